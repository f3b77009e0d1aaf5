/*
 * Turns the server's loosely named JSON fields into read-only records for the rows, buttons and
 * dialogs. A detail reply is read in one pass: the response wrapper takes code and message from
 * the outer object, picks the payload, and lets the detail class parse its texts and buttons.
 * requireSuccess then gives out the detail or throws with the server's message. The records keep
 * their source fields in `raw`, from which the route arguments are rebuilt.
 */
import { readStringOf } from '../../core/network/api_envelope';
import { ApiException } from '../../core/network/api_exception';
import { copyOutsideObject, outsideInteger } from '../../utils/outside_value';

/*
 * Records of the WeChat binding rows of the settings pages: the row entry,
 * the server buttons and the three dialog details.
 */

type JsonMap = Record<string, unknown>;

/**
 * With ?? only a missing integer gives way to the fallback; a real 0 is kept.
 */
function _readInt(value: unknown, fallback: number): number {
  return outsideInteger(value) ?? fallback;
}

/** The reply's `data` when it is an object, else the whole reply. */
function _resolvePayloadMap(json: JsonMap): JsonMap {
  const data = json.data;
  // { e: 9999, data: { username: 'A' } } is read from the inner object. With a list or null in
  // `data` the whole reply is used, so a flat reply works too.
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? copyOutsideObject(data) : json;
}

function _readActionEntry(value: unknown): ParentWechatActionEntry | null {
  // A button sent as {} counts as absent and gives null, which optional buttons rely on.
  const map = copyOutsideObject(value);
  return Object.keys(map).length === 0 ? null : ParentWechatActionEntry.fromJson(map);
}

/** A binding row of the settings page: "361" bind, "362" unbind, "363" bind conflict. */
export class WechatBindingEntry {
  constructor(
    readonly productType: string,
    readonly url: string,
    readonly raw: Readonly<JsonMap>,
  ) {}

  /**
   * Null when there is neither type nor address, meaning that there is nothing to open.
   */
  get routeArguments(): JsonMap | null {
    if (this.productType === '' && this.url === '') return null;
    const args = copyOutsideObject(this.raw);
    // Fields of the record overwrite those of the row, but an empty one leaves the row's own value
    // alone. Type "361" with no address and { title: '绑定微信' } gives { title: '绑定微信', product_type:
    // '361' }.
    if (this.url !== '') args.url = this.url;
    if (this.productType !== '') args.product_type = this.productType;
    return args;
  }
}

/** One server button of a binding dialog. */
export class ParentWechatActionEntry {
  constructor(
    readonly text: string,
    readonly confirmText: string,
    readonly url: string,
    readonly productType: string,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static readonly empty = new ParentWechatActionEntry('', '', '', '', Object.freeze({}));

  /**
   * The server names the same field in several ways; the lists give the accepted keys for each.
   */
  static fromJson(json: JsonMap): ParentWechatActionEntry {
    return new ParentWechatActionEntry(
      readStringOf(json, ['text', 'title', 'label']),
      readStringOf(json, ['confirm', 'message', 'tip', 'desc']),
      readStringOf(json, ['url', 'link', 'href']),
      readStringOf(json, ['product_type', 'type', 'action_type']),
      Object.freeze(copyOutsideObject(json)),
    );
  }

  /**
   * Either field is enough. A type without an address still counts, so code that submits to the
   * address has to check it separately.
   */
  get hasAction(): boolean {
    return this.productType !== '' || this.url !== '';
  }

  /**
   * Rebuilds the route payload under the fixed keys `url` and `product_type`, whatever alias the
   * server used; the alias stays in as well. For { link: '/a' } and fallback '9999' the result is
   * { link: '/a', url: '/a', product_type: '9999' }.
   */
  toRouteArguments(options: { fallbackProductType?: string } = {}): JsonMap {
    const args = copyOutsideObject(this.raw);
    if (this.url !== '') args.url = this.url;
    const fallback = (options.fallbackProductType ?? '').trim();
    // The button's own type beats the fallback; with neither, `product_type` is not set here.
    if (this.productType !== '') args.product_type = this.productType;
    else if (fallback !== '') args.product_type = fallback;
    return args;
  }
}

/**
 * For the main button, which is never null; optional buttons use _readActionEntry directly and
 * stay null.
 */
function _button(value: unknown): ParentWechatActionEntry {
  return _readActionEntry(value) ?? ParentWechatActionEntry.empty;
}

export class ParentWechatUnbindDetail {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly userName: string,
    readonly button: ParentWechatActionEntry,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): ParentWechatUnbindDetail {
    return new ParentWechatUnbindDetail(
      readStringOf(json, ['title', 'page_title', 'name']),
      readStringOf(json, ['img', 'image', 'avatar']),
      readStringOf(json, ['username', 'user_name', 'nickname', 'wechat_name']),
      _button(json.btn),
      Object.freeze(copyOutsideObject(json)),
    );
  }
}

export class ParentWechatBindConflictDetail {
  constructor(
    readonly notice: string,
    readonly button: ParentWechatActionEntry,
    readonly unbindButton: ParentWechatActionEntry | null,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): ParentWechatBindConflictDetail {
    // "unbind" is read only when "unBind" is missing or null.
    const unBind = json.unBind;
    // An `unBind` of {} therefore gives no button, even when `unbind` is filled.
    return new ParentWechatBindConflictDetail(
      readStringOf(json, ['notice', 'info', 'message', 'desc', 'content']),
      _button(json.btn),
      _readActionEntry(unBind === undefined || unBind === null ? json.unbind : unBind),
      Object.freeze(copyOutsideObject(json)),
    );
  }
}

export class ParentWechatBindFailureDetail {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly message: string,
    readonly button: ParentWechatActionEntry,
    readonly moreButton: ParentWechatActionEntry | null,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): ParentWechatBindFailureDetail {
    const fullImage = copyOutsideObject(json.full_image);
    // The first non-empty source wins: a direct image field, then the address nested in
    // `full_image`, then the avatar.
    const image =
      readStringOf(json, ['image', 'img']) || readStringOf(fullImage, ['url']) || readStringOf(json, ['avatar']);
    return new ParentWechatBindFailureDetail(
      readStringOf(json, ['title', 'page_title', 'name']),
      image,
      readStringOf(json, ['info', 'message', 'desc', 'content']),
      _button(json.btn),
      _readActionEntry(json.more),
      Object.freeze(copyOutsideObject(json)),
    );
  }
}

/** A detail reply: `e` (else `code`) as an integer, its message, and the detail read from its payload. */
export class ParentWechatDetailResponse<T extends { readonly raw: Readonly<JsonMap> }> {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly detail: T,
    private readonly _fallbackMessage: string,
  ) {}

  /**
   * Builds a parser for one kind of detail. It calls the given function without an object, which
   * works because the fromJson methods name their class instead of using `this`.
   */
  static reader<T extends { readonly raw: Readonly<JsonMap> }>(
    readDetail: (json: JsonMap) => T,
    fallbackMessage: string,
  ): (json: JsonMap) => ParentWechatDetailResponse<T> {
    // The detail is parsed before the code is judged, so a failed reply has one too. Without a
    // readable `e` or `code` the code is -1, which counts as a failure.
    return (json) =>
      new ParentWechatDetailResponse(
        _readInt(json.e, _readInt(json.code, -1)),
        readStringOf(json, ['m', 'message', 'msg', 'error_message']),
        readDetail(_resolvePayloadMap(json)),
        fallbackMessage,
      );
  }

  /**
   * 9999 is the only code accepted as success.
   */
  requireSuccess(): T {
    if (this.code === 9999) return this.detail;
    // The server's text comes before the fallback. The payload's raw fields go along, so a caller
    // can still look at what was sent.
    throw new ApiException(this.code, this.message || this._fallbackMessage, this.detail.raw);
  }
}

/**
 * Built once when the module loads, after the classes above, because their fromJson methods are
 * read at this point.
 */
export const readParentWechatUnbindDetailResponse = ParentWechatDetailResponse.reader(
  ParentWechatUnbindDetail.fromJson,
  '微信解绑信息加载失败',
);
export const readParentWechatBindConflictDetailResponse = ParentWechatDetailResponse.reader(
  ParentWechatBindConflictDetail.fromJson,
  '微信换绑确认信息加载失败',
);
export const readParentWechatBindFailureDetailResponse = ParentWechatDetailResponse.reader(
  ParentWechatBindFailureDetail.fromJson,
  '微信绑定失败弹窗信息加载失败',
);

export type ParentWechatUnbindDetailResponse = ParentWechatDetailResponse<ParentWechatUnbindDetail>;
export type ParentWechatBindConflictDetailResponse = ParentWechatDetailResponse<ParentWechatBindConflictDetail>;
export type ParentWechatBindFailureDetailResponse = ParentWechatDetailResponse<ParentWechatBindFailureDetail>;
