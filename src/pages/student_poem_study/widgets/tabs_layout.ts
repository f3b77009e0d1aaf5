/** The layout of the study tab bar: slot widths, gaps, connectors and the fit scale. */
import type { TextMeasurer, TextMeasureStyle } from '../../../platform/toolkit/text_measurer';
import type { StudentPoemStudyTab } from '../student_poem_study_tab';
import { studentPoemStudyTabStorageText } from '../student_poem_study_tab_preference_store';

export const poemStudyTopTabTitleStyle: TextMeasureStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: Object.freeze(['serif']),
  size: 32,
  weight: 600,
  lineHeight: 1,
});

export const POEM_STUDY_TOP_TAB_HEIGHT = 84;
export const POEM_STUDY_TOP_TAB_MIN_WIDTH = 205;
export const POEM_STUDY_TOP_TAB_PADDING = 38;
export const POEM_STUDY_TOP_TAB_LOCKED_PADDING = 48;
const MIN_GAP = 16;
const MAX_GAP = 41;

/** A tab's constant record: the tab and the text of its view key. */
export class StudentPoemStudyTabItem {
  private constructor(
    readonly tab: StudentPoemStudyTab,
    readonly keyText: string,
  ) {
    Object.freeze(this);
  }

  private static readonly _items = new Map<StudentPoemStudyTab, StudentPoemStudyTabItem>();

  static of(tab: StudentPoemStudyTab): StudentPoemStudyTabItem {
    let item = StudentPoemStudyTabItem._items.get(tab);
    if (!item) {
      item = new StudentPoemStudyTabItem(tab, studentPoemStudyTabStorageText(tab));
      StudentPoemStudyTabItem._items.set(tab, item);
    }
    return item;
  }
}

export interface ResolvedTopTab {
  readonly item: StudentPoemStudyTabItem;
  readonly title: string;
  readonly slotWidth: number;
  readonly selected: boolean;
  readonly locked: boolean;
}

export interface TopTabConnector {
  readonly left: number;
  readonly width: number;
}

export interface PoemStudyTopTabsLayout {
  readonly tabs: readonly ResolvedTopTab[];
  readonly gap: number;
  readonly crowded: boolean;
  /** The bar's own width before it is fitted to its box; 0 without tabs. */
  readonly width: number;
  readonly height: number;
  /** ≤ 1: the bar is scaled down to fit the box, never up. */
  readonly scale: number;
  readonly connectors: readonly TopTabConnector[];
}

export interface PoemStudyTopTabsInput {
  readonly tabs: readonly StudentPoemStudyTab[];
  readonly titles: ReadonlyMap<StudentPoemStudyTab, string>;
  readonly locked: ReadonlySet<StudentPoemStudyTab>;
  readonly selected: StudentPoemStudyTab;
}

/** The titles entry for the tab, trimmed; empty without one. */
export function resolveTopTabTitle(titles: ReadonlyMap<StudentPoemStudyTab, string>, tab: StudentPoemStudyTab): string {
  return (titles.get(tab) ?? '').trim();
}

/** One button's slot: the title's one-line width plus paddings and 10, at least 205. */
export function measureTopTabSlotWidth(measurer: TextMeasurer, title: string, locked: boolean): number {
  const text = measurer.measureLine(title, poemStudyTopTabTitleStyle).width;
  const right = locked ? POEM_STUDY_TOP_TAB_LOCKED_PADDING : POEM_STUDY_TOP_TAB_PADDING;
  return Math.max(POEM_STUDY_TOP_TAB_MIN_WIDTH, text + POEM_STUDY_TOP_TAB_PADDING + right + 10);
}

/** The strips behind the gaps: one per gap, starting where the previous slot ends. */
export function buildTopTabConnectorSegments(tabs: readonly ResolvedTopTab[], gap: number): TopTabConnector[] {
  if (tabs.length < 2 || !(gap > 0)) return [];
  const out: TopTabConnector[] = [];
  let left = tabs[0].slotWidth;
  for (let i = 0; i < tabs.length - 1; i++) {
    out.push({ left, width: gap });
    left += gap + tabs[i + 1].slotWidth;
  }
  return out;
}

/** The dash runs of one connector strip: 5 drawn, 3 blank, from 0. */
export function topTabConnectorDashes(width: number): Array<readonly [number, number]> {
  const dashes: Array<readonly [number, number]> = [];
  for (let x = 0; x < width; x += 8) dashes.push([x, Math.min(x + 5, width)]);
  return dashes;
}

/**
 * Lays the bar out for a box `available` wide (non-finite: unbounded) and
 * `boxHeight` high.
 */
export function layoutPoemStudyTopTabs(
  input: PoemStudyTopTabsInput,
  measurer: TextMeasurer,
  available: number,
  boxHeight = 90,
): PoemStudyTopTabsLayout {
  const resolved: ResolvedTopTab[] = [];
  for (const tab of input.tabs) {
    const title = resolveTopTabTitle(input.titles, tab);
    if (title === '') continue;
    const locked = input.locked.has(tab);
    resolved.push({
      item: StudentPoemStudyTabItem.of(tab),
      title,
      locked,
      selected: tab === input.selected,
      slotWidth: measureTopTabSlotWidth(measurer, title, locked),
    });
  }
  if (resolved.length === 0) {
    return { tabs: [], gap: 0, crowded: false, width: 0, height: 0, scale: 1, connectors: [] };
  }
  const gaps = resolved.length - 1;
  const sum = resolved.reduce((total, t) => total + t.slotWidth, 0);
  const room = Number.isFinite(available) ? available : sum + MAX_GAP * gaps;
  const crowded = room < sum + MIN_GAP * gaps;
  let gap = 0;
  if (gaps > 0) gap = crowded ? MAX_GAP : Math.min(MAX_GAP, Math.max(MIN_GAP, (room - sum) / gaps));
  const width = sum + gap * gaps;
  const fitW = Number.isFinite(available) && width > 0 ? available / width : 1;
  const fitH = Number.isFinite(boxHeight) ? boxHeight / POEM_STUDY_TOP_TAB_HEIGHT : 1;
  const scale = Math.max(0, Math.min(1, fitW, fitH));
  return {
    tabs: resolved,
    gap,
    crowded,
    width,
    height: POEM_STUDY_TOP_TAB_HEIGHT,
    scale,
    connectors: buildTopTabConnectorSegments(resolved, gap),
  };
}
