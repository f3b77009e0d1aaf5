/*
 * Turns the untyped server reply for a product introduction into read-only records, and a failure
 * reply into an exception. `_requireData` unwraps the reply envelope into a plain map, the input
 * form that `ProductIntroData.fromJson` takes. That walk narrows each listed section to a known
 * type before reading its groups and, for a catalogue, its first page of items. Fields are read
 * with `ownValue` and then normalised by `text` or `_number`, so the records hold trimmed strings
 * and whole numbers.
 */
import { isPlainMap } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import { outsideTextForm, ownValue } from '../../utils/outside_value';

export type ProductJsonMap = Readonly<Record<string, unknown>>;

export const productIntroFailedText = '产品详情加载失败，请重试';
export const productCatalogFailedText = '目录加载失败，请重试';

/**
 * Trimming makes a field of spaces equal to an empty one in the `''` checks made on these records.
 */
function text(value: unknown): string {
  return outsideTextForm(value).trim();
}

/** A decimal integer in text form; anything else (20.5, "x") gives 0. */
export function _number(value: unknown): number {
  const read = text(value);
  // A sign is accepted, so "-3" gives -3 and a caller can receive a negative; "1e3" does not match
  // and gives 0.
  if (!/^[+-]?\d+$/.test(read)) return 0;
  const parsed = Number(read);
  // Digits past 2^53 - 1, such as "9007199254740993", would be rounded by `Number`, so they give 0
  // rather than a neighbouring value.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The map elements of a list, each copied by its own entries; anything else nothing. */
export function _maps(value: unknown): ProductJsonMap[] {
  // Skipped elements leave no hole: indexes in the result count the remaining maps, not positions
  // in the server's list.
  return Array.isArray(value) ? value.filter(isPlainMap).map((map) => Object.fromEntries(Object.entries(map))) : [];
}

export type ProductIntroSectionType = 'image' | 'catalog' | 'faq';
/**
 * The runtime counterpart of the union above. A new type has to be added to both, because the
 * compiler does not notice a name left out of this list.
 */
const sectionTypes: readonly ProductIntroSectionType[] = ['image', 'catalog', 'faq'];

/** The section type a server text names exactly, or null. */
export function productIntroSectionTypeOf(value: unknown): ProductIntroSectionType | null {
  const read = text(value);
  // The list is widened to strings because `includes` would otherwise accept only the union
  // itself. The match is case-sensitive, so "Catalog" gives null.
  return (sectionTypes as readonly string[]).includes(read) ? (read as ProductIntroSectionType) : null;
}

/**
 * `count` is the total the server declares, which can exceed the items loaded so far; the
 * catalogue uses it to fix its column split.
 */
export class ProductIntroGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly count: number,
    readonly totalText: string,
  ) {}

  static fromJson(map: ProductJsonMap): ProductIntroGroup {
    return new ProductIntroGroup(
      text(ownValue(map, 'id')),
      text(ownValue(map, 'name')),
      _number(ownValue(map, 'count')),
      text(ownValue(map, 'total_text')),
    );
  }
}

export class ProductIntroItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly gradeTermText: string,
    /** The route payload that opens the item. */
    readonly raw: ProductJsonMap,
  ) {}

  /**
   * The whole map is kept beside the three fields because opening an item hands `raw` to the
   * router. The freeze is shallow, so nested values stay shared with the input.
   */
  static fromJson(map: ProductJsonMap): ProductIntroItem {
    return new ProductIntroItem(
      text(ownValue(map, 'id')),
      text(ownValue(map, 'title')),
      text(ownValue(map, 'grade_term_text')),
      Object.freeze({ ...map }),
    );
  }

  /**
   * Reads the payload itself, as these two fields have no property of their own. An item lacking
   * either is still listed, but without a tap handler.
   */
  get canOpen(): boolean {
    return text(ownValue(this.raw, 'product_type')) !== '' && text(ownValue(this.raw, 'url')) !== '';
  }
}

export class ProductIntroItemsPage {
  constructor(
    readonly groupId: string,
    readonly page: number,
    readonly pageSize: number,
    readonly hasMore: boolean,
    readonly items: readonly ProductIntroItem[],
  ) {}

  static fromJson(map: ProductJsonMap): ProductIntroItemsPage {
    // A JSON true and a value whose text is "1" both mean that more pages follow; the word "true"
    // as text does not.
    const more = ownValue(map, 'has_more');
    return new ProductIntroItemsPage(
      text(ownValue(map, 'group_id')),
      _number(ownValue(map, 'page')),
      _number(ownValue(map, 'page_size')),
      more === true || (typeof more !== 'boolean' && text(more) === '1'),
      Object.freeze(_maps(ownValue(map, 'item_list')).map(ProductIntroItem.fromJson)),
    );
  }
}

export class ProductIntroSection {
  constructor(
    readonly type: ProductIntroSectionType,
    readonly title: string,
    readonly url: string,
    readonly titleImage: string,
    readonly contentType: string,
    readonly groups: readonly ProductIntroGroup[],
    /** The first page of a catalogue, inline in the introduction; none for pictures. */
    readonly itemsPage: ProductIntroItemsPage | null,
  ) {}

  /**
   * The inline first page has no object of its own: `group_id`, `page` and `item_list` sit
   * directly in the section map, so the same map is parsed a second time as a page.
   */
  static fromJson(map: ProductJsonMap, type: ProductIntroSectionType): ProductIntroSection {
    return new ProductIntroSection(
      type,
      text(ownValue(map, 'title')),
      text(ownValue(map, 'url')),
      text(ownValue(map, 'title_image')),
      text(ownValue(map, 'content_type')),
      Object.freeze(_maps(ownValue(map, 'group_list')).map(ProductIntroGroup.fromJson)),
      type === 'catalog' ? ProductIntroItemsPage.fromJson(map) : null,
    );
  }
}

export class ProductIntroData {
  constructor(
    readonly title: string,
    readonly sections: readonly ProductIntroSection[],
  ) {}

  /** Sections whose `type` is not exactly a known name are dropped; the rest keep their order. */
  static fromJson(map: ProductJsonMap): ProductIntroData {
    const sections: ProductIntroSection[] = [];
    for (const section of _maps(ownValue(map, 'section_list'))) {
      // Dropped sections do not use up an index. With the types image, video, catalog the
      // catalogue ends at index 1, and that position is the key by which the page asks for its
      // state.
      const type = productIntroSectionTypeOf(ownValue(section, 'type'));
      if (type) sections.push(ProductIntroSection.fromJson(section, type));
    }
    return new ProductIntroData(text(ownValue(map, 'title')), sections);
  }
}

/** The `data` of a success reply (`e` "9999"); otherwise an `ApiException` with the code and message. */
export function _requireData(reply: unknown): ProductJsonMap {
  if (!isPlainMap(reply)) throw new TypeError('the reply is not a map');
  const code = text(ownValue(reply, 'e'));
  if (code === '9999') {
    const data = ownValue(reply, 'data');
    if (!isPlainMap(data)) throw new TypeError('the reply data is not a map');
    return Object.fromEntries(Object.entries(data));
  }
  // A code that is no integer parses to 0 and would look like a true "0", so it is reported as -1:
  // "E12" gives -1, "0" gives 0 and "1001" gives 1001.
  const status = _number(code);
  const message = text(ownValue(reply, 'm'));
  throw new ApiException(
    status === 0 && code !== '0' ? -1 : status,
    message || productIntroFailedText,
    reply,
    'normal',
  );
}
