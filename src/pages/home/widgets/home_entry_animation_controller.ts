import { AppAudioPlaybackRequest } from '../../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../../core/audio/playback/app_audio_state';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import type { BroadcastStream } from '../../../platform/runtime/broadcast_stream';

/** The drip played with the greeting, as the audio controller names packaged files. */
export const homeEntryDripAsset = 'audio/audio_home_drip.mp3';

/** What the greeting reads of the start-up flags. */
export interface HomeEntryStartupFlags {
  readonly skipped: boolean;
  readonly routing: boolean;
  skip(): unknown;
  subscribe(listener: () => void): () => void;
}

/** What the greeting reads of the opening-video coordinator. */
export interface HomeEntryOpeningState {
  readonly openingFailed: boolean;
  takeFallbackRipple(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The ripple drawn over the page. */
export interface HomeEntryRipple {
  replay(): Promise<void>;
  stop(): void;
}

/** The sound player of the drip. */
export interface HomeEntryAudio {
  load(request: AppAudioPlaybackRequest, options: { config?: AppAudioConfig }): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface HomeEntryAnimationServices {
  startup: HomeEntryStartupFlags;
  opening: HomeEntryOpeningState;
  /** The clipboard link check's hold; the returned function ends it. */
  suspendClipboardChecks: () => () => void;
  createAudio: () => HomeEntryAudio;
  lifecycle: BroadcastStream<AppLifecycleState>;
  /** Runs the callback after the next frame; returns a cancel function. */
  afterNextFrame: (callback: () => void) => () => void;
  /** Whether the page's route is on top; null outside any route. */
  routeIsCurrent: () => boolean | null;
  ripple: () => HomeEntryRipple | null;
}

/**
 * The start-up greeting of a home page: a ripple over the page and a drip
 * sound, played once per start (or once more after a failed opening video),
 * and called off when the page is covered, left or sent to the background.
 * While a greeting may still come, the clipboard link check is held off.
 */
export class HomeEntryAnimationController {
  entryEnabled: boolean;
  contentReady: boolean;
  scheduled = false;
  stopped = false;
  playing = false;
  private _mounted = false;
  private _audio: HomeEntryAudio | null = null;
  private _clipboardRelease: (() => void) | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly services: HomeEntryAnimationServices,
    options: { entryEnabled: boolean; contentReady: boolean },
  ) {
    this.entryEnabled = options.entryEnabled;
    this.contentReady = options.contentReady;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get holdsClipboardChecks(): boolean {
    return this._clipboardRelease !== null;
  }

  /** The page is shown: hold the clipboard check, follow the lifecycle and both notifiers, decide. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._audio = this.services.createAudio();
    this._holdClipboardChecks();
    const lifecycle = this.services.lifecycle.listen((state) => this._handleLifecycle(state));
    this._unsubscribe = [
      () => lifecycle.cancel(),
      this.services.startup.subscribe(() => this._scheduleEntry()),
      this.services.opening.subscribe(() => this._scheduleEntry()),
    ];
    this._scheduleEntry();
  }

  /** New parameters from the owner. */
  update(options: { entryEnabled: boolean; contentReady: boolean }): void {
    this.entryEnabled = options.entryEnabled;
    this.contentReady = options.contentReady;
    if (this._mounted) this._scheduleEntry();
  }

  /** The route's place in the stack changed. */
  routeChanged(): void {
    if (!this._mounted) return;
    if (this._routeCurrentOrNone()) this._scheduleEntry();
    else this._stopEntry();
  }

  /** Plays the greeting when allowed; the owner may call it itself to time the greeting. */
  async replay(): Promise<void> {
    const ripple = this.services.ripple();
    if (!this._mounted || !this._routeCurrentOrNone() || !this.contentReady || !ripple) return;
    const fallback = this.services.opening.takeFallbackRipple();
    const startup = this.services.startup;
    if (!fallback && (startup.skipped || startup.routing)) return;
    this._holdClipboardChecks();
    this.playing = true;
    startup.skip();
    this.stopped = false;
    void this._playDrip();
    try {
      await ripple.replay();
    } finally {
      this.playing = false;
      if (this._mounted) this._scheduleEntry();
    }
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this.scheduled = false;
    for (const unsubscribe of this._unsubscribe) {
      try {
        unsubscribe();
      } catch {}
    }
    this._unsubscribe = [];
    this._releaseClipboardChecks();
    const audio = this._audio;
    this._audio = null;
    if (audio) void this._releaseAudio(audio);
  }

  private _routeCurrentOrNone(): boolean {
    return this.services.routeIsCurrent() ?? true;
  }

  private _handleLifecycle(state: AppLifecycleState): void {
    if (!this._mounted) return;
    if (state === 'paused' || state === 'hidden' || state === 'detached') this._stopEntry();
    else if (state === 'resumed') this._scheduleEntry();
  }

  private _scheduleEntry(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this._cancelFrame = this.services.afterNextFrame(() => {
      this._cancelFrame = null;
      this.scheduled = false;
      if (!this._mounted) return;
      if (this.services.routeIsCurrent() === false) {
        this._releaseClipboardChecks();
        return;
      }
      if (!this.contentReady) {
        this._holdClipboardChecks();
        return;
      }
      const startup = this.services.startup;
      const allowed = !startup.skipped && !startup.routing ? true : this.services.opening.openingFailed;
      if (this.entryEnabled && allowed) {
        void this.replay().catch(() => undefined);
      } else if (!this.playing && !allowed) {
        this._releaseClipboardChecks();
      }
    });
  }

  private _stopEntry(): void {
    this.stopped = true;
    this.services.ripple()?.stop();
    const audio = this._audio;
    if (audio) void audio.stop().catch(() => undefined);
    this._releaseClipboardChecks();
  }

  private async _playDrip(): Promise<void> {
    const audio = this._audio;
    if (!audio) return;
    try {
      await audio.stop();
      if (!this._mounted || this.stopped || !this._routeCurrentOrNone() || this._audio !== audio) return;
      await audio.load(AppAudioPlaybackRequest.asset(homeEntryDripAsset), { config: new AppAudioConfig(true, 1.0) });
    } catch {
      // The greeting goes on without its sound.
    }
  }

  private _holdClipboardChecks(): void {
    if (this._clipboardRelease) return;
    this._clipboardRelease = this.services.suspendClipboardChecks();
  }

  private _releaseClipboardChecks(): void {
    const release = this._clipboardRelease;
    this._clipboardRelease = null;
    release?.();
  }

  private async _releaseAudio(audio: HomeEntryAudio): Promise<void> {
    try {
      await audio.stop();
    } catch {}
    try {
      await audio.release();
    } catch {}
  }
}
