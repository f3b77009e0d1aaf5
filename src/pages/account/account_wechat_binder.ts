import { AppLogger } from '../../core/logging/app_logger';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { AppToast } from '../../widgets/app_toast';
import { AccountController, AccountStateError } from './account_controller';
import type { AccountWechatBindingResult } from './account_models';

/**
 * The route action that binds WeChat to the signed-in account: a
 * short-lived controller, initialised without the one-click step, binds and
 * is disposed. A step that cannot go on shows its text; a cancellation in
 * WeChat shows nothing. Any failure completes with null.
 */
export async function bindWechatFromRouteAction(
  createController: () => AccountController = () => new AccountController(),
  showToast: (message: string) => void = (message) => AppToast.showInfo(message),
): Promise<AccountWechatBindingResult | null> {
  const controller = createController();
  try {
    await controller.initialize({ includeOneTap: false });
    return await controller.bindWechat();
  } catch (error) {
    const cancelled = error instanceof AccountStateError && error.cancelled;
    const text = error instanceof StateError ? error.rawMessage.trim() : '';
    if (!cancelled && text !== '') showToast(text);
    else if (!cancelled) {
      AppLogger.warning('wechat bind action failed', 'AccountWechatBinder', {
        category: 'auth',
        error,
        stackTrace: errorStack(error),
      });
    }
    return null;
  } finally {
    controller.dispose();
  }
}
