import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import {
  type BirdBox,
  GradeBirdClock,
  gradeBirdBand,
  gradeBirdBoxes,
  gradeBirdDesignHeight,
  gradeBirdDesignWidth,
  paintGradeBirds,
} from './grade_bird_paths';

function subscribeLifecycle(onChange: () => void): () => void {
  if (!Platform.isInstalled) return () => undefined;
  const subscription = Platform.lifecycle.changes.listen(() => onChange());
  return () => subscription.cancel();
}

function lifecycleState(): AppLifecycleState {
  return Platform.isInstalled ? Platform.lifecycle.state : 'resumed';
}

/**
 * The birds over the grade landscape, painted on a canvas from their closed
 * form. They fly while the app is in the foreground, the page is not covered
 * and motion is allowed; each start begins again from time 0. The canvas is
 * repainted at most every 33 ms and never through React.
 */
export function HomeGradeBirdFlock({ width, height }: { width: number; height: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const resumed = useSyncExternalStore(subscribeLifecycle, lifecycleState) === 'resumed';
  const tickers = useTickerEnabled();
  const still = useMediaQuery()?.disableAnimations ?? false;
  const active = resumed && tickers && !still;
  const lp = useLogicalPixels();

  const clock = useMemo(() => new GradeBirdClock(), []);

  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('2d');
    if (!el || !context) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    el.width = Math.max(0, Math.round(lp(width) * ratio));
    el.height = Math.max(0, Math.round(lp((height * gradeBirdBand.height) / gradeBirdDesignHeight) * ratio));
    context.lineCap = 'round';
    context.lineJoin = 'round';
    const sx = el.width / gradeBirdDesignWidth;
    const sy = el.height / gradeBirdBand.height;
    // Only where the birds were is cleared, so each repaint touches a few small boxes.
    let drawn: BirdBox[] | null = null;
    const paint = () => {
      if (drawn === null) context.clearRect(0, 0, el.width, el.height);
      else
        for (const b of drawn) {
          const left = Math.floor(b.left * sx);
          const top = Math.floor((b.top - gradeBirdBand.top) * sy);
          context.clearRect(
            left,
            top,
            Math.ceil(b.right * sx) - left,
            Math.ceil((b.bottom - gradeBirdBand.top) * sy) - top,
          );
        }
      paintGradeBirds(context, el.width, el.height, clock.time, gradeBirdBand);
      drawn = gradeBirdBoxes(clock.time);
      el.dataset.birdTime = String(clock.time);
    };
    // Stopped, the birds hold their last pose; each start flies from time 0 again.
    if (!active) {
      paint();
      return;
    }
    clock.restart();
    paint();
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      startedAt ??= now;
      if (clock._handleTick(now - startedAt)) paint();
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [active, width, height, lp, clock]);

  return (
    <canvas
      ref={canvas}
      data-key="home-grade-birds"
      data-active={active}
      // Only the band of sky the birds fly in is a canvas: the rest of the stage shows through untouched.
      style={{
        position: 'absolute',
        left: 0,
        top: `${(100 * gradeBirdBand.top) / gradeBirdDesignHeight}%`,
        width: '100%',
        height: `${(100 * gradeBirdBand.height) / gradeBirdDesignHeight}%`,
        pointerEvents: 'none',
      }}
    />
  );
}
