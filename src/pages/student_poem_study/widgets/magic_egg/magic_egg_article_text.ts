/**
 * The Easter-egg article's timed text: where each narrated line stands in the
 * title and the article, the pieces to colour for the line being read, the
 * line under a tap, the line at a narration position and the time label.
 * Offsets are UTF-16 units of the trimmed texts (as the DOM's ranges count),
 * and a match never starts or ends inside a surrogate pair.
 */
import type { StudentPoemStudyMagicEggLine } from '../../student_poem_study_entry';

export interface MagicEggTimedLineMatch {
  readonly lineIndex: number;
  readonly start: number;
  readonly end: number;
}

export interface MagicEggArticleLineMatches {
  readonly titleMatches: readonly MagicEggTimedLineMatch[];
  readonly textMatches: readonly MagicEggTimedLineMatch[];
}

export interface MagicEggTimedTextSegment {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly isActive: boolean;
  readonly isBold: boolean;
}

export const emptyMagicEggArticleLineMatches: MagicEggArticleLineMatches = Object.freeze({
  titleMatches: Object.freeze([]),
  textMatches: Object.freeze([]),
});

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** True when the gap before `index` falls between the two halves of a pair. */
function splitsPair(text: string, index: number): boolean {
  return index > 0 && index < text.length && isHigh(text.charCodeAt(index - 1)) && isLow(text.charCodeAt(index));
}

/** Placed matches, kept sorted by start; they never overlap. */
class PlacedMatches {
  readonly sorted: MagicEggTimedLineMatch[] = [];

  /** The placed match overlapping [start, end), if any. */
  overlapping(start: number, end: number): MagicEggTimedLineMatch | null {
    // The first match whose end lies after `start`: with no overlaps, ends rise with starts.
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid]!.end <= start) lo = mid + 1;
      else hi = mid;
    }
    const candidate = this.sorted[lo];
    return candidate !== undefined && candidate.start < end ? candidate : null;
  }

  add(match: MagicEggTimedLineMatch): void {
    let at = this.sorted.length;
    while (at > 0 && this.sorted[at - 1]!.start > match.start) at--;
    this.sorted.splice(at, 0, match);
  }
}

/**
 * The first free occurrence of `line` in `combined` at or after `from`. An
 * occurrence blocked by a placed match resumes the search at that match's
 * end, so the search never looks at the same stretch twice.
 */
function findNextFree(from: number, combined: string, line: string, placed: PlacedMatches): number | null {
  let k = combined.indexOf(line, from);
  while (k >= 0) {
    const end = k + line.length;
    const blocker = placed.overlapping(k, end);
    if (blocker === null && !splitsPair(combined, k) && !splitsPair(combined, end)) return k;
    k = combined.indexOf(line, blocker === null ? k + 1 : Math.max(k + 1, blocker.end));
  }
  return null;
}

export function buildMagicEggArticleLineMatches(
  title: string,
  text: string,
  lines: readonly StudentPoemStudyMagicEggLine[],
): MagicEggArticleLineMatches {
  const t = title.trim();
  const x = text.trim();
  if ((t === '' && x === '') || lines.length === 0) return emptyMagicEggArticleLineMatches;
  const combined = `${t}\n${x}`;
  const titleLength = t.length;
  const placed = new PlacedMatches();
  const titleMatches: MagicEggTimedLineMatch[] = [];
  const textMatches: MagicEggTimedLineMatch[] = [];
  let cursor = 0;
  lines.forEach((line, lineIndex) => {
    const s = line.text.trim();
    if (s === '') return;
    const p = findNextFree(cursor, combined, s, placed) ?? findNextFree(0, combined, s, placed);
    if (p === null) return;
    const e = p + s.length;
    placed.add({ lineIndex, start: p, end: e });
    cursor = e;
    if (e <= titleLength) titleMatches.push(Object.freeze({ lineIndex, start: p, end: e }));
    else if (p >= titleLength + 1)
      textMatches.push(Object.freeze({ lineIndex, start: p - titleLength - 1, end: e - titleLength - 1 }));
  });
  return Object.freeze({ titleMatches: Object.freeze(titleMatches), textMatches: Object.freeze(textMatches) });
}

export function buildMagicEggTimedTextSegments(
  activeLineIndex: number | null,
  lines: readonly StudentPoemStudyMagicEggLine[],
  matches: readonly MagicEggTimedLineMatch[],
  text: string,
): MagicEggTimedTextSegment[] | null {
  const x = text.trim();
  if (x === '' || matches.length === 0) return null;
  const valid = matches.filter((m) => m.start >= 0 && m.start < m.end).sort((a, b) => a.start - b.start);
  if (valid.length === 0) return null;
  const segments: MagicEggTimedTextSegment[] = [];
  let cursor = 0;
  const plain = (start: number, end: number) =>
    segments.push({ text: x.slice(start, end), start, end, isActive: false, isBold: false });
  for (const m of valid) {
    if (m.start < cursor) continue;
    if (cursor < m.start) plain(cursor, m.start);
    const end = Math.min(m.end, x.length);
    segments.push({
      text: x.slice(m.start, end),
      start: m.start,
      end,
      isActive: m.lineIndex === activeLineIndex,
      isBold: lines[m.lineIndex]?.isBold ?? false,
    });
    cursor = end;
  }
  if (cursor < x.length) plain(cursor, x.length);
  return segments;
}

/** The first match holding the offset (its end included). */
export function resolveMagicEggLineMatchForTextOffset(
  matches: readonly MagicEggTimedLineMatch[],
  offset: number,
): MagicEggTimedLineMatch | null {
  if (matches.length === 0 || offset < 0) return null;
  return matches.find((m) => m.start <= offset && offset <= m.end) ?? null;
}

/** The line read at `positionMs`, or null; the last line's end counts as inside it. */
export function resolveMagicEggActiveLineIndex(
  lines: readonly StudentPoemStudyMagicEggLine[],
  hasNarration: boolean,
  positionMs: number,
): number | null {
  if (lines.length === 0 || !hasNarration) return null;
  const p = Math.trunc(positionMs);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.hasTiming) continue;
    const b = Math.max(line.beginTime, 0);
    const e = Math.max(line.endTime, b + 1);
    if ((b <= p && p < e) || (i === lines.length - 1 && p === e)) return i;
  }
  return null;
}

/** m:ss, minutes not padded. */
export function formatMagicEggDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
