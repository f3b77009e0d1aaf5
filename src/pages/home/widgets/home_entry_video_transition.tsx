import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppLogger } from '../../../core/logging/app_logger';
import { FragmentProgram, type FragmentShader, ShaderSupport } from '../../../platform/toolkit/fragment_shader';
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
 * The gradient-mask ripple: the child disappears inside a growing soft-edged
 * hole with the box's proportions, through which the home shows.
 */
export function HomeEntryVideoRipple({ progress, children }: { progress: number; children: ReactNode }): ReactNode {
  const t = homeEntryProgress(progress);
  // The ripple shader is used when it loaded before the ripple started.
  const started = useRef(false);
  if (t > 0) started.current = true;
  const program = useFragmentProgram(
    homeEntryRippleShaderAsset,
    () => !started.current,
    'video ripple shader unavailable',
    'HomeEntryVideoRipple',
  );
  const [failed, setFailed] = useState(false);
  if (program !== null && !failed && t > 0 && t < 1) {
    return (
      <div data-key="home-entry-video-ripple" data-ripple-state="shader" style={_fill}>
        <ShaderPictureLayer
          program={program}
          uniforms={(width, height) => [width, height, t * homeEntryRippleStrength, 1.0]}
          onFailed={(error) => {
            AppLogger.warning('video ripple shader unavailable', 'HomeEntryVideoRipple', { category: 'app', error });
            setFailed(true);
          }}
        >
          {children}
        </ShaderPictureLayer>
      </div>
    );
  }
  if (t >= 1) return <div data-key="home-entry-video-ripple" data-ripple-state="done" style={_fill} />;
  if (t <= 0) {
    return (
      <div data-key="home-entry-video-ripple" data-ripple-state="idle" style={_fill}>
        {children}
      </div>
    );
  }
  const mask = homeEntryRippleMaskCss(t);
  return (
    <div
      data-key="home-entry-video-ripple"
      data-ripple-state="mask"
      style={{
        ..._fill,
        maskImage: mask,
        WebkitMaskImage: mask,
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
      }}
    >
      {children}
    </div>
  );
}

/** The layer's picture for the shader: the video once it has a frame, else the poster. */
function _layerPicture(layer: HTMLElement): TexImageSource | null {
  const video = layer.querySelector('video');
  if (video && video.readyState >= 2 && video.videoWidth > 0) return video;
  const poster = layer.querySelector('img');
  if (poster?.complete && poster.naturalWidth > 0) return poster;
  return null;
}

/**
 * Binds the picture as the program's `u_image` (texture unit 0), uploaded
 * again for every frame: local files of the app's own origin, so nothing
 * taints the canvas. `v_uv` (0, 1) samples its top left.
 */
function _uploadPicture(
  gl: WebGLRenderingContext,
  program: WebGLProgram,
  texture: WebGLTexture | null,
  picture: TexImageSource,
): void {
  const location = gl.getUniformLocation(program, 'u_image');
  if (!location || !texture) return;
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
  gl.uniform1i(location, 0);
}

/**
 * Pixels per layer unit of the shader's canvas: no finer than the screen, nor
 * than the picture it draws (the opening videos are far smaller than the
 * screen), so no pass shades pixels the picture has no detail for.
 */
function _drawingRatio(picture: TexImageSource | null, width: number): number {
  const screen = Math.min(2, window.devicePixelRatio || 1);
  const pictureWidth =
    picture instanceof HTMLVideoElement
      ? picture.videoWidth
      : picture instanceof HTMLImageElement
        ? picture.naturalWidth
        : 0;
  if (pictureWidth <= 0 || width <= 0) return screen;
  return Math.max(0.25, Math.min(screen, pictureWidth / width));
}

/**
 * Draws the child through a fragment program: the child keeps playing,
 * invisible, under a canvas that shows it as the program's input picture.
 * A program that fails to compile calls `onFailed` (the caller falls back).
 */
function ShaderPictureLayer({
  program,
  uniforms,
  onFailed,
  children,
}: {
  program: FragmentProgram;
  /** The float uniforms for a layer of the given size. */
  uniforms: (width: number, height: number) => readonly number[];
  onFailed: (error: unknown) => void;
  children: ReactNode;
}): ReactNode {
  const layer = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shader = useRef<FragmentShader | null>(null);
  const texture = useRef<{ gl: WebGLRenderingContext; texture: WebGLTexture | null } | null>(null);
  useLayoutEffect(() => {
    const box = layer.current;
    const target = canvas.current;
    if (!box || !target) return;
    try {
      shader.current ??= program.fragmentShader(target);
      const compiled = shader.current;
      const width = box.clientWidth;
      const height = box.clientHeight;
      uniforms(width, height).forEach((value, index) => {
        compiled.setFloat(index, value);
      });
      const picture = _layerPicture(box);
      compiled.draw(width, height, _drawingRatio(picture, width), (gl, linked) => {
        if (!picture) return;
        texture.current ??= { gl, texture: gl.createTexture() };
        _uploadPicture(gl, linked, texture.current.texture, picture);
      });
    } catch (error) {
      onFailed(error);
    }
  });
  useEffect(
    () => () => {
      const made = texture.current;
      if (made?.texture) made.gl.deleteTexture(made.texture);
      shader.current?.dispose();
    },
    [],
  );
  return (
    <div ref={layer} style={_fill}>
      <div style={{ ..._fill, opacity: 0 }}>{children}</div>
      <canvas ref={canvas} data-key="home-entry-video-shader" style={{ ..._fill, width: '100%', height: '100%' }} />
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
}: {
  style: HomeEntryTransitionStyle;
  progress: number;
  children: ReactNode;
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
  }, [current, style]);
  const drawn = current.choice.frame(progress);
  const [shaderFailed, setShaderFailed] = useState(false);
  const program = current.choice.shader;
  const useShader = drawn === 'shader' && program !== null && !shaderFailed;
  const draw = useShader ? 'shader' : drawn === 'shader' ? 'fallback' : drawn;
  return (
    <div
      data-key="home-entry-video-transition"
      data-transition-style={style.id}
      data-transition-draw={draw}
      style={_fill}
    >
      {useShader && program ? (
        <ShaderPictureLayer
          program={program}
          uniforms={(width, height) => [
            width,
            height,
            homeEntryProgress(progress) * homeEntryEffectiveStrength(style, width, height),
          ]}
          onFailed={(error) => {
            AppLogger.warning(
              `opening transition ${style.id} unavailable; using original ripple`,
              'HomeEntryVideoTransition',
              {
                category: 'app',
                error,
              },
            );
            setShaderFailed(true);
          }}
        >
          {children}
        </ShaderPictureLayer>
      ) : (
        <HomeEntryVideoRipple progress={draw === 'child' ? 0 : draw === 'nothing' ? 1 : progress}>
          {children}
        </HomeEntryVideoRipple>
      )}
    </div>
  );
}
