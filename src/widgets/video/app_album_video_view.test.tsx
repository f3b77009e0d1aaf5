// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import { AppAlbumVideoItem } from '../../core/video/app_album_video_item';
import { AppVideoController } from '../../core/video/app_video_controller';
import { settle, VideoTestRig } from '../../core/video/video_test_rig';
import { AppAlbumVideoView } from './app_album_video_view';

afterEach(() => cleanup());

/**
 * Builds a one-item album whose video id equals its URL, so a watch log entry tells which album
 * wrote it. The URL is scripted on the rig before a controller can ask for it. Only final logs are
 * collected; snapshots are dropped.
 */
function album(rig: VideoTestRig, url: string) {
  rig.players.script(url, { durationMs: 10_000, manualFirstFrame: true });
  const logs: string[] = [];
  const controller = new AppAlbumVideoController({
    initialIndex: 0,
    items: [new AppAlbumVideoItem({ url, videoId: url })],
    onWatchLog: (log) => logs.push(log.item.videoId),
    onWatchLogSnapshot: () => {},
    videoController: new AppVideoController({ engine: rig.engine() }),
  });
  return { controller, logs };
}

describe('AppAlbumVideoView', () => {
  it('loads the album on creation, shows the black placeholder, and loads another album when given one', async () => {
    const rig = new VideoTestRig();
    const first = album(rig, 'https://media.example.test/one.m3u8');
    const view = render(<AppAlbumVideoView controller={first.controller} />);
    // The load starts in an effect and continues asynchronously, so settling inside act lets the
    // resulting updates reach the DOM before the checks.
    await act(async () => {
      await settle();
    });
    expect(first.controller.videoController.currentRequest?.url).toBe('https://media.example.test/one.m3u8');
    expect(view.container.querySelector('[data-key="album-video-frame-placeholder"]')).not.toBeNull();

    const second = album(rig, 'https://media.example.test/two.m3u8');
    // Rerendering updates the mounted view instead of creating a new one. The load of the second
    // album thus proves that the effect runs again when the controller changes.
    view.rerender(<AppAlbumVideoView controller={second.controller} />);
    await act(async () => {
      await settle();
    });
    expect(second.controller.videoController.currentRequest?.url).toBe('https://media.example.test/two.m3u8');
    // The release must be awaited before the logs are read; exactly one entry for the second video
    // is expected by then.
    await second.controller.release();
    expect(second.logs).toEqual(['https://media.example.test/two.m3u8']);
  });
});
