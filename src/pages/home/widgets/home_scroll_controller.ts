import { ChangeNotifier } from '../../../platform/runtime/change_notifier';
import { Curves, FrameTicker } from '../../../platform/toolkit/frame_ticker';

/** What the controller reads and moves of a scroll view (an element in the browser). */
export interface HomeScrollView {
  scrollTop: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/**
 * The scroll position of one home list: its view attaches through
 * `attach` (a ref callback), listeners hear every scroll, and `animateTo`
 * moves it over time. Detached, it has no position.
 */
export class HomeScrollController extends ChangeNotifier {
  private _view: HomeScrollView | null = null;
  private _ticker: FrameTicker | null = null;
  private _settle: (() => void) | null = null;
  private readonly _onScroll = () => this.notifyListeners();

  /** Pass as the `ref` of the scroll view. */
  readonly attach = (view: HomeScrollView | null): void => {
    if (view === this._view) return;
    this._stopAnimation();
    this._view?.removeEventListener('scroll', this._onScroll);
    this._view = view;
    view?.addEventListener('scroll', this._onScroll, { passive: true });
    if (!this.isDisposed) this.notifyListeners();
  };

  get hasClients(): boolean {
    return this._view !== null;
  }

  /** The scrolled pixels; 0 while detached. */
  get pixels(): number {
    return this._view?.scrollTop ?? 0;
  }

  jumpTo(pixels: number): void {
    this._stopAnimation();
    if (this._view) this._view.scrollTop = pixels;
  }

  /** Scrolls to `pixels` over `durationMs` along ease-out cubic; a new call or a detach ends the previous one. */
  animateTo(pixels: number, durationMs: number, curve = Curves.easeOutCubic): Promise<void> {
    const view = this._view;
    this._stopAnimation();
    if (!view) return Promise.resolve();
    const start = view.scrollTop;
    if (start === pixels || durationMs <= 0) {
      view.scrollTop = pixels;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const ticker = new FrameTicker((elapsed) => {
        const t = Math.min(1, elapsed / durationMs);
        view.scrollTop = start + (pixels - start) * curve(t);
        if (t >= 1) this._stopAnimation();
      });
      this._ticker = ticker;
      this._settle = resolve;
      ticker.start();
    });
  }

  override dispose(): void {
    this._stopAnimation();
    this._view?.removeEventListener('scroll', this._onScroll);
    this._view = null;
    super.dispose();
  }

  /** Ends a running scroll where it is; its promise completes. */
  private _stopAnimation(): void {
    this._ticker?.stop();
    this._ticker = null;
    const settle = this._settle;
    this._settle = null;
    settle?.();
  }
}
