/*
 * Checks the pure functions that split glyphs into lines, size and plan cells, place read-pause
 * marks and pack comparison units into rows, without rendering anything. Short specs are expanded
 * into full glyph arrays, and a cell is planned by its index because its result depends on the
 * glyphs before and after it. Cases share one set of base inputs and spread their changes over a
 * copy, so no case alters another. Text widths come from one measurer at scale 1, which the
 * expectations also use where a width isn't a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { PoemStudyComparisonUnit, PoemStudySourceGlyph } from '../../student_poem_study_text_controller';
import {
  estimateSecondaryUnitSourceWidth,
  packSecondaryComparisonUnits,
  planSecondaryCell,
  type SecondaryCellInputs,
  secondaryAlignOf,
  secondaryCellWidth,
  secondaryReadPauseMarkX,
  secondaryReadPauseStroke,
  secondaryTranslationStyle,
  splitSecondaryLines,
  takeSecondaryRowKeys,
} from './poem_study_secondary_source_layout';

const context = { measurer: new DeterministicTextMeasurer(), textScale: 1 };

/**
 * Every call makes a new object, and the layout matches notes between neighbouring glyphs by
 * identity. Glyphs meant to carry one note must therefore share one instance; two calls with the
 * same number would count as two separate notes.
 */
function note(number: number): StudentPoemStudyAnnotationItem {
  return new StudentPoemStudyAnnotationItem({
    word: `w${number}`,
    explanation: 'e',
    targetType: 3,
    targetId: '1',
    number,
    paragraphId: 'p',
    displayWord: `w${number}`,
    sourceRanges: [],
  });
}

/**
 * Omitted fields give a plain glyph in segment 0 with no notes, breaks or pause. The default kind
 * 3 is neither 1 nor 2, so it takes the regular pinyin style rather than the header one.
 */
interface GlyphSpec {
  c: string;
  seg?: number;
  notes?: StudentPoemStudyAnnotationItem[];
  after?: boolean;
  before?: boolean;
  pause?: boolean;
  kind?: number;
  pinyin?: string;
}

/**
 * The constructor is positional and ends in three booleans in the order after, before, pause;
 * swapping them would still compile but move the line breaks.
 */
function glyph(spec: GlyphSpec, index = 0): PoemStudySourceGlyph {
  return new PoemStudySourceGlyph(
    spec.c,
    spec.kind ?? 3,
    '1',
    index,
    spec.seg ?? 0,
    spec.pinyin ?? '',
    false,
    spec.notes ?? [],
    spec.after ?? false,
    spec.before ?? false,
    spec.pause ?? false,
  );
}

const glyphs = (specs: GlyphSpec[]): PoemStudySourceGlyph[] => specs.map((s, i) => glyph(s, i));
const text = (line: PoemStudySourceGlyph[]): string => line.map((g) => g.character).join('');

const baseInputs: SecondaryCellInputs = {
  annotationsEnabled: true,
  openAnnotation: null,
  activeSegment: null,
  highlightAll: false,
  showReadPauses: true,
  selectable: true,
  seekable: true,
};

describe('source text lines and cells', () => {
  // The break after 前 and the first line feed each close a line. The second line feed leaves an
  // empty line, which is dropped. 月 asks for a break before it while the current line is still
  // empty, so no extra line opens; 光 asks with 月 already there and starts a new one.
  it('splits at breaks and line feeds, giving a line feed no cell', () => {
    const lines = splitSecondaryLines(
      glyphs([
        { c: '床' },
        { c: '前', after: true },
        { c: '明' },
        { c: '\n' },
        { c: '\n' },
        { c: '月', before: true },
        { c: '光', before: true },
      ]),
    );
    expect(lines.map(text)).toEqual(['床前', '明', '月', '光']);
  });

  it('takes narrow cells for punctuation and widens for pinyin', () => {
    const pinyinStyle = PoemStudyPinyin.styleOf(context);
    const options = {
      showPinyin: false,
      useNaturalHeaderSpacing: false,
      size: 45.75,
      textStyle: { family: 'Alimama', size: 45.75, lineHeight: 1.27 },
      pinyinStyle,
      headerPinyinStyle: PoemStudyPinyin.styleOf(context, { header: true }),
    };
    // Narrow cells take 0.62 of the font size and others 1.4, so at 45.75 they are 28.365 and
    // 64.05 wide.
    expect(secondaryCellWidth(context, glyph({ c: '，' }), options)).toBeCloseTo(45.75 * 0.62);
    expect(secondaryCellWidth(context, glyph({ c: '床' }), options)).toBeCloseTo(45.75 * 1.4);
    const long = glyph({ c: '床', pinyin: 'chuáng chuáng chuáng' });
    const widened = secondaryCellWidth(context, long, { ...options, showPinyin: true });
    expect(widened).toBeCloseTo(PoemStudyPinyin.width(context, long.pinyin, pinyinStyle) + 8);
    expect(widened).toBeGreaterThan(45.75 * 1.4);
    // Natural spacing measures the character itself.
    const natural = secondaryCellWidth(context, glyph({ c: '李', kind: 2 }), {
      ...options,
      useNaturalHeaderSpacing: true,
    });
    // With pinyin off its width counts as 0, so the character alone sets the cell and the fixed
    // 1.4 factor plays no part.
    expect(natural).toBeCloseTo(context.measurer.measureLine('李', options.textStyle).width);
  });

  it('stops the first of two adjacent notes 10 short with its badge, and starts the second on the next cell', () => {
    const a = note(1);
    const b = note(2);
    // Note a spans two cells and ends at 头, because 望 carries b and not a. Note b ends at once,
    // since 明 carries nothing, so cells 1 and 2 both get the inset of 10.
    const row = glyphs([{ c: '举', notes: [a] }, { c: '头', notes: [a] }, { c: '望', notes: [b] }, { c: '明' }]);
    const plans = row.map((_, k) => planSecondaryCell(row, k, baseInputs));
    expect(plans.map((p) => p.ending.map((n) => n.number))).toEqual([[], [1], [2], []]);
    expect(plans.map((p) => p.underlineInset)).toEqual([0, 10, 10, 0]);
    expect(plans.map((p) => p.anchorNumber)).toEqual([1, 1, 2, null]);
    // A cell without a note falls back to seeking its segment, here the default 0.
    expect(plans[3]!.tap).toEqual({ kind: 'segment', segmentIndex: 0 });
    expect(plans[0]!.tap).toEqual({ kind: 'annotation', annotation: a });
  });

  it('rounds an opened three-character note at its two ends only', () => {
    const a = note(4);
    const row = glyphs([
      { c: '低' },
      { c: '头', notes: [a] },
      { c: '思', notes: [a] },
      { c: '故', notes: [a] },
      { c: '乡' },
    ]);
    // The opened note is picked by number, but its ends are found by whether the neighbour carries
    // the same instance: 低 lacks it, so 头 rounds left, and 乡 lacks it, so 故 rounds right.
    const plans = row.map((_, k) => planSecondaryCell(row, k, { ...baseInputs, openAnnotation: 4 }));
    expect(plans.map((p) => [p.roundLeft, p.roundRight])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    // The opened colour is chosen ahead of the narrated one, so narration would not recolour this
    // cell.
    expect(plans[2]!.characterColor).toBe(0xff683a13);
  });

  it.each([
    [
      'annotations off: no underline, taps seek',
      { annotationsEnabled: false },
      null,
      { kind: 'segment', segmentIndex: 2 },
    ],
    [
      'no selection action: registered under none, taps seek',
      { selectable: false },
      null,
      { kind: 'segment', segmentIndex: 2 },
    ],
    ['neither action: not tappable', { selectable: false, seekable: false }, null, null],
  ] as const)('%s', (_name, change, anchor, tap) => {
    // Segment 2 differs from the default 0, so the expected tap proves that the index comes from
    // the glyph.
    const row = glyphs([{ c: '月', seg: 2, notes: [note(1)] }]);
    const plan = planSecondaryCell(row, 0, { ...baseInputs, ...change });
    expect(plan.anchorNumber).toBe(anchor);
    expect(plan.tap).toEqual(tap);
  });

  it('colours the narrated segment, or everything with highlight-all', () => {
    const row = glyphs([
      { c: '床', seg: 0 },
      { c: '前', seg: 1 },
    ]);
    expect(row.map((_, k) => planSecondaryCell(row, k, { ...baseInputs, activeSegment: 1 }).narrated)).toEqual([
      false,
      true,
    ]);
    // Highlight-all needs no active segment; it is still null here.
    expect(row.map((_, k) => planSecondaryCell(row, k, { ...baseInputs, highlightAll: true }).narrated)).toEqual([
      true,
      true,
    ]);
  });

  it('draws a read-pause mark only before a character on the same line', () => {
    const row = glyphs([
      { c: '床', pause: true },
      { c: '前', pause: true, after: true },
      { c: '明', pause: true },
      { c: '\n' },
      { c: '月', pause: true },
      { c: '光', before: true },
      { c: '是', pause: true },
    ]);
    // 前 fails on its own break, 明 on the line feed after it and 月 on the break before 光. The final
    // 是 has no next glyph to rule its mark out, so it keeps it.
    expect(row.map((_, k) => planSecondaryCell(row, k, baseInputs).drawsReadPause)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(planSecondaryCell(row, 0, { ...baseInputs, showReadPauses: false }).drawsReadPause).toBe(false);
  });

  it('maps other align values to left', () => {
    expect(['left', 'center', 'right', 'justify', '', null].map(secondaryAlignOf)).toEqual([
      'left',
      'center',
      'right',
      'left',
      'left',
      'left',
    ]);
  });
});

describe('read-pause mark', () => {
  it('lies midway between the ink of two centred characters', () => {
    const x = secondaryReadPauseMarkX({
      centred: true,
      box: { x: 0, y: 0, width: 64 },
      characterWidth: 46,
      next: { box: { x: 64, y: 0, width: 64 }, characterWidth: 46 },
    });
    // ink ends at 55, next ink starts at 64 + 9 = 73
    expect(x).toBeCloseTo(64);
  });

  it('lies between the ink end and the next cell edge when left aligned without pinyin', () => {
    // The next cell starts at 74 - 10 = 64 relative to this box, and left alignment adds no inset,
    // so the mark lies at (46 + 64) / 2 = 55. A vertical difference of 0.5 is under 1 and still
    // counts as the same row.
    const x = secondaryReadPauseMarkX({
      centred: false,
      box: { x: 10, y: 0, width: 64 },
      characterWidth: 46,
      next: { box: { x: 74, y: 0.5, width: 64 }, characterWidth: 46 },
    });
    expect(x).toBeCloseTo((46 + 64) / 2);
  });

  it.each([
    ['the next character wrapped to another row', { x: 0, y: 40, width: 64 }, null],
    ['no laid-out next box: the cell width', null, (55 + 64 + 9) / 2],
  ] as const)('%s', (_name, nextBox, expected) => {
    // Without a next box the passed width 30 is ignored: this cell's 64 and 46 are reused, giving
    // an inset of 9 and a mark at 64. A next box 40 lower returns null instead.
    const x = secondaryReadPauseMarkX({
      centred: true,
      box: { x: 0, y: 0, width: 64 },
      characterWidth: 46,
      next: { box: nextBox, characterWidth: 30 },
    });
    expect(x).toBe(expected);
  });

  it('is not drawn before its own box is laid out', () => {
    expect(secondaryReadPauseMarkX({ centred: true, box: null, characterWidth: 46, next: null })).toBeNull();
  });

  it('scales its 52 × 24 slash with the font size and never grows past the line box', () => {
    // At size 45.75 the scale is 1, and the height of 52 fits in 58.1. The stroke runs from 0.04
    // to 0.96 of the height and from 0.88 to 0.12 of the width, hence the factors 0.92 and 0.76.
    const full = secondaryReadPauseStroke(100, 45.75, 58.1, false);
    expect(full.y2 - full.y1).toBeCloseTo(0.92 * 52);
    expect(full.x1 - full.x2).toBeCloseTo(0.76 * 24);
    expect(full.x1).toBeGreaterThan(full.x2); // leans right: top is right of bottom
    const small = secondaryReadPauseStroke(100, 26, 33, true);
    const s = 26 / 45.75;
    expect(small.y2 - small.y1).toBeCloseTo(0.92 * 52 * s);
    expect(small.strokeWidth).toBeCloseTo(s);
    expect(small.color).toBe(0xff1561be);
    // The height of 52 is cut to the line box of 30, leaving no margin above, so the ends fall at
    // 1.2 and 28.8.
    const clipped = secondaryReadPauseStroke(100, 45.75, 30, false);
    expect(clipped.y1).toBeCloseTo(0.04 * 30);
    expect(clipped.y2).toBeCloseTo(0.96 * 30);
  });
});

describe('comparison rows', () => {
  const style = secondaryTranslationStyle(false, false);
  const unit = (specs: GlyphSpec[], translation: string): PoemStudyComparisonUnit =>
    new PoemStudyComparisonUnit(glyphs(specs), translation);

  it('estimates source widths per character, restarting after breaks', () => {
    // The extra 0.01 is added once to the widest line, not to each character.
    expect(estimateSecondaryUnitSourceWidth(glyphs([{ c: '床' }, { c: '，' }]))).toBeCloseTo(64.05 + 28.365 + 0.01);
    // The break after 前 resets the running width, so 月 starts again at 64.05 and the first line's
    // 128.1 stays the maximum. The line feed adds no width.
    expect(
      estimateSecondaryUnitSourceWidth(glyphs([{ c: '床' }, { c: '前', after: true }, { c: '月' }, { c: '\n' }])),
    ).toBeCloseTo(128.1 + 0.01);
    // An empty source gets no 0.01 margin and stays exactly 0.
    expect(estimateSecondaryUnitSourceWidth([])).toBe(0);
  });

  it('packs units side by side and starts new rows on overflow and breaks', () => {
    const units = [
      unit([{ c: '床' }, { c: '前' }], 'a'),
      unit([{ c: '明' }, { c: '月' }], 'b'),
      unit([{ c: '光' }, { c: '疑' }], 'c'),
      unit([{ c: '是', before: true }], 'd'),
    ];
    // Each two-character unit is 128.11 wide, so two use 256.22 and a third would pass 300. Unit d
    // would fit beside c, but its break before forces a new row.
    const rows = packSecondaryComparisonUnits(context, units, style, 300);
    expect(rows.map((row) => row.map((p) => p.unit.text))).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(rows[0]![0]!.width).toBeCloseTo(128.11);
  });

  it('closes a row after a translation that ends with a line feed even when more would fit', () => {
    const units = [
      unit([{ c: '床' }], 'a\n'),
      unit([{ c: '前' }], 'b'),
      unit([{ c: '月', after: true }], 'c'),
      unit([{ c: '光' }], 'd'),
    ];
    // At 2000 wide nothing overflows, so the rows come from the closing rules alone: the line feed
    // ending the first translation and the break after the last glyph of c.
    const rows = packSecondaryComparisonUnits(context, units, style, 2000);
    expect(rows.map((row) => row.map((p) => p.unit.text))).toEqual([['a\n'], ['b', 'c'], ['d']]);
  });

  it('limits widths to the available width, and to 1 at least on a first pass below 1', () => {
    const wide = unit([{ c: '床' }], 'a long modern translation that is much wider than the row');
    expect(
      packSecondaryComparisonUnits(context, [wide], style, 200)
        .flat()
        .map((p) => p.width),
    ).toEqual([200]);
    // An available width of 0 is raised to a limit of 1. The empty unit is lifted from 0 to 1, and
    // the other is cut down to 1.
    const rows = packSecondaryComparisonUnits(context, [unit([], ''), unit([{ c: '月' }], '')], style, 0);
    expect(rows.flat().map((p) => p.width)).toEqual([1, 1]);
  });

  it('hands each segment key to the first unit that shows the segment', () => {
    const keys = new Map([
      [0, 'k0'],
      [1, 'k1'],
    ]);
    // One set must be passed through the calls in display order, because each call adds the
    // segments it takes. A fresh set would hand k0 out twice.
    const taken = new Set<number>();
    const first = takeSecondaryRowKeys(
      glyphs([
        { c: '床', seg: 0 },
        { c: '前', seg: 0 },
      ]),
      keys,
      taken,
    );
    const second = takeSecondaryRowKeys(
      glyphs([
        { c: '明', seg: 0 },
        { c: '月', seg: 1 },
      ]),
      keys,
      taken,
    );
    expect([...first]).toEqual([[0, 'k0']]);
    // Segment 0 was taken by the first unit, so only segment 1 is left for this one.
    expect([...second]).toEqual([[1, 'k1']]);
  });

  it('styles the English lines and the modern translation apart', () => {
    expect(secondaryTranslationStyle(true, false)).toMatchObject({ weight: 500, letterSpacing: 0, color: 0xff000000 });
    expect(secondaryTranslationStyle(false, false)).toMatchObject({ weight: 400, letterSpacing: 2, color: 0xff6b4d40 });
    // Highlighting replaces the colour in English mode too, while weight and spacing depend on the
    // mode alone.
    expect(secondaryTranslationStyle(true, true).color).toBe(0xff1561be);
  });
});
