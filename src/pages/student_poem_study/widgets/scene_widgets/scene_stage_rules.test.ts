/*
 * Checks the picture and preview rules with tables of input and expected output, plus one property
 * test that feeds generated strings to the source resolver. The first group follows a picture from
 * screen ratio and URL choice through its source to its fitted rectangle; the second covers the
 * preview's page index, label, entry kind and rectangle interpolation. The rules are plain
 * functions without state, so the cases need no setup and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  lerpSceneRect,
  SceneStageRules,
  sceneFallbackPicture,
  scenePreviewEntry,
  scenePreviewIndexLabel,
  scenePreviewPagingAllowed,
  scenePreviewShownIndex,
} from './scene_stage_rules';

const screen = { width: 1920, height: 1080 };

describe('scene stage rules', () => {
  // The ratio is long side over short side, so 1080 × 1920 counts as 16:9 just like 1920 × 1080,
  // and exactly 16:9 still gives 2.75. 1280 / 800 = 1.6 falls below it. A zero or NaN side fails
  // the "short > 0" check and gives 2.75 before any division.
  it.each([
    [2400, 1080, 2.75],
    [1920, 1080, 2.75],
    [1080, 1920, 2.75],
    [2048, 1536, 2.3333333333333335],
    [1280, 800, 2.3333333333333335],
    [0, 800, 2.75],
    [800, 0, 2.75],
    [Number.NaN, 800, 2.75],
  ])('a screen of %d × %d gives %d', (width, height, ratio) => {
    expect(SceneStageRules.aspectRatioForScreen({ width, height })).toBe(ratio);
  });

  // Blank entries are skipped and the first remaining one wins, so c.png is never reached in the
  // last row.
  it.each([
    [[], sceneFallbackPicture],
    [[' ', ''], sceneFallbackPicture],
    [[' ', ' https://img.test/b.png ', 'c.png'], 'https://img.test/b.png'],
  ])('the shown URL of %j is %s', (urls, shown) => {
    expect(SceneStageRules.resolveImageUrl(urls)).toBe(shown);
  });

  it('treats a blank-padded https URL as remote, anything else not', () => {
    expect(SceneStageRules.isRemoteImageUrl('  https://img.test/a.png ')).toBe(true);
    expect(SceneStageRules.isRemoteImageUrl('http://img.test/a.png')).toBe(true);
    expect(SceneStageRules.isRemoteImageUrl('ftp://img.test/a.png')).toBe(false);
    expect(SceneStageRules.isRemoteImageUrl('images/a.png')).toBe(false);
  });

  // The scale is min(1000 / 1600, 1000 / 900) = 0.625, which makes the height 562.5 and leaves
  // (1000 - 562.5) / 2 = 218.75 above and below.
  it('fits a 1600 × 900 picture into 1000 × 1000 at y 218.75 to 781.25', () => {
    expect(
      SceneStageRules.containedImageRect({ left: 0, top: 0, width: 1000, height: 1000 }, { width: 1600, height: 900 }),
    ).toEqual({ left: 0, top: 218.75, width: 1000, height: 562.5 });
    // One empty side of either the box or the picture is enough for the zero rectangle; dividing
    // by a zero picture width would otherwise give an infinite ratio.
    const zero = { left: 0, top: 0, width: 0, height: 0 };
    expect(
      SceneStageRules.containedImageRect({ left: 0, top: 0, width: 0, height: 10 }, { width: 5, height: 5 }),
    ).toEqual(zero);
    expect(
      SceneStageRules.containedImageRect({ left: 0, top: 0, width: 10, height: 10 }, { width: 0, height: 5 }),
    ).toEqual(zero);
  });

  // A relative path without the assets/ prefix gains it. The values expected to fall back hold a
  // parent step, a leading slash, a scheme other than http(s), a backslash or a percent escape.
  it.each([
    ['images/student_poem_study/scene.png', { kind: 'asset', path: 'assets/images/student_poem_study/scene.png' }],
    ['https://img.test/a.png', { kind: 'remote', url: 'https://img.test/a.png' }],
    ['../secret.png', { kind: 'fallback' }],
    ['assets/../../etc/passwd', { kind: 'fallback' }],
    ['/etc/passwd', { kind: 'fallback' }],
    ['//evil.test/a.png', { kind: 'fallback' }],
    ['javascript:alert(1)', { kind: 'fallback' }],
    ['data:image/svg+xml,<svg/>', { kind: 'fallback' }],
    ['file:///etc/passwd', { kind: 'fallback' }],
    ['assets\\..\\x.png', { kind: 'fallback' }],
    ['assets/%2e%2e/x.png', { kind: 'fallback' }],
  ])('the picture of %j comes from %j', (value, source) => {
    expect(SceneStageRules.imageSourceForUrl(value)).toEqual(source);
  });

  it('never serves a non-http(s) value from outside the asset root', () => {
    // Random strings rarely form path steps, so these fragments are joined with slashes to produce
    // them often. An empty fragment yields a leading, trailing or doubled slash: '', 'assets',
    // 'a.png' becomes "/assets/a.png".
    const segment = fc.constantFrom('..', '.', 'assets', 'a.png', '', '%2e%2e', '\\', 'x:', 'C:', '~');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 80 }),
          fc.array(segment, { maxLength: 6 }).map((parts) => parts.join('/')),
          fc
            .tuple(fc.constantFrom('', ' ', '/', '//', 'file:', 'data:', 'javascript:'), fc.string({ maxLength: 20 }))
            .map(([head, tail]) => head + tail),
        ),
        (value) => {
          const source = SceneStageRules.imageSourceForUrl(value);
          // A remote result needs only its scheme checked and a fallback carries no path, so the
          // assertions further down apply to asset results alone.
          if (source.kind === 'remote') {
            expect(/^https?:\/\//.test(source.url)).toBe(true);
            return;
          }
          if (source.kind === 'fallback') return;
          expect(source.path.startsWith('assets/')).toBe(true);
          // Splitting compares whole segments, so a file name such as "a..b" is still allowed
          // while a bare ".." is not.
          expect(source.path.split('/')).not.toContain('..');
          expect(source.path.split('/')).not.toContain('.');
          // The anchor belongs to the scheme alternative only; a backslash or a percent sign is
          // refused anywhere in the path.
          expect(source.path).not.toMatch(/^[A-Za-z][A-Za-z0-9+.-]*:|\\|%/);
          // Resolving the path against the app's origin stays under /assets/.
          expect(new URL(`/${source.path}`, 'https://app.test').pathname.startsWith('/assets/')).toBe(true);
          // Idempotent: the served path read again is the same path.
          expect(SceneStageRules.imageSourceForUrl(source.path)).toEqual(source);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads a long hostile value in bounded time', () => {
    // This value has 150,005 characters and the second one 200,000. The 500 ms limit covers both
    // calls together, so work that grows with the square of the length would be likely to exceed
    // it.
    const long = `${'../'.repeat(50_000)}x.png`;
    const started = performance.now();
    expect(SceneStageRules.imageSourceForUrl(long)).toEqual({ kind: 'fallback' });
    expect(SceneStageRules.imageSourceForUrl('a/'.repeat(100_000)).kind).toBe('fallback');
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('preview rules', () => {
  // Indexes are zero-based, so 7 of 3 pictures stops at 2. With no pictures the count is tested
  // before clamping, since the upper bound count - 1 would give -1.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('index %d of %d pictures shows %d', (index, count, shown) => {
    expect(scenePreviewShownIndex(index, count)).toBe(shown);
  });

  it('pages and labels only several pictures without a video', () => {
    expect(scenePreviewPagingAllowed(1, '')).toBe(false);
    expect(scenePreviewPagingAllowed(2, '')).toBe(true);
    expect(scenePreviewPagingAllowed(3, 'https://v.test/a.mp4')).toBe(false);
    // The label counts from one while the index counts from zero.
    expect(scenePreviewIndexLabel(1, 3)).toBe('2 / 3');
  });

  // Flying needs a positive size and some overlap with the screen. A left edge of 2000 lies beyond
  // the width of 1920, and top -400 plus height 300 ends at -100, above the screen. Reduced motion
  // wins even over a usable rectangle.
  it.each([
    ['asked, usable rect', true, false, { left: 100, top: 200, width: 1650, height: 600 }, 'fly'],
    ['reduced motion', true, true, { left: 100, top: 200, width: 1650, height: 600 }, 'none'],
    ['not asked', false, false, { left: 100, top: 200, width: 1650, height: 600 }, 'none'],
    ['zero size', true, false, { left: 100, top: 200, width: 0, height: 600 }, 'fade'],
    ['off screen', true, false, { left: 2000, top: 200, width: 300, height: 300 }, 'fade'],
    ['above the screen', true, false, { left: 0, top: -400, width: 300, height: 300 }, 'fade'],
    ['no rect', true, false, null, 'fade'],
  ] as const)('entry with %s: %s', (_name, animate, reduce, rect, entry) => {
    expect(scenePreviewEntry(animate, reduce, rect, screen)).toBe(entry);
  });

  // Each side moves independently and linearly: at 0.5 the width is 1000 + 920 × 0.5 = 1460 and
  // the height 400 + 680 × 0.5 = 740.
  it('interpolates from the source to the screen', () => {
    const from = { left: 100, top: 200, width: 1000, height: 400 };
    const to = { left: 0, top: 0, width: 1920, height: 1080 };
    expect(lerpSceneRect(from, to, 0)).toEqual(from);
    expect(lerpSceneRect(from, to, 1)).toEqual(to);
    expect(lerpSceneRect(from, to, 0.5)).toEqual({ left: 50, top: 100, width: 1460, height: 740 });
  });
});
