// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { NewHomePromotions } from '../../widgets/new_home_promotions';
import { HomeFeaturedData, HomeFeaturedSelectedPoemItem } from '../home_featured_data';
import { FeaturedRecommendItem, featuredRightBadgeStyle } from './featured_recommend_item';
import { FeaturedTopArea } from './featured_top_area';

// Runs before each test so that one test's platform state does not reach the next; the services
// must be installed before the first render.
beforeEach(() => {
  Platform.install(createMemoryPlatformServices());
  // Pictures are not served here.
  vi.stubGlobal('fetch', async () => {
    // Since the stub is async this becomes a rejected promise, not a throw at the call, and a
    // TypeError is what fetch itself rejects with on a network failure.
    throw new TypeError('offline');
  });
});

afterEach(() => {
  // Unmounts while the fetch stub still stands, so nothing mounted can reach the real fetch in
  // between.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The map is spread last, so a case may replace the default title or picture, as the markup test
 * does with its title.
 */
const poem = (map: Record<string, unknown>) =>
  HomeFeaturedSelectedPoemItem.fromJson({ title: '静夜思', image: '/p.png', ...map });

/**
 * Renders one tablet card from a JSON map. An omitted title scale goes in as null, not as a
 * number, which leaves the choice to the card.
 */
function card(map: Record<string, unknown>, options: { scale?: number; titleScale?: number; textScale?: number } = {}) {
  // Grows by one per tap, so comparing it with [1] proves exactly one call, not merely some call.
  const taps: number[] = [];
  const view = render(
    <FeaturedRecommendItem
      item={poem(map)}
      variant="tablet"
      scale={options.scale ?? 1}
      titleScale={options.titleScale ?? null}
      textScale={options.textScale ?? 1}
      onTap={() => taps.push(1)}
    />,
  );
  const root = view.container.querySelector('[data-key="featured-recommend-item"]') as HTMLElement;
  return { view, root, taps };
}

describe('FeaturedRecommendItem', () => {
  // With a scale of 1 the star row accounts for 369 - 333 = 36 pixels, whether the list is [1] or
  // [1, 0, 0]. In the last row the scale halves 369 to 184.5, and the enlarged text adds 40.
  it.each([
    // map, scale, title scale, text scale, height
    [{ display_type: 'pure_image', star: [1], left_badge: '新', right_badge: '热' }, 1, undefined, 1, 369],
    [{ star: [1, 0, 0] }, 1, undefined, 1, 369],
    [{}, 1, undefined, 1, 333],
    [{ star: [1] }, 0.5, 0.5, 3, 184.5 + 40],
  ])('%j at %d: the card is as high as heightFor says', (map, scale, titleScale, textScale, height) => {
    const { root } = card(map, { scale, titleScale, textScale });
    // parseFloat drops the "px" unit, and the comparison to 6 decimals absorbs floating-point
    // error from scaling.
    expect(Number.parseFloat(root.style.height)).toBeCloseTo(height, 6);
    // heightFor is asked only where a row gives a title scale, here the last one; the other rows
    // check the rendered height alone.
    if (titleScale !== undefined) {
      const stars = (map as { star?: unknown[] }).star !== undefined;
      expect(FeaturedRecommendItem.heightFor(stars, textScale, scale, titleScale)).toBeCloseTo(height, 6);
    }
  });

  it('a picture-only poem shows its picture alone and takes the tap', () => {
    // Badges and stars are supplied on purpose: their absence below then comes from the display
    // type, not from missing data.
    const { root, taps } = card({ display_type: 'pure_image', left_badge: '新', right_badge: '热', star: [1] });
    expect(root.getAttribute('data-pure-image')).toBe('true');
    expect(root.querySelector('[data-key="featured-recommend-title"]')).toBeNull();
    expect(root.querySelector('[data-key="featured-left-badge"]')).toBeNull();
    fireEvent.click(root);
    expect(taps).toEqual([1]);
  });

  it.each([
    [{ poem_level_text: '必背' }, ['extension'], 0],
    [{ right_badge: '热门', right_badge_type: '' }, ['other'], 0],
    [{ right_badge: '热门', right_badge_type: 'extension', poem_level_text: '必背' }, ['extension', 'extension'], 1],
    [{ right_badge: '热门', right_badge_type: 'hot', poem_level_text: '必背' }, ['other', 'extension'], 1],
  ])('badges of %j', (map, types, dividers) => {
    const { root } = card(map);
    const badges = [...root.querySelectorAll('[data-key="featured-right-badge"]')] as HTMLElement[];
    // Document order matters here: the right badge comes first and the poem level after it, so
    // "hot" with a level gives other, then extension.
    expect(badges.map((b) => b.getAttribute('data-badge-type'))).toEqual(types);
    expect(root.querySelectorAll('[data-key="featured-badge-divider"]')).toHaveLength(dividers);
    // Free outer corners are rounded, joined inner corners square.
    expect(badges[0]!.style.borderBottomLeftRadius).toBe('24px');
    // With a single badge this is the same element as the first, so it must carry both rounded
    // corners itself.
    expect(badges.at(-1)!.style.borderTopRightRadius).toBe('24px');
    if (badges.length === 2) {
      expect(badges[0]!.style.borderTopRightRadius).toBe('0px');
      expect(badges[1]!.style.borderBottomLeftRadius).toBe('0px');
    }
  });

  it('only "extension" (trimmed) takes the extension colours', () => {
    expect(featuredRightBadgeStyle(' extension ').background).toBe('#FFCE93');
    // The match is case-sensitive, so "Extension" falls to the same colours as an empty or unknown
    // type.
    for (const type of ['', 'hot', 'Extension']) expect(featuredRightBadgeStyle(type).background).toBe('#20EF78');
  });

  it('server texts stay text; the new mark shows only for a recent update', () => {
    const { root } = card({ title: '<b>x</b>', left_badge: '<i>y</i>', is_recent_update: 0 });
    // Had the strings been parsed as markup, a b or i element would exist; the next check shows
    // the tags survive as literal characters.
    expect(root.querySelector('b, i')).toBeNull();
    expect(root.textContent).toContain('<b>x</b>');
    expect(root.querySelector('[data-key="featured-recent-update"]')).toBeNull();
    cleanup();
    const recent = card({ is_recent_update: 1 });
    // If the mark were missing, the optional chain would give undefined and the comparison would
    // fail.
    expect(recent.root.querySelector('[data-key="featured-recent-update"]')?.getAttribute('alt')).toBe('上新');
  });
});

describe('promotions and entry cards', () => {
  // Shared by both tests below. The promotions cover three cases: a picture without a product
  // type, a product type without a picture, and both.
  const data = HomeFeaturedData.fromJson({
    recommend: [{ ipad_image: '/h.png', product_type: '7104', url: '/ApiPoetry/student?id=1' }],
    entry_list: [
      { key: 'video_guess', title: '看剧猜诗', image: '/e.png', product_type: '7116', url: '/g' },
      { key: 'daily', title: '每日一诗', image: '/d.png', product_type: '7104', url: '/d' },
    ],
    promotions: [
      { text: '无链接', image: '/p1.png' },
      { text: '无图', image: '', product_type: '7104', url: '/x' },
      { text: '春日', image: '/p2.png', product_type: '7104', url: '/ApiPoetry/student?id=3' },
    ],
  });

  it('a promotion without a picture never shows; one without a product type takes no tap', () => {
    const actions: [unknown, string][] = [];
    const view = render(
      <NewHomePromotions
        promotions={data.promotions}
        startIndex={2}
        designHeight={369}
        width={431}
        onAction={(payload, spm) => actions.push([payload, spm])}
      />,
    );
    const cards = [...view.container.querySelectorAll('[data-key^="new-home-promotion-"]')] as HTMLElement[];
    // Numbering starts at startIndex and counts only the cards shown: the pictureless second
    // promotion uses up no number, so the third gets 3, not 4.
    expect(cards.map((c) => [c.getAttribute('data-key'), c.getAttribute('data-tappable')])).toEqual([
      ['new-home-promotion-2', 'false'],
      ['new-home-promotion-3', 'true'],
    ]);
    // Clicked although it takes no tap: the single action expected below proves that this click
    // reported nothing.
    fireEvent.click(cards[0]!);
    fireEvent.click(cards[1]!);
    expect(actions).toEqual([[expect.objectContaining({ url: '/ApiPoetry/student?id=3' }), '1.108.1.4']]);
  });

  it('entry cards and the hero hand their payloads on with their codes', () => {
    const actions: [Record<string, unknown>, string][] = [];
    const view = render(
      <FeaturedTopArea
        data={data}
        width={1812}
        compact={false}
        portraitPhone={false}
        landscapePhone={false}
        isActive={false}
        onAction={(payload, spm) => actions.push([payload, spm])}
      />,
    );
    // Looks the element up afresh at each call; the cast hides a null, so a wrong key surfaces
    // only when the result is used.
    const q = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement;
    fireEvent.click(q('new-home-entry-video_guess'));
    fireEvent.click(q('new-home-entry-daily'));
    fireEvent.click(q('featured-hero-picture'));
    // Actions are compared in click order, with each payload reduced to its url, so other payload
    // fields may change without failing this test.
    expect(actions.map(([payload, spm]) => [payload.url, spm])).toEqual([
      ['/g', '1.108.1.15'],
      ['/d', '1.108.1.5'],
      ['/ApiPoetry/student?id=1', '1.108.1.4'],
    ]);
    expect(q('new-home-entry-video_guess').getAttribute('aria-label')).toBe('看剧猜诗');
    // One picture: no dots.
    expect(view.container.querySelector('[data-hero-dot]')).toBeNull();
  });
});
