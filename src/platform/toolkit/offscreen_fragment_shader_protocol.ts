import type { RunningFragmentLayer } from './running_fragment_layers';

/** Messages between the page and the worker that draws fragment programs on handed-over canvases. */
export type FragmentShaderWorkerRequest =
  /** `canvas` comes with a canvas's first layer only; later layers name it by `canvasId`. */
  | { kind: 'init'; id: number; canvasId: number; canvas: OffscreenCanvas | null; source: string }
  | {
      kind: 'draw';
      id: number;
      floats: number[];
      width: number;
      height: number;
      pixelRatio: number;
      /** A new input picture (`u_image`); without one the last stays bound. Closed by the worker. */
      picture: VideoFrame | ImageBitmap | null;
    }
  /** Draws on the worker's own frames from now on (or takes new inputs), until `stop`. */
  | ({ kind: 'run'; id: number } & RunningFragmentLayer)
  | { kind: 'stop'; id: number }
  | { kind: 'dispose'; id: number }
  /** No layer draws on the canvas any more: its context goes. */
  | { kind: 'release'; canvasId: number };

export type FragmentShaderWorkerReply =
  | { kind: 'failed'; id: number; message: string }
  | { kind: 'drawn'; id: number }
  /** The running layers a worker frame drew, each with its draws so far. */
  | { kind: 'frames'; drawn: [number, number][] };
