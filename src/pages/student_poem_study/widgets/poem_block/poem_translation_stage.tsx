/*
 * Shows a poem's translation one line at a time, with pictures and text stacked or side by side.
 * Each render hands the host's values to one long-lived scene state, then takes the current line
 * from that state and the geometry from the measured outer box. The text pane is chosen first,
 * from a custom body or the standard text, and is then set into the layout that the geometry asks
 * for. React does not watch the scene state, so the paging handlers change it, pass on the host's
 * callback and then force a render. The info stage at the end is a thin adapter that fixes the
 * settings for the section's own translation.
 */
import { type ReactNode, useContext, useReducer, useRef, useState } from 'react';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import type { StudentPoemStudyTranslationData } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { SplitPaneScroll } from './poem_split_stage';
import type { PoemStudyImagePreviewRequest } from './poem_stage_records';
import { TranslationSceneCarousel } from './translation_scene_carousel';
import {
  type PoemStudyTranslationSceneLayout,
  resolveTranslationSceneLayout,
  resolveTranslationStageContent,
  TranslationSceneState,
} from './translation_scene_model';
import {
  TranslationTextAudioButton,
  TranslationTextPanel,
  TranslationTextPaneViewport,
  TranslationTextTitleLabel,
} from './translation_text_panel';
import './poem_translation_stage.css';

export interface PoemStudyTranslationSceneProps {
  section: StudentPoemStudyPoemSectionData;
  /** Replaces the section's translation as the source of lines and audio (second layout). */
  translation?: StudentPoemStudyTranslationData | null;
  /** The body shown for the current scene instead of the standard text (second layout). */
  lineBodyBuilder?: ((index: number, isNarrated: boolean) => ReactNode) | null;
  /**
   * Appears only above a custom body in the primary layout; the standard text panes are not given
   * it.
   */
  title: string;
  layout: PoemStudyTranslationSceneLayout;
  /**
   * Carries no address, so the host has to know which audio belongs to the lines shown.
   */
  onAudioTap: () => void;
  onLineTap: (index: number) => void;
  onSceneSelected: (index: number) => void;
  isPlaying: boolean;
  /**
   * Index into the lines of whichever translation is the source, or null while no line is
   * narrated.
   */
  activeLineIndex: number | null;
  onOpenPreview: (request: PoemStudyImagePreviewRequest) => void;
  /**
   * Space to keep free at the bottom. Stacked, it joins the padding: 103 with a text inset of 0
   * gives 103 + 10 + 0 = 113. Side by side, it lifts the bottom edge of the text area instead.
   */
  bottomInset: number;
  textBottomInset: number;
  initialIndex: number;
}

/**
 * The translation of a poem: a picture carousel with one scene per line
 * beside (from 1320 wide) or above the text of the scene's line. The
 * narrated line moves the carousel; a scene picked by hand holds until the
 * narration reaches it. The host owns playback and only hears of taps.
 */
export function PoemStudyTranslationScene(props: PoemStudyTranslationSceneProps): ReactNode {
  // An omitted prop is undefined, which would pass the `!== null` check that decides on the
  // chevrons below, so both forms of absence become null here.
  const translation = props.translation ?? null;
  const source = translation ?? props.section.translation;
  const inputs = {
    section: props.section,
    translation,
    lines: source.lines,
    activeLineIndex: props.activeLineIndex,
    initialIndex: props.initialIndex,
  };
  // Created once and kept for the component's lifetime, because it remembers a scene picked by
  // hand between renders. The setter is not taken, as the object is changed in place and not
  // replaced.
  const [scene] = useState(() => new TranslationSceneState(inputs));
  // Follows the host's values during render; repeated calls with the same values change nothing.
  scene.update(inputs);
  // Each call yields a new number, so React renders again even though the scene object keeps its
  // identity.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const outer = useRef<HTMLDivElement | null>(null);
  const zoom = useContext(AppliedZoomContext);
  const screenSize = useBoxSize(outer);

  const hasImages = scene.hasImages;
  // Stays null until the box has been measured. The size is divided by the zoom to get layout
  // units: a box measured 1980 wide at zoom 1.5 is laid out as 1320.
  const geometry =
    screenSize === null
      ? null
      : resolveTranslationSceneLayout({
          maxWidth: screenSize.width / zoom,
          maxHeight: screenSize.height / zoom,
          hasImages,
          layout: props.layout,
        });
  // Must be read after `scene.update`, or the text would lag one render behind the host's narrated
  // line.
  const content = resolveTranslationStageContent(scene.lines, scene.currentIndex);
  const isNarrated = scene.isNarrated;
  const audioButton =
    source.audioUrl.trim() === '' ? null : (
      <TranslationTextAudioButton isPlaying={props.isPlaying} onTap={props.onAudioTap} />
    );
  // The scene moves first and the render follows. Without the rebuild, a host that changes no prop
  // in answer to the pick would leave the old scene on screen.
  const goToPrevious = () => {
    scene.goToPrevious(props.onSceneSelected);
    rebuild();
  };
  const goToNext = () => {
    scene.goToNext(props.onSceneSelected);
    rebuild();
  };
  // Stacked is assumed before the first measurement. That only affects how the text pane is
  // prepared, because no body is shown while the geometry is null.
  const stacked = geometry?.stacked ?? true;
  // The index check keeps the builder from being called when there is no line. A builder that
  // returns null falls through to the standard text, since the branch below tests the result and
  // not the builder.
  const custom =
    props.lineBodyBuilder != null && content.index !== null
      ? props.lineBodyBuilder(scene.currentIndex, isNarrated)
      : null;

  let textPane: ReactNode;
  if (custom !== null) {
    // The secondary layout leaves out the title and divider, and keeps its 12 px gap even when
    // there is no audio button.
    const column = (
      <div className="translation-stage__custom">
        {props.layout === 'secondary' ? (
          <>
            {audioButton === null ? null : <div className="translation-stage__custom-audio">{audioButton}</div>}
            <div style={{ height: 12, flex: 'none' }} />
          </>
        ) : (
          <>
            <TranslationTextTitleLabel title={props.title} audioButton={audioButton} />
            <div style={{ height: 26, flex: 'none' }} />
            <div className="translation-stage__divider" />
            <div style={{ height: 64, flex: 'none' }} />
          </>
        )}
        {custom}
      </div>
    );
    // Stacked, the whole stage scrolls, so the column goes in bare. Side by side the pictures stay
    // put, and the column needs a scroll pane of its own.
    textPane = stacked ? (
      column
    ) : (
      <div
        className="translation-stage__custom-scroll"
        style={{ top: geometry?.textTopOffset ?? 0, bottom: props.textBottomInset }}
      >
        <SplitPaneScroll sizesItself={false} alignment={props.layout === 'secondary' ? 'topLeft' : 'centerLeft'}>
          {column}
        </SplitPaneScroll>
      </div>
    );
  } else if (stacked) {
    textPane = (
      <TranslationTextPanel
        content={content}
        isNarrated={isNarrated}
        onLineTap={props.onLineTap}
        audioButton={audioButton}
      />
    );
  } else {
    textPane = (
      <TranslationTextPaneViewport
        content={content}
        isNarrated={isNarrated}
        onLineTap={props.onLineTap}
        audioButton={audioButton}
        bottomInset={props.textBottomInset}
      />
    );
  }

  // With null, no width or height is passed and the carousel is left to size itself; the
  // side-by-side row passes the resolved numbers.
  const carousel = (size: { width: number; height: number } | null) => (
    <TranslationSceneCarousel
      lines={scene.lines}
      currentIndex={scene.currentIndex}
      canGoPrevious={scene.canGoPrevious}
      canGoNext={scene.canGoNext}
      onPrevious={goToPrevious}
      onNext={goToNext}
      onOpenPreview={props.onOpenPreview}
      width={size?.width}
      height={size?.height}
    />
  );

  let body: ReactNode = null;
  if (geometry !== null && stacked) {
    // Without pictures there is no carousel and so none of its arrows. These buttons take over the
    // paging when a replacement translation has at least two lines.
    const chevrons = translation !== null && !hasImages && scene.lines.length >= 2;
    body = (
      <div className="translation-stage__scroll" data-translation-layout="stacked">
        <div
          className="translation-stage__stacked"
          style={{ paddingBottom: props.bottomInset + 10 + props.textBottomInset }}
        >
          {hasImages ? (
            <>
              {carousel(null)}
              <div style={{ height: 28, flex: 'none' }} />
            </>
          ) : null}
          {textPane}
          {chevrons ? (
            <div className="translation-stage__chevrons">
              <TranslationChevron forward={false} enabled={scene.canGoPrevious} onTap={goToPrevious} />
              <TranslationChevron forward enabled={scene.canGoNext} onTap={goToNext} />
            </div>
          ) : null}
        </div>
      </div>
    );
  } else if (geometry !== null) {
    body = (
      <div className="translation-stage__row" data-translation-layout="side-by-side">
        <div className="translation-stage__pictures">
          {carousel({ width: geometry.carouselWidth, height: geometry.carouselHeight })}
        </div>
        <div style={{ width: 34, flex: 'none' }} />
        <div
          className="translation-stage__text"
          data-translation-text-column=""
          style={{ width: geometry.textColumnWidth }}
        >
          <div className="translation-stage__text-area" style={{ bottom: props.bottomInset }}>
            {textPane}
          </div>
        </div>
      </div>
    );
  }
  // The outer box is rendered even while the body is null, because it is the element being
  // measured; without it no size would ever arrive.
  return (
    <div
      ref={outer}
      className="translation-stage"
      data-translation-stage=""
      data-translation-current={scene.currentIndex}
    >
      {body}
    </div>
  );
}

function TranslationChevron(props: { forward: boolean; enabled: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="translation-stage__chevron"
      aria-label={props.forward ? '下一句' : '上一句'}
      disabled={!props.enabled}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the stage.
        event.stopPropagation();
        props.onTap();
      }}
    >
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <path
          d={props.forward ? 'M15 8 L27 20 L15 32' : 'M25 8 L13 20 L25 32'}
          fill="none"
          stroke="currentColor"
          strokeWidth="3.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** The translation panel of the poem block's stage card: the scenes of the section's own translation. */
export function PoemTranslationInfoStage(props: {
  data: StudentPoemStudyPoemSectionData;
  /**
   * Takes the address because the scene's own audio tap carries none; the adapter below adds it
   * from the section.
   */
  onTranslationAudioTap: (url: string) => Promise<void>;
  onTranslationLineTap: (index: number) => void;
  onTranslationSceneSelected: (index: number) => void;
  isTranslationPlaying: boolean;
  activeTranslationLineIndex: number | null;
  onOpenPreview: (request: PoemStudyImagePreviewRequest) => void;
  nextButtonInset: number;
}): ReactNode {
  // No replacement translation is passed, so lines and audio come from the section and the
  // chevrons never show here.
  return (
    <PoemStudyTranslationScene
      section={props.data}
      title="诗意"
      layout="primary"
      onAudioTap={() => {
        // The promise is not awaited. The button's state changes only when the host passes a new
        // `isTranslationPlaying`.
        void props.onTranslationAudioTap(props.data.translation.audioUrl);
      }}
      onLineTap={props.onTranslationLineTap}
      onSceneSelected={props.onTranslationSceneSelected}
      isPlaying={props.isTranslationPlaying}
      activeLineIndex={props.activeTranslationLineIndex}
      onOpenPreview={props.onOpenPreview}
      bottomInset={props.nextButtonInset}
      textBottomInset={0}
      initialIndex={0}
    />
  );
}
