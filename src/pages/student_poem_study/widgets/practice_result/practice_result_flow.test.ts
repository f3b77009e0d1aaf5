/*
 * Drives PracticeResultFlow on a faked clock and checks the order in which its steps begin. The
 * rig feeds host callbacks and animation starts into one event list, so a single comparison covers
 * both. Tests attach the flow, report the stars as finished by hand and then advance the clock by
 * amounts chosen to land inside or just after a step. The overlay promise stays pending until a
 * test closes it, which lets the count-up and the overlay end at different times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameScheduler } from '../../../../platform/toolkit/frame_ticker';
import { installTimerFrames } from '../../../../platform/toolkit/manual_frames';
import {
  StudentPoemStudyPracticeResultPresentation,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
  StudentPoemStudyPracticeSettlementData,
} from '../../student_poem_study_practice_settlement';
import { PracticeResultFlow, type PracticeResultFlowHost } from './practice_result_flow';
import { PracticeResultProgressSegment } from './practice_result_rules';

/**
 * Entries in `top` are spread last, so they override the title and the reward as well as adding
 * top-level fields.
 */
function readyState(reward: Record<string, unknown>, top: Record<string, unknown> = {}) {
  const settlement = StudentPoemStudyPracticeSettlementData.fromJson({
    result_title: '挑战成功',
    reward_info: reward,
    ...top,
  });
  return StudentPoemStudyPracticeResultViewState.readyFor(settlement);
}

/**
 * With these numbers the bar first runs from 90 to 100, then from 0 to 20 out of 200.
 */
const levelUpReward = {
  latest_star: 3,
  talent_gain: 30,
  before_talent_value: 90,
  talent_value: 20,
  target_value: 100,
  next_target_value: 200,
  is_level_up: true,
  is_magic_egg_unlocked: true,
  level_text: 'Lv3',
};

function rig(state: StudentPoemStudyPracticeResultViewState, entranceShown = false) {
  const events: string[] = [];
  // Does nothing until presentLevelUp has run and replaced it with the resolver of the pending
  // promise.
  let closeOverlay: () => void = () => {};
  const host: PracticeResultFlowHost = {
    onEntranceCompleted: () => events.push('entrance'),
    onLevelUpOverlayVisibilityChanged: (v) => events.push(`overlay:${v}`),
    presentLevelUp: () =>
      new Promise<boolean>((resolve) => {
        events.push('present');
        closeOverlay = () => resolve(true);
      }),
    // A zero timer plays the part of the next frame, so the callback needs the faked clock to
    // advance before it runs.
    afterFrame: (cb) => setTimeout(cb, 0),
  };
  const flow = new PracticeResultFlow({ state, revealCompleted: true, entranceShown }, host);
  // Only the start of a run is recorded. The segment is read at that moment, so the flow has to
  // set it before it starts the animation.
  flow.progress.addStatusListener((s) => {
    if (s === 'forward') events.push(`progress:${flow.progressSegment}`);
  });
  flow.pop.addStatusListener((s) => {
    if (s === 'forward') events.push('pop');
  });
  flow.fly.addStatusListener((s) => {
    if (s === 'forward') events.push('fly');
  });
  flow.light.addStatusListener((s) => {
    if (s === 'forward') events.push('light');
  });
  // The wrapper looks up closeOverlay when called; returning the variable itself would hand out
  // the initial empty function.
  return { flow, events, close: () => closeOverlay() };
}

describe('PracticeResultFlow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Animations then follow the faked clock, so advancing the timers is enough to carry them to
    // their end.
    installTimerFrames();
  });
  afterEach(() => {
    setFrameScheduler(null);
    vi.useRealTimers();
  });

  it('plays a level-up in order: entrance, stars, light, pop, fly, two 980 ms runs around the overlay, egg', async () => {
    const { flow, events, close } = rig(readyState(levelUpReward));
    flow.attach();
    // Covers the 420 ms entrance and the callback after its last frame. Light stays out of the
    // list because the stars have not been reported yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['entrance']);
    expect(flow.showStar).toBe(true);
    flow.handleStarAnimationCompleted();
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['entrance', 'light', 'pop']);
    expect(flow.showTalentGain).toBe(true);
    // The pop ends near 1250 ms, then the text holds for 360 ms before it flies.
    await vi.advanceTimersByTimeAsync(600);
    expect(events).not.toContain('fly');
    // The check above stands at 1500 ms and the hold ends near 1610 ms, so 1700 ms falls inside
    // the flight.
    await vi.advanceTimersByTimeAsync(200);
    expect(events.at(-1)).toBe('fly');
    await vi.advanceTimersByTimeAsync(700);
    expect(events.at(-1)).toBe('progress:beforeLevelUp');
    expect(flow.showTalentGain).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The host hears of the overlay before the second run starts, and the overlay is requested
    // only after that start.
    expect(events.slice(-3)).toEqual(['overlay:true', 'progress:afterLevelUp', 'present']);
    await vi.advanceTimersByTimeAsync(1000);
    // The second run ended; the overlay is still up, so the egg waits.
    expect(flow.showMagicEgg).toBe(false);
    close();
    // Closing resolves a promise whose continuation runs as a microtask; advancing by 0 ms gives
    // it the chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('overlay:false');
    expect(flow.progressSegment).toBe(PracticeResultProgressSegment.completed);
    expect(flow.progress.value).toBe(1);
    expect(flow.showMagicEgg).toBe(true);
    expect(events.filter((e) => e.startsWith('progress')).length).toBe(2);
    flow.dispose();
  });

  it('restarts from the entrance when a new settlement arrives mid-flight', async () => {
    const { flow, events } = rig(readyState(levelUpReward));
    flow.attach();
    await vi.advanceTimersByTimeAsync(500);
    flow.handleStarAnimationCompleted();
    // Light, pop and hold take about 1080 ms after the stars, so 1420 ms is roughly 340 ms into
    // the 620 ms flight.
    await vi.advanceTimersByTimeAsync(400 + 360 + 360 + 300);
    expect(events.at(-1)).toBe('fly');
    // The data is equal, but the settlement is a separate object, and the flow compares
    // settlements by identity.
    flow.update({ state: readyState(levelUpReward), revealCompleted: true, entranceShown: false });
    expect(flow.showTalentGain).toBe(false);
    expect(flow.starAnimationCompleted).toBe(false);
    expect(flow.fly.value).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    // The stopped flight never went on to the count-up; the new run waits for its stars.
    expect(events.filter((e) => e.startsWith('progress'))).toEqual([]);
    expect(events.filter((e) => e === 'entrance').length).toBe(2);
    flow.dispose();
  });

  it.each([
    ['no talent gain', { latest_star: 2, talent_gain: 0, before_talent_value: 5, talent_value: 5 }, []],
    ['no talent values at all', { latest_star: 2, talent_gain: 8 }, []],
    [
      'a gain but nothing to move',
      { latest_star: 1, talent_gain: 4, before_talent_value: 9, talent_value: 9 },
      ['pop', 'fly'],
    ],
    [
      'a plain gain',
      { latest_star: 1, talent_gain: 4, before_talent_value: 5, talent_value: 9 },
      ['pop', 'fly', 'progress:completed'],
    ],
  ])('with %s shows only what the reward holds', async (_name, reward, steps) => {
    // With the entrance already shown the stars can be reported at once, and no entrance event
    // joins the steps.
    const { flow, events } = rig(readyState(reward), true);
    flow.attach();
    flow.handleStarAnimationCompleted();
    await vi.advanceTimersByTimeAsync(5000);
    // Light is filtered out because these rows all have at least one star and so play it.
    expect(events.filter((e) => e !== 'light')).toEqual(steps);
    expect(flow.progressSegment).toBe(PracticeResultProgressSegment.completed);
    expect(flow.showMagicEgg).toBe(false);
    flow.dispose();
  });

  it('skips the light at zero stars and never reports an entrance it did not play', async () => {
    const { flow, events } = rig(readyState({ latest_star: 0 }), true);
    flow.attach();
    flow.handleStarAnimationCompleted();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    expect(flow.light.value).toBe(0);
    flow.dispose();
  });

  it('keeps the card empty before the reveal and does nothing while loading', async () => {
    const loading = new StudentPoemStudyPracticeResultViewState(
      StudentPoemStudyPracticeResultViewStatus.loading,
      '',
      '',
      '',
      null,
      null,
      StudentPoemStudyPracticeResultPresentation.exam,
    );
    const { flow, events } = rig(loading);
    flow.attach();
    flow.handleStarAnimationCompleted();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    // The result is ready now but not revealed, so the entrance is held at 0 instead of being
    // played.
    flow.update({ state: readyState(levelUpReward), revealCompleted: false, entranceShown: false });
    expect(flow.entrance.value).toBe(0);
    flow.dispose();
  });

  it('completes and reports the overlay hidden when showing it fails', async () => {
    const events: string[] = [];
    const errors: unknown[] = [];
    const flow = new PracticeResultFlow(
      { state: readyState(levelUpReward), revealCompleted: true, entranceShown: true },
      {
        onEntranceCompleted: () => {},
        onLevelUpOverlayVisibilityChanged: (v) => events.push(`overlay:${v}`),
        presentLevelUp: () => Promise.reject(new Error('No overlay')),
        afterFrame: (cb) => setTimeout(cb, 0),
      },
    );
    const onError = (e: unknown) => errors.push(e);
    // The flow rethrows the overlay's failure outside its promise chain, where it surfaces as an
    // uncaught exception. Without this listener it would fail the test run.
    process.on('uncaughtException', onError);
    try {
      flow.attach();
      flow.handleStarAnimationCompleted();
      // Long enough for the whole chain without an entrance: 360 + 360 + 360 + 620 + 980 + 980 =
      // 3660 ms.
      await vi.advanceTimersByTimeAsync(6000);
    } finally {
      // The listener is process-wide, so it is removed even when the block above throws.
      process.off('uncaughtException', onError);
    }
    expect(events).toEqual(['overlay:true', 'overlay:false']);
    expect(flow.showMagicEgg).toBe(true);
    flow.dispose();
  });
});
