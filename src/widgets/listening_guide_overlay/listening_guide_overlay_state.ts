/*
 * Runs the voice guide as a loop of turns, kept apart from rendering: the view listens for changes
 * and reads getters, and the host owns the open or closed flag. A start leads to a recording, an
 * 80 ms monitor decides when the turn ends, and the recognised text or an empty question goes to
 * the search service, whose action selects speech, a page or a close. Finished speech leads back
 * to a new recording. Flags for starting, stopping and recognising keep these phases from
 * overlapping, while the session number makes late results harmless.
 */
import type { HybridAsrEvent } from '../../core/audio/hybrid_asr';
import { HybridAsrEventType } from '../../core/audio/hybrid_asr';
import { HybridTtsPlaybackMode } from '../../core/audio/hybrid_tts_audio_cache';
import type { HybridTtsPlaybackResult, PlaySingleTextStreamArgs } from '../../core/audio/hybrid_tts_player';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import type { PoetAiSearchService } from '../../core/poet_ai/poet_ai_search_api';
import { PoetAiAction, type PoetAiSearchData, type PoetAiTtsStream } from '../../core/poet_ai/poet_ai_search_data';
import type { BroadcastStream } from '../../platform/runtime/broadcast_stream';
import { ChangeNotifier, ValueNotifier } from '../../platform/runtime/change_notifier';
import { Completer } from '../../platform/runtime/completer';
import { withTimeout } from '../../platform/runtime/timeout';
import {
  displayRecognizedText,
  normalizeListeningRecognizedText,
  resolveListeningRecognizedTextStableDuration,
  resolveListeningWaveLevelFromAmplitude,
  smoothListeningWaveLevel,
} from './listening_guide_text';

/**
 * Applies once a voice has been heard in the turn; before that the longer
 * listeningNoVoiceSilenceMs is used.
 */
export const listeningSilenceDurationMs = 1500;
/**
 * Limits are tested on these ticks, so a turn ends on the first tick at or past its limit: 1500
 * becomes about 1520 ms, 5000 about 5040 and 15000 about 15040.
 */
export const listeningSilenceMonitorPeriodMs = 80;
/**
 * A level has to be strictly above this to count as voice; exactly -20 is still silence.
 */
export const listeningThresholdDbfs = -20;
export const listeningMaxRecordingMs = 15_000;
export const listeningNoVoiceSilenceMs = 5000;
/**
 * Ends a turn even when background noise keeps the level above the threshold, since it looks at
 * the recognised text and not at the microphone.
 */
export const listeningStableTextMs = 2000;
const _silenceLogGapMs = 500;
const _feedbackStopLimitMs = 3000;
/** Extra wait past a clip's length before its completion counts as missed. */
const _completionGraceMs = 2000;
/** The completion wait of a clip whose length is unknown. */
const _completionUnknownLengthMs = 20_000;

export const listeningApologyText = '抱歉我没听懂，请再次对我说';
/**
 * Shown when a page is about to open. It is cleared again as soon as the host's flag change
 * releases the session.
 */
export const listeningFoundText = '找到了';
const _feedbackCompletionFailed = 'Feedback audio completion stream failed.';
const _answerCompletionFailed = 'Answer audio completion stream failed.';
const _tag = 'ListeningGuideOverlay';

/** One level sample for the wave bars; every sample has a new sequence number. */
export class ListeningWaveSample {
  constructor(
    readonly level: number,
    readonly sequence: number,
  ) {}
}

/**
 * The three outcomes lead to different ends: completed moves on, failed is turned into an error
 * that is logged before moving on, and cancelled makes the player method return without restarting
 * or closing anything.
 */
export enum ListeningFeedbackAudioCompletionState {
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
}

/** Waits for the next completion of the feedback audio, or for being cancelled. */
export class ListeningFeedbackAudioCompletionWaiter {
  private readonly _cancel = new Completer<ListeningFeedbackAudioCompletionState>();
  private readonly _iterator: AsyncIterator<void>;
  private readonly _completion: Promise<ListeningFeedbackAudioCompletionState>;
  private _disposed = false;

  constructor(stream: BroadcastStream<void>) {
    // Reading starts in the constructor, so the waiter has to be created before the clip is loaded
    // or an early end could be missed. A stream that closes or errors before delivering an event
    // counts as failed.
    this._iterator = stream[Symbol.asyncIterator]();
    this._completion = this._iterator.next().then(
      (step) =>
        step.done ? ListeningFeedbackAudioCompletionState.failed : ListeningFeedbackAudioCompletionState.completed,
      () => ListeningFeedbackAudioCompletionState.failed,
    );
  }

  get result(): Promise<ListeningFeedbackAudioCompletionState> {
    // Whichever settles first wins, so a cancel after the clip has ended does not alter a result
    // that was already taken.
    return Promise.race([this._completion, this._cancel.promise]);
  }

  async dispose(): Promise<void> {
    // The cancel is completed before the iterator is left: leaving may end the pending read as
    // done, which would otherwise be taken for a failure. Later calls stop at the flag below.
    this._cancel.tryComplete(ListeningFeedbackAudioCompletionState.cancelled);
    if (this._disposed) return;
    this._disposed = true;
    try {
      await this._iterator.return?.();
    } catch {
      // The stream is being left either way.
    }
  }
}

/** The services a guide session uses; the overlay wires the app's own. */
export interface ListeningGuideServices {
  readonly recorder: {
    isRecording(): Promise<boolean>;
    getCurrentAmplitudeDbfs(): Promise<number>;
    cancelActiveRecording(): Promise<unknown>;
  };
  readonly asr: {
    start(onEvent: (event: HybridAsrEvent) => void, type: string): Promise<void>;
    finishAndRecognize(): Promise<{ readonly text: string }>;
    cancel(): Promise<void>;
    dispose(): Promise<void>;
  };
  /**
   * A rejection from this service is treated like an unusable reply and leads to the spoken
   * apology.
   */
  readonly search: PoetAiSearchService;
  /** Synthesises a text; resolves to the audio URL ("" when there is none). */
  textToAudioUrl(text: string): Promise<string>;
  readonly feedbackAudio: {
    readonly onComplete: BroadcastStream<void>;
    readonly errorMessage: string | undefined;
    /** The loaded clip's length in milliseconds (0 while unknown). */
    readonly durationMs: number;
    stop(): Promise<void>;
    load(request: AppAudioPlaybackRequest, options: { config?: AppAudioConfig }): Promise<void>;
    release(): Promise<void>;
  };
  readonly ttsPlayer: {
    playSingleTextStream(args: PlaySingleTextStreamArgs): Promise<HybridTtsPlaybackResult>;
    stop(): Promise<void>;
    dispose(): Promise<void>;
  };
  readonly preferences: { hasTappedPeople(): Promise<boolean>; markPeopleTapped(): Promise<void> };
  /** Whether a signed-in session is stored. */
  hasAuthenticatedSession(): Promise<boolean>;
  /** Whether the host's route is the topmost one. */
  isRouteCurrent(): boolean;
  /** Opens a named route (the fast sign-in page). */
  pushNamed(path: string): void;
  /** Opens the app's own route payload. */
  pushFromDic(payload: Readonly<Record<string, unknown>>): void;
  /**
   * Optional clock in milliseconds; without it Date.now is used. The turn limits are differences
   * between its readings.
   */
  now?(): number;
}

/**
 * The host owns isListening. The state asks for a change through onListeningChanged and sees the
 * outcome when update delivers new inputs, so the flag must come back that way for later checks to
 * hold.
 */
export interface ListeningGuideInputs {
  readonly isListening: boolean;
  readonly onListeningChanged: (listening: boolean) => void;
  /**
   * Receives the trimmed final text with its punctuation, not the shortened form shown as the
   * title, and is called before the request is sent.
   */
  readonly onRecognizedText?: (text: string) => void;
}

/**
 * Null data without failure means there is nothing to do, because the session is stale or has
 * already asked. A failure is kept apart from that since it needs the apology.
 */
type _RequestResult = { readonly data: PoetAiSearchData | null; readonly failed: boolean };

function _errorType(error: unknown): string {
  // Returns the class name or the primitive type, so the message text of an error stays out of the
  // log.
  return error instanceof Error ? error.constructor.name : typeof error;
}

/**
 * The voice guide's session: one turn records the child, streams the voice
 * to recognition, ends itself on silence, a stable text or the time limit,
 * asks the poet AI and speaks its reply, then listens again until closed.
 * Every turn takes a new session number; anything that awaits checks it
 * afterwards, so a closed panel never acts on stale results.
 */
export class ListeningGuideOverlayState extends ChangeNotifier {
  readonly waveSampleNotifier = new ValueNotifier(new ListeningWaveSample(0, 0));

  private _inputs: ListeningGuideInputs;
  private _mounted = true;
  /**
   * Advanced by a new recording, a close and a dispose. Code that awaits keeps the number it
   * started with and compares it afterwards.
   */
  private _sessionId = 0;
  /**
   * Covers the awaits inside startListening, before the host's flag is on, so a second tap in that
   * gap does nothing.
   */
  private _starting = false;
  private _isStartingRecording = false;
  private _isRecording = false;
  private _isStopping = false;
  private _isRecognizing = false;
  private _hasTappedPeople = false;
  private _feedbackText = '';
  private _usesCompletedPeopleAsset = false;
  private _hasDetectedVoice = false;
  /**
   * Counts voiceless turns in a row; the first asks the service with an empty text and the second
   * closes the panel. A detected voice sets it back to 0.
   */
  private _silentTurnCount = 0;
  private _recordingStartedAt: number | null = null;
  private _lastVoiceAt: number | null = null;
  private _textChangedAt: number | null = null;
  private _lastSilenceLogAt: number | null = null;
  private _lastStableText = '';
  private _waveLevel = 0;
  private _waveSequence = 0;
  /**
   * Holds the start in progress so that callers share it and a close can wait for it to unwind.
   */
  private _beginSessionFuture: Promise<void> | null = null;
  /**
   * Stays set after the release has finished, until the next successful start clears it.
   */
  private _pendingCancel: Promise<void> | null = null;
  private _silenceTimer: ReturnType<typeof setInterval> | null = null;
  private _completionWaiter: ListeningFeedbackAudioCompletionWaiter | null = null;
  /**
   * The last session number that sent a request; it limits a turn to one question.
   */
  private _lastRequestSessionId: number | null = null;
  private _restoreGeneration = 0;
  /**
   * Begins as a resolved promise, so waiting on it before any turn has ended does not block.
   */
  private _turnEnd: Promise<void> = Promise.resolve();

  constructor(
    private readonly _services: ListeningGuideServices,
    inputs: ListeningGuideInputs,
  ) {
    super();
    this._inputs = inputs;
    // The read is not awaited, so hasTappedPeople is false at first and listeners are told if the
    // stored value differs.
    void this._restoreHasTappedPeople();
  }

  get isListening(): boolean {
    return this._inputs.isListening;
  }
  get hasTappedPeople(): boolean {
    return this._hasTappedPeople;
  }
  get feedbackText(): string {
    return this._feedbackText;
  }
  get usesCompletedPeopleAsset(): boolean {
    return this._usesCompletedPeopleAsset;
  }
  get isStartingRecording(): boolean {
    return this._isStartingRecording;
  }
  get isRecording(): boolean {
    return this._isRecording;
  }
  get isStopping(): boolean {
    return this._isStopping;
  }
  get isRecognizing(): boolean {
    return this._isRecognizing;
  }
  get sessionId(): number {
    return this._sessionId;
  }

  /** The host rebuilt the overlay with new inputs. */
  update(inputs: ListeningGuideInputs): void {
    const wasListening = this._inputs.isListening;
    this._inputs = inputs;
    // The host has already switched its flag off here, so the release must not report the change
    // back to it.
    if (wasListening && !inputs.isListening) void this._cancelListeningSession({ notifyListeningChanged: false });
  }

  async startListening(): Promise<void> {
    if (!this._mounted || this._starting || this._inputs.isListening) return;
    this._starting = true;
    try {
      // A close may still be letting go of the recogniser and recorder. Starting before it is done
      // would let its final cleanup cancel the new recording and reset the new turn's flags.
      if (this._pendingCancel) await this._pendingCancel.catch(() => {});
      if (!this._mounted) return;
      if (!(await this._ensureAuthenticated())) return;
      // Both are checked after the sign-in read because the widget may have gone, or another page
      // may have covered the host, during that await.
      if (!this._mounted || !this._services.isRouteCurrent()) return;
      if (!this._hasTappedPeople) {
        this._hasTappedPeople = true;
        this.notifyListeners();
        void this._services.preferences.markPeopleTapped();
      }
      this._silentTurnCount = 0;
      // Without clearing the old promise, the next close would get that finished promise back and
      // release nothing.
      this._pendingCancel = null;
      // The flag goes on before the session begins, because a reply is spoken and followed by a
      // new turn only while the inputs say the panel is listening.
      this._setListening(true);
      void this._beginListeningSession();
    } finally {
      this._starting = false;
    }
  }

  /** The close button. */
  stopListening(): Promise<void> {
    return this._cancelListeningSession();
  }

  override dispose(): void {
    if (!this._mounted) return;
    // Unmounting comes first so that whatever runs afterwards sees it. The resources are then
    // released without waiting and with rejections swallowed, since nobody is left to act on them;
    // the host's flag is not touched.
    this._mounted = false;
    this._cancelSilenceTimer();
    this._sessionId++;
    this._cancelFeedbackAudioCompletionWaiter();
    this.waveSampleNotifier.dispose();
    void this._services.recorder.cancelActiveRecording().catch(() => {});
    void this._services.asr.dispose().catch(() => {});
    void this._disposeFeedbackAudio().catch(() => {});
    super.dispose();
  }

  private _isCurrent(sessionId: number): boolean {
    return this._mounted && sessionId === this._sessionId;
  }

  private _now(): number {
    // A services object without now makes the optional call yield undefined, which selects
    // Date.now.
    return this._services.now?.() ?? Date.now();
  }

  private _rebuild(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  private _setListening(value: boolean): void {
    this._inputs.onListeningChanged(value);
  }

  private async _restoreHasTappedPeople(): Promise<void> {
    const generation = ++this._restoreGeneration;
    const value = await this._services.preferences.hasTappedPeople();
    if (this._mounted && generation === this._restoreGeneration && value !== this._hasTappedPeople) {
      this._rebuild(() => (this._hasTappedPeople = value));
    }
  }

  private async _ensureAuthenticated(): Promise<boolean> {
    let signedIn = false;
    try {
      signedIn = await this._services.hasAuthenticatedSession();
    } catch (error) {
      // A failed read leaves signedIn false, so it opens the sign-in page just as a missing
      // session does.
      this._warn('search session read failed', error);
    }
    if (!signedIn) this._services.pushNamed('/account/fast');
    return signedIn;
  }

  private _beginListeningSession(): Promise<void> {
    // A second caller gets the start already in progress, so two recordings are not begun side by
    // side.
    if (this._beginSessionFuture) return this._beginSessionFuture;
    const future = this._startListeningRecording();
    this._beginSessionFuture = future;
    void future.finally(() => {
      // The identity check keeps an older start that finishes late from clearing the entry of a
      // newer one.
      if (this._beginSessionFuture === future) this._beginSessionFuture = null;
    });
    return future;
  }

  private async _startListeningRecording(): Promise<void> {
    // The call returns without a trace while a turn is still ending, which is why _listenAgain
    // waits for that end before it begins a new session.
    if (this._isStartingRecording || this._isStopping || this._isRecognizing) return;
    const sessionId = ++this._sessionId;
    this._isStartingRecording = true;
    if (this._feedbackText !== '') {
      this._rebuild(() => {
        this._feedbackText = '';
        this._usesCompletedPeopleAsset = false;
      });
    } else {
      // Nothing changes here except that listeners are told about the starting flag set above.
      this._rebuild(() => {});
    }
    try {
      // Lets go of any recording still active before the recogniser opens its own.
      await this._services.recorder.cancelActiveRecording();
      if (!this._isCurrent(sessionId)) return;
      await this._services.asr.start((event) => this._handleAsrEvent(event, sessionId), 'search');
      if (!this._isCurrent(sessionId)) {
        // The panel was closed while the recogniser was starting, so the one that has just come up
        // is cancelled here before the method returns.
        await this._services.asr.cancel();
        return;
      }
      // The clock starts after the recogniser is running, so a slow start does not use up the 5 or
      // 15 seconds of the turn.
      this._recordingStartedAt = this._now();
      this._lastVoiceAt = null;
      this._textChangedAt = null;
      this._lastSilenceLogAt = null;
      this._lastStableText = '';
      this._hasDetectedVoice = false;
      this._setWaveLevel(0, { force: true });
      // The recording flag goes on before the monitor starts, so the first tick belongs to a turn
      // that listeners already see as recording.
      this._rebuild(() => (this._isRecording = true));
      this._startSilenceMonitor(sessionId);
    } catch (error) {
      this._warn('search recording start failed', error, sessionId);
      if (this._isCurrent(sessionId)) {
        this._setListening(false);
        this._showEmptyRecognitionFeedback(sessionId);
      }
    } finally {
      this._isStartingRecording = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  private _handleAsrEvent(event: HybridAsrEvent, sessionId: number): void {
    if (!this._isCurrent(sessionId)) return;
    if (event.type !== HybridAsrEventType.partial && event.type !== HybridAsrEventType.finalText) return;
    const display = displayRecognizedText(event.text);
    const normalized = normalizeListeningRecognizedText(event.text);
    // Punctuation or blanks alone count neither as voice nor as text, so they do not extend the
    // turn or replace the title.
    if (normalized === '') return;
    const now = this._now();
    // Recognised text counts as voice even if the level never passed the threshold, so a quiet
    // speaker still gets the 1500 ms window and a real recognition.
    this._markVoiceDetected(now);
    // The normalised form is compared, so a partial that only gains a closing full stop does not
    // restart the 2000 ms clock.
    if (normalized !== this._lastStableText) {
      this._lastStableText = normalized;
      this._textChangedAt = now;
    }
    this._showRecognizedTextFeedback(display, sessionId, { keepRecordingActive: true });
  }

  private _startSilenceMonitor(sessionId: number): void {
    this._cancelSilenceTimer();
    // A tick does not wait for the one before it, so checks can overlap when the recorder answers
    // slowly. The tests of session and flags after the awaits let one of them end the turn and
    // make the rest give up.
    this._silenceTimer = setInterval(() => void this._checkSilence(sessionId), listeningSilenceMonitorPeriodMs);
  }

  private _cancelSilenceTimer(): void {
    if (this._silenceTimer !== null) clearInterval(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _endTurn(sessionId: number): Promise<void> {
    // With a voice the audio is worth recognising; without one it is thrown away and the
    // silent-turn rule takes over.
    return this._hasDetectedVoice
      ? this._stopRecordingAndRecognize(sessionId)
      : this._stopRecordingWithEmptyFeedback(sessionId);
  }

  /**
   * One tick of the monitor. The tests run in a fixed order: recorder stopped by itself, time
   * limit, unchanged text, then silence. The level is published before the limits are tested, so
   * the bars move on ticks that end the turn as well.
   */
  private async _checkSilence(sessionId: number): Promise<void> {
    if (!this._isCurrent(sessionId) || this._isStopping || this._isRecognizing) return;
    const recorder = this._services.recorder;
    try {
      const recording = await recorder.isRecording();
      if (!this._isCurrent(sessionId)) return;
      if (!recording) {
        this._debug('listening silence monitor found recorder stopped', {
          sessionId,
          hasDetectedVoice: this._hasDetectedVoice,
        });
        // A recorder that stopped on its own ends the turn right away, without waiting for a
        // silence window to pass.
        await this._endTurn(sessionId);
        return;
      }
      const dbfs = await recorder.getCurrentAmplitudeDbfs();
      if (!this._isCurrent(sessionId) || this._isStopping || this._isRecognizing) return;
      const now = this._now();
      this._setWaveLevel(smoothListeningWaveLevel(this._waveLevel, resolveListeningWaveLevelFromAmplitude(dbfs)));
      const elapsed = this._recordingStartedAt === null ? 0 : now - this._recordingStartedAt;
      if (elapsed >= listeningMaxRecordingMs) {
        this._debug('listening max recording duration reached', {
          sessionId,
          elapsedMs: elapsed,
          maxDurationMs: listeningMaxRecordingMs,
          hasDetectedVoice: this._hasDetectedVoice,
        });
        await this._endTurn(sessionId);
        return;
      }
      const stable = resolveListeningRecognizedTextStableDuration(this._textChangedAt, now, this._lastStableText);
      // This goes straight to recognition: a non-empty stable text is stored only together with a
      // voice mark, so _endTurn would choose the same path.
      if (stable !== null && stable >= listeningStableTextMs) {
        this._debug('listening recognized text stable duration reached', {
          sessionId,
          stableForMs: stable,
          stableDurationMs: listeningStableTextMs,
          textLength: this._lastStableText.length,
        });
        await this._stopRecordingAndRecognize(sessionId);
        return;
      }
      // After a voice the silence counts from the last loud tick or recognised text; before one it
      // is the whole recording time. Voice last at 400 and now 1920 gives 1520, past the 1500
      // window.
      const silentFor = this._hasDetectedVoice ? now - (this._lastVoiceAt ?? now) : elapsed;
      const window = this._hasDetectedVoice ? listeningSilenceDurationMs : listeningNoVoiceSilenceMs;
      const sample = { sessionId, dbfs, silentFor, window };
      this._logSilenceSampleIfNeeded(sample, now, false);
      // A loud level is tested before the window, so a first sound on the very tick at 5040 ms
      // keeps the turn alive instead of ending it as silent.
      if (dbfs > listeningThresholdDbfs) {
        this._markVoiceDetected(now);
      } else if (silentFor >= window) {
        this._logSilenceSampleIfNeeded(sample, now, true);
        await this._endTurn(sessionId);
      }
    } catch (error) {
      this._warn('search silence check failed', error, sessionId);
    }
  }

  private _logSilenceSampleIfNeeded(
    sample: { sessionId: number; dbfs: number; silentFor: number; window: number },
    now: number,
    force: boolean,
  ): void {
    // At 80 ms a tick, an entry follows the previous one after seven ticks, or 560 ms. A forced
    // entry ignores the gap, so the sample that ended the turn is in the log.
    if (!force && this._lastSilenceLogAt !== null && now - this._lastSilenceLogAt < _silenceLogGapMs) return;
    this._lastSilenceLogAt = now;
    this._debug('listening silence sample', {
      sessionId: sample.sessionId,
      amplitudeDbfs: Number.isFinite(sample.dbfs) ? sample.dbfs : 'negativeInfinity',
      thresholdDbfs: listeningThresholdDbfs,
      silentForMs: sample.silentFor,
      silenceDurationMs: sample.window,
      hasDetectedVoice: this._hasDetectedVoice,
      waveLevel: this._waveLevel.toFixed(2),
    });
  }

  private _markVoiceDetected(at?: number): void {
    this._silentTurnCount = 0;
    this._hasDetectedVoice = true;
    this._lastVoiceAt = at ?? this._now();
  }

  private _setWaveLevel(level: number, named: { force?: boolean } = {}): void {
    // The level is clamped to the range 0 to 1 before it is stored or published.
    const next = Math.min(Math.max(level, 0), 1);
    // After dispose the notifier is gone, so the value is only remembered.
    if (!this._mounted) {
      this._waveLevel = next;
      return;
    }
    // An unforced zero is dropped when the bars already rest within 0.01 of it, which saves
    // listeners a stream of equal samples during silence.
    if (!named.force && next === 0 && Math.abs(this._waveLevel - next) <= 0.01) return;
    this._waveLevel = next;
    if (named.force && next === 0) {
      // A forced zero starts the numbering over, so the first three samples of a turn carry 1, 2
      // and 3. Other samples count upwards.
      this._waveSequence = 0;
    } else {
      this._waveSequence++;
    }
    this.waveSampleNotifier.value = new ListeningWaveSample(next, this._waveSequence);
  }

  private async _stopRecordingAndRecognize(sessionId: number): Promise<void> {
    if (this._isStopping || this._isRecognizing) return;
    this._silentTurnCount = 0;
    // Set before the first await, so an overlapping tick finds the flag and cannot finish the same
    // recording twice.
    this._isStopping = true;
    this._cancelSilenceTimer();
    if (!this._isCurrent(sessionId)) {
      this._isStopping = false;
      return;
    }
    const turnEnd = this._beginTurnEnd();
    try {
      this._rebuild(() => {
        this._isRecording = false;
        this._isRecognizing = true;
      });
      this._setWaveLevel(0, { force: true });
      const result = await this._services.asr.finishAndRecognize();
      if (!this._isCurrent(sessionId)) return;
      const display = displayRecognizedText(result.text);
      // The question keeps its punctuation while the title loses trailing full stops: "床前明月光。" is
      // sent as it is and shown as "床前明月光".
      const query = result.text.trim();
      // A final text without any real character gets the apology and sends no request, even though
      // a voice was heard.
      if (normalizeListeningRecognizedText(result.text) === '') {
        this._showEmptyRecognitionFeedback(sessionId);
        return;
      }
      this._showRecognizedTextFeedback(display, sessionId);
      this._inputs.onRecognizedText?.(query);
      // Turning a rejection into a value here matters because the promise may be left unawaited by
      // the next line; otherwise a failure would surface as an unhandled rejection.
      const outcome = this._toRequestResult(this._requestPoetAiContent(query, sessionId));
      if (this._isCurrent(sessionId) && this._inputs.isListening) await this._handlePoetAiResult(outcome, sessionId);
    } catch {
      if (this._isCurrent(sessionId)) this._showEmptyRecognitionFeedback(sessionId);
    } finally {
      this._settleTurnEnd(sessionId, turnEnd);
    }
  }

  private async _stopRecordingWithEmptyFeedback(sessionId: number): Promise<void> {
    if (this._isStopping || this._isRecognizing) return;
    this._isStopping = true;
    this._cancelSilenceTimer();
    this._debug('listening stopped without voice', { sessionId });
    const turnEnd = this._beginTurnEnd();
    try {
      // The audio is discarded rather than recognised, since no voice was found in it.
      await this._services.asr.cancel();
      if (!this._isCurrent(sessionId)) return;
      this._rebuild(() => {
        this._isRecording = false;
        this._isRecognizing = false;
      });
      this._setWaveLevel(0, { force: true });
      this._silentTurnCount++;
      // The first silent turn makes the count 1 and asks with an empty text, so the service can
      // offer a tip. If the next turn is silent too, the count is 2 and the panel closes without a
      // request.
      if (this._silentTurnCount > 1) {
        this._setListening(false);
      } else {
        await this._handlePoetAiContent(sessionId);
      }
    } catch {
      if (this._isCurrent(sessionId)) this._showEmptyRecognitionFeedback(sessionId);
    } finally {
      this._settleTurnEnd(sessionId, turnEnd);
    }
  }

  /** A reply spoken during a turn's end listens again only once that end has settled its flags. */
  private _beginTurnEnd(): Completer<void> {
    const end = new Completer<void>();
    this._turnEnd = end.promise;
    return end;
  }

  private _settleTurnEnd(sessionId: number, turnEnd: Completer<void>): void {
    // After a close the flags belong to the release or to a newer turn and are left alone. The
    // completer is completed in either case, so a waiting _listenAgain is not stuck.
    if (this._isCurrent(sessionId)) {
      this._rebuild(() => {
        this._isRecording = false;
        this._isRecognizing = false;
      });
      this._isStopping = false;
    }
    turnEnd.complete();
  }

  private async _listenAgain(sessionId: number): Promise<void> {
    await this._turnEnd;
    // The check follows the wait because the panel may have closed meanwhile. The new recording
    // takes the next session number, which makes the reply just spoken stale.
    if (this._isCurrent(sessionId) && this._inputs.isListening) void this._beginListeningSession();
  }

  private _showListeningFeedback(text: string, named: { usesCompletedPeopleAsset?: boolean } = {}): void {
    if (!this._mounted) return;
    // This form ends the recording phase: the bars drop to zero and both activity flags go off.
    // The live form below leaves them alone because the microphone is still open.
    this._setWaveLevel(0, { force: true });
    this._rebuild(() => {
      this._isRecording = false;
      this._isRecognizing = false;
      this._feedbackText = text;
      this._usesCompletedPeopleAsset = named.usesCompletedPeopleAsset ?? false;
    });
  }

  private _showLiveRecognitionFeedback(text: string): void {
    if (!this._mounted) return;
    this._rebuild(() => {
      this._feedbackText = text;
      this._usesCompletedPeopleAsset = false;
    });
  }

  private _showRecognizedTextFeedback(
    text: string,
    sessionId: number,
    named: { keepRecordingActive?: boolean } = {},
  ): void {
    if (!this._isCurrent(sessionId)) return;
    if (named.keepRecordingActive) this._showLiveRecognitionFeedback(text);
    else this._showListeningFeedback(text);
  }

  private _cancelListeningSession(named: { notifyListeningChanged?: boolean } = {}): Promise<void> {
    // A repeated close gets the stored promise and does not start another release.
    if (this._pendingCancel) return this._pendingCancel;
    const future = this._releaseListeningSession(named.notifyListeningChanged ?? true);
    // This handler keeps a rejection from being reported as unhandled when the caller does not
    // await; the returned promise still carries it.
    future.catch(() => {});
    this._pendingCancel = future;
    return future;
  }

  private async _releaseListeningSession(notify: boolean): Promise<void> {
    // The start in progress is taken before anything else changes, so it can be awaited further
    // down.
    const begin = this._beginSessionFuture;
    // Advancing the number first makes waiting code stale before the cleanup begins. Everything up
    // to the first await runs at once, so the panel clears and the host is told without waiting
    // for the audio services.
    this._sessionId++;
    this._cancelFeedbackAudioCompletionWaiter();
    this._cancelSilenceTimer();
    this._recordingStartedAt = null;
    this._lastVoiceAt = null;
    this._textChangedAt = null;
    this._lastSilenceLogAt = null;
    this._lastStableText = '';
    this._setWaveLevel(0, { force: true });
    if (this._mounted) {
      this._rebuild(() => {
        this._isRecording = false;
        this._isRecognizing = false;
        this._hasDetectedVoice = false;
        this._feedbackText = '';
        this._usesCompletedPeopleAsset = false;
      });
      if (notify) this._setListening(false);
    }
    const sessionId = this._sessionId;
    try {
      try {
        await this._services.asr.cancel();
      } catch (error) {
        this._warn('search asr cancel failed', error, sessionId);
      }
      // A start still under way has to finish unwinding first: it cancels its own recogniser and
      // clears the starting flag in its finally block, which must not happen during a later
      // session.
      if (begin) await begin;
    } finally {
      try {
        await this._services.recorder.cancelActiveRecording();
      } catch (error) {
        this._warn('search recorder cancel failed', error, sessionId);
      }
      try {
        // A player that does not stop may hold up the close, and with it the next start, for no
        // longer than 3000 ms.
        await withTimeout(this._services.ttsPlayer.stop(), _feedbackStopLimitMs);
      } catch (error) {
        this._warn('search feedback stop failed', error, sessionId);
      }
      // These flags are reset last. startListening waits for this method, so the next turn begins
      // from the clean values set here.
      this._isRecording = false;
      this._isStopping = false;
      this._isStartingRecording = false;
      this._hasDetectedVoice = false;
      this._silentTurnCount = 0;
      this._lastSilenceLogAt = null;
      this._setWaveLevel(0, { force: true });
      if (this._mounted) this.notifyListeners();
    }
  }

  // The poet AI and the spoken reply.

  private async _requestPoetAiContent(content: string, sessionId: number): Promise<PoetAiSearchData | null> {
    // Null is returned both for a repeated question in the same session and for an answer that
    // arrives too late; the reply handling does nothing in either case.
    if (this._lastRequestSessionId === sessionId) return null;
    this._lastRequestSessionId = sessionId;
    const data = await this._services.search.search(content);
    return this._isCurrent(sessionId) ? data : null;
  }

  private _toRequestResult(request: Promise<PoetAiSearchData | null>): Promise<_RequestResult> {
    return request.then(
      (data) => ({ data, failed: false }),
      () => ({ data: null, failed: true }),
    );
  }

  private _handlePoetAiContent(sessionId: number): Promise<void> {
    // An empty question tells the service that the child said nothing.
    return this._handlePoetAiResult(this._toRequestResult(this._requestPoetAiContent('', sessionId)), sessionId);
  }

  private async _handlePoetAiResult(outcome: Promise<_RequestResult>, sessionId: number): Promise<void> {
    const result = await outcome;
    if (result.failed) {
      if (this._isCurrent(sessionId)) this._showEmptyRecognitionFeedback(sessionId);
      return;
    }
    const data = result.data;
    if (!data || !this._isCurrent(sessionId)) return;
    const content = data.content.trim();
    switch (data.action) {
      case PoetAiAction.push: {
        const payload = data.push;
        // A push without any entries opens nothing and is answered like an unusable reply.
        if (!payload || Object.keys(payload).length === 0) {
          this._showEmptyRecognitionFeedback(sessionId);
          return;
        }
        this._showListeningFeedback(listeningFoundText);
        // The session is checked before closing because the flag change moves the session number
        // on. The panel closes first and the page opens right after it.
        if (this._isCurrent(sessionId) && this._inputs.isListening) {
          this._setListening(false);
          this._services.pushFromDic(payload);
        }
        return;
      }
      case PoetAiAction.tip:
        if (content === '') return this._showEmptyRecognitionFeedback(sessionId);
        this._showListeningFeedback(content, { usesCompletedPeopleAsset: true });
        // Speech must not be awaited here: it ends in _listenAgain, which waits for this turn's
        // end, and that end is settled only after this method returns. Awaiting would leave both
        // waiting for each other.
        void this._playFeedbackAudio(content, sessionId);
        return;
      case PoetAiAction.answer:
        if (content === '') return this._showEmptyRecognitionFeedback(sessionId);
        this._showListeningFeedback(content, { usesCompletedPeopleAsset: true });
        void this._playAnswerAudio(content, data.ttsStream, sessionId);
        return;
      case PoetAiAction.close:
        if (content === '') {
          // Without a goodbye text there is nothing to speak, so the panel closes at once.
          this._setListening(false);
          return;
        }
        this._showListeningFeedback(content, { usesCompletedPeopleAsset: true });
        void this._playFeedbackAudio(content, sessionId, {
          restartListeningAfterComplete: false,
          closeListeningAfterComplete: true,
        });
        return;
      default:
        this._showEmptyRecognitionFeedback(sessionId);
    }
  }

  private _showEmptyRecognitionFeedback(sessionId: number): void {
    // A stale session gets neither the text nor the sound.
    if (!this._isCurrent(sessionId)) return;
    this._showListeningFeedback(listeningApologyText, { usesCompletedPeopleAsset: true });
    void this._playFeedbackAudio(listeningApologyText, sessionId);
  }

  /**
   * Speaks a tip, the apology or the goodbye by its synthesised URL. Whether
   * the clip played, failed or never reported its end (within its length
   * and two seconds), it counts as spoken: the guide listens again, or
   * closes after a goodbye, so a failed clip never leaves the panel deaf.
   */
  private async _playFeedbackAudio(
    text: string,
    sessionId: number,
    named: { restartListeningAfterComplete?: boolean; closeListeningAfterComplete?: boolean } = {},
  ): Promise<void> {
    const spoken = text.trim();
    if (spoken === '') return;
    const restart = named.restartListeningAfterComplete ?? true;
    const close = named.closeListeningAfterComplete ?? false;
    const audio = this._services.feedbackAudio;
    let waiter: ListeningFeedbackAudioCompletionWaiter | null = null;
    let finished = false;
    try {
      const url = (await this._services.textToAudioUrl(spoken)).trim();
      if (!this._isCurrent(sessionId)) return;
      if (url !== '') {
        // The previous clip is stopped before the new waiter subscribes, so its end is not taken
        // for the end of the new one.
        await audio.stop();
        if (!this._isCurrent(sessionId) || !this._inputs.isListening) return;
        waiter = this._startFeedbackAudioCompletionWaiter();
        await audio.load(AppAudioPlaybackRequest.url(url), { config: new AppAudioConfig(true, 1.0) });
        const loadError = audio.errorMessage;
        // The load reports a problem through errorMessage without rejecting; throwing brings it
        // onto the same path as other failures.
        if (loadError !== undefined) throw new Error(loadError);
        if (!this._isCurrent(sessionId) || !this._inputs.isListening) {
          await audio.stop();
          return;
        }
        // A clip of 600 ms is given 2600 ms, and one that reports 0 gets 20000 ms. Running out of
        // time counts as completed.
        const limit = audio.durationMs > 0 ? audio.durationMs + _completionGraceMs : _completionUnknownLengthMs;
        const state = await withTimeout(waiter.result, limit, () => ListeningFeedbackAudioCompletionState.completed);
        // A cancel comes from a close, a dispose or a newer clip. Returning with finished still
        // false skips the restart, while the finally block still releases the waiter.
        if (state === ListeningFeedbackAudioCompletionState.cancelled) return;
        if (state === ListeningFeedbackAudioCompletionState.failed) throw new Error(_feedbackCompletionFailed);
      }
      // A blank URL skips playback and arrives here directly, so the guide goes on without sound.
      finished = true;
    } catch (error) {
      this._warn('search feedback audio failed', error, sessionId);
      finished = true;
    } finally {
      if (waiter) await this._releaseFeedbackAudioCompletionWaiter(waiter);
    }
    if (!finished || !this._isCurrent(sessionId) || !this._inputs.isListening) return;
    // Closing takes precedence over restarting, so a goodbye ends the session even when its clip
    // failed.
    if (close) this._setListening(false);
    else if (restart) await this._listenAgain(sessionId);
  }

  private async _playAnswerAudio(text: string, stream: PoetAiTtsStream, sessionId: number): Promise<void> {
    // Created before playback because the mode is known only afterwards, and in the URL mode the
    // clip's end arrives on this stream.
    const waiter = this._startFeedbackAudioCompletionWaiter();
    try {
      const played = await this._services.ttsPlayer.playSingleTextStream({
        text,
        wsUrl: stream.wsUrl,
        connectionToken: stream.connectionToken,
        audioChunk: stream.audioChunk,
        finishAudioChunk: stream.finishAudioChunk,
      });
      if (!this._isCurrent(sessionId) || !this._inputs.isListening) {
        await this._releaseFeedbackAudioCompletionWaiter(waiter);
        return;
      }
      // In the other modes the end of the play call is taken as the end of the speech, so there is
      // nothing further to wait for.
      if (played.mode === HybridTtsPlaybackMode.audioUrl) {
        const duration = this._services.feedbackAudio.durationMs;
        const limit = duration > 0 ? duration + _completionGraceMs : _completionUnknownLengthMs;
        const state = await withTimeout(waiter.result, limit, () => ListeningFeedbackAudioCompletionState.completed);
        if (state === ListeningFeedbackAudioCompletionState.cancelled) {
          await this._releaseFeedbackAudioCompletionWaiter(waiter);
          return;
        }
        if (state === ListeningFeedbackAudioCompletionState.failed) throw new Error(_answerCompletionFailed);
      }
    } catch (error) {
      // A failed answer is logged and falls through to the lines below, so the guide listens again
      // as it does after a spoken one.
      this._warn('search answer audio failed', error, sessionId);
    }
    await this._releaseFeedbackAudioCompletionWaiter(waiter);
    await this._listenAgain(sessionId);
  }

  private _startFeedbackAudioCompletionWaiter(): ListeningFeedbackAudioCompletionWaiter {
    // One waiter exists at a time; the player of an earlier clip sees its wait cancelled and
    // leaves without restarting.
    this._cancelFeedbackAudioCompletionWaiter();
    const waiter = new ListeningFeedbackAudioCompletionWaiter(this._services.feedbackAudio.onComplete);
    this._completionWaiter = waiter;
    return waiter;
  }

  private async _releaseFeedbackAudioCompletionWaiter(waiter: ListeningFeedbackAudioCompletionWaiter): Promise<void> {
    // The field is cleared only if it still holds this waiter, because a newer clip may have put
    // its own there.
    if (this._completionWaiter === waiter) this._completionWaiter = null;
    await waiter.dispose();
  }

  private _cancelFeedbackAudioCompletionWaiter(): void {
    const waiter = this._completionWaiter;
    // The field is emptied before the dispose, so nothing else picks up a waiter that is on its
    // way out.
    this._completionWaiter = null;
    if (waiter) void waiter.dispose();
  }

  private async _disposeFeedbackAudio(): Promise<void> {
    // The speech player is disposed first and the feedback audio, whose completion stream both
    // kinds of speech can use, is released after it.
    await this._services.ttsPlayer.dispose();
    await this._services.feedbackAudio.release();
  }

  private _debug(message: string, attributes: Record<string, unknown>): void {
    AppLogger.debug(message, _tag, { category: 'audio', attributes });
  }

  private _warn(message: string, error: unknown, sessionId = this._sessionId): void {
    AppLogger.warning(message, _tag, { category: 'audio', attributes: { sessionId, errorType: _errorType(error) } });
  }
}
