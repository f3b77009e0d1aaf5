import { StateError } from '../runtime/errors';
import type { FragmentProgram } from './fragment_shader';
import { fragmentFloatCount, ShaderSupport } from './fragment_shader';
import type { FragmentShaderWorkerReply, FragmentShaderWorkerRequest } from './offscreen_fragment_shader_protocol';

/** The workers by lane: layers of one lane share a worker (and its thread). */
const _workers = new Map<string, Worker>();
let _nextId = 1;
const _handles = new Map<number, OffscreenFragmentShader>();
/**
 * Canvases already handed to the worker (one hand-over per canvas, ever),
 * with how many layers draw on each: a layer made again on the same canvas
 * (React's development double mount) reuses it, and the last one to go lets
 * the worker drop its context.
 */
const _handedOver = new WeakMap<HTMLCanvasElement, { canvasId: number; layers: number }>();
let _nextCanvasId = 1;

function worker(lane: string): Worker {
  const known = _workers.get(lane);
  if (known) return known;
  const made = new Worker(new URL('../../workers/fragment_shader_worker.ts', import.meta.url), {
    type: 'module',
    name: lane === sharedShaderLane ? 'fragment-shader' : `fragment-shader-${lane}`,
  });
  made.addEventListener('message', (event: MessageEvent<FragmentShaderWorkerReply>) => {
    const reply = event.data;
    if (reply.kind === 'frames') {
      for (const [id, drawn] of reply.drawn) _handles.get(id)?._handleFrames(drawn);
      return;
    }
    _handles.get(reply.id)?._handle(reply);
  });
  _workers.set(lane, made);
  return made;
}

/** The lane of the page's steady layers (water, mist, the opening's ripple). */
export const sharedShaderLane = 'shared';

/**
 * A fragment program drawing on a page canvas from a worker: the canvas is
 * handed over, and each `draw` only posts the floats (and a new input
 * picture, when there is one). While the worker has not finished the last
 * draw, a new one is dropped, so a busy worker never builds up a queue and
 * the page's thread never waits for it. A program that fails to compile
 * or draw reports through `onFailed` (once).
 */
export class OffscreenFragmentShader {
  private readonly _id = _nextId++;
  private readonly _floats: number[];
  private _inFlight = false;
  private _disposed = false;
  private _failed = false;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _canvasId: number;
  /** Draws the worker finished. */
  drawn = 0;

  /** Whether this browser can hand canvases to a worker for shaders. */
  static isAvailable(): boolean {
    return ShaderSupport.canDrawInWorker();
  }

  constructor(
    canvas: HTMLCanvasElement,
    program: FragmentProgram,
    private readonly _onFailed: (error: unknown) => void,
    private readonly _onDrawn: (drawn: number) => void = () => {},
    /**
     * The worker the layer draws on. A full-screen layer drawn in a burst
     * takes a lane of its own: without a GPU each of its frames keeps a
     * worker busy for tens of milliseconds, which would starve the layers
     * sharing it.
     */
    private readonly _lane: string = sharedShaderLane,
  ) {
    if (!OffscreenFragmentShader.isAvailable()) throw new StateError('Fragment shaders are not supported here');
    this._floats = new Array<number>(fragmentFloatCount(program.source)).fill(0);
    let handed = _handedOver.get(canvas);
    const offscreen = handed ? null : canvas.transferControlToOffscreen();
    if (!handed) {
      handed = { canvasId: _nextCanvasId++, layers: 0 };
      _handedOver.set(canvas, handed);
    }
    handed.layers++;
    this._canvas = canvas;
    this._canvasId = handed.canvasId;
    _handles.set(this._id, this);
    this._post(
      { kind: 'init', id: this._id, canvasId: handed.canvasId, canvas: offscreen, source: program.source },
      offscreen ? [offscreen] : [],
    );
  }

  /** Whether a draw posted now would be taken (the worker is done with the last one). */
  get ready(): boolean {
    return !this._inFlight && !this._disposed && !this._failed;
  }

  setFloat(index: number, value: number): void {
    if (index < this._floats.length) this._floats[index] = value;
  }

  /**
   * Posts a draw of the canvas box (css pixels × ratio); `picture`, when
   * given, becomes the input image and is closed once used or dropped.
   * Answers whether the draw was posted.
   */
  draw(
    cssWidth: number,
    cssHeight: number,
    pixelRatio: number,
    picture: VideoFrame | ImageBitmap | null = null,
  ): boolean {
    if (!this.ready) {
      picture?.close();
      return false;
    }
    this._inFlight = true;
    this._post(
      {
        kind: 'draw',
        id: this._id,
        floats: [...this._floats],
        width: cssWidth,
        height: cssHeight,
        pixelRatio,
        picture,
      },
      picture ? [picture] : [],
    );
    return true;
  }

  /**
   * Draws on the worker's own frames from now on, at most once per
   * `intervalMs` (0: every frame), with the time input (index 2) counted
   * from `at` (ms on `performance.timeOrigin + performance.now()`) and the
   * other floats as set; called again, takes new floats or a new box. The
   * page then posts nothing per frame; `onDrawn` hears the draws in batches.
   */
  run(cssWidth: number, cssHeight: number, pixelRatio: number, intervalMs: number, at: number): void {
    if (this._disposed || this._failed) return;
    this._post({
      kind: 'run',
      id: this._id,
      floats: [...this._floats],
      width: cssWidth,
      height: cssHeight,
      pixelRatio,
      intervalMs,
      at,
    });
  }

  /** Ends `run`: the worker draws this layer no more. */
  stop(): void {
    if (this._disposed) return;
    this._post({ kind: 'stop', id: this._id });
  }

  /** @internal The worker drew this running layer; `drawn` is its count of draws so far. */
  _handleFrames(drawn: number): void {
    if (this._disposed || this._failed) return;
    this.drawn = drawn;
    this._onDrawn(drawn);
  }

  /** @internal A reply of the worker. */
  _handle(reply: Exclude<FragmentShaderWorkerReply, { kind: 'frames' }>): void {
    if (this._disposed) return;
    if (reply.kind === 'drawn') {
      this._inFlight = false;
      if (this._failed) return;
      this.drawn++;
      this._onDrawn(this.drawn);
      return;
    }
    if (this._failed) return;
    this._failed = true;
    this._onFailed(new StateError(reply.message));
  }

  private _post(message: FragmentShaderWorkerRequest, transfer: Transferable[] = []): void {
    worker(this._lane).postMessage(message, transfer);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    _handles.delete(this._id);
    this._post({ kind: 'dispose', id: this._id });
    const handed = _handedOver.get(this._canvas);
    if (!handed) return;
    handed.layers--;
    // A layer made again at once on the same canvas keeps it; otherwise its context goes.
    setTimeout(() => {
      if (handed.layers > 0 || _handedOver.get(this._canvas) !== handed) return;
      _handedOver.delete(this._canvas);
      this._post({ kind: 'release', canvasId: this._canvasId });
    }, 0);
  }
}
