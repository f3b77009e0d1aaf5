// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { TickerMode } from '../../../../platform/toolkit/ticker_mode';
import { featuredHeroAutoPlayMs, featuredHeroStartPage } from '../featured_hero_carousel';
import { HomeFeaturedRecommend } from '../home_featured_data';
import { FeaturedHeroPicture } from './featured_hero_picture';

const recommend = HomeFeaturedRecommend.fromJson([
  { phone_image: '', ipad_image: '', product_type: '101', url: '' },
  { phone_image: '', ipad_image: '', product_type: '101', url: '' },
  { phone_image: '', ipad_image: '', product_type: '101', url: '' },
]);
const start = featuredHeroStartPage(3);

beforeEach(() => {
  Platform.install(createMemoryPlatformServices());
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function hero(animate: boolean, visible = true) {
  return (
    <TickerMode enabled={animate}>
      <FeaturedHeroPicture
        recommend={recommend}
        variant="tablet"
        scale={1}
        carouselVisible={visible}
        onTap={() => {}}
      />
    </TickerMode>
  );
}
const page = () => Number(document.querySelector('[data-key="featured-hero-strip"]')?.getAttribute('data-page'));

describe('FeaturedHeroPicture', () => {
  it('turns by itself only while animations run here, and the wait starts again when they go on', () => {
    const view = render(hero(true));
    expect(page()).toBe(start);
    act(() => vi.advanceTimersByTime(featuredHeroAutoPlayMs));
    expect(page()).toBe(start + 1);
    // Held (a covering route, the opening's closing transition): no turn however long it lasts.
    view.rerender(hero(false));
    act(() => vi.advanceTimersByTime(3 * featuredHeroAutoPlayMs));
    expect(page()).toBe(start + 1);
    view.rerender(hero(true));
    act(() => vi.advanceTimersByTime(featuredHeroAutoPlayMs - 1));
    expect(page()).toBe(start + 1);
    act(() => vi.advanceTimersByTime(1));
    expect(page()).toBe(start + 2);
  });

  it('stays put while its carousel is out of sight, animations running or not', () => {
    render(hero(true, false));
    act(() => vi.advanceTimersByTime(3 * featuredHeroAutoPlayMs));
    expect(page()).toBe(start);
  });
});
