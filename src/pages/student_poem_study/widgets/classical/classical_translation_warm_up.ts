/**
 * The translation tab's first layout, made ready while another tab of the
 * text shows. Done cold, that layout also sets up the two faces it measures
 * in on the page's canvas, cuts the text into comparison units and runs its
 * code for the first time: well over a frame on a slow device, at the moment
 * the child taps the tab. Here the translation's and the source's characters
 * are measured on a worker from the start (`measureCharactersAhead`), and the
 * rest runs in idle moments: the faces loaded for drawing, the units cut, and
 * once the characters are known one layout of the first line, so the
 * layout's code is ready. The tab still lays out all of its rows when it
 * opens; without the worker's answer the characters are measured here once
 * the faces have loaded.
 */

import { loadPinyinLookup, type PinyinLookup } from '../../../../platform/pinyin_lookup';
import { CharacterAdvances } from '../../../../platform/toolkit/character_advances';
import {
  type CharacterMetricsAheadRequest,
  measureCharactersAhead,
} from '../../../../platform/toolkit/character_metrics_ahead';
import type { TextMeasurer } from '../../../../platform/toolkit/text_measurer';
import type { StudentPoemStudySecondaryContent } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import {
  classicalTranslationIndent,
  classicalTranslationMetricsFor,
  layoutClassicalTranslation,
  scaledTextStyle,
} from './classical_chinese_translation_layout';

export interface ClassicalTranslationWarmUpDeps {
  /** Runs a step at the next idle moment; unless `patient`, within a short deadline. */
  idle(run: () => void, patient: boolean): void;
  lookup(): Promise<PinyinLookup>;
  /** Measures the texts' characters away from the page's thread; true once the tables hold them. */
  measureAhead(measurer: TextMeasurer, requests: readonly CharacterMetricsAheadRequest[]): Promise<boolean>;
}

function whenIdle(run: () => void, patient: boolean): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), patient ? {} : { timeout: 50 });
  else setTimeout(run, 0);
}

const defaultDeps: ClassicalTranslationWarmUpDeps = {
  idle: whenIdle,
  lookup: loadPinyinLookup,
  measureAhead: measureCharactersAhead,
};

/** What was done ahead for one translation and measurer, by size tier and text scale. */
interface WarmUpRecord {
  /** The warm-ups made or under way. */
  readonly prepared: Set<string>;
  /** The characters measured on a worker, or being measured there: true once the tables hold them. */
  readonly measured: Map<string, Promise<boolean>>;
}

const records = new WeakMap<TextMeasurer, WeakMap<object, WarmUpRecord>>();

function recordOf(measurer: TextMeasurer, content: object): WarmUpRecord {
  let byContent = records.get(measurer);
  if (byContent === undefined) {
    byContent = new WeakMap();
    records.set(measurer, byContent);
  }
  let record = byContent.get(content);
  if (record === undefined) {
    record = { prepared: new Set(), measured: new Map() };
    byContent.set(content, record);
  }
  return record;
}

/** A warm-up under way: `done` is true once every step ran, false when it failed or was not needed. */
export interface ClassicalTranslationWarmUp {
  readonly done: Promise<boolean>;
  /**
   * The tab that asked is left (another tab is opening, or the page goes):
   * the steps not run yet wait for moments the page is idle, with no
   * deadline, so they never hold up what the page does next.
   */
  leave(): void;
}

/**
 * Makes the translation of `secondary` ready for a tab `frameWidth` window
 * pixels wide, one step per idle moment. Once per text, size tier and text
 * scale (a failed one may run again, and so may a worker that did not
 * answer); a step that fails ends it quietly (the tab then does that work
 * itself).
 */
export function prepareClassicalTranslationLayout(
  measurer: TextMeasurer,
  secondary: Pick<StudentPoemStudySecondaryContent, 'poem' | 'translation'>,
  frameWidth: number,
  textScale: number,
  deps: ClassicalTranslationWarmUpDeps = defaultDeps,
): ClassicalTranslationWarmUp {
  const lines = secondary.translation.lines;
  const metrics = classicalTranslationMetricsFor(frameWidth);
  const record = recordOf(measurer, secondary.translation);
  const keys = record.prepared;
  const key = `${metrics.translationFontSize}@${textScale}`;
  if (lines.length === 0 || frameWidth <= 0 || keys.has(key)) {
    return { done: Promise.resolve(false), leave: () => {} };
  }
  keys.add(key);
  let left = false;
  const translationStyle = scaledTextStyle(metrics.translationStyle, textScale);
  const sourceStyle = scaledTextStyle(metrics.sourceStyle, textScale);
  const width = frameWidth - 2 * metrics.horizontalPadding;
  // Each step waits for an idle moment; once the tab is left, for one without a deadline.
  const idle = () => new Promise<void>((resolve) => deps.idle(resolve, left));
  const poem = secondary.poem;
  const sourceText = `${poem.title}${poem.authorText}${poem.sentences.map((sentence) => sentence.text).join('')}`;
  const translationText = lines.map((line) => line.explanation).join('');
  // Measured on a worker from now on, whatever this tab does next: the page's thread only starts it, and
  // the tab's layout then finds every character known (a layout before the answer measures them itself, alike).
  const ahead = record.measured;
  let measuredElsewhere = ahead.get(key);
  if (measuredElsewhere === undefined) {
    const asked = deps
      .measureAhead(measurer, [
        { style: translationStyle, text: translationText },
        { style: sourceStyle, text: sourceText },
      ])
      .catch(() => false);
    measuredElsewhere = asked;
    ahead.set(key, asked);
    // Not measured there: a later ask may try again.
    void asked.then((adopted) => {
      if (!adopted && ahead.get(key) === asked) ahead.delete(key);
    });
  }
  const measured = measuredElsewhere;
  const run = async () => {
    await idle();
    // The faces load for the rows to draw in; measuring here waits for them only without the worker's answer.
    const faces = Promise.all([
      measurer.load(translationStyle, translationText),
      measurer.load(sourceStyle, sourceText),
    ]);
    // The tab asks the same shared controller, so the units cut here are the ones it lays out.
    const text = StudentPoemStudyTextController.shared(poem, await deps.lookup());
    const units = lines.map((line) => text.comparisonUnits(line));
    if (!(await measured)) {
      await faces;
      await idle();
      CharacterAdvances.of(measurer, translationStyle).prepare(units.flatMap((line) => line.map((unit) => unit.text)));
    }
    // Run once, the layout's code is ready for the tab's first layout.
    await idle();
    layoutClassicalTranslation(measurer, lines.slice(0, 1), text, {
      translationStyle,
      sourceStyle,
      width,
      sourceCellWidth: metrics.sourceCellWidth,
      indent: classicalTranslationIndent(metrics, textScale, width),
    });
    return true;
  };
  const done = run().catch(() => {
    // Not made ready: a later ask may try again.
    keys.delete(key);
    return false;
  });
  return {
    done,
    leave: () => {
      left = true;
    },
  };
}
