/** Screen orientations the app may take. */
export type DeviceOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/**
 * Orientation and system-bar control. Either call may be refused by the
 * platform (a browser outside full screen, no user gesture): it then rejects.
 */
export interface SystemUi {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Hides the status and navigation bars; they come back only briefly after an edge swipe. */
  enterImmersiveSticky(): Promise<void>;
  /**
   * Leaves the app for good. Nothing is stored on the way out. A browser tab
   * cannot close itself: the web version replaces the app with a quiet end
   * screen, and a reload starts the app afresh.
   */
  exitApp(): Promise<void>;
}

/** Accepts everything and does nothing (hosts without such control). */
export class NoopSystemUi implements SystemUi {
  async setPreferredOrientations(): Promise<void> {}
  async enterImmersiveSticky(): Promise<void> {}
  async exitApp(): Promise<void> {}
}

let _systemUi: SystemUi = new NoopSystemUi();

/** The installed system-UI service; the entry point installs the platform's. */
export const SystemUiRegistry = {
  get instance(): SystemUi {
    return _systemUi;
  },
  install(systemUi: SystemUi): void {
    _systemUi = systemUi;
  },
};
