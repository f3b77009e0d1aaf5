/*
 * Drives an IntroAnimationRun by hand through the methods a player's events would call, and
 * compares the ordered list of reports it makes. Time passes only through fake timers, which lets
 * the 10 s and 2 s limits be checked to the millisecond. Runs come from a helper that also
 * restarts them, because the constructor alone arms no limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntroAnimationRun } from './intro_animation_run';

function run() {
  const events: string[] = [];
  const r = new IntroAnimationRun({
    onCompleted: () => events.push('completed'),
    onPreplay: () => events.push('preplay'),
  });
  r.restart();
  return { r, events };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IntroAnimationRun', () => {
  it.each([
    // At most 1 s long: preplay at the first tick.
    [800, [0], ['preplay']],
    [3000, [16, 500, 999], []],
    [3000, [16, 1000, 1016, 2000], ['preplay']],
  ])('an animation of %d ms ticking at %j reports %j', (duration, ticks, expected) => {
    const { r, events } = run();
    r.loaded(duration);
    // With 3000 ms the threshold is 1000: the tick at 16 reports nothing, 1000 reports, and 1016
    // and 2000 find the preplay flag already set.
    for (const tick of ticks) r.tick(tick);
    expect(events).toEqual(expected);
  });

  it('reports completion once, and preplay once per loaded composition', () => {
    const { r, events } = run();
    r.loaded(800);
    r.tick(0);
    r.tick(100);
    r.completed();
    r.completed();
    expect(events).toEqual(['preplay', 'completed']);
    // Another file: both are due again.
    r.restart();
    r.loaded(800);
    r.tick(0);
    r.completed();
    expect(events).toEqual(['preplay', 'completed', 'preplay', 'completed']);
  });

  it('a file that fails to load counts as played: preplay and completion, each once', () => {
    const { r, events } = run();
    r.failed();
    r.failed();
    r.completed();
    expect(events).toEqual(['preplay', 'completed']);
  });

  it.each([
    ['a known duration runs 2 s past it', 3000, 5000],
    ['an unknown duration runs 10 s', 0, 10_000],
  ])('%s before it counts as finished', async (_name, duration, limit) => {
    const { r, events } = run();
    // A duration of 0 skips this call, so the 10 000 ms limit armed by restart stands; 3000
    // replaces it with 3000 + 2000 = 5000.
    if (duration > 0) r.loaded(duration);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['preplay', 'completed']);
    // The animation's own end afterwards reports nothing more.
    r.completed();
    expect(events).toEqual(['preplay', 'completed']);
  });

  it('a file that never loads finishes 10 s after the run started; a disposed run reports nothing', async () => {
    const { events } = run();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['preplay', 'completed']);
    const other = run();
    other.r.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    // Dispose has already cancelled the limit, and a late failure stops at the disposed check
    // before either report.
    other.r.failed();
    expect(other.events).toEqual([]);
  });
});
