/**
 * Counts the low read-aloud scores in a row on one question and decides when
 * the server's feedback offer shows. One per read-aloud question view.
 */
import type { StudentPoemStudyFeedbackEvent } from './student_poem_study_entry';

/** A score at or above this mark passes; the read-aloud question judges recordings by the same mark. */
export const studentPoemStudyRecordingPassScore = 70;

export class StudentPoemStudyRecordingFeedbackController {
  private _questionId: string | null = null;
  private _lowScoreCount = 0;

  get questionId(): string | null {
    return this._questionId;
  }

  get lowScoreCount(): number {
    return this._lowScoreCount;
  }

  /** Another question starts its count from 0; the same question keeps it. */
  selectQuestion(questionId: string): void {
    if (questionId === this._questionId) return;
    this._questionId = questionId;
    this._lowScoreCount = 0;
  }

  /** A missing or non-numeric score counts as a low one. */
  recordScore(questionId: string, score: number | null | undefined): void {
    this.selectQuestion(questionId);
    const value = typeof score === 'number' && Number.isFinite(score) ? score : 0;
    this._lowScoreCount = value >= studentPoemStudyRecordingPassScore ? 0 : this._lowScoreCount + 1;
  }

  shouldShow(event: StudentPoemStudyFeedbackEvent | null | undefined): boolean {
    if (event == null || !event.isEnabled) return false;
    return this._lowScoreCount >= event.triggerCount;
  }
}
