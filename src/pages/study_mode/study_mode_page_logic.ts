/** Pure rules of the study-mode page: route parameters, titles, payloads, tips and geometry. */
import { argInt, argMap, argText, firstPresent } from '../../core/navigation/route_arg_readers';
import type { TextMeasurer } from '../../platform/toolkit/text_measurer';
import { textCodePointCount } from '../../platform/toolkit/text_measurer';
import { resolvePoemIdFromUrl } from '../../utils/poem_id_utils';
import { studentPoemStudyCanvasHeight } from '../student_poem_study/student_poem_study_page_state';
import { StudentPoemStudyTab } from '../student_poem_study/student_poem_study_tab';
import { readStudyModeIsFromTrialJourney } from './study_mode_api';
import { type StudyModeFlowViewState, StudyModeIntroContentType, StudyModeStage } from './study_mode_controller';
import { StudyModeCardTheme, type StudyModeColorStarSlot, type StudyModeEntryData } from './study_mode_models';
import { StudyModePageArgs } from './study_mode_page_args';

/** The display face of titles and button labels. */
export const studyModeDisplayFont = 'Alimama, sans-serif';
export const studyModeSerifFont = '"Source Han Serif CN", serif';

export interface StudyModeRouteParams {
  readonly url: string;
  /** Null when unknown. */
  readonly poemId: number | null;
}

/** What the page loads: from the preparing page's record or a route map; null without either. */
export function resolveStudyModeRouteParams(args: unknown): StudyModeRouteParams | null {
  let url: string;
  let poemId: number;
  if (args instanceof StudyModePageArgs) {
    url = args.url.trim();
    poemId = args.poemId >= 1 ? args.poemId : resolvePoemIdFromUrl(url);
  } else {
    const map = argMap(args);
    if (map === null) return null;
    url = argText(firstPresent(map, ['mode_url', 'modeUrl', 'url'])).trim();
    const raw = firstPresent(map, ['poem_id', 'poemId', 'id']);
    poemId = typeof raw === 'number' || typeof raw === 'string' ? (argInt(raw) ?? 0) : 0;
    if (poemId < 1) poemId = resolvePoemIdFromUrl(url);
  }
  const id = poemId >= 1 ? poemId : null;
  if (url === '' && id === null) return null;
  return { url, poemId: id };
}

/** "【唐】王之涣" → "唐 王之涣". */
export function normalizeVideoTopBarAuthorText(text: string): string {
  return text
    .replace(/[[\]【】]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "《登鹳雀楼》  唐 王之涣": the title in book marks, two blanks, the author. */
export function buildVideoTopBarTitle(entry: StudyModeEntryData): string {
  let title = entry.title.trim();
  if (title !== '' && !(title.startsWith('《') && title.endsWith('》'))) title = `《${title}》`;
  const author = normalizeVideoTopBarAuthorText(entry.authorText);
  if (title === '') return author;
  return author === '' ? title : `${title}  ${author}`;
}

export function isFinalIntroVideo(state: StudyModeFlowViewState): boolean {
  const count = state.entryData.videoUrls.filter((url) => url.trim() !== '').length;
  return count >= 2 && state.activeVideoIndex === count - 1;
}

export function shouldShowStudyJourneyHint(state: StudyModeFlowViewState): boolean {
  return !state.entryData.needBack && isFinalIntroVideo(state);
}

export function shouldAttachPlayingStudyJourneyHint(state: StudyModeFlowViewState): boolean {
  return (
    shouldShowStudyJourneyHint(state) &&
    state.videoController !== null &&
    state.stage === StudyModeStage.videoIntro &&
    state.introContentType === StudyModeIntroContentType.video &&
    !state.videoInitializationFailed
  );
}

export function shouldAttachCollectStudyJourneyHint(state: StudyModeFlowViewState): boolean {
  return shouldShowStudyJourneyHint(state) && state.modeSelectionVideoTransition && state.videoController !== null;
}

const _defaultCodes: Record<StudyModeCardTheme, number> = {
  [StudyModeCardTheme.student]: 7104,
  [StudyModeCardTheme.poet]: 7105,
  [StudyModeCardTheme.friend]: 7106,
};

/** The payload that opens a card's mode. */
export function buildModeRouteArguments(
  theme: StudyModeCardTheme,
  entry: StudyModeEntryData,
  pageArguments: unknown,
): Record<string, unknown> {
  const link =
    theme === StudyModeCardTheme.student
      ? entry.studyMode
      : theme === StudyModeCardTheme.poet
        ? entry.poetMode
        : entry.friendMode;
  const payload: Record<string, unknown> = { ...link.routePayload };
  payload.product_type = link.productType >= 1 ? link.productType : _defaultCodes[theme];
  payload.poem_id = entry.poemId;
  payload.url = link.url;
  if (readStudyModeIsFromTrialJourney(pageArguments)) payload.isFromTrialJourney = true;
  return payload;
}

export function normalizeStarSlotValue(text: string): string {
  return text.trim().toLowerCase().replace(/\s/g, '');
}

/** The poem study tab a star slot asks for, if any. */
export function resolveStudentTargetTab(slot: StudyModeColorStarSlot | null): StudentPoemStudyTab | null {
  if (slot === null) return null;
  const key = normalizeStarSlotValue(slot.key);
  const title = normalizeStarSlotValue(slot.title);
  if (key === 'student-poem-study-tab-language' || key.includes('language') || title.includes('语言表达')) {
    return StudentPoemStudyTab.language;
  }
  if (key === 'student-poem-study-tab-exam' || key.includes('exam') || title.includes('课标考点')) {
    return StudentPoemStudyTab.exam;
  }
  return null;
}

export const modeTitleMaxFontSize = 96;

/** A title is long from five characters on: it takes the full header width, without dividers. */
export function isLongModeTitle(title: string): boolean {
  return textCodePointCount(title.trim()) >= 5;
}

/** The display-font size that fits the title on one line into `maxWidth`, at most 96. */
export function resolveTitleFontSize(measurer: TextMeasurer, title: string, maxWidth: number, textScale = 1): number {
  if (title === '' || !Number.isFinite(maxWidth) || !(maxWidth > 0)) return modeTitleMaxFontSize;
  const w = measurer.measureLine(title, {
    family: 'Alimama',
    fallbacks: ['sans-serif'],
    size: modeTitleMaxFontSize * textScale,
    lineHeight: 1,
  }).width;
  if (!(w > 0) || maxWidth >= w) return modeTitleMaxFontSize;
  const budget = Math.min(Math.max(maxWidth - 4, 1), maxWidth);
  return Math.min(Math.max((budget * modeTitleMaxFontSize) / w, 1), modeTitleMaxFontSize);
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const zeroRect: Rect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

/** The largest rectangle of `ratio` centred in the size. */
export function largestRectForAspectRatio(width: number, height: number, ratio: number): Rect {
  if (!(width > 0) || !(height > 0) || !(ratio > 0)) return zeroRect;
  if (width / height >= ratio) {
    const w = height * ratio;
    return { left: (width - w) / 2, top: 0, width: w, height };
  }
  const h = width / ratio;
  return { left: 0, top: (height - h) / 2, width, height: h };
}

/** Where the collect overlay ends: the replay button's box at design scale `s`. */
export function collectTargetRect(screenWidth: number, s: number): Rect {
  return { left: screenWidth - 56 * s - 294 * s, top: 56 * s, width: 294 * s, height: 96 * s };
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: a.left + (b.left - a.left) * t,
    top: a.top + (b.top - a.top) * t,
    width: a.width + (b.width - a.width) * t,
    height: a.height + (b.height - a.height) * t,
  };
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The collect overlay's opacity: full for 78 % of the run, then a linear fade. */
export function collectOpacity(raw: number): number {
  if (raw <= 0.78) return 1;
  if (raw >= 1) return 0;
  return Math.max(0, 1 - (raw - 0.78) / 0.22);
}

/** One frame of the collect overlay at raw progress `raw` (0 to 1). */
export function collectFrame(
  start: Rect,
  target: Rect,
  raw: number,
): { rect: Rect; radius: number; hintScale: number; opacity: number } {
  const t = easeInOutCubic(Math.min(Math.max(raw, 0), 1));
  const rect = lerpRect(start, target, t);
  return {
    rect,
    radius: Math.min(Math.max(24 * t, 0), 24),
    hintScale: start.width > 0 ? Math.min(Math.max(rect.width / start.width, 0), 1) : 1,
    opacity: collectOpacity(raw),
  };
}

/**
 * Where the video, laid out once at the collect's start size, stands inside a frame of
 * `width` × `height`: scaled evenly (from its top left corner) until it covers the frame, and
 * centred in it, as a cover fit of the video into the frame would draw it.
 */
export function collectVideoPlacement(
  start: Rect,
  width: number,
  height: number,
): { scale: number; left: number; top: number } {
  if (!(start.width > 0) || !(start.height > 0)) return { scale: 1, left: 0, top: 0 };
  const scale = Math.max(width / start.width, height / start.height);
  return { scale, left: (width - start.width * scale) / 2, top: (height - start.height * scale) / 2 };
}

/** The canvas height of the stage views: 1080, or taller on screens narrower than 16:9 when fitted. */
export function containedStudyCanvasHeight(width: number, height: number, fitted: boolean): number {
  return fitted ? studentPoemStudyCanvasHeight(width, height) : 1080;
}

/** The colour-star box's scale within the available space. */
export function colorStarBoxScale(width: number, height: number): number {
  const x = Math.min(width / 765, height / 925);
  return Number.isFinite(x) && x > 0 ? x : 1;
}
