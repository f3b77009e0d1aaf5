/**
 * The study page's full-screen preview of scene pictures. It pages through
 * the pictures (swiping only without a video and with two or more), or shows
 * the scene video, which starts once it is loaded and the entry animation is
 * done. With an entry animation the picture grows out of where it stood on
 * the page (or fades in when that place is unusable) and closing runs the
 * animation back. A preloaded video controller is used, never owned.
 */
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppVideoController } from '../../../../core/video/app_video_controller';
import { AnimationController } from '../../../../platform/toolkit/frame_ticker';
import { AppliedZoomContext } from '../../../../platform/toolkit/layout_context';
import { prefersReducedMotion } from '../../../../platform/toolkit/reduced_motion';
import { useBoxSize } from '../../../../platform/toolkit/use_box_size';
import {
  type PictureScenePreviewVideoPreload,
  scenePreviewVideoConfig,
  scenePreviewVideoRequest,
} from '../../image_preview_state';
import type { Rect } from '../../student_poem_study_neighbour_views';
import {
  type PictureSceneButtonScale,
  PictureScenePreviewFooter,
  PictureScenePreviewFooterEntrance,
  PictureScenePreviewVideo,
} from './picture_scene_widgets';
import { ScenePicture } from './scene_pictures';
import {
  lerpSceneRect,
  scenePreviewEntry,
  scenePreviewIndexLabel,
  scenePreviewPagingAllowed,
  scenePreviewShownIndex,
} from './scene_stage_rules';

/**
 * Durations in milliseconds. One controller runs both ways: it is created with the entry time and
 * switched to the exit time just before it reverses.
 */
const entryMs = 650;
const exitMs = 260;
const closeAsset = '/assets/images/system/button_close_fill.png';

export interface LanguageScenePreviewOverlayProps {
  /**
   * An empty list draws nothing, even when there is a video URL.
   */
  images: readonly string[];
  /**
   * May lie outside the list; the body derives the index it shows from it.
   */
  index: number;
  /**
   * A blank or whitespace-only value means there is no video, and the pictures are shown.
   */
  videoUrl: string;
  poemId: number;
  /**
   * Borrowed: the overlay plays, pauses and may reload its controller but leaves disposal to
   * whoever made it.
   */
  videoPreload: PictureScenePreviewVideoPreload | null;
  animateEntry: boolean;
  /**
   * In on-screen pixels; null when the place of the picture is not known.
   */
  sourceRect: Rect | null;
  showFooter: boolean;
  footerPrompt: string;
  nextButtonScale: PictureSceneButtonScale;
  onNext: () => void;
  onClose: () => void;
  /**
   * Reports a page reached by swiping. The parent is expected to hand it back as `index`, which
   * the label and pager follow.
   */
  onIndexChanged: (index: number) => void;
  /** The overlay's own video player when no preload is given. */
  createVideoController?: () => AppVideoController;
}

/** Mounted by the page while a preview is open; measures itself and lays out the preview in its box. */
export function LanguageScenePreviewOverlay(props: LanguageScenePreviewOverlayProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  // Lay out in the CSS pixels of the zoomed root; the source rectangle was measured on screen.
  const zoom = useContext(AppliedZoomContext);
  const source = props.sourceRect;
  // At zoom 0.5 a picture measured 100 from the left stands at 200 in the root's own pixels. The
  // box size below is divided the same way, so both ends of the flight share one coordinate
  // system.
  const sourceRect =
    source === null
      ? null
      : { left: source.left / zoom, top: source.top / zoom, width: source.width / zoom, height: source.height / zoom };
  // The body waits for a measured size because it picks its entry kind once, on its first render,
  // from that size and the source rectangle.
  return (
    <div
      ref={box}
      data-key="student-poem-study-image-preview-overlay"
      style={{ position: 'absolute', inset: 0, background: 'transparent' }}
    >
      {size === null || props.images.length === 0 ? null : (
        <PreviewBody {...props} sourceRect={sourceRect} width={size.width / zoom} height={size.height / zoom} />
      )}
    </div>
  );
}

/**
 * Chooses the borrowed or an own controller, loads it when needed, and reports when it may play.
 * `ready` turns true only after a load without an error; playing is left to the caller.
 */
function useVideo(props: LanguageScenePreviewOverlayProps) {
  const { videoUrl, poemId, videoPreload, createVideoController } = props;
  const hasVideo = videoUrl.trim() !== '';
  const [own, setOwn] = useState<AppVideoController | null>(null);
  useEffect(() => {
    if (!hasVideo || videoPreload !== null) {
      setOwn(null);
      return;
    }
    // Made in an effect so that each creation is paired with the dispose in its cleanup. The first
    // render therefore has no controller yet, and the pictures stand in until the state is set.
    const made = (createVideoController ?? (() => new AppVideoController()))();
    setOwn(made);
    return () => made.dispose();
  }, [hasVideo, videoPreload, createVideoController]);
  // Memoised because `load` depends on this object's identity: a fresh one per render would rerun
  // the load effect every time.
  const controller = useMemo(() => {
    if (!hasVideo) return null;
    if (videoPreload !== null) return { controller: videoPreload.controller, owned: false };
    return own === null ? null : { controller: own, owned: true };
  }, [hasVideo, videoPreload, own]);
  // A preload that has finished is ready from the first frame, so the video can start at once.
  const [ready, setReady] = useState(() => videoPreload !== null && preloadFinished(videoPreload.controller));
  // Number of the latest load. Each load takes its own number and gives up after its await if a
  // newer load or a cleanup has moved the counter on.
  const generation = useRef(0);
  const load = useCallback(
    async (force: boolean) => {
      if (controller === null) return;
      const mine = ++generation.current;
      const c = controller.controller;
      // A forced load never counts as coming from the preload, so a retry really requests the
      // video again, on the same controller, instead of waiting for a result that has already
      // failed.
      const fromPreload = !force && !controller.owned && videoPreload !== null && videoPreload.controller === c;
      if (fromPreload && preloadFinished(c)) {
        setReady(true);
        return;
      }
      // Withdrawn before the wait, so a reload goes from false to true again and thereby reruns
      // the effect that starts playback.
      setReady(false);
      if (!fromPreload) {
        await c.load(scenePreviewVideoRequest(poemId, videoUrl.trim()), scenePreviewVideoConfig);
      } else {
        // A rejected preload is swallowed here; the controller's error message, read below,
        // decides the outcome.
        await videoPreload?.ready.catch(() => {});
      }
      // The await may outlive the overlay or be overtaken by a retry. Without this check an old
      // load could mark the newer one ready.
      if (mine !== generation.current || c.isReleased) return;
      setReady(c.errorMessage === null);
    },
    [controller, poemId, videoUrl, videoPreload],
  );
  useEffect(() => {
    void load(false);
    return () => {
      // Invalidates a load still in flight on unmount or when the controller or request changes.
      generation.current++;
    };
  }, [load]);
  return { controller: controller?.controller ?? null, ready, retry: () => void load(true) };
}

/** The preload's controller has loaded its source without an error. */
function preloadFinished(controller: AppVideoController): boolean {
  // The request check tells a controller that was never asked to load from one that finished: both
  // are idle and free of errors.
  return !controller.isReleased && !controller.isLoading && controller.currentRequest !== null && !controller.hasError;
}

/**
 * Draws the open preview from one progress value, `t`: 0 is the source place or fully faded, 1 is
 * full-screen. Entry raises it, closing lowers it, and playback waits for 1.
 */
function PreviewBody(props: LanguageScenePreviewOverlayProps & { width: number; height: number }): ReactNode {
  const { images, width, height, onClose, onNext, onIndexChanged } = props;
  // Design units are those of a 1920 × 1080 screen, and the tighter side wins: 1024 × 768 gives
  // min(0.533, 0.711) = 0.533.
  const s = Math.min(width / 1920, height / 1080);
  const shown = scenePreviewShownIndex(props.index, images.length);
  const paging = scenePreviewPagingAllowed(images.length, props.videoUrl);
  const screen = { width, height };
  // Kept from the first render, so a later resize or changed prop cannot switch the animation
  // midway, and closing mirrors the way the preview opened.
  const [entry] = useState(() =>
    scenePreviewEntry(props.animateEntry, prefersReducedMotion(), props.sourceRect, screen),
  );
  // Starting at 1 when nothing is to animate makes the preview complete at once and lets a ready
  // video play without waiting.
  const [transition] = useState(
    () => new AnimationController({ durationMs: entryMs, value: props.animateEntry && entry !== 'none' ? 0 : 1 }),
  );
  const [t, setT] = useState(transition.value);
  useEffect(() => transition.addListener(() => setT(transition.value)), [transition]);
  useEffect(() => {
    // Stopping the controller in the cleanup may end this run early; the catch keeps a rejection
    // from going unhandled.
    if (transition.value < 1) void transition.forward().catch(() => {});
    return () => transition.stop();
  }, [transition]);
  const video = useVideo(props);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  /** The controller whose playback was started; a new controller starts again. */
  const startedFor = useRef<AppVideoController | null>(null);

  // The video starts once it is ready and the entry is over.
  useEffect(() => {
    const c = video.controller;
    // This effect runs on every animation tick, so the mark in `startedFor` keeps one controller
    // from being started twice. The closing check keeps a video that becomes ready late from
    // starting during the exit.
    if (c === null || !video.ready || startedFor.current === c || closingRef.current || t < 1) return;
    startedFor.current = c;
    c.play().catch(() => {
      // A refused playback clears its mark, unless another controller has taken over, so a later
      // run of the effect may try again.
      if (startedFor.current === c) startedFor.current = null;
    });
  }, [video.controller, video.ready, t]);

  // The one way out: pause, optionally animate back, then `onClose`, then `after`. The parent is
  // told last because it may unmount the overlay, which would cut the exit short.
  const close = async (animateExit: boolean, after?: () => void) => {
    if (closingRef.current) return;
    // The ref blocks a second call immediately; the `closing` state changes only with the next
    // render and just feeds the data attribute.
    closingRef.current = true;
    setClosing(true);
    await video.controller?.pause().catch(() => {});
    if (animateExit && entry !== 'none') {
      // The same controller now runs from its current value towards 0, so closing during the entry
      // turns back from wherever the picture is.
      transition.durationMs = exitMs;
      await transition.reverse().catch(() => {});
    }
    onClose();
    after?.();
  };
  const closeWithExit = () => void close(true);

  const fullRect: Rect = { left: 0, top: 0, width, height };
  let content: ReactNode;
  const settled =
    video.controller !== null ? (
      <PictureScenePreviewVideo
        controller={video.controller}
        onRetry={() => {
          // A forced load starts the video again once it is ready.
          startedFor.current = null;
          // Without the cleared mark the reloaded video would become ready but stay unplayed,
          // since its controller is the same as before.
          video.retry();
        }}
        onTap={closeWithExit}
      />
    ) : (
      <Pager images={images} index={shown} paging={paging} onIndexChanged={onIndexChanged} onTap={closeWithExit} />
    );
  if (entry === 'fly' && props.sourceRect !== null) {
    // A flight swaps the moving picture for the video or pager only at the end. On closing `t`
    // drops below 1 again, so the picture takes over once more and flies home.
    if (t >= 1) {
      content =
        video.controller !== null ? (
          <div data-key="student-poem-study-video-preview-entry-complete" style={{ position: 'absolute', inset: 0 }}>
            {settled}
          </div>
        ) : (
          settled
        );
    } else {
      // The corners straighten along the way: radius 24 at the start, 12 at `t` = 0.5, 0 on
      // arrival.
      const r = lerpSceneRect(props.sourceRect, fullRect, t);
      content = (
        <div
          data-key="student-poem-study-image-preview-flight"
          onClick={closeWithExit}
          onKeyDown={undefined}
          style={{
            position: 'absolute',
            left: r.left,
            top: r.top,
            width: r.width,
            height: r.height,
            borderRadius: (1 - t) * 24,
            overflow: 'hidden',
          }}
        >
          <ScenePicture url={images[shown] ?? ''} />
        </div>
      );
    }
  } else {
    // Grows from 0.94 to 1 while fading in, 0.97 at the midpoint. Unlike the flight, this branch
    // keeps the settled content mounted throughout.
    const scale = 0.94 + 0.06 * t;
    content = (
      <div
        data-key="student-poem-study-image-preview-transition"
        style={{ position: 'absolute', inset: 0, opacity: t, transform: `scale(${scale})` }}
      >
        {settled}
      </div>
    );
  }

  // Siblings paint in order, so the backdrop lies lowest and the close button on top. The footer's
  // button closes with `false`, skipping the exit so the next step follows at once.
  return (
    <div
      data-preview-entry={entry}
      data-preview-closing={closing ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        data-key="student-poem-study-image-preview-backdrop"
        onClick={closeWithExit}
        onKeyDown={undefined}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.902)', opacity: t }}
      />
      {content}
      {props.showFooter ? (
        <PictureScenePreviewFooterEntrance scale={s}>
          <PictureScenePreviewFooter
            scale={s}
            prompt={props.footerPrompt}
            buttonScale={props.nextButtonScale}
            onNext={() => void close(false, onNext)}
          />
        </PictureScenePreviewFooterEntrance>
      ) : null}
      {paging ? (
        <div
          data-key="student-poem-study-image-preview-label"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 20,
            textAlign: 'center',
            fontSize: 20,
            color: '#fff',
            textShadow: '0 1px 6px rgba(0,0,0,0.5)',
            opacity: t,
            pointerEvents: 'none',
          }}
        >
          {scenePreviewIndexLabel(shown, images.length)}
        </div>
      ) : null}
      <button
        type="button"
        aria-label="关闭"
        data-key="student-poem-study-image-preview-close"
        onClick={closeWithExit}
        style={{
          position: 'absolute',
          top: 56 * s,
          right: 56 * s,
          width: 96 * s,
          height: 96 * s,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          cursor: 'pointer',
          opacity: t,
        }}
      >
        <img alt="" src={closeAsset} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
    </div>
  );
}

/** The pictures side by side; swiping (when allowed) snaps to a page and reports it. */
function Pager({
  images,
  index,
  paging,
  onIndexChanged,
  onTap,
}: {
  images: readonly string[];
  index: number;
  paging: boolean;
  onIndexChanged: (index: number) => void;
  onTap: () => void;
}): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  // The last page known to both sides. It keeps the many scroll events of one swipe from reporting
  // the same page repeatedly.
  const reported = useRef(index);
  // Follow the page's index: jump to it when the track shows another page.
  useEffect(() => {
    const el = track.current;
    // A track without width has no pages to compute; the division would give NaN or Infinity.
    if (el === null || el.clientWidth === 0) return;
    const current = Math.round(el.scrollLeft / el.clientWidth);
    // After a swipe the parent sends back the page already showing, so nothing is scrolled and the
    // gesture is not disturbed. The jump is instant so that it does not pass through the pages
    // between and report them.
    if (current !== index) el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' as ScrollBehavior });
    reported.current = index;
  }, [index]);
  return (
    <div
      ref={track}
      data-key="student-poem-study-image-preview-pager"
      data-paging={paging ? 'true' : 'false'}
      onScroll={(event) => {
        const el = event.currentTarget;
        if (el.clientWidth === 0) return;
        // The nearest page: with a width of 1920, an offset of 900 is still page 0 and 1000 is
        // page 1, so a page is reported once it is more than half in view.
        const page = Math.round(el.scrollLeft / el.clientWidth);
        if (page !== reported.current && page >= 0 && page < images.length) {
          reported.current = page;
          onIndexChanged(page);
        }
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: paging ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: paging ? 'x mandatory' : undefined,
        scrollbarWidth: 'none',
      }}
    >
      {images.map((url, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may stand twice
          key={`${i}:${url}`}
          data-preview-page={i}
          onClick={onTap}
          onKeyDown={undefined}
          style={{ flex: '0 0 100%', height: '100%', position: 'relative', scrollSnapAlign: 'start' }}
        >
          <ScenePicture url={url} />
        </div>
      ))}
    </div>
  );
}
