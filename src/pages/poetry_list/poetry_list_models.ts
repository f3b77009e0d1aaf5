/**
 * The catalogue's item record and the reply of one poetry list (a teaching
 * unit, a theme, or the child's recently learned poems). `PoetryListItemData`
 * is the item of every catalogue grid; `parsePoetryStarStates` is the one
 * star reader of the app.
 */

import { argMap, argText } from '../../core/navigation/route_arg_readers';
import { ApiException } from '../../core/network/api_exception';
import { copyOutsideObject, outsideTextForm, trimOutsideText } from '../../utils/outside_value';
import {
  copyHomeJsonMap,
  type HomeJsonMap,
  homeValue,
  isHomeJsonMap,
  readHomeInt,
  readHomeStrictText,
  readHomeText,
} from '../home/home_data';

export type CatalogueJsonMap = HomeJsonMap;

export const poetryListLoadFailedMessage = '列表数据加载失败';

const _text = readHomeText;
const _readInt = readHomeInt;

/** Absent or null gives ""; a string trimmed; any other type fails the whole reply. */
function _string(map: CatalogueJsonMap, key: string): string {
  return readHomeStrictText(homeValue(map, key), key);
}

/** Maps and lists of a reply nest at most this deep; deeper ones were dropped when the reply was copied. */
function _readFlexibleText(value: unknown): string {
  if (typeof value === 'string') return trimOutsideText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return outsideTextForm(value);
  if (Array.isArray(value)) {
    return trimOutsideText(
      value
        .map(_readFlexibleText)
        .filter((text) => text !== '')
        .join('\n'),
    );
  }
  if (isHomeJsonMap(value)) return _readPreferredValue(value, _flexibleMapKeys);
  return '';
}

const _flexibleMapKeys = ['text', 'content', 'description', 'desc', 'intro', 'title'] as const;

/** The first non-empty flexible text under the keys, in the given order. */
function _readPreferredValue(map: CatalogueJsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _readFlexibleText(homeValue(map, key));
    if (text !== '') return text;
  }
  return '';
}

/**
 * Star states of a catalogue item: the boolean true, the number 1 (1.0
 * included) and a text that trims to "1" are earned stars; every other
 * element is not. A value that is not a list gives no stars.
 */
export function parsePoetryStarStates(value: unknown): readonly boolean[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value.map(
      (element) =>
        element === true || element === 1 || (typeof element === 'string' && trimOutsideText(element) === '1'),
    ),
  );
}

/** One catalogue item; `routePayload` (a copy of the whole item) is what a tap hands the router. */
export class PoetryListItemData {
  constructor(
    readonly itemType: string,
    readonly prompt: string,
    readonly id: string,
    readonly title: string,
    readonly authorText: string,
    readonly gradeText: string,
    readonly poemLevelText: string,
    readonly image: string,
    readonly stars: readonly boolean[],
    readonly poemStatus: number,
    readonly leftBadge: string,
    readonly rightBadge: string,
    readonly rightBadgeType: string,
    readonly productType: string,
    readonly routePayload: CatalogueJsonMap,
  ) {
    Object.freeze(this);
  }

  /** Reads one item; a non-text `title`, `author_text`, `grade_text`, `poem_level_text`, `poem_status_text` or `url` throws. */
  static fromJson(map: CatalogueJsonMap): PoetryListItemData {
    // Read and checked, not kept: the URL reaches the router inside the payload.
    _string(map, 'poem_status_text');
    _string(map, 'url');
    return new PoetryListItemData(
      _text(homeValue(map, 'item_type')) || 'poem',
      _text(homeValue(map, 'prompt')),
      _text(homeValue(map, 'id')),
      _string(map, 'title'),
      _string(map, 'author_text'),
      _string(map, 'grade_text'),
      _string(map, 'poem_level_text'),
      _readPreferredValue(map, ['image']),
      parsePoetryStarStates(homeValue(map, 'star')),
      _readInt(homeValue(map, 'poem_status'), 1),
      _text(homeValue(map, 'left_badge')),
      _text(homeValue(map, 'right_badge')),
      _text(homeValue(map, 'right_badge_type')),
      _text(homeValue(map, 'product_type')),
      copyHomeJsonMap(map),
    );
  }

  /** A placeholder for content being prepared: a tap shows its prompt. */
  get isUpdatingCard(): boolean {
    return this.itemType === 'updating_card';
  }
}

/** The JSON object elements of a list, each read as an item, in order; other elements are skipped. */
export function readPoetryListItems(value: unknown): readonly PoetryListItemData[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: PoetryListItemData[] = [];
  for (const element of value) {
    if (isHomeJsonMap(element)) out.push(PoetryListItemData.fromJson(element));
  }
  return Object.freeze(out);
}

/** The list's life-story button. */
export class PoetryListButtonData {
  constructor(
    readonly text: string,
    readonly lifeStoryImage: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: CatalogueJsonMap): PoetryListButtonData {
    return new PoetryListButtonData(
      _readPreferredValue(map, ['text', 'button_text', 'btn_text', 'label', 'name', 'title']),
      _readPreferredValue(map, ['life_story_image', 'lifeStoryImage', 'life_story_img', 'image', 'img']),
    );
  }
}

/** The list's chat entry; `raw` is the chat button's route payload. */
export class PoetryListChatData {
  constructor(
    readonly text: string,
    readonly raw: CatalogueJsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: CatalogueJsonMap): PoetryListChatData {
    return new PoetryListChatData(_text(homeValue(map, 'text')), copyHomeJsonMap(map));
  }

  get isValid(): boolean {
    return this.text.trim() !== '';
  }
}

/** One poetry list, or one page of the recent-learning list. */
export class PoetryListData {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly spmExt: string,
    readonly totalText: string,
    readonly button: PoetryListButtonData | null,
    readonly chat: PoetryListChatData | null,
    readonly list: readonly PoetryListItemData[],
    readonly pageSize: number | null,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: CatalogueJsonMap): PoetryListData {
    const pageSize = _readInt(homeValue(map, 'page_size'), 0);
    const more = homeValue(map, 'has_more');
    const button = homeValue(map, 'button');
    const chat = homeValue(map, 'chat');
    return new PoetryListData(
      _text(homeValue(map, 'id')),
      _string(map, 'title'),
      _text(homeValue(map, 'spm_ext')),
      _string(map, 'total_text'),
      isHomeJsonMap(button) ? PoetryListButtonData.fromJson(button) : null,
      isHomeJsonMap(chat) ? PoetryListChatData.fromJson(chat) : null,
      readPoetryListItems(homeValue(map, 'list')),
      pageSize < 1 ? null : pageSize,
      pageSize >= 1 && (more === true || _readInt(more, 0) === 1),
    );
  }

  withList(list: readonly PoetryListItemData[], hasMore: boolean): PoetryListData {
    return new PoetryListData(
      this.id,
      this.title,
      this.spmExt,
      this.totalText,
      this.button,
      this.chat,
      Object.freeze([...list]),
      this.pageSize,
      hasMore,
    );
  }
}

/** The reply envelope of a poetry list. */
export class PoetryListResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: PoetryListData,
  ) {
    Object.freeze(this);
  }

  /** Reads a reply; anything but a JSON object, or a non-map `data`, throws. */
  static fromJson(body: unknown): PoetryListResponse {
    if (!isHomeJsonMap(body)) throw new TypeError('poetry list reply must be an object');
    const map = copyOutsideObject(body);
    const data = homeValue(map, 'data');
    if (data !== undefined && data !== null && !isHomeJsonMap(data)) {
      throw new TypeError('"data" must be an object');
    }
    return new PoetryListResponse(
      _readInt(homeValue(map, 'e'), -1),
      _string(map, 'm'),
      PoetryListData.fromJson(isHomeJsonMap(data) ? data : {}),
    );
  }

  requireSuccess(): PoetryListData {
    if (this.code === 9999) return this.data;
    throw new ApiException(this.code, this.message || poetryListLoadFailedMessage, this, 'normal');
  }
}

/** Arguments of the route "/poetry-list". */
export class PoetryListPageArgs {
  constructor(readonly url = '') {}

  static fromRouteArguments(args: unknown): PoetryListPageArgs {
    if (args instanceof PoetryListPageArgs) return args;
    const map = argMap(args);
    return new PoetryListPageArgs(map ? argText(homeValue(map, 'url')) : '');
  }
}
