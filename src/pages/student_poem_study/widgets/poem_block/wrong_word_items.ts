/** The poem's error-prone characters as the stroke-order dialog lists them. */

import type {
  StudentPoemStudyPoemSectionData,
  StudentPoemStudyRelatedSentence,
  StudentPoemStudyWrongWord,
} from '../../student_poem_study_poem_section';
import type { StrokeOrderCharacterItem, StrokeOrderRelatedSentence } from '../../student_poem_study_view_types';

/**
 * Stands in for a blank pinyin or structure; a blank meaning gets the text declared below instead.
 */
export const wrongWordPendingText = '待补充';
export const wrongWordNoMeaningText = '暂无释义';

/** Shown for a word that came without its character, so the dialog still has something to teach. */
export const wrongWordSampleItem: StrokeOrderCharacterItem = Object.freeze({
  character: '鸣',
  pinyin: 'míng',
  meaning: '鸟叫，也指黄鹂发出的叫声。',
  structure: '左右结构（口+鸟）',
  memoryTip: '',
  audioUrl: '',
  relatedSentences: Object.freeze([
    Object.freeze({ text: '两个黄鹂鸣翠柳', author: '杜甫', title: '《绝句》', grade: '二年级', poemId: '10037' }),
    Object.freeze({
      text: '上有黄鹂深树鸣',
      author: '韦应物',
      title: '《滁州西涧》',
      grade: '三年级',
      poemId: '10026',
    }),
    Object.freeze({ text: '鸟鸣山更幽', author: '王籍', title: '《入若耶溪》', grade: '', poemId: '' }),
  ]),
});

/** The section's wrong words, else every sentence's pronunciation words in order. */
export function _resolveWrongWordsForStrokeOrder(
  section: StudentPoemStudyPoemSectionData,
): readonly StudentPoemStudyWrongWord[] {
  // The two sources are never mixed: a single wrong word is enough to leave out the pronunciation
  // words altogether. A character found under two sentences stays in the list twice, and with both
  // sources empty the result is an empty list.
  if (section.wrongWords.length > 0) return section.wrongWords;
  return section.sentences.flatMap((sentence) => sentence.pronunciations);
}

export function _strokeOrderRelatedSentenceFromStudySentence(
  sentence: StudentPoemStudyRelatedSentence,
): StrokeOrderRelatedSentence {
  return {
    text: sentence.sentence,
    author: sentence.author,
    title: sentence.title,
    grade: sentence.gradeText,
    poemId: sentence.poemId,
  };
}

export function _strokeOrderCharacterItemFromWrongWord(word: StudentPoemStudyWrongWord): StrokeOrderCharacterItem {
  const character = word.char.trim();
  // Trimming comes first, so a character made of spaces counts as missing. The word's other fields
  // are dropped with it, and the shared frozen sample is returned, so callers must not write to
  // the result.
  if (character === '') return wrongWordSampleItem;
  // Blank text takes the fallback, other text is trimmed: ' míng ' gives 'míng' and '  ' gives the
  // placeholder. The memory tip and audio URL below bypass this and stay empty strings.
  const orElse = (text: string, fallback: string) => (text.trim() === '' ? fallback : text.trim());
  return {
    character,
    pinyin: orElse(word.pinyin, wrongWordPendingText),
    meaning: orElse(word.meaningText, wrongWordNoMeaningText),
    structure: orElse(word.tip, wrongWordPendingText),
    memoryTip: word.memoryText.trim(),
    audioUrl: word.audioUrl.trim(),
    relatedSentences: word.relatedSentences.map(_strokeOrderRelatedSentenceFromStudySentence),
  };
}
