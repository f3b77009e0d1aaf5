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
