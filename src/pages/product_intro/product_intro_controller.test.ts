/*
 * Covers the introduction from raw JSON to layout numbers: parsing records, appending catalogue
 * pages, the controller's requests and the arrangement of rows. Small builders make valid JSON
 * that single tests then spoil through overrides. The controller runs against a scripted service,
 * and completers hold replies open where a test needs a tab change or a disposal to happen first.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { Completer } from '../../platform/runtime/completer';
import { fc, propertyRuns } from '../../testing/property_testing';
import { _appendItems, ProductIntroCatalogState, ProductIntroController } from './product_intro_controller';
import { ProductIntroLayout, productIntroRows, productIntroSectionGap } from './product_intro_layout';
import {
  _number,
  _requireData,
  ProductIntroData,
  ProductIntroItem,
  ProductIntroItemsPage,
  ProductIntroSection,
} from './product_intro_models';
import { ProductIntroPageArgs } from './product_intro_page_args';

/**
 * Ids run on from `from`, so `items(21, 20)` gives p21 to p40 and follows `items(1, 20)` without
 * overlap. Another prefix makes ids that cannot collide with these.
 */
const items = (from: number, count: number, prefix = 'p') =>
  Array.from({ length: count }, (_, k) => ({
    id: `${prefix}${from + k}`,
    title: `诗${from + k}`,
    product_type: '7104',
    url: '/x',
  }));

/**
 * A catalogue whose inline first page is valid: group g1 exists, the page is 1 and its 20 items
 * fill the page size. `extra` is spread last, so a test can break one field and leave the rest
 * sound.
 */
function catalog(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'catalog',
    url: '/ApiPoetry/productItems',
    content_type: 'poetry',
    group_list: [
      { id: 'g1', name: '一年级', count: 40 },
      { id: 'g2', name: '二年级', count: 0 },
    ],
    group_id: 'g1',
    page: 1,
    page_size: 20,
    has_more: 1,
    item_list: items(1, 20),
    ...extra,
  };
}

/**
 * Goes through `fromJson` like a real reply, so `hasMore` may be any raw value the parser has to
 * read.
 */
function page(groupId: string, number: number, list: unknown[], hasMore: unknown, size = 20) {
  return ProductIntroItemsPage.fromJson({
    group_id: groupId,
    page: number,
    page_size: size,
    has_more: hasMore,
    item_list: list,
  });
}

type ItemsCall = [string, string, number, number, string];

/**
 * Scripted service: each item request takes the next function from `pages`, so replies must be
 * queued in the order of the calls. Functions rather than promises keep a failing reply from
 * rejecting before it is asked for.
 */
function service(intro: Record<string, unknown>, pages: Array<() => Promise<ProductIntroItemsPage>> = []) {
  const calls: ItemsCall[] = [];
  return {
    calls,
    api: {
      fetchIntro: async () => ProductIntroData.fromJson(intro),
      fetchItems: (...args: ItemsCall) => {
        // Recorded before the reply is produced, so a failing request counts too.
        calls.push(args);
        return pages.shift()!();
      },
    },
  };
}

describe('product introduction records', () => {
  // 'Image' fails on case, 'video' on an unknown name and 3 on not being an object; none of them
  // may disturb the order of the rest.
  it('keeps only sections whose type is exactly a known name, in order', () => {
    const data = ProductIntroData.fromJson({
      section_list: [
        { type: 'image', url: '/a' },
        { type: 'Image' },
        { type: 'video' },
        3,
        catalog(),
        { type: 'faq', url: '/f' },
      ],
    });
    expect(data.sections.map((s) => s.type)).toEqual(['image', 'catalog', 'faq']);
    expect(ProductIntroData.fromJson({}).sections).toEqual([]);
  });

  // Numeric text is accepted, but a fraction gives 0 rather than being rounded.
  it.each([
    [20, 20],
    ['20', 20],
    [20.5, 0],
    ['x', 0],
    [null, 0],
  ])('_number(%j) gives %s', (value, expected) => expect(_number(value)).toBe(expected));

  // The text 'true' counts as false; only `true`, 1 and '1' among these rows mean more pages.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
  ])('has_more %j reads %s', (value, expected) => expect(page('g', 1, [], value).hasMore).toBe(expected));

  // The code 9999 marks success. Another code becomes the exception's `statusCode` with the
  // trimmed server message; a missing code gives -1 and the fallback text, and a reply that is no
  // object at all is a `TypeError`.
  it('opens only items with a code and an address, and requires a success envelope', () => {
    expect(ProductIntroItem.fromJson({ product_type: '7104', url: '/x' }).canOpen).toBe(true);
    expect(ProductIntroItem.fromJson({ product_type: '7104' }).canOpen).toBe(false);
    expect(_requireData({ e: 9999, data: { a: 1 } })).toEqual({ a: 1 });
    expect(() => _requireData({ e: 4001, m: ' 下架了 ' })).toThrow(
      expect.objectContaining({ statusCode: 4001, message: '下架了' }),
    );
    expect(() => _requireData({ data: {} })).toThrow(
      expect.objectContaining({ statusCode: -1, message: '产品详情加载失败，请重试' }),
    );
    expect(() => _requireData('x')).toThrow(TypeError);
  });

  // Arrays and plain values are swapped for an empty object, since `fromJson` takes a map; the
  // random part is what lies inside that map.
  it('never throws reading outside introductions', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const data = ProductIntroData.fromJson(
          typeof value === 'object' && value && !Array.isArray(value) ? value : {},
        );
        expect(Array.isArray(data.sections)).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('reads the page args url', () => {
    expect(ProductIntroPageArgs.fromRouteArguments({ url: ' /p ' }).url).toBe('/p');
    expect(ProductIntroPageArgs.fromRouteArguments(7).url).toBe('');
  });
});

describe('_appendItems', () => {
  const state = () => new ProductIntroCatalogState(ProductIntroSection.fromJson(catalog(), 'catalog'), 0);

  // Page 2 repeats p2, so it adds only p3 and a second item with an empty id, which cannot be
  // recognised as a repeat. Page 3 holds p1 to p3, all seen, yet claims more: accepting it would
  // let paging go on without progress.
  it('adds only new ids, keeps empty ids, and fails on a page of repeats that claims more', () => {
    const s = state();
    _appendItems(s, page('g1', 1, [...items(1, 2), { id: '' }], 1), 1);
    _appendItems(s, page('g1', 2, [...items(2, 2), { id: '' }], 1), 2);
    expect(s.items.map((i) => i.id)).toEqual(['p1', 'p2', '', 'p3', '']);
    expect(() => _appendItems(s, page('g1', 3, items(1, 3), 1), 3)).toThrow('目录分页没有新增内容');
  });

  // Every row breaks one rule against a state that holds page 1 of g1 with size 20 and expects
  // page 2.
  it.each([
    ['another group', page('g2', 2, items(1, 1), 0)],
    ['page 3 where 2 was expected', page('g1', 3, items(30, 1), 0)],
    ['another page size', page('g1', 2, items(30, 1), 0, 10)],
    ['more items than the page size', page('g1', 2, items(30, 21), 0)],
    ['has_more without items', page('g1', 2, [], 1)],
  ])('refuses %s', (_label, next) => {
    const s = state();
    _appendItems(s, page('g1', 1, items(1, 1), 1), 1);
    expect(() => _appendItems(s, next, 2)).toThrow('目录分页数据异常');
    // Still the one item from page 1: a refused page must leave the list untouched.
    expect(s.items).toHaveLength(1);
  });
});

describe('ProductIntroController', () => {
  // Each row overrides the sound catalogue. The last one is consistent in itself, 30 items for a
  // size of 30, but exceeds the limit of 20 for an inline page.
  it.each([
    ['an inline first page of 20 with more', {}, 20, null],
    ['a group id that names no group', { group_id: 'nope' }, 0, '目录加载失败，请重试'],
    ['page size 0', { page_size: 0 }, 0, '目录加载失败，请重试'],
    ['page size 30', { page_size: 30, item_list: items(1, 30) }, 0, '目录加载失败，请重试'],
  ])('starts a catalogue from %s', async (_label, extra, loaded, error) => {
    const controller = new ProductIntroController(service({ section_list: [catalog(extra)] }).api);
    await controller.load('');
    const state = controller.catalogAt(0)!;
    // After a failure the page size is back at 20, so that a retry does not ask with the rejected
    // 0 or 30.
    expect([state.items.length, state.error, state.selectedGroupIndex, state.pageSize]).toEqual([loaded, error, 0, 20]);
  });

  // The group id 'x' names no group, so the inline page is dropped and the first group is selected
  // with an error. The state is still at page 0, which makes the retry ask for page 1 and the next
  // call for page 2.
  it('retries a broken first page with page 1 of the first group, size 20, then pages on', async () => {
    const { api, calls } = service({ section_list: [{ type: 'image', url: '/i' }, catalog({ group_id: 'x' })] }, [
      async () => page('g1', 1, items(1, 20), 1),
      async () => page('g1', 2, items(21, 20), 0),
    ]);
    const controller = new ProductIntroController(api);
    await controller.load('/ApiPoetry/productIntro');
    // Index 0 is the image section; catalogues keep their position in the full section list, so
    // this one is at 1.
    expect(controller.catalogAt(0)).toBeNull();
    await controller.retryItems(1);
    await controller.loadMore(1);
    expect(calls).toEqual([
      ['poetry', 'g1', 1, 20, '/ApiPoetry/productItems'],
      ['poetry', 'g1', 2, 20, '/ApiPoetry/productItems'],
    ]);
    const state = controller.catalogAt(1)!;
    expect([state.items.length, state.hasMore, state.canLoadMore]).toEqual([40, false, false]);
    // `hasMore` is false by now, so this call must end before reaching the service.
    await controller.loadMore(1);
    expect(calls).toHaveLength(2);
  });

  it('keeps loaded items when a page fails and shows the server message', async () => {
    const { api } = service({ section_list: [catalog()] }, [
      async () => {
        throw new ApiException(5001, '服务繁忙');
      },
    ]);
    const controller = new ProductIntroController(api);
    await controller.load('');
    await controller.loadMore(0);
    expect([controller.catalogAt(0)!.items.length, controller.catalogAt(0)!.error]).toEqual([20, '服务繁忙']);
  });

  // The g1 request is held open while g2 is selected and loaded; its late reply then belongs to a
  // replaced state and must not add p21 to p40 to the new tab.
  it("drops the old tab's page when another tab is selected, and loads the new one from page 1", async () => {
    const old = new Completer<ProductIntroItemsPage>();
    const { api, calls } = service({ section_list: [catalog()] }, [
      () => old.promise,
      async () => page('g2', 1, items(1, 5, 'q'), 0),
    ]);
    const controller = new ProductIntroController(api);
    await controller.load('');
    const loading = controller.loadMore(0);
    await controller.selectGroup(0, 1);
    old.complete(page('g1', 2, items(21, 20), 0));
    await loading;
    const state = controller.catalogAt(0)!;
    expect([state.selectedGroupIndex, state.items.map((i) => i.id)]).toEqual([1, ['q1', 'q2', 'q3', 'q4', 'q5']]);
    expect(calls.map((call) => [call[1], call[2]])).toEqual([
      ['g1', 2],
      ['g2', 1],
    ]);
    // Selecting the current tab again, or index 5 of two groups, sends nothing.
    await controller.selectGroup(0, 1);
    await controller.selectGroup(0, 5);
    expect(calls).toHaveLength(2);
  });

  // `loading` stays true because the late reply returns before any field is written.
  it('changes nothing and notifies no one when disposed during a request', async () => {
    const intro = new Completer<ProductIntroData>();
    const controller = new ProductIntroController({
      fetchIntro: () => intro.promise,
      fetchItems: async () => page('g', 1, [], 0),
    });
    let notified = 0;
    const loading = controller.load('');
    // Added after `load` has sent its first notification, so the count covers only what follows.
    controller.addListener(() => notified++);
    controller.dispose();
    intro.complete(ProductIntroData.fromJson({ section_list: [catalog()] }));
    await loading;
    expect([controller.data, controller.loading, notified]).toEqual([null, true, 0]);
  });

  // A `TypeError` is not an `ApiException`, so its text 'bad' must not reach the page.
  it('fails an introduction with the fallback text unless the server gave a message', async () => {
    const controller = new ProductIntroController({
      fetchIntro: async () => {
        throw new TypeError('bad');
      },
      fetchItems: async () => page('g', 1, [], 0),
    });
    await controller.load('');
    expect([controller.error, controller.data, controller.loading]).toEqual(['产品详情加载失败，请重试', null, false]);
  });
});

describe('product introduction layout', () => {
  // With a count of 40 the right column starts at index 20, even before those items are loaded.
  // With no count the rows come from the loaded items: 5 items need 3 rows, and the left column
  // takes the first 3.
  it.each([
    ['count 40 with 20 items: 20 rows, left column only', 40, 20, 20, null],
    ['count 40 with 40 items: the right column holds 21 to 40', 40, 40, 20, 20],
    ['count 0 with 5 items: 3 rows, 4 and 5 on the right', 0, 5, 3, 3],
  ])('%s', (_label, count, loaded, rows, firstRight) => {
    const arranged = productIntroRows(count, loaded);
    expect(arranged).toHaveLength(rows);
    expect(arranged[0]![1]).toBe(firstRight);
    if (count === 0)
      expect(arranged).toEqual([
        [0, 3],
        [1, 4],
        [2, null],
      ]);
  });

  // The gap depends on both neighbours: 114 between two catalogues, 96 before a catalogue that
  // follows something else, 64 after one, and 0 for a first section or between two others.
  it.each([
    [null, 'catalog', 0],
    ['catalog', 'catalog', 114],
    ['image', 'catalog', 96],
    ['faq', 'catalog', 96],
    ['catalog', 'image', 64],
    ['catalog', 'faq', 64],
    ['image', 'faq', 0],
  ] as const)('a %s section before a %s one leaves %s', (previous, current, gap) => {
    expect(productIntroSectionGap(previous, current)).toBe(gap);
  });

  // A plain quarter of the 1920 sizes would give a row of 16 and tabs of 74.5 and 46.5 at 480; the
  // minimums of 36, 104 and 72 apply instead.
  it('sizes tabs and rows for the width, with minimums on a phone', () => {
    const wide = new ProductIntroLayout(1920);
    expect([wide.tabWidth('classical'), wide.tabWidth('poetry'), wide.tabHeight, wide.rowHeight]).toEqual([
      298, 186, 101, 64,
    ]);
    const phone = new ProductIntroLayout(480);
    expect([phone.breakpoint, phone.tabWidth('classical'), phone.tabWidth('poetry'), phone.rowHeight]).toEqual([
      'mobile',
      104,
      72,
      36,
    ]);
  });
});
