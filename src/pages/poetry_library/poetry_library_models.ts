/**
 * The poetry library's value layer: the index and list replies (one shape),
 * the facet options, the selection of one choice per facet with the query it
 * sends, and the route arguments.
 */

import { argMap, argText } from '../../core/navigation/route_arg_readers';
import { ApiException } from '../../core/network/api_exception';
import { copyOutsideObject } from '../../utils/outside_value';
import {
  type HomeJsonMap,
  homeValue,
  isHomeJsonMap,
  readHomeFlag,
  readHomeInt,
  readHomeMap,
  readHomeRecordList,
  readHomeText,
} from '../home/home_data';
import { type PoetryListItemData, readPoetryListItems } from '../poetry_list/poetry_list_models';

export const poetryLibraryLoadFailedMessage = '诗词库加载失败';

const _text = readHomeText;
const _readInt = readHomeInt;
const _readSelected = readHomeFlag;

function _readOptions(value: unknown): readonly PoetryLibraryOption[] {
  return readHomeRecordList(value, PoetryLibraryOption.fromJson);
}

/** One choice of any facet; a category holds its secondary, filter and order options. */
export class PoetryLibraryOption {
  constructor(
    readonly key: string,
    readonly value: string,
    readonly label: string,
    readonly selected: boolean,
    readonly children: readonly PoetryLibraryOption[] = [],
    readonly orderOptions: readonly PoetryLibraryOption[] = [],
    readonly additionalFilterOptions: readonly PoetryLibraryOption[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): PoetryLibraryOption {
    return new PoetryLibraryOption(
      _text(homeValue(map, 'key')),
      _text(homeValue(map, 'value')),
      _text(homeValue(map, 'label')),
      _readSelected(homeValue(map, 'selected')),
      _readOptions(homeValue(map, 'children')),
      _readOptions(homeValue(map, 'order_options')),
      _readOptions(homeValue(map, 'additional_filter_options')),
    );
  }

  /** The same key and value; labels and nested lists are not compared. */
  matches(other: PoetryLibraryOption | null | undefined): boolean {
    return other != null && other.key === this.key && other.value === this.value;
  }
}

function _sameOption(a: PoetryLibraryOption | null, b: PoetryLibraryOption | null): boolean {
  if (a === null || b === null) return a === b;
  return a.matches(b);
}

/** The first option flagged selected, else the first, else none. */
function _selectedOrFirst(list: readonly PoetryLibraryOption[]): PoetryLibraryOption | null {
  return list.find((option) => option.selected) ?? list[0] ?? null;
}

/** The index reply and every list reply. */
export class PoetryLibraryData {
  constructor(
    readonly options: readonly PoetryLibraryOption[],
    readonly totalText: string,
    readonly items: readonly PoetryListItemData[],
    readonly pageSize: number | null,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): PoetryLibraryData {
    const hasPageSize = Object.hasOwn(map, 'page_size');
    return new PoetryLibraryData(
      _readOptions(homeValue(map, 'options')),
      _text(homeValue(map, 'total_text')),
      readPoetryListItems(homeValue(map, 'list')),
      hasPageSize ? Math.min(100, Math.max(1, _readInt(homeValue(map, 'page_size'), 20))) : null,
      _readSelected(homeValue(map, 'has_more')),
    );
  }
}

/** The reply envelope of both library calls. */
export class PoetryLibraryResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: PoetryLibraryData,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): PoetryLibraryResponse {
    return new PoetryLibraryResponse(
      _readInt(homeValue(map, 'e'), -1),
      _text(homeValue(map, 'm')),
      PoetryLibraryData.fromJson(readHomeMap(homeValue(map, 'data'))),
    );
  }

  requireSuccess(): PoetryLibraryData {
    if (this.code === 9999) return this.data;
    throw new ApiException(this.code, this.message || poetryLibraryLoadFailedMessage, this, 'normal');
  }
}

/** A body must be a JSON object; it is copied (prototype keys dropped, nesting bounded) and read. */
export function decodePoetryLibraryResponse(body: unknown): PoetryLibraryResponse {
  if (!isHomeJsonMap(body)) throw new TypeError('poetry library reply must be an object');
  return PoetryLibraryResponse.fromJson(copyOutsideObject(body));
}

/** One choice per facet of the library; only the copy sent for a paged request carries a page. */
export class PoetryLibrarySelection {
  constructor(
    readonly category: PoetryLibraryOption,
    readonly secondary: PoetryLibraryOption | null = null,
    readonly additionalFilter: PoetryLibraryOption | null = null,
    readonly order: PoetryLibraryOption | null = null,
    readonly page: number | null = null,
    readonly pageSize: number | null = null,
    readonly contentType: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromOptions(
    options: readonly PoetryLibraryOption[],
    contentType: string | null = null,
  ): PoetryLibrarySelection | null {
    const category = _selectedOrFirst(options);
    return category === null ? null : PoetryLibrarySelection.fromCategory(category, contentType);
  }

  static fromCategory(category: PoetryLibraryOption, contentType: string | null = null): PoetryLibrarySelection {
    return new PoetryLibrarySelection(
      category,
      _selectedOrFirst(category.children),
      _selectedOrFirst(category.additionalFilterOptions),
      _selectedOrFirst(category.orderOptions),
      null,
      null,
      contentType,
    );
  }

  private _copy(changes: Partial<PoetryLibrarySelection>): PoetryLibrarySelection {
    const next = { ...this, ...changes };
    return new PoetryLibrarySelection(
      this.category,
      next.secondary,
      next.additionalFilter,
      next.order,
      next.page,
      next.pageSize,
      this.contentType,
    );
  }

  withSecondary(option: PoetryLibraryOption | null): PoetryLibrarySelection {
    return this._copy({ secondary: option });
  }

  withAdditionalFilter(option: PoetryLibraryOption | null): PoetryLibrarySelection {
    return this._copy({ additionalFilter: option });
  }

  withOrder(option: PoetryLibraryOption | null): PoetryLibrarySelection {
    return this._copy({ order: option });
  }

  withPage(page: number, pageSize: number): PoetryLibrarySelection {
    return this._copy({ page, pageSize });
  }

  /** The same content type and facets; pages are not compared. */
  matches(other: PoetryLibrarySelection | null | undefined): boolean {
    return (
      other != null &&
      (other.contentType ?? null) === (this.contentType ?? null) &&
      this.category.matches(other.category) &&
      _sameOption(this.secondary, other.secondary) &&
      _sameOption(this.additionalFilter, other.additionalFilter) &&
      _sameOption(this.order, other.order)
    );
  }

  /** The list call's parameters; a later facet with the same key replaces an earlier one. */
  get queryParameters(): Record<string, string | number> {
    const query = new Map<string, string | number>();
    for (const option of [this.category, this.secondary, this.additionalFilter, this.order]) {
      if (option !== null) query.set(option.key, option.value);
    }
    if (this.page !== null) query.set('page', this.page);
    if (this.pageSize !== null) query.set('page_size', this.pageSize);
    if (this.contentType) query.set('content_type', this.contentType);
    return Object.fromEntries(query);
  }

  /** The order the sort button switches to: the first order option unlike the current one. */
  get alternativeOrder(): PoetryLibraryOption | null {
    const current = this.order;
    return this.category.orderOptions.find((option) => current === null || !option.matches(current)) ?? null;
  }

  /** The remembered choices after a successful load of this selection. */
  get savedChoices(): Record<string, string> {
    const map = new Map<string, string>([[this.category.key, this.category.value]]);
    if (this.secondary !== null && this.secondary.key === this.category.key) {
      map.set('__category_key', this.category.key);
      map.set('__category_value', this.category.value);
    }
    for (const option of [this.secondary, this.additionalFilter, this.order]) {
      if (option !== null) map.set(option.key, option.value);
    }
    return Object.fromEntries(map);
  }
}

/** Arguments of the route "/poetry-library". */
export class PoetryLibraryPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): PoetryLibraryPageArgs {
    if (args instanceof PoetryLibraryPageArgs) return args;
    const map = argMap(args);
    return new PoetryLibraryPageArgs(map ? argText(homeValue(map, 'url')) : '');
  }
}
