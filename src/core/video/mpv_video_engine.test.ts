/*
 * Drives the engine through a scripted player, a settable app lifecycle and a recording wake lock,
 * all held by one rig, and checks the published state and the calls the player received. Player
 * reports reach the state asynchronously, so a test acts, awaits settle() and only then asserts.
 * Time passes by hand: player.advance moves the playback position, while vi.advanceTimersByTime
 * moves the clock behind the deferred codec error. The last group tests the decoder policy over an
 * in-memory preference store and through newly made engines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AppLogger } from '../logging/app_logger';
import { AppVideoConfig } from './app_video_config';
import {
  AppVideoHardwareAccelerationPolicy,
  videoHardwareAccelerationKey,
} from './app_video_hardware_acceleration_policy';
import { AppVideoSource } from './app_video_source';
import { AppVideoStatus } from './app_video_state';
import { codecErrorDeferralMs, isCodecOpenErrorForTest, videoOpenFailedMessage } from './mpv_video_engine';
import { clipSource, clipUri, settle, VideoTestRig } from './video_test_rig';

/**
 * Read by loaded() at call time, so a test that assigns a different rig gets engines from that
 * one.
 */
let rig: VideoTestRig;

beforeEach(() => {
  // Only these three are faked; promises keep running for real, so awaiting the engine works while
  // the 5 s codec timer stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  rig = new VideoTestRig();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The player is picked up straight after its engine is made, because making another engine
 * replaces players.last. That lets a test call this twice and hold two independent pairs.
 */
async function loaded(config = AppVideoConfig.defaults) {
  const engine = rig.engine();
  const player = rig.players.last!;
  await engine.load(clipSource(), config);
  await settle();
  return { engine, player };
}

describe('MpvVideoEngine load and player events', () => {
  // The order of calls matters: loop mode and volume are set before the file opens, so playback
  // never starts at an old volume, and the start position is sought once it is open. Volume 0.4
  // reaches the player as 40 percent.
  it('opens with the config: loop mode, volume, play flag and start position, then plays', async () => {
    const engine = rig.engine();
    const player = rig.players.last!;
    const seen: AppVideoStatus[] = [];
    engine.addListener(() => seen.push(engine.state.status));
    const source = clipSource();
    await engine.load(source, new AppVideoConfig({ looping: true, volume: 0.4, startPositionMs: 2500 }));
    await settle();
    expect(player.calls).toEqual(['loop true', 'volume 40', `open ${clipUri} play=true`, 'seek 2500']);
    expect(seen[0]).toBe(AppVideoStatus.loading);
    // toBe and not toEqual, because views compare the source by identity and a copy would not do.
    expect(engine.state.source).toBe(source);
    expect(engine.state).toMatchObject({
      status: AppVideoStatus.playing,
      isFirstFrameReady: true,
      durationMs: 30_000,
      positionMs: 2500,
      isLooping: true,
      volume: 0.4,
    });
    // The start position 2500 plus 1000 played gives 3500.
    player.advance(1000);
    await settle();
    expect(engine.state.positionMs).toBe(3500);
  });

  // With no autoplay there is no playing report to wait for, so load itself publishes ready after
  // the open. A muted config sends 0 whatever its volume says.
  it('opens a muted config at volume 0 and without autoplay publishes ready', async () => {
    const { engine, player } = await loaded(new AppVideoConfig({ autoPlay: false, muted: true }));
    expect(player.calls).toContain('volume 0');
    expect(player.calls).toContain(`open ${clipUri} play=false`);
    expect(engine.state.status).toBe(AppVideoStatus.ready);
    expect(engine.state.isMuted).toBe(true);
  });

  // Advancing by 30 000 reaches exactly the scripted length. seekTo turns completed into paused,
  // since the player does not go on by itself after its end.
  it('reaches completed at the end and a seek then leaves it paused at the new position', async () => {
    const { engine, player } = await loaded();
    player.advance(30_000);
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.completed);
    expect(engine.state.isCompleted).toBe(true);
    await engine.seekTo(12_000);
    await settle();
    expect(engine.state).toMatchObject({ status: AppVideoStatus.paused, positionMs: 12_000, isCompleted: false });
  });

  // A not-playing report before the first frame means only that playback has not begun, so it must
  // not replace loading with paused. The frame then gives ready, because the player never reported
  // that it plays.
  it('keeps loading while a not-yet-playing player reports paused before the first frame', async () => {
    rig.players.script(clipUri, { durationMs: 30_000, manualFirstFrame: true, refusePlay: true });
    const { engine, player } = await loaded();
    expect(engine.state.status).toBe(AppVideoStatus.loading);
    player.renderFirstFrame();
    await settle();
    expect(engine.state).toMatchObject({ status: AppVideoStatus.ready, isFirstFrameReady: true });
    // A refused start the player reports again once there is a picture is a pause with its play button.
    player.emitPlaying(false);
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.paused);
  });

  // The player reports percent and may go beyond 100: 250 becomes 2.5 and is clamped to 1. Muted
  // is derived from the volume being exactly 0, so a report of 0 sets both fields.
  it('maps volume, buffering and buffered reports', async () => {
    const { engine, player } = await loaded();
    player.emitVolume(250);
    player.emitBuffering(true);
    player.emitBuffer(9000);
    await settle();
    expect(engine.state).toMatchObject({ volume: 1, isMuted: false, isBuffering: true, bufferedMs: 9000 });
    player.emitVolume(0);
    await settle();
    expect(engine.state).toMatchObject({ volume: 0, isMuted: true });
  });

  it('publishes an open failure with its text, or the default text when it has none', async () => {
    // Three spaces trim to nothing, which selects the default text. Each pass makes its own
    // engine, so the first error cannot leak into the second.
    for (const [openError, expected] of [
      ['no such host', 'no such host'],
      ['   ', videoOpenFailedMessage],
    ] as const) {
      rig.players.script(clipUri, { openError });
      const { engine } = await loaded();
      expect(engine.state.status).toBe(AppVideoStatus.error);
      expect(engine.state.errorMessage).toBe(expected);
      // The log is shared by both passes, so the search goes from the end to get the entry of this
      // pass. The need attribute is the source's tag.
      const warning = AppLogger.memoryEntries.findLast((e) => e.message === 'open video source failed');
      expect(warning?.attributes).toMatchObject({ sourceHost: 'media.example.test', need: 'clip', isLoopback: false });
    }
  });

  it('lets an older load that opens late change nothing of a newer one', async () => {
    const engine = rig.engine();
    const player = rig.players.last!;
    // Holds the open of the first address until releaseOpen is called, while the second address
    // passes straight through. The real method is bound first so that the replacement can still
    // call it on the same player.
    let releaseOpen: () => void = () => {};
    const realOpen = player.open.bind(player);
    player.open = async (uri, options) => {
      if (uri === clipUri) await new Promise<void>((resolve) => (releaseOpen = resolve));
      return realOpen(uri, options);
    };
    // Not awaited, as it cannot finish before releaseOpen; settle lets it get as far as the held
    // open.
    const first = engine.load(clipSource(), AppVideoConfig.paused);
    await settle();
    const other = AppVideoSource.network('https://media.example.test/other.mp4', 'other');
    rig.players.script(other.uri.href, { durationMs: 5000, manualFirstFrame: true });
    const second = engine.load(other, AppVideoConfig.defaults);
    await settle();
    // The first load wakes up here holding serial 1 while the engine is at 2, so it returns before
    // publishing anything.
    releaseOpen();
    await Promise.all([first, second]);
    await settle();
    expect(engine.state.source).toBe(other);
    // The first load's "ready without autoplay" did not land on the second source.
    expect(engine.state.status).not.toBe(AppVideoStatus.ready);
  });

  // load raises the generation that stop remembered, so stop finds a mismatch after its await and
  // leaves out its ready. The loading state is published before load first waits, which is why it
  // can be checked without awaiting.
  it('does not overwrite the loading state of a load started right after stop', async () => {
    const { engine } = await loaded();
    const stopping = engine.stop();
    const loading = engine.load(clipSource(), AppVideoConfig.paused);
    expect(engine.state.status).toBe(AppVideoStatus.loading);
    await stopping;
    expect(engine.state.status).toBe(AppVideoStatus.loading);
    await loading;
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.ready);
  });

  it('stop on its own publishes ready at zero', async () => {
    const { engine, player } = await loaded();
    player.advance(4000);
    await settle();
    await engine.stop();
    expect(engine.state).toMatchObject({ status: AppVideoStatus.ready, positionMs: 0, bufferedMs: 0 });
  });

  // setVolume does not touch the config, so unmuting goes back to the configured 0.6, or 60
  // percent, and not to 0.2. The pass with muted: true shows that a config muted from the start
  // does not keep unmuting at 0.
  it('setMuted(false) restores the volume of the last load, not the last setVolume', async () => {
    for (const muted of [false, true]) {
      const { engine, player } = await loaded(new AppVideoConfig({ volume: 0.6, muted }));
      await engine.setVolume(0.2);
      await engine.setMuted(true);
      expect(engine.state).toMatchObject({ isMuted: true, volume: 0 });
      expect(player.volumePercent).toBe(0);
      await engine.setMuted(false);
      expect(engine.state).toMatchObject({ isMuted: false, volume: 0.6 });
      expect(player.volumePercent).toBe(60);
    }
  });

  // The flag has to arrive in three places: the player, the published state and the config the
  // engine keeps.
  it('setLooping sets the repeat mode and keeps it for the config', async () => {
    const { engine, player } = await loaded();
    await engine.setLooping(true);
    expect(player.loopFile).toBe(true);
    expect(engine.state.isLooping).toBe(true);
    expect(engine.config.looping).toBe(true);
  });

  it('publishes nothing after disposeEngine and disposes the player once', async () => {
    // The listener is added after loading has settled, so the count covers only what happens from
    // the disposal on. The second disposeEngine returns early, which keeps the player's dispose at
    // one call.
    const { engine, player } = await loaded();
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.disposeEngine();
    await engine.disposeEngine();
    player.emitPosition(5000);
    player.emitError('late');
    await settle();
    expect(notified).toBe(0);
    expect(player.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });
});

describe('MpvVideoEngine decoder errors', () => {
  // The match ignores case and surrounding text. Failing to open something other than a codec is
  // an ordinary error and is not deferred.
  it.each([
    ['Could not open codec h264', true],
    ['  failed: COULD NOT OPEN CODEC  ', true],
    ['could not open demuxer', false],
  ])('%j is a codec-open error: %s', (text, expected) => {
    expect(isCodecOpenErrorForTest(text)).toBe(expected);
  });

  // The frame arrives at 3 s and cancels the timer. Advancing a further 5 s brings the clock to 8
  // s, well past the deadline, which shows that nothing is left to fire.
  it('drops a codec-open error when the video shows a frame within 5 s', async () => {
    rig.players.script(clipUri, { manualFirstFrame: true });
    const { engine, player } = await loaded(AppVideoConfig.paused);
    player.emitError('Could not open codec');
    await settle();
    vi.advanceTimersByTime(3000);
    player.renderFirstFrame();
    await settle();
    vi.advanceTimersByTime(codecErrorDeferralMs);
    await settle();
    expect(engine.state.status).not.toBe(AppVideoStatus.error);
    expect(engine.state.errorMessage).toBeNull();
  });

  it('shows a codec-open error after 5 s without any sign of playback', async () => {
    // The frame is held back because a shown frame, like a duration above 0, counts as evidence of
    // playback and would drop the error. The status ready alone does not count.
    rig.players.script(clipUri, { manualFirstFrame: true });
    const { engine, player } = await loaded(AppVideoConfig.paused);
    player.emitError('Could not open codec');
    await settle();
    // Checks both sides of the limit: nothing at 4999 ms, the error at 5000 ms.
    vi.advanceTimersByTime(codecErrorDeferralMs - 1);
    expect(engine.state.status).toBe(AppVideoStatus.ready);
    vi.advanceTimersByTime(1);
    expect(engine.state).toMatchObject({ status: AppVideoStatus.error, errorMessage: 'Could not open codec' });
  });

  // With a frame already shown no timer is started at all. The empty text is not a codec error, so
  // it is published at once with the default message.
  it('only logs a codec-open error once playback is evident, and publishes other errors at once', async () => {
    const { engine, player } = await loaded();
    player.emitError('could not open codec');
    await settle();
    vi.advanceTimersByTime(codecErrorDeferralMs);
    expect(engine.state.status).toBe(AppVideoStatus.playing);
    player.emitError('');
    await settle();
    expect(engine.state).toMatchObject({ status: AppVideoStatus.error, errorMessage: videoOpenFailedMessage });
    // One entry for the codec error, which is logged although it is never shown, and one for the
    // empty text.
    expect(AppLogger.memoryEntries.filter((e) => e.message === 'player error').length).toBeGreaterThanOrEqual(2);
  });

  it('a new load cancels a deferred codec error', async () => {
    rig.players.script(clipUri, { manualFirstFrame: true });
    const { engine, player } = await loaded(AppVideoConfig.paused);
    player.emitError('could not open codec');
    await settle();
    // The new state carries no evidence of playback, so the pending error goes away only because
    // load cancels it explicitly.
    await engine.load(clipSource(), AppVideoConfig.paused);
    vi.advanceTimersByTime(codecErrorDeferralMs * 2);
    expect(engine.state.status).toBe(AppVideoStatus.ready);
  });
});

describe('MpvVideoEngine and the app lifecycle', () => {
  // load opens with play=false outside the foreground but remembers the wish to play; the resumed
  // event then carries it out.
  it('opens an autoplay video loaded in the background paused and starts it on return', async () => {
    rig.lifecycle.set('paused');
    const { engine, player } = await loaded();
    expect(player.calls).toContain(`open ${clipUri} play=false`);
    expect(engine.state.status).toBe(AppVideoStatus.ready);
    rig.lifecycle.set('resumed');
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.playing);
  });

  // The video is merely ready when the app becomes inactive, so there is nothing to pause yet. The
  // later playing report is what makes the engine pause and note the resume.
  it('pauses playback that starts by itself in the background and resumes it on return', async () => {
    const { engine, player } = await loaded(AppVideoConfig.paused);
    rig.lifecycle.set('inactive');
    await settle();
    player.emitPlaying(true);
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.paused);
    rig.lifecycle.set('resumed');
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.playing);
  });

  it('pauses on hide and redraws the frame with a seek to the current position before playing again', async () => {
    const { engine, player } = await loaded();
    player.advance(7000);
    await settle();
    rig.lifecycle.set('hidden');
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.paused);
    // Empties the recorded calls in place, so that the check below sees only what the return to
    // the foreground caused.
    player.calls.length = 0;
    rig.lifecycle.set('resumed');
    await settle();
    expect(player.calls.slice(0, 2)).toEqual(['seek 7000', 'play']);
    expect(engine.state.status).toBe(AppVideoStatus.playing);
  });

  // The status is already paused when the app hides, so no resume is noted and the return does
  // nothing.
  it('does not resume a video the user had paused', async () => {
    const { engine } = await loaded();
    await engine.pause();
    await settle();
    rig.lifecycle.set('hidden');
    rig.lifecycle.set('resumed');
    await settle();
    expect(engine.state.status).toBe(AppVideoStatus.paused);
  });
});

describe('MpvVideoEngine wake lock', () => {
  // The lock follows the number of playing engines: the second one adds a claim without a platform
  // call, and only the last to let go switches it off. Both stop and disposeEngine give up the
  // claim.
  it('keeps the screen on while either of two engines plays', async () => {
    const a = await loaded();
    const b = await loaded();
    await settle();
    expect(rig.wakeLock.calls).toEqual(['enable']);
    await a.engine.pause();
    await settle();
    expect(rig.wakeLock.enabled).toBe(true);
    await b.engine.stop();
    await settle();
    expect(rig.wakeLock.calls).toEqual(['enable', 'disable']);
    await b.engine.load(clipSource(), AppVideoConfig.defaults);
    await settle();
    await b.engine.disposeEngine();
    await settle();
    expect(rig.wakeLock.calls).toEqual(['enable', 'disable', 'enable', 'disable']);
    expect(rig.wakelock.holderCount).toBe(0);
  });

  // The refusal is swallowed and the claim stays, so the later pause still sends its matching
  // disable.
  it('keeps its count when the platform refuses the lock', async () => {
    rig.wakeLock.failNext = new Error('NotAllowedError');
    const { engine } = await loaded();
    await settle();
    expect(rig.wakelock.enabled).toBe(true);
    await engine.pause();
    await settle();
    expect(rig.wakeLock.calls).toEqual(['enable', 'disable']);
    expect(rig.wakelock.enabled).toBe(false);
  });
});

describe('AppVideoHardwareAccelerationPolicy', () => {
  // The policy is read once, when an engine makes its player, so the switch reaches only the
  // second engine.
  it('applies a changed choice to engines made afterwards; a playing one keeps its decoder', async () => {
    const prefs = new MemoryPreferencesStore();
    const policy = new AppVideoHardwareAccelerationPolicy(() => prefs);
    rig = Object.assign(new VideoTestRig(), { policy });
    await policy.loadUserPreference();
    const before = await loaded();
    expect(before.player.hwdec).toBe('auto-safe');
    await policy.setUserHardwareAccelerationEnabled(false);
    expect(prefs.getBool(videoHardwareAccelerationKey)).toBe(false);
    const after = await loaded();
    expect(after.player.hwdec).toBe('no');
    expect(before.player.hwdec).toBe('auto-safe');
    expect(before.engine.state.status).toBe(AppVideoStatus.playing);
    // A later run reads the stored choice.
    const next = new AppVideoHardwareAccelerationPolicy(() => prefs);
    await next.loadUserPreference();
    expect(next.enabled).toBe(false);
  });

  it('shares a running load, and tries again after a failed read', async () => {
    let reads = 0;
    const prefs = new MemoryPreferencesStore();
    // The getBool after the spread replaces any copied one. It fails on the first read only and
    // otherwise asks the real store.
    const failing = {
      ...prefs,
      getBool: (key: string) => {
        reads++;
        if (reads === 1) throw new Error('storage locked');
        return prefs.getBool(key);
      },
    } as unknown as MemoryPreferencesStore;
    const policy = new AppVideoHardwareAccelerationPolicy(() => failing);
    // Both calls start before the first read has ended, and one read serves them both. The failure
    // leaves the policy enabled but not loaded.
    await Promise.all([policy.loadUserPreference(), policy.loadUserPreference()]);
    expect(reads).toBe(1);
    expect(policy.isLoaded).toBe(false);
    expect(policy.enabled).toBe(true);
    expect(
      AppLogger.memoryEntries.some((e) => e.message === 'load video hardware acceleration preference failed'),
    ).toBe(true);
    // Not being loaded, the policy reads again and succeeds; the call after that finds it loaded,
    // so the count stops at 2.
    await policy.loadUserPreference();
    await policy.loadUserPreference();
    expect(reads).toBe(2);
    expect(policy.isLoaded).toBe(true);
  });
});
