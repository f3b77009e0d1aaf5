// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../platform/runtime/change_notifier';
import { DeterministicTextMeasurer } from '../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../platform/toolkit/use_text_measurer';
import { PoemStudyExamHeaderProgressState } from '../student_poem_study_neighbour_views';
import { StudentPoemStudyTab as Tab } from '../student_poem_study_tab';
import { PoemStudyCanvas, PoemStudyHeaderProgressBar, poemStudyHeaderProgressFillWidth } from './canvas';
import { PoemStudyNextButtonInset, usePoemStudyNextButtonInset } from './next_button';
import { SectionPlaceholderBlock } from './section_placeholder_block';

afterEach(cleanup);

describe('header progress bar', () => {
  // A width of null means that no fill element is drawn; the function itself returns 0 for these
  // rows. The others are shares of 274: 0.5 gives 137, and 1.5 is cut to 1 and gives 274.
  it.each([
    [0, null],
    [-0.5, null],
    [Number.NaN, null],
    [0.5, 137],
    [1, 274],
    [1.5, 274],
  ])('progress %d draws a fill of %s', (progress, width) => {
    expect(poemStudyHeaderProgressFillWidth(progress)).toBe(width ?? 0);
    const view = render(<PoemStudyHeaderProgressBar current={3} total={10} progress={progress} />);
    const fill = view.container.querySelector<HTMLElement>('[data-poem-study-header-progress-fill]');
    if (width === null) expect(fill).toBeNull();
    else expect(fill?.style.width).toBe(`${width}px`);
    expect(view.container.querySelector('[data-poem-study-header-progress-text]')?.textContent).toBe('3/10');
  });
});

/**
 * Builds the canvas with three tabs, of which the easter egg is locked. The exam title contains a
 * tag, so a test can tell whether titles are set as text or as HTML. The measurer is
 * deterministic, so the tab widths do not depend on the fonts of the machine.
 */
function canvas(selected: Tab, notifier: ValueNotifier<PoemStudyExamHeaderProgressState | null>, onTab = vi.fn()) {
  const titles = new Map([
    [Tab.poem, '诗词学习'],
    [Tab.exam, '<b>课标</b>考点'],
    [Tab.easterEgg, '诗舟彩蛋'],
  ]);
  return (
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <PoemStudyCanvas
        tabs={[Tab.poem, Tab.exam, Tab.easterEgg]}
        titles={titles}
        locked={new Set([Tab.easterEgg])}
        selected={selected}
        onTabSelected={onTab}
        content={<div data-probe="" />}
        examHeaderProgress={notifier}
      />
    </TextMeasurerScope>
  );
}

describe('study canvas', () => {
  it('shows the exam progress only on the exam tab while the state is visible, and drops it on another tab', () => {
    const notifier = new ValueNotifier<PoemStudyExamHeaderProgressState | null>(null);
    const view = render(canvas(Tab.exam, notifier));
    // A function and not a stored element, because the bar is added and removed as the state
    // changes and each check has to query the DOM again.
    const bar = () => view.container.querySelector('[data-poem-study-header-progress]');
    expect(bar()).toBeNull();
    // The notifier is written from outside React, so act is needed to have the new render in the
    // DOM before the next check.
    act(() => {
      notifier.value = new PoemStudyExamHeaderProgressState(2, 5, 0.4, true);
    });
    expect(bar()?.textContent).toBe('2/5');
    act(() => {
      notifier.value = new PoemStudyExamHeaderProgressState(2, 5, 0.4, false);
    });
    expect(bar()).toBeNull();
    // The state is made visible again before the tab changes, so the missing bar after the
    // rerender can only come from the selected tab.
    act(() => {
      notifier.value = new PoemStudyExamHeaderProgressState(3, 5, 0.6, true);
    });
    view.rerender(canvas(Tab.poem, notifier));
    expect(bar()).toBeNull();
  });

  it('sets server titles as text and reports taps on locked and selected tabs too', () => {
    const onTab = vi.fn();
    const view = render(canvas(Tab.poem, new ValueNotifier(null), onTab));
    const exam = view.container.querySelector('[data-top-tab="student-poem-study-tab-exam"]') as HTMLElement;
    expect(exam.querySelector('b')).toBeNull();
    expect(exam.textContent).toBe('<b>课标</b>考点');
    // The poem tab is already selected and the easter egg is locked. Both taps must still reach
    // the handler, in the order of the clicks.
    for (const key of ['poem', 'easter-egg', 'exam']) {
      fireEvent.click(view.container.querySelector(`[data-top-tab="student-poem-study-tab-${key}"]`) as HTMLElement);
    }
    expect(onTab.mock.calls.map(([t]) => t)).toEqual([Tab.poem, Tab.easterEgg, Tab.exam]);
    // Only the easter egg is in the locked set, so exactly one lock is drawn.
    expect(view.container.querySelectorAll('[data-top-tab-lock]')).toHaveLength(1);
    // 1240 wide: the three slots fit with the widest gap.
    expect(view.container.querySelectorAll('[data-top-tab-connector]')).toHaveLength(2);
  });
});

/**
 * Probe adds the inset it reads to this list on each render. The list outlives a test, so the test
 * empties it before rendering.
 */
const seen: number[] = [];
function Probe() {
  seen.push(usePoemStudyNextButtonInset());
  return null;
}

describe('chrome parts', () => {
  it('gives tab bodies the nearest next-button inset, 0 outside any', () => {
    seen.length = 0;
    render(
      <>
        <Probe />
        <PoemStudyNextButtonInset inset={156}>
          <Probe />
        </PoemStudyNextButtonInset>
      </>,
    );
    // The probes render in tree order: the one outside the provider reads the default 0, the one
    // inside reads 156. The exact list also shows that each rendered once.
    expect(seen).toEqual([0, 156]);
  });

  it('sets the placeholder texts as text', () => {
    const view = render(<SectionPlaceholderBlock title="<img src=x>" subtitle="副" description="说明" />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-section-placeholder-title]')?.textContent).toBe('<img src=x>');
    // None of the props passed above contains this text, so it comes from the block itself.
    expect(view.container.textContent).toContain('内容区块预留中');
  });
});
