/**
 * The translation tab's first layout, made ready while another tab of the
 * text shows. Done cold, that layout also loads and sets up the two faces it
 * measures in, cuts the text into comparison units and runs its code for the
 * first time: well over a frame on a slow device, at the moment the child
 * taps the tab. Here those steps run one by one in idle moments (loading the
 * faces, cutting the units, measuring the translation's characters, one
 * layout of the first line), so none of them holds a frame for long. The
 * tab still lays out all of its rows when it opens.
 */

import { loadPinyinLookup, type PinyinLookup } from '../../../../platform/pinyin_lookup';
import { CharacterAdvances } from '../../../../platform/toolkit/character_advances';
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
  /** Runs a step at the next idle moment. */
  idle(run: () => void): void;
  lookup(): Promise<PinyinLookup>;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 50 });
  else setTimeout(run, 0);
}

const defaultDeps: ClassicalTranslationWarmUpDeps = { idle: whenIdle, lookup: loadPinyinLookup };

/** The translations made ready or being made ready, per measurer, with the size tier and text scale. */
const prepared = new WeakMap<TextMeasurer, WeakMap<object, Set<string>>>();

function keysOf(measurer: TextMeasurer, content: object): Set<string> {
  let byContent = prepared.get(measurer);
  if (byContent === undefined) {
    byContent = new WeakMap();
    prepared.set(measurer, byContent);
  }
  let keys = byContent.get(content);
  if (keys === undefined) {
    keys = new Set();
    byContent.set(content, keys);
  }
  return keys;
}

/** A warm-up under way: `done` is true once every step ran, false when cancelled, failed or not needed. */
export interface ClassicalTranslationWarmUp {
  readonly done: Promise<boolean>;
  /** Skips the steps not run yet (the tab is opening, or the one that asked has gone). */
  cancel(): void;
}

/**
 * Makes the translation of `secondary` ready for a tab `frameWidth` window
 * pixels wide, one step per idle moment. Once per text, size tier and text
 * scale (a cancelled one may run again); a step that fails ends it quietly
 * (the tab then does that work itself).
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
  const keys = keysOf(measurer, secondary.translation);
  const key = `${metrics.translationFontSize}@${textScale}`;
  if (lines.length === 0 || frameWidth <= 0 || keys.has(key)) {
    return { done: Promise.resolve(false), cancel: () => {} };
  }
  keys.add(key);
  let cancelled = false;
  const translationStyle = scaledTextStyle(metrics.translationStyle, textScale);
  const sourceStyle = scaledTextStyle(metrics.sourceStyle, textScale);
  const width = frameWidth - 2 * metrics.horizontalPadding;
  // Each step waits for an idle moment and goes on only while still wanted.
  const idle = () =>
    new Promise<void>((resolve, reject) => deps.idle(() => (cancelled ? reject(new Error('cancelled')) : resolve())));
  const poem = secondary.poem;
  const sourceText = `${poem.title}${poem.authorText}${poem.sentences.map((sentence) => sentence.text).join('')}`;
  const run = async () => {
    await idle();
    const [lookup] = await Promise.all([
      deps.lookup(),
      measurer.load(translationStyle, lines.map((line) => line.explanation).join('')),
      measurer.load(sourceStyle, sourceText),
    ]);
    // The tab asks the same shared controller, so the units cut here are the ones it lays out.
    const text = StudentPoemStudyTextController.shared(poem, lookup);
    await idle();
    const units = lines.map((line) => text.comparisonUnits(line));
    await idle();
    CharacterAdvances.of(measurer, translationStyle).prepare(units.flatMap((line) => line.map((unit) => unit.text)));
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
    cancel: () => {
      cancelled = true;
    },
  };
}
