import { AssessmentReadingState } from '../../../core/audio/realtime/assessment_progress';
import type { PoetRealtimeWordResult } from '../../../core/audio/realtime/poet_realtime_word_result';
import {
  measureWrappedTextHeight,
  type TextMeasurer,
  type TextMeasureStyle,
} from '../../../platform/toolkit/text_measurer';
import type { PoetModeSessionData } from '../poet_mode_session';
import type { PoetRealtimeScriptMatch } from './realtime_script_matching';

export const poetSerif = 'Source Han Serif CN';
export const poetDisplay = 'Alimama';

export interface PoetTextStyle extends TextMeasureStyle {
  readonly color: string;
  readonly shadow: string;
}

export const scriptTitleStyle: PoetTextStyle = {
  family: poetSerif,
  size: 72,
  weight: 900,
  lineHeight: 1.05,
  color: '#FFFFFF',
  shadow: '0 4px 12px rgba(0,0,0,0.6)',
};
export const scriptAuthorStyle: PoetTextStyle = {
  family: poetSerif,
  size: 44,
  weight: 600,
  lineHeight: 1.1,
  color: '#F3EEE8',
  shadow: '0 2px 8px rgba(0,0,0,0.478)',
};
export const scriptLineStyle: PoetTextStyle = {
  family: poetDisplay,
  size: 62,
  letterSpacing: 18,
  lineHeight: 1.05,
  color: '#FFFFFF',
  shadow: '0 4px 12px rgba(0,0,0,0.6)',
};

export const poemAudioHighlight = '#FFDB8F';
export const liveGreen = '#67C23A';
export const liveOrange = '#E6A23C';
export const liveRed = '#FF4D4F';

const titleGap = 24;
const authorGap = 44;
const lineGap = 24;

/** The panel's segments: title, author line, then the trimmed non-empty script lines. */
export function scriptPanelLines(session: PoetModeSessionData): string[] {
  return session.scriptLines.map((line) => line.text.trim()).filter((text) => text !== '');
}

export function scriptPanelSegments(session: PoetModeSessionData): string[] {
  return [session.title, session.author, ...scriptPanelLines(session)];
}

/** The panel width: the widest single line plus its padding and air, 760..1840. */
export function resolveScriptPanelWidth(measurer: TextMeasurer, session: PoetModeSessionData): number {
  let widest = measurer.measureLine(session.title.trim(), scriptTitleStyle).width;
  for (const line of scriptPanelLines(session)) {
    widest = Math.max(widest, measurer.measureLine(line, scriptLineStyle).width);
  }
  return Math.min(1840, Math.max(760, widest + 192 + 120));
}

interface LayoutSegment {
  text: string;
  style: TextMeasureStyle;
  gapAfter: number;
}

function layoutSegments(author: string, lines: readonly string[], title: string): LayoutSegment[] {
  return [
    { text: title, style: scriptTitleStyle, gapAfter: titleGap },
    { text: author, style: scriptAuthorStyle, gapAfter: authorGap },
    ...lines.map((text, i) => ({ text, style: scriptLineStyle, gapAfter: i === lines.length - 1 ? 0 : lineGap })),
  ];
}

export function estimateScriptPanelContentHeight(
  measurer: TextMeasurer,
  author: string,
  lines: readonly string[],
  title: string,
  maxWidth: number,
): number {
  const h = (text: string, style: TextMeasureStyle) => measureWrappedTextHeight(measurer, text, style, maxWidth);
  let height = h(title, scriptTitleStyle) + titleGap + h(author, scriptAuthorStyle) + authorGap;
  for (const line of lines) height += h(line, scriptLineStyle);
  if (lines.length >= 2) height += lineGap * (lines.length - 1);
  return height;
}

/** The vertical centre of segment `index` in the content; 0 outside the list. */
export function resolveScriptPanelSegmentCenter(
  measurer: TextMeasurer,
  author: string,
  lines: readonly string[],
  index: number,
  title: string,
  maxWidth: number,
): number {
  const segments = layoutSegments(author, lines, title);
  if (index < 0 || index >= segments.length) return 0;
  let top = 0;
  for (let i = 0; i < index; i++) {
    const s = segments[i]!;
    top += measureWrappedTextHeight(measurer, s.text, s.style, maxWidth) + s.gapAfter;
  }
  const at = segments[index]!;
  return top + measureWrappedTextHeight(measurer, at.text, at.style, maxWidth) / 2;
}

/** The scroll offset that brings a segment centre to 38 % of the viewport. */
export function resolveScriptScrollTarget(centre: number, viewport: number, maxExtent: number): number {
  return Math.min(maxExtent, Math.max(0, centre - viewport * 0.38));
}

/** The preview panel's height range for an available canvas height. */
export function resolvePoemPreviewPanelHeight(
  measurer: TextMeasurer,
  session: PoetModeSessionData,
  available: number,
): { width: number; height: number; top: number } {
  const a = Number.isFinite(available) && available > 0 ? available : 1080;
  const max = Math.min(960, Math.max(600, a - 480));
  const width = resolveScriptPanelWidth(measurer, session);
  const content = estimateScriptPanelContentHeight(
    measurer,
    session.author,
    scriptPanelLines(session),
    session.title,
    width - 192,
  );
  const height = Math.min(max, Math.max(360, content + 72 + 24));
  return { width, height, top: (a - (height + 40 + 96)) / 2 };
}

/** The design canvas height of a stage: only the preview grows on screens narrower than 16:9. */
export function resolveStageCanvasHeight(isPoemPreview: boolean, width: number, height: number): number {
  if (!isPoemPreview || !(width > 0) || !(height > 0)) return 1080;
  return Math.min(1440, Math.max(1080, (height * 1920) / width));
}

function isHan(ch: string): boolean {
  const point = ch.codePointAt(0)!;
  return point >= 0x4e00 && point <= 0x9fff;
}

/** The colour of one assessed character: ≥ 80 green, ≥ 60 orange, else red; none without a mark. */
export function liveColourOfAccuracy(result: PoetRealtimeWordResult | null | undefined): string | null {
  if (result === null || result === undefined || result.pronAccuracy < 0) return null;
  if (result.pronAccuracy >= 80) return liveGreen;
  if (result.pronAccuracy >= 60) return liveOrange;
  return liveRed;
}

/**
 * Per segment, the colour of every character of the outside engine's
 * matching: Han characters take the next match entry in reading order,
 * everything else (and a Han character without a mark) stays white.
 */
export function liveSegmentColours(segments: readonly string[], match: PoetRealtimeScriptMatch): string[][] {
  let next = 0;
  return segments.map((segment) =>
    [...segment].map((ch) => {
      if (!isHan(ch)) return '#FFFFFF';
      const colour = liveColourOfAccuracy(match.characterResults[next++]);
      return colour ?? '#FFFFFF';
    }),
  );
}

/** The colour of a character of the own engine's progress; unread keeps the style's. */
export function assessmentStateColour(state: AssessmentReadingState | undefined, base: string): string {
  switch (state) {
    case AssessmentReadingState.correct:
      return liveGreen;
    case AssessmentReadingState.uncertain:
      return liveOrange;
    case AssessmentReadingState.incorrect:
      return liveRed;
    default:
      return base;
  }
}
