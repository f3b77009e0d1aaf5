import { resolvePoemStudyTranslationLineIndex } from '../../poem_study_narration_index';
import { hasTimedTranslationWindow, resolveTranslationSegment, type TimedLine } from './timed_text_lines';

export const translationNoAudioMessage = '当前暂无音频资源';
export const translationPlayFailedMessage = '音频播放失败，请重试';
/** How often a one-line segment is checked for its end. */
export const translationSegmentCheckMs = 80;

/** What the translation playback needs of the poem block that owns the player. */
export interface TranslationPlaybackHost {
  /** The URL loaded in the player, empty when none. */
  readonly currentAudioUrl: string;
  /** The block's playback kind and paused flag. */
  readonly playbackKind: 'poem' | 'translation' | 'appreciation' | null;
  readonly isPlaybackPaused: boolean;
  readonly isMounted: boolean;
  loadAudioSource(url: string): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  currentPosition(): Promise<number | null>;
  /** Starts the block's 120 ms progress poll when it is not running. */
  startProgressSync(url: string): void;
  cancelProgressSync(): void;
  /** The narration of the whole translation from its start, used while no scene was picked. */
  playContinuous(url: string): Promise<void>;
  /** Narrated translation line (none clears it), paused flag, kind (none clears it). */
  updateVisualState(line: number | null, paused: boolean, kind: 'translation' | null): void;
  clearCurrentAudioUrl(): void;
  showMessage(text: string): void;
  onContentClick(label: string): void;
}

export interface TranslationPlaybackSection {
  readonly audioUrl: string;
  readonly lines: readonly TimedLine[];
}

/**
 * Plays the translation from a chosen line and, once the child picked a scene
 * by hand, only that line's stretch, pausing at its end. Each play step is
 * superseded by any later tap, scene choice or stop: a superseded step stops
 * before touching the player or the highlight, so the newest tap always owns
 * both.
 */
export class TranslationLinePlayback {
  private _selectedLine: number | null = null;
  private _segmentTimer: ReturnType<typeof setInterval> | null = null;
  private _segmentEnd: number | null = null;
  private _segmentLine: number | null = null;
  private _generation = 0;

  constructor(
    private readonly host: TranslationPlaybackHost,
    private section: TranslationPlaybackSection,
  ) {}

  get selectedLine(): number | null {
    return this._selectedLine;
  }

  /** The line of the running one-line segment; the progress poll reports it as narrated. */
  get segmentLine(): number | null {
    return this._segmentLine;
  }

  get segmentEnd(): number | null {
    return this._segmentEnd;
  }

  /** New poem data: the hand-picked scene and any segment are forgotten. */
  resetSection(section: TranslationPlaybackSection): void {
    this.section = section;
    this._selectedLine = null;
    this.stop();
  }

  /** Cancels any running step and the segment timer (the block stopping its audio or going away). */
  stop(): void {
    this._generation++;
    this.stopSegmentTimer();
  }

  private get audioUrl(): string {
    return this.section.audioUrl.trim();
  }

  shouldSyncProgress(url: string): boolean {
    const trimmed = url.trim();
    return trimmed !== '' && trimmed === this.audioUrl && hasTimedTranslationWindow(this.section.lines);
  }

  /** The narrated line at a position of `url`, none for another URL. */
  resolveActiveLineIndex(positionMs: number, url: string): number | null {
    if (!this.shouldSyncProgress(url)) return null;
    return resolvePoemStudyTranslationLineIndex(positionMs, this.section.lines);
  }

  async handleSceneSelected(index: number): Promise<void> {
    this._selectedLine = index;
    await this.playFromLine(index, true);
  }

  async handleLineTap(index: number): Promise<void> {
    await this.playFromLine(index, this._selectedLine !== null);
  }

  async handleAudioTap(url: string): Promise<void> {
    this.host.onContentClick('懂诗意');
    if (this._selectedLine === null) {
      this.stop();
      await this.host.playContinuous(url);
      return;
    }
    await this.playFromLine(this._selectedLine, true);
  }

  async playFromLine(index: number, stopAtLineEnd: boolean): Promise<void> {
    const url = this.audioUrl;
    if (url === '') {
      this.host.showMessage(translationNoAudioMessage);
      return;
    }
    const line = this.section.lines[index];
    if (!Number.isInteger(index) || index < 0 || line === undefined) return;
    const step = ++this._generation;
    const live = () => step === this._generation;
    const segment = resolveTranslationSegment(line);
    this.stopSegmentTimer();
    try {
      if (this.host.currentAudioUrl !== url) await this.host.loadAudioSource(url);
      if (!live()) return;
      await this.host.seekTo(segment.startMs);
      if (!live()) return;
      await this.host.play();
      if (!live()) return;
      this.host.startProgressSync(url);
      if (stopAtLineEnd) this.startSegmentTimer(index, segment.endMs);
      const narrated = this.resolveActiveLineIndex(segment.startMs, url) ?? index;
      this.host.updateVisualState(narrated, false, 'translation');
    } catch {
      if (!live()) return;
      this.host.clearCurrentAudioUrl();
      this.host.updateVisualState(null, false, null);
      this.host.showMessage(translationPlayFailedMessage);
    }
  }

  startSegmentTimer(line: number, endMs: number): void {
    this.stopSegmentTimer();
    this._segmentEnd = endMs;
    this._segmentLine = line;
    this._segmentTimer = setInterval(() => {
      void this.stopSegmentAtEnd(endMs);
    }, translationSegmentCheckMs);
  }

  stopSegmentTimer(): void {
    if (this._segmentTimer !== null) clearInterval(this._segmentTimer);
    this._segmentTimer = null;
    this._segmentEnd = null;
    this._segmentLine = null;
  }

  /** Pauses the player once the segment ending at `endMs` is done; the progress poll calls it too. */
  async stopSegmentAtEnd(endMs: number): Promise<void> {
    if (this.host.playbackKind !== 'translation' || this.host.isPlaybackPaused) {
      this.stopSegmentTimer();
      return;
    }
    if (this.host.currentAudioUrl !== this.audioUrl) {
      this.stopSegmentTimer();
      return;
    }
    const generation = this._generation;
    const position = await this.host.currentPosition();
    if (generation !== this._generation || this._segmentEnd !== endMs) return;
    if (!this.host.isMounted || position === null || position < endMs) return;
    this.stopSegmentTimer();
    await this.host.pause();
    // A tap while the player paused has started its own line; it owns the highlight.
    if (generation !== this._generation) return;
    this.host.cancelProgressSync();
    this.host.updateVisualState(null, true, 'translation');
  }
}
