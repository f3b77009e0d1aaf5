/**
 * A WebSocket client. `WebSocketConnector.connect` opens one socket (with a
 * connect time-out and the sub-protocols offered); the socket sends and
 * receives text and binary frames, tells its end through `closed` and the
 * `onDone` handler of its one listener, and closes within a time limit.
 */

/** A received or sent frame: text, or the bytes of a binary frame. */
export type WebSocketFrame = string | Uint8Array;

/**
 * A failure of the socket itself (cannot open, reset, sending on a closed
 * socket): the errors socket users tolerate while they close.
 */
export class SocketException extends Error {
  override name = 'SocketException';
  constructor(
    message: string,
    readonly options: { timedOut?: boolean; code?: number } = {},
  ) {
    super(message);
  }

  /** The connect time-out passed before the socket opened. */
  get timedOut(): boolean {
    return this.options.timedOut === true;
  }
}

export interface WebSocketConnectOptions {
  /** Sub-protocols offered to the server, in order. */
  protocols?: readonly string[];
  /** Time for the socket to open; 10 000 ms when unset. */
  connectTimeoutMs?: number;
}

export const defaultWebSocketConnectTimeoutMs = 10_000;
export const defaultWebSocketCloseTimeoutMs = 2_000;

export interface WebSocketCloseInfo {
  code: number;
  reason: string;
}

export interface WebSocketHandlers {
  onMessage: (frame: WebSocketFrame) => void;
  /** The socket ended (after a clean close or a failure); called once. */
  onDone?: () => void;
  /** A socket failure, before `onDone`. */
  onError?: (error: unknown) => void;
}

export interface WebSocketSubscription {
  /** Stops delivery; frames that arrive later are dropped. */
  cancel(): Promise<void>;
}

export interface WebSocketChannel {
  /** The sub-protocol the server chose; empty when none. */
  readonly protocol: string;
  readonly url: string;
  /** Open and not yet closing. */
  readonly isOpen: boolean;
  /**
   * One listener per socket. Frames that arrive before it is attached are
   * kept and delivered to it in order.
   */
  listen(handlers: WebSocketHandlers): WebSocketSubscription;
  /** Sends one frame; fails with `SocketException` unless the socket is open. */
  send(frame: WebSocketFrame): void;
  /**
   * Starts the closing handshake and resolves when the socket is closed, or
   * drops the connection when `timeoutMs` (2 000 ms by default) passes first.
   */
  close(code?: number, reason?: string, timeoutMs?: number): Promise<void>;
  /**
   * Resolves with the close code and reason after a clean close; fails with
   * `SocketException` when the connection was lost without one.
   */
  readonly closed: Promise<WebSocketCloseInfo>;
}

export interface WebSocketConnector {
  /** Opens a socket; fails with `SocketException` (`timedOut` after the connect time-out). */
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketChannel>;
}

/** Normal closure. */
export const webSocketNormalClosure = 1000;
/** The code a socket reports when the connection went away without a close frame. */
export const webSocketAbnormalClosure = 1006;

/**
 * Shared bookkeeping of an implementation: buffers frames until the one
 * listener attaches, delivers the end once and settles `closed`.
 */
export class WebSocketDelivery {
  private _handlers: WebSocketHandlers | undefined;
  private _cancelled = false;
  private _ended = false;
  private readonly _backlog: Array<{ kind: 'frame'; frame: WebSocketFrame } | { kind: 'error'; error: unknown }> = [];
  private _endPending = false;
  private _resolveClosed!: (info: WebSocketCloseInfo) => void;
  private _rejectClosed!: (error: unknown) => void;
  readonly closed: Promise<WebSocketCloseInfo>;
  private _closedSettled = false;

  constructor() {
    this.closed = new Promise<WebSocketCloseInfo>((resolve, reject) => {
      this._resolveClosed = resolve;
      this._rejectClosed = reject;
    });
    // A socket whose owner never awaits `closed` must not report an unhandled failure.
    this.closed.catch(() => {});
  }

  get isClosedSettled(): boolean {
    return this._closedSettled;
  }

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    if (this._handlers || this._cancelled) throw new SocketException('The socket already has a listener.');
    this._handlers = handlers;
    const backlog = this._backlog.splice(0);
    for (const item of backlog) {
      if (this._cancelled) break;
      if (item.kind === 'frame') handlers.onMessage(item.frame);
      else handlers.onError?.(item.error);
    }
    if (this._endPending && !this._cancelled) this._deliverEnd();
    return {
      cancel: async () => {
        this._cancelled = true;
        this._backlog.length = 0;
      },
    };
  }

  frame(frame: WebSocketFrame): void {
    if (this._cancelled || this._ended || this._endPending) return;
    if (this._handlers) this._handlers.onMessage(frame);
    else this._backlog.push({ kind: 'frame', frame });
  }

  error(error: unknown): void {
    if (this._cancelled || this._ended || this._endPending) return;
    if (this._handlers) this._handlers.onError?.(error);
    else this._backlog.push({ kind: 'error', error });
  }

  /** The socket is closed: settles `closed` and ends the listener once. */
  end(info: WebSocketCloseInfo, failure?: SocketException): void {
    if (!this._closedSettled) {
      this._closedSettled = true;
      if (failure) this._rejectClosed(failure);
      else this._resolveClosed(info);
    }
    if (this._ended || this._endPending) return;
    if (this._handlers) this._deliverEnd();
    else this._endPending = true;
  }

  /** Whether the socket ends (cleanly or not) within `timeoutMs`. */
  async closedWithin(timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = await Promise.race([
      this.closed.then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    return inTime;
  }

  private _deliverEnd(): void {
    this._endPending = false;
    if (this._ended) return;
    this._ended = true;
    if (!this._cancelled) this._handlers?.onDone?.();
  }
}

/** The URL without its query and fragment, for messages (a query may carry a token). */
export function webSocketUrlWithoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
