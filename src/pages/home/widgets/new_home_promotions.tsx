/*
 * Turns promotions into a wrapping row of picture cards, all of one size. Entries without a
 * picture are dropped first, then each card becomes a button or a plain box depending on its
 * product type, and a tap hands the promotion's route payload to the owner.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { resolveImageUrl } from '../../../utils/image_url';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import type { HomeFeaturedPromotion } from '../featured/home_featured_data';
import { featuredSpm } from './new_home_featured_spm';

export interface NewHomePromotionsProps {
  promotions: readonly HomeFeaturedPromotion[];
  /**
   * Added to the card's position among the shown promotions, so several groups can continue one
   * numbering in their keys.
   */
  startIndex: number;
  /** The design height of one card (431 wide). */
  designHeight: number;
  /** The width the cards may take, in logical pixels. */
  width: number;
  onAction: (payload: Record<string, unknown>, spm: string) => void;
}

/** The promotions that can show: those with a picture. */
export function visibleHomePromotions(promotions: readonly HomeFeaturedPromotion[]): HomeFeaturedPromotion[] {
  // Only the empty string is dropped; a text of spaces still counts as a picture.
  return promotions.filter((promotion) => promotion.image !== '');
}

/** Promotion pictures as cards; one without a product type shows but takes no tap. */
export function NewHomePromotions(props: NewHomePromotionsProps): ReactNode {
  const lp = useLogicalPixels();
  const kept = visibleHomePromotions(props.promotions);
  if (kept.length === 0) return null;
  const width = Math.min(431, props.width);
  // Keeps the design's proportions when space is short: at width 215.5, half of 431, a design
  // height of 200 becomes 100.
  const height = (width * props.designHeight) / 431;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: lp(12) }}>
      {kept.map((promotion, i) => {
        const tappable = promotion.productType !== '';
        const url = resolveImageUrl(promotion.image);
        const tap = () => props.onAction(promotion.routePayload, featuredSpm.picture);
        // Shared by both element kinds; the zero padding and border strip the button's default
        // look so the two match.
        const style = {
          display: 'block',
          width: lp(width),
          height: lp(height),
          padding: 0,
          border: 0,
          background: 'transparent',
          borderRadius: lp(12),
          overflow: 'hidden',
        } as const;
        // If the address resolves to nothing, the card stays empty but keeps its size and its tap.
        const picture = url ? <AppNetworkImage key="picture" url={url} width="100%" height="100%" fit="cover" /> : null;
        const key = `new-home-promotion-${i + props.startIndex}`;
        return tappable ? (
          <button
            type="button"
            key={key}
            data-key={key}
            data-tappable="true"
            aria-label={promotion.text || undefined}
            onClick={tap}
            style={{ ...style, cursor: 'pointer' }}
          >
            {picture}
          </button>
        ) : (
          <div key={key} data-key={key} data-tappable="false" style={style}>
            {picture}
          </div>
        );
      })}
    </div>
  );
}
