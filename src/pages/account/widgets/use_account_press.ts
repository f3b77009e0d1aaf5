/*
 * Feeds pointer events into one AccountPressState per mounted component, which reports the look
 * back through `setPressed`; losing `canTap` hides a press at the next render, even before the
 * pointer is released.
 */
import { type PointerEvent, useState } from 'react';
import { AccountPressState } from './account_press_state';

export interface AccountPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onPointerLeave: (event: PointerEvent) => void;
}

/** The shared press behaviour as React handlers: `pressed` for the look, the action on release. */
export function useAccountPress(
  canTap: boolean,
  action: (() => void) | null | undefined,
): { pressed: boolean; handlers: AccountPressHandlers } {
  const [pressed, setPressed] = useState(false);
  const [state] = useState(() => new AccountPressState(setPressed));
  return {
    pressed: pressed && canTap,
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        state.down(canTap);
      },
      // Passes null instead of the action when taps are off, so `canTap` is read again at release
      // and not just at press.
      onPointerUp: () => state.up(canTap ? action : null),
      onPointerCancel: () => state.cancel(),
      onPointerLeave: () => state.cancel(),
    },
  };
}
