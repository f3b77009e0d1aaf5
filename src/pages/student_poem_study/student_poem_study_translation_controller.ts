/**
 * Plays a translation's narration and tracks the line being read (80 ms
 * poll). A line can be played on its own and paused at its end: the pinned
 * line, which stays the active line whatever the position.
 */
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { PoemStudyNarrationController, poemStudyPlaybackFailedMessage } from './poem_study_narration_controller';
import { resolvePoemStudyTranslationLineIndex } from './poem_study_narration_index';
import type { StudentPoemStudyTranslationData } from './student_poem_study_poem_parts';

/**
 * Also bounds how late a pinned line's pause is noticed: a poll can land up to this long after the
 * line's end.
 */
export const translationNarrationPollMs = 80;

export class StudentPoemStudyTranslationController extends PoemStudyNarrationController {
  /**
   * Null when no line is highlighted: in a gap, after a reset, after the clip completes or once a
   * pinned line has been paused at its end.
   */
  private _activeLineIndex: number | null = null;
  /**
   * Survives the pause at the line's end, which lets a toggle replay the line; a reset or
   * `useContinuousPlayback` clears it.
   */
  private _pinnedLineIndex: number | null = null;
  /**
   * Where polling pauses a pinned line, in milliseconds; null lets the narration run on.
   */
  private _stopPosition: number | null = null;
  /**
   * True from the poll that sees the end until the queued pause has finished, so the polls between
   * them do not queue another.
   */
  private _pausingAtLineEnd = false;
  /** The line a start was asked to highlight, read when it begins playing. */
  private _lineIndex: number | undefined;

  constructor(
    private _sectionId: string,
    private _translation: StudentPoemStudyTranslationData,
    private _poemId: number,
  ) {
    super(translationNarrationPollMs, {
      countsQueue: true,
      emptyUrl: 'message',
      notifyOnStart: false,
      notifyOnStartFailure: true,
    });
  }

  get activeLineIndex(): number | null {
    return this._activeLineIndex;
  }

  get pinnedLineIndex(): number | null {
    return this._pinnedLineIndex;
  }

  /**
   * Trimmed so that a URL of spaces counts as no audio in the checks below.
   */
  protected get _audioUrl(): string {
    return this._translation.audioUrl.trim();
  }

  protected get _cacheKey(): string {
    return this._sectionId !== '' ? this._sectionId : String(this._poemId);
  }

  private get _lines() {
    return this._translation.lines;
  }

  private _lineAt(position: number): number | null {
    return resolvePoemStudyTranslationLineIndex(position, this._lines);
  }

  /**
   * Looks at the first line only: if it is untimed or there are no lines the start is 0, even when
   * a later line begins at 3000.
   */
  private _firstPosition(): number {
    const first = this._lines[0];
    return first?.hasTiming === true ? Math.max(first.beginTime, 0) : 0;
  }

  private _linePosition(index: number): number {
    return Math.max(this._lines[index]?.beginTime ?? 0, 0);
  }

  /**
   * Hiding drops the current playback; showing again starts nothing by itself.
   */
  setActive(value: boolean): void {
    if (value === this._active) return;
    this._active = value;
    if (!value) this._invalidatePlayback();
  }

  /** Starts at the first line once per data set, when shown and there is audio. */
  autoplayOnce(): Promise<void> {
    if (!this._active || this._autoplayed || this._audioUrl === '') return Promise.resolve();
    // Set only after the checks, so a call made while hidden or without audio does not use up the
    // one autoplay.
    this._autoplayed = true;
    return this._enqueue((id) => this._start(this._firstPosition(), id));
  }

  togglePlayback(): Promise<void> {
    return this._enqueue((id) => this._toggle(id));
  }

  /** Plays one timed line from its begin; with `stopAtLineEnd` (only while shown) pins it and pauses at its end. */
  playLine(index: number, { stopAtLineEnd = false }: { stopAtLineEnd?: boolean } = {}): Promise<void> {
    const line = this._lines[index];
    if (this._audioUrl === '' || !Number.isInteger(index) || line === undefined || !line.hasTiming) {
      return Promise.resolve();
    }
    if (stopAtLineEnd) {
      if (!this._active) return Promise.resolve();
      // Raised before queueing, so starts already waiting are outdated at once and cannot run
      // under the new pin.
      this._requestId++;
      this._pinnedLineIndex = index;
      // The previous line may still be playing while this start waits; its old stop position must
      // not pause it now.
      this._stopPosition = null;
    }
    return this._enqueue((id) => this._start(this._linePosition(index), id, index));
  }

  /** A picture scene chosen by hand: its line plays to its end, or playback stops when it cannot. */
  selectScene(index: number): Promise<void> {
    const line = this._lines[index];
    if (!this._active || !Number.isInteger(index) || line === undefined) return Promise.resolve();
    if (line.hasTiming && this._audioUrl !== '') return this.playLine(index, { stopAtLineEnd: true });
    // An untimed line, or one without audio, cannot be played, so whatever is running stops.
    // Returning the queue lets the caller wait for work already in it.
    this._invalidatePlayback();
    this._notify();
    return this._queue;
  }

  /** Forgets the pinned line: the narration already playing goes on past its end. */
  useContinuousPlayback(): void {
    // The highlight stays as it is until the next poll, which follows the position again.
    this._pinnedLineIndex = null;
    this._stopPosition = null;
  }

  updateData(sectionId: string, translation: StudentPoemStudyTranslationData, poemId: number): void {
    this._sectionId = sectionId;
    this._translation = translation;
    this._poemId = poemId;
    // New data gets an autoplay of its own, but nothing starts until `autoplayOnce` is called.
    this._autoplayed = false;
    this._invalidatePlayback();
  }

  /**
   * Clears the error message too, so a caller that reports a failure has to set its message after
   * this call.
   */
  protected _resetPlayback(): void {
    this._cancelPoll();
    this._loadedUrl = '';
    this._activeLineIndex = null;
    this._pinnedLineIndex = null;
    this._stopPosition = null;
    this._errorMessage = null;
  }

  private async _start(position: number, id: number, lineIndex?: number): Promise<void> {
    this._stopPosition = null;
    // Kept in a field because `_onStarted`, which needs it, receives only the position.
    this._lineIndex = lineIndex;
    await this._startAt(position, id);
  }

  protected _onStarted(position: number): boolean {
    // The requested line wins, then the pinned one, then the line under the position. A toggle on
    // a pinned line passes no index and so relies on the second.
    this._activeLineIndex = this._lineIndex ?? this._pinnedLineIndex ?? this._lineAt(position);
    if (this._pinnedLineIndex !== null && this._activeLineIndex !== null) {
      const line = this._lines[this._activeLineIndex]!;
      const begin = Math.max(line.beginTime, 0);
      // At least 1 ms past the begin: a line from 2000 to 3000 stops at 3000, while one that
      // begins and ends at 1500 stops at 1501.
      this._stopPosition = Math.max(line.endTime, begin + 1);
    }
    return true;
  }

  protected _onPosition(position: number, id: number, count: number): void {
    const stop = this._stopPosition;
    if (stop !== null && position >= stop && !this._pausingAtLineEnd) {
      this._pausingAtLineEnd = true;
      const holds = () => this._pollCountersHold(id, count);
      // The pause goes through the chain so that it runs in order with other playback work. A
      // newer start may get there first, hence the check of both the counters and the stop
      // position before pausing.
      void this._chain(async () => {
        try {
          if (!holds() || this._stopPosition !== stop) return;
          await this.audio.pause();
          // Checked again because a newer request may have arrived during the awaited pause, and
          // its state must not be cleared.
          if (!holds()) return;
          this._stopPosition = null;
          this._activeLineIndex = null;
          this._cancelPoll();
          this._notify();
        } catch {
          if (holds()) await this._fail();
        } finally {
          // Cleared on the early returns as well; a flag left set would keep later lines from
          // being paused at their end.
          this._pausingAtLineEnd = false;
        }
      });
      return;
    }
    const index = this._pinnedLineIndex ?? this._lineAt(position);
    // Listeners hear about changes of line only, not about each 80 ms poll.
    if (index !== this._activeLineIndex) {
      this._activeLineIndex = index;
      this._notify();
    }
  }

  private async _toggle(id: number): Promise<void> {
    if (this._pinnedLineIndex !== null) {
      // A pinned line restarts from its begin even while it is playing; pausing and resuming apply
      // only without a pin.
      await this._start(this._linePosition(this._pinnedLineIndex), id);
    } else if (!(await this._pauseOrResume(id))) {
      await this._start(this._firstPosition(), id);
    }
  }

  protected _handleAudioChanged(): void {
    // Changes reported while a source is being prepared are ignored.
    if (this._wasDisposed || !this._active || this._preparing) return;
    const status = this.audio.state.status;
    if (this.audio.errorMessage !== undefined) {
      // The reset has to come first, since it would wipe the message set after it.
      this._resetPlayback();
      this._errorMessage = poemStudyPlaybackFailedMessage;
    } else if (status === AppAudioStatus.completed) {
      this._cancelPoll();
      this._stopPosition = null;
      this._activeLineIndex = null;
    } else if (status === AppAudioStatus.playing) {
      // Updates the highlight from the reported position without waiting for the next poll.
      this._activeLineIndex = this._pinnedLineIndex ?? this._lineAt(this.audio.state.position);
    }
    this._notify();
  }
}
