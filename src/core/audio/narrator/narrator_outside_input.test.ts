/*
 * Feeds generated narrator JSON through the parser and compares the segment lookups with a plain
 * scan of the same list. A second test times the lookups on a very long list. Both go through the
 * static lookups alone, so no player or timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyNarrator } from '../../../pages/student_poem_study/student_poem_study_poem_parts';
import { elapsedMs, jsonMapTree, narratorSegmentJson, parsedJson } from '../../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../../testing/property_testing';
import { NarratorSegmentSync } from './narrator_segment_sync';
import { NarratorSegmentTiming } from './narrator_segment_timing';

const segmentJson = narratorSegmentJson();
/**
 * The second branch casts arbitrary JSON maps to a record, so the parser also meets missing fields
 * and wrong types.
 */
const narratorJson = fc.oneof(
  fc.record({ audio: fc.string(), audio_segment_list: fc.array(segmentJson, { maxLength: 12 }) }),
  jsonMapTree.map((tree) => parsedJson(tree) as Record<string, unknown>),
);
/**
 * Doubles bring in fractions, NaN and the infinities, beside whole times before zero.
 */
const position = fc.oneof(fc.integer({ min: -1000, max: 60_000 }), fc.double({ noNaN: false }));

/**
 * The expected rule, written separately from the lookup: truncate, then begin inclusive and end
 * exclusive. NaN fails both comparisons, so it is covered by nothing.
 */
function covers(segment: NarratorSegmentTiming, at: number): boolean {
  const p = Math.trunc(at);
  return segment.isPlayable && segment.videoBeginTime <= p && p < segment.videoEndTime;
}

describe('narrator segments from outside JSON', () => {
  it('resolve to no segment or one that covers the position, without throwing', () => {
    fc.assert(
      fc.property(narratorJson, fc.array(position, { maxLength: 6 }), (json, positions) => {
        const { segments } = StudentPoemStudyNarrator.fromJson(json);
        for (const at of positions) {
          const audio = NarratorSegmentSync.resolveAudioSegmentIndex(at, segments);
          if (audio !== null) {
            expect(covers(segments[audio]!, at)).toBe(true);
            // The first match in list order.
            expect(segments.slice(0, audio).some((s) => covers(s, at))).toBe(false);
          } else {
            expect(segments.some((s) => covers(s, at))).toBe(false);
          }
          const caption = NarratorSegmentSync.resolveCaptionSegmentIndex(at, segments);
          if (caption !== null) expect(caption >= 0 && caption < segments.length).toBe(true);
        }
      }),
      { numRuns: propertyRuns },
    );
  });

  it('a list of 200 000 segments resolves in bounded time', () => {
    // Each segment lasts 5 ms in a 10 ms slot. The last begins at 1999990, so 1999992 and 1999993
    // fall inside it, and 5000000 lies past everything.
    const segments = Array.from(
      { length: 200_000 },
      (_, i) => new NarratorSegmentTiming({ videoBeginTime: i * 10, audioBeginTime: i * 10, audioEndTime: i * 10 + 5 }),
    );
    let found: (number | null)[] = [];
    const ms = elapsedMs(() => {
      found = [
        NarratorSegmentSync.resolveAudioSegmentIndex(1_999_992, segments),
        NarratorSegmentSync.resolveCaptionSegmentIndex(1_999_993, segments),
        NarratorSegmentSync.resolveAudioSegmentIndex(5_000_000, segments),
      ];
    });
    expect(found).toEqual([199_999, 199_999, null]);
    expect(ms).toBeLessThan(2000);
  });
});
