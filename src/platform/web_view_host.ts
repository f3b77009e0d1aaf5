import type { BroadcastStream } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';

/** A navigation the engine is about to make; the delegate allows or cancels it. */
export interface WebViewNavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type WebViewNavigationDecision = 'allow' | 'cancel';

/** What an embedded web view reports. */
export type WebViewHostEvent =
  | { readonly type: 'loadStart'; readonly url: string | null }
  | { readonly type: 'loadStop'; readonly url: string | null }
  | {
      readonly type: 'error';
      readonly isMainFrame: boolean;
      readonly description: string;
      readonly statusCode?: number;
    }
  | { readonly type: 'processGone' }
  | { readonly type: 'titleChanged'; readonly title: string | null }
  /**
   * A page called the bridge handler. `origin` is the sender document's origin
   * as the engine knows it and `isMainFrame` whether that document is the web
   * view's top document; neither comes from the page's own words.
   */
  | { readonly type: 'scriptMessage'; readonly text: unknown; readonly origin: string; readonly isMainFrame: boolean };

/** What the app hands a host to install the page-side bridge on the current document. */
export interface WebViewBridgeInstall {
  readonly token: string;
  readonly domains: readonly string[];
  /** The origin the document must have; a host never hands the token to another one. */
  readonly targetOrigin: string;
  /** The script text, for engines that evaluate it. */
  readonly source: string;
}

/**
 * An embedded web view. Hosts that cannot do something the page would like
 * say so through `capabilities`; the page then falls back as documented there.
 */
export interface WebViewHost {
  readonly capabilities: WebViewHostCapabilities;
  readonly events: BroadcastStream<WebViewHostEvent>;
  /** Decides main-frame and frame navigations; only hosts with `blocksNavigation` honour "cancel". */
  setNavigationDelegate(delegate: ((request: WebViewNavigationRequest) => WebViewNavigationDecision) | null): void;
  load(url: string): void;
  evaluateScript(source: string): Promise<unknown>;
  /** Installs the bridge on the current document; fails when the document did not take it. */
  installBridge(install: WebViewBridgeInstall): Promise<void>;
  /** Delivers a reply or an event to the document of `targetOrigin`, as message data. */
  postBridgeMessage(message: unknown, targetOrigin: string): Promise<void>;
  currentUrl(): Promise<string | null>;
  title(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(options?: { fromOrigin?: boolean }): Promise<void>;
  /** Clears the engine's shared cache; false when the host cannot. */
  clearCache(): Promise<boolean>;
  /** Shows the view inside a container element of the page (browser hosts); others ignore it. */
  attach(container: unknown): void;
  dispose(): void;
}

export interface WebViewHostCapabilities {
  /** Main-frame navigations can be cancelled before they happen. */
  readonly blocksNavigation: boolean;
  /** The back history of the view can be read and walked. */
  readonly history: boolean;
  /** The engine's shared cache can be cleared. */
  readonly clearCache: boolean;
}

export interface WebViewHostOptions {
  /** Lets inline media play without a gesture. */
  readonly allowsInlineMediaPlayback: boolean;
  readonly background: string;
}

export type WebViewHostFactory = (options: WebViewHostOptions) => WebViewHost;

let _factory: WebViewHostFactory | null = null;
let _loader: (() => Promise<WebViewHostFactory>) | null = null;
let _loading: Promise<void> | null = null;

/** The web view hosts of this build; the entry point (or a test harness) installs the factory. */
export const WebViewHosts = {
  install(factory: WebViewHostFactory | null): void {
    _factory = factory;
    _loader = null;
    _loading = null;
  },
  /**
   * Installs a factory whose code loads on demand: `ready` loads it, so the
   * screen that shows a web view waits for it before it draws.
   */
  installLoader(load: () => Promise<WebViewHostFactory>): void {
    _factory = null;
    _loader = load;
    _loading = null;
  },
  /** Resolves once a factory is installed (loading it if needed); a failed load is tried again next time. */
  ready(): Promise<void> {
    if (_factory || !_loader) return Promise.resolve();
    const loader = _loader;
    _loading ??= loader().then(
      (factory) => {
        if (_loader === loader) _factory = factory;
      },
      (error: unknown) => {
        _loading = null;
        throw error;
      },
    );
    return _loading;
  },
  get isInstalled(): boolean {
    return _factory !== null;
  },
  create(options: WebViewHostOptions): WebViewHost {
    if (!_factory) throw new StateError('No web view host is installed.');
    return _factory(options);
  },
};
