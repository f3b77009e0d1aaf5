import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { SerialFutureChain } from '../../platform/runtime/serial_chain';
import { outsideTextForm } from '../../utils/outside_value';
import { formatLocalMicros, IncreasingMicros, parseIsoMicros } from '../logging/app_log_time';
import { albumVideoPendingWatchLogsKey, albumVideoWatchLogSnapshotKey } from './album_video_watch_log_keys';

/** One formatted watch-log line waiting to be sent. */
export class AppAlbumVideoPendingWatchLog {
  constructor(
    readonly id: string,
    readonly log: string,
    /** Milliseconds since the epoch. */
    readonly createdAt: number,
  ) {}

  /** Each key read as text and trimmed; a `createdAt` that does not parse is taken as `now`. */
  static fromJson(json: Record<string, unknown>, now: number = Date.now()): AppAlbumVideoPendingWatchLog {
    const text = (key: string) => (Object.hasOwn(json, key) ? outsideTextForm(json[key]).trim() : '');
    const micros = parseIsoMicros(text('createdAt'));
    return new AppAlbumVideoPendingWatchLog(text('id'), text('log'), micros === null ? now : Math.floor(micros / 1000));
  }

  toJson(): { id: string; log: string; createdAt: string } {
    return { id: this.id, log: this.log, createdAt: formatLocalMicros(this.createdAt * 1000) };
  }
}

export interface AppAlbumVideoWatchLogQueueOptions {
  preferences?: () => PreferencesStore;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Watch-log lines kept in the preference store until the server takes them,
 * plus the one saved snapshot of the item being watched, so that watching
 * survives a crash or a kill. Every operation reads, changes and writes one
 * value; they all run one after another on the queue's chain, so no line is
 * lost between two overlapping steps.
 */
export class AppAlbumVideoWatchLogQueue {
  static readonly pendingKey = albumVideoPendingWatchLogsKey;
  static readonly snapshotKey = albumVideoWatchLogSnapshotKey;
  static readonly maxEntries = 100;
  static readonly maxAgeMs = 604_800_000;
  static readonly instance = new AppAlbumVideoWatchLogQueue();

  private readonly _preferences: () => PreferencesStore;
  private readonly _now: () => number;
  private readonly _chain = new SerialFutureChain();
  private readonly _micros: IncreasingMicros;
  private _lastId = Number.NEGATIVE_INFINITY;

  constructor(options: AppAlbumVideoWatchLogQueueOptions = {}) {
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._now = options.now ?? (() => Date.now());
    this._micros = new IncreasingMicros(() => this._now() * 1000);
  }

  loadPending(): Promise<AppAlbumVideoPendingWatchLog[]> {
    return this._chain.run(() => this._loadPending());
  }

  save(entries: readonly AppAlbumVideoPendingWatchLog[]): Promise<void> {
    return this._chain.run(() => this._save(entries));
  }

  enqueue(text: string): Promise<void> {
    return this._chain.run(() => this._enqueue(text));
  }

  removeByIds(ids: Iterable<string>): Promise<void> {
    const gone = new Set(ids);
    return this._chain.run(async () => {
      if (gone.size === 0) return;
      const kept = this._loadPending().filter((entry) => !gone.has(entry.id));
      await this._save(kept);
    });
  }

  /**
   * Sends every pending line in one text joined by ";"; when the sender
   * accepts it, exactly those lines are removed. Lines queued while the
   * sender runs wait for the next flush. Answers the number sent.
   */
  flush(sender: (text: string) => Promise<boolean>): Promise<number> {
    return this._chain.run(async () => {
      const entries = this._loadPending();
      if (entries.length === 0) return 0;
      const accepted = await sender(entries.map((entry) => entry.log).join(';'));
      if (!accepted) return 0;
      const sent = new Set(entries.map((entry) => entry.id));
      await this._save(this._loadPending().filter((entry) => !sent.has(entry.id)));
      return entries.length;
    });
  }

  saveCurrentSnapshot(text: string): Promise<void> {
    return this._chain.run(async () => {
      const line = text.trim();
      const prefs = this._preferences();
      if (line === '') {
        await prefs.remove(AppAlbumVideoWatchLogQueue.snapshotKey);
        return;
      }
      const entry = new AppAlbumVideoPendingWatchLog(`current-${this._nextId()}`, line, this._now());
      await prefs.setString(AppAlbumVideoWatchLogQueue.snapshotKey, JSON.stringify(entry.toJson()));
    });
  }

  loadCurrentSnapshot(): Promise<AppAlbumVideoPendingWatchLog | null> {
    return this._chain.run(() => this._loadSnapshot());
  }

  clearCurrentSnapshot(): Promise<void> {
    return this._chain.run(() => this._preferences().remove(AppAlbumVideoWatchLogQueue.snapshotKey));
  }

  /** Moves a saved snapshot into the pending list; false when there was none. */
  promoteCurrentSnapshotToPending(): Promise<boolean> {
    return this._chain.run(async () => {
      const snapshot = this._loadSnapshot();
      if (!snapshot) return false;
      await this._enqueue(snapshot.log);
      await this._preferences().remove(AppAlbumVideoWatchLogQueue.snapshotKey);
      return true;
    });
  }

  /** Decimal microseconds, unique and increasing within the run even when many are taken in one millisecond. */
  private _nextId(): string {
    const next = Math.max(this._micros.next(), this._lastId + 1);
    this._lastId = next;
    return String(next);
  }

  private _fresh(entry: AppAlbumVideoPendingWatchLog, now: number): boolean {
    return entry.id !== '' && entry.log !== '' && entry.createdAt > now - AppAlbumVideoWatchLogQueue.maxAgeMs;
  }

  private _normalise(entries: readonly AppAlbumVideoPendingWatchLog[]): AppAlbumVideoPendingWatchLog[] {
    const now = this._now();
    const kept = entries.filter((entry) => this._fresh(entry, now)).sort((a, b) => a.createdAt - b.createdAt);
    return kept.slice(Math.max(0, kept.length - AppAlbumVideoWatchLogQueue.maxEntries));
  }

  private _readJson(key: string): unknown {
    const raw = this._preferences().getString(key);
    if (raw === null || raw.trim() === '') return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  private _loadPending(): AppAlbumVideoPendingWatchLog[] {
    const value = this._readJson(AppAlbumVideoWatchLogQueue.pendingKey);
    if (!Array.isArray(value)) return [];
    const now = this._now();
    const entries = value.filter(_isPlainObject).map((element) => AppAlbumVideoPendingWatchLog.fromJson(element, now));
    return this._normalise(entries);
  }

  private async _save(entries: readonly AppAlbumVideoPendingWatchLog[]): Promise<void> {
    const json = this._normalise(entries).map((entry) => entry.toJson());
    await this._preferences().setString(AppAlbumVideoWatchLogQueue.pendingKey, JSON.stringify(json));
  }

  private async _enqueue(text: string): Promise<void> {
    const line = text.trim();
    if (line === '') return;
    const entry = new AppAlbumVideoPendingWatchLog(this._nextId(), line, this._now());
    await this._save([...this._loadPending(), entry]);
  }

  private _loadSnapshot(): AppAlbumVideoPendingWatchLog | null {
    const value = this._readJson(AppAlbumVideoWatchLogQueue.snapshotKey);
    if (!_isPlainObject(value)) return null;
    const now = this._now();
    const entry = AppAlbumVideoPendingWatchLog.fromJson(value, now);
    return this._fresh(entry, now) ? entry : null;
  }
}
