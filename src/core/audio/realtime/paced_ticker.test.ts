import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PacedTicker } from './paced_ticker';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A ticker on a clock that runs with the fake timers plus `lost` milliseconds a slow page loses. */
function rig(onTick: (n: number, lose: (ms: number) => void) => void = () => {}) {
  let lost = 0;
  const lose = (ms: number) => {
    lost += ms;
  };
  let ticks = 0;
  const ticker = new PacedTicker(
    40,
    () => onTick(++ticks, lose),
    () => Date.now() + lost,
  );
  return { ticker, ticks: () => ticks, lose };
}

describe('PacedTicker', () => {
  it('ticks once per period', async () => {
    const { ticker, ticks } = rig();
    ticker.start();
    ticker.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(ticks()).toBe(10);
    ticker.stop();
    await vi.advanceTimersByTimeAsync(400);
    expect(ticks()).toBe(10);
    expect(ticker.isRunning).toBe(false);
  });

  it('makes up for a late tick, so the count keeps to the wall clock', async () => {
    const { ticker, ticks } = rig((n, lose) => {
      // The third tick runs 100 ms late, as on a page busy elsewhere.
      if (n === 3) lose(100);
    });
    ticker.start();
    await vi.advanceTimersByTimeAsync(400);
    // 500 ms passed on the page's clock: 12 ticks, where a plain interval would give 10.
    expect(ticks()).toBe(12);
  });

  it('forgives a long debt and restarts after the clock went back', async () => {
    const { ticker, ticks, lose } = rig();
    ticker.start();
    await vi.advanceTimersByTimeAsync(40);
    lose(10_000);
    await vi.advanceTimersByTimeAsync(40);
    expect(ticks()).toBe(2);
    lose(-60_000);
    await vi.advanceTimersByTimeAsync(80);
    expect(ticks()).toBe(4);
    ticker.stop();
  });

  it('a tick that stops the ticker is the last one', async () => {
    const ticker: PacedTicker = new PacedTicker(40, () => ticker.stop());
    const spy = vi.spyOn(ticker, 'stop');
    ticker.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
