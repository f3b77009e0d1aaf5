/*
 * Pins down how `CharacterAdvances` measures, shares and sums character metrics, mostly by
 * watching which measurements reach the measurer. A logging canvas records font sets and measured
 * strings, so a test warms a table, empties the log, and then expects it to stay empty or to name
 * just the new characters. A counting measurer whose faces-loaded listeners can be fired covers
 * the life of the shared tables. Tables are kept per measurer, so tests build their own measurers
 * to start cold.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../testing/property_testing';
import { CanvasTextMeasurer, type MeasuringContext } from './canvas_text_measurer';
import { CharacterAdvances, isSquareIdeograph } from './character_advances';
import { DeterministicTextMeasurer, measureInkRight, type TextMeasureStyle } from './text_measurer';

/**
 * With the logging canvas a character advances 36 + 2 = 38 and its ink ends at 33; the 2 is letter
 * spacing, which the canvas's own widths leave out.
 */
const style: TextMeasureStyle = { family: 'Source Han Serif CN', size: 36, weight: 400, letterSpacing: 2 };

/** A canvas that logs every font set and every text measured; each character is 36 wide, its ink 3 short of that. */
function loggingCanvas(): { ctx: MeasuringContext; fonts: string[]; measured: string[] } {
  const fonts: string[] = [];
  const measured: string[] = [];
  let font = '';
  const ctx: MeasuringContext = {
    get font() {
      return font;
    },
    // Logs each assignment, even of an unchanged font, so a single entry proves the font was set
    // just once.
    set font(value: string) {
      font = value;
      fonts.push(value);
    },
    measureText(text) {
      measured.push(text);
      const n = Array.from(text).length;
      return { width: 36 * n, actualBoundingBoxRight: 36 * n - 3 };
    },
  };
  return { ctx, fonts, measured };
}

/** A measurer whose faces-loaded listeners the test can call. */
class LoadingMeasurer extends DeterministicTextMeasurer {
  calls = 0;
  private readonly listeners: (() => void)[] = [];
  override measureLine(text: string, s: TextMeasureStyle) {
    this.calls++;
    return super.measureLine(text, s);
  }
  /**
   * Keeps listeners for good, as the returned unsubscribe does nothing. `CharacterAdvances.of`
   * registers one when it first sees a measurer, to empty that measurer's tables.
   */
  override onFacesLoaded(listener?: () => void): () => void {
    if (listener === undefined) return () => {};
    this.listeners.push(listener);
    return () => {};
  }
  finishLoading(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('CharacterAdvances', () => {
  it('measures the unknown characters of a text in one pass, with the font set once, and one ideograph for all', () => {
    const { ctx, fonts, measured } = loggingCanvas();
    const table = CharacterAdvances.of(new CanvasTextMeasurer(ctx, null), style);
    table.prepare(['孔子东游，', '东游见“两小儿”']);
    // One run over the three distinct marks and the ideograph that stands for all, then each alone.
    expect(fonts).toHaveLength(1);
    expect(measured).toEqual(['，“”国', ...'，“”国']);
    measured.length = 0;
    // 日 is new here, but the advance measured on 国 already stands for it, and the empty text adds
    // no characters.
    table.prepare(['两小儿，', '', '日']);
    expect(measured).toEqual([]);
    table.prepare(['日!']);
    expect(measured).toEqual(['!']);
    measured.length = 0;
    expect(table.width('孔子东游见两小儿')).toBe(8 * 38);
    expect(table.width('孔子，')).toBe(3 * 38);
    expect(measured).toEqual([]);
  });

  it('measures ink edges only when asked, ideographs included, in one pass', () => {
    const { ctx, measured } = loggingCanvas();
    const table = CharacterAdvances.of(new CanvasTextMeasurer(ctx, null), style);
    table.prepare(['春眠不觉晓']);
    measured.length = 0;
    // The advance pass measured only 国, so the ink of 晓 and 眠 is still unknown; the repeated 晓 and
    // the empty string add nothing.
    table.prepareInk(['晓', '眠', '晓', '']);
    expect(measured).toEqual(['晓眠', '晓', '眠']);
    measured.length = 0;
    expect(table.inkRight('春眠不觉晓')).toBe(4 * 38 + 33);
    expect(measured).toEqual([]);
    // An edge not prepared is measured on its own.
    expect(table.inkRight('觉')).toBe(33);
    expect(measured).toEqual(['觉']);
  });

  it('takes an ideograph advance only in the basic plane and extension A', () => {
    expect(['一', '鿿', '㐀', '䶿', '国'].map(isSquareIdeograph)).toEqual([true, true, true, true, true]);
    // 𠮷 fails because it takes two UTF-16 units, 〇 because U+3007 lies below both ranges, and the
    // last two strings on length; 丶 looks like a mark but is U+4E36, inside the range.
    expect(['𠮷', '，', 'a', '丶', '〇', '', '国国'].map(isSquareIdeograph)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  it('gives the same widths and ink edges as measuring the whole run when there is no kerning', () => {
    const measurer = new DeterministicTextMeasurer();
    const table = CharacterAdvances.of(measurer, style);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (text) => {
        expect(table.width(text)).toBeCloseTo(measurer.measureLine(text, style).width, 6);
        expect(table.inkRight(text)).toBeCloseTo(measureInkRight(measurer, text, style), 6);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('ends the ink at the last glyph box after the advances before it, spacing included', () => {
    const { ctx } = loggingCanvas();
    const measurer = new CanvasTextMeasurer(ctx, null);
    const table = CharacterAdvances.of(measurer, style);
    expect(table.inkRight('')).toBe(0);
    expect(table.inkRight('春')).toBe(33);
    expect(table.inkRight('春眠不')).toBe(2 * 38 + 33);
    // The canvas reports 3 × 36 − 3 = 105 for the whole run; the 109 on both sides also holds the
    // two gaps of 2 between characters, with none after the last.
    expect(table.inkRight('春眠不')).toBe(measurer.measureInkRight('春眠不', style));
  });

  it('keeps one table per measurer and style, and measures again after more faces load', () => {
    const measurer = new LoadingMeasurer();
    const table = CharacterAdvances.of(measurer, style);
    // The key is built from the style's values, so a copied object finds the same table.
    expect(CharacterAdvances.of(measurer, { ...style })).toBe(table);
    expect(CharacterAdvances.of(measurer, { ...style, letterSpacing: 0 })).not.toBe(table);
    expect(CharacterAdvances.of(measurer, { ...style, weight: 700 })).not.toBe(table);
    table.width('春眠');
    const before = measurer.calls;
    table.width('春眠');
    expect(measurer.calls).toBe(before);
    measurer.finishLoading();
    // Firing the listeners drops the table from the shared map, but the old object still holds its
    // widths: a caller has to ask `of` again to get fresh ones.
    const fresh = CharacterAdvances.of(measurer, style);
    expect(fresh).not.toBe(table);
    fresh.width('春眠');
    expect(measurer.calls).toBeGreaterThan(before);
  });

  it('counts a supplementary-plane character as one character', () => {
    const table = CharacterAdvances.of(new DeterministicTextMeasurer(), style);
    // The surrogate pair is one step of the string iteration and takes a full em, while a takes
    // half of one.
    expect(table.width('𠀀a')).toBe(36 + 2 + 18 + 2);
  });

  it('uses metrics measured elsewhere without measuring, keeps them after more faces load, and keeps its own', () => {
    const measurer = new LoadingMeasurer();
    const { ctx, measured } = loggingCanvas();
    const canvas = new CanvasTextMeasurer(ctx, null);
    const table = CharacterAdvances.of(canvas, style);
    // Measured here before the answer: kept, whatever the answer says.
    expect(table.advance('，')).toBe(38);
    const elsewhere = (advance: number) => ({ advance, inkRight: advance - 5 });
    CharacterAdvances.adopt(
      canvas,
      style,
      ['，', '“', '国', '晓'],
      [elsewhere(20), elsewhere(30), elsewhere(40), elsewhere(41)],
    );
    measured.length = 0;
    // The adopted 国 serves as the probe, so 春 takes its 40 without measuring; 晓 has its own
    // adopted ink, 41 − 5 = 36.
    table.prepare(['春“，']);
    table.prepareInk(['晓', '“']);
    expect([
      table.advance('，'),
      table.advance('“'),
      table.advance('春'),
      table.inkRight('晓'),
      table.inkRight('“'),
    ]).toEqual([38, 30, 40, 36, 25]);
    expect(measured).toEqual([]);
    // Another style and another measurer know nothing of them.
    expect(CharacterAdvances.of(canvas, { ...style, weight: 700 }).advance('“')).toBe(38);
    expect(CharacterAdvances.of(measurer, style).advance('“')).toBe(20);
    // A table made after more faces load starts with them; the other measurer's measures again.
    CharacterAdvances.adopt(measurer, style, ['“'], [elsewhere(30)]);
    // Until now the live table keeps the 20 it measured for “. The adopted 30 sits in a separate
    // store for the style, which clearing the tables does not touch and from which the next table
    // is filled.
    measurer.finishLoading();
    const calls = measurer.calls;
    const fresh = CharacterAdvances.of(measurer, style);
    expect([fresh.advance('“'), fresh.inkRight('“')]).toEqual([30, 25]);
    expect(measurer.calls).toBe(calls);
  });
});
