/*
 * Shows one translation scene at a time and turns arrow clicks, flicks and taps into callbacks.
 * The parent owns currentIndex: a gesture calls onPrevious, onNext or onOpenPreview, and the
 * picture changes when a new index comes back through the props. The stage compares that index
 * with the one it last drew, keeps the old scene as a leaving card, and wraps both cards in a
 * reveal element that runs the wipe through the Web Animations API. Pointer distances and speeds
 * are divided by the applied zoom, so the thresholds hold in logical units.
 */
import { type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { _PoemStageImage, poemStageImageFallback } from './poem_stage_image';
import { PoemStudyImagePreviewRequest } from './poem_stage_records';
import {
  type DragSample,
  estimateDragVelocity,
  resolveTranslationSwipe,
  type TranslationSceneLine,
  type TranslationSceneRevealFrame,
  translationSceneAspectRatio,
  translationSceneImageUrls,
  translationSceneRevealFrame,
  translationSceneSwitchMs,
} from './translation_scene_model';
import './translation_scene_carousel.css';
import { useDropLeavingChild } from './use_leaving_child';

/**
 * One picture serves both arrows; the forward button differs by its class.
 */
export const translationArrowAsset = 'assets/images/student_poem_study/icon_left.png';
/** Ease-in-out cubic. */
const _switchEasing = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
/** A pointer that moves less than this (logical units) before it lifts is a tap. */
const _tapSlop = 18;

export interface TranslationSceneCarouselProps {
  lines: readonly TranslationSceneLine[];
  /**
   * Kept by the parent. The stage clamps it to the lines, while the dots compare it as given.
   */
  currentIndex: number;
  canGoPrevious: boolean;
  canGoNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onOpenPreview: (request: PoemStudyImagePreviewRequest) => void;
  /** The box's size; without one it takes the full width at the 183 : 103 ratio. */
  width?: number;
  height?: number;
}

/** The scene pictures at 183 : 103 with arrows at the sides and the scene dots at the foot. */
export function TranslationSceneCarousel(props: TranslationSceneCarouselProps): ReactNode {
  // Without a width the height prop is ignored, because the aspect ratio sets the height.
  const style: CSSProperties =
    props.width === undefined
      ? { width: '100%', aspectRatio: `${translationSceneAspectRatio}` }
      : { width: props.width, height: props.height };
  return (
    <div className="translation-carousel" data-translation-carousel={props.currentIndex} style={style}>
      <TranslationSceneFadeStage {...props} />
      <TranslationSceneArrowButton enabled={props.canGoPrevious} forward={false} onTap={props.onPrevious} />
      <TranslationSceneArrowButton enabled={props.canGoNext} forward onTap={props.onNext} />
      {props.lines.length >= 2 ? (
        <TranslationSceneIndicator count={props.lines.length} currentIndex={props.currentIndex} />
      ) : null}
    </div>
  );
}

/**
 * Keeps the index usable when it does not fit the lines: 7 with 5 scenes gives 4, a negative index
 * gives 0, and so does an empty list.
 */
function clampShown(index: number, count: number): number {
  return count < 1 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

interface LeavingCard {
  readonly index: number;
  readonly direction: number;
  /**
   * Goes into the React key, so a second scene change during a wipe mounts a fresh leaving card
   * whose animation starts from the beginning.
   */
  readonly serial: number;
}

/**
 * The shown scene's card. A change of scene wipes the new card in over the
 * old one for 920 ms; a drag flicked past 120 units a second pages, a tap
 * opens the preview of every scene picture at the shown one.
 */
function TranslationSceneFadeStage(props: TranslationSceneCarouselProps): ReactNode {
  const count = props.lines.length;
  const shown = clampShown(props.currentIndex, count);
  const urls = translationSceneImageUrls(props.lines);
  const [transition, setTransition] = useState<{ shown: number; leaving: LeavingCard | null; direction: number }>({
    shown,
    leaving: null,
    direction: 1,
  });
  // A changed scene is noticed during render, not in an effect, so the new card and the leaving
  // one appear in the same commit. Going from scene 1 to 3 gives direction 1 and leaving index 1.
  // The state set here carries the new shown value, so the next pass finds no difference and the
  // updates stop.
  let current = transition;
  if (transition.shown !== shown) {
    const direction = shown > transition.shown ? 1 : -1;
    current = {
      shown,
      direction,
      leaving: { index: transition.shown, direction, serial: (transition.leaving?.serial ?? 0) + 1 },
    };
    setTransition(current);
  }
  const leaving = current.leaving;
  // Takes the same duration as the card animation; the two must keep sharing
  // translationSceneSwitchMs to stay in step.
  useDropLeavingChild(leaving, translationSceneSwitchMs, setTransition);

  const zoom = useContext(AppliedZoomContext);
  // The press in progress, null when there is none. A ref suffices because moving the pointer
  // changes nothing on screen before release.
  const drag = useRef<{ id: number; startX: number; samples: DragSample[]; dragging: boolean } | null>(null);
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // Other mouse buttons start no press; touch and pen contact report button 0.
    if (event.button !== 0) return;
    drag.current = {
      id: event.pointerId,
      startX: event.clientX,
      samples: [{ timeMs: event.timeStamp, x: event.clientX }],
      dragging: false,
    };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.id !== event.pointerId) return;
    state.samples.push({ timeMs: event.timeStamp, x: event.clientX });
    // Bounds the list on long drags. The start position is held apart in startX, so dropping the
    // oldest sample leaves the distance measure intact.
    if (state.samples.length > 32) state.samples.shift();
    // Once set, the flag stays set: a pointer that goes out and comes back to its start is still a
    // drag. At zoom 1.5 a move of 27 screen pixels is 18 units, which does not yet count.
    if (Math.abs(event.clientX - state.startX) / zoom > _tapSlop) state.dragging = true;
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    drag.current = null;
    if (state === null || state.id !== event.pointerId) return;
    state.samples.push({ timeMs: event.timeStamp, x: event.clientX });
    // Covers a release whose last position came without a move event.
    if (Math.abs(event.clientX - state.startX) / zoom > _tapSlop) state.dragging = true;
    if (state.dragging) {
      // Screen pixels a second over the zoom: logical units a second.
      const swipe = resolveTranslationSwipe(
        estimateDragVelocity(state.samples) / zoom,
        props.canGoPrevious,
        props.canGoNext,
      );
      if (swipe === 'previous') props.onPrevious();
      else if (swipe === 'next') props.onNext();
      // A drag too slow to page, or one towards a blocked side, ends here and does not open the
      // preview.
      return;
    }
    if (count > 0) props.onOpenPreview(new PoemStudyImagePreviewRequest(urls, shown));
  };
  // The leaving card comes before the incoming one in the markup. It is skipped when its index no
  // longer fits: after the lines shrink from 5 to 2, a leaving index of 4 has no line to draw. The
  // incoming key contains the scene index, so a new scene mounts a new element with its own
  // animation.
  return (
    <div
      className="translation-fade-stage"
      data-key="student-poem-study-translation-scene-fade-stage"
      role="presentation"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A gesture the browser takes over, for example for scrolling, counts neither as a tap nor
        // as a swipe.
        drag.current = null;
      }}
    >
      {count === 0 ? null : (
        <>
          {leaving !== null && leaving.index < count && leaving.index !== shown ? (
            <TranslationSceneRevealCard
              key={`leaving-${leaving.serial}`}
              direction={leaving.direction}
              incoming={false}
              animate
            >
              <TranslationSceneCard line={props.lines[leaving.index]} index={leaving.index} />
            </TranslationSceneRevealCard>
          ) : null}
          <TranslationSceneRevealCard
            key={`translation-scene-${shown}`}
            direction={current.direction}
            incoming
            animate={leaving !== null}
          >
            <TranslationSceneCard line={props.lines[shown]} index={shown} />
          </TranslationSceneRevealCard>
        </>
      )}
    </div>
  );
}

/**
 * Turns the fractions of a frame into CSS. A clip from 0.5 to 1 becomes inset(0 0% 0 50%), which
 * shows the right half; a shift of 0.045 moves the card by 4.5% of its own width.
 */
function frameStyle(frame: TranslationSceneRevealFrame): Keyframe {
  const clip = frame.clip === null ? 'none' : `inset(0 ${(1 - frame.clip.to) * 100}% 0 ${frame.clip.from * 100}%)`;
  return {
    opacity: frame.opacity,
    transform: `translateX(${frame.shift * 100}%) scale(${frame.scale})`,
    clipPath: clip,
  };
}

/**
 * One card of a scene change. Every value of a frame is linear in the
 * animation value, so the two ends with the switch's easing give each frame.
 */
function TranslationSceneRevealCard(props: {
  direction: number;
  incoming: boolean;
  animate: boolean;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const { direction, incoming, animate } = props;
  // A layout effect starts the wipe before the browser paints, so the incoming card is not seen in
  // its resting style for one frame. Where elements have no animate function, the cards stay in
  // that resting style.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!animate || element === null || typeof element.animate !== 'function') return;
    // The value 1 is the resting card: the incoming one runs from 0 to 1, the leaving one from 1
    // to 0.
    const start = translationSceneRevealFrame(incoming ? 0 : 1, direction, incoming);
    const end = translationSceneRevealFrame(incoming ? 1 : 0, direction, incoming);
    const animation = element.animate([frameStyle(start), frameStyle(end)], {
      duration: translationSceneSwitchMs,
      easing: _switchEasing,
      fill: 'forwards',
    });
    // A card replaced mid-wipe cancels its animation; that is no failure.
    animation.finished.catch(() => undefined);
    // Also runs when animate turns false once the leaving card is gone, which removes the end
    // frame held by the forwards fill.
    return () => animation.cancel();
  }, [animate, direction, incoming]);
  return (
    <div
      ref={ref}
      className={incoming ? 'translation-reveal translation-reveal--incoming' : 'translation-reveal'}
      data-key={incoming ? 'student-poem-study-translation-scene-scroll-reveal' : undefined}
      data-reveal={incoming ? (direction < 0 ? 'from-left' : 'from-right') : 'leaving'}
    >
      {props.children}
    </div>
  );
}

/** The scene's picture, or the default background when it has none or it fails. */
function TranslationSceneCard(props: { line: TranslationSceneLine; index: number }): ReactNode {
  return (
    <div className="translation-scene-card" data-translation-scene={props.index}>
      <_PoemStageImage image={props.line.image.trim()} fallbackAsset={poemStageImageFallback} fit="cover" />
    </div>
  );
}

function TranslationSceneArrowButton(props: { enabled: boolean; forward: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={props.forward ? 'translation-arrow translation-arrow--forward' : 'translation-arrow'}
      aria-label={props.forward ? '下一幅' : '上一幅'}
      disabled={!props.enabled}
      data-translation-arrow={props.forward ? 'next' : 'previous'}
      onClick={(event) => {
        // The buttons are siblings of the stage, so the click does not pass through it; stopping
        // it here keeps it from handlers higher up.
        event.stopPropagation();
        if (props.enabled) props.onTap();
      }}
    >
      <img className="translation-arrow__icon" src={assetUrl(translationArrowAsset)} alt="" draggable={false} />
    </button>
  );
}

/**
 * A dot is lit when its position equals currentIndex, so an index outside 0 to count - 1 lights
 * none.
 */
function TranslationSceneIndicator(props: { count: number; currentIndex: number }): ReactNode {
  return (
    <div className="translation-indicator" data-translation-indicator="">
      {Array.from({ length: props.count }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per scene, in scene order
          key={index}
          className={
            index === props.currentIndex
              ? 'translation-indicator__dot translation-indicator__dot--current'
              : 'translation-indicator__dot'
          }
        />
      ))}
    </div>
  );
}
