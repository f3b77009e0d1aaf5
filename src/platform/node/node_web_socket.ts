/*
 * Opens sockets with the `ws` package and adapts them to the shared channel interface. The
 * connector settles its promise once, on open, failure or timeout, and creates a channel only for
 * an open socket. From then on the channel turns socket events into calls on its delivery object,
 * which serves both `listen` and `closed`.
 */
import WebSocket from 'ws';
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

/**
 * Copies the payload into a buffer of its own. A Node buffer can be a window into a larger block,
 * so the slice goes by offset: with `byteOffset` 8 and `byteLength` 3 it takes bytes 8 to 10 and
 * not the whole block.
 */
function toBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

class NodeWebSocketChannel implements WebSocketChannel {
  private readonly _delivery = new WebSocketDelivery();
  private _closing = false;

  constructor(
    private readonly _socket: WebSocket,
    readonly url: string,
  ) {
    _socket.on('message', (data, isBinary) => {
      // `ws` hands over text frames as bytes too, so `isBinary` and not the type of `data` decides
      // whether to decode.
      this._delivery.frame(isBinary ? toBytes(data) : Buffer.from(toBytes(data)).toString('utf8'));
    });
    // Node throws when an 'error' event has no listener, so this one must stay attached for the
    // life of the socket.
    _socket.on('error', (error) => {
      this._delivery.error(new SocketException(`WebSocket failed: ${error.message}`));
    });
    _socket.on('close', (code, reason) => {
      const info: WebSocketCloseInfo = { code, reason: reason.toString('utf8') };
      // Only the abnormal closure code adds an error; with other codes the stream ends with just
      // the code and reason.
      this._delivery.end(
        info,
        code === webSocketAbnormalClosure ? new SocketException('WebSocket connection lost', { code }) : undefined,
      );
    });
  }

  get protocol(): string {
    return this._socket.protocol;
  }

  get isOpen(): boolean {
    // `_closing` makes the channel count as closed as soon as `close` is called, so `send` throws
    // from that moment.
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
    this._socket.send(typeof frame === 'string' ? frame : Buffer.from(frame), { binary: typeof frame !== 'string' });
  }

  async close(code = webSocketNormalClosure, reason = '', timeoutMs = defaultWebSocketCloseTimeoutMs): Promise<void> {
    this._closing = true;
    if (this._socket.readyState === WebSocket.CLOSED) return;
    // An open socket starts the closing handshake, one still connecting is cut off, and one
    // already closing is only waited for.
    if (this._socket.readyState === WebSocket.OPEN) this._socket.close(code, reason);
    else if (this._socket.readyState !== WebSocket.CLOSING) this._socket.terminate();
    // A peer that does not finish the handshake in time is cut off, so this call does not wait on
    // it without limit.
    if (!(await this._delivery.closedWithin(timeoutMs))) this._socket.terminate();
  }
}

/** WebSockets over the `ws` package (Node tools and tests). */
export class NodeWebSocketConnector implements WebSocketConnector {
  connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketChannel> {
    const timeoutMs = options.connectTimeoutMs ?? defaultWebSocketConnectTimeoutMs;
    return new Promise<WebSocketChannel>((resolve, reject) => {
      let socket: WebSocket;
      try {
        // The constructor throws at once for input such as a malformed URL; the catch turns that
        // into a rejection with the same exception type as later failures.
        socket = new WebSocket(url, [...(options.protocols ?? [])], { handshakeTimeout: timeoutMs });
      } catch (error) {
        reject(
          new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}: ${(error as Error).message}`),
        );
        return;
      }
      // Open, failure and timer compete; the first sets this flag and the others return without
      // effect.
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        // Set before `terminate()`, because ending a socket that is still connecting makes `ws`
        // emit an error. `fail` is still attached to receive it and then ignores it.
        settled = true;
        socket.terminate();
        reject(new SocketException(`WebSocket connect timed out after ${timeoutMs} ms`, { timedOut: true }));
      }, timeoutMs);
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.terminate();
        // The handshake timeout of `ws` has the same length as the timer here and may fire first.
        // It arrives as an ordinary error, so its message is matched to report `timedOut` either
        // way.
        const timedOut = /timed out|timeout/i.test(error.message);
        reject(
          new SocketException(`WebSocket cannot open ${webSocketUrlWithoutQuery(url)}: ${error.message}`, { timedOut }),
        );
      };
      socket.once('error', fail);
      // With a listener for this event, `ws` leaves ending the request to the caller, which `fail`
      // does by terminating the socket.
      socket.once('unexpected-response', (_req, res) =>
        fail(new Error(`unexpected server response ${res.statusCode}`)),
      );
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // `fail` is removed and the channel attaches its own listeners in the same synchronous
        // step, so no error goes unhandled and no early frame is missed in between.
        socket.off('error', fail);
        resolve(new NodeWebSocketChannel(socket, url));
      });
    });
  }
}
