// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenHold } from '../../core/startup/first_screen_hold';
import { type FrameMounted, useMountAfterFrame } from './use_mount_after_frame';

/** The next animation frame and the microtasks after it. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Logs the order of calls. One make function is created per recorder, so its identity stays stable
 * and a new render does not restart the effect.
 */
function recorder(): { make: () => Promise<FrameMounted>; log: string[] } {
  const log: string[] = [];
  return {
    log,
    make: async () => {
      log.push('make');
      return { mount: () => log.push('mount'), unmount: () => log.push('unmount') };
    },
  };
}

// Components are unmounted first, so a callback still waiting finds its component gone. The hold
// is a shared instance and is reset to keep its state out of the next test.
afterEach(() => {
  cleanup();
  FirstScreenHold.resetForTesting();
});

describe('useMountAfterFrame', () => {
  it('loads and mounts after the first frame, unmounts with the component', async () => {
    const { make, log } = recorder();
    const view = renderHook(() => useMountAfterFrame('test', make));
    expect(log).toEqual([]);
    await nextFrame();
    // The mount follows in a microtask after make resolves, so the test polls for it instead of
    // reading the log once.
    await vi.waitFor(() => expect(log).toEqual(['make', 'mount']));
    view.unmount();
    expect(log).toEqual(['make', 'mount', 'unmount']);
  });

  it.each([
    ['released while the component stays', false, ['make', 'mount']],
    ['the component gone before the release', true, []],
  ])('while a new user\u2019s first screen is held, waits past the frame: %s', async (_, leaveFirst, expected) => {
    FirstScreenHold.instance.hold(60_000);
    const { make, log } = recorder();
    const view = renderHook(() => useMountAfterFrame('test', make));
    await nextFrame();
    await nextFrame();
    expect(log).toEqual([]);
    // The frame has already fired, so cancelling it has no effect. The gone flag stops the held
    // callback before make is called, and the log stays empty.
    if (leaveFirst) view.unmount();
    FirstScreenHold.instance.release();
    await nextFrame();
    expect(log).toEqual(expected);
  });
});
