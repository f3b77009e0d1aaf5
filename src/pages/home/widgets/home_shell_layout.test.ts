/*
 * Checks the home's size rules against numbers worked out by hand. Boxes go through
 * HomeShellLayout.fromConstraints, and the resulting scale, or one given directly, goes into the
 * navigation, header and inset functions. Many expected values are written as formulas, so a
 * changed constant shows up as a numeric mismatch. The cases lie on both sides of the clamps and
 * of the switch that gives the account entry its own row. The tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { AppBreakpoint } from '../../../core/layout/responsive_breakpoints';
import {
  HomeShellLayout,
  newHomeLandscapeHeaderHeight,
  newHomeNavigationScale,
  newHomePortraitAccountRowHeight,
  newHomePortraitHeaderHeight,
  newHomeSearchReferenceSideInset,
} from './home_shell_layout';

const box = (maxWidth: number, maxHeight: number) => ({ maxWidth, maxHeight });

describe('HomeShellLayout', () => {
  it.each([
    // the design box, a landscape phone and a box larger than the design
    { w: 1920, h: 1080, breakpoint: AppBreakpoint.desktop, scale: 1, navigation: 1, header: 152 },
    { w: 800, h: 390, breakpoint: AppBreakpoint.mobile, scale: 390 / 1080, navigation: 0.4375, header: 56.1319 },
    { w: 2560, h: 1600, breakpoint: AppBreakpoint.desktop, scale: 1, navigation: 1, header: 152 },
    // a tablet: the tighter side decides the scale
    { w: 1280, h: 800, breakpoint: AppBreakpoint.tablet, scale: 1280 / 1920, navigation: 1280 / 1920, header: 101.333 },
  ])('a $w × $h box', ({ w, h, breakpoint, scale, navigation, header }) => {
    const layout = HomeShellLayout.fromConstraints(box(w, h), { platform: 'android' });
    expect(layout.breakpoint).toBe(breakpoint);
    expect(layout.scale).toBeCloseTo(scale, 4);
    // For 800 × 390 the width limit is (800 - 68.6 - 24) / 462, about 1.53, so the phone's base of
    // 0.4375 stands although the layout scale is only 0.3611.
    expect(newHomeNavigationScale(layout.isMobile, false, w, layout.scale)).toBeCloseTo(navigation, 4);
    expect(newHomeLandscapeHeaderHeight(layout, w)).toBeCloseTo(header, 3);
  });

  it('the landscape phone header takes the navigation row when it is taller than 152 s', () => {
    const layout = HomeShellLayout.fromConstraints(box(800, 390), { platform: 'android' });
    expect(152 * layout.scale).toBeCloseTo(54.89, 2);
    // 14.44 + 33.69 + 8 gives about 56.13, which beats the 54.89 checked above.
    expect(newHomeLandscapeHeaderHeight(layout, 800)).toBeCloseTo(40 * layout.scale + 77 * 0.4375 + 8, 6);
  });

  it.each([
    ['a desktop window by its width', 'linux', box(900, 1400), AppBreakpoint.tablet],
    ['a phone by its shorter side', 'android', box(900, 1400), AppBreakpoint.tablet],
    ['a narrow phone in portrait', 'ios', box(390, 844), AppBreakpoint.mobile],
  ] as const)('classifies %s', (_name, platform, constraints, breakpoint) => {
    expect(HomeShellLayout.fromConstraints(constraints, { platform }).breakpoint).toBe(breakpoint);
  });

  it('a portrait phone scales by its height, clamped to 1', () => {
    // Width plays no part here: 390 / 1920 would give about 0.20, while the height gives 0.78.
    expect(HomeShellLayout.fromConstraints(box(390, 844), { platform: 'ios' }).scale).toBeCloseTo(844 / 1080, 6);
    expect(HomeShellLayout.fromConstraints(box(500, 1300), { platform: 'ios' }).scale).toBe(1);
    // An empty box yields scale 0, so lengths multiplied by it collapse instead of turning into
    // NaN.
    expect(HomeShellLayout.fromConstraints(box(0, 0), { platform: 'ios' }).scale).toBe(0);
  });
});

describe('newHomeNavigationScale', () => {
  it.each([
    // not mobile, portrait: min(max(s, minimum), (w - 40) / 542)
    { mobile: false, portrait: true, w: 1200, s: 0.625, min: 0, n: 0.625 },
    { mobile: false, portrait: true, w: 300, s: 0.625, min: 0, n: 260 / 542 },
    { mobile: false, portrait: true, w: 1200, s: 0.3, min: 0.5, n: 0.5 },
    // mobile, portrait: base clamp(1.1 s, 0.4375, 1), limit (w - 40) / 500
    { mobile: true, portrait: true, w: 800, s: 0.3, min: 0, n: 0.4375 },
    { mobile: true, portrait: true, w: 800, s: 0.5, min: 0, n: 0.55 },
    { mobile: true, portrait: true, w: 360, s: 0.7222, min: 0, n: 0.64 },
    { mobile: true, portrait: true, w: 30, s: 0.7222, min: 0.5, n: 0 },
    // mobile, landscape: base 0.4375, limit (w - 190 s - 24) / 462
    { mobile: true, portrait: false, w: 200, s: 0.3, min: 0, n: (200 - 57 - 24) / 462 },
    { mobile: true, portrait: false, w: 800, s: 0.3, min: 0, n: 0.4375 },
    { mobile: true, portrait: false, w: 800, s: 0.3611, min: 0.5, n: 0.5 },
  ])('mobile $mobile, portrait $portrait, w $w, s $s, minimum $min → $n', ({ mobile, portrait, w, s, min, n }) => {
    // The minimum is applied before the width limit, so the limit wins. At width 30 the portrait
    // limit is -10 / 500, which is raised to 0 and beats the minimum of 0.5. At width 360 the base
    // is 1.1 × 0.7222, about 0.79, and the limit of 320 / 500 cuts it to 0.64.
    expect(newHomeNavigationScale(mobile, portrait, w, s, { minimumNavigationScale: min })).toBeCloseTo(n, 4);
  });
});

describe('portrait header', () => {
  it.each([
    // a narrow phone: the account entry does not fit beside the tabs and gets its own row of 91 s + 10
    { mobile: true, w: 360, s: 780 / 1080, row: 91 * (780 / 1080) + 10, n: 0.64 },
    // a wide tablet: it fits, no row
    { mobile: false, w: 1200, s: 0.625, row: 0, n: 0.625 },
    // not mobile but narrow: a row of 87 s + 10
    { mobile: false, w: 250, s: 0.4, row: 87 * 0.4 + 10, n: 210 / 542 },
  ])('width $w, scale $s, mobile $mobile', ({ mobile, w, s, row, n }) => {
    expect(newHomePortraitAccountRowHeight(mobile, w, s)).toBeCloseTo(row, 4);
    // Without its own row the account entry stands beside the tabs, so that row is at least 91 s
    // high: for the tablet 56.9 instead of 48.1.
    const tabsRow = row > 0 ? 77 * n : Math.max(77 * n, 91 * s);
    expect(newHomePortraitHeaderHeight(mobile, w, s)).toBeCloseTo(row + 12 + tabsRow + 10 + 77 * n + 20, 4);
  });

  it('the row appears exactly when 462 n + e s + 44 exceeds the width', () => {
    // s 0.5 on a non-mobile box: n = min(0.5, (w - 40) / 542); fits from w where 462 n + 40 + 44 <= w
    const s = 0.5;
    // At 315 the need is 231 + 40 + 44 = 315, and an exact fit still counts as fitting; one pixel
    // less gives a row of 53.5.
    expect(newHomePortraitAccountRowHeight(false, 315, s)).toBe(0);
    expect(newHomePortraitAccountRowHeight(false, 314, s)).toBeCloseTo(87 * s + 10, 6);
  });

  it('the minimum navigation scale widens the navigation and can push the account entry to its own row', () => {
    // With scale 0.2 the need is 92.4 + 16 + 44 = 152.4, below 170. A minimum of 0.5 is capped by
    // the width at 130 / 542, about 0.24, yet the need still rises to about 170.8.
    expect(newHomePortraitAccountRowHeight(false, 170, 0.2)).toBe(0);
    expect(newHomePortraitAccountRowHeight(false, 170, 0.2, 0.5)).toBeCloseTo(87 * 0.2 + 10, 6);
  });
});

describe('newHomeSearchReferenceSideInset', () => {
  it.each([
    [1920, 1080, 83.4],
    [2560, 1600, 83.4],
    [1280, 800, 83.4 * (1280 / 1920)],
    [800, 390, 83.4 * 0.52],
    [100, 100, 43.368],
  ])('%d × %d → %f', (w, h, inset) => {
    // The last two boxes have ratios of about 0.36 and 0.05, so both end on the floor of 0.52; the
    // second box is capped at 1.
    expect(newHomeSearchReferenceSideInset(box(w, h))).toBeCloseTo(inset, 6);
  });
});
