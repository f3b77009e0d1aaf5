// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TranslationTextContent, TranslationTextPanel, translationTextSwitchMs } from './translation_text_panel';

/**
 * The key joins the same four parts as `resolveTranslationStageContent`, with a null index as an
 * empty part. The panel decides whether the scene changed by this key alone, so two calls with
 * equal arguments count as the same scene even though they return different objects.
 */
const scene = (index: number | null, sentence: string, explanation: string): TranslationTextContent => ({
  identityKey: [sentence, explanation, index ?? '', 'false'].join('\n'),
  index,
  sentence,
  explanation,
  isBold: false,
});
const first = scene(0, '白日依山尽，', '夕阳挨着山慢慢落下，');
const second = scene(1, '黄河入海流。', '黄河向着大海奔流。');

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first so that the panel's teardown still runs against the fake clock it was
// rendered under.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('translation text pane', () => {
  it('fades a new scene in over the old one, whose copy takes no taps and is gone after 260 ms', () => {
    const taps: number[] = [];
    const panel = (content: TranslationTextContent, isNarrated: boolean) => (
      <TranslationTextPanel content={content} isNarrated={isNarrated} onLineTap={(index) => taps.push(index)} />
    );
    const view = render(panel(first, true));
    const kept = view.container.querySelector('[data-translation-explanation]');
    // New flags on the same texts keep the body and fade nothing.
    view.rerender(panel(first, false));
    // `toBe` compares the DOM node itself: a remounted body would show the same text but fail
    // here.
    expect(view.container.querySelector('[data-translation-explanation]')).toBe(kept);
    expect(view.container.querySelector('.translation-text-fade-out')).toBeNull();

    view.rerender(panel(second, true));
    const leaving = view.container.querySelector('.translation-text-fade-out');
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    expect(leaving?.textContent).toBe('白日依山尽，夕阳挨着山慢慢落下，');
    // Only the shown scene carries the hooks and the narrated mark.
    expect(view.container.querySelectorAll('[data-translation-explanation]')).toHaveLength(1);
    expect(view.container.querySelector('[data-narrated]')?.textContent).toBe('黄河向着大海奔流。');
    // The copy's paragraphs get no click handler, so these clicks must add nothing; the single 1
    // expected below comes from the shown sentence, whose scene has index 1.
    for (const text of leaving?.querySelectorAll('p') ?? []) fireEvent.click(text);
    fireEvent.click(view.container.querySelector('[data-translation-sentence]') as Element);
    expect(taps).toEqual([1]);

    act(() => {
      vi.advanceTimersByTime(translationTextSwitchMs);
    });
    expect(view.container.querySelector('.translation-text-fade-out')).toBeNull();
    expect(view.container.textContent).toContain('黄河向着大海奔流。');
  });

  it('a quick second change fades out the scene shown last, not the first one', () => {
    const third = scene(2, '欲穷千里目，', '想要看到千里以外的风光，');
    const panel = (content: TranslationTextContent) => (
      <TranslationTextPanel content={content} isNarrated={false} onLineTap={() => undefined} />
    );
    const view = render(panel(first));
    view.rerender(panel(second));
    // 100 of the 260 ms pass, so the first scene is still fading out when the third arrives.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    view.rerender(panel(third));
    const leaving = view.container.querySelectorAll('.translation-text-fade-out');
    // There is room for one leaving copy. The second change replaces it with the props drawn last,
    // raising its serial from 1 to 2, so the first scene's copy is dropped early.
    expect([...leaving].map((element) => element.textContent)).toEqual(['黄河入海流。黄河向着大海奔流。']);
    act(() => {
      vi.advanceTimersByTime(translationTextSwitchMs);
    });
    expect(view.container.querySelector('.translation-text-fade-out')).toBeNull();
  });

  it('says there is no translation yet for a scene without texts, and a tap reports nothing', () => {
    const taps: number[] = [];
    const view = render(
      <TranslationTextPanel content={scene(null, '', '')} isNarrated onLineTap={(index) => taps.push(index)} />,
    );
    expect(view.container.textContent).toContain('当前暂无诗意内容。');
    // `isNarrated` is set, yet empty texts return the placeholder paragraph before any mark or
    // click handler is attached.
    expect(view.container.querySelector('[data-narrated]')).toBeNull();
    fireEvent.click(view.getByText('当前暂无诗意内容。'));
    expect(taps).toEqual([]);
  });
});
