// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudySecondaryCanvas, type PoemStudySecondaryCanvasProps } from './poem_study_secondary_canvas';

afterEach(cleanup);

type Tab = 'original' | 'annotation' | 'appreciation';
/**
 * The third title is two spaces, which trims to nothing, so the bar is expected to draw two
 * buttons from these three items. The second item is locked to bring out the lock mark.
 */
const tabs = [
  { tab: 'original' as Tab, title: '原文', locked: false },
  { tab: 'annotation' as Tab, title: '注释', locked: true },
  { tab: 'appreciation' as Tab, title: '  ', locked: false },
];

/**
 * Renders the canvas with working defaults. The overrides are spread last, so a test names just
 * the props it cares about.
 */
function show(props: Partial<PoemStudySecondaryCanvasProps<Tab>> = {}) {
  const all: PoemStudySecondaryCanvasProps<Tab> = {
    tabs,
    selected: 'original',
    onTabSelected: () => {},
    content: <p data-testid="content">正文</p>,
    progressHeader: <span data-testid="progress" />,
    paperPanel: true,
    onNext: () => {},
    width: 1920,
    ...props,
  };
  // The tab bar gets its measurer through this scope, and a deterministic one keeps the computed
  // tab widths repeatable between renders.
  return render(
    <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
      <PoemStudySecondaryCanvas {...all} />
    </TextMeasurerScope>,
  );
}

describe('secondary canvas', () => {
  it('shows the titled tabs, the lock mark, the content, the header and the next button on paper', () => {
    const onTabSelected = vi.fn();
    const { container, getByTestId } = show({ onTabSelected });
    const buttons = [...container.querySelectorAll<HTMLElement>('[data-secondary-tab]')];
    // The attribute holds the trimmed title from the layout, and the blank third tab has no button
    // at all.
    expect(buttons.map((b) => b.dataset.secondaryTab)).toEqual(['原文', '注释']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(buttons[1]!.querySelector('[data-secondary-tab-lock]')).not.toBeNull();
    // A locked tab still reports its tap.
    fireEvent.click(buttons[1]!);
    // The callback gets the item's own tab value, not its title or position, together with a fixed
    // options object.
    expect(onTabSelected).toHaveBeenCalledWith('annotation', { pausePictureSceneGuide: true });
    const panel = container.querySelector<HTMLElement>('[data-secondary-panel]')!;
    // React writes the numeric styles in pixels, so a panel top of 166 reads back as "166px".
    expect([panel.dataset.secondaryPanel, panel.style.top, panel.style.borderTopLeftRadius]).toEqual([
      'paper',
      '166px',
      '16px',
    ]);
    expect(getByTestId('content').textContent).toBe('正文');
    expect(getByTestId('progress')).toBeTruthy();
    expect(container.querySelector('[data-key="student-poem-study-secondary-next"]')).not.toBeNull();
  });

  it('starts 18 higher without paper, unclipped, with no next button', () => {
    // The default onNext is still a function here. The button is missing because the frame gives
    // it no position without paper, and the top is 166 - 18 = 148.
    const { container } = show({ paperPanel: false });
    const panel = container.querySelector<HTMLElement>('[data-secondary-panel]')!;
    expect([panel.style.top, panel.style.overflow, panel.style.background]).toEqual([
      '148px',
      'visible',
      'transparent',
    ]);
    expect(container.querySelector('[data-key="student-poem-study-secondary-next"]')).toBeNull();
  });

  it('gives each tab a fresh next button and keeps tab widths on selection', async () => {
    const onNext = vi.fn();
    const { container, rerender } = show({ onNext });
    // A function rather than a value, because the DOM has to be read again after the rerender.
    const widths = () => [...container.querySelectorAll<HTMLElement>('[data-secondary-tab]')].map((b) => b.style.width);
    const before = widths();
    const first = container.querySelector('[data-key="student-poem-study-secondary-next"]');
    // The awaited act lets effects and promises started by the rerender settle before the
    // assertions read the DOM.
    await act(async () => {
      rerender(
        <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
          <PoemStudySecondaryCanvas
            tabs={tabs}
            selected="annotation"
            onTabSelected={() => {}}
            content={null}
            progressHeader={null}
            paperPanel
            onNext={onNext}
            width={1920}
          />
        </TextMeasurerScope>,
      );
    });
    // Selection switches the title's weight from 600 to 700, but each box is sized for the wider
    // of the two, so the widths stay equal.
    expect(widths()).toEqual(before);
    // The button's React key is the selected tab, so going from "original" to "annotation" mounts
    // a new element in place of the old one.
    expect(container.querySelector('[data-key="student-poem-study-secondary-next"]')).not.toBe(first);
  });

  it('draws an empty bar when no tab has a title', () => {
    const { container } = show({ tabs: [{ tab: 'original', title: '', locked: false }] });
    // The sole item is dropped for its empty title, yet the bar's marker attribute must still be
    // found, on a zero-sized element.
    expect(container.querySelectorAll('[data-secondary-tab]')).toHaveLength(0);
    expect(container.querySelector('[data-secondary-top-tabs]')).not.toBeNull();
  });
});
