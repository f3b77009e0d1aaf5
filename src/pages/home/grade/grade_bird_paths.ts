/** One bird of the flock; lengths in design units of the 2543 × 1080 scene. */
export interface _BirdSpec {
  readonly anchor: { readonly x: number; readonly y: number };
  readonly glideDistance: number;
  readonly size: number;
  /** Start of the glide cycle, also the phase of drift, bob and fade (cycles). */
  readonly phase: number;
  /** Glide cycles (out and back) per second. */
  readonly glideSpeed: number;
  readonly bobAmplitude: number;
  /** Radians per second. */
  readonly bobSpeed: number;
  /** Radians per second. */
  readonly flapSpeed: number;
  readonly opacity: number;
  /** Cycles. */
  readonly flapPhase: number;
}

function bird(
  x: number,
  y: number,
  glideDistance: number,
  size: number,
  phase: number,
  glideSpeed: number,
  bobAmplitude: number,
  bobSpeed: number,
  flapSpeed: number,
  opacity: number,
  flapPhase: number,
): _BirdSpec {
  return Object.freeze({
    anchor: Object.freeze({ x, y }),
    glideDistance,
    size,
    phase,
    glideSpeed,
    bobAmplitude,
    bobSpeed,
    flapSpeed,
    opacity,
    flapPhase,
  });
}

/** Four small groups (3, 3, 3, 2) sharing glide distance and speed, painted in this order. */
export const gradeBirds: readonly _BirdSpec[] = Object.freeze([
  bird(178, 188, 470, 28, 0.04, 0.026, 10, 0.72, 5.1, 0.86, 0.42),
  bird(226, 214, 470, 19, 0.12, 0.026, 8, 0.78, 5.4, 0.7, 0.91),
  bird(278, 174, 470, 16, 0.2, 0.026, 7, 0.68, 5.8, 0.62, 0.13),
  bird(1016, 244, 390, 24, 0.38, 0.031, 9, 0.64, 5.7, 0.8, 0.27),
  bird(1066, 220, 390, 17, 0.46, 0.031, 7, 0.72, 6.0, 0.66, 0.68),
  bird(1128, 268, 390, 14, 0.53, 0.031, 6, 0.66, 6.2, 0.56, 0.04),
  bird(1544, 146, 570, 21, 0.68, 0.022, 8, 0.58, 4.9, 0.72, 0.85),
  bird(1608, 174, 570, 15, 0.76, 0.022, 6, 0.62, 5.3, 0.58, 0.36),
  bird(1674, 124, 570, 12, 0.83, 0.022, 5, 0.6, 5.8, 0.48, 0.59),
  bird(2026, 304, 330, 18, 0.3, 0.035, 7, 0.84, 6.4, 0.62, 0.71),
  bird(2074, 280, 330, 13, 0.4, 0.035, 5, 0.76, 6.8, 0.5, 0.18),
]);

export const gradeBirdDesignWidth = 2543;
export const gradeBirdDesignHeight = 1080;

/** Where a bird is at time t (seconds) and how it is drawn. */
export interface BirdPose {
  readonly x: number;
  readonly y: number;
  /** 0..1 along the glide, 0..0.5 outbound. */
  readonly u: number;
  readonly homebound: boolean;
  /** +1 wings up, -1 wings down. */
  readonly flap: number;
  readonly opacity: number;
}

const _tau = 2 * Math.PI;
/** How far a bird drifts either way off its glide, in design units. */
const _drift = 18;
/** How far the wing beat lifts or drops a bird, per unit of its size. */
const _flapLift = 0.035;
const _mod1 = (v: number) => v - Math.floor(v);

/** The wing position at t: down in the first 30 % of a beat, back up in the rest. */
export function _birdFlap(b: _BirdSpec, t: number): number {
  const c = _mod1((b.flapSpeed * t + b.flapPhase * _tau) / _tau);
  const angle = c < 0.3 ? (Math.PI * c) / 0.3 : Math.PI * ((c - 0.3) / 0.7 + 1);
  return Math.cos(angle);
}

export function birdPoseAt(b: _BirdSpec, t: number): BirdPose {
  const a = _tau * b.phase;
  const u = _mod1(t * b.glideSpeed + b.phase);
  const homebound = u >= 0.5;
  const s = homebound ? 2 * (1 - u) : 2 * u;
  const eased = s + ((1 - Math.cos(Math.PI * s)) / 2 - s) * 0.72;
  const drift = _drift * Math.sin(0.42 * t + a);
  const x = b.anchor.x + b.glideDistance * eased + drift;
  const bob = b.bobAmplitude * Math.sin(b.bobSpeed * t + a);
  const opacity = Math.min(1, Math.max(0, b.opacity * (0.86 + 0.14 * Math.sin(0.76 * t + a))));
  const flap = _birdFlap(b, t);
  return { x, y: b.anchor.y + bob + flap * b.size * _flapLift, u, homebound, flap, opacity };
}

/** What the flock needs of a 2D canvas context. */
export interface BirdCanvas {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  stroke(): void;
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
}

/** One bird: two curved wings meeting at the body; the tips rise and fall with the wing beat. */
export function _drawBirdShape(canvas: BirdCanvas, size: number, wing: number, opacity: number): void {
  const w = Math.min(1, Math.max(-1, wing));
  canvas.lineWidth = Math.min(2.4, Math.max(1.1, 0.085 * size));
  canvas.strokeStyle = `rgba(255,255,255,${opacity})`;
  canvas.beginPath();
  const tipY = size * (0.045 - 0.075 * w);
  const controlY = size * (-0.06 - 0.18 * w);
  canvas.moveTo(-0.66 * size, tipY);
  canvas.quadraticCurveTo(-0.32 * size, controlY, 0, 0.025 * size);
  canvas.quadraticCurveTo(0.32 * size, controlY, 0.66 * size, tipY);
  canvas.stroke();
}

export function _paintBird(canvas: BirdCanvas, b: _BirdSpec, t: number): void {
  const pose = birdPoseAt(b, t);
  canvas.save();
  canvas.translate(pose.x, pose.y);
  if (pose.homebound) canvas.scale(-1, 1);
  _drawBirdShape(canvas, b.size, pose.flap, pose.opacity);
  canvas.restore();
}

/** The band of the sky every bird stays in (glide, drift, bob and wings), in design units. */
export const gradeBirdBand = Object.freeze({ top: 60, height: 320 });

/**
 * The whole flock at time t in a box of the given size: the design box mapped
 * onto it, or, given a band, only the rows from `band.top` for `band.height`.
 */
export function paintGradeBirds(
  canvas: BirdCanvas,
  width: number,
  height: number,
  t: number,
  band: { readonly top: number; readonly height: number } = { top: 0, height: gradeBirdDesignHeight },
): void {
  if (!(width > 0) || !(height > 0) || !(band.height > 0)) return;
  canvas.save();
  canvas.scale(width / gradeBirdDesignWidth, height / band.height);
  if (band.top !== 0) canvas.translate(0, -band.top);
  for (const b of gradeBirds) _paintBird(canvas, b, t);
  canvas.restore();
}

/** A box in design units. */
export interface BirdBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The box a bird's strokes fill (stroke and edge smoothing included), relative to its position, in design units. */
export interface BirdSprite {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One bird's box around its position: the same for every wing pose and heading. */
export function gradeBirdSprite(b: _BirdSpec): BirdSprite {
  const pad = Math.min(2.4, Math.max(1.1, 0.085 * b.size)) / 2 + 2;
  return {
    left: -0.66 * b.size - pad,
    top: -0.24 * b.size - pad,
    width: 1.32 * b.size + 2 * pad,
    height: 0.36 * b.size + 2 * pad,
  };
}

/**
 * Paints one bird at time t on a canvas of its own (its sprite box at
 * `scale` pixels per design unit, origin at the box's top left); where the
 * sprite goes is `birdPoseAt(b, t)` plus the box's offset.
 */
export function paintGradeBirdSprite(canvas: BirdCanvas, b: _BirdSpec, t: number, scale: number): void {
  const sprite = gradeBirdSprite(b);
  const pose = birdPoseAt(b, t);
  canvas.save();
  canvas.scale(scale, scale);
  canvas.translate(-sprite.left, -sprite.top);
  if (pose.homebound) canvas.scale(-1, 1);
  _drawBirdShape(canvas, b.size, pose.flap, pose.opacity);
  canvas.restore();
}

/** Where a bird is drawn at time t, stroke and edge smoothing included. */
export function gradeBirdBox(b: _BirdSpec, t: number): BirdBox {
  const pose = birdPoseAt(b, t);
  const sprite = gradeBirdSprite(b);
  return {
    left: pose.x + sprite.left,
    right: pose.x + sprite.left + sprite.width,
    top: pose.y + sprite.top,
    bottom: pose.y + sprite.top + sprite.height,
  };
}

/**
 * Where each bird is drawn at time t, stroke and edge smoothing included:
 * clearing only these boxes of the last paint keeps each repaint small.
 */
export function gradeBirdBoxes(t: number): BirdBox[] {
  return gradeBirds.map((b) => gradeBirdBox(b, t));
}

/** Every place a bird's box can reach over its flight (glide, drift, bob and wing beat), in design units. */
export function gradeBirdReach(b: _BirdSpec): BirdBox {
  const sprite = gradeBirdSprite(b);
  const lift = b.bobAmplitude + b.size * _flapLift;
  return {
    left: b.anchor.x - _drift + sprite.left,
    right: b.anchor.x + b.glideDistance + _drift + sprite.left + sprite.width,
    top: b.anchor.y - lift + sprite.top,
    bottom: b.anchor.y + lift + sprite.top + sprite.height,
  };
}

/** Publishes the flock's time at most every 33 ms of the ticker's elapsed time. */
export class GradeBirdClock {
  private _lastTickMs = 0;
  time = 0;

  /** A restarted ticker starts the birds again from their first pose. */
  restart(): void {
    this._lastTickMs = 0;
    this.time = 0;
  }

  /** True when the time was published. */
  _handleTick(elapsedMs: number): boolean {
    if (this._lastTickMs !== 0 && elapsedMs - this._lastTickMs < 33) return false;
    this._lastTickMs = elapsedMs;
    this.time = elapsedMs / 1000;
    return true;
  }
}
