/**
 * Loads the stroke data of one Chinese character for the stroke-order views:
 * memory (for the run), then the file packaged with the app, then the file
 * cache in the application-support folder, then a download from the
 * configured base. A load for a character already in flight joins it.
 */

import { AppConstants } from '../../constants/api_constants';
import type { FileSystem } from '../../platform/files';
import type { HttpTransport } from '../../platform/http';
import { HttpException } from '../../platform/http';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { utf8Decode } from '../../platform/runtime/encoding';
import { assetUrl } from '../../platform/toolkit/assets';
import { StrokeOrderData, StrokeOrderFormatError } from '../../platform/toolkit/stroke_order/stroke_order_data';
import { isAllowedSpeechEndpoint } from '../audio/speech_endpoint_rule';
import { ClientStrokeOrderConfig } from '../client_config/client_config_data';
import { ClientConfigStore } from '../client_config/client_config_store';

/**
 * Stands in for input that is not one Chinese character, so `load` on blank or Latin text answers
 * with this character's strokes instead of failing.
 */
export const strokeOrderFallbackCharacter = '鸣';
export const strokeOrderDefaultVersion = '2.0.1';
/**
 * 262,144 bytes. A body of exactly this size still passes, because the download check compares
 * with `>`.
 */
export const strokeOrderMaxBodyBytes = 256 * 1024;
/**
 * Starts both the memory keys and the preference entries that `clearFileCache` removes. With
 * another prefix, entries already in preferences would no longer be found and cleared.
 */
const cacheKeyPrefix = 'stroke_order_cache_';
const rootDirectoryName = 'stroke_order_cache';

export const strokeOrderMessages = Object.freeze({
  badFormat: '笔顺数据格式不正确',
  badCache: '缓存的笔顺数据格式不正确',
  unavailable: '暂时无法获取该字笔顺',
});

/**
 * Carries a sentence the views can show. `_load` passes this type through unchanged and replaces
 * any other error with the `unavailable` message, while `_loadFromFileCache` takes it as the sign
 * of a damaged file.
 */
export class StrokeOrderLoadException extends Error {
  override name = 'StrokeOrderLoadException';
  constructor(message: string) {
    super(message);
  }
}

/**
 * Both ends of a range are included. The ranges from 0x20000 up do not fit in one UTF-16 unit, so
 * callers must test whole code points, not `charCodeAt` values.
 */
const chineseRanges: readonly (readonly [number, number])[] = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0x2ceb0, 0x2ebef],
  [0x30000, 0x3134f],
];

export function _isChineseCodePoint(codePoint: number): boolean {
  return chineseRanges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** The trimmed text when it is exactly one CJK ideograph, else null. */
export function tryNormalizeStrokeOrderCharacter(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  // Spreading splits by code point, so an ideograph above 0xFFFF counts as one although its
  // `length` is 2. Empty text gives 0 and a two-character word gives 2, and both are refused.
  const codePoints = [...trimmed];
  if (codePoints.length !== 1) return null;
  return _isChineseCodePoint(trimmed.codePointAt(0)!) ? trimmed : null;
}

export function normalizeStrokeOrderCharacterOrFallback(text: string | null | undefined): string {
  return tryNormalizeStrokeOrderCharacter(text) ?? strokeOrderFallbackCharacter;
}

/**
 * Uppercase hex of the first code point, at least four digits: '鸣' gives '9E23' and U+20000 gives
 * '20000'. Packaged file names, cache files and memory keys share this form, so changing it
 * orphans files already on disk.
 */
function hexOf(character: string): string {
  return (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Makes a version usable as a folder name: each run of other characters becomes one underscore,
 * then one is cut from either end. '2.0.1' becomes '2_0_1', ' v2.0! ' becomes 'v2_0', and a
 * version with no ASCII letter or digit becomes 'default'.
 */
export function _versionSlug(version: string): string {
  const slug = version
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
  return slug === '' ? 'default' : slug;
}

export function _versionDirectoryName(version: string): string {
  return `hanzi_writer_${_versionSlug(version)}`;
}

/**
 * Adds a slash unless the first part already ends in a separator, so a support directory given
 * with or without a trailing slash leads to the same file.
 */
export function _join(first: string, second: string): string {
  return first.endsWith('/') || first.endsWith('\\') ? `${first}${second}` : `${first}/${second}`;
}

export function _strokeOrderDownloadUri(baseUrl: string, character: string): string {
  const base = baseUrl.trim();
  return `${base.endsWith('/') ? base : `${base}/`}${encodeURIComponent(character)}.json`;
}

/**
 * Where the built-in source downloads from: nowhere. A deployment that wants
 * downloads names its base in the client configuration.
 */
export const defaultStrokeOrderConfig = new ClientStrokeOrderConfig('', strokeOrderDefaultVersion);

/** Reads a packaged asset as text; null when the app has no such file. */
export type StrokeOrderAssetLoader = (path: string) => Promise<string | null>;

export interface StrokeOrderApiOptions {
  preferencesProvider?: () => PreferencesStore;
  filesProvider?: () => FileSystem;
  assetLoader?: StrokeOrderAssetLoader;
  supportDirectoryProvider?: () => Promise<string>;
  httpClientFactory?: () => HttpTransport;
  configProvider?: () => ClientStrokeOrderConfig | null | undefined;
  /** Origins that may be asked over plain http besides loopback: the app's own host. */
  appOriginsProvider?: () => readonly string[];
}

/**
 * A base address that does not parse yields no origins, which leaves plain http to what the
 * endpoint rule permits.
 */
function _appOrigins(): readonly string[] {
  try {
    return [new URL(AppConstants.currentBaseUrl).origin];
  } catch {
    return [];
  }
}

/** https anywhere, http on this machine or on the app's own host; never credentials in the URL. */
export function isAllowedStrokeOrderSource(url: string, appOrigins: readonly string[]): boolean {
  if (isAllowedSpeechEndpoint(url, 'http')) return true;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'http:' &&
      parsed.username === '' &&
      parsed.password === '' &&
      appOrigins.includes(parsed.origin)
    );
  } catch {
    return false;
  }
}

/**
 * A 404 means the character is not packaged and lets `_load` go on to the caches. Other failures
 * are rethrown and end the load there, without trying a download.
 */
async function _defaultAssetLoader(path: string): Promise<string | null> {
  try {
    const response = await Platform.http.send<string>({ method: 'GET', url: assetUrl(path), responseType: 'text' });
    return response.data;
  } catch (error) {
    if (error instanceof HttpException && error.response?.status === 404) return null;
    throw error;
  }
}

export class StrokeOrderApi {
  /**
   * Static, so instances share both maps even when built with different providers. Entries stay
   * until `clearRuntimeCache`.
   */
  private static _memoryCache = new Map<string, StrokeOrderData>();
  /**
   * Keyed by the normalized character alone, so ' 鸣 ' and '鸣' join the same load.
   */
  private static _inFlight = new Map<string, Promise<StrokeOrderData>>();

  static readonly shared = new StrokeOrderApi();

  readonly preferencesProvider: () => PreferencesStore;
  readonly filesProvider: () => FileSystem;
  readonly assetLoader: StrokeOrderAssetLoader;
  readonly supportDirectoryProvider: () => Promise<string>;
  readonly httpClientFactory: () => HttpTransport;
  readonly configProvider: () => ClientStrokeOrderConfig | null | undefined;
  readonly appOriginsProvider: () => readonly string[];

  /**
   * The defaults are functions that look up `Platform` and the client configuration at each call,
   * not here. `shared` is built while the module loads, so reading them now would fix whatever was
   * set up at that moment.
   */
  constructor(options: StrokeOrderApiOptions = {}) {
    this.preferencesProvider = options.preferencesProvider ?? (() => Platform.preferences);
    this.filesProvider = options.filesProvider ?? (() => Platform.files);
    this.assetLoader = options.assetLoader ?? _defaultAssetLoader;
    // Goes through `this.filesProvider`, so replacing the file system alone also moves the cache
    // directory.
    this.supportDirectoryProvider =
      options.supportDirectoryProvider ?? (() => this.filesProvider().applicationSupportDirectory());
    this.httpClientFactory = options.httpClientFactory ?? (() => Platform.http);
    this.configProvider = options.configProvider ?? (() => ClientConfigStore.instance.config?.strokeOrder);
    this.appOriginsProvider = options.appOriginsProvider ?? _appOrigins;
  }

  /**
   * Forgets finished results only; loads still in flight stay registered and run on.
   */
  static clearRuntimeCache(): void {
    StrokeOrderApi._memoryCache.clear();
  }

  static assetPathForCharacter(character: string): string {
    return `assets/stroke_orders/${StrokeOrderApi.cacheFileNameForCharacter(character)}`;
  }

  static cacheFileNameForCharacter(character: string): string {
    return `u${hexOf(character)}.json`;
  }

  /**
   * Without a version the key is 'stroke_order_cache_9E23' for '鸣'; with version '2.0.1' it is
   * 'stroke_order_cache_hanzi_writer_2_0_1_9E23'. A changed data version therefore misses the
   * results remembered for the old one.
   */
  static cacheKeyForCharacter(character: string, config?: ClientStrokeOrderConfig | null): string {
    const version = config?.dataVersion.trim() ?? '';
    if (config == null || version === '') return `${cacheKeyPrefix}${hexOf(character)}`;
    return `${cacheKeyPrefix}${_versionDirectoryName(version)}_${hexOf(character)}`;
  }

  /** The character's stroke data; fails only with `StrokeOrderLoadException`. */
  load(character: string): Promise<StrokeOrderData> {
    const normalized = normalizeStrokeOrderCharacterOrFallback(character);
    const running = StrokeOrderApi._inFlight.get(normalized);
    if (running) return running;
    // The entry goes on success and on failure alike, so a failed load can be tried again.
    // `finally` runs its callback in a later microtask, so the removal cannot come before the
    // `set` below, even when memory answers at once.
    const load = this._load(normalized).finally(() => StrokeOrderApi._inFlight.delete(normalized));
    StrokeOrderApi._inFlight.set(normalized, load);
    return load;
  }

  /**
   * Tries the sources from nearest to farthest and remembers what it finds. Packaged data does not
   * depend on the configuration, so it is kept under the plain key and wins over versioned data;
   * file and download results are kept under the key of the version in force.
   */
  private async _load(character: string): Promise<StrokeOrderData> {
    try {
      const plainKey = StrokeOrderApi.cacheKeyForCharacter(character);
      const remembered = StrokeOrderApi._memoryCache.get(plainKey);
      if (remembered) return remembered;
      // Packaged data that fails to parse throws here and ends the load, rather than falling
      // through to the cache or the download.
      const packaged = await this._loadFromAsset(character);
      if (packaged) {
        StrokeOrderApi._memoryCache.set(plainKey, packaged);
        return packaged;
      }
      const config = this._resolveStrokeOrderConfig();
      const versionedKey = StrokeOrderApi.cacheKeyForCharacter(character, config);
      const versioned = StrokeOrderApi._memoryCache.get(versionedKey);
      if (versioned) return versioned;
      const cached = await this._loadFromFileCache(character, config);
      if (cached) {
        StrokeOrderApi._memoryCache.set(versionedKey, cached);
        return cached;
      }
      const downloaded = await this._downloadAndCache(character, config);
      StrokeOrderApi._memoryCache.set(versionedKey, downloaded);
      return downloaded;
    } catch (error) {
      // Whatever went wrong, the views get a sentence they can show.
      if (error instanceof StrokeOrderLoadException) throw error;
      throw new StrokeOrderLoadException(strokeOrderMessages.unavailable);
    }
  }

  private async _loadFromAsset(character: string): Promise<StrokeOrderData | null> {
    const text = await this.assetLoader(StrokeOrderApi.assetPathForCharacter(character));
    return text == null ? null : _parseStrokeOrder(text);
  }

  /**
   * A missing, unconfigured or throwing provider falls back to the default configuration. Its base
   * is empty, so files cached under the default version can still be read but nothing is
   * downloaded.
   */
  private _resolveStrokeOrderConfig(): ClientStrokeOrderConfig {
    try {
      const config = this.configProvider();
      return config?.isConfigured ? config : defaultStrokeOrderConfig;
    } catch {
      return defaultStrokeOrderConfig;
    }
  }

  private async _rootDirectory(create: boolean): Promise<string> {
    const root = _join(await this.supportDirectoryProvider(), rootDirectoryName);
    if (create) await this.filesProvider().mkdir(root, { recursive: true });
    return root;
  }

  /**
   * Builds '<root>/hanzi_writer_2_0_1/u9E23.json' for '鸣' at version 2.0.1. The root is created
   * even for a read; the version folder is made only when a file is written.
   */
  private async _cacheFileForCharacter(character: string, config: ClientStrokeOrderConfig): Promise<string> {
    const root = await this._rootDirectory(true);
    return _join(
      _join(root, _versionDirectoryName(config.dataVersion)),
      StrokeOrderApi.cacheFileNameForCharacter(character),
    );
  }

  private async _loadFromFileCache(
    character: string,
    config: ClientStrokeOrderConfig,
  ): Promise<StrokeOrderData | null> {
    const files = this.filesProvider();
    const path = await this._cacheFileForCharacter(character, config);
    if (!(await files.exists(path))) return null;
    const text = await files.readText(path);
    try {
      return _parseStrokeOrder(text);
    } catch (error) {
      // Only a format failure condemns the file; other errors leave it on disk.
      if (!(error instanceof StrokeOrderLoadException)) throw error;
      // Deleting the damaged file makes the next load of this character miss the cache and
      // download afresh, while the current load still fails. A failed delete is ignored so that
      // the caller gets the cache message.
      await files.delete(path).catch(() => undefined);
      throw new StrokeOrderLoadException(strokeOrderMessages.badCache);
    }
  }

  private async _downloadAndCache(character: string, config: ClientStrokeOrderConfig): Promise<StrokeOrderData> {
    const body = await this._downloadStrokeOrder(_strokeOrderDownloadUri(config.baseUrl, character));
    // Parsing comes before writing, so a body that is not valid stroke data never reaches the file
    // cache. The original text is stored, not the parsed record.
    const record = _parseStrokeOrder(body);
    await this._writeFileCache(await this._cacheFileForCharacter(character, config), body);
    return record;
  }

  private async _downloadStrokeOrder(url: string): Promise<string> {
    // No base, or one that is neither https nor http on this machine or the app's host: nothing is asked.
    if (!isAllowedStrokeOrderSource(url, this.appOriginsProvider()))
      throw new StrokeOrderLoadException(strokeOrderMessages.unavailable);
    const response = await this.httpClientFactory().send<Uint8Array>({
      method: 'GET',
      url,
      responseType: 'bytes',
      redirect: 'sameOrigin',
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    // A missing header counts as 0 and an unreadable one becomes NaN, which is never greater than
    // the limit. In both cases the length of the received bytes decides.
    const declared = Number(response.headers['content-length'] ?? '0');
    if (
      response.status !== 200 ||
      declared > strokeOrderMaxBodyBytes ||
      response.data.byteLength > strokeOrderMaxBodyBytes
    ) {
      throw new StrokeOrderLoadException(strokeOrderMessages.unavailable);
    }
    const text = utf8Decode(response.data, true).trim();
    if (text === '') throw new StrokeOrderLoadException(strokeOrderMessages.unavailable);
    return text;
  }

  /**
   * Writes beside the target and renames at the end, so the final path does not hold a
   * half-written file if writing stops midway. `_inFlight` keeps two loads of one character from
   * using the same temporary name at once.
   */
  private async _writeFileCache(path: string, text: string): Promise<void> {
    const files = this.filesProvider();
    // Relies on `_join` having put a '/' before the file name.
    const parent = path.slice(0, path.lastIndexOf('/'));
    await files.mkdir(parent, { recursive: true });
    const temporary = `${path}.download`;
    // An interrupted earlier write may have left this file behind.
    if (await files.exists(temporary)) await files.delete(temporary);
    await files.writeText(temporary, text);
    if (await files.exists(path)) await files.delete(path);
    await files.rename(temporary, path);
  }

  /** Bytes of every file below the cache root; creates nothing. */
  async cacheSize(): Promise<number> {
    const files = this.filesProvider();
    const root = await this._rootDirectory(false);
    // Before the first load the folder may not exist, and listing is skipped in that case.
    if (!(await files.exists(root))) return 0;
    const entries = await files.list(root, { recursive: true });
    return entries.reduce((total, entry) => total + (entry.type === 'file' ? entry.size : 0), 0);
  }

  /**
   * Removes the cached files of all data versions, then the matching preference entries, then the
   * memory results. A failing step stops the later ones, so memory is dropped only after the
   * stored copies are gone.
   */
  async clearFileCache(): Promise<void> {
    const files = this.filesProvider();
    const root = await this._rootDirectory(false);
    if (await files.exists(root)) await files.delete(root, { recursive: true });
    await this._clearLegacyPreferenceCache();
    StrokeOrderApi.clearRuntimeCache();
  }

  /**
   * This class never writes strokes to preferences; it only removes entries that carry the cache
   * prefix.
   */
  private async _clearLegacyPreferenceCache(): Promise<void> {
    const preferences = this.preferencesProvider();
    for (const key of preferences.getKeys()) {
      if (key.startsWith(cacheKeyPrefix)) await preferences.remove(key);
    }
  }
}

/**
 * Turns the parser's format error into the exception the views understand. Other errors pass
 * unchanged, so `_loadFromFileCache` does not mistake them for a damaged file.
 */
export function _parseStrokeOrder(text: string): StrokeOrderData {
  try {
    return StrokeOrderData.parse(text);
  } catch (error) {
    if (error instanceof StrokeOrderFormatError) throw new StrokeOrderLoadException(strokeOrderMessages.badFormat);
    throw error;
  }
}
