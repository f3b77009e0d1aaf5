/*
 * Supplies the tracker with its sender and its sources for ip, server time, channel, device
 * context, network mode and user id, each an interface with a default implementation. The sender
 * and the ip and time resolvers go through the API client and share one reply format: a code,
 * which must be the success code, and for the two resolvers a `data` map. The other sources read
 * the platform and local stores. Most local lookups turn a failure into a blank, so an event can
 * be recorded with gaps, while failed ip and time requests throw to the caller.
 */
import type { ConnectivityResult } from '../../platform/connectivity';
import { Platform } from '../../platform/platform';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import type { ApiClient } from '../network/api_client';
import { sharedApiClient } from '../network/api_client_access';
import { isTextKeyedMap, normalizeApiPayload } from '../network/api_envelope';
import { ApiException } from '../network/api_exception';
import { AppChannelHelper } from '../startup/app_channel_helper';
import { AuthTokenStore } from '../storage/auth_token_store';
import { DeviceUuidStore } from '../storage/device_uuid_store';
import {
  emptySpmAnalyticsContext,
  SpmAnalyticsConfig,
  type SpmAnalyticsContext,
  type SpmAnalyticsEvent,
} from './spm_analytics_event';

const tag = 'SpmAnalytics';
/**
 * Applied separately to connecting, sending and receiving, so a whole request may take longer than
 * this.
 */
const resolverTimeoutMs = 5000;

/**
 * Returning false and throwing both leave the batch in the tracker's queue; they differ only in
 * what is logged. Return true only if the events may be deleted.
 */
export interface SpmAnalyticsSender {
  /** True when the server accepted the batch. */
  send(events: readonly SpmAnalyticsEvent[]): Promise<boolean>;
}

export interface SpmAnalyticsIpResolver {
  /**
   * Null or blank means no address was found, and the tracker keeps the one it has.
   */
  resolveIp(): Promise<string | null>;
}

export interface SpmAnalyticsTimestampResolver {
  /** Server time in milliseconds since the epoch, or null. */
  resolveServerTimestamp(): Promise<number | null>;
}

export interface SpmAnalyticsChannelResolver {
  resolveChannel(): Promise<string>;
}

export interface SpmAnalyticsAutoContextResolver {
  /**
   * Called at start-up and a second time if storage was held back then, so it must be repeatable.
   */
  resolveContext(): Promise<SpmAnalyticsContext>;
}

export interface SpmAnalyticsNetworkModeResolver {
  /**
   * Called for each event recorded, inside the tracker's queue job, so a slow answer delays the
   * events behind it.
   */
  resolveNetworkMode(): Promise<string>;
}

/** The user id of the session stored right now; "" when signed out. */
export interface SpmAnalyticsUserIdResolver {
  resolveUserId(): Promise<string>;
}

/** Replies of the analytics helpers: a JSON text is decoded, anything else is kept as it came. */
export function spmAnalyticsDecode(body: unknown): unknown {
  // Trimmed first, so white space around a JSON text does not get in the way of decoding.
  return normalizeApiPayload(typeof body === 'string' ? body.trim() : body);
}

/** The code of `e`, else `code`, as text; "" when neither is there. */
function replyCode(reply: Record<string, unknown>): string {
  // `??` passes over only null and undefined, so an `e` of 0 or "" still wins over `code`. A
  // numeric 9999 becomes "9999" and matches the text success code.
  const value = reply.e ?? reply.code;
  return value === undefined || value === null ? '' : String(value);
}

/** `data` of a reply whose code is "9999", or null. */
function successData(reply: unknown): Record<string, unknown> | null {
  // A reply that is no map, a different code and a missing `data` map all give null, so callers
  // have one case to handle.
  if (!isTextKeyedMap(reply)) return null;
  if (replyCode(reply).trim() !== SpmAnalyticsConfig.successCode) return null;
  return isTextKeyedMap(reply.data) ? reply.data : null;
}

const resolverOptions = {
  connectTimeoutMs: resolverTimeoutMs,
  sendTimeoutMs: resolverTimeoutMs,
  receiveTimeoutMs: resolverTimeoutMs,
};

export class ApiClientSpmAnalyticsSender implements SpmAnalyticsSender {
  /**
   * The client is asked for at each call, not on construction, so creating a sender does not load
   * it. It may come at once or as a promise.
   */
  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  async send(events: readonly SpmAnalyticsEvent[]): Promise<boolean> {
    // Nothing to send counts as accepted, without a request.
    if (events.length === 0) return true;
    const timeout = SpmAnalyticsConfig.uploadTimeoutMs;
    let reply: unknown;
    try {
      const response = await (await this._client()).post(SpmAnalyticsConfig.uploadPath, spmAnalyticsDecode, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { logs: JSON.stringify(events.map((event) => event.toJson())) },
        options: { connectTimeoutMs: timeout, sendTimeoutMs: timeout, receiveTimeoutMs: timeout },
      });
      reply = response.data;
    } catch (error) {
      // An API error is reported as a refusal; anything else is thrown on, and the tracker logs it
      // as a failed upload.
      if (error instanceof ApiException) return false;
      throw error;
    }
    // A reply that cannot be read as a map is no proof of acceptance, so the events are kept.
    if (!isTextKeyedMap(reply)) return false;
    return replyCode(reply) === SpmAnalyticsConfig.successCode;
  }
}

export class ApiClientSpmAnalyticsIpResolver implements SpmAnalyticsIpResolver {
  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  async resolveIp(): Promise<string | null> {
    const response = await (await this._client()).get('/ip.php', spmAnalyticsDecode, { options: resolverOptions });
    const data = successData(response.data);
    // A numeric value is turned into text too; missing, null and blank all end as null.
    const ip = data?.ip === undefined || data.ip === null ? '' : String(data.ip).trim();
    return ip === '' ? null : ip;
  }
}

export class ApiClientSpmAnalyticsTimestampResolver implements SpmAnalyticsTimestampResolver {
  constructor(private readonly _client: () => ApiClient | Promise<ApiClient> = sharedApiClient) {}

  async resolveServerTimestamp(): Promise<number | null> {
    const response = await (await this._client()).get('/apitimestamp.php', spmAnalyticsDecode, {
      options: resolverOptions,
    });
    const time = successData(response.data)?.time;
    // Fractions are cut off, and NaN or infinity gives null so that it cannot spoil the clock
    // offset.
    if (typeof time === 'number') return Number.isFinite(time) ? Math.trunc(time) : null;
    // Only plain whole numbers pass: " 1500 " gives 1500, while "1500.5" and "15s" give null
    // instead of a partly parsed number.
    if (typeof time === 'string' && /^[+-]?\d+$/.test(time.trim())) return Number.parseInt(time.trim(), 10);
    return null;
  }
}

export class DefaultSpmAnalyticsChannelResolver implements SpmAnalyticsChannelResolver {
  async resolveChannel(): Promise<string> {
    return (await AppChannelHelper.resolveChannel()) ?? '';
  }
}

/** A view of the display: its physical size and device-pixel ratio. */
export interface SpmDisplayView {
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

/** The logical size as "WIDTHxHEIGHT", or "" when it is not known. */
export function spmScreenSizeText(view: SpmDisplayView | null): string {
  // Written as a negated comparison so that NaN is refused along with zero and negative ratios.
  if (!view || !(view.devicePixelRatio > 0)) return '';
  // 1080 by 2340 physical pixels at a ratio of 3 gives "360x780".
  const width = Math.round(view.physicalWidth / view.devicePixelRatio);
  const height = Math.round(view.physicalHeight / view.devicePixelRatio);
  return width > 0 && height > 0 ? `${width}x${height}` : '';
}

/** The host window, where there is one. */
function hostDisplayView(): SpmDisplayView | null {
  const host = globalThis as { innerWidth?: unknown; innerHeight?: unknown; devicePixelRatio?: unknown };
  const { innerWidth, innerHeight, devicePixelRatio } = host;
  // `globalThis` has no such fields where there is no window; the screen size then stays blank.
  if (typeof innerWidth !== 'number' || typeof innerHeight !== 'number' || typeof devicePixelRatio !== 'number') {
    return null;
  }
  return {
    physicalWidth: innerWidth * devicePixelRatio,
    physicalHeight: innerHeight * devicePixelRatio,
    devicePixelRatio,
  };
}

/**
 * Keeps one failed lookup from rejecting the `Promise.all` in `resolveContext`, which would lose
 * the other values as well.
 */
async function orEmpty(work: () => Promise<string>): Promise<string> {
  try {
    return await work();
  } catch {
    return '';
  }
}

async function storedUserId(store: AuthTokenStore): Promise<string> {
  // No session and a session without a user id both give "".
  return ((await store.readSession())?.userId ?? '').trim();
}

export interface DefaultSpmAnalyticsAutoContextResolverOptions {
  tokenStore?: AuthTokenStore;
  deviceUuidStore?: DeviceUuidStore;
  displayView?: () => SpmDisplayView | null;
}

export class DefaultSpmAnalyticsAutoContextResolver implements SpmAnalyticsAutoContextResolver {
  constructor(private readonly _options: DefaultSpmAnalyticsAutoContextResolverOptions = {}) {}

  async resolveContext(): Promise<SpmAnalyticsContext> {
    const tokenStore = this._options.tokenStore ?? new AuthTokenStore();
    const uuidStore = this._options.deviceUuidStore ?? new DeviceUuidStore();
    // The four lookups run together and none of them rejects, so a failure blanks only its own
    // values.
    const [uid, appVersion, deviceId, meta] = await Promise.all([
      orEmpty(() => storedUserId(tokenStore)),
      orEmpty(async () => {
        const info = await Platform.packageInfo.info();
        const version = info.version.trim();
        // The version is preferred, then the build number, then "0". The result is blank only when
        // reading the package info fails.
        if (version !== '') return version;
        const build = info.buildNumber.trim();
        return build !== '' ? build : '0';
      }),
      orEmpty(() => uuidStore.resolveUuid()),
      (async () => {
        try {
          // The system name, its version and the device come from one read, so they are blank
          // together if it fails. A blank model falls back to `extra.device`.
          const info = await Platform.deviceInfo.info();
          const model = (info.model ?? '').trim();
          return {
            os: 'Android',
            osVersion: (info.osRelease ?? '').trim(),
            device: model !== '' ? model : (info.extra?.device ?? '').trim(),
          };
        } catch {
          return { os: '', osVersion: '', device: '' };
        }
      })(),
    ]);
    const screenSize = spmScreenSizeText((this._options.displayView ?? hostDisplayView)());
    // The empty context comes first so that later values overwrite it. Ip, channel, network and
    // `jailBreak` slots stay blank here; the tracker fills them in its own way.
    return { ...emptySpmAnalyticsContext, uid, appVersion, deviceId, ...meta, screenSize };
  }
}

/** Connection kinds by priority; "none" wins over everything. */
const networkPriority: readonly ConnectivityResult[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'satellite'];

export function spmNetworkModeOf(results: readonly ConnectivityResult[]): string {
  // An empty list counts as offline, and "none" wins even beside "wifi".
  if (results.length === 0 || results.includes('none')) return 'none';
  // The order of the priority list decides, not that of the results: ["vpn", "wifi"] gives "wifi".
  // Kinds outside the list give "other".
  return networkPriority.find((kind) => results.includes(kind)) ?? 'other';
}

export class DefaultSpmAnalyticsNetworkModeResolver implements SpmAnalyticsNetworkModeResolver {
  async resolveNetworkMode(): Promise<string> {
    try {
      return spmNetworkModeOf(await Platform.connectivity.checkConnectivity());
    } catch {
      // A blank mode leaves the event recordable; the failure is not logged.
      return '';
    }
  }
}

/**
 * Reads the stored session for every event, so an event carries the user
 * signed in when it was recorded.
 */
export class DefaultSpmAnalyticsUserIdResolver implements SpmAnalyticsUserIdResolver {
  /**
   * A factory, so a new store is made for each lookup by default.
   */
  constructor(private readonly _tokenStore: () => AuthTokenStore = () => new AuthTokenStore()) {}

  async resolveUserId(): Promise<string> {
    try {
      // The `await` is needed here: without it a rejected read would escape the catch below.
      return await storedUserId(this._tokenStore());
    } catch (error) {
      AppLogger.warning('spm analytics user id resolve failed', tag, {
        category: 'auth',
        error,
        stackTrace: errorStack(error),
      });
      return '';
    }
  }
}
