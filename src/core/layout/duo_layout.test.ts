import { describe, expect, it } from 'vitest';
import { computeContentRegionLayout, computeDialogRegionLayout } from './duo_layout';
import { type LayoutContext, mediaQueryData } from './media_query_data';

const split = { left: 0, top: 0, right: 1, bottom: 0.5 };
const lowerHalf = { left: 0, top: 0.5, right: 1, bottom: 1 };

function ctx(width: number, height: number, enabled: boolean, content = split, lower = lowerHalf): LayoutContext {
  return {
    media: mediaQueryData({
      size: { width, height },
      viewPadding: { left: 0, top: 0, right: 0, bottom: 20 },
      viewInsets: { left: 0, top: 0, right: 0, bottom: 300 },
    }),
    duoScope: { isEnabled: enabled, hasRegions: true, contentRegion: content, lowerRegion: lower },
  };
}

describe('content region layout', () => {
  it('passes the child through at full size while the scope is off', () => {
    const r = computeContentRegionLayout({
      context: ctx(1000, 2000, false),
      applied: null,
      allowPortraitSplit: true,
      hasLower: true,
      box: { width: 1000, height: 2000 },
    });
    expect(r.active).toBe(false);
    expect(r.showLower).toBe(false);
    expect(r.content).toEqual({ left: 0, top: 0, right: 1000, bottom: 2000 });
    expect(r.applied).toEqual({ hasLowerContent: false, isSplitApplied: false });
  });

  it('splits a tall screen into content and lower areas', () => {
    const r = computeContentRegionLayout({
      context: ctx(1000, 2000, true),
      applied: null,
      allowPortraitSplit: true,
      hasLower: true,
      box: { width: 1000, height: 2000 },
    });
    expect(r.active).toBe(true);
    expect(r.content).toEqual({ left: 0, top: 0, right: 1000, bottom: 1000 });
    expect(r.lower).toEqual({ left: 0, top: 1000, right: 1000, bottom: 2000 });
    expect(r.applied).toEqual({ hasLowerContent: true, isSplitApplied: true });
  });

  it.each([
    ['a wide screen', ctx(2000, 1000, true), null],
    ['an empty content region', ctx(1000, 2000, true, { left: 0, top: 0.5, right: 1, bottom: 0.5 }), null],
    ['a region inside an applied split', ctx(1000, 2000, true), { hasLowerContent: true, isSplitApplied: true }],
  ])('does not split for %s', (_name, context, applied) => {
    const r = computeContentRegionLayout({
      context,
      applied,
      allowPortraitSplit: true,
      hasLower: true,
      box: { width: 1000, height: 2000 },
    });
    expect(r.active).toBe(false);
    expect(r.applied.hasLowerContent).toBe(applied?.hasLowerContent ?? false);
  });

  it('hides a lower area that starts above the content bottom', () => {
    const r = computeContentRegionLayout({
      context: ctx(1000, 2000, true, split, { left: 0, top: 0.4, right: 1, bottom: 1 }),
      applied: null,
      allowPortraitSplit: true,
      hasLower: true,
      box: { width: 1000, height: 2000 },
    });
    expect(r.active).toBe(true);
    expect(r.showLower).toBe(false);
    expect(r.applied.hasLowerContent).toBe(false);
  });
});

describe('dialog region layout', () => {
  it('keeps the bottom edge above the keyboard in the portrait layout', () => {
    const r = computeDialogRegionLayout({
      context: ctx(1000, 2000, true, { left: 0, top: 0, right: 1, bottom: 1 }),
      insideDialogRegion: false,
      box: { width: 1000, height: 2000 },
    });
    expect(r.portrait).toBe(true);
    expect(r.rect).toEqual({ left: 0, top: 0, right: 1000, bottom: 1700 });
  });

  it('falls back to the full box for an empty content region and leaves nested regions alone', () => {
    const empty = computeDialogRegionLayout({
      context: ctx(1000, 2000, true, { left: 0.5, top: 0, right: 0.5, bottom: 1 }),
      insideDialogRegion: false,
      box: { width: 1000, height: 2000 },
    });
    expect(empty.rect.right).toBe(1000);
    const nested = computeDialogRegionLayout({
      context: ctx(1000, 2000, true),
      insideDialogRegion: true,
      box: { width: 1000, height: 2000 },
    });
    expect(nested).toEqual({ portrait: false, rect: { left: 0, top: 0, right: 1000, bottom: 2000 } });
  });
});
