/**
 * The speech bubble's pure rules: its outline with the tail, which line holds
 * the spoken character, where the view scrolls to show it, and the typing
 * and dot pace.
 */
import { splitGraphemes } from '../../../../utils/graphemes';

export const speechBubbleThinkingText = '思考中...';
export const speechBubbleTypingStepMs = 90;
export const speechBubbleLeadInDotsMs = 320;
export const speechBubbleThinkingDotsMs = 360;
export const speechBubbleManualScrollPauseMs = 1800;
export const speechBubblePlaybackScrollMs = 180;
export const speechBubbleLatestScrollMs = 160;

/** The outline: a rounded box of radius 38v joined with a tail pointing left, as one SVG path. */
export function speechBubbleOutlinePath(width: number, height: number, v: number): string {
  const r = Math.max(0, Math.min(38 * v, width / 2, height / 2));
  const mid = height / 2;
  // The tail's base stays on the straight part of the left edge.
  const half = Math.max(0, Math.min(20 * v, mid - r));
  const n = (value: number) => +value.toFixed(3);
  return [
    `M${n(r)} 0`,
    `H${n(width - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(width)} ${n(r)}`,
    `V${n(height - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(width - r)} ${n(height)}`,
    `H${n(r)}`,
    `A${n(r)} ${n(r)} 0 0 1 0 ${n(height - r)}`,
    `V${n(mid + half)}`,
    `L${n(-28 * v)} ${n(mid)}`,
    `L0 ${n(mid - half)}`,
    `V${n(r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(r)} 0`,
    'Z',
  ].join(' ');
}

/** k (at least 1, at most the count) and the code-unit end of the first k characters; none without text. */
export function spokenCharacterRange(text: string, count: number | null): { k: number; end: number } | null {
  if (count === null) return null;
  const characters = splitGraphemes(text);
  if (characters.length === 0) return null;
  const k = Math.min(Math.max(Math.trunc(count), 1), characters.length);
  let end = 0;
  for (let i = 0; i < k; i++) end += characters[i]!.length;
  return { k, end };
}

/** The line band (in content coordinates) whose box holds the centre of the character's box. */
export function lineBandOf(centreY: number, lineHeight: number): { top: number; bottom: number } {
  if (!(lineHeight > 0)) return { top: centreY, bottom: centreY };
  const top = Math.floor(Math.max(centreY, 0) / lineHeight) * lineHeight;
  return { top, bottom: top + lineHeight };
}

/** Where to scroll so the line shows; none when it shows already or nothing scrolls. */
export function scrollTargetForLine(
  view: { offset: number; viewport: number; maxExtent: number },
  line: { top: number; bottom: number },
): number | null {
  if (!(view.maxExtent > 0)) return null;
  if (view.offset <= line.top && view.offset + view.viewport >= line.bottom) return null;
  const target = view.offset > line.top ? line.top : line.bottom - view.viewport;
  const clamped = Math.min(Math.max(target, 0), view.maxExtent);
  return Math.abs(clamped - view.offset) < 0.5 ? null : clamped;
}

/** Whether text lies hidden below the view. */
export function hasHiddenTextBelow(maxExtent: number, offset: number): boolean {
  return maxExtent - offset > 1;
}

/** The dot count after `ticks` ticks: 1 → 2 → 3 → 1. */
export function dotCountAfter(ticks: number): number {
  return (Math.max(0, Math.trunc(ticks)) % 3) + 1;
}

/** The bubble's colours and border width, by whether the character speaks. */
export function speechBubbleLook(isSpeaking: boolean, v: number) {
  return isSpeaking
    ? { fill: '#FFF1D8', border: '#D0A15B', borderWidth: 4 * v }
    : { fill: '#FCFBF6', border: '#BCA073', borderWidth: 3 * v };
}
