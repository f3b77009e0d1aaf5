/*
 * Decides whether the progress bar may seek, and whether a seek begun earlier still applies to
 * what is playing. A snapshot is taken when the seek starts and compared with a later one. The
 * stage picks which player counts: the audio controller and appreciation item in the appreciation
 * stage, the video controller and its source otherwise. Nothing is stored here; the functions read
 * the controller at the moment of the call.
 */
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import type { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { type TheaterPlayerPlaylistItem, TheaterPlayerStage } from './theater_player_models';
import type { TheaterVideoViewSource } from './theater_player_video_view_state';

/** What a progress-bar seek was started on: a seek released after any of it changed is dropped. */
export interface TheaterPlaybackIdentity {
  readonly controller: TheaterVideoViewSource;
  readonly overviewId: number;
  readonly playlistKey: string | null;
  /** The appreciation item in the appreciation stage, else the video's source. */
  readonly media: TheaterPlayerPlaylistItem | AppVideoSource | null;
}

export function theaterPlaybackIdentity(
  controller: TheaterVideoViewSource,
  overviewId: number,
): TheaterPlaybackIdentity {
  // Copies the current values, so later changes in the controller do not alter a snapshot already
  // taken.
  return {
    controller,
    overviewId,
    playlistKey: controller.currentPlaylistKey,
    media:
      controller.stage === TheaterPlayerStage.appreciation
        ? controller.currentAppreciationItem
        : controller.videoController.state.source,
  };
}

export function sameTheaterPlaybackIdentity(a: TheaterPlaybackIdentity, b: TheaterPlaybackIdentity): boolean {
  if (a.controller !== b.controller || a.overviewId !== b.overviewId || a.playlistKey !== b.playlistKey) return false;
  // Also covers two nulls: without media on either side the identities match.
  if (a.media === b.media) return true;
  if (a.media === null || b.media === null) return false;
  // Media of equal content may be separate objects, so an equals method is used if there is one.
  // Without it, different references count as different media.
  const source = a.media as { equals?: (other: unknown) => boolean };
  return typeof source.equals === 'function' && source.equals(b.media);
}

/** In the video stage only with a current video item; never in the opening. */
export function isTheaterStageSeekable(controller: TheaterVideoViewSource): boolean {
  if (controller.stage === TheaterPlayerStage.appreciation) return true;
  if (controller.stage === TheaterPlayerStage.opening) return false;
  return controller.currentVideoItem !== null;
}

/** Whether the progress bar may seek right now. */
export function canTheaterSeekNow(
  controller: TheaterVideoViewSource,
  showOpeningCover: boolean,
  canSeekAppreciation: boolean,
): boolean {
  // This branch returns by itself, so the opening cover has no say in the appreciation stage.
  if (controller.stage === TheaterPlayerStage.appreciation) {
    const status = controller.audioController.state.status;
    return (
      canSeekAppreciation &&
      status !== AppAudioStatus.preparing &&
      status !== AppAudioStatus.idle &&
      controller.audioController.errorMessage === undefined
    );
  }
  if (!isTheaterStageSeekable(controller) || showOpeningCover) return false;
  const video = controller.videoController;
  const state = video.state;
  // A missing error is null for video but undefined for audio; swapping the two checks would
  // misread the state.
  if (state.source === null || video.isLoading || video.errorMessage !== null) return false;
  const frameOrStatus =
    state.isFirstFrameReady ||
    state.status === AppVideoStatus.playing ||
    state.status === AppVideoStatus.paused ||
    state.status === AppVideoStatus.completed;
  // Loading refuses the seek even when a first frame was already ready.
  return frameOrStatus && state.status !== AppVideoStatus.loading;
}
