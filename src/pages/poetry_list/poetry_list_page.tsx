/*
 * Draws the poetry list screen and keeps its data, scroll position and tracking in step. The route
 * arguments give a URL, a controller owned by the page loads it, and its fields are read during
 * render to build the title, pills, grid and error toasts. Coming back to the page or resuming the
 * app goes through the same refresh function as the first load, while both scrolling and finished
 * renders may ask for the next page. Lengths in the layout are design units: screen pixels are
 * divided by `s`, and `f` brings in the list's own scale.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { SpmPageDefinition } from '../../core/navigation/navigation_analytics';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { Platform } from '../../platform/platform';
import { useDesignScale, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { useTextMeasurer } from '../../platform/toolkit/use_text_measurer';
import { type AppRouteContext, AppRouter } from '../../router';
import { AppTheme } from '../../theme';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { resolvePoetryLibraryColumnCount } from '../poetry_library/poetry_library_layout';
import { handlePoetryListItemTap } from './poetry_list_actions';
import { isRecentLearningUrl, PoetryListController } from './poetry_list_controller';
import { type PoetryListChatData, type PoetryListItemData, PoetryListPageArgs } from './poetry_list_models';
import { PoetryListItemCell } from './widgets/poetry_list_item_cell';
import { resolvePoetryListLifeStoryImageUrl } from './widgets/poetry_list_life_story';
import { showPoetryListLifeStoryDialog } from './widgets/poetry_list_life_story_dialog';
import '../poetry_library/poetry_catalogue_pages.css';

const serif = AppTheme.fonts.serif;
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * The prefix is repeated as a literal in the check on the active SPM and in the click codes below,
 * so all of them have to change together.
 */
const listPage: SpmPageDefinition = { name: 'poetry_list_page', spmPrefix: '1.108.2' };

/** The list scale: the height on a phone, else the smaller side ratio, against 1920 × 1080. */
export function resolvePoetryListScale(width: number, height: number, phone: boolean): number {
  // The upper bound of 1 keeps large screens at the design size: 3840 × 2160 gives 2 before the
  // clamp and 1 after it.
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  // On a phone the width plays no part: 800 × 360 gives 360 / 1080, about 0.33. A height that is
  // zero or not finite falls back to 1.
  if (phone) return Number.isFinite(height) && height > 0 ? clamp(height / 1080) : 1;
  // Written as `!(width > 0)` so that zero and negative widths both give 1.
  if (!Number.isFinite(width) || !Number.isFinite(height) || !(width > 0)) return 1;
  // The tighter side wins: 1280 × 800 compares 0.667 with 0.741 and gives 0.667.
  return clamp(Math.min(width / 1920, height / 1080));
}

/** The list's items with every studied item (status 2) after the others, each group in server order. */
export function orderPoetryListItems(items: readonly PoetryListItemData[]): PoetryListItemData[] {
  // Both filters keep the input order and leave the input array as it is. The page applies this to
  // the whole list on each render, so an unstudied item added later is placed before studied ones
  // already on screen.
  return [...items.filter((item) => item.poemStatus !== 2), ...items.filter((item) => item.poemStatus === 2)];
}

/**
 * `pageArguments` is the raw route value and is parsed on use. `createController` should keep its
 * identity between renders, because a new function disposes the current controller and makes
 * another.
 */
export interface PoetryListPageProps {
  pageArguments?: unknown;
  createController?: () => PoetryListController;
}

/** "/poetry-list": a list's title, its chat and life-story pills, and its poems as a card grid. */
export function PoetryListPage({ pageArguments, createController }: PoetryListPageProps): ReactNode {
  const args = useMemo(() => PoetryListPageArgs.fromRouteArguments(pageArguments), [pageArguments]);
  // Trimmed, so a URL of blanks counts as empty and clears the list instead of loading it.
  const requestedUrl = args.url.trim();
  const navigator = useNavigator();
  const route = useRoute();
  const s = useDesignScale();
  const media = useMediaQuery();
  const measurer = useTextMeasurer();
  // Null during the first render, as the controller is made in an effect. Until then the page
  // returns an empty box.
  const [controller, setController] = useState<PoetryListController | null>(null);
  // A ref, so that late callbacks see the current value and not the one from the render that made
  // them.
  const mounted = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The URL whose enter event has been sent, or null when the next data should send one.
  const enterTracked = useRef<string | null>(null);
  // The shown list's extension, added to each click code. Click handlers read it at the moment of
  // the tap.
  const spmExt = useRef('');
  // True while a load-more check waits for its animation frame, so several renders before that
  // frame share one check.
  const checkScheduled = useRef(false);

  // The page owns the controller: the cleanup disposes the very instance this run made, both on
  // unmount and when `createController` changes.
  useEffect(() => {
    // Set on each run and not just once, because the cleanup of the previous run has put it to
    // false.
    mounted.current = true;
    const made = createController?.() ?? new PoetryListController();
    setController(made);
    return () => {
      mounted.current = false;
      made.dispose();
    };
  }, [createController]);
  // The render reads the controller's fields directly and copies none into state, so redrawing
  // after a change depends on this subscription.
  useChangeNotifier(controller);

  // The one entry for loading what the page shows. `preserveLoadedPages` is true when the user
  // returns to the page and false for a first load, a new URL or a tap on retry.
  const refreshVisible = useCallback(
    (preserveLoadedPages: boolean) => {
      // The first effect run comes before the controller is in state. Setting it changes this
      // callback, which runs the load effect again.
      if (!controller) return;
      if (requestedUrl === '') {
        controller.clear();
        return;
      }
      const recent = isRecentLearningUrl(requestedUrl);
      // Just the recent-learning list is refreshed in place, and only if it already has data. Any
      // other list goes through `load` again, even on return.
      if (recent && preserveLoadedPages && controller.data !== null) {
        void controller.refresh();
        return;
      }
      void controller.load(requestedUrl);
      // A recent-learning list that is loaded anew starts at the top, while other lists keep their
      // scroll offset. The box may be absent, as an error body has no scroll element.
      if (recent) scrollRef.current?.scrollTo({ top: 0 });
    },
    [controller, requestedUrl],
  );

  // The first load, and again for another URL (the enter event is armed again).
  useEffect(() => {
    // Cleared before the load, so that taps made while the new list is loading do not carry the
    // previous list's extension.
    spmExt.current = '';
    enterTracked.current = null;
    refreshVisible(false);
  }, [refreshVisible]);

  // Runs when the route above this one is popped and the page is visible again.
  useRouteAware(appRouteObserver, { didPopNext: () => refreshVisible(true) });
  useEffect(() => {
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((state) => {
      // A page covered by another route skips the resume, and `didPopNext` refreshes it once it is
      // uncovered. Without a route the page counts as current.
      if (state === 'resumed' && (route === null || route.isCurrent)) refreshVisible(true);
    });
    // Drops the listener that holds the old `refreshVisible`, which would otherwise go on loading
    // the former URL beside the new one.
    return () => subscription.cancel();
  }, [refreshVisible, route]);

  // Called on scroll and after renders. The second path matters for a list shorter than its box,
  // which cannot scroll: its remaining distance is 0, so the next page is asked for at once.
  const checkLoadMore = useCallback(() => {
    const box = scrollRef.current;
    if (!mounted.current || !controller || (route !== null && !route.isCurrent)) return;
    // Keeps a single request going at a time, since scroll events arrive far faster than pages
    // load.
    if (!controller.hasMore || controller.loading || controller.refreshing || controller.loadingMore) return;
    // After a failure automatic loading stops, or each render would try again. The retry button
    // under the grid calls `loadMore` directly and so gets past this check.
    if (controller.loadMoreError !== null || !box) return;
    // The box measures in design units, and `s` turns the distance into screen pixels. With `s` at
    // 0.5, 300 units left are 150 pixels, which is within the 200 limit.
    const remaining = (box.scrollHeight - box.scrollTop - box.clientHeight) * s;
    if (remaining <= 200) void controller.loadMore();
  }, [controller, route, s]);
  // One check after every frame that built the list.
  useEffect(() => {
    // This effect has no dependency list and runs after each render, so the flag is what keeps the
    // frames from piling up.
    if (checkScheduled.current) return;
    checkScheduled.current = true;
    // The frame is not cancelled on unmount. `checkLoadMore` then returns at its `mounted` test.
    requestAnimationFrame(() => {
      // Reset before the check, so a render caused by the check can schedule the next one.
      checkScheduled.current = false;
      checkLoadMore();
    });
  });

  const data = controller?.data ?? null;
  // The list's SPM extension and the enter event follow the shown data.
  useEffect(() => {
    // Nothing is reported for a page that is covered or has no data yet.
    if (!data || (route !== null && !route.isCurrent)) return;
    spmExt.current = data.spmExt.trim();
    const active = appSpmPageBrowseTracker.activeSpm;
    // Updates the tracker only while this page is the active one. The dot in the prefix test
    // matters: without it "1.108.20" would match too.
    if (spmExt.current !== '' && active !== null && (active === '1.108.2' || active.startsWith('1.108.2.'))) {
      appSpmPageBrowseTracker.updateActiveSpm(SpmPageDefinition.withSegment(listPage, spmExt.current));
    }
    // A refresh of the same URL brings new data but no second enter event. The load effect sets
    // the ref to null when the URL changes.
    if (enterTracked.current !== requestedUrl) {
      enterTracked.current = requestedUrl;
      void AppAnalyticsService.instance.trackEvent('poetry_list_enter', {
        source_page: 'poetry_list_page',
        source_flow: 'poetry_entry_flow',
        entry_name: data.title,
      });
    }
  }, [data, route, requestedUrl]);

  const context: AppRouteContext = useMemo(
    () => ({
      // A getter, so code that holds the context across an await learns whether the page is still
      // there, not whether it was when the object was made.
      get mounted() {
        return mounted.current;
      },
      navigator,
    }),
    [navigator],
  );

  // Without a media query the page lays itself out for the 1920 × 1080 design size.
  const screen = media?.size ?? { width: 1920, height: 1080 };
  // The shorter side decides, so turning the device does not change the kind: 800 × 360 is a
  // phone, 1280 × 800 is not.
  const phone = Math.min(screen.width, screen.height) < 600;
  const ls = resolvePoetryListScale(screen.width, screen.height, phone);
  // "× ls" lengths in design units.
  const f = ls / s;
  // Insets come in screen pixels and are divided by `s` to match the design units used in the
  // styles.
  const insetLeft = (media?.padding.left ?? 0) / s;
  const insetRight = (media?.padding.right ?? 0) / s;
  const insetBottom = (media?.padding.bottom ?? 0) / s;

  // This return has to stay below all hooks, because React needs the same hooks in the same order
  // on each render.
  if (!controller) return <div data-key="poetry-list-page" style={fill} />;

  // Sends a click code with the list's current extension as a further segment. A blank code sends
  // nothing.
  const trackSpm = (code: string) => {
    const trimmed = code.trim();
    if (trimmed === '') return;
    appSpmPageBrowseTracker.trackClick(SpmPageDefinition.withSegment({ name: '', spmPrefix: trimmed }, spmExt.current));
  };
  const trackEntry = (code: string, entryName: string, targetPage: string) => {
    trackSpm(code);
    void AppAnalyticsService.instance.trackEvent('poetry_entry_click', {
      source_page: 'poetry_list_page',
      source_flow: 'poetry_entry_flow',
      entry_name: entryName,
      target_page: targetPage,
    });
  };
  // Tracking goes out first and is not awaited, so a slow analytics call does not hold up the tap.
  const onItem = (item: PoetryListItemData) => {
    trackSpm('1.108.2.1');
    void AppAnalyticsService.instance.trackEvent('poetry_item_click', {
      source_page: 'poetry_list_page',
      entry_name: item.title,
    });
    void handlePoetryListItemTap(context, item);
  };
  const chat = chatAction(data?.chat ?? null);
  const storyLabel = data?.button?.text.trim() ?? '';
  // The story pill needs both a label and a usable picture address. With either one missing,
  // `story` is null and the pill is not drawn.
  const storyUrl = data?.button ? resolvePoetryListLifeStoryImageUrl(data.button.lifeStoryImage) : null;
  const story = storyLabel !== '' && storyUrl !== null ? { label: storyLabel, imageUrl: storyUrl } : null;
  const onChat = () => {
    if (!chat) return;
    // The payload's `product_type` is reported as the target page, or an empty string if it has
    // none.
    trackEntry('1.108.2.2', '聊天入口', String(chat.payload.product_type ?? ''));
    void AppRouter.pushFromDic(context, { ...chat.payload });
  };
  const onStory = () => {
    if (!story) return;
    // The target page stays empty because the story opens in a dialog over this page, not on
    // another one.
    trackEntry('1.108.2.3', '故事入口', '');
    void showPoetryListLifeStoryDialog(story.imageUrl);
  };

  // Title and pills.
  const labels = [chat?.label, story?.label].filter((label): label is string => label !== undefined);
  // Size and weight repeat those of the label in `ActionPill`. If they drift apart, the width
  // reserved for the pills no longer fits them.
  const pillLabel = { family: 'Source Han Serif CN', size: (phone ? 36 : 28) * f, weight: 600 };
  // Works out the pills' width before they are laid out. The constant is icon, gap and both
  // paddings: 51 + 8 + 64 = 123, or 62 + 8 + 64 = 134 on a phone. Two pills add one gap of 36.
  const actionWidth =
    labels.length === 0
      ? 0
      : Math.max(0, labels.length - 1) * 36 * f +
        labels.reduce((sum, label) => sum + measurer.measureLine(label, pillLabel).width + (phone ? 134 : 123) * f, 0);
  // The margin is 56 and grows only where the safe area is wider. It is not added to the inset.
  const backLeft = Math.max(56, insetLeft);
  const actionRight = Math.max(56, insetRight);
  const title = data?.title.trim() ?? '';
  const titleStyle = { family: 'Alimama', size: 80 * f, weight: 400, lineHeight: 1 };
  // Left margin, the 108 wide back button and some air: 56 + 108 + 60 = 224 when `f` is 1.
  const backReserve = backLeft + 108 + 60 * f;
  const actionReserve = labels.length > 0 ? actionRight + actionWidth + 24 * f : 0;
  const pageWidth = screen.width / s;
  // Takes the larger reserve off both sides, so the title is centred on the page and not between
  // the buttons. With a width of 1920, `f` at 1 and no pills, 1920 − 2 × 224 leaves 1472.
  const available = Math.max(0, pageWidth - 2 * Math.max(backReserve, actionReserve));
  // A title too long for the centred space is aligned left instead. It then runs from the back
  // button to the pills, each side giving up only its own width, and ends in an ellipsis.
  const fits = title === '' || measurer.measureLine(title, titleStyle).width <= available;

  const items = data ? orderPoetryListItems(data.list) : [];
  // On an empty list, a network error becomes the retry toast here, while another error is drawn
  // as text by `PoetryListGrid`.
  const error = controller.error?.trim() ?? '';
  // Kept apart from `error`: its toast also appears while items are shown, so a failed reload need
  // not hide the list.
  const reloadError = controller.reloadError?.trim() ?? '';
  return (
    <div data-key="poetry-list-page" style={{ ...fill, overflow: 'hidden' }}>
      <img
        alt=""
        src="/assets/images/home/bg_poetry.jpg"
        draggable={false}
        style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        data-key="poetry-list-title"
        style={{
          position: 'absolute',
          top: 56,
          pointerEvents: 'none',
          ...(fits
            ? { left: (pageWidth - available) / 2, width: available, textAlign: 'center' }
            : {
                left: backLeft + 108 + 24 * f,
                right: actionRight + actionWidth + 24 * f,
                textAlign: 'left',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }),
          whiteSpace: 'nowrap',
          fontFamily: AppTheme.fonts.miSans,
          fontSize: 80 * f,
          fontWeight: 400,
          lineHeight: 1,
          color: '#532905',
        }}
      >
        {title}
      </div>
      <div
        data-key="poetry-list-grid-region"
        style={{ position: 'absolute', left: 0, right: 0, top: 56 + 122 * f, bottom: 0, paddingBottom: insetBottom }}
      >
        <PoetryListGrid
          controller={controller}
          items={items}
          phone={phone}
          f={f}
          s={s}
          insets={{ left: insetLeft, right: insetRight }}
          scrollRef={scrollRef}
          onScroll={checkLoadMore}
          onItem={onItem}
        />
      </div>
      {chat || story ? (
        <div
          data-key="poetry-list-actions"
          style={{ position: 'absolute', top: 48, right: actionRight, display: 'flex', gap: 36 * f }}
        >
          {chat ? <ActionPill label={chat.label} kind="chat" phone={phone} f={f} onTap={onChat} /> : null}
          {story ? <ActionPill label={story.label} kind="story" phone={phone} f={f} onTap={onStory} /> : null}
        </div>
      ) : null}
      {controller.loading ? (
        <div
          data-key="poetry-list-loading"
          style={{
            ...fill,
            background: 'rgba(0, 0, 0, 0.078)',
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div className="poetry-catalogue-spinner" style={{ width: 56, height: 56 }} />
        </div>
      ) : null}
      {items.length === 0 && !controller.loading && error !== '' && controller.isNetworkError ? (
        <AppRetryToastPositioned
          message={error}
          onRetry={() => refreshVisible(false)}
          placement={AppRetryToastPlacement.bottom}
          bottomOffset={24}
        />
      ) : null}
      {reloadError !== '' && !controller.loading ? (
        <div data-key="poetry-list-reload-error" style={fill}>
          <AppRetryToastPositioned
            message={`${reloadError}，点击重试`}
            onRetry={() => refreshVisible(false)}
            placement={AppRetryToastPlacement.bottom}
            bottomOffset={24}
          />
        </div>
      ) : null}
      <div
        data-key="poetry-list-back"
        style={{ position: 'absolute', left: backLeft, top: 48, width: 108, height: 108 }}
      >
        <AppBackButton size={108} label="返回" onTap={() => void navigator.maybePop()} />
      </div>
    </div>
  );
}

/**
 * Gives null for a missing or invalid chat, which hides the pill and makes its handler return
 * early. The payload is a shallow copy of the raw map.
 */
function chatAction(chat: PoetryListChatData | null): { label: string; payload: Record<string, unknown> } | null {
  if (!chat?.isValid) return null;
  return { label: chat.text.trim(), payload: { ...chat.raw } };
}

/**
 * A pill whose sizes scale with `f`. Icon, gap, padding and font size are counted again in the
 * page's `actionWidth`, so change them in both places.
 */
function ActionPill(props: { label: string; kind: 'chat' | 'story'; phone: boolean; f: number; onTap: () => void }) {
  const { f, phone } = props;
  const icon = phone ? 62 * f : 51 * f;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pill laid out like the surrounding layers
    <div
      role="button"
      tabIndex={0}
      data-key={`poetry-list-${props.kind}-button`}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A `div` has no keyboard activation of its own, so Enter and Space are wired by hand.
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      style={{
        height: (phone ? 106 : 88) * f,
        padding: `0 ${32 * f}px`,
        borderRadius: 999,
        background: 'linear-gradient(180deg, #FFF6E4 0%, #FFD9A0 100%)',
        border: '1px solid #FFFFFF',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8 * f,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <img
        alt=""
        draggable={false}
        src={`/assets/images/poetry_list/ic_poetry_list_${props.kind}.png`}
        style={{ width: icon, height: icon }}
      />
      <span
        style={{
          fontFamily: serif,
          fontWeight: 600,
          fontSize: (phone ? 36 : 28) * f,
          lineHeight: 16 / 14,
          color: '#000',
          whiteSpace: 'nowrap',
        }}
      >
        {props.label}
      </span>
    </div>
  );
}

/**
 * Measures its own region, picks the card size and column count from it, and draws either an error
 * or the scrolling grid. The scroll element's ref belongs to the page, which uses it for load-more
 * checks and for jumping to the top.
 */
function PoetryListGrid(props: {
  controller: PoetryListController;
  items: readonly PoetryListItemData[];
  phone: boolean;
  f: number;
  s: number;
  insets: { left: number; right: number };
  scrollRef: { current: HTMLDivElement | null };
  onScroll: () => void;
  onItem: (item: PoetryListItemData) => void;
}): ReactNode {
  const { controller, items, f, s } = props;
  const boxRef = useRef<HTMLDivElement | null>(null);
  // No size is known before the first measurement. The width is then 0, and the fallbacks below
  // still give one column of full-size cards.
  const box = useBoxSize(boxRef);
  // The region's width in design units.
  const width = (box?.width ?? 0) / s;
  // Turns a length into design units: halved, or divided by 2.25 on an installed platform with a
  // pixel ratio above 2.5, then divided by `s`. With `s` at 0.5, `dp(28)` is 28 in the first case
  // and about 24.9 in the second.
  const dp = (n: number) => n / (Platform.isInstalled && (globalThis.devicePixelRatio ?? 1) > 2.5 ? 2.25 : 2) / s;
  // The wider inset is used on both sides, which keeps the grid centred when only one side has a
  // cutout.
  const side = Math.max(props.insets.left, props.insets.right, 48 * f);
  const content = Math.max(0, width - 2 * side);
  const gap = 32 * f;
  // Cards are 431 wide, with a tolerance of 2, and shrink only if not even one fits. With `f` at
  // 1, a content width of 400 gives 398, and the cell scale follows as 398 / 431.
  const itemWidth = !(content > 0) || content + 2 * f >= 431 * f ? 431 * f : Math.max(0, content - 2 * f);
  // Never more columns than items, so a short list is centred as a block. Three items where four
  // would fit give three columns, 3 × 431 + 2 × 32 = 1357 wide.
  const columns = Math.max(1, Math.min(resolvePoetryLibraryColumnCount(content, itemWidth, gap), items.length || 1));
  const error = controller.error?.trim() ?? '';
  const data = controller.data;
  const total = data?.totalText.trim() ?? '';
  let body: ReactNode;
  // The same test as for the page's retry toast, so the two have to stay in step.
  if (items.length === 0 && !controller.loading && error !== '') {
    // A network error leaves the body blank, because the page lays its toast with the retry action
    // over it.
    body = controller.isNetworkError ? null : (
      <div
        data-key="poetry-list-error"
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${dp(32)}px`,
          fontFamily: serif,
          fontSize: dp(28),
          fontWeight: 500,
          lineHeight: 1.5,
          color: '#532905',
          textAlign: 'center',
        }}
      >
        {error}
      </div>
    );
  } else {
    // The scroll box is also drawn for an empty or loading list, so the ref has an element and the
    // total text still shows. Spinner, retry button and total text follow the cards inside it and
    // scroll with them.
    body = (
      <div
        ref={props.scrollRef}
        data-key="poetry-list-scroll"
        onScroll={props.onScroll}
        style={{
          ...fill,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: `0 ${side}px ${dp(32)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ width: content, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {items.length > 0 ? (
            <div
              data-key="poetry-list-grid"
              data-columns={columns}
              style={{ width: columns * itemWidth + (columns - 1) * gap, display: 'flex', flexWrap: 'wrap', gap }}
            >
              {items.map((item, index) => (
                <PoetryListItemCell
                  // biome-ignore lint/suspicious/noArrayIndexKey: loading more may repeat an id, so a cell is its place and its id
                  key={`${index}:${item.id}`}
                  item={item}
                  phone={props.phone}
                  scale={itemWidth / 431}
                  onTap={() => props.onItem(item)}
                />
              ))}
            </div>
          ) : null}
          {controller.loadingMore ? (
            <div data-key="poetry-list-loading-more" style={{ padding: 16 / s }}>
              <div className="poetry-catalogue-spinner" style={{ width: 24 / s, height: 24 / s, borderWidth: 3 / s }} />
            </div>
          ) : null}
          {controller.loadMoreError !== null ? (
            <button
              type="button"
              data-key="poetry-list-load-more-retry"
              onClick={() => void controller.loadMore()}
              style={{
                minWidth: 44 / s,
                minHeight: 44 / s,
                background: 'none',
                border: 'none',
                cursor: 'pointer',
                fontFamily: serif,
                fontSize: dp(26),
                color: '#854F38',
              }}
            >
              {`${controller.loadMoreError} · 点击重试`}
            </button>
          ) : null}
          {total !== '' ? (
            <div
              data-key="poetry-list-total-text"
              style={{
                marginTop: 24 * f,
                width: content,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontFamily: serif,
                fontSize: dp(26),
                color: '#532905',
              }}
            >
              {total}
            </div>
          ) : null}
        </div>
      </div>
    );
  }
  // The measured wrapper is outside the switch between error and grid, so the width stays known
  // when the body changes.
  return (
    <div ref={boxRef} style={fill}>
      {body}
    </div>
  );
}
