/*
 * Runs the opening video's session against a scripted player, hand-stepped frames and a fake
 * clock, and checks when the closing transition starts and which single result each ending
 * reports. `start` builds one session with its own player and collects what it reports. A test
 * then moves the player or calls the session, lets promises settle, and ends the animation itself
 * where the transition should run out. Results come through a timer, so `finish` has to run before
 * they are read, unless the test has already moved the clock past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../../core/video/app_video_playback_request';
import { settle, VideoTestRig } from '../../../core/video/video_test_rig';
import { type HomeEntryVideoFrames, HomeEntryVideoResult, HomeEntryVideoSession } from './home_entry_video_session';

const uri = 'https://media.example.test/opening.mp4';

/**
 * Frames that move only when a test says so: `frame()` runs the queued callbacks, and the
 * transition advances or ends only through the callbacks kept in `run`. `log` keeps the order of
 * holding and letting go of the first frame, so a second release would show up as an extra entry.
 */
class FakeFrames implements HomeEntryVideoFrames {
  drawn = false;
  log: string[] = [];
  pendingFrames: (() => void)[] = [];
  run: { from: number; duration: number; onValue: (v: number) => void; onDone: () => void; stopped: boolean } | null =
    null;
  firstFrameDrawn() {
    return this.drawn;
  }
  deferFirstFrame() {
    this.log.push('defer');
  }
  allowFirstFrame() {
    this.log.push('allow');
  }
  afterNextFrame(callback: () => void) {
    this.pendingFrames.push(callback);
  }
  frame() {
    // `splice(0)` empties the queue before the callbacks run, so one queued by a callback waits
    // for the next `frame()`.
    for (const f of this.pendingFrames.splice(0)) f();
  }
  animate(from: number, duration: number, onValue: (v: number) => void, onDone: () => void) {
    // The returned stop function closes over its own `run`, so stopping an older animation cannot
    // mark a newer one. It only records the stop; `onDone` stays uncalled, as with an animation
    // cut short.
    const run = { from, duration, onValue, onDone, stopped: false };
    this.run = run;
    return () => {
      run.stopped = true;
    };
  }
}

let rig: VideoTestRig;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  rig = new VideoTestRig();
});
afterEach(() => vi.useRealTimers());

async function start(
  options: {
    durationMs?: number;
    manualFirstFrame?: boolean;
    drawn?: boolean;
    canOpen?: boolean;
    canOpenTarget?: () => Promise<boolean>;
    style?: HomeEntryTransitionStyle;
    idle?: (() => void)[];
  } = {},
) {
  // Scripted before the session starts, since the player opens this address during `start()` and
  // takes its length and first-frame behaviour from here.
  rig.players.script(uri, {
    durationMs: options.durationMs ?? 6000,
    width: 1280,
    manualFirstFrame: options.manualFirstFrame ?? false,
  });
  const controller = new AppVideoController({ engine: rig.engine() });
  // `whenIdle` is optional in the frames interface and is set only when a test passes a list, so
  // both the idle and the immediate release can be tried.
  const frames: FakeFrames & Partial<Pick<HomeEntryVideoFrames, 'whenIdle'>> = new FakeFrames();
  frames.drawn = options.drawn ?? true;
  const idle = options.idle;
  if (idle) frames.whenIdle = (callback) => void idle.push(callback);
  const results: HomeEntryVideoResult[] = [];
  let transitions = 0;
  const session = new HomeEntryVideoSession(
    {
      request: AppVideoPlaybackRequest.hls(uri, 'opening'),
      style: options.style ?? HomeEntryTransitionStyle.ink,
      canOpen: options.canOpen ?? false,
      canOpenTarget: options.canOpenTarget ?? (async () => true),
      onFinished: (r) => results.push(r),
      onTransitionStart: () => transitions++,
    },
    controller,
    frames,
  );
  session.start();
  await settle();
  // Read after settling, when the session's load has made its player. Each call keeps its own, so
  // a test may start several sessions side by side.
  const player = rig.players.last!;
  // The result is handed on by a zero-length timer, which the fake clock runs a millisecond on.
  const finish = async () => {
    await vi.advanceTimersByTimeAsync(1);
  };
  return { session, frames, results, player, controller, finish, transitions: () => transitions };
}

describe('HomeEntryVideoSession', () => {
  it('loads the video muted, without looping, from the start', async () => {
    const { player, controller } = await start();
    expect(player.openOptions?.play).toBe(true);
    expect(controller.currentConfig.muted).toBe(true);
    expect(controller.currentConfig.looping).toBe(false);
    expect(controller.currentConfig.startPositionMs).toBe(0);
  });

  it('starts the transition 750 ms before the end, part-way when the check comes late', async () => {
    const onTime = await start({ durationMs: 6000 });
    // 6000 - 750 = 5250, the first position at which the transition is due, so it plays from 0
    // over the style's full duration.
    onTime.player.advance(5250);
    await settle();
    expect(onTime.session.transitionStarted).toBe(true);
    expect(onTime.frames.run?.from).toBe(0);
    expect(onTime.frames.run?.duration).toBe(HomeEntryTransitionStyle.ink.durationMs);

    const late = await start({ durationMs: 6000 });
    late.player.advance(5800);
    await settle();
    // 200 ms left: the transition begins 550 ms in.
    expect(late.frames.run?.from).toBeCloseTo(550 / HomeEntryTransitionStyle.ink.durationMs, 9);
    expect(late.transitions()).toBe(1);
    late.frames.run?.onValue(0.7);
    expect(late.session.transitionValue).toBe(0.7);
    late.frames.run?.onDone();
    await late.finish();
    expect(late.results).toEqual([HomeEntryVideoResult.completed]);
  });

  it('a completion before the 750 ms mark starts the transition from 0', async () => {
    // With a length of 0 there is no point 750 ms before the end to reach, so only the completion
    // event can start the transition.
    const { player, session, frames } = await start({ durationMs: 0 });
    player.emitCompleted(true);
    await settle();
    expect(session.transitionStarted).toBe(true);
    expect(frames.run?.from).toBe(0);
  });

  it('skipping runs the whole transition and ends as skipped; a second skip changes nothing', async () => {
    const { session, frames, results, finish, transitions } = await start();
    session.skip();
    session.skip();
    expect(transitions()).toBe(1);
    expect(frames.run?.from).toBe(0);
    frames.run?.onDone();
    await finish();
    expect(results).toEqual([HomeEntryVideoResult.skipped]);
  });

  it.each([
    {
      name: 'no first frame within 2 s',
      arrange: async (_p: unknown) => {
        await vi.advanceTimersByTimeAsync(2000);
      },
      manual: true,
    },
    {
      name: 'a stall of 8 s after the first frame',
      arrange: async (p: { advance(ms: number): void }) => {
        p.advance(500);
        await settle();
        // The clock stops 1 ms short of the 8 s limit, then the player moves by 0 ms. That must
        // not count as progress: if it restarted the stall timer, the last millisecond would not
        // end the session.
        await vi.advanceTimersByTimeAsync(7999);
        p.advance(0);
        await vi.advanceTimersByTimeAsync(1);
      },
      manual: false,
    },
    {
      name: 'a player error',
      arrange: async (p: { emitError(t: string): void }) => {
        p.emitError('decode failed');
        await settle();
      },
      manual: false,
    },
  ])('ends as failed after $name', async ({ arrange, manual }) => {
    const { player, results, finish, session } = await start({ manualFirstFrame: manual });
    await arrange(player as never);
    await finish();
    expect(results).toEqual([HomeEntryVideoResult.failed]);
    // A failure ends the session directly, without running the closing transition first.
    expect(session.transitionStarted).toBe(false);
  });

  it('tells its listeners once when the video shows its first frame, not before', async () => {
    const { player, session } = await start({ manualFirstFrame: true });
    let heard = 0;
    session.addListener(() => heard++);
    // Moving the position without a rendered frame must not count as the video being shown.
    player.advance(500);
    await settle();
    expect(session.videoShown).toBe(false);
    expect(heard).toBe(0);
    (player as unknown as { renderFirstFrame(): void }).renderFirstFrame();
    await settle();
    expect(session.videoShown).toBe(true);
    expect(heard).toBe(1);
    // Playback progress does not go through these listeners; otherwise whatever renders from the
    // session would render again at each position change.
    player.advance(500);
    await settle();
    expect(heard).toBe(1);
  });

  it('progress keeps the stall timer from firing', async () => {
    const { player, results } = await start({ durationMs: 60_000 });
    // Each round leaves 6 s without progress, under the 8 s limit, but 30 s in total, so the timer
    // has to restart on each advance. The player reaches only 5 s of 60, far from the transition
    // at 59.25 s.
    for (let i = 0; i < 5; i++) {
      player.advance(1000);
      await settle();
      await vi.advanceTimersByTimeAsync(6000);
    }
    expect(results).toEqual([]);
  });

  it('going inactive ends it as interrupted at once, even mid-transition', async () => {
    const { session, frames, results, finish } = await start();
    session.skip();
    session.interrupt();
    // The running animation is stopped and never reports its end, so the earlier skip cannot add a
    // second result.
    expect(frames.run?.stopped).toBe(true);
    await finish();
    expect(results).toEqual([HomeEntryVideoResult.interrupted]);
  });

  it('holds the first frame until the poster drew, and gives it up after 2 s without one', async () => {
    const held = await start({ drawn: false });
    expect(held.frames.log).toEqual(['defer']);
    held.session.posterFrameReady();
    // The poster being loaded is not enough: the hold lasts one more frame, so that the picture
    // has been drawn when it ends.
    expect(held.frames.log).toEqual(['defer']);
    held.frames.frame();
    expect(held.frames.log).toEqual(['defer', 'allow']);
    // The hold was already given up, so disposing must not release it again.
    held.session.dispose();
    expect(held.frames.log).toEqual(['defer', 'allow']);

    const stuck = await start({ drawn: false, manualFirstFrame: true });
    // The 2 s limit, plus 1 ms for the timer that hands on the result. The failure also has to
    // release the first frame, or the hold would outlast the video.
    await vi.advanceTimersByTimeAsync(2001);
    expect(stuck.results).toEqual([HomeEntryVideoResult.failed]);
    expect(stuck.frames.log).toEqual(['defer', 'allow']);
  });

  it('a poster that fails ends it as failed', async () => {
    const { session, results, finish } = await start();
    session.posterFailed();
    await finish();
    expect(results).toEqual([HomeEntryVideoResult.failed]);
  });

  it('a tap opens only with a target whose check passes, once, and never during the transition', async () => {
    const none = await start({ canOpen: false });
    await none.session._requestOpen();
    await none.finish();
    expect(none.results).toEqual([]);

    const refused = await start({ canOpen: true, canOpenTarget: async () => false });
    await refused.session._requestOpen();
    await refused.finish();
    expect(refused.results).toEqual([]);
    // A refused check clears the flag and leaves the video running with no result.
    expect(refused.session.openCheckRunning).toBe(false);

    // Set inside `canOpenTarget`, so the check stays open until the test answers it.
    let release!: (v: boolean) => void;
    const checks: Promise<boolean>[] = [];
    const slow = await start({
      canOpen: true,
      canOpenTarget: () => {
        const p = new Promise<boolean>((r) => {
          release = r;
        });
        checks.push(p);
        return p;
      },
    });
    const first = slow.session._requestOpen();
    // The second tap comes while the first check is still pending and must not start another.
    void slow.session._requestOpen();
    expect(checks).toHaveLength(1);
    // The transition begins before the check answers, so the `true` that follows comes too late to
    // open the target. No result arrives either, since the skip's animation is never finished
    // here.
    slow.session.skip();
    release(true);
    await first;
    await slow.finish();
    expect(slow.results).toEqual([]);

    const opened = await start({ canOpen: true });
    await opened.session._requestOpen();
    await opened.finish();
    expect(opened.results).toEqual([HomeEntryVideoResult.opened]);
  });

  it('lets the player go once the page is idle after dispose, or at once without an idle hook', async () => {
    const idle: (() => void)[] = [];
    const later = await start({ idle });
    later.session.dispose();
    // Gone from the session at once: it hears the video no more.
    later.player.advance(6000);
    await later.finish();
    expect(later.results).toEqual([]);
    // Leaving the session and releasing the player are separate steps: the player is kept until
    // the idle callback runs.
    expect(later.controller.isReleased).toBe(false);
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(later.controller.isReleased).toBe(true);

    const atOnce = await start();
    atOnce.session.dispose();
    expect(atOnce.controller.isReleased).toBe(true);
  });

  it('reports nothing after dispose', async () => {
    const { session, results, finish } = await start();
    // The failure is already waiting on its zero-length timer when the session is disposed, so
    // disposing has to drop a result that was decided but not yet handed on.
    session.posterFailed();
    session.dispose();
    await finish();
    expect(results).toEqual([]);
  });
});
