/*
 * Checks the carousel's page arithmetic and its controller under fake timers, so that seconds of
 * autoplay pass at once. Each case builds a controller, whose constructor may already start the
 * interval, then moves the clock to just before and exactly onto the expected advance. Drags,
 * visibility, app state and picture count are fed in between to show which of them stop, restart
 * or reset the paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedHeroCarouselController, featuredHeroItemIndex, featuredHeroStartPage } from './featured_hero_carousel';

describe('hero carousel paging', () => {
  // Has to run before a controller is built, or its interval would land on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pages and items', () => {
    expect([featuredHeroStartPage(0), featuredHeroStartPage(1), featuredHeroStartPage(2)]).toEqual([0, 0, 20000]);
    expect(featuredHeroItemIndex(29999, 3)).toBe(2);
    // In JavaScript -1 % 3 is -1; adding 3 and taking the remainder again gives 2, the last
    // picture.
    expect(featuredHeroItemIndex(-1, 3)).toBe(2);
    expect(featuredHeroItemIndex(5, 0)).toBe(0);
  });

  it('two pictures start on 20000 and advance at 5 s and 10 s', () => {
    const c = new FeaturedHeroCarouselController(2, true);
    expect([c.currentPage, c.activeIndex]).toEqual([20000, 0]);
    vi.advanceTimersByTime(4999);
    expect(c.currentPage).toBe(20000);
    vi.advanceTimersByTime(1);
    expect([c.currentPage, c.activeIndex]).toEqual([20001, 1]);
    vi.advanceTimersByTime(5000);
    expect([c.currentPage, c.activeIndex]).toEqual([20002, 0]);
    c.dispose();
    vi.advanceTimersByTime(20000);
    expect(c.currentPage).toBe(20002);
  });

  it('after a drag the next advance comes 8 s after it ended', () => {
    const c = new FeaturedHeroCarouselController(3, true);
    vi.advanceTimersByTime(2000);
    c.dragStarted();
    // 29999 is one page before the start page 30000, as after a drag backwards.
    c.pageChanged(29999);
    vi.advanceTimersByTime(10000);
    expect(c.currentPage).toBe(29999);
    c.dragEnded();
    // The 8 s are the 3 s resume delay plus one full 5 s interval.
    vi.advanceTimersByTime(7999);
    expect(c.currentPage).toBe(29999);
    vi.advanceTimersByTime(1);
    expect([c.currentPage, c.activeIndex]).toEqual([30000, 0]);
  });

  it('the background stops the timer; the foreground starts it afresh', () => {
    const c = new FeaturedHeroCarouselController(2, true);
    vi.advanceTimersByTime(4000);
    c.appActiveChanged(false);
    expect(c.isAutoPlaying).toBe(false);
    vi.advanceTimersByTime(30000);
    expect(c.currentPage).toBe(20000);
    c.appActiveChanged(true);
    // The 4 s played before the pause do not count; a full 5 s is needed again.
    vi.advanceTimersByTime(4999);
    expect(c.currentPage).toBe(20000);
    vi.advanceTimersByTime(1);
    expect(c.currentPage).toBe(20001);
  });

  it('a hidden carousel never advances, and a drag that ends while hidden does not resume it', () => {
    const c = new FeaturedHeroCarouselController(2, false);
    vi.advanceTimersByTime(20000);
    expect(c.currentPage).toBe(20000);
    c.update(2, true);
    c.dragStarted();
    // Hiding clears the drag flag, so dragEnded returns early and sets no resume timer.
    c.update(2, false);
    expect(c.isUserInteracting).toBe(false);
    c.dragEnded();
    vi.advanceTimersByTime(20000);
    expect(c.currentPage).toBe(20000);
  });

  it('a new count jumps to its first picture; the same count keeps the page', () => {
    const c = new FeaturedHeroCarouselController(2, true);
    vi.advanceTimersByTime(5000);
    c.update(2, true);
    expect(c.currentPage).toBe(20001);
    c.update(3, true);
    expect([c.currentPage, c.activeIndex]).toEqual([30000, 0]);
    c.update(1, true);
    expect([c.currentPage, c.isAutoPlaying]).toEqual([0, false]);
  });

  it('a tick before the strip is laid out does nothing and the timer goes on', () => {
    const c = new FeaturedHeroCarouselController(2, true);
    let ready = false;
    // A false answer keeps the page but leaves the interval running.
    c.onAdvance = () => ready;
    vi.advanceTimersByTime(5000);
    expect(c.currentPage).toBe(20000);
    ready = true;
    vi.advanceTimersByTime(5000);
    expect(c.currentPage).toBe(20001);
  });
});
