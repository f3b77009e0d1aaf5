/*
 * Runs one speech stream over a WebSocket: text commands go out through a serial chain, and binary
 * frames come back to be stored and, while playback is on, queued for the PCM player. Sending and
 * playback have separate chains, so a slow player does not hold up commands. Each queued playback
 * step carries a generation number; stopping, failing or replaying raises the number, which turns
 * older steps into no-ops and wakes the waits on them. A server `done`, a failure and the end of
 * the socket all complete the same completer, which `waitDone` and `waitForIdle` watch. `connect`
 * has to be called before the first command is sent.
 */
import { PcmSinks } from '../../platform/pcm_sink';
import { Platform } from '../../platform/platform';
import { Completer } from '../../platform/runtime/completer';
import { concatBytes } from '../../platform/runtime/encoding';
import { errorStack, FormatException, StateError } from '../../platform/runtime/errors';
import { FirstFailureRecorder } from '../../platform/runtime/first_failure';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { withTimeout } from '../../platform/runtime/timeout';
import {
  SocketException,
  type WebSocketChannel,
  type WebSocketConnector,
  type WebSocketSubscription,
} from '../../platform/web_socket';
import { PcmStreamPlayer } from './playback/pcm_stream_player';
import { speechSampleRate } from './speech_audio_format';
import {
  logSpeechGatewayConnectFailure,
  requireAllowedGatewayUrl,
  speechGatewayAddress,
  tolerateCloseFailure,
} from './speech_gateway_socket';
import { isJsonMap, own, textOf } from './speech_json_readers';

/** What a synthesis stream delivered: every PCM frame joined in arrival order, and whether done came. */
export class TtsStreamGatewayResult {
  constructor(
    readonly pcmBytes: Uint8Array,
    readonly receivedDone: boolean,
  ) {
    // The freeze is shallow: the two fields can't be reassigned, but the bytes inside the array
    // can still be changed.
    Object.freeze(this);
  }
}

/**
 * Limit for `waitDone`; running out is recorded as a failure of the stream, which also ends
 * playback.
 */
export const ttsDoneTimeoutMs = 20_000;
/**
 * One budget for both stages of `waitPlaybackTail`, draining the queue and then playing out the
 * player.
 */
export const ttsTailTimeoutMs = 30_000;
/** `waitForIdle` gives up after this long in all. */
export const ttsIdleWindowMs = 3_000;
/** `waitForIdle` returns after a slice this long brought no new audio. */
export const ttsIdleSliceMs = 900;
/**
 * Applied to the socket close and to the subscription cancel in turn, so closing can take about
 * twice this long.
 */
const closeStepMs = 2_000;
const logTag = 'TtsStreamGateway';
export const ttsGatewayDisposedMessage = 'TtsStreamGatewayPlayer has been disposed.';

export interface TtsStreamGatewayPlayerOptions {
  /** The installed platform's WebSocket client when unset. */
  connector?: WebSocketConnector;
  /** Makes the PCM player on first use; one over the shared PCM sink when unset. */
  createPcmPlayer?: () => PcmStreamPlayer;
  connectTimeoutMs?: number;
}

/**
 * `String` throws for an object without a prototype, for instance; the fallback then yields a tag
 * such as `[object Object]`, so building an error message can't raise a second error.
 */
function frameText(frame: unknown): string {
  try {
    return String(frame);
  } catch {
    return Object.prototype.toString.call(frame);
  }
}

/**
 * The client of the streaming speech-synthesis gateway for one stream:
 * forwards the server's audio-chunk commands in order, plays each PCM frame
 * as it arrives through the low-latency PCM player, and keeps every frame so
 * the whole answer can be cached and replayed. The first failure is kept and
 * raised again from every later wait or command.
 */
export class TtsStreamGatewayPlayer {
  private readonly _connector: WebSocketConnector;
  private readonly _createPcmPlayer: () => PcmStreamPlayer;
  private readonly _connectTimeoutMs: number | undefined;
  private _pcmPlayer: PcmStreamPlayer | undefined;
  private readonly _chunks: Uint8Array[] = [];
  /**
   * Sum of the lengths in `_chunks`; `waitForIdle` compares it between slices to see whether audio
   * arrived.
   */
  private _receivedBytes = 0;
  /**
   * Completed on failure too, so a waiter must look at `_failure` afterwards to tell success from
   * error.
   */
  private readonly _done = new Completer<void>();
  private readonly _sendChain = new SerialFutureChain();
  /**
   * Never rejects, because `_queuePlayback` catches the errors of every step; one failed step
   * therefore doesn't block the later ones.
   */
  private _playbackChain: Promise<void> = Promise.resolve();
  private _startBarrier: Promise<void> | undefined;
  /**
   * Completed and replaced on each invalidation. A wait has to take the promise while its own
   * generation is current, or it would listen for the wrong one.
   */
  private _invalidation = new Completer<void>();
  private _socket: WebSocketChannel | undefined;
  private _subscription: WebSocketSubscription | undefined;
  private _connectFuture: Promise<void> | undefined;
  private _playerStarted = false;
  /**
   * True only while `_closeSocket` runs; frames are dropped and an ending socket is not a failure
   * during that time.
   */
  private _closing = false;
  private _disposed = false;
  private _playbackEnabled = true;
  private _receivedDone = false;
  private _playbackGeneration = 0;
  private readonly _failure = new FirstFailureRecorder();

  constructor(options: TtsStreamGatewayPlayerOptions = {}) {
    this._connector = options.connector ?? Platform.webSocket;
    this._createPcmPlayer = options.createPcmPlayer ?? (() => new PcmStreamPlayer(PcmSinks.shared));
    this._connectTimeoutMs = options.connectTimeoutMs;
  }

  get hasFailure(): boolean {
    return this._failure.hasFailure;
  }

  get failure(): unknown {
    return this._failure.error;
  }

  get playbackEnabled(): boolean {
    return this._playbackEnabled;
  }

  get playbackGeneration(): number {
    return this._playbackGeneration;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasReceivedAudio(): boolean {
    return this._chunks.length > 0;
  }

  get cachedPcmBytes(): Uint8Array {
    return concatBytes(this._chunks);
  }

  /**
   * Errors thrown before the socket is opened, such as use after disposal, come back as a rejected
   * promise, so callers handle a single failure path.
   */
  connect(url: string, token: string): Promise<void> {
    try {
      this._guard();
      const { target, forLog } = speechGatewayAddress('TTS', url, token);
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
      // A URL from a reply that is neither wss nor loopback is refused like a socket that cannot open.
      requireAllowedGatewayUrl('TTS', url, urlForLog);
      const socket = await this._connector.connect(url, { connectTimeoutMs: this._connectTimeoutMs });
      // Disposal may happen while the connection is being made, when `_socket` is still unset and
      // `_closeSocket` has nothing to close. The late socket is closed here instead.
      if (this._disposed) {
        await tolerateCloseFailure(socket.close());
        return;
      }
      this._socket = socket;
      this._subscription = socket.listen({
        onMessage: (frame) => this._onFrame(frame),
        onDone: () => this._onSocketDone(),
        onError: (error) => this._onSocketError(error),
      });
    } catch (error) {
      logSpeechGatewayConnectFailure('tts stream gateway connect failed', logTag, error, urlForLog);
      // A failed connect disposes the whole player, so it can't be reused for another attempt. An
      // error from disposal is dropped to let the connect error reach the caller.
      await this.dispose().catch(() => {});
      throw error;
    }
  }

  /** Playback waits for `future` (its failure counts as completion) before the first frame sounds. */
  setPlaybackStartBarrier(future: Promise<unknown>): void {
    this._guard();
    const barrier = future.then(
      () => undefined,
      () => undefined,
    );
    this._startBarrier = barrier;
    void barrier.then(() => {
      // A newer barrier may have been set meanwhile; the identity check stops an older one that
      // settles late from clearing it.
      if (this._startBarrier === barrier) this._startBarrier = undefined;
    });
  }

  /** Switches playback off: later frames are only stored. */
  async setPlaybackEnabled(enabled: false): Promise<void> {
    this._guard();
    // Only `false` has an effect, and a second call does nothing. Playback comes back on through
    // `replayBufferedAndFollowLive`.
    if (enabled !== false || !this._playbackEnabled) return;
    this._playbackEnabled = false;
    this._invalidate();
    await this._stopPcmPlayer();
  }

  /**
   * A blank command resolves without sending. Otherwise the returned promise settles when this
   * command's turn in the chain is over, and an error there is recorded for the whole stream as
   * well as thrown.
   */
  sendAudioChunk(command: string): Promise<void> {
    try {
      this._guard();
    } catch (error) {
      return Promise.reject(error);
    }
    const trimmed = command.trim();
    if (trimmed === '') return Promise.resolve();
    return this._sendChain.run(async () => {
      try {
        // Checked again because the player may have been disposed while this command waited behind
        // earlier ones.
        this._guard();
        if (!this._connectFuture) throw new StateError('TTS stream gateway is not connected.');
        await this._connectFuture;
        this._failure.throwIfFailed();
        const socket = this._socket;
        if (!socket) throw new StateError('TTS stream gateway is not connected.');
        socket.send(JSON.stringify({ audio_chunk: trimmed }));
      } catch (error) {
        this._recordFailure(error, errorStack(error));
        throw error;
      }
    });
  }

  async waitDone(): Promise<TtsStreamGatewayResult> {
    this._guard();
    try {
      await withTimeout(this._done.promise, ttsDoneTimeoutMs, undefined, 'TTS stream gateway did not finish');
    } catch (error) {
      this._recordFailure(error, errorStack(error));
      throw error;
    }
    // `_done` also completes when a failure is recorded, so a normal return from the wait does not
    // yet mean success.
    this._failure.throwIfFailed();
    return this._result();
  }

  /** Waits until the PCM queued in generation `generation` has been played; never fails. */
  async waitPlaybackTail(generation: number): Promise<void> {
    if (!this._isValid(generation)) return;
    // Taken before the first await, so it belongs to `generation`; stopping or replaying then ends
    // both races early.
    const signal = this._invalidation.promise;
    const started = Date.now();
    try {
      await withTimeout(
        Promise.race([this._playbackChain, signal]),
        ttsTailTimeoutMs,
        undefined,
        'TTS playback queue did not drain',
      );
      if (!this._isValid(generation) || !this._playerStarted) return;
      const player = this._pcmPlayer;
      if (!player) return;
      // What the first stage used is subtracted: if the queue took 12 s to drain, the player gets
      // the remaining 18 s.
      const rest = Math.max(0, ttsTailTimeoutMs - (Date.now() - started));
      await Promise.race([player.waitUntilPlayed(rest), signal]);
    } catch (error) {
      if (this._isValid(generation)) this._recordFailure(error, errorStack(error));
    }
  }

  /** Returns once the stream is done, after a slice without new audio, or after 3 s. */
  async waitForIdle(): Promise<TtsStreamGatewayResult> {
    this._guard();
    await this._sendChain.idle();
    const deadline = Date.now() + ttsIdleWindowMs;
    let seen = this._receivedBytes;
    while (Date.now() < deadline) {
      // The last slice is cut to fit the window: with audio arriving steadily the waits are about
      // 900, 900, 900 and 300 ms.
      const slice = Math.min(ttsIdleSliceMs, deadline - Date.now());
      // A slice running out is the normal case here, so its timeout error is swallowed and the
      // byte count decides.
      await withTimeout(this._done.promise, slice).catch(() => {});
      if (this._done.isCompleted) break;
      const count = this._receivedBytes;
      if (count === seen) break;
      seen = count;
    }
    return this._result();
  }

  /** Plays everything received from the first frame and goes on with frames that arrive later. */
  async replayBufferedAndFollowLive(): Promise<TtsStreamGatewayResult> {
    this._guard();
    // No await stands between this copy and the queueing below, so a live frame can't slip in
    // between: it is either in the copy or queued after it, neither lost nor played twice.
    const copied = [...this._chunks];
    if (copied.length === 0) return new TtsStreamGatewayResult(new Uint8Array(0), this._receivedDone);
    const generation = this._invalidate();
    this._playbackEnabled = true;
    // The player may still hold audio of the earlier generation; this step stops it before the
    // first replayed chunk starts it afresh.
    this._queueReset(generation);
    for (const chunk of copied) this._queueChunk(chunk.slice(), generation);
    if (this._receivedDone) this._queueEndOfInput(generation);
    // Waits until the chunks have been handed to the player, not until they have been heard;
    // `waitPlaybackTail` covers that.
    await this._playbackChain.catch(() => {});
    return new TtsStreamGatewayResult(concatBytes(copied), this._receivedDone);
  }

  /** Stops the sound; the socket keeps receiving and storing. */
  async stopPlayback(): Promise<void> {
    this._playbackEnabled = false;
    this._invalidate();
    await this._stopPcmPlayer();
  }

  /**
   * An error from stopping the player is held back until the socket has been closed, then thrown.
   */
  async stop(): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      await this.stopPlayback();
    } catch (error) {
      failed = true;
      failure = error;
    }
    await this._closeSocket();
    if (failed) throw failure;
  }

  async dispose(): Promise<void> {
    // Set before anything is awaited, so incoming frames and queued playback steps are ignored
    // from here on. `stop` carries no disposal guard and can still run.
    this._disposed = true;
    try {
      await this.stop();
    } finally {
      await this._pcmPlayer?.dispose();
    }
  }

  private _guard(): void {
    if (this._disposed) throw new StateError(ttsGatewayDisposedMessage);
  }

  private _result(): TtsStreamGatewayResult {
    return new TtsStreamGatewayResult(concatBytes(this._chunks), this._receivedDone);
  }

  private _isValid(generation: number): boolean {
    return !this._disposed && this._playbackEnabled && generation === this._playbackGeneration;
  }

  /** Wakes every wait on the current playback and starts a new generation. */
  private _invalidate(): number {
    const signal = this._invalidation;
    // The new completer is in place before the old one fires, so woken code that reads the field
    // gets the signal of the new generation.
    this._invalidation = new Completer<void>();
    signal.tryComplete();
    return ++this._playbackGeneration;
  }

  private async _stopPcmPlayer(): Promise<void> {
    this._playerStarted = false;
    await this._pcmPlayer?.stop();
  }

  private _recordFailure(error: unknown, stackTrace?: string): void {
    // Recorded before `_done` completes, so that a woken `waitDone` finds the failure and throws
    // it.
    this._failure.record(error, stackTrace);
    this._playbackEnabled = false;
    this._invalidate();
    this._done.tryComplete();
    this._stopPcmPlayer().catch(() => {});
  }

  private _queuePlayback(generation: number, step: () => Promise<void> | void): void {
    this._playbackChain = this._playbackChain.then(async () => {
      try {
        await step();
      } catch (error) {
        // An error from an outdated generation is dropped, since stopping the player can itself
        // make an older step fail.
        if (this._isValid(generation)) this._recordFailure(error, errorStack(error));
      }
    });
  }

  /**
   * Validity is checked again after each await, because a stop or replay may come in between;
   * without that, old audio could reach the player of a newer generation.
   */
  private _queueChunk(bytes: Uint8Array, generation: number): void {
    this._queuePlayback(generation, async () => {
      if (!this._isValid(generation)) return;
      await this._waitForStartBarrier();
      if (!this._isValid(generation)) return;
      await this._ensurePlayerStarted(generation);
      if (!this._isValid(generation)) return;
      this._pcmPlayer!.add(bytes);
    });
  }

  private _queueEndOfInput(generation: number): void {
    // Runs behind all chunks queued before it, so the player is told of the end only after it has
    // received them.
    this._queuePlayback(generation, () => {
      if (this._isValid(generation) && this._playerStarted) this._pcmPlayer?.finish();
    });
  }

  private _queueReset(generation: number): void {
    this._queuePlayback(generation, async () => {
      if (this._isValid(generation)) await this._stopPcmPlayer();
    });
  }

  private async _waitForStartBarrier(): Promise<void> {
    const barrier = this._startBarrier;
    // Racing with the invalidation keeps a barrier that never settles from blocking the chain
    // after a stop.
    if (barrier) await Promise.race([barrier, this._invalidation.promise]);
  }

  private async _ensurePlayerStarted(generation: number): Promise<void> {
    if (this._playerStarted) return;
    this._pcmPlayer ??= this._createPcmPlayer();
    await this._pcmPlayer.start(speechSampleRate);
    // If playback was invalidated during the start, the flag stays false and the next valid chunk
    // starts the player again.
    if (this._isValid(generation)) this._playerStarted = true;
  }

  private _onFrame(frame: unknown): void {
    if (this._disposed || this._closing) return;
    if (frame instanceof Uint8Array || (Array.isArray(frame) && frame.every((b) => Number.isInteger(b)))) {
      // Copies the frame, so later changes to the sender's buffer don't reach the stored audio.
      // Integers from a plain array are reduced to a byte: 256 becomes 0.
      const bytes = Uint8Array.from(frame as ArrayLike<number>);
      if (bytes.length === 0) return;
      this._chunks.push(bytes);
      this._receivedBytes += bytes.length;
      if (this._playbackEnabled) this._queueChunk(bytes, this._playbackGeneration);
      return;
    }
    if (typeof frame !== 'string') {
      this._recordFailure(new FormatException(`Unsupported gateway message: ${frameText(frame)}`));
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch (error) {
      this._recordFailure(new FormatException(`Invalid TTS gateway message: ${(error as Error).message}`));
      return;
    }
    if (!isJsonMap(decoded)) return;
    switch (textOf(own(decoded, 'event')).trim()) {
      case 'done':
        // A repeated `done` is ignored; otherwise the end of input would be queued twice.
        if (this._receivedDone) return;
        this._receivedDone = true;
        if (this._playbackEnabled) this._queueEndOfInput(this._playbackGeneration);
        this._done.tryComplete();
        return;
      case 'tts_error': {
        const raw = own(decoded, 'message');
        this._recordFailure(new StateError(raw === null || raw === undefined ? 'tts_error' : textOf(raw)));
        return;
      }
      default:
        return;
    }
  }

  private _onSocketError(error: unknown): void {
    // A socket error during a deliberate close is expected and just ends the wait; other kinds of
    // error are still recorded.
    if (this._closing && error instanceof SocketException) {
      this._done.tryComplete();
      return;
    }
    this._recordFailure(error);
  }

  private _onSocketDone(): void {
    if (!this._receivedDone && !this._closing && !this._disposed) {
      this._recordFailure(new StateError('TTS stream gateway closed before done.'));
    }
    // After a deliberate close no failure is recorded, so `waitDone` returns the audio so far with
    // `receivedDone` false.
    this._done.tryComplete();
  }

  private async _closeSocket(): Promise<void> {
    const subscription = this._subscription;
    const socket = this._socket;
    if (!subscription && !socket) return;
    this._closing = true;
    try {
      if (socket) await tolerateCloseFailure(withTimeout(socket.close(1000, '', closeStepMs), closeStepMs));
      if (subscription) await tolerateCloseFailure(withTimeout(subscription.cancel(), closeStepMs));
    } finally {
      // Cleared only if the field still holds the object closed here, so a socket assigned during
      // the awaits is kept.
      if (this._subscription === subscription) this._subscription = undefined;
      if (this._socket === socket) this._socket = undefined;
      this._closing = false;
    }
  }
}
