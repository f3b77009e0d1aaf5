import { BroadcastStreamController } from '../runtime/broadcast_stream';
import { StateError } from '../runtime/errors';
import type {
  WebViewBridgeInstall,
  WebViewHost,
  WebViewHostCapabilities,
  WebViewHostEvent,
  WebViewNavigationDecision,
  WebViewNavigationRequest,
} from '../web_view_host';

/** A page the fake web knows: its title, or a failure when it is loaded. */
export interface MemoryWebPage {
  title?: string;
  /** The load fails as a main-frame error (network or HTTP). */
  fails?: boolean;
}

/** A simulated window of a document, as page-side scripts see it. */
export interface MemoryWebWindow {
  top: MemoryWebWindow;
  parent: MemoryWebWindow;
  location: { href: string; protocol: string; hostname: string; port: string; origin: string };
  LorviBridge?: any;
  __lorviHost?: {
    callHandler(name: string, message: unknown): Promise<unknown>;
    onBridgeMessage?: (message: unknown) => void;
  };
  readyEvents: number;
  addEventListener(type: string, listener: unknown): void;
  dispatchEvent(event: { type: string }): boolean;
}

/** One loaded document: its URL, window and the frames inside it. */
export class MemoryWebDocument {
  readonly window: MemoryWebWindow;
  readonly frames: MemoryWebWindow[] = [];

  constructor(
    readonly host: MemoryWebViewHost,
    public url: string,
    readonly title: string,
  ) {
    this.window = host._makeWindow(url, null);
  }

  get origin(): string {
    return this.window.location.origin;
  }

  /** Adds a frame document inside this one; its handler calls report a sub-frame sender. */
  addFrame(url: string): MemoryWebWindow {
    const frame = this.host._makeWindow(url, this.window);
    this.frames.push(frame);
    return frame;
  }
}

function locationOf(url: string): MemoryWebWindow['location'] {
  try {
    const parsed = new URL(url);
    return {
      href: parsed.href,
      protocol: parsed.protocol,
      hostname: parsed.hostname,
      port: parsed.port,
      origin: parsed.origin,
    };
  } catch {
    return { href: url, protocol: '', hostname: '', port: '', origin: 'null' };
  }
}

/**
 * A web view over a fake web of pages, for tests. Documents are real enough
 * that installed bridge scripts run in them: `installBridge` evaluates the
 * script against the document's simulated window, whose engine handler turns
 * page calls into script messages with the document's origin.
 */
export class MemoryWebViewHost implements WebViewHost {
  readonly capabilities: WebViewHostCapabilities = { blocksNavigation: true, history: true, clearCache: true };
  private readonly _events = new BroadcastStreamController<WebViewHostEvent>();
  private _delegate: ((request: WebViewNavigationRequest) => WebViewNavigationDecision) | null = null;
  private _history: MemoryWebDocument[] = [];
  private _index = -1;
  disposed = false;
  cacheClears = 0;
  reloads = 0;
  loads: string[] = [];
  cancelledNavigations: string[] = [];
  /** Everything posted to documents, as sent. */
  readonly posted: Array<{ message: unknown; targetOrigin: string }> = [];
  /** Lets tests make `currentUrl` or the install fail. */
  failCurrentUrl = 0;
  failInstall = 0;

  constructor(readonly pages: Map<string, MemoryWebPage> = new Map()) {}

  get events() {
    return this._events.stream;
  }

  get document(): MemoryWebDocument | null {
    return this._history[this._index] ?? null;
  }

  setNavigationDelegate(delegate: ((request: WebViewNavigationRequest) => WebViewNavigationDecision) | null): void {
    this._delegate = delegate;
  }

  /** A main-frame navigation (the entry load or a link in the page). */
  load(url: string): void {
    this._navigate(url, true);
  }

  /** A link followed inside the current document's frame; sub-frame navigations are not filtered by the page. */
  navigateFrame(url: string): WebViewNavigationDecision {
    return this._delegate ? this._delegate({ url, isMainFrame: false }) : 'allow';
  }

  private _navigate(url: string, push: boolean): void {
    this._assertLive();
    const decision = this._delegate ? this._delegate({ url, isMainFrame: true }) : 'allow';
    if (decision === 'cancel') {
      this.cancelledNavigations.push(url);
      return;
    }
    this.loads.push(url);
    this._events.add({ type: 'loadStart', url });
    const page = this.pages.get(url) ?? { title: '' };
    if (page.fails) {
      this._events.add({ type: 'error', isMainFrame: true, description: 'net::ERR_FAILED' });
      return;
    }
    const doc = new MemoryWebDocument(this, url, page.title ?? '');
    if (push) {
      this._history = this._history.slice(0, this._index + 1);
      this._history.push(doc);
      this._index = this._history.length - 1;
    } else {
      this._history[this._index] = doc;
    }
    this._events.add({ type: 'titleChanged', title: doc.title });
    this._events.add({ type: 'loadStop', url });
  }

  /** A history change inside the document (no new load). */
  pushState(url: string): void {
    const doc = this.document;
    if (!doc) throw new StateError('no document');
    doc.url = url;
  }

  /** A second load stop for the same document (engines report some twice). */
  repeatLoadStop(): void {
    this._events.add({ type: 'loadStop', url: this.document?.url ?? null });
  }

  /** A sub-resource failed; the page ignores it. */
  failSubresource(): void {
    this._events.add({ type: 'error', isMainFrame: false, description: 'net::ERR_BLOCKED' });
  }

  crash(): void {
    this._events.add({ type: 'processGone' });
  }

  /** Any raw script message, as an engine would report it. */
  emitScriptMessage(text: unknown, origin: string, isMainFrame: boolean): void {
    this._events.add({ type: 'scriptMessage', text, origin, isMainFrame });
  }

  async evaluateScript(source: string): Promise<unknown> {
    const doc = this.document;
    if (!doc) throw new StateError('no document');
    return new Function('window', source)(doc.window);
  }

  async installBridge(install: WebViewBridgeInstall): Promise<void> {
    if (this.failInstall > 0) {
      this.failInstall -= 1;
      throw new StateError('install failed');
    }
    const doc = this.document;
    if (!doc || doc.origin !== install.targetOrigin) throw new StateError('document changed');
    await this.evaluateScript(install.source);
  }

  async postBridgeMessage(message: unknown, targetOrigin: string): Promise<void> {
    this.posted.push({ message, targetOrigin });
    const doc = this.document;
    if (!doc || doc.origin !== targetOrigin) return;
    const copy = structuredClone(message);
    const receive = doc.window.__lorviHost?.onBridgeMessage;
    queueMicrotask(() => receive?.(copy));
  }

  async currentUrl(): Promise<string | null> {
    if (this.failCurrentUrl > 0) {
      this.failCurrentUrl -= 1;
      throw new StateError('url query failed');
    }
    return this.document?.url ?? null;
  }

  async title(): Promise<string | null> {
    return this.document?.title ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this._index > 0;
  }

  async goBack(): Promise<void> {
    if (this._index <= 0) return;
    this._index -= 1;
    const previous = this._history[this._index]!;
    this._events.add({ type: 'loadStart', url: previous.url });
    this._history[this._index] = new MemoryWebDocument(this, previous.url, previous.title);
    this._events.add({ type: 'loadStop', url: previous.url });
  }

  async reload(): Promise<void> {
    this.reloads += 1;
    const doc = this.document;
    if (doc) this._navigate(doc.url, false);
  }

  async clearCache(): Promise<boolean> {
    this.cacheClears += 1;
    return true;
  }

  attach(): void {}

  dispose(): void {
    this.disposed = true;
    this._delegate = null;
  }

  private _assertLive(): void {
    if (this.disposed) throw new StateError('web view disposed');
  }

  /** @internal A simulated window; `parent` null makes a top document. */
  _makeWindow(url: string, parent: MemoryWebWindow | null): MemoryWebWindow {
    const host = this;
    const location = locationOf(url);
    const win: MemoryWebWindow = {
      top: null as unknown as MemoryWebWindow,
      parent: null as unknown as MemoryWebWindow,
      location,
      readyEvents: 0,
      addEventListener() {},
      dispatchEvent(event) {
        if (event.type === 'LorviBridgeReady') win.readyEvents += 1;
        return true;
      },
      __lorviHost: {
        async callHandler(name: string, message: unknown): Promise<unknown> {
          if (name !== 'lorviBridge') return null;
          host._events.add({
            type: 'scriptMessage',
            text: message,
            origin: location.origin,
            isMainFrame: parent === null,
          });
          return null;
        },
      },
    };
    win.top = parent ? parent.top : win;
    win.parent = parent ?? win;
    return win;
  }
}
