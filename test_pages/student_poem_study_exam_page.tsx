/**
 * The poem study page with its real exam tab, the callbacks it hands the
 * page counted: hand-ins, starts, applied and consumed challenge requests,
 * card entrances (and whether one came before the reveal) and the level-up
 * overlay's visibility. ?poem=N picks the poem (101 by default).
 * window.__exam exposes the counts.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import {
  type ExamBlockViewProps,
  withStudentPoemStudyNeighbourViews,
} from '../src/pages/student_poem_study/student_poem_study_neighbour_views';
import { StudentPoemStudyPage } from '../src/pages/student_poem_study/student_poem_study_page';
import { StudentPoemStudyPracticeResultViewStatus } from '../src/pages/student_poem_study/student_poem_study_practice_settlement';
import { PoemStudyExamBlock } from '../src/pages/student_poem_study/widgets/exam/exam_block';
import { AudioPlayers } from '../src/platform/audio_player';
import { PcmSinks } from '../src/platform/pcm_sink';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type Route, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebPcmSink } from '../src/platform/web/web_pcm_sink';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { AppRouter } from '../src/router';

// The app's routes, as the entry installs them.
AppRouter.installRouteTable(appRouteTable);

const params = new URLSearchParams(location.search);
/**
 * The default covers only a missing parameter: an empty ?poem= becomes 0, and text that isn't a
 * number becomes NaN.
 */
const poemId = Number(params.get('poem') ?? '101');

interface ExamProbe {
  handIns: number;
  starts: number;
  appliedKeys: number[];
  consumedKeys: number[];
  levelUp: boolean[];
  entrances: number;
  cardShownBeforeReveal: boolean;
}
/**
 * One object for the life of the page, changed in place and not reset between rounds; a test
 * compares the counts before and after an action.
 */
const probe: ExamProbe = {
  handIns: 0,
  starts: 0,
  appliedKeys: [],
  consumedKeys: [],
  levelUp: [],
  entrances: 0,
  cardShownBeforeReveal: false,
};
(window as unknown as { __exam: ExamProbe }).__exam = probe;

/** The real exam tab, with the probe's counters around the callbacks it hands the page. */
function ProbedExamBlock(props: ExamBlockViewProps): ReactNode {
  // Whether the result card has entered in the current round; the wrapper publishes it as
  // data-entered.
  const [entered, setEntered] = useState(false);
  // Refreshed on every render, so the wrapped callbacks below reach the page's current props even
  // if the exam tab kept a handler from an earlier render.
  const latest = useRef(props);
  latest.current = props;
  // The highest challenge key recorded so far. Only a larger key counts, so keys 0, 1, 1, 2 record
  // 1 and 2, and the starting 0 records nothing. The ref belongs to this mount: a remount starts
  // from 0 again and records a key that is still set once more.
  const applied = useRef(0);
  useEffect(() => {
    if (props.challengeRequestKey > applied.current) {
      applied.current = props.challengeRequestKey;
      probe.appliedKeys.push(props.challengeRequestKey);
    }
  }, [props.challengeRequestKey]);
  // Back at idle a new round can begin, so the mark of the previous entrance is cleared.
  useEffect(() => {
    if (props.resultState.status === StudentPoemStudyPracticeResultViewStatus.idle) setEntered(false);
  }, [props.resultState.status]);
  // The attributes let a test read the state from the DOM. data-entered is also true when the page
  // itself says the entrance was shown, which covers a remount that lost `entered`.
  // data-result-stars is 0 both without a settlement and for a settlement of no stars.
  return (
    <div
      data-probed-exam=""
      data-storage-key={props.data.practiceFlowStorageKey}
      data-entered={entered || props.entranceShown ? 'true' : 'false'}
      data-result-stars={props.resultState.settlement?.stars ?? 0}
      style={{ position: 'absolute', inset: 0 }}
    >
      <PoemStudyExamBlock
        {...props}
        onExamStart={() => {
          // Here and in the callbacks below the probe is written before the call is passed on, so
          // the count already stands when the page reacts.
          probe.starts++;
          latest.current.onExamStart();
        }}
        onAllQuestionsAnswered={(results) => {
          probe.handIns++;
          latest.current.onAllQuestionsAnswered(results);
        }}
        onChallengeRequestConsumed={(key) => {
          probe.consumedKeys.push(key);
          latest.current.onChallengeRequestConsumed(key);
        }}
        onResultEntranceShown={() => {
          // Read before the page is told of the entrance, since its reaction could change the
          // props. The flag is never set back, so one early entrance in any round stays visible.
          if (!latest.current.revealCompleted) probe.cardShownBeforeReveal = true;
          setEntered(true);
          probe.entrances++;
          latest.current.onResultEntranceShown();
        }}
        onLevelUpOverlayVisibilityChanged={(visible) => {
          // Keeps the order of the changes: an overlay shown and then hidden adds true, then
          // false.
          probe.levelUp.push(visible);
          latest.current.onLevelUpOverlayVisibilityChanged(visible);
        }}
      />
    </div>
  );
}

/**
 * Built once at module level, so the page gets the same component on every render; a new one each
 * time would make React remount the tab and lose its state.
 */
const views = withStudentPoemStudyNeighbourViews({
  examBlock: ProbedExamBlock,
});

/**
 * The study page takes the initial route with the chosen poem, and other names open the app's own
 * pages.
 */
function generate(settings: RouteSettings): Route<any> {
  if (settings.name === '/') {
    return new PageRoute(
      () => <StudentPoemStudyPage pageArguments={{ poem_id: poemId, url: '/ApiPoetry/student' }} views={views} />,
      { settings },
    );
  }
  return AppRouter.onGenerateRoute(settings);
}

async function start(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppConstants.configure({ apiHostOverride: location.origin });
  // The audio player and the PCM sink are installed before the first render, so the page finds
  // them in place when it wants sound.
  AudioPlayers.install(() => new WebAudioPlayer());
  PcmSinks.install(new WebPcmSink());
  const state = new NavigatorState({
    onGenerateRoute: generate,
    initialRoute: '/',
    observers: [appRouteObserver, appRouteStackObserver],
  });
  (window as any).__nav = { names: () => state.history.map((r) => r.name) };
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  document.documentElement.dataset.appState = 'ready';
}

void start();
