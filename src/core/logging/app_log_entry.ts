/*
 * Defines one log record, its JSON form and the rules for storing and reporting it. Data from
 * outside enters through fromJson, which turns loose values into valid fields and hands them to
 * the constructor, where defaults are filled in. On the way out, toJson feeds compactJson, whose
 * UTF-8 length becomes estimatedBytes; both are cached, so a record must not change once built.
 * The buffer and the file store count their sizes with that number.
 */
import { formatLocalMicros, parseIsoMicros } from './app_log_time';

/**
 * The position in this list is the severity, from debug 0 to critical 4. Reordering or inserting a
 * level shifts the thresholds that shouldPersist and shouldReport compare with.
 */
export const appLogLevels = ['debug', 'info', 'warning', 'error', 'critical'] as const;
export type AppLogLevel = (typeof appLogLevels)[number];

/**
 * fromJson matches these names exactly, so records stored under a name that is later removed or
 * renamed are read back as 'app'.
 */
export const appLogCategories = [
  'app',
  'navigation',
  'userAction',
  'network',
  'auth',
  'audio',
  'wechat',
  'video',
  'storage',
] as const;
export type AppLogCategory = (typeof appLogCategories)[number];

export type AppLogAttributes = Record<string, unknown>;

/** Severity numbers and name parsing of the log levels. */
export const AppLogLevels = {
  severity(level: AppLogLevel): number {
    return appLogLevels.indexOf(level);
  },
  /** Trimmed and lower-cased; an unknown name is `info`. */
  fromName(text: string): AppLogLevel {
    const name = text.trim().toLowerCase();
    return (appLogLevels as readonly string[]).includes(name) ? (name as AppLogLevel) : 'info';
  },
};

// Printable ASCII and common blanks take the quick path; anything else is counted.
const _notPlainAscii = /[^\t\n\r -~]/;

/** The number of UTF-8 bytes of a text (a lone surrogate counts as U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  // Each character the pattern lets through is one UTF-16 unit and one UTF-8 byte, so the length
  // is the answer.
  if (!_notPlainAscii.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // At the end of the text charCodeAt gives NaN, which fails both comparisons, so a trailing
      // high surrogate counts as three bytes.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        // Skips the low half, which the four bytes of the pair already include.
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export interface AppLogEntryFields {
  eventId: string;
  /** Microseconds since the Unix epoch. */
  timestampUs: number;
  level: AppLogLevel;
  category?: AppLogCategory;
  tag?: string;
  message: string;
  errorType?: string;
  errorMessage?: string;
  stackTrace?: string;
  attributes?: AppLogAttributes;
  breadcrumb?: boolean;
  persist?: boolean;
}

/**
 * Turns any JSON value into text: null gives '', 42 gives '42' and an object gives its JSON. An
 * object that JSON.stringify refuses, such as one with a cycle, falls back to String.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Anything but a plain key-value object gives an empty map. The values themselves are shared with
 * the input, not copied.
 */
function readAttributes(value: unknown): AppLogAttributes {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  // Defined, not assigned: a stored "__proto__" key stays a key and never
  // becomes the map's prototype.
  const out: AppLogAttributes = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    Object.defineProperty(out, String(key), { value: item, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** One structured log record; the same JSON form is stored on disk and sent in reports. */
export class AppLogEntry {
  readonly eventId: string;
  readonly timestampUs: number;
  readonly level: AppLogLevel;
  readonly category: AppLogCategory;
  readonly tag: string;
  readonly message: string;
  readonly errorType: string;
  readonly errorMessage: string;
  readonly stackTrace: string;
  readonly attributes: Readonly<AppLogAttributes>;
  readonly breadcrumb: boolean;
  readonly persist: boolean;
  /**
   * Both caches are filled on first use and never cleared. Nested attribute values are not frozen,
   * so they must be left alone after that, or the cached text and size would no longer match.
   */
  private _compact: string | undefined;
  private _bytes: number | undefined;

  constructor(fields: AppLogEntryFields) {
    this.eventId = fields.eventId;
    this.timestampUs = fields.timestampUs;
    this.level = fields.level;
    this.category = fields.category ?? 'app';
    this.tag = fields.tag ?? '';
    this.message = fields.message;
    this.errorType = fields.errorType ?? '';
    this.errorMessage = fields.errorMessage ?? '';
    this.stackTrace = fields.stackTrace ?? '';
    // The copy keeps later changes to the caller's map out of the record. Spreading defines own
    // properties, so a "__proto__" key survives here too.
    this.attributes = Object.freeze({ ...(fields.attributes ?? {}) });
    this.breadcrumb = fields.breadcrumb === true;
    this.persist = fields.persist === true;
  }

  get severity(): number {
    return AppLogLevels.severity(this.level);
  }

  /** The local date-time of the entry, to the millisecond. */
  get timestamp(): Date {
    // Drops the microseconds by rounding down, since a Date holds whole milliseconds.
    return new Date(Math.floor(this.timestampUs / 1000));
  }

  toJson(): Record<string, unknown> {
    // Insertion order is the order in the written JSON, which is why message is added after tag
    // instead of in this literal.
    const json: Record<string, unknown> = {
      eventId: this.eventId,
      timestamp: formatLocalMicros(this.timestampUs),
      level: this.level,
      category: this.category,
    };
    // trim only decides whether the field is written; the text itself keeps its blanks. Message
    // has no such test and is present even when empty.
    if (this.tag.trim()) json.tag = this.tag;
    json.message = this.message;
    if (this.errorType.trim()) json.errorType = this.errorType;
    if (this.errorMessage.trim()) json.errorMessage = this.errorMessage;
    if (this.stackTrace.trim()) json.stackTrace = this.stackTrace;
    if (Object.keys(this.attributes).length > 0) json.attributes = this.attributes;
    if (this.breadcrumb) json.breadcrumb = true;
    if (this.persist) json.persist = true;
    return json;
  }

  /** Compact JSON of `toJson()`, computed once. */
  get compactJson(): string {
    if (this._compact === undefined) this._compact = JSON.stringify(this.toJson());
    return this._compact;
  }

  /** UTF-8 bytes of the compact JSON form. */
  get estimatedBytes(): number {
    if (this._bytes === undefined) this._bytes = utf8Length(this.compactJson);
    return this._bytes;
  }

  get shouldPersist(): boolean {
    // Tested before the flags, so persist cannot bring a debug record to disk.
    if (this.level === 'debug') return false;
    // 2 is warning: warning, error and critical are stored without any flag.
    if (this.severity >= 2 || this.persist) return true;
    return (
      this.level === 'info' &&
      this.breadcrumb &&
      (this.category === 'auth' || this.category === 'audio' || this.category === 'network')
    );
  }

  get shouldReport(): boolean {
    if (this.level === 'debug') return false;
    // Wider than shouldPersist: an info breadcrumb is reported whatever its category, so a record
    // may be reported without being stored.
    return this.severity >= 2 || this.persist || (this.breadcrumb && this.severity >= 1);
  }

  /** Reads any map; missing or odd values fall back to defaults, a bad time stamp to `nowUs`. */
  static fromJson(map: Record<string, unknown>, nowUs: () => number = () => Date.now() * 1000): AppLogEntry {
    // Only text is parsed. A number or unreadable text leaves null, and then nowUs supplies the
    // stamp.
    const stamp = typeof map.timestamp === 'string' ? parseIsoMicros(map.timestamp) : null;
    const category = map.category;
    return new AppLogEntry({
      eventId: textOf(map.eventId),
      timestampUs: stamp ?? nowUs(),
      level: AppLogLevels.fromName(textOf(map.level)),
      category:
        typeof category === 'string' && (appLogCategories as readonly string[]).includes(category)
          ? (category as AppLogCategory)
          : 'app',
      tag: textOf(map.tag),
      message: textOf(map.message),
      errorType: textOf(map.errorType),
      errorMessage: textOf(map.errorMessage),
      stackTrace: textOf(map.stackTrace),
      attributes: readAttributes(map.attributes),
      breadcrumb: map.breadcrumb === true,
      persist: map.persist === true,
    });
  }
}
