/**
 * Plays a poem's recitation and tracks the segment being read (120 ms poll):
 * 0 the title, 1 the author line, 2 and up the sentences. There is no pause:
 * a toggle while playing stops and resets, and every reset raises
 * `resetCount` so the poem body can return to its top.
 */
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { PoemStudyNarrationController, poemStudyNoAudioMessage } from './poem_study_narration_controller';
import { resolvePoemStudyRecitationSegmentIndex } from './poem_study_narration_index';
import type { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';

export const recitationNarrationPollMs = 120;

/**
 * The base class supplies the audio, the work queue, the poll and `_requestId`; this class
 * supplies the URL, the cache key and the hooks that turn a position into a segment. Public
 * commands check their guards at once and leave the playing itself to `_enqueue`, whose callback
 * passes its id on to `_startAt`.
 */
export class StudentPoemStudyRecitationController extends PoemStudyNarrationController {
  private _activeSegmentIndex: number | null = null;
  private _resetCount = 0;

  constructor(
    private _section: StudentPoemStudyPoemSectionData,
    private _poemId: number,
  ) {
    super(recitationNarrationPollMs, {
      countsQueue: false,
      emptyUrl: 'run',
      notifyOnStart: true,
      notifyOnStartFailure: false,
    });
  }

  get activeSegmentIndex(): number | null {
    return this._activeSegmentIndex;
  }

  get resetCount(): number {
    return this._resetCount;
  }

  protected get _audioUrl(): string {
    return this._section.audioUrl.trim();
  }

  protected get _cacheKey(): string {
    return this._section.id !== '' ? this._section.id : String(this._poemId);
  }

  /**
   * Passing the section is what yields segment numbers. Without it the resolver answers with the
   * point's place in the list.
   */
  private _segmentAt(position: number): number | null {
    return resolvePoemStudyRecitationSegmentIndex(position, this._section.audioPoints, { data: this._section });
  }

  /**
   * Becoming active starts nothing by itself; a play command must follow. Repeating the current
   * value returns early, so it neither resets nor outdates a pending request.
   */
  setActive(value: boolean): void {
    if (value === this._active) return;
    this._requestId++;
    this._active = value;
    if (!value) {
      this._resetPlayback();
      this._queueStop();
    }
  }

  autoplayOnce(): Promise<void> {
    if (!this._active || this._autoplayed || this._audioUrl === '') return Promise.resolve();
    // Set before queueing, so a second call made while the first still waits does nothing. An
    // empty URL returns earlier and leaves the one automatic play unused.
    this._autoplayed = true;
    return this._enqueue((id) => this._playAt(0, id));
  }

  togglePlayback(): Promise<void> {
    if (!this._active || this._wasDisposed) return Promise.resolve();
    if (this._audioUrl === '') {
      this._errorMessage = poemStudyNoAudioMessage;
      this._notify();
      return Promise.resolve();
    }
    return this._enqueue(async (id) => {
      // The status is read when the queued work runs, not when the toggle is called. Any status
      // but playing, paused included, starts again from 0.
      if (this.audio.state.status !== AppAudioStatus.playing) return this._playAt(0, id);
      this._resetPlayback();
      this._notify();
      await this._stopAudio();
    });
  }

  /** Plays from the begin of the first timed point of segment `index`. */
  playSegment(index: number): Promise<void> {
    if (!this._active || this._wasDisposed || this._audioUrl === '') return Promise.resolve();
    const points = this._section.audioPoints;
    // In a secondary section each point is resolved alone at its own begin: a point for the second
    // sentence gives 3, wherever it stands in the list. Otherwise the list position is the
    // segment. Points without a usable range are passed over, so a later valid one can match.
    const point = points.find((candidate, i) => {
      const segment = this._section.secondary
        ? resolvePoemStudyRecitationSegmentIndex(candidate.beginTime, [candidate], { data: this._section })
        : i;
      return (
        segment === index && candidate.hasTiming && candidate.beginTime >= 0 && candidate.beginTime < candidate.endTime
      );
    });
    // Leaves before `_autoplayed` is set, so tapping a segment without a point does not use up the
    // automatic play.
    if (point === undefined) return Promise.resolve();
    this._autoplayed = true;
    this._requestId++;
    return this._enqueue((id) => this._playAt(point.beginTime, id));
  }

  stop(): void {
    if (this._wasDisposed) return;
    this._requestId++;
    this._resetPlayback();
    this._notify();
    this._queueStop();
  }

  /**
   * New data may play automatically once more, and requests made for the old section are outdated
   * before it is replaced.
   */
  updateData(section: StudentPoemStudyPoemSectionData, poemId: number): void {
    this._requestId++;
    this._section = section;
    this._poemId = poemId;
    this._autoplayed = false;
    this._resetPlayback();
    this._queueStop();
  }

  private async _playAt(position: number, id: number): Promise<void> {
    // Checked again because the section can change while the work waits in the queue.
    if (this._audioUrl === '') return;
    await this._startAt(position, id);
  }

  protected _resetPlayback(): void {
    this._cancelPoll();
    // Forgetting the loaded URL makes the next start set the source again instead of reusing it.
    this._loadedUrl = '';
    this._activeSegmentIndex = null;
    this._errorMessage = null;
    this._resetCount++;
  }

  /**
   * Sets the segment at once, without waiting for the first poll. The result tells whether the
   * section has points to follow.
   */
  protected _onStarted(position: number): boolean {
    this._activeSegmentIndex = this._segmentAt(position);
    return this._section.audioPoints.length > 0;
  }

  protected _onPosition(position: number): void {
    const index = this._segmentAt(position);
    // Many polls fall within one segment, so listeners are told only when the index changes.
    if (index === this._activeSegmentIndex) return;
    this._activeSegmentIndex = index;
    this._notify();
  }

  protected _handleAudioChanged(): void {
    this._followAudio(
      (position) => this._segmentAt(position),
      (index) => {
        this._activeSegmentIndex = index;
      },
    );
  }
}
