import type { ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { PoemBodyContent } from './poem_body_content';
import type { PoemCellAnnotations } from './poem_cell_annotations';
import { _measurePoemStagePreferredWidth, _resolveRecitePreviewImage } from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';

export interface PoemReciteStageProps {
  data: StudentPoemStudyPoemSectionData;
  pinyinModeKey: string;
  onTitleAudioTap: () => void;
  activeSegmentIndex: number | null;
  scrollResetToken: number;
  isPoemPlaying: boolean;
  annotations?: PoemCellAnnotations;
  onNarratorPreviewTap: () => void;
  toolbarInset: number;
  nextButtonInset: number;
}

/**
 * The "听朗读" stage: the poem with pinyin, centred in one vertical scroll
 * view that starts at the top again on a new reset token. (The split with the
 * narrator preview comes with the split stage.)
 */
export function PoemReciteStage(props: PoemReciteStageProps): ReactNode {
  const context = usePoemLayoutContext();
  const preferredWidth = _measurePoemStagePreferredWidth(props.data, context);
  return (
    <div className="poem-recite-stage" data-poem-recite-stage="">
      <div
        key={`recite-poem-scroll-${props.scrollResetToken}`}
        className="poem-recite-scroll"
        data-recite-scroll=""
        style={{ bottom: props.toolbarInset }}
      >
        <div className="poem-recite-pane" style={{ width: preferredWidth, paddingTop: 20 }}>
          <PoemBodyContent
            data={props.data}
            pinyinModeKey={props.pinyinModeKey}
            scrollResetToken={props.scrollResetToken}
            onTitleAudioTap={props.onTitleAudioTap}
            activeSegmentIndex={props.activeSegmentIndex}
            isPoemPlaying={props.isPoemPlaying}
            annotations={props.annotations}
          />
        </div>
      </div>
    </div>
  );
}

export const recitePlayIconAsset = 'assets/images/student_poem_study/video_play.png';

/** The picture card beside the poem that opens the narrator video. */
export function ReciteNarratorPreviewCard(props: {
  data: StudentPoemStudyPoemSectionData;
  onTap: () => void;
  renderImage: (src: string) => ReactNode;
}): ReactNode {
  return (
    <button type="button" className="recite-preview-card" data-recite-preview="" onClick={props.onTap}>
      <span className="recite-preview-frame">
        <span className="recite-preview-clip">
          {props.renderImage(_resolveRecitePreviewImage(props.data))}
          <span className="recite-preview-veil" />
          <ReciteNarratorPreviewLabel />
        </span>
      </span>
      <img className="recite-preview-play" src={assetUrl(recitePlayIconAsset)} alt="" />
    </button>
  );
}

export function ReciteNarratorPreviewLabel(): ReactNode {
  return <span className="recite-preview-label">诗人吟诵</span>;
}
