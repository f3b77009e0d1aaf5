// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { PoemLayoutContext } from './poem_glyph_layout';
import { _measurePoemStagePreferredWidth } from './poem_glyph_layout';
import { loadTestPoemLayout, TestPoemLayoutScope } from './poem_layout_testing';
import { PoemReciteStage, ReciteNarratorPreviewCard } from './poem_recite_stage';

/**
 * Loaded once and shared by the tests below. The expected pane width is measured with this same
 * context, so it matches what the stage computes for itself.
 */
let context: PoemLayoutContext;
beforeAll(async () => {
  context = await loadTestPoemLayout();
});
// Unmounts what each test rendered. `getByText` searches the whole document body, so a preview
// card left over from the first picture case would give the second case two matching labels and
// make the query throw.
afterEach(cleanup);

/**
 * Gives the section one line of verse and no narrator video, which sends the stage down its plain
 * branch, where `data-recite-scroll` exists.
 */
const section = (videoImage: string) =>
  StudentPoemStudyPoemSectionData.fromJson({
    title: '春晓',
    author_text: '[唐]孟浩然',
    video_image: videoImage,
    sentence_list: [{ id: '1', text: '春眠不觉晓，' }],
  });

/**
 * Varies nothing but the reset token, so a difference between two renders comes from the token
 * alone. The toolbar inset of 90 is what the first test expects back as `bottom: 90px`.
 */
function stage(token: number): ReactNode {
  return (
    <TestPoemLayoutScope context={context}>
      <PoemReciteStage
        data={section('')}
        pinyinModeKey="all"
        onTitleAudioTap={() => undefined}
        activeSegmentIndex={null}
        scrollResetToken={token}
        isPoemPlaying={false}
        onNarratorPreviewTap={() => undefined}
        toolbarInset={90}
        nextButtonInset={70}
      />
    </TestPoemLayoutScope>
  );
}

describe('recite stage', () => {
  it('centres the poem pane at its preferred width in a scroll view ending above the toolbar', () => {
    const { container } = render(stage(0));
    const pane = container.querySelector<HTMLElement>('.poem-recite-pane')!;
    expect(Number.parseFloat(pane.style.width)).toBeCloseTo(_measurePoemStagePreferredWidth(section(''), context), 6);
    expect(pane.style.paddingTop).toBe('20px');
    expect(container.querySelector<HTMLElement>('[data-recite-scroll]')!.style.bottom).toBe('90px');
  });

  it('starts a new scroll view, at the top, for a new reset token', () => {
    const { container, rerender } = render(stage(0));
    const first = container.querySelector<HTMLElement>('[data-recite-scroll]')!;
    // Set by hand to stand for a reader who has scrolled down. Rendering with the same token must
    // keep this very element; a new token changes its key, so React builds another one whose
    // `scrollTop` is 0.
    first.scrollTop = 120;
    rerender(stage(0));
    expect(container.querySelector('[data-recite-scroll]')).toBe(first);
    rerender(stage(1));
    const second = container.querySelector<HTMLElement>('[data-recite-scroll]')!;
    expect(second).not.toBe(first);
    expect(second.scrollTop).toBe(0);
  });
});

describe('narrator preview card', () => {
  it.each([
    ['', 'assets/images/study_mode/mode_background.jpg'],
    ['  https://cdn.test/cover.jpg ', 'https://cdn.test/cover.jpg'],
  ])('video picture %j shows %j, labelled and tappable anywhere', (image, shown) => {
    const onTap = vi.fn();
    // Records every source handed to `renderImage`. The last entry is compared, so an extra render
    // does not matter.
    const seen: string[] = [];
    const { container, getByText } = render(
      <ReciteNarratorPreviewCard
        data={section(image)}
        onTap={onTap}
        renderImage={(src) => {
          seen.push(src);
          return <img alt="" src={src} />;
        }}
      />,
    );
    expect(seen.at(-1)).toBe(shown);
    // Neither the label nor the play icon has a handler of its own: both clicks bubble to the
    // button, giving exactly two calls.
    fireEvent.click(getByText('诗人吟诵'));
    fireEvent.click(container.querySelector('.recite-preview-play')!);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
