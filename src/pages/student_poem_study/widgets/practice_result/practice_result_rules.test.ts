/*
 * Checks the rules that turn a settlement into buttons, a star count, a reward record and progress
 * bar numbers. Most settlements are built from server-style JSON, so the parsing is exercised
 * along with the rules. The button and snapshot cases are tables that compare a few plain values
 * per row, while tap routing is checked through a log of the actions called.
 */
import { describe, expect, it } from 'vitest';
import { sampleReward } from '../../../../widgets/reward/testing_reward';
import {
  StudentPoemStudyPracticeResultPresentation,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeSettlementData,
  StudentPoemStudyPracticeResultButtonType as Type,
} from '../../student_poem_study_practice_settlement';
import {
  buildPracticeResultReward,
  handlePracticeResultButtonTap,
  resolvePracticeResultButtonConfig,
  resolvePracticeResultProgressSnapshot,
  resolvePracticeResultStars,
  PracticeResultProgressSegment as Segment,
} from './practice_result_rules';

/**
 * The language variant is made by copying the ready state field by field and changing only the
 * presentation, so both variants share the same settlement.
 */
function state(data: Record<string, unknown>, language = false) {
  const ready = StudentPoemStudyPracticeResultViewState.readyFor(StudentPoemStudyPracticeSettlementData.fromJson(data));
  if (!language) return ready;
  return new StudentPoemStudyPracticeResultViewState(
    ready.status,
    ready.starText,
    ready.title,
    ready.subtitle,
    ready.score,
    ready.settlement,
    StudentPoemStudyPracticeResultPresentation.language,
  );
}

describe('result buttons', () => {
  // A server primary counts only when it ends up with a label. The unknown type has a route but no
  // default label, so that row falls back to the buttons for one star, while curriculum_continue
  // gets its default label and keeps the server's secondary, whose text is trimmed.
  it.each([
    ['exam, three stars, no buttons', state({ latest_star: 3 }), ['挑战更高难度'], [Type.curriculumRetry]],
    [
      'exam, top-level star only',
      state({ latest_star: 2 }),
      ['诗词学习', '再次挑战'],
      [Type.poemStudy, Type.curriculumRetry],
    ],
    [
      'reward star 5 clamps to three',
      state({ reward_info: { latest_star: 5 }, latest_star: 1 }),
      ['挑战更高难度'],
      [Type.curriculumRetry],
    ],
    [
      'language',
      state({ latest_star: 3 }, true),
      ['诗词学习', '再次挑战'],
      [Type.poemStudy, Type.studentExpressionRetry],
    ],
    [
      'unknown primary with a route but no text',
      state({ latest_star: 1, primary_button: { type: 'x', product_type: '7105' } }),
      ['诗词学习', '再次挑战'],
      [Type.poemStudy, Type.curriculumRetry],
    ],
    [
      'continue without text, secondary with text',
      state({
        primary_button: { type: 'curriculum_continue' },
        secondary_button: { type: 'poet_recite', text: ' 去背诵 ' },
      }),
      ['继续挑战', '去背诵'],
      [Type.curriculumContinue, Type.poetRecite],
    ],
  ])('%s', (_name, viewState, labels, types) => {
    const config = resolvePracticeResultButtonConfig(viewState);
    // A missing secondary is null and is removed, so a single-button result compares with
    // one-element lists.
    const buttons = [config.primary, config.secondary].filter((b) => b !== null);
    expect(buttons.map((b) => b.label)).toEqual(labels);
    expect(buttons.map((b) => b.type)).toEqual(types);
  });

  it('routes taps by product type first, then by type', () => {
    const calls: string[] = [];
    const actions = {
      onPoemStudyTap: () => calls.push('study'),
      onRetry: () => calls.push('retry'),
      onButtonAction: (b: { rawType: string }) => calls.push(`action:${b.rawType}`),
    };
    const tap = (data: Record<string, unknown>) =>
      handlePracticeResultButtonTap(resolvePracticeResultButtonConfig(state(data)).primary, actions);
    // Three stars give the retry fallback and one star gives poem study; neither has a product
    // type, so the type decides.
    tap({ latest_star: 3 });
    tap({ latest_star: 1 });
    tap({ primary_button: { type: 'curriculum_continue' } });
    // The type alone would open the study page, but the product type is looked at first and sends
    // the tap to the general action.
    tap({ primary_button: { type: 'poem_study', product_type: '7104', text: '去学习' } });
    expect(calls).toEqual(['retry', 'study', 'action:curriculum_continue', 'action:poem_study']);
  });
});

describe('one star count and the reward record', () => {
  it('reads stars, never the unclamped latest star', () => {
    // The count shown on the card is limited to 3, while the record keeps the 5 the server sent.
    const s = state({ reward_info: { latest_star: 5, talent_value: 4 } });
    expect(resolvePracticeResultStars(s)).toBe(3);
    expect(s.settlement?.latestStar).toBe(5);
    expect(buildPracticeResultReward(s.settlement)?.latestStar).toBe(5);
  });

  it('has no record without talent values and counts JSON true flags', () => {
    // A star count alone is not enough for a record; the talent values must be known.
    expect(buildPracticeResultReward(state({ latest_star: 3 }).settlement)).toBeNull();
    const reward = buildPracticeResultReward(
      state({ reward_info: { talent_value: 3, talent_gain: 3, is_level_up: true, is_magic_egg_unlocked: true } })
        .settlement,
    );
    expect(reward?.isLevelUp).toBe(1);
    expect(reward?.isMagicEggUnlocked).toBe(1);
  });
});

describe('progress snapshots', () => {
  // A gain without a level-up: the bar counts from 20 to 50 out of 100. Both names are blank so
  // that the last name fallback can be tested.
  const plain = sampleReward({
    isLevelUp: 0,
    beforeTalentValue: 20,
    talentValue: 50,
    targetValue: 100,
    afterName: '',
    beforeName: '',
  });
  // The plain start uses 0.0001 because exactly 0 in the completed segment means the final state.
  // Eased, it is about 0.0003, and 20 + 30 × 0.0003 still rounds to 20. Before a level-up the
  // value ends on the old target of 100, not on the new talent value, and a blank earlier label is
  // derived as one level below Lv3. With both targets at 0, the target after the level-up becomes
  // 1.
  it.each([
    ['plain start', plain, Segment.completed, 0.0001, 'Lv3', 20, 100],
    ['plain end', plain, Segment.completed, 1, 'Lv3', 50, 100],
    ['completed at 0 shows the end', plain, Segment.completed, 0, 'Lv3', 50, 100],
    [
      'before the level-up',
      sampleReward({ beforeText: '', beforeTalentValue: 90, targetValue: 100 }),
      Segment.beforeLevelUp,
      1,
      'Lv2',
      100,
      100,
    ],
    [
      'after the level-up',
      sampleReward({ talentValue: 12, nextTargetValue: 0, targetValue: 0 }),
      Segment.afterLevelUp,
      1,
      'Lv3',
      12,
      1,
    ],
    [
      'no level label without level text',
      sampleReward({ beforeText: '', levelText: '' }),
      Segment.beforeLevelUp,
      0,
      '',
      120,
      120,
    ],
  ])('%s', (_name, reward, segment, t, levelText, value, target) => {
    const snap = resolvePracticeResultProgressSnapshot(reward, segment, t);
    expect([snap.levelText, snap.value, snap.target]).toEqual([levelText, value, target]);
    // The fraction is a floating-point quotient, so it is compared with a tolerance, unlike the
    // rounded value and target.
    expect(snap.fraction).toBeCloseTo(value / target);
  });

  it('falls back to 渐入诗境 as the level name', () => {
    expect(resolvePracticeResultProgressSnapshot(plain, Segment.completed, 1).levelName).toBe('渐入诗境');
  });
});
