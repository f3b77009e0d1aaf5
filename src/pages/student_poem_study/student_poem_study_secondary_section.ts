/** The content of one second-layout tab, built from the poem's secondary content. */
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/** The secondary content handed to a second-layout tab unchanged. */
export class StudentPoemStudySecondarySectionData extends StudentPoemStudySectionContent {
  constructor(readonly content: StudentPoemStudySecondaryContent) {
    super();
    Object.freeze(this);
  }
}

/**
 * The tab content for a section's display mode. Every mode, the empty one
 * included, gets the plain wrapper; the classical reading modes get records
 * of their own once that reading lands.
 */
export function buildStudentPoemStudySecondarySection(
  content: StudentPoemStudySecondaryContent,
  _displayMode: string,
): StudentPoemStudySectionContent {
  return new StudentPoemStudySecondarySectionData(content);
}
