import { StateError } from '../runtime/errors';
import { assetUrl } from './assets';

/**
 * Fragment programs are GLSL ES 1.0 sources that read their inputs from
 * `uniform float u_floats[N]`, so callers set floats by index. The vertex
 * stage is a full-box quad that passes `v_uv` (0..1, origin bottom left).
 * A caller that binds more inputs (a texture) does so in `draw`'s `prepare`.
 */
const VERTEX_SOURCE = `attribute vec2 a_position;
varying vec2 v_uv;
void main() {
  v_uv = a_position * 0.5 + 0.5;
  gl_Position = vec4(a_position, 0.0, 1.0);
}`;

let _forcedOff: boolean | null = null;
let _probe: boolean | null = null;

export const ShaderSupport = {
  /** Tests and the renderer-compatibility switch turn shader effects off. */
  setForcedOff(value: boolean | null): void {
    _forcedOff = value;
  },
  /** Whether the graphics back end can run fragment shaders (WebGL). */
  isSupported(): boolean {
    if (_forcedOff === null && typeof location !== 'undefined') {
      _forcedOff = new URLSearchParams(location.search).has('nowebgl');
    }
    if (_forcedOff) return false;
    if (_probe === null) {
      try {
        const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
        const gl = canvas?.getContext('webgl');
        _probe = !!gl;
        gl?.getExtension('WEBGL_lose_context')?.loseContext();
      } catch {
        _probe = false;
      }
    }
    return _probe;
  },
  /** Whether this browser can hand canvases to a worker for shaders. */
  canDrawInWorker(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
      ShaderSupport.isSupported()
    );
  },
};

/** A loaded fragment program (its source); shaders are made from it per canvas. */
export class FragmentProgram {
  constructor(
    readonly asset: string,
    readonly source: string,
  ) {}

  static async fromAsset(asset: string): Promise<FragmentProgram> {
    const response = await fetch(assetUrl(asset));
    if (!response.ok) throw new StateError(`Shader asset ${asset} answered HTTP ${response.status}`);
    return new FragmentProgram(asset, await response.text());
  }

  /** Compiles the program for a canvas; throws when WebGL or the compile fails. */
  fragmentShader(canvas: HTMLCanvasElement): FragmentShader {
    if (!ShaderSupport.isSupported()) throw new StateError('Fragment shaders are not supported here');
    return new FragmentShader(canvas, this.source);
  }
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new StateError('Could not create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new StateError(`Shader compile failed: ${log}`);
  }
  return shader;
}

/** How many floats a program's `u_floats[N]` holds (0 without one). */
export function fragmentFloatCount(source: string): number {
  const match = /uniform\s+float\s+u_floats\s*\[\s*(\d+)\s*\]/.exec(source);
  return match ? Number(match[1]) : 0;
}

/**
 * Binds `texture` as the program's `u_image` (texture unit 0) and, given a
 * picture, uploads it first, flipped so `v_uv` (0, 1) samples its top left.
 * Without a picture the texture keeps what it last received.
 */
export function bindPictureTexture(
  gl: WebGLRenderingContext,
  program: WebGLProgram,
  texture: WebGLTexture | null,
  picture: TexImageSource | null,
): void {
  const location = gl.getUniformLocation(program, 'u_image');
  if (!location || !texture) return;
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.uniform1i(location, 0);
  if (picture === null) return;
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
}

/** A compiled program bound to one canvas (on the page, or handed to a worker); draw fills the canvas. */
export class FragmentShader {
  private readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly floats: Float32Array;
  private readonly floatsLocation: WebGLUniformLocation | null;
  private disposed = false;

  constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    source: string,
  ) {
    const gl = canvas.getContext('webgl', {
      premultipliedAlpha: true,
      alpha: true,
      preserveDrawingBuffer: true,
    }) as WebGLRenderingContext | null;
    if (!gl) throw new StateError('WebGL is not available');
    this.gl = gl;
    const program = gl.createProgram();
    if (!program) throw new StateError('Could not create a program');
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SOURCE));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, source));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new StateError(`Shader link failed: ${gl.getProgramInfoLog(program) ?? ''}`);
    }
    this.program = program;
    this.floats = new Float32Array(fragmentFloatCount(source));
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a hook
    gl.useProgram(program);
    this.floatsLocation = gl.getUniformLocation(program, 'u_floats');
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'a_position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  }

  setFloat(index: number, value: number): void {
    if (index < this.floats.length) this.floats[index] = value;
  }

  /** Resizes the drawing buffer to the canvas box (device pixels) and draws. */
  draw(
    cssWidth: number,
    cssHeight: number,
    pixelRatio: number,
    prepare?: (gl: WebGLRenderingContext, program: WebGLProgram) => void,
  ): void {
    if (this.disposed) return;
    const gl = this.gl;
    const w = Math.max(1, Math.round(cssWidth * pixelRatio));
    const h = Math.max(1, Math.round(cssHeight * pixelRatio));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a hook
    gl.useProgram(this.program);
    if (this.floatsLocation && this.floats.length > 0) gl.uniform1fv(this.floatsLocation, this.floats);
    prepare?.(gl, this.program);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gl.deleteProgram(this.program);
  }
}
