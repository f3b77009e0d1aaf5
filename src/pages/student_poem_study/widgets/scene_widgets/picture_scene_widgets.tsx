/**
 * The pieces of the picture scene: its prompt line, the pulsing "去表达 >"
 * button, and what the full-screen preview shows for it: the scene video
 * layer, the footer with the prompt and the button, and the footer's
 * entrance. Prompt texts go into the DOM as text.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppVideoController } from '../../../../core/video/app_video_controller';
import { videoLoadFailedMessage } from '../../../../core/video/app_video_controller';
import type { AnimationController } from '../../../../platform/toolkit/frame_ticker';
import { prefersReducedMotion } from '../../../../platform/toolkit/reduced_motion';
import { ScaleDownToFit } from '../../../../widgets/scale_down_to_fit';
import { AppVideoErrorStatus } from '../../../../widgets/video/app_video_error_status';
import { AppVideoView, noVideoInteraction } from '../../../../widgets/video/app_video_view';
import { PoemStudyNextButtonLabel, PoemStudyNextButtonPill } from '../next_button';

/** The scale of the pulsing button, read on every frame of its animation. */
export interface PictureSceneButtonScale {
  readonly animation: AnimationController;
  readonly scale: number;
}

function useAnimationScale(scale: PictureSceneButtonScale): number {
  return useSyncExternalStore(
    (onChange) => scale.animation.addListener(onChange),
    () => scale.scale,
    () => scale.scale,
  );
}

/** One centred line of the guide, ellipsised when it overflows. */
export function PictureScenePromptText({
  fontSize,
  prompt,
  color,
  fit = false,
}: {
  fontSize: number;
  prompt: string;
  color: string;
  /** Its natural width, for a box that scales it down to fit (no ellipsis then). */
  fit?: boolean;
}): ReactNode {
  return (
    <div
      data-picture-scene-prompt=""
      style={{
        width: fit ? 'max-content' : '100%',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontFamily: '"Source Han Serif CN", serif',
        fontWeight: 500,
        fontSize,
        letterSpacing: 0.09 * fontSize,
        lineHeight: '1.442',
        color,
      }}
    >
      {prompt}
    </div>
  );
}

/** "去表达 >" on the painted pill, redrawn at the pulse's scale on every tick; the whole box takes taps. */
export function PictureSceneNextButton({
  width,
  height,
  fontSize,
  scale,
  onTap,
  dataKey,
}: {
  width: number;
  height: number;
  fontSize: number;
  scale: PictureSceneButtonScale;
  onTap: () => void;
  dataKey?: string;
}): ReactNode {
  const value = useAnimationScale(scale);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a painted pill that scales with its pulse
    <div
      role="button"
      tabIndex={0}
      aria-label="去表达"
      data-key={dataKey ?? 'student-poem-study-picture-scene-next'}
      data-scale={value.toFixed(3)}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        position: 'relative',
        width,
        height,
        cursor: 'pointer',
        transform: `scale(${value})`,
        transformOrigin: 'center',
      }}
    >
      <PoemStudyNextButtonPill width={width} height={height} />
      <PoemStudyNextButtonLabel fontSize={fontSize}>去表达 &gt;</PoemStudyNextButtonLabel>
    </div>
  );
}

/** The scene video of the preview: black, tap closes; the error status with "重新载入" over a failed load. */
export function PictureScenePreviewVideo({
  controller,
  onRetry,
  onTap,
}: {
  controller: AppVideoController;
  onRetry: () => void;
  onTap: () => void;
}): ReactNode {
  return (
    <div
      data-key="student-poem-study-video-preview"
      onClick={onTap}
      onKeyDown={undefined}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      <AppVideoView
        controller={controller}
        fit="contain"
        interactionConfig={noVideoInteraction}
        placeholder={<div style={{ position: 'absolute', inset: 0 }} />}
        errorBuilder={() => (
          <div
            onClick={(event) => event.stopPropagation()}
            onKeyDown={undefined}
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <AppVideoErrorStatus
              message={videoLoadFailedMessage}
              actionLabel="重新载入"
              size="large"
              tone="dark"
              onAction={onRetry}
            />
          </div>
        )}
        errorText={videoLoadFailedMessage}
        errorActionLabel="重新载入"
        errorSize="large"
        errorTone="dark"
        loadingText="视频加载中，请稍候"
        backgroundColor="#000"
      />
    </div>
  );
}

/** The preview's footer: a dark gradient, the prompt and the pulsing button, in units of `scale`. */
export function PictureScenePreviewFooter({
  scale,
  prompt,
  buttonScale,
  onNext,
}: {
  scale: number;
  prompt: string;
  buttonScale: PictureSceneButtonScale;
  onNext: () => void;
}): ReactNode {
  const x = scale;
  return (
    <div
      data-key="student-poem-study-picture-scene-preview-footer"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        data-key="student-poem-study-picture-scene-preview-gradient"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 307 * x,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,1) 98.6%)',
        }}
      />
      <div
        data-key="student-poem-study-picture-scene-preview-prompt"
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 59 * x,
          width: 564,
          height: 70,
          marginLeft: -282,
          transform: `scale(${x})`,
          transformOrigin: 'bottom center',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <ScaleDownToFit width={564} height={70}>
          <PictureScenePromptText fontSize={40} prompt={prompt} color="#FFE89D" fit />
        </ScaleDownToFit>
      </div>
      <div
        style={{
          position: 'absolute',
          right: 65 * x,
          bottom: 59 * x,
          width: 200 * x,
          height: 70 * x,
          pointerEvents: 'auto',
        }}
      >
        <div style={{ width: 200, height: 70, transform: `scale(${x})`, transformOrigin: '0 0' }}>
          <PictureSceneNextButton
            width={200}
            height={70}
            fontSize={34}
            scale={buttonScale}
            onTap={onNext}
            dataKey="student-poem-study-picture-scene-preview-next"
          />
        </div>
      </div>
    </div>
  );
}

const footerEntranceMs = 500;

/** The footer fades in and slides up 24 units over 500 ms; at once when the platform asks to reduce motion. */
export function PictureScenePreviewFooterEntrance({
  scale,
  children,
}: {
  scale: number;
  children: ReactNode;
}): ReactNode {
  const [reduce] = useState(prefersReducedMotion);
  const [t, setT] = useState(reduce ? 1 : 0);
  useEffect(() => {
    if (reduce) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const next = Math.min(1, (now - start) / footerEntranceMs);
      setT(next);
      if (next < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reduce]);
  return (
    <div
      data-key="student-poem-study-picture-scene-preview-footer-opacity"
      style={{ position: 'absolute', inset: 0, opacity: t, pointerEvents: 'none' }}
    >
      <div
        data-key="student-poem-study-picture-scene-preview-footer-offset"
        style={{ position: 'absolute', inset: 0, transform: `translateY(${24 * scale * (1 - t)}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
