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
import type { MicrosClock } from './app_log_time';

const _maxTextUnits = 4096;
const _keptTextUnits = 4072;
const _truncatedSuffix = '...[truncated]';
const _maxPlainPayloadUnits = 240;

/**
 * One logging call as the logger took it: its texts as given, its event id
 * and its stamp taken at the call, so an entry written later keeps its place.
 */
export interface AppLogCall {
  readonly message: string;
  readonly tag: string;
  readonly level: Exclude<AppLogLevel, 'debug'>;
  readonly category: AppLogCategory | undefined;
  readonly attributes: AppLogAttributes | undefined;
  readonly eventId: string;
  readonly timestampUs: number;
  readonly breadcrumb?: boolean;
  readonly persist?: boolean;
  readonly error?: unknown;
  readonly stackTrace?: unknown;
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
 * A payload as the text of its debug entry: masked, nested JSON texts read,
 * long plain texts summarised. Debug entries are kept by no store, so the
 * logger itself does not build it.
 */
export function formatLogPayload(payload: unknown): string {
  return _formatJsonForLog(_normalizeJsonLikePayload(AppLogRedactor.redactWriteData(payload)));
}

/**
 * What the logger does with a call once its code is in: masks the call's
 * texts and attributes, builds the entry and, by its level, flags and
 * category, keeps it in the memory buffer and queues it for the persistent
 * store. Persistent writes run in the background, in call order.
 */
export class AppLogWriter {
  readonly memoryBuffer = new AppLogBuffer({ maxBytes: 524_288, maxEntries: 500, lowSeverityRatio: 0.3 });
  private _persistentWriteQueue: Promise<void> = Promise.resolve();
  private _pending: AppLogEntry[] = [];
  private _drainScheduled = false;
  private _persistence: AppLogPersistence | undefined;
  private readonly _clock: MicrosClock;

  constructor(options: { clock: MicrosClock; persistence?: AppLogPersistence }) {
    this._clock = options.clock;
    this._persistence = options.persistence;
  }

  /** The persistent store the entries go to. */
  get persistence(): AppLogPersistence {
    this._persistence ??= new AppLogPersistence({ clock: this._clock });
    return this._persistence;
  }

  /** Builds the call's entry and keeps it; throws only on a fault of its own, which the logger swallows. */
  write(call: AppLogCall): void {
    const hasError = call.error !== undefined && call.error !== null;
    const masked = AppLogRedactor.redactWriteData(call.attributes ?? {});
    const entry = new AppLogEntry({
      eventId: call.eventId,
      timestampUs: call.timestampUs,
      level: call.level,
      category: call.category ?? 'app',
      tag: AppLogRedactor.redactWriteText(String(call.tag ?? '')).trim(),
      message: _truncateMessage(AppLogRedactor.redactWriteText(String(call.message ?? ''))),
      errorType: hasError ? errorTypeName(call.error) : '',
      errorMessage: hasError ? _truncateMessage(AppLogRedactor.redactWriteText(errorText(call.error))) : '',
      stackTrace:
        call.stackTrace === undefined || call.stackTrace === null
          ? ''
          : _truncateMessage(AppLogRedactor.redactWriteText(String(call.stackTrace))),
      attributes:
        masked !== null && typeof masked === 'object' && !Array.isArray(masked) ? (masked as AppLogAttributes) : {},
      breadcrumb: call.breadcrumb === true,
      persist: call.persist === true,
    });
    if (AppLogWriter._shouldStoreInMemory(entry)) this.memoryBuffer.add(entry);
    if (entry.shouldPersist) this._appendPersistent(entry);
  }

  /** Resolves once every persistent write queued so far has run (failures ignored). */
  async persistentWritesSettled(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._persistentWriteQueue;
      await tail;
    } while (tail !== this._persistentWriteQueue || this._pending.length > 0);
  }

  private static _shouldStoreInMemory(entry: AppLogEntry): boolean {
    if (entry.level === 'debug') return false;
    return AppLogLevels.severity(entry.level) >= 2 || entry.persist || entry.breadcrumb;
  }

  /**
   * Queues the entry behind earlier persistent writes. Entries written while
   * a write is running go to the store together in the next step, still in
   * call order; a failed step costs only its own entries' stored copies.
   */
  private _appendPersistent(entry: AppLogEntry): void {
    this._pending.push(entry);
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    this._persistentWriteQueue = this._persistentWriteQueue.then(async () => {
      this._drainScheduled = false;
      const batch = this._pending;
      this._pending = [];
      try {
        await this.persistence.appendAll(batch);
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
};
