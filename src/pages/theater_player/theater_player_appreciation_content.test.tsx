// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TheaterPlayerAppreciationLyrics } from './theater_player_appreciation_content';
import { TheaterPlayerOverview, TheaterPlayerScope } from './theater_player_models';

function timedItem(count: number) {
  return TheaterPlayerOverview.fromJson(
    {
      id: 1,
      play_list: [
        {
          key: 'appreciation',
          label: '诗词赏析',
          status: 'available',
          media_type: 'appreciation',
          text_appreciation: { text: '赏' },
          appreciation_lines: Array.from({ length: count }, (_, i) => ({
            text: `第${i}行`,
            begin_time: i * 800,
            end_time: (i + 1) * 800,
            is_bold: i % 3 === 0,
          })),
        },
      ],
    },
    TheaterPlayerScope.empty,
    false,
  ).playList[0]!;
}

const item = timedItem(8);
const longItem = timedItem(14);

const lyrics = (active: number, lines = item) => (
  <TheaterPlayerAppreciationLyrics
    item={lines}
    activeLineIndex={active}
    fontSize={78}
    textAlign="left"
    width={1424}
    height={720}
  />
);

/** Each row's fading copy as [row, colour], and every line's own colour. */
function looks(root: HTMLElement) {
  const fades = [...root.querySelectorAll<HTMLElement>('.theater-player-lyrics-fade')].map((el) => [
    el.closest('[data-key^="theater-player-appreciation-row-"]')?.getAttribute('data-key')?.split('-').at(-1),
    el.style.color,
    el.getAttribute('aria-hidden'),
  ]);
  const lines = [...root.querySelectorAll<HTMLElement>('[data-key^="theater-player-appreciation-line-"]')];
  return { fades, colors: lines.map((el) => el.style.color), transitions: lines.map((el) => el.style.transition) };
}

const white = '#ffffff';
const grey = '#969696';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('appreciation lyrics: a change of the active line', () => {
  it('sets the new colours at once and fades the old colour out over the two rows that changed, only when it animates', () => {
    const view = render(lyrics(2));
    expect(looks(view.container).fades).toEqual([]);
    view.rerender(lyrics(3));
    const moved = looks(view.container);
    // The lines take their new colours at once: only opacity transitions on them.
    expect(moved.colors[2]).toBe(grey);
    expect(moved.colors[3]).toBe(white);
    expect(moved.transitions.every((t) => t.startsWith('opacity') && !t.includes('color'))).toBe(true);
    // Over them, the old colours fade out: white over row 2, grey over row 3, hidden from assistive tech.
    expect(moved.fades).toEqual([
      ['2', white, 'true'],
      ['3', grey, 'true'],
    ]);
    // A rebuild of the same layout keeps the same fading copies (the animation is not restarted).
    const copy = view.container.querySelector('.theater-player-lyrics-fade');
    view.rerender(lyrics(3));
    expect(view.container.querySelector('.theater-player-lyrics-fade')).toBe(copy);
    // A move back by one fades too; a jump shows the new look at once.
    view.rerender(lyrics(2));
    expect(looks(view.container).fades.map(([row, color]) => [row, color])).toEqual([
      ['2', grey],
      ['3', white],
    ]);
    act(() => view.rerender(lyrics(6)));
    expect(looks(view.container).fades).toEqual([]);
  });
});

/** Every row with where it stands in the list (the tail's shift added), its height and its element. */
function rows(root: HTMLElement) {
  const tail = root.querySelector<HTMLElement>('.theater-player-lyrics-tail')!;
  const shift = Number(/translateY\((-?[\d.e+-]+)px\)/.exec(tail.style.transform)?.[1] ?? Number.NaN);
  return [...root.querySelectorAll<HTMLElement>('.theater-player-lyrics-row')]
    .map((el) => ({
      index: Number(el.dataset.key?.split('-').at(-1)),
      inTail: tail.contains(el),
      top: Number.parseFloat(el.style.top) + (tail.contains(el) ? shift : 0),
      height: Number.parseFloat(el.style.height),
      el,
    }))
    .sort((a, b) => a.index - b.index);
}

/** Rows stand one under the other, across the tail's edge too. */
function expectStacked(root: HTMLElement) {
  const all = rows(root);
  expect(all.map((row) => row.index)).toEqual(all.map((_, i) => i));
  for (let i = 1; i < all.length; i++) expect(all[i]!.top).toBeCloseTo(all[i - 1]!.top + all[i - 1]!.height, 9);
}

describe('appreciation lyrics: the tail of the list', () => {
  // Lines measure one line of their type high (the test DOM lays nothing out), so looks differ in height.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Number.parseFloat(this.style.fontSize || '0') * Number(this.style.lineHeight || 0);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shifts as a whole on a move, its rows untouched, and takes the rows ahead once the move has played out', () => {
    vi.useFakeTimers();
    const view = render(lyrics(2, longItem));
    expectStacked(view.container);
    const before = rows(view.container);
    // From four below the active line on, the rows stand in the tail.
    expect(before.filter((row) => row.inTail).map((row) => row.index)).toEqual([6, 7, 8, 9, 10, 11, 12, 13]);
    const tail = view.container.querySelector<HTMLElement>('.theater-player-lyrics-tail')!;
    const shift = tail.style.transform;
    view.rerender(lyrics(3, longItem));
    expectStacked(view.container);
    const moved = rows(view.container);
    // The move restyles the rows it changes; the tail keeps its rows, elements and places, and moves as one.
    for (const row of before.filter((r) => r.inTail)) {
      const now = moved[row.index]!;
      expect([now.inTail, now.el, now.el.style.top]).toEqual([true, row.el, row.el.style.top]);
    }
    expect(tail.style.transform).not.toBe(shift);
    // Once the move has played out, the tail starts four below the new active line, and its copies are gone.
    expect(view.container.querySelectorAll('.theater-player-lyrics-fade')).toHaveLength(2);
    act(() => vi.advanceTimersByTime(600));
    expectStacked(view.container);
    expect(
      rows(view.container)
        .filter((row) => row.inTail)
        .map((row) => row.index),
    ).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect(
      view.container.querySelectorAll('.theater-player-lyrics-fade, .theater-player-lyrics-blur-fade'),
    ).toHaveLength(0);
    // A move back and a jump keep the rows stacked too.
    view.rerender(lyrics(2, longItem));
    expectStacked(view.container);
    view.rerender(lyrics(10, longItem));
    expectStacked(view.container);
    view.rerender(lyrics(-1, longItem));
    expectStacked(view.container);
  });

  it('cross-fades the row crossing the blur edge from its old blur; no blur is ever transitioned', () => {
    const view = render(lyrics(2, longItem));
    const crossing = () =>
      [...view.container.querySelectorAll<HTMLElement>('.theater-player-lyrics-blur-fade')].map((copy) => {
        const row = copy.closest<HTMLElement>('.theater-player-lyrics-row')!;
        const wrapper = row.firstElementChild as HTMLElement;
        return {
          row: row.dataset.key?.split('-').at(-1),
          copyBlur: copy.style.filter,
          hidden: copy.getAttribute('aria-hidden'),
          rowBlur: wrapper.style.filter,
          fadeIn: wrapper.style.animation.split(' ')[0],
        };
      });
    expect(crossing()).toEqual([]);
    // Forward: row 5, three below before, now two below, is sharp at once under its old blur fading out.
    view.rerender(lyrics(3, longItem));
    const forward = crossing();
    expect(forward).toEqual([
      { row: '5', copyBlur: 'blur(6.375px)', hidden: 'true', rowBlur: 'none', fadeIn: expect.any(String) },
    ]);
    // Back: the same row is blurred at once under its sharp look fading out; the fade-in starts again.
    view.rerender(lyrics(2, longItem));
    const back = crossing();
    expect(back).toEqual([
      { row: '5', copyBlur: 'none', hidden: 'true', rowBlur: 'blur(6.375px)', fadeIn: expect.any(String) },
    ]);
    expect(back[0]!.fadeIn).not.toBe(forward[0]!.fadeIn);
    expect(
      [...view.container.querySelectorAll<HTMLElement>('.theater-player-lyrics-row *')].some((el) =>
        el.style.transition.includes('filter'),
      ),
    ).toBe(false);
    // A jump shows the new blur at once.
    view.rerender(lyrics(9, longItem));
    expect(crossing()).toEqual([]);
  });
});
