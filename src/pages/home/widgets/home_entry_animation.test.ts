/*
 * Checks when the home greeting plays, when it is called off and how long the clipboard hold
 * lasts, using the controller alone without any rendering. `setUp` wires it to fakes that count or
 * log calls, and to a hand-driven frame queue. A test changes a fake's state, calls the controller
 * or sends a lifecycle state, then runs `frame` so that the queued decision and the promises
 * behind it take effect before the counts are read.
 */
import { describe, expect, it } from 'vitest';
import type { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { BroadcastStreamController } from '../../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { Completer } from '../../../platform/runtime/completer';
import {
  HomeEntryAnimationController,
  type HomeEntryAudio,
  homeEntryDripAsset,
} from './home_entry_animation_controller';

class FakeStartup extends ChangeNotifier {
  skipped = false;
  routing = false;
  /**
   * Sets the flag without notifying, so a greeting that skips start-up does not schedule another
   * decision through this fake.
   */
  skip(): boolean {
    this.skipped = true;
    return true;
  }
}

class FakeOpening extends ChangeNotifier {
  openingFailed = false;
  /**
   * Reads and clears in one step, so one failure can pay for one greeting only.
   */
  takeFallbackRipple(): boolean {
    const failed = this.openingFailed;
    this.openingFailed = false;
    return failed;
  }
  fail(): void {
    this.openingFailed = true;
    this.notifyListeners();
  }
}

/**
 * A replay stays open until `finish` or `stop` completes it, which lets a test look at the
 * controller in mid-greeting. `failNext` rejects a single replay, which is still counted in
 * `replays`.
 */
class FakeRipple {
  replays = 0;
  stops = 0;
  run: Completer<void> | null = null;
  failNext = false;
  replay(): Promise<void> {
    this.replays++;
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('no shader'));
    }
    this.run = new Completer<void>();
    return this.run.promise;
  }
  stop(): void {
    this.stops++;
    this.run?.tryComplete();
  }
  finish(): void {
    this.run?.tryComplete();
  }
}

/**
 * Keeps calls in order as text, for example `load:audio/audio_home_drip.mp3:true:1` for autoplay
 * at full volume.
 */
class FakeAudio implements HomeEntryAudio {
  readonly log: string[] = [];
  async load(request: AppAudioPlaybackRequest, options: { config?: { autoPlay: boolean; volume: number } }) {
    this.log.push(`load:${request.assetPath}:${options.config?.autoPlay}:${options.config?.volume}`);
  }
  async stop() {
    this.log.push('stop');
  }
  async release() {
    this.log.push('release');
  }
}

function setUp(options: { entryEnabled?: boolean; contentReady?: boolean; route?: boolean | null } = {}) {
  const startup = new FakeStartup();
  const opening = new FakeOpening();
  const ripple = new FakeRipple();
  const audio = new FakeAudio();
  const lifecycle = new BroadcastStreamController<AppLifecycleState>();
  let frames: (() => void)[] = [];
  let holds = 0;
  let releases = 0;
  // Null is a value of its own here, a page outside any route, so the default is chosen by
  // comparing with undefined; `??` would turn null into true. Tests change `current` to cover or
  // uncover the page.
  const place = { current: options.route === undefined ? true : options.route };
  const controller = new HomeEntryAnimationController(
    {
      startup,
      opening,
      suspendClipboardChecks: () => {
        holds++;
        return () => releases++;
      },
      createAudio: () => audio,
      lifecycle: lifecycle.stream,
      afterNextFrame: (callback) => {
        frames.push(callback);
        return () => {
          frames = frames.filter((f) => f !== callback);
        };
      },
      routeIsCurrent: () => place.current,
      ripple: () => ripple,
    },
    { entryEnabled: options.entryEnabled ?? true, contentReady: options.contentReady ?? true },
  );
  /** Draws a frame and lets the microtasks after it run. */
  const frame = async () => {
    // The queue is emptied before the callbacks run, so a decision scheduled by one of them waits
    // for the next frame. The ten awaits let chained promises settle.
    const due = frames;
    frames = [];
    for (const f of due) f();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const lifecycleTo = async (state: AppLifecycleState) => {
    lifecycle.add(state);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    controller,
    startup,
    opening,
    ripple,
    audio,
    place,
    frame,
    lifecycleTo,
    // Functions rather than values, since a plain number would stay as it was when `setUp`
    // returned.
    pendingFrames: () => frames.length,
    clipboard: () => ({ holds, releases, held: controller.holdsClipboardChecks }),
  };
}

describe('HomeEntryAnimationController decisions', () => {
  // `replays` and `held` are read after one frame. The hold ends when no greeting can come any
  // more; it stays when content is merely not ready, or when entry is disabled but the owner could
  // still call `replay`.
  it.each([
    {
      situation: 'route covered by another route',
      given: { route: false },
      prepare: () => {},
      replays: 0,
      held: false,
    },
    { situation: 'content not ready', given: { contentReady: false }, prepare: () => {}, replays: 0, held: true },
    { situation: 'start-up fresh, entry enabled', given: {}, prepare: () => {}, replays: 1, held: true },
    {
      situation: 'start-up skipped, opening video failed, entry enabled',
      given: {},
      prepare: (t: ReturnType<typeof setUp>) => {
        t.startup.skipped = true;
        t.opening.openingFailed = true;
      },
      replays: 1,
      held: true,
    },
    {
      situation: 'start-up skipped, no failure',
      given: {},
      prepare: (t: ReturnType<typeof setUp>) => {
        t.startup.skipped = true;
      },
      replays: 0,
      held: false,
    },
    {
      situation: 'routing a start-up link, no failure',
      given: {},
      prepare: (t: ReturnType<typeof setUp>) => {
        t.startup.routing = true;
      },
      replays: 0,
      held: false,
    },
    {
      situation: 'allowed but entry not enabled',
      given: { entryEnabled: false },
      prepare: () => {},
      replays: 0,
      held: true,
    },
    { situation: 'a page outside any route', given: { route: null }, prepare: () => {}, replays: 1, held: true },
  ])('$situation', async ({ given, prepare, replays, held }) => {
    const t = setUp(given);
    prepare(t);
    t.controller.start();
    // The hold is taken in `start` itself, before any frame has decided anything.
    expect(t.clipboard().held).toBe(true);
    await t.frame();
    expect(t.ripple.replays).toBe(replays);
    expect(t.clipboard().held).toBe(held);
  });

  // All three calls ask for a decision, but while one is waiting the `scheduled` flag turns the
  // others away.
  it('decisions are coalesced to one per frame', async () => {
    const t = setUp({ contentReady: false });
    t.controller.start();
    t.controller.update({ entryEnabled: true, contentReady: false });
    t.controller.routeChanged();
    expect(t.pendingFrames()).toBe(1);
  });

  it('the greeting plays once: it skips start-up, plays the drip and then releases the clipboard hold', async () => {
    const t = setUp();
    t.controller.start();
    await t.frame();
    expect([t.startup.skipped, t.controller.playing]).toEqual([true, true]);
    expect(t.audio.log).toEqual(['stop', `load:${homeEntryDripAsset}:true:1`]);
    // Two frames are needed: during the first, the finished ripple clears `playing` and queues a
    // new decision; the second runs that decision, which finds start-up skipped and ends the hold.
    t.ripple.finish();
    await t.frame();
    await t.frame();
    expect(t.controller.playing).toBe(false);
    expect(t.ripple.replays).toBe(1);
    expect(t.clipboard()).toEqual({ holds: 1, releases: 1, held: false });
    t.controller.update({ entryEnabled: true, contentReady: true });
    await t.frame();
    expect(t.ripple.replays).toBe(1);
  });

  it('a failed opening video replays the greeting once after start-up was skipped; a second notice does not', async () => {
    const t = setUp();
    t.startup.skipped = true;
    t.controller.start();
    await t.frame();
    expect(t.ripple.replays).toBe(0);
    // The failure flag allows a greeting although start-up is skipped. `replay` consumes it, so
    // the bare notice further down finds nothing left to play for.
    t.opening.fail();
    await t.frame();
    expect(t.ripple.replays).toBe(1);
    expect(t.opening.openingFailed).toBe(false);
    t.ripple.finish();
    await t.frame();
    t.opening.notifyListeners();
    await t.frame();
    expect(t.ripple.replays).toBe(1);
    expect(t.clipboard().held).toBe(false);
  });

  it('content that becomes ready later plays then, and the checks stay suspended until then', async () => {
    const t = setUp({ contentReady: false });
    t.controller.start();
    // Unready content ends a decision without queuing another, so the second frame changes nothing
    // until `update` asks again.
    await t.frame();
    await t.frame();
    expect([t.ripple.replays, t.clipboard().held, t.clipboard().releases]).toEqual([0, true, 0]);
    t.controller.update({ entryEnabled: true, contentReady: true });
    await t.frame();
    expect(t.ripple.replays).toBe(1);
  });

  it('backgrounding stops the ripple and the drip; coming back shows the page without a new greeting', async () => {
    const t = setUp();
    t.controller.start();
    await t.frame();
    await t.lifecycleTo('paused');
    expect(t.ripple.stops).toBe(1);
    expect(t.controller.stopped).toBe(true);
    expect(t.audio.log.at(-1)).toBe('stop');
    expect(t.clipboard().held).toBe(false);
    // Runs the decision queued when the stopped ripple ended, so the next check shows that
    // 'inactive' queues nothing. Resuming does queue one, but start-up is already skipped.
    await t.frame();
    await t.lifecycleTo('inactive');
    expect(t.pendingFrames()).toBe(0);
    await t.lifecycleTo('resumed');
    await t.frame();
    await t.frame();
    expect(t.ripple.replays).toBe(1);
  });

  it('a drip whose stop finishes after the page was backgrounded is not started', async () => {
    const t = setUp();
    const stopped = new Completer<void>();
    // Holds the drip between its `stop` and its `load`. Backgrounding sets `stopped` in that gap,
    // and the controller looks at it again before loading.
    t.audio.stop = () => {
      t.audio.log.push('stop');
      return stopped.promise;
    };
    t.controller.start();
    await t.frame();
    await t.lifecycleTo('hidden');
    stopped.complete();
    await t.frame();
    expect(t.audio.log.filter((e) => e.startsWith('load'))).toEqual([]);
  });

  it('covering the route stops the greeting; replay asks for the current route, ready content and a fresh start', async () => {
    const t = setUp();
    t.controller.start();
    await t.frame();
    t.place.current = false;
    t.controller.routeChanged();
    expect(t.ripple.stops).toBe(1);
    await t.controller.replay();
    expect(t.ripple.replays).toBe(1);
    t.place.current = true;
    // With the route current and start-up fresh again, unready content is the one condition left
    // to hold the replay back.
    t.startup.skipped = false;
    t.controller.contentReady = false;
    await t.controller.replay();
    expect(t.ripple.replays).toBe(1);
  });

  it('replay plays even when entry is not enabled, and a failing ripple still clears playing and rejects', async () => {
    const t = setUp({ entryEnabled: false });
    t.controller.start();
    await t.frame();
    expect(t.ripple.replays).toBe(0);
    // The direct call passes over `entryEnabled`. Its rejection reaches the caller, while the
    // cleanup still clears `playing` and queues the decision that ends the hold, because start-up
    // was skipped before the ripple failed.
    t.ripple.failNext = true;
    await expect(t.controller.replay()).rejects.toThrow('no shader');
    expect([t.ripple.replays, t.controller.playing, t.startup.skipped]).toEqual([1, false, true]);
    await t.frame();
    expect(t.clipboard().held).toBe(false);
  });

  it('dispose stops listening, releases the hold and the audio, and cancels a pending decision', async () => {
    const t = setUp({ contentReady: false });
    t.controller.start();
    t.controller.dispose();
    expect(t.pendingFrames()).toBe(0);
    expect(t.clipboard()).toEqual({ holds: 1, releases: 1, held: false });
    // The audio is stopped and then released asynchronously, so `release` is logged only after
    // some microtasks.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(t.audio.log).toEqual(['stop', 'release']);
    t.opening.fail();
    await t.lifecycleTo('resumed');
    expect(t.pendingFrames()).toBe(0);
  });
});
