/*
 * Renders the main button and decides when its action may run. One condition, enabled and not
 * loading, gates the press handlers, the keyboard path and the cursor. The pressed flag from the
 * press hook feeds back into the colours and the scale transform.
 */
import type { ReactNode } from 'react';
import {
  accountPrimaryButtonColours,
  accountPrimaryButtonFont,
  accountPrimaryButtonLook,
} from './account_panel_metrics';
import { accountPressDurationMs, accountPressLooks } from './account_press_state';
import { useAccountPress } from './use_account_press';
import './account_widgets.css';

export interface AccountPrimaryActionButtonProps {
  label: string;
  onTap: () => void;
  width: number;
  height: number;
  /**
   * Independent of loading: a button can be enabled and still refuse taps because a step is
   * running.
   */
  enabled: boolean;
  loading: boolean;
}

/** The pill button of the phone and code views; a spinner replaces the label while loading. */
export function AccountPrimaryActionButton({
  label,
  onTap,
  width,
  height,
  enabled,
  loading,
}: AccountPrimaryActionButtonProps): ReactNode {
  const canTap = enabled && !loading;
  const { pressed, handlers } = useAccountPress(canTap, onTap);
  const look = accountPrimaryButtonLook(enabled, loading, pressed);
  const colours = accountPrimaryButtonColours[look];
  const font = accountPrimaryButtonFont(height);
  // The scale and curve come from this entry; the fill comes from the colours chosen by the look.
  const press = accountPressLooks.primaryButton;
  // The button carries aria-disabled rather than the native attribute, so it can still take focus
  // and receive events; refusing them rests on canTap. The aria-label keeps its name while the
  // spinner stands in for the text.
  return (
    <button
      type="button"
      className="account-primary-button"
      data-account-primary-button=""
      data-look={look}
      data-loading={loading ? 'true' : 'false'}
      aria-disabled={!canTap}
      aria-busy={loading}
      aria-label={label}
      {...handlers}
      onKeyDown={(event) => {
        // Keys call onTap directly without setting the pressed look, so canTap has to be tested
        // here too.
        if (canTap && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      style={{
        width,
        height,
        borderRadius: height / 2,
        background: colours.fill,
        color: colours.label,
        fontSize: font.size,
        lineHeight: `${font.lineHeight}px`,
        cursor: canTap ? 'pointer' : 'default',
        transform: pressed ? `scale(${press.scale})` : undefined,
        transition: `transform ${accountPressDurationMs}ms ${press.curve}, background-color ${accountPressDurationMs}ms ${press.curve}`,
      }}
    >
      {loading ? (
        <span
          className="account-spinner"
          role="progressbar"
          style={{ borderTopColor: colours.label, borderLeftColor: colours.label, borderBottomColor: colours.label }}
        />
      ) : (
        <span className="account-primary-button__label">{label}</span>
      )}
    </button>
  );
}
