// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAlbumVideoController } from '../../core/video/app_album_video_controller';
import { AppAlbumVideoItem } from '../../core/video/app_album_video_item';
import { AppVideoController } from '../../core/video/app_video_controller';
import { PlaybackMode } from '../../core/video/playback_mode';
import { settle, VideoTestRig } from '../../core/video/video_test_rig';
import { setFrameScheduler } from '../../platform/toolkit/frame_ticker';
import { AlbumVideoPager, type AlbumVideoPagerProps } from './album_video_pager';

/**
 * Three videos give a first (0), a middle (1) and a last (2), which is what the end-of-video cases
 * below need.
 */
const urls = ['a', 'b', 'c'].map((name) => `https://media.example.test/${name}.m3u8`);

beforeEach(() => {
  // Promise microtasks are not in this list, so awaited loads run by themselves, while timers and
  // clock readings move on only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance', 'requestAnimationFrame'] });
  // Frames become fake timeouts of 16 ms, so advancing the clock by 600 ms also runs about 37
  // animation frames.
  setFrameScheduler((callback) => {
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  });
  // The emulated DOM does no layout, and the pager refuses to page at height 0. A height of 1000
  // also makes 10 px of drag equal 0.01 page.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(1920);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1000);
});

afterEach(() => {
  // Unmounting comes first: it stops a running animation, and its pending frame has to be cleared
  // on the same fake clock that created it.
  cleanup();
  setFrameScheduler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the pager with the video at `index` loaded. The callbacks only record their names in
 * `calls`, so `recommendationsVisible` stays false even after 'show'.
 */
async function setUp(index: number, mode: PlaybackMode, onCommit: () => void = () => {}) {
  const rig = new VideoTestRig();
  for (const url of urls) rig.players.script(url, { durationMs: 4000 });
  const controller = new AppAlbumVideoController({
    initialIndex: index,
    items: urls.map((url, i) => new AppAlbumVideoItem({ url, videoId: `v${i}` })),
    onWatchLog: () => {},
    onWatchLogSnapshot: () => {},
    videoController: new AppVideoController({ engine: rig.engine() }),
  });
  const calls: string[] = [];
  const props: AlbumVideoPagerProps = {
    controller,
    previewLoader: async () => null,
    enabled: true,
    playbackMode: mode,
    recommendationsVisible: false,
    returnRequestSerial: 0,
    onShowRecommendations: () => calls.push('show'),
    onCloseRecommendations: () => calls.push('close'),
    onReturnStarted: () => calls.push('return'),
    recommendationsBuilder: (preview) => <div data-key={preview ? 'recs-preview' : 'recs'} />,
    children: <div data-key="content" />,
  };
  const view = render(
    <Profiler id="pager" onRender={onCommit}>
      <AlbumVideoPager {...props} />
    </Profiler>,
  );
  await act(async () => {
    await controller.loadInitial();
    await settle(40);
  });
  const pager = view.container.querySelector('[data-key="album-video-pager"]')!;
  const frames = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle(40);
    });
  };
  const complete = async () => {
    await act(async () => {
      rig.players.last!.emitCompleted(true);
      await settle(40);
    });
  };
  // `clientX` never changes, so the pager's sideways test cannot drop the drag.
  const move = (type: string, y: number) =>
    act(() => {
      fireEvent(pager, new PointerEvent(type, { bubbles: true, clientX: 960, clientY: y, pointerId: 1 }));
    });
  return { controller, calls, pager, frames, complete, move, view, props, rig };
}

describe('AlbumVideoPager', () => {
  // The columns are the start index, the mode, the index expected afterwards and the callbacks
  // expected.
  it.each<[string, number, PlaybackMode, number, string[]]>([
    ['order moves to the next video', 0, PlaybackMode.order, 1, []],
    ['order opens the recommendations after the last', 2, PlaybackMode.order, 2, ['show']],
    ['list starts the first video again after the last', 2, PlaybackMode.list, 0, []],
    ['repeat replays the video', 1, PlaybackMode.repeat, 1, []],
  ])('at the end of a video: %s', async (_name, index, mode, after, calls) => {
    const pager = await setUp(index, mode);
    // The spy is set after `setUp`, so the initial load is not counted.
    const loads = vi.spyOn(pager.controller, 'loadAt');
    await pager.complete();
    await pager.frames(600);
    expect(pager.controller.currentIndex).toBe(after);
    expect(pager.calls).toEqual(calls);
    // Next, wrap and replay each load exactly one video, and replay keeps the index, so the load
    // count is what shows it happened. Opening the recommendations loads nothing.
    expect(loads).toHaveBeenCalledTimes(calls.length === 0 ? 1 : 0);
  });

  it('acts on a completion while a finger is down only once it lifts', async () => {
    const pager = await setUp(0, PlaybackMode.order);
    // A pointer that is down blocks the advance even without any movement; `pointerup` then checks
    // for the waiting completion again.
    pager.move('pointerdown', 500);
    await pager.complete();
    await pager.frames(600);
    expect(pager.controller.currentIndex).toBe(0);
    pager.move('pointerup', 500);
    await pager.frames(600);
    expect(pager.controller.currentIndex).toBe(1);
  });

  // On the 1000 px page, 500 px is an offset of -0.5 and 490 px is -0.49, one on each side of the
  // threshold.
  it.each<[string, number, number]>([
    ['half a page up moves on', 500, 1],
    ['just under half springs back', 490, 0],
  ])('a released drag: %s', async (_name, pixels, after) => {
    const pager = await setUp(0, PlaybackMode.repeat);
    pager.move('pointerdown', 800);
    // Slow steps: no fling.
    for (let moved = 20; moved <= pixels; moved += 20) {
      await pager.frames(200);
      pager.move('pointermove', 800 - Math.min(moved, pixels));
    }
    // For 490 the loop ends at 480, so this last move adds the missing 10 px.
    if (pixels % 20 !== 0) pager.move('pointermove', 800 - pixels);
    await pager.frames(200);
    pager.move('pointerup', 800 - pixels);
    await pager.frames(2500);
    expect(pager.controller.currentIndex).toBe(after);
  });

  it('does not advance while paging is disabled', async () => {
    const pager = await setUp(0, PlaybackMode.order);
    // The same props are passed again except `enabled`, so the controller and its loaded video
    // stay, and the completion meets a pager that may not page.
    pager.view.rerender(
      <Profiler id="pager" onRender={() => {}}>
        <AlbumVideoPager {...pager.props} enabled={false} />
      </Profiler>,
    );
    await pager.complete();
    await pager.frames(600);
    expect(pager.controller.currentIndex).toBe(0);
  });

  it('is not drawn again for a new playing position alone, but for a new status', async () => {
    let commits = 0;
    const pager = await setUp(0, PlaybackMode.order, () => commits++);
    const player = () => pager.rig.players.last!;
    expect(pager.pager.getAttribute('data-status')).toBe('playing');
    const before = commits;
    for (const ms of [500, 1000, 1500]) {
      await act(async () => {
        player().emitPosition(ms);
        await settle(40);
      });
    }
    // Shows that the positions did reach the controller; without this, an unchanged commit count
    // would prove nothing.
    expect(pager.controller.state.positionMs).toBe(1500);
    expect(commits).toBe(before);
    await act(async () => {
      // The status is among the inputs the pager selects, so pausing has to cause a commit.
      player().emitPlaying(false);
      await settle(40);
    });
    expect(commits).toBeGreaterThan(before);
    expect(pager.pager.getAttribute('data-status')).toBe('paused');
  });
});
