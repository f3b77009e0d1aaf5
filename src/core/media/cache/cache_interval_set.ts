/** A cached byte range [start, end). */
export class CacheInterval {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  get length(): number {
    return this.end - this.start;
  }

  equals(other: CacheInterval): boolean {
    return this.start === other.start && this.end === other.end;
  }

  toString(): string {
    return `[${this.start}, ${this.end})`;
  }
}

/** Sorted, disjoint, never-touching cached ranges of one resource. */
export class CacheIntervalSet {
  /**
   * Kept in ascending order with a gap between neighbours; the early breaks in the queries below
   * rely on it. Changes replace the array instead of editing it.
   */
  private _list: CacheInterval[] = [];

  static fromJson(value: unknown): CacheIntervalSet {
    const set = new CacheIntervalSet();
    if (!Array.isArray(value)) return set;
    for (const element of value) {
      if (!Array.isArray(element) || element.length !== 2) continue;
      const [start, end] = element as unknown[];
      // Safe integers keep offset arithmetic exact; the check also rejects strings and fractions,
      // which the casts below would let through.
      if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) continue;
      if ((start as number) < 0 || (start as number) >= (end as number)) continue;
      set.add(start as number, end as number);
    }
    return set;
  }

  get intervals(): readonly CacheInterval[] {
    // A frozen copy, so a caller can neither disturb the order nor see later additions.
    return Object.freeze([...this._list]);
  }

  get totalBytes(): number {
    let sum = 0;
    for (const interval of this._list) sum += interval.end - interval.start;
    return sum;
  }

  /**
   * One pass over the list: ranges before the new one are copied, those overlapping or touching it
   * are absorbed into s and e, and the first one beyond it places the result. Adding [150, 550) to
   * [100, 200) and [500, 600) widens s to 100 and e to 600, leaving a single [100, 600).
   */
  add(start: number, end: number): void {
    if (end <= start || start < 0) return;
    let s = start;
    let e = end;
    let placed = false;
    const next: CacheInterval[] = [];
    for (const interval of this._list) {
      if (placed) next.push(interval);
      else if (interval.end < s) next.push(interval);
      else if (interval.start > e) {
        next.push(new CacheInterval(s, e), interval);
        placed = true;
      } else {
        s = Math.min(s, interval.start);
        e = Math.max(e, interval.end);
      }
    }
    if (!placed) next.push(new CacheInterval(s, e));
    this._list = next;
  }

  /** Forgets every byte at or after `length` (the data file ends there). */
  clipTo(length: number): void {
    const next: CacheInterval[] = [];
    for (const interval of this._list) {
      if (interval.start >= length) break;
      next.push(interval.end > length ? new CacheInterval(interval.start, length) : interval);
    }
    this._list = next;
  }

  /**
   * Walks a cursor from start and reports the gap before the next cached range. For 150 to 550
   * with [100, 200) and [500, 600) cached, the cursor moves to 200, [200, 500) is reported, and
   * the cursor reaches 600, past the end.
   */
  missingIn(start: number, end: number): CacheInterval[] {
    const out: CacheInterval[] = [];
    if (end <= start) return out;
    let cursor = start;
    for (const interval of this._list) {
      if (interval.end <= cursor) continue;
      if (interval.start >= end) break;
      if (cursor < interval.start) out.push(new CacheInterval(cursor, Math.min(end, interval.start)));
      cursor = Math.max(cursor, interval.end);
      if (cursor >= end) break;
    }
    if (cursor < end) out.push(new CacheInterval(cursor, end));
    return out;
  }

  /**
   * One interval settles the answer: touching ranges were merged on entry, so the byte after an
   * interval is uncached.
   */
  contiguousLengthAt(offset: number): number {
    for (const interval of this._list) {
      if (interval.start > offset) break;
      if (offset < interval.end) return interval.end - offset;
    }
    return 0;
  }

  /**
   * Asks about a prefix: cached bytes that do not connect to offset 0 count for nothing.
   */
  containsRange(length: number): boolean {
    if (length <= 0) return true;
    return this.contiguousLengthAt(0) >= length;
  }

  coversFully(total: number): boolean {
    if (total <= 0) return false;
    return this.containsRange(total);
  }

  clear(): void {
    this._list = [];
  }

  toJson(): [number, number][] {
    return this._list.map((interval) => [interval.start, interval.end]);
  }
}
