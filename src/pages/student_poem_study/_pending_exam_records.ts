// Temporary stand-ins for the exam and settlement records a neighbouring branch lands; removed at merge.
import { ApiException } from '../../core/network/api_exception';
import { asJsonMap, type JsonMap, ownValue, readBool, readFlexibleText, readInt } from './poem_study_json_readers';
import { StudentPoemStudySectionContent } from './student_poem_study_section_content';

export class StudentPoemStudyExamQuestion {
  constructor(readonly id: string) {}
}

export class StudentPoemStudyExamSectionData extends StudentPoemStudySectionContent {
  constructor(
    readonly poemId: number,
    readonly title: string,
    readonly questions: readonly StudentPoemStudyExamQuestion[],
  ) {
    super();
  }
  /**
   * Rejects a map with neither a title value nor a `question_list` array, so an empty object
   * throws while a map with either one alone is accepted. `poemId` comes from the caller and is
   * not read from the map.
   */
  static fromJson(map: JsonMap, poemId: number): StudentPoemStudyExamSectionData {
    const list = ownValue(map, 'question_list');
    if (ownValue(map, 'title') === undefined && !Array.isArray(list)) throw new Error('not an exam');
    return new StudentPoemStudyExamSectionData(poemId, readFlexibleText(ownValue(map, 'title')), []);
  }
}

export interface StudentPoemStudyPracticeQuestionResult {
  readonly questionId: string;
  readonly firstAnswerResult: number;
}

export class StudentPoemStudyPracticeSettlementData {
  constructor(
    readonly starText: string,
    readonly resultTitle: string,
    readonly resultSubtitle: string,
    readonly score: number | null,
    readonly isMagicEggUnlocked: boolean,
  ) {}
  /**
   * Builds a settlement from whatever is there and has no check of its own: the response parser
   * hands it an empty map when the server sent no data.
   */
  static fromJson(map: JsonMap): StudentPoemStudyPracticeSettlementData {
    // A `reward_info` that is missing or no map becomes an empty one, so the reads from it below
    // find nothing instead of failing.
    const r = asJsonMap(ownValue(map, 'reward_info')) ?? {};
    // A missing score stays null, which keeps it apart from a real score of 0. The egg flag may
    // stand in `reward_info` or at the top level, and either one is enough.
    return new StudentPoemStudyPracticeSettlementData(
      readFlexibleText(ownValue(r, 'star_text')),
      readFlexibleText(ownValue(map, 'result_title')),
      readFlexibleText(ownValue(map, 'result_subtitle')),
      ownValue(map, 'score') === undefined ? null : readInt(ownValue(map, 'score')),
      readBool(ownValue(r, 'is_magic_egg_unlocked')) || readBool(ownValue(map, 'is_magic_egg_unlocked')),
    );
  }
}

export class StudentPoemStudyPracticeSettlementResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: StudentPoemStudyPracticeSettlementData,
  ) {}
  static fromJson(map: JsonMap): StudentPoemStudyPracticeSettlementResponse {
    const data = ownValue(map, 'data');
    // Absent or null data is allowed, because a failed call may carry none; data of another shape,
    // such as a list, throws before a response exists.
    if (data !== undefined && data !== null && asJsonMap(data) === null) throw new Error('bad settlement data');
    // A missing code falls back to -1, which is not 9999, so such a reply fails in
    // `requireSuccess`. Parsing itself never looks at the code.
    return new StudentPoemStudyPracticeSettlementResponse(
      readInt(ownValue(map, 'e'), -1),
      readFlexibleText(ownValue(map, 'm')),
      StudentPoemStudyPracticeSettlementData.fromJson(asJsonMap(data) ?? {}),
    );
  }
  /**
   * The gate between parsing and use: `data` is filled for failed replies too, so read it through
   * this method. The exception carries the whole response, and the fixed text steps in when the
   * server's message is empty.
   */
  requireSuccess(): StudentPoemStudyPracticeSettlementData {
    if (this.code !== 9999) {
      throw new ApiException(this.code, this.message !== '' ? this.message : '课标考点答题提交失败', this, 'normal');
    }
    return this.data;
  }
}

export class StudentPoemStudyPracticeSettlementRequest {
  constructor(
    readonly fields: {
      poemId: number;
      id: string;
      questions: readonly StudentPoemStudyExamQuestion[];
      results: readonly StudentPoemStudyPracticeQuestionResult[];
      roundNo: number | null;
      skipRecordingMistake: boolean;
    },
  ) {}
  toUploadJson(): Record<string, unknown> {
    const f = this.fields;
    // An empty `id` gives way to the poem's number as a string: `id` '' with `poemId` 107 uploads
    // '107'.
    const body: Record<string, unknown> = { id: f.id !== '' ? f.id : String(f.poemId) };
    // Rounds count from 1 here: null, 0 and negative numbers leave the key out altogether.
    if (f.roundNo !== null && f.roundNo > 0) body.round_no = f.roundNo;
    body.skip_recording_mistake = f.skipRecordingMistake;
    body.answer_sheet = f.results.map((r) => ({ question_id: r.questionId, first_answer_result: r.firstAnswerResult }));
    return body;
  }
}

export type StudentPoemStudyPracticeResultViewStatus = 'idle' | 'loading' | 'ready';

export class StudentPoemStudyPracticeResultViewState {
  constructor(
    readonly status: StudentPoemStudyPracticeResultViewStatus,
    readonly starText: string,
    readonly title: string,
    readonly subtitle: string,
    readonly score: number | null,
    readonly loadingText: string,
    readonly settlement: StudentPoemStudyPracticeSettlementData | null,
    readonly presentation: 'exam' | 'language',
  ) {}
  static readonly idle = new StudentPoemStudyPracticeResultViewState(
    'idle',
    '',
    '',
    '',
    null,
    '加载中...',
    null,
    'exam',
  );
}
