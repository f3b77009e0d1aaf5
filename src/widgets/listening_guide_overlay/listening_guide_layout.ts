import type { TextMeasurer, TextMeasureStyle } from '../../platform/toolkit/text_measurer';

/** Sizes of the voice guide, in design units of a 1920 × 1080 screen. */
export const listeningDesignWidth = 1920;
export const listeningDesignHeight = 1080;
export const listeningPanelHeight = 320;
export const listeningCloseSize = 64;
export const listeningCloseMargin = 24;
export const idlePeopleSize = 180;
export const idlePeopleMargin = 60;
export const idleBubbleHeight = 95;
export const idleBubbleTop = 50.5;
export const idleBubbleTail = 30;
export const listeningFontFamily = 'Source Han Serif CN';
export const listeningPromptText = '说出你想找的诗词，或想了解的问题';
export const idleBubbleText = '想学哪首古诗可以和我说呀～';

export const listeningWaveBarWeights = [
  0.18, 0.52, 0.36, 0.86, 0.68, 1.0, 0.42, 0.74, 0.25, 0.92, 0.58, 0.82, 0.34, 0.96, 0.48, 0.7, 0.28, 0.88, 0.4, 0.64,
  0.22,
] as const;
export const listeningWaveBarOffsets = [0, 11, 16, 3, 14, 5] as const;
const _baseHeights = [15, 25, 25, 39, 60, 39, 25, 15, 25, 39, 60, 39, 25, 15, 25, 39, 60, 39, 25, 25, 15];
export const listeningWaveTallest = Math.max(..._baseHeights);
export const listeningWaveShortest = 25;
export const listeningWaveBarCount = 21;
export const listeningWaveBarWidth = 16;
export const listeningWaveBarGap = 24;

/** The guide's scale for a space: the smaller of the two ratios to 1920 × 1080, kept within 0.52 to 1. */
export function resolveDeviceScaleForSize(width: number, height: number): number {
  const w = Number.isFinite(width) ? width : listeningDesignWidth;
  const h = Number.isFinite(height) ? height : listeningDesignHeight;
  const s = Math.min(w / listeningDesignWidth, h / listeningDesignHeight);
  return Math.min(Math.max(s, 0.52), 1.0);
}

/** One bar's height in design units for a level sample: 25 at silence, up to the tallest. */
export function resolveListeningWaveBarHeight(
  index: number,
  sequence: number,
  level: number,
  tallest = listeningWaveTallest,
): number {
  const offset = listeningWaveBarOffsets[((sequence % 6) + 6) % 6]!;
  const position = (((index * 5) % 21) + offset) % 21;
  const weight = listeningWaveBarWeights[position]!;
  const amount = Math.min(Math.max(level * 1.28, 0), 1);
  return amount * (weight * 0.84 + 0.16) * (tallest - listeningWaveShortest) + listeningWaveShortest;
}

/** The title's style at a size (letter spacing a fourteenth of the size). */
export function listeningTitleStyle(size: number, lineHeight: number): TextMeasureStyle {
  return { family: listeningFontFamily, size, weight: 600, letterSpacing: size / 14, lineHeight };
}

/** How many lines the text takes in `maxWidth`, wrapping between code points as the browser wraps Chinese. */
export function countWrappedLines(text: string, style: TextMeasureStyle, maxWidth: number, measurer: TextMeasurer) {
  let lines = 1;
  let width = 0;
  for (const rune of Array.from(text)) {
    if (rune === '\n') {
      lines++;
      width = 0;
      continue;
    }
    const w = measurer.measureLine(rune, style).width;
    if (width > 0 && width + w > maxWidth + 0.5) {
      lines++;
      width = 0;
    }
    width += w;
  }
  return lines;
}

export interface FeedbackFontSizeArgs {
  readonly text: string;
  readonly measurer: TextMeasurer;
  readonly step: number;
  readonly base: number;
  readonly maxHeight: number;
  readonly maxWidth: number;
  readonly minimum: number;
}

/** The largest title size from the base down to the minimum at which the text fits two lines of the box. */
export function resolveListeningFeedbackFontSize(args: FeedbackFontSizeArgs): number {
  const largest = Math.max(args.base, args.minimum);
  const smallest = Math.min(args.base, args.minimum);
  if (args.text.trim() === '' || args.maxHeight <= 0 || args.maxWidth <= 0 || largest <= 0) return largest;
  const step = args.step > 0 ? args.step : 1;
  for (let size = largest; size > smallest; size -= step) {
    const style = listeningTitleStyle(size, 1.15);
    const lines = countWrappedLines(args.text, style, args.maxWidth, args.measurer);
    if (lines <= 2 && lines * size * 1.15 <= args.maxHeight + 0.5) return size;
  }
  return smallest;
}

export interface IdleGuideLayoutArgs {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** The bubble's width in design units; 0 without the bubble. */
  readonly bubbleWidth: number;
  readonly peopleOnLeft: boolean | undefined;
  readonly safeLeft?: number;
  readonly safeRight?: number;
}

export interface IdleGuideLayout {
  readonly onLeft: boolean;
  /** Distance of the box from its side of the screen. */
  readonly margin: number;
  readonly naturalWidth: number;
  readonly width: number;
  readonly height: number;
  /** Scale from the natural box into the fitted one. */
  readonly fit: number;
  readonly figureLeft: number;
  readonly bubbleLeft: number;
}

/** Whether a space is a phone layout: its shorter side is below 600. */
export function isHomeMobileLayout(width: number, height: number): boolean {
  return Math.min(width, height) < 600;
}

/** The idle figure's box: figure and bubble side by side, fitted into the width left beside the margin. */
export function resolveIdleGuideLayout(args: IdleGuideLayoutArgs): IdleGuideLayout {
  const onLeft = args.peopleOnLeft ?? !isHomeMobileLayout(args.width, args.height);
  const safe = onLeft ? (args.safeLeft ?? 0) : (args.safeRight ?? 0);
  const margin = Math.max(idlePeopleMargin * args.scale, safe);
  const bubble = Math.max(args.bubbleWidth, 0);
  const natural = bubble + idlePeopleSize;
  const width = Math.min(natural * args.scale, Math.max(args.width - margin, 0));
  const height = natural <= 0 ? idlePeopleSize : (idlePeopleSize * width) / natural;
  return {
    onLeft,
    margin,
    naturalWidth: natural,
    width,
    height,
    fit: natural <= 0 ? 1 : width / natural,
    figureLeft: onLeft ? 0 : bubble,
    bubbleLeft: onLeft ? idlePeopleSize : 0,
  };
}

/** The bubble's width in design units: its text on one line plus the paddings and the tail. */
export function resolveIdleGuideBubbleWidth(textWidth: number): number {
  return textWidth + 30 + 20 + 48;
}

/** The bubble's outline with its tail on one side, as an SVG path. */
export function idleGuideBubblePath(width: number, height: number, tailOnRight: boolean): string {
  const x0 = tailOnRight ? 0 : idleBubbleTail;
  const x1 = tailOnRight ? width - idleBubbleTail : width;
  const r = Math.min(20, (x1 - x0) / 2, height / 2);
  const p: string[] = [`M${x0 + r} 0`, `L${x1 - r} 0`, `Q${x1} 0 ${x1} ${r}`];
  if (tailOnRight) p.push(`L${x1} ${0.34 * height}`, `L${width} ${0.49 * height}`, `L${x1} ${0.64 * height}`);
  p.push(`L${x1} ${height - r}`, `Q${x1} ${height} ${x1 - r} ${height}`, `L${x0 + r} ${height}`);
  p.push(`Q${x0} ${height} ${x0} ${height - r}`);
  if (!tailOnRight) p.push(`L${x0} ${0.64 * height}`, `L0 ${0.49 * height}`, `L${x0} ${0.34 * height}`);
  p.push(`L${x0} ${r}`, `Q${x0} 0 ${x0 + r} 0`, 'Z');
  return p.join(' ');
}
