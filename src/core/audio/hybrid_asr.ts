/*
 * Turns one spoken utterance into text by streaming microphone chunks to a recognition gateway
 * and, when that fails or yields nothing, transcribing the complete recording. Starting opens the
 * recorder and connects in the background, so chunks that arrive early queue on a promise chain.
 * Finishing stops the recorder, waits for the queue, and tries the stream before the fallback. A
 * generation number, raised by each accepted start and each cancel run, lets late asynchronous
 * work notice that its utterance is over. The first stream failure is stored rather than thrown at
 * once, because the recording can still give a result.
 */
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { StateError } from '../../platform/runtime/errors';
import { withTimeout } from '../../platform/runtime/timeout';
import type { AsrStreamAuthResponse } from './asr_stream_auth_response';
import { AsrStreamGateway, type AsrStreamGatewayEvent, AsrStreamGatewayEventType } from './asr_stream_gateway';
import type { AudioToolUtil } from './audio_tool_util';
import type { RecordedAudioData } from './recorded_audio_data';
import { AudioRecorderException, type AudioRecorderUtil, recorderMessages } from './recorder/audio_recorder_util';
import type { AudioToTextPipelineResult } from './speech_api_records';

export enum HybridAsrEventType {
  connecting = 'connecting',
  ready = 'ready',
  partial = 'partial',
  finalText = 'finalText',
  /**
   * Marks the switch to the uploaded recording; partial and final texts already sent may differ
   * from the text that done brings.
   */
  fallbackStarted = 'fallbackStarted',
  /**
   * Carries the text that is returned, from whichever road gave it.
   */
  done = 'done',
  /**
   * Reports a gateway error but does not end the utterance: the fallback may still follow and
   * finish with done.
   */
  error = 'error',
}

/**
 * An immutable notice to the listener; message is filled for error events, and text for partial,
 * finalText and done.
 */
export class HybridAsrEvent {
  constructor(
    readonly type: HybridAsrEventType,
    readonly text = '',
    readonly message = '',
  ) {
    Object.freeze(this);
  }
}

export enum HybridAsrResultSource {
  stream = 'stream',
  fallback = 'fallback',
}

export class HybridAsrResult {
  constructor(
    readonly text: string,
    readonly source: HybridAsrResultSource,
  ) {
    Object.freeze(this);
  }
}

export interface HybridAsrOptions {
  /** Makes the gateway of each utterance. */
  gatewayFactory?: () => AsrStreamGateway;
}

/** How long a stopped recording's stream may take to hand over its last chunks. */
const streamTailWaitMs = 1_000;

/** Raised inside the streaming road to leave it for the fallback without a failure. */
class _NoStreamText extends Error {}

/**
 * One utterance of the child as text: the microphone's chunks stream to the
 * recognition gateway while the child speaks, and when the stream fails or
 * gives no text the whole utterance, kept by the recorder, is uploaded and
 * transcribed instead.
 */
export class HybridAsr {
  private readonly _gatewayFactory: () => AsrStreamGateway;
  private readonly _authResolver: (type: string, id: string | null) => Promise<AsrStreamAuthResponse>;
  private readonly _fallbackRecognizer: (audio: RecordedAudioData) => Promise<AudioToTextPipelineResult>;
  private _gateway: AsrStreamGateway | null = null;
  private _gatewaySubscription: StreamSubscription | null = null;
  private _pcmSubscription: StreamSubscription | null = null;
  /**
   * Resolves when the recorder's stream reports its end, which is how finishing knows the flushed
   * tail has arrived.
   */
  private _pcmEnded: Promise<void> | null = null;
  private _connectFuture: Promise<void> | null = null;
  /**
   * Kept so that a cancel during finishing can wait for the stop in progress before it touches the
   * recorder.
   */
  private _stopFuture: Promise<RecordedAudioData | null> | null = null;
  private _cancelFuture: Promise<void> | null = null;
  /**
   * Settles when the queued chunks have been sent; finish must wait for it or the command would
   * overtake audio.
   */
  private _sendChain: Promise<void> = Promise.resolve();
  private _onEvent: ((event: HybridAsrEvent) => void) | null = null;
  /**
   * The error is boxed so that even a thrown null or undefined counts as a failure.
   */
  private _streamFailure: { error: unknown } | null = null;
  private _started = false;
  private _disposed = false;
  /**
   * Asynchronous steps capture this value and compare it later; a difference means their utterance
   * was cancelled or replaced.
   */
  private _generation = 0;

  constructor(
    private readonly _recorder: AudioRecorderUtil,
    private readonly _audioTool: AudioToolUtil,
    options: HybridAsrOptions = {},
  ) {
    this._gatewayFactory = options.gatewayFactory ?? (() => new AsrStreamGateway());
    this._authResolver = (type, id) => this._audioTool.fetchAsrStreamAuth({ type, id });
    this._fallbackRecognizer = (audio) => this._audioTool.recordedAudioToText(audio);
  }

  async start(
    onEvent: (event: HybridAsrEvent) => void,
    type: string,
    named: { id?: string | null } = {},
  ): Promise<void> {
    this._checkNotDisposed();
    if (this._cancelFuture) {
      // A failed cancel is reported to whoever called cancel, so it does not stop a new start. The
      // disposed check is repeated because dispose may have run during the wait.
      await this._cancelFuture.catch(() => {});
      this._checkNotDisposed();
    }
    if (this._started) throw new StateError('HybridAsr has already started.');
    // Set with no await since the check above, so two overlapping starts cannot both pass it.
    this._started = true;
    this._onEvent = onEvent;
    const generation = ++this._generation;
    this._emit(new HybridAsrEvent(HybridAsrEventType.connecting));
    try {
      const recording = await this._recorder.startPcmStreamRecording();
      // The utterance was cancelled while the microphone was opening: the recorder is stopped and
      // start resolves without an error.
      if (!this._isCurrent(generation)) {
        await this._recorder.cancelActiveRecording();
        this._resetStarted();
        return;
      }
      const gateway = this._gatewayFactory();
      this._gateway = gateway;
      this._gatewaySubscription = gateway.events.listen((event) => {
        if (this._generation === generation) this._handleGatewayEvent(event);
      });
      const connect = this._connect(gateway, generation, type, named.id ?? null);
      // Connecting is not awaited here, so recording goes on meanwhile. The empty handler keeps an
      // early rejection from being reported as unhandled; the streaming road looks at the same
      // promise later.
      connect.catch(() => {});
      this._connectFuture = connect;
      // Once connected, with no chunk still waiting for the connection, a
      // chunk goes straight to the gateway (which keeps the order itself).
      let connected = false;
      // Counts chunks still in the queue. If the connection opens while two are waiting, a third
      // must queue behind them, since sending it directly would put it ahead.
      let waiting = 0;
      connect.then(
        () => {
          connected = true;
        },
        () => {},
      );
      const failed = (error: unknown) => {
        if (this._generation === generation) this._recordStreamFailure(error);
      };
      this._pcmEnded = new Promise<void>((resolve) => {
        this._pcmSubscription = recording.stream.listen(
          (chunk) => {
            // After a failure no more audio is streamed; the recorder holds the whole utterance
            // for the fallback.
            if (this._streamFailure) return;
            if (connected && waiting === 0) {
              // The chain is replaced, not extended: the queue is empty here, and the order among
              // direct sends is left to the gateway.
              if (this._isCurrent(generation)) this._sendChain = gateway.sendPcm(chunk).catch(failed);
              return;
            }
            // The chunk may wait for the whole connection time, so it gets its own buffer that
            // later writes to the source cannot change.
            const copy = chunk.slice();
            waiting++;
            this._sendChain = this._sendChain
              .then(async () => {
                await connect;
                // Checked again after the wait, because connect also resolves quietly for a
                // dropped utterance and an earlier chunk may have failed.
                if (this._isCurrent(generation) && !this._streamFailure) await gateway.sendPcm(copy);
              })
              .catch(failed)
              .finally(() => {
                // Runs after failures too; otherwise the count would stay above zero and direct
                // sending would not begin.
                waiting--;
              });
          },
          {
            onError: (error) => {
              if (this._generation === generation) this._recordStreamFailure(error);
            },
            onDone: resolve,
          },
        );
      });
    } catch (error) {
      // Clean-up errors are swallowed here and below so that the caller receives the original one,
      // such as a refused microphone.
      await this._releaseStream(true).catch(() => {});
      await this._recorder.cancelActiveRecording().catch(() => {});
      this._resetStarted();
      throw error;
    }
  }

  async finishAndRecognize(): Promise<HybridAsrResult> {
    this._checkNotDisposed();
    if (!this._started) throw new StateError('HybridAsr has not started.');
    const generation = this._generation;
    try {
      // The recorder stops first and its stream hands over every chunk,
      // the flushed tail too; only then is the subscription let go.
      this._stopFuture = this._recorder.stopPcmStreamRecording();
      const audio = await this._stopFuture;
      // The wait is bounded: a stream that does not end holds the result back for at most a
      // second, then finishing goes on with what was sent.
      if (this._pcmEnded) await withTimeout(this._pcmEnded, streamTailWaitMs).catch(() => {});
      this._pcmSubscription?.cancel();
      this._pcmSubscription = null;
      this._check(generation);
      let result: HybridAsrResult | null = null;
      try {
        result = await this._streamingRoad(generation);
      } catch (error) {
        // A cancelled utterance must not go on to upload its recording, so this error skips the
        // fallback.
        if (error instanceof _SessionCancelled) throw error;
        if (!(error instanceof _NoStreamText)) this._recordStreamFailure(error);
      }
      result ??= await this._fallbackRoad(audio, generation);
      // The text is already known, so trouble while closing the stream does not spoil the result.
      await this._releaseStream(false).catch(() => {});
      if (this._generation === generation) this._resetStarted();
      return result;
    } catch (error) {
      // A cancel or a newer start has moved the generation on and owns the shared state, so it is
      // left alone.
      if (this._generation === generation) {
        await this._releaseStream(false).catch(() => {});
        this._resetStarted();
      }
      // Callers get the plain StateError held inside the internal cancellation error.
      throw error instanceof _SessionCancelled ? error.state : error;
    }
  }

  /**
   * Deliberately not async: an async method would wrap the shared promise in a new one for each
   * caller.
   */
  cancel(): Promise<void> {
    if (this._cancelFuture) return this._cancelFuture;
    const future = this._runCancel().finally(() => {
      // Clears the field once this run has ended, whether it succeeded or failed, so that a later
      // cancel does fresh work.
      if (this._cancelFuture === future) this._cancelFuture = null;
    });
    this._cancelFuture = future;
    return future;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the cancel, so a start waiting for that cancel finds the object disposed when it
    // resumes.
    this._disposed = true;
    await this.cancel();
  }

  private async _runCancel(): Promise<void> {
    // Raised before the first await, so steps of the old utterance fail their checks from this
    // moment on.
    const generation = ++this._generation;
    let failure: { error: unknown } | null = null;
    try {
      await this._releaseStream(true);
    } catch (error) {
      failure = { error };
    }
    try {
      // Lets a stop in progress settle first, so the recorder is not cancelled halfway through it.
      if (this._stopFuture) await this._stopFuture.catch(() => {});
      await this._recorder.cancelActiveRecording();
    } catch (error) {
      failure ??= { error };
    } finally {
      if (this._generation === generation) this._resetStarted();
    }
    // Thrown at the end, so a failing gateway does not keep the recorder running.
    if (failure) throw failure.error;
  }

  private async _connect(
    gateway: AsrStreamGateway,
    generation: number,
    type: string,
    id: string | null,
  ): Promise<void> {
    // Generation checks sit between the steps because each may outlast the utterance: a cancel
    // during the auth call, for instance, must not open a socket.
    try {
      const auth = await this._authResolver(type, id);
      this._check(generation);
      await gateway.connect(auth.data.wsUrl, auth.data.connectionToken);
      this._check(generation);
      await gateway.waitReady();
    } catch (error) {
      if (this._generation === generation && !(error instanceof _SessionCancelled)) {
        // Recorded as well as rethrown: the record sends finishing to the fallback, while the
        // rejection keeps queued chunks from being sent.
        this._recordStreamFailure(error);
        throw error;
      }
      // A dropped utterance ends quietly.
    }
  }

  private async _streamingRoad(generation: number): Promise<HybridAsrResult> {
    // Goes to the fallback at once when the stream is known to be broken, without waiting for the
    // connection.
    this._rethrowStreamFailure();
    // The rejection can be ignored, since connecting has already recorded its failure and the
    // check below raises it.
    await (this._connectFuture ?? Promise.resolve()).catch(() => {});
    this._check(generation);
    this._rethrowStreamFailure();
    // Queued audio must be out before finish is sent; a failed send shows up in the check that
    // follows.
    await this._sendChain.catch(() => {});
    this._check(generation);
    this._rethrowStreamFailure();
    const gateway = this._gateway;
    if (!gateway) throw new StateError('ASR stream gateway is not available.');
    await gateway.finish();
    this._check(generation);
    const result = await gateway.waitDone();
    this._check(generation);
    const text = result.finalText.trim();
    // Text of spaces alone counts as none, so the recording is transcribed instead.
    if (text === '') throw new _NoStreamText();
    this._emit(new HybridAsrEvent(HybridAsrEventType.done, text));
    return new HybridAsrResult(text, HybridAsrResultSource.stream);
  }

  private async _fallbackRoad(audio: RecordedAudioData | null, generation: number): Promise<HybridAsrResult> {
    this._check(generation);
    this._emit(new HybridAsrEvent(HybridAsrEventType.fallbackStarted));
    // Either bytes or a file path is enough; with neither there is nothing to upload and the
    // utterance fails as empty.
    if (!audio || (!audio.hasBytes && !audio.hasFilePath)) {
      throw new AudioRecorderException(recorderMessages.emptyRecording);
    }
    const transcription = await this._fallbackRecognizer(audio);
    this._check(generation);
    // Unlike on the streaming road, an empty text is accepted here and returned as the result, as
    // no further road is left.
    const text = transcription.response.data.text.trim();
    this._emit(new HybridAsrEvent(HybridAsrEventType.done, text));
    return new HybridAsrResult(text, HybridAsrResultSource.fallback);
  }

  private _handleGatewayEvent(event: AsrStreamGatewayEvent): void {
    switch (event.type) {
      case AsrStreamGatewayEventType.ready:
        this._emit(new HybridAsrEvent(HybridAsrEventType.ready));
        break;
      case AsrStreamGatewayEventType.partial:
        this._emit(new HybridAsrEvent(HybridAsrEventType.partial, event.text));
        break;
      case AsrStreamGatewayEventType.finalText:
        this._emit(new HybridAsrEvent(HybridAsrEventType.finalText, event.text));
        break;
      case AsrStreamGatewayEventType.error:
        this._emit(new HybridAsrEvent(HybridAsrEventType.error, '', event.message));
        break;
      // Not forwarded, because the gateway may be done without a final text; the road that gives
      // the result emits done itself.
      case AsrStreamGatewayEventType.done:
        break;
    }
  }

  /** Takes the subscriptions and the gateway; every step runs, the first failure is passed on. */
  private async _releaseStream(cancelGateway: boolean): Promise<void> {
    const pcm = this._pcmSubscription;
    const events = this._gatewaySubscription;
    const gateway = this._gateway;
    // The fields are cleared before the first await, so a cancel that overlaps with finishing
    // finds nothing left to release twice.
    this._pcmSubscription = null;
    this._gatewaySubscription = null;
    this._gateway = null;
    let failure: { error: unknown } | null = null;
    try {
      pcm?.cancel();
    } catch (error) {
      failure = { error };
    }
    try {
      // Cancelling drops an unfinished utterance, while disposing is used once finishing is over.
      if (gateway) await (cancelGateway ? gateway.cancel() : gateway.dispose());
    } catch (error) {
      failure ??= { error };
    }
    try {
      events?.cancel();
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
  }

  private _emit(event: HybridAsrEvent): void {
    this._onEvent?.(event);
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  private _check(generation: number): void {
    if (!this._isCurrent(generation)) throw new _SessionCancelled();
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw new StateError('HybridAsr has been disposed.');
  }

  private _recordStreamFailure(error: unknown): void {
    // Keeps the first failure; later ones are often just its consequences, like sends on a closed
    // socket.
    this._streamFailure ??= { error };
  }

  private _rethrowStreamFailure(): void {
    if (this._streamFailure) throw this._streamFailure.error;
  }

  /**
   * Clears the per-utterance state but not the gateway or subscriptions, which _releaseStream
   * takes. The generation is kept, since resetting it could make old work look current again.
   */
  private _resetStarted(): void {
    this._started = false;
    this._streamFailure = null;
    this._stopFuture = null;
    this._pcmEnded = null;
    this._sendChain = Promise.resolve();
  }
}

/** A failed utterance check: the caller sees the state error. */
class _SessionCancelled extends Error {
  /**
   * Wrapped in its own class so that finishing can tell a cancellation from other state errors,
   * such as a missing gateway, which lead to the fallback.
   */
  readonly state = new StateError('HybridAsr session was cancelled.');
}
