/**
 * The press behaviour every pressable sign-in button shares: touch-down sets
 * the pressed flag, cancel clears it, touch-up clears it and then runs the
 * action. Listeners hear only real changes of the flag, and a button that
 * cannot be tapped never becomes pressed.
 */
export class AccountPressState {
  private _pressed = false;

  constructor(private readonly _onChange: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this._pressed;
  }

  private _setPressed(value: boolean): void {
    if (this._pressed === value) return;
    this._pressed = value;
    this._onChange(value);
  }

  down(canTap: boolean): void {
    if (canTap) this._setPressed(true);
  }

  cancel(): void {
    this._setPressed(false);
  }

  /** Ends a touch; runs the action only for a touch that began pressed. */
  up(action: (() => void) | null | undefined): void {
    const wasPressed = this._pressed;
    this._setPressed(false);
    if (wasPressed) action?.();
  }
}

/** How a pressable element looks while pressed. */
export interface AccountPressLook {
  readonly scale: number;
  readonly fill: string | null;
  readonly restFill: string | null;
  readonly curve: string;
}

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export const accountPressLooks = {
  primaryButton: { scale: 0.975, fill: '#EED88F', restFill: '#F4E3AB', curve: easeOutCubic },
  dialogPrimaryButton: { scale: 0.975, fill: '#EED88F', restFill: '#F4E3AB', curve: easeOutCubic },
  fastWhiteButton: { scale: 0.98, fill: '#F6F6F6', restFill: '#FFFFFF', curve: 'linear' },
  fastActionIcon: { scale: 0.96, fill: null, restFill: null, curve: 'linear' },
} as const satisfies Record<string, AccountPressLook>;

export const accountPressDurationMs = 110;
