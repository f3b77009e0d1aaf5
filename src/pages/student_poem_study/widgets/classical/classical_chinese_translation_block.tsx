/*
 * Renders the translation tab and ties its narration, scrolling and note bubble together. The
 * comparison and the poem become a timeline, whose playback data feeds the narration controller;
 * the controller's active line then goes back through the timeline to give the blue ranges and the
 * header highlight. Highlighted elements register with the audio follow, which is told before each
 * build what to keep in view. A tap takes the opposite way, from line and offset to a timed
 * segment to play. The bubble is held in refs and its note number also in state, so both must
 * change together.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBreakpoint, ResponsiveBreakpoints } from '../../../../core/layout/responsive_breakpoints';
import { Platform } from '../../../../platform/platform';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { ClassicalChineseTranslationTimeline } from '../../classical_chinese_translation_timeline';
import type { StudentPoemStudyAnnotationItem } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { StudentPoemStudyComparisonData } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { StudentPoemStudyTranslationController } from '../../student_poem_study_translation_controller';
import { PoemStudyAnnotationBadge } from '../annotation_badge';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { usePoemStudyNextButtonInset } from '../next_button';
import { textCss } from '../poem_block/poem_block_style';
import { usePoemLayoutContext } from '../poem_block/poem_layout_scope';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import { PoemStudySecondaryAnnotationAnchors } from '../secondary/poem_study_secondary_annotation_anchors';
import { rectOf } from '../secondary/poem_study_secondary_source_text';
import { afterSecondaryFrame, useDataKeyOf, useSecondaryNarration } from '../secondary/secondary_narration_hooks';
import { ClassicalChineseAudioFollow } from './classical_chinese_audio_follow';
import { ClassicalChineseHeaderText } from './classical_chinese_header_text';
import { classicalTranslationMetricsFor } from './classical_chinese_translation_layout';
import { ClassicalChineseTranslationText } from './classical_chinese_translation_text';
import {
  ClassicalReadAloudButton,
  ClassicalWindowFrame,
  classicalAuthorStyle,
  classicalImages,
  classicalSerif,
} from './classical_text_tab';
import { useWindowPixelFrame } from './use_window_pixel_frame';

export const emptyClassicalTranslationText = '当前暂无内容。';

export interface ClassicalChineseTranslationBlockProps {
  poem: StudentPoemStudyPoemSectionData;
  poemId: number;
  sectionId: string;
  comparison: StudentPoemStudyComparisonData;
  active: boolean;
}

/** The distinct notes of a header row's glyphs, in order. */
function headerNotes(text: StudentPoemStudyTextController, kind: number): StudentPoemStudyAnnotationItem[] {
  // A note that spans several glyphs hangs on each of them, and the identity check keeps it once.
  // A header whose three glyphs share one note gives a list of one.
  const notes: StudentPoemStudyAnnotationItem[] = [];
  for (const glyph of text.header(kind))
    for (const note of glyph.annotations) if (!notes.includes(note)) notes.push(note);
  return notes;
}

/**
 * The translation tab of a classical text: title and author with the play
 * button, then the source rows with the modern translation beneath. The
 * narrated part (or header line) is blue and kept in view; a tap in the
 * translation plays from the segment that speaks there and goes on.
 */
export function ClassicalChineseTranslationBlock(props: ClassicalChineseTranslationBlockProps): ReactNode {
  const { poem, poemId, sectionId, comparison } = props;
  const outer = useRef<HTMLDivElement | null>(null);
  const frame = useWindowPixelFrame(outer);
  const scroll = useRef<HTMLDivElement | null>(null);
  const context = usePoemLayoutContext();
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const designInset = usePoemStudyNextButtonInset();
  const popupContext = usePoemStudyAnnotationPopupContext();
  const popupContextRef = useRef(popupContext);
  popupContextRef.current = popupContext;
  // The tab counts as active only when its caller says so and the app is in the foreground. The
  // initial value is read from the platform, since the listener below reports only later changes.
  const [resumed, setResumed] = useState(() => Platform.lifecycle.state === 'resumed');
  const active = props.active && resumed;

  const text = useMemo(() => StudentPoemStudyTextController.shared(poem, context.lookup), [poem, context.lookup]);
  // Memoized so that the timeline and its playback data keep their identity over renders that
  // change neither the comparison nor the poem.
  const timeline = useMemo(() => new ClassicalChineseTranslationTimeline(comparison, poem), [comparison, poem]);
  const translation = timeline.playbackData;
  // Held in state with an initializer, so one instance lasts as long as the mounted block and the
  // elements registered with it are not lost on a render.
  const [follow] = useState(() => new ClassicalChineseAudioFollow(scroll));
  const [anchors] = useState(() => new PoemStudySecondaryAnnotationAnchors());
  const popup = useRef<OverlayEntry | null>(null);
  const [openNoteNumber, setOpenNoteNumber] = useState<number | null>(null);
  // Mirrors the open note's number for event handlers, which need the current value at once and
  // not the one of the last render.
  const openRef = useRef<number | null>(null);
  // Lets a handler kept from an earlier render see whether the tab is active now.
  const activeRef = useRef(active);
  activeRef.current = active;

  // Removes the bubble and forgets its note; with none open it does nothing. Passing false skips
  // the state update, for callers that are unmounting or that set the number themselves. It
  // depends on nothing that changes, so effects listing it don't run again because of it.
  const closePopup = useCallback((rebuild = true) => {
    if (popup.current === null) return;
    popup.current.remove();
    popup.current = null;
    openRef.current = null;
    if (rebuild) setOpenNoteNumber(null);
  }, []);

  const dataKey = useDataKeyOf(poemId, sectionId, poem, comparison);
  const controller = useSecondaryNarration(
    () => new StudentPoemStudyTranslationController(sectionId, translation, poemId),
    { active, autoplay: true, dataKey },
    {
      // The bubble and the anchors belong to the old text, so they go before the controller takes
      // the new data. The scroll is set back to the top a frame later, and the element is checked
      // again because it may be gone by then.
      updateData: (made) => {
        closePopup(false);
        anchors.clear();
        made.updateData(sectionId, translation, poemId);
        afterSecondaryFrame(() => {
          if (scroll.current != null) scroll.current.scrollTop = 0;
        });
      },
      autoplay: (made) => void made.autoplayOnce(),
    },
  );

  // Leaving the foreground stops the narration and closes the bubble; any scroll closes it too.
  useEffect(() => {
    const subscription = Platform.lifecycle.changes.listen((state) => {
      if (state !== 'resumed') closePopup();
      setResumed(state === 'resumed');
    });
    // Both dependencies keep their identity, so a plain render never triggers this cleanup. It
    // closes the bubble without a state update because the block is going away.
    return () => {
      subscription.cancel();
      closePopup(false);
      follow.dispose();
    };
  }, [closePopup, follow]);
  // Has no dependency list on purpose of timing: the scroll element exists only once frame and
  // controller do, so the effect looks for it after every render and moves the listener along.
  useEffect(() => {
    const view = scroll.current;
    if (view == null) return;
    const onScroll = () => closePopup();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  });
  // Covers the tab being hidden by its caller, which the lifecycle listener doesn't notice.
  useEffect(() => {
    if (!active) closePopup(false);
  }, [active, closePopup]);

  // Opens a note's bubble, or closes it when that note is already open. With note 2 open, a tap on
  // 2 closes it and leaves none, while a tap on 3 closes 2 and shows 3.
  const openAnnotation = (
    note: StudentPoemStudyAnnotationItem,
    anchor: AnnotationPopupRect,
    toggle: AnnotationPopupRect,
  ) => {
    if (!activeRef.current) return;
    // Must be read before closePopup, which resets it to null; otherwise a second tap on the same
    // note would open it again.
    const remembered = openRef.current;
    closePopup(false);
    if (remembered !== note.number) {
      // The text joins the word and the explanation with a colon, and empty parts are filtered out
      // first, so a note with just one of them shows no stray colon. The anchors tell the bubble
      // whether a point lies on the note it belongs to.
      const entry = showPoemStudyAnnotationPopup(
        popupContextRef.current,
        () => closePopup(),
        anchor,
        [note.displayWord !== '' ? note.displayWord : note.word, note.explanation].filter((t) => t !== '').join('：'),
        { toggleRectGlobal: toggle, isToggleTarget: (x, y) => anchors.contains(note.number, x, y) },
      );
      // When no entry comes back, both refs stay null and the state below is set to no open note.
      if (entry !== null) {
        popup.current = entry;
        openRef.current = note.number;
      }
    }
    // One state write serves all outcomes, which is why the close above was asked not to make its
    // own.
    setOpenNoteNumber(openRef.current);
  };

  // Stands after all the hooks, as React needs them called in the same order on every render. The
  // bare div still carries the ref, so there is an element to measure the frame from.
  if (frame === null || controller === null) {
    return <div ref={outer} className="classical-original" data-classical-translation-block="" />;
  }

  const metrics = classicalTranslationMetricsFor(frame.width);
  const desktop = ResponsiveBreakpoints.fromWidth(frame.width) === AppBreakpoint.desktop;
  const nextInset = designInset * frame.scale;
  const activeLine = active ? controller.activeLineIndex : null;
  // Runs during render, before the children mount and register their highlights. The key changes
  // with the line, the frame's size or the text scale, so a resize in the middle of a line also
  // counts as a new position; it is null while nothing plays.
  follow.beginBuild(
    active && controller.isPlaying && activeLine !== null
      ? JSON.stringify([activeLine, frame.width, frame.height, textScale])
      : null,
    nextInset,
  );
  const hasAudio = translation.audioUrl.trim() !== '';
  // The tapped line and offset are mapped to the segment spoken there. Where the timeline has
  // none, nothing happens and an open bubble stays.
  const playTranslation = (line: number, offset: number) => {
    if (!activeRef.current) return;
    const segment = timeline.timingForTranslationOffset(line, offset);
    if (segment === null) return;
    closePopup();
    void controller.playLine(segment);
  };
  const headerPinyin = PoemStudyPinyin.styleOf({ measurer, textScale }, { header: true });
  // A header row offers a single note, the first one found on its glyphs; further notes of the row
  // get no badge here.
  const titleNote = headerNotes(text, 1)[0] ?? null;
  const authorNote = headerNotes(text, 2)[0] ?? null;
  const titleStyle: PoemStudyTextStyle = {
    family: classicalSerif,
    size: metrics.titleFontSize,
    weight: 900,
    lineHeight: 1.15,
    color: 0xff000000,
  };
  const lineRect = (element: HTMLElement) => rectOf(element);
  // On desktop the padding depends on the measured title size and the text scale, while the
  // smaller tiers use a fixed 20.
  const topPadding = desktop
    ? ClassicalChineseHeaderText.desktopHeaderTopPadding(measurer, textScale, metrics.titleFontSize)
    : 20;
  // Takes off the same horizontal padding the scroll container sets on both sides, so rows are
  // laid out for exactly the room they get. A change to one must be made to the other.
  const width = frame.width - 2 * metrics.horizontalPadding;

  return (
    <div ref={outer} className="classical-original" data-classical-translation-block="">
      <ClassicalWindowFrame frame={frame}>
        <div
          ref={scroll}
          data-key="classical-translation-scroll"
          className={`classical-original-scroll ${poemStudyReadingScrollBehavior()}`}
          style={{ padding: `${topPadding}px ${metrics.horizontalPadding}px ${nextInset + 56}px` }}
        >
          <div className="classical-original-header">
            <div className="classical-original-title-row" style={{ alignItems: 'center' }}>
              <div style={{ width: 62, flex: 'none' }} />
              <div
                data-key="classical-translation-title"
                className="classical-original-title"
                style={{ padding: '0 18px' }}
                ref={(element) => {
                  // React also calls this with null when the element goes, and such calls are
                  // skipped; the anchors are emptied when the data changes.
                  if (element !== null && titleNote !== null) anchors.register(titleNote.number, element);
                }}
                onClick={(event) => {
                  // The whole title box is the tap target, so its rectangle serves both as the
                  // bubble's anchor and as the area that toggles it.
                  if (titleNote !== null && active) {
                    const rect = lineRect(event.currentTarget);
                    openAnnotation(titleNote, rect, rect);
                  }
                }}
              >
                <ClassicalChineseHeaderText
                  text={poem.title}
                  textStyle={titleStyle}
                  pinyinStyle={headerPinyin}
                  pinyin=""
                  showPinyin={false}
                  isTitle
                  highlighted={active && timeline.highlightsHeader(activeLine, 1)}
                  onHighlighted={follow.register}
                  underlined={titleNote !== null}
                  noteOpen={titleNote !== null && titleNote.number === openNoteNumber}
                />
                {titleNote === null ? null : (
                  <div style={{ position: 'absolute', top: 0, right: 13 }}>
                    <PoemStudyAnnotationBadge number={titleNote.number} size={18} glyphSize={10} />
                  </div>
                )}
              </div>
              <div style={{ width: 6, flex: 'none' }} />
              <ClassicalReadAloudButton
                keyPrefix="classical-translation"
                playing={controller.isPlaying}
                preparing={false}
                onTap={() => {
                  closePopup();
                  void controller.togglePlayback();
                }}
                audioUrl={translation.audioUrl}
                active={active}
                height={56}
                iconAsset={`${classicalImages}/classical_translation_audio.svg`}
                labels={['暂停译文', '播放译文']}
              />
            </div>
            <div style={{ height: metrics.titleAuthorGap }} />
            <div
              data-key="classical-translation-author"
              className="classical-original-author"
              ref={(element) => {
                // The whole author row is registered as the note's area, whereas the bubble is
                // anchored to the element the tap handler below receives.
                if (element !== null && authorNote !== null) anchors.register(authorNote.number, element);
              }}
            >
              <ClassicalChineseHeaderText
                text={poem.authorText}
                textStyle={classicalAuthorStyle}
                pinyinStyle={headerPinyin}
                pinyin=""
                showPinyin={false}
                highlighted={active && timeline.highlightsHeader(activeLine, 2)}
                onHighlighted={follow.register}
                noteNumber={authorNote?.number ?? null}
                noteOpen={authorNote !== null && authorNote.number === openNoteNumber}
                onNoteTap={
                  active && authorNote !== null
                    ? (element) => {
                        const rect = lineRect(element);
                        openAnnotation(authorNote, rect, rect);
                      }
                    : null
                }
              />
            </div>
          </div>
          <div style={{ height: 44 }} />
          {comparison.lines.length === 0 ? (
            <div style={textCss(metrics.translationStyle, 0xff000000)}>{emptyClassicalTranslationText}</div>
          ) : (
            <ClassicalChineseTranslationText
              lines={comparison.lines}
              textController={text}
              metrics={metrics}
              width={width}
              activeRanges={timeline.rangesFor(active ? activeLine : null)}
              registerHighlight={follow.register}
              onTranslationTap={active && hasAudio ? playTranslation : null}
              onNoteTap={openAnnotation}
              openNoteNumber={openNoteNumber}
              anchors={anchors}
            />
          )}
        </div>
      </ClassicalWindowFrame>
    </div>
  );
}
