/** The poem study screen's remembered yes/no choices, each scoped to the signed-in user. */
import { StudentPoemStudyPreferenceStoreBase } from './student_poem_study_preference_store_base';

export const studentPoemStudyWrongWordGuideKey = 'student_poem_study_wrong_word_guide_clicked';
export const studentPoemStudyFiveStepVideoSeenKey = 'student_poem_study_five_step_video_seen';
export const studentPoemStudyLanguageAudioKey = 'student_poem_study_language_audio_enabled';

/** Per user and poem: whether the child has tapped the wrong-word entry of the poem block. */
export class StudentPoemStudyWrongWordGuideStore extends StudentPoemStudyPreferenceStoreBase {
  async hasClickedGuide(poemId: number): Promise<boolean> {
    if (!(poemId > 0)) return false;
    return this.readFlag(studentPoemStudyWrongWordGuideKey, `:poem:${poemId}`, 'wrong word guide read failed', false);
  }

  async markGuideClicked(poemId: number): Promise<void> {
    if (!(poemId > 0)) return;
    await this.writeFlag(studentPoemStudyWrongWordGuideKey, `:poem:${poemId}`, true, 'wrong word guide write failed');
  }
}

/** Per user: whether the five-step study video guide has been shown. */
export class StudentPoemStudyFiveStepVideoGuideStore extends StudentPoemStudyPreferenceStoreBase {
  hasSeenGuide(): Promise<boolean> {
    return this.readFlag(studentPoemStudyFiveStepVideoSeenKey, '', 'five step video guide read failed', false);
  }

  markGuideSeen(): Promise<void> {
    return this.writeFlag(studentPoemStudyFiveStepVideoSeenKey, '', true, 'five step video guide write failed');
  }
}

/** Per user: whether the language tab speaks its replies; null while the child never chose. */
export class StudentPoemStudyLanguageAudioPreferenceStore extends StudentPoemStudyPreferenceStoreBase {
  readEnabled(): Promise<boolean | null> {
    return this.readFlag(studentPoemStudyLanguageAudioKey, '', 'language audio preference read failed', null);
  }

  saveEnabled(enabled: boolean): Promise<void> {
    return this.writeFlag(studentPoemStudyLanguageAudioKey, '', enabled, 'language audio preference write failed');
  }
}
