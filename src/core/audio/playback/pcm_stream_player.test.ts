/*
 * Exercises the PCM stream player against an in-memory sink whose clock the tests move by hand.
 * The first group covers input: how bytes are paired into samples, where input ends and which
 * calls are refused. The second covers the life of a playback: playing out, timeouts, replacement,
 * overlapping starts and failures of the sink. The helper records the streams the player creates,
 * so a test can read back what each one was sent.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPcmSink } from '../../../platform/memory/memory_pcm_sink';
import type { PcmSink, PcmStreamSource } from '../../../platform/pcm_sink';
import { Completer } from '../../../platform/runtime/completer';
import { FormatException, StateError, TimeoutException } from '../../../platform/runtime/errors';
import { AppLogger } from '../../logging/app_logger';
import { PcmStreamPlayer } from './pcm_stream_player';

/**
 * Lets pending promise callbacks run without any real time passing. Each round covers one
 * microtask turn, so a longer chain of awaits needs more rounds.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The sink and the stream the player's current playback feeds. */
function rig() {
  const sink = new MemoryPcmSink();
  const streams: PcmStreamSource[] = [];
  // Bound before the method is replaced, so that the wrapper calls the real implementation and not
  // itself.
  const create = sink.createBufferStream.bind(sink);
  sink.createBufferStream = (options) => {
    const stream = create(options);
    streams.push(stream);
    return stream;
  };
  return { sink, streams, player: new PcmStreamPlayer(sink) };
}

/**
 * Keeps the chunk boundaries, so a test sees how the bytes were grouped as well as their values.
 */
const sent = (sink: MemoryPcmSink, stream: PcmStreamSource) => sink.chunksOf(stream).map((c) => Array.from(c));

/**
 * Returns a marked text for other errors, so a wrong error type shows up in the failed comparison.
 */
function stateText(error: unknown): string {
  return error instanceof StateError ? error.rawMessage : `not a state error: ${String(error)}`;
}

describe('PcmStreamPlayer feeding', () => {
  it('creates the speech stream: 16 kHz mono s16le, 100 MiB, 0.08 s', async () => {
    const { player, streams } = rig();
    await player.start(16_000);
    expect((streams[0] as unknown as { options: unknown }).options).toEqual({
      sampleRate: 16_000,
      channels: 1,
      format: 's16le',
      bufferLimitBytes: 104_857_600,
      startThresholdSeconds: 0.08,
    });
  });

  it('one byte sends nothing; the next byte makes one sample with it', async () => {
    const { sink, player, streams } = rig();
    await player.start(16_000);
    // A lone byte is half a 16-bit sample, so it is held back. The next call sends 0x34 and 0x12
    // together, in arrival order.
    player.add(Uint8Array.of(0x34));
    expect(sent(sink, streams[0]!)).toEqual([]);
    player.add(Uint8Array.of(0x12));
    expect(sent(sink, streams[0]!)).toEqual([[0x34, 0x12]]);
  });

  // Only the total matters, not the split: 3 + 1 bytes make two samples, while 1 + 2 bytes leave
  // one byte without a partner.
  it.each([
    ['3 bytes then finish fails', [[1, 2, 3]], 'fails'],
    ['3 + 1 bytes then finish succeeds', [[1, 2, 3], [4]], 'ok'],
    ['1 + 2 bytes then finish fails', [[1], [2, 3]], 'fails'],
    ['an empty chunk is ignored', [[1, 2], []], 'ok'],
  ])('%s', async (_name, chunks, outcome) => {
    const { player } = rig();
    await player.start(16_000);
    for (const chunk of chunks) player.add(Uint8Array.from(chunk));
    if (outcome === 'fails') {
      expect(() => player.finish()).toThrow(FormatException);
      // A failed finish does not end the input, so the second call meets the same held byte and
      // throws again.
      expect(() => player.finish()).toThrow('PCM16 input ends within a sample.');
    } else {
      player.finish();
      // After a successful finish, a repeated call returns quietly.
      player.finish();
    }
  });

  it('hands views of the caller’s buffer to the sink, copying only to put a carried byte in front', async () => {
    const { sink, player, streams } = rig();
    await player.start(16_000);
    const even = new Uint8Array(8);
    player.add(even);
    expect(sink.chunksOf(streams[0]!)[0]!.buffer).toBe(even.buffer);
    const odd = new Uint8Array(5);
    player.add(odd);
    // The 5-byte chunk is sent as a 4-byte view of the same buffer, with its last byte held for
    // the next add. A caller must therefore not reuse a buffer right after adding it.
    expect(sink.chunksOf(streams[0]!)[1]!.buffer).toBe(odd.buffer);
    expect(sink.chunksOf(streams[0]!)[1]!.length).toBe(4);
  });

  it('after finish every add fails, an empty one too', async () => {
    const { player } = rig();
    await player.start(16_000);
    player.add(Uint8Array.of(1, 2));
    player.finish();
    // The ended check comes before the empty-chunk check in add, so even zero bytes are refused
    // here.
    for (const chunk of [Uint8Array.of(1, 2), new Uint8Array(0)]) {
      let error: unknown;
      try {
        player.add(chunk);
      } catch (e) {
        error = e;
      }
      expect(stateText(error)).toBe('PCM input has already ended.');
    }
  });

  it('refuses input that would reach the stream buffer limit', async () => {
    const { player } = rig();
    await player.start(16_000);
    // The player compares twice the queued bytes with 104,857,600. This chunk gives 104,857,596
    // and passes; two more bytes give exactly the limit, which is refused.
    const big = new Uint8Array(52_428_800 - 2);
    player.add(big);
    let error: unknown;
    try {
      player.add(Uint8Array.of(0, 0));
    } catch (e) {
      error = e;
    }
    expect(stateText(error)).toBe('PCM playback exceeds the stream buffer limit.');
  });

  it('add and finish without a playback, and anything after dispose, fail with their state errors', async () => {
    const { player } = rig();
    for (const call of [() => player.add(Uint8Array.of(1)), () => player.finish()]) {
      expect(() => call()).toThrow(StateError);
      try {
        call();
      } catch (e) {
        expect(stateText(e)).toBe('PCM playback has not started.');
      }
    }
    await player.dispose();
    await expect(player.start(16_000)).rejects.toThrow('PcmStreamPlayer has been disposed.');
    expect(() => player.add(Uint8Array.of(1))).toThrow('PcmStreamPlayer has been disposed.');
    expect(() => player.finish()).toThrow('PcmStreamPlayer has been disposed.');
    // After dispose, stop and waitUntilPlayed still complete normally; only start, add and finish
    // are refused.
    await player.stop();
    await player.waitUntilPlayed(10);
  });

  it('property: any split of the input plays the same bytes in order; odd totals fail at finish', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 0, maxLength: 400 }),
        fc.array(fc.nat(60), { maxLength: 20 }),
        async (bytes, cuts) => {
          const { sink, player, streams } = rig();
          await player.start(16_000);
          let offset = 0;
          for (const cut of cuts) {
            player.add(bytes.subarray(offset, Math.min(bytes.length, offset + cut)));
            offset = Math.min(bytes.length, offset + cut);
          }
          player.add(bytes.subarray(offset));
          const stream = streams[0]!;
          const flat = sink.chunksOf(stream).flatMap((c) => Array.from(c));
          // With an odd total the last byte is never sent: 7 input bytes must arrive as the first
          // 6.
          expect(flat).toEqual(Array.from(bytes.subarray(0, bytes.length - (bytes.length % 2))));
          // The sink must not see an empty chunk or half a sample, however the input was cut.
          expect(sink.chunksOf(stream).every((c) => c.length % 2 === 0 && c.length > 0)).toBe(true);
          if (bytes.length % 2 === 1) expect(() => player.finish()).toThrow(FormatException);
          else player.finish();
          await player.dispose();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('PcmStreamPlayer playbacks', () => {
  afterEach(() => vi.useRealTimers());

  it('waitUntilPlayed completes after the tail has played out', async () => {
    const { sink, player, streams } = rig();
    await player.start(16_000);
    player.add(new Uint8Array(3200)); // 100 ms
    player.finish();
    let played = false;
    const waiting = player.waitUntilPlayed(5000).then(() => {
      played = true;
    });
    // 3200 bytes are 1600 samples, or 100 ms at 16 kHz. After 60 ms the wait must still be open,
    // and after 120 ms it must have ended.
    sink.advance(60);
    await settle();
    expect(played).toBe(false);
    sink.advance(60);
    await waiting;
    expect(sink.playedOf(streams[0]!).length).toBe(3200);
    // The wait completes before the stream is disposed, so the cleanup needs some more turns
    // before the live count drops to zero.
    await settle();
    expect(sink.liveStreams).toBe(0);
  });

  it('waitUntilPlayed completes at once with nothing started and after stop, and times out otherwise', async () => {
    const { player } = rig();
    await player.waitUntilPlayed(1);
    await player.start(16_000);
    player.add(new Uint8Array(320));
    // The fake clock is installed before waitUntilPlayed sets its timer, so the 500 ms pass
    // without real waiting.
    vi.useFakeTimers();
    const timing = player.waitUntilPlayed(500);
    // The rejection is expected before the clock moves, so a handler is already attached when the
    // timeout fires.
    const assertion = expect(timing).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(500);
    await assertion;
    vi.useRealTimers();
    await player.stop();
    await player.waitUntilPlayed(1);
  });

  it('a second start cuts the first playback off and completes its waitUntilPlayed', async () => {
    const { sink, player, streams } = rig();
    await player.start(16_000);
    // This is one second of sound and only 100 ms of it is played, so the first wait can end only
    // because the second start releases that playback.
    player.add(new Uint8Array(32_000));
    sink.advance(100);
    const first = player.waitUntilPlayed(5000);
    await player.start(16_000);
    await first;
    expect(streams).toHaveLength(2);
    expect(sink.liveStreams).toBe(1);
    player.add(Uint8Array.of(7, 7));
    expect(sink.chunksOf(streams[1]!)).toHaveLength(1);
  });

  it('overlapping starts create only the newest stream; stop makes a start in progress give up', async () => {
    const { sink, player, streams } = rig();
    const gate = new Completer<void>();
    sink.holdInitialize(gate.promise);
    // The three calls take generations 1, 2 and 3 before any of them resumes. The first two then
    // find a newer number and return, so only the third creates a stream.
    const a = player.start(16_000);
    const b = player.start(16_000);
    const c = player.start(16_000);
    gate.complete();
    await Promise.all([a, b, c]);
    expect(streams).toHaveLength(1);
    expect(sink.initializeCalls).toBe(1);

    const again = player.start(16_000);
    // Stop raises the generation while the start is still waiting for the old playback's release,
    // so that start returns without creating anything.
    await player.stop();
    await again;
    expect(player.isPlaying).toBe(false);
  });

  it('a failed shared initialisation is tried again by the next start', async () => {
    const { sink, player } = rig();
    // A second player on the same sink, because a pending initialisation is shared per sink and
    // not per player.
    const other = new PcmStreamPlayer(sink);
    sink.failInitialize(1);
    const gate = new Completer<void>();
    sink.holdInitialize(gate.promise);
    const first = player.start(16_000);
    const joined = other.start(16_000);
    // Gives both starts time to reach the held initialisation. One call to initialize then has to
    // fail both of them.
    await settle();
    gate.complete();
    await expect(first).rejects.toThrow('could not start');
    await expect(joined).rejects.toThrow('could not start');
    expect(sink.initializeCalls).toBe(1);
    await player.start(16_000);
    expect(sink.initializeCalls).toBe(2);
    expect(player.isPlaying).toBe(true);
  });

  it('a failing engine start releases the playback and rethrows', async () => {
    const { sink, player } = rig();
    // Play fails after the stream was created, so the player has to dispose a stream that never
    // got a sound handle.
    sink.play = async () => {
      throw new Error('device busy');
    };
    await expect(player.start(16_000)).rejects.toThrow('device busy');
    expect(player.isPlaying).toBe(false);
    expect(sink.liveStreams).toBe(0);
  });

  it('a cleanup failure after the handle went invalid is logged, not thrown', async () => {
    const { sink, player } = rig();
    const warnings: string[] = [];
    const spy = vi.spyOn(AppLogger, 'warning').mockImplementation((message, tag, options) => {
      warnings.push(`${message}|${tag}|${options?.category}|${String(options?.attributes?.error)}`);
    });
    try {
      await player.start(16_000);
      player.add(new Uint8Array(320));
      player.finish();
      // Replaced only after start, so the failure hits the cleanup that follows when the sound
      // plays out. No caller awaits that cleanup, so the log is the only place its error can go.
      (sink as PcmSink).stop = async () => {
        throw new Error('handle already gone');
      };
      sink.advance(100);
      await settle(20);
      expect(warnings).toEqual(['PCM playback cleanup failed|PcmStreamPlayer|audio|Error: handle already gone']);
      // Returns at once: the playback is detached before its cleanup runs, so the failed stop does
      // not leave it current.
      await player.waitUntilPlayed(10);
    } finally {
      spy.mockRestore();
    }
  });
});
