/*
 * Runs a recitation from microphone start to the server's verdict, and classifies the failures on
 * the way. A start resolves the configuration, opens the recorder with retries and connects its
 * stream to an evaluation session, whose updates go to the flow controller. A finish stops the
 * capture, waits for the session's final result, uploads the recording and passes the checked
 * score and stars on. The round number ties this together: asynchronous steps compare theirs with
 * the current one after waiting, since a stop or a new start may have happened meanwhile. Stops
 * and starts also wait for each other through stored promises, so that an old cleanup does not
 * close a new recording.
 */
import type { AudioToolUtil } from '../../core/audio/audio_tool_util';
import type { PoetEvaluationConfig } from '../../core/audio/poet_evaluation_config';
import { type PoetEvaluationEvent, PoetEvaluationSession } from '../../core/audio/realtime/poet_evaluation_session';
import {
  type PoetRealtimeEvalUpdate,
  PoetRealtimeWordAccumulator,
  startPcmRecordingStream,
} from '../../core/audio/realtime/poet_realtime_evaluator';
import { RecordedAudioData } from '../../core/audio/recorded_audio_data';
import { AudioRecorderException } from '../../core/audio/recorder/audio_recorder_util';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { type MicrophoneRecorder, microphoneBusyErrorNames } from '../../platform/microphone';
import type { BroadcastStream, StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack, PlatformException, StateError, TimeoutException } from '../../platform/runtime/errors';
import { type PoetModeController, PoetModeStage } from './poet_mode_controller';
import { PoetModeEvaluationResult } from './poet_mode_result';

/**
 * These texts are shown to the user as they stand, except `starInvalid`, which is a prefix: the
 * offending number is appended to it.
 */
export const poetModeMessages = {
  generic: '吟诗评测失败，请重试',
  permission: '未授予麦克风权限，请在系统设置中开启麦克风权限',
  busy: '麦克风被占用了，请重新开始',
  timeout: '等待评测结果超时，请重试',
  insufficientEvidence: '本次评测证据不足，请重新录制',
  noRecording: '录音文件不存在，请重新录制',
  scoreMissing: '评测分数缺失，请检查 poetEvaluate 返回值',
  starMissing: '评测星级缺失，请检查 poetEvaluate.data.reward_info.latest_star',
  starInvalid: '评测星级无效: ',
} as const;

/** Delays before the second, third and fourth microphone start. */
export const microphoneRetryDelaysMs: readonly number[] = [300, 700, 1_200];

/** Whether a platform error is a microphone held elsewhere (an audio session that would not activate). */
export function shouldRetryRealtimeRecordingStart(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  // The error code alone decides here; the text checks below serve platforms that report a busy
  // audio session only in words.
  if (microphoneBusyErrorNames.includes(error.code)) return true;
  const message = (error.message ?? '').toLowerCase();
  const code = error.code.toLowerCase();
  // Details can be something other than a string; those are treated as empty rather than
  // converted.
  const details = typeof error.details === 'string' ? error.details.toLowerCase() : '';
  // Both sides are lower case, hence "setactive" for a message such as "AVAudioSession setActive
  // failed". Details count only together with a code containing "record", because the same words
  // under another code do not prove a recorder failure.
  return (
    message.includes('setactive') ||
    message.includes('setcategory') ||
    message.includes('session activation failed') ||
    message.includes('osstatus error 561017449') ||
    (code.includes('record') && details.includes('session activation failed'))
  );
}

/** The toast text of a round's failure. */
export function resolvePoetModeErrorMessage(error: unknown): string {
  // The busy check comes first because it matches on PlatformException, which has no text of its
  // own further down: one that is not busy ends as the generic message.
  if (shouldRetryRealtimeRecordingStart(error)) return poetModeMessages.busy;
  if (error instanceof TimeoutException) return poetModeMessages.timeout;
  if (error instanceof ApiException || error instanceof AudioRecorderException) {
    // These two classes carry texts meant for the user, so they pass through unchanged; a blank
    // one would give an empty toast and is replaced.
    return error.message.trim() !== '' ? error.message : poetModeMessages.generic;
  }
  return poetModeMessages.generic;
}

/**
 * What the page needs to react to a failed start or finish.
 */
export interface PoetModeRoundFailure {
  message: string;
  /** The microphone permission was missing: the page follows with the settings guide. */
  permissionGuide: boolean;
}

/**
 * The page's services and callbacks. `createSession`, `delay` and `now` replace the real session,
 * timer and clock when given.
 */
export interface PoetModeRealtimeRoundOptions {
  controller: PoetModeController;
  recorder: MicrophoneRecorder;
  audioTool: AudioToolUtil;
  /**
   * A rejection is treated like null: the round then fails with the generic message.
   */
  fetchConfig: (poemId: number) => Promise<PoetEvaluationConfig | null>;
  /** The page's one failure handler: toast, stop and reset. */
  onFailure: (failure: PoetModeRoundFailure) => void;
  /** Whether the start action's permission request is open. */
  isRequestingMicrophonePermission?: () => boolean;
  createSession?: (config: PoetEvaluationConfig) => PoetEvaluationSession;
  /** "poet_record_submit" with "success" or "fail", once per round. */
  onSubmitReported?: (result: 'success' | 'fail') => void;
  /** After a result went to the flow (the journey task refresh). */
  onResult?: (result: PoetModeEvaluationResult) => void;
  delay?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Logs under one category with a breadcrumb. Warnings are persisted, errors are logged without
 * that flag, and a stack is added only when an error was passed.
 */
const log = (message: string, level: 'warning' | 'error', attributes: Record<string, unknown>, error?: unknown) => {
  const options = {
    category: 'audio' as const,
    attributes,
    error,
    stackTrace: error === undefined ? undefined : errorStack(error),
    breadcrumb: true,
    persist: level === 'warning',
  };
  if (level === 'warning') AppLogger.warning(message, 'PoetMode', options);
  else AppLogger.error(message, 'PoetMode', options);
};

/**
 * One poet-mode screen's realtime recitation: while the flow is reciting it
 * streams the microphone to an evaluation session and feeds live results to
 * the flow; when the flow evaluates it finishes the session, uploads the
 * recording with the final result and hands the server's verdict to the
 * flow. Every start and stop numbers a new round; work of an older round
 * stops at its next check.
 */
export class PoetModeRealtimeRound {
  private readonly _o: PoetModeRealtimeRoundOptions;
  private readonly _delay: (ms: number) => Promise<void>;
  /**
   * Turns false once in `dispose` and stays so; from then on no round counts as current.
   */
  private _mounted = true;
  /**
   * Raised by both `start` and `stop`, so a number held by pending work goes stale as soon as
   * either runs.
   */
  private _roundId = 0;
  private _session: PoetEvaluationSession | null = null;
  private _subscription: StreamSubscription | null = null;
  private _config: PoetEvaluationConfig | null = null;
  /**
   * The fetch in flight. Comparing against it tells whether an answer still belongs to the latest
   * request.
   */
  private _configTask: Promise<PoetEvaluationConfig | null> | null = null;
  private _isStarting = false;
  /**
   * Copies of the captured chunks in order of arrival, the fallback when no WAV could be built.
   */
  private _pcm: Uint8Array[] = [];
  private _wavBytes: Uint8Array | null = null;
  private readonly _accumulator = new PoetRealtimeWordAccumulator();
  private _startTask: Promise<void> | null = null;
  private _finishTask: Promise<void> | null = null;
  /**
   * The one recorder stop of the current capture, shared by those who ask for it.
   */
  private _captureStopTask: Promise<void> | null = null;
  /**
   * The latest cleanup. A new start waits for it before it touches the recorder.
   */
  private _stopTask: Promise<void> | null = null;
  /**
   * Round numbers whose submit outcome was already reported.
   */
  private readonly _reported = new Set<number>();

  constructor(options: PoetModeRealtimeRoundOptions) {
    this._o = options;
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get roundId(): number {
    return this._roundId;
  }

  get isStarting(): boolean {
    return this._isStarting;
  }

  get hasSession(): boolean {
    return this._session !== null;
  }

  /** Bytes of PCM captured in this round. */
  get capturedBytes(): number {
    return this._pcm.reduce((n, chunk) => n + chunk.length, 0);
  }

  /**
   * Read from the controller on each use, since the stage can change during an await.
   */
  private get _stage(): PoetModeStage {
    return this._o.controller.state.stage;
  }

  private get _poemId(): number {
    return this._o.controller.state.session.poemId;
  }

  private _isCurrent(round: number): boolean {
    return this._mounted && round === this._roundId;
  }

  // ---- start ----

  /** Starts a round when the flow is reciting and none runs. */
  async start(): Promise<void> {
    // An earlier start settles first, whatever its outcome; the conditions are read after it, as
    // it may have left a session behind.
    if (this._startTask) await this._startTask.catch(() => {});
    if (!this._mounted || this._stage !== PoetModeStage.reciting || this._session !== null) return;
    if (this._o.isRequestingMicrophonePermission?.() === true) return;
    const round = ++this._roundId;
    this._isStarting = true;
    // Without this, `finish` would hand back the previous round's promise and the new round would
    // not be evaluated.
    this._finishTask = null;
    // Takes the cleanup pending at this moment. A stop issued later waits for this start instead,
    // so the two cannot wait for each other.
    const task = this._startRound(round, this._stopTask);
    this._startTask = task;
    try {
      await task;
    } finally {
      // A later start may have stored its own task by now; its state must not be cleared by this
      // one.
      if (this._startTask === task) {
        this._startTask = null;
        this._isStarting = false;
      }
    }
  }

  private async _startRound(round: number, pendingStop: Promise<void> | null): Promise<void> {
    let created: PoetEvaluationSession | null = null;
    // Asked again after each wait before the session exists: the round may have been replaced or
    // the flow may have left the reciting stage.
    const live = () => this._isCurrent(round) && this._stage === PoetModeStage.reciting;
    try {
      // The old cleanup ends by stopping the recorder. Starting before it is done would let it cut
      // off the new recording.
      if (pendingStop) await pendingStop.catch(() => {});
      if (!live()) return;
      const config = await this._resolveConfig();
      if (!live()) return;
      if (!config) throw new StateError('评测初始化失败，请重试');
      this._pcm = [];
      // Forgets the last capture's stop. Otherwise `_stopCapture` would return that settled
      // promise and leave the new recording running.
      this._captureStopTask = null;
      const allowed = await this._o.recorder.hasPermission();
      if (!live()) return;
      if (!allowed) throw new StateError('未授予麦克风权限');
      const stream = await this._startAudioStreamWithRetry(round);
      if (!live()) {
        // The microphone opened after the round had ended, and no session exists yet to own the
        // stream, so the recorder is stopped here.
        await this._stopCapture().catch(() => {});
        return;
      }
      const session = (this._o.createSession ?? ((c) => PoetEvaluationSession.create(c)))(config);
      created = session;
      this._session = session;
      // The listener is attached before `session.start`, so updates sent during the start are not
      // missed. Both callbacks check round and session, because an event may still arrive after a
      // stop.
      this._subscription = session.updates.listen(
        (event) => {
          if (this._isCurrent(round) && this._session === session) this._handleUpdate(event);
        },
        {
          onError: (error) => {
            if (this._isCurrent(round) && this._session === session) this._fail(round, error);
          },
        },
      );
      await session.start(stream as BroadcastStream<Uint8Array>, (chunk) => {
        // Stores a copy, so a producer that reuses its buffer cannot change audio already
        // captured.
        if (chunk.length > 0 && this._isCurrent(round)) this._pcm.push(chunk.slice());
      });
    } catch (error) {
      // An error of a replaced round stays silent, as the user has already moved on.
      if (this._isCurrent(round)) {
        const text = String(error).toLowerCase();
        // A missing permission is recognised by its text: the StateError thrown above contains
        // 麦克风权限, and platform errors may say "permission".
        if (text.includes('麦克风权限') || text.includes('permission')) {
          this._o.onFailure({ message: poetModeMessages.permission, permissionGuide: true });
        } else {
          this._o.onFailure({ message: resolvePoetModeErrorMessage(error), permissionGuide: false });
        }
      }
      if (created) {
        // A stop may already have taken the session out, and a newer round may have set its own.
        // The fields are cleared only while they still hold this one; the session itself is
        // disposed in either case.
        if (this._session === created) {
          this._subscription?.cancel();
          this._subscription = null;
          this._session = null;
        }
        await created.dispose().catch(() => {});
      }
    }
  }

  /**
   * Opens the recorder, with up to three retries after busy errors. Failures of attempts 0, 1 and
   * 2 wait 300, 700 and 1,200 ms; attempt 3 finds no delay left and throws. That is four tries and
   * 2.2 seconds of waiting at most.
   */
  private async _startAudioStreamWithRetry(round: number): Promise<BroadcastStream<Uint8Array>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await startPcmRecordingStream(this._o.recorder);
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        if (!shouldRetryRealtimeRecordingStart(error) || attempt >= microphoneRetryDelaysMs.length) throw error;
        const delayMs = microphoneRetryDelaysMs[attempt]!;
        log(
          'poet realtime recorder start retry scheduled',
          'warning',
          {
            attempt: attempt + 1,
            delayMs,
            stage: this._stage,
            selectedMode: this._o.controller.state.selectedMode,
          },
          error,
        );
        await this._delay(delayMs);
        // The user may have left during the delay. Throwing the old error ends the loop without
        // opening the microphone again.
        if (!this._isCurrent(round) || this._stage !== PoetModeStage.reciting) throw error;
      }
    }
  }

  // ---- configuration ----

  private _requestConfig(poemId: number): Promise<PoetEvaluationConfig | null> {
    // The catch is part of the stored task, so a prefetch that nobody awaits cannot end as an
    // unhandled rejection.
    const task = this._o.fetchConfig(poemId).catch(() => null);
    this._configTask = task;
    return task.then((config) => {
      // An answer overtaken by a newer request, or by a stop, is still returned to its caller but
      // is not cached.
      if (this._configTask === task) {
        this._config = config;
        this._configTask = null;
      }
      return config;
    });
  }

  /**
   * Tries the cached configuration, then a fetch already in flight, then a new fetch. An expired
   * or null answer from the pending fetch falls through to the new one.
   */
  private async _resolveConfig(): Promise<PoetEvaluationConfig | null> {
    if (this._config && !this._config.isExpired) return this._config;
    if (this._configTask) {
      const task = this._configTask;
      const answer = await task;
      if (this._configTask === task) this._config = answer;
      if (answer && !answer.isExpired) return answer;
    }
    const poemId = this._poemId;
    // Written as a negation so that NaN is refused along with zero and negative ids.
    if (!(poemId > 0)) return null;
    return this._requestConfig(poemId);
  }

  /** Fetches the configuration while the scene plays, so the recording starts without that call. */
  prefetchConfig(): void {
    // Drops the cached configuration too, as it may belong to another poem. `stop` clears both
    // fields as well, so a prefetch has to come after it to be of use.
    this._config = null;
    this._configTask = null;
    const poemId = this._poemId;
    if (poemId > 0) void this._requestConfig(poemId);
  }

  // ---- live results ----

  private _handleUpdate(event: PoetEvaluationEvent): void {
    if (!this._mounted) return;
    const progress = event.assessmentProgress;
    if (progress) {
      this._o.controller.updateAssessmentProgress(progress);
      return;
    }
    this._handleTencentUpdate(event.tencentUpdate!);
  }

  private _handleTencentUpdate(update: PoetRealtimeEvalUpdate): void {
    const controller = this._o.controller;
    if (update.isFinal) {
      // A final update replaces the partial ones, so its words go to the flow directly. An empty
      // word list leaves the shown words alone, and a negative score is not passed on.
      this._accumulator.clear();
      if (update.words.length > 0) controller.updateRealtimeWordResults(update.words);
      if (update.suggestedScore >= 0) controller.updateRealtimeFinalScore(update.suggestedScore);
    } else if (update.words.length > 0) {
      controller.updateRealtimeWordResults(this._accumulator.add(update));
    }
  }

  // ---- stop ----

  private _stopCapture(): Promise<void> {
    // Start, finish and cleanup may all ask for the stop. The recorder gets one call per capture,
    // and a failed stop rejects for each of them.
    this._captureStopTask ??= this._o.recorder.stop().then(() => {});
    return this._captureStopTask;
  }

  /** Ends the round: nothing of it reaches the flow any more. */
  stop(): Promise<void> {
    // Raised before anything else, so callbacks that fire during the cleanup already see a stale
    // round. The fields are emptied in the same synchronous step, and the cleanup works on the
    // values taken here.
    this._roundId++;
    const session = this._session;
    const subscription = this._subscription;
    const start = this._startTask;
    this._session = null;
    this._subscription = null;
    this._config = null;
    this._configTask = null;
    this._accumulator.clear();
    this._wavBytes = null;
    this._finishTask = null;
    this._pcm = [];
    const running = this._stopTask;
    // A stop while a cleanup runs still cleans up what it took, after that one.
    const task = (running ? running.catch(() => {}) : Promise.resolve()).then(() =>
      this._cleanup(session, subscription, start),
    );
    this._stopTask = task;
    // The caller gets `task` with its possible rejection. This side chain ends in a catch, as its
    // own promise would otherwise reject unhandled.
    void task
      .finally(() => {
        if (this._stopTask === task) this._stopTask = null;
      })
      .catch(() => {});
    return task;
  }

  private async _cleanup(
    session: PoetEvaluationSession | null,
    subscription: StreamSubscription | null,
    start: Promise<void> | null,
  ): Promise<void> {
    // Updates are cut off first, then the session goes. The start is awaited before the recorder
    // stops, because a start under way can still open the microphone. The `finally` stops the
    // recorder even when disposing the session fails.
    try {
      subscription?.cancel();
      await session?.dispose();
      await start?.catch(() => {});
    } finally {
      await this._stopCapture().catch(() => {});
    }
  }

  /**
   * Affects `buildRecordedAudio` only while no WAV has been built, since the WAV is preferred.
   */
  clearPcmBuffer(): void {
    this._pcm = [];
  }

  /** Stops the round; the recorder is the page's and is released by it. */
  async dispose(): Promise<void> {
    // A failed cleanup is ignored, because the page is going away and has no use for the error.
    await this.stop().catch(() => {});
    this._mounted = false;
  }

  // ---- finish ----

  /** Finishes the running round when the flow evaluates; one finish at a time. */
  finish(): Promise<void> {
    // Repeated calls share one run, even after it has ended, until a start or stop clears the
    // field.
    if (this._finishTask) return this._finishTask;
    const task = this._finishRound(this._roundId);
    this._finishTask = task;
    return task;
  }

  private _fail(round: number, error: unknown): void {
    if (!this._isCurrent(round)) return;
    this._o.onFailure({ message: resolvePoetModeErrorMessage(error), permissionGuide: false });
  }

  private _report(round: number, result: 'success' | 'fail'): void {
    if (this._reported.has(round)) return;
    this._reported.add(round);
    this._o.onSubmitReported?.(result);
  }

  /**
   * Finishes one round: stop the capture, let the start settle, ask the session for its final
   * result, then submit.
   */
  private async _finishRound(round: number): Promise<void> {
    const live = () => this._isCurrent(round) && this._stage === PoetModeStage.evaluating;
    if (!live()) return;
    const session = this._session;
    const subscription = this._subscription;
    try {
      // An existing session's capture is stopped before the wait for its start, so the recording
      // does not go on during that wait.
      if (session) await this._stopCapture();
      await this._startTask?.catch(() => {});
      if (!live()) return;
      const current = this._session;
      // Reached when the flow evaluates before a session existed: the awaited start sees that the
      // stage is no longer reciting and gives up.
      if (!current) throw new StateError('评测尚未启动，请重试');
      await this._stopCapture();
      // The capture has ended by now, so the session finishes on complete audio.
      await current.finish();
      const final = await current.waitForFinal();
      if (!this._isCurrent(round)) return;
      this._handleUpdate(final);
      // The progress was passed to the flow just above; the round then fails before anything is
      // uploaded.
      if (final.assessmentProgress?.scoringStatus === 'insufficient_evidence') {
        throw new ApiException(-1, poetModeMessages.insufficientEvidence);
      }
      // Built before the submit, which reads it through `buildRecordedAudio`, and before the
      // session is disposed below.
      this._wavBytes = current.buildWavBytes();
      await this._submit(final.submissionJson, round);
    } catch (error) {
      // After a stop, or once the flow has left evaluation, the failure is neither reported nor
      // shown.
      if (live()) {
        this._report(round, 'fail');
        log('realtime poet evaluation failed', 'error', {}, error);
        this._fail(round, error);
      }
    } finally {
      // Runs after success and failure alike. If a stop has emptied the field, the session taken
      // at the beginning is used. Clearing the field lets the next `start` pass its check for a
      // running session.
      const used = this._session ?? session;
      (this._subscription ?? subscription)?.cancel();
      if (used) await used.dispose().catch(() => {});
      if (this._session === used) {
        this._session = null;
        this._subscription = null;
      }
    }
  }

  /** The recording for scoring: the session's WAV, else the captured PCM, else none. */
  buildRecordedAudio(): RecordedAudioData | null {
    const now = Math.floor((this._o.now ?? Date.now)());
    // Whole seconds, cut off and not rounded: an elapsed value of 4,900 gives 4.
    const seconds = Math.trunc(this._o.controller.state.recordingElapsed / 1000);
    if (this._wavBytes && this._wavBytes.length > 0) {
      return new RecordedAudioData({
        fileName: `poet_realtime_${now}.wav`,
        fileExtension: 'wav',
        mimeType: 'audio/wav',
        bytes: this._wavBytes,
        durationSeconds: seconds,
      });
    }
    const pcmLength = this.capturedBytes;
    // An empty capture yields null rather than an empty file; `_submit` turns that into the
    // missing recording message.
    if (pcmLength === 0) return null;
    const pcm = new Uint8Array(pcmLength);
    let at = 0;
    for (const chunk of this._pcm) {
      // Joins the chunks end to end: chunks of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte
      // array.
      pcm.set(chunk, at);
      at += chunk.length;
    }
    return new RecordedAudioData({
      fileName: `poet_realtime_${now}.pcm`,
      fileExtension: 'pcm',
      mimeType: 'audio/pcm',
      bytes: pcm,
      durationSeconds: seconds,
    });
  }

  /**
   * Uploads the recording with the session's result and checks the reply in full before the flow
   * sees any of it. Each failed check throws an ApiException, whose text `_finishRound` shows as
   * the toast.
   */
  private async _submit(evaluationJson: string, round: number): Promise<void> {
    const recording = this.buildRecordedAudio();
    if (!recording) throw new ApiException(-1, poetModeMessages.noRecording);
    const { upload, response } = await this._o.audioTool.recordedAudioToPoetEvaluate(
      recording,
      evaluationJson,
      String(this._poemId),
    );
    const data = response.data;
    const score = data.resolvedOverallRounded;
    // Only null means missing; a score of 0 is a valid verdict.
    if (score === null) throw new ApiException(-1, poetModeMessages.scoreMissing);
    const info = data.rewardInfo;
    // Tells an absent star count from a real zero, which is allowed.
    if (!info?.hasLatestStar) throw new ApiException(-1, poetModeMessages.starMissing);
    const stars = info.latestStar;
    // Zero to three stars are accepted; a 4 fails with "评测星级无效: 4".
    if (stars < 0 || stars > 3) throw new ApiException(-1, `${poetModeMessages.starInvalid}${stars}`);
    const result = PoetModeEvaluationResult.fromBackend({
      score,
      starCount: stars,
      audioUrl: data.audioUrl,
      uploadedAudioUrl: upload.audioUrl,
      titleResult: data.titleResult,
      authorResult: data.authorResult,
      lineResults: data.lineResults,
      rewardInfo: info,
    });
    // The upload can outlast the round. A late verdict is dropped without a success report.
    if (!this._isCurrent(round) || this._stage !== PoetModeStage.evaluating) return;
    this._report(round, 'success');
    this._o.controller.updateEvaluationResult(result);
    this._o.onResult?.(result);
  }
}
