// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterVideoFramePresented } from './home_entry_video';

/** A video whose presented frames the test hands out. */
function fakeVideo() {
  // Keyed by handle so one callback can be cancelled alone. A Map keeps insertion order, so
  // callbacks run in the order they were asked for.
  const pending = new Map<number, () => void>();
  let next = 1;
  const video = {
    requestVideoFrameCallback: (callback: () => void) => {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    cancelVideoFrameCallback: (handle: number) => void pending.delete(handle),
  };
  const present = () => {
    // Copied and cleared before any callback runs: a request is good for one frame, so a callback
    // that asks again waits for the next `present`.
    const callbacks = [...pending.values()];
    pending.clear();
    for (const callback of callbacks) callback();
  };
  return { video: video as unknown as HTMLVideoElement, present, waiting: () => pending.size };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

describe('afterVideoFramePresented', () => {
  it('runs once, in a task after the next presented frame, not in the frame itself', () => {
    const { video, present } = fakeVideo();
    const calls = vi.fn();
    afterVideoFramePresented(video, calls);
    // 100 ms stays under the 250 ms cap, so a call here could only come from running without a
    // frame.
    vi.advanceTimersByTime(100);
    expect(calls).not.toHaveBeenCalled();
    present();
    expect(calls).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(calls).toHaveBeenCalledTimes(1);
    // The cap passing later changes nothing.
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a video that presents no frame', true],
    ['no video at all', false],
  ])('with %s it still runs, once', (_name, withVideo) => {
    const { video } = fakeVideo();
    const calls = vi.fn();
    afterVideoFramePresented(withVideo ? video : null, calls);
    // With a video, the cap fires at 250 ms and sets a zero-length timer from inside that tick,
    // which the fake clock runs at 251. Without one, an animation frame gets there earlier and
    // clears the cap.
    vi.advanceTimersByTime(251);
    expect(calls).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, and lets go of the frame callback', () => {
    const { video, present, waiting } = fakeVideo();
    const calls = vi.fn();
    const cancel = afterVideoFramePresented(video, calls);
    expect(waiting()).toBe(1);
    cancel();
    expect(waiting()).toBe(0);
    present();
    vi.advanceTimersByTime(1000);
    expect(calls).not.toHaveBeenCalled();

    // Here the frame has already come, so its callback is spent and the zero-length timer is
    // waiting: cancelling must clear that timer too.
    const late = fakeVideo();
    const cancelLate = afterVideoFramePresented(late.video, calls);
    late.present();
    cancelLate();
    vi.advanceTimersByTime(1000);
    expect(calls).not.toHaveBeenCalled();
  });
});
