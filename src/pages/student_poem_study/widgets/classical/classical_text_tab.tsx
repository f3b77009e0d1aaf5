/**
 * What the classical original-text and annotations tabs share: the owned
 * narration controller with its lifecycle, the note bubble, the registry of
 * laid-out cells, the read-aloud button, the character cell and the next
 * button.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from '../../../../platform/platform';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { useMediaQuery } from '../../../../platform/toolkit/layout_context';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { useChangeNotifier } from '../../../../platform/toolkit/use_change_notifier';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { measureScaledLine, type PoemStudyTextStyle } from '../../../../utils/poem_study_pinyin';
import { AppToast, AppToastPosition } from '../../../../widgets/app_toast';
import { AudioStateIcon } from '../../../../widgets/audio_state_icon';
import { ClassicalChineseOriginalController } from '../../classical_chinese_original_controller';
import type {
  ClassicalChineseOriginalData,
  OriginalTextAnnotation,
  OriginalTextAudioSegment,
  OriginalTextParagraph,
} from '../../classical_chinese_original_data';
import { PoemStudyAnnotationBadge, PoemStudyAnnotationUnderlinePainter } from '../annotation_badge';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { AnnotationPopupRect } from '../annotation_popup_layout';
import { argbCss, textCss } from '../poem_block/poem_block_style';
import { grow, rectOf } from '../secondary/poem_study_secondary_source_text';
import { afterSecondaryFrame } from '../secondary/secondary_narration_hooks';
import { ClassicalChineseAudioFollow } from './classical_chinese_audio_follow';
import {
  classicalNarratedColor,
  classicalOpenNoteBackground,
  classicalOpenNoteColor,
} from './classical_chinese_header_text';
import { originalNoteText } from './classical_chinese_original_layout';
import type { WindowPixelFrame } from './use_window_pixel_frame';
import './classical_chinese_original_block.css';

export const audioFailedText = '音频播放失败，请重试';
export const classicalImages = 'assets/images/student_poem_study';
export const classicalSerif = 'Source Han Serif CN';

/** Where each character's cell and glyph box are, by paragraph id and index. */
export class CellRegistry {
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
 * The controller of a classical text owned by its tab: replaced for a new
 * poem id, updated for new data, active while the tab is shown and the app
 * in the foreground; with `autoplay`, the narration starts once per data.
 * A failed play, also one that throws, ends in an information toast.
 */
export function useClassicalTextTab(
  data: ClassicalChineseOriginalData,
  poemId: number,
  active: boolean,
  autoplay: boolean,
  onNext: (() => void) | null,
) {
  const scroll = useRef<HTMLDivElement | null>(null);
  const popupContext = usePoemStudyAnnotationPopupContext();
  const popupContextRef = useRef(popupContext);
  popupContextRef.current = popupContext;

  const [controller, setController] = useState<ClassicalChineseOriginalController | null>(null);
  useChangeNotifier(controller);
  const controllerRef = useRef<ClassicalChineseOriginalController | null>(null);
  const pendingUpdate = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(false);
  const latest = useRef({ data, active, autoplay, onNext, resumed: Platform.lifecycle.state === 'resumed' });
  latest.current.data = data;
  latest.current.active = active;
  latest.current.onNext = onNext;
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
      if (!latest.current.autoplay) return;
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
    if (canPlay()) latest.current.onNext?.();
  };

  return {
    controller,
    scroll,
    follow,
    registry,
    openNote,
    closePopup,
    openAnnotation,
    toggleAudio,
    playCharacter,
    next: () => void next(),
    isActive: () => latest.current.active,
  };
}

export type ClassicalTextTab = ReturnType<typeof useClassicalTextTab>;

export interface ClassicalCharacterCellProps {
  /** "classical-original" or "classical-annotations": the start of every key. */
  keyPrefix: string;
  tab: ClassicalTextTab;
  paragraph: OriginalTextParagraph;
  index: number;
  character: string;
  fontSize: number;
  width: number;
  leastHeight: number;
  /** The pinyin row's style and height, or null without pinyin. */
  pinyin: { style: PoemStudyTextStyle; height: number } | null;
  segment: OriginalTextAudioSegment | null;
  active: boolean;
}

/**
 * One character of a classical text: its syllable above when pinyin shows,
 * the narrated blue, a note's underline, badge and open band. A tap opens
 * the note, or plays the narration from the character's span.
 */
export function ClassicalCharacterCell(props: ClassicalCharacterCellProps): ReactNode {
  const { keyPrefix, tab, paragraph, index, character, width, pinyin, segment, active } = props;
  const measurer = useTextMeasurer();
  const textScale = useMediaQuery()?.textScaleFactor ?? 1;
  const { registry, follow, openNote } = tab;
  const note = paragraph.annotationAt(index);
  const highlighted =
    segment !== null && segment.paragraphId === paragraph.id && segment.charStart <= index && index < segment.charEnd;
  const open = note !== null && note === openNote;
  const glyphStyle: PoemStudyTextStyle = { family: classicalSerif, size: props.fontSize, weight: 400, lineHeight: 1.2 };
  const color = open ? classicalOpenNoteColor : highlighted ? classicalNarratedColor : 0xff000000;
  const glyphHeight = measureScaledLine(measurer, character, glyphStyle, textScale).height;
  const height = Math.max(props.leastHeight, (pinyin === null ? 0 : pinyin.height + 4) + glyphHeight + 2);
  const last = note !== null && note.end === index + 1;
  const first = note !== null && note.start === index;
  const glyphBox: CSSProperties = {
    width,
    background: open ? argbCss(classicalOpenNoteBackground) : undefined,
    borderTopLeftRadius: open && first ? 8 : 0,
    borderBottomLeftRadius: open && first ? 8 : 0,
    borderTopRightRadius: open && last ? 8 : 0,
    borderBottomRightRadius: open && last ? 8 : 0,
  };
  const key = CellRegistry.key(paragraph.id, index);
  return (
    <div
      ref={(element) => {
        if (element === null) return;
        registry.cells.set(key, element);
        if (highlighted) follow.register(element);
      }}
      data-key={`${keyPrefix}-cell-${paragraph.id}-${index}`}
      data-highlighted={highlighted ? '' : undefined}
      data-note-open={open ? '' : undefined}
      className="classical-original-cell"
      style={{ width, height, marginRight: last ? 20 : 0 }}
      onClick={(event) => {
        if (!active) return;
        if (note !== null) tab.openAnnotation(event.currentTarget, note, paragraph.id);
        else tab.playCharacter(paragraph.id, index);
      }}
    >
      {pinyin !== null ? (
        <div
          data-key={`${keyPrefix}-pinyin-${paragraph.id}-${index}`}
          className="classical-original-pinyin"
          style={{ width, height: pinyin.height, marginBottom: 4 }}
        >
          <span style={textCss(pinyin.style, highlighted ? classicalNarratedColor : 0xff444444)}>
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
}

/** The read-aloud button: a spinner while preparing, else the audio icon, faded without audio. */
export function ClassicalReadAloudButton(props: {
  keyPrefix: string;
  playing: boolean;
  preparing: boolean;
  onTap(): void;
  audioUrl: string;
  active: boolean;
  height: number;
  marginTop?: number;
  iconAsset?: string;
  labels?: readonly [playing: string, idle: string];
}): ReactNode {
  const { audioUrl, active } = props;
  const playing = active && props.playing;
  const enabled = audioUrl.trim() !== '' && active;
  const [pause, play] = props.labels ?? ['暂停朗读', '朗读原文'];
  return (
    <button
      type="button"
      data-key={`${props.keyPrefix}-audio`}
      className="classical-original-audio"
      aria-label={playing ? pause : play}
      disabled={!enabled}
      style={{ marginTop: props.marginTop, height: props.height }}
      onClick={() => {
        if (enabled) props.onTap();
      }}
    >
      {props.preparing ? (
        <span className="classical-original-spinner" data-classical-original-spinner="" />
      ) : (
        <span style={{ opacity: audioUrl.trim() === '' ? 0.4 : 1, lineHeight: 0 }}>
          <AudioStateIcon
            isPlaying={playing}
            width={40}
            height={30}
            iconAsset={assetUrl(props.iconAsset ?? `${classicalImages}/original_audio.svg`)}
            animationAsset={assetUrl('assets/lottie/audio_icon.json')}
            fit="contain"
            // At the file's own 30 frames a second: every drawn step lays the whole tab's layers out again.
            subframes={false}
          />
        </span>
      )}
    </button>
  );
}

/** The tab's own "下一步" button, reacting only while the tab is active. */
export function ClassicalNextButton(props: {
  keyPrefix: string;
  active: boolean;
  desktop: boolean;
  sidePadding: number;
  onNext(): void;
}): ReactNode {
  const { active, desktop } = props;
  return (
    <button
      type="button"
      data-key={`${props.keyPrefix}-next`}
      className="classical-original-next"
      aria-label="下一步"
      disabled={!active}
      style={desktop ? { right: 65, bottom: 62 } : { right: props.sidePadding, bottom: 20 }}
      onClick={() => {
        if (active) props.onNext();
      }}
    >
      <img src={assetUrl(`${classicalImages}/original_next.svg`)} alt="" width={200} height={70} />
      <span>下一步 &gt;</span>
    </button>
  );
}

/** The line under the title: black, weight 600, the same on every tier. */
export const classicalAuthorStyle: PoemStudyTextStyle = Object.freeze({
  family: classicalSerif,
  size: 30,
  weight: 600,
  letterSpacing: 0.3,
  lineHeight: 1.2,
  color: 0xff000000,
});

/**
 * Starts the follow pass of a build: what is read, the size and text
 * scale (and the caller's switches) form the key; nothing is followed
 * while the tab is hidden, silent or reading nothing.
 */
export function beginClassicalFollow(
  tab: ClassicalTextTab,
  active: boolean,
  frame: WindowPixelFrame,
  textScale: number,
  inset: number,
  switches: readonly boolean[] = [],
): void {
  const controller = tab.controller;
  const headerIndex = controller?.activeHeaderIndex ?? null;
  const segment = controller?.activeSegment ?? null;
  const key =
    !active || !(controller?.isPlaying ?? false) || (headerIndex === null && segment === null)
      ? null
      : JSON.stringify([
          headerIndex,
          segment?.paragraphId ?? null,
          segment?.charStart ?? null,
          segment?.charEnd ?? null,
          frame.width,
          frame.height,
          textScale,
          ...switches,
        ]);
  tab.follow.beginBuild(key, inset);
}

/** The tab's box drawn in window pixels: the frame undoes the design canvas's scale. */
export function ClassicalWindowFrame({ frame, children }: { frame: WindowPixelFrame; children: ReactNode }): ReactNode {
  return (
    <div
      className="classical-original-frame"
      style={{
        width: frame.width,
        height: frame.height,
        transform: frame.scale === 1 ? undefined : `scale(${1 / frame.scale})`,
      }}
    >
      <div className="classical-original-content">{children}</div>
    </div>
  );
}
