/*
 * Draws the poetry library page and turns taps on its facets and cards into controller calls. The
 * page holds one controller at a time, starts its index load, and shows the content once an index
 * and a selection exist; the grid then builds the rows near the viewport. After a choice the
 * handlers await the controller, read its state again, and move the results to the top only if
 * that choice took effect. The page and the grid share one ref to the scrolling box, the first to
 * reset it and the second to measure it. Sizes arrive in logical pixels and are divided by the
 * design scale before they are drawn.
 */
import { type CSSProperties, lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { useDesignScale, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { type AppRouteContext, AppRouter } from '../../router';
import { AppTheme } from '../../theme';
import { resolveImageUrl } from '../../utils/image_url';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { AppToast } from '../../widgets/app_toast';
import { handlePoetryListItemTap } from '../poetry_list/poetry_list_actions';
import type { PoetryListItemData } from '../poetry_list/poetry_list_models';
import { PoetryListItemCell } from '../poetry_list/widgets/poetry_list_item_cell';
import { PoetryLibraryController } from './poetry_library_controller';
import {
  isPoetryLibraryPhoneLayout,
  poetryLibraryListeningGuideHeight,
  resolvePoetryLibraryCardScale,
  resolvePoetryLibraryGrid,
  resolvePoetryLibraryLayout,
} from './poetry_library_layout';
import type { PoetryLibraryOption, PoetryLibrarySelection } from './poetry_library_models';
import { PoetryLibraryPageArgs } from './poetry_library_models';
import { useVisibleGridRows } from './use_visible_grid_rows';
import { PoetryLibraryFilters, PoetryLibrarySecondaryFilters } from './widgets/poetry_library_filter_bars';
import './poetry_catalogue_pages.css';

export { poetryLibraryVisibleRows } from './use_visible_grid_rows';

/**
 * Stands in for an empty prompt in two places, the toast after a tap and the card's accessible
 * label, so both say the same.
 */
export const poetryLibraryUpdatingPrompt = '持续更新中，敬请期待～';
export const poetryLibraryEmptyText = '暂无诗词';
/** A filter load that answers sooner shows no spinner. */
export const poetryLibraryFilterSpinnerDelayMs = 500;

const serif = AppTheme.fonts.serif;
const fill: CSSProperties = { position: 'absolute', inset: 0 };

// The voice guide's code and figures load after the page's first frame.
const ListeningGuideOverlay = lazy(() => import('../../widgets/listening_guide_overlay/listening_guide_overlay'));

export interface PoetryLibraryPageProps {
  /** The route arguments, read by `PoetryLibraryPageArgs.fromRouteArguments`. */
  pageArguments?: unknown;
  /** Makes the controller (tests); by default one over the shared API for the URL. */
  createController?: (url: string) => PoetryLibraryController;
}

/** "/poetry-library": category tabs, filter tabs and the matching poems as a card grid. */
export function PoetryLibraryPage({ pageArguments, createController }: PoetryLibraryPageProps): ReactNode {
  // Arguments that are not already a PoetryLibraryPageArgs give a new object on each read, so the
  // effect below depends on the url string and not on this object.
  const args = useMemo(() => PoetryLibraryPageArgs.fromRouteArguments(pageArguments), [pageArguments]);
  const navigator = useNavigator();
  // Logical pixels per design unit: dividing by s gives design units, multiplying by s goes back.
  // At s = 0.5, 30 logical pixels are 60 design units.
  const s = useDesignScale();
  const media = useMediaQuery();
  // Null until the first effect has run, so the first render draws only the empty page box.
  const [controller, setController] = useState<PoetryLibraryController | null>(null);
  // Kept here and not in the overlay because the error toast's offset and the route observer need
  // it too.
  const [guideOpen, setGuideOpen] = useState(false);
  // A ref and not state: handlers resume after an await inside an old render's closure, and must
  // see the present value there.
  const mounted = useRef(false);
  // Null until the content is drawn, so its readers check for that first.
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // One controller per URL: another URL disposes the old one, whose replies are then dropped.
  useEffect(() => {
    // Set on each run of the effect, because the cleanup of the run before has cleared it; an
    // initial value alone would leave it false after a change of URL.
    mounted.current = true;
    // The factory is a dependency of this effect. A caller that passes a new function on each
    // render would dispose the controller and load the index again each time, so its identity must
    // stay stable.
    const made = createController?.(args.url) ?? new PoetryLibraryController(args.url);
    setController(made);
    // A factory may hand over a controller that is loaded or loading already; the three checks
    // keep a second index load from starting over it.
    if (!made.indexLoaded && !made.loadingIndex && !made.loadingSelection) void made.loadIndex();
    return () => {
      mounted.current = false;
      made.dispose();
    };
  }, [args.url, createController]);
  // This and the other hooks stand above the early return below. A hook moved under it would be
  // skipped while the controller is null, and React would fail on the changed hook count.
  useChangeNotifier(controller);

  useRouteAware(appRouteObserver, {
    // The guide stops listening when the child leaves the page.
    didPushNext: () => setGuideOpen(false),
  });

  const context: AppRouteContext = useMemo(
    () => ({
      // A getter, so code that holds this context across an await reads the state at that moment,
      // not the one when the object was made.
      get mounted() {
        return mounted.current;
      },
      navigator,
    }),
    [navigator],
  );

  const insets = { left: (media?.padding.left ?? 0) / s, right: (media?.padding.right ?? 0) / s };
  const bottomInset = (media?.padding.bottom ?? 0) / s;

  // From here on the handlers can use the controller without a null check.
  if (!controller) return <div data-key="poetry-library-page" style={fill} />;

  const scrollToTop = () => {
    const box = scrollRef.current;
    if (box && box.scrollTop > 0) box.scrollTop = 0;
  };
  // Judges a finished call by the controller's state, not by the call's result. If a second choice
  // is still loading when the first one's promise resolves, loadingSelection is true and the first
  // does not scroll; an error message, or a selection that fails the test, also leaves the
  // position alone.
  const didFilterSucceed = (test: (selection: PoetryLibrarySelection) => boolean) => {
    if (!mounted.current || controller.loadingSelection) return false;
    const shown = controller.selection;
    return (controller.errorMessage ?? '').trim() === '' && shown !== null && test(shown);
  };
  // Failures are expected in errorMessage. A promise that rejects would skip the scroll, and the
  // callers discard the promise returned here.
  const afterChoice = async (run: Promise<void>, test: (selection: PoetryLibrarySelection) => boolean) => {
    await run;
    if (didFilterSucceed(test)) scrollToTop();
  };
  // A tap on the category already shown ends here, with no load and no scroll.
  const onCategory = (option: PoetryLibraryOption) => {
    const shown = controller.selection;
    if (!shown || shown.category.matches(option)) return;
    void afterChoice(controller.selectCategory(option), (next) => next.category.matches(option));
  };
  // The option is the receiver because the shown secondary may be null; matches then gives false
  // and the tap goes on to the controller.
  const onSecondary = (option: PoetryLibraryOption) => {
    const shown = controller.selection;
    if (!shown || option.matches(shown.secondary)) return;
    void afterChoice(controller.selectSecondary(option), (next) => option.matches(next.secondary));
  };
  // No early return here, unlike the two handlers above: a tap on the filter already shown also
  // reaches the controller. The scroll follows only if this option is the selected one afterwards.
  const onAdditional = (option: PoetryLibraryOption) => {
    void afterChoice(controller.selectAdditionalFilter(option), (next) => option.matches(next.additionalFilter));
  };
  // The target is taken before the call, since alternativeOrder changes with the selection. With
  // orders A and B and A current, the target is B; after the load order is B and alternativeOrder
  // is A, so reading it then would make the test fail. It is null when no order option differs
  // from the current one, and the tap does nothing.
  const onSort = () => {
    const alternative = controller.selection?.alternativeOrder ?? null;
    if (alternative === null) return;
    void afterChoice(controller.selectAlternativeOrder(), (next) => alternative.matches(next.order));
  };
  // Scrolls only if the retry ended on a selection other than the one shown before it. Repeating a
  // load for the same facets keeps the reader's place; a null earlier selection counts as
  // different.
  const onRetry = async () => {
    const before = controller.selection;
    await controller.retry();
    if (didFilterSucceed((next) => !next.matches(before))) scrollToTop();
  };
  // An updating card only shows its prompt and opens nothing; other items go to the shared tap
  // handler with this page as their source.
  const onItem = (item: PoetryListItemData) => {
    if (item.isUpdatingCard) {
      AppToast.showInfo(item.prompt || poetryLibraryUpdatingPrompt);
      return;
    }
    void handlePoetryListItemTap(context, item, { sourcePage: 'poetry_library_page' });
  };

  // Both parts are needed: PoetryLibrarySelection.fromOptions gives null for an empty option list,
  // and the content below is passed the selection as non-null.
  const loaded = controller.indexLoaded && controller.selection !== null;
  const error = (controller.errorMessage ?? '').trim();
  // A message still held while a load runs stays hidden, so the retry toast cannot be tapped again
  // during that load.
  const showsError = error !== '' && !controller.loadingIndex && !controller.loadingSelection;
  // The open guide is taken as 320 high and the closed one as 180, so the toast at the bottom
  // moves up with it.
  const guideHeight = poetryLibraryListeningGuideHeight(guideOpen ? 320 : 180, s);
  return (
    <div data-key="poetry-library-page" style={{ ...fill, overflow: 'hidden' }}>
      <img
        alt=""
        src="/assets/images/home/bg_poetry.jpg"
        draggable={false}
        style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {loaded ? (
        <PoetryLibraryContent
          controller={controller}
          selection={controller.selection!}
          insets={insets}
          bottomInset={bottomInset}
          s={s}
          scrollRef={scrollRef}
          onCategory={onCategory}
          onSecondary={onSecondary}
          onAdditional={onAdditional}
          onSort={onSort}
          onItem={onItem}
        />
      ) : null}
      {loaded ? (
        <Suspense fallback={null}>
          <ListeningGuideOverlay
            isListening={guideOpen}
            showIdlePeople
            onListeningChanged={(value) => setGuideOpen((current) => (current === value ? current : value))}
            pushFromDic={(payload) => void AppRouter.pushFromDic(context, payload)}
          />
        </Suspense>
      ) : null}
      {controller.loadingIndex ? (
        <div data-key="poetry-library-loading" style={{ ...fill, background: 'rgba(0, 0, 0, 0.08)', ...centred }}>
          <Spinner />
        </div>
      ) : null}
      {showsError ? (
        <div data-key="poetry-library-error" style={fill}>
          <AppRetryToastPositioned
            message={`${error}，点击重试`}
            onRetry={() => void onRetry()}
            placement={controller.indexLoaded ? AppRetryToastPlacement.bottom : AppRetryToastPlacement.middle}
            bottomOffset={guideHeight + 24}
          />
        </div>
      ) : null}
      <div
        data-key="poetry-library-back-button"
        style={{ position: 'absolute', left: Math.max(56, insets.left), top: 48, width: 108, height: 108 }}
      >
        <AppBackButton size={108} label="返回" onTap={() => void navigator.maybePop()} />
      </div>
    </div>
  );
}

/**
 * Used in functions above this line, which is fine because they read it at render time; a use
 * while the module itself loads would throw.
 */
const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

function Spinner(): ReactNode {
  return <div className="poetry-catalogue-spinner" role="progressbar" style={{ width: 56, height: 56 }} />;
}

/** Shows nothing for its first 500 ms, then the spinner. */
function DelayedFilterSpinner(): ReactNode {
  const [shown, setShown] = useState(false);
  // The delay counts from mounting, and the content mounts this only while a selection load runs.
  // A load of 300 ms unmounts it before the timer fires and shows nothing; one of 800 ms shows the
  // spinner for about the last 300 ms.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), poetryLibraryFilterSpinnerDelayMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <div data-key="poetry-library-filter-loading" style={{ ...fill, ...centred, pointerEvents: 'none' }}>
      <Spinner />
    </div>
  );
}

interface ContentProps {
  controller: PoetryLibraryController;
  selection: PoetryLibrarySelection;
  /**
   * Already in design units, like bottomInset; the grid multiplies them by s again for its
   * logical-pixel calculation.
   */
  insets: { left: number; right: number };
  bottomInset: number;
  s: number;
  scrollRef: { current: HTMLDivElement | null };
  onCategory: (option: PoetryLibraryOption) => void;
  onSecondary: (option: PoetryLibraryOption) => void;
  onAdditional: (option: PoetryLibraryOption) => void;
  onSort: () => void;
  onItem: (item: PoetryListItemData) => void;
}

/**
 * The category bar stays fixed above the results, while the secondary filters sit inside the
 * scrolling box and move away with the cards.
 */
function PoetryLibraryContent(props: ContentProps): ReactNode {
  const { controller, selection, s, insets } = props;
  const media = useMediaQuery();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(boxRef);
  const screen = media?.size ?? { width: 1920, height: 1080 };
  // Layout values are chosen by the content width in logical pixels and used in design units.
  const logicalWidth = box?.width ?? screen.width;
  const values = resolvePoetryLibraryLayout(logicalWidth);
  // The resolver answers in logical pixels, so each value is divided by s once here; the filter
  // bars take them as they are.
  const layout = {
    horizontalPadding: values.horizontalPadding / s,
    maxContentWidth: values.maxContentWidth / s,
    primaryInset: values.primaryInset / s,
  };
  // While busy, the filters and results ignore the pointer but stay mounted, so the scroll
  // position survives the load.
  const busy = controller.loadingSelection;
  const items = controller.items;
  // Built once and placed in either the empty or the filled branch. The two branches have
  // different parents, so going from one to the other mounts the bars anew and drops any local
  // state in them.
  const secondary = (
    <PoetryLibrarySecondaryFilters
      layout={layout}
      insets={insets}
      selection={selection}
      onSecondary={props.onSecondary}
      onAdditional={props.onAdditional}
      onSort={props.onSort}
    />
  );
  // The measured box is the outer, full-width one. The inner column's maximum width is derived
  // from this measurement, so measuring the column would let the result change its own input.
  return (
    <div ref={boxRef} style={{ ...fill, display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          width: '100%',
          maxWidth: layout.maxContentWidth,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          data-key="poetry-library-filter-controls"
          style={{ pointerEvents: busy ? 'none' : undefined, flex: 'none' }}
        >
          <PoetryLibraryFilters
            layout={layout}
            insets={insets}
            topInset={48 + 108 / 2}
            options={controller.options}
            selection={selection}
            onCategory={props.onCategory}
          />
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div
            ref={props.scrollRef}
            data-key="poetry-library-filter-results"
            // Its own compositing layer: scrolling moves painted tiles instead of repainting the page.
            style={{
              ...fill,
              overflowY: 'auto',
              overflowX: 'hidden',
              willChange: 'transform',
              pointerEvents: busy ? 'none' : undefined,
            }}
          >
            {items.length === 0 ? (
              <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
                {secondary}
                <div
                  data-key="poetry-library-empty"
                  style={{ flex: 1, ...centred, fontFamily: serif, fontSize: 32, color: '#532905' }}
                >
                  {poetryLibraryEmptyText}
                </div>
              </div>
            ) : (
              <>
                {secondary}
                <PoetryLibraryGrid
                  scrollRef={props.scrollRef}
                  items={items}
                  width={logicalWidth}
                  insets={insets}
                  s={s}
                  onItem={props.onItem}
                />
                <TotalLine text={controller.totalText} s={s} bottomInset={props.bottomInset} />
              </>
            )}
          </div>
          {busy ? <DelayedFilterSpinner /> : null}
        </div>
      </div>
    </div>
  );
}

function TotalLine({ text, s, bottomInset }: { text: string; s: number; bottomInset: number }): ReactNode {
  // Space that lets the last row scroll clear of the closed guide. The inset counts only above 42:
  // an inset of 0 gives 42 and one of 60 gives 60, plus the guide's height brought into design
  // units.
  const bottom = Math.max(bottomInset, 42) + poetryLibraryListeningGuideHeight(180, s) / s;
  const trimmed = text.trim();
  // Without a total the space is still needed, or the end of the grid would stay under the guide.
  if (trimmed === '') return <div style={{ height: bottom }} />;
  return (
    <div
      data-key="poetry-library-total-text"
      style={{
        marginTop: 28,
        marginBottom: bottom,
        textAlign: 'center',
        fontFamily: serif,
        fontSize: 26,
        color: '#532905',
      }}
    >
      {trimmed}
    </div>
  );
}

/**
 * Phone layout and card scale follow the whole screen, while the column calculation gets the width
 * of the results area.
 */
function PoetryLibraryGrid(props: {
  scrollRef: { current: HTMLDivElement | null };
  items: readonly PoetryListItemData[];
  /** The results area's width in logical pixels. */
  width: number;
  insets: { left: number; right: number };
  s: number;
  onItem: (item: PoetryListItemData) => void;
}): ReactNode {
  const media = useMediaQuery();
  const screen = media?.size ?? { width: 1920, height: 1080 };
  const { s } = props;
  const phone = isPoetryLibraryPhoneLayout(screen.width, screen.height);
  const c = resolvePoetryLibraryCardScale(screen.width, screen.height);
  // One starred item is enough to change the input for the whole grid, because all cards share one
  // height and the row arithmetic depends on that.
  const anyStars = props.items.some((item) => item.stars.length > 0);
  // The grid's measures in logical pixels, drawn in design units.
  const grid = resolvePoetryLibraryGrid(
    props.width,
    { left: props.insets.left * s, right: props.insets.right * s },
    c,
    props.items.length,
    anyStars,
  );
  const cardWidth = grid.cardWidth / s;
  const cardHeight = grid.cardHeight / s;
  const gap = grid.gap / s;
  const rows: PoetryListItemData[][] = [];
  // Seven items in three columns give rows of 3, 3 and 1. The column count must be at least 1, or
  // the loop would never advance.
  for (let i = 0; i < props.items.length; i += grid.columns) rows.push(props.items.slice(i, i + grid.columns));
  // The distance from one row's top to the next. It must be in the same units as the drawn
  // heights, since the visible rows are found by dividing by it.
  const stride = cardHeight + gap;
  const gridRef = useRef<HTMLDivElement | null>(null);
  // Only the rows near the viewport are built; the rest is empty space of their height.
  const range = useVisibleGridRows(props.scrollRef, gridRef, rows.length, stride);
  // Last is exclusive. With 10 rows, stride 320, gap 20 and first = 3, the padding is 960 and the
  // height 3200 - 20 - 960 = 2220, together the full 3180. When the list shrinks, the range may
  // lie past its end for one render: slice then gives fewer rows, the height is held at 0, and the
  // hook's layout effect measures again before paint.
  const [first, last] = range;
  return (
    <div
      ref={gridRef}
      data-key="poetry-library-grid"
      data-columns={grid.columns}
      style={{
        paddingLeft: grid.margin / s,
        paddingRight: grid.margin / s,
        paddingTop: first * stride,
        // The padding stands for the rows above; together they keep the whole grid's height.
        height: Math.max(0, rows.length * stride - gap - first * stride),
        boxSizing: 'content-box',
        display: 'flex',
        flexDirection: 'column',
        gap,
      }}
    >
      {rows.slice(first, last).map((row, offset) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are places in the grid
          key={first + offset}
          style={{
            display: 'flex',
            gap,
            height: cardHeight,
          }}
        >
          {row.map((item, column) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: loading more may repeat an id, so a cell is its place and its id
              key={`${(first + offset) * grid.columns + column}:${item.id}`}
              style={{ width: cardWidth, height: cardHeight }}
            >
              {item.isUpdatingCard ? (
                <UpdatingCard item={item} width={cardWidth} height={cardHeight} onTap={() => props.onItem(item)} />
              ) : (
                <PoetryListItemCell
                  item={item}
                  phone={phone}
                  scale={grid.cardScale / s}
                  width={cardWidth}
                  height={cardHeight}
                  onTap={() => props.onItem(item)}
                />
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function UpdatingCard(props: { item: PoetryListItemData; width: number; height: number; onTap: () => void }) {
  // With no usable address only the translucent box is drawn, still tappable and labelled.
  const url = resolveImageUrl(props.item.image);
  const label = props.item.prompt || poetryLibraryUpdatingPrompt;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a picture cell tappable as a whole
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      data-key="poetry-library-updating-card"
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div gets no key activation from the browser, so Enter and Space are mapped to the tap
        // here to match its button role.
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      style={{
        width: props.width,
        height: props.height,
        cursor: 'pointer',
        borderRadius: 24,
        background: 'rgba(255, 255, 255, 0.25)',
      }}
    >
      {url ? <AppNetworkImage url={url} width="100%" height="100%" fit="contain" filterQuality="low" /> : null}
    </div>
  );
}
