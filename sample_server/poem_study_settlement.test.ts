/*
 * Feeds answer sheets to the settlement functions directly, without a server, and reads most
 * results back through the app's own response classes, so both sides must agree on field names and
 * types. Exam data comes from the sample content folder: poem 101 stands for a plain exam and 104
 * for one in rounds. Fixed tables cover stars, rewards, buttons and round numbers. Generated
 * sheets then check that odd input is either settled or refused with `SampleApiError`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyFeedbackEvent } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyPracticeSettlementResponse } from '../src/pages/student_poem_study/student_poem_study_practice_settlement';
import { elapsedMs, hasSteeredMap, jsonMapTree, parsedJson } from '../src/testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../src/testing/property_testing';
import {
  poemStudyFeedbackReply,
  poemStudyStarsFor,
  settlementUnlocksPoemStudyEgg,
  settlePoemStudyAnswerSheet,
} from './poem_study_settlement';
import { SampleApiError } from './sample_api';

/**
 * Built from this module's folder, so the tests do not depend on the directory they are started
 * in.
 */
const contentDir = join(import.meta.dirname, 'content/poem_study');
const exam = (id: number) =>
  (JSON.parse(readFileSync(join(contentDir, `${id}/exam.json`), 'utf8')) as { data: unknown }).data;

/**
 * The settlement reads only `question_id` and `first_answer_result`; the two counts just complete
 * the shape of a sheet entry.
 */
const answer = (id: string, first: unknown = 1) => ({
  question_id: id,
  first_answer_result: first,
  wrong_answer_count: first === 1 ? 0 : 1,
  practice_count: 1,
});
/**
 * `extra` is spread last, so it can replace the default `id` as well as add `round_no`.
 */
const body = (sheet: unknown[], extra: Record<string, unknown> = {}) => ({
  id: '101',
  skip_recording_mistake: false,
  answer_sheet: sheet,
  ...extra,
});

/** The settlement as the app reads it. */
const read = (settlement: Record<string, unknown>) =>
  StudentPoemStudyPracticeSettlementResponse.fromJson({ e: 9999, m: '', data: settlement }).requireSuccess();

describe('poem study settlement', () => {
  // The total is the number of known questions answered, not the size of the exam. Two right of
  // three is 0.67, above the 0.6 limit, so it gives 2 stars and a score of 67. A skipped question
  // does not count against the child: two right of two gives 3 stars. In the case with repeats,
  // only the first `101-q1` counts, making it one of one.
  it.each([
    ['all three right', [answer('101-q1'), answer('101-q2'), answer('101-q3')], 3, 100],
    ['two of three', [answer('101-q1'), answer('101-q2', 0), answer('101-q3')], 2, 67],
    ['one of three', [answer('101-q1', 0), answer('101-q2', 0), answer('101-q3', '1')], 1, 33],
    ['none right', [answer('101-q1', 0), answer('101-q2', 0)], 0, 0],
    ['an empty sheet', [], 0, 0],
    ['unknown ids and repeats left out', [answer('101-q1'), answer('101-q1', 0), answer('999'), 'x', null], 3, 100],
    ['a skipped read-aloud', [answer('101-q1'), answer('101-q2')], 3, 100],
  ])('gives stars for %s', (_, sheet, stars, score) => {
    const settlement = settlePoemStudyAnswerSheet(101, exam(101), body(sheet));
    const data = read(settlement);
    expect([data.stars, data.latestStar, data.score, data.isMagicEggUnlocked]).toEqual([
      stars,
      stars,
      score,
      stars === 3,
    ]);
    expect(settlementUnlocksPoemStudyEgg(settlement)).toBe(stars === 3);
    // `question_mode` is set for both kinds of exam, but the round fields are added only for an
    // exam in rounds.
    expect([data.hasQuestionMode, data.roundNo, data.nextRoundNo]).toEqual([true, null, null]);
  });

  it('grades by the share right at the first try', () => {
    // Three of five is exactly 0.6 and already earns the second star; two of five is 0.4 and stays
    // at one.
    expect([0, 1, 2, 3, 4, 5].map((right) => poemStudyStarsFor(right, 5))).toEqual([0, 1, 1, 2, 2, 3]);
    // Zero of zero must be caught before the test for all right, since `right >= total` would hold
    // and give three stars.
    expect(poemStudyStarsFor(0, 0)).toBe(0);
  });

  it('reports gains, balances and the level, rising a level at three stars', () => {
    const full = read(
      settlePoemStudyAnswerSheet(101, exam(101), body(['101-q1', '101-q2', '101-q3'].map((id) => answer(id)))),
    );
    // Three stars earn 3 × 10 talent and 3 × 20 coins, so 2000 coins become 2060.
    expect([full.talentGain, full.coinGain, full.beforeCoinBalance, full.coinBalance]).toEqual([30, 60, 2000, 2060]);
    // 120 + 30 reaches the level target of 150 exactly. That is enough to level up, and the value
    // restarts at 150 - 150 = 0 against the next target of 200.
    expect([full.beforeTalentValue, full.talentValue, full.isLevelUp, full.levelText, full.targetValue]).toEqual([
      120,
      0,
      true,
      'Lv3',
      200,
    ]);
    // One right of two is 0.5, below 0.6, so one star adds 10 talent and 130 stays short of 150.
    const one = read(settlePoemStudyAnswerSheet(101, exam(101), body([answer('101-q1'), answer('101-q2', 0)])));
    expect([one.talentGain, one.talentValue, one.isLevelUp, one.levelText, one.beforeName]).toEqual([
      10,
      130,
      false,
      'Lv2',
      '诗词小书童',
    ]);
  });

  it.each([
    ['three stars', ['101-q1', '101-q2', '101-q3'], ['poet_recite', '/ApiPoetry/poetMode?id=101'], 'curriculum_retry'],
    ['fewer stars', ['101-q1'], ['curriculum_retry', ''], 'poem_study'],
  ])('offers buttons for %s', (_, right, [primary, url], secondary) => {
    // Questions not listed in `right` are still answered, only wrongly. Leaving them out would
    // shrink the total and turn the second case into three stars.
    const sheet = ['101-q1', '101-q2', '101-q3'].map((id) => answer(id, right.includes(id) ? 1 : 0));
    const data = read(settlePoemStudyAnswerSheet(101, exam(101), body(sheet)));
    expect([data.primaryButton.rawType, data.primaryButton.url, data.secondaryButton.rawType]).toEqual([
      primary,
      url,
      secondary,
    ]);
    expect(data.primaryButton.isConfigured && data.primaryButton.text !== '').toBe(true);
  });

  // A missing `round_no` counts as round 1, and a text of digits is accepted. After round 3 of 3,
  // a wrong answer leads to extra round 3 + 1 = 4, which is also reported as the virtual round.
  // Round 4 lies past the last round, so nothing follows it.
  it.each([
    ['round 1', 1, [answer('104-q1'), answer('104-q2', 0)], 1, 2, null],
    ['no round number', undefined, [answer('104-q1')], 1, 2, null],
    ['round 2', '2', [answer('104-q3'), answer('104-q4')], 2, 3, null],
    ['the last round with a wrong answer', 3, [answer('104-q5', 0), answer('104-q6')], 3, 4, 4],
    ['the last round all right', 3, [answer('104-q5'), answer('104-q6')], 3, null, null],
    ['the extra round of wrong questions', 4, [answer('104-q5')], 4, null, null],
  ])('numbers the rounds after %s', (_, roundNo, sheet, round, next, virtual) => {
    const settlement = settlePoemStudyAnswerSheet(104, exam(104), body(sheet, { id: '104', round_no: roundNo }));
    const data = read(settlement);
    expect([data.roundNo, data.roundTotal, data.nextRoundNo, data.wrongQuestionVirtualRoundNo]).toEqual([
      round,
      3,
      next,
      virtual,
    ]);
    // A following round takes priority over the stars: round 1 with one right of two still offers
    // to continue. Stars choose the button only when no round is left.
    expect(data.primaryButton.rawType).toBe(
      next === null ? (data.stars === 3 ? 'poet_recite' : 'curriculum_retry') : 'curriculum_continue',
    );
  });

  it.each([
    ['no body', undefined],
    ['a list', []],
    ['no answer sheet', { id: '101' }],
    ['an answer sheet that is not a list', { id: '101', answer_sheet: { question_id: '101-q1' } }],
  ])('refuses %s as a business failure', (_, value) => {
    // Checking the error class matters: a TypeError from reading a missing body would also throw,
    // but it is not a business failure.
    expect(() => settlePoemStudyAnswerSheet(101, exam(101), value)).toThrow(SampleApiError);
  });

  it('offers read-aloud feedback on the second try, with the poem picture as fallback', () => {
    const reply = poemStudyFeedbackReply(105);
    const event = StudentPoemStudyFeedbackEvent.fromJson(reply['feedback_event'] as Record<string, unknown>);
    expect([event.isEnabled, event.triggerCount, event.productType, event.url]).toEqual([true, 2, '9999', '']);
    // The URL prefix stands for the content folder, so the picture must exist at
    // `105/media/scene.svg` below it.
    expect(existsSync(join(contentDir, event.fallbackImageUrl.replace('/content/poem_study/', '')))).toBe(true);
  });
});

describe('poem study settlement over outside answer sheets', () => {
  // Mixes arbitrary JSON with entries close to real ones, so that many sheets get past the shape
  // checks. The texts probe the parsing: ` 101-q1 ` and ` 1 ` are trimmed and count, while `1.0`,
  // `x` and booleans are not whole numbers and count as wrong.
  const item = fc.oneof(
    jsonMapTree.map(parsedJson),
    fc.record({
      question_id: fc.oneof(
        fc.constantFrom('101-q1', '101-q2', '101-q3', '__proto__', ' 101-q1 '),
        fc.string(),
        fc.integer(),
      ),
      first_answer_result: fc.oneof(
        fc.integer({ min: -2, max: 3 }),
        fc.constantFrom('1', ' 1 ', '1.0', 'x'),
        fc.boolean(),
      ),
    }),
  );
  const sheetBody = fc.oneof(
    fc.record({ id: fc.string(), round_no: fc.jsonValue(), answer_sheet: fc.array(item, { maxLength: 8 }) }),
    jsonMapTree.map(parsedJson),
  );

  it('settle or refuse as a business failure, never steered by prototype keys', () => {
    fc.assert(
      fc.property(sheetBody, fc.constantFrom(101, 104), (value, id) => {
        let settlement: Record<string, unknown>;
        try {
          settlement = settlePoemStudyAnswerSheet(id, exam(id), value);
        } catch (error) {
          // A refusal is a valid outcome and ends the case; an error of another class fails the
          // property.
          expect(error).toBeInstanceOf(SampleApiError);
          return;
        }
        expect(hasSteeredMap(settlement)).toBe(false);
        const data = read(settlement);
        expect(data.stars).toBeLessThanOrEqual(3);
        expect(settlementUnlocksPoemStudyEgg(settlement)).toBe(data.stars === 3);
        // A fresh object must not have gained the key, which would mean that a `__proto__` entry
        // had written to the shared prototype.
        expect(({} as Record<string, unknown>)['question_id']).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('settles a very long sheet in bounded time', () => {
    const sheet = Array.from({ length: 50_000 }, (_, i) => answer(`101-q${(i % 3) + 1}`, i % 2));
    // Read before the clock starts, so the file access is not part of the measured time.
    const exam101 = exam(101);
    // Starts at a value no settlement gives, so the last check cannot pass unless the callback has
    // run.
    let stars = -1;
    expect(elapsedMs(() => (stars = read(settlePoemStudyAnswerSheet(101, exam101, body(sheet))).stars))).toBeLessThan(
      3000,
    );
    // Only the first answer of each question counts: q1 wrong, q2 right, q3 wrong.
    expect(stars).toBe(1);
  });
});
