import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import type { AppStartupHookSet } from '../startup/app_startup_hooks';
import { LazyCallQueue } from '../startup/lazy_call_queue';
import type { AppClipboardLinkCoordinator } from './app_clipboard_link_coordinator';
import type { AppDeepLinkCoordinator } from './app_deep_link_coordinator';

function logLinkFailure(error: unknown): void {
  AppLogger.warning('deep link step failed', 'AppDeepLink', {
    category: 'navigation',
    error,
    stackTrace: errorStack(error),
  });
}

/**
 * The start-up hooks of links and push, for the entry point to install:
 * the root starts and disposes the deep-link coordinator, the after-consent
 * step enables external links and starts WeChat launch messages and push,
 * resumes reach push, lifecycle changes reach the clipboard checker.
 *
 * The link coordinators' code loads apart from the entry, at the root's
 * start: their steps wait for it and run in the order they were asked for.
 * The link stream gives a new listener the launch link first, so a start that
 * waited loses no link.
 */
export function externalLinkStartupHooks(
  options: {
    showError?: (message: string) => void;
    /** Loads the coordinators' code; tests stand in a failing load here. */
    load?: () => Promise<typeof import('./external_link_services')>;
    retryDelaysMs?: readonly number[];
  } = {},
): Partial<AppStartupHookSet> {
  const load = options.load ?? (() => import('./external_link_services'));
  const coordinators = new LazyCallQueue(
    async () => {
      const services = await load();
      services.AppDeepLinkCoordinator.installDefaults({ showError: options.showError });
      return services;
    },
    { label: 'link coordinators', retryDelaysMs: options.retryDelaysMs },
  );
  const links = <R>(run: (links: AppDeepLinkCoordinator) => R) =>
    coordinators.call((services) => run(services.AppDeepLinkCoordinator.instance));
  const clipboard = <R>(run: (clipboard: AppClipboardLinkCoordinator) => R) =>
    coordinators.call((services) => run(services.AppClipboardLinkCoordinator.instance));
  // Push starts only after consent and after the first frame: its code loads then.
  const push = () => import('../push/app_push_initializer').then((module) => module.AppPushInitializer.instance);
  return {
    startDeepLinks: (navigatorKey) =>
      void links((coordinator) => coordinator.start(navigatorKey)).catch(logLinkFailure),
    disposeDeepLinks: () => void links((coordinator) => coordinator.dispose()).catch(logLinkFailure),
    enableExternalLinks: () => void links((coordinator) => coordinator.enableExternalLinks()).catch(logLinkFailure),
    startWechatLaunchMessages: () => links((coordinator) => coordinator.startWechatLaunchMessages()),
    startClipboardLinks: () => clipboard((checker) => checker.start()),
    handleClipboardLifecycle: (state) =>
      void clipboard((checker) => checker.handleLifecycleState(state)).catch(logLinkFailure),
    stopClipboardLinks: () => void clipboard((checker) => checker.stop()).catch(logLinkFailure),
    startPushAfterAgree: async (options) => (await push()).startAfterAgree(options),
    handlePushAppResumed: () =>
      void push()
        .then((initializer) => initializer.handleAppResumed())
        .catch((error: unknown) =>
          AppLogger.warning('push resume failed', 'AppPush', { category: 'app', error, stackTrace: errorStack(error) }),
        ),
  };
}
