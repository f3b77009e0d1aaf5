/*
 * Checks how an exam question's JSON becomes the content that is shown: read-aloud for type 1 and
 * blank-fill for types 2 and 3. Small builders make the parts, options and whole questions, and
 * most cases change one detail of them. The middle groups follow a blank-fill question from its
 * parts and options to the derived list of blanks, where order, merging and answers are settled.
 * The rest covers flags, scrolling and submit rules, and the errors for payloads or types that
 * cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import type { JsonMap } from './poem_study_json_readers';
import { readServerFlag } from './poem_study_json_readers';
import {
  buildExamQuestionContent,
  readBlankFillPartType,
  StudentPoemStudyBlankFillInteractionRules,
  StudentPoemStudyBlankFillPayloadOption,
  StudentPoemStudyBlankFillPayloadPart,
  StudentPoemStudyBlankFillPayloadPartType,
  StudentPoemStudyBlankFillRuntimeContent,
  StudentPoemStudyBlankFillRuntimeData,
  StudentPoemStudyBlankFillStyle,
  StudentPoemStudyRecordingMistakeRuntimeContent,
} from './student_poem_study_exam_question_content';

const text = (value: string) => ({ type: 'text', text: value });
/**
 * 'extra' is spread last, so a case can add a char count or fill order, or override the id.
 */
const blank = (id: unknown, extra: JsonMap = {}) => ({ type: 'blank', blank_id: id, ...extra });
/**
 * The right_blank_id key is left out altogether when no value is given, which keeps "no key" apart
 * from a blank value such as ' '.
 */
const option = (value: string, right?: unknown, extra: JsonMap = {}) => ({
  text: value,
  ...(right === undefined ? {} : { right_blank_id: right }),
  ...extra,
});

/**
 * Each inner array of 'lines' becomes one content line with its own part_list. 'extra' works at
 * the top level of the question, so passing a payload there would replace the built one.
 */
function blankQuestion(lines: unknown[][], options: unknown[], extra: JsonMap = {}): JsonMap {
  return {
    id: 'q1',
    question_type: 2,
    payload: { content: lines.map((part_list) => ({ part_list })), option_list: options },
    ...extra,
  };
}

const read = (question: JsonMap) => StudentPoemStudyBlankFillRuntimeData.fromQuestionJson(question);
/**
 * Shortens each derived blank to id, answer, char count and fill order, in the order the runtime
 * data gives them.
 */
const blanksOf = (question: JsonMap) =>
  read(question).blanks.map((b) => [b.id, b.answerText, b.charCount, b.fillOrder]);

describe('blank parts', () => {
  // The type name is compared without case, outer spaces (the full-width one included) or
  // underscores. An empty 'type' gives way to the segment type key, and an unknown or missing type
  // is read as text.
  it.each([
    [{ type: 'Blank' }, StudentPoemStudyBlankFillPayloadPartType.blank],
    [{ type: '  BLANK\u3000' }, StudentPoemStudyBlankFillPayloadPartType.blank],
    [{ type: 'bl_ank' }, StudentPoemStudyBlankFillPayloadPartType.blank],
    [{ segment_type: 'blank' }, StudentPoemStudyBlankFillPayloadPartType.blank],
    [{ type: '', segmentType: 'blank' }, StudentPoemStudyBlankFillPayloadPartType.blank],
    [{ type: 'gap' }, StudentPoemStudyBlankFillPayloadPartType.text],
    [{}, StudentPoemStudyBlankFillPayloadPartType.text],
  ])('%j is read as type %i', (map, expected) => {
    expect(readBlankFillPartType(map)).toBe(expected);
  });

  it('keep the text of a text part, the id of a blank, and default char count 1 and fill order by position', () => {
    // The second argument is the 0-based position. With no fill order in the JSON, position 0
    // gives 1 and position 1 gives 2.
    const textPart = StudentPoemStudyBlankFillPayloadPart.fromJson({ type: 'text', text: ' 床前 ', blank_id: 'x' }, 0);
    const blankPart = StudentPoemStudyBlankFillPayloadPart.fromJson({ type: 'blank', text: '明月', blank_id: 7 }, 1);
    expect([textPart.text, textPart.blankId, textPart.charCount, textPart.fillOrder]).toEqual(['床前', '', 1, 1]);
    // A blank drops its own text, just as the text part above drops its blank_id, so neither kind
    // carries the other's data.
    expect([blankPart.text, blankPart.blankId, blankPart.charCount, blankPart.fillOrder]).toEqual(['', '7', 1, 2]);
  });
});

describe('options', () => {
  // Whatever its shape, the value ends up as at most one id: a list of two is joined to 'b1 b2'
  // and not split into two. A blank or missing value names no blank.
  it.each([
    [option('明月', 5), ['5']],
    [option('明月', ['b1']), ['b1']],
    [option('明月', ['b1', 'b2']), ['b1 b2']],
    [option('明月', ' '), []],
    [option('明月'), []],
  ])('%j names the blanks %j', (map, expected) => {
    expect(StudentPoemStudyBlankFillPayloadOption.fromJson(map, 0).rightBlankIds).toEqual(expected);
  });

  it('get "option-" and their 1-based position when they carry no id', () => {
    expect(StudentPoemStudyBlankFillPayloadOption.fromJson(option('x'), 2).optionId).toBe('option-3');
    expect(StudentPoemStudyBlankFillPayloadOption.fromJson(option('x', undefined, { option_id: 9 }), 2).optionId).toBe(
      '9',
    );
  });
});

describe('blank derivation', () => {
  it('sorts by fill order and keeps equal orders in the order they appear', () => {
    // The orders in reading sequence are b1 3, b2 1, b3 2 and b4 1. Sorted they give b2, b4, b3,
    // b1, with b2 ahead of b4 on the tie because it appears first, although on another line.
    const question = blankQuestion(
      [
        [text('a'), blank('b1', { fill_order: 3 }), blank('b2', { fill_order: 1 })],
        [blank('b3', { fill_order: 2 }), blank('b4', { fill_order: 1 })],
      ],
      [option('一', 'b1'), option('二', 'b2'), option('三', 'b3'), option('四', 'b4')],
    );
    expect(blanksOf(question).map(([id]) => id)).toEqual(['b2', 'b4', 'b3', 'b1']);
  });

  it('merges a repeated id into its first place with the later part', () => {
    // b1 occurs twice, and the later part wins with char count 3 and fill order 5. That order
    // moves it behind b2, which has 2, and its answer is still found by id.
    const question = blankQuestion(
      [
        [blank('b1', { char_count: 2, fill_order: 1 }), blank('b2', { fill_order: 2 })],
        [blank('b1', { char_count: 3, fill_order: 5 })],
      ],
      [option('一', 'b1'), option('二', 'b2')],
    );
    expect(blanksOf(question)).toEqual([
      ['b2', '二', 1, 2],
      ['b1', '一', 3, 5],
    ]);
  });

  it('takes the first option naming a blank, and leaves a blank no option names without an answer', () => {
    // Two options name b1, and the earlier one supplies the answer, trimmed. The third names no
    // blank, so b2 stays without an answer. The char count of b1 remains 1 although '明月' has two
    // characters: it comes from the part and not from the answer.
    const question = blankQuestion(
      [[blank('b1'), blank('b2')]],
      [option(' 明月 ', 'b1'), option('故乡', 'b1'), option('举头')],
    );
    expect(blanksOf(question)).toEqual([
      ['b1', '明月', 1, 1],
      ['b2', '', 1, 2],
    ]);
    expect(read(question).blankById('b2')?.answerText).toBe('');
    // An id that is not in the question gives null, which differs from a known blank whose answer
    // is empty.
    expect(read(question).blankById('b9')).toBeNull();
  });

  // A question needs at least one blank with an id and at least one option. Every shortfall ends
  // in the same error, whether a list is missing, the payload has the wrong shape or the lines are
  // not objects.
  it.each([
    ['no lines', { id: 'q', question_type: 2, payload: { option_list: [option('x', 'b1')] } }],
    ['no options', blankQuestion([[blank('b1')]], [])],
    ['no payload', { id: 'q', question_type: 2 }],
    ['a payload list', { id: 'q', question_type: 2, payload: [] }],
    ['only a blank without id', blankQuestion([[text('床前'), blank('')]], [option('明月', '')])],
    ['lines that are not objects', { id: 'q', question_type: 2, payload: { content: ['x', 1], option_list: [{}] } }],
  ])('fails on %s with "Invalid blank fill payload"', (_, question) => {
    expect(() => read(question as JsonMap)).toThrow(new FormatException('Invalid blank fill payload'));
  });
});

describe('question flags and style', () => {
  // A function and not a constant, so that every case starts from its own question object.
  const base = () => blankQuestion([[blank('b1')]], [option('x', 'b1')]);

  it.each([
    [3, StudentPoemStudyBlankFillStyle.flexibleUnderline],
    ['3', StudentPoemStudyBlankFillStyle.flexibleUnderline],
    [2, StudentPoemStudyBlankFillStyle.fixedSlots],
  ])('question type %j draws %i', (type, style) => {
    expect(read({ ...base(), question_type: type }).style).toBe(style);
  });

  // A JSON true is set as well as 1 and "1".
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('left_need_wrap and answer_with_origin_text %j read as %j', (value, expected) => {
    // Both flags get the same value, so one table covers the two. The word 'true' and the number 2
    // do not count as set; this reader is stricter than the one for the interaction rules.
    const question = read({ ...base(), left_need_wrap: value, answer_with_origin_text: value });
    expect([question.leftNeedWrap, question.answerWithOriginText]).toEqual([expected, expected]);
  });

  it('counts any positive integer only where asked', () => {
    // By default 2 is not set; with anyPositive both 2 and the text '3' are.
    expect([
      readServerFlag(2),
      readServerFlag(2, { anyPositive: true }),
      readServerFlag('3', { anyPositive: true }),
    ]).toEqual([false, true, true]);
  });

  it('has the frame image and the question id', () => {
    const data = read({ ...base(), id: ' 12 ' });
    expect([data.id, data.frameImageAsset, data.lines.length]).toEqual([
      '12',
      'assets/images/student_poem_study/ic_practice_frame.png',
      1,
    ]);
  });
});

describe('interaction rules', () => {
  // Every rule defaults to true, and a word that is not understood, such as 'maybe' or 'off',
  // leaves it so. 'no', ' N ', 0 and false switch it off. A null under the snake_case key gives
  // way to the camelCase one; otherwise the snake_case key wins, as 'yes' does over false.
  it.each([
    [{}, [true, true, true, true]],
    [{ allow_tap_filled_sheet_to_clear: 'no', submit_requires_all_blanks_filled: 0 }, [false, false, true, true]],
    [{ prompt_scrollable: 'maybe', options_scrollable: ' N ' }, [true, true, true, false]],
    [{ prompt_scrollable: null, promptScrollable: false, optionsScrollable: 'off' }, [true, true, false, true]],
    [{ allow_tap_filled_sheet_to_clear: 'yes', allowTapFilledSheetToClear: false }, [true, true, true, true]],
  ])('%j reads as %j', (map, expected) => {
    const rules = StudentPoemStudyBlankFillInteractionRules.fromJson(map);
    expect([
      rules.allowTapFilledSheetToClear,
      rules.submitRequiresAllBlanksFilled,
      rules.promptScrollable,
      rules.optionsScrollable,
    ]).toEqual(expected);
  });

  it('come from the payload, and a non-object there reads as all set', () => {
    const question = blankQuestion([[blank('b1')]], [option('x', 'b1')]);
    // This is the question's own payload object, so the assignments below change the question
    // between the two reads. Each read parses it afresh.
    const payload = question['payload'] as Record<string, unknown>;
    payload['interaction_rules'] = { options_scrollable: false };
    expect(read(question).payload.interactionRules.optionsScrollable).toBe(false);
    payload['interaction_rules'] = 'none';
    expect(read(question).payload.interactionRules.optionsScrollable).toBe(true);
  });
});

describe('question content by type', () => {
  it('reads type 1 as read-aloud, with its fixed labels and empty texts for what is missing', () => {
    const content = buildExamQuestionContent({
      question_type: 1,
      payload: { text: '霜', pinyin: 'shuāng', audio_url: ' /a.m4a ', memory_text: ['雨', '落'] },
    });
    expect(content).toBeInstanceOf(StudentPoemStudyRecordingMistakeRuntimeContent);
    const data = (content as StudentPoemStudyRecordingMistakeRuntimeContent).data;
    // Spreading turns the class instance into a plain object, so its fields can be compared with a
    // literal. The two missing texts come out empty, and the list in memory_text is joined with a
    // space.
    expect({ ...data.payload }).toEqual({
      text: '霜',
      pinyin: 'shuāng',
      meaningText: '',
      structureText: '',
      memoryText: '雨 落',
      audioUrl: '/a.m4a',
    });
    expect([data.instruction, data.referenceAudioLabel, data.followReadLabel, data.myRecordingLabel]).toEqual([
      '请跟读下面的重点字',
      '原声',
      '跟读',
      '我的',
    ]);
    // A payload that is not an object is tolerated for this type, whereas a blank-fill question
    // fails without a usable one. The type may also be text.
    expect(buildExamQuestionContent({ question_type: '1', payload: 'x' })).toBeInstanceOf(
      StudentPoemStudyRecordingMistakeRuntimeContent,
    );
  });

  it('reads types 2 and 3 as blank-fill', () => {
    for (const type of [2, 3]) {
      const content = buildExamQuestionContent({
        ...blankQuestion([[blank('b1')]], [option('x', 'b1')]),
        question_type: type,
      });
      expect(content).toBeInstanceOf(StudentPoemStudyBlankFillRuntimeContent);
    }
  });

  // No case has a payload, and the error still speaks of the type, so the type alone decides the
  // refusal.
  it.each([0, 4, '', 'blank', null, undefined])('refuses question type %j', (type) => {
    expect(() => buildExamQuestionContent({ question_type: type })).toThrow(
      new FormatException('Unsupported exam question type'),
    );
  });
});
