import { type RefObject, useEffect } from 'react';
import type { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoStatus } from '../../../core/video/app_video_state';

/** How long the last intro video plays steadily before the selection under it is painted once. */
export const studyModeSelectionPrepaintDelayMs = 600;

/**
 * Paints the selection hidden under the playing last video once, unseen, so that the skip's
 * frame is not its first paint (its pictures decoded, its layers drawn before). For two frames
 * it is visible under the video's opaque backdrop and inert, then hidden again; it starts once
 * the video has shown frames and played for a while, and never when the video cannot be seen.
 */
export function useSelectionPrepaint(holder: RefObject<HTMLDivElement | null>, video: AppVideoController | null): void {
  useEffect(() => {
    if (video === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    let done = false;
    const steady = () => video.canRenderVideo && video.state.status === AppVideoStatus.playing;
    const end = (el: HTMLDivElement) => {
      el.removeAttribute('data-study-mode-prepaint');
      el.inert = false;
    };
    const paint = () => {
      timer = null;
      const el = holder.current;
      if (done || el === null || !steady()) return;
      done = true;
      el.inert = true;
      el.setAttribute('data-study-mode-prepaint', '');
      for (const img of el.querySelectorAll('img')) {
        if (typeof img.decode === 'function') img.decode().catch(() => {});
      }
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => end(el));
      });
    };
    const check = () => {
      if (!done && timer === null && steady()) timer = setTimeout(paint, studyModeSelectionPrepaintDelayMs);
    };
    const unsubscribe = video.subscribe(check);
    check();
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      cancelAnimationFrame(frame);
      const el = holder.current;
      if (el !== null) end(el);
    };
  }, [holder, video]);
}
