/**
 * What the result card shows for a settlement: the reward record behind the
 * footer and the flying talent, the one star count, the buttons (the
 * server's, else fallbacks by presentation and stars) and the numbers on the
 * progress bar at each point of the count-up.
 */
import { GlobalRewardData } from '../../../../widgets/reward/global_reward_data';
import {
  StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultButtonType,
  StudentPoemStudyPracticeResultPresentation,
  type StudentPoemStudyPracticeResultViewState,
  type StudentPoemStudyPracticeSettlementData,
} from '../../student_poem_study_practice_settlement';

/** Which part of the count-up the footer shows. */
export enum PracticeResultProgressSegment {
  beforeLevelUp = 'beforeLevelUp',
  afterLevelUp = 'afterLevelUp',
  completed = 'completed',
}

/**
 * The reward record of a settlement. None without a settlement, and none when
 * the server sent no talent values: the card never shows numbers it made up.
 */
export function buildPracticeResultReward(
  settlement: StudentPoemStudyPracticeSettlementData | null,
): GlobalRewardData | null {
  if (settlement === null || settlement.talentValue === null || settlement.beforeTalentValue === null) return null;
  return new GlobalRewardData({
    coinGain: settlement.coinGain,
    talentGain: settlement.talentGain,
    coinBalance: settlement.coinBalance ?? 0,
    talentValue: settlement.talentValue,
    beforeCoinBalance: settlement.beforeCoinBalance ?? 0,
    beforeTalentValue: settlement.beforeTalentValue,
    isMagicEggUnlocked: settlement.isMagicEggUnlocked ? 1 : 0,
    levelText: settlement.levelText,
    targetValue: settlement.targetValue,
    isLevelUp: settlement.isLevelUp ? 1 : 0,
    nextTargetValue: settlement.nextTargetValue,
    beforeText: settlement.beforeText,
    beforeName: settlement.beforeName,
    beforeImageUrl: settlement.beforeImageUrl,
    afterText: settlement.afterText,
    afterName: settlement.afterName,
    afterImageUrl: settlement.afterImageUrl,
    // Unclamped, as the level-up overlay reads it.
    latestStar: settlement.latestStar,
    maxStar: settlement.maxStar,
  });
}

/** The one star count of a result: the settlement's clamped `stars`, 0 without one. */
export function resolvePracticeResultStars(state: StudentPoemStudyPracticeResultViewState): number {
  const stars = state.settlement?.stars ?? 0;
  return Math.min(3, Math.max(0, Math.trunc(stars)));
}

/** Whether the count-up has anything to move. */
export function practiceResultHasProgressAnimation(reward: GlobalRewardData | null): boolean {
  if (reward === null || reward.talentGain < 1) return false;
  return reward.isLevelUp === 1 || reward.beforeTalentValue !== reward.talentValue;
}

export interface PracticeResultResolvedButton {
  readonly button: StudentPoemStudyPracticeResultButton;
  readonly type: StudentPoemStudyPracticeResultButtonType;
  readonly label: string;
}

export interface PracticeResultButtonConfig {
  readonly primary: PracticeResultResolvedButton;
  readonly secondary: PracticeResultResolvedButton | null;
}

const Type = StudentPoemStudyPracticeResultButtonType;

const defaultLabels: ReadonlyMap<StudentPoemStudyPracticeResultButtonType, string> = new Map([
  [Type.poemStudy, '诗词学习'],
  [Type.studentExpressionRetry, '再次挑战'],
  [Type.curriculumContinue, '继续挑战'],
  [Type.poetRecite, '挑战诗词背诵'],
  [Type.curriculumRetry, '再次挑战'],
  [Type.unknown, ''],
]);

const serverValues: ReadonlyMap<StudentPoemStudyPracticeResultButtonType, string> = new Map([
  [Type.poemStudy, 'poem_study'],
  [Type.studentExpressionRetry, 'student_expression_retry'],
  [Type.curriculumContinue, 'curriculum_continue'],
  [Type.poetRecite, 'poet_recite'],
  [Type.curriculumRetry, 'curriculum_retry'],
]);

function resolveConfigured(button: StudentPoemStudyPracticeResultButton): PracticeResultResolvedButton | null {
  if (!button.isConfigured) return null;
  const label = button.text.trim() || (defaultLabels.get(button.type) ?? '');
  if (label === '') return null;
  return { button, type: button.type, label };
}

function fallback(type: StudentPoemStudyPracticeResultButtonType, label: string): PracticeResultResolvedButton {
  const button = new StudentPoemStudyPracticeResultButton(serverValues.get(type) ?? '', type, label, '', '', {});
  return { button, type, label };
}

/** The server's buttons when its primary counts, else the fallbacks for the presentation and stars. */
export function resolvePracticeResultButtonConfig(
  state: StudentPoemStudyPracticeResultViewState,
): PracticeResultButtonConfig {
  const settlement = state.settlement;
  if (settlement !== null) {
    const primary = resolveConfigured(settlement.primaryButton);
    if (primary !== null) return { primary, secondary: resolveConfigured(settlement.secondaryButton) };
  }
  if (state.presentation === StudentPoemStudyPracticeResultPresentation.language) {
    return {
      primary: fallback(Type.poemStudy, '诗词学习'),
      secondary: fallback(Type.studentExpressionRetry, '再次挑战'),
    };
  }
  if (resolvePracticeResultStars(state) >= 3) {
    return { primary: fallback(Type.curriculumRetry, '挑战更高难度'), secondary: null };
  }
  return { primary: fallback(Type.poemStudy, '诗词学习'), secondary: fallback(Type.curriculumRetry, '再次挑战') };
}

export interface PracticeResultButtonActions {
  onPoemStudyTap(): void;
  onRetry(): void;
  onButtonAction(button: StudentPoemStudyPracticeResultButton): void;
}

/** Runs a result button: route buttons go to the page, the rest by type. */
export function handlePracticeResultButtonTap(
  resolved: PracticeResultResolvedButton,
  actions: PracticeResultButtonActions,
): void {
  const button = resolved.button;
  if (button.productType !== '') {
    actions.onButtonAction(button);
    return;
  }
  if (resolved.type === Type.poemStudy) actions.onPoemStudyTap();
  else if (resolved.type === Type.studentExpressionRetry || resolved.type === Type.curriculumRetry) actions.onRetry();
  else if (button.isConfigured) actions.onButtonAction(button);
}

/** What the progress bar shows at one point of the count-up. */
export interface PracticeResultProgressSnapshot {
  readonly levelText: string;
  readonly levelName: string;
  readonly value: number;
  readonly target: number;
  readonly fraction: number;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const lerpInt = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

function fallbackLevelName(reward: GlobalRewardData): string {
  return reward.afterName.trim() || reward.beforeName.trim() || '渐入诗境';
}

/** The level below the reward's, from the first run of digits of its level text; empty without level text. */
function previousLevelText(levelText: string): string {
  if (levelText.trim() === '') return '';
  const digits = /\d+/.exec(levelText);
  const level = digits === null ? 1 : Number(digits[0]);
  return `Lv${Math.max(1, level - 1)}`;
}

export function resolvePracticeResultProgressSnapshot(
  reward: GlobalRewardData,
  segment: PracticeResultProgressSegment,
  progress: number,
): PracticeResultProgressSnapshot {
  const raw = Number.isFinite(progress) ? progress : 0;
  let t = easeOutCubic(Math.min(1, Math.max(0, raw)));
  const levelUp = reward.isLevelUp === 1;
  let levelText: string;
  let levelName: string;
  let value: number;
  let target: number;
  if (levelUp && segment === PracticeResultProgressSegment.beforeLevelUp) {
    target = Math.max(1, reward.targetValue);
    value = lerpInt(reward.beforeTalentValue, target, t);
    levelText = reward.beforeText.trim() || previousLevelText(reward.levelText);
    levelName = reward.beforeName.trim() || fallbackLevelName(reward);
  } else if (levelUp && segment === PracticeResultProgressSegment.afterLevelUp) {
    target = reward.safeNextTargetValue;
    value = lerpInt(0, reward.talentValue, t);
    levelText = reward.levelText;
    levelName = reward.afterName.trim() || fallbackLevelName(reward);
  } else {
    if (segment === PracticeResultProgressSegment.completed && raw <= 0) t = 1;
    const start = levelUp ? 0 : reward.beforeTalentValue;
    value = lerpInt(start, reward.talentValue, t);
    target = levelUp ? reward.safeNextTargetValue : Math.max(1, reward.targetValue);
    levelText = reward.levelText;
    levelName = reward.afterName.trim() || fallbackLevelName(reward);
  }
  return { levelText, levelName, value, target, fraction: target > 0 ? value / target : 0 };
}
