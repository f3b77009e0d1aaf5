/**
 * The full-screen narrated video of a poem section: the scene video with the
 * narrator's clips following its position, the current line as a caption
 * with its English line, a back button, the progress controls and, when
 * asked, an opening animation before the video starts. It closes itself at
 * the end of the video (through `onCompleted`, else `onClose`); the host
 * removes it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { centredRectForAspectRatio } from '../../core/layout/aspect_ratio_box';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { scheduleFrame } from '../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useWillPop } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../app_back_button';
import { AppToast } from '../app_toast';
import { DuoContentRegion } from '../duo_content_region';
import { DuoVideoContentRegion } from '../duo_video_content_region';
import { AppVideoErrorStatus } from '../video/app_video_error_status';
import { AppVideoView } from '../video/app_video_view';
import { IntroAnimationBackdrop } from '../video/intro_animation_backdrop';
import { VideoCaptionOverlay } from '../video/video_caption_overlay';
import { VideoProgressOverlay } from '../video/video_progress_overlay';
import { PoemStudyNarratorPlayerController, type PoemStudyNarratorPlayerServices } from './narrator_player_controller';
import type { NarratedPoemSection } from './narrator_player_payload';
import './poem_study_narrator_player_overlay.css';

/**
 * Handed to the back button together with the drawn BackArrow, which serves as its icon.
 */
export const poemStudyNarratorBackAsset = 'assets/images/theater_player/the_back.png';

/**
 * Changes to these props reach a running player by different ways: section, poemId and
 * introAnimationAsset through the controller's update, the two callbacks through a ref read at
 * call time. The services are read once, when the controller is made, so a later value has no
 * effect until the overlay is mounted anew.
 */
export interface PoemStudyNarratorPlayerOverlayProps {
  section: NarratedPoemSection;
  poemId: number;
  onClose: () => void;
  onCompleted?: (() => void) | null;
  /** Played over the video before it starts; empty for none. */
  introAnimationAsset?: string;
  /** Kept for hosts that name the video; the player shows no title. */
  title?: string;
  /** Players for tests; the app's own when absent. */
  services?: PoemStudyNarratorPlayerServices;
}

/**
 * The path is drawn in a 24-unit view box, so the stroke grows with the size: at size 48 the
 * 3-unit line is 6 pixels wide. It is hidden from assistive technology, as the button around it
 * has its own label.
 */
export function BackArrow({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 4 L7 12 L15 20"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PoemStudyNarratorPlayerOverlay(props: PoemStudyNarratorPlayerOverlayProps): ReactNode {
  const { section, poemId, onClose, onCompleted = null, introAnimationAsset = '', services } = props;
  const [controller, setController] = useState<PoemStudyNarratorPlayerController | null>(null);
  // useRef keeps the values of the first render, which lets the mount effect run with no
  // dependencies. Listing the props there instead would dispose the controller and restart the
  // video on each change.
  const first = useRef({ section, poemId, introAnimationAsset, services });
  const callbacks = useRef({ onClose, onCompleted });
  // Refreshed on every render, so the controller, which is made once, reaches the host's current
  // callbacks and not those of the first render.
  callbacks.current = { onClose, onCompleted };
  useEffect(() => {
    const made = new PoemStudyNarratorPlayerController(
      {
        section: first.current.section,
        poemId: first.current.poemId,
        introAnimationAsset: first.current.introAnimationAsset,
      },
      {
        onClose: () => callbacks.current.onClose(),
        // A getter, so the choice between a callback and null is made when the controller reads
        // it: a host that passes onCompleted only after mounting is still seen.
        get onCompleted() {
          const completed = callbacks.current.onCompleted;
          return completed ? () => completed() : null;
        },
      },
      {
        // The services are spread after this default, so a showToast among them replaces it.
        // Absent services spread to nothing and leave the default in place.
        showToast: (text) => AppToast.showInfo(text, { dismissCurrent: true, enableQueue: false }),
        ...first.current.services,
      },
    );
    made.start();
    setController(made);
    // Visibility is raised in a scheduled frame and not in this effect, so the overlay begins at
    // opacity 0 and turns to 1 in a later update.
    const cancel = scheduleFrame(() => made.markVisible());
    return () => {
      // Cancelled before the dispose, so that a frame still waiting cannot call markVisible on a
      // disposed controller.
      cancel();
      made.dispose();
    };
  }, []);
  useEffect(() => {
    // Does nothing while the controller is null, then runs once when it arrives, which also
    // catches props that changed in between. The section is compared by identity, so a host that
    // builds a new section object on each render causes an update each time.
    controller?.update({ section, poemId, introAnimationAsset });
  }, [controller, section, poemId, introAnimationAsset]);
  useWillPop(() => {
    // A back request takes the same path as a tap on the back button. The answer is false in
    // either case, also before the controller exists, when the request has no other effect.
    controller?.handleCloseTap();
    return false;
  });
  // Carries the same class and data-key as the real view, so the overlay can be found from the
  // first render on.
  if (controller === null) {
    return (
      <div className="poem-study-narrator-overlay" data-key="poem-study-narrator-overlay" style={{ opacity: 0 }} />
    );
  }
  return <NarratorPlayerView controller={controller} />;
}

/**
 * Listens to the controller for visibility, closing and the enabled flag. The stack below is given
 * anew on each of these renders, so it follows the controller without listening to it; it listens
 * only to the video itself.
 */
function NarratorPlayerView({ controller }: { controller: PoemStudyNarratorPlayerController }): ReactNode {
  useChangeNotifier(controller);
  // One flag governs both showing the controls and seeking, so the two cannot disagree.
  const enabled = controller.controlsEnabled;
  return (
    <div
      className="poem-study-narrator-overlay"
      data-key="poem-study-narrator-overlay"
      data-closing={controller.isClosing ? 'true' : 'false'}
      style={{ opacity: controller.isVisible ? 1 : 0 }}
    >
      <DuoVideoContentRegion
        controller={controller.video}
        allowPortraitSplit={true}
        showControls={enabled}
        seekable={enabled}
        background="#000"
        onSeek={(ms) => controller.seekVideo(ms)}
        onInteraction={(event) => controller.handleVideoInteraction(event)}
      >
        <NarratorPlayerStack controller={controller} />
      </DuoVideoContentRegion>
    </div>
  );
}

/**
 * Layers the picture, spinner, back button, caption and error inside the progress overlay, with
 * the opening animation after it and so outside the controls. Sizes are design units for a 1920 by
 * 1080 picture, multiplied by a factor from the measured box.
 */
function NarratorPlayerStack({ controller }: { controller: PoemStudyNarratorPlayerController }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const px = useLogicalPixels();
  // The back button sits at the larger of 56 design units and this padding. At a factor of 0.5
  // that is 28, so a top padding of 44 wins and the button stays clear of the inset.
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  useChangeNotifier(controller.video);
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // The smaller ratio wins, so the design fits both ways: a box of 1280 by 540 gives 0.5, from its
  // height. Until the box is measured both sides are 0 and the factor is 1.
  const s = width > 0 && height > 0 ? Math.min(width / 1920, height / 1080) : 1;
  // Held between 40 and 108: a factor of 0.5 gives 54, and 0.25 would give 27 but is raised to 40.
  // The tap area has its own floor of 48, so the smallest icon still has a larger target.
  const backSize = Math.min(Math.max(108 * s, 40), 108);
  const backTap = Math.max(48, backSize);
  const enabled = controller.controlsEnabled;
  const media = centredRectForAspectRatio(width, height, 16 / 9);
  // Keeps the back button on screen while the video is in any state but playing, even when the
  // controls are hidden. During play it needs visible controls or lower content, and it is left
  // out during the opening animation and while closing.
  const playing = controller.video.state.status === AppVideoStatus.playing;
  // An empty text hides the whole caption, the English line included.
  const caption = controller.caption;
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      <VideoProgressOverlay
        controller={controller.video}
        enabled={enabled}
        scale={s}
        onSeek={(ms) => controller.seekVideo(ms)}
        onInteraction={(event) => controller.handleVideoInteraction(event)}
        builder={(controlsVisible) => (
          <div className="poem-study-narrator-stack" data-key="poem-study-narrator-stack">
            <div
              className="poem-study-narrator-media"
              style={{ left: px(media.left), top: px(media.top), width: px(media.width), height: px(media.height) }}
            >
              <AppVideoView
                controller={controller.video}
                fit="cover"
                placeholder={<div style={{ position: 'absolute', inset: 0 }} />}
              />
            </div>
            {controller.showLoading ? (
              <div className="poem-study-narrator-loading" data-key="poem-study-narrator-loading">
                <div className="poem-study-narrator-spinner" />
              </div>
            ) : null}
            {!controller.showIntroAnimation &&
            !controller.isClosing &&
            (controlsVisible || hasLowerContent || !playing) ? (
              <div
                className="poem-study-narrator-back"
                data-key="poem-study-narrator-back-button"
                style={{ left: px(Math.max(56 * s, padding.left)), top: px(Math.max(56 * s, padding.top)) }}
                onPointerDown={(event) => event.stopPropagation()}
                onPointerUp={(event) => event.stopPropagation()}
              >
                <AppBackButton
                  asset={poemStudyNarratorBackAsset}
                  size={px(backSize)}
                  tapAreaSize={px(backTap)}
                  icon={<BackArrow size={px(backSize * 0.4)} />}
                  label="返回"
                  onTap={() => controller.handleCloseTap()}
                />
              </div>
            ) : null}
            {!controller.showLoading && caption.text !== '' ? (
              <VideoCaptionOverlay
                text={caption.text}
                englishText={caption.enText}
                englishFontSize={44}
                scale={s}
                captionKey="poem-study-narrator-caption"
                chineseKey="poem-study-narrator-caption-chinese"
                englishKey="poem-study-narrator-caption-english"
              />
            ) : null}
            {controller.showVideoError ? (
              <AppVideoErrorStatus
                message="视频加载失败"
                actionLabel="重新载入"
                onAction={() => void controller.initializePlayer()}
                size="large"
                tone="dark"
              />
            ) : null}
          </div>
        )}
      />
      {controller.showIntroAnimation ? (
        <div className="poem-study-narrator-intro">
          <IntroAnimationBackdrop
            assetPath={controller.config.introAnimationAsset.trim()}
            onPreplay={() => controller.handleIntroPreplay()}
            onCompleted={() => controller.handleIntroCompleted()}
          />
        </div>
      ) : null}
    </div>
  );
}
