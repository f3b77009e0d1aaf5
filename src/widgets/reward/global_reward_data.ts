/** Every field of a reward, as the result screens fill it in. */
export interface GlobalRewardFields {
  coinGain: number;
  talentGain: number;
  coinBalance: number;
  talentValue: number;
  beforeCoinBalance: number;
  beforeTalentValue: number;
  /** 1 when this result unlocked the Easter egg, else 0. */
  isMagicEggUnlocked: number;
  levelText: string;
  /** Talent target of the level held before the reward. */
  targetValue: number;
  /** 1 when the child reached a new level, else 0. */
  isLevelUp: number;
  /** Talent target that applies after a level-up. */
  nextTargetValue: number;
  beforeText: string;
  beforeName: string;
  beforeImageUrl: string;
  afterText: string;
  afterName: string;
  afterImageUrl: string;
  latestStar: number;
  maxStar: number;
}

/**
 * The reward a finished exercise hands to the reward views: coins and talent
 * gained, balances before and after, the level before and after, the talent
 * targets, the level-up and Easter-egg flags (1 or 0; readers test for
 * exactly 1) and the stars.
 */
export class GlobalRewardData implements GlobalRewardFields {
  readonly coinGain: number;
  readonly talentGain: number;
  readonly coinBalance: number;
  readonly talentValue: number;
  readonly beforeCoinBalance: number;
  readonly beforeTalentValue: number;
  readonly isMagicEggUnlocked: number;
  readonly levelText: string;
  readonly targetValue: number;
  readonly isLevelUp: number;
  readonly nextTargetValue: number;
  readonly beforeText: string;
  readonly beforeName: string;
  readonly beforeImageUrl: string;
  readonly afterText: string;
  readonly afterName: string;
  readonly afterImageUrl: string;
  readonly latestStar: number;
  readonly maxStar: number;

  constructor(fields: GlobalRewardFields) {
    this.coinGain = fields.coinGain;
    this.talentGain = fields.talentGain;
    this.coinBalance = fields.coinBalance;
    this.talentValue = fields.talentValue;
    this.beforeCoinBalance = fields.beforeCoinBalance;
    this.beforeTalentValue = fields.beforeTalentValue;
    this.isMagicEggUnlocked = fields.isMagicEggUnlocked;
    this.levelText = fields.levelText;
    this.targetValue = fields.targetValue;
    this.isLevelUp = fields.isLevelUp;
    this.nextTargetValue = fields.nextTargetValue;
    this.beforeText = fields.beforeText;
    this.beforeName = fields.beforeName;
    this.beforeImageUrl = fields.beforeImageUrl;
    this.afterText = fields.afterText;
    this.afterName = fields.afterName;
    this.afterImageUrl = fields.afterImageUrl;
    this.latestStar = fields.latestStar;
    this.maxStar = fields.maxStar;
  }

  /** The talent target progress bars divide by: never below 1. */
  get safeNextTargetValue(): number {
    if (this.nextTargetValue >= 1) return this.nextTargetValue;
    if (this.targetValue >= 1) return this.targetValue;
    return 1;
  }

  toJson(): Record<string, number | string> {
    return {
      coin_gain: this.coinGain,
      talent_gain: this.talentGain,
      coin_balance: this.coinBalance,
      talent_value: this.talentValue,
      before_coin_balance: this.beforeCoinBalance,
      before_talent_value: this.beforeTalentValue,
      is_magic_egg_unlocked: this.isMagicEggUnlocked,
      level_text: this.levelText,
      target_value: this.targetValue,
      is_level_up: this.isLevelUp,
      next_target_value: this.nextTargetValue,
      before_text: this.beforeText,
      before_name: this.beforeName,
      before_image_url: this.beforeImageUrl,
      after_text: this.afterText,
      after_name: this.afterName,
      after_image_url: this.afterImageUrl,
      latest_star: this.latestStar,
      max_star: this.maxStar,
    };
  }
}
