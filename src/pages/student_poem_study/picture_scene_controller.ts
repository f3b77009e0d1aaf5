/**
 * The picture-scene tab's scripted guide. When the tab becomes playable the
 * first guide line is spoken (and the scene video preloaded); when it has
 * been spoken the picture opens full-screen, flying out of the stage; five
 * seconds later the second line is spoken and the "去表达 >" buttons pulse.
 * A stop returns to idle, except that a started second guide stays started:
 * then only the pulse resumes.
 *
 * A spoken line ends when the page's guide audio player changes to
 * completed; a player error, or no completion within the clip's length
 * plus 2 s (20 s while the length is unknown), ends it as a failure, so a
 * clip that breaks or stalls never leaves the sequence waiting.
 */
import { sanitizeAudioLogValue } from '../../core/audio/audio_module_log';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { Completer } from '../../platform/runtime/completer';
import { errorStack } from '../../platform/runtime/errors';
import { CubicCurves } from '../../platform/toolkit/cubic_curve';
import { AnimationController } from '../../platform/toolkit/frame_ticker';
import type { StudentPoemStudySectionData } from './student_poem_study_entry';
import type { Rect } from './student_poem_study_neighbour_views';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';
import { StudentPoemStudyTab } from './student_poem_study_tab';

export const pictureSceneDefaultGuide = '先不着急读诗，和这幅画安静呆一会吧～';
export const pictureSceneSecondGuideDelayMs = 5000;
/** Added to a clip's length before a missing completion counts as a failure. */
export const pictureSceneGuideCompletionGraceMs = 2000;
/** The wait for a completion while the clip's length is unknown. */
export const pictureSceneGuideUnknownLengthTimeoutMs = 20_000;
export const pictureScenePulseDurationMs = 1400;

/** The guide lines: trimmed, blank ones dropped; the default line when none is left. */
export function pictureSceneGuideTexts(section: StudentPoemStudySectionData | null): readonly string[] {
  const texts = (section?.guide ?? []).map((text) => text.trim()).filter((text) => text !== '');
  return texts.length > 0 ? texts : [pictureSceneDefaultGuide];
}

/** At most one picture: the first that is not blank. Later pictures are not shown. */
export function pictureSceneImageUrls(section: StudentPoemStudySectionData | null): readonly string[] {
  for (const url of section?.imageUrls ?? []) {
    const trimmed = url.trim();
    if (trimmed !== '') return [trimmed];
  }
  return [];
}

/** The scene video of a picture: the first media item showing that picture; empty when none. */
export function pictureSceneVideoUrlFor(section: StudentPoemStudySectionData | null, imageUrl: string): string {
  const url = imageUrl.trim();
  if (url === '' || section === null) return '';
  const item = section.media.find((candidate) => candidate.imageUrl.trim() === url);
  return item === undefined ? '' : item.videoUrl.trim();
}

/** The replay key of a guide line; with the section's voice when it names one. */
export function pictureSceneGuideAudioCacheKey(section: StudentPoemStudySectionData | null, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const voice = (section?.voiceName ?? '').trim();
  return voice === '' ? `picture_scene::${trimmed}` : `picture_scene::${voice}::${trimmed}`;
}

/** What speaks a guide line: synthesis played on the page's guide audio player. */
export interface PictureSceneGuideSpeech {
  /** Settles once playback has started (not when it ends). */
  synthesizeAndPlay(cacheKey: string, text: string, named: { voiceName?: string }): Promise<unknown>;
  readonly audio: AppAudioController;
}

/** What the guide needs of the page. */
export interface PictureSceneGuideHost {
  readonly isMounted: boolean;
  readonly selectedTab: StudentPoemStudyTab;
  readonly entryLoaded: boolean;
  readonly section: StudentPoemStudySectionData | null;
  /** The route is visible, the app in the foreground and no five-step video open. */
  readonly pageMediaActive: boolean;
  readonly speech: PictureSceneGuideSpeech | null;
  stopSharedTtsPlayback(): Promise<void>;
  setLanguageAudioVolume(volume: number): Promise<void>;
  preparePreviewVideo(): void;
  readonly hasActiveImagePreview: boolean;
  openPreviewImages(
    urls: readonly string[],
    index: number,
    options: { videoUrl: string; animateEntry: boolean; transitionSourceRect: Rect | null },
  ): void;
  resolveStageRect(): Rect | null;
  /** Tab selection; `pausePictureSceneGuide` false keeps the guide running. */
  selectTab(tab: StudentPoemStudyTab, named: { pausePictureSceneGuide: boolean }): void;
  startLanguagePractice(): void;
  trackStudentEvent(event: string, named: { sourceFlow?: string; entryName?: string }): void;
  trackSpmClick(code: string): void;
  /** The second guide started: the page shows the footer. */
  rebuild(): void;
}

/** The "去表达 >" pulse: 1400 ms each way, eased, mapped onto 0.9–1.1; 1.0 while stopped. */
export class PictureScenePulse {
  readonly animation = new AnimationController({ durationMs: pictureScenePulseDurationMs, value: 0.5 });
  private _running = false;
  private _disposed = false;

  get isRunning(): boolean {
    return this._running;
  }

  get scale(): number {
    return 0.9 + 0.2 * CubicCurves.easeInOut(this.animation.value);
  }

  start(): void {
    if (this._running || this._disposed) return;
    this._running = true;
    void this._loop();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this.animation.value = 0.5;
  }

  dispose(): void {
    this._disposed = true;
    this._running = false;
    this.animation.dispose();
  }

  private async _loop(): Promise<void> {
    let forward = true;
    while (this._running) {
      try {
        await (forward ? this.animation.forward() : this.animation.reverse());
      } catch {
        return;
      }
      forward = !forward;
    }
  }
}

class GuideAudioFailure extends Error {
  override name = 'GuideAudioFailure';
}

export class PictureSceneGuideController {
  private _generation = 0;
  private _currentText = '';
  private _pending: Completer<void> | null = null;
  private _secondGuideTimer: ReturnType<typeof setTimeout> | null = null;
  private _secondGuideStarted = false;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _watchdogStartMs = 0;
  private _watchdogKnownLength = false;
  private _watchdogPlaying = false;
  private _audio: AppAudioController | null = null;
  private _lastStatus: AppAudioStatus | null = null;
  private _disposed = false;
  readonly pulse = new PictureScenePulse();
  private readonly _onAudio = () => this._handleAudioChanged();

  constructor(private readonly _host: PictureSceneGuideHost) {}

  get secondGuideStarted(): boolean {
    return this._secondGuideStarted;
  }

  get currentGuideText(): string {
    return this._currentText;
  }

  get isGuidePending(): boolean {
    return this._pending !== null;
  }

  get hasSecondGuideTimer(): boolean {
    return this._secondGuideTimer !== null;
  }

  get guideTexts(): readonly string[] {
    return pictureSceneGuideTexts(this._host.section);
  }

  get sceneImageUrls(): readonly string[] {
    return pictureSceneImageUrls(this._host.section);
  }

  /** The video of the first scene picture; empty without one. */
  get sceneVideoUrl(): string {
    const images = this.sceneImageUrls;
    return images.length === 0 ? '' : pictureSceneVideoUrlFor(this._host.section, images[0]);
  }

  /** The second line once the second guide started (with two lines), else the first. */
  get promptText(): string {
    const texts = this.guideTexts;
    return this._secondGuideStarted && texts.length >= 2 ? texts[1] : texts[0];
  }

  /** The footer shows on the picture-scene tab once the second guide started. */
  get showPreviewFooter(): boolean {
    return this._host.selectedTab === StudentPoemStudyTab.pictureScene && this._secondGuideStarted;
  }

  get isScenePlayable(): boolean {
    return this._host.selectedTab === StudentPoemStudyTab.pictureScene && this._host.pageMediaActive;
  }

  /** Follows the player's status changes: completion ends a line, an error fails it. */
  attachAudio(audio: AppAudioController | null): void {
    if (this._audio === audio) return;
    this._audio?.removeListener(this._onAudio);
    this._audio = audio;
    this._lastStatus = audio?.state.status ?? null;
    audio?.addListener(this._onAudio);
  }

  // Sequence -------------------------------------------------------------------

  /** On every controller change, content build and return to activity. */
  sync(): void {
    if (this._disposed) return;
    if (this._host.selectedTab !== StudentPoemStudyTab.pictureScene) {
      this.cancelTimer();
      return;
    }
    if (!this._host.entryLoaded || !this.isScenePlayable) return;
    if (this._secondGuideStarted) this.pulse.start();
    else void this._playCurrentGuide();
  }

  /** Cancels the second-guide timer and stops the pulse. */
  cancelTimer(): void {
    this._clearSecondGuideTimer();
    this.pulse.stop();
  }

  /** Back to idle (the started second guide stays started). */
  async stop(): Promise<void> {
    this._generation++;
    this._currentText = '';
    this._finishPending(null);
    this._clearSecondGuideTimer();
    this.pulse.stop();
    await this._host.stopSharedTtsPlayback();
  }

  /** "去表达 >" on the tab and in the preview footer. */
  async handleNextTap(): Promise<void> {
    const host = this._host;
    if (host.selectedTab === StudentPoemStudyTab.language) {
      host.startLanguagePractice();
      return;
    }
    host.trackStudentEvent('picture_scene_next_click', { sourceFlow: 'picture_scene_flow', entryName: '下一步' });
    host.trackSpmClick('1.108.5.2');
    host.selectTab(StudentPoemStudyTab.language, { pausePictureSceneGuide: false });
    await this.stop();
    // The selection may have been refused (hidden or locked tab).
    if (host.isMounted && this._selectedTab() === StudentPoemStudyTab.language) host.startLanguagePractice();
  }

  /** The player reached the end of a line. */
  completeGuideAudioPlayback(): void {
    const pending = this._pending;
    if (pending === null) return;
    this._finishPending(null);
    if (this._host.selectedTab === StudentPoemStudyTab.pictureScene && !this._secondGuideStarted) {
      this._openPreviewAfterFirstGuide();
    }
  }

  private _selectedTab(): StudentPoemStudyTab {
    return this._host.selectedTab;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._finishPending(null);
    this._clearSecondGuideTimer();
    this.attachAudio(null);
    this.pulse.dispose();
  }

  private async _playCurrentGuide(): Promise<void> {
    const host = this._host;
    const text = this.promptText.trim();
    // Without a speech player (a page without media) there is nothing to speak.
    if (text === '' || !this.isScenePlayable || host.speech === null) return;
    if (!this._secondGuideStarted) host.preparePreviewVideo();
    if (text === this._currentText) return;
    const generation = ++this._generation;
    this._currentText = text;
    try {
      await host.stopSharedTtsPlayback();
      await host.setLanguageAudioVolume(1.0);
      if (!host.isMounted || this._disposed || generation !== this._generation || !this.isScenePlayable) {
        if (generation === this._generation) this._currentText = '';
        return;
      }
      const pending = new Completer<void>();
      pending.promise.catch(() => {});
      this._pending = pending;
      const section = host.section;
      const voice = (section?.voiceName ?? '').trim();
      const speech = host.speech;
      if (speech === null) throw new GuideAudioFailure('no speech player');
      // The wait runs from the line's start: a clip whose synthesis, load or
      // start never settles ends the line as a failure too.
      this._armWatchdog(false);
      const playing = speech.synthesizeAndPlay(pictureSceneGuideAudioCacheKey(section, text), text, {
        voiceName: voice === '' ? undefined : voice,
      });
      playing.catch(() => {});
      await Promise.race([playing, pending.promise]);
      // Playing: from here the clip's length (once known) plus the grace.
      if (this._pending === pending && !pending.isCompleted) this._armWatchdog(true);
      await pending.promise;
    } catch (error) {
      if (generation !== this._generation || this._disposed) return;
      this._currentText = '';
      this._finishPending(null);
      // A clip still loading must not start later over what comes next.
      if (error instanceof GuideAudioFailure) void host.stopSharedTtsPlayback().catch(() => {});
      this._scheduleSecondGuide();
      AppLogger.warning('picture scene guide audio playback failed', studentPoemStudyLogTag, {
        category: 'audio',
        attributes: { error: sanitizeAudioLogValue(error), stackTrace: sanitizeAudioLogValue(errorStack(error)) },
      });
    }
  }

  private _openPreviewAfterFirstGuide(): void {
    const host = this._host;
    if (host.selectedTab !== StudentPoemStudyTab.pictureScene || this._secondGuideStarted || !this.isScenePlayable) {
      return;
    }
    const images = this.sceneImageUrls;
    if (images.length > 0 && !host.hasActiveImagePreview) {
      host.openPreviewImages(images, 0, {
        videoUrl: pictureSceneVideoUrlFor(host.section, images[0]),
        animateEntry: true,
        transitionSourceRect: host.resolveStageRect(),
      });
    }
    if (this.guideTexts.length >= 2) this._scheduleSecondGuide();
  }

  private _scheduleSecondGuide(): void {
    if (this._secondGuideTimer !== null || this._secondGuideStarted) return;
    this._secondGuideTimer = setTimeout(() => {
      this._secondGuideTimer = null;
      const host = this._host;
      if (this._disposed || !host.isMounted || host.selectedTab !== StudentPoemStudyTab.pictureScene) return;
      if (this.guideTexts.length < 2 || this._secondGuideStarted) return;
      this._secondGuideStarted = true;
      host.rebuild();
      this.pulse.start();
      void this._playCurrentGuide();
    }, pictureSceneSecondGuideDelayMs);
  }

  private _clearSecondGuideTimer(): void {
    if (this._secondGuideTimer !== null) clearTimeout(this._secondGuideTimer);
    this._secondGuideTimer = null;
  }

  /** Completes and forgets the pending line: normally, or as a failure with `error`. */
  private _finishPending(error: Error | null): void {
    const pending = this._pending;
    this._pending = null;
    this._clearWatchdog();
    if (pending === null || pending.isCompleted) return;
    if (error === null) pending.complete();
    else pending.completeError(error);
  }

  private _handleAudioChanged(): void {
    const audio = this._audio;
    if (audio === null) return;
    const state = audio.state;
    const previous = this._lastStatus;
    this._lastStatus = state.status;
    if (state.status === AppAudioStatus.completed && previous !== AppAudioStatus.completed) {
      if (this._host.isMounted) this.completeGuideAudioPlayback();
      return;
    }
    if (state.status === AppAudioStatus.error && previous !== AppAudioStatus.error && this._pending !== null) {
      this._finishPending(new GuideAudioFailure(state.errorMessage ?? 'guide audio player error'));
      return;
    }
    // The clip's length became known after the wait was armed: wait for that instead.
    if (this._watchdog !== null && this._watchdogPlaying && !this._watchdogKnownLength && state.duration > 0) {
      this._rearmWatchdog();
    }
  }

  /**
   * Arms the wait for the pending line: before the clip plays, 20 s from the
   * line's start (the player may still hold an earlier clip's length); once
   * it plays, its length plus the grace, or 20 s while the length is unknown.
   */
  private _armWatchdog(playing: boolean): void {
    this._clearWatchdog();
    this._watchdogStartMs = Date.now();
    this._watchdogPlaying = playing;
    this._rearmWatchdog();
  }

  private _rearmWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    const length = this._watchdogPlaying ? (this._audio?.state.duration ?? 0) : 0;
    this._watchdogKnownLength = length > 0;
    const total = length > 0 ? length + pictureSceneGuideCompletionGraceMs : pictureSceneGuideUnknownLengthTimeoutMs;
    const remaining = Math.max(0, this._watchdogStartMs + total - Date.now());
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      this._finishPending(new GuideAudioFailure(`no completion within ${total} ms`));
    }, remaining);
  }

  private _clearWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }
}
