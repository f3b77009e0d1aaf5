// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { DialogHost } from '../../platform/toolkit/dialog_host';
import { ManualFrames } from '../../platform/toolkit/manual_frames';
import { OverlayState } from '../../platform/toolkit/overlay';
import { OverlayHost } from '../../platform/toolkit/overlay_host';
import { _compactKeyframes, _revealWindow, GlobalLevelUpOverlay } from './global_level_up_overlay';
import { levelUpFrameAt } from './level_up_timeline';
import { sampleReward } from './testing_reward';

/**
 * One frame driver serves both component suites. Each test installs it and uninstalls it
 * afterwards, so reveal time moves only when a test advances it.
 */
const frames = new ManualFrames();

/**
 * Mounts the overlay host that present needs when it is called with a null first argument. A test
 * that skips this sees present reject with "No overlay".
 */
function mountRoot() {
  const overlay = new OverlayState();
  const view = render(<OverlayHost overlay={overlay} attachToNavigatorKey={true} />);
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
  return { view, q };
}

/**
 * Awaiting a resolved promise inside act lets queued promise callbacks run and flushes the React
 * updates they cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('GlobalLevelUpOverlay.present', () => {
  beforeEach(() => frames.install());
  afterEach(async () => {
    // Overlays left open are closed through their button, because the running state outlives a
    // test: a leftover one would make the next present resolve false. This comes before cleanup,
    // while the button is still mounted.
    while (document.querySelector('[data-level-up-close]')) {
      act(() => (document.querySelector('[data-level-up-close]') as HTMLElement).click());
      await settle();
    }
    frames.uninstall();
    cleanup();
    vi.restoreAllMocks();
  });

  it('resolves true at once and shows nothing without a level-up', async () => {
    const { q } = mountRoot();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = GlobalLevelUpOverlay.present(null, sampleReward({ isLevelUp: 0 }), 1);
    });
    // True here means there was nothing to show, so a caller can carry on as it would after a
    // closed overlay.
    await expect(result).resolves.toBe(true);
    expect(q('[data-level-up-overlay]')).toBeNull();
    // A flag other than exactly 1 is no level-up either.
    await expect(GlobalLevelUpOverlay.present(null, sampleReward({ isLevelUp: 2 }), 1)).resolves.toBe(true);
  });

  it('drops a second request while one is shown, and shows again once it is closed', async () => {
    const { q } = mountRoot();
    const debug = vi.spyOn(AppLogger, 'debug');
    let first!: Promise<boolean>;
    act(() => {
      first = GlobalLevelUpOverlay.present(null, sampleReward(), 1);
    });
    expect(q('[data-level-up-overlay]')).not.toBeNull();
    // The dropped request settles at once with false, while the first promise stays pending until
    // its overlay is closed.
    await expect(GlobalLevelUpOverlay.present(null, sampleReward(), 2)).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('drop present request because overlay is running', 'GlobalLevelUpOverlay', {
      category: 'app',
    });
    act(() => q('[data-level-up-close]')!.click());
    await expect(first).resolves.toBe(true);
    // The promise can resolve before the overlay has left the page, so pending updates are flushed
    // before looking for it.
    await settle();
    expect(q('[data-level-up-overlay]')).toBeNull();

    // A third request that shows proves that closing releases the running state, and not only that
    // the second was refused.
    let again!: Promise<boolean>;
    act(() => {
      again = GlobalLevelUpOverlay.present(null, sampleReward(), 3);
    });
    expect(q('[data-level-up-overlay]')).not.toBeNull();
    act(() => q('[data-level-up-close]')!.click());
    await expect(again).resolves.toBe(true);
  });

  it('stays through the back action, Escape and taps on the dark layer; a double tap on close pops once', async () => {
    const { q } = mountRoot();
    let result!: Promise<boolean>;
    let settled = false;
    act(() => {
      result = GlobalLevelUpOverlay.present(null, sampleReward(), 1);
    });
    // Watches the promise through a flag, because awaiting it here would hang while the overlay
    // stays open.
    void result.then(() => {
      settled = true;
    });
    act(() => {
      // True means the back action was consumed by the dialog, although the dialog does not close.
      expect(DialogHost.maybePopTop()).toBe(true);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      q('[data-level-up-scrim]')!.click();
      q('[data-dialog-barrier]')!.click();
    });
    // 4000 ms is longer than the 3200 ms timeline, so this also shows that the overlay does not
    // close itself when the reveal ends.
    await frames.advance(4000, (run) => act(run));
    await settle();
    expect(settled).toBe(false);
    expect(q('[data-level-up-overlay]')).not.toBeNull();
    const close = q('[data-level-up-close]')!;
    expect(close.getAttribute('aria-label')).toBe('关闭');
    // Both clicks fall inside one act, so the second arrives before the updates from the first are
    // flushed and the button can go away.
    act(() => {
      close.click();
      close.click();
    });
    await expect(result).resolves.toBe(true);
    expect(DialogHost.openCount).toBe(0);
  });

  it('clears its flag when showing fails, so the next request is not blocked', async () => {
    // No overlay is attached to the root navigator: showing the route fails.
    await expect(GlobalLevelUpOverlay.present(null, sampleReward(), 1)).rejects.toThrow('No overlay');
    // The root is mounted only now, after the rejected request. Mounting it earlier would let that
    // request succeed and the failure path would not run.
    const { q } = mountRoot();
    let next!: Promise<boolean>;
    act(() => {
      next = GlobalLevelUpOverlay.present(null, sampleReward(), 2);
    });
    expect(q('[data-level-up-overlay]')).not.toBeNull();
    act(() => q('[data-level-up-close]')!.click());
    await expect(next).resolves.toBe(true);
  });

  it('puts level names into the page as text, and no label without texts and level text', async () => {
    const { q } = mountRoot();
    act(() => {
      void GlobalLevelUpOverlay.present(
        null,
        sampleReward({
          beforeText: '',
          beforeName: '<img src=x onerror=alert(1)>',
          afterText: '',
          afterName: '',
          levelText: ' ',
        }),
        1,
      );
    });
    // With an empty beforeText the name becomes the label. The markup must come back as literal
    // characters, and the next check confirms that no img element was created from it.
    expect(q('[data-level-up-old-label]')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(q('[data-level-up-old-label] img')).toBeNull();
    // Text and name are empty and levelText is a single space, so a blank level text must not
    // produce a label either.
    expect(q('[data-level-up-new-label]')!.textContent).toBe('');
  });
});

/** Opacity between the keyframes around `offset`, linear as the browser plays them. */
function opacityAt(keyframes: readonly Keyframe[], offset: number): number {
  // Finds the first keyframe at or after the offset. Offsets must lie within the keyframes' range,
  // since one past the last keyframe finds nothing.
  const after = keyframes.findIndex((frame) => (frame.offset as number) >= offset);
  const b = keyframes[after]!;
  // The first keyframe has no earlier neighbour to interpolate from.
  if (after === 0) return b.opacity as number;
  const a = keyframes[after - 1]!;
  // The share of the way between the neighbours: for keyframes at 0 and 0.5, an offset of 0.25
  // gives 0.5.
  const k = (offset - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
  return (a.opacity as number) + ((b.opacity as number) - (a.opacity as number)) * k;
}

describe('GlobalLevelUpOverlay reveal', () => {
  // Kept so that afterEach can put it back. The tests replace a method on the shared Element
  // prototype, which would otherwise carry over into later tests.
  const nativeAnimate = Element.prototype.animate;
  beforeEach(() => {
    frames.install();
    // Without element animations the controller's ticks move the elements.
    (Element.prototype as { animate?: unknown }).animate = undefined;
  });
  afterEach(() => {
    Element.prototype.animate = nativeAnimate;
    frames.uninstall();
    cleanup();
  });

  it('hands the browser the sampled timeline when it animates elements itself, and cancels it on restart', () => {
    const calls: Array<{
      element: Element;
      keyframes: Keyframe[];
      timing: KeyframeAnimationOptions;
      cancel: ReturnType<typeof vi.fn>;
    }> = [];
    Element.prototype.animate = function (
      this: Element,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
      timing?: number | KeyframeAnimationOptions,
    ) {
      const cancel = vi.fn();
      calls.push({
        element: this,
        keyframes: keyframes as Keyframe[],
        timing: timing as KeyframeAnimationOptions,
        cancel,
      });
      return { cancel } as unknown as Animation;
    };
    const { view, element } = mount(1);
    // One animation for each of the eight revealed elements.
    expect(calls).toHaveLength(8);
    const oldPortrait = calls.find((call) => call.element.hasAttribute('data-level-up-old-portrait'))!;
    // Sample 500 ms / 16 ms of 200: the old portrait mid-rise, its values from the timeline.
    const at500 = levelUpFrameAt(500 / 3200);
    const first = oldPortrait.keyframes[0]!;
    const final = oldPortrait.keyframes[oldPortrait.keyframes.length - 1]!;
    expect(first).toEqual({ offset: 0, opacity: 0, transform: 'translateY(24px) scale(0.92)' });
    expect(final).toEqual({ offset: 1, opacity: 1, transform: 'translateY(0px) scale(1)' });
    // The portrait moves from 180 to 588 ms only; before and after it holds its ends.
    const { delay, duration, endDelay } = oldPortrait.timing as { delay: number; duration: number; endDelay: number };
    expect(delay + duration + endDelay).toBeCloseTo(3200, 6);
    // Times snap outwards to the 16 ms sample grid: 180 falls back to 11 × 16 = 176, and 588 moves
    // up to 37 × 16 = 592.
    expect(delay).toBeCloseTo(176, 6);
    expect(delay + duration).toBeCloseTo(592, 6);
    // 500 ms lies (500 − 176) / 416 ≈ 0.78 of the way through the moving part. One decimal of
    // precision leaves room for straight lines between samples of a curve.
    expect(opacityAt(oldPortrait.keyframes, (500 - delay) / duration)).toBeCloseTo(at500.oldPortrait.opacity, 1);
    // The moving part spans 416 / 16 = 26 steps, or 27 samples, far fewer than the 201 of the
    // whole timeline.
    expect(oldPortrait.keyframes.length).toBeLessThan(40);
    view.rerender(element(2, 'Lv3'));
    // Each animation of the first run is cancelled exactly once, and the restart adds eight new
    // ones, making 16.
    expect(calls.slice(0, 8).every((call) => call.cancel.mock.calls.length === 1)).toBe(true);
    expect(calls).toHaveLength(16);
  });

  function mount(replayKey: number, afterText = 'Lv3') {
    const onClose = vi.fn();
    const onFinished = vi.fn();
    // Builds the element again with the same two mocks, so a rerender changes only the replay key
    // and the text.
    const element = (key: number, text: string) => (
      <GlobalLevelUpOverlay
        data={sampleReward({ afterText: text })}
        replayKey={key}
        onClose={onClose}
        onFinished={onFinished}
      />
    );
    const view = render(element(replayKey, afterText));
    // Reads the inline style, which carries the progress only while element animations are
    // switched off, as beforeEach arranges.
    const opacity = (selector: string) => Number((view.container.querySelector(selector) as HTMLElement).style.opacity);
    return { view, element, opacity, onClose, onFinished };
  }

  it('reveals the elements on the timeline and keeps them after it ends', async () => {
    const { opacity } = mount(1);
    expect(opacity('[data-level-up-row]')).toBe(0);
    // 512 ms is late in the old portrait's move, which ends at 588 ms, so it is nearly opaque
    // while the arrow has not started.
    await frames.advance(512, (run) => act(run));
    expect(opacity('[data-level-up-row]')).toBe(1);
    expect(opacity('[data-level-up-old-portrait]')).toBeGreaterThan(0.9);
    expect(opacity('[data-level-up-arrow]')).toBe(0);
    await frames.advance(4000, (run) => act(run));
    for (const selector of ['[data-level-up-arrow]', '[data-level-up-glow]', '[data-level-up-new-label]']) {
      expect(opacity(selector)).toBe(1);
    }
  });

  it('restarts for a new replay key or new level texts, not for the same ones', async () => {
    const { view, element, opacity } = mount(1);
    await frames.advance(4000, (run) => act(run));
    // sampleReward is called again for this render, so an unchanged key and text must not restart
    // the reveal even though the data was built anew.
    view.rerender(element(1, 'Lv3'));
    expect(opacity('[data-level-up-row]')).toBe(1);
    view.rerender(element(2, 'Lv3'));
    // Shortly after a restart the row is below full opacity again, whereas a reveal that had not
    // restarted would still read 1.
    await frames.advance(16, (run) => act(run));
    expect(opacity('[data-level-up-row]')).toBeLessThan(1);
    await frames.advance(4000, (run) => act(run));
    // The key stays at 2, so the new level text alone has to cause this restart.
    view.rerender(element(2, 'Lv4'));
    await frames.advance(16, (run) => act(run));
    expect(opacity('[data-level-up-new-label]')).toBe(0);
  });

  it('runs onClose and then onFinished once for a double tap', () => {
    const { view, onClose, onFinished } = mount(1);
    const order: string[] = [];
    onClose.mockImplementation(() => order.push('close'));
    onFinished.mockImplementation(() => order.push('finished'));
    const close = view.container.querySelector('[data-level-up-close]') as HTMLElement;
    // onClose is a mock that unmounts nothing, so the button is still there for the second click
    // and the component itself has to ignore it.
    act(() => {
      close.click();
      close.click();
    });
    expect(order).toEqual(['close', 'finished']);
  });
});

describe('_compactKeyframes', () => {
  type Sample = { opacity: number; transform: string };
  const at = (opacity: number, y = 0): Sample => ({ opacity, transform: `translateY(${y}px)` });

  /** What the browser plays at sample `i` of `count`: the kept keyframe there, or the ends around it when they agree. */
  function playedAt(keyframes: readonly Keyframe[], i: number, count: number): Sample | 'between unequal ends' {
    // A single sample would otherwise divide 0 by 0.
    const offset = count === 1 ? 0 : i / (count - 1);
    // The small tolerance absorbs rounding in i / (count − 1), so a keyframe at the same position
    // is still found.
    const after = keyframes.findIndex((frame) => (frame.offset as number) >= offset - 1e-12);
    const b = keyframes[after]!;
    const own = { opacity: b.opacity as number, transform: b.transform as string };
    if (Math.abs((b.offset as number) - offset) < 1e-12) return own;
    const a = keyframes[after - 1]!;
    // Between two kept keyframes the value is certain only when both agree. The returned string
    // equals no sample, so dropping a sample that was needed fails the comparison.
    return a.opacity === b.opacity && a.transform === b.transform ? own : 'between unequal ends';
  }

  // Even steady movement must keep its samples: without 0.25, its neighbours 0 and 0.5 differ. The
  // row with equal opacity shows that the transform counts as movement too.
  it.each([
    ['still from the start', [at(0), at(0), at(0), at(0.5), at(1)]],
    ['still at the end', [at(0), at(0.5), at(1), at(1), at(1), at(1)]],
    ['still in the middle', [at(0), at(1), at(1), at(1), at(0)]],
    ['moving throughout', [at(0), at(0.25), at(0.5), at(0.75)]],
    ['same opacity, moving offset', [at(1, 0), at(1, 5), at(1, 5), at(1, 10)]],
    ['one sample', [at(0.3)]],
  ])('plays the same values at every sample: %s', (_name, samples) => {
    const keyframes = _compactKeyframes(samples);
    expect(keyframes[0]!.offset).toBe(0);
    // Keyframes must span the whole range, but a single sample has only the one at 0.
    if (samples.length > 1) expect(keyframes[keyframes.length - 1]!.offset).toBe(1);
    for (const [i, sample] of samples.entries()) expect(playedAt(keyframes, i, samples.length)).toEqual(sample);
  });

  it('keeps the reveal of every element the same while dropping its still stretches', () => {
    // 201 samples make 200 steps, which is 16 ms each over 3200 ms.
    const count = 201;
    // This local array hides the frame driver of the same name; no clock is involved, since
    // levelUpFrameAt is called directly with each progress value.
    const frames = Array.from({ length: count }, (_, i) => levelUpFrameAt(i / (count - 1)));
    for (const entry of Object.keys(frames[0]!) as (keyof (typeof frames)[0])[]) {
      const samples = frames.map((frame) => ({
        opacity: frame[entry].opacity,
        transform: `translateY(${frame[entry].offsetY}px) scale(${frame[entry].scale})`,
      }));
      // start and end are fractions of the whole timeline, while the keyframe offsets run from 0
      // to 1 within that window.
      const { keyframes, start, end } = _revealWindow(samples);
      expect(keyframes.length, entry).toBeLessThan(count / 2);
      // Counts the samples in the window with both ends included: from 0.055 to 0.185 it is 26
      // steps and so 27 samples. Rounding removes floating-point error.
      const inside = Math.round((end - start) * (count - 1)) + 1;
      // Drops the offset so that a keyframe can be compared directly with a sample.
      const held = (k: Keyframe) => ({ opacity: k.opacity, transform: k.transform });
      for (const [i, sample] of samples.entries()) {
        const t = i / (count - 1);
        // Outside the window the element holds the nearest end keyframe, so every sample there
        // must equal it. Inside, the sample's index is counted again from the window's start.
        if (t < start) expect(held(keyframes[0]!), `${entry} ${i}`).toEqual(sample);
        else if (t > end) expect(held(keyframes[keyframes.length - 1]!), `${entry} ${i}`).toEqual(sample);
        else
          expect(playedAt(keyframes, Math.round((t - start) * (count - 1)), inside), `${entry} ${i}`).toEqual(sample);
      }
    }
  });

  // The window includes the last still sample before the move and the first one after it. With
  // five samples, a move from index 1 to index 3 gives 1 / 4 and 3 / 4. Samples that do not move
  // keep the full range.
  it.each([
    ['still throughout', [at(0.5), at(0.5), at(0.5)], 0, 1],
    ['moving from the first sample', [at(0), at(1), at(1), at(1), at(1)], 0, 0.25],
    ['moving until the last sample', [at(0), at(0), at(0), at(0), at(1)], 0.75, 1],
    ['moving in the middle', [at(0), at(0), at(0.5), at(1), at(1)], 0.25, 0.75],
  ])('times the moving part of the samples: %s', (_name, samples, start, end) => {
    expect(_revealWindow(samples)).toMatchObject({ start, end });
  });
});
