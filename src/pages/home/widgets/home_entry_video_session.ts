/**
 * How one showing of the opening video goes and ends: the start, stall and
 * first-frame timers, the skip button, a tap that may open the target, the
 * app going inactive or a route above, and the closing transition that
 * starts 750 ms before the end. The view (`home_entry_video.tsx`) draws it.
 */

import type { HomeEntryTransitionStyle } from '../../../core/client_config/home_entry_transition_style';
import { AppLogger } from '../../../core/logging/app_logger';
import { AppVideoConfig } from '../../../core/video/app_video_config';
import type { AppVideoPlaybackRequest } from '../../../core/video/app_video_playback_request';
import type { AppVideoState } from '../../../core/video/app_video_state';
import { ChangeNotifier, ValueNotifier } from '../../../platform/runtime/change_notifier';
import { HomeEntryVideoResult } from './home_entry_video_result';

export { HomeEntryVideoResult };

export const homeEntryStartTimeoutMs = 2000;
export const homeEntryStallTimeoutMs = 8000;
export const homeEntryFirstFrameTimeoutMs = 2000;
/** The transition starts this long before the video's end. */
export const homeEntryTransitionLeadMs = 750;

/** What the session needs of the video controller. */
export interface HomeEntryVideoPlayer {
  readonly state: AppVideoState;
  readonly errorMessage: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  load(request: AppVideoPlaybackRequest, config: AppVideoConfig): Promise<void>;
  release(): Promise<void>;
}

/** What it needs of the frame machinery. */
export interface HomeEntryVideoFrames {
  /** Whether the app has drawn its first frame yet. */
  firstFrameDrawn(): boolean;
  /** Holds the first frame back (the static shell stays up). */
  deferFirstFrame(): void;
  allowFirstFrame(): void;
  afterNextFrame(callback: () => void): void;
  /**
   * Runs the transition from `from` to 1 over the rest of `durationMs`,
   * reporting each value; returns its stop.
   */
  animate(from: number, durationMs: number, onValue: (value: number) => void, onDone: () => void): () => void;
  /**
   * Runs `callback` once the page is idle (soon at the latest); without it
   * the player is let go at once.
   */
  whenIdle?(callback: () => void): void;
}

export interface HomeEntryVideoOptions {
  readonly request: AppVideoPlaybackRequest;
  readonly style: HomeEntryTransitionStyle;
  readonly canOpen: boolean;
  readonly canOpenTarget: () => Promise<boolean>;
  readonly onFinished: (result: HomeEntryVideoResult) => void;
  readonly onTransitionStart: () => void;
}

const _tag = 'HomeEntryVideo';

export class HomeEntryVideoSession extends ChangeNotifier {
  /** The transition's progress, heard on its own so a frame redraws only the transition. */
  readonly progress = new ValueNotifier(0);
  transitionStarted = false;
  /**
   * The video has shown its first frame. What the closing transition needs
   * (its shader's code, a compile, a first draw) is prepared only from then
   * on, so none of it competes with the video's own start.
   */
  videoShown = false;
  pendingResult = HomeEntryVideoResult.completed;
  finished = false;
  openCheckRunning = false;
  firstFrameDeferred = false;
  private _startTimer: ReturnType<typeof setTimeout> | null = null;
  private _stallTimer: ReturnType<typeof setTimeout> | null = null;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastPositionMs = 0;
  private _stopTransition: (() => void) | null = null;
  private _mounted = true;
  private readonly _onVideo = () => this._handleVideo();

  constructor(
    private readonly _options: HomeEntryVideoOptions,
    private readonly _player: HomeEntryVideoPlayer,
    private readonly _frames: HomeEntryVideoFrames,
  ) {
    super();
  }

  get transitionValue(): number {
    return this.progress.value;
  }

  get canTapToOpen(): boolean {
    return this._options.canOpen && !this.transitionStarted && !this.finished;
  }

  start(): void {
    if (!this._frames.firstFrameDrawn()) {
      this.firstFrameDeferred = true;
      this._frames.deferFirstFrame();
      this._firstFrameTimer = setTimeout(() => this._finish(HomeEntryVideoResult.failed), homeEntryFirstFrameTimeoutMs);
    }
    this._player.addListener(this._onVideo);
    this._startTimer = setTimeout(() => this._finish(HomeEntryVideoResult.failed), homeEntryStartTimeoutMs);
    void this._player.load(
      this._options.request,
      new AppVideoConfig({ autoPlay: true, looping: false, muted: true, volume: 1.0, startPositionMs: 0 }),
    );
  }

  /** The app became inactive, or a route was pushed above. */
  interrupt(): void {
    this._finish(HomeEntryVideoResult.interrupted);
  }

  posterFrameReady(): void {
    if (!this.firstFrameDeferred) return;
    this._frames.afterNextFrame(() => this._releaseFirstFrame());
  }

  posterFailed(): void {
    this._finish(HomeEntryVideoResult.failed);
  }

  skip(): void {
    this._startTransition(HomeEntryVideoResult.skipped);
  }

  _handleVideo(): void {
    if (this.finished) return;
    const state = this._player.state;
    if (state.isFirstFrameReady && !this.videoShown) {
      this.videoShown = true;
      this.notifyListeners();
    }
    if (!this.transitionStarted && state.isFirstFrameReady) {
      this._cancel('start');
      if (this._stallTimer === null || state.positionMs > this._lastPositionMs) {
        this._lastPositionMs = state.positionMs;
        this._cancel('stall');
        this._stallTimer = setTimeout(() => this._finish(HomeEntryVideoResult.failed), homeEntryStallTimeoutMs);
      }
    }
    if ((this._player.errorMessage ?? '') !== '' || (state.errorMessage ?? '') !== '') {
      this._finish(HomeEntryVideoResult.failed);
      return;
    }
    if (state.isCompleted) {
      this._startTransition(HomeEntryVideoResult.completed);
      return;
    }
    const remaining = state.durationMs - state.positionMs;
    if (state.isFirstFrameReady && state.durationMs > 0 && remaining <= homeEntryTransitionLeadMs) {
      this._startTransition(HomeEntryVideoResult.completed, homeEntryTransitionLeadMs - remaining);
    }
  }

  _startTransition(result: HomeEntryVideoResult, elapsedMs = 0): void {
    if (!this._mounted || this.finished || this.transitionStarted) return;
    this.transitionStarted = true;
    this.pendingResult = result;
    this._cancel('start');
    this._cancel('stall');
    this._options.onTransitionStart();
    const duration = this._options.style.durationMs;
    const from = Math.min(Math.max(elapsedMs / duration, 0), 1);
    this.progress.value = from;
    this.notifyListeners();
    this._stopTransition = this._frames.animate(
      from,
      duration,
      (value) => {
        if (this.finished) return;
        this.progress.value = value;
      },
      () => this._finish(this.pendingResult),
    );
  }

  _finish(result: HomeEntryVideoResult): void {
    if (!this._mounted || this.finished) return;
    this._cancel('start');
    this._cancel('stall');
    this._stopTransition?.();
    this._stopTransition = null;
    this.finished = true;
    this.notifyListeners();
    this._finishTimer = setTimeout(() => {
      this._finishTimer = null;
      if (this._mounted) this._options.onFinished(result);
      this._releaseFirstFrame();
    }, 0);
  }

  async _requestOpen(): Promise<void> {
    if (!this.canTapToOpen || this.openCheckRunning) return;
    this.openCheckRunning = true;
    try {
      const allowed = await this._options.canOpenTarget();
      if (allowed && this._mounted && !this.transitionStarted && !this.finished) {
        this._finish(HomeEntryVideoResult.opened);
      }
    } catch (error) {
      AppLogger.warning('opening target check failed', _tag, { category: 'app', error });
    } finally {
      this.openCheckRunning = false;
    }
  }

  _releaseFirstFrame(): void {
    if (!this.firstFrameDeferred) return;
    this.firstFrameDeferred = false;
    if (this._firstFrameTimer !== null) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = null;
    this._frames.allowFirstFrame();
  }

  override dispose(): void {
    this._mounted = false;
    this._releaseFirstFrame();
    this._stopTransition?.();
    this._stopTransition = null;
    this._cancel('start');
    this._cancel('stall');
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = null;
    this._player.removeListener(this._onVideo);
    // Letting the player go (its element unloaded, its streams closed) is work the
    // frame that takes the layer away need not carry: nothing shows it any more.
    const player = this._player;
    const release = () => void player.release().catch(() => {});
    if (this._frames.whenIdle) this._frames.whenIdle(release);
    else release();
    this.progress.dispose();
    super.dispose();
  }

  private _cancel(which: 'start' | 'stall'): void {
    if (which === 'start') {
      if (this._startTimer !== null) clearTimeout(this._startTimer);
      this._startTimer = null;
    } else {
      if (this._stallTimer !== null) clearTimeout(this._stallTimer);
      this._stallTimer = null;
    }
  }

  override notifyListeners(): void {
    if (!this.isDisposed) super.notifyListeners();
  }
}
