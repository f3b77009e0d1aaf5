/*
 * Checks the theater's playing-area state and the playback-identity helpers against a fake player
 * and a hand-driven clock. A test changes the fake player's fields and lets it notify, and the
 * view state recomputes itself from what it reads back. Time stands still until the scheduler is
 * advanced, and reports put off to the end of a frame wait until a frame is run by hand. The rig
 * builds a fresh player, scheduler and view together with arrays that record what the page would
 * hear. The last group leaves the view out and calls the identity and seek-permission functions on
 * the fake player directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { AppVideoSource } from '../../core/video/app_video_source';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { canTheaterSeekNow, sameTheaterPlaybackIdentity, theaterPlaybackIdentity } from './theater_playback_identity';
import { TheaterPlayerOverview, TheaterPlayerScope, TheaterPlayerStage } from './theater_player_models';
import {
  TheaterPlayerVideoViewState,
  type TheaterVideoViewInputs,
  type TheaterVideoViewScheduler,
  type TheaterVideoViewSource,
  theaterControlsHideDelayMs,
} from './theater_player_video_view_state';

/**
 * Kept apart from the poem so that a test can parse the same entry a second time and get an item
 * with equal content but another object identity.
 */
const appreciationJson = {
  key: 'appreciation',
  label: '诗词赏析',
  status: 'available',
  media_type: 'appreciation',
  text_appreciation: { text: '赏析', audio_url: 'https://m.test/a.m4a' },
  appreciation_lines: [{ text: '一', begin_time: 0, end_time: 1000 }],
};
const poem = TheaterPlayerOverview.fromJson(
  {
    id: 7,
    title: '静夜思',
    author_text: '[唐]李白',
    play_list: [
      { key: 'video', label: '诗词动画', status: 'available', media_type: 'video', video_url: 'https://m.test/v.mp4' },
      appreciationJson,
    ],
  },
  TheaterPlayerScope.empty,
  false,
);
/**
 * The view compares appreciation items by reference, so the tests must hand the player these very
 * objects; a newly parsed copy counts as another item.
 */
const videoItem = poem.playList[0]!;
const appreciationItem = poem.playList[1]!;
const source = AppVideoSource.network('https://m.test/v.mp4', 'v');

/** A poem player whose every reading is set by the test. */
class FakeVideo extends ChangeNotifier {
  state = {
    status: AppVideoStatus.idle,
    source: null as AppVideoSource | null,
    isFirstFrameReady: false,
    isCompleted: false,
  };
  isLoading = false;
  errorMessage: string | null = null;
}

/**
 * Setting a field tells nobody. The view's getters read the new value at once, but its stored
 * flags move only when the player or its video controller notifies.
 */
class FakePlayer extends ChangeNotifier implements TheaterVideoViewSource {
  stage = TheaterPlayerStage.opening;
  audioController = {
    state: { status: AppAudioStatus.idle, position: 0, duration: 0 },
    errorMessage: undefined as string | undefined,
  };
  readonly videoController = new FakeVideo();
  currentVideoItem: typeof videoItem | null = null;
  currentAppreciationItem: typeof appreciationItem | null = null;
  hasNarratorSession = false;
  isVideoReady = true;
  isOpeningPaused = false;
  position = 0;
  duration = 0;
  seekTo = vi.fn(async (_ms: number) => {});
  play = vi.fn(async () => {});
  pause = vi.fn(async () => {});

  /**
   * The key follows the stage and is null in the opening, so the first playVideo moves it from
   * null to 'video', which the view registers as a playlist change.
   */
  get currentPlaylistKey(): string | null {
    if (this.stage === TheaterPlayerStage.appreciation) return this.currentAppreciationItem?.key ?? null;
    if (this.stage === TheaterPlayerStage.video) return this.currentVideoItem?.key ?? null;
    return null;
  }
  get isPlaying(): boolean {
    if (this.stage === TheaterPlayerStage.appreciation)
      return this.audioController.state.status === AppAudioStatus.playing;
    return this.videoController.state.status === AppVideoStatus.playing;
  }

  /** The video runs with its first frame drawn. */
  playVideo(status = AppVideoStatus.playing): void {
    this.stage = TheaterPlayerStage.video;
    this.currentVideoItem = videoItem;
    this.videoController.state = { status, source, isFirstFrameReady: true, isCompleted: false };
    // The stage and item are already switched when the video notifies, so the view settles on this
    // first call; the player's own notification then finds nothing changed and returns early.
    this.videoController.notifyListeners();
    this.notifyListeners();
  }

  /**
   * Position and duration go both into the audio state and onto the player: the view decides from
   * the audio state's duration whether a seek is possible, but takes the start and length of a
   * drag from the player.
   */
  playAppreciation(status = AppAudioStatus.playing, position = 10_000, duration = 30_000): void {
    this.stage = TheaterPlayerStage.appreciation;
    this.currentAppreciationItem = appreciationItem;
    this.audioController.state = { status, position, duration };
    this.position = position;
    this.duration = duration;
    this.notifyListeners();
  }
}

class FakeScheduler implements TheaterVideoViewScheduler {
  time = 0;
  private _timers: { at: number; run: () => void; id: number }[] = [];
  private _frames: (() => void)[] = [];
  private _ids = 0;
  setTimeout(run: () => void, ms: number): unknown {
    // Handles start at 1 and are not reused, so clearing an old one cannot remove a newer timer.
    const id = ++this._ids;
    this._timers.push({ at: this.time + ms, run, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer.id !== handle);
  }
  now(): number {
    return this.time;
  }
  afterFrame(run: () => void): void {
    this._frames.push(run);
  }
  advance(ms: number): void {
    // The clock jumps to its end before any timer runs, so a callback that reads now() sees the
    // end of the step, not the moment it was due.
    this.time += ms;
    for (;;) {
      // The earliest due timer is looked up afresh after each run, so timers that a callback
      // clears are skipped and timers it adds are run if already due.
      const due = this._timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this._timers = this._timers.filter((timer) => timer !== due);
      due.run();
    }
  }
  frame(): void {
    const frames = this._frames;
    // The queue is swapped before it runs, so a callback queued by another one waits for the next
    // call to frame().
    this._frames = [];
    for (const run of frames) run();
  }
}

/**
 * Starts in the opening with nothing playing, the video item selected and the playlist editable.
 * Overrides are spread last and so win over these defaults; the arrays record calls in order.
 */
function rig(overrides: Partial<TheaterVideoViewInputs> = {}) {
  const player = new FakePlayer();
  const scheduler = new FakeScheduler();
  const settings: boolean[] = [];
  // The view gets this same set, not a copy, so a flip made in the toggle callback can be read by
  // the view as soon as the callback returns.
  const hidden = new Set<string>();
  const toggled: string[] = [];
  const inputs: TheaterVideoViewInputs = {
    overview: poem,
    controller: player,
    selectedPlaylistKey: 'video',
    hiddenPlaylistKeys: hidden,
    canEditPlaylist: true,
    startingPlayback: false,
    onVisibilityToggle: (key) => {
      toggled.push(key);
      if (hidden.has(key)) hidden.delete(key);
      else hidden.add(key);
    },
    onSettingsOpenChanged: (open) => settings.push(open),
    ...overrides,
  };
  const view = new TheaterPlayerVideoViewState(inputs, scheduler);
  return { player, scheduler, view, settings, hidden, toggled, inputs };
}

// Puts back the logger method that the failed-seek test replaces, so that the silence does not
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('controls shown for a while', () => {
  it('fade in when the first video runs after the opening and hide 3 s later', () => {
    const { player, scheduler, view } = rig();
    expect(view.controlsShown).toBe(true); // the cover holds them up
    // One call ends the wait for the first frame, lifts the cover and starts playback, which is
    // what uses up the flag for showing the controls after the opening.
    player.playVideo();
    expect(view._controlsVisible).toBe(true);
    expect(view._animateControls).toBe(true);
    // With a delay of 3000 ms this stops at 2999, where the controls must still be up; the next
    // millisecond hides them.
    scheduler.advance(theaterControlsHideDelayMs - 1);
    expect(view._controlsVisible).toBe(true);
    scheduler.advance(1);
    expect(view._controlsVisible).toBe(false);
  });

  it('a content tap while playing hides them and reports the panel closed; the next tap shows them again', () => {
    const { player, scheduler, view, settings } = rig();
    player.playVideo();
    view._toggleSettings();
    expect(settings).toEqual([true]);
    // A tap is the user's own act, so the page is told within the call and no frame has to be run
    // before the assertion.
    view._handleContentTap();
    expect(view._controlsVisible).toBe(false);
    expect(view._settingsOpen).toBe(false);
    expect(settings).toEqual([true, false]);
    view._handleContentTap();
    expect(view._controlsVisible).toBe(true);
    scheduler.advance(theaterControlsHideDelayMs);
    expect(view._controlsVisible).toBe(false);
  });

  it('pausing brings them up and holds them; resuming shows them for 3 s', () => {
    const { player, scheduler, view } = rig();
    player.playVideo();
    scheduler.advance(theaterControlsHideDelayMs);
    expect(view._controlsVisible).toBe(false);
    // The paused state holds the controls without a hide timer, which is why the full minute that
    // follows changes nothing.
    player.playVideo(AppVideoStatus.paused);
    expect(view._controlsVisible).toBe(true);
    scheduler.advance(60_000);
    expect(view._controlsVisible).toBe(true);
    player.playVideo(AppVideoStatus.playing);
    expect(view._controlsVisible).toBe(true);
    scheduler.advance(theaterControlsHideDelayMs);
    expect(view._controlsVisible).toBe(false);
  });

  // Each row sets one of the three holds. Setting it also cancels the hide timer that playVideo
  // had started, otherwise the controls would go after 3 s in spite of the hold.
  it.each([
    ['the settings panel is open', (view: TheaterPlayerVideoViewState) => view._toggleSettings()],
    ['a seek preview shows', (view: TheaterPlayerVideoViewState) => view._handleSeekPreviewChanged(4000)],
    ['the progress bar is dragged', (view: TheaterPlayerVideoViewState) => view._handleProgressDraggingChanged(true)],
  ])('never hide by themselves while %s', (_, hold) => {
    const { player, scheduler, view } = rig();
    player.playVideo();
    hold(view);
    scheduler.advance(60_000);
    expect(view._controlsVisible).toBe(true);
  });

  it('a new playlist item during playback hides them at once and closes the panel, told to the page after the frame', () => {
    const { player, scheduler, view, settings } = rig();
    player.playVideo();
    view._toggleSettings();
    // The opening flag was used up by playVideo, so this change of key from 'video' to
    // 'appreciation' counts as an ordinary item change and hides the controls instead of showing
    // them.
    player.playAppreciation();
    expect(view._controlsVisible).toBe(false);
    expect(view._settingsOpen).toBe(false);
    // The page's mirror must not stay open: it hears of the closing once the frame is drawn.
    expect(settings).toEqual([true]);
    scheduler.frame();
    expect(settings).toEqual([true, false]);
  });

  it('new inputs while starting close the panel and the page hears of it', () => {
    const { player, scheduler, view, settings, inputs } = rig();
    player.playVideo();
    view._toggleSettings();
    // Only the starting flag differs; poem, key and controller stay the same, so the panel closes
    // because of that flag and not because playback was reset.
    view.didUpdateInputs({ ...inputs, startingPlayback: true });
    expect(view._settingsOpen).toBe(false);
    scheduler.frame();
    expect(settings).toEqual([true, false]);
    // While starting the settings button does nothing.
    view._toggleSettings();
    expect(view._settingsOpen).toBe(false);
  });

  it('the back gesture closes the open panel instead of leaving', () => {
    const { player, view } = rig();
    player.playVideo();
    // With the panel closed the gesture is not consumed, which leaves the page free to navigate
    // back.
    expect(view.handleBack()).toBe(false);
    view._toggleSettings();
    expect(view.handleBack()).toBe(true);
    expect(view._settingsOpen).toBe(false);
  });

  it('hiding the item that plays closes the panel; hiding another keeps it open', () => {
    const { player, view, toggled } = rig();
    player.playVideo();
    view._toggleSettings();
    // The video is playing, so hiding the appreciation item adds its key to the set but does not
    // match the current key.
    view._handleVisibilityToggle('appreciation');
    expect(view._settingsOpen).toBe(true);
    view._handleVisibilityToggle('video');
    expect(toggled).toEqual(['appreciation', 'video']);
    expect(view._settingsOpen).toBe(false);
  });

  it('a video error lifts the cover and ends the wait for the first frame', () => {
    const { player, view } = rig();
    player.stage = TheaterPlayerStage.video;
    player.currentVideoItem = videoItem;
    // The stage has moved on but no frame is drawn and no error is set, so the view keeps waiting
    // and the cover stays.
    player.notifyListeners();
    expect(view._isShowingCover).toBe(true);
    // The error is set with isFirstFrameReady still false: the cover has to give way to the error
    // even though no frame will have been drawn.
    player.videoController.errorMessage = '视频加载失败';
    player.videoController.notifyListeners();
    expect(view._isAwaitingFirstVideoFrame).toBe(false);
    expect(view._isShowingCover).toBe(false);
  });

  it('nothing runs after dispose', () => {
    const { player, scheduler, view } = rig();
    player.playVideo();
    const notified = vi.fn();
    view.addListener(notified);
    view.dispose();
    scheduler.advance(60_000);
    // Dispose has removed the view's listeners, so this pause does not reach it; the minute before
    // it shows that the hide timer was cancelled too.
    player.playVideo(AppVideoStatus.paused);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('appreciation drag-to-seek', () => {
  // Leaves a drag open at 10 s with no distance covered yet, so the preview starts at 10_000 and
  // the tests only add movement to it.
  function dragging(duration = 30_000) {
    const r = rig({ selectedPlaylistKey: 'appreciation' });
    r.player.playAppreciation(AppAudioStatus.playing, 10_000, duration);
    r.view._startAppreciationSeek();
    return r;
  }

  it.each([
    ['a 30 s audio clamps to its end', 30_000, 500, 30_000],
    ['ten minutes move by five', 600_000, 500, 310_000],
    ['a drag to the left stops at zero', 30_000, -2000, 0],
  ])('%s', (_, duration, dx, target) => {
    const { view } = dragging(duration);
    // Half the width to the right moves a ten-minute audio from 10 s to 310 s. In the 30 s audio
    // the same drag would pass the end and stops at 30 s, and two widths to the left stop at 0.
    view._updateAppreciationSeek(dx, 1000);
    expect(view._seekPreviewPosition).toBe(target);
  });

  it('a committed seek shows its target until the position arrives, within −500 ms … elapsed + 500 ms', async () => {
    const { player, scheduler, view } = dragging();
    view._updateAppreciationSeek(250, 1000); // 10 s + 15 s
    view._finishAppreciationSeek(true);
    expect(player.seekTo).toHaveBeenCalledWith(25_000);
    expect(view._seekPreviewPosition).toBe(25_000);
    expect(view._seekPreviewing).toBe(false);
    // These 300 ms widen the upper bound: up to 25_000 + 300 + 500 = 25_800 counts as arrived,
    // while the lower bound stays at 24_500.
    scheduler.advance(300);
    player.position = 24_000; // 1 s short: still waiting
    player.notifyListeners();
    expect(view._seekPreviewPosition).toBe(25_000);
    player.position = 25_700; // within 300 ms elapsed + 500
    player.notifyListeners();
    expect(view._seekPreviewPosition).toBeNull();
  });

  it('a position that never arrives stops overriding after 2 s', () => {
    const { scheduler, view } = dragging();
    view._updateAppreciationSeek(250, 1000);
    view._finishAppreciationSeek(true);
    // The position stays at 10 s and nothing notifies, so the release has to come from the view's
    // own time limit and not from a playback change.
    scheduler.advance(1999);
    expect(view._seekPreviewPosition).toBe(25_000);
    scheduler.advance(1);
    expect(view._seekPreviewPosition).toBeNull();
  });

  it('another appreciation item during the drag ends it without a seek', () => {
    const { player, view } = dragging();
    view._updateAppreciationSeek(100, 1000);
    // The same entry read again from another reply: a different item.
    player.currentAppreciationItem = TheaterPlayerOverview.fromJson(
      { id: 7, play_list: [{ ...appreciationJson }] },
      TheaterPlayerScope.empty,
      false,
    ).playList[0]!;
    // This notification makes the view compare items and abandon the drag, so the later finish
    // call finds no drag and returns before it could seek.
    player.notifyListeners();
    expect(view.isAppreciationDragging).toBe(false);
    view._finishAppreciationSeek(true);
    expect(player.seekTo).not.toHaveBeenCalled();
    expect(view._seekPreviewPosition).toBeNull();
  });

  it('a failed seek is logged and drops the preview', async () => {
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const { player, view } = dragging();
    player.seekTo.mockRejectedValueOnce(new Error('seek refused'));
    view._updateAppreciationSeek(250, 1000);
    view._finishAppreciationSeek(true);
    // The rejection is handled in a microtask after the awaited seekTo, so the test yields before
    // it looks at the log and the preview.
    await Promise.resolve();
    await Promise.resolve();
    expect(warning).toHaveBeenCalledWith('theater appreciation seek failed', 'TheaterPlayerPage', expect.anything());
    expect(view._seekPreviewPosition).toBeNull();
  });

  it('no drag starts while the audio cannot be sought (preparing, error or no duration)', () => {
    const r = rig({ selectedPlaylistKey: 'appreciation' });
    r.player.playAppreciation(AppAudioStatus.preparing);
    r.view._startAppreciationSeek();
    expect(r.view.isAppreciationDragging).toBe(false);
    // The audio plays but reports a duration of 0, which leaves no range to map a drag onto.
    r.player.playAppreciation(AppAudioStatus.playing, 0, 0);
    r.view._startAppreciationSeek();
    expect(r.view.isAppreciationDragging).toBe(false);
    r.player.playAppreciation();
    // Duration and status are good again here, so the error message alone is what refuses the
    // drag. It needs no notification because the check reads the player live.
    r.player.audioController.errorMessage = '音频加载失败';
    r.view._startAppreciationSeek();
    expect(r.view.isAppreciationDragging).toBe(false);
  });

  it('another poem handed over drops the drag, the preview and the pending seek', () => {
    const { view, inputs } = dragging();
    view._updateAppreciationSeek(250, 1000);
    view._finishAppreciationSeek(true);
    const next = TheaterPlayerOverview.fromJson(
      { id: 8, title: '春晓', play_list: [] },
      TheaterPlayerScope.empty,
      false,
    );
    // The poem's id goes from 7 to 8 while the seek to 25 s is still waiting; the target belongs
    // to the old poem and must not be shown over the new one.
    view.didUpdateInputs({ ...inputs, overview: next });
    expect(view._seekPreviewPosition).toBeNull();
    expect(view._pendingAppreciationSeek).toBeNull();
  });
});

describe('progress-bar seeks belong to what played when they started', () => {
  it('the identity changes with the item, the poem and the video source', () => {
    const { player } = rig();
    player.playVideo();
    const before = theaterPlaybackIdentity(player, 7);
    expect(sameTheaterPlaybackIdentity(before, theaterPlaybackIdentity(player, 7))).toBe(true);
    // An equal source object counts as the same.
    player.videoController.state = {
      ...player.videoController.state,
      source: AppVideoSource.network('https://m.test/v.mp4', 'v'),
    };
    expect(sameTheaterPlaybackIdentity(before, theaterPlaybackIdentity(player, 7))).toBe(true);
    // The poem id is passed in separately, so another poem differs even when the player's state is
    // untouched.
    expect(sameTheaterPlaybackIdentity(before, theaterPlaybackIdentity(player, 8))).toBe(false);
    player.videoController.state = {
      ...player.videoController.state,
      source: AppVideoSource.network('https://m.test/w.mp4', 'w'),
    };
    expect(sameTheaterPlaybackIdentity(before, theaterPlaybackIdentity(player, 7))).toBe(false);
    player.playAppreciation();
    expect(sameTheaterPlaybackIdentity(before, theaterPlaybackIdentity(player, 7))).toBe(false);
  });

  it('the bar seeks in the video stage only with a drawn frame, never under the cover or in the opening', () => {
    const { player } = rig();
    expect(canTheaterSeekNow(player, false, false)).toBe(false); // opening
    player.playVideo();
    expect(canTheaterSeekNow(player, false, false)).toBe(true);
    // The second argument stands for the cover being up, and it blocks the bar even though the
    // frame is drawn.
    expect(canTheaterSeekNow(player, true, false)).toBe(false);
    player.videoController.isLoading = true;
    expect(canTheaterSeekNow(player, false, false)).toBe(false);
    player.videoController.isLoading = false;
    player.videoController.errorMessage = '视频加载失败';
    expect(canTheaterSeekNow(player, false, false)).toBe(false);
    // The video's error message is still set here. In the appreciation stage it has no say: the
    // answer follows the third argument alone in these two checks.
    player.playAppreciation();
    expect(canTheaterSeekNow(player, false, true)).toBe(true);
    expect(canTheaterSeekNow(player, false, false)).toBe(false);
  });
});
