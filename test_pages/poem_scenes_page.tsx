/*
 * Shows one stage of the poem block, chosen by the query, at a fixed size. App waits for the
 * pinyin lookup and the fonts, then renders Stage inside the layout scope that Stage measures
 * with. Stage keeps one current line: a tap sets it, and it decides both which line is marked and
 * whether audio looks as if it were playing, although the audio callbacks do nothing. Taps and
 * opened previews are also written to output elements, where a script can read them.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PoemBodyContent } from '../src/pages/student_poem_study/widgets/poem_block/poem_body_content';
import { _measurePoemStagePreferredWidth } from '../src/pages/student_poem_study/widgets/poem_block/poem_glyph_layout';
import {
  PoemLayoutScope,
  usePoemLayoutContext,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_layout_scope';
import { PoemReciteStage } from '../src/pages/student_poem_study/widgets/poem_block/poem_recite_stage';
import {
  AppreciationStage,
  PoemSplitStage,
  SplitStagePoemPane,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_split_stage';
import { annotationSplitParameters } from '../src/pages/student_poem_study/widgets/poem_block/poem_split_stage_layout';
import { PoemStudyTranslationScene } from '../src/pages/student_poem_study/widgets/poem_block/poem_translation_stage';
import {
  TranslationTextAudioButton,
  TranslationTextPaneViewport,
} from '../src/pages/student_poem_study/widgets/poem_block/translation_text_panel';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { sampleSectionOf, useSamplePoemReady } from './poem_sample_section';

// ?poem=101…106 picks a sample poem; stage=recite|translation|appreciation|scenes;
// line=N marks translation or appreciation line N as narrated (and picks
// translation scene N); width=W and height=H size the stage.
const params = new URLSearchParams(location.search);
const poemId = params.get('poem') ?? '101';
const stage = params.get('stage') ?? 'recite';
/**
 * The default stands in only for a missing parameter: width=1200 gives 1200, no width gives 1840.
 */
const stageWidth = Number(params.get('width') ?? '1840');
const stageHeight = Number(params.get('height') ?? '860');
const lineParam = params.get('line');
const initialLine = lineParam === null ? null : Number(lineParam);

// The scenes load their pictures from this server.
const section = sampleSectionOf(poemId, stage === 'scenes' ? location.origin : undefined);

/**
 * The poem text used in the split stages, always idle: the title tap does nothing and the reset
 * token stays 0 across renders.
 */
function Poem(props: { active: number | null }): ReactNode {
  return (
    <PoemBodyContent
      data={section}
      pinyinModeKey="all"
      scrollResetToken={0}
      onTitleAudioTap={() => undefined}
      activeSegmentIndex={props.active}
      isPoemPlaying={false}
    />
  );
}

function Stage(): ReactNode {
  // The context comes from PoemLayoutScope, so this has to be a component below App, which renders
  // that scope.
  const context = usePoemLayoutContext();
  const [line, setLine] = useState<number | null>(initialLine);
  const [taps, setTaps] = useState<number[]>([]);
  const [previews, setPreviews] = useState<number[]>([]);
  // Measured from the section's own text, so it is right only once the fonts are in; App sees to
  // that by mounting Stage late.
  const preferred = _measurePoemStagePreferredWidth(section, context);
  const poemPane = <SplitStagePoemPane width={preferred} content={<Poem active={null} />} />;
  const tap = (index: number) => {
    setTaps((list) => [...list, index]);
    setLine(index);
  };
  const tapped = <output data-taps={taps.join(',')} />;
  // Without a line parameter nothing is marked and isPlaying is false; the first tap turns both
  // on, and later taps only move the line.
  if (stage === 'appreciation') {
    return (
      <>
        <AppreciationStage
          data={section}
          poemPane={<Poem active={null} />}
          textAppreciation={section.textAppreciation}
          appreciationEntryCount={0}
          onAudioTap={() => undefined}
          onLineTap={tap}
          isPlaying={line !== null}
          activeLineIndex={line}
          toolbarInset={90}
          nextButtonInset={90}
        />
        {tapped}
      </>
    );
  }
  // Choosing a scene and tapping a line share one handler, so both end up in data-taps, while
  // previews are logged apart by the index they open at.
  if (stage === 'scenes') {
    return (
      <>
        <PoemStudyTranslationScene
          section={section}
          title="诗意"
          layout="primary"
          onAudioTap={() => undefined}
          onLineTap={tap}
          onSceneSelected={tap}
          isPlaying={line !== null}
          activeLineIndex={line}
          onOpenPreview={(request) => setPreviews((list) => [...list, request.initialIndex])}
          bottomInset={103}
          textBottomInset={0}
          initialIndex={0}
        />
        {tapped}
        <output data-previews={previews.join(',')} />
      </>
    );
  }
  if (stage === 'translation') {
    const lines = section.translation.lines;
    // With no line given, the first line's text is shown but not marked as narrated. An index past
    // the end, such as line=99 in a short poem, gives undefined here, and the pane then gets a
    // null index and blank texts.
    const shown = lines[line ?? 0];
    return (
      <>
        <PoemSplitStage
          poemPane={poemPane}
          sidePane={
            <TranslationTextPaneViewport
              content={{
                identityKey: `${line ?? 0}`,
                index: shown === undefined ? null : (line ?? 0),
                sentence: shown?.sentence ?? '',
                explanation: shown?.explanation ?? '',
                isBold: shown?.isBold ?? false,
              }}
              isNarrated={line !== null}
              onLineTap={tap}
              audioButton={<TranslationTextAudioButton isPlaying={line !== null} onTap={() => undefined} />}
              bottomInset={90}
            />
          }
          preferredPoemWidth={preferred}
          parameters={annotationSplitParameters}
          poemBottomInset={90}
          sideBottomInset={90}
        />
        {tapped}
      </>
    );
  }
  // Reached for recite and also for a stage name that matches none of the above; the line
  // parameter plays no part here.
  return (
    <PoemReciteStage
      data={section}
      pinyinModeKey="all"
      onTitleAudioTap={() => undefined}
      activeSegmentIndex={null}
      scrollResetToken={0}
      isPoemPlaying={false}
      onNarratorPreviewTap={() => undefined}
      toolbarInset={90}
      nextButtonInset={90}
    />
  );
}

function App(): ReactNode {
  const lookup = useSamplePoemReady(section);
  // Nothing is in the page until the hook is ready, so the data-ready attribute appears together
  // with a stage that can be measured.
  if (lookup === null) return null;
  return (
    <DesignScaleRoot>
      <PoemLayoutScope lookup={lookup}>
        <div
          data-test-stage=""
          data-ready=""
          style={{
            position: 'absolute',
            left: 40,
            top: 110,
            width: stageWidth,
            height: stageHeight,
            background: '#FFFAF1',
          }}
        >
          <Stage />
        </div>
      </PoemLayoutScope>
    </DesignScaleRoot>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
