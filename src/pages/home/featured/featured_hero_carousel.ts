/**
 * The hero carousel's paging: an endless page index that starts at n × 10000,
 * a 5 s autoplay that stands still while the child drags, the app is in the
 * background or the home hides the carousel, and resumes 3 s after a drag.
 */
import { ChangeNotifier } from '../../../platform/runtime/change_notifier';

export const featuredHeroAutoPlayMs = 5000;
export const featuredHeroResumeMs = 3000;

/** The first page for `count` pictures: far from both ends when there is more than one. */
export function featuredHeroStartPage(count: number): number {
  return count > 1 ? count * 10000 : 0;
}

/** The picture shown on page `page` of `count`: a non-negative remainder. */
export function featuredHeroItemIndex(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

export interface FeaturedHeroTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: FeaturedHeroTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Owns the current page and both timers. The view reports drags, the app
 * state and its inputs; `onAdvance` asks the view to animate to a page (it
 * answers false while its strip is not laid out yet).
 */
export class FeaturedHeroCarouselController extends ChangeNotifier {
  currentPage: number;
  private _count: number;
  private _visible: boolean;
  private _appActive = true;
  private _interacting = false;
  private _mounted = true;
  private _autoPlay: unknown = null;
  private _resume: unknown = null;
  onAdvance: ((page: number) => boolean) | null = null;

  constructor(
    count: number,
    visible: boolean,
    private readonly _timers: FeaturedHeroTimers = globalTimers,
  ) {
    super();
    this._count = count;
    this._visible = visible;
    this.currentPage = featuredHeroStartPage(count);
    this._syncAutoPlay();
  }

  get count(): number {
    return this._count;
  }

  get activeIndex(): number {
    return featuredHeroItemIndex(this.currentPage, this._count);
  }

  get isAutoPlaying(): boolean {
    return this._autoPlay !== null;
  }

  get isUserInteracting(): boolean {
    return this._interacting;
  }

  get canAutoPlay(): boolean {
    return this._mounted && this._visible && this._appActive && !this._interacting && this._count >= 2;
  }

  /** New inputs from the parent; a new count goes back to the first picture. */
  update(count: number, visible: boolean): void {
    const countChanged = count !== this._count;
    const visibleChanged = visible !== this._visible;
    this._count = count;
    this._visible = visible;
    if (!visible || count < 2) {
      this._interacting = false;
      this._cancelResume();
    }
    if (countChanged) {
      this.currentPage = featuredHeroStartPage(count);
      this._notify();
    }
    if (countChanged || visibleChanged) this._syncAutoPlay();
  }

  /** The page nearest the centre changed. */
  pageChanged(page: number): void {
    if (page === this.currentPage) return;
    this.currentPage = page;
    this._notify();
  }

  dragStarted(): void {
    this._interacting = true;
    this._cancelAutoPlay();
    this._cancelResume();
  }

  dragEnded(): void {
    if (!this._interacting) return;
    this._interacting = false;
    this._cancelResume();
    if (!this.canAutoPlay) return;
    this._resume = this._timers.setTimeout(() => {
      this._resume = null;
      this._syncAutoPlay();
    }, featuredHeroResumeMs);
  }

  /** The app came to the foreground (true) or left it. */
  appActiveChanged(active: boolean): void {
    this._appActive = active;
    if (!active) {
      this._interacting = false;
      this._cancelResume();
    }
    this._syncAutoPlay();
  }

  override dispose(): void {
    this._mounted = false;
    this._cancelAutoPlay();
    this._cancelResume();
    super.dispose();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private _syncAutoPlay(): void {
    if (!this.canAutoPlay) {
      this._cancelAutoPlay();
      return;
    }
    if (this._autoPlay !== null) return;
    this._autoPlay = this._timers.setInterval(() => this._playNextPage(), featuredHeroAutoPlayMs);
  }

  private _playNextPage(): void {
    if (!this.canAutoPlay) {
      this._syncAutoPlay();
      return;
    }
    const next = this.currentPage + 1;
    // Not laid out yet: the timer goes on and the next tick tries again.
    if (this.onAdvance?.(next) === false) return;
    this.pageChanged(next);
  }

  private _cancelAutoPlay(): void {
    if (this._autoPlay === null) return;
    this._timers.clearInterval(this._autoPlay);
    this._autoPlay = null;
  }

  private _cancelResume(): void {
    if (this._resume === null) return;
    this._timers.clearTimeout(this._resume);
    this._resume = null;
  }
}
