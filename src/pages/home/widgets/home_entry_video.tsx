/**
 * The opening video over the app: poster under the picture, a transparent
 * barrier that blocks the home below (a tap may open the entry's target),
 * the skip button and the closing transition. A chunk of its own: it loads
 * only when an entry was prepared.
 */

import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppVideoController } from '../../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../../core/video/app_video_playback_request';
import { Platform } from '../../../platform/platform';
import { FrameTicker } from '../../../platform/toolkit/frame_ticker';
import { LaunchPicture } from '../../../platform/toolkit/launch_picture';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { AppVideoSurface } from '../../../widgets/video/app_video_surface';
import {
  type HomeEntryVideoFrames,
  type HomeEntryVideoPlayer,
  type HomeEntryVideoResult,
  HomeEntryVideoSession,
} from './home_entry_video_session';
import { HomeEntryVideoTransition } from './home_entry_video_transition';

export interface HomeEntryVideoProps {
  onFinished: (result: HomeEntryVideoResult) => void;
  /** The prepared video file. */
  videoFile: string;
  /** The poster's URL (a local file of the app's own origin). */
  posterUrl: string;
  onTransitionStart: () => void;
  /** The player started (and holds the first frame itself when it must). */
  onStarted?: () => void;
  /**
   * The video shows its first frame (or the transition started first): what
   * the transition needs besides the picture may be brought in now.
   */
  onVideoShown?: () => void;
  canOpen: boolean;
  canOpenTarget: () => Promise<boolean>;
  style: HomeEntryTransitionStyle;
  /** Tests hand in a player over the memory engine. */
  createPlayer?: () => HomeEntryVideoPlayer & { buildView: AppVideoController['buildView'] };
}

let _firstFrameHold: (() => void) | null = null;

/** The longest a released player waits for an idle moment. */
const _idleWaitMs = 1000;

/**
 * Frames of the browser. The app's first frame counts as drawn once the
 * shell's start-up picture is gone; holding the first frame keeps that
 * picture up.
 */
const _webFrames: HomeEntryVideoFrames = {
  firstFrameDrawn: () => LaunchPicture.pending() === null,
  deferFirstFrame: () => {
    _firstFrameHold ??= LaunchPicture.hold();
  },
  allowFirstFrame: () => {
    _firstFrameHold?.();
    _firstFrameHold = null;
  },
  afterNextFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  animate: (from, durationMs, onValue, onDone) => {
    const rest = (1 - from) * durationMs;
    const ticker = new FrameTicker((elapsed) => {
      const value = rest <= 0 ? 1 : Math.min(1, from + (elapsed / rest) * (1 - from));
      onValue(value);
      if (value >= 1) {
        ticker.stop();
        onDone();
      }
    });
    ticker.start();
    return () => ticker.stop();
  },
  whenIdle: (callback) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: _idleWaitMs });
    else setTimeout(callback, 0);
  },
};

/** The longest the transition's preparation waits for the first frame to reach the screen. */
const _presentedWaitMs = 250;

/**
 * Calls `callback` in a task after the video's next frame reached the screen
 * (the task after the next animation frame where a video cannot say so),
 * and after `_presentedWaitMs` at the latest; returns its cancel.
 */
export function afterVideoFramePresented(video: HTMLVideoElement | null, callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let handle: number | null = null;
  let frame: number | null = null;
  const cap = setTimeout(done, _presentedWaitMs);
  function done(): void {
    clearTimeout(cap);
    timer ??= setTimeout(callback, 0);
  }
  if (video && typeof video.requestVideoFrameCallback === 'function') handle = video.requestVideoFrameCallback(done);
  else frame = requestAnimationFrame(done);
  return () => {
    clearTimeout(cap);
    if (timer !== null) clearTimeout(timer);
    if (handle !== null) video?.cancelVideoFrameCallback(handle);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

export default function HomeEntryVideo(props: HomeEntryVideoProps): ReactNode {
  const lp = useLogicalPixels();
  const latest = useRef(props);
  latest.current = props;
  const [made] = useState(() => {
    const player = props.createPlayer?.() ?? new AppVideoController();
    const session = new HomeEntryVideoSession(
      {
        request: AppVideoPlaybackRequest.file(props.videoFile),
        style: props.style,
        canOpen: props.canOpen,
        canOpenTarget: () => latest.current.canOpenTarget(),
        onFinished: (result) => latest.current.onFinished(result),
        onTransitionStart: () => latest.current.onTransitionStart(),
      },
      player,
      _webFrames,
    );
    return { player, session };
  });
  const { player, session } = made;
  useChangeNotifier(session);
  // Started as the layer enters the page, before the browser paints it: a
  // passive effect would wait for that paint (and the rest of the render)
  // before the video even begins to open.
  useLayoutEffect(() => {
    session.start();
    latest.current.onStarted?.();
    const lifecycle = Platform.lifecycle.changes.listen((state) => {
      if (state === 'inactive' || state === 'hidden' || state === 'paused') session.interrupt();
    });
    return () => {
      lifecycle.cancel();
      session.dispose();
    };
  }, [session]);
  // The video reports its first frame as it is decoded, a little before the
  // screen shows it: what the transition prepares (a graphics probe, code,
  // the sound) waits until that frame is on the screen, or it would hold it back.
  const layer = useRef<HTMLDivElement | null>(null);
  const [presented, setPresented] = useState(false);
  useEffect(() => {
    if (!session.videoShown || presented) return;
    return afterVideoFramePresented(layer.current?.querySelector('video') ?? null, () => setPresented(true));
  }, [session.videoShown, presented]);
  const shown = presented || session.transitionStarted;
  useEffect(() => {
    if (shown) latest.current.onVideoShown?.();
  }, [shown]);
  const [view] = useState(() => player.buildView('cover', { backgroundColor: 'transparent' }));
  const { style, posterUrl } = props;
  // The picture and its transition draw again only when what they show changes: the
  // skip button leaving, the first frame and the end render the layer's buttons alone.
  // The transition hears the session's progress itself: a frame renders nothing.
  const transition = useMemo(
    () => (
      <HomeEntryVideoTransition style={style} progress={session.progress} prepare={shown}>
        <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
          <img
            data-key="home-entry-poster"
            src={posterUrl}
            alt=""
            onLoad={() => session.posterFrameReady()}
            onError={() => session.posterFailed()}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div style={{ position: 'absolute', inset: 0 }}>
            <AppVideoSurface view={view} />
          </div>
        </div>
      </HomeEntryVideoTransition>
    ),
    [style, posterUrl, session, shown, view],
  );
  return (
    <div ref={layer} data-key="home-entry-video" style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
      {transition}
      <button
        type="button"
        data-key="home-entry-barrier"
        aria-label="打开"
        tabIndex={-1}
        onClick={() => {
          if (session.canTapToOpen) void session._requestOpen();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'transparent',
          border: 'none',
          padding: 0,
          cursor: session.canTapToOpen ? 'pointer' : 'default',
        }}
      />
      {!session.transitionStarted ? (
        <button
          type="button"
          data-key="home-entry-skip"
          onClick={() => session.skip()}
          style={{
            position: 'absolute',
            top: `max(${lp(20)}px, env(safe-area-inset-top))`,
            right: `max(${lp(20)}px, env(safe-area-inset-right))`,
            minWidth: lp(72),
            minHeight: lp(44),
            padding: `0 ${lp(16)}px`,
            border: 'none',
            borderRadius: lp(22),
            background: 'rgba(0, 0, 0, 0.4)',
            color: '#ffffff',
            fontSize: lp(16),
            cursor: 'pointer',
          }}
        >
          跳过
        </button>
      ) : null}
    </div>
  );
}
