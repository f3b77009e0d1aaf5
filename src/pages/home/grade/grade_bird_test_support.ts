// What the bird painting tests share: a canvas that records what is drawn.
import type { BirdCanvas } from './grade_bird_paths';

/** Records what is drawn, with the transform applied to every point. */
export class RecordingCanvas implements BirdCanvas {
  /**
   * Holds save, restore and scale calls; translations and path calls leave no entry, which matters
   * when indexing into it.
   */
  calls: string[] = [];
  points: [number, number][] = [];
  strokes: { width: number; style: string; points: [number, number][] }[] = [];
  lineWidth = 1;
  strokeStyle: BirdCanvas['strokeStyle'] = '';
  /**
   * The matrix in canvas order a, b, c, d, e, f: x becomes a·x + c·y + e, and y becomes b·x + d·y
   * + f.
   */
  protected m = [1, 0, 0, 1, 0, 0];
  protected stack: number[][] = [];
  save() {
    this.calls.push('save');
    this.stack.push([...this.m]);
  }
  restore() {
    this.calls.push('restore');
    this.m = this.stack.pop()!;
  }
  scale(x: number, y: number) {
    this.calls.push(`scale ${x} ${y}`);
    const [a, b, c, d, e, f] = this.m as [number, number, number, number, number, number];
    this.m = [a * x, b * x, c * y, d * y, e, f];
  }
  translate(x: number, y: number) {
    const [a, b, c, d, e, f] = this.m as [number, number, number, number, number, number];
    // The shift runs along the current axes: after a scale of 2, a translation by 10 moves the
    // origin by 20.
    this.m = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }
  private map(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m as [number, number, number, number, number, number];
    return [a * x + c * y + e, b * x + d * y + f];
  }
  beginPath() {
    // Starts a new array instead of emptying the old one, because the last recorded stroke still
    // holds that one.
    this.points = [];
  }
  moveTo(x: number, y: number) {
    this.points.push(this.map(x, y));
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) {
    this.points.push(this.map(cx, cy), this.map(x, y));
  }
  stroke() {
    this.strokes.push({ width: this.lineWidth, style: String(this.strokeStyle), points: this.points });
  }
}
