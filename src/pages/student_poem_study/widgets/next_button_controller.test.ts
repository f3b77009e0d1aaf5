/*
 * Checks the next button's press timing with a hand-moved clock and fake timers. The controller
 * measures how long the press has lasted with the clock and waits with timers, so both have to
 * advance together. The cases cover quick, repeated, long, cancelled and disposed presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoemStudyNextButtonController } from './next_button_controller';

describe('PoemStudyNextButtonController', () => {
  let now = 0;
  const clock = () => now;
  // The clock moves first, so a timer callback that reads it sees the time after the whole step.
  const advance = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };
  beforeEach(() => {
    now = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a quick tap pressed 140 ms from the press and calls back about 230 ms after it', () => {
    const c = new PoemStudyNextButtonController(clock);
    const pressed: boolean[] = [];
    c.addListener(() => pressed.push(c.pressed));
    const onPressed = vi.fn();
    c.pressDown();
    advance(20);
    // The tap comes 20 ms into the press, leaving 140 - 20 = 120 ms of pressed look, checked below
    // as 119 + 1.
    c.tap(onPressed);
    expect(c.pressed).toBe(true);
    advance(119);
    expect(c.pressed).toBe(true);
    advance(1); // 140 ms from the press
    expect(c.pressed).toBe(false);
    advance(89);
    expect(onPressed).not.toHaveBeenCalled();
    advance(1); // 230 ms from the press
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(pressed).toEqual([true, false]);
  });

  it('ignores a second tap while the first runs, and takes the next one after', () => {
    const c = new PoemStudyNextButtonController(clock);
    const onPressed = vi.fn();
    // Without a press before it, the tap itself starts the pressed look and runs the full 140 + 90
    // = 230 ms.
    c.tap(onPressed);
    advance(100);
    c.tap(onPressed);
    c.pressDown();
    c.pressCancel();
    expect(c.pressed).toBe(true);
    advance(130);
    expect(onPressed).toHaveBeenCalledTimes(1);
    c.tap(onPressed);
    advance(230);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('a long press waits no more once 140 ms have passed', () => {
    const c = new PoemStudyNextButtonController(clock);
    const onPressed = vi.fn();
    c.pressDown();
    advance(500);
    c.tap(onPressed);
    // The remaining wait is max(0, 140 - 500) = 0, yet the release still goes through a timer, so
    // the timers must run once.
    advance(0);
    expect(c.pressed).toBe(false);
    advance(90);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a cancelled press returns to the normal look without calling back', () => {
    const c = new PoemStudyNextButtonController(clock);
    const onPressed = vi.fn();
    c.pressDown();
    expect(c.pressed).toBe(true);
    c.pressCancel();
    expect(c.pressed).toBe(false);
    advance(1000);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('drops the callback when disposed mid-tap', () => {
    const c = new PoemStudyNextButtonController(clock);
    const onPressed = vi.fn();
    c.tap(onPressed);
    // 150 ms is past the release at 140 and before the callback at 230, so disposal has to cancel
    // the second timer.
    advance(150);
    c.dispose();
    advance(1000);
    expect(onPressed).not.toHaveBeenCalled();
  });
});
