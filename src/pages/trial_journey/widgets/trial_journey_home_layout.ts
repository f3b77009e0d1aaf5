/** Where the activity mode's hero and cards stand, in logical pixels of a W × H view. */
export interface TrialJourneyHomeLayout {
  /** Scale of the 1080-high design. */
  readonly scale: number;
  readonly top: number;
  readonly heroX: number;
  readonly heroWidth: number;
  readonly heroHeight: number;
  readonly stripX: number;
  readonly stripWidth: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly cardGap: number;
  readonly contentWidth: number;
}

/** Null when the view has no area. */
export function trialJourneyHomeLayout(
  width: number,
  height: number,
  cardCount: number,
  insets: { left: number; right: number } = { left: 0, right: 0 },
): TrialJourneyHomeLayout | null {
  if (width <= 0 || height <= 0) return null;
  const a = Math.min(1, height / 1080);
  const b = Math.max(0, (height - 1080 * a) / 2);
  const cardWidth = 750 * a;
  const cardGap = 71 * a;
  const n = Math.max(0, cardCount);
  const stripWidth = n === 0 ? 0 : n * cardWidth + (n - 1) * cardGap;
  const margin = 32 * a;
  const heroWidth = 498 * a;
  const heroX = insets.left + margin;
  const stripX = heroX + heroWidth + 27 * a;
  return {
    scale: a,
    top: b + 169 * a,
    heroX,
    heroWidth,
    heroHeight: 814 * a,
    stripX,
    stripWidth,
    cardWidth,
    cardHeight: 846 * a,
    cardGap,
    contentWidth: Math.max(width, stripX + stripWidth + margin + insets.right),
  };
}

/** A card's size in the portrait dual layout for an area of A × B and n cards. */
export function trialJourneyHomePortraitCard(
  areaWidth: number,
  areaHeight: number,
  cardCount: number,
): { width: number; height: number; scale: number; contentWidth: number; contentHeight: number } {
  const A = Math.max(0, areaWidth);
  const widest = cardCount > 1 && A >= 536 ? (A - 16) / 2 : A >= 292 ? A - 32 : A;
  const f = Math.max(0, Math.min(A, 360, widest, Math.max(260, (areaHeight * 750) / 846)));
  const height = (f * 846) / 750;
  const n = Math.max(0, cardCount);
  return {
    width: f,
    height,
    scale: f / 750,
    contentWidth: Math.max(A, n * f + Math.max(n - 1, 0) * 16),
    contentHeight: Math.max(height, areaHeight),
  };
}

type Rect = { left: number; top: number; width: number; height: number };

/**
 * The portrait view without a split of the dual layout, in logical pixels:
 * the safe area under the home's header, the hero at its top (at most 340,
 * 44 % of it) and the cards 20 below.
 */
export function trialJourneyHomePortraitLayout(options: {
  width: number;
  height: number;
  insets: { left: number; top: number; right: number; bottom: number };
  headerHeight: number;
  hasHero: boolean;
}): { hero: Rect | null; cards: Rect } {
  const { width: W, height: H, insets } = options;
  const left = insets.left + 20;
  const right = Math.max(left, W - insets.right - 20);
  const top = Math.max(options.headerHeight, insets.top) + 12;
  const bottom = Math.max(top, H - insets.bottom - 16);
  const area = { left, top, width: right - left, height: bottom - top };
  if (!options.hasHero) return { hero: null, cards: area };
  const heroHeight = Math.min(340, 0.44 * area.height);
  const cardsTop = Math.min(bottom, top + heroHeight + 20);
  return {
    hero: { left, top, width: area.width, height: heroHeight },
    cards: { left, top: cardsTop, width: area.width, height: bottom - cardsTop },
  };
}
