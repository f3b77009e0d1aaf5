/** What the second study layout's tabs show, parsed from the entry itself. */
import {
  frozenList,
  hasPoemStudyTiming,
  type JsonMap,
  ownValue,
  readFlexibleText,
  readInt,
  readIntList,
  readMapList,
  secondaryMap,
  slicePoemStudyCodePoints,
  trimPoemStudyText,
} from './poem_study_json_readers';
import {
  StudentPoemStudyClassicalKnowledgeGroup,
  StudentPoemStudyKnowledgeGroup,
} from './student_poem_study_knowledge';
import {
  readPoemStudyAlign,
  StudentPoemStudyLineBreak,
  StudentPoemStudySourceRange,
  StudentPoemStudyTranslationData,
  StudentPoemStudyTranslationLine,
} from './student_poem_study_poem_parts';
import { StudentPoemStudyPoemSectionData, type StudentPoemStudyPoemSentence } from './student_poem_study_poem_section';
import { resolveStudentPoemStudySecondaryTab, StudentPoemStudyTab } from './student_poem_study_tab';

/**
 * Lets a string through untouched and turns anything else into ''. Blanks stay, because alignment
 * ranges count positions in a line's explanation and trimming would shift them.
 */
function textAsGiven(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Which source pieces match which stretch of the translation. */
export class StudentPoemStudyComparisonAlignment {
  constructor(
    readonly sourceRanges: readonly StudentPoemStudySourceRange[],
    readonly translationStart: number,
    readonly translationEnd: number,
  ) {
    // The parameter property already holds the caller's array here and is replaced by the
    // frozenList result. The freeze has to come last, since an assignment after it would throw.
    this.sourceRanges = frozenList(sourceRanges);
    Object.freeze(this);
  }

  /**
   * The fallback −1 keeps a missing bound apart from a real 0. The classical builder accepts only
   * 0 ≤ start < end, so an alignment without a readable translation range is dropped there.
   */
  static fromJson(map: JsonMap): StudentPoemStudyComparisonAlignment {
    const range = secondaryMap(ownValue(map, 'translation_range'));
    return new StudentPoemStudyComparisonAlignment(
      readMapList(ownValue(map, 'source_ranges')).map(StudentPoemStudySourceRange.fromJson),
      readInt(ownValue(range, 'start'), -1),
      readInt(ownValue(range, 'end'), -1),
    );
  }
}

/**
 * Passing these by name keeps neighbours of equal type apart; a positional call could swap
 * beginTime and endTime, or explanation and image, without a type error.
 */
export interface StudentPoemStudyComparisonLineFields {
  paragraphId: string;
  sourceRanges: readonly StudentPoemStudySourceRange[];
  explanation: string;
  image: string;
  align: string;
  sourceBreaks: readonly StudentPoemStudyLineBreak[];
  /**
   * Handed on to the classical English segment as read; unlike the alignments, these are not
   * checked against the explanation's length on the way.
   */
  translationBreaks: readonly number[];
  alignments: readonly StudentPoemStudyComparisonAlignment[];
  beginTime: number;
  endTime: number;
  hasTiming: boolean;
}

/** One source line with its translation. */
export class StudentPoemStudyComparisonLine {
  readonly paragraphId: string;
  readonly sourceRanges: readonly StudentPoemStudySourceRange[];
  readonly explanation: string;
  readonly image: string;
  readonly align: string;
  readonly sourceBreaks: readonly StudentPoemStudyLineBreak[];
  readonly translationBreaks: readonly number[];
  readonly alignments: readonly StudentPoemStudyComparisonAlignment[];
  readonly beginTime: number;
  readonly endTime: number;
  readonly hasTiming: boolean;

  constructor(fields: StudentPoemStudyComparisonLineFields) {
    this.paragraphId = fields.paragraphId;
    this.sourceRanges = frozenList(fields.sourceRanges);
    this.explanation = fields.explanation;
    this.image = fields.image;
    this.align = fields.align;
    this.sourceBreaks = frozenList(fields.sourceBreaks);
    this.translationBreaks = frozenList(fields.translationBreaks);
    this.alignments = frozenList(fields.alignments);
    this.beginTime = fields.beginTime;
    this.endTime = fields.endTime;
    this.hasTiming = fields.hasTiming;
    Object.freeze(this);
  }

  /**
   * A line without a layout still parses: secondaryMap turns the missing value into a map that can
   * be read, so the align and break readers just see absent keys.
   */
  static fromJson(map: JsonMap): StudentPoemStudyComparisonLine {
    const layout = secondaryMap(ownValue(map, 'layout'));
    return new StudentPoemStudyComparisonLine({
      paragraphId: readFlexibleText(ownValue(map, 'paragraph_id')),
      sourceRanges: readMapList(ownValue(map, 'source_ranges')).map(StudentPoemStudySourceRange.fromJson),
      explanation: textAsGiven(ownValue(map, 'explanation')),
      image: readFlexibleText(ownValue(map, 'image')),
      align: readPoemStudyAlign(ownValue(layout, 'align')),
      sourceBreaks: readMapList(ownValue(layout, 'source_breaks')).map(StudentPoemStudyLineBreak.fromJson),
      translationBreaks: readIntList(ownValue(layout, 'translation_breaks')),
      alignments: readMapList(ownValue(map, 'alignment_list')).map(StudentPoemStudyComparisonAlignment.fromJson),
      beginTime: readInt(ownValue(map, 'begin_time')),
      endTime: readInt(ownValue(map, 'end_time')),
      hasTiming: hasPoemStudyTiming(map),
    });
  }

  /** The source pieces cut from their sentences and joined. */
  sourceText(sentenceById: ReadonlyMap<string, StudentPoemStudyPoemSentence>): string {
    // Pieces are joined in list order with no separator, and a range whose sentence id is unknown
    // adds ''. With a = '山水' and b = '风\n云', the ranges a 0–2 and b 0–3 give '山水风\n云'.
    return this.sourceRanges
      .map((range) => slicePoemStudyCodePoints(sentenceById.get(range.lineId)?.text ?? '', range.start, range.end))
      .join('');
  }
}

/** One timed segment of the translation audio. */
export class StudentPoemStudyComparisonTiming {
  constructor(
    readonly text: string,
    readonly beginTime: number,
    readonly endTime: number,
    readonly hasTiming: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyComparisonTiming {
    return new StudentPoemStudyComparisonTiming(
      textAsGiven(ownValue(map, 'text')),
      readInt(ownValue(map, 'begin_time')),
      readInt(ownValue(map, 'end_time')),
      hasPoemStudyTiming(map),
    );
  }
}

/** The line-by-line comparison of source text and translation. */
export class StudentPoemStudyComparisonData {
  constructor(
    readonly audioUrl: string,
    readonly lines: readonly StudentPoemStudyComparisonLine[],
    readonly timings: readonly StudentPoemStudyComparisonTiming[],
  ) {
    this.lines = frozenList(lines);
    this.timings = frozenList(timings);
    Object.freeze(this);
  }

  /**
   * Takes unknown rather than a map because callers pass a nested value that may be absent; an
   * entry without an English translation ends up with no lines instead of failing.
   */
  static fromJson(value: unknown): StudentPoemStudyComparisonData {
    const map = secondaryMap(value);
    return new StudentPoemStudyComparisonData(
      readFlexibleText(ownValue(map, 'audio_url')),
      readMapList(ownValue(map, 'line_list')).map(StudentPoemStudyComparisonLine.fromJson),
      readMapList(ownValue(map, 'timing_list')).map(StudentPoemStudyComparisonTiming.fromJson),
    );
  }

  /**
   * Trims only for the test, so the stored explanations keep their blanks. One non-blank
   * explanation is enough; an empty line list gives false, and timings do not count.
   */
  get hasText(): boolean {
    return this.lines.some((line) => trimPoemStudyText(line.explanation) !== '');
  }

  /** The comparison as a translation the line players can play. */
  playbackData(sentenceById: ReadonlyMap<string, StudentPoemStudyPoemSentence>): StudentPoemStudyTranslationData {
    // Lines map one to one and in order, blank ones included, so an index in the result is also an
    // index in this.lines. The separate timings list is not carried over.
    return new StudentPoemStudyTranslationData(
      '',
      this.audioUrl,
      this.lines.map(
        (line) =>
          new StudentPoemStudyTranslationLine({
            sentence: line.sourceText(sentenceById),
            image: line.image,
            explanation: line.explanation,
            beginTime: line.beginTime,
            endTime: line.endTime,
            isBold: false,
            hasTiming: line.hasTiming,
          }),
      ),
    );
  }
}

/** The English extras of the original-text tab. */
export class StudentPoemStudySecondaryOriginalData {
  constructor(
    readonly titleEnglish: string,
    readonly authorEnglish: string,
    readonly englishTranslation: StudentPoemStudyComparisonData,
  ) {
    // The freeze is shallow, which suffices here: the other two fields are strings and the
    // comparison data freezes itself.
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudySecondaryOriginalData {
    return new StudentPoemStudySecondaryOriginalData(
      readFlexibleText(ownValue(map, 'title_en')),
      readFlexibleText(ownValue(map, 'author_text_en')),
      StudentPoemStudyComparisonData.fromJson(ownValue(map, 'english_translation')),
    );
  }

  /**
   * Depends on the translated lines alone; an English title or author without any line text still
   * gives false.
   */
  get hasEnglish(): boolean {
    return this.englishTranslation.hasText;
  }
}

/** The data map of the entry's first section for a tab (and, when given, with exactly that display mode). */
export function secondarySectionDataFor(entry: JsonMap, tab: StudentPoemStudyTab, displayMode?: string): JsonMap {
  // List order decides: the first section that passes both checks is returned even if its data is
  // empty, and later sections for the same tab are not consulted.
  for (const item of readMapList(ownValue(entry, 'list'))) {
    // Several keys share one tab, for example 'poem_original' and 'classical_original'. The key
    // lookup is exact, so a key with a stray blank resolves to null and its section is skipped.
    if (resolveStudentPoemStudySecondaryTab(readFlexibleText(ownValue(item, 'display_mode'))) !== tab) continue;
    // Narrows within a tab by comparing the raw value strictly: asking for 'poem_annotation'
    // passes over a 'classical_annotation' section although both resolve to the annotation tab.
    if (displayMode !== undefined && ownValue(item, 'display_mode') !== displayMode) continue;
    return secondaryMap(ownValue(item, 'data'));
  }
  // No match goes through the same map reader as a missing value, so callers can read keys from
  // the result without a null check.
  return secondaryMap(undefined);
}

/** Everything the second layout's tabs show. */
export class StudentPoemStudySecondaryContent {
  /**
   * Filled on first read by the getters below. Because these two fields are assigned after
   * construction, the instance must stay unfrozen, unlike the records above.
   */
  private sentenceMap: ReadonlyMap<string, StudentPoemStudyPoemSentence> | null = null;
  private playback: StudentPoemStudyTranslationData | null = null;

  constructor(
    readonly poem: StudentPoemStudyPoemSectionData,
    readonly original: StudentPoemStudySecondaryOriginalData,
    readonly translation: StudentPoemStudyComparisonData,
    readonly knowledgeGroups: readonly StudentPoemStudyKnowledgeGroup[],
    readonly classicalKnowledgeGroups: readonly StudentPoemStudyClassicalKnowledgeGroup[],
    readonly appreciation: StudentPoemStudyPoemSectionData,
  ) {
    this.knowledgeGroups = frozenList(knowledgeGroups);
    this.classicalKnowledgeGroups = frozenList(classicalKnowledgeGroups);
  }

  /**
   * Spreads one entry over the tabs: the poem's text comes from the entry's own top level, while
   * the other parts come from the data of the section matching their tab.
   */
  static fromJson(entry: JsonMap): StudentPoemStudySecondaryContent {
    const dataFor = (tab: StudentPoemStudyTab, displayMode?: string) =>
      secondarySectionDataFor(entry, tab, displayMode);
    const poemData = dataFor(StudentPoemStudyTab.poem);
    const appreciationData = dataFor(StudentPoemStudyTab.appreciation);
    // Works on a shallow copy so the caller's entry is not changed. The video fields are taken
    // from the poem section only; when it has none, '' replaces whatever the entry itself carried.
    const poemMap: Record<string, unknown> = {
      ...entry,
      video_url: ownValue(poemData, 'video_url') ?? '',
      video_image: ownValue(poemData, 'video_image') ?? '',
    };
    // The narrator also belongs to the poem section. A key present there wins even when its value
    // is null; with no such key, the one copied from the entry is removed rather than used as a
    // fallback.
    if (Object.hasOwn(poemData, 'narrator')) poemMap['narrator'] = poemData['narrator'];
    else delete poemMap['narrator'];
    // Arguments are positional, and poem and appreciation share a type, so their order matters.
    // Knowledge groups come only from a section keyed exactly 'poem_annotation', whereas the
    // translation accepts the first section with any key of its tab.
    return new StudentPoemStudySecondaryContent(
      StudentPoemStudyPoemSectionData.fromJson(poemMap, null, true),
      StudentPoemStudySecondaryOriginalData.fromJson(poemData),
      StudentPoemStudyComparisonData.fromJson(dataFor(StudentPoemStudyTab.translation)),
      readMapList(ownValue(dataFor(StudentPoemStudyTab.annotation, 'poem_annotation'), 'knowledge_group_list')).map(
        StudentPoemStudyKnowledgeGroup.fromJson,
      ),
      readMapList(ownValue(dataFor(StudentPoemStudyTab.classicalKnowledge), 'knowledge_group_list')).map(
        StudentPoemStudyClassicalKnowledgeGroup.fromJson,
      ),
      StudentPoemStudyPoemSectionData.fromJson(appreciationData, null, true),
    );
  }

  /** Every sentence of the poem by id; a later sentence wins over an earlier one with the same id. */
  get sentenceById(): ReadonlyMap<string, StudentPoemStudyPoemSentence> {
    // Built once and then reused; this is sound because poem is readonly, so there is no reset.
    // Range checks and source texts look sentences up here.
    if (this.sentenceMap === null) {
      const map = new Map<string, StudentPoemStudyPoemSentence>();
      for (const sentence of this.poem.sentences) map.set(sentence.id, sentence);
      this.sentenceMap = map;
    }
    return this.sentenceMap;
  }

  /** The comparison as a playable translation. */
  get translationPlayback(): StudentPoemStudyTranslationData {
    // Computed on the first read and kept, so repeated reads return the same object. That first
    // read also fills the sentence map through sentenceById.
    this.playback ??= this.translation.playbackData(this.sentenceById);
    return this.playback;
  }
}
