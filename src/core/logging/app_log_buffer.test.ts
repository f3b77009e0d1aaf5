/*
 * Checks the log buffer against a slow array model that follows the same eviction rules. Random
 * steps go to one buffer entry by entry, to another in batches and to the model, and after each
 * batch contents and counters must agree. A separate test counts how many entries a large batch
 * measures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLogBuffer, type AppLogBufferLimits } from './app_log_buffer';
import { type AppLogEntry, type AppLogLevel, appLogLevels } from './app_log_entry';
import { makeEntry } from './test_support';

/** The eviction rules written out plainly over an array, as the reference. */
class ReferenceBuffer {
  slots: { entry: AppLogEntry; cost: number }[] = [];
  constructor(private readonly limits: Required<AppLogBufferLimits>) {}
  add(entry: AppLogEntry): void {
    // An entry with a known id moves to the newest place, and its old cost is gone before trimming
    // starts.
    this.slots = this.slots.filter((slot) => slot.entry.eventId !== entry.eventId);
    this.slots.push({ entry, cost: entry.estimatedBytes + this.limits.entryOverheadBytes });
    this.trim();
  }
  removeBefore(cutoff: number): void {
    // An entry stamped exactly at the cutoff goes too, as in the buffer.
    this.slots = this.slots.filter((slot) => slot.entry.timestampUs > cutoff);
  }
  /**
   * Sums afresh on each call, so an error in the buffer's running counters cannot be repeated
   * here.
   */
  private sum(low: boolean): [number, number] {
    const chosen = this.slots.filter((s) => !low || s.entry.level === 'debug' || s.entry.level === 'info');
    return [chosen.length, chosen.reduce((n, s) => n + s.cost, 0)];
  }
  private removeOldest(level: AppLogLevel): boolean {
    const index = this.slots.findIndex((slot) => slot.entry.level === level);
    if (index < 0) return false;
    this.slots.splice(index, 1);
    return true;
  }
  private trim(): void {
    const { maxBytes, maxEntries, lowSeverityRatio, prioritizeSeverity } = this.limits;
    if (lowSeverityRatio < 1) {
      for (;;) {
        const [count, bytes] = this.sum(true);
        // The share is rounded down: 12 entries at 0.3 allow 3 low ones, and 1 entry at 0.3 allows
        // none, so a debug or info entry then leaves at once.
        if (count <= Math.floor(maxEntries * lowSeverityRatio) && bytes <= Math.floor(maxBytes * lowSeverityRatio)) {
          break;
        }
        if (!this.removeOldest('debug') && !this.removeOldest('info')) break;
      }
    }
    for (;;) {
      const [count, bytes] = this.sum(false);
      // An entry costing more than `maxBytes` evicts even itself, so the loop has to stop on an
      // empty list.
      if (count === 0 || (count <= maxEntries && bytes <= maxBytes)) break;
      // `some` stops at the first level that gives up an entry, so one slot goes per round before
      // the limits are checked again.
      if (prioritizeSeverity) appLogLevels.some((level) => this.removeOldest(level));
      else this.slots.shift();
    }
  }
}

/**
 * Limits are small next to the steps: a batch can hold 30 entries against at most 12 slots, which
 * forces evictions and reaches the skipping path of `addAll`.
 */
const limits = fc.record({
  maxBytes: fc.integer({ min: 200, max: 3000 }),
  maxEntries: fc.integer({ min: 1, max: 12 }),
  lowSeverityRatio: fc.constantFrom(0.3, 0.5, 1),
  entryOverheadBytes: fc.constantFrom(0, 2),
  prioritizeSeverity: fc.boolean(),
});
const step = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record({
      op: fc.constant('add' as const),
      id: fc.integer({ min: 0, max: 15 }),
      level: fc.constantFrom(...appLogLevels),
      size: fc.integer({ min: 0, max: 400 }),
      accepted: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('removeBefore' as const), back: fc.integer({ min: 0, max: 40 }) }),
  },
);

describe('AppLogBuffer against the plain rules', () => {
  it('evicts as the rules say, one add at a time and in batches', () => {
    fc.assert(
      fc.property(limits, fc.array(fc.array(step, { maxLength: 30 }), { maxLength: 6 }), (limit, batches) => {
        const single = new AppLogBuffer(limit);
        const batched = new AppLogBuffer(limit);
        const reference = new ReferenceBuffer(limit);
        // Moves on by one per entry, so id and time stamp together tell a replaced entry from its
        // successor.
        let clock = 1_000;
        for (const batch of batches) {
          const entries: AppLogEntry[] = [];
          const accepted = new Set<AppLogEntry>();
          for (const s of batch) {
            if (s.op === 'removeBefore') {
              // A cut runs between batches in the store; here it ends the batch so far.
              batched.addAll(entries.splice(0), (e) => accepted.has(e));
              // With the clock at 1005 the newest possible stamp is 1004; going back 3 cuts at
              // 1002 and keeps 1003 and 1004.
              for (const b of [single, batched]) b.removeBefore(clock - s.back);
              reference.removeBefore(clock - s.back);
              continue;
            }
            const entry = makeEntry({
              eventId: `e${s.id}`,
              level: s.level,
              timestampUs: clock++,
              message: 'm'.repeat(s.size),
            });
            entries.push(entry);
            // Refused entries still go into the batch, where `addAll` has to drop them through its
            // callback.
            if (s.accepted) {
              accepted.add(entry);
              single.add(entry);
              reference.add(entry);
            }
          }
          const inserted = batched.addAll(entries, (e) => accepted.has(e));
          // Checks only for a subset, since `addAll` may leave out accepted entries that the rest
          // of the batch would evict.
          expect(inserted.every((e) => accepted.has(e))).toBe(true);
          const ids = (list: readonly AppLogEntry[]) => list.map((e) => e.eventId + '@' + e.timestampUs);
          expect(ids(single.entries)).toEqual(ids(reference.slots.map((s) => s.entry)));
          expect(ids(batched.entries)).toEqual(ids(single.entries));
          expect(single.totalBytes).toBe(reference.slots.reduce((n, s) => n + s.cost, 0));
          expect(batched.totalBytes).toBe(single.totalBytes);
          expect(batched.lowSeverityCount).toBe(single.lowSeverityCount);
          expect(batched.lowSeverityBytes).toBe(single.lowSeverityBytes);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('measures only the entries of a batch that can survive it', () => {
    // The byte limit is far out of reach, so the count alone decides.
    const buffer = new AppLogBuffer({ maxBytes: 1_000_000, maxEntries: 10, lowSeverityRatio: 0.3 });
    const batch = Array.from({ length: 1000 }, (_, i) => makeEntry({ eventId: `w${i}`, level: 'warning' }));
    const asked: string[] = [];
    buffer.addAll(batch, (e) => {
      asked.push(e.eventId);
      return true;
    });
    // `addAll` walks from the end; after ten accepted warnings the 990 earlier ones are skipped
    // without a question.
    expect(asked).toHaveLength(10);
    expect(buffer.entries.map((e) => e.eventId)).toEqual(batch.slice(-10).map((e) => e.eventId));
  });
});
