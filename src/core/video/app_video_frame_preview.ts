import { Platform } from '../../platform/platform';
import type { StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack, StateError } from '../../platform/runtime/errors';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video_player';
import { AppLogger } from '../logging/app_logger';
import { resolveAppVideoPlaybackSource } from './app_video_controller';
import type { AppVideoPlaybackRequest } from './app_video_playback_request';
import type { AppVideoSource } from './app_video_source';

const _tag = 'AppVideoFramePreview';
export const framePreviewTimeoutMs = 8000;
const _cancelPollMs = 100;
const _bufferBytes = 2 * 1024 * 1024;
/** Stills are this many pixels wide (the height even, keeping the aspect). */
export const framePreviewWidth = 640;

export interface AppVideoFramePreviewOptions {
  players?: VideoPlayerFactory;
  resolveSource?: (request: AppVideoPlaybackRequest) => Promise<AppVideoSource>;
  timeoutMs?: number;
}

class _Cancelled extends Error {}

/**
 * One still of a video request as JPEG bytes, taken with a throw-away
 * player: no sound, frames scaled to 640 wide, a 2 MiB buffer, software
 * decoding, never played. Nothing (null) when `isCancelled` answers true
 * (polled every 100 ms), after 8 s, or when the video fails; on the web a
 * source of another origin gives a still only when its server allows CORS.
 * The player is disposed in every case.
 */
export async function loadAppVideoFramePreview(
  request: AppVideoPlaybackRequest,
  isCancelled: () => boolean,
  options: AppVideoFramePreviewOptions = {},
): Promise<Uint8Array | null> {
  if (isCancelled()) return null;
  let finished = false;
  let player: VideoPlayer | null = null;
  const subscriptions: StreamSubscription[] = [];
  let endWith: (value: null) => void = () => {};
  const cancelSignal = new Promise<null>((resolve) => {
    endWith = resolve;
  });
  const poll = setInterval(() => {
    if (finished || isCancelled()) endWith(null);
  }, _cancelPollMs);
  const timeout = setTimeout(() => endWith(null), options.timeoutMs ?? framePreviewTimeoutMs);
  const check = () => {
    if (finished || isCancelled()) throw new _Cancelled();
  };
  const read = async (): Promise<Uint8Array | null> => {
    const source = await (options.resolveSource ?? resolveAppVideoPlaybackSource)(request);
    check();
    const created = (options.players ?? Platform.videoPlayers)({
      hardwareAcceleration: false,
      muted: true,
      noAudio: true,
      bufferBytes: _bufferBytes,
      scaleWidth: framePreviewWidth,
      readableFrames: true,
    });
    player = created;
    const firstFrame = new Promise<void>((resolve, reject) => {
      subscriptions.push(
        created.width.listen((width) => {
          if (width > 0) resolve();
        }),
        created.error.listen((text) => reject(new StateError(text.trim() === '' ? 'video error' : text))),
      );
    });
    firstFrame.catch(() => {});
    check();
    await created.open(source.uri.href, { httpHeaders: source.httpHeaders, play: false });
    check();
    await firstFrame;
    check();
    return await created.screenshot();
  };
  try {
    const reading = read();
    reading.catch(() => {});
    return await Promise.race([reading, cancelSignal]);
  } catch (error) {
    if (!finished && !isCancelled() && !(error instanceof _Cancelled)) {
      AppLogger.warning('video frame preview unavailable', _tag, {
        category: 'video',
        error,
        stackTrace: errorStack(error),
      });
    }
    return null;
  } finally {
    finished = true;
    clearInterval(poll);
    clearTimeout(timeout);
    for (const subscription of subscriptions) subscription.cancel();
    await (player as VideoPlayer | null)?.dispose().catch(() => {});
  }
}
