/*
 * Animates a light around the search bar on a canvas larger than the bar. The effect sizes the
 * bitmap, takes a WebGL painter or else tries a 2D one, and computes the contour once; each frame
 * then turns the lap fraction into a mesh and paints it. Both painters take the same mesh and
 * leave out the same rounded hole, so the animation code need not know which is in use. A ticker
 * drives the frames, and a timer takes over while the animation is paused.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { ShaderSupport } from '../../../platform/toolkit/fragment_shader';
import { FrameTicker } from '../../../platform/toolkit/frame_ticker';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import {
  buildSearchBeamMesh,
  type RoundedRectContour,
  type SearchBeamMesh,
  searchBeamClipHole,
  searchBeamContour,
  searchBeamLapMs,
  searchBeamOverhang,
  searchBeamStillValue,
} from './search_bar_beam_mesh';

/**
 * Mesh positions are in logical pixels from the top left. They are mapped to −1…1 with y flipped,
 * because clip space points up: at a width of 100, x = 25 gives −0.5.
 */
const _vertexSource = `attribute vec2 a_position;
attribute vec4 a_color;
uniform vec2 u_size;
varying vec4 v_color;
varying vec2 v_point;
void main() {
  v_color = a_color;
  v_point = a_position;
  vec2 clip = a_position / u_size * 2.0 - 1.0;
  gl_Position = vec4(clip.x, -clip.y, 0.0, 1.0);
}`;

// The hole is a rounded rectangle (centre, half size, radius): fragments inside it are dropped.
const _fragmentSource = `precision mediump float;
varying vec4 v_color;
varying vec2 v_point;
uniform vec4 u_hole;
uniform float u_radius;
void main() {
  vec2 q = abs(v_point - u_hole.xy) - u_hole.zw + vec2(u_radius);
  float outside = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - u_radius;
  if (outside < 0.0) discard;
  gl_FragColor = vec4(v_color.rgb * v_color.a, v_color.a);
}`;

// The GL call's name reads as a React hook to the linter.
const _selectProgram = 'useProgram' as const;

/**
 * A null mesh means an empty picture: paint still clears the canvas.
 */
interface BeamPainter {
  paint(mesh: SearchBeamMesh | null, size: { width: number; height: number }): void;
  dispose(): void;
}

/**
 * Throws on failure; the effect catches this and carries on as if there were no WebGL painter.
 */
function _compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'compile');
  return shader;
}

/** Draws the mesh with its vertex colours through WebGL. */
function _webGlPainter(canvas: HTMLCanvasElement): BeamPainter | null {
  // Premultiplied alpha has to agree with the fragment shader, which multiplies the colour by
  // alpha, and with the ONE source factor in the blending below.
  const gl = canvas.getContext('webgl', { premultipliedAlpha: true, alpha: true, antialias: true });
  if (!gl) return null;
  const program = gl.createProgram();
  if (!program) return null;
  gl.attachShader(program, _compile(gl, gl.VERTEX_SHADER, _vertexSource));
  gl.attachShader(program, _compile(gl, gl.FRAGMENT_SHADER, _fragmentSource));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  const positions = gl.createBuffer();
  const colors = gl.createBuffer();
  const indices = gl.createBuffer();
  const aPosition = gl.getAttribLocation(program, 'a_position');
  const aColor = gl.getAttribLocation(program, 'a_color');
  return {
    paint(mesh, size) {
      // The viewport is in bitmap pixels while u_size is in logical ones, so the device pixel
      // ratio needs no place in the shader.
      gl.viewport(0, 0, canvas.width, canvas.height);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl[_selectProgram](program);
      if (!mesh) return;
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.uniform2f(gl.getUniformLocation(program, 'u_size'), size.width, size.height);
      const hole = searchBeamClipHole(size);
      // Fragment coordinates come in canvas pixels of the mesh's own units.
      gl.uniform4f(
        gl.getUniformLocation(program, 'u_hole'),
        hole.rect.left + hole.rect.width / 2,
        hole.rect.top + hole.rect.height / 2,
        hole.rect.width / 2,
        hole.rect.height / 2,
      );
      // A radius above half the height would break the shader's distance formula, so it is capped
      // here.
      gl.uniform1f(gl.getUniformLocation(program, 'u_radius'), Math.min(hole.radius, hole.rect.height / 2));
      gl.bindBuffer(gl.ARRAY_BUFFER, positions);
      // Positions and colours are uploaded again on every paint, since the mesh changes with the
      // lap.
      gl.bufferData(gl.ARRAY_BUFFER, mesh.positions, gl.STREAM_DRAW);
      gl.enableVertexAttribArray(aPosition);
      gl.vertexAttribPointer(aPosition, 2, gl.FLOAT, false, 0, 0);
      gl.bindBuffer(gl.ARRAY_BUFFER, colors);
      gl.bufferData(gl.ARRAY_BUFFER, mesh.colors, gl.STREAM_DRAW);
      gl.enableVertexAttribArray(aColor);
      gl.vertexAttribPointer(aColor, 4, gl.FLOAT, false, 0, 0);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices, gl.STREAM_DRAW);
      // The indices are read as 16-bit values, so the mesh cannot address a vertex beyond 65535.
      gl.drawElements(gl.TRIANGLES, mesh.indices.length, gl.UNSIGNED_SHORT, 0);
    },
    dispose() {
      gl.deleteBuffer(positions);
      gl.deleteBuffer(colors);
      gl.deleteBuffer(indices);
      gl.deleteProgram(program);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}

function _roundedRect(
  ctx: CanvasRenderingContext2D,
  r: { left: number; top: number; width: number; height: number },
  radius: number,
) {
  // roundRect throws on a negative radius, hence the floor of zero. A 40 × 20 box with radius 30
  // gets 10.
  const rr = Math.max(0, Math.min(radius, r.width / 2, r.height / 2));
  ctx.roundRect(r.left, r.top, r.width, r.height, rr);
}

/** The same samples on a 2D canvas: each cell filled with the mean of its four vertex colours. */
function _canvasPainter(canvas: HTMLCanvasElement, ratio: number): BeamPainter | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  return {
    paint(mesh, size) {
      // Clearing happens in bitmap pixels, so the scale left by the previous paint must be reset
      // first.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      if (!mesh) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.save();
      const hole = searchBeamClipHole(size);
      ctx.beginPath();
      ctx.rect(0, 0, size.width, size.height);
      _roundedRect(ctx, hole.rect, hole.radius);
      // With the even-odd rule, points inside both the outer box and the hole count as outside, so
      // nothing is drawn over the bar.
      ctx.clip('evenodd');
      const p = mesh.positions;
      const c = mesh.colors;
      for (let i = 0; i < mesh.segments; i++) {
        for (let k = 0; k < 11; k++) {
          // Each cross-section has 12 vertices, hence 11 cells between neighbouring sections. The
          // corners are listed around the cell so that the path does not cross itself: i = 1, k =
          // 2 gives 14, 15, 27, 26.
          const v = [i * 12 + k, i * 12 + k + 1, (i + 1) * 12 + k + 1, (i + 1) * 12 + k];
          let a = 0;
          let r = 0;
          let g = 0;
          let b = 0;
          for (const n of v) {
            a += (c[n * 4 + 3] ?? 0) / 4;
            r += (c[n * 4] ?? 0) / 4;
            g += (c[n * 4 + 1] ?? 0) / 4;
            b += (c[n * 4 + 2] ?? 0) / 4;
          }
          // Skips cells that would be invisible, saving a path and a fill.
          if (a <= 0) continue;
          ctx.fillStyle = `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${a})`;
          ctx.beginPath();
          v.forEach((n, j) => {
            const x = p[n * 2] ?? 0;
            const y = p[n * 2 + 1] ?? 0;
            if (j === 0) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
          });
          ctx.closePath();
          ctx.fill();
        }
      }
      // Removes the clip; clips intersect, so without this they would pile up frame after frame.
      ctx.restore();
    },
    dispose() {},
  };
}

/**
 * The light circling the search bar: a layer 12 beyond the bar on every side,
 * under no pointer, one lap every 8 s; still at 0.18 of a lap when motion is
 * reduced, and no frames while `running` is false.
 */
export function SearchBarBeam({
  width,
  height,
  still,
  running,
}: {
  /** The bar's size in logical pixels. */
  width: number;
  height: number;
  still: boolean;
  running: () => boolean;
}): ReactNode {
  const lp = useLogicalPixels();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const o = searchBeamOverhang;
  // The overhang counts on both sides: with 12, a bar of 300 × 40 gets a layer of 324 × 64.
  const size = { width: width + 2 * o, height: height + 2 * o };
  const runningRef = useRef(running);
  // Refreshed on each render so the ticker calls the latest callback; a new function therefore
  // does not restart the effect and lose the phase.
  runningRef.current = running;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const area = { width: width + 2 * o, height: height + 2 * o };
    // The bitmap follows the device pixel ratio while the style keeps logical size: 324 at ratio 2
    // gives 648 pixels. At least one pixel remains for an empty bar.
    canvas.width = Math.max(1, Math.round(area.width * ratio));
    canvas.height = Math.max(1, Math.round(area.height * ratio));
    let painter: BeamPainter | null = null;
    try {
      painter = ShaderSupport.isSupported() ? _webGlPainter(canvas) : null;
    } catch {
      painter = null;
    }
    canvas.dataset.beamRenderer = painter ? 'webgl' : '2d';
    painter ??= _canvasPainter(canvas, ratio);
    if (!painter) return;
    const contour: RoundedRectContour | null = searchBeamContour(area);
    const draw = (t: number) => {
      canvas.dataset.beamValue = t.toFixed(4);
      painter?.paint(buildSearchBeamMesh(contour, t), area);
    };
    if (still) {
      // One picture is enough here, so no ticker or timer is created.
      draw(searchBeamStillValue);
      return () => painter?.dispose();
    }
    // The lap keeps its phase across pauses: time only counts while frames run.
    let base = 0;
    let resumeTimer: ReturnType<typeof setTimeout> | null = null;
    const ticker = new FrameTicker((elapsed) => {
      // On a pause the time run so far is banked in base and the ticker stops. This relies on
      // elapsed starting from zero after each start.
      if (!runningRef.current() || document.visibilityState === 'hidden') {
        base += elapsed;
        ticker.stop();
        resumeTimer = setTimeout(resume, 250);
        return;
      }
      // With a lap of 8000 ms, a base of 6000 and 3000 elapsed make 9000, which wraps to 1000 and
      // gives 0.125.
      draw(((base + elapsed) % searchBeamLapMs) / searchBeamLapMs);
    });
    // While paused, this checks every 250 ms whether frames may run again, since running is a
    // plain function that announces no change.
    const resume = () => {
      resumeTimer = null;
      if (runningRef.current() && document.visibilityState !== 'hidden') ticker.start();
      else resumeTimer = setTimeout(resume, 250);
    };
    // Paints at once, so the canvas is not blank until the first tick.
    draw(0);
    ticker.start();
    // The ticker and any waiting timer end before the painter is disposed, so no later frame can
    // draw with released resources.
    return () => {
      ticker.stop();
      if (resumeTimer !== null) clearTimeout(resumeTimer);
      painter?.dispose();
    };
  }, [width, height, still]);
  return (
    <canvas
      ref={canvasRef}
      data-key="home-text-search-beam"
      style={{
        position: 'absolute',
        left: lp(-o),
        top: lp(-o),
        width: lp(size.width),
        height: lp(size.height),
        pointerEvents: 'none',
      }}
    />
  );
}
