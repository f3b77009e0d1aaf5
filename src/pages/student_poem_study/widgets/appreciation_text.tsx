import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { StudentPoemStudyAppreciationLine } from '../student_poem_study_poem_parts';
import { animateScrollTop } from './poem_block/poem_body_content';
import {
  buildTimedAppreciationLineMatches,
  buildTimedAppreciationSegments,
  resolveNarratedPassageScrollOffset,
  resolveTimedAppreciationLineForTextOffset,
} from './poem_block/timed_text_lines';
import './appreciation_text.css';

export interface PoemStudyAppreciationTextProps {
  text: string;
  lines: readonly StudentPoemStudyAppreciationLine[];
  activeLineIndex: number | null;
  onLineTap: (index: number) => void;
  /** Height at the bottom of the enclosing scroll view that is covered and does not count as visible. */
  bottomInset: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The appreciation essay as one paragraph whose narrated passage is blue and
 * bold and kept in sight in the enclosing scroll view; a tap on a passage
 * asks the host to play from its line.
 */
export function PoemStudyAppreciationText(props: PoemStudyAppreciationTextProps): ReactNode {
  const { text, lines, activeLineIndex, bottomInset } = props;
  const paragraph = useRef<HTMLParagraphElement | null>(null);
  const matches = useMemo(() => buildTimedAppreciationLineMatches(lines, text), [lines, text]);
  const segments = buildTimedAppreciationSegments(activeLineIndex, lines, matches, text);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new matches (another text or line list) mean another place to scroll to
  useEffect(() => {
    if (activeLineIndex === null) return;
    const frame = requestAnimationFrame(() => {
      const element = paragraph.current;
      const active = element?.querySelector<HTMLElement>('[data-appreciation-active]');
      if (!element || !active || !element.isConnected) return;
      const view = scrollParentOf(element);
      if (view === null) return;
      const rects = Array.from(active.getClientRects());
      if (rects.length === 0) return;
      const viewRect = view.getBoundingClientRect();
      // Client rects are in screen pixels; the scroll offset is in the view's own.
      const scale = view.offsetHeight > 0 ? viewRect.height / view.offsetHeight : 1;
      const top = Math.min(...rects.map((rect) => rect.top));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      const target = resolveNarratedPassageScrollOffset({
        scrollTop: view.scrollTop,
        viewportHeight: view.clientHeight,
        maxScrollTop: view.scrollHeight - view.clientHeight,
        bottomInset,
        passageTop: (top - viewRect.top) / scale,
        passageBottom: (bottom - viewRect.top) / scale,
      });
      if (target !== null) animateScrollTop(view, target);
    });
    return () => cancelAnimationFrame(frame);
  }, [activeLineIndex, matches, bottomInset]);

  if (segments === null) {
    return (
      <p ref={paragraph} className="appreciation-text" data-appreciation-text="">
        {text.trim()}
      </p>
    );
  }
  return (
    <p ref={paragraph} className="appreciation-text" data-appreciation-text="">
      {segments.map((segment) => {
        const line = resolveTimedAppreciationLineForTextOffset(matches, segment.start);
        const className = segment.isActive
          ? 'appreciation-text__active'
          : segment.isBold
            ? 'appreciation-text__bold'
            : undefined;
        return (
          <span
            key={segment.start}
            className={className}
            data-appreciation-active={segment.isActive ? '' : undefined}
            data-appreciation-line={line ?? undefined}
            onClick={line === null ? undefined : () => props.onLineTap(line)}
          >
            {segment.text}
          </span>
        );
      })}
    </p>
  );
}
