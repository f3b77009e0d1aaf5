// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { MovieGuessRanking, MovieGuessRankingEntry } from '../movie_guess_models';
import { _MovieGuessRankingRow, MovieGuessRankingPanel } from './movie_guess_ranking_panel';

afterEach(cleanup);

/**
 * The correct count is fixed at 3 because no test here reads it.
 */
const entry = (rank: string, nickname: string, avatar: string, isSelf = false) =>
  new MovieGuessRankingEntry(rank, nickname, avatar, 3, isSelf);

describe('ranking rows', () => {
  it('shows server nicknames as text, never as markup', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 60 }),
          fc.constantFrom('<img src=x onerror="alert(1)">', '<b>李白</b>', '&amp;'),
        ),
        (nickname) => {
          // An empty avatar resolves to the packaged fallback picture, so the random runs differ
          // in the nickname alone.
          const view = render(<_MovieGuessRankingRow entry={entry('4', nickname, '')} pinned={false} />);
          const name = view.container.querySelector('[data-key="movie-guess-rank-nickname"]');
          expect(name?.textContent).toBe(nickname);
          // Equal text is not enough: this also proves that "<b>李白</b>" created no child element.
          expect(name?.children).toHaveLength(0);
          // afterEach runs once for the whole property, so without this up to 40 rows would pile
          // up in the document.
          view.unmount();
        },
      ),
      { numRuns: 40 },
    );
  });

  it.each([
    ['assets/images/movie_guess/rank_avatar_2.png', '/assets/images/movie_guess/rank_avatar_2.png'],
    ['assets/../../secret.png', '/assets/images/movie_guess/rank_avatar_4.png'],
    ['/etc/passwd', '/assets/images/movie_guess/rank_avatar_4.png'],
  ])('draws the avatar %s from %s', (avatar, src) => {
    // Rank 9 has no medal, so the first img in the row is the avatar.
    const view = render(<_MovieGuessRankingRow entry={entry('9', '李白', avatar)} pinned={false} />);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('marks rows 1 to 3 with medals and highlights the own and the pinned row', () => {
    // Only the entry of rank 3 is marked as the own one, which is what the highlight below depends
    // on.
    const list = ['1', '2', '3', '4'].map((rank) => entry(rank, `玩家${rank}`, '', rank === '3'));
    const ranking = new MovieGuessRanking(2_000_000_000, list, entry('3', '我', '', true));
    const view = render(<MovieGuessRankingPanel ranking={ranking} />);
    const rows = [...view.container.querySelectorAll<HTMLElement>('[data-key="movie-guess-rank-row"]')];
    // A medal comes before the avatar in the row and carries the rank as alt text. Row 4 has no
    // medal, so its avatar matches first, with the empty alt.
    expect(rows.map((row) => row.querySelector('img[alt]')?.getAttribute('alt') ?? '')).toEqual(['1', '2', '3', '']);
    // The style may read back as hex or as rgb: FFE899 is 255, 232, 153.
    const highlighted = rows.map((row) => /255,\s*232,\s*153|ffe899/i.test(row.style.background));
    expect(highlighted).toEqual([false, false, true, false]);
    expect(rows[2]?.dataset.self).toBe('true');
    // Rank 3: no pinned row.
    expect(view.container.querySelector('[data-key="movie-guess-rank-pinned"]')).toBeNull();
  });
});
