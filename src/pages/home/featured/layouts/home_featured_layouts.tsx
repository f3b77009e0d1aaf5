/**
 * The two arrangements of the legacy featured content: a strip scrolled
 * sideways on phones and a page scrolled downwards on tablets, each with
 * the jump button back to the start. Taps go through the entry action table.
 */
import { type CSSProperties, Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppAnalyticsService } from '../../../../core/analytics/app_analytics_service';
import { CubicCurves } from '../../../../platform/toolkit/cubic_curve';
import { useLogicalPixels, useMediaQuery } from '../../../../platform/toolkit/layout_context';
import { useNavigator } from '../../../../platform/toolkit/navigator';
import { type AppRouteContext, AppRouter } from '../../../../router';
import { handlePoetryListItemTap } from '../../../poetry_list/poetry_list_actions';
import { HomeScrollController, type HomeScrollView } from '../../widgets/home_scroll_controller';
import type { HomeFeaturedData, HomeFeaturedGradeOption, HomeFeaturedLayoutVariant } from '../home_featured_data';
import { FeaturedHeroPicture } from '../widgets/featured_hero_picture';
import { FeaturedJumpButton } from '../widgets/featured_jump_button';
import { FeaturedPoetCard, FeaturedScriptureCard, FeaturedVideoGuessEntry } from '../widgets/featured_legacy_cards';
import { FeaturedRecommendCard } from '../widgets/featured_recommend_card';
import type { HomeFeaturedAlbumSelectionResult } from '../widgets/featured_recommend_card_rules';
import { FeaturedEntryActions } from './featured_entry_actions';
import {
  type FeaturedSectionName,
  featuredJumpButtonPlacement,
  featuredJumpButtonVisible,
  featuredJumpDurationMs,
  featuredJumpFadeMs,
  featuredLayoutPadding,
  featuredSectionSlots,
} from './home_featured_layout_metrics';

/**
 * The click, mode and all-poets callbacks are reached through the entry actions, while the two
 * album callbacks go straight to the recommend card.
 */
export interface HomeFeaturedLayoutProps {
  data: HomeFeaturedData;
  /**
   * Factor from design lengths to logical pixels; it sizes the sections, gaps and jump button and
   * sets the offset at which that button appears.
   */
  scale: number;
  onOpenAllPoets: () => void;
  onAlbumSelected: (option: HomeFeaturedGradeOption) => Promise<HomeFeaturedAlbumSelectionResult>;
  isAlbumSelecting: (option: HomeFeaturedGradeOption) => boolean;
  onSpmClick: (code: string, data?: Record<string, unknown> | null) => void;
  onModeSelected: (mode: string) => void;
  carouselVisible: boolean;
}

/** The phone strip. */
export function HomeFeaturedMobileLayout(props: HomeFeaturedLayoutProps): ReactNode {
  return <FeaturedLayout {...props} variant="mobile" />;
}

/** The tablet page. */
export function HomeFeaturedTabletLayout(props: HomeFeaturedLayoutProps): ReactNode {
  return <FeaturedLayout {...props} variant="tablet" />;
}

/** A sideways scroll view seen through the controller's vertical words. */
function _sidewaysView(el: HTMLElement): HomeScrollView {
  return {
    get scrollTop() {
      return el.scrollLeft;
    },
    set scrollTop(value: number) {
      el.scrollLeft = value;
    },
    addEventListener: (type, listener, options) => el.addEventListener(type, listener, options),
    removeEventListener: (type, listener) => el.removeEventListener(type, listener),
  };
}

/**
 * Builds the tap table once per navigator instead of once per render. Its callbacks look up the
 * current props only when a tap happens.
 */
function useFeaturedActions(props: HomeFeaturedLayoutProps): FeaturedEntryActions {
  const navigator = useNavigator();
  const latest = useRef(props);
  // Refreshed on every render. Without it the memoised callbacks would go on calling the functions
  // from the render that created them.
  latest.current = props;
  return useMemo(() => {
    const mounted = { current: true };
    const context: AppRouteContext = {
      get mounted() {
        return mounted.current;
      },
      navigator,
    };
    return new FeaturedEntryActions({
      onSpmClick: (code, data) => latest.current.onSpmClick(code, data),
      onModeSelected: (mode) => latest.current.onModeSelected(mode),
      onOpenAllPoets: () => latest.current.onOpenAllPoets(),
      // The result is discarded, so a tap goes on to its destination without waiting for
      // analytics.
      trackEvent: (name, properties) => void AppAnalyticsService.instance.trackEvent(name, properties),
      // A rejected push is swallowed here: the click stays recorded, and no unhandled rejection is
      // raised.
      pushFromDic: (payload, options) => void AppRouter.pushFromDic(context, payload, options).catch(() => undefined),
      openPoetryListItem: (item, options) => void handlePoetryListItemTap(context, item, options),
    });
  }, [navigator]);
}

/**
 * Shared body of both layouts. The metrics decide which sections appear and with what gaps,
 * section() builds each one, and place() adds the gap; the variant then picks the arrangement and
 * the scroll axis. All lengths from the metrics are logical and pass through lp() before they
 * reach a style.
 */
function FeaturedLayout(props: HomeFeaturedLayoutProps & { variant: HomeFeaturedLayoutVariant }): ReactNode {
  const { data, scale: s, variant } = props;
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  const actions = useFeaturedActions(props);
  // The initialiser runs once per mount, so the scroll listener, the ref callback and the jump
  // button all work on the same controller.
  const [scroll] = useState(() => new HomeScrollController());
  const [showJump, setShowJump] = useState(false);
  const tablet = variant === 'tablet';
  useEffect(() => {
    // The controller reports element pixels, while the limit is in logical ones, hence the
    // division by lp(1). If lp(1) were 0.5, 100 element pixels would be an offset of 200. Without
    // an attached view the offset is null and the button hides.
    const onScroll = () => setShowJump(featuredJumpButtonVisible(scroll.hasClients ? scroll.pixels / lp(1) : null, s));
    const unsubscribe = scroll.subscribe(onScroll);
    // Runs once without waiting for a scroll, because a new scale moves the limit by itself: an
    // offset of 150 is past 140 at scale 0.5 but short of 168 at 0.6.
    onScroll();
    return unsubscribe;
  }, [scroll, s, lp]);
  // Kept apart from the subscription effect, which reruns when the scale changes; disposing there
  // would end the controller while the layout is still in use.
  useEffect(() => () => scroll.dispose(), [scroll]);
  // One ref callback for the layout's life: a new one each render would detach and stop a running jump.
  const attach = useCallback(
    (el: HTMLDivElement | null) => scroll.attach(el ? (tablet ? el : _sidewaysView(el)) : null),
    [scroll, tablet],
  );

  // Builds a section's content only. Whether it appears, and where, has already been settled by
  // the slots.
  const section = (name: FeaturedSectionName): ReactNode => {
    switch (name) {
      case 'hero':
        return (
          <FeaturedHeroPicture
            recommend={data.recommend}
            variant={variant}
            scale={s}
            carouselVisible={props.carouselVisible}
            onTap={(item) => actions._openRecommend(item)}
          />
        );
      // Needs no picture check here, since the slot exists only if the variant has a non-blank
      // picture.
      case 'videoGuess':
        return (
          <FeaturedVideoGuessEntry
            entry={data.videoGuessEntry}
            variant={variant}
            scale={s}
            onTap={(entry) => actions._openVideoGuessEntry(entry)}
          />
        );
      // One card with three kinds of tap, each going to its own action; the album callbacks are
      // passed on untouched.
      case 'recommend':
        return (
          <FeaturedRecommendCard
            selectedPoems={data.selectedPoems}
            variant={variant}
            scale={s}
            onPoemTap={(item) => actions._openSelectedPoem(item)}
            onAppendItemTap={(item) => actions._openSelectedPoemAppendItem(item)}
            onMenuEntryTap={(entry) => actions._openSelectedPoemsMenuEntry(entry)}
            onAlbumSelected={props.onAlbumSelected}
            isAlbumSelecting={props.isAlbumSelecting}
          />
        );
      case 'poets':
        return (
          <FeaturedPoetCard
            poets={data.recommendedPoets}
            variant={variant}
            scale={s}
            onPoet={(poet) => actions._openPoet(poet)}
            onAllPoets={() => actions._openAllPoets()}
            onPoetChat={(poet) => actions._openPoetChat(poet)}
          />
        );
      case 'guide':
        return (
          <FeaturedScriptureCard
            guide={data.poetryGuide}
            variant={variant}
            scale={s}
            onPromotionTap={(promotion) => actions._openPoetryGuidePromotion(promotion)}
            onItemTap={(item) => actions._openPoetryGuideItem(item)}
          />
        );
    }
  };

  // The left inset falls back to 0 when no media data is available. It affects the phone strip
  // only; the tablet's hero gap is 0.
  const slots = featuredSectionSlots(data, variant, s, media?.padding.left ?? 0);
  const padding = featuredLayoutPadding(variant, s);
  // Keyed by section name, so a movie guess that comes or goes doesn't make React reuse another
  // section's state. The fixed flex keeps sections from shrinking to fit, and the axis chooses
  // which margin carries the gap.
  const place = (name: FeaturedSectionName, gap: number, axis: 'left' | 'top'): ReactNode => (
    <div
      key={name}
      data-key={`featured-section-${name}`}
      style={{ flex: 'none', [axis === 'left' ? 'marginLeft' : 'marginTop']: lp(gap) }}
    >
      {section(name)}
    </div>
  );
  let body: ReactNode;
  if (tablet) {
    // One or two slots, still in list order: the hero and perhaps the movie guess. They take their
    // gaps from the left, the remaining slots from the top.
    const heroRow = slots.filter((slot) => slot.inHeroRow);
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: lp(padding.top),
          paddingBottom: lp(padding.bottom),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}>
          {heroRow.map((slot) => place(slot.name, slot.gapBefore, 'left'))}
        </div>
        {slots.filter((slot) => !slot.inHeroRow).map((slot) => place(slot.name, slot.gapBefore, 'top'))}
      </div>
    );
  } else {
    // The max-content width lets the row grow past the screen, which is what makes the strip
    // scroll. The empty last box adds room after the guide, 300 × 0.5 = 150 logical pixels at
    // scale 0.5.
    body = (
      <div style={{ display: 'flex', alignItems: 'flex-start', paddingTop: lp(padding.top), width: 'max-content' }}>
        {slots.map((slot) => place(slot.name, slot.gapBefore, 'left'))}
        <div style={{ flex: 'none', width: lp(padding.trailing), height: 1 }} />
      </div>
    );
  }
  const jump = featuredJumpButtonPlacement(variant, s);
  // Each variant scrolls along one axis and clips the other. The view fills its nearest positioned
  // ancestor, so the owner has to provide one.
  const scrollStyle: CSSProperties = tablet
    ? { position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }
    : { position: 'absolute', inset: 0, overflowX: 'auto', overflowY: 'hidden' };
  // The button box is a sibling of the scroll view, so it stays in place while the content moves.
  // It remains mounted when hidden so that its opacity can fade, and it then ignores pointer
  // events so taps reach the content beneath.
  return (
    <Fragment>
      <div ref={attach} data-key={`home-featured-${variant}-layout`} style={scrollStyle}>
        {body}
      </div>
      <div
        data-key="featured-jump-button-box"
        data-visible={showJump ? 'true' : 'false'}
        style={{
          position: 'absolute',
          right: lp(jump.right),
          bottom: lp(jump.bottom),
          opacity: showJump ? 1 : 0,
          transition: `opacity ${featuredJumpFadeMs}ms`,
          pointerEvents: showJump ? 'auto' : 'none',
        }}
      >
        <FeaturedJumpButton
          asset={jump.asset}
          width={lp(jump.width)}
          height={lp(jump.height)}
          dataKey="featured-jump-button"
          label="回到开始"
          onTap={() => {
            // Offset 0 is the start in both variants, because the phone's view maps it to the left
            // edge. With no view attached the tap does nothing.
            if (scroll.hasClients) void scroll.animateTo(0, featuredJumpDurationMs, CubicCurves.easeOutCubic);
          }}
        />
      </div>
    </Fragment>
  );
}
