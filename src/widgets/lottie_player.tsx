import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { assetUrl } from '../platform/toolkit/assets';

const TAG = 'LottiePlayer';

type _Animation = {
  play(): void;
  stop(): void;
  goToAndStop(value: number, isFrame?: boolean): void;
  goToAndPlay(value: number, isFrame?: boolean): void;
  getDuration(inFrames?: boolean): number;
  addEventListener(name: string, callback: () => void): void;
  destroy(): void;
  totalFrames: number;
  currentFrame: number;
  frameRate: number;
};

/** Reads an animation file: a packaged asset path or an http(s) URL. */
export type LottieDataLoader = (src: string) => Promise<unknown>;

async function _fetchAnimation(src: string): Promise<unknown> {
  const url = /^https?:\/\//i.test(src) ? src : assetUrl(src);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`animation ${src}: HTTP ${answer.status}`);
  return JSON.parse(await answer.text());
}

export interface LottiePlayerProps {
  /** The animation file (Lottie JSON). */
  src: string;
  width: number;
  height: number;
  /** Loop (default) or play once. */
  loop?: boolean;
  /** 'play' runs the animation; 'end' shows its last frame. */
  mode?: 'play' | 'end';
  /** Changing it plays the animation again from the start. */
  repeatKey?: number;
  /** How the drawing fits the box: 'contain' keeps its aspect ratio inside, 'cover' fills it, 'fill' stretches it. */
  fit?: 'contain' | 'cover' | 'fill';
  onLoaded?: (durationMs: number) => void;
  onLoadFailed?: (error: unknown) => void;
  onComplete?: () => void;
  /** Each drawn frame, with the time it shows in ms. */
  onFrame?: (elapsedMs: number) => void;
  loader?: LottieDataLoader;
  style?: CSSProperties;
}

/**
 * Plays a Lottie JSON animation as SVG; the player library loads on first
 * use. The light build is used: it has no expression engine, so an
 * animation file never runs code.
 */
export function LottiePlayer({
  src,
  width,
  height,
  loop = true,
  mode = 'play',
  repeatKey = 0,
  fit = 'contain',
  onLoaded,
  onLoadFailed,
  onComplete,
  onFrame,
  loader = _fetchAnimation,
  style,
}: LottiePlayerProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const animation = useRef<_Animation | null>(null);
  const callbacks = useRef({ onLoaded, onLoadFailed, onComplete, onFrame });
  callbacks.current = { onLoaded, onLoadFailed, onComplete, onFrame };
  const modeRef = useRef(mode);
  modeRef.current = mode;

  useEffect(() => {
    let cancelled = false;
    const container = box.current;
    if (!container) return;
    (async () => {
      try {
        const [data, lottie] = await Promise.all([loader(src), import('lottie-web/build/player/lottie_light')]);
        if (cancelled) return;
        if (typeof data !== 'object' || data === null || !Array.isArray((data as { layers?: unknown }).layers))
          throw new Error(`animation ${src}: not an animation file`);
        const loaded = lottie.default.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: false,
          animationData: data,
          rendererSettings: {
            preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : fit === 'fill' ? 'none' : 'xMidYMid meet',
          },
        }) as unknown as _Animation;
        animation.current = loaded;
        loaded.addEventListener('complete', () => callbacks.current.onComplete?.());
        loaded.addEventListener('enterFrame', () => {
          const rate = loaded.frameRate;
          if (rate > 0) callbacks.current.onFrame?.((loaded.currentFrame / rate) * 1000);
        });
        if (modeRef.current === 'end') loaded.goToAndStop(Math.max(0, loaded.totalFrames - 1), true);
        else loaded.play();
        container.dataset.lottieState = 'loaded';
        callbacks.current.onLoaded?.(loaded.getDuration(false) * 1000);
      } catch (error) {
        if (cancelled) return;
        container.dataset.lottieState = 'failed';
        AppLogger.warning('animation failed to load', TAG, { category: 'app', error, attributes: { src } });
        callbacks.current.onLoadFailed?.(error);
      }
    })();
    return () => {
      cancelled = true;
      animation.current?.destroy();
      animation.current = null;
      container.replaceChildren();
      delete container.dataset.lottieState;
    };
  }, [src, loop, fit, loader]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new repeatKey is what restarts the animation
  useEffect(() => {
    const loaded = animation.current;
    if (!loaded) return;
    if (mode === 'end') loaded.goToAndStop(Math.max(0, loaded.totalFrames - 1), true);
    else loaded.goToAndPlay(0, true);
  }, [mode, repeatKey]);

  return <div ref={box} data-lottie={src} style={{ width, height, ...style }} />;
}
