/*
 * Pins down how practice results become an upload body and how the server's settlement reply is
 * read back. The first group builds results and questions with small factories and inspects
 * toUploadJson. The following groups call settle, which decodes the data object directly, to fix
 * which member wins when reward_info and the top level both carry a value, and what is used when
 * neither does. The last group goes through the whole reply, where fromJson decodes first and
 * requireSuccess then returns the data or throws, and ends with the view state built from a
 * settlement.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import type { JsonMap } from './poem_study_json_readers';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import { StudentPoemStudyExamQuestionMode, StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import {
  StudentPoemStudyPracticeQuestionResult,
  type StudentPoemStudyPracticeQuestionResultFields,
  StudentPoemStudyPracticeQuestionStatus,
  StudentPoemStudyPracticeResultButton,
  StudentPoemStudyPracticeResultButtonType,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
  StudentPoemStudyPracticeSettlementData,
  StudentPoemStudyPracticeSettlementRequest,
  StudentPoemStudyPracticeSettlementResponse,
} from './student_poem_study_practice_settlement';

const T = StudentPoemStudyPracticeQuestionType;
const B = StudentPoemStudyPracticeResultButtonType;

/**
 * Smallest blank-fill question used here: one blank and one chip that points to it through
 * right_blank_id.
 */
const blankFill = (id: string): JsonMap => ({
  id,
  question_type: 2,
  payload: {
    content: [{ part_list: [{ type: 'blank', blank_id: 'b1' }] }],
    option_list: [{ text: '明月', right_blank_id: 'b1' }],
  },
});
const readAloud = (id: string): JsonMap => ({ id, question_type: 1, payload: { text: '霜' } });
/**
 * Questions come from the real exam decoder, so the request sees the same objects as it would for
 * a decoded exam.
 */
const questionsOf = (...list: JsonMap[]) =>
  StudentPoemStudyExamSectionData.fromJson({ question_list: list }, 101).questions;

/**
 * Gives a completed blank-fill result with one id as both questionId and serverQuestionId. The
 * overrides are spread last, so a test about the fallback between the two ids must set them
 * separately.
 */
function result(id: string, fields: Partial<StudentPoemStudyPracticeQuestionResultFields> = {}) {
  return new StudentPoemStudyPracticeQuestionResult({
    questionId: id,
    questionPrompt: '',
    questionType: T.blankFill,
    status: StudentPoemStudyPracticeQuestionStatus.completed,
    attemptCount: 1,
    summary: '',
    firstAnswerResult: 1,
    wrongAnswerCount: 0,
    practiceCount: 1,
    score: null,
    recordedAudioUrl: null,
    recordedLocalFilePath: null,
    serverQuestionId: id,
    hadIncorrectAttempt: false,
    ...fields,
  });
}

/**
 * With these defaults the id is blank, so the body falls back to poemId and carries "101".
 */
function request(fields: Partial<ConstructorParameters<typeof StudentPoemStudyPracticeSettlementRequest>[0]>) {
  return new StudentPoemStudyPracticeSettlementRequest({
    poemId: 101,
    id: '',
    results: [],
    questions: [],
    roundNo: null,
    skipRecordingMistake: false,
    ...fields,
  });
}

describe('answer sheet and upload body', () => {
  const q1q2 = questionsOf(blankFill('q1'), blankFill('q2'));
  // Only the second q2 entry should survive when q1 and q2 are offered: it replaces the earlier
  // q2, q9 belongs to no offered question, and q1 is still pending.
  const results = [
    result('q2', { firstAnswerResult: 1 }),
    result('q2', { firstAnswerResult: 0, wrongAnswerCount: 2, practiceCount: 3 }),
    result('q9'),
    result('q1', { status: StudentPoemStudyPracticeQuestionStatus.pending }),
  ];

  it('sends the latest completed result of each offered question, in question order', () => {
    expect(request({ questions: q1q2, results }).toUploadJson()['answer_sheet']).toEqual([
      { question_id: 'q2', first_answer_result: 0, wrong_answer_count: 2, practice_count: 3 },
    ]);
  });

  it('sends every completed result in order when no question is given', () => {
    const sheet = request({ results }).toUploadJson()['answer_sheet'] as JsonMap[];
    // Without questions there is nothing to match or merge against, so both q2 results and q9
    // stay. The pending q1 is still left out.
    expect(sheet.map((item) => item['question_id'])).toEqual(['q2', 'q2', 'q9']);
  });

  it('matches results to questions by type and server id, falling back to the question id', () => {
    const questions = questionsOf(readAloud('r1'), blankFill('f1'));
    // The first result has r1's id but the wrong type, so it is dropped. The second has a blank
    // server id, so its question id is trimmed to "f1" and matches. The third has no usable id at
    // all.
    const sheet = request({
      questions,
      results: [
        result('r1', { questionType: T.blankFill }),
        result('f1', { serverQuestionId: ' ', questionId: ' f1 ' }),
        result('', { serverQuestionId: '' }),
      ],
    }).toUploadJson()['answer_sheet'];
    expect(sheet).toEqual([{ question_id: 'f1', first_answer_result: 1, wrong_answer_count: 0, practice_count: 1 }]);
  });

  it('sends final_score only for read-aloud results, 0 when they have no score', () => {
    const sheet = request({
      results: [
        result('a', { questionType: T.recordingMistake, score: null }),
        result('b', { questionType: T.recordingMistake, score: 86 }),
        result('c', { questionType: T.blankFill, score: 70 }),
      ],
    }).toUploadJson()['answer_sheet'] as JsonMap[];
    // The blank-fill result has a score of 70, yet its item carries no final_score.
    expect(sheet.map((item) => item['final_score'])).toEqual([0, 86, undefined]);
    // toEqual ignores member order, so the key list is compared separately; final_score belongs
    // straight after question_id.
    expect(Object.keys(sheet[1]!)).toEqual([
      'question_id',
      'final_score',
      'first_answer_result',
      'wrong_answer_count',
      'practice_count',
    ]);
  });

  // A round number of 0 is left out just like null, and a non-blank id is trimmed and used ahead
  // of poemId, so " 88 " gives "88".
  it.each([
    [{}, { id: '101', skip_recording_mistake: false }],
    [{ roundNo: 0 }, { id: '101', skip_recording_mistake: false }],
    [
      { roundNo: 2, skipRecordingMistake: true },
      { id: '101', round_no: 2, skip_recording_mistake: true },
    ],
    [{ id: ' 88 ' }, { id: '88', skip_recording_mistake: false }],
  ])('%j gives the body keys %j in order', (fields, expected) => {
    const body = request(fields).toUploadJson();
    expect(body).toEqual({ ...expected, answer_sheet: [] });
    expect(Object.keys(body)).toEqual([...Object.keys(expected), 'answer_sheet']);
  });
});

/**
 * Skips the reply envelope, so these cases need no status code.
 */
const settle = (data: JsonMap) => StudentPoemStudyPracticeSettlementData.fromJson(data);

describe('settlement stars', () => {
  // The last two columns are the limited stars and the raw latestStar. A reward count wins over
  // the top level, but an empty reward or one that is an array falls through to it: [3] beside
  // latest_star 2 gives 2.
  it.each([
    ['the reward count, clamped', { reward_info: { latest_star: 5 } }, 3, 5],
    ['the camel-case reward count', { reward_info: { latestStar: '2' } }, 2, 2],
    ['the top-level count without reward data', { latest_star: 2 }, 2, 2],
    ['the top-level count beside an empty reward', { reward_info: {}, latest_star: 1 }, 1, 1],
    ['the reward count over the top level', { reward_info: { latest_star: 1 }, latest_star: 3 }, 1, 1],
    ['a negative count', { reward_info: { latest_star: -2 } }, 0, -2],
    ['a reward that is not an object', { reward_info: [3], latest_star: 2 }, 2, 2],
    ['nothing', {}, 0, 0],
  ])('read %s', (_, data, stars, latest) => {
    const settlement = settle(data);
    expect([settlement.stars, settlement.latestStar]).toEqual([stars, latest]);
  });

  it.each([
    [3, '知识点掌握的非常好！'],
    [2, '知识点掌握不错，再接再厉！'],
    [1, '知识点掌握有些欠缺'],
    [0, '知识点掌握有些欠缺'],
  ])('%i stars give the star text %j unless the reply has one', (stars, text) => {
    // Without a star_text the wording follows the star count, with 0 and 1 sharing one text. A
    // given text is trimmed and wins at any count.
    expect(settle({ latest_star: stars }).starText).toBe(text);
    expect(settle({ latest_star: stars, star_text: ' 好 ' }).starText).toBe('好');
  });
});

describe('settlement rewards', () => {
  it('invents none for a reply without reward data', () => {
    const s = settle({});
    // Missing gains read as 0, but missing balances and talents stay null, so an unknown balance
    // can be told from an empty one.
    expect([s.talentGain, s.coinGain, s.coinBalance, s.beforeCoinBalance, s.talentValue, s.beforeTalentValue]).toEqual([
      0,
      0,
      null,
      null,
      null,
      null,
    ]);
    // 150 is the target when the reply gives none, and the next target follows it.
    expect([s.levelText, s.targetValue, s.nextTargetValue, s.isLevelUp, s.maxStar]).toEqual(['', 150, 150, false, 0]);
  });

  it('reads gains, balances and talents from the reward, then from the top level', () => {
    // The reward wins wherever both places have a value: 20 over exp_reward 99, and 2040 over
    // coin_total 5. A talent_value of 0 counts as given, so current_exp 7 does not replace it.
    const s = settle({
      reward_info: { talent_gain: 20, coinGain: '40', coin_balance: 2040, before_coin_balance: 2000, talent_value: 0 },
      exp_reward: 99,
      coin_total: 5,
      current_exp: 7,
    });
    expect([s.talentGain, s.coinGain, s.coinBalance, s.beforeCoinBalance, s.talentValue, s.beforeTalentValue]).toEqual([
      20, 40, 2040, 2000, 0, 0,
    ]);
    // With no reward object the top-level names are used. The negative coin_total is raised to 0,
    // and the balance before also reads 0 rather than going below it.
    const top = settle({ exp_reward: 5, coin_reward: 6, coin_total: -3, current_exp: 12, before_talent_value: 2 });
    expect([top.talentGain, top.coinGain, top.coinBalance, top.beforeCoinBalance, top.talentValue]).toEqual([
      5, 6, 0, 0, 12,
    ]);
    // The top level's own before-value is listed ahead of its current experience.
    expect(top.beforeTalentValue).toBe(2);
  });

  // A target of 0 or less is treated as not given. That leads to 150 for the current target, and
  // to the current target for the next one, so 200 with a next target of 0 gives 200 and 200.
  it.each([
    [{ reward_info: { target_value: 0 } }, 150, 150],
    [{ reward_info: { target_value: '-5' } }, 150, 150],
    [{ level_need_exp: 200 }, 200, 200],
    [{ reward_info: { target_value: 200, next_target_value: 0 } }, 200, 200],
    [{ reward_info: { target_value: 200, nextTargetValue: 250 } }, 200, 250],
  ])('%j gives targets %i and %i', (data, target, next) => {
    const s = settle(data);
    expect([s.targetValue, s.nextTargetValue]).toEqual([target, next]);
  });

  // A total is reduced to its remainder by the target of 150, kept non-negative: 180 gives 30, 320
  // gives 20 and -20 gives 130. A null reward talent passes on to current_exp, but text without
  // digits does not: it uses the total, or gives null when there is none.
  it.each([
    ['the total experience', { exp_total: 180 }, 30],
    ['a negative total', { exp_total: -20 }, 130],
    ['a reward talent without digits over the total', { reward_info: { talent_value: 'abc' }, exp_total: 320 }, 20],
    ['a null reward talent falling through', { reward_info: { talent_value: null }, current_exp: 45 }, 45],
    ['a reward talent without digits and no total', { reward_info: { talent_value: 'abc' }, current_exp: 45 }, null],
  ])('talent value from %s', (_, data, expected) => {
    expect(settle(data).talentValue).toBe(expected);
  });

  // A level worked out from experience is the number of full targets plus one: 320 over 150 holds
  // two, so "Lv3", and 180 holds one, so "Lv2". A given level beats that calculation and is raised
  // to at least 1, while an unreadable one with no talent leaves the text empty.
  it.each([
    ['a given level text', { reward_info: { level_text: 'Lv12', level: 3 } }, 'Lv12'],
    ['the talent value over the target', { reward_info: { talent_value: 320 } }, 'Lv3'],
    ['the total experience', { exp_total: 180 }, 'Lv2'],
    ['a given level', { reward_info: { talent_value: 320, level: 7 } }, 'Lv7'],
    ['a top-level lv', { lv: '4' }, 'Lv4'],
    ['a level below 1', { reward_info: { level: -2 } }, 'Lv1'],
    ['an unreadable level without talent', { level: 'high' }, ''],
    ['nothing about the level', { latest_star: 3 }, ''],
  ])('level text from %s', (_, data, expected) => {
    expect(settle(data).levelText).toBe(expected);
  });

  // JSON true is set as well as 1 and "1".
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [0, false],
    [false, false],
    ['yes', false],
  ])('is_level_up and is_magic_egg_unlocked %j read as %j', (value, expected) => {
    // The same value goes in under snake-case names in the reward and camel-case names at the top
    // level, so both places and both spellings must agree.
    const inReward = settle({ reward_info: { is_level_up: value, is_magic_egg_unlocked: value } });
    const atTop = settle({ isLevelUp: value, isMagicEggUnlocked: value });
    expect([inReward.isLevelUp, inReward.isMagicEggUnlocked, atTop.isLevelUp, atTop.isMagicEggUnlocked]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it('reads the level before and after from the reward only', () => {
    const s = settle({
      reward_info: { before_text: 'Lv2', beforeName: '书童', after_image_url: ' /a.png ' },
      after_name: 'top',
    });
    // The top-level after_name is ignored, so afterName is empty. The image URL loses its
    // surrounding spaces.
    expect([s.beforeText, s.beforeName, s.afterImageUrl, s.afterName]).toEqual(['Lv2', '书童', '/a.png', '']);
  });
});

describe('settlement score, rounds and buttons', () => {
  // A fractional number is cut down to 87, but fractional text such as "8.5" is refused, as is a
  // boolean.
  it.each([
    ['88', 88],
    [87.9, 87],
    ['8.5', null],
    [true, null],
    [undefined, null],
  ])('score %j reads as %j', (score, expected) => {
    expect(settle({ score }).score).toBe(expected);
  });

  // The virtual round is the one past the last real round, so next_round_no must exceed
  // round_total: 4 of 3 qualifies and 3 of 3 does not. The reply must also name the round-group
  // mode itself.
  it.each([
    ['asks for a wrong-question round', { question_mode: 'round_group', round_total: 3, next_round_no: 4 }, 4],
    ['names no mode', { round_total: 3, next_round_no: 4 }, null],
    ['names the next real round', { question_mode: 'round_group', round_total: 3, next_round_no: 3 }, null],
    ['is a list exam', { question_mode: 'progress_review', round_total: 3, next_round_no: 4 }, null],
  ])('a reply that %s gives the virtual round %j', (_, data, expected) => {
    expect(settle(data).wrongQuestionVirtualRoundNo).toBe(expected);
  });

  it('reads round numbers only when positive, and the mode when named', () => {
    // Zero and negative round numbers become null, numeric text is accepted, and the mode is
    // matched after trimming.
    const s = settle({ roundNo: 0, round_total: '3', next_round_no: -1, questionMode: ' round_group ' });
    expect([s.roundNo, s.roundTotal, s.nextRoundNo, s.hasQuestionMode, s.questionMode]).toEqual([
      null,
      3,
      null,
      true,
      StudentPoemStudyExamQuestionMode.roundGroup,
    ]);
    // A mode made only of spaces counts as not named.
    expect(settle({ question_mode: '  ' }).hasQuestionMode).toBe(false);
  });

  // The last three columns are the type, isConfigured and hasRouteAction. A type makes a button
  // configured even when it is not a known one, while a text alone does not. A bare string gives
  // an unconfigured button, although "poem_study" is a known type inside an object.
  it.each([
    ['a trimmed known type', { type: ' poet_recite ', text: '朗诵' }, B.poetRecite, true, false],
    ['another type with a route code', { type: 'share', product_type: 7104 }, B.unknown, true, true],
    ['only a text', { text: '好' }, B.unknown, false, false],
    ['a camel-case route code', { type: 'curriculum_retry', productType: '7105' }, B.curriculumRetry, true, true],
    ['a text that is not an object', 'poem_study', B.unknown, false, false],
  ])('a button with %s', (_, value, type, configured, routed) => {
    const button = StudentPoemStudyPracticeResultButton.fromJson(value);
    expect([button.type, button.isConfigured, button.hasRouteAction]).toEqual([type, configured, routed]);
  });

  it('routes with a copy of the button carrying its route code and URL', () => {
    // Parsing from text makes "__proto__" an own member of the button, which a literal written in
    // code would not.
    const raw = JSON.parse('{"type":"x","product_type":7104,"url":" /p ","extra":1,"__proto__":{"polluted":1}}');
    const button = settle({ primary_button: raw }).primaryButton;
    const payload = button.routePayload;
    // The route code becomes text and the URL is trimmed, while other members pass through
    // unchanged. The computed key in the expected object creates an own "__proto__" member instead
    // of setting its prototype.
    expect(payload).toEqual({ type: 'x', product_type: '7104', url: '/p', extra: 1, ['__proto__']: { polluted: 1 } });
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(({} as JsonMap)['polluted']).toBeUndefined();
    // Changing the route payload must not reach the button's own payload, which still holds 1.
    payload['extra'] = 2;
    expect(button.payload['extra']).toBe(1);
    expect(settle({ secondaryButton: { type: 'poem_study' } }).secondaryButton.type).toBe(B.poemStudy);
  });
});

describe('settlement reply', () => {
  // The success code is accepted as a number or as text, and null or absent data decodes to an
  // empty settlement with 0 stars.
  it.each([
    [{ e: 9999, data: { latest_star: 2 } }, 2],
    [{ e: '9999', data: null }, 0],
    [{ e: 9999 }, 0],
  ])('%j succeeds with %i stars', (json, stars) => {
    expect(StudentPoemStudyPracticeSettlementResponse.fromJson(json).requireSuccess().stars).toBe(stars);
  });

  // A missing code reads as -1, and a missing or blank message gets the default text. Data of the
  // wrong kind does not stop a failed reply from decoding, so the server's code and message still
  // reach the caller.
  it.each([
    [{ e: 9001, m: ' 题目已过期 ' }, 9001, '题目已过期'],
    [{ e: 9001, m: '', data: 'broken' }, 9001, '课标考点答题提交失败'],
    // A failed reply keeps its own message even when its data is of another kind.
    [{ e: 9002, m: '答题已结束', data: '' }, 9002, '答题已结束'],
    [{}, -1, '课标考点答题提交失败'],
  ])('%j fails with code %i and %j', (json, code, message) => {
    const response = StudentPoemStudyPracticeSettlementResponse.fromJson(json);
    // Catches the error so its fields can be compared. If requireSuccess does not throw, null
    // comes back and the instance check below fails.
    const error = (() => {
      try {
        response.requireSuccess();
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ApiException);
    const failure = error as ApiException;
    // The error carries the whole decoded response as its data, not just the code and message.
    expect([failure.statusCode, failure.message, failure.data, failure.kind]).toEqual([
      code,
      message,
      response,
      'normal',
    ]);
  });

  it('fails decoding a successful reply whose data is neither an object nor null', () => {
    for (const data of ['x', [1], 3]) {
      // Here fromJson itself throws, before requireSuccess could be called; a failed reply with
      // equally wrong data decodes without an error.
      expect(() => StudentPoemStudyPracticeSettlementResponse.fromJson({ e: 9999, data })).toThrow(ApiException);
    }
  });

  it('becomes the ready result state with its texts and score', () => {
    const settlement = settle({ latest_star: 3, result_title: '太棒了', result_subtitle: '全对', score: 100 });
    // No star_text was given, so the state's star text is the one derived from 3 stars.
    const state = StudentPoemStudyPracticeResultViewState.readyFor(settlement);
    expect([state.status, state.starText, state.title, state.subtitle, state.score, state.settlement]).toEqual([
      StudentPoemStudyPracticeResultViewStatus.ready,
      '知识点掌握的非常好！',
      '太棒了',
      '全对',
      100,
      settlement,
    ]);
    // The idle state has no settlement and an empty title, but already holds its loading text.
    const idle = StudentPoemStudyPracticeResultViewState.idle;
    expect([idle.status, idle.loadingText, idle.settlement, idle.title]).toEqual([
      StudentPoemStudyPracticeResultViewStatus.idle,
      '加载中...',
      null,
      '',
    ]);
  });
});
