/**
 * The legacy home's featured and classical content: the night sky over its
 * brown gradient and, once the home holds a featured block, the phone strip
 * or the tablet page laid over it.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { Platform } from '../../../platform/platform';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useHomeTiltReadings } from '../widgets/use_home_tilt';
import {
  _resolveStarCount,
  FeaturedMeteorSchedule,
  type FeaturedOffset,
  FeaturedTiltFilter,
  featuredMeteorFlightMs,
  featuredSkyFrameMs,
  featuredStarCycleMs,
  type HomeFeaturedMeteor,
} from './featured_sky';
import { featuredStarPhaseAt } from './featured_sky_driver';
import {
  type FeaturedSkyFrame,
  type FeaturedSkyMessage,
  FeaturedSkyPainter,
  featuredSkyColors,
  featuredSkyContextSettings,
} from './featured_sky_painter';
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
      style={{
        ..._fill,
        overflow: 'hidden',
        background: `linear-gradient(180deg, ${featuredSkyColors[0]} 0%, ${featuredSkyColors[1]} 100%)`,
      }}
    >
      <HomeFeaturedEffectLayer tiltEnabled={props.tiltEnabled} />
      {layout}
    </div>
  );
}

/** The worker's side of a sky it paints by its own clock; times are ms since the epoch. */
interface FeaturedSkyClock {
  run(phase: number, at: number): void;
  stop(phase: number, at: number): void;
  tilt(offset: FeaturedOffset): void;
  meteor(meteor: HomeFeaturedMeteor | null, progress: number, at: number): void;
}

/**
 * Where the sky is painted: the canvas's worker, which keeps the clock, or
 * the page itself (where a canvas cannot be handed over), which sends each frame.
 */
type FeaturedSkySurface = {
  resize(width: number, height: number, ratio: number): void;
  dispose(): void;
} & (
  | { readonly clock: FeaturedSkyClock; readonly paint?: never }
  | { readonly clock?: never; paint(frame: FeaturedSkyFrame): void }
);

const epochNow = () => performance.timeOrigin + performance.now();

function openFeaturedSkySurface(el: HTMLCanvasElement): FeaturedSkySurface | null {
  if (typeof el.transferControlToOffscreen === 'function' && typeof Worker !== 'undefined') {
    try {
      const offscreen = el.transferControlToOffscreen();
      const worker = new Worker(new URL('../../../workers/featured_sky_worker.ts', import.meta.url), {
        type: 'module',
        name: 'featured-sky',
      });
      const post = (message: FeaturedSkyMessage, transfer: Transferable[] = []) =>
        worker.postMessage(message, transfer);
      post({ type: 'init', canvas: offscreen }, [offscreen]);
      return {
        resize: (width, height, ratio) => post({ type: 'resize', width, height, ratio }),
        clock: {
          run: (phase, at) => post({ type: 'run', phase, at }),
          stop: (phase, at) => post({ type: 'stop', phase, at }),
          tilt: ({ x, y }) => post({ type: 'tilt', x, y }),
          meteor: (meteor, progress, at) =>
            post({
              type: 'meteor',
              meteor: meteor
                ? [meteor.startX, meteor.startY, meteor.travel, meteor.tailLength, meteor.intensity, meteor.depth]
                : null,
              progress,
              at,
            }),
        },
        dispose: () => worker.terminate(),
      };
    } catch (error) {
      AppLogger.warning('sky worker unavailable', 'HomeFeatured', { category: 'app', error });
      return null;
    }
  }
  const context = el.getContext('2d', featuredSkyContextSettings);
  if (!context) return null;
  const painter = new FeaturedSkyPainter(context);
  return {
    resize: (width, height, ratio) => painter.resize(el, width, height, ratio),
    paint: (frame) => void painter.paint(frame),
    dispose: () => undefined,
  };
}

/** What the effect layer lends the worker's sky while it drives it. */
interface FeaturedSkyDrive {
  readonly active: boolean;
  readonly meteors: FeaturedMeteorSchedule;
  readonly tilt: FeaturedTiltFilter;
  /** The star phase kept across pauses. */
  readonly phase: { current: number };
  /** Set while driving: runs after the meteor schedule's timer, and when the tilt moved. */
  readonly meteorTimerRan: { current: (() => void) | null };
  readonly tiltMoved: { current: (() => void) | null };
}

/**
 * The worker keeps the sky's clock: the page only tells it when the sky
 * runs or stops, where the tilt is and which meteor flies, and reports
 * the phase on the canvas four times a second. Returns what stops it.
 */
function driveWorkerSky(
  clock: FeaturedSkyClock,
  el: HTMLCanvasElement,
  { active, meteors, tilt, phase, meteorTimerRan, tiltMoved }: FeaturedSkyDrive,
): (() => void) | undefined {
  const showTilt = () => {
    el.dataset.tilt = `${tilt.offset.x.toFixed(2)},${tilt.offset.y.toFixed(2)}`;
    clock.tilt(tilt.offset);
  };
  showTilt();
  let landing: ReturnType<typeof setTimeout> | null = null;
  const showMeteor = () => {
    const meteor = meteors.meteor;
    const now = performance.now();
    const progress = meteors.progress(now);
    clock.meteor(meteor, progress, epochNow());
    el.dataset.meteor = meteor !== null ? '1' : '0';
    if (landing !== null) clearTimeout(landing);
    landing = meteor !== null ? setTimeout(land, (1 - progress) * featuredMeteorFlightMs + 1) : null;
  };
  // Ends the flight once its time is up (the schedule then sets the next one's timer).
  const land = () => {
    landing = null;
    meteors.tick(performance.now());
    showMeteor();
  };
  if (!active) {
    meteors.pause();
    clock.meteor(meteors.meteor, meteors.progress(performance.now()), epochNow());
    clock.stop(phase.current, epochNow());
    el.dataset.starPhase = phase.current.toFixed(5);
    return undefined;
  }
  const runPhase = phase.current;
  const runAt = epochNow();
  clock.run(runPhase, runAt);
  const report = () => {
    el.dataset.starPhase = featuredStarPhaseAt(runPhase, runAt, epochNow()).toFixed(5);
  };
  report();
  const reporter = setInterval(report, 250);
  meteors.resume();
  showMeteor();
  meteorTimerRan.current = () => {
    if (meteors.meteor !== null) showMeteor();
  };
  tiltMoved.current = showTilt;
  return () => {
    clearInterval(reporter);
    if (landing !== null) clearTimeout(landing);
    meteorTimerRan.current = null;
    tiltMoved.current = null;
    meteors.pause();
    phase.current = featuredStarPhaseAt(runPhase, runAt, epochNow());
    clock.stop(phase.current, epochNow());
    el.dataset.starPhase = phase.current.toFixed(5);
  };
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
  // Told when the schedule's timer has run (a meteor may have set out) and when the tilt moved.
  const meteorTimerRan = useRef<(() => void) | null>(null);
  const tiltMoved = useRef<(() => void) | null>(null);
  const meteors = useMemo(
    () =>
      new FeaturedMeteorSchedule({
        setTimeout: (callback, ms) =>
          setTimeout(() => {
            callback();
            meteorTimerRan.current?.();
          }, ms),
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

  // The canvas is handed to its worker once; a development double mount keeps it (disposal waits a turn).
  const surface = useRef<FeaturedSkySurface | null>(null);
  const disposal = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    if (disposal.current !== null) clearTimeout(disposal.current);
    disposal.current = null;
    if (!surface.current && canvas.current) surface.current = openFeaturedSkySurface(canvas.current);
    return () => {
      disposal.current = setTimeout(() => {
        surface.current?.dispose();
        surface.current = null;
      }, 0);
    };
  }, []);

  useEffect(() => {
    const el = canvas.current;
    const sky = surface.current;
    if (!el || !sky || width <= 0 || height <= 0) return;
    // Drawn in logical pixels; the backing store follows the screen's pixels.
    sky.resize(width, height, lp(1) * Math.min(2, window.devicePixelRatio || 1));
    el.dataset.stars = String(_resolveStarCount(width, height));
    if (sky.clock) return driveWorkerSky(sky.clock, el, { active, meteors, tilt, phase, meteorTimerRan, tiltMoved });
    // What the canvas reports of its frame; an attribute is written only when its text changes.
    const shown = { tilt: '', meteor: '' };
    const paint = (now: number) => {
      const offset = tilt.offset;
      const meteor = meteors.meteor;
      const progress = meteors.progress(now);
      sky.paint?.({ t: phase.current, tilt: offset, meteor, progress });
      el.dataset.starPhase = phase.current.toFixed(5);
      const tiltText = `${offset.x.toFixed(2)},${offset.y.toFixed(2)}`;
      if (tiltText !== shown.tilt) el.dataset.tilt = shown.tilt = tiltText;
      const meteorText = meteor !== null && progress > 0 && progress < 1 ? '1' : '0';
      if (meteorText !== shown.meteor) el.dataset.meteor = shown.meteor = meteorText;
    };
    if (!active) {
      meteors.pause();
      paint(performance.now());
      return;
    }
    meteors.resume();
    let frame = 0;
    let last: number | null = null;
    let painted = Number.NEGATIVE_INFINITY;
    const loop = (now: number) => {
      if (last !== null) phase.current = (phase.current + (now - last) / featuredStarCycleMs) % 1;
      last = now;
      meteors.tick(now);
      // The stars drift slowly: a repaint every 33 ms is enough; a meteor is drawn every frame.
      if (meteors.meteor !== null || now - painted >= featuredSkyFrameMs) {
        painted = now;
        paint(now);
      }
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
    (x, y) => {
      if (tilt.handle(x, y)) tiltMoved.current?.();
    },
    () => {
      if (tilt.reset()) tiltMoved.current?.();
    },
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
