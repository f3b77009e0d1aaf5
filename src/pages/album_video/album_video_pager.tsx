/*
 * Slides a strip of pages whose offset is counted in page heights: 0 rests on the current video, 1
 * shows the previous one, and -1 the next one or the recommendations. The offset lives in a ref
 * and is written straight to the strip's transform, so React draws again when its sign changes and
 * not on each frame. Pointer handlers move the offset, and a release goes to `settle`; a completed
 * video goes through `checkCompletion`, which waits a frame before it acts. Whatever interrupts a
 * movement raises `settleGeneration`, and steps that waited compare it before they touch shared
 * state.
 */
import {
  forwardRef,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { appRouteObserver } from '../../core/navigation/app_route_observer';
import type { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import type { AppAlbumVideoItem } from '../../core/video/app_album_video_item';
import type { AppVideoController } from '../../core/video/app_video_controller';
import type { PlaybackMode } from '../../core/video/playback_mode';
import { Platform } from '../../platform/platform';
import { Curves, scheduleFrame } from '../../platform/toolkit/frame_ticker';
import { useRoute, useRouteAware } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier, useChangeNotifierSelection } from '../../platform/toolkit/use_change_notifier';
import { AppToast } from '../../widgets/app_toast';
import {
  albumPagerAutomaticMs,
  albumPagerCompletionStep,
  albumPagerDrag,
  albumPagerFirstText,
  albumPagerKeptSnapshotIndices,
  albumPagerReleaseDirection,
  albumPagerSettleMs,
  albumPagerSnapshotRatio,
  albumPagerSpringAt,
} from './album_video_pager_logic';
import { AlbumVideoPreviewController, type AlbumVideoPreviewLoader } from './album_video_preview_controller';

export interface AlbumVideoPagerProps {
  readonly controller: AppAlbumVideoController<AppVideoController>;
  readonly previewLoader: AlbumVideoPreviewLoader;
  readonly enabled: boolean;
  readonly playbackMode: PlaybackMode;
  /**
   * Owned by the parent: the pager asks for a change through the callbacks and takes this value as
   * its resting place, -1 when true and 0 when false.
   */
  readonly recommendationsVisible: boolean;
  /**
   * A change of this number asks for the slide back to the video; its value does not matter, and
   * it is ignored while the recommendations are hidden.
   */
  readonly returnRequestSerial: number;
  readonly onShowRecommendations: () => void;
  readonly onCloseRecommendations: () => void;
  /**
   * Called when the return begins, at most once per drag, whereas `onCloseRecommendations` comes
   * after the strip has reached the video.
   */
  readonly onReturnStarted: () => void;
  /**
   * Receives true while the page is merely being pulled into view and false once the
   * recommendations are visible.
   */
  readonly recommendationsBuilder: (preview: boolean) => ReactNode;
  readonly children: ReactNode;
}

export interface AlbumVideoPagerHandle {
  /** Stops a drag or a settle and puts the pager at rest. */
  cancel(): void;
}

/**
 * Exists from pointer down to pointer up or cancel, and is dropped earlier when the gesture turns
 * out to be sideways or a cancel intervenes.
 */
interface Drag {
  startX: number;
  startY: number;
  lastY: number;
  /**
   * Stays false until the finger has gone 8 px mainly vertically; before that the strip does not
   * move and a release settles nothing.
   */
  moved: boolean;
  /** Recent (time, y) samples for the release velocity. */
  samples: Array<[number, number]>;
  firstItemDrag: number;
  firstToastShown: boolean;
  returnNotified: boolean;
}

/** Whether the current video shows pictures of its own source. */
export function albumHasCurrentFrame(controller: AppAlbumVideoController<AppVideoController>): boolean {
  const video = controller.videoController;
  const state = video.state;
  // The two sources are compared because the player state may still describe another source than
  // the one now resolved; its ready first frame must not count for the current video.
  return !video.isLoading && state.isFirstFrameReady && state.source !== null && state.source === video.resolvedSource;
}

/**
 * What the pager and the player panel draw of the album and its video: the
 * playing position is not among it, so a position update redraws neither.
 */
export function albumVideoDrawnInputs(controller: AppAlbumVideoController<AppVideoController>) {
  const video = controller.videoController;
  const state = video.state;
  // A value the pager starts to draw has to be added here. `isCompleted` is listed although it is
  // not drawn: completions are checked in an effect after drawing, so a completion has to cause a
  // draw.
  return [
    controller.items,
    controller.currentIndex,
    state.status,
    state.isCompleted,
    state.isFirstFrameReady,
    state.hasError,
    state.source,
    video.resolvedSource,
    video.isLoading,
    video.errorMessage,
  ] as const;
}

/**
 * Gives pixels per second between the oldest and newest sample, negative for an upward move: from
 * y 800 to 700 in 100 ms is -1000. Fewer than two samples, or no time between them, gives 0.
 */
function _velocity(samples: ReadonlyArray<[number, number]>): number {
  if (samples.length < 2) return 0;
  const [t0, y0] = samples[0]!;
  const [t1, y1] = samples[samples.length - 1]!;
  const dt = (t1 - t0) / 1000;
  return dt > 0 ? (y1 - y0) / dt : 0;
}

/**
 * The current video's frame in a canvas of at most 1280 px on its longer
 * side, or null. Where the browser can, the frame is taken as a bitmap and
 * handed to the canvas as it is: such a canvas is given to the compositor
 * once, where a drawn one is copied out again on every frame it is shown.
 * The bitmap arrives a moment later; the frame is the one of this call.
 * A frame that cannot be taken is told to `onLost`.
 */
function _captureVideo(
  page: HTMLElement | null,
  onLost: (canvas: HTMLCanvasElement) => void,
): HTMLCanvasElement | null {
  const video = page?.querySelector('video');
  // A video reports a size of 0 until its metadata is known, and there is no picture to take then.
  if (!video || video.videoWidth === 0 || video.videoHeight === 0) return null;
  const ratio = albumPagerSnapshotRatio(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  // The lower bound of 1 keeps the shorter side of a very narrow picture from rounding to an empty
  // canvas.
  canvas.width = Math.max(1, Math.round(video.videoWidth * ratio));
  canvas.height = Math.max(1, Math.round(video.videoHeight * ratio));
  canvas.className = 'album-video-preview-image';
  // A canvas keeps the first context type it hands out, so the 2d context further down is asked
  // for only when this one was not available.
  const bitmaps = typeof createImageBitmap === 'function' ? canvas.getContext('bitmaprenderer') : null;
  if (bitmaps) {
    // A rejection arrives after this function has returned, where the caller's try block cannot
    // catch it; hence the separate `onLost`.
    createImageBitmap(video, { resizeWidth: canvas.width, resizeHeight: canvas.height }).then(
      (bitmap) => bitmaps.transferFromImageBitmap(bitmap),
      () => onLost(canvas),
    );
    return canvas;
  }
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * A snapshot wins over the extracted still, and the spinner stands in when there is neither. The
 * current page's preview also carries the spinner, as it is shown while its video has no frame
 * yet.
 */
const AlbumVideoPreview = memo(function AlbumVideoPreview({
  index,
  current,
  snapshot,
  url,
}: {
  readonly index: number;
  readonly current: boolean;
  readonly snapshot: HTMLCanvasElement | null;
  /** The extracted still's address, kept by the preview controller. */
  readonly url: string | null;
}): ReactNode {
  const [broken, setBroken] = useState(false);
  const holder = (element: HTMLDivElement | null) => {
    // The canvas is a finished DOM node that React does not manage, so it is put in by hand. The
    // ref function is new on each draw and runs again; the parent check avoids inserting the
    // canvas twice.
    if (element && snapshot && snapshot.parentElement !== element) element.replaceChildren(snapshot);
  };
  return (
    <div
      className="album-video-preview"
      data-key={current ? 'album-video-current-preview' : `album-video-preview-${index}`}
      aria-hidden="true"
    >
      {snapshot ? <div ref={holder} className="album-video-preview-holder" /> : null}
      {url && !snapshot && !broken ? (
        <img className="album-video-preview-image" src={url} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : null}
      {current || (!snapshot && !url) ? <div className="album-video-spinner" /> : null}
    </div>
  );
});

/**
 * The vertical pager over the course's videos: the current page moves with
 * the finger over the neighbour's still, a release springs back or moves to
 * the neighbour and loads it; below the last video lies the recommendations
 * page. A completed video advances by the playback mode.
 */
export const AlbumVideoPager = forwardRef<AlbumVideoPagerHandle, AlbumVideoPagerProps>(
  function AlbumVideoPager(props, handle): ReactNode {
    const { controller } = props;
    useChangeNotifierSelection(controller, albumVideoDrawnInputs);
    const boxRef = useRef<HTMLDivElement>(null);
    const pageRef = useRef<HTMLDivElement>(null);
    const height = useBoxSize(boxRef)?.height ?? 0;
    const route = useRoute();
    // Frames, promises and listeners outlive the draw that created them; through this ref they
    // read the newest props instead of those they closed over.
    const latest = useRef(props);
    latest.current = props;

    const [previews] = useState(
      () => new AlbumVideoPreviewController((item, cancel) => latest.current.previewLoader(item, cancel)),
    );
    useChangeNotifier(previews);
    useEffect(() => () => previews.dispose(), [previews]);

    const offset = useRef(props.recommendationsVisible ? -1 : 0);
    // Holds just the sign of the offset, which decides which neighbour is mounted; `drawnSide`
    // mirrors it so that `place` can compare without a draw.
    const [side, setSide] = useState(0);
    const drawnSide = useRef(0);
    // The pages stand in one strip at fixed places; a move shifts only the strip.
    const strip = useRef<HTMLDivElement>(null);
    const heightRef = useRef(height);
    heightRef.current = height;
    // Read when the pages are drawn: a snapshot is shown only once its item is no longer the current one,
    // and that change draws the pager again.
    const snapshots = useRef(new Map<AppAlbumVideoItem, HTMLCanvasElement>());
    // The snapshots live in a ref, so losing one draws nothing by itself; raising this counter
    // does.
    const [, setSnapshotsLost] = useState(0);
    const drag = useRef<Drag | null>(null);
    // Stops the running animation; null means the strip is not being animated.
    const animation = useRef<(() => void) | null>(null);
    const settleGeneration = useRef(0);
    const captureGeneration = useRef(0);
    // True during the slide that ends a drag on a video. By then the neighbour may already be the
    // current item, so this change must not count as foreign.
    const settling = useRef(false);
    // Kept apart from `drag`, which is dropped for a sideways gesture while the finger is still
    // down; a completion has to wait in that case too.
    const pointerDown = useRef(false);
    // The source whose completion was already acted on. It keeps the check after every draw from
    // advancing twice for one ending.
    const handledCompletion = useRef<unknown>(null);
    const completionScheduled = useRef(false);
    const loadMarker = useRef<number | null>(null);
    const [appResumed, setAppResumed] = useState(
      () => !Platform.isInstalled || String(Platform.lifecycle.state) === 'resumed',
    );
    // A route pushed over the page, or popped off it, redraws the pager: a completion met while
    // covered is acted on once the page is on top again.
    const [, setRouteVersion] = useState(0);
    useRouteAware(appRouteObserver, {
      didPushNext: () => setRouteVersion((n) => n + 1),
      didPopNext: () => setRouteVersion((n) => n + 1),
    });
    const routeActive = route?.isCurrent ?? true;

    const index = controller.currentIndex;
    const count = controller.items.length;
    const active = appResumed && routeActive;
    // Paging needs an active page, the parent's permission, a valid current index and a measured
    // height; the height also serves as a divisor later.
    const canPage = () => {
      const p = latest.current;
      const i = p.controller.currentIndex;
      return active && p.enabled && i >= 0 && i < p.controller.items.length && heightRef.current > 0;
    };

    // With a height of 1000, -0.25 becomes translateY(-250px). Going from 0 to -0.25 also changes
    // the side once and mounts the page below; going on to -0.3 causes no further draw.
    const place = (next: number) => {
      offset.current = next;
      if (strip.current) strip.current.style.transform = `translateY(${next * heightRef.current}px)`;
      const nextSide = next > 0 ? 1 : next < 0 ? -1 : 0;
      if (drawnSide.current !== nextSide) {
        drawnSide.current = nextSide;
        setSide(nextSide);
      }
    };
    const restOffset = () => (latest.current.recommendationsVisible ? -1 : 0);
    // Stopping also resolves the promise of `animate` with false, so a settle that waits for it
    // ends instead of hanging.
    const stopAnimation = () => {
      animation.current?.();
      animation.current = null;
    };
    // Still extraction waits while a finger moves the pages or they settle: those frames stay free of it.
    const releasePreviews = () => {
      if (drag.current?.moved !== true && animation.current === null) previews.hold(false);
    };
    // The generation is raised first, so a waiting settle finds itself outdated. Previews are
    // released last, because that step looks at the drag and the animation cleared before it.
    const cancel = () => {
      settleGeneration.current++;
      stopAnimation();
      settling.current = false;
      drag.current = null;
      place(restOffset());
      releasePreviews();
    };
    useImperativeHandle(handle, () => ({ cancel }));

    /** Animates the offset; resolves true when it reached the target, false when stopped. */
    const animate = (to: number, how: { ms: number; curve: (t: number) => number } | { velocity: number }) =>
      new Promise<boolean>((resolve) => {
        // The old animation is stopped before the offset is read, so the new one starts exactly
        // where the strip stands.
        stopAnimation();
        const from = offset.current;
        let begin: number | null = null;
        let stopped = false;
        let cancelFrame = () => {};
        const step = (now: number) => {
          if (stopped) return;
          // Time counts from the first frame that runs, so a delay before it does not make the
          // strip jump.
          begin ??= now;
          const elapsed = now - begin;
          let value: number;
          let done: boolean;
          if ('ms' in how) {
            const t = Math.min(1, elapsed / how.ms);
            value = t < 1 ? from + (to - from) * how.curve(t) : to;
            done = t >= 1;
          } else {
            value = albumPagerSpringAt(from, to, how.velocity, elapsed / 1000);
            // Within 0.001 page, which is 1 px at a height of 1000, the spring counts as arrived;
            // after 2000 ms it is ended in any case and set on the target.
            done = Math.abs(value - to) < 0.001 || elapsed > 2000;
            if (done) value = to;
          }
          place(value);
          if (done) {
            // Cleared before resolving, because the code that waits checks for completions next,
            // and `canAdvance` demands that no animation runs.
            animation.current = null;
            resolve(true);
          } else cancelFrame = scheduleFrame(step);
        };
        animation.current = () => {
          stopped = true;
          cancelFrame();
          resolve(false);
        };
        cancelFrame = scheduleFrame(step);
      });

    // Wraps `settleNow` so that held previews are released on every way out, including early
    // returns; if a newer drag or animation is under way, the hold remains.
    const settle = async (
      direction: -1 | 0 | 1,
      named: { automatic?: boolean; completionIndex?: number; velocity?: number } = {},
    ) => {
      try {
        await settleNow(direction, named);
      } finally {
        releasePreviews();
      }
    };
    // Direction -1 goes on to the next page, 1 goes back and 0 returns to rest. Callers pass
    // `completionIndex` when a finished video names its successor.
    const settleNow = async (
      direction: -1 | 0 | 1,
      named: { automatic?: boolean; completionIndex?: number; velocity?: number },
    ) => {
      if (!canPage()) {
        cancel();
        return;
      }
      const g = ++settleGeneration.current;
      const p = latest.current;
      const album = p.controller;
      const item = album.currentItem;
      const source = album.videoController.state.source;
      const i = album.currentIndex;
      const last = album.items.length - 1;
      const visible = p.recommendationsVisible;
      // A named successor rules out the recommendations: in a list that starts again, the last of
      // three videos goes from index 2 to 0 although the direction is -1.
      const toRecommendations =
        !visible && direction < 0 && (i >= last || i < 0) && named.completionIndex === undefined;
      // Without a successor the index moves against the direction: from 1, direction -1 leads to 2
      // and direction 1 leads to 0.
      const target = named.completionIndex ?? i - direction;
      const targetOffset = visible ? (direction < 1 ? -1 : 0) : direction;
      const h = heightRef.current;
      if (visible || toRecommendations) {
        if (visible && direction > 0) notifyReturnStarted();
        if (Math.abs(offset.current - targetOffset) > 0.001) {
          // The spring works in pages, so the finger's speed is divided by the height: -500 px/s
          // on a 1000 px page is -0.5 pages per second.
          const reached = await animate(
            targetOffset,
            named.automatic
              ? { ms: albumPagerAutomaticMs, curve: Curves.easeInOutCubic }
              : { velocity: (named.velocity ?? 0) / h },
          );
          if (!reached) return;
        }
        const now = latest.current;
        // Props, album and item may all have changed during the wait; the callbacks below must not
        // fire for a video that is no longer current.
        if (!canPage() || settleGeneration.current !== g || now.controller !== album || album.currentItem !== item)
          return;
        // An automatic opening is justified by the completion alone, so it is taken back if the
        // video was restarted or replaced during the slide.
        if (named.automatic && !now.recommendationsVisible) {
          const state = album.videoController.state;
          if (state.source !== source || !state.isCompleted) {
            cancel();
            return;
          }
        }
        if (!now.recommendationsVisible) {
          // Marks the ending as handled for a manual pull too; otherwise closing the
          // recommendations over a still completed video would open them again.
          handledCompletion.current = source;
          place(-1);
          now.onShowRecommendations();
        } else if (direction > 0) {
          place(0);
          now.onCloseRecommendations();
        }
        return;
      }
      if (named.automatic) {
        // Moving on by itself to another video has no slide: the strip goes to rest and the target
        // is loaded in place.
        cancel();
        await album.loadAt(target).catch(() => {});
        return;
      }
      if (direction !== 0 && target >= 0 && target < album.items.length) {
        const o0 = offset.current;
        loadMarker.current = target;
        void album.loadAt(target).catch(() => {});
        loadMarker.current = null;
        // Once the neighbour is current, the offset shifts by one page to keep the picture where
        // it is: released at -0.6, the next page stood at 1 - 0.6 = 0.4, and as the current page
        // it stands at -0.6 + 1 = 0.4. From there it slides to 0.
        place(o0 - direction);
      }
      settling.current = true;
      const reached = await animate(0, { ms: albumPagerSettleMs, curve: Curves.easeOutCubic });
      if (!reached) {
        // With a newer generation, whoever interrupted this slide has already set `settling`, and
        // it must not be overwritten.
        if (settleGeneration.current === g) settling.current = false;
        return;
      }
      if (settleGeneration.current === g) {
        settling.current = false;
        // A completion that came in during the slide was turned down because of the running
        // animation, so it is looked for again here.
        checkCompletion();
      }
    };

    const canAdvance = () => {
      const p = latest.current;
      const video = p.controller.videoController;
      const state = video.state;
      return (
        canPage() &&
        !p.recommendationsVisible &&
        drag.current === null &&
        !pointerDown.current &&
        animation.current === null &&
        state.isCompleted &&
        state.source !== null &&
        state.source !== handledCompletion.current &&
        !video.isLoading &&
        state.source === video.resolvedSource
      );
    };
    // Runs after every draw and after gestures, so it must be cheap and repeatable: the flag
    // allows one pending frame, and the conditions are tested now and again in that frame.
    const checkCompletion = () => {
      if (completionScheduled.current || !canAdvance()) return;
      completionScheduled.current = true;
      const album = latest.current.controller;
      const source = album.videoController.state.source;
      const g = settleGeneration.current;
      scheduleFrame(() => {
        completionScheduled.current = false;
        const p = latest.current;
        // A gesture, cancel or settle since the request has raised the generation, and the
        // completion is then left to a later check.
        if (settleGeneration.current !== g || p.controller !== album) return;
        if (album.videoController.state.source !== source || !canAdvance()) return;
        // Set before acting, since the load or slide below draws the pager again and thereby
        // repeats the check.
        handledCompletion.current = source;
        const step = albumPagerCompletionStep(album.currentIndex, album.items.length, p.playbackMode);
        // No successor is named here, which is what lets `settleNow` choose the recommendations.
        if (step.kind === 'recommendations') void settle(-1, { automatic: true });
        else if (step.kind === 'replay') {
          cancel();
          void album.loadAt(step.index).catch(() => {});
        } else if (step.kind === 'next') void settle(-1, { automatic: true, completionIndex: step.index });
      });
    };
    // A drag remembers that it has notified, since it can report the return on many moves and once
    // more at release. Without a drag there is nothing to remember and each call notifies.
    const notifyReturnStarted = () => {
      const current = drag.current;
      if (current?.returnNotified) return;
      if (current) current.returnNotified = true;
      latest.current.onReturnStarted();
    };

    const pruneSnapshots = () => {
      const album = latest.current.controller;
      // Neighbour indices outside the list give undefined, which matches no snapshot. Items, not
      // indices, are the keys, so a changed list cannot show the wrong picture.
      const kept = new Set(albumPagerKeptSnapshotIndices(album.currentIndex).map((i) => album.items[i]));
      for (const item of [...snapshots.current.keys()]) if (!kept.has(item)) snapshots.current.delete(item);
    };
    // A snapshot whose frame could not be taken gives way to the extracted still.
    const snapshotLost = (canvas: HTMLCanvasElement) => {
      // The search goes by canvas because a later capture may have replaced this one for the same
      // item; then nothing matches and the newer snapshot stays.
      for (const [item, kept] of snapshots.current) {
        if (kept !== canvas) continue;
        snapshots.current.delete(item);
        setSnapshotsLost((n) => n + 1);
      }
    };
    const captureCurrentFrame = () => {
      const album = latest.current.controller;
      // Without a picture of the current source an earlier snapshot of the item is kept rather
      // than replaced.
      if (!albumHasCurrentFrame(album)) return;
      const item = album.currentItem;
      const g = ++captureGeneration.current;
      try {
        const canvas = _captureVideo(pageRef.current, snapshotLost);
        if (!canvas || !item || captureGeneration.current !== g || !album.items.includes(item)) return;
        snapshots.current.set(item, canvas);
        pruneSnapshots();
      } catch {
        // A frame that cannot be read (a foreign origin) leaves the extracted still in place.
      }
    };

    // The album controller's changes: a new current item cancels a gesture the pager did not start.
    const lastItem = useRef(controller.currentItem);
    const lastCount = useRef(count);
    const hasFrame = albumHasCurrentFrame(controller);
    useEffect(() => {
      // Once the video is no longer completed, for instance after a replay, its next ending has to
      // count as new, even with the same source.
      if (!controller.videoController.state.isCompleted) handledCompletion.current = null;
      if (controller.currentItem !== lastItem.current || controller.items.length !== lastCount.current) {
        lastItem.current = controller.currentItem;
        lastCount.current = controller.items.length;
        if (loadMarker.current !== controller.currentIndex && !settling.current) cancel();
        pruneSnapshots();
      }
    });
    useEffect(() => {
      // Stills are prepared only while the page is active, paging is enabled, the recommendations
      // are hidden and the current video shows its own picture.
      previews.prepare(controller.items, index, active && props.enabled && !props.recommendationsVisible && hasFrame);
    });
    // Effects run in the order they are written, so the handled completion has been reset above
    // before this check reads it.
    useEffect(() => checkCompletion());
    // Another album controller: its own snapshots.
    // biome-ignore lint/correctness/useExhaustiveDependencies: only a new controller clears
    useEffect(() => {
      captureGeneration.current++;
      snapshots.current.clear();
      cancel();
    }, [controller]);
    // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs that stop a gesture
    useEffect(() => {
      // When the parent answers `onShowRecommendations`, the strip already rests at -1 and nothing
      // runs, so placing it again moves nothing.
      if (!props.enabled || animation.current !== null || drag.current !== null) cancel();
      else place(restOffset());
    }, [props.enabled, props.playbackMode, props.recommendationsVisible]);
    const lastSerial = useRef(props.returnRequestSerial);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new serial asks for the return
    useEffect(() => {
      // On the first draw both numbers are equal, so mounting the pager starts no return.
      if (props.returnRequestSerial === lastSerial.current) return;
      lastSerial.current = props.returnRequestSerial;
      if (!props.recommendationsVisible) return;
      scheduleFrame(() => {
        if (latest.current.recommendationsVisible) void settle(1, { automatic: true });
      });
    }, [props.returnRequestSerial]);
    // biome-ignore lint/correctness/useExhaustiveDependencies: the screen size drops the snapshots
    useEffect(() => {
      // The height ref was updated during the draw, so this places the strip by the new height.
      cancel();
      captureGeneration.current++;
      snapshots.current.clear();
    }, [height]);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a covered route or a paused app stops a gesture
    useEffect(() => {
      if (!active) cancel();
    }, [active]);
    useEffect(() => {
      if (!Platform.isInstalled) return;
      const subscription = Platform.lifecycle.changes.listen((state) => setAppResumed(String(state) === 'resumed'));
      return () => subscription.cancel();
    }, []);
    useEffect(
      () => () => {
        // Raised before the animation is stopped, so a settle woken by the stop finds a newer
        // generation.
        settleGeneration.current++;
        captureGeneration.current++;
        animation.current?.();
        snapshots.current.clear();
      },
      [],
    );

    const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
      pointerDown.current = true;
      if (animation.current !== null) {
        // During this slide the neighbour is already loaded, so the finger catches the strip where
        // it is. Any other animation is cancelled and the strip jumps to rest.
        if (settling.current) {
          settleGeneration.current++;
          stopAnimation();
          settling.current = false;
        } else cancel();
      }
      drag.current = {
        startX: event.clientX,
        startY: event.clientY,
        lastY: event.clientY,
        moved: false,
        samples: [[event.timeStamp, event.clientY]],
        firstItemDrag: 0,
        firstToastShown: false,
        returnNotified: false,
      };
    };
    const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
      const current = drag.current;
      if (!current || !pointerDown.current) return;
      if (!current.moved) {
        const dy = event.clientY - current.startY;
        const dx = event.clientX - current.startX;
        // After dx 10 and dy 6 the gesture is sideways and is dropped for good; after dx 3 and dy
        // 5 it is still open and the next move decides.
        if (Math.abs(dy) < 8 || Math.abs(dy) < Math.abs(dx)) {
          if (Math.abs(dx) >= 8) drag.current = null;
          return;
        }
        if (!canPage()) {
          drag.current = null;
          return;
        }
        current.moved = true;
        previews.hold(true);
        try {
          // Capturing keeps the moves coming to the pager when the finger leaves its area.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer that is no longer active cannot be captured; the drag goes on without it.
        }
        if (latest.current.recommendationsVisible) cancel();
        else {
          settleGeneration.current++;
          stopAnimation();
          settling.current = false;
          // The picture is taken before the strip moves, while this video is still current; it
          // stands in for the video once a neighbour has taken its place.
          captureCurrentFrame();
        }
        // `cancel` above may have cleared the drag, so it is put back.
        drag.current = current;
        // The first step counts from the start point, so the 8 px spent on recognising the drag
        // are not lost: down at 500 and now at 490 gives -10.
        current.lastY = current.startY;
      }
      if (!canPage()) return;
      const dy = event.clientY - current.lastY;
      current.lastY = event.clientY;
      current.samples.push([event.timeStamp, event.clientY]);
      // Keeps about the last 100 ms, so the release speed reflects the end of the gesture, but
      // never fewer than the two samples a speed needs.
      while (current.samples.length > 2 && event.timeStamp - current.samples[0]![0] > 100) current.samples.shift();
      const step = albumPagerDrag({
        offset: offset.current,
        dy,
        pageHeight: heightRef.current,
        index: latest.current.controller.currentIndex,
        recommendationsVisible: latest.current.recommendationsVisible,
        firstItemDrag: current.firstItemDrag,
        firstToastShown: current.firstToastShown,
      });
      current.firstItemDrag = step.firstItemDrag;
      if (step.showFirstToast) {
        current.firstToastShown = true;
        AppToast.showInfo(albumPagerFirstText);
      }
      if (step.returning) notifyReturnStarted();
      place(step.offset);
    };
    const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
      pointerDown.current = false;
      const current = drag.current;
      // Cleared before settling, because both the release of the previews and the completion check
      // look at it.
      drag.current = null;
      if (current?.moved) {
        // The lift adds a sample at the same place but a later time, so a pause before letting go
        // lowers the speed.
        current.samples.push([event.timeStamp, event.clientY]);
        const velocity = _velocity(current.samples);
        const p = latest.current;
        void settle(
          albumPagerReleaseDirection(offset.current, velocity, p.recommendationsVisible, p.controller.currentIndex),
          {
            velocity,
          },
        );
      } else releasePreviews();
      // Picks up a completion that arrived while the finger was down.
      checkCompletion();
    };
    const onPointerCancel = () => {
      pointerDown.current = false;
      const moved = drag.current?.moved === true;
      drag.current = null;
      // A gesture the system takes away chooses no page: the strip returns to rest without a
      // slide.
      if (moved) cancel();
      else releasePreviews();
      scheduleFrame(() => checkCompletion());
    };

    // Drawing uses the live offset, so a draw in the middle of a drag writes the transform the
    // strip already has instead of throwing it back.
    const o = offset.current;
    const visible = props.recommendationsVisible;
    // Pages are keyed by their place and not by the video, so the player inside the current page
    // stays mounted when the index changes.
    const layer = (name: 'previous' | 'current' | 'next', content: ReactNode, key: string, hidden = false) => {
      const base = name === 'previous' ? -1 : name === 'current' ? 0 : 1;
      return (
        <div
          key={name}
          className="album-video-pager-page"
          data-key={key}
          aria-hidden={hidden || undefined}
          style={{ transform: `translateY(${base * height}px)`, pointerEvents: hidden ? 'none' : undefined }}
        >
          {content}
        </div>
      );
    };
    const preview = (i: number, current = false) => {
      const item = controller.items[i]!;
      return (
        <AlbumVideoPreview
          index={i}
          current={current}
          snapshot={current ? null : (snapshots.current.get(item) ?? null)}
          url={previews.frameUrl(item)}
        />
      );
    };
    const validIndex = index >= 0 && index < count;
    const currentFrame = validIndex ? previews.frame(controller.items[index]!) : null;
    // The still covers the player only until the first picture of its own source is ready, and not
    // over an error, which has to remain visible.
    const showCurrentPreview =
      validIndex && !hasFrame && controller.videoController.errorMessage === null && currentFrame !== null;
    // An invalid index counts as the last one, matching `settleNow`, which also leads to the
    // recommendations when there is no current video.
    const atLast = index >= count - 1 || !validIndex;
    return (
      <div
        ref={boxRef}
        className="album-video-pager"
        data-key="album-video-pager"
        data-offset-side={side}
        data-status={controller.videoController.state.status}
        data-index={index}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div ref={strip} className="album-video-pager-strip" style={{ transform: `translateY(${o * height}px)` }}>
          {!visible && index > 0 && side > 0
            ? layer('previous', preview(index - 1), 'album-video-previous-page')
            : null}
          {!visible && validIndex && index < count - 1 && side < 0
            ? layer('next', preview(index + 1), 'album-video-next-page')
            : null}
          {layer(
            'current',
            <div ref={pageRef} className="album-video-current-boundary">
              {props.children}
              {showCurrentPreview ? preview(index, true) : null}
            </div>,
            'album-video-current-page',
            visible,
          )}
          {atLast && (side < 0 || visible) ? (
            <div
              key="recommendations"
              className="album-video-pager-page"
              data-key="album-video-recommendation-page"
              style={{ transform: `translateY(${height}px)` }}
            >
              {props.recommendationsBuilder(!visible)}
            </div>
          ) : null}
        </div>
      </div>
    );
  },
);
