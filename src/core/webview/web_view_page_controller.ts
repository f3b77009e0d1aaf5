/*
 * Drives an in-app web page: it builds a web view host, loads the entry address, and answers calls
 * that the page sends over a script bridge. Host events flow into one handler, which resets the
 * bridge on load start and installs it on load stop; page messages then run through the bridge
 * controller and back into the page methods here, and the reply is posted before a close, back or
 * reload happens. Generation, document sequence and token are shared state: async steps capture
 * them first and compare after waiting, so work begun for an older page is dropped.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorText } from '../../platform/runtime/errors';
import type { WebViewHost, WebViewHostEvent, WebViewNavigationRequest } from '../../platform/web_view_host';
import { trustedBusinessDomains } from '../deeplink/trusted_business_domains';
import { AppLogger } from '../logging/app_logger';
import { WebBridgeConfirmOptions } from './web_bridge_confirm_options';
import { WebBridgeErrors, WebBridgeException } from './web_bridge_exception';
import { webBridgeBootstrap } from './web_bridge_page_runtime';
import {
  createWebBridgeToken,
  isAllowedWebViewUri,
  isTrustedWebBridgeUri,
  parseWebBridgeMessage,
  type WebBridgeDownMessage,
  type WebBridgeEventName,
  type WebBridgeReply,
  webBridgeOriginOf,
} from './web_bridge_protocol';
import type { WebViewAppApi } from './web_view_app_api';
import type { WebViewBridgeApi } from './web_view_bridge_api';
import {
  type WebBridgeParams,
  WebViewBridgeController,
  type WebViewBridgeEnvironment,
} from './web_view_bridge_controller';
import { type WebAreaGeometry, type WebViewDeviceApi, webBridgeContainerInfo } from './web_view_device_api';
import type { WebViewPageArgs } from './web_view_page_args';

const navTag = 'WebViewNavigation';
const installRetryMs = 250;

export const webViewPageTexts = {
  emptyUrl: '网页地址为空或格式不对',
  prepareFailed: '网页初始化失败，请稍后重试',
  loadFailed: '网页加载失败，请稍后重试',
  reloadFailed: '网页刷新失败，请重试',
} as const;

/** What the web page's controller needs of its screen, navigator and platform. */
export interface WebViewPageEnvironment {
  /**
   * The controller takes ownership of the returned host and disposes it when the page is rebuilt,
   * fails to load or is disposed.
   */
  createHost(): WebViewHost;
  /** Prepares the engine (the web view's own debug logging off). */
  prepare(): Promise<void>;
  isRouteCurrent(): boolean;
  canPop(): boolean;
  pop(): void;
  lifecycleState(): AppLifecycleState | null;
  isMobile(): boolean;
  /** True on iOS and macOS, whose engines reload from the origin. */
  reloadsFromOrigin(): boolean;
  showConfirm(options: WebBridgeConfirmOptions): Promise<boolean>;
  /** Opens the sign-in sheet; resolves after it closed and its post-login step finished. */
  openLogin(): Promise<void>;
  /** The app's payload dispatcher with a check before dispatch and a notice once dispatched. */
  pushFromDic(
    payload: WebBridgeParams,
    options: { beforeDispatch: () => void; onDispatched: () => void; mounted: () => boolean },
  ): Promise<unknown>;
  /** Opens the QR scanner; the first scanned text, or null when closed without one. */
  scan(): Promise<string | null>;
  share(args: { title: string; text: string; url: string }): Promise<unknown>;
  copyText(text: string): Promise<void>;
  showToast(message: string): void;
  nextFrame(): Promise<void>;
  webArea(): WebAreaGeometry;
  locale(): string;
  deviceApi: WebViewDeviceApi;
  appApi: WebViewAppApi;
  bridgeEnv: WebViewBridgeEnvironment;
  bridgeApi?: WebViewBridgeApi;
  /**
   * When left out, the app's own trusted domain list decides which pages get the bridge.
   */
  trustedDomains?: readonly string[];
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * These methods run one at a time under the busy flag. The union, the array below and the switch
 * in _exclusive must list the same names, because _nativeCall checks a name against the array and
 * then casts it to this type.
 */
type Exclusive = 'openApp' | 'confirm' | 'saveImage' | 'reload' | 'chooseImage' | 'scan' | 'share';
const exclusiveMethods: readonly string[] = [
  'openApp',
  'confirm',
  'saveImage',
  'reload',
  'chooseImage',
  'scan',
  'share',
];

/**
 * Lets a page pass loose values: null and undefined become empty text, while 0 becomes "0" and
 * false becomes "false".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The state and behaviour of the in-app web page: one web view instance per
 * generation, one bridge document per load, the message checks and the page
 * methods. Framework-free; the screen renders its fields and forwards events.
 */
export class WebViewPageController extends ChangeNotifier {
  private _args: WebViewPageArgs;
  /**
   * Goes up by one on every _setup, so a prepare or reload begun for an earlier web view can tell
   * that it is out of date.
   */
  private _generation = 0;
  private _loading = false;
  private _error: string | null = null;
  private _pageTitle = '';
  /**
   * Title set by the page through setTitle. It wins over _pageTitle until the next load start or
   * set-up clears it.
   */
  private _titleOverride: string | null = null;
  private _host: WebViewHost | null = null;
  private _hostSubscription: StreamSubscription | null = null;
  /**
   * Secret of the current document, empty when no bridge is installed or being installed. It is
   * set before the origin is confirmed, so a non-empty token alone does not mean the bridge is
   * ready; _documentOrigin must be filled too.
   */
  private _token = '';
  private _documentOrigin = '';
  /**
   * Changes on each bridge reset, so a pending install or its retry can see that the document it
   * was meant for has gone.
   */
  private _documentSequence = 0;
  private _installAttempts = 0;
  private _installRetry: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;
  private _foreground = true;
  private _nativeUiBusy = false;
  private _backInProgress = false;
  private _reloadInProgress = false;
  /**
   * Resolvers of waitUntilVisible calls that found the page hidden; they are released on resume,
   * when a covering route is popped, and on dispose.
   */
  private _visibilityWaiters: Array<() => void> = [];
  private _containerScheduled = false;
  private _lastContainerInfo: string | null = null;
  private _bridge: WebViewBridgeController | null = null;

  constructor(
    args: WebViewPageArgs,
    private readonly _env: WebViewPageEnvironment,
  ) {
    super();
    this._args = args;
    // An unknown lifecycle state counts as resumed, so a page opened before the platform reports
    // one is treated as in the foreground.
    this._foreground = (_env.lifecycleState() ?? 'resumed') === 'resumed';
    this._setup();
  }

  get args(): WebViewPageArgs {
    return this._args;
  }
  get generation(): number {
    return this._generation;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get title(): string {
    return this._titleOverride ?? this._pageTitle;
  }
  get host(): WebViewHost | null {
    return this._host;
  }
  get immersive(): boolean {
    return this._args.immersive;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get documentToken(): string {
    return this._token;
  }
  get nativeUiBusy(): boolean {
    return this._nativeUiBusy;
  }

  /** The bridge controller, made on first use. */
  get bridge(): WebViewBridgeController {
    if (!this._bridge) {
      const controller = this;
      this._bridge = new WebViewBridgeController(
        {
          pushFromWeb: (payload) => controller._pushFromWeb(payload),
          // A getter rather than a copied value, because the bridge controller is kept across
          // rebuilds while the arguments can be replaced by updateArgs.
          get immersive() {
            return controller.immersive;
          },
          loginFromWeb: () => controller._loginFromWeb(),
          nativeCall: (method, params) => controller._nativeCall(method, params),
        },
        this._env.bridgeEnv,
        this._env.bridgeApi,
      );
    }
    return this._bridge;
  }

  /** New arguments of a different url or title build a new web view; other changes keep the current one. */
  updateArgs(args: WebViewPageArgs): void {
    const rebuild = args.url !== this._args.url || args.title !== this._args.title;
    // Stored even when nothing is rebuilt, so a changed immersive flag is seen by the next
    // container report. It must also precede _setup, which reads the entry address from it.
    this._args = args;
    if (rebuild) this._setup();
  }

  // ---- set-up and the web view's callbacks ----

  private _setup(): void {
    // Resetting the bridge and dropping the old host come before the generation rises and a new
    // host is prepared, so two hosts are not held at once. An address that yields no entry ends
    // here with an error and no host.
    this._resetBridgeDocument();
    this._env.deviceApi.clear();
    this._dropHost();
    this._generation += 1;
    this._pageTitle = this._args.pageTitle;
    this._titleOverride = null;
    const entry = this._args.entryUri;
    if (entry === null) {
      this._loading = false;
      this._error = webViewPageTexts.emptyUrl;
    } else {
      this._loading = true;
      this._error = null;
      void this._prepare(this._generation, entry);
    }
    this.notifyListeners();
  }

  /**
   * Waits for the engine, then creates the host if this generation is still the current one. For
   * example, if new arguments raise the generation from 1 to 2 during the wait, the call for 1
   * returns without touching the state, whether its wait succeeded or failed.
   */
  private async _prepare(generation: number, entry: string): Promise<void> {
    try {
      await this._env.prepare();
    } catch {
      if (this._mounted && generation === this._generation) {
        this._loading = false;
        this._error = webViewPageTexts.prepareFailed;
        this.notifyListeners();
      }
      return;
    }
    if (!this._mounted || generation !== this._generation) return;
    this._createHost(generation, entry);
    this.notifyListeners();
  }

  private _createHost(generation: number, entry: string): void {
    const host = this._env.createHost();
    if (!this._mounted || generation !== this._generation) {
      host.dispose();
      return;
    }
    this._host = host;
    // The delegate and the event listener are attached before load, so the first navigation
    // request and load events are not missed.
    host.setNavigationDelegate((request) => this._onNavigationRequest(host, request));
    this._hostSubscription = host.events.listen((event) => this._onHostEvent(host, event));
    host.load(entry);
  }

  private _dropHost(): void {
    this._hostSubscription?.cancel();
    this._hostSubscription = null;
    const host = this._host;
    // The field is cleared before disposal, so a callback that arrives while the host shuts down
    // fails _isCurrent and is ignored.
    this._host = null;
    host?.setNavigationDelegate(null);
    host?.dispose();
  }

  private get _domains(): readonly string[] {
    return this._env.trustedDomains ?? trustedBusinessDomains;
  }

  /**
   * Guards callbacks that captured a host: after a rebuild, a load error or dispose, the captured
   * host no longer equals _host and its results are dropped.
   */
  private _isCurrent(host: WebViewHost | null): boolean {
    return this._mounted && host !== null && host === this._host;
  }

  /**
   * Subframes may load what they like, while the top document is held to the allowed address
   * check. Requests from a replaced host are cancelled.
   */
  private _onNavigationRequest(host: WebViewHost, request: WebViewNavigationRequest): 'allow' | 'cancel' {
    if (!this._isCurrent(host)) return 'cancel';
    if (!request.isMainFrame) return 'allow';
    return isAllowedWebViewUri(request.url) ? 'allow' : 'cancel';
  }

  private _onHostEvent(host: WebViewHost, event: WebViewHostEvent): void {
    if (!this._isCurrent(host)) return;
    switch (event.type) {
      case 'loadStart':
        // A new document must not inherit the old one's token, device data or page-set title, so
        // these are cleared as soon as loading starts. This also gives the document a fresh count
        // of install attempts.
        this._resetBridgeDocument();
        this._env.deviceApi.clear();
        this._titleOverride = null;
        this._loading = true;
        this.notifyListeners();
        return;
      case 'loadStop':
        this._loading = false;
        this.notifyListeners();
        void this._refreshTitle(host);
        void this._installBridge(host);
        return;
      case 'titleChanged':
        // A title given in the arguments has priority over the document's own, so the engine's
        // title is used only if that argument is blank.
        if (this._args.title.trim() === '') {
          this._pageTitle = (event.title ?? '').trim();
          this.notifyListeners();
        }
        return;
      case 'error':
        // A failed subframe leaves the page as it is; a main frame failure replaces it with the
        // error state.
        if (event.isMainFrame) this._onLoadError();
        return;
      case 'processGone':
        this._onLoadError();
        return;
      case 'scriptMessage':
        if (typeof event.text === 'string') void this._handleBridgeMessage(host, event);
        return;
    }
  }

  /**
   * Drops the host as well as showing the error. A later reloadWebView therefore finds no host and
   * runs the full set-up again instead of reloading.
   */
  private _onLoadError(): void {
    this._resetBridgeDocument();
    this._dropHost();
    this._loading = false;
    this._error = webViewPageTexts.loadFailed;
    this.notifyListeners();
  }

  private async _refreshTitle(host: WebViewHost): Promise<void> {
    if (this._args.title.trim() !== '') return;
    let title: string | null = null;
    try {
      title = await host.title();
    } catch {
      title = null;
    }
    // The page may have been replaced while the title was being read, so the host is checked again
    // before its answer is used. A failed read gives an empty title.
    if (!this._isCurrent(host)) return;
    this._pageTitle = (title ?? '').trim();
    this.notifyListeners();
  }

  // ---- the bridge document ----

  private _resetBridgeDocument(): void {
    this._documentSequence += 1;
    this._token = '';
    this._documentOrigin = '';
    this._installAttempts = 0;
    if (this._installRetry !== null) clearTimeout(this._installRetry);
    this._installRetry = null;
  }

  /**
   * Installs the bridge in the loaded document if its address is trusted. A first failure leaves
   * the attempt count at 1 and starts a 250 ms timer; a second brings it to 2 and no further try
   * is made until a reset. An untrusted address clears the token without starting a retry.
   */
  private async _installBridge(host: WebViewHost): Promise<void> {
    if (!this._isCurrent(host) || this._token !== '' || this._installAttempts >= 2) return;
    if (this._installRetry !== null) clearTimeout(this._installRetry);
    this._installRetry = null;
    const sequence = this._documentSequence;
    const token = createWebBridgeToken(this._env.randomBytes);
    // Set before the first await so that it also marks an install in progress: a second load stop
    // sees a non-empty token and returns.
    this._token = token;
    this._installAttempts += 1;
    // True while host, document and token are the ones this attempt began with. It is asked after
    // each await, since a new load may have started meanwhile.
    const same = () => this._isCurrent(host) && this._documentSequence === sequence && this._token === token;
    try {
      const url = await host.currentUrl();
      if (!same()) return;
      if (!isTrustedWebBridgeUri(url, this._domains)) {
        this._token = '';
        return;
      }
      const origin = webBridgeOriginOf(url!)!;
      // Stored before the script goes in, because _handleBridgeMessage compares the sender's
      // origin with it and would drop messages the page sends during the install.
      this._documentOrigin = origin;
      await host.installBridge({
        token,
        domains: this._domains,
        targetOrigin: origin,
        source: webBridgeBootstrap(token, this._domains),
      });
      if (!same()) return;
      this._emitVisibility();
      // Forced, so the new document receives its container data even when the values equal those
      // last sent to the previous one.
      this._scheduleContainerReport(true);
    } catch {
      if (!same()) return;
      this._token = '';
      this._documentOrigin = '';
      if (this._installAttempts < 2) {
        this._installRetry = setTimeout(() => {
          this._installRetry = null;
          if (this._mounted && this._documentSequence === sequence) void this._installBridge(host);
        }, installRetryMs);
      }
    }
  }

  /**
   * One page message. It counts only when it comes from the web view's top
   * document of the origin the bridge was installed for, as the engine
   * reports the sender, and carries that document's token.
   */
  private async _handleBridgeMessage(
    host: WebViewHost,
    event: Extract<WebViewHostEvent, { type: 'scriptMessage' }>,
  ): Promise<void> {
    // Captured once and compared after each wait. If the page loads another document while a call
    // runs, the reply is dropped instead of reaching a document that did not ask.
    const token = this._token;
    if (!event.isMainFrame || token === '' || event.origin !== this._documentOrigin) return;
    const message = parseWebBridgeMessage(event.text as string, token);
    if (!message || !this._isCurrent(host) || this._token !== token) return;
    const origin = this._documentOrigin;
    const logged = message.method === 'close' || message.method === 'back';
    if (logged) this._logNavigation(message.method, 'received');
    let stage = 'nativeCall';
    try {
      const reply = await this.bridge.handle(message.method, message.params);
      if (logged) this._logNavigation(message.method, 'nativeResult', { reply });
      stage = 'reply';
      if (!this._isCurrent(host) || this._token !== token) return;
      const down: WebBridgeDownMessage = { kind: 'reply', token, id: message.id, reply };
      // The reply goes out before the navigation below, since closing or reloading first would
      // remove the document that waits for it.
      await host.postBridgeMessage(down, origin);
      if (logged) this._logNavigation(message.method, 'replySent', { reply });
      stage = 'navigate';
      // Navigation needs a successful reply and an unchanged, topmost page. For reload, the data
      // must also say "dispatched": a user who declines the forced refresh yields "cancelled", and
      // the page stays.
      if (!reply.ok || !this._mounted || this._token !== token || !this._env.isRouteCurrent()) return;
      if (message.method === 'close') this.closeWebView();
      else if (message.method === 'back') await this.goBackOrClose();
      else if (message.method === 'reload' && (reply.data as { status?: unknown })?.status === 'dispatched') {
        const params = message.params as { ignoreCache?: unknown } | null;
        await this.reloadWebView(params?.ignoreCache === true);
      }
    } catch (error) {
      if (logged) this._logNavigation(message.method, stage, { error });
    }
  }

  private _sendEvent(name: WebBridgeEventName, data: unknown): void {
    const host = this._host;
    // The token goes only to a document whose trusted origin was confirmed, never while the install still checks it.
    if (!this._mounted || !host || this._token === '' || this._documentOrigin === '') return;
    const down: WebBridgeDownMessage = { kind: 'event', token: this._token, name, data };
    // Events are best effort: a failed post is swallowed, as no caller waits for it.
    host.postBridgeMessage(down, this._documentOrigin).catch(() => {});
  }

  private _emitVisibility(visible?: boolean): void {
    this._sendEvent('visibilityChange', { visible: visible ?? (this._foreground && this._env.isRouteCurrent()) });
  }

  /** Coalesces container reports to one after the next frame. */
  scheduleContainerReport(): void {
    this._scheduleContainerReport(false);
  }

  private _forceContainer = false;

  /**
   * Sends one container report per frame however often it is asked. A forced request sticks: if a
   * resume asks without force and an install then asks with force before the frame, the single
   * report that follows is forced. Without force, data identical to the last report is not sent
   * again.
   */
  private _scheduleContainerReport(force: boolean): void {
    if (force) this._forceContainer = true;
    if (this._containerScheduled) return;
    this._containerScheduled = true;
    void this._env
      .nextFrame()
      .then(() => {
        // Cleared before the early returns, so a report skipped because the page is hidden does
        // not block later ones.
        this._containerScheduled = false;
        const forced = this._forceContainer;
        this._forceContainer = false;
        if (!this._mounted || !this._host || this._token === '') return;
        if (!this._foreground || !this._env.isRouteCurrent()) return;
        const info = webBridgeContainerInfo(this._env.webArea(), this.immersive);
        const text = JSON.stringify(info);
        if (!forced && text === this._lastContainerInfo) return;
        this._lastContainerInfo = text;
        this._sendEvent('containerChange', info);
      })
      .catch(() => {
        this._containerScheduled = false;
      });
  }

  // ---- foreground, visibility and the route ----

  onLifecycleChanged(state: AppLifecycleState): void {
    this._setForeground(state === 'resumed');
  }

  private _setForeground(value: boolean): void {
    this._foreground = value;
    if (value) {
      this._wakeVisibility();
      this._scheduleContainerReport(false);
    }
    this._emitVisibility();
  }

  /** Another route covers the page. */
  didPushNext(): void {
    // Passes false outright instead of asking isRouteCurrent, so the message does not depend on
    // when the navigator updates its state.
    this._emitVisibility(false);
  }

  /** The page is on top again. */
  didPopNext(): void {
    this._wakeVisibility();
    this._emitVisibility();
    this._scheduleContainerReport(false);
  }

  private _wakeVisibility(): void {
    const waiters = this._visibilityWaiters;
    // The list is emptied first. A wake is only a prompt to look again: a caller that still finds
    // the page hidden adds itself to the new list.
    this._visibilityWaiters = [];
    for (const wake of waiters) wake();
  }

  private get _visible(): boolean {
    return this._mounted && this._foreground && this._env.isRouteCurrent();
  }

  /** Waits until the page is in the foreground and on top (or gone). */
  async waitUntilVisible(): Promise<void> {
    // Checks after a frame has passed, then sleeps until woken and checks again. It also returns
    // when the page is disposed, so callers must test _mounted or the token afterwards.
    while (this._mounted) {
      await this._env.nextFrame();
      if (!this._mounted) return;
      if (this._foreground && this._env.isRouteCurrent()) return;
      await new Promise<void>((resolve) => this._visibilityWaiters.push(resolve));
    }
  }

  // ---- back, close and reload ----

  async goBackOrClose(): Promise<void> {
    this._logNavigation('back', 'backCheck');
    if (this._backInProgress || !this._mounted || !this._env.isRouteCurrent() || !this._foreground) return;
    this._backInProgress = true;
    const token = this._token;
    const generation = this._generation;
    const host = this._host;
    try {
      let canGoBack = false;
      try {
        canGoBack = host ? await host.canGoBack() : false;
      } catch {
        canGoBack = false;
      }
      if (!this._mounted || !this._env.isRouteCurrent() || !this._foreground) return;
      // The history answer belongs to the document it was asked of. If another one loaded
      // meanwhile, acting on it could close a page the user has just reached.
      if (this._token !== token || this._generation !== generation) return;
      if (canGoBack && host) await host.goBack();
      else this.closeWebView();
    } finally {
      this._backInProgress = false;
    }
  }

  closeWebView(): void {
    this._logNavigation('close', 'closeCheck');
    // Pops only while this page is on top and in the foreground, so a late call cannot pop a route
    // that covers it.
    if (this._mounted && this._env.isRouteCurrent() && this._foreground && this._env.canPop()) this._env.pop();
  }

  /**
   * Performs the reload itself; the confirmation for a forced one has been dealt with by the
   * callers. The state is checked again after the cache is cleared, because the page may have
   * changed during that wait.
   */
  async reloadWebView(ignoreCache: boolean): Promise<void> {
    if (this._reloadInProgress || !this._mounted || !this._foreground || !this._env.isRouteCurrent()) return;
    this._reloadInProgress = true;
    const host = this._host;
    const token = this._token;
    const generation = this._generation;
    try {
      // Hosts that cannot clear the shared cache answer false; the reload still runs.
      if (ignoreCache && host) await host.clearCache();
      if (!this._mounted || !this._foreground || !this._env.isRouteCurrent()) return;
      if (this._generation !== generation || this._token !== token || this._host !== host) return;
      // After a load error there is no host to reload, so the page is set up from its entry
      // address with a new generation.
      if (this._error !== null || !host) {
        this._setup();
        return;
      }
      await host.reload({ fromOrigin: ignoreCache && this._env.reloadsFromOrigin() });
    } catch {
      if (this._mounted && this._env.isRouteCurrent()) this._env.showToast(webViewPageTexts.reloadFailed);
    } finally {
      this._reloadInProgress = false;
    }
  }

  /** The title bar's refresh: the same checks as a page's "reload" call, then the reload. */
  async reloadFromTitleBar(ignoreCache: boolean): Promise<void> {
    const reply = await this.bridge.handle('reload', { ignoreCache });
    if (!reply.ok) {
      this._env.showToast(reply.error.message);
      return;
    }
    if ((reply.data as { status?: unknown })?.status === 'dispatched') await this.reloadWebView(ignoreCache);
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._resetBridgeDocument();
    // Set before the host is dropped and the waiters are woken, so that waitUntilVisible sees the
    // page as gone and returns instead of waiting again.
    this._mounted = false;
    this._dropHost();
    this._env.deviceApi.clear();
    this._wakeVisibility();
    super.dispose();
  }

  // ---- page methods ----

  private async _nativeCall(method: string, params: WebBridgeParams): Promise<unknown> {
    if (!this._mounted) throw WebBridgeErrors.pageClosed();
    const env = this._env;
    switch (method) {
      case 'getDeviceInfo':
        return env.deviceApi.deviceInfo(env.webArea().media, env.locale());
      case 'getContainerInfo':
        return webBridgeContainerInfo(env.webArea(), this.immersive);
      case 'getAppInfo':
        return env.appApi.getAppInfo(params.app);
      case 'canOpenApp':
        return env.appApi.canOpenApp(params.url);
      case 'uploadImage':
        return env.deviceApi.uploadImage(params);
    }
    if (!this._visible) throw WebBridgeErrors.pageNotVisible();
    switch (method) {
      case 'setTitle':
        return this._setTitle(params);
      case 'copyText':
        return this._copyText(params);
      case 'showToast':
        return this._showToast(params);
    }
    if (this._nativeUiBusy || this._reloadInProgress) throw WebBridgeErrors.nativeBusy();
    // Only acknowledged here. _handleBridgeMessage carries out the navigation once this reply has
    // been posted.
    if (method === 'close' || method === 'back') return { dispatched: true };
    if (!exclusiveMethods.includes(method)) throw WebBridgeErrors.unsupportedMethod();
    this._nativeUiBusy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once, freeing
      // the busy flag while the dialog or picker is still open, and its failures would miss the
      // catch.
      return await this._exclusive(method as Exclusive, params);
    } catch (error) {
      if (error instanceof WebBridgeException) throw error;
      // Platform failures are recognised by name and given a bridge error code, with a general
      // text if they carry no message. Other errors pass through unchanged.
      if (error instanceof Error && error.name === 'PlatformException') {
        throw new WebBridgeException('PLATFORM_ERROR', error.message || '系统操作失败');
      }
      throw error;
    } finally {
      this._nativeUiBusy = false;
    }
  }

  private async _exclusive(method: Exclusive, params: WebBridgeParams): Promise<unknown> {
    const env = this._env;
    switch (method) {
      case 'openApp':
        return env.appApi.openApp(params.url);
      case 'confirm':
        return { confirmed: await this._showConfirm(WebBridgeConfirmOptions.fromJson(params)) };
      case 'reload':
        return this._reloadMethod(params);
      case 'chooseImage':
        return env.deviceApi.chooseImage();
      case 'scan': {
        const text = await env.scan();
        return text === null ? { status: 'cancelled', text: '' } : { status: 'scanned', text };
      }
      case 'share':
        return this._share(params);
      case 'saveImage': {
        if (!env.isMobile()) throw new WebBridgeException('UNSUPPORTED_METHOD', '当前平台不支持保存到相册');
        const token = this._token;
        const generation = this._generation;
        // The callback lets saveImage check the page again during its work: it throws if the
        // document or web view has changed since the call, or if the page is no longer visible.
        return env.deviceApi.saveImage(params, () => {
          if (!this._mounted || this._token !== token || this._generation !== generation) {
            throw WebBridgeErrors.pageChanged();
          }
          if (!this._foreground || !env.isRouteCurrent()) throw WebBridgeErrors.pageNotVisible();
        });
      }
    }
  }

  /**
   * Returns the user's choice once the page is on top again. The token is compared both after the
   * dialog and after the wait, so a choice made for one document is not applied to another.
   */
  private async _showConfirm(options: WebBridgeConfirmOptions): Promise<boolean> {
    const token = this._token;
    const confirmed = await this._env.showConfirm(options);
    if (!this._mounted || this._token !== token) throw WebBridgeErrors.pageChanged();
    await this.waitUntilVisible();
    if (!this._mounted || this._token !== token) throw WebBridgeErrors.pageChanged();
    return confirmed;
  }

  /**
   * Decides whether a reload may go ahead, without doing it. It calls _showConfirm directly
   * because the busy flag is already held here, and a second pass through _nativeCall would be
   * refused as busy.
   */
  private async _reloadMethod(params: WebBridgeParams): Promise<unknown> {
    const raw = params.ignoreCache;
    if (raw !== undefined && raw !== null && typeof raw !== 'boolean') {
      throw new WebBridgeException('INVALID_ARGUMENT', 'ignoreCache 必须为布尔值');
    }
    const token = this._token;
    const generation = this._generation;
    if (raw === true && !(await this._showConfirm(WebBridgeConfirmOptions.forceReload))) return { status: 'cancelled' };
    if (!this._mounted || this._token !== token || this._generation !== generation) throw WebBridgeErrors.pageChanged();
    if (!this._foreground || !this._env.isRouteCurrent()) throw WebBridgeErrors.pageNotVisible();
    return { status: 'dispatched' };
  }

  private _setTitle(params: WebBridgeParams): unknown {
    const title = params.title;
    // The length counts the text as the page sent it, blanks included.
    if (typeof title !== 'string' || title.trim() === '' || title.length > 200) {
      throw new WebBridgeException('INVALID_ARGUMENT', '标题须为 1～200 字');
    }
    // Stored trimmed, though the limit applies to the raw text: 199 letters plus two spaces count
    // as 201 and are refused.
    this._titleOverride = title.trim();
    this.notifyListeners();
    return { updated: true };
  }

  private async _copyText(params: WebBridgeParams): Promise<unknown> {
    // Not trimmed, so blanks are copied as sent and a text of a single space is accepted.
    const text = textOf(params.text);
    if (text === '') throw new WebBridgeException('INVALID_ARGUMENT', '复制内容为空');
    await this._env.copyText(text);
    return { copied: true };
  }

  private _showToast(params: WebBridgeParams): unknown {
    const message = textOf(params.message).trim();
    // Here the limit applies after trimming, unlike in _setTitle: 199 letters plus two spaces
    // count as 199 and are shown.
    if (message === '' || message.length > 200)
      throw new WebBridgeException('INVALID_ARGUMENT', '提示内容须为 1～200 字');
    this._env.showToast(message);
    return { shown: true };
  }

  private async _share(params: WebBridgeParams): Promise<unknown> {
    const title = textOf(params.title).trim();
    const text = textOf(params.text).trim();
    const url = textOf(params.url).trim();
    if (url !== '' && !isAllowedWebViewUri(url))
      throw new WebBridgeException('INVALID_ARGUMENT', '分享链接必须为 HTTPS');
    // A title alone is not enough to share; there must be a text or an address.
    if (text === '' && url === '') throw new WebBridgeException('INVALID_ARGUMENT', '请提供分享内容或链接');
    return (await this._env.share({ title, text, url })) ?? null;
  }

  /**
   * Hands the payload to the app's dispatcher and reports whether it was dispatched. The busy flag
   * is tested but not taken, as the pushed page may stay open long after the answer.
   */
  private async _pushFromWeb(payload: WebBridgeParams): Promise<boolean> {
    if (!this._visible) throw WebBridgeErrors.pageNotVisible();
    if (this._nativeUiBusy) throw WebBridgeErrors.nativeBusy();
    const token = this._token;
    let dispatched = false;
    let signal: (() => void) | null = null;
    const dispatchedNotice = new Promise<void>((resolve) => {
      // The promise runs this function at once, so signal is set before pushFromDic can call
      // onDispatched.
      signal = resolve;
    });
    const routing = this._env.pushFromDic(payload, {
      mounted: () => this._mounted,
      beforeDispatch: () => {
        if (this._token !== token) throw WebBridgeErrors.pageChanged();
        if (!this._visible) throw WebBridgeErrors.pageNotVisible();
      },
      onDispatched: () => {
        dispatched = true;
        signal?.();
      },
    });
    // Answer as soon as the payload was dispatched (the pushed page may still be open) or the call ended.
    await Promise.race([dispatchedNotice, routing.then(() => undefined)]);
    return dispatched;
  }

  private async _loginFromWeb(): Promise<void> {
    if (!this._visible) throw WebBridgeErrors.pageNotVisible();
    if (this._nativeUiBusy) throw WebBridgeErrors.nativeBusy();
    this._nativeUiBusy = true;
    try {
      await this._env.openLogin();
      // The busy flag stays held until the page is visible again, so the page cannot open other
      // native UI while the sign-in sheet is closing.
      await this.waitUntilVisible();
    } finally {
      this._nativeUiBusy = false;
    }
  }

  // ---- logs ----

  private _logNavigation(
    method: string,
    stage: string,
    { reply, error }: { reply?: WebBridgeReply; error?: unknown } = {},
  ): void {
    const attributes: Record<string, unknown> = {
      method,
      stage,
      lifecycle: this._env.lifecycleState() ?? 'resumed',
      foreground: this._foreground,
      desktopWindow: false,
      windowState: {},
      routeCurrent: this._mounted && this._env.isRouteCurrent(),
      mounted: this._mounted,
      generation: this._generation,
      nativeUiBusy: this._nativeUiBusy,
      reloadInProgress: this._reloadInProgress,
    };
    // The navigator is asked only while the page is mounted; after dispose the entry has no canPop
    // value.
    if (this._mounted) attributes.canPop = this._env.canPop();
    if (reply) {
      attributes.ok = reply.ok;
      if (!reply.ok) {
        attributes.errorCode = reply.error.code;
        attributes.errorMessageText = reply.error.message;
      }
    }
    if (error !== undefined) attributes.errorMessage = errorText(error);
    AppLogger.info(`webview navigation ${stage}`, navTag, { attributes, persist: true, category: 'navigation' });
  }
}
