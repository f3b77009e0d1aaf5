/*
 * Shows a loading spinner only after a wait, by letting a delayed-visibility object keep the time
 * and ask for a new render.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { AppVideoDelayedVisibility, videoIndicatorDelayMs } from './app_video_view_logic';
import './app_video_view.css';

export interface AppVideoBufferingIndicatorProps {
  visible: boolean;
  delayMs?: number;
  message?: string;
}

/** A spinner in a dark disc (with a message under it) shown once `visible` has held for the delay. */
export function AppVideoBufferingIndicator({
  visible,
  delayMs = videoIndicatorDelayMs,
  message = '',
}: AppVideoBufferingIndicatorProps): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Created once per mount, so a later change of delayMs has no effect.
  const [visibility] = useState(() => new AppVideoDelayedVisibility(delayMs, rerender));
  useEffect(() => {
    // Runs after every render, so update also receives unchanged values.
    visibility.update(visible);
  });
  useEffect(() => () => visibility.dispose(), [visibility]);
  // Checking visible as well hides the spinner in the very render that turns it off, before the
  // effect runs.
  if (!visibility.shown || !visible) return null;
  return (
    <div className="app-video-indicator" data-video-indicator={message.trim() === '' ? 'buffering' : 'loading'}>
      <div className="app-video-indicator-disc">
        <div className="app-video-indicator-spinner" />
      </div>
      {message.trim() !== '' ? <p className="app-video-indicator-message">{message}</p> : null}
    </div>
  );
}
