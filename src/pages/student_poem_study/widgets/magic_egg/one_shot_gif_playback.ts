/**
 * Plays an animated picture once: every frame shown exactly once for its own
 * duration (16 ms when it says 0 or less), decoded just before it shows,
 * then completes; the file's repeat count is ignored. A file that cannot be
 * opened, or whose first frame fails, reports an error; a later frame that
 * fails completes the playback, so a reward never hangs on screen.
 */
import type { AnimatedImageFrames, DecodedImage } from '../../../../platform/image_codec';

export const oneShotGifZeroFrameMs = 16;

export class OneShotGifPlayback {
  framesShown = 0;
  completed = false;
  private _frames: AnimatedImageFrames | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _token = 0;

  constructor(
    private readonly open: () => Promise<AnimatedImageFrames | null>,
    private readonly hooks: { show(image: DecodedImage): void; onCompleted(): void; onError(): void },
  ) {}

  start(): void {
    const token = ++this._token;
    this._clear();
    this.framesShown = 0;
    this.completed = false;
    this.open().then(
      (frames) => {
        if (token !== this._token) {
          frames?.close();
          return;
        }
        if (frames === null || frames.frameCount < 1) {
          this.hooks.onError();
          return;
        }
        this._frames = frames;
        void this._showFrame(token, 0);
      },
      () => {
        if (token === this._token) this.hooks.onError();
      },
    );
  }

  dispose(): void {
    this._token++;
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._frames?.close();
    this._frames = null;
  }

  private async _showFrame(token: number, index: number): Promise<void> {
    const frames = this._frames;
    if (frames === null || token !== this._token) return;
    let decoded: Awaited<ReturnType<AnimatedImageFrames['frame']>>;
    try {
      decoded = await frames.frame(index);
    } catch {
      if (token !== this._token) return;
      if (index === 0) this.hooks.onError();
      else this._complete();
      return;
    }
    if (token !== this._token) return;
    this.hooks.show(decoded.image);
    this.framesShown++;
    const ms = decoded.durationMs > 0 ? decoded.durationMs : oneShotGifZeroFrameMs;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (token !== this._token) return;
      if (this.framesShown < frames.frameCount) void this._showFrame(token, index + 1);
      else this._complete();
    }, ms);
  }

  private _complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.hooks.onCompleted();
  }
}
