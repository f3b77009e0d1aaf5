/*
 * Renders the translation tab in one of two views, rows of text or a picture scene, both driven by
 * one narration controller from useSecondaryNarration. Controller notifications update the
 * remembered line and, in the text view only, schedule a scroll that runs after the next frame.
 * Taps, scene choices and the play button go the other way, as commands to the controller. View
 * state sits in a mutable ref shared by these callbacks, so a change to it shows only after a
 * render, which rebuild() forces. New data resets the controller first, then the rows and the
 * remembered lines.
 */
import { type ReactNode, useMemo, useReducer, useRef } from 'react';
import type { StudentPoemStudyTranslationData } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { StudentPoemStudyComparisonData } from '../../student_poem_study_secondary_content';
import { StudentPoemStudyTextController } from '../../student_poem_study_text_controller';
import { StudentPoemStudyTranslationController } from '../../student_poem_study_translation_controller';
import { scrollTargetOf } from '../classical/classical_chinese_audio_follow';
import { classicalFollowOffset } from '../classical/classical_chinese_header_layout';
import { usePoemStudyNextButtonInset } from '../next_button';
import { animateScrollTop } from '../poem_block/poem_body_content';
import { PoemStudyPlainPoemHeader } from '../poem_block/poem_headers';
import { usePoemLayoutContext } from '../poem_block/poem_layout_scope';
import { PoemStudyVisibilityToggle } from '../poem_block/poem_stage_controls';
import type { PoemStudyImagePreviewRequest } from '../poem_block/poem_stage_records';
import { PoemStudyTranslationScene } from '../poem_block/poem_translation_stage';
import { PoemStudySecondaryComparisonText } from './poem_study_secondary_comparison_text';
import { PoemStudySecondaryScrollArea } from './poem_study_secondary_scroll_area';
import { afterSecondaryFrame, useSecondaryNarration } from './secondary_narration_hooks';
import './poem_study_secondary_blocks.css';

export const emptyTranslationText = '当前暂无内容。';
export const sceneToggleLabel = '看画面';

export interface PoemStudySecondaryTranslationBlockProps {
  poem: StudentPoemStudyPoemSectionData;
  poemId: number;
  sectionId: string;
  /**
   * Supplies the text drawn for each line; it is paired with `translation` by index, so both lists
   * must keep the same order.
   */
  comparison: StudentPoemStudyComparisonData;
  /**
   * Supplies the audio address, the timing and the pictures, and its line count decides how many
   * rows are drawn.
   */
  translation: StudentPoemStudyTranslationData;
  title: string;
  active: boolean;
  onImagePreview: (request: PoemStudyImagePreviewRequest) => void;
}

/** Whether any line carries a picture. */
export function translationHasImages(translation: StudentPoemStudyTranslationData): boolean {
  // A blank or whitespace-only address counts as no picture, and an empty list of lines gives
  // false.
  return translation.lines.some((line) => line.image.trim() !== '');
}

const emptyStyle = {
  fontFamily: "'Source Han Serif CN', serif",
  fontSize: 32,
  fontWeight: 400,
  color: '#6b4d40',
  letterSpacing: 2,
} as const;

/**
 * The translation tab: the poem's lines with their modern translation, the
 * narrated line highlighted and kept in view, a tapped line played alone;
 * with pictures, a scene view ("看画面") in which each scene plays its line.
 */
export function PoemStudySecondaryTranslationBlock(props: PoemStudySecondaryTranslationBlockProps): ReactNode {
  const { poem, poemId, sectionId, comparison, translation, active } = props;
  const context = usePoemLayoutContext();
  const nextInset = usePoemStudyNextButtonInset();
  // Forces a render after a change to `state`, which React does not watch.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const text = useMemo(() => new StudentPoemStudyTextController(poem, context.lookup), [poem, context.lookup]);
  const scrollController = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const hasImages = translationHasImages(translation);
  // The initial object is used on the first render only, so `hasImages` picks the opening view
  // once; later changes go through updateData or the toggle.
  const state = useRef({
    sceneVisible: hasImages,
    scrollScheduled: false,
    lastSceneLine: 0,
    lastScrolledLine: null as number | null,
  }).current;
  // Frame callbacks outlive the render that made them, so they read the flag and the inset here
  // instead of from their own closure.
  const latest = useRef({ active, nextInset });
  latest.current = { active, nextInset };

  // Another poem, section, comparison or translation is new data.
  const dataKey = useMemo(
    () => ({ poem, poemId, sectionId, comparison, translation }),
    [poem, poemId, sectionId, comparison, translation],
  );
  // Forgetting the line while hidden lets the first playing notification after the tab returns
  // scroll again, even if the narrated line is still the same.
  if (!active) state.lastScrolledLine = null;

  // The scroll function below is created before the controller exists, so it reaches the
  // controller through this ref, filled further down in the same render.
  const controllerRef = useRef<StudentPoemStudyTranslationController | null>(null);
  const scheduleActiveLineScroll = (): void => {
    const controller = controllerRef.current;
    if (state.scrollScheduled || controller === null || controller.activeLineIndex === null) return;
    state.scrollScheduled = true;
    afterSecondaryFrame(() => {
      state.scrollScheduled = false;
      // The tab may have been hidden, switched to the scene or had its controller disposed while
      // the frame was pending; each case drops the scroll.
      if (!latest.current.active || state.sceneVisible || controller.isDisposed) return;
      const index = controller.activeLineIndex;
      const view = scrollController.current;
      const row = index === null ? undefined : rows.current.get(index);
      if (view == null || row == null || !view.isConnected) return;
      const target = scrollTargetOf(view, row);
      if (target === null) return;
      // Largest valid scroll offset: content of 1500 in a pane of 900 gives 600, while content of
      // 700 gives 0 instead of -200.
      const max = Math.max(0, view.scrollHeight - view.clientHeight);
      const next = classicalFollowOffset([target], latest.current.nextInset, view.scrollTop, 0, max);
      // A null offset means no movement is wanted; otherwise the pane animates there.
      if (next !== null) animateScrollTop(view, next, 280);
    });
  };

  const controller = useSecondaryNarration(
    () => new StudentPoemStudyTranslationController(sectionId, translation, poemId),
    { active, autoplay: true, dataKey },
    {
      updateData: (made) => {
        // The toggle is drawn only when there are pictures, so staying in the scene view without
        // them would leave no way back to the text. New data with pictures does not reopen the
        // scene by itself.
        if (!translationHasImages(translation)) state.sceneVisible = false;
        made.updateData(sectionId, translation, poemId);
        // The map is refilled by the rebuild below: each render passes new ref functions, so React
        // calls them again with the mounted rows.
        rows.current.clear();
        state.lastSceneLine = 0;
        state.lastScrolledLine = null;
        // The pane returns to the top in the next frame, once the rows of the new data have been
        // laid out.
        afterSecondaryFrame(() => {
          if (scrollController.current != null) scrollController.current.scrollTop = 0;
        });
        rebuild();
      },
      autoplay: (made) => void made.autoplayOnce(),
      onNotify: (made) => {
        // Keeps the last narrated line when the active index goes back to null, so the scene view
        // can open there later.
        if (made.activeLineIndex !== null) state.lastSceneLine = made.activeLineIndex;
        if (state.sceneVisible) return;
        if (made.isPlaying && made.activeLineIndex !== state.lastScrolledLine) {
          state.lastScrolledLine = made.activeLineIndex;
          scheduleActiveLineScroll();
        }
      },
    },
  );
  controllerRef.current = controller;
  // This return must stay below all the hooks, so that the same hooks run whether or not the
  // controller exists.
  if (controller === null) return null;

  const hasAudio = translation.audioUrl.trim() !== '';
  const playLine = (index: number): void => {
    // Clearing the line first makes a tap on the line already scrolled to bring it into view
    // again.
    state.lastScrolledLine = null;
    void controller.playLine(index, { stopAtLineEnd: true });
  };
  const togglePlayback = (): void => {
    // Reset only when starting. On a pause the line is kept, so the notifications that follow do
    // not count it as new.
    if (!controller.isPlaying) state.lastScrolledLine = null;
    void controller.togglePlayback();
  };
  const selectScene = (index: number): void => {
    // Stored before the command, so the choice is remembered even if the controller reports no
    // active line.
    state.lastSceneLine = index;
    void controller.selectScene(index);
  };
  const setSceneVisible = (visible: boolean): void => {
    state.sceneVisible = visible;
    rebuild();
    if (!visible) {
      // biome-ignore lint/correctness/useHookAtTopLevel: a controller method, not a hook
      controller.useContinuousPlayback();
      // The text pane is not mounted yet at this point; the scroll waits a frame, by which time
      // the rebuild has put its rows in place.
      scheduleActiveLineScroll();
    }
  };
  // Gives null, meaning the line cannot be tapped, when there is no audio, the index is out of
  // range or the line has no timing.
  const tapOf = (index: number) => {
    const line = translation.lines[index];
    return hasAudio && line?.hasTiming === true ? () => playLine(index) : null;
  };
  const comparisonLine = (index: number, highlighted: boolean, align: string | null) => {
    const line = comparison.lines[index];
    // With three translation lines and two comparison lines, index 2 lands here and its row stays
    // empty.
    if (line === undefined) return null;
    return (
      <PoemStudySecondaryComparisonText
        line={line}
        controller={text}
        englishMode={false}
        align={align}
        showPinyin={false}
        showReadPauses={false}
        highlighted={highlighted}
        onTap={tapOf(index)}
      />
    );
  };

  // The scene is keyed by the identity of the poem object, so another poem mounts a fresh scene
  // starting from `lastSceneLine`, while a change of line only updates its props.
  const view = state.sceneVisible ? (
    <PoemStudyTranslationScene
      key={poemIdentity(poem)}
      section={poem}
      translation={translation}
      lineBodyBuilder={(index, isNarrated) => comparisonLine(index, isNarrated, null)}
      title={props.title}
      layout="secondary"
      onAudioTap={togglePlayback}
      onLineTap={playLine}
      onSceneSelected={selectScene}
      isPlaying={controller.isPlaying}
      activeLineIndex={controller.activeLineIndex}
      onOpenPreview={props.onImagePreview}
      bottomInset={0}
      textBottomInset={nextInset}
      initialIndex={state.lastSceneLine}
    />
  ) : (
    <PoemStudySecondaryScrollArea
      scrollRef={scrollController}
      insets={{ left: 56, top: 36, right: 56, bottom: 56 + nextInset }}
      fillViewport={false}
    >
      <div className="secondary-poem-body" data-secondary-translation-text="">
        <PoemStudyPlainPoemHeader
          data={poem}
          isPlaying={controller.isPlaying}
          onAudioTap={hasAudio ? togglePlayback : null}
        />
        <div style={{ height: 22 }} />
        {translation.lines.length === 0 ? (
          <div style={emptyStyle} data-secondary-empty="">
            {emptyTranslationText}
          </div>
        ) : null}
        {translation.lines.map((_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the line index is the row's identity
            key={i}
            data-secondary-translation-line={i}
            style={{ marginBottom: i < translation.lines.length - 1 ? 62 : 0 }}
            ref={(element) => {
              // Keeps the map equal to the mounted rows; leaving the text view removes the
              // entries, so a pending scroll finds no row and stops.
              if (element != null) rows.current.set(i, element);
              else rows.current.delete(i);
            }}
          >
            {comparisonLine(i, active && controller.activeLineIndex === i, 'left')}
          </div>
        ))}
      </div>
    </PoemStudySecondaryScrollArea>
  );

  return (
    <div
      className="secondary-tab"
      data-secondary-translation-block=""
      data-scene-visible={state.sceneVisible ? '' : undefined}
    >
      {view}
      {hasImages ? (
        <div className="secondary-tab-toolbar">
          <PoemStudyVisibilityToggle label={sceneToggleLabel} value={state.sceneVisible} onChanged={setSceneVisible} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Held weakly, so a numbered poem can still be collected. The table and the counter belong to the
 * module and are shared by all mounted blocks.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A key that changes when the poem object does. */
function poemIdentity(poem: object): number {
  // The first poem object gets 1 and the next gets 2; asking again for the first returns 1. An
  // equal copy is another object and gets its own number.
  let id = identities.get(poem);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(poem, id);
  }
  return id;
}
