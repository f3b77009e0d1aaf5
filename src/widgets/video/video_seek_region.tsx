import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { formatAppVideoTime } from './app_video_view_logic';
import { VideoSeekRegionController } from './video_seek_region_controller';
import './video_overlay.css';

export interface VideoSeekRegionProps {
  controller: AppVideoController;
  /** The preview position on drag start and every update; null at the end or on cancel. */
  onPreviewChanged?: (previewMs: number | null) => void;
  /** Performs the final seek; the controller's `seekTo` when absent. */
  onSeek?: ((positionMs: number) => unknown) | null;
  /** A press that did not become a drag. */
  onTap?: () => void;
  children: ReactNode;
}

/** Movement in pixels before a press becomes a horizontal drag. */
const _dragSlopPx = 8;

interface _Press {
  id: number;
  x: number;
  y: number;
  lastX: number;
  dragging: boolean;
}

/**
 * Turns horizontal drags anywhere over its content into one seek at the
 * end, with a centred time bubble while the finger moves. A full-width drag
 * moves by the duration, at least by 60 s.
 */
export function VideoSeekRegion({
  controller,
  onPreviewChanged,
  onSeek,
  onTap,
  children,
}: VideoSeekRegionProps): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const callbacks = {
    onPreviewChanged: (previewMs: number | null) => {
      rerender();
      onPreviewChanged?.(previewMs);
    },
    onSeek,
  };
  const [region] = useState(() => new VideoSeekRegionController(controller, callbacks));
  region.callbacks = callbacks;
  useEffect(() => {
    region.attach(controller);
    return () => region.detach();
  }, [region, controller]);
  const box = useRef<HTMLDivElement | null>(null);
  const press = useRef<_Press | null>(null);

  const width = () => {
    const measured = box.current?.clientWidth ?? 0;
    return Number.isFinite(measured) && measured > 0 ? measured : window.innerWidth;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current || event.button !== 0) return;
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastX: event.clientX, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    if (!p.dragging) {
      const dx = event.clientX - p.x;
      if (Math.abs(dx) < _dragSlopPx || Math.abs(dx) < Math.abs(event.clientY - p.y)) return;
      p.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      region.start();
    }
    const delta = event.clientX - p.lastX;
    p.lastX = event.clientX;
    region.update(delta, width());
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    if (p.dragging) region.end();
    else onTap?.();
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current?.id !== event.pointerId) return;
    press.current = null;
    region.cancel();
  };
  const preview = region.previewMs;
  return (
    <div
      ref={box}
      className="video-seek-region"
      data-key="video-seek-region"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {children}
      {preview !== null ? (
        <div className="video-seek-bubble" data-key="video-seek-bubble">
          {`${formatAppVideoTime(preview)} / ${formatAppVideoTime(region.durationMs ?? 0)}`}
        </div>
      ) : null}
    </div>
  );
}
