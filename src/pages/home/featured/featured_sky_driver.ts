/**
 * The sky's own clock, kept where it is painted (the worker): the page tells
 * it when the sky runs and stops, where the tilt is and which meteor flies;
 * on each display frame it works out the star phase and the meteor's flight
 * from the time and repaints when something moved. The page then does no
 * work per frame for the sky. Times are milliseconds since the epoch
 * (`performance.timeOrigin + performance.now()`), so page and worker agree.
 */
import {
  type FeaturedOffset,
  featuredMeteorFlightMs,
  featuredSkyFrameMs,
  featuredStarCycleMs,
  featuredZeroOffset,
  type HomeFeaturedMeteor,
} from './featured_sky';
import type { FeaturedSkyFrame } from './featured_sky_painter';

/** The star phase at `now` of a sky that showed `phase` at `at` and ran since. */
export function featuredStarPhaseAt(phase: number, at: number, now: number): number {
  const value = (phase + Math.max(0, now - at) / featuredStarCycleMs) % 1;
  return Number.isFinite(value) ? value : 0;
}

/** The flight value at `now` of a meteor that was at `progress` at `at`. */
export function featuredMeteorProgressAt(progress: number, at: number, now: number): number {
  const value = progress + Math.max(0, now - at) / featuredMeteorFlightMs;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

export class FeaturedSkyDriver {
  private _running = false;
  private _phase = 0;
  private _phaseAt = 0;
  private _tilt: FeaturedOffset = featuredZeroOffset;
  private _meteor: HomeFeaturedMeteor | null = null;
  private _meteorProgress = 0;
  private _meteorAt = 0;
  private _painted = Number.NEGATIVE_INFINITY;
  private _dirty = true;

  constructor(private readonly _paint: (frame: FeaturedSkyFrame) => void) {}

  get running(): boolean {
    return this._running;
  }

  /** Runs from `phase` at `at`; the next frame paints. */
  run(phase: number, at: number): void {
    this._running = true;
    this._phase = phase;
    this._phaseAt = at;
    this._dirty = true;
  }

  /** Stops at `phase` and paints that still frame once. */
  stop(phase: number, now: number): void {
    this._running = false;
    this._phase = phase;
    this._phaseAt = now;
    this._paintAt(now);
  }

  tilt(offset: FeaturedOffset): void {
    if (offset.x === this._tilt.x && offset.y === this._tilt.y) return;
    this._tilt = offset;
    this._dirty = true;
  }

  /** The meteor now showing (none ends the flight), at `progress` at `at`. */
  meteor(meteor: HomeFeaturedMeteor | null, progress: number, at: number): void {
    this._meteor = meteor;
    this._meteorProgress = progress;
    this._meteorAt = at;
    this._dirty = true;
  }

  /** A new canvas size clears it: the next frame paints. */
  resized(now: number): void {
    if (this._running) this._dirty = true;
    else this._paintAt(now);
  }

  /**
   * One display frame at `now`: paints every frame while a meteor flies,
   * else when the tilt moved or 33 ms have passed. True when it painted.
   */
  frame(now: number): boolean {
    if (!this._running) return false;
    const flying = this._meteor !== null && this._progressAt(now) < 1;
    // A flight that just ended is painted once more, to take the meteor away.
    const landed = this._meteor !== null && !flying;
    if (!flying && !landed && !this._dirty && now - this._painted < featuredSkyFrameMs) return false;
    this._paintAt(now);
    if (landed) this._meteor = null;
    return true;
  }

  private _progressAt(now: number): number {
    if (this._meteor === null) return 0;
    return featuredMeteorProgressAt(this._meteorProgress, this._meteorAt, now);
  }

  private _paintAt(now: number): void {
    const t = this._running ? featuredStarPhaseAt(this._phase, this._phaseAt, now) : this._phase;
    this._painted = now;
    this._dirty = false;
    this._paint({ t, tilt: this._tilt, meteor: this._meteor, progress: this._progressAt(now) });
  }
}
