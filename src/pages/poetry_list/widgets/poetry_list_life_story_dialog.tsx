/*
 * Shows a list's life-story picture in a dialog where it can be pinched, dragged and zoomed by
 * double tap. Pointer events are turned into points in the viewer's own units, and these into a
 * transform held in state. Pinches and drags are computed from the transform at the start of the
 * gesture and clamped, while a double tap animates to a computed target. Refs carry what has to
 * outlive a render: the pressed pointers, the gesture's start, the last tap and the running
 * animation frame.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showDialog, useDialogRoute } from '../../../platform/toolkit/dialog_host';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { AppTheme } from '../../../theme';
import { AppNetworkImage } from '../../../widgets/app_network_image';
import { DuoDialogRegion } from '../../../widgets/duo_dialog_region';
import {
  clampLifeStoryTransform,
  type LifeStoryTransform,
  lifeStoryDoubleTapTarget,
  lifeStoryIdentity,
} from './poetry_list_life_story';
import '../../poetry_library/poetry_catalogue_pages.css';

export const lifeStoryImageFailedText = '图片加载失败';
/**
 * Shared by the dialog's transition and the double-tap zoom, so changing it alters both.
 */
const zoomDurationMs = 220;

/** Opens the life-story picture over a dark veil; completes when it closes. */
export async function showPoetryListLifeStoryDialog(imageUrl: string): Promise<void> {
  await showDialog({
    builder: () => <PoetryListLifeStoryDialog imageUrl={imageUrl} />,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.9)',
    barrierLabel: '关闭人生轨迹',
    transitionDurationMs: zoomDurationMs,
    curve: Curves.easeOutCubic,
    reverseCurve: Curves.easeInCubic,
  });
}

/**
 * A full-size layer behind the region closes the dialog on a click that misses the region. The
 * close button comes after the viewer in the tree and so lies on top of it.
 */
export function PoetryListLifeStoryDialog({ imageUrl }: { imageUrl: string }): ReactNode {
  const route = useDialogRoute();
  // Without a dialog route, closing does nothing.
  const close = () => route?.pop();
  return (
    <div data-key="poetry-list-life-story-dialog" style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div style={{ position: 'absolute', inset: 0 }} onClick={close} aria-hidden="true" />
      <DuoDialogRegion useRegionSize>
        <div style={{ position: 'absolute', inset: 0 }}>
          <LifeStoryViewport imageUrl={imageUrl} />
          {/* biome-ignore lint/a11y/useSemanticElements: a picture button laid over the viewer */}
          <div
            role="button"
            tabIndex={0}
            aria-label="关闭"
            data-key="poetry-list-life-story-close-button"
            onClick={close}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') close();
            }}
            style={{
              position: 'absolute',
              top: 32,
              right: 32,
              width: 86,
              height: 86,
              cursor: 'pointer',
              borderRadius: 43,
            }}
          >
            <img
              alt=""
              src="/assets/images/system/button_close_fill.png"
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </div>
        </div>
      </DuoDialogRegion>
    </div>
  );
}

/**
 * Holds the zoom state of one picture. The outer box takes the pointer events and clips, and only
 * the inner box is transformed, so the measuring box never moves with the zoom.
 */
function LifeStoryViewport({ imageUrl }: { imageUrl: string }): ReactNode {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [transform, setTransform] = useState<LifeStoryTransform>(lifeStoryIdentity);
  // Mirrors the state on each render, so handlers and new animations start from the latest drawn
  // transform.
  const current = useRef(transform);
  current.current = transform;
  const animation = useRef(0);
  // Time and place of the last single press, or null when the next press cannot complete a double
  // tap.
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  // The pointers now down, by id, with their last known points.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // What the running gesture started from. A distance of 0 marks a one-finger drag, a positive one
  // a pinch.
  const gesture = useRef<{ distance: number; mid: { x: number; y: number }; start: LifeStoryTransform } | null>(null);

  // Stops a running zoom on unmount, so no frame sets state afterwards.
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // Client sizes leave out CSS transforms, so they are in the same units as the points from
  // `local`.
  const viewport = () => {
    const box = boxRef.current;
    return { width: box?.clientWidth ?? 0, height: box?.clientHeight ?? 0 };
  };
  /** A point of the event in the viewport's own (unzoomed) units. */
  const local = (event: { clientX: number; clientY: number }) => {
    const box = boxRef.current!;
    const rect = box.getBoundingClientRect();
    // The rectangle includes any scaling by ancestors, the client width does not. Drawn 960 wide
    // with a client width of 1920, the ratio is 0.5, and a press 100 pixels from the left edge
    // becomes 200.
    const ratio = box.clientWidth > 0 ? rect.width / box.clientWidth : 1;
    return { x: (event.clientX - rect.left) / ratio, y: (event.clientY - rect.top) / ratio };
  };
  const animateTo = (target: LifeStoryTransform) => {
    // A second double tap replaces the running zoom, so two frame loops do not compete for the
    // state.
    cancelAnimationFrame(animation.current);
    // Starts from what is on screen, even halfway through an earlier zoom, so the picture does not
    // jump.
    const from = { ...current.current };
    const started = performance.now();
    const step = (now: number) => {
      // Capped at 1, because the last frame usually comes a little after the full duration.
      const t = Math.min(1, (now - started) / zoomDurationMs);
      const e = Curves.easeOutCubic(t);
      setTransform({
        x: from.x + (target.x - from.x) * e,
        y: from.y + (target.y - from.y) * e,
        scale: from.scale + (target.scale - from.scale) * e,
      });
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    // Capturing the pointer keeps its moves and its release coming here after it leaves the box.
    boxRef.current?.setPointerCapture?.(event.pointerId);
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    // The second finger turns the gesture into a pinch, measured from the transform at this
    // moment.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      // The distance is divided by later, so two fingers on the same point count as 1 apart.
      gesture.current = {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        start: current.current,
      };
      // Forgotten here, so a press soon after the pinch is not taken for a double tap.
      lastTap.current = null;
      return;
    }
    const now = performance.now();
    const previous = lastTap.current;
    // Two presses count as a double tap if they start less than 300 ms and less than 40 units
    // apart.
    if (previous && now - previous.at < 300 && Math.hypot(previous.x - point.x, previous.y - point.y) < 40) {
      // Cleared, so a quick third press begins a new pair instead of zooming again.
      lastTap.current = null;
      const target = lifeStoryDoubleTapTarget(current.current, point, viewport());
      // The target is null while the viewport has no size, and then nothing moves.
      if (target) animateTo(target);
      return;
    }
    lastTap.current = { at: now, ...point };
    // A single press may also be the start of a drag, so its point and the current transform are
    // kept.
    gesture.current = { distance: 0, mid: point, start: current.current };
  };
  const onPointerMove = (event: React.PointerEvent) => {
    // Ignores a mouse that moves without a button held, as its pointer was never registered.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, local(event));
    const points = [...pointers.current.values()];
    const { start, mid, distance } = gesture.current;
    if (points.length >= 2 && distance > 0) {
      const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
      // Always relative to the start of the pinch, so rounding does not add up. Fingers going from
      // 200 to 300 apart give 1.5, and a start scale of 2 becomes 3.
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / distance;
      const scale = start.scale * factor;
      const nextMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The picture point under the first midpoint follows the fingers.
      const px = (mid.x - start.x) / start.scale;
      // Example along one axis: from the identity with the midpoint at 400, the picture point is
      // 400. At scale 2 with the midpoint unmoved, the shift is 400 − 400 × 2 = −400, which draws
      // that point at 400 again.
      const py = (mid.y - start.y) / start.scale;
      setTransform(
        clampLifeStoryTransform({ scale, x: nextMid.x - px * scale, y: nextMid.y - py * scale }, viewport()),
      );
    } else if (points.length === 1 && start.scale > 1) {
      // Reached only if the picture was already zoomed in when the press began. At scale 1 it
      // fills the viewport and has nowhere to go.
      const point = points[0]!;
      setTransform(
        clampLifeStoryTransform(
          { scale: start.scale, x: start.x + point.x - mid.x, y: start.y + point.y - mid.y },
          viewport(),
        ),
      );
    }
  };
  const onPointerUp = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    const rest = [...pointers.current.values()];
    // When one finger of a pinch lifts, the other goes on as a drag from its own point and the
    // current transform. Keeping the old start would make the picture jump.
    gesture.current = rest.length === 1 ? { distance: 0, mid: rest[0]!, start: current.current } : null;
  };

  // `touchAction: 'none'` keeps the browser from taking touches for its own scrolling and zooming.
  // A cancelled pointer is handled like a released one, so no stale entry stays in the map.
  return (
    <div
      ref={boxRef}
      data-key="poetry-list-life-story-fullscreen-viewer"
      data-scale={transform.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', background: '#0b0b0b' }}
    >
      <div
        data-key="poetry-list-life-story-image-card"
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
        }}
      >
        <AppNetworkImage
          url={imageUrl}
          width="100%"
          height="100%"
          fit="contain"
          filterQuality="high"
          placeholder={
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <div className="poetry-catalogue-spinner" style={{ width: 44, height: 44 }} />
            </div>
          }
          errorWidget={
            <div
              data-key="poetry-list-life-story-error"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#fff',
                fontFamily: AppTheme.fonts.serif,
                fontSize: 18,
                fontWeight: 600,
                lineHeight: 1.2,
              }}
            >
              {lifeStoryImageFailedText}
            </div>
          }
        />
      </div>
    </div>
  );
}
