/** The painted map's grid: city positions are given in these map pixels. */
export const mapImageWidth = 6000;
export const mapImageHeight = 3457;
/** One wheel notch zooms by this factor about the pointer. */
export const mapWheelZoomStep = 1.12;
/** Cards grow with the zoom up to this scale. */
export const mapHotspotMaxScale = 1.18;
const _hotspotMinScale = 0.9;

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** Zoom and picture offset of the map canvas; `zoom` and `offset` stay absent until first set. */
export interface MapViewportState {
  readonly zoom: number | null;
  readonly offset: MapPoint | null;
}

/** Screen pixels per map pixel at which the picture just covers the viewport. */
export function _resolveCoverScale(viewport: MapSize): number {
  if (viewport.width <= 0 || viewport.height <= 0) return 1;
  return Math.max(viewport.width / mapImageWidth, viewport.height / mapImageHeight);
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The zoom to draw with: the stored one clamped into range, or the maximum before the first. */
export function _resolveZoomScale(stored: number | null, maximum: number, minimum: number): number {
  return stored === null ? maximum : _clamp(stored, minimum, maximum);
}

/** How much the city cards grow: 1 at the cover scale up to 1.18 from 1.18 × cover. */
export function _resolveHotspotScale(stored: number | null, cover: number): number {
  return _clamp((stored ?? cover) / cover, _hotspotMinScale, mapHotspotMaxScale);
}

export function _imageSizeAt(zoom: number): MapSize {
  return { width: mapImageWidth * zoom, height: mapImageHeight * zoom };
}

function _centredOffset(image: MapSize, viewport: MapSize): MapPoint {
  return { x: (viewport.width - image.width) / 2, y: (viewport.height - image.height) / 2 };
}

/** One axis of the offset: the picture never uncovers the viewport, and is centred when it cannot cover. */
export function _clampAxisOffset(value: number, centred: number, imageExtent: number, viewportExtent: number): number {
  if (imageExtent <= viewportExtent) return centred;
  return _clamp(value, viewportExtent - imageExtent, 0);
}

export function _clampImageOffset(
  offset: MapPoint,
  image: MapSize,
  viewport: MapSize,
  centeredOffset: MapPoint = _centredOffset(image, viewport),
): MapPoint {
  return {
    x: _clampAxisOffset(offset.x, centeredOffset.x, image.width, viewport.width),
    y: _clampAxisOffset(offset.y, centeredOffset.y, image.height, viewport.height),
  };
}

/** Where the picture's top-left is drawn: the stored offset (or centred), clamped. */
export function _resolveImageOffset(stored: MapPoint | null, image: MapSize, viewport: MapSize): MapPoint {
  const centred = _centredOffset(image, viewport);
  return _clampImageOffset(stored ?? centred, image, viewport, centred);
}

/** Everything one frame of the canvas draws from. */
export interface MapLayout {
  readonly cover: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly zoom: number;
  readonly image: MapSize;
  readonly offset: MapPoint;
  readonly hotspot: number;
}

/** The layout for a viewport; `zoom` is what the state should hold afterwards (stored when it changed). */
export function mapLayoutOf(state: MapViewportState, viewport: MapSize): MapLayout {
  const cover = _resolveCoverScale(viewport);
  const maximum = cover * 2;
  const zoom = _resolveZoomScale(state.zoom, maximum, cover);
  const image = _imageSizeAt(zoom);
  return {
    cover,
    minimum: cover,
    maximum,
    zoom,
    image,
    offset: _resolveImageOffset(state.offset, image, viewport),
    hotspot: _resolveHotspotScale(zoom, cover),
  };
}

/** Screen position of a city given in map pixels. */
export function mapCityPoint(layout: MapLayout, city: MapPoint): MapPoint {
  return { x: layout.offset.x + city.x * layout.zoom, y: layout.offset.y + city.y * layout.zoom };
}

/** A pan or pinch in progress: the zoom it began at and the map point under the focal point. */
export interface MapGesture {
  readonly startZoom: number;
  readonly anchor: MapPoint;
}

export function mapGestureStart(layout: MapLayout, focal: MapPoint): MapGesture {
  return {
    startZoom: layout.zoom,
    anchor: { x: (focal.x - layout.offset.x) / layout.zoom, y: (focal.y - layout.offset.y) / layout.zoom },
  };
}

/** One gesture update: the anchor stays under the focal point, zoom kept in range. */
export function mapGestureUpdate(
  gesture: MapGesture,
  layout: MapLayout,
  viewport: MapSize,
  focal: MapPoint,
  scale: number,
): MapViewportState {
  const zoom = _clamp(gesture.startZoom * scale, layout.minimum, layout.maximum);
  const offset = { x: focal.x - gesture.anchor.x * zoom, y: focal.y - gesture.anchor.y * zoom };
  return { zoom, offset: _clampImageOffset(offset, _imageSizeAt(zoom), viewport) };
}

/** The zoom factor of a wheel event, or null for one that should change nothing (a sideways swipe). */
export function mapWheelFactor(deltaY: number): number | null {
  if (!Number.isFinite(deltaY) || deltaY === 0) return null;
  return deltaY < 0 ? mapWheelZoomStep : 1 / mapWheelZoomStep;
}

/** Zooms by `factor` about `point`, keeping the map point under it in place (unless an edge clamps). */
export function _applyZoomAt(
  state: MapViewportState,
  point: MapPoint,
  viewport: MapSize,
  factor: number,
): MapViewportState {
  const cover = _resolveCoverScale(viewport);
  const current = state.zoom ?? cover;
  const offset = _resolveImageOffset(state.offset, _imageSizeAt(current), viewport);
  const zoom = _clamp(current * factor, cover, cover * 2);
  const next = {
    x: point.x - ((point.x - offset.x) / current) * zoom,
    y: point.y - ((point.y - offset.y) / current) * zoom,
  };
  return { zoom, offset: _clampImageOffset(next, _imageSizeAt(zoom), viewport) };
}
