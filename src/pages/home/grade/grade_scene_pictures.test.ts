/*
 * Compares the scene configuration with the PNG files it describes, by reading their alpha values
 * from the public folder. The painted top, the opaque row and the windows built from them are
 * promises about pixels, so replacing a picture without updating its numbers fails here. The
 * checks scan whole pictures pixel by pixel, in design units.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GradeSceneConfig, type GradeSceneLayer } from './grade_scene_config';
import { gradePictureParts } from './grade_scene_metrics';

const clipped = GradeSceneConfig.layers.filter((layer) => layer.paintedTop !== undefined);
const banded = GradeSceneConfig.layers.filter((layer) => layer.opaqueFrom !== undefined);

function picture(layer: GradeSceneLayer): { width: number; height: number; alpha: (x: number, y: number) => number } {
  const png = PNG.sync.read(readFileSync(resolve(__dirname, '../../../../public', layer.asset)));
  // pngjs returns four bytes per pixel, row by row, so the fourth one at (y × width + x) × 4 + 3
  // is the alpha.
  return { width: png.width, height: png.height, alpha: (x, y) => png.data[(y * png.width + x) * 4 + 3]! };
}

describe('grade layer pictures', () => {
  it('clips only pictures that have layers to clip', () => {
    expect(clipped.map((layer) => layer.name)).toEqual(['middle', 'foreground']);
  });

  it.each(clipped)('$name holds nothing above its painted top, so the clip cuts no paint', (layer) => {
    const png = PNG.sync.read(readFileSync(resolve(__dirname, '../../../../public', layer.asset)));
    // Equal sizes make one picture pixel one design unit; without that, the configured rows could
    // not be used as pixel rows below.
    expect([png.width, png.height]).toEqual([GradeSceneConfig.designWidth, GradeSceneConfig.designHeight]);
    const top = layer.paintedTop!;
    let paintedAbove = 0;
    for (let y = 0; y < top; y++)
      for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4 + 3]! > 0) paintedAbove++;
    expect(paintedAbove).toBe(0);
    // And the clip is close: the next rows are painted, so most of the empty sky is cut.
    let paintedBelow = 0;
    for (let y = top; y < Math.min(png.height, top + 4); y++)
      for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4 + 3]! > 0) paintedBelow++;
    expect(paintedBelow).toBeGreaterThan(0);
  });

  it('draws the upper pictures in windows and opaque bands', () => {
    expect(banded.map((layer) => layer.name)).toEqual(['middle', 'foreground']);
  });

  it.each(banded)('$name is fully opaque from its band down, and not a row above', (layer) => {
    const { width, height, alpha } = picture(layer);
    const from = layer.opaqueFrom!;
    let seeThrough = 0;
    for (let y = from; y < height; y++) for (let x = 0; x < width; x++) if (alpha(x, y) < 255) seeThrough++;
    expect(seeThrough).toBe(0);
    let rowAbove = 0;
    // One pixel that is not opaque in the row above proves that the configured row is the first
    // possible one, so the band is as tall as it can be.
    for (let x = 0; x < width; x++) if (alpha(x, from - 1) < 255) rowAbove++;
    expect(rowAbove).toBeGreaterThan(0);
  });

  it.each(banded)(
    '$name: its windows show every painted pixel, and overlap only where one ends over the next',
    (layer) => {
      const { width, height, alpha } = picture(layer);
      const parts = gradePictureParts(layer);
      // Right and bottom edges are exclusive, so windows that merely touch do not count as
      // overlapping.
      const inside = (b: (typeof parts)[number]['box'], x: number, y: number) =>
        x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height;
      let unshown = 0;
      // The foreground's seam is 4 rows across 2543 columns, 10172 pixels, and its palace windows
      // share 4 rows with the floor over 1601 columns, 6404 more. That makes 16576, below the
      // limit of 8 full rows, 20344.
      let overlapped = 0;
      let overlappedSeeThrough = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const a = alpha(x, y);
          const covering = parts.filter((p) => inside(p.box, x, y)).length;
          if (a > 0 && covering === 0) unshown++;
          if (covering > 1) {
            overlapped++;
            // A half-transparent pixel painted twice comes out denser than once, whereas opaque
            // and empty ones do not change.
            if (a > 0 && a < 255) overlappedSeeThrough++;
          }
        }
      expect(unshown).toBe(0);
      // Overlaps are a few rows deep (over the band's edge, and where a group of palaces ends over the floor) ...
      expect(overlapped).toBeLessThanOrEqual(width * 8);
      // ... and almost all of it opaque or empty, so drawing it twice shows the same.
      expect(overlappedSeeThrough).toBeLessThanOrEqual(16);
    },
  );
});
