/** The records a poem section holds besides its lines: notes, narration, translation, appreciation, layout. */
import { NarratorSegmentTiming, readNarratorCaptionTime } from '../../core/audio/narrator/narrator_segment_timing';
import {
  asJsonMap,
  firstNonNull,
  frozenList,
  hasPoemStudyTiming,
  type JsonMap,
  ownValue,
  readBool,
  readFlexibleText,
  readInt,
  readMapList,
  readNullableClampedDouble,
  readPoemImageUrl,
  readPreferredString,
  readStringList,
  secondaryMap,
  trimPoemStudyText,
} from './poem_study_json_readers';

/** Where exactly an annotation or a comparison piece sits: a line and a code-point range. */
export class StudentPoemStudySourceRange {
  constructor(
    readonly lineId: string,
    readonly start: number,
    readonly end: number,
    readonly targetType: number,
  ) {
    // A shallow freeze is enough here, as the fields are strings and numbers.
    Object.freeze(this);
  }

  /**
   * The line id comes from line_id before target_id. An absent start or end becomes -1, which
   * keeps it apart from offset 0, the first position of a line. An absent target type reads as 3.
   */
  static fromJson(map: JsonMap): StudentPoemStudySourceRange {
    return new StudentPoemStudySourceRange(
      readFlexibleText(firstNonNull(map, ['line_id', 'target_id'])),
      readInt(ownValue(map, 'start'), -1),
      readInt(ownValue(map, 'end'), -1),
      readInt(ownValue(map, 'target_type'), 3),
    );
  }
}

/**
 * Named fields for the item's constructor. An existing item also fits this shape, which is what
 * lets withNumber spread one and replace a single value.
 */
export interface StudentPoemStudyAnnotationItemFields {
  word: string;
  explanation: string;
  /**
   * Absent reads as 0 here, not as the 3 that a source range assumes.
   */
  targetType: number;
  targetId: string;
  number: number;
  paragraphId: string;
  /**
   * Enough on its own to keep an item in resolvePoemAnnotations, but never part of the joined note
   * text, which uses only word and explanation.
   */
  displayWord: string;
  sourceRanges: readonly StudentPoemStudySourceRange[];
}

/** One numbered note on a word of the poem. */
export class StudentPoemStudyAnnotationItem {
  readonly word: string;
  readonly explanation: string;
  readonly targetType: number;
  readonly targetId: string;
  readonly number: number;
  readonly paragraphId: string;
  readonly displayWord: string;
  readonly sourceRanges: readonly StudentPoemStudySourceRange[];

  constructor(fields: StudentPoemStudyAnnotationItemFields) {
    this.word = fields.word;
    this.explanation = fields.explanation;
    this.targetType = fields.targetType;
    this.targetId = fields.targetId;
    this.number = fields.number;
    this.paragraphId = fields.paragraphId;
    this.displayWord = fields.displayWord;
    // Object.freeze does not reach into the array, so the list needs its own freezing.
    this.sourceRanges = frozenList(fields.sourceRanges);
    Object.freeze(this);
  }

  /**
   * Names the class instead of using this, because resolvePoemAnnotations hands the method unbound
   * to map. The other fromJson methods used as callbacks depend on the same thing.
   */
  static fromJson(map: JsonMap): StudentPoemStudyAnnotationItem {
    return new StudentPoemStudyAnnotationItem({
      word: readFlexibleText(ownValue(map, 'word')),
      explanation: readFlexibleText(ownValue(map, 'explanation')),
      targetType: readInt(ownValue(map, 'target_type')),
      targetId: readFlexibleText(ownValue(map, 'target_id')),
      number: readInt(ownValue(map, 'number')),
      paragraphId: readFlexibleText(ownValue(map, 'paragraph_id')),
      displayWord: readFlexibleText(ownValue(map, 'display_word')),
      sourceRanges: readMapList(ownValue(map, 'source_ranges')).map(StudentPoemStudySourceRange.fromJson),
    });
  }

  /**
   * Items are frozen, so renumbering builds a new one and leaves the original as it was. The
   * remaining fields carry over through the spread.
   */
  withNumber(number: number): StudentPoemStudyAnnotationItem {
    return new StudentPoemStudyAnnotationItem({ ...this, number });
  }
}

/** The section's annotation items in server order; items with nothing to show are dropped. */
export function resolvePoemAnnotations(section: JsonMap): StudentPoemStudyAnnotationItem[] {
  // Entries that are not maps, such as bare strings, fall out before the filter. An item then
  // needs a non-blank word, display word or explanation, or at least one source range; a number
  // alone, as in { number: 3 }, does not keep it.
  return readMapList(ownValue(section, 'annotation'))
    .map(StudentPoemStudyAnnotationItem.fromJson)
    .filter(
      (item) =>
        trimPoemStudyText(item.word) !== '' ||
        trimPoemStudyText(item.displayWord) !== '' ||
        trimPoemStudyText(item.explanation) !== '' ||
        item.sourceRanges.length > 0,
    );
}

/** One annotation as a line of the joined note text. */
export function readAnnotationSummaryText(value: unknown): string {
  const map = asJsonMap(value);
  // Bare strings become lines of their own here, though they never become annotation items.
  if (map === null) return readFlexibleText(value);
  const word = readFlexibleText(ownValue(map, 'word'));
  const explanation = readFlexibleText(ownValue(map, 'explanation'));
  // A word '疑' with the explanation '好像' gives '疑：好像'.
  if (word !== '' && explanation !== '') return word + '：' + explanation;
  // With one part present, that part stands alone without the colon. With neither, the result is
  // '', which resolvePoemAnnotationText filters out.
  return explanation !== '' ? explanation : word;
}

/** All annotations joined into one text, one per line. */
export function resolvePoemAnnotationText(section: JsonMap): string {
  // Reads the raw value instead of going through resolvePoemAnnotations, which would lose the bare
  // strings.
  const value = ownValue(section, 'annotation');
  if (!Array.isArray(value) || value.length === 0) return '';
  // Empty texts go before the join; otherwise entries with only a number or a range would leave
  // blank lines.
  const lines = value.map(readAnnotationSummaryText).filter((text) => text !== '');
  return trimPoemStudyText(lines.join('\n'));
}

/** One timed caption segment of the narrator track. */
export class StudentPoemStudyNarratorAudioSegment extends NarratorSegmentTiming {
  constructor(
    videoBeginTime: number,
    audioBeginTime: number,
    audioEndTime: number,
    captionBeginTime: number | null,
    captionEndTime: number | null,
    readonly text: string,
    readonly enText: string,
  ) {
    // The times go to the base class, then text and enText are assigned, and the freeze comes
    // last. If the base constructor froze the instance, assigning those two fields would throw.
    super({ videoBeginTime, audioBeginTime, audioEndTime, captionBeginTime, captionEndTime });
    Object.freeze(this);
  }

  /**
   * The video start tries its own keys, then the shared begin_time, then the audio start. The
   * audio start never borrows from the video: { audio_begin_time: 7 } gives 7 for both, while {
   * video_begin_time: 5 } gives video 5 and audio 0. Caption times have a single spelling each and
   * stay null when absent, so a caption without times differs from one that starts at 0.
   */
  static fromJson(map: JsonMap): StudentPoemStudyNarratorAudioSegment {
    return new StudentPoemStudyNarratorAudioSegment(
      readInt(
        firstNonNull(map, ['video_begin_time', 'videoBeginTime', 'begin_time', 'audio_begin_time', 'audioBeginTime']),
      ),
      readInt(firstNonNull(map, ['audio_begin_time', 'audioBeginTime', 'begin_time'])),
      readInt(firstNonNull(map, ['audio_end_time', 'audioEndTime', 'end_time'])),
      readNarratorCaptionTime(ownValue(map, 'caption_begin_time')),
      readNarratorCaptionTime(ownValue(map, 'caption_end_time')),
      readPreferredString(map, ['desc', 'text', 'content', 'description']),
      readFlexibleText(ownValue(map, 'en_text')),
    );
  }
}

/** The narrator track of the poem video. */
export class StudentPoemStudyNarrator {
  /**
   * A null volume means none was given, which is different from 0. Callers have to handle both.
   */
  constructor(
    readonly audio: string,
    readonly backgroundVolume: number | null,
    readonly duckingVolume: number | null,
    readonly segments: readonly StudentPoemStudyNarratorAudioSegment[],
    readonly isNotEmpty: boolean,
  ) {
    // The parameter property has already stored the list as passed in. This swaps in the frozen
    // list and must run before the object itself is frozen, since a later assignment would throw.
    this.segments = frozenList(segments);
    Object.freeze(this);
  }

  /**
   * One frozen instance can be shared by all users. An empty map passed to fromJson still builds a
   * new object, so test isNotEmpty and not identity with this one.
   */
  static readonly empty = new StudentPoemStudyNarrator('', null, null, [], false);

  /**
   * isNotEmpty comes from the key count of the raw map, so even unknown keys or unreadable values
   * make it true: { background_volume: 'loud' } counts as not empty.
   */
  static fromJson(map: JsonMap): StudentPoemStudyNarrator {
    return new StudentPoemStudyNarrator(
      readPreferredString(map, ['audio', 'audio_url']),
      readNullableClampedDouble(firstNonNull(map, ['background_volume', 'backgroundVolume'])),
      readNullableClampedDouble(firstNonNull(map, ['ducking_volume', 'duckingVolume'])),
      readMapList(firstNonNull(map, ['audio_segment_list', 'audioSegmentList', 'point_list', 'pointList'])).map(
        StudentPoemStudyNarratorAudioSegment.fromJson,
      ),
      Object.keys(map).length > 0,
    );
  }
}

export interface StudentPoemStudyTranslationLineFields {
  sentence: string;
  image: string;
  explanation: string;
  beginTime: number;
  endTime: number;
  isBold: boolean;
  /**
   * Needed because an absent time also reads as 0, so beginTime and endTime alone cannot tell an
   * untimed line from one at the start of the track.
   */
  hasTiming: boolean;
}

/** One timed line of the translation. */
export class StudentPoemStudyTranslationLine {
  readonly sentence: string;
  readonly image: string;
  readonly explanation: string;
  readonly beginTime: number;
  readonly endTime: number;
  readonly isBold: boolean;
  readonly hasTiming: boolean;

  constructor(fields: StudentPoemStudyTranslationLineFields) {
    this.sentence = fields.sentence;
    this.image = fields.image;
    this.explanation = fields.explanation;
    this.beginTime = fields.beginTime;
    this.endTime = fields.endTime;
    this.isBold = fields.isBold;
    this.hasTiming = fields.hasTiming;
    Object.freeze(this);
  }

  /**
   * The key content serves both sentence and explanation, each with its own priority. A map
   * holding nothing but content therefore shows the same text in both fields. The timing flag is
   * worked out from the raw map, not from the two parsed numbers.
   */
  static fromJson(map: JsonMap): StudentPoemStudyTranslationLine {
    return new StudentPoemStudyTranslationLine({
      sentence: readPreferredString(map, ['sentence', 'text', 'content']),
      image: readPoemImageUrl(ownValue(map, 'image')),
      explanation: readPreferredString(map, ['explanation', 'content', 'description', 'desc']),
      beginTime: readInt(firstNonNull(map, ['begin_time', 'beginTime'])),
      endTime: readInt(firstNonNull(map, ['end_time', 'endTime'])),
      isBold: readBool(firstNonNull(map, ['is_bold', 'isBold']), false),
      hasTiming: hasPoemStudyTiming(map),
    });
  }
}

/** The translation of the poem, with its narration and timed lines. */
export class StudentPoemStudyTranslationData {
  constructor(
    readonly text: string,
    readonly audioUrl: string,
    readonly lines: readonly StudentPoemStudyTranslationLine[],
  ) {
    // Replaces the list as passed with its frozen form while the object can still be written to.
    this.lines = frozenList(lines);
    Object.freeze(this);
  }

  /**
   * Also the result for input that is neither a string nor a map, such as 7.
   */
  static readonly empty = new StudentPoemStudyTranslationData('', '', []);

  static fromJson(value: unknown): StudentPoemStudyTranslationData {
    // Has to come before the map check, which would turn a plain string into the empty
    // translation. Such text carries no audio and no lines.
    if (typeof value === 'string') return new StudentPoemStudyTranslationData(trimPoemStudyText(value), '', []);
    const map = asJsonMap(value);
    if (map === null) return StudentPoemStudyTranslationData.empty;
    return new StudentPoemStudyTranslationData(
      readPreferredString(map, ['text']),
      readPreferredString(map, ['audio_url', 'audioUrl']),
      readMapList(firstNonNull(map, ['line_list', 'lineList'])).map(StudentPoemStudyTranslationLine.fromJson),
    );
  }
}

/** One content of a structured appreciation block. */
export class StudentPoemStudyAppreciationContent {
  constructor(
    readonly text: string,
    readonly subtitle: string,
    readonly left: string,
    readonly right: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The key description is the last choice for both text and subtitle. With only that key, both
   * hold the same words, and the section's summaryText lists them once.
   */
  static fromJson(map: JsonMap): StudentPoemStudyAppreciationContent {
    return new StudentPoemStudyAppreciationContent(
      readPreferredString(map, ['text', 'content', 'description']),
      readPreferredString(map, ['subtitle', 'desc', 'description']),
      readPreferredString(map, ['left', 'lhs']),
      readPreferredString(map, ['right', 'rhs']),
    );
  }
}

/** A structured appreciation block, folded into the appreciation text. */
export class StudentPoemStudyAppreciationSection {
  constructor(
    readonly title: string,
    readonly contents: readonly StudentPoemStudyAppreciationContent[],
  ) {
    // The frozen list takes the place of the one passed in before the object is closed to writes.
    this.contents = frozenList(contents);
    Object.freeze(this);
  }

  /**
   * The blocks' contents are read from maps, so bare strings in the list are left out.
   */
  static fromJson(map: JsonMap): StudentPoemStudyAppreciationSection {
    return new StudentPoemStudyAppreciationSection(
      readPreferredString(map, ['title', 'label', 'name']),
      readMapList(firstNonNull(map, ['content', 'content_list', 'contentList'])).map(
        StudentPoemStudyAppreciationContent.fromJson,
      ),
    );
  }

  /** The distinct texts, then subtitles, then left/right pairs, one per line. */
  get summaryText(): string {
    const texts: string[] = [];
    // Shared by the three passes below, so a subtitle or pair that repeats an earlier text is
    // skipped as well. Comparison is on trimmed text, and the first occurrence keeps its place.
    const seen = new Set<string>();
    const add = (text: string): void => {
      const trimmed = trimPoemStudyText(text);
      if (trimmed !== '' && !seen.has(trimmed)) {
        seen.add(trimmed);
        texts.push(trimmed);
      }
    };
    // Separate passes put all texts ahead of all subtitles, instead of grouping by content. For {
    // text: 'a', subtitle: 'b' } and { text: 'b', left: 'c', right: 'd' } the lines are a, b and
    // 'c d': the subtitle b is already present.
    for (const content of this.contents) add(content.text);
    for (const content of this.contents) add(content.subtitle);
    // With one side missing, the trim in add removes the spare space. With both missing, the lone
    // space trims to nothing and is skipped.
    for (const content of this.contents) add(content.left + ' ' + content.right);
    return trimPoemStudyText(texts.join('\n'));
  }
}

/** The structured appreciation blocks that have something to show. */
export function resolveAppreciationSections(value: unknown): StudentPoemStudyAppreciationSection[] {
  // A section stays if it has a title or any contents, even contents that all read as empty text.
  // Its summary is then '', and resolveAppreciationText passes over it.
  return readMapList(value)
    .map(StudentPoemStudyAppreciationSection.fromJson)
    .filter(
      (section) =>
        trimPoemStudyText(section.title) !== '' ||
        trimPoemStudyText(section.summaryText) !== '' ||
        section.contents.length > 0,
    );
}

/** A plain appreciation text, else the blocks' summaries, else the fallback. */
export function resolveAppreciationText(
  value: unknown,
  fallback: string,
  sections: readonly StudentPoemStudyAppreciationSection[],
): string {
  // A non-blank string wins outright and the sections are ignored. A string of only spaces falls
  // through to them.
  if (typeof value === 'string' && trimPoemStudyText(value) !== '') return trimPoemStudyText(value);
  // Repeats are removed within each section only, so a text found in two sections appears twice.
  const summary = trimPoemStudyText(
    sections
      .map((section) => trimPoemStudyText(section.summaryText))
      .filter((text) => text !== '')
      .join('\n'),
  );
  // Titles are not part of any summary, so sections with nothing but titles lead to the fallback.
  return summary !== '' ? summary : trimPoemStudyText(fallback);
}

/** The appreciation read aloud. */
export class StudentPoemStudyTextAppreciation {
  constructor(
    readonly text: string,
    readonly audioUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Stands for any value that is neither a string nor a map, an array included. Being frozen, it
   * can be handed out repeatedly.
   */
  static readonly empty = new StudentPoemStudyTextAppreciation('', '');

  static fromJson(value: unknown): StudentPoemStudyTextAppreciation {
    // Plain text is taken before the map check, which would otherwise discard it. There is no
    // audio in this form.
    if (typeof value === 'string') return new StudentPoemStudyTextAppreciation(trimPoemStudyText(value), '');
    const map = asJsonMap(value);
    if (map === null) return StudentPoemStudyTextAppreciation.empty;
    return new StudentPoemStudyTextAppreciation(
      readPreferredString(map, ['text', 'content', 'description']),
      readPreferredString(map, ['audio_url', 'audioUrl', 'audio']),
    );
  }
}

/** A timed line of the appreciation. */
export class StudentPoemStudyAppreciationLine {
  constructor(
    readonly text: string,
    readonly beginTime: number,
    readonly endTime: number,
    readonly isBold: boolean,
    readonly hasTiming: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Absent times read as 0, so check hasTiming before using them to place the line. Bold is off
   * unless the map turns it on.
   */
  static fromJson(map: JsonMap): StudentPoemStudyAppreciationLine {
    return new StudentPoemStudyAppreciationLine(
      readPreferredString(map, ['text', 'content', 'description']),
      readInt(firstNonNull(map, ['begin_time', 'beginTime'])),
      readInt(firstNonNull(map, ['end_time', 'endTime'])),
      readBool(firstNonNull(map, ['is_bold', 'isBold']), false),
      hasPoemStudyTiming(map),
    );
  }
}

/** "center" and "right" as given (exact); everything else is "left". */
export function readPoemStudyAlign(value: unknown): string {
  // Strict comparison without trimming or case folding: 'Center' and ' right' both give 'left', as
  // do absent and non-string values.
  return value === 'center' ? 'center' : value === 'right' ? 'right' : 'left';
}

/** A break inside a line at a code-point offset. */
export class StudentPoemStudyLineBreak {
  constructor(
    readonly lineId: string,
    readonly offset: number,
  ) {
    Object.freeze(this);
  }

  /**
   * An absent offset becomes -1, since 0 is a position in the line. Unlike a source range, a break
   * takes its line from line_id alone.
   */
  static fromJson(map: JsonMap): StudentPoemStudyLineBreak {
    return new StudentPoemStudyLineBreak(
      readFlexibleText(ownValue(map, 'line_id')),
      readInt(ownValue(map, 'offset'), -1),
    );
  }
}

/** A paragraph of the poem's layout: its lines in reading order. */
export class StudentPoemStudyParagraph {
  constructor(
    readonly id: string,
    readonly lineIds: readonly string[],
    readonly align: string,
    readonly lineBreaks: readonly StudentPoemStudyLineBreak[],
  ) {
    // Both lists are replaced with frozen ones before the object is frozen, because the outer
    // freeze would leave their elements open to change.
    this.lineIds = frozenList(lineIds);
    this.lineBreaks = frozenList(lineBreaks);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyParagraph {
    // A layout that is not a map, such as the string 'center', still leaves something to read
    // from. Neither key is found there, so the paragraph ends up left-aligned with no breaks.
    const layout = secondaryMap(ownValue(map, 'layout'));
    // Ids are turned into text, so ['1', 2] becomes ['1', '2'] and can be compared with the string
    // line ids of breaks and source ranges.
    return new StudentPoemStudyParagraph(
      readFlexibleText(ownValue(map, 'id')),
      readStringList(ownValue(map, 'line_id_list')),
      readPoemStudyAlign(ownValue(layout, 'align')),
      readMapList(ownValue(layout, 'line_breaks')).map(StudentPoemStudyLineBreak.fromJson),
    );
  }
}

/** A timed point of the poem narration: title (1), author line (2) or a line (3). */
export class StudentPoemStudyAudioPoint {
  constructor(
    readonly beginTime: number,
    readonly endTime: number,
    readonly targetType: number,
    readonly targetId: string,
    readonly hasTiming: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * An absent target type reads as 0, which is none of the three kinds, so code that branches on
   * it needs to allow for that value. An absent time is 0 too, and hasTiming tells whether the
   * times count.
   */
  static fromJson(map: JsonMap): StudentPoemStudyAudioPoint {
    return new StudentPoemStudyAudioPoint(
      readInt(firstNonNull(map, ['begin_time', 'beginTime'])),
      readInt(firstNonNull(map, ['end_time', 'endTime'])),
      readInt(ownValue(map, 'target_type')),
      readFlexibleText(ownValue(map, 'target_id')),
      hasPoemStudyTiming(map),
    );
  }
}
