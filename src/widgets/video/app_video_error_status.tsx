import type { ReactNode } from 'react';
import './app_video_view.css';

export type AppVideoErrorStatusSize = 'large' | 'regular';
export type AppVideoErrorStatusTone = 'dark' | 'light';

export interface AppVideoErrorStatusProps {
  message: string;
  actionLabel: string;
  onAction?: () => void;
  size?: AppVideoErrorStatusSize;
  tone?: AppVideoErrorStatusTone;
}

/**
 * A video's error message with an optional pill button under it. The dark
 * tone is for dark backgrounds, the light tone for light ones.
 */
export function AppVideoErrorStatus({
  message,
  actionLabel,
  onAction,
  size = 'regular',
  tone = 'light',
}: AppVideoErrorStatusProps): ReactNode {
  const showAction = actionLabel.trim() !== '' && onAction !== undefined;
  return (
    <div className={`app-video-error size-${size} tone-${tone}`} data-video-error="">
      <p className="app-video-error-message">{message}</p>
      {showAction ? (
        <button type="button" className="app-video-error-button" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
