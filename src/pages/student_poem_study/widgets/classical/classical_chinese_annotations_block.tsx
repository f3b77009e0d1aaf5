/*
 * Lays out the annotated reading view in window pixels: a title and author header, then groups
 * that pair a grid of character cells with a card of notes. The outer component holds the measured
 * frame and the tab state, and mounts the pane only once both a frame and a narration controller
 * exist. The pane reads highlights, the open note and the scroll element from that one tab object,
 * so header and cells react to the same narration and taps. Card geometry is computed from text
 * measurements during render rather than read back from the page, so the widths used for measuring
 * must match the paddings drawn.
 */
import { type ReactNode, useRef } from 'react';
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import { measureWrappedTextHeight } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import type { ClassicalChineseAnnotationsData } from '../../classical_chinese_annotations_data';
import type { OriginalTextAnnotation, OriginalTextParagraph } from '../../classical_chinese_original_data';
import { PoemStudyAnnotationBadge } from '../annotation_badge';
import { usePoemStudyNextButtonInset } from '../next_button';
import { textCss } from '../poem_block/poem_block_style';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import {
  type AnnotationsMetrics,
  annotationsMetricsFor,
  annotationsNoteRow,
  annotationsNoteStyle,
  annotationsNoteText,
  annotationsNoteTextWidth,
  annotationsSplit,
} from './classical_chinese_annotations_layout';
import { ClassicalChineseBody } from './classical_chinese_body';
import { ClassicalChineseHeaderText } from './classical_chinese_header_text';
import { originalRowGroups } from './classical_chinese_original_layout';
import {
  beginClassicalFollow,
  ClassicalCharacterCell,
  ClassicalNextButton,
  ClassicalReadAloudButton,
  type ClassicalTextTab,
  ClassicalWindowFrame,
  classicalAuthorStyle,
  classicalSerif,
  useClassicalTextTab,
} from './classical_text_tab';
import { useWindowPixelFrame } from './use_window_pixel_frame';

/**
 * Shown when the text has no paragraphs at all; paragraphs that merely lack notes do not bring it
 * up.
 */
export const emptyAnnotationsText = '暂无注释内容';
/**
 * Starts the data-key values here and is handed to the cells and buttons. The notes card spells
 * the same prefix out in its own literals, so a change has to be made in both places.
 */
const keyPrefix = 'classical-annotations';

export interface ClassicalChineseAnnotationsBlockProps {
  data: ClassicalChineseAnnotationsData;
  poemId: number;
  /**
   * While false, the pane passes no segment or header index to highlight, and taps on the title or
   * author open no note.
   */
  active: boolean;
  /**
   * Null removes the next button and also changes the pane's bottom padding and the inset used for
   * following.
   */
  onNext: (() => void) | null;
}

/**
 * The annotations tab of a classical text: title and author with
 * read-aloud, each paragraph as a grid of character cells followed by a
 * dashed card of its numbered notes in two balanced columns. It never
 * starts the narration by itself.
 */
export function ClassicalChineseAnnotationsBlock(props: ClassicalChineseAnnotationsBlockProps): ReactNode {
  const { data, poemId, active, onNext } = props;
  // The outer div is rendered even while the pane is withheld, because the frame hook works from
  // this ref and needs an element to be attached.
  const outer = useRef<HTMLDivElement | null>(null);
  const frame = useWindowPixelFrame(outer);
  // The tab receives the raw onNext, while the pane gets tab.next in its place, so a tap on the
  // button goes through the tab first.
  const tab = useClassicalTextTab(data.original, poemId, active, false, onNext);
  // A design-unit length, multiplied by the frame's scale before it reaches the pane: 40 at scale
  // 1.5 becomes 60 window pixels.
  const designInset = usePoemStudyNextButtonInset();
  return (
    <div ref={outer} className="classical-original" data-classical-annotations-block="">
      {frame === null || tab.controller === null ? null : (
        <AnnotationsPane
          frame={frame}
          data={data}
          tab={tab}
          active={active}
          onNext={onNext == null ? null : tab.next}
          nextInset={designInset * frame.scale}
        />
      )}
    </div>
  );
}

function AnnotationsPane(props: {
  frame: { width: number; height: number; scale: number };
  data: ClassicalChineseAnnotationsData;
  tab: ClassicalTextTab;
  active: boolean;
  onNext: (() => void) | null;
  /**
   * Already in window pixels, so it can be added to the other paddings without scaling it again.
   */
  nextInset: number;
}): ReactNode {
  const { frame, data, tab, active, onNext, nextInset } = props;
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  // The assertion holds because the block mounts this pane only when the controller is not null;
  // any other caller would have to keep that condition.
  const controller = tab.controller!;
  const original = data.original;
  const metrics = annotationsMetricsFor(frame.width);
  // Uses the same breakpoints and the same width as the metrics, so this flag and the desktop
  // column of sizes switch together, at 1024.
  const desktop = ResponsiveBreakpoints.fromWidth(frame.width) === AppBreakpoint.desktop;
  const segment = active ? controller.activeSegment : null;
  const headerIndex = active ? controller.activeHeaderIndex : null;
  // Compared with the title and author notes by identity, so a separate note object with equal
  // contents would not be marked as open.
  const openNote = tab.openNote;

  // Comes before any header or cell element is created, because highlighted elements register with
  // tab.follow as they render and each pass has to start from a fresh set. The last argument is
  // the space kept clear at the bottom: 132 or 90 when the next button floats there, otherwise the
  // plain inset.
  beginClassicalFollow(tab, active, frame, textScale, onNext === null ? nextInset : desktop ? 132 : 90);

  const headerPinyin = PoemStudyPinyin.styleOf({ measurer, textScale }, { header: true });
  const titleNote = original.titleNote;
  const titleStyle: PoemStudyTextStyle = {
    family: classicalSerif,
    size: metrics.titleFontSize,
    weight: 900,
    lineHeight: 1.15,
    color: 0xff000000,
  };
  // On desktop the padding follows the title's measured height and so changes with the text scale;
  // the smaller tiers use a fixed 20.
  const topPadding = desktop
    ? ClassicalChineseHeaderText.desktopHeaderTopPadding(measurer, textScale, metrics.titleFontSize)
    : 20;

  // The empty 62 on the left of the title row equals the 6 gap plus 56, the height given to the
  // read-aloud button. With a button as wide as it is high, the title stays centred, so these
  // three numbers should change together.
  const header = (
    <div
      className="classical-annotations-header"
      style={{ padding: `0 ${metrics.horizontalPadding}px`, marginBottom: metrics.textMetrics.headerGap }}
    >
      <div className="classical-original-title-row" style={{ alignItems: 'center' }}>
        <div style={{ width: 62, flex: 'none' }} />
        <div
          data-key={`${keyPrefix}-title`}
          className="classical-original-title"
          style={{ padding: '0 18px' }}
          onClick={(event) => {
            // currentTarget is the whole title box, whichever glyph was tapped, so the note is
            // opened against the title as a unit.
            if (titleNote !== null && active) tab.openAnnotation(event.currentTarget, titleNote, null);
          }}
        >
          <ClassicalChineseHeaderText
            text={original.title}
            textStyle={titleStyle}
            pinyinStyle={headerPinyin}
            pinyin={original.titlePinyin}
            pinyinParts={original.titlePinyinParts}
            showPinyin={false}
            isTitle
            highlighted={headerIndex === 0}
            onHighlighted={tab.follow.register}
            underlined={titleNote !== null}
            noteOpen={titleNote !== null && titleNote === openNote}
          />
          {titleNote === null ? null : (
            <div style={{ position: 'absolute', top: 0, right: 13 }}>
              <PoemStudyAnnotationBadge number={titleNote.number} size={18} glyphSize={10} />
            </div>
          )}
        </div>
        <div style={{ width: 6, flex: 'none' }} />
        <ClassicalReadAloudButton
          keyPrefix={keyPrefix}
          playing={controller.isPlaying}
          preparing={controller.isPreparing}
          onTap={tab.toggleAudio}
          audioUrl={original.audioUrl}
          active={active}
          height={56}
        />
      </div>
      <div style={{ height: metrics.textMetrics.titleGap }} />
      <div data-key={`${keyPrefix}-author`} className="classical-original-author">
        <ClassicalChineseHeaderText
          text={original.authorText}
          textStyle={classicalAuthorStyle}
          pinyinStyle={headerPinyin}
          pinyin={original.authorPinyin}
          pinyinParts={original.authorPinyinParts}
          showPinyin={false}
          highlighted={headerIndex === 1}
          onHighlighted={tab.follow.register}
          noteOpen={original.authorNote !== null && original.authorNote === openNote}
          noteNumber={original.authorNote?.number ?? null}
          onNoteTap={
            original.authorNote !== null && active
              ? (element) => original.authorNote && tab.openAnnotation(element, original.authorNote, null)
              : null
          }
        />
      </div>
    </div>
  );

  // Draws each text range of a paragraph as its own row. Only the range starting at 0 gets the
  // blank indent of two cells, the same 2 × cellWidth that classicalBodyWidth counts when it sizes
  // the column; changing one alone would make the rows wrap differently from the simulated ones.
  const paragraphView = (paragraph: OriginalTextParagraph) => {
    const characters = paragraph.characters;
    const justify = paragraph.align === 'center' ? 'center' : paragraph.align === 'right' ? 'flex-end' : 'flex-start';
    return (
      // biome-ignore lint/a11y/useSemanticElements: one paragraph of characters read as one label
      <div data-key={`${keyPrefix}-paragraph-${paragraph.id}`} role="group" aria-label={paragraph.text}>
        {paragraph.textRanges(paragraph.length).map(([start, end]) => {
          // Holds indices into the whole paragraph, not into the row. Line feeds and carriage
          // returns are left out without renumbering: a range 0 to 4 over 一二\n三 gives 0, 1, 3, so
          // each cell still carries its character's true index.
          const positions: number[] = [];
          for (let i = start; i < end; i++) if (characters[i] !== '\n' && characters[i] !== '\r') positions.push(i);
          return (
            <div key={start} className="classical-original-row" style={{ justifyContent: justify }}>
              {start === 0 ? (
                <div style={{ width: metrics.cellWidth * 2, height: metrics.lineHeight, flex: 'none' }} />
              ) : null}
              {originalRowGroups(characters, positions).map((group) => (
                <div key={group[0]} className="classical-original-group">
                  {group.map((p) => (
                    <ClassicalCharacterCell
                      key={p}
                      keyPrefix={keyPrefix}
                      tab={tab}
                      paragraph={paragraph}
                      index={p}
                      character={characters[p] ?? ''}
                      fontSize={metrics.characterFontSize}
                      width={metrics.cellWidth}
                      leastHeight={metrics.lineHeight}
                      pinyin={null}
                      segment={segment}
                      active={active}
                    />
                  ))}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    );
  };

  // Must subtract exactly the side paddings drawn around the card below, since note heights are
  // measured from this number. At a frame of 1920 it is 1920 - 56 - 80 = 1784.
  const cardWidth = frame.width - metrics.horizontalPadding - metrics.cardRightPadding;
  // A group may lack its paragraph or its notes, and each part is skipped on its own. The gap
  // under a paragraph is 28 without notes; with notes it is 0.1875 of the card's bottom padding,
  // which gives 6, 8.25 or 12 by tier.
  const groups = data.paragraphGroups;
  // The next button is a sibling of the scroller, so it stays put while the text moves. The 150
  // bottom padding lets the last card scroll clear of it.
  return (
    <ClassicalWindowFrame frame={frame}>
      <div
        ref={tab.scroll}
        data-key={`${keyPrefix}-scroll`}
        className={`classical-original-scroll ${poemStudyReadingScrollBehavior()}`}
        style={{ padding: `${topPadding}px 0 ${onNext !== null ? 150 : nextInset + 32}px` }}
      >
        {header}
        {original.paragraphs.length === 0 ? (
          <div className="classical-original-empty" style={{ padding: 32 }}>
            {emptyAnnotationsText}
          </div>
        ) : null}
        {groups.map((group, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one group per paragraph, in order
          <div key={i}>
            {group.paragraph === null ? null : (
              <div
                style={{
                  padding: `0 ${metrics.horizontalPadding}px`,
                  marginBottom: group.notes.length > 0 ? metrics.cardBottomPadding * 0.1875 : 28,
                }}
              >
                <ClassicalChineseBody paragraphs={original.paragraphs} cellWidth={metrics.cellWidth}>
                  {paragraphView(group.paragraph)}
                </ClassicalChineseBody>
              </div>
            )}
            {group.notes.length === 0 ? null : (
              <div
                style={{
                  padding: `${metrics.cardTopPadding}px ${metrics.cardRightPadding}px ${metrics.cardBottomPadding}px ${metrics.horizontalPadding}px`,
                }}
              >
                <NotesCard notes={group.notes} metrics={metrics} width={cardWidth} />
              </div>
            )}
          </div>
        ))}
      </div>
      {onNext === null ? null : (
        <ClassicalNextButton
          keyPrefix={keyPrefix}
          active={active}
          desktop={desktop}
          sidePadding={metrics.horizontalPadding}
          onNext={onNext}
        />
      )}
    </ClassicalWindowFrame>
  );
}

/** A white card of numbered notes under a dashed outline, in two columns of near-equal height. */
function NotesCard(props: {
  /**
   * Order matters: the columns are cut from this list by index, so reading runs down the left
   * column and then down the right.
   */
  notes: readonly OriginalTextAnnotation[];
  metrics: AnnotationsMetrics;
  width: number;
}): ReactNode {
  const { notes, metrics, width } = props;
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const style = annotationsNoteStyle(metrics.noteFontSize);
  // The copy used for measuring has the text scale multiplied into its size: 18 at scale 1.5 is
  // measured as 27. The line height is a factor of the size and so grows with it.
  const scaled = { ...style, size: style.size * textScale };
  // For the 1784 card of a 1920 frame this is 892 - 108 - 30 - 28.5 = 725.5. It has to equal the
  // space the row markup leaves for text, or the measured line count would differ from the drawn
  // one.
  const textWidth = annotationsNoteTextWidth(metrics, width);
  // A line box of the note's line height centres its glyphs: the first line's centre is half of it.
  const lineCentre = (scaled.size * (style.lineHeight ?? 1)) / 2;
  // One geometry per note, at the same index. At size 32 and scale 1 the line centre is 22.88, so
  // the badge starts 7.88 down; at size 18 it is 12.87, so the text moves down 2.13 instead.
  const rows = notes.map((note) =>
    annotationsNoteRow(lineCentre, measureWrappedTextHeight(measurer, annotationsNoteText(note), scaled, textWidth)),
  );
  // Index of the first note in the right column. It takes the same spacing the columns use as
  // their gap, so the compared heights include it: rows of 10, 10 and 40 with gap 16 split at 2,
  // as 36 against 40.
  const split = annotationsSplit(
    rows.map((row) => row.height),
    metrics.noteSpacing,
  );
  // Takes a half-open range of notes. With a single note the split is 1, so the right column is
  // still rendered, but empty.
  const column = (from: number, to: number) => (
    <div
      className="classical-annotations-column"
      style={{
        padding: `${metrics.columnVerticalPadding}px ${metrics.columnHorizontalPadding}px`,
        gap: metrics.noteSpacing,
      }}
    >
      {notes.slice(from, to).map((note, i) => {
        // The index restarts at 0 in each column, so the column's start is added back: with a
        // split at 2, the right column's second note uses rows[3].
        const row = rows[from + i]!;
        // Note numbers serve as keys, so they must differ within a column. The badge size of 30 is
        // also built into annotationsNoteRow and annotationsNoteTextWidth, and all three have to
        // agree.
        return (
          <div
            key={note.number}
            data-key={`classical-annotations-note-${note.number}`}
            className="classical-annotations-note"
          >
            <div style={{ marginTop: row.badgeTop, flex: 'none' }}>
              <PoemStudyAnnotationBadge number={note.number} size={30} glyphSize={16} />
            </div>
            <div style={{ width: metrics.badgeGap, flex: 'none' }} />
            <div style={{ ...textCss(style), whiteSpace: 'pre-wrap', marginTop: row.textTop, minWidth: 0, flex: 1 }}>
              {annotationsNoteText(note)}
            </div>
          </div>
        );
      })}
    </div>
  );
  // The two ranges meet at the split, so no note is lost or drawn twice. The outline starts half a
  // pixel in, which keeps a one-pixel stroke from being cut at the edge.
  return (
    <div data-key={`classical-annotations-card-${notes[0]?.number ?? 0}`} className="classical-annotations-card">
      <svg className="classical-annotations-card-border" aria-hidden="true">
        <rect x={0.5} y={0.5} rx={20} ry={20} />
      </svg>
      {column(0, split)}
      {column(split, notes.length)}
    </div>
  );
}
