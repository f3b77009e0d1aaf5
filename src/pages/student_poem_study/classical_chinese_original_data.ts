/**
 * A classical prose text in memory: title and author line with pinyin,
 * English and notes, the narration URL, and paragraphs of characters with
 * their pinyin, English segments, notes, narration spans and row breaks.
 * Every character index counts code points of the paragraph's text; ranges
 * are half-open. The records are immutable and their queries recompute.
 */
import { codePointLength, frozenList } from './poem_study_json_readers';
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/** One timed span of the narration over characters of one paragraph; times in milliseconds. */
export class OriginalTextAudioSegment {
  constructor(
    readonly paragraphId: string,
    readonly charStart: number,
    readonly charEnd: number,
    readonly begin: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  get hasValidTiming(): boolean {
    return this.begin >= 0 && this.begin < this.end;
  }

  /** Valid timing and begin ≤ position < end. */
  contains(position: number): boolean {
    return this.hasValidTiming && this.begin <= position && position < this.end;
  }

  /** Names the paragraph and covers characters inside it. */
  isValidFor(paragraph: OriginalTextParagraph): boolean {
    return (
      this.paragraphId === paragraph.id &&
      this.charStart >= 0 &&
      this.charStart < this.charEnd &&
      this.charEnd <= paragraph.length
    );
  }
}

/** A span of an English segment's text linked to the paragraph characters it translates. */
export class OriginalTextEnglishAlignment {
  constructor(
    readonly sourcePositions: readonly number[],
    readonly start: number,
    readonly end: number,
  ) {
    this.sourcePositions = frozenList(sourcePositions);
    Object.freeze(this);
  }
}

export interface OriginalTextEnglishSegmentFields {
  start: number;
  end: number;
  text: string;
  explicitSourcePositions: readonly number[];
  sourceBreaks: readonly number[];
  translationBreaks: readonly number[];
  align: string;
  alignments: readonly OriginalTextEnglishAlignment[];
}

/** The English translation of a set of characters of one paragraph. */
export class OriginalTextEnglishSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly explicitSourcePositions: readonly number[];
  readonly sourceBreaks: readonly number[];
  readonly translationBreaks: readonly number[];
  readonly align: string;
  readonly alignments: readonly OriginalTextEnglishAlignment[];

  constructor(fields: OriginalTextEnglishSegmentFields) {
    this.start = fields.start;
    this.end = fields.end;
    this.text = fields.text;
    this.explicitSourcePositions = frozenList(fields.explicitSourcePositions);
    this.sourceBreaks = frozenList(fields.sourceBreaks);
    this.translationBreaks = frozenList(fields.translationBreaks);
    this.align = fields.align;
    this.alignments = frozenList(fields.alignments);
    Object.freeze(this);
  }

  /** The explicit positions, else every index from start to end − 1. */
  get sourcePositions(): readonly number[] {
    if (this.explicitSourcePositions.length > 0) return this.explicitSourcePositions;
    const positions: number[] = [];
    for (let i = this.start; i < this.end; i++) positions.push(i);
    return positions;
  }

  isValidFor(paragraph: OriginalTextParagraph): boolean {
    if (!(this.start >= 0 && this.start < this.end && this.end <= paragraph.length)) return false;
    if (this.text.trim() === '') return false;
    const seen = new Set<number>();
    for (const position of this.sourcePositions) {
      if (position < this.start || position >= this.end || seen.has(position)) return false;
      seen.add(position);
    }
    return true;
  }
}

/** One numbered note; a note placed on no text has the range 0 to 0. */
export class OriginalTextAnnotation {
  constructor(
    readonly number: number,
    readonly word: string,
    readonly explanation: string,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  /** 0 ≤ start < end ≤ the given code-point length. */
  isValidWithin(length: number): boolean {
    return this.start >= 0 && this.start < this.end && this.end <= length;
  }
}

export interface OriginalTextParagraphFields {
  id: string;
  text: string;
  pinyin: readonly string[];
  english: readonly OriginalTextEnglishSegment[];
  annotations: readonly OriginalTextAnnotation[];
  audioSegments: readonly OriginalTextAudioSegment[];
  lineBreaks: readonly number[];
  align: string;
}

/** One paragraph of the text. */
export class OriginalTextParagraph {
  readonly id: string;
  readonly text: string;
  readonly pinyin: readonly string[];
  readonly english: readonly OriginalTextEnglishSegment[];
  readonly annotations: readonly OriginalTextAnnotation[];
  readonly audioSegments: readonly OriginalTextAudioSegment[];
  readonly lineBreaks: readonly number[];
  readonly align: string;
  /** The code-point length of `text`. */
  readonly length: number;

  constructor(fields: OriginalTextParagraphFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.pinyin = frozenList(fields.pinyin);
    this.english = frozenList(fields.english);
    this.annotations = frozenList(fields.annotations);
    this.audioSegments = frozenList(fields.audioSegments);
    this.lineBreaks = frozenList(fields.lineBreaks);
    this.align = fields.align;
    this.length = codePointLength(fields.text);
    Object.freeze(this);
  }

  /** One string per code point of the text. */
  get characters(): readonly string[] {
    return Array.from(this.text);
  }

  /** The first valid note holding the index. */
  annotationAt(index: number): OriginalTextAnnotation | null {
    return (
      this.annotations.find((note) => note.isValidWithin(this.length) && note.start <= index && index < note.end) ??
      null
    );
  }

  /** The rows of a text of `length` characters, cut at the usable line breaks. */
  textRanges(length: number): readonly (readonly [number, number])[] {
    const breaks = [...new Set(this.lineBreaks.filter((b) => b >= 1 && b < length))].sort((a, b) => a - b);
    const ranges: (readonly [number, number])[] = [];
    let start = 0;
    for (const b of breaks) {
      ranges.push([start, b]);
      start = b;
    }
    ranges.push([start, Math.max(length, 0)]);
    return ranges;
  }

  /** The valid English segments in order; a segment sharing a character with a kept one is dropped whole. */
  get validEnglishSegments(): readonly OriginalTextEnglishSegment[] {
    const used = new Set<number>();
    const kept: OriginalTextEnglishSegment[] = [];
    for (const segment of this.english) {
      if (!segment.isValidFor(this)) continue;
      const positions = segment.sourcePositions;
      if (positions.some((position) => used.has(position))) continue;
      for (const position of positions) used.add(position);
      kept.push(segment);
    }
    return kept;
  }
}

export interface ClassicalChineseOriginalDataFields {
  title: string;
  authorText: string;
  titlePinyin: string;
  authorPinyin: string;
  titlePinyinParts: readonly string[];
  authorPinyinParts: readonly string[];
  titleEnglish: string;
  authorEnglish: string;
  titleNote: OriginalTextAnnotation | null;
  authorNote: OriginalTextAnnotation | null;
  moreTitleNotes: readonly OriginalTextAnnotation[];
  moreAuthorNotes: readonly OriginalTextAnnotation[];
  paragraphs: readonly OriginalTextParagraph[];
  audioUrl: string;
  content: StudentPoemStudySecondaryContent;
}

/** The content of the classical original-text tab. */
export class ClassicalChineseOriginalData extends StudentPoemStudySectionContent {
  readonly title: string;
  readonly authorText: string;
  readonly titlePinyin: string;
  readonly authorPinyin: string;
  readonly titlePinyinParts: readonly string[];
  readonly authorPinyinParts: readonly string[];
  readonly titleEnglish: string;
  readonly authorEnglish: string;
  readonly titleNote: OriginalTextAnnotation | null;
  readonly authorNote: OriginalTextAnnotation | null;
  readonly moreTitleNotes: readonly OriginalTextAnnotation[];
  readonly moreAuthorNotes: readonly OriginalTextAnnotation[];
  readonly paragraphs: readonly OriginalTextParagraph[];
  readonly audioUrl: string;
  readonly content: StudentPoemStudySecondaryContent;

  constructor(fields: ClassicalChineseOriginalDataFields) {
    super();
    this.title = fields.title;
    this.authorText = fields.authorText;
    this.titlePinyin = fields.titlePinyin;
    this.authorPinyin = fields.authorPinyin;
    this.titlePinyinParts = frozenList(fields.titlePinyinParts);
    this.authorPinyinParts = frozenList(fields.authorPinyinParts);
    this.titleEnglish = fields.titleEnglish;
    this.authorEnglish = fields.authorEnglish;
    this.titleNote = fields.titleNote;
    this.authorNote = fields.authorNote;
    this.moreTitleNotes = frozenList(fields.moreTitleNotes);
    this.moreAuthorNotes = frozenList(fields.moreAuthorNotes);
    this.paragraphs = frozenList(fields.paragraphs);
    this.audioUrl = fields.audioUrl;
    this.content = fields.content;
    Object.freeze(this);
  }

  /** The first segment, paragraph by paragraph, whose window holds the position and whose range is valid. */
  segmentAt(position: number): OriginalTextAudioSegment | null {
    for (const paragraph of this.paragraphs) {
      for (const segment of paragraph.audioSegments) {
        if (segment.contains(position) && segment.isValidFor(paragraph)) return segment;
      }
    }
    return null;
  }

  get hasEnglish(): boolean {
    return this.paragraphs.some((paragraph) => paragraph.validEnglishSegments.length > 0);
  }
}
