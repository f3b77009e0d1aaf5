/*
 * Shows the recite stage, or the plain poem header, for one sample poem at a set size, with the
 * pinyin toolbar over its lower left corner. A tap on the toolbar flips a state in App, which goes
 * back to the stage as its pinyin mode and to the toolbar as its own look. Narration and playing
 * come from the query alone and stay fixed after loading.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PinyinToolbar } from '../src/pages/student_poem_study/widgets/poem_block/pinyin_toolbar';
import { PoemStudyPlainPoemHeader } from '../src/pages/student_poem_study/widgets/poem_block/poem_headers';
import { PoemLayoutScope } from '../src/pages/student_poem_study/widgets/poem_block/poem_layout_scope';
import { PoemReciteStage } from '../src/pages/student_poem_study/widgets/poem_block/poem_recite_stage';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { sampleSectionOf, useSamplePoemReady } from './poem_sample_section';

// ?poem=101…106 picks a sample poem; pinyin=hidden hides pinyin; active=N
// marks segment N as narrated; playing=1 shows the read-pause strokes;
// width=W and height=H size the stage; view=plain shows the plain header instead.
const params = new URLSearchParams(location.search);
const poemId = params.get('poem') ?? '101';
const stageWidth = Number(params.get('width') ?? '1840');
const stageHeight = Number(params.get('height') ?? '860');
const activeParam = params.get('active');
/**
 * Null marks no segment, while active=0 marks the first one.
 */
const active = activeParam === null ? null : Number(activeParam);
/**
 * Only the exact value 1 counts, so playing=true leaves it off.
 */
const playing = params.get('playing') === '1';

/**
 * Built once outside the component, so the hook sees the same object on each render; a new section
 * per render would start its font loading effect over and over.
 */
const section = sampleSectionOf(poemId);

function App(): ReactNode {
  const lookup = useSamplePoemReady(section);
  // The query sets just the starting state, and the toolbar owns it from then on. The hook stands
  // above the early return because React needs the same hooks in the same order on every render.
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
