/*
 * Shows the poem for listening, either alone in one vertical scroll view or, when the section has
 * a narrator video, split with a picture card that opens the video. Both forms measure the same
 * preferred poem width and hand the same props to `PoemBodyContent`, so pinyin, active segment and
 * annotations do not depend on the form. The reset token is part of the React key of the scroll
 * view or of the whole split stage, and a change of token therefore remounts that subtree. Nothing
 * here holds state: taps go out through the callbacks.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { PoemBodyContent } from './poem_body_content';
import type { PoemCellAnnotations } from './poem_cell_annotations';
import { _measurePoemStagePreferredWidth, _resolveRecitePreviewImage } from './poem_glyph_layout';
import { usePoemLayoutContext } from './poem_layout_scope';
import { PoemSplitStage, SplitStagePoemPane } from './poem_split_stage';
import { reciteSplitParameters } from './poem_split_stage_layout';
import { _PoemStageImage, poemStageImageFallback } from './poem_stage_image';

export interface PoemReciteStageProps {
  data: StudentPoemStudyPoemSectionData;
  pinyinModeKey: string;
  onTitleAudioTap: () => void;
  activeSegmentIndex: number | null;
  /**
   * Compared by value through the key: the same number keeps the scroll position, a different one
   * discards the old elements. It is also passed on to the poem body.
   */
  scrollResetToken: number;
  isPoemPlaying: boolean;
  annotations?: PoemCellAnnotations;
  onNarratorPreviewTap: () => void;
  /**
   * Space kept free under the poem, in both forms of the stage.
   */
  toolbarInset: number;
  /**
   * Space kept free under the preview card. The form without a video has no side pane and does not
   * read it.
   */
  nextButtonInset: number;
}

/**
 * The "听朗读" stage: the poem with pinyin, centred in one vertical scroll
 * view that starts at the top again on a new reset token; with a narrator
 * video, beside (or above) the card that opens it.
 */
export function PoemReciteStage(props: PoemReciteStageProps): ReactNode {
  const context = usePoemLayoutContext();
  // Serves twice in the split form: as the width of the poem pane and as the width the split
  // decision tries to grant. Using two different values would let the pane and its box disagree.
  const preferredWidth = _measurePoemStagePreferredWidth(props.data, context);
  // Trimmed first, so an address of nothing but spaces counts as no video. The context hook has to
  // stay above this branch, because React needs the same hooks in the same order when the data
  // changes.
  if (props.data.videoUrl.trim() !== '') {
    return (
      <div className="poem-recite-stage" data-poem-recite-stage="split">
        <PoemSplitStage
          key={`recite-split-${props.scrollResetToken}`}
          poemPane={
            <SplitStagePoemPane
              width={preferredWidth}
              content={
                <PoemBodyContent
                  data={props.data}
                  pinyinModeKey={props.pinyinModeKey}
                  scrollResetToken={props.scrollResetToken}
                  onTitleAudioTap={props.onTitleAudioTap}
                  activeSegmentIndex={props.activeSegmentIndex}
                  isPoemPlaying={props.isPoemPlaying}
                  annotations={props.annotations}
                />
              }
            />
          }
          sidePane={
            <div className="recite-split-side">
              <ReciteNarratorPreviewCard
                data={props.data}
                onTap={props.onNarratorPreviewTap}
                renderImage={(src) => (
                  <_PoemStageImage image={src} fallbackAsset={poemStageImageFallback} fit="cover" />
                )}
              />
            </div>
          }
          preferredPoemWidth={preferredWidth}
          parameters={reciteSplitParameters}
          poemBottomInset={props.toolbarInset}
          sideBottomInset={props.nextButtonInset}
        />
      </div>
    );
  }
  // The inset shortens the scroll view itself instead of padding its content, so the scrolling
  // area ends above the toolbar.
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
  /**
   * Lets the caller choose how the picture is drawn. It receives the already resolved source; the
   * stage above answers with an image that has a fallback asset.
   */
  renderImage: (src: string) => ReactNode;
}): ReactNode {
  // One button carries the handler for everything inside it, so the picture, label and icon need
  // none. Its content is built from spans because a `div` is not valid inside a button.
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
