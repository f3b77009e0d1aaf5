/*
 * Runs randomly built, often inconsistent content through the classical reading code and checks
 * rules that must hold whatever the input. Each generated entry is wrapped as outside JSON and
 * parsed, then the original text, the notes, the comparison units and the translation timeline are
 * built from that one parsed content. The checks are mostly about ranges staying inside their
 * texts and about characters or note numbers not being used twice. A second test measures the time
 * for one long paragraph.
 */
import { describe, expect, it } from 'vitest';
import { elapsedMs } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import type { ClassicalChineseOriginalData } from './classical_chinese_original_data';
import { ClassicalChineseTranslationTimeline } from './classical_chinese_translation_timeline';
import { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { buildStudentPoemStudySecondarySection } from './student_poem_study_secondary_section';
import { StudentPoemStudyTextController } from './student_poem_study_text_controller';
import { tableLookup } from './testing/table_pinyin_lookup';

/**
 * 天 has no reading here, so generated texts also contain a Chinese character that the table does
 * not cover.
 */
const lookup = tableLookup({ 山: 'shān', 水: 'shuǐ', 𠀀: 'qiū' });
/**
 * Every part is one code point, so a text has at most 12. 𠀀 takes two UTF-16 units, which exposes
 * any index that counts units instead of code points.
 */
const text = fc
  .array(fc.constantFrom('山', '水', '𠀀', '，', '。', '“', '”', '\n', ' ', 'A', '：', '天'), { maxLength: 12 })
  .map((parts) => parts.join(''));
/**
 * Sentences, paragraphs and references all draw from this small pool, so ids repeat, are empty or
 * point at nothing in many entries.
 */
const ids = fc.constantFrom('a', 'b', 'c', '0', '', 'zz');
/**
 * Reaches below 0 and beyond the longest text of 12. Start and end are drawn separately, so ranges
 * also come out empty or reversed.
 */
const position = fc.integer({ min: -2, max: 14 });
const range = fc.record({
  line_id: ids,
  start: position,
  end: position,
  target_type: fc.constantFrom(1, 2, 3, 4),
});
const ranges = fc.array(range, { maxLength: 3 });
/**
 * Mixes negative numbers, a string and null in with ordinary times, and begin may lie after end.
 */
const time = fc.oneof(fc.integer({ min: -100, max: 5000 }), fc.constant('x'), fc.constant(null));

/** An outside second-layout entry: texts, layout, notes, points, English, comparison and timings, all loose. */
const entry = fc.record({
  title: text,
  author_text: text,
  audio_url: fc.constantFrom('', ' ', '/n.mp3'),
  sentence_list: fc.array(fc.record({ id: ids, text, read_pause_positions: fc.array(position, { maxLength: 3 }) }), {
    maxLength: 4,
  }),
  paragraph_list: fc.array(
    fc.record({
      id: ids,
      line_id_list: fc.array(ids, { maxLength: 4 }),
      layout: fc.record({
        align: fc.constantFrom('left', 'center', 'x'),
        line_breaks: fc.array(fc.record({ line_id: ids, offset: position }), { maxLength: 3 }),
      }),
    }),
    { maxLength: 3 },
  ),
  annotation: fc.array(
    fc.record({
      number: fc.integer({ min: 0, max: 5 }),
      word: text,
      display_word: fc.constantFrom('', '山水'),
      explanation: fc.constantFrom('e', ''),
      target_type: fc.constantFrom(0, 1, 2, 3),
      target_id: ids,
      source_ranges: ranges,
    }),
    { maxLength: 5 },
  ),
  pronunciation_list: fc.array(
    fc.record({
      char: fc.constantFrom('山', '水', '𠀀'),
      char_index: position,
      pinyin: fc.constantFrom('x', ' '),
      target_type: fc.constantFrom(1, 2, 3),
      target_id: ids,
    }),
    { maxLength: 3 },
  ),
  point_list: fc.array(
    fc.record({ begin_time: time, end_time: time, target_type: fc.constantFrom(1, 2, 3), target_id: ids }),
    { maxLength: 5 },
  ),
  english: fc.array(
    fc.record({
      paragraph_id: ids,
      source_ranges: ranges,
      explanation: text,
      layout: fc.record({
        source_breaks: fc.array(fc.record({ line_id: ids, offset: position }), { maxLength: 2 }),
        translation_breaks: fc.array(position, { maxLength: 2 }),
      }),
      alignment_list: fc.array(
        fc.record({ source_ranges: ranges, translation_range: fc.record({ start: position, end: position }) }),
        { maxLength: 3 },
      ),
    }),
    { maxLength: 4 },
  ),
  timings: fc.array(fc.record({ text, begin_time: time, end_time: time }), { maxLength: 5 }),
});

/**
 * Takes the value type out of the arbitrary, so it follows any change to the record above.
 */
type OutsideEntry = typeof entry extends fc.Arbitrary<infer T> ? T : never;

/**
 * Puts the same English list in two places: as the translation under the original text and as the
 * lines of the comparison that the timings are matched against.
 */
function contentOf(value: OutsideEntry): StudentPoemStudySecondaryContent {
  const { english, timings, ...rest } = value;
  return StudentPoemStudySecondaryContent.fromJson({
    ...rest,
    list: [
      { display_mode: 'poem_original', data: { english_translation: { line_list: english } } },
      { display_mode: 'classical_translation', data: { line_list: english, timing_list: timings } },
    ],
  });
}

describe('classical reading over outside content', () => {
  it('builds records whose ranges all lie inside their texts, and never throws', () => {
    fc.assert(
      fc.property(entry, (value) => {
        const content = contentOf(value);
        // The cast is not checked at run time; the notes section further down is checked with
        // toBeInstanceOf.
        const original = buildStudentPoemStudySecondarySection(
          content,
          'classical_original',
          lookup,
        ) as ClassicalChineseOriginalData;
        for (const paragraph of original.paragraphs) {
          // Pinyin runs parallel to the characters, one entry per code point, with or without a
          // known reading.
          expect(paragraph.pinyin).toHaveLength(paragraph.length);
          for (const note of paragraph.annotations) expect(note.isValidWithin(paragraph.length)).toBe(true);
          for (const segment of paragraph.audioSegments) expect(segment.isValidFor(paragraph)).toBe(true);
          // Starts afresh for each paragraph, because positions are counted within one paragraph.
          // A second hit would mean two kept segments claim the same character.
          const used = new Set<number>();
          for (const segment of paragraph.validEnglishSegments) {
            for (const at of segment.sourcePositions) {
              expect(used.has(at)).toBe(false);
              used.add(at);
            }
          }
          // 0 and the full length are accepted here because textRanges leaves out breaks that
          // would cut an empty row.
          for (const b of paragraph.lineBreaks) expect(b >= 0 && b <= paragraph.length).toBe(true);
        }
        const notes = buildStudentPoemStudySecondarySection(content, 'classical_annotation', lookup);
        expect(notes).toBeInstanceOf(ClassicalChineseAnnotationsData);
        const shown = (notes as ClassicalChineseAnnotationsData).paragraphGroups.flatMap((g) =>
          g.notes.map((n) => n.number),
        );
        // Numbers come from 0 to 5 with up to five notes, so repeats in the input are common;
        // across all groups a number may still be shown only once.
        expect(new Set(shown).size).toBe(shown.length);

        const textController = new StudentPoemStudyTextController(content.poem, lookup);
        for (const line of content.translation.lines) {
          const units = textController.comparisonUnits(line);
          // A line must give at least one unit even if its text or its source ranges are unusable.
          expect(units.length).toBeGreaterThan(0);
        }
        const timeline = new ClassicalChineseTranslationTimeline(content.translation, content.poem);
        timeline.playbackData.lines.forEach((_, i) => {
          for (const [line, [start, end]] of timeline.rangesFor(i)) {
            const length = Array.from(content.translation.lines[line]!.explanation).length;
            // Start may equal end: without a timing list, an empty explanation has the range 0 to
            // 0.
            expect(0 <= start && start <= end && end <= length).toBe(true);
          }
        });
      }),
      { numRuns: propertyRuns },
    );
  });

  it('stays fast on a long paragraph with many notes and points', () => {
    // 10,000 code points made of one repeated pair, so a repetitive word finds a partial match at
    // every second position.
    const long = '山水'.repeat(5000);
    // Each word is 100 matching characters followed by 𠀀, which the paragraph lacks, so a search
    // for it fails only at the 101st. Notes with an even number bring a five-character range, the
    // others bring none.
    const content = StudentPoemStudySecondaryContent.fromJson({
      sentence_list: [{ id: 'a', text: long }],
      annotation: Array.from({ length: 200 }, (_, i) => ({
        number: i,
        word: '山水'.repeat(50) + '𠀀',
        source_ranges: i % 2 === 0 ? [{ line_id: 'a', start: i * 10, end: i * 10 + 5 }] : [],
      })),
      point_list: Array.from({ length: 200 }, (_, i) => ({
        begin_time: i * 10,
        end_time: i * 10 + 5,
        target_type: 3,
        target_id: 'a',
      })),
    });
    // Only building the section is timed; the JSON has been parsed before.
    const ms = elapsedMs(() => buildStudentPoemStudySecondarySection(content, 'classical_annotation', lookup));
    expect(ms).toBeLessThan(5000);
  });
});
