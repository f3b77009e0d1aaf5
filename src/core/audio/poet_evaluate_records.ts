/*
 * Reads the JSON replies of two speech evaluations into frozen records. `readSpeechReply` handles
 * the envelope and hands the inner map to a data class, which builds its nested records from it.
 * Missing or oddly typed scalars become null, zero, false or empty text, while certain wrong
 * structures throw a `FormatException` and so reject the whole reply. Derived values, such as the
 * level and the fallback overall score, are worked out here, so callers need not know the
 * alternative keys.
 */
import { FormatException } from '../../platform/runtime/errors';
import {
  extractFirstInt,
  isJsonMap,
  type JsonMap,
  own,
  readFirstBoolFlag,
  readFirstInt,
  readFirstIntOrNull,
  readIntOrNull,
  readNumOrNull,
  readPreferredText,
  readStringList,
  requireMapField,
  roundHalfAwayFromZero,
  textOf,
} from './speech_json_readers';
import { readSpeechReply, SpeechReply } from './speech_reply';

/**
 * A value that is not a list counts as no entries, but a list with one bad element throws.
 * Dropping that element silently would change which scores enter the average.
 */
function requireObjectList(value: unknown, key: string): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((item, index) => {
    if (!isJsonMap(item)) throw new FormatException(`"${key}" element ${index} is not an object`, item);
    return item;
  });
}

/**
 * One scored piece of a line. A null score means none could be read, which differs from a score of
 * 0: the null is left out of averages, the 0 counts.
 */
export class PoetEvaluateTextSegment {
  constructor(
    readonly text: string,
    readonly score: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoetEvaluateTextSegment {
    return new PoetEvaluateTextSegment(textOf(own(map, 'text')), readIntOrNull(own(map, 'score')));
  }
}

/** The result of the title or the author line. */
export class PoetEvaluateTextResult {
  readonly segments: readonly PoetEvaluateTextSegment[];
  constructor(
    readonly text: string,
    readonly score: number | null,
    segments: readonly PoetEvaluateTextSegment[] = [],
  ) {
    // Copies before freezing, so the caller's array is neither frozen nor able to change this
    // record later.
    this.segments = Object.freeze([...segments]);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoetEvaluateTextResult {
    const parts = readTextResultParts(map);
    return new PoetEvaluateTextResult(parts.text, parts.score, parts.segments);
  }

  /** The segment scores that are present, or the own score when none is. */
  get contributingScores(): number[] {
    return contributingScores(this);
  }
}

/** The result of one line of the poem: the same fields as the title's. */
export class PoetEvaluateLineResult extends PoetEvaluateTextResult {
  /**
   * Overridden because the inherited version would build a plain `PoetEvaluateTextResult` instead
   * of a line result.
   */
  static override fromJson(map: JsonMap): PoetEvaluateLineResult {
    const parts = readTextResultParts(map);
    return new PoetEvaluateLineResult(parts.text, parts.score, parts.segments);
  }
}

/**
 * Shared by both `fromJson` methods above, so title, author and lines are always parsed by the
 * same rules. A bad segment throws from here.
 */
function readTextResultParts(map: JsonMap) {
  return {
    text: textOf(own(map, 'text')),
    score: readIntOrNull(own(map, 'score')),
    segments: requireObjectList(own(map, 'segments'), 'segments').map(PoetEvaluateTextSegment.fromJson),
  };
}

/**
 * Segment scores replace the own score and are never mixed with it: segments 80 and null with an
 * own score of 70 give [80]. The own score is used only if no segment has one, and the list is
 * empty if that is null too.
 */
function contributingScores(result: { score: number | null; segments: readonly PoetEvaluateTextSegment[] }): number[] {
  const fromSegments = result.segments.map((s) => s.score).filter((s): s is number => s !== null);
  if (fromSegments.length > 0) return fromSegments;
  return result.score === null ? [] : [result.score];
}

export class PoetEvaluateScore {
  constructor(
    readonly overall: number | null,
    readonly pronunciation: number | null = null,
    readonly fluency: number | null = null,
    readonly integrity: number | null = null,
    readonly starCount: number | null = null,
    readonly starTotal: number | null = null,
    readonly comment: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * Rounds only on reading; `overall` keeps its fraction. Halves move away from zero, so 86.5
   * gives 87 and -0.5 gives -1, while `Math.round` would give -0 for the latter.
   */
  get overallRounded(): number | null {
    return this.overall === null ? null : roundHalfAwayFromZero(this.overall);
  }

  /**
   * The scores are read as numbers that may have a fraction, because truncating 86.5 to 86 here
   * would lose the later rounding to 87. The star counts are read as integers.
   */
  static fromJson(map: JsonMap): PoetEvaluateScore {
    return new PoetEvaluateScore(
      readNumOrNull(own(map, 'overall')),
      readNumOrNull(own(map, 'pronunciation')),
      readNumOrNull(own(map, 'fluency')),
      readNumOrNull(own(map, 'integrity')),
      readIntOrNull(own(map, 'star_count')),
      readIntOrNull(own(map, 'star_total')),
      textOf(own(map, 'comment')),
    );
  }
}

/** The reward settlement that came with a scored recitation. */
export class PoetEvaluateRewardInfo {
  readonly talentGain: number;
  readonly coinGain: number;
  readonly beforeCoinBalance: number;
  readonly coinBalance: number;
  readonly beforeTalentValue: number;
  readonly talentValue: number;
  readonly levelText: string;
  readonly level: number;
  readonly targetValue: number;
  readonly nextTargetValue: number;
  readonly isLevelUp: boolean;
  readonly beforeText: string;
  readonly beforeName: string;
  readonly beforeImageUrl: string;
  readonly afterText: string;
  readonly afterName: string;
  readonly afterImageUrl: string;
  readonly starText: string;
  readonly latestStar: number;
  /** Whether the reply named the latest star at all (`latestStar` reads 0 otherwise). */
  readonly hasLatestStar: boolean;
  readonly maxStar: number;
  readonly isMagicEggUnlocked: boolean;

  private constructor(map: JsonMap) {
    // Collects the values in the order the keys are given, so the order of the arguments decides
    // which key has precedence.
    const at = (...keys: string[]) => keys.map((key) => own(map, key));
    this.talentGain = readFirstInt(at('talent_gain', 'talentGain'));
    this.coinGain = readFirstInt(at('coin_gain', 'coinGain'));
    // Falls back to the current balance when no earlier one is given: a reply with only
    // `coin_balance` 120 yields 120 both before and after, which shows as no change.
    this.beforeCoinBalance = readFirstInt(
      at('before_coin_balance', 'beforeCoinBalance', 'coin_balance', 'coinBalance'),
    );
    this.coinBalance = readFirstInt(at('coin_balance', 'coinBalance'));
    this.beforeTalentValue = readFirstInt(
      at('before_talent_value', 'beforeTalentValue', 'talent_value', 'talentValue'),
    );
    // The raw value is kept beside the clamped one because the level calculation below depends on
    // its sign.
    const rawTalent = readFirstInt(at('talent_value', 'talentValue'));
    this.talentValue = Math.max(0, rawTalent);
    this.levelText = readPreferredText(map, ['level_text', 'levelText']);
    const rawTarget = readFirstInt(at('target_value', 'targetValue'));
    // Zero stands for "no target" and guards the division below.
    this.targetValue = rawTarget < 1 ? 0 : rawTarget;
    this.nextTargetValue = readFirstIntOrNull(at('next_target_value', 'nextTargetValue')) ?? this.targetValue;
    // Explicit level keys win, then the first number in the level text ('Lv3' gives 3), then the
    // calculation: talent 250 over target 100 gives trunc(2.5) + 1 = 3. It uses the raw talent:
    // -250 gives -1, raised to 0 below, whereas the clamped 0 would give level 1.
    let level =
      readFirstIntOrNull(at('level', 'lv')) ??
      extractFirstInt(this.levelText) ??
      (this.targetValue >= 1 ? Math.trunc(rawTalent / this.targetValue) + 1 : 0);
    if (level < 0) level = 0;
    this.level = level;
    this.isLevelUp = readFirstBoolFlag(at('is_level_up', 'isLevelUp'));
    this.beforeText = readPreferredText(map, ['before_text', 'beforeText']);
    this.beforeName = readPreferredText(map, ['before_name', 'beforeName']);
    this.beforeImageUrl = readPreferredText(map, ['before_image_url', 'beforeImageUrl']);
    this.afterText = readPreferredText(map, ['after_text', 'afterText']);
    this.afterName = readPreferredText(map, ['after_name', 'afterName']);
    this.afterImageUrl = readPreferredText(map, ['after_image_url', 'afterImageUrl']);
    this.starText = readPreferredText(map, ['star_text', 'starText']);
    this.latestStar = readFirstInt(at('latest_star', 'latestStar'));
    // Reads the same keys as `latestStar`, but keeps the null, so a real 0 can be told from a
    // missing value.
    this.hasLatestStar = readFirstIntOrNull(at('latest_star', 'latestStar')) !== null;
    this.maxStar = readFirstInt(at('max_star', 'maxStar'));
    this.isMagicEggUnlocked = readFirstBoolFlag(at('is_magic_egg_unlocked', 'isMagicEggUnlocked'));
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoetEvaluateRewardInfo {
    return new PoetEvaluateRewardInfo(map);
  }
}

/** The scoring of an uploaded recitation. */
export class PoetEvaluateData {
  readonly audioUrl: string;
  readonly score: PoetEvaluateScore;
  readonly titleResult: PoetEvaluateTextResult | null;
  readonly authorResult: PoetEvaluateTextResult | null;
  readonly lineResults: readonly PoetEvaluateLineResult[];
  readonly rewardInfo: PoetEvaluateRewardInfo | null;
  readonly id: number | null;
  readonly title: string;
  readonly authorText: string;
  readonly content: readonly string[];
  readonly poemText: string;
  readonly audioPath: string;
  readonly format: string;
  readonly language: string;
  readonly rawResponse: unknown;

  /**
   * `score` must have the right structure, and a text there throws, but it may be missing, in
   * which case the overall score stays null and the fallback average applies. The title, author
   * and reward are more lenient: a value that is not an object becomes null.
   */
  private constructor(map: JsonMap) {
    this.audioUrl = firstOf(map, 'audio_url', 'audioUrl');
    this.score = PoetEvaluateScore.fromJson(requireMapField(map, 'score'));
    const title = own(map, 'title_result');
    this.titleResult = isJsonMap(title) ? PoetEvaluateTextResult.fromJson(title) : null;
    const author = own(map, 'author_result');
    this.authorResult = isJsonMap(author) ? PoetEvaluateTextResult.fromJson(author) : null;
    // `Object.freeze` is shallow, so this protects the list itself; each line result freezes
    // itself in its constructor.
    this.lineResults = Object.freeze(
      requireObjectList(own(map, 'line_results'), 'line_results').map(PoetEvaluateLineResult.fromJson),
    );
    const reward = own(map, 'reward_info');
    // An empty reward object counts as no reward. Otherwise it would build a record full of zeros
    // that looks like a real settlement.
    this.rewardInfo =
      isJsonMap(reward) && Object.keys(reward).length > 0 ? PoetEvaluateRewardInfo.fromJson(reward) : null;
    this.id = readIntOrNull(own(map, 'id'));
    this.title = textOf(own(map, 'title'));
    this.authorText = firstOf(map, 'author_text', 'authorText');
    this.content = readStringList(own(map, 'content'));
    this.poemText = firstOf(map, 'poem_text', 'poemText');
    this.audioPath = firstOf(map, 'audio_path', 'audioPath');
    this.format = textOf(own(map, 'format'));
    this.language = textOf(own(map, 'language'));
    this.rawResponse = own(map, 'raw_response') ?? null;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PoetEvaluateData {
    return new PoetEvaluateData(map);
  }

  /**
   * Null only when there is no reward record. If the record exists but names no star, this gives
   * 0, and `hasLatestStar` tells the two apart.
   */
  get latestStar(): number | null {
    return this.rewardInfo?.latestStar ?? null;
  }

  get starText(): string {
    return this.rewardInfo?.starText ?? '';
  }

  /** The overall score rounded, else the rounded mean of the title, author and line scores. */
  get resolvedOverallRounded(): number | null {
    const overall = this.score.overallRounded;
    if (overall !== null) return overall;
    // All scores go into one flat list, so a line with many scored segments weighs more than one
    // with a single score. Title segments 80 and 90 with a line of 70 give 240 / 3 = 80, not the
    // mean of 85 and 70.
    const scores = [
      ...(this.titleResult?.contributingScores ?? []),
      ...(this.authorResult?.contributingScores ?? []),
      ...this.lineResults.flatMap((line) => line.contributingScores),
    ];
    // Without this check the division 0 / 0 would give NaN instead of "no score".
    if (scores.length === 0) return null;
    return roundHalfAwayFromZero(scores.reduce((sum, s) => sum + s, 0) / scores.length);
  }
}

/**
 * Only null or undefined moves on to the second key. An empty text under the first key is kept and
 * hides the second.
 */
function firstOf(map: JsonMap, first: string, second: string): string {
  const value = own(map, first);
  return textOf(value === null || value === undefined ? own(map, second) : value);
}

/** The reply of the poet evaluation. */
export class PoetEvaluateResponse extends SpeechReply<PoetEvaluateData> {
  static fromJson(body: unknown): PoetEvaluateResponse {
    const { e, message, data } = readSpeechReply(body, PoetEvaluateData.fromJson);
    return new PoetEvaluateResponse(e, message, data);
  }
}

/** The score of a read-aloud question on an error-prone character. */
export class StudentWrongWordEvaluateData {
  readonly score: number | null;
  readonly audioUrl: string;
  readonly audioPath: string;
  readonly comment: string;
  /** The merged map the record was read from. */
  readonly raw: Readonly<JsonMap>;

  private constructor(merged: JsonMap) {
    // `score` may be a plain value or an object. The four flat keys are tried first, and the first
    // readable integer wins, including 0. Only if all fail is the object searched, so {overall:
    // 72} gives 72, but a readable `final_score` beside it would take precedence.
    const inner = own(merged, 'score');
    this.score =
      [own(merged, 'score'), own(merged, 'final_score'), own(merged, 'evaluate_score'), own(merged, 'overall')]
        .map(readIntOrNull)
        .find((s) => s !== null) ??
      (isJsonMap(inner) ? (readIntOrNull(own(inner, 'overall')) ?? readIntOrNull(own(inner, 'score'))) : null);
    this.audioUrl = firstOf(merged, 'audio_url', 'audioUrl');
    this.audioPath = firstOf(merged, 'audio_path', 'audioPath');
    this.comment = readPreferredText(merged, ['comment', 'evaluate_text', 'evaluateText']);
    // Freezes a shallow copy, so the caller's map stays writable; nested objects are still shared
    // with it.
    this.raw = Object.freeze({ ...merged });
    Object.freeze(this);
  }

  static fromMergedJson(merged: JsonMap): StudentWrongWordEvaluateData {
    return new StudentWrongWordEvaluateData(merged);
  }
}

export class StudentWrongWordEvaluateResponse extends SpeechReply<StudentWrongWordEvaluateData> {
  /** `data` is read from the whole body with the keys of its `data` written over it. */
  static fromJson(body: unknown): StudentWrongWordEvaluateResponse {
    // The spread order gives the inner keys precedence: top-level score 60 with 75 inside `data`
    // reads as 75. Keys found only at the top level remain usable, but an inner null also
    // overwrites an outer value.
    const { e, message, data } = readSpeechReply(body, (inner, whole) =>
      StudentWrongWordEvaluateData.fromMergedJson({ ...whole, ...inner }),
    );
    return new StudentWrongWordEvaluateResponse(e, message, data);
  }
}
