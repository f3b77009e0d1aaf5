// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoStatus } from '../../../core/video/app_video_state';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { studyModeSelectionPrepaintDelayMs, useSelectionPrepaint } from './study_mode_selection_prepaint';

/** A video whose status and first frame the test sets; each change notifies. */
class TestVideo extends ChangeNotifier {
  state = { status: AppVideoStatus.loading };
  canRenderVideo = false;
  set(status: AppVideoStatus, canRenderVideo: boolean): void {
    // Both fields are set before listeners are told, because the hook's listener reads status and
    // first frame as soon as it is called.
    this.state = { status };
    this.canRenderVideo = canRenderVideo;
    this.notifyListeners();
  }
}

/**
 * The cast works because the hook uses just the subscription, the status and the first-frame flag
 * of the video.
 */
function Hidden({ video }: { video: TestVideo | null }) {
  const holder = useRef<HTMLDivElement>(null);
  useSelectionPrepaint(holder, video as unknown as AppVideoController | null);
  return (
    <div ref={holder} data-key="holder">
      <img alt="" src="/a.png" />
    </div>
  );
}

/**
 * Slightly longer than one frame at 60 Hz. The hook ends its paint in a frame nested in another,
 * so the tests call this twice.
 */
const frame = () => act(() => vi.advanceTimersByTime(17));

// The fake clock must be in place before rendering, so that the hook's delay is scheduled on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the hook cancels its timers on the clock
  // that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('useSelectionPrepaint', () => {
  it('paints once, inert, after the video has played steadily for a while, for two frames', () => {
    const video = new TestVideo();
    const view = render(<Hidden video={video} />);
    const holder = view.container.querySelector('[data-key="holder"]') as HTMLElement;
    // Attribute and inertness are read as a pair, since the hidden content must not be interactive
    // while it is painted.
    const painting = () => [holder.hasAttribute('data-study-mode-prepaint'), holder.inert];
    // Loading, then paused with a frame: not steady.
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs * 2));
    act(() => video.set(AppVideoStatus.paused, true));
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs * 2));
    expect(painting()).toEqual([false, false]);
    act(() => video.set(AppVideoStatus.playing, true));
    // The delay counts from the playing notification, not from mounting: after 599 ms nothing has
    // happened, and one more millisecond starts the paint.
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs - 1));
    expect(painting()).toEqual([false, false]);
    act(() => vi.advanceTimersByTime(1));
    expect(painting()).toEqual([true, true]);
    frame();
    expect(painting()).toEqual([true, true]);
    frame();
    expect(painting()).toEqual([false, false]);
    // Never again for this video.
    act(() => video.set(AppVideoStatus.paused, true));
    // Playing again notifies the hook, but its finished flag keeps a new timer from being armed.
    act(() => video.set(AppVideoStatus.playing, true));
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs * 3));
    expect(painting()).toEqual([false, false]);
  });

  it('skips the paint when the video stopped meanwhile, and ends one under way when the selection shows', () => {
    const video = new TestVideo();
    const view = render(<Hidden video={video} />);
    const holder = view.container.querySelector('[data-key="holder"]') as HTMLElement;
    act(() => video.set(AppVideoStatus.playing, true));
    // The error does not cancel the pending timer. When it fires, the hook finds the video not
    // steady and returns without marking itself done, so a later play can still paint.
    act(() => video.set(AppVideoStatus.error, false));
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs));
    expect(holder.hasAttribute('data-study-mode-prepaint')).toBe(false);
    // Playing again: painted, and the skip (no more video to paint under) ends it at once.
    act(() => video.set(AppVideoStatus.playing, true));
    act(() => vi.advanceTimersByTime(studyModeSelectionPrepaintDelayMs));
    expect(holder.hasAttribute('data-study-mode-prepaint')).toBe(true);
    // A null video changes the effect's dependency, and its cleanup removes both marks without
    // waiting for the two frames.
    view.rerender(<Hidden video={null} />);
    expect([holder.hasAttribute('data-study-mode-prepaint'), holder.inert]).toEqual([false, false]);
    frame();
    frame();
    expect(holder.hasAttribute('data-study-mode-prepaint')).toBe(false);
  });
});
