/**
 * What each cell of the poem block shows and how wide it is: display tokens of
 * poem lines, title and author glyphs, the matching of pronunciation and
 * pinyin-override words to characters, stage widths, read pauses, appreciation
 * paragraphs and the recite preview picture. All pure and synchronous; text is
 * walked by code point, so a character outside the BMP is one cell.
 */
import type { PinyinLookup } from '../../../../platform/pinyin_lookup';
import type { TextMeasurer } from '../../../../platform/toolkit/text_measurer';
import {
  PoemStudyPinyin,
  type PoemStudyTextContext,
  type PoemStudyTextStyle,
  pinyinCellMargin,
} from '../../../../utils/poem_study_pinyin';
import type {
  StudentPoemStudyPoemSectionData,
  StudentPoemStudyPoemSentence,
  StudentPoemStudyWrongWord,
} from '../../student_poem_study_poem_section';

/** Text measurement plus the pinyin lookup: all the layout functions read. */
export interface PoemLayoutContext extends PoemStudyTextContext {
  readonly lookup: PinyinLookup;
}

const punctuationCharacters = new Set(Array.from('，。！？；、：“”‘’《》【】（）()[]· '));

/** The poem block's conversions of characters to tone-marked pinyin; punctuation has none. */
export class _PoemStudyPinyin {
  private constructor() {}

  /** The reading of one character, or "" for a blank or any text holding punctuation. */
  static toToneMarkedChar(lookup: PinyinLookup, text: string): string {
    if (text.trim() === '') return '';
    for (const char of text) {
      if (punctuationCharacters.has(char)) return '';
    }
    return lookup.readingOf(text).trim();
  }

  /** One syllable per readable character, joined by single spaces. */
  static toToneMarkedLine(lookup: PinyinLookup, text: string): string {
    const syllables: string[] = [];
    for (const char of text) {
      const reading = _PoemStudyPinyin.toToneMarkedChar(lookup, char);
      if (reading !== '') syllables.push(reading);
    }
    return syllables.join(' ');
  }
}

/** One cell of a poem line. */
export class _PoemDisplayToken {
  constructor(
    /** One code point of the line text. */
    readonly char: string,
    readonly pinyin: string,
    /** A pronunciation word matched this character. */
    readonly highlighted: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One cell of the title or author line. */
export class _PoemTitleGlyph {
  constructor(
    /** One character, a bracketed run, or a title mark. */
    readonly text: string,
    readonly pinyin: string,
    /** The cell width, room for the pinyin included. */
    readonly width: number,
    readonly highlighted: boolean,
  ) {
    Object.freeze(this);
  }
}

/** A word found for a character, with the cursor to use for the next character. */
export interface PoemWordMatch {
  readonly cursor: number;
  readonly word: StudentPoemStudyWrongWord;
}

export const shortPunctuation: ReadonlySet<string> = new Set(Array.from('，。！？；：、'));
export const poemCellWidth = 64;
export const shortPunctuationCellWidth = 28;
export const poemLineSidePadding = 10;
export const titleMarkExtra = 14;
export const titleCharacterMinWidth = 52;
export const authorCharacterWidth = 48;
export const stageLayoutMargin = 136;
export const stagePreferredMargin = 48 + 40;
export const emptyAppreciationText = '当前暂无赏析内容。';
export const recitePreviewFallback = 'assets/images/study_mode/mode_background.jpg';

/** Title characters. */
export const poemTitleTextStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 40,
  weight: 800,
  lineHeight: 1.12,
  color: 0xff000000,
});

/** Author-line characters (the default face). */
export const poemAuthorTextStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 26,
  weight: 500,
  letterSpacing: 0.3,
  lineHeight: 1.2,
  color: 0xff000000,
});

export function _poemTokenWidth(token: _PoemDisplayToken): number {
  return shortPunctuation.has(token.char) ? shortPunctuationCellWidth : poemCellWidth;
}

export function _isPoemTextIndexableChar(lookup: PinyinLookup, char: string): boolean {
  return _PoemStudyPinyin.toToneMarkedChar(lookup, char) !== '';
}

/** The indices a word may give for a character: its position, then its ordinal among readable characters. */
export function _resolvePoemCharIndexCandidates(
  lookup: PinyinLookup,
  char: string,
  position: number,
  ordinal: number,
): number[] {
  return _isPoemTextIndexableChar(lookup, char) && ordinal !== position ? [position, ordinal] : [position];
}

/**
 * The word for a character at `index`: a word naming that index, else the
 * index-less word at the cursor (which then moves on), else none.
 */
export function _findHighlightWordAt(
  words: readonly StudentPoemStudyWrongWord[],
  char: string,
  index: number,
  cursor: number,
): PoemWordMatch | null {
  const byIndex = words.find((word) => word.charIndex === index && word.char.trim() === char);
  if (byIndex !== undefined) return { cursor, word: byIndex };
  if (cursor >= 0 && cursor < words.length) {
    const next = words[cursor]!;
    if (next.charIndex < 0 && next.char.trim() === char) return { cursor: cursor + 1, word: next };
  }
  return null;
}

export function _findHighlightWordAtAnyIndex(
  words: readonly StudentPoemStudyWrongWord[],
  char: string,
  candidates: readonly number[],
  cursor: number,
): PoemWordMatch | null {
  for (const index of candidates) {
    const match = _findHighlightWordAt(words, char, index, cursor);
    if (match !== null) return match;
  }
  return null;
}

/** Walks the characters of one text, matching both word lists with their own cursors. */
class _WordWalk {
  private position = 1;
  private ordinal = 1;
  private pronunciationCursor = 0;
  private overrideCursor = 0;

  constructor(
    private readonly lookup: PinyinLookup,
    private readonly pronunciations: readonly StudentPoemStudyWrongWord[],
    private readonly overrides: readonly StudentPoemStudyWrongWord[],
  ) {}

  /** The words matched for the next character; advances position and ordinal. */
  next(char: string): { pronunciation: StudentPoemStudyWrongWord | null; override: StudentPoemStudyWrongWord | null } {
    const candidates = _resolvePoemCharIndexCandidates(this.lookup, char, this.position, this.ordinal);
    const pronunciation = _findHighlightWordAtAnyIndex(this.pronunciations, char, candidates, this.pronunciationCursor);
    if (pronunciation !== null) this.pronunciationCursor = pronunciation.cursor;
    const override = _findHighlightWordAtAnyIndex(this.overrides, char, candidates, this.overrideCursor);
    if (override !== null) this.overrideCursor = override.cursor;
    if (_isPoemTextIndexableChar(this.lookup, char)) this.ordinal += 1;
    this.position += 1;
    return { pronunciation: pronunciation?.word ?? null, override: override?.word ?? null };
  }
}

/** The cells of a poem line, one per code point of its text. */
export function _resolveDisplayTokens(
  lookup: PinyinLookup,
  sentence: StudentPoemStudyPoemSentence,
): _PoemDisplayToken[] {
  const walk = new _WordWalk(lookup, sentence.pronunciations, sentence.pinyinOverrides);
  const tokens: _PoemDisplayToken[] = [];
  for (const char of sentence.text) {
    const { pronunciation, override } = walk.next(char);
    const taught = pronunciation?.pinyin.trim() ?? '';
    const corrected = override?.pinyin.trim() ?? '';
    const pinyin =
      taught !== '' ? taught : corrected !== '' ? corrected : _PoemStudyPinyin.toToneMarkedChar(lookup, char);
    tokens.push(new _PoemDisplayToken(char, pinyin, pronunciation !== null));
  }
  return tokens;
}

/** One-line width of `text` in `style`, without the system text size. */
export function _measureTextWidth(measurer: TextMeasurer, text: string, style: PoemStudyTextStyle): number {
  return measurer.measureLine(text, style).width;
}

/** The syllables of a pinyin line: blank-separated, empties dropped. */
function syllablesOf(pinyinLine: string): string[] {
  return pinyinLine === '' ? [] : pinyinLine.split(/\s+/u).filter((part) => part !== '');
}

function titleMark(measurer: TextMeasurer, mark: string, glyphStyle: PoemStudyTextStyle): _PoemTitleGlyph {
  return new _PoemTitleGlyph(mark, '', _measureTextWidth(measurer, mark, glyphStyle) + titleMarkExtra, false);
}

/** The title's glyphs between 《 and 》; a pronunciation's pinyin beats an override's, which beats the pinyin line. */
export function _buildPoemTitleGlyphs(
  context: PoemLayoutContext,
  pronunciationWords: readonly StudentPoemStudyWrongWord[],
  overrideWords: readonly StudentPoemStudyWrongWord[],
  pinyinStyle: PoemStudyTextStyle,
  pinyinLine: string,
  title: string,
  glyphStyle: PoemStudyTextStyle,
): _PoemTitleGlyph[] {
  const syllables = syllablesOf(pinyinLine);
  const hasPinyin = pinyinLine !== '';
  const glyphs = [titleMark(context.measurer, '《', glyphStyle)];
  const walk = new _WordWalk(context.lookup, pronunciationWords, overrideWords);
  let syllableIndex = 0;
  for (const char of title) {
    const reading = _PoemStudyPinyin.toToneMarkedChar(context.lookup, char);
    let pinyin = reading === '' || !hasPinyin ? '' : (syllables[syllableIndex] ?? reading);
    const { pronunciation, override } = walk.next(char);
    if (hasPinyin && override !== null && override.pinyin.trim() !== '') pinyin = override.pinyin.trim();
    if (hasPinyin && pronunciation !== null && pronunciation.pinyin.trim() !== '') pinyin = pronunciation.pinyin.trim();
    const trimmed = pinyin.trim();
    const pinyinWidth = trimmed === '' ? 0 : PoemStudyPinyin.width(context, trimmed, pinyinStyle) + pinyinCellMargin;
    glyphs.push(
      new _PoemTitleGlyph(char, pinyin, Math.max(titleCharacterMinWidth, pinyinWidth), pronunciation !== null),
    );
    if (reading !== '') syllableIndex = Math.min(syllableIndex + 1, syllables.length);
  }
  glyphs.push(titleMark(context.measurer, '》', glyphStyle));
  return glyphs;
}

const unitCloser: Readonly<Record<string, string>> = { '[': ']', '【': '】' };

/**
 * The cells of an inline text: a "[" or "【" with a later closer that does not
 * follow it at once makes one unit up to and including that closer; every
 * other code point is a unit of its own.
 */
export function _splitPoemInlineGlyphChars(text: string): string[] {
  const chars = Array.from(text);
  // For each place, where the next "]" and "】" at or after it stand.
  const nextClose: Record<string, number[]> = { ']': new Array(chars.length + 1), '】': new Array(chars.length + 1) };
  for (const closer of [']', '】']) {
    const list = nextClose[closer]!;
    list[chars.length] = -1;
    for (let i = chars.length - 1; i >= 0; i -= 1) list[i] = chars[i] === closer ? i : list[i + 1]!;
  }
  const units: string[] = [];
  let i = 0;
  while (i < chars.length) {
    const char = chars[i]!;
    const closer = Object.hasOwn(unitCloser, char) ? unitCloser[char]! : null;
    const close = closer === null ? -1 : nextClose[closer]![i + 1]!;
    if (close > i + 1) {
      units.push(chars.slice(i, close + 1).join(''));
      i = close + 1;
    } else {
      units.push(char);
      i += 1;
    }
  }
  return units;
}

/** The glyphs of an inline text (the author line), one per unit of `_splitPoemInlineGlyphChars`. */
export function _buildPoemInlineGlyphs(
  context: PoemLayoutContext,
  pronunciationWords: readonly StudentPoemStudyWrongWord[],
  overrideWords: readonly StudentPoemStudyWrongWord[],
  pinyinStyle: PoemStudyTextStyle,
  pinyinLine: string,
  text: string,
  glyphStyle: PoemStudyTextStyle,
): _PoemTitleGlyph[] {
  const syllables = syllablesOf(pinyinLine);
  const hasPinyin = pinyinLine !== '';
  const walk = new _WordWalk(context.lookup, pronunciationWords, overrideWords);
  let syllableCursor = 0;
  const glyphs: _PoemTitleGlyph[] = [];
  for (const unit of _splitPoemInlineGlyphChars(text)) {
    const chars = Array.from(unit);
    const readings = chars
      .map((char) => _PoemStudyPinyin.toToneMarkedChar(context.lookup, char))
      .filter((reading) => reading !== '');
    const count = readings.length;
    const pronunciations: StudentPoemStudyWrongWord[] = [];
    const overrides: StudentPoemStudyWrongWord[] = [];
    for (const char of chars) {
      const { pronunciation, override } = walk.next(char);
      if (pronunciation !== null) pronunciations.push(pronunciation);
      if (override !== null) overrides.push(override);
    }
    let pinyin = '';
    if (hasPinyin && count >= 1) {
      pinyin =
        syllableCursor + count <= syllables.length
          ? syllables.slice(syllableCursor, syllableCursor + count).join(' ')
          : readings.join(' ');
    }
    const pinyinsOf = (words: StudentPoemStudyWrongWord[]) =>
      words.map((word) => word.pinyin.trim()).filter((value) => value !== '');
    if (hasPinyin && pinyinsOf(overrides).length > 0) pinyin = pinyinsOf(overrides).join(' ');
    if (hasPinyin && pinyinsOf(pronunciations).length > 0) pinyin = pinyinsOf(pronunciations).join(' ');
    if (count >= 1) syllableCursor = Math.min(syllableCursor + count, syllables.length);
    const glyphWidth =
      chars.length === 1 && unit.trim() !== ''
        ? authorCharacterWidth
        : _measureTextWidth(context.measurer, unit, glyphStyle);
    const width = PoemStudyPinyin.bodyLayout(context, pinyin, pinyinStyle, glyphWidth).width;
    glyphs.push(new _PoemTitleGlyph(unit, pinyin, width, pronunciations.length > 0));
  }
  return glyphs;
}

/** The title without parenthesised notes such as "（节选）"; the trimmed title when nothing else is left. */
export function _formatPoemTitleForDisplay(title: string): string {
  const trimmed = title.trim();
  const shown = trimmed
    .replace(/（[^（）]*）/gu, '')
    .replace(/\([^()]*\)/gu, '')
    .trim();
  return shown === '' ? trimmed : shown;
}

export function _formatAuthorText(cardAuthor: string, sectionAuthor: string): string {
  return (cardAuthor.trim() !== '' ? cardAuthor : sectionAuthor).trim();
}

/** The title as shown, with the card's title words only when the shown title is the whole source. */
export interface PoemTitleDisplay {
  readonly title: string;
  readonly pronunciations: readonly StudentPoemStudyWrongWord[];
  readonly overrides: readonly StudentPoemStudyWrongWord[];
}

export function _resolvePoemTitleDisplay(section: StudentPoemStudyPoemSectionData): PoemTitleDisplay {
  const source = section.poemCard.title.trim() !== '' ? section.poemCard.title : section.title;
  const title = _formatPoemTitleForDisplay(source);
  const whole = title === source.trim();
  return {
    title,
    pronunciations: whole ? section.poemCard.titlePronunciations : [],
    overrides: whole ? section.poemCard.titlePinyinOverrides : [],
  };
}

export function _resolvePoemAuthorDisplay(section: StudentPoemStudyPoemSectionData): string {
  return _formatAuthorText(section.poemCard.authorText, section.authorText);
}

function sumOfWidths(glyphs: readonly { readonly width: number }[]): number {
  return glyphs.reduce((sum, glyph) => sum + glyph.width, 0);
}

/** The cell widths of a poem line, with room for each pinyin when pinyin is shown. */
export function _resolvePoemLineTokenWidths(
  context: PoemLayoutContext,
  tokens: readonly _PoemDisplayToken[],
  showPinyin: boolean,
): number[] {
  const style = PoemStudyPinyin.styleOf(context);
  return tokens.map((token) =>
    showPinyin
      ? PoemStudyPinyin.bodyLayout(context, token.pinyin, style, _poemTokenWidth(token)).width
      : _poemTokenWidth(token),
  );
}

/** The width of a laid-out poem line: its cells and side padding, never under 64 a cell. */
export function _poemLineWidth(tokenWidths: readonly number[]): number {
  const content = tokenWidths.reduce((sum, width) => sum + width, 0) + 2 * poemLineSidePadding;
  return Math.max(content, poemCellWidth * tokenWidths.length + 2 * poemLineSidePadding);
}

/** The widest of title, author and poem lines. Title pinyin always counts. */
export function _measurePoemStageAxisWidth(
  section: StudentPoemStudyPoemSectionData,
  context: PoemLayoutContext,
  showPinyin: boolean,
): number {
  const pinyinStyle = PoemStudyPinyin.styleOf(context, { header: true });
  const title = _resolvePoemTitleDisplay(section);
  const titleWidth = sumOfWidths(
    _buildPoemTitleGlyphs(
      context,
      title.pronunciations,
      title.overrides,
      pinyinStyle,
      _PoemStudyPinyin.toToneMarkedLine(context.lookup, title.title),
      title.title,
      poemTitleTextStyle,
    ),
  );
  const author = _resolvePoemAuthorDisplay(section);
  const authorWidth = sumOfWidths(
    _buildPoemInlineGlyphs(
      context,
      section.poemCard.authorPronunciations,
      section.poemCard.authorPinyinOverrides,
      pinyinStyle,
      _PoemStudyPinyin.toToneMarkedLine(context.lookup, author),
      author,
      poemAuthorTextStyle,
    ),
  );
  let widestLine = 0;
  for (const sentence of section.sentences) {
    const tokens = _resolveDisplayTokens(context.lookup, sentence);
    widestLine = Math.max(widestLine, _poemLineWidth(_resolvePoemLineTokenWidths(context, tokens, showPinyin)));
  }
  return Math.max(titleWidth, authorWidth, widestLine);
}

/** Measured widths by section and layout context (both immutable), with and without pinyin. */
const stageAxisWidths = new WeakMap<
  StudentPoemStudyPoemSectionData,
  WeakMap<PoemLayoutContext, { faces: number; withPinyin?: number; withoutPinyin?: number }>
>();

/** How many times each measurer reported more loaded faces; widths taken before are measured again. */
const faceGenerations = new WeakMap<TextMeasurer, { count: number }>();

function faceGenerationOf(measurer: TextMeasurer): number {
  let generation = faceGenerations.get(measurer);
  if (generation === undefined) {
    const counter = { count: 0 };
    generation = counter;
    faceGenerations.set(measurer, counter);
    measurer.onFacesLoaded(() => {
      counter.count++;
    });
  }
  return generation.count;
}

/** The poem's axis width, measured once per section, layout context, pinyin choice and set of loaded faces. */
function cachedStageAxisWidth(
  section: StudentPoemStudyPoemSectionData,
  context: PoemLayoutContext,
  showPinyin: boolean,
): number {
  const faces = faceGenerationOf(context.measurer);
  let byContext = stageAxisWidths.get(section);
  if (byContext === undefined) {
    byContext = new WeakMap();
    stageAxisWidths.set(section, byContext);
  }
  let widths = byContext.get(context);
  if (widths === undefined || widths.faces !== faces) {
    widths = { faces };
    byContext.set(context, widths);
  }
  const key = showPinyin ? 'withPinyin' : 'withoutPinyin';
  widths[key] ??= _measurePoemStageAxisWidth(section, context, showPinyin);
  return widths[key];
}

export function _measurePoemStageLayoutWidth(
  section: StudentPoemStudyPoemSectionData,
  context: PoemLayoutContext,
  options: { showPinyin?: boolean } = {},
): number {
  return cachedStageAxisWidth(section, context, options.showPinyin ?? true) + stageLayoutMargin;
}

export function _measurePoemStagePreferredWidth(
  section: StudentPoemStudyPoemSectionData,
  context: PoemLayoutContext,
): number {
  return _measurePoemStageLayoutWidth(section, context) + stagePreferredMargin;
}

/** One style for a run of glyph pinyin, shrunk to fit the glyphs. */
export function _resolveUniformInlinePinyinTextStyle(
  measurer: TextMeasurer,
  glyphs: readonly _PoemTitleGlyph[],
  style: PoemStudyTextStyle,
): PoemStudyTextStyle {
  return PoemStudyPinyin.inlineStyle(
    measurer,
    glyphs.map((glyph) => [glyph.pinyin, glyph.width] as const),
    style,
  );
}

/** The stored read-pause boundaries that fall between two cells of the line, in stored order. */
export function _resolveReadPausePositions(
  sentence: StudentPoemStudyPoemSentence,
  tokens: readonly _PoemDisplayToken[],
): number[] {
  if (sentence.readPausePositions.length === 0 || tokens.length <= 1) return [];
  return sentence.readPausePositions.filter((position) => position >= 1 && position <= tokens.length - 1);
}

/** The paragraphs of an appreciation text: by line, else by sentence, else by semicolon. */
export function _resolveAppreciationParagraphs(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [emptyAppreciationText];
  const lines = trimmed
    .split('\n')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (lines.length > 1) return lines;
  const sentences = (trimmed.match(/[^。！？!?]+[。！？!?]?/gu) ?? [])
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (sentences.length > 1) return sentences;
  const clauses = trimmed
    .split(/[；;]/u)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (clauses.length < 2) return [trimmed];
  return clauses.map((part) => (part.endsWith('。') ? part : `${part}。`));
}

export function _resolveRecitePreviewImage(section: StudentPoemStudyPoemSectionData): string {
  const image = section.videoImage.trim();
  return image === '' ? recitePreviewFallback : image;
}
