// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../platform/runtime/change_notifier';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import { AppliedZoomContext } from '../../platform/toolkit/layout_context';
import { listeningWaveBarCount, listeningWaveShortest, resolveListeningWaveBarHeight } from './listening_guide_layout';
import { ListeningWaveBars } from './listening_guide_overlay';
import { ListeningWaveSample } from './listening_guide_overlay_state';

/**
 * Callbacks asked for and neither run nor cancelled yet; an empty list means the bars have come to
 * rest.
 */
let frames: ((timeMs: number) => void)[] = [];
/** What the bars' canvases drew last: the pills' heights, per canvas. */
let drawn: Map<HTMLCanvasElement, number[]>;

beforeEach(() => {
  frames = [];
  drawn = new Map();
  // The test DOM has no 2D context: each canvas gets one that keeps its pills.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The methods below have their own `this`, so the element is kept here to serve as the key in
    // `drawn`.
    const canvas = this;
    let path: number[] = [];
    return {
      canvas,
      fillStyle: '',
      // Transforms are ignored, so the recorded heights are the plain numbers given to
      // `roundRect`, before any scaling of the context.
      setTransform() {},
      // Clearing starts a new list. Without this, the heights of successive redraws would pile up
      // under one canvas.
      clearRect() {
        drawn.set(canvas, []);
      },
      beginPath() {
        path = [];
      },
      roundRect(_x: number, _y: number, _w: number, h: number) {
        // Two decimals hide floating-point noise, which matters where heights are compared exactly
        // instead of with `closeTo`.
        path.push(Math.round(h * 100) / 100);
      },
      fill() {
        // Appends to the list, so it comes out the same whether the pills share one path or are
        // filled one by one.
        drawn.set(canvas, [...(drawn.get(canvas) ?? []), ...path]);
      },
    } as unknown as CanvasRenderingContext2D;
  });
  setFrameScheduler((callback) => {
    frames.push(callback);
    return () => {
      frames = frames.filter((f) => f !== callback);
    };
  });
});
// `cleanup` goes first: components unmount while the fake scheduler and canvas context are still
// in place.
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
  vi.restoreAllMocks();
});

/** Runs every frame asked for until the bars settle. */
function settle(): void {
  // The limit of ten rounds ends the loop even if each frame keeps asking for another.
  for (let guard = 0; frames.length > 0 && guard < 10; guard++) {
    const due = frames;
    // The queue is emptied before the callbacks run, so frames they ask for wait for the next
    // round. A cancel during a round no longer reaches callbacks already in `due`.
    frames = [];
    // The time lies a second ahead of the clock, so an animation timed from `performance.now()`
    // and shorter than that ends in one step.
    for (const frame of due) frame(performance.now() + 1000);
  }
}

/**
 * `commits`, `canvas` and `heights` are functions, so a test reads the present state and not that
 * at mount.
 */
function mount(active = true, s = 1) {
  const notifier = new ValueNotifier(new ListeningWaveSample(0, 0));
  let commits = 0;
  const view = render(
    <Profiler id="bars" onRender={() => commits++}>
      <ListeningWaveBars state={{ waveSampleNotifier: notifier }} s={s} active={active} bright={active} />
    </Profiler>,
  );
  const row = view.container.querySelector('[data-key="listening-guide-bars"]') as HTMLElement;
  const canvas = () => row.querySelector('canvas') as HTMLCanvasElement;
  return { notifier, view, row, canvas, commits: () => commits, heights: () => drawn.get(canvas()) };
}

/** A sample's heights in px, as drawn: within a pixel (each edge sits on a whole pixel). */
const px = (sequence: number, level: number, s = 1) =>
  Array.from({ length: listeningWaveBarCount }, (_, i) =>
    expect.closeTo(resolveListeningWaveBarHeight(i, sequence, level) * s, -0.3),
  );

describe('ListeningWaveBars', () => {
  it('draws its bars at the current sample before the first paint, on a canvas the size of the row', () => {
    const m = mount(true, 0.5);
    expect(m.row.querySelectorAll('canvas')).toHaveLength(1);
    // 408 by 30 at scale 0.5 means 816 by 60 at scale 1.
    expect([m.canvas().width, m.canvas().height]).toEqual([408, 30]);
    // No frame has been run here, so the heights must come from the mount itself. `closeTo` with
    // precision -0.3 accepts a difference below 10^0.3 / 2, about 0.998.
    expect(m.heights()).toEqual(px(0, 0, 0.5));
    expect(m.row.dataset.level).toBe('0.00');
  });

  it('a level sample changes the bar heights and the row level only, and commits nothing in React', async () => {
    const m = mount();
    // The mount commits too, so the count is taken after it.
    const committed = m.commits();
    const changed: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as HTMLElement;
        const where = target === m.row ? 'row' : 'other';
        changed.push(`${where}:${record.type}:${record.attributeName ?? ''}`);
      }
    });
    observer.observe(m.view.container, { subtree: true, childList: true, attributes: true, characterData: true });
    for (const [sequence, level] of [
      [1, 0.4],
      [2, 0.9],
      [3, 0.2],
    ] as const) {
      act(() => {
        m.notifier.value = new ListeningWaveSample(level, sequence);
      });
      settle();
      expect(m.heights()).toEqual(px(sequence, level));
      expect(m.row.dataset.level).toBe(level.toFixed(2));
    }
    // Mutation records arrive in a microtask, and `disconnect` drops undelivered ones; without
    // this wait `changed` could stay empty.
    await Promise.resolve();
    observer.disconnect();
    expect(m.commits()).toBe(committed);
    // The set folds the three level changes into one entry. A resized or replaced canvas would add
    // an entry starting with `other`.
    expect(new Set(changed)).toEqual(new Set(['row:attributes:data-level']));
  });

  it('a row that is not live shows the shortest bars whatever the level', () => {
    const m = mount(false);
    act(() => {
      m.notifier.value = new ListeningWaveSample(1, 4);
    });
    settle();
    // Compared exactly, though the sample has the full level 1.
    expect(m.heights()).toEqual(Array(listeningWaveBarCount).fill(listeningWaveShortest));
    expect(m.row.dataset.level).toBe('0.00');
  });

  it('a new scale draws the bars again on a canvas of the new size', () => {
    const notifier = new ValueNotifier(new ListeningWaveSample(0.5, 2));
    const bars = (s: number) => (
      <ListeningWaveBars state={{ waveSampleNotifier: notifier }} s={s} active={true} bright={true} />
    );
    const view = render(bars(1));
    view.rerender(bars(0.5));
    const canvases = view.container.querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    expect([canvases[0]!.width, canvases[0]!.height]).toEqual([408, 30]);
    // The sample did not change and no frame was run, so the new scale alone must cause the
    // redraw.
    expect(drawn.get(canvases[0]!)).toEqual(px(2, 0.5, 0.5));
  });

  it('inside a zoomed host the canvas has as many pixels as the row covers on screen', () => {
    const notifier = new ValueNotifier(new ListeningWaveSample(0, 0));
    const view = render(
      <AppliedZoomContext.Provider value={1.5}>
        <ListeningWaveBars state={{ waveSampleNotifier: notifier }} s={1} active={true} bright={true} />
      </AppliedZoomContext.Provider>,
    );
    const canvas = view.container.querySelector('canvas') as HTMLCanvasElement;
    // 816 by 60 times the zoom of 1.5.
    expect([canvas.width, canvas.height]).toEqual([1224, 90]);
    // The zoom enlarges the canvas only: the heights handed to `roundRect` stay in unzoomed units.
    expect(drawn.get(canvas)).toEqual(px(0, 0));
  });

  it('stops following the samples once unmounted', () => {
    const m = mount();
    m.view.unmount();
    act(() => {
      m.notifier.value = new ListeningWaveSample(0.7, 2);
    });
    // A listener left behind could ask for a frame on the new sample, and a frame not cancelled at
    // unmount would still be queued.
    expect(frames).toHaveLength(0);
    expect(m.notifier.hasListeners).toBe(false);
  });
});
