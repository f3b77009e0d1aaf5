/**
 * The geometry of the classical original-text tab as plain functions: the
 * per-tier metrics, the units of a paragraph in English mode, the rows and
 * unbreakable groups of a grid of characters, the least cell heights, the
 * runs of an English text and a note's popup text. Indices count code points.
 */
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import type {
  OriginalTextAnnotation,
  OriginalTextAudioSegment,
  OriginalTextEnglishSegment,
  OriginalTextParagraph,
} from '../../classical_chinese_original_data';

export interface OriginalTextMetrics {
  readonly tier: AppBreakpoint;
  readonly fontSize: number;
  readonly cellWidth: number;
  readonly pinyinLineHeight: number;
  readonly plainLineHeight: number;
  readonly sidePadding: number;
  readonly titleFontSize: number;
  readonly paragraphGap: number;
  readonly titleGap: number;
  readonly headerGap: number;
}

const originalTextMetricsTable: readonly OriginalTextMetrics[] = Object.freeze([
  Object.freeze({
    tier: AppBreakpoint.mobile,
    fontSize: 24,
    cellWidth: 29,
    pinyinLineHeight: 69.4,
    plainLineHeight: 42.15,
    sidePadding: 16,
    titleFontSize: 30,
    paragraphGap: 24,
    titleGap: 8,
    headerGap: 50,
  }),
  Object.freeze({
    tier: AppBreakpoint.tablet,
    fontSize: 32,
    cellWidth: 38.5,
    pinyinLineHeight: 85.2,
    plainLineHeight: 55.2,
    sidePadding: 28,
    titleFontSize: 38,
    paragraphGap: 36,
    titleGap: 8,
    headerGap: 50,
  }),
  Object.freeze({
    tier: AppBreakpoint.desktop,
    fontSize: 45,
    cellWidth: 54.375,
    pinyinLineHeight: 111,
    plainLineHeight: 76.5,
    sidePadding: 56,
    titleFontSize: 48,
    paragraphGap: 64,
    titleGap: 10,
    headerGap: 35,
  }),
]);

/** The metrics of the tier a width (in window pixels) falls in. */
export function originalTextMetricsFor(width: number): OriginalTextMetrics {
  return originalTextMetricsTable[ResponsiveBreakpoints.fromWidth(width)] as OriginalTextMetrics;
}

/** The least cell height with pinyin in English mode. */
export function bilingualLineHeight(metrics: OriginalTextMetrics): number {
  return Math.ceil(24) + 4 + Math.ceil(metrics.fontSize * 1.2) + 2;
}

/** The least height of a character cell for the two switches. */
export function originalCellLeastHeight(metrics: OriginalTextMetrics, pinyin: boolean, english: boolean): number {
  if (pinyin) return english ? bilingualLineHeight(metrics) : metrics.pinyinLineHeight;
  return english ? Math.ceil(metrics.fontSize * 1.2) + 2 : metrics.plainLineHeight;
}

export type OriginalTextUnit =
  | { readonly kind: 'gap'; readonly start: number; readonly end: number; readonly positions: readonly number[] }
  | {
      readonly kind: 'segment';
      readonly start: number;
      readonly end: number;
      readonly positions: readonly number[];
      readonly segment: OriginalTextEnglishSegment;
    };

function range(start: number, end: number): number[] {
  const out: number[] = [];
  for (let i = start; i < end; i++) out.push(i);
  return out;
}

/**
 * A paragraph in English mode: each valid segment as a unit, and every
 * maximal run of characters no segment covers as a unit of its own, in
 * text order, each run once.
 */
export function originalParagraphUnits(paragraph: OriginalTextParagraph): readonly OriginalTextUnit[] {
  const segments = paragraph.validEnglishSegments;
  const covered = new Set<number>();
  for (const segment of segments) for (const p of segment.sourcePositions) covered.add(p);
  const emitted = new Set<number>();
  const units: OriginalTextUnit[] = [];
  const gapPass = (k: number): void => {
    let runStart: number | null = null;
    const close = (i: number) => {
      if (runStart !== null) units.push({ kind: 'gap', start: runStart, end: i, positions: range(runStart, i) });
      runStart = null;
    };
    for (let i = 0; i <= k; i++) {
      if (i < k && !covered.has(i) && !emitted.has(i)) {
        emitted.add(i);
        if (runStart === null) runStart = i;
      } else {
        close(i);
      }
    }
  };
  for (const segment of segments) {
    gapPass(segment.start);
    units.push({
      kind: 'segment',
      start: segment.start,
      end: segment.end,
      positions: segment.sourcePositions,
      segment,
    });
  }
  gapPass(paragraph.length);
  return units;
}

/** The active segment when it lies in this paragraph. */
function activeIn(paragraph: OriginalTextParagraph, active: OriginalTextAudioSegment | null) {
  return active !== null && active.paragraphId === paragraph.id ? active : null;
}

/** Whether the unit is being read. */
export function originalUnitHighlighted(
  paragraph: OriginalTextParagraph,
  unit: OriginalTextUnit,
  activeSegment: OriginalTextAudioSegment | null,
): boolean {
  const active = activeIn(paragraph, activeSegment);
  if (active === null) return false;
  if (unit.kind === 'segment') return unit.positions.some((p) => active.charStart <= p && p < active.charEnd);
  return unit.start < active.charEnd && active.charStart < unit.end;
}

/** The space below a unit: a full paragraph gap after its last unit, less between units. */
export function originalUnitGapBelow(metrics: OriginalTextMetrics, unitEnd: number, characterCount: number): number {
  return unitEnd < characterCount ? (metrics.paragraphGap + 36) / 2 : metrics.paragraphGap;
}

function isLineBreak(character: string | undefined): boolean {
  return character === '\n' || character === '\r';
}

/**
 * The rows of a grid of the given positions, in the given order: a break
 * before p when the breaks hold p or the previous position + 1; a "\n" or
 * "\r" ends the row and is dropped; no empty row is kept.
 */
export function originalGridRows(
  characters: readonly string[],
  positions: readonly number[],
  breaks: readonly number[],
): readonly (readonly number[])[] {
  const breakSet = new Set(breaks);
  const rows: number[][] = [[]];
  const newRow = () => {
    if ((rows[rows.length - 1] as number[]).length > 0) rows.push([]);
  };
  positions.forEach((p, i) => {
    const q = i > 0 ? positions[i - 1] : undefined;
    if (breakSet.has(p) || (q !== undefined && breakSet.has(q + 1))) newRow();
    if (isLineBreak(characters[p])) newRow();
    else (rows[rows.length - 1] as number[]).push(p);
  });
  return rows.filter((row) => row.length > 0);
}

/** The closing marks that never start a wrapped line. */
export const originalClosingMarks = '，。；：！？、）》”’';

/** A row cut into unbreakable groups: a closing mark that is not the row's first joins the group before it. */
export function originalRowGroups(
  characters: readonly string[],
  row: readonly number[],
): readonly (readonly number[])[] {
  const groups: number[][] = [];
  row.forEach((p, i) => {
    const last = groups[groups.length - 1];
    if (i > 0 && last !== undefined && originalClosingMarks.includes(characters[p] ?? '\u0000')) last.push(p);
    else groups.push([p]);
  });
  return groups;
}

export interface OriginalEnglishRun {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * An English segment's text as runs of equal highlight, a "\n" added after
 * each code point a translation break follows. Without alignments every
 * code point takes the unit's highlight; with them, a code point is blue
 * when an alignment over it links a character being read.
 */
export function originalEnglishRuns(
  paragraph: OriginalTextParagraph,
  segment: OriginalTextEnglishSegment,
  unitHighlighted: boolean,
  activeSegment: OriginalTextAudioSegment | null,
): readonly OriginalEnglishRun[] {
  const active = activeIn(paragraph, activeSegment);
  const breaks = new Set(segment.translationBreaks);
  const runs: { text: string; highlighted: boolean }[] = [];
  Array.from(segment.text).forEach((codePoint, c) => {
    const highlighted =
      segment.alignments.length === 0
        ? unitHighlighted
        : active !== null &&
          segment.alignments.some(
            (a) =>
              a.start <= c && c < a.end && a.sourcePositions.some((p) => active.charStart <= p && p < active.charEnd),
          );
    const last = runs[runs.length - 1];
    const text = breaks.has(c + 1) ? `${codePoint}\n` : codePoint;
    if (last !== undefined && last.highlighted === highlighted) last.text += text;
    else runs.push({ text, highlighted });
  });
  return runs;
}

/** What a note's popup says: word and explanation joined by "：", or whichever is there. */
export function originalNoteText(note: OriginalTextAnnotation): string {
  const word = note.word.trim();
  const explanation = note.explanation.trim();
  if (word !== '' && explanation !== '') return `${word}：${explanation}`;
  return explanation !== '' ? explanation : word;
}
