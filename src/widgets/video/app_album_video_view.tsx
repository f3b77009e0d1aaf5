import { type ReactNode, useEffect } from 'react';
import { AppLogger } from '../../core/logging/app_logger';
import type { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import type { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoView } from './app_video_view';
import './app_album_video_view.css';

export interface AppAlbumVideoViewProps {
  controller: AppAlbumVideoController<AppVideoController>;
  errorBuilder?: (message: string) => ReactNode;
}

/**
 * The album controller's current video, fitted inside and centred, with a
 * black placeholder; it starts the album's first load when shown (and again
 * for another album controller).
 */
export function AppAlbumVideoView({ controller, errorBuilder }: AppAlbumVideoViewProps): ReactNode {
  // Nothing here depends on the album's state: the video view follows the video controller itself.
  useEffect(() => {
    controller.loadInitial().catch((error: unknown) => {
      // The video controller shows its own error text; the load is only noted.
      AppLogger.debug('album load failed', 'AppAlbumVideoView', {
        category: 'video',
        attributes: { error: String(error) },
      });
    });
  }, [controller]);
  return (
    <AppVideoView
      controller={controller.videoController}
      fit="contain"
      placeholder={<div className="app-album-video-placeholder" data-key="album-video-frame-placeholder" />}
      errorBuilder={errorBuilder}
      // Each page of the album loads another video into the same element.
      keepSurfaceWhileLoading
    />
  );
}
