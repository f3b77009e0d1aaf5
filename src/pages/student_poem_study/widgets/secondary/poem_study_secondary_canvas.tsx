/*
 * Draws the frame around the selected tab's content: the panel, the tab strip, the progress header
 * and an optional next button. Positions come from secondaryCanvasFrame, whose strip width is
 * passed down to the tab bar, where layoutSecondaryTabs turns titles into boxes and one common
 * scale. Nothing here holds the selection. A tap goes out through onTabSelected, and the caller
 * must pass back a new selected value for the bar and panel to change.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useLoadedTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyNextButton } from '../next_button';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import {
  layoutSecondaryTabs,
  secondaryCanvasFrame,
  secondaryLockMarkAsset,
  secondaryPaperColor,
  secondaryTabColor,
  secondaryTabGap,
  secondaryTabInset,
  secondaryTabSelectedColor,
  secondaryTabSelectedStyle,
  secondaryTabStyle,
} from './poem_study_secondary_canvas_layout';
import './poem_study_secondary_canvas.css';

export interface PoemStudySecondaryTabItem<T> {
  /**
   * Compared by Object.is with the selected value, and turned into a string for the React key when
   * tabKeys has no entry for it.
   */
  tab: T;
  /**
   * Trimmed by the layout before display, and a blank title leaves the item out of the bar.
   */
  title: string;
  /**
   * Adds the lock mark and a data attribute but does not disable the button, so the caller decides
   * what a tap on a locked tab does.
   */
  locked: boolean;
}

export interface PoemStudySecondaryTopTabsProps<T> {
  tabs: readonly PoemStudySecondaryTabItem<T>[];
  selected: T;
  onTabSelected(tab: T, options: { pausePictureSceneGuide: boolean }): void;
  /**
   * Needed when tabs are plain objects, since String would turn each of them into "[object
   * Object]" and their React keys would collide.
   */
  tabKeys?: ReadonlyMap<T, string>;
  /** The strip's width in design units. */
  width: number;
}

/**
 * Both weights are listed because the layout measures each title in both. At module level the
 * array keeps one identity across renders.
 */
const measuredStyles = [secondaryTabSelectedStyle, secondaryTabStyle];

/** The tab bar: titled tabs in a centred row, shrunk as a whole when crowded; a selection moves no tab. */
export function PoemStudySecondaryTopTabs<T>(props: PoemStudySecondaryTopTabsProps<T>): ReactNode {
  const measurer = useLoadedTextMeasurer(measuredStyles, props.tabs.map((t) => t.title).join(''));
  const row = layoutSecondaryTabs(measurer, props.tabs, props.width);
  // With no titled tab the bar shrinks to a zero-sized element that keeps its marker attribute, so
  // it can still be found in the page.
  if (row.tabs.length === 0) return <div data-secondary-top-tabs="" style={{ width: 0, height: 0 }} />;
  // The boxes keep their unscaled sizes and the row is shrunk by a transform. A row 1550 wide in a
  // strip of 1240 gets scale(0.8), while a row that fits gets no transform.
  return (
    <div className="secondary-top-tabs" data-secondary-top-tabs="">
      <div
        className="secondary-top-tabs-row"
        style={{ columnGap: secondaryTabGap, transform: row.scale === 1 ? undefined : `scale(${row.scale})` }}
      >
        {row.tabs.map((box) => {
          // box.index refers to the list handed in, not to the row. With titles "" and "赏析" the
          // single box sits first in the row but has index 1.
          const item = props.tabs[box.index]!;
          // Object tabs match by identity, so selected must be the same object that is in the
          // list, not an equal copy.
          const selected = Object.is(item.tab, props.selected);
          return (
            <button
              type="button"
              key={props.tabKeys?.get(item.tab) ?? String(item.tab)}
              data-key={props.tabKeys?.get(item.tab) ?? String(item.tab)}
              data-secondary-tab={box.title}
              data-top-tab={props.tabKeys?.get(item.tab) ?? String(item.tab)}
              data-selected={selected ? 'true' : 'false'}
              data-locked={box.locked ? 'true' : 'false'}
              aria-pressed={selected}
              className="secondary-top-tab"
              style={{ width: box.width, height: box.height, paddingInline: secondaryTabInset }}
              onClick={() => props.onTabSelected(item.tab, { pausePictureSceneGuide: true })}
            >
              <span
                className="secondary-top-tab-title"
                style={textCss(
                  selected ? secondaryTabSelectedStyle : secondaryTabStyle,
                  selected ? secondaryTabSelectedColor : secondaryTabColor,
                )}
              >
                {box.title}
                {box.locked ? (
                  <img
                    className="secondary-top-tab-lock"
                    data-secondary-tab-lock=""
                    src={assetUrl(secondaryLockMarkAsset)}
                    alt=""
                    width={12}
                    height={12}
                  />
                ) : null}
              </span>
              <span
                className="secondary-top-tab-indicator"
                style={{
                  left: box.indicatorLeft,
                  background: argbCss(secondaryTabSelectedColor),
                  opacity: selected ? 1 : 0,
                }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface PoemStudySecondaryCanvasProps<T> {
  tabs: readonly PoemStudySecondaryTabItem<T>[];
  selected: T;
  /**
   * Passed straight to the tab bar, which calls it on each tap, including taps on locked or
   * already selected tabs.
   */
  onTabSelected(tab: T, options: { pausePictureSceneGuide: boolean }): void;
  content: ReactNode;
  tabKeys?: ReadonlyMap<T, string>;
  progressHeader: ReactNode;
  /**
   * Without paper the panel is transparent, unclipped, square-cornered and 18 higher, and the next
   * button is dropped even if onNext is given.
   */
  paperPanel: boolean;
  /**
   * Null means there is no next step and hides the button.
   */
  onNext: (() => void) | null;
  /** The design canvas width. */
  width: number;
}

/** The second layout's frame: the tab strip, the panel of the selected tab, the progress header, the next button. */
export function PoemStudySecondaryCanvas<T>(props: PoemStudySecondaryCanvasProps<T>): ReactNode {
  // At width 1920 the strip gets 1920 - 320 - 360 = 1240. The next position is null unless there
  // is both paper and a handler.
  const frame = secondaryCanvasFrame(props.width, props.paperPanel, props.onNext != null);
  // The next button sits inside the panel, as its offsets count from the panel's edges. Keying it
  // by the selected tab remounts it on a tab change, so no state of the old button carries over.
  // Tabs whose strings are equal would share one button.
  return (
    <div className="secondary-canvas" data-secondary-canvas="">
      <div
        className="secondary-canvas-panel"
        data-secondary-panel={props.paperPanel ? 'paper' : 'plain'}
        style={{
          top: frame.panelTop,
          borderTopLeftRadius: frame.panelRadius,
          borderTopRightRadius: frame.panelRadius,
          overflow: props.paperPanel ? 'hidden' : 'visible',
          background: props.paperPanel ? argbCss(secondaryPaperColor) : 'transparent',
        }}
      >
        {props.content}
        {frame.next != null && props.onNext != null ? (
          <div className="secondary-canvas-next" style={{ right: frame.next.right, bottom: frame.next.bottom }}>
            <PoemStudyNextButton key={String(props.selected)} onPressed={props.onNext} />
          </div>
        ) : null}
      </div>
      <div
        className="secondary-canvas-tabs"
        style={{ left: frame.tabsLeft, width: frame.tabsWidth, top: frame.tabsTop, height: frame.tabsHeight }}
      >
        <PoemStudySecondaryTopTabs
          tabs={props.tabs}
          selected={props.selected}
          onTabSelected={props.onTabSelected}
          tabKeys={props.tabKeys}
          width={frame.tabsWidth}
        />
      </div>
      <div
        className="secondary-canvas-header"
        style={{ top: frame.tabsTop, right: frame.headerRight, height: frame.tabsHeight }}
      >
        {props.progressHeader}
      </div>
    </div>
  );
}
