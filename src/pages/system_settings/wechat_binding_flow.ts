/*
 * Decides what happens when a binding row or a dialog button is tapped. handleEntry picks a path
 * by product type; that path either pushes a route through the host or loads a detail and opens a
 * dialog. onPrimaryTap and onSecondaryTap then act on the stored buttons, which may submit, push a
 * route or swap one dialog for another. `busy` is shared by the paths that call the server and
 * keeps them from overlapping. After each request or push the context and the disposal flag are
 * checked again before anything is shown.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { copyOutsideObject, outsideTextForm } from '../../utils/outside_value';
import { AccountMessageResult, AccountWechatBindingResult } from '../account/account_models';
import { WechatBindingApi, type WechatBindingService } from './wechat_binding_api';
import type {
  ParentWechatActionEntry,
  ParentWechatBindConflictDetail,
  WechatBindingEntry,
} from './wechat_binding_models';

/*
 * The WeChat binding rows of the settings page: "361" binds through the
 * route action, "362" unbinds after the server's confirmation, "363"
 * resolves a bind conflict. The flow holds the one dialog the page shows.
 */

export type WechatBindingDialogVisualType = 'avatar' | 'banner' | 'notice';
/**
 * Selects what a tap does: the same button position submits, navigates or loads depending on this
 * value.
 */
export type WechatBindingDialogKind = 'bindConflictConfirm' | 'bindFailure' | 'unbindConfirm';
export type WechatDialogTextAlign = 'left' | 'center';

/**
 * A finished snapshot for rendering. It carries no actions; those stay in the flow next to it.
 */
export class WechatBindingDialogContent {
  constructor(
    readonly visualType: WechatBindingDialogVisualType,
    readonly assetImage: string,
    readonly imageUrl: string,
    readonly title: string,
    readonly message: string,
    readonly primaryButtonText: string,
    readonly secondaryButtonText: string,
    readonly messageAlign: WechatDialogTextAlign,
    readonly showVisual: boolean,
  ) {}

  get hasSecondaryButton(): boolean {
    return this.secondaryButtonText.trim() !== '';
  }

  get hasMessage(): boolean {
    return this.message.trim() !== '';
  }
}

/** The failure dialog's sentence when the server sends none; it names no account, date or id. */
export const wechatBindFailureFallbackMessage = '该微信已绑定其他账号，请先在原账号中解除绑定后再试。';
export const wechatBindSuccessMessage = '微信绑定成功!';
export const wechatUnbindAssetImage = 'assets/images/parent/wx.png';

/** What the flow needs of its page: the route push, toasts and the confirmation dialog. */
export interface WechatBindingFlowHost<C extends { readonly mounted: boolean }> {
  /**
   * Resolves with whatever the opened page hands back. The flow acts only on an
   * AccountMessageResult and ignores other values, such as undefined after a cancel.
   */
  pushFromDic(context: C, payload: Record<string, unknown>): Promise<unknown>;
  showToast(text: string): void;
  confirm(context: C, title: string): Promise<boolean>;
}

/** The error's text for a toast: an `ApiException`'s message, a state error without its prefix. */
export function wechatBindingErrorText(error: unknown, fallback: string): string {
  // Worked example: "ApiException(500): 服务开小差" is cut after the bracket to ": 服务开小差", then the
  // colon and the space go, leaving "服务开小差".
  let text = error instanceof Error ? error.toString() : outsideTextForm(error);
  if (text.startsWith('ApiException(')) {
    const close = text.indexOf(')');
    if (close >= 0) {
      text = text.slice(close + 1);
      if (text.startsWith(':')) text = text.slice(1).trimStart();
    }
  }
  // Removes the first occurrence wherever it stands, since an Error puts its own name in front. A
  // text that ends up blank is replaced by the fallback.
  text = text.replace('Bad state: ', '').trim();
  return text === '' ? fallback : text;
}

/**
 * Order is priority: the first key with a non-blank text wins.
 */
const displayNameKeys: readonly string[] = [
  'wechat_name',
  'wechat_nickname',
  'wechatNickname',
  'nickname',
  'nick_name',
  'wx_name',
  'wx_nickname',
  'bind_name',
  'bind_title',
];

function _displayName(raw: Readonly<Record<string, unknown>>): string {
  for (const key of displayNameKeys) {
    // Object.hasOwn keeps inherited properties of the row object from being read as names.
    const text = outsideTextForm(Object.hasOwn(raw, key) ? raw[key] : undefined).trim();
    if (text !== '') return text;
  }
  return '微信名称';
}

export class WechatBindingFlow<C extends { readonly mounted: boolean }> extends ChangeNotifier {
  /**
   * True while a server call of this flow runs. Listeners are told on each change; row loads,
   * dialog taps and dismissal check it.
   */
  busy = false;
  disposed = false;
  /**
   * These four fields are set together by _openDialog and cleared together by _closeDialog. A null
   * dialogContent means that no dialog is shown.
   */
  dialogKind: WechatBindingDialogKind | null = null;
  dialogContent: WechatBindingDialogContent | null = null;
  primaryAction: ParentWechatActionEntry | null = null;
  secondaryActionButton: ParentWechatActionEntry | null = null;

  constructor(
    private readonly onReload: () => Promise<void>,
    private readonly host: WechatBindingFlowHost<C>,
    readonly api: WechatBindingService = WechatBindingApi.instance,
  ) {
    super();
  }

  /**
   * Must list the same codes as the switch in handleEntry. It uses no `this`, so it can be passed
   * on as a plain function.
   */
  static canHandleProductType(code: string): boolean {
    const trimmed = code.trim();
    return trimmed === '361' || trimmed === '362' || trimmed === '363';
  }

  /**
   * Judged by the label, not by the stored button: a server button with an address but a blank
   * text gives false.
   */
  get hasActiveSecondaryAction(): boolean {
    return this.dialogContent !== null && this.dialogContent.secondaryButtonText.trim() !== '';
  }

  /**
   * To be asked after every await, since the page may have been left or the flow disposed in the
   * meantime.
   */
  private _gone(context: C): boolean {
    return !context.mounted || this.disposed;
  }

  /**
   * Notifies only on a real change. After disposal it does nothing, so a `finally` that runs late
   * cannot notify listeners.
   */
  private _setBusy(value: boolean): void {
    if (this.busy === value || this.disposed) return;
    this.busy = value;
    this.notifyListeners();
  }

  private _toast(text: string): void {
    if (this.disposed || text.trim() === '') return;
    this.host.showToast(text.trim());
  }

  private _openDialog(
    kind: WechatBindingDialogKind,
    content: WechatBindingDialogContent,
    primary: ParentWechatActionEntry | null,
    secondary: ParentWechatActionEntry | null,
  ): void {
    // The first dialog wins. Code that wants to replace one has to call _closeDialog before, or
    // the new content is dropped.
    if (this.dialogContent !== null || this.disposed) return;
    this.dialogKind = kind;
    this.dialogContent = content;
    this.primaryAction = primary;
    this.secondaryActionButton = secondary;
    this.notifyListeners();
  }

  private _closeDialog(): void {
    if (this.dialogContent === null || this.disposed) return;
    this.dialogKind = null;
    this.dialogContent = null;
    this.primaryAction = null;
    this.secondaryActionButton = null;
    this.notifyListeners();
  }

  /**
   * The user's way to close. It is ignored during a request, because the dialog must still be
   * there if the submit fails; internal steps call _closeDialog directly.
   */
  dismissDialog(): void {
    if (!this.busy) this._closeDialog();
  }

  /**
   * Still logs after disposal, unlike _toast, so a late failure leaves a trace.
   */
  private _logError(message: string, error: unknown, url?: string): void {
    AppLogger.error(message, 'WechatBindingFlow', {
      category: 'wechat',
      attributes: url === undefined ? undefined : { url },
      error,
      stackTrace: errorStack(error),
    });
  }

  /**
   * The result says whether the type is known, not whether anything succeeded: a blank address or
   * a busy flow still gives true.
   */
  async handleEntry(context: C, entry: WechatBindingEntry): Promise<boolean> {
    switch (entry.productType.trim()) {
      case '361':
        await this._bind(context, entry);
        return true;
      case '362':
        await this._unbind(context, entry);
        return true;
      case '363':
        await this._conflict(context, entry.url);
        return true;
      default:
        return false;
    }
  }

  /**
   * A successful bind result gets the fixed sentence even if it brings its own message; every
   * other result shows its message.
   */
  private _routeActionMessage(result: AccountMessageResult): string {
    if (result instanceof AccountWechatBindingResult && result.code === '9999') return wechatBindSuccessMessage;
    return result.message.trim();
  }

  private async _bind(context: C, entry: WechatBindingEntry): Promise<void> {
    const args = entry.routeArguments;
    if (args === null) return;
    // The flow is not marked busy while the bind page is open.
    const result = await this.host.pushFromDic(context, { ...args });
    if (this._gone(context) || !(result instanceof AccountMessageResult)) return;
    // "9999" toasts and reloads, "6051" loads the failure dialog, and any other code only shows
    // its message.
    if (result.code === '9999') {
      this._toast(this._routeActionMessage(result));
      await this.onReload();
    } else if (result.code === '6051') {
      await this._bindFailure(context);
    } else {
      this._toast(result.message.trim());
    }
  }

  /** After any other push: an account result is toasted, and a success reloads the rows. */
  private async _pushAndHandle(context: C, payload: Record<string, unknown>): Promise<void> {
    const result = await this.host.pushFromDic(context, payload);
    if (this._gone(context) || !(result instanceof AccountMessageResult)) return;
    this._toast(this._routeActionMessage(result));
    if (result.code === '9999') await this.onReload();
  }

  private async _unbind(context: C, entry: WechatBindingEntry): Promise<void> {
    const url = entry.url.trim();
    if (url === '') return this._toast('微信解绑入口地址为空');
    if (this.busy) return;
    // Set before the first await, so a second tap in the same moment already finds the flow busy.
    this._setBusy(true);
    try {
      const detail = await this.api.fetchWechatUnbindDetail(url);
      if (this._gone(context)) return;
      // A button without address and type would open a dialog that cannot be confirmed, so it is
      // refused here.
      if (!detail.button.hasAction) {
        this._toast('微信解绑接口地址为空');
        return;
      }
      const button = detail.button;
      // The server's names come first; the row's own data is the last source before the general
      // label.
      const title = detail.userName || detail.title || _displayName(entry.raw);
      this._openDialog(
        'unbindConfirm',
        new WechatBindingDialogContent(
          'avatar',
          wechatUnbindAssetImage,
          detail.image,
          title,
          button.confirmText || '确认解除微信绑定吗？',
          button.text || '解除微信绑定',
          '',
          'center',
          false,
        ),
        button,
        null,
      );
    } catch (error) {
      this._logError('load wechat unbind detail failed', error, url);
      if (!this._gone(context)) this._toast(wechatBindingErrorText(error, '微信解绑信息加载失败，请稍后重试'));
    } finally {
      // Runs on the early returns above as well. The dialog opens while busy is still true, so its
      // buttons react only after this line.
      this._setBusy(false);
    }
  }

  /**
   * Shared by conflict rows and by the unbind dialog. Without an unbind button the label is '' and
   * the stored secondary button is null.
   */
  private _openConflictDialog(detail: ParentWechatBindConflictDetail): void {
    this._openDialog(
      'bindConflictConfirm',
      new WechatBindingDialogContent(
        'notice',
        '',
        '',
        '',
        detail.notice,
        detail.button.text || '查看详情',
        detail.unbindButton?.text.trim() ?? '',
        'left',
        true,
      ),
      detail.button,
      detail.unbindButton,
    );
  }

  /**
   * Also reached from a dialog button of type "363"; that dialog has been closed by then, so the
   * one opened here is not dropped.
   */
  private async _conflict(context: C, rawUrl: string): Promise<void> {
    const url = rawUrl.trim();
    if (url === '') return this._toast('微信换绑操作接口地址为空');
    if (this.busy) return;
    this._setBusy(true);
    try {
      const detail = await this.api.fetchWechatBindConflictDetail(url);
      if (this._gone(context)) return;
      this._openConflictDialog(detail);
    } catch (error) {
      this._logError('load wechat bind conflict detail failed', error, url);
      if (!this._gone(context)) this._toast(wechatBindingErrorText(error, '微信换绑确认信息加载失败，请稍后重试'));
    } finally {
      this._setBusy(false);
    }
  }

  private async _bindFailure(context: C): Promise<void> {
    // Each loading path makes this check itself, because the route push before it ran without the
    // busy mark.
    if (this.busy) return;
    this._setBusy(true);
    try {
      const detail = await this.api.fetchWechatBindFailureDetail();
      if (this._gone(context)) return;
      this._openDialog(
        'bindFailure',
        new WechatBindingDialogContent(
          'banner',
          '',
          detail.image,
          detail.title || '微信绑定失败',
          detail.message || wechatBindFailureFallbackMessage,
          detail.button.text || '查看详情',
          detail.moreButton?.text.trim() ?? '',
          'center',
          false,
        ),
        detail.button,
        detail.moreButton,
      );
    } catch (error) {
      this._logError('load wechat bind failure detail failed', error);
      if (!this._gone(context)) this._toast(wechatBindingErrorText(error, '微信绑定失败弹窗信息加载失败，请稍后重试'));
    } finally {
      this._setBusy(false);
    }
  }

  async onPrimaryTap(context: C): Promise<void> {
    if (this.busy || this.dialogContent === null) return;
    const entry = this.primaryAction;
    switch (this.dialogKind) {
      case 'bindFailure':
        return this._dialogRouteAction(context, entry);
      case 'bindConflictConfirm':
        // The dialog stays open after this toast, as there is nothing to go to.
        if (entry === null || !entry.hasAction) return this._toast('详情功能暂未开放');
        this._closeDialog();
        return this._pushAndHandle(context, entry.toRouteArguments({ fallbackProductType: '9999' }));
      case 'unbindConfirm':
        return this._confirmUnbind(context, entry);
      default:
        return;
    }
  }

  /**
   * Only the conflict dialog submits from here; for other kinds the button is followed as a route.
   */
  async onSecondaryTap(context: C): Promise<void> {
    if (this.busy || this.dialogContent === null || this.secondaryActionButton === null) return;
    if (this.dialogKind === 'bindConflictConfirm') return this._conflictSecondary(context, this.secondaryActionButton);
    return this._dialogRouteAction(context, this.secondaryActionButton);
  }

  private async _dialogRouteAction(context: C, entry: ParentWechatActionEntry | null): Promise<void> {
    if (entry === null || !entry.hasAction) return this._toast('详情功能暂未开放');
    // Closed before loading or pushing: a "363" button needs the place free for the conflict
    // dialog. If that load fails, the old dialog does not come back.
    this._closeDialog();
    if (entry.productType.trim() === '363') return this._conflict(context, entry.url);
    return this._pushAndHandle(context, entry.toRouteArguments({ fallbackProductType: '9999' }));
  }

  /**
   * The button's type picks one of three ways. A blank type submits the unbind to the address,
   * "363" posts for the conflict detail, and any other type leaves for a route. For example { url:
   * '/wechat/unbind' } is submitted, while { product_type: 363, url: '/conflict/detail' } loads
   * the conflict.
   */
  private async _confirmUnbind(context: C, entry: ParentWechatActionEntry | null): Promise<void> {
    if (entry === null) return this._toast('微信解绑接口地址为空');
    const code = entry.productType.trim();
    const url = entry.url.trim();
    if (code !== '' && code !== '363') {
      this._closeDialog();
      return this._pushAndHandle(context, entry.toRouteArguments());
    }
    // Needed although the detail had an action: a button with type "363" and no address passes
    // hasAction.
    if (url === '') return this._toast('微信解绑接口地址为空');
    this._setBusy(true);
    try {
      if (code === '363') {
        const detail = await this.api.fetchWechatBindConflictDetailByPost(url);
        if (this._gone(context)) return;
        // Closing comes first, otherwise _openDialog would ignore the conflict content. It waits
        // for the reply, so a failed request keeps the unbind dialog.
        this._closeDialog();
        this._openConflictDialog(detail);
      } else {
        const reply = await this.api.submitWechatAction(url);
        if (this._gone(context)) return;
        this._closeDialog();
        this._toast(reply.message.trim() || '解绑成功');
        await this.onReload();
      }
    } catch (error) {
      this._logError('submit wechat action failed', error, url);
      if (!this._gone(context)) this._toast(wechatBindingErrorText(error, '微信解绑失败，请稍后重试'));
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * A button with a product type is followed as a route without asking. Only one with a bare
   * address is confirmed and then submitted.
   */
  private async _conflictSecondary(context: C, entry: ParentWechatActionEntry): Promise<void> {
    if (!entry.hasAction) return this._toast('微信换绑操作接口地址为空');
    if (entry.productType.trim() !== '') {
      this._closeDialog();
      return this._pushAndHandle(context, entry.toRouteArguments());
    }
    const url = entry.url.trim();
    if (url === '') return this._toast('微信换绑操作接口地址为空');
    const confirmed = await this.host.confirm(context, entry.confirmText.trim() || '确认继续当前操作吗？');
    // The page may have gone while the question was open, hence the second test. A refusal keeps
    // the conflict dialog.
    if (confirmed !== true || this._gone(context)) return;
    this._setBusy(true);
    try {
      const reply = await this.api.submitWechatConflictAction(url);
      if (this._gone(context)) return;
      // `new` may hold the arguments of a follow-up route, such as { product_type: '361' } to bind
      // right after the old link is removed.
      const next = reply.raw.new;
      this._closeDialog();
      this._toast(reply.message.trim() || '操作成功');
      await this.onReload();
      // Checked again because the reload was awaited too; a route must not be pushed from a page
      // that has gone.
      if (this._gone(context)) return;
      const chained = copyOutsideObject(next);
      // An empty object means no follow-up. Otherwise the push result is handled as usual, so a
      // successful bind toasts and reloads a second time. Busy stays true until that page returns.
      if (Object.keys(chained).length > 0) await this._pushAndHandle(context, chained);
    } catch (error) {
      this._logError('submit wechat bind conflict action failed', error, url);
      if (!this._gone(context)) this._toast(wechatBindingErrorText(error, '微信换绑失败，请稍后重试'));
    } finally {
      this._setBusy(false);
    }
  }

  override dispose(): void {
    // Set before the base class is torn down, so requests that end later find the flow gone and do
    // not notify.
    this.disposed = true;
    super.dispose();
  }
}
