/*
 * Checks how loosely typed server JSON becomes poem library data, how a selection turns into query
 * parameters and saved choices, and how those choices survive storage. The saved record is the
 * link between the parts: a selection produces it, the preference store writes and reads it, and
 * the controller uses it to find the category again. Storage runs on an in-memory store, and one
 * property test feeds arbitrary JSON through the decoder and on into a selection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PoetryLibraryFilterPreferenceStore } from '../../core/storage/poetry_library_filter_preference_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import {
  decodePoetryLibraryResponse,
  PoetryLibraryData,
  PoetryLibraryOption,
  PoetryLibraryPageArgs,
  PoetryLibraryResponse,
  PoetryLibrarySelection,
} from './poetry_library_models';

/**
 * The label repeats the value unless `more`, spread last, replaces it.
 */
const option = (key: string, value: string, more: Partial<Record<string, unknown>> = {}) =>
  PoetryLibraryOption.fromJson({ key, value, label: value, ...more });

/**
 * Neither is marked selected, so the first one, "grade", is the default order wherever this list
 * is used.
 */
const orders = [
  { key: 'order', value: 'grade', label: '按年级' },
  { key: 'order', value: 'hot', label: '按热度' },
];

describe('library value readers', () => {
  // Numbers are held within 1 and 100, and anything unreadable gives 20. The number 12.9 is cut to
  // 12, while the string "1.5" is not accepted and falls to 20.
  it.each([
    [0, 1],
    [-5, 1],
    [500, 100],
    ['abc', 20],
    [null, 20],
    ['30', 30],
    [12.9, 12],
    ['1.5', 20],
  ])('page_size %j reads as %j', (value, expected) => {
    expect(PoetryLibraryData.fromJson({ page_size: value }).pageSize).toBe(expected);
  });

  it('has no page size without the key', () => {
    // A missing key differs from a null value, which reads as 20 above. The controller keeps its
    // current page size when it gets null here.
    expect(PoetryLibraryData.fromJson({}).pageSize).toBeNull();
  });

  // 1.5 reads as true but 2 does not, and the word "true" as a string is not accepted.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [1.5, true],
    ['true', false],
    [2, false],
    [null, false],
    [false, false],
  ])('has_more %j reads as %j', (value, expected) => {
    expect(PoetryLibraryData.fromJson({ has_more: value }).hasMore).toBe(expected);
  });

  // The stray 7, "x" and null are dropped without failing their neighbours. Numeric values, ids
  // and totals become strings, and labels are trimmed.
  it('reads nested options, skipping elements that are no maps', () => {
    const data = PoetryLibraryData.fromJson({
      options: [
        { key: 'category', value: 3, label: ' 唐诗 ', selected: '1', children: [{ key: 'category', value: 31 }, 'x'] },
        7,
      ],
      list: [{ id: 1 }, null],
      total_text: 12,
    });
    expect(data.options).toHaveLength(1);
    expect(data.options[0]).toMatchObject({ key: 'category', value: '3', label: '唐诗', selected: true });
    expect(data.options[0]!.children.map((child) => child.value)).toEqual(['31']);
    expect(data.items.map((item) => item.id)).toEqual(['1']);
    expect(data.totalText).toBe('12');
  });

  it('fails a reply that is no object with a type error, and a failed code with the default text', () => {
    // A body of the wrong shape already fails in decoding. A failed code decodes normally and
    // throws only from requireSuccess, with the server's text if there is one.
    expect(() => decodePoetryLibraryResponse([])).toThrow(TypeError);
    expect(() => decodePoetryLibraryResponse('{}')).toThrow(TypeError);
    expect(() => decodePoetryLibraryResponse({ e: 4000 }).requireSuccess()).toThrow('诗词库加载失败');
    expect(() => decodePoetryLibraryResponse({ e: 4000, m: '错' }).requireSuccess()).toThrow('错');
    // A successful reply whose data is not an object reads as empty instead of failing.
    expect(decodePoetryLibraryResponse({ e: 9999, data: 'x' }).requireSuccess().options).toEqual([]);
  });

  it('reads any JSON body without throwing past the strict item strings', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), (value) => {
        try {
          // The same random value serves as an option and as the list, so both readers meet odd
          // shapes.
          const response = PoetryLibraryResponse.fromJson({ e: 9999, data: { options: [value], list: value } });
          // Reading the getter is the point here: it makes the property cover query building as
          // well as decoding.
          PoetryLibrarySelection.fromOptions(response.data.options)?.queryParameters;
        } catch (error) {
          // A TypeError is the one failure allowed; any other error type breaks the property.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe('PoetryLibrarySelection', () => {
  // The children share the key "category" with their parent, and the selected child is the second
  // one. The tests below need both facts.
  const poems = option('category', '3', {
    children: [
      { key: 'category', value: '31' },
      { key: 'category', value: '32', selected: true },
    ],
    order_options: orders,
    additional_filter_options: [{ key: 'grade', value: '0' }],
  });

  it('takes the selected or first option of each facet', () => {
    const selection = PoetryLibrarySelection.fromCategory(poems, 'poetry');
    // "32" wins because it is marked selected, while "grade" and "0" are taken as the first of
    // their lists.
    expect([selection.secondary?.value, selection.order?.value, selection.additionalFilter?.value]).toEqual([
      '32',
      'grade',
      '0',
    ]);
    expect(PoetryLibrarySelection.fromOptions([])).toBeNull();
    // A category without facets adds no parameters for them.
    const bare = PoetryLibrarySelection.fromCategory(option('category', 'all'), 'poetry');
    expect(bare.queryParameters).toEqual({ category: 'all', content_type: 'poetry' });
  });

  it('sends the shared key once with the secondary value and remembers both', () => {
    const selection = PoetryLibrarySelection.fromCategory(poems).withSecondary(poems.children[0]!);
    // Parent 3 and child 31 both write to "category", and the child's value is the one sent.
    expect(selection.queryParameters).toEqual({ category: '31', grade: '0', order: 'grade' });
    // The parent would be lost under the shared key, so it is saved under the two __category
    // names. The controller looks for that pair first when it restores a choice.
    expect(selection.savedChoices).toEqual({
      category: '31',
      __category_key: 'category',
      __category_value: '3',
      grade: '0',
      order: 'grade',
    });
  });

  it('orders the query as category, facets, page, page size, content type', () => {
    const paged = PoetryLibrarySelection.fromCategory(
      option('category', 'all', { order_options: orders }),
      'classical',
    ).withPage(2, 20);
    // Entries are compared as a list because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(paged.queryParameters)).toEqual([
      ['category', 'all'],
      ['order', 'grade'],
      ['page', 2],
      ['page_size', 20],
      ['content_type', 'classical'],
    ]);
    // The page is not part of the comparison: page 2 and page 3 are the same choice.
    expect(paged.matches(paged.withPage(3, 20))).toBe(true);
    // An empty content type is left out of the query, not sent blank.
    expect(PoetryLibrarySelection.fromCategory(poems, '').queryParameters).not.toHaveProperty('content_type');
  });

  it('compares content type and facets by key and value', () => {
    const a = PoetryLibrarySelection.fromCategory(poems, 'poetry');
    // The category key and value are equal, but this option was built without children, orders or
    // filters, so its facets differ from those of `a`.
    expect(a.matches(PoetryLibrarySelection.fromCategory(option('category', '3', { label: '别名' }), 'poetry'))).toBe(
      false,
    );
    // A different label alone does not make a different order.
    expect(a.matches(a.withOrder(option('order', 'grade', { label: '另一个' })))).toBe(true);
    expect(a.matches(a.withOrder(null))).toBe(false);
    expect(a.matches(PoetryLibrarySelection.fromCategory(poems, null))).toBe(false);
    expect(a.matches(null)).toBe(false);
  });

  // With no order set, the first one counts as the alternative. With a single order there is none,
  // and the controller's selectAlternativeOrder then does nothing.
  it('toggles between two orders and has none to switch to with one', () => {
    const a = PoetryLibrarySelection.fromCategory(poems);
    expect(a.alternativeOrder?.value).toBe('hot');
    expect(a.withOrder(a.alternativeOrder).alternativeOrder?.value).toBe('grade');
    expect(a.withOrder(null).alternativeOrder?.value).toBe('grade');
    const single = PoetryLibrarySelection.fromCategory(option('category', '1', { order_options: [orders[0]] }));
    expect(single.alternativeOrder).toBeNull();
  });
});

describe('PoetryLibraryPageArgs', () => {
  // The URL is trimmed, and arguments that are no map, or a null url, give an empty one without
  // throwing.
  it.each([
    [{ url: '  /ApiPoetry/poemIndex?content_type=classical ' }, '/ApiPoetry/poemIndex?content_type=classical'],
    [{ url: null }, ''],
    [5, ''],
    [null, ''],
  ])('reads %j as %j', (args, url) => {
    expect(PoetryLibraryPageArgs.fromRouteArguments(args).url).toBe(url);
  });
});

describe('PoetryLibraryFilterPreferenceStore', () => {
  // Text that is no JSON object reads as an empty record. Inside an object only string values
  // survive, so the number 2 and the null are dropped.
  it.each([
    ['[1,2]', {}],
    ['not json', {}],
    ['{"category":"3","page":2,"a":null}', { category: '3' }],
    ['"text"', {}],
  ])('reads the stored %s as %j', async (stored, expected) => {
    const prefs = new MemoryPreferencesStore();
    // The storage key is a fixed prefix followed by the scope given to the constructor, which
    // keeps the screens' records apart.
    await prefs.setString('poetry_library_filters_home_learning_poetry', stored);
    const store = new PoetryLibraryFilterPreferenceStore('home_learning_poetry', () => prefs);
    expect(await store.read()).toEqual(expected);
  });

  it('saves under its scope and reads the record back, other scopes apart', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new PoetryLibraryFilterPreferenceStore('home_learning_poetry', () => prefs);
    await store.save({ category: '31', __category_key: 'category', __category_value: '3' });
    expect(JSON.parse(prefs.getString('poetry_library_filters_home_learning_poetry')!)).toEqual({
      category: '31',
      __category_key: 'category',
      __category_value: '3',
    });
    // Another scope on the same preferences sees nothing of this record.
    expect(await new PoetryLibraryFilterPreferenceStore('other', () => prefs).read()).toEqual({});
    expect(await store.read()).toEqual({ category: '31', __category_key: 'category', __category_value: '3' });
  });

  it('never fails when the store does', async () => {
    // The error comes from the function that supplies the preferences, so this covers storage that
    // cannot be opened at all. The controller does not await its save, so a rejection there would
    // go unhandled.
    const broken = new PoetryLibraryFilterPreferenceStore('x', () => {
      throw new Error('no storage');
    });
    await expect(broken.read()).resolves.toEqual({});
    await expect(broken.save({ a: 'b' })).resolves.toBeUndefined();
  });
});
