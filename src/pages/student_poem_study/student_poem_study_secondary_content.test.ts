/*
 * Checks how a raw entry becomes the content of the secondary layout: which list item feeds each
 * tab, how its fields are parsed, and what is derived from them for playback. Parsing is expected
 * to be lenient, so missing or mistyped values turn into empty strings, empty lists or default
 * numbers instead of errors. The later tests go down to single comparison lines, where breaks,
 * alignments and timing each follow a separate rule.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyEntryData } from './student_poem_study_entry';
import {
  StudentPoemStudyComparisonData,
  StudentPoemStudyComparisonLine,
  StudentPoemStudySecondaryContent,
  secondarySectionDataFor,
} from './student_poem_study_secondary_content';
import { StudentPoemStudyTab } from './student_poem_study_tab';

const T = StudentPoemStudyTab;

describe('dataFor', () => {
  // Translation and annotation each have two items, so the order and the display mode decide which
  // one is used. The appreciation item carries a string where a map is expected.
  const entry = {
    list: [
      { display_mode: 'classical_annotation', data: { knowledge_group_list: [{ title: 'classical' }] } },
      { display_mode: 'poem_translation', data: { audio_url: '/first.m4a' } },
      { display_mode: 'classical_translation', data: { audio_url: '/second.m4a' } },
      {
        display_mode: 'poem_annotation',
        data: { knowledge_group_list: [{ title: 'poem', items: [{ title: '银河' }] }] },
      },
      { display_mode: 'appreciation', data: 'not a map' },
    ],
  };

  // Without a mode the first item that fits the tab wins, here `/first.m4a`. With a mode only an
  // item of exactly that display mode counts: `translation` fits the tab but is not in the list,
  // so the result is empty. Data that is not a map, or a tab without an item, gives an empty
  // object too.
  it.each([
    [T.translation, undefined, { audio_url: '/first.m4a' }],
    [T.translation, 'classical_translation', { audio_url: '/second.m4a' }],
    [T.annotation, 'poem_annotation', { knowledge_group_list: [{ title: 'poem', items: [{ title: '银河' }] }] }],
    [T.appreciation, undefined, {}],
    [T.classicalKnowledge, undefined, {}],
    [T.translation, 'translation', {}],
  ])('for %s with mode %j gives %j', (tab, mode, expected) => {
    expect(secondarySectionDataFor(entry, tab, mode)).toEqual(expected);
  });

  it('feeds the comparison and the knowledge groups from the right items', () => {
    const content = StudentPoemStudySecondaryContent.fromJson(entry);
    expect(content.translation.audioUrl).toBe('/first.m4a');
    // The classical annotation stands first in the list, yet the groups come from the poem
    // annotation. With the classical item alone there are no groups, so it does not serve as a
    // fallback.
    expect(content.knowledgeGroups.map((g) => [g.title, g.items.map((i) => i.title)])).toEqual([['poem', ['银河']]]);
    const classicalOnly = StudentPoemStudySecondaryContent.fromJson({ list: [entry.list[0]] });
    expect(classicalOnly.knowledgeGroups).toEqual([]);
  });
});

describe('secondary content', () => {
  // Only part of the entry stands in for the missing list: the title is taken from it, but its
  // video and narrator are not, and stay empty.
  it('parses the poem from the entry itself when there is no list', () => {
    const content = StudentPoemStudySecondaryContent.fromJson({
      title: '望庐山瀑布',
      video_url: '/entry.mp4',
      narrator: { audio: '/entry.m4a' },
      sentence_list: [{ id: '1', text: '日照香炉生紫烟' }],
    });
    expect([content.poem.title, content.poem.videoUrl, content.poem.narrator.isNotEmpty]).toEqual([
      '望庐山瀑布',
      '',
      false,
    ]);
    expect(content.poem.secondary).toBe(true);
    expect([content.translation.audioUrl, content.translation.lines, content.translation.timings]).toEqual([
      '',
      [],
      [],
    ]);
    expect([content.knowledgeGroups, content.classicalKnowledgeGroups]).toEqual([[], []]);
  });

  it('takes video, cover and narrator from the poem-original data', () => {
    const content = StudentPoemStudySecondaryContent.fromJson({
      list: [
        {
          display_mode: 'poem_original',
          data: { video_url: '/v.mp4', video_image: '/c.svg', narrator: { audio: '/n.m4a' }, title_en: 'Waterfall' },
        },
        { display_mode: 'classical_knowledge', data: { knowledge_group_list: [{ title: 3, content: ' 庐山 ' }] } },
      ],
    });
    expect([content.poem.videoUrl, content.poem.videoImage, content.poem.narrator.audio]).toEqual([
      '/v.mp4',
      '/c.svg',
      '/n.m4a',
    ]);
    // An English title alone does not make `hasEnglish` true.
    expect([content.original.titleEnglish, content.original.hasEnglish]).toEqual(['Waterfall', false]);
    // The numeric title 3 becomes an empty string instead of being converted, and the content
    // keeps its outer spaces.
    expect(content.classicalKnowledgeGroups.map((g) => [g.title, g.content])).toEqual([['', ' 庐山 ']]);
  });

  it('builds source texts and playback over the later of two sentences with one id', () => {
    const entry = StudentPoemStudyEntryData.fromJson({
      study_layout: 'secondary',
      sentence_list: [
        { id: '1', text: '旧的一句话呀' },
        { id: '1', text: '日照香炉生紫烟' },
        { id: '2', text: '𠀀山𠀀水' },
      ],
      list: [
        {
          display_mode: 'translation',
          data: {
            audio_url: '/t.m4a',
            line_list: [
              {
                source_ranges: [
                  { line_id: '1', start: 2, end: 4 },
                  { line_id: '2', start: 1, end: 3 },
                  { line_id: '9', start: 0, end: 1 },
                  { line_id: '1', start: 5, end: 8 },
                ],
                explanation: ' 香炉 ',
                begin_time: 0,
                end_time: 900,
              },
            ],
          },
        },
      ],
    });
    const content = entry.secondaryContent!;
    expect(content.sentenceById.get('1')!.text).toBe('日照香炉生紫烟');
    // Compares identity, not content: repeated reads must return the same map, as they must return
    // the same playback object below.
    expect(content.sentenceById).toBe(content.sentenceById);
    const playback = content.translationPlayback;
    expect(playback).toBe(content.translationPlayback);
    expect([playback.text, playback.audioUrl]).toEqual(['', '/t.m4a']);
    expect(
      playback.lines.map((l) => [l.sentence, l.explanation, l.beginTime, l.endTime, l.hasTiming, l.isBold]),
    ).toEqual([['香炉山𠀀', ' 香炉 ', 0, 900, true, false]]);
  });
});

describe('comparison records', () => {
  // The match is exact, so a different case or outer spaces fall back to left, as a missing value
  // does.
  it.each([
    ['center', 'center'],
    ['right', 'right'],
    ['Center', 'left'],
    [' right ', 'left'],
    [undefined, 'left'],
  ])('align %j reads as %j', (align, expected) => {
    expect(StudentPoemStudyComparisonLine.fromJson({ layout: { align } }).align).toBe(expected);
  });

  it('reads breaks, alignments and the timing flag by their own rules', () => {
    const line = StudentPoemStudyComparisonLine.fromJson({
      layout: { translation_breaks: [3, '2', 0, -1, 3, 'x'], source_breaks: [{ line_id: '1', offset: 2 }] },
      alignment_list: [{ source_ranges: [{ line_id: '1' }], translation_range: { start: 1 } }, {}],
      begin_time: '100',
      end_time: '50',
    });
    // The numeric string is read as 2, zero, the negative and the text are dropped, the repeated 3
    // is kept once, and the result is in ascending order.
    expect(line.translationBreaks).toEqual([2, 3]);
    expect(line.sourceBreaks.map((b) => [b.lineId, b.offset])).toEqual([['1', 2]]);
    // A missing range end becomes -1, which keeps it apart from a real offset 0. An empty
    // alignment stays in the list with no ranges.
    expect(line.alignments.map((a) => [a.sourceRanges.length, a.translationStart, a.translationEnd])).toEqual([
      [1, 1, -1],
      [0, -1, -1],
    ]);
    // Numeric strings are accepted as times, but the end lies before the begin, so the line does
    // not count as timed.
    expect([line.beginTime, line.endTime, line.hasTiming]).toEqual([100, 50, false]);
    const camel = StudentPoemStudyComparisonLine.fromJson({ beginTime: 10, endTime: 20 });
    // The camel-case keys are enough to set the timing flag, while the two times stay at 0.
    expect([camel.beginTime, camel.endTime, camel.hasTiming]).toEqual([0, 0, true]);
  });

  it('has text only when some explanation is not blank, and keeps texts as given', () => {
    expect(StudentPoemStudyComparisonData.fromJson({ line_list: [{ explanation: ' \u3000' }, {}] }).hasText).toBe(
      false,
    );
    const data = StudentPoemStudyComparisonData.fromJson({
      line_list: [{ explanation: ' 瀑布 ' }],
      timing_list: [{ text: ' 望 ', begin_time: 0, end_time: 5 }, { text: 5 }],
    });
    expect(data.hasText).toBe(true);
    // A begin of 0 is a valid time. The second record has a number for its text and no times, so
    // it stays in the list with an empty text and no timing.
    expect(data.timings.map((t) => [t.text, t.hasTiming])).toEqual([
      [' 望 ', true],
      ['', false],
    ]);
    expect(StudentPoemStudyComparisonData.fromJson('x').lines).toEqual([]);
  });
});
