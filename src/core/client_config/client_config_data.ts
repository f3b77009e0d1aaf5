/*
 * Turns the untyped configuration reply into read-only records. Small readers coerce single values
 * and give a neutral result (empty text, false, empty list, empty map) for input they cannot use,
 * so the record classes need few checks of their own. The envelope reads its code, message and
 * data in one go, and the data reader builds the nested records, with null for a section that is
 * missing or empty. Callers reach the data through the success check, which throws for a code
 * other than 9999.
 */
import { FormatException } from '../../platform/runtime/errors';
import { ApiException } from '../network/api_exception';
import { HomeEntryConfig } from './home_entry_config';

type _Map = Record<string, unknown>;

function _isMap(value: unknown): value is _Map {
  // Both extra tests are needed, because typeof gives 'object' for null and for arrays too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The readers of the configuration: text, flag, text list, map. */
export function readConfigText(value: unknown): string {
  // Without this test, String(null) would give the visible text 'null'.
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function readConfigFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Texts match after trimming and lower-casing, so ' TRUE ' is true; another text, such as 'on'
  // or '2', is false, although the number 2 is true.
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

export function readConfigTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Null elements become empty texts first and are then filtered out with the blank ones: ['a',
  // null, ' ', 3] gives ['a', '3'].
  return value.map(readConfigText).filter((text) => text !== '');
}

export function readConfigMap(value: unknown): _Map {
  return _isMap(value) ? value : {};
}

/**
 * Treats {} like a missing section, so the caller stores null instead of a record made of
 * defaults.
 */
function _nonEmptyMap(value: unknown): _Map | null {
  return _isMap(value) && Object.keys(value).length > 0 ? value : null;
}

/** A business code read as an integer: integers, truncated numbers, integer texts; else −1. */
export function readConfigCode(value: unknown): number {
  // The finite test matters because JSON.parse reads a number such as 1e999 as Infinity.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // The pattern has to cover the whole text, since parseInt alone would read '12ab' as 12.
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return -1;
}

/**
 * Store addresses by platform. When read from JSON, a platform without addresses holds an empty
 * list, so its length can be tested without a null check.
 */
export interface ClientUpgradePlatformUrls {
  android: readonly string[];
  ios: readonly string[];
}

/** The server's request to prompt for an upgrade. */
export class ClientUpgradeConfig {
  constructor(
    readonly enabled: boolean,
    readonly force: boolean,
    readonly version: string,
    readonly title: string,
    readonly message: string,
    readonly storeUrls: ClientUpgradePlatformUrls,
    readonly fallbackUrl: { android: string; ios: string },
  ) {}

  /**
   * Missing fields do not fail: flags become false, texts empty and address lists empty.
   */
  static fromJson(map: _Map): ClientUpgradeConfig {
    const stores = readConfigMap(map.store_urls);
    const fallback = readConfigMap(map.fallback_url);
    return new ClientUpgradeConfig(
      readConfigFlag(map.enabled),
      readConfigFlag(map.force),
      readConfigText(map.version),
      readConfigText(map.title),
      readConfigText(map.message),
      { android: readConfigTextList(stores.android), ios: readConfigTextList(stores.ios) },
      { android: readConfigText(fallback.android), ios: readConfigText(fallback.ios) },
    );
  }

  /**
   * True when either platform has an address, so it does not tell whether the device in use has
   * one.
   */
  get hasAnyUrl(): boolean {
    return (
      this.storeUrls.android.length > 0 ||
      this.storeUrls.ios.length > 0 ||
      this.fallbackUrl.android !== '' ||
      this.fallbackUrl.ios !== ''
    );
  }

  /**
   * The server's own message wins; otherwise the force flag picks between the "must update" and
   * the "suggested update" text.
   */
  get displayMessage(): string {
    if (this.message !== '') return this.message;
    return this.force ? '当前版本已不可用，请更新后继续使用。' : '更新后体验更稳定，建议升级到最新版本。';
  }
}

export class ClientStrokeOrderConfig {
  constructor(
    readonly baseUrl: string,
    readonly dataVersion: string,
  ) {}

  /**
   * Accepts several spellings per field, tried from left to right. An empty text does end the
   * search: { base_url: '', baseUrl: 'x' } gives ''.
   */
  static fromJson(map: _Map): ClientStrokeOrderConfig {
    const first = (...keys: string[]) => {
      // A key holding null counts as absent, so the next spelling is read.
      for (const key of keys) if (map[key] !== undefined && map[key] !== null) return readConfigText(map[key]);
      return '';
    };
    return new ClientStrokeOrderConfig(first('base_url', 'baseUrl'), first('data_version', 'dataVersion', 'version'));
  }

  /**
   * Both parts are needed; an address without a data version counts as not configured.
   */
  get isConfigured(): boolean {
    return this.baseUrl !== '' && this.dataVersion !== '';
  }
}

export class ClientScreenshotFeedbackEvent {
  constructor(
    readonly text: string,
    readonly productType: string,
    readonly url: string,
    readonly fallbackImageUrl: string,
  ) {}

  static fromJson(map: _Map): ClientScreenshotFeedbackEvent {
    return new ClientScreenshotFeedbackEvent(
      readConfigText(map.text),
      readConfigText(map.product_type),
      readConfigText(map.url),
      readConfigText(map.fallback_image_url),
    );
  }

  /**
   * Needs the text, the product type and at least one of the two addresses.
   */
  get isConfigured(): boolean {
    return this.text !== '' && this.productType !== '' && (this.url !== '' || this.fallbackImageUrl !== '');
  }

  /**
   * Builds a new map on each read, so a caller may change the result without touching this record.
   */
  get routePayload(): Record<string, string> {
    const payload: Record<string, string> = { product_type: this.productType, url: this.url };
    if (this.fallbackImageUrl !== '') payload.fallback_image_url = this.fallbackImageUrl;
    return payload;
  }
}

/** The client configuration's `data`. */
export class ClientConfigData {
  constructor(
    /** Null when the server sent null: the stored opening list then stays as it is. */
    readonly homeEntryVideos: readonly HomeEntryConfig[] | null,
    readonly upgrade: ClientUpgradeConfig | null,
    readonly strokeOrder: ClientStrokeOrderConfig | null,
    readonly screenshotFeedbackEvent: ClientScreenshotFeedbackEvent | null,
  ) {}

  static fromJson(value: unknown): ClientConfigData {
    const map = readConfigMap(value);
    // An absent key keeps this empty list, which tells the caller to clear the openings.
    let videos: readonly HomeEntryConfig[] | null = [];
    if ('home_entry_videos' in map) {
      const raw = map.home_entry_videos;
      // Null has to be told apart before the array test, which would otherwise reject it as
      // malformed.
      if (raw === null) videos = null;
      else if (!Array.isArray(raw)) throw new FormatException('Invalid home_entry_videos');
      else videos = Object.freeze(HomeEntryConfig.listFromJson(raw));
    }
    const upgrade = _nonEmptyMap(map.upgrade);
    // The second spelling is read when the first is missing, not a map or empty; the two are not
    // merged.
    const stroke = _nonEmptyMap(map.stroke_order) ?? _nonEmptyMap(map.strokeOrder);
    const feedback = _nonEmptyMap(map.screenshot_feedback_event);
    return new ClientConfigData(
      videos,
      upgrade ? ClientUpgradeConfig.fromJson(upgrade) : null,
      stroke ? ClientStrokeOrderConfig.fromJson(stroke) : null,
      feedback ? ClientScreenshotFeedbackEvent.fromJson(feedback) : null,
    );
  }
}

/** The envelope of "/ApiPoetry/clientConfig". */
export class ClientConfigResponse {
  constructor(
    readonly e: number,
    readonly m: string,
    readonly data: ClientConfigData,
    readonly raw: unknown,
  ) {}

  /**
   * The data is read whatever the code says, so a malformed opening list throws FormatException
   * here, before requireSuccess can look at the code.
   */
  static fromJson(json: _Map): ClientConfigResponse {
    return new ClientConfigResponse(
      readConfigCode(json.e),
      readConfigText(json.m),
      ClientConfigData.fromJson(json.data),
      json,
    );
  }

  /**
   * Gives the data for exactly 9999. Other codes, including the -1 of an unreadable one, throw
   * with the server's message or, when that is empty, the default text.
   */
  requireSuccess(): ClientConfigData {
    if (this.e === 9999) return this.data;
    throw new ApiException(this.e, this.m || '客户端配置加载失败', this.raw, 'normal');
  }
}
