/*
 * Pins down two behaviours: how a stream of service messages turns into per-character reading
 * states, and how the key order of JSON text is kept. The decoder is stateful, so tests build a
 * fresh one, usually feed it a ready message first, and then send progress or final messages that
 * replace or patch the stored states. Refusals are compared by their exact error text. The JSON
 * half checks reading keys from text and writing entries back. Generated inputs and time limits
 * cover odd shapes and long lists in both halves.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../platform/runtime/errors';
import { elapsedMs } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { AssessmentTextSection } from '../poet_evaluation_config';
import { AssessmentProgressDecoder, AssessmentReadingState } from './assessment_progress';
import { jsonTextOfEntries, topLevelKeyOrder } from './ordered_json';

const { unread, correct, uncertain, incorrect } = AssessmentReadingState;
const text = '春晓孟浩然春眠不觉晓，处处闻啼鸟。';
/**
 * Ranges count code points with an exclusive end and touch each other, so 0 to 17 covers the whole
 * text without a gap. The gap case further down needs its own list for that reason.
 */
const sections = [
  new AssessmentTextSection('春晓', 0, 2),
  new AssessmentTextSection('孟浩然', 2, 5),
  new AssessmentTextSection('春眠不觉晓，', 5, 11),
  new AssessmentTextSection('处处闻啼鸟。', 11, 17),
];
/**
 * Text positions that get a state. 10 and 16 are left out because they hold the punctuation, so
 * from index 10 on a state index and its text position differ: index 10 means position 11.
 */
const evaluated = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15];
const ready = (extra: object = {}) => ({
  type: 'ready',
  protocol_version: 2,
  result_mode: 'full',
  index_to_text: evaluated,
  states: evaluated.map(() => 0),
  ...extra,
});

/**
 * Pass false when the message under test must be the first one. After the default ready message
 * the decoder holds fifteen unread states, and a further ready is refused.
 */
function decoder(withReady = true): AssessmentProgressDecoder {
  const d = new AssessmentProgressDecoder(text, sections);
  if (withReady) d.accept(ready());
  return d;
}

/**
 * Reduces an outcome to one string so a table row can state it. A format error gives its message
 * and another error its name, which keeps wrongly typed fields ('TypeError') apart from invalid
 * values. A message that yields null also counts as 'accepted'.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof FormatException ? error.message : `${(error as Error).name}`;
  }
  return 'accepted';
}

describe('AssessmentProgressDecoder', () => {
  // A valid ready message for the first five characters. Rows spread it and override the field
  // under test, so the expected refusal comes from that override.
  const five = {
    type: 'ready',
    protocol_version: 2,
    result_mode: 'delta',
    index_to_text: [0, 1, 2, 3, 4],
    states: [0, 0, 0, 0, 0],
  };
  // Each row gives a name, whether ready was accepted beforehand, the message and the expected
  // outcome. The order of checks decides which text appears: positions are checked before the
  // lengths are compared, and changes before status. So [[1, 3]] without a status passes the
  // change loop and then fails on the missing status code.
  it.each([
    ['ready with [0, 2, 2]', false, { ...five, index_to_text: [0, 2, 2], states: [0, 0, 0] }, '评测原文映射无效'],
    [
      'ready with a negative first position',
      false,
      { ...five, index_to_text: [-1, 2], states: [0, 0] },
      '评测原文映射无效',
    ],
    [
      'ready with a position past the text',
      false,
      { ...five, index_to_text: [0, 17], states: [0, 0] },
      '评测原文映射无效',
    ],
    [
      'ready with [0, 1] and three states',
      false,
      { ...five, index_to_text: [0, 1], states: [0, 0, 0] },
      '评测状态长度无效',
    ],
    ['ready with nothing to evaluate', false, { ...five, index_to_text: [], states: [] }, '评测状态长度无效'],
    ['ready of protocol version 1', false, { ...five, protocol_version: 1 }, '评测协议版本或初始化状态无效'],
    ['ready in an unknown mode', false, { ...five, result_mode: 'diff' }, '评测协议版本或初始化状态无效'],
    ['a second ready', true, five, '评测协议版本或初始化状态无效'],
    ['ready with a state code of 4', false, { ...five, states: [0, 0, 0, 0, 4] }, '评测状态码无效'],
    ['ready with index_to_text as text', false, { ...five, index_to_text: '0,1' }, 'TypeError'],
    ['ready with a fractional position', false, { ...five, index_to_text: [0, 1.5, 2, 3, 4] }, 'TypeError'],
    ['ready with states missing', false, { ...five, states: undefined }, 'TypeError'],
    ['progress before ready', false, { type: 'progress', status: 0, states: [1] }, '评测结果早于 ready'],
    ['progress with changes [[1, 3]]', true, { type: 'progress', status: 0, changes: [[1, 3]] }, 'accepted'],
    ['the same without status', true, { type: 'progress', changes: [[1, 3]] }, '评测状态码无效'],
    ['status 4', true, { type: 'progress', status: 4, changes: [] }, '评测状态码无效'],
    [
      'a change [15, 1] with fifteen states',
      true,
      { type: 'progress', status: 0, changes: [[15, 1]] },
      '评测增量索引无效',
    ],
    ['a change [-1, 1]', true, { type: 'progress', status: 0, changes: [[-1, 1]] }, '评测增量索引无效'],
    ['a change [1, 4]', true, { type: 'progress', status: 0, changes: [[1, 4]] }, '评测状态码无效'],
    ['a change of three elements', true, { type: 'progress', status: 0, changes: [[1, 1, 1]] }, '评测增量索引无效'],
    ['a change that is not a list', true, { type: 'progress', status: 0, changes: [1] }, '评测增量索引无效'],
    ['progress with neither states nor changes', true, { type: 'progress', status: 0 }, '评测状态缺失'],
    ['a final without states', true, { type: 'final', status: 0, changes: [] }, '评测状态缺失'],
    ['full states of another length', true, { type: 'progress', status: 0, states: [1, 1] }, '评测状态长度发生变化'],
    ['confirmed_index -1', true, { type: 'progress', status: 0, changes: [], confirmed_index: -1 }, 'accepted'],
    ['confirmed_index -2', true, { type: 'progress', status: 0, changes: [], confirmed_index: -2 }, '评测位置无效'],
    [
      'current_index at the number of states',
      true,
      { type: 'progress', status: 0, changes: [], current_index: 15 },
      '评测位置无效',
    ],
    [
      'confirmed_index as text',
      true,
      { type: 'progress', status: 0, changes: [], confirmed_index: '3' },
      '评测位置无效',
    ],
    ['ack', true, { type: 'ack' }, 'accepted'],
    ['an unknown type', false, { type: 'hello' }, 'accepted'],
  ])('%s → %s', (_name, withReady, message, expected) => {
    const d = decoder(withReady);
    expect(failure(() => d.accept(message as Record<string, unknown>))).toBe(expected);
  });

  it('gives null for messages without progress and keeps states when a message fails', () => {
    const d = decoder();
    expect(d.accept({ type: 'ack' })).toBeNull();
    expect(d.accept({ type: 'other' })).toBeNull();
    d.accept({ type: 'progress', status: 0, changes: [[0, 1]] });
    // The first change, [1, 2], is valid and is applied to a copy of the states before [99, 1]
    // fails. The copy is stored only once the whole message has passed, so index 1 must still be
    // unread afterwards.
    expect(() =>
      d.accept({
        type: 'progress',
        status: 0,
        changes: [
          [1, 2],
          [99, 1],
        ],
      }),
    ).toThrow('评测增量索引无效');
    expect(d.states!.slice(0, 2)).toEqual([correct, unread]);
  });

  it('a delta marks position 1 incorrect and reports the active section by the confirmed text position', () => {
    const d = decoder();
    const progress = d.accept({ type: 'progress', status: 0, changes: [[1, 3]], confirmed_index: 1 })!;
    expect(progress.states[1]).toBe(incorrect);
    expect(progress.activeSectionIndex).toBe(0);
    // confirmed_index counts evaluated characters, not text positions. Index 10 maps to position
    // 11, which is the start of section 3; read as a position, 10 would fall in section 2.
    expect(d.accept({ type: 'progress', status: 0, changes: [], confirmed_index: 10 })!.activeSectionIndex).toBe(3);
    // The confirmed index belongs to one message and is not carried over. Without the field it is
    // −1, and so is the active section, even though the message before had confirmed index 10.
    expect(d.accept({ type: 'progress', status: 0, changes: [] })!.activeSectionIndex).toBe(-1);
  });

  it('a confirmed position lying in a gap between sections gives -1', () => {
    const gapped = [new AssessmentTextSection('春晓', 0, 2), new AssessmentTextSection('春眠不觉晓，', 5, 11)];
    const d = new AssessmentProgressDecoder(text, gapped);
    d.accept(ready());
    // Index 3 maps to position 3, between the end of the first section (2) and the start of the
    // second (5). Index 5 maps to position 5, which the second section includes because its start
    // is inclusive.
    expect(d.accept({ type: 'progress', status: 0, changes: [], confirmed_index: 3 })!.activeSectionIndex).toBe(-1);
    expect(d.accept({ type: 'progress', status: 0, changes: [], confirmed_index: 5 })!.activeSectionIndex).toBe(1);
  });

  it('leaves the punctuation of a section unread', () => {
    const d = decoder();
    const progress = d.accept({
      type: 'progress',
      status: 1,
      states: [1, 1, 1, 1, 1, 1, 2, 3, 1, 2, 0, 0, 0, 0, 0],
    })!;
    // Section 2 starts at 5, so positions 5 to 9 fill slots 0 to 4 with 1, 2, 3, 1, 2. Position
    // 10, the comma, is missing from the mapping and its slot keeps the initial unread.
    expect(progress.statesForSection(2)).toEqual([correct, uncertain, incorrect, correct, uncertain, unread]);
    // An index with no section gives an empty list instead of an error.
    expect(progress.statesForSection(9)).toEqual([]);
  });

  it('counts code points: a character outside the basic plane is one position', () => {
    const wide = '𠀀山，𠀁水';
    const parts = [new AssessmentTextSection('𠀀山，', 0, 3), new AssessmentTextSection('𠀁水', 3, 5)];
    const d = new AssessmentProgressDecoder(wide, parts);
    // Position 4 exists in code points (5 of them) though the text has 7 UTF-16 units.
    const first = d.accept({
      type: 'ready',
      protocol_version: 2,
      result_mode: 'full',
      index_to_text: [0, 1, 3, 4],
      states: [1, 2, 3, 1],
    })!;
    expect(first.statesForSection(0)).toEqual([correct, uncertain, unread]);
    expect(first.statesForSection(1)).toEqual([incorrect, correct]);
    // Position 5 is the first one past the five code points. A length taken in UTF-16 units would
    // be 7 and would let it through.
    expect(
      failure(() => new AssessmentProgressDecoder(wide, parts).accept({ ...ready(), index_to_text: [5], states: [0] })),
    ).toBe('评测原文映射无效');
  });

  it('reads the scoring status and score, and refuses other types there', () => {
    const d = decoder();
    const final = d.accept({
      type: 'final',
      status: 0,
      states: evaluated.map(() => 1),
      scoring: { status: 'ok' },
      overall_score: 82.5,
    })!;
    expect(final.isFinal).toBe(true);
    expect(final.scoringStatus).toBe('ok');
    expect(final.score).toBe(82.5);
    // The message is accepted despite the wrong types, because accept does not look at these two
    // fields. They are checked when the getters are read, so the error surfaces there.
    const odd = decoder(false).accept({ ...ready(), scoring: 'ok', overall_score: '9' })!;
    expect(() => odd.scoringStatus).toThrow(TypeError);
    expect(() => odd.score).toThrow(TypeError);
  });

  it('never throws anything but errors and stays linear on long change lists', () => {
    // The ranges reach just past the valid ones on both sides: indices run from 0 to 14 and codes
    // from 0 to 3. Text, null and short lists stand in for fields of the wrong type.
    const value = fc.oneof(
      fc.integer({ min: -2, max: 20 }),
      fc.constant('x'),
      fc.constant(null),
      fc.array(fc.integer({ min: -1, max: 16 }), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(
        fc.constantFrom('ready', 'progress', 'final', 'ack'),
        fc.dictionary(
          fc.constantFrom(
            'states',
            'changes',
            'status',
            'confirmed_index',
            'current_index',
            'index_to_text',
            '__proto__',
          ),
          value,
        ),
        (type, fields) => {
          const d = decoder();
          try {
            const progress = d.accept({ ...fields, type });
            if (progress) {
              expect(progress.states.length).toBe(progress.indexToText.length);
              for (let i = 0; i < sections.length; i++)
                expect(progress.statesForSection(i).length).toBe(Array.from(sections[i]!.text).length);
            }
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
          }
        },
      ),
      { numRuns: propertyRuns },
    );
    // Indices stay within 0 to 14 and codes within 0 to 3, so no change is refused and the loop
    // runs through the whole list. Copying the states per change instead of once per message would
    // add work to each of the 200,000 steps.
    const changes = Array.from({ length: 200_000 }, (_, i) => [i % 15, i % 4]);
    expect(elapsedMs(() => decoder().accept({ type: 'progress', status: 0, changes }))).toBeLessThan(1_000);
  });
});

describe('ordered JSON', () => {
  // Object.keys on the parsed second row would give 1, 2, 10, type, which is why the order is read
  // from the text. In the third row the value of b holds a brace, an escaped quote and a comma, so
  // the scanner must skip strings as a whole. Escaped keys are expected in decoded form.
  it.each([
    ['plain keys', '{"b":1,"a":2}', ['b', 'a']],
    ['integer-like keys stay where they were', '{"type":"final","2":1,"10":2,"1":3}', ['type', '2', '10', '1']],
    ['nested objects and lists do not add keys', '{"a":{"x":[{"y":1}]},"b":"}\\",{"}', ['a', 'b']],
    ['escaped keys and blanks', ' { "k\\"1" : 1 , "\\u00e9" : [ ] } ', ['k"1', 'é']],
    ['a repeated key keeps its first place', '{"a":1,"b":2,"a":3}', ['a', 'b']],
    ['an empty object', '{}', []],
  ])('%s', (_name, source, keys) => {
    expect(topLevelKeyOrder(source)).toEqual(keys);
  });

  it('writes entries in order, numbers as JS writes them', () => {
    // An object built from these entries would list 1 before 2 and both before a. 82.0 is the same
    // number as 82 in JS, so no decimal part is written.
    expect(
      jsonTextOfEntries([
        ['2', 82.0],
        ['a', [1, { z: null }]],
        ['1', 'x'],
      ]),
    ).toBe('{"2":82,"a":[1,{"z":null}],"1":"x"}');
  });

  it('recovers the key order of any object text JSON.parse accepts, quickly on large input', () => {
    // Short number strings are mixed in because integer-like keys are the ones a parsed object
    // would reorder.
    const key = fc.oneof(fc.string({ maxLength: 6 }), fc.nat({ max: 50 }).map(String), fc.constant('__proto__'));
    fc.assert(
      fc.property(
        fc.uniqueArray(key, { maxLength: 8 }),
        fc.array(fc.jsonValue(), { minLength: 8, maxLength: 8 }),
        (keys, values) => {
          const source = `{${keys.map((k, i) => `${JSON.stringify(k)}:${JSON.stringify(values[i]) ?? 'null'}`).join(',')}}`;
          // Throws if the assembled text is not valid JSON, so a mistake in building the source is
          // not taken for a scanner failure.
          JSON.parse(source);
          expect(topLevelKeyOrder(source)).toEqual(keys);
        },
      ),
      { numRuns: propertyRuns },
    );
    // Each value consists of three escaped quotes, so the scanner has to step over backslash pairs
    // throughout the 50,000 entries rather than end a string early.
    const big = `{${Array.from({ length: 50_000 }, (_, i) => `"${i}":"${'\\"'.repeat(3)}"`).join(',')}}`;
    expect(elapsedMs(() => topLevelKeyOrder(big))).toBeLessThan(1_000);
  });
});
