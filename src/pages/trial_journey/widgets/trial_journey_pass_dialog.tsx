/*
 * Shows a child's sheet of stamps in a dialog, plays the sealing of selected stamps one after
 * another, and lets a complete sheet be saved as a picture. TrialJourneyPassDialog gives its state
 * object an environment of callbacks, and that object loads the popup; a spinner stands in until
 * the data arrives, then the portrait or landscape stage draws the same sheet. The sheet is laid
 * out in fixed design sizes, which portrait scales to the measured width. The mounted stage fills
 * captureKey, and the save callback passes that ref on to the saver.
 */
import {
  type CSSProperties,
  forwardRef,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppGallerySaver, type RepaintBoundaryTarget } from '../../../core/gallery/app_gallery_saver';
import { precacheAppImage } from '../../../core/image/app_image_cache';
import {
  type AppSpmPageBrowseTracker,
  appSpmPageBrowseTracker,
} from '../../../core/spm_analytics/spm_page_browse_tracker';
import { assetUrl } from '../../../platform/toolkit/assets';
import type { BuildContext } from '../../../platform/toolkit/build_context';
import { type DialogRoute, useAnimationValue, useDialogRoute } from '../../../platform/toolkit/dialog_host';
import { AnimationController } from '../../../platform/toolkit/frame_ticker';
import { useLayoutContext, useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useOwnedNotifier } from '../../../platform/toolkit/use_owned_notifier';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { AppToast } from '../../../widgets/app_toast';
import { DuoDisplayScope } from '../../../widgets/duo_display_scope';
import { useFitScale } from '../../../widgets/poetry_grid_card/poetry_grid_card';
import { TrialJourneyApi } from '../trial_journey_api';
import type { TrialJourneyActivityPopupData, TrialJourneyActivityPopupStampItem } from '../trial_journey_models';
import { showTrialJourneyDialog, TrialJourneyDialogFrame } from './trial_journey_dialog_frame';
import {
  trialJourneyPassLayout as L,
  trialJourneyDefaultAvatarImage,
  trialJourneyPassBoxImage,
  trialJourneyPassCaptureTarget,
  trialJourneyPassFont,
  trialJourneyStampCardOrigin,
  trialJourneyStampWaitImage,
} from './trial_journey_pass_capture';
import { type TrialJourneyPassDialogEnv, TrialJourneyPassDialogState } from './trial_journey_pass_dialog_state';
import {
  type TrialJourneyToast,
  trialJourneyCanSeal,
  trialJourneyFlipMs,
  trialJourneyInitialSealStamps,
  trialJourneyPassFirstSealDelayMs,
  trialJourneyPassSealGapMs,
  trialJourneySealFrame,
  trialJourneySealMs,
  trialJourneyShakeMs,
  trialJourneyShakeOffset,
  trialJourneyShownStamps,
  trialJourneyShowsStampedResult,
  trialJourneyStampFlipAngle,
  trialJourneyStampTapAction,
} from './trial_journey_reward_rules';

export const trialJourneySaveImage = 'assets/images/trial_journey/ic_trial_save.png';
export const trialJourneyPassCloseLabel = '关闭通关文牒';

/** One toast of a journey dialog: the one on screen closes first, none queue. */
export function showTrialJourneyToast({ kind, message }: TrialJourneyToast): void {
  const options = { dismissCurrent: true, enableQueue: false };
  // A kind other than success or info falls through to the error toast.
  if (kind === 'success') AppToast.showSuccess(message, options);
  else if (kind === 'info') AppToast.showInfo(message, options);
  else AppToast.showError(message, options);
}

/**
 * A requestAnimationFrame callback runs before the browser paints that frame, so resolving there
 * would be too early. The zero timeout queued inside it resolves in a later task, which normally
 * comes after the paint.
 */
function _endOfFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A white spinner, centred in its box. */
export function TrialJourneySpinner({
  size,
  stroke,
  color = '#FFFFFF',
}: {
  size: number;
  stroke: number;
  color?: string;
}) {
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${stroke}px solid rgba(255, 255, 255, 0.3)`,
        borderTopColor: color,
        animation: 'trial-journey-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * A network picture with one stand-in while it loads and when it fails;
 * memoised, so a station drawn again leaves its unchanged pictures alone.
 */
export const TrialJourneyStandInImage = memo(function TrialJourneyStandInImage(props: {
  url: string;
  width?: number;
  height?: number;
  fit: CSSProperties['objectFit'];
  /**
   * The same node serves as placeholder and error picture, so a failed load causes no visual jump.
   * memo compares props by reference, so a redraw is skipped only when the caller passes the
   * identical element or null, not an equal one built anew.
   */
  standIn: ReactNode;
}): ReactNode {
  return (
    <AppNetworkImage
      url={props.url}
      width={props.width}
      height={props.height}
      fit={props.fit}
      placeholder={props.standIn}
      errorWidget={props.standIn}
    />
  );
});

/** Opens the passport of the popup URL; completes when it closes. */
export async function showTrialJourneyPassDialog(
  context: BuildContext | null,
  popupUrl: string,
  spmTracker: AppSpmPageBrowseTracker = appSpmPageBrowseTracker,
  api: TrialJourneyApi = TrialJourneyApi.shared,
): Promise<void> {
  // The route goes along as a prop too, as a fallback for when the dialog finds none through its
  // hook.
  await showTrialJourneyDialog<void>(context, trialJourneyPassCloseLabel, (route) => (
    <TrialJourneyPassDialog popupUrl={popupUrl} api={api} spmTracker={spmTracker} route={route} />
  ));
}

export interface TrialJourneyPassDialogProps {
  popupUrl: string;
  api: Pick<TrialJourneyApi, 'fetchActivityPopup'>;
  spmTracker: Pick<AppSpmPageBrowseTracker, 'trackClick'>;
  route?: DialogRoute<void>;
  /** Saves the capture target; the gallery saver when absent. */
  save?: (
    captureKey: { current: RepaintBoundaryTarget | null },
    name: string,
  ) => ReturnType<typeof AppGallerySaver.saveWidgetImage>;
}

/** The passport: the child's sheet of stamps, sealed as they come, saved as a picture once complete. */
export function TrialJourneyPassDialog({ popupUrl, api, spmTracker, route, save }: TrialJourneyPassDialogProps) {
  // The route from the surrounding dialog host wins, then the prop. With neither, this is null and
  // the optional calls to pop below do nothing.
  const shownIn = useDialogRoute<void>() ?? route ?? null;
  // This starts as null and is filled by the effect in CaptureStage. The ref itself is handed to
  // the saver, so the target is looked up at save time and not when the environment is built.
  const captureKey = useRef<RepaintBoundaryTarget | null>(null);
  // The first function builds the state object and the second starts its load. The result can be
  // null, so the render below handles a missing state as well as a missing popup.
  const state = useOwnedNotifier(
    () => {
      const env: TrialJourneyPassDialogEnv = {
        api,
        // The state passes the click data as a plain second argument, while the tracker wants it
        // wrapped in an options object.
        trackClick: (spm, data) => spmTracker.trackClick(spm, { data }),
        toast: showTrialJourneyToast,
        precache: precacheAppImage,
        save: (name) => (save ?? AppGallerySaver.saveWidgetImage)(captureKey, name),
        endOfFrame: _endOfFrame,
        pop: () => shownIn?.pop(),
      };
      return new TrialJourneyPassDialogState(popupUrl, env);
    },
    (made) => void made.load(),
  );
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  const popup = state?.popupData ?? null;
  // The spinner covers two waits: no state object yet, and a state whose popup has not arrived.
  // Past that point both stages receive a popup that is not null.
  const content =
    state === null || popup === null ? (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <TrialJourneySpinner size={40} stroke={4} />
      </div>
    ) : portrait ? (
      <PortraitPass state={state} popup={popup} captureKey={captureKey} />
    ) : (
      <CaptureStage state={state} popup={popup} captureKey={captureKey} landscape={true} />
    );
  // While a save runs, onClose is undefined, so the frame gets no close action. Before the state
  // exists, closing pops the route directly; afterwards it goes through state.close(), which
  // guards against a second pop. A content height is given in landscape only, because the portrait
  // content sets its own height from the measured width.
  return (
    <TrialJourneyDialogFrame
      frameKey="trial-pass-portrait-card"
      closeLabel={trialJourneyPassCloseLabel}
      onClose={state?.saving ? undefined : () => (state ? state.close() : shownIn?.pop())}
      contentHeight={portrait ? undefined : L.height}
      closeGap={20}
      child={content}
    />
  );
}

type StageProps = {
  state: TrialJourneyPassDialogState;
  popup: TrialJourneyActivityPopupData;
  captureKey: RefObject<RepaintBoundaryTarget | null>;
};

/**
 * Fits the fixed-size sheet into whatever width the dialog offers and puts the save button
 * underneath. The button appears once the sheet is fully stamped, and during a save it stays in
 * place, disabled, with a spinner.
 */
function PortraitPass({ state, popup, captureKey }: StageProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const lp = useLogicalPixels();
  // Until the box has been measured the width counts as 0, so the sheet takes no space and k is 0
  // on that first render.
  const width = lp(useBoxSize(box)?.width ?? 0);
  // A CSS transform does not change the space an element takes in layout. That is why the wrapper
  // gets the scaled width and height itself and clips the rest: at k = 0.5 the inner sheet still
  // lays out at full design size but shows at half of it.
  const k = width / L.width;
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <div style={{ width, height: width * (L.height / L.width), position: 'relative', overflow: 'hidden' }}>
        <div style={{ width: L.width, height: L.height, transform: `scale(${k})`, transformOrigin: '0 0' }}>
          <CaptureStage state={state} popup={popup} captureKey={captureKey} landscape={false} />
        </div>
      </div>
      {state.fullyStamped && (
        <>
          <div style={{ height: 16 }} />
          <button
            type="button"
            data-key="trial-pass-save"
            title={state.saving ? '保存中' : '保存通关文牒'}
            aria-label={state.saving ? '保存中' : '保存通关文牒'}
            disabled={!state.canSave}
            onClick={() => void state.save()}
            style={{
              width: 52,
              height: 52,
              padding: 0,
              border: 'none',
              background: 'transparent',
              display: 'grid',
              placeItems: 'center',
              cursor: state.canSave ? 'pointer' : 'default',
            }}
          >
            {state.saving ? (
              <TrialJourneySpinner size={20} stroke={2} />
            ) : (
              <img src={assetUrl(trialJourneySaveImage)} alt="" width={44} height={44} draggable={false} />
            )}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Draws the sheet at design size and owns the capture target for as long as it is mounted. Both
 * orientations use it, but the button inside it belongs to landscape.
 */
function CaptureStage({ state, popup, captureKey, landscape }: StageProps & { landscape: boolean }): ReactNode {
  // The target is built from the popup data, not from the DOM node, so it must be rebuilt when the
  // popup changes. When the orientation swaps one stage for another, React runs the old cleanup
  // before the new effect, so the null does not overwrite the new target.
  useEffect(() => {
    captureKey.current = trialJourneyPassCaptureTarget(popup);
    return () => {
      captureKey.current = null;
    };
  }, [captureKey, popup]);
  // Unlike the portrait button, this one vanishes while a save runs or the background is still
  // being fetched, so it needs no disabled state.
  const showSave = landscape && state.backgroundReady && !state.saving && state.fullyStamped;
  return (
    <div style={{ position: 'relative', width: L.width, height: L.height }}>
      <div data-key="trial-pass-capture" style={{ position: 'absolute', inset: 0 }}>
        <TrialJourneyPassContentView popup={popup} />
      </div>
      {showSave && (
        <button
          type="button"
          data-key="trial-pass-save"
          aria-label="保存通关文牒"
          onClick={() => void state.save()}
          style={{
            position: 'absolute',
            top: 38,
            right: 33,
            width: 96,
            height: 96,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl(trialJourneySaveImage)} alt="" style={{ width: 96, height: 96, objectFit: 'contain' }} />
        </button>
      )}
    </div>
  );
}

const _abs = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
});

/**
 * Fills its parent completely, so the caller sets the size through the surrounding box. The empty
 * alt text marks the picture as decoration for screen readers.
 */
function Packaged({ src, fit }: { src: string; fit: CSSProperties['objectFit'] }): ReactNode {
  return <img src={assetUrl(src)} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: fit }} />;
}

/** The sheet that is saved: background, the child, the stamps. */
export function TrialJourneyPassContentView({ popup }: { popup: TrialJourneyActivityPopupData }): ReactNode {
  // This packaged background shows while the popup's own background loads and also if that fails,
  // so the sheet is not left blank.
  const box = <Packaged src={trialJourneyPassBoxImage} fit="fill" />;
  const u = L.user;
  const avatar = <Packaged src={trialJourneyDefaultAvatarImage} fit="cover" />;
  // Offsets are design units relative to the nearest positioned box: the avatar row and the stamp
  // grid count from the left edge of the right-hand panel, not from the sheet. The row is as wide
  // as avatar, gap and name together, and none of the three may shrink.
  return (
    <div data-key="trial-pass-sheet" style={{ ..._abs(0, 0, L.width, L.height), overflow: 'hidden' }}>
      <div style={_abs(0, 0, L.width, L.height)}>
        <TrialJourneyStandInImage
          url={popup.backgroundImage}
          width={L.width}
          height={L.height}
          fit="fill"
          standIn={box}
        />
      </div>
      <div style={_abs(L.right.left, 0, L.right.width, L.right.height)}>
        <div style={{ ..._abs(u.left, u.top, u.avatar + u.gap + u.nameWidth, u.avatar), display: 'flex' }}>
          <div
            data-key="trial-pass-avatar"
            style={{ width: u.avatar, height: u.avatar, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
          >
            <TrialJourneyStandInImage
              url={popup.user.avatar}
              width={u.avatar}
              height={u.avatar}
              fit="cover"
              standIn={avatar}
            />
          </div>
          <div style={{ width: u.gap, flex: 'none' }} />
          <SingleLineFittedText
            text={popup.user.nickname}
            width={u.nameWidth}
            height={u.avatar}
            align="start"
            style={{
              fontSize: 28,
              fontWeight: 600,
              lineHeight: 1.1,
              color: '#034755',
              fontFamily: trialJourneyPassFont,
            }}
            dataKey="trial-pass-nickname"
          />
        </div>
        <div style={_abs(L.grid.left, L.grid.top, L.grid.width, L.grid.height)}>
          <StampGrid stampList={popup.stampList} />
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps text on one line and shrinks it by a transform instead of wrapping or cutting it. The
 * outer box keeps its given size whatever the text, so neighbours do not move.
 */
function SingleLineFittedText(props: {
  text: string;
  width: number;
  height: number;
  align: 'center' | 'start';
  style: CSSProperties;
  dataKey?: string;
}): ReactNode {
  const ref = useRef<HTMLSpanElement | null>(null);
  // The factor is applied as a scale, so 0.8 draws a span 250px wide at 200px. The transform
  // origin follows the alignment: start-aligned text keeps its left edge, centred text shrinks
  // evenly from both sides.
  const fit = useFitScale(ref, props.width);
  return (
    <div
      style={{
        width: props.width,
        height: props.height,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.align === 'center' ? 'center' : 'flex-start',
        overflow: 'visible',
      }}
    >
      <span
        ref={ref}
        data-key={props.dataKey}
        data-fit={fit.toFixed(3)}
        style={{
          ...props.style,
          whiteSpace: 'nowrap',
          flex: 'none',
          transform: fit === 1 ? undefined : `scale(${fit})`,
          transformOrigin: props.align === 'center' ? 'center' : 'left center',
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

interface StampCardHandle {
  /**
   * Resolves when the sealing has ended, and also when it was refused or the card went away, so a
   * caller can await it in a loop without handling those cases.
   */
  playStampAnimation(): Promise<void>;
}

/**
 * Lays out the cards and runs the opening sequence of seals. The grid decides the order and the
 * pauses; the cards play their own animation through the handle they expose.
 */
function StampGrid({ stampList }: { stampList: readonly TrialJourneyActivityPopupStampItem[] }): ReactNode {
  const shown = useMemo(() => trialJourneyShownStamps(stampList), [stampList]);
  // Handles are keyed by slot and not by position, because the stamps selected for sealing are
  // looked up by slot while the cards are placed by index.
  const cards = useRef(new Map<number, StampCardHandle>());
  // React attaches the card handles during commit, before this effect runs, so the map is already
  // filled. A new stampList cancels the running sequence and starts again with the new selection.
  useEffect(() => {
    const selected = trialJourneyInitialSealStamps(stampList);
    if (selected.length === 0) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only the latest timer is remembered, which suffices because the loop waits for one at a
    // time. Clearing it leaves the promise pending for good, so the sequence simply stops there.
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
    void (async () => {
      await wait(trialJourneyPassFirstSealDelayMs);
      // Strictly one after another: the next card starts after the previous animation plus the
      // gap. With a first delay D, a seal time S and a gap G, the second seal starts about D + S +
      // G after the effect, plus any time spent fetching the first picture.
      for (const item of selected) {
        if (!live) return;
        const card = cards.current.get(item.slot);
        // A selected stamp without a card on screen is passed over and costs no pause.
        if (!card) continue;
        await card.playStampAnimation();
        // The component may have gone or received a new list during the animation. Clearing the
        // timer cannot stop a pending animation, so the flag has to be checked after this await
        // too.
        if (!live) return;
        await wait(trialJourneyPassSealGapMs);
      }
    })();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [stampList]);
  return (
    <div data-key="trial-pass-stamps" style={{ position: 'relative', width: L.grid.width, height: L.grid.height }}>
      {shown.map((item, index) => {
        const origin = trialJourneyStampCardOrigin(index);
        return (
          <div key={item.slot} style={_abs(origin.left, origin.top, L.card.width, L.card.height)}>
            <StampCard
              item={item}
              ref={(handle) => {
                // This callback is a new function on every render, so React calls the old one with
                // null and the new one with the handle. The entry is removed and put back within
                // one commit, and an unmounted card leaves no handle behind.
                if (handle) cards.current.set(item.slot, handle);
                else cards.current.delete(item.slot);
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The lazy initialiser creates one controller for the life of the component, so a later change of
 * durationMs has no effect. Unmounting disposes it.
 */
function useController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs }));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * One stamp with three faces: sealing, stamped and waiting. The item decides the resting face, the
 * grid starts the sealing through the handle, and a tap may flip or shake the card.
 */
const StampCard = forwardRef<StampCardHandle, { item: TrialJourneyActivityPopupStampItem }>(function StampCard(
  { item },
  ref,
) {
  const [showStampedResult, setShowStampedResult] = useState(() => trialJourneyShowsStampedResult(item));
  const [sealing, setSealing] = useState(false);
  // Duplicates the sealing state on purpose: the async method and the tap handler need the current
  // value at once, while the state is what triggers a redraw.
  const sealingRef = useRef(false);
  const mounted = useRef(true);
  const seal = useController(trialJourneySealMs);
  const flip = useController(trialJourneyFlipMs);
  const shake = useController(trialJourneyShakeMs);
  const sealValue = useAnimationValue(seal);
  const flipValue = useAnimationValue(flip);
  const shakeValue = useAnimationValue(shake);
  const [lastItem, setLastItem] = useState(item);
  // Setting state during render makes React redo this component before its children, so the old
  // face is not painted for a new item. A running seal is left alone, since it ends by setting the
  // stamped face itself.
  if (lastItem !== item) {
    setLastItem(item);
    if (!sealingRef.current) setShowStampedResult(trialJourneyShowsStampedResult(item));
  }
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The handle is rebuilt when the item changes, so that playStampAnimation tests and fetches the
  // current item and not the one from the first render.
  useImperativeHandle(
    ref,
    () => ({
      async playStampAnimation() {
        if (sealingRef.current || !trialJourneyCanSeal(item)) return;
        await precacheAppImage(item.stampImage).catch(() => undefined);
        if (!mounted.current) return;
        sealingRef.current = true;
        setShowStampedResult(false);
        setSealing(true);
        // Back to the start, so a card that was sealed before plays from the beginning.
        seal.reset();
        // A rejected animation counts as finished, so the card still reaches the stamped face and
        // the grid's loop goes on.
        await seal.forward().catch(() => undefined);
        if (!mounted.current) return;
        sealingRef.current = false;
        setShowStampedResult(true);
        setSealing(false);
      },
    }),
    [item, seal],
  );
  const onTap = () => {
    // The ref supplies the sealing flag, so a tap that comes before the next redraw is still
    // judged correctly. Actions other than flip and shake do nothing, and both animations restart
    // from 0 when tapped again.
    const action = trialJourneyStampTapAction(item, { sealing: sealingRef.current, showStampedResult });
    if (action === 'flip') void flip.forward({ from: 0 });
    else if (action === 'shake') void shake.forward({ from: 0 });
  };
  const p = L.card.picture;
  const frame = trialJourneySealFrame(sealValue);
  const stampPicture = (standIn: ReactNode) => (
    <TrialJourneyStandInImage url={item.stampImage} width={p.width} height={p.height} fit="contain" standIn={standIn} />
  );
  const wait = <Packaged src={trialJourneyStampWaitImage} fit="contain" />;
  let picture: ReactNode;
  // Sealing is tested first, because showStampedResult is false during the animation and the
  // waiting face would otherwise show.
  if (sealing) {
    picture = (
      <div
        data-stamp-view="sealing"
        style={{ width: '100%', height: '100%', transform: `scale(${frame.scale})`, opacity: frame.opacity }}
      >
        {stampPicture(null)}
      </div>
    );
  } else if (showStampedResult) {
    // The perspective distance is 1 / 0.0014, about 714px. It gives the turn around the vertical
    // axis its depth; without it the flip would look like a flat squeeze.
    picture = (
      <div
        data-stamp-view="stamped"
        style={{
          width: '100%',
          height: '100%',
          transform: `perspective(${1 / 0.0014}px) rotateY(${trialJourneyStampFlipAngle(flipValue)}rad)`,
        }}
      >
        {stampPicture(wait)}
      </div>
    );
  } else {
    picture = (
      <div
        data-stamp-view="waiting"
        style={{ width: '100%', height: '100%', transform: `translateX(${trialJourneyShakeOffset(shakeValue)}px)` }}
      >
        {wait}
      </div>
    );
  }
  // The whole card takes the tap, title included. The title's width is the card width less its
  // left offset twice, which leaves equal margins on both sides.
  return (
    <div
      data-key="trial-pass-stamp"
      data-slot={item.slot}
      onClick={onTap}
      style={{
        ..._abs(0, 0, L.card.width, L.card.height),
        background: '#FFFFFF',
        borderRadius: L.card.radius,
        boxShadow: '0 8px 4.7px rgba(44, 101, 157, 0.129)',
      }}
    >
      <div style={_abs(p.left, p.top, p.width, p.height)}>{picture}</div>
      <div style={{ position: 'absolute', left: L.title.left, top: L.title.top }}>
        <SingleLineFittedText
          text={item.title}
          width={L.card.width - 2 * L.title.left}
          height={L.title.height}
          align="center"
          style={{ fontSize: 28, fontWeight: 700, lineHeight: 1.1, color: '#333333' }}
        />
      </div>
    </div>
  );
});
