/*
 * Draws the ranking card: a header, a scrolling list and, over the list's bottom edge, a copy of
 * the own row while the real one is out of view. The panel holds all state and the row components
 * only draw what they get. A new ranking object is compared with the one before; if the own rank
 * improved, a controller drives a progress value, and on its ticks the panel renders again with an
 * overlay row moving upward and the passed rows sliding down. Scroll position and measured heights
 * live in refs, and a check on the next frame turns them into the pinned row's visibility.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { AnimationController, Curves } from '../../../platform/toolkit/frame_ticker';
import { useMediaQuery } from '../../../platform/toolkit/layout_context';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { ScaleDownToFit } from '../../../widgets/scale_down_to_fit';
import type { MovieGuessRanking, MovieGuessRankingEntry } from '../movie_guess_models';
import {
  _hasPinnedCurrentUser,
  _MovieGuessRankRise,
  _shouldShowPinnedCurrentUser,
  type RankingMetrics,
  rankingAvatarSource,
  rankingDesignViewport,
  rankingHeaderHeight,
  rankingPanelHeight,
  rankingPanelWidth,
  rankingRowContent,
  rankingRowExtent,
  rankMedalAsset,
  rankRiseDurationMs,
  rankRiseFrame,
  rankRiseItemShift,
} from './movie_guess_ranking_rules';

export const rankingFont = 'MiSans, "Source Han Serif CN", sans-serif';

/**
 * The box is 92 wide for a medal and for a text alike, so the avatars stay in one column. The
 * choice follows the text passed in, so during a rise the medal appears as soon as the counted
 * rank reaches "3".
 */
function _MovieGuessRankingIndicator({ rank }: { rank: string }): ReactNode {
  const medal = rankMedalAsset(rank);
  return (
    <div
      data-key="movie-guess-rank-indicator"
      data-rank={rank}
      style={{ width: 92, height: 92, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {medal !== null ? (
        <img src={assetUrl(medal)} alt={rank} width={92} height={92} style={{ objectFit: 'contain' }} />
      ) : (
        <ScaleDownToFit width={84} height={84}>
          <span
            style={{
              fontFamily: '"Source Han Serif CN", serif',
              fontSize: 36,
              fontWeight: 500,
              color: '#EB902E',
              whiteSpace: 'nowrap',
              lineHeight: 1,
            }}
          >
            {rank}
          </span>
        </ScaleDownToFit>
      )}
    </div>
  );
}

/**
 * Draws the path that rankingAvatarSource returns, not the raw value: a packaged picture goes
 * through assetUrl, a remote one through the network image with its retry control turned off.
 */
function RankingAvatar({ avatar }: { avatar: string }): ReactNode {
  const source = rankingAvatarSource(avatar);
  return (
    <div style={{ width: 92, height: 92, borderRadius: 46, overflow: 'hidden', flex: 'none', background: '#F3F3F3' }}>
      {source.kind === 'asset' ? (
        <img
          src={assetUrl(source.path)}
          alt=""
          width={92}
          height={92}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <AppNetworkImage
          url={source.path}
          width={92}
          height={92}
          fit="cover"
          alignment="center"
          filterQuality="low"
          showRetry={false}
        />
      )}
    </div>
  );
}

/**
 * Serves the list, the pinned copy and the rising overlay, so the three look alike. The fixed
 * parts left of the nickname take 50 + 92 + 50 + 92 + 19 = 303 pixels; with 51 on the right, 646
 * of the 1000 remain for nickname and count. The nickname gives way first, and its minWidth of 0
 * lets it shrink to an ellipsis.
 */
export function _MovieGuessRankingRow({
  entry,
  pinned,
  rankText,
}: {
  entry: MovieGuessRankingEntry;
  pinned: boolean;
  /**
   * Replaces entry.rank during a rise, for example "29" half-way from "50+" to 7.
   */
  rankText?: string;
}): ReactNode {
  // One flag colours background and texts, so the pinned copy is highlighted whatever its isSelf
  // says.
  const highlighted = entry.isSelf || pinned;
  return (
    <div
      data-key={pinned ? 'movie-guess-rank-pinned' : 'movie-guess-rank-row'}
      data-self={entry.isSelf ? 'true' : 'false'}
      style={{
        height: rankingRowExtent,
        boxSizing: 'border-box',
        padding: '0 51px 0 50px',
        display: 'flex',
        alignItems: 'center',
        background: highlighted ? '#FFE899' : '#FFFFFF',
        fontFamily: rankingFont,
      }}
    >
      <div style={{ height: rankingRowContent, display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
        <_MovieGuessRankingIndicator rank={rankText ?? entry.rank} />
        <div style={{ width: 50, flex: 'none' }} />
        <RankingAvatar avatar={entry.avatar} />
        <div style={{ width: 19, flex: 'none' }} />
        <span
          data-key="movie-guess-rank-nickname"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 36,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: highlighted ? '#D46E21' : '#000000',
          }}
        >
          {entry.nickname}
        </span>
        <span
          style={{
            fontSize: 32,
            fontWeight: 600,
            textAlign: 'right',
            whiteSpace: 'nowrap',
            color: highlighted ? '#D46E21' : '#555555',
          }}
        >
          {`${entry.correctCount}道题`}
        </span>
      </div>
    </div>
  );
}

/**
 * The parts are placed absolutely in design pixels, so a longer day count cannot move the heading.
 * The timer picture is centred by its top of (113 − 30) / 2 = 41.5.
 */
function _MovieGuessRankingHeader({ days }: { days: number }): ReactNode {
  return (
    <div
      data-key="movie-guess-rank-header"
      style={{ position: 'relative', height: rankingHeaderHeight, fontFamily: rankingFont, color: '#000000' }}
    >
      <span
        style={{
          position: 'absolute',
          left: 50,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          fontSize: 36,
          fontWeight: 600,
        }}
      >
        本周排行
      </span>
      <img
        src={assetUrl('assets/images/movie_guess/rank_timer.png')}
        alt=""
        width={30}
        height={30}
        style={{ position: 'absolute', left: 218, top: (rankingHeaderHeight - 30) / 2 }}
      />
      <span
        data-key="movie-guess-rank-days"
        style={{
          position: 'absolute',
          left: 255,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          fontSize: 32,
        }}
      >
        {`${days}天`}
      </span>
      <span
        style={{
          position: 'absolute',
          right: 51,
          top: 35,
          width: 219,
          textAlign: 'right',
          fontSize: 32,
          lineHeight: 1.3,
        }}
      >
        最高记录
      </span>
    </div>
  );
}

/** The period ranking: up to 50 players, the child's row highlighted, pinned while out of view, and its rise after a better rank. */
export function MovieGuessRankingPanel({ ranking }: { ranking: MovieGuessRanking }): ReactNode {
  const reduceMotion = useMediaQuery()?.disableAnimations ?? false;
  const listRef = useRef<HTMLDivElement>(null);
  // The animation value lives in the controller, outside React state, so a tick needs this counter
  // to cause a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs at mount, which keeps one controller across renders.
  const [controller] = useState(() => new AnimationController({ durationMs: rankRiseDurationMs }));
  // Zeros mean "not measured yet": the visibility check then keeps the pinned row for rank 6 or
  // worse. As a ref, a new measurement causes no render by itself.
  const metrics = useRef<RankingMetrics>({ viewportHeight: 0, rowExtent: 0, pinnedRowHeight: 0 });
  // Starts as the first ranking, so opening the panel never plays a rise.
  const previous = useRef(ranking);
  const [rise, setRise] = useState<_MovieGuessRankRise | null>(null);
  const [showPinned, setShowPinned] = useState(() => _hasPinnedCurrentUser(ranking));
  // Refreshed on every render, so scroll handlers and frame callbacks created earlier still see
  // the current ranking.
  const rankingRef = useRef(ranking);
  rankingRef.current = ranking;
  const riseRef = useRef(rise);
  riseRef.current = rise;

  // Reads only refs, so one function serves every render.
  const updatePinned = useCallback(() => {
    const list = listRef.current;
    // A missing list element passes null, which the rule reads as "no position yet".
    const next = _shouldShowPinnedCurrentUser(rankingRef.current, list ? list.scrollTop : null, metrics.current);
    setShowPinned((old) => (old === next ? old : next));
  }, []);

  useEffect(() => () => controller.dispose(), [controller]);
  // The value addListener returns becomes the effect's cleanup, so the listener ends with the
  // panel.
  useEffect(() => controller.addListener(rebuild), [controller]);

  // Measures the list area on every layout (the design sizes hold inside the design zoom).
  useLayoutEffect(() => {
    const height = listRef.current?.clientHeight ?? 0;
    const m = metrics.current;
    // Without this comparison each render would request another frame. Once the heights match, the
    // effect does nothing.
    if (m.viewportHeight !== height || m.rowExtent !== rankingRowExtent || m.pinnedRowHeight !== rankingRowExtent) {
      metrics.current = { viewportHeight: height, rowExtent: rankingRowExtent, pinnedRowHeight: rankingRowExtent };
      // Waits one frame so the check reads the scroll position after the layout has settled.
      requestAnimationFrame(updatePinned);
    }
  });

  useLayoutEffect(() => {
    const old = previous.current;
    // Compares by identity: the effect also runs when reduceMotion changes, and the same ranking
    // must not restart anything. A new object with equal content does pass and scrolls the list to
    // the top.
    if (old === ranking) return;
    previous.current = ranking;
    const next = _MovieGuessRankRise.tryCreate(ranking, old);
    setShowPinned(_hasPinnedCurrentUser(ranking));
    // The rise computes row places for an unscrolled list: rank 4 lies at 3 × 132 = 396 only while
    // scrollTop is 0.
    if (listRef.current) listRef.current.scrollTop = 0;
    // A rise still running belongs to the former ranking and must not go on driving the new one.
    controller.stop();
    // With reduced motion the new ranking simply appears in its final state.
    if (next === null || reduceMotion) {
      setRise(null);
    } else {
      setRise(next);
      controller
        .forward({ from: 0 })
        .then(() => {
          // A newer ranking may have started its own rise by now; riseRef then holds that one, and
          // this run must not clear it.
          if (riseRef.current !== next) return;
          setRise(null);
          // The pinned row is hidden during a rise, so its visibility is decided afresh once the
          // row has landed.
          requestAnimationFrame(updatePinned);
        })
        .catch(() => {});
    }
    requestAnimationFrame(updatePinned);
  }, [ranking, reduceMotion, controller, updatePinned]);

  // Eased progress, shared by the overlay's place, its rank text and the shift of the passed rows,
  // which keeps the three in step.
  const t = rise ? Curves.easeInOutCubic(controller.value) : 0;
  // Depends on the rank, not on showPinned: the spare row at the list's end lets the last player
  // scroll clear of the pinned copy, and the scroll height stays the same when that copy hides.
  const hasPinned = _hasPinnedCurrentUser(ranking);
  const m = metrics.current;
  // A height that is still 0 falls back to the design: 723 − 113 = 610 for the list area, which
  // puts the pinned place at 610 − 132 = 478.
  const riseMetrics: RankingMetrics = {
    viewportHeight: m.viewportHeight > 0 ? m.viewportHeight : rankingDesignViewport,
    rowExtent: m.rowExtent > 0 ? m.rowExtent : rankingRowExtent,
    pinnedRowHeight: m.pinnedRowHeight > 0 ? m.pinnedRowHeight : rankingRowExtent,
  };
  // The overlay is placed in the card, not in the list area, so the header height is added to its
  // top.
  const frame = rise ? rankRiseFrame(rise, t, rankingHeaderHeight, riseMetrics) : null;

  // During a rise the own list row turns transparent and the pinned copy is left out, so the
  // overlay is the one visible own row. The list also stops scrolling, since the overlay would not
  // follow it. The overlay comes last, outside the list's clipping area, and so passes over the
  // other rows.
  return (
    <div
      data-key="movie-guess-ranking-panel"
      data-rising={rise ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: rankingPanelWidth,
        height: rankingPanelHeight,
        transform: 'translate(-50%, -50%)',
        borderRadius: 20,
        background: '#FFFFFF',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <_MovieGuessRankingHeader days={ranking.remainingDays()} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={listRef}
          data-key="movie-guess-rank-list"
          onScroll={updatePinned}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: rise ? 'hidden' : 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {ranking.list.map((entry, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are places in the ranking
              key={index}
              style={{
                height: rankingRowExtent,
                opacity: rise && entry.isSelf ? 0 : 1,
                transform: rise ? `translateY(${-rankRiseItemShift(rise, index, t, rankingRowExtent)}px)` : undefined,
              }}
            >
              <_MovieGuessRankingRow entry={entry} pinned={false} />
            </div>
          ))}
          {hasPinned && <div style={{ height: rankingRowExtent }} />}
        </div>
        {showPinned && !rise && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
            <_MovieGuessRankingRow entry={ranking.mine} pinned />
          </div>
        )}
      </div>
      {rise && frame && (
        <div
          data-key="movie-guess-rank-rise"
          data-rank={rise.rankAt(t)}
          style={{
            position: 'absolute',
            left: 0,
            top: frame.top,
            width: rankingPanelWidth,
            height: rankingRowExtent,
            transform: `scale(${frame.scale})`,
            pointerEvents: 'none',
          }}
        >
          <_MovieGuessRankingRow entry={ranking.mine} pinned rankText={rise.rankAt(t)} />
        </div>
      )}
    </div>
  );
}
