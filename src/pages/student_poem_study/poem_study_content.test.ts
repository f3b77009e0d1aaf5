/*
 * Checks the sample server's poem study content against the code that reads it: the parsed fields,
 * the pinyin shown for the characters, and the narration times against the decoded sound. The
 * index and the poems are loaded once, while the tests are being collected, and the describe
 * blocks share the parsed results. The helpers return lists of problems instead of asserting, so
 * an empty list means agreement, and the counter-tests can demand a non-empty list for an altered
 * copy. Tests that need the pinyin lookup load it in beforeAll, because loading is asynchronous.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { movieGuessQuestions } from '../../../sample_server/routes/movie_guess';
import { poetAiEmptyTip, poetAiGoodbye } from '../../../sample_server/routes/speech';
import {
  audibleMilliseconds,
  decodeSamples,
  frameMs,
  loudFrames,
  readReadings,
} from '../../../scripts/build_poem_study_content';
import { loadPinyinLookup, type PinyinLookup } from '../../platform/pinyin_lookup';
import { listeningApologyText } from '../../widgets/listening_guide_overlay/listening_guide_overlay_state';
import type { ClassicalChineseAnnotationsData } from './classical_chinese_annotations_data';
import type { ClassicalChineseOriginalData } from './classical_chinese_original_data';
import { ClassicalChineseTranslationTimeline } from './classical_chinese_translation_timeline';
import type { JsonMap } from './poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from './student_poem_study_entry';
import {
  StudentPoemStudyBlankFillPayloadPartType,
  StudentPoemStudyBlankFillStyle,
  StudentPoemStudyPracticeQuestionType,
} from './student_poem_study_exam_question_content';
import { StudentPoemStudyExamSectionData } from './student_poem_study_exam_section';
import { StudentPoemStudyMagicEggSectionData } from './student_poem_study_magic_egg_section';
import { StudentPoemStudyPoemSectionData, type StudentPoemStudyWrongWord } from './student_poem_study_poem_section';
import { buildStudentPoemStudySecondarySection } from './student_poem_study_secondary_section';
import { StudentPoemStudyLayout, StudentPoemStudyTab } from './student_poem_study_tab';
import { type PoemStudySourceGlyph, StudentPoemStudyTextController } from './student_poem_study_text_controller';
import {
  buildMagicEggArticleLineMatches,
  buildMagicEggTimedTextSegments,
} from './widgets/magic_egg/magic_egg_article_text';

const contentDir = join(import.meta.dirname, '../../../sample_server/content/poem_study');
const T = StudentPoemStudyTab;

function readJson(path: string): JsonMap {
  return JSON.parse(readFileSync(join(contentDir, path), 'utf8')) as JsonMap;
}

interface IndexItem {
  id: number;
  entry_url: string;
  entry: string;
  poem?: string;
  exam_url?: string;
  exam?: string;
}
const index = readJson('index.json') as unknown as IndexItem[];
/** The classical prose sample: no exam, no Easter egg, no picture per line. */
const classicalId = 107;
const readings = readReadings(readFileSync(join(contentDir, 'readings.txt'), 'utf8'));

/**
 * A second-layout entry carries its poem inside itself, while a first-layout poem is a separate
 * file that is parsed together with its entry. So an index item of the first layout must name a
 * poem file. The raw poemJson is handed back as well, because a later test edits it and parses it
 * again; it is null where the index names no poem.
 */
function loadPoem(item: IndexItem) {
  const entry = StudentPoemStudyEntryResponse.fromJson(readJson(item.entry)).requireSuccess();
  const poemJson = item.poem === undefined ? null : ((readJson(item.poem) as { data: JsonMap }).data as JsonMap);
  const poem =
    entry.layout === StudentPoemStudyLayout.secondary
      ? entry.secondaryContent!.poem
      : StudentPoemStudyPoemSectionData.fromJson(poemJson!, entry);
  return { entry, poem, poemJson };
}

/**
 * Filled at module level because it.each tables and describe bodies read it before any test runs.
 * An exception while parsing one poem therefore stops the whole file from being collected, not
 * just that poem's tests.
 */
const loaded = new Map(index.map((item) => [item.id, loadPoem(item)]));
const poemOf = (id: number) => loaded.get(id)!;

/** Finds the word for one character: by index (position, then cursor, then ordinal), as the poem block does. */
function matchWord(
  words: readonly StudentPoemStudyWrongWord[],
  char: string,
  candidates: number[],
  cursor: number,
): [number, StudentPoemStudyWrongWord | null] {
  // The first candidate is the position and the second, if present, the ordinal. The cursor is
  // tried only in the first round, so it ranks between the two. An entry found by its index leaves
  // the cursor where it was.
  for (const [k, index] of candidates.entries()) {
    const byIndex = words.find((w) => w.charIndex === index && w.char.trim() === char);
    if (byIndex !== undefined) return [cursor, byIndex];
    if (k === 0 && cursor < words.length) {
      const next = words[cursor]!;
      // A negative charIndex marks an entry that is used up in text order. With the entries 处 −1
      // and 处 −1, the first 处 takes entry 0 and moves the cursor to 1, and the second 处 takes
      // entry 1. The cursor moves on no other path, so such entries are reached only from the
      // front of the list and in the order of the text.
      if (next.charIndex < 0 && next.char.trim() === char) return [cursor + 1, next];
    }
  }
  return [cursor, null];
}

/** The pinyin each character of a text is shown with. */
function shownReadings(
  text: string,
  pronunciations: readonly StudentPoemStudyWrongWord[],
  overrides: readonly StudentPoemStudyWrongWord[],
  lookup: PinyinLookup,
): string[] {
  const shown: string[] = [];
  // Both counters start at 1, matching the sample data: the entry for 鹳 in 登鹳雀楼 has charIndex 2.
  // The position counts each character, the ordinal just those with a reading of their own.
  let position = 1;
  let ordinal = 1;
  let pronunciationCursor = 0;
  let overrideCursor = 0;
  // Iterating a string goes by code point, so a rare character stored as a surrogate pair still
  // takes one position.
  for (const char of text) {
    const reading = lookup.readingOf(char);
    // An empty reading, or one equal to the character itself, marks punctuation and the like. In
    // 学而（节选） the bracket takes position 3 but no ordinal, so 节 has position 4 and ordinal 3, and
    // an entry with either index can match it.
    const indexable = reading !== '' && reading !== char;
    const candidates = indexable && ordinal !== position ? [position, ordinal] : [position];
    // The two lists are matched separately, each with its own cursor, because using up an entry of
    // one must not skip an entry of the other.
    const [pc, pronunciation] = matchWord(pronunciations, char, candidates, pronunciationCursor);
    const [oc, override] = matchWord(overrides, char, candidates, overrideCursor);
    pronunciationCursor = pc;
    overrideCursor = oc;
    if (indexable) {
      // A pronunciation entry wins over an override, and an override over the lookup. The operator
      // is || and not ??, so an entry whose pinyin is blank after trimming falls through to the
      // next source instead of showing nothing.
      shown.push(pronunciation?.pinyin.trim() || override?.pinyin.trim() || reading);
      ordinal++;
    }
    position++;
  }
  return shown;
}

/** Every text of a poem whose shown pinyin differs from the checked readings. */
function readingMismatches(
  id: number,
  poem: StudentPoemStudyPoemSectionData,
  lookup: PinyinLookup,
  withTitle = true,
): string[] {
  const mismatches: string[] = [];
  const check = (
    line: string,
    text: string,
    pronunciations: readonly StudentPoemStudyWrongWord[],
    overrides: readonly StudentPoemStudyWrongWord[],
  ) => {
    // Poem ids are compared as strings because the readings also hold lines under the id 'guide'.
    const checked = readings.find((r) => r.poemId === String(id) && r.line === line);
    // The text is compared too, so content that is reworded without its checked reading is
    // reported as having none, rather than being measured against syllables for other words.
    if (checked === undefined || checked.text !== text) {
      mismatches.push(`${id}/${line}: no checked reading for ${text}`);
      return;
    }
    const shown = shownReadings(text, pronunciations, overrides, lookup).join(' ');
    if (shown !== checked.syllables.join(' ')) mismatches.push(`${id}/${line}: shows ${shown}`);
  };
  if (withTitle) {
    check('title', poem.poemCard.title, poem.poemCard.titlePronunciations, poem.poemCard.titlePinyinOverrides);
    check('author', poem.poemCard.authorText, poem.poemCard.authorPronunciations, poem.poemCard.authorPinyinOverrides);
  }
  for (const sentence of poem.sentences)
    check(sentence.id, sentence.text, sentence.pronunciations, sentence.pinyinOverrides);
  return mismatches;
}

/** Every row of a second-layout poem whose glyph pinyin differs from the checked readings. */
function glyphMismatches(id: number, text: StudentPoemStudyTextController): string[] {
  // Here the glyphs come from the real text controller, not from the matching rebuilt above.
  // Headers 1 and 2 are the title and the author, and the remaining rows are asked for by sentence
  // id.
  const rows: [string, readonly PoemStudySourceGlyph[]][] = [
    ['title', text.header(1)],
    ['author', text.header(2)],
    ...text.data.sentences.map((s): [string, readonly PoemStudySourceGlyph[]] => [s.id, text.line(s.id)]),
  ];
  const mismatches: string[] = [];
  for (const [line, glyphs] of rows) {
    const checked = readings.find((r) => r.poemId === String(id) && r.line === line);
    // Checked readings hold syllables for Chinese characters only, so other glyphs are left out
    // before joining. A Chinese character without pinyin still adds an empty piece, and the
    // doubled space makes the comparison fail.
    const shown = glyphs
      .filter((g) => /\p{Script=Han}/u.test(g.character))
      .map((g) => g.pinyin)
      .join(' ');
    if (checked === undefined || shown !== checked.syllables.join(' '))
      mismatches.push(`${id}/${line}: shows ${shown}`);
    // The filter above hides pinyin that sits on punctuation or other non-Chinese glyphs, so that
    // case gets its own look and its own message.
    const extra = glyphs.filter((g) => !/\p{Script=Han}/u.test(g.character) && g.pinyin !== '');
    if (extra.length > 0) mismatches.push(`${id}/${line}: pinyin on ${extra.map((g) => g.character).join('')}`);
  }
  return mismatches;
}

describe('sample poem content', () => {
  it('holds the six poems and the prose text, one with its own entry URL', () => {
    expect(index.map((item) => item.id)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    expect(index.filter((item) => item.entry_url !== '/ApiPoetry/student').map((item) => item.id)).toEqual([106]);
  });

  // 107 is left out because its tabs hold no Easter egg, and each case here opens that section.
  // Its own describe block covers it further down.
  it.each(index.filter((item) => item.id !== classicalId).map((item) => [item.id]))(
    'poem %i parses without falling back',
    (id) => {
      const { entry, poem } = poemOf(id);
      expect(entry.poemId).toBe(id);
      expect(poem.sentences.length).toBeGreaterThanOrEqual(3);
      for (const sentence of poem.sentences) {
        expect(sentence.pinyinText).not.toBe('');
        expect(sentence.studyInfo.reciteTip).not.toBe('');
      }
      // Two points come ahead of the sentences' own, so a poem of four sentences has six. The test
      // for 107 relies on the same order when it skips two points to reach the sentence spans.
      expect(poem.audioPoints.length).toBe(poem.sentences.length + 2);
      expect(poem.audioPoints.every((point) => point.hasTiming)).toBe(true);
      expect(poem.annotations.length).toBeGreaterThan(0);
      // every() is true for an empty list, so a poem without wrong words passes here.
      expect(poem.wrongWords.every((w) => w.meaningText !== '' && w.tip !== '' && w.memoryText !== '')).toBe(true);
      const translation = entry.secondaryContent?.translationPlayback ?? poem.translation;
      expect(translation.lines.length).toBe(poem.sentences.length);
      // 105 has one line read by nobody and one without a picture.
      const exceptions = id === 105 ? [2, 3] : [];
      // Comparing the offending lines with an empty list, instead of asking for a true, makes a
      // failure print the lines themselves.
      expect(
        translation.lines.filter((line, i) => !exceptions.includes(i) && !(line.hasTiming && line.image !== '')),
      ).toEqual([]);
      expect(translation.lines.every((line) => line.sentence !== '')).toBe(true);
      // The second layout keeps the appreciation apart from the poem. In the first layout the poem
      // section carries the same fields, so either object can stand in for the other below.
      const appreciation = entry.secondaryContent?.appreciation ?? poem;
      expect(
        appreciation.appreciationLines.every((line) => line.hasTiming && appreciation.appreciation.includes(line.text)),
      ).toBe(true);
      // Exactly one bold line also proves that the list is not empty, which every() above would
      // let through.
      expect(appreciation.appreciationLines.filter((line) => line.isBold)).toHaveLength(1);
      const egg = StudentPoemStudyMagicEggSectionData.fromSectionData(entry.sectionFor(T.easterEgg));
      // Asked first because the timing check on the next line would hold for an egg without lines.
      expect(egg.lines.length).toBeGreaterThan(0);
      expect(egg.lines.every((line) => line.hasTiming)).toBe(true);
      expect(entry.sectionFor(T.easterEgg)!.finishGuide.url).not.toBe('');
    },
  );

  it('pins the tabs, sentence ids and options the pages rely on', () => {
    for (const id of [101, 102, 103, 104, 106]) {
      expect(poemOf(id).entry.availableTabs).toEqual([T.pictureScene, T.language, T.poem, T.exam, T.easterEgg]);
    }
    expect(poemOf(105).entry.availableTabs).toEqual([
      T.poem,
      T.annotation,
      T.translation,
      T.appreciation,
      T.exam,
      T.easterEgg,
    ]);
    expect(poemOf(101).poem.sentences.map((s) => s.id)).toEqual(['1', '2', '3', '4']);
    expect(poemOf(106).poem.sentences.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(poemOf(106).entry.sectionFor(T.exam)!.displayMode).toBe('practice');
    expect(poemOf(106).poem.title).toBe('学而（节选）');
    expect(poemOf(101).entry.spmExt).not.toBe('');
    expect([101, 104].map((id) => poemOf(id).entry.fiveStepStudyVideoUrl !== '')).toEqual([true, true]);
    expect(poemOf(101).poem.narrator.isNotEmpty).toBe(false);
    const p102 = poemOf(102).poem;
    expect([p102.narrator.segments.length, p102.narrator.segments.every((s) => s.captionBeginTime !== null)]).toEqual([
      6,
      true,
    ]);
    expect(
      poemOf(102)
        .entry.sectionFor(T.pictureScene)!
        .media.map((m) => m.videoUrl !== ''),
    ).toEqual([true]);
    // The index points at the character's place in the title counted from 1, so 鹳 as the second
    // character has 2.
    expect(p102.poemCard.titlePronunciations.map((w) => [w.char, w.charIndex, w.pinyin])).toEqual([['鹳', 2, 'guàn']]);
    const p103 = poemOf(103);
    expect([p103.entry.defaultTab, p103.entry.sectionFor(T.easterEgg)!.isLocked]).toEqual(['magic_egg', false]);
    expect(p103.poem.visiblePinyinOptions.map((o) => o.key)).toEqual(['all', 'focus_pinyin', 'hidden']);
    expect(p103.poem.resolveInitialPinyinModeKey()).toBe('focus_pinyin');
    // Both entries carry −1 and so depend on their order: the first belongs to the first 处 of the
    // line and the second to the next one.
    expect(p103.poem.sentences[1]!.pinyinOverrides.map((w) => [w.char, w.charIndex])).toEqual([
      ['处', -1],
      ['处', -1],
    ]);
    expect(poemOf(101).entry.sectionFor(T.easterEgg)!.isLocked).toBe(true);
    // 103's egg pages through three pictures of its own under its narration; 104's is an open video egg.
    const egg = (id: number) =>
      StudentPoemStudyMagicEggSectionData.fromSectionData(poemOf(id).entry.sectionFor(T.easterEgg));
    const media = (id: number) => {
      // The pattern is greedy and removes everything up to the last slash, leaving the bare file
      // name. An empty URL has no slash and stays empty.
      const { images, videoUrl } = egg(id);
      return { images: images.map((url) => url.replace(/^.*\//u, '')), video: videoUrl.replace(/^.*\//u, '') };
    };
    expect(media(103)).toEqual({ images: ['egg_1.svg', 'egg_2.svg', 'egg_3.svg'], video: '' });
    expect([media(104), poemOf(104).entry.sectionFor(T.easterEgg)!.isLocked]).toEqual([
      { images: ['egg_cover.svg'], video: 'egg.mp4' },
      false,
    ]);
    // Every egg picture and video is on disk; the video is a short clip ffprobe reads as H.264 with sound.
    for (const id of [103, 104]) {
      const { images, videoUrl } = egg(id);
      // 103 has no egg video, so its URL is empty. Left in, it would join to the content directory
      // itself, which exists, and the check would pass without having looked at a file.
      for (const url of [...images, videoUrl].filter((u) => u !== '')) {
        // The path /content/poem_study/ of a URL corresponds to contentDir on disk. The URL is
        // passed as the message, so a failure names the file that could not be found.
        expect(existsSync(join(contentDir, url.replace('/content/poem_study/', ''))), url).toBe(true);
      }
    }
    // Needs ffprobe on the path: execFileSync throws if the program cannot be started or ends with
    // an error code, and the test fails with it.
    const probe = JSON.parse(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', join(contentDir, '104/media/egg.mp4')],
        {
          encoding: 'utf8',
        },
      ),
    ) as { streams: { codec_name: string }[]; format: { duration: string } };
    // The codec names are sorted so that the order of the streams in the file does not matter.
    // ffprobe gives the duration as a string, and rounding accepts anything from 2.5 to just under
    // 3.5 seconds.
    expect([probe.streams.map((s) => s.codec_name).sort(), Math.round(Number(probe.format.duration))]).toEqual([
      ['aac', 'h264'],
      3,
    ]);
  });

  it("places 103's narrated egg lines: a piece of the title, one across title and text, a bold line, a repeat", () => {
    const egg = StudentPoemStudyMagicEggSectionData.fromSectionData(poemOf(103).entry.sectionFor(T.easterEgg));
    const { titleMatches, textMatches } = buildMagicEggArticleLineMatches(egg.title, egg.text, egg.lines);
    // Reduces a match to the line's index, the characters it covers and its start. The slice shows
    // that the range really lies on the narrated words, and the start tells two equal pieces
    // apart.
    const at = (text: string, m: { lineIndex: number; start: number; end: number }) => [
      m.lineIndex,
      text.slice(m.start, m.end),
      m.start,
    ];
    expect(titleMatches.map((m) => at(egg.title, m))).toEqual([[0, '鸟儿为什么', 0]]);
    // Line 1 covers the title's end and the text's start: it is in neither list and is never highlighted,
    // but it holds its place, so "清晨天气凉，" is not taken again. The second "早安！" takes the second occurrence.
    const second = egg.text.lastIndexOf('早安！');
    // Makes sure the sample really holds the phrase twice; with a single occurrence the two
    // expected starts below would be the same and prove nothing.
    expect(second).toBeGreaterThan(egg.text.indexOf('早安！'));
    expect(textMatches.map((m) => at(egg.text, m))).toEqual([
      [2, '声音传得远。', egg.text.indexOf('声音')],
      [3, '鸟儿用歌声告诉同伴它在这里。', egg.text.indexOf('鸟儿')],
      [4, '早安！', egg.text.indexOf('早安！')],
      [5, '早安！', second],
    ]);
    // While the repeat's second line is narrated only its own occurrence is active; the bold line stays bold.
    const segments = buildMagicEggTimedTextSegments(5, egg.lines, textMatches, egg.text)!;
    expect(segments.filter((s) => s.isActive).map((s) => s.start)).toEqual([second]);
    expect(segments.filter((s) => s.isBold).map((s) => s.text)).toEqual(['鸟儿用歌声告诉同伴它在这里。']);
    // Joining the pieces must give back the whole text, so cutting it for highlighting neither
    // loses nor doubles a character between two segments.
    expect(segments.map((s) => s.text).join('')).toBe(egg.text);
  });

  it('renumbers the second-layout annotations by their place in the poem', () => {
    const poem = poemOf(105).poem;
    expect(poem.annotations.map((a) => `${a.number}:${a.word}`)).toEqual([
      '1:庐山',
      '2:李白',
      '3:香炉',
      '4:紫烟',
      '5:川',
      '6:银河',
      '7:九天',
    ]);
    // The paragraphs refer to sentences by id. The four lines of the poem fall into two pairs.
    expect(poem.paragraphs.map((p) => p.lineIds)).toEqual([
      ['1', '2'],
      ['3', '4'],
    ]);
    const comparison = poemOf(105).entry.secondaryContent!;
    // The translation quotes each line without its closing punctuation mark, so the last character
    // is cut off before comparing. Array.from splits by code point, which keeps a surrogate pair
    // whole.
    expect(comparison.translationPlayback.lines.map((l) => l.sentence)).toEqual(
      poem.sentences.map((s) => Array.from(s.text).slice(0, -1).join('')),
    );
    expect(comparison.original.hasEnglish).toBe(true);
    expect(comparison.knowledgeGroups[0]!.items.map((i) => i.title)).toEqual(['挂', '疑']);
  });
});

describe('movie-guess hint clips', () => {
  // Read by hand: the syllables each hint clip is spoken from.
  const titles: [number, string, string][] = [
    [101, '静夜思', 'jìng yè sī'],
    [102, '登鹳雀楼', 'dēng guàn què lóu'],
    [103, '春晓', 'chūn xiǎo'],
  ];
  const clips = JSON.parse(readFileSync(join(contentDir, 'guide_clips.json'), 'utf8')) as {
    text: string;
    url: string;
  }[];

  it.each(titles)("%s speaks %s from its title's checked reading %s", (id, title, known) => {
    const question = movieGuessQuestions.find((q) => q.poemId === id)!;
    expect(question.title).toBe(title);
    const checked = readings.find((r) => r.poemId === String(id) && r.line === 'title')!;
    expect([checked.text, checked.syllables.join(' ')]).toEqual([title, known]);
    // Filtering instead of finding the first also catches a second clip for the same title: the
    // list must hold exactly this one URL.
    expect(clips.filter((c) => c.text === title).map((c) => c.url)).toEqual([
      `/content/poem_study/${id}/media/title.m4a`,
    ]);
    // The title alone: about a syllable's worth of sound per character, and no more.
    const audible = audibleMilliseconds(decodeSamples(join(contentDir, `${id}/media/title.m4a`))).filter(
      Boolean,
    ).length;
    // The array has one flag per millisecond, so the number of true flags is the time that sounds,
    // with pauses left out. For 静夜思 that must lie between 450 and 1500 ms. The lower limit catches
    // a clip that is cut off, the upper one a clip that says more than the title.
    expect(audible).toBeGreaterThan(150 * Array.from(title).length);
    expect(audible).toBeLessThan(500 * Array.from(title).length);
  });

  it('cover every question the sample challenge asks', () => {
    // sort() without a comparator orders numbers as text. That equals numeric order here because
    // the ids all have three digits.
    expect(movieGuessQuestions.map((q) => q.poemId).sort()).toEqual(titles.map(([id]) => id));
  });
});

describe('checked readings', () => {
  let lookup: PinyinLookup;
  beforeAll(async () => {
    lookup = await loadPinyinLookup();
  });

  it('are the pinyin text of every line', () => {
    // The pinyin text of a sentence is a separate field of the content from the entries for single
    // characters, so it is compared on its own; the test of the shown characters would not notice
    // a mistake in it.
    for (const [id, { poem }] of loaded) {
      for (const sentence of poem.sentences) {
        const checked = readings.find((r) => r.poemId === String(id) && r.line === sentence.id)!;
        expect(sentence.pinyinText, `${id}/${sentence.id}`).toBe(checked.syllables.join(' '));
      }
    }
  });

  it('give one syllable per Chinese character', () => {
    for (const line of readings) {
      // Punctuation has no syllable. Without this filter each comma would count as a missing
      // reading.
      const chars = Array.from(line.text).filter((c) => /\p{Script=Han}/u.test(c));
      expect(line.syllables.length, `${line.poemId}/${line.line}`).toBe(chars.length);
    }
  });

  it('are what every character shows, through the lookup and the line entries', () => {
    // First-layout poems go through the matching rebuilt in this file, second-layout ones through
    // the text controller. Collecting the mismatches of all poems before asserting shows them
    // together in one failure.
    const mismatches = [...loaded].flatMap(([id, { poem, entry }]) =>
      entry.layout === StudentPoemStudyLayout.primary
        ? readingMismatches(id, poem, lookup)
        : glyphMismatches(id, new StudentPoemStudyTextController(poem, lookup)),
    );
    expect(mismatches).toEqual([]);
    // The entries the lookup alone would get wrong.
    expect(lookup.readingOf('说')).toBe('shuō');
    expect(lookup.readingOf('曲')).toBe('qǔ');
  });

  it('of the voice guide are its spoken lines, read as the lookup reads them in context, each with a clip', () => {
    const guide = readings.filter((r) => r.poemId === 'guide');
    // The expected texts are imported from the code that uses them, so rewording a spoken line
    // there without updating its checked reading fails here.
    expect(guide.map((r) => [r.line, r.text])).toEqual([
      ['tip', poetAiEmptyTip],
      ['apology', listeningApologyText],
      ['goodbye', poetAiGoodbye],
    ]);
    const clips = JSON.parse(readFileSync(join(contentDir, 'guide_clips.json'), 'utf8')) as {
      text: string;
      url: string;
    }[];
    for (const line of guide) {
      const han = Array.from(line.text)
        .filter((c) => /\p{Script=Han}/u.test(c))
        .join('');
      // The line is looked up as one string of Chinese characters, since a character with several
      // readings needs its neighbours; readingOf sees a single character only.
      expect(line.syllables, line.line).toEqual(lookup.readingsInContext(han));
      const clip = clips.find((c) => c.text === line.text);
      // The clip is named after the line's key, so the line tip must be at guide/media/tip.m4a.
      // With the optional chaining a line without a clip fails the comparison, and the message
      // names it, instead of throwing a TypeError.
      expect(clip?.url, line.line).toBe(`/content/poem_study/guide/media/${line.line}.m4a`);
      expect(existsSync(join(contentDir, 'guide', 'media', `${line.line}.m4a`))).toBe(true);
    }
  });

  // Shows that the check above can fail at all: without its override the character falls back to
  // another reading, and at least one mismatch must appear.
  it.each([
    [104, '曲'],
    [106, '不'],
    [102, '一'],
  ])('fail for a copy of poem %i with its %s override removed', (id, char) => {
    const { entry, poemJson } = poemOf(id);
    // Drops all entries for the character, not just the first. This works on the raw poem file, so
    // the poems in the table have to be first-layout ones, whose poemJson is not null.
    const list = (poemJson!['pinyin_override_list'] as JsonMap[]).filter((w) => w['char'] !== char);
    // The spread makes a new object, which leaves the shared poemJson as it was for the other
    // tests.
    const copy = StudentPoemStudyPoemSectionData.fromJson({ ...poemJson!, pinyin_override_list: list }, entry);
    expect(readingMismatches(id, copy, lookup).length).toBeGreaterThan(0);
  });
});

/**
 * Both times are in milliseconds from the start of the recording.
 */
interface TimedWindow {
  begin: number;
  end: number;
}

/** Problems of a narration's windows: speech must start within 40 ms of each begin, and gaps must be silent. */
function windowProblems(frames: boolean[], windows: readonly TimedWindow[]): string[] {
  const problems: string[] = [];
  // Rounds down to the frame that holds the time and stops at 0, since a begin under 200 ms would
  // otherwise give a negative index when the search below starts ahead of it.
  const frameAt = (ms: number) => Math.max(0, Math.floor(ms / frameMs));
  let silentFrom = 0;
  for (const [i, w] of windows.entries()) {
    // The search starts 200 ms ahead so that speech coming too early is found as well as speech
    // coming late. For a begin of 3000 it starts at 2800, and a loud frame at 2900 is 100 ms off
    // and is reported. It makes no difference whose voice that is, so the previous window's speech
    // must have faded by then too.
    let onset = frameAt(w.begin - 200);
    // If no loud frame follows, onset ends at frames.length, and the end of the recording is then
    // compared with the begin.
    while (onset < frames.length && !frames[onset]) onset++;
    const onsetMs = onset * frameMs;
    if (Math.abs(onsetMs - w.begin) > 40)
      problems.push(`window ${i}: speech starts at ${onsetMs} for begin ${w.begin}`);
    // The 15 ms on either side allow for frame edges and the fading of a voice. Between an end of
    // 2000 and a begin of 2600, the frames from 2015 up to 2585 must be quiet. When two windows
    // nearly touch, the range is empty and the loop does nothing.
    for (let f = frameAt(silentFrom + 15); f < frameAt(w.begin - 15); f++) {
      if (frames[f]) {
        problems.push(`window ${i}: speech at ${f * frameMs} before its begin`);
        // One report per gap is enough; otherwise each loud frame of a long stretch would add its
        // own line.
        break;
      }
    }
    silentFrom = w.end;
  }
  // The rest of the recording must be quiet as well. This catches a last window that ends too
  // soon, which no later begin would reveal. With no windows at all, silentFrom is still 0 and
  // nearly the whole recording is searched.
  for (let f = frameAt(silentFrom + 15); f < frames.length; f++) {
    if (frames[f]) {
      problems.push(`speech at ${f * frameMs} after the last window`);
      break;
    }
  }
  return problems;
}

/**
 * Where a window's begin disagrees with the decoded audio at 1 ms: the
 * millisecond at the begin must sound (about −60 dBFS or more) and the
 * 100 ms before it (after the previous window) must not.
 */
function onsetProblems(audible: readonly boolean[], windows: readonly TimedWindow[]): string[] {
  const problems: string[] = [];
  let previousEnd = 0;
  for (const [i, w] of windows.entries()) {
    // A begin beyond the end of the recording reads undefined and is reported in the same way as
    // silence.
    if (!audible[w.begin]) problems.push(`window ${i}: nothing sounds at its begin ${w.begin}`);
    // The look back stops at the end of the previous window so that its own voice is not held
    // against this one. With a previous end of 1950 and a begin of 2000, it covers 1950 to 1999
    // and not 1900 to 1999.
    for (let ms = Math.max(previousEnd, w.begin - 100); ms < w.begin; ms++) {
      if (audible[ms]) {
        problems.push(`window ${i}: the voice sounds at ${ms}, before its begin ${w.begin}`);
        break;
      }
    }
    previousEnd = w.end;
  }
  return problems;
}

/**
 * Lists each recording as a path below contentDir with the windows its content claims for it, in
 * the order of the index. The first entry is therefore poem 101's own reading, which the
 * counter-tests below take as all[0].
 */
function narrations(): [string, TimedWindow[]][] {
  const result: [string, TimedWindow[]][] = [];
  const file = (url: string) => url.replace('/content/poem_study/', '');
  for (const { entry, poem } of loaded.values()) {
    const translation = entry.secondaryContent?.translationPlayback ?? poem.translation;
    const appreciation = entry.secondaryContent?.appreciation ?? poem;
    const egg = entry.sectionFor(T.easterEgg);
    // A translation narrated by a timing list is checked on the spoken segments that have timing.
    const timings = entry.secondaryContent?.translation.timings ?? [];
    // Untimed segments are filtered out only for a timing list, where the sample has them on
    // purpose. Without such a list the translation lines themselves are the windows, and each of
    // them needs a real time.
    const translationWindows =
      timings.length > 0
        ? timings.filter((t) => t.hasTiming).map((t) => ({ begin: t.beginTime, end: t.endTime }))
        : translation.lines.map((l) => ({ begin: l.beginTime, end: l.endTime }));
    result.push([file(poem.audioUrl), poem.audioPoints.map((p) => ({ begin: p.beginTime, end: p.endTime }))]);
    result.push([file(translation.audioUrl), translationWindows]);
    result.push([
      file(appreciation.textAppreciation.audioUrl),
      appreciation.appreciationLines.map((l) => ({ begin: l.beginTime, end: l.endTime })),
    ]);
    if (egg !== null) {
      result.push([file(egg.audioUrl), egg.magicEggLines.map((l) => ({ begin: l.beginTime, end: l.endTime }))]);
    }
  }
  // A section without a recording has an empty URL. It would resolve to the content directory,
  // which cannot be decoded as audio.
  return result.filter(([path]) => path !== '');
}

describe('narration timing', () => {
  // Built in the describe body and not in a hook, because it.each needs its table when the tests
  // are being collected.
  const all = narrations();
  // Decoding is slow and several tests read the same recording, so the frames and the milliseconds
  // are each kept by path after their first use.
  const decoded = new Map<string, boolean[]>();
  const framesOf = (path: string) => {
    if (!decoded.has(path)) decoded.set(path, loudFrames(decodeSamples(join(contentDir, path))));
    return decoded.get(path)!;
  };
  const audible = new Map<string, boolean[]>();
  const audibleOf = (path: string) => {
    if (!audible.has(path)) audible.set(path, audibleMilliseconds(decodeSamples(join(contentDir, path))));
    return audible.get(path)!;
  };

  it('covers every narration of the six poems and the prose text', () => {
    expect(all.length).toBe(26);
    // As many distinct paths as entries means that no two texts or sections share a recording by
    // mistake.
    expect(new Set(all.map(([path]) => path)).size).toBe(26);
  });

  it.each(all)('%s: speech starts at every begin and the gaps are silent', (path, windows) => {
    expect(windowProblems(framesOf(path), windows)).toEqual([]);
  });

  it.each(all)('%s: every window begins at the first audible millisecond of its voice', (path, windows) => {
    expect(onsetProblems(audibleOf(path), windows)).toEqual([]);
  });

  // Both shifts are smaller than the 40 ms that the frame check lets pass, so this finer check is
  // what has to notice them. Starting 15 ms late leaves the voice sounding before the begin;
  // starting 3 ms early puts the begin on a silent millisecond.
  it.each([
    ['a begin 15 ms late, under a soft onset', 15],
    ['a begin 3 ms early, in the silence', -3],
  ])('the onset check fails with %s', (_label, shift) => {
    const [path, windows] = all[0]!;
    // Only the second window is copied and changed; the shared list in all stays intact for the
    // tests that expect no problems.
    const moved = windows.map((w, i) => (i === 1 ? { ...w, begin: w.begin + shift } : w));
    expect(onsetProblems(audibleOf(path), moved).length).toBeGreaterThan(0);
  });

  // Each edit breaks a different part of the check. A begin 300 ms late lies well beyond the 40 ms
  // allowed, an end 400 ms short leaves speech in the gap behind it, and a begin 120 ms early
  // finds the voice starting 120 ms after it.
  it.each([
    ['a begin moved later', (w: TimedWindow[]) => w.map((x, i) => (i === 1 ? { ...x, begin: x.begin + 300 } : x))],
    ['an end cut short', (w: TimedWindow[]) => w.map((x, i) => (i === 0 ? { ...x, end: x.end - 400 } : x))],
    ['a begin moved earlier', (w: TimedWindow[]) => w.map((x, i) => (i === 2 ? { ...x, begin: x.begin - 120 } : x))],
  ])('fails with %s', (_label, edit) => {
    const [path, windows] = all[0]!;
    expect(windowProblems(framesOf(path), edit(windows)).length).toBeGreaterThan(0);
  });

  it('caption times of the narrator video follow the narration', () => {
    const poem = poemOf(102).poem;
    // The narrator video and the audio of poem 102 share one timing, so a change to the audio
    // points has to be made in the captions too.
    expect(poem.narrator.segments.map((s) => [s.captionBeginTime, s.captionEndTime])).toEqual(
      poem.audioPoints.map((p) => [p.beginTime, p.endTime]),
    );
  });
});

describe('sample exams', () => {
  const exams = index.filter((item) => item.exam !== undefined);
  const examOf = (id: number) => {
    const item = index.find((candidate) => candidate.id === id)!;
    const json = (readJson(item.exam!) as { data: JsonMap }).data;
    return { item, json, section: StudentPoemStudyExamSectionData.fromJson(json, id) };
  };
  /** Every question object of the reply, of each round in round mode. */
  const rawQuestionGroups = (json: JsonMap): JsonMap[][] =>
    Array.isArray(json['round_list'])
      ? (json['round_list'] as JsonMap[]).map((round) => round['question_list'] as JsonMap[])
      : [json['question_list'] as JsonMap[]];

  it('belong to every poem and are served where the entry points', () => {
    expect(exams.map((item) => item.id)).toEqual([101, 102, 103, 104, 105, 106, 107]);
    for (const item of exams) {
      expect(poemOf(item.id).entry.sectionFor(T.exam)?.url).toBe(item.exam_url);
    }
  });

  it.each(exams.map((item) => [item.id]))('exam %i parses without leaving anything out', (id) => {
    const { json, section } = examOf(id);
    const groups = section.isRoundGroup ? section.roundList.map((round) => round.questions) : [section.questions];
    // Compared group by group: a question that moved from one round to another would leave the
    // total unchanged.
    expect(groups.map((g) => g.length)).toEqual(rawQuestionGroups(json).map((g) => g.length));
    const lines = new Map(poemOf(id).poem.sentences.map((sentence) => [sentence.id, sentence.text]));
    for (const question of groups.flat()) {
      // Ids carry their exam's number, such as 104-q2, so a question copied from another poem
      // without a new id fails.
      expect(question.id).toMatch(new RegExp(`^${id}-q\\d+$`));
      if (question.questionType === StudentPoemStudyPracticeQuestionType.recordingMistake) {
        const payload = question.requireRecordingMistakeRuntimeData().payload;
        // 107's second read-aloud character comes without a reference recording.
        const { audioUrl, ...texts } = payload;
        expect(Object.values(texts).every((text) => text !== '')).toBe(true);
        const wrongWords = poemOf(id).poem.wrongWords.map((w) => w.char);
        // The character to read aloud must be one of the poem's wrong words. A poem without any
        // has nothing to compare with, so the check is skipped there.
        if (wrongWords.length > 0) expect(wrongWords).toContain(payload.text);
        if (audioUrl === '') {
          // Reached for any question without a recording, and passes only for 孰 in 107. Another
          // question that loses its address fails here instead of being skipped.
          expect([id, payload.text]).toEqual([107, '孰']);
          continue;
        }
        const frames = loudFrames(
          decodeSamples(join(contentDir, payload.audioUrl.replace('/content/poem_study/', ''))),
        );
        // The loud frames together must last more than 150 ms, enough to tell a spoken syllable
        // from an empty or nearly silent clip.
        expect(frames.filter(Boolean).length * frameMs).toBeGreaterThan(150);
        continue;
      }
      const data = question.requireBlankFillRuntimeData();
      expect(data.blanks.every((blank) => blank.answerText !== '')).toBe(true);
      // Each prompt line with its blanks filled is a line of the poem.
      for (const line of data.lines) {
        // Rebuilds the line in reading order by putting each blank's answer where the blank
        // stands. A wrong answer, or a blank id in the wrong place, gives a line the poem does not
        // have.
        const filled = line.parts
          .map((part) =>
            part.type === StudentPoemStudyBlankFillPayloadPartType.blank
              ? data.blankById(part.blankId)!.answerText
              : part.text,
          )
          .join('');
        expect([...lines.values()]).toContain(filled);
      }
      // At least one option has to be left over once the blanks are filled, or the last choice
      // would need no thought.
      expect(data.payload.options.length).toBeGreaterThan(data.blanks.length);
    }
  });

  it('give poem 101 every kind of question in one list', () => {
    const { section } = examOf(101);
    expect(section.isRoundGroup).toBe(false);
    // The order is part of the sample: fixed slots, then a flexible underline, then a character to
    // read aloud. The calls below rely on it, since each asks for the data of one kind.
    const [slots, underline, aloud] = section.questions;
    expect(slots!.requireBlankFillRuntimeData().style).toBe(StudentPoemStudyBlankFillStyle.fixedSlots);
    const flexible = underline!.requireBlankFillRuntimeData();
    expect(flexible.style).toBe(StudentPoemStudyBlankFillStyle.flexibleUnderline);
    expect([flexible.leftNeedWrap, flexible.answerWithOriginText]).toEqual([true, true]);
    // Filled out of reading order: the second line's blank comes first.
    expect(flexible.blanks.map((blank) => [blank.id, blank.fillOrder])).toEqual([
      ['b2', 1],
      ['b1', 2],
    ]);
    expect(aloud!.requireRecordingMistakeRuntimeData().payload.audioUrl).toBe(
      '/content/poem_study/101/media/read_aloud.m4a',
    );
  });

  it('give 107 three blank-fills with the flags sent as JSON true, then 辩 with a recording and 孰 without', () => {
    const { json, section } = examOf(107);
    const [wrapped, singles, flexible, bian, shu] = section.questions;
    const raw = rawQuestionGroups(json)[0]![0] as Record<string, unknown>;
    // The raw values are pinned as well as the parsed ones, so the sample keeps covering flags
    // sent as real booleans even if someone rewrites the file with another notation.
    expect([raw['left_need_wrap'], raw['answer_with_origin_text']]).toEqual([true, true]);
    const first = wrapped!.requireBlankFillRuntimeData();
    expect([first.style, first.leftNeedWrap, first.answerWithOriginText]).toEqual([
      StudentPoemStudyBlankFillStyle.fixedSlots,
      true,
      true,
    ]);
    const second = singles!.requireBlankFillRuntimeData();
    expect(second.payload.options).toHaveLength(8);
    // Two options share the same text, so both must survive parsing and the text alone cannot tell
    // which one was chosen.
    expect(second.payload.options.filter((o) => o.text === '辩斗')).toHaveLength(2);
    // Spreading the text counts code points. At least one option must differ in length from the
    // blank it could be put in.
    expect(second.payload.options.some((o) => [...o.text].length !== second.blanks[0]!.charCount)).toBe(true);
    const third = flexible!.requireBlankFillRuntimeData();
    expect(third.style).toBe(StudentPoemStudyBlankFillStyle.flexibleUnderline);
    expect(third.payload.options.map((o) => o.text)).toContain('shú wèi rǔ duō zhì');
    const payloads = [bian!, shu!].map((q) => q.requireRecordingMistakeRuntimeData().payload);
    // The code points pin the exact characters, because some look almost alike on screen: 辩 is
    // U+8FA9 while 辨 is U+8FA8.
    expect(payloads.map((p) => [p.text, p.text.codePointAt(0), p.audioUrl])).toEqual([
      ['辩', 0x8fa9, '/content/poem_study/107/media/read_aloud.m4a'],
      ['孰', 0x5b70, ''],
    ]);
  });

  it('give poem 104 three rounds, the last one marked', () => {
    const { section } = examOf(104);
    expect([section.isRoundGroup, section.roundTotal]).toEqual([true, 3]);
    expect(section.roundList.map((round) => [round.roundNo, round.isLastRound, round.questionTotal])).toEqual([
      [1, false, 2],
      [2, false, 2],
      [3, true, 2],
    ]);
    // After the last round the index returns to 0, so the rounds start over instead of running
    // past the end of the list.
    expect(section.roundAt(2).nextRoundIndex()).toBe(0);
  });

  it('give the second-layout poem 105 its own list', () => {
    expect(poemOf(105).entry.layout).toBe(StudentPoemStudyLayout.secondary);
    expect(examOf(105).section.questions.map((q) => q.id)).toEqual(['105-q1', '105-q2', '105-q3']);
  });
});

describe('second-layout sample 105', () => {
  let lookup: PinyinLookup;
  beforeAll(async () => {
    lookup = await loadPinyinLookup();
  });
  const { entry, poem } = poemOf(105);
  const content = entry.secondaryContent!;

  it('has its exceptions: an untimed and an unpictured translation line, an example without source', () => {
    const lines = content.translationPlayback.lines;
    // One pair per line: whether it is timed and whether it has a picture. The third line lacks a
    // time, which leaves three timings for four lines, and the fourth lacks a picture.
    expect(lines.map((line) => [line.hasTiming, line.image !== ''])).toEqual([
      [true, true],
      [true, true],
      [false, true],
      [true, false],
    ]);
    expect(content.translation.timings).toHaveLength(3);
    const examples = content.knowledgeGroups[0]!.items.map((item) => [item.title, item.examples[0]!] as const);
    expect(examples.map(([word, e]) => [e.source, e.text.includes(word)])).toEqual([
      ['望庐山瀑布', true],
      ['', true],
    ]);
    expect([poem.videoUrl !== '', poem.narrator.segments.length]).toEqual([true, 6]);
  });

  it('places a note by its ranges and shows another by its display word', () => {
    const text = new StudentPoemStudyTextController(poem, lookup);
    const notesOf = (id: string) => text.line(id).map((g) => g.annotations.map((a) => a.word).join(','));
    // One entry per glyph of the line, punctuation included. 香炉 covers the third and fourth glyphs
    // and 紫烟 the sixth and seventh. Two notes on one glyph would show up joined by a comma.
    expect(notesOf('1')).toEqual(['', '', '香炉', '香炉', '', '紫烟', '紫烟', '']);
    expect(poem.annotations.find((a) => a.word === '银河')!.displayWord).toBe('银河（天河）');
  });

  it('cuts English lines with breaks and a middle alignment, and drops one that shares a character', () => {
    const text = new StudentPoemStudyTextController(poem, lookup);
    const english = content.original.englishTranslation.lines;
    const units = text.comparisonUnits(english[1]!).map((u) => u.glyphs.map((g) => g.character).join(''));
    expect(units).toEqual(['遥看', '瀑布挂', '前川']);
    const first = text.comparisonUnits(english[0]!)[0]!;
    expect(first.text.split('\n')).toHaveLength(2);
    // A break is stored on the glyph it follows: the flag on the second of seven glyphs yields the
    // two lines counted above.
    expect(first.glyphs.map((g) => g.breakAfter)).toEqual([false, true, false, false, false, false, false]);
    const data = buildStudentPoemStudySecondarySection(
      content,
      'classical_original',
      lookup,
    ) as ClassicalChineseOriginalData;
    // The first number counts the English lines as sent, the second those that can be lined up.
    // The second paragraph keeps all three in its data, but one of them claims a character that
    // another already holds and is left out.
    expect(data.paragraphs.map((p) => [p.english.length, p.validEnglishSegments.length])).toEqual([
      [2, 2],
      [3, 2],
    ]);
  });
});

describe('classical prose sample 107', () => {
  let lookup: PinyinLookup;
  beforeAll(async () => {
    lookup = await loadPinyinLookup();
  });
  const { entry, poem } = poemOf(classicalId);
  const content = entry.secondaryContent!;
  // Builds a new section on each call, and only when a test calls it, because the lookup is not
  // loaded yet when the describe body runs.
  const original = () =>
    buildStudentPoemStudySecondarySection(content, 'classical_original', lookup) as ClassicalChineseOriginalData;

  it('parses as a second-layout entry with the four classical tabs', () => {
    expect(entry.layout).toBe(StudentPoemStudyLayout.secondary);
    expect(entry.availableTabs).toEqual([T.poem, T.annotation, T.translation, T.classicalKnowledge, T.exam]);
    expect(
      [T.poem, T.annotation, T.translation, T.classicalKnowledge].map((t) => entry.sectionFor(t)!.displayMode),
    ).toEqual(['classical_original', 'classical_annotation', 'classical_translation', 'classical_knowledge']);
    const checked = (line: string) => readings.find((r) => r.poemId === '107' && r.line === line)!.text;
    expect([poem.title, poem.authorText, poem.sentences.length]).toEqual([checked('title'), checked('author'), 7]);
    expect(poem.audioPoints.every((point) => point.hasTiming)).toBe(true);
    expect(content.classicalKnowledgeGroups.map((g) => [g.title, g.content !== ''])).toEqual([
      ['古今异义', true],
      ['通假字', true],
      ['', true],
      ['文学常识', false],
    ]);
  });

  it('builds three paragraphs with narration spans as the points give them', () => {
    const data = original();
    expect(data.paragraphs.map((p) => [p.id, p.align, p.audioSegments.length])).toEqual([
      ['p1', 'left', 3],
      ['p2', 'center', 2],
      ['p3', 'left', 2],
    ]);
    const spans = data.paragraphs.flatMap((p) => p.audioSegments.map((s) => [s.begin, s.end]));
    // The first two points belong to the header, so the spans of the paragraphs start with the
    // third one.
    expect(spans).toEqual(poem.audioPoints.slice(2).map((p) => [p.beginTime, p.endTime]));
    // Break positions count from the start of the paragraph. The first paragraph takes sentences 0
    // to 2, so sentence 3 opens the second one, and this break lies ten characters into sentence
    // 4.
    expect(data.paragraphs[1]!.lineBreaks).toContain(Array.from(poem.sentences[3]!.text).length + 10);
    expect([data.titlePinyin, data.authorPinyin]).toEqual(['liǎng xiǎo ér biàn rì', 'liè zǐ  tāng wèn']);
    // The line reaching into the second paragraph is dropped; one alignment per line stays at least.
    expect(data.paragraphs.map((p) => p.validEnglishSegments.length)).toEqual([2, 2, 1]);
    expect(data.paragraphs[0]!.english[0]!.alignments.map((a) => a.sourcePositions)).toEqual([
      [0, 1],
      [2, 3],
      [9, 10],
    ]);
    expect(data.hasEnglish).toBe(true);
  });

  it('shows the title and author notes in the first card and the unplaced one in the last', () => {
    const notes = buildStudentPoemStudySecondarySection(
      content,
      'classical_annotation',
      lookup,
    ) as ClassicalChineseAnnotationsData;
    const groups = notes.paragraphGroups;
    expect(groups).toHaveLength(3);
    const original = notes.original;
    expect(groups[0]!.notes.slice(0, 2)).toEqual([original.titleNote, original.authorNote]);
    expect([
      poem.title.includes(original.titleNote!.word),
      poem.authorText.includes(original.authorNote!.word),
    ]).toEqual([true, true]);
    expect(groups[2]!.notes.at(-1)!.word).toBe('《列子》');
    // A note that matches no place in the text has start and end both at 0. It is listed apart,
    // yet still appears at the end of the last card.
    expect(notes.extraNotes.map((n) => [n.word, n.start, n.end])).toEqual([['《列子》', 0, 0]]);
    // One note runs across the row break inside a sentence of the second paragraph.
    const breaks = notes.original.paragraphs[1]!.lineBreaks;
    // Strict comparison on both sides: a break exactly at the start or end of a note does not
    // split it.
    const across = groups[1]!.notes.filter((n) => breaks.some((b) => b > n.start && b < n.end));
    expect(across.map((n) => n.end - n.start)).toEqual([4]);
    // Numbers must be unique across the cards, the header notes and the unplaced one, with none
    // lost.
    expect(new Set(notes.allNotes.map((n) => n.number)).size).toBe(poem.annotations.length);
  });

  it('lines its spoken segments up with the header and the translation', () => {
    const timeline = new ClassicalChineseTranslationTimeline(content.translation, poem);
    const timings = content.translation.timings;
    expect([timeline.highlightsHeader(0, 1), timeline.highlightsHeader(0, 2), timeline.rangesFor(0).size]).toEqual([
      true,
      true,
      0,
    ]);
    // Segments are found by their text, so the sample can gain or lose others before them without
    // changing the test.
    const aside = timings.findIndex((t) => t.text === '译文：');
    const punctuation = timings.findIndex((t) => t.text === '？”');
    for (const i of [aside, punctuation]) {
      expect([timeline.rangesFor(i).size, timeline.playbackData.lines[i]!.hasTiming]).toEqual([0, false]);
    }
    const spanning = timings.findIndex((t) => t.text.startsWith('孔子不能判断'));
    // One spoken segment can cover several sentences of the original. The keys count sentences
    // from 0, so 5 and 6 are the last two of the seven.
    expect([...timeline.rangesFor(spanning).keys()]).toEqual([5, 6]);
    const matched = timings.map((_, i) => timeline.rangesFor(i).size > 0 || timeline.highlightsHeader(i, 1));
    // Exactly two segments have no place in the text or the header: the spoken aside and the lone
    // punctuation looked at above.
    expect(matched.filter((m) => !m)).toHaveLength(2);
  });

  it('fails the reading check for a copy without its 知 override', () => {
    const json = (readJson(index.find((item) => item.id === classicalId)!.entry) as { data: JsonMap }).data;
    const list = (json['pinyin_override_list'] as JsonMap[]).filter((w) => w['char'] !== '知');
    // 107 has no separate poem file, so the copy is made by editing the entry's data and wrapping
    // it as a reply again. The pronunciation list is emptied too, as an entry there could still
    // supply the reading and hide the missing override.
    const copy = StudentPoemStudyEntryResponse.fromJson({
      e: 9999,
      data: { ...json, pinyin_override_list: list, pronunciation_list: [] },
    }).requireSuccess().secondaryContent!.poem;
    // The full message is pinned: only line s7 may differ, and its 知 falls back to zhī. That shows
    // the check finds this one character and reports nothing else.
    expect(glyphMismatches(classicalId, new StudentPoemStudyTextController(copy, lookup))).toEqual([
      '107/s7: shows liǎng xiǎo ér xiào yuē shú wèi rǔ duō zhī hū',
    ]);
  });
});
