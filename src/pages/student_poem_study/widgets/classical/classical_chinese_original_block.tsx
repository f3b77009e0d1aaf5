import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppBreakpoint } from '../../../../core/layout/responsive_breakpoints';
import { Platform } from '../../../../platform/platform';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { useChangeNotifier } from '../../../../platform/toolkit/use_change_notifier';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { measureScaledLine, PoemStudyPinyin, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { AppToast, AppToastPosition } from '../../../../widgets/app_toast';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import { ClassicalChineseOriginalController } from '../../classical_chinese_original_controller';
import type {
  ClassicalChineseOriginalData,
  OriginalTextAnnotation,
  OriginalTextParagraph,
} from '../../classical_chinese_original_data';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { usePoemStudyNextButtonInset } from '../next_button';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import { poemStudyReadingScrollBehavior } from '../reading_scroll_behavior';
import { grow, rectOf } from '../secondary/poem_study_secondary_source_text';
import { afterSecondaryFrame } from '../secondary/secondary_narration_hooks';
import { ClassicalChineseAudioFollow } from './classical_chinese_audio_follow';
import { ClassicalChineseBody } from './classical_chinese_body';
import {
  ClassicalChineseHeaderText,
  classicalNarratedColor,
  classicalOpenNoteBackground,
  classicalOpenNoteColor,
} from './classical_chinese_header_text';
import {
  originalCellLeastHeight,
  originalEnglishRuns,
  originalGridRows,
  originalNoteText,
  originalParagraphUnits,
  originalRowGroups,
  originalTextMetricsFor,
  originalUnitGapBelow,
  originalUnitHighlighted,
} from './classical_chinese_original_layout';
import { useWindowPixelFrame } from './use_window_pixel_frame';
import './classical_chinese_original_block.css';

export const emptyOriginalText = '暂无原文内容';
export const audioFailedText = '音频播放失败，请重试';
const images = 'assets/images/student_poem_study';
const serif = 'Source Han Serif CN';
const englishStyle: PoemStudyTextStyle = {
  family: serif,
  size: 36,
  weight: 500,
  letterSpacing: 0.395,
  lineHeight: 1.27,
  color: 0xff000000,
};

export interface ClassicalChineseOriginalBlockProps {
  data: ClassicalChineseOriginalData;
  poemId: number;
  active: boolean;
  onNext: (() => void) | null;
}

/** Where each character's cell and glyph box are, by paragraph id and index. */
class CellRegistry {
  readonly cells = new Map<string, HTMLElement>();
  readonly glyphs = new Map<string, HTMLElement>();
  static key(paragraphId: string, index: number): string {
    return `${paragraphId}\u0000${index}`;
  }
  clear(): void {
    this.cells.clear();
    this.glyphs.clear();
  }
}

/** Shows the message of a failed play: the player's own, else the general one. */
function toastPlayFailure(controller: ClassicalChineseOriginalController): void {
  AppToast.showInfo(controller.errorMessage ?? audioFailedText, {
    position: AppToastPosition.center,
    durationMs: 1500,
  });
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
  const frame = useWindowPixelFrame(outer);
  const scroll = useRef<HTMLDivElement | null>(null);
  const popupContext = usePoemStudyAnnotationPopupContext();
  const popupContextRef = useRef(popupContext);
  popupContextRef.current = popupContext;
  const designInset = usePoemStudyNextButtonInset();

  const [controller, setController] = useState<ClassicalChineseOriginalController | null>(null);
  useChangeNotifier(controller);
  const controllerRef = useRef<ClassicalChineseOriginalController | null>(null);
  const pendingUpdate = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(false);
  const latest = useRef({ data, active, resumed: Platform.lifecycle.state === 'resumed' });
  latest.current.data = data;
  latest.current.active = active;
  const shownData = useRef<ClassicalChineseOriginalData | null>(null);
  const [follow] = useState(() => new ClassicalChineseAudioFollow(scroll));
  const [registry] = useState(() => new CellRegistry());
  const popup = useRef<OverlayEntry | null>(null);
  const [openNote, setOpenNote] = useState<OriginalTextAnnotation | null>(null);
  const openNoteRef = useRef<OriginalTextAnnotation | null>(null);

  const closePopup = useCallback((rebuild = true) => {
    if (popup.current === null) return;
    popup.current.remove();
    popup.current = null;
    openNoteRef.current = null;
    if (rebuild && mounted.current) setOpenNote(null);
  }, []);

  const canPlay = useCallback(() => mounted.current && latest.current.active, []);

  const scheduleAutoplay = useCallback(
    (made: ClassicalChineseOriginalController) => {
      const forData = latest.current.data;
      const pending = pendingUpdate.current;
      afterSecondaryFrame(() => {
        void (async () => {
          await pending;
          if (!canPlay() || controllerRef.current !== made || latest.current.data !== forData) return;
          try {
            await made.autoplayOnce();
          } catch {
            if (canPlay() && controllerRef.current === made) toastPlayFailure(made);
            return;
          }
          if (canPlay() && controllerRef.current === made && made.errorMessage != null) toastPlayFailure(made);
        })();
      });
    },
    [canPlay],
  );

  const resetScroll = useCallback(() => {
    registry.clear();
    if (scroll.current != null) scroll.current.scrollTop = 0;
  }, [registry]);

  // Mount and every new poem: a controller of its own, which autoplays once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new poem id alone replaces the controller
  useEffect(() => {
    mounted.current = true;
    closePopup(false);
    pendingUpdate.current = Promise.resolve();
    const made = new ClassicalChineseOriginalController(latest.current.data);
    shownData.current = latest.current.data;
    controllerRef.current = made;
    setController(made);
    void made.setActive(latest.current.active && latest.current.resumed);
    resetScroll();
    scheduleAutoplay(made);
    return () => {
      closePopup(false);
      if (controllerRef.current === made) controllerRef.current = null;
      made.dispose();
    };
  }, [poemId]);

  // New data for the same poem goes through the controller.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new data object only
  useEffect(() => {
    const made = controllerRef.current;
    if (made === null || shownData.current === data) return;
    shownData.current = data;
    closePopup(false);
    pendingUpdate.current = made.updateData(data);
    resetScroll();
    scheduleAutoplay(made);
  }, [data]);

  // The tab shown or hidden: playback follows, and coming back may autoplay.
  const wasActive = useRef(active);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the active flag only
  useEffect(() => {
    const made = controllerRef.current;
    if (!active) closePopup(false);
    if (made !== null) void made.setActive(active && latest.current.resumed);
    if (made !== null && active && !wasActive.current) scheduleAutoplay(made);
    wasActive.current = active;
  }, [active]);

  // Leaving the foreground stops the narration and closes the bubble.
  useEffect(() => {
    const subscription = Platform.lifecycle.changes.listen((state) => {
      const resumed = state === 'resumed';
      latest.current.resumed = resumed;
      if (!resumed) closePopup();
      void controllerRef.current?.setActive(latest.current.active && resumed);
    });
    return () => {
      subscription.cancel();
      mounted.current = false;
      follow.dispose();
    };
  }, [closePopup, follow]);

  // Any scroll of the pane closes the bubble.
  useEffect(() => {
    const view = scroll.current;
    if (view == null) return;
    const onScroll = () => closePopup();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  });

  const openAnnotation = (tapped: HTMLElement, note: OriginalTextAnnotation, paragraphId: string | null) => {
    if (!latest.current.active) return;
    const remembered = openNoteRef.current;
    closePopup(false);
    if (remembered === note) {
      setOpenNote(null);
      return;
    }
    const tappedRect = rectOf(tapped);
    let toggle = tappedRect;
    let anchor: AnnotationPopupRect | null = null;
    if (paragraphId !== null) {
      for (let i = note.start; i < note.end; i++) {
        const cell = registry.cells.get(CellRegistry.key(paragraphId, i));
        if (cell == null || !cell.isConnected) continue;
        const rect = rectOf(cell);
        if (Math.abs(rect.top - tappedRect.top) >= 1) continue;
        toggle = grow(toggle, rect);
        const glyph = registry.glyphs.get(CellRegistry.key(paragraphId, i));
        if (glyph?.isConnected) anchor = anchor === null ? rectOf(glyph) : grow(anchor, rectOf(glyph));
      }
    }
    const entry = showPoemStudyAnnotationPopup(
      popupContextRef.current,
      () => closePopup(),
      anchor ?? tappedRect,
      originalNoteText(note),
      { toggleRectGlobal: toggle },
    );
    if (entry !== null) {
      popup.current = entry;
      openNoteRef.current = note;
    }
    setOpenNote(openNoteRef.current);
  };

  const runPlay = async (play: (made: ClassicalChineseOriginalController) => Promise<void>) => {
    const made = controllerRef.current;
    if (made === null) return;
    closePopup();
    try {
      await play(made);
    } catch {
      if (canPlay()) toastPlayFailure(made);
      return;
    }
    if (canPlay() && made.errorMessage != null) toastPlayFailure(made);
  };
  const toggleAudio = () => void runPlay((made) => made.toggleAudio());
  const playCharacter = (paragraphId: string, index: number) =>
    void runPlay((made) => made.playCharacter(paragraphId, index));
  const next = async () => {
    closePopup();
    await controllerRef.current?.stop();
    if (canPlay()) onNext?.();
  };

  const content =
    frame === null || controller === null ? null : (
      <OriginalPane
        frame={frame}
        data={data}
        controller={controller}
        active={active}
        onNext={onNext == null ? null : () => void next()}
        nextInset={designInset * frame.scale}
        scroll={scroll}
        follow={follow}
        registry={registry}
        openNote={openNote}
        onOpenNote={openAnnotation}
        onToggleAudio={toggleAudio}
        onPlayCharacter={playCharacter}
        onSwitch={(which) => {
          if (!latest.current.active) return;
          closePopup();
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

interface OriginalPaneProps {
  frame: { width: number; height: number; scale: number };
  data: ClassicalChineseOriginalData;
  controller: ClassicalChineseOriginalController;
  active: boolean;
  onNext: (() => void) | null;
  nextInset: number;
  scroll: React.RefObject<HTMLDivElement | null>;
  follow: ClassicalChineseAudioFollow;
  registry: CellRegistry;
  openNote: OriginalTextAnnotation | null;
  onOpenNote(tapped: HTMLElement, note: OriginalTextAnnotation, paragraphId: string | null): void;
  onToggleAudio(): void;
  onPlayCharacter(paragraphId: string, index: number): void;
  onSwitch(which: 'pinyin' | 'english'): void;
}

/** The tab drawn in window pixels: the frame undoes the canvas's scale. */
function OriginalPane(props: OriginalPaneProps): ReactNode {
  const { frame, data, controller, active, onNext, nextInset, follow, registry, openNote } = props;
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const metrics = originalTextMetricsFor(frame.width);
  const desktop = metrics.tier === AppBreakpoint.desktop;
  const showPinyin = controller.showPinyin;
  const showEnglish = controller.showEnglish;
  const playing = active && controller.isPlaying;
  const segment = active ? controller.activeSegment : null;
  const headerIndex = active ? controller.activeHeaderIndex : null;

  const followKey =
    !active || !controller.isPlaying || (headerIndex === null && segment === null)
      ? null
      : JSON.stringify([
          headerIndex,
          segment?.paragraphId ?? null,
          segment?.charStart ?? null,
          segment?.charEnd ?? null,
          frame.width,
          frame.height,
          textScale,
          showPinyin,
          showEnglish,
        ]);
  follow.beginBuild(followKey, onNext === null ? nextInset : desktop ? 132 : 90);

  const bodyPinyin = PoemStudyPinyin.styleOf({ measurer, textScale });
  const headerPinyin = PoemStudyPinyin.styleOf({ measurer, textScale }, { header: true });
  const cellWidthOf = (paragraph: OriginalTextParagraph, index: number): number =>
    showPinyin
      ? PoemStudyPinyin.bodyLayout(
          { measurer, textScale },
          paragraph.pinyin[index] ?? '',
          bodyPinyin,
          metrics.cellWidth,
        ).width
      : metrics.cellWidth;

  const englishOnTitle = desktop && showEnglish;
  const buttonHeight = englishOnTitle ? 48 : 56;
  const titleStyle: PoemStudyTextStyle = {
    family: serif,
    size: metrics.titleFontSize,
    weight: 900,
    lineHeight: englishOnTitle ? 0.94 : 1.15,
    color: 0xff000000,
  };
  const audioUrl = data.audioUrl;
  const canAudio = audioUrl !== '' && active;

  const titleRow = (line: ReactNode, p: number, g: number) => {
    const titleTop = Math.max(0, desktop ? 66 - p - g / 2 : (buttonHeight - g) / 2 - p);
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
            if (note !== null && active) props.onOpenNote(event.currentTarget, note, null);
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
        <button
          type="button"
          data-key="classical-original-audio"
          className="classical-original-audio"
          aria-label={playing ? '暂停朗读' : '朗读原文'}
          disabled={!canAudio}
          style={{ marginTop: buttonTop, height: buttonHeight }}
          onClick={() => {
            if (canAudio) props.onToggleAudio();
          }}
        >
          {controller.isPreparing ? (
            <span className="classical-original-spinner" data-classical-original-spinner="" />
          ) : (
            <span style={{ opacity: audioUrl === '' ? 0.4 : 1, lineHeight: 0 }}>
              <AudioStateIcon
                isPlaying={playing}
                width={40}
                height={30}
                iconAsset={assetUrl(`${images}/original_audio.svg`)}
                animationAsset={assetUrl('assets/lottie/audio_icon.json')}
                fit="contain"
              />
            </span>
          )}
        </button>
      </div>
    );
  };

  const englishLine = (text: string, blue: boolean, key: string) =>
    showEnglish && text.trim() !== '' ? (
      <div data-key={key} className="classical-original-header-english" style={{ marginTop: 9 }}>
        <span style={textCss(englishStyle, blue ? classicalNarratedColor : 0xff000000)}>{text}</span>
      </div>
    ) : null;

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
          textStyle={{ family: serif, size: 30, weight: 600, letterSpacing: 0.3, lineHeight: 1.2, color: 0xff000000 }}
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
              ? (element) => data.authorNote && props.onOpenNote(element, data.authorNote, null)
              : null
          }
        />
      </div>
      {englishLine(data.authorEnglish, headerIndex === 1, 'classical-original-author-english')}
    </div>
  );

  const cell = (paragraph: OriginalTextParagraph, index: number, character: string) => {
    const note = paragraph.annotationAt(index);
    const highlighted =
      segment !== null && segment.paragraphId === paragraph.id && segment.charStart <= index && index < segment.charEnd;
    const open = note !== null && note === openNote;
    const width = cellWidthOf(paragraph, index);
    const glyphStyle: PoemStudyTextStyle = { family: serif, size: metrics.fontSize, weight: 400, lineHeight: 1.2 };
    const color = open ? classicalOpenNoteColor : highlighted ? classicalNarratedColor : 0xff000000;
    const pinyinHeight = showPinyin ? PoemStudyPinyin.heightOf({ measurer, textScale }, bodyPinyin) : 0;
    const glyphHeight = measureScaledLine(measurer, character, glyphStyle, textScale).height;
    const height = Math.max(
      originalCellLeastHeight(metrics, showPinyin, showEnglish),
      pinyinHeight + (showPinyin ? 4 : 0) + glyphHeight + 2,
    );
    const last = note !== null && note.end === index + 1;
    const glyphBox: CSSProperties = {
      width,
      background: open ? argbCss(classicalOpenNoteBackground) : undefined,
      borderTopLeftRadius: open && note.start === index ? 8 : 0,
      borderBottomLeftRadius: open && note.start === index ? 8 : 0,
      borderTopRightRadius: open && last ? 8 : 0,
      borderBottomRightRadius: open && last ? 8 : 0,
    };
    const key = CellRegistry.key(paragraph.id, index);
    return (
      <div
        key={index}
        ref={(element) => {
          if (element === null) return;
          registry.cells.set(key, element);
          if (highlighted) follow.register(element);
        }}
        data-key={`classical-original-cell-${paragraph.id}-${index}`}
        data-highlighted={highlighted ? '' : undefined}
        data-note-open={open ? '' : undefined}
        className="classical-original-cell"
        style={{ width, height, marginRight: last ? 20 : 0 }}
        onClick={(event) => {
          if (!active) return;
          if (note !== null) props.onOpenNote(event.currentTarget, note, paragraph.id);
          else props.onPlayCharacter(paragraph.id, index);
        }}
      >
        {showPinyin ? (
          <div
            data-key={`classical-original-pinyin-${paragraph.id}-${index}`}
            className="classical-original-pinyin"
            style={{ width, height: pinyinHeight, marginBottom: 4 }}
          >
            <span style={textCss(bodyPinyin, highlighted ? classicalNarratedColor : 0xff444444)}>
              {paragraph.pinyin[index] ?? ''}
            </span>
          </div>
        ) : null}
        <div
          ref={(element) => {
            if (element !== null) registry.glyphs.set(key, element);
          }}
          className="classical-original-glyph"
          style={glyphBox}
        >
          <span style={textCss(glyphStyle, color)}>{character}</span>
          {last && note !== null ? (
            <div className="classical-original-cell-badge">
              <PoemStudyAnnotationBadge number={note.number} size={18} glyphSize={10} />
            </div>
          ) : null}
        </div>
        {note !== null ? <PoemStudyAnnotationUnderlinePainter width={width} height={2} /> : null}
      </div>
    );
  };

  const grid = (
    paragraph: OriginalTextParagraph,
    positions: readonly number[],
    align: string,
    breaks: readonly number[],
    indent: boolean,
  ) => {
    const characters = paragraph.characters;
    const rows = originalGridRows(characters, positions, breaks);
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
                {group.map((p) => cell(paragraph, p, characters[p] ?? ''))}
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  };

  const paragraphView = (paragraph: OriginalTextParagraph) => {
    const all = paragraph.characters.map((_, i) => i);
    if (!showEnglish)
      return (
        <div key={paragraph.id} data-key={`classical-original-paragraph-${paragraph.id}`} style={{ marginBottom: 28 }}>
          {grid(paragraph, all, paragraph.align, paragraph.lineBreaks, true)}
        </div>
      );
    return (
      <div key={paragraph.id} data-key={`classical-original-paragraph-${paragraph.id}`}>
        {originalParagraphUnits(paragraph).map((unit) => {
          const highlighted = originalUnitHighlighted(paragraph, unit, segment);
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

  const side = desktop && showEnglish ? 45 : metrics.sidePadding;
  const switches = (
    <SwitchPanel
      hasEnglish={data.hasEnglish}
      showPinyin={showPinyin}
      showEnglish={showEnglish}
      active={active}
      onSwitch={props.onSwitch}
    />
  );
  return (
    <div
      className="classical-original-frame"
      style={{
        width: frame.width,
        height: frame.height,
        transform: frame.scale === 1 ? undefined : `scale(${1 / frame.scale})`,
      }}
    >
      <div className="classical-original-content">
        <div
          ref={props.scroll}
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
          <button
            type="button"
            data-key="classical-original-next"
            className="classical-original-next"
            aria-label="下一步"
            disabled={!active}
            style={desktop ? { right: 65, bottom: 62 } : { right: metrics.sidePadding, bottom: 20 }}
            onClick={() => {
              if (active) onNext();
            }}
          >
            <img src={assetUrl(`${images}/original_next.svg`)} alt="" width={200} height={70} />
            <span>下一步 &gt;</span>
          </button>
        )}
      </div>
    </div>
  );
}

function SwitchPanel(props: {
  hasEnglish: boolean;
  showPinyin: boolean;
  showEnglish: boolean;
  active: boolean;
  onSwitch(which: 'pinyin' | 'english'): void;
}): ReactNode {
  const { hasEnglish } = props;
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
