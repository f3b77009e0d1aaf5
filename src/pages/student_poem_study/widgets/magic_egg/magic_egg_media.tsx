/**
 * The Easter-egg tab's media: the full-screen video page (closes itself when
 * the video ends, resolving true; the close button resolves false) and the
 * knowledge reward, a one-shot GIF at the bottom right that lets every touch
 * through and removes itself after its last frame (or when it cannot load).
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppVideoConfig } from '../../../../core/video/app_video_config';
import { AppVideoController } from '../../../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../../../core/video/app_video_state';
import { type AnimatedImageFrames, ImageCodecs } from '../../../../platform/image_codec';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { showDialog } from '../../../../platform/toolkit/dialog_host';
import { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { appToastNavigatorKey } from '../../../../platform/toolkit/toast_navigator_key';
import { useChangeNotifier } from '../../../../platform/toolkit/use_change_notifier';
import { AppVideoView, darkStageVideoStatus } from '../../../../widgets/video/app_video_view';
import { OneShotGifPlayback } from './one_shot_gif_playback';

export const magicEggKnowledgeAsset = 'assets/images/student_poem_study/get_knowledge.gif';

/** Opens the video page; true only when the video played to its end. */
export async function showMagicEggFullscreenVideo(poemId: number, videoUrl: string): Promise<boolean> {
  const result = await showDialog<boolean>({
    barrierColor: '#000',
    barrierDismissible: false,
    transitionDurationMs: 0,
    builder: (route) => (
      <MagicEggFullscreenVideoPlayer
        poemId={poemId}
        videoUrl={videoUrl}
        onClose={(completed) => {
          // The end of the video and the close button can both ask to close; the check keeps a
          // second request from popping a route that has already gone.
          if (route.isActive) route.pop(completed);
        }}
      />
    ),
  });
  // A dialog that closes with any other result, such as no value, counts as not watched to the
  // end.
  return result === true;
}

function MagicEggFullscreenVideoPlayer({
  poemId,
  videoUrl,
  onClose,
}: {
  poemId: number;
  videoUrl: string;
  onClose(completed: boolean): void;
}): ReactNode {
  // The initializer runs once per mounted page, so re-renders keep the same controller.
  const [controller] = useState(() => new AppVideoController());
  useChangeNotifier(controller);
  const latest = useRef(onClose);
  // Refreshed on every render, so the timer and the button reach the newest `onClose` without it
  // being an effect dependency.
  latest.current = onClose;
  useEffect(() => {
    // Runs again when the poem or the URL changes, on the same controller. A rejected load is
    // swallowed here, so it does not surface as an unhandled rejection.
    void controller
      .load(
        AppVideoPlaybackRequest.poem(String(poemId), videoUrl),
        new AppVideoConfig({ autoPlay: true, looping: false, muted: false, volume: 1, startPositionMs: 0 }),
      )
      .catch(() => {});
  }, [controller, poemId, videoUrl]);
  // Separate from the load effect, whose dependencies include the URL: a new URL must not dispose
  // the controller that is about to load it.
  useEffect(() => () => controller.dispose(), [controller]);
  const completed = controller.state.status === AppVideoStatus.completed;
  useEffect(() => {
    if (!completed) return;
    // Closing is put off to a later task rather than done inside the effect. The status is read
    // again there, so a video that has left the completed state meanwhile does not close the page,
    // and the cleanup cancels the timer on unmount.
    const timer = setTimeout(() => {
      if (controller.state.status === AppVideoStatus.completed) latest.current(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [completed, controller]);
  return (
    <div className="magic-egg-video" data-magic-egg-video-page="" style={{ pointerEvents: 'auto' }}>
      <div className="magic-egg-video__frame">
        <AppVideoView
          controller={controller}
          fit="cover"
          placeholder={null}
          {...darkStageVideoStatus}
          backgroundColor="#000"
        />
      </div>
      <button
        type="button"
        className="magic-egg-video__close"
        data-magic-egg-video-close=""
        aria-label="关闭"
        onClick={() => latest.current(false)}
      >
        <img alt="" src={assetUrl('assets/images/system/button_close.png')} />
      </button>
    </div>
  );
}

/**
 * Module-wide slot for the reward on screen; as long as it is filled, further requests show
 * nothing.
 */
let _knowledgeEntry: OverlayEntry | null = null;

/** Shows the knowledge reward once at a time; settles when it has gone. */
export function showMagicEggKnowledgeResult(): Promise<void> {
  const overlay = appToastNavigatorKey.overlay;
  // Without an overlay, or with a reward already up, the promise resolves at once, so a caller
  // cannot tell a skipped reward from a finished one.
  if (overlay === null || overlay === undefined || _knowledgeEntry !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const entry = new OverlayEntry(() => (
      <MagicEggKnowledgeResultOverlay
        onCompleted={() => {
          // The entry goes and the slot is freed before the promise resolves, so a caller that was
          // waiting can show the next reward straight away.
          entry.remove();
          if (_knowledgeEntry === entry) _knowledgeEntry = null;
          resolve();
        }}
      />
    ));
    _knowledgeEntry = entry;
    overlay.insert(entry);
  });
}

function MagicEggKnowledgeResultOverlay({ onCompleted }: { onCompleted(): void }): ReactNode {
  // Lets only the first call through, whether it comes from completion or from an error. An error
  // closes on the next animation frame, a completion directly.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onCompleted();
  };
  return (
    <div className="magic-egg-knowledge" data-magic-egg-knowledge="">
      <div className="magic-egg-knowledge__box">
        <OneShotGif src={magicEggKnowledgeAsset} onCompleted={close} onError={() => requestAnimationFrame(close)} />
      </div>
    </div>
  );
}

async function openFrames(src: string): Promise<AnimatedImageFrames | null> {
  const reply = await fetch(assetUrl(src));
  // `fetch` also resolves for statuses such as 404, so they are turned into a throw here. The
  // playback reports that, like a null result from the decoder, through `onError`.
  if (!reply.ok) throw new Error(`knowledge GIF: HTTP ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  return (await ImageCodecs.codec()).decodeFrames(bytes);
}

/** The knowledge GIF, played once through `OneShotGifPlayback` onto a canvas. */
function OneShotGif({ src, onCompleted, onError }: { src: string; onCompleted(): void; onError(): void }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the current callbacks, so the playback created once in the effect does not call outdated
  // ones.
  const latest = useRef({ onCompleted, onError });
  latest.current = { onCompleted, onError };
  // A new path does not restart a running playback.
  const [path] = useState(src);
  useEffect(() => {
    const playback = new OneShotGifPlayback(() => openFrames(path), {
      show: (image) => {
        const el = canvas.current;
        const context = el?.getContext('2d');
        // The canvas may already be unmounted; the frame is then skipped but the playback still
        // counts it.
        if (!el || !context) return;
        // Assigning the size also clears the canvas, so it has to come before the pixels are
        // drawn.
        el.width = image.width;
        el.height = image.height;
        // `ImageData` demands exactly width × height × 4 bytes: a 2 × 3 frame needs 24. Surplus
        // source bytes are cut off, and missing ones stay 0, which is transparent.
        const pixels = new Uint8ClampedArray(image.width * image.height * 4);
        pixels.set(image.rgba.subarray(0, pixels.length));
        context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
        // The playback raises its counter only after `show` returns, hence the added 1: the first
        // frame writes "1".
        el.dataset.framesShown = String(playback.framesShown + 1);
      },
      onCompleted: () => latest.current.onCompleted(),
      onError: () => latest.current.onError(),
    });
    playback.start();
    // Unmounting cancels the pending frame timer and closes the decoded frames.
    return () => playback.dispose();
  }, [path]);
  return <canvas ref={canvas} className="magic-egg-knowledge__gif" data-one-shot-gif={path} />;
}
