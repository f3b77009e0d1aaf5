/** The numbers behind the mode card's floating guide, its completion mark and its button colour. */

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t * t * t;
export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
/** The toolkit's standard ease-in-out curve (cubic 0.42, 0, 0.58, 1), close enough for a float. */
export const easeInOut = (t: number) => easeInOutCubic(clamp01(t));

/** (v − a) / (b − a) clamped to 0..1. */
export function interval(v: number, a: number, b: number): number {
  return clamp01((v - a) / (b - a));
}

export const guideDurationMs = 1300;
export const completionBurstMs = 720;

export interface GuideFrame {
  /** Upward move of the card and its shadow, in stage units. */
  lift: number;
  shadowOpacity: number;
  shadowBlur: number;
  /** Downward move of the shadow behind the card. */
  shadowDrop: number;
}

/** The guide at eased value t (0 to 1). */
export function guideFrame(t: number): GuideFrame {
  return { lift: 19.2 * t, shadowOpacity: 0.25 + 0.1 * t, shadowBlur: 12 + 4.8 * t, shadowDrop: 14.4 + 7.2 * t };
}

/** The guide's raw controller value at a moment: forward and back without end, 1300 ms each way. */
export function guideValueAt(elapsedMs: number): number {
  const phase = (elapsedMs / guideDurationMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

export interface CompletionLayers {
  /** True once the burst is over: the settled completed picture alone. */
  settled: boolean;
  ringScale: number;
  ringOpacity: number;
  oldScale: number;
  oldOpacity: number;
  newScale: number;
  newOpacity: number;
}

/** The completion mark's three layers at burst value v. */
export function completionLayers(v: number): CompletionLayers {
  if (v >= 1) {
    return { settled: true, ringScale: 1, ringOpacity: 0, oldScale: 1, oldOpacity: 0, newScale: 1, newOpacity: 1 };
  }
  const k = easeInCubic(interval(v, 0.12, 0.32));
  return {
    settled: false,
    ringScale: 0.8 + 1.35 * easeOutCubic(interval(v, 0.24, 0.82)),
    ringOpacity: interval(v, 0.22, 0.32) * (1 - interval(v, 0.36, 0.82)),
    oldScale: 1 - 0.3 * k,
    oldOpacity: 1 - k,
    newScale:
      v < 0.62
        ? 0.42 + 1.03 * easeOutCubic(interval(v, 0.25, 0.62))
        : 1.45 - 0.45 * easeInOutCubic(interval(v, 0.62, 1.0)),
    newOpacity: interval(v, 0.25, 0.48),
  };
}

/**
 * What a change of the mark's inputs does: a newly completed card bursts when
 * animations are allowed; every other change settles at once; an unchanged
 * flag does nothing.
 */
export function completionChange(
  wasCompleted: boolean,
  completed: boolean,
  animationsAllowed: boolean,
): 'burst' | 'settle' | 'none' {
  if (wasCompleted === completed) return 'none';
  return completed && animationsAllowed ? 'burst' : 'settle';
}

export const defaultButtonTextColor = 0xffa87d62;

const hexDigit = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
};

/**
 * A colour (as 0xAARRGGBB) from "#rgb", "#rrggbb", "#aarrggbb" or the same
 * with "0x"; none for anything else. One pass over the text, no pattern.
 */
export function tryParseHexColor(text: string): number | null {
  let hex = text.trim().toLowerCase();
  if (hex.startsWith('#')) hex = hex.slice(1);
  else if (hex.startsWith('0x')) hex = hex.slice(2);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length === 6) hex = `ff${hex}`;
  if (hex.length !== 8) return null;
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const digit = hexDigit(hex.charCodeAt(i));
    if (digit < 0) return null;
    value = value * 16 + digit;
  }
  return value;
}

/** A 0xAARRGGBB colour as CSS. */
export function cssColor(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The dashes of the author's dashed rule: [start, end] pairs along a box `width` wide. */
export function dashSegments(
  width: number,
  height: number,
  dash: number,
  gap: number,
  stroke: number,
): [number, number][] {
  if (width <= 0 || height <= 0 || dash <= 0 || stroke <= 0) return [];
  const out: [number, number][] = [];
  for (let x = 0; x < width; x += dash + Math.max(gap, 0)) {
    out.push([x, Math.min(x + dash, width)]);
    if (dash + gap <= 0) break;
  }
  return out;
}
