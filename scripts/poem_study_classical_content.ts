/**
 * The classical prose sample of the poem study content: 两小儿辩日 from
 * 《列子·汤问》 (public domain), with notes, a modern translation and English
 * lines written for the project, its narration synthesised from the checked
 * readings and a translation narration cut into segments as spoken.
 * Built by scripts/build_poem_study_content.ts.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pinyin } from 'pinyin-pro';
import {
  contextSyllables,
  media,
  narrate,
  type ReadingLine,
  reply,
  timed,
  toneNumbered,
  type Window,
} from './build_poem_study_content';

/**
 * Kept as a string because it is matched against poemId and used as a folder name; the entry and
 * the index item turn it into a number.
 */
const id = '107';

/** Characters that carry no pinyin index (the glyph index's rule; the full-width colon counts). */
const unindexed = new Set(Array.from('，。！？、,.!?;；:“”‘’（）()《》【】{}<>〈〉[]"\''));

/** The 1-based pinyin index of the character at code point `at`: punctuation and white space are not counted. */
function pinyinIndexAt(text: string, at: number): number {
  // Works on code points, so a character outside the basic plane counts once. In 孔子东游，见 the
  // character 见 is at code point 5 and has index 5, as the comma adds nothing. A position on
  // punctuation returns the index of the character before it, and a position of -1, from a failed
  // search, reaches the throw below.
  let index = 0;
  for (const [k, character] of Array.from(text).entries()) {
    if (!/^\s$/u.test(character) && !unindexed.has(character)) index++;
    if (k === at) return index;
  }
  throw new Error(`no character ${at} in ${text}`);
}

/** The lookup's first syllable for one character, as the glyph index reads it. */
function lookupReading(character: string): string {
  // The character is looked up alone, without its neighbours, which is why one with several
  // readings can differ from the checked syllable. A missing result becomes an empty string, which
  // then counts as a misreading.
  return (pinyin(character, { type: 'array' })[0] ?? '').trim().split(/[\s,，]/u)[0] ?? '';
}

/**
 * One pinyin override per Han character whose checked syllable the lookup
 * misreads, with the pinyin index the glyph index counts.
 */
function overridesFor(line: ReadingLine, target: { target_type: number; target_id: string }) {
  // The ids number the overrides within the line, not its characters, so the first one in s4 is
  // s4-o1 wherever it stands.
  const entries: Record<string, unknown>[] = [];
  // Counts Han characters only, since the checked syllables have no entry for punctuation.
  let syllable = 0;
  Array.from(line.text).forEach((character, at) => {
    if (!/\p{Script=Han}/u.test(character)) return;
    // The counter must move on for every Han character, before the comparison can return;
    // otherwise each later character would be checked against the wrong syllable.
    const checked = line.syllables[syllable++]!;
    if (lookupReading(character) === checked) return;
    entries.push({
      id: `${line.line}-o${entries.length + 1}`,
      char: character,
      char_index: pinyinIndexAt(line.text, at),
      pinyin: checked,
      ...target,
    });
  });
  return entries;
}

/** The sentence and character of a key pinyin, found by its first occurrence in the sentence. */
const keyPinyin: { line: string; char: string }[] = [
  { line: 's4', char: '盂' },
  { line: 's7', char: '为' },
  { line: 's7', char: '知' },
];

/**
 * Keyed by sentence id. Each sentence in the readings needs an entry here, as the lookups assume
 * one. The same text feeds the entry's full translation, its translation lines and most of the
 * spoken segments.
 */
const translations: Record<string, string> = {
  s1: '孔子到东方游历，看见两个小孩在争辩，就问原因。',
  s2: '一个小孩说：“我认为太阳刚出来时离人近，中午时离人远。”',
  s3: '另一个小孩认为太阳刚出来时离人远，中午时离人近。',
  s4: '一个小孩说：“太阳刚出来时像车篷一样大，到中午就像盘子那么小，这不是远小近大吗？”',
  s5: '另一个小孩说：“太阳刚出来时凉凉的，到中午像手伸进热水里，这不是近热远凉吗？”',
  s6: '孔子不能判断谁对谁错。',
  s7: '两个小孩笑着说：“谁说你的知识丰富呢？”',
};

/** The translation narration as spoken: title and author together, an aside, one segment over two lines. */
const spokenSegments = [
  '两小儿辩日，列子·汤问',
  '译文：',
  translations['s1']!,
  translations['s2']!,
  translations['s3']!,
  translations['s4']!,
  translations['s5']!,
  '孔子不能判断谁对谁错。两个小孩笑着说：',
  '“谁说你的知识丰富呢',
  '？”',
];

/**
 * The order here gives the notes their numbers. A note points at a whole target or at exact ranges
 * of a sentence, and one with neither, like the last, is tied to no place. Ranges are code points
 * with the end left out: 9 to 11 in s1 is 辩斗, the tenth and eleventh characters.
 */
const notes: {
  word: string;
  explanation: string;
  target?: string;
  ranges?: [string, number, number][];
  display?: string;
}[] = [
  { word: '孰', explanation: '谁。', target: 's7' },
  { word: '辩', explanation: '辩论，争论。', target: 'title' },
  { word: '列子', explanation: '列御寇，战国时期的思想家，相传《列子》由他所作。', target: 'author' },
  { word: '辩斗', explanation: '争论，争辩。', ranges: [['s1', 9, 11]] },
  { word: '故', explanation: '缘故，原因。', target: 's1' },
  { word: '去', explanation: '离，距离。', target: 's2' },
  { word: '车盖', explanation: '古代车上的篷盖，形状像伞。', target: 's4' },
  { word: '盘盂', explanation: '盘子和碗。盂，盛汤水的器皿。', target: 's4' },
  { word: '沧沧凉凉', display: '沧沧凉凉', explanation: '清凉寒冷的样子。', ranges: [['s5', 8, 12]] },
  { word: '探汤', explanation: '把手伸进热水里。汤，热水。', target: 's5' },
  { word: '决', explanation: '判断，决定。', target: 's6' },
  { word: '知', explanation: '同“智”，智慧。', target: 's7' },
  { word: '《列子》', explanation: '道家的一部书，保存了许多寓言和神话。' },
];

/**
 * Maps a line name to the pair used throughout the entry: 1 for the title and 2 for the author,
 * both with id "0", and 3 for a sentence under its own id. An unknown name is taken as a sentence
 * id and is not checked.
 */
function targetOf(target: string): { target_type: number; target_id: string } {
  if (target === 'title') return { target_type: 1, target_id: '0' };
  if (target === 'author') return { target_type: 2, target_id: '0' };
  return { target_type: 3, target_id: target };
}

/**
 * Start counts from 0 and end is exclusive, both in code points of the sentence, punctuation
 * included. This differs from the pinyin index, which starts at 1 and skips punctuation.
 */
const range = (line_id: string, start: number, end: number) => ({ line_id, start, end, target_type: 3 });
/**
 * Counts code points, whereas a string's own length counts UTF-16 units.
 */
const length = (text: string) => Array.from(text).length;

/** An alignment of `phrase` (its first occurrence in `english`, in code points) to source ranges. */
function align(english: string, phrase: string, ...sourceRanges: ReturnType<typeof range>[]) {
  // indexOf gives a UTF-16 offset, so the text before the phrase is measured again in code points.
  // For "travelling east" in the first English line the 11 characters of "Confucius, " come first,
  // giving 11 to 26.
  const at = english.indexOf(phrase);
  // A reworded English line that no longer holds its phrase stops the build here instead of
  // writing a misplaced alignment.
  if (at < 0) throw new Error(`"${phrase}" is not in "${english}"`);
  const start = length(english.slice(0, at));
  return { source_ranges: sourceRanges, translation_range: { start, end: start + length(phrase) } };
}

/** An English line with its alignments given as phrases. */
function englishLine(
  paragraphId: string,
  sourceRanges: ReturnType<typeof range>[],
  explanation: string,
  layout: Record<string, unknown>,
  alignments: [string, ...ReturnType<typeof range>[]][],
) {
  // Each phrase is searched in this same explanation, so phrases and text have to be changed
  // together. When a word occurs twice, as "cool" does in the s5 line, only its first place can be
  // aligned.
  return {
    paragraph_id: paragraphId,
    source_ranges: sourceRanges,
    explanation,
    layout,
    alignment_list: alignments.map(([phrase, ...ranges]) => align(explanation, phrase, ...ranges)),
  };
}

/**
 * The two _url fields are request routes, while entry and exam are file paths relative to the
 * output folder.
 */
export interface ClassicalIndexItem {
  id: number;
  entry_url: string;
  entry: string;
  exam_url?: string;
  exam?: string;
}

/**
 * Only the two scrolling flags differ between questions; clearing by tap and the need to fill
 * every blank are the same for all.
 */
const rules = (prompt: boolean, options: boolean) => ({
  allow_tap_filled_sheet_to_clear: true,
  submit_requires_all_blanks_filled: true,
  prompt_scrollable: prompt,
  options_scrollable: options,
});
const text = (t: string) => ({ type: 'text', text: t });
/**
 * An option answers a blank by naming this id in right_blank_id. The ids start again at b1 in each
 * question, so they are unique only within one.
 */
const blank = (blankId: string, charCount: number, fillOrder: number) => ({
  type: 'blank',
  blank_id: blankId,
  char_count: charCount,
  fill_order: fillOrder,
});

/**
 * 107's practice (one list, asked for by POST with the entry's id): three
 * blank-fills, then two read-aloud characters. The first wraps its long
 * prompt and answers with whole lines (both flags sent as JSON true); the
 * second offers single characters for a two-character blank, two chips of
 * the same text and eight chips in all; the third underlines its blank in
 * flowing text and offers a toned pinyin chip and an answer wider than the
 * rest of its line. 辩 comes with a reference recording, 孰 without.
 */
function classicalExam(): Record<string, unknown> {
  // An option without right_blank_id is the answer to no blank. In the second question both 辩斗
  // chips read the same, but only 107-q2-o1 names b1, so the two are told apart by option id. The
  // audio address of 辩 must match the recording written at the end of buildClassicalProse.
  return {
    title: '课标考点',
    description: '把句子补完整，再跟读两个容易读错的字。',
    start_prompt_text: '',
    question_mode: 'progress_review',
    question_list: [
      {
        id: '107-q1',
        question_type: 2,
        left_need_wrap: true,
        answer_with_origin_text: true,
        payload: {
          content: [
            {
              part_list: [
                text('一儿曰：“日初出大如'),
                blank('b1', 2, 1),
                text('，及日中则如'),
                blank('b2', 2, 2),
                text('，此不为远者小而近者大乎？”'),
              ],
            },
          ],
          option_list: [
            { option_id: '107-q1-o1', text: '车盖', right_blank_id: 'b1' },
            { option_id: '107-q1-d1', text: '探汤' },
            { option_id: '107-q1-o2', text: '盘盂', right_blank_id: 'b2' },
            { option_id: '107-q1-d2', text: '沧沧' },
          ],
          interaction_rules: rules(false, false),
        },
      },
      {
        id: '107-q2',
        question_type: 2,
        payload: {
          content: [{ part_list: [text('孔子东游，见两小儿'), blank('b1', 2, 1), text('，问其故。')] }],
          option_list: [
            { option_id: '107-q2-d1', text: '辩' },
            { option_id: '107-q2-d2', text: '斗' },
            { option_id: '107-q2-o1', text: '辩斗', right_blank_id: 'b1' },
            { option_id: '107-q2-o2', text: '辩斗' },
            { option_id: '107-q2-d3', text: '东游' },
            { option_id: '107-q2-d4', text: '其故' },
            { option_id: '107-q2-d5', text: '笑曰' },
            { option_id: '107-q2-d6', text: '多知' },
          ],
          interaction_rules: rules(false, true),
        },
      },
      {
        id: '107-q3',
        question_type: 3,
        payload: {
          content: [
            { part_list: [text('两小儿笑曰：“'), blank('b1', 5, 1), text('乎？”')] },
            { part_list: [text('孔子'), blank('b2', 2, 2), text('也。')] },
          ],
          option_list: [
            { option_id: '107-q3-o1', text: '孰为汝多知', right_blank_id: 'b1' },
            { option_id: '107-q3-d1', text: 'shú wèi rǔ duō zhì' },
            { option_id: '107-q3-o2', text: '不能决', right_blank_id: 'b2' },
            { option_id: '107-q3-d2', text: '日中' },
          ],
          interaction_rules: rules(true, false),
        },
      },
      {
        id: '107-q4',
        question_type: 1,
        payload: {
          text: '辩',
          pinyin: 'biàn',
          meaning_text: '争论，辩论。文中“辩斗”是争辩的意思。',
          structure_text: '左中右结构，两边是“辛”，中间是言字旁。',
          memory_text: '两个“辛”中间夹着言字旁，就是在争辩。',
          audio_url: media(id, 'read_aloud.m4a'),
        },
      },
      {
        id: '107-q5',
        question_type: 1,
        payload: {
          text: '孰',
          pinyin: 'shú',
          meaning_text: '谁。文中“孰为汝多知乎”是“谁说你知识多呢”。',
          structure_text: '左右结构，左边是“享”，右边是“丸”。',
          memory_text: '读 shú，不读 shóu。',
        },
      },
    ],
  };
}

/** Writes 107's entry and media; returns its index item. */
export function buildClassicalProse(
  work: string,
  outDir: string,
  readings: readonly ReadingLine[],
): ClassicalIndexItem {
  // The readings' own order is kept and relied on below: it sets the line numbers, the pairing
  // with audio windows and the split into paragraphs.
  const own = readings.filter((r) => r.poemId === id);
  const title = own.find((r) => r.line === 'title')!;
  const author = own.find((r) => r.line === 'author')!;
  const lines = own.filter((r) => r.line !== 'title' && r.line !== 'author');
  // Hides the module's text helper inside this function: here it returns the wording of a sentence
  // by id, and an unknown id throws.
  const text = (line: string) => lines.find((r) => r.line === line)!.text;
  const mediaDir = join(outDir, id, 'media');
  // Clears recordings of an earlier run, so one that is no longer made cannot linger. This must
  // come before the first narrate call.
  rmSync(mediaDir, { recursive: true, force: true });
  // Also creates the entry's own folder above media, which the two JSON writes at the end need.
  mkdirSync(mediaDir, { recursive: true });

  // Title, author, then sentences: the point list below picks its windows by this order.
  const poemWindows = narrate(
    work,
    [title, author, ...lines].map((r) => r.syllables.map(toneNumbered)),
    join(mediaDir, 'poem.m4a'),
  );
  // One syllable list per segment, empty ones included, so that positions still match
  // spokenSegments when the timings are put together.
  const spoken = spokenSegments.map(contextSyllables);
  const voiced = spoken.filter((syllables) => syllables.length > 0);
  // Only segments with syllables are narrated, so this list can be shorter than the segments and
  // needs its own counter below.
  const voicedWindows = narrate(work, voiced, join(mediaDir, 'translation.m4a'));
  // A segment with nothing to say keeps an empty window where the one before it ended.
  let next = 0;
  // The zero start covers a silent segment that comes first, which would get the window 0 to 0.
  let last: Window = { begin: 0, end: 0 };
  const segmentWindows = spoken.map((syllables) => {
    // The counter stays where it is here. If the segment before ended at 30, this one runs from 30
    // to 30 and the next voiced segment still takes its own window.
    if (syllables.length === 0) return { begin: last.end, end: last.end };
    last = voicedWindows[next++]!;
    return last;
  });

  // The line name leads each override's id, so title, author and sentences cannot clash although
  // each starts at o1.
  const overrides = [
    ...overridesFor(title, targetOf('title')),
    ...overridesFor(author, targetOf('author')),
    ...lines.flatMap((line) => overridesFor(line, targetOf(line.line))),
  ];
  const pronunciations = keyPinyin.map((key, i) => {
    const line = lines.find((r) => r.line === key.line)!;
    // Only the first occurrence is found. If the character is missing this is -1, and
    // pinyinIndexAt throws.
    const at = Array.from(line.text).indexOf(key.char);
    // The number of Han characters before the key one is its place in the syllable list. In
    // 两小儿笑曰：“孰为汝多知乎？” the character 为 is at code point 8 with six Han characters before it, so it
    // takes syllables[6], while its pinyin index, counted from 1, is 7.
    const han = Array.from(line.text)
      .slice(0, at)
      .filter((c) => /\p{Script=Han}/u.test(c)).length;
    return {
      id: `k${i + 1}`,
      char: key.char,
      char_index: pinyinIndexAt(line.text, at),
      pinyin: line.syllables[han]!,
      ...targetOf(key.line),
    };
  });

  // Ranges take precedence over a target when a note has both. Absent values are left out as keys
  // instead of being written as undefined.
  const annotation = notes.map((note, i) => ({
    number: i + 1,
    word: note.word,
    explanation: note.explanation,
    ...(note.display === undefined ? {} : { display_word: note.display }),
    ...(note.ranges === undefined
      ? note.target === undefined
        ? {}
        : targetOf(note.target)
      : { source_ranges: note.ranges.map(([line, start, end]) => range(line, start, end)) }),
  }));

  // The id ties a sentence to the ranges, paragraphs and point list, while line_no is simply its
  // place counted from 1.
  const sentenceList = lines.map((r, i) => ({
    id: r.line,
    line_no: i + 1,
    text: r.text,
    pinyin_text: r.syllables.join(' '),
  }));
  // Ranges over whole sentences are measured from the readings and follow a changed text, but
  // those given as numbers do not and must be recounted. In s4, for example, 10 to 12 is 车盖 and 18
  // to 20 is 盘盂. The translation break of 27 is the length of "Confucius, travelling east," in the
  // first line and of "Confucius could not decide." in the one for s6 and s7.
  const english = [
    englishLine(
      'p1',
      [range('s1', 0, length(text('s1')))],
      'Confucius, travelling east, saw two boys arguing and asked them why.',
      { align: 'left', translation_breaks: [27] },
      [
        ['Confucius', range('s1', 0, 2)],
        ['travelling east', range('s1', 2, 4)],
        // Points at characters of another sentence: left out.
        ['two boys', range('s2', 0, 2)],
        ['arguing', range('s1', 9, 11)],
      ],
    ),
    englishLine(
      'p1',
      [range('s2', 0, length(text('s2'))), range('s3', 0, length(text('s3')))],
      'One boy said the sun is near at dawn and far at noon; the other said it is far at dawn and near at noon.',
      { align: 'left', source_breaks: [{ line_id: 's3', offset: 0 }] },
      [['One boy said', range('s2', 0, 3)]],
    ),
    englishLine(
      'p2',
      [range('s4', 0, length(text('s4')))],
      'One said: at dawn the sun is as big as a carriage canopy, at noon as small as a plate; are far things not small and near things big?',
      { align: 'center' },
      [
        ['a carriage canopy', range('s4', 10, 12)],
        ['a plate', range('s4', 18, 20)],
      ],
    ),
    englishLine(
      'p2',
      [range('s5', 0, length(text('s5')))],
      'The other said: at dawn it is cool, at noon it is like putting a hand in hot water; are near things not hot and far things cool?',
      { align: 'center' },
      [
        ['cool', range('s5', 8, 12)],
        ['putting a hand in hot water', range('s5', 18, 20)],
      ],
    ),
    englishLine(
      'p3',
      [range('s6', 0, length(text('s6'))), range('s7', 0, length(text('s7')))],
      'Confucius could not decide. The two boys laughed: “Who says you know so much?”',
      { align: 'left', translation_breaks: [27] },
      [['could not decide', range('s6', 2, 5)]],
    ),
    // Reaches back into the second paragraph: dropped as a whole.
    englishLine('p3', [range('s5', 0, 2), range('s6', 0, 2)], 'The other boy and Confucius.', {}, []),
  ];

  // Paragraphs are chosen by position: the first three sentences are p1, the next two p2, the rest
  // p3. This has to agree with paragraph_list in the entry, as does the centred layout of p2.
  const translationLines = lines.map((r, i) => ({
    paragraph_id: i < 3 ? 'p1' : i < 5 ? 'p2' : 'p3',
    source_ranges: [range(r.line, 0, length(r.text))],
    explanation: translations[r.line]!,
    layout: { align: i >= 3 && i < 5 ? 'center' : 'left' },
  }));

  // The first two windows belong to the title and the author, so sentence i has window i + 2; s1
  // uses the third.
  const pointList = [
    { ...timed(poemWindows[0]!), target_type: 1, target_id: '0' },
    { ...timed(poemWindows[1]!), target_type: 2, target_id: '0' },
    ...lines.map((r, i) => ({ ...timed(poemWindows[i + 2]!), target_type: 3, target_id: r.line })),
  ];

  // Gathers everything built above. The sentences are joined without a separator because they
  // carry their own punctuation. default_tab names the display mode of the first item in list. The
  // row break at offset 10 of s5 halves the range 8 to 12 that the note on 沧沧凉凉 uses. In
  // timing_list each segment takes the window at its own index, which works because silent
  // segments were given one too.
  const entry = {
    id: Number(id),
    title: title.text,
    author_text: author.text,
    grade_text: '六年级下册',
    default_tab: 'classical_original',
    study_layout: 'secondary',
    content: lines.map((r) => r.text),
    poem_text: lines.map((r) => r.text).join(''),
    translation: lines.map((r) => translations[r.line]!).join(''),
    sentence_list: sentenceList,
    pronunciation_list: pronunciations,
    pinyin_override_list: overrides,
    annotation,
    poem_card: { title: title.text, author_text: author.text },
    audio_url: media(id, 'poem.m4a'),
    point_list: pointList,
    paragraph_list: [
      { id: 'p1', line_id_list: ['s1', 's2', 's3'], layout: { align: 'left' } },
      {
        id: 'p2',
        line_id_list: ['s4', 's5'],
        // A row break inside a sentence, between 沧沧 and 凉凉.
        layout: { align: 'center', line_breaks: [{ line_id: 's5', offset: 10 }] },
      },
      { id: 'p3', line_id_list: ['s6', 's7'], layout: { align: 'left' } },
    ],
    list: [
      {
        title: '原文',
        display_mode: 'classical_original',
        data: {
          title_en: 'Two Boys Argue About the Sun',
          author_text_en: 'From the Liezi, "Questions of Tang"',
          english_translation: { line_list: english },
        },
      },
      { title: '注释', display_mode: 'classical_annotation', data: {} },
      {
        title: '译文',
        display_mode: 'classical_translation',
        data: {
          audio_url: media(id, 'translation.m4a'),
          line_list: translationLines,
          timing_list: spokenSegments.map((segment, i) => ({ text: segment, ...timed(segmentWindows[i]!) })),
        },
      },
      {
        title: '知识',
        display_mode: 'classical_knowledge',
        data: {
          knowledge_group_list: [
            { title: '古今异义', content: '去：古义是距离，今义是到某处去。\n汤：古义是热水，今义是菜汤。' },
            { title: '通假字', content: '知：同“智”，智慧。' },
            { title: '', content: '孔子：名丘，字仲尼，春秋时期的思想家、教育家。' },
            { title: '文学常识' },
          ],
        },
      },
      { title: '课标考点', display_mode: 'curriculum_points', url: '/ApiPoetry/studentCurriculum' },
    ],
  };
  writeFileSync(join(outDir, id, 'entry.json'), reply(entry));
  // The practice goes into its own file because it is asked for separately from the entry, through
  // the route given as exam_url.
  writeFileSync(join(outDir, id, 'exam.json'), reply(classicalExam()));
  // The reference recording for 辩 in the practice. Its single syllable needs no timing, so the
  // returned windows are dropped.
  narrate(work, [['bian4']], join(mediaDir, 'read_aloud.m4a'));
  // These paths must stay in step with the two files written above.
  return {
    id: Number(id),
    entry_url: '/ApiPoetry/student',
    entry: `${id}/entry.json`,
    exam_url: '/ApiPoetry/studentCurriculum',
    exam: `${id}/exam.json`,
  };
}
