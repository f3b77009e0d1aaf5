/*
 * Checks the order in which annotations are numbered when they are placed by word, by source range
 * or not at all. A case builds items from JSON records, runs them through the numbering with one
 * shared title and author, and compares pairs of number and explanation. The explanation therefore
 * serves as the label that tells which item got which number. Paragraphs passed to a case reorder
 * the poem lines or leave some out.
 */
import { describe, expect, it } from 'vitest';
import { numberSecondaryAnnotations } from './secondary_annotation_numbering';
import { StudentPoemStudyAnnotationItem, StudentPoemStudyParagraph } from './student_poem_study_poem_parts';

const title = '望庐山瀑布';
const author = '[唐]李白';
/**
 * Sentences 2 and 5 share their text, so a word from it is found in sentence 2 first.
 */
const sentences = [
  { id: '1', text: '日照香炉生紫烟' },
  { id: '2', text: '遥看瀑布挂前川' },
  { id: '3', text: '飞流直下三千尺' },
  { id: '4', text: '疑是银河落九天' },
  { id: '5', text: '遥看瀑布挂前川' },
];
const item = (json: Record<string, unknown>) => StudentPoemStudyAnnotationItem.fromJson(json);
const paragraph = (ids: string[]) => StudentPoemStudyParagraph.fromJson({ line_id_list: ids });

function order(
  items: StudentPoemStudyAnnotationItem[],
  paragraphs: StudentPoemStudyParagraph[] = [],
  lines = sentences,
): string[] {
  return numberSecondaryAnnotations(items, author, paragraphs, lines, title).map((a) => `${a.number}:${a.explanation}`);
}

describe('secondary annotation numbering', () => {
  it('orders by line, then start, longer word first, and ignores the server numbers', () => {
    const items = [
      item({ word: '九天', explanation: 'a', number: 1 }),
      item({ word: '瀑', explanation: 'b', number: 2 }),
      item({ word: '瀑布', explanation: 'c', number: 3 }),
      item({ word: '李白', explanation: 'd', target_type: 2 }),
      item({ word: '庐山', explanation: 'e', target_type: 1 }),
      item({ word: '香炉', explanation: 'f' }),
    ];
    // 瀑布 and 瀑 both start at offset 3 of the title, so the longer one comes first, and 庐山 at
    // offset 1 precedes both. The author line follows the title, then sentences 1 and 4.
    expect(order(items)).toEqual(['1:e', '2:c', '3:b', '4:d', '5:f', '6:a']);
  });

  it('looks for an item of type 1 only in the title and with type 0 takes the first line holding the word', () => {
    expect(
      order([item({ word: '瀑布', explanation: 'x', target_type: 1 }), item({ word: '日', explanation: 'y' })]),
    ).toEqual(['1:x', '2:y']);
    // 香炉 stands in sentence 1, but type 1 confines the search to the title. The item has no place
    // and gets number 1 because it is alone.
    expect(order([item({ word: '香炉', explanation: 'x', target_type: 1 })])).toEqual(['1:x']);
  });

  it('places a word in its first sentence, whose index follows paragraph order', () => {
    // Title and author take line indexes 0 and 1, so the paragraph puts sentences 5, 3 and 2 at 2,
    // 3 and 4. 飞流 at 3 then precedes 挂前川 at 4; without paragraphs sentence 2 is at 3 and sentence
    // 3 at 4, which turns the order round.
    const items = [item({ word: '挂前川', explanation: 'w' }), item({ word: '飞流', explanation: 'f' })];
    // The fifth sentence is listed first, yet the word is found in the second one.
    expect(order(items, [paragraph(['5', '3', '2'])])).toEqual(['1:f', '2:w']);
    expect(order(items)).toEqual(['1:w', '2:f']);
  });

  it('has no place for a word first found in a sentence no paragraph lists', () => {
    const items = [item({ word: '遥看', explanation: 'unlisted' }), item({ word: '飞流', explanation: 'f' })];
    // The search stops at sentence 2, which is not listed, and does not go on to sentence 5 with
    // the same text.
    expect(order(items, [paragraph(['3', '5'])])).toEqual(['1:f', '2:unlisted']);
  });

  it('places by the earliest usable range and skips ranges outside their line', () => {
    // Sentence 1 has seven characters, so a range ending at 9 does not fit. The item 'two' is
    // placed by its range 0–1, not by the 4–6 listed before it, and yields to 'wide', which starts
    // at 0 as well but is longer.
    const items = [
      item({ explanation: 'outside', source_ranges: [{ line_id: '1', start: 5, end: 9 }] }),
      item({ explanation: 'negative', source_ranges: [{ line_id: '1', start: -1, end: 2 }] }),
      item({
        explanation: 'two',
        source_ranges: [
          { line_id: '4', start: 4, end: 6 },
          { line_id: '4', start: 0, end: 1 },
        ],
      }),
      item({ explanation: 'title', source_ranges: [{ line_id: '0', target_type: 1, start: 1, end: 3 }] }),
      item({ explanation: 'wide', source_ranges: [{ line_id: '4', start: 0, end: 4 }] }),
    ];
    expect(order(items)).toEqual(['1:title', '2:wide', '3:two', '4:outside', '5:negative']);
  });

  // The third word does occur in sentence 1, but the target id 9 matches no line.
  it('keeps the incoming order for items it cannot place', () => {
    const items = [
      item({ explanation: 'a' }),
      item({ word: '无此词', explanation: 'b' }),
      item({ word: '日', explanation: 'c', target_type: 3, target_id: '9' }),
    ];
    expect(order(items)).toEqual(['1:a', '2:b', '3:c']);
  });

  it('counts a character outside the basic plane once', () => {
    // Four characters but six UTF-16 units. 水 is at offset 3, the range 3–4 fits, and the range
    // 3–5 in the second check is past the end and leaves its item without a place.
    const lines = [{ id: '1', text: '𠀀山𠀀水' }];
    const items = [
      item({ word: '水', explanation: 'w' }),
      item({ explanation: 'r', source_ranges: [{ line_id: '1', start: 3, end: 4 }] }),
    ];
    const numbered = numberSecondaryAnnotations(items, author, [], lines, title);
    expect(numbered.map((a) => a.number)).toEqual([1, 2]);
    expect(
      order(
        [
          item({ explanation: 'r', source_ranges: [{ line_id: '1', start: 3, end: 5 }] }),
          item({ word: '山', explanation: 's' }),
        ],
        [],
        lines,
      ),
    ).toEqual(['1:s', '2:r']);
  });

  it('uses the last sentence of a shared id and leaves the incoming items unchanged', () => {
    const items = [item({ word: '银河', explanation: 'g', number: 9 })];
    const lines = [
      { id: '1', text: '疑是银河落九天' },
      { id: '1', text: '日照香炉生紫烟' },
    ];
    // The word sits in the first sentence with id 1, but the paragraph finds the last one: no place.
    expect(order(items, [paragraph(['1'])], lines)).toEqual(['1:g']);
    expect(items[0]!.number).toBe(9);
  });
});
