/**
 * The machinery the second layout's narration controllers share: an own
 * audio controller, a serial command queue guarded by a request id, a
 * position poll with at most one read in flight, and the failure step that
 * resets playback and shows one message.
 */
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import {
  translationNoAudioMessage,
  translationPlayFailedMessage,
} from './widgets/poem_block/translation_line_playback';

export const poemStudyNoAudioMessage = translationNoAudioMessage;
export const poemStudyPlaybackFailedMessage = translationPlayFailedMessage;

/** What a queued command does when the narration has no audio URL. */
export type EmptyUrlRule = 'message' | 'silent' | 'run';

export interface NarrationQueueRules {
  /** The poll drops a position read when a command was queued while it waited. */
  readonly countsQueue: boolean;
  readonly emptyUrl: EmptyUrlRule;
  /** Clearing the error when a command starts notifies the listeners. */
  readonly notifyOnStart: boolean;
  /** A failing start notifies before the failure step. */
  readonly notifyOnStartFailure: boolean;
}

export abstract class PoemStudyNarrationController extends ChangeNotifier {
  readonly audio: AppAudioController;
  protected _errorMessage: string | null = null;
  protected _loadedUrl = '';
  protected _requestId = 0;
  protected _queueCount = 0;
  protected _queue: Promise<void> = Promise.resolve();
  protected _active = false;
  protected _wasDisposed = false;
  protected _autoplayed = false;
  protected _syncing = false;
  protected _preparing = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _onAudio = () => this._handleAudioChanged();

  protected constructor(
    private readonly _pollMs: number,
    private readonly _rules: NarrationQueueRules,
  ) {
    super();
    this.audio = AppAudioController.create();
    this.audio.addListener(this._onAudio);
  }

  get isPlaying(): boolean {
    return this._active && !this._wasDisposed && this._statusIsPlaying;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get active(): boolean {
    return this._active;
  }

  /** The trimmed audio URL of the current data. */
  protected abstract get _audioUrl(): string;
  /** The raw section id, or the poem id when it is empty, names the media cache bucket. */
  protected abstract get _cacheKey(): string;
  protected abstract _resetPlayback(): void;
  /** The playback just started at `position`: set the highlight; true when there is something to poll for. */
  protected abstract _onStarted(position: number): boolean;
  /** A poll read `position` while nothing superseded it. */
  protected abstract _onPosition(position: number, requestId: number, queueCount: number): void;
  protected abstract _handleAudioChanged(): void;

  protected get _statusIsPlaying(): boolean {
    return this.audio.state.status === AppAudioStatus.playing;
  }

  protected _isValid(id: number): boolean {
    return !this._wasDisposed && this._active && this._requestId === id;
  }

  protected _notify(): void {
    if (!this._wasDisposed) this.notifyListeners();
  }

  /** Chains a step onto the queue; the tail never rejects. */
  protected _chain(step: () => Promise<void>): Promise<void> {
    this._queue = this._queue.then(step).catch(() => {});
    return this._queue;
  }

  protected _enqueue(command: (id: number) => Promise<void>): Promise<void> {
    const id = this._requestId;
    if (this._rules.countsQueue) this._queueCount++;
    return this._chain(async () => {
      if (!this._isValid(id)) return;
      if (this._rules.emptyUrl === 'silent' && this._audioUrl === '') return;
      this._errorMessage = null;
      if (this._rules.notifyOnStart) this._notify();
      if (this._rules.emptyUrl === 'message' && this._audioUrl === '') {
        this._errorMessage = poemStudyNoAudioMessage;
        this._notify();
        return;
      }
      try {
        await command(id);
        if (this._isValid(id) && this.audio.errorMessage !== undefined) throw new Error('Audio playback failed');
      } catch {
        if (this._isValid(id)) await this._fail();
      }
    });
  }

  /** Resets playback, shows the one failure message and stops the audio. */
  protected async _fail(): Promise<void> {
    this._resetPlayback();
    this._errorMessage = poemStudyPlaybackFailedMessage;
    this._notify();
    await this._stopAudio();
  }

  protected async _stopAudio(): Promise<void> {
    if (this._wasDisposed) return;
    try {
      await this.audio.stop();
    } catch {
      // Stopping never fails outward.
    }
  }

  protected _queueStop(): void {
    void this._chain(() => this._stopAudio());
  }

  /** Drops every queued command and running poll, resets, and stops the audio now and on the queue. */
  protected _invalidatePlayback(): void {
    this._requestId++;
    this._queueCount++;
    this._resetPlayback();
    void this._stopAudio();
    this._queueStop();
  }

  /** Pauses while playing, or resumes a pause of the loaded URL; false when neither applies. */
  protected async _pauseOrResume(id: number): Promise<boolean> {
    const status = this.audio.state.status;
    if (status === AppAudioStatus.playing) {
      await this.audio.pause();
      if (this._isValid(id)) this._cancelPoll();
      return true;
    }
    if (status === AppAudioStatus.paused && this._loadedUrl === this._audioUrl) {
      await this.audio.play();
      if (this._isValid(id)) this._startPoll();
      else await this._stopAudio();
      return true;
    }
    return false;
  }

  /**
   * Mirrors the audio state while no start runs: completion or an error
   * resets playback (an error with the failure message), playing sets the
   * index under the state's position; every change notifies.
   */
  protected _followAudio(indexAt: (position: number) => number | null, setIndex: (index: number | null) => void): void {
    if (this._wasDisposed || !this._active || this._preparing) return;
    const failed = this.audio.errorMessage !== undefined;
    const status = this.audio.state.status;
    if (status === AppAudioStatus.completed || failed) {
      this._resetPlayback();
      if (failed) this._errorMessage = poemStudyPlaybackFailedMessage;
    } else if (status === AppAudioStatus.playing) {
      setIndex(indexAt(this.audio.state.position));
    }
    this._notify();
  }

  /** Loads when the URL changed, seeks and plays; every wait re-checks that the request is still current. */
  protected async _startAt(position: number, id: number): Promise<void> {
    this._cancelPoll();
    this._preparing = true;
    try {
      const url = this._audioUrl;
      if (url !== this._loadedUrl) {
        await this.audio.load(
          AppAudioPlaybackRequest.poem(this._cacheKey, url, { cachePolicy: AppAudioCachePolicy.streamWhenPartial }),
        );
        if (!this._isValid(id)) return;
        if (this.audio.errorMessage !== undefined) throw new Error('Audio loading failed');
        this._loadedUrl = url;
      }
      await this.audio.seekTo(position);
      if (!this._isValid(id)) return;
      await this.audio.play();
      if (!this._isValid(id)) {
        await this._stopAudio();
        return;
      }
      const polls = this._onStarted(position);
      if (polls) this._startPoll();
      this._preparing = false;
      this._notify();
    } catch (error) {
      this._preparing = false;
      if (this._rules.notifyOnStartFailure && this._isValid(id)) this._notify();
      throw error;
    } finally {
      this._preparing = false;
    }
  }

  protected _startPoll(): void {
    this._cancelPoll();
    this._pollTimer = setInterval(() => void this._tick(), this._pollMs);
  }

  protected _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Whether the position poll is running (for the owner's diagnostics and tests). */
  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  protected _pollCountersHold(id: number, count: number): boolean {
    return !this._wasDisposed && this._active && id === this._requestId && count === this._queueCount;
  }

  private async _tick(): Promise<void> {
    if (this._syncing || this._preparing || !this._active || !this._statusIsPlaying) return;
    this._syncing = true;
    const id = this._requestId;
    const count = this._queueCount;
    try {
      const position = await this.audio.getCurrentPosition();
      if (!this._pollCountersHold(id, count) || this._preparing || !this._statusIsPlaying || position === null) return;
      this._onPosition(position, id, count);
    } catch {
      if (this._pollCountersHold(id, count)) await this._fail();
    } finally {
      this._syncing = false;
    }
  }

  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this._requestId++;
    this._cancelPoll();
    this.audio.removeListener(this._onAudio);
    this.audio.dispose();
    super.dispose();
  }
}
