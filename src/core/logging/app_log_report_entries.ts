import type { AppLogEntry } from './app_log_entry';

/**
 * The entries a diagnostics report holds: one per event id (a later copy in
 * the list replaces an earlier one, so the memory copy wins over the stored
 * one), only those the report rule keeps, oldest first.
 */
export function selectReportEntries(entries: readonly AppLogEntry[]): AppLogEntry[] {
  const byId = new Map<string, AppLogEntry>();
  for (const entry of entries) {
    byId.delete(entry.eventId);
    byId.set(entry.eventId, entry);
  }
  return [...byId.values()].filter((entry) => entry.shouldReport).sort((a, b) => a.timestampUs - b.timestampUs);
}
