import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import {
  type GradeBirdBandMessage,
  GradeBirdBandPainter,
  type GradeBirdBandReply,
  GradeBirdFlight,
} from './grade_bird_band';
import { gradeBirdBand, gradeBirdDesignHeight } from './grade_bird_paths';

function subscribeLifecycle(onChange: () => void): () => void {
  if (!Platform.isInstalled) return () => undefined;
  const subscription = Platform.lifecycle.changes.listen(() => onChange());
  return () => subscription.cancel();
}

function lifecycleState(): AppLifecycleState {
  return Platform.isInstalled ? Platform.lifecycle.state : 'resumed';
}

/** Where the band is painted: a worker keeping the flock's clock, or the page. */
interface GradeBirdSurface {
  resize(width: number, height: number): void;
  run(run: number, at: number): void;
  stop(): void;
  dispose(): void;
}

const epochNow = () => performance.timeOrigin + performance.now();

function openGradeBirdSurface(
  el: HTMLCanvasElement,
  onTime: (run: number, t: number) => void,
): GradeBirdSurface | null {
  if (typeof el.transferControlToOffscreen === 'function' && typeof Worker !== 'undefined') {
    try {
      const offscreen = el.transferControlToOffscreen();
      const worker = new Worker(new URL('../../../workers/grade_birds_worker.ts', import.meta.url), {
        type: 'module',
        name: 'grade-birds',
      });
      worker.addEventListener('message', (event: MessageEvent<GradeBirdBandReply>) =>
        onTime(event.data.run, event.data.t),
      );
      const post = (message: GradeBirdBandMessage, transfer: Transferable[] = []) =>
        worker.postMessage(message, transfer);
      post({ type: 'init', canvas: offscreen }, [offscreen]);
      return {
        resize: (width, height) => post({ type: 'resize', width, height }),
        run: (run, at) => post({ type: 'run', run, at }),
        stop: () => post({ type: 'stop' }),
        dispose: () => worker.terminate(),
      };
    } catch (error) {
      AppLogger.warning('bird worker unavailable', 'HomeGrade', { category: 'app', error });
      return null;
    }
  }
  const context = el.getContext('2d');
  if (!context) return null;
  const painter = new GradeBirdBandPainter(context);
  let run = 0;
  let frame = 0;
  const flight = new GradeBirdFlight(
    (t) => painter.paint(t),
    (t) => onTime(run, t),
  );
  const loop = () => {
    flight.frame(epochNow());
    frame = requestAnimationFrame(loop);
  };
  const stop = () => {
    cancelAnimationFrame(frame);
    flight.stop();
  };
  return {
    resize(width, height) {
      el.width = width;
      el.height = height;
      painter.resize(width, height);
      flight.resized();
    },
    run(next, at) {
      stop();
      run = next;
      flight.run(at);
      frame = requestAnimationFrame(loop);
    },
    stop,
    dispose: stop,
  };
}

/**
 * The birds over the grade landscape, painted from their closed form on one
 * canvas over the band of sky they fly in, by a worker where the canvas can
 * be handed over (the page then does nothing per frame for them), else by
 * the page; either clears and redraws only where the birds are, at most
 * every 33 ms. They fly while the app is in the foreground, the page is not
 * covered and motion is allowed; each start begins again from time 0, and a
 * stop holds the pose. The band reports the flock's time as `data-bird-time`.
 */
export function HomeGradeBirdFlock({ width, height }: { width: number; height: number }): ReactNode {
  const band = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const resumed = useSyncExternalStore(subscribeLifecycle, lifecycleState) === 'resumed';
  const tickers = useTickerEnabled();
  const still = useMediaQuery()?.disableAnimations ?? false;
  const active = resumed && tickers && !still;
  const lp = useLogicalPixels();
  // The start whose times the band shows; none once stopped, so a stopped flock's time holds.
  const shownRun = useRef(0);
  if (!active) shownRun.current = 0;

  // The canvas is handed over once; a development double mount keeps it (disposal waits a turn).
  const surface = useRef<GradeBirdSurface | null>(null);
  const disposal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    if (disposal.current !== null) clearTimeout(disposal.current);
    disposal.current = null;
    if (!surface.current && canvas.current) {
      surface.current = openGradeBirdSurface(canvas.current, (run, t) => {
        if (run === shownRun.current && run !== 0 && band.current) band.current.dataset.birdTime = String(t);
      });
    }
    return () => {
      disposal.current = setTimeout(() => {
        surface.current?.dispose();
        surface.current = null;
      }, 0);
    };
  }, []);

  useEffect(() => {
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const bandHeight = (lp(height) * gradeBirdBand.height) / gradeBirdDesignHeight;
    surface.current?.resize(Math.max(1, Math.round(lp(width) * ratio)), Math.max(1, Math.round(bandHeight * ratio)));
  }, [width, height, lp]);

  const runs = useRef(0);
  useEffect(() => {
    const flock = surface.current;
    if (!flock || !active) return;
    const run = ++runs.current;
    shownRun.current = run;
    flock.run(run, epochNow());
    return () => {
      shownRun.current = 0;
      flock.stop();
    };
  }, [active]);

  return (
    <div
      ref={band}
      data-key="home-grade-birds"
      data-active={active}
      data-bird-time={0}
      // The band of sky the birds fly in; the rest of the stage shows through untouched.
      style={{
        position: 'absolute',
        left: 0,
        top: `${(100 * gradeBirdBand.top) / gradeBirdDesignHeight}%`,
        width: '100%',
        height: `${(100 * gradeBirdBand.height) / gradeBirdDesignHeight}%`,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
