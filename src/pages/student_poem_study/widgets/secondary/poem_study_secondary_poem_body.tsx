/*
 * Renders a poem's title, author line and paragraphs and ties them to the narration, the note
 * popup and a scroll pane that the parent owns. A text controller turns the poem data into glyphs;
 * a memo splits these into source and English items and gives their rows keys, by which the
 * narrated segment's element is found again for scrolling. Taps leave as segment seeks or open a
 * note, with one popup at most, tracked in refs so that callbacks created earlier still see the
 * current state. Scroll passes wait for an animation frame.
 */
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './poem_study_secondary_blocks.css';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { StudentPoemStudySecondaryOriginalData } from '../../student_poem_study_secondary_content';
import { type PoemStudySourceGlyph, StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { PoemStudyAnnotationBadge } from '../annotation_badge';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { scrollTargetOf } from '../classical/classical_chinese_audio_follow';
import { ClassicalChineseHeaderText } from '../classical/classical_chinese_header_text';
import { textCss } from '../poem_block/poem_block_style';
import { animateScrollTop } from '../poem_block/poem_body_content';
import { poemAuthorTextStyle } from '../poem_block/poem_glyph_layout';
import { titleAudioAnimationAsset, titleAudioIconAsset } from '../poem_block/poem_headers';
import { usePoemLayoutContext } from '../poem_block/poem_layout_scope';
import { PoemStudySecondaryAnnotationAnchors } from './poem_study_secondary_annotation_anchors';
import { PoemStudySecondaryComparisonText } from './poem_study_secondary_comparison_text';
import {
  emptyOriginalText,
  placeSecondaryEnglishLines,
  poemBodyAudioLabel,
  type SecondaryFollowInputs,
  type SecondaryParagraphItem,
  secondaryAnnotationPopupText,
  secondaryNeedsFollow,
  secondaryRevealDurationMs,
  secondaryRevealTarget,
} from './poem_study_secondary_poem_body_layout';
import { takeSecondaryRowKeys } from './poem_study_secondary_source_layout';
import {
  PoemStudySecondarySourceText,
  type SecondaryAnnotationSelected,
  type SecondaryRowKey,
} from './poem_study_secondary_source_text';

export interface PoemStudySecondaryPoemBodyProps {
  data: StudentPoemStudyPoemSectionData;
  showPinyin: boolean;
  /** The scroll box of the area that holds the body. */
  scrollController: RefObject<HTMLDivElement | null>;
  /**
   * While false, highlights, read-pause marks and following are off, an open popup is closed, and
   * taps on the title or on notes do nothing.
   */
  active: boolean;
  isPlaying: boolean;
  /**
   * Null when no segment is narrated. Index 0 is the title and 1 the author line, so test against
   * null and not for truthiness.
   */
  activeSegment: number | null;
  /** Any change scrolls the body back to the top. */
  resetCount: number;
  /**
   * The audio button is left out when this is null or missing, even if the poem has an audio URL.
   */
  onToggleAudio?: (() => void) | null;
  onSegmentTap: (segmentIndex: number) => void;
  original?: StudentPoemStudySecondaryOriginalData | null;
  showEnglish?: boolean;
}

const titleStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 40,
  weight: 800,
  lineHeight: 1.27,
  color: 0xff000000,
});

const authorStyle = poemAuthorTextStyle;

const englishHeaderStyle: PoemStudyTextStyle = Object.freeze({
  family: 'Source Han Serif CN',
  fallbacks: ['serif'],
  size: 36,
  weight: 500,
});

/**
 * Used here for the English headers only; the texts below get the active segment and the title
 * gets a highlight flag instead.
 */
const narrated = 0xff1561be;

/** Runs `callback` once the frame being built has been laid out. */
function afterFrame(callback: () => void): void {
  // The frame cannot be cancelled, so a callback may run after the body is gone and has to check
  // its elements itself.
  requestAnimationFrame(() => callback());
}

/**
 * These are window coordinates, true only until the pane moves. That suffices for a popup, since
 * any scroll of the pane closes it.
 */
function rectOf(element: Element): AnnotationPopupRect {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Scrolls the pane to show `element` with the least movement. */
function reveal(view: HTMLElement | null, element: HTMLElement | null): void {
  // Called from a frame callback, when the pane may already have left the page or the segment may
  // have no element.
  if (view == null || element == null || !view.isConnected) return;
  const target = scrollTargetOf(view, element);
  if (target === null) return;
  // Here `bottom` is a scroll offset too, the one that aligns the lower edges, so the pane height
  // is added back to get the element's height. With top 900, bottom 400 and a pane of 600, the
  // height is 400 + 600 - 900 = 100.
  const next = secondaryRevealTarget({
    top: target.top,
    height: target.bottom + view.clientHeight - target.top,
    viewport: view.clientHeight,
    offset: view.scrollTop,
    maxOffset: view.scrollHeight - view.clientHeight,
  });
  // Null means the element is already in view, so no animation is started.
  if (next !== null) animateScrollTop(view, next, secondaryRevealDurationMs);
}

/** One key per segment, kept across renders: its callback records the element of the segment's first cell. */
class SegmentRowKeys {
  /**
   * React detaches and reattaches a ref whenever its function changes, so each segment must get
   * the same function back on every render.
   */
  private readonly callbacks = new Map<number, SecondaryRowKey>();
  private readonly elements = new Map<number, HTMLElement>();

  keyOf(segment: number): SecondaryRowKey {
    let key = this.callbacks.get(segment);
    if (key === undefined) {
      // React calls this with the element on mount and with null on removal, so the map follows
      // the page. If one key sat on two elements, the later would replace the earlier and the
      // removal of either would drop the entry.
      key = (element) => {
        if (element != null) this.elements.set(segment, element);
        else this.elements.delete(segment);
      };
      this.callbacks.set(segment, key);
    }
    return key;
  }

  /** Every segment's key, for the glyphs given. */
  keysFor(glyphs: readonly PoemStudySourceGlyph[]): Map<number, SecondaryRowKey> {
    // A segment with many glyphs is set many times, but always to the same function, so the
    // repeats change nothing.
    const keys = new Map<number, SecondaryRowKey>();
    for (const glyph of glyphs) keys.set(glyph.segmentIndex, this.keyOf(glyph.segmentIndex));
    return keys;
  }

  elementOf(segment: number): HTMLElement | null {
    // Elements that have left the page count as missing, so the caller skips the scroll instead of
    // measuring a detached node.
    const element = this.elements.get(segment);
    return element?.isConnected === true ? element : null;
  }
}

/**
 * The poem text of the original and annotation tabs: the title with its
 * pinyin, the author line and the paragraphs (with English lines in English
 * mode). It colours the narrated segment and keeps it in view, draws
 * read-pause marks while the narration plays, opens a note's popup and
 * reports taps on text as segment seeks.
 */
export const PoemStudySecondaryPoemBody = memo(function PoemStudySecondaryPoemBody(
  props: PoemStudySecondaryPoemBodyProps,
): ReactNode {
  const context = usePoemLayoutContext();
  const popupContext = usePoemStudyAnnotationPopupContext();
  const { data, showPinyin, active, isPlaying, scrollController, onSegmentTap } = props;
  const showEnglish = props.showEnglish ?? false;
  const activeSegment = props.activeSegment;
  const original = props.original ?? null;
  // Building this anew also rebuilds the row layout below, so it may change only with the poem
  // data or the pinyin lookup.
  const text = useMemo(() => new StudentPoemStudyTextController(data, context.lookup), [data, context.lookup]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new data forgets every row key
  const rowKeys = useMemo(() => new SegmentRowKeys(), [data]);
  // Held as state without a setter: one registry serves the body for its whole life, and new
  // layouts empty it instead of replacing it.
  const [anchors] = useState(() => new PoemStudySecondaryAnnotationAnchors());
  const [openNumber, setOpenNumber] = useState<number | null>(null);
  const popup = useRef<OverlayEntry | null>(null);
  // Mirrors `openNumber`, but is readable at once. A callback made in an earlier render would see
  // an old state value, while the ref holds the note that is open now.
  const openRef = useRef<number | null>(null);
  // Read through a ref so that `selectAnnotation` keeps its identity when the tab is shown or
  // hidden, and the texts that receive it keep their inputs.
  const activeRef = useRef(active);
  activeRef.current = active;
  const popupContextRef = useRef(popupContext);
  popupContextRef.current = popupContext;

  // Safe to call repeatedly: with nothing open, both refs are already null and no state is set.
  // Pass false when the caller sets `openNumber` itself afterwards, as `selectAnnotation` does.
  const dismissPopup = useCallback((rebuild = true) => {
    popup.current?.remove();
    popup.current = null;
    const wasOpen = openRef.current !== null;
    openRef.current = null;
    if (rebuild && wasOpen) setOpenNumber(null);
  }, []);

  const selectAnnotation = useCallback(
    (annotation: StudentPoemStudyAnnotationItem, anchor: AnnotationPopupRect, toggle: AnnotationPopupRect) => {
      if (!activeRef.current) return;
      // Must be read before the dismissal, which clears the ref. With note 3 open, a tap on 3
      // finds 3 here and only closes it, while a tap on 5 closes 3 and opens 5.
      const remembered = openRef.current;
      dismissPopup(false);
      if (annotation.number !== remembered) {
        const entry = showPoemStudyAnnotationPopup(
          popupContextRef.current,
          () => dismissPopup(),
          anchor,
          secondaryAnnotationPopupText(annotation),
          {
            toggleRectGlobal: toggle,
            isToggleTarget: (x, y) => anchors.contains(annotation.number, x, y),
          },
        );
        // When no popup could be shown the refs stay null, so the state set below marks no note as
        // open.
        if (entry !== null) {
          popup.current = entry;
          openRef.current = annotation.number;
        }
      }
      setOpenNumber(openRef.current);
    },
    [anchors, dismissPopup],
  );
  const onAnnotationSelected: SecondaryAnnotationSelected = selectAnnotation;

  // Any scroll of the pane closes the popup.
  useEffect(() => {
    // The narration's own scrolling raises the same event, so a popup also closes when the text
    // moves on to a segment out of view.
    const view = scrollController.current;
    if (view == null) return;
    const onScroll = () => dismissPopup();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  }, [scrollController, dismissPopup]);

  // Leaving the tab, new data or another pinyin or English mode closes the popup.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each listed input closes it
  useEffect(() => {
    // Only the change to hidden needs work: no note can be opened while the tab is hidden, so
    // there is nothing to close when it is shown again.
    if (!active) dismissPopup();
  }, [active]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each listed input closes it
  useEffect(() => () => dismissPopup(), [data, showPinyin, showEnglish]);
  // Removal forgets every anchor.
  useEffect(() => () => anchors.clear(), [anchors]);

  // Follow the narration: one pass after the frame, at most one pending.
  const previous = useRef<SecondaryFollowInputs | null>(null);
  // True from the request of a frame until it runs. Further changes in that time need no frame of
  // their own, because the pending one reads the newest values.
  const followScheduled = useRef(false);
  // Rewritten on each render for the pending frame. If the segment goes from 2 to 3 to 4 before
  // the frame runs, the single pass reveals 4.
  const latest = useRef({ active, isPlaying, activeSegment });
  latest.current = { active, isPlaying, activeSegment };
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render; the comparison with the
    // previous inputs decides whether to scroll. The inputs are stored even when no pass is
    // needed, or the next comparison would use stale ones.
    const next: SecondaryFollowInputs = { active, isPlaying, activeSegment, showPinyin, showEnglish };
    const needed = secondaryNeedsFollow(previous.current, next);
    previous.current = next;
    if (!needed || followScheduled.current) return;
    followScheduled.current = true;
    afterFrame(() => {
      followScheduled.current = false;
      const now = latest.current;
      // Playback may have stopped or the tab may have been left since the frame was requested, and
      // then the reader's scroll position is kept.
      if (!now.active || !now.isPlaying || now.activeSegment == null) return;
      reveal(scrollController.current, rowKeys.elementOf(now.activeSegment));
    });
  });

  // A reset returns the text to its top.
  const firstReset = useRef(props.resetCount);
  useEffect(() => {
    // The ref starts with the count at mount, so the first run does nothing. Afterwards it holds
    // the last count handled, and a changed count scrolls once.
    if (props.resetCount === firstReset.current) return;
    firstReset.current = props.resetCount;
    afterFrame(() => {
      const view = scrollController.current;
      if (view != null) view.scrollTop = 0;
    });
  }, [props.resetCount, scrollController]);

  // The rows and their keys change only with the data and the English mode; kept across renders so
  // that a text whose inputs did not change is not laid out again. The anchors start empty with them.
  const layout = useMemo(() => {
    // Elements of the former layout must not stay registered under note numbers that may now mean
    // other notes.
    anchors.clear();
    // Segment 0 counts as handed out from the start because the title row takes its key directly.
    // The set is shared by the author line and all paragraphs, so the order of these calls decides
    // which text gets a segment's key.
    const handed = new Set<number>([0]);
    const keysOnce = (glyphs: readonly PoemStudySourceGlyph[]) =>
      takeSecondaryRowKeys(glyphs, rowKeys.keysFor(glyphs), handed);
    // The segment set lets `segmentFor` tell quickly whether a text contains the narrated segment.
    // When segment 3 is narrated, a text with only segment 2 gets null as before.
    const withKeys = (item: SecondaryParagraphItem) => ({
      item,
      rowKeys: keysOnce(item.glyphs),
      segments: new Set(item.glyphs.map((g) => g.segmentIndex)),
    });
    const authorGlyphs = text.header(2);
    const author = withKeys({ kind: 'source', glyphs: authorGlyphs });
    // With English off or no original data the list is empty, and each paragraph below becomes one
    // plain source item.
    const englishLines = showEnglish && original !== null ? original.englishTranslation.lines : [];
    const paragraphs = data.paragraphs.map((paragraph) => {
      const glyphs = text.paragraph(paragraph);
      // A paragraph without lines of its own stays plain even in English mode, so no poem text is
      // lost where a translation is missing.
      const lines = englishLines.filter((line) => line.paragraphId === paragraph.id);
      const items: SecondaryParagraphItem[] =
        lines.length === 0
          ? [{ kind: 'source', glyphs }]
          : placeSecondaryEnglishLines(glyphs, lines, (line) => text.ranges(line.sourceRanges));
      return { paragraph, items: items.map(withKeys) };
    });
    return { author, paragraphs };
  }, [anchors, rowKeys, text, data, showEnglish, original]);
  // A hidden tab highlights nothing in its texts, even if the narration still reports a segment.
  const shownSegment = active ? activeSegment : null;
  /** The narrated segment for a text that shows it, else none: the other texts keep their inputs. */
  const segmentFor = (segments: ReadonlySet<number>) =>
    shownSegment != null && segments.has(shownSegment) ? shownSegment : null;
  const common = {
    showPinyin,
    showReadPauses: active && isPlaying,
    annotationsEnabled: true,
    highlightAll: false,
    openAnnotation: openNumber,
    onAnnotationSelected,
    anchors,
    onSegmentTap,
  };

  // The title.
  const titleGlyphs = text.header(1);
  // Only the first note found on the title is used: it supplies the badge, the underline and the
  // popup.
  const titleAnnotation = titleGlyphs.find((g) => g.annotations.length > 0)?.annotations[0] ?? null;
  const hasAudio = props.onToggleAudio != null && data.audioUrl.trim() !== '';
  const titleHighlighted = active && activeSegment === 0;
  const titleArea = useRef<HTMLDivElement | null>(null);
  // A note on the title takes precedence over seeking; only a title without one starts segment 0
  // when tapped.
  const onTitleTap = () => {
    if (!active) return;
    const area = titleArea.current;
    if (titleAnnotation === null) {
      onSegmentTap(0);
      return;
    }
    if (area == null) return;
    const rect = rectOf(area);
    selectAnnotation(titleAnnotation, rect, rect);
  };
  // With audio, an empty box of 52 on the left balances the button's margin of 12 and icon of 40,
  // which keeps the title centred. The button is centred on the characters, not on the pinyin: for
  // a top of 30 and a height of 50, its margin is 30 + (50 - 40) / 2 = 35.
  const title = (
    <ClassicalChineseHeaderText
      text={data.title}
      textStyle={titleStyle}
      pinyinStyle={PoemStudyPinyin.styleOf(context, { header: true })}
      pinyin=""
      pinyinParts={titleGlyphs.map((g) => g.pinyin)}
      focusPinyin={titleGlyphs.map((g) => g.isFocusPinyin)}
      showPinyin={showPinyin}
      isTitle
      highlighted={titleHighlighted}
      underlined={titleAnnotation !== null}
      noteOpen={titleAnnotation !== null && titleAnnotation.number === openNumber}
      wrap={(line, characterTop, characterHeight) => (
        <div className="secondary-poem-title-row" ref={rowKeys.keyOf(0)} data-secondary-segment-row={0}>
          {hasAudio ? <div style={{ width: 52, flex: 'none' }} /> : null}
          <div
            ref={(element) => {
              // This function is new on each render, so React calls it again with null and then
              // the element. That registers the title's anchor anew after a layout change has
              // cleared them all.
              titleArea.current = element;
              if (element != null) anchors.register(titleAnnotation?.number ?? null, element);
            }}
            data-key="secondary-poem-title"
            className="secondary-poem-title"
            style={{ padding: '0 18px', position: 'relative', cursor: 'pointer' }}
            onClick={onTitleTap}
          >
            {line}
            {titleAnnotation !== null ? (
              <div
                data-key="secondary-poem-title-annotation"
                style={{ position: 'absolute', top: characterTop, right: 13, pointerEvents: 'none' }}
              >
                <PoemStudyAnnotationBadge number={titleAnnotation.number} size={18} glyphSize={10} />
              </div>
            ) : null}
          </div>
          {hasAudio ? (
            <button
              type="button"
              className="secondary-poem-audio"
              aria-label={poemBodyAudioLabel}
              data-secondary-poem-audio=""
              style={{ marginLeft: 12, marginTop: characterTop + (characterHeight - 40) / 2 }}
              onClick={() => props.onToggleAudio?.()}
            >
              <AudioStateIcon
                isPlaying={isPlaying}
                width={40}
                height={40}
                iconAsset={titleAudioIconAsset}
                animationAsset={titleAudioAnimationAsset}
                fit="contain"
              />
            </button>
          ) : null}
        </div>
      )}
    />
  );

  // Blank translations leave no gap, as nothing is rendered for them. The segment number, 0 for
  // the title and 1 for the author, decides the colour during narration.
  const englishHeader = (value: string, segment: number): ReactNode =>
    showEnglish && value.trim() !== '' ? (
      <div
        data-secondary-english-header={segment}
        style={{
          ...textCss(englishHeaderStyle, active && activeSegment === segment ? narrated : 0xff000000),
          marginTop: 4,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {value}
      </div>
    ) : null;

  // Either list being empty brings up the message, while the title and author line still show
  // above it.
  const empty = data.sentences.length === 0 || data.paragraphs.length === 0;

  return (
    <div className="secondary-poem-body" data-secondary-poem-body="">
      {title}
      {englishHeader(original?.titleEnglish ?? '', 0)}
      <div style={{ height: showEnglish ? 32 : 12 }} />
      <PoemStudySecondarySourceText
        {...common}
        glyphs={layout.author.item.glyphs}
        activeSegment={segmentFor(layout.author.segments)}
        align="center"
        size={26}
        style={authorStyle}
        useNaturalHeaderSpacing
        rowKeys={layout.author.rowKeys}
      />
      {englishHeader(original?.authorEnglish ?? '', 1)}
      <div style={{ height: 22 }} />
      {empty ? (
        <div data-secondary-empty="" style={{ ...textCss({ ...authorStyle, size: 32, letterSpacing: 0 }) }}>
          {emptyOriginalText}
        </div>
      ) : null}
      {layout.paragraphs.map(({ paragraph, items }, p) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs keep their order; ids may repeat
          key={p}
          className="secondary-poem-paragraph"
          data-secondary-paragraph={paragraph.id}
          style={{ marginBottom: showEnglish ? 38 : 22, rowGap: 38 }}
        >
          {items.map(({ item, rowKeys: keys, segments }, i) =>
            item.kind === 'source' ? (
              <PoemStudySecondarySourceText
                // biome-ignore lint/suspicious/noArrayIndexKey: items of a paragraph keep their order
                key={i}
                {...common}
                glyphs={item.glyphs}
                activeSegment={segmentFor(segments)}
                align={showEnglish ? 'left' : paragraph.align}
                rowKeys={keys}
              />
            ) : (
              <PoemStudySecondaryComparisonText
                // biome-ignore lint/suspicious/noArrayIndexKey: items of a paragraph keep their order
                key={i}
                line={item.line}
                controller={text}
                englishMode
                showPinyin={showPinyin}
                showReadPauses={common.showReadPauses}
                highlighted={segmentFor(segments) !== null}
                activeSegment={segmentFor(segments)}
                openAnnotation={openNumber}
                onAnnotationSelected={onAnnotationSelected}
                anchors={anchors}
                onSegmentTap={onSegmentTap}
                rowKeys={keys}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
});
