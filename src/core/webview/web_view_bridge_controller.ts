/*
 * Turns one bridge call, a method name with raw params, into one reply object. handle sends the
 * call through _dispatch, measures the serialised result and folds whatever was thrown into a
 * reply with ok false. The work itself is done by the relay API, the page or the environment. Two
 * pieces of state outlive a single call: the sign-in in progress, which concurrent callers share,
 * and the count of running request and uploadImage calls, which is capped.
 */
import { AppConstants } from '../../constants/api_constants';
import { outsideTextForm } from '../../utils/outside_value';
import { ExternalPushPolicy } from '../deeplink/external_push_policy';
import { ApiException } from '../network/api_exception';
import { WebBridgeErrors, WebBridgeException } from './web_bridge_exception';
import {
  utf8Length,
  type WebBridgeReply,
  webBridgeAllMethods,
  webBridgeEvents,
  webBridgeMaxReplyBytes,
  webBridgeMaxRequestsInFlight,
  webBridgeMobileOnlyMethods,
  webBridgeVersion,
} from './web_bridge_protocol';
import { WebBridgeRequest } from './web_bridge_request';
import { WebViewBridgeApi } from './web_view_bridge_api';

export type WebBridgeParams = Readonly<Record<string, unknown>>;

/** What the page gives its bridge controller. */
export interface WebViewBridgePage {
  /**
   * Dispatches a checked, sanitised payload; resolves true once a route or
   * action was dispatched, false when the routing call ended without one.
   */
  pushFromWeb(payload: WebBridgeParams): Promise<boolean>;
  readonly immersive: boolean;
  /** Opens the sign-in sheet and waits until the page is visible again. */
  loginFromWeb(): Promise<void>;
  /**
   * Receives the names in pageMethods, and also uploadImage once the controller has taken a slot
   * for it. params has already been checked to be an object, not null or an array.
   */
  nativeCall(method: string, params: WebBridgeParams): Promise<unknown>;
}

export interface WebViewBridgeEnvironment {
  /** True on Android and iOS. */
  isMobile(): boolean;
  clientInfo(): Promise<{ version: string; buildNumber: string; platform: string; channel: string }>;
  apiBaseUrl?: () => string;
}

/** The methods the page itself answers: all but those the controller answers or counts. */
const controllerMethods: readonly string[] = [
  'getClientInfo',
  'push',
  'getLoginInfo',
  'ensureLogin',
  'request',
  'uploadImage',
];
/**
 * Built by subtraction, so a name added to webBridgeAllMethods but not to the list above is
 * forwarded to the page. The switch in _dispatch runs first, so a name matched there does not
 * reach this list.
 */
const pageMethods: readonly string[] = webBridgeAllMethods.filter((name) => !controllerMethods.includes(name));

function isParamsObject(value: unknown): value is WebBridgeParams {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function objectParams(value: unknown): WebBridgeParams {
  if (!isParamsObject(value)) throw WebBridgeErrors.invalidObject();
  return value;
}

/** Dispatches bridge methods and turns their results and failures into replies. */
export class WebViewBridgeController {
  private _ensureLoginInFlight: Promise<unknown> | null = null;
  /**
   * One count for request and uploadImage together; _counted is the only place that changes it.
   */
  private _requestsInFlight = 0;

  constructor(
    private readonly _page: WebViewBridgePage,
    private readonly _env: WebViewBridgeEnvironment,
    readonly api: WebViewBridgeApi = new WebViewBridgeApi(),
  ) {}

  get requestsInFlight(): number {
    return this._requestsInFlight;
  }

  /** The reply for a call; it never fails. */
  async handle(method: string, params: unknown): Promise<WebBridgeReply> {
    try {
      const data = await this._dispatch(method, params);
      let size: number;
      try {
        // The limit is in UTF-8 bytes of the JSON text, not characters. JSON.stringify throws on a
        // cyclic object or a BigInt, which is why this step has its own catch.
        size = utf8Length(JSON.stringify(data ?? null));
      } catch {
        return WebViewBridgeController._error(WebBridgeErrors.nativeError());
      }
      if (size > webBridgeMaxReplyBytes) return WebViewBridgeController._error(WebBridgeErrors.responseTooLarge());
      return { ok: true, data: data ?? null };
    } catch (error) {
      if (error instanceof WebBridgeException) return WebViewBridgeController._error(error);
      // An API failure keeps its own message for the page. Any other unexpected error is replaced
      // by the general native error, so its text stays inside the app.
      if (error instanceof ApiException) {
        return { ok: false, error: { code: 'REQUEST_FAILED', message: error.message } };
      }
      return WebViewBridgeController._error(WebBridgeErrors.nativeError());
    }
  }

  private static _error(error: WebBridgeException): WebBridgeReply {
    return { ok: false, error: { code: error.code, message: error.message } };
  }

  private async _dispatch(method: string, params: unknown): Promise<unknown> {
    switch (method) {
      case 'getCapabilities':
        return this._capabilities();
      case 'getClientInfo':
        return this._clientInfo();
      case 'getLoginInfo':
        return this.api.loginInfo();
      case 'ensureLogin':
        return this._ensureLogin();
      case 'push':
        return this._push(params);
      case 'request':
      case 'uploadImage':
        return this._counted(method, params);
    }
    if (pageMethods.includes(method)) return this._page.nativeCall(method, objectParams(params));
    throw WebBridgeErrors.unsupportedMethod();
  }

  private _capabilities(): Record<string, unknown> {
    const mobile = this._env.isMobile();
    return {
      version: webBridgeVersion,
      methods: webBridgeAllMethods.filter((name) => mobile || !webBridgeMobileOnlyMethods.includes(name)),
      events: [...webBridgeEvents],
      apiBaseUrl: this._env.apiBaseUrl ? this._env.apiBaseUrl() : AppConstants.currentBaseUrl,
    };
  }

  private async _clientInfo(): Promise<Record<string, unknown>> {
    const info = await this._env.clientInfo();
    return {
      version: info.version,
      buildNumber: info.buildNumber,
      platform: info.platform,
      bridgeVersion: webBridgeVersion,
      immersive: this._page.immersive,
      channel: info.channel,
    };
  }

  private _ensureLogin(): Promise<unknown> {
    if (this._ensureLoginInFlight) return this._ensureLoginInFlight;
    const run = (async () => {
      const before = await this.api.loginInfo();
      if (before.loggedIn) return { ...before, status: 'alreadyLoggedIn' };
      await this._page.loginFromWeb();
      // loginFromWeb resolves without a value, so the session is read again to tell a finished
      // sign-in from a cancelled one.
      const after = await this.api.loginInfo();
      return { ...after, status: after.loggedIn ? 'loggedIn' : 'cancelled' };
    })();
    // Callers get this promise, not run, so the field is already cleared when they resume and a
    // later call starts afresh, also after a failure. The callback runs asynchronously, so shared
    // is assigned by then.
    const shared = run.finally(() => {
      if (this._ensureLoginInFlight === shared) this._ensureLoginInFlight = null;
    });
    this._ensureLoginInFlight = shared;
    return shared;
  }

  private async _push(params: unknown): Promise<unknown> {
    if (!isParamsObject(params)) throw WebBridgeErrors.invalidPush();
    const code = outsideTextForm(params.product_type);
    // Tests for the key itself, so even an empty or undefined extra is refused.
    if (code.trim() === '' || Object.hasOwn(params, 'extra')) throw WebBridgeErrors.invalidPush();
    // A web page is outside the app's own server replies: its payload passes the external policy.
    const sanitized = ExternalPushPolicy.sanitize(params);
    if (!sanitized) throw WebBridgeErrors.invalidPush();
    if (!(await this._page.pushFromWeb(sanitized))) throw WebBridgeErrors.invalidPush();
    return { dispatched: true };
  }

  private async _counted(method: string, params: unknown): Promise<unknown> {
    // No await stands between this test and the increment, so two calls cannot take the same last
    // slot. The test is outside the try because a refused call must not give back a slot it never
    // took.
    if (this._requestsInFlight >= webBridgeMaxRequestsInFlight) throw WebBridgeErrors.tooManyRequests();
    this._requestsInFlight += 1;
    try {
      const object = objectParams(params);
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot while the relay is still working.
      if (method === 'request') return await this.api.request(WebBridgeRequest.fromJson(object));
      return await this._page.nativeCall(method, object);
    } finally {
      this._requestsInFlight -= 1;
    }
  }
}
