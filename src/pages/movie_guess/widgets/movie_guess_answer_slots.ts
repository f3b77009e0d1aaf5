import type { MovieGuessAnswerStatus } from '../movie_guess_models';

export type MovieGuessAnswerSlotStatus = 'empty' | 'right' | 'wrong' | 'review';

export interface MovieGuessAnswerSlot {
  readonly character: string | null;
  readonly trailingPunctuation: string | null;
  readonly status: MovieGuessAnswerSlotStatus;
}

/** The text split into code points, so a character outside the basic plane is one slot. */
export function _characters(text: string): string[] {
  return Array.from(text);
}

export function _isMovieGuessAnswerPunctuation(character: string): boolean {
  return character === '，' || character === '。' || character === ',' || character === '.';
}

/**
 * One cube per answer character, punctuation joined to the character before
 * it. Characters show only for a right verdict and in the review, so a wrong
 * verdict or a blank slot never gives the answer away.
 */
export function buildMovieGuessAnswerSlots(
  answerText: string,
  answerLength: number,
  {
    answerStatus = null,
    statusOverride,
  }: { answerStatus?: MovieGuessAnswerStatus | null; statusOverride?: MovieGuessAnswerSlotStatus } = {},
): MovieGuessAnswerSlot[] {
  const status: MovieGuessAnswerSlotStatus =
    statusOverride ?? (answerStatus === 'correct' ? 'right' : answerStatus === 'wrong' ? 'wrong' : 'empty');
  const blanks = () =>
    Array.from({ length: Math.max(0, answerLength) }, () => ({ character: null, trailingPunctuation: null, status }));
  const characters = _characters(answerText);
  if (characters.length === 0) return blanks();
  const shows = status === 'right' || status === 'review';
  const slots: MovieGuessAnswerSlot[] = [];
  let i = 0;
  while (i < characters.length) {
    const c = characters[i];
    i += 1;
    if (_isMovieGuessAnswerPunctuation(c)) continue;
    let trailing = '';
    while (i < characters.length && _isMovieGuessAnswerPunctuation(characters[i])) {
      trailing += characters[i];
      i += 1;
    }
    slots.push({ character: shows ? c : null, trailingPunctuation: trailing === '' ? null : trailing, status });
  }
  if (slots.length === 0 && answerLength >= 1) return blanks();
  return slots;
}
