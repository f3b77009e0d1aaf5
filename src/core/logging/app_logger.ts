import { errorText, errorTypeName } from '../../platform/runtime/errors';
import { AppLogBuffer } from './app_log_buffer';
import {
  type AppLogAttributes,
  type AppLogCategory,
  AppLogEntry,
  type AppLogLevel,
  AppLogLevels,
} from './app_log_entry';
import { AppLogPersistence } from './app_log_persistence';
import { AppLogRedactor, setOwn } from './app_log_redactor';
import { selectReportEntries } from './app_log_report_entries';
import { IncreasingMicros, type MicrosClock, systemMicrosClock } from './app_log_time';

export type { AppLogAttributes, AppLogCategory, AppLogLevel } from './app_log_entry';
export { AppLogEntry } from './app_log_entry';

export interface AppLogDebugOptions {
  attributes?: AppLogAttributes;
  category?: AppLogCategory;
  enabled?: boolean;
}
export interface AppLogInfoOptions {
  attributes?: AppLogAttributes;
  breadcrumb?: boolean;
  category?: AppLogCategory;
  eventId?: string;
  persist?: boolean;
}
export interface AppLogWarningOptions extends AppLogInfoOptions {
  error?: unknown;
  stackTrace?: string;
}
export interface AppLogErrorOptions {
  attributes?: AppLogAttributes;
  category?: AppLogCategory;
  error?: unknown;
  stackTrace?: string;
}
export interface AppLogCriticalOptions extends AppLogErrorOptions {
  persist?: boolean;
}

const _maxTextUnits = 4096;
const _keptTextUnits = 4072;
const _truncatedSuffix = '...[truncated]';
const _maxPlainPayloadUnits = 240;

interface _LoggerState {
  sessionId: string | undefined;
  eventCounter: number;
  memoryBuffer: AppLogBuffer;
  persistentWriteQueue: Promise<void>;
  pending: AppLogEntry[];
  drainScheduled: boolean;
  stamps: IncreasingMicros;
  persistence: AppLogPersistence | undefined;
}

function newState(clock: MicrosClock, persistence?: AppLogPersistence): _LoggerState {
  return {
    sessionId: undefined,
    eventCounter: 0,
    memoryBuffer: new AppLogBuffer({ maxBytes: 524_288, maxEntries: 500, lowSeverityRatio: 0.3 }),
    persistentWriteQueue: Promise.resolve(),
    pending: [],
    drainScheduled: false,
    stamps: new IncreasingMicros(clock),
    persistence,
  };
}

let _clock: MicrosClock = systemMicrosClock;
let _state: _LoggerState | undefined;

function state(): _LoggerState {
  if (!_state) _state = newState(_clock);
  return _state;
}

function persistenceOf(s: _LoggerState): AppLogPersistence {
  if (!s.persistence) s.persistence = new AppLogPersistence({ clock: _clock });
  return s.persistence;
}

function _truncateMessage(text: string): string {
  return text.length <= _maxTextUnits ? text : text.slice(0, _keptTextUnits) + _truncatedSuffix;
}

function _summarizeLongString(text: string): string {
  const hasNewline = text.includes('\n') || text.includes('\r');
  return `[truncated length=${text.length}, hasNewline=${hasNewline}, head="${text.slice(0, 80)}", tail="${text.slice(-80)}"]`;
}

function _normalizeJsonLikePayload(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.trim() === '') return value;
    try {
      return _normalizeJsonLikePayload(JSON.parse(value));
    } catch {
      return value.length <= _maxPlainPayloadUnits ? value : _summarizeLongString(value);
    }
  }
  if (Array.isArray(value)) return value.map(_normalizeJsonLikePayload);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, String(key), _normalizeJsonLikePayload(item));
    return out;
  }
  return value;
}

function _formatJsonForLog(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? 'null';
  } catch {
    return String(value);
  }
}

/**
 * The app's only logger. Each call builds one structured entry; by its level,
 * flags and category the entry goes to the memory buffer and to the
 * persistent store. Nothing is printed. Persistent writes run in the
 * background, in call order; a logging call never waits on I/O or throws.
 */
export class AppLogger {
  static debug(message: string, tag: string, options: AppLogDebugOptions = {}): void {
    AppLogger._write(message, tag, 'debug', options.category, options.enabled ?? true, options.attributes);
  }

  static info(message: string, tag: string, options: AppLogInfoOptions = {}): void {
    AppLogger._write(message, tag, 'info', options.category, true, options.attributes, {
      breadcrumb: options.breadcrumb,
      persist: options.persist,
      eventId: options.eventId,
    });
  }

  static warning(message: string, tag: string, options: AppLogWarningOptions = {}): void {
    AppLogger._write(message, tag, 'warning', options.category, true, options.attributes, {
      breadcrumb: options.breadcrumb,
      persist: options.persist,
      eventId: options.eventId,
      error: options.error,
      stackTrace: options.stackTrace,
    });
  }

  static error(message: string, tag: string, options: AppLogErrorOptions = {}): void {
    AppLogger._write(message, tag, 'error', options.category, true, options.attributes, {
      error: options.error,
      stackTrace: options.stackTrace,
    });
  }

  static critical(message: string, tag: string, options: AppLogCriticalOptions = {}): void {
    AppLogger._write(message, tag, 'critical', options.category, true, options.attributes, {
      persist: options.persist,
      error: options.error,
      stackTrace: options.stackTrace,
    });
  }

  static payload(message: string, payload: unknown, tag: string): void {
    AppLogger._write(`${message}[JSON]`, tag, 'debug', 'network', true, undefined);
    AppLogger.json(payload, tag);
  }

  static json(payload: unknown, tag: string): void {
    try {
      const masked = AppLogRedactor.redactWriteData(payload);
      AppLogger._write(_formatJsonForLog(_normalizeJsonLikePayload(masked)), tag, 'debug', 'network', true, undefined);
    } catch {
      // Logging never changes control flow.
    }
  }

  /** The memory buffer's entries, oldest first. */
  static get memoryEntries(): readonly AppLogEntry[] {
    return state().memoryBuffer.entries;
  }

  /** The persistent store the logger writes to. */
  static get persistence(): AppLogPersistence {
    return persistenceOf(state());
  }

  /**
   * The entries of a diagnostics report, oldest first: everything logged
   * before the call, from the persistent store and the memory buffer. Fails
   * when the store cannot be read.
   */
  static async collectReportEntries(): Promise<AppLogEntry[]> {
    await AppLogger.persistentWritesSettled().catch(() => {});
    const stored = await AppLogger.persistence.load();
    return selectReportEntries([...stored, ...AppLogger.memoryEntries]);
  }

  /** Resolves once every persistent write issued so far has run (failures ignored). */
  static async persistentWritesSettled(): Promise<void> {
    const s = state();
    let tail: Promise<void>;
    do {
      tail = s.persistentWriteQueue;
      await tail;
    } while (tail !== s.persistentWriteQueue || s.pending.length > 0);
  }

  private static _write(
    message: string,
    tag: string,
    level: AppLogLevel,
    category: AppLogCategory | undefined,
    enabled: boolean,
    attributes: AppLogAttributes | undefined,
    extra: { breadcrumb?: boolean; persist?: boolean; eventId?: string; error?: unknown; stackTrace?: unknown } = {},
  ): void {
    if (!enabled) return;
    try {
      const s = state();
      if (level === 'debug') {
        // Neither the buffer, the store nor a report keeps debug entries, so
        // building one would be wasted work; it still takes its event id.
        if (extra.eventId === undefined) AppLogger._nextEventId(s);
        return;
      }
      const hasError = extra.error !== undefined && extra.error !== null;
      const masked = AppLogRedactor.redactWriteData(attributes ?? {});
      const entry = new AppLogEntry({
        eventId: extra.eventId ?? AppLogger._nextEventId(s),
        timestampUs: s.stamps.next(),
        level,
        category: category ?? 'app',
        tag: AppLogRedactor.redactWriteText(String(tag ?? '')).trim(),
        message: _truncateMessage(AppLogRedactor.redactWriteText(String(message ?? ''))),
        errorType: hasError ? errorTypeName(extra.error) : '',
        errorMessage: hasError ? _truncateMessage(AppLogRedactor.redactWriteText(errorText(extra.error))) : '',
        stackTrace:
          extra.stackTrace === undefined || extra.stackTrace === null
            ? ''
            : _truncateMessage(AppLogRedactor.redactWriteText(String(extra.stackTrace))),
        attributes:
          masked !== null && typeof masked === 'object' && !Array.isArray(masked) ? (masked as AppLogAttributes) : {},
        breadcrumb: extra.breadcrumb === true,
        persist: extra.persist === true,
      });
      if (AppLogger._shouldStoreInMemory(entry)) s.memoryBuffer.add(entry);
      if (entry.shouldPersist) AppLogger._appendPersistent(s, entry);
    } catch {
      // Logging never changes control flow.
    }
  }

  private static _shouldStoreInMemory(entry: AppLogEntry): boolean {
    if (entry.level === 'debug') return false;
    return AppLogLevels.severity(entry.level) >= 2 || entry.persist || entry.breadcrumb;
  }

  private static _nextEventId(s: _LoggerState): string {
    s.eventCounter++;
    if (s.sessionId === undefined) s.sessionId = Math.floor(_clock() / 1000).toString(36);
    return `${s.sessionId}-${s.eventCounter.toString(36)}`;
  }

  /**
   * Queues the entry behind earlier persistent writes. Entries logged while a
   * write is running go to the store together in the next step, still in call
   * order; a failed step costs only its own entries' stored copies.
   */
  private static _appendPersistent(s: _LoggerState, entry: AppLogEntry): void {
    s.pending.push(entry);
    if (s.drainScheduled) return;
    s.drainScheduled = true;
    s.persistentWriteQueue = s.persistentWriteQueue.then(async () => {
      s.drainScheduled = false;
      const batch = s.pending;
      s.pending = [];
      try {
        await persistenceOf(s).appendAll(batch);
      } catch {
        // The entries keep their memory copies; the next write starts afresh.
      }
    });
  }
}

export const _forTesting = {
  truncateMessage: _truncateMessage,
  summarizeLongString: _summarizeLongString,
  normalizeJsonLikePayload: _normalizeJsonLikePayload,
  /** Starts a fresh logger state, as a new run would. */
  reset(options: { persistence?: AppLogPersistence; clock?: MicrosClock } = {}): void {
    _clock = options.clock ?? systemMicrosClock;
    _state = newState(_clock, options.persistence);
  },
  get sessionId(): string | undefined {
    return _state?.sessionId;
  },
};
