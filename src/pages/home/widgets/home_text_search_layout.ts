/**
 * Geometry of the home's text search dialog, in logical pixels of the
 * screen. The dialog scales from a 2272-wide design; most lengths are clamped
 * so it stays usable on phones and does not grow on large screens.
 */

import { AppBreakpoint, ResponsiveBreakpoints } from '../../../core/layout/responsive_breakpoints';
import type { HostPlatform } from '../../../platform/device_info';
import type { EdgeInsets, Size } from '../../../platform/toolkit/media_query_data';
import type { TextMeasurer, TextMeasureStyle } from '../../../platform/toolkit/text_measurer';

export const homeTextSearchDesignWidth = 2272;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export interface HomeTextSearchLayoutInput {
  /** The dialog body's maximum size. */
  readonly box: Size;
  /** The screen's size (for the breakpoint). */
  readonly screen: Size;
  readonly padding: EdgeInsets;
  readonly textScale: number;
  readonly answerShown: boolean;
  readonly platform?: HostPlatform;
}

export interface Frame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export class HomeTextSearchLayout {
  private constructor(
    /** Available width. */
    readonly a: number,
    /** Dialog scale. */
    readonly s: number,
    /** Text size of the bar and the voice button, before text scaling. */
    readonly F: number,
    readonly H: number,
    readonly T: number,
    readonly G: number,
    readonly W: number,
    readonly C: number,
    readonly B: number,
    readonly CW: number,
    readonly Hc: number,
    readonly short: boolean,
    readonly mobile: boolean,
    readonly answerShown: boolean,
    readonly bar: Frame,
    /** The content column; its height is the limit. */
    readonly content: Frame,
    /** The voice button's band and bottom; none while an answer is shown. */
    readonly voice: {
      readonly left: number;
      readonly right: number;
      readonly bottom: number;
      readonly height: number;
    } | null,
  ) {}

  static compute(input: HomeTextSearchLayoutInput): HomeTextSearchLayout {
    const { box, padding: pad, answerShown } = input;
    const a = box.width - pad.left - pad.right;
    const s = clamp(a / homeTextSearchDesignWidth, 0, 1);
    const F = clamp(30 * s, 16, 30);
    const Fs = F * input.textScale;
    const H = Math.max(44, 98 * s, 1.25 * Fs + 12);
    const short = box.height < 260;
    const T = Math.max(pad.top, 45 * s, short ? 8 : 16);
    const G = short ? 8 : clamp(36 * s, 12, 36);
    const mobile =
      ResponsiveBreakpoints.resolveLandscapeLayout(input.screen.height, input.screen.width, {
        platform: input.platform,
      }) === AppBreakpoint.mobile;
    const W = Math.max(0, mobile ? a - 32 : Math.min(1232 * s, a - 32));
    const wide = answerShown && !short;
    const C = wide ? clamp(56 * s, 16, 56) : G;
    const B = wide ? pad.bottom + clamp(110 * s, 16, 110) : pad.bottom + G;
    const CW = !answerShown ? W : Math.max(0, mobile ? a - 32 : Math.min(2139 * s, a - 32));
    const room = Math.max(0, box.height - (T + H + C) - B);
    const Hc = Math.max(0, room - (answerShown ? 0 : H + G));
    const bar = { left: pad.left + (a - W) / 2, top: T, width: W, height: H };
    const content = { left: pad.left + (a - CW) / 2, top: T + H + C, width: CW, height: Hc };
    const voice = answerShown
      ? null
      : { left: pad.left, right: pad.right + (mobile ? 0 : 30 * s), bottom: pad.bottom + G, height: H };
    return new HomeTextSearchLayout(a, s, F, H, T, G, W, C, B, CW, Hc, short, mobile, answerShown, bar, content, voice);
  }

  /** Inner paddings and small sizes of the bar and its buttons. */
  get barPaddingLeft(): number {
    return clamp(72 * this.s, 20, 72);
  }
  get barPaddingRight(): number {
    return clamp(24 * this.s, 8, 24);
  }
  get inputGap(): number {
    return clamp(32 * this.s, 8, 32);
  }
  get clearIconSize(): number {
    return clamp(30 * this.s, 24, 30);
  }
  get clearGap(): number {
    return clamp(17 * this.s, 4, 17);
  }
  get dividerHeight(): number {
    return clamp(27 * this.s, 16, 27);
  }
  get dividerGap(): number {
    return clamp(12 * this.s, 4, 12);
  }
  get submitPadding(): number {
    return clamp(15 * this.s, 8, 15);
  }
  get voiceMinWidth(): number {
    return clamp(274 * this.s, 140, 274);
  }
  get voicePadding(): number {
    return clamp(42 * this.s, 16, 42);
  }
  get micWidth(): number {
    return clamp(39.6667 * this.s, 20, 39.6667);
  }
  get micHeight(): number {
    return clamp(46.6667 * this.s, 23.5, 46.6667);
  }
  get micGap(): number {
    return clamp(30 * this.s, 12, 30);
  }
  get panelRadius(): number {
    return clamp(27 * this.s, 16, 27);
  }
  get answerSize(): number {
    return clamp(30 * this.s, 18, 30);
  }
  get answerPadding(): EdgeInsets {
    return {
      left: clamp(63 * this.s, 20, 63),
      top: this.short ? 8 : clamp(55 * this.s, 16, 55),
      right: clamp(62 * this.s, 20, 62),
      bottom: this.short ? 8 : clamp(54 * this.s, 16, 54),
    };
  }
  get scrollbarThickness(): number {
    return clamp(10 * this.s, 4, 10);
  }
  get scrollbarInsetVertical(): number {
    return this.short ? 8 : clamp(52 * this.s, 16, 52);
  }
  get scrollbarInsetRight(): number {
    return clamp(20 * this.s, 6, 20);
  }
  get emptyPictureMax(): number {
    return clamp(299.5 * this.s, 96, 299.5);
  }
  get emptyGap(): number {
    return clamp(20.5 * this.s, 12, 20.5);
  }
  get emptyTextSize(): number {
    return clamp(30 * this.s, 18, 30);
  }
  get emptyPaddingVertical(): number {
    return this.short ? 8 : 16;
  }
}

/** The chips' text style: size 13 in the search face. */
export const homeSearchChipStyle: TextMeasureStyle = {
  family: 'HomeSearchMiSans',
  fallbacks: ['Alimama', 'Source Han Serif CN', 'sans-serif'],
  size: 13,
  weight: 500,
};

export interface HomeSearchChipRow {
  readonly height: number;
  /** The chips shown, in order, with their widths; 8 apart. */
  readonly chips: readonly { readonly index: number; readonly width: number }[];
}

export const homeSearchChipGap = 8;

/**
 * The suggestion row: as high as one line of chip text allows, holding both
 * of the first two chips when they fit side by side, else only the first.
 */
export function homeSearchChipRow(
  labels: readonly string[],
  availableWidth: number,
  textScale: number,
  measurer: TextMeasurer,
): HomeSearchChipRow {
  const style = { ...homeSearchChipStyle, size: homeSearchChipStyle.size * textScale };
  const height = Math.max(48, measurer.measureLine('诗', style).height + 20);
  const width = (label: string) => Math.max(48, Math.ceil(measurer.measureLine(label, style).width + 24));
  const shown = labels.slice(0, 2);
  if (shown.length === 0) return { height, chips: [] };
  const first = width(shown[0] ?? '');
  if (shown.length === 2) {
    const second = width(shown[1] ?? '');
    if (first + homeSearchChipGap + second <= availableWidth) {
      return {
        height,
        chips: [
          { index: 0, width: first },
          { index: 1, width: second },
        ],
      };
    }
  }
  return { height, chips: [{ index: 0, width: first }] };
}
