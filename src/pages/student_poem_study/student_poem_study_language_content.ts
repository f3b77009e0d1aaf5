/**
 * What the language tab's view is given besides the dialogue's state: whether
 * the microphone is offered, which scene picture shows and the poet avatar.
 */
import { AppLogger } from '../../core/logging/app_logger';
import type { StudentPoemStudySectionData } from './student_poem_study_entry';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';

/** The microphone is offered when no turn runs, the task has not ended and "完成" is not shown. */
export class StudentPoemStudyLanguageActionPolicy {
  constructor(
    readonly turnBusy: boolean,
    readonly taskEnded: boolean,
    readonly completeActionShown: boolean,
  ) {
    Object.freeze(this);
  }

  get showMicButton(): boolean {
    return !this.turnBusy && !this.taskEnded && !this.completeActionShown;
  }
}

/** The section's media pictures, then its single `image` when not blank. */
export function languageSceneImageUrls(section: StudentPoemStudySectionData | null): string[] {
  if (section === null) return [];
  const image = section.image.trim();
  return image === '' ? [...section.imageUrls] : [...section.imageUrls, image];
}

/** Trimmed, without blanks or repeats (the first kept, the order kept). */
export function validLanguageSceneImageUrls(urls: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const url of urls) {
    const trimmed = url.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** Only the first valid picture is shown. */
export function visibleLanguageSceneImageUrls(section: StudentPoemStudySectionData | null): string[] {
  return validLanguageSceneImageUrls(languageSceneImageUrls(section)).slice(0, 1);
}

/** The scene picture list is logged once per distinct list, not on every rebuild. */
export class LanguageImageListLog {
  private _signature: string | null = null;

  log(urls: readonly string[]): void {
    const signature = urls.join('||');
    if (signature === this._signature) return;
    this._signature = signature;
    AppLogger.debug('language image list changed', studentPoemStudyLogTag, {
      category: 'app',
      attributes: { count: urls.length },
    });
  }
}
