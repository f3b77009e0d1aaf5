/*
 * Checks the controller and the layout functions without rendering anything. A helper builds a
 * controller whose seeks, drag reports and after-frame callbacks are recorded in arrays, and the
 * cases drive it by hand: new inputs stand for a redraw, fake timers for passing time, and a
 * manual run of the queue for a finished frame. The main subject is the hold: after a release the
 * target stays displayed until the reported position comes near it, time runs out, the seek fails,
 * or a preview takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/logging/app_logger';
import {
  formatMediaDuration,
  type MediaProgressInputs,
  MediaProgressPanelController,
} from './media_progress_panel_controller';
import { mediaProgressHorizontalInsets, mediaProgressPanelLayout } from './media_progress_panel_layout';

// The hold depends on elapsed time, so the clock is faked before a controller is built and the
// cases can stop 1 ms short of its end.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const media = {};

/**
 * Builds a paused controller at 0 of 60 s with a seek handler that succeeds at once. Overrides
 * replace single inputs.
 */
function setUp(overrides: Partial<MediaProgressInputs> = {}) {
  const seeks: number[] = [];
  const dragging: boolean[] = [];
  const frames: (() => void)[] = [];
  let inputs: MediaProgressInputs = {
    positionMs: 0,
    durationMs: 60_000,
    mediaIdentity: [media],
    isPlaying: false,
    previewPositionMs: null,
    showSeekBar: true,
    onSeek: async (ms) => {
      seeks.push(ms);
    },
    onDraggingChanged: (value) => dragging.push(value),
    onActivity: () => {},
    ...overrides,
  };
  // Callbacks meant for after the frame are queued instead of run, so a case can act between the
  // update and the end of the frame.
  const panel = new MediaProgressPanelController(inputs, { afterFrame: (callback) => frames.push(callback) });
  const rebuild = (changes: Partial<MediaProgressInputs>) => {
    // Changes accumulate: a later rebuild keeps what an earlier one set.
    inputs = { ...inputs, ...changes };
    panel.update(inputs);
  };
  // A whole drag that starts 10 s before the target and ends on it; its start must be allowed, or
  // nothing is sought or held.
  const release = (at: number) => {
    panel.startDrag(at - 10_000);
    panel.updateDrag(at);
    panel.endDrag(at);
  };
  return {
    panel,
    seeks,
    dragging,
    frames,
    rebuild,
    release,
    runFrames: () => {
      // The queue is emptied before the callbacks run, so one added meanwhile waits for the next
      // run.
      for (const frame of frames.splice(0)) frame();
    },
  };
}

describe('MediaProgressPanelController', () => {
  it.each([
    ['zero duration', { durationMs: 0 }],
    ['no seek handler', { onSeek: null }],
    ['no seek bar', { showSeekBar: false }],
  ])('cannot seek with %s and shows the position', (_name, overrides) => {
    const { panel, seeks, dragging } = setUp({ positionMs: 0, ...overrides });
    expect(panel.canSeek).toBe(false);
    // The start is refused, so the end finds no drag: no seek and no report of dragging, not even
    // a false.
    panel.startDrag(1000);
    panel.endDrag(1000);
    expect(panel.displayedPositionMs).toBe(0);
    expect(seeks).toEqual([]);
    expect(dragging).toEqual([]);
  });

  it.each([
    [1234.5, 1235],
    [1234.4, 1234],
    [90_000, 60_000],
    [-3, 0],
    [Number.NaN, 0],
  ])('turns a slider value of %s into a target of %s', (value, target) => {
    // A target is a whole number of milliseconds from 0 to the duration: 1234.5 goes up to 1235,
    // 90000 is cut to 60000, and NaN becomes 0.
    expect(setUp().panel.target(value)).toBe(target);
  });

  it('shows the drag, seeks on release and holds the target', async () => {
    const { panel, seeks, dragging, release } = setUp({ positionMs: 5000 });
    panel.startDrag(20_000);
    expect(panel.displayedPositionMs).toBe(20_000);
    panel.updateDrag(25_000.5);
    expect(panel.displayedPositionMs).toBe(25_001);
    panel.endDrag(30_000);
    // Advancing by 0 ms lets settled promises run their callbacks while the timers are faked.
    await vi.advanceTimersByTimeAsync(0);
    expect(seeks).toEqual([30_000]);
    expect(dragging).toEqual([true, false]);
    expect(panel.displayedPositionMs).toBe(30_000);
    // A second drag may begin while the first target is still held, and its own target replaces
    // it.
    release(40_000);
    expect(panel.displayedPositionMs).toBe(40_000);
  });

  it.each([
    // [playing, reported position, ms after release, hold cleared]
    [false, 29_600, 0, true],
    [false, 30_600, 0, false],
    [false, 29_400, 0, false],
    [true, 31_600, 1200, true],
    [true, 31_800, 1200, false],
  ])(
    'while playing=%s, a report of %s ms %s ms after a release at 30 s clears the hold: %s',
    async (playing, reported, after, cleared) => {
      const { panel, rebuild, release } = setUp({ positionMs: 10_000, isPlaying: playing });
      release(30_000);
      await vi.advanceTimersByTimeAsync(after);
      rebuild({ positionMs: reported });
      // When paused, a report 400 ms from the target clears the hold and one 600 ms away on either
      // side does not. When playing, the time since the release is allowed for as well: after 1200
      // ms, 31600 is 1200 + 400 past the target and clears, while 31800 is 1200 + 600 past and
      // does not.
      expect(panel.hasPendingSeek).toBe(!cleared);
      expect(panel.displayedPositionMs).toBe(cleared ? reported : 30_000);
    },
  );

  it('ends the hold after 2 s in any case', async () => {
    const { panel, rebuild, release } = setUp({ positionMs: 10_000 });
    release(30_000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(panel.hasPendingSeek).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.hasPendingSeek).toBe(false);
    // With the hold timed out, the reported position is shown even though it is far from the
    // target.
    rebuild({ positionMs: 12_000 });
    expect(panel.displayedPositionMs).toBe(12_000);
  });

  it('logs a failed seek and releases the hold; a stale failure does nothing', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    let fail: (error: Error) => void = () => {};
    const { panel, release } = setUp({
      positionMs: 10_000,
      // Each seek stores its own reject function in the same variable, so the first must be saved
      // before the second release overwrites it.
      onSeek: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    release(30_000);
    const first = fail;
    release(40_000);
    // The failure belongs to a seek that a newer one has replaced. It must neither drop the hold
    // at 40 s nor write a warning.
    first(new Error('stale'));
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.displayedPositionMs).toBe(40_000);
    expect(warnings).not.toHaveBeenCalled();
    fail(new Error('seek refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.hasPendingSeek).toBe(false);
    expect(warnings).toHaveBeenCalledWith(
      'media progress seek failed',
      'MediaProgressPanel',
      expect.objectContaining({ error: expect.any(Error) }),
    );
  });

  it('a pointer cancel ends the drag without seeking', async () => {
    const { panel, seeks, dragging } = setUp();
    panel.startDrag(10_000);
    panel.cancelDrag();
    // The second cancel finds no drag, so false is reported once only.
    panel.cancelDrag();
    await vi.advanceTimersByTimeAsync(0);
    expect(seeks).toEqual([]);
    expect(dragging).toEqual([true, false]);
    expect(panel.displayedPositionMs).toBe(0);
  });

  it('a new media during a drag ends it after the next frame, unless a new drag started first', () => {
    const { panel, dragging, rebuild, runFrames } = setUp();
    panel.startDrag(10_000);
    rebuild({ mediaIdentity: [{}] });
    expect(panel.isDragging).toBe(false);
    // The drag is over at once, but its false waits for the frame. The panel calls update while
    // rendering, and a caller's callback that sets state must not run at that point.
    expect(dragging).toEqual([true]);
    runFrames();
    expect(dragging).toEqual([true, false]);

    panel.startDrag(10_000);
    rebuild({ mediaIdentity: [{}] });
    panel.startDrag(20_000);
    runFrames();
    // The waiting false is dropped because a new drag is running when the frame ends; otherwise
    // the caller would take the drag for finished. The two trues are the interrupted drag and the
    // new one.
    expect(dragging).toEqual([true, false, true, true]);
  });

  it('a surface preview appearing during a hold clears the hold and is shown', () => {
    const { panel, rebuild, release } = setUp();
    release(30_000);
    rebuild({ previewPositionMs: 45_000 });
    expect(panel.hasPendingSeek).toBe(false);
    expect(panel.displayedPositionMs).toBe(45_000);
  });

  it('the same media identity, part by part, keeps the hold', () => {
    const { panel, rebuild, release } = setUp();
    release(30_000);
    // The array is new but holds the same object. Parts are compared by identity, so callers may
    // build the list anew for each render.
    rebuild({ mediaIdentity: [media], positionMs: 1000 });
    expect(panel.hasPendingSeek).toBe(true);
  });
});

describe('formatMediaDuration', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_700_000, '61:40'],
    [-5000, '00:00'],
  ])('%s ms is %s', (ms, text) => {
    // Seconds are cut, not rounded, and there is no hour field: 3700 s is 61 minutes and 40
    // seconds. Negative input counts as 0.
    expect(formatMediaDuration(ms)).toBe(text);
  });
});

describe('mediaProgressPanelLayout', () => {
  it('sizes the album page panel at scale 0.5 with a 48 px bottom inset', () => {
    // The title's factor is 0.5 * 1.25 = 0.625. The 38.75 px banner is lower than the minimum row
    // of 48, and the remaining 9.25 px go below it. They count towards the inset of 48, which
    // leaves 38.75 px of panel padding.
    const layout = mediaProgressPanelLayout({
      scale: 0.5,
      labelScale: 1.25,
      minRowHeight: 48,
      bottomInset: 48,
      showSeekBar: true,
    });
    expect(layout.bannerHeight).toBeCloseTo(38.75);
    expect(layout.rowHeight).toBeCloseTo(48);
    expect(layout.belowBanner).toBeCloseTo(9.25);
    expect(layout.aboveBanner).toBeCloseTo(0);
    expect(layout.panelBottomPadding).toBeCloseTo(38.75);
    expect(layout.seekAreaHeight).toBe(52.5);
    expect(layout.labelFontSize).toBeCloseTo(20);
  });

  it('centres the banner without a bottom inset and caps the row with one', () => {
    const free = mediaProgressPanelLayout({
      scale: 1,
      labelScale: 1,
      minRowHeight: 100,
      bottomInset: null,
      showSeekBar: true,
    });
    // The 62 px banner leaves 38 px of the 100 px row, shared equally above and below.
    expect([free.aboveBanner, free.belowBanner, free.panelBottomPadding]).toEqual([19, 19, 0]);
    const capped = mediaProgressPanelLayout({
      scale: 1,
      labelScale: 1,
      minRowHeight: 200,
      bottomInset: 10,
      showSeekBar: true,
    });
    // The row stops at 92 although 200 is asked for: 10 px of inset below, the 62 px banner and 20
    // px above. The row takes up the whole inset, so no panel padding remains.
    expect(capped.rowHeight).toBe(92);
    expect([capped.belowBanner, capped.aboveBanner, capped.panelBottomPadding]).toEqual([10, 20, 0]);
  });

  it('places the panel clear of the safe area and the gesture insets', () => {
    const zero = { left: 0, top: 0, right: 0, bottom: 0 };
    expect(mediaProgressHorizontalInsets(1, zero, zero)).toEqual({ left: 40, right: 36, top: 0, bottom: 0 });
    // Either kind of inset can push a side inwards: 56 is the 44 px of the second argument plus
    // 12, and 42 is the 30 px of the third plus 12.
    expect(mediaProgressHorizontalInsets(0.5, { ...zero, left: 44 }, { ...zero, right: 30 })).toEqual({
      left: 56,
      right: 42,
      top: 0,
      bottom: 0,
    });
  });
});
