/*
 * Pins down how home replies, route arguments and mode options are read from JSON that may have
 * missing keys or wrong types. Small tables check single values through the readers or through
 * `indexOf`, which wraps data in a successful reply and unwraps it again. Generated JSON then
 * checks that the readers fail with nothing but a `TypeError`. Two further tests guard cost and
 * depth: reading time must grow roughly with the length of the reply, and very deep nesting must
 * not exhaust the stack.
 */
import { describe, expect, it } from 'vitest';
import type { ApiException } from '../../core/network/api_exception';
import { elapsedMs, hasSteeredMap, jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  HomePageArgs,
  normalizeHomeTheaterModeValue,
  readHomeDouble,
  readHomeFlag,
  readHomeInt,
  readHomeOptionalDouble,
  readHomeStrictText,
  readHomeText,
  readHomeTextList,
} from './home_data';
import {
  type HomeIndexData,
  HomeIndexResponse,
  HomeListItem,
  HomeModeOption,
  HomeModeState,
  HomeModeTitleAsset,
  HomeNavigationStyle,
  HomePoetryLibraryEntry,
  HomeSaveRecommendGradeRequest,
  HomeSaveRecommendGradeResponse,
  HomeSearchItem,
  HomeSearchItemsData,
  HomeSearchItemsResponse,
  HomeSearchSuggestion,
  HomeTheaterListResponse,
  normalizeHomeTheaterOptions,
} from './home_models';

describe('value readers', () => {
  // The reading is cut to an integer before it is compared with 1, so 1.5 sets the flag and 2 does
  // not. The word 'true' is no integer text and stays clear, unlike the JSON boolean.
  it.each([['flag', readHomeFlag, [1, 1.5, '1', ' 1 ', true], [2, '2', 'true', 0, false, null, 'x', {}]]])(
    '%s: set and clear values',
    (_name, read, set, clear) => {
      for (const value of set) expect(read(value), String(value)).toBe(true);
      for (const value of clear) expect(read(value), JSON.stringify(value)).toBe(false);
    },
  );

  // Blank and unreadable differ for the optional double: '  ' gives null, meaning no value, while
  // 'abc' gives 0. An integer text beyond the safe range falls back to 0 instead of being rounded.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['text of null', readHomeText, null, ''],
    ['text of a number', readHomeText, 12, '12'],
    ['text of a flag', readHomeText, false, 'false'],
    ['text trimmed', readHomeText, ' a\u3000', 'a'],
    ['integer of a real', readHomeInt, 2.9, 2],
    ['integer of a padded text', readHomeInt, ' 7 ', 7],
    ['integer of a word', readHomeInt, 'x', 0],
    ['integer beyond the safe range', readHomeInt, '99999999999999999999', 0],
    ['double of a text', readHomeDouble, ' 2.5 ', 2.5],
    ['double of a word', readHomeDouble, 'x', 0],
    ['optional double of a blank text', readHomeOptionalDouble, '  ', null],
    ['optional double of null', readHomeOptionalDouble, null, null],
    ['optional double of a word', readHomeOptionalDouble, 'abc', 0],
    ['optional double of a number text', readHomeOptionalDouble, '120.5', 120.5],
    ['text list with null, blank and a number', readHomeTextList, ['#fff', null, '  ', 3], ['#fff', '3']],
    ['text list of a map', readHomeTextList, { a: 1 }, []],
  ])('%s', (_name, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });

  it('strict text rejects every other JSON type and keeps the default for absent or null', () => {
    expect(readHomeStrictText(undefined, 'k', 'd')).toBe('d');
    expect(readHomeStrictText(null, 'k')).toBe('');
    expect(readHomeStrictText(' a ', 'k')).toBe('a');
    // Even 1 and true are refused here, although `readHomeText` would turn them into text.
    for (const odd of [1, true, [], {}]) expect(() => readHomeStrictText(odd, 'k')).toThrow(TypeError);
  });
});

/**
 * Gives the data of a reply whose code `requireSuccess` accepts, so a test states just the fields
 * it is about.
 */
const indexOf = (data: Record<string, unknown>) =>
  HomeIndexResponse.fromJson({ e: 9999, m: '', data }).requireSuccess();

describe('HomeIndexData', () => {
  it('reads a whole reply with its defaults', () => {
    const data = indexOf({});
    expect([
      data.mode,
      data.pageSize,
      data.hasMore,
      data.userInfo.uid,
      data.poemListEntry,
      data.navigationStyle,
    ]).toEqual(['featured', 20, false, 0, null, null]);
    expect(data.featured.isEmpty).toBe(true);
    // An absent mode becomes 'featured', but an empty text that is present is kept: the default
    // replaces absent or null values, not blank ones.
    expect(indexOf({ mode: '' }).mode).toBe('');
  });

  // Each row names one field, a reply holding it and the value expected after reading. 'The list
  // read twice' shows that the one `list` key feeds both the learning items and the theater items,
  // with a numeric id turned into text.
  it.each([
    ['has_more true', { has_more: true }, (d: HomeIndexData) => d.hasMore, true],
    ['has_more "1"', { has_more: '1' }, (d: HomeIndexData) => d.hasMore, true],
    ['has_more 2', { has_more: 2 }, (d: HomeIndexData) => d.hasMore, false],
    ['a numeric option value', { options: [{ value: 7 }] }, (d: HomeIndexData) => d.options[0]!.value, '7'],
    [
      'an option selected as true',
      { options: [{ value: 'map', selected: true }] },
      (d: HomeIndexData) => d.options[0]!.selected,
      true,
    ],
    [
      'an option list with a text element',
      { options: ['x', { value: 'map' }] },
      (d: HomeIndexData) => d.options.length,
      1,
    ],
    [
      'colours with a null',
      { options: [{ selected_background_colors: ['#f00', null, ' '] }] },
      (d: HomeIndexData) => d.options[0]!.selectedBackgroundColors,
      ['#f00'],
    ],
    ['a blank x', { list: [{ x: ' ', y: '3.5' }] }, (d: HomeIndexData) => [d.list[0]!.x, d.list[0]!.y], [null, 3.5]],
    [
      'the list read twice',
      { list: [{ id: 1, name: 'a' }] },
      (d: HomeIndexData) => [d.list[0]!.id, d.theaterList[0]!.name],
      ['1', 'a'],
    ],
    ['search path given as a number', { search_suggestions_api: 5 }, (d: HomeIndexData) => d.searchSuggestionsApi, ''],
    ['an empty navigation style', { navigation_style: {} }, (d: HomeIndexData) => d.navigationStyle, null],
    ['a page size as text', { page_size: '12' }, (d: HomeIndexData) => d.pageSize, 12],
  ])('%s', (_name, data, pick, expected) => {
    expect(pick(indexOf(data))).toEqual(expected);
  });

  // These fields go through strict reading, so one bad value rejects the reply instead of becoming
  // a default. This reaches down to the label of a child option.
  it.each([
    ['mode', { mode: 3 }],
    ['the message', { m: 5 }, true],
    ['user_info as a list', { user_info: [] }],
    ['a user nickname', { user_info: { nickname: 1 } }],
    ['a list item name', { list: [{ name: 3 }] }],
    ['a nested option label', { options: [{ children: [{ label: {} }] }] }],
    ['the featured block as text', { featured: 'x' }],
    ['activity as a list', { activity: [] }],
    ['page_title', { page_title: 1 }],
    ['data as a list', { data: [] }, true],
  ])('a wrong type in %s fails the whole reply', (_name, fields, envelope = false) => {
    // Rows marked `true` put their fields beside the code and message, replacing those of the same
    // name; the others go inside `data`.
    const reply = envelope ? { e: 9999, m: '', ...fields } : { e: 9999, m: '', data: fields };
    expect(() => HomeIndexResponse.fromJson(reply)).toThrow(TypeError);
  });

  it('builds route payloads in their key order, each key only when it is not empty', () => {
    const item = HomeListItem.fromJson({
      url: '/u',
      product_type: 7104,
      copy: '',
      prompt: 'p',
      fallbackImageUrl: '/b.png',
      other: 'dropped',
    });
    // The order is fixed by the payload builder, not by the input, where `url` came first. The
    // empty `copy` and the unknown `other` are gone, and the camel-case picture key has been
    // renamed.
    expect(Object.entries(item.routePayload)).toEqual([
      ['fallback_image_url', '/b.png'],
      ['prompt', 'p'],
      ['product_type', '7104'],
      ['url', '/u'],
    ]);
    // An empty `fallback_image_url` is still present, so the second spelling is not consulted; the
    // empty text is then left out, and nothing remains.
    expect(HomeListItem.fromJson({ fallback_image_url: '', fallbackImageUrl: '/b' }).routePayload).toEqual({});
    // This record differs from the list items: its payload keeps `product_type` even when that is
    // empty.
    expect(HomePoetryLibraryEntry.fromJson({ title: 't' }).routePayload).toEqual({ product_type: '' });
    expect(HomePoetryLibraryEntry.fromNullableJson({})).toBeNull();
    expect(HomeNavigationStyle.fromNullableJson([])).toBeNull();
  });

  it('tells picture titles from Lottie ones and empty assets', () => {
    expect(HomeModeTitleAsset.fromJson({ type: ' LOTTIE ', url: 'a.json' }).isLottie).toBe(true);
    expect(HomeModeTitleAsset.fromJson({ type: 'image', url: ' ' }).isEmpty).toBe(true);
    // Compared by identity: a value that is not a map gives the one shared empty asset, not a new
    // equal one.
    expect(HomeModeTitleAsset.fromJson('x')).toBe(HomeModeTitleAsset.empty);
  });

  // Feeds generated trees through the whole index reader. A reply may be read or refused, but
  // errors such as a `RangeError` fail the test. Where reading succeeds, each item's raw map must
  // still have the ordinary object prototype, whatever keys the JSON held.
  it('never throws anything but a type error on any JSON and copies no prototype from it', () => {
    fc.assert(
      fc.property(jsonMapTree, jsonMapTree, (reply, data) => {
        // `data` comes after the spread, so the second tree replaces any `data` key that the first
        // one brought.
        const map = { ...(parsedJson(reply) as object), data: parsedJson(data) } as Record<string, unknown>;
        try {
          const response = HomeIndexResponse.fromJson(map);
          expect(hasSteeredMap(response.data.list.map((item) => item.routePayload))).toBe(false);
          for (const item of response.data.list) expect(Object.getPrototypeOf(item.raw)).toBe(Object.prototype);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('reads a reply in time that grows with its length, not faster (20,000 items against 2,000)', () => {
    const listOf = (length: number) =>
      Array.from({ length }, (_, i) => ({ id: i, name: `n${i}`, x: String(i), selected_background_colors: ['a'] }));
    // The best of three runs of each, side by side: the machine's load cancels out of the ratio.
    const best = (length: number) => {
      const list = listOf(length);
      return Math.min(...[0, 1, 2].map(() => elapsedMs(() => indexOf({ list, options: list }))));
    };
    // The bound leaves room for noise: if the small list takes 5 ms, the large one may take 250.
    // Linear work would need about 50 ms, quadratic work about 500.
    const small = best(2_000);
    const large = best(20_000);
    // Linear work is about ten times; a quadratic reader would be about a hundred.
    expect(large).toBeLessThan(small * 40 + 50);
  });
});

// The four replies share one rule: the error carries the reply's code, and its message is the
// server's trimmed text or, without one, the reply's own default.
describe('requireSuccess', () => {
  it.each([
    ['index', (r: Record<string, unknown>) => HomeIndexResponse.fromJson(r), '首页聚合数据加载失败'],
    ['theater list', (r: Record<string, unknown>) => HomeTheaterListResponse.fromJson(r), '剧场列表加载失败'],
    ['search items', (r: Record<string, unknown>) => HomeSearchItemsResponse.fromJson(r), '系统搜索目录加载失败'],
    ['grade', (r: Record<string, unknown>) => HomeSaveRecommendGradeResponse.fromJson(r), '专辑切换失败'],
  ])('%s: the code and the server message, else the default', (_name, read, fallback) => {
    // Gives back the error thrown, so that its fields can be compared. A reply that passes reaches
    // the throw after the `catch`, which therefore cannot swallow it.
    const failure = (reply: Record<string, unknown>) => {
      try {
        read(reply).requireSuccess();
      } catch (error) {
        return error as ApiException;
      }
      throw new Error('expected a failure');
    };
    const named = failure({ e: 4001, m: ' 请先登录 ' });
    expect([named.statusCode, named.message, named.kind]).toEqual([4001, '请先登录', 'normal']);
    // The code arrives as text here and must come out as the number 500.
    const plain = failure({ e: '500' });
    expect([plain.statusCode, plain.message]).toEqual([500, fallback]);
    // A reply without a code counts as failed with -1, so an empty object cannot pass for success.
    expect(failure({}).statusCode).toBe(-1);
  });

  // The theater list sets itself apart: its error has null data, whereas the index error carries
  // the parsed reply for callers to inspect.
  it('gives the theater list failure no data, the others their reply record', () => {
    const read = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return (error as ApiException).data;
      }
    };
    expect(read(() => HomeTheaterListResponse.fromJson({ e: 1 }).requireSuccess())).toBeNull();
    expect(read(() => HomeIndexResponse.fromJson({ e: 1 }).requireSuccess())).toBeInstanceOf(HomeIndexResponse);
  });

  // The code alone is not enough for this reply: with an accepted code but a blank version it
  // still fails. The server's message, when there is one, wins over the default here too.
  it('counts a search catalogue without a version as failed', () => {
    expect(() => HomeSearchItemsResponse.fromJson({ e: 9999, data: { version: ' ' } }).requireSuccess()).toThrow(
      '系统搜索目录加载失败',
    );
    expect(() => HomeSearchItemsResponse.fromJson({ e: 9999, m: '旧版', data: {} }).requireSuccess()).toThrow('旧版');
    expect(HomeSearchItemsResponse.fromJson({ e: 9999, data: { version: 'v1' } }).requireSuccess().version).toBe('v1');
  });
});

describe('HomeSearchItem', () => {
  const poem = { index_id: 'p1', item_type: 'POEM', id: '1', title: '静夜思' };
  // Each row changes the poem in one respect. A poem is indexable without a route, but a poet
  // needs both product type and url; an unknown type is refused even with a route. The type is
  // compared without regard to case, as 'POEM' shows.
  it.each([
    ['a poem without a route', poem, true],
    ['a poet without url', { ...poem, item_type: 'poet', product_type: '7105' }, false],
    ['a poet with a route', { ...poem, item_type: 'poet', product_type: '7105', url: '/p' }, true],
    ['an unknown type', { ...poem, item_type: 'video', product_type: '1', url: '/v' }, false],
    ['a blank title', { ...poem, title: ' ' }, false],
    ['no index id', { ...poem, index_id: null }, false],
  ])('%s: indexable %s', (_name, json, indexable) => {
    expect(HomeSearchItem.fromJson(json).isIndexable).toBe(indexable);
  });

  // The unusable entries disappear without failing the catalogue: the blank title is read and then
  // dropped, the bare text is not a map at all. A `list` that is no list gives no items.
  it('keeps only indexable items of the catalogue', () => {
    const data = HomeSearchItemsData.fromJson({ version: 'v', list: [poem, { ...poem, title: '' }, 'x'] });
    expect(data.items.map((item) => item.id)).toEqual(['1']);
    expect(HomeSearchItemsData.fromJson({ list: {} }).items).toEqual([]);
  });

  it('hands the platform index its fields in order, routes only for non-poems', () => {
    const poemMap = HomeSearchItem.fromJson({
      ...poem,
      keywords: ['李白', null],
      search_text: ' 静夜思 李白 ',
      product_type: '7104',
      url: '/x',
    }).toPlatformMap();
    // `product_type` and `url` were given but are missing, because poems go out without a route.
    // The absent description and image leave no key, while `alternate_names` stays even when
    // empty.
    expect(Object.keys(poemMap)).toEqual([
      'index_id',
      'item_type',
      'id',
      'title',
      'keywords',
      'alternate_names',
      'ranking_hint',
      'search_text',
    ]);
    // `search_text` keeps its outer spaces, unlike the trimmed texts elsewhere, and the null
    // keyword is dropped.
    expect([poemMap.item_type, poemMap.keywords, poemMap.search_text]).toEqual(['poem', ['李白'], ' 静夜思 李白 ']);
    const poet = HomeSearchItem.fromJson({
      ...poem,
      item_type: 'poet',
      description: 'd',
      image: 'i',
      ranking_hint: '7',
      product_type: '7105',
      url: '/p',
    }).toPlatformMap();
    // Entries are compared as a list, so the order counts as well as the values. The ranking hint
    // '7' has become the number 7, and the missing search text an empty one.
    expect(Object.entries(poet)).toEqual([
      ['index_id', 'p1'],
      ['item_type', 'poet'],
      ['id', '1'],
      ['title', '静夜思'],
      ['description', 'd'],
      ['image', 'i'],
      ['alternate_names', []],
      ['ranking_hint', 7],
      ['search_text', ''],
      ['product_type', '7105'],
      ['url', '/p'],
    ]);
    expect(() => HomeSearchItem.fromJson({ ...poem, search_text: 3 })).toThrow(TypeError);
  });
});

describe('HomeSearchSuggestion.readList', () => {
  // Both fields must be JSON texts: the label 3 is dropped, not turned into '3'. Of the six
  // elements the first and the last remain, in their order.
  it('keeps elements whose label and content are non-blank texts, trimmed', () => {
    const chips = HomeSearchSuggestion.readList([
      { label: ' 李白 ', content: ' 李白的诗 ' },
      { label: 3, content: 'x' },
      { label: '   ', content: 'x' },
      { label: 'a', content: null },
      'text',
      { label: 'b', content: 'c' },
    ]);
    expect(chips.map((chip) => [chip.label, chip.content])).toEqual([
      ['李白', '李白的诗'],
      ['b', 'c'],
    ]);
    expect(HomeSearchSuggestion.readList({ label: 'a', content: 'b' })).toEqual([]);
  });
});

describe('HomeSaveRecommendGradeRequest', () => {
  it('is valid only with a non-blank id and sends it trimmed', () => {
    expect(new HomeSaveRecommendGradeRequest('  ').isValid).toBe(false);
    // The request keeps the id as given, ' 2 ', and trims it just when building the JSON. Code
    // that compares `gradeId` must allow for the spaces.
    const request = new HomeSaveRecommendGradeRequest(' 2 ');
    expect([request.isValid, request.gradeId, request.toJson()]).toEqual([true, ' 2 ', { grade_id: '2' }]);
  });
});

describe('HomePageArgs.fromRouteArguments', () => {
  // `url` is a fallback for an absent or null mode. An unknown mode still counts as given, so
  // 'moon' yields null and "map" is not tried. A url may also name a tab, as 'THEATER ' does. The
  // odd object has a `toString` that cannot be called, so converting it to text would throw.
  it.each([
    ['only url "THEATER "', { url: 'THEATER ' }, null, 'theater'],
    ['only initialMode "POET"', { initialMode: 'POET' }, 'poet', null],
    ['url "map"', { url: 'map' }, 'map', null],
    ['an unknown initial_mode before url "map"', { initial_mode: 'moon', url: 'map' }, null, null],
    ['a null initial_mode before url "map"', { initial_mode: null, url: 'map' }, 'map', null],
    ['mode and tab', { initial_mode: 'grade', initial_tab: 'learning' }, 'grade', 'learning'],
    ['a text', 'poet', null, null],
    ['a list', ['map'], null, null],
    ['odd types', { initial_mode: { toString: 1 }, initial_tab: 7 }, null, null],
  ])('%s', (_name, args, mode, tab) => {
    const read = HomePageArgs.fromRouteArguments(args);
    expect([read.initialMode, read.initialTab]).toEqual([mode, tab]);
  });

  it('returns arguments that already are home arguments unchanged', () => {
    const args = new HomePageArgs('map', 'learning');
    // Identity is checked, not equality: the same object must come back, not a copy.
    expect(HomePageArgs.fromRouteArguments(args)).toBe(args);
  });
});

const option = (value: string, fields: Record<string, unknown> = {}) => HomeModeOption.fromJson({ value, ...fields });

describe('theater modes', () => {
  // Trimming comes before the search for duplicates, so ' all' and 'all' are the same value and
  // the first label, 'A', survives. Case is kept: 'Story' is not lowered.
  it('normalises options: trimmed values, blanks dropped, the first of each value kept', () => {
    const options = normalizeHomeTheaterOptions([
      option(' all', { label: 'A' }),
      option('all', { label: 'B' }),
      option(''),
      option('Story'),
    ]);
    expect(options.map((o) => [o.value, o.label])).toEqual([
      ['all', 'A'],
      ['Story', ''],
    ]);
    expect(normalizeHomeTheaterModeValue('  ')).toBeNull();
  });

  // The rows walk down the order of choice. In the second, 'gone' matches no option, so the
  // flagged 'story' is taken; in the fourth, neither the empty reply mode nor 'x' matches, which
  // leaves the first option.
  it.each([
    [
      'the reply mode wins over a flagged option',
      'Story',
      [option(' all', { selected: 1 }), option('all'), option('Story')],
      'all',
      'Story',
    ],
    ['then the flagged option', 'gone', [option('all'), option('story', { selected: true })], 'all', 'story'],
    ['then the requested mode', null, [option('all'), option('story')], 'story', 'story'],
    ['then the first option', '', [option('all'), option('story')], 'x', 'all'],
    ['no options: "all" and nothing selected', 'story', [], 'story', 'all'],
  ])('%s', (_name, indexMode, options, requested, value) => {
    const state = HomeModeState.theater(indexMode, options, requested);
    expect(state.value).toBe(value);
    // Flags are rebuilt to agree with the chosen value: in the first row 'all' arrives flagged but
    // must end up clear. Without options, nothing is selected.
    expect(state.options.filter((o) => o.selected).map((o) => o.value)).toEqual(options.length ? [value] : []);
  });
});

describe('HomeModeState.withSelectedMode', () => {
  // The third option is flagged but its value is no learning mode; it shows below which flags a
  // selection may touch.
  const state = new HomeModeState(
    [option('Featured', { selected: 1 }), option('map'), option('odd', { selected: 1 })],
    'featured',
  );

  it('selects the option of a learning mode and leaves options that are no mode alone', () => {
    // The text is trimmed and lowered to 'map' before matching. 'Featured' is recognised despite
    // its capital and loses its flag, while 'odd' keeps the one it had.
    const next = state.withSelectedMode(' MAP ');
    expect(next.value).toBe('map');
    expect(next.options.map((o) => o.selected)).toEqual([false, true, true]);
  });

  // In both cases the value moves on while the flags stay as they were, so value and flagged
  // option may disagree afterwards. 'Moon ' even keeps its trailing space.
  it.each([
    ['a mode no option carries keeps the old flags', 'grade', 'grade'],
    ['a text that is no mode is taken as given', 'Moon ', 'Moon '],
  ])('%s', (_name, mode, value) => {
    const next = state.withSelectedMode(mode);
    expect(next.value).toBe(value);
    expect(next.options.map((o) => o.selected)).toEqual([true, false, true]);
  });

  it('copyWith keeps fields given as null and always keeps the key', () => {
    const original = option('map', { key: 'k', label: 'L' });
    // Null means "not given" here, so `copyWith` cannot be used to clear a label.
    const copy = original.copyWith({ value: 'poet', label: null, selected: true });
    expect([copy.key, copy.value, copy.label, copy.selected]).toEqual(['k', 'poet', 'L', true]);
  });
});

describe('outside replies', () => {
  const readers: Array<[string, (map: Record<string, unknown>) => unknown]> = [
    ['theater list', (map) => HomeTheaterListResponse.fromJson(map)],
    ['search items', (map) => HomeSearchItemsResponse.fromJson(map)],
    ['grade', (map) => HomeSaveRecommendGradeResponse.fromJson(map)],
  ];

  it('read any JSON map or fail with a type error only, and the suggestion chips never fail', () => {
    fc.assert(
      fc.property(jsonMapTree, jsonMapTree, (reply, data) => {
        const map = { ...(parsedJson(reply) as object), data: parsedJson(data) } as Record<string, unknown>;
        for (const [name, read] of readers) {
          // The `try` stands inside the loop, so a reader that rejects the map does not keep the
          // next ones from being tried on it.
          try {
            read(map);
          } catch (error) {
            expect(error, name).toBeInstanceOf(TypeError);
          }
        }
        // Uses the map's values as the list of suggestions. It stands outside the `try`, since
        // this reader must skip bad elements instead of throwing.
        const chips = HomeSearchSuggestion.readList(Object.values(map));
        for (const chip of chips) expect(chip.label.trim() === chip.label && chip.label !== '').toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  // Reading a result again must change nothing. For options, the values of both passes are
  // compared; for route arguments, an unknown mode becomes null, and null given back must stay
  // null.
  it('normalise idempotently', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 8 }), { maxLength: 8 }), (values) => {
        const once = normalizeHomeTheaterOptions(values.map((value) => option(value)));
        const twice = normalizeHomeTheaterOptions(once);
        expect(twice.map((o) => o.value)).toEqual(once.map((o) => o.value));
        for (const value of values) {
          const mode = HomePageArgs.fromRouteArguments({ initial_mode: value }).initialMode;
          expect(HomePageArgs.fromRouteArguments({ initial_mode: mode }).initialMode).toBe(mode);
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('nesting', () => {
  // The input is built from the leaf outwards in a loop, so making it needs no deep recursion; any
  // overflow would come from the reader.
  it('reads mode options nested 100,000 deep without running out of stack', () => {
    let value: Record<string, unknown> = { value: 'leaf' };
    for (let i = 0; i < 100_000; i++) value = { value: `n${i}`, children: [value] };
    const data = indexOf({ options: [value] });
    let depth = 0;
    for (let option = data.options[0]; option?.children[0]; option = option.children[0]) depth++;
    // Counts the steps from the outermost option to the last one kept. Reading stops after 64
    // levels of children, so the remaining levels, the leaf among them, are cut off without an
    // error.
    expect(depth).toBe(64);
  });
});
