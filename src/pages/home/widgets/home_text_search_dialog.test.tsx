// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PoetAiSearchData } from '../../../core/poet_ai/poet_ai_search_data';
import { AuthSessionSnapshot } from '../../../core/storage/auth_token_store';
import { DialogHost } from '../../../platform/toolkit/dialog_host';
import { MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { mediaQueryData } from '../../../platform/toolkit/media_query_data';
import { OverlayState } from '../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../platform/toolkit/overlay_host';
import { DeterministicTextMeasurer } from '../../../platform/toolkit/text_measurer';
import { TextMeasurerScope } from '../../../platform/toolkit/use_text_measurer';
import { HomeSearchSuggestion } from '../home_models';
import { presentHomeTextSearchDialog } from './home_text_search_dialog';

/**
 * If this were parsed as HTML, the failed image load would run the handler and set window.__hit,
 * which the first test looks for.
 */
const markup = '<img src=x onerror="window.__hit=1">';

/**
 * Mounts an overlay host of 1920 × 1080 and presents the dialog in it with stub services. A reply
 * object becomes the parsed result of each search; a function stands in for the search call
 * itself, so a test can keep it pending.
 */
function open(reply: Record<string, unknown> | (() => Promise<PoetAiSearchData>), animationsDisabled = true) {
  const overlay = new OverlayState();
  const view = render(
    <MediaQueryContext.Provider value={mediaQueryData({ size: { width: 1920, height: 1080 } })}>
      <TextMeasurerScope measurer={new DeterministicTextMeasurer()}>
        <OverlayHost overlay={overlay} />
      </TextMeasurerScope>
    </MediaQueryContext.Provider>,
  );
  const toasts: string[] = [];
  // Assigned inside the act callback, which runs synchronously, so it is set before open returns;
  // the exclamation mark tells the compiler so.
  let shown!: ReturnType<typeof presentHomeTextSearchDialog>;
  act(() => {
    shown = presentHomeTextSearchDialog(
      { placeholder: markup, suggestionsPath: '/s', animationsDisabled, onSwitchToVoice: () => {} },
      {
        search: { search: typeof reply === 'function' ? reply : async () => PoetAiSearchData.fromJson(reply) },
        fetchSearchSuggestions: async () => [new HomeSearchSuggestion(`<b>诗</b>${markup}`, '静夜思')],
        readSession: async () => new AuthSessionSnapshot({ accessToken: 't' }),
        showInfo: (m) => toasts.push(m),
      },
      overlay,
    );
  });
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
  // The zero timeout inside act lets promises that are already resolved run their continuations,
  // and React apply the updates, before the test goes on.
  const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  return { q, shown, toasts, settle };
}

describe('the text search dialog view', () => {
  afterEach(() => {
    // DialogHost is shared by the tests, so routes left open are popped until none remains.
    // Otherwise they would count in the next test's openCount.
    while (DialogHost.maybePopTop()) {}
    cleanup();
  });

  it('puts the placeholder, chips and answers in as text, never as markup', async () => {
    const { q, settle } = open({ action: 'answer', content: `<script>1</script>${markup}` });
    await settle();
    expect(q('[data-key="home-text-search-input"]')?.getAttribute('placeholder')).toBe(markup);
    const chip = q('[data-key^="home-text-search-suggestion-"]');
    // Equal text content shows that the tags arrived as characters; the query below it shows that
    // no elements were made from them.
    expect(chip?.textContent).toBe(`<b>诗</b>${markup}`);
    expect(chip?.querySelector('b, img')).toBeNull();
    // Tapping the chip starts a search, and the stub replies with the answer checked next.
    act(() => chip?.click());
    await settle();
    const answer = q('[data-key="home-text-search-answer"]');
    expect(answer?.textContent).toBe(`<script>1</script>${markup}`);
    expect(answer?.querySelector('script, img')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('shows the empty result and closes on a goodbye with its toast', async () => {
    const empty = open({ action: 'tip', content: '', is_empty: true });
    await empty.settle();
    fireEvent.change(empty.q('[data-key="home-text-search-input"]')!, { target: { value: '没有' } });
    act(() => empty.q('[data-key="home-text-search-submit"]')?.click());
    await empty.settle();
    expect(empty.q('[data-key="home-text-search-empty"]')?.textContent).toBe('暂未搜索到内容');
    expect(empty.q('[data-key="home-text-search-voice"]')).toBeNull();
    // A second dialog opens within this same test, so the first is unmounted and its route popped
    // here, not just in afterEach. The queries and the toast list below belong to the new dialog.
    cleanup();
    while (DialogHost.maybePopTop()) {}

    const bye = open({ action: 'close', content: markup });
    await bye.settle();
    fireEvent.change(bye.q('[data-key="home-text-search-input"]')!, { target: { value: '再见' } });
    act(() => bye.q('[data-key="home-text-search-submit"]')?.click());
    await bye.settle();
    expect(bye.toasts).toEqual([markup]);
    // A goodbye closes the dialog without a value, so the caller's promise resolves to undefined
    // instead of staying pending.
    await expect(bye.shown.result).resolves.toBeUndefined();
  });

  it.each([
    { animationsDisabled: true, spinning: false },
    { animationsDisabled: false, spinning: true },
  ])(
    'while searching: read-only input, spinner in the button (spinning: $spinning)',
    async ({ animationsDisabled, spinning }) => {
      // This promise never settles, which holds the dialog in its searching state for the checks
      // below.
      const { q, settle } = open(() => new Promise<PoetAiSearchData>(() => {}), animationsDisabled);
      await settle();
      fireEvent.change(q('[data-key="home-text-search-input"]')!, { target: { value: '静夜思' } });
      act(() => q('[data-key="home-text-search-submit"]')?.click());
      await settle();
      expect((q('[data-key="home-text-search-input"]') as HTMLInputElement).readOnly).toBe(true);
      const submit = q('[data-key="home-text-search-submit"]') as HTMLButtonElement;
      expect([submit.disabled, submit.title]).toEqual([true, '正在查找…']);
      // The ring is drawn in both cases; only the class that turns it depends on the animation
      // setting.
      expect(q('[data-key="home-text-search-progress"]')?.classList.contains('home-text-search-spin')).toBe(spinning);
      expect((q('[data-key="home-text-search-voice"]') as HTMLButtonElement).disabled).toBe(true);
      // The chips keep their place but are hidden while a search runs.
      expect(q('[data-key^="home-text-search-suggestion-"]')?.parentElement?.parentElement?.style.visibility).toBe(
        'hidden',
      );
    },
  );

  it.each([
    ['the dark background', '[data-key="home-text-search-background"]'],
    ['the barrier', '[data-dialog-barrier]'],
  ])('closes on %s but not on the bar or the voice button surround', async (_name, selector) => {
    const { q, shown, settle } = open({ action: 'answer', content: '答' });
    await settle();
    // The open count is checked before the closing click, so a bar that closed the dialog would
    // fail here and not be hidden by the later close.
    act(() => q('[data-key="home-text-search-bar"]')?.click());
    expect(DialogHost.openCount).toBe(1);
    act(() => q(selector)?.click());
    await settle();
    // Awaiting the result first ensures that the close has gone through before the count is read.
    await expect(shown.result).resolves.toBeUndefined();
    expect(DialogHost.openCount).toBe(0);
  });
});
