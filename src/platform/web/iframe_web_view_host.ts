import { BroadcastStreamController } from '../runtime/broadcast_stream';
import { MissingPluginException, StateError } from '../runtime/errors';
import type {
  WebViewBridgeInstall,
  WebViewHost,
  WebViewHostCapabilities,
  WebViewHostEvent,
  WebViewHostOptions,
  WebViewNavigationDecision,
  WebViewNavigationRequest,
} from '../web_view_host';

const answerTimeoutMs = 1500;
const sandboxWithOrigin = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
const sandboxOpaque = 'allow-scripts allow-forms';

interface Waiter<T> {
  resolve: (value: T) => void;
  timer: ReturnType<typeof setTimeout>;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The browser's web view: a sandboxed frame. Trusted pages load the bridge's
 * page script themselves; the app talks to the frame's document only by
 * postMessage and trusts a message only when `event.source` is the frame's
 * window (or a window inside it, reported as a sub-frame) and `event.origin`
 * is the sender's real origin.
 *
 * What a browser frame cannot do: cancel a navigation the document starts
 * itself, read or walk the frame's history, clear the shared HTTP cache, run
 * script in another origin, or see load failures of a cross-origin document.
 */
export class IframeWebViewHost implements WebViewHost {
  readonly capabilities: WebViewHostCapabilities = { blocksNavigation: false, history: false, clearCache: false };
  readonly element: HTMLIFrameElement;
  private readonly _events = new BroadcastStreamController<WebViewHostEvent>();
  private _delegate: ((request: WebViewNavigationRequest) => WebViewNavigationDecision) | null = null;
  private _loadStarted = false;
  private _lastUrl: string | null = null;
  private _located: { url: string; title: string } | null = null;
  private _seq = 0;
  private readonly _locates = new Map<number, Waiter<{ href: string; title: string } | null>>();
  private readonly _installs = new Map<string, Waiter<boolean> & { origin: string }>();
  private _disposed = false;
  private readonly _onMessage = (event: MessageEvent) => this._message(event);
  private readonly _onLoad = () => this._loaded();

  constructor(
    options: WebViewHostOptions,
    private readonly _window: Window = window,
  ) {
    const doc = _window.document;
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', sandboxWithOrigin);
    frame.setAttribute('allow', options.allowsInlineMediaPlayback ? 'autoplay; fullscreen' : 'fullscreen');
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('data-web-view-host', '');
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${options.background}`;
    frame.addEventListener('load', this._onLoad);
    this.element = frame;
    _window.addEventListener('message', this._onMessage);
  }

  get events() {
    return this._events.stream;
  }

  setNavigationDelegate(delegate: ((request: WebViewNavigationRequest) => WebViewNavigationDecision) | null): void {
    this._delegate = delegate;
  }

  load(url: string): void {
    if (this._disposed) throw new StateError('web view disposed');
    if (this._delegate && this._delegate({ url, isMainFrame: true }) === 'cancel') return;
    const origin = originOf(url);
    // A document of the app's own origin must not share it: the sandbox would no longer hold.
    const sandbox = origin !== null && origin === this._window.location.origin ? sandboxOpaque : sandboxWithOrigin;
    if (this.element.getAttribute('sandbox') !== sandbox) this.element.setAttribute('sandbox', sandbox);
    this._lastUrl = url;
    this._located = null;
    this._loadStarted = true;
    this._events.add({ type: 'loadStart', url });
    this.element.src = url;
  }

  async evaluateScript(_source: string): Promise<unknown> {
    throw new MissingPluginException('A browser frame runs no script of the app in its document.');
  }

  installBridge(install: WebViewBridgeInstall): Promise<void> {
    const target = this.element.contentWindow;
    if (!target) return Promise.reject(new StateError('no document'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._installs.delete(install.token);
        reject(new StateError('the document did not take the bridge'));
      }, answerTimeoutMs);
      this._installs.set(install.token, {
        origin: install.targetOrigin,
        timer,
        resolve: (ok) => (ok ? resolve() : reject(new StateError('the document refused the bridge'))),
      });
      // Only a document of the expected origin receives the token.
      target.postMessage(
        { lorviBridge: 'install', token: install.token, domains: [...install.domains] },
        install.targetOrigin,
      );
    });
  }

  async postBridgeMessage(message: unknown, targetOrigin: string): Promise<void> {
    this.element.contentWindow?.postMessage({ lorviBridge: 'down', message }, targetOrigin);
  }

  async currentUrl(): Promise<string | null> {
    const located = await this._locate();
    return located?.href ?? null;
  }

  async title(): Promise<string | null> {
    const located = await this._locate();
    return located?.title ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}

  async reload(): Promise<void> {
    const url = this._located?.url ?? this._lastUrl;
    if (url === null) return;
    this.load(url);
  }

  async clearCache(): Promise<boolean> {
    return false;
  }

  attach(container: unknown): void {
    const parent = container as HTMLElement | null;
    if (parent && this.element.parentElement !== parent) parent.appendChild(this.element);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._delegate = null;
    this._window.removeEventListener('message', this._onMessage);
    this.element.removeEventListener('load', this._onLoad);
    for (const waiter of this._locates.values()) {
      clearTimeout(waiter.timer);
      waiter.resolve(null);
    }
    this._locates.clear();
    for (const waiter of this._installs.values()) {
      clearTimeout(waiter.timer);
      waiter.resolve(false);
    }
    this._installs.clear();
    this.element.remove();
    this.element.src = 'about:blank';
  }

  private _loaded(): void {
    if (this._disposed) return;
    const src = this.element.getAttribute('src');
    if (!src || src === 'about:blank') return;
    // A document the page navigated to by itself: no start was seen, so report it now.
    if (!this._loadStarted) this._events.add({ type: 'loadStart', url: null });
    this._loadStarted = false;
    this._located = null;
    this._events.add({ type: 'loadStop', url: null });
  }

  private _locate(): Promise<{ href: string; title: string } | null> {
    const target = this.element.contentWindow;
    if (!target || this._disposed) return Promise.resolve(null);
    this._seq += 1;
    const seq = this._seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._locates.delete(seq);
        resolve(null);
      }, answerTimeoutMs);
      this._locates.set(seq, { resolve, timer });
      // The query carries nothing; only the answer's real origin makes it count.
      target.postMessage({ lorviBridge: 'locate', seq }, '*');
    });
  }

  /** Whether a window is the frame's document or one inside it. */
  private _frameOf(source: MessageEventSource | null): 'main' | 'sub' | null {
    const main = this.element.contentWindow;
    if (!main || !source) return null;
    if (source === main) return 'main';
    let current = source as Window;
    for (let depth = 0; depth < 16; depth++) {
      const parent = current.parent;
      if (!parent || parent === current) return null;
      if (parent === main) return 'sub';
      current = parent;
    }
    return null;
  }

  private _message(event: MessageEvent): void {
    if (this._disposed) return;
    const frame = this._frameOf(event.source);
    if (frame === null) return;
    const data = event.data;
    if (typeof data === 'string') {
      this._events.add({ type: 'scriptMessage', text: data, origin: event.origin, isMainFrame: frame === 'main' });
      return;
    }
    if (frame !== 'main' || !data || typeof data !== 'object') return;
    if (data.lorviBridge === 'location' && typeof data.seq === 'number') {
      const waiter = this._locates.get(data.seq);
      if (!waiter) return;
      const href = typeof data.href === 'string' ? data.href : '';
      // The document says where it is; only believe it when that matches the origin the browser reports.
      if (originOf(href) !== event.origin) return;
      this._locates.delete(data.seq);
      clearTimeout(waiter.timer);
      const title = typeof data.title === 'string' ? data.title : '';
      this._located = { url: href, title };
      waiter.resolve({ href, title });
    } else if (data.lorviBridge === 'installed' && typeof data.token === 'string') {
      const waiter = this._installs.get(data.token);
      if (!waiter || waiter.origin !== event.origin) return;
      this._installs.delete(data.token);
      clearTimeout(waiter.timer);
      waiter.resolve(data.ok === true);
    }
  }
}
