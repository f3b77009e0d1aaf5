/*
 * Records analytics events, keeps them as one JSON list in preferences and uploads them oldest
 * first. Start-up resolves the ip, channel, clock offset and device context into shared fields,
 * then flushes what is already stored. A tracked request is turned into an event from those
 * fields, appended to the list and, once enough events wait, followed by an upload. Tracking and
 * flushing change the list only inside jobs chained on one promise, so within one tracker a load,
 * change and save is finished before the next begins. A failed or refused upload leaves the list
 * as it was for a later attempt.
 */
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { StorageHolds } from '../../platform/storage_hold';
import { type AppLogCategory, AppLogger } from '../logging/app_logger';
import { isTextKeyedMap } from '../network/api_envelope';
import {
  ApiClientSpmAnalyticsIpResolver,
  ApiClientSpmAnalyticsSender,
  ApiClientSpmAnalyticsTimestampResolver,
  DefaultSpmAnalyticsAutoContextResolver,
  DefaultSpmAnalyticsChannelResolver,
  DefaultSpmAnalyticsNetworkModeResolver,
  DefaultSpmAnalyticsUserIdResolver,
  type SpmAnalyticsAutoContextResolver,
  type SpmAnalyticsChannelResolver,
  type SpmAnalyticsIpResolver,
  type SpmAnalyticsNetworkModeResolver,
  type SpmAnalyticsSender,
  type SpmAnalyticsTimestampResolver,
  type SpmAnalyticsUserIdResolver,
} from './spm_analytics_collaborators';
import {
  emptySpmAnalyticsContext,
  SpmAnalyticsConfig,
  type SpmAnalyticsContext,
  SpmAnalyticsEvent,
  type SpmAnalyticsEventType,
  type SpmAnalyticsTrackRequest,
} from './spm_analytics_event';

const tag = 'SpmAnalytics';

export interface SpmAnalyticsOptions {
  sender?: SpmAnalyticsSender;
  ipResolver?: SpmAnalyticsIpResolver;
  timestampResolver?: SpmAnalyticsTimestampResolver;
  channelResolver?: SpmAnalyticsChannelResolver;
  autoContextResolver?: SpmAnalyticsAutoContextResolver;
  networkModeResolver?: SpmAnalyticsNetworkModeResolver;
  userIdResolver?: SpmAnalyticsUserIdResolver;
  /** Non-blank slots replace the resolved values. */
  contextProvider?: () => SpmAnalyticsContext;
  /**
   * A function rather than a store: it is called at each load and save, so the store is looked up
   * when used and not when the tracker is built.
   */
  preferences?: () => PreferencesStore;
  /** Local time in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * For a "browse" event `enterTime` must be at least 1, or the event is dropped; the other types
 * ignore both times.
 */
export interface SpmAnalyticsTrackOptions {
  data?: unknown;
  browserPercent?: number | null;
  enterTime?: number | null;
  leaveTime?: number | null;
}

/**
 * Affects only the log entry, not the event. "login", "register" and "bind" fall through to "app".
 */
function logCategoryOf(type: string): AppLogCategory {
  if (type === 'click') return 'userAction';
  if (type === 'browse' || type === 'boot') return 'navigation';
  return 'app';
}

/**
 * Blankness is tested on the trimmed text, but the override is returned untrimmed: "  " gives the
 * resolved value, " x " stays " x ".
 */
function pick(override: string, resolved: string): string {
  return override.trim() !== '' ? override : resolved;
}

/**
 * The app's own analytics event tracker: events with seven-segment SPM codes,
 * kept in a persisted queue of at most 50 and uploaded in batches. It runs
 * from the first start, before the privacy consent.
 */
export class SpmAnalytics {
  private static _instance: SpmAnalytics | undefined;

  static get instance(): SpmAnalytics {
    // Built on first access, so a tracker set beforehand keeps the default collaborators from
    // being created.
    SpmAnalytics._instance ??= new SpmAnalytics();
    return SpmAnalytics._instance;
  }

  /** Replaces (or, with none, forgets) the shared tracker; for tests. */
  static setInstanceForTesting(tracker?: SpmAnalytics): void {
    SpmAnalytics._instance = tracker;
  }

  private readonly _sender: SpmAnalyticsSender;
  private readonly _ipResolver: SpmAnalyticsIpResolver;
  private readonly _timestampResolver: SpmAnalyticsTimestampResolver;
  private readonly _channelResolver: SpmAnalyticsChannelResolver;
  private readonly _autoContextResolver: SpmAnalyticsAutoContextResolver;
  private readonly _networkModeResolver: SpmAnalyticsNetworkModeResolver;
  private readonly _userIdResolver: SpmAnalyticsUserIdResolver;
  private readonly _contextProvider: () => SpmAnalyticsContext;
  private readonly _preferences: () => PreferencesStore;
  private readonly _now: () => number;

  /**
   * End of the job chain. It is stored with its rejection swallowed, so it never rejects itself.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  /**
   * The start-up run in progress, shared by callers that arrive meanwhile; null when none is
   * running.
   */
  private _startup: Promise<void> | null = null;
  private _pendingFlush: Promise<void> | null = null;
  /**
   * Blank means not resolved yet, here and for the channel; events built before then carry the
   * blank unless the context provider fills it.
   */
  private _ip = '';
  private _channel = '';
  private _context: SpmAnalyticsContext = emptySpmAnalyticsContext;
  /** Local minus server time, in milliseconds. */
  clockOffsetMs = 0;
  private _uploading = false;

  constructor(options: SpmAnalyticsOptions = {}) {
    this._sender = options.sender ?? new ApiClientSpmAnalyticsSender();
    this._ipResolver = options.ipResolver ?? new ApiClientSpmAnalyticsIpResolver();
    this._timestampResolver = options.timestampResolver ?? new ApiClientSpmAnalyticsTimestampResolver();
    this._channelResolver = options.channelResolver ?? new DefaultSpmAnalyticsChannelResolver();
    this._autoContextResolver = options.autoContextResolver ?? new DefaultSpmAnalyticsAutoContextResolver();
    this._networkModeResolver = options.networkModeResolver ?? new DefaultSpmAnalyticsNetworkModeResolver();
    this._userIdResolver = options.userIdResolver ?? new DefaultSpmAnalyticsUserIdResolver();
    this._contextProvider = options.contextProvider ?? (() => emptySpmAnalyticsContext);
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._now = options.now ?? Date.now;
  }

  get ip(): string {
    return this._ip;
  }

  get channel(): string {
    return this._channel;
  }

  /** The seven-segment form: blank or missing segments become "0", the seventh "126"; extra ones go. */
  static addSpmSegment(spm: string): string {
    // " a..c " splits into " a", "" and "c ", and comes out as "a.0.c.0.0.0.126".
    const parts = spm.split('.');
    const out: string[] = [];
    for (let i = 0; i < 7; i++) {
      const segment = (parts[i] ?? '').trim();
      out.push(segment !== '' ? segment : i === 6 ? '126' : '0');
    }
    return out.join('.');
  }

  // ---- start-up ----

  initApplication(): Promise<void> {
    // Only a start-up that got all three values is final. An offset of exactly 0 counts as
    // unresolved, so a later call runs every resolver again.
    if (this._ip.trim() !== '' && this._channel.trim() !== '' && this.clockOffsetMs !== 0) return Promise.resolve();
    if (this._startup) return this._startup;
    // The callback runs after `run` has been assigned, as promise callbacks are asynchronous.
    // Clearing the field lets a later call retry whatever could not be resolved.
    const run = this._initApplicationInternal().finally(() => {
      if (this._startup === run) this._startup = null;
    });
    this._startup = run;
    return run;
  }

  private async _initApplicationInternal(): Promise<void> {
    // The four steps run side by side, and each catches its own failure, so one dead resolver
    // neither stops the others nor keeps the flush below from running.
    await Promise.all([
      this._step('spm analytics ip resolve failed', 'network', async () => {
        const ip = (await this._ipResolver.resolveIp())?.trim() ?? '';
        // A blank reply keeps an address found by an earlier run.
        if (ip !== '') this._ip = ip;
      }),
      this._step('spm analytics timestamp resolve failed', 'network', async () => {
        const server = await this._timestampResolver.resolveServerTimestamp();
        // With a local clock at 105000 and a server time of 100000 the offset is 5000: positive
        // when the local clock is ahead. A null server time leaves the old offset.
        if (server !== null) this.clockOffsetMs = this._now() - server;
      }),
      this._step('spm analytics channel resolve failed', 'app', async () => {
        const channel = (await this._channelResolver.resolveChannel()).trim();
        if (channel !== '') this._channel = channel;
      }),
      this._step('spm analytics context resolve failed', 'app', async () => {
        const hold = StorageHolds.current;
        // Read before the wait below: if storage is released while the context is being resolved,
        // the second read still takes place.
        const held = hold.held;
        this._context = await this._autoContextResolver.resolveContext();
        // Made while storage was held back, the context has no device id yet: read again once it is allowed.
        if (held) {
          // Not awaited, since start-up must not hang until storage is released. The late result
          // replaces the whole context, and events built from then on use it.
          void hold.released.then(() =>
            this._step('spm analytics context resolve failed', 'app', async () => {
              this._context = await this._autoContextResolver.resolveContext();
            }),
          );
        }
      }),
    ]);
    // Runs once the steps have settled. Events already stored keep the values they were recorded
    // with; the fresh ones do not reach them.
    await this.flushPending('startup');
  }

  private async _step(failure: string, category: AppLogCategory, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      AppLogger.warning(failure, tag, { category, error, stackTrace: errorStack(error) });
    }
  }

  // ---- tracking ----

  track(
    type: SpmAnalyticsEventType,
    referSpm: string,
    spm: string,
    options: SpmAnalyticsTrackOptions = {},
  ): Promise<void> {
    return this.trackRequest({ type, referSpm, spm, ...options });
  }

  /**
   * The promise settles when the event is stored and the upload it may have started has ended. It
   * rejects when storing fails, but not when the upload does.
   */
  trackRequest(request: SpmAnalyticsTrackRequest): Promise<void> {
    return this._enqueue(() => this._trackJob(request));
  }

  cachedCount(): number {
    // Reads the store directly, outside the job chain, so events whose jobs are still waiting are
    // not counted.
    return this._loadEvents().length;
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    // The job is passed for both outcomes so that it runs whatever became of the one before. The
    // caller gets `next` with its real result or error.
    const next = this._tail.then(job, job);
    // Without the catch, a failed job would also surface as an unhandled rejection of the chain.
    this._tail = next.catch(() => undefined);
    return next;
  }

  private async _trackJob(request: SpmAnalyticsTrackRequest): Promise<void> {
    const event = await this._buildEvent(request);
    // Null stands for a request that must not be recorded: nothing is saved, uploaded or logged.
    if (!event) return;
    const events = this._trimToMaxCache([...this._loadEvents(), event]);
    // Saved before any upload, so the event is still there when sending fails.
    await this._saveEvents(events);
    // Calls the flush directly because this is already a queue job: awaiting `flushPending` here
    // would wait for a job queued behind this one and never end. After a failed upload at 20
    // events the next track finds 21 and tries again.
    if (events.length >= SpmAnalyticsConfig.flushThreshold) await this._flushLocked();
    // The count was taken before the upload, so the event that triggers one at the threshold is
    // logged as #20 even if the list is empty by now.
    this._logTrackedEvent(event, events.length);
  }

  private async _buildEvent(request: SpmAnalyticsTrackRequest): Promise<SpmAnalyticsEvent | null> {
    let networkMode = '';
    // A failure costs the event only its network mode; the event itself is still recorded.
    try {
      networkMode = await this._networkModeResolver.resolveNetworkMode();
    } catch (error) {
      AppLogger.warning('spm analytics network mode resolve failed', tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
      });
    }
    // Local time is moved to server time and cut to whole seconds: 10500 ms with an offset of 500
    // gives 10.
    const nowSeconds = Math.floor((this._now() - this.clockOffsetMs) / 1000);
    const referSpm = request.referSpm.trim();
    // Only a non-blank code is padded to seven segments. A blank one stays blank, and the
    // referring code is merely trimmed.
    const spm = request.spm.trim() !== '' ? SpmAnalytics.addSpmSegment(request.spm) : '';
    let remain: number | null = null;
    let enter: number | null = null;
    let leave: number | null = null;
    if (request.type === 'browse') {
      // A page view without a usable enter time has no duration to report, so it is dropped. Both
      // times are in seconds, like `nowSeconds`.
      if (request.enterTime === undefined || request.enterTime === null || request.enterTime < 1) return null;
      enter = request.enterTime;
      // A missing leave time means the page is left now. Entering at 100 with `nowSeconds` at 130
      // gives a `remain` of 30.
      leave = request.leaveTime ?? nowSeconds;
      remain = leave - enter;
    }
    const uid = await this._userIdResolver.resolveUserId();
    // Read after the awaits above, so a context that was replaced meanwhile is the one used. Its
    // `uid` and `ip` are not: those come from the user id resolver and the start-up field.
    const resolved = this._context;
    const override = this._contextProvider();
    return new SpmAnalyticsEvent({
      eventType: request.type,
      eventTimestamp: nowSeconds,
      uid: pick(override.uid, uid.trim()),
      ip: pick(override.ip, this._ip),
      os: pick(override.os, resolved.os.trim()),
      osVersion: pick(override.osVersion, resolved.osVersion.trim()),
      device: pick(override.device, resolved.device.trim()),
      deviceId: pick(override.deviceId, resolved.deviceId.trim()),
      screenSize: pick(override.screenSize, resolved.screenSize.trim()),
      networkMode: pick(override.networkMode, networkMode),
      networkOperator: pick(override.networkOperator, ''),
      jailBreak: pick(override.jailBreak, '2'),
      browserPercent: request.browserPercent ?? 0,
      appVersion: pick(override.appVersion, resolved.appVersion.trim()),
      appChannel: pick(override.appChannel, this._channel),
      referSpm,
      spm,
      data: request.data ?? null,
      remain,
      enterTimestamp: enter,
      leaveTimestamp: leave,
    });
  }

  private _logTrackedEvent(event: SpmAnalyticsEvent, count: number): void {
    const attributes: Record<string, unknown> = { type: event.eventType, spm: event.spm, refer_spm: event.referSpm };
    if (event.data !== null && event.data !== undefined) attributes.data = event.data;
    if (event.enterTimestamp !== null) attributes.enter_timestamp = event.enterTimestamp;
    if (event.leaveTimestamp !== null) attributes.leave_timestamp = event.leaveTimestamp;
    if (event.remain !== null) attributes.remain = event.remain;
    attributes.browser_percent = event.browserPercent;
    AppLogger.info(`spm #${count} ${event.eventType} track`, tag, {
      category: logCategoryOf(event.eventType),
      breadcrumb: true,
      attributes,
    });
  }

  // ---- queue ----

  private _trimToMaxCache(events: SpmAnalyticsEvent[]): SpmAnalyticsEvent[] {
    const max = SpmAnalyticsConfig.maxCachedEvents;
    // Cuts from the front, so the newest events survive: with a limit of 50, a list of 51 loses
    // its first.
    return events.length > max ? events.slice(events.length - max) : events;
  }

  private _loadEvents(): SpmAnalyticsEvent[] {
    try {
      const raw = this._preferences().getString(SpmAnalyticsConfig.storageKey);
      // An absent or blank entry is an empty queue, not a failure, and is not logged.
      if (raw === null || raw.trim() === '') return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      // Entries that are not maps are skipped one by one, so a single bad entry does not cost the
      // rest of the queue.
      return decoded.filter(isTextKeyedMap).map((map) => SpmAnalyticsEvent.fromJson(map));
    } catch (error) {
      AppLogger.warning('spm analytics load failed', tag, {
        category: 'storage',
        error,
        stackTrace: errorStack(error),
      });
      // Unreadable storage counts as an empty queue, so tracking goes on and the next save
      // replaces the stored text.
      return [];
    }
  }

  private async _saveEvents(events: readonly SpmAnalyticsEvent[]): Promise<void> {
    const prefs = this._preferences();
    // An empty queue removes the key instead of storing "[]".
    if (events.length === 0) {
      await prefs.remove(SpmAnalyticsConfig.storageKey);
      return;
    }
    await prefs.setString(SpmAnalyticsConfig.storageKey, JSON.stringify(events.map((event) => event.toJson())));
  }

  // ---- upload ----

  flushPending(reason: string): Promise<void> {
    // Calls made while a flush is waiting or running share it; their own `reason` is not logged.
    if (this._pendingFlush) return this._pendingFlush;
    const run = this._enqueue(async () => {
      // Counted inside the job, after the jobs ahead of it have added or removed events.
      const count = this.cachedCount();
      const attributes: Record<string, unknown> = { count };
      const trimmed = reason.trim();
      if (trimmed !== '') attributes.reason = trimmed;
      if (count > 0) {
        AppLogger.info('spm pending flush', tag, { category: 'network', breadcrumb: true, attributes });
        await this._flushLocked();
      } else {
        AppLogger.info('spm pending flush skipped', tag, { category: 'network', breadcrumb: true, attributes });
      }
    });
    this._pendingFlush = run;
    const forget = () => {
      if (this._pendingFlush === run) this._pendingFlush = null;
    };
    // Handles both outcomes, so this side branch cannot cause an unhandled rejection; the caller
    // still sees the error through `run`.
    run.then(forget, forget);
    return run;
  }

  /** One batch, oldest first; inside a queue job only. */
  private async _flushLocked(): Promise<void> {
    if (this._uploading) return;
    this._uploading = true;
    try {
      const events = this._loadEvents();
      if (events.length === 0) return;
      const batch = events.slice(0, SpmAnalyticsConfig.batchSize);
      let accepted: boolean;
      try {
        accepted = await this._sender.send(batch);
      } catch (error) {
        AppLogger.warning('spm analytics upload failed', tag, {
          category: 'network',
          error,
          stackTrace: errorStack(error),
          attributes: { count: batch.length },
        });
        // Returns normally with the list untouched: a track that started the upload still
        // succeeds, and the batch is sent again by a later flush.
        return;
      }
      if (!accepted) {
        AppLogger.warning('spm analytics upload rejected', tag, {
          category: 'network',
          attributes: { count: batch.length },
        });
        return;
      }
      // Removes exactly the events sent. `events` is still the stored list after the network wait
      // because no other job can run in between.
      await this._saveEvents(events.slice(batch.length));
      AppLogger.info('spm analytics uploaded', tag, {
        category: 'network',
        breadcrumb: true,
        attributes: { count: batch.length },
      });
    } finally {
      this._uploading = false;
    }
  }
}
