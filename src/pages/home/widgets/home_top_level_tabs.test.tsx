// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeNavigationStyle } from '../home_models';
import { homeOption } from './home_test_options';
import {
  HomeTopLevelTabs,
  homeSearchIconColor,
  homeTopLevelTabLabels,
  homeTopLevelTabLook,
  homeTopLevelTabsGeometry,
} from './home_top_level_tabs';

/**
 * Takes the background colours first, then the selected and the unselected text colour. A case
 * that leaves a text colour out tests the fallback to the default.
 */
const style = (colors: string[], selected = '', unselected = '') =>
  new HomeNavigationStyle(colors, selected, unselected);

describe('homeTopLevelTabLabels', () => {
  it.each([
    ['no tabs: the defaults', [], ['学习模式', '诗舟剧场']],
    [
      'server labels replace the defaults',
      [homeOption('theater', '剧场'), homeOption('learning', '学习')],
      ['学习', '剧场'],
    ],
    ['an empty label keeps the default', [homeOption('learning', '')], ['学习模式', '诗舟剧场']],
    [
      'a value in other letter case does not match',
      [homeOption('x', '大写').copyWith({ value: 'Theater' })],
      ['学习模式', '诗舟剧场'],
    ],
  ])('%s', (_name, tabs, labels) => {
    // The second case passes the theater option first and still expects learning first: the order
    // comes from the fixed tabs, and the given options only supply labels.
    expect(homeTopLevelTabLabels(tabs).map((t) => t.label)).toEqual(labels);
  });
});

describe('homeTopLevelTabsGeometry', () => {
  // At scale 0.5 the pill is 38.5 high, so it is centred in the 44-high view at (44 - 38.5) / 2 =
  // 2.75. The 44-wide target is centred on 421 × 0.5 = 210.5 and starts at 188.5, which pushes the
  // view to 232.5, past the pill's own 231. In the last row a given top of 0 is kept and not
  // replaced by the centred value.
  it.each([
    // scale, search, search top → pill top, view w × h, target (left, top, w, h)
    [1, false, null, 0, 368, 77, null],
    [1, true, null, 0, 462, 77, [391, 8, 60, 61]],
    [0.5, true, null, 2.75, 232.5, 44, [188.5, 0, 44, 44]],
    [0.4375, true, 0, 0, 421 * 0.4375 + 22, 44, [421 * 0.4375 - 22, 0, 44, 44]],
  ] as const)('scale %s, search %s, top %s', (scale, search, top, pillTop, w, h, target) => {
    const g = homeTopLevelTabsGeometry(scale, search, top);
    expect(g.pillTop).toBeCloseTo(pillTop, 9);
    expect(g.pillHeight).toBeCloseTo(77 * scale, 9);
    expect(g.width).toBeCloseTo(w, 9);
    expect(g.height).toBeCloseTo(h, 9);
    // The null check comes first because it narrows the row's type, so that the tuple can be
    // indexed in the other branch.
    if (target === null) expect(g.target).toBeNull();
    else {
      expect(g.target?.left).toBeCloseTo(target[0], 9);
      expect(g.target?.top).toBeCloseTo(target[1], 9);
      // Exact equality is enough here: each size is either the literal minimum 44 or an integer
      // multiple at scale 1, while the other values carry rounding from fractional scales.
      expect([g.target?.width, g.target?.height]).toEqual([target[2], target[3]]);
    }
  });
});

describe('homeTopLevelTabLook', () => {
  it.each([
    ['selected, no style', true, null, 'rgba(169, 75, 23, 1)', 0xffffffff],
    ['unselected, no style', false, null, 'transparent', 0xffe7ded7],
    ['one valid colour fills', true, style(['#123456', 'nope']), 'rgba(18, 52, 86, 1)', 0xffffffff],
    ['no valid colour: the default fill', true, style(['#FFF', '#12345']), 'rgba(169, 75, 23, 1)', 0xffffffff],
    ['text colours of the style', true, style([], '#80FFFFFF', '#000000'), 'rgba(169, 75, 23, 1)', 0x80ffffff],
    ['unselected text colour of the style', false, style([], '#80FFFFFF', '#010203'), 'transparent', 0xff010203],
  ])('%s', (_name, selected, given, background, color) => {
    // The scale of 1 has no effect on these rows, since it only enters the gradient, which needs
    // two valid colours. '#123456' next to 'nope' leaves one colour and therefore a plain fill.
    const look = homeTopLevelTabLook(selected, given, 1);
    expect(look.background).toBe(background);
    expect(look.color).toBe(color);
  });

  it('two colours or more draw a gradient', () => {
    // Pins the colours and their order but leaves angle and stops open, as they depend on the
    // tab's proportions. The first stop may be negative, because the gradient's start and end
    // points need not fall on the ends of the CSS gradient line.
    expect(homeTopLevelTabLook(true, style(['#FF0000', '#0000FF']), 1).background).toMatch(
      /^linear-gradient\([\d.]+deg, rgba\(255, 0, 0, 1\) [\d.-]+%, rgba\(0, 0, 255, 1\) [\d.]+%\)$/,
    );
  });

  it.each([
    [null, 0xffffffff],
    [style([]), 0xff937255],
    [style([], '', '#00ff00'), 0xff00ff00],
  ])('the magnifier with style %o', (given, color) => {
    // Having a style matters even when it names no usable colour: the fallback then changes from
    // white to brown.
    expect(homeSearchIconColor(given)).toBe(color);
  });
});

describe('HomeTopLevelTabs', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('without the search callback it is exactly the 368 s pill, with no icon', () => {
    const view = render(<HomeTopLevelTabs tabs={[]} selected="learning" scale={0.5} onSelected={() => {}} />);
    // The first element is the pill itself, not a wrapper around it, and 368 × 0.5 gives the 184
    // pixels.
    const root = view.container.firstElementChild as HTMLElement;
    expect(root.dataset.key).toBe('home-top-level-tabs-visual');
    expect(root.style.width).toBe('184px');
    expect(view.container.querySelector('[data-key="home-text-search-icon"]')).toBeNull();
  });

  it('every tap reports its value, the selected tab too', () => {
    const taps: string[] = [];
    const view = render(<HomeTopLevelTabs tabs={[]} selected="learning" scale={1} onSelected={(v) => taps.push(v)} />);
    for (const key of ['learning', 'theater']) {
      fireEvent.click(view.container.querySelector(`[data-key="home-top-tab-${key}"]`) as HTMLElement);
    }
    expect(taps).toEqual(['learning', 'theater']);
    // Tapping theater does not move the pressed state, because the component keeps no selection
    // and the `selected` prop was not changed.
    expect(view.container.querySelector('[data-key="home-top-tab-learning"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('the search target reports its screen rectangle, and nothing before it has a size', () => {
    const rects: unknown[] = [];
    const view = render(
      <HomeTopLevelTabs
        tabs={[]}
        selected="learning"
        scale={1}
        onSelected={() => {}}
        onSearchTap={(r) => rects.push(r)}
      />,
    );
    const target = view.container.querySelector('[data-key="home-text-search-entry"]') as HTMLElement;
    expect(target.getAttribute('title')).toBe('文字搜索');
    // The DOM of this environment does no layout, so the button measures 0 × 0 and the first tap
    // is dropped. Only after the rectangle is mocked does the same tap report.
    fireEvent.click(target);
    expect(rects).toEqual([]);
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue({ left: 439, top: 48, width: 60, height: 61 } as DOMRect);
    fireEvent.click(target);
    expect(rects).toEqual([{ left: 439, top: 48, width: 60, height: 61 }]);
  });
});
