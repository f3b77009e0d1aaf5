import {
  defaultWebSocketCloseTimeoutMs,
  defaultWebSocketConnectTimeoutMs,
  SocketException,
  type WebSocketChannel,
  type WebSocketCloseInfo,
  type WebSocketConnectOptions,
  type WebSocketConnector,
  WebSocketDelivery,
  type WebSocketFrame,
  type WebSocketHandlers,
  type WebSocketSubscription,
  webSocketAbnormalClosure,
  webSocketNormalClosure,
  webSocketUrlWithoutQuery,
} from '../web_socket';

/** What a served endpoint learns of a connecting client. */
export interface MemoryWebSocketRequest {
  url: string;
  protocols: readonly string[];
}

export interface MemoryWebSocketServeOptions {
  /** Picks the sub-protocol; the first offered one by default. */
  selectProtocol?: (offered: readonly string[]) => string;
  /** Never completes the opening handshake (for connect time-outs). */
  neverOpen?: boolean;
}

type Handler = (server: MemoryWebSocketEnd, request: MemoryWebSocketRequest) => void;

/**
 * One end of an in-process socket pair. Frames and the close handshake
 * reach the other end in a later microtask, in order.
 */
export class MemoryWebSocketEnd implements WebSocketChannel {
  readonly _delivery = new WebSocketDelivery();
  _other!: MemoryWebSocketEnd;
  private _state: 'open' | 'closing' | 'closed' = 'open';
  /** When set, this end does not answer a close frame (the close limit then decides). */
  ignoreClose = false;
  /** Every frame this end sent, in order. */
  readonly sent: WebSocketFrame[] = [];

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}

  get isOpen(): boolean {
    return this._state === 'open';
  }

  get closed(): Promise<WebSocketCloseInfo> {
    return this._delivery.closed;
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    return this._delivery.listen(handlers);
  }

  send(frame: WebSocketFrame): void {
    if (this._state !== 'open') throw new SocketException('WebSocket is not open');
    const copy = typeof frame === 'string' ? frame : frame.slice();
    this.sent.push(copy);
    const other = this._other;
    queueMicrotask(() => other._receive(copy));
  }

  async close(code = webSocketNormalClosure, reason = '', timeoutMs = defaultWebSocketCloseTimeoutMs): Promise<void> {
    if (this._state === 'closed') return;
    const wasOpen = this._state === 'open';
    this._state = 'closing';
    if (wasOpen) {
      const other = this._other;
      queueMicrotask(() => other._closeFrame(code, reason));
    }
    if (!(await this._delivery.closedWithin(timeoutMs))) this.terminate();
  }

  /** Drops the connection without a close handshake, as a reset does. */
  terminate(): void {
    const lost = new SocketException('WebSocket connection lost', { code: webSocketAbnormalClosure });
    for (const end of [this, this._other]) {
      if (end._state === 'closed') continue;
      end._state = 'closed';
      end._delivery.end({ code: webSocketAbnormalClosure, reason: '' }, lost);
    }
  }

  /** Reports a socket error on this end (as a failing network would). */
  fail(error: unknown): void {
    this._delivery.error(error);
  }

  private _receive(frame: WebSocketFrame): void {
    if (this._state === 'closed') return;
    this._delivery.frame(frame);
  }

  private _closeFrame(code: number, reason: string): void {
    if (this._state === 'closed' || this.ignoreClose) return;
    const info = { code, reason };
    this._state = 'closed';
    this._delivery.end(info);
    const other = this._other;
    queueMicrotask(() => {
      if (other._state === 'closed') return;
      other._state = 'closed';
      other._delivery.end(info);
    });
  }
}

/**
 * An in-process WebSocket network: endpoints are served by URL (query and
 * fragment ignored) and `connector` opens sockets to them.
 */
export class MemoryWebSocketNetwork {
  private readonly _routes = new Map<string, { handler: Handler; options: MemoryWebSocketServeOptions }>();
  /** Every URL a client asked for, in order, with its query. */
  readonly requests: MemoryWebSocketRequest[] = [];

  serve(url: string, handler: Handler, options: MemoryWebSocketServeOptions = {}): void {
    this._routes.set(webSocketUrlWithoutQuery(url), { handler, options });
  }

  readonly connector: WebSocketConnector = {
    connect: (url: string, options: WebSocketConnectOptions = {}) => this._connect(url, options),
  };

  private async _connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    const protocols = [...(options.protocols ?? [])];
    if (!/^wss?:\/\//i.test(url)) throw new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}`);
    this.requests.push({ url, protocols });
    const route = this._routes.get(webSocketUrlWithoutQuery(url));
    if (!route) throw new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}: refused`);
    const timeoutMs = options.connectTimeoutMs ?? defaultWebSocketConnectTimeoutMs;
    if (route.options.neverOpen) {
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      throw new SocketException(`WebSocket connect timed out after ${timeoutMs} ms`, { timedOut: true });
    }
    const protocol =
      protocols.length === 0 ? '' : (route.options.selectProtocol ?? ((offered) => offered[0] ?? ''))(protocols);
    const client = new MemoryWebSocketEnd(url, protocol);
    const server = new MemoryWebSocketEnd(url, protocol);
    client._other = server;
    server._other = client;
    await Promise.resolve();
    route.handler(server, { url, protocols });
    return client;
  }
}
