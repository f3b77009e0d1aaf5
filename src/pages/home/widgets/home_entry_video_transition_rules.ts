/**
 * The rules the opening video's closing transition follows, kept apart from
 * its view: the strength a style's shader gets on a given screen, the
 * gradient mask of the fallback ripple, and the one-time choice between
 * shader and fallback.
 */

import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

export const homeEntryProgress = clamp01;

/** Wide-screen limit of the ink bloom (80/37) and tall limit of the spring and summer styles (20/9). */
export const homeEntryInkAspect = 80 / 37;
export const homeEntrySeasonAspect = 20 / 9;

/** The factor a style applies to its progress on a layer of the given size. */
export function homeEntryEffectiveStrength(style: HomeEntryTransitionStyle, width: number, height: number): number {
  const aspect = height > 0 ? width / height : 0;
  if (style === HomeEntryTransitionStyle.ink && aspect < homeEntryInkAspect) return 1.0;
  if (
    (style === HomeEntryTransitionStyle.spring || style === HomeEntryTransitionStyle.summer) &&
    aspect > homeEntrySeasonAspect
  )
    return 1.0;
  return style.strength;
}

/** The ripple shader's fixed strength. */
export const homeEntryRippleStrength = 0.6;

export interface HomeEntryRippleMask {
  /** Transparent up to here (fraction of the radius). */
  readonly clearStop: number;
  /** Opaque from here outwards. */
  readonly opaqueStop: number;
}

/** The soft-edged hole of the gradient fallback at progress t (clamped to 0..1). */
export function homeEntryRippleMask(t: number): HomeEntryRippleMask {
  const c = clamp01((clamp01(t) * homeEntryRippleStrength) / 0.8);
  const e = 1 - (1 - c) ** 3;
  const d = e * 1.0040916292848976;
  return {
    clearStop: Math.min(Math.max(d - 0.26, 0), 1),
    opaqueStop: Math.min(Math.max(d - 0.11, 0.000001), 1),
  };
}

/**
 * The mask as CSS: centred, radius 1 of the unit square stretched to the box
 * (so its semi-axes are the box's width and height), transparent inside.
 */
export function homeEntryRippleMaskCss(t: number): string {
  const { clearStop, opaqueStop } = homeEntryRippleMask(t);
  const pct = (v: number) => `${(v * 100).toFixed(4)}%`;
  return `radial-gradient(100% 100% at 50% 50%, transparent ${pct(clearStop)}, #fff ${pct(opaqueStop)})`;
}

/**
 * Picks shader or fallback for one run of a transition: the choice is made
 * at the first frame with progress strictly between 0 and 1 and never
 * revisited; a shader loaded for an older style or after the choice is
 * dropped.
 */
export class HomeEntryTransitionChoice<S> {
  private _generation = 0;
  private _shader: S | null = null;
  private _decided = false;
  private _useShader = false;

  constructor(private readonly _supported: () => boolean) {}

  get decided(): boolean {
    return this._decided;
  }
  get shader(): S | null {
    return this._useShader ? this._shader : null;
  }
  /**
   * The shader a coming run may draw with: the loaded one while the choice is
   * open (so it can be made ready ahead), the chosen one after.
   */
  get candidate(): S | null {
    return this._decided ? this.shader : this._shader;
  }

  /** Starts a load for a style; returns the generation to hand back with its result. */
  beginLoad(style: HomeEntryTransitionStyle): number | null {
    const generation = ++this._generation;
    if (style === HomeEntryTransitionStyle.ripple || !this._supported()) return null;
    return generation;
  }

  /** A load finished: kept only when it is the newest and the choice is still open. */
  loaded(generation: number, shader: S): boolean {
    if (generation !== this._generation || this._decided) return false;
    this._shader = shader;
    return true;
  }

  /** The style changed: everything starts again. */
  reset(): void {
    this._shader = null;
    this._decided = false;
    this._useShader = false;
  }

  /** What a frame at progress t draws. */
  frame(t: number): 'child' | 'nothing' | 'shader' | 'fallback' {
    const p = clamp01(t);
    if (p <= 0) return 'child';
    if (p >= 1) return 'nothing';
    if (!this._decided) {
      this._decided = true;
      this._useShader = this._shader !== null;
    }
    return this._useShader ? 'shader' : 'fallback';
  }
}
