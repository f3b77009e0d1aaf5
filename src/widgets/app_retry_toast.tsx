/*
 * Shows an error message in a gold panel and turns the retry word inside the message into the
 * button. The outer component covers its parent without catching pointer input, and an inner
 * layout works out insets from the orientation and safe area before it places the panel. The panel
 * switches pointer input back on for itself, so the page around it stays usable. Whether a button
 * appears depends on both the callback and the wording of the message.
 */
import { type ReactNode, useState } from 'react';
import { isPortraitLayoutInForce } from '../core/layout/duo_layout';
import { useLayoutContext, useLogicalPixels } from '../platform/toolkit/layout_context';
import { DuoDialogRegion } from './duo_dialog_region';

export enum AppRetryToastPlacement {
  bottom = 'bottom',
  middle = 'middle',
}

/**
 * This word links text and action: a message that lacks it is shown as plain text, even when a
 * retry callback was given.
 */
const RETRY_WORD = '重试';

/**
 * Shared by the paragraph and the button so that the tappable word sits in the sentence with the
 * same face, weight and line height.
 */
const textBase = {
  color: '#000000',
  fontFamily: '"Source Han Serif CN", var(--app-serif-fallback, serif)',
  fontWeight: 700,
  letterSpacing: 2,
  lineHeight: 1.4,
} as const;

function RetryTextButton({ onRetry, fontSize }: { onRetry: () => void; fontSize: number }): ReactNode {
  const [pressed, setPressed] = useState(false);
  // Returning the previous value lets React skip the update. That matters because a touch release
  // can fire both pointer up and pointer leave, and each of them asks for false.
  const set = (v: boolean) => setPressed((p) => (p === v ? p : v));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tappable box laid out like the surrounding layers
    <span
      role="button"
      tabIndex={0}
      data-app-retry-button=""
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      onClick={onRetry}
      style={{
        ...textBase,
        fontSize,
        color: '#854F38',
        textDecoration: 'underline',
        display: 'inline-block',
        cursor: 'pointer',
        opacity: pressed ? 0.65 : 1,
        transform: `scale(${pressed ? 0.9 : 1})`,
        transition: 'opacity 90ms linear, transform 90ms ease-out',
      }}
    >
      {RETRY_WORD}
    </span>
  );
}

/** The message split around its first retry word, when there is a retry action. */
export function splitRetryMessage(message: string, hasRetry: boolean): [string, string] | null {
  if (!hasRetry) return null;
  const at = message.indexOf(RETRY_WORD);
  if (at < 0) return null;
  // Only the first occurrence becomes the button; a later one stays as text in the second part.
  // For '加载失败，请重试' the word starts at index 6, which gives ['加载失败，请', '']. Either part may be
  // empty.
  return [message.slice(0, at), message.slice(at + RETRY_WORD.length)];
}

/** The inline error panel: a gold box whose retry word is tappable. */
export function AppRetryToast({ message, onRetry }: { message: string; onRetry?: () => void }): ReactNode {
  const lp = useLogicalPixels();
  const parts = splitRetryMessage(message, onRetry !== undefined);
  const fontSize = lp(18);
  return (
    <div
      data-app-retry-toast=""
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        maxWidth: lp(560),
        maxHeight: '100%',
        border: `${lp(1)}px solid #FFFDF8`,
        borderRadius: lp(24),
        background: 'linear-gradient(174.9deg, rgba(255, 221, 165, 0.9) 3.77%, rgba(255, 176, 88, 0.9) 95.46%)',
        overflowY: 'auto',
      }}
    >
      <p style={{ ...textBase, fontSize: fontSize, margin: 0, padding: lp(16), textAlign: 'center' }}>
        {parts && onRetry ? (
          <>
            {parts[0]}
            <RetryTextButton onRetry={onRetry} fontSize={fontSize} />
            {parts[1]}
          </>
        ) : (
          message
        )}
      </p>
    </div>
  );
}

export interface AppRetryToastPositionedProps {
  message: string;
  onRetry?: () => void;
  placement: AppRetryToastPlacement;
  leftInset?: number;
  rightInset?: number;
  bottomOffset?: number;
}

/** Places the retry panel in the stack it fills (a positioned parent). Insets are logical pixels. */
export function AppRetryToastPositioned(props: AppRetryToastPositionedProps): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <DuoDialogRegion useRegionSize={false}>
        <RetryToastLayout {...props} />
      </DuoDialogRegion>
    </div>
  );
}

/**
 * A component of its own, so that its layout hooks run beneath DuoDialogRegion and not beside it.
 */
function RetryToastLayout({
  message,
  onRetry,
  placement,
  leftInset = 24,
  rightInset = 24,
  bottomOffset = 24,
}: AppRetryToastPositionedProps): ReactNode {
  const layout = useLayoutContext();
  const lp = useLogicalPixels();
  const portrait = isPortraitLayoutInForce(layout);
  const media = layout.media;
  // Middle placement ignores both bottomOffset and the safe area, since any bottom padding would
  // push the panel above the true centre.
  let bottom = placement === AppRetryToastPlacement.middle ? 0 : bottomOffset + (media?.padding.bottom ?? 0);
  let left = leftInset;
  let right = rightInset;
  // In portrait the caps keep at least half the width and half the height free for the panel. At a
  // width of 400, an inset of 200 is cut to 100, while the default 24 stays as it is.
  if (portrait && media) {
    left = Math.min(left, media.size.width / 4);
    right = Math.min(right, media.size.width / 4);
    bottom = Math.min(bottom, media.size.height / 2);
  }
  return (
    <div
      data-app-retry-toast-positioned={placement}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `0 ${lp(right)}px ${lp(bottom)}px ${lp(left)}px`,
        display: 'flex',
        justifyContent: 'center',
        alignItems: placement === AppRetryToastPlacement.middle ? 'center' : 'flex-end',
      }}
    >
      <AppRetryToast message={message} onRetry={onRetry} />
    </div>
  );
}
