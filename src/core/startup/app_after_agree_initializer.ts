import { errorStack } from '../../platform/runtime/errors';
import { OnceRunner } from '../../platform/runtime/once';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig } from '../wechat/wechat_config';
import { WechatInitUtil } from '../wechat/wechat_init_util';
import { AppStartupHooks } from './app_startup_hooks';

const _tag = 'AppAfterAgree';

/** The work held back until the user accepted the agreement and the privacy policy. */
export class AppAfterAgreeInitializer {
  private static _instance: AppAfterAgreeInitializer | undefined;

  static get instance(): AppAfterAgreeInitializer {
    AppAfterAgreeInitializer._instance ??= new AppAfterAgreeInitializer();
    return AppAfterAgreeInitializer._instance;
  }

  static resetForTesting(): void {
    AppAfterAgreeInitializer._instance = undefined;
  }

  private readonly _once = new OnceRunner<void>();

  get initialized(): boolean {
    return this._once.isDone;
  }

  /** Enables links on every call; starts the SDKs once per run. */
  async initAfterAgree(): Promise<void> {
    const hooks = AppStartupHooks.current;
    hooks.enableExternalLinks();
    void hooks.startClipboardLinks().catch((error: unknown) =>
      AppLogger.warning('clipboard link start failed', _tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      }),
    );
    await this._once.run(() => this._runCore());
  }

  private async _runCore(): Promise<void> {
    AppLogger.info('start after-consent initializers', _tag, { category: 'auth', breadcrumb: true });
    const hooks = AppStartupHooks.current;
    const outcomes = await Promise.allSettled([
      (async () => {
        await hooks.restoreAnalyticsUserBinding();
        await hooks.initAnalyticsAfterAgree();
      })(),
      (async () => {
        try {
          const wechat = WechatInitUtil.shared;
          wechat.onRegistered = () => hooks.startWechatLaunchMessages();
          await wechat.initialize(AppWechatConfig.current);
        } catch (error) {
          AppLogger.warning('wechat initialize failed', _tag, {
            category: 'wechat',
            error,
            stackTrace: errorStack(error),
          });
        }
      })(),
      (async () => {
        try {
          await hooks.startPushAfterAgree({ navigatorKey: appToastNavigatorKey });
        } catch (error) {
          AppLogger.warning('push initialize failed', _tag, { category: 'app', error, stackTrace: errorStack(error) });
        }
      })(),
    ]);
    // The analytics calls log their own failures; one that still escapes fails this run after the others ended.
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }
}

/** Runs the after-consent step (the home screen calls it once consent is stored). */
export function initAfterAgree(): Promise<void> {
  return AppAfterAgreeInitializer.instance.initAfterAgree();
}
