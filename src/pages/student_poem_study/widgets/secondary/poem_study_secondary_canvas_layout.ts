/**
 * The placement of the second layout's frame: where the content panel, the
 * tab strip, the progress header and the next button go, and the boxes of
 * the top tabs (each as wide in the selected as in the other style, the row
 * scaled down as a whole when it does not fit).
 */
import type { TextMeasurer, TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';

export const secondaryPaperColor = 0xfffffaf1;
export const secondaryTabSelectedColor = 0xff743c20;
export const secondaryTabColor = 0xffb49873;
export const secondaryLockMarkAsset = 'assets/images/student_poem_study/ic_little_lock.svg';
export const secondaryNextButtonKey = 'student-poem-study-secondary-next';

export const secondaryTabSelectedStyle: TextMeasureStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 38,
  weight: 700,
  lineHeight: 1,
});
export const secondaryTabStyle: TextMeasureStyle = Object.freeze({ ...secondaryTabSelectedStyle, weight: 600 });

export interface SecondaryCanvasFrame {
  readonly panelTop: number;
  readonly panelRadius: number;
  readonly tabsLeft: number;
  readonly tabsWidth: number;
  readonly tabsTop: number;
  readonly tabsHeight: number;
  readonly headerRight: number;
  /** The next button's distance from the panel's right and bottom edges; null when there is none. */
  readonly next: { readonly right: number; readonly bottom: number } | null;
}

/** The frame in a canvas `width` wide: the paper panel starts at 166, the plain one 18 higher. */
export function secondaryCanvasFrame(width: number, paperPanel: boolean, hasNext: boolean): SecondaryCanvasFrame {
  return {
    panelTop: paperPanel ? 166 : 148,
    panelRadius: paperPanel ? 16 : 0,
    tabsLeft: 320,
    tabsWidth: Math.max(0, width - 320 - 360),
    tabsTop: 52,
    tabsHeight: 90,
    headerRight: 48,
    next: paperPanel && hasNext ? { right: 65, bottom: 62 } : null,
  };
}

export interface SecondaryTabInput {
  readonly title: string;
  readonly locked: boolean;
}

export interface SecondaryTabBox {
  /** The index among the items handed in. */
  readonly index: number;
  readonly title: string;
  readonly locked: boolean;
  /** The title's width, the same selected or not. */
  readonly titleWidth: number;
  readonly width: number;
  readonly height: number;
  readonly indicatorLeft: number;
}

export interface SecondaryTabRow {
  readonly tabs: readonly SecondaryTabBox[];
  /** The unscaled row width. */
  readonly width: number;
  /** At most 1: the row shrinks as a whole to fit, never grows. */
  readonly scale: number;
}

export const secondaryTabGap = 8;
export const secondaryTabHeight = 84;
export const secondaryTabInset = 38;

/** The tab boxes of the titled items and the row's scale in `available`. */
export function layoutSecondaryTabs(
  measurer: TextMeasurer,
  items: readonly SecondaryTabInput[],
  available: number,
): SecondaryTabRow {
  const tabs: SecondaryTabBox[] = [];
  items.forEach((item, index) => {
    const title = item.title.trim();
    if (title === '') return;
    const titleWidth = Math.ceil(
      Math.max(
        measurer.measureLine(title, secondaryTabSelectedStyle).width,
        measurer.measureLine(title, secondaryTabStyle).width,
      ),
    );
    const width = titleWidth + 2 * secondaryTabInset;
    tabs.push({
      index,
      title,
      locked: item.locked,
      titleWidth,
      width,
      height: secondaryTabHeight,
      indicatorLeft: (width - 60) / 2,
    });
  });
  if (tabs.length === 0) return { tabs, width: 0, scale: 1 };
  const width = tabs.reduce((sum, tab) => sum + tab.width, 0) + secondaryTabGap * (tabs.length - 1);
  const scale = width > available && available > 0 ? available / width : 1;
  return { tabs, width, scale };
}
