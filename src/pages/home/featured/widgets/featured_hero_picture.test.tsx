// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatformServices } from '../../../../platform/memory/memory_platform';
import { Platform } from '../../../../platform/platform';
import { setFrameScheduler } from '../../../../platform/toolkit/frame_ticker';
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
  // The browser marks a cancelled animation's end as handled; the test document does not.
  const made = Element.prototype.animate;
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, ...args) {
    const animation = made.apply(this, args);
    animation.finished.catch(() => {});
    return animation;
  });
});
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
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

  /** Renders the hero with frames every 16 ms of the fake clock; counts its renders. */
  function slidingHero() {
    setFrameScheduler((callback) => {
      const id = setTimeout(() => callback(Date.now()), 16);
      return () => clearTimeout(id);
    });
    const counted = { renders: 0 };
    render(
      <Profiler id="hero" onRender={() => counted.renders++}>
        {hero(true)}
      </Profiler>,
    );
    act(() => vi.advanceTimersByTime(featuredHeroAutoPlayMs - 1));
    counted.renders = 0;
    const strip = document.querySelector<HTMLElement>('[data-key="featured-hero-strip"]')!;
    return { strip, counted };
  }
  const offsetOf = (strip: HTMLElement) => Number.parseFloat(strip.style.transform.slice('translate3d('.length));

  it('turns the page as one animation of the strip, rendering only as the turn starts and ends', () => {
    const animate = vi.mocked(HTMLElement.prototype.animate);
    const { strip, counted } = slidingHero();
    const offsets: number[] = [];
    for (let frame = 0; frame < 40; frame++) {
      act(() => vi.advanceTimersByTime(frame === 0 ? 1 : 16));
      offsets.push(offsetOf(strip));
      // The test document's animations keep running: the browser would end this one at 400 ms.
      const running = animate.mock.results[0]?.value as Animation | undefined;
      if (running && Number(running.currentTime) >= 400 && running.playState === 'running') act(() => running.finish());
    }
    // One picture's width to the left over 400 ms with the turn's ease, moved for the page by the browser.
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.contexts[0]).toBe(strip);
    expect(animate.mock.calls[0]).toEqual([
      { transform: ['translate3d(0px, 0, 0)', 'translate3d(-1115px, 0, 0)'] },
      { duration: 400, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)', fill: 'forwards' },
    ]);
    const animation = animate.mock.results[0]!.value as Animation;
    // The strip then stands on the new page, the animation let go; not a render per frame.
    expect(new Set(offsets)).toEqual(new Set([0]));
    expect(page()).toBe(start + 1);
    expect(animation.playState).toBe('idle');
    expect(counted.renders).toBeLessThanOrEqual(3);
  });

  it('a drag during a turn takes the strip from where the turn has brought it', () => {
    const animate = vi.mocked(HTMLElement.prototype.animate);
    const { strip } = slidingHero();
    act(() => vi.advanceTimersByTime(1 + 200));
    const animation = animate.mock.results[0]!.value as Animation;
    const at = 1 - (1 - Number(animation.currentTime) / 400) ** 3;
    const hero = document.querySelector<HTMLElement>('[data-key="featured-hero-picture"]')!;
    fireEvent.pointerDown(hero, { clientX: 500, pointerId: 1 });
    fireEvent.pointerMove(hero, { clientX: 400, pointerId: 1 });
    // The turn lets go of the strip, which stands 100 px further than the turn had brought it.
    expect(animation.playState).toBe('idle');
    expect(offsetOf(strip)).toBeCloseTo(-(at * 1115 + 100), 1);
  });
});
