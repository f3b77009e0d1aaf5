/*
 * Draws the cache page from one controller whose flags decide what appears: an overview of cache
 * kinds, or a list of poem or album entries with a button per entry and one for the whole list.
 * The page measures its own box, turns that into a set of logical sizes, and hands the sizes with
 * the controller to the body, where useLogicalPixels converts them at the point of use. Taps go
 * back to the controller, which reaches the confirm dialog and the toasts through callbacks given
 * at construction. Nothing but the back button and an empty root is drawn until both the
 * controller and the first measurement exist.
 */
import { type ReactNode, useRef } from 'react';
import { ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import type { PoemMediaCacheInfo } from '../../core/media/cache/poem_media_cache_info';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppToast } from '../../widgets/app_toast';
import {
  ParentSecondaryPageFloatingBackButton,
  ParentSecondaryPageHeader,
  parentSecondaryOrnamentAsset,
} from '../../widgets/parent_secondary_page_shell';
import {
  albumDisplayTitle,
  CacheManagementController,
  type CacheManagementServices,
} from './cache_management_controller';
import { _formatBytes, _formatUpdatedAt } from './cache_management_format';
import './cache_management_page.css';

/** Sizes of the page for its content area W × H, in logical pixels. */
export function resolveCacheManagementLayout(width: number, height: number) {
  // The breakpoint is used as an index into the three-entry tuples below, so it has to be 0, 1 or
  // 2. A fourth breakpoint would need a fourth value in each pick call, because the non-null
  // assertion in pick silences the type check.
  const breakpoint = ResponsiveBreakpoints.fromWidth(width);
  // Compact means landscape, under 500 high and under 960 wide: 844 × 390 qualifies, 390 × 844
  // does not.
  const compact = width > height && height < 500 && width < 960;
  // The tighter margins need breakpoint 0 as well; a compact box at a higher breakpoint keeps its
  // tuple margins and takes over only the smaller header gap and the dense header.
  const compactMobile = compact && breakpoint === 0;
  const pick = <T,>(values: readonly [T, T, T]): T => values[breakpoint]!;
  const side = compactMobile ? 4 : pick([16, 24, 36]);
  // On a compact phone the cap equals the free width, so the content fills it: 640 wide gives 640
  // - 2 × 4 = 632. Elsewhere the cap stops long rows: at breakpoint 2 a width of 1920 leaves 1848,
  // and 1180 wins.
  const cap = compactMobile ? width - 2 * side : pick([560, 980, 1180]);
  // The header shrinks with the tighter axis against 1920 × 1080 and never grows past 108: a box
  // of 960 × 810 gives min(1, 0.5, 0.75) and so 54. The content width is floored at 0 because a
  // box narrower than both margins would otherwise yield a negative CSS width.
  return {
    breakpoint,
    compact,
    side,
    contentWidth: Math.max(0, Math.min(cap, width - 2 * side)),
    headerHeight: 108 * Math.min(1, width / 1920, height / 1080),
    headerGap: compact ? 10 : 20,
    bottomSpace: compactMobile ? 8 : pick([20, 28, 36]),
    row: pick([
      { title: 17, detail: 12, size: 15 },
      { title: 22, detail: 16, size: 20 },
      { title: 24, detail: 17, size: 22 },
    ]),
    icon: pick([22, 26, 28]),
    summary: pick([
      { title: 17, size: 34, note: 13 },
      { title: 22, size: 44, note: 17 },
      { title: 24, size: 48, note: 18 },
    ]),
    empty: pick([
      { title: 18, text: 13 },
      { title: 24, text: 17 },
      { title: 26, text: 18 },
    ]),
  };
}

/**
 * Derived from the resolver's return value, so a size added there reaches the components without a
 * second declaration to keep in step.
 */
type CacheLayout = ReturnType<typeof resolveCacheManagementLayout>;
type IconName = 'book' | 'video' | 'image' | 'folder' | 'inbox';

/**
 * The Record type makes the compiler demand a path for each icon name. Paths use the 24 × 24 view
 * box of CacheIcon and are stroked, not filled, so open outlines are fine.
 */
const _iconPaths: Record<IconName, string> = {
  book: 'M4 4.5A2.5 2.5 0 0 1 6.5 2H20v17H6.5a1.5 1.5 0 0 0 0 3H20v-1.5M4 4.5v15',
  video: 'M3 6h13v12H3zM16 10l5-3v10l-5-3M6 3h13',
  image: 'M3 4h18v16H3zM3 16l5-5 4 4 3-3 6 6M15.5 8.5h.01',
  folder: 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
};

/**
 * The size arrives already converted by the caller's lp call; converting it again here would scale
 * the icon twice. The stroke follows the surrounding text color, and the icon is hidden from
 * screen readers because text beside it carries the meaning.
 */
function CacheIcon({ name, size }: { name: IconName; size: number }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={_iconPaths[name]} />
    </svg>
  );
}

/**
 * Both kinds ask to dismiss the toast on screen and to stay out of the queue, so that quick
 * successive clears do not build up a backlog of messages.
 */
function showToast(kind: 'success' | 'error', text: string): void {
  const options = { dismissCurrent: true, enableQueue: false };
  if (kind === 'success') AppToast.showSuccess(text, options);
  else AppToast.showError(text, options);
}

/**
 * The name goes only into data-key, where it tells apart buttons that share a label, such as the
 * three overview rows labelled 清理.
 */
function CacheActionButton({ label, onTap, name }: { label: string; onTap: () => void; name: string }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <button
      type="button"
      className="cache-button"
      data-key={`cache-button-${name}`}
      style={{ minWidth: lp(56), minHeight: lp(34), fontSize: lp(14), padding: `0 ${lp(16)}px` }}
      onClick={(event) => {
        // The button sits inside a row that may have its own click handler. Without this stop, a
        // tap on 管理 would bubble up and open the list a second time through onRow.
        event.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/**
 * One line of the overview, held as plain data so that all cache kinds share the same markup. The
 * key also names the row, its size and its button in the data-key attributes.
 */
interface OverviewRow {
  key: string;
  icon: IconName;
  title: string;
  subtitle: string;
  bytes: number;
  button: string;
  onButton: () => void;
  /**
   * Left out for caches that have no list to open; the row is then marked as not tappable and only
   * its button reacts.
   */
  onRow?: () => void;
}

/**
 * Expects raw byte counts and logical sizes: the bytes are formatted and the sizes converted here,
 * so callers must do neither beforehand.
 */
function CacheRow({ row, layout }: { row: OverviewRow; layout: CacheLayout }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div
      className="cache-row"
      data-key={`cache-row-${row.key}`}
      data-tappable={row.onRow !== undefined}
      onClick={row.onRow}
      style={{ padding: `${lp(18)}px ${lp(24)}px`, gap: lp(16) }}
    >
      <span className="cache-row__tile" data-key="cache-row-tile" style={{ width: lp(42), height: lp(42) }}>
        <CacheIcon name={row.icon} size={lp(layout.icon)} />
      </span>
      <span className="cache-row__text">
        <span className="cache-row__title" style={{ fontSize: lp(layout.row.title) }}>
          {row.title}
        </span>
        <span className="cache-row__subtitle" style={{ fontSize: lp(layout.row.detail), marginTop: lp(4) }}>
          {row.subtitle}
        </span>
      </span>
      <span className="cache-row__size" data-key={`cache-size-${row.key}`} style={{ fontSize: lp(layout.row.size) }}>
        {_formatBytes(row.bytes)}
      </span>
      <CacheActionButton label={row.button} onTap={row.onButton} name={row.key} />
    </div>
  );
}

function CacheSection({ children, name }: { children: ReactNode; name: string }): ReactNode {
  return (
    <section className="cache-section" data-key={`cache-section-${name}`}>
      {children}
    </section>
  );
}

/**
 * Serves the album list as well as the poem list, despite its name; title, note and action all
 * come from the caller. The byte total is passed in and not summed from the visible entries.
 */
function PoemCacheHeader({
  title,
  bytes,
  note,
  onClearAll,
  layout,
}: {
  title: string;
  bytes: number;
  note: string;
  onClearAll: () => void;
  layout: CacheLayout;
}): ReactNode {
  const lp = useLogicalPixels();
  return (
    <section
      className="cache-section cache-summary"
      data-key="cache-summary"
      style={{ padding: lp(28), gap: lp(10), marginBottom: lp(16) }}
    >
      <span className="cache-row__title" style={{ fontSize: lp(layout.summary.title) }}>
        {title}
      </span>
      <span className="cache-summary__size" data-key="cache-summary-size" style={{ fontSize: lp(layout.summary.size) }}>
        {_formatBytes(bytes)}
      </span>
      <span className="cache-summary__note" style={{ fontSize: lp(layout.summary.note) }}>
        {note}
      </span>
      <CacheActionButton label="清理全部" onTap={onClearAll} name="clear-all" />
    </section>
  );
}

/**
 * Also used for albums, which is why the title is a separate prop: the caller picks the entry's
 * own display title or albumDisplayTitle.
 */
function PoemCacheRow({
  entry,
  title,
  onClear,
  layout,
}: {
  entry: PoemMediaCacheInfo;
  title: string;
  onClear: () => void;
  layout: CacheLayout;
}): ReactNode {
  const lp = useLogicalPixels();
  // Blank parts are dropped before joining, so no stray separator appears. A blank author, 3
  // resources and an updatedAt of 0 leave just "3 个资源", since the date formatter returns an empty
  // string below 1 ms. The resource count is never blank, so the line always has some text.
  const parts = [entry.author.trim(), `${entry.resourceCount} 个资源`, _formatUpdatedAt(entry.updatedAt)].filter(
    (part) => part !== '',
  );
  return (
    <div
      className="cache-row"
      data-key={`cache-entry-${entry.id}`}
      style={{ padding: `${lp(18)}px ${lp(24)}px`, gap: lp(16) }}
    >
      <span className="cache-row__text">
        <span className="cache-row__title" style={{ fontSize: lp(layout.row.title) }}>
          {title}
        </span>
        <span className="cache-row__detail" style={{ fontSize: lp(layout.row.detail), marginTop: lp(4) }}>
          {parts.join(' · ')}
        </span>
      </span>
      <span className="cache-row__size" style={{ fontSize: lp(layout.row.size) }}>
        {_formatBytes(entry.sizeBytes)}
      </span>
      <CacheActionButton label="清理" onTap={onClear} name={`entry-${entry.id}`} />
    </div>
  );
}

/**
 * Stands in for both the summary and the entries, so an empty list offers no button for clearing
 * everything.
 */
function EmptyCacheView({ title, text, layout }: { title: string; text: string; layout: CacheLayout }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div className="cache-empty" data-key="cache-empty" style={{ padding: `${lp(64)}px ${lp(24)}px`, gap: lp(12) }}>
      <CacheIcon name="inbox" size={lp(56)} />
      <span className="cache-empty__title" style={{ fontSize: lp(layout.empty.title) }}>
        {title}
      </span>
      <span style={{ fontSize: lp(layout.empty.text) }}>{text}</span>
    </div>
  );
}

/**
 * Chooses between list and overview on each render and keeps no state of its own. If both flags
 * were set, the poem list would win; the page's title and data-view test the flags in the same
 * order and have to stay that way, or heading and content would disagree.
 */
function CacheBody({ controller, layout }: { controller: CacheManagementController; layout: CacheLayout }): ReactNode {
  const c = controller;
  if (c.showPoemList || c.showVodList) {
    const poems = c.showPoemList;
    const entries = poems ? c.poemCaches : c.vodCaches;
    if (entries.length === 0) {
      return poems ? (
        <EmptyCacheView title="暂无诗词缓存" text="进入诗词学习后，音频和视频资源会显示在这里。" layout={layout} />
      ) : (
        <EmptyCacheView title="暂无点播缓存" text="观看专辑视频后，缓存的视频会显示在这里。" layout={layout} />
      );
    }
    // Poems and albums share this markup and differ only in texts, totals and the controller
    // calls. The calls return values the click handlers do not wait for, hence the void. Entry ids
    // serve as React keys, so they must be unique within a list.
    return (
      <>
        <PoemCacheHeader
          title={poems ? '诗词缓存' : '点播缓存'}
          bytes={poems ? c.poemCacheBytes : c.vodCacheBytes}
          note={
            poems
              ? '清理后，再次学习诗词时需要重新下载音频和视频资源。建议只在空间不足时清理。'
              : '清理后，再次观看这些视频时需要重新加载。建议只在空间不足时清理。'
          }
          onClearAll={() => void (poems ? c.clearAllPoems() : c.clearAllAlbums())}
          layout={layout}
        />
        <CacheSection name="entries">
          {entries.map((entry) => (
            <PoemCacheRow
              key={entry.id}
              entry={entry}
              title={poems ? entry.displayTitle : albumDisplayTitle(entry)}
              onClear={() => void (poems ? c.clearPoem(entry) : c.clearAlbum(entry))}
              layout={layout}
            />
          ))}
        </CacheSection>
      </>
    );
  }
  // Built anew on each render, so the byte counts are those the controller holds at that moment.
  // The array order is the order on screen.
  const rows: OverviewRow[] = [
    {
      key: 'poem',
      icon: 'book',
      title: '诗词缓存',
      subtitle: '音频、视频和本地学习资源',
      bytes: c.poemCacheBytes,
      button: '管理',
      onButton: () => c.openPoemList(),
      // Poem and album rows open their list from anywhere on the row, not just from the button.
      onRow: () => c.openPoemList(),
    },
    {
      key: 'vod',
      icon: 'video',
      title: '点播缓存',
      subtitle: '已观看的专辑视频',
      bytes: c.vodCacheBytes,
      button: '管理',
      onButton: () => c.openVodList(),
      onRow: () => c.openVodList(),
    },
    {
      key: 'homeEntry',
      icon: 'image',
      title: '开场资源',
      subtitle: '活动视频和封面',
      bytes: c.homeEntryCacheBytes,
      button: '清理',
      // Clearing hangs on the button alone here and in the two rows below; with no onRow, a tap
      // elsewhere on the row cannot start a deletion.
      onButton: () => void c.clearHomeEntry(),
    },
    {
      key: 'image',
      icon: 'image',
      title: '图片缓存',
      subtitle: '网络图片',
      bytes: c.imageCacheBytes,
      button: '清理',
      onButton: () => void c.clearImages(),
    },
    {
      key: 'other',
      icon: 'folder',
      title: '其他缓存',
      subtitle: '临时文件',
      bytes: c.otherCacheBytes,
      button: '清理',
      onButton: () => void c.clearOther(),
    },
  ];
  return (
    <CacheSection name="overview">
      {rows.map((row) => (
        <CacheRow key={row.key} row={row} layout={layout} />
      ))}
    </CacheSection>
  );
}

export interface CacheManagementPageProps {
  /** Stand-ins of the cache services, for tests. */
  services?: CacheManagementServices;
}

/** "/system-settings/cache-management": the size of every cache, and clearing them. */
export function CacheManagementPage({ services }: CacheManagementPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  // Both returns below attach this ref to their root div, so the box can be measured before the
  // controller exists and stays measured afterwards.
  const root = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(root);
  const media = useMediaQuery();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  // Made on mount (twice under StrictMode, the first one disposed), measured at once.
  const controller = useOwnedNotifier(
    () =>
      new CacheManagementController(
        {
          // Only an explicit true counts as consent. Cancelling gives false, and closing the
          // dialog by its barrier gives no true either, so both end as a refusal.
          confirm: async (title, message) =>
            (await showAppConfirmDialog<boolean>(
              () => (
                <AppConfirmDialog
                  title={title}
                  message={message}
                  cancel={{ label: '取消', value: false }}
                  confirm={{ label: '确认清理', value: true }}
                />
              ),
              context,
              { barrierDismissible: true },
            )) === true,
          toast: showToast,
        },
        services,
      ),
    (made) => void made.reload(),
  );

  // Sizes depend on the measured box, so the column waits for it instead of flashing at a guessed
  // width.
  const layout = box && controller ? resolveCacheManagementLayout(box.width, box.height) : null;
  // This early return has to stay below the hooks: React requires the same hooks in the same order
  // on each render, including those before the controller is made.
  if (controller === null) return <div ref={root} className="cache-page" data-page="CacheManagementPage" />;
  const title = controller.showPoemList ? '诗词缓存' : controller.showVodList ? '点播缓存' : '缓存管理';
  const view = controller.showPoemList ? 'poems' : controller.showVodList ? 'albums' : 'overview';
  return (
    <div
      ref={root}
      className="cache-page"
      data-page="CacheManagementPage"
      data-view={view}
      data-loading={controller.loading}
      data-clearing={controller.clearing}
    >
      {layout ? (
        <div
          className="cache-page__column"
          style={{ paddingTop: lp(56 * scale), paddingLeft: lp(layout.side), paddingRight: lp(layout.side) }}
        >
          <div style={{ width: lp(layout.contentWidth), maxWidth: '100%' }}>
            <ParentSecondaryPageHeader
              title={title}
              breakpoint={layout.breakpoint}
              height={layout.headerHeight}
              dense={layout.compact}
              leadingOrnamentAsset={parentSecondaryOrnamentAsset}
              trailingOrnamentAsset={parentSecondaryOrnamentAsset}
              showOrnaments
              adaptiveOrnaments={false}
            />
          </div>
          <div
            className="cache-page__scroll"
            data-key="cache-page-scroll"
            style={{
              width: lp(layout.contentWidth),
              maxWidth: '100%',
              marginTop: lp(layout.headerGap),
              paddingBottom: lp(layout.bottomSpace + (media?.padding.bottom ?? 0)),
            }}
          >
            {controller.loading ? (
              <div
                className="cache-page__ring"
                role="progressbar"
                style={{ width: lp(36), height: lp(36), margin: `${lp(64)}px auto` }}
              />
            ) : (
              <CacheBody controller={controller} layout={layout} />
            )}
          </div>
        </div>
      ) : null}
      <ParentSecondaryPageFloatingBackButton
        onTap={() => {
          // The controller gets the first chance to handle the tap. Only when back() reports false
          // does the page leave, and only if the navigator has something to return to.
          if (!controller.back() && navigator.canPop()) navigator.pop();
        }}
        size={108 * scale}
        left={Math.max(56 * scale, media?.padding.left ?? 0)}
        top={56 * scale}
      />
      {controller.clearing ? (
        <div className="cache-page__blocker" data-key="cache-page-blocker">
          <div className="cache-page__ring" role="progressbar" style={{ width: lp(40), height: lp(40) }} />
        </div>
      ) : null}
    </div>
  );
}
