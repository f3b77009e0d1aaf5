/**
 * The level dialog's input records and the geometry of its card strip, in
 * design pixels of the 1920 × 1080 box the dialog is drawn in.
 */
import type { ProfileGrowthInfo } from '../profile_models';

/** One level as the dialog shows it. */
export class LevelDialogLevelData {
  constructor(
    readonly level: number,
    /** Short level text shown large on the card label, such as Lv.2. */
    readonly levelText: string,
    readonly levelName: string,
    /** Text of the talent badge. */
    readonly talentText: string,
    /** Figure of a reached or current level. */
    readonly bigImageUrl: string,
    /** Figure of a locked level. */
    readonly greyImageUrl: string,
    /** The server marks this level as the child's current one. */
    readonly isCurrent: boolean,
  ) {}
}

export class LevelDialogData {
  constructor(
    /** The child's level as text; used only when no level is marked current. */
    readonly levelText: string,
    /** Progress towards the next level, 0..1. */
    readonly progress: number,
    /** All levels, left to right. */
    readonly levels: readonly LevelDialogLevelData[],
  ) {}

  /**
   * The dialog data of a growth record: the level text is "Lv." and the
   * number of the title's "Lv 3" (or "Lv.3" when it names none), and every
   * promotion level shows "才气值 " and the talent it requires.
   */
  static fromGrowth(growth: ProfileGrowthInfo): LevelDialogData {
    const digits = levelNumberPattern.exec(growth.title)?.[1];
    // Without "Lv" and digits in the title the level text of the current level stands; no level text is made up.
    const current = growth.promotionSystem.find((level) => level.isCurrent)?.levelText.trim() ?? '';
    return new LevelDialogData(
      digits === undefined ? current : `Lv.${digits}`,
      growth.progress,
      growth.promotionSystem.map(
        (level) =>
          new LevelDialogLevelData(
            level.level,
            level.levelText,
            level.levelName,
            `才气值 ${level.talentRequired}`,
            level.bigImageUrl,
            level.greyImageUrl,
            level.isCurrent,
          ),
      ),
    );
  }
}

const levelNumberPattern = /Lv\.?\s*(\d+)/i;

export type LevelCardState = 'current' | 'reached' | 'locked';

/** A level prepared for display, with the figure's distance from the top of an inactive card. */
export class _LevelDialogItemData {
  constructor(
    readonly level: number,
    readonly levelText: string,
    readonly levelName: string,
    readonly talentText: string,
    readonly bigImageUrl: string,
    readonly greyImageUrl: string,
    readonly figureTop: number,
  ) {}

  static of(level: LevelDialogLevelData): _LevelDialogItemData {
    const figureTop = level.level === 1 ? 36 : level.level === 2 ? 33 : level.level === 3 ? 50 : 26;
    return new _LevelDialogItemData(
      level.level,
      level.levelText,
      level.levelName,
      level.talentText,
      level.bigImageUrl,
      level.greyImageUrl,
      figureTop,
    );
  }
}

export const levelDialogBox = { width: 1920, height: 1080 } as const;
export const levelStrip = { top: 182, width: 1920, height: 840 } as const;
export const currentCardWidth = 420;
export const inactiveCardWidth = 300;
export const cardGap = 75;
export const stripMargin = 104;
/** How far an inactive card sits below the top of its column. */
export const inactiveCardTop = 178;
export const trackTop = 667;
export const trackHeight = 8;

/** The digits after "Lv" (an optional dot and blanks between), as a number; 0 when none. */
export function _readLevelNumber(levelText: string): number {
  const digits = levelNumberPattern.exec(levelText)?.[1];
  if (digits === undefined) return 0;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The first level marked current, else the number in the dialog's level text. */
export function _currentLevel(data: LevelDialogData): number {
  const marked = data.levels.find((level) => level.isCurrent);
  return marked ? marked.level : _readLevelNumber(data.levelText);
}

export function cardStateOf(level: number, current: number): LevelCardState {
  if (level === current) return 'current';
  return level < current ? 'reached' : 'locked';
}

/** Everything the strip needs to place its cards and its track. */
export interface LevelStripLayout {
  items: _LevelDialogItemData[];
  states: LevelCardState[];
  widths: number[];
  lefts: number[];
  contentWidth: number;
  initialScrollOffset: number;
  /** Null when fewer than two cards are shown. */
  track: { start: number; end: number; fillEnd: number } | null;
}

export function _itemLefts(widths: readonly number[]): number[] {
  const lefts: number[] = [];
  let left = stripMargin;
  for (const width of widths) {
    lefts.push(left);
    left += width + cardGap;
  }
  return lefts;
}

export function layoutLevelStrip(data: LevelDialogData): LevelStripLayout {
  const items = data.levels.map((level) => _LevelDialogItemData.of(level));
  const current = _currentLevel(data);
  const states = items.map((item) => cardStateOf(item.level, current));
  const widths = states.map((state) => (state === 'current' ? currentCardWidth : inactiveCardWidth));
  const lefts = _itemLefts(widths);
  const sum = widths.reduce((total, width) => total + width, 0);
  const contentWidth = 2 * stripMargin + sum + cardGap * Math.max(items.length - 1, 0);
  const currentIndex = items.findIndex((item) => item.level === current);
  let initialScrollOffset = 0;
  if (currentIndex >= 0) {
    const centre = lefts[currentIndex]! + widths[currentIndex]! / 2;
    initialScrollOffset = clamp(centre - levelStrip.width / 2, 0, Math.max(contentWidth - levelStrip.width, 0));
  }
  let track: LevelStripLayout['track'] = null;
  if (items.length >= 2 && lefts.length === items.length) {
    const points = lefts.map((left, i) => left + widths[i]! / 2);
    const k = Math.max(currentIndex, 0);
    const f = clamp(data.progress * 0.6, 0, 1);
    const fillEnd = k < points.length - 1 ? points[k]! + (points[k + 1]! - points[k]!) * f : points[k]!;
    track = { start: points[0]!, end: points[points.length - 1]!, fillEnd };
  }
  return { items, states, widths, lefts, contentWidth, initialScrollOffset, track };
}

function clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}
