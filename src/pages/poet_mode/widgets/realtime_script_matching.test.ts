/*
 * Pins down where matchPoetRealtimeScript puts recognised characters and which segment it reports
 * as active. The segments' Chinese characters form one row of slots, and the helpers turn words
 * and results into short strings, so that a case reads as input, picture and active index. Fixed
 * cases cover order, jumps, repeats and unscored words; generated input then checks that odd text
 * neither throws nor breaks the index bound.
 */
import { describe, expect, it } from 'vitest';
import { PoetRealtimeWordResult } from '../../../core/audio/realtime/poet_realtime_word_result';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { matchPoetRealtimeScript } from './realtime_script_matching';

/**
 * The slots run 0-1, 2-3, 4-7 and 8-11. 明 and 月 occur in more than one segment, which creates the
 * ambiguous cases below.
 */
const segments = ['月夜', '无名', '山中明月', '明月照人'];

/** Words given as text; a trailing "?" marks an unscored word. */
function words(...items: string[]): PoetRealtimeWordResult[] {
  // An unscored word carries an accuracy of -1, the others 90.
  return items.map((item) =>
    item.endsWith('?') ? new PoetRealtimeWordResult(item.slice(0, -1), -1) : new PoetRealtimeWordResult(item, 90),
  );
}

/** The placements as a 12-character picture: the placed character, or "." */
function picture(texts: readonly string[], given: PoetRealtimeWordResult[]) {
  const match = matchPoetRealtimeScript(texts, given);
  return {
    placed: match.characterResults.map((r) => r?.word ?? '.').join(''),
    active: match.activeSegmentIndex,
  };
}

describe('matchPoetRealtimeScript', () => {
  // An active index of -1 means that no segment was accepted, even if characters were placed. In
  // the last row 明 first takes slot 6; the second 明 finds it occupied and goes on to slot 8.
  it.each([
    ['no words', [], '............', -1],
    ['山中明 jumps two segments ahead with a run of 3', ['山中明'], '....山中明.....', 2],
    ['明月 alone is only tentative', ['明月'], '月.....明.....', -1],
    ['月夜, 无名, 山中 in order', ['月夜', '无名', '山中'], '月夜无名山中......', 2],
    ['the same with 山中 unscored', ['月夜', '无名', '山中?'], '月夜无名山中......', 1],
    ['月夜 then 明月照 accepts the last line', ['月夜', '明月照'], '月夜......明月照.', 3],
    ['山中明月 then 人 one segment ahead stays tentative', ['山中明月', '人'], '....山中明月...人', 2],
    ['a character only before the cursor is dropped', ['山中明月', '夜'], '....山中明月....', 2],
    ['an occupied position that is not the last occurrence is passed over', ['明月', '明'], '月.....明.明...', -1],
  ])('%s', (_name, given, placed, active) => {
    expect(picture(segments, words(...given))).toEqual({ placed, active });
  });

  it('the last occurrence of a character is offered again, and an unscored one never overwrites it', () => {
    // Slot 11 is 人, the last character of the row. A scored result replaces the unscored one
    // there, but not the other way round.
    const accuracyAt11 = (...given: string[]) =>
      matchPoetRealtimeScript(segments, words(...given)).characterResults[11]?.pronAccuracy;
    expect(accuracyAt11('山中明月', '人?', '人')).toBe(90);
    expect(accuracyAt11('山中明月', '人', '人?')).toBe(90);
    // Once accepted past the end, a repeat lies before the cursor and is dropped.
    expect(picture(segments, words('月夜', '无名', '山中明月', '明月照人', '人')).placed).toBe(
      '月夜无名山中明月明月照人',
    );
  });

  it('a title without Chinese characters is an empty segment and does not raise the next threshold', () => {
    // The Latin title adds no slots, yet keeps its index, so the poem line is segment 2.
    expect(picture(['Title 1', '李白', '床前明月光'], words('李白', '床前'))).toEqual({
      placed: '李白床前...',
      active: 2,
    });
  });

  it('a poem that repeats characters across lines keeps each line in its place', () => {
    const poem = ['静夜思', '李白', '床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'];
    const full = '静夜思李白床前明月光疑是地上霜举头望明月低头思故乡';
    const said = words('静夜思', '李白', '床前明月光', '疑是地上霜', '举头望明月', '低头思故乡');
    expect(picture(poem, said)).toEqual({ placed: full, active: 5 });
    // The last line alone, after the title: 思 and 头 occur earlier, but the run keeps them in the last line.
    const lastOnly = picture(poem, words('静夜思', '低头思故乡'));
    // The 17 dots are the unspoken 2 + 5 + 5 + 5 characters; punctuation takes no slot.
    expect(lastOnly).toEqual({ placed: `静夜思${'.'.repeat(17)}低头思故乡`, active: 5 });
  });

  it('walks code points: a character beyond U+9FFF is skipped whole and never splits a word', () => {
    // 𠀀 takes two UTF-16 units, so stepping by unit would cut it in half.
    const match = matchPoetRealtimeScript(['𠀀月夜'], words('𠀀月夜'));
    expect(match.characterResults.map((r) => r?.word)).toEqual(['月', '夜']);
  });

  it('never throws and answers in bounded time for any words', () => {
    // A small alphabet makes repeats frequent and mixes in characters that get no slot.
    const han = fc.constantFrom(...'月夜无名山中明照人𠀀a，');
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: han, maxLength: 8 }), { maxLength: 6 }),
        fc.array(fc.record({ w: fc.string({ unit: han, maxLength: 4 }), a: fc.integer({ min: -1, max: 100 }) }), {
          maxLength: 30,
        }),
        (texts, given) => {
          const match = matchPoetRealtimeScript(
            texts,
            given.map((g) => new PoetRealtimeWordResult(g.w, g.a)),
          );
          // Also holds for an empty script, where -1 is below 0.
          expect(match.activeSegmentIndex).toBeLessThan(texts.length);
        },
      ),
      { numRuns: propertyRuns },
    );
    // 320 characters, each occurring at least 40 times, give the search many candidate positions.
    const long = '月夜无名山中明月'.repeat(40);
    const started = performance.now();
    matchPoetRealtimeScript([long], [new PoetRealtimeWordResult(long, 90)]);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
