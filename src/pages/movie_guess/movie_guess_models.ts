/*
 * Turns the decoded JSON replies of the movie guess calls into typed, checked values, and shapes
 * what the review and its poem link need. A reply enters through one of the small response
 * classes, whose shared reader settles the code first and then hands the data map to the matching
 * fromJson. Those factories read keys through _own and pass the values to small readers that
 * normalise them, fall back, or throw a FormatException. A reply with a failure code does not
 * throw while it is parsed; it does so when requireSuccess is called. Questions keep a frozen copy
 * of their map, which later supplies optional fields of the route payload.
 */
import { isPlainMap } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideMap, outsideTextForm, parseSafeInteger } from '../../utils/outside_value';

export type MovieGuessJsonMap = Record<string, unknown>;

export type MovieGuessHomeStatus = 'unjoined' | 'joined';
export type MovieGuessAnswerStatus = 'correct' | 'wrong' | 'skipped';
export type MovieGuessFinishResultType = 'allCorrect' | 'completed';
export type MovieGuessAnimationStatus = 'lowScore' | 'highScore';
export type MovieGuessChallengeAvatarKind = 'preset' | 'reward';
export type MovieGuessPageMode = 'answering' | 'answerReview';
export type MovieGuessChallengeStartRetryAction = 'requestChallenge' | 'prepareFirstVideo' | 'playFirstVideo';

/**
 * Also given to a reply that has no envelope, so both shapes pass the same test in requireSuccess.
 */
export const movieGuessSuccessCode = 9999;
/**
 * Last resort for a ranking name; the player's own row first tries the name in the matching list
 * row.
 */
export const movieGuessFallbackNickname = '诗词小友';
export const movieGuessFallbackAvatar = 'assets/images/movie_guess/rank_avatar_4.png';

/**
 * Builds the error without throwing it, so callers write "throw _missing(...)" and the compiler
 * sees that the branch ends there.
 */
function _missing(path: string): FormatException {
  return new FormatException(`${path} 缺失或类型错误`);
}

/**
 * Reads own keys only: an absent key such as "constructor" gives undefined instead of something
 * inherited from Object.prototype.
 */
function _own(map: MovieGuessJsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Blank text counts as a missing field: " abc " gives "abc", while "   " throws.
 */
export function _requireString(value: unknown, path: string): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '') return trimmed;
  }
  throw _missing(path);
}

/** A copy of the map without prototype keys. */
export function _requireMap(value: unknown, path: string): MovieGuessJsonMap {
  if (!isPlainMap(value)) throw _missing(path);
  return copyOutsideMap(value);
}

// A JSON reader cannot tell 3.0 from 3, so a whole real counts as an integer.
function _isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Numeric text is not converted: 3 passes, but "3", 0 and 2.5 throw.
 */
export function _requirePositiveInt(value: unknown, path: string): number {
  if (_isInteger(value) && value >= 1) return value;
  throw _missing(path);
}

export function _requireNonNegativeInt(value: unknown, path: string): number {
  // -0 passes the comparison and equals 0, so the conditional turns it into plain 0.
  if (_isInteger(value) && value >= 0) return value === 0 ? 0 : value;
  throw _missing(path);
}

export function _requireBool(value: unknown, path: string): boolean {
  if (typeof value === 'boolean') return value;
  throw _missing(path);
}

/**
 * Takes a rank as a number or as text and gives back text: 7 becomes "7" and "50+" stays as it is.
 * No range is checked here; MovieGuessRankingEntry.fromJson does that.
 */
export function _requireRankString(value: unknown, path: string): string {
  if (_isInteger(value)) return String(value);
  return _requireString(value, path);
}

/**
 * Null, undefined and blank text give the fallback, but a value of another type still throws: a
 * nickname of 12 is an error, not a missing name.
 */
export function _readStringWithFallback(value: unknown, path: string, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  return _requireString(value, path);
}

/**
 * A value that is not text counts as absent, so a number in an optional field is dropped rather
 * than converted.
 */
export function _readOptionalString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Unlike _requireString this lets empty text through, so an empty recognized_text is a valid
 * reply. The error path is fixed, so using this for another field would report the wrong name.
 */
export function _requireStringValue(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  throw _missing('recognized_text');
}

/**
 * A code that is missing or gives no integer becomes -1. That differs from the success code, so
 * such a reply is handled as a failure.
 */
export function _readResponseCode(value: unknown): number {
  if (_isInteger(value)) return value;
  if (value === null || value === undefined) return -1;
  return parseSafeInteger(outsideTextForm(value).trim()) ?? -1;
}

/** "need_update_profile": a flag, a non-zero number, or "true", "1", "yes". */
export function _readTolerantFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // NaN !== 0 is true, so NaN needs its own test to count as false.
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  // The whole trimmed word must match: " TRUE " is true, while the text "2" is false although the
  // number 2 is true.
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * Null, an absent key and an empty map all mean that no question follows. A map with at least one
 * key must be a complete question, or fromJson throws.
 */
export function _readOptionalQuestion(value: unknown): MovieGuessQuestion | null {
  if (value === null || value === undefined) return null;
  const map = _requireMap(value, 'next_question');
  if (Object.keys(map).length === 0) return null;
  return MovieGuessQuestion.fromJson(map);
}

/**
 * The table lets the server's word differ from the type's member, as all_correct does from
 * allCorrect. Matching is exact apart from outer spaces.
 */
function _enumValue<T extends string>(value: unknown, path: string, table: Readonly<Record<string, T>>): T {
  const text = _requireString(value, path);
  // Without the own-key test, text such as "toString" would find an inherited function and pass
  // the undefined check below.
  const member = Object.hasOwn(table, text) ? table[text] : undefined;
  if (member === undefined) throw new FormatException(`${path} 值无效: ${text}`);
  return member;
}

/**
 * One row of the ranking. The rank stays text because the player's own row may hold a mark that is
 * no number; range checks go through numericRank.
 */
export class MovieGuessRankingEntry {
  constructor(
    readonly rank: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly correctCount: number,
    readonly isSelf: boolean,
  ) {}

  get numericRank(): number | null {
    return parseSafeInteger(this.rank);
  }

  get isOutsideRanking(): boolean {
    return this.numericRank === null;
  }

  /**
   * Narrower than isOutsideRanking: it matches this one mark exactly, so another rank without a
   * number is outside the ranking but not "beyond the top fifty".
   */
  get isBeyondTopFifty(): boolean {
    return this.rank === '50+';
  }

  /**
   * The flag allowOutsideRank separates the two callers: list rows need a number from 1 to 50,
   * while the player's own row may also carry text that is no number.
   */
  static fromJson(
    json: MovieGuessJsonMap,
    allowOutsideRank: boolean,
    path: string,
    {
      isSelfOverride = null,
      fallbackNickname = movieGuessFallbackNickname,
      fallbackAvatar = movieGuessFallbackAvatar,
    }: { isSelfOverride?: boolean | null; fallbackNickname?: string; fallbackAvatar?: string } = {},
  ): MovieGuessRankingEntry {
    const rank = _requireRankString(_own(json, 'rank'), `${path}.rank`);
    const n = parseSafeInteger(rank);
    // For 0 neither side holds, whatever the flag, because it is a number below 1. Text without a
    // number passes only where allowOutsideRank is true.
    const valid = (n !== null && n >= 1) || (allowOutsideRank && n === null);
    if (!valid) throw new FormatException(`${path}.rank 值无效: ${rank}`);
    // Holds for the player's own row too: a place past fifty has to arrive as text that is no
    // number, not as 51.
    if (n !== null && n > 50) throw new FormatException(`${path}.rank 超过 50`);
    const nickname = _readStringWithFallback(_own(json, 'nickname'), `${path}.nickname`, fallbackNickname);
    const avatar = _readStringWithFallback(_own(json, 'avatar'), `${path}.avatar`, fallbackAvatar);
    const correctCount = _requireNonNegativeInt(_own(json, 'correct_count'), `${path}.correct_count`);
    // With ?? an override of false would be kept too; only null leads to the JSON flag, which is
    // otherwise not read.
    const isSelf = isSelfOverride ?? _requireBool(_own(json, 'is_self'), `${path}.is_self`);
    return new MovieGuessRankingEntry(rank, nickname, avatar, correctCount, isSelf);
  }
}

/**
 * The player's own row is held apart from the list, since the player may be placed outside it.
 * When both exist they are separate objects read from separate maps.
 */
export class MovieGuessRanking {
  constructor(
    /** End of the period in Unix seconds. */
    readonly periodEndAt: number,
    readonly list: readonly MovieGuessRankingEntry[],
    readonly mine: MovieGuessRankingEntry,
  ) {}

  /** Whole days left, a part day counting as one; 0 at or after the end. */
  remainingDays(nowMs: number = Date.now()): number {
    // The clock is floored to seconds before the subtraction, so 0.4 seconds before the end still
    // leaves d = 1.
    const d = this.periodEndAt - Math.floor(nowMs / 1000);
    // Adding one second less than a day rounds up: 86400 seconds left give floor(172799 / 86400) =
    // 1, and 86401 give floor(172800 / 86400) = 2.
    return d > 0 ? Math.floor((d + 86399) / 86400) : 0;
  }

  /**
   * The list is read before the player's own row, because its self entry supplies the fallbacks
   * for that row and is needed for the agreement check at the end.
   */
  static fromJson(json: MovieGuessJsonMap): MovieGuessRanking {
    const periodEndAt = _requirePositiveInt(_own(json, 'period_end_at'), 'ranking.period_end_at');
    const rawList = _own(json, 'list');
    if (!Array.isArray(rawList)) throw _missing('ranking.list');
    if (rawList.length > 50) throw new FormatException('ranking.list 超过 50 条');
    // The index goes into the path, so a bad third row is reported under ranking.list[2].
    const list = rawList.map((item, i) => {
      const path = `ranking.list[${i}]`;
      return MovieGuessRankingEntry.fromJson(_requireMap(item, path), false, path);
    });
    const mineMap = _requireMap(_own(json, 'mine'), 'ranking.mine');
    // Normalised in the same way as the list ranks, so that 7 in one place and "7" in the other
    // compare as equal below.
    const mineRank = _requireRankString(_own(mineMap, 'rank'), 'ranking.mine.rank');
    const selves = list.filter((entry) => entry.isSelf);
    // Having no self entry is accepted at this point; whether that is allowed depends on the
    // player's own rank, tested below.
    if (selves.length > 1) throw new FormatException('ranking.list 中存在多个本人排名数据');
    const self = selves[0] ?? null;
    const mine = MovieGuessRankingEntry.fromJson(mineMap, true, 'ranking.mine', {
      isSelfOverride: true,
      fallbackNickname: self?.nickname ?? movieGuessFallbackNickname,
      fallbackAvatar: self?.avatar ?? movieGuessFallbackAvatar,
    });
    const mineNumeric = mine.numericRank;
    // A numeric rank must be backed by a self entry with the same rank text. With the player at
    // 12, a list without a self entry, or with one at 13, throws. A rank that is no number skips
    // this test.
    if (mineNumeric !== null && mineNumeric <= 50 && (self === null || self.rank !== mineRank)) {
      throw new FormatException('ranking.list 中缺少本人排名数据');
    }
    return new MovieGuessRanking(periodEndAt, Object.freeze(list), mine);
  }
}

/**
 * As built by fromJson, ranking is present for joined and null for unjoined.
 */
export class MovieGuessHomeData {
  constructor(
    readonly status: MovieGuessHomeStatus,
    readonly ranking: MovieGuessRanking | null,
    readonly needUpdateProfile: boolean,
  ) {}

  static fromJson(json: MovieGuessJsonMap): MovieGuessHomeData {
    const status = _enumValue<MovieGuessHomeStatus>(_own(json, 'status'), 'status', {
      unjoined: 'unjoined',
      joined: 'joined',
    });
    // For unjoined the ranking key is not even read, so whatever it holds cannot fail the reply;
    // for joined it is required.
    const ranking =
      status === 'joined' ? MovieGuessRanking.fromJson(_requireMap(_own(json, 'ranking'), 'ranking')) : null;
    return new MovieGuessHomeData(status, ranking, _readTolerantFlag(_own(json, 'need_update_profile')));
  }
}

/**
 * The raw map serves fields that have no property here, such as the prompt and copy read when the
 * route payload is built.
 */
export class MovieGuessQuestion {
  constructor(
    readonly questionIndex: number,
    readonly token: string,
    readonly videoUrl: string,
    readonly hintText: string,
    readonly hintPronunciations: string,
    readonly productType: string,
    readonly url: string,
    readonly answerText: string,
    readonly answerLength: number,
    readonly skipWaitSeconds: number,
    readonly raw: Readonly<MovieGuessJsonMap>,
  ) {}

  /**
   * The arguments are positional and many are strings, so a swapped pair would still compile; keep
   * them in the constructor's order. An absent hint_pronunciations, url or answer_text becomes
   * empty text, while the fields read by the require helpers throw.
   */
  static fromJson(json: MovieGuessJsonMap): MovieGuessQuestion {
    return new MovieGuessQuestion(
      _requirePositiveInt(_own(json, 'index'), 'question.index'),
      _requireString(_own(json, 'token'), 'question.token'),
      _requireString(_own(json, 'video_url'), 'question.video_url'),
      _requireString(_own(json, 'hint_text'), 'question.hint_text'),
      _readOptionalString(_own(json, 'hint_pronunciations')),
      outsideTextForm(_own(json, 'product_type')).trim(),
      _readOptionalString(_own(json, 'url')),
      _readOptionalString(_own(json, 'answer_text')),
      _requirePositiveInt(_own(json, 'answer_length'), 'question.answer_length'),
      _requireNonNegativeInt(_own(json, 'skip_wait_seconds'), 'question.skip_wait_seconds'),
      Object.freeze(copyOutsideMap(json)),
    );
  }
}

export class MovieGuessStartData {
  constructor(
    readonly durationSeconds: number,
    readonly challengeToken: string,
    readonly question: MovieGuessQuestion,
  ) {}

  /**
   * Each part is required, so a start reply without its first question throws instead of giving a
   * challenge with nothing to answer.
   */
  static fromJson(json: MovieGuessJsonMap): MovieGuessStartData {
    return new MovieGuessStartData(
      _requirePositiveInt(_own(json, 'duration_seconds'), 'duration_seconds'),
      _requireString(_own(json, 'challenge_token'), 'challenge_token'),
      MovieGuessQuestion.fromJson(_requireMap(_own(json, 'question'), 'question')),
    );
  }
}

/**
 * A status added to the union must be added here too, or replies that carry it throw.
 */
const _answerStatuses: Readonly<Record<string, MovieGuessAnswerStatus>> = {
  correct: 'correct',
  wrong: 'wrong',
  skipped: 'skipped',
};

export class MovieGuessAnswerData {
  constructor(
    readonly status: MovieGuessAnswerStatus,
    readonly recognizedText: string,
    readonly answerText: string,
    readonly correctCount: number,
    readonly nextQuestion: MovieGuessQuestion | null,
  ) {}

  /**
   * A blank answer_text throws here, although a question may come without one.
   */
  static fromJson(json: MovieGuessJsonMap): MovieGuessAnswerData {
    return new MovieGuessAnswerData(
      _enumValue(_own(json, 'status'), 'status', _answerStatuses),
      _requireStringValue(_own(json, 'recognized_text')),
      _requireString(_own(json, 'answer_text'), 'answer_text'),
      _requireNonNegativeInt(_own(json, 'correct_count'), 'correct_count'),
      _readOptionalQuestion(_own(json, 'next_question')),
    );
  }
}

export class MovieGuessFinishData {
  constructor(
    readonly resultType: MovieGuessFinishResultType,
    readonly animationStatus: MovieGuessAnimationStatus,
    readonly correctCount: number,
    readonly buttonText: string,
    readonly message: string,
  ) {}

  static fromJson(json: MovieGuessJsonMap): MovieGuessFinishData {
    return new MovieGuessFinishData(
      _enumValue<MovieGuessFinishResultType>(_own(json, 'result_type'), 'result_type', {
        all_correct: 'allCorrect',
        completed: 'completed',
      }),
      _enumValue<MovieGuessAnimationStatus>(_own(json, 'animation_status'), 'animation_status', {
        low_score: 'lowScore',
        high_score: 'highScore',
      }),
      _requireNonNegativeInt(_own(json, 'correct_count'), 'correct_count'),
      _requireString(_own(json, 'button_text'), 'button_text'),
      _requireString(_own(json, 'message'), 'message'),
    );
  }
}

/** One reply of the five calls: `data` is present exactly when `code` is 9999. */
export class MovieGuessResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
    private readonly _defaultMessage: string,
  ) {}

  /**
   * The step between a parsed reply and its data: the result is not null. A failure code throws an
   * ApiException that carries this response; a success code with null data throws a
   * FormatException.
   */
  requireSuccess(): T {
    if (this.code === movieGuessSuccessCode) {
      if (this.data === null) throw _missing('data');
      return this.data;
    }
    // Uses || because a reply without a message holds empty text, not null.
    throw new ApiException(this.code, this.message || this._defaultMessage, this, 'normal');
  }

  /**
   * Takes either an envelope with "e", "m" and "data" or the bare data map. {"status": "unjoined"}
   * has neither "e" nor "data", so its code becomes 9999 and the whole map is read as the data.
   */
  static read<T>(
    json: MovieGuessJsonMap,
    readData: (map: MovieGuessJsonMap) => T,
    defaultMessage: string,
  ): MovieGuessResponse<T> {
    // Either key is enough: a map with "data" but no "e" is an envelope whose code reads as -1, so
    // it is a failure.
    const isEnvelope = Object.hasOwn(json, 'e') || Object.hasOwn(json, 'data');
    const code = isEnvelope ? _readResponseCode(_own(json, 'e')) : movieGuessSuccessCode;
    const message = _readOptionalString(_own(json, 'm'));
    // Returns before the data is touched; otherwise a failure reply without data would throw a
    // format error and hide the server's code and message.
    if (code !== movieGuessSuccessCode) return new MovieGuessResponse<T>(code, message, null, defaultMessage);
    const dataMap = isEnvelope ? _requireMap(_own(json, 'data'), 'data') : json;
    return new MovieGuessResponse(code, message, readData(dataMap), defaultMessage);
  }
}

export class MovieGuessHomeResponse {
  static fromJson(json: MovieGuessJsonMap): MovieGuessResponse<MovieGuessHomeData> {
    // The factory is passed without its class, which works because it names classes instead of
    // using "this". Keep it so in the data classes read this way.
    return MovieGuessResponse.read(json, MovieGuessHomeData.fromJson, '观影猜诗活动首页加载失败');
  }
}

export class MovieGuessStartResponse {
  static fromJson(json: MovieGuessJsonMap): MovieGuessResponse<MovieGuessStartData> {
    return MovieGuessResponse.read(json, MovieGuessStartData.fromJson, '观影猜诗挑战开始失败');
  }
}

export class MovieGuessAnswerResponse {
  static fromJson(json: MovieGuessJsonMap): MovieGuessResponse<MovieGuessAnswerData> {
    return MovieGuessResponse.read(json, MovieGuessAnswerData.fromJson, '观影猜诗答案提交失败');
  }
}

export class MovieGuessFinishResponse {
  static fromJson(json: MovieGuessJsonMap): MovieGuessResponse<MovieGuessFinishData> {
    return MovieGuessResponse.read(json, MovieGuessFinishData.fromJson, '观影猜诗挑战结束失败');
  }
}

/** The payload that opens a question's poem study page through the route dispatcher. */
export function _buildMovieGuessRoutePayload(
  productType: string,
  raw: Readonly<MovieGuessJsonMap>,
  url: string,
): MovieGuessJsonMap {
  // The second spelling is tried only when the first is null or absent; a first value that is
  // blank or not text does not lead to it.
  const fallbackValue = _own(raw, 'fallback_image_url');
  const fallback = _readOptionalString(
    fallbackValue === null || fallbackValue === undefined ? _own(raw, 'fallbackImageUrl') : fallbackValue,
  );
  const prompt = _readOptionalString(_own(raw, 'prompt'));
  const copy = _readOptionalString(_own(raw, 'copy'));
  // Optional keys are left out when they would be empty, but url is set in every case.
  const payload: MovieGuessJsonMap = {};
  if (fallback !== '') payload.fallback_image_url = fallback;
  if (prompt !== '') payload.prompt = prompt;
  if (copy !== '') payload.copy = copy;
  const type = productType.trim();
  if (type !== '') payload.product_type = type;
  payload.url = url.trim();
  return payload;
}

/** How one question of a finished challenge ended, for the review. */
export class MovieGuessReviewItem {
  constructor(
    readonly questionIndex: number,
    readonly videoUrl: string,
    readonly hintText: string,
    readonly productType: string,
    readonly url: string,
    readonly status: MovieGuessAnswerStatus,
    readonly answerText: string,
    readonly raw: Readonly<MovieGuessJsonMap>,
  ) {}

  /**
   * Leaving answerText out, or passing undefined, takes the question's own text; an empty string
   * is kept as given.
   */
  static fromQuestion(
    question: MovieGuessQuestion,
    status: MovieGuessAnswerStatus,
    answerText: string = question.answerText,
  ): MovieGuessReviewItem {
    return new MovieGuessReviewItem(
      question.questionIndex,
      question.videoUrl,
      question.hintText,
      question.productType,
      question.url,
      status,
      answerText,
      question.raw,
    );
  }

  /**
   * The page makes the review title tappable only when this holds. The url plays no part in it.
   */
  get hasPoemRoute(): boolean {
    return this.productType.trim() !== '';
  }

  /**
   * Builds a new map on each read, so a receiver may change it without touching this item.
   */
  get routePayload(): MovieGuessJsonMap {
    return _buildMovieGuessRoutePayload(this.productType, this.raw, this.url);
  }
}

export class MovieGuessChallengeProfileData {
  constructor(
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly uid: string,
  ) {}
}

export class MovieGuessChallengeAvatarData {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly image: string,
  ) {}
}

export class MovieGuessChallengeAvatar {
  constructor(
    readonly kind: MovieGuessChallengeAvatarKind,
    readonly id: string,
    readonly label: string,
    readonly imageUrl = '',
    readonly assetPath = '',
  ) {}

  /**
   * Presets are told apart by asset path and rewards by id. The prefix keeps the kinds from
   * colliding: a reward with id "3" gives "reward:3". Two presets with the same path share a key.
   */
  get selectionKey(): string {
    return this.kind === 'preset' ? `preset:${this.assetPath}` : `${this.kind}:${this.id}`;
  }
}

/** Tells the caller that the profile was saved. */
export class MovieGuessChallengeSetupResult {}
