/*
 * Renders an empty div and, once it is mounted, hands it to the engine's surface, detaching it on
 * unmount or before attaching again with a new surface, fit or colour.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppVideoSurfaceView } from '../../core/video/app_video_engine';
import './app_video_view.css';

/** The box an engine's picture is attached to. */
export function AppVideoSurface({ view }: { view: AppVideoSurfaceView }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { surface, fit, backgroundColor } = view;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    surface.attach(box, { fit, backgroundColor });
    // The captured box is needed here: on unmount React has already cleared the ref.
    return () => surface.detach(box);
  }, [surface, fit, backgroundColor]);
  return <div ref={ref} className="app-video-surface" data-video-surface="" style={{ backgroundColor }} />;
}
