/*
 * Feeds generated, damaged and hostile JSON to the poem study parsers and checks that a section
 * parses without throwing, while a whole entry may fail with an ApiException and nothing else. Two
 * properties share the run count from propertyRuns: one builds objects from the keys listed here,
 * the other swaps single values inside the sample entry 105. Two plain cases follow, one for
 * prototype keys and one for the time that annotation numbering takes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { keyedJsonObject } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { StudentPoemStudyEntryResponse } from './student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';

/**
 * The first three names exist on plain objects or functions without being sent, so a parser that
 * reads inherited members would show itself here.
 */
const poemKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'e',
  'm',
  'data',
  'id',
  'title',
  'author_text',
  'study_layout',
  'list',
  'display_mode',
  'content',
  'line_list',
  'sentence_list',
  'text',
  'pronunciation_list',
  'pinyin_override_list',
  'target_type',
  'target_id',
  'char',
  'char_index',
  'annotation',
  'word',
  'source_ranges',
  'start',
  'end',
  'line_id',
  'paragraph_list',
  'line_id_list',
  'layout',
  'narrator',
  'audio_segment_list',
  'translation',
  'appreciation',
  'appreciation_lines',
  'begin_time',
  'end_time',
  'image_list',
  'poem_card',
  'study_info',
  'finish_guide',
  'knowledge_group_list',
  'items',
] as const;

/**
 * The last character takes two UTF-16 units, which exercises code that mixes up character and unit
 * positions.
 */
const objectTree = keyedJsonObject(poemKeys, [
  'secondary',
  'poem_original',
  'poem_translation',
  'magic_egg',
  '9999',
  '1',
  '春',
  '𠀀',
]);

function parseEntry(json: Record<string, unknown>): StudentPoemStudyEntryResponse | null {
  try {
    return StudentPoemStudyEntryResponse.fromJson(json);
  } catch (error) {
    // Any other error type fails this expectation, and with it the property; the promised one
    // becomes null.
    expect(error).toBeInstanceOf(ApiException);
    return null;
  }
}

/**
 * Loaded once and shared by every run, so a test has to clone it before changing anything.
 */
const fixture = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../sample_server/content/poem_study/105/entry.json'), 'utf8'),
) as { data: Record<string, unknown> };

describe('poem study records over outside JSON', () => {
  it('never throw on a section and only the promised error on an entry', () => {
    fc.assert(
      fc.property(objectTree, fc.boolean(), (json, secondary) => {
        const section = StudentPoemStudyPoemSectionData.fromJson(json, null, secondary);
        expect(typeof section.title).toBe('string');
        section.resolveInitialPinyinModeKey();
        const response = parseEntry(json);
        // The layout key follows the spread so that it overrides a generated one and the second
        // layout is always requested.
        const secondaryEntry = parseEntry({ e: 9999, data: { ...json, study_layout: 'secondary' } });
        // Reading the getter is the test: the value is dropped, but a throw inside it fails the
        // property.
        secondaryEntry?.data.secondaryContent?.translationPlayback;
        response?.data.availableTabs;
        // A fresh object must not have gained the key, which would happen if parsing had written
        // to Object.prototype.
        expect(({} as Record<string, unknown>)['sentence_list']).toBeUndefined();
      }),
      { numRuns: propertyRuns },
    );
  });

  it('never throw when any value of a real second-layout entry is replaced', () => {
    const paths: string[][] = [];
    const walk = (value: unknown, path: string[]) => {
      // The root has an empty path and is left out, because a replacement needs a parent to be
      // written into.
      if (path.length > 0) paths.push(path);
      if (typeof value === 'object' && value !== null) {
        for (const [k, v] of Object.entries(value)) walk(v, [...path, k]);
      }
    };
    walk(fixture.data, []);
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue({ maxDepth: 3 }), (path, replacement) => {
        const copy = structuredClone(fixture.data) as Record<string, unknown>;
        let at = copy as Record<string, unknown>;
        // Stops at the parent of the target: for the path a, b, c it ends on copy.a.b, and the
        // next line sets c there.
        for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
        at[path[path.length - 1]!] = replacement;
        const entry = StudentPoemStudyEntryResponse.fromJson({ e: 9999, data: copy }).requireSuccess();
        // Only a replaced "study_layout" may leave the second layout.
        const layoutLost = path.length === 1 && path[0] === 'study_layout' && replacement !== 'secondary';
        expect(entry.secondaryContent === null).toBe(layoutLost);
        expect((entry.secondaryContent?.poem.annotations ?? []).every((a) => a.number >= 1)).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('read only own keys: a "__proto__" object steers nothing', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype;
    // the spread further down keeps it an own key too.
    const json = JSON.parse(
      '{"__proto__": {"title": "steered", "sentence_list": [{"id": "1", "text": "x"}]}, "constructor": {"text": "c"}}',
    ) as Record<string, unknown>;
    const section = StudentPoemStudyPoemSectionData.fromJson(json);
    expect([section.title, section.sentences.length]).toEqual(['', 0]);
    const entry = StudentPoemStudyEntryResponse.fromJson({ e: 9999, data: { ...json, study_layout: 'secondary' } });
    expect(entry.data.secondaryContent!.poem.sentences).toEqual([]);
    expect(entry.data.title).toBe('');
  });

  it('number a long second-layout poem in bounded time', () => {
    const lineCount = 400;
    const sentence_list = Array.from({ length: lineCount }, (_, i) => ({
      id: String(i),
      text: '日照香炉生紫烟遥看瀑布挂前川'.repeat(2) + i,
    }));
    // Even entries look for a word that no line contains, so the search runs through the whole
    // poem; odd ones look for digits found at a line's end.
    const annotation = Array.from({ length: lineCount }, (_, i) => ({
      word: i % 2 === 0 ? '无此词' : String(i),
      explanation: 'e',
    }));
    const started = performance.now();
    const section = StudentPoemStudyPoemSectionData.fromJson({ sentence_list, annotation }, null, true);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(section.annotations).toHaveLength(lineCount);
  });
});
