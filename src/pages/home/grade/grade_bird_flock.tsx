import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import {
  type BirdCanvasSize,
  type GradeBirdBandMessage,
  type GradeBirdBandReply,
  GradeBirdFlight,
  GradeBirdGroupPainter,
  gradeBirdGroups,
} from './grade_bird_band';
import { gradeBirdBand, gradeBirdDesignHeight, gradeBirdDesignWidth } from './grade_bird_paths';

function subscribeLifecycle(onChange: () => void): () => void {
  if (!Platform.isInstalled) return () => undefined;
  const subscription = Platform.lifecycle.changes.listen(() => onChange());
  return () => subscription.cancel();
}

function lifecycleState(): AppLifecycleState {
  return Platform.isInstalled ? Platform.lifecycle.state : 'resumed';
}

/** Where the groups are painted: a worker keeping the flock's clock, or the page. */
interface GradeBirdSurface {
  resize(sizes: BirdCanvasSize[]): void;
  run(run: number, at: number): void;
  stop(): void;
  dispose(): void;
}

const epochNow = () => performance.timeOrigin + performance.now();

function openGradeBirdSurface(
  els: HTMLCanvasElement[],
  onTime: (run: number, t: number) => void,
): GradeBirdSurface | null {
  if (els.every((el) => typeof el.transferControlToOffscreen === 'function') && typeof Worker !== 'undefined') {
    try {
      const canvases = els.map((el) => el.transferControlToOffscreen());
      const worker = new Worker(new URL('../../../workers/grade_birds_worker.ts', import.meta.url), {
        type: 'module',
        name: 'grade-birds',
      });
      worker.addEventListener('message', (event: MessageEvent<GradeBirdBandReply>) =>
        onTime(event.data.run, event.data.t),
      );
      const post = (message: GradeBirdBandMessage, transfer: Transferable[] = []) =>
        worker.postMessage(message, transfer);
      post({ type: 'init', canvases }, canvases);
      return {
        resize: (sizes) => post({ type: 'resize', sizes }),
        run: (run, at) => post({ type: 'run', run, at }),
        stop: () => post({ type: 'stop' }),
        dispose: () => worker.terminate(),
      };
    } catch (error) {
      AppLogger.warning('bird worker unavailable', 'HomeGrade', { category: 'app', error });
      return null;
    }
  }
  const painters: GradeBirdGroupPainter[] = [];
  for (const [i, el] of els.entries()) {
    const context = el.getContext('2d');
    const group = gradeBirdGroups[i];
    if (!context || !group) return null;
    painters.push(new GradeBirdGroupPainter(context, group));
  }
  let run = 0;
  let frame = 0;
  const flight = new GradeBirdFlight(
    (t) => {
      for (const painter of painters) painter.paint(t);
    },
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
    resize(sizes) {
      sizes.forEach(({ width, height }, i) => {
        const el = els[i];
        if (!el) return;
        el.width = width;
        el.height = height;
        painters[i]?.resize(width, height);
      });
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
 * Where each group's canvas stands in the band (css pixels, whole pixels)
 * and its size in canvas pixels, for a stage of `width` × `height` css
 * pixels at `ratio` device pixels each.
 */
export function gradeBirdCanvasPlacements(
  width: number,
  height: number,
  ratio: number,
): { left: number; top: number; cssWidth: number; cssHeight: number; pixels: BirdCanvasSize }[] {
  const unitX = width / gradeBirdDesignWidth;
  const unitY = height / gradeBirdDesignHeight;
  return gradeBirdGroups.map(({ box }) => {
    const pixels = {
      width: Math.max(1, Math.round((box.right - box.left) * unitX * ratio)),
      height: Math.max(1, Math.round((box.bottom - box.top) * unitY * ratio)),
    };
    return {
      left: Math.round(box.left * unitX),
      top: Math.round((box.top - gradeBirdBand.top) * unitY),
      cssWidth: pixels.width / ratio,
      cssHeight: pixels.height / ratio,
      pixels,
    };
  });
}

/**
 * The birds over the grade landscape, painted from their closed form on a
 * canvas per group (`gradeBirdGroups`) that never moves, by a worker where
 * the canvases can be handed over (the page then does nothing per frame for
 * them), else by the page; either clears and redraws only where the birds
 * are, at most every 33 ms. They fly while the app is in the foreground, the page is not
 * covered and motion is allowed; each start begins again from time 0, and a
 * stop holds the pose. The band reports the flock's time as `data-bird-time`.
 */
export function HomeGradeBirdFlock({ width, height }: { width: number; height: number }): ReactNode {
  const band = useRef<HTMLDivElement | null>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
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
    const els = canvases.current.filter((el): el is HTMLCanvasElement => el !== null);
    if (!surface.current && els.length === gradeBirdGroups.length) {
      surface.current = openGradeBirdSurface(els, (run, t) => {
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

  const ratio = Math.min(2, (typeof window === 'undefined' ? 1 : window.devicePixelRatio) || 1);
  const placements = useMemo(() => gradeBirdCanvasPlacements(lp(width), lp(height), ratio), [width, height, lp, ratio]);
  useEffect(() => {
    surface.current?.resize(placements.map((p) => p.pixels));
  }, [placements]);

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
      {placements.map((p, i) => (
        <canvas
          key={gradeBirdGroups[i]!.birds[0]!.anchor.x}
          ref={(el) => {
            canvases.current[i] = el;
          }}
          style={{ position: 'absolute', left: p.left, top: p.top, width: p.cssWidth, height: p.cssHeight }}
        />
      ))}
    </div>
  );
}
