/**
 * Where narrated lines sit in time and in text: the translation line a
 * playback position falls in, and the stretches of an appreciation essay that
 * its timed lines cover. Offsets into laid-out text count UTF-16 code units.
 */

/** A timed line as far as the windows go: begin and end in milliseconds. */
export interface TimedWindow {
  readonly beginTime: number;
  readonly endTime: number;
}

/** A window with the record's timing flag (both times given, begin ≥ 0, begin < end). */
export interface TimedLine extends TimedWindow {
  readonly hasTiming: boolean;
}

/** True when some line has a usable window (begin below end). */
export function hasTimedTranslationWindow(lines: readonly TimedWindow[]): boolean {
  return lines.some((line) => line.beginTime < line.endTime);
}

/** Where the translation narration starts: the first line's begin, 0 when negative or without lines. */
export function resolvePoemStudyTranslationAudioStartPosition(lines: readonly TimedWindow[]): number {
  if (lines.length === 0) return 0;
  return Math.max(lines[0].beginTime, 0);
}

/** The one-line segment of line `line`: from its begin (0 when negative) to max(end, begin + 1). */
export function resolveTranslationSegment(line: TimedWindow): { startMs: number; endMs: number } {
  return { startMs: Math.max(line.beginTime, 0), endMs: Math.max(line.endTime, line.beginTime + 1) };
}

export type TimedTranslationTextTarget = 'sentence' | 'explanation';

export interface TimedTranslationLineMatch {
  readonly lineIndex: number;
  readonly target: TimedTranslationTextTarget;
  readonly start: number;
  readonly end: number;
}

/** One match per non-empty text of a scene that has a line index. */
export function buildTimedTranslationLineMatches(content: {
  readonly index: number | null;
  readonly sentence: string;
  readonly explanation: string;
}): readonly TimedTranslationLineMatch[] {
  const { index } = content;
  if (index === null) return [];
  const matches: TimedTranslationLineMatch[] = [];
  if (content.sentence !== '') {
    matches.push({ lineIndex: index, target: 'sentence', start: 0, end: content.sentence.length });
  }
  if (content.explanation !== '') {
    matches.push({ lineIndex: index, target: 'explanation', start: 0, end: content.explanation.length });
  }
  return Object.freeze(matches);
}

/** The line of a tap at `offset` in `target`'s text; both ends of a match count. */
export function resolveTimedTranslationLineForTextOffset(
  matches: readonly TimedTranslationLineMatch[],
  target: TimedTranslationTextTarget,
  offset: number,
): number | null {
  if (matches.length === 0 || !(offset >= 0)) return null;
  const match = matches.find((item) => item.target === target && item.start <= offset && offset <= item.end);
  return match === undefined ? null : match.lineIndex;
}

export interface TimedAppreciationLineMatch {
  readonly lineIndex: number;
  readonly start: number;
  readonly end: number;
}

export interface TimedAppreciationSegment {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly isActive: boolean;
  readonly isBold: boolean;
}

/**
 * The code units already taken by placed lines; overlap checks cost the
 * needle's length instead of the number of earlier matches.
 */
class TakenStretches {
  private readonly taken: Uint8Array;

  constructor(length: number) {
    this.taken = new Uint8Array(length);
  }

  overlaps(start: number, end: number): boolean {
    for (let i = start; i < end; i++) if (this.taken[i] === 1) return true;
    return false;
  }

  take(start: number, end: number): void {
    this.taken.fill(1, start, end);
  }
}

/** The first occurrence of `needle` at or after `from` that overlaps no stretch taken so far. */
function findNextTimedAppreciationLineMatchIndex(
  from: number,
  text: string,
  needle: string,
  taken: TakenStretches,
): number | null {
  let at = text.indexOf(needle, Math.max(0, from));
  while (at >= 0) {
    if (!taken.overlaps(at, at + needle.length)) return at;
    at = text.indexOf(needle, at + 1);
  }
  return null;
}

/**
 * Places each line's text in the trimmed essay, in order where possible; a
 * line not found after the previous placement is searched again from the
 * start, and a line found nowhere outside earlier placements gets no match.
 */
export function buildTimedAppreciationLineMatches(
  lines: readonly { readonly text: string }[],
  essay: string,
): readonly TimedAppreciationLineMatch[] {
  const text = essay.trim();
  if (text === '' || lines.length === 0) return Object.freeze([]);
  const matches: TimedAppreciationLineMatch[] = [];
  const taken = new TakenStretches(text.length);
  let cursor = 0;
  for (let i = 0; i < lines.length; i++) {
    const needle = lines[i].text.trim();
    if (needle === '') continue;
    const at =
      findNextTimedAppreciationLineMatchIndex(cursor, text, needle, taken) ??
      findNextTimedAppreciationLineMatchIndex(0, text, needle, taken);
    if (at === null) continue;
    taken.take(at, at + needle.length);
    matches.push({ lineIndex: i, start: at, end: at + needle.length });
    cursor = at + needle.length;
  }
  return Object.freeze(matches);
}

/**
 * The essay cut into plain stretches and matched passages, the narrated one
 * marked active; none when there is nothing to mark (the view then shows the
 * plain text).
 */
export function buildTimedAppreciationSegments(
  activeLineIndex: number | null,
  lines: readonly { readonly isBold: boolean }[],
  matches: readonly TimedAppreciationLineMatch[],
  essay: string,
): readonly TimedAppreciationSegment[] | null {
  const text = essay.trim();
  if (text === '' || matches.length === 0) return null;
  const ordered = matches
    .filter((match) => match.start >= 0 && match.start < match.end)
    .sort((a, b) => a.start - b.start);
  const segments: TimedAppreciationSegment[] = [];
  let cursor = 0;
  for (const match of ordered) {
    if (match.start < cursor) continue;
    if (cursor < match.start) {
      segments.push({
        text: text.slice(cursor, match.start),
        start: cursor,
        end: match.start,
        isActive: false,
        isBold: false,
      });
    }
    const end = Math.min(match.end, text.length);
    segments.push({
      text: text.slice(match.start, end),
      start: match.start,
      end,
      isActive: match.lineIndex === activeLineIndex,
      isBold: lines[match.lineIndex]?.isBold === true,
    });
    cursor = end;
  }
  if (cursor < text.length) {
    segments.push({ text: text.slice(cursor), start: cursor, end: text.length, isActive: false, isBold: false });
  }
  return segments;
}

/** The line of a tap at `offset`: the first match with start ≤ offset < end. */
export function resolveTimedAppreciationLineForTextOffset(
  matches: readonly TimedAppreciationLineMatch[],
  offset: number,
): number | null {
  if (matches.length === 0 || !(offset >= 0)) return null;
  const match = matches.find((item) => item.start <= offset && offset < item.end);
  return match === undefined ? null : match.lineIndex;
}

/** Room kept above a narrated passage that had to be scrolled into view. */
export const narratedPassageTopRoom = 32;

/**
 * Where the enclosing scroll view goes so the narrated passage shows: none
 * when the passage (its top and bottom relative to the viewport's top) lies
 * within the viewport above the covered bottom strip, else the offset that
 * puts it 32 below the top edge, clamped to the scroll extent.
 */
export function resolveNarratedPassageScrollOffset(input: {
  scrollTop: number;
  viewportHeight: number;
  maxScrollTop: number;
  bottomInset: number;
  passageTop: number;
  passageBottom: number;
}): number | null {
  const visibleBottom = Math.min(Math.max(input.viewportHeight - input.bottomInset, 0), input.viewportHeight);
  if (input.passageTop >= 0 && input.passageBottom <= visibleBottom) return null;
  const target = input.scrollTop + input.passageTop - narratedPassageTopRoom;
  return Math.min(Math.max(target, 0), Math.max(input.maxScrollTop, 0));
}
