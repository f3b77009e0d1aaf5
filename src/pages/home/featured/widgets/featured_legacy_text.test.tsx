// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import { HomePoetryLibraryEntry } from '../../home_models';
import { HomeHeaderUserProfileEntry, HomePoetryLibraryEntryButton } from '../../widgets/home_legacy_header';
import { HomeFeaturedData } from '../home_featured_data';
import { FeaturedPoetCard, FeaturedScriptureCard } from './featured_legacy_cards';
import { FeaturedAlbumSelector, FeaturedRecommendCard } from './featured_recommend_card';

beforeEach(() => {
  // A new in-memory platform is installed before each test, so nothing stored by one test is
  // visible to the next.
  Platform.install(createMemoryPlatformServices());
  // Rejects with a TypeError, as a real fetch does on a network failure, so the views are rendered
  // without any request leaving the test.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
});

// Unmounts what a test left rendered, then restores the real fetch.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const none = () => undefined;

/** Every server text of the legacy views set to `text`, each view rendered once. */
function renderAll(text: string): HTMLElement {
  // The text enters as raw JSON and passes through the same parsing as server data. With
  // grade_selected at 1, FeaturedRecommendCard takes its menu-pill branch, which is why the album
  // selector is rendered separately below.
  const data = HomeFeaturedData.fromJson({
    selected_poems: {
      title: text,
      grade_selected: 1,
      grade_options: [{ id: '1', text, selected: 1 }],
      entry_list: [{ title: text, product_type: '7102', text_color: text }],
      poem_list_entry: { title: text, product_type: '7101' },
      phone_grade_select_title: text,
    },
    recommended_poets: {
      title: text,
      items: [{ name: text, chat: { product_type: '7106' } }],
      all_poets: { name: text },
    },
    poetry_guide: { promotion: { text, product_type: '7104' }, items: [{ title: text }] },
  });
  const poems = data.selectedPoems;
  const view = render(
    <div>
      <HomeHeaderUserProfileEntry
        nickname={text}
        mobile={false}
        avatarUrl=""
        guest={false}
        guestText="游客请登录"
        scale={1}
        framed
        defaultAvatarAsset="assets/images/home/ic_default_avatar.png"
        onTap={none}
      />
      <HomePoetryLibraryEntryButton
        entry={new HomePoetryLibraryEntry(text, '7101', '/l')}
        scale={1}
        mobile={false}
        featured
        onTap={none}
      />
      <FeaturedRecommendCard
        selectedPoems={poems}
        variant="tablet"
        scale={0.5}
        onPoemTap={none}
        onAppendItemTap={none}
        onMenuEntryTap={none}
        onAlbumSelected={async () => 'unchanged'}
        isAlbumSelecting={() => false}
      />
      <FeaturedAlbumSelector
        guideTitle={text}
        albumOptions={poems.gradeOptions}
        selectedGradeId="1"
        scale={0.5}
        variant="mobile"
        menuEntry={poems.poemListEntry}
        onMenuEntryTap={none}
        onAlbumSelected={async () => 'unchanged'}
        isAlbumSelecting={() => false}
      />
      <FeaturedPoetCard
        poets={data.recommendedPoets}
        variant="mobile"
        scale={0.5}
        onPoet={none}
        onAllPoets={none}
        onPoetChat={none}
      />
      <FeaturedScriptureCard
        guide={data.poetryGuide}
        variant="tablet"
        scale={0.5}
        onPromotionTap={none}
        onItemTap={none}
      />
    </div>,
  );
  // Queries on this container see just the views of this render, not the rest of the document.
  return view.container;
}

describe('server text in the legacy views', () => {
  it('shows markup in names, titles, labels and albums as text', () => {
    // The payload has two traces to look for: an element with id x, and a picture whose source is
    // x.
    const root = renderAll('<b id="x">粗</b><img src=x onerror=alert(1)>');
    expect(root.querySelector('#x')).toBeNull();
    expect(root.querySelector('img[src="x"]')).toBeNull();
    // Finding the tags in textContent proves that the markup survived as characters; had it been
    // parsed, only the inner word would remain.
    expect(root.textContent).toContain('<b id="x">粗</b>');
    cleanup();
  });

  it('never turns any text into elements', () => {
    // Runs are capped at 40 because each one mounts six views.
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const root = renderAll(`<i>${text}</i>`);
        // Counted before cleanup, since unmounting empties the container. The wrapping i tag makes
        // even an empty random string a meaningful case.
        const made = root.querySelectorAll('i').length;
        // The afterEach hook runs once for the whole property, so each run must unmount its own
        // views or they would pile up in the document.
        cleanup();
        return made === 0;
      }),
      { numRuns: Math.min(propertyRuns, 40) },
    );
  });
});
