/**
 * The translation scenes without the view: which scene shows, what its text
 * pane says, how the stage is laid out, what a swipe does and how a scene
 * change wipes the new picture in.
 */
import { PoemStudyTranslationSceneFollowState } from './translation_follow_state';
import type { TranslationTextContent } from './translation_text_panel';

/** The carousel's width over its height (183 : 103). */
export const translationSceneAspectRatio = 1.7766990291262137;
/** How long a scene change wipes. */
export const translationSceneSwitchMs = 920;
/** A drag ends in a scene change above this speed (logical units per second). */
export const translationSceneSwipeVelocity = 120;
/** The text column never gets wider than this. */
export const translationTextColumnMaxWidth = 668;
/** Below this stage width pictures and text are stacked. */
export const translationSideBySideMinWidth = 1320;

export type PoemStudyTranslationSceneLayout = 'primary' | 'secondary';

/** What a scene needs of a translation line. */
export interface TranslationSceneLine {
  readonly sentence: string;
  readonly explanation: string;
  readonly image: string;
  readonly isBold: boolean;
}

function clampInto(index: number, count: number): number {
  if (count < 1 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

const _leadingMarks = new Set(['：', ':', '；', ';', '、', '，', ',', '\n']);

/**
 * A sentence or explanation as shown: trimmed (ideographic spaces too),
 * without leading colons, semicolons, commas and line feeds, and with runs of
 * three or more line feeds cut to two.
 */
export function _normalizeTranslationSegment(text: string): string {
  const trimmed = text.trim();
  let start = 0;
  while (start < trimmed.length && _leadingMarks.has(trimmed[start])) start++;
  return trimmed
    .slice(start)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The texts of the scene at `currentIndex` (clamped into the lines). */
export function resolveTranslationStageContent(
  lines: readonly TranslationSceneLine[],
  currentIndex: number,
): TranslationTextContent {
  const index = lines.length === 0 ? null : clampInto(currentIndex, lines.length);
  const line = index === null ? null : lines[index];
  const sentence = line === null ? '' : _normalizeTranslationSegment(line.sentence);
  const explanation = line === null ? '' : _normalizeTranslationSegment(line.explanation);
  const isBold = line?.isBold === true;
  return {
    identityKey: [sentence, explanation, index === null ? '' : String(index), String(isBold)].join('\n'),
    index,
    sentence,
    explanation,
    isBold,
  };
}

/** One entry per line, the line's picture trimmed (possibly empty). */
export function translationSceneImageUrls(lines: readonly TranslationSceneLine[]): string[] {
  return lines.map((line) => line.image.trim());
}

export interface TranslationSceneGeometry {
  readonly width: number;
  readonly height: number;
  readonly stacked: boolean;
  /** Width of the text column beside the pictures. */
  readonly textColumnWidth: number;
  /** The carousel's box. */
  readonly carouselWidth: number;
  readonly carouselHeight: number;
  /** Side by side in the second layout: how far a custom text column moves down to line up with the picture. */
  readonly textTopOffset: number;
}

/** The stage's layout from its space; an unbounded width counts as 1600 and height as 820. */
export function resolveTranslationSceneLayout(input: {
  maxWidth: number;
  maxHeight: number;
  hasImages: boolean;
  layout: PoemStudyTranslationSceneLayout;
}): TranslationSceneGeometry {
  const width = Number.isFinite(input.maxWidth) && input.maxWidth >= 0 ? input.maxWidth : 1600;
  const height = Number.isFinite(input.maxHeight) && input.maxHeight >= 0 ? input.maxHeight : 820;
  const textColumnWidth = Math.min(translationTextColumnMaxWidth, 0.33 * width);
  const stacked = !input.hasImages || width < translationSideBySideMinWidth;
  // Stacked, the picture takes the width inside the margins; side by side, the
  // room beside the text column and the gap, at 183 : 103.
  const areaHeight = Math.max(0, height - 38);
  const areaWidth = Math.max(0, width - 44 - (stacked ? 0 : 34 + textColumnWidth));
  const carouselWidth = stacked ? areaWidth : Math.min(areaWidth, areaHeight * translationSceneAspectRatio);
  const textTopOffset =
    !stacked && input.layout === 'secondary'
      ? (areaHeight - Math.min(areaHeight, areaWidth / translationSceneAspectRatio)) / 2
      : 0;
  return {
    width,
    height,
    stacked,
    textColumnWidth,
    carouselWidth,
    carouselHeight: carouselWidth / translationSceneAspectRatio,
    textTopOffset,
  };
}

/** What a drag that ends at `velocity` (positive to the right) does. */
export function resolveTranslationSwipe(
  velocity: number,
  canGoPrevious: boolean,
  canGoNext: boolean,
): 'previous' | 'next' | null {
  if (velocity > translationSceneSwipeVelocity) return canGoPrevious ? 'previous' : null;
  if (velocity < -translationSceneSwipeVelocity) return canGoNext ? 'next' : null;
  return null;
}

export interface TranslationSceneRevealFrame {
  readonly opacity: number;
  readonly scale: number;
  /** Horizontal shift as a share of the card's own width. */
  readonly shift: number;
  /** The visible stretch of the card's width (0 to 1), none when it is not clipped. */
  readonly clip: { readonly from: number; readonly to: number } | null;
}

/**
 * One card of a scene change at animation value `t` (the incoming card runs
 * it from 0 to 1, the outgoing one from 1 to 0): moving forward wipes the new
 * picture in from the right edge, moving back from the left, while the old
 * picture dims and drifts slightly the other way.
 */
export function translationSceneRevealFrame(
  t: number,
  direction: number,
  incoming: boolean,
): TranslationSceneRevealFrame {
  const value = Number.isFinite(t) ? Math.min(Math.max(t, 0), 1) : 0;
  const s = direction < 0 ? -1 : 1;
  if (incoming) {
    const fromRight = s === 1;
    return {
      opacity: value,
      scale: 1.018 - 0.018 * value,
      shift: s * 0.045 * (1 - value),
      clip: fromRight ? { from: 1 - value, to: 1 } : { from: 0, to: value },
    };
  }
  return {
    opacity: Math.min(Math.max(0.32 + 0.68 * value, 0), 1),
    scale: 1,
    shift: s * -0.018 * (1 - value),
    clip: null,
  };
}

/** What the host gives the scene that decides which scene shows. */
export interface TranslationSceneInputs {
  /** The poem section; a new object resets the follow state. */
  readonly section: object;
  /** The host's own translation (second layout), none in the poem block. */
  readonly translation: object | null;
  readonly lines: readonly TranslationSceneLine[];
  readonly activeLineIndex: number | null;
  readonly initialIndex: number;
}

/**
 * The scene shown and whether it follows the narration: moved by the
 * narrated line, by arrows and swipes, and clamped when the lines change.
 */
export class TranslationSceneState {
  private _inputs: TranslationSceneInputs;
  private _currentIndex: number;
  private _follow: PoemStudyTranslationSceneFollowState;

  constructor(inputs: TranslationSceneInputs) {
    this._inputs = inputs;
    const active = this._resolveActiveTargetIndex();
    const count = inputs.lines.length;
    this._currentIndex = active ?? (count === 0 ? 0 : clampInto(inputs.initialIndex, count));
    this._follow = new PoemStudyTranslationSceneFollowState(this._currentIndex, this.imageUrls.length);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get followState(): PoemStudyTranslationSceneFollowState {
    return this._follow;
  }

  get lines(): readonly TranslationSceneLine[] {
    return this._inputs.lines;
  }

  get imageUrls(): string[] {
    return translationSceneImageUrls(this._inputs.lines);
  }

  /** In the poem block every scene shows a picture (or the fallback); the second layout only where the line has one. */
  get hasImages(): boolean {
    if (this._inputs.translation === null) return this._inputs.lines.length > 0;
    const urls = this.imageUrls;
    return urls.length > 0 && urls[clampInto(this._currentIndex, urls.length)] !== '';
  }

  get canGoPrevious(): boolean {
    return this._currentIndex >= 1;
  }

  get canGoNext(): boolean {
    return this._currentIndex < this.imageUrls.length - 1;
  }

  /** The shown scene is the narrated one. */
  get isNarrated(): boolean {
    const active = this._inputs.activeLineIndex;
    return active !== null && active >= 0 && active === this._currentIndex;
  }

  private _resolveActiveTargetIndex(): number | null {
    const active = this._inputs.activeLineIndex;
    const count = this._inputs.lines.length;
    if (active === null || !(active >= 0) || count < 1) return null;
    return clampInto(active, count);
  }

  /** New values from the host; true when the shown scene changed. */
  update(inputs: TranslationSceneInputs): boolean {
    const before = this._currentIndex;
    const previous = this._inputs;
    this._inputs = inputs;
    const count = this.imageUrls.length;
    if (previous.section !== inputs.section || previous.translation !== inputs.translation) {
      this._currentIndex = count === 0 ? 0 : clampInto(this._currentIndex, count);
      this._follow = new PoemStudyTranslationSceneFollowState(
        this._resolveActiveTargetIndex() ?? this._currentIndex,
        count,
      );
    }
    if (previous.activeLineIndex !== inputs.activeLineIndex) {
      const target = this._resolveActiveTargetIndex();
      if (target !== null) {
        this._follow.handleAutoTarget(target);
        this._setCurrentImageIndex(this._follow.index);
      }
    }
    return this._currentIndex !== before;
  }

  goToPrevious(onSceneSelected: (index: number) => void): void {
    if (this._currentIndex > 0) this.handleManualSceneSelected(this._currentIndex - 1, onSceneSelected);
  }

  goToNext(onSceneSelected: (index: number) => void): void {
    if (this._currentIndex < this.imageUrls.length - 1) {
      this.handleManualSceneSelected(this._currentIndex + 1, onSceneSelected);
    }
  }

  /** A scene picked by hand: held, shown and reported (also when it is the one shown). */
  handleManualSceneSelected(index: number, onSceneSelected: (index: number) => void): void {
    if (this.imageUrls.length === 0) return;
    this._follow.handleManualTarget(index);
    this._setCurrentImageIndex(this._follow.index);
    onSceneSelected(this._follow.index);
  }

  private _setCurrentImageIndex(index: number): void {
    const count = this.imageUrls.length;
    if (count === 0) return;
    this._currentIndex = clampInto(index, count);
  }
}

/** A pointer position at a time, for the speed at the end of a drag. */
export interface DragSample {
  readonly timeMs: number;
  readonly x: number;
}

/** Only the last stretch of a drag counts towards its speed at the end. */
const _velocityWindowMs = 100;

/** Horizontal speed in units per second over the last 100 ms of `samples` (oldest first); 0 without two samples. */
export function estimateDragVelocity(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples.length - 2;
  while (first > 0 && last.timeMs - samples[first - 1].timeMs <= _velocityWindowMs) first--;
  const from = samples[first];
  const elapsed = last.timeMs - from.timeMs;
  if (!(elapsed > 0)) return 0;
  return ((last.x - from.x) / elapsed) * 1000;
}
