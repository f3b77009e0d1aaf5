/** Messages between the page and the worker that draws fragment programs on handed-over canvases. */
export type FragmentShaderWorkerRequest =
  | { kind: 'init'; id: number; canvas: OffscreenCanvas; source: string }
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
  | { kind: 'dispose'; id: number };

export type FragmentShaderWorkerReply = { kind: 'failed'; id: number; message: string } | { kind: 'drawn'; id: number };
