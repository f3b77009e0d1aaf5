/**
 * The numbers of the blank-fill question's layout: chip, sheet and blank
 * widths (kept in two caches that are rebuilt only when their key text
 * changes), the option panel's columns and rows, the right panel's height,
 * the prompt frame's scale and offset, and the texts of the feedback.
 * Everything here measures through a `TextMeasurer`, so Node tests and the
 * browser run the same arithmetic.
 */
import type { TextMeasurer, TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { codePointLength, trimPoemStudyText } from '../../poem_study_json_readers';
import {
  type StudentPoemStudyBlankFillPayloadOption,
  StudentPoemStudyBlankFillPayloadPartType,
  type StudentPoemStudyBlankFillRuntimeData,
  StudentPoemStudyBlankFillStyle,
} from '../../student_poem_study_exam_question_content';

export const displayFontFamily = 'Alimama';
export const serifFontFamily = 'Source Han Serif CN';
/**
 * The array is frozen because every text style built here refers to this same one.
 */
const fallbacks = Object.freeze([serifFontFamily, 'serif']);

export const dictationChipHeight = 99;
export const dictationChipPadding = 15;
export const dictationChipMinWidth = 91;
export const dictationSheetMinWidth = 152;
export const dictationSlotWidth = 64;
export const dictationSlotGap = 20;
export const dictationFlexibleMinWidth = 84;
export const dictationColumnGap = 70;
export const dictationRowGap = 48;
export const dictationPanelPadding = 16;

export const dictationColors = Object.freeze({
  text: '#333333',
  ink: '#111111',
  error: '#DB4F21',
  success: '#389D45',
});

export const practiceErrorIcon = 'assets/images/student_poem_study/ic_practice_error.svg';
export const practiceRightIcon = 'assets/images/student_poem_study/ic_practice_right.svg';

const pinyinLetter = 'A-Za-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüĀÁǍÀĒÉĚÈĪÍǏÌŌÓǑÒŪÚǓÙǕǗǙǛÜńňǹḿŃŇǸḾ';
/**
 * Neither expression has the global flag, so test() keeps no position between calls and both can
 * be shared at module level.
 */
const pinyinLetterRegExp = new RegExp(`[${pinyinLetter}]`);
// One class repeated, so matching stays linear in the text.
const pinyinTextRegExp = new RegExp(`^[${pinyinLetter}0-5\\s,.;:!?，。？！；：、…·\\-—'"“”‘’()（）《》]+$`);

/** Whether the option is toned or numbered pinyin (letters, tone digits and marks, no Chinese). */
export function isPoemStudyOptionPinyinText(text: string): boolean {
  const trimmed = trimPoemStudyText(text);
  // Both tests are needed. The first demands at least one letter, so "2" or "……" alone is not
  // pinyin; the second demands that nothing outside the class occurs, so "ni3 hao3" passes while
  // one Chinese character or a digit from 6 to 9 fails it. Plain Latin words pass too.
  return trimmed !== '' && pinyinLetterRegExp.test(trimmed) && pinyinTextRegExp.test(trimmed);
}

export interface PoemStudyTextStyle extends TextMeasureStyle {
  readonly color: string;
}

/** The text style of a chip, sheet or flying chip of the given height. */
export function resolvePoemStudyOptionTextStyle(text: string, sizeUnit: number): PoemStudyTextStyle {
  // The size follows the height in the ratio 61 to 99, so a chip 99 high gets size 61, the size of
  // the prompt text at scale 1.
  const size = sizeUnit * (61 / 99);
  // The display style leaves the weight unset, so whoever draws it has to choose a default, as the
  // chip does with 400.
  return isPoemStudyOptionPinyinText(text)
    ? { family: serifFontFamily, fallbacks, size, weight: 700, lineHeight: 1, color: dictationColors.text }
    : { family: displayFontFamily, fallbacks, size, lineHeight: 1, color: dictationColors.text };
}

export interface PoemStudyWidthMetrics {
  readonly text: string;
  readonly width: number;
}

function measuredText(text: string): string {
  const trimmed = trimPoemStudyText(text);
  // A blank text becomes one space, so there is still a character to measure and draw.
  return trimmed === '' ? ' ' : trimmed;
}

/** A chip's width: its text plus paddings, at least `minWidth`, at most `maxWidth`. */
export function measurePoemStudyOptionWidth(
  measurer: TextMeasurer,
  text: string,
  height: number,
  padding: number,
  minWidth: number,
  maxWidth?: number,
): PoemStudyWidthMetrics {
  const shown = measuredText(text);
  const laid = measurer.measureLine(shown, resolvePoemStudyOptionTextStyle(shown, height)).width;
  // With padding 15 the extra is max(8, 12) = 12, so 42 is added to the text. A text 61 wide gives
  // 103; with the minimum of 91, texts up to 49 wide all end at 91.
  let width = Math.max(minWidth, Math.ceil(laid + 2 * padding + Math.max(8, 0.8 * padding)));
  // The maximum is applied last and therefore beats the minimum: minimum 91 with maximum 80 gives
  // 80. A negative maximum counts as 0.
  if (maxWidth !== undefined) width = Math.min(Math.max(width, 0), Math.max(maxWidth, 0));
  return { text: shown, width };
}

/** A sheet's width: its text plus paddings, at least `minWidth`. */
export function measurePoemStudySheetWidth(
  measurer: TextMeasurer,
  text: string,
  height: number,
  padding: number,
  minWidth: number,
): PoemStudyWidthMetrics {
  const shown = measuredText(text);
  const laid = measurer.measureLine(shown, resolvePoemStudyOptionTextStyle(shown, height)).width;
  // A sheet adds less slack than a chip: with padding 15 it is max(6, 9) = 9, so 39 in all. With
  // the minimum of 152, only texts wider than 113 make the sheet grow.
  return { text: shown, width: Math.max(minWidth, Math.ceil(laid + 2 * padding + Math.max(6, 0.6 * padding))) };
}

export enum PoemStudyFlexibleUnderlineBlankState {
  normal = 0,
  error = 1,
  success = 2,
}

export interface PoemStudyFlexibleUnderlineBlankStyle {
  readonly state: PoemStudyFlexibleUnderlineBlankState;
  readonly textStyle: PoemStudyTextStyle;
  readonly color: string;
  readonly underlineThickness: number;
  readonly underlineGap: number;
  readonly iconSize: number;
  readonly iconGap: number;
  readonly iconAsset: string | null;
}

/** The base text of prompt lines at a scale; `wrapping` selects the taller line. */
export function dictationPromptBaseStyle(scale: number, wrapping: boolean): PoemStudyTextStyle {
  // The line height is a ratio of the font size, so it shrinks with the scale: at scale 1 a line
  // is 112 high when wrapping and 72 otherwise.
  return {
    family: displayFontFamily,
    fallbacks,
    size: 61 * scale,
    letterSpacing: 12 * scale,
    lineHeight: wrapping ? 112 / 61 : 72 / 61,
    color: dictationColors.ink,
  };
}

/** The look of a flexible blank's underline, answer and icon. */
export function resolvePoemStudyFlexibleBlankStyle(
  base: PoemStudyTextStyle,
  isCorrect: boolean,
  submitted: boolean,
  text: string,
  scale: number,
): PoemStudyFlexibleUnderlineBlankStyle {
  // Until the answer is submitted isCorrect has no effect, so the look cannot give the result away
  // early.
  const state = !submitted
    ? PoemStudyFlexibleUnderlineBlankState.normal
    : isCorrect
      ? PoemStudyFlexibleUnderlineBlankState.success
      : PoemStudyFlexibleUnderlineBlankState.error;
  const color =
    state === PoemStudyFlexibleUnderlineBlankState.normal
      ? dictationColors.ink
      : state === PoemStudyFlexibleUnderlineBlankState.success
        ? dictationColors.success
        : dictationColors.error;
  const iconAsset =
    state === PoemStudyFlexibleUnderlineBlankState.normal
      ? null
      : state === PoemStudyFlexibleUnderlineBlankState.success
        ? practiceRightIcon
        : practiceErrorIcon;
  const pinyin = isPoemStudyOptionPinyinText(text);
  // Size, letter spacing and line height come from the base; only colour, family and, for pinyin,
  // weight are replaced. The family depends on the text alone, so a blank keeps its font when its
  // state changes.
  const textStyle: PoemStudyTextStyle = pinyin
    ? { ...base, color, family: serifFontFamily, weight: 700 }
    : { ...base, color, family: displayFontFamily };
  // The thickness has a floor of 2, which takes over at small scales: at 0.5 the product is 1.7
  // and 2 is used. The other measures shrink without a floor.
  return {
    state,
    textStyle,
    color,
    underlineThickness: Math.max(2, 3.4 * scale),
    underlineGap: 2 * scale,
    iconSize: 29 * scale,
    iconGap: 8 * scale,
    iconAsset,
  };
}

// ---- Measurement caches ----

export interface DictationOptionLayout {
  readonly option: StudentPoemStudyBlankFillPayloadOption;
  readonly metrics: PoemStudyWidthMetrics;
}

/**
 * The key is stored with the results so that a holder can compare it with a freshly computed key
 * and rebuild when they differ.
 */
export interface DictationOptionMeasurementCache {
  readonly key: string;
  readonly layouts: readonly DictationOptionLayout[];
  readonly widestOptionWidth: number;
}

export interface DictationPromptMeasurementCache {
  readonly key: string;
  /**
   * The maps are keyed by blank id. A question has a single style, so either this map or the two
   * flexible ones get entries, not both.
   */
  readonly fixedSlotReservedWidths: ReadonlyMap<string, number>;
  readonly flexibleReservedWidths: ReadonlyMap<string, number>;
  readonly flexibleReservedTexts: ReadonlyMap<string, string>;
  readonly widestLineWidth: number;
}

function optionEntries(data: StudentPoemStudyBlankFillRuntimeData): string[] {
  return data.payload.options.map((o) => `${o.optionId}:${trimPoemStudyText(o.text)}`);
}

/** The option cache's key; `k` is the platform's text scale. */
export function dictationOptionCacheKey(data: StudentPoemStudyBlankFillRuntimeData, k: number): string {
  // The builders never receive k; it is here so that a new text scale forces a new measurement.
  // Scales that agree to four decimals share a key. Ids and trimmed texts are listed in option
  // order, so reordering the options changes the key as well.
  return [data.id, (1).toFixed(4), k.toFixed(4), String(data.payload.options.length), ...optionEntries(data)].join('|');
}

export function dictationPromptCacheKey(
  questionId: string,
  data: StudentPoemStudyBlankFillRuntimeData,
  k: number,
): string {
  // The style is part of the key because the same options reserve different widths for slots and
  // for underlined blanks.
  const style = data.style === StudentPoemStudyBlankFillStyle.flexibleUnderline ? 'flexibleUnderline' : 'fixedSlots';
  return [
    questionId,
    style,
    (1).toFixed(4),
    k.toFixed(4),
    String(data.payload.options.length),
    ...optionEntries(data),
  ].join('|');
}

export function buildDictationOptionMeasurementCache(
  measurer: TextMeasurer,
  data: StudentPoemStudyBlankFillRuntimeData,
  key: string,
): DictationOptionMeasurementCache {
  // No maximum is passed, so these are natural widths that do not depend on the panel. The panel
  // caps them to its column when it draws, which lets one cache serve any panel size.
  const layouts = data.payload.options.map((option) => ({
    option,
    metrics: measurePoemStudyOptionWidth(
      measurer,
      option.text,
      dictationChipHeight,
      dictationChipPadding,
      dictationChipMinWidth,
    ),
  }));
  const widest = layouts.reduce((max, l) => Math.max(max, l.metrics.width), 0);
  // The widest option is 0 when there are no options. Both the record and its list are frozen,
  // since they are shared between draws.
  return Object.freeze({ key, layouts: Object.freeze(layouts), widestOptionWidth: widest });
}

/** The width n empty slots take in the prompt line. */
export function dictationSlotsWidth(n: number): number {
  // Gaps lie only between slots: 5 slots take 5 × 64 + 4 × 20 = 400, one takes 64 and none takes
  // 0.
  return n * dictationSlotWidth + Math.max(n - 1, 0) * dictationSlotGap;
}

export function buildDictationPromptMeasurementCache(
  measurer: TextMeasurer,
  data: StudentPoemStudyBlankFillRuntimeData,
  key: string,
): DictationPromptMeasurementCache {
  // Widths are remembered by text, so a phrase repeated in several lines is measured once. They
  // are taken at scale 1, because resolveDictationPromptScale later derives the scale from the
  // widest line.
  const textWidths = new Map<string, number>();
  const measurePrompt = (text: string): number => {
    let width = textWidths.get(text);
    if (width === undefined) {
      width = measurer.measureLine(text, dictationPromptBaseStyle(1, false)).width;
      textWidths.set(text, width);
    }
    return width;
  };
  // Collects, for each blank, the texts of the options that are right for it. An option may serve
  // several blanks and a blank may accept several options.
  const candidates = new Map<string, string[]>();
  for (const option of data.payload.options) {
    const text = trimPoemStudyText(option.text);
    for (const id of option.rightBlankIds) {
      if (id === '') continue;
      const list = candidates.get(id) ?? [];
      list.push(text);
      candidates.set(id, list);
    }
    if (text !== '') measurePrompt(text);
  }
  // Sheet widths are remembered apart from prompt widths, since the same text has a different
  // style and added padding on a sheet.
  const sheetWidths = new Map<string, number>();
  const sheetWidth = (text: string): number => {
    let width = sheetWidths.get(text);
    if (width === undefined) {
      width = measurePoemStudySheetWidth(
        measurer,
        text,
        dictationChipHeight,
        dictationChipPadding,
        dictationSheetMinWidth,
      ).width;
      sheetWidths.set(text, width);
    }
    return width;
  };
  const fixed = new Map<string, number>();
  // Reserves a width that holds the empty slots as well as any right answer, so filling the blank
  // with one need not move the rest of the line. The first call for a blank id decides; a later
  // part with the same id gets the stored width, whatever its own count.
  const stableWidth = (blankId: string, partCharCount: number): number => {
    const known = fixed.get(blankId);
    if (known !== undefined) return known;
    const blank = data.blankById(blankId);
    const texts: string[] = [];
    const answer = trimPoemStudyText(blank?.answerText ?? '');
    if (answer !== '') texts.push(answer);
    // Empty candidates and repeats of the answer are dropped here, so each text is considered
    // once.
    for (const text of candidates.get(blankId) ?? []) if (text !== '' && !texts.includes(text)) texts.push(text);
    // A blank with neither answer nor candidates still needs one entry to measure; its width is
    // then at least the sheet minimum of 152.
    if (texts.length === 0) texts.push(' ');
    // The slot count is the largest of the part's count, the blank's count and the length of any
    // accepted text. For 5 characters whose text measures 305, the sheet needs 344 but the slots
    // need 400, so 400 is reserved.
    const n = Math.max(partCharCount, blank?.charCount ?? 0, ...texts.map(codePointLength));
    const width = Math.max(dictationSheetMinWidth, ...texts.map(sheetWidth), dictationSlotsWidth(n));
    fixed.set(blankId, width);
    return width;
  };
  const flexibleWidths = new Map<string, number>();
  const flexibleTexts = new Map<string, string>();
  // Worked out at the first flexible blank and reused for the others. It looks at all options and
  // not at one blank's answer, so all flexible blanks of a question are equally wide.
  let flexibleMetrics: { text: string; width: number } | null = null;
  const flexible = (): { text: string; width: number } => {
    flexibleMetrics ??= resolveFlexibleBlankReservedMetrics(measurer, data);
    return flexibleMetrics;
  };
  let widest = 0;
  for (const line of data.lines) {
    let sum = 0;
    for (const part of line.parts) {
      if (part.type === StudentPoemStudyBlankFillPayloadPartType.text) {
        const text = trimPoemStudyText(part.text);
        if (text !== '') sum += measurePrompt(text);
      } else if (data.style === StudentPoemStudyBlankFillStyle.fixedSlots) {
        // The 8 counts toward the line's width only; the map keeps the blank's width without it.
        sum += stableWidth(part.blankId, part.charCount) + 8;
      } else {
        const metrics = flexible();
        flexibleWidths.set(part.blankId, metrics.width);
        flexibleTexts.set(part.blankId, metrics.text);
        sum += metrics.width;
      }
    }
    // Without lines this stays 0, which resolveDictationPromptScale treats as nothing to fit.
    widest = Math.max(widest, sum);
  }
  // The freeze covers the record, not the maps inside it; those are protected only by their
  // ReadonlyMap types.
  return Object.freeze({
    key,
    fixedSlotReservedWidths: fixed,
    flexibleReservedWidths: flexibleWidths,
    flexibleReservedTexts: flexibleTexts,
    widestLineWidth: widest,
  });
}

/** The widest option text as it would sit in a flexible blank, at least 84 wide. */
export function resolveFlexibleBlankReservedMetrics(
  measurer: TextMeasurer,
  data: StudentPoemStudyBlankFillRuntimeData,
): { text: string; width: number } {
  const base = dictationPromptBaseStyle(1, true);
  const texts: string[] = [];
  for (const option of data.payload.options) {
    const text = trimPoemStudyText(option.text);
    if (text !== '' && !texts.includes(text)) texts.push(text);
  }
  if (texts.length === 0) texts.push(' ');
  // The minimum of 84 starts with an empty text, so the text stays empty when no option needs more
  // room. A text 40 wide needs 77 and changes nothing; one 61 wide needs 98 and becomes the best.
  // Among equal widths the first option stays.
  let best = { text: '', width: dictationFlexibleMinWidth };
  for (const text of texts) {
    const style = resolvePoemStudyFlexibleBlankStyle(base, false, false, text, 1).textStyle;
    // The 37 equals the icon size 29 plus icon gap 8 that resolvePoemStudyFlexibleBlankStyle gives
    // at scale 1. It is reserved before submission too, so the result icon has room when it
    // appears.
    const width = Math.ceil(measurer.measureLine(text, style).width) + 37;
    if (width > best.width) best = { text, width };
  }
  return best;
}

// ---- Option panel and right panel ----

export interface DictationOptionPanelLayout {
  readonly twoColumns: boolean;
  readonly columnWidth: number;
  readonly rows: readonly (readonly number[])[];
  readonly contentHeight: number;
  readonly showsScrollbar: boolean;
}

/** Columns, rows and scrollbar of the option panel in a box of the given size. */
export function layoutDictationOptionPanel(
  optionWidths: readonly number[],
  availableWidth: number,
  availableHeight: number,
  scrollable: boolean,
): DictationOptionPanelLayout {
  const w = Math.max(0, availableWidth - 2 * dictationPanelPadding);
  const h = Math.max(0, availableHeight - 2 * dictationPanelPadding);
  const widest = optionWidths.reduce((max, x) => Math.max(max, x), 0);
  // Two columns need room for the widest option twice plus the gap. A panel 726 wide leaves 694,
  // so columns are 312 each and a widest option of up to 312 fits; at 313 everything falls into
  // one column.
  const twoColumns = optionWidths.length >= 2 && w >= 2 * widest + dictationColumnGap;
  const columnWidth = twoColumns ? Math.max(0, (w - dictationColumnGap) / 2) : w;
  const rows: number[][] = [];
  const perRow = twoColumns ? 2 : 1;
  for (let i = 0; i < optionWidths.length; i += perRow) {
    // Rows hold indexes into optionWidths, not widths. Five options in two columns give [0, 1],
    // [2, 3], [4]; the last row may be short.
    rows.push(Array.from({ length: Math.min(perRow, optionWidths.length - i) }, (_, j) => i + j));
  }
  const contentHeight = rows.length * dictationChipHeight + Math.max(rows.length - 1, 0) * dictationRowGap;
  // The content height excludes the panel's padding, and so does h, which makes them comparable: 3
  // rows take 297 + 96 = 393. The half pixel of tolerance keeps a rounding difference from
  // bringing up a scrollbar.
  return {
    twoColumns,
    columnWidth,
    rows,
    contentHeight,
    showsScrollbar: scrollable && rows.length > 0 && contentHeight > h + 0.5,
  };
}

/** The height the option panel would like in a right panel of width `panelWidth`. */
export function estimatePreferredOptionPanelHeight(count: number, widest: number, panelWidth: number): number {
  // Uses the same column rule as layoutDictationOptionPanel, with 32 standing for the padding on
  // both sides. The two have to agree, or the height asked for will not match the rows laid out.
  // Five options, the widest 200, in width 726 make 3 rows: 297 + 32 + 96 = 425.
  const two = count > 1 && Math.max(0, panelWidth - 32) >= 2 * widest + dictationColumnGap;
  const rows = two ? Math.ceil(count / 2) : count;
  if (rows <= 0) return 32;
  return rows * dictationChipHeight + 32 + Math.max(rows - 1, 0) * dictationRowGap;
}

export const dictationRightPanelWidth = 726;
export const dictationFrameWidth = 1116;
export const dictationFrameLeft = 60;
export const dictationFrameTop = 48;
export const dictationButtonWidth = 524;
export const dictationButtonHeight = 124;
export const dictationButtonLeft = 1277;
export const dictationButtonBottom = 54;
export const dictationTitleGap = 98;
export const dictationPanelLift = 74;

export interface DictationRightPanelPlacement {
  /** The option panel's height. */
  readonly panelHeight: number;
  /** Absolute tops in the second layout; none in the first, where the column is centred. */
  readonly titleTop: number | null;
  readonly panelTop: number | null;
}

/** Where the title and option panel sit in the right panel of height `hr` with a title `t` high. */
export function placeDictationRightPanel(
  hr: number,
  titleHeight: number,
  preferred: number,
  secondaryLayout: boolean,
): DictationRightPanelPlacement {
  // The panel gets what it prefers unless the title and the gap leave less, and never a negative
  // height.
  const p = Math.min(Math.max(0, hr - titleHeight - dictationTitleGap), preferred);
  if (!secondaryLayout) return { panelHeight: p, titleTop: null, panelTop: null };
  const r = hr - titleHeight - dictationTitleGap;
  // Centres the title and panel in the spare height, then lifts them by 74, stopping at the top
  // edge. With height 900, title 100 and preferred 425, r is 702 and the top is 277 / 2 - 74 =
  // 64.5.
  const t = Math.max(0, (r - p) / 2 - dictationPanelLift);
  const u = t + titleHeight + dictationTitleGap - 48;
  // The height is worked out again from the panel's actual top, leaving 202 below it. In the same
  // example the panel starts at 214.5 and could be 483.5 high, so it keeps its 425.
  return { panelHeight: Math.min(preferred, Math.max(0, hr - u - 202)), titleTop: t, panelTop: u };
}

// ---- Prompt frame ----

export function isDictationWrappingKind(data: StudentPoemStudyBlankFillRuntimeData): boolean {
  return data.leftNeedWrap || data.style === StudentPoemStudyBlankFillStyle.flexibleUnderline;
}

export function resolveDictationPromptScale(wrapping: boolean, widestLine: number, promptWidth: number): number {
  if (wrapping || widestLine <= 0) return 1;
  // The widest line is measured at scale 1, so this ratio is the scale that fits it with 20 to
  // spare: 1116 / (1300 + 20) is about 0.85. Text is never enlarged, and below 0.64 it stops
  // shrinking even if the line is still too wide.
  return Math.min(1, Math.max(0.64, promptWidth / (widestLine + 20)));
}

export function resolveDictationPromptVerticalOffset(
  lines: number,
  wrapping: boolean,
  scale: number,
  promptHeight: number,
): number {
  const lineHeight = wrapping ? 112 : 99;
  // The line height shrinks with the scale but the gap of 34 does not. Three unwrapped lines at
  // scale 1 take 297 + 68 = 365; in a height of 500 that leaves 135 and an offset of 67.5. The
  // offset stops growing at 80, and overflowing text starts at the top.
  const spare = promptHeight - (lines * lineHeight * scale + Math.max(lines - 1, 0) * 34);
  return spare <= 0 ? 0 : Math.min(80, spare / 2);
}

/** The factor an empty-slot group shrinks by to fit the width offered. */
export function blankGroupFactor(count: number, slotWidth: number, gap: number, available: number): number {
  const natural = count * slotWidth + Math.max(count - 1, 0) * gap;
  // An unbounded width counts as the natural one, which gives factor 1. Five slots of 64 with gaps
  // of 20 need 400, so 300 available gives 0.75; a group without slots also gives 1.
  const a = Number.isFinite(available) ? available : natural;
  return natural > 0 && natural > a ? a / natural : 1;
}

// ---- Feedback texts ----

export interface DictationAnswerSpan {
  readonly text: string;
  /** An answer (green) rather than prompt text or a separator (black). */
  readonly answer: boolean;
}

/** The answers alone, in reading order, separated by "；". */
export function dictationKeyPointAnswerSpans(data: StudentPoemStudyBlankFillRuntimeData): DictationAnswerSpan[] {
  const spans: DictationAnswerSpan[] = [];
  for (const line of data.lines) {
    for (const part of line.parts) {
      if (part.type !== StudentPoemStudyBlankFillPayloadPartType.blank) continue;
      const answer = trimPoemStudyText(data.blankById(part.blankId)?.answerText ?? '');
      if (answer === '') continue;
      // The separator goes in front of each answer after the first, so skipped blanks leave no
      // doubled or trailing separator.
      if (spans.length > 0) spans.push({ text: '；', answer: false });
      spans.push({ text: answer, answer: true });
    }
  }
  return spans;
}

/** The prompt lines with their answers filled in; lines left empty are dropped. */
export function dictationCorrectAnswerLines(data: StudentPoemStudyBlankFillRuntimeData): DictationAnswerSpan[][] {
  const lines: DictationAnswerSpan[][] = [];
  for (const line of data.lines) {
    const spans: DictationAnswerSpan[] = [];
    for (const part of line.parts) {
      if (part.type === StudentPoemStudyBlankFillPayloadPartType.text) {
        // Prompt text is kept untrimmed here, so spaces beside an answer survive; only the answers
        // are trimmed.
        if (part.text !== '') spans.push({ text: part.text, answer: false });
      } else {
        const answer = trimPoemStudyText(data.blankById(part.blankId)?.answerText ?? '');
        if (answer !== '') spans.push({ text: answer, answer: true });
      }
    }
    if (spans.length > 0) lines.push(spans);
  }
  return lines;
}

/** The font factor that fits the widest whole-line answer `b` into `a`. */
export function dictationAnswerLinesFactor(a: number, b: number): number {
  // Two pixels are held back as a margin unless the width is too small to spare them. For width
  // 1000 and a line of 1200 the factor is 998 / 1200, about 0.83; a line of 998 or less stays at
  // 1.
  const c = a > 2 ? a - 2 : a;
  return b > c && b > 0 ? c / b : 1;
}
