/*
 * Asks the desktop host for the window's state over a method channel and keeps a shallow copy of
 * the reply, from which it tells whether the window is in front.
 */
import { Platform } from '../../platform/platform';
import { FormatException } from '../../platform/runtime/errors';

export const windowStateChannelName = 'lorvi/window_state';

/** The desktop host's answer about the window's state. */
export class WindowsWindowState {
  constructor(readonly values: Readonly<Record<string, unknown>>) {}

  static async read(): Promise<WindowsWindowState> {
    const value = await Platform.methodChannel(windowStateChannelName).invokeMethod('getState');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatException('Window state was not returned');
    }
    return new WindowsWindowState({ ...(value as Record<string, unknown>) });
  }

  /**
   * Strict comparisons make a missing or mistyped flag count as not in the foreground.
   */
  get isForeground(): boolean {
    return this.values.visible === true && this.values.minimized === false && this.values.focused === true;
  }
}
