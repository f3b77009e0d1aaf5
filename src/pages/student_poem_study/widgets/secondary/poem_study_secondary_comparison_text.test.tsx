// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyComparisonLine } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import type { PoemLayoutContext } from '../poem_block/poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from '../poem_block/poem_layout_testing';
import {
  PoemStudySecondaryComparisonText,
  type PoemStudySecondaryComparisonTextProps,
} from './poem_study_secondary_comparison_text';

let layout: PoemLayoutContext;
// The layout context loads asynchronously, so it is fetched once and shared by the tests, which
// hand it to the component through a scope.
beforeAll(async () => {
  layout = await loadTestPoemLayout();
});
afterEach(cleanup);

const lookup = tableLookup({ 春: 'chūn', 眠: 'mián', 不: 'bù', 觉: 'jué', 晓: 'xiǎo' });
/**
 * The line id matches the single sentence made by controllerOf. The end is exclusive, so range(2,
 * 4) in 春眠不觉晓 covers 不觉.
 */
const range = (start: number, end: number) => ({ line_id: '1', start, end });

/**
 * Builds a controller over one paragraph with one sentence, whose id is the one that range points
 * to. Annotations are empty unless a test supplies them.
 */
function controllerOf(sentence: string, annotation: unknown[] = []) {
  return new StudentPoemStudyTextController(
    StudentPoemStudyPoemSectionData.fromJson({
      paragraph_list: [{ id: 'p', line_id_list: ['1'] }],
      sentence_list: [{ id: '1', text: sentence }],
      annotation,
    }),
    lookup,
  );
}

/**
 * The line and controller are required because they have no sensible default. Other props can be
 * overridden, as they are spread last.
 */
function show(
  props: Partial<PoemStudySecondaryComparisonTextProps> &
    Pick<PoemStudySecondaryComparisonTextProps, 'line' | 'controller'>,
) {
  return render(
    <TestPoemLayoutScope context={layout}>
      <PoemStudySecondaryComparisonText
        englishMode={false}
        showPinyin
        showReadPauses={false}
        highlighted={false}
        {...props}
      />
    </TestPoemLayoutScope>,
  );
}

describe('secondary comparison text', () => {
  it('shows one unit as its source over one translation, without row packing', () => {
    const line = StudentPoemStudyComparisonLine.fromJson({
      paragraph_id: 'p',
      source_ranges: [range(0, 5)],
      explanation: 'Spring sleep',
    });
    const onTap = vi.fn();
    // The line has no alignment list, so it stays one unit and takes the branch that stacks source
    // and translation without packing.
    const { container } = show({
      line,
      controller: controllerOf('春眠不觉晓'),
      englishMode: true,
      onTap,
      highlighted: true,
    });
    expect(container.querySelector('[data-secondary-comparison-row]')).toBeNull();
    expect(container.querySelector('[data-secondary-translation]')?.textContent).toBe('Spring sleep');
    // Highlighted without a segment: every glyph is narrated.
    expect(container.querySelectorAll('[data-narrated]')).toHaveLength(5);
    // The translation has no handler of its own. The click bubbles up to the root, where onTap
    // must run exactly once.
    fireEvent.click(container.querySelector('[data-secondary-translation]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('packs several units into rows of source over translation', () => {
    // One alignment in the middle cuts the line into three units: 春眠 with ABC, the aligned 不觉 with
    // DE, and 晓 with FG. The text before and after the aligned part must not be lost.
    const line = StudentPoemStudyComparisonLine.fromJson({
      paragraph_id: 'p',
      source_ranges: [range(0, 5)],
      explanation: 'ABCDEFG',
      alignment_list: [{ source_ranges: [range(2, 4)], translation_range: { start: 3, end: 5 } }],
    });
    const { container } = show({ line, controller: controllerOf('春眠不觉晓') });
    // The unit marker sits on the source cells alone, so joining the glyph cells inside it gives
    // the source text of each unit, and the translations are queried separately.
    const units = [...container.querySelectorAll('[data-secondary-comparison-unit]')].map((u) =>
      [...u.querySelectorAll('[data-secondary-cell]')].map((c) => c.getAttribute('data-secondary-cell')).join(''),
    );
    expect(units).toEqual(['春眠', '不觉', '晓']);
    expect([...container.querySelectorAll('[data-secondary-translation]')].map((t) => t.textContent)).toEqual([
      'ABC',
      'DE',
      'FG',
    ]);
  });

  it('puts arbitrary server text into the page as text only', () => {
    // Mixes random strings with real tags, because random strings alone would seldom form an
    // element.
    const markup = fc.oneof(
      fc.string(),
      fc.constantFrom('<img src=x onerror=alert(1)>', '<script>x</script>', '<b>粗</b>'),
    );
    fc.assert(
      fc.property(markup, markup, markup, (sentence, explanation, note) => {
        // Array.from counts code points, so a character stored as a surrogate pair counts once,
        // where length would count two.
        const line = StudentPoemStudyComparisonLine.fromJson({
          paragraph_id: 'p',
          source_ranges: [range(0, Array.from(sentence).length)],
          explanation,
        });
        // The same generated text is used as the annotated word and as its explanation. Passing
        // onAnnotationSelected below turns annotations on in the source text.
        const controller = controllerOf(sentence, [{ word: note, explanation: note }]);
        const { container, unmount } = show({ line, controller, onAnnotationSelected: () => {} });
        // Had a string been parsed as markup, one of these elements would exist. The query stays
        // within this run's container.
        expect(container.querySelector('img, script, b')).toBeNull();
        // The cleanup hook waits for the whole test to end, so without this the renders of all 60
        // runs would pile up in the document.
        unmount();
      }),
      { numRuns: 60 },
    );
  });
});
