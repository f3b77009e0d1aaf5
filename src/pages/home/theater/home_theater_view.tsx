/*
 * Draws a paged, scrolling grid of theater cards over a decorative stage and asks the owner for
 * more items as the end comes near. The box is measured first; its size and the safe insets give
 * the grid metrics, header offset and footer scale, and `lp` turns those logical lengths into CSS
 * pixels. One scroll controller, kept for the component's life, moves the stage, drives the paging
 * check and serves the scroll-to-start button. Items, loading flags and errors stay with the
 * owner, which hears of taps and page requests through callbacks.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import '../../../widgets/app_spin.css';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { MistTransition } from '../../../widgets/mist_transition';
import type { HomeTheaterItem } from '../home_models';
import { HomeCopyrightText } from '../widgets/home_copyright_text';
import { HomeScrollController } from '../widgets/home_scroll_controller';
import { HomeScrollToStartButton } from '../widgets/home_scroll_to_start_button';
import { HomeShellLayout } from '../widgets/home_shell_layout';
import { HomeTheaterCard } from './home_theater_card';
import { homeTheaterGridMetrics } from './home_theater_layout';

export const homeTheaterEmptyText = '暂无剧场内容';

export interface HomeTheaterViewProps {
  items: readonly HomeTheaterItem[];
  /**
   * Wins over `items`: while true only the spinner is drawn, even if a list is present.
   */
  loading: boolean;
  onItemTap: (item: HomeTheaterItem) => void;
  /** The header's height above the grid, logical pixels. */
  topInset: number;
  /** Extra space above the first row, logical pixels. */
  gridTopPadding?: number;
  /** The selected mode: a change cross-fades the content and scrolls to the top; null disables it. */
  transitionKey?: string | null;
  hasMore?: boolean;
  loadingMore?: boolean;
  /**
   * A non-null value, even an empty string, halts automatic paging; the footer then offers a retry
   * even when `hasMore` is false.
   */
  loadMoreError?: string | null;
  /**
   * Called by the near-the-end check and by the footer button. The check can call again on the
   * next scroll or render until `loadingMore` is set.
   */
  onLoadMore?: () => void;
  showScrollToStart?: boolean;
  copyrightText: string;
}

/** Next pages load by themselves when less than this much is left to scroll (logical pixels). */
const loadMoreDistance = 200;

/** The theater tab: a grid of theater cards scrolling over the brown star stage. */
export function HomeTheaterView(props: HomeTheaterViewProps): ReactNode {
  const { items, loading, hasMore = false, loadingMore = false, loadMoreError = null } = props;
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const insets = media?.padding ?? zeroInsets;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(boxRef);
  const [scroll] = useState(() => new HomeScrollController());
  useEffect(() => () => scroll.dispose(), [scroll]);
  useChangeNotifier(scroll);
  // Nothing is measured on the first render, so both lengths start at 0 and the real layout
  // follows with the size.
  const W = size?.width ?? 0;
  const H = size?.height ?? 0;
  const layout = HomeShellLayout.fromConstraints({ maxWidth: W, maxHeight: H });
  const m = homeTheaterGridMetrics({
    width: W,
    height: H,
    sideInsets: insets.left + insets.right,
    mobileBreakpoint: layout.isMobile,
    itemCount: items.length,
  });
  const leftInset = m.compact ? insets.left : 0;
  // The larger of header and top inset, but not past the bottom inset. With topInset 120,
  // insets.top 47 and insets.bottom 34, H 800 gives 120 and H 100 gives 66.
  const top = Math.min(Math.max(Math.max(props.topInset, insets.top), 0), Math.max(0, H - insets.bottom));
  const footerScale = W < H ? m.e : layout.scale;
  const footerPadding = m.compact ? 16 : 50 * footerScale;
  // Logical pixels per CSS pixel (2 when `lp(1)` is 0.5); DOM scroll values need it before they
  // meet logical limits.
  const pixelFactor = 1 / lp(1);
  const scrolled = loading ? 0 : scroll.pixels;

  // With `lp(1)` at 0.5, scrollHeight 3000, clientHeight 800 and scrollTop 2100 leave 100 CSS
  // pixels, or 200 logical, which is not yet under the limit; scrollTop 2101 leaves 198 and loads.
  // An error has to block this path, or a failing request would be repeated after each render.
  const checkLoadMore = () => {
    const view = scrollRef.current;
    if (!view || loading || loadingMore || !hasMore || loadMoreError !== null) return;
    const remaining = Math.max(0, view.scrollHeight - view.clientHeight - view.scrollTop) * pixelFactor;
    if (remaining < loadMoreDistance) props.onLoadMore?.();
  };
  // Null while the spinner or the empty message is shown, since only the grid attaches to it; the
  // paging check stops on that.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One ref callback for the view's life: a new one per render would detach and attach on every rebuild.
  const [attachScroll] = useState(() => (el: HTMLDivElement | null) => {
    scrollRef.current = el;
    scroll.attach(el);
  });
  // Lets the long-lived subscription see the latest props; subscribing `checkLoadMore` itself
  // would freeze the flags of the first render.
  const latestCheck = useRef(checkLoadMore);
  latestCheck.current = checkLoadMore;
  useEffect(() => scroll.subscribe(() => latestCheck.current()), [scroll]);
  // Without a dependency list this runs after every render, which covers a page too short to
  // scroll, where no scroll event would ask for the next one. The cleanup leaves at most one
  // waiting frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => latestCheck.current());
    return () => cancelAnimationFrame(frame);
  });
  const previousKey = useRef(props.transitionKey);
  // Runs before the browser paints, so the new mode is not first shown at the old offset. The ref
  // starts at the current key, so mounting causes no jump.
  useLayoutEffect(() => {
    if (previousKey.current !== props.transitionKey) scroll.jumpTo(0);
    previousKey.current = props.transitionKey;
  }, [props.transitionKey, scroll]);

  let content: ReactNode;
  if (loading) {
    content = (
      <div style={statusStyle}>
        <span data-key="home-theater-loading" role="progressbar" style={ringStyle} />
      </div>
    );
  } else if (items.length === 0) {
    content = (
      <div style={{ ...statusStyle, flexDirection: 'column' }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span data-key="home-theater-empty" style={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: lp(28 * m.e) }}>
            {homeTheaterEmptyText}
          </span>
        </div>
        {props.copyrightText.trim() !== '' ? (
          <div style={{ padding: `0 ${lp(footerPadding)}px ${lp(insets.bottom + 16)}px` }}>
            <HomeCopyrightText text={props.copyrightText} scale={footerScale} textBaseScale={1} />
          </div>
        ) : null}
      </div>
    );
  } else {
    const footerShown = hasMore || loadingMore || loadMoreError !== null;
    content = (
      <div
        ref={attachScroll}
        data-key="home-theater-grid"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollbarWidth: 'none',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${Math.min(m.columns, Math.max(1, items.length))}, ${lp(m.cardWidth)}px)`,
            columnGap: lp(m.columnGap),
            rowGap: lp(m.rowGap),
            padding: `${lp(props.gridTopPadding ?? 0)}px ${lp(m.sidePadding)}px ${lp(40 * m.e)}px`,
            flex: 'none',
          }}
        >
          {items.map((item, index) => (
            <HomeTheaterCard
              // Pages are appended without a duplicate check: a cell is its place and its url.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is the server's, shown in its order
              key={`${index}:${item.url}`}
              item={item}
              scale={m.cardScale}
              onTap={() => props.onItemTap(item)}
            />
          ))}
        </div>
        {footerShown ? (
          <div style={{ display: 'flex', justifyContent: 'center', flex: 'none', minHeight: lp(64 * m.e) }}>
            {loadingMore ? (
              <span data-key="home-theater-load-more-spinner" role="progressbar" style={ringStyle} />
            ) : (
              <button
                type="button"
                data-key="home-theater-load-more"
                onClick={props.onLoadMore}
                style={{
                  minHeight: 48,
                  padding: `0 ${lp(16)}px`,
                  border: 0,
                  background: 'transparent',
                  color: 'rgba(255, 255, 255, 0.85)',
                  fontSize: lp(Math.max(14, 26 * m.e)),
                  cursor: 'pointer',
                }}
              >
                {loadMoreError !== null ? `${loadMoreError}，点击重试` : '加载更多'}
              </button>
            )}
          </div>
        ) : null}
        {props.copyrightText.trim() !== '' ? (
          <div
            style={{
              flex: '1 0 auto',
              display: 'flex',
              alignItems: 'flex-end',
              padding: `0 ${lp(footerPadding)}px ${lp(16)}px`,
            }}
          >
            <HomeCopyrightText text={props.copyrightText} scale={footerScale} textBaseScale={1} />
          </div>
        ) : null}
        <div style={{ height: lp(insets.bottom), flex: 'none' }} />
      </div>
    );
  }
  // At least the box's height: with m.e at 0.1 and H at 800, 5563 * 0.1 is only 556.3, so 800 is
  // used.
  const stageHeight = Math.max(5563 * m.e, H);
  // The measured element is mounted in every state, so the size outlives a switch between spinner,
  // message and grid. A compact layout centres the content between the side insets: W 400, insets
  // 20 and 0 and content 360 give a left of 20 + 10 = 30.
  return (
    <div
      ref={boxRef}
      data-key="home-theater-view"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#5a2003' }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: lp(stageHeight),
          transform: `translateY(${-scrolled}px)`,
          background: 'linear-gradient(to bottom, #2f1805, #5a2003)',
          pointerEvents: 'none',
        }}
      >
        <img
          data-key="home-theater-stars-background"
          src={assetUrl('assets/images/home/bg_theater_stars.png')}
          alt=""
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: lp(loading ? Math.max(833 * m.e, H) : 833 * m.e),
            objectFit: 'cover',
            opacity: 0.35,
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: lp(top),
          bottom: 0,
          left: lp(leftInset + Math.max(0, (W - (m.compact ? insets.left + insets.right : 0) - m.contentWidth) / 2)),
          width: lp(m.contentWidth),
        }}
      >
        {props.transitionKey != null ? (
          <MistTransition transitionKey={props.transitionKey} obscured={loading}>
            <div data-key="home-theater-content-transition" style={{ position: 'absolute', inset: 0 }}>
              {content}
            </div>
          </MistTransition>
        ) : (
          content
        )}
      </div>
      {props.showScrollToStart ? (
        <HomeScrollToStartButton
          scrollController={scroll}
          scale={layout.scale}
          useSafeBottom={layout.isMobile}
          enabled={!loading && items.length > 0}
          pixelFactor={pixelFactor}
        />
      ) : null}
    </div>
  );
}

/**
 * `as const` keeps values such as 'absolute' as literal types, which React's style typing
 * requires.
 */
const statusStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The transparent side leaves a gap that makes the turning visible. Width and height apply because
 * both spinners sit in a flex container; an inline span would ignore them.
 */
const ringStyle = {
  width: 40,
  height: 40,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '4px solid #ffe7c2',
  borderRightColor: 'transparent',
  animation: 'app-spin 0.8s linear infinite',
} as const;
