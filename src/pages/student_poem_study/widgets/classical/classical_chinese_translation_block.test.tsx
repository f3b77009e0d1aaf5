// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyComparisonData } from '../../student_poem_study_secondary_content';
import { installNarrationRig } from '../../testing/narration_rig';
import type { PoemLayoutContext } from '../poem_block/poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from '../poem_block/poem_layout_testing';
import { ClassicalChineseTranslationBlock, emptyClassicalTranslationText } from './classical_chinese_translation_block';

const url = 'https://media.test/107-t.mp3';
const poem = StudentPoemStudyPoemSectionData.fromJson({
  id: 'sec-107',
  title: '两小儿辩日',
  author_text: '列子',
  sentence_list: [{ id: 's1', text: '孔子东游' }],
});
/**
 * The first timing speaks title and author together and the second speaks the one sentence. Each
 * source range runs from 0 to 4, the whole of the four-character line s1. Each call builds a new
 * object, so a rerender with a second call hands the block changed data.
 */
const comparisonOf = (lines: string[]) =>
  StudentPoemStudyComparisonData.fromJson({
    audio_url: url,
    line_list: lines.map((explanation) => ({
      explanation,
      source_ranges: [{ line_id: 's1', start: 0, end: 4 }],
      begin_time: 0,
      end_time: 900,
    })),
    timing_list: [
      { text: '两小儿辩日列子', begin_time: 0, end_time: 1000 },
      { text: '孔子向东游历', begin_time: 1000, end_time: 2000 },
    ],
  });

let layout: PoemLayoutContext;
let rig: ReturnType<typeof installNarrationRig>;
beforeAll(async () => {
  layout = await loadTestPoemLayout();
});
// The rig is made anew for each test, so the counts of resume calls start from 0 and can be
// compared with absolute numbers.
beforeEach(() => {
  vi.useFakeTimers();
  Platform.install(createMemoryPlatformServices());
  rig = installNarrationRig();
  rig.duration(url, 3000);
});
afterEach(() => {
  cleanup();
  rig.restore();
  vi.useRealTimers();
});

/**
 * act lets React flush the state updates and effects that the rig's run sets off, so the next
 * expectation sees the finished render.
 */
const settle = () => act(() => rig.run(200));
/**
 * Calls are gathered over all of the rig's players, so a start counts whichever player it happens
 * on.
 */
const resumes = () => rig.players.flatMap((p) => p.calls).filter((c) => c === 'resume').length;
const block = (comparison: StudentPoemStudyComparisonData, active = true) => (
  <TestPoemLayoutScope context={layout}>
    <ClassicalChineseTranslationBlock
      poem={poem}
      poemId={107}
      sectionId="sec-107"
      comparison={comparison}
      active={active}
    />
  </TestPoemLayoutScope>
);

describe('classical translation tab', () => {
  it('narrates once by itself per data: coming back stays quiet, new comparison data plays again', async () => {
    const comparison = comparisonOf(['孔子向东游历']);
    const view = render(block(comparison));
    await settle();
    expect(resumes()).toBe(1);
    // The same comparison object is kept here and only active flips, which separates coming back
    // from a change of data.
    view.rerender(block(comparison, false));
    await settle();
    view.rerender(block(comparison, true));
    await settle();
    expect(resumes()).toBe(1);
    view.rerender(block(comparisonOf(['孔子到东方游历'])));
    await settle();
    expect(resumes()).toBe(2);
  });

  it('takes no tap in the translation while hidden, and shows the empty text without lines', async () => {
    const view = render(block(comparisonOf(['孔子向东游历']), false));
    await settle();
    // The piece is in the page even while hidden, so the click does reach it; what must stop the
    // narration is the block's own active check.
    fireEvent.click(view.container.querySelector('[data-classical-translation-piece]')!);
    await settle();
    expect(resumes()).toBe(0);
    expect(view.container.querySelector('[data-classical-translation-piece][data-highlighted]')).toBeNull();
    cleanup();
    const empty = render(block(comparisonOf([])));
    await settle();
    expect(empty.container.textContent).toContain(emptyClassicalTranslationText);
    // Both labels the block gives its button contain these characters, so the match holds whether
    // it shows play or pause.
    expect(
      empty.container.querySelector('[data-key="classical-translation-audio"]')?.getAttribute('aria-label'),
    ).toMatch(/译文/);
  });
});
