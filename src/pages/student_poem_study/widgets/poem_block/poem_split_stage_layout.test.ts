/*
 * Pins down how the split geometry chooses between stacked and side by side, and the sizes that
 * follow. The first group checks widths around the breakpoints of the three parameter sets; the
 * second checks the hairline, the height fallback and the stacked panes. The calls are pure, with
 * plain numbers in and out, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationSplitParameters,
  appreciationSplitParameters,
  type PoemSplitStageParameters,
  reciteSplitParameters,
  resolvePoemSplitStageGeometry,
} from './poem_split_stage_layout';

/**
 * The inner and outer heights differ on purpose, 800 against 900, so a result shows which one was
 * used.
 */
function layout(parameters: PoemSplitStageParameters, maxWidth: number, preferredPoemWidth: number, maxHeight = 800) {
  return resolvePoemSplitStageGeometry({ maxWidth, maxHeight, outerMaxHeight: 900, preferredPoemWidth, parameters });
}

describe('split stage decision', () => {
  // `null` expects stacking; a pair gives the poem and side widths, which add up to the total less
  // a 0.5 hairline. At 1440 a poem of 920 leaves 519.5, just short of 520. At 1300 a poem of 200
  // is raised to half: (1300 - 0.5) / 2 = 649.75.
  it.each([
    ['recite just under its breakpoint', reciteSplitParameters, 1439.9, 300, null],
    ['recite at its breakpoint with a 800 poem', reciteSplitParameters, 1440, 800, [800, 639.5]],
    ['recite with a poem that leaves less than 520', reciteSplitParameters, 1440, 920, null],
    ['annotation above its breakpoint with a 1100 poem', annotationSplitParameters, 1300, 1100, null],
    ['annotation with a narrow poem takes half', annotationSplitParameters, 1300, 200, [649.75, 649.75]],
    ['appreciation at 1200 with 959.5 left for the poem', appreciationSplitParameters, 1200, 959.5, [959.5, 240]],
    ['appreciation just under its breakpoint', appreciationSplitParameters, 1199.99, 100, null],
  ] as const)('%s', (_name, parameters, width, preferred, sides) => {
    const geometry = layout(parameters, width, preferred);
    if (sides === null) {
      expect(geometry.stacked).toBe(true);
      return;
    }
    expect(geometry).toMatchObject({ stacked: false, poemWidth: sides[0], sideWidth: sides[1] });
  });
});

describe('split stage hairline and height', () => {
  // The length is the height less the top inset and a further 96, floored at zero: 300 - 24 - 96 =
  // 180. At height 10 the top is also capped, to 10.
  it.each([
    [300, 24, 24, 180],
    [120, 24, 24, 0],
    [60, 24, 24, 0],
    [10, 24, 10, 0],
    [1000, 98, 98, 806],
  ])('height %d with a top inset %d runs from %d for %d', (height, inset, top, length) => {
    const geometry = resolvePoemSplitStageGeometry({
      maxWidth: 1600,
      maxHeight: height,
      outerMaxHeight: 2000,
      preferredPoemWidth: 600,
      parameters: { ...annotationSplitParameters, dividerTopInset: inset },
    });
    expect(geometry).toMatchObject({ stacked: false, dividerTop: top, dividerLength: length });
  });

  it('falls back to the outer height when the inner one is unbounded', () => {
    const geometry = layout(annotationSplitParameters, 1600, 600, Number.POSITIVE_INFINITY);
    expect(geometry.height).toBe(900);
  });

  it('shares the stacked height equally after the gaps and the hairline', () => {
    const geometry = layout(reciteSplitParameters, 1000, 600, 600.5);
    // (600.5 - 48.5) / 2 = 276, where 48.5 is two gaps of 24 and the hairline.
    expect(geometry).toEqual({ stacked: true, height: 600.5, paneHeight: 276 });
  });
});
