/*
 * Feeds small JSON-like values to the poem-part readers and compares chosen fields of the frozen
 * results. Each test builds its own input and shares no state, so they can run in any order. The
 * inputs mix key spellings, numbers written as strings, absent keys and values of the wrong type,
 * which pins down the fallback each reader settles on.
 */
import { describe, expect, it } from 'vitest';
import {
  resolvePoemAnnotations,
  resolvePoemAnnotationText,
  StudentPoemStudyNarrator,
  StudentPoemStudyParagraph,
  StudentPoemStudySourceRange,
  StudentPoemStudyTextAppreciation,
  StudentPoemStudyTranslationData,
} from './student_poem_study_poem_parts';

describe('annotations', () => {
  // Five entries go in and three items come out. The number-only entry has neither text nor a
  // range, and the bare string is not a map. The summary works from the raw array, so it keeps
  // that string.
  it('keep items with something to show and join a summary text', () => {
    const section = {
      annotation: [
        { word: '疑', explanation: '好像' },
        { number: 3 },
        { source_ranges: [{ line_id: '1', start: 0, end: 1 }] },
        { explanation: '只有解释' },
        '纯文本',
      ],
    };
    // The mapper shows the word, else the explanation, else the range count, so the 1 stands for
    // the item that has nothing but one source range.
    expect(resolvePoemAnnotations(section).map((a) => a.word || a.explanation || a.sourceRanges.length)).toEqual([
      '疑',
      1,
      '只有解释',
    ]);
    expect(resolvePoemAnnotationText(section)).toBe('疑：好像\n只有解释\n纯文本');
    expect(resolvePoemAnnotations({ annotation: ['甲', '乙'] })).toEqual([]);
    expect(resolvePoemAnnotationText({ annotation: ['甲', '乙'] })).toBe('甲\n乙');
    // A bare string counts inside the array, but not in place of the array.
    expect(resolvePoemAnnotationText({ annotation: 'x' })).toBe('');
  });

  // The second row gives both ids, and line_id wins. Absent offsets read as -1, and an absent
  // target type as 3.
  it.each([
    [{ target_id: '2', start: 1, end: 3 }, ['2', 1, 3, 3]],
    [{ line_id: 'a', target_id: 'b', target_type: 1 }, ['a', -1, -1, 1]],
    [{}, ['', -1, -1, 3]],
  ])('source range %j reads as %j', (json, expected) => {
    const range = StudentPoemStudySourceRange.fromJson(json);
    expect([range.lineId, range.start, range.end, range.targetType]).toEqual(expected);
  });
});

describe('narrator', () => {
  // The first segment's begin_time of 100 fills both the video and the audio start. The second
  // names them apart, 5 and 7, and has no end, which reads as 0. Its caption start of -4 and its
  // absent caption end both become null.
  it('reads segments under any spelling and caption times as whole milliseconds', () => {
    const narrator = StudentPoemStudyNarrator.fromJson({
      audio_url: '/n.m4a',
      background_volume: '1.5',
      ducking_volume: '-0.2',
      pointList: [
        { begin_time: 100, end_time: 900, caption_begin_time: '120', caption_end_time: 880.0, desc: '白日依山尽' },
        { video_begin_time: 5, audio_begin_time: 7, caption_begin_time: -4, text: 'x', en_text: 'The sun' },
      ],
    });
    // Volumes given as strings are parsed and held between 0 and 1, so 1.5 becomes 1 and -0.2
    // becomes 0.
    expect([narrator.audio, narrator.backgroundVolume, narrator.duckingVolume, narrator.isNotEmpty]).toEqual([
      '/n.m4a',
      1,
      0,
      true,
    ]);
    expect(
      narrator.segments.map((s) => [
        s.videoBeginTime,
        s.audioBeginTime,
        s.audioEndTime,
        s.captionBeginTime,
        s.captionEndTime,
      ]),
    ).toEqual([
      [100, 100, 900, 120, 880],
      [5, 7, 0, null, null],
    ]);
    expect(narrator.segments[1]!.enText).toBe('The sun');
  });

  // Whether the narrator counts as empty depends on the map having keys, not on usable values: a
  // blank audio_url is enough.
  it.each([
    [{ audio_url: '' }, true, ''],
    [{}, false, ''],
    [{ background_volume: 'loud' }, true, ''],
  ])('%j is not empty: %j', (json, notEmpty, audio) => {
    const narrator = StudentPoemStudyNarrator.fromJson(json);
    expect([narrator.isNotEmpty, narrator.audio]).toEqual([notEmpty, audio]);
  });
});

describe('translation and appreciation', () => {
  it.each([
    [' 月光照在床前。 ', '月光照在床前。', '', 0],
    [{ text: 't', audioUrl: '/a.m4a', line_list: [{ sentence: 's', begin_time: 0, end_time: 0 }] }, 't', '/a.m4a', 1],
    [7, '', '', 0],
  ])('translation %j', (value, text, audio, count) => {
    const translation = StudentPoemStudyTranslationData.fromJson(value);
    expect([translation.text, translation.audioUrl, translation.lines.length]).toEqual([text, audio, count]);
  });

  // Both time keys are present, yet 0 to 0 does not count as timing. The string 'true' switches
  // bold on, and the picture address comes out of the nested src.
  it('keeps an untimed line with its flag off and reads a picture object', () => {
    const [line] = StudentPoemStudyTranslationData.fromJson({
      lineList: [{ text: '句', image: { src: '/p.svg' }, desc: '解', begin_time: 0, end_time: 0, is_bold: 'true' }],
    }).lines;
    expect([line!.sentence, line!.image, line!.explanation, line!.hasTiming, line!.isBold]).toEqual([
      '句',
      '/p.svg',
      '解',
      false,
      true,
    ]);
  });

  it.each([
    ['赏析', '赏析', ''],
    [{ content: '读', audio: '/t.m4a' }, '读', '/t.m4a'],
    [[1], '', ''],
  ])('text appreciation %j', (value, text, audio) => {
    const read = StudentPoemStudyTextAppreciation.fromJson(value);
    expect([read.text, read.audioUrl]).toEqual([text, audio]);
  });
});

describe('paragraphs', () => {
  // Alignment matches exactly, so a capital letter or a leading space falls back to left. A layout
  // that is not a map gives left and no breaks.
  it.each([
    [{ id: 'p', line_id_list: ['1', 2], layout: { align: 'center', line_breaks: [{ line_id: '1' }] } }, 'center', 1],
    [{ layout: { align: 'Center' } }, 'left', 0],
    [{ layout: { align: ' right' } }, 'left', 0],
    [{ layout: 'center' }, 'left', 0],
  ])('%j aligns %j', (json, align, breaks) => {
    const paragraph = StudentPoemStudyParagraph.fromJson(json);
    expect([paragraph.align, paragraph.lineBreaks.length]).toEqual([align, breaks]);
  });

  it('reads ids as text and a break without offset as −1', () => {
    const paragraph = StudentPoemStudyParagraph.fromJson({ line_id_list: ['1', 2], layout: { line_breaks: [{}] } });
    expect([paragraph.lineIds, paragraph.lineBreaks[0]!.offset]).toEqual([['1', '2'], -1]);
  });
});
