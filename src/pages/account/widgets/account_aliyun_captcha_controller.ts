import type { StreamSubscription } from '../../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { base64UrlEncode, secureRandomBytes } from '../../../platform/runtime/encoding';
import { MissingPluginException } from '../../../platform/runtime/errors';
import type { WebViewHost, WebViewHostEvent, WebViewNavigationRequest } from '../../../platform/web_view_host';
import { captchaOriginOf, isAllowedCaptchaUri } from '../account_captcha_origin';
import {
  AccountAliyunCaptchaLaunchOutcome,
  AccountAliyunCaptchaResult,
  type AccountCaptchaVerified,
} from '../account_captcha_outcome';
import { type AccountAuthAction, AccountMessageResult, accountSuccessCode } from '../account_models';
import type { AccountAliyunCaptchaConfig } from '../account_module_config';
import { captchaBridgeSource } from './account_captcha_bridge_script';

export const captchaMessages = {
  invalidPage: '验证码页面地址无效，请重试',
  unsupported: '当前设备暂不支持手机号验证，请返回选择其他登录方式',
  loadFailed: '验证码页面加载失败，请重试',
  foreignOrigin: '验证码页面来源异常，请重试',
  emptyResult: '验证结果为空，请重试',
  sendFailed: '验证码发送失败，请重试',
  cancelled: '已取消滑动验证',
  failed: '滑动验证失败，请重试',
} as const;

/** The wait between a successful send and the dialog closing, so the page can show its pass. */
export const captchaSuccessCloseDelayMs = 520;

const tokenBytes = 24;

/** What the controller needs from the place it runs in. */
export interface AccountCaptchaEnvironment {
  /** Gets the web view code ready; fails when the platform has none. */
  prepareWebView(): Promise<void>;
  createWebView(): WebViewHost;
  /** The app's own origin; the captcha page never shares it. */
  appOrigin: string;
  randomBytes?: (length: number) => Uint8Array;
  delay?: (ms: number) => Promise<void>;
}

/** What a verify parameter arrives as, once the text passed the token check. */
function readObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // not JSON: an empty message
  }
  return {};
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The arguments of a bridge call as the page-side script sends them: a JSON
 * array (or an array) of exactly the token and the message text.
 */
export function captchaBridgeArguments(text: unknown): unknown[] | null {
  let value: unknown = text;
  if (typeof text === 'string') {
    if (text.length > 256 * 1024) return null;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
  }
  return Array.isArray(value) ? value : null;
}

/**
 * The slider captcha's logic: loads the captcha page in a web view, takes a
 * verify message only from the captcha page's own top document carrying this
 * dialog's token, sends the SMS code with it once, answers the page and
 * resolves exactly once. The dialog draws it and pops with `outcome`.
 */
export class AccountAliyunCaptchaController extends ChangeNotifier {
  readonly bridgeToken: string;
  private _host: WebViewHost | null = null;
  private _subscription: StreamSubscription | null = null;
  private _mounted = true;
  private _resolved = false;
  private _verifying = false;
  private _lastFailureMessage = '';
  private readonly _origin: string | null;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(
    readonly action: AccountAuthAction,
    readonly config: AccountAliyunCaptchaConfig,
    private readonly _onVerified: AccountCaptchaVerified,
    private readonly _env: AccountCaptchaEnvironment,
    /** Closes the dialog with the outcome; called once. */
    private readonly _close: (outcome: AccountAliyunCaptchaLaunchOutcome) => void,
  ) {
    super();
    this.bridgeToken = base64UrlEncode((_env.randomBytes ?? secureRandomBytes)(tokenBytes));
    this._origin = captchaOriginOf(config.pageUrl);
    this._delay = _env.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get isResolved(): boolean {
    return this._resolved;
  }

  get isVerifying(): boolean {
    return this._verifying;
  }

  get lastFailureMessage(): string {
    return this._lastFailureMessage;
  }

  /** The web view once it exists; a spinner shows until then. */
  get webView(): WebViewHost | null {
    return this._host;
  }

  private get _live(): boolean {
    return this._mounted && !this._resolved;
  }

  /** Loads the captcha page; the dialog calls it after its first frame. */
  async open(): Promise<void> {
    if (!this._live) return;
    const pageUrl = this.config.pageUrl.trim();
    if (this._origin === null || this._origin === this._env.appOrigin || !isAllowedCaptchaUri(pageUrl, pageUrl)) {
      this._fail(captchaMessages.invalidPage);
      return;
    }
    let host: WebViewHost;
    try {
      await this._env.prepareWebView();
      if (!this._live) return;
      host = this._env.createWebView();
    } catch (error) {
      const unsupported = error instanceof MissingPluginException || (error as Error)?.name === 'StateError';
      this._fail(unsupported ? captchaMessages.unsupported : captchaMessages.loadFailed);
      return;
    }
    if (!this._live) {
      host.dispose();
      return;
    }
    this._host = host;
    host.setNavigationDelegate((request) => this._decide(request));
    this._subscription = host.events.listen((event) => this._onEvent(host, event));
    this.notifyListeners();
    try {
      host.load(pageUrl);
    } catch {
      this._fail(captchaMessages.loadFailed);
    }
  }

  private _decide(request: WebViewNavigationRequest): 'allow' | 'cancel' {
    if (!this._live) return 'cancel';
    if (!request.isMainFrame) return 'allow';
    if (isAllowedCaptchaUri(request.url, this.config.pageUrl)) return 'allow';
    this._fail(captchaMessages.foreignOrigin);
    return 'cancel';
  }

  private _onEvent(host: WebViewHost, event: WebViewHostEvent): void {
    if (!this._live || host !== this._host) return;
    switch (event.type) {
      case 'loadStop':
        void this._installBridge(host);
        return;
      case 'error':
        if (event.isMainFrame) this._fail(captchaMessages.loadFailed);
        return;
      case 'processGone':
        this._fail(captchaMessages.loadFailed);
        return;
      case 'scriptMessage':
        this._onScriptMessage(event);
        return;
      default:
        return;
    }
  }

  private async _installBridge(host: WebViewHost): Promise<void> {
    const origin = this._origin;
    if (origin === null) return;
    try {
      await host.installBridge({
        token: this.bridgeToken,
        domains: [new URL(origin).hostname],
        targetOrigin: origin,
        source: captchaBridgeSource(this.config.bridgeName, this.bridgeToken, origin),
      });
    } catch {
      // A document without the page script gets no bridge; the user can still close.
    }
  }

  private _onScriptMessage(event: Extract<WebViewHostEvent, { type: 'scriptMessage' }>): void {
    // Frames inside the captcha page never speak for it.
    if (!event.isMainFrame) return;
    const args = captchaBridgeArguments(event.text);
    if (args?.length !== 2 || args[0] !== this.bridgeToken || typeof args[1] !== 'string') return;
    if (event.origin !== this._origin) {
      this._fail(captchaMessages.foreignOrigin);
      return;
    }
    void this.handleBridgeMessage(args[1]);
  }

  /** A message the captcha page posted through the bridge. */
  async handleBridgeMessage(text: string): Promise<void> {
    const host = this._host;
    if (!host || !this._live) return;
    let current: string | null;
    try {
      current = await host.currentUrl();
    } catch {
      this._fail(captchaMessages.foreignOrigin);
      return;
    }
    if (!this._live) return;
    if (!isAllowedCaptchaUri(current, this.config.pageUrl)) {
      this._fail(captchaMessages.foreignOrigin);
      return;
    }
    const message = readObject(text);
    const type = trimmedText(message.type);
    if (type === 'verify' || type === 'success') await this._verify(message);
  }

  private async _verify(message: Record<string, unknown>): Promise<void> {
    if (this._resolved || this._verifying) return;
    const param = trimmedText(message.captchaVerifyParam);
    if (param === '') {
      this._lastFailureMessage = captchaMessages.emptyResult;
      this._tellPage(false);
      this._fail(captchaMessages.emptyResult);
      return;
    }
    this._verifying = true;
    this.notifyListeners();
    let result: AccountMessageResult;
    try {
      result = await this._onVerified(param);
    } catch {
      result = new AccountMessageResult('captcha_send_failed', captchaMessages.sendFailed, {});
    }
    if (!this._live) return;
    const sent = result.code === accountSuccessCode;
    this._tellPage(sent);
    if (sent) {
      await this._delay(captchaSuccessCloseDelayMs);
      this._succeed(param);
      return;
    }
    const text = result.message.trim() || captchaMessages.sendFailed;
    this._lastFailureMessage = text;
    this._fail(text);
  }

  /** Answers the page as message data to the captcha origin only, never as script text. */
  private _tellPage(passed: boolean): void {
    const host = this._host;
    if (!host || this._origin === null) return;
    host
      .postBridgeMessage(
        { kind: 'holdUserVerify', token: this.bridgeToken, result: { captchaResult: passed } },
        this._origin,
      )
      .catch(() => {});
  }

  private _succeed(param: string): void {
    if (!this._live) return;
    this._resolve(new AccountAliyunCaptchaLaunchOutcome(new AccountAliyunCaptchaResult(param), '', false));
  }

  private _fail(message: string): void {
    if (!this._live) return;
    const text = message.trim() || captchaMessages.failed;
    this._lastFailureMessage = text;
    this._resolve(new AccountAliyunCaptchaLaunchOutcome(null, text, false));
  }

  /** The close button: the last failure (or the cancellation) with `cancelled` true. */
  closeButton(): void {
    if (!this._mounted) return;
    if (this._resolved) {
      this._close(
        new AccountAliyunCaptchaLaunchOutcome(null, this._lastFailureMessage || captchaMessages.cancelled, true),
      );
      return;
    }
    this._resolve(
      new AccountAliyunCaptchaLaunchOutcome(null, this._lastFailureMessage || captchaMessages.cancelled, true),
    );
  }

  private _resolve(outcome: AccountAliyunCaptchaLaunchOutcome): void {
    this._resolved = true;
    this._verifying = false;
    this.notifyListeners();
    this._close(outcome);
  }

  /** The dialog left the screen: later events are ignored and the web view goes. */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._subscription?.cancel();
    this._subscription = null;
    this._host?.setNavigationDelegate(null);
    this._host?.dispose();
    this._host = null;
    super.dispose();
  }
}

/** The outcome of a dialog closed without one (the system back action). */
export function cancelledCaptchaOutcome(): AccountAliyunCaptchaLaunchOutcome {
  return new AccountAliyunCaptchaLaunchOutcome(null, captchaMessages.cancelled, true);
}
