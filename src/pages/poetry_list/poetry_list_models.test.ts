/*
 * Pins down how loosely typed list replies, route arguments and list URLs are turned into typed
 * values. The checks call the readers directly with literal JSON-like values, so no network or
 * controller is involved. Two kinds of failure are kept apart: a wrongly shaped reply throws a
 * TypeError while it is being read, whereas a well-formed reply with a failing code throws an
 * ApiException only when success is demanded. Generated and very deeply nested input backs up the
 * hand-written cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { isRecentLearningUrl, poetryListPageUrl } from './poetry_list_controller';
import {
  PoetryListChatData,
  PoetryListData,
  PoetryListItemData,
  PoetryListPageArgs,
  PoetryListResponse,
  parsePoetryStarStates,
} from './poetry_list_models';

describe('parsePoetryStarStates', () => {
  // Texts are compared after trimming, not converted: "01" and "true" are no stars, although the
  // number 1 and the boolean true are.
  it('counts true, 1, 1.0 and a text trimming to "1" as earned stars', () => {
    expect(parsePoetryStarStates([1, '1', ' 1 ', 0, true, 2, 1.0, 'true', null, false, '01'])).toEqual([
      true,
      true,
      true,
      false,
      true,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments. The text
  // "1,1" is not split at the comma; only a real list can give stars.
  it.each([[null], [undefined], ['1,1'], [{ 0: 1 }], [3]])('reads %j as no stars', (value) => {
    expect(parsePoetryStarStates(value)).toEqual([]);
  });

  it('gives a list that cannot be changed', () => {
    expect(Object.isFrozen(parsePoetryStarStates([1]))).toBe(true);
  });
});

describe('PoetryListItemData', () => {
  // An absent item_type falls back to "poem" and an absent poem_status to 1; other absent texts
  // become empty.
  it('reads defaults from an empty map', () => {
    const item = PoetryListItemData.fromJson({});
    expect(item).toMatchObject({ itemType: 'poem', poemStatus: 1, id: '', title: '', stars: [], productType: '' });
    expect(item.routePayload).toEqual({});
    expect(item.isUpdatingCard).toBe(false);
  });

  it('keeps the whole map as route payload and reads the flexible image', () => {
    // The image is a list of maps: the first yields an empty text and is dropped, the second is
    // trimmed, and the single remaining text is the result.
    const raw = {
      id: 101,
      item_type: ' updating_card ',
      title: ' 静夜思 ',
      image: [{ text: '' }, { content: ' /a.svg ' }],
      poem_status: '2',
      product_type: 7104,
      url: '/ApiPoetry/student?id=101',
      extra: { keep: true },
    };
    const item = PoetryListItemData.fromJson(raw);
    expect(item).toMatchObject({ id: '101', title: '静夜思', image: '/a.svg', poemStatus: 2, productType: '7104' });
    expect(item.isUpdatingCard).toBe(true);
    // The payload keeps the raw values, such as the number 101 and the untrimmed title, while the
    // fields hold the cleaned forms.
    expect(item.routePayload).toEqual(raw);
  });

  // Null counts as absent, but a number throws. poem_status_text and url are checked as well,
  // though the item has no field for them.
  it.each(['title', 'author_text', 'grade_text', 'poem_level_text', 'poem_status_text', 'url'])(
    'fails on a non-text %s',
    (key) => {
      expect(() => PoetryListItemData.fromJson({ [key]: 5 })).toThrow(TypeError);
      expect(() => PoetryListItemData.fromJson({ [key]: null })).not.toThrow();
    },
  );
});

describe('PoetryListData and its reply', () => {
  // A page size below 1 is read as null and also forces "more" to false, so has_more: 1 with a
  // size of 0 reports no further page. The text "1" counts as more; the text "true" does not.
  it.each([
    [{ page_size: 60, has_more: true }, 60, true],
    [{ page_size: '60', has_more: 1 }, 60, true],
    [{ page_size: 60, has_more: '1' }, 60, true],
    [{ page_size: 60, has_more: 'true' }, 60, false],
    [{ page_size: 0, has_more: 1 }, null, false],
    [{ has_more: true }, null, false],
    [{ page_size: -3, has_more: 1 }, null, false],
  ])('pages %j as size %j, more %j', (map, size, more) => {
    const data = PoetryListData.fromJson(map);
    expect([data.pageSize, data.hasMore]).toEqual([size, more]);
  });

  it('reads the button and chat only from maps', () => {
    // btn_text is found after two absent keys, and img is a map whose title supplies the text. The
    // blank chat text still gives a chat object, just not a valid one.
    const data = PoetryListData.fromJson({
      button: { btn_text: '生平', img: { title: '/life.svg' } },
      chat: { text: '  ', product_type: '7105' },
    });
    expect(data.button).toMatchObject({ text: '生平', lifeStoryImage: '/life.svg' });
    expect(data.chat?.isValid).toBe(false);
    expect(PoetryListData.fromJson({ button: 'x', chat: [1] })).toMatchObject({ button: null, chat: null });
    expect(new PoetryListChatData('聊聊', {}).isValid).toBe(true);
  });

  // The success code does not excuse a bad shape, and a single item with a non-text author fails
  // the whole reply.
  it('fails the reply on non-text strict fields or a data that is no map', () => {
    for (const body of [
      { e: 9999, m: 3, data: {} },
      { e: 9999, data: { total_text: 1 } },
      { e: 9999, data: { title: ['x'] } },
      { e: 9999, data: [] },
      { e: 9999, data: { list: [{ author_text: {} }] } },
      [],
      'text',
    ]) {
      // The second argument labels the assertion with the body, so a failure in the loop shows
      // which one it was.
      expect(() => PoetryListResponse.fromJson(body), JSON.stringify(body)).toThrow(TypeError);
    }
    // The code may arrive as text, and null data is read as an empty map, hence an empty list.
    expect(PoetryListResponse.fromJson({ e: '9999', data: null }).requireSuccess().list).toEqual([]);
  });

  it('raises the business code with the message or the default text', () => {
    const failure = (body: unknown) => {
      try {
        PoetryListResponse.fromJson(body).requireSuccess();
      } catch (error) {
        return error as ApiException;
      }
      // Stands outside the try, so the catch above cannot swallow it and a reply that wrongly
      // succeeds fails the test.
      throw new Error('no failure');
    };
    expect(failure({ e: 4004, m: '没有' })).toMatchObject({ statusCode: 4004, message: '没有', kind: 'normal' });
    // An empty reply has no code, which reads as -1, and no message, which brings in the default
    // text.
    expect(failure({})).toMatchObject({ statusCode: -1, message: '列表数据加载失败' });
    expect(failure({})).toBeInstanceOf(ApiException);
  });

  it('never lets a reply steer the prototype of a route payload', () => {
    // Parsed from text on purpose: JSON.parse creates an own property called __proto__, whereas an
    // object literal would set the prototype instead.
    const body = JSON.parse('{"e":9999,"data":{"list":[{"__proto__":{"polluted":1},"id":"1","constructor":"x"}]}}');
    const item = PoetryListResponse.fromJson(body).requireSuccess().list[0]!;
    expect(Object.getPrototypeOf(item.routePayload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The constructor key is dropped along with __proto__, which leaves only the id.
    expect(Object.keys(item.routePayload)).toEqual(['id']);
  });

  it('reads any JSON reply without other failures than a type error, in bounded time', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        // Each generated value is tried as the whole reply, as its data, and as a list element and
        // button, so the inner readers are reached too. Reading without an error also passes.
        for (const body of [value, { e: 9999, data: value }, { e: 9999, data: { list: [value], button: value } }]) {
          try {
            PoetryListResponse.fromJson(body);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        }
      }),
    );
    // Ten thousand nested lists would strain a reader that recursed without a limit. The text is
    // expected to come out empty, within a second.
    let deep: unknown = 'x';
    for (let i = 0; i < 10_000; i++) deep = [deep];
    const started = Date.now();
    expect(PoetryListResponse.fromJson({ e: 9999, data: { button: { text: deep } } }).data.button?.text).toBe('');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('PoetryListPageArgs', () => {
  // A numeric url becomes text, arguments that are no map give an empty url, and an existing
  // instance is accepted as it is.
  it.each([
    [{ url: '  /ApiPoetry/poetryList?id=1 ' }, '/ApiPoetry/poetryList?id=1'],
    [{ url: 12 }, '12'],
    [{}, ''],
    [null, ''],
    [7, ''],
    [new PoetryListPageArgs('/x'), '/x'],
  ])('reads %j as %j', (args, url) => {
    expect(PoetryListPageArgs.fromRouteArguments(args).url).toBe(url);
  });
});

describe('recent-learning URLs', () => {
  // The whole path must match, ignoring case, so a trailing slash or an extra character fails;
  // host and query play no part. The last row cannot be parsed as a URL and gives false instead of
  // throwing.
  it.each([
    ['/apipoetry/centerlearned', true],
    ['/ApiPoetry/CenterLearned?x=1', true],
    ['https://other.example/apipoetry/centerlearned', true],
    ['/apipoetry/centerlearned2', false],
    ['/apipoetry/centerlearned/', false],
    ['/ApiPoetry/poetryList?id=1', false],
    ['http://[bad', false],
  ])('%s is recent learning: %s', (url, expected) => {
    expect(isRecentLearningUrl(url)).toBe(expected);
  });

  // In the third row page=9 becomes 2 in place, the repeated page=8 disappears and page_size is
  // appended. In the fourth, page_size keeps its place, page follows it, and the fragment stays
  // last.
  it.each([
    ['/apipoetry/centerlearned', 1, 60, '/apipoetry/centerlearned?page=1&page_size=60'],
    ['/apipoetry/centerlearned?grade=2', 2, 60, '/apipoetry/centerlearned?grade=2&page=2&page_size=60'],
    ['/apipoetry/centerlearned?page=9&a=1&page=8', 2, 30, '/apipoetry/centerlearned?page=2&a=1&page_size=30'],
    [
      'https://h.example/apipoetry/centerlearned?page_size=5#top',
      3,
      60,
      'https://h.example/apipoetry/centerlearned?page_size=60&page=3#top',
    ],
  ])('pages %s as page %i size %i', (url, page, size, expected) => {
    expect(poetryListPageUrl(url, page, size)).toBe(expected);
  });
});
