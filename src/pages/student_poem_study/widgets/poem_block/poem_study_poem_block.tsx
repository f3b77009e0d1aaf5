import './poem_study_poem_block.css';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { loadPinyinLookup, type PinyinLookup } from '../../../../platform/pinyin_lookup';
import type { OverlayEntry } from '../../../../platform/toolkit/overlay';
import type { TextMeasureStyle } from '../../../../platform/toolkit/text_measurer';
import { useTextMeasurer } from '../../../../platform/toolkit/use_text_measurer';
import { PoemStudyPinyin } from '../../../../utils/poem_study_pinyin';
import type { PoemBlockViewProps } from '../../student_poem_study_neighbour_views';
import { StudentPoemStudyPoemPanel, type StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { showPoemStudyAnnotationPopup, usePoemStudyAnnotationPopupContext } from '../annotation_popup';
import type { _AnnotationTapDetails, _SelectedAnnotationKey } from './annotation_order';
import { poemAuthorTextStyle, poemTitleTextStyle } from './poem_glyph_layout';
import { PoemLayoutScope } from './poem_layout_scope';
import { _PoemStageCard } from './poem_stage_card';

/** The faces the poem is measured in, loaded before the first layout. */
const poemFaces: readonly TextMeasureStyle[] = [
  poemTitleTextStyle,
  poemAuthorTextStyle,
  PoemStudyPinyin.styleOf({ measurer: null as never, textScale: 1 }),
  { family: 'Alimama', size: 45.75, weight: 400 },
];

/** The step after the appreciation panel, which leaves the block for the exam tab. */
export const poemExamPanel = new StudentPoemStudyPoemPanel('exam', '课标考点');

/** The panel the block opens on: the default one, else the first, else "recite". */
export function initialPoemPanelKey(panels: readonly StudentPoemStudyPoemPanel[]): string {
  return (panels.find((panel) => panel.isDefault) ?? panels[0])?.key ?? 'recite';
}

/** The target of the next-panel button: the panel after `key`, or after the appreciation panel the exam step. */
export function nextPoemPanelOf(
  panels: readonly StudentPoemStudyPoemPanel[],
  key: string,
): StudentPoemStudyPoemPanel | null {
  if (key === 'appreciation') return poemExamPanel;
  const at = panels.findIndex((panel) => panel.key === key);
  return at >= 0 && at + 1 < panels.length ? panels[at + 1] : null;
}

/** Waits for the pinyin dictionary and the poem's faces; null until both are ready. */
function usePoemLayoutReady(data: StudentPoemStudyPoemSectionData): PinyinLookup | null {
  const measurer = useTextMeasurer();
  const [lookup, setLookup] = useState<PinyinLookup | null>(null);
  const sample = `${data.title}${data.authorText}${data.sentences.map((s) => s.text).join('')}pīnyīn`;
  useEffect(() => {
    let live = true;
    const faces = Promise.all(poemFaces.map((style) => measurer.load(style, sample)));
    Promise.all([loadPinyinLookup(), faces]).then(
      ([loaded]) => {
        if (live) setLookup(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [measurer, sample]);
  return lookup;
}

/**
 * The poem tab of a primary entry: the stage card on its initial panel and
 * pinyin mode, with the annotation popup of a tapped mark.
 */
export function PoemStudyPoemBlock(props: PoemBlockViewProps): ReactNode {
  const { data } = props;
  const lookup = usePoemLayoutReady(data);
  const popupContext = usePoemStudyAnnotationPopupContext();
  const [selectedAnnotationKey, setSelectedAnnotationKey] = useState<_SelectedAnnotationKey | null>(null);
  const popupEntry = useRef<OverlayEntry | null>(null);
  const selectedRef = useRef<_SelectedAnnotationKey | null>(null);
  selectedRef.current = selectedAnnotationKey;
  const contextRef = useRef(popupContext);
  contextRef.current = popupContext;

  const _dismissAnnotationPopup = useCallback(() => {
    popupEntry.current?.remove();
    popupEntry.current = null;
    if (selectedRef.current !== null) {
      selectedRef.current = null;
      setSelectedAnnotationKey(null);
    }
  }, []);

  const _showAnnotationPopup = useCallback(
    (details: _AnnotationTapDetails) => {
      popupEntry.current?.remove();
      popupEntry.current = showPoemStudyAnnotationPopup(
        contextRef.current,
        _dismissAnnotationPopup,
        details.rect,
        details.text,
      );
    },
    [_dismissAnnotationPopup],
  );

  const _handleAnnotationSelected = useCallback(
    (details: _AnnotationTapDetails) => {
      if (details.key.equals(selectedRef.current) && popupEntry.current !== null) {
        _dismissAnnotationPopup();
        return;
      }
      selectedRef.current = details.key;
      setSelectedAnnotationKey(details.key);
      _showAnnotationPopup(details);
    },
    [_dismissAnnotationPopup, _showAnnotationPopup],
  );

  // New section data or leaving the page closes the popup.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each section
  useEffect(() => _dismissAnnotationPopup, [data, _dismissAnnotationPopup]);

  const selectedPanelKey = initialPoemPanelKey(data.panels);
  const nextPanel = nextPoemPanelOf(data.panels, selectedPanelKey);
  if (lookup === null) return <div className="poem-study-poem-block" data-poem-block="loading" />;
  return (
    <div className="poem-study-poem-block" data-poem-block="ready">
      <PoemLayoutScope lookup={lookup}>
        <_PoemStageCard
          data={data}
          panels={data.panels}
          selectedPanelKey={selectedPanelKey}
          pinyinModeKey={data.activePinyinOption}
          onPanelTabSelected={(tap) => props.onPanelTabTap(tap.title)}
          onPinyinVisibilityChanged={() => undefined}
          onTitleAudioTap={() => undefined}
          activeSegmentIndex={null}
          scrollResetToken={0}
          isPoemPlaying={false}
          wrongWordCount={data.wrongWords.length}
          showWrongWordGuide={false}
          selectedAnnotationKey={selectedAnnotationKey}
          onAnnotationSelected={_handleAnnotationSelected}
          onDismissAnnotationPopup={_dismissAnnotationPopup}
          onWrongWordEntryTap={async () => props.onWrongWordEntry()}
          onNarratorPreviewTap={async () => undefined}
          nextPanel={nextPanel}
          onNextPanelTap={nextPanel === null ? null : props.onPanelNext}
        />
      </PoemLayoutScope>
    </div>
  );
}
