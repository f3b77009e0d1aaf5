/**
 * The poem study page with a scripted exam tab around the real result card
 * and flying egg, keeping the exam tab's contract: results handed in once, a larger request key restarts
 * the flow and is reported after a frame, retry ignored while loading or
 * submitting, the card entering only after the reveal, level-up visibility
 * reported before and after. ?poem=N picks the poem (101 by default).
 * window.__exam exposes what the scripted views saw.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appRouteTable } from '../src/app_routes';
import { AppConstants } from '../src/constants/api_constants';
import { appRouteObserver } from '../src/core/navigation/app_route_observer';
import { appRouteStackObserver } from '../src/core/navigation/app_route_stack_observer';
import { StudentPoemStudyPracticeQuestionType } from '../src/pages/student_poem_study/student_poem_study_exam_question_content';
import {
  type ExamBlockViewProps,
  PoemStudyExamHeaderProgressState,
  withStudentPoemStudyNeighbourViews,
} from '../src/pages/student_poem_study/student_poem_study_neighbour_views';
import { StudentPoemStudyPage } from '../src/pages/student_poem_study/student_poem_study_page';
import {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultViewStatus,
} from '../src/pages/student_poem_study/student_poem_study_practice_settlement';
import { PoemStudyPracticeResultView } from '../src/pages/student_poem_study/widgets/practice_result/practice_result_view';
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

const panel = {
  position: 'absolute',
  left: 160,
  top: 200,
  width: 1600,
  padding: 32,
  borderRadius: 24,
  background: 'rgba(255, 255, 255, 0.92)',
  fontSize: 32,
  color: '#333',
} as const;
const buttonStyle = { fontSize: 28, margin: 8, padding: '8px 24px' } as const;

/** Applies challenge requests; each applied challenge runs in a fresh flow. */
function ScriptedExamBlock(props: ExamBlockViewProps): ReactNode {
  const { challengeRequestKey } = props;
  const [appliedKey, setAppliedKey] = useState(0);
  const applied = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    probe.starts++;
    latest.current.onExamStart();
  }, []);

  useEffect(() => {
    if (challengeRequestKey <= applied.current) return;
    applied.current = challengeRequestKey;
    setAppliedKey(challengeRequestKey);
    probe.appliedKeys.push(challengeRequestKey);
    probe.starts++;
    latest.current.onExamStart();
    const frame = requestAnimationFrame(() => {
      probe.consumedKeys.push(challengeRequestKey);
      latest.current.onChallengeRequestConsumed(challengeRequestKey);
    });
    return () => cancelAnimationFrame(frame);
  }, [challengeRequestKey]);

  return <ScriptedExamFlow key={appliedKey} {...props} />;
}

function ScriptedExamFlow(props: ExamBlockViewProps): ReactNode {
  const { data, resultState, submitting, skipRecordingMistake } = props;
  const [answers, setAnswers] = useState<ReadonlyMap<string, boolean>>(new Map());
  const handedIn = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const questions = data.questions.filter(
    (q) => !skipRecordingMistake || q.questionType !== StudentPoemStudyPracticeQuestionType.recordingMistake,
  );
  const ready = resultState.status === StudentPoemStudyPracticeResultViewStatus.ready;

  const answered = questions.filter((q) => answers.has(q.serverQuestionId)).length;
  useEffect(() => {
    const total = questions.length;
    latest.current.onHeaderProgress(
      new PoemStudyExamHeaderProgressState(
        Math.min(answered + 1, total),
        total,
        total === 0 ? 0 : answered / total,
        !ready,
      ),
    );
  }, [answered, questions.length, ready]);

  useEffect(() => {
    if (handedIn.current || submitting || questions.length === 0 || answered < questions.length) return;
    handedIn.current = true;
    probe.handIns++;
    latest.current.onAllQuestionsAnswered(
      questions.map(
        (q) =>
          new StudentPoemStudyPracticeQuestionResult({
            questionId: q.id,
            questionPrompt: q.title,
            questionType: q.questionType,
            status: StudentPoemStudyPracticeQuestionStatus.completed,
            attemptCount: 1,
            summary: '',
            firstAnswerResult: answers.get(q.serverQuestionId) ? 1 : 0,
            wrongAnswerCount: answers.get(q.serverQuestionId) ? 0 : 1,
            practiceCount: 1,
            score: q.questionType === StudentPoemStudyPracticeQuestionType.recordingMistake ? 88 : null,
            recordedAudioUrl: null,
            recordedLocalFilePath: null,
            serverQuestionId: q.serverQuestionId,
            hadIncorrectAttempt: !answers.get(q.serverQuestionId),
          }),
      ),
    );
  }, [answered, questions, submitting, answers]);

  const retry = () => {
    if (resultState.status === StudentPoemStudyPracticeResultViewStatus.loading || submitting) return;
    setAnswers(new Map());
    handedIn.current = false;
    props.onRetry();
  };

  if (ready && !props.revealCompleted) {
    return <div data-exam-waiting-reveal="" />;
  }
  if (ready) return <ScriptedResultCard {...props} onRetryTap={retry} />;
  return (
    <div data-scripted-exam="" data-storage-key={data.practiceFlowStorageKey} style={panel}>
      <div data-exam-round={data.activeRoundNo ?? ''}>
        {data.isRoundGroup ? `Round ${data.activeRoundNo ?? ''} · ` : ''}
        {questions.length} questions {submitting ? '· submitting' : ''}
      </div>
      {questions.map((q) => (
        <div key={q.serverQuestionId} data-question-id={q.serverQuestionId} style={{ margin: '12px 0' }}>
          <span>{q.serverQuestionId}</span>
          <button
            type="button"
            data-answer="right"
            style={buttonStyle}
            disabled={answers.has(q.serverQuestionId)}
            onClick={() => setAnswers(new Map(answers).set(q.serverQuestionId, true))}
          >
            right
          </button>
          <button
            type="button"
            data-answer="wrong"
            style={buttonStyle}
            disabled={answers.has(q.serverQuestionId)}
            onClick={() => setAnswers(new Map(answers).set(q.serverQuestionId, false))}
          >
            wrong
          </button>
        </div>
      ))}
      <button type="button" data-skip-read-aloud="" style={buttonStyle} onClick={props.onSkipRecordingMistakeConfirmed}>
        skip read-aloud
      </button>
    </div>
  );
}

/** The real result card, with the probe's counters around its callbacks. */
function ScriptedResultCard(props: ExamBlockViewProps & { onRetryTap(): void }): ReactNode {
  const [entered, setEntered] = useState(props.entranceShown);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!latest.current.revealCompleted) probe.cardShownBeforeReveal = true;
  }, []);
  return (
    <div
      data-result-card=""
      data-entered={entered || props.entranceShown ? 'true' : 'false'}
      data-result-stars={props.resultState.settlement?.stars ?? 0}
      style={{ position: 'absolute', inset: 0 }}
    >
      <PoemStudyPracticeResultView
        state={props.resultState}
        onRetry={props.onRetryTap}
        revealCompleted={props.revealCompleted}
        retryButtonKey="student-poem-study-practice-result-retry"
        entranceShown={props.entranceShown}
        showRewardFooter={true}
        onEntranceCompleted={() => {
          setEntered(true);
          probe.entrances++;
          latest.current.onResultEntranceShown();
        }}
        onLevelUpOverlayVisibilityChanged={(visible) => {
          probe.levelUp.push(visible);
          latest.current.onLevelUpOverlayVisibilityChanged(visible);
        }}
        onMagicEggTap={props.onEasterEggTap}
        onPoemStudyTap={props.onPoemStudyTap}
        onButtonAction={props.onResultButton}
      />
    </div>
  );
}

const views = withStudentPoemStudyNeighbourViews({
  examBlock: ScriptedExamBlock,
});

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
