// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentPoemStudyClassicalKnowledgeGroup } from '../../student_poem_study_knowledge';
import {
  ClassicalChineseKnowledgeBlock,
  classicalKnowledgeEntries,
  emptyClassicalKnowledgeText,
} from './classical_chinese_knowledge_block';

afterEach(cleanup);

const group = (title: string, content: string) => new StudentPoemStudyClassicalKnowledgeGroup(title, content);
/**
 * Waits for one animation frame inside act, so state set during that frame is rendered before the
 * next check.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('classical knowledge groups', () => {
  // Blank means empty after trimming, yet the kept text is the untrimmed one. The last row shows
  // that a dropped group leaves no empty entry behind.
  it.each([
    ['both blank is dropped', [group(' ', '\n')], []],
    ['title only', [group('文言', '')], [{ title: '文言', content: null }]],
    ['content only, untrimmed', [group('', ' 之，助词 ')], [{ title: null, content: ' 之，助词 ' }]],
    [
      'order kept around a dropped group',
      [group('一', 'a'), group('', ' '), group('二', 'b')],
      [
        { title: '一', content: 'a' },
        { title: '二', content: 'b' },
      ],
    ],
  ])('%s', (_name, groups, expected) => {
    expect(classicalKnowledgeEntries(groups)).toEqual(expected);
  });

  it('shows the empty text when no group has text, and headings and texts otherwise', () => {
    // A group whose only text is a space counts as no group at all, so the empty text appears
    // although the list has one item.
    const empty = render(<ClassicalChineseKnowledgeBlock groups={[group('', ' ')]} poemId={107} sectionId="s" />);
    expect(empty.container.querySelector('[data-classical-knowledge-empty]')?.textContent).toBe(
      emptyClassicalKnowledgeText,
    );
    cleanup();
    const view = render(
      <ClassicalChineseKnowledgeBlock
        groups={[group('<b>通假字</b>', ''), group('', '“知”通“智”')]}
        poemId={107}
        sectionId="s"
      />,
    );
    const groups = view.container.querySelectorAll('[data-classical-knowledge-group]');
    expect(groups).toHaveLength(2);
    // A title alone has no gap under it; the second group has no heading and sits 48 below.
    expect(groups[0]?.children).toHaveLength(1);
    // The tags come out as visible characters, and the next check makes sure no element was built
    // from them.
    expect(groups[0]?.textContent).toBe('<b>通假字</b>');
    expect(view.container.querySelector('b')).toBeNull();
    expect((groups[1] as HTMLElement).style.marginTop).toBe('48px');
    expect(groups[1]?.querySelector('[data-classical-knowledge-title]')).toBeNull();
    expect(view.container.querySelector('[data-classical-knowledge-empty]')).toBeNull();
  });

  it('fades the bottom while more than 1 lies below, and a new section goes back to the top', async () => {
    // Kept in one constant because a new array would itself reset the scroll; this way the section
    // id is the only thing that changes later.
    const groups = [group('一', '很长的内容')];
    const view = render(<ClassicalChineseKnowledgeBlock groups={groups} poemId={107} sectionId="s" />);
    const pane = view.container.querySelector('[data-classical-knowledge-scroll]') as HTMLElement;
    // The test DOM does no layout, so the heights are set by hand. At scroll 0, 1000 − 600 leaves
    // 400 below the pane.
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
    const fade = () => view.container.querySelector('[data-classical-knowledge-fade]');
    pane.scrollTop = 0;
    pane.dispatchEvent(new Event('scroll'));
    await frame();
    expect(fade()).not.toBeNull();
    // 1000 − 600 − 399.5 leaves 0.5, which is within the tolerance of 1 and counts as the end.
    pane.scrollTop = 399.5;
    pane.dispatchEvent(new Event('scroll'));
    await frame();
    expect(fade()).toBeNull();
    view.rerender(<ClassicalChineseKnowledgeBlock groups={groups} poemId={107} sectionId="t" />);
    // Two waits are needed: the return to the top is itself put off to a later frame, and only
    // then is the fade update scheduled.
    await frame();
    await frame();
    expect(pane.scrollTop).toBe(0);
    expect(fade()).not.toBeNull();
  });

  it('never fades a list shorter than the pane', async () => {
    const view = render(<ClassicalChineseKnowledgeBlock groups={[group('一', '短')]} poemId={1} sectionId="s" />);
    const pane = view.container.querySelector('[data-classical-knowledge-scroll]') as HTMLElement;
    // Content and pane are equally high, so nothing lies below at scroll 0.
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, value: 600 });
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 600 });
    // Setting the sizes notifies nobody, so a scroll event is sent to have them read.
    pane.dispatchEvent(new Event('scroll'));
    await frame();
    expect(view.container.querySelector('[data-classical-knowledge-fade]')).toBeNull();
  });
});
