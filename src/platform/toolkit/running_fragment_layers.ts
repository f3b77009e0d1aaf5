/**
 * Shader layers a worker draws on its own animation frames: the page says
 * once what a layer draws (its floats, box and cadence) and when it started,
 * and the worker works out the time input at each draw. Layers asking for
 * the same cadence draw in the same frames; a cadence of 0 draws every
 * frame. Times are milliseconds on one clock for page and worker
 * (`performance.timeOrigin + performance.now()`).
 */

/** What a running layer draws. */
export interface RunningFragmentLayer {
  /** The program's floats; index 2 (the time in seconds since `at`) is filled in at each draw. */
  floats: number[];
  width: number;
  height: number;
  pixelRatio: number;
  /** At most one draw per this many milliseconds (0: every frame). */
  intervalMs: number;
  /** When the layer's time was 0. */
  at: number;
}

interface _Running extends RunningFragmentLayer {
  slot: number;
  drawn: number;
}

export class RunningFragmentLayers {
  private readonly _layers = new Map<number, _Running>();

  constructor(private readonly _draw: (id: number, layer: RunningFragmentLayer) => void) {}

  get size(): number {
    return this._layers.size;
  }

  /** Starts the layer, or takes its new inputs (its draw count and cadence slot kept). */
  run(id: number, layer: RunningFragmentLayer): void {
    const known = this._layers.get(id);
    this._layers.set(id, {
      ...layer,
      floats: [...layer.floats],
      slot: known?.slot ?? Number.NaN,
      drawn: known?.drawn ?? 0,
    });
  }

  stop(id: number): void {
    this._layers.delete(id);
  }

  /** One display frame at `now`: draws each layer whose cadence is due; answers [id, draws so far] of those drawn. */
  frame(now: number): [number, number][] {
    const drawn: [number, number][] = [];
    for (const [id, layer] of this._layers) {
      if (layer.intervalMs > 0) {
        const slot = Math.floor(now / layer.intervalMs);
        if (slot === layer.slot) continue;
        layer.slot = slot;
      }
      if (layer.floats.length > 2) layer.floats[2] = Math.max(0, now - layer.at) / 1000;
      this._draw(id, layer);
      layer.drawn++;
      drawn.push([id, layer.drawn]);
    }
    return drawn;
  }
}
