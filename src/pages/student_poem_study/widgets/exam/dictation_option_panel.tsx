/**
 * The option chips of a blank-fill question in one or two centred columns,
 * scrolling when they overflow, and the chip itself with its press and its
 * shake when it does not fit the blank.
 */
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import { useChangeNotifierSelection } from '../../../../platform/toolkit/use_change_notifier';
import { trimPoemStudyText } from '../../poem_study_json_readers';
import type { StudentPoemStudyBlankFillPayloadOption } from '../../student_poem_study_exam_question_content';
import type { DictationFillController } from './dictation_fill_controller';
import {
  type DictationOptionLayout,
  dictationChipHeight,
  dictationChipMinWidth,
  dictationColumnGap,
  dictationPanelPadding,
  dictationRowGap,
  layoutDictationOptionPanel,
  resolvePoemStudyOptionTextStyle,
  serifFontFamily,
} from './dictation_layout';

export enum PoemStudyOptionState {
  hidden = 0,
  revealed = 1,
}

/**
 * Seven offsets bound the six swings. The first and last are 0, so the chip starts and ends in its
 * own place.
 */
const optionShake = [0, -10, 9, -7, 5, -3, 0];
const sheetShakeSteps = 32;

/** The chip's shake: six equal linear swings over 340 ms through easeOutCubic. */
export function optionShakeKeyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  // Samples the motion at 35 points, 10 ms apart over 340 ms. The easing is baked into the
  // positions, so the animation itself can run linearly between frames.
  for (let i = 0; i <= 34; i++) {
    const t = 1 - (1 - i / 34) ** 3;
    const pos = t * 6;
    // At the last frame pos is exactly 6; without the cap the next offset would lie past the end
    // of the list and give NaN. Halfway, at i = 17, t is 0.875 and pos is 5.25, so x is -3 + 3 ×
    // 0.25 = -2.25.
    const seg = Math.min(5, Math.floor(pos));
    const x = optionShake[seg]! + (optionShake[seg + 1]! - optionShake[seg]!) * (pos - seg);
    frames.push({ transform: `translateX(${x}px)`, offset: i / 34 });
  }
  return frames;
}

/** The sheet's shake: four swings fading to 55 %, amplitude max(8, 0.12 × height). */
export function sheetShakeKeyframes(height: number): Keyframe[] {
  // A sheet 99 high swings by 11.88; the floor of 8 applies below a height of about 67.
  const amplitude = Math.max(8, 0.12 * height);
  const frames: Keyframe[] = [];
  for (let i = 0; i <= sheetShakeSteps; i++) {
    const t = 1 - (1 - i / sheetShakeSteps) ** 3;
    // The sine makes four full cycles as t goes from 0 to 1 and is zero at both ends. At the first
    // peak, t = 1/16, a height of 99 gives 11.88 × 0.972, about 11.5.
    const dx = Math.sin(8 * Math.PI * t) * amplitude * (1 - 0.45 * t);
    frames.push({ transform: `translateX(${dx}px)`, offset: i / sheetShakeSteps });
  }
  return frames;
}

/** Runs the keyframes on the element whenever the trigger changes to a positive value. */
export function useShake(
  ref: { current: HTMLElement | null },
  trigger: number,
  keyframes: () => Keyframe[],
  durationMs: number,
  onRunning?: (running: boolean) => void,
): void {
  // Starts at the current trigger, so an element mounted with a positive trigger does not shake
  // for an old refusal.
  const last = useRef(trigger);
  // There is no dependency list, so this runs after each render and sees the latest callbacks. The
  // comparison with the previous trigger is what prevents a replay.
  useLayoutEffect(() => {
    const previous = last.current;
    last.current = trigger;
    const el = ref.current;
    // The trigger has already been recorded, so a fall to 0 plays nothing but lets the next
    // positive value count as a change. Where elements have no animate method the shake is skipped
    // and onRunning is not called.
    if (!el || trigger <= 0 || trigger === previous || typeof el.animate !== 'function') return;
    onRunning?.(true);
    const animation = el.animate(keyframes(), { duration: durationMs });
    animation.onfinish = () => onRunning?.(false);
    animation.oncancel = () => onRunning?.(false);
  });
}

export interface PoemStudyOptionProps {
  text: string;
  width: number;
  state: PoemStudyOptionState;
  feedbackTrigger: number;
  /**
   * Null means that taps are not taken. The chip is memoised, so a callback with a new identity at
   * each render would draw it again each time.
   */
  onTap: (() => void) | null;
}

/** One option chip, 99 high; drawn again only when its own inputs change. */
export const PoemStudyOption = memo(function PoemStudyOption(props: PoemStudyOptionProps): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // The error class is toggled directly on the element, so starting and ending a shake needs no
  // render.
  useShake(ref, props.feedbackTrigger, optionShakeKeyframes, 340, (running) =>
    surface.current?.classList.toggle('dictation-option__surface--error', running),
  );
  const shown = trimPoemStudyText(props.text) === '' ? ' ' : trimPoemStudyText(props.text);
  const style = resolvePoemStudyOptionTextStyle(shown, dictationChipHeight);
  const interactive = props.state === PoemStudyOptionState.revealed && props.onTap !== null;
  const hidden = props.state === PoemStudyOptionState.hidden;
  // A hidden chip keeps its button and size, so its neighbours do not move. It is taken out of use
  // by being disabled, hidden from assistive technology and left out of the tab order.
  return (
    <button
      ref={ref}
      type="button"
      className={`dictation-option${interactive ? ' dictation-option--interactive' : ''}`}
      data-option-state={hidden ? 'hidden' : 'revealed'}
      disabled={!interactive}
      aria-hidden={hidden}
      tabIndex={interactive ? 0 : -1}
      style={{ width: props.width, height: dictationChipHeight }}
      onClick={() => {
        if (interactive) props.onTap?.();
      }}
    >
      <div ref={surface} className={`dictation-option__surface${hidden ? ' dictation-option__surface--hidden' : ''}`}>
        <span
          className="dictation-option__text"
          style={{
            fontFamily: `"${style.family}", "${serifFontFamily}", serif`,
            fontWeight: style.weight ?? 400,
            fontSize: style.size,
            opacity: hidden ? 0 : 1,
          }}
        >
          {shown}
        </span>
      </div>
    </button>
  );
});

export interface DictationOptionPanelProps {
  controller: DictationFillController;
  layouts: readonly DictationOptionLayout[];
  width: number;
  height: number;
  /**
   * Called for each option whenever the panel renders. It should return the same function for the
   * same id: a new one defeats the cell's memo and makes React detach and attach the element
   * again.
   */
  optionRef(optionId: string): (el: HTMLElement | null) => void;
}

/**
 * The panel reads nothing that a tap changes: each chip's cell follows its
 * own state, so a fill, a flight or a shake draws only the chip it concerns.
 */
export const DictationOptionPanel = memo(function DictationOptionPanel(props: DictationOptionPanelProps): ReactNode {
  const { controller, layouts } = props;
  const scrollable = controller.data.payload.interactionRules.optionsScrollable;
  // Rows refer to layouts by index, so the widths have to be passed in the order of the layouts.
  const layout = layoutDictationOptionPanel(
    layouts.map((l) => l.metrics.width),
    props.width,
    props.height,
    scrollable,
  );
  const inner = Math.max(0, props.width - 2 * dictationPanelPadding);
  return (
    <div
      className="dictation-panel"
      data-option-panel=""
      data-columns={layout.twoColumns ? 2 : 1}
      data-scrollbar={layout.showsScrollbar ? 'shown' : 'none'}
      style={{ width: props.width, height: props.height }}
    >
      <div
        className={`dictation-panel__scroll${layout.showsScrollbar ? ' dictation-panel__scroll--bar' : ''}`}
        style={{ overflowY: scrollable && layout.showsScrollbar ? 'auto' : 'hidden' }}
      >
        <div
          className="dictation-panel__rows"
          style={{
            width: inner,
            minHeight: Math.max(0, props.height - 2 * dictationPanelPadding),
            rowGap: dictationRowGap,
          }}
        >
          {layout.rows.map((row) => (
            <div key={row.join(',')} className="dictation-panel__row" style={{ columnGap: dictationColumnGap }}>
              {row.map((i) => {
                // Both widths are capped by the column, so a long text cannot widen it. The chip
                // is also kept at 91 or more, unless the column is narrower: in a column 60 wide,
                // cell and chip are both 60.
                const { option, metrics } = layouts[i]!;
                return (
                  <DictationOptionCell
                    key={option.optionId}
                    controller={controller}
                    option={option}
                    width={Math.min(metrics.width, layout.columnWidth)}
                    chipWidth={Math.max(
                      Math.min(metrics.width, layout.columnWidth),
                      Math.min(dictationChipMinWidth, layout.columnWidth),
                    )}
                    optionRef={props.optionRef(option.optionId)}
                  />
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/** What a chip draws of the question: hidden (flying or used), its refusal shake, and whether taps are taken. */
export function dictationOptionCellState(
  controller: DictationFillController,
  optionId: string,
): [hidden: boolean, feedbackTrigger: number, locked: boolean] {
  // An option in flight counts as used even before it appears among the filled blanks, so the chip
  // is not seen in two places at once.
  let used = controller.flyingOptionId === optionId;
  if (!used) {
    for (const id of controller.filledOptionIds.values()) {
      if (id === optionId) {
        used = true;
        break;
      }
    }
  }
  // Only the refused option receives the trigger; the others get 0, which useShake never plays.
  // Once another option is refused, this one drops back to 0 and can shake again later.
  return [used, controller.mismatchedOptionId === optionId ? controller.mismatchTrigger : 0, controller.hasSubmitted];
}

const DictationOptionCell = memo(function DictationOptionCell(props: {
  controller: DictationFillController;
  option: StudentPoemStudyBlankFillPayloadOption;
  width: number;
  chipWidth: number;
  optionRef: (el: HTMLElement | null) => void;
}): ReactNode {
  const { controller, option } = props;
  const [hidden, feedbackTrigger, locked] = useChangeNotifierSelection(controller, (c) =>
    dictationOptionCellState(c, option.optionId),
  );
  // Keeps one function per controller and option, so the memoised chip is not drawn again just
  // because its cell was.
  const tap = useCallback(() => controller.handleOptionTap(option), [controller, option]);
  // The outer box carries the ref and the flight key and keeps its size while the chip is hidden.
  // The shake moves the button inside it, so the box's measured position stays still during a
  // shake.
  return (
    <div
      ref={props.optionRef}
      data-flight-key={`dictation-option-flight-${option.optionId}`}
      data-option-id={option.optionId}
      style={{ width: props.width, height: dictationChipHeight }}
    >
      <PoemStudyOption
        text={option.text}
        width={props.chipWidth}
        state={hidden ? PoemStudyOptionState.hidden : PoemStudyOptionState.revealed}
        feedbackTrigger={feedbackTrigger}
        onTap={locked ? null : tap}
      />
    </div>
  );
});
