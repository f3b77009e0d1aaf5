/*
 * Reads and changes the host's compatibility renderer setting over a method channel. Both calls
 * get a state map back from the host and put it through the same strict parser.
 */
import { Platform } from '../../platform/platform';
import { FormatException } from '../../platform/runtime/errors';

export const rendererCompatibilityChannelName = 'com.kestrow.lorvi/renderer_compatibility';

export class AppRendererCompatibilityState {
  constructor(
    /** The stored choice. */
    readonly enabled: boolean,
    /** Whether the compatibility renderer is in effect in this process. */
    readonly appliedEnabled: boolean,
  ) {}

  /**
   * Throws when the answer is null, an array or not an object. Within a map, a flag counts only if
   * it is exactly true, so a missing flag or the string "true" reads as false.
   */
  static fromPlatformValue(value: unknown): AppRendererCompatibilityState {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatException('Invalid renderer compatibility state.');
    }
    const map = value as Record<string, unknown>;
    return new AppRendererCompatibilityState(map.enabled === true, map.appliedEnabled === true);
  }
}

/** The host's switch for its compatibility renderer. */
export const AppRendererCompatibilityChannel = {
  async loadState(): Promise<AppRendererCompatibilityState> {
    const value = await Platform.methodChannel(rendererCompatibilityChannelName).invokeMethod('getState');
    return AppRendererCompatibilityState.fromPlatformValue(value);
  },
  // Returns the state the host reports, which may differ from the value asked for.
  async setEnabled(enabled: boolean): Promise<AppRendererCompatibilityState> {
    const value = await Platform.methodChannel(rendererCompatibilityChannelName).invokeMethod('setEnabled', {
      enabled,
    });
    return AppRendererCompatibilityState.fromPlatformValue(value);
  },
};
