/**
 * Props and records the study page's views share with the page's record of
 * views (`student_poem_study_neighbour_views.tsx`), which re-exports them. The
 * views import them from here, so they do not import the record that mounts
 * them.
 */
import type { StudentPoemStudyFeedbackEvent } from './student_poem_study_entry';
import type { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import type { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import type { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import type {
  StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultViewState,
} from './student_poem_study_practice_settlement';
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import type { StudentPoemStudySectionContent } from './student_poem_study_section_content';
import type { PoemStudyImagePreviewRequest } from './widgets/poem_block/poem_stage_records';

/** Props every tab view gets: the tab's title and whether its media may play. */
export interface StudentPoemStudyTabViewProps {
  title: string;
  poemId: number;
  active: boolean;
}

export interface PoemBlockViewProps extends StudentPoemStudyTabViewProps {
  data: StudentPoemStudyPoemSectionData;
  onCompleted(): void;
  onContentClick(entryName: string): void;
  onWrongWordEntry(): void;
  onPanelNext(): void;
  onPanelTabTap(title: string): void;
  /** Opens the page's narrator video player. */
  onOpenNarrator?: () => void;
  /** Opens the page's picture preview at a translation picture. */
  onImagePreview?: (request: PoemStudyImagePreviewRequest) => void;
  /** Opens the error-prone character dialog; absent until the dialog lands. */
  showStrokeOrderDialog?: ShowStrokeOrderDialog | null;
}

/** A line of another poem that uses an error-prone character. */
export interface StrokeOrderRelatedSentence {
  readonly text: string;
  readonly author: string;
  readonly title: string;
  readonly grade: string;
  readonly poemId: string;
}

export interface StrokeOrderCharacterItem {
  readonly character: string;
  readonly pinyin: string;
  readonly meaning: string;
  readonly structure: string;
  /** The memory aid; empty when there is none. */
  readonly memoryTip: string;
  readonly audioUrl: string;
  readonly relatedSentences: readonly StrokeOrderRelatedSentence[];
}

/** Opens the error-prone character dialog; settles when it closes. */
export type ShowStrokeOrderDialog = (
  initialCharacter: string,
  items: readonly StrokeOrderCharacterItem[],
) => Promise<void>;

/** A rectangle in the page's coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface MagicEggBlockViewProps extends StudentPoemStudyTabViewProps {
  data: StudentPoemStudyMagicEggSectionData;
  onTrack(): void;
}

export interface MagicEggOverlayViewProps {
  animationAsset: string;
  rect: Rect;
  resolveTarget(): Rect | null;
  /** The flight's animation loaded, with its length (none when unknown). */
  onStarted?(durationMs: number | null): void;
  onCompleted(): void;
}

/** The second-layout and classical tab bodies: the tab's content as the page loaded it. */
export interface SecondaryBlockViewProps extends StudentPoemStudyTabViewProps {
  content: StudentPoemStudySectionContent;
  secondary: StudentPoemStudySecondaryContent | null;
  /** On a classical text's original tab: its translation tab's content, so that tab can be made ready ahead. */
  classicalTranslation?: StudentPoemStudySecondaryContent | null;
  pinyinVisible: boolean;
  onPinyinChanged(visible: boolean): void;
  /** Selects the following tab; absent where the tab bar's own next serves. */
  onNext?: () => void;
  /** Opens the page's narrated player for the poem (a toast when it has no video). */
  onOpenNarrator?: () => void;
  /** Opens the page's picture preview. */
  onImagePreview?: (request: PoemStudyImagePreviewRequest) => void;
}

/** What the exam tab reports to the page header; equal when the four fields are. */
export class PoemStudyExamHeaderProgressState {
  constructor(
    readonly current: number,
    readonly total: number,
    readonly fraction: number,
    readonly visible: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: PoemStudyExamHeaderProgressState | null | undefined): boolean {
    return (
      other != null &&
      other.current === this.current &&
      other.total === this.total &&
      other.fraction === this.fraction &&
      other.visible === this.visible
    );
  }
}

/**
 * The exam tab. It hands in the completed results once when the last visible
 * question completes (not while submitting); on a request key larger than the
 * last it applied it restarts its flow on `data`, applies the read-aloud skip,
 * saves its flow under the section's `practiceFlowStorageKey`, calls
 * `onExamStart` and reports the key after the next frame; it ignores its own
 * retry while the result is loading or a settlement is submitted; its result
 * card enters only once `revealCompleted` holds (at once, without entrance,
 * when `entranceShown` is set) and reports its level-up overlay visible before
 * and hidden after, also on failure.
 */
export interface ExamBlockViewProps extends StudentPoemStudyTabViewProps {
  data: StudentPoemStudyExamSectionData;
  secondLayout: boolean;
  feedbackEvent: StudentPoemStudyFeedbackEvent | null;
  onFeedbackTap(event: StudentPoemStudyFeedbackEvent): Promise<void>;
  resultState: StudentPoemStudyPracticeResultViewState;
  revealCompleted: boolean;
  entranceShown: boolean;
  resultFlowActive: boolean;
  skipRecordingMistake: boolean;
  submitting: boolean;
  /** The challenge to start at once; 0 when none is pending. */
  challengeRequestKey: number;
  onHeaderProgress(state: PoemStudyExamHeaderProgressState | null): void;
  onResultEntranceShown(): void;
  onLevelUpOverlayVisibilityChanged(visible: boolean): void;
  onEasterEggTap(): void;
  onPoemStudyTap(): void;
  onResultButton(button: StudentPoemStudyPracticeResultButton): void;
  onExamStart(): void;
  /** The completed results, ordered like the visible questions. */
  onAllQuestionsAnswered(results: readonly StudentPoemStudyPracticeQuestionResult[]): void;
  onRetry(): void;
  onSkipRecordingMistakeConfirmed(): void;
  onChallengeRequestConsumed(key: number): void;
}
