/**
 * Paints the night sky on a 2-D canvas context: the view's brown gradient,
 * the stars of the hash at an animation value, then the meteor. The canvas
 * is opaque, so the compositor skips everything under it; only where
 * something was drawn is the gradient painted again next time. Used by the
 * sky's worker (its canvas off the main thread) and, where a canvas cannot
 * be handed over, on the page itself.
 */
import {
  _resolveStarCount,
  type FeaturedOffset,
  featuredMeteorDraw,
  featuredStarColor,
  featuredStarDraw,
  type HomeFeaturedMeteor,
} from './featured_sky';

type SkyContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The sky's gradient, top to bottom; the view behind the canvas shows the same. */
export const featuredSkyColors = ['#2F1805', '#51250A'] as const;

/** The settings of the sky's 2-D context: it paints every pixel, so it needs no alpha. */
export const featuredSkyContextSettings: CanvasRenderingContext2DSettings = { alpha: false };

export interface FeaturedSkyFrame {
  /** The star animation value, 0 … 1. */
  readonly t: number;
  readonly tilt: FeaturedOffset;
  readonly meteor: HomeFeaturedMeteor | null;
  /** The meteor's flight value, 0 … 1. */
  readonly progress: number;
}

export class FeaturedSkyPainter {
  private _drawn: number[] = [];
  private _width = 0;
  private _height = 0;
  private _ratio = 1;
  private _background: CanvasGradient | null = null;

  constructor(private readonly _context: SkyContext) {}

  get starCount(): number {
    return _resolveStarCount(this._width, this._height);
  }

  /** A new size in logical pixels; `ratio` backing pixels per logical pixel. The canvas is cleared. */
  resize(canvas: { width: number; height: number }, width: number, height: number, ratio: number): void {
    this._width = width;
    this._height = height;
    this._ratio = ratio;
    canvas.width = Math.max(0, Math.round(width * ratio));
    canvas.height = Math.max(0, Math.round(height * ratio));
    this._drawn = [];
    const context = this._context;
    const background = context.createLinearGradient(0, 0, 0, height);
    background.addColorStop(0, featuredSkyColors[0]);
    background.addColorStop(1, featuredSkyColors[1]);
    this._background = background;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.globalAlpha = 1;
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
  }

  /** Draws one frame; true when a meteor was drawn. */
  paint(frame: FeaturedSkyFrame): boolean {
    const context = this._context;
    const width = this._width;
    const height = this._height;
    context.setTransform(this._ratio, 0, 0, this._ratio, 0, 0);
    const drawn = this._drawn;
    if (this._background && drawn.length > 0) {
      context.globalAlpha = 1;
      context.fillStyle = this._background;
      for (let i = 0; i < drawn.length; i += 3)
        context.fillRect(drawn[i]!, drawn[i + 1]!, drawn[i + 2]!, drawn[i + 2]!);
    }
    const next: number[] = [];
    const count = _resolveStarCount(width, height);
    for (let i = 0; i < count; i++) {
      const star = featuredStarDraw(i, frame.t, width, height, frame.tilt);
      if (!star) continue;
      context.globalAlpha = star.alpha;
      context.fillStyle = featuredStarColor(star.whiteness);
      context.beginPath();
      context.arc(star.x, star.y, star.radius, 0, 2 * Math.PI);
      context.fill();
      next.push(star.x - star.radius - 1, star.y - star.radius - 1, 2 * star.radius + 2);
    }
    context.globalAlpha = 1;
    const draw = frame.meteor ? featuredMeteorDraw(frame.meteor, frame.progress, width, height, frame.tilt) : null;
    if (draw) {
      const gradient = context.createLinearGradient(draw.tailX, 0, draw.headX, 0);
      gradient.addColorStop(0, 'rgba(255,255,255,0)');
      gradient.addColorStop(1, `rgba(255,255,255,${draw.tailAlpha})`);
      context.strokeStyle = gradient;
      context.lineWidth = 2.2;
      context.lineCap = 'round';
      context.beginPath();
      context.moveTo(draw.tailX, draw.tailY);
      context.lineTo(draw.headX, draw.headY);
      context.stroke();
      context.fillStyle = `rgba(255,255,255,${draw.headAlpha})`;
      context.beginPath();
      context.arc(draw.headX, draw.headY, 2.1, 0, 2 * Math.PI);
      context.fill();
      const side = Math.max(Math.abs(draw.headX - draw.tailX), Math.abs(draw.headY - draw.tailY)) + 8;
      next.push(Math.min(draw.tailX, draw.headX) - 4, Math.min(draw.tailY, draw.headY) - 4, side);
    }
    this._drawn = next;
    return draw !== null;
  }
}

/**
 * What the page sends the sky's worker. Times are milliseconds since the
 * epoch; the worker paints by its own clock between them.
 */
export type FeaturedSkyMessage =
  | { readonly type: 'init'; readonly canvas: OffscreenCanvas }
  | { readonly type: 'resize'; readonly width: number; readonly height: number; readonly ratio: number }
  /** The sky runs from `phase` at `at`. */
  | { readonly type: 'run'; readonly phase: number; readonly at: number }
  /** The sky stands still at `phase`. */
  | { readonly type: 'stop'; readonly phase: number; readonly at: number }
  | { readonly type: 'tilt'; readonly x: number; readonly y: number }
  | {
      readonly type: 'meteor';
      /** The meteor's six fields in order, or none when the flight ended. */
      readonly meteor: readonly number[] | null;
      readonly progress: number;
      readonly at: number;
    };
