import { isPlainMap } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import { outsideTextForm, ownValue } from '../../utils/outside_value';

export type ActivityJsonMap = Record<string, unknown>;

export const activitySuccessCode = '9999';
export const activityLoadFailedText = '活动内容加载失败';
export const activitySignupFailedText = '报名失败，请稍后重试';

/** Null reads as empty; any other value its text form, trimmed; an empty result gives the fallback. */
export function _readString(value: unknown, { fallback = '' }: { fallback?: string } = {}): string {
  const text = outsideTextForm(value).trim();
  return text === '' ? fallback : text;
}

/** A flag: a bool as is, a number true unless 0, "true"/"1" and "false"/"0" as texts; else the fallback. */
export function _readBool(value: unknown, { fallback = false }: { fallback?: boolean } = {}): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = outsideTextForm(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

/** A map copied by its own entries (a "__proto__" key stays data); anything else an empty map. */
export function _readMap(value: unknown): ActivityJsonMap {
  return isPlainMap(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** The map elements of a list, each copied; anything else an empty list. */
export function _readMapList(value: unknown): ActivityJsonMap[] {
  return Array.isArray(value) ? value.filter(isPlainMap).map(_readMap) : [];
}

/** The value of a key, or of its alias when the key's value is null or missing. */
function aliased(map: ActivityJsonMap, key: string, alias: string): unknown {
  const value = ownValue(map, key);
  return value === null || value === undefined ? ownValue(map, alias) : value;
}

/** The server's old confirm text names the challenge by its other word. */
export function _normalizeActivitySelectorButtonText(text: string): string {
  return text === '确认定制' ? '确认挑战' : text;
}

export class ActivitySelectorButton {
  constructor(
    readonly text = '',
    readonly action = '',
    readonly url = '',
  ) {}

  static fromJson(map: ActivityJsonMap): ActivitySelectorButton {
    return new ActivitySelectorButton(
      _normalizeActivitySelectorButtonText(_readString(ownValue(map, 'text'))),
      _readString(ownValue(map, 'action')),
      _readString(ownValue(map, 'url')),
    );
  }
}

export class ActivitySelectorPreview {
  constructor(
    readonly id = '',
    readonly title = '',
    readonly image = '',
    readonly badge = '',
  ) {}

  static fromJson(map: ActivityJsonMap): ActivitySelectorPreview {
    const read = (key: string) => _readString(ownValue(map, key));
    return new ActivitySelectorPreview(read('id'), read('title'), read('image'), read('badge'));
  }
}

export class ActivitySelectorItem {
  constructor(
    readonly id = '',
    readonly displayText = '',
    readonly enabled = true,
    readonly disabledText = '',
    readonly selected = false,
    readonly completed = false,
    readonly previews: readonly ActivitySelectorPreview[] = [],
  ) {}

  static fromJson(map: ActivityJsonMap): ActivitySelectorItem {
    return new ActivitySelectorItem(
      _readString(ownValue(map, 'id')),
      _readString(aliased(map, 'display_text', 'displayText')),
      _readBool(ownValue(map, 'enabled'), { fallback: true }),
      _readString(aliased(map, 'disabled_text', 'disabledText')),
      _readBool(ownValue(map, 'selected')),
      _readBool(ownValue(map, 'completed')),
      Object.freeze(_readMapList(aliased(map, 'preview_list', 'previewList')).map(ActivitySelectorPreview.fromJson)),
    );
  }
}

export class ActivitySelectorData {
  constructor(
    readonly title = '',
    readonly subtitle = '',
    readonly cancelButton = new ActivitySelectorButton(),
    readonly confirmButton = new ActivitySelectorButton(),
    readonly items: readonly ActivitySelectorItem[] = [],
  ) {}

  static fromJson(map: ActivityJsonMap): ActivitySelectorData {
    return new ActivitySelectorData(
      _readString(ownValue(map, 'title')),
      _readString(ownValue(map, 'subtitle')),
      ActivitySelectorButton.fromJson(_readMap(aliased(map, 'cancel_button', 'cancelButton'))),
      ActivitySelectorButton.fromJson(_readMap(aliased(map, 'confirm_button', 'confirmButton'))),
      Object.freeze(_readMapList(ownValue(map, 'list')).map(ActivitySelectorItem.fromJson)),
    );
  }

  /** What the screen shows while nothing is loaded. */
  static readonly builtIn = new ActivitySelectorData(
    '暑期抢跑，轻松预习新学期',
    '选择年级后，定制挑战路线',
    new ActivitySelectorButton('取消'),
    new ActivitySelectorButton('确认挑战'),
  );
}

/** The reply of the content call and of the sign-up. */
export class ActivitySelectorResponse {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly data: ActivitySelectorData,
    readonly hasEnvelope: boolean,
    /** Whether the reply named a business code of its own (`e`). */
    readonly hasCode: boolean,
    readonly raw: ActivityJsonMap,
  ) {}

  static fromJson(map: ActivityJsonMap): ActivitySelectorResponse {
    const hasCode = Object.hasOwn(map, 'e');
    const hasEnvelope = hasCode || Object.hasOwn(map, 'data');
    const inner = _readMap(ownValue(map, 'data'));
    const dataMap = Object.keys(inner).length > 0 ? inner : _readMap(map);
    const code = _readString(ownValue(map, 'e'), { fallback: hasEnvelope ? '-1' : activitySuccessCode });
    return new ActivitySelectorResponse(
      code,
      _readString(ownValue(map, 'm')),
      ActivitySelectorData.fromJson(dataMap),
      hasEnvelope,
      hasCode,
      dataMap,
    );
  }

  /** The content: a reply without an envelope is the content itself; otherwise `e` must be "9999". */
  requireSuccess(): ActivitySelectorData {
    if (!this.hasEnvelope || this.code === activitySuccessCode) return this.data;
    throw this._failure(activityLoadFailedText);
  }

  /**
   * A sign-up counts only when the server said so: `e` "9999". An empty reply
   * or an error body without a code leaves the child not signed up.
   */
  requireSignupSuccess(): ActivitySelectorData {
    if (this.hasCode && this.code === activitySuccessCode) return this.data;
    throw this._failure(activitySignupFailedText);
  }

  /** The route the reply names (`product_type` trimmed), with every other key of the data; none without a code. */
  get routePayload(): ActivityJsonMap | null {
    const code = _readString(ownValue(this.raw, 'product_type'));
    if (code === '') return null;
    return { ...this.raw, product_type: code };
  }

  private _failure(fallback: string): ApiException {
    const parsed = Number.parseInt(this.code, 10);
    const status = /^[+-]?\d+$/.test(this.code) && Number.isSafeInteger(parsed) ? parsed : -1;
    return new ApiException(status, this.message || fallback, this, 'normal');
  }
}

/** Decodes a reply body into a response; a body that is no map reads as an empty map. */
export function decodeActivitySelectorReply(body: unknown): ActivitySelectorResponse {
  return ActivitySelectorResponse.fromJson(_readMap(body));
}

/** An option the child may pick: enabled, without a reason against it, with an id. */
export function _isSelectableGrade(item: ActivitySelectorItem): boolean {
  return item.enabled && item.disabledText === '' && item.id.trim() !== '';
}

/** The server's selectable preselection, else the first selectable option, else none (""). */
export function _resolveSelectedGradeId(items: readonly ActivitySelectorItem[]): string {
  const chosen = items.find((item) => item.selected && _isSelectableGrade(item)) ?? items.find(_isSelectableGrade);
  return chosen ? chosen.id.trim() : '';
}

function isLineBreak(char: string): boolean {
  return char === '\n' || char === '\r' || char === '\u2028' || char === '\u2029';
}

/**
 * Removes every full-width bracketed part ("（…）", the shortest from each
 * "（" to the next "）" on the same line) in one pass; a "（" left unclosed
 * stays with the text after it.
 */
export function removeFullWidthBracketedParts(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const open = text.indexOf('（', index);
    if (open < 0) break;
    let scan = open + 1;
    while (scan < text.length && text[scan] !== '）' && !isLineBreak(text[scan]!)) scan++;
    if (scan < text.length && text[scan] === '）') {
      out += text.slice(index, open);
      index = scan + 1;
    } else {
      // No close before the line ends: no "（" in between has one either.
      out += text.slice(index, scan);
      index = scan;
    }
  }
  return out + text.slice(index);
}

/** Whether an option is shown disabled. */
export function isDisabledOption(item: ActivitySelectorItem): boolean {
  return !item.enabled || item.disabledText !== '';
}

/** An option's label: a disabled option with a reason shows its text without brackets and the reason in brackets. */
export function activityOptionLabel(item: ActivitySelectorItem): string {
  if (isDisabledOption(item) && item.disabledText !== '') {
    return `${removeFullWidthBracketedParts(item.displayText)}（${item.disabledText}）`;
  }
  return item.displayText;
}
