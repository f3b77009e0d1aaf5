/**
 * The language tab's body: the language-expression view filled from the
 * page's dialogue, recording and scene picture state. The page hands its
 * state in through `LanguageTabModelContext`.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { useChangeNotifier } from '../../../../platform/toolkit/use_change_notifier';
import type { StudentPoemStudyExamState } from '../../student_poem_study_exam_state';
import type { StudentPoemStudyLanguageActionPolicy } from '../../student_poem_study_language_content';
import type { StudentPoemStudyLanguageDialogue } from '../../student_poem_study_language_dialogue';
import type { StudentPoemStudyLanguageRecording } from '../../student_poem_study_language_recording';
import { StudentPoemStudyPracticeResultViewStatus } from '../../student_poem_study_practice_settlement';
import { PoemStudyPracticeResultView } from '../practice_result/practice_result_view';
import { LanguageExpressionBlock } from './language_expression_block';

/** What the language tab reads of the page. */
export interface LanguageTabModel {
  readonly language: StudentPoemStudyLanguageDialogue;
  readonly languageRecording: StudentPoemStudyLanguageRecording;
  /**
   * Of this policy the tab reads showMicButton alone, which fades the microphone in or out without
   * unmounting it.
   */
  readonly languageActionPolicy: StudentPoemStudyLanguageActionPolicy;
  readonly languageSceneImageUrls: readonly string[];
  /**
   * A value that is not a remote image URL, or a remote picture that fails to load, leaves the
   * bundled avatar on screen.
   */
  readonly languagePoetAvatarUrl: string;
  /** The page's result presentation flags and handlers, shared with the exam's result card. */
  readonly exam: StudentPoemStudyExamState;
  handleLanguagePreviewOpen(url: string): void;
}

/**
 * The default is null, so a tab mounted outside a provider renders nothing instead of throwing.
 */
export const LanguageTabModelContext = createContext<LanguageTabModel | null>(null);

/**
 * Chooses between two bodies: the expression view while the result status is idle, and the result
 * card for any other status. Dialogue and recording are read during render and not copied into
 * React state, so a change shows only when a notifier or the parent renders this component again.
 */
export function LanguageContent({
  scale,
  layout,
}: {
  /**
   * Null is passed on as it is and selects sizes worked out from the measured box. The result card
   * ignores this value and is drawn at scale 1.
   */
  scale: number | null;
  layout: 'combined' | 'sceneOnly' | 'controlsOnly';
}): ReactNode {
  const model = useContext(LanguageTabModelContext);
  // Typed graphemes and highlight ticks rebuild this view alone.
  useChangeNotifier(model?.language.bubbleChanges ?? null);
  // This return has to stay below both hooks: React needs the same hooks in the same order on each
  // render, with or without a provider.
  if (model === null) return null;
  const dialogue = model.language;
  const recording = model.languageRecording;
  // The result card takes the tab once the dialogue was completed.
  if (dialogue.resultState.status !== StudentPoemStudyPracticeResultViewStatus.idle) {
    // A component of its own, so the subscription to the exam state exists only while the card is
    // mounted.
    return <LanguageResultCard model={model} />;
  }
  // Passed on untrimmed. The typing animation runs only when the trimmed text equals
  // typingTargetText, so a line other than the current target appears without being typed out.
  const text = dialogue.dialogueText;
  // One flag drives both the audio badge and the toggle handler. When it is false the handler is
  // null, and a click on the avatar does nothing.
  const feature = dialogue.showsAudioToggle;
  return (
    <LanguageExpressionBlock
      scale={scale}
      layout={layout}
      isRecording={recording.isRecording}
      isRecordStarting={recording.isRecordStarting}
      dialogueText={text}
      isAudioEnabled={dialogue.audioEnabled}
      isAudioFeatureEnabled={feature}
      isSpeaking={dialogue.isDialogueSpeaking}
      animateTyping={dialogue.animateTyping && dialogue.typingTargetText === text.trim()}
      playbackCharacterCount={dialogue.playbackCharacterCount}
      showIdleScroll={!dialogue.isDialogueSpeaking}
      onTypingCompleted={() => dialogue.handleDialogueTypingCompleted()}
      showLeadInDots={dialogue.showLeadInDots}
      showMicButton={model.languageActionPolicy.showMicButton}
      poetAvatarUrl={model.languagePoetAvatarUrl}
      onAudioToggle={feature ? () => void dialogue.handleAudioToggle() : null}
      onDialogueTap={() => void dialogue.handleDialogueTap()}
      onRecordTap={() => void recording.handleRecordTap()}
      onRecordClose={() => void recording.handleRecordClose()}
      onCompleteTap={() => void dialogue.handleCompleteTap()}
      practiceStarted={dialogue.practiceStarted}
      showCompleteAction={dialogue.showCompleteAction}
      onStartPractice={() => dialogue.handleStartPractice()}
      onImageTap={(url) => model.handleLanguagePreviewOpen(url)}
      sceneImageUrls={model.languageSceneImageUrls}
      assessmentItems={dialogue.coveredSlots}
    />
  );
}

/** The completed dialogue's result card; its retry brings the start panel back. */
function LanguageResultCard({ model }: { model: LanguageTabModel }): ReactNode {
  // Subscribes to the exam notifier, because the reveal, entrance and level-up flags read below
  // change without any bubble change. While the level-up overlay is visible the reward footer is
  // held back.
  const exam = useChangeNotifier(model.exam);
  const dialogue = model.language;
  return (
    <div data-key="student-poem-study-language-result-view" style={{ position: 'absolute', inset: 0 }}>
      <PoemStudyPracticeResultView
        state={dialogue.resultState}
        onRetry={() => void dialogue.handleRetryChallenge()}
        scale={1}
        revealCompleted={exam.revealCompleted}
        entranceShown={exam.entranceShown}
        showRewardFooter={!exam.levelUpOverlayVisible}
        retryButtonKey="student-poem-study-language-result-retry"
        onEntranceCompleted={() => exam.handleEntranceShown()}
        onLevelUpOverlayVisibilityChanged={(visible) => exam.handleLevelUpOverlayVisibilityChanged(visible)}
        onMagicEggTap={() => exam.handleMagicEggTap()}
        onPoemStudyTap={() => exam.handlePoemStudyTap()}
        onButtonAction={(button) => exam.handleResultButton(button)}
      />
    </div>
  );
}
