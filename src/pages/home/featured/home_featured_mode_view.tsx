/**
 * The legacy home's featured and classical content: the night sky over its
 * brown gradient and, once the home holds a featured block, the phone strip
 * or the tablet page laid over it.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useHomeTiltReadings } from '../widgets/use_home_tilt';
import {
  _resolveStarCount,
  FeaturedMeteorSchedule,
  FeaturedTiltFilter,
  featuredMeteorDraw,
  featuredStarColor,
  featuredStarCycleMs,
  featuredStarDraw,
} from './featured_sky';
import type { HomeFeaturedData, HomeFeaturedGradeOption } from './home_featured_data';
import { _resolveFeaturedScale, _resolveLayoutVariant } from './layouts/home_featured_layout_metrics';
import { HomeFeaturedMobileLayout, HomeFeaturedTabletLayout } from './layouts/home_featured_layouts';
import type { HomeFeaturedAlbumSelectionResult } from './widgets/featured_recommend_card_rules';

export interface HomeFeaturedModeViewProps {
  topInset: number;
  data: HomeFeaturedData | null;
  onOpenAllPoets: () => void;
  onAlbumSelected: (option: HomeFeaturedGradeOption) => Promise<HomeFeaturedAlbumSelectionResult>;
  isAlbumSelecting: (option: HomeFeaturedGradeOption) => boolean;
  onSpmClick: (code: string, data?: Record<string, unknown> | null) => void;
  onModeSelected: (mode: string) => void;
  /** Consent given: only then is the motion sensor read. */
  tiltEnabled: boolean;
  carouselVisible: boolean;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

export function HomeFeaturedModeView(props: HomeFeaturedModeViewProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  let layout: ReactNode = null;
  if (size && props.data) {
    const screen = media?.size ?? size;
    const variant = _resolveLayoutVariant(screen.width, screen.height);
    // The scale follows the whole view; the layout then starts below the header.
    const scale = _resolveFeaturedScale({ maxWidth: size.width, maxHeight: size.height }, variant);
    const Layout = variant === 'tablet' ? HomeFeaturedTabletLayout : HomeFeaturedMobileLayout;
    layout = (
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: lp(props.topInset) }}>
        <Layout
          data={props.data}
          scale={scale}
          onOpenAllPoets={props.onOpenAllPoets}
          onAlbumSelected={props.onAlbumSelected}
          isAlbumSelecting={props.isAlbumSelecting}
          onSpmClick={props.onSpmClick}
          onModeSelected={props.onModeSelected}
          carouselVisible={props.carouselVisible}
        />
      </div>
    );
  }
  return (
    <div
      ref={box}
      data-key="home-featured-mode-view"
      style={{ ..._fill, overflow: 'hidden', background: 'linear-gradient(180deg, #2F1805 0%, #51250A 100%)' }}
    >
      <HomeFeaturedEffectLayer tiltEnabled={props.tiltEnabled} />
      {layout}
    </div>
  );
}

function subscribeLifecycle(onChange: () => void): () => void {
  if (!Platform.isInstalled) return () => undefined;
  const subscription = Platform.lifecycle.changes.listen(() => onChange());
  return () => subscription.cancel();
}

function lifecycleState(): AppLifecycleState {
  return Platform.isInstalled ? Platform.lifecycle.state : 'resumed';
}

/**
 * The stars and the meteor on one canvas that ignores touches. It runs
 * frames and keeps a meteor timer only while the app is in the foreground
 * and the page uncovered; the tilt is read only while `tiltEnabled`.
 */
export function HomeFeaturedEffectLayer({ tiltEnabled }: { tiltEnabled: boolean }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const resumed = useSyncExternalStore(subscribeLifecycle, lifecycleState) === 'resumed';
  const tickers = useTickerEnabled();
  const active = resumed && tickers;
  const tilt = useMemo(() => new FeaturedTiltFilter(), []);
  const meteors = useMemo(
    () =>
      new FeaturedMeteorSchedule({
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => performance.now(),
      }),
    [],
  );
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // The star cycle keeps its phase across pauses.
  const phase = useRef(0);
  const lp = useLogicalPixels();

  useEffect(() => () => meteors.dispose(), [meteors]);

  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('2d');
    if (!el || !context || width <= 0 || height <= 0) return;
    // Drawn in logical pixels; the backing store follows the screen's pixels.
    const ratio = lp(1) * Math.min(2, window.devicePixelRatio || 1);
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    const count = _resolveStarCount(width, height);
    const paint = (t: number, now: number) => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const offset = tilt.offset;
      for (let i = 0; i < count; i++) {
        const star = featuredStarDraw(i, t, width, height, offset);
        if (!star) continue;
        context.globalAlpha = star.alpha;
        context.fillStyle = featuredStarColor(star.whiteness);
        context.beginPath();
        context.arc(star.x, star.y, star.radius, 0, 2 * Math.PI);
        context.fill();
      }
      context.globalAlpha = 1;
      const meteor = meteors.meteor;
      const draw = meteor ? featuredMeteorDraw(meteor, meteors.progress(now), width, height, offset) : null;
      if (draw) {
        const gradient = context.createLinearGradient(draw.tailX, 0, draw.headX, 0);
        gradient.addColorStop(0, 'rgba(255,255,255,0)');
        gradient.addColorStop(1, `rgba(255,255,255,${draw.tailAlpha})`);
        context.strokeStyle = gradient;
        context.lineWidth = 2.2;
        context.lineCap = 'round';
        context.beginPath();
        context.moveTo(draw.tailX, draw.tailY);
        context.lineTo(draw.headX, draw.headY);
        context.stroke();
        context.fillStyle = `rgba(255,255,255,${draw.headAlpha})`;
        context.beginPath();
        context.arc(draw.headX, draw.headY, 2.1, 0, 2 * Math.PI);
        context.fill();
      }
      el.dataset.starPhase = t.toFixed(5);
      el.dataset.tilt = `${offset.x.toFixed(2)},${offset.y.toFixed(2)}`;
      el.dataset.meteor = draw ? '1' : '0';
    };
    el.dataset.stars = String(count);
    if (!active) {
      meteors.pause();
      paint(phase.current, performance.now());
      return;
    }
    meteors.resume();
    let frame = 0;
    let last: number | null = null;
    const loop = (now: number) => {
      if (last !== null) phase.current = (phase.current + (now - last) / featuredStarCycleMs) % 1;
      last = now;
      meteors.tick(now);
      paint(phase.current, now);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => {
      cancelAnimationFrame(frame);
      meteors.pause();
    };
  }, [active, width, height, meteors, tilt, lp]);

  // Nothing listens to the motion sensor before consent.
  useHomeTiltReadings(
    tiltEnabled,
    'HomeFeatured',
    (x, y) => tilt.handle(x, y),
    () => tilt.reset(),
  );

  return (
    <div ref={box} data-key="home-featured-sky" style={{ ..._fill, pointerEvents: 'none' }}>
      <canvas
        ref={canvas}
        data-key="home-featured-sky-canvas"
        style={{ position: 'absolute', left: 0, top: 0, width: lp(width), height: lp(height) }}
      />
    </div>
  );
}
