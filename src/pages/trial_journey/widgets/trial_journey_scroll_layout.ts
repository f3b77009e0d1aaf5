import { trialJourneyRoadEdge, trialJourneyStationSpacing } from '../trial_journey_models';

/** A station card's width on the road, in design units. */
export const trialJourneyStationCardWidth = 431;

/** The strip's parts, in the real lengths of a strip `height` high. */
export interface TrialJourneyScrollLayout {
  /** Design units to real lengths: height / 1080. */
  scale: number;
  entranceWidth: number;
  firstGap: number;
  /** The road stage's natural width in design units. */
  stageWidth: number;
  secondGap: number;
  finishWidth: number;
  totalWidth: number;
}

export function trialJourneyScrollLayout(
  height: number,
  stations: number,
  hasFinish: boolean,
): TrialJourneyScrollLayout {
  const scale = height / 1080;
  const entranceWidth = (height * 979) / 1080;
  const firstGap = 47 * scale;
  const stageWidth = Math.max(0, stations - 1) * trialJourneyStationSpacing + trialJourneyStationCardWidth;
  const secondGap = hasFinish ? 35 * scale : 0;
  const finishWidth = hasFinish ? (height * 1130) / 1080 : 0;
  return {
    scale,
    entranceWidth,
    firstGap,
    stageWidth,
    secondGap,
    finishWidth,
    totalWidth: entranceWidth + firstGap + stageWidth * scale + secondGap + finishWidth,
  };
}

/** The offset that centres station `index` in a viewport `viewportWidth` wide, kept inside the strip. */
export function trialJourneyAutoScrollTarget(
  layout: TrialJourneyScrollLayout,
  index: number,
  viewportWidth: number,
  maxScrollExtent = Number.POSITIVE_INFINITY,
): number {
  const centre =
    layout.entranceWidth +
    layout.firstGap +
    (index * trialJourneyStationSpacing + trialJourneyRoadEdge) * layout.scale -
    viewportWidth / 2;
  const clamped = Math.min(Math.max(0, centre), Math.max(0, layout.totalWidth - viewportWidth));
  return Math.min(Math.max(0, clamped), Math.max(0, maxScrollExtent));
}

/** The intro character's box in the entrance scene, `height` high: size and distances from the right and bottom. */
export function trialJourneyIntroCharacterBox(height: number): { size: number; right: number; bottom: number } {
  return { size: (height * 196) / 1080, right: (height * 80) / 1080, bottom: (height * 82) / 1080 };
}

/** The finish reward's square in the finish scene, `height` high. */
export function trialJourneyFinishRewardBox(height: number): {
  size: number;
  left: number;
  top: number;
  float: number;
} {
  return {
    size: (height * 320) / 1080,
    left: (height * 488) / 1080,
    top: (height * 426) / 1080,
    float: (height * 18) / 1080,
  };
}

/**
 * The strip's place in the portrait dual layout, in logical pixels: 96 below
 * the top inset, full width, at most 460 high and never wider than the
 * entrance allows; with a task panel under it, it takes 52 % of the room.
 */
export function trialJourneyPortraitStageBox(options: {
  width: number;
  height: number;
  topInset: number;
  taskPanelShown: boolean;
}): { top: number; height: number } {
  const top = options.topInset + 96;
  const room = Math.max(0, options.height - top - 12) * (options.taskPanelShown ? 0.52 : 1);
  return { top, height: Math.min(room, (options.width * 1080) / 979, 460) };
}
