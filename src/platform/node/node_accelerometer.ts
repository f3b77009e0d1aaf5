import type { Accelerometer } from '../accelerometer';
import { MemoryAccelerometer } from '../memory/memory_accelerometer';

/**
 * Node has no motion sensor: the accelerometer replays a script of readings,
 * each at its time in milliseconds, to whoever listens; with no script it is silent.
 */
export class NodeAccelerometer extends MemoryAccelerometer implements Accelerometer {
  constructor(script: ReadonlyArray<{ atMs: number; x: number; y: number; z: number }> = []) {
    super();
    this._script = [...script].sort((a, b) => a.atMs - b.atMs);
  }

  private readonly _script: Array<{ atMs: number; x: number; y: number; z: number }>;

  /** Plays the script's readings up to `untilMs`. */
  advanceTo(untilMs: number): void {
    while (this._script.length > 0 && this._script[0]!.atMs <= untilMs) {
      const { atMs, x, y, z } = this._script.shift()!;
      this.emit({ x, y, z }, atMs);
    }
    this.nowMs = Math.max(this.nowMs, untilMs);
  }
}
