/*
 * Shows the two modal cards of a journey task, one listing its targets and one asking whether to
 * leave, and turns the way the user closes them into a promise. Both exported show functions open
 * their card through one shared helper, which supplies the barrier, the transition and the
 * surrounding region. The card itself knows nothing of routes: it only reports a close or a
 * primary press through callbacks. The show functions bind those callbacks to route.pop, and the
 * popped value becomes the result of the awaited call.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../platform/toolkit/build_context';
import { type DialogRoute, showDialog } from '../platform/toolkit/dialog_host';
import { Curves } from '../platform/toolkit/frame_ticker';
import { DuoDialogRegion } from './duo_dialog_region';

/** One target as the dialogs list it. */
export class TrialJourneyTaskDialogItem {
  constructor(
    readonly text: string,
    readonly completed: boolean,
  ) {
    // The readonly modifiers vanish at run time; freezing makes a later assignment throw in module
    // code. Both fields are primitives, so the shallow freeze covers the whole item.
    Object.freeze(this);
  }
}

/**
 * The value also ends up in the card's data-trial-journey-task-dialog attribute, which the tests
 * query, so renaming a member changes that selector too.
 */
export type TrialJourneyTaskDialogType = 'taskTargets' | 'exitConfirmation';

const MI_SANS = 'MiSans, "Source Han Serif CN", sans-serif';

/**
 * The row is exposed as a single labelled image. Sighted users tell the state by colour alone, as
 * the tick is drawn for open targets too, only in grey; the label therefore spells the state out
 * after the text.
 */
function TargetRow({ item }: { item: TrialJourneyTaskDialogItem }): ReactNode {
  return (
    <div
      role="img"
      data-trial-journey-task-target={item.completed ? 'completed' : 'open'}
      aria-label={`${item.text}，${item.completed ? '已完成' : '未完成'}`}
      style={{
        position: 'relative',
        width: 745,
        height: 108,
        borderRadius: 12,
        background: item.completed ? 'rgba(215, 243, 191, 0.941)' : 'rgba(0, 0, 0, 0.071)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 61,
          top: 28,
          width: 532,
          height: 52,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          overflow: 'hidden',
          color: item.completed ? '#000000' : '#747474',
          fontFamily: MI_SANS,
          fontSize: 40,
          fontWeight: 400,
          lineHeight: 1,
        }}
      >
        {item.text}
      </div>
      <svg
        width={44}
        height={44}
        viewBox="0 0 24 24"
        style={{ position: 'absolute', top: 30, right: 37 }}
        aria-hidden="true"
      >
        <path
          fill={item.completed ? '#00B80A' : '#A9A1AA'}
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.6 14.2-4.2-4.2 1.4-1.4 2.8 2.8 6.2-6.2 1.4 1.4-7.6 7.6z"
        />
      </svg>
    </div>
  );
}

export interface TrialJourneyTaskDialogProps {
  type: TrialJourneyTaskDialogType;
  /**
   * May be empty or hold more than two; the card shows the first two and ignores the rest.
   */
  items: readonly TrialJourneyTaskDialogItem[];
  /**
   * Called by the close button and by a tap on the backdrop beside the card.
   */
  onClose(): void;
  /**
   * Called by the large bottom button, which reads "退出" on the exit card and "知道了" on the targets
   * card.
   */
  onPrimary(): void;
}

/** The targets or exit card: 969 × 625 design units, at most two targets. */
export function TrialJourneyTaskDialog({ type, items, onClose, onPrimary }: TrialJourneyTaskDialogProps): ReactNode {
  // slice copies, so the caller's array stays untouched. The list box is 251 high and a row 108:
  // two rows sit at its ends with 251 - 216 = 35 between them, a single row is centred with 71.5
  // above and below, and with no rows the box is left out.
  const shown = items.slice(0, 2);
  const exit = type === 'exitConfirmation';
  const title = exit ? '确定不再努力一下么？' : '任务目标';
  // The exit question has ten full-width characters, about 520 wide at font size 52, so it would
  // not fit on one line in the 427 box that is enough for the four-character title. Both boxes are
  // centred on the 969 wide card to within half a unit: 74 + 410 = 484 and 271 + 213.5 = 484.5.
  const titleBox = exit ? { left: 74, width: 820 } : { left: 271, width: 427 };
  // The backdrop is an earlier sibling of the card, not its parent. A click on the card therefore
  // neither hits the backdrop nor bubbles to it, and only taps beside the card close the dialog.
  // The card is centred by placing its corner at 50% and pulling it back by half its size, 484.5
  // and 312.5.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div data-trial-journey-task-dialog-backdrop="" onClick={onClose} style={{ position: 'absolute', inset: 0 }} />
      <div
        data-trial-journey-task-dialog={type}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 969,
          height: 625,
          marginLeft: -969 / 2,
          marginTop: -625 / 2,
          borderRadius: 50,
          overflow: 'hidden',
          background:
            'linear-gradient(135deg, rgba(91, 229, 254, 1) 0%, rgba(91, 229, 254, 0) 55%), linear-gradient(225deg, rgba(240, 170, 232, 1) 0%, rgba(240, 170, 232, 0) 55%), #DFF1FF',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 36,
            height: 68,
            ...titleBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: '#000000',
            fontFamily: MI_SANS,
            fontSize: 52,
            fontWeight: 600,
            lineHeight: 1,
            overflow: 'hidden',
          }}
        >
          {title}
        </div>
        {shown.length > 0 ? (
          <div
            style={{
              position: 'absolute',
              left: 112,
              top: 155,
              width: 745,
              height: 251,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: shown.length === 1 ? 'center' : 'space-between',
            }}
          >
            {shown.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: at most two rows in a fixed order
              <TargetRow key={i} item={item} />
            ))}
          </div>
        ) : null}
        <button
          type="button"
          data-key={exit ? 'trial-journey-task-dialog-exit-button' : 'trial-journey-task-dialog-acknowledge-button'}
          onClick={onPrimary}
          style={{
            position: 'absolute',
            left: 254,
            top: 458,
            width: 461,
            height: 107,
            border: 'none',
            borderRadius: 63,
            cursor: 'pointer',
            background: exit ? 'linear-gradient(to bottom, #FF6257, #E82922)' : '#FEE54C',
            boxShadow: `0 6px 0 ${exit ? '#9F1717' : '#FFAE00'}`,
            color: exit ? '#FFFFFF' : '#373737',
            textShadow: exit ? '2px 0 0 #7A1616, -2px 0 0 #7A1616, 0 2px 0 #7A1616, 0 -2px 0 #7A1616' : undefined,
            fontFamily: MI_SANS,
            fontSize: 52,
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          {exit ? '退出' : '知道了'}
        </button>
        <button
          type="button"
          title="关闭"
          aria-label="关闭"
          data-key="trial-journey-task-dialog-close-button"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: 12,
            right: 19,
            width: 80,
            height: 80,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width={52} height={52} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="none" stroke="#B979AD" strokeWidth={2.4} strokeLinecap="round" d="M6 6 L18 18 M18 6 L6 18" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** How the journey's dialogs enter and leave: 220 ms, fading and growing from 0.98. */
export const trialJourneyDialogTransition = Object.freeze({
  transitionDurationMs: 220,
  curve: Curves.easeOutCubic,
  reverseCurve: Curves.easeInCubic,
  scaleFrom: 0.98,
});

/**
 * Opens either card with the shared look. The builder receives the route so that its callbacks can
 * pop it with a value of type T. The result type includes undefined, so callers must handle a
 * close that carries no value.
 */
function showTaskDialog<T>(
  context: BuildContext | null,
  barrierLabel: string,
  builder: (route: DialogRoute<T>) => ReactNode,
): Promise<T | undefined> {
  // The transition object is spread into the options, so its keys have to stay valid showDialog
  // option names.
  return showDialog<T>({
    overlay: context?.overlay,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.702)',
    barrierLabel,
    ...trialJourneyDialogTransition,
    // The card's root is absolute with inset 0, so it fills the positioned box that encloses it
    // here and centres itself within that box.
    builder: (route) => <DuoDialogRegion useRegionSize={true}>{builder(route)}</DuoDialogRegion>,
  });
}

/** The task's targets; settles when the dialog closes. */
export async function showTrialJourneyTaskTargetsDialog(
  context: BuildContext | null,
  items: readonly TrialJourneyTaskDialogItem[],
): Promise<void> {
  // Both callbacks pop without a value, because acknowledging and closing mean the same here.
  // Awaiting without returning makes the promise resolve to undefined.
  await showTaskDialog<void>(context, '关闭任务目标弹窗', (route) => (
    <TrialJourneyTaskDialog
      type="taskTargets"
      items={items}
      onClose={() => route.pop()}
      onPrimary={() => route.pop()}
    />
  ));
}

/** Asks before leaving an unfinished task: true only for "退出". */
export async function showTrialJourneyTaskExitDialog(
  context: BuildContext | null,
  items: readonly TrialJourneyTaskDialogItem[],
): Promise<boolean> {
  // The two callbacks differ only in the popped value: false for the close button and the
  // backdrop, true for the primary button.
  const result = await showTaskDialog<boolean>(context, '关闭退出确认弹窗', (route) => (
    <TrialJourneyTaskDialog
      type="exitConfirmation"
      items={items}
      onClose={() => route.pop(false)}
      onPrimary={() => route.pop(true)}
    />
  ));
  // The barrier and the system back do not go through the card's callbacks, and the result may be
  // undefined. The strict comparison maps everything but an explicit true to false, so an unclear
  // close never counts as leaving.
  return result === true;
}
