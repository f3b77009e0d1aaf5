import { describe, expect, it } from 'vitest';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { HomeUserInfo } from '../home_models';
import {
  homeHeaderGeometry,
  homeHeaderLoggedIn,
  homeLegacyHeaderHeights,
  homeProfileEntryMetrics,
  truncateUserName,
} from './home_header_rules';

describe('header user name', () => {
  const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.repeat(2).slice(0, n);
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
        return out.length <= 24 && name.startsWith(out.slice(0, 23).join(''));
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('header sign-in state', () => {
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
    const m = (390 - 40) / 542;
    expect(g.tabScale).toBeCloseTo(m, 9);
    expect(g.theaterBarScale).toBeCloseTo((390 - 32) / 590, 9);
    expect([g.tabLeft, g.tabTop, g.avatarRight]).toEqual([16, 12, 16]);
    expect(g.secondRowTop).toBeCloseTo(77 * m + 22, 9);
    expect(g.avatarTop).toBeCloseTo(12 - 1.5 * m, 9);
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
    expect(homeProfileEntryMetrics(true, true, 0.5)).toMatchObject({
      avatar: 42,
      textColor: '#7E5513',
      trailing: 12,
      nameFontSize: 15,
      inkRadius: 8,
    });
  });
});

describe('legacy header heights', () => {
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
    const f = Math.min(0.9, (390 - 40) / 542);
    const g = Math.min(f, (390 - 32) / 590);
    const heights = homeLegacyHeaderHeights(390, 844, 0.9, true);
    expect(heights.portraitTheater).toBe(true);
    expect(heights.theaterHeight).toBeCloseTo(77 * f + 12 + 10 + 57 * g + 10 + 100 * f + 20, 9);
  });
});
