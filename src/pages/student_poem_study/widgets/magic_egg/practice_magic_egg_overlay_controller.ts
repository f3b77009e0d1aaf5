/**
 * The flying egg's sequence: the page darkens (220 ms), the egg plays once
 * the darkening has ended and its file has loaded (in either order), then it
 * flies onto the Easter-egg tab (620 ms) while the darkening fades, and the
 * page is told once. An egg file that fails ends the sequence at once, so
 * the page never stays darkened and blocked.
 */
import { AnimationController, Curves } from '../../../../platform/toolkit/frame_ticker';
import type { Rect } from '../../student_poem_study_view_types';

export const practiceMagicEggMaskMs = 220;
export const practiceMagicEggFlightMs = 620;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PracticeMagicEggFrame {
  /** Alpha of the black cover, 0..255. */
  readonly maskAlpha: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly side: number;
}

/** Where the egg is and how dark the page is, at flight value `flight` (0 before the flight). */
export function resolvePracticeMagicEggFrame(input: {
  isFlying: boolean;
  mask: number;
  flight: number;
  region: Rect;
  overlay: Size;
  target: Rect;
}): PracticeMagicEggFrame {
  const t = Curves.easeInOutCubic(Math.min(1, Math.max(0, input.flight)));
  const level = input.isFlying ? 1 - t : Curves.easeOutCubic(Math.min(1, Math.max(0, input.mask)));
  const maskAlpha = Math.min(255, Math.max(0, Math.round(level * 204)));
  const { region, overlay, target } = input;
  const finalSide = Math.min(84, Math.max(42, Math.min(target.width, target.height) / 2));
  const sameSize = region.width === overlay.width && region.height === overlay.height;
  const startSide = sameSize ? 560 : Math.min(560, 0.8 * Math.min(region.width, region.height));
  const fromX = region.left + region.width / 2;
  const fromY = region.top + region.height / 2;
  const toX = target.left + target.width / 2;
  const toY = target.top + target.height / 2;
  return {
    maskAlpha,
    centerX: fromX + (toX - fromX) * t,
    centerY: fromY + (toY - fromY) * t,
    side: startSide + (finalSide - startSide) * t,
  };
}

export class PracticeMagicEggOverlayController {
  readonly mask = new AnimationController({ durationMs: practiceMagicEggMaskMs });
  readonly flight = new AnimationController({ durationMs: practiceMagicEggFlightMs });
  lottiePlaybackStarted = false;
  isFlying = false;
  didComplete = false;
  lottieDuration: number | null = null;
  private _disposed = false;

  constructor(
    private readonly hooks: {
      /** Plays the egg file once; settles when it has played through. */
      playLottie(): Promise<void>;
      onCompleted(): void;
      /** Told whenever something the drawing depends on changed. */
      onChanged(): void;
    },
  ) {}

  start(): void {
    this.mask
      .forward({ from: 0 })
      .then(() => this._tryStartLottie())
      .catch(() => {});
  }

  handleLottieLoaded(durationMs: number): void {
    this.lottieDuration = durationMs;
    if (this.mask.status === 'completed') this._tryStartLottie();
  }

  /** The egg file could not be loaded or played: end at once. */
  handleLottieFailed(): void {
    this._complete();
  }

  dispose(): void {
    this._disposed = true;
    this.mask.dispose();
    this.flight.dispose();
  }

  private _tryStartLottie(): void {
    if (this._disposed || this.lottiePlaybackStarted || this.lottieDuration === null) return;
    this.lottiePlaybackStarted = true;
    this.hooks.onChanged();
    this.hooks.playLottie().then(
      () => this._startFlight(),
      () => this._complete(),
    );
  }

  private _startFlight(): void {
    if (this._disposed || this.isFlying) return;
    this.isFlying = true;
    this.hooks.onChanged();
    this.flight
      .forward({ from: 0 })
      .then(() => this._complete())
      .catch(() => {});
  }

  private _complete(): void {
    if (this._disposed || this.didComplete) return;
    this.didComplete = true;
    this.hooks.onCompleted();
  }
}
