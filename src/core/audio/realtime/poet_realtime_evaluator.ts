/*
 * Streams recorded PCM to a scoring service over a WebSocket and turns the replies into word
 * results. The evaluator copies each chunk for the WAV, queues it as frames and sends those on a
 * ticker; parsed replies leave through a broadcast stream, and the accumulator folds such updates
 * into one word list. An evaluator serves a single run: `start`, then `finish` when recording
 * ends, then `waitForFinal`, and `dispose` last. The first outcome, a final result or a failure,
 * settles the run, and later events cannot change it.
 */
import type { MicrophoneRecorder } from '../../../platform/microphone';
import { speechMicrophoneConfig } from '../../../platform/microphone';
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
import { buildPcmWavBytes, speechWavHeaderBytes } from '../speech_audio_format';
import { isJsonMap, type JsonMap, own } from '../speech_json_readers';
import { PacedTicker } from './paced_ticker';
import { PcmFrameQueue, startsWithRiff } from './pcm_frame_queue';
import { PoetRealtimeWordResult, sameWordResults } from './poet_realtime_word_result';
import { connectEvaluationSocket } from './realtime_socket';

/** Opens the microphone's PCM stream with the speech stream settings (16 kHz mono s16le, no processing). */
export function startPcmRecordingStream(recorder: MicrophoneRecorder): Promise<BroadcastStream<Uint8Array>> {
  return recorder.startStream(speechMicrophoneConfig('pcm16'));
}

/** Whether the text holds a CJK unified ideograph (U+4E00 to U+9FFF), read by code point. */
export function isEvaluatedChar(text: string): boolean {
  // Iterating a string yields whole code points, so a surrogate pair is tested once as one
  // character. Ideographs outside this block, such as U+20000, do not count.
  for (const ch of text) {
    const point = ch.codePointAt(0)!;
    if (point >= 0x4e00 && point <= 0x9fff) return true;
  }
  return false;
}

/** The first character of the words that is evaluated, or null. */
function firstEvaluatedChar(words: readonly PoetRealtimeWordResult[]): string | null {
  for (const result of words) {
    for (const ch of result.word) if (isEvaluatedChar(ch)) return ch;
  }
  return null;
}

/**
 * Missing and null both read as −1, the same marker used for an absent suggested score. Nothing is
 * converted: the string "85" throws.
 */
function readReal(map: JsonMap, key: string, what: string): number {
  const value = own(map, key);
  if (value === undefined || value === null) return -1;
  if (typeof value !== 'number') throw new TypeError(`${what} must be a number`);
  return value;
}

/** One parsed message of the outside evaluation service. */
export class PoetRealtimeEvalUpdate {
  readonly words: readonly PoetRealtimeWordResult[];

  constructor(
    words: readonly PoetRealtimeWordResult[],
    /** −1 when the service gave none. */
    readonly suggestedScore: number,
    readonly isFinal: boolean,
    readonly sentenceId: number | null,
  ) {
    // The copy comes first so that freezing does not lock the caller's own array.
    this.words = Object.freeze([...words]);
    Object.freeze(this);
  }

  /**
   * Reads `result.Words` (objects with a string `Word`, skipped when blank,
   * and a numeric `PronAccuracy`), `result.SentenceId`, `result.SuggestedScore`
   * and `final`. A `Word` or `PronAccuracy` of another type, or `Words` that
   * is not a list, is a type error.
   */
  static fromJson(message: JsonMap): PoetRealtimeEvalUpdate {
    const resultValue = own(message, 'result');
    // A `result` that is not an object counts as empty, giving an update with no words, score −1
    // and no sentence id.
    const result: JsonMap = isJsonMap(resultValue) ? resultValue : {};
    const list = own(result, 'Words');
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('Words must be a list');
    const words: PoetRealtimeWordResult[] = [];
    for (const item of (list as unknown[] | undefined | null) ?? []) {
      if (!isJsonMap(item)) continue;
      const raw = own(item, 'Word');
      if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new TypeError('Word must be a string');
      const word = (raw ?? '').trim();
      // Read before the blank check, so a badly typed accuracy throws even when its word would be
      // skipped.
      const accuracy = readReal(item, 'PronAccuracy', 'PronAccuracy');
      if (word === '') continue;
      words.push(new PoetRealtimeWordResult(word, accuracy));
    }
    const sentence = own(result, 'SentenceId');
    // Zero is a valid id. Values such as −1, 1.5 or "3" become null, which makes the accumulator
    // match by first character instead.
    const sentenceId =
      typeof sentence === 'number' && Number.isSafeInteger(sentence) && sentence >= 0 ? sentence : null;
    const score = own(result, 'SuggestedScore');
    // A score of the wrong type falls back to −1 here instead of throwing. Only the number 1 marks
    // a final message; `true` or "1" does not.
    return new PoetRealtimeEvalUpdate(
      words,
      typeof score === 'number' ? score : -1,
      own(message, 'final') === 1,
      sentenceId,
    );
  }
}

export interface RealtimeEngineOptions {
  /** The installed platform's WebSocket client when unset. */
  connector?: WebSocketConnector;
}

/**
 * At 16 kHz mono with 2 bytes per sample, 40 ms is 640 samples or 1,280 bytes, so one frame per
 * tick matches real time. Change the frame size and the tick together.
 */
export const realtimeFrameBytes = 1_280;
export const realtimeTickMs = 40;
const connectLimitMs = 10_000;
/**
 * How long `finish` waits for the audio stream to end by itself before cutting it off.
 */
const audioEndGraceMs = 350;
const sendingGraceMs = 800;
export const realtimeFinalTimeoutMs = 5_000;
const endMessage = JSON.stringify({ type: 'end' });
const log = (message: string) => audioModuleLog(`[RealtimeEval] ${message}`);

/**
 * Streams a recitation to the outside oral-evaluation service over its
 * pre-signed socket URL: the microphone's PCM goes out in 1,280-byte frames,
 * one per 40 ms tick, then the end message; the service's word results and
 * final suggested score come back on `updates`. Every PCM byte received is
 * kept for the recording's WAV, also after a failure.
 */
export class PoetRealtimeEvaluator {
  private readonly _connector: WebSocketConnector;
  private _socket: WebSocketChannel | undefined;
  private _socketSubscription: WebSocketSubscription | undefined;
  private _audioSubscription: StreamSubscription | undefined;
  private _started = false;
  private _cancelled = false;
  private _flushed = false;
  private _endSent = false;
  private _audioFinished = false;
  private _firstChunkSeen = false;
  private readonly _audioDone = new Completer<void>();
  /**
   * Completes on the final result or the first failure, and normally in both cases; the outcome
   * itself is read from `_final` or `_failure`.
   */
  private readonly _done = new Completer<void>();
  /**
   * Completes once nothing more will be sent: after the end message, a failure, an early final
   * result or disposal. `finish` waits on it.
   */
  private readonly _sendingDone = new Completer<void>();
  private readonly _failure = new FirstFailureRecorder();
  private _final: PoetRealtimeEvalUpdate | undefined;
  private readonly _updates = new BroadcastStreamController<PoetRealtimeEvalUpdate>();
  private readonly _queue = new PcmFrameQueue(realtimeFrameBytes);
  private readonly _allPcm: Uint8Array[] = [];
  private _totalBytesSent = 0;
  private readonly _ticker = new PacedTicker(realtimeTickMs, () => this._tick());
  private _finishFuture: Promise<void> | undefined;

  constructor(options: RealtimeEngineOptions = {}) {
    this._connector = options.connector ?? Platform.webSocket;
  }

  get updates(): BroadcastStream<PoetRealtimeEvalUpdate> {
    return this._updates.stream;
  }

  /**
   * Counts audio only, after `send` has returned; the end message is not included.
   */
  get totalBytesSent(): number {
    return this._totalBytesSent;
  }

  /** Frames cut but not sent yet. */
  get queuedFrames(): number {
    return this._queue.queuedFrames;
  }

  /** Bytes of PCM received from the stream so far. */
  get receivedPcmBytes(): number {
    // Bytes of a stripped WAV header are not counted. The sum walks every stored chunk, so its
    // cost grows with the recording.
    return this._allPcm.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  async start(
    audioStream: BroadcastStream<Uint8Array>,
    onAudioChunk: ((chunk: Uint8Array) => void) | null,
    wssUrl: string,
  ): Promise<void> {
    if (this._cancelled) throw new StateError('实时评测已取消');
    // The flag is not reset when connecting fails, so a retry needs a new evaluator.
    if (this._started) throw new StateError('实时评测已经启动');
    this._started = true;
    try {
      // Listening starts before the connection is opened, so audio spoken while connecting is
      // queued and kept instead of lost.
      this._audioSubscription = audioStream.listen(
        (chunk) => {
          if (chunk.length > 0) onAudioChunk?.(chunk);
          this._onAudioChunk(chunk);
        },
        {
          onError: (error) => this._fail(error, errorStack(error)),
          onDone: () => this._onAudioEnd(),
        },
      );
      const socket = await connectEvaluationSocket({
        connector: this._connector,
        url: wssUrl,
        limitMs: connectLimitMs,
        done: this._done.promise,
        isLive: () => !this._cancelled && !this._done.isCompleted,
        lateError: () => new StateError('实时评测已取消'),
        doneError: () => this._failure.error ?? new StateError('实时评测已结束'),
        logTag: 'RealtimeEval',
      });
      // The run may have ended while the connection was awaited. The socket is not yet stored in
      // `_socket`, so `dispose` could not reach it and it has to be closed here.
      if (this._cancelled || this._done.isCompleted) {
        await socket.close().catch(() => {});
        throw new StateError('实时评测已取消');
      }
      this._socket = socket;
      log('WebSocket connected');
    } catch (error) {
      // Listeners of `updates` are not notified, because the caller already receives this error
      // from the rejected promise.
      this._fail(error, errorStack(error), false);
      throw error;
    }
    this._socketSubscription = this._socket.listen({
      onMessage: (frame) => this._onMessage(frame),
      onDone: () => this._fail(new StateError('评测连接已断开，请重试')),
      onError: (error) => this._fail(error, errorStack(error)),
    });
    this._startTimer();
    // If the audio ended while connecting, the flush in `_onAudioEnd` returned early for lack of a
    // socket, so it is repeated here.
    if (this._audioFinished) this._flushAndEnd();
  }

  private _onAudioChunk(input: Uint8Array): void {
    if (this._cancelled) return;
    let chunk = input;
    if (!this._firstChunkSeen) {
      this._firstChunkSeen = true;
      if (startsWithRiff(chunk)) {
        log(`WAV header detected, stripping ${speechWavHeaderBytes} bytes`);
        chunk = chunk.subarray(Math.min(chunk.length, speechWavHeaderBytes));
      }
    }
    if (chunk.length === 0) return;
    // Stored before the check for a settled run, so the WAV keeps growing after a failure while
    // the queue does not. `slice` makes a copy, independent of later changes to the source buffer.
    this._allPcm.push(chunk.slice());
    if (this._done.isCompleted) return;
    this._queue.append(chunk);
  }

  private _onAudioEnd(): void {
    this._audioFinished = true;
    this._audioDone.tryComplete();
    this._flushAndEnd();
  }

  private _startTimer(): void {
    this._ticker.start();
  }

  private _stopTimer(): void {
    this._ticker.stop();
  }

  private _tick(): void {
    const socket = this._socket;
    if (this._cancelled || this._done.isCompleted || !socket) return;
    const frame = this._queue.takeFrame();
    if (frame) {
      try {
        socket.send(frame);
      } catch (error) {
        this._fail(error, errorStack(error));
        return;
      }
      this._totalBytesSent += frame.length;
    }
    // Runs in the same tick as the last frame, so the end message follows without waiting for
    // another tick.
    this._trySendEnd();
  }

  private _flushAndEnd(): void {
    // Returning before `_flushed` is set leaves a later call free to do the flush once the socket
    // exists.
    if (this._flushed || this._cancelled || this._done.isCompleted || !this._socket) return;
    this._flushed = true;
    this._queue.queuePending(realtimeFrameBytes);
    if (this._queue.queuedFrames > 0) this._startTimer();
    this._trySendEnd();
  }

  private _trySendEnd(): void {
    const socket = this._socket;
    if (this._endSent || this._cancelled || this._done.isCompleted || !socket) return;
    // The end message must follow all the audio. With three frames still queued after the flush,
    // the third tick empties the queue and then sends it.
    if (!this._flushed || this._queue.queuedFrames > 0) return;
    this._endSent = true;
    this._stopTimer();
    try {
      socket.send(endMessage);
      log('sent end signal');
    } catch (error) {
      this._fail(error, errorStack(error));
    } finally {
      log(`totalBytesSent=${this._totalBytesSent}`);
      // Completed even when `send` throws, so `finish` is not left waiting.
      this._sendingDone.tryComplete();
    }
  }

  private _onMessage(frame: string | Uint8Array): void {
    // Binary frames are ignored, as is anything arriving after the run is settled.
    if (this._cancelled || this._done.isCompleted || typeof frame !== 'string') return;
    try {
      const message: unknown = JSON.parse(frame);
      if (!isJsonMap(message)) throw new FormatException('实时评测消息不是对象', frame);
      const code = own(message, 'code');
      // Missing, null and 0 mean success. Any other value fails the run, including the string "0",
      // since the comparison is strict.
      if (code !== undefined && code !== null && code !== 0) {
        const text = own(message, 'message');
        throw new StateError(`实时评测失败(${String(code)}): ${typeof text === 'string' ? text : ''}`);
      }
      const update = PoetRealtimeEvalUpdate.fromJson(message);
      if (update.isFinal) {
        // A final message without a numeric score carries −1 from parsing and is rejected here; a
        // score of 0 is accepted.
        if (!Number.isFinite(update.suggestedScore) || update.suggestedScore < 0) {
          throw new StateError('未获取到有效评测结果，请重试');
        }
        this._final = update;
        // Settled before the socket is closed below, so the resulting disconnect event is ignored
        // by `_fail` instead of being reported as a lost connection.
        this._done.tryComplete();
        // Frames still queued are dropped, since the result no longer depends on them.
        this._stopSending();
      }
      if (update.words.length > 0 || update.isFinal) this._updates.add(update);
      if (update.isFinal) {
        log(`received final result score=${update.suggestedScore}`);
        void this._socket?.close().catch(() => {});
      }
    } catch (error) {
      this._fail(error, errorStack(error));
    }
  }

  private _stopSending(): void {
    this._stopTimer();
    this._queue.clear();
    this._sendingDone.tryComplete();
  }

  /**
   * Only the first failure counts, and none after a final result or disposal. The error is
   * recorded before `_done` completes, so `waitForFinal` finds it on waking.
   */
  private _fail(error: unknown, stackTrace?: string, notify = true): void {
    if (this._cancelled || this._done.isCompleted) return;
    this._failure.record(error, stackTrace);
    this._done.tryComplete();
    this._stopSending();
    log(`evaluation failed: ${errorText(error)}`);
    if (notify && !this._updates.isClosed) this._updates.addError(error);
  }

  /**
   * Repeated calls share one promise. A send timeout does not reject it but is recorded as the
   * run's failure, which `waitForFinal` then throws.
   */
  finish(): Promise<void> {
    this._finishFuture ??= this._finish();
    return this._finishFuture;
  }

  private async _finish(): Promise<void> {
    if (this._cancelled || this._done.isCompleted) return;
    if (!this._audioFinished) await withTimeout(this._audioDone.promise, audioEndGraceMs).catch(() => {});
    // Cancelled before the flush so that no late chunk is queued behind the last frame.
    this._audioSubscription?.cancel();
    this._flushAndEnd();
    if (this._sendingDone.isCompleted) return;
    // Allows one tick per queued frame, one spare tick and a margin. With 25 frames queued this is
    // 26 × 40 + 800 = 1,840 ms. It is computed after the flush so that the remainder is counted.
    const limitMs = (this._queue.queuedFrames + 1) * realtimeTickMs + sendingGraceMs;
    try {
      await withTimeout(this._sendingDone.promise, limitMs, undefined, '实时评测音频发送超时');
    } catch (error) {
      this._fail(error, errorStack(error));
    }
  }

  /**
   * The five seconds run from this call, not from the end message, so call it after `finish` has
   * resolved. A timeout becomes the run's failure and also stops sending.
   */
  async waitForFinal(): Promise<PoetRealtimeEvalUpdate> {
    try {
      await withTimeout(this._done.promise, realtimeFinalTimeoutMs);
    } catch (error) {
      const timeout = new TimeoutException('等待实时评测结果超时，请重试');
      this._fail(timeout, errorStack(error));
    }
    this._failure.throwIfFailed();
    if (!this._final) throw new StateError('实时评测已结束');
    return this._final;
  }

  /** All PCM received so far as a speech WAV; null when none arrived. */
  buildWavBytes(): Uint8Array | null {
    // The stored chunks are not cleared by a failure or by `dispose`, so the recording can still
    // be built afterwards.
    return buildPcmWavBytes(concatBytes(this._allPcm));
  }

  private _disposed = false;

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // Must precede setting `_cancelled`, because `_fail` does nothing once that is set. It wakes a
    // pending `waitForFinal` with the cancellation error, without notifying `updates`.
    this._fail(new StateError('实时评测已取消'), undefined, false);
    this._cancelled = true;
    this._sendingDone.tryComplete();
    this._stopTimer();
    this._audioSubscription?.cancel();
    const socket = this._socket;
    this._socket = undefined;
    // Unsubscribed before closing, so the close is not handled as a dropped connection.
    void this._socketSubscription?.cancel();
    if (socket) await socket.close().catch(() => {});
    this._updates.close();
    this._queue.clear();
    log('disposed');
  }
}

/**
 * Merges the word results of successive sentences into one live list:
 * sentences are ordered by id, a repeat of a sentence replaces it, and the
 * list object stays the same while nothing changes.
 */
export class PoetRealtimeWordAccumulator {
  private readonly _sentences: Array<{ sentenceId: number | null; words: readonly PoetRealtimeWordResult[] }> = [];
  private _words: readonly PoetRealtimeWordResult[] = emptyWords;

  get words(): readonly PoetRealtimeWordResult[] {
    return this._words;
  }

  /**
   * Returns the internal array itself, so its contents change with later `add` and `clear` calls.
   */
  get sentences(): ReadonlyArray<{ sentenceId: number | null; words: readonly PoetRealtimeWordResult[] }> {
    return this._sentences;
  }

  add(update: PoetRealtimeEvalUpdate): readonly PoetRealtimeWordResult[] {
    // The final word list replaces everything gathered so far, even when it is empty.
    if (update.isFinal) {
      this._sentences.length = 0;
      this._words = update.words;
      return this._words;
    }
    if (update.words.length === 0) return this._words;
    const id = update.sentenceId;
    let index: number;
    if (id !== null) {
      index = this._sentences.findIndex((pair) => pair.sentenceId === id);
    } else {
      // Without an id, the update is taken as a newer version of the last sentence if both share
      // the first evaluated character. After a sentence starting with 床, an update starting with 床
      // replaces it and one starting with 疑 is appended. Updates with no such character are
      // ignored.
      const first = firstEvaluatedChar(update.words);
      if (first === null) return this._words;
      index = this._sentences.length - 1;
      if (index >= 0 && firstEvaluatedChar(this._sentences[index]!.words) !== first) index = -1;
    }
    if (index < 0) {
      // Finds the first sentence with a larger id: adding 2 to ids 1 and 3 inserts it at index 1.
      // Entries without an id compare as −1, so they are never chosen as the insertion point.
      const at = id === null ? -1 : this._sentences.findIndex((pair) => (pair.sentenceId ?? -1) > id);
      const pair = { sentenceId: id, words: update.words };
      if (at < 0) this._sentences.push(pair);
      else this._sentences.splice(at, 0, pair);
    } else {
      const pair = this._sentences[index]!;
      if (!sameWordResults(pair.words, update.words)) {
        // The known id is kept when the update has none, so later updates with that id still find
        // the sentence.
        this._sentences[index] = { sentenceId: id ?? pair.sentenceId, words: update.words };
      }
    }
    const merged = this._sentences.flatMap((pair) => pair.words);
    // The list is swapped only when its content differs, so callers can detect a change by
    // comparing references.
    if (!sameWordResults(merged, this._words)) this._words = Object.freeze(merged);
    return this._words;
  }

  clear(): void {
    this._sentences.length = 0;
    this._words = emptyWords;
  }
}

/**
 * Declared after the class yet usable in its field initializer, which runs only when an instance
 * is constructed. Constructing one before this line has run would throw.
 */
const emptyWords: readonly PoetRealtimeWordResult[] = Object.freeze([]);
