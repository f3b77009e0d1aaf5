// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeTheaterItem } from '../home_models';
import { HomeTheaterView } from './home_theater_view';

// Unmounts what a test rendered, so views do not pile up in the shared document.
afterEach(cleanup);

const item = (id: string, url: string, name = `剧场${id}`) => new HomeTheaterItem(id, name, '', '7120', url);

describe('HomeTheaterView', () => {
  // The first two items share a url; three labels in order show that cards are neither merged nor
  // dropped because of it.
  it('draws a card per item, also for a repeated url, and hands the tapped one on', () => {
    const taps: HomeTheaterItem[] = [];
    const a = item('1', '/t?id=1');
    const view = render(
      <HomeTheaterView
        items={[a, item('2', '/t?id=1'), item('3', '/t?id=3')]}
        loading={false}
        onItemTap={(i) => taps.push(i)}
        topInset={0}
        copyrightText=""
      />,
    );
    const cards = [...view.container.querySelectorAll<HTMLButtonElement>('.home-theater-card')];
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['剧场1', '剧场2', '剧场3']);
    fireEvent.click(cards[0]!);
    // The id tells the tapped item from its neighbour with the same url.
    expect(taps).toEqual([a]);
    // `hasMore` was not passed, so no footer button may appear.
    expect(view.container.querySelector('[data-key="home-theater-load-more"]')).toBeNull();
  });

  // In the second row both props are set, which shows that the error text takes precedence over
  // the plain one and gains a retry hint.
  it.each([
    ['more pages', { hasMore: true }, '加载更多'],
    ['a failed page', { hasMore: true, loadMoreError: '网络不给力' }, '网络不给力，点击重试'],
  ])('with %s the footer button reads its text and loads the next page', (_name, paging, text) => {
    let more = 0;
    const view = render(
      <HomeTheaterView
        items={[item('1', '/a')]}
        loading={false}
        onItemTap={() => {}}
        topInset={0}
        copyrightText="©诗舟"
        onLoadMore={() => more++}
        {...paging}
      />,
    );
    const button = view.container.querySelector('[data-key="home-theater-load-more"]') as HTMLElement;
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    // A lower bound, so the test does not depend on the exact number of calls; it only requires
    // that the next page was asked for.
    expect(more).toBeGreaterThanOrEqual(1);
    expect(view.container.querySelector('[data-key="new-home-copyright-text"]')?.textContent).toBe('©诗舟');
  });

  it('shows the empty text with the footer line, and a ring while loading', () => {
    const empty = render(
      <HomeTheaterView items={[]} loading={false} onItemTap={() => {}} topInset={0} copyrightText="©诗舟" />,
    );
    expect(empty.container.querySelector('[data-key="home-theater-empty"]')?.textContent).toBe('暂无剧场内容');
    expect(empty.container.querySelector('[data-key="new-home-copyright-text"]')).not.toBeNull();
    // Removes the empty view before the loading one is rendered, so only one is mounted at a time.
    cleanup();
    const loading = render(
      <HomeTheaterView items={[item('1', '/a')]} loading onItemTap={() => {}} topInset={0} copyrightText="" />,
    );
    expect(loading.container.querySelector('[data-key="home-theater-loading"]')).not.toBeNull();
    // An item is passed on purpose: while loading, the ring replaces the cards even when there are
    // some to show.
    expect(loading.container.querySelector('.home-theater-card')).toBeNull();
  });

  // Both the name and the footer text carry tags. Had either been inserted as HTML, a `b` or `i`
  // element would exist in the container.
  it('a name with markup stays text', () => {
    const view = render(
      <HomeTheaterView
        items={[item('1', '/a', '<b>静夜思</b>')]}
        loading={false}
        onItemTap={() => {}}
        topInset={0}
        copyrightText="<i>版权</i>"
      />,
    );
    expect(view.container.querySelector('b')).toBeNull();
    expect(view.container.querySelector('i')).toBeNull();
    // The label keeps the raw characters, so the markup is neither interpreted nor stripped.
    expect(view.container.querySelector('.home-theater-card')?.getAttribute('aria-label')).toBe('<b>静夜思</b>');
  });
});
