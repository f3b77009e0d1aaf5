/**
 * The night sky behind the legacy featured view: drifting, twinkling stars
 * placed by an integer hash of their index, an occasional meteor and the
 * parallax offset that follows the device's tilt. Everything here is plain
 * maths; the effect layer draws it on a canvas.
 */
import { cubicCurve } from '../../../platform/toolkit/cubic_curve';

/** One cycle of the star animation. */
export const featuredStarCycleMs = 9600;
/** The stars' repaint spacing while no meteor flies. */
export const featuredSkyFrameMs = 33;
/** One meteor's flight. */
export const featuredMeteorFlightMs = 760;

/** round(w·h / 12800) clamped to 72 … 128. */
export function _resolveStarCount(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 0;
  return Math.min(128, Math.max(72, Math.round((width * height) / 12800)));
}

const _multiplier = 0x45d9f3bn;
const _seed = 0x5eed2026n;

/** The attributes every star takes from the hash, with the small prime of each salt. */
export const featuredStarSaltPrimes = Object.freeze({
  X: 11,
  V: 23,
  A: 37,
  T: 53,
  R: 71,
  U: 89,
  D: 131,
  F: 107,
  P: 151,
});
export type FeaturedStarAttribute = keyof typeof featuredStarSaltPrimes;

/** S = 0x5EED2026 XOR (k × 0x27D4EB2D). */
export function featuredStarSalt(prime: number): bigint {
  return _seed ^ (BigInt(prime) * 0x27d4eb2dn);
}

const _wrap = (value: bigint) => BigInt.asIntN(64, value);

/** The hash of a star index under a salt, in 64-bit two's complement, as a value in [0, 1]. */
export function featuredStarHash(index: number, salt: bigint): number {
  let q = _wrap(BigInt(index) * _multiplier) ^ salt;
  q = _wrap(q ^ (q >> 16n));
  q = _wrap(q * _multiplier);
  q = _wrap(q ^ (q >> 16n));
  q = _wrap(q * _multiplier);
  q = _wrap(q ^ (q >> 16n));
  return Number(q & 0x7fffffffn) / 2147483647;
}

/** The nine hashed attributes of one star. */
export type FeaturedStarAttributes = Readonly<Record<FeaturedStarAttribute, number>>;

const _salts = Object.entries(featuredStarSaltPrimes).map(
  ([name, prime]) => [name as FeaturedStarAttribute, featuredStarSalt(prime)] as const,
);
const _attributeCache: FeaturedStarAttributes[] = [];

/**
 * The attributes of star i. They never change, so each index is hashed once
 * (BigInt is slow) and kept; frames then only evaluate sines.
 */
export function featuredStarAttributes(index: number): FeaturedStarAttributes {
  let cached = _attributeCache[index];
  if (!cached) {
    const values = {} as Record<FeaturedStarAttribute, number>;
    for (const [name, salt] of _salts) values[name] = featuredStarHash(index, salt);
    cached = Object.freeze(values);
    _attributeCache[index] = cached;
  }
  return cached;
}

/** 1 above 0.62 of the height, then falling linearly to 0 at the bottom edge. */
export function _resolveVerticalFade(y: number, height: number): number {
  const start = 0.62 * height;
  if (y <= start) return 1;
  return Math.min(1, Math.max(0, 1 - (y - start) / (height - start)));
}

/** The flash of a star with flash value f and moment p at animation value t. */
export function featuredStarFlash(f: number, p: number, t: number): number {
  if (f < 0.82) return 0;
  const d = ((((t - p + 0.5) % 1) + 1) % 1) - 0.5;
  const distance = Math.abs(d);
  return distance <= 0.024 ? (1 - distance / 0.024) ** 0.55 : 0;
}

export interface FeaturedStarDraw {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Opacity in (0, 1]. */
  readonly alpha: number;
  /** 0 … 1: the blend from the warm star colour towards white. */
  readonly whiteness: number;
}

export interface FeaturedOffset {
  readonly x: number;
  readonly y: number;
}

export const featuredZeroOffset: FeaturedOffset = Object.freeze({ x: 0, y: 0 });

/**
 * Where and how star i is drawn at animation value t on a w × h canvas with
 * the tilt offset; none when it is invisible.
 */
export function featuredStarDraw(
  index: number,
  t: number,
  width: number,
  height: number,
  tilt: FeaturedOffset,
): FeaturedStarDraw | null {
  const s = featuredStarAttributes(index);
  const g = 2 * Math.PI * t;
  const depth = 1.12 * s.D + 0.08;
  const x = s.X * width + tilt.x * depth;
  const y = 0.86 * height * s.V ** 1.72 + Math.sin(g + 6.28 * s.U) * (1.4 * s.A + 0.8) + tilt.y * depth;
  const flash = featuredStarFlash(s.F, s.P, t);
  const fade = _resolveVerticalFade(y, height);
  const alpha = (0.28 * s.R + 0.1 + (0.34 * Math.sin(g + 2 * Math.PI * s.T) + 0.52) * 0.18 + 0.72 * flash) * fade;
  if (!(alpha > 0)) return null;
  // R blends the warm tint towards white, then the flash blends the rest of the way.
  const whiteness = s.R + (1 - s.R) * flash;
  return { x, y, radius: 1.25 * s.A + 0.65 + 0.9 * flash, alpha: Math.min(1, alpha), whiteness };
}

const _starColors: string[] = [];

/** The warm star colour blended towards white, in 64 steps; an rgb() text made once per step. */
export function featuredStarColor(whiteness: number): string {
  const step = Math.round(Math.min(1, Math.max(0, whiteness)) * 63);
  let color = _starColors[step];
  if (color === undefined) {
    const w = step / 63;
    const blend = (from: number) => Math.round(from + (255 - from) * w);
    color = `rgb(255, ${blend(0xf7)}, ${blend(0xd1)})`;
    _starColors[step] = color;
  }
  return color;
}

// ---------------------------------------------------------------------------
// Meteors.

/** One meteor, each field made from a fresh random value. */
export class HomeFeaturedMeteor {
  constructor(
    readonly startX: number,
    readonly startY: number,
    readonly travel: number,
    readonly tailLength: number,
    readonly intensity: number,
    readonly depth: number,
  ) {
    Object.freeze(this);
  }

  static random(random: () => number): HomeFeaturedMeteor {
    return new HomeFeaturedMeteor(
      0.96 * random() - 0.08,
      0.34 * random() + 0.04,
      0.08 * random() + 0.15,
      0.025 * random() + 0.065,
      0.24 * random() + 0.72,
      0.45 * random() + 0.55,
    );
  }
}

const _easeInOutSine = cubicCurve(0.445, 0.05, 0.55, 0.95);
const _easeOut = cubicCurve(0, 0, 0.58, 1);
const _easeIn = cubicCurve(0.42, 0, 1, 1);

export interface FeaturedMeteorDraw {
  readonly headX: number;
  readonly headY: number;
  readonly tailX: number;
  readonly tailY: number;
  /** Opacity of the tail's head end. */
  readonly tailAlpha: number;
  /** Opacity of the head's dot. */
  readonly headAlpha: number;
}

/** The meteor at flight value p on a w × h canvas; none outside (0, 1) or without glow. */
export function featuredMeteorDraw(
  meteor: HomeFeaturedMeteor,
  progress: number,
  width: number,
  height: number,
  tilt: FeaturedOffset,
): FeaturedMeteorDraw | null {
  const p = Math.min(1, Math.max(0, progress));
  if (p <= 0 || p >= 1) return null;
  const along = _easeInOutSine(p);
  const glow =
    _easeOut(Math.min(1, Math.max(0, p / 0.14))) * _easeIn(Math.min(1, Math.max(0, (1 - p) / 0.86))) * meteor.intensity;
  if (!(glow > 0)) return null;
  const m = Math.min(width, height);
  const headX = width * meteor.startX + tilt.x * meteor.depth + m * meteor.travel * along;
  const headY = height * meteor.startY + tilt.y * meteor.depth + 0.42 * m * meteor.travel * along;
  const tail = m * meteor.tailLength * (0.28 * (1 - p) + 0.72);
  return {
    headX,
    headY,
    tailX: headX - tail,
    tailY: headY - 0.42 * tail,
    tailAlpha: Math.min(0.76 * glow, 0.76),
    headAlpha: Math.min(0.95 * glow, 0.95),
  };
}

/** 3600 + a uniform integer 0 … 5600 milliseconds. */
export function featuredMeteorDelayMs(random: () => number): number {
  return 3600 + Math.min(5600, Math.floor(random() * 5601));
}

export interface FeaturedMeteorClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * The meteor schedule: one meteor at a time, the next timer set only once
 * the previous flight completed. `pause` drops the timer (a hidden or covered
 * page runs none); `resume` sets a fresh one unless a meteor is flying.
 */
export class FeaturedMeteorSchedule {
  private _timer: unknown = null;
  private _meteor: HomeFeaturedMeteor | null = null;
  private _startedAt = 0;
  private _running = false;

  constructor(
    private readonly _clock: FeaturedMeteorClock,
    private readonly _random: () => number = Math.random,
  ) {}

  get meteor(): HomeFeaturedMeteor | null {
    return this._meteor;
  }

  get hasTimer(): boolean {
    return this._timer !== null;
  }

  /** The flight value of the meteor now showing, 0 … 1. */
  progress(now = this._clock.now()): number {
    if (!this._meteor) return 0;
    return Math.min(1, Math.max(0, (now - this._startedAt) / featuredMeteorFlightMs));
  }

  resume(): void {
    if (this._running) return;
    this._running = true;
    if (!this._meteor) this._scheduleNextMeteor();
  }

  pause(): void {
    this._running = false;
    this._cancelTimer();
  }

  /** Called on each frame; ends a finished flight and schedules the next. */
  tick(now = this._clock.now()): void {
    if (this._meteor && now - this._startedAt >= featuredMeteorFlightMs) {
      this._meteor = null;
      if (this._running) this._scheduleNextMeteor();
    }
  }

  dispose(): void {
    this.pause();
    this._meteor = null;
  }

  private _scheduleNextMeteor(): void {
    this._cancelTimer();
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._startMeteor();
    }, featuredMeteorDelayMs(this._random));
  }

  private _startMeteor(): void {
    if (!this._running || this._meteor) return;
    this._meteor = HomeFeaturedMeteor.random(this._random);
    this._startedAt = this._clock.now();
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}

// ---------------------------------------------------------------------------
// Tilt.

const _standardGravity = 9.80665;

/** A dead zone of 0.08, then ((a − 0.08) / 0.92)^0.92 with the value's sign. */
export function _shapeTiltAxis(value: number): number {
  const a = Math.abs(value);
  if (a <= 0.08) return 0;
  return Math.sign(value) * ((a - 0.08) / 0.92) ** 0.92;
}

/**
 * Accelerometer readings to the sky's parallax offset: low-passed by 0.16,
 * turned to the landscape screen, shaped, scaled to 46 × 34 px and eased
 * towards by 0.24; a move under 0.01 px is dropped.
 */
export class FeaturedTiltFilter {
  private _fx: number | null = null;
  private _fy: number | null = null;
  private _offset: FeaturedOffset = featuredZeroOffset;

  get offset(): FeaturedOffset {
    return this._offset;
  }

  /** Feeds one reading in m/s²; true when the offset changed. */
  handle(x: number, y: number): boolean {
    const fx = this._fx === null ? x : this._fx + (x - this._fx) * 0.16;
    const fy = this._fy === null ? y : this._fy + (y - this._fy) * 0.16;
    // A reading so large that the filter overflows is no tilt: it is dropped.
    if (!Number.isFinite(fx) || !Number.isFinite(fy)) return false;
    this._fx = fx;
    this._fy = fy;
    const u = Math.min(1, Math.max(-1, -this._fy / _standardGravity));
    const v = Math.min(1, Math.max(-1, this._fx / _standardGravity));
    const target = { x: 46 * _shapeTiltAxis(u), y: 34 * _shapeTiltAxis(v) };
    const old = this._offset;
    const next = { x: old.x + (target.x - old.x) * 0.24, y: old.y + (target.y - old.y) * 0.24 };
    if (Math.hypot(next.x - old.x, next.y - old.y) < 0.01) return false;
    this._offset = next;
    return true;
  }

  /** Forgets both filtered axes; true when the offset had to return to zero. */
  reset(): boolean {
    this._fx = null;
    this._fy = null;
    if (this._offset.x === 0 && this._offset.y === 0) return false;
    this._offset = featuredZeroOffset;
    return true;
  }
}
