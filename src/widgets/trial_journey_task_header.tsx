/*
 * Draws the header bar of a journey task as stacked absolute layers, with two transparent buttons
 * on top that take the clicks. The variant selects one entry of a style table, which gives the ink
 * colour, the pictures and the vertical offsets. One function derives the progress text, and the
 * result serves both as the visible text and in the task button's label, so the two cannot differ.
 * The component keeps no state and hands clicks straight to its callbacks.
 */
import type { ReactNode } from 'react';

/**
 * The string values also appear in the header's data-trial-journey-task-header attribute.
 */
export enum TrialJourneyTaskHeaderVariant {
  light = 'light',
  dark = 'dark',
}

/**
 * Holds only what differs between the variants; sizes and horizontal positions are fixed in the
 * component. Picture paths have no leading slash, as it is added when they are rendered.
 */
interface HeaderStyle {
  ink: string;
  background: string;
  icon: string;
  chevronTop: number;
  dividerTop: number;
  iconTop: number;
  textTop: number;
}

/**
 * Typing the table as a Record over the enum makes the compiler demand an entry for each variant.
 * The dark entry places its four layers one unit lower than the light one, for example the chevron
 * at 29 instead of 28.
 */
const styles: Record<TrialJourneyTaskHeaderVariant, HeaderStyle> = {
  [TrialJourneyTaskHeaderVariant.light]: {
    ink: '#9D7548',
    background: 'assets/images/trial_journey/bg_y.png',
    icon: 'assets/images/trial_journey/opt_g.png',
    chevronTop: 28,
    dividerTop: 26,
    iconTop: 25,
    textTop: 24,
  },
  [TrialJourneyTaskHeaderVariant.dark]: {
    ink: '#FFFFFF',
    background: 'assets/images/trial_journey/bg_g.png',
    icon: 'assets/images/trial_journey/opt_l.png',
    chevronTop: 29,
    dividerTop: 27,
    iconTop: 26,
    textTop: 25,
  },
};

export interface TrialJourneyTaskHeaderProps {
  variant: TrialJourneyTaskHeaderVariant;
  /**
   * Both counts are printed as given, without clamping, and matter only while progressText is
   * null.
   */
  completedCount: number;
  totalCount: number;
  /** Shown instead of "completed/total" when given. */
  progressText: string | null;
  onBack(): void;
  onTaskTap(): void;
}

/** The text the header shows: the status text, else completed/total. */
export function trialJourneyTaskHeaderText(
  props: Pick<TrialJourneyTaskHeaderProps, 'completedCount' | 'totalCount' | 'progressText'>,
): string {
  // Only null or undefined falls back to the counts. An empty string is kept and shows no text,
  // which || would replace with something like "0/2".
  return props.progressText ?? `${props.completedCount}/${props.totalCount}`;
}

/** The journey task header, 256 × 86 design units: back chevron, divider, task icon and progress text. */
export function TrialJourneyTaskHeader(props: TrialJourneyTaskHeaderProps): ReactNode {
  const style = styles[props.variant];
  const text = trialJourneyTaskHeaderText(props);
  return (
    <div data-trial-journey-task-header={props.variant} style={{ position: 'relative', width: 256, height: 86 }}>
      <img
        alt=""
        data-key="trial-journey-task-header-background"
        src={`/${style.background}`}
        style={{ position: 'absolute', inset: 0, width: 256, height: 86 }}
      />
      <svg
        width={22}
        height={32}
        viewBox="0 0 22 32"
        style={{ position: 'absolute', left: 38, top: style.chevronTop }}
        aria-hidden="true"
      >
        <path
          d="M19 2 L4 16 L19 30"
          fill="none"
          stroke={style.ink}
          strokeWidth={4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div
        style={{ position: 'absolute', left: 91.5, top: style.dividerTop, width: 1, height: 32, background: style.ink }}
      />
      <img
        alt=""
        src={`/${style.icon}`}
        style={{ position: 'absolute', left: 128, top: style.iconTop, width: 32, height: 32, objectFit: 'contain' }}
      />
      <div
        data-trial-journey-task-header-text=""
        style={{
          position: 'absolute',
          left: 168,
          right: 18,
          top: style.textTop,
          height: 32,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          color: style.ink,
          fontFamily: '"Source Han Serif CN", serif',
          fontSize: 32,
          fontWeight: 600,
          lineHeight: '32px',
        }}
      >
        {text}
      </div>
      <button
        type="button"
        aria-label="返回"
        data-key="trial-journey-task-header-back-tap-area"
        onClick={props.onBack}
        style={tapArea({ left: 0, width: 93 })}
      />
      <button
        type="button"
        aria-label={`任务进度 ${text}`}
        data-key="trial-journey-task-header-task-tap-area"
        onClick={props.onTaskTap}
        style={tapArea({ left: 93, right: 0 })}
      />
    </div>
  );
}

/**
 * Shared style of the two invisible buttons. The back button covers 0 to 93 and the task button
 * starts at 93, so they do not overlap, and the divider at 91.5 belongs to the back side. The
 * const assertion keeps position a literal type; widened to string it would not fit the style
 * prop.
 */
function tapArea(box: { left: number; width?: number; right?: number }) {
  return {
    position: 'absolute' as const,
    top: 0,
    bottom: 0,
    ...box,
    margin: 0,
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  };
}
