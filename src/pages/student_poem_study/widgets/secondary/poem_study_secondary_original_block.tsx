import { type ReactNode, useRef, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import type { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import { StudentPoemStudyRecitationController } from '../../student_poem_study_recitation_controller';
import type { StudentPoemStudySecondaryOriginalData } from '../../student_poem_study_secondary_content';
import { PoemStudyVisibilityToolbar } from '../poem_block/poem_stage_controls';
import { _PoemStageImage, poemStageImageFallback } from '../poem_block/poem_stage_image';
import { PoemStudySecondaryPoemBody } from './poem_study_secondary_poem_body';
import { PoemStudySecondaryScrollArea } from './poem_study_secondary_scroll_area';
import { useDataKeyOf, useSecondaryNarration } from './secondary_narration_hooks';
import './poem_study_secondary_blocks.css';

export const originalVideoPlayIcon = 'assets/images/student_poem_study/ic_study_media_play.png';
export const originalVideoPreviewLabel = '播放原文视频';

export interface PoemStudySecondaryRecitationProps {
  poem: StudentPoemStudyPoemSectionData;
  poemId: number;
  active: boolean;
  /** Start the recitation by itself when shown. */
  autoplay: boolean;
  builder: (controller: StudentPoemStudyRecitationController) => ReactNode;
}

const recitationActions = new WeakMap<
  StudentPoemStudyRecitationController,
  { toggle: () => void; seek: (segment: number) => void }
>();

/**
 * What the poem body reads of the recitation: its state and its play and
 * seek actions, the same functions for the same controller, so that a
 * notification that changes none of them leaves the body as it was.
 */
export function recitationBodyInputs(
  poem: StudentPoemStudyPoemSectionData,
  controller: StudentPoemStudyRecitationController,
) {
  let actions = recitationActions.get(controller);
  if (actions === undefined) {
    actions = {
      toggle: () => void controller.togglePlayback(),
      seek: (segment: number) => void controller.playSegment(segment),
    };
    recitationActions.set(controller, actions);
  }
  return {
    isPlaying: controller.isPlaying,
    activeSegment: controller.activeSegmentIndex,
    resetCount: controller.resetCount,
    onToggleAudio: poem.audioUrl.trim() !== '' ? actions.toggle : null,
    onSegmentTap: actions.seek,
  };
}

/**
 * Owns a tab's recitation narration: kept active as the tab, started once
 * by itself when asked to, its errors toasted once each; the content is
 * rendered again on every change.
 */
export function PoemStudySecondaryRecitation(props: PoemStudySecondaryRecitationProps): ReactNode {
  const { poem, poemId } = props;
  const dataKey = useDataKeyOf(poem, poemId);
  const controller = useSecondaryNarration(
    () => new StudentPoemStudyRecitationController(poem, poemId),
    { active: props.active, autoplay: props.autoplay, dataKey },
    {
      updateData: (made) => made.updateData(poem, poemId),
      autoplay: (made) => void made.autoplayOnce(),
    },
  );
  if (controller === null) return null;
  return props.builder(controller);
}

export interface PoemStudySecondaryOriginalBlockProps {
  poem: StudentPoemStudyPoemSectionData;
  poemId: number;
  pinyinVisible: boolean;
  onPinyinChanged: (visible: boolean) => void;
  /** Selected, media allowed and no narrated player open. */
  active: boolean;
  onOpenNarrator: () => void;
  original: StudentPoemStudySecondaryOriginalData;
}

/** Whether English mode survives new inputs: the same poem (by section id and poem id) that still has English. */
export function keepsEnglishMode(
  before: { sectionId: string; poemId: number },
  after: { sectionId: string; poemId: number; hasEnglish: boolean },
): boolean {
  return before.sectionId === after.sectionId && before.poemId === after.poemId && after.hasEnglish;
}

/**
 * The original-text tab: the poem with pinyin, read-pause marks, notes and,
 * on demand, English; the pinyin and English switches; and the preview of
 * the narrated video. The recitation starts by itself when shown.
 */
export function PoemStudySecondaryOriginalBlock(props: PoemStudySecondaryOriginalBlockProps): ReactNode {
  const { poem, poemId, original, active } = props;
  const scrollController = useRef<HTMLDivElement | null>(null);
  const [englishVisible, setEnglishVisible] = useState(false);
  const opening = useRef(false);
  const activeRef = useRef(active);
  activeRef.current = active;
  const mounted = useRef(true);
  mounted.current = true;

  // New inputs switch English off unless the same poem still has English.
  const seen = useRef({ sectionId: poem.id, poemId, original });
  if (seen.current.sectionId !== poem.id || seen.current.poemId !== poemId || seen.current.original !== original) {
    const keep = keepsEnglishMode(seen.current, { sectionId: poem.id, poemId, hasEnglish: original.hasEnglish });
    seen.current = { sectionId: poem.id, poemId, original };
    if (!keep && englishVisible) setEnglishVisible(false);
  }

  const openVideo = async (controller: StudentPoemStudyRecitationController): Promise<void> => {
    if (opening.current || !activeRef.current) return;
    opening.current = true;
    try {
      await controller.stop();
      if (activeRef.current) props.onOpenNarrator();
    } finally {
      opening.current = false;
    }
  };

  return (
    <PoemStudySecondaryRecitation
      poem={poem}
      poemId={poemId}
      active={active}
      autoplay
      builder={(controller) => (
        <div className="secondary-tab" data-secondary-original-block="">
          <PoemStudySecondaryScrollArea
            scrollRef={scrollController}
            insets={{ left: 56, top: 36, right: 56, bottom: 56 }}
            fillViewport={!englishVisible}
          >
            <PoemStudySecondaryPoemBody
              data={poem}
              showPinyin={props.pinyinVisible}
              scrollController={scrollController}
              active={active}
              {...recitationBodyInputs(poem, controller)}
              original={original}
              showEnglish={englishVisible}
            />
          </PoemStudySecondaryScrollArea>
          <div className="secondary-tab-toolbar">
            <PoemStudyVisibilityToolbar
              pinyinVisible={props.pinyinVisible}
              onPinyinChanged={props.onPinyinChanged}
              showEnglishToggle={original.hasEnglish}
              englishVisible={englishVisible}
              onEnglishChanged={setEnglishVisible}
            />
          </div>
          {poem.videoUrl.trim() !== '' ? (
            <PoemStudyOriginalVideoPreview imageUrl={poem.videoImage} onTap={() => void openVideo(controller)} />
          ) : null}
        </div>
      )}
    />
  );
}

/** The narrated video's cover, darkened, with a play icon; a tap opens the video. */
export function PoemStudyOriginalVideoPreview(props: { imageUrl: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="secondary-video-preview"
      aria-label={originalVideoPreviewLabel}
      data-secondary-video-preview=""
      onClick={() => props.onTap()}
    >
      <_PoemStageImage image={props.imageUrl.trim()} fallbackAsset={poemStageImageFallback} fit="cover" />
      <span className="secondary-video-preview__shade" />
      <img className="secondary-video-preview__icon" src={assetUrl(originalVideoPlayIcon)} alt="" />
    </button>
  );
}
