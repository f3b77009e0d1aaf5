/*
 * Runs one speech recognition session over a WebSocket: it opens the socket, sends PCM chunks and
 * a finish message in call order, and turns the gateway's JSON frames into events and stored
 * texts. connect has to be called before any send, because a queued step awaits the connect
 * promise and then requires the socket. Incoming frames complete the ready and done completers
 * that waitReady and waitDone block on. A failure completes the same two, so the waiters wake up
 * and raise the error kept in the shared recorder. stop closes the socket, while dispose also bars
 * further use and ends the event stream.
 */
import { Platform } from '../../platform/platform';
import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { Completer } from '../../platform/runtime/completer';
import { errorStack, FormatException, StateError } from '../../platform/runtime/errors';
import { FirstFailureRecorder } from '../../platform/runtime/first_failure';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { withTimeout } from '../../platform/runtime/timeout';
import {
  SocketException,
  type WebSocketChannel,
  type WebSocketConnector,
  type WebSocketFrame,
  type WebSocketSubscription,
} from '../../platform/web_socket';
import {
  logSpeechGatewayConnectFailure,
  requireAllowedGatewayUrl,
  speechGatewayAddress,
  tolerateCloseFailure,
} from './speech_gateway_socket';
import { isJsonMap, own, textOf } from './speech_json_readers';

/**
 * The kinds that _onFrame maps incoming frames to. Two differ from the wire: finalText comes from
 * the event 'final', and error from 'asr_error'.
 */
export enum AsrStreamGatewayEventType {
  ready = 'ready',
  partial = 'partial',
  finalText = 'finalText',
  done = 'done',
  error = 'error',
}

export class AsrStreamGatewayEvent {
  constructor(
    readonly type: AsrStreamGatewayEventType,
    /** The text of a partial or final event. */
    readonly text = '',
    /** The message of an error event. */
    readonly message = '',
  ) {
    Object.freeze(this);
  }
}

/**
 * The texts as they stand when waitDone returns; a frame arriving later changes the gateway object
 * but not this result.
 */
export class AsrStreamGatewayResult {
  constructor(
    /** Every non-empty final text, joined in arrival order. */
    readonly finalText: string,
    readonly latestPartialText: string,
    readonly receivedDone: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * Counted from the moment waitReady starts its wait, after connect has settled, so the time needed
 * to open the socket is not part of it.
 */
export const asrReadyTimeoutMs = 5_000;
/**
 * Counted from the moment the send queue is idle, so audio still being sent does not use up this
 * time.
 */
export const asrDoneTimeoutMs = 10_000;
/** How long the gateway may take to close the socket itself after done. */
export const asrNaturalCloseMs = 250;
/**
 * Applied separately to closing the socket and to cancelling the subscription, so a close can take
 * 2 s + 2 s, plus the 250 ms natural wait after done.
 */
const asrCloseStepMs = 2_000;
const logTag = 'AsrStreamGateway';

export interface AsrStreamGatewayOptions {
  /** The installed platform's WebSocket client when unset. */
  connector?: WebSocketConnector;
  /** Time for the socket to open; the connector's default when unset. */
  connectTimeoutMs?: number;
}

/** A binary frame as text for an error message, cut to its first bytes. */
function frameText(frame: WebSocketFrame): string {
  if (typeof frame === 'string') return frame;
  // A 40-byte frame prints its first 32 values and then the ellipsis; a frame of exactly 32 bytes
  // prints whole, without it.
  const head = Array.from(frame.subarray(0, 32)).join(', ');
  return `[${head}${frame.length > 32 ? ', …' : ''}]`;
}

function isSocketException(error: unknown): boolean {
  return error instanceof SocketException;
}

/**
 * The client of the streaming recognition gateway for one utterance:
 * connect, wait for ready, stream PCM chunks in order, finish, wait for done.
 * The first failure is kept and raised again from every later wait or send.
 */
export class AsrStreamGateway {
  private readonly _connector: WebSocketConnector;
  private readonly _connectTimeoutMs: number | undefined;
  private readonly _events = new BroadcastStreamController<AsrStreamGatewayEvent>();
  private readonly _ready = new Completer<void>();
  private readonly _done = new Completer<void>();
  private readonly _finalTexts: string[] = [];
  private readonly _sendChain = new SerialFutureChain();
  private readonly _failure = new FirstFailureRecorder();
  private _socket: WebSocketChannel | undefined;
  private _subscription: WebSocketSubscription | undefined;
  private _socketClosed: Promise<void> | undefined;
  /**
   * Stays undefined until connect gets past its checks. Steps treat that as already settled and
   * then fail in _requireSocket.
   */
  private _connectFuture: Promise<void> | undefined;
  private _latestPartialText = '';
  private _receivedDone = false;
  /**
   * True only while _closeSocket runs. It marks socket errors as a result of the own close and
   * keeps sendPcm off its direct path.
   */
  private _closing = false;
  private _disposed = false;

  constructor(options: AsrStreamGatewayOptions = {}) {
    this._connector = options.connector ?? Platform.webSocket;
    this._connectTimeoutMs = options.connectTimeoutMs;
  }

  get events(): BroadcastStream<AsrStreamGatewayEvent> {
    return this._events.stream;
  }

  get finalText(): string {
    return this._finalTexts.join('');
  }

  /**
   * A throw from the guard or from building the address becomes a rejected promise, so callers
   * have a single failure path to handle.
   */
  connect(url: string, token: string): Promise<void> {
    try {
      this._guard();
      const { target, forLog } = speechGatewayAddress('ASR', url, token);
      const future = this._open(target, forLog);
      this._connectFuture = future;
      // The caller's promise reports the failure; the remembered one must not count as unhandled.
      future.catch(() => {});
      return future;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async _open(url: string, urlForLog: string): Promise<void> {
    try {
      requireAllowedGatewayUrl('ASR', url, urlForLog);
      const socket = await this._connector.connect(url, { connectTimeoutMs: this._connectTimeoutMs });
      // dispose may have run while the socket was still opening, when it had nothing to close.
      // Without this check the new socket would stay open with no owner.
      if (this._disposed) {
        await tolerateCloseFailure(socket.close());
        throw new StateError('AsrStreamGateway has been disposed.');
      }
      this._socket = socket;
      // Both outcomes resolve, so _closeSocket can await this promise without handling a
      // rejection. A socket error during the own close or after done counts as a normal end; other
      // errors are recorded.
      this._socketClosed = socket.closed.then(
        () => undefined,
        (error: unknown) => {
          if (isSocketException(error) && (this._closing || this._receivedDone)) return;
          this._recordFailure(error);
        },
      );
      this._subscription = socket.listen({
        onMessage: (frame) => this._onFrame(frame),
        onDone: () => this._onSocketDone(),
        onError: (error) => this._onSocketError(error),
      });
    } catch (error) {
      logSpeechGatewayConnectFailure('asr stream gateway connect failed', logTag, error, urlForLog);
      // A failed connect ends the object: a waitReady already in progress gets this error through
      // the connect promise, while later calls stop at the disposed guard.
      await this.dispose();
      throw error;
    }
  }

  async waitReady(): Promise<void> {
    this._guard();
    // Kept outside the try, so a connect failure reaches the caller as it is and is not recorded
    // here.
    await (this._connectFuture ?? Promise.resolve());
    try {
      // Every chunk sent asks again: once ready, no timer is armed for it.
      if (!this._ready.isCompleted) {
        await withTimeout(this._ready.promise, asrReadyTimeoutMs, undefined, 'ASR stream gateway was not ready');
      }
    } catch (error) {
      // Recording instead of throwing lets an earlier failure win, since throwIfFailed below
      // raises the first one kept.
      this._recordFailure(error, errorStack(error));
    }
    this._failure.throwIfFailed();
  }

  sendPcm(bytes: Uint8Array): Promise<void> {
    try {
      this._guard();
    } catch (error) {
      return Promise.reject(error);
    }
    if (bytes.length === 0) return Promise.resolve();
    // Copied before any await, so the caller may reuse its buffer while the chunk waits in the
    // queue.
    const copy = bytes.slice();
    // Ready, open and with nothing queued before it, a chunk goes out at once:
    // a 40 ms chunk then costs no chain of awaits on the queue.
    const socket = this._socket;
    // An empty queue is required because a chunk sent directly would overtake those still waiting.
    // After a failure the chunk also takes the queue, where throwIfFailed raises the first error
    // instead of sending.
    if (
      socket &&
      !this._closing &&
      this._ready.isCompleted &&
      this._sendChain.pending === 0 &&
      !this._failure.hasFailure
    ) {
      try {
        socket.send(copy);
        return Promise.resolve();
      } catch (error) {
        this._recordFailure(error, errorStack(error));
        return Promise.reject(error);
      }
    }
    return this._enqueue(async () => {
      // Checked again because dispose may have run between queueing this step and its turn.
      this._guard();
      await (this._connectFuture ?? Promise.resolve());
      await this.waitReady();
      this._failure.throwIfFailed();
      this._requireSocket().send(copy);
    });
  }

  /**
   * Goes through the queue so that the finish message cannot overtake earlier chunks. The promise
   * resolves once the message is sent; the gateway's answer is what waitDone waits for.
   */
  finish(): Promise<void> {
    try {
      this._guard();
    } catch (error) {
      return Promise.reject(error);
    }
    return this._enqueue(async () => {
      this._guard();
      await (this._connectFuture ?? Promise.resolve());
      this._failure.throwIfFailed();
      this._requireSocket().send(JSON.stringify({ event: 'finish' }));
    });
  }

  /**
   * stop also releases this wait. If no failure was recorded by then, the texts received so far
   * come back with receivedDone false.
   */
  async waitDone(): Promise<AsrStreamGatewayResult> {
    this._guard();
    await this._sendChain.idle();
    try {
      await withTimeout(this._done.promise, asrDoneTimeoutMs, undefined, 'ASR stream gateway did not finish');
    } catch (error) {
      this._recordFailure(error, errorStack(error));
    }
    this._failure.throwIfFailed();
    return new AsrStreamGatewayResult(this.finalText, this._latestPartialText, this._receivedDone);
  }

  async cancel(): Promise<void> {
    if (this._disposed) return;
    // Waits for a connect in progress so that there is a socket to tell. If connecting failed
    // there is none, and the error stays with the caller of connect.
    await (this._connectFuture ?? Promise.resolve()).catch(() => {});
    if (this._socket) {
      try {
        // Sent past the queue, so it goes out ahead of chunks still waiting there.
        this._socket.send(JSON.stringify({ event: 'cancel' }));
      } catch {
        // The socket is going away anyway.
      }
    }
    await this.stop();
  }

  async stop(): Promise<void> {
    try {
      await this._closeSocket();
    } finally {
      // Released even if closing throws, so a pending waitReady or waitDone does not have to run
      // into its timeout.
      this._ready.tryComplete();
      this._done.tryComplete();
    }
  }

  async dispose(): Promise<void> {
    // Set before the first await, so calls made while the socket is closing already fail the
    // guard.
    this._disposed = true;
    try {
      await this.stop();
    } finally {
      // Closed last, so events from frames that arrive during the close can still be delivered.
      this._events.close();
    }
  }

  private _guard(): void {
    if (this._disposed) throw new StateError('AsrStreamGateway has been disposed.');
  }

  private _requireSocket(): WebSocketChannel {
    if (!this._socket) throw new StateError('ASR stream gateway is not connected.');
    return this._socket;
  }

  /**
   * A failing step reports twice: to the recorder for later waits and sends, and to its own caller
   * through the rethrown error.
   */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    return this._sendChain.run(async () => {
      try {
        await step();
      } catch (error) {
        this._recordFailure(error, errorStack(error));
        throw error;
      }
    });
  }

  /**
   * The completers are resolved, not rejected: waiters wake and then call throwIfFailed, so a
   * failure nobody waits for causes no unhandled rejection.
   */
  private _recordFailure(error: unknown, stackTrace?: string): void {
    this._failure.record(error, stackTrace);
    this._ready.tryComplete();
    this._done.tryComplete();
  }

  private _emit(event: AsrStreamGatewayEvent): void {
    if (!this._events.isClosed) this._events.add(event);
  }

  /**
   * A binary frame or broken JSON is recorded as a failure, whereas JSON that is not a map and
   * unknown event names are ignored.
   */
  private _onFrame(frame: WebSocketFrame): void {
    if (typeof frame !== 'string') {
      this._recordFailure(new FormatException(`Unsupported ASR gateway message: ${frameText(frame)}`));
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch (error) {
      this._recordFailure(new FormatException(`Invalid ASR gateway message: ${(error as Error).message}`));
      return;
    }
    if (!isJsonMap(decoded)) return;
    const text = () => textOf(own(decoded, 'text')).trim();
    switch (textOf(own(decoded, 'event')).trim()) {
      case 'ready':
        this._emit(new AsrStreamGatewayEvent(AsrStreamGatewayEventType.ready));
        this._ready.tryComplete();
        break;
      case 'partial': {
        // Replaces the previous partial, and a final does not clear it: after partial 'ab' and
        // final 'abc' the result holds both.
        this._latestPartialText = text();
        this._emit(new AsrStreamGatewayEvent(AsrStreamGatewayEventType.partial, this._latestPartialText));
        break;
      }
      case 'final': {
        const finalText = text();
        // A blank final is emitted but not stored: finals 'a', '' and 'b' give three events and
        // the text 'ab'.
        if (finalText !== '') this._finalTexts.push(finalText);
        this._emit(new AsrStreamGatewayEvent(AsrStreamGatewayEventType.finalText, finalText));
        break;
      }
      case 'done':
        // Must be set before the socket ends, because _onSocketDone takes a close without it for a
        // failure.
        this._receivedDone = true;
        this._emit(new AsrStreamGatewayEvent(AsrStreamGatewayEventType.done));
        this._done.tryComplete();
        break;
      case 'asr_error': {
        const raw = own(decoded, 'message');
        // Only an absent or null message falls back to 'asr_error'; an empty one is kept.
        const message = raw === null || raw === undefined ? 'asr_error' : textOf(raw);
        this._emit(new AsrStreamGatewayEvent(AsrStreamGatewayEventType.error, '', message));
        this._recordFailure(new StateError(message));
        break;
      }
      default:
        break;
    }
  }

  private _onSocketError(error: unknown): void {
    // During the own close a socket error only releases the waits; an error of another kind is
    // recorded even then.
    if (this._closing && isSocketException(error)) {
      this._ready.tryComplete();
      this._done.tryComplete();
      return;
    }
    this._recordFailure(error);
  }

  private _onSocketDone(): void {
    if (!this._receivedDone) this._recordFailure(new StateError('ASR stream gateway closed before done.'));
    this._ready.tryComplete();
    this._done.tryComplete();
  }

  private async _closeSocket(): Promise<void> {
    const subscription = this._subscription;
    const socket = this._socket;
    const socketClosed = this._socketClosed;
    // Nothing was opened, or an earlier call has cleaned up, so dispose after stop returns at
    // once.
    if (!subscription && !socket && !socketClosed) return;
    this._closing = true;
    try {
      let closedNaturally = false;
      if (this._receivedDone && socketClosed) {
        // The time limit gives false instead of throwing, so a gateway that keeps the socket open
        // leads to the explicit close below. Without done, closing starts immediately.
        closedNaturally = await withTimeout(
          socketClosed.then(() => true),
          asrNaturalCloseMs,
          () => false,
        );
      }
      if (!closedNaturally && socket) {
        // The limit also wraps the call, so this step ends after 2 s even if close overruns its
        // own. Its failure is tolerated so that the subscription still gets cancelled.
        await tolerateCloseFailure(withTimeout(socket.close(1000, '', asrCloseStepMs), asrCloseStepMs));
      }
      if (subscription) await tolerateCloseFailure(withTimeout(subscription.cancel(), asrCloseStepMs));
    } finally {
      // Clears a field only if it still holds what this call closed, so a value set during the
      // awaits is kept.
      if (this._subscription === subscription) this._subscription = undefined;
      if (this._socket === socket) this._socket = undefined;
      if (this._socketClosed === socketClosed) this._socketClosed = undefined;
      this._closing = false;
    }
  }
}
