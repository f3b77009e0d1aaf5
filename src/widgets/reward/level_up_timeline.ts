import { CubicCurves } from '../../platform/toolkit/cubic_curve';

/** Length of the level-up reveal; nothing moves after 2100 ms. */
export const levelUpDurationMs = 3200;

/** Opacity, scale and vertical offset (design pixels, before the design scale) of one element. */
export interface LevelUpElementState {
  opacity: number;
  scale: number;
  offsetY: number;
}

export interface LevelUpFrame {
  row: LevelUpElementState;
  title: LevelUpElementState;
  oldPortrait: LevelUpElementState;
  arrow: LevelUpElementState;
  glow: LevelUpElementState;
  newPortrait: LevelUpElementState;
  labels: LevelUpElementState;
}

const E = CubicCurves.easeOutCubic;

function clamp01(value: number): number {
  return value <= 0 ? 0 : Math.min(value, 1);
}

function lerp(x: number, y: number, k: number): number {
  return x + (y - x) * k;
}

/** The progress of the phase from `a` to `b` ms at `t` ms, 0..1. */
export function phaseProgress(t: number, a: number, b: number): number {
  return clamp01((t - a) / (b - a));
}

/** Where every element of the reveal stands at an animation value (0..1 over 3200 ms). */
export function levelUpFrameAt(animationValue: number): LevelUpFrame {
  const t = clamp01(animationValue) * levelUpDurationMs;
  const p1 = phaseProgress(t, 0, 180);
  const p2 = phaseProgress(t, 80, 368);
  const p3 = phaseProgress(t, 180, 588);
  const p4 = phaseProgress(t, 588, 876);
  const p5 = phaseProgress(t, 876, 1308);
  const p6 = phaseProgress(t, 1308, 1764);
  const p7 = phaseProgress(t, 1764, 2100);
  const e2 = E(p2);
  const e3 = E(p3);
  const e6 = E(p6);
  const e7 = E(p7);
  return {
    row: { opacity: E(p1), scale: 1, offsetY: 0 },
    title: { opacity: e2, scale: 1, offsetY: lerp(-20, 0, e2) },
    oldPortrait: { opacity: e3, scale: lerp(0.92, 1, e3), offsetY: lerp(24, 0, e3) },
    arrow: {
      opacity: E(p4),
      scale:
        p4 <= 0.5
          ? lerp(0.7, 1.08, CubicCurves.easeOutBack(p4 / 0.5))
          : lerp(1.08, 1, CubicCurves.easeInOut((p4 - 0.5) / 0.5)),
      offsetY: 0,
    },
    glow: {
      opacity: E(p5),
      scale:
        p5 <= 0.65 ? lerp(0.85, 1.05, E(p5 / 0.65)) : lerp(1.05, 1, CubicCurves.easeInOutCubic((p5 - 0.65) / 0.35)),
      offsetY: 0,
    },
    newPortrait: { opacity: e6, scale: lerp(0.9, 1, e6), offsetY: lerp(24, 0, e6) },
    labels: { opacity: e7, scale: 1, offsetY: lerp(10, 0, e7) },
  };
}

/**
 * A level label: the text and the name (trimmed) joined by a blank, either
 * alone, else the fallback. A blank fallback gives no label.
 */
export function _composeLevelLabel(fallback: string, name: string, text: string): string {
  const n = name.trim();
  const x = text.trim();
  if (n === '' && x === '') return fallback.trim();
  if (x === '') return n;
  if (n === '') return x;
  return `${x} ${n}`;
}
