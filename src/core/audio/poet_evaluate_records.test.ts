/*
 * Pins down how loosely typed scoring replies become records: which odd values are tolerated,
 * which make the whole reply undecodable, and which key wins when several are present. The table
 * tests start with the single-value readers, then feed whole bodies through the two `fromJson`
 * entry points and check the derived scores and levels. Property tests finish with arbitrary JSON,
 * where a `FormatException` is the only error allowed. Together they fix the contract that a
 * caller needs to handle just that one exception type.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/runtime/errors';
import { PoetEvaluateResponse, StudentWrongWordEvaluateResponse } from './poet_evaluate_records';
import { readBoolFlagOrNull, readIntOrNull, readNumOrNull } from './speech_json_readers';

/**
 * Wraps the data in a minimal envelope; `extra` can add or replace top-level keys.
 */
const poet = (data: unknown, extra: Record<string, unknown> = {}) =>
  PoetEvaluateResponse.fromJson({ e: 9999, m: 'ok', data, ...extra });
/**
 * The non-null assertion holds only when `info` has at least one key, because an empty reward
 * object is read as null.
 */
const reward = (info: Record<string, unknown>) => poet({ reward_info: info }).data.rewardInfo!;

describe('tolerant readers', () => {
  // Numbers are truncated toward zero, so -2.7 gives -2, while a text must be a whole number:
  // '85.5' gives null, not 85. Digits too large for an exact integer also give null.
  it.each([
    [85, 85],
    [85.9, 85],
    [-2.7, -2],
    [' 85 ', 85],
    ['85.5', null],
    ['', null],
    [true, null],
    [null, null],
    ['99999999999999999999', null],
  ])('integer reader of %j gives %j', (value, expected) => {
    expect(readIntOrNull(value)).toBe(expected);
  });

  it.each([
    ['86.5', 86.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1e2', 100],
    ['1.2.3', null],
    ['abc', null],
    [{}, null],
  ])('number reader of %j gives %j', (value, expected) => {
    expect(readNumOrNull(value)).toBe(expected);
  });

  // Unrecognised input gives null rather than false, so a caller can tell "not a flag" from an
  // explicit no.
  it.each([
    ['1', true],
    [1, true],
    ['true', true],
    [true, true],
    [' TRUE ', true],
    ['0', false],
    [0, false],
    ['false', false],
    ['yes', null],
    ['', null],
    [[], null],
  ])('flag reader of %j gives %j', (value, expected) => {
    expect(readBoolFlagOrNull(value)).toBe(expected);
  });
});

describe('PoetEvaluateResponse', () => {
  // Halves round away from zero, so -0.5 gives -1. Without an overall score the mean is taken: (80
  // + 90 + 70) / 3 = 80, and (60 + 90) / 2 = 75, where the line's own 90 stands in for its
  // unscored segments.
  it.each([
    ['overall as the text 86.5', { score: { overall: '86.5' } }, 87],
    ['overall as the number 84.5', { score: { overall: 84.5 } }, 85],
    ['a negative half', { score: { overall: -0.5 } }, -1],
    [
      'no overall: title segments 80 and 90 and a line of 70 without segments',
      {
        title_result: {
          text: '静夜思',
          segments: [
            { text: '静', score: 80 },
            { text: '夜', score: 90 },
          ],
        },
        line_results: [{ text: '床前明月光', score: 70 }],
      },
      80,
    ],
    [
      'a line whose segments all lack scores counts its own score',
      {
        author_result: { text: '李白', score: 60 },
        line_results: [{ text: '床前明月光', score: 90, segments: [{ text: '床' }, { text: '前', score: null }] }],
      },
      75,
    ],
    ['nothing usable', { title_result: { text: '静夜思' }, line_results: [] }, null],
  ])('%s resolves to %j', (_case, data, expected) => {
    expect(poet(data).data.resolvedOverallRounded).toBe(expected);
  });

  it('reads the envelope: e as text, the first message key that is not null', () => {
    const response = PoetEvaluateResponse.fromJson({ e: 9999, m: null, msg: '好', message: 'x' });
    expect([response.e, response.message]).toEqual(['9999', '好']);
    expect(PoetEvaluateResponse.fromJson({}).e).toBe('');
  });

  // Contrast with the next test: these shapes reject the whole reply, whereas a wrongly typed list
  // or title is read as empty.
  it.each([
    ['data that is a list', { e: 9999, data: [] }],
    ['a score that is a text', { e: 9999, data: { score: '90' } }],
    ['a line result that is not an object', { e: 9999, data: { line_results: ['床前'] } }],
    ['a segment that is not an object', { e: 9999, data: { line_results: [{ segments: [1] }] } }],
    ['a body that is not an object', 'oops'],
  ])('%s makes the reply undecodable', (_case, body) => {
    expect(() => PoetEvaluateResponse.fromJson(body)).toThrow(FormatException);
  });

  it('line_results of another type and title_result that is not an object read as empty', () => {
    const data = poet({ line_results: 'x', title_result: 'y', content: ['a', 1] }).data;
    expect(data.lineResults).toEqual([]);
    expect(data.titleResult).toBeNull();
    expect(data.content).toEqual(['a', '1']);
  });

  it('an empty reward_info object gives no reward info', () => {
    const data = poet({ reward_info: {} }).data;
    expect([data.rewardInfo, data.latestStar, data.starText]).toEqual([null, null, '']);
    const withStars = poet({ reward_info: { latest_star: 2, star_text: ' 两颗星 ' } }).data;
    expect([withStars.latestStar, withStars.starText]).toEqual([2, '两颗星']);
  });

  // The order of precedence is the level keys, then the first number in the level text, then the
  // talent calculation. Talent 250 over target 100 gives trunc(2.5) + 1 = 3; -250 gives -2 + 1 =
  // -1, which is raised to 0.
  it.each([
    ['level_text Lv3 without level', { level_text: 'Lv3' }, 3],
    ['lv given as text', { lv: '4', level_text: 'Lv3' }, 4],
    ['talent 250 over target 100', { talent_value: 250, target_value: 100 }, 3],
    ['target 0', { talent_value: 250, target_value: 0 }, 0],
    ['a negative level', { level: -2 }, 0],
    ['negative talent over a target', { talent_value: -250, target_value: 100 }, 0],
  ])('level from %s is %i', (_case, info, level) => {
    expect(reward(info).level).toBe(level);
  });

  it('falls back along the key lists and corrects talent and target', () => {
    // The target 0.5 truncates to 0, and the missing next target then copies it. The talent is
    // raised to 0, but the before value keeps the raw -5.
    const info = reward({ coin_balance: 120, talentValue: -5, target_value: 0.5, levelText: { text: 'Lv2' } });
    expect(info.beforeCoinBalance).toBe(120);
    expect(info.coinBalance).toBe(120);
    expect(info.talentValue).toBe(0);
    expect(info.beforeTalentValue).toBe(-5);
    expect(info.targetValue).toBe(0);
    expect(info.nextTargetValue).toBe(0);
    expect(info.levelText).toBe('Lv2');
    expect(reward({ target_value: 100 }).nextTargetValue).toBe(100);
    expect(reward({ target_value: 100, next_target_value: '300' }).nextTargetValue).toBe(300);
  });

  // Unlike the nullable flag reader, an unrecognised value such as 'yes' ends up as false here.
  it.each([
    ['1', true],
    [1, true],
    ['true', true],
    [true, true],
    ['yes', false],
    [0, false],
  ])('is_level_up %j reads as %j', (value, expected) => {
    expect(reward({ is_level_up: value }).isLevelUp).toBe(expected);
  });
});

describe('StudentWrongWordEvaluateResponse', () => {
  // Scores here are truncated, so 66.6 gives 66, where the poem's overall score would be rounded
  // to 67.
  it.each([
    ['a score object with overall 72 inside data', { e: 9999, data: { score: { overall: 72 } } }, 72],
    ['top-level 60 overridden by data 75', { e: 9999, score: 60, data: { score: 75 } }, 75],
    ['final_score when score is absent', { e: 9999, data: { final_score: '81' } }, 81],
    ['top level only', { e: 9999, overall: 66.6 }, 66],
    ['no score at all', { e: 9999, data: {} }, null],
  ])('%s gives %j', (_case, body, score) => {
    expect(StudentWrongWordEvaluateResponse.fromJson(body).data.score).toBe(score);
  });
});

describe('evaluation records from outside input', () => {
  // Purely random JSON would seldom hit the known keys, so `shaped` builds bodies with the right
  // names and arbitrary values. The empty `requiredKeys` lets `e` and `data` be absent too.
  const anyJson = fc.jsonValue({ maxDepth: 4 });
  const shaped = fc.record(
    {
      e: fc.oneof(fc.constant(9999), fc.string()),
      data: fc.oneof(
        anyJson,
        fc.record({
          score: fc.oneof(anyJson, fc.record({ overall: anyJson })),
          title_result: anyJson,
          line_results: fc.oneof(anyJson, fc.array(fc.record({ score: anyJson, segments: anyJson }), { maxLength: 4 })),
          reward_info: fc.oneof(anyJson, fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 6 })),
        }),
      ),
    },
    { requiredKeys: [] },
  );

  it('throw only format errors and are not steered by prototype keys', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, shaped), (body) => {
        // The methods are passed around without their class, which works because they do not use
        // `this`.
        for (const read of [PoetEvaluateResponse.fromJson, StudentWrongWordEvaluateResponse.fromJson]) {
          try {
            read(body);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
      { numRuns: 300 },
    );
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype. The readers must not pick up a score or level through it.
    const steered = JSON.parse(
      '{"e":9999,"data":{"__proto__":{"score":{"overall":99}},"constructor":{"prototype":{"x":1}},"reward_info":{"__proto__":{"level":9}}}}',
    );
    const data = PoetEvaluateResponse.fromJson(steered).data;
    expect(data.resolvedOverallRounded).toBeNull();
    // The reward object has one own key, so a record is still built, but none of the level sources
    // is found and the level is 0.
    expect(data.rewardInfo?.level).toBe(0);
    expect(
      StudentWrongWordEvaluateResponse.fromJson(JSON.parse('{"data":{"__proto__":{"score":5}}}')).data.score,
    ).toBeNull();
    // Confirms that reading did not write a score onto the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).score).toBeUndefined();
  });

  it('reads a deeply nested level text in bounded time', () => {
    let nested: unknown = 'Lv5';
    // Builds 10,000 nested arrays around the text. The reader must give up on it without
    // overflowing the stack, so the level falls through to 0 instead of 5.
    for (let i = 0; i < 10_000; i++) nested = [nested];
    const started = performance.now();
    expect(reward({ level_text: nested }).level).toBe(0);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
