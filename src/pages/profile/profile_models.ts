/**
 * Records of the profile centre reply and of the growth level, with the
 * tolerant readers they are built through: inside the kept fields an odd
 * value becomes its default (empty text, 0, false, empty list), never an
 * error. Only the envelope's own shape (a map body, a text `m`, a map `data`)
 * is checked strictly.
 */

import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import {
  outsideInteger,
  outsideTextForm,
  parseRealNumber,
  parseSafeInteger,
  parseSafeIntegerOrHex,
  trimOutsideText,
} from '../../utils/outside_value';

/** A JSON object read as a map with text keys. */
export type ProfileJsonMap = Readonly<Record<string, unknown>>;

/** Business code of a successful centre reply. */
export const profileCenterSuccessCode = 9999;
/** Shown when a failed centre reply carries no message. */
export const profileCenterLoadFailedMessage = '个人中心数据加载失败';

const emptyMap: ProfileJsonMap = Object.freeze(Object.create(null) as Record<string, unknown>);

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key; inherited members are never read. */
function own(map: ProfileJsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * A copy of a map with text keys (a map without prototype, so an outside
 * "__proto__" key stays an ordinary entry); anything else gives an empty map.
 */
function _readMap(value: unknown): ProfileJsonMap {
  if (!isPlainMap(value)) return emptyMap;
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) copy[key] = value[key];
  return copy;
}

/** `overlay`'s entries over `base`'s; either one alone when the other is empty. */
function _mergeMaps(base: ProfileJsonMap, overlay: ProfileJsonMap): ProfileJsonMap {
  if (Object.keys(base).length === 0) return overlay;
  if (Object.keys(overlay).length === 0) return base;
  const merged = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(base)) merged[key] = base[key];
  for (const key of Object.keys(overlay)) merged[key] = overlay[key];
  return merged;
}

/** The first candidate whose trimmed text form is neither empty nor "null" in any letter case. */
function _firstString(values: readonly unknown[], fallback = ''): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = trimOutsideText(outsideTextForm(value));
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return fallback;
}

/** One value as an integer: a number's integer part, or a trimmed decimal or "0x" text; else null. */
function integerOf(value: unknown): number | null {
  return outsideInteger(value, parseSafeIntegerOrHex);
}

function _firstNullableInt(values: readonly unknown[]): number | null {
  for (const value of values) {
    const number = integerOf(value);
    if (number !== null) return number;
  }
  return null;
}

function _firstInt(values: readonly unknown[]): number {
  return _firstNullableInt(values) ?? 0;
}

function _firstNullableDouble(values: readonly unknown[]): number | null {
  for (const value of values) {
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      const number = parseRealNumber(trimOutsideText(value));
      if (number !== null) return number;
    }
  }
  return null;
}

/** The integer reader: a number's integer part or an integer text, else the fallback (a JSON true included). */
function readInteger(value: unknown, fallback = 0): number {
  return integerOf(value) ?? fallback;
}

/** The flag reader: a bool itself, a non-zero number, or "true", "1", "yes". */
function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = trimOutsideText(value).toLowerCase();
    return text === 'true' || text === '1' || text === 'yes';
  }
  return false;
}

/** A mark the server sends as 1, "1" or true (both spellings occur for the same field). */
function readMarked(value: unknown): boolean {
  return value === true || readInteger(value) === 1;
}

function mapsOf(value: unknown): ProfileJsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: ProfileJsonMap[] = [];
  for (const element of value) if (isPlainMap(element)) maps.push(_readMap(element));
  return maps;
}

/** The first map of `menu_list` whose `key` is exactly the given key, else an empty map. */
function _resolveMenuItem(json: ProfileJsonMap, key: string): ProfileJsonMap {
  for (const item of mapsOf(own(json, 'menu_list'))) {
    if (_firstString([own(item, 'key')]) === key) return item;
  }
  return emptyMap;
}

function pick(map: ProfileJsonMap, keys: readonly string[]): unknown[] {
  return keys.map((key) => own(map, key));
}

/** One grade the child may pick on the edit page. */
export class ProfileCenterGradeOption {
  constructor(
    readonly key: string,
    /** The grade id the edit page saves. */
    readonly value: string,
    readonly label: string,
    readonly selected: boolean,
  ) {}

  static fromJson(json: ProfileJsonMap): ProfileCenterGradeOption {
    return new ProfileCenterGradeOption(
      _firstString([own(json, 'key')]),
      _firstString([own(json, 'value')]),
      _firstString(pick(json, ['label', 'text', 'name'])),
      readMarked(own(json, 'selected')),
    );
  }
}

function _readGradeOptions(value: unknown): readonly ProfileCenterGradeOption[] {
  const options = mapsOf(value)
    .map((map) => ProfileCenterGradeOption.fromJson(map))
    .filter((option) => option.label !== '' || option.value !== '');
  return Object.freeze(options);
}

export class ProfileCenterUserInfo {
  constructor(
    readonly uid: number,
    readonly nickname: string,
    /** Avatar picture URL. */
    readonly avatar: string,
    readonly gradeOptions: readonly ProfileCenterGradeOption[],
    readonly studentNo: string,
  ) {}

  static fromJson(json: ProfileJsonMap): ProfileCenterUserInfo {
    const memberInfo = _readMap(own(json, 'member_info'));
    return new ProfileCenterUserInfo(
      _firstInt([...pick(json, ['uid', 'user_id', 'student_uid']), own(memberInfo, 'uid')]),
      _firstString(pick(json, ['nickname', 'title', 'name', 'user_name', 'username'])),
      _firstString(pick(json, ['avatar', 'image_url', 'avatar_url', 'headimg', 'head_img'])),
      _readGradeOptions(own(json, 'grade_options')),
      _firstString(pick(json, ['student_no', 'studentNo', 'student_num', 'student_id'])),
    );
  }
}

/** The signed-in child's profile centre record. */
export class ProfileCenterData {
  constructor(
    readonly uid: number,
    readonly isChildSafeContent: boolean,
    readonly userInfo: ProfileCenterUserInfo,
  ) {}

  /** A `profile` entry of the menu list overrides fields of `user_info`. */
  static fromJson(json: ProfileJsonMap): ProfileCenterData {
    return new ProfileCenterData(
      readInteger(own(json, 'uid')),
      readFlag(own(json, 'is_child_safe_content')),
      ProfileCenterUserInfo.fromJson(_mergeMaps(_readMap(own(json, 'user_info')), _resolveMenuItem(json, 'profile'))),
    );
  }
}

/** The reply envelope of the centre call. */
export class ProfileCenterResponse {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly data: ProfileCenterData,
  ) {}

  /** Reads the envelope; a `data` that is not a map or an `m` that is not text is a format error. */
  static fromJson(json: ProfileJsonMap): ProfileCenterResponse {
    const m = own(json, 'm');
    if (m !== undefined && m !== null && typeof m !== 'string') {
      throw new FormatException('Invalid profile centre message', m);
    }
    const data = own(json, 'data');
    if (data !== undefined && data !== null && !isPlainMap(data)) {
      throw new FormatException('Invalid profile centre data', data);
    }
    return new ProfileCenterResponse(
      readInteger(own(json, 'e'), -1),
      typeof m === 'string' ? trimOutsideText(m) : '',
      ProfileCenterData.fromJson(_readMap(data)),
    );
  }

  requireSuccess(): ProfileCenterData {
    if (this.e === profileCenterSuccessCode) return this.data;
    throw new ApiException(this.e, this.m || profileCenterLoadFailedMessage, this, 'normal');
  }
}

/** One level of the promotion system. */
export class ProfileGrowthPromotionLevel {
  constructor(
    readonly level: number,
    readonly levelText: string,
    readonly levelName: string,
    readonly talentRequired: number,
    readonly bigImageUrl: string,
    readonly greyImageUrl: string,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: ProfileJsonMap): ProfileGrowthPromotionLevel {
    const level = _firstInt(pick(json, ['level', 'lv', 'grade']));
    return new ProfileGrowthPromotionLevel(
      level,
      _firstString(pick(json, ['level_text', 'levelText']), level >= 1 ? `Lv.${level}` : ''),
      _firstString(pick(json, ['level_name', 'levelName', 'name', 'title'])),
      _firstInt(pick(json, ['talent_required', 'talentRequired', 'need_talent', 'required_talent'])),
      _firstString(pick(json, ['big_image_url', 'bigImageUrl', 'image_url', 'image'])),
      _firstString(pick(json, ['grey_image_url', 'greyImageUrl', 'gray_image_url', 'grayImageUrl'])),
      readMarked(own(json, 'is_current')),
    );
  }
}

function _readPromotionSystem(value: unknown): readonly ProfileGrowthPromotionLevel[] {
  const levels = mapsOf(value)
    .map((map) => ProfileGrowthPromotionLevel.fromJson(map))
    .filter((level) => level.level > 0 && level.levelText !== '');
  return Object.freeze(levels);
}

/** Two integers taken from a progress text such as "30/100". */
class _ProgressPair {
  constructor(
    readonly current: number,
    readonly total: number,
  ) {}
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

// A digit, optional blanks, a slash, optional blanks, a digit: each piece is a different kind of
// character, so the search is linear; the digit runs around the match are then read by hand.
const pairCore = /\d\s*\/\s*\d/;

/** The first "digits / digits" anywhere in the text; none when absent or a number does not parse. */
function _extractProgressPair(rawText: string): _ProgressPair | null {
  if (trimOutsideText(rawText) === '') return null;
  const match = pairCore.exec(rawText);
  if (match === null) return null;
  let start = match.index;
  while (start > 0 && isAsciiDigit(rawText.charCodeAt(start - 1))) start--;
  const totalStart = match.index + match[0].length - 1;
  let end = totalStart;
  while (end < rawText.length && isAsciiDigit(rawText.charCodeAt(end))) end++;
  const current = parseSafeInteger(rawText.slice(start, match.index + 1));
  const total = parseSafeInteger(rawText.slice(totalStart, end));
  if (current === null || total === null) return null;
  return new _ProgressPair(current, total);
}

function _resolveGrowthTitle(titleText: string, levelName: string, level: number | null): string {
  if (titleText !== '') return titleText;
  if (level !== null && levelName !== '') return `Lv ${level} ${levelName}`;
  if (levelName !== '') return levelName;
  if (level === null) return '';
  return `Lv ${level}`;
}

function _resolveGrowthProgressText(
  current: number | null,
  rawText: string,
  remain: number | null,
  target: number | null,
): string {
  if (rawText !== '') return rawText;
  if (current !== null && target !== null) return `${current}/${target}`;
  if (current === null) return '';
  if (remain === null) return String(current);
  return `${current}/${current + remain}`;
}

function _resolveGrowthProgressValue(
  current: number | null,
  rawText: string,
  remain: number | null,
  ratio: number | null,
  target: number | null,
): number {
  let value: number;
  if (ratio !== null) {
    value = ratio > 1 && ratio <= 100 ? ratio / 100 : ratio;
  } else {
    const total = target ?? (current ?? 0) + (remain ?? 0);
    if (current !== null && total >= 1) {
      value = current / total;
    } else {
      const pair = _extractProgressPair(rawText);
      value = pair === null || pair.total < 1 ? 0 : pair.current / pair.total;
    }
  }
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The child's growth level as the personal page shows it. */
export class ProfileGrowthInfo {
  constructor(
    /** The server's title, or "Lv " with the level number and the level name. */
    readonly title: string,
    readonly image: string,
    /** Experience progress as text, for example 30/100. */
    readonly progressText: string,
    /** Fraction of the way to the next level, 0..1. */
    readonly progress: number,
    readonly promotionSystem: readonly ProfileGrowthPromotionLevel[],
  ) {}

  static fromJson(json: ProfileJsonMap): ProfileGrowthInfo {
    const map = _readMap(json);
    const level = _firstNullableInt(pick(map, ['level', 'lv', 'grade']));
    const levelName = _firstString(pick(map, ['level_name', 'name', 'title', 'grade_name']));
    const titleText = _firstString(pick(map, ['title_text', 'display_title', 'title']));
    let current = _firstNullableInt(
      pick(map, ['current_exp', 'current_value', 'currentValue', 'exp', 'current', 'now_exp', 'done_exp']),
    );
    let target = _firstNullableInt(
      pick(map, [
        'target_value',
        'targetValue',
        'level_need_exp',
        'levelNeedExp',
        'target_exp',
        'next_exp',
        'max_exp',
        'total_exp',
      ]),
    );
    const remain = _firstNullableInt(pick(map, ['need_exp', 'remain_exp', 'left_exp']));
    const rawText = _firstString(pick(map, ['progress_text', 'exp_text', 'text', 'value_text']));
    const pair = _extractProgressPair(rawText);
    if (current === null && pair !== null) current = pair.current;
    if (target === null && pair !== null) target = pair.total;
    const ratio = _firstNullableDouble(pick(map, ['progress', 'progress_value', 'ratio', 'rate']));
    return new ProfileGrowthInfo(
      _resolveGrowthTitle(titleText, levelName, level),
      _firstString(pick(map, ['image_url', 'image', 'icon_url', 'icon', 'avatar'])),
      _resolveGrowthProgressText(current, rawText, remain, target),
      _resolveGrowthProgressValue(current, rawText, remain, ratio, target),
      _readPromotionSystem(own(map, 'promotion_system')),
    );
  }
}

/** Checks the decoded centre reply is a map and reads it. */
export function decodeProfileCenterReply(body: unknown): ProfileCenterResponse {
  if (!isPlainMap(body)) throw new FormatException('Invalid profile centre reply', body);
  return ProfileCenterResponse.fromJson(body);
}
