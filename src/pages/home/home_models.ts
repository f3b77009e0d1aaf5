/**
 * The home's server records: the index reply with its sub-records, one page
 * of the theater list, the system-search catalogue, the suggestion chips of
 * the text search and the album (recommended grade) request and reply.
 */
import { ApiException } from '../../core/network/api_exception';
import { maxOutsideNestingDepth } from '../../utils/outside_value';
import { HomeFeaturedData } from './featured/home_featured_data';
import {
  type HomeJsonMap,
  homeRoutePayloadEntries,
  homeValue,
  isHomeJsonMap,
  normalizeHomeModeValue,
  normalizeHomeTheaterModeValue,
  readHomeFlag,
  readHomeInt,
  readHomeOptionalDouble,
  readHomeRecordList,
  readHomeStrictMap,
  readHomeStrictText,
  readHomeStringOnly,
  readHomeText,
  readHomeTextList,
} from './home_data';

export const homeIndexFailedMessage = '首页聚合数据加载失败';
export const homeTheaterListFailedMessage = '剧场列表加载失败';
export const homeSearchItemsFailedMessage = '系统搜索目录加载失败';
export const homeSaveGradeFailedMessage = '专辑切换失败';

const _text = (map: HomeJsonMap, key: string) => readHomeText(homeValue(map, key));
const _strict = (map: HomeJsonMap, key: string) => readHomeStrictText(homeValue(map, key), key);

/** One picture or Lottie title of a mode tab; empty when its URL is. */
export class HomeModeTitleAsset {
  static readonly empty = new HomeModeTitleAsset('', '');

  constructor(
    readonly type: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /** Any JSON value; one that is not an object gives the empty asset. */
  static fromJson(value: unknown): HomeModeTitleAsset {
    if (!isHomeJsonMap(value)) return HomeModeTitleAsset.empty;
    return new HomeModeTitleAsset(_text(value, 'type'), _text(value, 'url'));
  }

  get isEmpty(): boolean {
    return this.url.trim() === '';
  }

  get isLottie(): boolean {
    return this.type.trim().toLowerCase() === 'lottie';
  }
}

export interface HomeModeOptionChanges {
  value?: string | null;
  label?: string | null;
  titleAssetSelected?: HomeModeTitleAsset | null;
  titleAssetUnselected?: HomeModeTitleAsset | null;
  selectedBackgroundColors?: readonly string[] | null;
  selected?: boolean | null;
  children?: readonly HomeModeOption[] | null;
}

/** One option of the top-level tabs or of a tab's mode bar. */
export class HomeModeOption {
  constructor(
    readonly key: string,
    readonly value: string,
    readonly label: string,
    readonly titleAssetSelected: HomeModeTitleAsset,
    readonly titleAssetUnselected: HomeModeTitleAsset,
    /** Colour texts handed to the tab bar unchanged. */
    readonly selectedBackgroundColors: readonly string[],
    readonly selected: boolean,
    readonly children: readonly HomeModeOption[],
  ) {
    Object.freeze(this);
  }

  /** Reads an option; children nested deeper than outside data may nest are dropped. */
  static fromJson(map: HomeJsonMap, depth = 0): HomeModeOption {
    const children =
      depth < maxOutsideNestingDepth
        ? readHomeRecordList(homeValue(map, 'children'), (child) => HomeModeOption.fromJson(child, depth + 1))
        : [];
    return new HomeModeOption(
      _strict(map, 'key'),
      _text(map, 'value'),
      _strict(map, 'label'),
      HomeModeTitleAsset.fromJson(homeValue(map, 'title_asset_selected')),
      HomeModeTitleAsset.fromJson(homeValue(map, 'title_asset_unselected')),
      readHomeTextList(homeValue(map, 'selected_background_colors')),
      readHomeFlag(homeValue(map, 'selected')),
      children,
    );
  }

  /** A copy with the given fields; an absent or null change keeps the field, `key` is always kept. */
  copyWith(changes: HomeModeOptionChanges): HomeModeOption {
    return new HomeModeOption(
      this.key,
      changes.value ?? this.value,
      changes.label ?? this.label,
      changes.titleAssetSelected ?? this.titleAssetSelected,
      changes.titleAssetUnselected ?? this.titleAssetUnselected,
      changes.selectedBackgroundColors ?? this.selectedBackgroundColors,
      changes.selected ?? this.selected,
      changes.children ?? this.children,
    );
  }
}

/**
 * The theater options with a non-empty trimmed value, first of each value
 * kept, each carrying its trimmed value.
 */
export function normalizeHomeTheaterOptions(options: readonly HomeModeOption[]): HomeModeOption[] {
  const seen = new Set<string>();
  const out: HomeModeOption[] = [];
  for (const option of options) {
    const value = option.value.trim();
    if (value === '' || seen.has(value)) continue;
    seen.add(value);
    out.push(option.copyWith({ value }));
  }
  return out;
}

/** The mode options of one tab and its selected mode. */
export class HomeModeState {
  static readonly learningInitial = new HomeModeState([], 'featured');
  static readonly theaterInitial = new HomeModeState([], 'all');

  readonly options: readonly HomeModeOption[];

  constructor(
    options: readonly HomeModeOption[],
    readonly value: string,
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  get hasOptions(): boolean {
    return this.options.length > 0;
  }

  /**
   * The theater tab's state from an index reply: the first of the reply's
   * mode, the first flagged option, the requested mode and the first option
   * that the offered options carry; "all" when none does.
   */
  static theater(indexMode: unknown, options: readonly HomeModeOption[], requestedMode: unknown): HomeModeState {
    const normalized = normalizeHomeTheaterOptions(options);
    const values = new Set(normalized.map((option) => option.value));
    const candidates = [
      indexMode,
      normalized.find((option) => option.selected)?.value,
      requestedMode,
      normalized[0]?.value,
    ];
    let chosen: string | null = null;
    for (const candidate of candidates) {
      const value = normalizeHomeTheaterModeValue(candidate);
      if (value !== null && values.has(value)) {
        chosen = value;
        break;
      }
    }
    return new HomeModeState(
      normalized.map((option) => option.copyWith({ selected: option.value === chosen })),
      chosen ?? 'all',
    );
  }

  /**
   * The learning state with another mode selected. A mode that is no
   * learning mode, or a state without options, keeps the options and takes
   * the mode as given; a mode no option carries keeps the old flags.
   */
  withSelectedMode(mode: string): HomeModeState {
    const normalized = normalizeHomeModeValue(mode);
    if (normalized === null || !this.hasOptions) return new HomeModeState(this.options, mode);
    let any = false;
    const next = this.options.map((option) => {
      const value = normalizeHomeModeValue(option.value);
      if (value === null) return option;
      const selected = value === normalized;
      any ||= selected;
      return option.copyWith({ selected });
    });
    return new HomeModeState(any ? next : this.options, normalized);
  }
}

/** The signed-in user of the index reply; `uid` 1 or more means signed in. */
export class HomeUserInfo {
  static readonly empty = new HomeUserInfo(0, '', '');

  constructor(
    readonly uid: number,
    readonly nickname: string,
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeUserInfo {
    // Read only so a wrong type fails the reply as the other strict fields do.
    _strict(map, 'avatar_frame');
    readHomeStrictMap(homeValue(map, 'growth_info'), 'growth_info');
    return new HomeUserInfo(readHomeInt(homeValue(map, 'uid')), _strict(map, 'nickname'), _strict(map, 'avatar'));
  }

  get isSignedIn(): boolean {
    return this.uid >= 1;
  }
}

/** One element of the index `list`: a map city, a poet or a grade building, by mode. */
export class HomeListItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly poemText: string,
    readonly icon: string,
    readonly avatar: string,
    readonly displayTitle: string,
    readonly productType: string,
    readonly url: string,
    /** Position on the map, in map units; none outside the map mode. */
    readonly x: number | null,
    readonly y: number | null,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeListItem {
    for (const key of ['title', 'author_text', 'grade_text', 'dynasty_name']) _strict(map, key);
    return new HomeListItem(
      _text(map, 'id'),
      _strict(map, 'name'),
      _strict(map, 'poem_text'),
      _strict(map, 'icon'),
      _strict(map, 'avatar'),
      _strict(map, 'display_title'),
      _text(map, 'product_type'),
      _strict(map, 'url'),
      readHomeOptionalDouble(homeValue(map, 'x')),
      readHomeOptionalDouble(homeValue(map, 'y')),
      map,
    );
  }

  /** A new map for the router: fallback image, prompt, copy, product type and URL, each when not empty. */
  get routePayload(): Record<string, unknown> {
    return homeRoutePayloadEntries(this.raw, this.productType, this.url);
  }
}

/** One theater card. */
export class HomeTheaterItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly image: string,
    readonly productType: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeTheaterItem {
    return new HomeTheaterItem(
      _text(map, 'id'),
      _text(map, 'name'),
      _text(map, 'image'),
      _text(map, 'product_type'),
      _text(map, 'url'),
    );
  }
}

/** One card of the activity mode. */
export class HomeActivityEntry {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly timeText: string,
    readonly coverImage: string,
    readonly titleImage: string,
    readonly buttonText: string,
    readonly buttonBackgroundImage: string,
    readonly productType: string,
    readonly url: string,
    readonly raw: HomeJsonMap,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeActivityEntry {
    return new HomeActivityEntry(
      _text(map, 'key'),
      _text(map, 'title'),
      _text(map, 'time_text'),
      _text(map, 'cover_image'),
      _text(map, 'title_image'),
      _text(map, 'button_text'),
      _text(map, 'button_background_image'),
      _text(map, 'product_type'),
      _text(map, 'url'),
      map,
    );
  }
}

export class HomeActivityData {
  constructor(
    readonly backgroundImage: string,
    readonly leftTextImage: string,
    readonly entries: readonly HomeActivityEntry[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeActivityData {
    return new HomeActivityData(
      _text(map, 'background_image'),
      _text(map, 'left_text_image'),
      readHomeRecordList(homeValue(map, 'entry_list'), HomeActivityEntry.fromJson),
    );
  }
}

/** Colours of the top-level tab bar; none for a value that is not an object or is empty. */
export class HomeNavigationStyle {
  constructor(
    readonly tabSelectedBackgroundColors: readonly string[],
    readonly tabSelectedTextColor: string,
    readonly tabUnselectedTextColor: string,
  ) {
    Object.freeze(this);
  }

  static fromNullableJson(value: unknown): HomeNavigationStyle | null {
    if (!isHomeJsonMap(value) || Object.keys(value).length === 0) return null;
    return new HomeNavigationStyle(
      readHomeTextList(homeValue(value, 'tab_selected_background_colors')),
      _text(value, 'tab_selected_text_color'),
      _text(value, 'tab_unselected_text_color'),
    );
  }
}

/** The index's entry to the poem catalogue. */
export class HomePoetryLibraryEntry {
  constructor(
    readonly title: string,
    readonly productType: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromNullableJson(value: unknown): HomePoetryLibraryEntry | null {
    if (!isHomeJsonMap(value) || Object.keys(value).length === 0) return null;
    return HomePoetryLibraryEntry.fromJson(value);
  }

  static fromJson(map: HomeJsonMap): HomePoetryLibraryEntry {
    return new HomePoetryLibraryEntry(_text(map, 'title'), _text(map, 'product_type'), _text(map, 'url'));
  }

  /** `product_type` always (even empty), `url` when not empty. */
  get routePayload(): Record<string, unknown> {
    const payload: Record<string, unknown> = { product_type: this.productType };
    if (this.url !== '') payload.url = this.url;
    return payload;
  }
}

/** The `data` of the index reply. */
export class HomeIndexData {
  constructor(
    readonly searchSuggestionsApi: string,
    readonly searchPlaceholder: string,
    readonly copyrightText: string,
    readonly pageSize: number,
    readonly hasMore: boolean,
    readonly userInfo: HomeUserInfo,
    readonly poemListEntry: HomePoetryLibraryEntry | null,
    readonly tabs: readonly HomeModeOption[],
    readonly mode: string,
    readonly options: readonly HomeModeOption[],
    readonly navigationStyle: HomeNavigationStyle | null,
    readonly list: readonly HomeListItem[],
    readonly theaterList: readonly HomeTheaterItem[],
    readonly featured: HomeFeaturedData,
    readonly activity: HomeActivityData,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeIndexData {
    _strict(map, 'page_title');
    const mode = homeValue(map, 'mode');
    return new HomeIndexData(
      readHomeStringOnly(homeValue(map, 'search_suggestions_api')),
      readHomeStringOnly(homeValue(map, 'search_placeholder')),
      readHomeStringOnly(homeValue(map, 'copyright_text')),
      readHomeInt(homeValue(map, 'page_size'), 20),
      readHomeFlag(homeValue(map, 'has_more')),
      HomeUserInfo.fromJson(readHomeStrictMap(homeValue(map, 'user_info'), 'user_info')),
      HomePoetryLibraryEntry.fromNullableJson(homeValue(map, 'poem_list_entry')),
      readHomeRecordList(homeValue(map, 'tabs'), (option) => HomeModeOption.fromJson(option)),
      mode === undefined || mode === null ? 'featured' : readHomeStrictText(mode, 'mode'),
      readHomeRecordList(homeValue(map, 'options'), (option) => HomeModeOption.fromJson(option)),
      HomeNavigationStyle.fromNullableJson(homeValue(map, 'navigation_style')),
      readHomeRecordList(homeValue(map, 'list'), HomeListItem.fromJson),
      readHomeRecordList(homeValue(map, 'list'), HomeTheaterItem.fromJson),
      HomeFeaturedData.fromJson(readHomeStrictMap(homeValue(map, 'featured'), 'featured')),
      HomeActivityData.fromJson(readHomeStrictMap(homeValue(map, 'activity'), 'activity')),
    );
  }
}

/** The `data` of one theater list page. */
export class HomeTheaterListData {
  constructor(
    readonly items: readonly HomeTheaterItem[],
    readonly hasMore: boolean,
    readonly searchSuggestionsApi: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeTheaterListData {
    return new HomeTheaterListData(
      readHomeRecordList(homeValue(map, 'list'), HomeTheaterItem.fromJson),
      readHomeFlag(homeValue(map, 'has_more')),
      readHomeStringOnly(homeValue(map, 'search_suggestions_api')),
    );
  }
}

const indexableTypes: ReadonlySet<string> = new Set(['poem', 'poet', 'grade', 'feature']);

/** One entry of the catalogue handed to the platform's system search. */
export class HomeSearchItem {
  constructor(
    readonly indexId: string,
    readonly itemType: string,
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly image: string,
    readonly keywords: readonly string[],
    readonly alternateNames: readonly string[],
    readonly rankingHint: number,
    /** Kept as sent, not trimmed. */
    readonly searchText: string,
    readonly productType: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeSearchItem {
    const searchText = homeValue(map, 'search_text');
    if (searchText !== undefined && searchText !== null && typeof searchText !== 'string') {
      throw new TypeError(`"search_text" must be text, got ${typeof searchText}`);
    }
    return new HomeSearchItem(
      _text(map, 'index_id'),
      _text(map, 'item_type').toLowerCase(),
      _text(map, 'id'),
      _text(map, 'title'),
      _text(map, 'description'),
      _text(map, 'image'),
      readHomeTextList(homeValue(map, 'keywords')),
      readHomeTextList(homeValue(map, 'alternate_names')),
      readHomeInt(homeValue(map, 'ranking_hint')),
      typeof searchText === 'string' ? searchText : '',
      _text(map, 'product_type'),
      _text(map, 'url'),
    );
  }

  /** Ids and a title, a known type, and a route unless it is a poem. */
  get isIndexable(): boolean {
    if (this.indexId === '' || this.id === '' || this.title === '') return false;
    if (!indexableTypes.has(this.itemType)) return false;
    return this.itemType === 'poem' || (this.productType !== '' && this.url !== '');
  }

  /** The map the platform search index stores, in its fixed key order. */
  toPlatformMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      index_id: this.indexId,
      item_type: this.itemType,
      id: this.id,
      title: this.title,
    };
    if (this.description !== '') out.description = this.description;
    if (this.image !== '') out.image = this.image;
    if (this.keywords.length > 0) out.keywords = [...this.keywords];
    out.alternate_names = [...this.alternateNames];
    out.ranking_hint = this.rankingHint;
    out.search_text = this.searchText;
    if (this.itemType !== 'poem') {
      out.product_type = this.productType;
      out.url = this.url;
    }
    return out;
  }
}

/** The system-search catalogue: its version and the entries worth indexing. */
export class HomeSearchItemsData {
  constructor(
    readonly version: string,
    readonly items: readonly HomeSearchItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: HomeJsonMap): HomeSearchItemsData {
    const items = readHomeRecordList(homeValue(map, 'list'), HomeSearchItem.fromJson).filter(
      (item) => item.isIndexable,
    );
    return new HomeSearchItemsData(_text(map, 'version'), Object.freeze(items));
  }
}

/** One suggestion chip of the text search dialog. */
export class HomeSearchSuggestion {
  constructor(
    readonly label: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  /** The elements whose `label` and `content` are non-blank JSON strings, trimmed, in order. */
  static readList(value: unknown): HomeSearchSuggestion[] {
    if (!Array.isArray(value)) return [];
    const out: HomeSearchSuggestion[] = [];
    for (const element of value) {
      if (!isHomeJsonMap(element)) continue;
      const label = readHomeStringOnly(homeValue(element, 'label'));
      const content = readHomeStringOnly(homeValue(element, 'content'));
      if (label !== '' && content !== '') out.push(new HomeSearchSuggestion(label, content));
    }
    return out;
  }
}

/** The request that makes an album the recommended one. */
export class HomeSaveRecommendGradeRequest {
  constructor(readonly gradeId: string) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.gradeId.trim() !== '';
  }

  toJson(): Record<string, unknown> {
    return { grade_id: this.gradeId.trim() };
  }
}

/** The album reply carries no fields. */
export class HomeSaveRecommendGradeData {
  static fromJson(_map: HomeJsonMap): HomeSaveRecommendGradeData {
    return new HomeSaveRecommendGradeData();
  }
}

/** The shared shape of the home replies: code `e`, message `m`, a data record. */
abstract class _HomeEnvelope<T> {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly data: T,
  ) {}

  protected abstract get _defaultMessage(): string;

  protected _isSuccess(): boolean {
    return this.e === 9999;
  }

  protected _failureData(): unknown {
    return this;
  }

  /** The data when `e` is 9999; otherwise `ApiException` with the code and message (or the default). */
  requireSuccess(): T {
    if (this._isSuccess()) return this.data;
    throw new ApiException(this.e, this.m !== '' ? this.m : this._defaultMessage, this._failureData(), 'normal');
  }
}

function _envelopeFields(map: HomeJsonMap, strictMessage: boolean): { e: number; m: string; data: HomeJsonMap } {
  return {
    e: readHomeInt(homeValue(map, 'e'), -1),
    m: strictMessage ? _strict(map, 'm') : _text(map, 'm'),
    data: readHomeStrictMap(homeValue(map, 'data'), 'data'),
  };
}

export class HomeIndexResponse extends _HomeEnvelope<HomeIndexData> {
  static fromJson(map: HomeJsonMap): HomeIndexResponse {
    const { e, m, data } = _envelopeFields(map, true);
    return new HomeIndexResponse(e, m, HomeIndexData.fromJson(data));
  }

  protected get _defaultMessage(): string {
    return homeIndexFailedMessage;
  }
}

export class HomeTheaterListResponse extends _HomeEnvelope<HomeTheaterListData> {
  static fromJson(map: HomeJsonMap): HomeTheaterListResponse {
    const { e, m, data } = _envelopeFields(map, false);
    return new HomeTheaterListResponse(e, m, HomeTheaterListData.fromJson(data));
  }

  protected get _defaultMessage(): string {
    return homeTheaterListFailedMessage;
  }

  protected override _failureData(): unknown {
    return null;
  }
}

export class HomeSearchItemsResponse extends _HomeEnvelope<HomeSearchItemsData> {
  static fromJson(map: HomeJsonMap): HomeSearchItemsResponse {
    const { e, m, data } = _envelopeFields(map, false);
    return new HomeSearchItemsResponse(e, m, HomeSearchItemsData.fromJson(data));
  }

  protected get _defaultMessage(): string {
    return homeSearchItemsFailedMessage;
  }

  /** A catalogue without a version cannot be told apart from the last one, so it counts as failed. */
  protected override _isSuccess(): boolean {
    return super._isSuccess() && this.data.version !== '';
  }
}

export class HomeSaveRecommendGradeResponse extends _HomeEnvelope<HomeSaveRecommendGradeData> {
  static fromJson(map: HomeJsonMap): HomeSaveRecommendGradeResponse {
    const { e, m, data } = _envelopeFields(map, true);
    return new HomeSaveRecommendGradeResponse(e, m, HomeSaveRecommendGradeData.fromJson(data));
  }

  protected get _defaultMessage(): string {
    return homeSaveGradeFailedMessage;
  }
}
