/*
 * Supplies sample poems to the pages that draw them: a section read from bundled JSON, and a hook
 * that tells when that section can be laid out. The hook gives out the pinyin lookup only after
 * the fonts for the section's own text have loaded as well, so a caller that renders nothing on
 * null does not measure text in fallback faces.
 */
import { useEffect, useState } from 'react';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from '../src/pages/student_poem_study/student_poem_study_poem_section';
import { StudentPoemStudyLayout } from '../src/pages/student_poem_study/student_poem_study_tab';
import {
  poemAuthorTextStyle,
  poemTitleTextStyle,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_glyph_layout';
import { loadPinyinLookup, type PinyinLookup } from '../src/platform/pinyin_lookup';
import type { TextMeasureStyle } from '../src/platform/toolkit/text_measurer';
import { useTextMeasurer } from '../src/platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../src/utils/poem_study_pinyin';

const files = import.meta.glob<JsonMap>('../sample_server/content/poem_study/*/*.json', {
  eager: true,
  import: 'default',
});

/** A copy of `value` in which the sample server's root-relative content paths are full URLs on `origin`. */
function withContentOrigin(value: unknown, origin: string): unknown {
  // Only a string that begins with /content/ changes: /content/a.png becomes the origin followed
  // by that path, while other text comes back as it is.
  if (typeof value === 'string') return value.startsWith('/content/') ? `${origin}${value}` : value;
  if (Array.isArray(value)) return value.map((item) => withContentOrigin(item, origin));
  if (typeof value === 'object' && value !== null) {
    // Builds a new object with the same keys, which leaves the shared bundled JSON untouched for
    // later calls.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withContentOrigin(item, origin)]));
  }
  return value;
}

/**
 * The poem section of a sample poem, from either study layout; with
 * `contentOrigin` its media paths are full URLs there, so its pictures load.
 */
export function sampleSectionOf(id: string, contentOrigin?: string): StudentPoemStudyPoemSectionData {
  const entryJson = files[`../sample_server/content/poem_study/${id}/entry.json`];
  if (entryJson === undefined) throw new Error(`no sample poem ${id}`);
  const entry = StudentPoemStudyEntryResponse.fromJson(entryJson).requireSuccess();
  // The secondary layout carries its poem inside the entry, so no poem.json is looked up for it.
  if (entry.layout === StudentPoemStudyLayout.secondary) return entry.secondaryContent!.poem;
  const poem = files[`../sample_server/content/poem_study/${id}/poem.json`] as { data: JsonMap };
  const data = contentOrigin === undefined ? poem.data : (withContentOrigin(poem.data, contentOrigin) as JsonMap);
  return StudentPoemStudyPoemSectionData.fromJson(data, entry);
}

/**
 * The styles the hook waits for; a style that is drawn but not listed here could still be missing
 * its face at the first measurement.
 */
const faces: TextMeasureStyle[] = [
  poemTitleTextStyle,
  poemAuthorTextStyle,
  PoemStudyPinyin.styleOf({ measurer: null as never, textScale: 1 }),
  { family: 'Alimama', size: 45.75, weight: 400 },
];

/** The pinyin lookup once it and the poem's faces have loaded, null before. */
export function useSamplePoemReady(section: StudentPoemStudyPoemSectionData): PinyinLookup | null {
  const measurer = useTextMeasurer();
  const [lookup, setLookup] = useState<PinyinLookup | null>(null);
  useEffect(() => {
    let live = true;
    // The load names the characters to be drawn, plus accented pinyin letters, because a web font
    // split by character range fetches just the ranges its text needs.
    const allText = [section.title, section.authorText, ...section.sentences.map((s) => s.text)].join('');
    const loads = Promise.all(faces.map((style) => measurer.load(style, `${allText}pīnyīnǎàáé`)));
    // Both loads run side by side, and only the lookup is kept; the faces matter just for having
    // arrived.
    Promise.all([loadPinyinLookup(), loads]).then(([loaded]) => {
      if (live) setLookup(loaded);
    });
    return () => {
      // A load that ends after unmounting, or after the section has changed, must not set the
      // state any more.
      live = false;
    };
  }, [measurer, section]);
  return lookup;
}
