import { argbCss } from '../../../utils/argb_color';
import { outsideTextForm, ownValue, trimOutsideText } from '../../../utils/outside_value';
import { type TrialJourneyJsonMap, TrialJourneyPoemStatus, TrialJourneyStageMode } from '../trial_journey_models';
import { trialJourneyTryParseHexColor } from './trial_journey_reward_rules';

/** A task's number: an integer as is, another number cut toward zero, a text of digits; else 0. */
export function trialJourneyReadTaskInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined || typeof value === 'object') return 0;
  const text = trimOutsideText(outsideTextForm(value));
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function trialJourneyReadTaskStarList(value: unknown): number[] {
  return Array.isArray(value) ? value.map(trialJourneyReadTaskInt) : [];
}

/** A task is done when it has stars and every one is 1. */
export function trialJourneyIsTaskCompleted(starList: readonly number[]): boolean {
  return starList.length > 0 && starList.every((star) => star === 1);
}

/** One task as the road shows it. */
export interface TrialJourneyTaskView {
  title: string;
  starList: number[];
  raw: TrialJourneyJsonMap;
}

export function trialJourneyTaskView(map: TrialJourneyJsonMap): TrialJourneyTaskView {
  const text = (key: string) => {
    const value = ownValue(map, key);
    return value === null || value === undefined || typeof value === 'object'
      ? ''
      : trimOutsideText(outsideTextForm(value));
  };
  const title = text('title');
  return {
    title: title !== '' ? title : text('name'),
    starList: trialJourneyReadTaskStarList(ownValue(map, 'star_list')),
    raw: map,
  };
}

/** The first task still to do; −1 when all are done or there are none. */
export function trialJourneyGuideTaskIndex(taskList: readonly TrialJourneyJsonMap[]): number {
  return taskList.findIndex(
    (task) => !trialJourneyIsTaskCompleted(trialJourneyReadTaskStarList(ownValue(task, 'star_list'))),
  );
}

/** The status a station shows: the first one stays locked while the guide waits at the entrance. */
export function trialJourneyDisplayedStatus(
  index: number,
  own: TrialJourneyPoemStatus,
  introCharacterVisible: boolean,
): TrialJourneyPoemStatus {
  return index === 0 && introCharacterVisible ? TrialJourneyPoemStatus.locked : own;
}

/** A station card's top and height on the stage. */
export function trialJourneyCardFrame(
  status: TrialJourneyPoemStatus,
  isLandscape: boolean,
): { top: number; height: number } {
  const height = status === TrialJourneyPoemStatus.expanded && isLandscape ? _expandedCardHeight : _restingCardHeight;
  return { top: status === TrialJourneyPoemStatus.expanded ? 764 - height : 566, height };
}

const _restingCardHeight = 320;
const _expandedCardHeight = 573;

/**
 * A card is drawn in three pieces so that it can grow and shrink by
 * transforms: the picture head, a plain middle laid out as tall as the
 * card can grow and scaled down, and the foot holding the resting title.
 */
export const trialJourneyCardPieceHeights = {
  head: 242,
  middle: _expandedCardHeight - _restingCardHeight,
  foot: _restingCardHeight - 242,
} as const;

/** How far the middle piece is stretched for a card `height` high: 0 at rest, 1 fully grown. */
export function trialJourneyCardMiddleScale(height: number): number {
  const { head, middle, foot } = trialJourneyCardPieceHeights;
  return Math.min(1, Math.max(0, (height - head - foot) / middle));
}

/** The road's fill as CSS: the theme's colour, else the mode's default. */
export function trialJourneyRoadFill(trackBackgroundColor: string, mode: TrialJourneyStageMode): string {
  const argb = trialJourneyTryParseHexColor(trackBackgroundColor);
  if (argb !== null) return argbCss(argb);
  return mode === TrialJourneyStageMode.peak
    ? 'rgba(255, 215, 162, 1)'
    : 'linear-gradient(to bottom, #8AD6FF, #68BDF1)';
}

/** Where decoration `j` stands after station `i` of a trial road. */
export function trialJourneyDecorationBox(
  i: number,
  j: number,
): { left: number; top: number; width: number; height: number } {
  return j % 2 === 0
    ? { left: i * 556 + 431 + 18, top: 858, width: 89, height: 110 }
    : { left: i * 556 + 215.5 + 72, top: 920, width: 59, height: 56 };
}
