// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBreakpoint } from '../../../core/layout/responsive_breakpoints';
import { HomeNavigationStyle, HomeUserInfo } from '../home_models';
import { HomeShellLayout } from './home_shell_layout';
import { homeOption, learningOptions } from './home_test_options';
import { NewHomeAccountEntries, newHomeAccountEntryGeometry } from './new_home_account_entries';
import { NewHomeHeader, newHomeHeaderGeometry } from './new_home_header';

/**
 * Window-sized cases fix the platform as linux here, so together with the size given the layout
 * depends only on what a case passes in.
 */
const desktop = (w: number, h: number) =>
  HomeShellLayout.fromConstraints({ maxWidth: w, maxHeight: h }, { platform: 'linux' });
const phone = (w: number, h: number) =>
  HomeShellLayout.fromConstraints({ maxWidth: w, maxHeight: h }, { platform: 'android' });

/**
 * The arguments w and h are the window, while the header's own box keeps a height of 152 whatever
 * h is. They are taken out before the rest is spread, and since the spread comes last a case can
 * override any default, portrait included.
 */
function geometry(over: Partial<Parameters<typeof newHomeHeaderGeometry>[0]> & { w: number; h: number }) {
  const { w, h, ...rest } = over;
  return newHomeHeaderGeometry({
    layout: desktop(w, h),
    portrait: h > w,
    width: w,
    height: 152,
    selectedTopTab: 'learning',
    modeOptions: learningOptions,
    selectedMode: 'featured',
    ...rest,
  });
}

describe('newHomeHeaderGeometry', () => {
  // Between 522 and 1780 there is room for 1258. The gap would be (1258 - 572) / 3 ≈ 228.7, so the
  // cap of 28 holds, the bar is 572 + 3 × 28 = 656 wide and starts at (1920 - 656) / 2 = 632.
  it('at 1920 × 1080: pill at (48, 40), the four modes centred from x 632 with 28 between them', () => {
    const g = geometry({ w: 1920, h: 1080 });
    expect(g.navigationScale).toBe(1);
    expect([g.tabsLeft, g.pillTop, g.tabsBoxTop, g.rowHeight]).toEqual([48, 40, 40, 77]);
    expect(g.modes.map((m) => m.value)).toEqual(['featured', 'classical', 'poet', 'activity']);
    // Three modes take 136 each and one takes 164, gaps not counted, which gives the 572 used as
    // the natural width in the cases below.
    expect(g.naturalWidth).toBe(136 * 3 + 164);
    expect([g.rangeLeft, g.rangeRight]).toEqual([48 + 462 + 12, 1920 - 48 - 80 - 12]);
    expect(g.gap).toBe(28);
    expect([g.modeLeft, g.modeTop, g.modeWidth]).toEqual([632, 40, 656]);
    expect(g.scrollable).toBe(false);
  });

  // Both windows are limited by their width, so the scale is w / 1920. At 1280 it is 2 / 3: the
  // range runs from 352 to about 1182.7, the gap stays at its cap of 28, and the bar is about
  // 437.3 wide.
  it.each([
    // w, natural 572, n 4: room = R - A, gap = clamp((room - 572) / 3, 12, 28)
    { w: 1280, h: 800, scale: 1280 / 1920 },
    { w: 1100, h: 1000, scale: 1100 / 1920 },
  ])('on a $w × $h window the steps follow the scale', ({ w, h, scale }) => {
    const g = geometry({ w, h });
    const s = scale;
    expect(g.navigationScale).toBeCloseTo(s, 9);
    // Only the design lengths shrink with the scale. The margin of 12 on either side of the range
    // stays at 12 logical pixels.
    const a = 48 * s + 462 * s + 12;
    const r = w - 48 * s - 80 * s - 12;
    expect(g.rangeLeft).toBeCloseTo(a, 9);
    expect(g.rangeRight).toBeCloseTo(r, 9);
    // The room is divided by the scale first, because the gap is kept in design units like 572 and
    // is scaled only when the shown width is worked out.
    const gap = Math.min(28, Math.max(12, ((r - a) / s - 572) / 3));
    expect(g.gap).toBeCloseTo(gap, 9);
    const shown = Math.min((572 + 3 * gap) * s, r - a);
    expect(g.modeWidth).toBeCloseTo(shown, 9);
    // The bar is centred in the whole window, then pushed back into the range. The inner max keeps
    // the upper bound from falling below the range's start when the bar fills all of the room.
    expect(g.modeLeft).toBeCloseTo(Math.min(Math.max((w - shown) / 2, a), Math.max(a, r - shown)), 9);
  });

  it('a narrow landscape box shrinks the gap to 12 and then lets the bar scroll', () => {
    // σ = 0.5: A = 24 + max(231, max(179.5, 210.5 - 22) + 44) + 12 = 268.5, R = w - 24 - 40 - 12
    const layout = new HomeShellLayout(AppBreakpoint.tablet, 0.5);
    // At 1000 wide the room is 1000 - 76 - 268.5 = 655.5, or 1311 in design units, far more than
    // the capped gap needs.
    const roomy = newHomeHeaderGeometry({
      layout,
      portrait: false,
      width: 1000,
      height: 76,
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'poet',
    });
    expect(roomy.gap).toBe(28);
    // At 890 the room is still 545.5, or 1091 design units, so the cap of 28 applies here as well.
    const tight = newHomeHeaderGeometry({
      layout,
      portrait: false,
      width: 890,
      height: 76,
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'poet',
    });
    // At 600 the room is 255.5, or 511 design units, less than the 572 the modes need with no gaps
    // at all. The gap stops at its floor of 12 rather than turning negative.
    const narrow = newHomeHeaderGeometry({
      layout,
      portrait: false,
      width: 600,
      height: 76,
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'poet',
    });
    expect(tight.gap).toBe(28);
    const room = 600 - 24 - 40 - 12 - 268.5;
    expect(narrow.gap).toBe(12);
    // The full width is 304 against a room of 255.5. The bar is cut to the room and the rest has
    // to be scrolled to, so modeWidth and fullWidth differ only in this case.
    expect(narrow.fullWidth).toBeCloseTo((572 + 36) * 0.5, 9);
    expect(narrow.modeWidth).toBeCloseTo(room, 9);
    expect(narrow.modeLeft).toBeCloseTo(268.5, 9);
    expect(narrow.scrollable).toBe(true);
    // The width is built backwards from a gap of 20: range start 268.5, right side 76, and (572 +
    // 60) × 0.5 = 316 for the bar. The bar then fills its room exactly, which must not count as
    // scrollable.
    const between = newHomeHeaderGeometry({
      layout,
      portrait: false,
      width: 268.5 + 76 + (572 + 3 * 20) * 0.5,
      height: 76,
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'poet',
    });
    expect(between.gap).toBeCloseTo(20, 9);
    expect(between.scrollable).toBe(false);
  });

  // Columns are the case name, the options passed in, the mode values expected to remain, and the
  // gap. Matching is exact, so a leading space or a capital letter is enough to drop an option.
  it.each([
    ['map and grade never show', learningOptions, ['featured', 'classical', 'poet', 'activity'], 28],
    ['no remaining mode leaves an empty bar and gap 28', [homeOption('map'), homeOption('grade')], [], 28],
    [
      'values match exactly (no trimming, no case folding)',
      [homeOption('x').copyWith({ value: ' poet' }), homeOption('Featured')],
      [],
      28,
    ],
  ])('%s', (_name, modeOptions, shown, gap) => {
    const g = geometry({ w: 1920, h: 1080, modeOptions });
    expect(g.modes.map((m) => m.value)).toEqual(shown);
    expect(g.gap).toBe(gap);
    // With no modes there are no steps to share the room between, so the gap keeps its cap of 28
    // and the bar has no width.
    if (shown.length === 0) expect(g.modeWidth).toBe(0);
  });

  // The two spellings of "all" end up as one entry and the empty value is dropped, while the
  // capital in "Opera" survives. Two modes of 136 make 272.
  it('the theater tab shows the normalised theater options, 136 each', () => {
    const g = geometry({
      w: 1920,
      h: 1080,
      selectedTopTab: 'theater',
      modeOptions: [homeOption(' all '), homeOption('all'), homeOption(''), homeOption('Opera')],
      selectedMode: 'all',
    });
    expect(g.modes.map((m) => m.value)).toEqual(['all', 'Opera']);
    expect(g.naturalWidth).toBe(272);
    expect(g.useNavigationStyle).toBe(false);
  });

  // The flag needs both the learning tab and the activity mode; the last row shows that the mode
  // alone is not enough.
  it.each([
    ['learning', 'activity', true],
    ['learning', 'featured', false],
    ['theater', 'activity', false],
  ])('navigation colours on tab %s, mode %s: %s', (selectedTopTab, selectedMode, used) => {
    expect(geometry({ w: 1920, h: 1080, selectedTopTab, selectedMode }).useNavigationStyle).toBe(used);
  });

  it('a phone in landscape starts the tabs at 95 c, or at the system inset when that is larger', () => {
    const layout = phone(800, 390);
    const c = layout.scale;
    const base = {
      layout,
      portrait: false,
      width: 800,
      height: 56,
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'featured',
    };
    expect(newHomeHeaderGeometry(base).tabsLeft).toBeCloseTo(95 * c, 9);
    // With c = 390 / 1080, 95 c is about 34.3, so the left inset of 44 wins. On the right 108 c =
    // 39 beats the inset of 30: each side takes the larger of the two.
    const inset = newHomeHeaderGeometry({ ...base, padding: { left: 44, top: 0, right: 30, bottom: 0 } });
    expect(inset.tabsLeft).toBe(44);
    expect(inset.rangeRight).toBeCloseTo(800 - Math.max(108 * c, 30) - 84 * c - 12, 9);
    // the pill is shorter than 44: its box starts higher so the search target fits
    const m = 77 * 0.4375;
    expect(inset.rowHeight).toBeCloseTo(m, 9);
    // The pill is about 33.7 high, so the 44 high box starts about 5.2 above it. The clamp keeps
    // that box inside the header's 56, with its top between 0 and 12.
    expect(inset.tabsBoxTop).toBeCloseTo(Math.min(Math.max(40 * c - (44 - m) / 2, 0), 56 - 44), 9);
  });

  it('in portrait on a narrow phone the avatar gets its own row and the tabs and modes move down', () => {
    const layout = phone(360, 780);
    const c = layout.scale;
    const g = newHomeHeaderGeometry({
      layout,
      portrait: true,
      width: 360,
      height: 300,
      padding: { left: 40, top: 0, right: 40, bottom: 0 },
      selectedTopTab: 'learning',
      modeOptions: learningOptions,
      selectedMode: 'featured',
    });
    // With c = 780 / 1080 the avatar's row is about 75.7 high, which puts the pill at about 87.7
    // and the modes at about 147.
    const ar = 91 * c + 10;
    const m = 77 * 0.64;
    expect(g.accountRowHeight).toBeCloseTo(ar, 9);
    expect(g.tabsLeft).toBe(16);
    expect(g.pillTop).toBeCloseTo(12 + ar, 9);
    expect(g.modeTop).toBeCloseTo(12 + ar + m + 10, 9);
    // The side margin in portrait is a flat 16, giving 360 - 16 = 344 on the right; the system
    // insets of 40 are not used.
    expect([g.rangeLeft, g.rangeRight]).toEqual([16, 344]);
  });
});

describe('newHomeAccountEntryGeometry', () => {
  // Each row lists just the fields it cares about. The two inset rows contrast: in landscape a
  // right inset of 60 replaces 108 c = 39, while in portrait the same inset leaves the margin at
  // 16.
  it.each([
    ['desktop landscape', desktop(1920, 1080), false, undefined, { width: 80, height: 87, right: 48, top: 36 }],
    [
      'a phone in landscape',
      phone(800, 390),
      false,
      undefined,
      { width: 84 * (390 / 1080), right: 108 * (390 / 1080), top: 41 * (390 / 1080) },
    ],
    [
      'a phone in landscape with a larger right inset',
      phone(800, 390),
      false,
      { left: 0, top: 0, right: 60, bottom: 0 },
      { right: 60 },
    ],
    [
      'portrait',
      phone(360, 780),
      true,
      { left: 0, top: 0, right: 60, bottom: 0 },
      { right: 16, top: 12 - 1.5 * (780 / 1080) },
    ],
  ] as const)('%s', (_name, layout, portrait, padding, expected) => {
    const g = newHomeAccountEntryGeometry(layout, portrait, null, padding);
    // The key is passed as the message so that a failure names the field that is off.
    for (const [key, value] of Object.entries(expected))
      expect(g[key as keyof typeof g], key).toBeCloseTo(value as number, 9);
  });

  // The uid alone decides: 0 counts as a guest even with a name and a picture, and 1 is signed in
  // with both empty.
  it.each([
    [null, false],
    [new HomeUserInfo(0, '小明', 'https://example.test/a.png'), false],
    [new HomeUserInfo(1, '', ''), true],
  ])('user %o signed in: %s', (user, signedIn) => {
    expect(newHomeAccountEntryGeometry(desktop(1920, 1080), false, user).signedIn).toBe(signedIn);
  });
});

describe('NewHomeHeader', () => {
  // The mocked getters read these variables at each call, so a test can resize the header's box by
  // assigning them before it renders.
  let width = 1920;
  let height = 152;
  beforeEach(() => {
    width = 1920;
    height = 152;
    // The test DOM does no layout and would report sizes of 0, so the box the header measures has
    // to be supplied here.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => height);
  });
  // Unmounting comes first, while the mocked sizes still stand; restoring then keeps them from
  // leaking into later tests.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Every callback appends to one list, so a test can check which handlers ran and in what order.
  // Overrides are spread last: a handler passed in replaces the recording one.
  function renderHeader(over: Partial<Parameters<typeof NewHomeHeader>[0]> = {}) {
    const calls: string[] = [];
    const view = render(
      <NewHomeHeader
        layout={desktop(1920, 1080)}
        portrait={false}
        topTabs={[homeOption('learning', ''), homeOption('theater', '<b>剧场</b>')]}
        selectedTopTab="learning"
        modeOptions={learningOptions}
        selectedMode="featured"
        onTopTabSelected={(v) => calls.push(`tab:${v}`)}
        onModeSelected={(v) => calls.push(`mode:${v}`)}
        onOpenProfile={() => calls.push('profile')}
        onOpenLogin={() => calls.push('login')}
        userInfo={null}
        showAccountEntries
        navigationStyle={new HomeNavigationStyle(['#112233'], '#445566', '#778899')}
        onSearchTap={() => calls.push('search')}
        {...over}
      />,
    );
    const q = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
    return { view, calls, q };
  }

  it('lays out the pill, the mode bar and the "登录" disc at the design positions', () => {
    const { q } = renderHeader();
    const tabsBox = q('home-top-level-tabs')?.parentElement as HTMLElement;
    expect([tabsBox.style.left, tabsBox.style.top]).toEqual(['48px', '40px']);
    expect(q('home-top-level-tabs-visual')?.style.width).toBe('462px');
    expect(q('home-top-level-tabs-visual')?.style.height).toBe('77px');
    const bar = q('new-home-mode-scroll-learning') as HTMLElement;
    expect([bar.style.left, bar.style.width, bar.dataset.scrollable]).toEqual(['632px', '656px', 'false']);
    // The entry is placed from the left although its geometry is given from the right: 1920 - 48 -
    // 80 = 1792.
    const entry = q('new-home-profile-position') as HTMLElement;
    expect([entry.style.left, entry.style.top, entry.style.width]).toEqual(['1792px', '36px', '80px']);
    expect(q('home-header-avatar')?.textContent).toBe('登录');
    expect(q('new-home-mode-map')).toBeNull();
    expect(q('new-home-mode-grade')).toBeNull();
  });

  // The theater label carries markup on purpose: it must appear literally, with no b element
  // created from it.
  it('server labels are text, and an empty label keeps the default', () => {
    const { q } = renderHeader();
    expect(q('home-top-tab-learning')?.textContent).toBe('学习模式');
    expect(q('home-top-tab-theater')?.textContent).toBe('<b>剧场</b>');
    expect(q('home-top-tab-theater')?.querySelector('b')).toBeNull();
  });

  // Four clicks leave three calls, because the click on the mode already selected is ignored.
  it('hands every tap to the owner; a guest disc opens the login, the selected mode takes no tap', () => {
    const { q, calls } = renderHeader();
    fireEvent.click(q('home-top-tab-theater') as HTMLElement);
    fireEvent.click(q('new-home-mode-poet') as HTMLElement);
    fireEvent.click(q('new-home-mode-featured') as HTMLElement);
    fireEvent.click(q('new-home-profile-entry') as HTMLElement);
    expect(calls).toEqual(['tab:theater', 'mode:poet', 'login']);
  });

  // The empty avatar address falls back to the bundled default picture, and the login text is
  // gone.
  it('a signed-in user (uid ≥ 1) sees the avatar and opens the profile', () => {
    const { q, calls } = renderHeader({ userInfo: new HomeUserInfo(7, '小明', '') });
    expect(q('home-header-avatar')?.textContent).toBe('');
    expect(q('home-header-avatar')?.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/home/ic_default_avatar.png',
    );
    fireEvent.click(q('new-home-profile-entry') as HTMLElement);
    expect(calls).toEqual(['profile']);
  });

  // The style's first colour #112233 is rgb 17, 34, 51 and becomes the tab's background; #445566
  // is 68, 85, 102 and becomes its text colour. In the featured mode the same style is passed but
  // has no effect.
  it('the navigation colours reach the tabs only in the activity mode', () => {
    const featured = renderHeader();
    expect(featured.q('home-top-tab-learning')?.style.background).toBe('rgba(169, 75, 23, 1)');
    cleanup();
    const activity = renderHeader({ selectedMode: 'activity' });
    expect(activity.q('home-top-tab-learning')?.style.background).toBe('rgba(17, 34, 51, 1)');
    expect(activity.q('home-top-tab-learning')?.style.color).toBe('rgba(68, 85, 102, 1)');
  });

  it('without account entries the header draws no disc; the theater tab shows its own bar', () => {
    const { q } = renderHeader({
      showAccountEntries: false,
      selectedTopTab: 'theater',
      modeOptions: [homeOption('all', '全部'), homeOption('opera', '戏曲')],
      selectedMode: 'all',
    });
    expect(q('new-home-account-entries')).toBeNull();
    expect(q('new-home-mode-scroll-theater')).not.toBeNull();
    expect(q('home-theater-mode-opera')?.textContent).toBe('戏曲');
  });

  // The box is set before rendering and agrees with the layout's scale of 2 / 3, so the pill
  // should be 308 wide.
  it('follows its box: a 1280 × 800 window in the app root', () => {
    width = 1280;
    height = 152 * (1280 / 1920);
    const { q } = renderHeader({ layout: desktop(1280, 800) });
    const visual = q('home-top-level-tabs-visual') as HTMLElement;
    expect(Number.parseFloat(visual.style.width)).toBeCloseTo(462 * (1280 / 1920), 6);
    act(() => undefined);
  });
});

describe('NewHomeAccountEntries', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Rendered without the header, the entries still need a measured box, so this test mocks the
  // sizes itself. A name and a picture must not make uid 0 look signed in.
  it('a uid of 0 shows the disc even with a nickname and avatar, and opens the login', () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => 1920);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 152);
    const calls: string[] = [];
    const view = render(
      <NewHomeAccountEntries
        layout={desktop(1920, 1080)}
        portrait={false}
        onOpenProfile={() => calls.push('profile')}
        onOpenLogin={() => calls.push('login')}
        userInfo={new HomeUserInfo(0, '小明', 'https://example.test/a.png')}
      />,
    );
    const entry = view.container.querySelector('[data-key="new-home-profile-entry"]') as HTMLElement;
    expect(entry.textContent).toBe('登录');
    fireEvent.click(entry);
    expect(calls).toEqual(['login']);
  });
});
