/**
 * The five-step study video window over the study page, and the hand that
 * points at its entry button the first time a user meets it. Rectangles are
 * in the CSS pixels of the page's root box.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { largestRectSizeForAspectRatio } from '../../core/layout/aspect_ratio_box';
import { scheduleFrame } from '../../platform/toolkit/frame_ticker';
import { AppliedZoomContext, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { DuoContentRegion } from '../duo_content_region';
import { LottiePlayer } from '../lottie_player';
import { AppVideoErrorStatus } from '../video/app_video_error_status';
import { AppVideoView } from '../video/app_video_view';
import {
  FiveStepVideoOverlayController,
  type FiveStepVideoOverlayServices,
} from './five_step_video_overlay_controller';

export const fiveStepCloseButtonAsset = 'assets/images/system/button_close_fill.png';
export const fiveStepHandGuideAsset = 'assets/lottie/lottie_practice_record_guide.json';

/** A box in the CSS pixels of the overlay's own box. */
export interface FiveStepOverlayRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How the window looks where it is shown: the study page's by default. */
export interface FiveStepOverlayLook {
  /** Opacity of the black dimming when fully open. */
  readonly dimOpacity: number;
  /**
   * A path without a leading slash; the image puts one in front of it.
   */
  readonly closeButtonAsset: string;
  /** Prefix of the elements' keys. */
  readonly keyPrefix: string;
}

/**
 * Used when no look is passed. Its prefix yields keys such as student-poem-study-five-step-close.
 */
export const studyPageFiveStepLook: FiveStepOverlayLook = {
  dimOpacity: 0.78,
  closeButtonAsset: fiveStepCloseButtonAsset,
  keyPrefix: 'student-poem-study-five-step',
};

export interface FiveStepStudyVideoOverlayProps {
  /**
   * May change while the window is open; the running controller then loads the new video without
   * growing again.
   */
  videoUrl: string;
  /** The entry button's box, where the window grows from and shrinks back into. */
  sourceRect: FiveStepOverlayRect;
  /**
   * Called once the shrink has finished, not at the moment the close button is pressed.
   */
  onClose: () => void;
  look?: FiveStepOverlayLook;
  /** Players for tests; the app's own when absent. */
  services?: FiveStepVideoOverlayServices;
}

/**
 * Gives a at t 0 and b at t 1; from 200 to 0, a t of 0.25 gives 150.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Makes the controller in an effect, so the first render shows nothing and the window comes with
 * the next one. Unmounting disposes the controller, which stops the animation and the video
 * without calling onClose.
 */
export function FiveStepStudyVideoOverlay({
  videoUrl,
  sourceRect,
  onClose,
  services,
  look = studyPageFiveStepLook,
}: FiveStepStudyVideoOverlayProps): ReactNode {
  // Kept as state and not in a ref, because setting it has to trigger the render that shows the
  // window.
  const [controller, setController] = useState<FiveStepVideoOverlayController | null>(null);
  // Keeps the first render's values for the effect that runs on mount. Services passed later are
  // ignored, while a later videoUrl goes through updateUrl.
  const first = useRef({ videoUrl, services });
  const close = useRef(onClose);
  // Rewritten on each render, so the controller, which lives across renders, calls the current
  // onClose and not the one it was created with.
  close.current = onClose;
  useEffect(() => {
    const made = new FiveStepVideoOverlayController(
      first.current.videoUrl,
      () => close.current(),
      first.current.services,
    );
    // The controller begins loading the video at once; only the growth waits for the scheduled
    // frame. If the overlay unmounts before that frame, the callback finds the controller no
    // longer mounted and does nothing.
    made.start((callback) => void scheduleFrame(() => callback()));
    setController(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    // Also runs right after the controller is set. The URL is then normally the one it was made
    // with and updateUrl returns at once; if the prop changed in between, the new video is loaded.
    controller?.updateUrl(videoUrl);
  }, [controller, videoUrl]);
  if (controller === null) return null;
  return <FiveStepWindow controller={controller} sourceRect={sourceRect} look={look} />;
}

/**
 * Draws the controller's current state, with t placing the window between the button's box and the
 * whole area. The outer element is rendered from the start because it is the one measured; until
 * its size is known, only the backdrop is drawn inside it.
 */
function FiveStepWindow({
  controller,
  sourceRect,
  look,
}: {
  controller: FiveStepVideoOverlayController;
  sourceRect: FiveStepOverlayRect;
  look: FiveStepOverlayLook;
}): ReactNode {
  useChangeNotifier(controller);
  // The error panel reads errorMessage straight from the video, so the video is watched as well as
  // the window's controller.
  useChangeNotifier(controller.video);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  const px = useLogicalPixels();
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const logicalWidth = size?.width ?? 0;
  const logicalHeight = size?.height ?? 0;
  // Dividing by the zoom turns the measured logical size into the CSS pixels that sourceRect uses:
  // 1200 at zoom 1.5 becomes 800. Mixing the two units would make the window miss the edges of its
  // area.
  const w = logicalWidth / zoom;
  const h = logicalHeight / zoom;
  // Scale against 1920 by 1080, set by the tighter side. A box of 1280 by 800 gives the smaller of
  // 0.667 and 0.741, which makes the close button 64 wide. An unmeasured box gives 1.
  const s = logicalWidth > 0 && logicalHeight > 0 ? Math.min(logicalWidth / 1920, logicalHeight / 1080) : 1;
  // Read once per render and shared by position, size, opacity, dimming and corner radius, so they
  // stay in step.
  const t = controller.t;
  // A button at left 800 and 100 wide, in an area 1200 wide, gives left 400 and width 650 at t
  // 0.5. Since sourceRect is read on each render, the shrink ends at the box passed last, not at
  // the one the window grew from.
  const rect = {
    left: lerp(sourceRect.left, 0, t),
    top: lerp(sourceRect.top, 0, t),
    width: lerp(sourceRect.width, w, t),
    height: lerp(sourceRect.height, h, t),
  };
  // Gates both the error panel and the close button, which therefore also disappear during the
  // shrink once t falls to the threshold.
  const chrome = controller.showsChrome;
  // A logical size, turned into CSS pixels by px where it is used. The button's top offset adds
  // the safe inset to its margin, while the right one takes the larger of the two: at scale 1 with
  // insets of 24 and 40, that is 80 from the top and 56 from the right.
  const closeSize = 96 * s;
  // The outer box and the backdrop opt out of pointer events and the window opts in, so neither of
  // the first two catches a click beside a growing window.
  return (
    <div
      ref={box}
      data-key={`${look.keyPrefix}-video`}
      data-expanded={controller.isExpanded ? 'true' : 'false'}
      data-closing={controller.isClosing ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <DuoContentRegion allowPortraitSplit={true}>
        <div
          data-key={`${look.keyPrefix}-backdrop`}
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0, 0, 0, ${look.dimOpacity * t})`,
            pointerEvents: 'none',
          }}
        />
        {size === null ? null : (
          <div
            data-key={`${look.keyPrefix}-window`}
            style={{
              position: 'absolute',
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.height,
              opacity: t,
              borderRadius: px(18 * (1 - t)),
              overflow: 'hidden',
              background: '#000',
              pointerEvents: 'auto',
            }}
          >
            <FiveStepStudyVideoFrame
              controller={controller}
              interactive={controller.isExpanded}
              frameKey={`${look.keyPrefix}-frame`}
            />
            {chrome && controller.video.errorMessage !== null ? (
              <div style={{ position: 'absolute', inset: 0 }}>
                <AppVideoErrorStatus
                  message="视频加载失败"
                  actionLabel="重新载入"
                  onAction={() => void controller.retryVideo()}
                  size="large"
                  tone="dark"
                />
              </div>
            ) : null}
            {chrome ? (
              <button
                type="button"
                aria-label="关闭"
                data-key={`${look.keyPrefix}-close`}
                className="poem-study-ink-well"
                onClick={() => void controller.close()}
                style={{
                  position: 'absolute',
                  top: px(padding.top + 56 * s),
                  right: px(Math.max(56 * s, padding.right)),
                  width: px(closeSize),
                  height: px(closeSize),
                  padding: 2,
                  border: 'none',
                  borderRadius: '50%',
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                <img
                  alt=""
                  src={`/${look.closeButtonAsset}`}
                  draggable={false}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              </button>
            ) : null}
          </div>
        )}
      </DuoContentRegion>
    </div>
  );
}

/** The video in the largest 16:9 box of the window, centred. */
function FiveStepStudyVideoFrame({
  controller,
  interactive,
  frameKey,
}: {
  controller: FiveStepVideoOverlayController;
  /**
   * False until the window has finished growing, which keeps taps and seeks away from the video
   * before then.
   */
  interactive: boolean;
  frameKey: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const zoom = useContext(AppliedZoomContext);
  // Fitted to this element's own measured box, which changes with the window, so the video keeps
  // its shape while the window grows. A box of 800 by 600 gives 800 by 450; an unmeasured one is
  // passed as 0 by 0.
  const fitted = largestRectSizeForAspectRatio((size?.width ?? 0) / zoom, (size?.height ?? 0) / zoom, 16 / 9);
  return (
    <div
      ref={box}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-key={frameKey}
        style={{ position: 'relative', width: fitted.width, height: fitted.height, flex: 'none' }}
      >
        {/* The view's own texts: "视频加载失败", "重新载入", "视频加载中，请稍候", large and dark. */}
        <AppVideoView
          controller={controller.video}
          fit="cover"
          interactionConfig={{ enableTap: interactive, enableSeek: interactive }}
          placeholder={<div style={{ position: 'absolute', inset: 0 }} />}
        />
      </div>
    </div>
  );
}

/**
 * The looping hand under the entry button: its left edge at the button's
 * centre, its top 26.88 above the button's bottom. Touches pass through; an
 * animation that cannot be loaded leaves nothing on screen.
 */
export function FiveStepStudyHandGuideOverlay({ targetRect }: { targetRect: FiveStepOverlayRect | null }): ReactNode {
  const px = useLogicalPixels();
  // Stays set until the component unmounts, so a new targetRect does not bring the hand back after
  // a failed load.
  const [failed, setFailed] = useState(false);
  // Has to come after the hooks, which must run in the same order on each render, whether or not
  // there is a target.
  if (targetRect === null || failed) return null;
  // The target is already in CSS pixels, while 26.88 and 56 are logical and go through px. For a
  // button at left 100, top 200, 80 wide and 40 high, with px leaving numbers unchanged, the
  // hand's box starts at 140 and 213.12.
  return (
    <div
      data-key="student-poem-study-five-step-hand-guide"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          left: targetRect.left + targetRect.width / 2,
          top: targetRect.top + targetRect.height - px(26.88),
          width: px(56),
          height: px(56),
        }}
      >
        <LottiePlayer
          src={fiveStepHandGuideAsset}
          width={px(56)}
          height={px(56)}
          loop={true}
          fit="contain"
          onLoadFailed={() => setFailed(true)}
        />
      </div>
    </div>
  );
}
