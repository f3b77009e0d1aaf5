/** Everything the poem reading block needs about one poem. */
import {
  asJsonMap,
  firstNonEmpty,
  firstNonNull,
  frozenList,
  type JsonMap,
  ownValue,
  readFlexibleText,
  readInt,
  readIntList,
  readMapList,
  readPreferredString,
  trimPoemStudyText,
} from './poem_study_json_readers';
import { numberSecondaryAnnotations } from './secondary_annotation_numbering';
import {
  resolveAppreciationSections,
  resolveAppreciationText,
  resolvePoemAnnotations,
  resolvePoemAnnotationText,
  type StudentPoemStudyAnnotationItem,
  StudentPoemStudyAppreciationLine,
  StudentPoemStudyAudioPoint,
  StudentPoemStudyNarrator,
  StudentPoemStudyParagraph,
  StudentPoemStudyTextAppreciation,
  StudentPoemStudyTranslationData,
} from './student_poem_study_poem_parts';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

/** What a poem section reads of its entry. */
export interface StudentPoemStudyPoemEntryFields {
  /**
   * Kept as a number here; the fallback section turns it into its string id.
   */
  readonly poemId: number;
  readonly title: string;
  readonly authorText: string;
  readonly content: readonly string[];
  readonly appreciation: string;
  readonly translation: StudentPoemStudyTranslationData;
}

/** An object, or an empty object for anything else: keys the record never keeps must not block a poem. */
function objectOrEmpty(value: unknown): JsonMap {
  // Callers can read keys from the result without a null check, so a poem_card of '卡' or a
  // meta-like scalar simply yields no values and the usual defaults apply.
  return asJsonMap(value) ?? {};
}

/** A line of another poem holding the same character. */
export class StudentPoemStudyRelatedSentence {
  constructor(
    readonly sentence: string,
    readonly author: string,
    readonly title: string,
    readonly gradeText: string,
    readonly poemId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Uses no "this", which lets it be handed directly to map() as a callback. The same holds for
   * the other parsers passed that way in this module.
   */
  static fromJson(map: JsonMap): StudentPoemStudyRelatedSentence {
    return new StudentPoemStudyRelatedSentence(
      readFlexibleText(ownValue(map, 'sentence')),
      readFlexibleText(ownValue(map, 'author')),
      readFlexibleText(ownValue(map, 'title')),
      readFlexibleText(firstNonNull(map, ['grade_text', 'gradeText'])),
      readFlexibleText(firstNonNull(map, ['poem_id', 'poemId'])),
    );
  }
}

/** A pronunciation entry, a pinyin override or an error-prone character. */
export class StudentPoemStudyWrongWord {
  constructor(
    readonly id: string,
    readonly char: string,
    readonly charIndex: number,
    readonly pinyin: string,
    readonly audioUrl: string,
    readonly tip: string,
    readonly memoryText: string,
    readonly meaningText: string,
    readonly relatedSentences: readonly StudentPoemStudyRelatedSentence[],
    readonly targetType: number,
    readonly targetId: string,
  ) {
    // The parameter property has already stored the caller's list, so it is replaced by the frozen
    // one here. This must come before Object.freeze, because assigning to a frozen object throws
    // in a module.
    this.relatedSentences = frozenList(relatedSentences);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyWrongWord {
    // A missing character index becomes -1, which cannot be confused with 0, a real first
    // position. The target type and target id are kept as read; the section parser later uses them
    // to decide whether the entry belongs to the title, the author or a line.
    return new StudentPoemStudyWrongWord(
      readFlexibleText(ownValue(map, 'id')),
      readFlexibleText(ownValue(map, 'char')),
      readInt(firstNonNull(map, ['char_index', 'charIndex']), -1),
      readFlexibleText(ownValue(map, 'pinyin')),
      readPreferredString(map, ['audio_url', 'audioUrl']),
      readFlexibleText(ownValue(map, 'tip')),
      readPreferredString(map, ['memory_text', 'memoryText']),
      readFlexibleText(ownValue(map, 'meaning_text')),
      readMapList(firstNonNull(map, ['related_sentence_list', 'relatedSentenceList'])).map(
        StudentPoemStudyRelatedSentence.fromJson,
      ),
      readInt(ownValue(map, 'target_type')),
      readFlexibleText(ownValue(map, 'target_id')),
    );
  }

  /** The same entry: by trimmed id when both have one, else by character and pinyin. */
  sameEntryAs(other: StudentPoemStudyWrongWord): boolean {
    const a = trimPoemStudyText(this.id);
    const b = trimPoemStudyText(other.id);
    // Ids decide only when both sides have one. The relation is therefore not transitive: 'a' and
    // 'b' with the same character and pinyin are different entries, yet each equals a third one
    // that has no id. Do not use it to build groups or keys.
    if (a !== '' && b !== '') return a === b;
    return this.char === other.char && this.pinyin === other.pinyin;
  }
}

/** The study notes of one line. */
export class StudentPoemStudySentenceStudyInfo {
  constructor(
    readonly reciteTip: string,
    readonly annotationText: string,
    readonly appreciation: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudySentenceStudyInfo {
    return new StudentPoemStudySentenceStudyInfo(
      readFlexibleText(ownValue(map, 'recite_tip')),
      readFlexibleText(ownValue(map, 'annotation_text')),
      readFlexibleText(ownValue(map, 'appreciation')),
    );
  }
}

export interface StudentPoemStudyPoemSentenceFields {
  id: string;
  /**
   * The number shown for the line. It need not be unique or continuous, since the JSON may set it
   * for a single line; entries are attached by id and not by this number.
   */
  lineNo: number;
  text: string;
  pinyinText: string;
  readPausePositions: readonly number[];
  pinyinOverrides: readonly StudentPoemStudyWrongWord[];
  pronunciations: readonly StudentPoemStudyWrongWord[];
  studyInfo: StudentPoemStudySentenceStudyInfo;
  /**
   * Stored apart from the pronunciations list, and the constructor does not compare the two. Code
   * that builds a line directly has to keep them in step, as mergePronunciations does.
   */
  hasPronunciations: boolean;
}

function mergedEntries(
  old: readonly StudentPoemStudyWrongWord[],
  entries: readonly StudentPoemStudyWrongWord[],
): StudentPoemStudyWrongWord[] {
  // Existing entries come first and win over matching new ones, which are dropped whole and not
  // combined field by field. New entries are compared only with the old list, never with each
  // other, so [] merged with two equal entries gives both.
  return [...old, ...entries.filter((entry) => !old.some((existing) => existing.sameEntryAs(entry)))];
}

/** One line of the poem. */
export class StudentPoemStudyPoemSentence {
  readonly id: string;
  readonly lineNo: number;
  readonly text: string;
  readonly pinyinText: string;
  readonly readPausePositions: readonly number[];
  readonly pinyinOverrides: readonly StudentPoemStudyWrongWord[];
  readonly pronunciations: readonly StudentPoemStudyWrongWord[];
  readonly studyInfo: StudentPoemStudySentenceStudyInfo;
  readonly hasPronunciations: boolean;

  constructor(fields: StudentPoemStudyPoemSentenceFields) {
    this.id = fields.id;
    this.lineNo = fields.lineNo;
    this.text = fields.text;
    this.pinyinText = fields.pinyinText;
    // The freeze at the end is shallow, so each list needs its own frozen version before it;
    // otherwise a line's entries could be changed through the list.
    this.readPausePositions = frozenList(fields.readPausePositions);
    this.pinyinOverrides = frozenList(fields.pinyinOverrides);
    this.pronunciations = frozenList(fields.pronunciations);
    this.studyInfo = fields.studyInfo;
    this.hasPronunciations = fields.hasPronunciations;
    Object.freeze(this);
  }

  /**
   * Parses the line's own fields only. The place-based number applies when "line_no" gives none,
   * so the second line of a list defaults to 2. In the secondary layout the text is taken
   * untouched and only if it is a string, with no look at "sentence_text"; the primary layout
   * accepts either key.
   */
  static fromJson(map: JsonMap, fallbackLineNo: number, secondary: boolean): StudentPoemStudyPoemSentence {
    const rawText = ownValue(map, 'text');
    return new StudentPoemStudyPoemSentence({
      id: readFlexibleText(ownValue(map, 'id')),
      lineNo: readInt(ownValue(map, 'line_no'), fallbackLineNo),
      text: secondary
        ? typeof rawText === 'string'
          ? rawText
          : ''
        : readPreferredString(map, ['text', 'sentence_text']),
      pinyinText: readFlexibleText(ownValue(map, 'pinyin_text')),
      readPausePositions: readIntList(firstNonNull(map, ['read_pause_positions', 'readPausePositions'])),
      pinyinOverrides: [],
      pronunciations: [],
      studyInfo: StudentPoemStudySentenceStudyInfo.fromJson(objectOrEmpty(ownValue(map, 'study_info'))),
      hasPronunciations: false,
    });
  }

  mergePronunciations(entries: readonly StudentPoemStudyWrongWord[]): StudentPoemStudyPoemSentence {
    // An empty merge leaves hasPronunciations as it was, so a line without entries is not counted
    // as having them.
    if (entries.length === 0) return this;
    // The spread copies every field because they are all own properties of the instance. The
    // frozen original stays as it is, so callers must use the returned line.
    return new StudentPoemStudyPoemSentence({
      ...this,
      pronunciations: mergedEntries(this.pronunciations, entries),
      hasPronunciations: true,
    });
  }

  mergePinyinOverrides(entries: readonly StudentPoemStudyWrongWord[]): StudentPoemStudyPoemSentence {
    if (entries.length === 0) return this;
    // Leaves hasPronunciations alone: a line that has only overrides does not make the focus mode
    // available.
    return new StudentPoemStudyPoemSentence({ ...this, pinyinOverrides: mergedEntries(this.pinyinOverrides, entries) });
  }
}

/** The title and author lines with their pronunciation data. */
export class StudentPoemStudyPoemCard {
  constructor(
    readonly title: string,
    readonly authorText: string,
    readonly titlePinyinOverrides: readonly StudentPoemStudyWrongWord[],
    readonly authorPinyinOverrides: readonly StudentPoemStudyWrongWord[],
    readonly titlePronunciations: readonly StudentPoemStudyWrongWord[],
    readonly authorPronunciations: readonly StudentPoemStudyWrongWord[],
  ) {
    // As in the entry class, the lists stored by the parameter properties are swapped for frozen
    // ones while the object can still be written.
    this.titlePinyinOverrides = frozenList(titlePinyinOverrides);
    this.authorPinyinOverrides = frozenList(authorPinyinOverrides);
    this.titlePronunciations = frozenList(titlePronunciations);
    this.authorPronunciations = frozenList(authorPronunciations);
    Object.freeze(this);
  }

  static fromJson(
    card: JsonMap,
    baseTitle: string,
    baseAuthor: string,
    lists: {
      titlePinyinOverrides: readonly StudentPoemStudyWrongWord[];
      authorPinyinOverrides: readonly StudentPoemStudyWrongWord[];
      titlePronunciations: readonly StudentPoemStudyWrongWord[];
      authorPronunciations: readonly StudentPoemStudyWrongWord[];
    },
  ): StudentPoemStudyPoemCard {
    // The card's own texts win and the base texts fill the gaps. The base values already include
    // the entry's fallback, which gives the order card, section, entry. The four lists arrive
    // filtered by target type, so the card does not check them again.
    return new StudentPoemStudyPoemCard(
      readPreferredString(card, ['title'], baseTitle),
      readPreferredString(card, ['author_text', 'authorText'], baseAuthor),
      lists.titlePinyinOverrides,
      lists.authorPinyinOverrides,
      lists.titlePronunciations,
      lists.authorPronunciations,
    );
  }
}

/** A pinyin mode the poem block offers. */
export class StudentPoemStudyPinyinOption {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }
}

/** A stage of the poem tab. */
export class StudentPoemStudyPoemPanel {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly isDefault = false,
  ) {
    Object.freeze(this);
  }
}

/**
 * These option objects are frozen and shared by all sections, so one instance can safely appear in
 * many lists. Only this one is marked as default, which is what makes 'all' the mode used when the
 * requested one is not on offer.
 */
const allOption = new StudentPoemStudyPinyinOption('all', '全部拼音', true);
const focusOption = new StudentPoemStudyPinyinOption('focus_pinyin', '重点拼音', false);
const hiddenOption = new StudentPoemStudyPinyinOption('hidden', '隐藏拼音', false);
/**
 * The hidden option is left out on purpose of this list; visiblePinyinOptions appends it, so it
 * still reaches the reader as the last choice.
 */
const fixedPinyinOptions = frozenList([allOption, focusOption]);

const recitePanel = new StudentPoemStudyPoemPanel('recite', '朗读', true);
const annotationPanel = new StudentPoemStudyPoemPanel('annotation', '注释');
const translationPanel = new StudentPoemStudyPoemPanel('translation', '诗意');
const appreciationPanel = new StudentPoemStudyPoemPanel('appreciation', '赏析');
const fullPanels = frozenList([recitePanel, annotationPanel, translationPanel, appreciationPanel]);
/**
 * A section built from the entry alone has no annotation items, so this list goes without that
 * stage.
 */
const fallbackPanels = frozenList([recitePanel, translationPanel, appreciationPanel]);

/** A pinyin mode key with "wrong_word" read as "focus_pinyin". */
export function normalizePinyinModeKey(key: string): string {
  // Trimming comes first, so ' wrong_word ' is also mapped. Unknown keys pass through unchanged;
  // callers must check the result against the modes on offer.
  const trimmed = trimPoemStudyText(key);
  return trimmed === 'wrong_word' ? 'focus_pinyin' : trimmed;
}

export interface StudentPoemStudyPoemSectionFields {
  id: string;
  title: string;
  authorText: string;
  /**
   * Holds the key as requested by the JSON, which may be empty, unknown or the older-style
   * "wrong_word". Read it through resolveInitialPinyinModeKey to get a mode that can be shown.
   */
  activePinyinOption: string;
  pinyinOptions: readonly StudentPoemStudyPinyinOption[];
  sentences: readonly StudentPoemStudyPoemSentence[];
  wrongWords: readonly StudentPoemStudyWrongWord[];
  annotations: readonly StudentPoemStudyAnnotationItem[];
  annotationText: string;
  poemCard: StudentPoemStudyPoemCard;
  panels: readonly StudentPoemStudyPoemPanel[];
  audioUrl: string;
  videoUrl: string;
  videoImage: string;
  audioPoints: readonly StudentPoemStudyAudioPoint[];
  narrator: StudentPoemStudyNarrator;
  translation: StudentPoemStudyTranslationData;
  appreciation: string;
  textAppreciation: StudentPoemStudyTextAppreciation;
  appreciationLines: readonly StudentPoemStudyAppreciationLine[];
  secondary: boolean;
  paragraphs: readonly StudentPoemStudyParagraph[];
}

/**
 * Collects the entries aimed at lines, keyed by trimmed target id and kept in their incoming
 * order. Target ids ' 1 ' and '1' therefore share one group of two entries. Title and author
 * entries are skipped here and picked out by type for the card.
 */
function groupByLine(entries: readonly StudentPoemStudyWrongWord[]): Map<string, StudentPoemStudyWrongWord[]> {
  const groups = new Map<string, StudentPoemStudyWrongWord[]>();
  for (const entry of entries) {
    const id = trimPoemStudyText(entry.targetId);
    // Without a target id there is no line to attach to, so such an entry is left out even though
    // its type is 3.
    if (entry.targetType !== 3 || id === '') continue;
    const group = groups.get(id);
    if (group === undefined) groups.set(id, [entry]);
    else group.push(entry);
  }
  return groups;
}

/** One poem with its lines, notes, narration, translation and appreciation. */
export class StudentPoemStudyPoemSectionData extends StudentPoemStudySectionContent {
  readonly id: string;
  readonly title: string;
  readonly authorText: string;
  readonly activePinyinOption: string;
  readonly pinyinOptions: readonly StudentPoemStudyPinyinOption[];
  readonly sentences: readonly StudentPoemStudyPoemSentence[];
  readonly wrongWords: readonly StudentPoemStudyWrongWord[];
  readonly annotations: readonly StudentPoemStudyAnnotationItem[];
  readonly annotationText: string;
  readonly poemCard: StudentPoemStudyPoemCard;
  readonly panels: readonly StudentPoemStudyPoemPanel[];
  readonly audioUrl: string;
  readonly videoUrl: string;
  readonly videoImage: string;
  readonly audioPoints: readonly StudentPoemStudyAudioPoint[];
  readonly narrator: StudentPoemStudyNarrator;
  readonly translation: StudentPoemStudyTranslationData;
  readonly appreciation: string;
  readonly textAppreciation: StudentPoemStudyTextAppreciation;
  readonly appreciationLines: readonly StudentPoemStudyAppreciationLine[];
  readonly secondary: boolean;
  readonly paragraphs: readonly StudentPoemStudyParagraph[];

  constructor(fields: StudentPoemStudyPoemSectionFields) {
    // The base constructor has to run before the first use of "this".
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.authorText = fields.authorText;
    this.activePinyinOption = fields.activePinyinOption;
    this.pinyinOptions = frozenList(fields.pinyinOptions);
    this.sentences = frozenList(fields.sentences);
    this.wrongWords = frozenList(fields.wrongWords);
    this.annotations = frozenList(fields.annotations);
    this.annotationText = fields.annotationText;
    this.poemCard = fields.poemCard;
    this.panels = frozenList(fields.panels);
    this.audioUrl = fields.audioUrl;
    this.videoUrl = fields.videoUrl;
    this.videoImage = fields.videoImage;
    this.audioPoints = frozenList(fields.audioPoints);
    this.narrator = fields.narrator;
    this.translation = fields.translation;
    this.appreciation = fields.appreciation;
    this.textAppreciation = fields.textAppreciation;
    this.appreciationLines = frozenList(fields.appreciationLines);
    this.secondary = fields.secondary;
    this.paragraphs = frozenList(fields.paragraphs);
    // Has to stay last, since any field assigned after it would throw. For the same reason a
    // subclass could not set fields of its own after calling this constructor.
    Object.freeze(this);
  }

  static fromJson(
    map: JsonMap,
    entry: StudentPoemStudyPoemEntryFields | null = null,
    secondary = false,
  ): StudentPoemStudyPoemSectionData {
    // Accepts both spellings of a key, with the snake_case one tried first, and always gives a
    // list.
    const readEntries = (keys: string[]): StudentPoemStudyWrongWord[] =>
      readMapList(firstNonNull(map, keys)).map(StudentPoemStudyWrongWord.fromJson);
    const pronunciations = readEntries(['pronunciation_list', 'pronunciationList']);
    const overrides = readEntries(['pinyin_override_list', 'pinyinOverrideList']);
    const ofType = (entries: readonly StudentPoemStudyWrongWord[], type: number) =>
      entries.filter((entry) => entry.targetType === type);
    // Grouping once up front lets each line find its entries by one lookup instead of scanning the
    // whole list again.
    const pronunciationGroups = groupByLine(pronunciations);
    const overrideGroups = groupByLine(overrides);

    // The callback is written out because the line parser takes more arguments. Passed directly to
    // map(), it would receive the zero-based index as the line number and the whole array as the
    // secondary flag.
    const sentences = readMapList(firstNonNull(map, ['sentence_list', 'sentenceList'])).map((line, i) => {
      const sentence = StudentPoemStudyPoemSentence.fromJson(line, i + 1, secondary);
      const id = trimPoemStudyText(sentence.id);
      // Ids are trimmed on both sides of the lookup. A line without an id gets no entries, and two
      // lines with the same id would both receive the whole group.
      const group = (groups: Map<string, StudentPoemStudyWrongWord[]>) => (id === '' ? [] : (groups.get(id) ?? []));
      // The line starts with empty lists, so repeats inside a group are all kept. Each call
      // returns a line, which is why the second merge is chained on the result of the first.
      return sentence.mergePronunciations(group(pronunciationGroups)).mergePinyinOverrides(group(overrideGroups));
    });

    // The base texts are worked out in both layouts, because the card uses them even when the
    // section itself keeps the raw ones.
    const baseTitle = readPreferredString(map, ['title'], entry?.title ?? '');
    const baseAuthor = readPreferredString(map, ['author_text', 'authorText'], entry?.authorText ?? '');
    const rawTitle = ownValue(map, 'title');
    const rawAuthor = ownValue(map, 'author_text');
    // The secondary layout takes the exact string or nothing: ' [唐]孟浩然 ' keeps its spaces, and a
    // number or missing value becomes '' without borrowing from the entry.
    const title = secondary ? (typeof rawTitle === 'string' ? rawTitle : '') : baseTitle;
    const authorText = secondary ? (typeof rawAuthor === 'string' ? rawAuthor : '') : baseAuthor;

    const paragraphs = readMapList(ownValue(map, 'paragraph_list')).map(StudentPoemStudyParagraph.fromJson);
    let annotations = resolvePoemAnnotations(map);
    // Runs after the lines, paragraphs, title and author are ready, since the numbering takes all
    // of them as input. It receives the raw secondary texts and not the card's fallback ones.
    if (secondary) annotations = numberSecondaryAnnotations(annotations, authorText, paragraphs, sentences, title);

    const rawAppreciation = ownValue(map, 'appreciation');
    // Three sources are offered: the value itself, the first non-empty line note, and the sections
    // read from the same value. With a value of ' ' and a line note ' 注 ' the result is '注'.
    const appreciation = resolveAppreciationText(
      rawAppreciation,
      firstNonEmpty(sentences.map((sentence) => sentence.studyInfo.appreciation)),
      resolveAppreciationSections(rawAppreciation),
    );

    // The pinyin options and panels are the fixed lists and do not come from the JSON. The
    // "wrong_writing" entries are stored as their own list and are not attached to lines, so they
    // have no effect on the focus mode. Appreciation lines whose text is blank are dropped.
    return new StudentPoemStudyPoemSectionData({
      id: readFlexibleText(ownValue(map, 'id')),
      title,
      authorText,
      activePinyinOption: readPreferredString(map, ['active_pinyin_option', 'activePinyinOption']),
      pinyinOptions: fixedPinyinOptions,
      sentences,
      wrongWords: readEntries(['wrong_writing', 'wrongWriting']),
      annotations,
      annotationText: resolvePoemAnnotationText(map),
      poemCard: StudentPoemStudyPoemCard.fromJson(objectOrEmpty(ownValue(map, 'poem_card')), baseTitle, baseAuthor, {
        titlePinyinOverrides: ofType(overrides, 1),
        authorPinyinOverrides: ofType(overrides, 2),
        titlePronunciations: ofType(pronunciations, 1),
        authorPronunciations: ofType(pronunciations, 2),
      }),
      panels: fullPanels,
      audioUrl: readPreferredString(map, ['audio_url', 'audioUrl']),
      videoUrl: readPreferredString(map, ['video_url', 'videoUrl']),
      videoImage: readPreferredString(map, ['video_image', 'videoImage']),
      audioPoints: readMapList(firstNonNull(map, ['point_list', 'pointList'])).map(StudentPoemStudyAudioPoint.fromJson),
      narrator: StudentPoemStudyNarrator.fromJson(objectOrEmpty(ownValue(map, 'narrator'))),
      translation: StudentPoemStudyTranslationData.fromJson(ownValue(map, 'translation')),
      appreciation,
      textAppreciation: StudentPoemStudyTextAppreciation.fromJson(
        firstNonNull(map, ['text_appreciation', 'textAppreciation']),
      ),
      appreciationLines: readMapList(firstNonNull(map, ['appreciation_lines', 'appreciationLines']))
        .map(StudentPoemStudyAppreciationLine.fromJson)
        .filter((line) => trimPoemStudyText(line.text) !== ''),
      secondary,
      paragraphs,
    });
  }

  /** The section built from the entry alone, for when the poem section cannot be fetched. */
  static fallback(entry: StudentPoemStudyPoemEntryFields | null = null): StudentPoemStudyPoemSectionData {
    // Both a missing entry and an entry with an empty title get the general title, and the card
    // below is given the same text.
    const title = entry !== null && entry.title !== '' ? entry.title : '诗词学习';
    const authorText = entry?.authorText ?? '';
    const appreciation = entry?.appreciation ?? '';
    // One frozen notes object is shared by all lines, so each line shows the same tip and
    // annotation, and carries the appreciation of the whole poem.
    const studyInfo = new StudentPoemStudySentenceStudyInfo(
      '跟着这一句先读顺，再试着读出画面。',
      '当前诗词暂未配置更多注释。',
      appreciation,
    );
    // Blank lines must go before numbering, so ['a', ' ', 'b'] gives the line numbers 1 and 2. The
    // test trims, but the kept text is passed on untrimmed.
    const lines = (entry?.content ?? []).filter((line) => trimPoemStudyText(line) !== '');
    // Lines get an empty id here, since the entry's content is plain text; they cannot be told
    // apart by id, only by place or line number.
    return new StudentPoemStudyPoemSectionData({
      id: entry === null ? '' : String(entry.poemId),
      title,
      authorText,
      activePinyinOption: 'all',
      pinyinOptions: fixedPinyinOptions,
      sentences: lines.map(
        (text, i) =>
          new StudentPoemStudyPoemSentence({
            id: '',
            lineNo: i + 1,
            text,
            pinyinText: '',
            readPausePositions: [],
            pinyinOverrides: [],
            pronunciations: [],
            studyInfo,
            hasPronunciations: false,
          }),
      ),
      wrongWords: [],
      annotations: [],
      annotationText: '',
      poemCard: new StudentPoemStudyPoemCard(title, authorText, [], [], [], []),
      panels: fallbackPanels,
      audioUrl: '',
      videoUrl: '',
      videoImage: '',
      audioPoints: [],
      narrator: StudentPoemStudyNarrator.empty,
      translation: entry?.translation ?? StudentPoemStudyTranslationData.empty,
      appreciation,
      textAppreciation: StudentPoemStudyTextAppreciation.empty,
      appreciationLines: [],
      secondary: false,
      paragraphs: [],
    });
  }

  /** Whether any line carries pronunciation entries. */
  get hasWrongPinyinData(): boolean {
    // Looks at the lines only. Entries for the title or author, and those whose target id matches
    // no line, do not count.
    return this.sentences.some((sentence) => sentence.hasPronunciations);
  }

  /** The pinyin modes on offer: all, focus (only with pronunciation entries) and hidden. */
  get visiblePinyinOptions(): readonly StudentPoemStudyPinyinOption[] {
    const w = this.hasWrongPinyinData;
    const kept: StudentPoemStudyPinyinOption[] = [];
    // Filters the stored options and keeps their order. Keys other than the three known modes are
    // skipped, and the focus option is skipped as well when no line has entries.
    for (const option of this.pinyinOptions) {
      const k = normalizePinyinModeKey(option.key);
      if (k === 'all' || k === 'hidden') kept.push(option);
      else if (k === 'focus_pinyin' && w) {
        // An option stored under "wrong_word" is replaced by one with the normalized key, keeping
        // its label and default flag. The options are frozen, so a new object is needed.
        kept.push(
          trimPoemStudyText(option.key) === 'wrong_word'
            ? new StudentPoemStudyPinyinOption('focus_pinyin', option.label, option.isDefault)
            : option,
        );
      }
    }
    // Adds whatever modes are still absent: 'all' at the front, the others at the end. From the
    // fixed [all, focus_pinyin] a poem with entries gets [all, focus_pinyin, hidden], and one
    // without gets [all, hidden].
    const has = (key: string) => kept.some((option) => trimPoemStudyText(option.key) === key);
    if (!has('all')) kept.unshift(allOption);
    if (w && !has('focus_pinyin')) kept.push(focusOption);
    if (!has('hidden')) kept.push(hiddenOption);
    return frozenList(kept);
  }

  /** The pinyin mode the poem block opens in. */
  resolveInitialPinyinModeKey(): string {
    const visible = this.visiblePinyinOptions;
    // Built from the offered modes and not from the stored options, so a mode that was filtered
    // out cannot be chosen as the opening one.
    const keys = new Set(visible.map((option) => trimPoemStudyText(option.key)).filter((key) => key !== ''));
    const active = normalizePinyinModeKey(this.activePinyinOption);
    // The requested mode is honoured only if it is on offer. 'wrong_word' opens in 'focus_pinyin'
    // when a line has entries; without them it falls through to the default.
    if (active !== '' && keys.has(active)) return active;
    // Takes the default from the fixed list, where only 'all' carries the flag, so an empty or
    // unknown request such as 'bogus' ends in 'all'.
    for (const option of fixedPinyinOptions) {
      if (option.isDefault && keys.has(normalizePinyinModeKey(option.key))) return normalizePinyinModeKey(option.key);
    }
    if (!keys.has('all') && visible.length > 0) return visible[0]!.key;
    return 'all';
  }
}
