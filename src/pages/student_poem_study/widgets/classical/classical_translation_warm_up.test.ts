/*
 * Exercises prepareClassicalTranslationLayout by controlling when its work may run and counting
 * what that work measures. The warm-up receives a queue in place of the page's idle moments, so a
 * step runs only when a test drains the queue. A counting measurer is shared by the warm-up and
 * the later full layout, and an unchanged count proves that the layout found its measurements
 * ready. Tests must drain the queue before or while awaiting `done`, since nothing else runs the
 * queued steps. Each text is built afresh, so work finished for one does not pass for work on
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { PinyinLookup } from '../../../../platform/pinyin_lookup';
import {
  type CharacterMetricsAheadRequest,
  measureCharactersAhead,
  type TextMetricsWorker,
} from '../../../../platform/toolkit/character_metrics_ahead';
import {
  DeterministicTextMeasurer,
  type TextLineMetrics,
  type TextMeasureStyle,
} from '../../../../platform/toolkit/text_measurer';
import type { TextMetricsWorkerReply } from '../../../../platform/toolkit/text_metrics_worker_protocol';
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
  /**
   * Calls by font size, repeats included. An empty map means that measureLine was never called.
   */
  readonly measured = new Map<number, number>();
  readonly loads: string[] = [];

  override measureLine(text: string, style: TextMeasureStyle): TextLineMetrics {
    this.measured.set(style.size, (this.measured.get(style.size) ?? 0) + 1);
    return super.measureLine(text, style);
  }

  /**
   * Records weight and size and resolves at once, so no test waits for a real font.
   */
  override load(style?: TextMeasureStyle): Promise<void> {
    this.loads.push(`${style?.weight}/${style?.size}`);
    return Promise.resolve();
  }

  count(size: number): number {
    return this.measured.get(size) ?? 0;
  }
}

/** Idle moments run by hand; what is asked to be measured ahead is kept, and answered by `ahead`. */
class IdleQueue {
  private readonly queue: (() => void)[] = [];
  /** For each idle moment asked for, whether it was asked without a deadline. */
  readonly patience: boolean[] = [];
  /**
   * Passed to the warm-up as its last argument; every function in it leaves a trace in this queue.
   */
  readonly deps: ClassicalTranslationWarmUpDeps;
  readonly asked: (readonly CharacterMetricsAheadRequest[])[] = [];

  /**
   * By default `ahead` resolves to false, and the characters are then measured on the page.
   * `sharedLookup` is declared further down, which works because a default is evaluated only when
   * an IdleQueue is constructed.
   */
  constructor(
    lookup: () => Promise<PinyinLookup> = () => Promise.resolve(sharedLookup),
    ahead: ClassicalTranslationWarmUpDeps['measureAhead'] = () => Promise.resolve(false),
  ) {
    this.deps = {
      // Only stores the step. Running it here would let work start inside the call under test, and
      // the checks made before draining would fail.
      idle: (run, patient) => {
        this.patience.push(patient);
        this.queue.push(run);
      },
      lookup,
      measureAhead: (measurer, requests) => {
        // Recorded before `ahead` is called, so a test can see the request while its answer is
        // still outstanding.
        this.asked.push(requests);
        return ahead(measurer, requests);
      },
    };
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs idle moments (and what they start) until none is asked for. */
  async drain(): Promise<number> {
    let ran = 0;
    for (;;) {
      // A zero timer fires after the pending promise callbacks, giving a step that awaits
      // something the chance to ask for its next idle moment. Without this turn the queue could
      // look empty between two steps and the drain would end early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = this.queue.shift();
      // An empty queue ends the drain even if the warm-up is unfinished, for example while it
      // waits for a worker's answer. The returned number counts the moments run by this call only.
      if (next === undefined) return ran;
      next();
      ran++;
    }
  }
}

const sharedLookup = tableLookup({});
const metrics = classicalTranslationMetricsFor(1920);

/**
 * The id reaches only the audio address; the wording is the same for every id. The source ranges
 * exclude their end: 0 to 5 covers all five characters of the first sentence, its comma included.
 */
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
  // The padding comes off both sides of the 1920 pixels.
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
  it('does nothing on the page until idle, then leaves the tab nothing of the translation to measure', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('a');
    const idle = new IdleQueue();
    const warm = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    expect([idle.pending, measurer.loads.length, measurer.measured.size]).toEqual([1, 0, 0]);
    expect(await idle.drain()).toBe(3);
    expect(await warm.done).toBe(true);
    // Both faces the layout measures in were loaded first.
    expect(measurer.loads).toEqual(['400/36', '700/45']);
    const before = measurer.count(metrics.translationFontSize);
    // Guards the comparison below, which would also hold if nothing had ever been measured.
    expect(before).toBeGreaterThan(0);
    const rows = layOut(measurer, secondary);
    expect(rows.rows.length).toBeGreaterThan(0);
    expect(measurer.count(metrics.translationFontSize)).toBe(before);
  });

  it('has the characters measured ahead at once, once; with the answer the tab, then left, measures nothing', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('f');
    // The worker measures every character alone, as the page's canvas would, and answers when the test says.
    const elsewhere = new DeterministicTextMeasurer();
    let answer: (() => void) | null = null;
    const worker: TextMetricsWorker = {
      onmessage: null,
      onerror: null,
      postMessage(request) {
        // Keeps the reply as a function instead of sending it, which holds the warm-up in its
        // waiting state until the test calls it.
        answer = () => {
          // One list per requested style, with one entry per character in the order asked. This
          // `metrics` hides the outer one inside the closure.
          const metrics = request.styles.map(({ style, characters }) =>
            characters.map((c) => ({
              advance: elsewhere.measureLine(c, style).width,
              inkRight: elsewhere.measureInkRight(c, style),
            })),
          );
          worker.onmessage?.({ data: { ok: true, metrics } } as MessageEvent<TextMetricsWorkerReply>);
        };
      },
      terminate() {},
    };
    const idle = new IdleQueue(undefined, (target, requests) =>
      measureCharactersAhead(target, requests, { styleSheets: () => [], spawn: () => worker }),
    );
    const warm = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    // Asked before any idle moment; the steps then wait for the answer, measuring nothing here.
    expect(idle.asked).toHaveLength(1);
    // One moment runs, then the drain ends because the following steps wait for the worker.
    expect(await idle.drain()).toBe(1);
    expect(measurer.measured.size).toBe(0);
    const [translationAsk, sourceAsk] = idle.asked[0]!;
    expect(translationAsk!.style).toEqual(metrics.translationStyle);
    expect(sourceAsk!.style).toEqual(metrics.sourceStyle);
    for (const line of secondary.translation.lines) {
      for (const c of line.explanation) expect(translationAsk!.text).toContain(c);
    }
    for (const sentence of secondary.poem.sentences) {
      for (const c of sentence.text) expect(sourceAsk!.text).toContain(c);
    }
    // The cast is needed because TypeScript does not follow the assignment made inside postMessage
    // and still takes `answer` for null.
    (answer as unknown as () => void)();
    // The child taps the translation: the first line's layout waits for a moment the page is idle.
    warm.leave();
    expect(await idle.drain()).toBe(1);
    expect([await warm.done, idle.patience]).toEqual([true, [false, true]]);
    // That layout and the tab's whole layout, ink edges too, measure nothing, and lay out as a measuring one does.
    const rows = layOut(measurer, secondary);
    expect(measurer.measured.size).toBe(0);
    // The expected rows come from a new measurer that has to measure everything itself.
    expect(rows).toEqual(layOut(new CountingMeasurer(), secondary));
    // Asked again (the tab shown again), the characters are not measured again.
    prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    await idle.drain();
    expect(idle.asked).toHaveLength(1);
  });

  it('is done once per text, size tier and text scale', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('b');
    const idle = new IdleQueue();
    // Both must run together: awaiting `done` first would wait forever for a queue that nobody
    // drains.
    await Promise.all([prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps).done, idle.drain()]);
    const again = prepareClassicalTranslationLayout(measurer, secondary, 1900, 1, idle.deps);
    // 1900 falls in the same size tier as 1920, so the call resolves to false without asking for
    // an idle moment.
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

  it('once the tab is left waits only for idle moments without a deadline; quietly on a failure, and may then run again', async () => {
    const measurer = new CountingMeasurer();
    const secondary = text('c');
    const idle = new IdleQueue();
    const first = prepareClassicalTranslationLayout(measurer, secondary, 1920, 1, idle.deps);
    first.leave();
    // The moment asked for before the tab was left keeps its deadline; every later one has none.
    expect(await idle.drain()).toBe(3);
    expect([await first.done, idle.patience]).toEqual([true, [false, true, true]]);

    const other = text('c2');
    const failing = new IdleQueue(() => Promise.reject(new Error('no lookup')));
    const failed = prepareClassicalTranslationLayout(measurer, other, 1920, 1, failing.deps);
    const before = measurer.measured.size;
    await failing.drain();
    // A rejected lookup turns into false; if `done` rejected instead, this await would throw.
    expect([await failed.done, measurer.measured.size]).toEqual([false, before]);

    // The same text with a working lookup: true shows that the failed attempt was not kept as
    // done.
    const later = prepareClassicalTranslationLayout(measurer, other, 1920, 1, idle.deps);
    await idle.drain();
    expect(await later.done).toBe(true);
  });

  it('asks for nothing without lines or before the tab has a width', async () => {
    const measurer = new CountingMeasurer();
    const idle = new IdleQueue();
    const empty = { poem: text('d').poem, translation: StudentPoemStudyComparisonData.fromJson({}) };
    // Nothing drains the queue here, so both promises have to settle without an idle moment.
    const results = await Promise.all([
      prepareClassicalTranslationLayout(measurer, empty, 1920, 1, idle.deps).done,
      prepareClassicalTranslationLayout(measurer, text('e'), 0, 1, idle.deps).done,
    ]);
    expect([results, idle.pending]).toEqual([[false, false], 0]);
  });
});
