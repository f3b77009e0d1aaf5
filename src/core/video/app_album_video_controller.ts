/*
 * Drives a video controller through a list of album items and records how much of each was
 * watched. `loadAt` closes the running session, opens a new one and starts the load; once that
 * load ends, the session learns its source and accepts player states carrying it. Each video
 * change first feeds the session, which may yield a snapshot, and is then passed on to the
 * listeners. Load tokens and the released flag keep outdated loads from notifying. Sessions are
 * closed through one method, which clears the shared session before reporting it, so each is
 * logged once.
 */
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { AppAlbumVideoItem } from './app_album_video_item';
import {
  AppAlbumVideoWatchLog,
  watchPointCount,
  watchPointPercent,
  watchPointSetHex,
} from './app_album_video_watch_log';
import { AppVideoConfig } from './app_video_config';
import type { AppVideoPlaybackRequest } from './app_video_playback_request';
import type { AppVideoSource } from './app_video_source';
import type { AppVideoState } from './app_video_state';

/** What the album controller needs of the video controller it drives. */
export interface AlbumVideoPlaybackTarget {
  readonly state: AppVideoState;
  /** The source the last load handed to the engine; null until it is resolved. */
  readonly resolvedSource: AppVideoSource | null;
  /**
   * The controller reads `resolvedSource` right after this promise resolves, so it must be set by
   * then.
   */
  load(request: AppVideoPlaybackRequest, config: AppVideoConfig): Promise<void>;
  release(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Measured between snapshots of one session; a gap of exactly this length already allows the next.
 */
export const albumSnapshotIntervalMs = 60_000;

/** One loaded item: which hundredths were seen, the last position and duration. */
class _AppAlbumVideoWatchSession {
  /**
   * Stored in reverse: hundredth 0 is at index 99 and hundredth 99 at index 0, the order
   * `watchPointSetHex` expects.
   */
  readonly points: string[] = new Array<string>(watchPointCount).fill('0');
  positionMs = 0;
  durationMs = 0;
  /**
   * Null until the load has ended, and for good if it fails; meanwhile `update` refuses every
   * state.
   */
  source: AppVideoSource | null = null;

  constructor(
    readonly item: AppAlbumVideoItem,
    readonly index: number,
    readonly startedAt: Date,
  ) {}

  /** Takes a state of this session's own source only; true when it did. */
  update(state: AppVideoState): boolean {
    // Identity, not equal urls: opening the same url again must not feed an older session.
    if (!state.source || !this.source || state.source !== this.source) return false;
    this.positionMs = state.positionMs;
    // A state that has no duration yet, or none any more, does not erase the one already known.
    if (state.durationMs > 0) this.durationMs = state.durationMs;
    const percent = watchPointPercent(state.positionMs, state.durationMs);
    // At 1500 of 100,000 ms the hundredth is 1, so index 98 is set. Marks are never cleared, so
    // seeking back loses nothing.
    if (percent !== null) this.points[watchPointCount - 1 - percent] = '1';
    return true;
  }

  /**
   * Reads the session without changing it, so it serves for snapshots as well as for the final
   * log.
   */
  logAt(time: Date): AppAlbumVideoWatchLog {
    return new AppAlbumVideoWatchLog(
      this.item,
      this.startedAt,
      time,
      time.getTime() - this.startedAt.getTime(),
      this.positionMs,
      watchPointSetHex(this.points),
    );
  }
}

export interface AppAlbumVideoControllerOptions<V extends AlbumVideoPlaybackTarget = AlbumVideoPlaybackTarget> {
  initialIndex: number;
  items: readonly AppAlbumVideoItem[];
  onWatchLog: (log: AppAlbumVideoWatchLog) => void;
  onWatchLogSnapshot: (log: AppAlbumVideoWatchLog) => void;
  videoController: V;
  clock?: () => Date;
}

/**
 * Gives -1 for an empty list, else a whole index within it: with three items 7 becomes 2, -4
 * becomes 0 and 1.7 becomes 1.
 */
function _clampIndex(index: number, length: number): number {
  if (length === 0) return -1;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/**
 * Plays the items of one album through one video controller and keeps a
 * watch session per loaded item: its final log goes to `onWatchLog` when
 * the item is left, a snapshot to `onWatchLogSnapshot` at most once a minute
 * while it plays.
 */
export class AppAlbumVideoController<
  V extends AlbumVideoPlaybackTarget = AlbumVideoPlaybackTarget,
> extends ChangeNotifier {
  readonly videoController: V;
  private _items: readonly AppAlbumVideoItem[];
  private _currentIndex: number;
  private readonly _config = AppVideoConfig.defaults;
  private readonly _onWatchLog: (log: AppAlbumVideoWatchLog) => void;
  private readonly _onWatchLogSnapshot: (log: AppAlbumVideoWatchLog) => void;
  private readonly _clock: () => Date;
  private _session: _AppAlbumVideoWatchSession | null = null;
  /**
   * Clock time of this session's last snapshot; null lets the next one through at once.
   */
  private _lastSnapshotAt: number | null = null;
  /**
   * Identifies the newest load; a load that finds another token here when it ends has been
   * superseded and stays silent.
   */
  private _loadToken: object | null = null;
  private _released = false;
  private _videoReleased = false;
  /**
   * Kept in a field because `removeListener` needs the same function object that was added.
   */
  private readonly _listener = () => this._onVideoChanged();

  constructor(options: AppAlbumVideoControllerOptions<V>) {
    super();
    // A frozen copy, so later changes to the caller's array cannot shift the indexes.
    this._items = Object.freeze([...options.items]);
    this._currentIndex = _clampIndex(options.initialIndex, this._items.length);
    this._onWatchLog = options.onWatchLog;
    this._onWatchLogSnapshot = options.onWatchLogSnapshot;
    this._clock = options.clock ?? (() => new Date());
    this.videoController = options.videoController;
    this.videoController.addListener(this._listener);
  }

  get items(): readonly AppAlbumVideoItem[] {
    return this._items;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentItem(): AppAlbumVideoItem | null {
    // Index -1 of an empty list reads undefined, which becomes null.
    return this._items[this._currentIndex] ?? null;
  }

  get state(): AppVideoState {
    return this.videoController.state;
  }

  get currentWatchLogSnapshot(): AppAlbumVideoWatchLog | null {
    return this._session?.logAt(this._clock()) ?? null;
  }

  async loadAt(index: number): Promise<void> {
    // Checked before anything changes, so a bad index leaves the current session running. As the
    // method is async, the error arrives as a rejection.
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length) {
      throw new RangeError(`Index out of range: ${index} (${this._items.length} items)`);
    }
    // Must come before the index and session are replaced, or the item being left would get no
    // log.
    this._emitCurrentWatchLog();
    this._currentIndex = index;
    const item = this._items[index]!;
    const session = new _AppAlbumVideoWatchSession(item, index, this._clock());
    this._session = session;
    this._lastSnapshotAt = null;
    const token = {};
    this._loadToken = token;
    try {
      await this.videoController.load(item.playbackRequest, this._config);
      // Goes to the local `session`, not `this._session`, which may belong to a newer load by now.
      session.source = this.videoController.resolvedSource;
    } catch (error) {
      // Only the newest load of a live controller notifies, but the error goes to the caller in
      // either case.
      if (!this._released && this._loadToken === token) this.notifyListeners();
      throw error;
    }
    if (this._released) return;
    if (this._loadToken === token) this.notifyListeners();
  }

  loadInitial(): Promise<void> {
    if (this._currentIndex < 0 || this._currentIndex >= this._items.length) return Promise.resolve();
    return this.loadAt(this._currentIndex);
  }

  async setItems(items: readonly AppAlbumVideoItem[], index: number): Promise<void> {
    this._emitCurrentWatchLog();
    this._items = Object.freeze([...items]);
    this._currentIndex = _clampIndex(index, this._items.length);
    // With no `loadAt` to follow and replace the token, it is cleared here, so a load still
    // running for the old list ends without notifying.
    if (this._currentIndex < 0) this._loadToken = null;
    // Listeners see the new list and index before the load starts; `loadAt` notifies again when it
    // ends.
    this.notifyListeners();
    if (this._currentIndex >= 0) await this.loadAt(this._currentIndex);
  }

  async release(): Promise<void> {
    this._emitCurrentWatchLog();
    if (this._released) return;
    this._released = true;
    this.videoController.removeListener(this._listener);
    if (this._videoReleased) return;
    this._videoReleased = true;
    await this.videoController.release();
  }

  private _emitCurrentWatchLog(): void {
    const session = this._session;
    if (!session) return;
    // Cleared before the callback runs, so a callback that throws or calls back into the
    // controller cannot log this session twice.
    this._session = null;
    this._lastSnapshotAt = null;
    this._onWatchLog(session.logAt(this._clock()));
  }

  private _onVideoChanged(): void {
    const session = this._session;
    if (session?.update(this.videoController.state)) this._emitSnapshotIfNeeded(session);
    // Runs for states the session refused too, since listeners also follow loading and other
    // changes through `state`.
    this.notifyListeners();
  }

  private _emitSnapshotIfNeeded(session: _AppAlbumVideoWatchSession): void {
    // Without a duration no hundredth can be placed, so a snapshot would carry no marks.
    if (!(session.durationMs > 0)) return;
    const now = this._clock();
    if (this._lastSnapshotAt !== null && now.getTime() - this._lastSnapshotAt < albumSnapshotIntervalMs) return;
    this._lastSnapshotAt = now.getTime();
    this._onWatchLogSnapshot(session.logAt(now));
  }
}
