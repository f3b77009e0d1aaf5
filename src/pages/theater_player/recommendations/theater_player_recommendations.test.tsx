// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { HomeTheaterItem } from '../../home/home_models';
import { TheaterPlayerRecommendations, type TheaterPlayerRecommendationsProps } from './theater_player_recommendations';
import {
  theaterCardTransform,
  theaterCarouselGeometry,
  theaterCarouselItemIndex,
  theaterCarouselStartPage,
} from './theater_recommendation_carousel_layout';

// Unmounts the rendered trees and removes the size spies set on the shared HTMLElement prototype,
// so one test's box size does not leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last and win over the defaults. The default source yields an empty list,
 * which leads to the end-of-content message rather than a carousel.
 */
const props = (overrides: Partial<TheaterPlayerRecommendationsProps>): TheaterPlayerRecommendationsProps => ({
  preview: false,
  leaveSignal: new ChangeNotifier(),
  scopeId: '88',
  collectionUrl: '',
  mode: 'album',
  loadItems: async () => [],
  voiceGate: Promise.resolve(),
  onOpen: vi.fn(),
  onReplay: vi.fn(),
  onExit: vi.fn(),
  ...overrides,
});

/**
 * Waits 20 ms of real time inside act, so that the load promises settle and the React updates they
 * cause are applied before the assertions.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('TheaterPlayerRecommendations', () => {
  it('a failed load offers reload, replay and leave; two quick taps leave once', async () => {
    const onExit = vi.fn();
    // The first call fails and the second succeeds with no items, which takes the view from the
    // failure message to the plain end message.
    const loadItems = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    const view = render(<TheaterPlayerRecommendations {...props({ loadItems, onExit })} />);
    await settle();
    // Queries the DOM afresh on each call, since a reload may replace or remove the elements.
    const key = (name: string) => view.container.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
    expect(key('theater-recommendations-message')?.textContent).toBe('推荐内容加载失败');
    expect(key('theater-recommendations-retry')?.textContent).toBe('重新加载');
    expect(key('theater-recommendations-replay')?.textContent).toBe('重新观看');
    // Both taps come without a wait in between, so a second onExit call would show in the count
    // below.
    fireEvent.click(key('theater-recommendations-exit')!);
    fireEvent.click(key('theater-recommendations-exit')!);
    await settle();
    expect(onExit).toHaveBeenCalledTimes(1);
    fireEvent.click(key('theater-recommendations-retry')!);
    await settle();
    expect(key('theater-recommendations-message')?.textContent).toBe('当前内容已播放结束');
    // Reload belongs to the failed state; a successful load that is merely empty does not offer
    // it.
    expect(key('theater-recommendations-retry')).toBeNull();
  });

  it('the preview neither loads nor takes touches', async () => {
    // The source has a valid item, so the test looks at whether it is called and not at what it
    // would return.
    const loadItems = vi.fn(async () => [new HomeTheaterItem('1', '静夜思', '', '7120', '/t')]);
    const view = render(<TheaterPlayerRecommendations {...props({ preview: true, loadItems })} />);
    await settle();
    expect(loadItems).not.toHaveBeenCalled();
    const overlay = view.container.querySelector('[data-key="theater-recommendations-preview"]') as HTMLElement;
    expect(overlay.style.pointerEvents).toBe('none');
  });

  it('shows names as text', async () => {
    const loadItems = async () => [new HomeTheaterItem('1', '<b>静夜思</b>', '', '7120', '/t')];
    const view = render(<TheaterPlayerRecommendations {...props({ loadItems })} />);
    await settle();
    // The name contains markup. Had it been inserted as HTML, a b element would be found here.
    expect(view.container.querySelector('b')).toBeNull();
  });
});

describe('the carousel', () => {
  const W = 1920;
  const H = 1080;
  // The same geometry function supplies the expected positions, so the tests follow the layout
  // formula instead of fixed pixel values. The third argument is 0.12 * 1080 = 129.6.
  const g = theaterCarouselGeometry(W, H, 0.12 * H);
  const itemsOf = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => new HomeTheaterItem(String(i + 1), `剧场${i + 1}`, '', '7120', `/t?id=${i + 1}`),
    );

  /** The overlay with `count` items on a 1920 × 1080 box, and the number of commits under it. */
  async function showCarousel(count: number) {
    // The test DOM does no layout and would report zero sizes; the two spies give every element
    // the 1920 × 1080 box the carousel needs.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(W);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(H);
    // An object rather than a number, so that callers see later increments made by the Profiler
    // callback.
    const commits = { count: 0 };
    const items = itemsOf(count);
    const view = render(
      <Profiler id="recommendations" onRender={() => commits.count++}>
        <TheaterPlayerRecommendations {...props({ loadItems: async () => items })} />
      </Profiler>,
    );
    await settle();
    const carousel = view.container.querySelector('[data-key="theater-recommendations-carousel"]') as HTMLElement;
    // A function, because the set and order of card elements must be read again after each move.
    const cards = () => [...carousel.querySelectorAll<HTMLElement>('.theater-recommendation-card')];
    return { carousel, cards, commits, items };
  }

  /** Every drawn page of the window at `at` has one card, in its place and tilt, showing its item. */
  function expectPlaced(cards: HTMLElement[], at: number, count: number, pages: number[]) {
    // A card's centre lies at W / 2 plus its distance from the current position in page widths.
    // For page equal to at, the left edge is 960 minus half a card. The stacking value falls with
    // distance: 10 at the centre, 8 two pages away.
    const expected = pages.map((page) => {
      const tilt = theaterCardTransform(page, at, g.cardWidth, g.top);
      return {
        key: `theater-recommendation-${theaterCarouselItemIndex(page, count) + 1}`,
        transform: `translate3d(${W / 2 + (page - at) * g.pageWidth - g.cardWidth / 2}px, 0, 0) ${tilt.matrix}`,
        opacity: String(tilt.opacity),
        zIndex: String(10 - Math.round(Math.abs(page - at))),
      };
    });
    const drawn = cards.map((card) => ({
      key: card.dataset.key,
      transform: card.style.transform,
      opacity: card.style.opacity,
      zIndex: card.style.zIndex,
    }));
    // DOM order need not follow page order, so both lists are sorted by transform before they are
    // compared.
    const order = (a: { transform: string }, b: { transform: string }) => a.transform.localeCompare(b.transform);
    expect(drawn.sort(order)).toEqual(expected.sort(order));
  }

  // Six pages, from two before the current one to three after it: a position of 6.4 gives pages 4
  // to 9.
  const windowAt = (at: number) => [0, 1, 2, 3, 4, 5].map((i) => Math.floor(at) - 2 + i);

  // Moving on by one page swaps page p for p + 6. With three or six items both pages show the same
  // item, so the card can be repositioned without a commit. With four or seven the item differs,
  // and React has to redraw.
  it.each([
    // items, drag in px (negative: towards later pages), redraws expected while crossing pages
    ['six items move on without a redraw', 6, -700, 0],
    ['six items move back without a redraw', 6, 1250, 0],
    ['three items move on without a redraw', 3, -1250, 0],
    ['four items redraw for the card that comes in', 4, -700, 1],
    ['seven items redraw for each page crossed', 7, -1250, 2],
  ])('%s, every card placed for its page on every move', async (_name, count, dragPx, redraws) => {
    const { carousel, cards, commits } = await showCarousel(count);
    const start = theaterCarouselStartPage(count);
    expectPlaced(cards(), start, count, windowAt(start));
    expect(carousel.dataset.page).toBe(String(start));
    // Taken before the drag, to compare the elements and their order afterwards.
    const elements = cards();
    // Commits from mounting and loading are left out of the count by subtracting this value.
    const before = commits.count;
    fireEvent.pointerDown(carousel, { clientX: 1000, pointerId: 1 });
    const steps = 25;
    for (let i = 1; i <= steps; i++) {
      // The drag is split into 25 equal moves, 28 px each for the 700 px rows, so placement is
      // checked between pages as well as on them.
      const dx = (dragPx * i) / steps;
      fireEvent.pointerMove(carousel, { clientX: 1000 + dx, pointerId: 1 });
      await act(async () => {});
      // Dragging left gives a negative dx and raises the position, one page per page width.
      const at = start - dx / g.pageWidth;
      expectPlaced(cards(), at, count, windowAt(at));
    }
    expect(commits.count - before).toBe(redraws);
    // No card element was taken out or moved among the others.
    expect(cards()).toEqual(elements);
    fireEvent.pointerUp(carousel, { clientX: 1000 + dragPx, pointerId: 1 });
    // Waits in real time for the carousel to come to rest after the release.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    // The expected resting place is the page nearest to where the finger let go.
    const end = Math.round(start - dragPx / g.pageWidth);
    expectPlaced(cards(), end, count, windowAt(end));
    expect(carousel.dataset.page).toBe(String(end));
  });

  // Below three items there is no six-page window: the drawn pages are listed per row and must
  // stay the same after the drag.
  it.each([
    [1, [0]],
    [2, [0, 1]],
  ])('%d item(s) draw only their own pages and stay there', async (count, pages) => {
    const { carousel, cards } = await showCarousel(count);
    expectPlaced(cards(), 0, count, pages);
    fireEvent.pointerDown(carousel, { clientX: 1000, pointerId: 1 });
    // A single pull of 800 px to the left, towards later pages, tests the upper end of the range.
    fireEvent.pointerMove(carousel, { clientX: 200, pointerId: 1 });
    await act(async () => {});
    // Two items stop at the second page; one item does not move.
    const at = count === 2 ? 1 : 0;
    expectPlaced(cards(), at, count, pages);
  });
});
