/**
 * The glyph index of one poem section: one glyph per code point of the
 * title, the author line and every sentence, each with its pinyin, notes,
 * break and read-pause flags and its narration segment. Shared by the second
 * layout and the classical reading tabs; plain data, no drawing.
 */
import type { PinyinLookup } from '../../platform/pinyin_lookup';
import { indexOfCodePoints } from '../../utils/code_point_search';
import type {
  StudentPoemStudyAnnotationItem,
  StudentPoemStudyLineBreak,
  StudentPoemStudyParagraph,
  StudentPoemStudySourceRange,
} from './student_poem_study_poem_parts';
import type {
  StudentPoemStudyPoemSectionData,
  StudentPoemStudyPoemSentence,
  StudentPoemStudyWrongWord,
} from './student_poem_study_poem_section';
import type { StudentPoemStudyComparisonLine } from './student_poem_study_secondary_content';

/** One character of a poem row. */
export class PoemStudySourceGlyph {
  /**
   * The index is the code point position within the row, from 0, with punctuation included. It
   * identifies a glyph together with its kind and line id, which is how copies with different
   * break flags are still recognised as the same character.
   */
  constructor(
    readonly character: string,
    readonly kind: number,
    readonly lineId: string,
    readonly index: number,
    readonly segmentIndex: number,
    readonly pinyin: string,
    readonly isFocusPinyin: boolean,
    readonly annotations: readonly StudentPoemStudyAnnotationItem[],
    readonly breakAfter: boolean,
    readonly breakBefore: boolean,
    readonly readPauseAfter: boolean,
  ) {
    // Cached rows hand the same glyph objects to several callers, so a glyph must not change after
    // it is built.
    Object.freeze(this);
  }

  /**
   * Replaces both break flags instead of adding to them; all other fields, the notes list
   * included, are carried over as they are.
   */
  withBreaks(breakAfter: boolean, breakBefore: boolean): PoemStudySourceGlyph {
    return new PoemStudySourceGlyph(
      this.character,
      this.kind,
      this.lineId,
      this.index,
      this.segmentIndex,
      this.pinyin,
      this.isFocusPinyin,
      this.annotations,
      breakAfter,
      breakBefore,
      this.readPauseAfter,
    );
  }
}

/** A run of source glyphs with the part of the translation that belongs to them. */
export class PoemStudyComparisonUnit {
  /**
   * Either side may be empty: a gap can have source glyphs without translation, or the reverse.
   * The text already contains a newline at each translation break.
   */
  constructor(
    readonly glyphs: readonly PoemStudySourceGlyph[],
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** Characters that never carry pinyin and are not counted by a pronunciation entry's index. */
const _pinyinExcludedCharacters = new Set(Array.from('，。！？、,.!?;；:“”‘’（）()《》【】{}<>〈〉[]"\''));

/** What follows the first syllable of a looked-up reading. */
const _automaticReadingSeparator = /[\s,，]/u;

const emptyGlyphs: readonly PoemStudySourceGlyph[] = Object.freeze([]);

/** A character of the unified Han blocks, the basic and supplementary planes. */
export function isHan(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  // Both ends are inclusive. 𠀀 is U+20000, the first code point of the second range, and it gets a
  // reading like any basic character.
  return (code >= 0x3400 && code <= 0x9fff) || (code >= 0x20000 && code <= 0x3134f);
}

function isPinyinExcluded(character: string): boolean {
  return /^\s$/u.test(character) || _pinyinExcludedCharacters.has(character);
}

/**
 * Position and character must both agree, so an entry whose index points at a different character
 * has no effect. Excluded characters arrive with index 0 and are refused even if an entry carries
 * that index.
 */
function matchesPinyinCharacter(entry: StudentPoemStudyWrongWord, character: string, pinyinIndex: number): boolean {
  return pinyinIndex > 0 && entry.charIndex === pinyinIndex && entry.char === character;
}

/**
 * The title and the author row share line id '0', so the kind has to be part of the key.
 */
function rowKey(kind: number, lineId: string): string {
  return `${kind}\u0000${lineId}`;
}

/**
 * Start and end in code points, with the end not included.
 */
type WordRange = readonly [number, number];

/**
 * Everything needed to build one row, so that title, author and sentences go through the same
 * code.
 */
interface RowSpec {
  readonly text: string;
  readonly kind: number;
  readonly lineId: string;
  readonly segmentIndex: number;
  readonly overrides: readonly StudentPoemStudyWrongWord[];
  readonly pronunciations: readonly StudentPoemStudyWrongWord[];
  /**
   * Positions counted from 1 over all characters, punctuation included, unlike the index in a
   * pronunciation entry. A value of 2 sets the pause after the second character.
   */
  readonly readPauses: readonly number[];
}

/**
 * Built once per section and reused: rows are made on first request and
 * cached; the lists handed out are shared and never changed.
 */
const sharedControllers = new WeakMap<
  StudentPoemStudyPoemSectionData,
  WeakMap<PinyinLookup, StudentPoemStudyTextController>
>();

/**
 * The constructor indexes the sentences and places the word notes; rows, readings and comparison
 * units are then filled in on demand. The caches are not refreshed, so the section data must stay
 * unchanged while a controller is in use.
 */
export class StudentPoemStudyTextController {
  private readonly sentences = new Map<string, StudentPoemStudyPoemSentence>();
  private readonly segments = new Map<string, number>();
  /**
   * Holds rows without breaks; variants with breaks are derived from them on each request.
   */
  private readonly sentenceRows = new Map<string, readonly PoemStudySourceGlyph[]>();
  private readonly headerRows = new Map<number, readonly PoemStudySourceGlyph[]>();
  /**
   * Maps a row key to the notes found there by word, each with its place. It is complete before
   * the first row is built.
   */
  private readonly wordMatches = new Map<string, Map<StudentPoemStudyAnnotationItem, WordRange>>();
  private readonly readings = new Map<string, string>();
  /**
   * Keyed by the line object, so a cached cut does not keep a line alive that nobody else uses.
   */
  private readonly units = new WeakMap<StudentPoemStudyComparisonLine, readonly PoemStudyComparisonUnit[]>();

  /** One controller per section data and lookup, so the views of a section share its rows. */
  static shared(data: StudentPoemStudyPoemSectionData, lookup: PinyinLookup): StudentPoemStudyTextController {
    // Weak keys let a controller go once its section data or its lookup is no longer used
    // elsewhere.
    let byLookup = sharedControllers.get(data);
    if (byLookup === undefined) {
      byLookup = new WeakMap();
      sharedControllers.set(data, byLookup);
    }
    let controller = byLookup.get(lookup);
    if (controller === undefined) {
      controller = new StudentPoemStudyTextController(data, lookup);
      byLookup.set(lookup, controller);
    }
    return controller;
  }

  constructor(
    readonly data: StudentPoemStudyPoemSectionData,
    private readonly lookup: PinyinLookup,
  ) {
    // If two sentences share an id, the later one replaces the earlier in both maps.
    data.sentences.forEach((sentence, i) => {
      this.sentences.set(sentence.id, sentence);
      // Segments 0 and 1 belong to the title and the author, so the first sentence is segment 2.
      this.segments.set(sentence.id, i + 2);
    });
    // Has to happen before any row is requested: rows read these matches while being built and are
    // then cached.
    this.matchWords();
  }

  private matchWords(): void {
    // This order sets the priority of the search: title, author, then the sentences as listed. The
    // texts are split once here and reused for every note.
    const rows: { kind: number; lineId: string; points: string[] }[] = [
      { kind: 1, lineId: '0', points: Array.from(this.data.title) },
      { kind: 2, lineId: '0', points: Array.from(this.data.authorText) },
      ...this.data.sentences.map((sentence) => ({ kind: 3, lineId: sentence.id, points: Array.from(sentence.text) })),
    ];
    for (const annotation of this.data.annotations) {
      // Notes with ranges are placed while the glyphs are built, so searching for their word as
      // well would place them twice.
      if (annotation.sourceRanges.length > 0 || annotation.word === '') continue;
      const word = Array.from(annotation.word);
      for (const row of rows) {
        // A target type of 0 or a blank target id sets no restriction on the row.
        if (annotation.targetType !== 0 && annotation.targetType !== row.kind) continue;
        if (annotation.targetId !== '' && annotation.targetId !== row.lineId) continue;
        const at = indexOfCodePoints(row.points, word);
        if (at < 0) continue;
        const key = rowKey(row.kind, row.lineId);
        let matches = this.wordMatches.get(key);
        if (matches === undefined) {
          matches = new Map();
          this.wordMatches.set(key, matches);
        }
        // For the word 山月 in 水山月山月 this stores 1 and 3.
        matches.set(annotation, [at, at + word.length]);
        // A note placed by its word belongs to one row, so the search ends at the first hit.
        break;
      }
    }
  }

  /** The glyphs of one sentence; with breaks, fresh glyphs with their break flags set. */
  line(sentenceId: string, breaks: readonly StudentPoemStudyLineBreak[] = []): readonly PoemStudySourceGlyph[] {
    const sentence = this.sentences.get(sentenceId);
    if (sentence === undefined) return emptyGlyphs;
    let row = this.sentenceRows.get(sentenceId);
    if (row === undefined) {
      row = this.glyphs({
        text: sentence.text,
        kind: 3,
        lineId: sentence.id,
        segmentIndex: this.segments.get(sentenceId) ?? 0,
        overrides: sentence.pinyinOverrides,
        pronunciations: sentence.pronunciations,
        readPauses: sentence.readPausePositions,
      });
      this.sentenceRows.set(sentenceId, row);
    }
    if (breaks.length === 0) return row;
    const after = new Set<number>();
    const before = new Set<number>();
    for (const item of breaks) {
      // Callers pass the breaks of a whole paragraph, so those of its other lines are filtered out
      // here.
      if (item.lineId !== sentenceId) continue;
      // An offset names the gap before that character: offset 2 marks glyph 1 as followed by a
      // break and glyph 2 as preceded by one. Offset 0 adds -1, which matches no glyph.
      after.add(item.offset - 1);
      before.add(item.offset);
    }
    return row.map((glyph) => glyph.withBreaks(after.has(glyph.index), before.has(glyph.index)));
  }

  /** The title row (kind 1) or the author row (any other kind). */
  header(kind: number): readonly PoemStudySourceGlyph[] {
    // Reduces every other kind to 2, so that all of them share one cached author row.
    const key = kind === 1 ? 1 : 2;
    let row = this.headerRows.get(key);
    if (row === undefined) {
      const card = this.data.poemCard;
      row = this.glyphs(
        key === 1
          ? {
              text: this.data.title,
              kind: 1,
              lineId: '0',
              segmentIndex: 0,
              overrides: card.titlePinyinOverrides,
              pronunciations: card.titlePronunciations,
              readPauses: [],
            }
          : {
              text: this.data.authorText,
              kind: 2,
              lineId: '0',
              segmentIndex: 1,
              overrides: card.authorPinyinOverrides,
              pronunciations: card.authorPronunciations,
              readPauses: [],
            },
      );
      this.headerRows.set(key, row);
    }
    return row;
  }

  /** The lines of a paragraph, its line breaks applied, joined in order. */
  paragraph(paragraph: StudentPoemStudyParagraph): readonly PoemStudySourceGlyph[] {
    const glyphs: PoemStudySourceGlyph[] = [];
    // An id without a sentence yields an empty list and so adds nothing.
    for (const id of paragraph.lineIds) glyphs.push(...this.line(id, paragraph.lineBreaks));
    return glyphs;
  }

  /** The glyphs of sentence ranges in list order; a range that is reversed or runs past its sentence adds nothing. */
  ranges(
    ranges: readonly StudentPoemStudySourceRange[],
    { breaks = [] }: { breaks?: readonly StudentPoemStudyLineBreak[] } = {},
  ): readonly PoemStudySourceGlyph[] {
    const glyphs: PoemStudySourceGlyph[] = [];
    for (const range of ranges) {
      if (range.start < 0 || range.start >= range.end) continue;
      const row = this.line(range.lineId, breaks);
      // An unknown sentence has an empty row, so its ranges are dropped here too.
      if (row.length < range.end) continue;
      glyphs.push(...row.slice(range.start, range.end));
    }
    return glyphs;
  }

  /** A comparison line cut into aligned units; an alignment list that does not fit gives one unit. */
  comparisonUnits(line: StudentPoemStudyComparisonLine): readonly PoemStudyComparisonUnit[] {
    let units = this.units.get(line);
    if (units === undefined) {
      units = this.cutComparisonLine(line);
      this.units.set(line, units);
    }
    return units;
  }

  /**
   * Walks the alignments in order and emits, for each, the unaligned stretch before it and then
   * the aligned pair, with a tail at the end. The units therefore cover the full source and
   * translation once, in order. A single alignment that fails a check discards the partial result
   * in favour of one whole unit.
   */
  private cutComparisonLine(line: StudentPoemStudyComparisonLine): readonly PoemStudyComparisonUnit[] {
    const breaks: StudentPoemStudyLineBreak[] = [];
    for (const paragraph of this.data.paragraphs) {
      if (paragraph.id === line.paragraphId) breaks.push(...paragraph.lineBreaks);
    }
    breaks.push(...line.sourceBreaks);
    const source = this.ranges(line.sourceRanges, { breaks });
    const translation = Array.from(line.explanation);
    // Turns a break offset into the index of the character before it: a value of 2 puts the
    // newline after character 1.
    const breakAfter = new Set(line.translationBreaks.map((value) => value - 1));
    const textOf = (a: number, b: number): string => {
      let text = '';
      for (let i = a; i < b; i++) {
        text += translation[i];
        if (breakAfter.has(i)) text += '\n';
      }
      return text;
    };
    const whole = Object.freeze([new PoemStudyComparisonUnit(source, textOf(0, translation.length))]);
    if (line.alignments.length === 0) return whole;
    const units: PoemStudyComparisonUnit[] = [];
    // c is the next source glyph and e the next translation character not yet given to a unit;
    // both move forward as alignments are accepted.
    let c = 0;
    let e = 0;
    for (const alignment of line.alignments) {
      const part = this.ranges(alignment.sourceRanges);
      if (part.length === 0) return whole;
      const first = part[0]!;
      // Compares line id and index, not objects, because glyphs with breaks are fresh copies. If a
      // character occurs twice in the source, the first occurrence is taken.
      const j = source.findIndex((glyph) => glyph.lineId === first.lineId && glyph.index === first.index);
      // A position before c means that the alignment overlaps an earlier one or is out of order.
      if (j < 0 || j < c || j + part.length > source.length) return whole;
      const s = alignment.translationStart;
      const m = alignment.translationEnd;
      // The translation part must start at or after the last one's end, hold at least one
      // character, and may end exactly at the end of the text.
      if (s < e || !(s < m && m <= translation.length)) return whole;
      for (let k = 0; k < part.length; k++) {
        const glyph = source[j + k]!;
        // Each aligned glyph must follow the last without a gap in the source, since the unit is
        // cut as one continuous slice.
        if (glyph.lineId !== part[k]!.lineId || glyph.index !== part[k]!.index) return whole;
      }
      // One side having something left is enough for a gap unit, so no source glyph or translation
      // character is lost.
      if (c < j || e < s) units.push(new PoemStudyComparisonUnit(source.slice(c, j), textOf(e, s)));
      // Takes the slice from the source, because the separately fetched part was built without the
      // break flags.
      units.push(new PoemStudyComparisonUnit(source.slice(j, j + part.length), textOf(s, m)));
      c = j + part.length;
      e = m;
    }
    if (c < source.length || e < translation.length) {
      units.push(new PoemStudyComparisonUnit(source.slice(c), textOf(e, translation.length)));
    }
    return Object.freeze(units);
  }

  /**
   * Builds a row in one pass, combining each character with its pinyin, notes and pause flag.
   * Break flags start as false and are set later on copies.
   */
  private glyphs(spec: RowSpec): readonly PoemStudySourceGlyph[] {
    const points = Array.from(spec.text);
    const matches = this.wordMatches.get(rowKey(spec.kind, spec.lineId));
    const pauses = new Set(spec.readPauses);
    // Overrides come first because the first matching entry with non-blank pinyin wins.
    const entries = [...spec.overrides, ...spec.pronunciations];
    // Only notes placed on this row by a range, or matched here by their word, can cover one of its characters.
    const candidates = this.data.annotations.filter((annotation) =>
      annotation.sourceRanges.length > 0
        ? annotation.sourceRanges.some((range) => range.targetType === spec.kind && range.lineId === spec.lineId)
        : matches?.has(annotation) === true,
    );
    const glyphs: PoemStudySourceGlyph[] = [];
    let counted = 0;
    points.forEach((character, k) => {
      // For 春眠，不觉晓 the numbers are 1, 2, 0, 3, 4, 5: the comma gets 0 and does not advance the
      // count.
      const pinyinIndex = isPinyinExcluded(character) ? 0 : ++counted;
      // Filtering keeps the order of the annotation list, whether a note was placed by range or by
      // word.
      const notes = candidates.filter((annotation) => {
        if (annotation.sourceRanges.length > 0) {
          return annotation.sourceRanges.some(
            (range) =>
              range.targetType === spec.kind && range.lineId === spec.lineId && range.start <= k && k < range.end,
          );
        }
        const match = matches?.get(annotation);
        return match !== undefined && match[0] <= k && k < match[1];
      });
      glyphs.push(
        new PoemStudySourceGlyph(
          character,
          spec.kind,
          spec.lineId,
          k,
          spec.segmentIndex,
          this.pinyinOf(character, pinyinIndex, entries),
          spec.pronunciations.some((entry) => matchesPinyinCharacter(entry, character, pinyinIndex)),
          Object.freeze(notes),
          false,
          false,
          pauses.has(k + 1),
        ),
      );
    });
    // The row goes into a cache and is shared, so the list is frozen like its glyphs.
    return Object.freeze(glyphs);
  }

  /**
   * Explicit entries are tried first, then the lookup. An entry with blank pinyin is passed over,
   * so a blank override still lets a pronunciation or the default reading through.
   */
  private pinyinOf(character: string, pinyinIndex: number, entries: readonly StudentPoemStudyWrongWord[]): string {
    for (const entry of entries) {
      if (matchesPinyinCharacter(entry, character, pinyinIndex) && entry.pinyin.trim() !== '') {
        return entry.pinyin.trim();
      }
    }
    // Comes after the entries, so a counted character that is not Han, such as a digit, can still
    // show pinyin given for it explicitly.
    if (!isHan(character)) return '';
    // The default reading depends on the character only: looked up once per character.
    let reading = this.readings.get(character);
    if (reading === undefined) {
      // 'jué, jiào' becomes 'jué'. Trimming comes first, since a leading space would make the
      // first piece empty.
      reading = this.lookup.readingOf(character).trim().split(_automaticReadingSeparator, 1)[0] ?? '';
      // An empty reading is stored too, so a character the lookup does not know is not asked for
      // again.
      this.readings.set(character, reading);
    }
    return reading;
  }
}
