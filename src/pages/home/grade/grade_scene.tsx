import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { scheduleFrame } from '../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext, useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useTickerEnabled } from '../../../platform/toolkit/ticker_mode';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { WaterfallMist } from '../../../widgets/waterfall_mist';
import { WaterfallShimmer } from '../../../widgets/waterfall_shimmer';
import type { GradeTagItem } from '../home_page_state';
import { useHomeTiltReadings } from '../widgets/use_home_tilt';
import { HomeGradeBirdFlock } from './grade_bird_flock';
import { type GradeSceneBox, GradeSceneConfig } from './grade_scene_config';
import {
  _foregroundStretchScales,
  _markViewportChanged,
  _snapLayerTranslation,
  _snapToDevicePixels,
  _sortedItems,
  _sortedLayers,
  type GradeOffset,
  type GradePicturePart,
  type GradeSize,
  GradeTiltTracker,
  gradeLayerPlacement,
  gradePictureParts,
  gradeSceneLayoutOf,
} from './grade_scene_metrics';
import { gradeEaseOutCubic, gradeTagHeight, gradeTagWidth, HomeGradeTag } from './grade_tag';
import { GradeTagFloatClock, GradeTagPress } from './grade_tag_style';
import './grade_scene.css';

/** The sky colour behind the stage, shown where a wide screen outreaches it. */
export const gradeSceneBackground = '#e1f4f1';

/** Waterfalls (rect, shape parameters) and their mists, in design units. */
const _waterfalls: readonly { rect: GradeSceneBox; phase: number; variant: number }[] = [
  { rect: { left: 1011, top: 915, width: 75, height: 50 }, phase: 0, variant: 0 },
  { rect: { left: 485, top: 640, width: 55, height: 170 }, phase: 0.95, variant: 1 },
];
const _mists: readonly GradeSceneBox[] = [
  { left: 951, top: 925, width: 180, height: 70 },
  { left: 515, top: 770, width: 130, height: 70 },
];

/** Water and mist redraw at about 30 frames a second, all in the same frames. */
const _effectFrameMs = 33;
/** A tag's float, `y` pixels down (pixels of the tag's own box, as the design gives them). */
const _floatMove = (y: number) => `translateY(${y}px)`;
/** How long past its next step the float waits for a frame of the moving scene before waking it itself. */
const _floatLateMs = 20;
const _easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** How a tag's touch area reaches the scene's float: the element it moves, and its presses. */
interface _GradeTagFloatHost {
  attach(id: string, el: HTMLElement): void;
  detach(id: string): void;
  setPressed(id: string, pressed: boolean): void;
}

/**
 * A building's touch area: the tag plus the building to its right. The tag
 * floats while at rest (moved by the scene, `float`); a press holds it, sinks
 * it to 0.96 and brightens it; the tap runs on release, and a touch that
 * slides off or turns into a scroll reports none.
 */
const _GradeTagHitTarget = function GradeTagHitTarget({
  item,
  scale,
  onTap,
  float,
}: {
  item: GradeTagItem;
  scale: number;
  onTap: (item: GradeTagItem) => void;
  float: _GradeTagFloatHost;
}): ReactNode {
  const lp = useLogicalPixels();
  const [pressed, setPressed] = useState(false);
  const press = useMemo(() => new GradeTagPress((value) => setPressed(value)), []);
  const floatEl = useRef<HTMLDivElement | null>(null);
  const id = item.id;
  useLayoutEffect(() => {
    const el = floatEl.current;
    if (!el) return;
    float.attach(id, el);
    return () => float.detach(id);
  }, [float, id]);
  useLayoutEffect(() => float.setPressed(id, pressed), [float, id, pressed]);
  const rect = item.rect ?? item.hitRect;
  const hit = item.hitRect ?? item.rect;
  if (!rect || !hit) return null;
  return (
    <div
      data-key="home-grade-tag-target"
      data-grade-id={item.id}
      data-pressed={pressed || undefined}
      style={{ position: 'absolute', inset: 0, cursor: 'pointer', touchAction: 'pan-x' }}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        press.down();
      }}
      onPointerUp={() => {
        if (press.up()) onTap(item);
      }}
      onPointerCancel={() => press.cancel()}
      onPointerLeave={() => press.cancel()}
    >
      <div
        style={{
          position: 'absolute',
          left: lp((rect.left - hit.left) * scale),
          top: lp((rect.top - hit.top) * scale),
          width: lp(rect.width * scale),
          height: lp(rect.height * scale),
          opacity: pressed ? 0.94 : 1,
          transition: 'opacity 110ms linear',
        }}
      >
        <div
          ref={floatEl}
          data-key="home-grade-tag-float"
          style={{
            // Above every touch area: the touch areas (which draw nothing) are then laid
            // out together, before the floating tags, instead of each between two of them.
            position: 'relative',
            zIndex: 1,
            width: '100%',
            height: '100%',
            // A layer of its own: the float moves it without repainting it.
            willChange: 'transform',
          }}
        >
          <div
            data-key="home-grade-tag-scale"
            style={{
              width: '100%',
              height: '100%',
              transform: `scale(${pressed ? 0.96 : 1})`,
              transition: pressed ? `transform 90ms ${gradeEaseOutCubic}` : `transform 180ms ${_easeOutBack}`,
            }}
          >
            <div
              style={{
                width: lp(gradeTagWidth),
                height: lp(gradeTagHeight),
                transformOrigin: '0 0',
                transform: `scale(${(rect.width * scale) / gradeTagWidth}, ${(rect.height * scale) / gradeTagHeight})`,
              }}
            >
              <HomeGradeTag item={item} highlight={pressed ? 1 : 0} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
};

/**
 * One window onto a layer's picture (the picture stretched over the whole
 * layer box, `width` × `height` pixels), a layer of its own cut to the
 * window. A band is filled beneath, so the compositor knows it is opaque
 * and skips what lies behind.
 */
function GradePicturePartView({
  part,
  src,
  width,
  height,
  lp,
}: {
  part: GradePicturePart;
  src: string;
  width: number;
  height: number;
  lp: (px: number) => number;
}): ReactNode {
  const { designWidth, designHeight } = GradeSceneConfig;
  const picture: CSSProperties = { userSelect: 'none', pointerEvents: 'none' };
  const { box } = part;
  if (box.width >= designWidth && box.height >= designHeight && !part.band) {
    return <img alt="" draggable={false} src={src} style={{ ..._fill, ...picture, width: '100%', height: '100%' }} />;
  }
  // The window starts on a whole device pixel of the layer box (widened by the fraction), so the
  // picture inside it keeps the layer's own sub-pixel place and is drawn exactly as the
  // whole picture would be.
  const ratio = window.devicePixelRatio || 1;
  const whole = (logical: number) => Math.floor(logical * ratio) / ratio;
  const left = whole((width * box.left) / designWidth);
  const top = whole((height * box.top) / designHeight);
  return (
    <div
      data-key={part.band ? 'home-grade-layer-band' : 'home-grade-layer-part'}
      style={{
        position: 'absolute',
        left: lp(left),
        top: lp(top),
        width: lp((width * (box.left + box.width)) / designWidth - left),
        height: lp((height * (box.top + box.height)) / designHeight - top),
        overflow: 'hidden',
        background: part.band ? gradeSceneBackground : undefined,
        willChange: 'transform',
      }}
    >
      <img
        alt=""
        draggable={false}
        src={src}
        style={{
          ...picture,
          position: 'absolute',
          left: lp(-left),
          top: lp(-top),
          width: lp(width),
          height: lp(height),
        }}
      />
    </div>
  );
}

export interface HomeGradeSceneProps {
  items: readonly GradeTagItem[];
  /** The consent flag: the motion sensor is not read before it is true. */
  tiltEnabled: boolean;
  onTagTap: (item: GradeTagItem) => void;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The painted grade landscape: three layers drifting at their depth with the
 * scroll (and, after consent, the tilt of the device), waterfalls and mists
 * on the foreground, the birds over the background and a tag per building.
 * Scroll, tilt and the tags' float move the layers and tags by transforms
 * written straight to their elements, together at a frame, each only when
 * its value changed; React renders only when the viewport or the items
 * change.
 */
export function HomeGradeScene({ items, tiltEnabled, onTagTap }: HomeGradeSceneProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const layerEls = useRef(new Map<string, HTMLDivElement>());
  const tagsEl = useRef<HTMLDivElement | null>(null);
  const zoom = useContext(AppliedZoomContext);
  const lp = useLogicalPixels();
  const size = useBoxSize(box);
  const viewport: GradeSize = size ?? { width: 0, height: 0 };
  const layout = gradeSceneLayoutOf(viewport);
  const tracker = useMemo(() => new GradeTiltTracker(), []);
  const live = useRef({ layout, viewport, scroll: 0, zoom });
  live.current.layout = layout;
  live.current.viewport = viewport;
  live.current.zoom = zoom;
  const stored = useRef<GradeSize>({ width: 0, height: 0 });

  const cancelFrame = useRef<(() => void) | null>(null);

  // Every transform written to an element, so a frame writes only what moved: each write has
  // the page's layers built again for the compositor, however small it is.
  const written = useRef(new WeakMap<HTMLElement, string>());
  const write = useCallback((el: HTMLElement, transform: string) => {
    if (written.current.get(el) === transform) return;
    written.current.set(el, transform);
    el.style.transform = transform;
  }, []);

  /** Writes every layer's parallax and the tags' tilt for the current scroll and tilt. */
  const apply = useCallback(() => {
    const { layout: l, viewport: v, scroll, zoom: z } = live.current;
    if (!l) return;
    const tilt: GradeOffset = tracker.offset;
    // Whole device pixels: the layers are then copied, not resampled, on every frame.
    const ratio = window.devicePixelRatio || 1;
    const move = ({ x, y }: GradeOffset) => `translate3d(${x / z}px, ${y / z}px, 0)`;
    const visibleWidth = Math.min(v.width, l.stageWidth);
    for (const layer of GradeSceneConfig.layers) {
      const el = layerEls.current.get(layer.name);
      if (!el) continue;
      const p = gradeLayerPlacement(layer, l.scale, l.maxOffset, scroll, tilt, v);
      write(el, move(_snapLayerTranslation(p, scroll, visibleWidth, v.height, ratio)));
    }
    if (tagsEl.current) {
      write(
        tagsEl.current,
        move({
          x: _snapToDevicePixels(tilt.x * 0.1, ratio),
          y: _snapToDevicePixels(tilt.y * 0.1, ratio),
        }),
      );
    }
    scroller.current?.setAttribute('data-grade-offset', String(scroll));
    scroller.current?.setAttribute('data-grade-tilt', `${tilt.x},${tilt.y}`);
  }, [tracker, write]);

  // The tags' float: one clock for all six, moved by steps (about 34 a second) in the same
  // frame step as scroll and tilt, so no animation marks the page's styles at every frame.
  const tickers = useTickerEnabled();
  const floats = useMemo(() => new GradeTagFloatClock(performance.now()), []);
  const floatEls = useRef(new Map<string, HTMLElement>());
  const floatTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const wakeFloat = useRef<(lateMs?: number) => void>(() => undefined);
  const stepFloats = useCallback(
    (timeMs: number, moving: boolean) => {
      for (const id of floats.tick(timeMs)) {
        const el = floatEls.current.get(id);
        if (el) write(el, _floatMove(floats.offsetOf(id)));
      }
      // While the scene moves, its own frames show the float's steps: the timer waits a frame
      // past the next step and is set again at each frame, so it fires only once the scene stops.
      if (moving && floatTimer.current !== null) {
        clearTimeout(floatTimer.current);
        floatTimer.current = null;
      }
      wakeFloat.current(moving ? _floatLateMs : 0);
    },
    [floats, write],
  );

  /**
   * Scroll and tilt (50 readings a second, between frames) are written at
   * the next frame, once however many came, with the float's step when one
   * is due. The scroll position is read there too, not in the scroll event:
   * the event runs before the frame's animation callbacks, and a position
   * read there (or layers written there) would have the page restyled again
   * for any of them that reads or sets a scroll position.
   */
  const pending = useRef({ scrolled: false, tilted: false });
  const applyAtNextFrame = useCallback(() => {
    cancelFrame.current ??= scheduleFrame((timeMs) => {
      cancelFrame.current = null;
      const { scrolled, tilted } = pending.current;
      pending.current = { scrolled: false, tilted: false };
      let moved = false;
      const el = scroller.current;
      if (scrolled && el && live.current.layout?.scrollable) {
        const pixels = el.scrollLeft * live.current.zoom;
        moved = Math.abs(pixels - live.current.scroll) >= 0.5;
        if (moved) live.current.scroll = pixels;
      }
      if (moved || tilted) apply();
      stepFloats(timeMs, moved || tilted);
    });
  }, [apply, stepFloats]);
  // While a tag floats (or a press waits to hold it) the scene wakes for the float's next step;
  // between steps it asks for no frame.
  wakeFloat.current = (lateMs = 0) => {
    if (floatTimer.current !== null || !floats.active) return;
    floatTimer.current = setTimeout(
      () => {
        floatTimer.current = null;
        applyAtNextFrame();
      },
      Math.max(0, floats.msToNextStep(performance.now())) + lateMs,
    );
  };
  const floatHost = useMemo<_GradeTagFloatHost>(
    () => ({
      attach(id, el) {
        floats.add(id, performance.now());
        floatEls.current.set(id, el);
        write(el, _floatMove(floats.offsetOf(id)));
        wakeFloat.current();
      },
      detach(id) {
        floats.remove(id);
        floatEls.current.delete(id);
      },
      setPressed(id, pressed) {
        // The press holds the tag at the next frame, not the next step.
        if (floats.setHeld(id, pressed)) applyAtNextFrame();
      },
    }),
    [floats, write, applyAtNextFrame],
  );
  useLayoutEffect(() => {
    floats.setRunning(tickers);
    wakeFloat.current();
  }, [floats, tickers]);
  useEffect(
    () => () => {
      cancelFrame.current?.();
      cancelFrame.current = null;
      if (floatTimer.current !== null) clearTimeout(floatTimer.current);
      floatTimer.current = null;
    },
    [],
  );

  // A new viewport (half a pixel or more) starts the scene again at its anchor.
  useLayoutEffect(() => {
    if (!layout) return;
    const changed = _markViewportChanged(stored.current, viewport);
    if (changed) {
      stored.current = changed;
      const start = layout.scrollable ? layout.initialOffset : 0;
      live.current.scroll = start;
      if (scroller.current) scroller.current.scrollLeft = start / zoom;
    }
    apply();
  });

  // A mouse wheel's vertical turn scrolls the landscape sideways. The scroll
  // is followed by a listener of its own, not through React's root listener,
  // which walks the tree for every scroll event.
  const hasLayout = layout !== null;
  useEffect(() => {
    const el = scroller.current;
    if (!el || !hasLayout) return;
    const onScroll = () => {
      if (!live.current.layout?.scrollable) return;
      pending.current.scrolled = true;
      applyAtNextFrame();
    };
    const onWheel = (event: WheelEvent) => {
      if (!live.current.layout?.scrollable || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      el.scrollLeft += event.deltaY;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
    };
  }, [hasLayout, applyAtNextFrame]);

  // The tilt follows the device only after consent; until then nothing reads the sensor.
  useHomeTiltReadings(
    tiltEnabled,
    'HomeGrade',
    (x, y) => {
      if (!tracker.handle(x, y, live.current.viewport)) return;
      const tilt = tracker.offset;
      scroller.current?.setAttribute('data-grade-tilt', `${tilt.x},${tilt.y}`);
      pending.current.tilted = true;
      applyAtNextFrame();
    },
    () => {
      if (tracker.reset()) apply();
    },
  );

  const setLayerRef = (name: string) => (el: HTMLDivElement | null) => {
    if (el) layerEls.current.set(name, el);
    else layerEls.current.delete(name);
  };

  let stage: ReactNode = null;
  if (layout) {
    const placements = _sortedLayers().map((layer) =>
      gradeLayerPlacement(layer, layout.scale, layout.maxOffset, 0, { x: 0, y: 0 }, viewport),
    );
    const foreground = placements.find((p) => p.layer.name === 'foreground');
    const stretch = foreground
      ? _foregroundStretchScales(layout.scale, foreground.overflowX, foreground.overflowY)
      : { x: layout.scale, y: layout.scale };
    const place = (r: GradeSceneBox, sx: number, sy: number, dx = 0, dy = 0): CSSProperties => ({
      position: 'absolute',
      left: lp(r.left * sx + dx),
      top: lp(r.top * sy + dy),
      width: lp(r.width * sx),
      height: lp(r.height * sy),
    });
    stage = (
      <div
        data-key="home-grade-stage"
        style={{ position: 'relative', width: lp(layout.stageWidth), height: lp(viewport.height), overflow: 'hidden' }}
      >
        {placements.map((p) => (
          <div key={p.layer.name} style={{ display: 'contents' }}>
            <div
              ref={setLayerRef(p.layer.name)}
              data-key="home-grade-layer"
              data-layer={p.layer.name}
              style={{
                position: 'absolute',
                left: lp(p.left),
                top: lp(p.top),
                width: lp(p.width),
                height: lp(p.height),
                willChange: 'transform',
                // Filled beneath an opaque picture: drawn without blending, and the
                // compositor skips what it covers (and keeps it rastered at screen scale).
                background: p.layer.opaque ? gradeSceneBackground : undefined,
              }}
            >
              {gradePictureParts(p.layer).map((part) => (
                <GradePicturePartView
                  key={`${part.box.left},${part.box.top}`}
                  part={part}
                  src={assetUrl(p.layer.asset)}
                  width={p.width}
                  height={p.height}
                  lp={lp}
                />
              ))}
              {p.layer.name === 'foreground' ? (
                <>
                  {_waterfalls.map((w) => (
                    <div
                      key={`${w.rect.left},${w.rect.top}`}
                      data-key="home-grade-waterfall"
                      style={{ ...place(w.rect, stretch.x, stretch.y), pointerEvents: 'none' }}
                    >
                      <WaterfallShimmer
                        intensity={1}
                        phase={w.phase}
                        variant={w.variant}
                        frameIntervalMs={_effectFrameMs}
                      />
                    </div>
                  ))}
                  {_mists.map((r) => (
                    <div
                      key={`${r.left},${r.top}`}
                      data-key="home-grade-mist"
                      style={{ ...place(r, stretch.x, stretch.y), pointerEvents: 'none' }}
                    >
                      <WaterfallMist intensity={1} spread={1} frameIntervalMs={_effectFrameMs} />
                    </div>
                  ))}
                  <div ref={tagsEl} data-key="home-grade-tags" style={{ ..._fill, pointerEvents: 'none' }}>
                    {_sortedItems(items).map((item) =>
                      item.hitRect ? (
                        <div
                          key={item.id}
                          style={{
                            ...place(item.hitRect, layout.scale, layout.scale, p.overflowX, p.overflowY),
                            pointerEvents: 'auto',
                          }}
                        >
                          <_GradeTagHitTarget item={item} scale={layout.scale} onTap={onTagTap} float={floatHost} />
                        </div>
                      ) : null,
                    )}
                  </div>
                </>
              ) : null}
            </div>
            {p.layer.name === 'background' ? (
              <div style={{ ..._fill, pointerEvents: 'none', willChange: 'transform' }}>
                <HomeGradeBirdFlock width={layout.stageWidth} height={viewport.height} />
              </div>
            ) : null}
          </div>
        ))}
      </div>
    );
  }

  return (
    <div
      ref={box}
      data-key="home-grade-scene"
      style={{ ..._fill, overflow: 'hidden', background: gradeSceneBackground }}
    >
      {layout ? (
        <div
          ref={scroller}
          data-key="home-grade-scroll"
          data-scrollable={layout.scrollable}
          className="home-grade-scroll"
          style={{
            ..._fill,
            overflowX: layout.scrollable ? 'auto' : 'hidden',
            overflowY: 'hidden',
            overscrollBehaviorX: 'none',
            scrollbarWidth: 'none',
            touchAction: 'pan-x',
          }}
        >
          {stage}
        </div>
      ) : null}
    </div>
  );
}
