import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPcmSink } from '../../platform/memory/memory_pcm_sink';
import { type MemoryWebSocketEnd, MemoryWebSocketNetwork } from '../../platform/memory/memory_web_socket';
import { ArgumentError, FormatException, StateError, TimeoutException } from '../../platform/runtime/errors';
import { SocketException, type WebSocketFrame } from '../../platform/web_socket';
import { fc } from '../../testing/property_testing';
import { AppLogger } from '../logging/app_logger';
import { PcmStreamPlayer } from './playback/pcm_stream_player';
import { ttsGatewayTokenPrefix } from './speech_gateway_tokens';
import { type PcmFeed, recordingPcmSink } from './testing/recording_pcm_sink';
import { TtsStreamGatewayPlayer } from './tts_stream_gateway_player';

const gatewayUrl = 'wss://tts.test/stream?voice=f1&token=old';
const token = `${ttsGatewayTokenPrefix}Secret.Value-9`;

interface Rig {
  player: TtsStreamGatewayPlayer;
  network: MemoryWebSocketNetwork;
  sink: MemoryPcmSink;
  peer: () => MemoryWebSocketEnd;
  /** Frames the gateway received. */
  received: WebSocketFrame[];
  /** Bytes handed to the sound engine, one entry per `addData`, and "end" for each end of input. */
  fed: PcmFeed;
  say: (message: unknown) => void;
  pcm: (...bytes: number[]) => void;
}

function rig(options: { connectDelay?: Promise<void> } = {}): Rig {
  const network = new MemoryWebSocketNetwork();
  const received: WebSocketFrame[] = [];
  let peer: MemoryWebSocketEnd | undefined;
  network.serve('wss://tts.test/stream', (server) => {
    peer = server;
    server.listen({ onMessage: (frame) => received.push(frame) });
  });
  const { sink, fed } = recordingPcmSink();
  const connector = {
    connect: async (url: string, o?: { connectTimeoutMs?: number }) => {
      if (options.connectDelay) await options.connectDelay;
      return network.connector.connect(url, o);
    },
  };
  const player = new TtsStreamGatewayPlayer({ connector, createPcmPlayer: () => new PcmStreamPlayer(sink) });
  return {
    player,
    network,
    sink,
    peer: () => peer!,
    received,
    fed,
    say: (message) => peer!.send(typeof message === 'string' ? message : JSON.stringify(message)),
    pcm: (...bytes) => peer!.send(new Uint8Array(bytes)),
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Connects, receives `bytes` bytes of PCM and done, and answers the playback generation they were queued in. */
async function streamToDone(r: Rig, bytes: number): Promise<number> {
  await r.player.connect(gatewayUrl, token);
  const generation = r.player.playbackGeneration;
  r.pcm(...new Array(bytes).fill(1));
  r.say({ event: 'done' });
  await r.player.waitDone();
  await flush();
  return generation;
}

function settle<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** Whether a promise has settled after the pending work ran (`tick` lets it run; fake timers by default). */
async function hasSettled(promise: Promise<unknown>, tick: () => Promise<unknown> = flush): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await tick();
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TtsStreamGatewayPlayer over the in-process socket', () => {
  it('sends trimmed commands in order, plays each frame as it arrives and keeps them all', async () => {
    const r = rig();
    await r.player.connect(` ${gatewayUrl} `, ` ${token} `);
    const url = new URL(r.network.requests[0]!.url);
    expect([url.pathname, url.searchParams.get('voice'), url.searchParams.getAll('token')]).toEqual([
      '/stream',
      'f1',
      [token],
    ]);
    await Promise.all([
      r.player.sendAudioChunk('  first  '),
      r.player.sendAudioChunk('   '),
      r.player.sendAudioChunk('second'),
    ]);
    await flush();
    expect(r.received).toEqual(['{"audio_chunk":"first"}', '{"audio_chunk":"second"}']);
    r.pcm(1, 2, 3);
    await flush();
    expect(r.fed).toEqual([[1, 2]]);
    r.pcm();
    r.pcm(4, 5, 6);
    r.say({ event: 'done' });
    r.say({ event: 'done' });
    const result = await r.player.waitDone();
    await flush();
    // The split sample is joined by the PCM player; a second done queues no second end.
    expect(r.fed).toEqual([[1, 2], [3, 4, 5, 6], 'end']);
    expect(Array.from(result.pcmBytes)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.receivedDone).toBe(true);
    expect(r.player.hasReceivedAudio).toBe(true);
    expect(Array.from(r.player.cachedPcmBytes)).toEqual([1, 2, 3, 4, 5, 6]);
    await r.player.dispose();
  });

  it('with playback off it only stores; a replay plays from the first frame and follows the live stream', async () => {
    const r = rig();
    await r.player.setPlaybackEnabled(false);
    await r.player.connect(gatewayUrl, token);
    r.pcm(1, 2);
    r.pcm(3, 4);
    await flush();
    expect(r.fed).toEqual([]);
    const before = r.player.playbackGeneration;
    const replayed = await r.player.replayBufferedAndFollowLive();
    expect(Array.from(replayed.pcmBytes)).toEqual([1, 2, 3, 4]);
    expect(replayed.receivedDone).toBe(false);
    expect(r.player.playbackEnabled).toBe(true);
    expect(r.player.playbackGeneration).toBe(before + 1);
    expect(r.fed).toEqual([
      [1, 2],
      [3, 4],
    ]);
    r.pcm(5, 6);
    r.say({ event: 'done' });
    await r.player.waitDone();
    await flush();
    expect(r.fed).toEqual([[1, 2], [3, 4], [5, 6], 'end']);
    await r.player.dispose();
  });

  it('a replay before any frame answers empty and leaves playback off', async () => {
    const r = rig();
    await r.player.setPlaybackEnabled(false);
    await r.player.connect(gatewayUrl, token);
    const generation = r.player.playbackGeneration;
    const result = await r.player.replayBufferedAndFollowLive();
    expect([result.pcmBytes.length, result.receivedDone]).toEqual([0, false]);
    expect([r.player.playbackEnabled, r.player.playbackGeneration]).toEqual([false, generation]);
    await r.player.dispose();
  });

  it('holds playback behind the start barrier; a barrier that fails lets it start', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const r = rig();
      let open!: () => void;
      let refuse!: (error: unknown) => void;
      r.player.setPlaybackStartBarrier(
        new Promise<void>((resolve, reject) => {
          open = resolve;
          refuse = reject;
        }),
      );
      await r.player.connect(gatewayUrl, token);
      r.pcm(1, 2);
      await flush();
      expect(r.fed, outcome).toEqual([]);
      if (outcome === 'resolve') open();
      else refuse(new Error('the previous sound did not stop'));
      await flush();
      expect(r.fed, outcome).toEqual([[1, 2]]);
      expect(r.player.hasFailure, outcome).toBe(false);
      await r.player.dispose();
    }
  });

  it.each([
    ['keeps sending', 3_000, 'stream'],
    ['goes silent', 900, 'silent'],
    ['is done', 0, 'done'],
  ] as const)('waitForIdle on a stream that %s returns after %i ms', async (_case, expectedMs, kind) => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    if (kind === 'done') {
      r.pcm(1, 2);
      r.say({ event: 'done' });
      await flush();
    }
    const ticker = kind === 'stream' ? setInterval(() => r.pcm(7, 7), 200) : undefined;
    const started = Date.now();
    const idle = r.player.waitForIdle();
    await vi.advanceTimersByTimeAsync(expectedMs === 0 ? 0 : expectedMs - 1);
    if (expectedMs > 0) expect(await hasSettled(idle)).toBe(false);
    await vi.advanceTimersByTimeAsync(expectedMs === 0 ? 0 : 1);
    const result = await idle;
    clearInterval(ticker);
    expect(Date.now() - started).toBe(expectedMs);
    expect(result.receivedDone).toBe(kind === 'done');
    await r.player.dispose();
  });

  it('stopping while waitPlaybackTail waits lets the tail wait return at once without a failure', async () => {
    const r = rig();
    const generation = await streamToDone(r, 32_000);
    const tail = r.player.waitPlaybackTail(generation);
    await vi.advanceTimersByTimeAsync(100);
    expect(await hasSettled(tail)).toBe(false);
    await r.player.stop();
    expect(await hasSettled(tail)).toBe(true);
    expect(r.player.hasFailure).toBe(false);
    await r.player.dispose();
  });

  it('waitPlaybackTail returns once the sound engine has played the queued PCM', async () => {
    const r = rig();
    const generation = await streamToDone(r, 3_200);
    const tail = r.player.waitPlaybackTail(generation);
    r.sink.advance(50);
    expect(await hasSettled(tail)).toBe(false);
    r.sink.advance(60);
    expect(await hasSettled(tail)).toBe(true);
    expect(r.player.hasFailure).toBe(false);
    await r.player.dispose();
  });

  it('a tail that does not play out in 30 s records the time-out and still completes', async () => {
    const r = rig();
    const generation = await streamToDone(r, 2);
    const tail = settle(r.player.waitPlaybackTail(generation));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(r.player.hasFailure).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await tail).ok).toBe(true);
    expect(r.player.failure).toBeInstanceOf(TimeoutException);
    await expect(r.player.waitDone()).rejects.toBeInstanceOf(TimeoutException);
    await r.player.dispose();
  });

  it('a stream that ends within a sample fails at the end of input: recorded, playback stops, waitDone re-raises', async () => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    r.pcm(1, 2, 3);
    r.say({ event: 'done' });
    await flush();
    expect(r.player.hasFailure).toBe(true);
    expect(r.player.playbackEnabled).toBe(false);
    const error = await r.player.waitDone().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('PCM16 input ends within a sample.');
    // The frames stay for the caller to cache.
    expect(Array.from(r.player.cachedPcmBytes)).toEqual([1, 2, 3]);
    await r.player.dispose();
  });

  it('a stream over the sound engine buffer limit is recorded as the failure', async () => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    r.peer().send(new Uint8Array(52_428_800));
    await flush();
    await expect(r.player.waitDone()).rejects.toThrow('PCM playback exceeds the stream buffer limit.');
    await r.player.dispose();
  });

  it.each([
    ['a tts_error frame without message', { event: 'tts_error' }, StateError, 'Bad state: tts_error'],
    [
      'a tts_error frame with its message',
      { event: 'tts_error', message: '合成失败' },
      StateError,
      'Bad state: 合成失败',
    ],
    ['a text frame that is not JSON', '{oops', FormatException, 'Invalid TTS gateway message'],
    ['a socket end before done', 'close', StateError, 'Bad state: TTS stream gateway closed before done.'],
  ])('%s becomes the recorded failure and stops playback', async (_case, frame, type, message) => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    r.pcm(1, 2);
    await flush();
    if (frame === 'close') await r.peer().close(1000, 'bye');
    else r.say(frame);
    const error = await r.player.waitDone().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toContain(message);
    expect(r.player.playbackEnabled).toBe(false);
    await expect(r.player.sendAudioChunk('more')).rejects.toBe(error);
    if (r.peer().isOpen) r.say({ event: 'tts_error', message: 'second' });
    await flush();
    await expect(r.player.waitDone()).rejects.toBe(error);
    await r.player.dispose();
  });

  it('without done waitDone fails after 20 s with the time-out', async () => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    const done = settle(r.player.waitDone());
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await hasSettled(done)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await done;
    expect(outcome.ok ? null : outcome.error).toBeInstanceOf(TimeoutException);
    await r.player.dispose();
  });

  it('a connection that completes after dispose is closed at once and receives nothing', async () => {
    let release!: () => void;
    const r = rig({ connectDelay: new Promise<void>((resolve) => (release = resolve)) });
    const connecting = settle(r.player.connect(gatewayUrl, token));
    await r.player.dispose();
    release();
    expect((await connecting).ok).toBe(true);
    await flush();
    expect(r.peer().isOpen).toBe(false);
    expect(r.player.hasReceivedAudio).toBe(false);
  });

  it('a command before connect fails with "not connected"', async () => {
    const r = rig();
    await expect(r.player.sendAudioChunk('x')).rejects.toThrow('Bad state: TTS stream gateway is not connected.');
  });

  it.each([
    ['an empty url', '  ', token],
    ['an empty token', gatewayUrl, ' '],
  ])('%s fails with the argument error', async (_case, url, given) => {
    const r = rig();
    const error = await r.player.connect(url, given).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toContain('TTS stream gateway url or token is empty.');
    expect(r.network.requests).toEqual([]);
  });

  it.each([
    'ws://tts.example.com/stream',
    'https://tts.test/stream',
    'wss://user:pass@tts.test/stream',
    `not a url token=${token}`,
  ])('refuses %s like a socket that cannot open, logs without the token and disposes', async (url) => {
    const warnings = vi.spyOn(AppLogger, 'warning');
    const r = rig();
    await expect(r.player.connect(url, token)).rejects.toBeInstanceOf(SocketException);
    expect(r.network.requests).toEqual([]);
    expect(warnings).toHaveBeenCalledTimes(1);
    const [message, tag, options] = warnings.mock.calls[0]!;
    expect([message, tag, options?.category]).toEqual([
      'tts stream gateway connect failed',
      'TtsStreamGateway',
      'audio',
    ]);
    expect(Object.keys(options?.attributes ?? {}).sort()).toEqual(['error', 'stackTrace', 'wsUrl']);
    expect(JSON.stringify(options?.attributes)).not.toContain('Secret.Value');
    expect(r.player.isDisposed).toBe(true);
  });

  it('a socket that cannot open is logged without the token in any attribute', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning');
    const r = rig();
    await expect(r.player.connect('wss://tts.test/nobody-serves-this', token)).rejects.toBeInstanceOf(SocketException);
    const attributes = warnings.mock.calls[0]![2]?.attributes as Record<string, string>;
    expect(attributes.wsUrl).toBe('wss://tts.test/nobody-serves-this');
    expect(JSON.stringify(attributes)).not.toContain('Secret.Value');
  });

  it('every guarded call after dispose fails with the disposed state error', async () => {
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    await r.player.dispose();
    const message = 'Bad state: TtsStreamGatewayPlayer has been disposed.';
    for (const call of [
      () => r.player.connect(gatewayUrl, token),
      () => r.player.sendAudioChunk('x'),
      () => r.player.waitDone(),
      () => r.player.waitForIdle(),
      () => r.player.replayBufferedAndFollowLive(),
      () => r.player.setPlaybackEnabled(false),
    ]) {
      await expect(call()).rejects.toThrow(message);
    }
    expect(() => r.player.setPlaybackStartBarrier(Promise.resolve())).toThrow(message);
    await expect(r.player.waitPlaybackTail(r.player.playbackGeneration)).resolves.toBeUndefined();
  });
});

describe('TtsStreamGatewayPlayer reading gateway frames', () => {
  it('never throws out of the frame handler and is not steered by prototype keys', async () => {
    vi.useRealTimers();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 200 }),
          fc.json({ maxDepth: 3 }),
          fc.uint8Array({ maxLength: 64 }),
          fc.constantFrom(
            '{"__proto__":{"event":"done"}}',
            '{"event":"tts_error","message":{"constructor":{"prototype":{"x":1}}}}',
            '{"event":"__proto__"}',
            '{"constructor":"done"}',
            '[{"event":"done"}]',
          ),
        ),
        async (frame) => {
          const r = rig();
          await r.player.connect(gatewayUrl, token);
          r.peer().send(frame);
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(({} as Record<string, unknown>).x).toBeUndefined();
          expect(Object.prototype).not.toHaveProperty('event');
          // A prototype key never reads as the done event.
          if (frame === '{"__proto__":{"event":"done"}}' || frame === '{"constructor":"done"}') {
            expect(await hasSettled(r.player.waitDone(), () => new Promise((resolve) => setTimeout(resolve, 0)))).toBe(
              false,
            );
          }
          await r.player.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reads a text frame of a megabyte in bounded time', async () => {
    vi.useRealTimers();
    const r = rig();
    await r.player.connect(gatewayUrl, token);
    const started = performance.now();
    r.say(JSON.stringify({ event: `${' '.repeat(500_000)}done${' '.repeat(500_000)}` }));
    const result = await r.player.waitDone();
    expect(result.receivedDone).toBe(true);
    expect(performance.now() - started).toBeLessThan(2_000);
    await r.player.dispose();
  });
});
