/*
 * Checks how loosely typed JSON for the home's featured block turns into records, and how those
 * records turn into the payloads a tap sends on. Small hand-written maps go in through the
 * `fromJson` methods and come back out through fields and getters, so the shared readers
 * underneath are exercised too. One property test sends generated JSON trees down the same path,
 * to see that reading does not throw and that payload objects keep the plain prototype. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hasSteeredMap, jsonMapTree, parsedJson } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import {
  buildHomeFeaturedRoutePayload,
  HomeFeaturedAppendItem,
  HomeFeaturedData,
  HomeFeaturedEntry,
  HomeFeaturedGradeOption,
  HomeFeaturedRecommendedPoetItem,
  HomeFeaturedSelectedPoemItem,
  HomeFeaturedSelectedPoems,
} from './home_featured_data';

describe('HomeFeaturedData', () => {
  // The list holds a valid block's content and is still not unwrapped. In the last row each part
  // has the wrong shape or is blank, so each has to fall back to empty by itself.
  it.each([
    ['missing', undefined],
    ['a text', 'featured'],
    ['a list', [{ recommend: [{ url: '/x' }] }]],
    ['a map of empty parts', { recommend: {}, entry_list: 'x', video_guess_entry: [], poet_ai: { bubble_text: ' ' } }],
  ])('%s reads as an empty block', (_name, value) => {
    const data = HomeFeaturedData.fromJson(value);
    expect(data.isEmpty).toBe(true);
    expect([data.recommend.items, data.entryList, data.selectedPoems.items]).toEqual([[], [], []]);
    expect(data.selectedPoems.poemListEntry.isEmpty).toBe(true);
  });

  // Each row fills one field that `isEmpty` has to look at, some of them inside a nested record.
  // If a new field can be shown by itself, it needs a clause in its record's `isEmpty` and a row
  // here, or a block holding only that field would count as absent.
  it.each([
    ['a hero picture', { recommend: [{ phone_image: 'a' }] }],
    ['the movie-guess url only', { video_guess_entry: { url: '/v' } }],
    ['a guide promotion text', { poetry_guide: { promotion: { text: 't' } } }],
    ['an album select title', { selected_poems: { ipad_grade_select_title: '专辑' } }],
    ['the catalogue entry colour', { selected_poems: { poem_list_entry: { text_color: '#fff' } } }],
    ['the all-poets avatar', { recommended_poets: { all_poets: { avatar: 'a' } } }],
    ['the poet-AI bubble', { poet_ai: { bubble_text: '你好' } }],
  ])('%s alone makes the block not empty', (_name, value) => {
    expect(HomeFeaturedData.fromJson(value).isEmpty).toBe(false);
  });

  it('ignores grade_selected for emptiness and skips list elements that are not maps', () => {
    expect(HomeFeaturedData.fromJson({ selected_poems: { grade_selected: 3 } }).isEmpty).toBe(true);
    // The text and the number drop out, which leaves one entry from three elements, with the
    // blanks around its title trimmed.
    const data = HomeFeaturedData.fromJson({ entry_list: ['x', 3, { key: 'video_guess', title: ' 看剧 ' }] });
    expect(data.entryList.map((entry) => [entry.key, entry.title, entry.isVideoGuess])).toEqual([
      ['video_guess', '看剧', true],
    ]);
  });

  it('never throws on any JSON, and payloads never carry a steered map', () => {
    fc.assert(
      fc.property(jsonMapTree, jsonMapTree, (featured, raw) => {
        const data = HomeFeaturedData.fromJson(parsedJson(featured));
        expect(typeof data.isEmpty).toBe('boolean');
        // The spread copies keys as own data, and the generated `fallback_push` then replaces one
        // the raw map may have had, so the copying branch of the payload is reached whenever that
        // value counts as a map.
        const entry = HomeFeaturedEntry.fromJson({ ...(parsedJson(raw) as object), fallback_push: parsedJson(raw) });
        const payload = entry.routePayload;
        // Assigning a key named `__proto__` would replace the payload's prototype instead of
        // adding a key, and this comparison would show it.
        expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
        for (const value of Object.values(payload)) {
          if (typeof value === 'object' && value !== null) expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
        }
        expect(hasSteeredMap({ ...payload, fallback_push: undefined })).toBe(false);
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('selected poems', () => {
  it.each([
    ['the text 2 with a trailing blank', '2 ', 2],
    ['a word', 'two', 0],
    ['the number 2.9', 2.9, 2],
  ])('grade_selected given as %s reads as %d', (_name, value, read) => {
    // 2.9 is cut to 2, not rounded to 3, and a word falls back to 0.
    expect(HomeFeaturedSelectedPoems.fromJson({ grade_selected: value }).gradeSelected).toBe(read);
  });

  it.each([
    [1, true],
    [1.0, true],
    ['1', true],
    [true, true],
    [' 1', false],
    ['true', false],
    [2, false],
    [null, false],
  ])('is_recent_update %j gives %s', (value, recent) => {
    // The flag is compared without trimming, so " 1" is false here although a star given as " 1 "
    // is lit.
    expect(HomeFeaturedSelectedPoemItem.fromJson({ is_recent_update: value }).isRecentUpdate).toBe(recent);
  });

  it('reads star states: 1, "1", " 1 " and true are lit; 0 and words are not', () => {
    const item = HomeFeaturedSelectedPoemItem.fromJson({ star: [1, '1', ' 1 ', 0, 'x', true, null] });
    // Seven elements give seven states: null and words stay in place as unlit stars, so positions
    // still match the input.
    expect(item.stars).toEqual([true, true, true, false, false, true, false]);
    expect(HomeFeaturedSelectedPoemItem.fromJson({ star: '111' }).stars).toEqual([]);
  });

  it('turns a selected poem into the catalogue item a tap opens', () => {
    const raw = { id: 101, title: '静夜思', star: [true, 0], product_type: '7104', url: '/ApiPoetry/student?id=101' };
    const item = HomeFeaturedSelectedPoemItem.fromJson(raw).toPoetryListItemData();
    expect(item).toMatchObject({ id: '101', title: '静夜思', stars: [true, false], productType: '7104' });
    // The payload equals the whole raw map, so `id` is still the number 101 there while the item's
    // own `id` is the text "101".
    expect(item.routePayload).toEqual(raw);
  });

  it.each([
    [1, 1, true],
    ['1', 1, true],
    [true, 1, true],
    [false, 0, false],
    [2, 2, false],
  ])('an album selected as %j reads %d (chosen: %s)', (value, selected, chosen) => {
    // true becomes 1 and is chosen; 2 is kept as 2 but is not, since only 1 marks the chosen
    // album.
    const option = HomeFeaturedGradeOption.fromJson({ id: 1, text: '一年级', selected: value });
    expect([option.id, option.selected, option.isSelected]).toEqual(['1', selected, chosen]);
  });

  it('tells pure pictures apart and keeps the raw map for the tap', () => {
    const item = HomeFeaturedSelectedPoemItem.fromJson({ display_type: 'pure_image', id: 101, product_type: '7104' });
    expect(item.isPureImage).toBe(true);
    expect(item.raw).toMatchObject({ id: 101, product_type: '7104' });
  });
});

describe('append items', () => {
  it('keeps device names as texts, drops null and blank ones, and matches devices exactly', () => {
    const item = HomeFeaturedAppendItem.fromJson({ support_devices: [' phone ', '', null, 3, 'Tablet'] });
    expect(item.supportDevices).toEqual(['phone', '3', 'Tablet']);
    // The variant "mobile" looks for the device name "phone". "Tablet" with a capital does not
    // match "tablet".
    expect([item.supports('mobile'), item.supports('tablet')]).toEqual([true, false]);
  });
});

describe('route payloads', () => {
  it('copies a fallback_push map, then the navigation keys in order, each when not empty', () => {
    const raw = {
      fallback_push: { path: 'pages/x', nested: { a: 1 } },
      fallback_image_url: null,
      fallbackImageUrl: ' /f.png ',
      prompt: 'p',
      copy: '',
      extra: 'not copied',
    };
    const payload = buildHomeFeaturedRoutePayload(' 9996 ', raw, ' /u ');
    // Comparing entries rather than the object makes the key order part of the check. The null
    // `fallback_image_url` gives way to `fallbackImageUrl`, while the empty `copy` and the unknown
    // `extra` leave no key.
    expect(Object.entries(payload)).toEqual([
      ['fallback_push', { path: 'pages/x', nested: { a: 1 } }],
      ['fallback_image_url', '/f.png'],
      ['prompt', 'p'],
      ['product_type', '9996'],
      ['url', '/u'],
    ]);
  });

  // An empty `fallback_image_url`, unlike a null one, still hides `fallbackImageUrl`, so the
  // second row yields no image at all.
  it.each([
    ['a fallback_push list', { fallback_push: [1] }, {}],
    ['an empty fallback_image_url before fallbackImageUrl', { fallback_image_url: '', fallbackImageUrl: '/f' }, {}],
    ['no product type', { url: '/u' }, {}],
  ])('%s', (_name, raw, expected) => {
    expect(buildHomeFeaturedRoutePayload('', raw, '')).toEqual(expected);
  });

  it('adds the content picture and title of an entry card', () => {
    const entry = HomeFeaturedEntry.fromJson({
      key: 'poetry_library',
      title: '诗词库',
      product_type: 7101,
      url: '/ApiPoetry/poemIndex',
      content_image_url: '/c.svg',
    });
    expect(entry.routePayload).toEqual({
      product_type: '7101',
      url: '/ApiPoetry/poemIndex',
      content_image_url: '/c.svg',
      title: '诗词库',
    });
  });

  it('builds a fresh payload on every read', () => {
    const entry = HomeFeaturedEntry.fromJson({ product_type: '7104', url: '/x', fallback_push: { a: 1 } });
    const first = entry.routePayload;
    first.url = 'changed';
    // Changes the copied push map as well as the outer object: if the payload shared that map with
    // `raw`, the second read would show `a` as 2.
    (first.fallback_push as Record<string, unknown>).a = 2;
    expect(entry.routePayload).toEqual({ fallback_push: { a: 1 }, product_type: '7104', url: '/x' });
  });

  it('gives a poet a chat only when its chat map has keys', () => {
    const poet = HomeFeaturedRecommendedPoetItem.fromJson({ name: '李白', chat: { product_type: '7106', url: '/c' } });
    expect([poet.hasChat, poet.chat.routePayload]).toEqual([true, { product_type: '7106', url: '/c' }]);
    // A chat that is not a map reads as an empty one, so the poet has no chat.
    expect(HomeFeaturedRecommendedPoetItem.fromJson({ chat: 'x' }).hasChat).toBe(false);
  });
});
