/*
 * Runs a movie-guess session as a phase machine that the page observes through ChangeNotifier:
 * permission and recorder checks, a spoken count, timed questions answered by voice, then
 * settlement, or else a plain replay of reviewed clips. The controller holds the phase and
 * countdowns, while this state object decides which phase comes next and drives the video, sounds,
 * recorder and server calls that arrive through the environment. A recorded answer travels from
 * press to recorder, upload, submission and handleAnswerResult, which keeps the question, loads
 * the next one or finishes. Since nearly every step awaits something, generation and session
 * counters are compared after the awaits so that outdated work stops. Feedback sounds and
 * recording both mute the same clip, so their remembered mute values must be kept in step.
 */
import type { RecordedAudioData } from '../../core/audio/recorded_audio_data';
import { AudioRecorderException } from '../../core/audio/recorder/audio_recorder_util';
import type { SpeechUploadAuthData, SpeechUploadAuthResponse } from '../../core/audio/speech_api_records';
import { ApiException } from '../../core/network/api_exception';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { FormatException, StateError } from '../../platform/runtime/errors';
import type { MovieGuessApi } from './movie_guess_api';
import {
  type MovieGuessChallengePhase,
  MovieGuessController,
  MovieGuessHintAudioController,
  type MovieGuessHintPlayer,
  type MovieGuessNow,
  type MovieGuessTimers,
  MovieGuessUploadAuthPrefetcher,
  shouldRetryMovieGuessAnswerWithoutFeedback,
} from './movie_guess_controller';
import {
  type MovieGuessAnswerData,
  type MovieGuessAnswerStatus,
  type MovieGuessChallengeStartRetryAction,
  type MovieGuessPageMode,
  type MovieGuessQuestion,
  MovieGuessReviewItem,
  type MovieGuessStartData,
} from './movie_guess_models';
import { type MovieGuessPageArgs, MovieGuessResultPageArgs } from './movie_guess_page_args';

export const movieGuessCountdownAsset = 'assets/audio/audio_countdown.mp3';
export const movieGuessRightAsset = 'assets/audio/audio_practice_right.mp3';
export const movieGuessErrorAsset = 'assets/audio/audio_practice_error.mp3';
export const movieGuessNetworkMessage = '网络连接异常，请检查网络后重试';
export const movieGuessUploadFailedMessage = '录音上传失败，请重试';
export const movieGuessNotHeardMessage = '没有听清，请再说一次';
export const movieGuessWrongMessage = '回答不对，再试一次';
/**
 * How long a wrong answer stays in lastAnswer. The error sound has its own, longer limit, so the
 * visible feedback can vanish while the sound still plays.
 */
export const movieGuessWrongFeedbackMs = 1800;
/**
 * Upper bound on how long a correct answer holds back the next question: a 900 ms sound releases
 * it at 900 ms, a 2000 ms sound at 1300 ms.
 */
const correctSoundLimitMs = 1300;
/**
 * The wrong sound is played without being awaited, so this limit delays no question; it bounds how
 * long the clip stays muted for the sound.
 */
const wrongSoundLimitMs = 4000;

export type MovieGuessRecordingState = 'idle' | 'recording' | 'processing';

/** The clip player as the challenge uses it. */
export interface MovieGuessVideoPort {
  /**
   * A failure can surface in two ways, as a rejected promise or as a non-null errorMessage after
   * the promise resolves, so callers have to check both.
   */
  load(url: string, config: { autoPlay: boolean; startMs?: number }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  readonly muted: boolean;
  readonly isLoading: boolean;
  readonly canRenderVideo: boolean;
  /**
   * Null means no failure. A blank text still counts as a failure, and callers then put their own
   * message in its place.
   */
  readonly errorMessage: string | null;
  /**
   * Saved when another route covers the review, and passed back as startMs when that route is
   * popped.
   */
  readonly positionMs: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Frees the clip while the port stays in use: the review calls load on the same port again
   * afterwards. dispose, by contrast, is the last call made on it.
   */
  release(): Promise<void>;
  dispose(): void;
}

/** A short sound: the countdown or an answer sound. */
export interface MovieGuessSoundPort {
  /**
   * As with the clip, a load that resolves may still have failed, which errorMessage then shows.
   */
  load(asset: string, config: { autoPlay: boolean; tag?: string }): Promise<void>;
  play(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  stop(): Promise<void>;
  retry(): Promise<void>;
  /** True on completion; false when idle, failed or after at most 2 s. */
  waitForCompletion(): Promise<boolean>;
  /** Resolves when the sound ends or fails. */
  whenEndedOrFailed(): Promise<void>;
  readonly errorMessage: string | null;
  dispose(): void;
}

export interface MovieGuessRecorderPort {
  /**
   * Called once per challenge request, after the microphone permission is granted and before the
   * server is asked for a challenge.
   */
  prepareForRecording(): Promise<void>;
  /** Asks for the device of the start that follows, before the screen redraws (see `AudioRecorderUtil`). */
  openMicrophoneAhead(): void;
  /**
   * Counterpart of openMicrophoneAhead for a press that ends before startRecording has succeeded.
   * Each early exit of the start sequence calls it.
   */
  releaseMicrophoneAhead(): void;
  startRecording(): Promise<string>;
  /**
   * Null, or a result with neither a file path nor bytes, is handled by the caller as an empty
   * recording and reported to the user.
   */
  stopRecording(): Promise<RecordedAudioData | null>;
  /**
   * Hands back what was recorded so far, so that the caller can delete it.
   */
  cancelActiveRecording(): Promise<RecordedAudioData | null>;
  deleteRecording(recording: RecordedAudioData | null): Promise<void>;
}

export type MovieGuessLogLevel = 'debug' | 'info' | 'warning';

/** Everything the challenge needs from outside, so that it runs in Node with fakes. */
export interface MovieGuessPageEnv {
  /**
   * Narrowed to the four calls used here, so a fake needs to implement no more than these.
   */
  readonly api: Pick<MovieGuessApi, 'startChallenge' | 'submitAnswer' | 'skipQuestion' | 'finishChallenge'>;
  /**
   * A factory, because the page state owns its clip player: it creates one in the constructor and
   * disposes it in dispose.
   */
  readonly createVideo: () => MovieGuessVideoPort;
  readonly countdownSound: MovieGuessSoundPort;
  readonly feedbackSound: MovieGuessSoundPort;
  readonly hintPlayer: MovieGuessHintPlayer;
  readonly recorder: MovieGuessRecorderPort;
  readonly fetchUploadAuth: () => Promise<SpeechUploadAuthResponse>;
  readonly uploadAudio: (recording: RecordedAudioData, auth: SpeechUploadAuthData) => Promise<{ audioUrl: string }>;
  readonly ensureMicrophone: (rationale: string) => Promise<boolean>;
  readonly toast: (text: string, kind: 'error' | 'info') => void;
  readonly replaceWithResult: (args: MovieGuessResultPageArgs) => void;
  readonly log: (level: MovieGuessLogLevel, message: string, attributes?: Record<string, unknown>) => void;
  readonly now?: MovieGuessNow;
  readonly timers?: MovieGuessTimers;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Picks the text shown to the user: the server's own message for an ApiException, formatText for
 * malformed data, and the fallback for the rest. An ApiException whose message is only spaces
 * trims to nothing and also gets the fallback.
 */
function errorText(error: unknown, formatText: string, fallback = movieGuessNetworkMessage): string {
  if (error instanceof ApiException) return error.message.trim() || fallback;
  if (error instanceof FormatException) return formatText;
  return fallback;
}

/**
 * The challenge screen's state: loading and the start sequence, clips,
 * hints, skip, answers with their feedback, press-to-record and upload,
 * finish, and the answer review. The React page renders it.
 */
export class MovieGuessPageState extends ChangeNotifier {
  readonly mode: MovieGuessPageMode;
  readonly controller: MovieGuessController;
  readonly hints: MovieGuessHintAudioController;
  readonly prefetcher: MovieGuessUploadAuthPrefetcher;
  video: MovieGuessVideoPort;

  /**
   * Null until the server has answered the start request. Its presence lets a retry reuse the
   * created challenge instead of requesting another one.
   */
  startData: MovieGuessStartData | null = null;
  currentQuestion: MovieGuessQuestion | null = null;
  lastAnswer: MovieGuessAnswerData | null = null;
  reviewItems: MovieGuessReviewItem[] = [];
  /**
   * Counts from 1, so item n sits at reviewItems[n - 1]; it is 0 when the review list is empty.
   */
  selectedAnswerNumber = 1;
  correctCount = 0;
  startCountdownValue = 0;
  /**
   * The step a retry resumes from, set by the failure handler. retryChallengeStart may still move
   * it forward when start data already exists.
   */
  startRetryAction: MovieGuessChallengeStartRetryAction = 'requestChallenge';
  challengeStartError = '';
  finishError = '';
  questionVideoError = '';
  isHintEnabled = true;
  isRouteCovered = false;
  /**
   * A counter and not a flag, so that two wrong answers in a row each produce a changed value for
   * the page to react to.
   */
  wrongAnswerShakeTick = 0;
  isRecordingPressActive = false;
  /**
   * True from the end of a press until the answer is judged or the attempt fails. New presses and
   * hint playback are refused meanwhile.
   */
  isProcessingRecording = false;

  private _mounted = true;
  /**
   * Raised by each load, retry and dispose. A start sequence keeps the value it began with and
   * stops once the two differ.
   */
  private _challengeGeneration = 0;
  /**
   * Same scheme for the countdown sound: stopping it raises the number, so a play still waiting
   * for its load gives up instead of starting late.
   */
  private _countdownGeneration = 0;
  /**
   * Lets only the newest wrong answer's timer clear lastAnswer.
   */
  private _wrongFeedbackGeneration = 0;
  private _feedbackGeneration = 0;
  /**
   * Set while a feedback sound runs. Resolving its promise ends the wait early, and done keeps a
   * sound that is still loading from being waited for.
   */
  private _feedbackInterrupt: { done: boolean; resolve: () => void; promise: Promise<void> } | null = null;
  private _feedbackTask: Promise<void> | null = null;
  /**
   * The clip's mute setting from before the feedback sound, or null when no feedback holds it. A
   * recording that starts meanwhile must read this, because video.muted is then true only on
   * account of the sound.
   */
  private _videoMutedBeforeFeedback: boolean | null = null;
  /**
   * Identifies one press. Finishing and disposing raise it too, which makes a recording or upload
   * still under way outdated.
   */
  private _recordingSessionId = 0;
  /**
   * The newest start still running. The next press waits for it, so recorder starts run one after
   * another and do not overlap.
   */
  private _recordingStartTask: Promise<void> | null = null;
  /**
   * The recording being uploaded. Whoever ends the session early takes it from here, sets the
   * field to null and deletes the recording.
   */
  private _recordedAudio: RecordedAudioData | null = null;
  /**
   * While true, a feedback sound that ends leaves the clip muted, since unmuting would let the
   * clip's audio into the recording.
   */
  private _recordingHoldsVideoMute = false;
  /**
   * Makes the restore happen once per recording: several exit paths call _restoreVideoMute, and
   * those after the first find this false.
   */
  private _shouldRestoreVideoMute = false;
  private _videoMutedBeforeRecording = false;
  private _reviewResumeMs = 0;
  private _isOpeningReviewPoem = false;
  /**
   * Set when the player was released for a poem page, so that covering the route neither reads a
   * position from it nor pauses it, and the return loads from 0.
   */
  private _reviewVideoReleasedForRoute = false;
  private readonly _countdownLoad: Promise<void>;
  /**
   * Kept as fields so that the function passed to removeListener in dispose is the same object
   * that was given to addListener.
   */
  private readonly _onVideoChanged = () => this._handleVideoControllerChanged();
  private readonly _onControllerChanged = () => this.notifyListeners();

  constructor(
    args: MovieGuessPageArgs,
    private readonly _env: MovieGuessPageEnv,
  ) {
    super();
    this.mode = args.mode;
    // Loaded early so the sound is ready by the time of the count. The rejection is swallowed here
    // because _playCountdownAudio looks at errorMessage later and retries.
    this._countdownLoad = _env.countdownSound.load(movieGuessCountdownAsset, { autoPlay: false }).catch(() => {});
    this.video = _env.createVideo();
    this.video.addListener(this._onVideoChanged);
    // Hands the controller a callback that settles the challenge. finishChallenge returns at once
    // without start data or when settlement is already running, so a repeated call does nothing
    // then.
    this.controller = new MovieGuessController(() => void this.finishChallenge(), {
      now: _env.now,
      timers: _env.timers,
    });
    this.controller.addListener(this._onControllerChanged);
    this.hints = new MovieGuessHintAudioController(_env.hintPlayer, this.isHintEnabled);
    this.prefetcher = new MovieGuessUploadAuthPrefetcher(_env.fetchUploadAuth, { now: _env.now });
    if (this.mode === 'answerReview') {
      // Sorts a copy, so the list in the page arguments keeps its own order. The clip itself is
      // loaded later, by start.
      this.reviewItems = [...args.reviewItems].sort((a, b) => a.questionIndex - b.questionIndex);
      this.selectedAnswerNumber = this.reviewItems.length > 0 ? 1 : 0;
    }
  }

  /** Starts the challenge, or the first review clip. */
  start(): void {
    if (this.mode === 'answering') void this.loadChallenge();
    else this._loadReviewVideoIfReady();
  }

  get phase(): MovieGuessChallengePhase {
    return this.controller.viewState.phase;
  }

  get recordingState(): MovieGuessRecordingState {
    const phase = this.phase;
    // A start still in progress already counts as recording, so the page reacts to the press
    // without waiting for the device.
    if (phase === 'recordingStarting' || phase === 'recording') return 'recording';
    return phase === 'processing' ? 'processing' : 'idle';
  }

  /**
   * Continuations of awaited work may arrive after dispose, so notifications go out only while
   * mounted.
   */
  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  /**
   * True while the page is mounted and no newer start has begun. To be asked again after each
   * await in the start sequence, before state is touched.
   */
  private _live(g: number): boolean {
    return this._mounted && g === this._challengeGeneration;
  }

  // ---- loading and the start sequence ----

  async loadChallenge(): Promise<void> {
    // Taken before the first await, so that an older start still in flight is outdated from this
    // moment on.
    const g = ++this._challengeGeneration;
    await this._stopCountdownAudio();
    this.prefetcher.clear();
    this.controller.resetForChallengeStart();
    // Clears what an earlier attempt left behind. Dropping startData matters most: otherwise a
    // later failure would make the retry reuse the old challenge.
    Object.assign(this, {
      startCountdownValue: 0,
      challengeStartError: '',
      startData: null,
      currentQuestion: null,
      lastAnswer: null,
      reviewItems: [],
      correctCount: 0,
      startRetryAction: 'requestChallenge',
      finishError: '',
      questionVideoError: '',
    });
    this._rebuild();
    try {
      // Permission and recorder come before the server request, so a refused microphone does not
      // create a challenge on the server.
      const granted = await this._env.ensureMicrophone('观影猜诗需要使用麦克风录制回答，用于上传并判断答案。');
      if (!this._live(g)) return;
      if (!granted) {
        this.controller.failChallengeStart();
        this.challengeStartError = '请授权麦克风后开始挑战';
        this._rebuild();
        return;
      }
    } catch (error) {
      this._handleChallengeLoadFailure(error, g, '麦克风权限检查失败，请重试');
      return;
    }
    try {
      await this._env.recorder.prepareForRecording();
      // Drops a recording that may still be active from an earlier run before a new challenge
      // begins.
      await this._env.recorder.cancelActiveRecording();
      if (!this._live(g)) return;
    } catch (error) {
      this._handleChallengeLoadFailure(error, g, '录音器准备失败，请重试');
      return;
    }
    try {
      const data = await this._env.api.startChallenge();
      if (!this._live(g)) return;
      this.startData = data;
      this.currentQuestion = data.question;
      this._rebuild();
      // Fetches upload authorisation during the count, so the first answer need not wait for it.
      // It is not awaited, and a failure is only logged.
      void this._prefetchUploadAuth('challenge_ready');
      await this._prepareFirstVideoAndCount(data, g, 'load movie guess first question video failed');
    } catch (error) {
      // Also catches a rejected first-clip load. The retry action stays at requestChallenge, but
      // startData is already set, so retryChallengeStart moves on to prepareFirstVideo and keeps
      // the challenge.
      this._handleChallengeLoadFailure(error, g, errorText(error, '观影猜诗挑战数据异常'));
    }
  }

  /** Loads the first clip without playing it, then runs the count; a clip that fails ends the start. */
  private async _prepareFirstVideoAndCount(data: MovieGuessStartData, g: number, failure: string): Promise<void> {
    await this.loadQuestionVideo(data.question, { autoPlay: false });
    if (!this._live(g)) return;
    // The load can resolve although the clip failed, so the error text is checked before the count
    // starts.
    if (this.video.errorMessage !== null) {
      const message = this.video.errorMessage.trim() || '视频加载失败，请重试';
      this._handleChallengeLoadFailure(new StateError(failure), g, message, 'prepareFirstVideo');
      return;
    }
    await this._runChallengeStartSequence(data, g);
  }

  private _handleChallengeLoadFailure(
    error: unknown,
    g: number,
    message: string,
    retryAction: MovieGuessChallengeStartRetryAction = 'requestChallenge',
  ): void {
    // A failure from an outdated start must not overwrite the state of the newer one or raise a
    // toast for it.
    if (!this._live(g)) return;
    this.controller.failChallengeStart();
    this._env.log('warning', 'start movie guess challenge failed', { error: String(error) });
    this.startCountdownValue = 0;
    this.challengeStartError = message;
    this.startRetryAction = retryAction;
    this._rebuild();
    this._env.toast(message, 'error');
  }

  private async _runChallengeStartSequence(data: MovieGuessStartData, g: number): Promise<void> {
    this.controller.setPhase('preparationCopy');
    this.startCountdownValue = 0;
    this._rebuild();
    // Not awaited: the sound runs alongside the visible count, and a missing sound does not hold
    // the challenge up.
    void this._playCountdownAudio();
    await delay(1000);
    if (!this._live(g)) return;
    // The visible part takes about 4 seconds: one for the preparation text, then one each for 3, 2
    // and 1.
    for (const n of [3, 2, 1]) {
      // The number first: the phase change repaints, and 0 would flash "开始挑战".
      this.startCountdownValue = n;
      this.controller.setPhase('startCountdown');
      this._rebuild();
      await delay(1000);
      if (!this._live(g)) return;
    }
    // With the phase still startCountdown, 0 makes the start text appear while the rest of the
    // sound is awaited.
    this.startCountdownValue = 0;
    this._rebuild();
    await this._waitForCountdownAudioCompletion();
    if (!this._live(g)) return;
    await this._beginChallengePlayback(data, g);
  }

  private async _playCountdownAudio(): Promise<void> {
    const k = ++this._countdownGeneration;
    const sound = this._env.countdownSound;
    try {
      await this._countdownLoad;
      if (!this._mounted || k !== this._countdownGeneration) return;
      // The early load may have failed, so it gets one retry here. If the error remains, the count
      // goes on silently.
      if (sound.errorMessage !== null) {
        await sound.retry();
        if (!this._mounted || k !== this._countdownGeneration) return;
      }
      if (sound.errorMessage !== null) return;
      // A retried start plays the same loaded sound again, so it is moved back to its beginning
      // first.
      await sound.seekTo(0);
      if (k !== this._countdownGeneration) return;
      await sound.play();
    } catch (error) {
      this._env.log('warning', 'play movie guess countdown audio failed', { error: String(error) });
    }
  }

  private async _waitForCountdownAudioCompletion(): Promise<void> {
    // Reads the generation without raising it, since this wait belongs to the sound already
    // playing. A sound stopped meanwhile is not logged as a fallback.
    const k = this._countdownGeneration;
    const completed = await this._env.countdownSound.waitForCompletion().catch(() => false);
    if (this._mounted && k === this._countdownGeneration && !completed) {
      this._env.log('info', 'movie guess countdown audio completion wait ended by fallback');
    }
  }

  private async _stopCountdownAudio(): Promise<void> {
    // Raised before stop is called, so a play that is still waiting for load or seek sees the
    // change and does not start afterwards.
    ++this._countdownGeneration;
    await this._env.countdownSound.stop().catch(() => {});
  }

  private async _beginChallengePlayback(data: MovieGuessStartData, g: number): Promise<void> {
    await this._stopCountdownAudio();
    if (!this._live(g)) return;
    try {
      // The clip has to play before the clocks start: a playback failure here costs no challenge
      // time, and its retry goes straight back to this step without a new count.
      await this.video.play();
    } catch (error) {
      this._handleChallengeLoadFailure(error, g, '视频播放失败，请重试', 'playFirstVideo');
      return;
    }
    if (!this._live(g)) return;
    this.controller.setPhase('answering');
    this.startCountdownValue = 0;
    this._rebuild();
    this.controller.startChallengeCountdown(data.durationSeconds);
    this.controller.startSkipCountdown(data.question.skipWaitSeconds);
    this._enterQuestionHintAudio(data.question, 'first_question');
    this._env.log('info', 'movie guess challenge started', {
      durationSeconds: data.durationSeconds,
      questionIndex: data.question.questionIndex,
      answerLength: data.question.answerLength,
      skipWaitSeconds: data.question.skipWaitSeconds,
    });
  }

  async retryChallengeStart(): Promise<void> {
    const data = this.startData;
    let action: MovieGuessChallengeStartRetryAction = 'requestChallenge';
    // With a challenge in hand, a new request is never needed: requestChallenge turns into
    // prepareFirstVideo, while prepareFirstVideo and playFirstVideo stay as they are.
    if (data) action = this.startRetryAction === 'requestChallenge' ? 'prepareFirstVideo' : this.startRetryAction;
    if (action === 'requestChallenge' || !data) {
      await this.loadChallenge();
      return;
    }
    const g = ++this._challengeGeneration;
    this.controller.setPhase('preparing');
    this.startCountdownValue = 0;
    this.challengeStartError = '';
    this._rebuild();
    if (action === 'playFirstVideo') {
      await this._beginChallengePlayback(data, g);
      return;
    }
    try {
      await this._prepareFirstVideoAndCount(data, g, 'reload movie guess first question video failed');
    } catch (error) {
      this._handleChallengeLoadFailure(error, g, '视频加载失败，请重试', 'prepareFirstVideo');
    }
  }

  // ---- clips ----

  async loadQuestionVideo(
    question: MovieGuessQuestion,
    { autoPlay = true }: { autoPlay?: boolean } = {},
  ): Promise<void> {
    // Loads from the beginning. A failure reported through errorMessage is only logged here; each
    // caller decides what it means for the phase.
    await this.video.load(question.videoUrl, { autoPlay, startMs: 0 });
    if (this.video.errorMessage !== null) {
      this._env.log('warning', 'load movie guess question video failed', {
        questionIndex: question.questionIndex,
        error: this.video.errorMessage || '视频加载失败',
      });
    }
  }

  private _handleVideoControllerChanged(): void {
    // Runs on each player notification but acts only while a next question waits for its clip.
    // Leaving waitingForVideo below makes later notifications return here, so the skip countdown
    // and the hint start once per question.
    if (!this._mounted || this.phase !== 'waitingForVideo' || this.video.isLoading) return;
    if (this.controller.challengeRemainingSeconds <= 0) return;
    const message = this.video.errorMessage;
    if (message === null) {
      const question = this.currentQuestion;
      if (this.video.canRenderVideo && question && !this.controller.viewState.hasCompletedAllQuestions) {
        // The phase moves first, and only then does the skip countdown begin, so waiting for a
        // slow clip does not use up the skip wait.
        this.controller.setPhase('answering');
        this.questionVideoError = '';
        this._rebuild();
        this.controller.startSkipCountdown(question.skipWaitSeconds);
        this._enterQuestionHintAudio(question, 'next_question_video_ready');
        void this._prefetchUploadAuth('next_question_video_ready');
      }
      return;
    }
    const text = message.trim() || '视频加载失败，请重试';
    // Notifications may repeat the same failure, so the page is redrawn only when the text
    // differs.
    if (text !== this.questionVideoError) {
      this.questionVideoError = text;
      this._rebuild();
    }
  }

  async retryWaitingQuestionVideo(): Promise<void> {
    const question = this.currentQuestion;
    if (this.phase !== 'waitingForVideo' || !question || this.video.isLoading) return;
    this.questionVideoError = '';
    this._rebuild();
    await this.loadQuestionVideo(question);
    // Evaluates the player once more after the load settles, in case no notification came after
    // its final state.
    this._handleVideoControllerChanged();
  }

  private async _prefetchUploadAuth(source: string): Promise<void> {
    const started = Date.now();
    try {
      await this.prefetcher.prefetch();
      this._env.log('debug', 'prefetch movie guess upload auth completed', { source, elapsedMs: Date.now() - started });
    } catch {
      this._env.log('warning', 'prefetch movie guess upload auth failed', { source, elapsedMs: Date.now() - started });
    }
  }

  // ---- hints ----

  private async _runHintAudioAction(action: () => Promise<unknown>, source: string, questionIndex?: number) {
    // Turns a failed hint into a log entry, so callers can start hints without awaiting them and a
    // hint failure does not disturb the challenge.
    try {
      await action();
    } catch (error) {
      this._env.log('warning', 'play movie guess hint audio failed', {
        source,
        questionIndex: questionIndex ?? this.currentQuestion?.questionIndex ?? null,
        error: String(error),
      });
    }
  }

  private _enterQuestionHintAudio(question: MovieGuessQuestion, source: string): void {
    void this._runHintAudioAction(
      () => this.hints.enterQuestion(question.hintText, question.hintPronunciations),
      source,
      question.questionIndex,
    );
  }

  private _stopHintAudio(source: string): Promise<void> {
    return this._runHintAudioAction(() => this.hints.stop(), source);
  }

  /** Whether the current question's hint may be spoken now. */
  get canPlayCurrentQuestionHint(): boolean {
    // The phase alone is not enough: a press released early puts the phase back to answering while
    // its start task is still winding down, and a hint spoken then could collide with the
    // recorder.
    return (
      this.mode === 'answering' &&
      this.currentQuestion !== null &&
      this.isHintEnabled &&
      !this.isRouteCovered &&
      this._recordingStartTask === null &&
      !this.isProcessingRecording &&
      this.phase === 'answering' &&
      this.controller.challengeRemainingSeconds >= 1
    );
  }

  /** The hint switch; switching on speaks the hint again when one may play now. */
  toggleHint(): void {
    const enabled = !this.isHintEnabled;
    // Set before the action below, because canPlayCurrentQuestionHint reads this field; in the
    // other order, switching on would not speak the hint.
    this.isHintEnabled = enabled;
    this._rebuild();
    this._env.log('debug', 'tap movie guess hint toggle', { isHintEnabled: enabled });
    void this._runHintAudioAction(
      () => this.hints.setEnabled(enabled, { playNow: enabled && this.canPlayCurrentQuestionHint }),
      enabled ? 'toggle_on' : 'toggle_off',
    );
  }

  /** A tap on the poem title speaks the hint again. */
  replayHint(): void {
    this._env.log('debug', 'tap movie guess poem title', {
      questionIndex: this.currentQuestion?.questionIndex ?? null,
    });
    if (this.canPlayCurrentQuestionHint) void this._runHintAudioAction(() => this.hints.replayCurrent(), 'hint_tap');
  }

  // ---- skip and finish ----

  async handleSkip(): Promise<void> {
    const question = this.currentQuestion;
    if (!this.startData || !question || this.controller.challengeRemainingSeconds <= 0) return;
    // Skipping is allowed only when the wait has run down to exactly 0 and no other step has taken
    // the phase.
    if (this.controller.skipRemainingSeconds !== 0 || this.phase !== 'answering') return;
    this._clearLingeringWrongAnswerFeedback();
    this._env.log('debug', 'tap movie guess skip', { mode: this.mode, skipRemainingSeconds: 0 });
    this.controller.setPhase('skipping');
    // Reads the phase through a function because TypeScript keeps the narrowing from the guard
    // above across method calls and would reject a comparison with another phase.
    const phaseNow = (): MovieGuessChallengePhase => this.controller.viewState.phase;
    const stopped = () =>
      !this._mounted || phaseNow() === 'finishing' || this.controller.challengeRemainingSeconds <= 0;
    try {
      // A wrong-answer sound may still be playing. It is ended, and its mute undone, before the
      // question changes.
      await this._interruptAnswerFeedbackAudio();
      if (stopped()) return;
      const answer = await this._env.api.skipQuestion(question.token);
      // Time can run out during the request. The reply is then dropped, since settlement has taken
      // over.
      if (stopped()) return;
      await this.handleAnswerResult(answer, question);
    } catch (error) {
      this._env.log('warning', 'skip movie guess question failed', { error: String(error) });
      if (this._mounted && phaseNow() !== 'finishing')
        this._env.toast(errorText(error, '观影猜诗跳过数据异常'), 'error');
    } finally {
      // Applies when no result moved the phase on, as after a failed request, so the same question
      // can be answered again.
      if (this._mounted && phaseNow() === 'skipping') this.controller.setPhase('answering');
    }
  }

  private _upsertReviewItem(item: MovieGuessReviewItem): void {
    // One item per question index, with the latest result winning: a wrong answer followed by a
    // correct one leaves only the correct item. Adding index 2 to 1 and 3 yields 1, 2, 3.
    const at = this.reviewItems.findIndex((it) => it.questionIndex === item.questionIndex);
    if (at >= 0) this.reviewItems[at] = item;
    else {
      this.reviewItems.push(item);
      this.reviewItems.sort((a, b) => a.questionIndex - b.questionIndex);
    }
  }

  private _ensureCurrentQuestionReviewItem(): void {
    const question = this.currentQuestion;
    // A question cut off by the end of the challenge is listed as skipped, unless an attempt has
    // already put an item there; a wrong answer stays wrong.
    if (question && !this.reviewItems.some((it) => it.questionIndex === question.questionIndex)) {
      this._upsertReviewItem(MovieGuessReviewItem.fromQuestion(question, 'skipped'));
    }
  }

  async finishChallenge(): Promise<void> {
    const data = this.startData;
    // Only a running settlement blocks the call. After a failure the phase is completed, so
    // finishing can be tried again with the same token.
    if (this.phase === 'finishing' || !data) return;
    this._ensureCurrentQuestionReviewItem();
    this.controller.stopCountdowns();
    // Outdates a recording or upload in progress, so its late answer is not handled and its
    // failure cannot pull the phase back to answering.
    this._recordingSessionId += 1;
    this.isRecordingPressActive = false;
    this.prefetcher.clear();
    void this._stopHintAudio('challenge_finish');
    // Ownership passes from the field to the local variable, which _discardRecording deletes after
    // cancelling any active recording.
    const recorded = this._recordedAudio;
    this._recordedAudio = null;
    void this._discardRecording(recorded);
    this.controller.setPhase('finishing');
    this.finishError = '';
    this.questionVideoError = '';
    this._rebuild();
    try {
      // Waits until the feedback sound has stopped before the result is requested.
      await this._interruptAnswerFeedbackAudio();
      if (!this._mounted) return;
      const finish = await this._env.api.finishChallenge(data.challengeToken);
      if (!this._mounted) return;
      this._env.log('info', 'movie guess challenge finished', {
        resultType: finish.resultType,
        correctCount: finish.correctCount,
        animationStatus: finish.animationStatus,
      });
      this.controller.setPhase('completed');
      const items = [...this.reviewItems].sort((a, b) => a.questionIndex - b.questionIndex);
      this._env.replaceWithResult(
        new MovieGuessResultPageArgs(
          finish.correctCount,
          finish.animationStatus,
          finish.buttonText,
          finish.message,
          items,
        ),
      );
    } catch (error) {
      this._env.log('warning', 'finish movie guess challenge failed', { error: String(error) });
      if (!this._mounted) return;
      const message = errorText(error, '观影猜诗结算数据异常');
      // Completed together with a finishError marks a settlement that failed; on success the page
      // is replaced by the result instead.
      this.controller.setPhase('completed');
      this.finishError = message;
      this._rebuild();
      this._env.toast(message, 'error');
    }
  }

  // ---- answer results and feedback ----

  async handleAnswerResult(answer: MovieGuessAnswerData, question: MovieGuessQuestion): Promise<void> {
    // Such an answer counts as no attempt: no review item is stored, the question stays, and only
    // an info toast appears.
    if (shouldRetryMovieGuessAnswerWithoutFeedback(answer)) {
      this.lastAnswer = null;
      this.correctCount = answer.correctCount;
      this._rebuild();
      this.controller.setPhase('answering');
      this._env.toast(movieGuessNotHeardMessage, 'info');
      return;
    }
    this._upsertReviewItem(MovieGuessReviewItem.fromQuestion(question, answer.status, answer.answerText));
    if (answer.status === 'wrong') {
      // Two wrong answers 1000 ms apart show why this is needed: at 1800 ms the first timer finds
      // a newer number and does nothing, and the second clears the feedback at 2800 ms.
      const w = ++this._wrongFeedbackGeneration;
      const wait = delay(movieGuessWrongFeedbackMs);
      this.lastAnswer = answer;
      this.correctCount = answer.correctCount;
      this.wrongAnswerShakeTick += 1;
      this._rebuild();
      // The question stays open and the phase returns to answering at once, so the user can speak
      // again while the error sound plays. The sound starts after this line because it checks for
      // that phase.
      this.controller.setPhase('answering');
      void this._playAnswerFeedbackAudio('wrong').catch(() => {});
      void wait.then(() => {
        if (this._mounted && w === this._wrongFeedbackGeneration && this.lastAnswer?.status === 'wrong') {
          this.lastAnswer = null;
          this._rebuild();
        }
      });
      return;
    }
    const next = answer.nextQuestion;
    // From here the question is done, whether correct or skipped. Only a correct answer passes
    // through the feedback phase and its sound.
    this.controller.clearSkipCountdown();
    if (answer.status === 'correct') {
      this.lastAnswer = answer;
      this.correctCount = answer.correctCount;
      this._rebuild();
      this.controller.setPhase('feedback');
      // Awaited, so the next clip does not begin under the sound. The wait ends with the sound,
      // its time limit or an interruption.
      await this._playAnswerFeedbackAudio('correct').catch(() => {});
      if (!this._mounted) return;
    }
    this.lastAnswer = null;
    this.correctCount = answer.correctCount;
    this.currentQuestion = next;
    this.questionVideoError = '';
    this._rebuild();
    // Only prepares the wait for the next question. It starts running when that clip is ready, in
    // _handleVideoControllerChanged.
    this.controller.prepareSkipCountdown(next?.skipWaitSeconds ?? 0);
    if (!next) {
      this.controller.setPhase('completed');
      await this.finishChallenge();
      return;
    }
    // Set before the load begins, because player notifications are ignored in other phases and the
    // clip's readiness would go unnoticed.
    this.controller.setPhase('waitingForVideo');
    void this.loadQuestionVideo(next);
  }

  private _clearLingeringWrongAnswerFeedback(): void {
    if (this.lastAnswer?.status === 'wrong') {
      // Raising the number disarms the pending timer, which could otherwise act on a later wrong
      // answer.
      this._wrongFeedbackGeneration += 1;
      this.lastAnswer = null;
      this._rebuild();
    }
  }

  private _shouldStartAnswerFeedbackAudio(status: MovieGuessAnswerStatus): boolean {
    // A sound is started only while the result it belongs to is still shown and the phase is the
    // one that result leads to.
    if (!this._mounted || this.lastAnswer?.status !== status) return false;
    if (status === 'correct') return this.phase === 'feedback';
    if (status === 'wrong') return this.phase === 'answering';
    return false;
  }

  private async _playAnswerFeedbackAudio(status: MovieGuessAnswerStatus): Promise<void> {
    if (!this._shouldStartAnswerFeedbackAudio(status)) return;
    await this._interruptAnswerFeedbackAudio();
    // Asked again because interrupting the earlier sound takes time, in which a press, a skip or
    // the end of the challenge may have changed the phase.
    if (!this._shouldStartAnswerFeedbackAudio(status)) return;
    const task = this._runAnswerFeedbackAudio(status);
    this._feedbackTask = task;
    try {
      await task;
    } finally {
      // Clears the field only if it still holds this task, so a newer one is not lost.
      if (this._feedbackTask === task) this._feedbackTask = null;
    }
  }

  private async _interruptAnswerFeedbackAudio(): Promise<void> {
    if (!this._feedbackTask && !this._feedbackInterrupt) return;
    const interrupt = this._feedbackInterrupt;
    if (interrupt && !interrupt.done) {
      interrupt.done = true;
      interrupt.resolve();
    }
    // Waits for the whole task and not just its signal: its cleanup stops the sound and settles
    // the mute, and callers rely on both being done.
    if (this._feedbackTask) await this._feedbackTask.catch(() => {});
    else await this._env.feedbackSound.stop().catch(() => {});
  }

  private async _runAnswerFeedbackAudio(status: MovieGuessAnswerStatus): Promise<void> {
    if (status === 'skipped') return;
    const asset = status === 'correct' ? movieGuessRightAsset : movieGuessErrorAsset;
    const f = ++this._feedbackGeneration;
    let resolveInterrupt = () => {};
    const interrupt = {
      done: false,
      resolve: () => resolveInterrupt(),
      promise: new Promise<void>((resolve) => (resolveInterrupt = resolve)),
    };
    this._feedbackInterrupt = interrupt;
    const sound = this._env.feedbackSound;
    // Remembered before muting, so that both the cleanup below and a recording starting meanwhile
    // know the real setting.
    this._videoMutedBeforeFeedback = this.video.muted;
    let mutedByFeedback = false;
    try {
      await this.video.setMuted(true);
      // Set only after the mute succeeded. If it failed, the sound still plays, but the cleanup
      // leaves the clip's setting alone.
      mutedByFeedback = true;
    } catch (error) {
      this._env.log('warning', 'mute movie guess video for answer feedback failed', { error: String(error) });
    }
    try {
      if (this._mounted && f === this._feedbackGeneration && !interrupt.done) {
        // Asked for before the load, which also starts playback, so that an end or failure
        // arriving during the load is not missed.
        const ended = sound.whenEndedOrFailed();
        await sound.load(asset, { autoPlay: true, tag: `movie_guess_answer_${status}` });
        if (sound.errorMessage === null && !interrupt.done) {
          if (status === 'correct') {
            await Promise.race([ended, delay(correctSoundLimitMs), interrupt.promise]);
          } else {
            let timedOut = false;
            const limit = delay(wrongSoundLimitMs).then(() => {
              timedOut = true;
            });
            await Promise.race([ended, limit, interrupt.promise]);
            if (timedOut) this._env.log('warning', 'play movie guess answer feedback timed out', { status });
          }
        }
        if (sound.errorMessage !== null) {
          this._env.log('warning', 'play movie guess answer feedback failed', { status, error: sound.errorMessage });
        }
      }
    } catch (error) {
      this._env.log('warning', 'play movie guess answer feedback failed', { status, error: String(error) });
    } finally {
      if (this._feedbackInterrupt === interrupt) this._feedbackInterrupt = null;
      // After dispose, or once a newer run has started, the players are no longer this run's to
      // stop or unmute.
      if (this._mounted && f === this._feedbackGeneration) {
        await sound.stop().catch(() => {});
        // A recording that began during the sound now holds the mute, and _restoreVideoMute will
        // put the setting back when it ends.
        if (mutedByFeedback && !this._recordingHoldsVideoMute) {
          await this.video.setMuted(this._videoMutedBeforeFeedback ?? false).catch((error: unknown) =>
            this._env.log('warning', 'restore movie guess video after answer feedback failed', {
              error: String(error),
            }),
          );
        }
        this._videoMutedBeforeFeedback = null;
      }
    }
  }

  // ---- press to record ----

  handleRecordingPressStart(): void {
    if (this.mode !== 'answering' || !this.startData || !this.currentQuestion) return;
    if (this.controller.challengeRemainingSeconds <= 0 || this.phase !== 'answering' || this.isProcessingRecording)
      return;
    // The device first: the browser opens it while the screen below redraws for the new phase.
    // A start still queued behind an earlier press asks for it itself.
    if (this._recordingStartTask === null) this._env.recorder.openMicrophoneAhead();
    this._clearLingeringWrongAnswerFeedback();
    // Each press gets its own number, so what an earlier press still has to finish cannot change
    // the state of this one.
    const session = ++this._recordingSessionId;
    const started = Date.now();
    this.isRecordingPressActive = true;
    this.controller.setPhase('recordingStarting');
    // Captured before the field is replaced, so starts form a chain in which each waits for the
    // one before it.
    const previous = this._recordingStartTask;
    const task: Promise<void> = this._startRecordingForPress(previous, session, started).finally(() => {
      if (this._recordingStartTask === task) this._recordingStartTask = null;
    });
    this._recordingStartTask = task;
  }

  private _isCurrentRecordingSession(session: number): boolean {
    return this._mounted && session === this._recordingSessionId;
  }

  private _canContinueRecordingStart(session: number): boolean {
    // Checked after each wait of the start sequence. It turns false when the finger lifts, time
    // runs out, a newer press begins or the page goes away.
    return (
      this._isCurrentRecordingSession(session) &&
      this.isRecordingPressActive &&
      this.mode === 'answering' &&
      this.startData !== null &&
      this.currentQuestion !== null &&
      this.controller.challengeRemainingSeconds > 0 &&
      this.phase === 'recordingStarting'
    );
  }

  private _restoreAnsweringPhaseAfterRecordingStart(session: number): void {
    // Touches the phase only if this press still owns it; a newer press has set recordingStarting
    // for itself.
    if (this._isCurrentRecordingSession(session) && this.phase === 'recordingStarting') {
      this.controller.setPhase('answering');
    }
  }

  private async _startRecordingForPress(previous: Promise<void> | null, session: number, started: number) {
    try {
      const queueStart = Date.now();
      if (previous) await previous.catch(() => {});
      const queueWaitMs = Date.now() - queueStart;
      if (!this._canContinueRecordingStart(session)) {
        this._env.recorder.releaseMicrophoneAhead();
        this._restoreAnsweringPhaseAfterRecordingStart(session);
        return;
      }
      // Example: the clip is audible and an error sound has muted it. video.muted is true, but
      // _videoMutedBeforeFeedback is false, so false is stored and the clip becomes audible again
      // after recording.
      this._videoMutedBeforeRecording = this._videoMutedBeforeFeedback ?? this.video.muted;
      this._shouldRestoreVideoMute = true;
      // Must be set before the feedback is interrupted below, whose cleanup would otherwise unmute
      // the clip just as recording starts.
      this._recordingHoldsVideoMute = true;
      // The recorder starts only after feedback and hint are stopped and the clip is muted, so
      // that the app's own audio is not picked up.
      await Promise.all([
        this._interruptAnswerFeedbackAudio(),
        this._stopHintAudio('recording_start'),
        this.video.setMuted(true),
      ]);
      const preparationMs = Date.now() - started;
      if (!this._canContinueRecordingStart(session)) {
        this._env.recorder.releaseMicrophoneAhead();
        await this._restoreVideoMute();
        this._restoreAnsweringPhaseAfterRecordingStart(session);
        return;
      }
      const recorderStart = Date.now();
      await this._env.recorder.startRecording();
      const recorderStartMs = Date.now() - recorderStart;
      // The press may have ended while the device was starting. The fresh recording is then
      // cancelled and deleted, and nothing is uploaded.
      if (!this._canContinueRecordingStart(session)) {
        await this._env.recorder.cancelActiveRecording().then(
          (recording) => this._env.recorder.deleteRecording(recording),
          () => {},
        );
        await this._restoreVideoMute();
        this._restoreAnsweringPhaseAfterRecordingStart(session);
        return;
      }
      this.controller.setPhase('recording');
      this._env.log('info', 'movie guess recording started', {
        questionIndex: this.currentQuestion?.questionIndex ?? 0,
        queueWaitMs,
        preparationMs,
        recorderStartMs,
        totalStartMs: Date.now() - started,
      });
    } catch (error) {
      this._env.recorder.releaseMicrophoneAhead();
      await this._restoreVideoMute();
      const message = error instanceof AudioRecorderException ? error.message : '开始录音失败，请重试';
      this._handleRecordingFailure({ stage: 'start', elapsedMs: Date.now() - started }, error, message, session);
    }
  }

  handleRecordingPressEnd(): void {
    // Cleared before the guards, so a start still in progress notices the release even when this
    // method does nothing else.
    this.isRecordingPressActive = false;
    if (this.mode !== 'answering' || this.isProcessingRecording) return;
    // With no recording running yet there is nothing to stop: the phase goes back, and the pending
    // start cleans up at its next check.
    if (this.phase === 'recordingStarting') this.controller.setPhase('answering');
    else if (this.phase === 'recording') void this._stopRecordingAndUpload();
  }

  private async _stopRecordingAndUpload(): Promise<void> {
    let stage = 'stop';
    // Keeps the number of the press that made the recording. If the challenge ends during the
    // upload, the comparison fails and the late result is dropped.
    const session = this._recordingSessionId;
    const started = Date.now();
    this.isProcessingRecording = true;
    this.controller.setPhase('processing');
    let result: RecordedAudioData | null = null;
    try {
      result = await this._env.recorder.stopRecording();
      // The clip gets its sound back as soon as recording stops, before the upload. The repeated
      // call in the finally block covers a failed stop.
      await this._restoreVideoMute();
      if (!result || (!result.hasFilePath && !result.hasBytes)) {
        throw new AudioRecorderException('录音结果为空，请重新录制');
      }
      this._recordedAudio = result;
      // Carried into the failure log, so an entry shows whether stopping, uploading or submitting
      // went wrong.
      stage = 'upload';
      const audioUrl = await this._uploadRecordingToOss(result);
      if (!this._isCurrentRecordingSession(session)) return;
      const question = this.currentQuestion;
      if (!question) throw new ApiException(-1, '当前题目不存在，请重新进入挑战', null, 'normal');
      stage = 'submit_answer';
      const answer = await this._env.api.submitAnswer(audioUrl, question.token);
      if (!this._isCurrentRecordingSession(session)) return;
      this._env.log('info', 'movie guess recording processed', {
        questionIndex: question.questionIndex,
        totalProcessingMs: Date.now() - started,
      });
      // Cleared before the result is handled, because a wrong answer reopens the question at once
      // and the next press would be refused while this is true.
      this.isProcessingRecording = false;
      await this.handleAnswerResult(answer, question);
    } catch (error) {
      let message = movieGuessUploadFailedMessage;
      if (error instanceof ApiException) message = error.message.trim() || movieGuessUploadFailedMessage;
      else if (error instanceof AudioRecorderException) message = error.message;
      this._handleRecordingFailure({ stage, elapsedMs: Date.now() - started }, error, message, session);
    } finally {
      await this._restoreVideoMute();
      // Leaves the field alone if it no longer refers to this recording, as when finishing has
      // already taken it over.
      if (this._recordedAudio === result) this._recordedAudio = null;
      await this._deleteRecording(result);
      this.isProcessingRecording = false;
      // Only the press that entered processing may leave it, so the finishing phase or a later
      // press is not disturbed.
      if (this._isCurrentRecordingSession(session) && this.phase === 'processing')
        this.controller.setPhase('answering');
    }
  }

  private async _uploadRecordingToOss(recording: RecordedAudioData): Promise<string> {
    // Uses the prefetched authorisation when the prefetcher has one, as the lease reports. Another
    // prefetch follows the upload, so the next answer can start without waiting.
    const lease = await this.prefetcher.take();
    const data = lease.auth.data;
    const upload = await this._env.uploadAudio(recording, data);
    void this._prefetchUploadAuth('upload_completed');
    const url = upload.audioUrl.trim();
    // An upload without a usable address counts as failed, since submitAnswer would have nothing
    // to refer to.
    if (url === '') throw new ApiException(-1, movieGuessUploadFailedMessage, null, 'normal');
    this._env.log('info', 'movie guess audio uploaded', {
      questionIndex: this.currentQuestion?.questionIndex ?? 0,
      usedPrefetchedAuth: lease.usedPrefetchedAuth,
    });
    return url;
  }

  private _handleRecordingFailure(
    attributes: Record<string, unknown>,
    error: unknown,
    message: string,
    session: number,
  ) {
    this._env.log('warning', 'movie guess recording flow failed', {
      sessionId: session,
      ...attributes,
      error: String(error),
    });
    // The failure is logged in any case, but an outdated press changes no phase and shows no
    // toast.
    if (!this._isCurrentRecordingSession(session)) return;
    this.controller.setPhase('answering');
    this._env.toast(message.trim() || movieGuessUploadFailedMessage, 'error');
  }

  private async _restoreVideoMute(): Promise<void> {
    // Given up even when nothing has to be restored, so that later feedback sounds can unmute the
    // clip again.
    this._recordingHoldsVideoMute = false;
    if (!this._shouldRestoreVideoMute) return;
    this._shouldRestoreVideoMute = false;
    await this.video
      .setMuted(this._videoMutedBeforeRecording)
      .catch((error: unknown) =>
        this._env.log('warning', 'restore movie guess video mute failed', { error: String(error) }),
      );
  }

  private async _discardRecording(recording: RecordedAudioData | null): Promise<void> {
    // Cancelling comes first, so the recorder has let go before the stored recording is deleted.
    // Both failures are only logged, which lets callers go on without awaiting.
    await this._env.recorder
      .cancelActiveRecording()
      .catch((error: unknown) =>
        this._env.log('warning', 'cancel movie guess recording failed', { error: String(error) }),
      );
    await this._deleteRecording(recording);
  }

  private async _deleteRecording(recording: RecordedAudioData | null): Promise<void> {
    if (!recording) return;
    await this._env.recorder
      .deleteRecording(recording)
      .catch((error: unknown) =>
        this._env.log('warning', 'delete movie guess recording failed', { error: String(error) }),
      );
  }

  // ---- answer review ----

  get selectedReviewItem(): MovieGuessReviewItem | null {
    // Number 0, used for an empty list, looks up index -1, finds undefined and gives null.
    return this.reviewItems[this.selectedAnswerNumber - 1] ?? null;
  }

  selectReviewItem(number: number): void {
    // Numbers outside the list are ignored, and so is the current one, which would restart its
    // clip.
    if (number < 1 || number > this.reviewItems.length || number === this.selectedAnswerNumber) return;
    this.selectedAnswerNumber = number;
    this._rebuild();
    this._loadReviewVideoIfReady();
  }

  private _loadReviewVideoIfReady(): void {
    const item = this.selectedReviewItem;
    if (item && item.videoUrl.trim() !== '') void this._loadReviewVideo(item);
  }

  private async _loadReviewVideo(item: MovieGuessReviewItem, startMs = 0): Promise<void> {
    try {
      await this.video.load(item.videoUrl, { autoPlay: true, startMs });
      // Another route may have come on top during the load, and autoPlay would let the clip run
      // underneath it.
      if (this._mounted && this.isRouteCovered) await this.video.pause();
    } catch (error) {
      this._env.log('warning', 'load movie guess review video failed', {
        questionIndex: item.questionIndex,
        error: String(error),
      });
    }
  }

  /**
   * Opens the selected review item's poem page through the route dispatcher.
   * The study-mode page (7117) plays clips of its own, so the clip player is
   * released first and the clip reloads from the start on return.
   */
  async openReviewPoem(push: (payload: Record<string, unknown>) => Promise<unknown>): Promise<void> {
    const item = this.selectedReviewItem;
    // The flag blocks a second tap until the first push has settled, and items without a product
    // type have no page to open.
    if (this._isOpeningReviewPoem || !item || item.productType.trim() === '') return;
    this._isOpeningReviewPoem = true;
    this._env.log('debug', 'tap movie guess answer review title', {
      questionIndex: item.questionIndex,
      productType: item.productType,
      url: item.url,
    });
    try {
      if (item.productType.trim() === '7117') {
        // Set before the release and the push, because didPushNext may run during the push and
        // must find the player marked as released.
        this._reviewVideoReleasedForRoute = true;
        await this.video.release();
        if (!this._mounted) return;
      }
      await push(item.routePayload);
    } catch (error) {
      this._env.log('warning', 'open movie guess answer review poem failed', {
        questionIndex: item.questionIndex,
        error: String(error),
      });
      // The page did not open, so the clip is loaded again here, unless another route covers the
      // screen.
      if (this._reviewVideoReleasedForRoute) {
        this._reviewVideoReleasedForRoute = false;
        if (this._mounted && !this.isRouteCovered) void this._loadReviewVideo(item);
      }
    } finally {
      this._isOpeningReviewPoem = false;
    }
  }

  get reviewVideoReleasedForRoute(): boolean {
    return this._reviewVideoReleasedForRoute;
  }

  /** Another route came on top: the hint stops and a review clip pauses where it stood. */
  didPushNext(): void {
    this.isRouteCovered = true;
    void this._stopHintAudio('route_covered');
    if (this.mode === 'answerReview' && !this._reviewVideoReleasedForRoute) {
      // The position is read before pausing and serves as the start point in didPopNext.
      this._reviewResumeMs = this.video.positionMs;
      void this.video.pause().catch(() => {});
    }
  }

  didPopNext(): void {
    this.isRouteCovered = false;
    if (this.mode !== 'answerReview') return;
    // Read before being cleared: a released player starts again from 0, a merely paused one from
    // the saved position.
    const released = this._reviewVideoReleasedForRoute;
    this._reviewVideoReleasedForRoute = false;
    const item = this.selectedReviewItem;
    if (item && this._mounted) void this._loadReviewVideo(item, released ? 0 : this._reviewResumeMs);
  }

  /** The app came back: time in the background counts against the challenge. */
  didResume(): void {
    this.controller.syncCountdowns();
  }

  override dispose(): void {
    // A second call returns here, so the ports are disposed once.
    if (!this._mounted) return;
    // Comes first, so that work still awaiting its turn finds the page unmounted and leaves the
    // players alone.
    this._mounted = false;
    this._challengeGeneration += 1;
    this._recordingSessionId += 1;
    this._feedbackGeneration += 1;
    // Ends a feedback wait at once instead of leaving it to its time limit.
    this._feedbackInterrupt?.resolve();
    this.isRecordingPressActive = false;
    this.prefetcher.clear();
    const recorded = this._recordedAudio;
    this._recordedAudio = null;
    void this._discardRecording(recorded);
    void this.hints.dispose().catch(() => {});
    this._countdownGeneration += 1;
    this._env.countdownSound.dispose();
    this._env.feedbackSound.dispose();
    // Listeners are removed before their sources are disposed, so a notification sent during
    // teardown does not reach this object.
    this.controller.removeListener(this._onControllerChanged);
    this.controller.dispose();
    this.video.removeListener(this._onVideoChanged);
    this.video.dispose();
    super.dispose();
  }
}

/** "3", "2", "1", then "开始挑战" in the count; nothing in other phases. */
/**
 * Whether the record layer's barrier covers the screen: only where the controls sit in a lower area of
 * their own (a split layout), while the record button shows and a recording starts, runs or is judged.
 */
export function showsMovieGuessSplitRecordingBarrier(
  hasLowerContent: boolean,
  showRecording: boolean,
  phase: MovieGuessChallengePhase,
): boolean {
  // The phases mirror recordingState: starting and recording, and then processing. With a single
  // content area the result is false in each phase.
  return (
    hasLowerContent &&
    showRecording &&
    (phase === 'recordingStarting' || phase === 'recording' || phase === 'processing')
  );
}

export function resolveMovieGuessStartCountdownText(value: number, phase: MovieGuessChallengePhase): string {
  // The phase is tested first because the value is also 0 outside the count, where the start text
  // must not appear. Within the count, 3 gives "3" and 0 gives the start text.
  if (phase !== 'startCountdown') return '';
  return value >= 1 ? String(value) : '开始挑战';
}
