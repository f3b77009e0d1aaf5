/** The header artwork's own size, drawn scaled as a whole. */
export const trialJourneyHeaderArtworkWidth = 986;
export const trialJourneyHeaderArtworkHeight = 191;
/** Widest and narrowest fill of the progress bar, in artwork units. */
export const trialJourneyProgressFillMax = 825;
export const trialJourneyProgressFillMin = 52;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Scale of the landscape header (and of the grade switch beside it) on a W × H screen. */
export function trialJourneyHeaderScale(width: number, height: number): number {
  const w = width >= 600 ? Math.min(width * 0.5, 728) : width * 0.92;
  return Math.min(clamp01(w / 866), clamp01((height - 8) / 1180));
}

/** Width of the progress bar's fill: empty at 0, else at least its rounded ends. */
export function trialJourneyProgressFillWidth(ratio: number): number {
  const r = Number.isFinite(ratio) ? clamp01(ratio) : 0;
  if (r <= 0) return 0;
  return Math.min(trialJourneyProgressFillMax, Math.max(trialJourneyProgressFillMin, r * trialJourneyProgressFillMax));
}

/**
 * The header in the portrait dual layout, in logical pixels, for an
 * available width: the artwork's width and factor, and the reward's tap box
 * (at least 44 square) with its distances from the artwork's top and right.
 */
export function trialJourneyPortraitHeaderMetrics(
  available: number,
  hasReward: boolean,
): {
  width: number;
  factor: number;
  reward: { size: number; image: number; top: number; right: number } | null;
  height: number;
} {
  const a = Math.min(Math.max(0, available), 360);
  const b = a / trialJourneyHeaderArtworkWidth;
  const artworkHeight = trialJourneyHeaderArtworkHeight * b;
  if (!hasReward) return { width: a, factor: b, reward: null, height: artworkHeight };
  const c = 138 * b;
  const d = Math.max(44, c);
  const e = (d - c) / 2;
  const top = Math.max(0, 45 * b - e);
  return {
    width: a,
    factor: b,
    reward: { size: d, image: c, top, right: Math.max(0, 21 * b - e) },
    height: Math.max(artworkHeight, top + d),
  };
}
