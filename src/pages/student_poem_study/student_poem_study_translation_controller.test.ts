/*
 * Runs the translation narration controller on an in-memory player under fake timers and checks
 * which line it highlights, when it pauses and how it recovers. A test builds lines in
 * milliseconds, acts through the public methods, then compares the controller's state with the
 * player's log of calls. Time moves in two ways: `pollAt` fakes the position and lets one poll
 * pass, while `rig.run` moves the player's clock together with the timers. The rig has to be
 * installed before a controller is made, since it swaps the factory that audio controllers come
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { StudentPoemStudyTranslationData, StudentPoemStudyTranslationLine } from './student_poem_study_poem_parts';
import { StudentPoemStudyTranslationController } from './student_poem_study_translation_controller';
import { installNarrationRig } from './testing/narration_rig';

const url = 'https://media.test/translation.mp3';

/**
 * Timing defaults to true for a non-negative begin before the end. Passing false makes a line
 * untimed even when its range looks usable, as in `line(2000, 2500, false)`.
 */
function line(beginTime: number, endTime: number, hasTiming = beginTime >= 0 && beginTime < endTime) {
  return new StudentPoemStudyTranslationLine({
    sentence: '',
    image: '',
    explanation: '',
    beginTime,
    endTime,
    isBold: false,
    hasTiming,
  });
}

/**
 * The default URL is padded with spaces while the rig and the assertions use the bare one, so the
 * tests also cover trimming.
 */
const translation = (lines: StudentPoemStudyTranslationLine[], audioUrl = ` ${url} `) =>
  new StudentPoemStudyTranslationData('', audioUrl, lines);

let rig: ReturnType<typeof installNarrationRig>;
const made: StudentPoemStudyTranslationController[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  rig = installNarrationRig();
  rig.duration(url, 5000);
});

afterEach(() => {
  // `splice(0)` empties the list while handing its controllers over, so the next test starts with
  // none. Disposal comes before the rig and the real timers are put back. The last test has
  // already disposed its controller, so `dispose` runs twice there.
  for (const controller of made.splice(0)) controller.dispose();
  rig.restore();
  vi.useRealTimers();
});

function controllerOf(data: StudentPoemStudyTranslationData, { active = true } = {}) {
  const controller = new StudentPoemStudyTranslationController('sec-1', data, 105);
  made.push(controller);
  controller.setActive(active);
  return controller;
}

/** What the controller asked of the player, without the engine's set-up calls. */
const playCalls = () => rig.player.calls.filter((call) => /^(setSource|seek|resume|pause)/.test(call));

/** Makes the next position reads answer `ms` and lets one poll run. */
async function pollAt(controller: StudentPoemStudyTranslationController, ms: number) {
  vi.spyOn(controller.audio, 'getCurrentPosition').mockResolvedValue(ms);
  // 80 ms is the poll interval, so exactly one poll falls due; the async form also lets the
  // awaited position read settle.
  await vi.advanceTimersByTimeAsync(80);
}

describe('translation narration', () => {
  it('follows the line under each polled position, the last line holding its end', async () => {
    const controller = controllerOf(translation([line(0, 1000), line(1000, 2000)]));
    await controller.autoplayOnce();
    expect(controller.isPlaying).toBe(true);
    expect(rig.player.calls).toContain(`setSource url:${url}`);
    const seen: (number | null)[] = [];
    for (const ms of [999, 1000, 2000, 2001]) {
      await pollAt(controller, ms);
      seen.push(controller.activeLineIndex);
    }
    expect(seen).toEqual([0, 1, 1, null]);
  });

  it('shows nothing in a gap and nothing at the end of a line followed by an untimed one', async () => {
    const controller = controllerOf(translation([line(0, 1000), line(1500, 2000), line(2000, 2500, false)]));
    await controller.autoplayOnce();
    await pollAt(controller, 1200);
    expect(controller.activeLineIndex).toBeNull();
    await pollAt(controller, 1600);
    expect(controller.activeLineIndex).toBe(1);
    await pollAt(controller, 2000);
    expect(controller.activeLineIndex).toBeNull();
  });

  it('starts at 0 when the first line is untimed, else at the first line’s begin', async () => {
    // The timed second line begins at 3000, yet playback starts at 0: only the first line decides
    // the start position.
    const untimedFirst = controllerOf(translation([line(0, 0, false), line(3000, 4000)]));
    await untimedFirst.autoplayOnce();
    expect(rig.player.calls).toContain('seek 0');
    // The new controller gets its own player and `rig.player` returns the latest, so the seek to 0
    // above is not in the log read below.
    const timedFirst = controllerOf(translation([line(1200, 2000)]));
    await timedFirst.autoplayOnce();
    expect(rig.player.calls).toContain('seek 1200');
    // Once per data set.
    await timedFirst.autoplayOnce();
    expect(rig.player.calls.filter((call) => call.startsWith('seek'))).toHaveLength(1);
  });

  it('plays a pinned line only while shown, pauses at its end, and replays it on toggle', async () => {
    const lines = [line(0, 1000), line(1000, 2000), line(2000, 3000)];
    const hidden = controllerOf(translation(lines), { active: false });
    // Pinning while hidden returns before anything is queued.
    await hidden.playLine(2, { stopAtLineEnd: true });
    expect(playCalls()).toEqual([]);

    const controller = controllerOf(translation(lines));
    // The toggle is queued first, but `playLine` raises the request number in the same tick. The
    // outdated toggle then makes no seek, which leaves 2000 as the only one.
    const dropped = controller.togglePlayback();
    const pinned = controller.playLine(2, { stopAtLineEnd: true });
    await Promise.all([dropped, pinned]);
    expect(rig.player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 2000']);
    expect([controller.activeLineIndex, controller.pinnedLineIndex]).toEqual([2, 2]);
    // The line lasts 1000 ms; the extra 100 leaves room for the poll that notices its end.
    await rig.run(1100);
    expect(controller.audio.state.status).toBe(AppAudioStatus.paused);
    expect(controller.activeLineIndex).toBeNull();
    expect(controller.isPolling).toBe(false);
    expect(rig.player.positionMs).toBeGreaterThanOrEqual(3000);
    // The pause waits for the first poll at or after 3000, so it may come one 80 ms interval and
    // one 10 ms rig step late.
    expect(rig.player.positionMs).toBeLessThanOrEqual(3000 + 80 + 10);

    // The pin outlives the pause at the line's end, so toggling seeks to 2000 again instead of
    // resuming near 3000.
    await controller.togglePlayback();
    expect(rig.player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 2000', 'seek 2000']);
    expect(controller.activeLineIndex).toBe(2);
    // With the pin and stop position gone, 1200 ms from 2000 runs past 3000 and playback goes on;
    // the clip itself lasts 5000.
    controller.useContinuousPlayback();
    await rig.run(1200);
    expect(controller.audio.state.status).toBe(AppAudioStatus.playing);
  });

  it('resumes a pause on the same URL, and reloads from the start after going hidden', async () => {
    const controller = controllerOf(translation([line(0, 4000)]));
    await controller.togglePlayback();
    await rig.run(500);
    await controller.togglePlayback();
    expect(controller.audio.state.status).toBe(AppAudioStatus.paused);
    await controller.togglePlayback();
    expect(rig.player.calls.filter((call) => call.startsWith('setSource'))).toHaveLength(1);
    expect(rig.player.positionMs).toBeGreaterThanOrEqual(500);

    controller.setActive(false);
    // Advancing by 0 runs the pending promise work without moving the clock, so the stop is logged
    // before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    const stops = rig.player.calls.filter((call) => call === 'stop').length;
    // Repeating the same value has to return early and add no second stop.
    controller.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.player.calls.filter((call) => call === 'stop').length).toBe(stops);
    controller.setActive(true);
    await controller.togglePlayback();
    expect(rig.player.calls.filter((call) => call.startsWith('setSource'))).toHaveLength(2);
    // The seek is second to last because the call that starts playback follows it.
    expect(rig.player.calls.at(-2)).toBe('seek 0');
  });

  it('says there is no audio on toggle and stays silent on autoplay without a URL', async () => {
    const controller = controllerOf(translation([line(0, 1000)], '  '));
    // Autoplay leaves before queueing when the trimmed URL is empty, whereas a toggle goes through
    // the queue and reports the message.
    await controller.autoplayOnce();
    expect(controller.errorMessage).toBeNull();
    await controller.togglePlayback();
    expect(controller.errorMessage).toBe('当前暂无音频资源');
    expect(playCalls()).toEqual([]);
  });

  it('turns a failed load or position read into one message and a reset', async () => {
    rig.duration(url, 5000);
    const controller = controllerOf(translation([line(0, 1000)]));
    // `failNext` affects a single call, so the next toggle can load normally and clear the
    // message.
    rig.player.failNext('setSource', new Error('decoder gone'));
    await controller.togglePlayback();
    expect(controller.errorMessage).toBe('音频播放失败，请重试');
    expect([controller.isPolling, controller.activeLineIndex]).toEqual([false, null]);

    await controller.togglePlayback();
    expect(controller.errorMessage).toBeNull();
    expect(controller.isPlaying).toBe(true);
    vi.spyOn(controller.audio, 'getCurrentPosition').mockRejectedValue(new Error('gone'));
    await vi.advanceTimersByTimeAsync(80);
    expect(controller.errorMessage).toBe('音频播放失败，请重试');
    expect(controller.isPolling).toBe(false);
    expect(controller.audio.state.status).not.toBe(AppAudioStatus.playing);
  });

  it.each([['seek'], ['resume']] as const)('resets after a failed %s and keeps no poll running', async (operation) => {
    const controller = controllerOf(translation([line(0, 1000), line(1000, 2000)]));
    // Playing first means the source is already loaded, so the armed failure hits the seek or
    // resume of the line start, not the load.
    await controller.togglePlayback();
    rig.player.failNext(operation, new Error(`${operation} broke`));
    await controller.playLine(1);
    expect([controller.errorMessage, controller.isPolling, controller.activeLineIndex]).toEqual([
      '音频播放失败，请重试',
      false,
      null,
    ]);
    await controller.playLine(1);
    expect([controller.errorMessage, controller.isPlaying, controller.isPolling]).toEqual([null, true, true]);
  });

  it('stops the scene it cannot play and ends every step after disposal', async () => {
    // The second line is untimed, so selecting it takes the branch that stops playback instead of
    // pinning.
    const controller = controllerOf(translation([line(0, 1000), line(0, 0, false)]));
    await controller.togglePlayback();
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.selectScene(1);
    expect(notified).toBeGreaterThan(0);
    expect(controller.isPlaying).toBe(false);
    // Disposal comes while the toggle is still pending; its promise must settle all the same,
    // without starting playback.
    const pending = controller.togglePlayback();
    controller.dispose();
    await pending;
    expect(controller.isPlaying).toBe(false);
  });
});
