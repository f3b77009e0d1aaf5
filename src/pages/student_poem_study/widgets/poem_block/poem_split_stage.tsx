/*
 * Arranges a poem and a second pane side by side, or stacked when there is too little room, and
 * builds the appreciation stage on top of that. `PoemSplitStage` measures its own box, converts
 * the size to design units and lets `resolvePoemSplitStageGeometry` choose the arrangement; until
 * a size is known it draws just the empty outer box. The parameters decide how each pane fills,
 * aligns or scrolls, while the two bottom insets shorten the panes independently.
 * `AppreciationStage` picks the essay text and supplies its own scrolling side pane.
 */
import { type ReactNode, useContext, useRef } from 'react';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import type { StudentPoemStudyTextAppreciation } from '../../student_poem_study_poem_parts';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { PoemStudyAppreciationHeader } from '../appreciation_header';
import { PoemStudyAppreciationText } from '../appreciation_text';
import { _measurePoemStagePreferredWidth, _resolveAppreciationParagraphs } from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';
import {
  appreciationSplitParameters,
  type PoemSplitStageParameters,
  resolvePoemSplitStageGeometry,
  type SplitPaneAlignment,
  splitStageDividerColor,
  splitStageHairline,
  splitStageStackGap,
} from './poem_split_stage_layout';
import './poem_split_stage.css';

export interface PoemSplitStageProps {
  poemPane: ReactNode;
  sidePane: ReactNode;
  /**
   * In design units, like the geometry; it must not be multiplied by the zoom beforehand.
   */
  preferredPoemWidth: number;
  parameters: PoemSplitStageParameters;
  /**
   * The two insets are separate because different controls may sit under each pane. They shorten
   * the panes and take no part in the split decision.
   */
  poemBottomInset: number;
  sideBottomInset: number;
}

/**
 * The poem beside a second pane, or above it when the space is too narrow,
 * with a hairline between them; decided from the stage's own size alone.
 */
export function PoemSplitStage(props: PoemSplitStageProps): ReactNode {
  const { parameters } = props;
  const outer = useRef<HTMLDivElement | null>(null);
  // The box size comes in screen units; the split is decided in design units.
  const zoom = useContext(AppliedZoomContext);
  const screenSize = useBoxSize(outer);
  // Dividing by the zoom keeps the breakpoints in design units: a box 1800 wide on screen at a
  // zoom of 1.25 counts as 1440. Without it, the arrangement would change with the zoom instead of
  // with the room available.
  const size = screenSize === null ? null : { width: screenSize.width / zoom, height: screenSize.height / zoom };
  // The top padding is taken off the height because the row or column starts that far down. The
  // full height goes along as well, as the fallback for an unbounded inner height.
  const geometry =
    size === null
      ? null
      : resolvePoemSplitStageGeometry({
          maxWidth: size.width,
          maxHeight: size.height - parameters.topPadding,
          outerMaxHeight: size.height,
          preferredPoemWidth: props.preferredPoemWidth,
          parameters,
        });
  // Both panes are built once, before the arrangement is chosen, so the stacked and side-by-side
  // forms show identical content.
  const poemSide = (
    <CenteredSplitPaneScroll fillViewport={parameters.poemFillsViewport} bottomInset={props.poemBottomInset}>
      {props.poemPane}
    </CenteredSplitPaneScroll>
  );
  const side = (
    <SplitPaneScrollArea
      bottomInset={props.sideBottomInset}
      sizesItself={parameters.sideSizesItself}
      alignment={parameters.sideAlignment}
    >
      {props.sidePane}
    </SplitPaneScrollArea>
  );
  // The outer box is drawn even without a geometry, since its ref is what gets measured. Both
  // arrangements put a `div` with three `div` children in the same slot and without keys, so React
  // keeps the panes mounted when a resize switches between them; different element types or keys
  // would lose their state and scroll position.
  return (
    <div ref={outer} className="poem-split-stage" data-split-stage="">
      {geometry === null ? null : geometry.stacked ? (
        <div
          className="poem-split-stage__column"
          data-split-layout="stacked"
          style={{ top: parameters.topPadding, height: geometry.height }}
        >
          <div className="poem-split-stage__cell">{poemSide}</div>
          <div
            data-split-hairline="horizontal"
            style={{
              height: splitStageHairline,
              margin: `${splitStageStackGap}px 0`,
              background: splitStageDividerColor,
              flex: 'none',
            }}
          />
          <div className="poem-split-stage__cell">{side}</div>
        </div>
      ) : (
        <div
          className="poem-split-stage__row"
          data-split-layout="side-by-side"
          style={{ top: parameters.topPadding, height: geometry.height }}
        >
          <div className="poem-split-stage__box" data-split-poem="" style={{ width: geometry.poemWidth }}>
            {poemSide}
          </div>
          <div
            data-split-hairline="vertical"
            style={{
              width: splitStageHairline,
              marginTop: geometry.dividerTop,
              height: geometry.dividerLength,
              background: splitStageDividerColor,
              flex: 'none',
            }}
          />
          <div className="poem-split-stage__box" data-split-side="" style={{ width: geometry.sideWidth }}>
            {side}
          </div>
        </div>
      )}
    </div>
  );
}

/** The poem body in a box of its width, padded and centred. */
export function SplitStagePoemPane(props: { content: ReactNode; width: number }): ReactNode {
  return (
    <div className="poem-split-poem-pane" style={{ width: props.width }}>
      {props.content}
    </div>
  );
}

/**
 * The inset goes on the scroll view, while `fillViewport` just adds a class to the inner box. The
 * scrolling element stays the same either way.
 */
function CenteredSplitPaneScroll(props: { children: ReactNode; fillViewport: boolean; bottomInset: number }) {
  return (
    <div className="poem-split-scroll" style={{ bottom: props.bottomInset }}>
      <div
        className={
          props.fillViewport ? 'poem-split-scroll__fill poem-split-scroll__centre' : 'poem-split-scroll__centre'
        }
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Applies the inset outside `SplitPaneScroll`, so a pane that sizes itself and one that scrolls
 * end at the same height.
 */
function SplitPaneScrollArea(props: {
  children: ReactNode;
  bottomInset: number;
  sizesItself: boolean;
  alignment: SplitPaneAlignment;
}) {
  return (
    <div className="poem-split-area" style={{ bottom: props.bottomInset }}>
      <SplitPaneScroll sizesItself={props.sizesItself} alignment={props.alignment}>
        {props.children}
      </SplitPaneScroll>
    </div>
  );
}

/** A pane that sizes its content itself, or scrolls it with short content placed by `alignment`. */
export function SplitPaneScroll(props: {
  children: ReactNode;
  sizesItself: boolean;
  alignment: SplitPaneAlignment;
}): ReactNode {
  // Returns before any scroll view is made: here `alignment` has no effect, and content that can
  // outgrow the pane must bring its own scrolling.
  if (props.sizesItself) return <div className="poem-split-fixed">{props.children}</div>;
  return (
    <div className="poem-split-scroll">
      <div className={`poem-split-scroll__fill poem-split-align--${props.alignment}`}>{props.children}</div>
    </div>
  );
}

/** The heading and paragraphs of a notes page. */
export function PoemTextPanel(props: { title: string; paragraphs: readonly string[] }): ReactNode {
  return (
    <div className="poem-text-panel">
      <h3 className="poem-text-panel__title">{props.title}</h3>
      {props.paragraphs.map((paragraph, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are shown in order and never move
        <p key={index} className="poem-text-panel__paragraph">
          {paragraph}
        </p>
      ))}
    </div>
  );
}

export interface AppreciationStageProps {
  data: StudentPoemStudyPoemSectionData;
  poemPane: ReactNode;
  textAppreciation: StudentPoemStudyTextAppreciation;
  /**
   * Becomes the key of the essay's scroll view. Raising it starts the essay at the top again,
   * while the poem pane keeps its place.
   */
  appreciationEntryCount: number;
  onAudioTap: (url: string) => void;
  onLineTap: (index: number) => void;
  isPlaying: boolean;
  activeLineIndex: number | null;
  toolbarInset: number;
  nextButtonInset: number;
}

/** The poem beside the appreciation essay with its heading and narration. */
export function AppreciationStage(props: AppreciationStageProps): ReactNode {
  const context = usePoemLayoutContext();
  const own = props.textAppreciation.text;
  // Trimming is for the test alone; the chosen text is passed on as it stands. An essay of just
  // spaces falls back to the section's own `appreciation`.
  const text = own.trim() !== '' ? own : props.data.appreciation;
  return (
    <PoemSplitStage
      poemPane={<div className="poem-split-appreciation-poem">{props.poemPane}</div>}
      sidePane={
        <PlainTextAppreciationPane
          entryCount={props.appreciationEntryCount}
          text={text}
          lines={props.data.appreciationLines}
          audioUrl={props.textAppreciation.audioUrl}
          isPlaying={props.isPlaying}
          activeLineIndex={props.activeLineIndex}
          onAudioTap={props.onAudioTap}
          onLineTap={props.onLineTap}
        />
      }
      preferredPoemWidth={_measurePoemStagePreferredWidth(props.data, context)}
      parameters={appreciationSplitParameters}
      poemBottomInset={props.toolbarInset}
      sideBottomInset={props.nextButtonInset}
    />
  );
}

function PlainTextAppreciationPane(props: {
  entryCount: number;
  text: string;
  lines: StudentPoemStudyPoemSectionData['appreciationLines'];
  audioUrl: string;
  isPlaying: boolean;
  activeLineIndex: number | null;
  onAudioTap: (url: string) => void;
  onLineTap: (index: number) => void;
}): ReactNode {
  // The tappable, highlighted text needs both timed lines and a text. With lines but a blank text,
  // or a text without lines, plain paragraphs are shown and `activeLineIndex` and `onLineTap` go
  // unused.
  const timed = props.lines.length > 0 && props.text.trim() !== '';
  // The key sits on the scroll view, so its header and text are remounted together. `bottomInset`
  // is 0 because the surrounding split area has already left room under this pane.
  return (
    <div className="poem-appreciation-pane">
      <div key={`appreciation-${props.entryCount}`} className="poem-split-scroll" data-appreciation-scroll="">
        <div className="poem-split-scroll__fill poem-appreciation-pane__column">
          <PoemStudyAppreciationHeader
            audioUrl={props.audioUrl}
            isPlaying={props.isPlaying}
            onTap={() => props.onAudioTap(props.audioUrl)}
          />
          <div style={{ height: 34, flex: 'none' }} />
          {timed ? (
            <PoemStudyAppreciationText
              text={props.text}
              lines={props.lines}
              activeLineIndex={props.activeLineIndex}
              onLineTap={props.onLineTap}
              bottomInset={0}
            />
          ) : (
            _resolveAppreciationParagraphs(props.text).map((paragraph, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are shown in order and never move
              <p key={index} className="poem-appreciation-line">
                {paragraph}
              </p>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
