/*
 * Drives the hybrid player through an in-memory audio player, an in-memory WebSocket gateway and a
 * recording PCM sink. The rig wires these together; tests script the gateway's answers, the
 * returned URL or the holding of text-to-speech calls, then read what reached the sink, the audio
 * player and the call list. Timers are fake, so a test that waits on the stream has to move time
 * on itself. The groups follow the roads: audio URL and cache, the cache's byte bound, then live
 * streams with their fallbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerSources } from '../../platform/audio_player';
import { MemoryAudioPlayer } from '../../platform/memory/memory_audio_player';
import { type MemoryWebSocketEnd, MemoryWebSocketNetwork } from '../../platform/memory/memory_web_socket';
import { Completer } from '../../platform/runtime/completer';
import { ArgumentError, StateError } from '../../platform/runtime/errors';
import { HybridTtsPlaybackMode } from './hybrid_tts_audio_cache';
import { HybridTtsPlayer, HybridTtsTextPlaybackResult, HybridTtsTextPlaybackState } from './hybrid_tts_player';
import { AppAudioController } from './playback/app_audio_controller';
import { PcmStreamPlayer } from './playback/pcm_stream_player';
import { PlayerAudioEngine } from './playback/player_audio_engine';
import type { TextToSpeechResponse } from './speech_api_records';
import { ttsGatewayTokenPrefix } from './speech_gateway_tokens';
import { recordingPcmSink } from './testing/recording_pcm_sink';
import { TtsStreamGatewayPlayer } from './tts_stream_gateway_player';

const wsUrl = 'wss://tts.test/stream';
const token = `${ttsGatewayTokenPrefix}abc`;
const stopped = 'Bad state: HybridTtsPlayer playback was stopped.';

/** How the in-process gateway answers a command. */
type PeerScript = (command: string, peer: MemoryWebSocketEnd) => void;

/**
 * Builds a script that stays silent until the finish command, then sends the frames in order and
 * the done event. Commands such as ask get no answer from it.
 */
const speaks =
  (...frames: number[][]): PeerScript =>
  (command, peer) => {
    if (command !== 'finish') return;
    for (const frame of frames) peer.send(new Uint8Array(frame));
    peer.send('{"event":"done"}');
  };

/**
 * Builds one player with its own network, sink and audio controller, so nothing carries over
 * between tests. The script, the URL and the hold flag are read when a command or call arrives, so
 * a setter also affects a player that already exists.
 */
function rig(options: { cacheLimitBytes?: number } = {}) {
  const network = new MemoryWebSocketNetwork();
  let script: PeerScript = speaks([1, 2, 3, 4]);
  const commands: string[] = [];
  const peers: MemoryWebSocketEnd[] = [];
  network.serve(wsUrl, (server) => {
    peers.push(server);
    server.listen({
      onMessage: (frame) => {
        // The player wraps a command as JSON with an audio_chunk field; the rig records the
        // unwrapped command, which lets tests compare plain words.
        const command = String((JSON.parse(frame as string) as { audio_chunk: string }).audio_chunk);
        commands.push(command);
        script(command, server);
      },
    });
  });
  const { sink, fed } = recordingPcmSink();
  const audioPlayer = new MemoryAudioPlayer();
  const controller = AppAudioController.create({
    engine: new PlayerAudioEngine({ player: audioPlayer }),
    sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
  });
  const ttsCalls: Array<{ text: string; voiceName?: string | null; pronunciations?: string | null }> = [];
  // One gate for each held text-to-speech call, in call order; completing a gate lets that call
  // return its URL.
  const gates: Completer<void>[] = [];
  let nextUrl = 'https://cdn.test/tts/1.mp3';
  let holdCalls = false;
  const tool = {
    textToAudio: async (text: string, named: { voiceName?: string | null; pronunciations?: string | null } = {}) => {
      ttsCalls.push({ text, ...named });
      if (holdCalls) {
        const gate = new Completer<void>();
        gates.push(gate);
        await gate.promise;
      }
      // The spaces around the URL make the tests depend on the player trimming it before it is
      // played or cached.
      return { data: { url: ` ${nextUrl} ` } } as unknown as TextToSpeechResponse;
    },
  };
  // Cached replays and live streams get separate PCM players over the same sink, so fed shows the
  // sound of both roads in one sequence.
  const player = new HybridTtsPlayer(tool, controller, {
    createPcmPlayer: () => new PcmStreamPlayer(sink),
    createGatewayPlayer: () =>
      new TtsStreamGatewayPlayer({ connector: network.connector, createPcmPlayer: () => new PcmStreamPlayer(sink) }),
    cacheLimitBytes: options.cacheLimitBytes,
  });
  return {
    player,
    network,
    commands,
    peers,
    sink,
    fed,
    audioPlayer,
    controller,
    ttsCalls,
    gates,
    setScript: (next: PeerScript) => {
      script = next;
    },
    setUrl: (url: string) => {
      nextUrl = url;
    },
    holdCalls: (on = true) => {
      holdCalls = on;
    },
    /** The URLs the audio controller opened, in order. */
    urlsPlayed: () => audioPlayer.calls.filter((c) => c.startsWith('setSource')),
  };
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the fake
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Fake timers must be in place before a rig is built, so that delays in the streams run on the
// clock the tests control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HybridTtsPlayer audio-URL road and cache', () => {
  it('synthesizeAndPlay twice under one key replays the cached URL without a second server call', async () => {
    const r = rig();
    const first = await r.player.synthesizeAndPlay(' k1 ', ' 床前明月光 ', { voiceName: 'v', pronunciations: ' p ' });
    expect(first.mode).toBe(HybridTtsPlaybackMode.audioUrl);
    // Text arrives trimmed, while the pronunciations are handed on exactly as given, spaces
    // included.
    expect(r.ttsCalls).toEqual([{ text: '床前明月光', voiceName: 'v', pronunciations: ' p ' }]);
    expect(r.controller.currentRequest?.url).toBe('https://cdn.test/tts/1.mp3');
    expect(r.controller.currentRequest?.tag).toBe('tts_audio_url');
    expect(r.controller.isPlaying).toBe(true);
    // The key was first given as " k1 " and is now "k1"; both trim to the same cache key, so the
    // stored URL is loaded a second time and the call count stays at one.
    await r.player.synthesizeAndPlay('k1', '床前明月光');
    expect(r.ttsCalls).toHaveLength(1);
    expect(r.urlsPlayed()).toHaveLength(2);
    expect(r.player.cachedAudio('k1')?.audioUrl).toBe('https://cdn.test/tts/1.mp3');
  });

  it('two overlapping requests without a key and with the same voice, pronunciations and text make one call', async () => {
    const r = rig();
    r.holdCalls();
    const a = r.player.synthesizeAndPlay(undefined, '疑是地上霜', { voiceName: 'v' });
    // An undefined key and an empty one both count as no key, so the pending request is identified
    // by voice, pronunciations and text. This call joins the first one's promise, while the next
    // differs in voice and makes its own call.
    const b = r.player.synthesizeAndPlay('', '疑是地上霜', { voiceName: 'v' });
    const other = r.player.synthesizeAndPlay('', '疑是地上霜', { voiceName: 'w' });
    await flush();
    expect(r.ttsCalls.map((c) => c.voiceName)).toEqual(['v', 'w']);
    for (const gate of r.gates) gate.complete();
    // The roads share one controller, so the later loads supersede the earlier; only the calls count here.
    await Promise.allSettled([a, b, other]);
    // Without this the following request would wait on a new gate that nobody completes.
    r.holdCalls(false);
    // The request ended, so a later identical one asks again.
    await r.player.synthesizeAndPlay(undefined, '疑是地上霜', { voiceName: 'v' });
    // Voice v, voice w, then v again: with no cache key the URL was not kept, and the pending
    // entry went away when its request settled.
    expect(r.ttsCalls).toHaveLength(3);
  });

  it('stop while the text-to-speech call runs: the URL is cached but nothing plays, and the caller hears it was stopped', async () => {
    const r = rig();
    r.holdCalls();
    const speaking = r.player.synthesizeAndPlay('k2', '举头望明月').catch((e: unknown) => e);
    await flush();
    // The request started in generation 0 and this stop moves the player to 1. The text-to-speech
    // call itself is not cancelled; its caller fails at the next generation check, after the URL
    // has been stored.
    await r.player.stop();
    r.gates[0]!.complete();
    const error = await speaking;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(stopped);
    expect(r.urlsPlayed()).toEqual([]);
    expect(r.player.cachedAudio('k2')?.audioUrl).toBe('https://cdn.test/tts/1.mp3');
  });

  it('fails with the texts callers match', async () => {
    const r = rig();
    // Whitespace counts as empty in each of these arguments, and the check comes before any call
    // or stream is started.
    await expect(r.player.synthesizeAndPlay('k', '  ')).rejects.toThrow(
      new ArgumentError('Text must not be empty.', 'text'),
    );
    await expect(r.player.playAudioUrl(' ', 'k')).rejects.toThrow(new ArgumentError('Audio URL is empty.', 'audioUrl'));
    await expect(r.player.playTextWithLiveGateway({ mayStart: true, cacheKey: ' ', text: 'x' })).rejects.toThrow(
      new ArgumentError('Cache key is empty.', 'cacheKey'),
    );
    // The rig pads this to two spaces, which trim to nothing. An empty URL is refused and is not
    // cached either, so the key stays free for a later attempt.
    r.setUrl('');
    await expect(r.player.synthesizeAndPlay('k', 'x')).rejects.toThrow(
      'Bad state: Audio URL TTS returned an empty audio URL.',
    );
    expect(r.player.cachedAudio('k')).toBeUndefined();
  });

  it('a URL that fails to play fails with the controller’s message', async () => {
    const r = rig();
    // The failure comes from the audio player and surfaces through the controller's error message,
    // which the player then wraps in a StateError.
    r.audioPlayer.script('url:https://cdn.test/tts/1.mp3', { error: new Error('decode failed') });
    const error = await r.player.synthesizeAndPlay(undefined, '低头思故乡').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).rawMessage).toBe(r.controller.errorMessage);
  });

  it('cachePcmAudio with an empty key or empty bytes stores nothing; with both it replays the PCM', async () => {
    const r = rig();
    // Both calls return quietly instead of throwing, since a blank key or missing audio leaves
    // nothing to store.
    r.player.cachePcmAudio(' ', new Uint8Array([1, 2]), 't');
    r.player.cachePcmAudio('k', new Uint8Array(0), 't');
    expect([r.player.cachedAudio(''), r.player.cachedAudio('k')]).toEqual([undefined, undefined]);
    const bytes = new Uint8Array([5, 6, 7, 8]);
    r.player.cachePcmAudio(' k ', bytes, 't');
    // Changing the caller's array after caching must not reach the replay, which still feeds 5 as
    // its first byte.
    bytes[0] = 0;
    const replayed = await r.player.replay('k');
    expect([replayed?.mode, replayed?.sampleRate]).toEqual([HybridTtsPlaybackMode.pcm, 16_000]);
    expect(r.fed).toEqual([[5, 6, 7, 8], 'end']);
    // A missing key gives undefined and not an error, so a caller can go on to another road.
    expect(await r.player.replay('missing')).toBeUndefined();
  });

  it('every operation after dispose fails with the disposed error', async () => {
    const r = rig();
    await r.player.dispose();
    const message = 'Bad state: HybridTtsPlayer has been disposed.';
    await expect(r.player.synthesizeAndPlay('k', 'x')).rejects.toThrow(message);
    await expect(r.player.replay('k')).rejects.toThrow(message);
    await expect(r.player.stop()).rejects.toThrow(message);
    expect(() => r.player.startGatewayPlayback(token, wsUrl)).toThrow(message);
    expect(() => r.player.cachePcmAudio('k', new Uint8Array([1]))).toThrow(message);
    // A second dispose is the exception: it resolves without doing anything, while the other calls
    // above fail.
    await expect(r.player.dispose()).resolves.toBeUndefined();
  });
});

describe('HybridTtsPlayer replay cache bound', () => {
  const mib = 1024 * 1024;

  it('keeps at most about 48 MiB of speech, oldest out first', () => {
    const r = rig();
    // Sixty entries of 1 MiB against the default 48 MiB limit push out replies 0 to 11 and leave
    // 12 to 59.
    for (let i = 0; i < 60; i++) r.player.cachePcmAudio(`reply-${i}`, new Uint8Array(mib), 't');
    expect(r.player.cacheSizeBytes).toBeLessThanOrEqual(48 * mib);
    expect(r.player.cachedAudio('reply-0')).toBeUndefined();
    expect(r.player.cachedAudio('reply-59')?.pcmBytes?.length).toBe(mib);
  });

  it('a replay counts as a use; an evicted key plays again through the audio-URL road', async () => {
    const r = rig({ cacheLimitBytes: 10 });
    r.player.cachePcmAudio('a', new Uint8Array(4), 't');
    r.player.cachePcmAudio('b', new Uint8Array(4), 't');
    // With a and b the cache holds 8 of 10 bytes. The replay makes a the newest, so when c brings
    // the total to 12, b is evicted and the remaining entries again add up to 8.
    await r.player.replay('a');
    r.player.cachePcmAudio('c', new Uint8Array(4), 't');
    // The cachedAudio call used for this check is a lookup as well and counts as a use, so it may
    // change the order of later evictions.
    expect(['a', 'b', 'c'].map((k) => r.player.cachedAudio(k) !== undefined)).toEqual([true, false, true]);
    // Nothing is cached under b and no live stream is given, so the call is free to synthesise
    // because mayStart is on.
    const result = await r.player.playTextWithLiveGateway({ mayStart: true, cacheKey: 'b', text: '床前明月光' });
    expect(result.state).toBe(HybridTtsTextPlaybackState.played);
    expect(result.playback?.mode).toBe(HybridTtsPlaybackMode.audioUrl);
    expect(r.ttsCalls).toHaveLength(1);
    expect(r.urlsPlayed()).toEqual(['setSource url:https://cdn.test/tts/1.mp3']);
  });
});

describe('HybridTtsPlayer live gateway', () => {
  it('playSingleTextStream sends both commands, plays the PCM to its end and answers it', async () => {
    const r = rig();
    // Both frames have an odd length. Byte 3 is held back from the first frame and fed together
    // with the second, so the sink gets groups of 2 and 4 bytes while the result still holds all
    // six in order.
    r.setScript(speaks([1, 2, 3], [4, 5, 6]));
    const speaking = r.player.playSingleTextStream({
      audioChunk: ' ask ',
      connectionToken: token,
      finishAudioChunk: 'finish',
      text: '答案',
      wsUrl,
    });
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    // The method also waits for the playback tail after the done event, so the sink has to be
    // advanced before the result is awaited.
    r.sink.advance(1_000);
    const result = await speaking;
    expect(r.commands).toEqual(['ask', 'finish']);
    expect([result.mode, Array.from(result.pcmBytes ?? [])]).toEqual([HybridTtsPlaybackMode.pcm, [1, 2, 3, 4, 5, 6]]);
    expect(r.fed).toEqual([[1, 2], [3, 4, 5, 6], 'end']);
    expect(r.ttsCalls).toEqual([]);
    // A finished stream is detached and disposed by the method itself, which also closes the
    // socket on the gateway's side.
    expect(r.player.currentGatewayPlayback).toBeUndefined();
    expect(r.peers[0]!.isOpen).toBe(false);
  });

  // Every row fails before a byte of audio arrives: a blank command skips the gateway, and the
  // others fail in connecting or streaming. All must end in exactly one text-to-speech call, with
  // the sink untouched.
  it.each([
    ['an empty finish command', { finishAudioChunk: ' ' }, undefined],
    ['a gateway URL that is neither wss nor loopback', { wsUrl: 'ws://tts.example.com/stream' }, undefined],
    ['a gateway nobody serves', { wsUrl: 'wss://tts.test/elsewhere' }, undefined],
    [
      'a tts_error before any audio',
      {},
      ((_c, peer) => peer.send('{"event":"tts_error","message":"busy"}')) as PeerScript,
    ],
    ['done without audio', {}, ((_c, peer) => peer.send('{"event":"done"}')) as PeerScript],
  ])(
    'playSingleTextStream with %s speaks through the audio-URL road before any sound',
    async (_case, change, script) => {
      const r = rig();
      if (script) r.setScript(script);
      const result = await r.player.playSingleTextStream({
        audioChunk: 'ask',
        connectionToken: token,
        finishAudioChunk: 'finish',
        text: '答案',
        wsUrl,
        ...change,
      });
      expect(result.mode).toBe(HybridTtsPlaybackMode.audioUrl);
      // The fallback has no voice or pronunciations to pass on, because the arguments of a single
      // text stream carry neither.
      expect(r.ttsCalls).toEqual([{ text: '答案', voiceName: undefined, pronunciations: undefined }]);
      expect(r.fed).toEqual([]);
    },
  );

  it('playSingleTextStream with a gateway that drops after the first frames fails and does not fall back', async () => {
    const r = rig();
    r.setScript((command, peer) => {
      if (command !== 'finish') return;
      peer.send(new Uint8Array([1, 2]));
      // The delay lets the frame arrive before the socket drops. Having received audio is what
      // turns the failure into an error for the caller instead of a fallback that would speak the
      // answer from its beginning again.
      setTimeout(() => peer.terminate(), 10);
    });
    const speaking = r.player
      .playSingleTextStream({
        audioChunk: 'ask',
        connectionToken: token,
        finishAudioChunk: 'finish',
        text: '答案',
        wsUrl,
      })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    const error = await speaking;
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Bad state: TTS stream gateway closed before done.');
    // The two bytes were fed but no end marker followed, because the stream never reached its done
    // event.
    expect(r.fed).toEqual([[1, 2]]);
    expect(r.ttsCalls).toEqual([]);
    expect(r.player.currentGatewayPlayback).toBeUndefined();
  });

  it('playTextWithLiveGateway waits while the live stream is silent, then follows it, then replays the cached PCM', async () => {
    const r = rig();
    r.setScript(() => {});
    // With playback off the stream collects audio silently, and opening it does not stop whatever
    // is playing.
    const live = r.player.startGatewayPlayback(token, wsUrl, { playbackEnabled: false });
    await live.connectFuture;
    await live.sendAudioChunk('ask');
    // With mayStart off, no step of this test may synthesise. The padded liveKey must still match
    // the cache key after trimming, or the live stream would be ignored.
    const args = { mayStart: false, cacheKey: 'm1', livePlayback: live, liveKey: ' m1 ', text: '答案' };
    // Waiting is one shared result object, so identity can be compared here.
    expect(await r.player.playTextWithLiveGateway(args)).toBe(HybridTtsTextPlaybackResult.waiting);
    r.peers[0]!.send(new Uint8Array([1, 2]));
    await flush();
    // Following resolves with the audio buffered so far, here two bytes, and does not wait for
    // done. The frames sent afterwards still reach the sink through the same stream.
    const followed = await r.player.playTextWithLiveGateway(args);
    expect([followed.state, followed.usedLiveGateway]).toEqual([HybridTtsTextPlaybackState.played, true]);
    expect(Array.from(followed.playback?.pcmBytes ?? [])).toEqual([1, 2]);
    r.peers[0]!.send(new Uint8Array([3, 4]));
    r.peers[0]!.send('{"event":"done"}');
    const done = await live.waitDone();
    await flush();
    expect(r.fed).toEqual([[1, 2], [3, 4], 'end']);
    r.player.cachePcmAudio('m1', done.pcmBytes, '答案');
    r.player.detachGatewayPlayback(live);
    await live.dispose();
    // The arguments still name the disposed stream, but the cache is consulted first, so the full
    // four bytes are replayed and the result does not count as live.
    const cached = await r.player.playTextWithLiveGateway(args);
    expect([cached.state, cached.usedLiveGateway, cached.playback?.mode]).toEqual([
      HybridTtsTextPlaybackState.played,
      false,
      HybridTtsPlaybackMode.pcm,
    ]);
    expect(Array.from(cached.playback?.pcmBytes ?? [])).toEqual([1, 2, 3, 4]);
    expect(r.ttsCalls).toEqual([]);
  });

  it('playTextWithLiveGateway with may-start off and nothing cached or live waits; with it on it synthesises', async () => {
    const r = rig();
    const args = { mayStart: false, cacheKey: 'x', text: '答案' };
    expect((await r.player.playTextWithLiveGateway(args)).state).toBe(HybridTtsTextPlaybackState.waiting);
    expect(r.ttsCalls).toEqual([]);
    // A direct URL takes the place of synthesis: it is trimmed, played, then cached under the key,
    // with no text-to-speech call.
    const direct = await r.player.playTextWithLiveGateway({
      ...args,
      mayStart: true,
      directAudioUrl: ' https://cdn.test/direct.mp3 ',
    });
    expect(direct.playback?.mode).toBe(HybridTtsPlaybackMode.audioUrl);
    expect(r.ttsCalls).toEqual([]);
    expect(r.player.cachedAudio('x')?.audioUrl).toBe('https://cdn.test/direct.mp3');
  });

  it('a new live stream silences the audio-URL road and plays nothing before it has stopped', async () => {
    const r = rig();
    await r.player.synthesizeAndPlay(undefined, '前一句');
    expect(r.controller.isPlaying).toBe(true);
    // Playback is on, so the stream gets a start barrier that holds its sound back until the
    // controller playing the previous sentence has stopped.
    const live = r.player.startGatewayPlayback(token, wsUrl);
    await live.connectFuture;
    await live.sendAudioChunk('finish');
    await live.waitDone();
    await flush();
    expect(r.controller.isPlaying).toBe(false);
    expect(r.fed).toEqual([[1, 2, 3, 4], 'end']);
    // This disposes the stream and not just its sound, as the flag on the handle held by the test
    // shows.
    await r.player.stopGatewayPlayback();
    expect(live.isDisposed).toBe(true);
  });

  it('drainAndCache caches what a stopped stream delivered', async () => {
    const r = rig();
    r.setScript((command, peer) => {
      if (command === 'ask') peer.send(new Uint8Array([9, 9]));
    });
    const live = r.player.startGatewayPlayback(token, wsUrl);
    await live.connectFuture;
    await live.sendAudioChunk('ask');
    // Stopping silences the stream but leaves it open, so its two bytes can still be collected.
    await live.stopPlayback();
    const draining = live.drainAndCache('d1', '答案');
    // The gateway sends no done event here, so draining ends by the stream going quiet; time has
    // to pass for that, and receivedDone stays false.
    await vi.advanceTimersByTimeAsync(900);
    const drained = await draining;
    expect([Array.from(drained.pcmBytes), drained.receivedDone]).toEqual([[9, 9], false]);
    expect(Array.from(r.player.cachedAudio('d1')?.pcmBytes ?? [])).toEqual([9, 9]);
  });
});
