// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/toolkit/manual_frames';
import { MistTransition, mistLook, mistPaintReach } from './mist_transition';

const frames = new ManualFrames();
/**
 * Each run goes through an async act, so React has committed the new controller value before the
 * next expectation reads the DOM.
 */
const advance = (ms: number) => frames.advance(ms, async (run) => act(async () => run()));

function sigma(container: HTMLElement): number {
  return Number((container.querySelector('[data-mist-transition]') as HTMLElement).dataset.mistSigma);
}

describe('MistTransition', () => {
  beforeEach(() => {
    frames.install();
  });
  afterEach(() => {
    // Unmounting comes first, so the transition's cleanup stops its controller while the manual
    // frames are still installed.
    cleanup();
    frames.uninstall();
  });

  it('reveals on mount and after a new key, also when effects run twice on mount', async () => {
    const view = render(
      <StrictMode>
        <MistTransition transitionKey="a" playOnMount={true}>
          <span>tab</span>
        </MistTransition>
      </StrictMode>,
    );
    expect(sigma(view.container)).toBe(6);
    // StrictMode runs the effects, their cleanup and the effects again. The cleanup forgets the
    // previous key, so the second pass counts as a mount and starts the reveal anew; otherwise it
    // would see an unchanged key and the blur would stay at 6. 400 ms outlasts the 360 ms reveal.
    await advance(400);
    expect(sigma(view.container)).toBe(0);
    view.rerender(
      <StrictMode>
        <MistTransition transitionKey="b" playOnMount={true}>
          <span>tab</span>
        </MistTransition>
      </StrictMode>,
    );
    await advance(16);
    expect(sigma(view.container)).toBeGreaterThan(5);
    await advance(400);
    expect(sigma(view.container)).toBe(0);
  });

  it('mists over in 160 ms while obscured, blocks taps and reveals from the current level', async () => {
    const mist = (obscured: boolean) => (
      <MistTransition transitionKey="a" obscured={obscured}>
        <span>tab</span>
      </MistTransition>
    );
    const view = render(mist(false));
    const box = view.container.querySelector('[data-mist-transition]') as HTMLElement;
    expect(sigma(view.container)).toBe(0);
    view.rerender(mist(true));
    await advance(80);
    expect(sigma(view.container)).toBeGreaterThan(0);
    // Follows the obscured prop, not the blur, so taps are already blocked halfway through the 160
    // ms.
    expect(box.style.pointerEvents).toBe('none');
    await advance(96);
    expect(sigma(view.container)).toBe(6);
    view.rerender(mist(false));
    await advance(48);
    const partly = sigma(view.container);
    view.rerender(mist(true));
    await advance(32);
    view.rerender(mist(false));
    await advance(48);
    // Continued from the level reached, not restarted from full mist.
    expect(partly).toBeLessThan(6);
    // A reveal restarted from 0 would cover the same 48 ms as the first one and end at the same
    // blur, so the comparison has to be strict.
    expect(sigma(view.container)).toBeLessThan(partly);
    await advance(400);
    expect(sigma(view.container)).toBe(0);
    expect(box.style.pointerEvents).toBe('');
  });
});

describe('mistPaintReach', () => {
  afterEach(() => cleanup());

  it('covers the blur of every look, the strongest as drawn included', () => {
    // A clip (a grid row's) that keeps this room shows the mist's edge whole.
    for (const value of [0, 0.25, 0.5, 1]) expect(3 * mistLook(value).sigma).toBeLessThanOrEqual(mistPaintReach);
    // Mounted obscured, the controller starts at 0 and no animation runs, so the blur is 6 without
    // any frames; three times 6 exactly meets the limit of 18.
    const view = render(
      <MistTransition transitionKey="a" obscured={true}>
        <span>card</span>
      </MistTransition>,
    );
    expect(sigma(view.container)).toBeGreaterThan(0);
    expect(3 * sigma(view.container)).toBeLessThanOrEqual(mistPaintReach);
  });
});
