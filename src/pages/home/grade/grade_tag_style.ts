import { CubicCurves } from '../../../platform/toolkit/cubic_curve';

/**
 * The idle float: its period, the stretches between its written points
 * (`gradeTagFloatPoints`), and the steps the page shows in each (about 29 ms
 * apart). A phase of k/6 is a whole number of steps, so every tag moves in
 * the same frames.
 */
export const gradeTagFloat = Object.freeze({ periodMs: 2800, segments: 24, stepsPerSegment: 4 });

const _floatSteps = gradeTagFloat.segments * gradeTagFloat.stepsPerSegment;

/** Milliseconds between two steps of the float. */
export const gradeTagFloatStepMs = gradeTagFloat.periodMs / _floatSteps;

/**
 * Pixels down at each written point of the float (one more than the
 * stretches): three up and down over the period, eased like a sine
 * (ease-in-out from rest to each turn), to a thousandth of a pixel.
 */
export const gradeTagFloatPoints: readonly number[] = Object.freeze(
  Array.from({ length: gradeTagFloat.segments + 1 }, (_, k) => {
    const turns = [0, 3, 0, -3, 0];
    const at = (4 * k) / gradeTagFloat.segments;
    const quarter = Math.min(3, Math.floor(at));
    const from = turns[quarter]!;
    return Number((from + (turns[quarter + 1]! - from) * CubicCurves.easeInOut(at - quarter)).toFixed(3)) || 0;
  }),
);

/** The float's offset in pixels at whole step `step` of its period: each stretch shown in equal steps from its start. */
export function gradeTagFloatOffset(step: number): number {
  const n = ((Math.floor(step) % _floatSteps) + _floatSteps) % _floatSteps;
  const k = Math.floor(n / gradeTagFloat.stepsPerSegment);
  const from = gradeTagFloatPoints[k]!;
  const to = gradeTagFloatPoints[k + 1]!;
  return from + ((to - from) * (n % gradeTagFloat.stepsPerSegment)) / gradeTagFloat.stepsPerSegment;
}

interface _FloatTrack {
  /** The tag's phase, in steps. */
  readonly phase: number;
  /** Shared steps the tag has not floated (held, or added late). */
  lost: number;
  /** The step it holds, or null while floating. */
  held: number | null;
  wantHeld: boolean;
  /** The step shown at the last tick. */
  shown: number;
}

/**
 * The tags' float on one grid of steps for all: the shared step counts from
 * `startMs`; each tag shows its phase plus the shared steps it has floated.
 * A held tag (pressed, or the scene's animations off) keeps the step it
 * showed and goes on from there, so it moves in the same frames as the rest.
 * Holds and releases take effect at the next tick.
 */
export class GradeTagFloatClock {
  private _step = 0;
  private _running = true;
  private readonly _tracks = new Map<string, _FloatTrack>();

  constructor(private readonly _startMs: number) {}

  /** A tag added at `timeMs` starts there at its phase (`_resolveFloatPhase`), wherever the shared step is. */
  add(id: string, timeMs: number): void {
    if (this._tracks.has(id)) return;
    const phase = Math.round(_resolveFloatPhase(id) * _floatSteps);
    const lost = this._stepAt(timeMs);
    this._tracks.set(id, { phase, lost, held: null, wantHeld: false, shown: phase });
  }

  private _stepAt(timeMs: number): number {
    return Math.max(this._step, Math.floor((timeMs - this._startMs) / gradeTagFloatStepMs));
  }

  remove(id: string): void {
    this._tracks.delete(id);
  }

  /** Holds the tag where it is while `held` (pressed); it floats on from there once released. True on a change. */
  setHeld(id: string, held: boolean): boolean {
    const track = this._tracks.get(id);
    if (!track || track.wantHeld === held) return false;
    track.wantHeld = held;
    return true;
  }

  /** While not running (the scene's animations off) every tag holds. */
  setRunning(running: boolean): void {
    this._running = running;
  }

  /** Whether a tag floats, or a hold or release waits for a tick. */
  get active(): boolean {
    for (const track of this._tracks.values()) {
      const held = track.wantHeld || !this._running;
      if (!held || (track.held === null) === held) return true;
    }
    return false;
  }

  /** Pixels down the tag shows now. */
  offsetOf(id: string): number {
    const track = this._tracks.get(id);
    return track ? gradeTagFloatOffset(track.shown) : 0;
  }

  /** Milliseconds from `timeMs` to the next shared step. */
  msToNextStep(timeMs: number): number {
    const next = (this._stepAt(timeMs) + 1) * gradeTagFloatStepMs;
    return this._startMs + next - timeMs;
  }

  /** Moves to the frame at `timeMs`, applying holds and releases; returns the tags whose offset changed. */
  tick(timeMs: number): string[] {
    const step = this._stepAt(timeMs);
    this._step = step;
    const changed: string[] = [];
    for (const [id, track] of this._tracks) {
      const held = track.wantHeld || !this._running;
      if (held && track.held === null) track.held = track.shown;
      else if (!held && track.held !== null) {
        track.lost = step + track.phase - track.held;
        track.held = null;
      }
      const shown = track.held ?? step + track.phase - track.lost;
      if (gradeTagFloatOffset(shown) !== gradeTagFloatOffset(track.shown)) changed.push(id);
      track.shown = shown;
    }
    return changed;
  }
}

/** The six buildings float out of step: "10001" … "10006" give 5/6, 0, 1/6 … 4/6. */
export function _resolveFloatPhase(id: string): number {
  const text = id.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return (((n % 6) + 6) % 6) / 6;
}

/** Linear blend of two ARGB colours, as a CSS colour. */
export function blendArgb(a: number, b: number, t: number): string {
  const k = Math.min(1, Math.max(0, t));
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * k);
  const alpha = mix(24) / 255;
  return `rgba(${mix(16)},${mix(8)},${mix(0)},${Number(alpha.toFixed(4))})`;
}

export function argbCss(c: number): string {
  return blendArgb(c, c, 0);
}

/** The tag's look at highlight v (0 at rest, 1 pressed). */
export interface GradeTagLook {
  readonly border: string;
  readonly label: string;
  readonly subtitle: string;
  /** CSS box-shadow, or "none". */
  readonly shadow: string;
  /** Units the whole tag is raised. */
  readonly raise: number;
  /** Opacity of the tinted second cloud. */
  readonly cloudGlow: number;
}

export function gradeTagLook(highlight: number): GradeTagLook {
  const v = Math.min(1, Math.max(0, highlight));
  const k = 0.14 * v;
  const shadow =
    v > 0.01
      ? `0 ${v + 4}px ${6 * v + 8}px 0 rgba(139,79,23,${Number(((0x3d / 255) * Math.min(1, k + 0.14)).toFixed(4))})`
      : 'none';
  return {
    border: blendArgb(0x70ffa939, 0xb8ffd676, k),
    label: blendArgb(0xfffff3dc, 0xfffff9ec, k),
    subtitle: blendArgb(0x94fff3dc, 0xccfff7e6, k),
    shadow,
    raise: 3 * v,
    cloudGlow: 0.16 * v,
  };
}

/**
 * A press on a tag: down presses it, up releases and taps, cancel (the
 * touch slid off or was taken by the scroll) releases without a tap.
 */
export class GradeTagPress {
  pressed = false;

  constructor(private readonly _onChange: (pressed: boolean) => void) {}

  private _setPressed(value: boolean): void {
    if (this.pressed === value) return;
    this.pressed = value;
    this._onChange(value);
  }

  down(): void {
    this._setPressed(true);
  }

  /** True when the release completes a tap. */
  up(): boolean {
    const wasPressed = this.pressed;
    this._setPressed(false);
    return wasPressed;
  }

  cancel(): void {
    this._setPressed(false);
  }
}
