/*
 * Draws the small controls of the stage card: the row of panel tabs, the next-panel button, the
 * wrong-word entry and the capsules with visibility switches. None of them holds state; what is
 * selected or visible comes in through props, and a click only calls back to the owner, which has
 * to pass new props before anything looks different. The tab row builds each tab with its badge
 * and puts connectors between them, while both switch components share one capsule. Clicks on the
 * tabs and on the next-panel button stop there and do not bubble on.
 */
import './poem_stage_controls.css';
import type { ReactNode } from 'react';
import { LottiePlayer } from '../../../../widgets/lottie_player';
import type { StudentPoemStudyPoemPanel } from '../../student_poem_study_poem_section';
import { PoemStudyNextButtonPill } from '../next_button';
import { PinyinToolbarDivider, PinyinVisibilityToggle } from './pinyin_toolbar';
import { PoemStudyPoemPanelTabTap, poemStagePanelTabLabel, wrongWordEntryText } from './poem_stage_records';

/**
 * The row doesn't remember a selection. After a tap the owner must pass the new
 * `selectedPanelKey`, or the old tab stays marked.
 */
export interface PoemStageProgressTabsProps {
  panels: readonly StudentPoemStudyPoemPanel[];
  /**
   * Compared with the key of each panel: a key that matches none leaves every tab unselected, and
   * panels that share the key would all be marked.
   */
  selectedPanelKey: string;
  onPanelTabSelected: (tap: PoemStudyPoemPanelTabTap) => void;
}

/** The numbered panel tabs across the top of the stage card, centred, scrolling sideways when narrow. */
export function _PoemStageProgressTabs({
  panels,
  selectedPanelKey,
  onPanelTabSelected,
}: PoemStageProgressTabsProps): ReactNode {
  // Tabs and connectors go into one flat list, so they become siblings in the row. For three
  // panels it holds tab 1, connector, tab 2, connector, tab 3; for no panels it stays empty.
  const row: ReactNode[] = [];
  panels.forEach((panel, index) => {
    // Worked out once, so the label on the tab and the title sent with its tap can't differ.
    const label = poemStagePanelTabLabel(panel);
    // biome-ignore lint/suspicious/noArrayIndexKey: tabs are numbered by their place
    if (index > 0) row.push(<_PoemStageProgressConnector key={`connector-${index}`} />);
    row.push(
      <_PoemStageProgressTab
        // biome-ignore lint/suspicious/noArrayIndexKey: tabs are numbered by their place
        key={`tab-${index}`}
        number={index + 1}
        label={label}
        selected={panel.key === selectedPanelKey}
        onTap={() => onPanelTabSelected(new PoemStudyPoemPanelTabTap(panel, label))}
      />,
    );
  });
  return (
    <div className="poem-stage-tabs" data-poem-stage-tabs="">
      <div className="poem-stage-tabs__row">{row}</div>
    </div>
  );
}

/**
 * `number` counts from 1 and is also written to the `data-panel-tab` attribute, so the first tab
 * is found as "1", not "0".
 */
export interface PoemStageProgressTabProps {
  number: number;
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function _PoemStageProgressTab({ number, label, selected, onTap }: PoemStageProgressTabProps): ReactNode {
  // The selected state shows in three places that must agree: the modifier class, `aria-pressed`
  // for assistive technology, and the underline, which exists only on the selected tab.
  return (
    <button
      type="button"
      className={selected ? 'poem-stage-tab poem-stage-tab--selected' : 'poem-stage-tab'}
      aria-pressed={selected}
      data-panel-tab={number}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the tab.
        event.stopPropagation();
        onTap();
      }}
    >
      <span className="poem-stage-tab__head">
        <_PoemStageProgressBadge number={number} selected={selected} />
        <span className="poem-stage-tab__label">{label}</span>
      </span>
      {selected ? <span className="poem-stage-tab__underline" /> : null}
    </button>
  );
}

export function _PoemStageProgressBadge({ number }: { number: number; selected: boolean }): ReactNode {
  // The selected colours come from the tab's class.
  return (
    <span className="poem-stage-badge">
      <span className="poem-stage-badge__number">{number}</span>
    </span>
  );
}

/** Spaces two tabs; draws nothing. */
export function _PoemStageProgressConnector(): ReactNode {
  return <span className="poem-stage-connector" aria-hidden="true" />;
}

/**
 * `nextPanel` alone decides whether there is a button. With a panel but a null `onTap` the button
 * is still drawn, and a click is swallowed without effect.
 */
export interface PoemNextPanelButtonProps {
  nextPanel: StudentPoemStudyPoemPanel | null;
  onTap: (() => void) | null;
}

/** "下一步 >" on a cream pill; with no next panel an empty box of the same size. */
export function _PoemNextPanelButton({ nextPanel, onTap }: PoemNextPanelButtonProps): ReactNode {
  // The box keeps its place in the layout, so what lies around it need not shift when the last
  // panel is reached.
  if (nextPanel === null) return <div className="poem-next-button--empty" data-next-panel-button="empty" />;
  return (
    <button
      type="button"
      className="poem-next-button"
      data-next-panel-button={nextPanel.key}
      onClick={(event) => {
        // Stops the click even when `onTap` is null, so a press on the pill never counts as a
        // click on the content around it.
        event.stopPropagation();
        onTap?.();
      }}
    >
      <_PoemNextPanelButtonPainter />
      <span className="poem-next-button__text">下一步 &gt;</span>
    </button>
  );
}

/** The pill of the next-panel button: a soft shadow, a cream fill and a light-to-gold outline. */
export function _PoemNextPanelButtonPainter(): ReactNode {
  return <PoemStudyNextButtonPill width={200} height={70} />;
}

/**
 * `count` is shown as given, zero included; whether the entry appears at all is up to the caller.
 */
export interface WrongWordToolbarEntryProps {
  count: number;
  showGuide: boolean;
}

export const wrongWordGuideAnimation = 'assets/lottie/lottie_practice_record_guide.json';

/** "重点字 N >" with, while due, the looping guide hanging below its end. */
export function _WrongWordToolbarEntry({ count, showGuide }: WrongWordToolbarEntryProps): ReactNode {
  // The guide sits inside the text span, so its position can follow the end of the text as the
  // count grows wider. The entry has no click handler of its own.
  return (
    <span className="poem-wrong-word-entry" data-wrong-word-entry={count}>
      <span className="poem-wrong-word-entry__text">
        {wrongWordEntryText(count)}
        {showGuide ? (
          <span className="poem-wrong-word-entry__guide">
            <LottiePlayer src={wrongWordGuideAnimation} width={108} height={108} fit="contain" subframes={false} />
          </span>
        ) : null}
      </span>
    </span>
  );
}

/** The cream capsule around the second layout's switches. */
export function _PoemStudyVisibilityCapsule({ children }: { children: ReactNode }): ReactNode {
  // Reuses the `pinyin-toolbar` class for its base look, so a change to that class shows here too.
  return <div className="pinyin-toolbar poem-visibility-capsule">{children}</div>;
}

export interface PoemStudyVisibilityToolbarProps {
  pinyinVisible: boolean;
  onPinyinChanged: (visible: boolean) => void;
  showEnglishToggle: boolean;
  englishVisible: boolean;
  /**
   * Null leaves the English switch visible but without effect; `showEnglishToggle` is what removes
   * it, together with its divider.
   */
  onEnglishChanged: ((visible: boolean) => void) | null;
}

/** The "拼音" switch and, when asked for, the "英文" switch, in one capsule. */
export function PoemStudyVisibilityToolbar(props: PoemStudyVisibilityToolbarProps): ReactNode {
  // Each click asks for the opposite of the value last passed in. With `pinyinVisible` true, two
  // clicks before the owner renders again both ask for false, so they don't cancel out.
  return (
    <_PoemStudyVisibilityCapsule>
      <button
        type="button"
        className="pinyin-toolbar-item"
        aria-pressed={props.pinyinVisible}
        data-visibility-switch="pinyin"
        onClick={() => props.onPinyinChanged(!props.pinyinVisible)}
      >
        <PinyinVisibilityToggle value={props.pinyinVisible} label="拼音" />
      </button>
      {props.showEnglishToggle ? (
        <>
          <PinyinToolbarDivider />
          <button
            type="button"
            className="pinyin-toolbar-item"
            aria-pressed={props.englishVisible}
            data-visibility-switch="english"
            onClick={() => props.onEnglishChanged?.(!props.englishVisible)}
          >
            <PinyinVisibilityToggle value={props.englishVisible} label="英文" />
          </button>
        </>
      ) : null}
    </_PoemStudyVisibilityCapsule>
  );
}

/**
 * `value` is owned by the caller; `onChanged` receives the wanted value, not the current one.
 */
export interface PoemStudyVisibilityToggleProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** One labelled switch in a capsule (the picture switch "看画面"). */
export function PoemStudyVisibilityToggle({ label, value, onChanged }: PoemStudyVisibilityToggleProps): ReactNode {
  return (
    <_PoemStudyVisibilityCapsule>
      <button
        type="button"
        className="pinyin-toolbar-item"
        aria-pressed={value}
        data-visibility-switch="toggle"
        onClick={() => onChanged(!value)}
      >
        <PinyinVisibilityToggle value={value} label={label} />
      </button>
    </_PoemStudyVisibilityCapsule>
  );
}
