/*
 * Finds a place in the script for each recognised character, then decides which segment the child
 * has reached. The segments are flattened into one character list, and the recognised characters
 * are walked once with a cursor that only moves forward. From each candidate place the matcher
 * looks ahead to see how well the following characters fit. A confirmed place moves the cursor, an
 * unconfirmed one is only tentative. The outcome depends on the arguments alone, so a caller
 * passes the full word list each time.
 */
import { PoetRealtimeWordResult } from '../../../core/audio/realtime/poet_realtime_word_result';

/** Where the recognised characters landed in the script, and the segment the child has reached. */
export class PoetRealtimeScriptMatch {
  /**
   * One entry per counted script character, not per string position; null where nothing was
   * placed.
   */
  readonly characterResults: ReadonlyArray<PoetRealtimeWordResult | null>;

  constructor(
    characterResults: ReadonlyArray<PoetRealtimeWordResult | null>,
    readonly activeSegmentIndex: number,
  ) {
    this.characterResults = Object.freeze([...characterResults]);
    Object.freeze(this);
  }

  static readonly empty = new PoetRealtimeScriptMatch([], -1);
}

/** One code point from U+4E00 to U+9FFF. */
function isScriptChar(ch: string): boolean {
  const point = ch.codePointAt(0)!;
  return point >= 0x4e00 && point <= 0x9fff;
}

function indexFrom(script: readonly string[], ch: string, from: number): number {
  for (let x = Math.max(from, 0); x < script.length; x++) if (script[x] === ch) return x;
  return -1;
}

/**
 * From position `start` of the script, how many of the recognised
 * characters from `index` on can be found in order (gaps allowed) before
 * `segmentEnd`, and whether a gap was needed.
 */
function _matchSegmentContext(
  script: readonly string[],
  start: number,
  recognised: readonly string[],
  index: number,
  segmentEnd: number,
): { skipped: boolean; run: number } {
  let a = start;
  let run = 0;
  let skipped = false;
  for (let b = index; b < recognised.length; b++) {
    const x = indexFrom(script, recognised[b]!, a);
    if (x < 0 || x >= segmentEnd) break;
    if (x > a) skipped = true;
    run++;
    a = x + 1;
  }
  return { skipped, run };
}

/**
 * Aligns the recognised words to the script's characters in reading order.
 * Segments are the title, the author line and the lines; only characters
 * U+4E00 to U+9FFF count, walked by code point.
 */
export function matchPoetRealtimeScript(
  segments: readonly string[],
  words: readonly PoetRealtimeWordResult[],
): PoetRealtimeScriptMatch {
  const script: string[] = [];
  const segmentOf: number[] = [];
  const counts = segments.map(() => 0);
  const ends = segments.map(() => 0);
  segments.forEach((text, s) => {
    for (const ch of text) {
      if (!isScriptChar(ch)) continue;
      script.push(ch);
      segmentOf.push(s);
      counts[s]!++;
    }
    ends[s] = script.length;
  });
  const recognised: string[] = [];
  const accuracies: number[] = [];
  for (const word of words) {
    for (const ch of word.word) {
      if (!isScriptChar(ch)) continue;
      recognised.push(ch);
      accuracies.push(word.pronAccuracy);
    }
  }
  const placed: Array<PoetRealtimeWordResult | null> = script.map(() => null);
  const scored = segments.map(() => 0);
  let cursor = 0;
  let lastSegment = -1;
  let tentativeBound = 0;

  for (let i = 0; i < recognised.length; i++) {
    const ch = recognised[i]!;
    const acc = accuracies[i]!;
    let expected = segments.length;
    for (let s = lastSegment + 1; s < segments.length; s++) {
      if (counts[s] !== 0) {
        expected = s;
        break;
      }
    }
    let best = -1;
    let bestPosition = -1;
    let firstCandidate = -1;
    let j = indexFrom(script, ch, cursor);
    while (j >= 0) {
      const l = indexFrom(script, ch, j + 1);
      // An occupied place is passed over while the same character occurs again later; the last
      // occurrence is tried even when occupied.
      if (placed[j] === null || l < 0) {
        if (firstCandidate < 0) firstCandidate = j;
        const h = segmentOf[j]!;
        // Jumping past the expected segment needs stronger proof. With only the title placed, 床前
        // from the first line stays tentative (run 2 of 3), while 床前明 is confirmed.
        const threshold = h > expected ? Math.min(counts[h]!, 3) : 2;
        const { skipped, run } = _matchSegmentContext(script, j, recognised, i, ends[h]!);
        if ((h === lastSegment || run >= threshold) && run > best) {
          best = run;
          bestPosition = j;
        }
        if (j === cursor && !skipped) break;
      }
      j = l;
    }
    const result = new PoetRealtimeWordResult(ch, acc);
    if (bestPosition >= 0) {
      cursor = bestPosition + 1;
      // Tentative marks beyond the confirmed place are wiped, because the cursor has yet to pass
      // those characters.
      for (let x = cursor; x < tentativeBound; x++) placed[x] = null;
      placed[bestPosition] = result;
      const segment = segmentOf[bestPosition]!;
      if (acc >= 0) scored[segment]!++;
      lastSegment = segment;
      tentativeBound = 0;
    } else if (firstCandidate >= 0) {
      // The cursor stays put: a lone match marks its character but does not advance the reading or
      // count towards the active segment. A negative accuracy does not overwrite an earlier
      // result.
      if (placed[firstCandidate] === null || acc >= 0) placed[firstCandidate] = result;
      if (firstCandidate >= tentativeBound) tentativeBound = firstCandidate + 1;
    }
  }

  let expected = 0;
  let active = -1;
  segments.forEach((_, q) => {
    if (counts[q] === 0) {
      if (q === expected) expected++;
      return;
    }
    // The next segment in order is reached with 2 scored characters, one further on with 3, or
    // with its whole count if that is smaller.
    const threshold = Math.min(counts[q]!, q === expected ? 2 : 3);
    if (scored[q]! >= threshold) {
      active = q;
      expected = q + 1;
    }
  });
  return new PoetRealtimeScriptMatch(placed, active);
}
