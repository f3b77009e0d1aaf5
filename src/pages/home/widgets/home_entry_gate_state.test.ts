/*
 * Checks the state object that decides whether an opening shows and cleans up after it, with
 * in-memory services in place of the app's own. `setUp` applies a case's arrangement and then runs
 * `initState`, so each test starts with the decision already taken. Tests read two records:
 * `finished`, the failed flags reported to the coordinator, and `log`, the order of clipboard
 * holds, sound calls and releases. Work put off to the next frame waits in a queue until a test
 * calls `frame()`, which separates what happens at once from what comes later.
 */
import { describe, expect, it } from 'vitest';
import { HomeEntryConfig } from '../../../core/client_config/home_entry_config';
import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppHomeEntryStartup } from '../../../core/startup/app_home_entry_startup';
import { HomeEntryCoordinator, PreparedHomeEntry } from '../../../core/startup/home_entry_coordinator';
import { HomeEntryGateState } from './home_entry_gate_state';
import { HomeEntryVideoResult } from './home_entry_video_session';

/**
 * An undefined product type falls back to '7104', so `setUp` can pass its option straight through
 * when a test leaves it out.
 */
function entry(productType: unknown = '7104') {
  return HomeEntryConfig.fromJson({
    id: 'moon',
    title: '月夜',
    video_url: 'https://cdn.example.com/moon.mp4',
    poster_url: 'https://cdn.example.com/moon.jpg',
    play_start_at: 1,
    play_end_at: 2,
    video_size: 1,
    transition_style: 'ripple',
    product_type: productType,
    url: '/ApiPoetry/student',
  })!;
}

/**
 * Builds one independent state with its recorders. Without options it has a prepared entry, no
 * token, a push that dispatches at once and a sound that plays without error.
 */
function setUp(
  options: {
    prepared?: boolean;
    productType?: unknown;
    token?: string | null;
    arrange?: (startup: AppHomeEntryStartup, coordinator: HomeEntryCoordinator) => void;
    push?: (payload: Record<string, unknown>, onDispatched: () => void) => Promise<unknown>;
    audioLoad?: () => Promise<void>;
  } = {},
) {
  const coordinator = new HomeEntryCoordinator({ media: () => null });
  const finished: boolean[] = [];
  coordinator.finishOpening = ({ failed = false } = {}) => void finished.push(failed);
  if (options.prepared ?? true) {
    coordinator.preparedEntry = new PreparedHomeEntry(entry(options.productType), '/support/v.mp4', '/support/p.jpg');
  }
  const startup = new AppHomeEntryStartup();
  // Has to come before `initState`, which decides visibility; a test that wants a change during
  // the opening makes it after `setUp` returns.
  options.arrange?.(startup, coordinator);
  const log: string[] = [];
  const frames: (() => void)[] = [];
  let holds = 0;
  let audios = 0;
  const pushed: Record<string, unknown>[] = [];
  const state = new HomeEntryGateState({
    coordinator,
    startup,
    suspendClipboardChecks: () => {
      holds++;
      log.push('hold');
      return () => log.push('release');
    },
    getToken: async () => options.token ?? null,
    pushFromDic: async (payload, onDispatched) => {
      // An override takes over the whole dispatch, including whether `onDispatched` is ever
      // called.
      if (options.push) return options.push(payload, onDispatched);
      pushed.push(payload);
      onDispatched();
      return null;
    },
    afterNextFrame: (cb) => frames.push(cb),
    createAudio: () => {
      audios++;
      return {
        playAsset: async (path) => {
          // Logged before the load is awaited, so an attempt that is then refused still shows in
          // the order of calls.
          log.push(`audio ${path}`);
          await (options.audioLoad ?? (async () => {}))();
        },
        prepareAsset: (path) => void log.push(`audio ready ${path}`),
        stop: async () => void log.push('audio stop'),
        release: async () => void log.push('audio release'),
      };
    },
  });
  state.initState();
  const frame = async () => {
    // `splice(0)` empties the queue before the callbacks run, so anything they queue waits for the
    // next `frame()`. The zero timeout after it lets the promise chains they started settle.
    for (const f of frames.splice(0)) f();
    await new Promise((r) => setTimeout(r, 0));
  };
  // The counters are returned as functions because a plain number would be fixed at its value when
  // `setUp` returned.
  return { state, coordinator, startup, finished, log, frame, pushed, holds: () => holds, audios: () => audios };
}

describe('HomeEntryGateState', () => {
  // Only a failed video is reported as failed; skipping or interrupting counts as a normal end.
  it.each([
    { result: HomeEntryVideoResult.completed, failed: false },
    { result: HomeEntryVideoResult.skipped, failed: false },
    { result: HomeEntryVideoResult.interrupted, failed: false },
    { result: HomeEntryVideoResult.failed, failed: true },
  ])('reports $result after the frame and always releases the clipboard hold', async ({ result, failed }) => {
    const { state, finished, log, frame, pushed, startup } = setUp();
    expect(state.visible).toBe(true);
    expect(startup.skipped).toBe(true);
    expect(log).toEqual(['hold']);
    state._finish(result);
    expect(state.visible).toBe(false);
    // The opening is hidden at once, but the coordinator hears of it only after the frame.
    expect(finished).toEqual([]);
    await frame();
    expect(finished).toEqual([failed]);
    expect(log).toEqual(['hold', 'release']);
    expect(pushed).toEqual([]);
    // Shown once per run: a second end changes nothing.
    state._finish(HomeEntryVideoResult.failed);
    await frame();
    expect(finished).toEqual([failed]);
  });

  it.each([
    { name: 'nothing was prepared', prepared: false, arrange: () => {}, reported: [] as boolean[] },
    {
      name: 'a link is routed',
      prepared: true,
      arrange: (s: AppHomeEntryStartup) => s.beginRouting(),
      reported: [false],
    },
    { name: 'start-up was skipped', prepared: true, arrange: (s: AppHomeEntryStartup) => s.skip(), reported: [false] },
    {
      name: 'the opening was interrupted',
      prepared: true,
      // Interrupted before `initState`, so the opening never shows, yet the prepared entry is
      // still reported over once.
      arrange: (_s: AppHomeEntryStartup, c: HomeEntryCoordinator) => c.interruptOpening(),
      reported: [false],
    },
  ])('stays hidden when $name and holds nothing', async ({ prepared, arrange, reported }) => {
    const { state, finished, log, frame } = setUp({ prepared, arrange });
    expect(state.visible).toBe(false);
    await frame();
    expect(finished).toEqual(reported);
    expect(log).toEqual([]);
  });

  it('an interruption from the coordinator ends the video with no fallback', async () => {
    const { state, coordinator, finished, log, frame } = setUp();
    // Nothing calls `_finish` here: the state has to notice the coordinator's change by itself and
    // take the same path of report and release.
    coordinator.interruptOpening();
    expect(state.visible).toBe(false);
    await frame();
    expect(finished).toEqual([false]);
    expect(log).toEqual(['hold', 'release']);
  });

  it('opens the tapped target with the entry payload, releasing the hold once dispatched', async () => {
    const { state, frame, pushed, log } = setUp();
    state._finish(HomeEntryVideoResult.opened);
    await frame();
    // The payload carries the entry's type, address and title, under the key names the router call
    // receives.
    expect(pushed).toEqual([{ product_type: '7104', url: '/ApiPoetry/student', title: '月夜' }]);
    expect(log).toEqual(['hold', 'release']);
  });

  it.each([{ name: 'start-up routing runs', arrange: (s: AppHomeEntryStartup) => void s.beginRouting() }])(
    'pushes nothing when $name, and still releases the hold',
    async ({ arrange }) => {
      const { state, frame, pushed, log, startup } = setUp();
      // Routing begins while the opening is already visible, so it is the check made at the end,
      // not the one in `initState`, that has to drop the tapped target.
      arrange(startup);
      state._finish(HomeEntryVideoResult.opened);
      await frame();
      expect(pushed).toEqual([]);
      expect(log).toEqual(['hold', 'release']);
    },
  );

  it('a failed dispatch is logged and the hold is released', async () => {
    // This push rejects without calling `onDispatched`, so the release cannot come from that
    // callback and has to come from handling the failure.
    const { state, frame, log } = setUp({ push: async () => Promise.reject(new Error('no route')) });
    state._finish(HomeEntryVideoResult.opened);
    await frame();
    expect(log).toEqual(['hold', 'release']);
  });

  // With '7103' the target opens only with a token that is not blank, so three spaces count the
  // same as null; '7104' opens without one.
  it.each([
    { productType: '7103', token: 'abc', open: true },
    { productType: '7103', token: '   ', open: false },
    { productType: '7103', token: null, open: false },
    { productType: '7104', token: null, open: true },
  ])('the open check for $productType with token $token is $open', async ({ productType, token, open }) => {
    const { state } = setUp({ productType, token });
    expect(await state._canOpenTarget()).toBe(open);
  });

  it('has no target to check without a prepared entry', async () => {
    expect(await setUp({ prepared: false }).state._canOpenTarget()).toBe(false);
  });

  it('plays the ripple sound from its asset path and none for a silent style', async () => {
    const { state, log } = setUp();
    // The silent style leaves the log at the single hold taken by `initState`.
    await state._playTransitionAudio(HomeEntryTransitionStyle.ink);
    expect(log).toEqual(['hold']);
    await state._playTransitionAudio(HomeEntryTransitionStyle.ripple);
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3']);
  });

  it('a sound the browser refuses stays silent and changes nothing else', async () => {
    const { state, log, frame, finished } = setUp({
      // Imitates a browser that blocks playback; the rejection must not escape, or the transition
      // would fail along with its sound.
      audioLoad: async () => Promise.reject(new DOMException('play() failed', 'NotAllowedError')),
    });
    await expect(state._playTransitionAudio(HomeEntryTransitionStyle.ripple)).resolves.toBeUndefined();
    expect(state.visible).toBe(true);
    state._finish(HomeEntryVideoResult.completed);
    await frame();
    expect(finished).toEqual([false]);
    // The player was created even though playing failed, so it is still stopped before the
    // release.
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3', 'audio stop', 'release']);
  });

  it('prepares the sound while the video plays: one player opened ahead, nothing heard until the transition', async () => {
    const { state, log, audios } = setUp();
    state.prepareTransitionAudio(HomeEntryTransitionStyle.ink);
    expect(audios()).toBe(0);
    state.prepareTransitionAudio(HomeEntryTransitionStyle.ripple);
    // The repeated call must neither open a second player nor prepare the file twice, as the count
    // and the log below show.
    state.prepareTransitionAudio(HomeEntryTransitionStyle.ripple);
    expect(audios()).toBe(1);
    const ready = 'audio ready audio/audio_home_drip.mp3';
    expect(log).toEqual(['hold', ready]);
    // Playing uses the player made ahead: the count stays at 1 and only the play call is added.
    await state._playTransitionAudio(HomeEntryTransitionStyle.ripple);
    expect(audios()).toBe(1);
    expect(log).toEqual(['hold', ready, 'audio audio/audio_home_drip.mp3']);
    // Disposal works without a frame: the hold is let go first and then the player, both before
    // `dispose` returns.
    state.dispose();
    expect(log).toEqual(['hold', ready, 'audio audio/audio_home_drip.mp3', 'release', 'audio release']);
  });

  it('prepares no sound once the opening is over or when none shows', () => {
    const ended = setUp();
    // No frame is run, so the refusal to prepare has to depend on the opening having ended, not on
    // the later cleanup.
    ended.state._finish(HomeEntryVideoResult.skipped);
    ended.state.prepareTransitionAudio(HomeEntryTransitionStyle.ripple);
    expect(ended.audios()).toBe(0);
    const none = setUp({ prepared: false });
    none.state.prepareTransitionAudio(HomeEntryTransitionStyle.ripple);
    expect(none.audios()).toBe(0);
  });

  it('holds the page below still from the transition to the end of the opening, and plays the sound once', async () => {
    const { state, log } = setUp();
    let notified = 0;
    state.addListener(() => notified++);
    expect(state.pageBelowAnimates).toBe(true);
    state.beginTransition(HomeEntryTransitionStyle.ripple);
    // The second start must be ignored, or listeners would be told twice and the sound would play
    // again.
    state.beginTransition(HomeEntryTransitionStyle.ripple);
    expect(state.pageBelowAnimates).toBe(false);
    expect(notified).toBe(1);
    // `beginTransition` does not hand back the sound's promise, so a zero timeout gives a second
    // play the chance to show up in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3']);
    state._finish(HomeEntryVideoResult.completed);
    // The state allows animation again as soon as the opening ends, with no frame in between;
    // putting the restart off is left to the gate component.
    expect(state.pageBelowAnimates).toBe(true);
  });

  it('stops a playing sound after the frame that ends the opening, before the hold is let go', async () => {
    const { state, log, frame } = setUp();
    state.beginTransition(HomeEntryTransitionStyle.ripple);
    await new Promise((r) => setTimeout(r, 0));
    state._finish(HomeEntryVideoResult.completed);
    // Ending the opening adds nothing to the log yet; the stop and the release belong to the frame
    // that follows.
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3']);
    await frame();
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3', 'audio stop', 'release']);
  });

  it('a transition after the opening ended holds nothing and plays nothing', () => {
    const { state, log, audios } = setUp();
    state._finish(HomeEntryVideoResult.interrupted);
    state.beginTransition(HomeEntryTransitionStyle.ripple);
    expect(state.transitionRunning).toBe(false);
    expect(state.pageBelowAnimates).toBe(true);
    expect(audios()).toBe(0);
    // The release is absent because this test never runs the queued frame, not because the hold is
    // kept.
    expect(log).toEqual(['hold']);
  });

  it('dispose releases the hold and the sound', async () => {
    const { state, log } = setUp();
    await state._playTransitionAudio(HomeEntryTransitionStyle.ripple);
    // The opening is still visible here, so disposal alone has to give back what `_finish` and its
    // frame would otherwise have released.
    state.dispose();
    expect(log).toEqual(['hold', 'audio audio/audio_home_drip.mp3', 'release', 'audio release']);
  });
});
