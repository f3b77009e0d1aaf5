/**
 * The idle float ("home-grade-tag-float" in grade_scene.css): its period,
 * the stretches between its written points, and the steps the page shows in
 * each (about 29 ms apart). A phase of k/6 is a whole number of steps, so
 * every tag moves in the same frames.
 */
export const gradeTagFloat = Object.freeze({ periodMs: 2800, segments: 24, stepsPerSegment: 4 });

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
