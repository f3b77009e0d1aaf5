/*
 * Plays small narration timing lists against made-up translation lines and checks which header,
 * line range and playback line each segment gets. A helper turns plain tuples into comparison
 * JSON, parses it and builds the timeline with one shared poem, whose title and author are matched
 * before the translation lines. Segments are matched in list order from a moving cursor, so the
 * expected values depend on the order of the tuples. Ranges are compared as offsets counted in
 * code points.
 */
import { describe, expect, it } from 'vitest';
import { ClassicalChineseTranslationTimeline } from './classical_chinese_translation_timeline';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudyComparisonData } from './student_poem_study_secondary_content';

const poem = StudentPoemStudyPoemSectionData.fromJson({
  title: '两小儿说日',
  author_text: '《列子》',
  sentence_list: [
    { id: 's1', text: '孔子东游' },
    { id: 's2', text: '见两小儿说话' },
  ],
});

/**
 * Line i points at the first two characters of sentence i + 1 and runs from i × 1000 to i × 1000 +
 * 900 ms. Those times show up in the playback lines only when `timings` is empty.
 */
function timeline(lines: string[], timings: [string, number, number][]) {
  const comparison = StudentPoemStudyComparisonData.fromJson({
    audio_url: ' /t.mp3 ',
    line_list: lines.map((explanation, i) => ({
      explanation,
      source_ranges: [{ line_id: `s${i + 1}`, start: 0, end: 2 }],
      begin_time: i * 1000,
      end_time: i * 1000 + 900,
    })),
    timing_list: timings.map(([text, begin_time, end_time]) => ({ text, begin_time, end_time })),
  });
  return new ClassicalChineseTranslationTimeline(comparison, poem);
}

/**
 * Turns the map into a plain object keyed by line index, so an unmatched segment compares equal to
 * {}.
 */
const ranges = (t: ClassicalChineseTranslationTimeline, i: number | null) => Object.fromEntries(t.rangesFor(i));

describe('translation timeline', () => {
  const t = timeline(
    ['孔子向东游历，见到两个小孩在说话。', '问他们在争什么，一个小孩说：'],
    [
      ['两小儿说日，列子', 0, 2000],
      ['译文：', 2000, 2500],
      ['孔子向东游历，', 2500, 4000],
      ['见到两个小孩在说话', 4000, 5000],
      ['。', 5000, 5100],
      ['问他们在争什么', 5100, 6000],
      ['，一个小孩说', 6000, 7000],
      ['孔子向东', 7000, 8000],
    ],
  );

  it('covers the title and author in one segment, and neither the aside nor punctuation', () => {
    expect([t.highlightsHeader(0, 1), t.highlightsHeader(0, 2), ranges(t, 0)]).toEqual([true, true, {}]);
    // 译文 occurs nowhere in the header or lines, so the aside loses its timing although it has a
    // begin and an end. The cursor stays put and 孔子向东游历 is still found after it.
    expect([ranges(t, 1), t.playbackData.lines[1]!.hasTiming]).toEqual([{}, false]);
    expect([ranges(t, 4), t.playbackData.lines[4]!.hasTiming]).toEqual([{}, false]);
    expect([t.highlightsHeader(null, 1), t.rangesFor(null).size, t.highlightsHeader(2, 1)]).toEqual([false, 0, false]);
  });

  it('runs a line’s range from its first matched character through the punctuation after its last', () => {
    // 历 sits at offset 5 and the comma at 6, so the end is 7, and the next segment starts exactly
    // there.
    expect(ranges(t, 2)).toEqual({ 0: [0, 7] });
    // Without the comma spoken the range still takes it.
    expect(ranges(t, 3)).toEqual({ 0: [7, 17] });
    expect(ranges(t, 5)).toEqual({ 1: [0, 8] });
    expect(ranges(t, 6)).toEqual({ 1: [8, 14] });
  });

  it('leaves a segment spoken before the cursor unmatched', () => {
    expect([ranges(t, 7), t.playbackData.lines[7]!.hasTiming]).toEqual([{}, false]);
  });

  it('builds playback lines from the segments with the comparison’s audio URL', () => {
    expect(t.playbackData.audioUrl).toBe('/t.mp3');
    expect(t.playbackData.lines.map((l) => [l.explanation, l.beginTime, l.endTime])[2]).toEqual([
      '孔子向东游历，',
      2500,
      4000,
    ]);
  });

  it('finds the lowest timed segment holding an offset, not at a range’s end', () => {
    // Segment 2 holds 0 to 6 and segment 3 holds 7 to 16; 17 is the length of the line and belongs
    // to no segment.
    expect([0, 6, 7, 16, 17].map((offset) => t.timingForTranslationOffset(0, offset))).toEqual([2, 2, 3, 3, null]);
    expect(t.timingForTranslationOffset(1, 9)).toBe(6);
    expect(t.timingForTranslationOffset(5, 0)).toBeNull();
  });

  it('gives a segment across two lines a range on each', () => {
    const spanning = timeline(
      ['一二三。', '四五六'],
      [
        ['二三。四五', 0, 1000],
        ['二', 1000, 2000],
        ['二', 2000, 3000],
      ],
    );
    expect(ranges(spanning, 0)).toEqual({ 0: [1, 4], 1: [0, 2] });
    expect([spanning.timingForTranslationOffset(0, 3), spanning.timingForTranslationOffset(1, 1)]).toEqual([0, 0]);
    // Both later segments come after the cursor: neither finds another 二.
    expect([ranges(spanning, 1), ranges(spanning, 2)]).toEqual([{}, {}]);
  });

  it('matches a repeated phrase at its next occurrence each time', () => {
    const repeated = timeline(
      ['日出日出'],
      [
        ['日出', 0, 1],
        ['日出', 1, 2],
      ],
    );
    // The first match moves the cursor past offset 1, so the second search can only find the pair
    // at 2 and 3.
    expect([ranges(repeated, 0), ranges(repeated, 1)]).toEqual([{ 0: [0, 2] }, { 0: [2, 4] }]);
  });

  it('counts code points of a supplementary-plane character', () => {
    const astral = timeline(['𠀀山水'], [['山水', 0, 1]]);
    // 𠀀 takes two UTF-16 units; counting those would give 2 to 4 instead.
    expect(ranges(astral, 0)).toEqual({ 0: [1, 3] });
  });

  it('makes each line its own segment without a timing list', () => {
    const plain = timeline(['孔子东游，', '𠀀见'], []);
    // The whole line is taken, closing comma included, and no segment speaks a header even though
    // the poem has a title.
    expect([ranges(plain, 0), ranges(plain, 1), plain.highlightsHeader(0, 1)]).toEqual([
      { 0: [0, 5] },
      { 1: [0, 2] },
      false,
    ]);
    expect(plain.playbackData.lines.map((l) => [l.sentence, l.beginTime, l.hasTiming])).toEqual([
      ['孔子', 0, true],
      ['见两', 1000, true],
    ]);
  });

  it('builds a 20,000-code-point stream against 200 near-miss segments in bounded time', () => {
    const line = '一'.repeat(20_000);
    const segments: [string, number, number][] = Array.from({ length: 200 }, (_, i) => [
      // Matches 2,000 characters at every start before failing: a search that restarts there costs 8e9 steps.
      '一'.repeat(2000) + '二',
      i * 10,
      i * 10 + 5,
    ]);
    const start = performance.now();
    // None of the segments matches, so the cursor never advances and every search has the whole
    // stream ahead of it.
    const heavy = timeline([line], segments);
    expect(performance.now() - start).toBeLessThan(3000);
    expect(heavy.playbackData.lines.every((l) => !l.hasTiming)).toBe(true);
  });
});
