/**
 * Records of the trial journey: the detail with its road, the passport and
 * peak-reward popups, their reply envelopes and the road geometry. Every
 * reader is total: an odd value becomes its default, never an error.
 */
import { ApiException } from '../../core/network/api_exception';
import {
  copyOutsideObject,
  outsideInteger,
  outsideTextForm,
  ownValue,
  trimOutsideText,
} from '../../utils/outside_value';

/**
 * Read-only to the type checker; the maps that _readMap returns are also frozen at run time.
 */
export type TrialJourneyJsonMap = Readonly<Record<string, unknown>>;

/**
 * requireSuccess accepts this one value of the envelope's `e`; any other code becomes an
 * ApiException.
 */
export const trialJourneySuccessCode = 9999;
export const trialJourneyDetailFailedMessage = '诗游记活动加载失败';
export const trialJourneyActivityPopupFailedMessage = '诗游记活动弹窗加载失败';
export const trialJourneyPeakRewardPopupFailedMessage = '诗游记巅峰奖励弹窗加载失败';

/**
 * Trimmed text of a scalar. Null, undefined and every object, arrays included, give an empty
 * string, so a nested structure never ends up on screen as "[object Object]".
 */
function _readString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return trimOutsideText(outsideTextForm(value));
}

/**
 * The fallback is used only when no integer can be read, so a real 0 is kept. The reply envelope
 * passes -1 to tell a missing code from a sent one.
 */
function _readInt(value: unknown, fallback = 0): number {
  return outsideInteger(value) ?? fallback;
}

/**
 * Numbers and text follow different rules. The number 2 is true because it is neither 0 nor NaN,
 * while the text '2' is false because only 'true' and '1' count, after trimming and lower-casing.
 * Null and objects read as empty text and so as false.
 */
function _readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  const text = _readString(value).toLowerCase();
  return text === 'true' || text === '1';
}

/**
 * Freezes the top level only; nested values are not frozen by this call. A missing section comes
 * out as an empty map, which lets the nested fromJson calls run without null checks.
 */
function _readMap(value: unknown): TrialJourneyJsonMap {
  return Object.freeze(copyOutsideObject(value));
}

/**
 * Drops strings, nulls and nested arrays, so the result can be shorter than the input and an index
 * here need not match the one in the reply. Anything but an array gives an empty list.
 */
function _readMapList(value: unknown): readonly TrialJourneyJsonMap[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: TrialJourneyJsonMap[] = [];
  for (const item of value) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item)) out.push(_readMap(item));
  }
  return Object.freeze(out);
}

/**
 * Blank entries go after reading, so ['a', null, ' '] gives ['a'].
 */
function _readStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  // map also passes the index as a second argument. _readString takes one parameter and ignores
  // it; a reader with a fallback parameter, such as _readInt, would take the index as its
  // fallback.
  return Object.freeze(value.map(_readString).filter((text) => text !== ''));
}

function own(map: TrialJourneyJsonMap, key: string): unknown {
  return ownValue(map, key);
}

export enum TrialJourneyStageMode {
  trial = 'trial',
  peak = 'peak',
}

/**
 * The states that poemStatus folds the reply's many status words into. Expanded is the open
 * station, the one whose tasks the page can show.
 */
export enum TrialJourneyPoemStatus {
  completed = 'completed',
  expanded = 'expanded',
  locked = 'locked',
}

/**
 * poemStatus lower-cases a status before looking it up, so entries in both sets must be lower
 * case. A word in neither set counts as locked.
 */
const _completedStatuses = new Set(['finished', 'completed', 'complete', 'done']);
const _expandedStatuses = new Set(['current', 'learning', 'unlocked', 'active']);

export class TrialJourneyImageState {
  constructor(readonly image: string) {
    // `readonly` is checked only at compile time, so each record freezes itself as well. The
    // freeze is shallow; list fields stay fixed because their readers freeze them before they are
    // passed in.
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyImageState {
    return new TrialJourneyImageState(_readString(own(json, 'image')));
  }
}

export class TrialJourneyRouteTheme {
  constructor(
    readonly trackBackgroundColor: string,
    readonly nodeFinishedImage: string,
    readonly nodeCurrentImage: string,
    readonly nodeLockedImage: string,
    readonly decorationPool: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyRouteTheme {
    return new TrialJourneyRouteTheme(
      _readString(own(json, 'track_background_color')),
      _readString(own(json, 'node_finished_image')),
      _readString(own(json, 'node_current_image')),
      _readString(own(json, 'node_locked_image')),
      _readStringList(own(json, 'decoration_pool')),
    );
  }
}

export class TrialJourneyTheme {
  constructor(
    readonly backgroundImage: string,
    readonly activityTipImage: string,
    readonly entranceImage: string,
    readonly finishPlatformImage: string,
    readonly progressTargetImage: string,
    readonly finishReward: TrialJourneyImageState,
    readonly route: TrialJourneyRouteTheme,
  ) {
    Object.freeze(this);
  }

  /**
   * The two nested sections go through _readMap, so a reply without `finish_reward` or `route`
   * still gives full records with empty image strings, and callers need no null checks.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyTheme {
    return new TrialJourneyTheme(
      _readString(own(json, 'background_image')),
      _readString(own(json, 'activity_tip_image')),
      _readString(own(json, 'entrance_image')),
      _readString(own(json, 'finish_platform_image')),
      _readString(own(json, 'progress_target_image')),
      TrialJourneyImageState.fromJson(_readMap(own(json, 'finish_reward'))),
      TrialJourneyRouteTheme.fromJson(_readMap(own(json, 'route'))),
    );
  }
}

/**
 * Keeps both numbers as sent: `current` may exceed `total`, and `total` may be 0 or negative.
 * TrialJourneyDetailData.progressRatio does the clamping.
 */
export class TrialJourneyProgress {
  constructor(
    readonly current: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyProgress {
    return new TrialJourneyProgress(_readInt(own(json, 'current')), _readInt(own(json, 'total')));
  }
}

/** One poem station of the road; `raw` is its route payload. */
export class TrialJourneyRouteItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly image: string,
    readonly status: string,
    readonly productType: string,
    readonly taskList: readonly TrialJourneyJsonMap[],
    readonly raw: TrialJourneyJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * The whole entry is kept in `raw` beside the typed fields, so keys that have no field here
   * still reach the route. `status` is stored as sent and sorted only when poemStatus is read.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyRouteItem {
    return new TrialJourneyRouteItem(
      _readString(own(json, 'id')),
      _readString(own(json, 'title')),
      _readString(own(json, 'image')),
      _readString(own(json, 'status')),
      _readString(own(json, 'product_type')),
      _readMapList(own(json, 'task_list')),
      _readMap(json),
    );
  }

  /**
   * An empty or unknown status closes the station instead of opening it. 'Done' gives completed,
   * 'ACTIVE' gives expanded and '' gives locked. The two sets share no word, so the order of the
   * checks does not matter.
   */
  get poemStatus(): TrialJourneyPoemStatus {
    const status = this.status.toLowerCase();
    if (_completedStatuses.has(status)) return TrialJourneyPoemStatus.completed;
    if (_expandedStatuses.has(status)) return TrialJourneyPoemStatus.expanded;
    return TrialJourneyPoemStatus.locked;
  }
}

export class TrialJourneyReward {
  constructor(
    readonly popupAuto: boolean,
    readonly popupUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A reply without a reward section gives false and an empty URL, so by this record nothing opens
   * by itself.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyReward {
    return new TrialJourneyReward(_readBool(own(json, 'popup_auto')), _readString(own(json, 'popup_url')));
  }
}

export class TrialJourneyGradeSwitch {
  constructor(
    readonly text: string,
    readonly productType: string,
    readonly url: string,
    readonly raw: TrialJourneyJsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyGradeSwitch {
    return new TrialJourneyGradeSwitch(
      _readString(own(json, 'text')),
      _readString(own(json, 'product_type')),
      _readString(own(json, 'url')),
      _readMap(json),
    );
  }

  /**
   * The URL is not required: a switch with text and a product type is valid even when `url` is
   * empty. A reply without a `grade_switch` section reads as all blanks and is therefore invalid.
   */
  get isValid(): boolean {
    return this.text !== '' && this.productType !== '';
  }

  /**
   * Returns a fresh object on each read, since `raw` is frozen and a caller may want to add keys.
   * The typed fields are spread last so that the normalised values win: a `product_type` sent as
   * the number 7114 goes out as the text '7114'.
   */
  get routePayload(): Record<string, unknown> {
    return { ...copyOutsideObject(this.raw), product_type: this.productType, url: this.url };
  }
}

export class TrialJourneyDetailData {
  constructor(
    readonly mode: string,
    readonly theme: TrialJourneyTheme,
    readonly progress: TrialJourneyProgress,
    readonly routeList: readonly TrialJourneyRouteItem[],
    readonly reward: TrialJourneyReward,
    readonly gradeSwitch: TrialJourneyGradeSwitch,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds the whole tree in one pass, and each absent section becomes a record of defaults. The
   * route list is frozen again because map returns a new, unfrozen array.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyDetailData {
    return new TrialJourneyDetailData(
      _readString(own(json, 'mode')),
      TrialJourneyTheme.fromJson(_readMap(own(json, 'theme'))),
      TrialJourneyProgress.fromJson(_readMap(own(json, 'progress'))),
      Object.freeze(_readMapList(own(json, 'route_list')).map((item) => TrialJourneyRouteItem.fromJson(item))),
      TrialJourneyReward.fromJson(_readMap(own(json, 'reward'))),
      TrialJourneyGradeSwitch.fromJson(_readMap(own(json, 'grade_switch'))),
    );
  }

  /**
   * Only 'peak', in any letter case, selects the peak stage; a blank or unknown mode falls back to
   * trial.
   */
  get stageMode(): TrialJourneyStageMode {
    return this.mode.toLowerCase() === 'peak' ? TrialJourneyStageMode.peak : TrialJourneyStageMode.trial;
  }

  /**
   * Share of the road done, held within 0 to 1 for the progress bar: 2 of 5 gives 0.4, 7 of 5
   * gives 1 and -1 of 5 gives 0.
   */
  get progressRatio(): number {
    // A total of 0 would otherwise divide to NaN or Infinity, and Math.min and Math.max pass NaN
    // through.
    if (this.progress.total < 1) return 0;
    return Math.min(1, Math.max(0, this.progress.current / this.progress.total));
  }

  /**
   * Uses the same test as the page's search for the current station, so when this is true that
   * search finds one.
   */
  get hasCurrentRouteItem(): boolean {
    return this.routeList.some((item) => item.poemStatus === TrialJourneyPoemStatus.expanded);
  }
}

export class TrialJourneyActivityPopupUser {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyActivityPopupUser {
    return new TrialJourneyActivityPopupUser(_readString(own(json, 'nickname')), _readString(own(json, 'avatar')));
  }
}

export class TrialJourneyActivityPopupStampItem {
  constructor(
    readonly slot: number,
    readonly title: string,
    readonly status: string,
    readonly isNew: boolean,
    readonly stampImage: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing slot reads as 0 and a missing `is_new` as false. Unlike a road station, a stamp has
   * no enum for its status, so readers see the word as sent.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyActivityPopupStampItem {
    return new TrialJourneyActivityPopupStampItem(
      _readInt(own(json, 'slot')),
      _readString(own(json, 'title')),
      _readString(own(json, 'status')),
      _readBool(own(json, 'is_new')),
      _readString(own(json, 'stamp_image')),
    );
  }
}

/** The passport popup. */
export class TrialJourneyActivityPopupData {
  constructor(
    readonly type: string,
    readonly backgroundImage: string,
    readonly user: TrialJourneyActivityPopupUser,
    readonly stampList: readonly TrialJourneyActivityPopupStampItem[],
  ) {
    Object.freeze(this);
  }

  /**
   * Entries of `stamp_list` that are not objects are dropped before the records are built, so an
   * index in stampList need not match the reply's.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyActivityPopupData {
    return new TrialJourneyActivityPopupData(
      _readString(own(json, 'type')),
      _readString(own(json, 'background_image')),
      TrialJourneyActivityPopupUser.fromJson(_readMap(own(json, 'user'))),
      Object.freeze(
        _readMapList(own(json, 'stamp_list')).map((item) => TrialJourneyActivityPopupStampItem.fromJson(item)),
      ),
    );
  }
}

export class TrialJourneyPeakRewardCard {
  constructor(
    readonly key: string,
    readonly image: string,
    /** The avatar picture that wearing this reward uploads. */
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyPeakRewardCard {
    return new TrialJourneyPeakRewardCard(
      _readString(own(json, 'key')),
      _readString(own(json, 'image')),
      _readString(own(json, 'avatar')),
    );
  }
}

export class TrialJourneyPeakRewardPopupButton {
  constructor(
    readonly text: string,
    readonly productType: string,
    readonly url: string,
    readonly backgroundColors: readonly string[],
    readonly textColor: string,
    readonly raw: TrialJourneyJsonMap,
  ) {
    Object.freeze(this);
  }

  /**
   * `background_colors` loses its blank entries and may come out empty, so code that builds a
   * gradient from it can't count on two colours.
   */
  static fromJson(json: TrialJourneyJsonMap): TrialJourneyPeakRewardPopupButton {
    return new TrialJourneyPeakRewardPopupButton(
      _readString(own(json, 'text')),
      _readString(own(json, 'product_type')),
      _readString(own(json, 'url')),
      _readStringList(own(json, 'background_colors')),
      _readString(own(json, 'text_color')),
      _readMap(json),
    );
  }

  /** Only the keys a route needs: the fallback image, prompt and copy when set, then the code and URL. */
  get routePayload(): Record<string, unknown> {
    const payload: Record<string, unknown> = {};
    // The snake_case key wins, and the camelCase one is tried only when the first is null or
    // undefined. An empty snake_case string does not fall through: { fallback_image_url: '',
    // fallbackImageUrl: 'a.png' } yields no fallback image at all.
    const snake = own(this.raw, 'fallback_image_url');
    const fallback = _readString(snake === undefined || snake === null ? own(this.raw, 'fallbackImageUrl') : snake);
    if (fallback !== '') payload.fallback_image_url = fallback;
    // Blank values are left out instead of being sent as empty strings, so the payload has these
    // keys only when they carry text.
    for (const key of ['prompt', 'copy']) {
      const text = _readString(own(this.raw, key));
      if (text !== '') payload[key] = text;
    }
    // These two are set even when empty, and they come from the typed fields, so they are trimmed
    // text whatever the reply sent.
    payload.product_type = this.productType;
    payload.url = this.url;
    return payload;
  }
}

/** The peak-reward popup. */
export class TrialJourneyPeakRewardPopupData {
  constructor(
    readonly type: string,
    readonly completed: boolean,
    readonly titleImage: string,
    readonly cardList: readonly TrialJourneyPeakRewardCard[],
    readonly button: TrialJourneyPeakRewardPopupButton,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: TrialJourneyJsonMap): TrialJourneyPeakRewardPopupData {
    return new TrialJourneyPeakRewardPopupData(
      _readString(own(json, 'type')),
      _readBool(own(json, 'completed')),
      _readString(own(json, 'title_image')),
      Object.freeze(_readMapList(own(json, 'card_list')).map((item) => TrialJourneyPeakRewardCard.fromJson(item))),
      TrialJourneyPeakRewardPopupButton.fromJson(_readMap(own(json, 'button'))),
    );
  }
}

/** A reply envelope: `e` the business code, `m` the message, `data` always present. */
export class TrialJourneyResponse<T> {
  /**
   * The default message travels with the reply, so requireSuccess can name the failed load without
   * knowing which kind of data it holds.
   */
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T,
    private readonly _defaultMessage: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Binds a data reader and a failure message into one parser. The data reader runs on failed
   * replies too, before anyone looks at the code, so it must accept an empty map without throwing.
   */
  static reader<T>(
    dataFromJson: (json: TrialJourneyJsonMap) => T,
    defaultMessage: string,
  ): (json: TrialJourneyJsonMap) => TrialJourneyResponse<T> {
    // A missing or unreadable `e` becomes -1. That differs from the success code, so a malformed
    // reply fails in requireSuccess instead of passing as a detail full of defaults.
    return (json) =>
      new TrialJourneyResponse(
        _readInt(own(json, 'e'), -1),
        _readString(own(json, 'm')),
        dataFromJson(_readMap(own(json, 'data'))),
        defaultMessage,
      );
  }

  /**
   * The one gate between a parsed reply and its data; reading `data` directly skips the code
   * check. The server's message is preferred and the default fills in for a blank one: { e: 5000,
   * m: '' } read as a detail throws with trialJourneyDetailFailedMessage. The reply itself goes
   * along with the exception.
   */
  requireSuccess(): T {
    if (this.code === trialJourneySuccessCode) return this.data;
    throw new ApiException(this.code, this.message || this._defaultMessage, this, 'normal');
  }
}

/**
 * Each of these names is a type here and a constant below. TypeScript keeps types and values
 * apart, so a single import serves both as the annotation and as the holder of fromJson.
 */
export type TrialJourneyDetailResponse = TrialJourneyResponse<TrialJourneyDetailData>;
export type TrialJourneyActivityPopupResponse = TrialJourneyResponse<TrialJourneyActivityPopupData>;
export type TrialJourneyPeakRewardPopupResponse = TrialJourneyResponse<TrialJourneyPeakRewardPopupData>;

/**
 * The reader call runs while the module loads, so these constants must stay below the
 * TrialJourneyResponse class, which can't be used before its declaration has been evaluated.
 */
export const TrialJourneyDetailResponse = {
  fromJson: TrialJourneyResponse.reader(
    (json) => TrialJourneyDetailData.fromJson(json),
    trialJourneyDetailFailedMessage,
  ),
};
export const TrialJourneyActivityPopupResponse = {
  fromJson: TrialJourneyResponse.reader(
    (json) => TrialJourneyActivityPopupData.fromJson(json),
    trialJourneyActivityPopupFailedMessage,
  ),
};
export const TrialJourneyPeakRewardPopupResponse = {
  fromJson: TrialJourneyResponse.reader(
    (json) => TrialJourneyPeakRewardPopupData.fromJson(json),
    trialJourneyPeakRewardPopupFailedMessage,
  ),
};

/** Distance between two station centres along the road, in design units. */
export const trialJourneyStationSpacing = 556;
/** Centre of the first station, and the road's length beyond the last one. */
export const trialJourneyRoadEdge = 215.5;

/**
 * The road starts at 0 for every count, so its width alone gives its right end.
 */
export function trialJourneyRoadLeftForCount(_count: number): number {
  return 0;
}

/**
 * There is one gap fewer than there are stations, plus an edge at each end. One station gives 431,
 * and three give 2 * 556 + 431 = 1543.
 */
export function trialJourneyRoadWidthForCount(count: number): number {
  // Without this an empty road would get a negative width: -556 + 431 = -125.
  if (count <= 0) return 0;
  return (count - 1) * trialJourneyStationSpacing + trialJourneyRoadEdge * 2;
}
