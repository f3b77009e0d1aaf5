/** Fixed settings of the SPM event tracker. */
export const SpmAnalyticsConfig = Object.freeze({
  uploadPath: '/event/notify',
  storageKey: 'spm_analytics_events',
  /** An upload starts after a track that leaves this many events stored. */
  flushThreshold: 20,
  maxCachedEvents: 50,
  batchSize: 50,
  successCode: '9999',
  uploadTimeoutMs: 8000,
});

/**
 * The one list of event types; `as const` lets the type below be derived from it. A type added
 * here is logged as "app" and stored without times unless the tracker is taught otherwise.
 */
export const spmAnalyticsEventTypes = ['browse', 'click', 'boot', 'login', 'register', 'bind'] as const;

/** The wire text of an event type is its name. */
export type SpmAnalyticsEventType = (typeof spmAnalyticsEventTypes)[number];

/** One `track` call. Times are whole seconds since the epoch. */
export interface SpmAnalyticsTrackRequest {
  type: SpmAnalyticsEventType;
  spm: string;
  referSpm: string;
  /**
   * Has to survive `JSON.stringify`, since the event is stored and uploaded as JSON. Left out, it
   * is recorded as null.
   */
  data?: unknown;
  /**
   * Null or missing is recorded as 0.
   */
  browserPercent?: number | null;
  /**
   * Needed for "browse" events, which are dropped if it is missing or below 1. Other types do not
   * use it.
   */
  enterTime?: number | null;
  /**
   * Defaults to the current server-adjusted second for "browse" events.
   */
  leaveTime?: number | null;
}

/**
 * Keeps missing values from turning into the words "undefined" or "null".
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function optionalInt(map: Record<string, unknown>, key: string): number | null {
  // Tells a missing key from an empty value: without the key the result is null and the key stays
  // out when the event is written again, while a key holding null reads as 0 and is written as 0.
  return key in map ? SpmAnalyticsEvent._readInt(map[key]) : null;
}

export interface SpmAnalyticsEventFields {
  /**
   * Plain text rather than the union of known types, because events read back from storage carry
   * whatever was stored.
   */
  eventType: string;
  eventTimestamp: number;
  uid: string;
  ip: string;
  os: string;
  osVersion: string;
  jailBreak?: string;
  device: string;
  deviceId: string;
  screenSize: string;
  networkMode: string;
  networkOperator?: string;
  browserPercent: unknown;
  appVersion: string;
  appChannel: string;
  referSpm: string;
  spm: string;
  data: unknown;
  /**
   * This and the two times below may be left out; the constructor turns that into null.
   */
  remain?: number | null;
  enterTimestamp?: number | null;
  leaveTimestamp?: number | null;
}

/** A recorded event; its JSON is both the stored and the uploaded form. */
export class SpmAnalyticsEvent {
  /**
   * Fields do not change after construction, so an event keeps the values it was recorded with
   * however long it waits in the queue.
   */
  readonly eventType: string;
  readonly eventTimestamp: number;
  readonly uid: string;
  readonly ip: string;
  readonly os: string;
  readonly osVersion: string;
  readonly jailBreak: string;
  readonly device: string;
  readonly deviceId: string;
  readonly screenSize: string;
  readonly networkMode: string;
  readonly networkOperator: string;
  /** An int for events built here; kept as stored for events read back. */
  readonly browserPercent: unknown;
  readonly appVersion: string;
  readonly appChannel: string;
  readonly referSpm: string;
  readonly spm: string;
  readonly data: unknown;
  /**
   * Seconds between entering and leaving. Null in this and the two fields below means the key is
   * left out of the JSON.
   */
  readonly remain: number | null;
  readonly enterTimestamp: number | null;
  readonly leaveTimestamp: number | null;

  /**
   * Stores the values without trimming or checking them; the tracker and `fromJson` do that
   * beforehand.
   */
  constructor(fields: SpmAnalyticsEventFields) {
    this.eventType = fields.eventType;
    this.eventTimestamp = fields.eventTimestamp;
    this.uid = fields.uid;
    this.ip = fields.ip;
    this.os = fields.os;
    this.osVersion = fields.osVersion;
    // The same default as in `fromJson`. It stands in only for a missing value; a blank text is
    // kept.
    this.jailBreak = fields.jailBreak ?? '2';
    this.device = fields.device;
    this.deviceId = fields.deviceId;
    this.screenSize = fields.screenSize;
    this.networkMode = fields.networkMode;
    this.networkOperator = fields.networkOperator ?? '';
    this.browserPercent = fields.browserPercent;
    this.appVersion = fields.appVersion;
    this.appChannel = fields.appChannel;
    this.referSpm = fields.referSpm;
    this.spm = fields.spm;
    this.data = fields.data;
    // `toJson` compares these three with null only, so undefined has to become null here, or the
    // keys would be set to undefined.
    this.remain = fields.remain ?? null;
    this.enterTimestamp = fields.enterTimestamp ?? null;
    this.leaveTimestamp = fields.leaveTimestamp ?? null;
  }

  /** An int as it is, another number truncated, else the parsed text, else 0. */
  static _readInt(value: unknown): number {
    // 3.7 gives 3 and -3.7 gives -3; NaN and infinity give 0.
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const trimmed = text(value).trim();
    // The whole text must be an integer: "+12" gives 12, but "1.5" and "12px" give 0 and not the
    // leading digits `parseInt` would accept.
    if (!/^[+-]?\d+$/.test(trimmed)) return 0;
    return Number.parseInt(trimmed, 10);
  }

  /**
   * Does not throw on missing or oddly typed plain values: texts become "", numbers 0. That lets
   * the tracker read back a stored event that lacks some keys. The key names must match those in
   * `toJson`, or a value is lost between storing and uploading.
   */
  static fromJson(map: Record<string, unknown>): SpmAnalyticsEvent {
    return new SpmAnalyticsEvent({
      eventType: text(map.event_type),
      eventTimestamp: SpmAnalyticsEvent._readInt(map.event_timestamp),
      uid: text(map.uid),
      ip: text(map.ip),
      os: text(map.os),
      osVersion: text(map.os_version),
      jailBreak: map.jail_break === undefined || map.jail_break === null ? '2' : text(map.jail_break),
      device: text(map.device),
      deviceId: text(map.device_id),
      screenSize: text(map.screen_size),
      networkMode: text(map.network_mode),
      networkOperator: text(map.network_operator),
      // A missing value reads as null so the key is still written on upload.
      browserPercent: map.browser_percent ?? null,
      appVersion: text(map.app_version),
      appChannel: text(map.app_channel),
      referSpm: text(map.refer_spm),
      spm: text(map.spm),
      data: map.data ?? null,
      remain: optionalInt(map, 'remain'),
      enterTimestamp: optionalInt(map, 'enter_timestamp'),
      leaveTimestamp: optionalInt(map, 'leave_timestamp'),
    });
  }

  /** Keys in the order the server reads them; the browse-only three only when present. */
  toJson(): Record<string, unknown> {
    // `data` is written as null when there is none, because `JSON.stringify` would drop an
    // undefined value together with its key.
    const json: Record<string, unknown> = {
      event_type: this.eventType,
      event_timestamp: this.eventTimestamp,
      uid: this.uid,
      ip: this.ip,
      os: this.os,
      os_version: this.osVersion,
      jail_break: this.jailBreak,
      device: this.device,
      device_id: this.deviceId,
      screen_size: this.screenSize,
      network_mode: this.networkMode,
      network_operator: this.networkOperator,
      browser_percent: this.browserPercent,
      app_version: this.appVersion,
      app_channel: this.appChannel,
      refer_spm: this.referSpm,
      spm: this.spm,
      data: this.data ?? null,
    };
    // Tests for null and not for truth, so a stay of 0 seconds is still written.
    if (this.remain !== null) json.remain = this.remain;
    if (this.enterTimestamp !== null) json.enter_timestamp = this.enterTimestamp;
    if (this.leaveTimestamp !== null) json.leave_timestamp = this.leaveTimestamp;
    return json;
  }
}

/** Context values of an event; a blank slot means "not known here". */
export interface SpmAnalyticsContext {
  /**
   * In a provider's context a non-blank value here beats the id read from the stored session.
   */
  readonly uid: string;
  readonly ip: string;
  readonly os: string;
  readonly osVersion: string;
  /**
   * Left blank by the default resolver; the tracker then uses "2".
   */
  readonly jailBreak: string;
  readonly device: string;
  readonly deviceId: string;
  readonly screenSize: string;
  readonly networkMode: string;
  /**
   * Has no resolver, so only the context provider can fill it.
   */
  readonly networkOperator: string;
  readonly appVersion: string;
  readonly appChannel: string;
}

/**
 * Serves as the tracker's first context, as the default provider's answer and as the base that the
 * resolver spreads its values over. Frozen because all of these share the one object; a write by
 * one would show up in the others. As a provider's answer it overrides nothing, since every slot
 * is blank.
 */
export const emptySpmAnalyticsContext: SpmAnalyticsContext = Object.freeze({
  uid: '',
  ip: '',
  os: '',
  osVersion: '',
  jailBreak: '',
  device: '',
  deviceId: '',
  screenSize: '',
  networkMode: '',
  networkOperator: '',
  appVersion: '',
  appChannel: '',
});
