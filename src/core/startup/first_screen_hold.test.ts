/*
 * Checks the gate that keeps work back while the first screen is shown: what runs at once, what
 * waits, and what ends the wait. A hand-driven timer takes the place of a real one, so the longest
 * wait can be ended on demand without any time passing. A hold can be taken once at most, and a
 * release is final even when it comes before any hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirstScreenHold, type HoldTimer } from './first_screen_hold';

/** A hold timer the test fires by hand; it records what was asked of it. */
function manualTimer(): { timer: HoldTimer; fire: () => void; asked: number[]; stopped: () => boolean } {
  // Null until a hold asks for a timer, so `fire` does nothing before that.
  let run: (() => void) | null = null;
  let stopped = false;
  const asked: number[] = [];
  return {
    timer: (callback, ms) => {
      run = callback;
      asked.push(ms);
      // Stopping is only recorded and doesn't disarm `fire`, so a test can still fire a stopped
      // timer and see that the hold ignores it.
      return () => {
        stopped = true;
      };
    },
    fire: () => run?.(),
    asked,
    // A function rather than a plain value, because the flag changes after this object is
    // returned; `asked` can be shared directly since the array is filled in place.
    stopped: () => stopped,
  };
}

/** Whether `promise` has settled after the pending microtasks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // A zero timer runs after the microtasks already queued, so a promise that is resolved by now
  // has set `done` before it is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

// The first test uses the shared `instance`, which must not pass its state on to other tests.
afterEach(() => FirstScreenHold.resetForTesting());

describe('FirstScreenHold', () => {
  it('without a hold runs work in the same call and has nothing to wait for', async () => {
    const hold = FirstScreenHold.instance;
    const log: string[] = [];
    hold.run(() => log.push('now'));
    log.push('after');
    // `now` comes before `after` only if `run` calls the work directly instead of queueing it.
    expect(log).toEqual(['now', 'after']);
    expect(hold.held).toBe(false);
    expect(await settled(hold.whenReleased())).toBe(true);
  });

  it('keeps work back until released, then runs it in the order it asked, once', async () => {
    const hold = new FirstScreenHold();
    const timer = manualTimer();
    hold.hold(4000, timer.timer);
    const log: string[] = [];
    hold.run(() => log.push('services'));
    hold.run(() => log.push('config'));
    const released = hold.whenReleased();
    expect(log).toEqual([]);
    // The promise was obtained during the hold, and the same one is checked again after the
    // release, so early waiters are served as well.
    expect(await settled(released)).toBe(false);
    hold.release();
    expect(log).toEqual(['services', 'config']);
    expect(await settled(released)).toBe(true);
    // Its timer is stopped, and a second release runs nothing again.
    expect(timer.stopped()).toBe(true);
    hold.release();
    // Stands for a timer that goes off after the release; the queued work must not run a second
    // time.
    timer.fire();
    expect(log).toEqual(['services', 'config']);
    // Work asked for later runs at once.
    hold.run(() => log.push('late'));
    expect(log).toEqual(['services', 'config', 'late']);
  });

  it('ends by itself after its longest wait when nothing releases it', async () => {
    const hold = new FirstScreenHold();
    const timer = manualTimer();
    hold.hold(4000, timer.timer);
    const log: string[] = [];
    hold.run(() => log.push('work'));
    // The timer is asked for once, with the wait given to `hold` passed on unchanged.
    expect(timer.asked).toEqual([4000]);
    timer.fire();
    expect(log).toEqual(['work']);
    expect(hold.held).toBe(false);
    expect(await settled(hold.whenReleased())).toBe(true);
  });

  it.each([
    ['a second hold while held', true],
    ['a hold after the release', false],
  ])('takes no new hold: %s', (_, whileHeld) => {
    const hold = new FirstScreenHold();
    const first = manualTimer();
    hold.hold(4000, first.timer);
    // Releasing here makes the next `hold` a late one; otherwise it arrives while the first is
    // still active. Neither may ask for a timer.
    if (!whileHeld) hold.release();
    const second = manualTimer();
    hold.hold(4000, second.timer);
    expect(second.asked).toEqual([]);
    if (whileHeld) hold.release();
    const log: string[] = [];
    hold.run(() => log.push('work'));
    // In the held case one release was enough for work to run at once, so the second hold neither
    // stacked on the first nor replaced it.
    expect(log).toEqual(['work']);
  });

  it('a release before any hold means no hold is taken later in the run', () => {
    const hold = new FirstScreenHold();
    hold.release();
    // The earlier release is remembered although there was nothing to release, so this hold has no
    // effect.
    hold.hold(4000, manualTimer().timer);
    expect(hold.held).toBe(false);
  });
});
