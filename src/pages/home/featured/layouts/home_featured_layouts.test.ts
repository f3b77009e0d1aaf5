/*
 * Checks the layout arithmetic with worked numbers, and the tap table by the exact sequence of
 * callbacks it makes. Layout cases call the metric functions directly, mostly at scale 0.5 so the
 * expected lengths are easy to derive. Entry cases parse one JSON fixture into featured data, tap
 * an entry through a recording host and compare the whole log. The first group changes a static
 * platform setting and must put it back; the recording host is built anew for each test.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import type { PoetryListItemData } from '../../../poetry_list/poetry_list_models';
import { HomeFeaturedData } from '../home_featured_data';
import { FeaturedEntryActions } from './featured_entry_actions';
import {
  _resolveFeaturedScale,
  _resolveLayoutVariant,
  featuredJumpButtonPlacement,
  featuredJumpButtonVisible,
  featuredPhoneLeadingGap,
  featuredSectionSlots,
} from './home_featured_layout_metrics';

describe('featured layout variant and scale', () => {
  // The first two rows are one screen in both orientations: the shorter side, 599, decides. With
  // 600 on the shorter side the result flips to tablet, however long the other side is.
  it.each([
    [1400, 599, 'mobile'],
    [599, 1400, 'mobile'],
    [2400, 600, 'tablet'],
    [600, 600, 'tablet'],
    [844, 390, 'mobile'],
  ] as const)('a %d × %d phone or tablet screen gets the %s layout', (w, h, variant) => {
    // The platform is static state shared by the whole test run. It is pinned because desktop
    // windows are judged by their width, and restored in finally so that a failed expectation
    // can't leave android set for later tests.
    const before = ResponsiveBreakpoints.hostPlatform;
    ResponsiveBreakpoints.hostPlatform = 'android';
    try {
      expect(_resolveLayoutVariant(w, h)).toBe(variant);
    } finally {
      ResponsiveBreakpoints.hostPlatform = before;
    }
  });

  // The two phone rows differ only in width and share one scale, as width plays no part there. On
  // tablets 2000 × 1200 gives min(1.042, 1.111), clamped to 1; 1280 × 800 gives min(0.667, 0.741),
  // so width wins; a width of 0 gives 0.
  it.each([
    ['mobile', 892, 412, 412 / 1080],
    ['mobile', 4000, 412, 412 / 1080],
    ['tablet', 2000, 1200, 1],
    ['tablet', 1280, 800, 1280 / 1920],
    ['tablet', 0, 800, 0],
  ] as const)('%s %d × %d has scale %f', (variant, w, h, scale) => {
    expect(_resolveFeaturedScale({ maxWidth: w, maxHeight: h }, variant)).toBeCloseTo(scale, 9);
  });

  // With the cut-out, 40 + 36 × 0.38 = 53.68 beats 96 × 0.38 = 36.48. Without an inset the second
  // term is only 13.68, so 36.48 holds.
  it('clears a 40 px cut-out at scale 0.38 with a 53.7 px leading gap', () => {
    expect(featuredPhoneLeadingGap(0.38, 40)).toBeCloseTo(53.68, 9);
    expect(featuredPhoneLeadingGap(0.38, 0)).toBeCloseTo(36.48, 9);
  });
});

describe('featured sections', () => {
  // Only the movie guess is supplied. The other four sections are listed whatever the data holds,
  // so their content doesn't matter to these cases.
  const data = (guess: Record<string, unknown>) => HomeFeaturedData.fromJson({ video_guess_entry: guess });
  const names = (slots: { name: string }[]) => slots.map((slot) => slot.name);

  // The two flags say whether the phone and the tablet list the movie guess. Blank strings count
  // as no picture because the address is trimmed before the check.
  it.each([
    ['phone picture only', { phone_image: '/p.png' }, true, false],
    ['pad picture only', { ipad_image: '/t.png' }, false, true],
    ['blank pictures', { phone_image: '  ', ipad_image: ' ' }, false, false],
    ['both', { phone_image: '/p.png', ipad_image: '/t.png' }, true, true],
  ])('movie guess with %s', (_name, guess, onPhone, onTablet) => {
    const phone = featuredSectionSlots(data(guess), 'mobile', 0.5);
    const tablet = featuredSectionSlots(data(guess), 'tablet', 0.5);
    expect(names(phone)).toEqual(['hero', 'recommend', ...(onPhone ? ['videoGuess'] : []), 'poets', 'guide']);
    expect(names(tablet)).toEqual(['hero', ...(onTablet ? ['videoGuess'] : []), 'recommend', 'poets', 'guide']);
    // 88 × 0.5 = 44 for each section after the hero, whose own gap is the leading one and is
    // therefore sliced off.
    expect(phone.slice(1).every((slot) => slot.gapBefore === 44)).toBe(true);
    // The hero row holds the hero with gap 0 and, if shown, the movie guess with 32 × 0.5 = 16.
    expect(tablet.filter((slot) => slot.inHeroRow).map((slot) => slot.gapBefore)).toEqual(onTablet ? [0, 16] : [0]);
  });

  it('starts the phone strip after the leading gap', () => {
    expect(featuredSectionSlots(data({}), 'mobile', 0.38, 40)[0]!.gapBefore).toBeCloseTo(53.68, 9);
  });

  // At scale 0.5 the limit is 280 × 0.5 = 140. The comparison is strict, so exactly 140 stays
  // hidden and 140.01 shows.
  it('shows the jump button past 280 s only', () => {
    expect([139, 140, 140.01, 500].map((offset) => featuredJumpButtonVisible(offset, 0.5))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A null offset stands for a detached view.
    expect(featuredJumpButtonVisible(null, 0.5)).toBe(false);
  });

  // Half of the design values: the phone's 152 × 106 at right 400 becomes 76 × 53 at 200, and the
  // tablet's 106 square at 62 and 52 becomes 53 at 31 and 26.
  it.each([
    ['mobile', 'assets/images/home/ic_featured_jump_phone.png', 76, 53, 200, 0],
    ['tablet', 'assets/images/home/ic_featured_jump_table.png', 53, 53, 31, 26],
  ] as const)('places the %s jump button', (variant, asset, width, height, right, bottom) => {
    expect(featuredJumpButtonPlacement(variant, 0.5)).toEqual({ asset, width, height, right, bottom });
  });
});

describe('featured entry actions', () => {
  // All callbacks write to one array, so a comparison checks the order between different callbacks
  // as well as their arguments.
  function harness() {
    const calls: unknown[][] = [];
    const actions = new FeaturedEntryActions({
      onSpmClick: (code, data) => calls.push(['spm', code, data]),
      onModeSelected: (mode) => calls.push(['mode', mode]),
      onOpenAllPoets: () => calls.push(['allPoets']),
      trackEvent: (name, properties) => calls.push(['event', name, properties]),
      pushFromDic: (payload, options) => calls.push(['push', payload, options.referSpm]),
      openPoetryListItem: (item: PoetryListItemData, options) =>
        calls.push(['poem', item.productType, options.referSpm, options.sourcePage]),
    });
    return { actions, calls };
  }
  // Builds the expected log entry for a click; the target_page key is left out altogether when no
  // target is given.
  const event = (entry: string, target?: string) => [
    'event',
    'home_entry_click',
    { source_page: 'home_page', entry_name: entry, ...(target ? { target_page: target } : {}) },
  ];
  // The blanks are deliberate cases: an empty promotion text and append name call for the fallback
  // names, a url of ' ' for the mode that isn't switched, and the second recommend item has no
  // product type. Extra fields such as id and support_devices are absent from the payloads
  // expected below.
  const featured = HomeFeaturedData.fromJson({
    recommend: [{ product_type: '7104', url: '/s?id=1', id: 1 }, { phone_image: '/x.png' }],
    video_guess_entry: { phone_image: '/v.png', product_type: '7116', url: '/guess' },
    poetry_guide: {
      promotion: { text: '', product_type: '7104', url: '/g' },
      items: [{ title: '咏鹅', product_type: '7104', url: '/s?id=104' }],
    },
    selected_poems: {
      items: [{ title: '静夜思', product_type: '7104', url: '/s?id=101', id: 101 }],
      append_items: [{ name: '', product_type: '7101', url: '/lib', support_devices: ['phone'] }],
      entry_list: [
        { title: '文言文', product_type: 'switch_tab', url: 'classical' },
        { title: '空', product_type: 'switch_tab', url: ' ' },
        { title: '诗单', product_type: '7102', url: '/list' },
      ],
    },
    recommended_poets: {
      items: [{ name: '李白', product_type: '7106', url: '/poet/1', chat: { product_type: '7110', url: '/chat/1' } }],
    },
  });
  const poems = featured.selectedPoems;
  const poet = featured.recommendedPoets.items[0]!;

  // A row holds a name, the tap and the complete log expected from it. An empty list means the tap
  // must not even record a click.
  it.each<[string, (a: FeaturedEntryActions) => void, unknown[][]]>([
    [
      'hero picture',
      (a) => a._openRecommend(featured.recommend.items[0]!),
      [
        ['spm', '1.108.1.4', null],
        event('精选推荐', '7104'),
        ['push', { product_type: '7104', url: '/s?id=1' }, '1.108.1.4'],
      ],
    ],
    ['hero picture without a product type', (a) => a._openRecommend(featured.recommend.items[1]!), []],
    [
      'selected poem',
      (a) => a._openSelectedPoem(poems.items[0]!),
      [['spm', '1.108.1.5', null], event('静夜思', 'poetry'), ['poem', '7104', '1.108.1.5', 'home_page']],
    ],
    [
      'append item without a name',
      (a) => a._openSelectedPoemAppendItem(poems.appendItems[0]!),
      [
        ['spm', '1.108.1.5', null],
        event('精选诗词追加入口', '7101'),
        ['push', { product_type: '7101', url: '/lib' }, '1.108.1.5'],
      ],
    ],
    [
      'switch_tab menu entry',
      (a) => a._openSelectedPoemsMenuEntry(poems.entryList[0]!),
      [['spm', '1.108.1.6', null], event('文言文', 'switch_tab'), ['mode', 'classical']],
    ],
    [
      'switch_tab menu entry with a blank url',
      (a) => a._openSelectedPoemsMenuEntry(poems.entryList[1]!),
      [['spm', '1.108.1.6', null], event('空', 'switch_tab')],
    ],
    [
      'menu entry with a route',
      (a) => a._openSelectedPoemsMenuEntry(poems.entryList[2]!),
      [
        ['spm', '1.108.1.6', null],
        event('诗单', '7102'),
        ['push', { product_type: '7102', url: '/list' }, '1.108.1.6'],
      ],
    ],
    [
      'poet',
      (a) => a._openPoet(poet),
      [
        ['spm', '1.108.1.7', null],
        event('李白', '7106'),
        ['push', { product_type: '7106', url: '/poet/1' }, '1.108.1.7'],
      ],
    ],
    ['all poets', (a) => a._openAllPoets(), [['spm', '1.108.1.7', null], event('全部诗人', 'poet'), ['allPoets']]],
    [
      'poet chat',
      (a) => a._openPoetChat(poet),
      [
        ['spm', '1.108.1.8', null],
        event('李白聊天', '7110'),
        ['push', { product_type: '7110', url: '/chat/1' }, '1.108.1.8'],
      ],
    ],
    [
      'guide item',
      (a) => a._openPoetryGuideItem(featured.poetryGuide.items[0]!),
      [
        ['spm', '1.108.1.9', null],
        event('咏鹅', '7104'),
        ['push', { product_type: '7104', url: '/s?id=104' }, '1.108.1.9'],
      ],
    ],
    [
      'guide promotion without text',
      (a) => a._openPoetryGuidePromotion(featured.poetryGuide.promotion),
      [
        ['spm', '1.108.1.10', null],
        event('诗词指南推广', '7104'),
        ['push', { product_type: '7104', url: '/g' }, '1.108.1.10'],
      ],
    ],
    [
      'movie guess',
      (a) => a._openVideoGuessEntry(featured.videoGuessEntry),
      [
        ['spm', '1.108.1.15', null],
        event('观影猜诗', '7116'),
        ['push', { product_type: '7116', url: '/guess' }, '1.108.1.15'],
      ],
    ],
  ])('%s', (_name, tap, expected) => {
    const { actions, calls } = harness();
    tap(actions);
    // Comparing the whole log also catches a surplus call, such as a push after a mode switch.
    expect(calls).toEqual(expected);
  });

  // The menu's "switch_tab" row ends in a mode switch; the same type on a movie guess must end in
  // a push instead.
  it('pushes a movie guess of product type switch_tab as a route, and nothing without a type', () => {
    const { actions, calls } = harness();
    const guess = HomeFeaturedData.fromJson({
      video_guess_entry: { phone_image: '/v.png', product_type: 'switch_tab', url: 'poet' },
    }).videoGuessEntry;
    actions._openVideoGuessEntry(guess);
    expect(calls.at(-1)).toEqual(['push', { product_type: 'switch_tab', url: 'poet' }, '1.108.1.15']);
    // The log already holds the first tap's calls, so the second tap is checked by the length
    // staying the same.
    const before = calls.length;
    actions._openVideoGuessEntry(
      HomeFeaturedData.fromJson({ video_guess_entry: { phone_image: '/v.png' } }).videoGuessEntry,
    );
    expect(calls.length).toBe(before);
  });
});
