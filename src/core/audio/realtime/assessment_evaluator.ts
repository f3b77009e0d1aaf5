/*
 * Runs one reading assessment over a WebSocket, from the start message to the accepted final.
 * Microphone chunks are kept for the recording and also cut into frames, which a ticker sends one
 * at a time after the service reported ready. Incoming messages pass through a decoder and are
 * published as updates. One completer marks the end for success and failure alike, while the error
 * itself is kept apart, so each waiter must check for a recorded failure after waking. Callers use
 * `start`, `finish`, `waitForFinal` and `dispose` in that order, and an instance cannot be started
 * again.
 */
import { Platform } from '../../../platform/platform';
import {
  type BroadcastStream,
  BroadcastStreamController,
  type StreamSubscription,
} from '../../../platform/runtime/broadcast_stream';
import { Completer } from '../../../platform/runtime/completer';
import { concatBytes } from '../../../platform/runtime/encoding';
import { errorStack, errorText, FormatException, StateError, TimeoutException } from '../../../platform/runtime/errors';
import { FirstFailureRecorder } from '../../../platform/runtime/first_failure';
import { withTimeout } from '../../../platform/runtime/timeout';
import type { WebSocketChannel, WebSocketConnector, WebSocketSubscription } from '../../../platform/web_socket';
import { audioModuleLog } from '../audio_module_log';
import type { AssessmentTextSection } from '../poet_evaluation_config';
import { buildPcmWavBytes, speechBytesPerSecond, speechWavHeaderBytes } from '../speech_audio_format';
import { isJsonMap, type JsonMap, own } from '../speech_json_readers';
import { type AssessmentProgress, AssessmentProgressDecoder } from './assessment_progress';
import { topLevelKeyOrder } from './ordered_json';
import { PacedTicker } from './paced_ticker';
import { PcmFrameQueue, startsWithRiff } from './pcm_frame_queue';
import type { RealtimeEngineOptions } from './poet_realtime_evaluator';
import { connectEvaluationSocket, sendTextQuietly } from './realtime_socket';

export const assessmentSubProtocol = 'speech.v2';
const connectLimitMs = 10_000;
const readyLimitMs = 15_000;
/**
 * How long `finish` waits for the microphone stream to end by itself before cutting it off.
 */
const audioEndGraceMs = 350;
/**
 * Added to the time the queued chunks need, as slack for the stop message to go out.
 */
const stopGraceMs = 1_000;
export const assessmentFinalTimeoutMs = 20_000;
const stopMessage = JSON.stringify({ type: 'stop' });
const cancelMessage = JSON.stringify({ type: 'cancel' });
const bytesPerMs = speechBytesPerSecond / 1000;
const log = (message: string) => audioModuleLog(`[Assessment] ${message}`);

/**
 * The client of the app's own reading-assessment protocol: sends the start
 * message the configuration gave, waits for ready, streams PCM in chunks of
 * `chunk_ms` milliseconds, one per tick, then stop, and publishes every
 * accepted progress (full or delta) until the final score. Every PCM byte
 * received is kept for the recording's WAV, also after a failure.
 */
export class AssessmentEvaluator {
  private readonly _startMessage: Readonly<JsonMap>;
  private readonly _decoder: AssessmentProgressDecoder;
  private readonly _connector: WebSocketConnector;
  private readonly _chunkMs: number;
  private readonly _chunkBytes: number;
  private _socket: WebSocketChannel | undefined;
  private _socketSubscription: WebSocketSubscription | undefined;
  private _audioSubscription: StreamSubscription | undefined;
  private _started = false;
  private _cancelled = false;
  private _stopRequested = false;
  private _firstChunk = true;
  private readonly _ready = new Completer<void>();
  /**
   * Resolves on an accepted final and on failure, and never rejects. After waiting on it, call
   * `throwIfFailed` to tell the two apart.
   */
  private readonly _done = new Completer<void>();
  private readonly _audioDone = new Completer<void>();
  /**
   * Completes when nothing more will be sent: after the stop message, an accepted final or a
   * failure.
   */
  private readonly _sendingStopped = new Completer<void>();
  private readonly _failure = new FirstFailureRecorder();
  private _final: AssessmentProgress | undefined;
  private _finishFuture: Promise<void> | undefined;
  private readonly _updates = new BroadcastStreamController<AssessmentProgress>();
  /**
   * Copies of the audio, independent of the send queue, so clearing the queue leaves the recording
   * whole.
   */
  private readonly _allPcm: Uint8Array[] = [];
  private readonly _queue: PcmFrameQueue;
  private readonly _ticker: PacedTicker;
  private _disposed = false;

  constructor(
    sections: readonly AssessmentTextSection[],
    start: Readonly<JsonMap>,
    options: RealtimeEngineOptions = {},
  ) {
    const text = own(start, 'text');
    if (typeof text !== 'string') throw new TypeError('start.text must be a string');
    const chunkMs = own(start, 'chunk_ms');
    this._startMessage = start;
    this._decoder = new AssessmentProgressDecoder(text, sections);
    this._connector = options.connector ?? Platform.webSocket;
    // Any value other than 80, a missing one included, gives 40 ms. At 32 bytes per millisecond
    // the chunks are then 1,280 or 2,560 bytes.
    this._chunkMs = chunkMs === 80 ? 80 : 40;
    this._chunkBytes = this._chunkMs * bytesPerMs;
    this._queue = new PcmFrameQueue(this._chunkBytes);
    this._ticker = new PacedTicker(this._chunkMs, () => this._tick());
  }

  get updates(): BroadcastStream<AssessmentProgress> {
    return this._updates.stream;
  }

  get chunkMs(): number {
    return this._chunkMs;
  }

  /** Chunks cut but not sent yet. */
  get queuedFrames(): number {
    return this._queue.queuedFrames;
  }

  /**
   * Resolves once ready was accepted and the ticker runs. A failure is thrown to the caller and
   * ends the session.
   */
  async start(
    audioStream: BroadcastStream<Uint8Array>,
    onAudioChunk: ((chunk: Uint8Array) => void) | null,
    wssUrl: string,
  ): Promise<void> {
    if (this._started || this._cancelled) throw new StateError('评测已经启动或取消');
    this._started = true;
    try {
      // Subscribed before connecting, so speech during the handshake is queued and recorded
      // instead of lost.
      this._audioSubscription = audioStream.listen((chunk) => this._onAudioChunk(chunk, onAudioChunk), {
        onError: (error) => this._fail(error, errorStack(error)),
        onDone: () => this._audioDone.tryComplete(),
      });
      const socket = await connectEvaluationSocket({
        connector: this._connector,
        url: wssUrl,
        protocols: [assessmentSubProtocol],
        limitMs: connectLimitMs,
        done: this._done.promise,
        // Checked by the connect helper, as dispose or an audio error can end the session while
        // the socket is still opening.
        isLive: () => !this._cancelled && !this._done.isCompleted,
        lateError: () => new StateError('评测已取消'),
        doneError: () => new StateError('评测已取消'),
        logTag: 'Assessment',
      });
      this._socket = socket;
      this._socketSubscription = socket.listen({
        onMessage: (frame) => this._onMessage(frame),
        onError: (error) => this._fail(error, errorStack(error)),
        onDone: () => this._fail(new StateError('评测连接已断开，请重试')),
      });
      log('WebSocket connected');
      socket.send(JSON.stringify(this._startMessage));
      // Racing against the end of the session lets a rejected ready or a lost connection end the
      // wait at once instead of after 15 s. That end resolves normally, so the recorded failure
      // has to be thrown on the next line.
      await withTimeout(
        Promise.race([this._ready.promise, this._done.promise]),
        readyLimitMs,
        undefined,
        '评测初始化超时',
      );
      this._failure.throwIfFailed();
      if (!this._ready.isCompleted) throw new StateError('未收到评测初始化结果');
      this._ticker.start();
    } catch (error) {
      // Listeners are not told here because the caller gets the error by the throw. If the session
      // had already failed, the first failure stands and this call does nothing.
      this._fail(error, errorStack(error), false);
      throw error;
    }
  }

  /**
   * Strips a WAV header, hands the PCM to the caller's callback, stores it and queues it for
   * sending, in that order.
   */
  private _onAudioChunk(input: Uint8Array, onAudioChunk: ((chunk: Uint8Array) => void) | null): void {
    let chunk = input;
    // Only the first non-empty chunk can carry a header; empty ones before it do not use up the
    // check.
    if (this._firstChunk && chunk.length > 0) {
      this._firstChunk = false;
      if (chunk.length >= speechWavHeaderBytes && startsWithRiff(chunk)) chunk = chunk.subarray(speechWavHeaderBytes);
    }
    if (chunk.length === 0 || this._cancelled) return;
    onAudioChunk?.(chunk);
    // A copy, so the recording does not change if the sender reuses its buffer.
    this._allPcm.push(chunk.slice());
    // After a final or a failure, audio still goes into the recording but no longer into the send
    // queue.
    if (this._done.isCompleted) return;
    this._queue.append(chunk);
  }

  /**
   * Anything thrown in here, by the decoder or by the checks, ends the session through `_fail`.
   */
  private _onMessage(frame: string | Uint8Array): void {
    if (this._cancelled || this._done.isCompleted) return;
    try {
      if (typeof frame !== 'string') throw new FormatException('评测消息格式无效');
      const message: unknown = JSON.parse(frame);
      if (!isJsonMap(message)) throw new FormatException('评测消息格式无效', frame);
      if (own(message, 'type') === 'error') {
        const text = own(message, 'message');
        throw new StateError(typeof text === 'string' && text !== '' ? text : '评测失败，请重试');
      }
      const progress = this._decoder.accept(message, topLevelKeyOrder(frame));
      if (!progress) return;
      // Set only after the decoder accepted the message, so a ready with a wrong protocol version
      // cannot let the audio start.
      if (own(message, 'type') === 'ready') this._ready.tryComplete();
      if (progress.isFinal) {
        const status = progress.scoringStatus;
        const score = progress.score;
        // A score from 1 to 100 belongs to `ok`, and no score to `insufficient_evidence`. Other
        // pairs, such as `ok` with 0.5, fail the session.
        const valid =
          (status === 'ok' && score !== null && Number.isFinite(score) && score >= 1 && score <= 100) ||
          (status === 'insufficient_evidence' && score === null);
        if (!valid) throw new FormatException('最终评测分数无效');
        log(`final status=${status} score=${score}`);
        // Stored before the session is marked done, so a woken waiter finds the result.
        this._final = progress;
        this._done.tryComplete();
        this._stopSending();
      }
      this._updates.add(progress);
    } catch (error) {
      this._fail(error, errorStack(error));
    }
  }

  /**
   * Sends at most one chunk per tick, which keeps the upload at the speed of speech even with a
   * backlog.
   */
  private _tick(): void {
    const socket = this._socket;
    if (this._cancelled || this._done.isCompleted || !socket) return;
    try {
      const chunk = this._queue.takeFrame();
      if (chunk) socket.send(chunk);
      // Looked at after the chunk was taken, so the stop message leaves in the same tick as the
      // last chunk and never ahead of queued audio.
      if (this._stopRequested && this._queue.queuedFrames === 0) {
        socket.send(stopMessage);
        this._stopSending();
      }
    } catch (error) {
      this._fail(error, errorStack(error));
    }
  }

  private _stopSending(): void {
    this._ticker.stop();
    this._queue.clear();
    this._sendingStopped.tryComplete();
  }

  /**
   * Only the first end of the session counts: after a final or an earlier failure this returns at
   * once, so a socket closing late cannot overwrite the result.
   */
  private _fail(error: unknown, stackTrace?: string, notify = true): void {
    if (this._done.isCompleted || this._disposed) return;
    log(`session failed: ${errorText(error)}`);
    this._failure.record(error, stackTrace);
    this._done.tryComplete();
    this._stopSending();
    if (notify && !this._updates.isClosed) this._updates.addError(error);
  }

  /**
   * Repeated calls share one promise, so the tail is queued and the stop requested a single time.
   */
  finish(): Promise<void> {
    this._finishFuture ??= this._finish();
    return this._finishFuture;
  }

  private async _finish(): Promise<void> {
    if (this._done.isCompleted || this._cancelled) return;
    // Running out of this grace period is no error; the subscription is cancelled next and
    // whatever arrived is sent.
    await withTimeout(this._audioDone.promise, audioEndGraceMs).catch(() => {});
    this._audioSubscription?.cancel();
    // The session may have ended during the wait, so its state is looked at again before anything
    // is queued.
    if (this._done.isCompleted || this._cancelled) {
      this._failure.throwIfFailed();
      return;
    }
    const pending = this._queue.pendingBytes;
    if (pending % 2 === 1) {
      // Half a sample carries no sound: the child's round goes on without it.
      log(`dropped the odd last byte of a ${pending}-byte tail`);
    }
    // Queues the remainder, shorter than a chunk, as the last frame and keeps it to whole 16-bit
    // samples: 881 pending bytes become 880.
    this._queue.queuePending(pending - (pending % 2));
    this._stopRequested = true;
    // Computed after the tail was queued, so it counts too. One waiting frame at 80 ms gives 2 ×
    // 80 + 1,000 = 1,160 ms.
    const limitMs = (this._queue.queuedFrames + 1) * this._chunkMs + stopGraceMs;
    await withTimeout(this._sendingStopped.promise, limitMs, undefined, '评测停止发送超时');
    // Sending also stops on failure, so waking up alone does not mean that the stop message went
    // out.
    this._failure.throwIfFailed();
  }

  async waitForFinal(): Promise<AssessmentProgress> {
    try {
      await withTimeout(this._done.promise, assessmentFinalTimeoutMs);
    } catch (error) {
      // Turned into a session failure, which stops the sending and informs the listeners; the next
      // line then throws it to the caller.
      this._fail(new TimeoutException('等待评测结果超时，请重试'), errorStack(error));
    }
    this._failure.throwIfFailed();
    if (!this._final) throw new StateError('未收到评测初始化结果');
    return this._final;
  }

  /** All PCM received so far as a speech WAV; null when none arrived. */
  buildWavBytes(): Uint8Array | null {
    return buildPcmWavBytes(concatBytes(this._allPcm));
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Must run before `_disposed` is set, since `_fail` ignores calls after that. It wakes a
    // pending `start`, `finish` or `waitForFinal` with the cancelled error, and does nothing once
    // a final was accepted.
    this._fail(new StateError('评测已取消'), undefined, false);
    this._disposed = true;
    this._cancelled = true;
    this._audioSubscription?.cancel();
    const socket = this._socket;
    if (socket) {
      // Cancel has to go out before the close. An error from closing is swallowed, so the cleanup
      // below still runs.
      if (sendTextQuietly(socket, cancelMessage)) await socket.close().catch(() => {});
      void this._socketSubscription?.cancel();
    }
    this._updates.close();
  }
}
