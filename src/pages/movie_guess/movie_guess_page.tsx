/*
 * Draws the timed challenge and its review, and connects them to the app's audio, video,
 * recording, permission, toast and routing services. The page builds one state object and its
 * ports once; that object holds the phase, the counters and the errors, and the page redraws when
 * it notifies. Sound and video reach the state through two adapter classes, and the video layer
 * draws from the same controller the state commands. Which layers appear is worked out from mode
 * and phase on each render, and taps return to the state. The state starts after mounting and is
 * disposed on unmount, after which the mounted checks handed to other services turn false.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig, AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AudioRecorderUtil } from '../../core/audio/recorder/audio_recorder_util';
import { AppLogger } from '../../core/logging/app_logger';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { AppPermissionType } from '../../core/permissions/app_permission_config';
import { AppPermissionGuard } from '../../core/permissions/app_permission_guard';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { Platform } from '../../platform/platform';
import { assetUrl } from '../../platform/toolkit/assets';
import { useDesignScale, useMediaQuery } from '../../platform/toolkit/layout_context';
import { LogicalPixelLayer } from '../../platform/toolkit/logical_pixel_layer';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifierAtFrame } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppToast } from '../../widgets/app_toast';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { DuoControlsRegion } from '../../widgets/duo_controls_region';
import { AppVideoView, noVideoInteraction } from '../../widgets/video/app_video_view';
import { MovieGuessApi } from './movie_guess_api';
import type { MovieGuessChallengePhase } from './movie_guess_controller';
import type { MovieGuessPageArgs } from './movie_guess_page_args';
import {
  type MovieGuessLogLevel,
  type MovieGuessPageEnv,
  MovieGuessPageState,
  type MovieGuessSoundPort,
  type MovieGuessVideoPort,
  resolveMovieGuessStartCountdownText,
  showsMovieGuessSplitRecordingBarrier,
} from './movie_guess_page_state';
import { MovieGuessBottomOverlay } from './widgets/guess_bottom_overlay';
import { MovieGuessRecordingOverlay, precacheMovieGuessRecordingAssets } from './widgets/guess_recording_overlay';
import { MovieGuessTopOverlay, movieGuessFont } from './widgets/guess_top_overlay';
import { MovieGuessRefreshIcon } from './widgets/movie_guess_refresh_icon';
import './movie_guess_page.css';

const logTag = 'MovieGuessPage';

/** The app's clip player seen through the challenge's port. */
class MovieGuessVideo implements MovieGuessVideoPort {
  /**
   * Readable from outside because VideoLayer needs the controller itself to draw the clip, while
   * the state works through the port's methods.
   */
  readonly controller = new AppVideoController();
  /**
   * Each load asks for a looping, unmuted clip at volume 1, so reaching the end of a clip is not a
   * signal to move on. Without startMs it begins at 0.
   */
  load(url: string, config: { autoPlay: boolean; startMs?: number }) {
    return this.controller.load(
      AppVideoPlaybackRequest.misc('movie_guess', url),
      new AppVideoConfig({
        autoPlay: config.autoPlay,
        looping: true,
        muted: false,
        volume: 1,
        startPositionMs: config.startMs ?? 0,
      }),
    );
  }
  /**
   * Arrow fields keep "this" bound, so the state can hand these on as plain callbacks.
   */
  play = () => this.controller.play();
  pause = () => this.controller.pause();
  setMuted = (muted: boolean) => this.controller.setMuted(muted);
  /**
   * Read through to the controller on each access, as are the getters below, so the port holds no
   * copy that could go stale.
   */
  get muted() {
    return this.controller.state.isMuted;
  }
  get isLoading() {
    return this.controller.isLoading;
  }
  get canRenderVideo() {
    return this.controller.canRenderVideo;
  }
  get errorMessage() {
    return this.controller.errorMessage;
  }
  get positionMs() {
    return this.controller.state.positionMs;
  }
  /**
   * The listener is passed on unwrapped, so removeListener gets the same function object that was
   * added.
   */
  addListener = (l: () => void) => this.controller.addListener(l);
  removeListener = (l: () => void) => this.controller.removeListener(l);
  release = () => this.controller.release();
  dispose = () => this.controller.dispose();
}

/**
 * Each instance wraps its own controller. The page makes one for the countdown and one for
 * feedback, so loading one sound does not replace the other.
 */
class MovieGuessSound implements MovieGuessSoundPort {
  constructor(readonly controller: AppAudioController) {}
  load(asset: string, config: { autoPlay: boolean; tag?: string }) {
    return this.controller.load(AppAudioPlaybackRequest.asset(asset, { tag: config.tag }), {
      config: new AppAudioConfig(config.autoPlay, 1.0),
    });
  }
  play = () => this.controller.play();
  seekTo = (ms: number) => this.controller.seekTo(ms);
  stop = () => this.controller.stop();
  retry = () => this.controller.load(this.controller.currentRequest ?? AppAudioPlaybackRequest.asset(''), {});
  waitForCompletion = () => this.controller.waitForCompletion();
  /**
   * Completion, an error and a released controller all resolve the promise, and nothing here
   * rejects it, so a waiting caller goes on however the sound ended. The test runs when the
   * controller notifies its listeners.
   */
  whenEndedOrFailed(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const status = this.controller.state.status;
        if (status === AppAudioStatus.completed || status === AppAudioStatus.error || this.controller.isReleased) {
          // Taken off before resolving, so later notifications do not run the test again and the
          // controller does not hold on to this closure.
          this.controller.removeListener(check);
          resolve();
        }
      };
      this.controller.addListener(check);
    });
  }
  get errorMessage() {
    // Turns undefined into null, so readers of the port have one empty value to test for.
    return this.controller.errorMessage ?? null;
  }
  dispose = () => this.controller.dispose();
}

/**
 * A level other than debug or info goes out as a warning.
 */
function log(level: MovieGuessLogLevel, message: string, attributes: Record<string, unknown> = {}): void {
  // The cast only settles the type check; the attributes reach the logger unchanged.
  const options = { attributes: attributes as never };
  if (level === 'debug') AppLogger.debug(message, logTag, options);
  else if (level === 'info') AppLogger.info(message, logTag, options);
  else AppLogger.warning(message, logTag, options);
}

/**
 * Shared by error and info toasts, and asks for the current toast to be dismissed instead of
 * queueing the new one.
 */
const toastOptions = { dismissCurrent: true, enableQueue: false };

/**
 * A half-dark sheet over its whole parent that also catches taps meant for what lies beneath.
 * Loading wins over the error, so the text of an earlier failure is not shown while a retry runs.
 * The page places the back button after it, which keeps that button reachable.
 */
function StatusLayer({
  loading,
  error,
  onRetry,
  scale,
}: {
  loading: boolean;
  error: string;
  onRetry: () => void;
  scale: number;
}) {
  return (
    <div
      data-key="movie-guess-status-layer"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#00000099',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? (
        <div className="movie-guess-spinner" role="progressbar" aria-label="加载中" />
      ) : (
        <Retry error={error} onRetry={onRetry} scale={scale} />
      )}
    </div>
  );
}

/**
 * Shared by StatusLayer and StartLayer. The text grows with the design scale, while the button
 * keeps its size of 64 on every screen.
 */
function Retry({ error, onRetry, scale }: { error: string; onRetry: () => void; scale: number }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
      <div
        data-key="movie-guess-error-text"
        style={{ color: '#fff', fontSize: 32 * scale, textAlign: 'center', fontFamily: movieGuessFont }}
      >
        {error}
      </div>
      <button
        type="button"
        data-key="movie-guess-retry"
        title="重新加载"
        aria-label="重新加载"
        onClick={onRetry}
        style={{ width: 64, height: 64, background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
      >
        <MovieGuessRefreshIcon size={64} />
      </button>
    </div>
  );
}

/**
 * Stands in for the usual overlays before answering begins: a spinner while preparing, text in the
 * preparationCopy and startCountdown phases, and a retry after a failure. In another phase it
 * would draw the background alone.
 */
function StartLayer({
  state,
  height,
  scale,
}: {
  state: MovieGuessPageState;
  height: number;
  scale: number;
}): ReactNode {
  const phase = state.phase;
  const text = resolveMovieGuessStartCountdownText(state.startCountdownValue, phase);
  // Countdown values of 1 and above are shown in the number style; below 1 the text is a word with
  // a gradient and a smaller size. In preparationCopy this stays false, so that text takes the
  // number style as well.
  const isWord = phase === 'startCountdown' && state.startCountdownValue < 1;
  // A share of the height within limits: 600 gives 192, 1080 gives 345.6 and is cut to 240, and
  // 300 gives 96 and is raised to 120.
  const numberSize = Math.min(240, Math.max(120, height * 0.32));
  // The same idea with a smaller share: 600 gives 72, 1080 gives 129.6 and is cut to 88, and 300
  // gives 36 and is raised to 48.
  const wordSize = Math.min(88, Math.max(48, height * 0.12));
  // Common to both text styles and spread into each. Without "as const", textAlign would widen to
  // string and no longer fit the style type.
  const serif = {
    fontWeight: 700,
    lineHeight: 1,
    fontFamily: '"Source Han Serif CN", serif',
    textAlign: 'center' as const,
  };
  return (
    <div
      data-key="movie-guess-start-layer"
      data-phase={phase}
      style={{
        position: 'absolute',
        inset: 0,
        background: `#000 url(${assetUrl('assets/images/movie_guess/start_bg.jpg')}) center / cover`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {phase === 'preparing' && (
        <div className="movie-guess-spinner movie-guess-spinner-cream" role="progressbar" aria-label="加载中" />
      )}
      {(phase === 'preparationCopy' || phase === 'startCountdown') && text !== '' && (
        <div data-key="movie-guess-start-text" data-word={isWord ? 'true' : 'false'} style={{ position: 'relative' }}>
          {isWord ? (
            <span
              style={{
                ...serif,
                fontSize: wordSize,
                letterSpacing: 9 * scale,
                display: 'block',
                background: 'linear-gradient(90deg, #FFFDC4 0%, #FFFFFF 52.885%, #FFE591 100%)',
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
                filter: 'drop-shadow(0 8px 12px #00000066)',
              }}
            >
              {text}
            </span>
          ) : (
            <span style={{ ...serif, fontSize: numberSize, color: '#F4E7D5', textShadow: '0 8px 24px #00000066' }}>
              {text}
            </span>
          )}
        </div>
      )}
      {phase === 'failed' && (
        <Retry
          error={state.challengeStartError.trim() || '加载失败，请重试'}
          onRetry={() => void state.retryChallengeStart()}
          scale={scale}
        />
      )}
    </div>
  );
}

/** The clip on black, or the placeholder text without a clip address. */
const VideoLayer = memo(function VideoLayer({
  controller,
  hasClip,
}: {
  /**
   * The controller stays the same object for the page's life, so memo lets the redraws of a
   * running countdown pass this layer by.
   */
  controller: AppVideoController;
  /**
   * Only tells whether there is an address. The address itself is not passed, since loading goes
   * through the port and not through this layer.
   */
  hasClip: boolean;
}): ReactNode {
  return (
    <div data-key="movie-guess-video-layer" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      {hasClip ? (
        <AppVideoView
          controller={controller}
          fit="contain"
          interactionConfig={noVideoInteraction}
          errorText="视频加载失败"
          errorActionLabel="重新载入"
          errorSize="large"
          errorTone="dark"
          loadingText="视频加载中，请稍候"
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFFCC',
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          视频区域 / 待接入影片素材
        </div>
      )}
    </div>
  );
});

/**
 * Memoised on three plain props. This pays off only while onTap keeps its identity, which the
 * page's fixed handlers provide; an inline arrow would redraw it each time.
 */
const BackButton = memo(function BackButton({
  left,
  scale,
  onTap,
}: {
  left: number;
  scale: number;
  onTap: () => void;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', left, top: 56 * scale, width: 108 * scale, height: 108 * scale }}>
      <AppBackButton asset="assets/images/poetry/poet_back.png" size={108 * scale} label="返回" onTap={onTap} />
    </div>
  );
});

/** Read inside the region: in a split layout the overlays take no taps while a recording runs. */
export function MovieGuessSplitRecordingBarrier({
  showRecording,
  phase,
}: {
  showRecording: boolean;
  phase: MovieGuessChallengePhase;
}): ReactNode {
  // Called before the early return so that the hook runs on every render, as React requires. The
  // page component renders the region and so sits outside it, which is why this test needs a
  // component of its own.
  const hasLower = DuoContentRegion.useHasLowerContent();
  if (!showsMovieGuessSplitRecordingBarrier(hasLower, showRecording, phase)) return null;
  // Has no background, so it catches taps without changing what is seen.
  return <div data-key="movie-guess-split-recording-barrier" style={{ position: 'absolute', inset: 0 }} />;
}

/** "/movie-guess": a timed challenge of clips answered by voice, or the review of one. */
export function MovieGuessPage({ args }: { args: MovieGuessPageArgs }): ReactNode {
  const navigator = useNavigator();
  const scale = useDesignScale();
  const media = useMediaQuery();
  // The ports and handlers below are built once and would keep the first navigator. Writing the
  // current one into a ref on each render lets them use the latest.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  // The initialiser's result is kept for the component's life, so redraws reuse the same players
  // and state. It also means that args is read only here: a new args value on a mounted page does
  // not reach the state.
  const [parts] = useState(() => {
    const tool = new AudioToolUtil();
    const hintAudio = AppAudioController.create();
    const video = new MovieGuessVideo();
    const env: MovieGuessPageEnv = {
      api: new MovieGuessApi(),
      // Gives the same adapter on every call, because VideoLayer draws from this one's controller.
      // A fresh adapter would play a clip that is not on screen.
      createVideo: () => video,
      countdownSound: new MovieGuessSound(AppAudioController.create()),
      feedbackSound: new MovieGuessSound(AppAudioController.create()),
      hintPlayer: new HybridTtsPlayer(tool, hintAudio),
      recorder: AudioRecorderUtil.instance,
      // Goes before uploadAudio, which takes the fetched authorisation as its second argument.
      // Both use the tool that also serves the hint player.
      fetchUploadAuth: () => tool.fetchSpeechUploadAuth(),
      uploadAudio: (recording, auth) => tool.uploadAudioToOss(recording, auth),
      ensureMicrophone: () =>
        AppPermissionGuard.ensure(
          {
            // A getter, so the guard sees the value at the moment it asks, which may be after the
            // page has gone. It may name the state declared further down because it runs only once
            // that has been assigned.
            get mounted() {
              return !state.isDisposed;
            },
          },
          AppPermissionType.microphone,
        ),
      // Any kind other than "error" is shown as an info toast.
      toast: (text, kind) =>
        kind === 'error' ? AppToast.showError(text, toastOptions) : AppToast.showInfo(text, toastOptions),
      // Replaces this route instead of adding one, so going back from the result does not return
      // to the finished challenge. Without a navigator the call is skipped.
      replaceWithResult: (result) =>
        void navigatorRef.current?.pushReplacementNamed('/movie-guess-result', { arguments: result }),
      log,
    };
    // Comes after the ports it receives and before the handlers that call it. Building it does not
    // start the challenge; the mount effect below does.
    const state = new MovieGuessPageState(args, env);
    // One set for the page's life, so the memoised layers below see the same inputs between changes.
    const handlers = {
      // The handlers call methods on the state instead of passing them along bare, so "this" is
      // kept.
      pressStart: () => state.handleRecordingPressStart(),
      pressEnd: () => state.handleRecordingPressEnd(),
      replayHint: () => state.replayHint(),
      // Here void marks a promise that is not awaited, since nothing in the page uses its result.
      skip: () => void state.handleSkip(),
      selectReviewItem: (n: number) => state.selectReviewItem(n),
      toggleHint: () => state.toggleHint(),
      back: () => void navigatorRef.current?.maybePop(),
      // The state supplies the payload and this callback does the push, so the state needs no
      // knowledge of the router.
      openReviewPoem: () =>
        void state.openReviewPoem((payload) =>
          AppRouter.pushFromDic(
            {
              // Also read late, so a push that resumes after the page was disposed finds false.
              get mounted() {
                return !state.isDisposed;
              },
              navigator: navigatorRef.current,
            },
            payload,
          ),
        ),
    };
    return { state, video, hintAudio, handlers };
  });
  const { state, video, hintAudio, handlers } = parts;
  // The state is a mutable object outside React, so this subscription is what redraws the page.
  // The values below are read from it anew on each render and should not be cached across renders.
  useChangeNotifierAtFrame(state);
  // Followed separately because it comes from the hint player's controller, not from the page
  // state.
  const [hintPlaying, setHintPlaying] = useState(false);
  useEffect(() => {
    // Setting the same boolean again does not redraw the page, so notifications that leave the
    // playing status alone cost little.
    const listener = () => setHintPlaying(hintAudio.state.status === AppAudioStatus.playing);
    hintAudio.addListener(listener);
    return () => hintAudio.removeListener(listener);
  }, [hintAudio]);
  // Runs once after mounting. Nothing waits for it, so the challenge can start while the pictures
  // are still loading.
  useEffect(() => {
    void precacheMovieGuessRecordingAssets();
  }, []);
  useEffect(() => {
    // Started in an effect and not in the initialiser, so a render that React throws away starts
    // no challenge.
    state.start();
    return () => {
      // The state goes first, so that isDisposed is the answer to callbacks still under way while
      // the audio is being released.
      state.dispose();
      // The page created this controller itself and so releases it here. The empty catch keeps a
      // failed release from becoming an unhandled rejection once nobody is left to show it to.
      void hintAudio.release().catch(() => {});
    };
  }, [state, hintAudio]);
  useEffect(() => {
    // Without an installed platform there is no subscription, and the effect then has nothing to
    // clean up.
    if (!Platform.isInstalled) return;
    const subscription = Platform.lifecycle.changes.listen((s) => {
      // Compares the event's text form and passes on only the return to the foreground; other
      // lifecycle events are ignored here.
      if (String(s) === 'resumed') state.didResume();
    });
    return () => subscription.cancel();
  }, [state]);
  // Tells the state when another route covers this page and when it is uncovered again, for
  // instance after a visit to a poem page opened from the review.
  useRouteAware(appRouteObserver, { didPushNext: () => state.didPushNext(), didPopNext: () => state.didPopNext() });

  const controller = state.controller;
  const phase = state.phase;
  const answering = state.mode === 'answering';
  const question = state.currentQuestion;
  const seconds = controller.challengeRemainingSeconds;
  // Needs a question, an unfinished challenge and at least one second on the clock. At 0 seconds
  // it is false even if the phase has not changed yet.
  const canRecord = question !== null && !controller.viewState.hasCompletedAllQuestions && seconds >= 1;
  const review = state.mode === 'answerReview' ? state.selectedReviewItem : null;
  // The question supplies the address while answering, the selected item in the review. Absent and
  // blank addresses both end as empty text, which makes VideoLayer draw its placeholder.
  const clipUrl = (answering ? question?.videoUrl : review?.videoUrl)?.trim() ?? '';
  // While this holds, the controls are null and the top overlay is not drawn, leaving StartLayer
  // and the back button in front of the video.
  const showStart = answering && ['preparing', 'preparationCopy', 'startCountdown', 'failed'].includes(phase);
  // Stricter than canRecord, which says nothing about the phase: during feedback canRecord may
  // still hold while this is false.
  const canAnswerNow = canRecord && phase === 'answering';
  // The start phases and the review rule the overlay out; beyond that the view state decides,
  // given canRecord.
  const showRecording =
    !showStart && answering && question !== null && controller.viewState.shouldShowRecordingOverlay(canRecord);
  // Puts a clear sheet over the controls while a status layer is up, because in a split layout the
  // controls can lie in a region that layer does not cover. The cases match the three status
  // layers below, so a new one there needs its entry here.
  const blockControls =
    answering &&
    (phase === 'preparing' ||
      state.challengeStartError !== '' ||
      (phase === 'waitingForVideo' && state.questionVideoError !== '') ||
      phase === 'finishing' ||
      state.finishError !== '');
  // The text from the last answer wins over the question's own. With ?? an empty text is kept as
  // it is, and only a missing one moves on to the next source.
  const slotText = state.lastAnswer?.answerText ?? question?.answerText ?? '';
  // Until the media data is known, the page assumes 1920 by 1080 so that the layout sums still
  // have numbers to work with.
  const width = media?.size.width ?? 1920;
  const height = media?.size.height ?? 1080;
  // Keeps the back button clear of a screen cutout: at scale 1 an inset of 80 puts it at 80, while
  // an inset of 0 leaves it at the design margin of 56.
  const leftInset = media?.padding.left ?? 0;

  // Lengths here are design units times the screen's scale: drawn in window pixels.
  return (
    <LogicalPixelLayer
      dataKey="movie-guess-page"
      style={{ background: '#000', overflow: 'hidden', fontFamily: movieGuessFont }}
    >
      <div
        data-page="/movie-guess"
        data-mode={state.mode}
        data-phase={phase}
        style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', fontFamily: movieGuessFont }}
      >
        <DuoControlsRegion
          showControlsInline
          allowPortraitSplit
          background="#000"
          controls={
            showStart ? null : (
              <>
                {!showStart && (
                  <MovieGuessBottomOverlay
                    mode={state.mode}
                    reviewCount={state.reviewItems.length}
                    selectedNumber={state.selectedAnswerNumber}
                    reviewTitle={review?.hintText ?? ''}
                    reviewAnswer={review?.answerText ?? ''}
                    poemTitle={question?.hintText ?? ''}
                    answerLength={question?.answerLength ?? 0}
                    answerText={slotText}
                    answerStatus={state.lastAnswer?.status ?? null}
                    shakeTick={state.wrongAnswerShakeTick}
                    skipRemainingSeconds={controller.skipRemainingSeconds}
                    hintEnabled={state.isHintEnabled}
                    hintAudioPlaying={hintPlaying}
                    canAnswerNow={canAnswerNow}
                    onPoemTitleTap={handlers.replayHint}
                    onReviewTitleTap={review?.hasPoemRoute ? handlers.openReviewPoem : null}
                    onSkip={handlers.skip}
                    onAnswerSelected={handlers.selectReviewItem}
                    scale={scale}
                  />
                )}
                {showRecording && (
                  <MovieGuessRecordingOverlay
                    recordingState={state.recordingState}
                    onPressStart={handlers.pressStart}
                    onPressEnd={handlers.pressEnd}
                    feedbackStatus={phase === 'feedback' && state.lastAnswer?.status === 'correct' ? 'correct' : null}
                    scale={scale}
                  />
                )}
                {blockControls && (
                  <div data-key="movie-guess-block-barrier" style={{ position: 'absolute', inset: 0 }} />
                )}
              </>
            )
          }
          overlay={
            <>
              <MovieGuessSplitRecordingBarrier showRecording={showRecording} phase={phase} />
              {showStart && <StartLayer state={state} height={height} scale={scale} />}
              {!showStart && answering && (phase === 'preparing' || state.challengeStartError !== '') && (
                <StatusLayer
                  loading={phase === 'preparing'}
                  error={state.challengeStartError}
                  onRetry={() => void state.retryChallengeStart()}
                  scale={scale}
                />
              )}
              {answering && phase === 'waitingForVideo' && state.questionVideoError !== '' && (
                <StatusLayer
                  loading={false}
                  error={state.questionVideoError}
                  onRetry={() => void state.retryWaitingQuestionVideo()}
                  scale={scale}
                />
              )}
              {answering && (phase === 'finishing' || state.finishError !== '') && (
                <StatusLayer
                  loading={phase === 'finishing'}
                  error={state.finishError}
                  onRetry={() => void state.finishChallenge()}
                  scale={scale}
                />
              )}
              <BackButton left={Math.max(56 * scale, leftInset)} scale={scale} onTap={handlers.back} />
            </>
          }
        >
          <VideoLayer controller={video.controller} hasClip={clipUrl !== ''} />
          {!showStart && (
            <MovieGuessTopOverlay
              mode={state.mode}
              reviewItems={state.reviewItems}
              selectedNumber={state.selectedAnswerNumber}
              remainingSeconds={seconds}
              correctCount={state.correctCount}
              hintEnabled={state.isHintEnabled}
              onHintToggle={handlers.toggleHint}
              onAnswerSelected={handlers.selectReviewItem}
              scale={scale}
              width={width}
            />
          )}
        </DuoControlsRegion>
      </div>
    </LogicalPixelLayer>
  );
}
