/*
 * Draws the city map and turns fingers, mouse and wheel into pans and zooms. Each event is
 * converted to logical pixels and passed to a function of map_canvas_metrics, which returns a new
 * zoom and offset for the view state. Each render derives one layout from that state and the
 * measured box, and the picture and the cards are both placed from it, so they move together.
 * Handlers read the newest values through the live ref, which rendering refreshes. Nothing is
 * drawn inside the box until its size is known.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import { AppliedZoomContext, useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { HomePressFeedback } from '../widgets/home_press_feedback';
import {
  _applyZoomAt,
  type MapGesture,
  type MapLayout,
  type MapPoint,
  type MapSize,
  type MapViewportState,
  mapCityPoint,
  mapGestureStart,
  mapGestureUpdate,
  mapImageHeight,
  mapImageWidth,
  mapLayoutOf,
  mapWheelFactor,
} from './map_canvas_metrics';

/** What the map reads of a city: its name, pill text and map-pixel position. */
export interface HomeMapCityItem {
  readonly name: string;
  readonly poemCount: number;
  readonly subtitle: string;
  /**
   * Measured from the picture's top-left on its 6000 × 3457 grid, so zooming and panning leave it
   * unchanged; mapCityPoint turns it into a canvas position. Together with the name it also forms
   * the card's React key.
   */
  readonly x: number;
  readonly y: number;
}

export interface HomeMapModeViewProps<T extends HomeMapCityItem> {
  /**
   * Null draws the map without cards, as an empty list does; panning and zooming work either way.
   */
  cities: readonly T[] | null;
  onCityTap: (city: T) => void;
}

export const homeMapImagePath = 'assets/images/home/bg_home_map.jpg';

/** The lower pill's text: the subtitle, or the poem count when that is blank. */
export function mapCityPoemLabel(city: HomeMapCityItem): string {
  // Trimming makes a subtitle of spaces count as blank: with a poemCount of 12 it yields 共12首诗.
  const subtitle = city.subtitle.trim();
  return subtitle !== '' ? subtitle : `共${city.poemCount}首诗`;
}

/** A pointer's position in the canvas, in logical pixels. */
function _localPoint(el: HTMLElement | null, zoom: number, clientX: number, clientY: number): MapPoint {
  // The box's corner is subtracted before scaling: with the box at left 100, a clientX of 300 and
  // a zoom of 1.5, x is (300 − 100) × 1.5 = 300. Without an element the corner counts as 0.
  const rect = el?.getBoundingClientRect();
  return { x: (clientX - (rect?.left ?? 0)) * zoom, y: (clientY - (rect?.top ?? 0)) * zoom };
}

/** Logical pixels a press may move and still count as a tap. */
const _tapSlop = 8;

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The painted map behind the header: one finger pans, two pinch, the wheel
 * zooms about the pointer; the cities stand on it as tappable cards.
 */
export default function HomeMapModeView<T extends HomeMapCityItem>({
  cities,
  onCityTap,
}: HomeMapModeViewProps<T>): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(box);
  const lp = useLogicalPixels();
  const zoomOfPage = useContext(AppliedZoomContext);
  // While both are null, mapLayoutOf picks the largest zoom and centres the picture.
  const [view, setView] = useState<MapViewportState>({ zoom: null, offset: null });
  const viewport: MapSize = size ?? { width: 0, height: 0 };
  const layout = mapLayoutOf(view, viewport);
  // What the handlers read between renders.
  const live = useRef({ view, layout, viewport, zoomOfPage });
  // Refreshed in every render, because the wheel listener is added once and would otherwise keep
  // the values of the first render.
  live.current = { view, layout, viewport, zoomOfPage };
  // The first layout (and a viewport that moved the range) stores the zoom it used.
  useEffect(() => {
    // _applyZoomAt reads a null zoom as the cover scale. If the drawn zoom were not stored, the
    // first wheel step up at 1920 × 1080 would jump from 0.64 to 0.32 × 1.12 = 0.3584. Clamping a
    // stored zoom again gives the same number, so the effect settles after one update.
    if (size && view.zoom !== layout.zoom) setView((v) => ({ ...v, zoom: layout.zoom }));
  }, [size, view.zoom, layout.zoom]);

  // Keyed by pointerId and kept in the order the fingers landed; the first two entries measure a
  // pinch.
  const pointers = useRef(new Map<number, MapPoint>());
  // A press that moved the map is a drag, not a tap on the card under it.
  const pressStart = useRef<MapPoint | null>(null);
  // Stays true after the last finger lifts, because the click arrives after pointerup and must
  // still see it. The next first press resets it.
  const dragged = useRef(false);
  const gesture = useRef<{ start: MapGesture; distance: number } | null>(null);

  const localPoint = (clientX: number, clientY: number): MapPoint =>
    _localPoint(box.current, live.current.zoomOfPage, clientX, clientY);
  // Needs at least one pointer down, since an empty map would divide by zero and give NaN.
  const focalOf = (): { focal: MapPoint; distance: number } => {
    const points = [...pointers.current.values()];
    const focal = {
      x: points.reduce((s, p) => s + p.x, 0) / points.length,
      y: points.reduce((s, p) => s + p.y, 0) / points.length,
    };
    // A third finger shifts the focal point but not this distance; a single finger gives 0, which
    // turns scaling off.
    const distance = points.length >= 2 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    return { focal, distance };
  };
  // Each change in the number of fingers starts the gesture again from where the map is.
  const restartGesture = () => {
    if (pointers.current.size === 0) {
      gesture.current = null;
      return;
    }
    const { focal, distance } = focalOf();
    // The anchor comes from the current layout, so a finger joining or leaving changes the focal
    // point without making the map jump.
    gesture.current = { start: mapGestureStart(live.current.layout, focal), distance };
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      // Comes before the factor check, so a sideways swipe that zooms nothing is still kept from
      // scrolling the page.
      event.preventDefault();
      const factor = mapWheelFactor(event.deltaY);
      if (factor === null) return;
      const point = _localPoint(el, live.current.zoomOfPage, event.clientX, event.clientY);
      // The functional form lets several wheel events before one render add up: two steps up from
      // 0.32 reach 0.32 × 1.12 × 1.12 ≈ 0.401.
      setView((v) => _applyZoomAt(v, point, live.current.viewport, factor));
    };
    // A passive listener could not call preventDefault, hence the explicit false. The box is
    // rendered even before it is measured, so the element exists when this effect runs its only
    // setup.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const point = localPoint(event.clientX, event.clientY);
    if (pointers.current.size === 0) {
      pressStart.current = point;
      dragged.current = false;
    }
    pointers.current.set(event.pointerId, point);
    restartGesture();
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = localPoint(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, point);
    const start = pressStart.current;
    // A second finger makes it a drag at once. For one finger, a move of (6, 6) is about 8.5 and a
    // drag, while (5, 6) is about 7.8 and still a tap, though the map follows the finger in both
    // cases.
    if (pointers.current.size > 1 || (start && Math.hypot(point.x - start.x, point.y - start.y) > _tapSlop)) {
      dragged.current = true;
    }
    const g = gesture.current;
    if (!g) return;
    const { focal, distance } = focalOf();
    // Relative to the start of the gesture, not to the last move: fingers going from 100 to 150
    // apart give 1.5.
    const scale = g.distance > 0 && distance > 0 ? distance / g.distance : 1;
    const { layout: l, viewport: v } = live.current;
    setView(mapGestureUpdate(g.start, l, v, focal, scale));
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    // Delete returns false for a pointer that was never recorded, such as a right mouse button,
    // and the running gesture is left alone.
    if (!pointers.current.delete(event.pointerId)) return;
    // Fingers lifting leave the map where it is.
    live.current.layout = mapLayoutOf(live.current.view, live.current.viewport);
    // When one of two fingers lifts, the other carries on as a pan with a fresh anchor.
    restartGesture();
  };

  return (
    <div
      ref={box}
      data-key="home-map-canvas"
      data-map-zoom={size ? layout.zoom : undefined}
      style={{ ..._fill, overflow: 'hidden', background: '#efe2c4', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The capture phase runs before the click reaches the cards, so stopping it here keeps a
        // drag from opening a city.
        if (dragged.current) event.stopPropagation();
      }}
    >
      {size ? (
        <>
          <img
            alt=""
            draggable={false}
            data-key="home-map-image"
            src={assetUrl(homeMapImagePath)}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: lp(mapImageWidth),
              height: lp(mapImageHeight),
              transformOrigin: '0 0',
              transform: `translate(${lp(layout.offset.x)}px, ${lp(layout.offset.y)}px) scale(${layout.zoom})`,
              userSelect: 'none',
              pointerEvents: 'none',
            }}
          />
          {(cities ?? []).map((city) => (
            <MapCityCard
              key={`${city.name}@${city.x},${city.y}`}
              city={city}
              layout={layout}
              lp={lp}
              onTap={() => onCityTap(city)}
            />
          ))}
        </>
      ) : null}
    </div>
  );
}

/**
 * Transforms apply from right to left: the card is shifted by half its width and its full height,
 * then scaled, then moved to the city. The shift puts the bottom-centre on the origin, which
 * scaling leaves in place.
 */
function MapCityCard({
  city,
  layout,
  lp,
  onTap,
}: {
  city: HomeMapCityItem;
  layout: MapLayout;
  lp: (logical: number) => number;
  onTap: () => void;
}): ReactNode {
  const p = mapCityPoint(layout, city);
  return (
    <div
      data-key="home-map-city"
      data-city-name={city.name}
      // The card's bottom-centre stands on the city's point at every card scale.
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transformOrigin: '0 0',
        transform: `translate(${lp(p.x)}px, ${lp(p.y)}px) scale(${layout.hotspot}) translate(-50%, -100%)`,
      }}
    >
      <HomePressFeedback onTap={onTap}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <div
            data-key="home-map-city-name"
            style={{
              fontSize: lp(18),
              fontWeight: 700,
              color: '#4a2a12',
              background: '#fff4dc',
              border: `${lp(2)}px solid #c9962e`,
              borderRadius: lp(5),
              boxShadow: `0 ${lp(2)}px ${lp(6)}px rgba(0,0,0,0.25)`,
              padding: `${lp(4)}px ${lp(10)}px`,
              whiteSpace: 'nowrap',
              lineHeight: 1.2,
            }}
          >
            {city.name}
          </div>
          <div
            style={{
              marginTop: lp(6),
              fontSize: lp(12),
              fontWeight: 700,
              color: '#ffffff',
              background: '#8a5a2b',
              borderRadius: lp(20),
              padding: `${lp(2)}px ${lp(8)}px`,
              whiteSpace: 'nowrap',
              lineHeight: 1.2,
            }}
          >
            {mapCityPoemLabel(city)}
          </div>
        </div>
      </HomePressFeedback>
    </div>
  );
}
