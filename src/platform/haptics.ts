/**
 * Short vibrations that answer a touch: a selection click, a light impact
 * and an error notification. Platforms without a vibration motor do nothing;
 * a haptic never fails its caller.
 */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'errorNotification';

export interface Haptics {
  perform(kind: HapticKind): void;
}

/** Does nothing: the default where no motor can be reached. */
export class SilentHaptics implements Haptics {
  perform(_kind: HapticKind): void {}
}

let _haptics: Haptics = new SilentHaptics();

/** The installed haptics; the entry point installs the platform's, tests a recording one. */
export const AppHaptics = {
  get instance(): Haptics {
    return _haptics;
  },
  install(haptics: Haptics | null): void {
    _haptics = haptics ?? new SilentHaptics();
  },
  selectionClick(): void {
    _haptics.perform('selectionClick');
  },
  lightImpact(): void {
    _haptics.perform('lightImpact');
  },
  errorNotification(): void {
    _haptics.perform('errorNotification');
  },
};
