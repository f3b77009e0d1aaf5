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
  /**
   * `beforeExit` takes the app down (the entry point unmounts its root), so
   * no page, timer or request of the app runs on behind the end screen.
   */
  constructor(
    private readonly _document: Document = document,
    private readonly _beforeExit: () => void = () => {},
  ) {}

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

  /**
   * A tab cannot close itself: the app gives way to a quiet end screen.
   * Nothing is written, so a reload starts the app afresh.
   */
  async exitApp(): Promise<void> {
    const root = this._document.documentElement;
    if (root.dataset.appState === 'exited') return;
    root.dataset.appState = 'exited';
    try {
      this._beforeExit();
    } finally {
      const end = this._document.createElement('p');
      end.dataset.appExited = '';
      end.textContent = '已退出，可以关闭此页面了';
      end.style.cssText =
        'margin:0;position:fixed;inset:0;display:grid;place-items:center;background:#fffaf1;color:#606060;font-size:24px';
      this._document.body.replaceChildren(end);
    }
  }
}
