// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeModeOption } from '../home_models';
import {
  HomeModeIndicatorPlanner,
  HomeModeTabs,
  homeModeSelectedBackgroundColors,
  homeModeTabsSelectedOffset,
  homeModeTabsVisibleOptions,
  homeModeUnselectedTitleAsset,
} from './home_mode_tabs';
import { homeNetworkAnimationLoader } from './home_mode_title_view';
import { homeOption, learningOptions } from './home_test_options';
import { NewHomeLearningModeTabs } from './new_home_learning_mode_tabs';

/**
 * Raw title data as a server would send it, for an image title.
 */
const picture = (url: string) => ({ type: 'image', url });
/**
 * The odd capitals and blanks in the type are deliberate: the tests that expect a `data-lottie`
 * element also show that the type is matched regardless of them.
 */
const lottie = (url: string) => ({ type: ' Lottie ', url });

describe('HomeModeTabs rules', () => {
  // Normalising is only for the comparison. `' MAP '` is kept and comes back with its blanks and
  // capitals, while `theater` is dropped because it names no learning mode.
  it('shows the options naming a home mode, compared normalised', () => {
    const options = [homeOption('x', '地图').copyWith({ value: ' MAP ' }), homeOption('theater'), homeOption('poet')];
    expect(homeModeTabsVisibleOptions(options).map((o) => o.value)).toEqual([' MAP ', 'poet']);
  });

  // One step is 203 for a tab plus 8 for the gap, so 211. At scale 0.5 `poet`, fourth in the list,
  // gives 3 · 211 · 0.5 = 316.5, and the padded `' Activity '` gives 527.5. A value matching
  // nothing falls back to the first tab at 0.
  it.each([
    ['featured', 0],
    ['poet', 3 * 211 * 0.5],
    [' Activity ', 5 * 211 * 0.5],
    ['nothing', 0],
  ])('the slab for %j sits at %d', (selected, offset) => {
    expect(homeModeTabsSelectedOffset(learningOptions, selected, 0.5)).toBeCloseTo(offset, 9);
  });

  // The selected value equals the option's value here, yet `all` names no home mode, so nothing is
  // visible and the early return answers 0.
  it('no visible option puts the slab at 0', () => {
    expect(homeModeTabsSelectedOffset([homeOption('all')], 'all', 1)).toBe(0);
  });

  // Six digits gain a full `ff` alpha and surrounding blanks are tolerated. An unreadable entry is
  // dropped rather than failing the list, so `['#FF0000', 'bad']` leaves one colour, too few for a
  // gradient, and gives null.
  it.each([
    [
      ['#FF0000', '#00FF00'],
      [0xffff0000, 0xff00ff00],
    ],
    [
      [' #FF0000 ', '#00FF00 '],
      [0xffff0000, 0xff00ff00],
    ],
    [['#FF0000'], null],
    [['#FF0000', 'bad'], null],
  ])('selected colours %j give %j', (colors, gradient) => {
    expect(homeModeSelectedBackgroundColors(homeOption('poet', '诗人', { colors }))).toEqual(gradient);
  });

  // The helper returns one of the option's two assets as it stands. The `' u '` arriving as `'u'`
  // therefore shows that the option already holds trimmed URLs.
  it('an unselected option without its own asset shows the selected one', () => {
    const option = homeOption('poet', '诗人', { selected: picture('https://cdn.test/s.png') });
    expect(homeModeUnselectedTitleAsset(option).url).toBe('https://cdn.test/s.png');
    const own = homeOption('poet', '诗人', { selected: picture('https://cdn.test/s.png'), unselected: picture(' u ') });
    expect(homeModeUnselectedTitleAsset(own).url).toBe('u');
  });
});

describe('HomeModeIndicatorPlanner', () => {
  // Each row starts from target 0 with `featured` selected. The last one changes the selection but
  // moves only 0.009, within the 0.01 tolerance, so the planner answers `none` and keeps the old
  // target of 0 instead of adopting the new one.
  it.each([
    ['a new selection slides', [211, 'classical'], 'slide', 211],
    ['the same selection at a new scale jumps', [105.5, 'featured'], 'jump', 105.5],
    ['a change within 0.01 stays', [0.009, 'classical'], 'none', 0],
  ] as const)('%s', (_name, [target, selected], move, at) => {
    const planner = new HomeModeIndicatorPlanner(0, 'featured');
    expect(planner.update(target, selected)).toBe(move);
    expect(planner.target).toBe(at);
  });

  // `HomeModeTabs` calls `update` while rendering, so an unrelated render repeats the same inputs.
  // Without the remembered input the second call would see a distance of 0 and answer `none`,
  // which removes the CSS transition and cuts a running slide short.
  it('a repeated render with the same inputs keeps the running slide', () => {
    const planner = new HomeModeIndicatorPlanner(0, 'featured');
    planner.update(422, 'poet');
    expect(planner.update(422, 'poet')).toBe('slide');
    // A new target during a slide is again a slide, since the selection differs from the previous
    // one.
    expect(planner.update(211, 'classical')).toBe('slide');
  });
});

describe('HomeModeTabs', () => {
  afterEach(cleanup);

  // Two rules meet here: the slab uses the index clamped from -1 to 0, whereas `aria-pressed` and
  // the tap handler compare each tab's own value. The slab may thus lie under a tab that is
  // unselected and still answers taps.
  it('a selected value matching no option: slab under the first tab, no tab selected, all answer taps', () => {
    const taps: string[] = [];
    const view = render(
      <HomeModeTabs
        options={[homeOption('x', '精选').copyWith({ value: ' Featured ' }), homeOption('poet', '诗人')]}
        selectedValue="grade"
        scale={1}
        onSelected={(v) => taps.push(v)}
        textSize={32}
        titleScale={0.87}
      />,
    );
    const slab = view.container.querySelector('[data-key="home-mode-selected-indicator"]') as HTMLElement;
    expect(slab.style.transform).toBe('translateX(0px)');
    const tabs = [...view.container.querySelectorAll('[data-key^="home-mode-tab-"]')] as HTMLElement[];
    expect(tabs.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    for (const tab of tabs) fireEvent.click(tab);
    // The handler receives the normalised value, so `' Featured '` is reported as `featured`.
    expect(taps).toEqual(['featured', 'poet']);
  });

  // The slab's target is 2 · 211 = 422 for `map` at scale 1 and 211 at scale 0.5. Only the first
  // change alters the selection, so only that one may animate; a resize must put the slab straight
  // in its place.
  it('slides between selections and jumps when only the scale changes; the selected tab takes no tap', () => {
    const taps: string[] = [];
    const props = { options: learningOptions, onSelected: (v: string) => taps.push(v), textSize: 32, titleScale: 0.87 };
    const view = render(<HomeModeTabs {...props} selectedValue="featured" scale={1} />);
    // Looked up anew on each call so that every assertion reads the element as it is after the
    // latest render.
    const slab = () => view.container.querySelector('[data-key="home-mode-selected-indicator"]') as HTMLElement;
    view.rerender(<HomeModeTabs {...props} selectedValue="map" scale={1} />);
    expect(slab().style.transform).toBe('translateX(422px)');
    expect(slab().style.transition).toContain('260ms');
    view.rerender(<HomeModeTabs {...props} selectedValue="map" scale={0.5} />);
    expect(slab().style.transform).toBe('translateX(211px)');
    expect(slab().style.transition).toBe('none');
    // A selected tab has no click handler at all, so the caller never gets a repeated selection.
    fireEvent.click(view.container.querySelector('[data-key="home-mode-tab-map"]') as HTMLElement);
    expect(taps).toEqual([]);
  });

  // The component returns a zero-sized box before it reads the first visible option, which would
  // not exist here.
  it('no visible option is an empty box', () => {
    const view = render(
      <HomeModeTabs
        options={[homeOption('all')]}
        selectedValue="all"
        scale={1}
        onSelected={() => {}}
        textSize={32}
        titleScale={1}
      />,
    );
    const box = view.container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
  });
});

describe('NewHomeLearningModeTabs', () => {
  // Answers each request with a 404, so title assets never reach the network and tests see the
  // same result on each run.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Defaults to the full learning list with `featured` selected. The collected taps are returned
  // with the view, letting a test check both what is drawn and what is reported.
  function renderBar(options = learningOptions, selectedValue = 'featured') {
    const taps: string[] = [];
    const view = render(
      <NewHomeLearningModeTabs
        options={options}
        selectedValue={selectedValue}
        scale={1}
        onSelected={(v) => taps.push(v)}
        gap={28}
      />,
    );
    return { view, taps };
  }

  // This bar compares values exactly, unlike `HomeModeTabs`, so `'Poet'` and `' poet'` are left
  // out. The shared list also contains `map`, which the expected keys show this bar does not
  // offer.
  it('shows exactly featured, classical, poet and activity; capitals or blanks do not match', () => {
    const options = [
      ...learningOptions,
      homeOption('x').copyWith({ value: 'Poet' }),
      homeOption('y').copyWith({ value: ' poet' }),
    ];
    const { view } = renderBar(options);
    const keys = [...view.container.querySelectorAll('[data-key^="new-home-mode-"]')].map(
      (e) => (e as HTMLElement).dataset.key,
    );
    expect(keys).toEqual([
      'new-home-mode-featured',
      'new-home-mode-classical',
      'new-home-mode-poet',
      'new-home-mode-activity',
    ]);
    expect(view.container.querySelectorAll('[data-key="new-home-active-mode-indicator"]')).toHaveLength(1);
  });

  it('passes the value unchanged; the selected tab does not react', () => {
    const { view, taps } = renderBar();
    fireEvent.click(view.container.querySelector('[data-key="new-home-mode-featured"]') as HTMLElement);
    fireEvent.click(view.container.querySelector('[data-key="new-home-mode-activity"]') as HTMLElement);
    expect(taps).toEqual(['activity']);
  });

  // The label colours depend on the selected mode as well as on the tab's own state: selecting
  // `activity` changes both the selected and the unselected colour, so `poet` goes from grey to a
  // brownish tone without being selected itself.
  it.each([
    ['featured', 'featured', 'rgba(255, 255, 255, 1)'],
    ['featured', 'poet', 'rgba(171, 171, 171, 1)'],
    ['activity', 'activity', 'rgba(92, 42, 0, 1)'],
    ['activity', 'poet', 'rgba(146, 128, 128, 1)'],
  ])('with %s selected the %s label is %s', (selected, mode, color) => {
    const { view } = renderBar(learningOptions, selected);
    expect((view.container.querySelector(`[data-mode-label="${mode}"]`) as HTMLElement).style.color).toBe(color);
  });

  // The opposite of `homeModeUnselectedTitleAsset`: this bar does not borrow the selected picture
  // for an unselected tab and writes the label instead.
  it('an unselected option with only a selected title shows its label', () => {
    const options = [
      homeOption('featured', '精选'),
      homeOption('poet', '诗人', { selected: picture('https://cdn.test/p.png') }),
    ];
    const { view } = renderBar(options);
    expect(view.container.querySelector('[data-mode-title="poet"]')).toBeNull();
    expect(view.container.querySelector('[data-mode-label="poet"]')?.textContent).toBe('诗人');
  });

  // The padded colour goes in through `copyWith`, directly on the finished option. One blank
  // before `#FF0000` is enough to lose the gradient here, while the earlier table accepts padded
  // colours for the other bar.
  it('a selected title gets the gradient only from two colours written without blanks', () => {
    const withColors = (colors: string[]) =>
      renderBar([homeOption('poet', '诗人', { selected: picture('https://cdn.test/p.png'), colors })], 'poet');
    const good = withColors(['#FF0000', '#0000FF']);
    expect((good.view.container.querySelector('[data-mode-title="poet"]') as HTMLElement).style.background).toContain(
      'gradient',
    );
    // Removes the first bar before the second is rendered, so only one is mounted at a time.
    cleanup();
    const spaced = render(
      <NewHomeLearningModeTabs
        options={[
          homeOption('poet', '诗人', { selected: picture('https://cdn.test/p.png') }).copyWith({
            selectedBackgroundColors: [' #FF0000', '#0000FF'],
          }),
        ]}
        selectedValue="poet"
        scale={1}
        onSelected={() => {}}
        gap={28}
      />,
    );
    expect((spaced.container.querySelector('[data-mode-title="poet"]') as HTMLElement).style.background).toBe('');
  });

  // The Lottie element is present at first and must be replaced once the request fails. The
  // replacement comes asynchronously, hence the `waitFor` before checking that the element is
  // gone.
  it('a Lottie title that fails to load shows the label instead of a blank', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('nope', { status: 404 })),
    );
    const { view } = renderBar([homeOption('poet', '诗人', { selected: lottie('https://cdn.test/t.json') })], 'poet');
    expect(view.container.querySelector('[data-lottie="https://cdn.test/t.json"]')).not.toBeNull();
    await waitFor(() => expect(view.container.querySelector('[data-mode-label="poet"]')?.textContent).toBe('诗人'));
    expect(view.container.querySelector('[data-lottie]')).toBeNull();
  });

  // The response succeeds and is valid JSON, but it is no animation. The label must therefore also
  // appear when the content is unusable, not just on a failed request.
  it('HomeModeTabs also falls back to the label when its Lottie title fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"not":"an animation"}', { status: 200 })),
    );
    const view = render(
      <HomeModeTabs
        options={[homeOption('poet', '诗人', { selected: lottie('https://cdn.test/t.json') })]}
        selectedValue="poet"
        scale={1}
        onSelected={() => {}}
        textSize={32}
        titleScale={1}
      />,
    );
    await waitFor(() =>
      expect(view.container.querySelector('[data-key="home-mode-tab-poet"]')?.textContent).toBe('诗人'),
    );
  });
});

describe('mode tabs over any server options', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Mixes known modes, odd spellings and arbitrary strings in the raw field names that
  // `HomeModeOption.fromJson` reads. The unselected title may be any JSON value, so parsing has to
  // cope with a number, a list or null where an object is expected.
  const serverOption = fc.record({
    value: fc.oneof(fc.constantFrom('featured', 'classical', 'poet', 'activity', 'map', ' Poet '), fc.string()),
    label: fc.string({ maxLength: 40 }),
    title_asset_selected: fc.record({
      type: fc.oneof(fc.constantFrom('lottie', 'image', ' LOTTIE '), fc.string()),
      url: fc.oneof(fc.constant(''), fc.webUrl(), fc.string(), fc.constant('javascript:alert(1)')),
    }),
    title_asset_unselected: fc.jsonValue({ maxDepth: 2 }),
    selected_background_colors: fc.array(fc.oneof(fc.string(), fc.constantFrom('#FFAABB', 'CC112233', ' #FFFFFF')), {
      maxLength: 4,
    }),
  });

  // Both bars are rendered from the same options. Only the four listed element kinds may occur, so
  // markup inside a label cannot have become elements, and no image source may start with the
  // `javascript:` scheme.
  it('render without throwing, show server labels only as text and never run a URL as script', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Rejects the way `fetch` does when the network fails.
        throw new TypeError('offline');
      }),
    );
    // The property is synchronous and checks the first render, without waiting for titles to fail.
    fc.assert(
      fc.property(fc.array(serverOption, { maxLength: 5 }), fc.string({ maxLength: 12 }), (raw, selected) => {
        const options = raw.map((json) => HomeModeOption.fromJson(json));
        const bar = render(
          <div>
            <NewHomeLearningModeTabs
              options={options}
              selectedValue={selected}
              scale={1}
              onSelected={() => {}}
              gap={28}
            />
            <HomeModeTabs
              options={options}
              selectedValue={selected}
              scale={1}
              onSelected={() => {}}
              textSize={32}
              titleScale={1}
            />
          </div>,
        );
        const root = bar.container;
        const tags = new Set([...root.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()));
        for (const tag of tags) expect(['div', 'span', 'button', 'img']).toContain(tag);
        for (const img of root.querySelectorAll('img'))
          expect(img.getAttribute('src') ?? '').not.toMatch(/^\s*javascript:/i);
        // `afterEach` runs once for the whole test, so each of the 120 runs has to remove its own
        // bars.
        bar.unmount();
      }),
      { numRuns: 120 },
    );
  });

  // The long runs of digits, one ending in `!`, are the sort of input on which a backtracking
  // pattern becomes slow. Both are rejected, leaving the two normal colours and so a length of 2.
  it('colour texts are read in linear time, however long', () => {
    const long = `#${'f'.repeat(200_000)}`;
    // Taken before the option is built, so the limit of 500 ms covers building it as well as
    // reading its colours.
    const started = performance.now();
    const option = homeOption('poet', '诗人', { colors: [long, `${'0'.repeat(100_000)}!`, '#FFAABB', '#CC112233'] });
    expect(homeModeSelectedBackgroundColors(option)).toHaveLength(2);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('homeNetworkAnimationLoader', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The path is trimmed and resolved against the page's address, and an absolute URL is requested
  // unchanged.
  it('reads the server URL as it is (never from the packaged assets) and only over http(s)', async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        return new Response('{"layers":[]}', { status: 200 });
      }),
    );
    await expect(homeNetworkAnimationLoader(' /sample_home/images/t.json ')).resolves.toEqual({ layers: [] });
    await homeNetworkAnimationLoader('https://cdn.test/t.json');
    expect(asked).toEqual([new URL('/sample_home/images/t.json', location.href).href, 'https://cdn.test/t.json']);
    for (const bad of ['javascript:alert(1)', 'data:application/json,{"layers":[]}', 'file:///etc/passwd']) {
      await expect(homeNetworkAnimationLoader(bad)).rejects.toThrow();
    }
    // Still two requests after the three rejected schemes, which shows that the loader refuses
    // them before calling `fetch`.
    expect(asked).toHaveLength(2);
  });
});
