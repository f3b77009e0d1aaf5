/** Edge insets in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The ambient screen metrics a layout reads, in logical (CSS) pixels. */
export interface MediaQueryData {
  readonly size: Size;
  /** Device pixel ratio; absent when the host reports none. */
  readonly devicePixelRatio?: number;
  readonly padding: EdgeInsets;
  readonly viewPadding: EdgeInsets;
  readonly viewInsets: EdgeInsets;
  readonly textScaleFactor: number;
  /** The platform asks for animations to be left out (reduced motion). */
  readonly disableAnimations: boolean;
}

export function mediaQueryData(partial: Partial<MediaQueryData> & { size: Size }): MediaQueryData {
  return {
    padding: zeroInsets,
    viewPadding: zeroInsets,
    viewInsets: zeroInsets,
    textScaleFactor: 1,
    disableAnimations: false,
    ...partial,
  };
}

/** The four values of the dual-layout scope, as the root passes them down. */
export interface DuoDisplayScopeData {
  readonly isEnabled: boolean;
  readonly hasRegions: boolean;
  readonly contentRegion: FractionalRect | null;
  readonly lowerRegion: FractionalRect | null;
}

/** A rectangle as fractions (0 to 1) of the box it is resolved in. */
export interface FractionalRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What layout helpers read of the place they are called from: the ambient
 * screen metrics and the enclosing dual-layout scope. React code gets one
 * from `useLayoutContext`; core code and tests build it directly.
 */
export interface LayoutContext {
  readonly media: MediaQueryData | null;
  readonly duoScope: DuoDisplayScopeData | null;
}
