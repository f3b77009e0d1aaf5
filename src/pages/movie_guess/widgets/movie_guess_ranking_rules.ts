/**
 * The ranking panel's rules, apart from its view: the pinned own row, the
 * rank rise after a better result, the row places it travels between and
 * where an avatar picture comes from.
 */
import { packagedAssetPathOf } from '../../student_poem_study/widgets/poem_block/poem_stage_image_source';
import { type MovieGuessRanking, movieGuessFallbackAvatar } from '../movie_guess_models';

/** Design heights of the panel. */
export const rankingPanelWidth = 1000;
export const rankingPanelHeight = 723;
export const rankingHeaderHeight = 113;
export const rankingRowExtent = 132;
export const rankingRowContent = 92;
/** The list area's height of the design panel, used until the first layout measured it. */
export const rankingDesignViewport = 610;
export const rankRiseDurationMs = 850;

/** The list area's measured metrics. */
export interface RankingMetrics {
  readonly viewportHeight: number;
  readonly rowExtent: number;
  readonly pinnedRowHeight: number;
}

/** The own entry's rank as a number; 51 when it is not a number. */
function _mineRankNumber(ranking: MovieGuessRanking): number {
  return ranking.mine.numericRank ?? 51;
}

/** Whether the list keeps room for a pinned own row at its bottom: rank 6 or worse, or outside the list. */
export function _hasPinnedCurrentUser(ranking: MovieGuessRanking): boolean {
  const n = ranking.mine.numericRank;
  return n === null || n >= 6;
}

export function _currentUserIndex(ranking: MovieGuessRanking): number {
  return ranking.list.findIndex((entry) => entry.isSelf);
}

/** The pinned row's top inside the list area. */
function _pinnedTop(viewportHeight: number, pinnedRowHeight: number): number {
  return Math.min(Math.max(viewportHeight - pinnedRowHeight, 0), viewportHeight);
}

/**
 * Whether the pinned own row shows: always for a rank outside the list,
 * never for ranks 1 to 5, otherwise while the real row lies at or below the
 * pinned row's place. `scrollOffset` is null while the list has no position.
 */
export function _shouldShowPinnedCurrentUser(
  ranking: MovieGuessRanking,
  scrollOffset: number | null,
  metrics: RankingMetrics,
): boolean {
  if (_mineRankNumber(ranking) <= 5) return false;
  if (ranking.mine.isOutsideRanking) return true;
  if (scrollOffset === null || metrics.rowExtent <= 0 || metrics.viewportHeight <= 0) return true;
  const index = _currentUserIndex(ranking);
  if (index === -1) return false;
  return index * metrics.rowExtent - scrollOffset >= _pinnedTop(metrics.viewportHeight, metrics.pinnedRowHeight);
}

/** Rounds halves away from zero. */
function _roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The own row's rise from its previous rank to a better one. */
export class _MovieGuessRankRise {
  constructor(
    readonly fromRank: number,
    readonly toRank: number,
    readonly fromBeyondTopFifty: boolean,
  ) {}

  /** A rise when the own rank got better; none otherwise. */
  static tryCreate(current: MovieGuessRanking, previous: MovieGuessRanking): _MovieGuessRankRise | null {
    const to = current.mine.numericRank;
    if (to === null) return null;
    const previousMine = previous.mine;
    const from = previousMine.numericRank;
    if (from !== null && to >= from) return null;
    if (from === null && !previousMine.isBeyondTopFifty) return null;
    return new _MovieGuessRankRise(from ?? 51, to, previousMine.isBeyondTopFifty);
  }

  /** The rank text shown at eased progress `t` (0 to 1). */
  rankAt(t: number): string {
    if (this.fromBeyondTopFifty && t < 0.12) return '50+';
    const start = this.fromBeyondTopFifty ? 50 : this.fromRank;
    return String(_roundHalfAway(start + (this.toRank - start) * t));
  }
}

/** Where a rank's row lies in the list area: its own place for ranks 1 to 5, else the pinned place. */
export function _rankRowTop(
  beyondTopFifty: boolean,
  rank: number,
  viewportHeight: number,
  pinnedRowHeight: number,
  rowExtent: number,
): number {
  if (!beyondTopFifty && rank <= 5) return (rank - 1) * rowExtent;
  return _pinnedTop(viewportHeight, pinnedRowHeight);
}

/** How far the rising row bulges upward at mid-way. */
export function _rankRiseLift(rise: _MovieGuessRankRise, rowExtent: number): number {
  return rowExtent * (0.28 + 0.12 * Math.min(Math.max(rise.fromRank - rise.toRank, 1), 3));
}

/** The rising row's top (in the card) and scale at eased progress `t`. */
export function rankRiseFrame(
  rise: _MovieGuessRankRise,
  t: number,
  headerHeight: number,
  metrics: RankingMetrics,
): { top: number; scale: number } {
  const fromTop = _rankRowTop(
    rise.fromBeyondTopFifty,
    rise.fromRank,
    metrics.viewportHeight,
    metrics.pinnedRowHeight,
    metrics.rowExtent,
  );
  const toTop = _rankRowTop(false, rise.toRank, metrics.viewportHeight, metrics.pinnedRowHeight, metrics.rowExtent);
  const lift = _rankRiseLift(rise, metrics.rowExtent);
  return {
    top: headerHeight + fromTop + (toTop - fromTop) * t - 4 * t * (1 - t) * lift,
    scale: 1 + 0.24 * t * (1 - t),
  };
}

/** How far up a list item is shifted during a rise: the players just passed slide down into place. */
export function rankRiseItemShift(rise: _MovieGuessRankRise, index: number, t: number, rowExtent: number): number {
  return index >= rise.toRank && index <= rise.fromRank - 1 ? rowExtent * (1 - t) : 0;
}

/**
 * Where a ranking avatar comes from. A value beginning "assets/" names a
 * packaged picture and is taken only while it stays under the asset root;
 * an http(s) URL is loaded from the network; anything else is the fallback.
 */
export function rankingAvatarSource(avatar: string): { kind: 'asset' | 'remote'; path: string } {
  const value = avatar.trim();
  if (value.startsWith('assets/')) {
    return { kind: 'asset', path: packagedAssetPathOf(value) ?? movieGuessFallbackAvatar };
  }
  if (/^https?:\/\/[^\s]+$/i.test(value)) return { kind: 'remote', path: value };
  return { kind: 'asset', path: movieGuessFallbackAvatar };
}

/** Which rank pictures a rank text shows: a medal for 1 to 3, else the text itself. */
export function rankMedalAsset(rankText: string): string | null {
  return rankText === '1' || rankText === '2' || rankText === '3'
    ? `assets/images/movie_guess/rank_medal_${rankText}.png`
    : null;
}
