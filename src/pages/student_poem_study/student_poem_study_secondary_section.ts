/** The content of one second-layout tab, built from the poem's secondary content. */
import type { PinyinLookup } from '../../platform/pinyin_lookup';
import { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import {
  ClassicalChineseOriginalData,
  OriginalTextAnnotation,
  OriginalTextAudioSegment,
  OriginalTextEnglishAlignment,
  OriginalTextEnglishSegment,
  OriginalTextParagraph,
} from './classical_chinese_original_data';
import { codePointLength } from './poem_study_json_readers';
import { StudentPoemStudyParagraph, type StudentPoemStudySourceRange } from './student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';
import { type PoemStudySourceGlyph, StudentPoemStudyTextController } from './student_poem_study_text_controller';

/** The secondary content handed to a second-layout tab unchanged. */
export class StudentPoemStudySecondarySectionData extends StudentPoemStudySectionContent {
  /**
   * The shallow freeze fixes the reference only. The content itself stays open, as it must, since
   * it fills its sentence map and playback lazily.
   */
  constructor(readonly content: StudentPoemStudySecondaryContent) {
    super();
    Object.freeze(this);
  }
}

/**
 * The tab content for a section's display mode: the classical original and
 * annotation modes get their own records, every other mode (the empty one
 * included) the plain wrapper. Pure: nothing is read but its arguments.
 */
export function buildStudentPoemStudySecondarySection(
  content: StudentPoemStudySecondaryContent,
  displayMode: string,
  lookup: PinyinLookup,
): StudentPoemStudySectionContent {
  if (displayMode === 'classical_original') return buildClassicalOriginal(content, lookup);
  if (displayMode === 'classical_annotation') return buildClassicalAnnotations(content, lookup);
  return new StudentPoemStudySecondarySectionData(content);
}

/**
 * The NUL between the parts keeps keys distinct where plain joining would not: 'a1' with 2 and 'a'
 * with 12 would otherwise both read 'a12'.
 */
function posKey(lineId: string, index: number): string {
  return `${lineId}\u0000${index}`;
}

/** Start/end pairs of the maximal runs of qualifying positions 0 … length − 1. */
function runs(length: number, qualifies: (position: number) => boolean): [number, number][] {
  // Ends are exclusive. If positions 0, 1, 4 and 5 of 6 qualify, the result is [0, 2] and [4, 6];
  // a length of 0 gives no pairs.
  const found: [number, number][] = [];
  let open = -1;
  // Goes one step past the last position; that extra step counts as not qualifying and closes a
  // run that reaches the end.
  for (let i = 0; i <= length; i++) {
    const yes = i < length && qualifies(i);
    if (yes && open < 0) open = i;
    if (!yes && open >= 0) {
      found.push([open, i]);
      open = -1;
    }
  }
  return found;
}

/**
 * Turns one poem's content into the classical original record. The text controller supplies
 * glyphs, each knowing its source line and index; the methods here translate ranges given in
 * sentence offsets into positions within a paragraph's glyph list.
 */
class ClassicalBuilder {
  readonly text: StudentPoemStudyTextController;
  /**
   * Code-point length of each annotatable row, keyed by target type, NUL and row id; notes() uses
   * it to refuse ranges that run past their text.
   */
  private readonly rowLengths = new Map<string, number>();

  constructor(
    readonly content: StudentPoemStudySecondaryContent,
    lookup: PinyinLookup,
  ) {
    const poem = content.poem;
    // The controller gets the same poem object that notes() walks, which matters because a glyph's
    // annotations are matched there by identity, not by content.
    this.text = StudentPoemStudyTextController.shared(poem, lookup);
    this.rowLengths.set(`1\u00000`, codePointLength(poem.title));
    this.rowLengths.set(`2\u00000`, codePointLength(poem.authorText));
    // When two sentences share an id, the later length overwrites the earlier one, in agreement
    // with sentenceById.
    for (const sentence of poem.sentences) this.rowLengths.set(`3\u0000${sentence.id}`, codePointLength(sentence.text));
  }

  get poem(): StudentPoemStudyPoemSectionData {
    return this.content.poem;
  }

  /**
   * An unknown sentence has length 0, so no non-empty range on it can pass the range check in
   * paragraph().
   */
  sentenceLength(lineId: string): number {
    return codePointLength(this.content.sentenceById.get(lineId)?.text ?? '');
  }

  /** The notes of a glyph list, one per run of glyphs an annotation covers. */
  notes(glyphs: readonly PoemStudySourceGlyph[]): OriginalTextAnnotation[] {
    const notes: OriginalTextAnnotation[] = [];
    // The outer loop fixes the result order: by annotation, then by position. original() relies on
    // it when it takes the first note as the main one.
    for (const annotation of this.poem.annotations) {
      const qualifies = (i: number): boolean => {
        const glyph = glyphs[i]!;
        if (!glyph.annotations.includes(annotation)) return false;
        // Without ranges of its own, an annotation covers whichever glyphs the controller attached
        // it to; with ranges, the glyph must also lie inside one that is valid.
        if (annotation.sourceRanges.length === 0) return true;
        // A range running past its row is refused whole, not clipped: 0–3 on a two-character
        // sentence covers nothing.
        return annotation.sourceRanges.some(
          (range) =>
            range.targetType === glyph.kind &&
            range.lineId === glyph.lineId &&
            range.start >= 0 &&
            range.start < range.end &&
            range.end <= (this.rowLengths.get(`${range.targetType}\u0000${range.lineId}`) ?? 0) &&
            range.start <= glyph.index &&
            glyph.index < range.end,
        );
      };
      const word = annotation.displayWord !== '' ? annotation.displayWord : annotation.word;
      // One note per unbroken run: '水' in '山水日𠀀山水' gives 1–2 and 5–6, while ranges that touch
      // merge into a single note.
      for (const [s, e] of runs(glyphs.length, qualifies)) {
        notes.push(new OriginalTextAnnotation(annotation.number, word, annotation.explanation, s, e));
      }
    }
    return notes;
  }

  paragraph(paragraph: StudentPoemStudyParagraph): OriginalTextParagraph {
    const glyphs = this.text.paragraph(paragraph);
    const positions = new Map<string, number>();
    // When a sentence occurs twice in the paragraph, the later position replaces the earlier. In
    // 'P2' (a, c, a) the glyphs of 'a' therefore resolve to 4 and 5, not 0 and 1.
    glyphs.forEach((glyph, i) => {
      positions.set(posKey(glyph.lineId, glyph.index), i);
    });
    // Returns the number of glyphs asked for next to the positions found, so callers can tell a
    // complete match from a partial one.
    const positionsOf = (ranges: readonly StudentPoemStudySourceRange[]) => {
      const source = this.text.ranges(ranges);
      const found: number[] = [];
      for (const glyph of source) {
        const at = positions.get(posKey(glyph.lineId, glyph.index));
        if (at !== undefined) found.push(at);
      }
      return { count: source.length, found };
    };
    const validRange = (range: StudentPoemStudySourceRange) =>
      range.start >= 0 && range.start < range.end && range.end <= this.sentenceLength(range.lineId);

    const english: OriginalTextEnglishSegment[] = [];
    for (const line of this.content.original.englishTranslation.lines) {
      if (line.paragraphId !== paragraph.id) continue;
      // An empty range list passes this check, since every() is true for it, and is then rejected
      // below for having no positions.
      if (!line.sourceRanges.every(validRange)) continue;
      const { count, found } = positionsOf(line.sourceRanges);
      // A line counts only if its whole source lies in this paragraph. The test for an empty list
      // also protects the reduce calls below, which throw without elements.
      if (found.length === 0 || found.length !== count) continue;
      const inLine = new Set(found);
      const sourceBreaks: number[] = [];
      for (const item of line.sourceBreaks) {
        // A break sits before the character at its offset. An offset equal to the sentence length
        // has no glyph, so the previous character is looked up and the break placed after it; if
        // neither is found, it is dropped.
        const at = positions.get(posKey(item.lineId, item.offset));
        if (at !== undefined) {
          sourceBreaks.push(at);
          continue;
        }
        const before = positions.get(posKey(item.lineId, item.offset - 1));
        if (before !== undefined) sourceBreaks.push(before + 1);
      }
      // Measured in code points, so a character outside the basic plane counts once; string length
      // would let alignments run past the end.
      const explanationLength = codePointLength(line.explanation);
      const alignments: OriginalTextEnglishAlignment[] = [];
      for (const alignment of line.alignments) {
        const { translationStart: s, translationEnd: e } = alignment;
        // A bad alignment is skipped alone and the line stays. With 13 characters, 7–13 passes and
        // 7–99 does not.
        if (!(s >= 0 && s < e && e <= explanationLength)) continue;
        if (!alignment.sourceRanges.every(validRange)) continue;
        const linked = positionsOf(alignment.sourceRanges);
        if (linked.count === 0 || linked.found.length !== linked.count) continue;
        // Linked glyphs must belong to this line's own source, not merely to the same paragraph.
        if (!linked.found.every((position) => inLine.has(position))) continue;
        alignments.push(new OriginalTextEnglishAlignment(linked.found, s, e));
      }
      // Start and end form the hull of the positions: [2, 3] gives 2–4. The explicit list is kept
      // as well because the source may have gaps or another order.
      english.push(
        new OriginalTextEnglishSegment({
          start: found.reduce((a, b) => Math.min(a, b)),
          end: found.reduce((a, b) => Math.max(a, b)) + 1,
          text: line.explanation,
          explicitSourcePositions: found,
          sourceBreaks,
          translationBreaks: line.translationBreaks,
          align: line.align,
          alignments,
        }),
      );
    }

    // A set, because a break after one glyph and a break before the next mean the same position. A
    // line feed at the very end gives a break equal to the glyph count.
    const lineBreaks = new Set<number>();
    glyphs.forEach((glyph, i) => {
      if (glyph.breakBefore) lineBreaks.add(i);
      if (glyph.breakAfter || glyph.character === '\n') lineBreaks.add(i + 1);
    });

    const audioSegments: OriginalTextAudioSegment[] = [];
    for (const point of this.poem.audioPoints) {
      if (!point.hasTiming || point.targetType !== 3) continue;
      // A sentence standing twice gives two segments with the same times, one per stretch.
      for (const [s, e] of runs(glyphs.length, (i) => glyphs[i]!.lineId === point.targetId)) {
        audioSegments.push(new OriginalTextAudioSegment(paragraph.id, s, e, point.beginTime, point.endTime));
      }
    }

    // Text and pinyin come from the same glyph list, so one position fits both. The breaks need
    // the numeric comparator, as the default sort would put 10 before 2.
    return new OriginalTextParagraph({
      id: paragraph.id,
      text: glyphs.map((glyph) => glyph.character).join(''),
      pinyin: glyphs.map((glyph) => glyph.pinyin),
      english,
      annotations: this.notes(glyphs),
      audioSegments,
      lineBreaks: [...lineBreaks].sort((a, b) => a - b),
      align: paragraph.align,
    });
  }

  original(): ClassicalChineseOriginalData {
    const poem = this.poem;
    const titleGlyphs = this.text.header(1);
    const authorGlyphs = this.text.header(2);
    const titleNotes = this.notes(titleGlyphs);
    const authorNotes = this.notes(authorGlyphs);
    let paragraphs: readonly StudentPoemStudyParagraph[] = poem.paragraphs;
    // Without paragraphs, the whole poem becomes one under the first sentence's id; English lines
    // attach to it only if their paragraph id equals that id.
    if (paragraphs.length === 0 && poem.sentences.length > 0) {
      paragraphs = [
        new StudentPoemStudyParagraph(
          poem.sentences[0]!.id,
          poem.sentences.map((sentence) => sentence.id),
          'left',
          [],
        ),
      ];
    }
    // One part per glyph, empty readings included, so parts line up with the characters. Trimming
    // the joined form removes blanks at its ends, but an empty part in the middle still leaves a
    // double blank.
    const titleParts = titleGlyphs.map((glyph) => glyph.pinyin);
    const authorParts = authorGlyphs.map((glyph) => glyph.pinyin);
    return new ClassicalChineseOriginalData({
      title: poem.title,
      authorText: poem.authorText,
      titlePinyinParts: titleParts,
      authorPinyinParts: authorParts,
      titlePinyin: titleParts.join(' ').trim(),
      authorPinyin: authorParts.join(' ').trim(),
      titleEnglish: this.content.original.titleEnglish,
      authorEnglish: this.content.original.authorEnglish,
      titleNote: titleNotes[0] ?? null,
      moreTitleNotes: titleNotes.slice(1),
      authorNote: authorNotes[0] ?? null,
      moreAuthorNotes: authorNotes.slice(1),
      audioUrl: poem.audioUrl,
      paragraphs: paragraphs.map((paragraph) => this.paragraph(paragraph)),
      content: this.content,
    });
  }
}

function buildClassicalOriginal(
  content: StudentPoemStudySecondaryContent,
  lookup: PinyinLookup,
): ClassicalChineseOriginalData {
  return new ClassicalBuilder(content, lookup).original();
}

function buildClassicalAnnotations(
  content: StudentPoemStudySecondaryContent,
  lookup: PinyinLookup,
): ClassicalChineseAnnotationsData {
  // The complete original is built first, because only its notes show which annotations found a
  // place.
  const original = buildClassicalOriginal(content, lookup);
  // Matching goes by annotation number, so one placed note marks that number as used wherever else
  // it occurs.
  const used = new Set<number>();
  for (const note of [
    ...(original.titleNote === null ? [] : [original.titleNote]),
    ...original.moreTitleNotes,
    ...(original.authorNote === null ? [] : [original.authorNote]),
    ...original.moreAuthorNotes,
    ...original.paragraphs.flatMap((paragraph) => paragraph.annotations),
  ]) {
    used.add(note.number);
  }
  // The remaining annotations keep their list order and get the empty range 0–0, which covers no
  // character.
  const extraNotes = content.poem.annotations
    .filter((annotation) => !used.has(annotation.number))
    .map(
      (annotation) =>
        new OriginalTextAnnotation(
          annotation.number,
          annotation.displayWord !== '' ? annotation.displayWord : annotation.word,
          annotation.explanation,
          0,
          0,
        ),
    );
  return new ClassicalChineseAnnotationsData(original, extraNotes);
}
