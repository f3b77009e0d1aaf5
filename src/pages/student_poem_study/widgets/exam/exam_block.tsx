/*
 * Draws the exam tab and connects one ExamBlockFlow to React. PoemStudyExamBlock creates the flow
 * through useOwnedNotifier, attaches it, and passes later props to it in a layout effect; progress
 * lives in the flow and not in these components. ExamBlockContentView asks the flow's build() what
 * to show and draws the empty text, the result card, the start guide or a question. Answers,
 * skips, start and retry go back through the flow's handle methods, while the result card's other
 * callbacks go straight to the page's props.
 */
import './exam.css';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { usePageStateStore } from '../../../../platform/toolkit/page_state_store';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { StudentPoemStudyPracticeQuestionType } from '../../student_poem_study_exam_question_content';
import type { ExamBlockViewProps } from '../../student_poem_study_view_types';
import { PoemStudyPracticeResultView } from '../practice_result/practice_result_view';
import { StudentPoemStudyRecordingMistakeQuestion } from '../recording_mistake/recording_mistake_question';
import { showStudentPoemStudySkipRecordingMistakeDialog } from '../recording_mistake/skip_recording_mistake_dialog';
import { PoemStudyDictationFillQuestion } from './dictation_fill_question';
import { ExamBlockFlow, type ExamBlockFlowDeps, examNoQuestionsText } from './exam_block_flow';
import { PoemStudyExamQuestionShell, PoemStudyExamStartGuideView } from './exam_start_guide';

export interface PoemStudyExamBlockProps extends ExamBlockViewProps {
  /** Services of the flow; the app's when absent (tests give their own). */
  readonly flowDeps?: Partial<ExamBlockFlowDeps>;
  /** Services of the read-aloud questions (test pages give a fake capture). */
  readonly recordingDeps?: Parameters<typeof StudentPoemStudyRecordingMistakeQuestion>[0]['deps'];
}

/**
 * The block spreads flowDeps over these defaults, so a caller can replace one service and keep the
 * rest.
 */
const defaultFlowDeps: ExamBlockFlowDeps = {
  afterFrame: (callback) => {
    // Where requestAnimationFrame does not exist, a zero timeout still puts the callback after the
    // code that is running now.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  },
  showSkipDialog: () => showStudentPoemStudySkipRecordingMistakeDialog(),
  random: (n) => Math.random() * n,
};

/** The exam tab: start guide, questions and result card of one question set. */
export function PoemStudyExamBlock(props: PoemStudyExamBlockProps): ReactNode {
  const store = usePageStateStore();
  const latest = useRef(props);
  // Refreshed on each render, so the factory below builds the flow from the newest props whenever
  // it runs, not from those of the first render.
  latest.current = props;
  const flow = useOwnedNotifier(
    () => new ExamBlockFlow(latest.current, store, { ...defaultFlowDeps, ...latest.current.flowDeps }),
    (made) => made.attach(),
  );
  // The cleanup detaches the flow on unmount or when another flow takes its place, so callbacks
  // still waiting for a frame are dropped.
  useEffect(() => () => flow?.detach(), [flow]);
  // Without a dependency list this runs after every commit. It does not loop when the flow
  // notifies: a re-render from state alone keeps the same props object, and update returns at once
  // for that. As a layout effect it hands new props over before the browser paints.
  useLayoutEffect(() => {
    flow?.update(props);
  });
  return (
    <div className="exam-block" data-key="student-poem-study-exam-block">
      <PoemStudyExamQuestionShell>
        {flow ? <ExamBlockContentView flow={flow} props={props} /> : null}
      </PoemStudyExamQuestionShell>
    </div>
  );
}

function ExamBlockContentView({ flow, props }: { flow: ExamBlockFlow; props: PoemStudyExamBlockProps }): ReactNode {
  // This runs during render, so build must not call the page directly; the flow puts its header
  // report off until after the frame.
  const content = flow.build();
  switch (content.kind) {
    case 'empty':
      return (
        <div className="exam-block__empty" data-exam-empty="">
          {examNoQuestionsText}
        </div>
      );
    case 'result':
      return (
        <div className="exam-block__result" data-key="student-poem-study-practice-result-view" data-result-card="">
          <PoemStudyPracticeResultView
            state={props.resultState}
            onRetry={() => flow.handleRetryChallenge()}
            scale={1.0}
            revealCompleted={props.revealCompleted}
            retryButtonKey="student-poem-study-practice-result-retry"
            entranceShown={props.entranceShown}
            showRewardFooter={props.resultFlowActive}
            onEntranceCompleted={props.onResultEntranceShown}
            onLevelUpOverlayVisibilityChanged={props.onLevelUpOverlayVisibilityChanged}
            onMagicEggTap={props.onEasterEggTap}
            onPoemStudyTap={props.onPoemStudyTap}
            onButtonAction={props.onResultButton}
          />
        </div>
      );
    case 'startGuide':
      return (
        <PoemStudyExamStartGuideView
          promptText={content.prompt}
          questionCount={content.total}
          onStart={() => flow.handleStartChallenge()}
        />
      );
    case 'question': {
      const { question } = content;
      // Both question components are keyed by question id, so moving on mounts a fresh one and no
      // input of the previous question carries over. Any type other than blankFill falls through
      // to the read-aloud component.
      if (question.questionType === StudentPoemStudyPracticeQuestionType.blankFill) {
        return (
          <PoemStudyDictationFillQuestion
            key={question.id}
            question={question}
            isLastQuestion={content.isLastQuestion}
            onCompleted={(result) => flow.handleQuestionCompleted(result)}
            priorConsecutiveCorrectCount={content.priorConsecutiveCorrectCount}
            active={props.active}
            useSecondaryLayout={props.secondLayout}
            nextEnabled={!props.submitting}
            submitButtonKey="student-poem-study-practice-submit-"
            redoButtonKey="student-poem-study-practice-redo-"
            nextButtonKey="student-poem-study-practice-next-"
          />
        );
      }
      return (
        <StudentPoemStudyRecordingMistakeQuestion
          key={question.id}
          poemId={props.data.poemId}
          feedbackEvent={props.feedbackEvent}
          onFeedbackTap={props.onFeedbackTap}
          active={props.active}
          question={question}
          isLastQuestion={content.isLastQuestion}
          onCompleted={(result) => flow.handleQuestionCompleted(result)}
          nextEnabled={!props.submitting}
          onSkipRecordingMistake={(result) => void flow.handleSkipRecordingMistakeTap(result)}
          deps={props.recordingDeps}
        />
      );
    }
  }
}
