/**
 * Remembers and restores the desktop window. This build runs in a browser
 * tab or on a phone, where there is no window to manage: `initialize`
 * completes at once and, never initialised, `show` does nothing and nothing
 * is stored. The placement rules are in `DesktopWindowPolicy`.
 */
export class DesktopWindowController {
  private static _instance: DesktopWindowController | undefined;

  static get instance(): DesktopWindowController {
    DesktopWindowController._instance ??= new DesktopWindowController();
    return DesktopWindowController._instance;
  }

  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {}

  /** Shows and focuses the window once initialised; never initialised here, so it does nothing. */
  async show(): Promise<void> {}
}
