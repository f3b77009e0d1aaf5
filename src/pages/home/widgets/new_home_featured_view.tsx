import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appRouteObserver } from '../../../core/navigation/app_route_observer';
import { PoetryLibraryFilterPreferenceStore } from '../../../core/storage/poetry_library_filter_preference_store';
import { scheduleFrame } from '../../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../../platform/toolkit/navigator';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import type { AppRouteContext } from '../../../router';
import { resolveImageUrl } from '../../../utils/image_url';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { AppToast } from '../../../widgets/app_toast';
import { MistTransition, mistPaintReach } from '../../../widgets/mist_transition';
import { PoetryLibraryController } from '../../poetry_library/poetry_library_controller';
import { useVisibleGridRows } from '../../poetry_library/use_visible_grid_rows';
import { handlePoetryListItemTap } from '../../poetry_list/poetry_list_actions';
import type { PoetryListItemData } from '../../poetry_list/poetry_list_models';
import { type HomeFeaturedData, HomeFeaturedSelectedPoemItem } from '../featured/home_featured_data';
import {
  featuredBottomSpacerHeight,
  featuredGridItemsReplaced,
  featuredGridSlotCount,
  featuredGridSlotRows,
  featuredHidesLibraryStars,
  featuredLibraryCardHeight,
  featuredLibraryCardKind,
  featuredLibraryFilterScope,
  featuredLibraryIndexUrl,
  featuredPromotionDesignHeight,
  featuredShowsCopyright,
  type NewHomeFeaturedMetrics,
  resolveNewHomeFeaturedMetrics,
} from '../featured/new_home_featured_layout';
import { FeaturedRecommendItem } from '../featured/widgets/featured_recommend_item';
import { FeaturedTopArea } from '../featured/widgets/featured_top_area';
import { NewHomeLibraryFilters } from '../featured/widgets/new_home_library_filters';
import { homeValue } from '../home_data';
import { HomeCopyrightText } from './home_copyright_text';
import { HomeLearningScrollBackground } from './home_learning_background';
import { HomePoetCard } from './home_poet_card';
import { HomeScrollController } from './home_scroll_controller';
import { HomeScrollToStartButton } from './home_scroll_to_start_button';
import { newHomeSearchReferenceSideInset } from './home_shell_layout';
import { featuredSpm } from './new_home_featured_spm';
import { NewHomePromotions, visibleHomePromotions } from './new_home_promotions';

export { featuredSpm } from './new_home_featured_spm';

export interface NewHomeFeaturedViewProps {
  data: HomeFeaturedData | null;
  /** Logical pixels of the header above the view. */
  topInset: number;
  isActive: boolean;
  isLoading: boolean;
  onAction: (payload: Record<string, unknown>, spm: string) => void;
  onSpmClick: (spm: string) => void;
  /** "classical" in the classical mode, none in the featured mode. */
  contentType?: string | null;
  copyrightText: string;
}

export const newHomeUpdatingPrompt = '持续更新中，敬请期待～';
export const newHomeRetrySuffix = '，点击重试';
/** Closer to the end than this, the next page loads. */
export const newHomeLoadMoreDistance = 240;
const filterScrollMs = 280;
/**
 * Room a grid row's clip leaves around its box: the misted cards' blur and a
 * focus ring paint past the cards' edges.
 */
export const featuredGridRowPaintMargin = mistPaintReach + 6;
/**
 * Rows the grid builds beyond the visible ones, above and below. Each built row is painted and
 * layered again with every row that refills, so each row more makes every refill frame dearer;
 * a row still arrives in the scroll event that needs it, before that frame paints.
 */
export const featuredGridRowOverscan = 1;

/** The catalogue of a mode: paged, choices shown at once, remembered per mode. */
export function createFeaturedLibrary(contentType: string | null): PoetryLibraryController {
  return new PoetryLibraryController(featuredLibraryIndexUrl(contentType), {
    optimisticSelection: true,
    paginated: true,
    filterPreferences: new PoetryLibraryFilterPreferenceStore(featuredLibraryFilterScope(contentType)),
  });
}

/** Whether the view should ask for the next page now. */
export function shouldLoadMoreFeatured(library: PoetryLibraryController, isActive: boolean, distance: number | null) {
  if (!isActive || !library.hasMore || distance === null) return false;
  if (library.isLoading || library.isFilterLoading || library.isRefreshing || library.isLoadingMore) return false;
  if ((library.errorMessage ?? '').trim() !== '' || library.loadMoreError !== null) return false;
  return distance < newHomeLoadMoreDistance;
}

/** The featured and classical modes: hero and entry cards, the catalogue's filters and its paged card grid. */
export function NewHomeFeaturedView(props: NewHomeFeaturedViewProps): ReactNode {
  const contentType = props.contentType ?? null;
  const [library, setLibrary] = useState<PoetryLibraryController | null>(null);
  // Made on mount, not subscribed to: the view does not rebuild as it scrolls.
  const [scroll, setScroll] = useState<HomeScrollController | null>(null);
  const [filterPinned, setFilterPinned] = useState(false);
  const scrollRef = useRef<HomeScrollController | null>(null);
  useEffect(() => {
    const made = new HomeScrollController();
    scrollRef.current = made;
    setScroll(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    const made = createFeaturedLibrary(contentType);
    setLibrary(made);
    setFilterPinned(false);
    if (scrollRef.current?.hasClients) scrollRef.current.jumpTo(0);
    void made.loadIndex();
    return () => made.dispose();
  }, [contentType]);
  useChangeNotifier(library);
  useRouteAware(appRouteObserver, {
    // Back from a poem: stars and progress may have changed.
    didPopNext: () => void library?.refresh(),
  });
  const lp = useLogicalPixels();
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  return (
    <div
      ref={box}
      data-key="new-home-featured-view"
      data-content-type={contentType ?? 'poetry'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {library && scroll && size ? (
        <HomeLearningScrollBackground
          scrollController={scroll}
          frozen={props.isLoading || library.isLoading}
          pixelFactor={1}
        >
          <FeaturedContent
            {...props}
            library={library}
            scroll={scroll}
            width={size.width}
            height={size.height}
            filterPinned={filterPinned}
            onPinFilter={() => setFilterPinned(true)}
          />
          {library.isLoading ? (
            <div
              data-key="new-home-featured-loading"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <div className="poetry-catalogue-spinner" role="progressbar" style={{ width: lp(48), height: lp(48) }} />
            </div>
          ) : null}
        </HomeLearningScrollBackground>
      ) : null}
    </div>
  );
}

interface ContentProps extends NewHomeFeaturedViewProps {
  library: PoetryLibraryController;
  scroll: HomeScrollController;
  width: number;
  height: number;
  filterPinned: boolean;
  onPinFilter: () => void;
}

function FeaturedContent(props: ContentProps): ReactNode {
  const { library, scroll, data, isActive, width, height } = props;
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const scrollBox = useRef<HTMLDivElement | null>(null);
  // One ref callback for the view's life: a new one each render would detach and reattach the
  // scroll view, which ends a running scroll (the pinned bar would stop short of the top).
  const attachScrollView = useCallback(
    (element: HTMLDivElement | null) => {
      scrollBox.current = element;
      scroll.attach(element);
    },
    [scroll],
  );
  const filtersBox = useRef<HTMLDivElement | null>(null);
  const spacerBox = useRef<HTMLDivElement | null>(null);
  const [spacerDistance, setSpacerDistance] = useState(0);
  const safe = { left: media?.padding.left ?? 0, right: media?.padding.right ?? 0 };
  const safeBottom = media?.padding.bottom ?? 0;
  const m = resolveNewHomeFeaturedMetrics(width, height, safe);
  // The scroll view's own height once laid out.
  const [viewport, setViewport] = useState(() => Math.max(0, height - props.topInset));
  const viewportHeight = viewport;
  const isActiveRef = useRef(isActive);
  isActiveRef.current = isActive;

  const routeContext: AppRouteContext = useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      navigator,
    }),
    [navigator],
  );

  // The load-more check: at most one waits for the end of the frame.
  const scheduled = useRef(false);
  const scheduleLoadMoreCheck = () => {
    // With every page loaded nothing can load: no frame is asked for at each scrolled frame. A
    // change of the catalogue (a refresh, a new choice with more pages) checks again.
    if (scheduled.current || library.disposed || !library.hasMore) return;
    scheduled.current = true;
    scheduleFrame(() => {
      scheduled.current = false;
      const view = scrollBox.current;
      if (!mounted.current || library.disposed) return;
      const distance = view ? Math.max(0, (view.scrollHeight - view.clientHeight - view.scrollTop) / lp(1)) : null;
      if (shouldLoadMoreFeatured(library, isActiveRef.current, distance)) void library.loadMore();
    });
  };
  useEffect(() => {
    scheduleLoadMoreCheck();
  });
  useEffect(() => {
    const offLibrary = library.subscribe(scheduleLoadMoreCheck);
    const offScroll = scroll.subscribe(scheduleLoadMoreCheck);
    return () => {
      offLibrary();
      offScroll();
    };
  });

  // The spacer keeps room for the pinned filter bar to reach the top of the viewport.
  useEffect(() => {
    const spacer = spacerBox.current;
    const filters = filtersBox.current;
    const view = scrollBox.current;
    if (!spacer || !filters || !view) return;
    const distance = (spacer.offsetTop - filters.offsetTop) / lp(1);
    setSpacerDistance((current) => (Math.abs(current - distance) < 0.5 ? current : distance));
    const shown = view.clientHeight / lp(1);
    setViewport((current) => (Math.abs(current - shown) < 0.5 ? current : shown));
  });

  const selectFilter = (action: () => Promise<void>) => {
    if (!props.filterPinned) props.onPinFilter();
    void action();
    scheduleFrame(() => {
      const view = scrollBox.current;
      const filters = filtersBox.current;
      if (!mounted.current || !isActiveRef.current || !view || !filters || !scroll.hasClients) return;
      const max = Math.max(0, view.scrollHeight - view.clientHeight);
      const target = Math.min(max, Math.max(0, filters.offsetTop));
      if (Math.abs(view.scrollTop - target) >= 1) void scroll.animateTo(target, filterScrollMs);
    });
  };

  const items = library.items;
  const selection = library.selection;
  const promotions = data && selection?.category.value !== 'poet' ? visibleHomePromotions(data.promotions) : [];
  const hideStars = featuredHidesLibraryStars(items);
  const promotionHeight = featuredPromotionDesignHeight(items) - (hideStars ? 36 : 0);
  const cardHeight = featuredLibraryCardHeight(items, m, media?.textScaleFactor ?? 1);
  const cardCount = promotions.length + items.length;
  const errorText = (library.errorMessage ?? '').trim();
  const showsCopyright = featuredShowsCopyright(items.length, props.copyrightText);
  const hasTop = data !== null && (data.recommend.items.length > 0 || data.entryList.length > 0);
  const topWidth = m.contentWidth - m.topAreaInsets.left - m.topAreaInsets.right;

  const onItemTap = (item: PoetryListItemData) => {
    const kind = featuredLibraryCardKind(item);
    if (kind === 'updating') {
      AppToast.showInfo(item.prompt || newHomeUpdatingPrompt);
      return;
    }
    if (kind === 'poet') {
      props.onAction({ ...item.routePayload }, featuredSpm.entry);
      return;
    }
    props.onSpmClick(featuredSpm.entry);
    void handlePoetryListItemTap(routeContext, item, { sourcePage: 'home_page', referSpm: featuredSpm.entry });
  };

  const spacer = featuredBottomSpacerHeight({
    showsCopyright,
    safeBottom,
    filterPinned: props.filterPinned,
    viewportHeight,
    distanceFromFilters: spacerDistance,
  });
  const footer = footerOf(library);
  return (
    <>
      <div
        ref={attachScrollView}
        data-key="new-home-learning-scroll"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: lp(props.topInset),
          bottom: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          willChange: 'transform',
        }}
      >
        <div style={{ width: lp(m.contentWidth), margin: '0 auto' }}>
          {hasTop ? (
            <div
              style={{
                paddingTop: lp(m.scale * 16),
                paddingLeft: lp(m.topAreaInsets.left),
                paddingRight: lp(m.topAreaInsets.right),
              }}
            >
              <FeaturedTopArea
                data={data!}
                width={topWidth}
                compact={m.compact}
                portraitPhone={m.portrait && m.phone}
                landscapePhone={m.landscapePhone}
                isActive={isActive}
                onAction={props.onAction}
              />
            </div>
          ) : null}
          <div style={{ height: lp(hasTop ? (m.compact ? 16 : m.scale * 52) : m.scale * 16) }} />
          <div
            ref={filtersBox}
            data-key="new-home-library-filters-sliver"
            style={{ paddingLeft: lp(m.topAreaInsets.left), paddingRight: lp(m.topAreaInsets.right) }}
          >
            <NewHomeLibraryFilters
              controller={library}
              compact={m.compact}
              phone={m.phone}
              x={m.filterScale}
              onSelect={selectFilter}
            />
          </div>
          <div style={{ height: lp(m.compact ? 20 : m.scale * 40) }} />
          {library.isLoading || cardCount > 0 || errorText !== '' ? (
            library.isLoading ? null : (
              <FeaturedGrid
                scrollBox={scrollBox}
                viewportHeight={viewportHeight}
                metrics={m}
                cardHeight={cardHeight}
                promotions={promotions}
                promotionHeight={promotionHeight}
                items={items}
                library={library}
                onAction={props.onAction}
                onItemTap={onItemTap}
              />
            )
          ) : (
            <div
              data-key="new-home-library-empty"
              style={{
                textAlign: 'center',
                padding: `${lp(60 * m.scale)}px 0`,
                color: '#F4E3C6',
                fontSize: lp(32 * m.scale),
                fontFamily: '"Source Han Serif CN", serif',
              }}
            >
              {props.contentType === 'classical' ? '暂无文言文' : '暂无诗词'}
            </div>
          )}
          {errorText !== '' ? (
            <button
              type="button"
              data-key="new-home-library-retry"
              onClick={() => void library.retry()}
              style={footerButtonStyle(lp, true)}
            >
              {`${errorText}${newHomeRetrySuffix}`}
            </button>
          ) : null}
          {footer.kind === 'spinner' ? (
            <div
              data-key="new-home-library-loading-more"
              style={{ height: lp(56), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <div className="poetry-catalogue-spinner" role="progressbar" style={{ width: lp(24), height: lp(24) }} />
            </div>
          ) : footer.kind === 'button' ? (
            <button
              type="button"
              data-key="new-home-library-load-more"
              disabled={!footer.enabled}
              onClick={() => void library.loadMore()}
              style={footerButtonStyle(lp, footer.enabled)}
            >
              {footer.text}
            </button>
          ) : null}
          {showsCopyright ? (
            <div style={{ paddingLeft: lp(m.gridInsets.left), paddingRight: lp(m.gridInsets.right) }}>
              <HomeCopyrightText text={props.copyrightText} scale={m.scale} textBaseScale={1} />
            </div>
          ) : null}
          <div
            ref={spacerBox}
            data-key="new-home-featured-bottom-spacer"
            style={{ height: Math.ceil(lp(spacer)) + 1 }}
          />
        </div>
      </div>
      <HomeScrollToStartButton
        scrollController={scroll}
        scale={m.shellScale}
        useSafeBottom={m.phone}
        right={m.phone ? newHomeSearchReferenceSideInset({ maxWidth: width, maxHeight: height }) : null}
        bottom={null}
        enabled={isActive}
        pixelFactor={1}
      />
    </>
  );
}

function footerButtonStyle(lp: (v: number) => number, enabled: boolean) {
  return {
    display: 'block',
    width: '100%',
    minHeight: lp(56),
    border: 0,
    background: 'transparent',
    color: enabled ? '#FFFFFF' : 'rgba(255, 255, 255, 0.5)',
    fontSize: lp(26),
    fontFamily: '"Source Han Serif CN", serif',
    cursor: enabled ? 'pointer' : 'default',
  } as const;
}

/** What the pagination footer shows. */
export function footerOf(
  library: PoetryLibraryController,
): { kind: 'none' } | { kind: 'spinner' } | { kind: 'button'; text: string; enabled: boolean } {
  if (!library.showsPagination || library.isLoading || library.isFilterLoading) return { kind: 'none' };
  if (library.isLoadingMore) return { kind: 'spinner' };
  const error = library.loadMoreError;
  const text = error !== null ? `${error}${newHomeRetrySuffix}` : library.hasMore ? '加载更多' : library.totalText;
  return { kind: 'button', text, enabled: library.hasMore };
}

function FeaturedGrid(props: {
  scrollBox: { current: HTMLDivElement | null };
  /** Logical pixels of the scroll view's height. */
  viewportHeight: number;
  metrics: NewHomeFeaturedMetrics;
  cardHeight: number;
  promotions: ReturnType<typeof visibleHomePromotions>;
  promotionHeight: number;
  items: readonly PoetryListItemData[];
  library: PoetryLibraryController;
  onAction: (payload: Record<string, unknown>, spm: string) => void;
  onItemTap: (item: PoetryListItemData) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const m = props.metrics;
  const cardWidth = 431 * m.cardScale;
  const rowGap = m.cardScale * 40;
  const count = props.promotions.length + props.items.length;
  const rowCount = Math.ceil(count / m.columns);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const stride = lp(props.cardHeight + rowGap);
  const [first, last] = useVisibleGridRows(props.scrollBox, gridRef, rowCount, stride, true, featuredGridRowOverscan);
  const filterLoading = props.library.isFilterLoading;
  const media = useMediaQuery();
  const cell = (i: number, column: number): ReactNode => {
    if (i < props.promotions.length) {
      return (
        <div key={`promotion-${i}`} data-key={`new-home-promotion-slot-${i}`} style={{ width: lp(cardWidth) }}>
          <NewHomePromotions
            promotions={[props.promotions[i]!]}
            startIndex={i}
            designHeight={props.promotionHeight}
            width={cardWidth}
            onAction={props.onAction}
          />
        </div>
      );
    }
    const k = i - props.promotions.length;
    const item = props.items[k]!;
    return (
      <FeaturedPoemCell
        key={`poem-${column}`}
        index={k}
        item={item}
        metrics={m}
        width={cardWidth}
        height={props.cardHeight}
        filterLoading={filterLoading}
        selection={props.library.selection}
        textScale={media?.textScaleFactor ?? 1}
        onItemTap={props.onItemTap}
      />
    );
  };
  // Rows live on recycled slots: a row scrolled in refills the elements of the row scrolled out
  // where they stand (new texts and pictures, a new top) instead of building a row and tearing
  // one down, and no element moves in the document. Cells are built anew only when the items
  // already shown change their places (a new choice), as before.
  const generation = useRef<{ ids: readonly string[]; value: number }>({ ids: [], value: 0 });
  const ids = useMemo(
    () => [`promotions:${props.promotions.length}`, ...props.items.map((item) => item.id)],
    [props.promotions.length, props.items],
  );
  const slots = useRef<{ generation: number; rows: number[] }>({ generation: 0, rows: [] });
  if (generation.current.ids !== ids) {
    if (featuredGridItemsReplaced(generation.current.ids, ids)) generation.current.value++;
    generation.current.ids = ids;
  }
  // As many slots as the range can ever span over this viewport, so that a range one row longer
  // for a moment fits without moving every row to another slot, and no more: a slot past that
  // would keep an old row built and painted. Where the viewport is unknown, the slot count only
  // grows, except when far too many were needed once (a view measured as empty).
  const span = last - first;
  const fits = featuredGridSlotCount(lp(props.viewportHeight), stride, featuredGridRowOverscan, rowCount);
  let held = slots.current.generation === generation.current.value ? slots.current.rows : [];
  let size = held.length;
  if (fits !== null) size = Math.max(span, fits);
  else if (span > size || span * 2 < size) size = span;
  if (size !== held.length) held = new Array<number>(size).fill(-1);
  slots.current = { generation: generation.current.value, rows: featuredGridSlotRows(held, first, last, rowCount) };
  const rows = slots.current.rows.flatMap((r, slot) => {
    if (r < 0) return [];
    const cells: ReactNode[] = [];
    for (let c = 0; c < m.columns; c++) {
      const i = r * m.columns + c;
      if (i < count) cells.push(cell(i, c));
    }
    return [
      <div
        // biome-ignore lint/suspicious/noArrayIndexKey: a row's element is its slot's, refilled as rows scroll by
        key={`${generation.current.value}:${slot}`}
        data-grid-row={r}
        style={{
          position: 'absolute',
          top: r * stride,
          left: lp(m.gridInsets.left),
          right: lp(m.gridInsets.right),
          display: 'flex',
          gap: lp(m.columnGap),
          height: lp(props.cardHeight),
          // A row is a layout and paint island of its own size: refilling it lays out and
          // paints its own cards, not the whole scrolled list.
          contain: 'strict',
          overflowClipMargin: featuredGridRowPaintMargin,
        }}
      >
        {cells}
      </div>,
    ];
  });
  return (
    <div
      ref={gridRef}
      data-key="new-home-library-grid"
      data-columns={m.columns}
      style={{ position: 'relative', height: Math.max(0, rowCount * stride - lp(rowGap)) }}
    >
      {rows}
    </div>
  );
}

interface FeaturedPoemCellProps {
  index: number;
  item: PoetryListItemData;
  metrics: NewHomeFeaturedMetrics;
  width: number;
  height: number;
  filterLoading: boolean;
  /** The catalogue's current choice: a new one plays the mist's reveal again. */
  selection: unknown;
  textScale: number;
  onItemTap: (item: PoetryListItemData) => void;
}

/**
 * One catalogue cell of the grid. Kept as it is while the grid's visible rows move
 * (the grid rebuilds at every row the scroll brings in), so only refilled cells render.
 */
const FeaturedPoemCell = memo(function FeaturedPoemCell(props: FeaturedPoemCellProps): ReactNode {
  const lp = useLogicalPixels();
  const { item, index: k } = props;
  return (
    <div
      data-key={`new-home-poem-slot-${k}`}
      style={{
        width: lp(props.width),
        height: lp(props.height),
        pointerEvents: props.filterLoading ? 'none' : undefined,
      }}
    >
      <MistTransition transitionKey={props.selection} obscured={props.filterLoading}>
        <div data-key={`new-home-poem-${item.id}-${k}`} style={{ width: '100%', height: '100%' }}>
          <LibraryCard
            item={item}
            metrics={props.metrics}
            width={props.width}
            height={props.height}
            textScale={props.textScale}
            onTap={() => props.onItemTap(item)}
          />
        </div>
      </MistTransition>
    </div>
  );
});

function LibraryCard(props: {
  item: PoetryListItemData;
  metrics: NewHomeFeaturedMetrics;
  width: number;
  height: number;
  textScale: number;
  onTap: () => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const { item, metrics: m } = props;
  const kind = featuredLibraryCardKind(item);
  if (kind === 'updating' || kind === 'picture') {
    const url = resolveImageUrl(item.image);
    return (
      // biome-ignore lint/a11y/useSemanticElements: a picture cell tappable as a whole
      <div
        role="button"
        tabIndex={0}
        aria-label={kind === 'updating' ? item.prompt || newHomeUpdatingPrompt : item.title || undefined}
        data-card-kind={kind}
        onClick={props.onTap}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') props.onTap();
        }}
        style={{ width: '100%', height: '100%', cursor: 'pointer' }}
      >
        {url ? <AppNetworkImage url={url} width="100%" height="100%" fit="contain" /> : null}
      </div>
    );
  }
  if (kind === 'poet') {
    const displayTitle = homeValue(item.routePayload, 'display_title');
    return (
      <div data-card-kind="poet" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        <HomePoetCard
          name={item.title}
          title={typeof displayTitle === 'string' ? displayTitle.trim() : ''}
          subtitle={item.authorText}
          portraitUrl={item.image}
          scale={(m.cardScale * 431) / 427}
          onTap={props.onTap}
        />
      </div>
    );
  }
  return (
    <div data-card-kind="poem" style={{ width: lp(props.width) }}>
      <FeaturedRecommendItem
        item={HomeFeaturedSelectedPoemItem.fromJson(item.routePayload)}
        variant="tablet"
        scale={m.cardScale}
        titleScale={m.phone ? m.shellScale : null}
        textScale={props.textScale}
        onTap={props.onTap}
      />
    </div>
  );
}
