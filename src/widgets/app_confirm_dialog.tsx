/*
 * Draws a two-button alert dialog and opens it as a promise. showAppConfirmDialog passes
 * showDialog a builder that puts the caller's content inside DuoDialogRegion and a padded,
 * centring box. A tap on either button pops the dialog route with that action's value, and this
 * value settles the promise the opener returned. The builder returns a plain ReactNode, so the
 * compiler does not link the opener's T to the dialog's: the caller has to keep the two the same.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../platform/toolkit/build_context';
import { showDialog, useDialogRoute } from '../platform/toolkit/dialog_host';
import { useLogicalPixels, useMediaQuery } from '../platform/toolkit/layout_context';
import { AppTheme } from '../theme';
import { DuoDialogRegion } from './duo_dialog_region';

export interface AppConfirmDialogAction<T> {
  readonly label: string;
  /**
   * What the opener's promise resolves with when this action is tapped. Avoid undefined here,
   * since that is also the result of closing the dialog without a choice.
   */
  readonly value: T;
  /** Use the default button look instead of the warm colours. */
  readonly plainStyle?: boolean;
}

export interface AppConfirmDialogProps<T> {
  /**
   * Also used as the accessible name of the dialog, so it should make sense when read alone.
   */
  title: string;
  /**
   * Text that is blank after trimming leaves out the paragraph; line breaks in it are kept,
   * because the paragraph is styled with pre-line.
   */
  message: string;
  confirm: AppConfirmDialogAction<T>;
  cancel: AppConfirmDialogAction<T>;
}

/**
 * Label colour of both buttons unless the action sets plainStyle.
 */
const brown = '#854F38';

/** A standard alert dialog: the title, an optional message, a text cancel action and a filled confirm action. */
export function AppConfirmDialog<T>({ title, message, confirm, cancel }: AppConfirmDialogProps<T>): ReactNode {
  // The buttons call route?.pop, so if the hook yields no route a tap does nothing: no dialog
  // closes and no promise settles.
  const route = useDialogRoute<T>();
  const lp = useLogicalPixels();
  // Look shared by both buttons; each spreads it first and then adds its own background and text
  // colour.
  const button: CSSProperties = {
    font: 'inherit',
    fontSize: lp(14),
    fontWeight: 500,
    padding: `${lp(10)}px ${lp(20)}px`,
    borderRadius: lp(20),
    border: 'none',
    cursor: 'pointer',
  };
  // The height is capped at the surrounding box and only the text part may shrink and scroll, so a
  // long message does not push the buttons out of view.
  return (
    <div
      role="alertdialog"
      aria-label={title}
      data-app-confirm-dialog=""
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        minWidth: lp(280),
        maxWidth: lp(560),
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFBFE',
        borderRadius: lp(28),
        padding: lp(24),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
        fontFamily: AppTheme.fonts.sans,
      }}
    >
      <div style={{ overflowY: 'auto', flex: '0 1 auto' }}>
        <h2 style={{ margin: 0, fontSize: lp(24), fontWeight: 400, color: '#1D1B20' }}>{title}</h2>
        {message.trim() ? (
          <p
            style={{
              margin: `${lp(16)}px 0 0`,
              fontSize: lp(14),
              lineHeight: 1.43,
              color: '#49454F',
              whiteSpace: 'pre-line',
              overflowY: 'auto',
            }}
          >
            {message}
          </p>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: lp(8), marginTop: lp(24) }}>
        <button
          data-action="cancel"
          onClick={() => route?.pop(cancel.value)}
          style={{ ...button, background: 'transparent', color: cancel.plainStyle ? '#6750A4' : brown }}
        >
          {cancel.label}
        </button>
        <button
          data-action="confirm"
          onClick={() => route?.pop(confirm.value)}
          style={{
            ...button,
            background: confirm.plainStyle ? '#6750A4' : '#F4E3AB',
            color: confirm.plainStyle ? '#FFFFFF' : brown,
          }}
        >
          {confirm.label}
        </button>
      </div>
    </div>
  );
}

/**
 * Centres the dialog and keeps it clear of the screen's insets: the fixed margins of 24 and 40 are
 * added to the media padding before scaling, so a top inset of 20 gives lp(44).
 */
function SafeArea({ children }: { children: ReactNode }): ReactNode {
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  // Without media data the insets count as zero and just the fixed margins remain.
  const p = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${lp(p.top + 24)}px ${lp(p.right + 40)}px ${lp(p.bottom + 24)}px ${lp(p.left + 40)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Opens the dialog the builder returns and resolves with the chosen action's
 * value, or undefined when the barrier (only with `barrierDismissible`) or
 * the back action closed it.
 */
export function showAppConfirmDialog<T>(
  builder: () => ReactNode,
  context: BuildContext,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return showDialog<T>({
    overlay: context.overlay,
    barrierDismissible: options.barrierDismissible ?? true,
    // The caller's builder is run inside SafeArea, so the dialog's maxHeight of 100% is measured
    // against the padded area and not the full region.
    builder: () => (
      <DuoDialogRegion useRegionSize={true}>
        <SafeArea>{builder()}</SafeArea>
      </DuoDialogRegion>
    ),
  });
}
