/*
 * Runs the window's controller with an AppVideoController on a scripted player, with timers and
 * animation frames both driven by the fake clock. Each test gets its controller from open(), moves
 * the clock and checks the flags, the player or the number of closes. The controllers are disposed
 * before the frame scheduler and the real timers are put back, so no animation outlives the clock
 * it was started on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { VideoTestRig } from '../../core/video/video_test_rig';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import { FiveStepVideoOverlayController, fiveStepChromeThreshold } from './five_step_video_overlay_controller';

const url = 'https://media.test/five_steps.mp4';

describe('FiveStepVideoOverlayController', () => {
  let rig: VideoTestRig;
  let closes: number;
  // Set only once a slow load has reached resolveSource; calling it lets that load go on.
  let resolveGate: (() => void) | null;
  // Collects what open() creates for the cleanup, where splice also empties it for the next test.
  const made: FiveStepVideoOverlayController[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // Frames every 16 ms of the fake clock.
    setFrameScheduler((callback) => {
      // One timer per requested frame, so 600 ms of growth takes about 38 frames. The returned
      // function cancels a frame that has not run yet.
      const id = setTimeout(() => callback(Date.now()), 16);
      return () => clearTimeout(id);
    });
    rig = new VideoTestRig();
    rig.players.script(url, { durationMs: 10_000, width: 640 });
    closes = 0;
    resolveGate = null;
  });

  afterEach(() => {
    // A test may have disposed its controller already; a second dispose returns at once.
    for (const c of made.splice(0)) c.dispose();
    setFrameScheduler(null);
    vi.useRealTimers();
  });

  // Returns the player as a function, because the rig's latest player is looked up at each call.
  // After a retry the same call can therefore give a newer player.
  function open(options: { slowLoad?: boolean } = {}) {
    const video = new AppVideoController({
      engine: rig.engine(),
      resolveSource: async (request) => {
        // Stays pending however far the clock moves, until the test calls resolveGate.
        if (options.slowLoad) await new Promise<void>((resolve) => (resolveGate = resolve));
        return AppVideoSource.network(request.normalizedUrl, 'five-step');
      },
    });
    const c = new FiveStepVideoOverlayController(url, () => closes++, { video });
    made.push(c);
    // A timer of 0 ms plays the part of the first frame, so the growth does not begin until the
    // test first moves the clock.
    c.start((callback) => setTimeout(callback, 0));
    return { c, player: () => rig.players.last! };
  }

  it('grows over 600 ms, then plays the video once, loaded paused from the system bucket', async () => {
    const { c, player } = open();
    expect(c.video.currentRequest?.bucket?.id).toBe('system');
    expect(c.video.currentConfig.autoPlay).toBe(false);
    expect(c.video.currentConfig.looping).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.isExpanded).toBe(false);
    expect(player().isPlaying).toBe(false);
    // This makes 650 ms in all; the 50 beyond the growth time cover the starting timer and the 16
    // ms steps of the frames.
    await vi.advanceTimersByTimeAsync(350);
    expect(c.isExpanded).toBe(true);
    expect(c.t).toBe(1);
    expect(player().isPlaying).toBe(true);
  });

  it('a video still loading when the window is open plays as soon as it is ready', async () => {
    const { c, player } = open({ slowLoad: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(c.isExpanded).toBe(true);
    expect(c.isPlayPending).toBe(true);
    resolveGate?.();
    // Advancing by 0 lets waiting promises and due timers run while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isPlayPending).toBe(false);
    expect(player().isPlaying).toBe(true);
  });

  it('hides the close button below t 0.72 of the curve', async () => {
    const { c } = open();
    const seen: Array<[number, boolean]> = [];
    c.addListener(() => seen.push([c.t, c.showsChrome]));
    await vi.advanceTimersByTimeAsync(700);
    expect(seen.length).toBeGreaterThan(10);
    // The flag has to agree with t at each notification, not just at the ends. The check after it
    // makes sure the hidden stretch was really among the samples.
    for (const [t, chrome] of seen) expect(chrome).toBe(t > fiveStepChromeThreshold);
    expect(seen.some(([, chrome]) => !chrome)).toBe(true);
  });

  it('the video ending shrinks the window over 900 ms and then closes; a second close is ignored', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(700);
    player().advance(10_000);
    // Lets the 0 ms timer run through which a completed video leads to the close.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.video.state.status).toBe(AppVideoStatus.completed);
    expect(c.isClosing).toBe(true);
    void c.close();
    // Stops 50 ms short of the full shrink, where t is still above 0 and the page has not been
    // told. The next 100 ms pass the end with room for the frame steps.
    await vi.advanceTimersByTimeAsync(850);
    expect(closes).toBe(0);
    expect(c.t).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.t).toBe(0);
    expect(closes).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toBe(1);
  });

  it('a close while opening pauses and reverses from where the window is', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(300);
    const value = c.animation.value;
    expect(value).toBeGreaterThan(0.2);
    expect(value).toBeLessThan(0.8);
    void c.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(player().calls.at(-1)).toBe('pause');
    // The shrink takes its share of 900 ms.
    await vi.advanceTimersByTimeAsync(900 * value + 40);
    expect(closes).toBe(1);
    expect(player().isPlaying).toBe(false);
  });

  it('a failed load shows its error once open; retry reloads and plays when ready', async () => {
    rig.players.script(url, { openError: 'boom' });
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(700);
    expect(c.video.errorMessage).not.toBeNull();
    expect(c.showsChrome).toBe(true);
    expect(player().isPlaying).toBe(false);
    // The same URL now opens, so retrying the unchanged request can succeed.
    rig.players.script(url, { durationMs: 10_000, width: 640 });
    await c.retryVideo();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.video.errorMessage).toBeNull();
    expect(player().isPlaying).toBe(true);
  });

  it('disposal stops everything without calling close', async () => {
    const { c, player } = open();
    await vi.advanceTimersByTimeAsync(100);
    c.dispose();
    // Longer than the rest of the growth and than a whole shrink, so a close still under way after
    // disposal would show up in the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toBe(0);
    expect(player().isDisposed).toBe(true);
  });
});
