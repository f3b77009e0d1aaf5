import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyEntryData } from './student_poem_study_entry';
import {
  buildStudentPoemStudySecondarySection,
  StudentPoemStudySecondarySectionData,
} from './student_poem_study_secondary_section';

describe('buildStudentPoemStudySecondarySection', () => {
  it.each(['poem_original', 'classical_original', 'classical_annotation', 'classical_translation', '', ' x '])(
    'wraps the secondary content unchanged for the display mode "%s"',
    async (mode) => {
      const file = join(__dirname, '../../../sample_server/content/poem_study/105/entry.json');
      const reply = JSON.parse(await readFile(file, 'utf8')) as { data: Record<string, unknown> };
      const content = StudentPoemStudyEntryData.fromJson(reply.data).secondaryContent!;
      const section = buildStudentPoemStudySecondarySection(content, mode);
      expect(section).toBeInstanceOf(StudentPoemStudySecondarySectionData);
      expect((section as StudentPoemStudySecondarySectionData).content).toBe(content);
    },
  );
});
