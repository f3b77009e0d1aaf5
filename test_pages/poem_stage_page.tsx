import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from '../src/pages/student_poem_study/student_poem_study_poem_section';
import { StudentPoemStudyLayout } from '../src/pages/student_poem_study/student_poem_study_tab';
import { PinyinToolbar } from '../src/pages/student_poem_study/widgets/poem_block/pinyin_toolbar';
import {
  poemAuthorTextStyle,
  poemTitleTextStyle,
} from '../src/pages/student_poem_study/widgets/poem_block/poem_glyph_layout';
import { PoemStudyPlainPoemHeader } from '../src/pages/student_poem_study/widgets/poem_block/poem_headers';
import { PoemLayoutScope } from '../src/pages/student_poem_study/widgets/poem_block/poem_layout_scope';
import { PoemReciteStage } from '../src/pages/student_poem_study/widgets/poem_block/poem_recite_stage';
import { loadPinyinLookup, type PinyinLookup } from '../src/platform/pinyin_lookup';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import type { TextMeasureStyle } from '../src/platform/toolkit/text_measurer';
import { useTextMeasurer } from '../src/platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../src/utils/poem_study_pinyin';

// ?poem=101…106 picks a sample poem; pinyin=hidden hides pinyin; active=N
// marks segment N as narrated; playing=1 shows the read-pause strokes;
// width=W and height=H size the stage; view=plain shows the plain header instead.
const params = new URLSearchParams(location.search);
const poemId = params.get('poem') ?? '101';
const stageWidth = Number(params.get('width') ?? '1840');
const stageHeight = Number(params.get('height') ?? '860');
const activeParam = params.get('active');
const active = activeParam === null ? null : Number(activeParam);
const playing = params.get('playing') === '1';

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
    const faces = Promise.all(styles.map((style) => measurer.load(style, `${allText}pīnyīnǎàáé`)));
    Promise.all([loadPinyinLookup(), faces]).then(([loaded]) => {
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

function App(): ReactNode {
  const lookup = useReady(faces);
  const [pinyinVisible, setPinyinVisible] = useState(params.get('pinyin') !== 'hidden');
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
          {params.get('view') === 'plain' ? (
            <PoemStudyPlainPoemHeader data={section} isPlaying={playing} onAudioTap={() => undefined} />
          ) : (
            <PoemReciteStage
              data={section}
              pinyinModeKey={pinyinVisible ? 'all' : 'hidden'}
              onTitleAudioTap={() => undefined}
              activeSegmentIndex={active}
              scrollResetToken={0}
              isPoemPlaying={playing}
              onNarratorPreviewTap={() => undefined}
              toolbarInset={90}
              nextButtonInset={90}
            />
          )}
          <div style={{ position: 'absolute', left: 30, bottom: 0 }}>
            <PinyinToolbar
              pinyinVisible={pinyinVisible}
              wrongWordCount={0}
              showWrongWordGuide={false}
              onPinyinTap={() => setPinyinVisible((v) => !v)}
            />
          </div>
        </div>
      </PoemLayoutScope>
    </DesignScaleRoot>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
