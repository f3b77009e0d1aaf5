/*
 * Draws the poet-mode screen and connects its state object to the app's services. PoetModePage
 * assembles the services and creates the state after mounting; PoetModeScreen then subscribes to
 * the flow and derives the visible layers, sizes and controls afresh on each render. Taps go back
 * as calls on the state, its scene or its audio. The stage is laid out on a canvas 1,920 units
 * wide and scaled to fit the box, whereas the skip and back buttons sit outside it and are sized
 * by the window's scale.
 */
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { NarratorSegmentSync } from '../../core/audio/narrator/narrator_segment_sync';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { fetchPoetEvaluationConfig } from '../../core/audio/poet_evaluation_config';
import { ApiClient } from '../../core/network/api_client';
import { AppPermissionType } from '../../core/permissions/app_permission_config';
import { AppPermissionGuard } from '../../core/permissions/app_permission_guard';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { AppVideoController } from '../../core/video/app_video_controller';
import { loadPinyinLookup } from '../../platform/pinyin_lookup';
import { Platform } from '../../platform/platform';
import { useBuildContext } from '../../platform/toolkit/build_context';
import {
  AppliedZoomContext,
  useDesignScale,
  useLogicalPixels,
  useMediaQuery,
} from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useNavigator } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { useOwnedNotifier } from '../../platform/toolkit/use_owned_notifier';
import { AppToast } from '../../widgets/app_toast';
import { DuoVideoContentRegion } from '../../widgets/duo_video_content_region';
import { GlobalLevelUpOverlay } from '../../widgets/reward/global_level_up_overlay';
import {
  showTrialJourneyTaskExitDialog,
  showTrialJourneyTaskTargetsDialog,
  TrialJourneyTaskDialogItem,
} from '../../widgets/trial_journey_task_dialog';
import { TrialJourneyTaskHeader, TrialJourneyTaskHeaderVariant } from '../../widgets/trial_journey_task_header';
import { StudyModeApi } from '../study_mode/study_mode_api';
import { StudyModeVideoSkipTextButton } from '../study_mode/widgets/study_mode_intro_widgets';
import type { TrialJourneyTaskItems } from '../trial_journey/trial_journey_task_progress_tracker';
import { PoetModeStage } from './poet_mode_controller';
import { PoetModeApi, type PoetModeKind } from './poet_mode_entry';
import { PoetModeEntryLoadState, type PoetModePageServices, PoetModePageState } from './poet_mode_page_state';
import { PoetModeRealtimeRound } from './poet_mode_realtime_round';
import {
  PoetBackgroundLayer,
  PoetModeCountdownOverlay,
  PoetModeSceneCaptionBar,
  PoetModeSceneVideoLayer,
} from './widgets/poet_mode_scene_layers';
import { PoetStageView } from './widgets/poet_stage_view';
import { resolveStageCanvasHeight } from './widgets/script_panel_layout';

/**
 * Shared by error and info toasts, so both follow the same replacement behaviour.
 */
const toastOptions = { dismissCurrent: true, enableQueue: false };
const narratorDriftToleranceMs = 25;

export interface PoetModePageProps {
  /** The raw route map. */
  routeArguments: unknown;
  /** Replaces the app's services (tests). */
  services?: Partial<PoetModePageServices>;
}

function dialogItems(items: TrialJourneyTaskItems): TrialJourneyTaskDialogItem[] {
  // Copies just the text and the completed flag, which is all the task dialogs are given.
  return items.map((item) => new TrialJourneyTaskDialogItem(item.text, item.completed));
}

/** "/poet-mode": follow a narrated scene and read the poem, or recite it after a countdown, marked live. */
export function PoetModePage({ routeArguments, services }: PoetModePageProps): ReactNode {
  const navigator = useNavigator();
  const navigatorRef = useRef(navigator);
  // Refreshed on every render, because the services are built once and would otherwise keep the
  // navigator of the first render.
  navigatorRef.current = navigator;
  const context = useBuildContext();
  const argumentsRef = useRef(routeArguments);
  // The state is created after the render, so the ref lets its factory read the latest route map.
  argumentsRef.current = routeArguments;
  // Made in the mount effect, so a mount React runs twice disposes its first state.
  const state = useOwnedNotifier(() => {
    // One audio tool is made per page state, and every recording round created below shares it.
    const tool = new AudioToolUtil();
    const app: PoetModePageServices = {
      api: new PoetModeApi(),
      // Wrapped in an arrow so that the method keeps its receiver and the shared instance is
      // looked up when called.
      fetchTaskProgress: (id, key, journey) => StudyModeApi.shared.fetchTaskProgress(id, key, journey),
      loadPinyinLookup,
      createVideoController: () => new AppVideoController(),
      createAudioController: () => AppAudioController.create(),
      createNarratorSync: (audio, config, video) =>
        new NarratorSegmentSync(audio, config, video, { driftToleranceMs: narratorDriftToleranceMs }),
      // The page state supplies the hooks, while this factory adds the microphone, the audio tool
      // and the config request, so the state itself needs no platform access for a round.
      createRound: (hooks) =>
        new PoetModeRealtimeRound({
          controller: hooks.controller,
          recorder: Platform.microphone,
          audioTool: tool,
          fetchConfig: (id) => fetchPoetEvaluationConfig(ApiClient.shared, id),
          onFailure: hooks.onFailure,
          isRequestingMicrophonePermission: hooks.isRequestingMicrophonePermission,
          onSubmitReported: hooks.onSubmitReported,
          onResult: hooks.onResult,
        }),
      ensureMicrophone: () => AppPermissionGuard.ensure(context, AppPermissionType.microphone),
      showErrorToast: (message) => AppToast.showError(message, toastOptions),
      presentLevelUp: (data, serial) => GlobalLevelUpOverlay.present(null, data, serial),
      showInfoToast: (message) => AppToast.showInfo(message, toastOptions),
      trackEvent: (name, properties) => void AppAnalyticsService.instance.trackEvent(name, properties),
      trackClick: (spm) => appSpmPageBrowseTracker.trackClick(spm),
      updateActiveSpm: (spm) => appSpmPageBrowseTracker.updateActiveSpm(spm),
      // Without a navigator the pop resolves to false, the same answer as a pop that did not
      // happen.
      maybePop: () => navigatorRef.current?.maybePop() ?? Promise.resolve(false),
      showTaskTargets: (items) => showTrialJourneyTaskTargetsDialog(context, dialogItems(items)),
      showTaskExit: (items) => showTrialJourneyTaskExitDialog(context, dialogItems(items)),
      now: () => Date.now(),
    };
    // Later entries win, so a given service replaces the app's own one. A key passed with the
    // value undefined would replace it too; leave out services that should stay.
    return new PoetModePageState(argumentsRef.current, { ...app, ...services });
  });
  // Also runs once when the state first appears, so the state then receives the same route map its
  // constructor was given.
  useEffect(() => state?.updateRouteArguments(routeArguments), [state, routeArguments]);
  // Until the state exists, a plain black box with the same data-key stands in, so the screen
  // starts dark instead of blank.
  if (state === null)
    return <div data-key="poet-mode-screen" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  return <PoetModeScreen state={state} />;
}

/**
 * A separate component because its hooks need an existing state, and hooks may not be called
 * conditionally after the early return above.
 */
function PoetModeScreen({ state }: { state: PoetModePageState }): ReactNode {
  // The flow is the one notifier subscribed to here; scene, task, audio and result values are
  // simply read at each render.
  useChangeNotifier(state.flow);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  // Window-scaled sizes (× s) are logical pixels: `px` turns them into the zoomed layout's CSS pixels.
  const s = useDesignScale();
  const px = useLogicalPixels();
  const media = useMediaQuery();
  const padding = media?.padding ?? zeroInsets;
  const view = state.flow.state;
  const scene = state.scene;
  // Dividing by the zoom gives the units that the styles inside the box use: a measured width of
  // 1,500 at zoom 1.25 becomes 1,200. Before the first measurement both values are 0.
  const w = (size?.width ?? 0) / zoom;
  const h = (size?.height ?? 0) / zoom;
  // The height depends on whether the poem preview is showing, so the canvas can change its
  // proportions between stages.
  const canvasHeight = resolveStageCanvasHeight(view.stage === PoetModeStage.poemPreview, w, h);
  // The smaller ratio makes the whole canvas fit. For a box of 1,200 by 540 and a canvas height of
  // 1,080, the ratios are 0.625 and 0.5, so 0.5 wins and 120 units stay free on the left and
  // right. A scale of 0 means not measured yet, and the canvas is then left out.
  const canvasScale = w > 0 && h > 0 ? Math.min(w / 1920, h / canvasHeight) : 0;
  const inScene = [PoetModeStage.scenePlayback, PoetModeStage.reciting, PoetModeStage.evaluating].includes(view.stage);
  // The layer is mounted before the video can be drawn; showVideo, which adds the tint over it,
  // waits until it can.
  const hasVideoLayer = inScene && scene.controller !== null && !scene.hasError;
  const showVideo = hasVideoLayer && scene.canRender;
  const followReadScene = scene.isFollowReadScene;
  // Darkens the background while a follow-read scene waits for its first drawable picture. After a
  // video error the cover goes away, so the background shows instead of a lasting dark screen.
  const startupCover = followReadScene && !(hasVideoLayer && scene.canRender) && !scene.hasError;
  const segments = view.session.narratorSegments;
  const captionIndex = scene.captionSegmentIndex;
  // The index comes from the scene and the segments from the session, so it is checked against the
  // list; outside it the caption is empty.
  const caption = captionIndex !== null && captionIndex < segments.length ? segments[captionIndex]!.text : '';
  // Drives both the region's controls and the tap on the video layer, so the two agree on when a
  // pause is possible.
  const canPause = scene.canPauseFollowRead;
  const progress = state.task.progress;
  // Needs both the page's permission to show a result and the result itself; otherwise the dimming
  // layer stays off.
  const showsServerResult = state.showsResult && view.result !== null;

  // Positioned children stack in source order, so the back button and the countdown lie above the
  // canvas. Tint and dimming layers let taps through to what is below. The skip button disappears
  // once a countdown value exists, and the countdown overlay tests for null because 0 must still
  // be shown while the cue ends. Side offsets take the larger of margin and safe inset: at scale
  // 0.5 with an inset of 40, the choice between 28 and 40 gives 40.
  return (
    <DuoVideoContentRegion
      controller={scene.controller ?? undefined}
      allowPortraitSplit={false}
      showControls={canPause}
      seekable={false}
      background="#000"
      onInteraction={(event) => scene.handleSceneVideoInteraction(event)}
    >
      <div
        ref={box}
        data-key="poet-mode-screen"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}
      >
        <PoetBackgroundLayer viewState={view} />
        {startupCover ? <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.9)' }} /> : null}
        {hasVideoLayer ? (
          <PoetModeSceneVideoLayer
            controller={scene.controller!}
            interactionConfig={{ enableTap: canPause, enableSeek: false }}
            onInteraction={(event) => scene.handleSceneVideoInteraction(event)}
          />
        ) : null}
        {showVideo ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(rgba(0,0,0,0.133), rgba(0,0,0,0.094))',
              pointerEvents: 'none',
            }}
          />
        ) : null}
        {followReadScene ? <PoetModeSceneCaptionBar text={caption} scale={s} bottomInset={px(padding.bottom)} /> : null}
        {showsServerResult ? (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.65)', pointerEvents: 'none' }} />
        ) : null}
        {size !== null && canvasScale > 0 ? (
          <div
            data-key="poet-mode-stage-canvas"
            style={{
              position: 'absolute',
              left: (w - 1920 * canvasScale) / 2,
              top: (h - canvasHeight * canvasScale) / 2,
              width: 1920,
              height: canvasHeight,
              transform: `scale(${canvasScale})`,
              transformOrigin: '0 0',
              // Only places the stage: the stage view takes the taps it has a use for.
              pointerEvents: 'none',
            }}
          >
            <PoetStageView
              viewState={view}
              isEntryLoading={state.entryLoadState === PoetModeEntryLoadState.loading && state.showEntryLoadingOverlay}
              poemPreviewActiveSegmentIndex={state.audio.activeSegmentIndex}
              poemPreviewScrollResetToken={state.audio.scrollResetToken}
              isPoemPreviewAudioPlaying={state.audio.isPlaying}
              canvasHeight={canvasHeight}
              onSelectMode={(mode: PoetModeKind) => state.handleSelectMode(mode)}
              onStartPlayback={() => void state.handleStartPlayback()}
              onStopRecording={() => state.handleStopRecording()}
              onToggleScriptPanel={() => state.handleToggleScriptPanel()}
              onRestart={() => void state.handleRestart()}
              onTogglePoemPreviewAudio={() => void state.audio.toggle()}
              onPlayPoemPreviewAudio={() => void state.audio.play()}
              onPlayPoemPreviewSegment={(index) => void state.audio.play(index)}
              resultFeedback={state.result}
              onRetry={() => void state.handleRetry()}
            />
          </div>
        ) : null}
        {followReadScene && view.countdownRemaining === null ? (
          <div
            style={{
              position: 'absolute',
              top: px(56 * s),
              right: px(Math.max(56 * s, padding.right)),
              width: px(136 * s),
              height: px(108 * s),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <StudyModeVideoSkipTextButton
              width={px(136 * s)}
              height={px(60 * s)}
              fontSize={px(34 * s)}
              buttonKey="poet-mode-follow-read-skip-button"
              tapAreaKey="poet-mode-follow-read-skip-button-tap-area"
              onTap={() => scene.handleFollowReadSkipTap()}
            />
          </div>
        ) : null}
        <div
          data-key="poet-mode-back-button"
          style={{
            position: 'absolute',
            left: px(Math.max(56 * s, padding.left)),
            top: px(56 * s),
            transform: `scale(${px(s)})`,
            transformOrigin: '0 0',
          }}
        >
          <TrialJourneyTaskHeader
            variant={TrialJourneyTaskHeaderVariant.dark}
            completedCount={progress?.completedCount ?? 0}
            totalCount={progress?.targets.length ?? 0}
            progressText={state.task.headerStatusText}
            onBack={() => void state.handleTrialJourneyBackTap()}
            onTaskTap={() => void state.handleTrialJourneyTaskTap()}
          />
        </div>
        {view.stage === PoetModeStage.scenePlayback && view.countdownRemaining !== null ? (
          <PoetModeCountdownOverlay
            mode={view.selectedMode}
            phase={view.sceneCountdownPhase}
            remaining={view.countdownRemaining}
            height={h}
          />
        ) : null}
      </div>
    </DuoVideoContentRegion>
  );
}
