/**
 * The measuring behind the classical header line, the centred text body and
 * the audio follow: one cell per code point with its pinyin and focus, the
 * book-title marks of a title, the desktop header padding, the width of a
 * body's widest simulated row, and the scroll offset that shows what is read.
 */
import type { TextMeasurer, TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { measureScaledLine } from '../../../../utils/poem_study_pinyin';
import type { OriginalTextParagraph } from '../../classical_chinese_original_data';
import { isHan } from '../../student_poem_study_text_controller';

export interface ClassicalHeaderCell {
  readonly character: string;
  readonly pinyin: string;
  readonly focus: boolean;
  /** A book-title mark added around a title. */
  readonly addedMark: boolean;
}

export interface ClassicalHeaderInputs {
  readonly text: string;
  readonly pinyin: string;
  readonly pinyinParts: readonly string[];
  readonly focusPinyin: readonly boolean[];
  readonly isTitle: boolean;
}

/** The line's cells: one per code point, each with its syllable, and the marks a title lacks. */
export function classicalHeaderCells(inputs: ClassicalHeaderInputs): ClassicalHeaderCell[] {
  const characters = Array.from(inputs.text);
  let pinyin: string[];
  if (inputs.pinyinParts.length > 0) {
    pinyin = characters.map((_, i) => inputs.pinyinParts[i] ?? '');
  } else {
    const trimmed = inputs.pinyin.trim();
    const syllables = trimmed === '' ? [] : trimmed.split(/\s+/u);
    let next = 0;
    pinyin = characters.map((c) => (isHan(c) ? (syllables[next++] ?? '') : ''));
  }
  const cells = characters.map((character, i) => ({
    character,
    pinyin: pinyin[i]!,
    focus: inputs.focusPinyin[i] ?? false,
    addedMark: false,
  }));
  if (inputs.isTitle && inputs.text.trim() !== '') {
    const mark = (character: string): ClassicalHeaderCell => ({ character, pinyin: '', focus: false, addedMark: true });
    if (!inputs.text.trimStart().startsWith('《')) cells.unshift(mark('《'));
    if (!inputs.text.trimEnd().endsWith('》')) cells.push(mark('》'));
  }
  return cells;
}

/** The pinyin row shows when asked and some cell has a syllable. */
export function classicalHeaderShowsPinyin(cells: readonly ClassicalHeaderCell[], showPinyin: boolean): boolean {
  return showPinyin && cells.some((cell) => cell.pinyin !== '');
}

export interface ClassicalHeaderMeasures {
  readonly glyphWidths: readonly number[];
  readonly spacing: number;
  readonly totalWidth: number;
}

/** Glyph widths (a title's marks 14 wider, others at least their pinyin), spacing and total width. */
export function measureClassicalHeader(
  measurer: TextMeasurer,
  textScale: number,
  cells: readonly ClassicalHeaderCell[],
  glyphStyle: TextMeasureStyle,
  pinyinStyle: TextMeasureStyle,
  pinyinRow: boolean,
  isTitle: boolean,
): ClassicalHeaderMeasures {
  const glyphWidths = cells.map((cell) => {
    const glyph = measureScaledLine(measurer, cell.character, glyphStyle, textScale).width;
    if (isTitle && (cell.character === '《' || cell.character === '》')) return glyph + 14;
    if (!pinyinRow) return glyph;
    return Math.max(glyph, measureScaledLine(measurer, cell.pinyin, pinyinStyle, textScale).width);
  });
  const spacing = pinyinRow ? 8 : 2;
  const sum = glyphWidths.reduce((a, b) => a + b, 0);
  return { glyphWidths, spacing, totalWidth: sum + spacing * Math.max(0, cells.length - 1) };
}

/** Whether a cell carries the note underline: every character but blanks and the title marks. */
export function classicalHeaderUnderlines(cell: ClassicalHeaderCell, isTitle: boolean): boolean {
  if (/^\s$/u.test(cell.character)) return false;
  return !(isTitle && (cell.character === '《' || cell.character === '》'));
}

/** The top padding of a desktop title in `fontSize`: never below 0. */
export function desktopHeaderTopPadding(
  measurer: TextMeasurer,
  textScale: number,
  fontSize: number,
  surrounding: Partial<TextMeasureStyle> = {},
): number {
  const style: TextMeasureStyle = {
    ...surrounding,
    family: 'Source Han Serif CN',
    size: fontSize,
    weight: 900,
    lineHeight: 1.15,
  };
  const h = measureScaledLine(measurer, '国', style, textScale).height;
  return Math.max(0, 66 - Math.max(56, h) / 2);
}

const closingMarks = new Set(Array.from('，。；：！？、）》”’'));

/** The width of the widest row the paragraphs wrap into at `available`, each indented by two cells. */
export function classicalBodyWidth(
  paragraphs: readonly OriginalTextParagraph[],
  cellWidth: number,
  available: number,
  cellWidthOf: ((paragraph: OriginalTextParagraph, index: number) => number | null) | null = null,
): number {
  let widest = 0;
  for (const paragraph of paragraphs) {
    let current = 0;
    const finish = (): void => {
      widest = Math.max(widest, current);
      current = 0;
    };
    const breaks = new Set(paragraph.lineBreaks);
    const width = (j: number): number => {
      const base = cellWidthOf?.(paragraph, j) ?? cellWidth;
      return base + (paragraph.annotationAt(j)?.end === j + 1 ? 20 : 0);
    };
    if (2 * cellWidth > available) finish();
    current = 2 * cellWidth;
    const characters = paragraph.characters;
    for (let j = 0; j < characters.length; j++) {
      if (breaks.has(j)) finish();
      const character = characters[j]!;
      if (character === '\n' || character === '\r') {
        finish();
        continue;
      }
      let w = width(j);
      while (j + 1 < characters.length && !breaks.has(j + 1) && closingMarks.has(characters[j + 1]!)) {
        j += 1;
        w += width(j);
      }
      if (current + w > available) finish();
      current += w;
    }
    finish();
  }
  return Math.min(available, widest);
}

export interface ClassicalFollowTarget {
  /** The offset that shows the target at the viewport's top. */
  readonly top: number;
  /** The offset that shows it at the viewport's bottom. */
  readonly bottom: number;
}

/**
 * The offset that shows every target above the bottom inset, moving as
 * little as possible; null when there is nothing to do.
 */
export function classicalFollowOffset(
  targets: readonly ClassicalFollowTarget[],
  inset: number,
  offset: number,
  minOffset: number,
  maxOffset: number,
): number | null {
  if (targets.length === 0) return null;
  const t = Math.min(...targets.map((target) => target.top));
  const b = Math.max(...targets.map((target) => target.bottom + inset));
  let next = t < b ? t : t < offset ? t : Math.max(b, offset);
  next = Math.min(Math.max(next, minOffset), maxOffset);
  return Math.abs(next - offset) > 1 ? next : null;
}
