import type { ReactNode } from 'react';
import { formatAppVideoTime } from './app_video_view_logic';
import './app_video_view.css';

export interface AppVideoSeekBubbleProps {
  previewMs: number;
  durationMs: number;
  'data-video-seek-bubble'?: string;
  'data-key'?: string;
}

/** The centred time bubble of a seek drag: the preview time, " / " and the duration; it ignores touches. */
export function AppVideoSeekBubble({ previewMs, durationMs, ...data }: AppVideoSeekBubbleProps): ReactNode {
  return (
    <div className="app-video-bubble" {...data}>
      {`${formatAppVideoTime(previewMs)} / ${formatAppVideoTime(durationMs)}`}
    </div>
  );
}
