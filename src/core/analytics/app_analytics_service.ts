/*
 * Passes pages, events, users and errors to the analytics SDK through one serial queue, after a
 * start that needs an app key and the user's consent. Before the start, the last page and user id
 * are kept in pending fields; the start replays them, user first, and later calls go straight to
 * the queue. Public methods check and trim their input, while the private `...Now` methods do the
 * work inside a queued task and must not queue again. SDK failures end as warnings, and state that
 * depends on a successful call changes only after that call succeeds.
 */
import { type AnalyticsSdk, AnalyticsSdkRegistry } from '../../platform/analytics_sdk';
import { errorStack, errorText } from '../../platform/runtime/errors';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { withTimeout } from '../../platform/runtime/timeout';
import { AppLogger } from '../logging/app_logger';
import { AppChannelHelper } from '../startup/app_channel_helper';
import { AppProtocolConsentStore } from '../startup/app_protocol_consent_store';
import { AppAnalyticsConfig } from './app_analytics_config';

const tag = 'AppAnalytics';
const initTimeoutMs = 3000;

export type AnalyticsPropertyValue = string | number | boolean;

/**
 * Each option left out gets the app's own source in the constructor, so tests can replace one
 * without the others.
 */
export interface AppAnalyticsServiceOptions {
  sdk?: () => AnalyticsSdk;
  config?: () => AppAnalyticsConfig;
  hasConsent?: () => Promise<boolean>;
  resolveChannel?: () => Promise<string | null>;
  initTimeoutMs?: number;
}

function blankToNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The only code that talks to the analytics SDK. The SDK starts after the
 * user's consent; until then the signed-in user id and the current page are
 * remembered and replayed when it starts, and events are dropped. SDK
 * failures are logged and never reach the caller.
 */
export class AppAnalyticsService {
  private static _instance: AppAnalyticsService | undefined;

  static get instance(): AppAnalyticsService {
    AppAnalyticsService._instance ??= new AppAnalyticsService();
    return AppAnalyticsService._instance;
  }

  /** Replaces (or, with none, forgets) the shared service; for tests. */
  static setInstanceForTesting(service?: AppAnalyticsService): void {
    AppAnalyticsService._instance = service;
  }

  /**
   * Kept as functions and called at the time of use, so building the service touches neither the
   * SDK nor the build's keys.
   */
  private readonly _sdk: () => AnalyticsSdk;
  private readonly _config: () => AppAnalyticsConfig;
  private readonly _hasConsent: () => Promise<boolean>;
  private readonly _resolveChannel: () => Promise<string | null>;
  private readonly _initTimeoutMs: number;
  /** Keeps SDK calls in the order they were made. */
  private readonly _calls = new SerialFutureChain();

  private _initialized = false;
  /**
   * The start in progress, or null. Concurrent callers wait on it instead of starting the SDK
   * twice.
   */
  private _initRun: Promise<void> | null = null;
  private _currentPage: string | null = null;
  /**
   * Holds just the latest page started before the SDK runs; earlier ones are overwritten and not
   * sent.
   */
  private _pendingPage: string | null = null;
  private _pendingUserId: string | null = null;
  private _signedInUserId: string | null = null;

  constructor(options: AppAnalyticsServiceOptions = {}) {
    this._sdk = options.sdk ?? (() => AnalyticsSdkRegistry.sdk);
    this._config = options.config ?? (() => AppAnalyticsConfig.current);
    const consent = new AppProtocolConsentStore();
    this._hasConsent = options.hasConsent ?? (() => consent.hasAccepted());
    this._resolveChannel = options.resolveChannel ?? (() => AppChannelHelper.resolveChannel());
    this._initTimeoutMs = options.initTimeoutMs ?? initTimeoutMs;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The user id waiting for the SDK to start. */
  get pendingUserId(): string | null {
    return this._pendingUserId;
  }

  get signedInUserId(): string | null {
    return this._signedInUserId;
  }

  get currentPage(): string | null {
    return this._currentPage;
  }

  get pendingPage(): string | null {
    return this._pendingPage;
  }

  /** Text keys trimmed; nulls, blank keys and blank texts dropped; other values as their trimmed text. */
  static compactProperties(properties: Readonly<Record<string, unknown>>): Record<string, AnalyticsPropertyValue> {
    const out: Record<string, AnalyticsPropertyValue> = {};
    // Two keys that trim to the same text share one entry, and the later one wins.
    for (const [rawKey, value] of Object.entries(properties)) {
      const key = rawKey.trim();
      if (key === '' || value === null || value === undefined) continue;
      // Tested by type and not by truth, so `false` and 0 are kept as they are.
      if (typeof value === 'boolean' || typeof value === 'number') {
        out[key] = value;
        continue;
      }
      const text = (typeof value === 'string' ? value : errorText(value)).trim();
      if (text !== '') out[key] = text;
    }
    return out;
  }

  // ---- start ----

  /** Starts the SDK once consent is stored; a skipped or failed start is tried again by the next call. */
  async initAfterAgree(): Promise<void> {
    if (this._initialized) return;
    if (this._initRun) {
      await this._initRun;
      return;
    }
    const run = this._init();
    // Set with no `await` since the check above, so no other caller can slip in between and begin
    // a second run.
    this._initRun = run;
    try {
      await run;
    } finally {
      // Cleared after success and failure alike. A skipped start leaves `_initialized` false, so
      // the next call begins a new run instead of waiting on the old one.
      this._initRun = null;
    }
  }

  private async _init(): Promise<void> {
    const config = this._config();
    if (!config.hasAnyAppKey) {
      AppLogger.info('skip analytics init', tag, { breadcrumb: true, attributes: { reason: 'missing_app_key' } });
      return;
    }
    try {
      // Consent is checked before the channel is resolved and before the SDK is fetched, so
      // without it nothing in the SDK is called.
      if (!(await this._hasConsent())) {
        AppLogger.info('skip analytics init', tag, { breadcrumb: true, attributes: { reason: 'consent_required' } });
        return;
      }
      // A fixed channel wins over the resolved one. `??` moves on at null, so "official" is used
      // when neither gives a channel.
      const channel =
        AppChannelHelper.normalizeChannel(config.channelOverride) ?? (await this._resolveChannel()) ?? 'official';
      const sdk = this._sdk();
      const extra = blankToNull(config.extra);
      const request = sdk.init({
        androidAppKey: config.androidAppKey.trim(),
        iosAppKey: config.iosAppKey.trim(),
        channel,
        ...(extra === null ? {} : { extra }),
      });
      // Tells an answered start from one that ran out of time. A timeout is not a failure: the
      // request has already been made, so the steps below go on. A rejected request goes to the
      // catch and leaves the service not started.
      let timedOut = false;
      await withTimeout(request, this._initTimeoutMs, () => {
        timedOut = true;
      });
      if (timedOut) {
        AppLogger.info('analytics init callback timed out, continue after native init request', tag, {
          breadcrumb: true,
          attributes: { timeoutMs: this._initTimeoutMs },
        });
      }
      // Manual collection is set before the service counts as started, so no page call of this
      // class can come ahead of it. If it fails, the next call runs the whole start again.
      await sdk.setManualPageCollection();
      this._initialized = true;
      // The replay is queued in the same step that marks the SDK started, so
      // a page started from now on is sent after it and stays the current one.
      const userId = this._pendingUserId;
      // The page is taken out of its pending field here, while the user id stays pending until
      // `_signInNow` succeeds with it.
      const page = this._pendingPage;
      this._pendingPage = null;
      // Awaited, so `initAfterAgree` settles after the replay. The tasks call the `...Now` methods
      // directly: waiting here for a newly queued call would wait for a turn that comes after this
      // one.
      await this._calls.run(async () => {
        if (userId !== null) await this._signInNow(userId);
        if (page !== null) await this._startPageNow(page);
      });
      AppLogger.info('analytics initialized', tag, {
        breadcrumb: true,
        attributes: {
          hasAndroidAppKey: config.androidAppKey.trim() !== '',
          hasIosAppKey: config.iosAppKey.trim() !== '',
          channel,
        },
      });
    } catch (error) {
      this._warn('analytics initialize failed', error);
    }
  }

  // ---- pages ----

  startPage(name: string): Promise<void> {
    const page = name.trim();
    if (page === '') return Promise.resolve();
    if (!this._initialized) {
      this._pendingPage = page;
      return Promise.resolve();
    }
    // The comparison with the current page is left to the queued task, because calls still waiting
    // ahead of it may change that page.
    return this._calls.run(() => this._startPageNow(page));
  }

  endPage(name: string): Promise<void> {
    const page = name.trim();
    if (page === '') return Promise.resolve();
    if (!this._initialized) {
      // Forgets the pending page only if it is the one being ended. With "a" then "b" started,
      // ending "a" leaves "b" to be replayed.
      if (this._pendingPage === page) this._pendingPage = null;
      return Promise.resolve();
    }
    return this._calls.run(() => this._endPageNow(page));
  }

  /**
   * Ends the previous page before it starts the new one, within the same queued task, so no other
   * call gets between the two. A failed end is logged and does not stop the new page from
   * starting.
   */
  private async _startPageNow(page: string): Promise<void> {
    if (page === this._currentPage) return;
    if (this._currentPage !== null) await this._endPageNow(this._currentPage);
    try {
      await this._sdk().pageStart(page);
      this._currentPage = page;
    } catch (error) {
      this._warn('start page failed', error);
    }
  }

  private async _endPageNow(page: string): Promise<void> {
    try {
      await this._sdk().pageEnd(page);
      // An end for another page is still sent, but it must not clear the page that is current now.
      if (this._currentPage === page) this._currentPage = null;
    } catch (error) {
      this._warn('end page failed', error);
    }
  }

  // ---- events ----

  trackEvent(name: string, properties: Readonly<Record<string, unknown>> = {}): Promise<void> {
    const event = name.trim();
    if (!this._initialized || event === '') return Promise.resolve();
    // Compacted at the call and not in the queue, so the caller may change its object afterwards
    // without affecting the event.
    const compact = AppAnalyticsService.compactProperties(properties);
    return this._calls.run(async () => {
      try {
        await this._sdk().event(event, compact);
      } catch (error) {
        this._warn('track event failed', error);
      }
    });
  }

  // ---- user ----

  signIn(userId: string): Promise<void> {
    const id = userId.trim();
    if (id === '') return Promise.resolve();
    if (!this._initialized) {
      this._pendingUserId = id;
      return Promise.resolve();
    }
    return this._calls.run(() => this._signInNow(id));
  }

  private async _signInNow(id: string): Promise<void> {
    // Checked when the task runs, so of two queued sign-ins for one user the second sees the first
    // one's result and sends nothing.
    if (id === this._signedInUserId) {
      this._pendingUserId = null;
      return;
    }
    try {
      await this._sdk().setUser(id);
      // Set after the SDK has taken the id; if `setUser` fails, the earlier signed-in id stays.
      this._signedInUserId = id;
      this._pendingUserId = null;
    } catch (error) {
      this._warn('profile sign in failed', error);
    }
  }

  signOff(): Promise<void> {
    // Dropped at once, so a user who signs off before the start is not replayed by it.
    this._pendingUserId = null;
    this._signedInUserId = null;
    if (!this._initialized) return Promise.resolve();
    return this._calls.run(async () => {
      try {
        await this._sdk().clearUser();
      } catch (error) {
        this._warn('profile sign off failed', error);
      }
    });
  }

  // ---- errors ----

  /** Forwards an unhandled error once the SDK runs. */
  reportError(error: unknown, stackTrace?: string | null): Promise<void> {
    if (!this._initialized) return Promise.resolve();
    const head = errorText(error);
    // Message and stack are joined before masking, so both pass through it. A null or empty stack
    // leaves the message alone, without a trailing line break.
    const report = stackTrace ? `${head}\n${stackTrace}` : head;
    return this._calls.run(async () => {
      try {
        // The report leaves the device: mask it as a diagnostics report is masked (the masking's code
        // comes in its place in the queue, with the log's writer).
        const { AppLogRedactor } = await import('../logging/app_log_redactor');
        const text = AppLogRedactor.redactOutgoingText(report);
        if (text.trim() === '') return;
        await this._sdk().reportError(text);
      } catch (failure) {
        this._warn('report analytics error failed', failure);
      }
    });
  }

  private _warn(message: string, error: unknown): void {
    AppLogger.warning(message, tag, { category: 'app', breadcrumb: true, error, stackTrace: errorStack(error) });
  }
}
