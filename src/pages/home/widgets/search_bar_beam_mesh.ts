/**
 * The light band that circles the text search bar: a comet-like strip laid
 * along the bar's rounded outline, built as a triangle mesh whose vertices
 * carry their own colours. Pure geometry, drawn by `search_bar_beam.tsx`.
 */

export const searchBeamLapMs = 8000;
/** The painting area reaches this far beyond the bar on every side. */
export const searchBeamOverhang = 12;
/** The beam's place on the outline when motion is reduced. */
export const searchBeamStillValue = 0.18;

export const searchBeamStops = [0.0, 0.18, 0.5, 0.82, 1.0] as const;
export const searchBeamStopColors = [0x004fd8eb, 0xb34fd8eb, 0xcc8395ff, 0xb3d693db, 0x00d693db] as const;
export const searchBeamCrossOffsets = [-12, -8, -4, -2, -0.8, -0.75, 0.75, 0.8, 2, 4, 8, 12] as const;
export const searchBeamAlphaFactors = [0, 0.025, 0.15, 0.3, 0.4, 1, 1, 0.4, 0.3, 0.15, 0.025, 0] as const;

const _lanes = searchBeamCrossOffsets.length;

/** Straight-alpha colour with channels in 0..1. */
export interface BeamColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

function _argb(value: number): BeamColor {
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: ((value >>> 16) & 0xff) / 255,
    g: ((value >>> 8) & 0xff) / 255,
    b: (value & 0xff) / 255,
  };
}

const _stopColors = searchBeamStopColors.map(_argb);

/** The colour of the band at fraction f (0 tail, 1 head) of its length. */
export function searchBeamColorAt(f: number): BeamColor {
  let j = 3;
  for (let i = 0; i < 4; i++) {
    if (f <= (searchBeamStops[i + 1] as number)) {
      j = i;
      break;
    }
  }
  const from = _stopColors[j] as BeamColor;
  const to = _stopColors[j + 1] as BeamColor;
  const lo = searchBeamStops[j] as number;
  const hi = searchBeamStops[j + 1] as number;
  const u = (f - lo) / (hi - lo);
  return {
    r: from.r + (to.r - from.r) * u,
    g: from.g + (to.g - from.g) * u,
    b: from.b + (to.b - from.b) * u,
    a: from.a + (to.a - from.a) * u,
  };
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ContourPoint {
  readonly x: number;
  readonly y: number;
  /** Unit tangent in the direction of travel. */
  readonly dx: number;
  readonly dy: number;
}

/**
 * A rounded rectangle's outline as one closed contour, starting where the
 * top edge leaves the top-left corner and running clockwise (y grows down).
 */
export class RoundedRectContour {
  readonly radius: number;
  readonly length: number;
  private readonly _straightW: number;
  private readonly _straightH: number;
  private readonly _arc: number;

  constructor(
    readonly rect: Rect,
    radius: number,
  ) {
    this.radius = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
    this._straightW = Math.max(0, rect.width - 2 * this.radius);
    this._straightH = Math.max(0, rect.height - 2 * this.radius);
    this._arc = (Math.PI / 2) * this.radius;
    this.length = 2 * this._straightW + 2 * this._straightH + 4 * this._arc;
  }

  /** The point and tangent at distance d along the contour (d in 0..length). */
  at(d: number): ContourPoint {
    const { left, top, width, height } = this.rect;
    const r = this.radius;
    const sw = this._straightW;
    const sh = this._straightH;
    const arc = this._arc;
    let rest = Math.min(Math.max(d, 0), this.length);
    // Each leg: a straight edge, then the corner after it.
    const legs: readonly [number, number, number, number, number, number, number][] = [
      // straight length, start x, start y, dir x, dir y, corner centre x, corner centre y
      [sw, left + r, top, 1, 0, left + width - r, top + r],
      [sh, left + width, top + r, 0, 1, left + width - r, top + height - r],
      [sw, left + width - r, top + height, -1, 0, left + r, top + height - r],
      [sh, left, top + height - r, 0, -1, left + r, top + r],
    ];
    for (let leg = 0; leg < 4; leg++) {
      const [straight, sx, sy, ux, uy, cx, cy] = legs[leg] as (typeof legs)[number];
      if (rest <= straight) return { x: sx + ux * rest, y: sy + uy * rest, dx: ux, dy: uy };
      rest -= straight;
      if (rest <= arc || leg === 3) {
        const angle = r > 0 ? Math.min(rest, arc) / r : 0;
        // The corner starts at the normal pointing outwards, (uy, -ux) for clockwise travel.
        const start = Math.atan2(-ux, uy);
        const theta = start + angle;
        return { x: cx + r * Math.cos(theta), y: cy + r * Math.sin(theta), dx: -Math.sin(theta), dy: Math.cos(theta) };
      }
      rest -= arc;
    }
    return { x: left + r, y: top, dx: 1, dy: 0 };
  }
}

export interface SearchBeamMesh {
  /** x, y per vertex: (n + 1) × 12 vertices. */
  readonly positions: Float32Array;
  /** r, g, b, a (straight alpha) per vertex. */
  readonly colors: Float32Array;
  /** Triangle vertex indices, three per triangle. */
  readonly indices: Uint16Array;
  readonly segments: number;
  readonly beamLength: number;
}

/** The bar's rectangle inside a painting area of the given size. */
export function searchBeamBarRect(size: { width: number; height: number }): Rect {
  const o = searchBeamOverhang;
  return { left: o, top: o, width: size.width - 2 * o, height: size.height - 2 * o };
}

function _deflate(rect: Rect, by: number): Rect {
  return { left: rect.left + by, top: rect.top + by, width: rect.width - 2 * by, height: rect.height - 2 * by };
}

/** The contour the band follows: the bar shrunk by 0.75, corner radius half the bar's height. */
export function searchBeamContour(size: { width: number; height: number }): RoundedRectContour | null {
  const bar = searchBeamBarRect(size);
  if (bar.width <= 4 || bar.height <= 4) return null;
  return new RoundedRectContour(_deflate(bar, 0.75), bar.height / 2);
}

/** The rounded rectangle kept clear of the band: the bar shrunk by 2. */
export function searchBeamClipHole(size: { width: number; height: number }): { rect: Rect; radius: number } {
  const bar = searchBeamBarRect(size);
  return { rect: _deflate(bar, 2), radius: bar.height / 2 };
}

/** The band at motion value t (0..1 of a lap); none for a bar 4 or less wide or high. */
export function buildSearchBeamMesh(contour: RoundedRectContour | null, t: number): SearchBeamMesh | null {
  if (contour === null) return null;
  const L = contour.length;
  if (!(L > 0)) return null;
  const beamLength = Math.min(Math.max(0.24 * L, 80), 280);
  const n = 2 * Math.ceil(beamLength / 8);
  const count = (n + 1) * _lanes;
  const positions = new Float32Array(count * 2);
  const colors = new Float32Array(count * 4);
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const d = (((t * L + f * beamLength) % L) + L) % L;
    const p = contour.at(d);
    const nx = -p.dy;
    const ny = p.dx;
    const color = searchBeamColorAt(f);
    for (let k = 0; k < _lanes; k++) {
      const v = i * _lanes + k;
      const o = searchBeamCrossOffsets[k] as number;
      positions[v * 2] = p.x + o * nx;
      positions[v * 2 + 1] = p.y + o * ny;
      colors[v * 4] = color.r;
      colors[v * 4 + 1] = color.g;
      colors[v * 4 + 2] = color.b;
      colors[v * 4 + 3] = color.a * (searchBeamAlphaFactors[k] as number);
    }
  }
  const indices = new Uint16Array(n * (_lanes - 1) * 6);
  let w = 0;
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < _lanes - 1; k++) {
      const v = i * _lanes + k;
      indices.set([v, v + _lanes, v + 1, v + 1, v + _lanes, v + _lanes + 1], w);
      w += 6;
    }
  }
  return { positions, colors, indices, segments: n, beamLength };
}
