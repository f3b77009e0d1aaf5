import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import {
  birdPoseAt,
  GradeBirdClock,
  gradeBirdBand,
  gradeBirdDesignHeight,
  gradeBirdDesignWidth,
  gradeBirdSprite,
  gradeBirds,
  paintGradeBirdSprite,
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
 * The birds over the grade landscape, each painted from its closed form on
 * a small canvas of its own that moves by a transform: a repaint then
 * touches only where the birds are, not the whole band of sky. They fly
 * while the app is in the foreground, the page is not covered and motion is
 * allowed; each start begins again from time 0. The canvases are repainted
 * at most every 33 ms and never through React.
 */
export function HomeGradeBirdFlock({ width, height }: { width: number; height: number }): ReactNode {
  const band = useRef<HTMLDivElement | null>(null);
  const resumed = useSyncExternalStore(subscribeLifecycle, lifecycleState) === 'resumed';
  const tickers = useTickerEnabled();
  const still = useMediaQuery()?.disableAnimations ?? false;
  const active = resumed && tickers && !still;
  const lp = useLogicalPixels();

  const clock = useMemo(() => new GradeBirdClock(), []);

  useEffect(() => {
    const el = band.current;
    if (!el) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // Css pixels per design unit (the stage maps the design width onto `width`).
    const unit = lp(width) / gradeBirdDesignWidth;
    const unitY = lp(height) / gradeBirdDesignHeight;
    const sprites = gradeBirds.map((b, i) => {
      const canvas = el.children[i] as HTMLCanvasElement | undefined;
      const context = canvas?.getContext('2d') ?? null;
      const box = gradeBirdSprite(b);
      if (canvas && context) {
        canvas.width = Math.max(1, Math.ceil(box.width * unit * ratio));
        canvas.height = Math.max(1, Math.ceil(box.height * unit * ratio));
        canvas.style.width = `${canvas.width / ratio}px`;
        canvas.style.height = `${canvas.height / ratio}px`;
        context.lineCap = 'round';
        context.lineJoin = 'round';
      }
      return { b, box, canvas, context };
    });
    const paint = () => {
      const t = clock.time;
      for (const { b, box, canvas, context } of sprites) {
        if (!canvas || !context) continue;
        context.clearRect(0, 0, canvas.width, canvas.height);
        if (!(unit > 0)) continue;
        paintGradeBirdSprite(context, b, t, unit * ratio);
        const pose = birdPoseAt(b, t);
        // Whole pixels: a sprite on the pixel grid is copied, not filtered, by the compositor.
        const x = Math.round((pose.x + box.left) * unit);
        const y = Math.round((pose.y + box.top - gradeBirdBand.top) * unitY);
        canvas.style.transform = `translate3d(${x}px, ${y}px, 0)`;
      }
      el.dataset.birdTime = String(t);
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
    <div
      ref={band}
      data-key="home-grade-birds"
      data-active={active}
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
      {gradeBirds.map((b) => (
        <canvas
          key={gradeBirds.indexOf(b)}
          style={{ position: 'absolute', left: 0, top: 0, willChange: 'transform' }}
        />
      ))}
    </div>
  );
}
