/** The player the result sound needs: the app's audio controller in the page. */
export interface MovieGuessResultPlayer {
  /** Loads the packaged sound without playing it. */
  load(asset: string, tag: string): Promise<unknown>;
  /** The player's error after the load, or null. */
  readonly errorMessage: string | null;
  play(): Promise<unknown>;
  stop(): Promise<unknown>;
}

export const movieGuessResultSoundAsset = 'assets/audio/audio_practice_result.mp3';

/**
 * The result screen's sound: played once, only after the push transition,
 * while the app is in the foreground and nothing covers the screen. Every
 * start and stop raises a generation, so a start whose load finishes after
 * a stop stops instead of playing.
 */
export class MovieGuessResultSound {
  private _hasStarted = false;
  private _generation = 0;
  private _disposed = false;
  isRouteCovered = false;
  /** The last reported lifecycle state; null until one was reported. */
  lifecycle: string | null = null;

  constructor(
    private readonly _player: MovieGuessResultPlayer,
    private readonly _warn: (message: string, error: unknown) => void,
  ) {}

  get hasStarted(): boolean {
    return this._hasStarted;
  }

  get isAppInForeground(): boolean {
    return this.lifecycle === null || this.lifecycle === 'resumed';
  }

  async playOnce(): Promise<void> {
    if (this._hasStarted || this.isRouteCovered || !this.isAppInForeground || this._disposed) return;
    this._hasStarted = true;
    const generation = ++this._generation;
    try {
      await this._player.load(movieGuessResultSoundAsset, 'movie_guess_result');
      if (this._disposed) return;
      if (generation === this._generation && !this.isRouteCovered && this.isAppInForeground) {
        const error = this._player.errorMessage;
        if (error !== null) throw new Error(error);
        await this._player.play();
      } else {
        await this._player.stop();
      }
    } catch (error) {
      this._warn('play movie guess result audio failed', error);
    }
  }

  async stop(): Promise<void> {
    this._generation += 1;
    try {
      await this._player.stop();
    } catch (error) {
      this._warn('stop movie guess result audio failed', error);
    }
  }

  /** A lifecycle change: leaving the foreground stops the sound, coming back may start it. */
  didChangeLifecycle(state: string, transitionDone: boolean): void {
    this.lifecycle = state;
    if (state !== 'resumed') void this.stop();
    else if (transitionDone) void this.playOnce();
  }

  didPushNext(): void {
    this.isRouteCovered = true;
    void this.stop();
  }

  didPopNext(): void {
    this.isRouteCovered = false;
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
  }
}
