import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from '../src/pages/student_poem_study/student_poem_study_poem_section';
import { StudentPoemStudyLayout } from '../src/pages/student_poem_study/student_poem_study_tab';
import { PoemBodyContent } from '../src/pages/student_poem_study/widgets/poem_block/poem_body_content';
import {
  _measurePoemStagePreferredWidth,
  poemAuthorTextStyle,
  poemTitleTextStyle,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_glyph_layout';
import {
  PoemLayoutScope,
  usePoemLayoutContext,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_layout_scope';
import { ReciteNarratorPreviewCard } from '../src/pages/student_poem_study/widgets/poem_block/poem_recite_stage';
import {
  AppreciationStage,
  PoemSplitStage,
  SplitStagePoemPane,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_split_stage';
import {
  annotationSplitParameters,
  reciteSplitParameters,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_split_stage_layout';
import {
  TranslationTextAudioButton,
  TranslationTextPaneViewport,
} from '../src/pages/student_poem_study/widgets/poem_block/translation_text_panel';
import { loadPinyinLookup, type PinyinLookup } from '../src/platform/pinyin_lookup';
import { assetUrl } from '../src/platform/toolkit/assets';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import type { TextMeasureStyle } from '../src/platform/toolkit/text_measurer';
import { useTextMeasurer } from '../src/platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../src/utils/poem_study_pinyin';

// ?poem=101…106 picks a sample poem; stage=recite|translation|appreciation;
// line=N marks translation or appreciation line N as narrated (and picks
// translation scene N); width=W and height=H size the stage.
const params = new URLSearchParams(location.search);
const poemId = params.get('poem') ?? '101';
const stage = params.get('stage') ?? 'recite';
const stageWidth = Number(params.get('width') ?? '1840');
const stageHeight = Number(params.get('height') ?? '860');
const lineParam = params.get('line');
const initialLine = lineParam === null ? null : Number(lineParam);

const files = import.meta.glob<JsonMap>('../sample_server/content/poem_study/*/*.json', {
  eager: true,
  import: 'default',
});

function sectionOf(id: string): StudentPoemStudyPoemSectionData {
  const entryJson = files[`../sample_server/content/poem_study/${id}/entry.json`];
  if (entryJson === undefined) throw new Error(`no sample poem ${id}`);
  const entry = StudentPoemStudyEntryResponse.fromJson(entryJson).requireSuccess();
  if (entry.layout === StudentPoemStudyLayout.secondary) return entry.secondaryContent!.poem;
  const poem = files[`../sample_server/content/poem_study/${id}/poem.json`] as { data: JsonMap };
  return StudentPoemStudyPoemSectionData.fromJson(poem.data, entry);
}

const section = sectionOf(poemId);
const allText = [section.title, section.authorText, ...section.sentences.map((s) => s.text)].join('');

function useReady(styles: readonly TextMeasureStyle[]): PinyinLookup | null {
  const measurer = useTextMeasurer();
  const [lookup, setLookup] = useState<PinyinLookup | null>(null);
  useEffect(() => {
    let live = true;
    const loads = Promise.all(styles.map((style) => measurer.load(style, `${allText}pīnyīnǎàáé`)));
    Promise.all([loadPinyinLookup(), loads]).then(([loaded]) => {
      if (live) setLookup(loaded);
    });
    return () => {
      live = false;
    };
  }, [measurer, styles]);
  return lookup;
}

const faces: TextMeasureStyle[] = [
  poemTitleTextStyle,
  poemAuthorTextStyle,
  PoemStudyPinyin.styleOf({ measurer: null as never, textScale: 1 }),
  { family: 'Alimama', size: 45.75, weight: 400 },
];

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
  const context = usePoemLayoutContext();
  const [line, setLine] = useState<number | null>(initialLine);
  const [taps, setTaps] = useState<number[]>([]);
  const preferred = _measurePoemStagePreferredWidth(section, context);
  const poemPane = <SplitStagePoemPane width={preferred} content={<Poem active={null} />} />;
  const tap = (index: number) => {
    setTaps((list) => [...list, index]);
    setLine(index);
  };
  const tapped = <output data-taps={taps.join(',')} />;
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
  if (stage === 'translation') {
    const lines = section.translation.lines;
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
  return (
    <PoemSplitStage
      poemPane={poemPane}
      sidePane={
        <ReciteNarratorPreviewCard
          data={section}
          onTap={() => undefined}
          renderImage={(src) => <img src={src.startsWith('/') ? src : assetUrl(src)} alt="" />}
        />
      }
      preferredPoemWidth={preferred}
      parameters={reciteSplitParameters}
      poemBottomInset={90}
      sideBottomInset={90}
    />
  );
}

function App(): ReactNode {
  const lookup = useReady(faces);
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
