import { GlobalRewardData, type GlobalRewardFields } from './global_reward_data';

/** A level-up reward from Lv2 to Lv3 with every field set; tests override what they look at. */
export function sampleReward(overrides: Partial<GlobalRewardFields> = {}): GlobalRewardData {
  return new GlobalRewardData({
    coinGain: 5,
    talentGain: 12,
    coinBalance: 105,
    talentValue: 132,
    beforeCoinBalance: 100,
    beforeTalentValue: 120,
    isMagicEggUnlocked: 0,
    levelText: 'Lv3',
    targetValue: 120,
    isLevelUp: 1,
    nextTargetValue: 240,
    beforeText: 'Lv2',
    beforeName: '吟诵学童',
    beforeImageUrl: '',
    afterText: 'Lv3',
    afterName: '小小诗人',
    afterImageUrl: '',
    latestStar: 3,
    maxStar: 3,
    ...overrides,
  });
}
