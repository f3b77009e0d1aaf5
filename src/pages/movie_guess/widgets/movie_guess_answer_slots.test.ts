/*
 * Checks how an answer text becomes slots by printing them as one line and comparing it with an
 * expected string. The table covers fixed texts and verdicts, the second test reads the status
 * field directly, and the last runs random texts and lengths, then one very long text against a
 * time limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildMovieGuessAnswerSlots } from './movie_guess_answer_slots';

/**
 * A hidden character prints as "_" and marks stick to their slot, so "光，" stands for one slot.
 */
const view = (slots: ReturnType<typeof buildMovieGuessAnswerSlots>) =>
  slots.map((s) => `${s.character ?? '_'}${s.trailingPunctuation ?? ''}`).join(' ');

describe('buildMovieGuessAnswerSlots', () => {
  // The length counts only when the text holds nothing but marks or is empty: "，。" gives two
  // blanks for length 2 and none for length 0.
  it.each<[string, string, number, 'correct' | 'wrong' | 'skipped' | null, string]>([
    ['two lines with marks', '床前明月光，疑是地上霜。', 5, 'correct', '床 前 明 月 光， 疑 是 地 上 霜。'],
    ['joined marks', '春眠不觉晓，。', 5, 'correct', '春 眠 不 觉 晓，。'],
    ['leading punctuation', '，白日', 2, 'correct', '白 日'],
    ['empty text', '', 3, null, '_ _ _'],
    ['only punctuation', '，。', 2, null, '_ _'],
    ['only punctuation, length 0', '，。', 0, null, ''],
    ['a non-BMP character', '𠀀山', 2, 'correct', '𠀀 山'],
    ['wrong hides characters', '床前明月光', 5, 'wrong', '_ _ _ _ _'],
    ['skipped is blank', '床前明月光', 5, 'skipped', '_ _ _ _ _'],
  ])('%s', (_, text, length, status, expected) => {
    expect(view(buildMovieGuessAnswerSlots(text, length, { answerStatus: status }))).toBe(expected);
  });

  it('maps statuses and shows characters in the review', () => {
    expect(buildMovieGuessAnswerSlots('山', 1, { answerStatus: 'wrong' })[0].status).toBe('wrong');
    expect(buildMovieGuessAnswerSlots('山', 0, { statusOverride: 'review' })[0]).toEqual({
      character: '山',
      trailingPunctuation: null,
      status: 'review',
    });
  });

  it('never throws and keeps every non-mark code point, in bounded time on long text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.integer({ min: -3, max: 20 }), (text, length) => {
        // Lengths go down to -3, where the blank slots are clamped to none.
        const slots = buildMovieGuessAnswerSlots(text, length, { answerStatus: 'correct' });
        const kept = Array.from(text).filter((c) => !'，。,.'.includes(c));
        if (kept.length > 0) expect(slots.map((s) => s.character).join('')).toBe(kept.join(''));
      }),
    );
    const started = performance.now();
    // 100,000 characters: one index passes over slots and marks alike, so the work grows in step
    // with the text.
    buildMovieGuessAnswerSlots('床，'.repeat(50_000), 5, { answerStatus: 'correct' });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
