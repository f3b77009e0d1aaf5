/*
 * Checks the header's pure layout rules with worked numbers: the nickname cut, the sign-in test,
 * element positions, the centre row's fit and the legacy header heights. The centre row cases
 * chain several functions: the row's width at scale 1 and the profile entry's width give the span
 * that is free, and the fit then centres and shrinks the row inside that span. Results that pass
 * through fractions are compared to nine decimals, the rest exactly.
 */
import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { HomeUserInfo } from '../home_models';
import {
  homeHeaderCentreFit,
  homeHeaderCentreRowWidth,
  homeHeaderFreeCentreSpan,
  homeHeaderGeometry,
  homeHeaderLoggedIn,
  homeLegacyHeaderHeights,
  homeProfileEntryMetrics,
  homeProfileEntryWidth,
  truncateUserName,
} from './home_header_rules';
import { homeModeTabsBarWidth } from './home_mode_tabs';

describe('header user name', () => {
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.repeat(2).slice(0, n);
  // The limit counts code points, not UTF-16 units: 23 emoji have a string length of 46 and still
  // stay whole. A cut name is 23 code points plus the ellipsis, 24 in all.
  it.each([
    ['24 code points', letters(24), `${letters(23)}…`],
    ['exactly 23', letters(23), letters(23)],
    ['emoji counted once', '😀'.repeat(23), '😀'.repeat(23)],
    ['24 emoji', '😀'.repeat(24), `${'😀'.repeat(23)}…`],
    ['empty', '', ''],
  ])('%s', (_name, name, shown) => {
    expect(truncateUserName(name)).toBe(shown);
  });

  it('never splits a code point and keeps at most 24', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (name) => {
        const out = Array.from(truncateUserName(name));
        // Taking the first 23 points leaves out the ellipsis of a cut name, so what remains must
        // be a prefix of the input. Half an emoji would break that.
        return out.length <= 24 && name.startsWith(out.slice(0, 23).join(''));
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('header sign-in state', () => {
  // One usable field is enough: a positive uid, a nickname that is not blank, or an avatar. A
  // missing user object counts as signed out.
  it.each([
    ['no user info', null, false],
    ['uid 0 with a nickname', new HomeUserInfo(0, '小明', ''), true],
    ['uid 0 with a blank nickname', new HomeUserInfo(0, '  ', ''), false],
    ['a positive uid', new HomeUserInfo(7, '', ''), true],
    ['an avatar only', new HomeUserInfo(0, '', '/a.png'), true],
  ])('%s: logged in %s', (_name, info, loggedIn) => {
    expect(homeHeaderLoggedIn(info)).toBe(loggedIn);
  });
});

describe('header geometry', () => {
  it('places the landscape header by the scale', () => {
    const g = homeHeaderGeometry({
      scale: 0.5,
      contentWidth: 960,
      safeLeft: 0,
      theaterShown: false,
      portraitTheater: false,
    });
    expect(g).toMatchObject({
      profileLeft: 48,
      tabScale: 0.5,
      tabTop: 20,
      secondRowTop: 25,
      tabLeft: 24,
      avatarRight: 24,
      avatarTop: 18,
      centreBandLeft: 210,
      centreBandRight: 70,
      centreTop: 20,
      centreHeight: 38.5,
    });
    // The profile entry starts at the larger of 96 a and the safe inset plus 36 a. Here 40 + 18 =
    // 58 beats 48, while without an inset 48 wins over 18.
    expect(
      homeHeaderGeometry({ scale: 0.5, contentWidth: 960, safeLeft: 40, theaterShown: false, portraitTheater: false })
        .profileLeft,
    ).toBe(58);
  });

  it('moves and shrinks the tabs on a portrait theater tab', () => {
    const g = homeHeaderGeometry({
      scale: 0.7,
      contentWidth: 390,
      safeLeft: 0,
      theaterShown: true,
      portraitTheater: true,
    });
    // The tabs take the smaller of the header scale and what the width allows: 350 / 542 is about
    // 0.646, below 0.7. The theater bar is limited further, to 358 / 590, about 0.607.
    const m = (390 - 40) / 542;
    expect(g.tabScale).toBeCloseTo(m, 9);
    expect(g.theaterBarScale).toBeCloseTo((390 - 32) / 590, 9);
    expect([g.tabLeft, g.tabTop, g.avatarRight]).toEqual([16, 12, 16]);
    expect(g.secondRowTop).toBeCloseTo(77 * m + 22, 9);
    expect(g.avatarTop).toBeCloseTo(12 - 1.5 * m, 9);
    // The portrait placement needs the theater tab to be shown as well, so the same narrow screen
    // falls back to the scaled positions: 48 × 0.7 = 33.6.
    const learning = homeHeaderGeometry({
      scale: 0.7,
      contentWidth: 390,
      safeLeft: 0,
      theaterShown: false,
      portraitTheater: true,
    });
    expect(learning.tabLeft).toBeCloseTo(33.6, 9);
    expect(learning.tabScale).toBe(0.7);
  });

  it('frames the profile entry in brown outside the featured mode', () => {
    expect(homeProfileEntryMetrics(false, false, 1)).toMatchObject({
      avatar: 80,
      textColor: '#FFFFFF',
      trailing: 0,
      inkRadius: 24,
    });
    // The mobile avatar unit is 84 instead of 80 and the name size 30 instead of 22, both halved
    // here by the scale.
    expect(homeProfileEntryMetrics(true, true, 0.5)).toMatchObject({
      avatar: 42,
      textColor: '#7E5513',
      trailing: 12,
      nameFontSize: 15,
      inkRadius: 8,
    });
  });
});

describe('header centre row', () => {
  it.each([
    ['six tabs and the pill', 6, true, 1274 + 8 + 200],
    ['five tabs and the pill', 5, true, 1063 + 8 + 200],
    ['tabs only', 6, false, 1274],
    ['the pill only', null, true, 200],
    // The gap follows the mode bar's presence, even when it has no tab to draw.
    ['an empty bar and the pill', 0, true, 8 + 200],
    ['nothing', null, false, 0],
  ])('%s: %d wide at scale 1', (_name, tabs, entry, width) => {
    // Null means there is no mode bar, while 0 tabs means a bar of no width; only the second still
    // earns the gap of 8.
    const bar = tabs === null ? null : homeModeTabsBarWidth(tabs, 1);
    expect(homeHeaderCentreRowWidth(bar, entry)).toBe(width);
  });

  // The band between the top-level tabs and the avatar: 420 a from the left, 140 a from the right.
  const band = (width: number, a: number) => width - 420 * a - 140 * a;
  // The row shrinks only when it doesn't fit at the header's scale. At 1280 the band is about
  // 906.7, giving 0.612 instead of 0.667; at 844 the row needs about 535 of 642 and keeps its
  // scale.
  it.each([
    // Six tabs and the pill (1482) are wider than the 1360 band at any landscape scale.
    ['1920 × 1080, six tabs', 1920, 1, 1482, 1360 / 1482],
    ['1280 × 800, six tabs', 1280, 2 / 3, 1482, (1280 - 560 * (2 / 3)) / 1482],
    ['1920 × 1080, five tabs', 1920, 1, 1271, 1],
    ['a 2560 wide screen at scale 1', 2560, 1, 1482, 1],
    ['a phone 844 wide', 844, 390 / 1080, 1482, 390 / 1080],
  ])('%s: drawn at scale %d', (_name, width, a, row, scale) => {
    const fit = homeHeaderCentreFit(row, a, 0, band(width, a));
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.width).toBeLessThanOrEqual(band(width, a) + 1e-9);
    expect(fit.left).toBeGreaterThanOrEqual(-1e-9);
    // Equal room on both sides shows the row is centred; the sum works because the span starts at
    // 0.
    expect(fit.left * 2 + fit.width).toBeCloseTo(band(width, a), 9);
  });

  it('never grows the row past the header scale, and gives an empty row no width', () => {
    expect(homeHeaderCentreFit(100, 0.5, 0, 2000)).toEqual({ scale: 0.5, left: 975, width: 50 });
    // An empty row skips the division by its width, keeps the header's scale and sits at the
    // middle of the span.
    expect(homeHeaderCentreFit(0, 0.5, 10, 110)).toEqual({ scale: 0.5, left: 60, width: 0 });
    // A span whose right edge lies left of its start counts as 0 wide, so the row collapses at the
    // start instead of getting a negative scale.
    expect(homeHeaderCentreFit(100, 1, 50, 40)).toEqual({ scale: 0, left: 50, width: 0 });
  });

  it('keeps the row over the header while it clears the profile entry, else moves it right of it', () => {
    const guest = homeProfileEntryWidth(homeProfileEntryMetrics(false, false, 1), 200);
    expect(guest).toBe(80 + 16 + 200);
    // Two tabs and the pill (654) centred over 1920 start at 633, clear of the entry (96 + 296 + 8).
    expect(
      homeHeaderFreeCentreSpan({ headerWidth: 1920, scale: 1, profileLeft: 96, entryWidth: guest, rowWidth: 654 }),
    ).toEqual({ left: 0, right: 1920 });
    // Six tabs and the pill would start at 219, under the entry: the span begins past it.
    const span = homeHeaderFreeCentreSpan({
      headerWidth: 1920,
      scale: 1,
      profileLeft: 96,
      entryWidth: guest,
      rowWidth: 1482,
    });
    // The left edge is 96 + 296 + 8 and the right one 1920 − 48. The 1472 between them is 10 short
    // of the row, so the fit shrinks it slightly and fills the span.
    expect(span).toEqual({ left: 400, right: 1872 });
    const fit = homeHeaderCentreFit(1482, 1, span.left, span.right);
    expect(fit.left).toBeGreaterThanOrEqual(400);
    expect(fit.left + fit.width).toBeLessThanOrEqual(1872 + 1e-9);
    // A framed entry with a long name at 1280 × 800.
    const a = 2 / 3;
    // The text width stands for 23 characters, each as wide as the 22 font size; the framed look
    // adds 24 of trailing room.
    const named = homeProfileEntryWidth(homeProfileEntryMetrics(false, true, a), 23 * 22 * a);
    expect(named).toBeCloseTo((80 + 16 + 506 + 24) * a, 9);
    const narrow = homeHeaderFreeCentreSpan({
      headerWidth: 1280,
      scale: a,
      profileLeft: 96 * a,
      entryWidth: named,
      rowWidth: 1482,
    });
    expect(narrow.left).toBeCloseTo((96 + 626 + 8) * a, 9);
    // The span runs from about 486.7 to 1248, which allows a scale of only about 0.514.
    expect(homeHeaderCentreFit(1482, a, narrow.left, narrow.right).scale).toBeLessThan(a);
  });
});

describe('legacy header heights', () => {
  // The portrait stacking needs both the theater tab and a box taller than wide. The last row is
  // tall but shows learning, so it keeps 152 times the scale.
  it.each([
    ['landscape learning', 1920, 1080, 1, false, { portraitTheater: false, theaterHeight: 152, learningHeight: 152 }],
    [
      'landscape theater',
      1280,
      800,
      2 / 3,
      true,
      { portraitTheater: false, theaterHeight: 152 * (2 / 3), learningHeight: 152 * (2 / 3) },
    ],
    [
      'portrait learning',
      390,
      844,
      0.4,
      false,
      { portraitTheater: false, theaterHeight: 152 * 0.4, learningHeight: 152 * 0.4 },
    ],
  ])('%s', (_name, w, h, s, theater, expected) => {
    const heights = homeLegacyHeaderHeights(w, h, s, theater);
    expect(heights.portraitTheater).toBe(expected.portraitTheater);
    expect(heights.theaterHeight).toBeCloseTo(expected.theaterHeight, 9);
    expect(heights.learningHeight).toBeCloseTo(expected.learningHeight, 9);
  });

  it('stacks the portrait theater header from its bars', () => {
    // The width limits both factors here, to about 0.646 and 0.607, well under the scale of 0.9.
    // The stacked height comes to about 200.9, against 136.8 from the plain rule.
    const f = Math.min(0.9, (390 - 40) / 542);
    const g = Math.min(f, (390 - 32) / 590);
    const heights = homeLegacyHeaderHeights(390, 844, 0.9, true);
    expect(heights.portraitTheater).toBe(true);
    expect(heights.theaterHeight).toBeCloseTo(77 * f + 12 + 10 + 57 * g + 10 + 100 * f + 20, 9);
  });
});
