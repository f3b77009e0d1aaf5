// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../platform/runtime/change_notifier';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import { listeningWaveBarCount, listeningWaveShortest, resolveListeningWaveBarHeight } from './listening_guide_layout';
import { ListeningWaveBars } from './listening_guide_overlay';
import { ListeningWaveSample } from './listening_guide_overlay_state';

let frames: ((timeMs: number) => void)[] = [];

beforeEach(() => {
  frames = [];
  setFrameScheduler((callback) => {
    frames.push(callback);
    return () => {
      frames = frames.filter((f) => f !== callback);
    };
  });
});
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
});

/** Runs every frame asked for until the bars settle. */
function settle(): void {
  for (let guard = 0; frames.length > 0 && guard < 10; guard++) {
    const due = frames;
    frames = [];
    for (const frame of due) frame(performance.now() + 1000);
  }
}

function mount(active = true, s = 1) {
  const notifier = new ValueNotifier(new ListeningWaveSample(0, 0));
  let commits = 0;
  const view = render(
    <Profiler id="bars" onRender={() => commits++}>
      <ListeningWaveBars state={{ waveSampleNotifier: notifier }} s={s} active={active} bright={active} />
    </Profiler>,
  );
  const row = view.container.querySelector('[data-key="listening-guide-bars"]') as HTMLElement;
  const bars = Array.from(row.children) as HTMLElement[];
  return { notifier, view, row, bars, commits: () => commits, heights: () => bars.map((b) => b.style.height) };
}

const px = (sequence: number, level: number, s = 1) =>
  Array.from(
    { length: listeningWaveBarCount },
    (_, i) => `${Math.round(resolveListeningWaveBarHeight(i, sequence, level) * s * 100) / 100}px`,
  );

describe('ListeningWaveBars', () => {
  it('draws its bars at the current sample before the first paint', () => {
    const m = mount(true, 0.5);
    expect(m.bars).toHaveLength(listeningWaveBarCount);
    expect(m.heights()).toEqual(px(0, 0, 0.5));
    expect(m.row.dataset.level).toBe('0.00');
  });

  it('a level sample changes the bar heights and the row level only, and commits nothing in React', async () => {
    const m = mount();
    const committed = m.commits();
    const changed: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as HTMLElement;
        const where = target === m.row ? 'row' : m.bars.includes(target) ? 'bar' : 'other';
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
    await Promise.resolve();
    observer.disconnect();
    expect(m.commits()).toBe(committed);
    expect(changed.length).toBeGreaterThan(0);
    expect(new Set(changed)).toEqual(new Set(['bar:attributes:style', 'row:attributes:data-level']));
  });

  it('a row that is not live shows the shortest bars whatever the level', () => {
    const m = mount(false);
    act(() => {
      m.notifier.value = new ListeningWaveSample(1, 4);
    });
    settle();
    expect(m.heights()).toEqual(Array(listeningWaveBarCount).fill(`${listeningWaveShortest}px`));
    expect(m.row.dataset.level).toBe('0.00');
  });

  it('stops following the samples once unmounted', () => {
    const m = mount();
    m.view.unmount();
    act(() => {
      m.notifier.value = new ListeningWaveSample(0.7, 2);
    });
    expect(frames).toHaveLength(0);
    expect(m.notifier.hasListeners).toBe(false);
  });
});
