/*
 * The poetry list panel's lengths, in logical pixels of the window, and
 * the scroll offset that centres the selected row.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../core/layout/responsive_breakpoints';

export interface PoetryListPanelMetrics {
  /** Panel width. */
  readonly width: number;
  /** Panel width over its 810 design width. */
  readonly g: number;
  /** Side padding. */
  readonly padding: number;
  readonly bottomPadding: number;
  readonly actionHeight: number;
  readonly baseFontSize: number;
  readonly itemFontSize: number;
  readonly headingFontSize: number;
  /** Row unit: the item size over 28, bounded by the height over 1080. */
  readonly k: number;
  readonly rowMinHeight: number;
  /** Vertical padding of a row, half above and half below. */
  readonly rowPadding: number;
  /** Right padding of the header, list and actions. */
  readonly contentRight: number;
}

const classes = {
  [AppBreakpoint.mobile]: { maxWidth: 440, actionHeight: 48, fontSize: 18, padding: 16 },
  [AppBreakpoint.tablet]: { maxWidth: 640, actionHeight: 64, fontSize: 24, padding: 24 },
  [AppBreakpoint.desktop]: { maxWidth: 860, actionHeight: 86, fontSize: 30, padding: 40 },
} as const;

export function poetryListPanelMetrics(input: {
  readonly width: number;
  readonly height: number;
  readonly leftInset: number;
  readonly bottomInset: number;
  /** The options of an "album" scope are being chosen (the heading takes the panel's unit). */
  readonly choosingAlbum: boolean;
}): PoetryListPanelMetrics {
  const { width: W, height: H } = input;
  const sizeClass = classes[ResponsiveBreakpoints.resolveLandscapeLayout(H, W)];
  const width = Math.max(0, Math.min(W - input.leftInset, sizeClass.maxWidth, Math.max(320, 0.45 * W)));
  const g = width / 810;
  const bottomPadding = Math.max(input.bottomInset, sizeClass.padding);
  const itemFontSize = Math.max(12, 28 * g);
  const headingFontSize = 0.81 * (input.choosingAlbum ? 32 * g : sizeClass.fontSize);
  const k = Math.min(itemFontSize / 28, Math.max(0, H - bottomPadding) / 1080);
  return {
    width,
    g,
    padding: sizeClass.padding,
    bottomPadding,
    actionHeight: sizeClass.actionHeight,
    baseFontSize: sizeClass.fontSize,
    itemFontSize,
    headingFontSize,
    k,
    rowMinHeight: Math.max(48, 100 * k),
    rowPadding: 56 * k,
    contentRight: 32 * g,
  };
}

/** The action row's unit for the available width. */
export function poetryListPanelActionScale(actionHeight: number, availableWidth: number): number {
  return Math.max(0, Math.min(actionHeight / 86, availableWidth / 724));
}

export interface PoetryListPanelMeasuredRow {
  /** The laid-out height of the row's text at the row's text width. */
  readonly textHeight: number;
  /** The playing indicator shows in this row. */
  readonly indicator: boolean;
}

/**
 * The offset that brings the middle of row `selectedIndex` to the middle of
 * the viewport, clamped to the list: each row is as tall as its measured
 * text plus padding (at least the minimum), rows are parted by 1 px
 * dividers. Null when the index is not in the list.
 */
export function poetryListPanelCentreOffset(input: {
  readonly rows: readonly PoetryListPanelMeasuredRow[];
  readonly selectedIndex: number;
  readonly itemFontSize: number;
  readonly rowPadding: number;
  readonly rowMinHeight: number;
  readonly viewportHeight: number;
}): number | null {
  const { rows, selectedIndex } = input;
  if (selectedIndex < 0 || selectedIndex >= rows.length) return null;
  let total = 0;
  let centre = 0;
  rows.forEach((row, index) => {
    const content = Math.max(row.textHeight, row.indicator ? input.itemFontSize : 0);
    const height = Math.max(input.rowMinHeight, input.rowPadding + content);
    if (index === selectedIndex) centre = total + height / 2;
    total += height;
    if (index < rows.length - 1) total += 1;
  });
  const max = Math.max(0, total - input.viewportHeight);
  return Math.min(max, Math.max(0, centre - input.viewportHeight / 2));
}
