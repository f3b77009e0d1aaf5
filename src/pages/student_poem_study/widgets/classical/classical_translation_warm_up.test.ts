import { describe, expect, it } from 'vitest';
import type { PinyinLookup } from '../../../../platform/pinyin_lookup';
import {
  DeterministicTextMeasurer,
  type TextLineMetrics,
  type TextMeasureStyle,
} from '../../../../platform/toolkit/text_measurer';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyComparisonData } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { tableLookup } from '../../testing/table_pinyin_lookup';
import {
  classicalTranslationIndent,
  classicalTranslationMetricsFor,
  layoutClassicalTranslation,
} from './classical_chinese_translation_layout';
import {
  type ClassicalTranslationWarmUpDeps,
  prepareClassicalTranslationLayout,
} from './classical_translation_warm_up';

/** Counts what is measured, per font size. */
class CountingMeasurer extends DeterministicTextMeasurer {
  readonly measured = new Map<number, number>();
  readonly loads: string[] = [];

  override measureLine(text: string, style: TextMeasureStyle): TextLineMetrics {
    this.measured.set(style.size, (this.measured.get(style.size) ?? 0) + 1);
    return super.measureLine(text, style);
  }

  override load(style?: TextMeasureStyle): Promise<void> {
    this.loads.push(`${style?.weight}/${style?.size}`);
    return Promise.resolve();
  }

  count(size: number): number {
    return this.measured.get(size) ?? 0;
  }
}

/** Idle moments run by hand. */
class IdleQueue {
  private readonly queue: (() => void)[] = [];
  readonly deps: ClassicalTranslationWarmUpDeps;

  constructor(lookup: () => Promise<PinyinLookup> = () => Promise.resolve(sharedLookup)) {
    this.deps = { idle: (run) => this.queue.push(run), lookup };
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs idle moments (and what they start) until none is asked for. */
  async drain(): Promise<number> {
    let ran = 0;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = this.queue.shift();
      if (next === undefined) return ran;
      next();
      ran++;
    }
  }
}

const sharedLookup = tableLookup({});
const metrics = classicalTranslationMetricsFor(1920);

function text(id: string) {
  const poem = StudentPoemStudyPoemSectionData.fromJson({
    title: '两小儿辩日',
    author_text: '列子',
    sentence_list: [
      { id: 's1', text: '孔子东游，' },
      { id: 's2', text: '见两小儿辩斗。' },
    ],
  });
  const translation = StudentPoemStudyComparisonData.fromJson({
    audio_url: `/${id}.mp3`,
    line_list: [
      { explanation: '孔子向东游历，', source_ranges: [{ line_id: 's1', start: 0, end: 5 }] },
      { explanation: '看见两个小孩在争辩（“谁对”）。', source_ranges: [{ line_id: 's2', start: 0, end: 7 }] },
    ],
  });
  return { poem, translation };
}

/** The full layout the tab runs on opening. */
function layOut(measurer: CountingMeasurer, secondary: ReturnType<typeof text>) {
  const width = 1920 - 2 * metrics.horizontalPadding;
  return layoutClassicalTranslation(
    measurer,
    secondary.translation.lines,
    StudentPoemStudyTextController.shared(secondary.poem, sharedLookup),
    {
      translationStyle: metrics.translationStyle,
      sourceStyle: metrics.sourceStyle,
      width,
      sourceCellWidth: metrics.sourceCellWidth,
      indent: classicalTranslationIndent(metrics, 1, width),
    },
  );
}

describe('prepareClassicalTranslationLayout', () => {
  it('does nothing until idle, then leaves the tab nothing of the translation to measure', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('a');
    const idle = new IdleQueue();
    const warm = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    expect([idle.pending, measurer.loads.length, measurer.measured.size]).toEqual([1, 0, 0]);
    expect(await idle.drain()).toBe(4);
    expect(await warm.done).toBe(true);
    // Both faces the layout measures in were loaded first.
    expect(measurer.loads).toEqual(['400/36', '700/45']);
    const before = measurer.count(metrics.translationFontSize);
    expect(before).toBeGreaterThan(0);
    const rows = layOut(measurer, secondary);
    expect(rows.rows.length).toBeGreaterThan(0);
    expect(measurer.count(metrics.translationFontSize)).toBe(before);
  });

  it('is done once per text, size tier and text scale', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('b');
    const idle = new IdleQueue();
    await Promise.all([prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps).done, idle.drain()]);
    const again = prepareClassicalTranslationLayout(measurer, secondary, 1900, 1, idle.deps);
    expect([await again.done, idle.pending]).toEqual([false, 0]);
    // Another tier and another text scale are prepared again.
    for (const [width, scale] of [
      [800, 1],
      [1920, 1.3],
    ]) {
      const other = prepareClassicalTranslationLayout(measurer, secondary, width!, scale!, idle.deps);
      await idle.drain();
      expect(await other.done).toBe(true);
    }
  });

  it('stops at a cancel, quietly on a failure, and may then run again', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('c');
    const idle = new IdleQueue();
    const first = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    first.cancel();
    await idle.drain();
    expect([await first.done, measurer.loads.length, measurer.measured.size]).toEqual([false, 0, 0]);

    const failing = new IdleQueue(() => Promise.reject(new Error('no lookup')));
    const failed = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, failing.deps);
    await failing.drain();
    expect([await failed.done, measurer.measured.size]).toEqual([false, 0]);

    const later = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    await idle.drain();
    expect(await later.done).toBe(true);
  });

  it('asks for nothing without lines or before the tab has a width', async () => {
    const measurer = new CountingMeasurer();
    const idle = new IdleQueue();
    const empty = { poem: text('d').poem, translation: StudentPoemStudyComparisonData.fromJson({}) };
    const results = await Promise.all([
      prepareClassicalTranslationLayout(measurer, empty, 1920, 1, idle.deps).done,
      prepareClassicalTranslationLayout(measurer, text('e'), 0, 1, idle.deps).done,
    ]);
    expect([results, idle.pending]).toEqual([[false, false], 0]);
  });
});
