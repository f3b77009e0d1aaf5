/*
 * Exercises the grade scene's geometry and tilt arithmetic as plain functions, with no DOM. A
 * viewport becomes a layout, whose scale and scroll range go with a scroll position and a tilt
 * into a layer's placement, which is then snapped to device pixels. Fixed 1920 × 1080 numbers pin
 * the formulas, while fast-check properties search viewports, scrolls and tilts for a layer edge
 * that shows. Many expected numbers come from the shared scene configuration, so a change there
 * moves them as well. Tilt trackers are created inside each test because they carry state between
 * readings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GradeInitialScrollAlignment, GradeSceneConfig } from './grade_scene_config';
import {
  _foregroundStretchScales,
  _markViewportChanged,
  _maxTiltHorizontalTravel,
  _maxTiltVerticalTravel,
  _opaqueBandMargin,
  _opaqueBandSeam,
  _resolveInitialScrollOffset,
  _resolveLayerHorizontalOverflow,
  _shapeTiltAxis,
  _snapLayerTranslation,
  _snapToDevicePixels,
  _sortedItems,
  GradeTiltTracker,
  gradeLayerPlacement,
  gradePictureParts,
  gradeSceneLayoutOf,
  gradeZeroOffset,
} from './grade_scene_metrics';

/**
 * At a height of 1080 the scale is exactly 1, so stage pixels equal design units and expected
 * values can be read straight from the configuration.
 */
const hd = { width: 1920, height: 1080 };
const layer = (name: string) => GradeSceneConfig.layers.find((l) => l.name === name)!;

describe('grade scene layout', () => {
  it.each([
    // viewport, scale, stage width, maximum offset, initial offset, scrollable
    [hd, 1, 2543, 623, 238, true],
    [{ width: 2400, height: 1080 }, 1, 2543, 143, 143, true],
    [
      { width: 1280, height: 800 },
      800 / 1080,
      (2543 * 800) / 1080,
      (2543 * 800) / 1080 - 1280,
      (238 * 800) / 1080,
      true,
    ],
    [{ width: 2600, height: 1000 }, 1000 / 1080, (2543 * 1000) / 1080, 0, 0, false],
  ])('%o', (viewport, scale, stage, max, start, scrollable) => {
    // The rows cover both limits of the start offset: at width 2400 the range is 2543 - 2400 =
    // 143, which caps the anchor's 238, and at 2600 × 1000 the stage is about 2354.6 wide, so
    // nothing is left to scroll.
    const l = gradeSceneLayoutOf(viewport)!;
    expect(l.scale).toBeCloseTo(scale, 12);
    expect(l.stageWidth).toBeCloseTo(stage, 9);
    expect(l.maxOffset).toBeCloseTo(max, 9);
    expect(l.initialOffset).toBeCloseTo(start, 9);
    expect(l.scrollable).toBe(scrollable);
  });

  it('an empty box gives no layout', () => {
    // NaN belongs in this list because the guard is written as a negated "greater than zero"; a
    // plain "less than or equal to zero" check would let NaN through into the scale.
    for (const v of [
      { width: 0, height: 1080 },
      { width: 1920, height: 0 },
      { width: -1, height: 10 },
      { width: Number.NaN, height: 10 },
    ]) {
      expect(gradeSceneLayoutOf(v)).toBeNull();
    }
  });

  it('without the anchor the alignment decides', () => {
    const cases: [GradeInitialScrollAlignment, number][] = [
      [GradeInitialScrollAlignment.center, 311.5],
      [GradeInitialScrollAlignment.start, 0],
      [GradeInitialScrollAlignment.end, 623],
    ];
    for (const [alignment, expected] of cases) {
      // The anchor must be passed as null, since undefined would bring back the default parameter
      // and with it the configured building. Center then gives 623 / 2 = 311.5.
      expect(_resolveInitialScrollOffset(1, 623, null, alignment)).toBe(expected);
    }
  });

  it('a change of half a pixel or more re-anchors, less does not', () => {
    // A stored size of 0 × 0 makes the first real viewport count as a change.
    expect(_markViewportChanged({ width: 0, height: 0 }, hd)).toEqual(hd);
    // Both sides differ by 0.4 here, and the two differences are not added up. In the next two
    // cases one side reaching exactly 0.5 is enough.
    expect(_markViewportChanged(hd, { width: 1920.4, height: 1079.6 })).toBeNull();
    expect(_markViewportChanged(hd, { width: 1920.5, height: 1080 })).toEqual({ width: 1920.5, height: 1080 });
    expect(_markViewportChanged(hd, { width: 1920, height: 1079.5 })).toEqual({ width: 1920, height: 1079.5 });
  });
});

describe('parallax and overflow', () => {
  it('1920 × 1080: tilt travel 115.2 × 86.4, background overflow 521.44 on each side', () => {
    expect(_maxTiltHorizontalTravel(hd)).toBeCloseTo(115.2, 9);
    expect(_maxTiltVerticalTravel(hd)).toBeCloseTo(86.4, 9);
    // The background has depth 0.2, so it needs 623 × 0.8 = 498.4 for the scroll plus 115.2 × 0.2
    // = 23.04 for the tilt, together 521.44.
    const bg = gradeLayerPlacement(layer('background'), 1, 623, 0, gradeZeroOffset, hd);
    expect(bg.overflowX).toBeCloseTo(521.44, 9);
    expect(bg.left).toBeCloseTo(-521.44, 9);
    expect(bg.width).toBeCloseTo(2543 + 2 * 521.44, 9);
    expect(bg.overflowY).toBeCloseTo(86.4 * 0.2, 9);
    // At depth 1 the scroll share vanishes and the full tilt travel of 115.2 remains.
    const fg = gradeLayerPlacement(layer('foreground'), 1, 623, 0, gradeZeroOffset, hd);
    expect(fg.overflowX).toBeCloseTo(115.2, 9);
  });

  it('small viewports keep the travel floors; a zero side has none', () => {
    // The proportional values would be 0.06 × 300 = 18 and 0.08 × 200 = 16, so the floors of 42
    // and 36 win.
    expect(_maxTiltHorizontalTravel({ width: 300, height: 200 })).toBe(42);
    expect(_maxTiltVerticalTravel({ width: 300, height: 200 })).toBe(36);
    expect(_maxTiltHorizontalTravel({ width: 0, height: 200 })).toBe(0);
    expect(_maxTiltVerticalTravel({ width: 300, height: 0 })).toBe(0);
  });

  it('layers drift at 0.2, 0.5 and 1 of the scroll and follow the tilt by the same factors', () => {
    const tilt = { x: 10, y: -20 };
    const rows = (['background', 'middle', 'foreground'] as const).map((name) => {
      // Adding the tilt share back isolates the scroll. For the background translateX is 300 × 0.8
      // + 10 × 0.2 = 242, and (300 - 242 + 2) / 300 = 0.2.
      const p = gradeLayerPlacement(layer(name), 1, 623, 300, tilt, hd);
      // On screen the layer moves by (translation - scroll): a fraction f of the scroll.
      return [name, (300 - p.translateX + tilt.x * p.depth) / 300, p.translateY];
    });
    expect(rows).toEqual([
      ['background', 0.2, -4],
      ['middle', 0.5, -10],
      ['foreground', 1, -20],
    ]);
  });

  it('the stretched foreground keeps design points on the picture', () => {
    // The overflow is added on both sides, hence 2 × 115.2 = 230.4 and 2 × 86.4 = 172.8. The two
    // axes get different scales, about 1.09 and 1.16, so the picture is not stretched uniformly.
    const s = _foregroundStretchScales(1, 115.2, 86.4);
    expect(s.x).toBeCloseTo(1 + 230.4 / 2543, 12);
    expect(s.y).toBeCloseTo(1 + 172.8 / 1080, 12);
    // The picture's right edge (2543 units) lands on the widened box's right edge.
    expect(2543 * s.x).toBeCloseTo(2543 + 2 * 115.2, 9);
  });

  /** A layer placed at any viewport, scroll position and tilt within travel (vertical tilt only if asked). */
  const placedLayers = (tiltY: boolean) =>
    fc
      .tuple(
        fc.integer({ min: 320, max: 3000 }),
        fc.integer({ min: 240, max: 1600 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.constantFrom('background', 'middle', 'foreground'),
      )
      .map(([w, h, scrollShare, tiltX, tiltYShare, name]) => {
        const viewport = { width: w, height: h };
        // The generated sides are at least 320 and 240, so a layout always exists here.
        const l = gradeSceneLayoutOf(viewport)!;
        // Scroll and tilt are drawn as shares and scaled afterwards, so they stay in range for
        // whichever viewport was generated. A range of 0 simply yields scroll 0.
        const scroll = l.maxOffset * scrollShare;
        const tilt = {
          x: _maxTiltHorizontalTravel(viewport) * tiltX,
          y: tiltY ? _maxTiltVerticalTravel(viewport) * tiltYShare : 0,
        };
        const p = gradeLayerPlacement(layer(name), l.scale, l.maxOffset, scroll, tilt, viewport);
        // On a screen wider than the stage a layer has to cover the stage only, so the smaller of
        // the two widths is what counts.
        return { viewport, visible: Math.min(w, l.stageWidth), scroll, p };
      });

  it('no scroll position or tilt within travel shows a layer edge', () => {
    fc.assert(
      fc.property(placedLayers(false), ({ visible, scroll, p }) => {
        // The tightest case is the foreground at full scroll and full negative tilt. At 1920 ×
        // 1080 its right edge is 2543 + 115.2 - 623 - 115.2 = 1920, exactly the screen edge, which
        // is why the checks allow 1e-6 for floating-point error.
        const left = p.left + p.translateX - scroll;
        const right = left + p.width;
        expect(left).toBeLessThanOrEqual(1e-6);
        expect(right).toBeGreaterThanOrEqual(visible - 1e-6);
      }),
    );
  });

  it.each([
    // value, device pixels per logical pixel, snapped
    [190.4, 1, 190],
    [-0.4, 1, 0],
    [-86.6, 1, -87],
    [10.3, 2, 10.5],
    [10.5, 1.5, 10 + 2 / 3],
    [7.25, 0, 7.25],
    [Number.NaN, 1, Number.NaN],
  ])('%s snaps to whole device pixels at ratio %s: %s', (value, ratio, snapped) => {
    const got = _snapToDevicePixels(value, ratio);
    if (Number.isNaN(snapped)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(snapped, 9);
    // Math.round(-0.4) is -0, and the function's final + 0 turns it into 0. Without that, equality
    // checks such as toEqual would tell the two zeros apart.
    expect(Object.is(got, -0)).toBe(false);
  });

  it('a snapped layer moves by whole device pixels, never further than half of one, and still covers the stage', () => {
    fc.assert(
      fc.property(placedLayers(true), fc.constantFrom(1, 1.5, 2), ({ viewport, visible, scroll, p }, ratio) => {
        const snapped = _snapLayerTranslation(p, scroll, visible, viewport.height, ratio);
        for (const [got, exact] of [
          [snapped.x, p.translateX],
          [snapped.y, p.translateY],
        ] as const) {
          // Rounding moves a value by at most half a device pixel, which is 0.5 / ratio logical
          // pixels: 0.25 at ratio 2.
          expect(Math.abs(got - exact)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
          // An unchanged value is exempt, because an axis where rounding would uncover an edge
          // keeps its fractional translation.
          if (got !== exact) expect(got * ratio).toBeCloseTo(Math.round(got * ratio), 9);
        }
        expect(p.left + snapped.x - scroll).toBeLessThanOrEqual(1e-6);
        expect(p.left + snapped.x - scroll + p.width).toBeGreaterThanOrEqual(visible - 1e-6);
        expect(p.top + snapped.y).toBeLessThanOrEqual(1e-6);
        expect(p.top + snapped.y + p.height).toBeGreaterThanOrEqual(viewport.height - 1e-6);
      }),
    );
  });

  it('at the edge of its travel a layer keeps the exact value where rounding would uncover the stage', () => {
    const l = gradeSceneLayoutOf(hd)!;
    // Supplies the remaining placement fields; the box and translation that matter are overridden
    // below.
    const full = gradeLayerPlacement(layer('background'), l.scale, l.maxOffset, 0, gradeZeroOffset, hd);
    // A box exactly as wide as the screen, 0.4 px to the left: rounding 0.4 up would show a sliver at the right.
    const tight = { ...full, left: -0.4, width: 1920, translateX: 0.4, top: 0, height: 1080, translateY: 0 };
    // Rounded to 0, the box would span -0.4 to 1919.6 and miss 1920, so 0.4 stays. The vertical
    // axis is decided on its own.
    expect(_snapLayerTranslation(tight, 0, 1920, 1080, 1)).toEqual({ x: 0.4, y: 0 });
    expect(_snapLayerTranslation({ ...tight, translateX: 0.3, left: -0.3 }, 0, 1920, 1080, 1).x).toBe(0.3);
    // With room to spare it rounds.
    expect(_snapLayerTranslation({ ...tight, width: 1930 }, 0, 1920, 1080, 1).x).toBe(0);
  });

  it('overflow for scroll only applies to layers slower than the scroll', () => {
    // The zero viewport removes the tilt share, leaving the scroll share alone: none at depth 1,
    // and none for a negative range, which is clamped to 0.
    expect(_resolveLayerHorizontalOverflow(1, 623, { width: 0, height: 0 })).toBe(0);
    expect(_resolveLayerHorizontalOverflow(0.5, -5, { width: 0, height: 0 })).toBe(0);
  });

  it('buildings are ordered by their left edge', () => {
    const ids = _sortedItems(
      ['10006', '10001', '10004'].map((id) => GradeSceneConfig.tagLayouts.find((t) => t.id === id)!),
    ).map((t) => t.id);
    expect(ids).toEqual(['10001', '10004', '10006']);
  });
});

describe('tilt', () => {
  it.each([
    [0, 0],
    [0.05, 0],
    [-0.06, 0],
    [1, 1],
    [-1, -1],
    [2, 1],
    [0.5, Math.min(1, 1.35 * (0.44 / 0.94) ** 0.92)],
    [-0.3, -Math.min(1, 1.35 * (0.24 / 0.94) ** 0.92)],
  ])('axis %d shapes to %d', (input, expected) => {
    // The dead zone includes its edge, so -0.06 gives 0. An input of 0.5 gives 1.35 × (0.44 /
    // 0.94) ^ 0.92, about 0.67, and the sign is put back at the end.
    expect(_shapeTiltAxis(input)).toBeCloseTo(expected, 12);
  });

  it('a device lying flat gives no tilt; 0.05 g is inside the dead zone', () => {
    const t = new GradeTiltTracker();
    for (let i = 0; i < 20; i++) t.handle(0.05 * 9.80665, -0.05 * 9.80665, hd);
    expect(t.offset).toEqual(gradeZeroOffset);
  });

  it('the first sample is taken as it is, later ones are low-passed, and the offset eases by 0.28', () => {
    const t = new GradeTiltTracker();
    // Gravity along the device's -y tips the landscape screen fully to the right.
    expect(t.handle(0, -9.80665, hd)).toBe(true);
    // With no earlier sample the filter starts at the full 1 g, so the target is 115.2 and the
    // first step covers 28 % of it, 32.256.
    expect(t.offset.x).toBeCloseTo(0.28 * 115.2, 9);
    expect(t.offset.y).toBe(0);
    // A reading back to flat moves the filter only 16 % of the way.
    t.handle(0, 0, hd);
    const filtered = 0.84;
    // The filtered 0.84 still shapes to more than 1 and is capped, so the target remains 115.2 and
    // the offset goes on growing, to about 55.48, although the device reads flat.
    const target = Math.min(1, 1.35 * ((filtered - 0.06) / 0.94) ** 0.92) * 115.2;
    expect(t.offset.x).toBeCloseTo(0.28 * 115.2 + (target - 0.28 * 115.2) * 0.28, 9);
    // Device x maps to the screen's vertical, inverted.
    const v = new GradeTiltTracker();
    // Three g is clamped to 1 g, so the result matches a plain full tilt.
    v.handle(9.80665 * 3, 0, hd);
    expect(v.offset.y).toBeCloseTo(-0.28 * 86.4, 9);
  });

  it('changes under 0.01 px are not reported; reset returns to zero once', () => {
    const t = new GradeTiltTracker();
    // Each reading closes 28 % of the gap, and updates stop once a step falls under 0.01 px. The
    // offset therefore rests up to about 0.036 px short of 115.2, inside the 0.05 that one decimal
    // allows.
    for (let i = 0; i < 200; i++) t.handle(0, -9.80665, hd);
    expect(t.offset.x).toBeCloseTo(115.2, 1);
    expect(t.handle(0, -9.80665, hd)).toBe(false);
    expect(t.reset()).toBe(true);
    expect(t.offset).toEqual(gradeZeroOffset);
    expect(t.reset()).toBe(false);
  });

  it('any finite reading keeps the offset within the travel', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.double({ noNaN: true }), fc.double({ noNaN: true })), { maxLength: 50 }),
        (rs) => {
          const t = new GradeTiltTracker();
          // Huge readings are clamped to ±1 g first. The eased offset always lies between the
          // current one and a target within travel, so it cannot overshoot.
          for (const [x, y] of rs) t.handle(x, y, hd);
          expect(Math.abs(t.offset.x)).toBeLessThanOrEqual(115.2 + 1e-9);
          expect(Math.abs(t.offset.y)).toBeLessThanOrEqual(86.4 + 1e-9);
        },
      ),
    );
  });
});

describe('grade picture windows', () => {
  const box = (left: number, top: number, right: number, bottom: number) => ({
    left,
    top,
    width: right - left,
    height: bottom - top,
  });
  // Without painted top, boxes or opaque row the defaults apply: the window starts at row 0 and
  // there is no band. Cases add just the field they are about.
  const base = { name: 'middle', asset: 'a.png', rect: box(0, 0, 2543, 1080), order: 1 };

  it.each([
    // layer, expected windows in paint order as [left, top, right, bottom, band]
    ['the far layer, filled beneath already: one whole picture', layer('background'), [[0, 0, 2543, 1080, false]]],
    [
      'the middle: its opaque band, then the painted rows above reaching into it',
      layer('middle'),
      [
        [0, 760 + _opaqueBandMargin, 2543, 1080, true],
        [0, 688, 2543, 760 + _opaqueBandMargin + _opaqueBandSeam, false],
      ],
    ],
    [
      'the foreground: its band, then the palace groups and the valley floor cut just inside the band',
      layer('foreground'),
      [
        [0, 943 + _opaqueBandMargin, 2543, 1080, true],
        [389, 359, 1086, 861, false],
        [1128, 251, 1736, 861, false],
        [1824, 363, 2120, 861, false],
        [0, 857, 2543, 943 + _opaqueBandMargin + _opaqueBandSeam, false],
      ],
    ],
    [
      'no band and no boxes: the whole width from the painted top',
      { ...base, paintedTop: 100 },
      [[0, 100, 2543, 1080, false]],
    ],
    ['a band past the last row is none', { ...base, opaqueFrom: 1078 }, [[0, 0, 2543, 1080, false]]],
    [
      'opaque from the painted top: all band',
      { ...base, paintedTop: 500, opaqueFrom: 300 },
      [[0, 500, 2543, 1080, true]],
    ],
    [
      'a box wholly inside the band is not drawn again',
      { ...base, opaqueFrom: 600, paintedBoxes: [box(0, 200, 100, 500), box(0, 700, 100, 900)] },
      [
        [0, 604, 2543, 1080, true],
        [0, 200, 100, 500, false],
      ],
    ],
  ])('%s', (_what, l, expected) => {
    // Parts are compared as edges and in order, because the band has to be painted before the
    // windows that overlap its top. With opaqueFrom 600 the band starts at 604 and windows are cut
    // at 608, so a box starting at 700 has no rows left.
    const parts = gradePictureParts(l).map(({ box: b, band }) => [
      b.left,
      b.top,
      b.left + b.width,
      b.top + b.height,
      band,
    ]);
    expect(parts).toEqual(expected);
  });
});
