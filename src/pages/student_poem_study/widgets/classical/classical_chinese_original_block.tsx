/*
 * Draws the original-text tab in two layers. The outer component measures its own element, gets
 * the audio and popup state from one tab hook, and mounts the pane once both the frame and the
 * controller exist. The pane reads the pinyin and English switches and the span being read from
 * the controller, then derives metrics, header, grids and bottom spacing from them on each render.
 * Taps go back through the tab or the controller, so the pane keeps no state of its own.
 * Highlighted header parts register themselves with the follow object that the tab supplies.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { AppBreakpoint } from '../../../../core/layout/responsive_breakpoints';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import type { ClassicalChineseOriginalController } from '../../classical_chinese_original_controller';
import type { ClassicalChineseOriginalData, OriginalTextParagraph } from '../../classical_chinese_original_data';
import { PoemStudyAnnotationBadge } from '../annotation_badge';
import { usePoemStudyNextButtonInset } from '../next_button';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import { ClassicalChineseBody } from './classical_chinese_body';
import { ClassicalChineseHeaderText, classicalNarratedColor } from './classical_chinese_header_text';
import {
  originalCellLeastHeight,
  originalEnglishRuns,
  originalGridRows,
  originalParagraphUnits,
  originalRowGroups,
  originalTextMetricsFor,
  originalUnitGapBelow,
  originalUnitHighlighted,
} from './classical_chinese_original_layout';
import {
  beginClassicalFollow,
  ClassicalCharacterCell,
  ClassicalNextButton,
  ClassicalReadAloudButton,
  type ClassicalTextTab,
  ClassicalWindowFrame,
  classicalAuthorStyle,
  useClassicalTextTab,
} from './classical_text_tab';
import { useWindowPixelFrame } from './use_window_pixel_frame';
import './classical_chinese_original_block.css';

/**
 * Shown under the header when the data has no paragraphs; the title, the author and the switches
 * are still drawn.
 */
export const emptyOriginalText = '暂无原文内容';
const images = 'assets/images/student_poem_study';
const serif = 'Source Han Serif CN';
/**
 * One fixed size for English in the header and the body at every width tier, unlike the Chinese
 * sizes, which come from the metrics. The black here is only a default: header lines pass their
 * own colour to textCss, and body text is coloured run by run.
 */
const englishStyle: PoemStudyTextStyle = {
  family: serif,
  size: 36,
  weight: 500,
  letterSpacing: 0.395,
  lineHeight: 1.27,
  color: 0xff000000,
};

export { audioFailedText } from './classical_text_tab';

export interface ClassicalChineseOriginalBlockProps {
  data: ClassicalChineseOriginalData;
  poemId: number;
  active: boolean;
  /**
   * Null means there is no next button, which also changes the bottom padding and the inset handed
   * to the follow logic.
   */
  onNext: (() => void) | null;
  /**
   * Told the tab's width while the tab is active, to make the text's other
   * tabs ready in idle moments; what it returns stops that work.
   */
  prepareOtherTabs?: (frameWidth: number) => (() => void) | undefined;
}

/**
 * The original-text tab of a classical prose text: title and author with
 * read-aloud, the pinyin and English switches, and the paragraphs as grids
 * of character cells (in English mode, units of cells each followed by its
 * English). The span read is blue and kept in view; a noted character opens
 * its note, any other plays the narration from its span on.
 */
export function ClassicalChineseOriginalBlock(props: ClassicalChineseOriginalBlockProps): ReactNode {
  const { data, poemId, active, onNext } = props;
  const outer = useRef<HTMLDivElement | null>(null);
  // Null until there is a measurement. The outer div is rendered even then, because its ref is
  // what the frame is taken from.
  const frame = useWindowPixelFrame(outer);
  // Zero stands for "not measured yet", so the effect below can depend on a plain number and
  // doesn't rerun when only the height or the scale changes.
  const frameWidth = frame?.width ?? 0;
  const prepareOtherTabs = props.prepareOtherTabs;
  // The returned stop function becomes the effect's cleanup, so work in progress is stopped before
  // a new width starts it again and on unmount. The callback is a dependency too: a caller that
  // passes a new function on every render restarts the work every time.
  useEffect(() => {
    // Leaving the tab stops it: the tab opened next does its own work then.
    if (frameWidth > 0 && active) return prepareOtherTabs?.(frameWidth);
  }, [frameWidth, active, prepareOtherTabs]);
  const tab = useClassicalTextTab(data, poemId, active, true, onNext);
  const controller = tab.controller;
  const designInset = usePoemStudyNextButtonInset();

  // The pane takes a non-null frame and controller, so both are checked here once. It is given
  // tab.next instead of the raw onNext, and the button inset is multiplied by the frame's scale
  // because the pane lays out in window pixels: an inset of 100 at scale 0.5 becomes 50.
  const content =
    frame === null || controller === null ? null : (
      <OriginalPane
        frame={frame}
        data={data}
        tab={tab}
        controller={controller}
        active={active}
        onNext={onNext == null ? null : tab.next}
        nextInset={designInset * frame.scale}
        onSwitch={(which) => {
          // Asked at the moment of the tap, not taken from the render, so a late click on a tab
          // that has just been left changes nothing.
          if (!tab.isActive()) return;
          // A toggle changes cell sizes and row heights, so a note opened against the old layout
          // is closed before the switch flips.
          tab.closePopup();
          if (which === 'pinyin') controller.togglePinyin();
          else controller.toggleEnglish();
        }}
      />
    );
  return (
    <div ref={outer} className="classical-original" data-classical-original-block="">
      {content}
    </div>
  );
}

/**
 * Sizes in here are window pixels, with nextInset already scaled by the caller. A null onNext
 * removes the button and switches the bottom padding to the inset.
 */
interface OriginalPaneProps {
  frame: { width: number; height: number; scale: number };
  data: ClassicalChineseOriginalData;
  tab: ClassicalTextTab;
  controller: ClassicalChineseOriginalController;
  active: boolean;
  onNext: (() => void) | null;
  nextInset: number;
  onSwitch(which: 'pinyin' | 'english'): void;
}

/** The tab drawn in window pixels: the frame undoes the canvas's scale. */
function OriginalPane(props: OriginalPaneProps): ReactNode {
  const { frame, data, tab, controller, active, onNext, nextInset } = props;
  // An open note is recognised by object identity, so the notes in data must be the same objects
  // that were handed to openAnnotation.
  const { follow, openNote } = tab;
  const measurer = useTextMeasurer();
  // Without a media query the text is measured unscaled.
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  // The tier follows the measured frame width, not the design canvas, so the same page can change
  // tier when the window is resized.
  const metrics = originalTextMetricsFor(frame.width);
  const desktop = metrics.tier === AppBreakpoint.desktop;
  const showPinyin = controller.showPinyin;
  const showEnglish = controller.showEnglish;
  // An inactive tab sees no segment and no header index, so nothing in it is coloured as being
  // read even if the controller still holds a position.
  const segment = active ? controller.activeSegment : null;
  // Index 0 is the title and 1 is the author line; null means that neither is being read.
  const headerIndex = active ? controller.activeHeaderIndex : null;

  // Toggling either switch changes row heights and so moves the span being read, which is why both
  // states are passed along with the frame and the text scale. The inset is the button inset when
  // there is no next button, otherwise 132 on desktop and 90 on narrower tiers.
  beginClassicalFollow(tab, active, frame, textScale, onNext === null ? nextInset : desktop ? 132 : 90, [
    showPinyin,
    showEnglish,
  ]);

  const bodyPinyin = PoemStudyPinyin.styleOf({ measurer, textScale });
  const headerPinyin = PoemStudyPinyin.styleOf({ measurer, textScale }, { header: true });
  // Zero while pinyin is off; the grid then passes null for pinyin instead of a style and height.
  const pinyinHeight = showPinyin ? PoemStudyPinyin.heightOf({ measurer, textScale }, bodyPinyin) : 0;
  // With pinyin on, a cell is as wide as the layout of its own syllable, so cells in one row may
  // differ. A character without a pinyin entry is laid out with an empty string. With pinyin off,
  // every cell has the tier's plain width and nothing is measured.
  const cellWidthOf = (paragraph: OriginalTextParagraph, index: number): number =>
    showPinyin
      ? PoemStudyPinyin.bodyLayout(
          { measurer, textScale },
          paragraph.pinyin[index] ?? '',
          bodyPinyin,
          metrics.cellWidth,
        ).width
      : metrics.cellWidth;

  // Only desktop tightens the title for English: the read-aloud button drops from 56 to 48 and the
  // title's line height from 1.15 to 0.94. Narrower tiers keep the same title whichever way the
  // switch is set.
  const englishOnTitle = desktop && showEnglish;
  const buttonHeight = englishOnTitle ? 48 : 56;
  const titleStyle: PoemStudyTextStyle = {
    family: serif,
    size: metrics.titleFontSize,
    weight: 900,
    lineHeight: englishOnTitle ? 0.94 : 1.15,
    color: 0xff000000,
  };

  // Passed as the wrap of the title text, which supplies the line together with the two measures p
  // and g that position the title and the button.
  const titleRow = (line: ReactNode, p: number, g: number) => {
    // On desktop this puts the point p + g / 2 at 66 from the top of the row. With p 30 and g 40
    // the margin is 66 - 30 - 20 = 16. On narrower tiers the same numbers give (56 - 40) / 2 - 30
    // = -22, which is held at 0 so the title never moves above the row.
    const titleTop = Math.max(0, desktop ? 66 - p - g / 2 : (buttonHeight - g) / 2 - p);
    // Centres the button on the same point as the title, using the margin after clamping. For p
    // 30, g 40 and a 56 button, desktop gives 16 + 30 - 8 = 38 and a narrower tier gives 0 + 30 -
    // 8 = 22.
    const buttonTop = Math.max(0, titleTop + p + (g - buttonHeight) / 2);
    const note = data.titleNote;
    return (
      <div className="classical-original-title-row">
        <div style={{ width: 62, flex: 'none' }} />
        <div
          data-key="classical-original-title"
          className="classical-original-title"
          style={{ marginTop: titleTop, padding: '0 18px' }}
          onClick={(event) => {
            // The title is tappable only through its note; without one, or while the tab is
            // inactive, the click does nothing.
            if (note !== null && active) tab.openAnnotation(event.currentTarget, note, null);
          }}
        >
          {line}
          {note === null ? null : (
            <div data-key="classical-original-title-annotation" style={{ position: 'absolute', top: p, right: 13 }}>
              <PoemStudyAnnotationBadge number={note.number} size={18} glyphSize={10} />
            </div>
          )}
        </div>
        <div style={{ width: 6, flex: 'none' }} />
        <ClassicalReadAloudButton
          keyPrefix="classical-original"
          playing={controller.isPlaying}
          preparing={controller.isPreparing}
          onTap={tab.toggleAudio}
          audioUrl={data.audioUrl}
          active={active}
          height={buttonHeight}
          marginTop={buttonTop}
        />
      </div>
    );
  };

  // Blank or whitespace-only English gives no element at all, so its 9 pixel margin disappears
  // with it.
  const englishLine = (text: string, blue: boolean, key: string) =>
    showEnglish && text.trim() !== '' ? (
      <div data-key={key} className="classical-original-header-english" style={{ marginTop: 9 }}>
        <span style={textCss(englishStyle, blue ? classicalNarratedColor : 0xff000000)}>{text}</span>
      </div>
    ) : null;

  // The title and the author each report their element to follow.register when highlighted, so the
  // header can be kept in view just as the body is. With English on, the gap between them shrinks
  // to 16.5 on desktop or half the title gap elsewhere, and it does so even if the title's English
  // is blank, since only the switch is tested.
  const header = (
    <div
      className="classical-original-header"
      style={{ marginBottom: desktop && showEnglish ? 57 : metrics.headerGap }}
    >
      <ClassicalChineseHeaderText
        text={data.title}
        textStyle={titleStyle}
        pinyinStyle={headerPinyin}
        pinyin={data.titlePinyin}
        pinyinParts={data.titlePinyinParts}
        showPinyin={showPinyin}
        isTitle
        highlighted={headerIndex === 0}
        onHighlighted={follow.register}
        underlined={data.titleNote !== null}
        noteOpen={data.titleNote !== null && data.titleNote === openNote}
        wrap={titleRow}
      />
      {englishLine(data.titleEnglish, headerIndex === 0, 'classical-original-title-english')}
      <div style={{ height: showEnglish ? (desktop ? 16.5 : metrics.titleGap / 2) : metrics.titleGap }} />
      <div data-key="classical-original-author" className="classical-original-author">
        <ClassicalChineseHeaderText
          text={data.authorText}
          textStyle={classicalAuthorStyle}
          pinyinStyle={headerPinyin}
          pinyin={data.authorPinyin}
          pinyinParts={data.authorPinyinParts}
          showPinyin={showPinyin}
          highlighted={headerIndex === 1}
          onHighlighted={follow.register}
          underlined={false}
          noteOpen={data.authorNote !== null && data.authorNote === openNote}
          noteNumber={data.authorNote?.number ?? null}
          onNoteTap={
            data.authorNote !== null && active
              ? (element) => data.authorNote && tab.openAnnotation(element, data.authorNote, null)
              : null
          }
        />
      </div>
      {englishLine(data.authorEnglish, headerIndex === 1, 'classical-original-author-english')}
    </div>
  );

  // Lays out any list of positions from one paragraph, so the same code serves a whole paragraph,
  // an untranslated gap and a translated segment. The order of positions is the reading order and
  // need not ascend. Indent puts a spacer two cells wide before the first row only, for example
  // 108.75 for cells of 54.375.
  const grid = (
    paragraph: OriginalTextParagraph,
    positions: readonly number[],
    align: string,
    breaks: readonly number[],
    indent: boolean,
  ) => {
    const characters = paragraph.characters;
    // A break may fall before a position or right after the one preceding it: positions 5, 6, 2
    // with a break at 7 become the rows 5, 6 and 2.
    const rows = originalGridRows(characters, positions, breaks);
    // Any align other than center or right starts the row at the left.
    const justify = align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start';
    return (
      // biome-ignore lint/a11y/useSemanticElements: one grid of characters read as one label
      <div role="group" aria-label={positions.map((p) => characters[p] ?? '').join('')}>
        {rows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the grid
          <div key={r} className="classical-original-row" style={{ justifyContent: justify }}>
            {indent && r === 0 ? (
              <div
                style={{
                  width: 2 * metrics.cellWidth,
                  height: showPinyin ? metrics.pinyinLineHeight : metrics.plainLineHeight,
                  flex: 'none',
                }}
              />
            ) : null}
            {originalRowGroups(characters, row).map((group) => (
              <div key={group[0]} className="classical-original-group">
                {group.map((p) => (
                  <ClassicalCharacterCell
                    key={p}
                    keyPrefix="classical-original"
                    tab={tab}
                    paragraph={paragraph}
                    index={p}
                    character={characters[p] ?? ''}
                    fontSize={metrics.fontSize}
                    width={cellWidthOf(paragraph, p)}
                    leastHeight={originalCellLeastHeight(metrics, showPinyin, showEnglish)}
                    pinyin={showPinyin ? { style: bodyPinyin, height: pinyinHeight } : null}
                    segment={segment}
                    active={active}
                  />
                ))}
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  };

  // With English off, the paragraph is a single indented grid. With English on, it is cut into
  // units without indent, and the spacing moves from the paragraph to the units.
  const paragraphView = (paragraph: OriginalTextParagraph) => {
    const all = paragraph.characters.map((_, i) => i);
    if (!showEnglish)
      return (
        <div key={paragraph.id} data-key={`classical-original-paragraph-${paragraph.id}`} style={{ marginBottom: 28 }}>
          {grid(paragraph, all, paragraph.align, paragraph.lineBreaks, true)}
        </div>
      );
    // Gap units use the paragraph's own breaks and align and have no English below. Segment units
    // take the segment's align and add its source breaks to the paragraph's, so a translated
    // passage can break where the paragraph alone would not.
    return (
      <div key={paragraph.id} data-key={`classical-original-paragraph-${paragraph.id}`}>
        {originalParagraphUnits(paragraph).map((unit) => {
          // Decided once per unit, then used both as a data attribute and as the fallback colour
          // for English that has no word alignments.
          const highlighted = originalUnitHighlighted(paragraph, unit, segment);
          // Depends on whether the unit reaches the paragraph's end: on desktop 50 between units
          // and 64 after the last.
          const gap = originalUnitGapBelow(metrics, unit.end, paragraph.length);
          return (
            <div
              key={unit.start}
              data-key={`classical-original-unit-${paragraph.id}-${unit.start}`}
              data-highlighted={highlighted ? '' : undefined}
              style={{ marginBottom: gap }}
            >
              {unit.kind === 'gap'
                ? grid(paragraph, unit.positions, paragraph.align, paragraph.lineBreaks, false)
                : grid(
                    paragraph,
                    unit.positions,
                    unit.segment.align,
                    [...paragraph.lineBreaks, ...unit.segment.sourceBreaks],
                    false,
                  )}
              {unit.kind === 'segment' ? (
                <div
                  data-key={`classical-original-english-${paragraph.id}-${unit.start}`}
                  className="classical-original-english"
                  style={{
                    marginTop: 6,
                    textAlign:
                      unit.segment.align === 'center' ? 'center' : unit.segment.align === 'right' ? 'right' : 'left',
                    ...textCss(englishStyle),
                    whiteSpace: 'pre-wrap',
                  }}
                >
                  {originalEnglishRuns(paragraph, unit.segment, highlighted, segment).map((run, i) => (
                    <span
                      // biome-ignore lint/suspicious/noArrayIndexKey: a run is its place in the text
                      key={i}
                      data-highlighted={run.highlighted ? '' : undefined}
                      style={{ color: argbCss(run.highlighted ? classicalNarratedColor : 0xff000000) }}
                    >
                      {run.text}
                    </span>
                  ))}
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    );
  };

  // Narrows the desktop text margins to 45 for English mode only; the next button keeps the tier's
  // own side padding.
  const side = desktop && showEnglish ? 45 : metrics.sidePadding;
  // Built once and placed in one of two spots: inside the scrolled content on narrower tiers,
  // where it moves with the text, or fixed over the frame's top right corner on desktop.
  const switches = (
    <SwitchPanel
      hasEnglish={data.hasEnglish}
      showPinyin={showPinyin}
      showEnglish={showEnglish}
      active={active}
      onSwitch={props.onSwitch}
    />
  );
  // The bottom padding leaves room to scroll the last row clear of the next button: 150 with a
  // button, otherwise the inset plus 32. Per-cell widths go to the body only with pinyin on; null
  // tells it that all cells share the plain width.
  return (
    <ClassicalWindowFrame frame={frame}>
      <div
        ref={tab.scroll}
        data-key="classical-original-scroll"
        className={`classical-original-scroll ${poemStudyReadingScrollBehavior()}`}
        style={{
          padding: `${desktop ? 0 : 20}px ${side}px ${onNext !== null ? 150 : nextInset + 32}px`,
        }}
      >
        {desktop ? null : (
          <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 8, marginBottom: 16 }}>
            {switches}
          </div>
        )}
        {header}
        {data.paragraphs.length === 0 ? (
          <div className="classical-original-empty" style={{ padding: 32 }}>
            {emptyOriginalText}
          </div>
        ) : null}
        <ClassicalChineseBody
          paragraphs={data.paragraphs}
          cellWidth={metrics.cellWidth}
          cellWidthOf={showPinyin ? cellWidthOf : null}
        >
          {data.paragraphs.map(paragraphView)}
        </ClassicalChineseBody>
      </div>
      {desktop ? <div style={{ position: 'absolute', top: 28, right: 65 }}>{switches}</div> : null}
      {onNext === null ? null : (
        <ClassicalNextButton
          keyPrefix="classical-original"
          active={active}
          desktop={desktop}
          sidePadding={metrics.sidePadding}
          onNext={onNext}
        />
      )}
    </ClassicalWindowFrame>
  );
}

/**
 * Each switch takes 157 pixels, so the panel is 314 wide with English and 157 without. A text
 * without English gets neither the second switch nor the divider.
 */
function SwitchPanel(props: {
  hasEnglish: boolean;
  showPinyin: boolean;
  showEnglish: boolean;
  active: boolean;
  onSwitch(which: 'pinyin' | 'english'): void;
}): ReactNode {
  const { hasEnglish } = props;
  // The label also forms the data-key, so rewording it changes the key that finds the button. The
  // 27 pixel knob slides from 3 to 37 in the 68 pixel track, which leaves 4 pixels at the right
  // end when on.
  const toggle = (label: string, on: boolean, which: 'pinyin' | 'english', left: number) => (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={label}
      disabled={!props.active}
      data-key={`classical-original-${label}`}
      className="classical-original-switch"
      style={{ left }}
      onClick={() => props.onSwitch(which)}
    >
      <span className="classical-original-track">
        <img src={assetUrl(`${images}/original_toggle_${on ? 'on' : 'off'}.svg`)} alt="" width={68} height={33} />
        <img
          className="classical-original-knob"
          src={assetUrl(`${images}/original_toggle_thumb.svg`)}
          alt=""
          width={27}
          height={27}
          style={{ left: on ? 37 : 3 }}
        />
      </span>
      <span className="classical-original-switch-label">{label}</span>
    </button>
  );
  return (
    <div
      className="classical-original-switches"
      data-classical-original-switches=""
      style={{ width: hasEnglish ? 314 : 157 }}
    >
      {hasEnglish ? (
        <>
          <img
            className="classical-original-tools"
            src={assetUrl(`${images}/original_tools.svg`)}
            alt=""
            width={314}
            height={60}
          />
          <img
            className="classical-original-divider"
            src={assetUrl(`${images}/original_tools_divider.svg`)}
            alt=""
            width={2}
            height={18}
          />
        </>
      ) : (
        <div className="classical-original-tools classical-original-tools-plain" />
      )}
      {toggle('拼音', props.showPinyin, 'pinyin', 0)}
      {hasEnglish ? toggle('英文', props.showEnglish, 'english', 157) : null}
    </div>
  );
}
