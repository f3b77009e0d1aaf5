import { StateError } from '../runtime/errors';
import { assetUrl } from './assets';

/**
 * Fragment programs are GLSL ES 1.0 sources that read their inputs from
 * `uniform float u_floats[N]`, so callers set floats by index. The vertex
 * stage is a full-box quad that passes `v_uv` (0..1, origin bottom left).
 * A program that declares `uniform sampler2D u_image` reads the picture
 * last given to `setImage` (a video, image or canvas of the app's own
 * origin), uploaded again at every draw; `v_uv` (0, 1) is its top left.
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

/** A compiled program bound to one canvas; draw fills the canvas. */
export class FragmentShader {
  private readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly floats: Float32Array;
  private readonly floatsLocation: WebGLUniformLocation | null;
  private readonly imageLocation: WebGLUniformLocation | null;
  private texture: WebGLTexture | null = null;
  private image: TexImageSource | null = null;
  private disposed = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    source: string,
  ) {
    const gl = canvas.getContext('webgl', { premultipliedAlpha: true, alpha: true, preserveDrawingBuffer: true });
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
    const match = /uniform\s+float\s+u_floats\s*\[\s*(\d+)\s*\]/.exec(source);
    this.floats = new Float32Array(match ? Number(match[1]) : 0);
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a hook
    gl.useProgram(program);
    this.floatsLocation = gl.getUniformLocation(program, 'u_floats');
    this.imageLocation = gl.getUniformLocation(program, 'u_image');
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'a_position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  }

  /** The input picture for `u_image`; none leaves the last upload (or nothing) in place. */
  setImage(image: TexImageSource | null): void {
    this.image = image;
  }

  private uploadImage(): void {
    const gl = this.gl;
    if (!this.imageLocation || !this.image) return;
    if (!this.texture) {
      this.texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, this.texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this.image);
    gl.uniform1i(this.imageLocation, 0);
  }

  setFloat(index: number, value: number): void {
    if (index < this.floats.length) this.floats[index] = value;
  }

  /** Resizes the drawing buffer to the canvas box (device pixels) and draws. */
  draw(cssWidth: number, cssHeight: number, pixelRatio: number): void {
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
    this.uploadImage();
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.texture) this.gl.deleteTexture(this.texture);
    this.gl.deleteProgram(this.program);
  }
}
