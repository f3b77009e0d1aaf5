/*
 * Checks the nickname rule, the avatar choices with their selection, and the card metrics, all as
 * plain function calls without a view. Tables pin worked cases, while fast-check properties cover
 * generated names and screen sizes. The avatar cases share one reward list built at the top of
 * their group.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppBreakpoint } from '../../../core/layout/responsive_breakpoints';
import { MovieGuessChallengeAvatarData } from '../movie_guess_models';
import {
  _availableAvatars,
  _nicknameValidPattern,
  _presetAvatars,
  _syncSelectedAvatar,
  resolveChallengeSetupMetrics,
  rewardAvatarChoices,
  validNickname,
} from './challenge_setup_rules';

describe('nickname rule', () => {
  // Trimming comes before the pattern, so outer blanks and a final newline pass but an inner blank
  // is refused. 㐀 is U+3400, the first character of the lower ideograph range; full-width Latin
  // letters fall outside the ASCII ranges.
  it.each([
    ['李白', '李白'],
    ['Tom2', 'Tom2'],
    ['小明Ming2024', '小明Ming2024'],
    ['  杜甫  ', '杜甫'],
    ['㐀字', '㐀字'],
    ['2024', null],
    ['李白!', null],
    ['李 白', null],
    ['li_bai', null],
    ['李白😀', null],
    ['   ', null],
    ['', null],
    ['Ｔｏｍ', null],
    ['李白\n', '李白'],
  ])('%j → %j', (text, expected) => {
    expect(validNickname(text)).toBe(expected);
  });

  it('runs in linear time on long refused text', () => {
    // With no letter in it, the text makes the lookahead scan to the end before refusing; work
    // that grew with the square of the length would overrun the limit.
    const text = `${'1'.repeat(200_000)}!`;
    const started = performance.now();
    expect(_nicknameValidPattern.test(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });

  it('accepts exactly the names built from the allowed characters with a letter or ideograph', () => {
    // Every character here is allowed, so acceptance depends just on having a non-digit: 09 is
    // refused, 0a accepted.
    const allowed = fc.constantFrom(...'aZ09李白㐀'.split(''));
    fc.assert(
      fc.property(fc.array(allowed, { minLength: 1, maxLength: 30 }), (chars) => {
        const name = chars.join('');
        expect(validNickname(name) !== null).toBe(/[^0-9]/.test(name));
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const saved = validNickname(text);
        if (saved !== null) expect(validNickname(saved)).toBe(saved);
      }),
    );
  });
});

describe('avatar choices', () => {
  // The third entry is dropped for its empty id and the fourth because its picture is blank after
  // trimming.
  const rewards = rewardAvatarChoices([
    new MovieGuessChallengeAvatarData(' r1 ', ' 金色 ', ' https://img.example/r1.png '),
    new MovieGuessChallengeAvatarData('r2', '', 'https://img.example/r2.png'),
    new MovieGuessChallengeAvatarData('', 'x', 'https://img.example/r3.png'),
    new MovieGuessChallengeAvatarData('r4', 'y', '  '),
  ]);

  it('offers reward entries with an id and a picture, then the sixteen presets', () => {
    expect(rewards.map((a) => [a.selectionKey, a.label, a.imageUrl])).toEqual([
      ['reward:r1', '金色', 'https://img.example/r1.png'],
      ['reward:r2', '稀有头像', 'https://img.example/r2.png'],
    ]);
    const all = _availableAvatars(rewards);
    expect(all).toHaveLength(18);
    // Two rewards take indexes 0 and 1, so the presets begin at 2.
    expect(all[2]?.selectionKey).toBe('preset:assets/images/avatar/avatar_1.jpg');
    expect(_presetAvatars.map((a) => a.label).at(-1)).toBe('默认头像 16');
    expect(_presetAvatars[15]?.assetPath).toBe('assets/images/avatar/avatar_16.jpg');
  });

  const preset1 = 'preset:assets/images/avatar/avatar_1.jpg';
  // Without a tap, the current key gives way to the first choice offered when no picture matches:
  // reward:r1 replaces the first preset.
  it.each([
    ['a profile avatar equal to a reward picture', false, 'https://img.example/r2.png', rewards, 'reward:r2'],
    [
      'a profile avatar equal to a preset path',
      false,
      'assets/images/avatar/avatar_5.jpg',
      rewards,
      'preset:assets/images/avatar/avatar_5.jpg',
    ],
    ['no profile avatar and two rewards', false, '', rewards, 'reward:r1'],
    ['an unknown profile avatar', false, 'https://other.example/me.png', rewards, 'reward:r1'],
    ['no rewards', false, '', [], preset1],
    [
      'a tapped choice against a late reply',
      true,
      'https://img.example/r2.png',
      rewards,
      'preset:assets/images/avatar/avatar_9.jpg',
    ],
  ])('%s', (_, picked, profile, rewardList, expected) => {
    const current = picked ? 'preset:assets/images/avatar/avatar_9.jpg' : preset1;
    expect(_syncSelectedAvatar(current, picked, profile, _availableAvatars(rewardList))).toBe(expected);
  });
});

describe('setup card metrics', () => {
  // Columns after the title are height, width, size class, k, card width and height, then the
  // close button's size, right and top insets. For 1280 × 800, k is min(1280/1920, 800/1080) =
  // 2/3; the card width stays 1280 − 158 = 1122 while its height shrinks to 752 × 2/3. For 400 ×
  // 300, the fit is raised to 0.36, k is about 0.734, and 420k ≈ 308 is capped at 300 − 24 = 276.
  it.each([
    ['desktop 1920 × 1080', 1080, 1920, AppBreakpoint.desktop, 1, 1762, 752, 84, 80, 78],
    [
      'desktop 1280 × 800',
      800,
      1280,
      AppBreakpoint.desktop,
      1280 / 1920,
      1122,
      752 * (2 / 3),
      56,
      (1280 / 24) * (2 / 3),
      ((800 * 78) / 1080) * (2 / 3),
    ],
    [
      'tablet 800 × 600',
      600,
      800,
      AppBreakpoint.tablet,
      800 / 1920 / 0.704,
      752,
      496 * (800 / 1920 / 0.704),
      44,
      12,
      12,
    ],
    [
      'tablet 700 × 360 (k from the 0.36 floor)',
      360,
      700,
      AppBreakpoint.tablet,
      0.36 / 0.704,
      652,
      496 * (0.36 / 0.704),
      44,
      12,
      12,
    ],
    [
      'mobile 400 × 300',
      300,
      400,
      AppBreakpoint.mobile,
      0.36 / (368 / 750),
      376,
      Math.min(420 * (0.36 / (368 / 750)), 276),
      44,
      12,
      12,
    ],
  ])('%s', (_, h, w, breakpoint, k, cardWidth, cardHeight, closeSize, closeRight, closeTop) => {
    const m = resolveChallengeSetupMetrics(h, w);
    expect(m.breakpoint).toBe(breakpoint);
    expect(m.contentScale).toBeCloseTo(k, 9);
    expect(m.cardWidth).toBeCloseTo(cardWidth, 9);
    expect(m.cardHeight).toBeCloseTo(cardHeight, 9);
    expect(m.closeSize).toBeCloseTo(closeSize, 9);
    expect(m.closeRight).toBeCloseTo(closeRight, 9);
    expect(m.closeTop).toBeCloseTo(closeTop, 9);
    // Base tile sizes keyed by the breakpoint's number; 187.5 becomes 125 at k = 2/3.
    expect(m.tileSize).toBeCloseTo({ 2: 187.5, 1: 132, 0: 92 }[breakpoint] * k, 9);
    expect(m.labelAbove).toBe(breakpoint === AppBreakpoint.mobile);
  });

  it('keeps the close button at least 44 and its insets at least 12 at any size', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 4000 }), fc.integer({ min: 100, max: 4000 }), (h, w) => {
        const m = resolveChallengeSetupMetrics(h, w);
        expect(m.closeSize).toBeGreaterThanOrEqual(44);
        expect(Math.min(m.closeRight, m.closeTop)).toBeGreaterThanOrEqual(12);
        // Scaled cards leave 24 free; at full scale the base height applies, so the bound is just
        // the area's height.
        expect(m.cardHeight).toBeLessThanOrEqual(Math.max(h - 24, m.contentScale >= 0.999 ? h : 0));
        expect(m.contentScale).toBeLessThanOrEqual(1);
      }),
    );
  });
});
