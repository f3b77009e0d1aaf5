/**
 * Lines the narration segments of a classical translation up with the texts
 * on screen: which header lines and which stretch of which translation line
 * each segment speaks. Worked out once from the timing list; positions count
 * code points of the displayed strings, ranges are half-open.
 */
import { indexOfCodePoints } from '../../utils/code_point_search';
import { codePointLength } from './poem_study_json_readers';
import { StudentPoemStudyTranslationData, StudentPoemStudyTranslationLine } from './student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import type { StudentPoemStudyComparisonData } from './student_poem_study_secondary_content';

export type TranslationRange = readonly [start: number, end: number];

/**
 * What one segment speaks. `headers` holds 1 for the title and 2 for the author, `ranges` is keyed
 * by comparison-line index, and both are empty for an unmatched segment.
 */
interface TimelineTarget {
  readonly headers: ReadonlySet<number>;
  readonly ranges: ReadonlyMap<number, TranslationRange>;
}

/**
 * Where one spoken character comes from. The entry at index p describes the character at index p
 * of the stream, so the two lists must grow together.
 */
interface StreamEntry {
  /**
   * Offset just past the character and the punctuation or white space that follows it.
   */
  readonly end: number;
  /**
   * −1 for the title and author, which get no range.
   */
  readonly line: number;
  readonly offset: number;
  readonly type: number;
}

/**
 * Carries no g flag, so sharing it keeps no lastIndex from one test to the next.
 */
let _ignoredCharacters: RegExp | null = null;

/** Punctuation of any Unicode category and white space: not spoken, so not matched. */
function _ignored(character: string): boolean {
  _ignoredCharacters ??= /^[\p{P}\s]$/u;
  return _ignoredCharacters.test(character);
}

const noRanges: ReadonlyMap<number, TranslationRange> = new Map();

/**
 * `_targets` and `playbackData.lines` run in parallel: index i means the same segment in both,
 * matched or not.
 */
export class ClassicalChineseTranslationTimeline {
  readonly playbackData: StudentPoemStudyTranslationData;
  private readonly _targets: readonly TimelineTarget[];

  constructor(comparison: StudentPoemStudyComparisonData, poem: StudentPoemStudyPoemSectionData) {
    // Without a timing list each comparison line is its own segment and covers its full text, so
    // nothing needs matching.
    if (comparison.timings.length === 0) {
      const sentenceById = new Map(poem.sentences.map((sentence) => [sentence.id, sentence] as const));
      this.playbackData = comparison.playbackData(sentenceById);
      this._targets = comparison.lines.map((line, i) => ({
        headers: new Set<number>(),
        ranges: new Map([[i, [0, codePointLength(line.explanation)] as const]]),
      }));
      return;
    }
    const stream: string[] = [];
    const entries: StreamEntry[] = [];
    const append = (text: string, type: number, line: number) => {
      const points = Array.from(text);
      for (let i = 0; i < points.length; i++) {
        if (_ignored(points[i]!)) continue;
        // For 游历， the entry of 历 at offset 5 gets end 7, so a range ending on 历 takes the comma
        // with it. Leading punctuation belongs to no entry.
        let j = i + 1;
        while (j < points.length && _ignored(points[j]!)) j++;
        stream.push(points[i]!);
        entries.push({ end: j, line, offset: i, type });
      }
    };
    // Title, author and then lines is the order in which segments can match, since the search only
    // moves forward.
    append(poem.title, 1, -1);
    append(poem.authorText, 2, -1);
    comparison.lines.forEach((line, i) => {
      append(line.explanation, 3, i);
    });

    const targets: TimelineTarget[] = [];
    const lines: StudentPoemStudyTranslationLine[] = [];
    let cursor = 0;
    for (const timing of comparison.timings) {
      const spoken = Array.from(timing.text).filter((character) => !_ignored(character));
      // A segment of punctuation alone has nothing to look for and counts as unmatched.
      const at = spoken.length === 0 ? -1 : indexOfCodePoints(stream, spoken, cursor);
      const headers = new Set<number>();
      const ranges = new Map<number, TranslationRange>();
      if (at >= 0) {
        // Moves only on a match, so an aside that is not on screen does not cost the following
        // segments their place.
        cursor = at + spoken.length;
        for (let p = at; p < cursor; p++) {
          const entry = entries[p]!;
          if (entry.type === 1 || entry.type === 2) headers.add(entry.type);
          else ranges.set(entry.line, [ranges.get(entry.line)?.[0] ?? entry.offset, entry.end]);
        }
      }
      // Pushed for unmatched segments too, otherwise later indices would no longer fit the
      // playback lines.
      targets.push({ headers, ranges });
      lines.push(
        new StudentPoemStudyTranslationLine({
          sentence: '',
          image: '',
          explanation: timing.text,
          beginTime: timing.beginTime,
          endTime: timing.endTime,
          isBold: false,
          hasTiming: timing.hasTiming && at >= 0,
        }),
      );
    }
    this._targets = targets;
    this.playbackData = new StudentPoemStudyTranslationData('', comparison.audioUrl, lines);
  }

  /** The translation ranges segment `index` speaks, by comparison-line index. */
  rangesFor(index: number | null): ReadonlyMap<number, TranslationRange> {
    // Null and an index outside the list both give the same shared empty map.
    if (index === null) return noRanges;
    return this._targets[index]?.ranges ?? noRanges;
  }

  /** Whether segment `index` speaks the title (1) or the author line (2). */
  highlightsHeader(index: number | null, kind: number): boolean {
    if (index === null) return false;
    return this._targets[index]?.headers.has(kind) ?? false;
  }

  /** The lowest timed segment whose range of `line` holds `offset`. */
  timingForTranslationOffset(line: number, offset: number): number | null {
    for (let i = 0; i < this._targets.length; i++) {
      const range = this._targets[i]!.ranges.get(line);
      if (range === undefined || !(range[0] <= offset && offset < range[1])) continue;
      // A segment that holds the offset but has no usable timing is passed over and the scan goes
      // on.
      if (this.playbackData.lines[i]?.hasTiming === true) return i;
    }
    return null;
  }
}
