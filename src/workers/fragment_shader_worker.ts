/// <reference lib="webworker" />
// Draws fragment programs on canvases the page handed over: compiling,
// uploading pictures, drawing and handing each frame to the compositor all
// happen here, so the page's thread never waits on the graphics back end
// (without a GPU every WebGL frame on the page is read back on its thread).
import { bindPictureTexture, FragmentShader } from '../platform/toolkit/fragment_shader';
import type {
  FragmentShaderWorkerReply,
  FragmentShaderWorkerRequest,
} from '../platform/toolkit/offscreen_fragment_shader_protocol';
import { RunningFragmentLayers } from '../platform/toolkit/running_fragment_layers';
import { WorkerFrameLoop } from './worker_frame_loop';

interface _Layer {
  shader: FragmentShader;
  texture: WebGLTexture | null;
}

const _layers = new Map<number, _Layer>();
const _canvases = new Map<number, OffscreenCanvas>();

function reply(message: FragmentShaderWorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Draws a layer once; a failure is reported, and `picture` is closed either way. */
function drawLayer(
  id: number,
  floats: readonly number[],
  width: number,
  height: number,
  pixelRatio: number,
  picture: VideoFrame | ImageBitmap | null,
): void {
  const layer = _layers.get(id);
  try {
    if (!layer) return;
    floats.forEach((value, index) => {
      layer.shader.setFloat(index, value);
    });
    layer.shader.draw(width, height, pixelRatio, (gl, program) => {
      if (picture) layer.texture ??= gl.createTexture();
      bindPictureTexture(gl, program, layer.texture, picture);
    });
  } catch (error) {
    running.stop(id);
    reply({ kind: 'failed', id, message: errorText(error) });
  } finally {
    picture?.close();
  }
}

// Layers that draw on this worker's own frames: the page posts nothing per frame for them.
const running = new RunningFragmentLayers((id, layer) =>
  drawLayer(id, layer.floats, layer.width, layer.height, layer.pixelRatio, null),
);
const frames = new WorkerFrameLoop(
  () => {
    const drawn = running.frame(performance.timeOrigin + performance.now());
    if (drawn.length > 0) reply({ kind: 'frames', drawn });
  },
  () => running.size > 0,
);

function handle(message: FragmentShaderWorkerRequest): void {
  switch (message.kind) {
    case 'init': {
      if (message.canvas) _canvases.set(message.canvasId, message.canvas);
      const canvas = _canvases.get(message.canvasId);
      try {
        if (!canvas) throw new Error('The canvas was not handed over');
        _layers.set(message.id, { shader: new FragmentShader(canvas, message.source), texture: null });
      } catch (error) {
        reply({ kind: 'failed', id: message.id, message: errorText(error) });
      }
      return;
    }
    case 'draw':
      drawLayer(message.id, message.floats, message.width, message.height, message.pixelRatio, message.picture);
      reply({ kind: 'drawn', id: message.id });
      return;
    case 'run': {
      const { kind: _, id, ...layer } = message;
      running.run(id, layer);
      frames.start();
      return;
    }
    case 'stop':
      running.stop(message.id);
      return;
    case 'dispose': {
      running.stop(message.id);
      const layer = _layers.get(message.id);
      _layers.delete(message.id);
      layer?.shader.dispose();
      return;
    }
    case 'release': {
      const canvas = _canvases.get(message.canvasId);
      _canvases.delete(message.canvasId);
      const gl = canvas?.getContext('webgl') as WebGLRenderingContext | null | undefined;
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
      return;
    }
  }
}

self.addEventListener('message', (event: MessageEvent<FragmentShaderWorkerRequest>) => handle(event.data));
