/*
 * Drives the poet mode controller through scene, countdown, recording and evaluation on fake
 * timers. Scenes are stepped in 200 ms ticks and recordings in 1 s ticks, so the expected values
 * follow from the time advanced. The countdown cue is a promise outside those timers: a test must
 * release or fail it, then settle, before recording can start. Each new controller replaces the
 * shared cue, so a release acts for the one created last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssessmentProgress } from '../../core/audio/realtime/assessment_progress';
import { PoetModeController, PoetModeEvaluatingVisualStage, PoetModeStage } from './poet_mode_controller';
import { PoetModeKind, PoetModeSceneCountdownPhase } from './poet_mode_entry';
import { PoetModeEvaluationResult } from './poet_mode_result';
import { PoetModeScriptLine, poetModeSampleSession } from './poet_mode_session';

const { preparing, counting, finishing } = PoetModeSceneCountdownPhase;

function deferred() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the type checker so.
  let release!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

let cue = deferred();
let cueCalls = 0;
function controller(fields: Parameters<typeof poetModeSampleSession.copyWith>[0] = {}) {
  cue = deferred();
  cueCalls = 0;
  // The callback reads the shared cue when it is called, not when the controller is made. An older
  // controller whose countdown ends after a newer one was created would therefore wait on the
  // newer cue.
  return new PoetModeController(poetModeSampleSession.copyWith(fields), () => {
    cueCalls++;
    return cue.promise;
  });
}

/** Lets the countdown cue's continuation run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test builds its controller, so the timers it starts belong to the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function countdown(c: PoetModeController) {
  return [c.state.countdownRemaining, c.state.sceneCountdownPhase];
}

describe('recite scene', () => {
  it('counts 4, 3, 2, 1 and records only once the cue has finished', async () => {
    const c = controller();
    c.selectMode(PoetModeKind.recite);
    expect(c.state.stage).toBe(PoetModeStage.poemPreview);
    c.startPlayback();
    // In recite mode the scene is the countdown itself: 4 s in total, showing 4 before the first
    // tick.
    expect([c.state.stage, c.state.scenePlaybackTotalDuration, ...countdown(c)]).toEqual([
      PoetModeStage.scenePlayback,
      4000,
      4,
      preparing,
    ]);
    const seen: unknown[] = [];
    for (let t = 200; t <= 4000; t += 200) {
      vi.advanceTimersByTime(200);
      // Samples each whole second, plus 800 ms to show that 4 still stands with 3.2 s left. The
      // number is the remaining time rounded up to whole seconds.
      if (t % 1000 === 0 || t === 800) seen.push([t, ...countdown(c)]);
    }
    expect(seen).toEqual([
      [800, 4, preparing],
      [1000, 3, counting],
      [2000, 2, counting],
      [3000, 1, counting],
      [4000, 0, finishing],
    ]);
    expect([c.state.playbackProgress, c.state.currentScriptLineIndex, cueCalls]).toEqual([1, 3, 1]);
    // Time alone cannot start the recording: five more seconds pass and the stage stays, because
    // the cue is still pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.state.stage).toBe(PoetModeStage.scenePlayback);
    cue.release();
    await settle();
    expect([c.state.stage, c.state.showScriptPanel, c.state.recordingRound]).toEqual([
      PoetModeStage.reciting,
      false,
      1,
    ]);
  });

  it('a failed cue only ends the wait; selectMode during the wait stops the recording from starting', async () => {
    const c = controller();
    c.selectMode(PoetModeKind.recite);
    c.startPlayback();
    vi.advanceTimersByTime(4000);
    // The rejection is treated as the end of the wait, so a cue that cannot play does not block
    // the recording.
    cue.fail(new Error('cue'));
    await settle();
    expect(c.state.stage).toBe(PoetModeStage.reciting);

    // Creating this controller replaces the cue, so the release below is for its wait and not for
    // the first one's.
    const d = controller();
    d.selectMode(PoetModeKind.recite);
    d.startPlayback();
    vi.advanceTimersByTime(4000);
    // Choosing the mode again returns to the preview while the cue is pending; the late release
    // must not move it on to reciting.
    d.selectMode(PoetModeKind.recite);
    cue.release();
    await settle();
    expect(d.state.stage).toBe(PoetModeStage.poemPreview);
  });
});

describe('follow-read scene', () => {
  const lines = [0, 5000, 10000, 15000].map((t, i) => new PoetModeScriptLine(`${i}`, '', t, 'a'));

  it('a 20 s scene: no countdown before 16 s, then 4 preparing, 3 counting, 1 at 19.8 s, finishing at 20 s', () => {
    const c = controller({ scenePlaybackDuration: 20_000, scriptLines: lines });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    // With 4.2 s left there is no countdown yet; the next tick leaves exactly 4 s and starts it.
    vi.advanceTimersByTime(15_800);
    expect([...countdown(c), c.state.currentScriptLineIndex]).toEqual([null, null, 3]);
    vi.advanceTimersByTime(200);
    expect(countdown(c)).toEqual([4, preparing]);
    vi.advanceTimersByTime(1000);
    expect(countdown(c)).toEqual([3, counting]);
    vi.advanceTimersByTime(2800);
    expect(countdown(c)).toEqual([1, counting]);
    vi.advanceTimersByTime(200);
    expect(countdown(c)).toEqual([0, finishing]);
  });

  it('a scene shorter than 4 s shows the countdown from its first tick', () => {
    const c = controller({ scenePlaybackDuration: 3000 });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    expect(countdown(c)).toEqual([null, null]);
    // 2.8 s remain after this tick, which rounds up to 3, so the countdown begins in the counting
    // phase without showing 4.
    vi.advanceTimersByTime(200);
    expect(countdown(c)).toEqual([3, counting]);
  });

  it('realigning to a 30 s video restarts at 0 with the new total; multiplier 1.2 gives 36 s', () => {
    const c = controller({ scenePlaybackDuration: 20_000, recordingDurationMultiplier: 1.2 });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    // Without a position the scene starts over. The recording limit follows the new length: 30,000
    // times 1.2 is 36,000.
    c.alignScenePlaybackToDuration(30_000);
    expect([
      c.state.scenePlaybackTotalDuration,
      c.state.playbackProgress,
      c.state.session.recordingMaxDuration,
    ]).toEqual([30_000, 0, 36_000]);
    vi.advanceTimersByTime(3000);
    expect(c.state.playbackProgress).toBeCloseTo(0.1);
  });

  it('a length reported at 6 s of a 20 s scene continues from the video position: 30 s at 6 s is 0.2', () => {
    const c = controller({ scenePlaybackDuration: 20_000, scriptLines: lines });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    vi.advanceTimersByTime(6000);
    // The second argument is the video's position: 6,000 of 30,000 is 0.2, where the old total
    // would have given 0.3. Three more seconds make 9,000 of 30,000.
    c.alignScenePlaybackToDuration(30_000, 6000);
    expect([c.state.playbackProgress, c.state.currentScriptLineIndex]).toEqual([0.2, 1]);
    vi.advanceTimersByTime(3000);
    expect(c.state.playbackProgress).toBeCloseTo(0.3);
  });

  it('recite keeps its 4 s countdown on realignment; multiplier 1 leaves the limit alone', () => {
    const c = controller({ recordingDurationMultiplier: 1 });
    c.selectMode(PoetModeKind.recite);
    c.startPlayback();
    vi.advanceTimersByTime(1000);
    // The video's 12 s do not stretch the recite countdown: one second has gone, so 3 of the 4 s
    // remain.
    c.alignScenePlaybackToDuration(12_000);
    expect([
      c.state.scenePlaybackTotalDuration,
      c.state.countdownRemaining,
      c.state.session.recordingMaxDuration,
    ]).toEqual([4000, 3, 12_000]);
  });

  it('pause inside the last 4 s does nothing; resume past the end finishes at once', () => {
    const c = controller({ scenePlaybackDuration: 10_000 });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    vi.advanceTimersByTime(2000);
    c.pauseFollowReadScenePlayback();
    vi.advanceTimersByTime(3000);
    expect(c.state.playbackProgress).toBe(0.2);
    // Resuming takes the position passed in, not the paused one, so progress goes from 0.2 to 0.5.
    c.resumeFollowReadScenePlayback(5000);
    expect(c.state.playbackProgress).toBe(0.5);
    vi.advanceTimersByTime(2000);
    // At 7 s only 3 s are left, so the pause is ignored and the next tick reaches 7.2 s, or 0.72.
    c.pauseFollowReadScenePlayback();
    vi.advanceTimersByTime(200);
    expect(c.state.playbackProgress).toBeCloseTo(0.72);
    const d = controller({ scenePlaybackDuration: 10_000 });
    d.selectMode(PoetModeKind.followRead);
    d.startPlayback();
    d.pauseFollowReadScenePlayback();
    d.resumeFollowReadScenePlayback(12_000);
    expect(countdown(d)).toEqual([0, finishing]);
  });

  it('skip jumps to 4 s before the end, once', () => {
    const c = controller({ scenePlaybackDuration: 10_000 });
    c.selectMode(PoetModeKind.followRead);
    c.startPlayback();
    // The target is 10,000 minus 4,000, so progress jumps to 0.6.
    c.skipCurrentScenePlaybackToCountdown();
    expect([c.state.playbackProgress, ...countdown(c)]).toEqual([0.6, 4, preparing]);
    vi.advanceTimersByTime(200);
    // The scene is now at 6.2 s; a skip that still worked would pull it back to 0.6 instead of
    // leaving 0.62.
    c.skipCurrentScenePlaybackToCountdown();
    expect(c.state.playbackProgress).toBeCloseTo(0.62);
  });
});

/**
 * Brings a follow-read controller to the recording stage. The scene length is read from the state,
 * so overridden durations work too, and the release frees the cue that controller() has just made.
 */
async function reciting(fields: Parameters<typeof poetModeSampleSession.copyWith>[0] = {}) {
  const c = controller(fields);
  c.selectMode(PoetModeKind.followRead);
  c.startPlayback();
  vi.advanceTimersByTime(c.state.scenePlaybackTotalDuration);
  cue.release();
  await settle();
  return c;
}

/**
 * The lists are empty, so a score in these tests can come only from the raw fields.
 */
function progress(isFinal: boolean, raw: Record<string, unknown>) {
  return new AssessmentProgress({ sections: [], indexToText: [], states: [], confirmedIndex: -1, isFinal, raw });
}

describe('recording and evaluation', () => {
  it('stopping after 3 ticks evaluates with 3 s; an 8 s limit ends at the eighth tick', async () => {
    const c = await reciting();
    // Follow-read opens the script panel for the recording, unlike recite, which starts with it
    // hidden.
    expect([c.state.stage, c.state.showScriptPanel]).toEqual([PoetModeStage.reciting, true]);
    vi.advanceTimersByTime(3000);
    c.stopRecording();
    expect([c.state.stage, c.state.recordingElapsed, c.state.evaluatingVisualStage]).toEqual([
      PoetModeStage.evaluating,
      3000,
      PoetModeEvaluatingVisualStage.judging,
    ]);
    const d = await reciting({ recordingMaxDuration: 8000 });
    vi.advanceTimersByTime(7000);
    expect(d.state.stage).toBe(PoetModeStage.reciting);
    vi.advanceTimersByTime(1000);
    expect([d.state.stage, d.state.recordingElapsed]).toEqual([PoetModeStage.evaluating, 8000]);
    // A limit of 0 does not mean unlimited: the recording is over by the first tick.
    const e = await reciting({ recordingMaxDuration: 0 });
    vi.advanceTimersByTime(1000);
    expect(e.state.stage).toBe(PoetModeStage.evaluating);
  });

  it('record again starts a new round with fresh live results; a result turns the visual stage', async () => {
    const c = await reciting();
    // Live scores are capped, so 140 is stored as 100.
    c.updateRealtimeFinalScore(140);
    expect(c.state.realtimeFinalScore).toBe(100);
    expect(c.restartCurrentRecording()).toBe(true);
    // The new round must not show the previous attempt's score, so it goes back to null.
    expect([c.state.recordingRound, c.state.realtimeFinalScore]).toEqual([2, null]);
    c.toggleScriptPanel();
    expect(c.state.showScriptPanel).toBe(false);
    c.stopRecording();
    // Recording has already stopped, so there is nothing to restart and the call reports false.
    expect(c.restartCurrentRecording()).toBe(false);
    const result = new PoetModeEvaluationResult(90, 3, '', '', '', null, null, [], null);
    c.updateEvaluationResult(result);
    // The panel was toggled off during recording but is open again once the result is in.
    expect([c.state.result, c.state.evaluatingVisualStage, c.state.showScriptPanel]).toEqual([
      result,
      PoetModeEvaluatingVisualStage.finish,
      true,
    ]);
    // Keeps the chosen mode but drops the result, so the same mode can be run again.
    c.restartCurrentMode();
    expect([c.state.stage, c.state.selectedMode, c.state.result]).toEqual([
      PoetModeStage.ready,
      PoetModeKind.followRead,
      null,
    ]);
  });

  it('a non-final progress clears the final score an earlier final set; the same list is not republished', () => {
    const c = controller();
    const final = progress(true, { overall_score: 77 });
    let notified = 0;
    c.addListener(() => notified++);
    c.updateAssessmentProgress(final);
    const finalScore = c.state.realtimeFinalScore;
    c.updateAssessmentProgress(final);
    c.updateAssessmentProgress(progress(false, {}));
    // Three updates give two notifications: the repeated final progress adds none, while the
    // non-final one clears the 77 and publishes.
    expect([finalScore, c.state.realtimeFinalScore, notified]).toEqual([77, null, 2]);
    const words = c.state.realtimeWordResults;
    c.updateRealtimeWordResults(words);
    expect(notified).toBe(2);
  });

  it('after dispose a pending tick or countdown wait publishes nothing', async () => {
    const c = controller();
    c.selectMode(PoetModeKind.recite);
    c.startPlayback();
    vi.advanceTimersByTime(4000);
    // Compared by identity at the end, so publishing even an equal new state after dispose would
    // fail the test.
    const before = c.state;
    c.dispose();
    cue.release();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(c.state).toBe(before);
  });
});
