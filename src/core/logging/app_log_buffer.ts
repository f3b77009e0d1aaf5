import { type AppLogEntry, type AppLogLevel, appLogLevels } from './app_log_entry';

interface _BufferedLogEntry {
  entry: AppLogEntry;
  cost: number;
  /** Set once the slot has left the buffer; its place in a level queue is skipped. */
  removed: boolean;
}

export interface AppLogBufferLimits {
  maxBytes: number;
  maxEntries: number;
  lowSeverityRatio: number;
  entryOverheadBytes?: number;
  prioritizeSeverity?: boolean;
}

function isLow(level: AppLogLevel): boolean {
  return level === 'debug' || level === 'info';
}

/**
 * A bounded, insertion-ordered set of entries keyed by event id. It caps the
 * count and the encoded size, keeps the debug/info share below a ratio, and
 * evicts the oldest entry of the lowest level first.
 */
export class AppLogBuffer {
  readonly maxBytes: number;
  readonly maxEntries: number;
  readonly lowSeverityRatio: number;
  readonly entryOverheadBytes: number;
  readonly prioritizeSeverity: boolean;

  private readonly _slots = new Map<string, _BufferedLogEntry>();
  private readonly _levelCounts = [0, 0, 0, 0, 0];
  /** Per level, the slots in insertion order (removed ones are skipped), from `_heads` on. */
  private _levelQueues: _BufferedLogEntry[][] = [[], [], [], [], []];
  private readonly _heads = [0, 0, 0, 0, 0];
  private _totalBytes = 0;
  private _lowSeverityCount = 0;
  private _lowSeverityBytes = 0;
  /** No slot is older than this; lets `removeBefore` skip the walk. */
  private _oldestBoundUs = Number.POSITIVE_INFINITY;

  constructor(limits: AppLogBufferLimits) {
    this.maxBytes = limits.maxBytes;
    this.maxEntries = limits.maxEntries;
    this.lowSeverityRatio = limits.lowSeverityRatio;
    this.entryOverheadBytes = limits.entryOverheadBytes ?? 0;
    this.prioritizeSeverity = limits.prioritizeSeverity ?? true;
  }

  get totalBytes(): number {
    return this._totalBytes;
  }
  get lowSeverityCount(): number {
    return this._lowSeverityCount;
  }
  get lowSeverityBytes(): number {
    return this._lowSeverityBytes;
  }
  get length(): number {
    return this._slots.size;
  }

  /** The entries, oldest first. */
  get entries(): readonly AppLogEntry[] {
    return Object.freeze(Array.from(this._slots.values(), (slot) => slot.entry));
  }

  containsEventId(id: string): boolean {
    return this._slots.has(id);
  }

  add(entry: AppLogEntry): void {
    this._insert(entry);
    this._trim();
  }

  /**
   * Adds the entries that `accepts` lets in, in order, leaving the buffer as
   * `add` one by one would; gives the entries it inserted. An entry followed
   * in the list by `maxEntries` accepted entries of distinct ids, each of its
   * level or above, would be evicted by them whatever happens in between (an
   * eviction always takes the lowest level's oldest slot first, so none of
   * them goes while it stands), and so would everything it could evict; such
   * an entry is skipped before it is measured. `accepts` is asked only of
   * entries that are not skipped.
   */
  addAll(entries: readonly AppLogEntry[], accepts: (entry: AppLogEntry) => boolean = () => true): AppLogEntry[] {
    if (entries.length <= this.maxEntries) {
      // Nothing can be followed by `maxEntries` others: add them one by one.
      const inserted: AppLogEntry[] = [];
      for (const entry of entries) {
        if (!accepts(entry)) continue;
        this.add(entry);
        inserted.push(entry);
      }
      return inserted;
    }
    const keep: boolean[] = new Array(entries.length).fill(false);
    // Accepted later entries with distinct ids, by level.
    const later = [0, 0, 0, 0, 0];
    const seen = new Set<string>();
    const occurrences = new Map<string, number>();
    // Without severity order the low-severity share evicts by level while the
    // count evicts by age, and a later entry can go before an earlier one.
    const canSkip = this.prioritizeSeverity || this.lowSeverityRatio >= 1;
    for (const entry of entries) occurrences.set(entry.eventId, (occurrences.get(entry.eventId) ?? 0) + 1);
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      let atOrAbove = 0;
      if (this.prioritizeSeverity)
        for (let level = entry.severity; level < later.length; level++) atOrAbove += later[level]!;
      else for (const n of later) atOrAbove += n;
      // Only an entry whose id is nowhere else, in the batch or the buffer,
      // can go unseen: inserting it would replace nothing.
      if (
        canSkip &&
        atOrAbove >= this.maxEntries &&
        occurrences.get(entry.eventId) === 1 &&
        !this._slots.has(entry.eventId)
      ) {
        continue;
      }
      if (!accepts(entry)) continue;
      keep[i] = true;
      if (!seen.has(entry.eventId)) {
        seen.add(entry.eventId);
        later[entry.severity]!++;
      }
    }
    const inserted: AppLogEntry[] = [];
    for (let i = 0; i < entries.length; i++) {
      if (!keep[i]) continue;
      this.add(entries[i]!);
      inserted.push(entries[i]!);
    }
    return inserted;
  }

  /** Removes every entry whose time stamp is not after `cutoffUs`. */
  removeBefore(cutoffUs: number): void {
    if (this._oldestBoundUs > cutoffUs) return;
    let oldest = Number.POSITIVE_INFINITY;
    for (const [id, slot] of this._slots) {
      if (slot.entry.timestampUs <= cutoffUs) this._remove(id);
      else if (slot.entry.timestampUs < oldest) oldest = slot.entry.timestampUs;
    }
    this._oldestBoundUs = oldest;
  }

  replaceAll(list: readonly AppLogEntry[]): void {
    this._slots.clear();
    this._levelCounts.fill(0);
    this._levelQueues = [[], [], [], [], []];
    this._heads.fill(0);
    this._totalBytes = 0;
    this._lowSeverityCount = 0;
    this._lowSeverityBytes = 0;
    this._oldestBoundUs = Number.POSITIVE_INFINITY;
    for (const entry of list) this._insert(entry);
    this._trim();
  }

  private _insert(entry: AppLogEntry): void {
    const cost = entry.estimatedBytes + this.entryOverheadBytes;
    this._remove(entry.eventId);
    const slot = { entry, cost, removed: false };
    this._slots.set(entry.eventId, slot);
    const queue = this._levelQueues[entry.severity]!;
    queue.push(slot);
    this._levelCounts[entry.severity]!++;
    // Slots removed by id (replaced, aged out) stay in the queue until skipped;
    // sweep them when they outnumber the live ones.
    if (queue.length > 1024 && queue.length > 2 * this._levelCounts[entry.severity]!) {
      this._levelQueues[entry.severity] = queue.filter((item) => !item.removed);
      this._heads[entry.severity] = 0;
    }
    this._totalBytes += cost;
    if (isLow(entry.level)) {
      this._lowSeverityCount++;
      this._lowSeverityBytes += cost;
    }
    if (entry.timestampUs < this._oldestBoundUs) this._oldestBoundUs = entry.timestampUs;
  }

  private _remove(id: string): void {
    const slot = this._slots.get(id);
    if (!slot) return;
    this._slots.delete(id);
    slot.removed = true;
    this._levelCounts[slot.entry.severity]!--;
    this._totalBytes -= slot.cost;
    if (isLow(slot.entry.level)) {
      this._lowSeverityCount--;
      this._lowSeverityBytes -= slot.cost;
    }
  }

  private _removeOldest(level: AppLogLevel): boolean {
    const severity = appLogLevels.indexOf(level);
    if (this._levelCounts[severity] === 0) return false;
    const queue = this._levelQueues[severity]!;
    let head = this._heads[severity]!;
    while (head < queue.length && queue[head]!.removed) head++;
    const slot = queue[head];
    if (!slot) {
      this._heads[severity] = head;
      return false;
    }
    this._remove(slot.entry.eventId);
    head++;
    // Drop the skipped front of the queue now and then, so it stays as long as the buffer.
    if (head > 1024 && head * 2 > queue.length) {
      this._levelQueues[severity] = queue.slice(head);
      head = 0;
    }
    this._heads[severity] = head;
    return true;
  }

  private _trim(): void {
    const lowMaxEntries = Math.floor(this.maxEntries * this.lowSeverityRatio);
    const lowMaxBytes = Math.floor(this.maxBytes * this.lowSeverityRatio);
    if (this.lowSeverityRatio < 1) {
      while (this._lowSeverityCount > lowMaxEntries || this._lowSeverityBytes > lowMaxBytes) {
        if (!this._removeOldest('debug') && !this._removeOldest('info')) break;
      }
    }
    while (this._slots.size > 0 && (this._slots.size > this.maxEntries || this._totalBytes > this.maxBytes)) {
      if (this.prioritizeSeverity) {
        for (const level of appLogLevels) {
          if (this._removeOldest(level)) break;
        }
      } else {
        const first = this._slots.keys().next();
        if (!first.done) this._remove(first.value);
      }
    }
  }
}
