/*
 * Draws a tip card with a figure rising above its top edge, a close button, a message and, on
 * request, a confirm button. It keeps no state: the caller supplies the texts and images and
 * decides in its callbacks what closing or confirming does. All positions are fixed design units,
 * so a change to one height or offset has to be checked against the others.
 */
import type { ReactNode } from 'react';

export interface StudyModeStarTipDialogProps {
  message: string;
  /**
   * Both asset paths get a leading "/" when drawn, so they are given without one.
   */
  figureAsset: string;
  closeAsset: string;
  onClose(): void;
  /** The card's fill, a CSS gradient; white when absent. */
  backgroundGradient?: string;
  /**
   * This flag alone decides on the button and the taller card; `onConfirm` is not consulted, and
   * without it the button shows but does nothing.
   */
  showConfirm: boolean;
  onConfirm?: () => void;
}

/** A tip card under a figure, in a 1065-wide box; the caller centres it on a 1920 × 1080 design box. */
export function StudyModeStarTipDialog(props: StudyModeStarTipDialogProps): ReactNode {
  // The box is 300 taller than the card, 150 above and 150 below. With the button the card runs
  // from 150 to 865 and the button from 660 to 805, which leaves 60 beneath it; without the button
  // the card ends at 770.
  const h = props.showConfirm ? 715 : 620;
  return (
    <div
      data-study-mode-star-tip=""
      style={{ position: 'relative', width: 1065, height: h + 300, pointerEvents: 'auto' }}
    >
      <div
        data-study-mode-star-tip-card=""
        style={{
          position: 'absolute',
          left: 48,
          top: 150,
          width: 969,
          height: h,
          borderRadius: 40,
          background: props.backgroundGradient ?? '#FFFFFF',
          boxShadow: '0 10px 18px rgba(0, 0, 0, 0.12)',
        }}
      />
      <div style={{ position: 'absolute', left: 346, top: 0, width: 373, height: 444, overflow: 'hidden' }}>
        <img alt="" src={`/${props.figureAsset}`} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-study-mode-star-tip-close=""
        onClick={props.onClose}
        style={{
          position: 'absolute',
          left: 909,
          top: 160,
          width: 96,
          height: 96,
          padding: 0,
          border: 'none',
          borderRadius: 48,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <img alt="" src={`/${props.closeAsset}`} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
      <div
        data-study-mode-star-tip-message=""
        style={{
          position: 'absolute',
          left: 187,
          top: 458,
          width: 690,
          textAlign: 'center',
          color: '#5A3A1A',
          fontFamily: '"Source Han Serif CN", serif',
          fontSize: 48,
          fontWeight: 600,
          lineHeight: 1.35,
        }}
      >
        {props.message}
      </div>
      {props.showConfirm ? (
        <button
          type="button"
          onClick={props.onConfirm}
          style={{
            position: 'absolute',
            left: 312.5,
            top: 660,
            width: 440,
            height: 145,
            boxSizing: 'border-box',
            border: '2px solid #FFFFFF',
            borderRadius: 62,
            background: 'linear-gradient(to bottom, #FFB347, #F08A24)',
            color: '#FFFFFF',
            fontFamily: 'Alimama, sans-serif',
            fontSize: 55,
            lineHeight: 1,
            cursor: 'pointer',
          }}
        >
          去练习
        </button>
      ) : null}
    </div>
  );
}
