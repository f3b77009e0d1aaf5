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
