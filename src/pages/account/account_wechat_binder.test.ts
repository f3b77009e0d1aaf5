/*
 * Runs the route action against a real AccountController whose initialize and bindWechat are
 * replaced by spies, so each case decides how binding ends. Toast texts are collected in an array
 * instead of being shown, and the result, the texts and the dispose calls are compared. The last
 * case reaches the same action through AppRouter, with a payload instead of a direct call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouteTable } from '../../app_routes';
import { ApiException } from '../../core/network/api_exception';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { AppRouter } from '../../router';
import { AccountController, AccountStateError } from './account_controller';
import { AccountWechatBindingResult } from './account_models';
import { bindWechatFromRouteAction } from './account_wechat_binder';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

// AppRouter is shared by the cases here, and the last one installs a binder on it.
afterEach(() => {
  AppRouter._resetForTesting();
});

/**
 * The dispose spy has no replacement, so it counts calls and still runs the real dispose.
 */
function controllerThat(bind: () => Promise<AccountWechatBindingResult>) {
  const controller = new AccountController();
  vi.spyOn(controller, 'initialize').mockResolvedValue();
  vi.spyOn(controller, 'bindWechat').mockImplementation(bind);
  const dispose = vi.spyOn(controller, 'dispose');
  return { controller, dispose };
}

describe('the WeChat binding route action', () => {
  // The true in the cancellation row marks the error as cancelled, which silences its text. The
  // ApiException row gives the action no text to show, so that failure is logged instead.
  it.each([
    [
      'a step that cannot go on shows its text',
      new AccountStateError('请先登录后再绑定微信。'),
      ['请先登录后再绑定微信。'],
    ],
    ['a WeChat failure shows WeChat’s text', new AccountStateError('请先安装微信。'), ['请先安装微信。']],
    ['a cancellation in WeChat shows nothing', new AccountStateError('已取消微信授权。', true), []],
    [
      'a network failure shows nothing of its own',
      new ApiException(0, '网络连接异常，请检查网络后重试', null, 'network'),
      [],
    ],
  ])('%s and completes with null', async (_name, error, toasts) => {
    const shown: string[] = [];
    const { controller, dispose } = controllerThat(async () => {
      throw error;
    });
    expect(
      await bindWechatFromRouteAction(
        () => controller,
        (m) => shown.push(m),
      ),
    ).toBeNull();
    expect(shown).toEqual(toasts);
    // Disposal happens in the action's finally block, so a failed bind must release the controller
    // too.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(controller.initialize).toHaveBeenCalledWith({ includeOneTap: false });
  });

  it('completes with the binding result and disposes the controller', async () => {
    const result = new AccountWechatBindingResult('9999', '绑定成功', {}, null);
    const { controller, dispose } = controllerThat(async () => result);
    expect(
      await bindWechatFromRouteAction(
        () => controller,
        () => {},
      ),
    ).toBe(result);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('payload code 361 runs the installed binder', async () => {
    const shown: string[] = [];
    const { controller } = controllerThat(async () => {
      throw new AccountStateError('请先登录后再绑定微信。');
    });
    AppRouter.installWechatBinder(() =>
      bindWechatFromRouteAction(
        () => controller,
        (m) => shown.push(m),
      ),
    );
    const nav = new NavigatorState({ onGenerateRoute: AppRouter.onGenerateRoute });
    nav.setMounted(true);
    expect(await AppRouter.pushFromDic(nav.context, { product_type: '361' })).toBeNull();
    expect(shown).toEqual(['请先登录后再绑定微信。']);
    // The payload ran the binder as an action; the single history entry shows no page stacked on
    // top.
    expect(nav.history).toHaveLength(1);
    nav.dispose();
  });
});
