/**
 * The study page's part of the five-step study video: where its entry button
 * shows, the hand that points at the button once per user, and opening and
 * closing the video window. The page hands in what it knows through a host;
 * the window itself runs in its own overlay controller.
 */
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import type { Rect } from './student_poem_study_neighbour_views';
import { StudentPoemStudyTab } from './student_poem_study_tab';

export const fiveStepVideoUnavailableToast = '五步学诗法视频暂不可用';

/** What the five-step guide store offers (a per-user flag). */
export interface FiveStepVideoGuideStore {
  hasSeenGuide(): Promise<boolean>;
  markGuideSeen(): Promise<void>;
}

/** What the page gives the five-step part. */
export interface FiveStepVideoHost {
  /** The entry's five-step video URL, trimmed; empty without an entry. */
  readonly fiveStepVideoUrl: string;
  readonly selectedTab: StudentPoemStudyTab;
  /** The exam's progress indicator holds the top right corner. */
  readonly examProgressVisible: boolean;
  readonly isClosed: boolean;
  /** The entry button's box in the page root's coordinates; none while not laid out. */
  resolveButtonRect(): Rect | null;
  trackSpmClick(code: string): void;
  trackContentClick(entryName: string): void;
  showInfoToast(text: string): void;
  /** Pauses (true) or recomputes (false) the page media; answers whether they are active afterwards. */
  setVideoOpen(open: boolean): boolean;
  /** Closes the narrator player. */
  closeOtherOverlays(): void;
  /** Runs after the next frame. */
  afterNextFrame(callback: () => void): void;
}

/**
 * What the page's other media do around the video: the picture-scene guide
 * stops when the video opens and runs its sync step when it closes while
 * the page is active. The defaults do nothing.
 */
export interface FiveStepVideoOverlayHooks {
  pauseForOverlay(): Promise<void> | void;
  resumeAfterOverlay(): void;
  /** Resets the full-screen image preview, when one is open. */
  closeImagePreview?(): void;
}

export const noFiveStepVideoOverlayHooks: FiveStepVideoOverlayHooks = Object.freeze({
  pauseForOverlay: () => {},
  resumeAfterOverlay: () => {},
  closeImagePreview: () => {},
});

/** Whether the entry button shows on a tab. */
export function shouldShowFiveStepStudyButtonFor(
  tab: StudentPoemStudyTab,
  url: string,
  examProgressVisible: boolean,
): boolean {
  if (url.trim() === '') return false;
  switch (tab) {
    case StudentPoemStudyTab.pictureScene:
    case StudentPoemStudyTab.language:
    case StudentPoemStudyTab.poem:
    case StudentPoemStudyTab.easterEgg:
      return true;
    case StudentPoemStudyTab.exam:
      return !examProgressVisible;
    default:
      return false;
  }
}

export class StudentPoemStudyFiveStepVideoState extends ChangeNotifier {
  private _openVideoUrl: string | null = null;
  private _sourceRect: Rect | null = null;
  private _settledUrl: string | null = null;
  private _checkRunning = false;
  private _showHandGuide = false;
  /** Raised by every reset, so a check started before it is dropped. */
  private _resetGeneration = 0;
  hooks: FiveStepVideoOverlayHooks = noFiveStepVideoOverlayHooks;

  constructor(
    private readonly _host: FiveStepVideoHost,
    private _store: FiveStepVideoGuideStore,
  ) {
    super();
  }

  get openVideoUrl(): string | null {
    return this._openVideoUrl;
  }
  get sourceRect(): Rect | null {
    return this._sourceRect;
  }
  get isVideoOpen(): boolean {
    return this._openVideoUrl !== null;
  }
  get settledUrl(): string | null {
    return this._settledUrl;
  }
  get isCheckRunning(): boolean {
    return this._checkRunning;
  }
  /** The hand shows while its flag is set and no video is open. */
  get showHandGuide(): boolean {
    return this._showHandGuide && this._openVideoUrl === null;
  }

  shouldShowButtonFor(tab: StudentPoemStudyTab): boolean {
    return shouldShowFiveStepStudyButtonFor(tab, this._host.fiveStepVideoUrl, this._host.examProgressVisible);
  }

  get shouldShowButton(): boolean {
    return this.shouldShowButtonFor(this._host.selectedTab);
  }

  /** New route arguments: everything back to the start, with a new store. */
  reset(store: FiveStepVideoGuideStore): void {
    this._store = store;
    this._resetGeneration++;
    this._openVideoUrl = null;
    this._sourceRect = null;
    this._settledUrl = null;
    this._checkRunning = false;
    this._showHandGuide = false;
    this.notifyListeners();
  }

  /** Run on every build of the study content: starts the hand-guide check once per URL. */
  syncHandGuide(): void {
    const url = this._host.fiveStepVideoUrl;
    if (url === '' || url === this._settledUrl || this._openVideoUrl !== null || this._showHandGuide) return;
    if (!this.shouldShowButton || this._checkRunning) return;
    this._checkRunning = true;
    void this._loadEligibility(url);
  }

  private async _loadEligibility(url: string): Promise<void> {
    const generation = this._resetGeneration;
    const seen = await this._store.hasSeenGuide().catch(() => false);
    if (this._host.isClosed || this.isDisposed || generation !== this._resetGeneration) return;
    if (this._host.fiveStepVideoUrl !== url) {
      // A result for another entry: dropped, and the new URL gets a check of its own.
      this._checkRunning = false;
      this.syncHandGuide();
      return;
    }
    this._checkRunning = false;
    this._settledUrl = url;
    if (seen) return;
    void this._store.markGuideSeen().catch(() => {});
    this._host.afterNextFrame(() => {
      if (this._host.isClosed || this.isDisposed || generation !== this._resetGeneration) return;
      if (this._host.fiveStepVideoUrl !== url || !this.shouldShowButton || this._openVideoUrl !== null) return;
      this._showHandGuide = true;
      this.notifyListeners();
    });
  }

  /** A tab switch, a tap or the video hides the hand. */
  hideHandGuide(): void {
    if (!this._showHandGuide) return;
    this._showHandGuide = false;
    this.notifyListeners();
  }

  /** The entry button's tap. */
  handleButtonTap(): void {
    this._host.trackSpmClick('1.108.5.3');
    this._host.trackContentClick('五步学诗');
    this.hideHandGuide();
    const url = this._host.fiveStepVideoUrl;
    if (url !== '') this.open(url);
    else this._host.showInfoToast(fiveStepVideoUnavailableToast);
  }

  open(url: string): void {
    const trimmed = url.trim();
    if (trimmed === '' || this._openVideoUrl !== null) return;
    const rect = this._host.resolveButtonRect();
    if (rect === null) {
      this._host.showInfoToast(fiveStepVideoUnavailableToast);
      return;
    }
    this._host.setVideoOpen(true);
    void Promise.resolve()
      .then(() => this.hooks.pauseForOverlay())
      .catch(() => {});
    this._showHandGuide = false;
    this.hooks.closeImagePreview?.();
    this._host.closeOtherOverlays();
    this._sourceRect = rect;
    this._openVideoUrl = trimmed;
    this.notifyListeners();
  }

  /** The overlay's close callback, once it has shrunk back. */
  handleVideoClose(): void {
    if (this._openVideoUrl === null) return;
    this._openVideoUrl = null;
    this._sourceRect = null;
    this.notifyListeners();
    const active = this._host.setVideoOpen(false);
    if (active) this.hooks.resumeAfterOverlay();
  }
}
