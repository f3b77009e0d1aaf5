/*
 * Turns the server's verdict on a recitation into frozen records for the result views. The
 * evaluation result is built from the reply's fields and, when reward information came along,
 * holds a settlement with cleaned-up levels, balances and targets. A separate function maps that
 * settlement to the record of the shared reward widgets, where flags become numbers and the level
 * becomes text.
 */
import type {
  PoetEvaluateLineResult,
  PoetEvaluateRewardInfo,
  PoetEvaluateTextResult,
} from '../../core/audio/poet_evaluate_records';
import { GlobalRewardData } from '../../widgets/reward/global_reward_data';

/**
 * The plain shape behind the settlement class, which lets a caller build one from an object
 * literal. The `before` values describe the state ahead of this recitation, their counterparts the
 * state after it.
 */
export interface PoetModeRewardSettlementFields {
  /** At least 1. */
  level: number;
  /** Whether the server named a level (a level, a level text or a target); without one no level is shown. */
  hasLevel: boolean;
  beforeTalentValue: number;
  talentValue: number;
  targetValue: number;
  nextTargetValue: number;
  talentGain: number;
  coinGain: number;
  beforeCoinBalance: number;
  coinBalance: number;
  isLevelUp: boolean;
  beforeText: string;
  beforeName: string;
  beforeImageUrl: string;
  afterText: string;
  afterName: string;
  afterImageUrl: string;
  latestStar: number;
  maxStar: number;
  isMagicEggUnlocked: boolean;
}

/** The reward that came with a scored recitation, as the result views use it. */
export class PoetModeRewardSettlementData implements PoetModeRewardSettlementFields {
  /**
   * The `!` marks stand for the constructor's `Object.assign`, which the type checker does not
   * count as initialisation.
   */
  readonly level!: number;
  readonly hasLevel!: boolean;
  readonly beforeTalentValue!: number;
  readonly talentValue!: number;
  readonly targetValue!: number;
  readonly nextTargetValue!: number;
  readonly talentGain!: number;
  readonly coinGain!: number;
  readonly beforeCoinBalance!: number;
  readonly coinBalance!: number;
  readonly isLevelUp!: boolean;
  readonly beforeText!: string;
  readonly beforeName!: string;
  readonly beforeImageUrl!: string;
  readonly afterText!: string;
  readonly afterName!: string;
  readonly afterImageUrl!: string;
  readonly latestStar!: number;
  readonly maxStar!: number;
  readonly isMagicEggUnlocked!: boolean;

  constructor(fields: PoetModeRewardSettlementFields) {
    // Copies the fields and then freezes the instance; assigning after the freeze would throw.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromRewardInfo(info: PoetEvaluateRewardInfo): PoetModeRewardSettlementData {
    // A target below 1 becomes 0, so an unusable target has a single form. The next target falls
    // back to this cleaned value: a target of 100 with a next target of 0 gives 100 for both.
    const target = info.targetValue < 1 ? 0 : info.targetValue;
    // Levels and balances get a lower bound, the gains do not: a negative gain passes through. A
    // level of 0 becomes level 1 with `hasLevel` false, so the number stays usable while the views
    // can hide it.
    return new PoetModeRewardSettlementData({
      level: Math.max(1, info.level),
      hasLevel: info.level > 0,
      beforeTalentValue: Math.max(0, info.beforeTalentValue),
      talentValue: Math.max(0, info.talentValue),
      targetValue: target,
      nextTargetValue: info.nextTargetValue > 0 ? info.nextTargetValue : target,
      talentGain: info.talentGain,
      coinGain: info.coinGain,
      beforeCoinBalance: Math.max(0, info.beforeCoinBalance),
      coinBalance: Math.max(0, info.coinBalance),
      isLevelUp: info.isLevelUp,
      beforeText: info.beforeText,
      beforeName: info.beforeName,
      beforeImageUrl: info.beforeImageUrl,
      afterText: info.afterText,
      afterName: info.afterName,
      afterImageUrl: info.afterImageUrl,
      latestStar: info.latestStar,
      maxStar: info.maxStar,
      isMagicEggUnlocked: info.isMagicEggUnlocked,
    });
  }
}

/** The reward views' record; "Lv" and the level only when the server named one. */
export function buildRewardCardData(settlement: PoetModeRewardSettlementData | null): GlobalRewardData | null {
  // Null means that no reward came with the result and is handed on as such.
  if (settlement === null) return null;
  // The widget record takes its two flags as 1 or 0. A settlement of level 2 shows "Lv2"; without
  // a named level the text is empty, although the level field holds 1.
  return new GlobalRewardData({
    coinGain: settlement.coinGain,
    talentGain: settlement.talentGain,
    coinBalance: settlement.coinBalance,
    talentValue: settlement.talentValue,
    beforeCoinBalance: settlement.beforeCoinBalance,
    beforeTalentValue: settlement.beforeTalentValue,
    targetValue: settlement.targetValue,
    nextTargetValue: settlement.nextTargetValue,
    isLevelUp: settlement.isLevelUp ? 1 : 0,
    isMagicEggUnlocked: settlement.isMagicEggUnlocked ? 1 : 0,
    levelText: settlement.hasLevel ? `Lv${settlement.level}` : '',
    beforeText: settlement.beforeText,
    beforeName: settlement.beforeName,
    beforeImageUrl: settlement.beforeImageUrl,
    afterText: settlement.afterText,
    afterName: settlement.afterName,
    afterImageUrl: settlement.afterImageUrl,
    latestStar: settlement.latestStar,
    maxStar: settlement.maxStar,
  });
}

/** The server's verdict on one recording. */
export class PoetModeEvaluationResult {
  /**
   * Declared apart from the constructor's other parameters because it stores a frozen copy, not
   * the list passed in.
   */
  readonly lineResults: readonly PoetEvaluateLineResult[];

  constructor(
    readonly score: number,
    readonly starCount: number,
    readonly starText: string,
    readonly audioUrl: string,
    readonly uploadedAudioUrl: string,
    readonly titleResult: PoetEvaluateTextResult | null,
    readonly authorResult: PoetEvaluateTextResult | null,
    lineResults: readonly PoetEvaluateLineResult[],
    readonly rewardSettlement: PoetModeRewardSettlementData | null,
  ) {
    // The copy keeps later changes to the caller's array out of the result, and freezing it does
    // not freeze the caller's own list. The line records inside are not frozen.
    this.lineResults = Object.freeze([...lineResults]);
    Object.freeze(this);
  }

  /**
   * Builds the result from checked reply fields. The score and star count are taken as given;
   * their range is the caller's duty.
   */
  static fromBackend(fields: {
    score: number;
    starCount: number;
    audioUrl: string;
    uploadedAudioUrl: string;
    titleResult: PoetEvaluateTextResult | null;
    authorResult: PoetEvaluateTextResult | null;
    lineResults: readonly PoetEvaluateLineResult[];
    rewardInfo: PoetEvaluateRewardInfo | null;
  }): PoetModeEvaluationResult {
    // The star text comes from the reward information, so without it the text is empty and the
    // settlement is null.
    const info = fields.rewardInfo;
    return new PoetModeEvaluationResult(
      fields.score,
      fields.starCount,
      info?.starText.trim() ?? '',
      fields.audioUrl,
      fields.uploadedAudioUrl,
      fields.titleResult,
      fields.authorResult,
      fields.lineResults,
      info === null ? null : PoetModeRewardSettlementData.fromRewardInfo(info),
    );
  }
}
