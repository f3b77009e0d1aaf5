/*
 * Carries push from native start to an opened page. Tokens arrive by native call or from the
 * native store, are saved and registered, and a successful registration leads on to a bind through
 * the request gate. Notifications come by the same two ways, are checked and de-duplicated, then
 * go to the router or wait in a queue until a navigator is mounted. Native entries are
 * acknowledged once the app is done with them, so a failed step can be repeated. Much of the
 * shared state marks work in flight, because calls overlap at each await.
 */
import { AppBuildConfig } from '../../constants/app_build_config';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { Completer } from '../../platform/runtime/completer';
import { utf8Encode } from '../../platform/runtime/encoding';
import { errorStack, MissingPluginException, PlatformException } from '../../platform/runtime/errors';
import type { NavigatorState } from '../../platform/toolkit/navigator_state';
import type { NavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { ExternalPushPolicy } from '../deeplink/external_push_policy';
import {
  ExternalRouteDispatcher,
  type ExternalRouteRouter,
  mountedNavigatorOf,
  postFrameOnce,
} from '../deeplink/external_route_dispatcher';
import { AppLogger } from '../logging/app_logger';
import { ApiClient } from '../network/api_client';
import { type AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';
import { AndroidNotificationPermission } from './android_notification_permission';
import { type AndroidPushNotificationPayload, AppAndroidPushChannel } from './app_android_push_channel';
import { AppPushBindRequestGate, type BindTarget } from './app_push_bind_request_gate';
import {
  pushDecodeMap,
  pushNormalizePayload,
  pushReadInt,
  pushReadMap,
  pushReadString,
  type TextMap,
} from './push_readers';

const tag = 'AppPush';
export const pushAppId = '108';
/** A pending notification older than this is not opened any more. */
export const pendingPushPayloadMaxAgeMs = 30 * 60 * 1000;
/**
 * Limit of the in-memory queue: with 16 waiting, the oldest is removed before the next is added.
 */
export const maxPendingPushPayloads = 16;
/**
 * Limit of the de-duplication memory; a notification whose key has been pushed out by 32 newer
 * ones would be opened again.
 */
export const maxHandledNotificationKeys = 32;

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

export const pushPreferenceKeys = {
  apnsToken: 'apnsToken',
  apnsPlatform: 'apnsPlatform',
  androidPushToken: 'androidPushToken',
  androidPushChannel: 'androidPushChannel',
  androidPushPlatform: 'androidPushPlatform',
  rid: 'notiRid',
  registeredTokenKey: 'pushRegisteredTokenKey',
} as const;

const tokenTypes: Readonly<Record<string, string>> = {
  '1': 'ios_apns',
  '2': 'android_mixpush_xiaomi',
  '3': 'android_mixpush_huawei',
  '4': 'android_mixpush_meizu',
  '5': 'android_mixpush_oppo',
  '6': 'android_mixpush_vivo',
  '7': 'android_mixpush_honor',
};

/**
 * Keys must be lower case, since the lookup trims and lowers the name first: " HUAWEI " becomes
 * "huawei" and gives "3".
 */
const platformChannels: Readonly<Record<string, string>> = {
  mi: '2',
  huawei: '3',
  meizu: '4',
  oppo: '5',
  vivo: '6',
  honor: '7',
};

export function _resolvePushTokenType(channel: string): string {
  return tokenTypes[channel] ?? 'unknown';
}

/** A given channel stays; else a non-blank default; else the code of the platform name; else "". */
export function _normalizePushChannel(channel: string, platformName: string, defaultChannel = ''): string {
  if (channel !== '') return channel;
  if (defaultChannel.trim() !== '') return defaultChannel.trim();
  return platformChannels[platformName.trim().toLowerCase()] ?? '';
}

/**
 * Identifies a registration by channel and token, for example "3#hw-token-1". The result is also
 * saved in preferences, so a changed format would no longer match stored keys and would cause a
 * new registration.
 */
function _pushTokenKey(channel: string, token: string): string {
  return `${channel}#${token}`;
}

/**
 * Both parts take part in equality, so a new access token with the same rid, or a new rid with the
 * same access token, is bound again.
 */
class _PushBindTarget implements BindTarget<_PushBindTarget> {
  constructor(
    readonly accessToken: string,
    readonly rid: string,
  ) {}
  equals(other: _PushBindTarget): boolean {
    return this.accessToken === other.accessToken && this.rid === other.rid;
  }
}

interface _CachedPushToken {
  token: string;
  channel: string;
  platform: string;
}

interface _PendingPushPayload {
  payload: TextMap;
  /**
   * Tells the drain whether the native store must receive an acknowledgement after the entry has
   * been dispatched.
   */
  fromAndroid: boolean;
}

/**
 * What became of a notification handed to the router: opened, impossible to
 * open (no page code, the router refused or failed; dropped and acknowledged),
 * or waiting because no navigator is mounted (the only reason to keep it).
 */
type PushDispatchOutcome = 'dispatched' | 'undeliverable' | 'noNavigator';

export function _resolvePushClickId(map: TextMap): string {
  // The order is the priority. The first key is the one this code writes itself when it copies an
  // id from the wrapper of a notification, so that id wins over ids inside the payload.
  for (const key of ['_push_click_id', '_push_tuk_id', 'messageId']) {
    const id = pushReadString(map[key]);
    if (id !== '') return id;
  }
  return '';
}

export function _resolveAndroidPushEventId(map: TextMap): string {
  return pushReadString(map._push_event_id);
}

/**
 * The prefixes keep an event id and a click id with the same text apart: "event:7" and "id:7". An
 * empty result means the notification has no identity, and it is then neither de-duplicated nor
 * merged in the queue.
 */
export function _resolveNotificationKey(map: TextMap): string {
  const eventId = _resolveAndroidPushEventId(map);
  if (eventId !== '') return `event:${eventId}`;
  const clickId = _resolvePushClickId(map);
  return clickId !== '' ? `id:${clickId}` : '';
}

/** The route payload of a notification map: itself, or its `extra` / `ext` map. */
export function _resolveRoutePayload(map: TextMap): TextMap {
  if (pushReadString(map.product_type) !== '') return map;
  const extra = pushReadMap(map.extra);
  if (pushReadString(extra.product_type) !== '') return extra;
  const ext = pushReadMap(map.ext);
  if (pushReadString(ext.product_type) !== '') return ext;
  // No candidate has a product_type here, so callers must still check for it; the result may even
  // be an empty map.
  return Object.keys(extra).length > 0 ? extra : ext;
}

function _normalizeNotificationPayload(received: TextMap): TextMap {
  // A wrapper carries the real notification as JSON text in its payload field. Without such text,
  // or when it decodes to an empty map, the received map is itself taken as the notification.
  const text = pushReadString(received.payload);
  const decoded = text !== '' ? pushDecodeMap(text) : {};
  if (Object.keys(decoded).length === 0) return received;
  const map: TextMap = { ...decoded };
  // The wrapper's ids overwrite those within the decoded payload; the message id serves as click
  // id when no click id was given.
  const clickId = pushReadString(received.clickId) || pushReadString(received.messageId);
  if (clickId !== '') map._push_click_id = clickId;
  const eventId = pushReadString(received.eventId);
  if (eventId !== '') map._push_event_id = eventId;
  return map;
}

/**
 * Replaceable dependencies. Most are functions called at the moment of use, so a service installed
 * after construction is still picked up.
 */
export interface AppPushInitializerOptions {
  channel?: AppAndroidPushChannel;
  preferences?: () => PreferencesStore;
  client?: () => ApiClient;
  /** The push service origin. */
  pushOrigin?: () => string;
  router?: () => ExternalRouteRouter;
  requestPermission?: () => Promise<void>;
  postFrame?: (callback: () => void) => void;
  now?: () => number;
}

/**
 * Push notifications after consent: starts the native push bridge, registers
 * its token with the push service, binds the registration to the signed-in
 * user, and opens tapped notifications (with click report, acknowledgement
 * to the native store, expiry and de-duplication).
 */
export class AppPushInitializer {
  private static _instance: AppPushInitializer | undefined;

  static get instance(): AppPushInitializer {
    AppPushInitializer._instance ??= new AppPushInitializer();
    return AppPushInitializer._instance;
  }

  private _started = false;
  /**
   * Set when a signed-in user could not be bound, for want of a rid or after a failed request. A
   * resume reads it to decide on another try, and a successful bind clears it.
   */
  private _bindPending = false;
  private _consumingPendingEvents = false;
  /**
   * Set when a pass over the native store is asked for while one is running; the running pass then
   * goes round once more.
   */
  private _pendingEventsRequested = false;
  private _drainingPendingPayloads = false;
  private _pendingFlushScheduled = false;
  private _sessionSubscription: StreamSubscription | null = null;
  private _starting: Promise<void> | null = null;
  private readonly _bindRequestGate = new AppPushBindRequestGate<_PushBindTarget>((target) =>
    this._performBindToken(target),
  );
  private _navigatorKey: NavigatorKey | null = null;
  private _apnsToken = '';
  private _apnsPlatform = '';
  private _androidPushToken = '';
  private _androidPushChannel = '';
  private _androidPushPlatform = '';
  private _rid = '';
  private _registeredTokenKey = '';
  /**
   * Key of the newest token seen. Asynchronous registration steps compare their own key with it
   * after waiting, so a slow answer for an older token cannot replace the newer state.
   */
  private _currentTokenKey = '';
  /**
   * Registrations in flight by token key; equal requests share the promise.
   */
  private readonly _registrations = new Map<string, Promise<boolean>>();
  private readonly _pendingPayloads: _PendingPushPayload[] = [];
  private readonly _reportedClickIds = new Set<string>();
  /**
   * Ids whose report is being sent. They are kept apart from the reported ones so that a failed
   * report can be tried again.
   */
  private readonly _reportingClickIds = new Set<string>();
  /**
   * Dispatches in flight by notification key, so a notification that arrives twice at nearly the
   * same time opens one page.
   */
  private readonly _dispatches = new Map<string, Promise<PushDispatchOutcome>>();
  private readonly _handledNotificationKeys = new Set<string>();

  private readonly _channel: AppAndroidPushChannel;
  private readonly _preferences: () => PreferencesStore;
  private readonly _client: () => ApiClient;
  private readonly _pushOrigin: () => string;
  private readonly _router: () => ExternalRouteRouter;
  private readonly _requestPermission: () => Promise<void>;
  private readonly _postFrame: (callback: () => void) => void;
  private readonly _now: () => number;

  constructor(options: AppPushInitializerOptions = {}) {
    this._channel = options.channel ?? new AppAndroidPushChannel();
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._client = options.client ?? (() => ApiClient.shared);
    this._pushOrigin = options.pushOrigin ?? (() => AppBuildConfig.current.pushOrigin);
    this._router = options.router ?? (() => ExternalRouteDispatcher.router);
    this._requestPermission = options.requestPermission ?? (() => AndroidNotificationPermission.requestIfNeeded());
    this._postFrame = options.postFrame ?? postFrameOnce;
    this._now = options.now ?? Date.now;
  }

  /** The newest APNs token of this run and its platform ("" when none; diagnostics). */
  get apnsToken(): { token: string; platform: string } {
    return { token: this._apnsToken, platform: this._apnsPlatform };
  }

  get isStarted(): boolean {
    return this._started;
  }

  get bindPending(): boolean {
    return this._bindPending;
  }

  /** Notifications waiting for a navigator (oldest first). */
  get pendingPayloadCount(): number {
    return this._pendingPayloads.length;
  }

  /** Called by the after-consent step with the app's navigator key. */
  async startAfterAgree({ navigatorKey }: { navigatorKey?: NavigatorKey | null } = {}): Promise<void> {
    // The key is kept even if the start below fails, because the resume handler takes its presence
    // as the sign that a start was requested before.
    if (navigatorKey) {
      this._navigatorKey = navigatorKey;
      void this._flushPendingPayloads();
    }
    if (this._started) {
      await this._bindIfLoggedIn();
      return;
    }
    // A caller that comes during a start waits for that same start, so the bridge is not
    // initialized twice in parallel. The running start does the binding itself.
    if (this._starting) {
      await this._starting;
      return;
    }
    const starting = this._startAfterAgree();
    this._starting = starting;
    try {
      await starting;
    } finally {
      if (this._starting === starting) this._starting = null;
    }
  }

  /** Called by the root when the app comes back to the foreground. */
  async handleAppResumed(): Promise<void> {
    // When started, a resume empties the native store before retrying a pending bind, since a
    // token found there may supply the missing rid. When not started, it attempts the whole start
    // again, provided a navigator key is known.
    if (this._started) {
      await this._consumeAndroidPendingEvents();
      if (this._bindPending) await this._bindIfLoggedIn();
      return;
    }
    if (this._navigatorKey) await this.startAfterAgree();
  }

  private async _startAfterAgree(): Promise<void> {
    // The handler is installed before the native start so that a token or notification delivered
    // during that call finds a receiver. It is taken away again if the start does not succeed.
    this._channel.setCallHandler((method, args) => this._handleNativeCall(method, args));
    try {
      if (!(await this._startPlatformPush())) {
        this._channel.setCallHandler(null);
        return;
      }
      this._started = true;
      // The conditional assignment keeps a single subscription. A session with an access token
      // leads to a bind; a missing or blank one resets the gate, so that signing in again with the
      // same token is bound anew.
      this._sessionSubscription ??= AuthTokenStore.sessionChanges.listen((session) => {
        if (session && session.accessToken.trim() !== '') {
          this._bindToken(session).catch((error: unknown) => this._logBindFailure(error));
        } else {
          this._bindRequestGate.reset();
        }
      });
      // A flush scheduled during the start does nothing if its frame comes before the started flag
      // is set, so queued notifications are picked up here.
      void this._flushPendingPayloads();
      await this._bindIfLoggedIn();
    } catch (error) {
      // Undoes the partial start completely, which lets a later resume begin from the initial
      // state.
      this._started = false;
      this._sessionSubscription?.cancel();
      this._sessionSubscription = null;
      this._channel.setCallHandler(null);
      AppLogger.warning('push initialize failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
    }
  }

  private async _startPlatformPush(): Promise<boolean> {
    // The permission request runs beside the bridge start and its outcome does not influence the
    // result. A rejection from it would, however, end the whole start in the caller's catch block.
    // Stored events are read after both have ended.
    const [started] = await Promise.all([this._invokeAndroidInitMixPush(), this._requestPermission()]);
    await this._consumeAndroidPendingEvents();
    return started;
  }

  private async _invokeAndroidInitMixPush(): Promise<boolean> {
    try {
      await this._channel.initMixPush();
      return true;
    } catch (error) {
      // A host without the bridge is an expected case and is not logged; other failures leave a
      // warning. Both keep push switched off until the next attempt.
      if (error instanceof MissingPluginException) return false;
      AppLogger.warning('android mixpush initialize failed', tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
      return false;
    }
  }

  private async _handleNativeCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'deviceTokenReceived':
        // The default "1" takes effect when the message names no channel, and it comes before the
        // platform name in the lookup.
        await this._handlePushToken(pushNormalizePayload(args), 'nativeCallback', { defaultChannel: '1' });
        return null;
      case 'pushTokenReceived': {
        const map = pushNormalizePayload(args);
        const handled = await this._handlePushToken(map, 'nativeCallback');
        if (handled && map) {
          const token = pushReadString(map.token);
          // Derives the code again, because the message may have named a platform instead of a
          // channel. The acknowledgement must carry the same code that was registered: "HUAWEI"
          // without a channel is acknowledged as "3".
          const channel = _normalizePushChannel(pushReadString(map.channel), pushReadString(map.platformName));
          if (token !== '' && channel !== '') await this._ackAndroidPendingToken(channel, map, token);
        }
        return null;
      }
      case 'notificationOpened':
        await this._handleNotificationOpened(args);
        return null;
      case 'pendingPushAvailable':
        await this._consumeAndroidPendingEvents();
        return null;
      default:
        throw new MissingPluginException(`Unknown push method ${method}`);
    }
  }

  private async _consumeAndroidPendingEvents(): Promise<void> {
    // A second caller returns at once without waiting for the store to be emptied; its request is
    // carried out by the pass already running.
    if (this._consumingPendingEvents) {
      this._pendingEventsRequested = true;
      return;
    }
    this._consumingPendingEvents = true;
    try {
      do {
        // Cleared before reading, not after, so that a request arriving during the reads below
        // survives and causes another round.
        this._pendingEventsRequested = false;
        // The token comes first because its registration can provide the rid that click reports
        // for the stored notifications need.
        await this._consumeAndroidPendingToken();
        await this._consumeAndroidPendingPayloads();
      } while (this._pendingEventsRequested);
    } finally {
      this._consumingPendingEvents = false;
    }
  }

  private async _consumeAndroidPendingToken(): Promise<void> {
    try {
      const pending = await this._channel.getPendingPushToken();
      if (!pending) {
        AppLogger.info('android pending push token empty', tag, {
          category: 'storage',
          breadcrumb: true,
          attributes: { tokenLength: null, channel: null, hasPlatform: null, acknowledged: null },
        });
        return;
      }
      AppLogger.info('android pending push token found', tag, {
        category: 'storage',
        breadcrumb: true,
        attributes: {
          tokenLength: pending.token.length,
          channel: pending.channel,
          hasPlatform: pending.platform !== '',
          acknowledged: null,
        },
      });
      const map = { token: pending.token, channel: pending.channel, platform: pending.platform };
      // Without a successful registration no acknowledgement is sent, and a later pass asks the
      // store again.
      if (await this._handlePushToken(map, 'androidPending')) {
        await this._ackAndroidPendingToken(pending.channel, map, pending.token);
      }
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        AppLogger.warning('consume android pending push token failed', tag, {
          category: 'storage',
          error,
          stackTrace: errorStack(error),
        });
        return;
      }
      throw error;
    }
  }

  private async _ackAndroidPendingToken(channel: string, payload: TextMap, token: string): Promise<boolean> {
    try {
      const acknowledged = await this._channel.ackPendingPushToken(token, channel);
      AppLogger.info('android pending push token found', tag, {
        category: 'storage',
        breadcrumb: true,
        attributes: {
          tokenLength: token.length,
          channel,
          hasPlatform: pushReadString(payload.platform) !== '',
          acknowledged,
        },
      });
      return acknowledged;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      if (error instanceof PlatformException) {
        AppLogger.warning('acknowledge android pending push token failed', tag, {
          category: 'storage',
          error,
          stackTrace: errorStack(error),
        });
        return false;
      }
      throw error;
    }
  }

  /**
   * Saves a token, registers it and then binds the user. It returns true when the token counts as
   * registered, which is what callers need before acknowledging it. A blank token or an unresolved
   * channel ends early with false and leaves the saved token as it was.
   */
  private async _handlePushToken(
    map: TextMap | null,
    source: string,
    { defaultChannel = '' }: { defaultChannel?: string } = {},
  ): Promise<boolean> {
    const token = pushReadString(map?.token);
    if (token === '') return false;
    const platformName = pushReadString(map?.platformName);
    const channel = _normalizePushChannel(pushReadString(map?.channel), platformName, defaultChannel);
    if (channel === '') return false;
    const platform = pushReadString(map?.platform);
    // Set before the first await, so a registration still running for an older token notices that
    // it has been overtaken.
    this._currentTokenKey = _pushTokenKey(channel, token);
    AppLogger.info('push token received', tag, {
      category: 'app',
      breadcrumb: true,
      attributes: {
        source,
        type: _resolvePushTokenType(channel),
        tokenLength: token.length,
        channel,
        hasPlatform: platform !== '',
        platformName,
      },
    });
    const prefs = this._preferences();
    const writes: Promise<void>[] = [];
    if (channel === '1') {
      writes.push(prefs.setString(pushPreferenceKeys.apnsToken, token));
      if (platform !== '') writes.push(prefs.setString(pushPreferenceKeys.apnsPlatform, platform));
      await Promise.all(writes);
      this._apnsToken = token;
      if (platform !== '') this._apnsPlatform = platform;
    } else {
      // The token is stored before the registration is attempted. If the request fails, the bind
      // path can later find it among the cached values and register it then.
      writes.push(prefs.setString(pushPreferenceKeys.androidPushToken, token));
      writes.push(prefs.setString(pushPreferenceKeys.androidPushChannel, channel));
      if (platform !== '') writes.push(prefs.setString(pushPreferenceKeys.androidPushPlatform, platform));
      await Promise.all(writes);
      this._androidPushToken = token;
      this._androidPushChannel = channel;
      if (platform !== '') this._androidPushPlatform = platform;
    }
    const registered = await this._registerToken(channel, platform, token);
    if (registered) await this._bindIfLoggedIn();
    return registered;
  }

  private _registerToken(channel: string, platform: string, token: string): Promise<boolean> {
    const key = _pushTokenKey(channel, token);
    // Needed for the cached token as well, which reaches this method from the bind path without
    // passing through the handler for received tokens.
    this._currentTokenKey = key;
    if (key === this._registeredTokenKey) return Promise.resolve(true);
    const running = this._registrations.get(key);
    if (running) return running;
    const registration = this._performRegisterToken(channel, platform, token, key);
    this._registrations.set(key, registration);
    // Runs after success and failure alike, so a failed registration does not block the next try.
    // The identity check leaves an entry alone if another promise has taken its place.
    const clear = () => {
      if (this._registrations.get(key) === registration) this._registrations.delete(key);
    };
    registration.then(clear, clear);
    return registration;
  }

  private async _performRegisterToken(channel: string, platform: string, token: string, key: string): Promise<boolean> {
    // After a restart the preferences may already hold a rid for exactly this key; it is then
    // loaded and no request is sent.
    if (this._hasSuccessfulRegistration(key)) return true;
    if (key !== this._currentTokenKey) return false;
    AppLogger.info('register push token', tag, {
      category: 'network',
      attributes: { app: pushAppId, cidLength: token.length, channel, hasPlatform: platform !== '' },
    });
    try {
      const response = await this._client().post<TextMap>(`${this._pushOrigin()}/register`, pushDecodeMap, {
        requiresAuth: false,
        networkLogDetail: 'summary',
        headers: formHeaders,
        data: { app: pushAppId, cid: token, channel, platform },
      });
      const reply = response.data;
      if (pushReadInt(reply.e) === 9999) {
        const rid = pushReadString(pushReadMap(reply.data).rid);
        // Even with the accepted business code, a reply without a rid is a failure, since a bind
        // has nothing to send without one.
        if (rid === '') return false;
        // A newer token may have arrived during the request. Its own registration decides the rid,
        // so this answer is dropped before it reaches the preferences.
        if (key !== this._currentTokenKey) return false;
        const prefs = this._preferences();
        await Promise.all([
          prefs.setString(pushPreferenceKeys.rid, rid),
          prefs.setString(pushPreferenceKeys.registeredTokenKey, key),
        ]);
        // The writes were another wait, so the check is repeated before the fields in memory
        // change.
        if (key !== this._currentTokenKey) return false;
        this._rid = rid;
        this._registeredTokenKey = key;
        return true;
      }
      AppLogger.warning('push token register rejected', tag, {
        category: 'network',
        attributes: { businessCode: reply.e ?? null, message: reply.m ?? null, channel },
      });
      return false;
    } catch (error) {
      AppLogger.warning('push token register failed', tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
      // An error does not cancel a registration that the preferences already hold for this key, as
      // long as the token is still the newest.
      return key === this._currentTokenKey ? this._hasSuccessfulRegistration(key) : false;
    }
  }

  /**
   * Tests the stored pair and, when it matches, also loads it into memory. The key must equal the
   * stored one and still be the newest, and the rid must not be blank. Preferences that throw
   * count as no registration.
   */
  private _hasSuccessfulRegistration(key: string): boolean {
    try {
      const prefs = this._preferences();
      const storedKey = (prefs.getString(pushPreferenceKeys.registeredTokenKey) ?? '').trim();
      const storedRid = (prefs.getString(pushPreferenceKeys.rid) ?? '').trim();
      if (storedKey !== key || storedRid === '' || key !== this._currentTokenKey) return false;
      this._registeredTokenKey = storedKey;
      this._rid = storedRid;
      return true;
    } catch {
      return false;
    }
  }

  private async _bindIfLoggedIn(): Promise<void> {
    const session = await this._client().getSession();
    if (session && session.accessToken.trim() !== '') await this._bindToken(session);
  }

  private async _bindToken(session: AuthSessionSnapshot): Promise<void> {
    const target = await this._resolveBindTarget(session);
    if (target) await this._bindRequestGate.request(target);
  }

  private _readRid(): string {
    // Falls back to the rid of an earlier run, so a bind or click report is possible before a
    // token arrives in this run.
    if (this._rid === '') this._rid = (this._preferences().getString(pushPreferenceKeys.rid) ?? '').trim();
    return this._rid;
  }

  private _resolveCachedToken(): _CachedPushToken | null {
    const prefs = this._preferences();
    // Each value comes from memory first and from the preferences otherwise. Token and channel are
    // both required, whereas an empty platform is accepted.
    const token = this._androidPushToken || (prefs.getString(pushPreferenceKeys.androidPushToken) ?? '').trim();
    const channel = this._androidPushChannel || (prefs.getString(pushPreferenceKeys.androidPushChannel) ?? '').trim();
    const platform =
      this._androidPushPlatform || (prefs.getString(pushPreferenceKeys.androidPushPlatform) ?? '').trim();
    return token !== '' && channel !== '' ? { token, channel, platform } : null;
  }

  private async _resolveBindTarget(session: AuthSessionSnapshot): Promise<_PushBindTarget | null> {
    let rid = this._readRid();
    if (rid === '') {
      const cached = this._resolveCachedToken();
      // With no rid known, the cached token is registered first; on success the rid has been
      // stored and can be read. For example, a cached "oppo-1" on channel "5" is registered here
      // and then bound.
      if (cached && (await this._registerToken(cached.channel, cached.platform, cached.token))) rid = this._readRid();
    }
    if (rid === '') {
      this._bindPending = true;
      return null;
    }
    return new _PushBindTarget(session.accessToken.trim(), rid);
  }

  /**
   * Turns a rejected reply or a thrown error into false, which tells the gate not to remember the
   * target. An equal target can therefore be requested again, and the pending flag lets the next
   * resume do so.
   */
  private async _performBindToken(target: _PushBindTarget): Promise<boolean> {
    try {
      const response = await this._client().post<TextMap>('/Api/bind', pushDecodeMap, {
        requiresAuth: true,
        networkLogDetail: 'summary',
        headers: formHeaders,
        data: { rid: target.rid },
      });
      const reply = response.data;
      if (pushReadInt(reply.e) === 9999) {
        this._bindPending = false;
        return true;
      }
      this._bindPending = true;
      AppLogger.warning('push bind rejected', tag, {
        category: 'network',
        attributes: { businessCode: reply.e ?? null, message: reply.m ?? null },
      });
      return false;
    } catch (error) {
      this._bindPending = true;
      this._logBindFailure(error);
      return false;
    }
  }

  private _logBindFailure(error: unknown): void {
    AppLogger.warning('push bind failed', tag, { category: 'network', error, stackTrace: errorStack(error) });
  }

  // Opened notifications.

  private async _handleNotificationOpened(args: unknown): Promise<void> {
    const received = pushNormalizePayload(args);
    if (!received) return;
    const map = _normalizeNotificationPayload(received);
    // The source is read from the received map, because unwrapping a payload does not copy that
    // field. Any value other than "sdkCallback" sends the notification through the external
    // policy.
    const external = received.source !== 'sdkCallback';
    // False means the notification was queued; the acknowledgement then follows from the queue
    // drain after it has been dispatched.
    if (await this._handleNotificationPayload(map, true, external)) {
      await this._ackAndroidPendingPayload(_resolveAndroidPushEventId(map));
    }
  }

  private _isAndroidPendingPayloadExpired(createdAtMillis: number): boolean {
    // A creation time of zero or less is unknown and counts as expired. The limit is 1,800,000 ms:
    // an entry of exactly that age is still opened, one millisecond more and it is discarded.
    return createdAtMillis <= 0 || this._now() - createdAtMillis > pendingPushPayloadMaxAgeMs;
  }

  /**
   * Takes the head of the native store again and again until it is empty. Each round must
   * acknowledge its entry or end the pass, since an entry left at the head would be handed out
   * again and the loop would not finish.
   */
  private async _consumeAndroidPendingPayloads(): Promise<void> {
    // Entries without an event id cannot be acknowledged; one offered twice in a pass ends it.
    const unacknowledgeable = new Set<string>();
    try {
      for (;;) {
        const entry = await this._channel.getPendingPushPayload();
        if (!entry) {
          AppLogger.info('android pending push payload empty', tag, {
            category: 'storage',
            breadcrumb: true,
            attributes: {
              payloadBytes: null,
              hasMessageId: null,
              hasClickId: null,
              eventId: null,
              createdAtMillis: null,
              source: null,
            },
          });
          return;
        }
        AppLogger.info('android pending push payload found', tag, {
          category: 'storage',
          breadcrumb: true,
          attributes: {
            payloadBytes: utf8Encode(entry.payload).length,
            hasMessageId: entry.messageId !== '',
            hasClickId: entry.clickId !== '',
            eventId: entry.eventId,
            createdAtMillis: entry.createdAtMillis,
            source: entry.source === '' ? null : entry.source,
          },
        });
        // A bare text answer has no event id and a creation time of 0, so it is discarded as
        // expired without an acknowledgement. If the store offers the same text again, the set
        // recognises it and the pass stops.
        if (entry.eventId === '') {
          if (unacknowledgeable.has(entry.payload)) return;
          unacknowledgeable.add(entry.payload);
        }
        // Acknowledges a dropped entry; false ends the pass (the native store keeps it at the head).
        const drop = async (): Promise<boolean> =>
          entry.eventId === '' ? true : await this._ackAndroidPendingPayload(entry.eventId);
        if (this._isAndroidPendingPayloadExpired(entry.createdAtMillis)) {
          AppLogger.info('discard expired android pending push payload', tag, {
            category: 'storage',
            breadcrumb: true,
            attributes: { eventId: entry.eventId, createdAtMillis: entry.createdAtMillis },
          });
          if (!(await drop())) return;
          continue;
        }
        let outcome: 'open' | 'discard' | 'queued';
        try {
          outcome = await this._openAndroidPendingPayload(entry);
        } catch (error) {
          // A failing bridge says nothing about this entry, so such errors go to the outer handler
          // and end the pass without discarding it.
          if (error instanceof MissingPluginException || error instanceof PlatformException) throw error;
          // A payload that cannot be read or opened would fail the same way on every pass until it expires.
          AppLogger.warning('discard failing android pending push payload', tag, {
            category: 'storage',
            error,
            stackTrace: errorStack(error),
            attributes: { eventId: entry.eventId, createdAtMillis: entry.createdAtMillis },
          });
          outcome = 'discard';
        }
        // Queued: it waits for a navigator, which acknowledges it after dispatch.
        if (outcome === 'queued') return;
        // Opened and discarded entries are both acknowledged. If the native side does not confirm,
        // going on would fetch the same entry again.
        if (!(await drop())) return;
      }
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        AppLogger.warning('consume android pending push payload failed', tag, {
          category: 'storage',
          error,
          stackTrace: errorStack(error),
        });
        return;
      }
      throw error;
    }
  }

  /** Opens one unexpired store entry: opened (or refused), discarded as invalid, or queued for a navigator. */
  private async _openAndroidPendingPayload(
    entry: AndroidPushNotificationPayload,
  ): Promise<'open' | 'discard' | 'queued'> {
    const clickId = entry.clickId || entry.messageId;
    // For this source the click is reported before the payload is examined, so even an entry
    // discarded below is counted. The later report in the shared handler is skipped while this one
    // is running or once it has succeeded.
    if (entry.source === 'sdkCallback') void this._reportClick(clickId);
    const decoded = pushDecodeMap(entry.payload);
    const invalid =
      Object.keys(decoded).length === 0
        ? 'invalid_json'
        : pushReadString(_resolveRoutePayload(decoded).product_type) === ''
          ? 'missing_product_type'
          : null;
    if (invalid) {
      AppLogger.info('discard invalid android pending push payload', tag, {
        category: 'storage',
        breadcrumb: true,
        attributes: { reason: invalid, eventId: entry.eventId, createdAtMillis: entry.createdAtMillis },
      });
      return 'discard';
    }
    const map: TextMap = { ...decoded };
    if (clickId !== '') map._push_click_id = clickId;
    if (entry.eventId !== '') map._push_event_id = entry.eventId;
    const done = await this._handleNotificationPayload(map, true, entry.source !== 'sdkCallback');
    return done ? 'open' : 'queued';
  }

  /** True when the app is done with the payload (opened, or dropped) and it may be acknowledged. */
  private async _handleNotificationPayload(map: TextMap, fromAndroid: boolean, external: boolean): Promise<boolean> {
    let notification = map;
    if (external) {
      // The policy receives just the route part. The ids are therefore read from the whole map and
      // added to its result, or the click report and the acknowledgement would lack them.
      const sanitized = ExternalPushPolicy.sanitize(_resolveRoutePayload(map));
      if (!sanitized) {
        AppLogger.warning('ignore invalid external push payload', tag, { category: 'app' });
        // A refused payload is finished business: true lets the caller acknowledge it instead of
        // meeting it again.
        return true;
      }
      notification = {
        ...sanitized,
        _push_click_id: _resolvePushClickId(map),
        _push_event_id: _resolveAndroidPushEventId(map),
      };
    }
    const route = _resolveRoutePayload(notification);
    const clickId = _resolvePushClickId(notification);
    AppLogger.info('received push notification payload', tag, {
      category: 'navigation',
      attributes: {
        fromAndroid,
        productType: pushReadString(route.product_type),
        hasPushId: clickId !== '',
        payloadKeys: Object.keys(route),
      },
    });
    // Reported before the dispatch and without waiting, so a slow or failed report does not hold
    // up the page, and a notification that has to wait for a navigator is counted now.
    void this._reportClick(clickId);
    const navigator = this._mountedNavigator();
    // The navigator can disappear during the dispatch; the notification then joins the queue just
    // as if none had been mounted at first.
    if (navigator && (await this._pushPayloadOnce(navigator, notification)) !== 'noNavigator') return true;
    this._enqueuePendingPayload(notification, fromAndroid);
    this._schedulePendingPayloadFlush();
    return false;
  }

  private _mountedNavigator(): NavigatorState | null {
    return mountedNavigatorOf(this._navigatorKey);
  }

  /**
   * Opens a notification at most once while its key is remembered. A handled key answers
   * "dispatched" without opening anything, which lets the caller acknowledge the duplicate, and a
   * key in flight shares the running dispatch. Notifications without a key skip both checks.
   */
  private _pushPayloadOnce(navigator: NavigatorState, map: TextMap): Promise<PushDispatchOutcome> {
    const key = _resolveNotificationKey(map);
    if (key !== '' && this._handledNotificationKeys.has(key)) {
      AppLogger.info('skip duplicate push notification payload', tag, {
        category: 'navigation',
        breadcrumb: true,
        attributes: { hasNotificationKey: true, hasPushId: _resolvePushClickId(map) !== '' },
      });
      return Promise.resolve('dispatched');
    }
    const running = key !== '' ? this._dispatches.get(key) : undefined;
    if (running) return running;
    const dispatch = this._pushPayload(navigator, map).then((outcome) => {
      // Other outcomes are not remembered, so a notification that found no navigator can pass this
      // check when it is taken from the queue again.
      if (outcome === 'dispatched' && key !== '') this._rememberHandledNotificationKey(key);
      return outcome;
    });
    if (key !== '') {
      this._dispatches.set(key, dispatch);
      const clear = () => {
        if (this._dispatches.get(key) === dispatch) this._dispatches.delete(key);
      };
      dispatch.then(clear, clear);
    }
    return dispatch;
  }

  private _rememberHandledNotificationKey(key: string): void {
    // A set keeps insertion order, so removing and adding the key moves it to the newest end. With
    // 32 keys stored, a new one then pushes out the first in that order.
    this._handledNotificationKeys.delete(key);
    this._handledNotificationKeys.add(key);
    while (this._handledNotificationKeys.size > maxHandledNotificationKeys) {
      const oldest = this._handledNotificationKeys.values().next().value as string;
      this._handledNotificationKeys.delete(oldest);
    }
  }

  /** Opens the route payload; settles once the page was pushed or the action started, not when it closes. */
  private async _pushPayload(navigator: NavigatorState, map: TextMap): Promise<PushDispatchOutcome> {
    const route = _resolveRoutePayload(map);
    AppLogger.info('handle push notification payload', tag, {
      category: 'navigation',
      breadcrumb: true,
      attributes: { product_type: route.product_type ?? null, hasPushId: _resolvePushClickId(map) !== '' },
    });
    const result = new Completer<PushDispatchOutcome>();
    // The first outcome wins. Once the router has reported the dispatch, the later end of its
    // promise, for instance when the page closes, changes nothing.
    const settle = (outcome: PushDispatchOutcome) => {
      if (!result.isCompleted) result.complete(outcome);
    };
    try {
      this._router()
        .pushFromDic(navigator.context, route, { onDispatched: () => settle('dispatched') })
        .then(
          // Ended without dispatching: for want of a navigator, or because the payload opens nothing.
          () => settle(navigator.mounted ? 'undeliverable' : 'noNavigator'),
          (error: unknown) => {
            // An error that comes after the dispatch is not logged as a dispatch failure, because
            // the outcome was already settled.
            if (!result.isCompleted) this._logDispatchFailure(error);
            settle(navigator.mounted ? 'undeliverable' : 'noNavigator');
          },
        );
    } catch (error) {
      this._logDispatchFailure(error);
      settle('undeliverable');
    }
    return result.promise;
  }

  private _logDispatchFailure(error: unknown): void {
    AppLogger.warning('dispatch push payload failed', tag, {
      category: 'navigation',
      error,
      stackTrace: errorStack(error),
    });
  }

  private _enqueuePendingPayload(map: TextMap, fromAndroid: boolean): void {
    const key = _resolveNotificationKey(map);
    if (key !== '') {
      const queued = this._pendingPayloads.find((entry) => _resolveNotificationKey(entry.payload) === key);
      if (queued) {
        // A repeat keeps its place in the queue and its newer values win. The Android mark stays
        // once set, so merging cannot lose the acknowledgement owed to the native store.
        queued.payload = { ...queued.payload, ...map };
        queued.fromAndroid = queued.fromAndroid || fromAndroid;
        return;
      }
    }
    while (this._pendingPayloads.length >= maxPendingPushPayloads) this._pendingPayloads.shift();
    this._pendingPayloads.push({ payload: map, fromAndroid });
  }

  private _schedulePendingPayloadFlush(): void {
    // At most one frame callback is outstanding, and none is requested for an empty queue.
    if (this._pendingFlushScheduled || this._pendingPayloads.length === 0) return;
    this._pendingFlushScheduled = true;
    this._postFrame(() => {
      // Cleared before flushing, so that a flush which still finds no navigator can schedule the
      // next frame. Waiting notifications are thus checked again frame by frame while push is
      // started.
      this._pendingFlushScheduled = false;
      if (this._started) void this._flushPendingPayloads();
    });
  }

  private async _flushPendingPayloads(): Promise<void> {
    // A single drain at a time keeps the order of the queue, since two would take entries past
    // each other.
    if (this._drainingPendingPayloads || this._pendingPayloads.length === 0) return;
    if (!this._mountedNavigator()) {
      this._schedulePendingPayloadFlush();
      return;
    }
    this._drainingPendingPayloads = true;
    try {
      await this._drainPendingPayloads();
    } finally {
      this._drainingPendingPayloads = false;
      if (this._pendingPayloads.length === 0) {
        // A pass over the native store stops at the first entry that had to be queued. With the
        // queue empty again, a new pass fetches whatever lies behind that entry.
        this._consumeAndroidPendingEvents().catch((error: unknown) =>
          AppLogger.warning('consume android pending push payload failed', tag, {
            category: 'storage',
            error,
            stackTrace: errorStack(error),
          }),
        );
      } else {
        this._schedulePendingPayloadFlush();
      }
    }
  }

  private async _drainPendingPayloads(): Promise<void> {
    for (;;) {
      // Looked up afresh for each entry, as the navigator may have been unmounted during the
      // previous dispatch or acknowledgement.
      const navigator = this._mountedNavigator();
      const entry = this._pendingPayloads[0];
      if (!navigator || !entry) return;
      this._pendingPayloads.shift();
      const outcome = await this._pushPayloadOnce(navigator, entry.payload);
      if (outcome === 'noNavigator') {
        // The entry goes back to the head, so it remains ahead of notifications that arrived
        // during the attempt.
        this._pendingPayloads.unshift(entry);
        return;
      }
      // Opened or impossible to open: either way it must not stay at the head of the queue.
      if (entry.fromAndroid) await this._ackAndroidPendingPayload(_resolveAndroidPushEventId(entry.payload));
    }
  }

  private async _reportClick(clickId: string): Promise<void> {
    // Skips ids that are reported or on their way, because one notification can reach this method
    // several times.
    if (clickId === '' || this._reportedClickIds.has(clickId) || this._reportingClickIds.has(clickId)) return;
    this._reportingClickIds.add(clickId);
    try {
      const rid = this._readRid();
      // Without a rid there is nothing to report against. The id is not marked as reported, so a
      // later call can still send it.
      if (rid === '') return;
      const url = `${this._pushOrigin()}/click`;
      AppLogger.info('report push click', tag, {
        category: 'network',
        attributes: { url, hasPushId: true, hasRid: true },
      });
      await this._client().post(url, pushDecodeMap, {
        requiresAuth: false,
        networkLogDetail: 'summary',
        headers: formHeaders,
        data: { id: clickId, rid },
      });
      // Marked after the request has succeeded; after an error the id remains open for another
      // attempt.
      this._reportedClickIds.add(clickId);
    } catch (error) {
      AppLogger.warning('push click report failed', tag, { category: 'network', error, stackTrace: errorStack(error) });
    } finally {
      this._reportingClickIds.delete(clickId);
    }
  }

  private async _ackAndroidPendingPayload(eventId: string): Promise<boolean> {
    // No id means there is nothing the store could match, so the bridge is not called. False also
    // stands for a bridge that is absent, fails or does not confirm.
    if (eventId === '') return false;
    try {
      const acknowledged = await this._channel.ackPendingPushPayload(eventId);
      AppLogger.info('acknowledge android pending push payload', tag, {
        category: 'storage',
        breadcrumb: true,
        attributes: { eventId, acknowledged },
      });
      return acknowledged;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      if (error instanceof PlatformException) {
        AppLogger.warning('acknowledge android pending push payload failed', tag, {
          category: 'storage',
          error,
          stackTrace: errorStack(error),
        });
        return false;
      }
      throw error;
    }
  }

  /** Stops listening to sign-ins and to the bridge; the shared instance never does (tests only). */
  _disposeForTesting(): void {
    this._sessionSubscription?.cancel();
    this._sessionSubscription = null;
    if (this._started) this._channel.setCallHandler(null);
    // With the flag cleared, a frame callback that is still scheduled finds push stopped and does
    // not flush.
    this._started = false;
  }

  static _resetForTesting(): void {
    // Disposes the shared object before dropping it, so its listeners do not outlive it; the next
    // access to the instance builds a new one.
    AppPushInitializer._instance?._disposeForTesting();
    AppPushInitializer._instance = undefined;
  }
}
