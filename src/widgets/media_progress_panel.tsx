/*
 * Draws the strip under a video and turns pointer and key input on its slider into seeks. Props
 * are normalised into inputs and handed to one controller that lives as long as the panel; it
 * decides which position is displayed: the reported one, a preview, the drag or a held target. The
 * seek area reads that position back during render, and its events call the controller, whose
 * notifications cause the next redraw. Sizes come from the layout functions, so the markup only
 * applies them. The controller must be updated before the rest of the render reads it.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../platform/toolkit/assets';
import { useChangeNotifier } from '../platform/toolkit/use_change_notifier';
import { MediaPlaybackActions, type MediaPlaybackActionsProps } from './media_playback_actions';
import {
  formatMediaDuration,
  type MediaProgressInputs,
  MediaProgressPanelController,
} from './media_progress_panel_controller';
import { mediaProgressPanelLayout, mediaProgressSeekAreaLayout } from './media_progress_panel_layout';
import './media_progress_panel.css';

export interface MediaProgressPanelProps {
  positionMs: number;
  durationMs: number;
  /** What plays (the video controller, its current source, the album item): a change resets the panel. */
  mediaIdentity: readonly unknown[];
  isPlaying: boolean;
  /**
   * Null and undefined both mean that there is no preview. One that appears while a target is held
   * ends the hold and is shown instead.
   */
  previewPositionMs?: number | null;
  showSeekBar?: boolean;
  label?: string;
  /**
   * Drops the banner, the arrow and the side padding, leaving the bare text.
   */
  plainLabel?: boolean;
  labelColor?: string;
  labelLetterSpacing?: number;
  labelOffsetY?: number;
  labelScale?: number;
  minRowHeight?: number;
  /**
   * Null is not the same as 0: without an inset the banner is centred in its row, with a number
   * the row is placed against that inset.
   */
  bottomInset?: number | null;
  /**
   * Without a handler the slider is disabled. A rejected promise is logged by the controller and
   * releases the held target.
   */
  onSeek?: ((positionMs: number) => Promise<unknown>) | null;
  /**
   * Gets true when a drag starts and false when it ends, by release, cancel or a change of media.
   */
  onDraggingChanged?: ((dragging: boolean) => void) | null;
  onActivity?: (() => void) | null;
  scale?: number;
  actions?: MediaPlaybackActionsProps | null;
}

/** Keyboard steps of the slider. */
const _keyStepMs = 5000;

/**
 * Fills in the defaults that the controller relies on. The default for showSeekBar is repeated in
 * the render below, and the two must agree, or a visible slider could refuse to seek.
 */
function _inputs(props: MediaProgressPanelProps): MediaProgressInputs {
  return {
    positionMs: props.positionMs,
    durationMs: props.durationMs,
    mediaIdentity: props.mediaIdentity,
    isPlaying: props.isPlaying,
    previewPositionMs: props.previewPositionMs ?? null,
    showSeekBar: props.showSeekBar ?? true,
    onSeek: props.onSeek,
    onDraggingChanged: props.onDraggingChanged,
    onActivity: props.onActivity,
  };
}

/**
 * The bottom strip of the video players: time, progress track with its
 * thumb and an invisible slider for drag-to-seek, and optionally the title
 * of what plays and the playback actions. The caller passes the player's
 * position on every notification; after a drag the thumb holds at the
 * target until the player gets there.
 */
export function MediaProgressPanel(props: MediaProgressPanelProps): ReactNode {
  // The initialiser runs for the first render only; later props reach the same controller through
  // update, so a drag or a held target survives redraws.
  const [controller] = useState(() => new MediaProgressPanelController(_inputs(props)));
  const inputs = _inputs(props);
  // The caller's new inputs are taken during the build, before anything reads them.
  controller.update(inputs, false);
  // A drag step or the end of a hold changes the displayed position without new props, so the
  // redraw has to come from the controller.
  useChangeNotifier(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  const scale = props.scale ?? 1;
  const labelScale = props.labelScale ?? 1;
  // Applies to the title alone, while the seek area and the buttons follow scale. With scale 0.5
  // and labelScale 1.25 it is 0.625, so the side padding of 20 becomes 12.5 px.
  const d = scale * labelScale;
  const showSeekBar = props.showSeekBar ?? true;
  const bottomInset = props.bottomInset ?? null;
  const label = props.label ?? '';
  const plain = props.plainLabel ?? false;
  const layout = mediaProgressPanelLayout({
    scale,
    labelScale,
    minRowHeight: props.minRowHeight ?? 0,
    bottomInset,
    showSeekBar,
  });
  // The row is left out when there is neither a title nor actions. With actions alone, an empty
  // span takes the title's place as first child.
  const hasRow = label !== '' || props.actions;

  return (
    <div
      className="media-progress-panel"
      data-key="media-progress-panel"
      style={{ paddingBottom: Math.max(0, layout.panelBottomPadding) }}
    >
      {showSeekBar ? (
        <SeekArea controller={controller} scale={scale} height={layout.seekAreaHeight} shift={layout.seekAreaShift} />
      ) : null}
      {hasRow ? (
        <div className="media-progress-row">
          {label !== '' ? (
            <div
              className="media-progress-label-box"
              data-key="media-progress-label-button"
              style={{
                maxWidth: layout.labelMaxWidth,
                height: layout.rowHeight,
                paddingTop: layout.aboveBanner,
                paddingBottom: layout.belowBanner,
              }}
              onClick={(event) => event.stopPropagation()}
              onKeyDown={() => {}}
            >
              <div
                className="media-progress-label-visual"
                data-key="media-progress-label-visual"
                style={{ height: layout.bannerHeight }}
              >
                {plain ? null : (
                  <img
                    className="media-progress-label-banner"
                    src={assetUrl('assets/images/theater_player/context_banner.svg')}
                    alt=""
                  />
                )}
                <div
                  className="media-progress-label-text-row"
                  style={{
                    paddingLeft: plain ? 0 : 20 * d,
                    paddingRight: plain ? 0 : 20 * d,
                    transform: `translateY(${(props.labelOffsetY ?? 0) * d}px)`,
                  }}
                >
                  <span
                    className="media-progress-label"
                    data-key="media-progress-label"
                    style={{
                      color: props.labelColor ?? '#ffffff',
                      fontSize: layout.labelFontSize,
                      letterSpacing: (props.labelLetterSpacing ?? 0) * d,
                    }}
                  >
                    {label}
                  </span>
                  {plain ? null : (
                    <span
                      className="media-progress-label"
                      data-key="media-progress-label-arrow"
                      style={{ color: props.labelColor ?? '#ffffff', fontSize: layout.labelFontSize }}
                    >
                      {' >'}
                    </span>
                  )}
                </div>
              </div>
            </div>
          ) : (
            <span />
          )}
          {props.actions ? (
            <div
              className="media-progress-actions-box"
              style={{
                marginLeft: layout.actionsGap,
                height: layout.rowHeight,
                transform: `translateY(${layout.actionsShift}px)`,
              }}
            >
              <MediaPlaybackActions {...props.actions} />
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

interface _SeekAreaProps {
  /**
   * The same object in each render although its contents change. SeekArea therefore must not be
   * memoised on its props, or it would miss position changes.
   */
  controller: MediaProgressPanelController;
  scale: number;
  height: number;
  shift: number;
}

/**
 * Shows time, track and thumb from the controller's displayed position and lays a slider over them
 * for input. It keeps only its measured width; the drag itself lives in the controller.
 */
function SeekArea({ controller, scale, height, shift }: _SeekAreaProps): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the effect has measured the element, so the first render is laid out for zero
  // width and a second one follows.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Where ResizeObserver does not exist, the width measured at mount remains in use.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const durationMs = Math.max(controller.inputs.durationMs, 0);
  // The duration is the outer limit: a report of 61000 ms in a 60000 ms video shows 60000, and
  // with a duration of 0 the position is 0 too.
  const positionMs = Math.min(durationMs, Math.max(0, controller.displayedPositionMs));
  // Guards against 0 / 0, which would put NaN into the sizes.
  const fraction = durationMs > 0 ? positionMs / durationMs : 0;
  const sizes = mediaProgressSeekAreaLayout(scale, width, height, fraction);
  const canSeek = controller.canSeek;

  // Maps the pointer to milliseconds using the box as it is at the event, not the stored width.
  // With left 0, width 1000 and 60 s, x 400 gives 24000. A captured pointer may leave the box, so
  // the ratio is clamped: x 1200 gives 60000. The result can be fractional; the controller rounds
  // it.
  const valueAt = (event: PointerEvent<HTMLDivElement>): number => {
    const rect = event.currentTarget.getBoundingClientRect();
    const ratio = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    return Math.min(1, Math.max(0, ratio)) * durationMs;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!canSeek) return;
    const step = event.key === 'ArrowRight' ? _keyStepMs : event.key === 'ArrowLeft' ? -_keyStepMs : 0;
    // Other keys leave here before preventDefault, so Tab and the like keep their normal effect.
    if (step === 0) return;
    event.preventDefault();
    // Steps from the displayed position, so presses add up while a target is held: from 15 s two
    // presses to the right reach 20 s and then 25 s, even if the player still reports 15 s.
    const value = controller.target(positionMs + step);
    // A key press runs as a complete drag, so it seeks, holds its target and reports dragging just
    // as a pointer does.
    controller.startDrag(value);
    controller.endDrag(value);
  };

  return (
    <div
      ref={box}
      className="media-progress-seek-area"
      style={{ height, transform: shift ? `translateY(${shift}px)` : undefined }}
    >
      <span
        className="media-progress-time"
        data-key="media-progress-time"
        style={{ top: sizes.timeTop, fontSize: sizes.timeFontSize }}
      >
        {`${formatMediaDuration(positionMs)} / ${formatMediaDuration(durationMs)}`}
      </span>
      <div
        className="media-progress-track"
        data-key="media-progress-track"
        style={{ height: sizes.trackHeight, bottom: sizes.trackBottom, borderRadius: sizes.trackRadius }}
      />
      {sizes.activeWidth > 0 ? (
        <div
          className="media-progress-active"
          data-key="media-progress-active"
          style={{
            width: sizes.activeWidth,
            height: sizes.trackHeight,
            bottom: sizes.trackBottom,
            borderRadius: sizes.trackRadius,
          }}
        />
      ) : null}
      <img
        className="media-progress-thumb"
        data-key="media-progress-thumb"
        src={assetUrl('assets/images/theater_player/progress_thumb.svg')}
        alt=""
        style={{
          width: sizes.thumbSize,
          height: sizes.thumbSize,
          left: sizes.thumbLeft,
          bottom: sizes.thumbBottom,
          filter: `drop-shadow(0 0 ${sizes.thumbShadowBlur}px rgba(0, 0, 0, 0.25))`,
        }}
      />
      <div
        className="media-progress-seek-input"
        data-key="media-progress-seek-input"
        style={{ height: sizes.sliderHeight }}
      >
        <div
          className="media-progress-slider"
          data-key="media-progress-slider"
          role="slider"
          tabIndex={canSeek ? 0 : -1}
          aria-label="播放进度"
          aria-disabled={!canSeek}
          aria-valuemin={0}
          aria-valuemax={durationMs > 0 ? durationMs : 1}
          aria-valuenow={positionMs}
          onKeyDown={onKeyDown}
          onPointerDown={(event) => {
            // Only the primary button starts a drag; touch contact also reports button 0.
            if (!canSeek || event.button !== 0) return;
            // Capture keeps move and release events coming to the slider when the pointer leaves
            // it. The optional call skips this where the element has no such method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            controller.startDrag(valueAt(event));
          }}
          onPointerMove={(event) => {
            // Moves also arrive when the pointer merely hovers, and those must not change the
            // position.
            if (controller.isDragging) controller.updateDrag(valueAt(event));
          }}
          onPointerUp={(event) => {
            // A change of media ends the drag in the controller, so a release that comes
            // afterwards does not seek in the new media.
            if (controller.isDragging) controller.endDrag(valueAt(event));
          }}
          onPointerCancel={() => controller.cancelDrag()}
        />
      </div>
    </div>
  );
}
