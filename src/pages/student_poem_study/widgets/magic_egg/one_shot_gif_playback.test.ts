/*
 * Runs `OneShotGifPlayback` against a fake clock and checks which frames appear and when the
 * playback ends. Most cases feed it scripted animations from an in-memory codec; one plays the
 * packaged GIF through the Node codec. Completions are logged with their time, so one comparison
 * covers both their number and their moment. A final check looks at the Node codec's size limit
 * alone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageCodec, type MemoryScriptedFrame } from '../../../../platform/memory/memory_image_codec';
import { NodeImageCodec } from '../../../../platform/node/node_image_codec';
import { OneShotGifPlayback } from './one_shot_gif_playback';

function rig(bytes: Uint8Array, codec: MemoryImageCodec | NodeImageCodec = new MemoryImageCodec()) {
  const log: string[] = [];
  const shown: number[] = [];
  // Collects widths in `shown` and endings in `log`, so a second completion or an extra error
  // would make the comparison fail.
  const playback = new OneShotGifPlayback(() => codec.decodeFrames(bytes), {
    show: (image) => shown.push(image.width),
    onCompleted: () => log.push(`done@${Date.now()}`),
    onError: () => log.push('error'),
  });
  return { playback, log, shown };
}

const frames = (...list: MemoryScriptedFrame[]) => MemoryImageCodec.animation(list);

describe('OneShotGifPlayback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting the clock at 0 makes `Date.now()` the time elapsed since the playback began.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // Each row gives the frames shown and the end time: 100 + 50 = 150, then 16 + 16 + 100 = 132. In
  // the last row the second frame fails when the first one's 40 ms are over, so playback ends
  // there with one frame shown.
  it.each([
    ['each frame for its own duration', frames({ durationMs: 100 }, { durationMs: 50 }), 2, 150],
    ['0 ms frames at 16 ms', frames({ durationMs: 0 }, { durationMs: 0 }, { durationMs: 100 }), 3, 132],
    [
      'a later frame that fails completes at once',
      frames({ durationMs: 40 }, { durationMs: 40, decodes: false }),
      1,
      40,
    ],
  ])('%s', async (_name, bytes, count, at) => {
    const { playback, log, shown } = rig(bytes);
    playback.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(count);
    expect(log).toEqual([`done@${at}`]);
  });

  it.each([
    ['an undecodable file', Uint8Array.of(1, 2, 3)],
    ['a first frame that fails', frames({ durationMs: 40, decodes: false })],
  ])('reports %s as an error', async (_name, bytes) => {
    const { playback, log } = rig(bytes);
    playback.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['error']);
  });

  it('stops when disposed mid-way', async () => {
    const { playback, log, shown } = rig(frames({ durationMs: 100 }, { durationMs: 100 }));
    playback.start();
    // Half of the first frame's 100 ms: its timer is pending when `dispose` comes, and neither the
    // second frame nor a completion may follow.
    await vi.advanceTimersByTimeAsync(50);
    playback.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect([shown.length, log]).toEqual([1, []]);
  });

  it('plays the packaged knowledge GIF once: twelve frames, one of 0 ms, although the file loops', async () => {
    // The path is relative to the working directory, so the test has to run from the project root.
    const bytes = new Uint8Array(readFileSync('public/assets/images/student_poem_study/get_knowledge.gif'));
    const { playback, log, shown } = rig(bytes, new NodeImageCodec());
    playback.start();
    // Far longer than one pass of 1006 ms, so a playback that looped would show more than twelve
    // frames.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual(Array(12).fill(236));
    // Eleven frames of 90 ms plus the 0 ms frame held for 16 ms make 1006.
    expect(log).toEqual([`done@${11 * 90 + 16}`]);
  });
});

describe('NodeImageCodec frames', () => {
  it('refuses a GIF screen over 2048 on a side', async () => {
    const header = Uint8Array.from([...Buffer.from('GIF89a'), 0x01, 0x10, 0x01, 0x00, 0, 0, 0, 0x3b]);
    // The refusal arrives as null, not as a rejection.
    expect(await new NodeImageCodec().decodeFrames(header)).toBeNull();
  });
});
