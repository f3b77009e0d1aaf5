/**
 * Plays the narration of a classical text for its original-text and
 * annotations tabs: the whole text from the read-aloud button, or from the
 * span of a tapped character on. While playing it polls the position every
 * 120 ms for the span and header line being read. It also holds the tab's
 * pinyin and English switches.
 */
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { ClassicalChineseOriginalData, OriginalTextAudioSegment } from './classical_chinese_original_data';
import { resolvePoemStudyRecitationSegmentIndex } from './poem_study_narration_index';

export const classicalOriginalPollMs = 120;

export class ClassicalChineseOriginalController extends ChangeNotifier {
  readonly audio: AppAudioController;
  private _data: ClassicalChineseOriginalData;
  private _showPinyin = false;
  private _showEnglish = false;
  private _active = true;
  private _wasDisposed = false;
  private _preparing = false;
  private _autoplayed = false;
  private _syncing = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _position = 0;
  private _requestId = 0;
  private _queue: Promise<void> = Promise.resolve();
  /** The load under way, which a request made meanwhile waits for instead of seeking a file not there yet. */
  private _loading: Promise<void> | null = null;
  private readonly _onAudio = () => this._handleAudioChanged();

  constructor(data: ClassicalChineseOriginalData) {
    super();
    this._data = data;
    this.audio = AppAudioController.create();
    this.audio.addListener(this._onAudio);
  }

  get data(): ClassicalChineseOriginalData {
    return this._data;
  }

  get showPinyin(): boolean {
    return this._showPinyin;
  }

  get showEnglish(): boolean {
    return this._showEnglish;
  }

  get isPlaying(): boolean {
    return this._active && !this._wasDisposed && this.audio.state.status === AppAudioStatus.playing;
  }

  get isPreparing(): boolean {
    return this._preparing || this.audio.state.status === AppAudioStatus.preparing;
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  get errorMessage(): string | null {
    return this.audio.errorMessage ?? null;
  }

  get activeSegment(): OriginalTextAudioSegment | null {
    return this.isPlaying ? this._data.segmentAt(this._position) : null;
  }

  /** 0 while the title is read, 1 while the author line is, else none. */
  get activeHeaderIndex(): number | null {
    if (!this.isPlaying) return null;
    const poem = this._data.content.poem;
    const index = resolvePoemStudyRecitationSegmentIndex(this._position, poem.audioPoints, { data: poem });
    return index === 0 || index === 1 ? index : null;
  }

  private get _url(): string {
    return this._data.audioUrl.trim();
  }

  private _isCurrent(id: number): boolean {
    return !this._wasDisposed && this._active && id === this._requestId;
  }

  private _notify(): void {
    if (!this._wasDisposed) this.notifyListeners();
  }

  async setActive(value: boolean): Promise<void> {
    this._active = value;
    if (!value) await this.stop();
  }

  async stop(): Promise<void> {
    this._requestId++;
    this._preparing = false;
    this._cancelPoll();
    this._position = 0;
    if (!this._wasDisposed) {
      try {
        await this.audio.stop();
      } catch {
        // A stop that fails leaves nothing to undo.
      }
    }
    this._notify();
  }

  async autoplayOnce(): Promise<void> {
    if (!this._active || this._wasDisposed || this._autoplayed || this._url === '') return;
    this._autoplayed = true;
    if (!this.isPlaying && !this.isPreparing) await this.toggleAudio();
  }

  /** Pauses while playing; otherwise plays on from a pause, or loads and plays from the start. */
  async toggleAudio(): Promise<void> {
    if (!this._active || this._wasDisposed || this.isPreparing || this._url === '') return;
    if (this.audio.state.status === AppAudioStatus.playing) {
      this._cancelPoll();
      await this.audio.pause();
      return;
    }
    const id = ++this._requestId;
    this._preparing = true;
    this._notify();
    try {
      await this._ensureLoaded(true);
      if (!this._isCurrent(id) || this.audio.errorMessage !== undefined) return;
      await this.audio.play();
      if (this._wasDisposed) return;
      if (!this._isCurrent(id)) await this.audio.stop();
    } finally {
      this._endRequest(id);
    }
  }

  /** Plays on from the begin of the span holding the character; later taps supersede earlier ones. */
  playCharacter(paragraphId: string, index: number): Promise<void> {
    if (!this._active || this._wasDisposed || this._url === '') return Promise.resolve();
    const paragraph = this._data.paragraphs.find((candidate) => candidate.id === paragraphId);
    const segment = paragraph?.audioSegments.find(
      (candidate) =>
        candidate.isValidFor(paragraph) &&
        candidate.hasValidTiming &&
        candidate.charStart <= index &&
        index < candidate.charEnd,
    );
    if (segment === undefined) return Promise.resolve();
    this._autoplayed = true;
    const id = ++this._requestId;
    const play = this._queue.then(() => this._playAt(segment.begin, id));
    this._queue = play.catch(() => {});
    return play;
  }

  togglePinyin(): void {
    this._showPinyin = !this._showPinyin;
    this._notify();
  }

  toggleEnglish(): void {
    if (!this._data.hasEnglish) return;
    this._showEnglish = !this._showEnglish;
    this._notify();
  }

  async updateData(data: ClassicalChineseOriginalData): Promise<void> {
    if (data === this._data) return;
    this._data = data;
    this._showPinyin = false;
    this._showEnglish = false;
    this._autoplayed = false;
    await this.stop();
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

  private async _playAt(begin: number, id: number): Promise<void> {
    if (!this._isCurrent(id)) return;
    this._preparing = true;
    this._cancelPoll();
    this._notify();
    try {
      await this._ensureLoaded(false);
      if (!this._isCurrent(id) || this.audio.errorMessage !== undefined) return;
      await this.audio.seekTo(begin);
      if (!this._isCurrent(id)) return;
      await this.audio.play();
      if (!this._isCurrent(id)) {
        if (!this._wasDisposed) await this.audio.stop();
        return;
      }
      this._position = begin;
    } finally {
      this._endRequest(id);
    }
  }

  private _needsLoad(reloadCompleted: boolean): boolean {
    const status = this.audio.state.status;
    return (
      this.audio.currentRequest?.url !== this._url ||
      this.audio.errorMessage !== undefined ||
      status === AppAudioStatus.idle ||
      (reloadCompleted && status === AppAudioStatus.completed)
    );
  }

  /** Waits for a load under way (whoever started it), then loads when the file is still not the one to play. */
  private async _ensureLoaded(reloadCompleted: boolean): Promise<void> {
    if (this._loading !== null) {
      try {
        await this._loading;
      } catch {
        // Its failure is the player's error message, read below.
      }
    }
    if (!this._needsLoad(reloadCompleted)) return;
    const poem = this._data.content.poem;
    const load = this.audio.load(
      AppAudioPlaybackRequest.poem(poem.id, this._url, { cachePolicy: AppAudioCachePolicy.streamWhenPartial }),
    );
    this._loading = load;
    try {
      await load;
    } finally {
      if (this._loading === load) this._loading = null;
    }
  }

  /**
   * The end of a request, also when a failure passes through: the newest
   * request clears the spinner, and the poll runs exactly while the player
   * plays (a failed seek during playback must not freeze the highlight).
   */
  private _endRequest(id: number): void {
    if (this._wasDisposed || id !== this._requestId) return;
    this._preparing = false;
    if (this.isPlaying) this._startPoll();
    else this._cancelPoll();
    this._notify();
  }

  private _startPoll(): void {
    this._cancelPoll();
    this._pollTimer = setInterval(() => void this._syncPosition(), classicalOriginalPollMs);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _syncPosition(): Promise<void> {
    if (this._syncing || !this.isPlaying) return;
    this._syncing = true;
    const id = this._requestId;
    try {
      const position = await this.audio.getCurrentPosition();
      if (this.isPlaying && id === this._requestId && position !== null && position !== this._position) {
        this._position = position;
        try {
          this._notify();
        } catch {
          // A listener that fails does not stop the poll.
        }
      }
    } catch {
      // The next step tries again.
    } finally {
      this._syncing = false;
    }
  }

  private _handleAudioChanged(): void {
    if (this._wasDisposed) return;
    this._position = this.audio.state.position;
    if (!this.isPlaying) this._cancelPoll();
    this._notify();
  }
}
