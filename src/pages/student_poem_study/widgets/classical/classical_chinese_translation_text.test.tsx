// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { ClassicalChineseTranslationTimeline } from '../../classical_chinese_translation_timeline';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyComparisonData } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import { PoemStudySecondaryAnnotationAnchors } from '../secondary/poem_study_secondary_annotation_anchors';
import { classicalTranslationMetricsFor } from './classical_chinese_translation_layout';
import {
  ClassicalChineseTranslationText,
  type ClassicalChineseTranslationTextProps,
  codePointsBeforeCluster,
} from './classical_chinese_translation_text';

// Runs after each test here, so no rendered page or replaced function carries over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // A test below assigns this property by hand, not through a spy, so restoring the mocks leaves
  // it in place. Without the delete, a later test would get a caret in a page already taken down.
  delete (document as { caretPositionFromPoint?: unknown }).caretPositionFromPoint;
});

/**
 * One sentence of four characters, which the source range 0 to 4 in `translationOf` covers whole.
 */
const poem = StudentPoemStudyPoemSectionData.fromJson({
  title: '两小儿辩日',
  author_text: '列子',
  sentence_list: [{ id: 's1', text: '孔子东游' }],
});
/**
 * The first timing holds the title and author. The other two follow the thirteen-character
 * explanation of the tap test, seven characters and then six; they stay the same whatever
 * explanation a test passes.
 */
const translationOf = (explanation: string) =>
  StudentPoemStudyComparisonData.fromJson({
    audio_url: '/t.mp3',
    line_list: [{ explanation, source_ranges: [{ line_id: 's1', start: 0, end: 4 }], begin_time: 0, end_time: 900 }],
    timing_list: [
      ['两小儿辩日列子', 0, 1000],
      ['孔子向东游历，', 1000, 2000],
      ['见到两个小孩', 2000, 3000],
    ].map(([text, begin_time, end_time]) => ({ text, begin_time, end_time })),
  });

/**
 * `props` is spread last, so a test overrides just what it checks. By default nothing is
 * highlighted and translation taps are off.
 */
function show(explanation: string, props: Partial<ClassicalChineseTranslationTextProps> = {}) {
  const comparison = translationOf(explanation);
  const view = render(
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <ClassicalChineseTranslationText
        lines={comparison.lines}
        textController={new StudentPoemStudyTextController(poem, tableLookup({}))}
        metrics={classicalTranslationMetricsFor(1920)}
        width={1800}
        activeRanges={new Map()}
        registerHighlight={() => undefined}
        onTranslationTap={null}
        onNoteTap={() => undefined}
        openNoteNumber={null}
        anchors={new PoemStudySecondaryAnnotationAnchors()}
        {...props}
      />
    </TextMeasurerScope>,
  );
  // The comparison is handed back so that a test can build a timeline from the very data on the
  // page.
  return { view, comparison };
}

describe('translation text', () => {
  // Units are UTF-16 indexes and counts are code points. In the second row the pair takes units 1
  // and 2, so unit 2 falls inside it and only `a` is counted; unit 3 is `b`, with two code points
  // before it.
  it.each([
    ['after a plain character', 'ab', 1, 1],
    ['inside a surrogate pair counts the pair once', 'a\u{20BB7}b', 2, 1],
    ['after a supplementary character', 'a\u{20BB7}b', 3, 2],
    ['inside a combining cluster goes to its start', 'e\u0301x', 1, 0],
  ])('code points before the cluster: %s', (_name, text, unit, count) => {
    expect(codePointsBeforeCluster(text, unit)).toBe(count);
  });

  it('highlights a supplementary-plane character as one character', () => {
    const register = vi.fn();
    const { view } = show('孔\u{20BB7}东游', {
      activeRanges: new Map([[0, [1, 2] as const]]),
      registerHighlight: register,
    });
    // The range [1, 2) counts code points. Cut by UTF-16 units, the same numbers would give half
    // of the surrogate pair.
    const piece = view.container.querySelector('[data-classical-translation-piece][data-highlighted]');
    expect(piece?.querySelector('span')?.textContent).toBe('\u{20BB7}');
    expect(register).toHaveBeenCalledWith(piece);
  });

  it('reports a tap as the piece offset plus the code points before the tapped cluster, which names its segment', () => {
    const onTap = vi.fn();
    const { view, comparison } = show('孔子向东游历，见到两个小孩', { onTranslationTap: onTap });
    const piece = view.container.querySelector<HTMLElement>('[data-classical-translation-piece]')!;
    // With no active range the piece is a single text node, so the caret's offset in it is also
    // the offset in the piece.
    const node = piece.firstChild!;
    Object.assign(document, { caretPositionFromPoint: () => ({ offsetNode: node, offset: 9 }) });
    fireEvent.click(piece, { clientX: 5, clientY: 5 });
    expect(onTap).toHaveBeenCalledWith(0, 9);
    const timeline = new ClassicalChineseTranslationTimeline(comparison, poem);
    // Offset 9 lies past the seven characters of timing 1, so it belongs to timing 2, while offset
    // 2 is still in timing 1.
    expect(timeline.timingForTranslationOffset(0, 9)).toBe(2);
    expect(timeline.timingForTranslationOffset(0, 2)).toBe(1);
  });

  it('puts server text into the page as text only', () => {
    // A string child becomes a text node, so the markup must yield no element and still be
    // readable in full in the joined text.
    const { view } = show('<img src=x onerror=alert(1)>');
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
