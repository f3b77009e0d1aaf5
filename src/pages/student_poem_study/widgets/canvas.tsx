/*
 * Lays out the main area of the study page: a tab bar and the exam progress side by side at the
 * top, and the content below them. The canvas keeps no state; the selected tab comes in through
 * props and taps go out through a callback. The exam progress takes another path: a small
 * component subscribes to a notifier, so a new value redraws the bar without rendering the canvas
 * again. The five-step entry button is a separate piece that the canvas does not place.
 */
import type { ReactNode, Ref } from 'react';
import type { ValueNotifier } from '../../../platform/runtime/change_notifier';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { StudentPoemStudyTab } from '../student_poem_study_tab';
import type { PoemStudyExamHeaderProgressState } from '../student_poem_study_view_types';
import { PoemStudyTopTabs } from './tabs';
import './student_poem_study_widgets.css';

/**
 * The 280 track leaves 3 free at each side of the fill: 280 - 2 * 3 = 274.
 */
const TRACK_INNER = 274;

/** The fill's width for a progress value: clamped to 0 … 1 of 274; 0 draws no fill. */
export function poemStudyHeaderProgressFillWidth(progress: number): number {
  // NaN needs its own check, because Math.min and Math.max pass it on and the width would be NaN
  // too. Infinity is not finite either, so it gives an empty bar and not a full one. For 0.4 the
  // result is 0.4 * 274 = 109.6.
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return p * TRACK_INNER;
}

export interface PoemStudyHeaderProgressBarProps {
  current: number;
  total: number;
  /**
   * Used as given and not worked out from current and total, so the caller must keep them in step:
   * 3, 10 and 0.5 would draw "3/10" over a half-full track.
   */
  progress: number;
}

/** The exam's "3/10" over a 280 × 24 track. */
export function PoemStudyHeaderProgressBar({ current, total, progress }: PoemStudyHeaderProgressBarProps): ReactNode {
  const fill = poemStudyHeaderProgressFillWidth(progress);
  return (
    <div
      data-poem-study-header-progress=""
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      <div
        data-poem-study-header-progress-text=""
        style={{
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          color: '#BA8E41',
          fontFamily: 'MiSans, sans-serif',
          fontSize: 22,
          fontWeight: 700,
          letterSpacing: 2,
          lineHeight: 1.2,
        }}
      >
        {`${current}/${total}`}
      </div>
      <div style={{ height: 8 }} />
      <div
        data-poem-study-header-progress-track=""
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 280,
          height: 24,
          background: '#F8F0DF',
          border: '0.6px solid #B4850C',
          borderRadius: 14.4,
        }}
      >
        {fill > 0 ? (
          <div
            data-poem-study-header-progress-fill=""
            style={{
              position: 'absolute',
              // The border is inside the box: 3 from the outer edge.
              left: 3 - 0.6,
              top: 3 - 0.6,
              bottom: 3 - 0.6,
              width: fill,
              borderRadius: 11.2,
              background: 'linear-gradient(to right, #FCE7BC, #E6C489)',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The five-step study entry: book icon and "五步学诗 >", scaled down to fit its box. */
export function PoemStudyLanguageGuideButton({
  onTap,
  elementRef,
  width,
  height,
}: {
  onTap: () => void;
  /**
   * Receives the outer element, whose box is width by height whatever the scale of the row inside
   * it.
   */
  elementRef?: Ref<HTMLDivElement>;
  width: number;
  height: number;
}): ReactNode {
  // The content is 32 + 10 + the text's width (about 6 glyphs of 32) wide and 32 high.
  const natural = { width: 32 + 10 + 6 * 32 + 10, height: 32 };
  // The tightest of the two ratios wins, and 1 is the upper limit, so a large box does not enlarge
  // the row. The natural width is 32 + 10 + 192 + 10 = 244; a box of 122 by 32 gives min(1, 0.5,
  // 1) = 0.5. The scale is applied as a transform, which leaves the layout size alone, so the row
  // must not shrink as a flex item as well.
  const scale = Math.min(1, width / natural.width, height / natural.height);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tappable row laid out like the other layers
    <div
      ref={elementRef}
      role="button"
      tabIndex={0}
      aria-label="五步学诗"
      data-poem-study-language-guide-button=""
      className="poem-study-ink-well"
      onClick={onTap}
      onKeyDown={(event) => {
        // The browser turns Enter and Space into clicks for a real button but not for a div with
        // the button role, so the keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        width,
        height,
        borderRadius: 28,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          flex: 'none',
        }}
      >
        <img alt="" src="/assets/images/student_poem_study/book_icon.png" style={{ width: 32, height: 32 }} />
        <div style={{ width: 10 }} />
        <span
          style={{
            whiteSpace: 'nowrap',
            color: '#BA863F',
            fontFamily: '"Source Han Serif CN", serif',
            fontSize: 32,
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          五步学诗 &gt;
        </span>
      </div>
    </div>
  );
}

/** The exam's progress bar at the top right, shown while the exam tab reports it. */
export function ExamHeaderProgress({
  selected,
  notifier,
}: {
  selected: StudentPoemStudyTab;
  notifier: ValueNotifier<PoemStudyExamHeaderProgressState | null>;
}): ReactNode {
  // Subscribes this component to the notifier. The call has to stay above the early return, since
  // hooks must run in the same order on every render.
  useChangeNotifier(notifier);
  const state = notifier.value;
  // The notifier may still hold a visible state after the exam tab is left, so the tab is checked
  // too. The state is not cleared here, so the same bar shows again when the exam tab comes back.
  if (selected !== StudentPoemStudyTab.exam || state === null || !state.visible) return null;
  return <PoemStudyHeaderProgressBar current={state.current} total={state.total} progress={state.fraction} />;
}

export interface PoemStudyCanvasProps {
  tabs: readonly StudentPoemStudyTab[];
  titles: ReadonlyMap<StudentPoemStudyTab, string>;
  locked: ReadonlySet<StudentPoemStudyTab>;
  selected: StudentPoemStudyTab;
  /**
   * Called for locked tabs and for the tab that is already selected too, so the host has to tell
   * these cases apart.
   */
  onTabSelected(tab: StudentPoemStudyTab): void;
  content: ReactNode;
  examHeaderProgress: ValueNotifier<PoemStudyExamHeaderProgressState | null>;
  tabRefs?: ReadonlyMap<StudentPoemStudyTab, Ref<HTMLDivElement>>;
}

/** The primary layout on the design canvas: tab bar, exam progress and the tab contents. */
export function PoemStudyCanvas(props: PoemStudyCanvasProps): ReactNode {
  // The numbers belong to a canvas 1920 wide. The tab box has insets of 320 and 360, and maxWidth
  // repeats them as 1920 - 320 - 360 = 1240, so a changed inset needs the same change there. Both
  // header boxes end at 52 + 90 = 142, and the content starts 6 below that, at 148.
  return (
    <div data-poem-study-canvas="" style={{ position: 'absolute', inset: 0 }}>
      <div data-poem-study-tab-box="" style={{ position: 'absolute', left: 320, top: 52, right: 360, height: 90 }}>
        <PoemStudyTopTabs
          tabs={props.tabs}
          titles={props.titles}
          locked={props.locked}
          selected={props.selected}
          onTabSelected={props.onTabSelected}
          tabRefs={props.tabRefs}
          maxWidth={1920 - 320 - 360}
          maxHeight={90}
        />
      </div>
      <div
        data-poem-study-exam-progress-box=""
        style={{
          position: 'absolute',
          top: 52,
          right: 48,
          height: 90,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <ExamHeaderProgress selected={props.selected} notifier={props.examHeaderProgress} />
      </div>
      <div data-poem-study-content="" style={{ position: 'absolute', left: 0, top: 148, right: 0, bottom: 0 }}>
        {props.content}
      </div>
    </div>
  );
}
