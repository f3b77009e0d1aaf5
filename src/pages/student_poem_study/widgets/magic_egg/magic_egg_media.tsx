/**
 * The Easter-egg tab's media: the full-screen video page (closes itself when
 * the video ends, resolving true; the close button resolves false) and the
 * knowledge reward, a one-shot GIF at the bottom right that lets every touch
 * through and removes itself after its last frame.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppVideoConfig } from '../../../../core/video/app_video_config';
import { AppVideoController } from '../../../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../../../core/video/app_video_state';
import { assetUrl } from '../../../../platform/toolkit/assets';
import { showDialog } from '../../../../platform/toolkit/dialog_host';
import { OverlayEntry } from '../../../../platform/toolkit/overlay';
import { appToastNavigatorKey } from '../../../../platform/toolkit/toast_navigator_key';
import { useChangeNotifier } from '../../../../platform/toolkit/use_change_notifier';
import { AppVideoView } from '../../../../widgets/video/app_video_view';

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
          if (route.isActive) route.pop(completed);
        }}
      />
    ),
  });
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
  const [controller] = useState(() => new AppVideoController());
  useChangeNotifier(controller);
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    void controller
      .load(
        AppVideoPlaybackRequest.poem(String(poemId), videoUrl),
        new AppVideoConfig({ autoPlay: true, looping: false, muted: false, volume: 1, startPositionMs: 0 }),
      )
      .catch(() => {});
  }, [controller, poemId, videoUrl]);
  useEffect(() => () => controller.dispose(), [controller]);
  const completed = controller.state.status === AppVideoStatus.completed;
  useEffect(() => {
    if (!completed) return;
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
          errorText="视频加载失败"
          errorActionLabel="重新载入"
          errorSize="large"
          errorTone="dark"
          loadingText="视频加载中，请稍候"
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

let _knowledgeEntry: OverlayEntry | null = null;

/** Shows the knowledge reward once at a time; settles when it has gone. */
export function showMagicEggKnowledgeResult(): Promise<void> {
  const overlay = appToastNavigatorKey.overlay;
  if (overlay === null || overlay === undefined || _knowledgeEntry !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const entry = new OverlayEntry(() => (
      <MagicEggKnowledgeResultOverlay
        onCompleted={() => {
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

interface GifFrameSource {
  readonly frameCount: number;
  /** The frame's picture on the canvas and how long it stays, in ms. */
  draw(index: number, canvas: HTMLCanvasElement): Promise<number>;
  close(): void;
}

interface DecodedFrame {
  image: CanvasImageSource & { displayWidth: number; displayHeight: number; duration: number | null; close(): void };
}
interface FrameDecoder {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<DecodedFrame>;
  close(): void;
}

/** Decodes a GIF frame by frame with the browser's image decoder. */
async function openGif(src: string): Promise<GifFrameSource> {
  const Decoder = (globalThis as unknown as { ImageDecoder?: new (init: object) => FrameDecoder }).ImageDecoder;
  if (Decoder === undefined) throw new Error('no frame decoder');
  const reply = await fetch(assetUrl(src));
  if (!reply.ok) throw new Error(`knowledge GIF: HTTP ${reply.status}`);
  const decoder = new Decoder({ data: new Uint8Array(await reply.arrayBuffer()), type: 'image/gif' });
  await decoder.tracks.ready;
  const frameCount = decoder.tracks.selectedTrack?.frameCount ?? 0;
  if (frameCount < 1) throw new Error('knowledge GIF has no frames');
  return {
    frameCount,
    async draw(index, canvas) {
      const { image } = await decoder.decode({ frameIndex: index });
      try {
        canvas.width = image.displayWidth;
        canvas.height = image.displayHeight;
        canvas.getContext('2d')?.drawImage(image, 0, 0);
        // Durations come in microseconds; a frame of 0 ms (or none) stays 16 ms.
        const ms = (image.duration ?? 0) / 1000;
        return ms > 0 ? ms : 16;
      } finally {
        image.close();
      }
    },
    close: () => decoder.close(),
  };
}

/**
 * Shows every frame of the file once, each for its own duration, then
 * completes; the file's repeat count is ignored. A frame after the first
 * that fails to decode completes it too, so the reward never hangs.
 */
function OneShotGif({ src, onCompleted, onError }: { src: string; onCompleted(): void; onError(): void }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ onCompleted, onError });
  latest.current = { onCompleted, onError };
  // A new path does not restart a running playback.
  const [path] = useState(src);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let source: GifFrameSource | null = null;
    const show = async (index: number) => {
      const el = canvas.current;
      if (cancelled || source === null || el === null) return;
      let ms: number;
      try {
        ms = await source.draw(index, el);
      } catch {
        if (!cancelled) (index === 0 ? latest.current.onError : latest.current.onCompleted)();
        return;
      }
      if (cancelled) return;
      el.dataset.framesShown = String(index + 1);
      timer = setTimeout(() => {
        if (cancelled || source === null) return;
        if (index + 1 < source.frameCount) void show(index + 1);
        else latest.current.onCompleted();
      }, ms);
    };
    openGif(path).then(
      (opened) => {
        if (cancelled) {
          opened.close();
          return;
        }
        source = opened;
        void show(0);
      },
      () => {
        if (!cancelled) latest.current.onError();
      },
    );
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      source?.close();
    };
  }, [path]);
  return <canvas ref={canvas} className="magic-egg-knowledge__gif" data-one-shot-gif={path} />;
}
