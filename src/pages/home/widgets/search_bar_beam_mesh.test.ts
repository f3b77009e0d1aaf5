/*
 * Checks the beam's geometry as plain numbers: a painting size becomes a contour, the contour
 * becomes a mesh, and the flat vertex arrays are read back. Vertex k of row i has number i * 12 +
 * k, so its position starts at twice that number and its colour at four times it. The contour and
 * the colour ramp are also tested alone, which helps to place a failing mesh test.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSearchBeamMesh,
  RoundedRectContour,
  searchBeamAlphaFactors,
  searchBeamClipHole,
  searchBeamColorAt,
  searchBeamContour,
} from './search_bar_beam_mesh';

/**
 * The geometry takes the painting size, which includes the overhang of 12 on each side, so adding
 * 24 makes w and h the bar's own size.
 */
const bar = (w: number, h: number) => ({ width: w + 24, height: h + 24 });

describe('search bar beam mesh', () => {
  it.each([
    { w: 4, h: 80 },
    { w: 800, h: 4 },
    { w: 0, h: 0 },
    { w: -10, h: 50 },
  ])('draws nothing for a bar $w × $h', ({ w, h }) => {
    expect(buildSearchBeamMesh(searchBeamContour(bar(w, h)), 0.3)).toBeNull();
  });

  it.each([
    // a short outline gets at least 80, a long one at most 280
    { name: 'short', w: 10, h: 10, length: 80, segments: 20 },
    { name: 'long', w: 1041, h: 83, length: 280, segments: 70 },
  ])('clamps the length of a $name outline', ({ w, h, length, segments }) => {
    // For 10 × 10 the outline is about 26.7 long and 0.24 of it only 6.4, so 80 applies. For 1041
    // × 83 it is about 2172, and 521 is cut to 280.
    const mesh = buildSearchBeamMesh(searchBeamContour(bar(w, h)), 0);
    expect(mesh?.beamLength).toBe(length);
    expect(mesh?.segments).toBe(segments);
    expect(mesh?.positions.length).toBe((segments + 1) * 12 * 2);
    expect(mesh?.indices.length).toBe(segments * 11 * 6);
  });

  it('scales the length with a mid-sized outline', () => {
    const contour = searchBeamContour(bar(300, 60));
    // The outline is about 663.8 long, so the beam is about 159.3, within both limits, and gets 2
    // * 20 = 40 segments.
    const mesh = buildSearchBeamMesh(contour, 0);
    expect(mesh?.beamLength).toBeCloseTo(0.24 * (contour?.length ?? 0), 6);
    expect(mesh?.segments).toBe(2 * Math.ceil((mesh?.beamLength ?? 0) / 8));
  });

  it('colours the band transparent at both ends and brightest in the middle', () => {
    expect(searchBeamColorAt(0).a).toBe(0);
    expect(searchBeamColorAt(1).a).toBe(0);
    const mid = searchBeamColorAt(0.5);
    expect(mid.a).toBeCloseTo(0xcc / 255, 6);
    expect([mid.r, mid.g, mid.b].map((c) => Math.round(c * 255))).toEqual([0x83, 0x95, 0xff]);
    // Halfway between the first two stops: halfway alpha, the stop's own hue.
    const q = searchBeamColorAt(0.09);
    expect(q.a).toBeCloseTo(0xb3 / 255 / 2, 6);
    expect(Math.round(q.g * 255)).toBe(0xd8);
  });

  it('gives each of the twelve lanes its alpha factor, centred on the outline', () => {
    const contour = searchBeamContour(bar(600, 80));
    const mesh = buildSearchBeamMesh(contour, 0.4);
    if (!mesh || !contour) throw new Error('no mesh');
    // The segment count is even by construction, so this row lies exactly at fraction 0.5.
    const i = mesh.segments / 2;
    const sample = searchBeamColorAt(0.5);
    for (let k = 0; k < 12; k++) {
      expect(mesh.colors[(i * 12 + k) * 4 + 3]).toBeCloseTo(sample.a * (searchBeamAlphaFactors[k] as number), 5);
    }
    // The two inner lanes sit 0.75 either side of the contour point.
    const ax = mesh.positions[(i * 12 + 5) * 2] ?? 0;
    const ay = mesh.positions[(i * 12 + 5) * 2 + 1] ?? 0;
    const bx = mesh.positions[(i * 12 + 6) * 2] ?? 0;
    const by = mesh.positions[(i * 12 + 6) * 2 + 1] ?? 0;
    expect(Math.hypot(bx - ax, by - ay)).toBeCloseTo(1.5, 4);
    const d = (0.4 * contour.length + 0.5 * mesh.beamLength) % contour.length;
    const p = contour.at(d);
    expect((ax + bx) / 2).toBeCloseTo(p.x, 3);
    expect((ay + by) / 2).toBeCloseTo(p.y, 3);
  });

  it('joins lanes and samples into two triangles per cell', () => {
    const mesh = buildSearchBeamMesh(searchBeamContour(bar(200, 50)), 0);
    expect(Array.from(mesh?.indices.slice(0, 12) ?? [])).toEqual([0, 12, 1, 1, 12, 13, 1, 13, 2, 2, 13, 14]);
    // The largest index must be the last vertex: 28 segments here give 29 * 12 - 1 = 347.
    const max = Math.max(...Array.from(mesh?.indices ?? []));
    expect(max).toBe(((mesh?.segments ?? 0) + 1) * 12 - 1);
  });

  it('wraps smoothly over the contour start', () => {
    const contour = searchBeamContour(bar(400, 80));
    if (!contour) throw new Error('no contour');
    const L = contour.length;
    // A beam starting just before the end continues from the start: consecutive samples stay close.
    const mesh = buildSearchBeamMesh(contour, (L - 40) / L);
    if (!mesh) throw new Error('no mesh');
    const step = mesh.beamLength / mesh.segments;
    for (let i = 0; i < mesh.segments; i++) {
      // Lane 6 runs 0.75 inside the outline, so its steps shrink slightly on corners. The bound of
      // 1.5 steps, about 5.9, allows that but not a jump across the bar.
      const a = i * 12 + 6;
      const b = (i + 1) * 12 + 6;
      const gap = Math.hypot(
        (mesh.positions[b * 2] ?? 0) - (mesh.positions[a * 2] ?? 0),
        (mesh.positions[b * 2 + 1] ?? 0) - (mesh.positions[a * 2 + 1] ?? 0),
      );
      expect(gap).toBeLessThan(step * 1.5);
    }
    // t = 1 is the same band as t = 0.
    const zero = buildSearchBeamMesh(contour, 0);
    const one = buildSearchBeamMesh(contour, 1);
    Array.from(zero?.positions ?? []).forEach((v, i) => {
      expect(one?.positions[i]).toBeCloseTo(v, 3);
    });
  });

  it('walks a closed, continuous outline of the expected length', () => {
    const c = new RoundedRectContour({ left: 10, top: 20, width: 200, height: 60 }, 30);
    // Radius 30 is half the height, so the side edges have length 0; two edges of 140 and four
    // quarter arcs make about 468.5.
    expect(c.length).toBeCloseTo(2 * 140 + 2 * Math.PI * 30, 6);
    let prev = c.at(0);
    expect(prev).toMatchObject({ x: 40, y: 20, dx: 1, dy: 0 });
    for (let d = 1; d <= c.length; d += 1) {
      const p = c.at(d);
      // One unit along the outline cannot move the point more than one unit in a straight line, so
      // a gap where an edge meets its corner would show here.
      expect(Math.hypot(p.x - prev.x, p.y - prev.y)).toBeLessThan(1.01);
      expect(Math.hypot(p.dx, p.dy)).toBeCloseTo(1, 6);
      prev = p;
    }
    const end = c.at(c.length);
    expect(end.x).toBeCloseTo(40, 6);
    expect(end.y).toBeCloseTo(20, 6);
  });

  it('keeps the inside of the bar clear, 2 in from its edge', () => {
    // The radius is half the full height of 80, not half the shrunk 76.
    expect(searchBeamClipHole(bar(300, 80))).toEqual({
      rect: { left: 14, top: 14, width: 296, height: 76 },
      radius: 40,
    });
  });
});
