/*
 * Runs the real flow and the real model parsers against a fake page host and stubbed service
 * calls, so no request or page is needed. setUp builds a fresh flow for each scenario and returns
 * the arrays in which the host records toasts, route pushes and confirmation titles. The scenarios
 * then drive the flow by row entries and button taps and compare those records with the dialog
 * state. Two of them hold a reply back with deferred, to look at the flow while it is busy.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { AccountMessageResult, AccountWechatBindingResult } from '../account/account_models';
import { ParentActionResult } from './system_settings_models';
import type { WechatBindingService } from './wechat_binding_api';
import {
  WechatBindingFlow,
  type WechatBindingFlowHost,
  wechatBindFailureFallbackMessage,
  wechatBindingErrorText,
} from './wechat_binding_flow';
import {
  ParentWechatBindConflictDetail,
  ParentWechatBindFailureDetail,
  ParentWechatUnbindDetail,
  WechatBindingEntry,
} from './wechat_binding_models';

type Ctx = { mounted: boolean };

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * `resolve` is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Takes only the service calls a scenario needs. A call that was left out fails inside the flow's
 * try block and would show up as an unexpected error toast. `pushResults` are handed out in order,
 * one for each route push, and `confirmAnswer` is the reply to every confirmation.
 */
function setUp(api: Partial<WechatBindingService>, pushResults: unknown[] = [], confirmAnswer = true) {
  const toasts: string[] = [];
  const pushes: Record<string, unknown>[] = [];
  const confirms: string[] = [];
  const host: WechatBindingFlowHost<Ctx> = {
    pushFromDic: async (_context, payload) => {
      pushes.push(payload);
      // Once the list is used up this gives undefined, which the flow treats like a page left
      // without a result.
      return pushResults.shift();
    },
    showToast: (text) => toasts.push(text),
    confirm: async (_context, title) => {
      confirms.push(title);
      return confirmAnswer;
    },
  };
  const reload = vi.fn(async () => {});
  const flow = new WechatBindingFlow<Ctx>(reload, host, api as WechatBindingService);
  return { flow, toasts, pushes, confirms, reload, context: { mounted: true } as Ctx };
}

const unbindDetail = (btn: Record<string, unknown>) =>
  ParentWechatUnbindDetail.fromJson({ username: '小明爸爸', img: '/a.png', btn });
/**
 * Neither button has a product type: the first is opened as a route with a fallback type, while
 * the second is submitted to its own address.
 */
const conflictDetail = ParentWechatBindConflictDetail.fromJson({
  notice: '该微信已绑定其他账号',
  btn: { text: '查看详情', url: '/p/help' },
  unBind: { text: '解绑并绑定当前账号', url: '/conflict/action', confirm: '确定换绑吗？' },
});

describe('wechatBindingErrorText', () => {
  // The second row keeps "Error: " because an Error is turned into "Error: Bad state: 未登录" and
  // only the inner prefix is removed. In the third row one space is left after the removal, which
  // trims to nothing and gives the fallback.
  it.each([
    [new ApiException(500, '服务开小差'), '服务开小差'],
    [new Error('Bad state: 未登录'), 'Error: 未登录'],
    ['Bad state:  ', '兜底'],
    [new ApiException(-1, ''), '兜底'],
  ])('%s shows %j', (error, text) => {
    expect(wechatBindingErrorText(error, '兜底')).toBe(text);
  });
});

describe('WechatBindingFlow', () => {
  it('answers only the three binding codes', async () => {
    const { flow, context } = setUp({});
    expect(['361', ' 362 ', '363', '364', ''].map(WechatBindingFlow.canHandleProductType)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // False tells the page that the row was not handled; no service call is stubbed, as none is
    // expected.
    expect(await flow.handleEntry(context, new WechatBindingEntry('9999', '/x', {}))).toBe(false);
  });

  it('unbinds after the confirmation: toast, reload, dialog closed; a second tap while loading does nothing', async () => {
    const load = deferred<ParentWechatUnbindDetail>();
    const fetchWechatUnbindDetail = vi.fn(() => load.promise);
    const submitWechatAction = vi.fn(async () => ParentActionResult.fromJson({ code: 9999 }));
    const { flow, context, toasts, reload } = setUp({ fetchWechatUnbindDetail, submitWechatAction });
    const entry = new WechatBindingEntry('362', '/wechat/unbindDetail', { wechat_name: '微信甲' });
    // Not awaited on purpose: handleEntry runs synchronously as far as the pending request, so
    // busy must already be true on the next line.
    const first = flow.handleEntry(context, entry);
    expect(flow.busy).toBe(true);
    // Resolves at once, because the busy check returns before a second request.
    await flow.handleEntry(context, entry);
    expect(fetchWechatUnbindDetail).toHaveBeenCalledTimes(1);
    load.resolve(unbindDetail({ text: '解除绑定', url: '/wechat/unbind', confirm: '确定解除吗？' }));
    await first;
    expect(flow.dialogKind).toBe('unbindConfirm');
    // The sentence comes from the button's `confirm` and the title from `username`; the entry's
    // own wechat_name would count only if the detail had no name or title.
    expect(flow.dialogContent).toMatchObject({
      visualType: 'avatar',
      title: '小明爸爸',
      message: '确定解除吗？',
      primaryButtonText: '解除绑定',
      showVisual: false,
      assetImage: 'assets/images/parent/wx.png',
    });
    await flow.onPrimaryTap(context);
    expect(submitWechatAction).toHaveBeenCalledWith('/wechat/unbind');
    // The reply has a code but no message, hence the flow's own "解绑成功".
    expect([toasts, reload.mock.calls.length, flow.dialogContent, flow.busy]).toEqual([['解绑成功'], 1, null, false]);
  });

  it('refuses an unbind detail whose button leads nowhere, and keeps the dialog when the submit fails', async () => {
    const { flow, context, toasts } = setUp({
      // For '/a' the button is {}, which parses to the shared empty entry without an action; other
      // addresses get a button that can be submitted.
      fetchWechatUnbindDetail: async (url) => unbindDetail(url === '/a' ? {} : { url: '/wechat/unbind' }),
      submitWechatAction: async () => {
        throw new ApiException(5001, '解绑太频繁');
      },
    });
    await flow.handleEntry(context, new WechatBindingEntry('362', '', {}));
    await flow.handleEntry(context, new WechatBindingEntry('362', '/a', {}));
    expect(flow.dialogContent).toBeNull();
    await flow.handleEntry(context, new WechatBindingEntry('362', '/b', {}));
    expect(flow.dialogContent?.title).toBe('小明爸爸');
    await flow.onPrimaryTap(context);
    // One toast per failed step, in order: blank row address, button without action, rejected
    // submit.
    expect(toasts).toEqual(['微信解绑入口地址为空', '微信解绑接口地址为空', '解绑太频繁']);
    // The dialog stays open after the failure, so the user can tap again.
    expect(flow.dialogKind).toBe('unbindConfirm');
  });

  it('loads the conflict by POST from a 363 button, cancels, then confirms and chains `new` to the bind', async () => {
    const fetchWechatBindConflictDetailByPost = vi.fn(async () => conflictDetail);
    // Shared by both setups below. The cancelled run must leave it uncalled, so the later call can
    // only come from the confirmed run.
    const submitWechatConflictAction = vi.fn(async () =>
      ParentActionResult.fromJson({ e: 9999, m: '已解除原绑定', new: { product_type: '361' } }),
    );
    const bound = new AccountWechatBindingResult('9999', 'ok', {}, null);
    const cancelled = setUp(
      {
        // The type is the number 363 here; the parser yields it as text, so the comparison with
        // '363' in the flow still matches.
        fetchWechatUnbindDetail: async () => unbindDetail({ product_type: 363, url: '/conflict/detail' }),
        fetchWechatBindConflictDetailByPost,
        submitWechatConflictAction,
      },
      [],
      false,
    );
    await cancelled.flow.handleEntry(cancelled.context, new WechatBindingEntry('362', '/d', {}));
    // This tap replaces the unbind dialog with the conflict dialog.
    await cancelled.flow.onPrimaryTap(cancelled.context);
    expect(fetchWechatBindConflictDetailByPost).toHaveBeenCalledWith('/conflict/detail');
    expect(cancelled.flow.dialogKind).toBe('bindConflictConfirm');
    expect(cancelled.flow.dialogContent).toMatchObject({
      title: '',
      messageAlign: 'left',
      secondaryButtonText: '解绑并绑定当前账号',
    });
    expect(cancelled.flow.hasActiveSecondaryAction).toBe(true);
    await cancelled.flow.onSecondaryTap(cancelled.context);
    expect(cancelled.confirms).toEqual(['确定换绑吗？']);
    expect(submitWechatConflictAction).not.toHaveBeenCalled();
    // Refusing the confirmation leaves the conflict dialog as it was.
    expect(cancelled.flow.dialogKind).toBe('bindConflictConfirm');

    const confirmed = setUp({ fetchWechatBindConflictDetail: async () => conflictDetail, submitWechatConflictAction }, [
      bound,
    ]);
    await confirmed.flow.handleEntry(confirmed.context, new WechatBindingEntry('363', '/conflict/detail', {}));
    await confirmed.flow.onSecondaryTap(confirmed.context);
    expect(submitWechatConflictAction).toHaveBeenCalledWith('/conflict/action');
    expect(confirmed.pushes).toEqual([{ product_type: '361' }]);
    // The second text is the fixed success sentence, not the 'ok' carried by the bind result.
    expect(confirmed.toasts).toEqual(['已解除原绑定', '微信绑定成功!']);
    // One reload follows the conflict action and another follows the chained bind.
    expect(confirmed.reload).toHaveBeenCalledTimes(2);
    expect(confirmed.flow.dialogContent).toBeNull();
  });

  it('opens the conflict primary as a web page and toasts a button without action', async () => {
    const bare = ParentWechatBindConflictDetail.fromJson({ notice: 'n', btn: {} });
    const { flow, context, pushes, toasts } = setUp({
      fetchWechatBindConflictDetail: async (url) => (url === '/bare' ? bare : conflictDetail),
    });
    await flow.handleEntry(context, new WechatBindingEntry('363', '/bare', {}));
    await flow.onPrimaryTap(context);
    expect(toasts).toEqual(['详情功能暂未开放']);
    // Needed because a tap without action leaves the dialog open, and the flow ignores a new
    // dialog while one is shown.
    flow.dismissDialog();
    await flow.handleEntry(context, new WechatBindingEntry('363', '/full', {}));
    await flow.onPrimaryTap(context);
    // The button names no type, so the fallback '9999' is added to its own fields.
    expect(pushes).toEqual([{ text: '查看详情', url: '/p/help', product_type: '9999' }]);
  });

  it('binds through the route action: success reloads, 6051 opens the failure dialog, a cancel is silent', async () => {
    const fetchWechatBindFailureDetail = vi.fn(async () =>
      ParentWechatBindFailureDetail.fromJson({ more: { text: '了解更多', url: '/more' } }),
    );
    // Consumed one per handleEntry call: success, failure dialog, cancelled page, plain message.
    const results = [
      new AccountWechatBindingResult('9999', '', {}, null),
      new AccountMessageResult('6051', '已被绑定', {}),
      undefined,
      new AccountMessageResult('5000', ' 稍后再试 ', {}),
    ];
    const { flow, context, toasts, reload, pushes } = setUp({ fetchWechatBindFailureDetail }, results);
    const entry = new WechatBindingEntry('361', '', { title: '绑定微信' });
    for (let i = 0; i < 2; i++) await flow.handleEntry(context, entry);
    expect(pushes[0]).toEqual({ title: '绑定微信', product_type: '361' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(flow.dialogKind).toBe('bindFailure');
    // The stubbed detail has only `more`, so title and message are the flow's fallbacks.
    expect(flow.dialogContent).toMatchObject({
      visualType: 'banner',
      title: '微信绑定失败',
      message: wechatBindFailureFallbackMessage,
      secondaryButtonText: '了解更多',
    });
    flow.dismissDialog();
    await flow.handleEntry(context, entry);
    await flow.handleEntry(context, entry);
    // The cancelled page adds no toast, and the last message is shown trimmed.
    expect(toasts).toEqual(['微信绑定成功!', '稍后再试']);
  });

  it('ignores the close button while a submit runs and does nothing after disposal', async () => {
    const submit = deferred<ParentActionResult>();
    const { flow, context, toasts, reload } = setUp({
      fetchWechatUnbindDetail: async () => unbindDetail({ url: '/u' }),
      submitWechatAction: () => submit.promise,
    });
    await flow.handleEntry(context, new WechatBindingEntry('362', '/d', {}));
    // Left pending so that the close button and a second tap both meet a busy flow.
    const tap = flow.onPrimaryTap(context);
    flow.dismissDialog();
    expect(flow.dialogContent).not.toBeNull();
    await flow.onPrimaryTap(context);
    flow.dispose();
    // The reply arrives after disposal, so the code behind the await must stop without toast or
    // reload.
    submit.resolve(ParentActionResult.fromJson({ code: 9999 }));
    await tap;
    expect([toasts, reload.mock.calls.length]).toEqual([[], 0]);
  });
});
