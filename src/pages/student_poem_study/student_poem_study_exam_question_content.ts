/**
 * The content of one exam question: a fill-in-the-blank prompt with its option
 * chips and derived blanks, or a read-aloud card for an often misread character.
 */
import { FormatException } from '../../platform/runtime/errors';
import {
  asJsonMap,
  firstNonNull,
  frozenList,
  type JsonMap,
  ownValue,
  readBool,
  readFlexibleText,
  readInt,
  readMapList,
  readPreferredString,
  readServerFlag,
  trimPoemStudyText,
} from './poem_study_json_readers';

/** The kinds of practice question, in the server's order of types. */
export enum StudentPoemStudyPracticeQuestionType {
  recordingMistake = 0,
  blankFill = 1,
}

/** "StudentPoemStudyPracticeQuestionType." followed by the type's name. */
export function studentPoemStudyPracticeQuestionTypeText(type: StudentPoemStudyPracticeQuestionType): string {
  return 'StudentPoemStudyPracticeQuestionType.' + StudentPoemStudyPracticeQuestionType[type];
}

/**
 * The kind of a question object: 1 is read-aloud, 2 and 3 are blank-fill;
 * anything else is a question this app cannot show.
 */
export function readQuestionType(question: JsonMap): StudentPoemStudyPracticeQuestionType {
  const type = readInt(ownValue(question, 'question_type'));
  if (type === 1) return StudentPoemStudyPracticeQuestionType.recordingMistake;
  if (type === 2 || type === 3) return StudentPoemStudyPracticeQuestionType.blankFill;
  throw new FormatException('Unsupported exam question type');
}

/** The question's `payload` object, or an empty map. */
export function readQuestionPayloadMap(question: JsonMap): JsonMap {
  return asJsonMap(ownValue(question, 'payload')) ?? {};
}

export enum StudentPoemStudyBlankFillStyle {
  fixedSlots = 0,
  flexibleUnderline = 1,
}

export enum StudentPoemStudyBlankFillPayloadPartType {
  text = 0,
  blank = 1,
}

const invalidBlankFill = 'Invalid blank fill payload';

/** Text or blank, from the part's type under any of its spellings ("Blank", " BLANK ", "bl_ank"). */
export function readBlankFillPartType(map: JsonMap): StudentPoemStudyBlankFillPayloadPartType {
  const raw = readPreferredString(map, ['type', 'segment_type', 'segmentType'], 'text');
  const key = trimPoemStudyText(raw).toLowerCase().replaceAll('_', '');
  return key === 'blank'
    ? StudentPoemStudyBlankFillPayloadPartType.blank
    : StudentPoemStudyBlankFillPayloadPartType.text;
}

export class StudentPoemStudyBlankFillPayloadPart {
  constructor(
    readonly type: StudentPoemStudyBlankFillPayloadPartType,
    readonly text: string,
    readonly blankId: string,
    readonly charCount: number,
    readonly fillOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap, index: number): StudentPoemStudyBlankFillPayloadPart {
    const type = readBlankFillPartType(map);
    const isBlank = type === StudentPoemStudyBlankFillPayloadPartType.blank;
    return new StudentPoemStudyBlankFillPayloadPart(
      type,
      isBlank ? '' : readFlexibleText(ownValue(map, 'text')),
      isBlank ? readFlexibleText(ownValue(map, 'blank_id')) : '',
      readInt(ownValue(map, 'char_count'), 1),
      readInt(ownValue(map, 'fill_order'), index + 1),
    );
  }
}

/** One prompt line: its text parts and blanks in server order. */
export class StudentPoemStudyBlankFillPayloadLine {
  readonly parts: readonly StudentPoemStudyBlankFillPayloadPart[];

  constructor(parts: readonly StudentPoemStudyBlankFillPayloadPart[]) {
    this.parts = frozenList(parts);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap, _index: number): StudentPoemStudyBlankFillPayloadLine {
    return new StudentPoemStudyBlankFillPayloadLine(
      readMapList(ownValue(map, 'part_list')).map((part, j) => StudentPoemStudyBlankFillPayloadPart.fromJson(part, j)),
    );
  }
}

/** One option chip; it answers the blank it names, or none when it is a distractor. */
export class StudentPoemStudyBlankFillPayloadOption {
  readonly rightBlankIds: readonly string[];

  constructor(
    readonly optionId: string,
    readonly text: string,
    rightBlankIds: readonly string[],
  ) {
    this.rightBlankIds = frozenList(rightBlankIds);
    Object.freeze(this);
  }

  static fromJson(map: JsonMap, index: number): StudentPoemStudyBlankFillPayloadOption {
    const optionId = readFlexibleText(ownValue(map, 'option_id'));
    // A list reads as its items joined by a blank, so only a one-item list names a blank.
    const right = readFlexibleText(ownValue(map, 'right_blank_id'));
    return new StudentPoemStudyBlankFillPayloadOption(
      optionId !== '' ? optionId : `option-${index + 1}`,
      readFlexibleText(ownValue(map, 'text')),
      right === '' ? [] : [right],
    );
  }
}

/** How the child may interact with the question; every rule holds unless the server turns it off. */
export class StudentPoemStudyBlankFillInteractionRules {
  constructor(
    readonly allowTapFilledSheetToClear: boolean,
    readonly submitRequiresAllBlanksFilled: boolean,
    readonly promptScrollable: boolean,
    readonly optionsScrollable: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StudentPoemStudyBlankFillInteractionRules {
    const rule = (key: string, alias: string) => readBool(firstNonNull(map, [key, alias]), true);
    return new StudentPoemStudyBlankFillInteractionRules(
      rule('allow_tap_filled_sheet_to_clear', 'allowTapFilledSheetToClear'),
      rule('submit_requires_all_blanks_filled', 'submitRequiresAllBlanksFilled'),
      rule('prompt_scrollable', 'promptScrollable'),
      rule('options_scrollable', 'optionsScrollable'),
    );
  }
}

export class StudentPoemStudyBlankFillPayload {
  readonly lines: readonly StudentPoemStudyBlankFillPayloadLine[];
  readonly options: readonly StudentPoemStudyBlankFillPayloadOption[];

  constructor(
    lines: readonly StudentPoemStudyBlankFillPayloadLine[],
    options: readonly StudentPoemStudyBlankFillPayloadOption[],
    readonly interactionRules: StudentPoemStudyBlankFillInteractionRules,
  ) {
    this.lines = frozenList(lines);
    this.options = frozenList(options);
    Object.freeze(this);
  }

  /** The prompt lines, chips and rules of a question; a question without lines or chips is invalid. */
  static fromQuestionJson(question: JsonMap): StudentPoemStudyBlankFillPayload {
    const payload = readQuestionPayloadMap(question);
    const lines = readMapList(ownValue(payload, 'content')).map((line, i) =>
      StudentPoemStudyBlankFillPayloadLine.fromJson(line, i),
    );
    const options = readMapList(ownValue(payload, 'option_list')).map((option, i) =>
      StudentPoemStudyBlankFillPayloadOption.fromJson(option, i),
    );
    if (lines.length === 0 || options.length === 0) throw new FormatException(invalidBlankFill);
    return new StudentPoemStudyBlankFillPayload(
      lines,
      options,
      StudentPoemStudyBlankFillInteractionRules.fromJson(asJsonMap(ownValue(payload, 'interaction_rules')) ?? {}),
    );
  }
}

/** A blank to fill and the text expected in it. */
export class StudentPoemStudyBlankFillBlank {
  constructor(
    readonly id: string,
    readonly answerText: string,
    readonly charCount: number,
    readonly fillOrder: number,
  ) {
    Object.freeze(this);
  }
}

type BlankSegmentMap = Map<string, StudentPoemStudyBlankFillPayloadPart>;

/** The line's blanks by id in order of first appearance; a repeated id takes the later part. */
export function buildBlankSegmentMap(line: StudentPoemStudyBlankFillPayloadLine, into: BlankSegmentMap = new Map()) {
  for (const part of line.parts) {
    if (part.type === StudentPoemStudyBlankFillPayloadPartType.blank && part.blankId !== '') {
      into.set(part.blankId, part);
    }
  }
  return into;
}

/** The blanks of every line, merged in line order by the same rule. */
export function buildBlankSegmentMapFromLines(lines: readonly StudentPoemStudyBlankFillPayloadLine[]): BlankSegmentMap {
  const map: BlankSegmentMap = new Map();
  for (const line of lines) buildBlankSegmentMap(line, map);
  return map;
}

/** Each blank with the text of the first option naming it, sorted by fill order (ties keep their order). */
export function deriveBlanksFromSegmentsAndOptions(
  options: readonly StudentPoemStudyBlankFillPayloadOption[],
  segments: BlankSegmentMap,
): readonly StudentPoemStudyBlankFillBlank[] {
  // One pass over the options, so long lists stay linear: the first option naming a blank wins.
  const answers = new Map<string, string>();
  for (const option of options) {
    for (const id of option.rightBlankIds) {
      if (!answers.has(id)) answers.set(id, trimPoemStudyText(option.text));
    }
  }
  const blanks: StudentPoemStudyBlankFillBlank[] = [];
  for (const [id, part] of segments) {
    blanks.push(new StudentPoemStudyBlankFillBlank(id, answers.get(id) ?? '', part.charCount, part.fillOrder));
  }
  // Array sort is stable, so equal fill orders keep their map order.
  blanks.sort((a, b) => a.fillOrder - b.fillOrder);
  return frozenList(blanks);
}

export const studentPoemStudyPracticeFrameImageAsset = 'assets/images/student_poem_study/ic_practice_frame.png';

export class StudentPoemStudyBlankFillRuntimeData {
  readonly frameImageAsset = studentPoemStudyPracticeFrameImageAsset;
  readonly blanks: readonly StudentPoemStudyBlankFillBlank[];

  constructor(
    readonly id: string,
    readonly style: StudentPoemStudyBlankFillStyle,
    readonly leftNeedWrap: boolean,
    readonly answerWithOriginText: boolean,
    readonly payload: StudentPoemStudyBlankFillPayload,
    blanks: readonly StudentPoemStudyBlankFillBlank[],
  ) {
    this.blanks = frozenList(blanks);
    Object.freeze(this);
  }

  /** Reads a blank-fill question; one without prompt lines, chips or a named blank is invalid. */
  static fromQuestionJson(question: JsonMap): StudentPoemStudyBlankFillRuntimeData {
    const payload = StudentPoemStudyBlankFillPayload.fromQuestionJson(question);
    const blanks = deriveBlanksFromSegmentsAndOptions(payload.options, buildBlankSegmentMapFromLines(payload.lines));
    if (blanks.length === 0) throw new FormatException(invalidBlankFill);
    return new StudentPoemStudyBlankFillRuntimeData(
      readFlexibleText(ownValue(question, 'id')),
      readInt(ownValue(question, 'question_type')) === 3
        ? StudentPoemStudyBlankFillStyle.flexibleUnderline
        : StudentPoemStudyBlankFillStyle.fixedSlots,
      readServerFlag(ownValue(question, 'left_need_wrap')),
      readServerFlag(ownValue(question, 'answer_with_origin_text')),
      payload,
      blanks,
    );
  }

  get lines(): readonly StudentPoemStudyBlankFillPayloadLine[] {
    return this.payload.lines;
  }

  blankById(id: string): StudentPoemStudyBlankFillBlank | null {
    return this.blanks.find((blank) => blank.id === id) ?? null;
  }
}

/** What the read-aloud card shows and plays. */
export class StudentPoemStudyRecordingMistakePayload {
  constructor(
    readonly text: string,
    readonly pinyin: string,
    readonly meaningText: string,
    readonly structureText: string,
    readonly memoryText: string,
    readonly audioUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(question: JsonMap): StudentPoemStudyRecordingMistakePayload {
    const payload = readQuestionPayloadMap(question);
    const text = (key: string) => readFlexibleText(ownValue(payload, key));
    return new StudentPoemStudyRecordingMistakePayload(
      text('text'),
      text('pinyin'),
      text('meaning_text'),
      text('structure_text'),
      text('memory_text'),
      text('audio_url'),
    );
  }
}

export class StudentPoemStudyRecordingMistakeRuntimeData {
  readonly instruction = '请跟读下面的重点字';
  readonly referenceAudioLabel = '原声';
  readonly followReadLabel = '跟读';
  readonly myRecordingLabel = '我的';

  constructor(readonly payload: StudentPoemStudyRecordingMistakePayload) {
    Object.freeze(this);
  }

  /** A read-aloud question always reads; missing texts are empty. */
  static fromJson(question: JsonMap): StudentPoemStudyRecordingMistakeRuntimeData {
    return new StudentPoemStudyRecordingMistakeRuntimeData(StudentPoemStudyRecordingMistakePayload.fromJson(question));
  }
}

/** The content of one question, of one of the two kinds. */
export abstract class StudentPoemStudyExamRuntimeContent {}

export class StudentPoemStudyBlankFillRuntimeContent extends StudentPoemStudyExamRuntimeContent {
  constructor(readonly data: StudentPoemStudyBlankFillRuntimeData) {
    super();
    Object.freeze(this);
  }
}

export class StudentPoemStudyRecordingMistakeRuntimeContent extends StudentPoemStudyExamRuntimeContent {
  constructor(readonly data: StudentPoemStudyRecordingMistakeRuntimeData) {
    super();
    Object.freeze(this);
  }
}

/** Reads a question's content by its type; an unknown type or an invalid blank-fill is a `FormatException`. */
export function buildExamQuestionContent(question: JsonMap): StudentPoemStudyExamRuntimeContent {
  if (readQuestionType(question) === StudentPoemStudyPracticeQuestionType.blankFill) {
    return new StudentPoemStudyBlankFillRuntimeContent(StudentPoemStudyBlankFillRuntimeData.fromQuestionJson(question));
  }
  return new StudentPoemStudyRecordingMistakeRuntimeContent(
    StudentPoemStudyRecordingMistakeRuntimeData.fromJson(question),
  );
}
