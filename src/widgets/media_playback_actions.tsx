/*
 * Draws the playback-mode button and the episode-list button side by side, with gap, fonts and
 * icon sized from one scale factor. Each press goes through a small wrapper that reports activity
 * and then runs the button's own callback; no state is kept here. The memo compares the props one
 * by one, so the three callbacks must keep their identity between renders for a redraw to be
 * skipped.
 */
import { memo, type ReactNode } from 'react';
import type { PlaybackMode } from '../core/video/playback_mode';
import { assetUrl } from '../platform/toolkit/assets';
import { PlaybackModeButton } from './playback_mode_button';
import './media_progress_panel.css';

export interface MediaPlaybackActionsProps {
  mode: PlaybackMode;
  scale: number;
  onModePressed: () => void;
  onEpisodesPressed: () => void;
  onActivity: () => void;
  /** "album-video-episodes-button" on the album page, "theater-player-episodes-button" in the theater. */
  episodesButtonKey: string;
}

/**
 * The playback-mode button and the episode-list button "选集". Memoised: the
 * progress strip around it redraws with every position, its props do not change.
 */
export const MediaPlaybackActions = memo(function MediaPlaybackActions({
  mode,
  scale,
  onModePressed,
  onEpisodesPressed,
  onActivity,
  episodesButtonKey,
}: MediaPlaybackActionsProps): ReactNode {
  // The icon stops shrinking at 20 px while text and gap follow the scale: at 0.5 it is 30 px, at
  // 0.25 it is 20 instead of 15.
  const icon = Math.max(20, 60 * scale);
  return (
    <div className="media-playback-actions" style={{ gap: 48 * scale }}>
      <PlaybackModeButton
        mode={mode}
        scale={scale}
        fontSize={40 * scale}
        labelOffsetY={-2}
        onPressed={() => {
          // Activity is reported first, so the caller has registered the interaction before the
          // mode callback runs.
          onActivity();
          onModePressed();
        }}
      />
      <button
        type="button"
        className="media-text-button"
        data-key={episodesButtonKey}
        onClick={() => {
          onActivity();
          onEpisodesPressed();
        }}
      >
        <img
          className="media-text-button-icon"
          src={assetUrl('assets/images/theater_player/select_episode.png')}
          alt=""
          style={{ width: icon, height: icon, marginRight: 12 * scale }}
        />
        <span
          className="media-text-button-text"
          style={{ fontSize: 40 * scale, letterSpacing: scale, transform: `translateY(${-2 * scale}px)` }}
        >
          选集
        </span>
      </button>
    </div>
  );
});
