// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import { StudentPoemStudyPoemSentence } from '../../student_poem_study_poem_section';
import { _AnnotationNotesPanel, PoemStudyAnnotationExplanationEntry } from './annotation_marks';
import { type _AnnotationTapDetails, _SelectedAnnotationKey } from './annotation_order';
import { poemStageAnnotations } from './poem_stage_annotations';

// The queries returned by render search the whole document body, so a tree left mounted by one
// test would give getByRole('button') a second match in the next.
afterEach(cleanup);

/**
 * Target types 1, 2 and 3 tie a note to the title, the author and one line; only type 3 needs
 * targetId, which names the sentence.
 */
const note = (word: string, targetType: number, targetId = '', explanation = '解释') =>
  StudentPoemStudyAnnotationItem.fromJson({ word, explanation, target_type: targetType, target_id: targetId });
const line = (id: string, text: string) => StudentPoemStudyPoemSentence.fromJson({ id, text }, 0, false);
const cells = (texts: string[]) => texts.map((text) => ({ text, width: 50 }));

describe('stage annotation spans', () => {
  // The first character of line a takes two UTF-16 units, so 明月 starts at code point 1 but at
  // string index 2. Counting string units anywhere would shift the expected span.
  const sentences = [line('a', '\u{20000}明月光'), line('b', '疑是地上霜')];
  // Places in this list become the mark numbers, so reordering it changes each number expected
  // below.
  const items = [note('夜', 1), note('李白', 2), note('明月', 3, 'a'), note('霜', 3, 'b')];
  // Scope 0 is the first poem line, which is segment 2, and number 3 is the 明月 note.
  const marks = poemStageAnnotations({
    items,
    sentences,
    selectedKey: new _SelectedAnnotationKey(0, 3),
    onAnnotationSelected: null,
  });

  it('maps a title match past the opening mark', () => {
    // 夜 covers code points 1 to 2 of the title text, which lacks the 《 that fills cell 0, so the
    // span moves one cell on.
    expect(marks.spansOf(0, '静夜思', cells(['《', '静', '夜', '思', '》']))).toEqual([
      { start: 2, end: 3, number: 1 },
    ]);
  });

  it('maps an author match over cells that hold several characters', () => {
    // 李白 covers offsets 3 to 5. The cell [唐] uses up three of them, so offset 3 lands on cell 1
    // and offset 5 on the end, 3.
    expect(marks.spansOf(1, '[唐]李白', cells(['[唐]', '李', '白']))).toEqual([{ start: 1, end: 3, number: 2 }]);
  });

  it('maps a line match over one cell per character, outside the BMP too', () => {
    expect(marks.spansOf(2, sentences[0].text, cells(Array.from(sentences[0].text)))).toEqual([
      { start: 1, end: 3, number: 3 },
    ]);
    // 霜 is the last of five characters, so its exclusive end equals the cell count.
    expect(marks.spansOf(3, sentences[1].text, cells(Array.from(sentences[1].text)))).toEqual([
      { start: 4, end: 5, number: 4 },
    ]);
    // Segment 9 asks for an eighth line where only two exist, so nothing matches even though the
    // text contains 明月.
    expect(marks.spansOf(9, '明月', cells(['明', '月']))).toEqual([]);
  });

  it('reports the selected number only in its own row', () => {
    expect([0, 1, 2, 3].map((segment) => marks.selectedNumberOf(segment))).toEqual([null, null, 3, null]);
  });

  it('hands the tapped mark its key, box and popup text', () => {
    const taps: _AnnotationTapDetails[] = [];
    const live = poemStageAnnotations({
      items,
      sentences,
      selectedKey: null,
      onAnnotationSelected: (d) => taps.push(d),
    });
    // Segment 1 gives the key its scope −1, and number 2 picks the second item, 李白, for the popup
    // text.
    const view = render(
      <div>{live.renderMark(1, { start: 1, end: 3, number: 2 }, { left: 10, top: 0, width: 40, height: 40.2 })}</div>,
    );
    fireEvent.click(view.getByRole('button'));
    expect(taps).toHaveLength(1);
    expect(taps[0].key.equals(new _SelectedAnnotationKey(-1, 2))).toBe(true);
    expect(taps[0].text).toBe('李白：解释');
    // Only the names of the edges are checked, not their values.
    expect(Object.keys(taps[0].rect).sort()).toEqual(['bottom', 'left', 'right', 'top']);
  });

  it('draws no underline under a mark narrower than 10', () => {
    const view = render(
      <div>{marks.renderMark(2, { start: 0, end: 1, number: 3 }, { left: 0, top: 0, width: 9, height: 60 })}</div>,
    );
    // A width of 9 drops the underline alone; the badge stays and carries its number in
    // aria-label.
    expect(view.container.querySelector('[data-annotation-underline]')).toBeNull();
    expect(view.container.querySelector('[data-annotation-badge="3"]')?.getAttribute('aria-label')).toBe('3');
  });
});

describe('notes', () => {
  // The separator appears only when both word and explanation have text, so one empty side leaves
  // no stray colon.
  it.each([
    ['床', '井栏', '床：井栏'],
    ['床', '', '床'],
    ['', '井栏', '井栏'],
    ['', '', ''],
  ])('word %j with explanation %j reads %j after the badge', (word, explanation, text) => {
    const view = render(
      <PoemStudyAnnotationExplanationEntry annotation={note(word, 3, 's', explanation)} number={1} />,
    );
    // An exact match also shows that the badge adds no digit to the text content.
    expect(view.container.textContent).toBe(text);
    expect(view.container.querySelector('[data-annotation-badge="1"]')).not.toBeNull();
  });

  it('shows server text as text, never as markup', () => {
    const hostile = note('<b>床</b>', 3, 's', '<img src=x onerror="alert(1)">');
    const view = render(<PoemStudyAnnotationExplanationEntry annotation={hostile} number={1} />);
    // React would create these elements only if the strings were set as HTML, so finding none
    // proves they went in as text nodes.
    expect(view.container.querySelector('img, b')).toBeNull();
    expect(view.container.textContent).toBe('<b>床</b>：<img src=x onerror="alert(1)">');
  });

  it('numbers the panel entries as the badges count', () => {
    const view = render(<_AnnotationNotesPanel annotations={[note('a', 1), note('b', 2), note('c', 3)]} />);
    expect(view.container.querySelector('h3')?.textContent).toBe('注释');
    const numbers = [...view.container.querySelectorAll('[data-annotation-entry]')].map((e) =>
      e.getAttribute('data-annotation-entry'),
    );
    // Entries of three different target types still count 1, 2, 3, because the number follows the
    // list place and not the target.
    expect(numbers).toEqual(['1', '2', '3']);
  });

  it('uses the replacement word when one is given', () => {
    const view = render(
      <PoemStudyAnnotationExplanationEntry annotation={note('明月光', 3, 's', '月色')} number={2} word="明月" />,
    );
    expect(view.container.textContent).toBe('明月：月色');
  });
});
