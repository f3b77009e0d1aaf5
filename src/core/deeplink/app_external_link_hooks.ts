import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import type { AppStartupHookSet } from '../startup/app_startup_hooks';
import { AppClipboardLinkCoordinator } from './app_clipboard_link_coordinator';
import { AppDeepLinkCoordinator } from './app_deep_link_coordinator';

/**
 * The start-up hooks of links and push, for the entry point to install:
 * the root starts and disposes the deep-link coordinator, the after-consent
 * step enables external links and starts WeChat launch messages and push,
 * resumes reach push, lifecycle changes reach the clipboard checker.
 */
export function externalLinkStartupHooks(): Partial<AppStartupHookSet> {
  const links = () => AppDeepLinkCoordinator.instance;
  const clipboard = () => AppClipboardLinkCoordinator.instance;
  // Push starts only after consent and after the first frame: its code loads then.
  const push = () => import('../push/app_push_initializer').then((module) => module.AppPushInitializer.instance);
  return {
    startDeepLinks: (navigatorKey) => void links().start(navigatorKey),
    disposeDeepLinks: () => links().dispose(),
    enableExternalLinks: () => links().enableExternalLinks(),
    startWechatLaunchMessages: () => links().startWechatLaunchMessages(),
    startClipboardLinks: () => clipboard().start(),
    handleClipboardLifecycle: (state) => clipboard().handleLifecycleState(state),
    stopClipboardLinks: () => clipboard().stop(),
    startPushAfterAgree: async (options) => (await push()).startAfterAgree(options),
    handlePushAppResumed: () =>
      void push()
        .then((initializer) => initializer.handleAppResumed())
        .catch((error: unknown) =>
          AppLogger.warning('push resume failed', 'AppPush', { category: 'app', error, stackTrace: errorStack(error) }),
        ),
  };
}
