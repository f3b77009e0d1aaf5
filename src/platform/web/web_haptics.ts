import type { HapticKind, Haptics } from '../haptics';

/** Vibration patterns in milliseconds, short enough to feel like a tap. */
const patterns: Record<HapticKind, number | number[]> = {
  selectionClick: 8,
  lightImpact: 15,
  errorNotification: [30, 60, 30],
};

/** `navigator.vibrate` where the browser has it (phones, some tablets); nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(
    private readonly _navigator:
      | { vibrate?: (pattern: number | number[]) => boolean }
      | undefined = globalThis.navigator,
  ) {}

  perform(kind: HapticKind): void {
    const vibrate = this._navigator?.vibrate;
    if (typeof vibrate !== 'function') return;
    try {
      vibrate.call(this._navigator, patterns[kind]);
    } catch {
      // A page without user activation may be refused; a haptic is never worth a failure.
    }
  }
}
