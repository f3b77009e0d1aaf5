import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppLogger } from '../../../core/logging/app_logger';
import { FragmentProgram, type FragmentShader, ShaderSupport } from '../../../platform/toolkit/fragment_shader';
import {
  HomeEntryTransitionChoice,
  homeEntryEffectiveStrength,
  homeEntryProgress,
  homeEntryRippleMaskCss,
} from './home_entry_video_transition_rules';

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The gradient-mask ripple: the child disappears inside a growing soft-edged
 * hole with the box's proportions, through which the home shows.
 */
export function HomeEntryVideoRipple({ progress, children }: { progress: number; children: ReactNode }): ReactNode {
  const t = homeEntryProgress(progress);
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
  const layer = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shader = useRef<{ canvas: HTMLCanvasElement; shader: FragmentShader | null } | null>(null);
  const [shaderFailed, setShaderFailed] = useState(false);
  const program = current.choice.shader;
  const useShader = drawn === 'shader' && program !== null && !shaderFailed;
  useLayoutEffect(() => {
    const box = layer.current;
    const target = canvas.current;
    if (!useShader || !box || !target || !program) return;
    try {
      if (shader.current?.canvas !== target)
        shader.current = { canvas: target, shader: program.fragmentShader(target) };
      const compiled = shader.current.shader;
      if (!compiled) return;
      const width = box.clientWidth;
      const height = box.clientHeight;
      compiled.setFloat(0, width);
      compiled.setFloat(1, height);
      compiled.setFloat(2, homeEntryProgress(progress) * homeEntryEffectiveStrength(style, width, height));
      compiled.setImage(_layerPicture(box));
      compiled.draw(width, height, Math.min(2, window.devicePixelRatio || 1));
    } catch (error) {
      AppLogger.warning(
        `opening transition ${style.id} unavailable; using original ripple`,
        'HomeEntryVideoTransition',
        {
          category: 'app',
          error,
        },
      );
      setShaderFailed(true);
    }
  });
  useEffect(() => () => shader.current?.shader?.dispose(), []);
  const draw = useShader ? 'shader' : drawn === 'shader' ? 'fallback' : drawn;
  return (
    <div
      ref={layer}
      data-key="home-entry-video-transition"
      data-transition-style={style.id}
      data-transition-draw={draw}
      style={_fill}
    >
      {useShader ? (
        <>
          {/* The layer keeps playing under the canvas that draws it through the shader. */}
          <div style={{ ..._fill, opacity: 0 }}>{children}</div>
          <canvas ref={canvas} data-key="home-entry-video-shader" style={{ ..._fill, width: '100%', height: '100%' }} />
        </>
      ) : (
        <HomeEntryVideoRipple progress={draw === 'child' ? 0 : draw === 'nothing' ? 1 : progress}>
          {children}
        </HomeEntryVideoRipple>
      )}
    </div>
  );
}
