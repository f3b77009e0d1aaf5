import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppLogger } from '../../../core/logging/app_logger';
import { bindPictureTexture, FragmentProgram, ShaderSupport } from '../../../platform/toolkit/fragment_shader';
import { OffscreenFragmentShader } from '../../../platform/toolkit/offscreen_fragment_shader';
import {
  HomeEntryTransitionChoice,
  homeEntryEffectiveStrength,
  homeEntryProgress,
  homeEntryRippleMaskCss,
  homeEntryRippleStrength,
} from './home_entry_video_transition_rules';

export const homeEntryRippleShaderAsset = 'shaders/page_entry_ripple.frag';

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The transition's progress as it moves (the session's notifier): each frame
 * changes only what the pass draws with (the shader's floats, the mask's
 * stops), so React renders the layer again only when its state changes
 * (idle, drawing, done), never once per frame.
 */
export interface HomeEntryProgressSource {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/** A moving progress, or one still value (a frame drawn as it is). */
export type HomeEntryProgress = number | HomeEntryProgressSource;

const _stillSubscribe = () => () => {};

/** The progress as a source; a still value makes a new one only when it changes. */
function useProgressSource(progress: HomeEntryProgress): HomeEntryProgressSource {
  const still = useMemo(
    () => (typeof progress === 'number' ? { value: progress, subscribe: _stillSubscribe } : null),
    [progress],
  );
  return still ?? (progress as HomeEntryProgressSource);
}

/** What `phaseOf` makes of the progress, read again on each change; a render follows only when it differs. */
function useProgressPhase<P>(source: HomeEntryProgressSource, phaseOf: (value: number) => P): P {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => phaseOf(source.value));
}

function _ripplePhase(value: number): 'idle' | 'running' | 'done' {
  const t = homeEntryProgress(value);
  return t >= 1 ? 'done' : t <= 0 ? 'idle' : 'running';
}

/** A program drawn over the layer in place of the gradient ripple. */
interface _LayerShader {
  program: FragmentProgram;
  /** Whether the shader draws this frame; when not, it is compiled and warmed ahead, unseen. */
  active: boolean;
  /** The float uniforms for a layer of the given size at progress `t`. */
  uniforms: (width: number, height: number, t: number) => readonly number[];
  onFailed: (error: unknown) => void;
}

/**
 * The gradient-mask ripple: the child disappears inside a growing soft-edged
 * hole with the box's proportions, through which the home shows. The child
 * stays mounted in the same place from the first frame to the last (the
 * playing video is never rebuilt when the ripple starts); `styleShader`, from
 * the transition, draws the layer with a style's own program instead.
 */
export function HomeEntryVideoRipple({
  progress,
  children,
  styleShader = null,
  prepare = true,
}: {
  progress: HomeEntryProgress;
  children: ReactNode;
  styleShader?: _LayerShader | null;
  /** Whether its shader may load now (false holds it back while the video starts). */
  prepare?: boolean;
}): ReactNode {
  const source = useProgressSource(progress);
  const phase = useProgressPhase(source, _ripplePhase);
  // The ripple shader is used when it loaded before the ripple started.
  const started = useRef(false);
  if (phase !== 'idle') started.current = true;
  const program = useFragmentProgram(
    styleShader === null && prepare ? homeEntryRippleShaderAsset : null,
    () => !started.current,
    'video ripple shader unavailable',
    'HomeEntryVideoRipple',
  );
  const [failed, setFailed] = useState(false);
  const ripple: _LayerShader | null =
    program !== null && !failed
      ? {
          program,
          active: phase === 'running',
          uniforms: (width, height, t) => [width, height, homeEntryProgress(t) * homeEntryRippleStrength, 1.0],
          onFailed: (error) => {
            AppLogger.warning('video ripple shader unavailable', 'HomeEntryVideoRipple', { category: 'app', error });
            setFailed(true);
          },
        }
      : null;
  const shader = styleShader ?? ripple;
  const state = phase === 'done' ? 'done' : phase === 'idle' ? 'idle' : shader?.active ? 'shader' : 'mask';
  // The mask's stops follow the progress on the element itself, frame by frame.
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (state !== 'mask' || !element) return;
    const apply = () => {
      const mask = homeEntryRippleMaskCss(source.value);
      element.style.maskImage = mask;
      element.style.webkitMaskImage = mask;
    };
    apply();
    const unsubscribe = source.subscribe(apply);
    return () => {
      unsubscribe();
      element.style.maskImage = '';
      element.style.webkitMaskImage = '';
    };
  }, [state, source]);
  return (
    <div
      ref={box}
      data-key={styleShader ? 'home-entry-video-style-layer' : 'home-entry-video-ripple'}
      data-ripple-state={state}
      style={state === 'mask' ? { ..._fill, maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat' } : _fill}
    >
      {state === 'done' ? null : (
        <ShaderPictureLayer shader={shader} progress={source}>
          {children}
        </ShaderPictureLayer>
      )}
    </div>
  );
}

/** The layer's picture for the shader: the video once it has a frame, else the poster. */
function _layerPicture(layer: HTMLElement): _LayerPicture | null {
  const video = layer.querySelector('video');
  if (video && video.readyState >= 2 && video.videoWidth > 0) return video;
  const poster = layer.querySelector('img');
  if (poster?.complete && poster.naturalWidth > 0) return poster;
  return null;
}

/** What the layer shows: its video, or its poster. */
type _LayerPicture = HTMLVideoElement | HTMLImageElement;

/** What a texture holds: the picture element and, for a video, the time of its frame. */
interface _UploadedPicture {
  picture: _LayerPicture;
  frameTime: number;
}

/**
 * Uploads of a playing video per second at most: its frames come 25 to 30
 * times a second, the screen's 60, so a frame in between draws the texture
 * it has.
 */
const _videoUploadsPerSecond = 30;

function _frameTimeOf(picture: _LayerPicture): number {
  return picture instanceof HTMLVideoElement ? Math.floor(picture.currentTime * _videoUploadsPerSecond) : 0;
}

/**
 * A video frame reaches the texture through a 2D canvas of half its size:
 * without a GPU, handing the video itself to WebGL converts and copies the
 * whole frame on the page's thread, about four times the work of a scaled
 * draw into a small canvas and its upload. The shader samples it smoothly.
 */
const _videoUploadScale = 0.5;

/** The scratch canvas a video frame is scaled into before it is uploaded. */
function _scaledFrame(video: HTMLVideoElement, scratch: { canvas: HTMLCanvasElement | null }): TexImageSource {
  const width = Math.max(1, Math.round(video.videoWidth * _videoUploadScale));
  const height = Math.max(1, Math.round(video.videoHeight * _videoUploadScale));
  scratch.canvas ??= document.createElement('canvas');
  const canvas = scratch.canvas;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  if (!context) return video;
  context.drawImage(video, 0, 0, width, height);
  return canvas;
}

/**
 * Binds the picture as the program's `u_image` (texture unit 0). It is
 * uploaded again only when it changed (another element, or a video that has
 * moved on to a new frame): the upload is the dearest part of a frame
 * without a GPU. Local files of the app's own origin, so nothing taints the
 * canvas. `v_uv` (0, 1) samples its top left.
 */
function _bindPicture(
  gl: WebGLRenderingContext,
  program: WebGLProgram,
  texture: WebGLTexture | null,
  picture: _LayerPicture,
  uploaded: _UploadedPicture | null,
  scratch: { canvas: HTMLCanvasElement | null },
): _UploadedPicture | null {
  const frameTime = _frameTimeOf(picture);
  if (uploaded !== null && uploaded.picture === picture && uploaded.frameTime === frameTime) {
    bindPictureTexture(gl, program, texture, null);
    return uploaded;
  }
  const source = picture instanceof HTMLVideoElement ? _scaledFrame(picture, scratch) : picture;
  bindPictureTexture(gl, program, texture, source);
  return { picture, frameTime };
}

/**
 * Pixels per layer unit of the shader's canvas. Drawn on the page's thread:
 * no finer than the screen, nor than the picture it draws (the opening
 * videos are far smaller than the screen), so no pass shades pixels the
 * picture has no detail for and the page reads back less. Drawn in the
 * worker: the screen's own pixels, since a smaller canvas is scaled up by
 * the compositor for every frame it shows (without a GPU, ~10 ms a frame at
 * 1920 × 1080, which holds back the page's next frame), while the worker's
 * pass at full size costs the page nothing. The picture is sampled smoothly
 * either way, so the two look the same. The unseen warm-up draw stays small:
 * it only has to leave a frame on the canvas before the transition starts.
 */
function _drawingRatio(picture: _LayerPicture | null, width: number, offPage: boolean): number {
  const screen = Math.min(2, window.devicePixelRatio || 1);
  if (offPage) return screen;
  const pictureWidth =
    picture instanceof HTMLVideoElement
      ? picture.videoWidth
      : picture instanceof HTMLImageElement
        ? picture.naturalWidth
        : 0;
  if (pictureWidth <= 0 || width <= 0) return screen;
  return Math.max(0.25, Math.min(screen, pictureWidth / width));
}

/** Draws a layer's picture through one program on one canvas. */
interface _PictureRenderer {
  readonly program: FragmentProgram;
  /** Whether it draws off the page's thread (in the shader worker). */
  readonly offPage: boolean;
  draw(floats: readonly number[], width: number, height: number, ratio: number, picture: _LayerPicture | null): void;
  dispose(): void;
}

/** On the page's thread: the picture is uploaded (scaled down) when it changed. */
function _pageRenderer(program: FragmentProgram, canvas: HTMLCanvasElement, onDrawn: () => void): _PictureRenderer {
  const shader = program.fragmentShader(canvas);
  let texture: { gl: WebGLRenderingContext; texture: WebGLTexture | null } | null = null;
  let uploaded: _UploadedPicture | null = null;
  const scratch = { canvas: null as HTMLCanvasElement | null };
  return {
    program,
    offPage: false,
    draw(floats, width, height, ratio, picture) {
      floats.forEach((value, index) => {
        shader.setFloat(index, value);
      });
      shader.draw(width, height, ratio, (gl, linked) => {
        if (!picture) return;
        texture ??= { gl, texture: gl.createTexture() };
        uploaded = _bindPicture(gl, linked, texture.texture, picture, uploaded, scratch);
      });
      onDrawn();
    },
    dispose() {
      if (texture?.texture) texture.gl.deleteTexture(texture.texture);
      shader.dispose();
    },
  };
}

/**
 * From the shader worker: the canvas is handed over, and a frame posts only
 * the floats and, when the picture changed, a frame of it. While the worker
 * is still busy with the last draw the frame is skipped.
 */
function _workerRenderer(
  program: FragmentProgram,
  canvas: HTMLCanvasElement,
  onFailed: (error: unknown) => void,
  onDrawn: () => void,
): _PictureRenderer {
  const shader = new OffscreenFragmentShader(canvas, program, onFailed, onDrawn);
  let uploaded: _UploadedPicture | null = null;
  return {
    program,
    offPage: true,
    draw(floats, width, height, ratio, picture) {
      if (!shader.ready) return;
      floats.forEach((value, index) => {
        shader.setFloat(index, value);
      });
      let frame: VideoFrame | null = null;
      if (picture) {
        const frameTime = _frameTimeOf(picture);
        if (uploaded === null || uploaded.picture !== picture || uploaded.frameTime !== frameTime) {
          frame = new VideoFrame(picture, picture instanceof HTMLVideoElement ? undefined : { timestamp: 0 });
          uploaded = { picture, frameTime };
        }
      }
      shader.draw(width, height, ratio, frame);
    },
    dispose: () => shader.dispose(),
  };
}

function _workerRendererAvailable(): boolean {
  return typeof VideoFrame !== 'undefined' && OffscreenFragmentShader.isAvailable();
}

/** How often a waiting layer looks for its first picture to warm the shader with. */
const _warmRetryMs = 100;

/**
 * The child, and over it the canvas of a program that draws it: while the
 * shader is active the child keeps playing, invisible, under a canvas that
 * shows it as the program's input picture. Before that the program is
 * compiled and drawn once with the first picture on the hidden canvas, so
 * the first visible frame pays neither the compile nor the first upload.
 * Where the browser allows, a worker draws (the page's thread then never
 * waits on the graphics back end). A program that fails to compile calls
 * `onFailed` (the caller falls back).
 */
function ShaderPictureLayer({
  shader,
  progress,
  children,
}: {
  shader: _LayerShader | null;
  progress: HomeEntryProgressSource;
  children: ReactNode;
}): ReactNode {
  const layer = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const renderer = useRef<_PictureRenderer | null>(null);
  const latest = useRef(shader);
  latest.current = shader;
  const latestProgress = useRef(progress);
  latestProgress.current = progress;
  // The box's size, kept by an observer: reading it in a frame would force a layout there.
  const size = useRef({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = layer.current;
    if (!box) return;
    size.current = { width: box.clientWidth, height: box.clientHeight };
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) size.current = { width: rect.width, height: rect.height };
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  /** Compiles on first use and draws the current picture; false when there is nothing to draw yet. */
  // Whether the canvas holds a drawn frame: until it does, the child stays in sight under it
  // (a skip right after the video's first frame may come before the first draw is back).
  const [canvasDrawn, setCanvasDrawn] = useState(false);
  const drawnOnce = useRef(false);
  const onDrawn = useCallback(() => {
    if (drawnOnce.current) return;
    drawnOnce.current = true;
    setCanvasDrawn(true);
  }, []);
  const draw = useCallback(
    (warming: boolean): boolean => {
      const box = layer.current;
      const target = canvas.current;
      const current = latest.current;
      if (!box || !target || !current) return false;
      const picture = _layerPicture(box);
      if (warming && picture === null) return false;
      try {
        if (renderer.current?.program !== current.program) {
          renderer.current?.dispose();
          renderer.current = null;
          renderer.current = _workerRendererAvailable()
            ? _workerRenderer(current.program, target, (error) => latest.current?.onFailed(error), onDrawn)
            : _pageRenderer(current.program, target, onDrawn);
        }
        const { width, height } = size.current;
        renderer.current.draw(
          current.uniforms(width, height, latestProgress.current.value),
          width,
          height,
          _drawingRatio(picture, width, renderer.current.offPage && !warming),
          picture,
        );
      } catch (error) {
        current.onFailed(error);
      }
      return true;
    },
    [onDrawn],
  );

  const active = shader?.active ?? false;
  const program = shader?.program ?? null;
  // While active, each change of the progress draws a frame straight from the notifier.
  useLayoutEffect(() => {
    if (!active || program === null) return;
    draw(false);
    return progress.subscribe(() => draw(false));
  }, [active, program, progress, draw]);
  // Warm-up while the child shows: once, as soon as there is a picture.
  useEffect(() => {
    if (program === null || active || renderer.current?.program === program) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = () => {
      timer = null;
      if (latest.current?.program !== program || latest.current.active) return;
      if (!draw(true)) timer = setTimeout(attempt, _warmRetryMs);
    };
    attempt();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [program, active, draw]);
  useEffect(
    () => () => {
      renderer.current?.dispose();
      renderer.current = null;
    },
    [],
  );
  // Picture and canvas swap by opacity alone, both composited ahead: the first frame of the
  // transition then changes two values for the compositor instead of the page's layer list.
  return (
    <div ref={layer} style={_fill}>
      <div style={{ ..._fill, willChange: 'opacity', opacity: active && canvasDrawn ? 0 : 1 }}>{children}</div>
      {program !== null ? (
        <canvas
          // A canvas handed to the worker is its program's for good: another program gets a new one.
          key={program.asset}
          ref={canvas}
          data-key="home-entry-video-shader"
          data-shader-active={active}
          style={{ ..._fill, width: '100%', height: '100%', willChange: 'opacity', opacity: active ? 1 : 0 }}
        />
      ) : null}
    </div>
  );
}

/** Loads a program once for the view; none without shader support or after `keep` says no. */
function useFragmentProgram(
  asset: string | null,
  keep: () => boolean,
  warning: string,
  tag: string,
): FragmentProgram | null {
  const [program, setProgram] = useState<FragmentProgram | null>(null);
  const keepRef = useRef(keep);
  keepRef.current = keep;
  useEffect(() => {
    if (asset === null || !ShaderSupport.isSupported()) return;
    let live = true;
    FragmentProgram.fromAsset(asset).then(
      (loaded) => {
        if (live && keepRef.current()) setProgram(loaded);
      },
      (error: unknown) => AppLogger.warning(warning, tag, { category: 'app', error }),
    );
    return () => {
      live = false;
    };
  }, [asset, warning, tag]);
  return program;
}

/**
 * The closing transition of the opening video for its style: the style's
 * shader draws the layer (video, else poster) as its input picture when it
 * loaded before the first visible frame; otherwise, and for the ripple
 * style, the gradient ripple.
 */
export function HomeEntryVideoTransition({
  style,
  progress,
  children,
  prepare = true,
}: {
  style: HomeEntryTransitionStyle;
  progress: HomeEntryProgress;
  children: ReactNode;
  /**
   * Whether the style's shader may be loaded and made ready now; the
   * opening video holds it back until its first frame is up.
   */
  prepare?: boolean;
}): ReactNode {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const choice = useRef<{ style: HomeEntryTransitionStyle; choice: HomeEntryTransitionChoice<FragmentProgram> } | null>(
    null,
  );
  if (choice.current === null || choice.current.style !== style) {
    choice.current = {
      style,
      choice: new HomeEntryTransitionChoice<FragmentProgram>(() => ShaderSupport.isSupported()),
    };
  }
  const current = choice.current;
  useEffect(() => {
    if (!prepare) return;
    const generation = current.choice.beginLoad(style);
    if (generation === null) return;
    let live = true;
    FragmentProgram.fromAsset(style.shaderAsset).then(
      (program) => {
        if (live && current.choice.loaded(generation, program)) loaded();
      },
      (error: unknown) =>
        AppLogger.warning(
          `opening transition ${style.id} unavailable; using original ripple`,
          'HomeEntryVideoTransition',
          {
            category: 'app',
            error,
          },
        ),
    );
    return () => {
      live = false;
    };
  }, [current, style, prepare]);
  // The choice is made by the first frame that reads a progress strictly between 0 and 1.
  const source = useProgressSource(progress);
  const drawn = useProgressPhase(source, (value) => current.choice.frame(value));
  const [shaderFailed, setShaderFailed] = useState(false);
  // Before the choice the loaded shader is made ready unseen; after it, only the chosen one draws.
  const program = shaderFailed ? null : current.choice.candidate;
  const useShader = drawn === 'shader' && program !== null;
  const draw = useShader ? 'shader' : drawn === 'shader' ? 'fallback' : drawn;
  const styleShader: _LayerShader | null =
    program !== null && draw !== 'fallback'
      ? {
          program,
          active: useShader,
          uniforms: (width, height, t) => [
            width,
            height,
            homeEntryProgress(t) * homeEntryEffectiveStrength(style, width, height),
          ],
          onFailed: (error) => {
            AppLogger.warning(
              `opening transition ${style.id} unavailable; using original ripple`,
              'HomeEntryVideoTransition',
              {
                category: 'app',
                error,
              },
            );
            setShaderFailed(true);
          },
        }
      : null;
  return (
    <div
      data-key="home-entry-video-transition"
      data-transition-style={style.id}
      data-transition-draw={draw}
      style={_fill}
    >
      <HomeEntryVideoRipple
        progress={draw === 'child' ? 0 : draw === 'nothing' ? 1 : source}
        styleShader={styleShader}
        prepare={prepare}
      >
        {children}
      </HomeEntryVideoRipple>
    </div>
  );
}
