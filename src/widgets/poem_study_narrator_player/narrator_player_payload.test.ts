/*
 * Feeds loosely shaped JSON and one very long segment list through the section record's fromJson
 * and then through the caption builder, so a broken field has to survive both steps. The property
 * test states rules that hold for whatever JSON arrives, while the second test uses known numbers
 * and puts a time limit on the build.
 */
import { describe, expect, it } from 'vitest';
import { StudentPoemStudyPoemSectionData } from '../../pages/student_poem_study/student_poem_study_poem_section';
import { jsonMapTree, looseTimeValue, narratorSegmentJson, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { buildNarratorOverlayPayload } from './narrator_player_payload';

const loose = looseTimeValue;
/**
 * Includes an ordinary space and the ideographic space U+3000, which trim also removes, so
 * blank-looking texts reach the fallback rules and not only empty ones.
 */
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom(' ', '\u3000', '<b>白</b>', '__proto__'), loose);
const segmentJson = narratorSegmentJson(text).chain((segment) =>
  text.map((enText) => ({ ...segment, en_text: enText })),
);
/**
 * The empty requiredKeys lists let every key be absent, and the second branch gives up the
 * expected shape altogether.
 */
const sectionJson = fc.oneof(
  fc.record(
    {
      video_url: fc.string({ maxLength: 12 }),
      narrator: fc.record(
        { audio: text, background_volume: loose, ducking_volume: loose, audio_segment_list: fc.array(segmentJson) },
        { requiredKeys: [] },
      ),
      sentence_list: fc.array(fc.record({ text }, { requiredKeys: [] }), { maxLength: 6 }),
      poem_card: fc.record({ title: text }, { requiredKeys: [] }),
    },
    { requiredKeys: [] },
  ),
  jsonMapTree.map((tree) => parsedJson(tree) as Record<string, unknown>),
);

describe('narrated video captions from outside JSON', () => {
  it('never throw and give trimmed texts over sane windows, one caption at most per segment', () => {
    fc.assert(
      fc.property(sectionJson, (json) => {
        const section = StudentPoemStudyPoemSectionData.fromJson(json);
        const payload = buildNarratorOverlayPayload(section);
        // Fewer is allowed because a segment with no text of its own and no fallback is skipped.
        expect(payload.segments.length).toBeLessThanOrEqual(section.narrator.segments.length);
        expect(payload.audioUrl).toBe(payload.audioUrl.trim());
        for (const s of payload.segments) {
          expect(s.text).not.toBe('');
          expect(s.text).toBe(s.text.trim());
          expect(s.enText).toBe(s.enText.trim());
          expect(s.videoBeginTime).toBeGreaterThanOrEqual(0);
          expect(s.audioBeginTime).toBeGreaterThanOrEqual(0);
          // Strict, because the builder puts the end at least 1 after the clamped begin: a begin
          // of -5 with an end of -9 becomes 0 and 1.
          expect(s.audioEndTime).toBeGreaterThan(s.audioBeginTime);
          expect(s.videoEndTime).toBeGreaterThan(s.videoBeginTime);
        }
        // Building again from the same section gives the same captions.
        expect(buildNarratorOverlayPayload(section)).toEqual(payload);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('a narrator of 100 000 segments is read in bounded time', () => {
    // Every third text, from the first on, is empty and takes the only sentence instead, so no
    // segment is dropped and the count stays 100 000.
    const list = Array.from({ length: 100_000 }, (_, i) => ({
      video_begin_time: i * 10,
      audio_begin_time: i * 10,
      audio_end_time: i * 10 + 30,
      text: i % 3 === 0 ? '' : `句${i}`,
    }));
    const section = StudentPoemStudyPoemSectionData.fromJson({
      narrator: { audio: 'a.m4a', audio_segment_list: list },
      sentence_list: [{ text: '白日依山尽，' }],
    });
    // The clock starts after fromJson, so the limit covers the build alone.
    const started = performance.now();
    const payload = buildNarratorOverlayPayload(section);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(payload.segments).toHaveLength(100_000);
    // A segment overlapping the next is cut where the next begins.
    expect(payload.segments[0]!.videoEndTime).toBe(10);
  });
});
