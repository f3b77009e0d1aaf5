/*
 * Draws the home's activity mode: a background, a hero picture and a tappable card for each
 * journey. The view first measures its own root element and, once a size is known, passes it to
 * the pure layout functions, whose results are turned into CSS pixels here. Landscape puts hero
 * and cards on one wide strip that scrolls sideways, while portrait stacks the hero above a
 * separately scrolling row. Both use the same card component, which sizes its inner parts from a
 * single scale, and a tap travels back up with the card's item.
 */
import { type ReactNode, useRef } from 'react';
import { useLayoutContext, useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { AppTheme } from '../../../theme';
import { argbCss } from '../../../utils/argb_color';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { DuoDisplayScope } from '../../../widgets/duo_display_scope';
import type { TrialJourneyActivityHomeCardItem } from '../../home/home_page_state';
import {
  trialJourneyHomeLayout,
  trialJourneyHomePortraitCard,
  trialJourneyHomePortraitLayout,
} from './trial_journey_home_layout';
import { TrialJourneyHorizontalScrollView } from './trial_journey_horizontal_scroll_view';

export interface TrialJourneyHomeViewProps {
  /** Height of the home's header. */
  top: number;
  /** The hero picture on the left. */
  titleImage: string;
  /**
   * A blank address leaves the background out; the rest of the view is unaffected.
   */
  backgroundImage: string;
  /**
   * Shown in the given order. Ids may repeat, so the React keys join the id with the index.
   */
  cards: readonly TrialJourneyActivityHomeCardItem[];
  onCardTap: (card: TrialJourneyActivityHomeCardItem) => void;
}

/**
 * The picture takes 100 % of its parent in both directions, so the parent must have a size of its
 * own. A blank address renders nothing, and an empty span stands in when loading fails.
 */
function ActivityImage({ url, fit }: { url: string; fit: 'cover' | 'contain' | 'fill' }): ReactNode {
  if (url.trim() === '') return null;
  return <AppNetworkImage url={url} width="100%" height="100%" fit={fit} filterQuality="low" errorWidget={<span />} />;
}

/** The home's activity mode: the running journeys as large cards beside a hero picture. */
export function TrialJourneyHomeView({
  top,
  titleImage,
  backgroundImage,
  cards,
  onCardTap,
}: TrialJourneyHomeViewProps): ReactNode {
  // Both branches attach this ref to their root, and the root is rendered even before a size is
  // known; otherwise there would be nothing to measure. It is pinned to its container's edges, so
  // the measured size doesn't depend on the cards inside.
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(ref);
  const media = useMediaQuery();
  const px = useLogicalPixels();
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  // The branch comes after the hooks, since React needs them to run in the same order when the
  // layout changes between portrait and landscape.
  if (portrait) {
    return (
      <div ref={ref} data-key="trial-journey-home-view" style={{ position: 'absolute', inset: 0 }}>
        {size && (
          <TrialJourneyHomePortrait
            size={size}
            top={top}
            titleImage={titleImage}
            backgroundImage={backgroundImage}
            cards={cards}
            onCardTap={onCardTap}
          />
        )}
      </div>
    );
  }
  // Null until the root has been measured, and also when it has no area; in both cases only the
  // empty root is drawn. Only the side insets matter here, as the vertical position comes from the
  // scaled design.
  const layout = size
    ? trialJourneyHomeLayout(size.width, size.height, cards.length, {
        left: media?.padding.left ?? 0,
        right: media?.padding.right ?? 0,
      })
    : null;
  // The background lies outside the scroll view and stays still, while the hero scrolls along with
  // the cards. Cards are placed absolutely, one card width plus one gap apart: at scale 1 without
  // insets the strip starts at 557, so the third card stands at 557 + 2 × 821 = 2199. The scale
  // passes through px like the widths, which keeps a card's inner sizes in step with its outline.
  return (
    <div ref={ref} data-key="trial-journey-home-view" style={{ position: 'absolute', inset: 0 }}>
      {layout && (
        <>
          <div data-key="trial-journey-home-background" style={{ position: 'absolute', inset: 0 }}>
            <ActivityImage url={backgroundImage} fit="cover" />
          </div>
          <TrialJourneyHorizontalScrollView dataKey="trial-journey-home-scroll">
            <div style={{ position: 'relative', width: px(layout.contentWidth), height: '100%' }}>
              <div
                data-key="trial-journey-home-hero"
                style={{
                  position: 'absolute',
                  left: px(layout.heroX),
                  top: px(layout.top),
                  width: px(layout.heroWidth),
                  height: px(layout.heroHeight),
                }}
              >
                <ActivityImage url={titleImage} fit="contain" />
              </div>
              {cards.map((card, index) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: activity keys may repeat; the server's order is kept
                  key={`${card.activityId}-${index}`}
                  style={{
                    position: 'absolute',
                    left: px(layout.stripX + index * (layout.cardWidth + layout.cardGap)),
                    top: px(layout.top),
                  }}
                >
                  <TrialJourneyActivityCard
                    item={card}
                    width={px(layout.cardWidth)}
                    height={px(layout.cardHeight)}
                    scale={px(layout.scale)}
                    onTap={() => onCardTap(card)}
                  />
                </div>
              ))}
            </div>
          </TrialJourneyHorizontalScrollView>
        </>
      )}
    </div>
  );
}

/** The portrait view (logical pixels): the hero over a row of cards that scrolls either way. */
function TrialJourneyHomePortrait({
  size,
  top,
  titleImage,
  backgroundImage,
  cards,
  onCardTap,
}: Omit<TrialJourneyHomeViewProps, 'top'> & { size: { width: number; height: number }; top: number }): ReactNode {
  const media = useMediaQuery();
  const px = useLogicalPixels();
  const insets = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // The blank test matches the one in ActivityImage, so a missing hero picture gives its space to
  // the cards and leaves no empty gap.
  const layout = trialJourneyHomePortraitLayout({
    width: size.width,
    height: size.height,
    insets,
    headerHeight: top,
    hasHero: titleImage.trim() !== '',
  });
  const area = layout.cards;
  // Cards are sized from the area left below the hero, not from the whole view, so the layout has
  // to be computed first. A single card on a 560-wide area could take 560 - 32 = 528 but stops at
  // 360 if the height allows it.
  const card = trialJourneyHomePortraitCard(area.width, area.height, cards.length);
  // Turns a rectangle in logical pixels into an absolute CSS position. The const assertion keeps
  // 'absolute' a literal type, which the style prop requires.
  const rect = (r: { left: number; top: number; width: number; height: number }) =>
    ({ position: 'absolute', left: px(r.left), top: px(r.top), width: px(r.width), height: px(r.height) }) as const;
  // Two nested boxes scroll, the outer one vertically and the inner one sideways. The row is at
  // least as wide as the area, so a few cards are centred and don't scroll. In a low area a card
  // may keep its 260 width, about 293 high, and the outer box then scrolls. The gap of 16 must
  // match the one trialJourneyHomePortraitCard counts into the content width, or the row would no
  // longer fit it.
  return (
    <>
      <div data-key="trial-journey-home-background" style={{ position: 'absolute', inset: 0 }}>
        <ActivityImage url={backgroundImage} fit="cover" />
      </div>
      {layout.hero && layout.hero.height > 0 && (
        <div
          data-key="trial-journey-portrait-hero"
          style={{ ...rect(layout.hero), boxSizing: 'border-box', padding: `${px(8)}px 0` }}
        >
          <ActivityImage url={titleImage} fit="contain" />
        </div>
      )}
      {area.width > 0 && area.height > 0 && (
        <div data-key="trial-journey-portrait-activities-vertical" style={{ ...rect(area), overflowY: 'auto' }}>
          <div data-key="trial-journey-portrait-activities" style={{ width: '100%', overflowX: 'auto' }}>
            <div
              style={{
                width: px(card.contentWidth),
                minHeight: px(card.contentHeight),
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'flex-start',
                gap: px(16),
              }}
            >
              {cards.map((item, index) => (
                <TrialJourneyActivityCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: activity keys may repeat; the server's order is kept
                  key={`${item.activityId}-${index}`}
                  item={item}
                  width={px(card.width)}
                  height={px(card.height)}
                  scale={px(card.scale)}
                  onTap={() => onCardTap(item)}
                />
              ))}
            </div>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * The three properties work only together. The button text's span can use them because, as a flex
 * item, it is laid out as a block.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One journey card: the title plate over a translucent body with the cover and the button. */
export function TrialJourneyActivityCard({
  item,
  width,
  height,
  scale: s,
  onTap,
}: {
  item: TrialJourneyActivityHomeCardItem;
  /**
   * Width and height arrive already converted to CSS pixels and are used as they are.
   */
  width: number;
  height: number;
  /**
   * CSS pixels per design unit of the 750 × 846 card. It must agree with width and height: a
   * 272-wide card needs 272 / 750, about 0.363.
   */
  scale: number;
  onTap: () => void;
}): ReactNode {
  // In design units the body starts 77 below the card's top and holds 73 + 535 + 36 + 100 + 25 =
  // 769, exactly its height, so changing one part means adjusting another. The plate is 130 high
  // and so overlaps the body by 53; it comes later in the markup and therefore paints on top. The
  // cover begins at 77 + 73 = 150, which is 20 below the plate. The plate is also 45 wider than
  // the card, so the root must not clip its overflow.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds pictures and text laid out over each other
    <div
      role="button"
      tabIndex={0}
      aria-label={item.title}
      data-key="trial-journey-activity-card"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. The drawn button has no handler of its own; clicks on it bubble
        // up to the card.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ position: 'relative', width, height, cursor: 'pointer', borderRadius: 36 * s }}
    >
      <div
        data-key="trial-journey-activity-card-body"
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width,
          height: height - 77 * s,
          boxSizing: 'border-box',
          background: 'rgba(255, 255, 255, 0.522)',
          borderRadius: 36 * s,
          padding: `${73 * s}px ${16 * s}px ${25 * s}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: 535 * s, borderRadius: 18 * s, overflow: 'hidden', flex: 'none' }}>
          <ActivityImage url={item.coverImage} fit="cover" />
        </div>
        <div style={{ height: 36 * s, flex: 'none' }} />
        <div data-key="trial-journey-activity-button" style={{ position: 'relative', height: 100 * s, flex: 'none' }}>
          {item.buttonImage.trim() !== '' && (
            <>
              <div style={{ position: 'absolute', inset: 0, borderRadius: 63 * s, overflow: 'hidden' }}>
                <ActivityImage url={item.buttonImage} fit="fill" />
              </div>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: '#1C0D00',
                  fontFamily: AppTheme.fonts.miSans,
                  fontSize: 38 * s,
                  fontWeight: 700,
                  lineHeight: 1.1,
                }}
              >
                <span style={ellipsis}>{item.buttonText}</span>
              </div>
            </>
          )}
        </div>
      </div>
      {item.titleImage.trim() !== '' && (
        <div
          data-key="trial-journey-activity-plate"
          style={{ position: 'absolute', left: 0, top: 0, width: 795 * s, height: 130 * s }}
        >
          <div style={{ position: 'absolute', left: 16 * s, top: 0, right: 0, bottom: 0 }}>
            <ActivityImage url={item.titleImage} fit="fill" />
          </div>
          {item.subtitle.trim() !== '' && (
            <div
              data-key="trial-journey-activity-subtitle"
              style={{
                position: 'absolute',
                left: 398 * s,
                top: 52 * s,
                right: 32 * s,
                color: argbCss(item.titleColor),
                fontFamily: AppTheme.fonts.miSans,
                fontSize: 32 * s,
                fontWeight: 500,
                letterSpacing: 1.6 * s,
                lineHeight: 1.2,
                ...ellipsis,
              }}
            >
              {item.subtitle}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
