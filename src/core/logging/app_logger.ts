import type { AppLogAttributes, AppLogCategory, AppLogEntry, AppLogLevel } from './app_log_entry';
import type { AppLogPersistence } from './app_log_persistence';
import { IncreasingMicros, type MicrosClock, systemMicrosClock } from './app_log_time';
import type { AppLogCall, AppLogWriter } from './app_log_writer';

export type { AppLogAttributes, AppLogCategory, AppLogLevel } from './app_log_entry';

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

/** Calls kept while the writer's code loads at most; the oldest go first beyond it. */
const _maxWaitingCalls = 1000;

interface _LoggerState {
  sessionId: string | undefined;
  eventCounter: number;
  stamps: IncreasingMicros;
  /** The store a fresh run writes to (the platform's when absent). */
  persistence: AppLogPersistence | undefined;
  writer: AppLogWriter | undefined;
  /** Calls made before the writer's code was in, in call order. */
  waiting: AppLogCall[];
}

function newState(clock: MicrosClock, persistence?: AppLogPersistence): _LoggerState {
  const state: _LoggerState = {
    sessionId: undefined,
    eventCounter: 0,
    stamps: new IncreasingMicros(clock),
    persistence,
    writer: undefined,
    waiting: [],
  };
  if (_writerModule) state.writer = new _writerModule.AppLogWriter({ clock, persistence });
  return state;
}

type WriterModule = typeof import('./app_log_writer');

let _clock: MicrosClock = systemMicrosClock;
let _writerModule: WriterModule | undefined;
let _writerLoad: Promise<WriterModule> | undefined;
/** Settles when the writer's code may load (at once, unless the start holds it back). */
let _writerMayLoad: Promise<unknown> = Promise.resolve();
let _state: _LoggerState | undefined;

function state(): _LoggerState {
  if (!_state) _state = newState(_clock);
  return _state;
}

/**
 * The writer of the current run: its code (the masking, the memory buffer
 * and the persistent store) loads apart from the logger's, on the first call
 * that needs it; calls made meanwhile are written, in order, once it is in.
 * A failed load is tried again by the next call.
 */
function loadWriter(): Promise<AppLogWriter> {
  _writerLoad ??= _writerMayLoad
    .then(() => import('./app_log_writer'))
    .then(
      (module) => {
        _writerModule = module;
        return module;
      },
      (error: unknown) => {
        _writerLoad = undefined;
        throw error;
      },
    );
  return _writerLoad.then(() => writerOf(state()));
}

/** The state's writer, made (and handed the calls that waited for it) once the code is in. */
function writerOf(s: _LoggerState): AppLogWriter {
  if (!s.writer) {
    s.writer = new _writerModule!.AppLogWriter({ clock: _clock, persistence: s.persistence });
    const waiting = s.waiting;
    s.waiting = [];
    for (const call of waiting) writeQuietly(s.writer, call);
  }
  return s.writer;
}

function writeQuietly(writer: AppLogWriter, call: AppLogCall): void {
  try {
    writer.write(call);
  } catch {
    // Logging never changes control flow.
  }
}

/**
 * The app's only logger. Each call builds one structured entry; by its level,
 * flags and category the entry goes to the memory buffer and to the
 * persistent store. Nothing is printed. Persistent writes run in the
 * background, in call order; a logging call never waits on I/O or throws.
 * Until the writer's code is in (it loads after the app's first code), calls
 * keep their event ids, stamps and order and are written when it arrives.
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

  /**
   * A payload as a debug entry (`formatLogPayload` gives its text). No store
   * keeps debug entries, so it only takes its event id.
   */
  static json(_payload: unknown, tag: string): void {
    AppLogger._write('', tag, 'debug', 'network', true, undefined);
  }

  /** The memory buffer's entries, oldest first (none until the writer's code is in). */
  static get memoryEntries(): readonly AppLogEntry[] {
    return state().writer?.memoryBuffer.entries ?? [];
  }

  /**
   * Loads the writer's code only once `ready` settles (a new user's start:
   * once the consent gate is drawn, so it does not share the link with the
   * gate's code and fonts); calls made until then wait, in order.
   */
  static loadWriterAfter(ready: Promise<unknown>): void {
    _writerMayLoad = ready.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Resolves once the writer's code is in and every call made so far is written to memory. */
  static async whenWriterReady(): Promise<void> {
    await loadWriter();
  }

  /**
   * The entries of a diagnostics report, oldest first: everything logged
   * before the call, from the persistent store and the memory buffer. Fails
   * when the store cannot be read.
   */
  static async collectReportEntries(): Promise<AppLogEntry[]> {
    const [writer, { selectReportEntries }] = await Promise.all([loadWriter(), import('./app_log_report_entries')]);
    await writer.persistentWritesSettled().catch(() => {});
    const stored = await writer.persistence.load();
    return selectReportEntries([...stored, ...writer.memoryBuffer.entries]);
  }

  /** Resolves once every persistent write issued so far has run (failures ignored). */
  static async persistentWritesSettled(): Promise<void> {
    const s = state();
    if (!s.writer && s.waiting.length === 0) return;
    const writer = s.writer ?? (await loadWriter().catch(() => undefined));
    await writer?.persistentWritesSettled();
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
      const call: AppLogCall = {
        message,
        tag,
        level,
        category,
        attributes,
        eventId: extra.eventId ?? AppLogger._nextEventId(s),
        timestampUs: s.stamps.next(),
        breadcrumb: extra.breadcrumb,
        persist: extra.persist,
        error: extra.error,
        stackTrace: extra.stackTrace,
      };
      if (s.writer) {
        s.writer.write(call);
        return;
      }
      if (s.waiting.push(call) > _maxWaitingCalls) s.waiting.shift();
      loadWriter().catch(() => {});
    } catch {
      // Logging never changes control flow.
    }
  }

  private static _nextEventId(s: _LoggerState): string {
    s.eventCounter++;
    if (s.sessionId === undefined) s.sessionId = Math.floor(_clock() / 1000).toString(36);
    return `${s.sessionId}-${s.eventCounter.toString(36)}`;
  }
}

export const _forTesting = {
  /** Starts a fresh logger state, as a new run would. */
  reset(options: { persistence?: AppLogPersistence; clock?: MicrosClock } = {}): void {
    _clock = options.clock ?? systemMicrosClock;
    _state = newState(_clock, options.persistence);
  },
  get sessionId(): string | undefined {
    return _state?.sessionId;
  },
  /** Forgets the writer's code, as a run before it has loaded would be. */
  unloadWriter(): void {
    _writerModule = undefined;
    _writerLoad = undefined;
    _writerMayLoad = Promise.resolve();
    _state = undefined;
  },
};
