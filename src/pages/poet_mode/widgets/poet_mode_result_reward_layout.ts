import { CubicCurves } from '../../../platform/toolkit/cubic_curve';
import type { GlobalRewardData } from '../../../widgets/reward/global_reward_data';
import { PoetModeResultFeedbackPhase as Phase } from '../poet_mode_result_feedback';

/** Where the result views stand and how they move, in design pixels of the 1920-wide canvas. */

export const poetModeRevealAssets = [
  'assets/lottie/lottie_practice_star_1.json',
  'assets/lottie/lottie_practice_star_2.json',
  'assets/lottie/lottie_practice_star_3.json',
] as const;
export const poetModeResultCueAsset = 'assets/audio/audio_practice_result.mp3';
export const poetModeColorStarImage = 'assets/images/poetry/color_star.png';
export const poetModeActiveStarImage = 'assets/images/poetry/star_active.png';
export const poetModeGrayStarImage = 'assets/images/poetry/star_gray.png';
export const poetModeFlipDurationMs = 520;
export const poetModeHandoffDurationMs = 220;
export const poetModeStarFlyDurationMs = 680;
export const poetModeRevealPauseMs = 150;
export const poetModeBarInnerWidth = 296;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** a + (b − a) × t rounded to the nearest integer, halves away from zero. */
export function lerpInt(a: number, b: number, t: number): number {
  const v = a + (b - a) * t;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The first run of digits in `text` as an integer; 1 when there is none. */
export function extractLevelNumber(text: string): number {
  const match = /\d+/.exec(text);
  if (match === null) return 1;
  const n = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(n) ? n : 1;
}

/** The server's level name: after, else before; empty when it sent none (no name is made up). */
export function resolveFallbackLevelName(data: GlobalRewardData): string {
  if (data.afterName !== '') return data.afterName;
  return data.beforeName;
}

/** The old level's label: the server's, else the one below its new level; empty without a level. */
function previousLevelText(data: GlobalRewardData): string {
  if (data.beforeText !== '') return data.beforeText;
  if (data.levelText === '') return '';
  return `Lv${Math.max(extractLevelNumber(data.levelText) - 1, 1)}`;
}

/** The label the talent text flies next to. */
export function resolveTalentFlyLevelText(data: GlobalRewardData | null): string {
  if (data === null) return '';
  return data.isLevelUp === 1 ? previousLevelText(data) : data.levelText;
}

export interface PoetModeResultProgressSnapshot {
  readonly levelText: string;
  readonly levelName: string;
  readonly value: number;
  readonly target: number;
  readonly ratio: number;
}

/** What the bar shows at `progress`: the old level's first half and the new level's second half on a level-up. */
export function resolveProgressSnapshot(data: GlobalRewardData, progress: number): PoetModeResultProgressSnapshot {
  const p = clamp01(progress);
  const name = (preferred: string) => (preferred !== '' ? preferred : resolveFallbackLevelName(data));
  let snapshot: Omit<PoetModeResultProgressSnapshot, 'ratio'>;
  if (data.isLevelUp !== 1) {
    snapshot = {
      value: lerpInt(data.beforeTalentValue, data.talentValue, CubicCurves.easeOutCubic(p)),
      target: data.targetValue > 0 ? data.targetValue : 1,
      levelText: data.levelText,
      levelName: name(data.afterName),
    };
  } else if (p < 0.5) {
    const target = Math.max(1, data.targetValue);
    snapshot = {
      target,
      value: lerpInt(data.beforeTalentValue, target, CubicCurves.easeOutCubic(clamp01(p / 0.5))),
      levelText: previousLevelText(data),
      levelName: name(data.beforeName),
    };
  } else {
    snapshot = {
      target: data.safeNextTargetValue,
      value: lerpInt(0, data.talentValue, CubicCurves.easeOutCubic(clamp01((p - 0.5) / 0.5))),
      levelText: data.levelText,
      levelName: name(data.afterName),
    };
  }
  return { ...snapshot, ratio: snapshot.value / snapshot.target };
}

/** The value line: "name 才气值a/b", or "才气值a/b" without a name. */
export function progressValueLine(snapshot: PoetModeResultProgressSnapshot): string {
  const prefix = snapshot.levelName === '' ? '' : `${snapshot.levelName} `;
  return `${prefix}才气值${snapshot.value}/${snapshot.target}`;
}

export function progressBarFillWidth(ratio: number): number {
  return clamp01(Number.isFinite(ratio) ? ratio : 0) * poetModeBarInnerWidth;
}

/** The width the flown stars take in the corner; the reward block starts 40 to its right. */
export function staticStarsLargeWidth(starCount: number): number {
  return starCount < 3 ? 348 : 112;
}

/** The reveal file for a star count; none for 0, so no star the child did not earn is shown. */
export function revealAssetForStars(starCount: number): string | null {
  const n = Math.min(3, Math.max(0, Math.trunc(starCount)));
  return n === 0 ? null : poetModeRevealAssets[n - 1]!;
}

export interface PoetModeStarOverlayFrame {
  readonly reveal: { left: number; top: number; scale: number; opacity: number } | null;
  readonly stars: { left: number; top: number; scale: number; opacity: number; spacing: number };
}

const shownPhases = new Set([Phase.starReveal, Phase.starFly, Phase.flipToFront, Phase.completed]);

/** The reveal and the static stars for the three controllers' values. */
export function starOverlayFrame(
  starCount: number,
  phase: Phase,
  values: { reveal: number; handoff: number; fly: number },
  revealAvailable = true,
): PoetModeStarOverlayFrame {
  const n = Math.min(3, Math.max(0, Math.trunc(starCount)));
  const three = n === 3;
  // Three stars show only through their reveal; when it could not load, the colour star stands in.
  const standIn = three && !revealAvailable;
  const f = three ? 1 : 108 / 76;
  const h = phase === Phase.starReveal ? values.handoff : 1;
  const e = clamp01(CubicCurves.easeOutCubic(h));
  const t = CubicCurves.easeInOutCubic(values.fly);
  const r = CubicCurves.easeOutBack(clamp01(values.reveal));
  const shown = shownPhases.has(phase);
  const hasReveal = n > 0 && revealAvailable && (three ? shown : phase === Phase.starReveal && h < 1);
  let reveal: PoetModeStarOverlayFrame['reveal'] = null;
  if (hasReveal && three) {
    const s = 1 - 0.55 * t;
    reveal = {
      scale: s,
      left: 675 + (148 - (570 * s) / 2 - 675) * t,
      top: 286 + (958 - (240 * s) / 2 - 286) * t,
      opacity: 1,
    };
  } else if (hasReveal) {
    reveal = { scale: 1, left: 675, top: 286, opacity: clamp01(1 - e) };
  }
  // Without stars there is nothing to reveal: the grey row stands at once.
  const rowOpacity = n === 0 || standIn ? 1 : e;
  return {
    reveal,
    stars: {
      left: 828 + (92 - (1 - f) * 132 - 828) * t,
      top: 352 + 552 * t,
      scale: (0.35 + 0.65 * (n === 0 ? 1 : r)) * (2 + (f - 2) * t),
      opacity: (!three || standIn) && shown ? clamp01(rowOpacity) : 0,
      spacing: three ? 10 : 10 + (12 / f - 10) * t,
    },
  };
}

export interface PoetModeTalentFlyFrame {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** The talent text's pop, hold and flight into the bar; none once it has arrived. */
export function talentFlyFrame(
  progress: number,
  textWidth: number,
  targetCenterX: number,
  targetTop: number,
): PoetModeTalentFlyFrame | null {
  const v = clamp01(progress);
  if (v >= 1) return null;
  const pop = CubicCurves.easeOutBack(clamp01(v / (18 / 67)));
  const fly = CubicCurves.easeInOutCubic(clamp01((v - 36 / 67) / (31 / 67)));
  const startLeft = 868 - textWidth / 2;
  return {
    scale: v <= 36 / 67 ? pop : 1 - 0.8 * fly,
    left: startLeft + (targetCenterX - textWidth / 2 - startLeft) * fly,
    top: -505 + (targetTop - 67 + 505) * fly,
  };
}

/** The centre the talent text flies to: the middle of the bar after the label (and its gap, when there is one). */
export function talentTargetCenterX(starCount: number, labelWidth: number): number {
  const label = labelWidth > 0 ? labelWidth + 12 : 0;
  return staticStarsLargeWidth(starCount) + 40 + label + 150;
}
