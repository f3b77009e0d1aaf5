import type { HapticKind, Haptics } from '../haptics';

/** Records every haptic asked for, in order. */
export class MemoryHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  perform(kind: HapticKind): void {
    this.calls.push(kind);
  }
}
