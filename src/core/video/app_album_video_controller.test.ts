/*
 * Checks that the album controller turns loads, position reports and release into the right watch
 * logs, snapshots and notifications. The first suite drives it with a scripted video controller
 * and a hand-moved clock: a test loads an item, reports positions, then reads the collected logs.
 * Reports reach the controller synchronously through its listener, so snapshots and counts can be
 * checked straight after each one. The second suite puts the real video controller over a scripted
 * engine, to show that the same marks come out of actual playback.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { Completer } from '../../platform/runtime/completer';
import { type AlbumVideoPlaybackTarget, AppAlbumVideoController } from './app_album_video_controller';
import { AppAlbumVideoItem } from './app_album_video_item';
import type { AppAlbumVideoWatchLog } from './app_album_video_watch_log';
import type { AppVideoConfig } from './app_video_config';
import { AppVideoController } from './app_video_controller';
import type { AppVideoPlaybackRequest } from './app_video_playback_request';
import { AppVideoSource } from './app_video_source';
import { AppVideoState, AppVideoStatus } from './app_video_state';
import { settle, VideoTestRig } from './video_test_rig';

/** A video controller whose loads and state the test drives. */
class ScriptedVideo extends ChangeNotifier implements AlbumVideoPlaybackTarget {
  state = AppVideoState.initial;
  /**
   * The controller copies this into its session once a load ends, and later accepts only states
   * that carry this very object.
   */
  resolvedSource: AppVideoSource | null = null;
  /**
   * One entry per load in call order; `done` lets a test finish an older load before or after a
   * newer one.
   */
  loads: { request: AppVideoPlaybackRequest; config: AppVideoConfig; done: Completer<void> }[] = [];
  releases = 0;
  /** When set, loads wait for the test to complete them. */
  holdLoads = false;

  /**
   * Records the request and sets source and state before the first await, so they are in place as
   * soon as the call returns its promise. It does not notify, so a notification counted around a
   * load comes from the album controller itself.
   */
  async load(request: AppVideoPlaybackRequest, config: AppVideoConfig): Promise<void> {
    const done = new Completer<void>();
    this.loads.push({ request, config, done });
    this.resolvedSource = AppVideoSource.network(request.url, '');
    this.state = new AppVideoState({
      ...AppVideoState.initial,
      status: AppVideoStatus.loading,
      source: this.resolvedSource,
    });
    // Without `holdLoads` the completer is already done when awaited, so the load ends without
    // help from the test.
    if (!this.holdLoads) done.complete();
    await done.promise;
  }

  async release(): Promise<void> {
    this.releases++;
  }

  /** Reports a position of the current source. */
  report(positionMs: number, durationMs: number, source: AppVideoSource | null = this.resolvedSource): void {
    // Builds a fresh state around the given source; passing another source than the default
    // imitates a report that does not belong to the current item.
    this.state = new AppVideoState({
      ...AppVideoState.initial,
      status: AppVideoStatus.playing,
      source,
      positionMs,
      durationMs,
    });
    this.notifyListeners();
  }
}

/**
 * Urls and video ids carry the index (v0, v1, ...), so a test can tell from a request or log which
 * item it concerns.
 */
function items(count: number): AppAlbumVideoItem[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new AppAlbumVideoItem({ url: `http://127.0.0.1/v${i}.mp4`, tag: `第${i}集`, videoId: `v${i}`, albumId: 'a1' }),
  );
}

/**
 * Wires a controller to the scripted video, with every callback collected in an array. Nothing is
 * loaded yet: a test must call `loadAt`, `loadInitial` or `setItems` before a session exists.
 */
function setUp(count = 3, initialIndex = 0) {
  let now = new Date(2025, 2, 5, 8, 0, 0).getTime();
  const video = new ScriptedVideo();
  const logs: AppAlbumVideoWatchLog[] = [];
  const snapshots: AppAlbumVideoWatchLog[] = [];
  const controller = new AppAlbumVideoController({
    initialIndex,
    items: items(count),
    onWatchLog: (log) => logs.push(log),
    onWatchLogSnapshot: (log) => snapshots.push(log),
    videoController: video,
    // A new Date for each call, so `advance` moves later readings only and leaves a session's
    // start time as it was.
    clock: () => new Date(now),
  });
  let notified = 0;
  // Counts what the album controller passes on, not what the video controller emits.
  controller.addListener(() => notified++);
  return {
    video,
    controller,
    logs,
    snapshots,
    advance: (ms: number) => {
      now += ms;
    },
    notifications: () => notified,
  };
}

describe('AppAlbumVideoController', () => {
  // The rows cover a negative index, an index equal to the length, an empty list and a fraction.
  it.each([
    [-1, 3],
    [3, 3],
    [0, 0],
    [1.5, 3],
  ])('loadAt(%s) with %s items throws and emits no log', async (index, count) => {
    const { controller, logs, video } = setUp(count);
    // Opens a session where there is an item, so the empty log list below shows that a bad index
    // is refused before the running session is closed.
    if (count > 0) await controller.loadAt(0);
    const before = controller.currentIndex;
    await expect(controller.loadAt(index)).rejects.toThrow(RangeError);
    expect(logs).toEqual([]);
    expect(controller.currentIndex).toBe(before);
    // Only the preparing load has reached the video controller; the refused one has not.
    expect(video.loads).toHaveLength(count > 0 ? 1 : 0);
  });

  it('clamps the initial index; an empty list has index -1, no item and an immediate loadInitial', async () => {
    // With three items the valid range is 0..2, so 7 becomes 2 and, below, -4 becomes 0.
    expect(setUp(3, 7).controller.currentIndex).toBe(2);
    expect(setUp(3, -4).controller.currentIndex).toBe(0);
    const { controller, video } = setUp(0, 0);
    expect(controller.currentIndex).toBe(-1);
    expect(controller.currentItem).toBeNull();
    await controller.loadInitial();
    expect(video.loads).toEqual([]);
  });

  it('loads the item with auto-play and emits exactly one final log for the item left, even unplayed', async () => {
    const { controller, video, logs, advance } = setUp();
    await controller.loadAt(0);
    expect(video.loads[0]!.config.autoPlay).toBe(true);
    expect(video.loads[0]!.request.url).toBe('http://127.0.0.1/v0.mp4');
    advance(4000);
    await controller.loadAt(1);
    expect(logs).toHaveLength(1);
    // Compared by identity: the log must hold the item object itself, not an equal copy.
    expect(logs[0]!.item).toBe(controller.items[0]);
    expect(logs[0]!.positionMs).toBe(0);
    expect(logs[0]!.elapsedMs).toBe(4000);
    // 100 flags at four per digit give 25 digits, all zero because no position was reported.
    expect(logs[0]!.pointSetHex).toBe('0'.repeat(25));
    expect(controller.currentItem).toBe(controller.items[1]);
  });

  it('marks hundredths 0 and 1 of a 100 s video played for 1.5 s', async () => {
    const { controller, video } = setUp();
    await controller.loadAt(0);
    // Of 100,000 ms, 0 and 500 fall in hundredth 0, and 1000 and 1500 in hundredth 1. Flags are
    // stored in reverse, so these set the last two of the final group: 0011, digit 3.
    for (const position of [0, 500, 1000, 1500]) video.report(position, 100_000);
    const snapshot = controller.currentWatchLogSnapshot!;
    expect(snapshot.pointSetHex).toBe(`${'0'.repeat(24)}3`);
    expect(snapshot.positionMs).toBe(1500);
  });

  it('marks the last hundredth in the first digit and ignores the end and negative positions', async () => {
    const { controller, video } = setUp();
    await controller.loadAt(0);
    // 99,500 of 100,000 ms is hundredth 99, stored at index 0, so the first group reads 1000,
    // digit 8. The two reports after it lie outside 0 up to the duration and mark nothing.
    video.report(99_500, 100_000);
    video.report(100_000, 100_000);
    video.report(-5, 100_000);
    expect(controller.currentWatchLogSnapshot!.pointSetHex).toBe(`8${'0'.repeat(24)}`);
  });

  it('ignores notifications of another source object, and of an older item', async () => {
    const { controller, video } = setUp();
    await controller.loadAt(0);
    const older = video.resolvedSource;
    // Same url but a separate object: the session compares sources by identity, so the report is
    // dropped.
    video.report(50_000, 100_000, AppVideoSource.network('http://127.0.0.1/v0.mp4', ''));
    expect(controller.currentWatchLogSnapshot!.positionMs).toBe(0);
    await controller.loadAt(1);
    // A late report of the item just left must not mark anything in the new item's session.
    video.report(50_000, 100_000, older);
    expect(controller.currentWatchLogSnapshot!.pointSetHex).toBe('0'.repeat(25));
  });

  it('emits the first snapshot once the duration is known, the next ones 60 s apart', async () => {
    const { controller, video, snapshots, advance } = setUp();
    await controller.loadAt(0);
    // With no duration known, a snapshot is held back even though the state was accepted.
    video.report(0, 0);
    expect(snapshots).toHaveLength(0);
    video.report(100, 100_000);
    expect(snapshots).toHaveLength(1);
    // One millisecond short of the interval gives no snapshot; the `advance(1)` further down
    // reaches exactly 60,000 ms, which is enough.
    advance(59_999);
    video.report(200, 100_000);
    expect(snapshots).toHaveLength(1);
    advance(1);
    video.report(300, 100_000);
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1]!.positionMs).toBe(300);
    // A new item starts its own snapshot clock.
    await controller.loadAt(1);
    // No time has passed since the second snapshot, so the third one shows that `loadAt` resets
    // the interval.
    video.report(10, 50_000);
    expect(snapshots).toHaveLength(3);
  });

  it('drops a superseded load without notifying and notifies for the current one', async () => {
    const { controller, video, notifications } = setUp();
    video.holdLoads = true;
    // Neither call is awaited: both run up to their pending load, and the second takes over as the
    // current one.
    const first = controller.loadAt(0);
    const second = controller.loadAt(1);
    // Read after both calls have started, so only what the completions cause is counted.
    const before = notifications();
    video.loads[0]!.done.complete();
    await first;
    expect(notifications()).toBe(before);
    video.loads[1]!.done.complete();
    await second;
    expect(notifications()).toBe(before + 1);
  });

  it('passes a failing load on after a notification; the session still logs later', async () => {
    const { controller, video, logs, notifications } = setUp();
    // Replaces the method on this one instance, so the load rejects without recording anything.
    video.load = async () => {
      throw new Error('open failed');
    };
    await expect(controller.loadAt(0)).rejects.toThrow('open failed');
    // The failure is announced once, so that listeners can redraw, and the error still reaches the
    // caller.
    expect(notifications()).toBe(1);
    await controller.release();
    // The session is created before the load starts, so even an item that never opened gets its
    // log.
    expect(logs).toHaveLength(1);
  });

  it('setItems logs the item left, clamps the index and loads it; an empty list loads nothing', async () => {
    const { controller, video, logs } = setUp();
    await controller.loadAt(0);
    // Index 5 in a list of two is clamped to 1. One log is expected, not two: `setItems` closes
    // the session, so the `loadAt` it calls finds nothing to log.
    await controller.setItems(items(2), 5);
    expect(logs).toHaveLength(1);
    expect(controller.currentIndex).toBe(1);
    expect(video.loads).toHaveLength(2);
    await controller.setItems([], 0);
    expect(logs).toHaveLength(2);
    expect(controller.currentIndex).toBe(-1);
    // Still two loads, since an empty list has no item to open.
    expect(video.loads).toHaveLength(2);
  });

  it('release logs once, stops listening and releases the video controller once', async () => {
    const { controller, video, logs, notifications } = setUp();
    await controller.loadAt(0);
    await controller.release();
    // The repeated call finds no session and the released flag set, so neither the log nor the
    // inner release happens again.
    await controller.release();
    expect(logs).toHaveLength(1);
    expect(video.releases).toBe(1);
    const before = notifications();
    // The video still reports, but the album controller has removed its listener.
    video.report(1000, 10_000);
    expect(notifications()).toBe(before);
  });

  it('does not notify when released while a load runs', async () => {
    const { controller, video, notifications } = setUp();
    video.holdLoads = true;
    const load = controller.loadAt(0);
    await controller.release();
    const before = notifications();
    // The load ends after the release; `loadAt` then returns before it would notify.
    video.loads[0]!.done.complete();
    await load;
    expect(notifications()).toBe(before);
  });
});

describe('AppAlbumVideoController over the video controller', () => {
  it('marks what the engine played and logs each item once when switching', async () => {
    const rig = new VideoTestRig();
    const urls = ['https://media.example.test/a.m3u8', 'https://media.example.test/b.m3u8'];
    // Both streams last 100 s, so one hundredth is 1000 ms, as in the scripted tests.
    for (const url of urls) rig.players.script(url, { durationMs: 100_000 });
    const video = new AppVideoController({ engine: rig.engine() });
    const logs: AppAlbumVideoWatchLog[] = [];
    const snapshots: AppAlbumVideoWatchLog[] = [];
    // No clock is passed, so this controller runs on real time.
    const controller = new AppAlbumVideoController({
      initialIndex: 0,
      items: urls.map((url, i) => new AppAlbumVideoItem({ url, videoId: `v${i}`, albumId: 'a' })),
      onWatchLog: (log) => logs.push(log),
      onWatchLogSnapshot: (log) => snapshots.push(log),
      videoController: video,
    });
    await controller.loadInitial();
    await settle();
    const player = rig.players.last!;
    // Three steps of 500 ms bring the player to 1500 ms, which touches hundredths 0 and 1.
    for (let i = 0; i < 3; i++) {
      player.advance(500);
      await settle();
    }
    // A lower bound only, because the spacing of snapshots depends on the real clock here.
    expect(snapshots.length).toBeGreaterThanOrEqual(1);
    await controller.loadAt(1);
    await settle();
    expect(logs).toHaveLength(1);
    expect(logs[0]!.item.videoId).toBe('v0');
    expect(logs[0]!.positionMs).toBe(1500);
    expect(logs[0]!.pointSetHex).toBe(`${'0'.repeat(24)}3`);
    await controller.release();
    expect(logs).toHaveLength(2);
    // The second item was never advanced, yet releasing the controller closes its session with a
    // log.
    expect(logs[1]!.item.videoId).toBe('v1');
  });
});
