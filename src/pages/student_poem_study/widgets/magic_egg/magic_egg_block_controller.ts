/**
 * The Easter-egg tab's narration: loading through the poem's cache bucket,
 * play and pause, playing from a line, seeking, the 200 ms position poll
 * (only while playing, skipped while the child drags the bar), the line being
 * read, and completion (rewound, highlight cleared, knowledge reward asked
 * for). Every play request takes a new id; a pause, a tab switch, completion,
 * a reset or disposal moves the id on, so older requests give up quietly.
 */
import type { AppAudioController } from '../../../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../../../platform/runtime/change_notifier';
import type { StudentPoemStudyMagicEggSectionData } from '../../student_poem_study_magic_egg_section';
import { resolveMagicEggActiveLineIndex } from './magic_egg_article_text';

export const magicEggPollMs = 200;
export const magicEggPlayFailedMessage = '音频播放失败，请重试';
export const magicEggNoAudioMessage = '当前暂无音频资源';
export const magicEggSeekFailedMessage = '音频跳转失败，请重试';

/**
 * Narrowed to these members, so any object with the same shape can take the place of a full
 * AppAudioController.
 */
export type MagicEggAudio = Pick<
  AppAudioController,
  | 'load'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seekTo'
  | 'getCurrentPosition'
  | 'state'
  | 'errorMessage'
  | 'addListener'
  | 'removeListener'
  | 'dispose'
>;

export interface MagicEggBlockInputs {
  readonly data: StudentPoemStudyMagicEggSectionData;
  readonly poemId: number;
  readonly active: boolean;
}

export interface MagicEggBlockHost {
  showMessage(text: string): void;
  /** The narration ran to its end: show the knowledge reward. */
  onPlaybackCompleted(): void;
}

export class MagicEggBlockController extends ChangeNotifier {
  positionMs = 0;
  durationMs = 0;
  isPlaying = false;
  audioLoaded = false;
  playbackCompleted = false;
  isScrubbing = false;
  activeLineIndex: number | null = null;
  /**
   * Number of the latest play request. A request keeps its own number and compares it again after
   * each await through `_isCurrent`.
   */
  private _requestId = 0;
  /**
   * The load in flight. The promise's identity, not its URL, decides whether a load that lands is
   * still the wanted one.
   */
  private _pendingLoad: { url: string; promise: Promise<void> } | null = null;
  private _poll: ReturnType<typeof setInterval> | null = null;
  /**
   * Cleared by `dispose` and never set again; async steps test it after an await before touching
   * state or listeners.
   */
  private _attached = true;
  /**
   * Kept in a field because `removeListener` must be given the same function object that
   * `addListener` received.
   */
  private readonly _listener = () => this._handleAudioChanged();

  constructor(
    private _inputs: MagicEggBlockInputs,
    private readonly audio: MagicEggAudio,
    private readonly host: MagicEggBlockHost,
  ) {
    super();
    audio.addListener(this._listener);
  }

  get inputs(): MagicEggBlockInputs {
    return this._inputs;
  }

  get narrationUrl(): string {
    return this._inputs.data.audioUrl.trim();
  }

  get hasVideo(): boolean {
    return this._inputs.data.videoUrl.trim() !== '';
  }

  /** First attach: start the narration when the tab is shown and has no video. */
  attach(): void {
    if (this._inputs.active && !this.hasVideo) void this.autoPlayOnEnter();
  }

  /** The page rebuilt the tab with new inputs. */
  update(next: MagicEggBlockInputs): void {
    const previous = this._inputs;
    // Stored before the comparisons, so `hasVideo` and `narrationUrl` below already read the new
    // inputs.
    this._inputs = next;
    // The poem id counts as well as the URL because both go into the load request. The callback
    // reads `_inputs` afresh once the reset is done, so a tab hidden meanwhile does not start
    // playing.
    if (previous.data.audioUrl.trim() !== next.data.audioUrl.trim() || previous.poemId !== next.poemId) {
      void this.resetPlayer().then(() => {
        if (this._inputs.active && !this.hasVideo) return this.autoPlayOnEnter();
      });
    }
    // Compared by identity: a new array clears the highlight even when its lines are equal to the
    // old ones.
    if (previous.data.lines !== next.data.lines) {
      this.activeLineIndex = null;
      this.notifyListeners();
    }
    if (!previous.active && next.active) {
      if (!this.hasVideo) void this.autoPlayOnEnter();
    } else if (previous.active && !next.active) {
      void this.pauseForInactive();
    }
  }

  override dispose(): void {
    // Goes first, so that a request resuming from an await finds the controller detached. The
    // player passed in is only unsubscribed from here, neither stopped nor disposed.
    this._attached = false;
    this.invalidatePendingPlayback();
    this.audio.removeListener(this._listener);
    this._stopPoll();
    super.dispose();
  }

  invalidatePendingPlayback(): void {
    this._requestId++;
  }

  private _nextRequestId(): number {
    return ++this._requestId;
  }

  private _isCurrent(id: number): boolean {
    // A hidden tab makes every request stale, even one whose id is still the latest.
    return this._attached && this._inputs.active && id === this._requestId;
  }

  private _changed(): void {
    if (this._attached) this.notifyListeners();
  }

  private _resolveLine(positionMs: number): number | null {
    return resolveMagicEggActiveLineIndex(this._inputs.data.lines, this.narrationUrl !== '', positionMs);
  }

  async resetPlayer(): Promise<void> {
    // The id moves on before the await on `stop`, so a play request already under way gives up
    // instead of starting sound during the reset.
    this.invalidatePendingPlayback();
    this._stopPoll();
    try {
      await this.audio.stop();
    } catch {
      // A player that cannot stop is left as it is.
    }
    if (!this._attached) return;
    this.isPlaying = false;
    this._forgetLoad();
    this.playbackCompleted = false;
    this.positionMs = 0;
    this.durationMs = 0;
    this.activeLineIndex = null;
    this._changed();
  }

  private async _loadSource(url: string): Promise<void> {
    await this.audio.load(AppAudioPlaybackRequest.poem(String(this._inputs.poemId), url));
    // A load that returns is not yet taken as a success: an error status or a non-empty message is
    // turned into a throw, so callers have a single failure path.
    const error = this.audio.errorMessage;
    if (this.audio.state.status === AppAudioStatus.error || (error !== undefined && error !== '')) {
      throw new Error(error || '音频加载失败');
    }
  }

  /**
   * Loads the narration once: every request made while it loads waits for the
   * same load. A second load would supersede the first, whose call then
   * returns before anything is loaded, and a seek made on that word would be
   * lost when the second load lands.
   */
  private _ensureLoaded(url: string): Promise<void> {
    // The flag is not tied to a URL; it relies on `resetPlayer` forgetting the load when the
    // narration changes.
    if (this.audioLoaded) return Promise.resolve();
    if (this._pendingLoad?.url === url) return this._pendingLoad.promise;
    // Both handlers run in a later microtask, so `promise` and `_pendingLoad` are already assigned
    // when they compare them.
    const promise: Promise<void> = this._loadSource(url).then(
      () => {
        // Reached when `_forgetLoad` or a load of another URL took over. Throwing keeps
        // `audioLoaded` from being set for a source nobody waits for any more.
        if (this._pendingLoad?.promise !== promise) throw new Error('superseded');
        this._pendingLoad = null;
        this.audioLoaded = true;
      },
      (error: unknown) => {
        // Clearing the slot lets the next request try again instead of receiving the same rejected
        // promise; a newer load in the slot is left alone.
        if (this._pendingLoad?.promise === promise) this._pendingLoad = null;
        throw error;
      },
    );
    this._pendingLoad = { url, promise };
    return promise;
  }

  /** Forgets the narration's load (done or in flight): the next request loads it again. */
  private _forgetLoad(): void {
    this._pendingLoad = null;
    this.audioLoaded = false;
  }

  /**
   * A restart stops, reloads and seeks to 0 before playing; otherwise playback goes on from where
   * the player stands. The id is checked after each await of the restart, so a stale request does
   * not rewind a newer one.
   */
  private async _playAudio(url: string, restart: boolean, showError: boolean): Promise<void> {
    const id = this._nextRequestId();
    try {
      if (restart) {
        await this.audio.stop();
        if (!this._isCurrent(id)) return;
        this._forgetLoad();
        await this._ensureLoaded(url);
        if (!this._isCurrent(id)) return;
        await this.audio.seekTo(0);
      } else await this._ensureLoaded(url);
      if (!(await this._playIfCurrent(id))) return;
      this.isPlaying = true;
      this.playbackCompleted = false;
      if (restart) this.positionMs = 0;
      this.activeLineIndex = this._resolveLine(this.positionMs);
      this._changed();
    } catch {
      if (showError && this._isCurrent(id)) this.host.showMessage(magicEggPlayFailedMessage);
    }
  }

  /** Plays while the request is current (pausing again when it went stale meanwhile) and starts the poll. */
  private async _playIfCurrent(id: number): Promise<boolean> {
    if (!this._isCurrent(id)) return false;
    await this.audio.play();
    if (!this._isCurrent(id)) {
      await this.audio.pause();
      return false;
    }
    this._startPoll();
    // Reads the position at once rather than after the first 200 ms tick.
    void this._syncProgress();
    return this._attached;
  }

  async autoPlayOnEnter(): Promise<void> {
    const url = this.narrationUrl;
    if (url === '' || !this._inputs.active) return;
    // A narration that has run to its end starts over; one that was merely paused resumes at its
    // position. Failures stay silent because the child did not ask for this playback.
    await this._playAudio(url, this.playbackCompleted, false);
  }

  async togglePlayback(): Promise<void> {
    const url = this.narrationUrl;
    if (url === '') {
      this.host.showMessage(magicEggNoAudioMessage);
      return;
    }
    try {
      if (this.isPlaying) {
        // Comes before the pause, so a play request still waiting cannot start the sound again
        // afterwards.
        this.invalidatePendingPlayback();
        await this.audio.pause();
        this._stopPoll();
        await this._syncProgress();
        if (!this._attached) return;
        this.isPlaying = false;
        this._changed();
      } else {
        // No restart is needed even after completion, since `_handleCompleted` has already sought
        // back to 0.
        await this._playAudio(url, false, true);
      }
    } catch {
      this.host.showMessage(magicEggPlayFailedMessage);
    }
  }

  async playFromLine(lineIndex: number): Promise<void> {
    const url = this.narrationUrl;
    if (url === '') {
      this.host.showMessage(magicEggNoAudioMessage);
      return;
    }
    const line = this._inputs.data.lines[lineIndex];
    // An index outside the list or a line without timing is ignored without a message.
    if (line === undefined || !line.hasTiming) return;
    let target = Math.max(0, line.beginTime);
    // With a duration of 30000, a line beginning at 31000 starts at 30000, and one beginning at
    // -50 starts at 0. While the duration is still 0 there is no upper limit.
    if (this.durationMs > 0 && this.durationMs < target) target = this.durationMs;
    const id = this._nextRequestId();
    this._stopPoll();
    try {
      await this._ensureLoaded(url);
      if (!this._isCurrent(id)) return;
      // Raised before the seek, so a position read already in flight cannot put the old position
      // back.
      this._seekCount++;
      await this.audio.seekTo(target);
      if (!(await this._playIfCurrent(id))) return;
      this.positionMs = target;
      this.isPlaying = true;
      this.isScrubbing = false;
      this.playbackCompleted = false;
      // The requested line is highlighted when the resolver finds none at the target.
      this.activeLineIndex = this._resolveLine(target) ?? lineIndex;
      this._changed();
    } catch {
      if (this._isCurrent(id)) this.host.showMessage(magicEggPlayFailedMessage);
    }
  }

  handleScrubStart(): void {
    if (this.isScrubbing) return;
    // The poll stays off during the drag; `seekTo` starts it again if the narration is playing.
    this._stopPoll();
    this.isScrubbing = true;
    this._changed();
  }

  async seekTo(milliseconds: number): Promise<boolean> {
    const target = Math.round(milliseconds);
    let success = false;
    this._seekCount++;
    try {
      await this.audio.seekTo(target);
      this.playbackCompleted = false;
      success = true;
      // Must be cleared before the sync, which returns immediately while the flag is set.
      this.isScrubbing = false;
      await this._syncProgress();
    } catch {
      this.host.showMessage(magicEggSeekFailedMessage);
    }
    if (this._attached) {
      this.isScrubbing = false;
      // After a failed seek the last known position and line stay. After a good one the requested
      // target replaces whatever the sync just read.
      if (success) {
        this.positionMs = target;
        this.activeLineIndex = this._resolveLine(target);
      }
      this._changed();
      if (this.isPlaying) this._startPoll();
      void this._syncProgress();
    }
    return success;
  }

  /**
   * Keeps the load and the position, so coming back to the tab resumes instead of starting over.
   */
  async pauseForInactive(): Promise<void> {
    this.invalidatePendingPlayback();
    this._stopPoll();
    try {
      await this.audio.pause();
      await this._syncProgress();
    } catch {
      // Nothing to pause.
    }
    if (!this._attached) return;
    this.isPlaying = false;
    this.activeLineIndex = this._resolveLine(this.positionMs);
    this._changed();
  }

  private _startPoll(): void {
    // Clearing the old timer first keeps it to one interval however often playback starts.
    this._stopPoll();
    this._poll = setInterval(() => void this._syncProgress(), magicEggPollMs);
  }

  private _stopPoll(): void {
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
  }

  private _reading = false;
  /** Moves on with every seek: a position read that began before it is dropped. */
  private _seekCount = 0;

  private async _syncProgress(): Promise<void> {
    // At most one position read in flight.
    if (this.isScrubbing || this._reading) return;
    this._reading = true;
    // Remembered before the read, to tell afterwards whether a seek happened in between.
    const seeks = this._seekCount;
    try {
      let position = (await this.audio.getCurrentPosition()) ?? 0;
      const stateDuration = this.audio.state.duration;
      // A state that reports no duration does not wipe out the one already known.
      const duration = stateDuration > 0 ? stateDuration : this.durationMs;
      // A read of 30120 against a duration of 30000 counts as 30000, so the bar cannot pass its
      // end.
      if (duration > 0 && position > duration) position = duration;
      // All three can change during the await: the controller may be disposed, a drag may begin,
      // or a seek may make this position out of date.
      if (!this._attached || this.isScrubbing || seeks !== this._seekCount) return;
      if (position === this.positionMs && duration === this.durationMs) return;
      this.positionMs = position;
      this.durationMs = duration;
      this.activeLineIndex = this._resolveLine(position);
      this._changed();
    } catch {
      // The next tick tries again.
    } finally {
      // In `finally`, so the early returns and failures above release the flag too; otherwise no
      // later tick would read again.
      this._reading = false;
    }
  }

  private _handleAudioChanged(): void {
    const state = this.audio.state;
    if (state.status === AppAudioStatus.completed) {
      // `_handleCompleted` sets the flag before its first await, so repeated completed
      // notifications do not ask for the reward twice.
      if (!this.playbackCompleted) void this._handleCompleted();
      return;
    }
    if (state.status === AppAudioStatus.error && (state.errorMessage ?? '') !== '') {
      // After an error the source counts as not loaded, and the next play request loads it again.
      this._forgetLoad();
      // Reported here only when playback was running; a failure while loading is caught by the
      // request that waits for the load.
      if (this._attached && this.isPlaying) {
        this._stopPoll();
        this.isPlaying = false;
        this._changed();
        this.host.showMessage(magicEggPlayFailedMessage);
      }
      return;
    }
    if (this.isScrubbing || !this._attached) return;
    const position = state.duration > 0 && state.duration < state.position ? state.duration : state.position;
    const playing = state.status === AppAudioStatus.playing;
    // Without a difference there is no notification, which spares listeners a redraw for each
    // unchanged player event.
    if (position === this.positionMs && state.duration === this.durationMs && playing === this.isPlaying) return;
    this.positionMs = position;
    this.durationMs = state.duration;
    // Follows the player itself, so a pause or start made outside this controller's methods shows
    // up as well.
    this.isPlaying = playing;
    this.activeLineIndex = this._resolveLine(position);
    this._changed();
  }

  private async _handleCompleted(): Promise<void> {
    this.invalidatePendingPlayback();
    this._stopPoll();
    this.playbackCompleted = true;
    this._seekCount++;
    try {
      await this.audio.seekTo(0);
    } catch {
      // Rewinding is best effort.
    }
    if (!this._attached) return;
    this.isPlaying = false;
    this.positionMs = 0;
    this.activeLineIndex = null;
    this._changed();
    // Comes last, after listeners have seen the rewound state. A failed rewind does not prevent
    // it, but disposal during the rewind does.
    this.host.onPlaybackCompleted();
  }
}
