import type { FileSystem } from '../../platform/files';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { AppLogBuffer } from './app_log_buffer';
import { AppLogEntry } from './app_log_entry';
import type { AppLogFileStore, SegmentNamer } from './app_log_file_store';
import { AppLogRedactor } from './app_log_redactor';
import { type MicrosClock, systemMicrosClock } from './app_log_time';

const _generalBuffer = 'general';

export interface AppLogPersistenceOptions {
  /** The files port; defaults to the installed platform's. */
  files?: FileSystem | (() => FileSystem);
  /** The preference store; defaults to the installed platform's. */
  preferences?: PreferencesStore | (() => PreferencesStore);
  clock?: MicrosClock;
  /** Reports maintenance that was put off (a failed rewrite during a load). */
  onMaintenanceDeferred?: (message: string) => void;
}

function provider<T>(value: T | (() => T) | undefined, fallback: () => T): () => T {
  if (value === undefined) return fallback;
  return typeof value === 'function' ? (value as () => T) : () => value;
}

/**
 * Keeps persisted log entries across restarts: JSON-lines segments mirrored
 * by a bounded buffer, with retention, limits, and migration of the older
 * preference-array form. Every append and load runs one at a time.
 */
export class AppLogPersistence {
  static readonly namespace = 'app_log_persistent_entries';
  static readonly maxBytes = 2_097_152;
  static readonly maxEntries = 2000;
  static readonly retentionUs = 7 * 24 * 3600 * 1_000_000;
  static readonly lowSeverityRatio = 0.3;

  private readonly _files: () => FileSystem;
  private readonly _preferences: () => PreferencesStore;
  private readonly _clock: MicrosClock;
  /** Made with the store; kept across a failed open, so segment names keep increasing. */
  private _namer: SegmentNamer | undefined;
  private readonly _onDeferred: (message: string) => void;
  private _store: Promise<AppLogFileStore | null> | undefined;
  private _buffers: Map<string, AppLogBuffer> | undefined;
  private readonly _queue = new SerialFutureChain();

  constructor(options: AppLogPersistenceOptions = {}) {
    this._files = provider(options.files, () => Platform.files);
    this._preferences = provider(options.preferences, () => Platform.preferences);
    this._clock = options.clock ?? systemMicrosClock;
    this._onDeferred = options.onMaintenanceDeferred ?? (() => {});
  }

  /** Stores one entry; fails when the store fails. */
  append(entry: AppLogEntry): Promise<void> {
    return this.appendAll([entry]);
  }

  /** Stores entries in order, with one file write per segment touched. */
  appendAll(entries: readonly AppLogEntry[]): Promise<void> {
    return this._locked(() => this._appendAll(entries));
  }

  /** Every stored entry that passes retention and limits, oldest first. */
  load(): Promise<AppLogEntry[]> {
    return this._locked(() => this._load());
  }

  /** Resolves when every queued append and load has settled. */
  idle(): Promise<void> {
    return this._queue.idle();
  }

  private _locked<T>(action: () => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      try {
        return await action();
      } catch (error) {
        this._buffers = undefined;
        throw error;
      }
    });
  }

  private _openStore(): Promise<AppLogFileStore | null> {
    if (!this._store) {
      // The segment files' code loads with the first write or read, apart from the entry.
      const opening = (async () => {
        const { AppLogFileStore, SegmentNamer } = await import('./app_log_file_store');
        this._namer ??= new SegmentNamer(this._clock);
        return AppLogFileStore.open(this._files(), AppLogPersistence.namespace, this._namer);
      })();
      this._store = opening;
      opening.catch(() => {
        if (this._store === opening) this._store = undefined;
      });
    }
    return this._store;
  }

  private _cutoff(): number {
    return this._clock() - AppLogPersistence.retentionUs;
  }

  private _accepts(entry: AppLogEntry, cutoff: number): boolean {
    return entry.shouldPersist && entry.timestampUs > cutoff && entry.estimatedBytes + 2 <= AppLogPersistence.maxBytes;
  }

  private async _appendAll(entries: readonly AppLogEntry[]): Promise<void> {
    const cutoff = this._cutoff();
    const accepts = (entry: AppLogEntry) => this._accepts(entry, cutoff);
    // From the newest end: the last entries are the ones most likely kept.
    if (!entries.some((_, i) => accepts(entries[entries.length - 1 - i]!))) return;
    const store = await this._openStore();
    if (!store) {
      const list = await this._load();
      list.push(...entries.filter(accepts));
      await this._save(list);
      return;
    }
    if (this._hasLegacyKey() || !this._buffers) await this._load();
    const buffer = this._buffers!.get(_generalBuffer)!;
    buffer.removeBefore(cutoff);
    // Entries that later ones of the batch push out are neither measured nor inserted.
    const inserted = buffer.addAll(entries, accepts);
    const kept = inserted.filter((entry) => buffer.containsEventId(entry.eventId));
    if (kept.length === 0) return;
    const total = await store.appendAll(_generalBuffer, kept);
    if (total > AppLogPersistence.maxBytes) await store.replace(_generalBuffer, buffer.entries);
  }

  /** The preference store, or null where none is installed (the files still work then). */
  private _prefsOrNull(): PreferencesStore | null {
    try {
      return this._preferences();
    } catch {
      return null;
    }
  }

  private _hasLegacyKey(): boolean {
    return this._prefsOrNull()?.containsKey(AppLogPersistence.namespace) ?? false;
  }

  private _readLegacy(): { present: boolean; entries: AppLogEntry[] } {
    const prefs = this._prefsOrNull();
    if (!prefs) return { present: false, entries: [] };
    const text = prefs.containsKey(AppLogPersistence.namespace) ? prefs.getString(AppLogPersistence.namespace) : null;
    if (text === null) return { present: prefs.containsKey(AppLogPersistence.namespace), entries: [] };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { present: true, entries: [] };
    }
    const entries: AppLogEntry[] = [];
    if (Array.isArray(decoded)) {
      for (const item of decoded) {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
          // The older form was written before some secrets were masked at
          // write time; mask them on the way into the segment files.
          entries.push(
            AppLogRedactor.redactWriteEntry(AppLogEntry.fromJson(item as Record<string, unknown>, this._clock)),
          );
        }
      }
    }
    return { present: true, entries };
  }

  private async _load(): Promise<AppLogEntry[]> {
    const legacy = this._readLegacy();
    const store = await this._openStore();
    if (!store) return this._entries(this._buildBuffers(legacy.entries));
    const all = [...legacy.entries, ...(await store.read(_generalBuffer))];
    const buffers = this._buildBuffers(all);
    const result = this._entries(buffers);
    if (legacy.present || result.length < all.length) {
      try {
        await this._replaceFiles(store, buffers);
        if (legacy.present) await this._preferences().remove(AppLogPersistence.namespace);
      } catch (error) {
        this._onDeferred(`Log file maintenance deferred: ${String(error)}`);
      }
    }
    this._buffers = buffers;
    return result;
  }

  /** The fallback without a file store: the whole array under the preference key. */
  private async _save(list: readonly AppLogEntry[]): Promise<void> {
    const json = JSON.stringify(this._entries(this._buildBuffers(list)).map((entry) => entry.toJson()));
    await this._preferences().setString(AppLogPersistence.namespace, json);
  }

  private _buildBuffers(list: readonly AppLogEntry[]): Map<string, AppLogBuffer> {
    const buffer = new AppLogBuffer({
      maxBytes: AppLogPersistence.maxBytes,
      maxEntries: AppLogPersistence.maxEntries,
      lowSeverityRatio: AppLogPersistence.lowSeverityRatio,
      entryOverheadBytes: 2,
      prioritizeSeverity: true,
    });
    const byId = new Map<string, AppLogEntry>();
    for (const entry of list) {
      byId.delete(entry.eventId);
      byId.set(entry.eventId, entry);
    }
    const cutoff = this._cutoff();
    const kept = Array.from(byId.values())
      .sort((a, b) => a.timestampUs - b.timestampUs)
      .filter((entry) => entry.shouldPersist && entry.timestampUs > cutoff);
    buffer.replaceAll(kept);
    return new Map([[_generalBuffer, buffer]]);
  }

  private _entries(buffers: Map<string, AppLogBuffer>): AppLogEntry[] {
    return [...buffers.get(_generalBuffer)!.entries].sort((a, b) => a.timestampUs - b.timestampUs);
  }

  private async _replaceFiles(store: AppLogFileStore, buffers: Map<string, AppLogBuffer>): Promise<void> {
    for (const [name, buffer] of buffers) await store.replace(name, buffer.entries);
  }
}
