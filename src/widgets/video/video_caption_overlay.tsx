import type { ReactNode } from 'react';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { zeroInsets } from '../../platform/toolkit/media_query_data';
import { VideoCaption, type VideoCaptionProps } from './video_caption';
import './video_caption.css';

/**
 * A caption at the bottom centre of a full-screen video, clear of the safe
 * area and of the top bar; it ignores touches.
 */
export function VideoCaptionOverlay(props: VideoCaptionProps): ReactNode {
  const px = useLogicalPixels();
  const padding = useMediaQuery()?.padding ?? zeroInsets;
  const s = props.scale;
  return (
    <div className="video-caption-overlay" data-key="video-caption-overlay">
      <div
        className="video-caption-overlay-space"
        style={{
          left: px(padding.left + 24 * s),
          right: px(padding.right + 24 * s),
          top: px(padding.top + Math.max(48, 164 * s)),
          bottom: px(padding.bottom),
        }}
      >
        <div className="video-caption-overlay-slot" style={{ maxWidth: px(1424 * s) }}>
          <VideoCaption {...props} />
        </div>
      </div>
    </div>
  );
}
