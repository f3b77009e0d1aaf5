/*
 * Shows the signed-in user's menu as a header with buttons and a grid of cards, and carries out
 * their taps. The controller loads the menu and notifies; the page measures itself, derives sizes
 * from that box, and passes the action list to the header and the menu list to the grid. The grid
 * pairs each card with a computed slot, while cardTap decides during rendering what a card will
 * do. One card can also serve as the anchor from which the video overlay opens. Handlers that wait
 * on a dialog, route or request check that the page is still mounted before they go on.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';
import { apiHostMediaUrl } from '../../core/media/api_host_media_url';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { useBuildContext } from '../../platform/toolkit/build_context';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { copyOutsideObject } from '../../utils/outside_value';
import { AppConfirmDialog, showAppConfirmDialog } from '../../widgets/app_confirm_dialog';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../../widgets/app_retry_toast';
import { AppToast } from '../../widgets/app_toast';
import {
  type FiveStepOverlayLook,
  type FiveStepOverlayRect,
  FiveStepStudyVideoOverlay,
} from '../../widgets/five_step_video/five_step_video_overlay';
import {
  ParentSecondaryPageFloatingBackButton,
  ParentSecondaryPageHeader,
  parentSecondaryOrnamentAsset,
} from '../../widgets/parent_secondary_page_shell';
import { UserAvatarBadge } from '../../widgets/user_avatar_badge';
import { ProfileGrowthInfo } from '../profile/profile_models';
import { showLevelDialog } from '../profile/widgets/level_dialog';
import { LevelDialogData } from '../profile/widgets/level_dialog_layout';
import { layoutPersonalCards, personalCardsExtent, resolvePersonalGridBox } from './personal_card_grid_layout';
import {
  _isLogoutActionItem,
  buildPersonalMenuRouteArguments,
  resolvePersonalMenuAction,
} from './personal_menu_actions';
import { PersonalPageController, type PersonalPageServices } from './personal_page_controller';
import {
  ParentCenterMenuItem,
  type ParentFeatureCardLayout,
  resolveSystemSettingsPageMenuIconAsset,
} from './system_settings_models';
import type { SystemSettingsPageArgs } from './system_settings_page_args';
import './system_settings_pages.css';

export const personalFiveStepLook: FiveStepOverlayLook = {
  dimOpacity: 0.88,
  closeButtonAsset: 'assets/images/system/button_close.png',
  keyPrefix: 'personal-five-step',
};

/**
 * Built here and not sent by the server, so the scan button exists before any data has loaded. Its
 * key is what onHeaderTap and HeaderButton look for.
 */
const scanItem = ParentCenterMenuItem.fromJson({ key: 'qr_scan', title: '扫一扫' });
/**
 * Icon of the header buttons that are neither scan nor sign-out.
 */
const settingIconAsset = 'assets/images/parent/seting.png';
const defaultAvatarAsset = 'assets/images/home/ic_default_avatar.png';

function showPageMessage(text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') AppToast.showInfo(trimmed, { dismissCurrent: true, enableQueue: false });
}

/** Sizes of the page for its safe area W × H and the screen, in logical pixels. */
export function resolvePersonalPageLayout(width: number, height: number, scale: number, screenHeight: number) {
  const breakpoint = ResponsiveBreakpoints.fromWidth(width);
  // Landscape, under 500 high and under 960 wide. It shrinks the margins here at breakpoint 0 and
  // the card padding and fonts at any breakpoint.
  const dense = width > height && height < 500 && width < 960;
  const side = breakpoint === 2 ? 36 : breakpoint === 1 ? 24 : dense ? 4 : 16;
  // Infinity means the margins alone limit the content. This applies to dense pages at breakpoint
  // 0; other pages there stop at 560.
  const cap = breakpoint === 2 ? 1740 : breakpoint === 1 ? 980 : dense ? Number.POSITIVE_INFINITY : 560;
  // The height is the first argument here and the width the second.
  const phone = ResponsiveBreakpoints.resolveLandscapeLayout(screenHeight, width) === 0;
  // Height of the visible pill. Phones follow the design scale within 28 to 36, so a scale of 0.4
  // gives 34; other screens take 7.87% of the screen height within 44 to 64, so a height of 800
  // gives about 63.
  const visual = phone ? Math.min(36, Math.max(28, 85 * scale)) : Math.min(64, Math.max(44, 0.0787 * screenHeight));
  // The tappable box stays at least 44 high even when the pill inside is smaller, as it is on
  // phones. Elsewhere the pill is already 44 or more and the two are equal.
  const buttonHeight = Math.max(44, visual);
  // The header is never lower than 108 × scale, which is also the size of the floating back button
  // beside it. Off phones the font keeps a ratio of 33 to 85 with the button: a height of 60 gives
  // about 23.3.
  return {
    breakpoint,
    dense,
    side,
    top: 56 * scale,
    bottom: breakpoint === 2 ? 36 : breakpoint === 1 ? 28 : dense ? 8 : 20,
    contentWidth: Math.max(0, Math.min(cap, width - 2 * side)),
    headerHeight: Math.max(Math.min(1, width / 1920, height / 1080) * 108, 108 * scale),
    phone,
    visual,
    buttonHeight,
    fontSize: phone ? Math.min(16, Math.max(13, 44 * scale)) : (buttonHeight * 33) / 85,
  };
}

/**
 * Follows the function's result, so the header components pick up new sizes without a separate
 * declaration.
 */
type PageLayout = ReturnType<typeof resolvePersonalPageLayout>;

export interface PersonalPageProps {
  pageArguments: SystemSettingsPageArgs;
  /**
   * Used once, when the controller is created; a later change of this prop is ignored until the
   * page mounts again.
   */
  services?: PersonalPageServices;
}

/** "/personal": the server's cards of the signed-in user, the scan button and sign-out. */
export function PersonalPage({ pageArguments: args, services }: PersonalPageProps): ReactNode {
  const navigator = useNavigator();
  const context = useBuildContext();
  const root = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(root);
  const media = useMediaQuery();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  // One controller per mount. The effect below disposes it on unmount, and the subscription after
  // that re-renders the page when it notifies.
  const [controller] = useState(() => new PersonalPageController(services));
  useEffect(() => () => controller.dispose(), [controller]);
  useChangeNotifier(controller);
  // Null while no overlay is open. The rectangle is relative to the page's root element, not to
  // the window.
  const [video, setVideo] = useState<{ url: string; rect: FiveStepOverlayRect } | null>(null);
  // Filled by the ref of the card marked as anchor; it stays null when the menu has no such card.
  const anchor = useRef<HTMLElement | null>(null);
  const url = args.url;
  useEffect(() => {
    void controller.load(url);
  }, [controller, url]);
  // Reloads when the user comes back from a route opened on top, since that route may have changed
  // what the cards show. While the sign-out confirmation is up, no reload starts.
  useRouteAware(appRouteObserver, {
    didPopNext: () => {
      if (!controller.logoutConfirmShowing) void controller.load(url);
    },
  });
  // Rebuilt on each render, so mounted holds the value of that render and does not change
  // afterwards.
  const routeContext = { mounted: !controller.isClosed, navigator };
  // Null until the root is measured, which holds back the header and grid. The measured height is
  // passed both as the area height and as the screen height.
  const layout = useMemo(
    () => (box ? resolvePersonalPageLayout(box.width, box.height, scale, box.height) : null),
    [box, scale],
  );

  const pushRoute = (payload: Readonly<Record<string, unknown>>) =>
    void AppRouter.pushFromDic(routeContext, copyOutsideObject(payload));

  // Reads the growth data from the item's raw keys. Missing or empty data, or a promotion list
  // without entries, ends in a message and no dialog.
  const openLevelDialog = async (item: ParentCenterMenuItem) => {
    const growth = copyOutsideObject(item.raw.growth_info);
    const info = Object.keys(growth).length === 0 ? null : ProfileGrowthInfo.fromJson(growth);
    if (info === null || info.promotionSystem.length === 0) return showPageMessage('暂无等级数据');
    await showLevelDialog(context, LevelDialogData.fromGrowth(info));
    // The cards are loaded again once the dialog has closed, provided the page is still there.
    if (context.mounted) void controller.load(url);
  };

  const openFiveStep = (videoUrl: string) => {
    const target = videoUrl.trim();
    // Does nothing for a blank URL, after unmount, or while an overlay is open; a second tap would
    // otherwise replace the running video and its start rectangle.
    if (target === '' || video !== null || !context.mounted) return;
    const element = anchor.current;
    const outer = root.current?.getBoundingClientRect();
    // An element taken out of the document measures as zero, so it is treated like a missing
    // anchor.
    const inner = element?.isConnected ? element.getBoundingClientRect() : null;
    // Subtracting the root's corner turns window coordinates into page coordinates: a card at 500
    // in a page starting at 100 gets 400. Without a usable card the overlay starts from a 1 × 1
    // spot at the centre, 600 and 400 for a page of 1200 × 800.
    const rect =
      outer && inner && inner.width > 0 && inner.height > 0
        ? { left: inner.left - outer.left, top: inner.top - outer.top, width: inner.width, height: inner.height }
        : { left: (outer?.width ?? 1) / 2, top: (outer?.height ?? 1) / 2, width: 1, height: 1 };
    setVideo({ url: apiHostMediaUrl(target), rect });
  };

  // The controller runs the sign-out; the page lends it the question and the message toast, and
  // gets back whether to leave.
  const onLogout = async () => {
    const leave = await controller.signOut(
      () =>
        showAppConfirmDialog<boolean>(
          () => (
            <AppConfirmDialog
              title="退出登录"
              message="确认退出当前账号吗？"
              cancel={{ label: '取消', value: false }}
              confirm={{ label: '退出', value: true }}
            />
          ),
          context,
          { barrierDismissible: true },
        ),
      showPageMessage,
    );
    // The predicate refuses every route, so the whole stack is removed and going back cannot
    // return to the signed-out user's pages.
    if (leave && context.mounted) navigator.pushNamedAndRemoveUntil('/', () => false);
  };

  // Scan and sign-out are tested before the route. A sign-out item may be recognised by its
  // product type, and that same code could produce a payload, which would push a route where a
  // sign-out is meant. An item without a route does nothing.
  const onHeaderTap = async (item: ParentCenterMenuItem) => {
    if (item.key === 'qr_scan') {
      const result = await navigator.pushNamed<unknown>('/account/scan');
      // The result must be exactly true; leaving the scanner in any other way shows no toast.
      if (context.mounted && result === true) {
        AppToast.showSuccess('已确认登录', { dismissCurrent: true, enableQueue: false });
      }
      return;
    }
    if (_isLogoutActionItem(item)) return onLogout();
    const payload = buildPersonalMenuRouteArguments(item);
    if (payload) pushRoute(payload);
  };

  // Resolves the action while rendering and returns null when there is none. FeatureCard relies on
  // that null to leave out the button role, focus and pointer cursor.
  const cardTap = (item: ParentCenterMenuItem): (() => void) | null => {
    const action = resolvePersonalMenuAction(item);
    switch (action.type) {
      case 'route':
        return () => action.routeArguments && pushRoute(action.routeArguments);
      case 'growthLevel':
        return () => void openLevelDialog(item);
      case 'fiveStepStudyVideo':
        return () => openFiveStep(action.videoUrl);
      default:
        return null;
    }
  };

  const data = controller.data;
  // The scan button comes first and is alone until data arrives. Sign-out is not added here, so it
  // appears only if the server's action list contains it.
  const headerItems = [scanItem, ...(data?.actionList ?? [])];
  return (
    <div ref={root} className="personal-page" data-page="PersonalPage" data-loading={controller.loading}>
      {layout ? (
        <div
          className="personal-page__column"
          style={{ top: lp(layout.top), bottom: lp(layout.bottom), left: lp(layout.side), right: lp(layout.side) }}
        >
          <div className="personal-page__content" style={{ width: lp(layout.contentWidth) }}>
            <PersonalHeader
              title={controller.pageTitle}
              items={headerItems}
              layout={layout}
              scale={scale}
              loggingOut={controller.loggingOut}
              onTap={(item) => void onHeaderTap(item)}
            />
            <PersonalCardGrid
              items={data?.menuList ?? []}
              dense={layout.dense}
              tapOf={cardTap}
              anchor={anchor}
              marginTop={8}
            />
          </div>
        </div>
      ) : null}
      <ParentSecondaryPageFloatingBackButton
        onTap={() => {
          if (navigator.canPop()) navigator.pop();
        }}
        size={108 * scale}
        left={Math.max(56 * scale, media?.padding.left ?? 0)}
        top={56 * scale}
      />
      {controller.loading ? (
        <div className="personal-page__loading" data-testid="personal-loading">
          <div className="personal-page__loading-box" style={{ padding: `${lp(16)}px ${lp(20)}px` }}>
            <div className="personal-page__ring" role="progressbar" style={{ width: lp(28), height: lp(28) }} />
            <span style={{ marginTop: lp(12), fontSize: lp(16) }}>加载中</span>
          </div>
        </div>
      ) : null}
      {controller.retryText !== null ? (
        <AppRetryToastPositioned
          message={controller.retryText}
          onRetry={() => void controller.load(url)}
          placement={AppRetryToastPlacement.bottom}
          leftInset={24}
          rightInset={24}
          bottomOffset={24}
        />
      ) : null}
      {video ? (
        <FiveStepStudyVideoOverlay
          videoUrl={video.url}
          sourceRect={video.rect}
          look={personalFiveStepLook}
          onClose={() => {
            // The overlay may report its closing late, so the state is changed only while the page
            // is mounted.
            if (context.mounted) setVideo(null);
          }}
        />
      ) : null}
    </div>
  );
}

function measureTitleWidth(text: string, fontSize: number): number {
  // Full-width glyphs of the title face: about one em each, narrower for Latin letters and digits.
  let width = 0;
  // Iterating the string yields whole code points, so a character made of two code units counts
  // once. "VIP中心" is 3 × 0.56 + 2 = 3.68 em, about 59 at a font size of 16.
  for (const char of text) width += char.charCodeAt(0) < 0x2e80 ? 0.56 : 1;
  return width * fontSize;
}

/**
 * Decides from estimated widths whether the title and buttons share one row or the buttons go
 * below. Nothing is measured in the DOM, so the choice is made in the first render without a
 * second pass.
 */
function PersonalHeader({
  title,
  items,
  layout,
  scale,
  loggingOut,
  onTap,
}: {
  title: string;
  items: readonly ParentCenterMenuItem[];
  layout: PageLayout;
  scale: number;
  loggingOut: boolean;
  onTap: (item: ParentCenterMenuItem) => void;
}): ReactNode {
  const lp = useLogicalPixels();
  // On phones the width follows the label: "扫一扫" at 16 needs 48 + 24 + 22 = 94, where 22 is the
  // icon of 16 and its gap of 6. The sign-out button has no icon and skips that part. Elsewhere
  // the width depends on the button height alone, so a longer title does not widen the button.
  const widthOf = (item: ParentCenterMenuItem) => {
    const logout = _isLogoutActionItem(item);
    if (layout.phone) {
      const label = measureTitleWidth(item.title, layout.fontSize);
      return Math.max(44, label + 24 + (logout ? 0 : layout.fontSize + 6));
    }
    return (layout.buttonHeight * (logout ? 174 : 220)) / 85;
  };
  const gap = 24 * scale;
  // There is one gap fewer than there are buttons; the maximum keeps that count from going
  // negative for an empty list.
  const buttonsWidth = items.reduce((sum, item) => sum + widthOf(item), 0) + gap * Math.max(0, items.length - 1);
  const titleWidth = measureTitleWidth(title, 96 * scale);
  // Space kept free on the left for the floating back button: its size plus a gap of 24 × scale.
  const L = 108 * scale + 24 * scale;
  const C = layout.contentWidth;
  // Space the buttons need on the right, with 12 to spare, but never less than the left side
  // keeps.
  const D = Math.max(L, buttonsWidth + 12);
  // One row is possible when the title and both side spaces fit the content width.
  const inline = C >= titleWidth + L + D;
  // With plenty of room the left padding equals the right one and the title is centred on the
  // page. Otherwise it shrinks to L and the title sits left of centre. At scale 0.5, a title of
  // 192 and D of 312, centring needs 192 + 360 + 624 = 1176: a content width of 1200 centres it,
  // 1100 does not.
  const leftPad = inline ? (C >= titleWidth + 720 * scale + 2 * D ? D : L) : L;
  // The top offset centres the buttons in the header and is set for the single row only; below the
  // title they keep their natural place.
  const buttons = (
    <div
      className="personal-header__actions"
      style={{
        columnGap: lp(gap),
        rowGap: lp(8),
        ...(inline ? { top: lp((layout.headerHeight - layout.buttonHeight) / 2) } : {}),
      }}
      data-inline={inline}
    >
      {items.map((item) => (
        <HeaderButton
          key={`${item.key}-${item.title}`}
          item={item}
          width={widthOf(item)}
          layout={layout}
          disabled={loggingOut && _isLogoutActionItem(item)}
          onTap={() => onTap(item)}
        />
      ))}
    </div>
  );
  // In the stacked form the outer height is left open so that the header grows with the button
  // rows, and the title gets equal padding on both sides.
  return (
    <div
      className="personal-header"
      data-key="personal-page-header"
      style={{ height: inline ? lp(layout.headerHeight) : undefined }}
    >
      <div style={{ paddingLeft: lp(leftPad), paddingRight: lp(inline ? D : L), height: lp(layout.headerHeight) }}>
        <ParentSecondaryPageHeader
          title={title}
          breakpoint={layout.breakpoint}
          height={layout.headerHeight}
          dense={false}
          leadingOrnamentAsset={parentSecondaryOrnamentAsset}
          trailingOrnamentAsset={parentSecondaryOrnamentAsset}
          showOrnaments
          adaptiveOrnaments
        />
      </div>
      {inline ? buttons : <div style={{ marginTop: lp(8), position: 'relative' }}>{buttons}</div>}
    </div>
  );
}

/**
 * Draws a pill of height V inside a button box of height Hb. The icon and gap sizes used here have
 * to agree with widthOf in PersonalHeader, which reserves the width for them.
 */
function HeaderButton({
  item,
  width,
  layout,
  disabled,
  onTap,
}: {
  item: ParentCenterMenuItem;
  width: number;
  layout: PageLayout;
  /**
   * True only for the sign-out button while signing out runs, which blocks a second sign-out but
   * leaves the other buttons usable.
   */
  disabled: boolean;
  onTap: () => void;
}): ReactNode {
  const lp = useLogicalPixels();
  const V = layout.visual;
  const Hb = layout.buttonHeight;
  const F = layout.fontSize;
  // On phones the icon is as large as the font, the amount widthOf adds for it.
  const I = layout.phone ? F : (Hb * 30) / 85;
  const logout = _isLogoutActionItem(item);
  return (
    <button
      type="button"
      className="personal-header__button"
      data-key={`personal-header-action-${item.key}`}
      aria-label={item.title}
      aria-disabled={disabled}
      disabled={disabled}
      onClick={onTap}
      style={{ width: lp(width), height: lp(Hb), opacity: disabled ? 0.56 : 1 }}
    >
      <span
        className="personal-header__pill"
        style={{ height: lp(V), borderRadius: lp(0.2 * V), borderWidth: lp(Math.max(1, Hb / 85)) }}
      >
        {logout ? null : item.key === 'qr_scan' ? (
          <svg viewBox="0 0 24 24" width={lp(I)} height={lp(I)} aria-hidden="true" className="personal-header__icon">
            <path
              fill="currentColor"
              d="M4 4h6v2H6v4H4V4zm10 0h6v6h-2V6h-4V4zM4 14h2v4h4v2H4v-6zm14 0h2v6h-6v-2h4v-4zM7 11h10v2H7z"
            />
          </svg>
        ) : (
          <HiddenOnError src={settingIconAsset} style={{ width: lp(I), height: lp(I) }} />
        )}
        <span
          className="personal-header__label"
          style={{
            fontSize: lp(F),
            marginLeft: logout ? 0 : lp(layout.phone ? 6 : (Hb * 16) / 85),
            transform: `translateY(${lp((-2 * V) / 85)}px)`,
          }}
        >
          {item.title}
        </span>
      </span>
    </button>
  );
}

/** A packaged picture that leaves nothing on screen when it cannot be loaded. */
function HiddenOnError({ src, style, className }: { src: string; style?: React.CSSProperties; className?: string }) {
  // The flag lasts as long as the component, so after one failure the picture stays away until it
  // is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img alt="" src={`/${src}`} draggable={false} className={className} style={style} onError={() => setFailed(true)} />
  );
}

/** The avatar badge over an a × a box: its round avatar covers the box, its frame reaches beyond it. */
function FeatureUserAvatar({ item, side: a }: { item: ParentCenterMenuItem; side: number }): ReactNode {
  const lp = useLogicalPixels();
  // The badge is 1.55 times the box and is shifted so that it overhangs without taking up layout
  // space. For a box of 100 the badge is 155, placed at -27.5 and -34: it reaches 27.5 beyond each
  // side, 34 above and 21 below.
  const b = 1.55 * a;
  return (
    <span className="personal-card__avatar" style={{ width: lp(a), height: lp(a) }}>
      <span style={{ position: 'absolute', left: lp(-(b - a) / 2), top: lp((-b * 34) / 155) }}>
        <UserAvatarBadge
          width={lp(b)}
          height={lp(b)}
          avatarUrl={item.avatarUrl}
          frameUrl={item.avatarFrameUrl}
          defaultAsset={defaultAvatarAsset}
          borderWidth={lp((b * 2) / 155)}
          borderGap={lp((b * 6) / 155)}
          showDefaultAvatar
        />
      </span>
    </span>
  );
}

interface CardData {
  item: ParentCenterMenuItem;
  title: string;
  layout: ParentFeatureCardLayout;
  iconAsset: string | null;
  /**
   * True for the first card of the list, whatever its key.
   */
  showUserAvatar: boolean;
  /**
   * True for at most one card, since all cards share a single anchor ref.
   */
  isAnchor: boolean;
  onTap: (() => void) | null;
}

/** The body's cards, from the page's menu list: the last two of more than six are compact. */
export function buildPersonalFeatureCards(
  items: readonly ParentCenterMenuItem[],
  tapOf: (item: ParentCenterMenuItem) => (() => void) | null,
): CardData[] {
  // Seven cards make the last two compact, the same two that the grid layout puts in half-height
  // slots. With eight or more they are still compact although their slots are full squares. The
  // test goes by key, so another card with the same key becomes compact too.
  const compactKeys = items.length > 6 ? new Set(items.slice(-2).map((item) => item.key)) : new Set<string>();
  let anchored = false;
  return items.map((item, index) => {
    const layout: ParentFeatureCardLayout = compactKeys.has(item.key) ? 'compact' : 'regular';
    const isFiveStep = resolvePersonalMenuAction(item).type === 'fiveStepStudyVideo';
    // The first five-step card takes the anchor; a later one still opens the video, which then
    // starts from the first card's position.
    const isAnchor = isFiveStep && !anchored;
    if (isAnchor) anchored = true;
    // The title is swapped for display only. The item keeps its own title, which resolving the tap
    // action still reads.
    return {
      item,
      title: item.title.trim() === '学习助手' ? '问题反馈' : item.title,
      layout,
      iconAsset: resolveSystemSettingsPageMenuIconAsset(item.iconKey, layout, item.key),
      showUserAvatar: index === 0,
      isAnchor,
      onTap: tapOf(item),
    };
  });
}

/**
 * Measures its own body, fits the grid box into it and places each card absolutely. The cards are
 * built even before the measurement, but none is drawn until the box is known.
 */
function PersonalCardGrid({
  items,
  dense,
  tapOf,
  anchor,
  marginTop,
}: {
  items: readonly ParentCenterMenuItem[];
  dense: boolean;
  tapOf: (item: ParentCenterMenuItem) => (() => void) | null;
  anchor: React.MutableRefObject<HTMLElement | null>;
  marginTop: number;
}): ReactNode {
  const body = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(body);
  const lp = useLogicalPixels();
  const cards = buildPersonalFeatureCards(items, tapOf);
  const box = size ? resolvePersonalGridBox(size.width, size.height) : null;
  const slots = box ? layoutPersonalCards(cards.length, box) : [];
  // Fills at least the body and grows when cards reach below it. With a body of about 412, cards
  // of 200 and gaps of 12.4, nine cards need 3 × 200 + 2 × 12.4 = 624.8, and the rest is reached
  // by scrolling.
  const extent = box ? Math.max(size?.height ?? 0, box.top + personalCardsExtent(slots)) : 0;
  return (
    <div ref={body} className="personal-grid" data-key="personal-card-grid" style={{ marginTop: lp(marginTop) }}>
      {box ? (
        <div style={{ position: 'relative', height: lp(extent) }}>
          {slots.map((slot) => {
            // A slot's index is the card's place in the list, so the order of the menu decides the
            // position.
            const card = cards[slot.index];
            if (!card) return null;
            return (
              <FeatureCard
                key={`${slot.index}-${card.item.key}`}
                card={card}
                titleOnly={card.layout === 'compact' || slot.halfHeight}
                dense={dense}
                width={slot.width}
                height={slot.height}
                left={box.left + slot.left}
                top={box.top + slot.top}
                anchor={card.isAnchor ? anchor : null}
              />
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Divides a fixed card height between padding, picture, title and description. The gaps are worked
 * out last from what is left, so on a low card they shrink before the content does.
 */
function FeatureCard({
  card,
  titleOnly,
  dense,
  width: w,
  height: h,
  left,
  top,
  anchor,
}: {
  card: CardData;
  titleOnly: boolean;
  dense: boolean;
  width: number;
  height: number;
  left: number;
  top: number;
  anchor: React.MutableRefObject<HTMLElement | null> | null;
}): ReactNode {
  const lp = useLogicalPixels();
  const item = card.item;
  const padX = dense ? 10 : 18;
  const padTop = titleOnly ? 0 : dense ? 10 : 22;
  const padBottom = titleOnly ? 0 : dense ? 10 : 20;
  const contentWidth = w - 2 * padX;
  // The font follows the card width up to a limit: 30 for a width of 300, and 18 for a dense card
  // of 150.
  const F = dense ? Math.min(18, 0.12 * w) : Math.min(36, 0.1 * w);
  // The server's picture takes precedence over the avatar and the packaged icon, but a compact
  // card does not use it.
  const showContentImage = card.layout === 'regular' && item.contentImageUrl.trim() !== '';
  // Side of the square picture, by kind. For a card 300 wide with padding of 18, the content image
  // is about 183, the avatar 105.6 and the icon 132; with none of them it is 0.
  const pictureHeight = showContentImage
    ? (36 / 59) * w
    : card.showUserAvatar
      ? 0.4 * contentWidth
      : card.iconAsset
        ? 0.5 * contentWidth
        : 0;
  const hasDescription = item.description !== '';
  // A card with neither picture nor description is drawn like a title-only card, with the title
  // alone.
  const plain = titleOnly || (pictureHeight === 0 && !hasDescription);
  // Height left for gaps, counting a title line as 1.18 × F and a description line as 12 × 1.18 =
  // 14.16. A 300 × 300 card with an icon and no description leaves 258 - 132 - 35.4 = 90.6. The
  // value can be negative, and the gaps below are then held at 0.
  const A = Math.max(0, h - padTop - padBottom) - pictureHeight - 1.18 * F - (hasDescription ? 14.16 : 0);
  // The description's gap is served first, and the title's gap has to make do with the remainder.
  const G2 = hasDescription ? Math.min((2 / 59) * h, Math.max(0, A - 1)) : 0;
  // Preferred gap above the title. The avatar needs more because its badge hangs below its box: on
  // a 300 × 300 card it overhangs by about 22, which the gap of 42 clears.
  const K = card.showUserAvatar && !showContentImage ? 0.14 * h : dense ? 6 : 18;
  const G1 = Math.min(K, Math.max(0, A - G2 - 1));
  const tap = card.onTap;
  return (
    <div
      ref={
        anchor
          ? (element) => {
              // React passes null when the card goes away, so the shared ref does not keep
              // pointing at a removed element.
              anchor.current = element;
            }
          : undefined
      }
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      className="personal-card"
      data-key={`personal-menu-${item.key}`}
      data-anchor={anchor ? 'personal-five-step-study-video-anchor' : undefined}
      data-title-only={plain}
      onClick={tap ?? undefined}
      onKeyDown={(event) => {
        // A div gets no keyboard activation from the browser, so Enter and Space are mapped to the
        // tap here.
        if (tap && (event.key === 'Enter' || event.key === ' ')) tap();
      }}
      style={{
        left: lp(left),
        top: lp(top),
        width: lp(w),
        height: lp(h),
        padding: `${lp(padTop)}px ${lp(padX)}px ${lp(padBottom)}px`,
        cursor: tap ? 'pointer' : 'default',
      }}
    >
      {plain ? (
        <span className="personal-card__title personal-card__title--alone" style={{ fontSize: lp(F) }}>
          {card.title}
        </span>
      ) : (
        <>
          <span style={{ flex: 1 }} />
          {showContentImage ? (
            <img
              alt=""
              src={item.contentImageUrl}
              className="personal-card__content-image"
              style={{
                width: lp(pictureHeight),
                height: lp(pictureHeight),
                borderRadius: lp((pictureHeight * 19) / 216),
              }}
            />
          ) : card.showUserAvatar ? (
            <FeatureUserAvatar item={item} side={pictureHeight} />
          ) : card.iconAsset ? (
            <HiddenOnError
              src={card.iconAsset}
              className="personal-card__icon"
              style={{ width: lp(pictureHeight), height: lp(pictureHeight) }}
            />
          ) : null}
          <span className="personal-card__title" style={{ fontSize: lp(F), marginTop: lp(G1) }}>
            {card.title}
          </span>
          {hasDescription ? (
            <span className="personal-card__description" style={{ marginTop: lp(G2), fontSize: lp(12) }}>
              {item.description}
            </span>
          ) : null}
          <span style={{ flex: 1 }} />
        </>
      )}
    </div>
  );
}
