/*
 * Draws a centred row of tab pills joined by dashed lines and reports taps to its parent. It holds
 * no selection of its own: the props are measured and laid out on each render, and the resulting
 * slots, gaps and connectors are drawn at the positions computed there. When the row does not fit,
 * the whole bar is scaled down instead of its pills being narrowed. The slot widths come from text
 * measurement, so the font and paddings drawn here have to agree with those the layout uses.
 */
import type { ReactNode, Ref } from 'react';
import { useLoadedTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import type { StudentPoemStudyTab } from '../student_poem_study_tab';
import {
  layoutPoemStudyTopTabs,
  POEM_STUDY_TOP_TAB_HEIGHT,
  POEM_STUDY_TOP_TAB_LOCKED_PADDING,
  POEM_STUDY_TOP_TAB_PADDING,
  poemStudyTopTabTitleStyle,
  type ResolvedTopTab,
  topTabConnectorDashes,
} from './tabs_layout';
import './student_poem_study_widgets.css';

export interface PoemStudyTopTabsProps {
  tabs: readonly StudentPoemStudyTab[];
  /**
   * A tab with no entry here, or with a blank title, gets no pill, and the connectors close up
   * over its place.
   */
  titles: ReadonlyMap<StudentPoemStudyTab, string>;
  locked: ReadonlySet<StudentPoemStudyTab>;
  selected: StudentPoemStudyTab;
  onTabSelected(tab: StudentPoemStudyTab): void;
  /** Elements other overlays find on screen, by tab (the Easter egg's anchor). */
  tabRefs?: ReadonlyMap<StudentPoemStudyTab, Ref<HTMLDivElement>>;
  /** The box the bar fits in, in design units; absent: unbounded width. */
  maxWidth?: number;
  /**
   * Also in design units; 90 is used when it is absent.
   */
  maxHeight?: number;
}

/**
 * Written without a leading slash; TabItem adds it to make the URL start at the site root.
 */
const LOCK_ASSET = 'assets/images/student_poem_study/ic_little_lock.svg';

/**
 * Draws the dashes for one gap. The strip is 1 high at top 41.5, so its line runs at 42, half the
 * 84 height of the bar. Overflow stays visible because the round caps reach past the dash ends and
 * would be cut off at the strip's edges.
 */
function Connector({ left, width }: { left: number; width: number }): ReactNode {
  return (
    <svg
      data-top-tab-connector=""
      width={width}
      height={1}
      viewBox={`0 0 ${width} 1`}
      overflow="visible"
      style={{ position: 'absolute', left, top: 41.5 }}
      aria-hidden="true"
    >
      {topTabConnectorDashes(width).map(([from, to]) => (
        <line
          key={from}
          x1={from}
          x2={to}
          y1={0.5}
          y2={0.5}
          stroke="rgba(140, 86, 17, 0.302)"
          strokeWidth={1}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

/**
 * Draws one pill at exactly the slot width from the layout. The lock is positioned absolutely
 * beyond the title's right edge, so it adds nothing to the title's width; the larger right padding
 * of a locked tab makes the room for it.
 */
function TabItem({
  tab,
  onTap,
  elementRef,
}: {
  tab: ResolvedTopTab;
  onTap(): void;
  elementRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <div
      ref={elementRef}
      role="tab"
      tabIndex={0}
      aria-selected={tab.selected}
      data-key={tab.item.keyText}
      data-top-tab={tab.item.keyText}
      data-selected={tab.selected ? 'true' : 'false'}
      data-locked={tab.locked ? 'true' : 'false'}
      className="poem-study-top-tab"
      onClick={onTap}
      onKeyDown={(event) => {
        // A div has no keyboard activation of its own, so Enter and Space are mapped to the same
        // callback as a click.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        width: tab.slotWidth,
        height: POEM_STUDY_TOP_TAB_HEIGHT,
        paddingLeft: POEM_STUDY_TOP_TAB_PADDING,
        paddingRight: tab.locked ? POEM_STUDY_TOP_TAB_LOCKED_PADDING : POEM_STUDY_TOP_TAB_PADDING,
        background: tab.selected ? '#F8D69D' : '#FFFAEF',
      }}
    >
      <span
        data-top-tab-title=""
        style={{
          position: 'relative',
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontFamily: '"Source Han Serif CN", serif',
          fontSize: poemStudyTopTabTitleStyle.size,
          fontWeight: poemStudyTopTabTitleStyle.weight,
          lineHeight: '32px',
          height: 32,
          color: tab.selected ? '#8C5611' : '#BA863F',
        }}
      >
        {tab.title}
        {tab.locked ? (
          <img
            alt=""
            data-top-tab-lock=""
            src={`/${LOCK_ASSET}`}
            style={{ position: 'absolute', width: 12, height: 12, top: -10, right: -20 }}
          />
        ) : null}
      </span>
    </div>
  );
}

/** The primary layout's row of tab pills; taps go to the page, locked and selected ones too. */
export function PoemStudyTopTabs(props: PoemStudyTopTabsProps): ReactNode {
  // Joins the titles of the whole map, hidden tabs included, so the measurer is given all the
  // characters that the layout may have to measure.
  const titleText = [...props.titles.values()].join('');
  const measurer = useLoadedTextMeasurer([poemStudyTopTabTitleStyle], titleText);
  // Without a maxWidth the bar keeps its natural width and a scale of 1. With slots of 205 and 270
  // in a width of 400, the layout stays 516 wide and gets a scale of 400 / 516, about 0.78. The
  // bar element keeps that unscaled width, and the transform shrinks it around its centre, so it
  // stays in the middle of the tab list.
  const layout = layoutPoemStudyTopTabs(
    props,
    measurer,
    props.maxWidth ?? Number.POSITIVE_INFINITY,
    props.maxHeight ?? 90,
  );
  return (
    <div
      data-poem-study-top-tabs=""
      role="tablist"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {layout.tabs.length === 0 ? null : (
        <div
          data-top-tab-bar=""
          style={{
            position: 'relative',
            flex: 'none',
            width: layout.width,
            height: layout.height,
            transform: layout.scale < 1 ? `scale(${layout.scale})` : undefined,
          }}
        >
          {layout.connectors.map((c) => (
            <Connector key={c.left} left={c.left} width={c.width} />
          ))}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
            {layout.tabs.map((tab, i) => (
              <div key={tab.item.keyText} style={{ display: 'flex', flex: 'none' }}>
                <TabItem
                  tab={tab}
                  elementRef={props.tabRefs?.get(tab.item.tab)}
                  onTap={() => props.onTabSelected(tab.item.tab)}
                />
                {i < layout.tabs.length - 1 ? <div style={{ width: layout.gap, flex: 'none' }} /> : null}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
