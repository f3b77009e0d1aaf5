import { AppLogEntry, type AppLogEntryFields } from './app_log_entry';

let _counter = 0;

/** A log entry with defaults for what a test does not care about. */
export function makeEntry(fields: Partial<AppLogEntryFields> = {}): AppLogEntry {
  _counter++;
  return new AppLogEntry({
    eventId: fields.eventId ?? `t-${_counter}`,
    timestampUs: fields.timestampUs ?? Date.now() * 1000 + _counter,
    level: fields.level ?? 'warning',
    message: fields.message ?? `message ${_counter}`,
    ...fields,
  });
}

/** An error type of the app's own, for tests of type names. */
export class ApiLikeError extends Error {
  override name = 'ApiLikeError';
}
