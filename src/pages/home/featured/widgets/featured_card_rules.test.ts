/*
 * Pins the rules behind the featured cards: parsing of album colours and guide titles, the choice
 * and placement of recommend cells, width estimates, album taps, and the entries of the poet card.
 * Most cases build data through the models' `fromJson` from small maps, pass it to one rule and
 * compare the result with a hand-computed value. The width cases share one scale and one
 * deterministic text measurer, so expected widths can be written as character counts. The tap case
 * is the only asynchronous one and depends on the order in which taps and the answer occur.
 */
import { describe, expect, it } from 'vitest';
import { DeterministicTextMeasurer } from '../../../../platform/toolkit/text_measurer';
import { fc, propertyRuns } from '../../../../testing/property_testing';
import {
  HomeFeaturedGradeOption,
  HomeFeaturedPromotion,
  HomeFeaturedRecommendedPoets,
  HomeFeaturedSelectedPoems,
} from '../home_featured_data';
import { _featuredScriptureWideMetrics, _resolvePoetEntries, _shouldShowPromotion } from './featured_card_rules';
import {
  _buildRecommendCells,
  _parseHexColor,
  _resolveAdaptiveWidth,
  _resolveAlbumSelectorWidth,
  _resolveSelectedMenuWidth,
  _sanitizeAlbumGuideTitle,
  _selectedGradeId,
  FeaturedAlbumTap,
  featuredAlbumDialogCloses,
  featuredPhoneCellOrigin,
  type HomeFeaturedAlbumSelectionResult,
  resolveContentWidth,
  resolveItemsWidth,
} from './featured_recommend_card_rules';

const measurer = new DeterministicTextMeasurer();

function poemsOf(map: Record<string, unknown>): HomeFeaturedSelectedPoems {
  return HomeFeaturedSelectedPoems.fromJson(map);
}
/**
 * Titles count from 0 but ids from 1, so the first poem is 诗0 with id 1.
 */
const poemItems = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `诗${i}`, id: i + 1 }));
/**
 * One extra is made for each inner device list, and its name carries its index, which lets a case
 * tell which extras were filtered out.
 */
const appendItems = (devices: string[][]) =>
  devices.map((support, i) => ({ name: `附${i}`, image: `/a${i}.png`, support_devices: support }));

describe('album texts', () => {
  // Six digits become opaque and eight are read alpha first, so 80112233 keeps alpha 80. Anything
  // unreadable, a three-digit form included, falls back to opaque white. One # is dropped wherever
  // it stands, which is why FF#8800 is read and ##FF8800 is not.
  it.each([
    ['#FF8800', 0xffff8800],
    ['ff8800', 0xffff8800],
    ['  #80112233 ', 0x80112233],
    ['#abc', 0xffffffff],
    ['red', 0xffffffff],
    ['#GG8800', 0xffffffff],
    ['', 0xffffffff],
    ['##FF8800', 0xffffffff],
    ['FF#8800', 0xffff8800],
  ])('reads colour %j as %s', (text, argb) => {
    expect(_parseHexColor(text)).toBe(argb);
  });

  // Only the trailing run of marks is removed, in half or full width and with spaces between them;
  // a mark inside the text stays.
  it.each([
    ['选择专辑 >>', '选择专辑'],
    ['选择专辑＞', '选择专辑'],
    [' 选 > 择 ＞> ', '选 > 择'],
    ['选择 > >', '选择'],
    ['>＞>', ''],
    ['a>b', 'a>b'],
    ['', ''],
  ])('sanitises guide title %j to %j', (text, result) => {
    expect(_sanitizeAlbumGuideTitle(text)).toBe(result);
  });

  // The small alphabet makes runs of marks, spaces and near-colours frequent. The lower bound on
  // the colour matters because signed 32-bit operators would turn a value with a high alpha into a
  // negative number.
  it('sanitises idempotently, in linear time, and reads any text as a colour', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('>', '＞', ' ', 'a', '#', 'f', '\t') }), (text) => {
        const once = _sanitizeAlbumGuideTitle(text);
        const colour = _parseHexColor(text);
        return _sanitizeAlbumGuideTitle(once) === once && colour >= 0 && colour <= 0xffffffff;
      }),
      { numRuns: propertyRuns },
    );
    // The long leading run is not at the end, so it must survive, while the 200000 trailing pairs
    // go. A pattern that retried the match from each leading mark would take quadratic time and
    // overrun the limit.
    const hostile = `${'>'.repeat(200000)}x${' >'.repeat(200000)}`;
    const started = performance.now();
    expect(_sanitizeAlbumGuideTitle(hostile)).toBe(`${'>'.repeat(200000)}x`);
    expect(_parseHexColor(hostile)).toBe(0xffffffff);
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('picks the first option marked 1, else none', () => {
    const options = [
      HomeFeaturedGradeOption.fromJson({ id: '1', selected: 0 }),
      HomeFeaturedGradeOption.fromJson({ id: '2', selected: 1 }),
      HomeFeaturedGradeOption.fromJson({ id: '3', selected: 1 }),
    ];
    expect(_selectedGradeId(options)).toBe('2');
    expect(_selectedGradeId(options.slice(0, 1))).toBe('');
  });
});

describe('recommend cells', () => {
  // Reduces a cell to its poem title or extra name, so one comparison covers both the order and
  // the mix of the two types.
  const kinds = (cells: ReturnType<typeof _buildRecommendCells>) =>
    cells.map((cell) => (cell.type === 'poem' ? cell.poem.title : cell.appendItem.name));

  // A phone holds 12 cells and keeps the last for a supported extra, so 15 poems are cut to 11 and
  // the second extra is dropped. A tablet fills up to 8 with poems first: 5 poems leave room for 3
  // extras, 8 leave none. Extras for other devices are skipped without using a place.
  it.each([
    [
      'phone, 15 poems, two supported extras',
      'mobile',
      15,
      [['phone'], ['phone']],
      [...poemItems(11).map((p) => p.title), '附0'],
    ],
    ['phone, none', 'mobile', 0, [], []],
    ['phone, extras for tablets only', 'mobile', 3, [['tablet']], ['诗0', '诗1', '诗2']],
    [
      'tablet, 5 poems, 4 extras',
      'tablet',
      5,
      [['tablet'], ['tablet'], ['tablet'], ['tablet']],
      [...poemItems(5).map((p) => p.title), '附0', '附1', '附2'],
    ],
    ['tablet, 8 poems', 'tablet', 8, [['tablet']], poemItems(8).map((p) => p.title)],
    [
      'tablet, 6 poems, 1 extra',
      'tablet',
      6,
      [['phone'], ['tablet', 'phone']],
      [...poemItems(6).map((p) => p.title), '附1'],
    ],
  ] as const)('%s', (_name, variant, count, devices, expected) => {
    const poems = poemsOf({ items: poemItems(count), append_items: appendItems(devices.map((d) => [...d])) });
    expect(kinds(_buildRecommendCells(poems, variant))).toEqual(expected);
  });

  // Two cells share a column, so the index runs down before it runs across: cell 3 is column 1,
  // row 1. At scale 0.5 the steps are 401 × 0.5 = 200.5 down and 463 × 0.5 = 231.5 across.
  it('fills the phone block column by column', () => {
    expect([0, 1, 2, 3].map((i) => featuredPhoneCellOrigin(i, 0.5))).toEqual([
      { left: 0, top: 0 },
      { left: 0, top: 200.5 },
      { left: 231.5, top: 0 },
      { left: 231.5, top: 200.5 },
    ]);
  });
});

describe('recommend card widths', () => {
  const s = 0.38;

  // The width is rounded up and then given an allowance: 10.2 becomes 11, plus 4 at scale 0.5 or 8
  // at scale 2. Zero stays zero, so an absent part gains no allowance.
  it.each([
    [0, 0.5, 0],
    [10.2, 0.5, 15],
    [10.2, 2, 19],
  ])('adaptive width of %f at %f is %f', (w, scale, out) => {
    expect(_resolveAdaptiveWidth(w, scale)).toBe(out);
  });

  // Fifteen poems and two extras give 12 cells, two to a column. The first column counts 431 and
  // the other five 463 each, so 0.38 × 2746 = 1043.48, which becomes 1044 + 4 = 1048. A tablet
  // ignores the cells and takes 1820 s.
  it('sizes 12 phone cells as six columns', () => {
    const poems = poemsOf({
      grade_selected: 1,
      items: poemItems(15),
      append_items: appendItems([['phone'], ['phone']]),
    });
    const raw = 431 * s + 463 * s * 5;
    expect(resolveItemsWidth(12, s)).toBe(Math.ceil(raw) + 4);
    expect(resolveContentWidth(poems, 'mobile', s, measurer)).toBe(Math.ceil(raw) + 4);
    expect(resolveContentWidth(poems, 'tablet', s, measurer)).toBeCloseTo(1820 * s, 9);
  });

  // With no cells the header decides the width. The guide counts four characters because its
  // trailing mark is stripped before measuring. The sum is 684.5 s = 260.11, which the phone width
  // rounds to 261 and raises to 265.
  it('sizes an empty phone card by its header estimate', () => {
    const poems = poemsOf({
      grade_selected: 0,
      phone_grade_select_title: '选择专辑 >',
      grade_options: [
        { id: '1', text: '一' },
        { id: '2', text: '二' },
      ],
      poem_list_entry: { title: '诗单', product_type: '7102', url: '/l' },
    });
    const guide = 4 * 36 * s;
    const tags = 162 * s * 2 + 12 * s;
    const link = 52 * s + (2 * 38 + 19 + 9.5) * s;
    const estimate = guide + 48 * s + tags + link;
    expect(_resolveAlbumSelectorWidth(poems, s, measurer)).toBeCloseTo(estimate, 9);
    expect(resolveContentWidth(poems, 'mobile', s, measurer)).toBe(Math.ceil(estimate) + 4);
  });

  // The untitled entry adds neither a width nor its 12 s gap. In units of s the album takes 90 +
  // 180 + 42 = 312, the short entry 12 + 218 because its text needs only 162, and the long one 12
  // + 414, for 968 in total. Without titles or entries the minimum of 218 remains.
  it('counts only titled menu entries in the menu estimate', () => {
    const poems = poemsOf({
      grade_selected: 2,
      title: '一年级专辑',
      entry_list: [
        { title: '诗单', product_type: '7102' },
        { title: '', product_type: '7102' },
        { title: '很长的一条入口名字' },
      ],
    });
    const album = Math.max(218 * s, 90 * s + 5 * 36 * s + 42 * s);
    const short = 12 * s + Math.max(218 * s, 90 * s + 2 * 36 * s);
    const long = 12 * s + Math.max(218 * s, 90 * s + 9 * 36 * s);
    expect(_resolveSelectedMenuWidth(poems, s, measurer)).toBeCloseTo(album + short + long, 9);
    expect(_resolveSelectedMenuWidth(poemsOf({ grade_selected: 1 }), s, measurer)).toBeCloseTo(218 * s, 9);
  });
});

describe('album taps', () => {
  const option = HomeFeaturedGradeOption.fromJson({ id: '2', text: '二年级专辑' });

  it('is submitting until the home answers and ignores taps meanwhile', async () => {
    const changes: boolean[] = [];
    // The callback reads `tap` itself, so it must not run during construction, when the constant
    // is not yet initialised.
    const tap: FeaturedAlbumTap = new FeaturedAlbumTap(() => changes.push(tap.submitting));
    // Replaced by the real resolver as soon as `onSelected` runs, since a promise executor runs
    // synchronously. Answering before that would do nothing.
    let answer: (result: HomeFeaturedAlbumSelectionResult) => void = () => undefined;
    let asked = 0;
    const onSelected = () => {
      asked++;
      return new Promise<HomeFeaturedAlbumSelectionResult>((resolve) => {
        answer = resolve;
      });
    };
    // Left unawaited on purpose: it settles only after `answer` is called below, and awaiting it
    // here would hang.
    const first = tap.tap(option, onSelected, false);
    expect(await tap.tap(option, onSelected, false)).toBeNull();
    answer('saved');
    expect(await first).toBe('saved');
    expect(asked).toBe(1);
    expect(changes).toEqual([true, false]);
    // The earlier tap has finished, so this null comes from the third argument alone, and the home
    // is not asked again.
    expect(await tap.tap(option, onSelected, true)).toBeNull();
    expect(asked).toBe(1);
  });

  // Null is what an ignored tap returns, so the dialog has to stay open for it just as for a
  // failure.
  it.each([
    ['saved', true],
    ['requiresLogin', true],
    ['unchanged', false],
    ['failed', false],
    [null, false],
  ] as const)('the dialog after %s closes: %s', (result, closes) => {
    expect(featuredAlbumDialogCloses(result)).toBe(closes);
  });
});

describe('guide, poet and movie-guess cards', () => {
  // A picture with a route does not make up for blank text.
  it.each([
    ['text and route', { text: '跟着诗人去旅行', product_type: '7104' }, true],
    ['blank text with a picture and route', { text: '  ', image: '/p.png', product_type: '7104', url: '/u' }, false],
    ['nothing', {}, false],
  ])('promotion with %s shows: %s', (_name, map, shown) => {
    expect(_shouldShowPromotion(HomeFeaturedPromotion.fromJson(map))).toBe(shown);
  });

  // The horizontal gap also serves as the gap between the two rows, so changing it alters the
  // phone card's height as well as its width. A tablet has no fixed height, so only its width can
  // be checked.
  it('fills the phone card with its header and two rows of four', () => {
    const m = _featuredScriptureWideMetrics('mobile', 0.5);
    expect(m.headerHeight + 2 * m.itemHeight + m.itemHorizontalGap).toBeCloseTo(m.fixedHeight!, 9);
    expect(4 * m.itemWidth + 3 * m.itemHorizontalGap).toBeCloseTo(m.width, 9);
    const t = _featuredScriptureWideMetrics('tablet', 0.5);
    expect(t.fixedHeight).toBeNull();
    expect(4 * t.itemWidth + 3 * t.itemHorizontalGap).toBeCloseTo(t.width, 9);
    expect(t.listScale).toBeCloseTo(0.5 * 1.0859188544152745, 12);
  });

  // Only the first poet gets a chat, and an empty `all` map stands for a card without the
  // all-poets tile.
  const poetsOf = (count: number, all: Record<string, unknown>) =>
    HomeFeaturedRecommendedPoets.fromJson({
      title: '推荐诗人',
      items: Array.from({ length: count }, (_, i) => ({
        name: `诗人${i}`,
        avatar: `/p${i}.png`,
        ...(i === 0 ? { chat: { product_type: '7110', url: '/c' } } : {}),
      })),
      all_poets: all,
    });

  // The limits, 6 on a phone and 7 on a tablet, include the all-poets tile, so nine poets on a
  // phone show five of them plus that tile. A picture alone is enough for the tile to appear.
  it.each([
    ['no all-poets tile', 9, {}, 'mobile', 6, false],
    ['no all-poets tile on a tablet', 9, {}, 'tablet', 7, false],
    ['an all-poets picture only', 9, { avatar: '/all.png' }, 'mobile', 6, true],
    ['an all-poets tile on a tablet', 9, { name: '全部诗人' }, 'tablet', 7, true],
    ['fewer poets than the limit', 2, { name: '全部诗人' }, 'mobile', 3, true],
  ] as const)('%s', (_name, count, all, variant, tiles, lastIsAll) => {
    const entries = _resolvePoetEntries(poetsOf(count, all), variant);
    expect(entries.length).toBe(tiles);
    expect(entries.at(-1)!.allPoetsRecord !== null).toBe(lastIsAll);
    if (lastIsAll) {
      const last = entries.at(-1)!;
      expect([last.hasChat, last.avatarBackground, last.onChatTap(() => undefined)]).toEqual([false, false, null]);
    }
  });

  // Both tap methods take the handlers and return a function to run later, hence the second pair
  // of parentheses. A poet without a chat yields null instead of an idle function, which lets a
  // caller tell the two apart. With no poets, the all-poets tile is the first entry and uses the
  // second handler.
  it('gives a poet its taps and a chat only when it has one', () => {
    const seen: string[] = [];
    const [withChat, without] = _resolvePoetEntries(poetsOf(2, {}), 'mobile');
    withChat!.onPoetTap(
      (p) => seen.push(`poet ${p.name}`),
      () => seen.push('all'),
    )!();
    withChat!.onChatTap((p) => seen.push(`chat ${p.name}`))!();
    expect(without!.onChatTap(() => seen.push('never'))).toBeNull();
    const all = _resolvePoetEntries(poetsOf(0, { name: '全部' }), 'mobile')[0]!;
    all.onPoetTap(
      () => seen.push('poet'),
      () => seen.push('all'),
    )!();
    expect(seen).toEqual(['poet 诗人0', 'chat 诗人0', 'all']);
  });
});
