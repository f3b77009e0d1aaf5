/*
 * Runs the clock on a hand-set time source and a test player, so wall time and reported positions
 * move independently. Assertions follow a settle because reports reach the clock through the
 * controller's listener.
 */
import { describe, expect, it } from 'vitest';
import { AppVideoController } from '../../video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../video/app_video_playback_request';
import { clipUri, settle, VideoTestRig } from '../../video/video_test_rig';
import { NarratorVideoClock } from './narrator_video_clock';

async function rig() {
  const videoRig = new VideoTestRig();
  const video = new AppVideoController({ engine: videoRig.engine() });
  await video.load(AppVideoPlaybackRequest.hls(clipUri, 'scene'));
  await settle();
  const now = { ms: 1000 };
  const clock = new NarratorVideoClock(video, () => now.ms);
  return { video, player: videoRig.players.last!, now, clock };
}

describe('NarratorVideoClock', () => {
  it('carries the last reported position forward while playing, and takes each new report', async () => {
    const { player, now, clock } = await rig();
    player.advance(2000);
    await settle();
    now.ms += 180;
    expect(clock.positionMs).toBe(2180);
    player.advance(250);
    await settle();
    // The report of 2250 replaces the carried 2180 and restarts the base time, so nothing is added
    // yet.
    expect(clock.positionMs).toBe(2250);
    now.ms += 100_000;
    // Never past the end.
    expect(clock.positionMs).toBe(30_000);
  });

  it('stands still while paused, and a resume does not count the paused time', async () => {
    const { video, player, now, clock } = await rig();
    player.advance(4000);
    await settle();
    await video.pause();
    await settle();
    now.ms += 5000;
    expect(clock.positionMs).toBe(4000);
    await video.play();
    await settle();
    now.ms += 40;
    // Resuming restarts the base time, so only the last 40 ms count; keeping the old base would
    // give 9040.
    expect(clock.positionMs).toBe(4040);
  });
});
