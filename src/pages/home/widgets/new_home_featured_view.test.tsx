// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../platform/memory/memory_platform';
import { Platform } from '../../../platform/platform';
import { PoetryLibraryController } from '../../poetry_library/poetry_library_controller';
import { PoetryListItemData } from '../../poetry_list/poetry_list_models';
import { HomeFeaturedSelectedPoemItem } from '../featured/home_featured_data';
import { FeaturedRecommendItem } from '../featured/widgets/featured_recommend_item';
import { footerOf, shouldLoadMoreFeatured } from './new_home_featured_view';

// Each test starts with fresh in-memory services and a fetch that rejects, so no result depends on
// the network.
beforeEach(() => {
  Platform.install(createMemoryPlatformServices());
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
});

// Components unmount while the fetch stub is still in place; the real globals return only
// afterwards.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds a real controller and overwrites its fields. The given state is spread last, so it beats
 * the two defaults, which describe a paginated list with more to load.
 */
function library(state: Partial<PoetryLibraryController>): PoetryLibraryController {
  const made = new PoetryLibraryController('/ApiPoetry/poemIndex', { paginated: true });
  Object.assign(made, { hasMore: true, hasPagination: true, ...state });
  return made;
}

// The first row is the accepted baseline. Rows that test controller state use distance 0, so
// closeness cannot be the reason for a refusal. The distance row uses exactly 240, which pins the
// limit as exclusive.
describe('the load-more gate', () => {
  it.each([
    ['idle near the end', {}, true, 100, true],
    ['inactive', {}, false, 100, false],
    ['farther than 240', {}, true, 240, false],
    ['no more pages', { hasMore: false }, true, 0, false],
    ['first load running', { loadingIndex: true }, true, 0, false],
    ['filter load running', { loadingSelection: true }, true, 0, false],
    ['refresh running', { refreshing: true }, true, 0, false],
    ['load-more running', { loadingMore: true }, true, 0, false],
    ['after a failed page', { loadMoreError: '加载更多失败' }, true, 0, false],
    ['showing an error', { errorMessage: '诗词库加载失败' }, true, 0, false],
  ] as const)('%s', (_, state, active, distance, expected) => {
    expect(shouldLoadMoreFeatured(library(state as Partial<PoetryLibraryController>), active, distance)).toBe(expected);
  });

  // A null distance means there is no position to judge, and must not be treated like 0, which
  // would count as being at the end.
  it('nothing loads while the scroll view is not attached', () => {
    expect(shouldLoadMoreFeatured(library({}), true, null)).toBe(false);
  });

  // After a failed page the gate above refuses to load by itself, while the footer shows an
  // enabled retry button with the error text joined to the prompt. With no more pages, the total
  // appears on a disabled button.
  it.each([
    [{ loadingMore: true }, { kind: 'spinner' }],
    [{ loadMoreError: '服务忙' }, { kind: 'button', text: '服务忙，点击重试', enabled: true }],
    [{}, { kind: 'button', text: '加载更多', enabled: true }],
    [
      { hasMore: false, totalText: '共25首' },
      { kind: 'button', text: '共25首', enabled: false },
    ],
    [{ loadingSelection: true }, { kind: 'none' }],
    [{ hasPagination: false }, { kind: 'none' }],
  ])('the footer of %j', (state, expected) => {
    expect(footerOf(library(state as Partial<PoetryLibraryController>))).toEqual(expected);
  });
});

describe('catalogue items from a reply', () => {
  it('any item map gives a card without throwing, with its texts as text', () => {
    // Counts the runs that reach rendering, since a refused item ends its run early and still
    // passes.
    let rendered = 0;
    const text = fc.oneof(fc.string(), fc.constantFrom('<img src=x onerror=alert(1)>', '__proto__', 'pure_image'));
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom(
            'title',
            'display_type',
            'left_badge',
            'right_badge',
            'poem_level_text',
            'star',
            'image',
            '__proto__',
          ),
          fc.oneof(text, fc.array(fc.oneof(fc.integer(), fc.boolean(), text), { maxLength: 5 }), fc.integer()),
        ),
        (map) => {
          // The JSON round trip gives a plain object in which '__proto__' is an ordinary own key,
          // as a parsed reply would have it.
          const raw = JSON.parse(JSON.stringify(map)) as Record<string, unknown>;
          let item: HomeFeaturedSelectedPoemItem;
          try {
            item = HomeFeaturedSelectedPoemItem.fromJson(PoetryListItemData.fromJson(raw).routePayload);
          } catch {
            // The catalogue refuses items whose texts are not texts; the view never gets them.
            return;
          }
          const view = render(<FeaturedRecommendItem item={item} variant="tablet" scale={1} onTap={() => {}} />);
          // Markup in a text must stay text: had the sample img string been parsed as HTML, an
          // element with an onerror attribute would be found here.
          expect(view.container.querySelector('script, b, i, [onerror]')).toBeNull();
          // A fresh object must have no title, which shows that a '__proto__' key in the map did
          // not write to the shared prototype.
          expect(({} as Record<string, unknown>).title).toBeUndefined();
          // The shared cleanup runs only after the whole test, so without this the cards of up to
          // 150 runs would stay mounted together.
          view.unmount();
          rendered++;
        },
      ),
      { numRuns: 150 },
    );
    // Keeps the property from passing emptily if nearly every generated item were refused.
    expect(rendered).toBeGreaterThan(30);
  });
});
