/*
 * Pins the layout arithmetic of a poem dictation exercise to exact numbers, from single chips up
 * to whole panels. Question JSON goes through the exam section parser into blank-fill runtime
 * data, and the measurement caches, feedback texts and cache key are computed from that. Panel,
 * scale and offset checks take bare numbers instead, and the flexible answer checks pass hand-made
 * boxes with their own measuring function. The deterministic measurer makes exact expectations
 * possible, while two property tests feed arbitrary strings and look only for finite, bounded
 * results.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import {
  blankGroupFactor,
  buildDictationOptionMeasurementCache,
  buildDictationPromptMeasurementCache,
  dictationAnswerLinesFactor,
  dictationCorrectAnswerLines,
  dictationKeyPointAnswerSpans,
  dictationOptionCacheKey,
  dictationPromptBaseStyle,
  estimatePreferredOptionPanelHeight,
  isPoemStudyOptionPinyinText,
  layoutDictationOptionPanel,
  measurePoemStudyOptionWidth,
  measurePoemStudySheetWidth,
  placeDictationRightPanel,
  resolveDictationPromptScale,
  resolveDictationPromptVerticalOffset,
  resolvePoemStudyFlexibleBlankStyle,
  resolvePoemStudyOptionTextStyle,
} from './dictation_layout';
import { blankFillJson, examSection } from './exam_testing';
import { layoutFlexibleAnswerSegments } from './flexible_answer_layout';

const measurer = new DeterministicTextMeasurer();
/**
 * Parses a one-question section and returns its blank-fill data. In the line text, `[b1:1]` marks
 * blank `b1` with one slot, and an option's `right` names the blank it answers.
 */
const data = (json = blankFillJson('q', [{ id: 'a', text: '月', right: 'b1' }], ['床前[b1:1]光'])) =>
  examSection([json]).questions[0]!.requireBlankFillRuntimeData();

describe('chips, sheets and their text', () => {
  it.each([
    ['shān', true],
    ['shan1 ming2', true],
    ['山', false],
    ['山 shān', false],
    ['123', false],
    ['', false],
  ])('pinyin text %j → %s', (text, expected) => {
    expect(isPoemStudyOptionPinyinText(text)).toBe(expected);
  });

  it('sets pinyin in the bold serif and everything else in the display face, 61 at height 99', () => {
    expect(resolvePoemStudyOptionTextStyle('shān', 99)).toMatchObject({
      family: 'Source Han Serif CN',
      weight: 700,
      size: 61,
    });
    expect(resolvePoemStudyOptionTextStyle('山', 99)).toMatchObject({ family: 'Alimama', size: 61 });
  });

  // The upper bound wins over the lower one: with min 91 and max 50 the result is 50, although the
  // text alone would need 164.
  it.each([
    // text, min, max, width: the deterministic face draws a Chinese character 61 wide
    ['明月', 91, undefined, 122 + 42],
    ['', 91, undefined, 91],
    ['明月', 91, 50, 50],
  ])('an option %j is as wide as its text plus 42, within its bounds', (text, min, max, width) => {
    expect(measurePoemStudyOptionWidth(measurer, text, 99, 15, min, max).width).toBe(width);
  });

  // Three characters give 3 × 61 + 39 = 222, while one gives only 100 and is raised to the minimum
  // of 152.
  it('a sheet adds 39 to its text and keeps its least width', () => {
    expect(measurePoemStudySheetWidth(measurer, '明月明', 99, 15, 152).width).toBe(183 + 39);
    expect(measurePoemStudySheetWidth(measurer, '月', 99, 15, 152).width).toBe(152);
  });

  it('colours a flexible blank by its check', () => {
    const base = dictationPromptBaseStyle(1, true);
    // Each row is right, submitted, colour, icon. A wrong answer stays neutral and without an icon
    // until it is submitted; underline thickness and icon size must not change with the state.
    const cases = [
      [false, false, '#111111', null],
      [false, true, '#DB4F21', 'assets/images/student_poem_study/ic_practice_error.svg'],
      [true, true, '#389D45', 'assets/images/student_poem_study/ic_practice_right.svg'],
    ] as const;
    for (const [right, submitted, color, icon] of cases) {
      const style = resolvePoemStudyFlexibleBlankStyle(base, right, submitted, '明月', 1);
      expect([style.color, style.iconAsset, style.underlineThickness, style.iconSize]).toEqual([color, icon, 3.4, 29]);
    }
  });
});

describe('measurement caches', () => {
  it('reserves 152 for a one-character blank and n slots for longer ones', () => {
    const one = buildDictationPromptMeasurementCache(measurer, data(), 'k');
    expect(one.fixedSlotReservedWidths.get('b1')).toBe(152);
    const three = data(blankFillJson('q', [{ id: 'a', text: '月', right: 'b1' }], ['[b1:3]']));
    expect(buildDictationPromptMeasurementCache(measurer, three, 'k').fixedSlotReservedWidths.get('b1')).toBe(232);
  });

  it('sums text, slots and margins into the widest line', () => {
    const cache = buildDictationPromptMeasurementCache(measurer, data(), 'k');
    // "床前" and "光" at 61 + 12 spacing each, the blank 152 + 8.
    expect(cache.widestLineWidth).toBe(2 * 73 + 73 + 160);
  });

  // Every flexible blank gets the width of the longest option, not of its own answer, so `b1`
  // reserves four characters though its answer has two. At 73 per character plus 37 that is 329;
  // an answer of one space falls back to 84.
  it('reserves the widest option for every flexible blank, at least 84', () => {
    const json = {
      ...blankFillJson(
        'f',
        [
          { id: 'a', text: '明月', right: 'b1' },
          { id: 'b', text: '故乡明月', right: 'b2' },
        ],
        ['[b1:2]，[b2:2]'],
      ),
      question_type: 3,
    };
    // Question type 3 selects flexible blanks; the fixed-slot cases above leave the type as the
    // helper sets it.
    const cache = buildDictationPromptMeasurementCache(measurer, data(json), 'k');
    expect(cache.flexibleReservedTexts.get('b1')).toBe('故乡明月');
    expect(cache.flexibleReservedWidths.get('b2')).toBe(4 * 73 + 37);
    const empty = { ...blankFillJson('e', [{ id: 'a', text: ' ', right: 'b1' }], ['[b1:1]']), question_type: 3 };
    expect(buildDictationPromptMeasurementCache(measurer, data(empty), 'k').flexibleReservedWidths.get('b1')).toBe(84);
  });

  it('measures any option texts the server sends to finite widths, pinyin checks staying linear', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        (texts, flexible) => {
          // Only the first option answers the blank; the rest are distractors, which still count
          // in the option measurements. Empty strings can occur, so the minimum width of 91 has to
          // hold for them too.
          const json = {
            ...blankFillJson(
              'p',
              texts.map((text, i) => ({ id: `o${i}`, text, right: i === 0 ? 'b1' : undefined })),
              ['前[b1:2]后'],
            ),
            question_type: flexible ? 3 : 2,
          };
          const d = data(json);
          const prompt = buildDictationPromptMeasurementCache(measurer, d, 'k');
          const options = buildDictationOptionMeasurementCache(measurer, d, 'k');
          expect(Number.isFinite(prompt.widestLineWidth)).toBe(true);
          expect(options.layouts.every((l) => l.metrics.width >= 91 && Number.isFinite(l.metrics.width))).toBe(true);
        },
      ),
      { numRuns: 80 },
    );
    // The one character that rules out pinyin comes last, so the check must read the whole string
    // before failing. A pattern that backtracks over the long run of letters would far exceed the
    // 200 ms limit.
    const long = `${'a'.repeat(100_000)}山`;
    const started = performance.now();
    expect(isPoemStudyOptionPinyinText(long)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });

  // Scale and option text are part of the key because measured widths depend on both; reusing an
  // entry across scales would return widths for the wrong size. The single option here measures 61
  // + 42 = 103.
  it('keys the option cache by id, scales and option texts', () => {
    const d = data();
    expect(dictationOptionCacheKey(d, 1)).toBe('q|1.0000|1.0000|1|a:月');
    expect(dictationOptionCacheKey(d, 1.25)).not.toBe(dictationOptionCacheKey(d, 1));
    expect(buildDictationOptionMeasurementCache(measurer, d, 'k').widestOptionWidth).toBe(103);
  });
});

describe('panels and frame', () => {
  // Seven options in two columns make four rows, and 572 equals 4 × 99 plus three gaps of 48 plus
  // 32. One option gives 99 + 32 = 131, and an empty list still keeps the 32.
  it.each([
    [7, 300, 572],
    [1, 300, 131],
    [0, 0, 32],
  ])('%i options %i wide want a panel %i high', (n, w, height) => {
    expect(estimatePreferredOptionPanelHeight(n, w, 726)).toBe(height);
  });

  // Row entries are option indexes, so an odd count leaves the last option alone in its row. The
  // same widths fall back to one column when the panel narrows from 726 to 400.
  it('lays three options in rows of two and one when two columns fit, else in one column', () => {
    const wide = layoutDictationOptionPanel([200, 200, 200], 726, 400, true);
    expect([wide.twoColumns, wide.rows, wide.columnWidth]).toEqual([true, [[0, 1], [2]], 312]);
    const narrow = layoutDictationOptionPanel([200, 200, 200], 400, 400, true);
    expect([narrow.twoColumns, narrow.rows.length]).toEqual([false, 3]);
  });

  it('shows the scrollbar only when the rows overflow a scrollable panel', () => {
    const eight = Array(8).fill(150);
    expect(layoutDictationOptionPanel(eight, 726, 400, true).showsScrollbar).toBe(true);
    expect(layoutDictationOptionPanel(eight, 726, 400, false).showsScrollbar).toBe(false);
    expect(layoutDictationOptionPanel(eight, 726, 2000, true).showsScrollbar).toBe(false);
  });

  it('never gives the option panel a negative height', () => {
    expect(placeDictationRightPanel(100, 58, 572, false).panelHeight).toBe(0);
    // Worked through, half the free height is (1032 − 58 − 98 − 572) / 2 = 152, so the title sits
    // at 152 − 74 = 78 and the panel at 78 + 58 + 98 − 48 = 186.
    const second = placeDictationRightPanel(1032, 58, 572, true);
    expect(second.titleTop).toBeCloseTo(Math.max(0, (1032 - 58 - 98 - 572) / 2 - 74));
    expect(second.panelTop).toBeCloseTo(second.titleTop! + 58 + 98 - 48);
  });

  // The first case equals 332.8 / 520, which is 20 more than the widest line of 500; dividing by
  // 500 would give about 0.67. Spare room never enlarges the prompt, and with wrapping on, even a
  // line of 5000 in 100 keeps scale 1.
  it.each([
    [false, 500, 0.64 * 520, 0.64],
    [false, 500, 600, 1],
    [true, 5000, 100, 1],
  ])('scale with wrapping %s, widest %i, width %f is %f', (wrap, l, wp, scale) => {
    expect(resolveDictationPromptScale(wrap, l, wp)).toBeCloseTo(scale);
  });

  // The offset is half the spare height, held between 0 and 80. The middle case implies content
  // 365 high, since (400 − 365) / 2 = 17.5; at 600 the half would be 117.5 and is capped, and at
  // 300 the content overflows, giving 0.
  it.each([
    [600, 80],
    [400, 17.5],
    [300, 0],
  ])('three lines of 99 in %i leave an offset of %f', (hp, offset) => {
    expect(resolveDictationPromptVerticalOffset(3, false, 1, hp)).toBe(offset);
  });

  it('halves a group of four slots in a box of 158', () => {
    // Four slots of 64 with three gaps of 20 take 316, and 158 / 316 = 0.5. A group without slots
    // and an unbounded box both keep factor 1.
    expect(blankGroupFactor(4, 64, 20, 158)).toBe(0.5);
    expect(blankGroupFactor(0, 64, 20, 10)).toBe(1);
    expect(blankGroupFactor(2, 64, 20, Number.POSITIVE_INFINITY)).toBe(1);
  });
});

describe('feedback texts', () => {
  // No option answers `b3`, and its line holds nothing but that blank, so it exercises both the
  // skipped answer and the dropped line.
  const lines = data(
    blankFillJson(
      'q',
      [
        { id: 'a', text: '明月', right: 'b1' },
        { id: 'b', text: '故乡', right: 'b2' },
      ],
      ['举头望[b1:2]', '低头思[b2:2]', '[b3:1]'],
    ),
  );

  it('joins the answers alone with "；" and skips blanks without an answer', () => {
    // Separators are spans of their own and stand only between answers, so the unanswered third
    // blank leaves no trailing "；".
    expect(dictationKeyPointAnswerSpans(lines).map((s) => s.text)).toEqual(['明月', '；', '故乡']);
  });

  it('fills the whole lines and drops a line left empty', () => {
    expect(dictationCorrectAnswerLines(lines).map((l) => l.map((s) => s.text).join(''))).toEqual([
      '举头望明月',
      '低头思故乡',
    ]);
  });

  it('shrinks whole lines by (A − 2) / B and never grows them', () => {
    expect(dictationAnswerLinesFactor(726, 1448)).toBeCloseTo(724 / 1448);
    expect(dictationAnswerLinesFactor(726, 300)).toBe(1);
  });
});

describe('fitting a flexible answer', () => {
  // Boxes are 112 high, so a `top` of 112 puts a box on the second line. Expected segment tops lie
  // 8 above their box.
  const box = (left: number, right: number, top = 0) => ({ left, right, top, bottom: top + 112 });
  // Counts code points rather than UTF-16 units, at 50 each, so a supplementary character is as
  // wide as any other.
  const measure = (text: string) => [...text].length * 50;
  const fitAnswer = (text: string, boxes: ReturnType<typeof box>[], sentinel: ReturnType<typeof box>[] = []) =>
    layoutFlexibleAnswerSegments({
      text,
      boxes,
      sentinelBoxes: sentinel,
      lineWidth: 1000,
      iconSize: 29,
      unit: 1,
      measure,
    });

  it('centres a short answer over its blank', () => {
    // The text is 100 wide and the blank's centre is at 250, hence left 200. The sentinel box
    // after the blank does not shift the centring.
    expect(fitAnswer('明月', [box(100, 400)], [box(400, 437)]).segments).toEqual([
      { text: '明月', left: 200, top: -8, factor: 1 },
    ]);
  });

  // Centring treats the pieces as one run of 150 + 120 = 270, so 200 of text starts 35 in, at 885.
  // A third character would end at 1035, past the first piece's edge at 1000, so the rest
  // continues at the left of the second line.
  it('continues an answer over a blank broken across two lines', () => {
    const layout = fitAnswer('甲乙丙丁', [box(850, 1000), box(0, 120, 112)], [box(120, 157, 112)]);
    expect(layout.segments.map((s) => [s.text, s.left, s.top])).toEqual([
      ['甲乙', 885, -8],
      ['丙丁', 0, 104],
    ]);
  });

  it('shrinks an answer wider than every piece until it fits in one', () => {
    const layout = fitAnswer('一二三四五六七八', [box(0, 200)], [box(200, 237)]);
    const [segment] = layout.segments;
    // The unscaled text is 400 wide against a box of 200, yet the factor must be strictly below
    // 0.5, not just equal to it.
    expect(segment!.factor).toBeLessThan(0.5);
    expect(400 * segment!.factor).toBeLessThanOrEqual(200);
  });

  it('places the icon after the answer, over the sentinel, or nowhere', () => {
    // The character is centred at 125 and ends at 175, which is where the icon starts.
    expect(fitAnswer('明', [box(0, 300)], [box(300, 337)]).icon).toEqual({ left: 175, top: -8 });
    expect(fitAnswer('', [box(0, 300)]).segments).toEqual([]);
  });

  // Cutting between the two UTF-16 halves of this character would yield broken text. The generated
  // cases include a blank of width 0, where the factor must still stay above zero.
  it('keeps a supplementary character whole and runs in bounded time on long answers', () => {
    expect(fitAnswer('\u{20BB7}', [box(0, 300)]).segments[0]!.text).toBe('\u{20BB7}');
    fc.assert(
      fc.property(fc.string({ maxLength: 2000 }), fc.integer({ min: 0, max: 900 }), (text, width) => {
        const layout = fitAnswer(text, [box(0, width)], [box(width, width + 37)]);
        for (const s of layout.segments) expect(Number.isFinite(s.left) && s.factor > 0).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
