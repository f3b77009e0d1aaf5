import type { AppLifecycleState } from '../../platform/lifecycle';
import type { NavigatorKey } from '../../platform/toolkit/toast_navigator_key';

/**
 * The services the start-up and the after-consent step start, reached
 * through one narrow seam so that each can land on its own and tests can
 * record the calls. Every hook does nothing until the entry point binds the
 * real service.
 */
export interface AppStartupHookSet {
  /** The analytics queue flushes on lifecycle changes from now on. */
  startSpmLifecycleFlush(): void;
  /** The SPM tracker's start-up (allowed before consent). */
  startSpmAnalytics(): Promise<void>;
  /** Links held back before consent are handled now, later ones at once; may run more than once. */
  enableExternalLinks(): void;
  startClipboardLinks(): Promise<void>;
  restoreAnalyticsUserBinding(): Promise<void>;
  initAnalyticsAfterAgree(): Promise<void>;
  /** WeChat registration callback: start listening to launch messages from WeChat. */
  startWechatLaunchMessages(): void | Promise<void>;
  startPushAfterAgree(options: { navigatorKey: NavigatorKey }): Promise<void>;
  handlePushAppResumed(): void;
  /** The deep-link coordinator, started by the root with the navigator key and disposed with it. */
  startDeepLinks(navigatorKey: NavigatorKey): void;
  disposeDeepLinks(): void;
  /** The clipboard-link coordinator's view of the lifecycle. */
  handleClipboardLifecycle(state: AppLifecycleState): void;
  stopClipboardLinks(): void;
  /** Uploads album watch logs left from earlier runs. */
  flushAlbumWatchLogs(): Promise<void>;
  /** The video engine's saved hardware-decoding choice, loaded once per run. */
  loadVideoPreference(): Promise<void>;
}

const _defaults: AppStartupHookSet = {
  startSpmLifecycleFlush: () => {},
  startSpmAnalytics: async () => {},
  enableExternalLinks: () => {},
  startClipboardLinks: async () => {},
  restoreAnalyticsUserBinding: async () => {},
  initAnalyticsAfterAgree: async () => {},
  startWechatLaunchMessages: () => {},
  startPushAfterAgree: async () => {},
  handlePushAppResumed: () => {},
  startDeepLinks: () => {},
  disposeDeepLinks: () => {},
  handleClipboardLifecycle: () => {},
  stopClipboardLinks: () => {},
  flushAlbumWatchLogs: async () => {},
  loadVideoPreference: async () => {},
};

let _current: AppStartupHookSet = { ..._defaults };

export const AppStartupHooks = {
  get current(): AppStartupHookSet {
    return _current;
  },
  /** Binds the given services; the others keep their binding. */
  install(hooks: Partial<AppStartupHookSet>): void {
    _current = { ..._current, ...hooks };
  },
  reset(): void {
    _current = { ..._defaults };
  },
};
