/*
 * Renders a button whose icon and label are looked up from the given mode; it holds no state, so a
 * press only calls `onPressed` and the display changes when the parent passes a new mode.
 */
import type { ReactNode } from 'react';
import { type PlaybackMode, playbackModeIcons, playbackModeTexts } from '../core/video/playback_mode';
import { assetUrl } from '../platform/toolkit/assets';
import './media_progress_panel.css';

export interface PlaybackModeButtonProps {
  mode: PlaybackMode;
  onPressed: () => void;
  scale: number;
  fontSize: number;
  labelOffsetY?: number;
}

/** Shows the playback mode's icon and text; a press moves to the next mode. */
export function PlaybackModeButton({
  mode,
  onPressed,
  scale,
  fontSize,
  labelOffsetY = -2,
}: PlaybackModeButtonProps): ReactNode {
  // The icon scales with the layout but stops shrinking at 20 px: a scale of 0.5 gives 30, while
  // 0.25 would give 15 and is raised to 20.
  const icon = Math.max(20, 60 * scale);
  return (
    <button
      type="button"
      className="media-text-button"
      data-key="playback-mode-button"
      data-mode={mode}
      onClick={onPressed}
    >
      <img
        className="media-text-button-icon"
        src={encodeURI(assetUrl(playbackModeIcons[mode]))}
        alt=""
        style={{ width: icon, height: icon }}
      />
      <span
        className="media-text-button-text"
        style={{ fontSize, letterSpacing: scale, transform: `translateY(${labelOffsetY * scale}px)` }}
      >
        {playbackModeTexts[mode]}
      </span>
    </button>
  );
}
