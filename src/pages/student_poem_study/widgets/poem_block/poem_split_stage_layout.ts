/** Width of the hairline between the two panes of a split stage. */
export const splitStageHairline = 0.5;
/** Free room under the vertical hairline in the side-by-side layout. */
export const splitStageDividerBottomRoom = 96;
/** Gap above and below the horizontal hairline in the stacked layout. */
export const splitStageStackGap = 24;
/** Colour of the hairline, 0x40683A13. */
export const splitStageDividerColor = 'rgba(104, 58, 19, 0.251)';

export type SplitPaneAlignment = 'topCenter' | 'center' | 'centerLeft' | 'topLeft';

/** The fixed parameters a split stage takes from the stage that uses it. */
export interface PoemSplitStageParameters {
  readonly topPadding: number;
  readonly dividerTopInset: number;
  readonly minSideWidth: number;
  readonly breakpoint: number;
  readonly poemFillsViewport: boolean;
  readonly sideSizesItself: boolean;
  readonly sideAlignment: SplitPaneAlignment;
}

export const reciteSplitParameters: PoemSplitStageParameters = Object.freeze({
  topPadding: 20,
  dividerTopInset: 24,
  minSideWidth: 520,
  breakpoint: 1440,
  poemFillsViewport: false,
  sideSizesItself: true,
  sideAlignment: 'topCenter',
});

export const annotationSplitParameters: PoemSplitStageParameters = Object.freeze({
  topPadding: 20,
  dividerTopInset: 24,
  minSideWidth: 240,
  breakpoint: 1200,
  poemFillsViewport: false,
  sideSizesItself: false,
  sideAlignment: 'center',
});

export const appreciationSplitParameters: PoemSplitStageParameters = Object.freeze({
  topPadding: 0,
  dividerTopInset: 98,
  minSideWidth: 240,
  breakpoint: 1200,
  poemFillsViewport: true,
  sideSizesItself: true,
  sideAlignment: 'center',
});

export type PoemSplitStageGeometry =
  | {
      readonly stacked: true;
      readonly height: number;
      /** Height of each of the two panes; they share what the gaps and hairline leave. */
      readonly paneHeight: number;
    }
  | {
      readonly stacked: false;
      readonly height: number;
      readonly poemWidth: number;
      readonly sideWidth: number;
      readonly dividerTop: number;
      readonly dividerLength: number;
    };

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Decides from the space alone whether the panes stand side by side or are
 * stacked, and how wide each is. `maxWidth` and `maxHeight` are what remains
 * under the top padding; `outerMaxHeight` is the height outside it, used when
 * the inner height is unbounded.
 */
export function resolvePoemSplitStageGeometry(input: {
  maxWidth: number;
  maxHeight: number;
  outerMaxHeight: number;
  preferredPoemWidth: number;
  parameters: PoemSplitStageParameters;
}): PoemSplitStageGeometry {
  const { parameters } = input;
  const maxWidth = Math.max(0, finiteOr(input.maxWidth, 0));
  const preferred = Math.max(0, finiteOr(input.preferredPoemWidth, 0));
  const available = Math.max(0, maxWidth - splitStageHairline);
  const height = Math.max(0, finiteOr(input.maxHeight, finiteOr(input.outerMaxHeight, 0)));
  const stacked = maxWidth < parameters.breakpoint || preferred > available - parameters.minSideWidth;
  if (stacked) {
    const paneHeight = Math.max(0, (height - 2 * splitStageStackGap - splitStageHairline) / 2);
    return { stacked: true, height, paneHeight };
  }
  const poemWidth = Math.max(available / 2, preferred);
  const dividerTop = Math.min(Math.max(parameters.dividerTopInset, 0), height);
  return {
    stacked: false,
    height,
    poemWidth,
    sideWidth: available - poemWidth,
    dividerTop,
    dividerLength: Math.max(0, height - dividerTop - splitStageDividerBottomRoom),
  };
}
