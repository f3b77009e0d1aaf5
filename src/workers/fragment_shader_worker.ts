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
    case 'draw': {
      const layer = _layers.get(message.id);
      const picture = message.picture;
      try {
        if (!layer) return;
        message.floats.forEach((value, index) => {
          layer.shader.setFloat(index, value);
        });
        layer.shader.draw(message.width, message.height, message.pixelRatio, (gl, program) => {
          if (picture) layer.texture ??= gl.createTexture();
          bindPictureTexture(gl, program, layer.texture, picture);
        });
      } catch (error) {
        reply({ kind: 'failed', id: message.id, message: errorText(error) });
      } finally {
        picture?.close();
        reply({ kind: 'drawn', id: message.id });
      }
      return;
    }
    case 'dispose': {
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
