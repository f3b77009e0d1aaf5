/*
 * Shows one poem video full screen, with an opening animation on top until that ends. The outer
 * component builds the overlay state and its video controller in an effect, wires them to the
 * page's callbacks and disposes the state on unmount. The view under it subscribes to both the
 * state and the controller and redraws from them. Decisions about playing, retrying and leaving
 * stay in the state object; the components only forward taps and animation events to it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoStatus } from '../../../core/video/app_video_state';
import { assetUrl } from '../../../platform/toolkit/assets';
import { scheduleFrame } from '../../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import { zeroInsets } from '../../../platform/toolkit/media_query_data';
import { useWillPop } from '../../../platform/toolkit/navigator';
import { useBoxSize } from '../../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { AppBackButton } from '../../../widgets/app_back_button';
import { DuoContentRegion } from '../../../widgets/duo_content_region';
import { DuoVideoContentRegion } from '../../../widgets/duo_video_content_region';
import {
  BackArrow,
  poemStudyNarratorBackAsset,
} from '../../../widgets/poem_study_narrator_player/poem_study_narrator_player_overlay';
import { AppVideoErrorStatus } from '../../../widgets/video/app_video_error_status';
import { IntroAnimationBackdrop } from '../../../widgets/video/intro_animation_backdrop';
import { VideoBackdrop } from '../../../widgets/video/video_backdrop';
import { VideoProgressOverlay } from '../../../widgets/video/video_progress_overlay';
import { PoemStudyModeVideoOverlayState } from './poem_study_mode_video_overlay_state';

export interface PoemStudyModeVideoOverlayProps {
  poemId: string;
  videoUrl: string;
  introAnimationAsset: string;
  onCompleted: () => void;
  onManualClose: () => void;
}

/** A mode card's video full screen over the list, after its opening animation. */
export function PoemStudyModeVideoOverlay(props: PoemStudyModeVideoOverlayProps): ReactNode {
  // The effect runs once, so its closures would otherwise keep the first render's props. Reading
  // through this ref makes an exit that ends after the fade call the page's newest callbacks.
  const callbacks = useRef(props);
  callbacks.current = props;
  // Null until the effect has run. Building the state there rather than during render ties each
  // instance to one mount, whose cleanup disposes it.
  const [overlay, setOverlay] = useState<PoemStudyModeVideoOverlayState | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one overlay per card; the page keys it by the card
  useEffect(() => {
    const made = new PoemStudyModeVideoOverlayState(new AppVideoController(), props.poemId, props.videoUrl, {
      onCompleted: () => callbacks.current.onCompleted(),
      onManualClose: () => callbacks.current.onManualClose(),
    });
    setOverlay(made);
    made.start();
    // Loading has already begun; only the fade-in waits for a frame, so the element is first
    // rendered at opacity 0 and has a value to fade from.
    const cancelFrame = scheduleFrame(() => made.show());
    return () => {
      cancelFrame();
      made.dispose();
    };
  }, []);
  // Back is answered with false and turned into a manual close, so the page hears of it through
  // onManualClose after the fade. Before the effect has run there is no overlay to close.
  useWillPop(() => {
    overlay?.handleManualClose();
    return false;
  });
  if (overlay === null) return <div className="poem-study-mode-video-overlay" style={{ opacity: 0 }} />;
  return <OverlayView overlay={overlay} introAnimationAsset={props.introAnimationAsset} />;
}

function OverlayView({
  overlay,
  introAnimationAsset,
}: {
  overlay: PoemStudyModeVideoOverlayState;
  introAnimationAsset: string;
}): ReactNode {
  useChangeNotifier(overlay);
  // The state knows its video only through the narrow port; the cast holds because the component
  // above constructs it with an AppVideoController.
  const controller = overlay.video as AppVideoController;
  useChangeNotifier(controller);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const px = useLogicalPixels();
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // The smaller ratio keeps the layout inside both dimensions: a 960 by 540 box gives 0.5. Until
  // the box is measured the scale is 1, which avoids sizes of zero.
  const s = width > 0 && height > 0 ? Math.min(width / 1920, height / 1080) : 1;
  // Back button size, held between 40 and 108: scale 0.5 gives 54, scale 1/3 would give 36 and is
  // raised to 40, scale 2 is cut to 108.
  const b = Math.min(Math.max(108 * s, 40), 108);
  const enabled = overlay.controlsEnabled;
  const playing = controller.state.status === AppVideoStatus.playing;
  return (
    <div
      className="poem-study-mode-video-overlay"
      data-key="poem-study-mode-video-overlay"
      style={{ opacity: overlay.visible ? 1 : 0 }}
    >
      <DuoVideoContentRegion
        controller={controller}
        allowPortraitSplit={true}
        showControls={enabled}
        seekable={enabled}
        background="#000"
      >
        <div ref={box} style={{ position: 'absolute', inset: 0 }}>
          <VideoProgressOverlay
            controller={controller}
            enabled={enabled}
            scale={s}
            builder={(controlsVisible) => (
              <BackLayer
                overlay={overlay}
                controller={controller}
                showBack={enabled && (controlsVisible || !playing)}
                left={px(Math.max(56 * s, padding.left))}
                top={px(Math.max(56 * s, padding.top))}
                b={px(b)}
              />
            )}
          />
          {overlay.showIntro && (
            <div className="poem-study-mode-video-intro">
              <IntroAnimationBackdrop
                assetPath={assetUrl(introAnimationAsset)}
                onPreplay={() => overlay.handlePreplay()}
                onCompleted={() => overlay.handleAnimationCompleted()}
              />
            </div>
          )}
        </div>
      </DuoVideoContentRegion>
    </div>
  );
}

/**
 * Being its own component puts the hook call below the DuoVideoContentRegion that OverlayView
 * renders; in OverlayView it would run outside that region. Pointer events on the back button stop
 * there, so a press does not bubble on to React handlers above it.
 */
function BackLayer(props: {
  overlay: PoemStudyModeVideoOverlayState;
  controller: AppVideoController;
  showBack: boolean;
  left: number;
  top: number;
  b: number;
}): ReactNode {
  const { overlay, controller, left, top, b } = props;
  // With lower content the back button stays up whenever controls are enabled, even while the
  // video plays and its controls are hidden.
  const hasLowerContent = DuoContentRegion.useHasLowerContent();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <VideoBackdrop controller={controller} videoFailed={overlay.hasError} />
      {!overlay.showIntro && overlay.hasError && (
        <AppVideoErrorStatus
          message="视频加载失败"
          actionLabel="重新载入"
          onAction={() => void overlay.retry()}
          size="large"
          tone="light"
        />
      )}
      {(props.showBack || (overlay.controlsEnabled && hasLowerContent)) && (
        <div
          className="poem-study-mode-video-back"
          data-key="poem-study-mode-video-back-button"
          style={{ left, top }}
          onPointerDown={(event) => event.stopPropagation()}
          onPointerUp={(event) => event.stopPropagation()}
        >
          <AppBackButton
            asset={poemStudyNarratorBackAsset}
            size={b}
            tapAreaSize={Math.max(48, b)}
            icon={<BackArrow size={b * 0.4} />}
            label="返回"
            onTap={() => overlay.handleManualClose()}
          />
        </div>
      )}
    </div>
  );
}
