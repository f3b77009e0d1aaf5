/*
 * Pins the numbers behind the poem grid: page padding, tab widths, card scale and size, column
 * count and centring, card and badge metrics, cover sources, and the range of rows to build. The
 * cases are mostly tables of inputs and expected values, with many inputs placed just beside a
 * limit. Everything under test is called directly with plain values, so nothing is rendered and
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { poetryGridCardCoverSource } from '../../widgets/poetry_grid_card/poetry_grid_card';
import {
  PoetryGridCardMetrics,
  PoetryGridCardVariant,
  poetryGridCardRightBadgeShape,
  resolvePoetryGridCardRightBadgeStyle,
} from '../../widgets/poetry_grid_card/poetry_grid_card_metrics';
import {
  isPoetryLibraryPhoneLayout,
  poetryLibraryListeningGuideHeight,
  poetryLibraryPrimaryTabWidth,
  resolvePoetryLibraryCardScale,
  resolvePoetryLibraryCardWidth,
  resolvePoetryLibraryGrid,
  resolvePoetryLibraryLayout,
} from './poetry_library_layout';
import { poetryLibraryVisibleRows } from './poetry_library_page';

describe('library layout values', () => {
  // 599 and 600, then 1023 and 1024, stand on either side of the two limits, which belong to the
  // wider layout.
  it.each([
    [599, 16, 720, 104],
    [600, 24, 1200, 128],
    [1023, 24, 1200, 128],
    [1024, 32, 1920, 144],
  ])('a content width of %i pads %i, spans %i and insets %i', (width, padding, max, inset) => {
    expect(resolvePoetryLibraryLayout(width)).toEqual({
      horizontalPadding: padding,
      maxContentWidth: max,
      primaryInset: inset,
    });
  });

  // The last row shows that the value "all" wins over a label that would give 145.
  it.each([
    ['all', '全部', 87],
    ['4', '第四辑', 145],
    ['6', '第六辑', 145],
    ['3', '唐诗', 146],
    ['all', '第四辑', 87],
  ])('a category %s "%s" has a tab %i wide', (value, label, width) => {
    expect(poetryLibraryPrimaryTabWidth(value, label)).toBe(width);
  });

  it('treats an 800 × 360 landscape phone by its height and a laptop by its smaller ratio', () => {
    // The shorter side, 360, is below 600, so only the height counts and the scale is 360 / 1080.
    // The padding goes by width alone and is therefore 24, not the 16 of a narrow page.
    expect(isPoetryLibraryPhoneLayout(800, 360)).toBe(true);
    expect(resolvePoetryLibraryCardScale(800, 360)).toBeCloseTo(360 / 1080);
    expect(resolvePoetryLibraryLayout(800).horizontalPadding).toBe(24);
    expect(isPoetryLibraryPhoneLayout(1280, 800)).toBe(false);
    // 1280 / 1920 is about 0.667 and 800 / 1080 about 0.741, so the width decides.
    expect(resolvePoetryLibraryCardScale(1280, 800)).toBeCloseTo(1280 / 1920);
    expect(resolvePoetryLibraryCardScale(3840, 2160)).toBe(1);
    // NaN fails the phone comparison and then the check for a positive width, which leaves a scale
    // of 1.
    expect(resolvePoetryLibraryCardScale(Number.NaN, 800)).toBe(1);
  });

  it('shrinks a card only when it exceeds the usable width by more than 2c', () => {
    // At scale 1 a card is 431 wide. A usable 429 plus the tolerance of 2 just reaches that; 428
    // does not, so the card becomes 428 − 2 = 426. A usable width of 0 keeps the natural size.
    expect(resolvePoetryLibraryCardWidth(431, 1)).toBe(431);
    expect(resolvePoetryLibraryCardWidth(429, 1)).toBe(431);
    expect(resolvePoetryLibraryCardWidth(428, 1)).toBe(426);
    expect(resolvePoetryLibraryCardWidth(0, 1)).toBe(431);
  });

  it('places four cards at 50, 513, 976 and 1439 on a full HD screen and centres a short result', () => {
    // The side margin of 48 leaves 1824 usable, and (1824 + 32) / 463 is just over 4. Four cards
    // and three gaps take 1820, so the margin is 50 and each card starts 463 after the last.
    const full = resolvePoetryLibraryGrid(1920, { left: 0, right: 0 }, 1, 9, true);
    expect(full).toMatchObject({ columns: 4, cardWidth: 431, gap: 32, margin: 50, cardHeight: 364 });
    // Two items allow only two columns: 2 × 431 + 32 = 894. Without stars the height is 326.
    const two = resolvePoetryLibraryGrid(1920, { left: 0, right: 0 }, 1, 2, false);
    expect(two).toMatchObject({ columns: 2, margin: (1920 - 894) / 2, cardHeight: 326 });
    const narrow = resolvePoetryLibraryGrid(500, { left: 0, right: 0 }, 1, 3, true);
    expect(narrow).toMatchObject({ columns: 1, cardWidth: 500 - 96 - 2 });
    // A side inset beyond 48c narrows the usable width: three columns, centred.
    expect(resolvePoetryLibraryGrid(1920, { left: 120, right: 0 }, 1, 9, true)).toMatchObject({
      columns: 3,
      margin: (1920 - (3 * 431 + 2 * 32)) / 2,
    });
    // Insets count on both sides, so 1000 − 2 × 300 leaves 400. The card shrinks to 398 and is
    // centred at 301.
    expect(resolvePoetryLibraryGrid(1000, { left: 300, right: 0 }, 1, 9, true)).toMatchObject({
      columns: 1,
      cardWidth: 398,
      margin: 301,
    });
  });

  it('sizes the guide by its design height within 0.52 … 1 of it', () => {
    // At scale 0.3 the guide would be 54 high, so the floor of 0.52 × 180 = 93.6 applies. In the
    // last case 213.44 lies above its floor of 166.4.
    expect(poetryLibraryListeningGuideHeight(180, 1)).toBe(180);
    expect(poetryLibraryListeningGuideHeight(180, 0.3)).toBeCloseTo(93.6);
    expect(poetryLibraryListeningGuideHeight(320, 0.667)).toBeCloseTo(213.44);
  });
});

describe('grid card metrics', () => {
  it('has the titles of both variants and badge text limits of 187.5k and 171.5k', () => {
    const mobile = PoetryGridCardMetrics.resolve(PoetryGridCardVariant.mobile, 2);
    const tablet = PoetryGridCardMetrics.resolve(PoetryGridCardVariant.tablet, 2);
    expect([mobile.titleBoxHeight, mobile.titleFontSize, mobile.titleLineHeight]).toEqual([104, 72, 104]);
    expect([tablet.titleBoxHeight, tablet.titleFontSize, tablet.titleLineHeight]).toEqual([80, 64, 80]);
    expect([tablet.maxLeftBadgeTextWidth, tablet.maxRightBadgeTextWidth]).toEqual([375, 343]);
    // Halved, these are 364, 326 and 431, the same proportions resolvePoetryLibraryGrid uses for
    // its cells.
    expect([tablet.height(true), tablet.height(false), tablet.width, tablet.coverHeight]).toEqual([728, 652, 862, 484]);
  });

  // Spaces around a type do not matter, and an unlisted type gets the same colour as an empty one.
  it.each([
    [' limit_free ', '#FF2A4C'],
    ['extension', '#FFCE93'],
    ['', '#20EF78'],
    ['new', '#20EF78'],
  ])('a badge of type %j is %s', (type, background) => {
    expect(resolvePoetryGridCardRightBadgeStyle(type).background).toBe(background);
  });

  it('squares the corners and narrows the margins where the two badges meet', () => {
    expect(poetryGridCardRightBadgeShape(false, false, 1)).toEqual({
      topRightRadius: 24,
      bottomLeftRadius: 24,
      paddingLeft: 16,
      paddingRight: 16,
    });
    // Each flag squares one corner and cuts the padding on that side from 16 to 6.
    expect(poetryGridCardRightBadgeShape(true, false, 1)).toMatchObject({ topRightRadius: 0, paddingRight: 6 });
    expect(poetryGridCardRightBadgeShape(false, true, 1)).toMatchObject({ bottomLeftRadius: 0, paddingLeft: 6 });
  });

  // A packaged path becomes root-relative, and a source starting with "//" gets https. A path that
  // climbs with ".." or a bare word gives no source.
  it.each([
    ['assets/images/poetry/cover.png', { url: '/assets/images/poetry/cover.png', packaged: true }],
    ['assets/../../etc/passwd', null],
    ['//cdn.example/a.png', { url: 'https://cdn.example/a.png', packaged: false }],
    ['cover', null],
    ['', null],
  ])('a cover %j loads %j', (image, expected) => {
    expect(poetryGridCardCoverSource(image)).toEqual(expected);
  });
});

describe('poetryLibraryVisibleRows', () => {
  // Each result is a first row and an end row that is not included. At 4000, rows 10 to 12 are in
  // view, so [10, 13] widens by two rows on each side to [8, 15], then is held within 0 and the
  // row count. A stride or height of 0 builds all rows.
  it.each([
    [125, 396, 0, 900, [0, 5]],
    [125, 396, 4000, 900, [8, 15]],
    [125, 396, 48_000, 900, [119, 125]],
    [3, 396, 0, 900, [0, 3]],
    [125, 0, 0, 900, [0, 125]],
    [125, 396, 0, 0, [0, 125]],
  ])('%i rows of %i at %i in %i build %j', (rows, stride, top, height, expected) => {
    expect(poetryLibraryVisibleRows(rows, stride, top, height)).toEqual(expected);
  });

  // An overscan of 0 shows the bare visible range, from which the other rows can be checked.
  it.each([
    [0, [125, 396, 4000, 900], [10, 13]],
    [1, [125, 396, 4000, 900], [9, 14]],
    [1, [125, 396, 0, 900], [0, 4]],
    [1, [125, 396, 48_000, 900], [120, 125]],
  ])('%i rows beyond the visible ones: %j build %j', (overscan, [rows, stride, top, height], expected) => {
    expect(poetryLibraryVisibleRows(rows!, stride!, top!, height!, overscan)).toEqual(expected);
  });
});
