/**
 * The header of the learning page on its own route: the learning/theater
 * pill once the index offers it, the mode bar or the theater bar, the
 * poetry-library pill and the account entry. Nicknames and titles are text.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useLoadedTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { AppTheme } from '../../../theme';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { HomeModeOption, HomePoetryLibraryEntry, HomeUserInfo } from '../home_models';
import { homeModeFromApiValue } from '../home_page_state';
import { HomeTheaterModeTabs } from '../theater/home_theater_mode_tabs';
import {
  homeHeaderCentreFit,
  homeHeaderCentreRowWidth,
  homeHeaderDefaultAvatar,
  homeHeaderFreeCentreSpan,
  homeHeaderGeometry,
  homeHeaderGuestText,
  homeHeaderLoggedIn,
  homeLibraryArrowIcon,
  homeLibraryEntryLook,
  homeLibraryEntryWidth,
  homeProfileEntryMetrics,
  homeProfileEntryWidth,
  truncateUserName,
} from './home_header_rules';
import { HomeModeTabs, homeModeTabsBarWidth, homeModeTabsVisibleOptions } from './home_mode_tabs';
import type { HomeShellLayout } from './home_shell_layout';
import { HomeTopLevelTabs } from './home_top_level_tabs';

/**
 * The font of the drawn nickname, guest prompt and pill label; measuring the account text uses the
 * family name below instead.
 */
const serif = AppTheme.fonts.serif;
/**
 * Goes only into `profileStyle`, the style handed to the text measurer, which takes a family name
 * together with a size and weight.
 */
const _entryFace = 'Source Han Serif CN';
/**
 * Keeps server-supplied text on one line. The ellipsis appears only where something bounds the
 * width, as the pill's `maxWidth` of 132 units does; the account text is shortened by
 * `truncateUserName` before it gets here.
 */
const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface HomeLegacyHeaderProps {
  layout: HomeShellLayout;
  /** The header's own width. */
  width: number;
  /** The available width, at most 1920. */
  contentWidth: number;
  topLevelTabs: readonly HomeModeOption[];
  /**
   * Chooses between the two layouts: true gives tabs on the left and a bare avatar on the right,
   * false gives the account entry with its text on the left and no learning/theater pill.
   */
  showTopLevelTabs: boolean;
  topLevelTabValue: string;
  /**
   * Swaps the mode bar for the theater bar, but only in the layout with top-level tabs; the other
   * layout uses it for nothing beyond the geometry call.
   */
  theaterShown: boolean;
  onTabSelected: (value: string) => void;
  /**
   * Governs the mode bar and the theater bar alike. With it false the centre row can still appear,
   * holding the library pill alone.
   */
  showModeTabs: boolean;
  modeOptions: readonly HomeModeOption[];
  currentModeValue: string;
  onModeSelected: (value: string) => void;
  /**
   * Null leaves the pill out of both the drawn row and the width computed for it, so the two stay
   * in step.
   */
  poetryLibraryEntry: HomePoetryLibraryEntry | null;
  onOpenLibraryEntry: (entry: HomePoetryLibraryEntry) => void;
  onOpenPersonalPage: () => void;
  onOpenSignInPage: () => void;
  /**
   * Read for nickname and avatar only after `homeHeaderLoggedIn` accepts it; otherwise both become
   * empty strings and the guest look is used.
   */
  userInfo: HomeUserInfo | null;
  portraitTheater: boolean;
}

/**
 * Works out one set of numbers first (geometry, account text, row fit), builds the centre row
 * once, then returns one of two layouts that place that same row differently. All hooks run before
 * the branch, because React needs them called in the same order on every render even though only
 * one layout needs the text measurement.
 */
export function HomeLegacyHeader(props: HomeLegacyHeaderProps): ReactNode {
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const a = props.layout.scale;
  const mobile = props.layout.isMobile;
  const loggedIn = homeHeaderLoggedIn(props.userInfo);
  // The featured mode drops the pale panel behind the account entry and changes the pill's look;
  // comparing the parsed mode rather than the raw string keeps both in line with how the page
  // reads the value.
  const featured = homeModeFromApiValue(props.currentModeValue) === 'featured';
  // Positions for both layouts come from this one call. A missing media query counts as no left
  // safe area.
  const g = homeHeaderGeometry({
    scale: a,
    contentWidth: props.contentWidth,
    safeLeft: media?.padding.left ?? 0,
    theaterShown: props.theaterShown,
    portraitTheater: props.portraitTheater,
  });
  // The avatar button and the profile entry share this handler, so a guest is taken to sign-in and
  // a signed-in user to the personal page from either layout.
  const openAccount = loggedIn ? props.onOpenPersonalPage : props.onOpenSignInPage;
  const entry = props.poetryLibraryEntry;
  const centreWanted = props.showModeTabs || entry !== null;
  const nickname = loggedIn ? (props.userInfo?.nickname ?? '') : '';
  // Takes the same three inputs that `HomeHeaderUserProfileEntry` passes for itself below (mobile,
  // framed, scale). They must stay equal, or the width reserved for the entry would differ from
  // the one it is drawn with.
  const profile = homeProfileEntryMetrics(mobile, !featured, a);
  // Has to be the very string the entry shows, including the truncation, since its measured width
  // decides where the centre row may begin.
  const profileText = loggedIn ? truncateUserName(nickname) : homeHeaderGuestText;
  const profileStyle = {
    family: _entryFace,
    size: loggedIn ? profile.nameFontSize : profile.guestFontSize,
    weight: 600,
  };
  // Measured in every render but used only without top-level tabs; moving the call into that
  // branch would break the hook order when the layout changes.
  const measurer = useLoadedTextMeasurer([profileStyle], profileText);
  // The row is as wide as its tabs and pill; where that is wider than its room, it is drawn smaller.
  const rowWidth = homeHeaderCentreRowWidth(
    props.showModeTabs ? homeModeTabsBarWidth(homeModeTabsVisibleOptions(props.modeOptions).length, 1) : null,
    entry !== null,
  );
  // `rowWidth` is in unscaled units, the bar being measured at scale 1: five tabs give 2·8 + 5·203
  // + 4·8 = 1063. The room is what remains between the two bands. In the layout with top-level
  // tabs only `fit.scale` is used, because the scrolling band centres the row itself.
  let fit = homeHeaderCentreFit(rowWidth, a, 0, props.width - g.centreBandLeft - g.centreBandRight);
  // Here the account entry with its text stands on the left, so the room depends on the measured
  // nickname or prompt. The fit is computed again from that span, and its `left` and `width` then
  // position the row.
  if (!props.showTopLevelTabs) {
    const entryWidth = homeProfileEntryWidth(profile, measurer.measureLine(profileText, profileStyle).width);
    const span = homeHeaderFreeCentreSpan({
      headerWidth: props.width,
      scale: a,
      profileLeft: g.profileLeft,
      entryWidth,
      rowWidth,
    });
    fit = homeHeaderCentreFit(rowWidth, a, span.left, span.right);
  }
  // The tabs, the gap between them and the pill all use this scale, not `a`, so a row that has to
  // shrink keeps its proportions.
  const k = fit.scale;
  // Null when there is neither a mode bar nor a pill, which makes both layouts skip the container
  // as well. The 8-unit gap is added only when both parts are present, so a lone pill stays
  // centred.
  const centreRow = centreWanted ? (
    <div
      data-key="home-header-centre-row"
      data-row-scale={k.toFixed(4)}
      style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
    >
      {props.showModeTabs ? (
        <HomeModeTabs
          options={props.modeOptions}
          selectedValue={props.currentModeValue}
          scale={k}
          onSelected={props.onModeSelected}
          textSize={mobile ? 40 : 32}
          titleScale={mobile ? 1.0 : 0.87}
        />
      ) : null}
      {props.showModeTabs && entry ? <div style={{ width: lp(8 * k), flex: 'none' }} /> : null}
      {entry ? (
        <HomePoetryLibraryEntryButton
          entry={entry}
          scale={k}
          mobile={mobile}
          featured={featured}
          onTap={() => props.onOpenLibraryEntry(entry)}
        />
      ) : null}
    </div>
  ) : null;

  // The second row is exclusive: the theater bar when the theater is shown, the centre row
  // otherwise, so the library pill never appears beside the theater bar. The centre band scrolls
  // sideways, and `safe center` falls back to start alignment on overflow, which keeps the first
  // tab reachable. The avatar button is 80 by 87 units around an 80-unit circle aligned to the
  // top, leaving 7 units of tap area beneath it.
  if (props.showTopLevelTabs) {
    const m = g.tabScale;
    return (
      <div data-key="home-legacy-header" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: lp(g.tabLeft), top: lp(g.tabTop) }}>
          <HomeTopLevelTabs
            tabs={props.topLevelTabs}
            selected={props.topLevelTabValue}
            scale={m}
            onSelected={props.onTabSelected}
          />
        </div>
        {props.theaterShown && props.showModeTabs ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: lp(g.secondRowTop),
              height: lp(57 * g.theaterBarScale),
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <HomeTheaterModeTabs
              options={props.modeOptions}
              selectedValue={props.currentModeValue}
              scale={g.theaterBarScale}
              onSelected={props.onModeSelected}
              underlineStyle={false}
              spacing={0}
            />
          </div>
        ) : null}
        {!props.theaterShown && centreRow ? (
          <div
            style={{
              position: 'absolute',
              left: lp(g.centreBandLeft),
              right: lp(g.centreBandRight),
              top: lp(g.centreTop),
              height: lp(g.centreHeight),
              overflowX: 'auto',
              overflowY: 'hidden',
              display: 'flex',
              justifyContent: 'safe center',
              alignItems: 'center',
            }}
          >
            {centreRow}
          </div>
        ) : null}
        <button
          type="button"
          data-key="home-header-avatar-button"
          aria-label={loggedIn ? '个人中心' : homeHeaderGuestText}
          onClick={openAccount}
          style={{
            position: 'absolute',
            right: lp(g.avatarRight),
            top: lp(g.avatarTop),
            width: lp(80 * m),
            height: lp(87 * m),
            border: 'none',
            margin: 0,
            padding: 0,
            background: 'none',
            borderRadius: lp(48 * m),
            cursor: 'pointer',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
          }}
        >
          <div
            data-key="home-header-avatar"
            style={{ width: lp(80 * m), height: lp(80 * m), borderRadius: '50%', overflow: 'hidden' }}
          >
            <AppNetworkImage
              url={loggedIn ? (props.userInfo?.avatar ?? '') : ''}
              width="100%"
              height="100%"
              fit="cover"
              filterQuality="low"
              fallbackAsset={homeHeaderDefaultAvatar}
            />
          </div>
        </button>
      </div>
    );
  }

  // Without top-level tabs the account entry sits at the left and the row is centred inside the
  // fitted span rather than the whole header. No theater bar is drawn here, whatever
  // `theaterShown` says.
  return (
    <div data-key="home-legacy-header" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          left: lp(g.profileLeft),
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <HomeHeaderUserProfileEntry
          nickname={nickname}
          mobile={mobile}
          avatarUrl={loggedIn ? (props.userInfo?.avatar ?? '') : ''}
          guest={!loggedIn}
          guestText={homeHeaderGuestText}
          scale={a}
          framed={!featured}
          defaultAvatarAsset={homeHeaderDefaultAvatar}
          onTap={openAccount}
        />
      </div>
      {centreRow ? (
        <div
          style={{
            position: 'absolute',
            left: lp(fit.left),
            width: lp(fit.width),
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {centreRow}
        </div>
      ) : null}
    </div>
  );
}

export interface HomeHeaderUserProfileEntryProps {
  /**
   * Passed untruncated; the entry shortens it while drawing, and it is ignored for a guest.
   */
  nickname: string;
  mobile: boolean;
  /**
   * Ignored for a guest. A blank value selects the packaged picture directly instead of starting a
   * network image.
   */
  avatarUrl: string;
  guest: boolean;
  guestText: string;
  scale: number;
  /**
   * Draws the panel and also feeds the metrics, so sizes and text colour may change with it.
   */
  framed: boolean;
  /**
   * Serves twice: as the picture when there is no URL, and as the fallback of the network image
   * when there is one.
   */
  defaultAvatarAsset: string;
  /**
   * Null leaves the button in place, and a tap then does nothing.
   */
  onTap: (() => void) | null;
}

/** The round avatar with the nickname or the guest prompt; on a pale panel outside the featured mode. */
export function HomeHeaderUserProfileEntry(props: HomeHeaderUserProfileEntryProps): ReactNode {
  const lp = useLogicalPixels();
  const s = props.scale;
  const m = homeProfileEntryMetrics(props.mobile, props.framed, s);
  // Trimmed so that a URL of blanks counts as none and takes the packaged picture.
  const url = props.guest ? '' : props.avatarUrl.trim();
  return (
    <button
      type="button"
      data-key="home-header-profile-entry"
      data-framed={props.framed ? 'true' : 'false'}
      onClick={() => props.onTap?.()}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        margin: 0,
        padding: 0,
        paddingRight: lp(m.trailing),
        background: 'none',
        borderRadius: lp(m.inkRadius),
        cursor: 'pointer',
      }}
    >
      {props.framed ? (
        <div
          data-key="home-header-profile-panel"
          style={{
            position: 'absolute',
            left: lp(m.panelLeft),
            right: 0,
            top: '50%',
            height: lp(m.panelHeight),
            transform: 'translateY(-50%)',
            background: 'rgba(254, 255, 240, 0.4)',
            border: `${lp(s)}px solid #FFFFFF`,
            boxSizing: 'border-box',
            borderRadius: lp(m.panelRadius),
          }}
        />
      ) : null}
      <div
        data-key="home-header-profile-avatar"
        style={{
          position: 'relative',
          width: lp(m.avatar),
          height: lp(m.avatar),
          borderRadius: '50%',
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        {url === '' ? (
          <img
            src={assetUrl(props.defaultAvatarAsset)}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <AppNetworkImage
            url={url}
            width="100%"
            height="100%"
            fit="cover"
            filterQuality="low"
            placeholder={null}
            fallbackAsset={props.defaultAvatarAsset}
            showRetry={false}
          />
        )}
      </div>
      <div style={{ width: lp(m.gap), flex: 'none' }} />
      <span
        data-key="home-header-profile-text"
        style={{
          ..._oneLine,
          position: 'relative',
          color: m.textColor,
          fontFamily: serif,
          fontWeight: 600,
          fontSize: lp(props.guest ? m.guestFontSize : m.nameFontSize),
          paddingBottom: props.guest ? 0 : lp(2 * s),
        }}
      >
        {props.guest ? props.guestText : truncateUserName(props.nickname)}
      </span>
    </button>
  );
}

/** The pill to the poetry library; its look follows the mode bar's. */
export function HomePoetryLibraryEntryButton({
  entry,
  scale: x,
  mobile,
  featured,
  onTap,
}: {
  entry: HomePoetryLibraryEntry;
  /**
   * The centre row's fitted scale, so the pill shrinks together with the tabs. At 0.5 its height
   * is 38.5 and its corner radius 19.25, still half the height, which keeps the ends round.
   */
  scale: number;
  mobile: boolean;
  featured: boolean;
  onTap: () => void;
}): ReactNode {
  const lp = useLogicalPixels();
  // One look supplies the fill, the border switch and the label colour. The arrow is a box filled
  // with that label colour and cut out by the icon as a mask, so it follows the text without a
  // second picture; the prefixed mask properties must name the same icon.
  const look = homeLibraryEntryLook(featured);
  return (
    <button
      type="button"
      data-key="home-poetry-library-entry"
      aria-label={entry.title}
      onClick={onTap}
      style={{
        width: lp(homeLibraryEntryWidth * x),
        height: lp(77 * x),
        borderRadius: lp(38.5 * x),
        background: look.fill,
        border: look.border ? `${lp(x)}px solid #FFFFFF` : 'none',
        margin: 0,
        boxSizing: 'border-box',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          ..._oneLine,
          maxWidth: lp(132 * x),
          color: look.label,
          fontFamily: serif,
          fontSize: lp((mobile ? 40 : 32) * x),
          fontWeight: 600,
          lineHeight: 1,
        }}
      >
        {entry.title}
      </span>
      <span
        aria-hidden="true"
        style={{
          width: lp(22 * x),
          height: lp(22 * x),
          marginLeft: lp(4 * x),
          background: look.label,
          maskImage: `url(${assetUrl(homeLibraryArrowIcon)})`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskImage: `url(${assetUrl(homeLibraryArrowIcon)})`,
          WebkitMaskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
        }}
      />
    </button>
  );
}
