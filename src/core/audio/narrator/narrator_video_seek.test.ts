/*
 * Checks that overlapping seeks in a narrated video collapse into the newest one and that a seek
 * which fails or goes stale leaves no seeking flag behind. The rig records pauses and
 * re-synchronisations in one event list and the video's moves as player calls. Each pause of the
 * narrator stays open until the test completes its gate, which fixes the order in which waiting
 * seeks wake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../platform/runtime/completer';
import { AppVideoController } from '../../video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../video/app_video_playback_request';
import { clipUri, settle, VideoTestRig } from '../../video/video_test_rig';
import { NarratorVideoSeek } from './narrator_video_seek';

interface Rig {
  video: AppVideoController;
  seeks: () => string[];
  events: string[];
  pauses: Completer<void>[];
  active: { value: boolean };
  seek: NarratorVideoSeek;
}

async function rig(): Promise<Rig> {
  const videoRig = new VideoTestRig();
  const video = new AppVideoController({ engine: videoRig.engine() });
  await video.load(AppVideoPlaybackRequest.hls(clipUri, 'scene'));
  const player = videoRig.players.last!;
  const events: string[] = [];
  const pauses: Completer<void>[] = [];
  const active = { value: true };
  const seek = new NarratorVideoSeek(video, {
    beforeSeek: () => {
      events.push('pause narrator');
      // One gate is pushed per seek, so `pauses[0]` belongs to the first seek made through this
      // instance.
      const gate = new Completer<void>();
      pauses.push(gate);
      return gate.promise;
    },
    afterSeek: async () => {
      events.push(`resync at ${video.state.positionMs}`);
    },
    isActive: () => active.value,
  });
  return { video, seeks: () => player.calls.filter((c) => c.startsWith('seek')), events, pauses, active, seek };
}

beforeEach(() => {
  // Only these three are faked; the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NarratorVideoSeek', () => {
  it('three quick seeks: the first two end without moving the video, the last seeks and re-synchronises once', async () => {
    const r = await rig();
    const seeks = [r.seek.seekTo(1000), r.seek.seekTo(2000), r.seek.seekTo(3000)];
    expect(r.seek.isSeeking).toBe(true);
    // Every seek pauses the narrator first; the video waits for those pauses.
    expect(r.events).toEqual(['pause narrator', 'pause narrator', 'pause narrator']);
    await settle();
    expect(r.seeks()).toEqual([]);
    // With the gates open, the seeks to 1000 and 2000 find a newer generation after their wait and
    // return before touching the video.
    for (const gate of r.pauses) gate.complete();
    await Promise.all(seeks);
    expect(r.seeks()).toEqual(['seek 3000']);
    expect(r.events.filter((e) => e.startsWith('resync'))).toEqual(['resync at 3000']);
    expect(r.seek.isSeeking).toBe(false);
  });

  it('a seek waits for the one before it to end, re-synchronisation included', async () => {
    const r = await rig();
    const first = r.seek.seekTo(1000);
    r.pauses[0]!.complete();
    await first;
    const resync = new Completer<void>();
    const slow = new NarratorVideoSeek(r.video, {
      beforeSeek: async () => {},
      afterSeek: () => {
        r.events.push('slow resync');
        return resync.promise;
      },
      isActive: () => true,
    });
    const a = slow.seekTo(4000);
    await settle();
    // The seek to 4000 has already moved the video when this one is asked for, so it is not
    // dropped. Its own pause resolves at once; only the unfinished re-synchronisation before it
    // holds it back.
    const b = slow.seekTo(5000);
    await settle();
    expect(r.seeks()).toEqual(['seek 1000', 'seek 4000']);
    resync.complete();
    await Promise.all([a, b]);
    expect(r.seeks()).toEqual(['seek 1000', 'seek 4000', 'seek 5000']);
  });

  it.each([
    ['the video was reloaded meanwhile', (r: Rig) => r.video.load(AppVideoPlaybackRequest.hls(clipUri, 'other'))],
    [
      'the video is no longer active',
      async (r: Rig) => {
        r.active.value = false;
      },
    ],
  ])('nothing moves when %s, and isSeeking clears', async (_name, change) => {
    const r = await rig();
    // The request is captured here and compared again after the pause, so a load in between makes
    // the seek stale even though its generation is still the newest.
    const seek = r.seek.seekTo(2000);
    await change(r);
    r.pauses[0]!.complete();
    await seek;
    expect(r.seeks()).toEqual([]);
    expect(r.events).toEqual(['pause narrator']);
    expect(r.seek.isSeeking).toBe(false);
  });

  it('a failing pause, thrown at once or later, fails that seek and clears isSeeking; the next seek runs', async () => {
    const r = await rig();
    const failing = (thrown: boolean) =>
      new NarratorVideoSeek(r.video, {
        beforeSeek: () => {
          if (thrown) throw new Error('pause broke');
          return Promise.reject(new Error('pause broke'));
        },
        afterSeek: async () => {},
        isActive: () => true,
      });
    // A synchronous throw is turned into a rejected promise inside `seekTo`, so both variants must
    // reject in the same way.
    for (const thrown of [true, false]) {
      const seek = failing(thrown);
      await expect(seek.seekTo(1500)).rejects.toThrow('pause broke');
      expect(seek.isSeeking).toBe(false);
    }
    expect(r.seeks()).toEqual([]);
    const next = r.seek.seekTo(2500);
    // The failing instances open no gates, so the first gate belongs to this seek.
    r.pauses[0]!.complete();
    await next;
    expect(r.seeks()).toEqual(['seek 2500']);
  });

  it('invalidate makes a waiting seek end without moving the video', async () => {
    const r = await rig();
    const seek = r.seek.seekTo(2000);
    r.seek.invalidate();
    // The flag clears at once, while the seek itself still waits for its pause and only ends
    // afterwards.
    expect(r.seek.isSeeking).toBe(false);
    r.pauses[0]!.complete();
    await seek;
    expect(r.seeks()).toEqual([]);
  });
});
