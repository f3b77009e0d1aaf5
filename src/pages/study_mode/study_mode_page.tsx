/*
 * Runs the screen that plays a poem's intro and then offers its study modes. The page component
 * builds one StudyModePageState per set of route arguments, starts it, subscribes to it and
 * disposes it; what is drawn follows from that state and from the flow controller it holds.
 * Control goes from the page (loading, error or ready) to StageBody (intro or selection) and on to
 * IntroVideoStage, whose taps call back into the page state or the flow controller. The page state
 * reaches the network, storage, the router and frame timing through a services object, of which a
 * caller may replace parts.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { StudyModeIntroRecordStore } from '../../core/storage/study_mode_intro_record_store';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { AppBackButton } from '../../widgets/app_back_button';
import { DuoContentRegion } from '../../widgets/duo_content_region';
import { IntroAnimationBackdrop } from '../../widgets/video/intro_animation_backdrop';
import { VideoBackdrop } from '../../widgets/video/video_backdrop';
import { VideoCaptionOverlay } from '../../widgets/video/video_caption_overlay';
import { VideoIntroStage } from '../../widgets/video/video_intro_stage';
import { VideoProgressOverlay } from '../../widgets/video/video_progress_overlay';
import { StudentPoemStudyTabPreferenceStore } from '../student_poem_study/student_poem_study_tab_preference_store';
import { StudyModeApi } from './study_mode_api';
import {
  StudyModeController,
  type StudyModeFlowViewState,
  StudyModeIntroAnimationCue,
  StudyModeIntroContentType,
  StudyModeStage,
} from './study_mode_controller';
import type { StudyModeEntryData } from './study_mode_models';
import { StudyModePageArgs } from './study_mode_page_args';
import {
  buildVideoTopBarTitle,
  shouldAttachPlayingStudyJourneyHint,
  studyModeSerifFont,
} from './study_mode_page_logic';
import { type StudyModePageServices, StudyModePageState } from './study_mode_page_state';
import { ContainedStudyCanvas, videoKey } from './widgets/study_mode_canvas';
import { StudyModeJourneyHintOverlay, StudyModeVideoSkipTextButton } from './widgets/study_mode_intro_widgets';
import { StudyModeSelectionLayers } from './widgets/study_mode_selection';
import { useSelectionPrepaint } from './widgets/study_mode_selection_prepaint';
import './study_mode_page.css';

export { ContainedStudyCanvas, StudyModeVideoSkipTextButton };

/**
 * A change of routeArguments is what builds a new page state. React compares it by identity, so a
 * fresh object with equal contents also disposes the running state and starts again; callers
 * should keep the same reference between renders.
 */
export interface StudyModePageProps {
  /** The route's arguments after the analytics wrapper was removed. */
  routeArguments: unknown;
  /**
   * Read at the moment a page state is built. A new value on its own does not rebuild the state,
   * so it takes effect with the next change of routeArguments.
   */
  referSpm: string;
  /** Replaces the app's services (tests). */
  services?: Partial<StudyModePageServices>;
}

/**
 * Used at two levels: by the page until a state exists and has finished loading, and by StageBody
 * while the flow controller, its state or the entry is still missing.
 */
function LoadingView(): ReactNode {
  return (
    <div className="study-mode-light study-mode-centre" data-key="study-mode-loading">
      <div className="study-mode-spinner" role="progressbar" aria-label="加载中" />
      <div style={{ marginTop: 16, fontFamily: studyModeSerifFont, fontSize: 24, fontWeight: 600 }}>
        学习模式加载中...
      </div>
    </div>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className="study-mode-light study-mode-centre" data-key="study-mode-error">
      <div style={{ maxWidth: 520, padding: '0 24px', textAlign: 'center', fontFamily: studyModeSerifFont }}>
        <div style={{ fontSize: 30, fontWeight: 700 }}>学习模式加载失败</div>
        <div style={{ marginTop: 14, fontSize: 20, lineHeight: 1.5 }} data-key="study-mode-error-message">
          {message}
        </div>
        <button
          type="button"
          className="study-mode-retry"
          data-key="study-mode-retry-load-button"
          onClick={onRetry}
          style={{ marginTop: 28 }}
        >
          重新加载
        </button>
      </div>
    </div>
  );
}

/**
 * Stacks the intro from back to front: video, retry canvas, narrator veil, caption, top bar, and
 * the animation when the current content is no video. The canvas takes pointers only after a
 * failed initialisation, so that its retry can be pressed; otherwise presses fall through it to
 * the seek region. The animation is keyed by its cue, so a new cue mounts a fresh player, and a
 * cue other than open2, null included, plays open1.
 */
function IntroVideoStage({
  page,
  state,
  entry,
}: {
  page: StudyModePageState;
  state: StudyModeFlowViewState;
  entry: StudyModeEntryData;
}): ReactNode {
  const s = useDesignScale();
  const px = useLogicalPixels();
  const media = useMediaQuery();
  const padding = media?.padding ?? zeroInsets;
  const flow = page.flowController;
  // This hook must stay above the null return below, because React needs the same hooks in the
  // same order on each render.
  const hasLower = DuoContentRegion.useHasLowerContent();
  if (flow === null) return null;
  const isVideo = state.introContentType === StudyModeIntroContentType.video;
  // Seeking is off during an animation, after a failed initialisation and while the narrator is
  // still being prepared.
  const controlsEnabled = isVideo && !state.videoInitializationFailed && !flow.isNarratorPreparing;
  // The base margin, which grows with the design scale. The sides use the larger of it and the
  // screen padding: at a scale of 0.5 it is 28, so a left padding of 40 puts the bar at 40 and a
  // padding of 20 leaves it at 28. The top uses the margin alone.
  const inset = 56 * s;
  const caption = flow.narratorCaption;
  // A function, not an element, because VideoProgressOverlay calls it with the current visibility
  // of its controls. The top bar shows when those controls are visible, when the page state asks
  // for it, or when there is lower content, and in each case only for video content.
  const content = (controlsVisible: boolean) => (
    <div className="study-mode-fill">
      <div className="study-mode-fill" data-key="study-mode-video-backdrop">
        <VideoBackdrop
          controller={state.videoController}
          videoFailed={state.videoInitializationFailed}
          hintOverlay={
            shouldAttachPlayingStudyJourneyHint(state) && state.videoController !== null ? (
              <StudyModeJourneyHintOverlay
                controller={state.videoController}
                top={inset}
                right={Math.max(inset, padding.right)}
                scale={s}
              />
            ) : undefined
          }
        />
      </div>
      <ContainedStudyCanvas fitted={true}>
        <div style={{ pointerEvents: state.videoInitializationFailed ? 'auto' : 'none' }}>
          <VideoIntroStage
            isAnimationIntro={!isVideo}
            videoInitializationFailed={state.videoInitializationFailed}
            onRetry={() => void flow.retryCurrentVideo()}
          />
        </div>
      </ContainedStudyCanvas>
      {flow.isNarratorPreparing && (
        <div
          className="study-mode-fill study-mode-centre"
          data-key="study-mode-narrator-veil"
          style={{ background: 'rgba(0,0,0,0.54)' }}
        >
          <div className="study-mode-spinner study-mode-spinner-light" role="progressbar" aria-label="加载中" />
        </div>
      )}
      {caption !== null && (
        <VideoCaptionOverlay text={caption.text} englishText={caption.enText} englishFontSize={44} scale={s} />
      )}
      {isVideo && (page.showVideoTopActions || controlsVisible || hasLower) && (
        <div className="study-mode-top-overlay" data-key="study-mode-top-overlay" style={{ height: `${21.296296}%` }}>
          <div
            className="study-mode-top-bar"
            // Presses on the bar's buttons are theirs: the seek region under them would take the
            // pointer and answer with a tap that hides the bar before the button sees its click.
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
            style={{
              left: px(Math.max(inset, padding.left)),
              right: px(Math.max(inset, padding.right)),
              top: px(inset),
              height: px(108 * s),
            }}
          >
            <div style={{ width: px(108 * s), height: px(108 * s), flex: 'none' }}>
              <AppBackButton
                asset="assets/images/poetry/poet_back.png"
                size={px(108 * s)}
                label="返回"
                onTap={() => page.handleVideoBackTap(state)}
              />
            </div>
            <div
              className="study-mode-bar-title"
              data-key="study-mode-bar-title"
              style={{ marginLeft: px(16 * s), marginRight: px(24 * s), fontSize: px(36 * s) }}
            >
              {buildVideoTopBarTitle(entry)}
            </div>
            <StudyModeVideoSkipTextButton
              width={px(136 * s)}
              height={px(60 * s)}
              fontSize={px(36 * s)}
              onTap={() => void page.handleSkipCurrentVideo()}
            />
          </div>
        </div>
      )}
      {!isVideo && (
        <div className="study-mode-fill" data-key="study-mode-intro-animation" style={{ pointerEvents: 'auto' }}>
          <IntroAnimationBackdrop
            key={state.activeAnimationCue ?? 'none'}
            assetPath={
              state.activeAnimationCue === StudyModeIntroAnimationCue.open2
                ? 'assets/lottie/open2.json'
                : 'assets/lottie/open1.json'
            }
            onCompleted={() => void page.handleCompleteActiveIntroAnimation()}
            onPreplay={() => void flow.preplayActiveIntroVideo()}
          />
        </div>
      )}
    </div>
  );
  // Without a controller there is nothing to seek, so the content is drawn bare with its controls
  // counted as hidden. The back and skip buttons can still appear through the other two conditions
  // of the top bar.
  if (state.videoController === null) return content(false);
  // A changed key makes React mount a new overlay, so control state kept for one video does not
  // carry over to the next.
  return (
    <VideoProgressOverlay
      key={videoKey(state.videoController)}
      controller={state.videoController}
      enabled={controlsEnabled}
      onSeek={(ms) => flow.seekTo(ms)}
      builder={content}
    />
  );
}

/**
 * Subscribes to the flow controller on its own, since the page component listens to the page state
 * only. Its hooks accept a missing flow and run before the loading return, which keeps their order
 * fixed.
 */
function StageBody({ page }: { page: StudyModePageState }): ReactNode {
  const flow = page.flowController;
  useChangeNotifier(flow);
  const holder = useRef<HTMLDivElement>(null);
  const entry = page.entryData;
  const state = flow?.state ?? null;
  const intro = state?.stage === StudyModeStage.videoIntro;
  // True only during the intro, while the journey hint belongs on the playing video. When the
  // stage then leaves the intro, the same div stays mounted and merely loses its hidden attribute,
  // so the selection is not built twice.
  const hiddenSelection = state !== null && intro && shouldAttachPlayingStudyJourneyHint(state);
  useSelectionPrepaint(holder, hiddenSelection ? state.videoController : null);
  if (flow === null || entry === null || state === null) return <LoadingView />;
  let body: ReactNode = null;
  // With an exit pending, the selection stage shows just the video backdrop, so the mode cards do
  // not appear before the page leaves.
  if (page.isNeedBackExitPending && state.stage === StudyModeStage.modeSelection) {
    body = <VideoBackdrop controller={state.videoController} videoFailed={false} />;
  } else if (!intro || hiddenSelection) {
    // The selection is built, hidden, while the last video plays: when that video shrinks into
    // the replay button the selection then only shows, instead of building in the same frames.
    body = (
      <div ref={holder} className="study-mode-fill" data-study-mode-hidden={intro ? '' : undefined}>
        <StudyModeSelectionLayers page={page} state={state} entry={entry} />
      </div>
    );
  }
  // The intro stage comes after the body, so it is painted over the hidden selection.
  return (
    <div className="study-mode-fill" style={{ background: intro ? '#000' : '#FBF5EA' }}>
      {body}
      {intro ? <IntroVideoStage page={page} state={state} entry={entry} /> : null}
    </div>
  );
}

/** The longest the release of the collected video waits for an idle moment. */
const releaseIdleWaitMs = 1000;

function releaseWhenIdle(release: () => void): void {
  // The timeout makes the browser run the release even if it never becomes idle. Where
  // requestIdleCallback does not exist, the release runs in a later task without waiting for idle
  // time.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => release(), { timeout: releaseIdleWaitMs });
  else setTimeout(release, 0);
}

/**
 * Takes a getter for the page state because these services are passed to that state's constructor,
 * when the state itself does not exist yet.
 */
function appServices(
  navigator: ReturnType<typeof useNavigator>,
  page: () => StudyModePageState | null,
): StudyModePageServices {
  const introStore = new StudyModeIntroRecordStore();
  const tabStore = new StudentPoemStudyTabPreferenceStore();
  return {
    fetchEntry: (url, poemId) => StudyModeApi.shared.fetchEntry(url, poemId),
    createFlowController: (entry) =>
      new StudyModeController(entry, introStore, entry.poemId, entry.videoUrls, { releaseWhenIdle }),
    tracker: appSpmPageBrowseTracker,
    maybePop: () => navigator.maybePop(),
    pushFromDic: (payload, referSpm) =>
      AppRouter.pushFromDic(
        {
          // Evaluated at each read, so a push that finishes after some waiting sees whether the
          // page is mounted then, not when the services were made.
          get mounted() {
            return page()?.mounted ?? false;
          },
          navigator,
        },
        payload,
        referSpm === undefined ? {} : { referSpm },
      ),
    saveTab: (tab, poemId) => tabStore.saveTab(tab, poemId),
    // A callback of requestAnimationFrame runs before its frame is painted. Nesting a second one
    // delays the work to the following frame, after the first has had its chance to paint.
    afterFrame: (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
  };
}

/** "/study-mode": the intro of a poem's study modes, then the choice of mode. */
export function StudyModePage({ routeArguments, referSpm, services }: StudyModePageProps): ReactNode {
  const navigator = useNavigator();
  const holder = useRef<StudyModePageState | null>(null);
  const [page, setPage] = useState<StudyModePageState | null>(null);
  const first = useRef({ routeArguments, referSpm, services });
  // biome-ignore lint/correctness/useExhaustiveDependencies: new arguments build a new page state below
  useEffect(() => {
    const args = first.current.routeArguments;
    // The caller's services are spread last, so a key given there wins over the app's own. An
    // entry is handed over directly only when the arguments are a StudyModePageArgs; otherwise the
    // state starts with null and the raw arguments.
    const made = new StudyModePageState(
      args instanceof StudyModePageArgs ? args.entryData : null,
      args,
      first.current.referSpm,
      { ...appServices(navigator, () => holder.current), ...first.current.services },
    );
    // Set before init so that the mounted getter and the route callbacks already find this state
    // if init leads to them.
    holder.current = made;
    made.init();
    setPage(made);
    // Runs on unmount and also before the effect builds the state for new arguments, so the old
    // state is disposed before its successor starts.
    return () => made.dispose();
  }, [routeArguments]);
  // Refreshed on each render. Effects run after the render is committed, so the effect above sees
  // the latest props although it depends on routeArguments alone.
  first.current = { routeArguments, referSpm, services };
  useChangeNotifier(page);
  // The callbacks go through the ref to reach the current state, and do nothing before the first
  // one is built.
  useRouteAware(appRouteObserver, {
    didPushNext: () => holder.current?.didPushNext(),
    didPopNext: () => holder.current?.didPopNext(),
  });
  let view: ReactNode;
  if (page === null || page.isLoading) view = <LoadingView />;
  else if (page.errorMessage !== null)
    view = <ErrorView message={page.errorMessage} onRetry={() => page.retryLoad()} />;
  else view = <StageBody page={page} />;
  return (
    <div data-study-mode-page="" className="study-mode-page">
      {view}
    </div>
  );
}
