import { type PointerEvent, useRef } from 'react';

/** Movement in pixels before a press becomes a drag rather than a tap. */
const _dragSlopPx = 8;

export interface HorizontalDragHandlers {
  /** Asked once the press moved far enough sideways; false keeps it a tap. */
  canDrag?: () => boolean;
  onDragStart: () => void;
  /** The horizontal move since the last update, in pixels. */
  onDragUpdate: (deltaX: number) => void;
  onDragEnd: () => void;
  onDragCancel: () => void;
  /** A press that did not become a drag. */
  onTap?: () => void;
}

interface _Press {
  id: number;
  x: number;
  y: number;
  lastX: number;
  dragging: boolean;
}

/**
 * Pointer handlers that tell a tap from a horizontal drag: a press becomes a
 * drag once it moved 8 pixels, more sideways than up or down; the element
 * keeps the pointer until it is released.
 */
export function useHorizontalDragPress(handlers: HorizontalDragHandlers) {
  const press = useRef<_Press | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (press.current || event.button !== 0) return;
      press.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        lastX: event.clientX,
        dragging: false,
      };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      if (!p.dragging) {
        const dx = event.clientX - p.x;
        if (Math.abs(dx) < _dragSlopPx || Math.abs(dx) < Math.abs(event.clientY - p.y)) return;
        if (latest.current.canDrag && !latest.current.canDrag()) return;
        p.dragging = true;
        latest.current.onDragStart();
      }
      const delta = event.clientX - p.lastX;
      p.lastX = event.clientX;
      latest.current.onDragUpdate(delta);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== event.pointerId) return;
      press.current = null;
      if (p.dragging) latest.current.onDragEnd();
      else latest.current.onTap?.();
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (press.current?.id !== event.pointerId) return;
      press.current = null;
      latest.current.onDragCancel();
    },
  };
}
