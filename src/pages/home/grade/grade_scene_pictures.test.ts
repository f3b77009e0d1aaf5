import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GradeSceneConfig } from './grade_scene_config';

const clipped = GradeSceneConfig.layers.filter((layer) => layer.paintedTop !== undefined);

describe('grade layer pictures', () => {
  it('clips only pictures that have layers to clip', () => {
    expect(clipped.map((layer) => layer.name)).toEqual(['middle', 'foreground']);
  });

  it.each(clipped)('$name holds nothing above its painted top, so the clip cuts no paint', (layer) => {
    const png = PNG.sync.read(readFileSync(resolve(__dirname, '../../../../public', layer.asset)));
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
});
