/** The content of the Easter-egg tab, taken from its section of the entry. */
import { frozenList, trimPoemStudyText } from './poem_study_json_readers';
import type { StudentPoemStudyMagicEggLine, StudentPoemStudySectionData } from './student_poem_study_entry';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/**
 * An immutable record that the page hands to the egg view. The strings arrive trimmed when it is
 * built through fromSectionData, while the constructor takes its arguments as given.
 */
export class StudentPoemStudyMagicEggSectionData extends StudentPoemStudySectionContent {
  readonly images: readonly string[];
  readonly lines: readonly StudentPoemStudyMagicEggLine[];

  constructor(
    images: readonly string[],
    readonly audioUrl: string,
    readonly videoUrl: string,
    readonly title: string,
    readonly text: string,
    lines: readonly StudentPoemStudyMagicEggLine[],
  ) {
    super();
    this.images = frozenList(images);
    this.lines = frozenList(lines);
    // Freezing has to come last: class code runs in strict mode, so assigning a field after it
    // would throw.
    Object.freeze(this);
  }

  static fromSectionData(section: StudentPoemStudySectionData | null): StudentPoemStudyMagicEggSectionData {
    if (section === null) return new StudentPoemStudyMagicEggSectionData([], '', '', '', '', []);
    const images = section.imageUrls.map(trimPoemStudyText).filter((url) => url !== '');
    const image = trimPoemStudyText(section.image);
    // The single picture joins behind the list, and the Set below keeps first positions: a list of
    // a, b with the single picture a gives a, b.
    if (image !== '') images.push(image);
    return new StudentPoemStudyMagicEggSectionData(
      [...new Set(images)],
      trimPoemStudyText(section.audioUrl),
      trimPoemStudyText(section.videoUrl),
      trimPoemStudyText(section.contentTitle),
      trimPoemStudyText(section.contentText),
      section.magicEggLines,
    );
  }
}
