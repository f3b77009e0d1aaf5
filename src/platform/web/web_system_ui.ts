import type { DeviceOrientation, SystemUi } from '../system_ui';

interface _LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

/**
 * The browser's Screen Orientation and Fullscreen APIs. Browsers allow the
 * lock only in full screen and full screen only after a user gesture, so
 * both calls are routinely refused at start; the layout copes with any shape.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly _document: Document = document) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & _LockableOrientation) | undefined;
    if (!orientation?.lock) throw new Error('Screen orientation lock is not available');
    const landscapeOnly = orientations.length > 0 && orientations.every((o) => o.startsWith('landscape'));
    await orientation.lock(landscapeOnly ? 'landscape' : 'any');
  }

  async enterImmersiveSticky(): Promise<void> {
    const root = this._document.documentElement;
    if (this._document.fullscreenElement) return;
    if (typeof root.requestFullscreen !== 'function') throw new Error('Fullscreen is not available');
    // Without a user gesture the browser refuses anyway, but only after a
    // round trip that holds the start-up for about a tenth of a second.
    const activation = (this._document.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)
      ?.userActivation;
    if (activation && !activation.isActive) throw new Error('Fullscreen needs a user gesture');
    await root.requestFullscreen({ navigationUI: 'hide' });
  }
}
