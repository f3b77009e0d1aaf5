// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TheaterPlayerAppreciationLyrics } from './theater_player_appreciation_content';
import { TheaterPlayerOverview, TheaterPlayerScope } from './theater_player_models';

const item = TheaterPlayerOverview.fromJson(
  {
    id: 1,
    play_list: [
      {
        key: 'appreciation',
        label: '诗词赏析',
        status: 'available',
        media_type: 'appreciation',
        text_appreciation: { text: '赏' },
        appreciation_lines: Array.from({ length: 8 }, (_, i) => ({
          text: `第${i}行`,
          begin_time: i * 800,
          end_time: (i + 1) * 800,
        })),
      },
    ],
  },
  TheaterPlayerScope.empty,
  false,
).playList[0]!;

const lyrics = (active: number) => (
  <TheaterPlayerAppreciationLyrics
    item={item}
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

afterEach(cleanup);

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
