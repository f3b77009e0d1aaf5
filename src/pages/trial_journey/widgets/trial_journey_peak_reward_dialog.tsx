/*
 * Shows a row of reward cards with an optional title and action button, in a dialog that works in
 * portrait and landscape. The dialog creates a state object that loads the popup and handles card
 * and button taps; the components below it draw that state and pass taps back. Until the peak is
 * completed a tap just shakes a card, afterwards it selects one. Landscape uses fixed design
 * units, while portrait measures the available width first and derives the slot size from it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import type { BuildContext } from '../../../platform/toolkit/build_context';
import { type DialogRoute, useAnimationValue, useDialogRoute } from '../../../platform/toolkit/dialog_host';
import { AnimationController } from '../../../platform/toolkit/frame_ticker';
import { useLayoutContext, useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../../platform/toolkit/use_owned_notifier';
import { argbCss } from '../../../utils/argb_color';
import { DuoDisplayScope } from '../../../widgets/duo_display_scope';
import { TrialJourneyApi } from '../trial_journey_api';
import type { TrialJourneyPeakRewardCard } from '../trial_journey_models';
import { showTrialJourneyDialog, TrialJourneyDialogFrame } from './trial_journey_dialog_frame';
import { showTrialJourneyToast, TrialJourneySpinner, TrialJourneyStandInImage } from './trial_journey_pass_dialog';
import {
  type TrialJourneyPeakRewardDialogEnv,
  TrialJourneyPeakRewardDialogState,
} from './trial_journey_peak_reward_dialog_state';
import {
  trialJourneyPeakTextColor,
  trialJourneyPortraitSlotSize,
  trialJourneyResolveGradientColors,
  trialJourneyShakeMs,
  trialJourneyShakeOffset,
} from './trial_journey_reward_rules';

export const trialJourneyShineImage = 'assets/images/trial_journey/ic_trial_shine.png';
export const trialJourneyCheckImage = 'assets/images/trial_journey/ic_trial_check.png';
/** A slot's default size in design units. */
export const trialJourneyPeakSlotSize = 559;

/** Opens the peak reward of the popup URL; completes when it closes. */
export async function showTrialJourneyPeakRewardDialog(
  context: BuildContext | null,
  onScrollToCurrentRouteItem: () => void,
  popupUrl: string,
  pushFromDic: (payload: Record<string, unknown>) => Promise<unknown>,
  api: TrialJourneyApi = TrialJourneyApi.shared,
): Promise<void> {
  await showTrialJourneyDialog<void>(context, '关闭巅峰奖励弹窗', (route) => (
    <TrialJourneyPeakRewardDialog
      popupUrl={popupUrl}
      api={api}
      route={route}
      onScrollToCurrentRouteItem={onScrollToCurrentRouteItem}
      pushFromDic={pushFromDic}
    />
  ));
}

export interface TrialJourneyPeakRewardDialogProps {
  popupUrl: string;
  api: TrialJourneyPeakRewardDialogEnv['api'];
  onScrollToCurrentRouteItem: () => void;
  pushFromDic: (payload: Record<string, unknown>) => Promise<unknown>;
  route?: DialogRoute<void>;
}

/** The peak's avatar cards: shown while the peak is open, picked and worn once it is completed. */
export function TrialJourneyPeakRewardDialog(props: TrialJourneyPeakRewardDialogProps): ReactNode {
  // The dialog host's route comes first and the prop is the fallback. Without either, closing does
  // nothing.
  const shownIn = useDialogRoute<void>() ?? props.route ?? null;
  const state = useOwnedNotifier(
    () => {
      const env: TrialJourneyPeakRewardDialogEnv = {
        api: props.api,
        toast: showTrialJourneyToast,
        // Wrapped as an async function because this environment's pop returns a promise, unlike
        // the route's pop as used here.
        pop: async () => {
          shownIn?.pop();
        },
        pushFromDic: props.pushFromDic,
        onScrollToCurrentRouteItem: props.onScrollToCurrentRouteItem,
      };
      return new TrialJourneyPeakRewardDialogState(props.popupUrl, env);
    },
    (made) => void made.load(),
  );
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  // While a card is being put on, onClose is undefined and the frame gets no close action. Before
  // the state exists, closing pops the route directly. The fixed content height applies to
  // landscape; in portrait the content decides.
  return (
    <TrialJourneyDialogFrame
      frameKey="trial-peak-portrait-card"
      closeLabel="关闭巅峰奖励"
      onClose={state?.wearing ? undefined : () => (state ? state.close() : shownIn?.pop())}
      contentHeight={portrait ? undefined : 809}
      closeGap={8}
      child={<PeakRewardContent state={state} portrait={portrait} />}
    />
  );
}

/** The content's space, measured from the start, so the portrait slots know the width they share. */
function PeakRewardContent({
  state,
  portrait,
}: {
  state: TrialJourneyPeakRewardDialogState | null;
  portrait: boolean;
}): ReactNode {
  const space = useRef<HTMLDivElement>(null);
  // The width is 0 until the box has been measured. The box is rendered while the popup is still
  // loading, so a width is usually known by the time the cards appear.
  const available = useBoxSize(space, portrait)?.width ?? 0;
  // The loading spinner is positioned absolutely and adds no height of its own, so the portrait
  // box needs its minimum height to give the spinner room.
  return (
    <div
      ref={space}
      style={portrait ? { position: 'relative', width: '100%', minHeight: 120 } : { position: 'absolute', inset: 0 }}
    >
      <PeakRewardBody state={state} portrait={portrait} available={available} />
    </div>
  );
}

/**
 * Chooses between spinner and content, and leaves out whatever the popup does not supply: a blank
 * title, an empty card list or a blank button text drops that part along with its spacing.
 */
function PeakRewardBody({
  state,
  portrait,
  available,
}: {
  state: TrialJourneyPeakRewardDialogState | null;
  portrait: boolean;
  available: number;
}): ReactNode {
  const lp = useLogicalPixels();
  const popup = state?.popupData ?? null;
  if (state === null || popup === null) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <TrialJourneySpinner size={40} stroke={4} />
      </div>
    );
  }
  // Landscape lengths are design units; portrait ones logical pixels.
  const d = (landscape: number, portraitValue: number) => (portrait ? lp(portraitValue) : landscape);
  const titleImage = popup.titleImage.trim();
  const cards = popup.cardList;
  const buttonText = popup.button.text.trim();
  // Undefined in landscape, where the slot falls back to its default size. The length check keeps
  // a card count of 0 out of the size calculation.
  const slotSize = portrait && cards.length > 0 ? lp(trialJourneyPortraitSlotSize(available, cards.length)) : undefined;
  // The inner row is as wide as its cards but at least as wide as the scroller. Few cards are
  // therefore centred, while many overflow to the right and can be scrolled to; centring them in a
  // narrower box would push the first ones out of reach on the left. A card is marked as selected
  // only on a completed peak, even if the state already holds an index.
  return (
    <div
      data-key="trial-peak-content"
      style={{
        position: portrait ? 'relative' : 'absolute',
        inset: portrait ? undefined : 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {titleImage !== '' && (
        <>
          <div data-key="trial-peak-title" style={{ height: d(108, 48), display: 'flex', justifyContent: 'center' }}>
            <TrialJourneyStandInImage
              url={titleImage}
              height={d(108, 48)}
              fit="contain"
              standIn={<div style={{ height: d(108, 48) }} />}
            />
          </div>
          {cards.length > 0 && <div style={{ height: 28 * (portrait ? lp(1) : 1) }} />}
        </>
      )}
      {cards.length > 0 && (
        <div
          data-key="trial-peak-row"
          style={{ width: portrait ? '100%' : undefined, overflowX: portrait ? 'auto' : 'visible' }}
        >
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              minWidth: portrait ? '100%' : undefined,
              width: 'max-content',
            }}
          >
            {cards.map((card, index) => (
              <PeakRewardAvatarSlot
                // biome-ignore lint/suspicious/noArrayIndexKey: card keys may repeat; the slot is its place in the row
                key={`${index}-${card.key}`}
                card={card}
                completed={popup.completed}
                selected={popup.completed && index === state.selectedIndex}
                size={slotSize}
                onTap={() => state.handleCardTap(index)}
              />
            ))}
          </div>
        </div>
      )}
      {buttonText !== '' && (
        <>
          <div style={{ height: d(32, 20) }} />
          <PeakRewardActionButton
            text={buttonText}
            colors={trialJourneyResolveGradientColors(popup.button.backgroundColors)}
            textColor={trialJourneyPeakTextColor(popup.button.textColor)}
            busy={state.wearing}
            portrait={portrait}
            onTap={() => state.handleButtonTap()}
          />
        </>
      )}
    </div>
  );
}

/**
 * One card in a square slot, drawn in layers: shine at the back, the card, and the check mark on
 * top. Every slot has its own shake, so tapping one leaves its neighbours still.
 */
function PeakRewardAvatarSlot({
  card,
  completed,
  selected,
  size,
  onTap,
}: {
  card: TrialJourneyPeakRewardCard;
  completed: boolean;
  selected: boolean;
  size?: number;
  onTap: () => void;
}): ReactNode {
  const [shake] = useState(() => new AnimationController({ durationMs: trialJourneyShakeMs }));
  // Stops the controller when the slot leaves the row.
  useEffect(() => () => shake.dispose(), [shake]);
  const offset = trialJourneyShakeOffset(useAnimationValue(shake));
  const s = size ?? trialJourneyPeakSlotSize;
  // Converts design units to the actual slot size, so all layers shrink together. In a slot of
  // 279.5, half of 559, the card width u(366) becomes 183 and the height u(508) becomes 254.
  const u = (x: number) => (x * s) / trialJourneyPeakSlotSize;
  const layer = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' } as const;
  // On a completed peak the tap goes to the state as a selection; before that it restarts the
  // shake from 0. The shake offset passes through u() as well, so the movement stays in proportion
  // to the card. The check mark's box is 8 units larger than the card each way, which leaves a rim
  // of 4 on every side.
  return (
    <div
      data-key="trial-peak-slot"
      data-selected={selected ? 'true' : 'false'}
      onClick={() => {
        if (completed) onTap();
        else void shake.forward({ from: 0 });
      }}
      style={{ position: 'relative', width: s, height: s, flex: 'none', cursor: 'pointer' }}
    >
      {completed && (
        <div style={layer}>
          <img src={assetUrl(trialJourneyShineImage)} alt="" style={{ width: s, height: s, objectFit: 'contain' }} />
        </div>
      )}
      <div style={layer}>
        <div
          data-key="trial-peak-card"
          style={{ width: u(366), height: u(508), transform: `translateX(${u(offset)}px)` }}
        >
          <TrialJourneyStandInImage
            url={card.image}
            width={u(366)}
            height={u(508)}
            fit="contain"
            standIn={<div style={{ width: u(366), height: u(508) }} />}
          />
        </div>
      </div>
      {selected && (
        <div style={{ ...layer, pointerEvents: 'none' }}>
          <img
            data-key="trial-peak-check"
            src={assetUrl(trialJourneyCheckImage)}
            alt=""
            style={{ width: u(374), height: u(516), objectFit: 'contain' }}
          />
        </div>
      )}
    </div>
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The action button, with a press effect that plays out before the action runs. While busy it
 * shows a spinner in the text colour and drops its handlers, so it takes no taps.
 */
function PeakRewardActionButton({
  text,
  colors,
  textColor,
  busy,
  portrait,
  onTap,
}: {
  text: string;
  colors: readonly number[];
  textColor: number;
  busy: boolean;
  portrait: boolean;
  onTap: () => Promise<void>;
}): ReactNode {
  const lp = useLogicalPixels();
  const d = (landscape: number, portraitValue: number) => (portrait ? lp(portraitValue) : landscape);
  const [pressed, setPressedState] = useState(false);
  const mounted = useRef(true);
  // Covers the time before busy turns true: the action starts 160 ms after the tap, and a second
  // tap in that gap must not start it again. As a ref it takes effect immediately, without waiting
  // for a redraw.
  const handling = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Timers and awaited actions can outlast the button, so the state is set only while it is
  // mounted.
  const setPressed = (value: boolean) => {
    if (mounted.current) setPressedState(value);
  };
  // Plays the press in full even for a very short tap or a keyboard click, which brings no pointer
  // events: 80 ms down, 80 ms up, then the action. The handling flag stays set until the action's
  // promise settles.
  const handleTap = async () => {
    if (handling.current) return;
    handling.current = true;
    try {
      setPressed(true);
      await wait(80);
      setPressed(false);
      await wait(80);
      await onTap();
    } finally {
      handling.current = false;
    }
  };
  const color = argbCss(textColor);
  // Leaving or cancelling the pointer must release the button too, since a finger that slides off
  // sends no pointer-up to it and the button would stay shrunk.
  const handlers = busy
    ? {}
    : {
        onPointerDown: () => setPressed(true),
        onPointerUp: () => setPressed(false),
        onPointerCancel: () => setPressed(false),
        onPointerLeave: () => setPressed(false),
        onClick: () => void handleTap().catch(() => undefined),
      };
  // Sizes come in pairs, landscape design units first and portrait logical pixels second, so the
  // height is 82 or lp(52). The colours run from left to right in list order, and a long text is
  // cut with an ellipsis, not wrapped.
  return (
    <button
      type="button"
      data-key="trial-peak-action"
      aria-busy={busy}
      {...handlers}
      style={{
        height: d(82, 52),
        padding: `0 ${d(128, 24)}px`,
        border: 'none',
        borderRadius: d(68, 26),
        background: `linear-gradient(to right, ${colors.map(argbCss).join(', ')})`,
        transform: `scale(${pressed ? 0.94 : 1})`,
        transition: 'transform 90ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: busy ? 'default' : 'pointer',
        maxWidth: '100%',
      }}
    >
      {busy ? (
        <TrialJourneySpinner size={d(42, 18)} stroke={d(5, 2)} color={color} />
      ) : (
        <span
          style={{
            color,
            fontSize: d(42, 18),
            fontWeight: 900,
            lineHeight: 1.1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text}
        </span>
      )}
    </button>
  );
}
