/*
 * Opens the journey dialogs and draws what surrounds their content: a dark backdrop, a close
 * button and a box for the child. The opener puts a route on the dialog host, and the frame,
 * rendered inside that route, reads it back to control system back. The optional close callback
 * steers everything: while it is absent, the back action is refused and taps do nothing. The frame
 * then hands all its props to a portrait or a landscape variant. Landscape places a fixed
 * 1820-unit column in the free area, while portrait leaves placement to the shared panel.
 */
import { type ReactNode, useContext, useEffect } from 'react';
import { assetUrl } from '../../../platform/toolkit/assets';
import type { BuildContext } from '../../../platform/toolkit/build_context';
import { type DialogRoute, showDialog, useDialogRoute } from '../../../platform/toolkit/dialog_host';
import {
  AppliedZoomContext,
  useLayoutContext,
  useLogicalPixels,
  useMediaQuery,
} from '../../../platform/toolkit/layout_context';
import { DuoDisplayScope } from '../../../widgets/duo_display_scope';
import { DuoPortraitDialogFrame } from '../../../widgets/duo_portrait_dialog_frame';
import { ScaleDownToFit } from '../../../widgets/scale_down_to_fit';
import { trialJourneyDialogTransition } from '../../../widgets/trial_journey_task_dialog';

export const trialJourneyCloseImage = 'assets/images/system/button_close.png';
/** The sheet of every journey dialog, in design units. */
export const trialJourneyDialogWidth = 1820;
/**
 * Must equal the 96 of the landscape close button and its picture, which are written as plain
 * numbers.
 */
const closeRowHeight = 96;
const margin = 56;
/**
 * Added to the bottom margin only, so centred content stands 12 units higher than equal margins
 * would put it.
 */
const bottomExtra = 24;

/**
 * Opens a journey dialog: a transparent, undismissable barrier (the frame
 * draws its own dark backdrop) and a 220 ms fade and scale from 0.98.
 */
export function showTrialJourneyDialog<T = void>(
  context: BuildContext | null,
  barrierLabel: string,
  builder: (route: DialogRoute<T>) => ReactNode,
): Promise<T | undefined> {
  // A null context passes an undefined overlay, leaving that choice to the dialog host.
  return showDialog<T>({
    overlay: context?.overlay,
    barrierDismissible: false,
    barrierColor: 'transparent',
    barrierLabel,
    ...trialJourneyDialogTransition,
    builder,
  });
}

export interface TrialJourneyDialogFrameProps {
  /**
   * Goes to the portrait panel as its key; the landscape variant doesn't read it.
   */
  frameKey: string;
  closeLabel: string;
  /** Absent while the dialog is busy: then neither the back action nor the backdrop closes it. */
  onClose?: () => void;
  child: ReactNode;
  /** The content's height in design units; absent lets it size itself. */
  contentHeight?: number;
  /**
   * Space between the close row and the content, in design units. Like contentHeight, it takes
   * effect in landscape only.
   */
  closeGap: number;
}

/** The dark backdrop, the close button and the content of the journey's reward dialogs. */
export function TrialJourneyDialogFrame(props: TrialJourneyDialogFrameProps): ReactNode {
  const route = useDialogRoute();
  const refuses = props.onClose === undefined;
  // The route's options are changed in place after rendering, so a dialog that turns busy while
  // open starts refusing back, and accepts it again once onClose returns.
  useEffect(() => {
    if (route) route.options.refusesSystemBack = refuses;
  }, [route, refuses]);
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  return portrait ? <PortraitFrame {...props} /> : <LandscapeFrame {...props} />;
}

/**
 * The alt text is empty because the surrounding button already carries the label.
 */
function CloseImage({ size }: { size: number }): ReactNode {
  return <img src={assetUrl(trialJourneyCloseImage)} alt="" width={size} height={size} draggable={false} />;
}

function LandscapeFrame({ closeLabel, onClose, child, contentHeight, closeGap }: TrialJourneyDialogFrameProps) {
  const media = useMediaQuery();
  const zoom = useContext(AppliedZoomContext);
  const padding = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  // Screen sizes and insets are divided by the zoom to get design units, while the margins are
  // added afterwards and so aren't divided. Without media data and at zoom 1, the box is 1920 -
  // 112 = 1808 wide and 1080 - 56 - 80 = 944 high, slightly narrower than the 1820 column.
  const width = (media?.size.width ?? 1920) / zoom;
  const height = (media?.size.height ?? 1080) / zoom;
  const left = padding.left / zoom + margin;
  const top = padding.top / zoom + margin;
  const right = padding.right / zoom + margin;
  const bottom = padding.bottom / zoom + margin + bottomExtra;
  // Stopping the click here keeps taps on the content from closing the dialog through the
  // backdrop. It also means a tap on the close button calls onClose once, not twice.
  const column = (
    <div
      data-key="trial-journey-dialog-column"
      onClick={(e) => e.stopPropagation()}
      style={{ width: trialJourneyDialogWidth, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: closeRowHeight, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label={closeLabel}
          data-key="trial-journey-dialog-close"
          onClick={() => onClose?.()}
          style={{ width: 96, height: 96, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <CloseImage size={96} />
        </button>
      </div>
      <div style={{ height: closeGap }} />
      <div style={{ width: trialJourneyDialogWidth, height: contentHeight, position: 'relative' }}>{child}</div>
    </div>
  );
  return (
    <div
      data-key="trial-journey-dialog-backdrop"
      onClick={() => onClose?.()}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', background: 'rgba(0, 0, 0, 0.8)' }}
    >
      <div
        style={{
          position: 'absolute',
          left,
          top,
          width: Math.max(0, width - left - right),
          height: Math.max(0, height - top - bottom),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ScaleDownToFit width={Math.max(0, width - left - right)} height={Math.max(0, height - top - bottom)}>
          {column}
        </ScaleDownToFit>
      </div>
    </div>
  );
}

function PortraitFrame({ frameKey, closeLabel, onClose, child }: TrialJourneyDialogFrameProps): ReactNode {
  const lp = useLogicalPixels();
  return (
    <DuoPortraitDialogFrame
      panelKey={frameKey}
      onDismiss={onClose}
      closeButton={
        <button
          type="button"
          title={closeLabel}
          aria-label={closeLabel}
          data-key="trial-journey-dialog-close"
          onClick={() => onClose?.()}
          style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <CloseImage size={lp(32)} />
        </button>
      }
      body={child}
      bodyPadding={`${lp(52)}px ${lp(24)}px ${lp(24)}px ${lp(24)}px`}
      opacity={1}
      panelColor="transparent"
      barrierColor={{ alpha: 0.8, rgb: '0, 0, 0' }}
    />
  );
}
