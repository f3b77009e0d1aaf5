/*
 * Checks the ranking rules as plain calculations, without rendering. A helper builds a ranking
 * around a given own rank, and one set of measurements, 610 high with rows of 132, serves most
 * cases. The rise tests go from creation through rank text and row places to the finished frame;
 * the rest cover the pinned row's visibility and the choice of pictures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MovieGuessRanking, MovieGuessRankingEntry, movieGuessFallbackAvatar } from '../movie_guess_models';
import {
  _currentUserIndex,
  _hasPinnedCurrentUser,
  _MovieGuessRankRise,
  _rankRiseLift,
  _rankRowTop,
  _shouldShowPinnedCurrentUser,
  rankingAvatarSource,
  rankMedalAsset,
  rankRiseFrame,
  rankRiseItemShift,
} from './movie_guess_ranking_rules';

/** A ranking of `size` players in which the child holds `mine` (a number inside the list, or a text outside it). */
function ranking(mine: string, size = 20): MovieGuessRanking {
  // "50+" and "--" become NaN, which equals no place, so no list entry is marked as the own one.
  const own = Number(mine);
  const list = Array.from(
    { length: size },
    (_, i) => new MovieGuessRankingEntry(String(i + 1), `玩家${i + 1}`, '', 30 - i, i + 1 === own),
  );
  // The own entry is separate from the list and exists even when the list has no such row.
  return new MovieGuessRanking(2_000_000_000, list, new MovieGuessRankingEntry(mine, '我', '', 5, true));
}

/**
 * These put the pinned place at 610 − 132 = 478, the number behind the expectations below.
 */
const metrics = { viewportHeight: 610, rowExtent: 132, pinnedRowHeight: 132 };

describe('rank rise', () => {
  // "50+" starts from 51, one place past the list. Equal, worse and unreadable ranks give no rise.
  it.each([
    ['"50+" to 7', '50+', '7', { fromRank: 51, toRank: 7, fromBeyondTopFifty: true }],
    ['9 to 4', '9', '4', { fromRank: 9, toRank: 4, fromBeyondTopFifty: false }],
    ['4 to 4', '4', '4', null],
    ['4 to a worse 6', '4', '6', null],
    ['a previous rank that is neither a number nor "50+"', '--', '3', null],
    ['a new rank outside the list', '9', '50+', null],
  ])('%s', (_, previous, current, expected) => {
    // The new ranking comes first, the previous one second.
    const rise = _MovieGuessRankRise.tryCreate(ranking(current), ranking(previous));
    expect(rise === null ? null : { ...rise }).toEqual(expected);
  });

  // At 0.12 the text jumps from "50+" to 45, since 50 − 43 × 0.12 = 44.84. At 0.5 the value is
  // 28.5 and becomes 29.
  it('reads "50+" below t = 0.12, then 50 − 43t rounded half away from zero', () => {
    const rise = new _MovieGuessRankRise(51, 7, true);
    expect([0, 0.05, 0.1199, 0.12, 0.5, 0.99, 1].map((t) => rise.rankAt(t))).toEqual([
      '50+',
      '50+',
      '50+',
      '45',
      '29',
      '7',
      '7',
    ]);
    // 9 → 4 at t = 0.5 is 6.5, which rounds to 7.
    expect(new _MovieGuessRankRise(9, 4, false).rankAt(0.5)).toBe('7');
  });

  // The lift grows with the places gained but is capped at three: 9 → 4 gains five and 51 → 7
  // gains 44, yet both use 0.64 of a row, or 84.48.
  it.each([
    [9, 4, 0.28 + 0.12 * 3],
    [5, 4, 0.28 + 0.12],
    [6, 4, 0.28 + 0.12 * 2],
    [51, 7, 0.28 + 0.12 * 3],
  ])('lifts %i → %i by %f row extents', (from, to, factor) => {
    expect(_rankRiseLift(new _MovieGuessRankRise(from, to, from === 51), 132)).toBeCloseTo(132 * factor, 9);
  });

  // Rank 5 keeps its own place at 528, though that is lower than the pinned place at 478. The last
  // case shows that the "beyond" flag outweighs the number: even rank 3 then starts at the pinned
  // place.
  it.each([
    [false, 1, 0],
    [false, 4, 3 * 132],
    [false, 5, 4 * 132],
    [false, 6, 610 - 132],
    [true, 51, 610 - 132],
    [true, 3, 610 - 132],
  ])('row top of beyond=%s rank %i is %i', (beyond, rank, top) => {
    expect(_rankRowTop(beyond, rank, 610, 132, 132)).toBe(top);
  });

  // 100 − 132 would be −32, above the list area.
  it('clamps the pinned place into the list area', () => {
    expect(_rankRowTop(false, 9, 100, 132, 132)).toBe(0);
  });

  // The arc term 4t(1 − t) is 0 at both ends and 1 in the middle, so start and end are exact row
  // places with scale 1.
  it('travels an upward arc from the pinned place to the fourth row, swelling by up to 6 %', () => {
    const rise = new _MovieGuessRankRise(9, 4, false);
    const start = rankRiseFrame(rise, 0, 113, metrics);
    const middle = rankRiseFrame(rise, 0.5, 113, metrics);
    const end = rankRiseFrame(rise, 1, 113, metrics);
    expect(start).toEqual({ top: 113 + 478, scale: 1 });
    expect(end).toEqual({ top: 113 + 396, scale: 1 });
    expect(middle.scale).toBeCloseTo(1.06, 9);
    // Half-way between 478 and 396 is 437; less the lift of 84.48, plus the header's 113, that
    // makes 465.52.
    expect(middle.top).toBeCloseTo(113 + (478 + 396) / 2 - 132 * 0.64, 9);
  });

  it('shifts only the players passed, by one row that shrinks to nothing', () => {
    const rise = new _MovieGuessRankRise(9, 4, false);
    const shifted = Array.from({ length: 12 }, (_, i) => rankRiseItemShift(rise, i, 0.25, 132));
    // Indexes 4 to 8 are ranks 5 to 9, the players who each lost one place. At t = 0.25 three
    // quarters of a row remain: 132 × 0.75 = 99. Index 3 is the own new place and stays still.
    expect(shifted).toEqual([0, 0, 0, 0, 99, 99, 99, 99, 99, 0, 0, 0]);
    expect(rankRiseItemShift(rise, 5, 1, 132)).toBe(0);
    const fromOutside = new _MovieGuessRankRise(51, 7, true);
    expect(rankRiseItemShift(fromOutside, 6, 0, 132)).toBe(0);
    expect(rankRiseItemShift(fromOutside, 7, 0, 132)).toBe(132);
    // From 51 the range runs past the fiftieth row, so the last of 50 players shifts too.
    expect(rankRiseItemShift(fromOutside, 49, 0, 132)).toBe(132);
  });
});

describe('pinned own row', () => {
  // Ranks up to 5 are settled before the offset is looked at, so null and 0 give the same answer.
  it('rank 3: no pinned row and no room kept for one', () => {
    const r = ranking('3');
    expect(_hasPinnedCurrentUser(r)).toBe(false);
    expect(_shouldShowPinnedCurrentUser(r, null, metrics)).toBe(false);
    expect(_shouldShowPinnedCurrentUser(r, 0, metrics)).toBe(false);
  });

  it('rank 12 of 20: shown until row 12 scrolls above the pinned place', () => {
    const r = ranking('12');
    expect(_hasPinnedCurrentUser(r)).toBe(true);
    expect(_currentUserIndex(r)).toBe(11);
    // Row 12 starts at 11 × 132 = 1452; the pinned place is at 478.
    const at = (offset: number) => _shouldShowPinnedCurrentUser(r, offset, metrics);
    // The limit itself still counts as hidden from view: 1452 − 974 = 478 keeps the pinned row,
    // 975 leaves 477 and drops it.
    expect([at(0), at(973), at(974), at(975), at(1452)]).toEqual([true, true, true, false, false]);
    expect(_shouldShowPinnedCurrentUser(r, null, metrics)).toBe(true);
    // Offset 975 would hide the row, but a row height of 0 means no layout yet, and that is tested
    // first.
    expect(_shouldShowPinnedCurrentUser(r, 975, { ...metrics, rowExtent: 0 })).toBe(true);
  });

  it('"50+": always shown, whatever the offset', () => {
    const r = ranking('50+');
    expect(_hasPinnedCurrentUser(r)).toBe(true);
    for (const offset of [null, 0, 500, 5000]) expect(_shouldShowPinnedCurrentUser(r, offset, metrics)).toBe(true);
  });

  // The own entry says rank 12 while no list row is marked, so there is no place to compare with
  // the scroll offset.
  it('a rank 6 or worse without its row in the list shows no pinned row once laid out', () => {
    const r = new MovieGuessRanking(
      1,
      ranking('12').list.map((e) => new MovieGuessRankingEntry(e.rank, e.nickname, '', 1, false)),
      ranking('12').mine,
    );
    expect(_currentUserIndex(r)).toBe(-1);
    expect(_shouldShowPinnedCurrentUser(r, 0, metrics)).toBe(false);
  });
});

describe('ranking pictures', () => {
  // A path under "assets/" that packagedAssetPathOf turns down gets the fallback, as does any text
  // that is neither such a path nor an http(s) URL.
  it.each([
    ['assets/images/movie_guess/rank_avatar_1.png', 'asset', 'assets/images/movie_guess/rank_avatar_1.png'],
    ['assets/../../etc/passwd', 'asset', movieGuessFallbackAvatar],
    ['assets//images/a.png', 'asset', movieGuessFallbackAvatar],
    ['assets/a.png?x=1', 'asset', movieGuessFallbackAvatar],
    ['/etc/passwd', 'asset', movieGuessFallbackAvatar],
    ['file:///etc/passwd', 'asset', movieGuessFallbackAvatar],
    ['javascript:alert(1)', 'asset', movieGuessFallbackAvatar],
    ['', 'asset', movieGuessFallbackAvatar],
    ['https://img.example/a.png', 'remote', 'https://img.example/a.png'],
  ])('%s', (avatar, kind, path) => {
    expect(rankingAvatarSource(avatar)).toEqual({ kind, path });
  });

  it('never leaves the asset root for any server text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (tail) => {
        const source = rankingAvatarSource(`assets/${tail}`);
        expect(source.kind).toBe('asset');
        expect(source.path.startsWith('assets/')).toBe(true);
        // Splitting at "/" looks for ".." as a whole segment, so a name such as "a..b" would pass.
        expect(source.path.split('/')).not.toContain('..');
      }),
    );
  });

  // The rank is compared as text, so "01" gets no medal although its number is 1.
  it.each([
    ['1', 'assets/images/movie_guess/rank_medal_1.png'],
    ['3', 'assets/images/movie_guess/rank_medal_3.png'],
    ['4', null],
    ['50+', null],
    ['01', null],
  ])('rank %s medal', (rank, medal) => {
    expect(rankMedalAsset(rank)).toBe(medal);
  });
});
