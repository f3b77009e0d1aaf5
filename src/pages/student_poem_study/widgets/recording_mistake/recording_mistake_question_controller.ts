/**
 * The read-aloud question: plays a prompt and the standard reading, records
 * the child for at most 2.6 s, has the recording scored, and answers with a
 * praise or retry text, a sound, the child's own recording and the standard
 * reading again. A score of 70 or more passes.
 */
import type { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../../core/audio/playback/app_audio_state';
import type { RecordedAudioData } from '../../../../core/audio/recorded_audio_data';
import { AudioRecorderException } from '../../../../core/audio/recorder/audio_recorder_util';
import { ApiException } from '../../../../core/network/api_exception';
import type { HapticKind } from '../../../../platform/haptics';
import type { StreamSubscription } from '../../../../platform/runtime/broadcast_stream';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import type { StudentPoemStudyFeedbackEvent } from '../../student_poem_study_entry';
import { StudentPoemStudyPracticeQuestionType } from '../../student_poem_study_exam_question_content';
import type { StudentPoemStudyExamQuestion } from '../../student_poem_study_exam_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
} from '../../student_poem_study_practice_settlement';
import {
  StudentPoemStudyRecordingFeedbackController,
  studentPoemStudyRecordingPassScore,
} from '../../student_poem_study_recording_feedback_controller';

/**
 * A normal attempt goes idle, starting, recording, evaluating, scored, and a new recording leads
 * from scored back to starting. Errors while starting or evaluating, and leaving the tab while
 * starting or recording, lead to idle.
 */
export type _RecordingMistakeViewState = 'idle' | 'starting' | 'recording' | 'evaluating' | 'scored';
/**
 * The prompt and the praise or retry sounds count as 'none', so neither replay button is marked
 * while they play.
 */
export type _PlaybackTarget = 'none' | 'original' | 'mine';

export const recordingAutoStopMs = 2600;
/**
 * Must stay below the automatic stop time, because the timer's stop passes through the same
 * minimum check.
 */
export const recordingMinManualMs = 1000;
export const openingPromptAsset = 'assets/audio/audio_practice_wrong_word.mp3';
export const rightSoundAsset = 'assets/audio/audio_practice_right.mp3';
export const errorSoundAsset = 'assets/audio/audio_practice_error.mp3';
export const retryFeedbackText = '再练一次！';
export const praiseTexts: readonly string[] = ['念得不错！', '真棒！', '挺好的！', '念得好！'];
export const headphoneTipText = '如果正在使用耳机，可能会影响录音识别，建议摘下耳机后再跟读。';
export const recordingMistakeSummary = '易错题完成，已完成录音上传和评测，并支持录音回放与标准音频回放。';

/** Scores of 50 or less over the whole run, and whether the headphone tip has shown. */
const _runWide = { lowScores: 0, tipShown: false };
/**
 * The counters outlive each controller instance, so tests have to clear them by hand.
 */
export function resetRecordingMistakeRunWideForTesting(): void {
  _runWide.lowScores = 0;
  _runWide.tipShown = false;
}

export interface RecordingMistakeEvaluation {
  readonly audioUrl: string;
  readonly score: number;
}

export interface RecordingMistakeQuestionDeps {
  readonly audio: AppAudioController;
  /**
   * A recording is handed back to deleteRecording when the next one starts or the controller is
   * disposed. Failures of cancel and delete are swallowed by the controller; those of start and
   * stop reach the user.
   */
  readonly recorder: {
    startRecording(): Promise<string>;
    stopRecording(): Promise<RecordedAudioData | null>;
    cancelActiveRecording(): Promise<RecordedAudioData | null>;
    deleteRecording(recording: RecordedAudioData | null): Promise<void>;
  };
  /** Uploads and scores a recording (fails with `ApiException`). */
  readonly evaluate: (
    recording: RecordedAudioData,
    poemId: string,
    questionId: string,
  ) => Promise<RecordingMistakeEvaluation>;
  /**
   * A false answer ends the tap silently here, so telling the user is left to the implementation.
   */
  readonly ensureMicrophone: () => Promise<boolean>;
  readonly showSettingsGuide: () => Promise<void>;
  readonly haptic: (kind: HapticKind) => void;
  /** A centred info toast that replaces the current one. */
  readonly showMessage: (message: string, options?: { durationMs?: number }) => void;
  readonly showHeadphoneTip: (message: string) => void;
  /**
   * Falls back to Math.random, as the clock below falls back to Date.now.
   */
  readonly random?: () => number;
  readonly now?: () => number;
}

/**
 * Replaced as a whole through update, which compares old and new values to decide what to play,
 * stop or redraw.
 */
export interface RecordingMistakeQuestionInputs {
  readonly question: StudentPoemStudyExamQuestion;
  readonly poemId: number;
  readonly feedbackEvent: StudentPoemStudyFeedbackEvent | null;
  readonly onFeedbackTap: (event: StudentPoemStudyFeedbackEvent) => Promise<void>;
  readonly active: boolean;
  readonly nextEnabled: boolean;
  readonly onCompleted: (result: StudentPoemStudyPracticeQuestionResult) => void;
  readonly onSkipRecordingMistake: (result: StudentPoemStudyPracticeQuestionResult | null) => void;
}

/**
 * Decides by message text, so a reworded recorder message changes what the user sees. Lowercasing
 * lets "Permission denied" match as well.
 */
function isMicrophonePermissionError(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('麦克风权限') || lower.includes('permission');
}

/**
 * State changes happen in the handlers and in the async steps they start. After an await those
 * steps check again whether the controller is mounted, and where it matters whether the tab is
 * active, since either can change meanwhile.
 */
export class RecordingMistakeQuestionController extends ChangeNotifier {
  private readonly _feedbackController = new StudentPoemStudyRecordingFeedbackController();
  private readonly _completion: StreamSubscription;
  private _inputs: RecordingMistakeQuestionInputs;
  /**
   * Turns false once, in dispose, and then silences listeners and stops late async work.
   */
  private _mounted = true;
  private _autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private _viewState: _RecordingMistakeViewState = 'idle';
  private _playbackTarget: _PlaybackTarget = 'none';
  private _recordedAudio: RecordedAudioData | null = null;
  private _recordedAudioUrl: string | null = null;
  private _feedbackText: string | null = null;
  /**
   * These three slots form the playback queue, taken in fixed order: sound, own recording,
   * standard reading. A slot is emptied before its clip starts.
   */
  private _queuedFeedbackAsset: string | null = null;
  private _queuedRecordedAudio: RecordedAudioData | null = null;
  private _queuedStandardAudioUrl: string | null = null;
  private _score: number | null = null;
  private _attemptCount = 0;
  /**
   * Null until the first scored attempt, then fixed at 1 for a pass or 0 for a miss.
   */
  private _firstAnswerResult: number | null = null;
  private _wrongAnswerCount = 0;
  /**
   * This flag and the next ones block re-entry while an await is pending, when the view state
   * alone does not yet tell that work is under way.
   */
  private _isRequestingPermission = false;
  private _isStartingRecording = false;
  private _isStoppingRecording = false;
  private _isOpeningFeedback = false;
  private _didAutoPlayInitialAudio = false;
  /**
   * Set while recording only; null makes the minimum-duration check pass.
   */
  private _recordingStartedAt: number | null = null;

  constructor(
    inputs: RecordingMistakeQuestionInputs,
    private readonly deps: RecordingMistakeQuestionDeps,
  ) {
    super();
    this._inputs = inputs;
    this._feedbackController.selectQuestion(inputs.question.id);
    // Kept so that dispose can cancel it; otherwise a later completion would still reach this
    // controller.
    this._completion = deps.audio.onComplete.listen(() => this._handlePlaybackComplete());
  }

  // ---- reads for the view

  get viewState(): _RecordingMistakeViewState {
    return this._viewState;
  }
  get playbackTarget(): _PlaybackTarget {
    return this._playbackTarget;
  }
  get score(): number | null {
    return this._score;
  }
  get feedbackText(): string | null {
    return this._feedbackText;
  }
  get recordedAudio(): RecordedAudioData | null {
    return this._recordedAudio;
  }
  get attemptCount(): number {
    return this._attemptCount;
  }
  get wrongAnswerCount(): number {
    return this._wrongAnswerCount;
  }
  get inputs(): RecordingMistakeQuestionInputs {
    return this._inputs;
  }
  get payload() {
    return this._inputs.question.requireRecordingMistakeRuntimeData().payload;
  }
  /**
   * True in idle and scored. The replay, skip and feedback handlers all rely on it.
   */
  get canPlayAudio(): boolean {
    return this._viewState !== 'starting' && this._viewState !== 'recording' && this._viewState !== 'evaluating';
  }
  get recordActionLabel(): string {
    if (this._viewState === 'evaluating') return '评测中...';
    if (this._viewState === 'recording') return '结束录音';
    return '跟读';
  }
  /**
   * Stays true while recording because the same button ends the recording, though a tap in the
   * first second has no effect.
   */
  get recordEnabled(): boolean {
    return this._viewState !== 'starting' && this._viewState !== 'evaluating';
  }
  /**
   * With the pass mark at 70, a score of 69 shows the guide, while 70 or no score at all does not.
   */
  get showRecordGuide(): boolean {
    return this._score !== null && this._score < studentPoemStudyRecordingPassScore;
  }
  get showFeedbackEntry(): boolean {
    return this._feedbackController.shouldShow(this._inputs.feedbackEvent);
  }
  get feedbackEntryEnabled(): boolean {
    return (
      this.showFeedbackEntry &&
      this._score !== null &&
      this._inputs.active &&
      this.canPlayAudio &&
      !this._isOpeningFeedback &&
      this._inputs.nextEnabled
    );
  }
  get skipEnabled(): boolean {
    return this.canPlayAudio && this._inputs.nextEnabled;
  }
  /**
   * Trimmed so that a URL made up of spaces counts as no standard reading.
   */
  private get _resolvedStandardAudioUrl(): string {
    return this.payload.audioUrl.trim();
  }

  /**
   * Async steps may end after dispose, so listeners are told only while mounted.
   */
  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  // ---- inputs and lifecycle

  /** The view mounted, or came back to its tab: plays the prompt and the reading once per question. */
  start(): void {
    if (this._inputs.active) this._autoPlayInitialQuestionAudio();
  }

  update(next: RecordingMistakeQuestionInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (next.question.id !== previous.question.id) {
      this._feedbackController.selectQuestion(next.question.id);
      // Must be cleared before the call below, which returns early when the flag is set.
      this._didAutoPlayInitialAudio = false;
      if (next.active) this._autoPlayInitialQuestionAudio();
    } else if (!previous.active && next.active && !this._didAutoPlayInitialAudio) {
      // Covers a question that was first given while its tab was inactive and therefore has not
      // played yet.
      this._autoPlayInitialQuestionAudio();
    }
    if (previous.active && !next.active) void this._handleBecameInactive();
    // New callbacks alone change nothing on screen.
    const shown =
      next.question !== previous.question ||
      next.active !== previous.active ||
      next.nextEnabled !== previous.nextEnabled ||
      next.feedbackEvent !== previous.feedbackEvent ||
      next.poemId !== previous.poemId;
    if (shown) this._rebuild();
  }

  /**
   * Stops playback whatever the state. A finished score stays, and a running evaluation goes on;
   * its result is later shown without sound.
   */
  private async _handleBecameInactive(): Promise<void> {
    await this._stopPlayback();
    // A start still waiting for the recorder counts too: leaving ends idle, never "starting".
    if (this._viewState === 'recording' || this._viewState === 'starting' || this._isStartingRecording) {
      // Disarmed before the cancel is awaited: the state is still 'recording' then, and a firing
      // timer would send the recording for scoring.
      this._clearAutoStop();
      this._recordingStartedAt = null;
      await this.deps.recorder.cancelActiveRecording().catch(() => null);
      if (!this._mounted) return;
      // Also a signal to a pending _startRecording, which finds the state is no longer 'starting'
      // and cancels the recorder it has just started.
      this._viewState = 'idle';
      this._playbackTarget = 'none';
      this._recordedAudio = null;
      this._recordedAudioUrl = null;
      this._score = null;
      this._feedbackText = null;
      this._clearQueue();
      this._rebuild();
    }
  }

  private _autoPlayInitialQuestionAudio(): void {
    if (!this._mounted || !this._inputs.active || this._didAutoPlayInitialAudio) return;
    if (this._viewState === 'starting' || this._viewState === 'recording' || this._viewState === 'evaluating') return;
    const url = this._resolvedStandardAudioUrl;
    // Returns before the flag is set, so the question can still auto-play if a URL arrives and
    // another trigger follows.
    if (url === '') return;
    this._didAutoPlayInitialAudio = true;
    // Queued before the prompt starts, so both its completion and a failed load find the reading
    // waiting.
    this._queuedStandardAudioUrl = url;
    void this._playAsset(openingPromptAsset);
  }

  // ---- playback

  private _clearQueue(): void {
    this._queuedFeedbackAsset = null;
    this._queuedRecordedAudio = null;
    this._queuedStandardAudioUrl = null;
  }

  /**
   * Starts one clip and returns once it is loaded, not once it has ended. On success the
   * completion event moves the queue on; on failure this method does so itself, because no
   * completion would come.
   */
  private async _playSource(
    request: AppAudioPlaybackRequest,
    failureMessage: string,
    target: _PlaybackTarget,
  ): Promise<void> {
    const audio = this.deps.audio;
    let failed = false;
    try {
      await audio.stop();
      if (!this._mounted) return;
      this._playbackTarget = target;
      this._rebuild();
      await audio.load(request, { config: new AppAudioConfig(true, 1.0) });
      // A load can report failure through this flag without throwing, so both ways end in the same
      // handling.
      failed = audio.hasError;
    } catch {
      failed = true;
    }
    if (!failed || !this._mounted) return;
    // A broken sound must not cost the child the replay: the recording is tried next, then the
    // standard reading.
    if (this._queuedRecordedAudio) {
      const recording = this._queuedRecordedAudio;
      this._queuedRecordedAudio = null;
      void this._playRecordedAudio(recording);
      return;
    }
    // A failed standard reading is not followed by another one; it ends the sequence with its
    // message.
    if (target !== 'original' && this._queuedStandardAudioUrl) {
      const url = this._queuedStandardAudioUrl;
      this._queuedStandardAudioUrl = null;
      void this._playUrl(url);
      return;
    }
    this._playbackTarget = 'none';
    this._rebuild();
    // Callers without a message text fail silently, as the prompt and the sounds do.
    if (failureMessage !== '') this.deps.showMessage(failureMessage);
  }

  private _playAsset(path: string): Promise<void> {
    // Strips the leading folder: 'assets/audio/audio_practice_right.mp3' is requested as
    // 'audio/audio_practice_right.mp3'.
    return this._playSource(AppAudioPlaybackRequest.asset(path.replace(/^assets\//, '')), '', 'none');
  }
  private _playUrl(url: string): Promise<void> {
    return this._playSource(AppAudioPlaybackRequest.url(url), '标准音频播放失败，请重试', 'original');
  }
  private _playRecordedAudio(recording: RecordedAudioData): Promise<void> {
    return this._playSource(
      AppAudioPlaybackRequest.file((recording.filePath ?? '').trim()),
      '录音播放失败，请重试',
      'mine',
    );
  }

  /**
   * Starts at most one clip per completion event. After a scored attempt the sound is already off
   * the queue, so the first completion plays the recording, the second the standard reading, and
   * the third resets the target.
   */
  private _handlePlaybackComplete(): void {
    if (this._queuedFeedbackAsset) {
      const asset = this._queuedFeedbackAsset;
      this._queuedFeedbackAsset = null;
      void this._playAsset(asset);
    } else if (this._queuedRecordedAudio) {
      const recording = this._queuedRecordedAudio;
      this._queuedRecordedAudio = null;
      void this._playRecordedAudio(recording);
    } else if (this._queuedStandardAudioUrl) {
      const url = this._queuedStandardAudioUrl;
      this._queuedStandardAudioUrl = null;
      void this._playUrl(url);
    } else if (this._mounted) {
      this._playbackTarget = 'none';
      this._rebuild();
    }
  }

  private async _stopPlayback(): Promise<void> {
    // Emptied before the stop, so a completion event arriving meanwhile finds nothing to start.
    this._clearQueue();
    await this.deps.audio.stop().catch(() => undefined);
    if (this._mounted) {
      this._playbackTarget = 'none';
      this._rebuild();
    }
  }

  // ---- recording

  private get _hasReachedMinManualRecordingDuration(): boolean {
    const started = this._recordingStartedAt;
    return started === null || this._now() - started >= recordingMinManualMs;
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private _clearAutoStop(): void {
    if (this._autoStopTimer !== null) clearTimeout(this._autoStopTimer);
    this._autoStopTimer = null;
  }

  /**
   * One button both starts and stops. A start first asks for the microphone, then checks the tab
   * again, because the user may have left while the request was open.
   */
  readonly handleRecordTap = async (): Promise<void> => {
    if (!this._inputs.active || this._viewState === 'evaluating') return;
    if (this._isRequestingPermission || this._isStartingRecording) return;
    if (this._viewState === 'recording') {
      // Checked before the haptic, so a tap that comes too early gives no sign of having worked.
      if (!this._hasReachedMinManualRecordingDuration) return;
      this.deps.haptic('lightImpact');
      await this._stopRecordingAndEvaluate();
      return;
    }
    this._isRequestingPermission = true;
    let granted = false;
    try {
      granted = await this.deps.ensureMicrophone();
    } finally {
      // Reset even when the request throws; otherwise later taps would be ignored.
      this._isRequestingPermission = false;
    }
    if (!granted || !this._mounted || !this._inputs.active) return;
    this.deps.haptic('lightImpact');
    await this._startRecording();
  };

  /**
   * Clears the previous attempt, starts the recorder and arms the automatic stop. The attempt
   * counters are kept, since they run over all recordings of the question.
   */
  private async _startRecording(): Promise<void> {
    this._isStartingRecording = true;
    try {
      // Comes first so that the old recording is no longer playing when its file is deleted below.
      await this._stopPlayback();
      // Read before the field is cleared, as it is still needed for the deletion.
      const previous = this._recordedAudio;
      if (this._mounted) {
        this._viewState = 'starting';
        this._recordedAudio = null;
        this._recordedAudioUrl = null;
        this._score = null;
        this._feedbackText = null;
        this._queuedRecordedAudio = null;
        this._rebuild();
      }
      // A failed deletion or cancel must not keep the child from recording again.
      await this.deps.recorder.deleteRecording(previous).catch(() => undefined);
      await this.deps.recorder.cancelActiveRecording().catch(() => null);
      await this.deps.recorder.startRecording();
      // The start may have taken long enough for the tab to be left or the controller disposed, so
      // all three conditions are checked anew.
      if (this._mounted && this._inputs.active && this._viewState === 'starting') {
        this._viewState = 'recording';
        // Counted from when the recorder has started, not from the tap, so waiting for it does not
        // use up the child's time.
        this._recordingStartedAt = this._now();
        this._clearAutoStop();
        this._autoStopTimer = setTimeout(() => void this._stopRecordingAndEvaluate(), recordingAutoStopMs);
        this._rebuild();
      } else {
        // The recorder is running by now although nobody wants it, so it has to be cancelled here.
        await this.deps.recorder.cancelActiveRecording().catch(() => null);
        if (this._mounted && this._viewState === 'starting') {
          this._viewState = 'idle';
          this._rebuild();
        }
      }
    } catch (error) {
      if (!this._mounted) return;
      this._viewState = 'idle';
      this._rebuild();
      if (error instanceof AudioRecorderException) {
        // A permission problem needs the system settings, so it opens the guide; other recorder
        // errors show their own text.
        if (isMicrophonePermissionError(error.message)) await this.deps.showSettingsGuide();
        else this.deps.showMessage(error.message);
      } else {
        this.deps.showMessage('开始录音失败，请重试');
      }
    } finally {
      this._isStartingRecording = false;
    }
  }

  /**
   * Reached from the timer and from a tap. Whichever comes first sets 'evaluating' before its
   * first await, so the other returns at the state check and a recording is sent once.
   */
  private async _stopRecordingAndEvaluate(): Promise<void> {
    if (this._viewState !== 'recording' || this._isStoppingRecording) return;
    if (!this._hasReachedMinManualRecordingDuration) return;
    this._isStoppingRecording = true;
    this._clearAutoStop();
    // Must come after the minimum check above, which reads this value.
    this._recordingStartedAt = null;
    this._viewState = 'evaluating';
    this._rebuild();
    try {
      const recording = await this.deps.recorder.stopRecording();
      // The loose comparison covers undefined as well as null. Either a file path or bytes is
      // enough for scoring.
      if (!recording || (recording.filePath == null && recording.bytes == null)) {
        throw new AudioRecorderException('录音结果为空，请重新录制');
      }
      // Stored before scoring, so the child can still replay the recording after a failed
      // evaluation, and the next start deletes it.
      this._recordedAudio = recording;
      // Truncates to a whole number: 101 becomes '101', while 0 or a negative id counts as missing
      // and is refused below.
      const poemId = this._inputs.poemId < 1 ? '' : String(Math.trunc(this._inputs.poemId));
      const questionId = this._inputs.question.resolvedServerQuestionId;
      if (poemId === '' || questionId === '') throw new ApiException(-1, '题目参数缺失，请重试');
      const evaluation = await this.deps.evaluate(recording, poemId, questionId);
      // Past this point the attempt counts; a controller disposed during scoring records nothing.
      if (!this._mounted) return;
      const score = evaluation.score;
      const passed = score >= studentPoemStudyRecordingPassScore;
      this._feedbackController.recordScore(this._inputs.question.id, score);
      this._attemptCount += 1;
      // Keeps the first outcome: 30 followed by 95 leaves 0 here.
      this._firstAnswerResult ??= passed ? 1 : 0;
      if (!passed) this._wrongAnswerCount += 1;
      this._recordedAudioUrl = evaluation.audioUrl;
      this._score = score;
      this._feedbackText = this._resolveEvaluationFeedbackText(score);
      // All three slots are filled before the first clip starts, so a failed sound can fall
      // through to the recording.
      this._queuedFeedbackAsset = passed ? rightSoundAsset : errorSoundAsset;
      this._queuedRecordedAudio = recording;
      this._queuedStandardAudioUrl = this._resolvedStandardAudioUrl || null;
      this._viewState = 'scored';
      this._rebuild();
      if (!passed) this.deps.haptic('errorNotification');
      this._showHeadphoneTipIfNeeded(score);
      if (this._inputs.active) {
        const asset = this._queuedFeedbackAsset;
        // Taken off the queue first; left there, it would play a second time on completion.
        this._queuedFeedbackAsset = null;
        void this._playAsset(asset);
      } else {
        // The score stays visible on return, but no sound starts in a tab that is not shown.
        this._clearQueue();
      }
    } catch (error) {
      if (!this._mounted) return;
      this._score = null;
      this._recordedAudioUrl = null;
      this._feedbackText = null;
      // Drops clips meant for a result that is no longer shown. The recording itself is kept.
      this._clearQueue();
      this._viewState = 'idle';
      this._rebuild();
      const message =
        error instanceof ApiException || error instanceof AudioRecorderException
          ? error.message
          : '评测失败，请稍后重试';
      this.deps.showMessage(message);
    } finally {
      this._isStoppingRecording = false;
    }
  }

  private _resolveEvaluationFeedbackText(score: number): string {
    if (score < studentPoemStudyRecordingPassScore) return retryFeedbackText;
    const random = this.deps.random?.() ?? Math.random();
    // With four texts, 0.5 gives index 2. The cap keeps an injected value of 1 at index 3 instead
    // of running past the end.
    return praiseTexts[Math.min(praiseTexts.length - 1, Math.floor(random * praiseTexts.length))]!;
  }

  /**
   * Counts scores up to and including 50 across questions: 40 and then 50 brings the tip, a 51
   * between them changes nothing, and the count is not reset by a pass.
   */
  private _showHeadphoneTipIfNeeded(score: number): void {
    if (score > 50) return;
    _runWide.lowScores += 1;
    if (_runWide.lowScores >= 2 && !_runWide.tipShown) {
      _runWide.tipShown = true;
      this.deps.showHeadphoneTip(headphoneTipText);
    }
  }

  // ---- replays and moving on

  readonly handlePlayMineTap = (): void => {
    if (!this.canPlayAudio) return;
    const recording = this._recordedAudio;
    // Only a recording with a file path can be replayed; one that holds just bytes gets the
    // message instead.
    if (recording?.filePath) {
      // Keeps the standard reading from following when the child asked for the own recording.
      this._queuedStandardAudioUrl = null;
      void this._playRecordedAudio(recording);
    } else {
      this.deps.showMessage('录音结果为空，请重新录制');
    }
  };

  readonly handlePlayOriginalTap = (): void => {
    if (!this.canPlayAudio) return;
    const url = this._resolvedStandardAudioUrl;
    if (url !== '') {
      // Otherwise the queued reading would play again after this one.
      this._queuedStandardAudioUrl = null;
      void this._playUrl(url);
    } else {
      this.deps.showMessage('标准音频暂未配置');
    }
  };

  readonly handleNextTap = (): void => {
    // Checked before nextEnabled, so the hint appears even while moving on is disabled. The score
    // need not be a pass.
    if (this._score === null) {
      this.deps.showMessage('先完成这道题～', { durationMs: 1800 });
      return;
    }
    if (!this._inputs.nextEnabled) return;
    this.deps.haptic('lightImpact');
    this._inputs.onCompleted(this.buildCompletedResult());
  };

  readonly handleSkipTap = (): void => {
    if (!this.canPlayAudio || !this._inputs.nextEnabled) return;
    // Skipping needs no score. Without one null is passed on, so the receiver must handle a
    // question that has no result.
    this._inputs.onSkipRecordingMistake(this._score === null ? null : this.buildCompletedResult());
  };

  readonly handleFeedbackTap = async (): Promise<void> => {
    const event = this._inputs.feedbackEvent;
    if (!this.feedbackEntryEnabled || !event) return;
    // Disables the entry while playback stops and the callback runs, so a second tap cannot open
    // it twice.
    this._isOpeningFeedback = true;
    this._rebuild();
    try {
      await this._stopPlayback();
      // Stopping is asynchronous, so the tab may have been left before the feedback can open.
      if (this._mounted && this._inputs.active) await this._inputs.onFeedbackTap(event);
    } finally {
      this._isOpeningFeedback = false;
      this._rebuild();
    }
  };

  /**
   * Reports the latest score and recording together with counters over all attempts. Scores of 30
   * then 95 give score 95, two attempts, one wrong answer and first answer 0.
   */
  buildCompletedResult(): StudentPoemStudyPracticeQuestionResult {
    const question = this._inputs.question;
    return new StudentPoemStudyPracticeQuestionResult({
      questionId: question.id,
      questionPrompt: question.title,
      questionType: StudentPoemStudyPracticeQuestionType.recordingMistake,
      status: StudentPoemStudyPracticeQuestionStatus.completed,
      attemptCount: this._attemptCount,
      summary: recordingMistakeSummary,
      firstAnswerResult: this._firstAnswerResult ?? 0,
      wrongAnswerCount: this._wrongAnswerCount,
      practiceCount: this._attemptCount,
      score: this._score,
      recordedAudioUrl: this._recordedAudioUrl,
      recordedLocalFilePath: this._recordedAudio?.filePath ?? null,
      serverQuestionId: question.resolvedServerQuestionId,
      // A low score before the pass still counts as an incorrect attempt.
      hadIncorrectAttempt: this._wrongAnswerCount > 0,
    });
  }

  override dispose(): void {
    // Makes a second call harmless.
    if (!this._mounted) return;
    this._clearAutoStop();
    this._completion.cancel();
    // Both values are read before the fields are cleared, because the clean-up below still needs
    // them.
    const last = this._recordedAudio;
    const wasRecording = this._viewState === 'recording' || this._viewState === 'starting';
    this._clearQueue();
    this._recordedAudio = null;
    this._recordedAudioUrl = null;
    this._feedbackText = null;
    this._mounted = false;
    const { audio, recorder } = this.deps;
    // Dispose itself cannot wait, so the clean-up runs on its own: playback ends before the file
    // is deleted, and an active recording is cancelled first. Each step swallows its own rejection
    // so that the next one still runs.
    void (async () => {
      await audio.stop().catch(() => undefined);
      await audio.release().catch(() => undefined);
      if (wasRecording) await recorder.cancelActiveRecording().catch(() => null);
      await recorder.deleteRecording(last).catch(() => undefined);
    })();
    super.dispose();
  }
}
