import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { assetUrl } from '../platform/toolkit/assets';
import { useFetchHeld } from '../platform/toolkit/fetch_hold';
import type { AnimationController } from '../platform/toolkit/frame_ticker';
import { useTickerEnabled } from '../platform/toolkit/ticker_mode';

const TAG = 'LottiePlayer';

type _Animation = {
  play(): void;
  pause(): void;
  isPaused: boolean;
  stop(): void;
  goToAndStop(value: number, isFrame?: boolean): void;
  goToAndPlay(value: number, isFrame?: boolean): void;
  getDuration(inFrames?: boolean): number;
  addEventListener(name: string, callback: () => void): void;
  destroy(): void;
  setSubframe(flag: boolean): void;
  totalFrames: number;
  currentFrame: number;
  frameRate: number;
};

/** Reads an animation file: a packaged asset path or an http(s) URL. */
export type LottieDataLoader = (src: string) => Promise<unknown>;

type _LottieModule = typeof import('lottie-web/build/player/lottie_light');

/** A module loaded once for every player (a failed load is tried again by the next). */
function _loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let module: Promise<T> | null = null;
  return () => {
    module ??= load().catch((error: unknown) => {
      module = null;
      throw error;
    });
    return module;
  };
}

/** The player library that draws as SVG. */
const _loadLottie = _loadOnce<_LottieModule>(() => import('lottie-web/build/player/lottie_light'));
/** The player library that draws on a canvas (same light build: no expression engine). */
const _loadLottieCanvas = _loadOnce<_LottieModule>(
  () => import('lottie-web/build/player/lottie_light_canvas') as Promise<_LottieModule>,
);

/**
 * The renderer of the players always on the home's first screen (the
 * start-up surface, the mode titles, the listening guide's figures): one
 * build for all of them, so that screen fetches the player's code once.
 */
export const homeLottieRenderer = 'canvas' satisfies LottieRenderer;

/** Starts loading the code of `renderer`'s player ahead of the first player that will need it at once. */
export function preloadLottiePlayer(renderer: LottieRenderer = 'svg'): Promise<void> {
  return (renderer === 'canvas' ? _loadLottieCanvas() : _loadLottie()).then(
    () => {},
    () => {
      // The player reports a failed load itself.
    },
  );
}

async function _fetchLottieText(src: string): Promise<string> {
  const url = /^https?:\/\//i.test(src) ? src : assetUrl(src);
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`animation ${src}: HTTP ${answer.status}`);
  return answer.text();
}

/** The default loader: fetches and parses the file. */
export async function fetchLottieAnimation(src: string): Promise<unknown> {
  return JSON.parse(await _fetchLottieText(src));
}

const _packagedTexts = new Map<string, Promise<string>>();

/**
 * A loader for packaged files that a page mounts again and again (a
 * character that moves from place to place): each file is read once, and
 * every load parses a fresh copy, since the player changes the data it is
 * given. A failed read is tried again by the next load.
 */
export async function packagedLottieAnimation(src: string): Promise<unknown> {
  let text = _packagedTexts.get(src);
  if (!text) {
    text = _fetchLottieText(src);
    _packagedTexts.set(src, text);
    text.catch(() => {
      if (_packagedTexts.get(src) === text) _packagedTexts.delete(src);
    });
  }
  return JSON.parse(await text);
}

/**
 * The length of an animation file in ms as the player reports it (whole
 * frames from its in to its out point at its frame rate), read without the
 * player's code; null for data that is not an animation with a usable length.
 */
export function lottieDurationMs(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const { ip, op, fr } = data as { ip?: unknown; op?: unknown; fr?: unknown };
  if (typeof ip !== 'number' || typeof op !== 'number' || typeof fr !== 'number') return null;
  const frames = Math.floor(op - ip);
  if (!Number.isFinite(frames) || !Number.isFinite(fr) || frames < 0 || fr <= 0) return null;
  // A rate close to zero makes the length endless: that is no usable length either.
  const ms = (frames / fr) * 1000;
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The canvas a 'canvas' player draws on, in `container`: an offscreen canvas
 * handed over from a canvas element sized like the container. Its frames go
 * to the compositor directly, so a drawn frame repaints nothing of the page
 * and lays out no layers again (a plain canvas element makes the page repaint
 * and rebuild its layers at every frame it draws). The offscreen canvas is
 * sized in CSS pixels: the player scales it by `dpr` itself. Null where
 * canvases cannot be handed over or the container has no size yet; the player
 * then makes its own canvas.
 */
export function lottieOffscreenSurface(
  container: HTMLElement,
): { context: OffscreenCanvasRenderingContext2D; dpr: number } | null {
  const width = container.offsetWidth;
  const height = container.offsetHeight;
  if (!(width > 0) || !(height > 0) || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') {
    return null;
  }
  const canvas = document.createElement('canvas');
  // As the player styles its own canvas.
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  canvas.style.transformOrigin = '0px 0px 0px';
  canvas.width = width;
  canvas.height = height;
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return null;
  }
  const context = offscreen.getContext('2d');
  if (!context) return null;
  container.appendChild(canvas);
  return { context, dpr: globalThis.devicePixelRatio || 1 };
}

/** How a player draws: see `LottiePlayerProps.renderer`. */
export type LottieRenderer = 'svg' | 'canvas';

const _aspectRatioOf = { contain: 'xMidYMid meet', cover: 'xMidYMid slice', fill: 'none' } as const;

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
  /**
   * How the drawing fits the box: 'contain' keeps its aspect ratio inside,
   * 'cover' fills it keeping the ratio, 'fill' stretches it to the box.
   */
  fit?: 'contain' | 'cover' | 'fill';
  /**
   * Drives the animation frame by frame from outside: the controller's value
   * (0 to 1) picks the frame shown; `loop`, `mode` and `repeatKey` are then
   * not used.
   */
  controller?: AnimationController;
  /**
   * False draws only the file's own frames, at its frame rate, rather than
   * one in between on every display frame: half the work or less for a
   * small looping animation that is always on screen.
   */
  subframes?: boolean;
  /**
   * 'svg' (default) builds the drawing from elements; 'canvas' paints it on
   * one canvas, so a frame changes pixels only and the page around it is
   * neither restyled nor layered again: for an animation that plays while
   * the page around it moves.
   */
  renderer?: LottieRenderer;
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
  controller,
  subframes = true,
  renderer = 'svg',
  onLoaded,
  onLoadFailed,
  onComplete,
  onFrame,
  loader = fetchLottieAnimation,
  style,
}: LottiePlayerProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const animation = useRef<_Animation | null>(null);
  const callbacks = useRef({ onLoaded, onLoadFailed, onComplete, onFrame });
  callbacks.current = { onLoaded, onLoadFailed, onComplete, onFrame };
  const modeRef = useRef(mode);
  modeRef.current = mode;
  // Off while a covering route hides this one: the animation holds its frame
  // and goes on from there when the route shows again.
  const tickerEnabled = useTickerEnabled();
  const tickerRef = useRef(tickerEnabled);
  tickerRef.current = tickerEnabled;
  const heldByTicker = useRef(false);
  const completed = useRef(false);
  // Content built but not drawn yet loads neither the file nor the player's code.
  const held = useFetchHeld();

  useEffect(() => {
    let cancelled = false;
    let unfollow: (() => void) | null = null;
    const container = box.current;
    if (!container || held) return;
    (async () => {
      try {
        const [data, lottie] = await Promise.all([
          loader(src),
          renderer === 'canvas' ? _loadLottieCanvas() : _loadLottie(),
        ]);
        if (cancelled) return;
        if (typeof data !== 'object' || data === null || !Array.isArray((data as { layers?: unknown }).layers))
          throw new Error(`animation ${src}: not an animation file`);
        const surface = renderer === 'canvas' ? lottieOffscreenSurface(container) : null;
        const loaded = lottie.default.loadAnimation({
          ...(surface ? {} : { container }),
          renderer,
          loop,
          autoplay: false,
          animationData: data,
          rendererSettings: {
            preserveAspectRatio: _aspectRatioOf[fit],
            ...(surface ? { context: surface.context, dpr: surface.dpr, clearCanvas: true } : {}),
          },
        } as Parameters<typeof lottie.default.loadAnimation>[0]) as unknown as _Animation;
        animation.current = loaded;
        if (!subframes) loaded.setSubframe(false);
        if (controller) {
          const show = () => loaded.goToAndStop(controller.value * Math.max(0, loaded.totalFrames - 1), true);
          show();
          unfollow = controller.addListener(show);
          container.dataset.lottieState = 'loaded';
          callbacks.current.onLoaded?.(loaded.getDuration(false) * 1000);
          return;
        }
        completed.current = false;
        loaded.addEventListener('complete', () => {
          completed.current = true;
          callbacks.current.onComplete?.();
        });
        loaded.addEventListener('enterFrame', () => {
          const rate = loaded.frameRate;
          if (rate > 0) callbacks.current.onFrame?.((loaded.currentFrame / rate) * 1000);
        });
        if (modeRef.current === 'end') loaded.goToAndStop(Math.max(0, loaded.totalFrames - 1), true);
        else if (tickerRef.current) loaded.play();
        else heldByTicker.current = true;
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
      unfollow?.();
      animation.current?.destroy();
      animation.current = null;
      container.replaceChildren();
      delete container.dataset.lottieState;
    };
  }, [src, loop, fit, loader, controller, subframes, renderer, held]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new repeatKey is what restarts the animation
  useEffect(() => {
    const loaded = animation.current;
    if (!loaded || controller) return;
    heldByTicker.current = false;
    completed.current = false;
    if (mode === 'end') loaded.goToAndStop(Math.max(0, loaded.totalFrames - 1), true);
    else if (tickerRef.current) loaded.goToAndPlay(0, true);
    else {
      loaded.goToAndStop(0, true);
      heldByTicker.current = true;
    }
  }, [mode, repeatKey, controller]);

  useEffect(() => {
    const loaded = animation.current;
    if (!loaded || controller) return;
    if (!tickerEnabled) {
      if (!loaded.isPaused && !completed.current) {
        loaded.pause();
        heldByTicker.current = true;
      }
    } else if (heldByTicker.current) {
      heldByTicker.current = false;
      loaded.play();
    }
  }, [tickerEnabled, controller]);

  return <div ref={box} data-lottie={src} style={{ width, height, ...style }} />;
}
