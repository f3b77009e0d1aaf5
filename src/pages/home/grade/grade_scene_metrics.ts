import {
  GradeInitialScrollAlignment,
  type GradeSceneBox,
  GradeSceneConfig,
  type GradeSceneLayer,
  type GradeTagLayout,
  gradeLayerDepth,
} from './grade_scene_config';

/** A viewport or box size in logical pixels. */
export interface GradeSize {
  readonly width: number;
  readonly height: number;
}

export interface GradeOffset {
  readonly x: number;
  readonly y: number;
}

export const gradeZeroOffset: GradeOffset = Object.freeze({ x: 0, y: 0 });

/** Standard gravity, in m/s². */
export const _standardGravity = 9.80665;

const _clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** What one layout of the scene works from. */
export interface GradeSceneLayout {
  /** Logical pixels per design unit. */
  readonly scale: number;
  readonly stageWidth: number;
  readonly maxOffset: number;
  readonly initialOffset: number;
  readonly scrollable: boolean;
}

export function _findInitialAnchorTag(
  tags: readonly GradeTagLayout[] = GradeSceneConfig.tagLayouts,
  anchorId: string = GradeSceneConfig.initialAnchorId,
): GradeTagLayout | null {
  return tags.find((t) => t.id === anchorId) ?? null;
}

/** Where the scene starts: a little before the anchor building, or by the alignment without one. */
export function _resolveInitialScrollOffset(
  scale: number,
  maxOffset: number,
  anchor: GradeTagLayout | null = _findInitialAnchorTag(),
  alignment: GradeInitialScrollAlignment = GradeSceneConfig.initialAlignment,
): number {
  if (anchor) return Math.min(maxOffset, Math.max(0, anchor.rect.left - GradeSceneConfig.anchorInset) * scale);
  switch (alignment) {
    case GradeInitialScrollAlignment.start:
      return 0;
    case GradeInitialScrollAlignment.end:
      return maxOffset;
    case GradeInitialScrollAlignment.center:
      return maxOffset / 2;
  }
}

/** The scene for a viewport: scaled to the height, scrolling when wider than the screen. Null for an empty box. */
export function gradeSceneLayoutOf(viewport: GradeSize): GradeSceneLayout | null {
  const { width: w, height: h } = viewport;
  if (!(w > 0) || !(h > 0)) return null;
  const scale = h / GradeSceneConfig.designHeight;
  const stageWidth = GradeSceneConfig.designWidth * scale;
  const maxOffset = Math.max(0, stageWidth - w);
  return {
    scale,
    stageWidth,
    maxOffset,
    initialOffset: _resolveInitialScrollOffset(scale, maxOffset),
    scrollable: w < stageWidth,
  };
}

/** The stored viewport, or null when the new one is within half a pixel on both sides (no change). */
export function _markViewportChanged(stored: GradeSize, next: GradeSize): GradeSize | null {
  if (Math.abs(stored.width - next.width) < 0.5 && Math.abs(stored.height - next.height) < 0.5) return null;
  return { width: next.width, height: next.height };
}

export function _maxTiltHorizontalTravel(viewport: GradeSize): number {
  return viewport.width > 0 ? Math.max(42, 0.06 * viewport.width) : 0;
}

export function _maxTiltVerticalTravel(viewport: GradeSize): number {
  return viewport.height > 0 ? Math.max(36, 0.08 * viewport.height) : 0;
}

/** How far a layer reaches past the stage on each side, so scroll and tilt never show its edge. */
export function _resolveLayerHorizontalOverflow(depth: number, maxOffset: number, viewport: GradeSize): number {
  const scroll = depth < 1 ? Math.max(0, maxOffset) * (1 - depth) : 0;
  return scroll + _maxTiltHorizontalTravel(viewport) * depth;
}

export function _resolveLayerVerticalOverflow(depth: number, viewport: GradeSize): number {
  const v = _maxTiltVerticalTravel(viewport);
  return v > 0 ? v * depth : 0;
}

/** A far layer is pulled back with the scroll so it drifts slower; every layer follows the tilt by its depth. */
export function _resolveLayerHorizontalTranslation(depth: number, scrollOffset: number, tilt: GradeOffset): number {
  return (depth < 1 ? scrollOffset * (1 - depth) : 0) + tilt.x * depth;
}

export function _resolveLayerVerticalTranslation(depth: number, tilt: GradeOffset): number {
  return tilt.y * depth;
}

/** The box a layer is drawn in, in stage pixels, and its translation. */
export interface GradeLayerPlacement {
  readonly layer: GradeSceneLayer;
  readonly depth: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly overflowX: number;
  readonly overflowY: number;
  readonly translateX: number;
  readonly translateY: number;
}

export function _scaleRect(rect: GradeSceneBox, scale: number): GradeSceneBox {
  return { left: rect.left * scale, top: rect.top * scale, width: rect.width * scale, height: rect.height * scale };
}

export function _sortedLayers(layers: readonly GradeSceneLayer[] = GradeSceneConfig.layers): GradeSceneLayer[] {
  return [...layers].sort((a, b) => a.order - b.order);
}

export function gradeLayerPlacement(
  layer: GradeSceneLayer,
  scale: number,
  maxOffset: number,
  scrollOffset: number,
  tilt: GradeOffset,
  viewport: GradeSize,
): GradeLayerPlacement {
  const depth = gradeLayerDepth(layer.name);
  const r = _scaleRect(layer.rect, scale);
  const overflowX = _resolveLayerHorizontalOverflow(depth, maxOffset, viewport);
  const overflowY = _resolveLayerVerticalOverflow(depth, viewport);
  return {
    layer,
    depth,
    left: r.left - overflowX,
    top: r.top - overflowY,
    width: r.width + 2 * overflowX,
    height: r.height + 2 * overflowY,
    overflowX,
    overflowY,
    translateX: _resolveLayerHorizontalTranslation(depth, scrollOffset, tilt),
    translateY: _resolveLayerVerticalTranslation(depth, tilt),
  };
}

/**
 * A translation rounded to whole device pixels (`ratio` of them per logical
 * pixel): a layer moved by whole pixels is copied by the compositor, one
 * moved by a fraction is resampled on every frame.
 */
export function _snapToDevicePixels(value: number, ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(value)) return value;
  return Math.round(value * ratio) / ratio + 0;
}

/**
 * A layer's translation in whole device pixels where that keeps the layer
 * over the whole visible stage (`visibleWidth` × the viewport's height at
 * scroll `scrollOffset`); on an axis where rounding would uncover an edge
 * the exact value stays.
 */
export function _snapLayerTranslation(
  p: GradeLayerPlacement,
  scrollOffset: number,
  visibleWidth: number,
  viewportHeight: number,
  ratio: number,
): GradeOffset {
  const covers = (start: number, length: number, visible: number) => start <= 1e-6 && start + length >= visible - 1e-6;
  const x = _snapToDevicePixels(p.translateX, ratio);
  const y = _snapToDevicePixels(p.translateY, ratio);
  return {
    x: covers(p.left + x - scrollOffset, p.width, visibleWidth) ? x : p.translateX,
    y: covers(p.top + y, p.height, viewportHeight) ? y : p.translateY,
  };
}

/**
 * A window onto a layer's picture, in design units; a `band` is fully opaque
 * and drawn over a filled box, so the compositor knows it hides what lies
 * behind.
 */
export interface GradePicturePart {
  readonly box: GradeSceneBox;
  readonly band: boolean;
}

/**
 * Rows kept between a picture's first fully opaque row and the top of its
 * opaque band: the stretched picture is filtered, so the band's edge samples
 * a row or two above it, which must be opaque too.
 */
export const _opaqueBandMargin = 4;

/**
 * How far the windows above reach down into the opaque band: they are drawn
 * over the band's top edge, whose last partly covered row would otherwise
 * show the band's fill.
 */
export const _opaqueBandSeam = 4;

/**
 * The windows a layer's picture is drawn through, in paint order, each a
 * layer of its own no larger than what it shows: a picture with an opaque
 * lower band gives that band first, then its painted boxes (or the whole
 * width from the painted top) cut off a little inside the band. An `opaque`
 * layer's own box is filled already: its picture is one whole part.
 */
export function gradePictureParts(layer: GradeSceneLayer): GradePicturePart[] {
  const { designWidth: width, designHeight: height } = GradeSceneConfig;
  const top = _clamp(layer.paintedTop ?? 0, 0, height);
  const full = (t: number, b: number): GradeSceneBox => ({ left: 0, top: t, width, height: b - t });
  if (layer.opaque) return [{ box: full(0, height), band: false }];
  const bandTop = layer.opaqueFrom === undefined ? height : Math.max(top, layer.opaqueFrom + _opaqueBandMargin);
  const parts: GradePicturePart[] = bandTop < height ? [{ box: full(bandTop, height), band: true }] : [];
  if (bandTop <= top) return parts;
  const cut = Math.min(height, bandTop + _opaqueBandSeam);
  for (const b of layer.paintedBoxes ?? [full(top, height)]) {
    const bottom = Math.min(b.top + b.height, cut);
    if (bottom > b.top && b.width > 0) parts.push({ box: { ...b, height: bottom - b.top }, band: false });
  }
  return parts;
}

/** Design units to pixels of the stretched foreground picture. */
export function _foregroundStretchScales(scale: number, overflowX: number, overflowY: number): GradeOffset {
  return {
    x: scale + (2 * overflowX) / GradeSceneConfig.designWidth,
    y: scale + (2 * overflowY) / GradeSceneConfig.designHeight,
  };
}

/** The buildings from left to right. */
export function _sortedItems<T extends { readonly rect: GradeSceneBox | null }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (a.rect?.left ?? 0) - (b.rect?.left ?? 0));
}

// ---------------------------------------------------------------------------
// Tilt.

/** Gravity in g on each axis, clamped to ±1. */
export function _normalizeAccelerometerEvent(x: number, y: number): GradeOffset {
  return { x: _clamp(x / _standardGravity, -1, 1), y: _clamp(y / _standardGravity, -1, 1) };
}

/** The device's axes turned to the landscape screen. */
export function _mapGravityToLandscape(g: GradeOffset): GradeOffset {
  return { x: _clamp(-g.y, -1, 1), y: _clamp(-g.x, -1, 1) };
}

/** A dead zone of 0.06 g, then a slightly curved rise to full travel. */
export function _shapeTiltAxis(value: number): number {
  const v = _clamp(value, -1, 1);
  const m = Math.abs(v);
  if (m <= 0.06) return 0;
  const r = Math.min(1, 1.35 * ((m - 0.06) / 0.94) ** 0.92);
  return Math.sign(v) * r;
}

export function _shapeTiltVector(v: GradeOffset): GradeOffset {
  return { x: _shapeTiltAxis(v.x), y: _shapeTiltAxis(v.y) };
}

/**
 * Turns accelerometer readings into the scene's tilt offset: low-passed
 * gravity, shaped, scaled to the travel of the viewport and eased towards.
 */
export class GradeTiltTracker {
  private _filtered: GradeOffset | null = null;
  private _offset: GradeOffset = gradeZeroOffset;

  get offset(): GradeOffset {
    return this._offset;
  }

  /** Feeds one reading in m/s²; true when the offset moved by 0.01 px or more. */
  handle(x: number, y: number, viewport: GradeSize): boolean {
    const g = _mapGravityToLandscape(_normalizeAccelerometerEvent(x, y));
    const prev = this._filtered;
    const filtered = prev ? { x: prev.x + (g.x - prev.x) * 0.16, y: prev.y + (g.y - prev.y) * 0.16 } : g;
    this._filtered = filtered;
    const shaped = _shapeTiltVector(filtered);
    const target = { x: shaped.x * _maxTiltHorizontalTravel(viewport), y: shaped.y * _maxTiltVerticalTravel(viewport) };
    const cur = this._offset;
    const next = { x: cur.x + (target.x - cur.x) * 0.28, y: cur.y + (target.y - cur.y) * 0.28 };
    if (Math.hypot(next.x - cur.x, next.y - cur.y) < 0.01) return false;
    this._offset = next;
    return true;
  }

  /** Forgets the filter; true when the offset had to return to zero. */
  reset(): boolean {
    this._filtered = null;
    if (this._offset.x === 0 && this._offset.y === 0) return false;
    this._offset = gradeZeroOffset;
    return true;
  }
}
