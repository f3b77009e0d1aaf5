/**
 * A poem's list of four study modes as the server sends it under
 * "/ApiPoetry/mode": the title block, the header's chat action, the poet
 * entry and the four mode cards. Every record is immutable; payload maps are
 * frozen copies without prototype keys.
 */

import { isPlainMap } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideMap, outsideTextForm, ownValue } from '../../utils/outside_value';
import { truthyFlag } from '../study_mode/study_mode_flag';
import { readPoemStudyModeInt } from './poem_study_mode_page_args';

/**
 * The reader is defined in the arguments module and passed on from here, so importers of the
 * records need one path. The dependency has to run this way: importing this file from the
 * arguments module would pull the record code in with it.
 */
export { readPoemStudyModeInt };

type JsonMap = Readonly<Record<string, unknown>>;

export const poemStudyModeLoadFailedMessage = '模式页加载失败';
export const poemStudyModeSuccessCode = 9999;

/**
 * Trimming means a value made of blanks alone counts as empty, both for the required fields and
 * for the tests on product type and video URL.
 */
function _text(value: unknown): string {
  return outsideTextForm(value).trim();
}

/**
 * The reader falls back to 0 for absent, fractional or unreadable input, so the one test above 0
 * rejects those together with real zeros and negatives. A step of "3" gives 3, while 2.5, "" and
 * -1 throw.
 */
function _readPositiveInt(value: unknown, label: string): number {
  const read = readPoemStudyModeInt(value);
  if (read > 0) return read;
  throw new FormatException(`${label} 无效`);
}

function _requireString(value: unknown, label: string): string {
  const text = _text(value);
  if (text !== '') return text;
  throw new FormatException(`${label} 缺失`);
}

/**
 * A value that is no plain map becomes an empty map, so callers go on reading absent keys instead
 * of failing on the type.
 */
function _readMap(value: unknown): JsonMap {
  return isPlainMap(value) ? Object.freeze(copyOutsideMap(value)) : Object.freeze({});
}

/**
 * Entries that are not plain maps are dropped without an error, and a value that is no array gives
 * an empty list. The count check on the modes therefore sees real maps alone: four entries with
 * one null among them count as 3.
 */
function _readMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isPlainMap).map((item) => copyOutsideMap(item)) : [];
}

/**
 * The values double as the server's card keys, so changing one changes which cards can be parsed.
 */
export enum PoemStudyModeKind {
  poetStory = 'poet_story',
  immersive = 'immersive_scene',
  fiveStep = 'five_step_study',
  poet = 'poet_mode',
}

/**
 * A string enum has no reverse entries, so Object.values gives just the server keys. Looking a raw
 * key up here yields a typed kind, or undefined for an unknown key, without a cast.
 */
const _kindsByKey: ReadonlyMap<string, PoemStudyModeKind> = new Map(
  Object.values(PoemStudyModeKind).map((kind) => [kind, kind]),
);

/** The navigation of a card, of the header action and of the poet entry. */
export class PoemStudyModeRouteAction {
  constructor(
    readonly productType = '',
    readonly url = '',
    readonly payload: JsonMap = Object.freeze({}),
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoemStudyModeRouteAction {
    // The whole card or entry map is kept as the payload, not just the two fields read from it, so
    // extra server fields such as key and step travel on to the router.
    const payload = _readMap(map);
    return new PoemStudyModeRouteAction(
      _text(ownValue(payload, 'product_type')),
      _text(ownValue(payload, 'url')),
      payload,
    );
  }

  /**
   * The product type alone decides: an action with a url but no product type still counts as
   * empty.
   */
  get isNotEmpty(): boolean {
    return this.productType !== '';
  }

  /** The payload with the read product type (when there is one) and url: what the router is handed. */
  get routePayload(): JsonMap {
    // The stored payload is frozen, so the changes go into a fresh copy. A numeric product_type of
    // 7104 leaves as the text "7104"; url is written even when it is empty.
    const out: Record<string, unknown> = { ...this.payload };
    if (this.productType !== '') out.product_type = this.productType;
    out.url = this.url;
    return Object.freeze(out);
  }
}

export class PoemStudyModePoetEntryData {
  constructor(readonly action: PoemStudyModeRouteAction = new PoemStudyModeRouteAction()) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoemStudyModePoetEntryData {
    return new PoemStudyModePoetEntryData(PoemStudyModeRouteAction.fromJson(map));
  }
}

export class PoemStudyModeHeaderActionData {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly image: string,
    readonly action: PoemStudyModeRouteAction,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoemStudyModeHeaderActionData {
    // The key is read first because it names the record in the later errors, as in
    // "poet_chat.title 缺失".
    const key = _requireString(ownValue(map, 'key'), 'header_action_list.key');
    const title = _requireString(ownValue(map, 'title'), `${key}.title`);
    const image = _requireString(ownValue(map, 'image'), `${key}.image`);
    return new PoemStudyModeHeaderActionData(key, title, image, PoemStudyModeRouteAction.fromJson(map));
  }
}

export class PoemStudyModeItemData {
  constructor(
    readonly kind: PoemStudyModeKind,
    readonly step: number,
    readonly title: string,
    readonly buttonText: string,
    readonly assetImage: string,
    readonly image: string,
    readonly buttonIcon: string,
    readonly buttonTextColor: string,
    readonly narrator: JsonMap,
    readonly completed: boolean,
    readonly videoUrl: string,
    readonly action: PoemStudyModeRouteAction,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoemStudyModeItemData {
    const key = _text(ownValue(map, 'key'));
    const kind = _kindsByKey.get(key);
    // An unknown key fails the whole list, since this error passes through the list parser without
    // being caught.
    if (kind === undefined) throw new FormatException(`模式 key 无效: ${key}`);
    const step = _readPositiveInt(ownValue(map, 'step'), `${key}.step`);
    const title = _requireString(ownValue(map, 'title'), `${key}.title`);
    const buttonText = _requireString(ownValue(map, 'button_text'), `${key}.button_text`);
    const image = _requireString(ownValue(map, 'image'), `${key}.image`);
    // The empty string after the button text is assetImage: server cards carry their picture in
    // image, while the built-in sample cards fill assetImage and leave image empty.
    return new PoemStudyModeItemData(
      kind,
      step,
      title,
      buttonText,
      '',
      image,
      _text(ownValue(map, 'button_icon')),
      _text(ownValue(map, 'button_text_color')),
      _readMap(ownValue(map, 'narrator')),
      truthyFlag(ownValue(map, 'completed')),
      _text(ownValue(map, 'video_url')),
      PoemStudyModeRouteAction.fromJson(map),
    );
  }

  /**
   * Step 1 with the title "诗人故事" reads "1 诗人故事".
   */
  get displayTitle(): string {
    return `${this.step} ${this.title}`;
  }

  get playsVideo(): boolean {
    return this.videoUrl !== '';
  }
}

export class PoemStudyModeData {
  constructor(
    readonly id: string,
    readonly spmExt: string,
    readonly title: string,
    readonly authorText: string,
    readonly contentType: 'classical' | 'poem',
    readonly gradeText: string,
    readonly poetEntry: PoemStudyModePoetEntryData,
    readonly headerActions: readonly PoemStudyModeHeaderActionData[],
    readonly modes: readonly PoemStudyModeItemData[],
  ) {
    // The arrays are frozen in place and not copied, so whoever passes them in can no longer
    // change them either.
    Object.freeze(this.headerActions);
    Object.freeze(this.modes);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoemStudyModeData {
    // Passing the static parsers straight to map works because they take one parameter and name
    // their classes instead of using this. One bad entry throws and stops the whole record.
    const headerActions = _readMapList(ownValue(map, 'header_action_list')).map(PoemStudyModeHeaderActionData.fromJson);
    const modes = _readMapList(ownValue(map, 'mode_list')).map(PoemStudyModeItemData.fromJson);
    // The page looks this action up for its header, so a list without it is refused here. Further
    // header actions are allowed.
    if (!headerActions.some((action) => action.key === 'poet_chat')) {
      throw new FormatException('header_action_list 缺少 poet_chat');
    }
    // The page places its cards at four fixed slots, so three or five cards are an error and are
    // not padded or cut.
    if (modes.length !== 4) throw new FormatException(`mode_list 数量无效: ${modes.length}`);
    const id = _requireString(ownValue(map, 'id'), 'id');
    const spmExt = _text(ownValue(map, 'spm_ext'));
    const title = _requireString(ownValue(map, 'title'), 'title');
    // Content types other than the exact text "classical" become "poem", and an absent poet_entry
    // ends as an empty action. Neither stops the parse.
    return new PoemStudyModeData(
      id,
      spmExt,
      title,
      _text(ownValue(map, 'author_text')),
      ownValue(map, 'content_type') === 'classical' ? 'classical' : 'poem',
      _text(ownValue(map, 'grade_text')),
      PoemStudyModePoetEntryData.fromJson(_readMap(ownValue(map, 'poet_entry'))),
      headerActions,
      modes,
    );
  }

  /**
   * With duplicate keys the first entry in list order wins.
   */
  actionForKey(key: string): PoemStudyModeHeaderActionData | null {
    return this.headerActions.find((action) => action.key === key) ?? null;
  }
}

export class PoemStudyModeResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: PoemStudyModeData | null,
  ) {
    Object.freeze(this);
  }

  /** A failing body is never parsed: `data` is read only with the success code. */
  static fromJson(map: JsonMap): PoemStudyModeResponse {
    // The fallback of -1 keeps an absent or unreadable code apart from both 0 and the success
    // code.
    const code = readPoemStudyModeInt(ownValue(map, 'e'), -1);
    const data = ownValue(map, 'data');
    return new PoemStudyModeResponse(
      code,
      _text(ownValue(map, 'm')),
      code === poemStudyModeSuccessCode && isPlainMap(data) ? PoemStudyModeData.fromJson(data) : null,
    );
  }

  /**
   * Two cases throw: a failing code, and a success code whose data was no map and so was stored as
   * null. An empty message is replaced by the general load failure text.
   */
  requireSuccess(): PoemStudyModeData {
    if (this.code === poemStudyModeSuccessCode && this.data !== null) return this.data;
    throw new ApiException(this.code, this.message || poemStudyModeLoadFailedMessage, this, 'normal');
  }
}

/** The poet of the built-in sample poem. */
const _samplePoet = '范成大';

/**
 * Builds a card without a server: its picture is a bundled asset, and its video URL and action are
 * empty, so it has neither a video nor a page to open.
 */
function _sampleCard(
  step: number,
  kind: PoemStudyModeKind,
  title: string,
  buttonText: string,
  picture: string,
  completed: boolean,
): PoemStudyModeItemData {
  return new PoemStudyModeItemData(
    kind,
    step,
    title,
    buttonText,
    `assets/images/poem_study_mode/${picture}.png`,
    '',
    '',
    '',
    Object.freeze({}),
    completed,
    '',
    new PoemStudyModeRouteAction(),
  );
}

/** The record a page shows when its arguments name nothing to load. */
export const poemStudyModeSampleData = new PoemStudyModeData(
  '0',
  '',
  '四时田园杂兴（其三十一）',
  `[宋] ${_samplePoet}`,
  'poem',
  '',
  new PoemStudyModePoetEntryData(),
  [new PoemStudyModeHeaderActionData('poet_chat', '和诗人聊天', '', new PoemStudyModeRouteAction())],
  [
    _sampleCard(1, PoemStudyModeKind.poetStory, '诗人故事', '去观看', 'poet_story', false),
    _sampleCard(2, PoemStudyModeKind.immersive, '身临其境', '去感受', 'immersive', false),
    _sampleCard(3, PoemStudyModeKind.fiveStep, '五步学诗', '去学习', 'five_step', true),
    _sampleCard(4, PoemStudyModeKind.poet, '诗人模式', '去背诵', 'poet_mode', true),
  ],
);
