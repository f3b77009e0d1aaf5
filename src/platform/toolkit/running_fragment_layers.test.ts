/*
 * Drives the layer scheduler with hand-picked clock values and a recording draw callback, so
 * cadence, time input and draw counts are checked without a worker or real frames. Each test
 * registers layers with `run`, steps `frame`, then compares what the callback recorded with what
 * `frame` answered.
 */
import { describe, expect, it } from 'vitest';
import { type RunningFragmentLayer, RunningFragmentLayers } from './running_fragment_layers';

const layer = (over: Partial<RunningFragmentLayer> = {}): RunningFragmentLayer => ({
  floats: [80, 60, 0, 1, 1],
  width: 80,
  height: 60,
  pixelRatio: 1,
  intervalMs: 33,
  at: 1000,
  ...over,
});

function layers() {
  const draws: { id: number; time: number; floats: number[] }[] = [];
  // The scheduler writes the time into the same array at each draw, so the record copies it;
  // otherwise earlier records would change with later draws.
  const running = new RunningFragmentLayers((id, l) => draws.push({ id, time: l.floats[2]!, floats: [...l.floats] }));
  return { running, draws };
}

describe('RunningFragmentLayers', () => {
  it('draws each layer once per cadence slot, layers of one cadence in the same frames, with the time since its start', () => {
    const { running, draws } = layers();
    running.run(1, layer());
    running.run(2, layer({ at: 1500 }));
    running.run(3, layer({ intervalMs: 0 }));
    // Display frames of 60 Hz from 1650 ms on, in the slots of 33 ms 50, 50, 51, 51, 52, 52.
    const frames = [1650, 1666.7, 1683.3, 1700, 1716.7, 1733.3];
    const counts = frames.map((now) => running.frame(now));
    const byLayer = (id: number) => draws.filter((d) => d.id === id);
    expect(byLayer(1).map((d) => d.time)).toEqual([0.65, 0.6833, 0.7167].map((t) => expect.closeTo(t, 4)));
    // Slots come from `floor(now / intervalMs)`, not from `at`, so a start 500 ms later shifts the
    // times but not the frames drawn.
    expect(byLayer(2).map((d) => d.time)).toEqual([0.15, 0.1833, 0.2167].map((t) => expect.closeTo(t, 4)));
    // Cadence 0: every frame.
    expect(byLayer(3)).toHaveLength(frames.length);
    // A frame answers the draws so far of the layers it drew.
    expect(counts[0]).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // 1666.7 / 33 is about 50.5, still slot 50, so the two 33 ms layers are skipped.
    expect(counts[1]).toEqual([[3, 2]]);
    expect(counts[4]).toEqual([
      [1, 3],
      [2, 3],
      [3, 5],
    ]);
    expect(counts[5]).toEqual([[3, 6]]);
  });

  it('new inputs keep the count and the slot; a stopped layer draws no more; a start before now gives no negative time', () => {
    const { running, draws } = layers();
    running.run(7, layer());
    running.frame(1650);
    running.run(7, layer({ floats: [120, 90, 0, 0.5, 2], width: 120, height: 90 }));
    // Same slot as the last draw: nothing until the next one.
    expect(running.frame(1660)).toEqual([]);
    // 1690 / 33 is about 51.2, a new slot; the count goes on from 1 to 2.
    expect(running.frame(1690)).toEqual([[7, 2]]);
    expect(draws[1]!.floats).toEqual([120, 90, expect.closeTo(0.69, 6), 0.5, 2]);
    running.stop(7);
    expect(running.size).toBe(0);
    expect(running.frame(1800)).toEqual([]);
    running.run(8, layer({ at: 5000 }));
    // A new id has no slot yet, so its first frame draws; 4999 - 5000 is clamped to 0.
    running.frame(4999);
    expect(draws[2]!.time).toBe(0);
  });

  it('keeps its own copy of the floats it is given', () => {
    const { running, draws } = layers();
    const floats = [10, 10, 0, 3];
    running.run(1, layer({ floats }));
    floats[3] = 99;
    running.frame(2000);
    expect(draws[0]!.floats[3]).toBe(3);
    // The time, 1 second here, went into the copy, not the caller's array.
    expect(floats[2]).toBe(0);
  });
});
