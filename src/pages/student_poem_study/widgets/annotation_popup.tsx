import './annotation_popup.css';
import { type ReactNode, useEffect } from 'react';
import { useMediaQuery } from '../../../platform/toolkit/layout_context';
import type { MediaQueryData } from '../../../platform/toolkit/media_query_data';
import { OverlayEntry, type OverlayState } from '../../../platform/toolkit/overlay';
import { overlayHostElement, useOverlay } from '../../../platform/toolkit/overlay_host';
import {
  _buildAnnotationPopupPath,
  type AnnotationPopupPlacement,
  type AnnotationPopupRect,
  type AnnotationPopupTextLayout,
  annotationPopupTextPadding,
  resolveAnnotationPopupPlacement,
} from './annotation_popup_layout';
import { argbCss as cssColor } from './poem_block/poem_block_style';

/** Bubble fill. */
export const annotationPopupBrown = 0xff683a13;
/** Width of the bubble's white outline. */
export const annotationPopupOutlineWidth = 2.6;
/** View key of the bubble card. */
export const annotationPopupKey = 'poem-study-annotation-popup';

/** Where popups are shown from: the overlay above the caller and the screen metrics. */
export interface PoemStudyAnnotationPopupContext {
  readonly overlay: OverlayState | null;
  readonly media: MediaQueryData | null;
}

/** The context a component passes to `showPoemStudyAnnotationPopup`. */
export function usePoemStudyAnnotationPopupContext(): PoemStudyAnnotationPopupContext {
  return { overlay: useOverlay(), media: useMediaQuery() };
}

export interface PoemStudyAnnotationPopupOptions {
  /** Touches for which this answers true do not close the popup: the caller toggles it. */
  readonly isToggleTarget?: (globalX: number, globalY: number) => boolean;
  /** The toggle area in screen coordinates; without either option it is the anchor. */
  readonly toggleRectGlobal?: AnnotationPopupRect;
}

/** The overlay box in screen pixels, and screen pixels per overlay unit. */
interface OverlayFrame {
  readonly element: HTMLElement;
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

function frameOf(element: HTMLElement): OverlayFrame | null {
  const rect = element.getBoundingClientRect();
  if (!(element.offsetWidth > 0) || !(element.offsetHeight > 0)) return null;
  const scale = rect.width / element.offsetWidth;
  return { element, left: rect.left, top: rect.top, scale: scale > 0 ? scale : 1 };
}

function toOverlay(frame: OverlayFrame, rect: AnnotationPopupRect): AnnotationPopupRect {
  return {
    left: (rect.left - frame.left) / frame.scale,
    top: (rect.top - frame.top) / frame.scale,
    right: (rect.right - frame.left) / frame.scale,
    bottom: (rect.bottom - frame.top) / frame.scale,
  };
}

/** Lays bubble text out in the page itself, so the measured box is the drawn one. */
function domTextLayout(frame: OverlayFrame, textScale: number) {
  return (text: string, maxWidth: number): AnnotationPopupTextLayout => {
    const probe = document.createElement('div');
    probe.className = 'poem-study-annotation-popup-measure';
    probe.style.fontSize = `${16 * textScale}px`;
    probe.textContent = text;
    frame.element.appendChild(probe);
    try {
      probe.style.whiteSpace = 'pre';
      probe.style.width = 'max-content';
      const maxIntrinsicWidth = probe.getBoundingClientRect().width / frame.scale;
      probe.style.whiteSpace = '';
      probe.style.maxWidth = `${maxWidth}px`;
      const box = probe.getBoundingClientRect();
      const width = box.width / frame.scale;
      const height = box.height / frame.scale;
      const lineHeight = 16 * textScale * 1.375;
      return { lineCount: Math.max(1, Math.round(height / lineHeight)), width, height, maxIntrinsicWidth };
    } finally {
      probe.remove();
    }
  };
}

/**
 * Opens the annotation bubble below the mark `anchor` (screen coordinates),
 * or above it when it does not fit below and there is more room above. Every
 * touch outside the bubble and outside the toggle area calls `onDismiss`; the
 * caller removes the returned entry. Returns null when no popup could be shown.
 */
export function showPoemStudyAnnotationPopup(
  context: PoemStudyAnnotationPopupContext,
  onDismiss: () => void,
  anchor: AnnotationPopupRect,
  text: string,
  options: PoemStudyAnnotationPopupOptions = {},
): OverlayEntry | null {
  const overlay = context.overlay;
  if (overlay === null) return null;
  const element = overlayHostElement(overlay);
  const frame = element ? frameOf(element) : null;
  if (frame === null) return null;
  const media = context.media;
  const scale = frame.scale;
  const insets = (value: MediaQueryData['padding'] | undefined) => ({
    left: (value?.left ?? 0) / scale,
    top: (value?.top ?? 0) / scale,
    right: (value?.right ?? 0) / scale,
    bottom: (value?.bottom ?? 0) / scale,
  });
  const placement = resolveAnnotationPopupPlacement({
    anchor: toOverlay(frame, anchor),
    overlayWidth: frame.element.offsetWidth,
    overlayHeight: frame.element.offsetHeight,
    padding: insets(media?.padding),
    viewInsets: insets(media?.viewInsets),
    text,
    layout: domTextLayout(frame, media?.textScaleFactor ?? 1),
  });
  if (placement === null) return null;
  const toggle = toOverlay(frame, options.toggleRectGlobal ?? anchor);
  const isToggleHit = (clientX: number, clientY: number): boolean => {
    if (options.isToggleTarget) return options.isToggleTarget(clientX, clientY);
    const x = (clientX - frame.left) / scale;
    const y = (clientY - frame.top) / scale;
    return x >= toggle.left && x <= toggle.right && y >= toggle.top && y <= toggle.bottom;
  };
  const entry = new OverlayEntry(() => (
    <AnnotationPopupLayer
      placement={placement}
      text={text}
      frame={frame}
      isToggleHit={isToggleHit}
      onDismiss={onDismiss}
    />
  ));
  overlay.insert(entry);
  return entry;
}

interface AnnotationPopupLayerProps {
  placement: AnnotationPopupPlacement;
  text: string;
  frame: OverlayFrame;
  isToggleHit: (clientX: number, clientY: number) => boolean;
  onDismiss: () => void;
}

function AnnotationPopupLayer({
  placement,
  text,
  frame,
  isToggleHit,
  onDismiss,
}: AnnotationPopupLayerProps): ReactNode {
  useEffect(() => {
    // Listens to every touch going down without claiming it, so what lies
    // below still gets it.
    const listener = (event: PointerEvent) => {
      const x = (event.clientX - frame.left) / frame.scale;
      const y = (event.clientY - frame.top) / frame.scale;
      const insideBubble =
        x >= placement.left &&
        x <= placement.left + placement.width &&
        y >= placement.top &&
        y <= placement.top + placement.height;
      if (!insideBubble && !isToggleHit(event.clientX, event.clientY)) onDismiss();
    };
    document.addEventListener('pointerdown', listener, true);
    return () => document.removeEventListener('pointerdown', listener, true);
  }, [placement, frame, isToggleHit, onDismiss]);
  return (
    <div className="poem-study-annotation-popup-layer">
      <div
        style={{ left: placement.left, top: placement.top }}
        className="poem-study-annotation-popup"
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
        role="presentation"
      >
        <_AnnotationPopupCard
          width={placement.width}
          height={placement.height}
          text={text}
          above={placement.above}
          arrowX={placement.arrowX}
        />
      </div>
    </div>
  );
}

export interface AnnotationPopupCardProps {
  width: number;
  height: number;
  text: string;
  above: boolean;
  arrowX: number;
}

/** The brown bubble with its white outline and the text, which scrolls when taller than the bubble. */
export function _AnnotationPopupCard({ width, height, text, above, arrowX }: AnnotationPopupCardProps): ReactNode {
  const outline = _buildAnnotationPopupPath(width, height, arrowX);
  const padding = annotationPopupTextPadding(above);
  return (
    <div
      data-key={annotationPopupKey}
      data-popup-above={above ? 'true' : 'false'}
      style={{ position: 'relative', width, height }}
    >
      <svg className="poem-study-annotation-popup__outline" width={width} height={height} aria-hidden="true">
        <path
          d={outline.d}
          transform={above ? `translate(0 ${height}) scale(1 -1)` : undefined}
          fill={cssColor(annotationPopupBrown)}
          stroke="#fff"
          strokeWidth={annotationPopupOutlineWidth}
          strokeLinejoin="round"
        />
      </svg>
      <div
        className="poem-study-annotation-popup__scroll"
        style={{ left: padding.left, right: padding.right, top: padding.top, bottom: padding.bottom }}
      >
        <div className="poem-study-annotation-popup__text">{text}</div>
      </div>
    </div>
  );
}
