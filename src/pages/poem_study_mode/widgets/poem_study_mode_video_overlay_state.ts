import { AppVideoConfig } from '../../../core/video/app_video_config';
import { AppVideoPlaybackRequest } from '../../../core/video/app_video_playback_request';
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';

/** The overlay's fade, in and out. */
export const poemStudyModeVideoFadeMs = 180;

/** What the overlay uses of its video controller. */
export interface PoemStudyModeVideoPort {
  load(request: AppVideoPlaybackRequest, config: AppVideoConfig): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  release(): Promise<void>;
  readonly errorMessage: string | null;
  readonly canRenderVideo: boolean;
  readonly state: { readonly isCompleted: boolean };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface PoemStudyModeVideoOverlayCallbacks {
  onCompleted: () => void;
  onManualClose: () => void;
}

/**
 * A mode video over the list: the opening animation first, the video
 * started under its end, then watching until the end or a close. Either way
 * the overlay fades out and tells the page once, 180 ms later.
 */
export class PoemStudyModeVideoOverlayState extends ChangeNotifier {
  showIntro = true;
  visible = false;
  private _playRequested = false;
  private _completionHandled = false;
  private _exiting = false;
  private _mounted = true;
  private readonly _onVideo = () => this._handleVideoChanged();

  constructor(
    readonly video: PoemStudyModeVideoPort,
    private readonly _poemId: string,
    private readonly _videoUrl: string,
    private readonly _callbacks: PoemStudyModeVideoOverlayCallbacks,
    private readonly _delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
    video.addListener(this._onVideo);
  }

  get exiting(): boolean {
    return this._exiting;
  }

  get hasError(): boolean {
    return this.video.errorMessage !== null;
  }

  /** Controls, back button and the error panel only after the opening and before the fade-out. */
  get controlsEnabled(): boolean {
    return !this.showIntro && !this._exiting;
  }

  start(): void {
    void this._loadVideo();
  }

  /** After the first frame: fade in. */
  show(): void {
    if (!this._mounted) return;
    this.visible = true;
    this._changed();
  }

  /** One second into the opening animation. */
  handlePreplay(): void {
    this._playRequested = true;
    if (this.video.canRenderVideo && !this.hasError) void this.video.play();
  }

  handleAnimationCompleted(): void {
    if (!this._mounted || !this.showIntro) return;
    this.showIntro = false;
    this._changed();
    if (!this.hasError) void this.video.play();
  }

  /** The back button and the system back. */
  handleManualClose(): void {
    if (this._exiting) return;
    void this.video.pause();
    void this._beginExit(this._callbacks.onManualClose);
  }

  async retry(): Promise<void> {
    this._completionHandled = false;
    await this._loadVideo();
  }

  override dispose(): void {
    this._mounted = false;
    this.video.removeListener(this._onVideo);
    void this.video.release();
    super.dispose();
  }

  private async _loadVideo(): Promise<void> {
    await this.video.load(
      AppVideoPlaybackRequest.poem(this._poemId, this._videoUrl),
      new AppVideoConfig({ autoPlay: false, looping: false, muted: false, volume: 1.0, startPositionMs: 0 }),
    );
    if (!this._mounted) return;
    if (this._playRequested && !this.hasError) void this.video.play();
    this._changed();
  }

  private _handleVideoChanged(): void {
    if (!this._mounted || this._exiting) return;
    if (!this._completionHandled && this.video.state.isCompleted) {
      this._completionHandled = true;
      void this._beginExit(this._callbacks.onCompleted);
      return;
    }
    this._changed();
  }

  private async _beginExit(callback: () => void): Promise<void> {
    if (this._exiting) return;
    this._exiting = true;
    if (this._mounted) {
      this.visible = false;
      this._changed();
    }
    await this._delay(poemStudyModeVideoFadeMs);
    if (this._mounted) callback();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
