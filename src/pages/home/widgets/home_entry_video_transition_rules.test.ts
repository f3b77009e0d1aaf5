/*
 * Checks the pure rules behind the opening video's closing transition: shader strength by aspect
 * ratio, the ripple's gradient stops, and the one-time pick between shader and fallback. The first
 * two are stateless and compared with worked numbers. The choice object is stateful, so its tests
 * depend on call order: a load is begun, its result handed back with the generation number, and
 * frames then drawn at rising progress.
 */
import { describe, expect, it } from 'vitest';
import { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import {
  HomeEntryTransitionChoice,
  homeEntryEffectiveStrength,
  homeEntryRippleMask,
  homeEntryRippleMaskCss,
} from './home_entry_video_transition_rules';

const S = HomeEntryTransitionStyle;

describe('homeEntryEffectiveStrength', () => {
  // Both limits are strict, so a screen exactly at 80/37 or 20/9 still gets the style's own
  // strength. Ink rises to 1 below its limit, spring and summer above theirs.
  it.each([
    { style: S.ink, aspect: 2.0, strength: 1.0 },
    { style: S.ink, aspect: 2.2, strength: 0.6 },
    { style: S.ink, aspect: 80 / 37, strength: 0.6 },
    { style: S.summer, aspect: 2.3, strength: 1.0 },
    { style: S.summer, aspect: 2.0, strength: 0.8 },
    { style: S.summer, aspect: 20 / 9, strength: 0.8 },
    { style: S.spring, aspect: 2.3, strength: 1.0 },
    { style: S.spring, aspect: 16 / 9, strength: 0.78 },
    { style: S.fullVortex, aspect: 2.3, strength: 0.96 },
    { style: S.mist, aspect: 1.0, strength: 0.8 },
  ])('$style.id at aspect $aspect gives $strength', ({ style, aspect, strength }) => {
    expect(homeEntryEffectiveStrength(style, aspect * 1000, 1000)).toBe(strength);
  });
});

describe('homeEntryRippleMask', () => {
  // Progress is scaled by 0.6 / 0.8 before the cubic ease-out, so t = 0.5 eases 0.375 and t = 1
  // eases 0.75. Values outside 0..1 clamp to the end rows, and the opaque stop never drops below
  // 0.000001.
  it.each([
    // t, clear stop, opaque stop
    { t: 0, clear: 0, opaque: 0.000001 },
    { t: -1, clear: 0, opaque: 0.000001 },
    {
      t: 0.5,
      clear: (1 - (1 - 0.375) ** 3) * 1.0040916292848976 - 0.26,
      opaque: (1 - (1 - 0.375) ** 3) * 1.0040916292848976 - 0.11,
    },
    { t: 1, clear: (1 - 0.25 ** 3) * 1.0040916292848976 - 0.26, opaque: (1 - 0.25 ** 3) * 1.0040916292848976 - 0.11 },
    { t: 7, clear: (1 - 0.25 ** 3) * 1.0040916292848976 - 0.26, opaque: (1 - 0.25 ** 3) * 1.0040916292848976 - 0.11 },
  ])('at t = $t', ({ t, clear, opaque }) => {
    const mask = homeEntryRippleMask(t);
    expect(mask.clearStop).toBeCloseTo(clear, 9);
    expect(mask.opaqueStop).toBeCloseTo(opaque, 9);
  });

  it('grows a hole that covers the box corners by the end', () => {
    let last = -1;
    for (let t = 0; t <= 1; t += 0.05) {
      const { clearStop } = homeEntryRippleMask(t);
      expect(clearStop).toBeGreaterThanOrEqual(last);
      last = clearStop;
    }
    // The corners lie at half the diagonal of the unit square from its centre.
    expect(homeEntryRippleMask(1).clearStop).toBeGreaterThan(Math.SQRT1_2);
    expect(homeEntryRippleMaskCss(0.5)).toMatch(
      /^radial-gradient\(100% 100% at 50% 50%, transparent [\d.]+%, #fff [\d.]+%\)$/,
    );
  });
});

describe('HomeEntryTransitionChoice', () => {
  it('loads no shader for the ripple style or without support', () => {
    expect(new HomeEntryTransitionChoice(() => true).beginLoad(S.ripple)).toBeNull();
    expect(new HomeEntryTransitionChoice(() => false).beginLoad(S.ink)).toBeNull();
  });

  it('uses a shader loaded before the first visible frame for the whole run', () => {
    const choice = new HomeEntryTransitionChoice<string>(() => true);
    const generation = choice.beginLoad(S.ink)!;
    // Progress 0 returns before the choice is made, so a shader may still arrive after this frame.
    expect(choice.frame(0)).toBe('child');
    expect(choice.decided).toBe(false);
    expect(choice.candidate).toBeNull();
    expect(choice.loaded(generation, 'ink')).toBe(true);
    // Before the choice the loaded shader is only a candidate, to be made ready ahead.
    expect([choice.candidate, choice.shader]).toEqual(['ink', null]);
    expect([0.1, 0.5, 0.99].map((t) => choice.frame(t))).toEqual(['shader', 'shader', 'shader']);
    expect(choice.frame(1)).toBe('nothing');
    expect(choice.frame(3)).toBe('nothing');
  });

  it('keeps the fallback when the shader arrives after the first frame, and drops an older style', () => {
    const choice = new HomeEntryTransitionChoice<string>(() => true);
    const late = choice.beginLoad(S.ink)!;
    expect(choice.frame(0.01)).toBe('fallback');
    // The frame at 0.01 already settled on the fallback, so even the newest generation is refused.
    expect(choice.loaded(late, 'ink')).toBe(false);
    expect(choice.frame(0.5)).toBe('fallback');
    expect(choice.candidate).toBeNull();

    const restyled = new HomeEntryTransitionChoice<string>(() => true);
    const old = restyled.beginLoad(S.ink)!;
    // Resetting keeps the generation counter, so the next load gets 2 and the older result,
    // carrying 1, no longer matches.
    restyled.reset();
    const fresh = restyled.beginLoad(S.summer)!;
    expect(restyled.loaded(old, 'ink')).toBe(false);
    expect(restyled.loaded(fresh, 'summer')).toBe(true);
    expect(restyled.frame(0.2)).toBe('shader');
    expect(restyled.shader).toBe('summer');
    expect(restyled.candidate).toBe('summer');
  });
});
