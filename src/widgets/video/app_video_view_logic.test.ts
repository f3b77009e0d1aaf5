/*
 * Checks the view's plain logic without rendering: time texts, the arithmetic of a seek drag and
 * the delayed show of an indicator. Drags are fed hand-built states and pixel moves over a 1000
 * pixel width. The delay runs on fake timers, so its 400 ms limit is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoState, AppVideoStatus } from '../../core/video/app_video_state';
import { AppVideoDelayedVisibility, AppVideoSeekDrag, formatAppVideoTime } from './app_video_view_logic';

const source = AppVideoSource.network('https://h.test/v.mp4', 'v');

/**
 * Builds a state that a drag may start on, as long as the duration is above zero.
 */
function playing(durationMs: number, positionMs = 0): AppVideoState {
  return new AppVideoState({
    ...AppVideoState.initial,
    source,
    status: AppVideoStatus.playing,
    isFirstFrameReady: true,
    durationMs,
    positionMs,
  });
}

describe('formatAppVideoTime', () => {
  // The rows sit on the edges: 59,999 ms is cut to 59 s, not rounded up, and hours appear from
  // 3,600,000 ms on without padding. Negative and NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatAppVideoTime(ms)).toBe(text);
  });
});

describe('AppVideoSeekDrag', () => {
  it.each([
    ['30 s clip: the full width is 60 s, stopped at the end', 30_000, 5_000, 1, 30_000],
    ['30 s clip: a quarter width is 15 s', 30_000, 5_000, 0.25, 20_000],
    ['10 min video: the full width is 10 min, stopped at the end', 600_000, 60_000, 1, 600_000],
    ['10 min video: half the width back is 5 min back, stopped at 0', 600_000, 60_000, -0.5, 0],
    ['10 min video: a tenth of the width is 1 min', 600_000, 60_000, 0.1, 120_000],
  ])('%s', (_name, duration, start, fraction, expected) => {
    // For the quarter width, four moves of 62.5 pixels add up to 250 of 1000; times the 60,000 ms
    // scale that is 15,000, and from 5,000 the preview reaches 20,000.
    const drag = new AppVideoSeekDrag();
    expect(drag.start(playing(duration, start))).toBe(true);
    // In several moves, as a finger reports them.
    for (let i = 0; i < 4; i++) drag.update((fraction * 1000) / 4, 1000);
    expect(drag.previewMs).toBe(expected);
    expect(drag.end()).toBe(expected);
    expect(drag.isActive).toBe(false);
  });

  it('does not start before playback is proven, on a zero duration or on an error', () => {
    const states = [
      new AppVideoState({ ...AppVideoState.initial, source, status: AppVideoStatus.loading, durationMs: 9000 }),
      playing(0),
      playing(9000).copyWith({ status: AppVideoStatus.error, errorMessage: 'x' }),
    ];
    // A refused start records nothing, so later moves and the end of the gesture must have no
    // effect either.
    for (const state of states) {
      const drag = new AppVideoSeekDrag();
      expect(drag.start(state)).toBe(false);
      expect(drag.update(300, 1000)).toBe(false);
      expect(drag.end()).toBeNull();
    }
  });

  it('a cancelled drag leaves nothing to seek to; a zero width moves nothing', () => {
    const drag = new AppVideoSeekDrag();
    drag.start(playing(30_000, 1000));
    // A zero width is turned down before the division, so the preview stays at the start position.
    expect(drag.update(100, 0)).toBe(false);
    expect(drag.previewMs).toBe(1000);
    drag.update(500, 1000);
    drag.cancel();
    expect(drag.previewMs).toBeNull();
    expect(drag.end()).toBeNull();
  });
});

describe('AppVideoDelayedVisibility', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('shows nothing for a 300 ms blip and shows a 1 s stall from 400 ms on', () => {
    const changes: boolean[] = [];
    const visibility = new AppVideoDelayedVisibility(400, () => changes.push(visibility.shown));
    visibility.update(true);
    vi.advanceTimersByTime(300);
    // Hiding clears the timer with 100 ms left, and as nothing was shown, no change is reported.
    visibility.update(false);
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    visibility.update(true);
    vi.advanceTimersByTime(399);
    // A repeated true must not restart the wait: if it did, the next millisecond would not be
    // enough to show.
    visibility.update(true);
    expect(visibility.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visibility.shown).toBe(true);
    vi.advanceTimersByTime(600);
    visibility.update(false);
    expect(changes).toEqual([true, false]);
  });
});
