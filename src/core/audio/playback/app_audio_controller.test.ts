/*
 * Drives the audio controller over an in-memory player and checks how loads, retries, cache
 * progress, completion and teardown show in its state. The rig records each notified state, so
 * tests can judge the steps in between as well as the end. Where the order of answers matters, a
 * gated resolver holds each source resolution until the test releases it. Player calls are
 * compared as strings, which shows how far a load got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioPlayerSource, AudioPlayerSources } from '../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../platform/memory/memory_audio_player';
import { Completer } from '../../../platform/runtime/completer';
import { AppAudioController, audioLoadFailedMessage, audioUrlEmptyMessage } from './app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from './app_audio_playback_request';
import type { AppAudioSourceResolver } from './app_audio_source_resolver';
import { AppAudioConfig, type AppAudioState, AppAudioStatus } from './app_audio_state';
import { audioPlaybackFailedMessage, PlayerAudioEngine } from './player_audio_engine';

/** Lets queued microtasks and stream deliveries run. */
async function settle(rounds = 10): Promise<void> {
  // Awaiting resolved promises advances microtasks only, so this also works under fake timers.
  // Work that needs more than `rounds` turns, or a timer, is still pending afterwards.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

interface Rig {
  player: MemoryAudioPlayer;
  engine: PlayerAudioEngine;
  controller: AppAudioController;
  states: AppAudioState[];
}

/**
 * Without a resolver of its own, a test gets one that answers straight away with the request's
 * normalized URL.
 */
function rig(resolver?: AppAudioSourceResolver): Rig {
  const player = new MemoryAudioPlayer();
  const engine = new PlayerAudioEngine({ player });
  const controller = AppAudioController.create({
    engine,
    sourceResolver: resolver ?? (async (request) => AudioPlayerSources.url(request.normalizedUrl)),
  });
  const states: AppAudioState[] = [];
  // Attached after creation, so `states` holds only what is notified from here on. It also counts
  // as one listener, which the listener count in the time-out test relies on.
  controller.addListener(() => states.push(controller.state));
  return { player, engine, controller, states };
}

/** A resolver whose answers the test releases one by one, with the progress callbacks exposed. */
function gatedResolver() {
  const pending: {
    request: AppAudioPlaybackRequest;
    progress: (f: number) => void;
    answer: Completer<AudioPlayerSource>;
  }[] = [];
  const resolver: AppAudioSourceResolver = (request, progress) => {
    const answer = new Completer<AudioPlayerSource>();
    // Entries follow the order of the resolver calls, so index 0 is the older of two overlapping
    // loads.
    pending.push({ request, progress, answer });
    return answer.promise;
  };
  return { resolver, pending };
}

/**
 * An empty result means no load has handed the player a source.
 */
const sourceCalls = (player: MemoryAudioPlayer) => player.calls.filter((c) => c.startsWith('setSource'));

describe('AppAudioController loads', () => {
  it('a newer load supersedes an older one: only its source, progress and errors are shown', async () => {
    const gate = gatedResolver();
    const { player, controller, states } = rig(gate.resolver);
    const first = controller.load(
      AppAudioPlaybackRequest.poem('1', 'https://m.test/a.mp3', { cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
    );
    await settle();
    const second = controller.load(
      AppAudioPlaybackRequest.poem('1', 'https://m.test/b.mp3', { cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
    );
    await settle();
    expect(gate.pending.map((p) => p.request.normalizedUrl)).toEqual(['https://m.test/a.mp3', 'https://m.test/b.mp3']);
    gate.pending[0]!.progress(0.9);
    // The 0 belongs to the newer load, which has reported nothing yet; the 0.9 of the older one
    // must not replace it.
    expect(controller.state.cacheProgress).toBe(0);
    gate.pending[1]!.progress(0.4);
    expect(controller.state.cacheProgress).toBe(0.4);
    // The old load fails late: nothing of it shows.
    gate.pending[0]!.answer.completeError(new Error('old fill failed'));
    // The superseded load settles normally although its resolution failed, and the status stays
    // with the newer load, which is still waiting.
    await first;
    expect(controller.state.status).toBe(AppAudioStatus.preparing);
    expect(controller.errorMessage).toBeUndefined();
    gate.pending[1]!.answer.complete(AudioPlayerSources.deviceFile('/cache/b.mp3'));
    await second;
    expect(sourceCalls(player)).toEqual(['setSource file:/cache/b.mp3']);
    expect(controller.state.status).toBe(AppAudioStatus.ready);
    expect(controller.state.sourceTag).toBe('https://m.test/b.mp3');
    // The final state alone would not show a brief leak, so the whole history is searched for the
    // old load's 0.9.
    expect(states.some((s) => s.cacheProgress === 0.9)).toBe(false);
  });

  it('an old load whose resolution succeeds after a newer load began never reaches setSource', async () => {
    const gate = gatedResolver();
    const { player, controller } = rig(gate.resolver);
    const first = controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    await settle();
    const second = controller.load(AppAudioPlaybackRequest.url('https://m.test/b.mp3'));
    await settle();
    gate.pending[0]!.answer.complete(AudioPlayerSources.url('https://m.test/a.mp3'));
    await first;
    // The older load has ended and the newer one is still unresolved, so a source call at this
    // point could only come from the older one.
    expect(sourceCalls(player)).toEqual([]);
    gate.pending[1]!.answer.complete(AudioPlayerSources.url('https://m.test/b.mp3'));
    await second;
    expect(sourceCalls(player)).toEqual(['setSource url:https://m.test/b.mp3']);
  });

  it('stop during an auto-play load ends ready without playing', async () => {
    const gate = gatedResolver();
    const { player, controller } = rig(gate.resolver);
    const loading = controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'), {
      config: new AppAudioConfig(true),
    });
    await settle();
    // The stop arrives while the source is still being resolved. It cancels the automatic start
    // but not the load, which goes on to ready.
    await controller.stop();
    gate.pending[0]!.answer.complete(AudioPlayerSources.url('https://m.test/a.mp3'));
    await loading;
    // These extra turns give a late automatic start the chance to show up in the player's calls
    // before they are checked.
    await settle();
    expect(controller.state.status).toBe(AppAudioStatus.ready);
    expect(player.calls).not.toContain('resume');
  });

  it('auto-play starts a load that nobody stopped', async () => {
    const { player, controller } = rig();
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'), { config: new AppAudioConfig(true) });
    await settle();
    expect(player.calls).toContain('resume');
    expect(controller.state.status).toBe(AppAudioStatus.playing);
  });

  it.each([
    ['a blank URL', AppAudioPlaybackRequest.url('   \t ')],
    ['a blank cached URL', AppAudioPlaybackRequest.poem('3', ' ')],
    ['a blank file path', AppAudioPlaybackRequest.file('  ')],
    ['no bytes', AppAudioPlaybackRequest.bytes(new Uint8Array(0), 'audio/wav')],
    ['an asset path leaving the assets', AppAudioPlaybackRequest.asset('assets/../../etc/passwd')],
    ['an absolute asset path', AppAudioPlaybackRequest.asset('/etc/passwd')],
    ['an asset path with a scheme', AppAudioPlaybackRequest.asset('https://evil.test/a.mp3')],
  ])('%s is the empty request: "音频地址为空", and waitForCompletion is false at once', async (_name, request) => {
    const { player, controller } = rig();
    await controller.load(request);
    expect(controller.state.status).toBe(AppAudioStatus.error);
    expect(controller.errorMessage).toBe(audioUrlEmptyMessage);
    expect(controller.hasError).toBe(true);
    expect(sourceCalls(player)).toEqual([]);
    // Faked only after the load has ended. The clock now stands still, so an answer that depended
    // on the time-out would never come.
    vi.useFakeTimers();
    try {
      const outcome = controller.waitForCompletion();
      // The race takes the first entry only if it is already settled; otherwise the resolved
      // 'pending' wins and the check fails.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers on for the cases
      // that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the resolution throws', 'resolve'],
    ['setSource throws', 'setSource'],
    ['the volume step throws', 'setVolume'],
  ] as const)('"音频加载失败" when %s', async (_name, where) => {
    const { player, controller } = rig(async (request) => {
      if (where === 'resolve') throw new Error('no network');
      return AudioPlayerSources.url(request.normalizedUrl);
    });
    // The resolver case fails in the callback above; the other two names are player methods, whose
    // next call is made to fail.
    if (where !== 'resolve') player.failNext(where, new Error('decoder gone'));
    // The load resolves in all three cases: the failure is shown through the state and message,
    // not as a rejection.
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    expect(controller.state.status).toBe(AppAudioStatus.error);
    expect(controller.errorMessage).toBe(audioLoadFailedMessage);
    expect(controller.isPreparing).toBe(false);
  });

  it('a failing stop at the start of a load does not fail it', async () => {
    const { player, controller } = rig();
    player.failNext('stop', new Error('stop failed'));
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    expect(controller.state.status).toBe(AppAudioStatus.ready);
  });

  it('an engine error reported during the volume step ends the load in that error', async () => {
    const { player, controller } = rig();
    // Bound first because the replacement below still calls it. The wrapper reports the player
    // error before the volume is applied, so the error lands while the load is still in progress.
    const setVolume = player.setVolume.bind(player);
    player.setVolume = async (volume) => {
      player.emitError(new Error('unsupported format'));
      await setVolume(volume);
    };
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    await settle();
    // The load must not cover the engine's error with ready, and the message stays the playback
    // one, not the load failure one.
    expect(controller.state.status).toBe(AppAudioStatus.error);
    expect(controller.errorMessage).toBe(audioPlaybackFailedMessage);
  });

  it('a later player error shows "音频播放失败"', async () => {
    const { player, controller } = rig();
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    await controller.play();
    player.emitError(new Error('network dropped'));
    await settle();
    expect(controller.state.status).toBe(AppAudioStatus.error);
    // An error after a finished load carries the playback message, unlike a failure of one of the
    // load's own steps.
    expect(controller.errorMessage).toBe(audioPlaybackFailedMessage);
  });

  it('resets the volume to the config unless it keeps the current one', async () => {
    const { player, controller } = rig();
    await controller.setVolume(0);
    expect(controller.state.isMuted).toBe(true);
    // The third config argument keeps the current volume, so the configured 1 is not applied and
    // the controller stays muted at 0.
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/tts.mp3', { tag: 'tts_audio_url' }), {
      config: new AppAudioConfig(false, 1, true),
    });
    expect(player.volume).toBe(0);
    expect(controller.state.isMuted).toBe(true);
    // A tag given with the request takes the place of the URL that otherwise serves as source tag.
    expect(controller.state.sourceTag).toBe('tts_audio_url');
    // The default config does not keep the volume, so this load goes back to 1 and clears the
    // mute.
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    expect(player.volume).toBe(1);
    expect(controller.state.volume).toBe(1);
    expect(controller.state.isMuted).toBe(false);
  });
});

describe('AppAudioController retry', () => {
  it('does nothing before any load', async () => {
    const { player, controller, states } = rig();
    await controller.retry();
    expect(states).toEqual([]);
    // Release mode and audio context calls are left out of the comparison; anything else, such as
    // a stop or a source call, would fail it.
    expect(player.calls.filter((c) => c !== 'setReleaseMode stop' && !c.startsWith('setAudioContext'))).toEqual([]);
    expect(controller.currentRequest).toBeUndefined();
  });

  it('after a failure repeats the same request and config', async () => {
    let attempts = 0;
    const seen: AppAudioPlaybackRequest[] = [];
    const { player, controller } = rig(async (request) => {
      seen.push(request);
      // Only the first resolution fails, so the retry can succeed with an unchanged request.
      if (++attempts === 1) throw new Error('first attempt fails');
      return AudioPlayerSources.url(request.normalizedUrl);
    });
    const request = AppAudioPlaybackRequest.url('https://m.test/a.mp3');
    await controller.load(request, { config: new AppAudioConfig(true, 0.5) });
    expect(controller.errorMessage).toBe(audioLoadFailedMessage);
    await controller.retry();
    await settle();
    expect(seen).toEqual([request, request]);
    // The list above is compared by content; this check asks for the very same request object.
    expect(controller.currentRequest).toBe(request);
    expect(controller.errorMessage).toBeUndefined();
    // Volume 0.5 and the playing state both differ from what a default load gives, so together
    // they show that the config was reused too.
    expect(player.volume).toBe(0.5);
    expect(controller.state.status).toBe(AppAudioStatus.playing);
  });
});

describe('AppAudioController cache progress', () => {
  it('waitUntilComplete shows 0.0, then rising values, then 1.0 at ready; other policies none', async () => {
    const gate = gatedResolver();
    const { controller, states } = rig(gate.resolver);
    const loading = controller.load(
      AppAudioPlaybackRequest.poem('7', 'https://m.test/n.mp3', { cachePolicy: AppAudioCachePolicy.waitUntilComplete }),
    );
    await settle();
    expect(controller.state.cacheProgress).toBe(0);
    // The last fraction lies above the range and must show as 1.
    for (const fraction of [0.25, 0.5, 1.7]) gate.pending[0]!.progress(fraction);
    gate.pending[0]!.answer.complete(AudioPlayerSources.deviceFile('/c/n.mp3'));
    await loading;
    // Repeated neighbours are merged, since several notifications may carry the same progress. The
    // capped 1.7 and the 1 at ready therefore appear as a single 1.
    const shown = states.map((s) => s.cacheProgress).filter((p, i, all) => p !== all[i - 1]);
    expect(shown).toEqual([0, 0.25, 0.5, 1]);
    expect(controller.state.status).toBe(AppAudioStatus.ready);
    expect(controller.state.cacheProgress).toBe(1);
    // The preparing phase keeps its own progress through engine notifications.
    expect(
      states.filter((s) => s.status === AppAudioStatus.preparing).every((s) => s.cacheProgress !== undefined),
    ).toBe(true);

    const plain = controller.load(AppAudioPlaybackRequest.poem('7', 'https://m.test/n.mp3'));
    await settle();
    // The default policy shows no progress, and the 1 left by the previous load must be gone as
    // well.
    expect(controller.state.cacheProgress).toBeUndefined();
    gate.pending[1]!.answer.complete(AudioPlayerSources.url('https://m.test/n.mp3'));
    await plain;
    expect(controller.state.status).toBe(AppAudioStatus.ready);
    expect(controller.state.cacheProgress).toBeUndefined();
  });
});

describe('AppAudioController completion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('onComplete fires once per completion, not for later notifications in completed', async () => {
    const { player, controller } = rig();
    const events: number[] = [];
    controller.onComplete.listen(() => events.push(1));
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/cue.mp3'));
    await controller.play();
    // The player's position moves only through `advance`, not with the fake clock; 1000 ms reaches
    // the end of this clip.
    player.advance(1000);
    // Advancing by 0 moves no time but lets due timers and queued promise work run, so the
    // completion reaches the controller.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.status).toBe(AppAudioStatus.completed);
    // The player's later stopped notification keeps completed.
    await player.stop();
    // The stop and this seek make the player notify again while the state is completed; neither
    // may count as another completion.
    await player.seek(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.status).toBe(AppAudioStatus.completed);
    expect(events).toEqual([1]);
    // Playing again leaves completed, so the next end is a new completion and raises the count to
    // two.
    await controller.play();
    player.advance(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([1, 1]);
  });

  it('waitForCompletion: true for a cue ending within 2 s, false at 2 s otherwise, true at once when completed', async () => {
    const { player, controller } = rig();
    // The scripted lengths lie on either side of the 2 s limit: 1500 ms can end in time, 60,000 ms
    // cannot.
    player.script('url:https://m.test/cue.mp3', { durationMs: 1500 });
    player.script('url:https://m.test/long.mp3', { durationMs: 60_000 });
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/cue.mp3'));
    await controller.play();
    const cue = controller.waitForCompletion();
    await vi.advanceTimersByTimeAsync(1000);
    // The clip ends 1000 ms into the wait by the fake clock, well before the limit, although the
    // player itself moves 1500 ms.
    player.advance(1500);
    await vi.advanceTimersByTimeAsync(0);
    expect(await cue).toBe(true);
    expect(await controller.waitForCompletion()).toBe(true);

    await controller.load(AppAudioPlaybackRequest.url('https://m.test/long.mp3'));
    await controller.play();
    let outcome: boolean | undefined;
    // The answer is stored by a callback, so the test can look at it between clock steps without
    // blocking on it.
    void controller.waitForCompletion().then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(outcome).toBeUndefined();
    // At 1999 ms the wait was still open; this last millisecond reaches 2000 and decides it.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    // The listener was removed after the time-out.
    expect(controller.hasListeners).toBe(true);
    // Reads the private list through a cast. The one listener left is the rig's own recorder, so
    // the wait has removed its listener.
    const listenerCount = (controller as unknown as { _listeners: unknown[] })._listeners.length;
    expect(listenerCount).toBe(1);
  });

  it('waitForCompletion is false at once on an idle controller and when stopped while waiting', async () => {
    const { controller } = rig();
    expect(await controller.waitForCompletion()).toBe(false);
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/long.mp3'));
    await controller.play();
    const waiting = controller.waitForCompletion();
    await controller.stop();
    // The fake clock has not moved since the wait began, so the answer comes from the stop and not
    // from the time-out.
    expect(await waiting).toBe(false);
  });
});

describe('AppAudioController release and dispose', () => {
  it('release disposes the engine, stops a running load and ignores engine notifications', async () => {
    const gate = gatedResolver();
    const { player, controller, states } = rig(gate.resolver);
    const done: string[] = [];
    controller.onComplete.listen(() => {}, { onDone: () => done.push('closed') });
    const loading = controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    await settle();
    // Release finishes while the source is still unresolved, so it does not wait for the running
    // load.
    await controller.release();
    expect(player.calls).toContain('dispose');
    // The answer arrives after the release; the load must end without handing this source to the
    // disposed player.
    gate.pending[0]!.answer.complete(AudioPlayerSources.url('https://m.test/a.mp3'));
    await loading;
    await settle();
    expect(sourceCalls(player)).toEqual([]);
    const count = states.length;
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/b.mp3'));
    // A load after release notifies nobody, so the recorded history keeps its length.
    expect(states.length).toBe(count);
    // The completion stream was closed by the release, and exactly once.
    expect(done).toEqual(['closed']);
    expect(await controller.waitForCompletion()).toBe(false);
    // The owner may still dispose the notifier.
    controller.dispose();
    expect(controller.isDisposed).toBe(true);
  });

  it('dispose without release tears down too and fails no later engine notification', async () => {
    const { player, controller } = rig();
    await controller.load(AppAudioPlaybackRequest.url('https://m.test/a.mp3'));
    controller.dispose();
    // `dispose` returns without a promise, so the engine's teardown gets a few turns to reach the
    // player.
    await settle();
    expect(player.calls).toContain('dispose');
    expect(controller.isReleased).toBe(true);
    // Releasing after a dispose must settle without an error.
    await controller.release();
  });
});
