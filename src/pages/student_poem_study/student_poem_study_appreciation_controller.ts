/** Plays the appreciation narration and tracks the timed line being read (120 ms poll). */
import { PoemStudyNarrationController } from './poem_study_narration_controller';
import { resolvePoemStudyAppreciationLineIndex } from './poem_study_narration_index';
import type {
  StudentPoemStudyAppreciationLine,
  StudentPoemStudyTextAppreciation,
} from './student_poem_study_poem_parts';

export const appreciationNarrationPollMs = 120;

export class StudentPoemStudyAppreciationController extends PoemStudyNarrationController {
  private _activeLineIndex: number | null = null;

  constructor(
    private _sectionId: string,
    private _textAppreciation: StudentPoemStudyTextAppreciation,
    private _lines: readonly StudentPoemStudyAppreciationLine[],
    private _poemId: number,
  ) {
    super(appreciationNarrationPollMs, {
      countsQueue: true,
      emptyUrl: 'silent',
      notifyOnStart: true,
      notifyOnStartFailure: true,
    });
  }

  get activeLineIndex(): number | null {
    return this._activeLineIndex;
  }

  protected get _audioUrl(): string {
    return this._textAppreciation.audioUrl.trim();
  }

  protected get _cacheKey(): string {
    // A section without an id falls back to the poem id as text, so poem 101 gives "101".
    return this._sectionId !== '' ? this._sectionId : String(this._poemId);
  }

  setActive(value: boolean): void {
    if (value === this._active) return;
    this._requestId++;
    this._active = value;
    if (!value) this._invalidatePlayback();
  }

  autoplayOnce(): Promise<void> {
    if (!this._active || this._autoplayed || this._audioUrl === '') return Promise.resolve();
    // Set before the start is queued, so a second call made while the first is still starting does
    // nothing. Calls refused above, inactive or without a URL, leave the one autoplay unspent.
    this._autoplayed = true;
    return this._enqueue((id) => this._startAt(0, id));
  }

  togglePlayback(): Promise<void> {
    return this._enqueue(async (id) => {
      // Starts from the beginning when there was nothing to pause or resume.
      if (!(await this._pauseOrResume(id))) await this._startAt(0, id);
    });
  }

  playLine(index: number): Promise<void> {
    const line = this._lines[index];
    // An index such as -1, 1.5 or one past the end is ignored, as is a line without timing. A
    // begin time of -50 starts at 0.
    if (!Number.isInteger(index) || line === undefined || !line.hasTiming) return Promise.resolve();
    return this._enqueue((id) => this._startAt(Math.max(line.beginTime, 0), id));
  }

  updateData(
    sectionId: string,
    textAppreciation: StudentPoemStudyTextAppreciation,
    lines: readonly StudentPoemStudyAppreciationLine[],
    poemId: number,
  ): void {
    this._sectionId = sectionId;
    this._textAppreciation = textAppreciation;
    this._lines = lines;
    this._poemId = poemId;
    // New data earns its own autoplay. The fields are replaced first, so whatever reads them
    // during the invalidation finds the new narration.
    this._autoplayed = false;
    this._invalidatePlayback();
  }

  protected _resetPlayback(): void {
    this._cancelPoll();
    this._loadedUrl = '';
    this._activeLineIndex = null;
    this._errorMessage = null;
  }

  protected _onStarted(position: number): boolean {
    this._activeLineIndex = resolvePoemStudyAppreciationLineIndex(position, this._lines);
    // Without lines there is no index to follow, so the result is false.
    return this._lines.length > 0;
  }

  protected _onPosition(position: number): void {
    const index = resolvePoemStudyAppreciationLineIndex(position, this._lines);
    // Notifies on a change of line alone: a line lasting 2.4 s spans about 20 polls of 120 ms but
    // causes one notification.
    if (index === this._activeLineIndex) return;
    this._activeLineIndex = index;
    this._notify();
  }

  protected _handleAudioChanged(): void {
    this._followAudio(
      (position) => resolvePoemStudyAppreciationLineIndex(position, this._lines),
      (index) => {
        this._activeLineIndex = index;
      },
    );
  }
}
