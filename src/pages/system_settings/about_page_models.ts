/*
 * Turns a loosely shaped server reply into fixed page records. AboutPageResponse checks the
 * envelope and hands its data to AboutPageData, which reads the mode and title and builds
 * sections, which in turn build rows. Fields are looked up under several alternative names, and
 * entries that are not objects, rows without a title and groups without rows are dropped on the
 * way. The rows later give back their raw keys as a route payload through routeArguments.
 */
import { readString, readStringOf } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { FormatException } from '../../platform/runtime/errors';
import { copyOutsideObject, firstNonNull, outsideInteger, outsideTextForm } from '../../utils/outside_value';

/*
 * Records of the about and system-settings page: its mode, title and groups
 * of rows, and how a row becomes a route payload.
 */

type JsonMap = Record<string, unknown>;

/**
 * JavaScript reports null and arrays as "object" too, so both are excluded by hand.
 */
function _isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first value that decides: a flag, or "1"/"true"/"yes" and "0"/"false"/"no" in any case. */
export function _readBool(values: readonly unknown[]): boolean {
  // Text that is neither a yes nor a no passes the decision on: ["maybe", "No", true] gives false,
  // because "No" decides before the flag is reached. With no decision at all the result is false.
  for (const value of values) {
    if (typeof value === 'boolean') return value;
    const text = outsideTextForm(value).trim().toLowerCase();
    if (text === '1' || text === 'true' || text === 'yes') return true;
    if (text === '0' || text === 'false' || text === 'no') return false;
  }
  return false;
}

export type AboutPageMode = 'about' | 'systemSetting';

/**
 * Looks for the words anywhere in the text, so "System_Settings" matches; anything else, blank
 * text included, is the about mode.
 */
function _readMode(value: unknown): AboutPageMode {
  const text = readString(value).toLowerCase();
  return ['system_setting', 'setting', '系统设置'].some((word) => text.includes(word)) ? 'systemSetting' : 'about';
}

function _readItems(value: unknown): AboutPageItemData[] {
  if (!Array.isArray(value)) return [];
  const items: AboutPageItemData[] = [];
  for (const element of value) {
    if (!_isJsonObject(element)) continue;
    const item = AboutPageItemData.fromJson(copyOutsideObject(element));
    if (item.title !== '') items.push(item);
  }
  return items;
}

/**
 * Accepts a list of groups or a flat list of rows. Flat rows such as [{title: "A"}] first read as
 * groups without rows and are filtered out, then the same list is read again as rows of a single
 * group. Once one real group is found, loose rows beside it are dropped.
 */
function _readSections(value: unknown): AboutPageSectionData[] {
  if (Array.isArray(value)) {
    const sections = value
      .filter(_isJsonObject)
      .map((element) => AboutPageSectionData.fromJson(copyOutsideObject(element)))
      .filter((section) => section.items.length > 0);
    if (sections.length > 0) return sections;
  }
  const rows = _readItems(value);
  return rows.length === 0 ? [] : [new AboutPageSectionData(rows)];
}

/**
 * Rows the page handles itself, so they are tappable without a URL or product type. The match is
 * exact, including case.
 */
const clickableKeys: readonly string[] = ['clear_cache', 'upload_log', 'service_phone'];

/** One row of the page. */
export class AboutPageItemData {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly productType: string,
    readonly url: string,
    readonly valueText: string,
    readonly actionLabel: string | null,
    readonly showArrow: boolean,
    readonly clickable: boolean,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AboutPageItemData {
    const key = readStringOf(json, ['key', 'item_key', 'id']);
    const productType = readStringOf(json, ['product_type', 'type']);
    const url = readStringOf(json, ['url', 'link', 'href']);
    const label = readStringOf(json, ['action_label', 'button_text', 'btn_text', 'button']);
    const actionType = readString(json.action_type).toLowerCase();
    const showArrow =
      _readBool([json.shows_chevron, json.show_arrow, json.need_arrow, json.has_arrow, json.arrow]) ||
      actionType === 'arrow';
    // The flags can only add a tap, not take it away: a row with clickable set to false and a URL
    // is still clickable.
    const clickable =
      _readBool([json.enable_feedback, json.clickable, json.can_click]) ||
      showArrow ||
      actionType === 'button' ||
      clickableKeys.includes(key) ||
      label !== '' ||
      url !== '' ||
      productType !== '';
    // The freeze is shallow: it blocks changes to the top-level keys of raw, not to objects nested
    // inside it.
    return new AboutPageItemData(
      key,
      readStringOf(json, ['title', 'label', 'name', 'text']),
      productType,
      url,
      readStringOf(json, ['trailing_text', 'value_text', 'value', 'desc', 'subtitle', 'right_text']),
      label === '' ? null : label,
      showArrow,
      clickable,
      Object.freeze(copyOutsideObject(json)),
    );
  }

  get hasRoute(): boolean {
    return this.productType !== '' || this.url !== '';
  }

  /** The row's payload: its raw keys, its URL, and its code or "9999" (a URL alone opens the web page). */
  get routeArguments(): JsonMap | null {
    if (!this.hasRoute) return null;
    // Spreads into a new object because raw is frozen. The later assignments win over raw keys, so
    // {link: "x"} yields url "x" and product_type "9999" beside the original link.
    const args = { ...this.raw };
    if (this.url !== '') args.url = this.url;
    args.product_type = this.productType === '' ? '9999' : this.productType;
    return args;
  }
}

/** A group of rows. */
export class AboutPageSectionData {
  constructor(readonly items: readonly AboutPageItemData[]) {}

  static fromJson(json: JsonMap): AboutPageSectionData {
    return new AboutPageSectionData(_readItems(firstNonNull(json, ['item_list', 'items', 'list', 'children', 'rows'])));
  }
}

/** The page: its mode, title and groups. */
export class AboutPageData {
  constructor(
    readonly mode: AboutPageMode,
    readonly title: string,
    readonly sections: readonly AboutPageSectionData[],
  ) {}

  static fromJson(json: JsonMap): AboutPageData {
    return new AboutPageData(
      _readMode(firstNonNull(json, ['page_key', 'page_mode', 'page_type', 'type'])),
      readStringOf(json, ['page_title', 'title', 'pageTitle', 'name']),
      _readSections(firstNonNull(json, ['sections', 'section_list', 'group_list', 'groups', 'list'])),
    );
  }
}

export const aboutPageLoadFailedMessage = '7109 页面数据加载失败';

/** The envelope of the page call. */
export class AboutPageResponse {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: AboutPageData,
  ) {}

  /**
   * Missing or null data is let through, so a failure reply without a page still reaches
   * requireSuccess with its code and message. Data of another type, such as a list, throws here.
   */
  static fromJson(json: JsonMap): AboutPageResponse {
    const data = json.data;
    if (data !== undefined && data !== null && !_isJsonObject(data)) {
      throw new FormatException('about page "data" is not an object');
    }
    // An unreadable code becomes -1, which requireSuccess rejects.
    return new AboutPageResponse(
      outsideInteger(json.e) ?? -1,
      readString(json.m),
      AboutPageData.fromJson(copyOutsideObject(data)),
    );
  }

  /**
   * Call this before using the page: parsing alone does not reject a failure code. The whole
   * response travels with the exception.
   */
  requireSuccess(): AboutPageData {
    if (this.code === 9999) return this.data;
    throw new ApiException(this.code, this.message || aboutPageLoadFailedMessage, this);
  }
}
