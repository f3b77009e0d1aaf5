/*
 * Feeds generated and damaged JSON to the exam and settlement decoders and checks that they either
 * reject it with the expected error type or return a record whose invariants hold. Input comes
 * from two sources: object trees built from known member names, and sample content with one value
 * swapped through pathsOf and replaced. It passes through parseExam or parseSettlement, which turn
 * a permitted rejection into null, and then through checkExam or checkSettlement. Fixed cases at
 * the end cover "__proto__" members and the time taken by very large or deep replies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settlePoemStudyAnswerSheet } from '../../../sample_server/poem_study_settlement';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { elapsedMs, keyedJsonObject, nestedMaps } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import type { JsonMap } from './poem_study_json_readers';
import { StudentPoemStudyPracticeQuestionType } from './student_poem_study_exam_question_content';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import {
  type StudentPoemStudyPracticeSettlementData,
  StudentPoemStudyPracticeSettlementResponse,
} from './student_poem_study_practice_settlement';

const keys = [
  '__proto__',
  'constructor',
  'prototype',
  'e',
  'm',
  'data',
  'id',
  'key',
  'question_id',
  'title',
  'question_mode',
  'question_list',
  'round_list',
  'round_no',
  'round_total',
  'is_last_round',
  'question_type',
  'payload',
  'content',
  'part_list',
  'type',
  'text',
  'blank_id',
  'char_count',
  'fill_order',
  'option_list',
  'option_id',
  'right_blank_id',
  'interaction_rules',
  'left_need_wrap',
  'reward_info',
  'latest_star',
  'talent_value',
  'target_value',
  'exp_total',
  'coin_balance',
  'level',
  'level_text',
  'is_magic_egg_unlocked',
  'primary_button',
  'product_type',
  'score',
  'next_round_no',
] as const;

const objectTree = keyedJsonObject(keys, ['round_group', 'blank', 'Blank', '1', '3', ' 9999 ', 'b1', '', '霜']);

const contentDir = join(import.meta.dirname, '../../../sample_server/content/poem_study');
/**
 * Returns only the reply's data member, reading the file again on every call, so two tests never
 * share one parsed object.
 */
const fixture = (id: number) =>
  (JSON.parse(readFileSync(join(contentDir, `${id}/exam.json`), 'utf8')) as { data: JsonMap }).data;

/** An exam section, or null when the reply holds no question; any other failure is a fault. */
function parseExam(json: JsonMap): StudentPoemStudyExamSectionData | null {
  try {
    return StudentPoemStudyExamSectionData.fromJson(json, 101);
  } catch (error) {
    // A failed expectation throws out of this catch block, so a TypeError or a FormatException
    // with another message fails the property instead of becoming null.
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('课标考点题组为空');
    return null;
  }
}

function checkExam(section: StudentPoemStudyExamSectionData): void {
  // A round group keeps its questions inside its rounds, while other modes have one list; wrapping
  // that list lets the same loop check both.
  const groups = section.isRoundGroup ? section.roundList.map((round) => round.questions) : [section.questions];
  for (const questions of groups) {
    expect(questions.length).toBeGreaterThan(0);
    const ids = questions.map((q) => q.id.trim());
    // Ids are compared after trimming, so "q1" and " q1 " in one group count as a clash.
    expect(new Set(ids).size).toBe(ids.length);
    for (const question of questions) {
      expect(question.id).not.toBe('');
      if (question.questionType === StudentPoemStudyPracticeQuestionType.blankFill) {
        const data = question.requireBlankFillRuntimeData();
        expect(data.blanks.length).toBeGreaterThan(0);
        // The map call builds a new array, so sorting it leaves the section alone. Equal fill
        // orders pass; only a decrease between neighbours fails.
        expect(data.blanks.map((b) => b.fillOrder)).toEqual(data.blanks.map((b) => b.fillOrder).sort((a, b) => a - b));
      } else {
        expect(typeof question.requireRecordingMistakeRuntimeData().payload.audioUrl).toBe('string');
      }
    }
  }
  const next = section.nextRoundIndex();
  // Index 0 is accepted even when roundList is empty, as it is for a section without rounds.
  expect(next >= 0 && (next === 0 || next < section.roundList.length)).toBe(true);
  // -1 can never be a real index and 99 is far past a short list, yet roundAt must still give a
  // section that has questions.
  for (const index of [-1, 0, 1, 99]) {
    const shown = section.roundAt(index);
    expect(typeof shown.practiceFlowStorageKey).toBe('string');
    expect(shown.questions.length).toBeGreaterThan(0);
  }
}

/**
 * Only the decoding may be rejected, and only with an ApiException. The status code is not checked
 * here, so callers pass e: 9999 themselves.
 */
function parseSettlement(json: JsonMap): StudentPoemStudyPracticeSettlementData | null {
  let response: StudentPoemStudyPracticeSettlementResponse;
  try {
    response = StudentPoemStudyPracticeSettlementResponse.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return null;
  }
  return response.data;
}

function checkSettlement(s: StudentPoemStudyPracticeSettlementData): void {
  expect(s.stars >= 0 && s.stars <= 3).toBe(true);
  // The raw count stays in latestStar while stars is limited to 0 to 3: a latestStar of 5 needs 3
  // stars, and -2 needs 0.
  expect(s.stars).toBe(Math.min(3, Math.max(0, s.latestStar)));
  expect(s.targetValue >= 1 && s.nextTargetValue >= 1).toBe(true);
  // Null stands for a value that could not be read, so it is allowed beside non-negative safe
  // integers.
  for (const value of [s.talentValue, s.beforeTalentValue, s.coinBalance, s.beforeCoinBalance]) {
    expect(value === null || (Number.isSafeInteger(value) && value >= 0)).toBe(true);
  }
  expect(Number.isSafeInteger(s.talentGain) && Number.isSafeInteger(s.coinGain)).toBe(true);
  for (const button of [s.primaryButton, s.secondaryButton]) {
    // Copying a "__proto__" member by plain assignment would swap the payload's prototype; this
    // catches that.
    expect(Object.getPrototypeOf(button.routePayload)).toBe(Object.prototype);
  }
  for (const round of [s.roundNo, s.roundTotal, s.nextRoundNo]) expect(round === null || round >= 1).toBe(true);
}

/** Every path to a value inside a JSON value. */
function pathsOf(value: unknown, path: string[] = [], into: string[][] = []): string[][] {
  // The root has an empty path and is left out, because replaced needs a last key to write to.
  // Containers are listed as well as leaves, and array positions appear as text, as in
  // ["question_list", "0", "id"].
  if (path.length > 0) into.push(path);
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...path, k], into);
  }
  return into;
}

function replaced(source: JsonMap, path: string[], replacement: unknown): JsonMap {
  // The source is shared by all runs of a property, so the change goes into a deep clone.
  const copy = structuredClone(source) as Record<string, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[path[path.length - 1]!] = replacement;
  return copy;
}

describe('exam and settlement records over outside JSON', () => {
  it('read any object without an unpromised error, keeping their invariants', () => {
    fc.assert(
      fc.property(objectTree, (json) => {
        const exam = parseExam(json);
        if (exam !== null) checkExam(exam);
        // Forcing the mode sends the same tree through round decoding too, whatever mode was
        // generated.
        const rounds = parseExam({ ...json, question_mode: 'round_group' });
        if (rounds !== null) checkExam(rounds);
        const settlement = parseSettlement({ e: 9999, data: json });
        if (settlement !== null) checkSettlement(settlement);
        // The spread comes last, so a reward_info generated inside json replaces the one given
        // here.
        const nested = parseSettlement({ e: 9999, data: { reward_info: json, ...json } });
        if (nested !== null) checkSettlement(nested);
        // A fresh object would show this member if decoding had written to Object.prototype.
        expect(({} as JsonMap)['question_list']).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it.each([101, 104])('read the sample exam %i with any one value replaced', (id) => {
    const source = fixture(id);
    const paths = pathsOf(source);
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue({ maxDepth: 3 }), (path, replacement) => {
        const exam = parseExam(replaced(source, path, replacement));
        if (exam !== null) checkExam(exam);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('read a sample settlement with any one value replaced', () => {
    const exam = fixture(104);
    const body = { id: '104', round_no: 3, answer_sheet: [{ question_id: '104-q5', first_answer_result: 0 }] };
    const source = settlePoemStudyAnswerSheet(104, exam, body);
    const paths = pathsOf(source);
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue({ maxDepth: 3 }), (path, replacement) => {
        const settlement = parseSettlement({ e: 9999, data: replaced(source, path, replacement) });
        // The root is never replaced, so data stays an object and a single bad value inside it
        // must not make decoding fail.
        expect(settlement).not.toBeNull();
        checkSettlement(settlement!);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('read only own keys: "__proto__" members steer nothing', () => {
    // JSON.parse stores "__proto__" as an own member, whereas an object literal would set the
    // prototype.
    const exam = JSON.parse(
      `{"__proto__": {"question_list": ${JSON.stringify(fixture(101)['question_list'])}, "question_mode": "round_group"}}`,
    ) as JsonMap;
    expect(() => StudentPoemStudyExamSectionData.fromJson(exam, 101)).toThrow('课标考点题组为空');
    const settlement = JSON.parse(
      '{"__proto__": {"latest_star": 3, "is_magic_egg_unlocked": 1}, "reward_info": {"__proto__": {"coin_gain": 9}}}',
    ) as JsonMap;
    const data = parseSettlement({ e: 9999, data: settlement })!;
    expect([data.stars, data.isMagicEggUnlocked, data.coinGain]).toEqual([0, false, 0]);
  });

  it('read large and deeply nested replies in bounded time', () => {
    // Even numbers give blanks and odd ones text. The negative fill order makes later blanks come
    // first, so the decoder has to reorder them.
    const part = (i: number) => ({
      type: i % 2 === 0 ? 'blank' : 'text',
      blank_id: `b${i}`,
      text: '明月',
      fill_order: -i,
    });
    const question = (i: number) => ({
      id: `q${i}`,
      question_type: 3,
      payload: {
        content: [{ part_list: Array.from({ length: 200 }, (_, j) => part(j)) }],
        option_list: Array.from({ length: 200 }, (_, j) => ({ text: '明月', right_blank_id: `b${j}` })),
      },
    });
    const big = { question_list: Array.from({ length: 50 }, (_, i) => question(i)) };
    let section: StudentPoemStudyExamSectionData | null = null;
    expect(elapsedMs(() => (section = StudentPoemStudyExamSectionData.fromJson(big, 1)))).toBeLessThan(5000);
    expect(section!.questions).toHaveLength(50);
    // One question with very many blanks and chips.
    const wide = {
      question_type: 2,
      payload: {
        content: [{ part_list: Array.from({ length: 20000 }, (_, j) => part(j * 2)) }],
        option_list: Array.from({ length: 20000 }, (_, j) => ({ text: '月', right_blank_id: `b${40000 - j * 2}` })),
      },
    };
    // Doubling j makes all 20000 parts blanks, b0 to b39998, while the chips run from b40000 down
    // to b2. Scanning all blanks for each chip could take 400 million comparisons.
    let blanks = 0;
    expect(
      elapsedMs(() => {
        blanks = StudentPoemStudyExamSectionData.fromJson(
          { question_list: [wide] },
          1,
        ).questions[0]!.requireBlankFillRuntimeData().blanks.length;
      }),
    ).toBeLessThan(5000);
    // No blank is dropped, not even b0, which no chip names.
    expect(blanks).toBe(20000);
    const deep = {
      e: 9999,
      data: { reward_info: nestedMaps(5000), primary_button: nestedMaps(5000), level_text: nestedMaps(5000) },
    };
    expect(elapsedMs(() => StudentPoemStudyPracticeSettlementResponse.fromJson(deep))).toBeLessThan(3000);
  });
});
