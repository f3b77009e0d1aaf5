import { type AppLogEntry, type AppLogLevel, appLogLevels } from './app_log_entry';

interface _BufferedLogEntry {
  entry: AppLogEntry;
  cost: number;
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
    this._slots.set(entry.eventId, { entry, cost });
    this._levelCounts[entry.severity]!++;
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
    this._levelCounts[slot.entry.severity]!--;
    this._totalBytes -= slot.cost;
    if (isLow(slot.entry.level)) {
      this._lowSeverityCount--;
      this._lowSeverityBytes -= slot.cost;
    }
  }

  private _removeOldest(level: AppLogLevel): boolean {
    if (this._levelCounts[appLogLevels.indexOf(level)] === 0) return false;
    for (const [id, slot] of this._slots) {
      if (slot.entry.level === level) {
        this._remove(id);
        return true;
      }
    }
    return false;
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
