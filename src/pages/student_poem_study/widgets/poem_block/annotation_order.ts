/**
 * Which annotations of a poem section are numbered on the poem stage, in which
 * order, and where each one's word lies in the title, the author line or its
 * sentence. Pure functions, recomputed on every build.
 *
 * Offsets and lengths count code points, as the cells of a poem line do (one
 * cell per character, a character outside the BMP included), so a match
 * indexes the cells of its row directly.
 */
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSentence } from '../../student_poem_study_poem_section';

/** Order group of annotations on the title. */
export const titleAnnotationGroup = -2;
/** Order group of annotations on the author line. */
export const authorAnnotationGroup = -1;

/** One annotation that has a place on the stage. */
export class _OrderedAnnotationItem {
  constructor(
    readonly item: StudentPoemStudyAnnotationItem,
    /** Its index in the list it came from. */
    readonly index: number,
    /** −2 title, −1 author, else the sentence's index. */
    readonly group: number,
    /** Code-point offset of the display word in the group's text; 0 when the word is empty. */
    readonly position: number,
    /** The display word's length in code points. */
    readonly length: number,
  ) {
    Object.freeze(this);
  }
}

/** One annotation placed in one text. */
export class _AnnotationMatch {
  constructor(
    /** Code-point offset of the display word in the text. */
    readonly start: number,
    /** `start` plus the display word's length, exclusive. */
    readonly end: number,
    readonly displayWord: string,
    /** 1-based place in the searched list. */
    readonly number: number,
    readonly item: StudentPoemStudyAnnotationItem,
  ) {
    Object.freeze(this);
  }
}

/** Names one mark on the stage: its row and its number. */
export class _SelectedAnnotationKey {
  constructor(
    /** −2 title header, −1 author header, else the line index. */
    readonly scope: number,
    readonly number: number,
  ) {
    Object.freeze(this);
  }

  equals(other: _SelectedAnnotationKey | null | undefined): boolean {
    return other != null && other.scope === this.scope && other.number === this.number;
  }

  get hashCode(): number {
    return (Math.imul(this.scope, 31) + this.number) | 0;
  }
}

/** A rectangle in screen coordinates. */
export interface GlobalRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a tapped mark hands to the poem block. */
export class _AnnotationTapDetails {
  constructor(
    readonly key: _SelectedAnnotationKey,
    readonly rect: GlobalRect,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** The part of a title header glyph that the title mapping reads. */
export interface AnnotationTitleGlyph {
  readonly text: string;
  readonly width: number;
}

/** The code points of a text. */
function codePoints(text: string): string[] {
  return Array.from(text);
}

/** The number of code points in a text. */
function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * The code-point offset of the first occurrence of `word` in `text`, or −1.
 * A word that starts with a whole character never starts inside a surrogate
 * pair, so the UTF-16 search finds the same occurrence.
 */
function codePointIndexOf(text: string, word: string): number {
  const at = text.indexOf(word);
  return at < 0 ? -1 : codePointLength(text.slice(0, at));
}

/**
 * The part of `word` that `source` shows: the whole trimmed word when the
 * source holds it, else its longest leading part that the source holds, else
 * "" (also for a blank word).
 */
export function _resolveAnnotationDisplayWord(source: string, word: string): string {
  const trimmed = word.trim();
  if (trimmed === '') return '';
  if (source.includes(trimmed)) return trimmed;
  // Every shorter prefix of a prefix the source holds is held too, so the
  // longest one is found by halving.
  const chars = codePoints(trimmed);
  let found = 0;
  let missing = chars.length;
  while (missing - found > 1) {
    const middle = (found + missing) >> 1;
    if (source.includes(chars.slice(0, middle).join(''))) found = middle;
    else missing = middle;
  }
  return chars.slice(0, found).join('');
}

export function _buildOrderedAnnotationItem(
  item: StudentPoemStudyAnnotationItem,
  index: number,
  group: number,
  source: string,
): _OrderedAnnotationItem {
  const display = _resolveAnnotationDisplayWord(source, item.word);
  if (display === '') return new _OrderedAnnotationItem(item, index, group, 0, 0);
  return new _OrderedAnnotationItem(item, index, group, codePointIndexOf(source, display), codePointLength(display));
}

export function _resolveAnnotationOrderTarget(
  item: StudentPoemStudyAnnotationItem,
  index: number,
  sentences: readonly StudentPoemStudyPoemSentence[],
  title: string,
  author: string,
): _OrderedAnnotationItem | null {
  switch (item.targetType) {
    case 1:
      return _buildOrderedAnnotationItem(item, index, titleAnnotationGroup, title);
    case 2:
      return _buildOrderedAnnotationItem(item, index, authorAnnotationGroup, author);
    case 3: {
      const id = item.targetId.trim();
      if (id === '') return null;
      const at = sentences.findIndex((sentence) => sentence.id.trim() === id);
      return at < 0 ? null : _buildOrderedAnnotationItem(item, index, at, sentences[at].text);
    }
    default:
      return null;
  }
}

/**
 * The annotations in display order: placed ones by group (title, author,
 * sentences), position, longer word first and list order; then every
 * annotation without a place, in list order. An annotation's number is its
 * index here plus 1.
 */
export function _resolveOrderedAnnotationItems(
  title: string,
  author: string,
  sentences: readonly StudentPoemStudyPoemSentence[],
  annotations: readonly StudentPoemStudyAnnotationItem[],
): StudentPoemStudyAnnotationItem[] {
  const placed: _OrderedAnnotationItem[] = [];
  const unplaced: StudentPoemStudyAnnotationItem[] = [];
  annotations.forEach((item, index) => {
    const target = _resolveAnnotationOrderTarget(item, index, sentences, title, author);
    if (target === null) unplaced.push(item);
    else placed.push(target);
  });
  placed.sort((a, b) => a.group - b.group || a.position - b.position || b.length - a.length || a.index - b.index);
  return [...placed.map((entry) => entry.item), ...unplaced];
}

export function _isTitleAnnotationItem(item: StudentPoemStudyAnnotationItem): boolean {
  return item.targetType === 1;
}

export function _isAuthorAnnotationItem(item: StudentPoemStudyAnnotationItem): boolean {
  return item.targetType === 2;
}

export function _isSentenceAnnotationItem(
  item: StudentPoemStudyAnnotationItem,
  sentence: StudentPoemStudyPoemSentence,
): boolean {
  if (item.targetType !== 3) return false;
  const id = item.targetId.trim();
  return id !== '' && id === sentence.id.trim();
}

/**
 * The non-overlapping matches of the list's annotations in one text, by start.
 * Only the first occurrence of a display word counts; of overlapping words the
 * earlier, then the longer, then the one earlier in the list wins.
 */
export function _findAnnotationMatches(
  text: string,
  annotations: readonly StudentPoemStudyAnnotationItem[],
  filter: (item: StudentPoemStudyAnnotationItem) => boolean,
): _AnnotationMatch[] {
  const candidates: _AnnotationMatch[] = [];
  annotations.forEach((item, index) => {
    if (!filter(item)) return;
    const display = _resolveAnnotationDisplayWord(text, item.word);
    if (display === '') return;
    const start = codePointIndexOf(text, display);
    candidates.push(new _AnnotationMatch(start, start + codePointLength(display), display, index + 1, item));
  });
  // Array sort is stable: equal starts and lengths keep list order.
  candidates.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const accepted: _AnnotationMatch[] = [];
  let runningEnd = -1;
  for (const candidate of candidates) {
    if (candidate.start >= runningEnd) {
      accepted.push(candidate);
      runningEnd = candidate.end;
    }
  }
  return accepted;
}

/** The popup text: "word：explanation", or whichever of the two is not blank. */
export function _formatAnnotationPopupText(item: StudentPoemStudyAnnotationItem): string {
  const word = item.word.trim();
  const explanation = item.explanation.trim();
  if (word !== '' && explanation !== '') return `${word}：${explanation}`;
  return explanation !== '' ? explanation : word;
}

function isTitleBracket(glyph: AnnotationTitleGlyph): boolean {
  return glyph.text === '《' || glyph.text === '》';
}

/**
 * The glyph position of title character `index`, brackets skipped; past the
 * last character, the position just after the last glyph that is not a bracket.
 */
export function _annotationTitleGlyphBoundary(glyphs: readonly AnnotationTitleGlyph[], index: number): number {
  let count = 0;
  let afterLast = 0;
  for (let position = 0; position < glyphs.length; position++) {
    if (isTitleBracket(glyphs[position])) continue;
    if (count === index) return position;
    count++;
    afterLast = position + 1;
  }
  return afterLast;
}

/** The x offset of title character `start` inside the title row. */
export function _annotationTitleGlyphOffset(glyphs: readonly AnnotationTitleGlyph[], start: number): number {
  return sumWidths(glyphs, 0, _annotationTitleGlyphBoundary(glyphs, start));
}

/** The width of title characters `start` up to `end`. */
export function _annotationTitleGlyphWidth(
  glyphs: readonly AnnotationTitleGlyph[],
  start: number,
  end: number,
): number {
  return sumWidths(glyphs, _annotationTitleGlyphBoundary(glyphs, start), _annotationTitleGlyphBoundary(glyphs, end));
}

function sumWidths(glyphs: readonly AnnotationTitleGlyph[], from: number, to: number): number {
  let width = 0;
  for (let i = from; i < to; i++) width += glyphs[i].width;
  return width;
}
