/*
 * Draws a dimmed layer over its parent with a centred panel at most 480 CSS pixels wide. A click
 * on the layer calls onDismiss, while a click inside the panel is stopped before it gets there.
 * One opacity number drives both the barrier and the panel, so a caller can fade the two together.
 * The close button is laid over the content and takes no space in it, so bodyPadding has to leave
 * room for it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DuoDialogRegion } from './duo_dialog_region';

export interface DuoPortraitDialogFrameProps {
  panelKey: string;
  /**
   * May be absent; a click on the barrier then does nothing.
   */
  onDismiss?: () => void;
  closeButton: ReactNode;
  body: ReactNode;
  footer?: ReactNode;
  /** CSS padding of the body, for example '52px 24px 24px'. */
  bodyPadding: string;
  decoration?: CSSProperties;
  /**
   * Used as the panel's own opacity and multiplied into the barrier's alpha: a barrier alpha of
   * 0.5 at opacity 0.5 is painted at 0.25.
   */
  opacity: number;
  panelColor: string;
  /** ARGB colour given as [alpha 0..1, 'r, g, b']. */
  barrierColor: { alpha: number; rgb: string };
}

/** The shared frame of dialogs shown in the portrait dual layout. */
export function DuoPortraitDialogFrame(props: DuoPortraitDialogFrameProps): ReactNode {
  const body = <div style={{ padding: props.bodyPadding }}>{props.body}</div>;
  // With a footer, the scroll box holds only the body, the footer is its sibling outside it, and
  // the decoration wraps both. Without one, the decorated box itself scrolls. The test is for
  // truthiness, so null or 0 counts as no footer.
  const content = props.footer ? (
    <div style={{ ...props.decoration, display: 'flex', flexDirection: 'column', maxHeight: '100%' }}>
      <div style={{ flex: '0 1 auto', overflowY: 'auto' }}>{body}</div>
      {props.footer}
    </div>
  ) : (
    <div style={{ overflowY: 'auto', maxHeight: '100%' }}>
      <div style={props.decoration}>{body}</div>
    </div>
  );
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        background: `rgba(${props.barrierColor.rgb}, ${props.barrierColor.alpha * props.opacity})`,
      }}
      onClick={() => props.onDismiss?.()}
    >
      <DuoDialogRegion useRegionSize={false}>
        <div
          style={{
            position: 'absolute',
            inset: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-key={props.panelKey}
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'relative',
              width: '100%',
              maxWidth: 480,
              maxHeight: '100%',
              opacity: props.opacity,
              background: props.panelColor,
              borderRadius: 20,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {content}
            <div style={{ position: 'absolute', top: 4, right: 4 }}>{props.closeButton}</div>
          </div>
        </div>
      </DuoDialogRegion>
    </div>
  );
}
