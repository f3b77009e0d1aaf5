/*
 * Exercises the overlay controller and the seek region controller without rendering components, on
 * a real `AppVideoController` backed by an in-memory player. The helpers bring a video to a
 * playing or paused state and attach the object under test. Tests then issue commands, wait with
 * `settle` for asynchronous work, and check getters or the arrays their callbacks fill. The clock
 * is faked, so hide delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { clipUri, settle, VideoTestRig } from '../../core/video/video_test_rig';
import type { MemoryVideoPlayer } from '../../platform/memory/memory_video_player';
import type { AppVideoInteractionEvent } from './app_video_view';
import { VideoProgressOverlayController, videoControlsHideDelayMs } from './video_progress_overlay_controller';
import { VideoSeekRegionController } from './video_seek_region_controller';

/**
 * This clip holds back its first frame until a test calls `renderFirstFrame`, which separates a
 * paused status from a visible picture.
 */
const lateUri = 'https://media.example.test/late.mp4';
/**
 * The other two lie on either side of the 60 s minimum that a full-width drag covers: 20 s and 5
 * min.
 */
const shortUri = 'https://media.example.test/short.mp4';
const longUri = 'https://media.example.test/long.mp4';

interface Rig {
  video: AppVideoController;
  player: MemoryVideoPlayer;
}

/**
 * The default config starts playback; passing `AppVideoConfig.paused` opens the video without
 * playing it. The scripts are registered before the load so that the player finds them when it
 * opens `uri`.
 */
async function playing(config = AppVideoConfig.defaults, uri = clipUri): Promise<Rig> {
  const rig = new VideoTestRig();
  rig.players.script(lateUri, { durationMs: 30_000, manualFirstFrame: true });
  rig.players.script(shortUri, { durationMs: 20_000 });
  rig.players.script(longUri, { durationMs: 5 * 60_000 });
  const video = new AppVideoController({ engine: rig.engine() });
  await video.load(AppVideoPlaybackRequest.hls(uri, 'clip'), config);
  await settle();
  return { video, player: rig.players.last! };
}

/** A video that played and was paused. */
async function paused(uri = clipUri): Promise<Rig> {
  // Playback comes first because a video that was merely opened, without a frame, does not accept
  // a seek drag.
  const rig = await playing(AppVideoConfig.defaults, uri);
  await rig.video.pause();
  await settle();
  return rig;
}

function overlay(
  video: AppVideoController,
  options: ConstructorParameters<typeof VideoProgressOverlayController>[1] = {},
) {
  const o = new VideoProgressOverlayController(video, options);
  // The constructor only reads the current state; without attaching, later changes of the video
  // would go unheard.
  o.attach(video);
  return o;
}

beforeEach(() => {
  // Only these three are replaced, so promises still resolve by themselves between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VideoProgressOverlayController timings', () => {
  it('pausing shows the controls for good; playing hides them 3 s later', async () => {
    const { video } = await playing();
    const o = overlay(video);
    expect(video.state.status).toBe(AppVideoStatus.playing);
    expect(o.isVisible).toBe(false);
    await video.pause();
    await settle();
    expect(o.isVisible).toBe(true);
    // Twenty hide delays pass without effect, because showing the controls over a paused video
    // starts no timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(o.isVisible).toBe(true);
    await video.play();
    await settle();
    expect([o.isVisible, o.isHideTimerRunning]).toEqual([true, true]);
    // Checks both sides of the limit: still visible at 2999 ms, hidden at 3000 ms.
    await vi.advanceTimersByTimeAsync(videoControlsHideDelayMs - 1);
    expect(o.isVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.isVisible).toBe(false);
  });

  it('a tap while playing shows for 3 s, a second tap hides at once; every activity restarts the 3 s', async () => {
    const { video } = await playing();
    const o = overlay(video);
    o.tap();
    expect(o.isVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Activity at 2000 ms moves the hide from 3000 to 5000 ms, so the controls are still up at
    // 4000 ms. The second tap then hides them and clears the timer.
    o.showForAWhile();
    await vi.advanceTimersByTimeAsync(2000);
    expect(o.isVisible).toBe(true);
    o.tap();
    expect([o.isVisible, o.isHideTimerRunning]).toEqual([false, false]);
  });

  it('while a seek preview or the slider drag runs the controls stay; 3 s after it ends they hide', async () => {
    for (const drag of ['preview', 'slider'] as const) {
      const { video } = await playing();
      const o = overlay(video);
      if (drag === 'preview') o.setPreview(4000);
      else o.setSliderDragging(true);
      // Far longer than the delay, yet nothing hides, since no timer is started while a preview or
      // slider drag is set.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(o.isVisible, drag).toBe(true);
      // A tap during a drag does not hide them.
      o.tap();
      expect(o.isVisible, drag).toBe(true);
      expect(o.isCentreButtonShown, drag).toBe(false);
      // The drag state is cleared before the timer starts, so the 3 s count from the end of the
      // drag.
      if (drag === 'preview') o.setPreview(null);
      else o.setSliderDragging(false);
      await vi.advanceTimersByTimeAsync(videoControlsHideDelayMs - 1);
      expect(o.isVisible, drag).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(o.isVisible, drag).toBe(false);
    }
  });

  it('starts visible only over a paused video; completion after play changes nothing', async () => {
    const { video, player } = await paused();
    expect(overlay(video).isVisible).toBe(true);
    const o = overlay(video);
    await video.play();
    await settle();
    await vi.advanceTimersByTimeAsync(videoControlsHideDelayMs);
    expect(o.isVisible).toBe(false);
    // This moves the player to the end of the clip, not the fake clock. A completed video does not
    // count as paused, so the overlay sees no change of pause state and stays hidden.
    player.advance(60_000);
    await settle();
    expect(video.state.isCompleted).toBe(true);
    expect(o.isVisible).toBe(false);
  });

  it('controls hide when they no longer apply: a new source without its frame yet', async () => {
    const { video } = await paused();
    const o = overlay(video);
    expect(o.isVisible).toBe(true);
    // Not awaited yet, so the check falls while the new source is still without a frame. The
    // controls go at once, with no clock step, because they no longer apply.
    const load = video.load(AppVideoPlaybackRequest.hls(lateUri, 'late'));
    await settle();
    expect(o.isVisible).toBe(false);
    await load;
  });

  it('a load that fails while the last frame is still up hides the controls and drops a drag', async () => {
    const { video } = await paused();
    const o = overlay(video);
    const previews: (number | null)[] = [];
    const region = new VideoSeekRegionController(video, { onPreviewChanged: (ms) => previews.push(ms) });
    region.attach(video);
    // Starting a drag reports the current position straight away, which is the first entry
    // expected in `previews`.
    region.start();
    expect(o.isVisible).toBe(true);
    // The address cannot be resolved: the controller has its own error while the engine keeps the old frame.
    await video.load(AppVideoPlaybackRequest.hls('http://[unresolvable', 'broken'));
    await settle();
    // The old frame is still renderable, so it is the controller's own error that has to take the
    // controls away.
    expect(video.canRenderVideo).toBe(true);
    expect(video.hasError).toBe(true);
    expect([o.isVisible, o.isCentreButtonShown, o.panelSeek()]).toEqual([false, false, null]);
    o.tap();
    expect(o.isVisible).toBe(false);
    expect(previews).toEqual([video.state.positionMs, null]);
    // A drag is refused while the error stands, so no third report is added.
    region.start();
    expect(previews).toHaveLength(2);
  });

  it('with enabled false the controls never show; turning it on over a paused video shows them', async () => {
    const { video } = await paused();
    const o = overlay(video, { enabled: false });
    expect(o.isVisible).toBe(false);
    o.tap();
    // The preview is stored even while disabled, though nothing shows. The null at the end of the
    // test therefore comes from `setEnabled(false)` clearing it.
    o.setPreview(1000);
    o.showForAWhile();
    expect(o.isVisible).toBe(false);
    o.setEnabled(true);
    expect(o.isVisible).toBe(true);
    o.setEnabled(false);
    expect([o.isVisible, o.previewMs]).toEqual([false, null]);
  });
});

describe('VideoProgressOverlayController centre button and seeks', () => {
  it('does not show before the first frame, even when the status is paused', async () => {
    const { video, player } = await paused(lateUri);
    const o = overlay(video);
    expect(video.state.status).toBe(AppVideoStatus.paused);
    expect(video.state.isFirstFrameReady).toBe(false);
    o.showForAWhile();
    expect(o.isCentreButtonShown).toBe(false);
    // The controls are already marked visible and a pause has no timer, so the frame was the last
    // condition the button lacked.
    player.renderFirstFrame();
    await settle();
    expect(o.isCentreButtonShown).toBe(true);
  });

  it('plays a paused video and pauses a playing one, reporting the tap', async () => {
    const { video } = await paused();
    const events: AppVideoInteractionEvent[] = [];
    const o = overlay(video, { onInteraction: (event) => events.push(event) });
    // The event is sent at once and carries the requested state, without waiting for the player.
    // The second press works because the controls stay up for 3 s after playback starts.
    o.pressCentreButton();
    await settle();
    expect(video.state.status).toBe(AppVideoStatus.playing);
    o.pressCentreButton();
    await settle();
    expect(video.state.status).toBe(AppVideoStatus.paused);
    expect(events).toEqual([
      { type: 'tap', playing: true },
      { type: 'tap', playing: false },
    ]);
  });

  it('the panel seek goes through onSeek, and does nothing once another source plays', async () => {
    const { video, player } = await paused();
    const seeks: number[] = [];
    const o = overlay(video, {
      onSeek: async (ms) => {
        seeks.push(ms);
      },
    });
    // This seek is bound to the source shown now. Loading the same address again still makes a
    // different source, so the later call with 9000 is dropped.
    const seek = o.panelSeek()!;
    await seek(5000);
    await video.load(AppVideoPlaybackRequest.hls(clipUri, 'again'), AppVideoConfig.paused);
    await settle();
    await seek(9000);
    expect(seeks).toEqual([5000]);
    // A given `onSeek` replaces the controller's `seekTo`, so the player gets no seek call.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    // A fresh seek for the new source works; none is handed out while controls cannot show.
    await o.panelSeek()!(7000);
    expect(seeks).toEqual([5000, 7000]);
    o.setEnabled(false);
    expect(o.panelSeek()).toBeNull();
  });

  it('another controller starts afresh, and the old one is no longer heard', async () => {
    const first = await playing();
    const second = await paused();
    const o = overlay(first.video);
    o.setPreview(3000);
    // Switching drops the preview and takes the visibility of a new overlay, which over this
    // paused video means shown.
    o.attach(second.video);
    expect([o.previewMs, o.isVisible]).toEqual([null, true]);
    await first.video.pause();
    await settle();
    // Playing the second video starts the hide timer; the pause of the first does not hold the
    // controls up.
    await second.video.play();
    await settle();
    await vi.advanceTimersByTimeAsync(videoControlsHideDelayMs);
    expect(o.isVisible).toBe(false);
  });
});

describe('VideoSeekRegionController', () => {
  // Collects each preview report and each final seek. `rigFor` lets a test supply a video that has
  // not played yet.
  async function region(uri: string, rigFor: (uri: string) => Promise<Rig> = paused) {
    const rig = await rigFor(uri);
    const previews: (number | null)[] = [];
    const seeks: number[] = [];
    const r = new VideoSeekRegionController(rig.video, {
      onPreviewChanged: (ms) => previews.push(ms),
      onSeek: (ms) => seeks.push(ms),
    });
    r.attach(rig.video);
    return { ...rig, r, previews, seeks };
  }

  it.each([
    // A 20 s clip: a full-width drag is 60 s and stops at 20 s.
    [shortUri, 1, 20_000],
    [shortUri, 0.1, 6000],
    // A 5 min video: a full-width drag is its duration.
    [longUri, 1, 5 * 60_000],
    [longUri, -0.5, 0],
  ])('%s, a drag of %d widths from 0 previews %d', async (uri, widths, expected) => {
    const { r, previews, seeks } = await region(uri);
    r.start();
    // On the 20 s clip, 80 of 800 pixels is a tenth of 60 s, so 6000 ms. On the 5 min clip, half a
    // width to the left would be -150 s and stops at 0.
    r.update(800 * widths, 800);
    expect(r.previewMs).toBe(expected);
    r.end();
    // The update is reported even when the position did not move: the leftward drag gives 0, 0,
    // null.
    expect(previews).toEqual([0, expected, null]);
    expect(seeks).toEqual([expected]);
  });

  it('a new source during a drag cancels it: the preview goes and nothing seeks', async () => {
    const { video, r, previews, seeks } = await region(longUri);
    r.start();
    // An eighth of the width of a 5 min video is 37,500 ms.
    r.update(100, 800);
    await video.load(AppVideoPlaybackRequest.hls(longUri, 'again'), AppVideoConfig.paused);
    await settle();
    expect(r.previewMs).toBeNull();
    // The drag was already cancelled by the source change, so this adds neither a seek nor a
    // second null.
    r.end();
    expect(previews).toEqual([0, 37_500, null]);
    expect(seeks).toEqual([]);
  });

  it('a cancel reports the end without seeking; a drag cannot start before playback is proven', async () => {
    const { r, previews, seeks } = await region(longUri);
    r.start();
    r.cancel();
    expect(previews).toEqual([0, null]);
    // Opened without playing and without a frame yet.
    const late = await region(lateUri, (uri) => playing(AppVideoConfig.paused, uri));
    // The refused start leaves no preview, which makes the update and the end do nothing as well.
    late.r.start();
    late.r.update(100, 800);
    late.r.end();
    expect([late.previews, late.seeks, seeks]).toEqual([[], [], []]);
  });

  it('without onSeek the controller seeks; a width that is not positive is ignored', async () => {
    const rig = await paused(longUri);
    const r = new VideoSeekRegionController(rig.video, { onPreviewChanged: () => {} });
    r.attach(rig.video);
    r.start();
    // A zero width leaves the drag where it was. The next update is a tenth of 5 min, so the one
    // seek goes to 30,000 ms.
    r.update(100, 0);
    r.update(80, 800);
    r.end();
    await settle();
    expect(rig.player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 30000']);
  });
});
