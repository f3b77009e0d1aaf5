/**
 * The measuring and packing behind the second layout's source text and
 * comparison text: cell widths, line splitting, what one cell draws (its
 * annotation underline, badges, rounded background, narration colour), the
 * read-pause mark's position and stroke, and the packing of comparison units
 * into rows. Pure functions over glyphs and a text measurer; the views only
 * draw what these return.
 */
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import {
  PoemStudyPinyin,
  type PoemStudyTextContext,
  type PoemStudyTextStyle,
} from '../../../../utils/poem_study_pinyin';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { PoemStudyComparisonUnit, PoemStudySourceGlyph } from '../../student_poem_study_text_controller';

/** Punctuation that takes a narrow cell. */
export const _punctuation: ReadonlySet<string> = new Set(Array.from('，。！？；、：,.!?;:“”‘’《》【】（）()[]'));

export const secondaryNarratedColor = 0xff1561be;
export const secondaryOpenedColor = 0xff683a13;
export const secondaryOpenedBackground = 0xffe2c98e;
export const secondaryFocusPinyinColor = 0xffc73205;
export const secondaryPinyinColor = 0xff444444;
export const secondaryCharacterColor = 0xff000000;

/** Space between the lines of a source text, and between wrapped runs of one line. */
export const secondaryLineGap = 22;

export type SecondaryAlign = 'left' | 'center' | 'right';

/** "center" and "right" stand; any other value acts as "left". */
export function secondaryAlignOf(value: string | null | undefined): SecondaryAlign {
  return value === 'center' || value === 'right' ? value : 'left';
}

/** Title (kind 1) and author (kind 2) glyphs take the header pinyin style. */
export function isHeaderGlyph(glyph: PoemStudySourceGlyph): boolean {
  return glyph.kind === 1 || glyph.kind === 2;
}

/** The line box height: size times the style's line height (1.27 when it has none). */
export function secondaryLineBoxHeight(style: TextMeasureStyle): number {
  return style.size * (style.lineHeight ?? 1.27);
}

export interface SecondaryCellWidthOptions {
  readonly showPinyin: boolean;
  readonly useNaturalHeaderSpacing: boolean;
  readonly size: number;
  readonly textStyle: PoemStudyTextStyle;
  readonly pinyinStyle: PoemStudyTextStyle;
  readonly headerPinyinStyle: PoemStudyTextStyle;
}

/** The width of one glyph's cell. */
export function secondaryCellWidth(
  context: PoemStudyTextContext,
  glyph: PoemStudySourceGlyph,
  options: SecondaryCellWidthOptions,
): number {
  const pinyinStyle = isHeaderGlyph(glyph) ? options.headerPinyinStyle : options.pinyinStyle;
  if (options.useNaturalHeaderSpacing) {
    const character = PoemStudyPinyin.width(context, glyph.character, options.textStyle);
    const pinyin = options.showPinyin ? PoemStudyPinyin.width(context, glyph.pinyin, pinyinStyle) : 0;
    return Math.max(character, pinyin);
  }
  const w = options.size * (_punctuation.has(glyph.character) ? 0.62 : 1.4);
  if (!options.showPinyin) return w;
  return PoemStudyPinyin.bodyLayout(context, glyph.pinyin, pinyinStyle, w).width;
}

/** Splits glyphs into lines at breaks and line feeds; a line feed gets no cell, empty lines drop. */
export function splitSecondaryLines(glyphs: readonly PoemStudySourceGlyph[]): PoemStudySourceGlyph[][] {
  const lines: PoemStudySourceGlyph[][] = [[]];
  for (const glyph of glyphs) {
    if (glyph.breakBefore && lines[lines.length - 1]!.length > 0) lines.push([]);
    const lineFeed = glyph.character === '\n';
    if (!lineFeed) lines[lines.length - 1]!.push(glyph);
    if (glyph.breakAfter || lineFeed) lines.push([]);
  }
  return lines.filter((line) => line.length > 0);
}

export interface SecondaryCellInputs {
  readonly annotationsEnabled: boolean;
  readonly openAnnotation: number | null;
  readonly activeSegment: number | null;
  readonly highlightAll: boolean;
  readonly showReadPauses: boolean;
  readonly selectable: boolean;
  readonly seekable: boolean;
}

export type SecondaryCellTap =
  | { readonly kind: 'annotation'; readonly annotation: StudentPoemStudyAnnotationItem }
  | { readonly kind: 'segment'; readonly segmentIndex: number }
  | null;

/** What one cell draws and does. */
export interface SecondaryCellPlan {
  readonly shown: readonly StudentPoemStudyAnnotationItem[];
  readonly ending: readonly StudentPoemStudyAnnotationItem[];
  readonly opened: StudentPoemStudyAnnotationItem | null;
  readonly narrated: boolean;
  readonly roundLeft: boolean;
  readonly roundRight: boolean;
  /** The annotation number the cell registers under, or null (which removes it). */
  readonly anchorNumber: number | null;
  readonly tap: SecondaryCellTap;
  /** The underline stops 10 short of the right edge when an annotation ends here. */
  readonly underlineInset: number;
  readonly characterColor: number;
  readonly drawsReadPause: boolean;
}

function carries(glyph: PoemStudySourceGlyph | undefined, annotation: StudentPoemStudyAnnotationItem): boolean {
  return glyph?.annotations.includes(annotation) === true;
}

/** The plan of the cell at `k` in `glyphs`. */
export function planSecondaryCell(
  glyphs: readonly PoemStudySourceGlyph[],
  k: number,
  inputs: SecondaryCellInputs,
): SecondaryCellPlan {
  const g = glyphs[k]!;
  const prev = k > 0 ? glyphs[k - 1] : undefined;
  const next = glyphs[k + 1];
  const shown = inputs.annotationsEnabled ? g.annotations : [];
  const ending = shown.filter((a) => next == null || next.breakBefore || g.breakAfter || !carries(next, a));
  const opened = inputs.openAnnotation == null ? null : (shown.find((a) => a.number === inputs.openAnnotation) ?? null);
  const narrated = inputs.highlightAll || (inputs.activeSegment != null && g.segmentIndex === inputs.activeSegment);
  const roundLeft = opened != null && (prev == null || g.breakBefore || prev.breakAfter || !carries(prev, opened));
  const roundRight = opened != null && (next == null || g.breakAfter || next.breakBefore || !carries(next, opened));
  const selectable = shown.length > 0 && inputs.selectable;
  const tap: SecondaryCellTap = selectable
    ? { kind: 'annotation', annotation: shown[0]! }
    : inputs.seekable
      ? { kind: 'segment', segmentIndex: g.segmentIndex }
      : null;
  return {
    shown,
    ending,
    opened,
    narrated,
    roundLeft,
    roundRight,
    anchorNumber: selectable ? shown[0]!.number : null,
    tap,
    underlineInset: ending.length > 0 ? 10 : 0,
    characterColor: opened != null ? secondaryOpenedColor : narrated ? secondaryNarratedColor : secondaryCharacterColor,
    drawsReadPause:
      inputs.showReadPauses &&
      g.readPauseAfter &&
      !g.breakAfter &&
      next?.breakBefore !== true &&
      next?.character !== '\n',
  };
}

/** The pinyin colour of a cell. */
export function secondaryPinyinColorOf(glyph: PoemStudySourceGlyph, narrated: boolean): number {
  return narrated ? secondaryNarratedColor : glyph.isFocusPinyin ? secondaryFocusPinyinColor : secondaryPinyinColor;
}

/** A laid-out box: its origin and width, in one coordinate space. */
export interface SecondaryBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export interface SecondaryMarkInputs {
  /** Characters are centred in their cells unless aligned left with pinyin off. */
  readonly centred: boolean;
  readonly box: SecondaryBox | null;
  readonly characterWidth: number;
  readonly next: { readonly box: SecondaryBox | null; readonly characterWidth: number } | null;
}

/** The read-pause mark's x in its character box, or null when it is not drawn. */
export function secondaryReadPauseMarkX(inputs: SecondaryMarkInputs): number | null {
  const box = inputs.box;
  if (box == null) return null;
  const rightEnd = inputs.centred ? (box.width + inputs.characterWidth) / 2 : inputs.characterWidth;
  const nextBox = inputs.next?.box ?? null;
  const nextCell = nextBox?.width ?? box.width;
  const nextCharacter = inputs.next?.box != null ? inputs.next.characterWidth : inputs.characterWidth;
  const leftInset = inputs.centred ? (nextCell - nextCharacter) / 2 : 0;
  let nextStart = box.width;
  if (nextBox != null) {
    if (nextBox.y - box.y >= 1) return null;
    nextStart = nextBox.x - box.x;
  }
  return (rightEnd + nextStart + leftInset) / 2;
}

export interface SecondaryMarkStroke {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly strokeWidth: number;
  readonly color: number;
  readonly opacity: number;
}

/** The slash of a read-pause mark at `x`, leaning right. */
export function secondaryReadPauseStroke(
  x: number,
  fontSize: number,
  lineHeight: number,
  highlighted: boolean,
): SecondaryMarkStroke {
  const s = fontSize / 45.75;
  const h = Math.min(Math.max(s * 52, 0), lineHeight);
  const w = 24 * s;
  const t = (lineHeight - h) / 2;
  return {
    x1: x - w / 2 + 0.88 * w,
    y1: t + 0.04 * h,
    x2: x - w / 2 + 0.12 * w,
    y2: t + 0.96 * h,
    strokeWidth: s,
    color: highlighted ? secondaryNarratedColor : secondaryCharacterColor,
    opacity: 0.5,
  };
}

/** The translation style of a comparison line. */
export function secondaryTranslationStyle(englishMode: boolean, highlighted: boolean): PoemStudyTextStyle {
  return Object.freeze({
    family: 'Source Han Serif CN',
    fallbacks: ['serif'],
    size: 36,
    weight: englishMode ? 500 : 400,
    letterSpacing: englishMode ? 0 : 2,
    color: highlighted ? secondaryNarratedColor : englishMode ? 0xff000000 : 0xff6b4d40,
  });
}

/** The source width of a unit, estimated from fixed per-character widths. */
export function estimateSecondaryUnitSourceWidth(glyphs: readonly PoemStudySourceGlyph[]): number {
  let r = 0;
  let m = 0;
  for (const glyph of glyphs) {
    if (glyph.breakBefore) r = 0;
    const lineFeed = glyph.character === '\n';
    if (!lineFeed) r += _punctuation.has(glyph.character) ? 28.365 : 64.05;
    m = Math.max(m, r);
    if (glyph.breakAfter || lineFeed) r = 0;
  }
  return m > 0 ? m + 0.01 : 0;
}

/** The widest line of `text` laid out without wrapping. */
export function naturalTextWidth(context: PoemStudyTextContext, text: string, style: TextMeasureStyle): number {
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, context.measurer.measureLine(line, style).width);
  return widest;
}

export interface SecondaryPackedUnit {
  readonly unit: PoemStudyComparisonUnit;
  readonly width: number;
}

/** Packs comparison units side by side into rows no wider than `available`. */
export function packSecondaryComparisonUnits(
  context: PoemStudyTextContext,
  units: readonly PoemStudyComparisonUnit[],
  translationStyle: TextMeasureStyle,
  available: number,
): SecondaryPackedUnit[][] {
  const limit = Math.max(1, available);
  const rows: SecondaryPackedUnit[][] = [[]];
  let used = 0;
  const newRow = (): void => {
    rows.push([]);
    used = 0;
  };
  for (const unit of units) {
    const last = (): SecondaryPackedUnit[] => rows[rows.length - 1]!;
    if (unit.glyphs[0]?.breakBefore === true && last().length > 0) newRow();
    const estimate = Math.max(
      estimateSecondaryUnitSourceWidth(unit.glyphs),
      naturalTextWidth(context, unit.text, translationStyle),
    );
    const width = Math.min(Math.max(estimate, 1), limit);
    if (used + width > limit && last().length > 0) newRow();
    last().push({ unit, width });
    if (unit.glyphs[unit.glyphs.length - 1]?.breakAfter === true || unit.text.endsWith('\n')) newRow();
    else used += width;
  }
  return rows.filter((row) => row.length > 0);
}

/**
 * The row keys a unit's source text takes: those of its segment indexes that
 * no earlier unit of the line took in this pass (`taken` is updated).
 */
export function takeSecondaryRowKeys<K>(
  glyphs: readonly PoemStudySourceGlyph[],
  rowKeys: ReadonlyMap<number, K>,
  taken: Set<number>,
): Map<number, K> {
  const out = new Map<number, K>();
  for (const glyph of glyphs) {
    const key = rowKeys.get(glyph.segmentIndex);
    if (key === undefined || taken.has(glyph.segmentIndex)) continue;
    taken.add(glyph.segmentIndex);
    out.set(glyph.segmentIndex, key);
  }
  return out;
}
