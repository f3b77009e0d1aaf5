// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { DialogHost } from '../../platform/toolkit/dialog_host';
import { ManualFrames } from '../../platform/toolkit/manual_frames';
import { OverlayState } from '../../platform/toolkit/overlay';
import { OverlayHost } from '../../platform/toolkit/overlay_host';
import { GlobalLevelUpOverlay } from './global_level_up_overlay';
import { levelUpFrameAt } from './level_up_timeline';
import { sampleReward } from './testing_reward';

const frames = new ManualFrames();

function mountRoot() {
  const overlay = new OverlayState();
  const view = render(<OverlayHost overlay={overlay} attachToNavigatorKey={true} />);
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
  return { view, q };
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('GlobalLevelUpOverlay.present', () => {
  beforeEach(() => frames.install());
  afterEach(async () => {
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
    await expect(GlobalLevelUpOverlay.present(null, sampleReward(), 2)).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('drop present request because overlay is running', 'GlobalLevelUpOverlay', {
      category: 'app',
    });
    act(() => q('[data-level-up-close]')!.click());
    await expect(first).resolves.toBe(true);
    await settle();
    expect(q('[data-level-up-overlay]')).toBeNull();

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
    void result.then(() => {
      settled = true;
    });
    act(() => {
      expect(DialogHost.maybePopTop()).toBe(true);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      q('[data-level-up-scrim]')!.click();
      q('[data-dialog-barrier]')!.click();
    });
    await frames.advance(4000, (run) => act(run));
    await settle();
    expect(settled).toBe(false);
    expect(q('[data-level-up-overlay]')).not.toBeNull();
    const close = q('[data-level-up-close]')!;
    expect(close.getAttribute('aria-label')).toBe('关闭');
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
    expect(q('[data-level-up-old-label]')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(q('[data-level-up-old-label] img')).toBeNull();
    expect(q('[data-level-up-new-label]')!.textContent).toBe('');
  });
});

describe('GlobalLevelUpOverlay reveal', () => {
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
    const calls: Array<{ element: Element; keyframes: Keyframe[]; cancel: ReturnType<typeof vi.fn> }> = [];
    Element.prototype.animate = function (this: Element, keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
      const cancel = vi.fn();
      calls.push({ element: this, keyframes: keyframes as Keyframe[], cancel });
      return { cancel } as unknown as Animation;
    };
    const { view, element } = mount(1);
    expect(calls).toHaveLength(8);
    const oldPortrait = calls.find((call) => call.element.hasAttribute('data-level-up-old-portrait'))!;
    // Sample 500 ms / 16 ms of 200: the old portrait mid-rise, its values from the timeline.
    const at500 = levelUpFrameAt(500 / 3200);
    expect(oldPortrait.keyframes).toHaveLength(201);
    expect(oldPortrait.keyframes[0]).toEqual({ opacity: 0, transform: 'translateY(24px) scale(0.92)' });
    expect(oldPortrait.keyframes[200]).toEqual({ opacity: 1, transform: 'translateY(0px) scale(1)' });
    const sample = oldPortrait.keyframes[Math.round(500 / 16)] as { opacity: number };
    expect(sample.opacity).toBeCloseTo(at500.oldPortrait.opacity, 1);
    view.rerender(element(2, 'Lv3'));
    expect(calls.slice(0, 8).every((call) => call.cancel.mock.calls.length === 1)).toBe(true);
    expect(calls).toHaveLength(16);
  });

  function mount(replayKey: number, afterText = 'Lv3') {
    const onClose = vi.fn();
    const onFinished = vi.fn();
    const element = (key: number, text: string) => (
      <GlobalLevelUpOverlay
        data={sampleReward({ afterText: text })}
        replayKey={key}
        onClose={onClose}
        onFinished={onFinished}
      />
    );
    const view = render(element(replayKey, afterText));
    const opacity = (selector: string) => Number((view.container.querySelector(selector) as HTMLElement).style.opacity);
    return { view, element, opacity, onClose, onFinished };
  }

  it('reveals the elements on the timeline and keeps them after it ends', async () => {
    const { opacity } = mount(1);
    expect(opacity('[data-level-up-row]')).toBe(0);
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
    view.rerender(element(1, 'Lv3'));
    expect(opacity('[data-level-up-row]')).toBe(1);
    view.rerender(element(2, 'Lv3'));
    await frames.advance(16, (run) => act(run));
    expect(opacity('[data-level-up-row]')).toBeLessThan(1);
    await frames.advance(4000, (run) => act(run));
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
    act(() => {
      close.click();
      close.click();
    });
    expect(order).toEqual(['close', 'finished']);
  });
});
