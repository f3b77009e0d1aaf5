import { Fragment, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { PoemCellAnnotations } from './poem_cell_annotations';
import {
  _measurePoemStageLayoutWidth,
  _PoemStudyPinyin,
  _resolvePoemAuthorDisplay,
  _resolvePoemTitleDisplay,
} from './poem_glyph_layout';
import { PoemAuthorHeader, PoemTitleHeader } from './poem_headers';
import { usePoemLayoutContext } from './poem_layout_scope';
import { PoemReciteLine } from './poem_recite_line';
import './poem_block.css';

export interface PoemBodyContentProps {
  data: StudentPoemStudyPoemSectionData;
  pinyinModeKey: string;
  scrollResetToken: number;
  onTitleAudioTap: () => void;
  activeSegmentIndex: number | null;
  isPoemPlaying: boolean;
  annotations?: PoemCellAnnotations;
}

export const bodyScrollMs = 220;

/** Nearest ancestor that scrolls on the given axis. */
function scrollParentOf(element: HTMLElement, axis: 'y' | 'x'): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node)[axis === 'y' ? 'overflowY' : 'overflowX'];
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Moves a scroll view to `target` over 220 ms with an ease-out cubic curve. */
export function animateScrollTop(view: HTMLElement, target: number, durationMs = bodyScrollMs): void {
  const start = view.scrollTop;
  if (start === target) return;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / durationMs);
    view.scrollTop = start + (target - start) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Keeps an element's trailing edge visible: when its bottom lies below the
 * view's, the view scrolls just far enough to align the two; otherwise it
 * stays. Returns the scroll offset to move to, or null when none is needed.
 */
export function keepVisibleAtEndOffset(
  view: { scrollTop: number; top: number; height: number },
  element: { top: number; height: number },
): number | null {
  const overshoot = element.top + element.height - (view.top + view.height);
  return overshoot > 0 ? view.scrollTop + overshoot : null;
}

/** The title, author and poem lines, each under its segment key so the narrated one can be brought into view. */
export function PoemBodyContent(props: PoemBodyContentProps): ReactNode {
  const context = usePoemLayoutContext();
  const { data, pinyinModeKey, activeSegmentIndex } = props;
  const segmentElements = useRef(new Map<number, HTMLElement>());
  const root = useRef<HTMLDivElement | null>(null);

  const pinyinShown = pinyinModeKey !== 'hidden';
  // Measured once per section and pinyin mode, not on every narrated row.
  const { title, author, titlePinyin, authorPinyin, layoutWidth } = useMemo(() => {
    const title = _resolvePoemTitleDisplay(data);
    const author = _resolvePoemAuthorDisplay(data);
    return {
      title,
      author,
      titlePinyin: pinyinShown ? _PoemStudyPinyin.toToneMarkedLine(context.lookup, title.title) : '',
      authorPinyin: pinyinShown ? _PoemStudyPinyin.toToneMarkedLine(context.lookup, author) : '',
      layoutWidth: _measurePoemStageLayoutWidth(data, context, { showPinyin: pinyinShown }),
    };
  }, [data, context, pinyinShown]);
  // One callback for the title's button across renders, so the title is not redrawn for a new one.
  const onTitleAudioTapRef = useRef(props.onTitleAudioTap);
  onTitleAudioTapRef.current = props.onTitleAudioTap;
  const onTitleAudioTap = useCallback(() => onTitleAudioTapRef.current(), []);

  const keyFor = (segment: number) => (element: HTMLElement | null) => {
    if (element === null) segmentElements.current.delete(segment);
    else segmentElements.current.set(segment, element);
  };

  // A new section or reset token sends the body back to the top after the frame.
  const firstReset = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a new section or reset token only
  useLayoutEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    const frame = requestAnimationFrame(() => {
      const view = root.current === null ? null : scrollParentOf(root.current, 'y');
      if (view !== null) animateScrollTop(view, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [data, props.scrollResetToken]);

  // The narrated segment, or a change of pinyin mode while one is narrated, scrolls it into view after the frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new pinyin mode moves the lines, so it scrolls again
  useEffect(() => {
    if (activeSegmentIndex === null) return;
    const frame = requestAnimationFrame(() => {
      const element = segmentElements.current.get(activeSegmentIndex);
      const view = element === undefined ? null : scrollParentOf(element, 'y');
      if (element === undefined || view === null) return;
      const viewBox = view.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // Boxes are in screen pixels, scroll offsets in the view's own: under a zoom they differ.
      const zoom = view.offsetHeight > 0 ? viewBox.height / view.offsetHeight : 1;
      const target = keepVisibleAtEndOffset(
        { scrollTop: view.scrollTop, top: viewBox.top / zoom, height: view.offsetHeight },
        { top: box.top / zoom, height: box.height / zoom },
      );
      if (target !== null) animateScrollTop(view, target);
    });
    return () => cancelAnimationFrame(frame);
  }, [activeSegmentIndex, pinyinModeKey]);

  return (
    <div ref={root} className="poem-body-content" data-poem-body="" style={{ width: layoutWidth + 48 }}>
      <div ref={keyFor(0)} className="poem-body-segment" data-segment="0">
        <PoemTitleHeader
          title={title.title}
          maxWidth={layoutWidth}
          pinyinText={titlePinyin}
          pronunciations={title.pronunciations}
          pinyinOverrides={title.overrides}
          active={activeSegmentIndex === 0}
          isPlaying={props.isPoemPlaying}
          onAudioTap={onTitleAudioTap}
          showAudioButton={true}
          annotations={props.annotations}
        />
      </div>
      <div style={{ height: 12 }} />
      <div ref={keyFor(1)} className="poem-body-segment" data-segment="1">
        <PoemAuthorHeader
          author={author}
          maxWidth={layoutWidth}
          pinyinText={authorPinyin}
          pronunciations={data.poemCard.authorPronunciations}
          pinyinOverrides={data.poemCard.authorPinyinOverrides}
          active={activeSegmentIndex === 1}
          annotations={props.annotations}
        />
      </div>
      <div style={{ height: 22 }} />
      {data.sentences.map((sentence, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are keyed by their segment number
        <Fragment key={i}>
          {i > 0 ? <div style={{ height: 22 }} /> : null}
          <div ref={keyFor(i + 2)} className="poem-body-segment" data-segment={i + 2}>
            <PoemReciteLine
              lineIndex={i}
              sentence={sentence}
              layoutWidth={layoutWidth}
              pinyinModeKey={pinyinModeKey}
              active={activeSegmentIndex === i + 2}
              showReadPauses={props.isPoemPlaying}
              annotations={props.annotations}
            />
          </div>
        </Fragment>
      ))}
    </div>
  );
}
