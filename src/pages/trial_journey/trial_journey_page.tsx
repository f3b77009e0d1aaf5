/*
 * Shows the journey screen and picks its body from the controller: a loaded detail first, then a
 * failure with a retry button, then a spinner. The page keeps one TrialJourneyPageState for its
 * lifetime, gives it navigation, dialogs, click tracking and timers through an env object, and
 * renders again when it or its controller changes. The loaded view turns the detail and the
 * state's flags into the road, the header, the floating action and, in portrait, a task panel, and
 * sends taps back to the state. Lengths come both in logical pixels and in units of the zoomed
 * root, so many of them are converted on the way.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import { useBuildContext } from '../../platform/toolkit/build_context';
import {
  AppliedZoomContext,
  useDesignScale,
  useLayoutContext,
  useLogicalPixels,
  useMediaQuery,
} from '../../platform/toolkit/layout_context';
import { useNavigator, useRouteAware } from '../../platform/toolkit/navigator';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { type AppRouteContext, AppRouter } from '../../router';
import { AppBackButton } from '../../widgets/app_back_button';
import { DuoDisplayScope } from '../../widgets/duo_display_scope';
import { TrialJourneyApi } from './trial_journey_api';
import { TrialJourneyController } from './trial_journey_controller';
import { type TrialJourneyDetailData, TrialJourneyPoemStatus, TrialJourneyStageMode } from './trial_journey_models';
import { TrialJourneyPageArgs } from './trial_journey_page_args';
import { type TrialJourneyPageEnv, TrialJourneyPageState } from './trial_journey_page_state';
import './trial_journey_page.css';
import { TrialJourneyMainStage, TrialJourneyTaskPanel } from './widgets/trial_journey_main_stage';
import { showTrialJourneyPassDialog, showTrialJourneyToast } from './widgets/trial_journey_pass_dialog';
import { showTrialJourneyPeakRewardDialog } from './widgets/trial_journey_peak_reward_dialog';
import {
  TrialJourneyFixedBackground,
  TrialJourneyFloatingAction,
  TrialJourneyProgressHeader,
} from './widgets/trial_journey_progress_header';
import { trialJourneyPortraitStageBox } from './widgets/trial_journey_scroll_layout';
import { TrialJourneyScrollStage } from './widgets/trial_journey_scroll_stage';

/**
 * Painted behind all three bodies, so it is also the backdrop while loading and after a failure.
 */
export const trialJourneySkyColor = '#92EDFF';
export const trialJourneyLoadFailedFallback = '诗游记活动加载失败';

export interface TrialJourneyPageProps {
  /**
   * Typed as unknown because TrialJourneyPageArgs does the reading and turns an odd value into an
   * empty URL.
   */
  routeArguments?: unknown;
  api?: TrialJourneyApi;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Resolves inside the next animation frame callback. Browsers hold these back while a tab is
 * hidden, so the wait can last until the page is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** "/trial_journey": the journey's road of poem stations, loaded from the URL it was opened with. */
export function TrialJourneyPage({ routeArguments, api = TrialJourneyApi.shared }: TrialJourneyPageProps): ReactNode {
  const navigator = useNavigator();
  // A ref, because flipping it must not cause a render and because work that outlives the render
  // has to see its latest value.
  const mounted = useRef(true);
  const context: AppRouteContext = useMemo(
    () => ({
      // A getter, so code that holds this context across an await sees whether the page is still
      // there. A plain property would keep the value it had when the memo ran.
      get mounted() {
        return mounted.current;
      },
      navigator,
    }),
    [navigator],
  );
  const buildContext = useBuildContext();
  // useState keeps the first result, so the page state, its env and the URL live as long as the
  // component. Props that change afterwards do not reach them; opening another journey here goes
  // through the controller.
  const [state] = useState(() => {
    const pushFromDic = (payload: Record<string, unknown>) => AppRouter.pushFromDic(context, payload);
    const env: TrialJourneyPageEnv = {
      pushFromDic,
      showPassDialog: (popupUrl) => showTrialJourneyPassDialog(buildContext, popupUrl, appSpmPageBrowseTracker, api),
      // The env passes the URL first, while the dialog takes the scroll callback before it, so the
      // arguments change places here.
      showPeakRewardDialog: (popupUrl, onScrollToCurrent) =>
        showTrialJourneyPeakRewardDialog(buildContext, onScrollToCurrent, popupUrl, pushFromDic, api),
      trackClick: (spm) => appSpmPageBrowseTracker.trackClick(spm),
      nextFrame,
      // This promise offers no way to cancel the timer, so it still fires after the page has gone,
      // and the code that awaits it has to cope with that.
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    const url = TrialJourneyPageArgs.fromRouteArguments(routeArguments).url;
    // The state gets a factory and makes its own controller; the closure ties that controller to
    // this page's api.
    return new TrialJourneyPageState({ url }, env, (u) => new TrialJourneyController(u, api));
  });
  useEffect(() => {
    // The ref outlives a cleanup. If React runs the effect again, as strict mode does in
    // development, the flag would stay false without this line.
    mounted.current = true;
    void state.start();
    return () => {
      // Cleared before dispose, so anything that dispose sets off already sees the page as gone.
      mounted.current = false;
      state.dispose();
    };
  }, [state]);
  useChangeNotifier(state);
  // The controller is a notifier of its own, and this render reads its data and error directly, so
  // it needs a subscription beside the state's.
  useChangeNotifier(state.controller);
  // Runs when the route above this one is popped. Whether that means a reload is the state's
  // decision, since closing one of the page's own popups must not count as a return.
  useRouteAware(appRouteObserver, { didPopNext: () => state.didPopNext() });

  const controller = state.controller;
  // Tested before hasError below, so a detail that is already loaded stays on screen when a later
  // reload fails.
  const detail = controller.data;
  return (
    <div data-key="trial-journey-page" style={{ ...fill, overflow: 'hidden', background: trialJourneySkyColor }}>
      {detail !== null ? (
        <TrialJourneyLoadedView state={state} detail={detail} />
      ) : controller.hasError ? (
        <TrialJourneyFailureView message={controller.errorMessage} onRetry={() => void controller.load()} />
      ) : (
        <TrialJourneyLoadingView />
      )}
      <TrialJourneyBackButton onTap={() => void navigator.maybePop()} />
    </div>
  );
}

/**
 * A progressbar role without a value tells assistive technology that the length of the wait is
 * unknown.
 */
function TrialJourneyLoadingView(): ReactNode {
  return (
    <div data-key="trial-journey-loading" style={{ ...fill, display: 'grid', placeItems: 'center' }}>
      <div
        role="progressbar"
        aria-label="加载中"
        className="trial-journey-spinner"
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: '4px solid rgba(255, 255, 255, 0.35)',
          borderTopColor: '#FFFFFF',
          animation: 'trial-journey-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

function TrialJourneyFailureView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  // A message of spaces counts as empty here, while any other message is shown exactly as given,
  // without trimming.
  const shown = message.trim() === '' ? trialJourneyLoadFailedFallback : message;
  return (
    <div
      data-key="trial-journey-failure"
      style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{shown}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 16,
          padding: '10px 28px',
          border: 'none',
          borderRadius: 20,
          background: '#FFFFFF',
          color: '#1D7FA8',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * Sits outside the three bodies, so the user can leave while loading or after a failure too.
 * Portrait works in logical pixels through px, landscape in design units.
 */
function TrialJourneyBackButton({ onTap }: { onTap: () => void }): ReactNode {
  const s = useDesignScale();
  const media = useMediaQuery();
  const px = useLogicalPixels();
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  if (portrait) {
    // Logical pixels: 44 square, clear of the insets by at least 16.
    const gap = Math.max(16, 56 * s);
    // Sideways the larger of gap and inset wins, while at the top the two add up. With s at 0.2
    // the gap is 16, since 56 * 0.2 is only 11.2; a top inset of 47 then puts the button at 63.
    const left = Math.max(gap, media?.padding.left ?? 0);
    const top = (media?.viewPadding.top ?? 0) + gap;
    return (
      <div style={{ position: 'absolute', left: px(left), top: px(top), width: px(44), height: px(44) }}>
        <AppBackButton size={px(44)} label="返回" onTap={onTap} />
      </div>
    );
  }
  // Lengths are design units inside the zoomed root; the safe-area inset is in logical pixels.
  const left = Math.max(56, (media?.padding.left ?? 0) / s);
  // Only the left side follows an inset: 44 logical pixels at a scale of 0.5 become 88 design
  // units, which beats the minimum of 56.
  return (
    <div style={{ position: 'absolute', left, top: 56, width: 108, height: 108 }}>
      <AppBackButton size={108} label="返回" onTap={onTap} />
    </div>
  );
}

export const trialJourneyLockedToast = '先完成本关，再挑战之后的关卡吧～';

function TrialJourneyLoadedView({ state, detail }: { state: TrialJourneyPageState; detail: TrialJourneyDetailData }) {
  const media = useMediaQuery();
  const zoom = useContext(AppliedZoomContext);
  const portrait = DuoDisplayScope.usePortraitLayoutOf(useLayoutContext());
  // The media size is in logical pixels, and dividing by the zoom gives the root's units: 540 at a
  // zoom of 0.5 is 1080. Without media data a 1920 by 1080 screen is assumed.
  const height = (media?.size.height ?? 1080) / zoom;
  const width = (media?.size.width ?? 1920) / zoom;
  // A counter and not a flag, so a second tap on a locked station is a new request to the scroll
  // stage and not an unchanged prop.
  const [lockedTaps, setLockedTaps] = useState(0);
  // Hidden during the intro, so the walking character and the one standing at the station are not
  // on screen together.
  const showCharacterAtCurrent = detail.hasCurrentRouteItem && !state.introCharacterVisible;
  // The first open station wins if the reply marks several; undefined when there is none.
  const current = detail.routeList.find((item) => item.poemStatus === TrialJourneyPoemStatus.expanded);
  // Worked out before the stage box, because the portrait strip's box depends on whether the panel
  // is shown.
  const taskPanel = portrait && !state.introCharacterVisible && current !== undefined && current.taskList.length > 0;
  // The portrait strip's box is given in logical pixels; the page lays out in the root's units.
  const stageBox = portrait
    ? trialJourneyPortraitStageBox({
        width: width * zoom,
        height: height * zoom,
        topInset: media?.padding.top ?? 0,
        taskPanelShown: taskPanel,
      })
    : { top: 0, height: height * zoom };
  // Built once and placed by either layout below. In landscape the box height is the viewport
  // height times the zoom, so dividing by the zoom again gives back the full height in root units.
  const stage = (
    <TrialJourneyScrollStage
      detail={detail}
      height={stageBox.height / zoom}
      viewportWidth={width}
      introCharacterVisible={state.introCharacterVisible}
      routeTransitionActive={state.routeTransitionActive}
      introCharacterAsset={state.introCharacterAsset}
      introCharacterWaiting={state.introCharacterWaiting}
      onIntroCharacterLoaded={(ms) => state.handleIntroCharacterLoaded(ms)}
      onIntroCharacterCompleted={() => state.handleIntroCharacterCompleted()}
      scrollRequest={state.scrollRequest}
      lockedTapRequest={lockedTaps}
      onPassRewardTap={() => state.handlePassRewardTap()}
      road={() => (
        <TrialJourneyMainStage
          detail={detail}
          isLandscape={!portrait}
          introCharacterVisible={state.introCharacterVisible}
          routeTransitionActive={state.routeTransitionActive}
          showCharacterAtCurrent={showCharacterAtCurrent}
          nodeCharacterAsset={state.nodeCharacterAsset}
          onRouteTap={(map) => state.handleRouteTap(map)}
          onLockedPoemTap={() => {
            showTrialJourneyToast({ kind: 'info', message: trialJourneyLockedToast });
            // The updater form counts every tap, even when several land before the next render.
            setLockedTaps((n) => n + 1);
          }}
        />
      )}
    />
  );
  // The panel's 16 and 12 pixel gaps are divided by the zoom to keep their size on screen. The
  // header reserves room for the floating action only outside trial mode and with a valid grade
  // switch. handleGradeSwitchTap can reject, for instance when the pushed screen answers with
  // something that is no map, so the rejection is logged here instead of being left unhandled.
  return (
    <div data-key="trial-journey-loaded" style={fill}>
      <TrialJourneyFixedBackground image={detail.theme.backgroundImage} />
      {portrait ? (
        <>
          <div
            data-key="trial-journey-portrait-stage"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: stageBox.top / zoom,
              height: stageBox.height / zoom,
            }}
          >
            {stage}
          </div>
          {taskPanel && current && (
            <div
              style={{
                position: 'absolute',
                left: 16 / zoom,
                right: 16 / zoom,
                top: (stageBox.top + stageBox.height + 12) / zoom,
                bottom: 16 / zoom,
              }}
            >
              <TrialJourneyTaskPanel item={current} onRouteTap={(map) => state.handleRouteTap(map)} />
            </div>
          )}
        </>
      ) : (
        stage
      )}
      <TrialJourneyProgressHeader
        portrait={portrait}
        reserveActionSpace={detail.stageMode !== TrialJourneyStageMode.trial && detail.gradeSwitch.isValid}
        progressRatio={detail.progressRatio}
        current={detail.progress.current}
        total={detail.progress.total}
        rewardImage={detail.theme.progressTargetImage}
        tipImage={detail.theme.activityTipImage}
        onRewardTap={() => state.handleProgressRewardTap()}
      />
      <TrialJourneyFloatingAction
        portrait={portrait}
        data={detail}
        onGradeSwitchTap={(g) =>
          void state
            .handleGradeSwitchTap(g)
            .catch((error: unknown) => AppLogger.warning('grade switch failed', 'TrialJourneyPage', { error }))
        }
      />
    </div>
  );
}
