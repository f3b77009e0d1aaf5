// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentPoemStudyPoemPanel } from '../../student_poem_study_poem_section';
import {
  _PoemNextPanelButton,
  _PoemStageProgressTabs,
  PoemStudyVisibilityToggle,
  PoemStudyVisibilityToolbar,
} from './poem_stage_controls';
import type { PoemStudyPoemPanelTabTap } from './poem_stage_records';

// Unmounts whatever a case rendered, so the next case starts with an empty document.
afterEach(cleanup);

/**
 * The first two keys have a label of their own in the tab label map, so their titles here never
 * reach the screen. "extra" has none and falls back to its title, which covers both branches.
 */
const panels = [
  new StudentPoemStudyPoemPanel('recite', '朗读'),
  new StudentPoemStudyPoemPanel('annotation', '注释'),
  new StudentPoemStudyPoemPanel('extra', '拓展阅读'),
];

describe('stage controls', () => {
  it('numbers the tabs, marks the selected one and hands a tap its panel and label', () => {
    const taps: PoemStudyPoemPanelTabTap[] = [];
    const view = render(
      <_PoemStageProgressTabs panels={panels} selectedPanelKey="annotation" onPanelTabSelected={(t) => taps.push(t)} />,
    );
    const tabs = view.container.querySelectorAll('button');
    expect([...tabs].map((tab) => tab.textContent)).toEqual(['1听朗读', '2看注释', '3拓展阅读']);
    expect([...tabs].map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(view.container.querySelectorAll('.poem-stage-tab__underline')).toHaveLength(1);
    // Three tabs have two gaps: a connector stands before each tab but the first.
    expect(view.container.querySelectorAll('.poem-stage-connector')).toHaveLength(2);
    fireEvent.click(tabs[2]);
    expect(taps.map((tap) => [tap.panel.key, tap.title])).toEqual([['extra', '拓展阅读']]);
  });

  it('keeps an empty box and takes no taps without a next panel', () => {
    let tapped = 0;
    const empty = render(<_PoemNextPanelButton nextPanel={null} onTap={() => tapped++} />);
    expect(empty.container.querySelector('button')).toBeNull();
    // The queries of a render search the whole document body, so the earlier render is removed
    // before the button is looked up by role.
    cleanup();
    const live = render(<_PoemNextPanelButton nextPanel={panels[1]} onTap={() => tapped++} />);
    const button = live.getByRole('button');
    expect(button.textContent).toBe('下一步 >');
    fireEvent.click(button);
    expect(tapped).toBe(1);
  });

  it('asks the switches for the opposite value; the English switch without a handler does nothing', () => {
    const asked: string[] = [];
    const view = render(
      <PoemStudyVisibilityToolbar
        pinyinVisible
        onPinyinChanged={(v) => asked.push(`pinyin:${v}`)}
        showEnglishToggle
        englishVisible={false}
        onEnglishChanged={null}
      />,
    );
    fireEvent.click(view.container.querySelector('[data-visibility-switch="pinyin"]') as Element);
    fireEvent.click(view.container.querySelector('[data-visibility-switch="english"]') as Element);
    // Pinyin was on, so its click asks for false. The English click adds no entry because its
    // handler is null, though the switch itself is drawn.
    expect(asked).toEqual(['pinyin:false']);
    // Without this the two toolbar buttons would still be in the body, and the lookup of a single
    // button by role below would throw.
    cleanup();
    const toggle = render(
      <PoemStudyVisibilityToggle label="看画面" value={false} onChanged={(v) => asked.push(`picture:${v}`)} />,
    );
    expect(toggle.container.textContent).toBe('看画面');
    fireEvent.click(toggle.getByRole('button'));
    // The list carries on from the first render, so the earlier pinyin entry is still expected in
    // front.
    expect(asked).toEqual(['pinyin:false', 'picture:true']);
  });
});
