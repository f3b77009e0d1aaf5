import type { AppVideoController } from '../../video/app_video_controller';

/** What a narrated seek uses of the video controller. */
export type NarratorSeekVideo = Pick<AppVideoController, 'currentRequest' | 'seekTo'>;

export interface NarratorVideoSeekActions {
  /** Pauses the narrator before the video moves. */
  beforeSeek: () => Promise<unknown>;
  /** Brings the narrator back in step once the video has moved. */
  afterSeek: () => Promise<unknown>;
  /** Whether the narrated video is in a state where seeks apply. */
  isActive: () => boolean;
}

/**
 * Seeks in a narrated video one after another: each seek waits for the one
 * before it and for the narrator's pause; only the newest one moves the
 * video and re-synchronises the narrator.
 */
export class NarratorVideoSeek {
  private _latest: Promise<void> | null = null;
  private _generation = 0;
  private _isSeeking = false;

  constructor(
    private readonly _video: NarratorSeekVideo,
    private readonly _actions: NarratorVideoSeekActions,
  ) {}

  /** True from `seekTo` until that seek ends or a newer one replaces it. */
  get isSeeking(): boolean {
    return this._isSeeking;
  }

  /** Settles once the last seek asked for has ended (at once when none runs); never fails. */
  get pending(): Promise<void> {
    return this._latest ?? Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    const generation = ++this._generation;
    const request = this._video.currentRequest;
    this._isSeeking = true;
    const current = () => this._generation === generation;
    const endSeeking = () => {
      if (current()) this._isSeeking = false;
    };
    let before: Promise<unknown>;
    try {
      before = Promise.resolve(this._actions.beforeSeek());
    } catch (error) {
      before = Promise.reject(error);
    }
    const barrier = Promise.all([this._latest ?? Promise.resolve(), before]);
    const seek = (async () => {
      try {
        await barrier;
        if (!current()) return;
        if (this._video.currentRequest !== request || this._actions.isActive() !== true) {
          endSeeking();
          return;
        }
        await this._video.seekTo(positionMs);
        endSeeking();
        if (current() && this._video.currentRequest === request && this._actions.isActive() === true) {
          await this._actions.afterSeek();
        }
      } catch (error) {
        endSeeking();
        throw error;
      }
    })();
    const completion = seek.then(
      () => {},
      () => {},
    );
    this._latest = completion;
    void completion.then(() => {
      if (this._latest === completion) this._latest = null;
    });
    return seek;
  }

  /** Makes every queued seek end without moving the video. */
  invalidate(): void {
    this._generation++;
    this._isSeeking = false;
  }
}
