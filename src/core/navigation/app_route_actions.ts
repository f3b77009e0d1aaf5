/*
 * Runs payloads whose code asks for an effect, such as opening a mini program, another app or a
 * link, instead of a page. handleActionIntent picks the handler from product_type and returns null
 * for codes it does not know, leaving those to the caller. Handlers that need to navigate go back
 * through the host rather than touching the navigator. A page may close while a handler is
 * waiting, so context.mounted is read again after awaits, before a fallback is shown or a page is
 * pushed.
 */
import { Platform } from '../../platform/platform';
import { tryParseUri } from '../../utils/uri_text';
import { AppLogger } from '../logging/app_logger';
import { ApiException } from '../network/api_exception';
import { PoetAiSearchApi, type PoetAiSearchService } from '../poet_ai/poet_ai_search_api';
import { PoetAiAction, type PoetAiSearchData } from '../poet_ai/poet_ai_search_data';
import { type WechatMiniProgramResult, WechatMiniUtil } from '../wechat/wechat_mini_util';
import { isPageCode, isPlainMap, type RoutePayload, readPayloadText } from './route_payload';
import { RouteToast } from './route_toast';

const tag = 'AppRouter';

/** What an action needs of the page that dispatched it. */
export interface RouteActionContext {
  /**
   * Has to report the current state on each read, because handlers consult it again after
   * awaiting.
   */
  readonly mounted: boolean;
}

export type BeforeDispatch = () => void;

export interface AppJumpTarget {
  readonly uri: string;
  readonly appName: string;
}

/** The target URI (with a scheme) and optional app name of an app-jump address. */
export function parseAppJumpPayload(text: string): AppJumpTarget | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const pieces = trimmed.split('<cut>');
  const uri = pieces[0]!.trim();
  if (uri === '') return null;
  const parsed = tryParseUri(uri);
  if (!parsed || parsed.scheme === '') return null;
  return { uri, appName: pieces.length >= 2 ? pieces[1]!.trim() : '' };
}

/** The parts of the app the actions reach; the router supplies them. */
export interface AppRouteActionHost {
  /** Dispatches a route payload (the mini-program fallback). */
  pushFromDic(
    context: RouteActionContext,
    payload: RoutePayload,
    beforeDispatch: BeforeDispatch | null,
  ): Promise<unknown>;
  /** Shows the mini-program fallback image until the user closes it. */
  showFallbackImage(context: RouteActionContext, imageUrl: string): Promise<void>;
  /** Binds WeChat to the signed-in account; the binding result, or null when it failed. */
  bindWechat(): Promise<unknown>;
  miniProgramOpener?: WechatMiniUtil;
}

type ActionHandler = (context: RouteActionContext, payload: RoutePayload) => Promise<unknown>;

/** The handlers of the payload codes that run an action instead of opening a page. */
export class AppRouteActions {
  private _handlers: Map<string, ActionHandler> | undefined;
  private readonly _opener: WechatMiniUtil;

  constructor(private readonly _host: AppRouteActionHost) {
    this._opener = _host.miniProgramOpener ?? new WechatMiniUtil();
  }

  private get _actionIntentHandlers(): Map<string, ActionHandler> {
    // Built on first use and then kept. The keys are strings because the lookup uses the text form
    // of product_type.
    this._handlers ??= new Map<string, ActionHandler>([
      ['365', () => this._handleAppRateAction()],
      ['361', () => this._handleWechatBindAction()],
      ['poet_ai_search', (context, payload) => this.handlePoetAiSearchAction(context, payload)],
      ['9980', (context, payload) => this._handleExternalLinkAction(context, payload)],
      ['9998', (context, payload) => this._handleAppJumpAction(context, payload)],
    ]);
    return this._handlers;
  }

  /** The action's operation for an action code, or null for any other code. */
  handleActionIntent(
    context: RouteActionContext,
    payload: RoutePayload,
    beforeDispatch: BeforeDispatch | null,
  ): Promise<unknown> | null {
    const code = readPayloadText(payload.product_type);
    // Kept out of the map because its fallback needs beforeDispatch, which the ActionHandler
    // signature does not carry.
    if (code === '9996') return this._handleWechatMiniProgramAction(context, payload, beforeDispatch);
    const handler = this._actionIntentHandlers.get(code);
    // This null is returned directly, not inside a promise, so a caller can tell "not an action"
    // from an action that resolved to null, as a failed WeChat binding does.
    return handler ? handler(context, payload) : null;
  }

  private async _handleWechatMiniProgramAction(
    context: RouteActionContext,
    payload: RoutePayload,
    beforeDispatch: BeforeDispatch | null,
  ): Promise<undefined> {
    const address = readPayloadText(payload.url);
    // Both spellings are accepted; the snake_case one wins unless it is null or undefined.
    const fallbackImage = readPayloadText(payload.fallback_image_url ?? payload.fallbackImageUrl);
    // A shallow copy, so top-level changes made during dispatch do not reach the original payload.
    // Anything but a plain map counts as no fallback.
    const fallbackPush = isPlainMap(payload.fallback_push) ? { ...payload.fallback_push } : null;
    const target = this._opener.parsePayload(address);
    if (target) {
      let result: WechatMiniProgramResult;
      try {
        result = await this._opener.openMiniProgram(target);
      } catch (error) {
        // The installed query failed: nothing was launched.
        AppLogger.warning('mini program launch failed', tag, { category: 'wechat', error });
        // Turning the exception into a failed result sends it down the same fallback path as a
        // refused launch, with the default message because this one is empty.
        result = { launched: false, message: '', code: 'open_error' };
      }
      if (!result.launched && context.mounted) {
        const message = result.message.trim() || '当前微信版本过低';
        await this._handleWechatMiniProgramFallback(context, beforeDispatch, fallbackImage, fallbackPush, message);
      }
    } else if (context.mounted) {
      await this._handleWechatMiniProgramFallback(
        context,
        beforeDispatch,
        fallbackImage,
        fallbackPush,
        '小程序地址为空',
      );
    }
    return undefined;
  }

  private async _handleWechatMiniProgramFallback(
    context: RouteActionContext,
    beforeDispatch: BeforeDispatch | null,
    fallbackImage: string,
    fallbackPush: RoutePayload | null,
    message: string,
  ): Promise<void> {
    if (!context.mounted) return;
    // Runs ahead of whichever fallback follows, the plain toast included.
    beforeDispatch?.();
    // The fallbacks are tried in the order page, image, toast. A fallback payload whose code is
    // not a page code is not dispatched and falls through to the image.
    if (fallbackPush && isPageCode(readPayloadText(fallbackPush.product_type))) {
      await this._host.pushFromDic(context, fallbackPush, beforeDispatch);
      return;
    }
    if (fallbackImage.trim() !== '') {
      await this._host.showFallbackImage(context, fallbackImage.trim());
      return;
    }
    RouteToast.show(message);
  }

  private async _handleAppJumpAction(context: RouteActionContext, payload: RoutePayload): Promise<undefined> {
    const address = readPayloadText(payload.url);
    const target = parseAppJumpPayload(address);
    if (!target) {
      if (context.mounted) RouteToast.show('跳转地址为空');
      return undefined;
    }
    const launcher = Platform.urlLauncher;
    if (await launcher.canLaunch(target.uri)) {
      try {
        const opened = await launcher.launch(target.uri);
        // A launch that returns false and one that throws look the same to the user; only the
        // exception is logged.
        if (!opened && context.mounted) RouteToast.show('跳转失败');
      } catch (error) {
        AppLogger.warning('app jump failed', tag, { attributes: { url: address }, category: 'app', error });
        if (context.mounted) RouteToast.show('跳转失败');
      }
    } else if (context.mounted) {
      // The app name serves only this message; when the address carries none, the general failure
      // text is shown.
      RouteToast.show(target.appName !== '' ? `当前没有安装${target.appName}` : '跳转失败');
    }
    return undefined;
  }

  private async _handleExternalLinkAction(context: RouteActionContext, payload: RoutePayload): Promise<undefined> {
    // The success flag is dropped here, so the action resolves to undefined either way; direct
    // callers of launchExternalUri do get it.
    await this.launchExternalUri(context, readPayloadText(payload.url));
    return undefined;
  }

  /** Opens a link in an outside app; true when the platform opened it. */
  async launchExternalUri(context: RouteActionContext, text: string): Promise<boolean> {
    if (text === '') {
      if (context.mounted) RouteToast.show('链接地址为空');
      return false;
    }
    const attributes = { label: '外链', url: text };
    const parsed = tryParseUri(text);
    if (!parsed || parsed.scheme === '') {
      AppLogger.warning('external uri invalid', tag, { attributes, category: 'app' });
      if (context.mounted) RouteToast.show('暂时无法打开链接');
      return false;
    }
    try {
      // There is no canLaunch query on this path: the launch itself decides, and both false and an
      // exception end at the shared toast below.
      if (await Platform.urlLauncher.launch(text, { mode: 'platformDefault' })) return true;
      AppLogger.warning('external uri launch returned false', tag, { attributes, category: 'app' });
    } catch (error) {
      AppLogger.warning('external uri launch failed', tag, { attributes, category: 'app', error });
    }
    if (context.mounted) RouteToast.show('暂时无法打开链接');
    return false;
  }

  /** Asks the poet AI and follows its answer; toasts are shown even when the page is gone. */
  async handlePoetAiSearchAction(
    context: RouteActionContext,
    payload: RoutePayload,
    service?: PoetAiSearchService,
  ): Promise<PoetAiSearchData | undefined> {
    const keyword = readPayloadText(payload.keyword);
    if (keyword === '') {
      RouteToast.show('请说出想搜索的诗人或古诗');
      return undefined;
    }
    try {
      const answer = await (service ?? new PoetAiSearchApi()).search(keyword);
      // When the page has closed, a successful answer is returned without a push or a toast. The
      // error toasts further down have no such check.
      if (!context.mounted) return answer;
      const next = answer.push;
      const nextCode = next ? readPayloadText(next.product_type) : '';
      // An answer that points to another poet AI search is not followed, which keeps one search
      // from setting off the next. It is shown as text instead.
      if (answer.action === PoetAiAction.push && next && nextCode !== '' && nextCode !== 'poet_ai_search') {
        // Not awaited, so the answer is returned without waiting for the dispatched page to
        // finish.
        void this._host.pushFromDic(context, next, null);
        return answer;
      }
      RouteToast.show(answer.content.trim() || '暂时没有找到相关内容');
      return answer;
    } catch (error) {
      // An ApiException message is shown to the user as it is and not logged here. Other errors
      // get a general text, and their log entry holds the keyword's length instead of the keyword.
      if (error instanceof ApiException) {
        RouteToast.show(error.message);
        return undefined;
      }
      AppLogger.warning('poet ai shortcut search failed', 'PoetAiSearch', {
        attributes: { keywordLength: keyword.length },
        category: 'network',
        error,
      });
      RouteToast.show('搜索失败，请稍后重试');
      return undefined;
    }
  }

  private async _handleWechatBindAction(): Promise<unknown> {
    try {
      // The await is required: returning the bare promise would let a rejection skip this catch
      // and reach the caller.
      return await this._host.bindWechat();
    } catch {
      return null;
    }
  }

  private async _handleAppRateAction(): Promise<undefined> {
    // The code still counts as handled, since the caller receives a promise and not null, but
    // nothing happens beyond this log line.
    AppLogger.debug('ignore app rate action on non-ios platform', tag, { category: 'userAction' });
    return undefined;
  }
}
