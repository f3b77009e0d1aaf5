/*
 * Checks the sizes and offsets pictureSceneLayout derives from a body and a page, one table row
 * per screen shape. The page sets the ratio of the stage, the body limits its size, and the
 * corners are round in the two rows where the stage is narrower than the page. The expected
 * numbers add up to the body height: at 16:9, 42.909 + 698.182 + 70 for the row + 2 × 60.455 =
 * 932.
 */
import { describe, expect, it } from 'vitest';
import { pictureSceneLayout } from './picture_scene_content';

describe('picture-scene layout', () => {
  it.each([
    // page, body (the canvas under its 148-unit header), stage height, top, radius, bottom offset
    ['16:9', { width: 1920, height: 1080 }, { width: 1920, height: 932 }, 1920 / 2.75, 42.909, 0, 60.455],
    ['4:3', { width: 2048, height: 1536 }, { width: 1920, height: 1292 }, 1920 / (7 / 3), 160.571, 0, 119.286],
    [
      '20:9: the stage does not span the page',
      { width: 2400, height: 1080 },
      { width: 1920, height: 932 },
      1920 / 2.75,
      42.909,
      40,
      60.455,
    ],
    [
      'a short body: the space below bounds the stage',
      { width: 1920, height: 1080 },
      { width: 1920, height: 600 },
      468,
      0,
      40,
      31,
    ],
  ])('%s', (_name, page, body, stageHeight, top, radius, bottom) => {
    const layout = pictureSceneLayout(body, page);
    expect(layout.stageHeight).toBeCloseTo(stageHeight, 3);
    expect(layout.stageTop).toBeCloseTo(top, 2);
    expect(layout.cornerRadius).toBe(radius);
    expect(layout.bottomOffset).toBeCloseTo(bottom, 2);
    expect(layout.rowHeight).toBe(70);
    // The stage keeps the screen's ratio: 2.75 at 16:9 and wider, else 7:3.
    const ratio = page.width / page.height >= 16 / 9 ? 2.75 : 7 / 3;
    expect(layout.stageWidth / layout.stageHeight).toBeCloseTo(ratio, 10);
  });

  it('an empty body gives an empty stage and no negative offsets', () => {
    // With zero sizes a width / height ratio is 0 / 0, which is NaN, and toEqual tells NaN from 0.
    const layout = pictureSceneLayout({ width: 0, height: 0 }, { width: 0, height: 0 });
    expect([layout.stageWidth, layout.stageHeight, layout.stageTop, layout.bottomOffset]).toEqual([0, 0, 0, 0]);
  });
});
