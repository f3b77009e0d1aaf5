/*
 * Connects through the browser's `WebSocket` and wraps the socket in a channel. The connector
 * settles its promise on whichever comes first: open, close or the connect timeout. From
 * construction on, the channel passes the socket's message, error and close events to one
 * `WebSocketDelivery`, which serves `listen` and `closed`. Sending goes straight to the socket and
 * is refused once closing has begun.
 */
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

class BrowserWebSocketChannel implements WebSocketChannel {
  private readonly _delivery = new WebSocketDelivery();
  /**
   * Set as soon as `close` is called, so `isOpen` turns false and `send` throws without waiting
   * for the socket's state to change.
   */
  private _closing = false;

  constructor(private readonly _socket: WebSocket) {
    _socket.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      // Text frames arrive as strings and binary ones as ArrayBuffers, because the connector sets
      // `binaryType`; data of another type is dropped.
      if (typeof data === 'string') this._delivery.frame(data);
      else if (data instanceof ArrayBuffer) this._delivery.frame(new Uint8Array(data));
    });
    _socket.addEventListener('error', () => {
      this._delivery.error(new SocketException('WebSocket failed'));
    });
    _socket.addEventListener('close', (event: CloseEvent) => {
      const info: WebSocketCloseInfo = { code: event.code, reason: event.reason };
      // A clean close with code 1000 ends the delivery without an error; a dropped connection ends
      // it with a SocketException carrying the code.
      const lost = !event.wasClean || event.code === webSocketAbnormalClosure;
      this._delivery.end(
        info,
        lost ? new SocketException('WebSocket connection lost', { code: event.code }) : undefined,
      );
    });
  }

  get url(): string {
    return this._socket.url;
  }

  get protocol(): string {
    return this._socket.protocol;
  }

  get isOpen(): boolean {
    return this._socket.readyState === WebSocket.OPEN && !this._closing;
  }

  get closed(): Promise<WebSocketCloseInfo> {
    return this._delivery.closed;
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    return this._delivery.listen(handlers);
  }

  send(frame: WebSocketFrame): void {
    if (!this.isOpen) throw new SocketException('WebSocket is not open');
    // A copy, so a view into a larger buffer sends only its own bytes.
    this._socket.send(typeof frame === 'string' ? frame : frame.slice());
  }

  async close(code = webSocketNormalClosure, reason = '', timeoutMs = defaultWebSocketCloseTimeoutMs): Promise<void> {
    this._closing = true;
    if (this._socket.readyState === WebSocket.CLOSED) return;
    this._socket.close(code, reason);
    const closedInTime = await this._delivery.closedWithin(timeoutMs);
    // The browser offers no way to drop a connection at once: the socket is
    // reported closed here and the browser finishes the handshake alone.
    if (!closedInTime) {
      this._delivery.end(
        { code: webSocketAbnormalClosure, reason: 'close timed out' },
        new SocketException('WebSocket close timed out', { code: webSocketAbnormalClosure }),
      );
    }
  }
}

/** WebSockets over the browser's `WebSocket`, binary frames as array buffers. */
export class BrowserWebSocketConnector implements WebSocketConnector {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    const timeoutMs = options.connectTimeoutMs ?? defaultWebSocketConnectTimeoutMs;
    return new Promise<WebSocketChannel>((resolve, reject) => {
      let socket: WebSocket;
      try {
        // The constructor throws synchronously on a malformed URL or repeated protocols, which
        // becomes a rejection here. The spread turns absent protocols into an empty list.
        socket = new WebSocket(url, [...(options.protocols ?? [])]);
      } catch (error) {
        reject(
          new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}: ${(error as Error).message}`),
        );
        return;
      }
      socket.binaryType = 'arraybuffer';
      // Built before the socket opens, so the channel's listeners are in place before the first
      // frame can arrive.
      const channel = new BrowserWebSocketChannel(socket);
      let settled = false;
      // Runs once, before the promise settles. It stops the timer and removes only the connector's
      // listeners; the channel's own stay attached.
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('close', onClose);
      };
      const onOpen = () => {
        if (settled) return;
        finish();
        resolve(channel);
      };
      const onClose = (event: CloseEvent) => {
        if (settled) return;
        finish();
        reject(new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}`, { code: event.code }));
      };
      const timer = setTimeout(() => {
        if (settled) return;
        finish();
        // The `onClose` listener is already gone, so the close event this causes cannot replace
        // the timeout as the reason for rejecting.
        socket.close();
        reject(new SocketException(`WebSocket connect timed out after ${timeoutMs} ms`, { timedOut: true }));
      }, timeoutMs);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('close', onClose);
    });
  }
}
