import { describe, expect, it } from 'vitest';
import { DesignSizeUtil } from './design_size_util';
import { type LayoutContext, mediaQueryData } from './media_query_data';
import { AppBreakpoint, ResponsiveBreakpoints } from './responsive_breakpoints';

function ctx(width: number, height: number, options: { portraitScope?: boolean; dpr?: number } = {}): LayoutContext {
  return {
    media: mediaQueryData({ size: { width, height }, devicePixelRatio: options.dpr }),
    duoScope: options.portraitScope
      ? {
          isEnabled: true,
          hasRegions: true,
          contentRegion: { left: 0, top: 0, right: 1, bottom: 0.5 },
          lowerRegion: null,
        }
      : null,
  };
}

describe('DesignSizeUtil.calculateDesignScale', () => {
  it.each([
    [2400, 1080, false, 1.0],
    [1280, 800, false, 0.6667],
    [1024, 768, false, 0.5333],
    [1080, 2400, false, 1.0],
    [1080, 2400, true, 0.5625],
    [2560, 1600, false, 1.3333],
    [1920, 1080, false, 1.0],
  ])('%d × %d (portrait dual layout %s) gives %d', (w, h, portrait, expected) => {
    expect(DesignSizeUtil.calculateDesignScale(ctx(w, h, { portraitScope: portrait }))).toBeCloseTo(expected, 4);
  });

  it('does not change when the device rotates outside the portrait dual layout', () => {
    expect(DesignSizeUtil.calculateDesignScale(ctx(800, 1280))).toBe(
      DesignSizeUtil.calculateDesignScale(ctx(1280, 800)),
    );
  });

  it('keeps the normal rule when the scope is enabled but the screen is wider than tall', () => {
    expect(DesignSizeUtil.calculateDesignScale(ctx(2400, 1080, { portraitScope: true }))).toBeCloseTo(1, 6);
  });

  it('converts design units by the scale', () => {
    expect(DesignSizeUtil.toLogicalUnitByScale(ctx(1280, 800), 108)).toBeCloseTo(72, 6);
  });
});

describe('DesignSizeUtil device pixel ratios', () => {
  it.each([
    [undefined, 2, 2],
    [2.5, 2.5, 2],
    [2.6, 2.6, 2.25],
    [3, 3, 2.25],
  ])('raw ratio %s reads as %d with a point ratio of %d', (dpr, raw, point) => {
    const c = ctx(1920, 1080, { dpr });
    expect(DesignSizeUtil.rawDevicePixelRatioOf(c)).toBe(raw);
    expect(DesignSizeUtil.pointDevicePixelRatioOf(c)).toBe(point);
  });

  it('turns 450 pixels into 200 at a point ratio of 2.25', () => {
    expect(DesignSizeUtil.toLogicalUnitByRatioPoint(ctx(1920, 1080, { dpr: 2.6 }), 450)).toBe(200);
  });
});

describe('ResponsiveBreakpoints', () => {
  it.each([
    [599.99, AppBreakpoint.mobile],
    [600, AppBreakpoint.tablet],
    [1023.99, AppBreakpoint.tablet],
    [1024, AppBreakpoint.desktop],
  ])('width %d is %s', (width, expected) => {
    expect(ResponsiveBreakpoints.fromWidth(width)).toBe(expected);
    expect(ResponsiveBreakpoints.isMobile(width)).toBe(expected === AppBreakpoint.mobile);
    expect(ResponsiveBreakpoints.isDesktop(width)).toBe(expected === AppBreakpoint.desktop);
  });

  it.each([
    [800, 1280, 'android', AppBreakpoint.tablet],
    [800, 1280, 'windows', AppBreakpoint.desktop],
    [1280, 800, 'android', AppBreakpoint.tablet],
    [1280, 800, 'macos', AppBreakpoint.tablet],
    [1080, 2400, 'android', AppBreakpoint.desktop],
    [1000, 2340, 'android', AppBreakpoint.tablet],
    [1000, 2340, 'linux', AppBreakpoint.desktop],
  ] as const)('resolveLandscapeLayout(%d, %d) on %s', (h, w, platform, expected) => {
    expect(ResponsiveBreakpoints.resolveLandscapeLayout(h, w, { platform })).toBe(expected);
  });

  it('uses the host platform when none is named', () => {
    const before = ResponsiveBreakpoints.hostPlatform;
    try {
      ResponsiveBreakpoints.hostPlatform = 'windows';
      expect(ResponsiveBreakpoints.resolveLandscapeLayout(800, 1280)).toBe(AppBreakpoint.desktop);
      ResponsiveBreakpoints.hostPlatform = 'android';
      expect(ResponsiveBreakpoints.resolveLandscapeLayout(800, 1280)).toBe(AppBreakpoint.tablet);
    } finally {
      ResponsiveBreakpoints.hostPlatform = before;
    }
  });
});
