/** Keeps the screen on. Platforms without a screen lock do nothing. */
export interface WakeLock {
  /** Asks to keep the screen on until `disable`; fails when the platform refuses. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** What was last asked for. */
  readonly enabled: boolean;
}
