import type { NavigatorKey } from '../../platform/toolkit/toast_navigator_key';

export const searchIndexChannelName = 'com.kestrow.lorvi/spotlight_search';

/**
 * Feeds the operating system's search index with the app's content where
 * such an index exists. Neither this browser build nor Android has one, so
 * `supported` is false: `start` and `refresh` return at once, nothing is
 * sent to the host and no selection handler is installed.
 */
export class AppSearchIndexCoordinator {
  private static _instance: AppSearchIndexCoordinator | undefined;

  static get instance(): AppSearchIndexCoordinator {
    AppSearchIndexCoordinator._instance ??= new AppSearchIndexCoordinator();
    return AppSearchIndexCoordinator._instance;
  }

  readonly supported = false;
  private _navigatorKey: NavigatorKey | null = null;
  private _started = false;

  get started(): boolean {
    return this._started;
  }

  async start(navigatorKey: NavigatorKey): Promise<void> {
    if (!this.supported) return;
    this._navigatorKey = navigatorKey;
    this._started = true;
  }

  /** The indexed search items, or null; always null where no index exists. */
  async refresh(): Promise<null> {
    return null;
  }

  async dispose(): Promise<void> {
    this._navigatorKey = null;
    this._started = false;
  }

  get navigatorKey(): NavigatorKey | null {
    return this._navigatorKey;
  }
}
