/**
 * The logic of the study-mode preparing page: load the entry, ask before a
 * large download over a mobile-only connection, start the downloads and
 * replace the page with the study mode. Nothing shows for 350 ms; then the
 * card, and a second later its close button.
 */

import { AppLogger } from '../../core/logging/app_logger';
import type { PoemMediaResource } from '../../core/media/cache/poem_media_manifest';
import { AppRoutePageAnalyticsMeta } from '../../core/navigation/route_payload';
import { ApiException } from '../../core/network/api_exception';
import type { ConnectivityResult } from '../../platform/connectivity';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { readStudyModeIsFromTrialJourney } from './study_mode_api';
import { formatStudyModeResourceByteSize, isStudyModeMobileDataOnly } from './study_mode_data';
import type { StudyModeEntryData } from './study_mode_models';
import { StudyModePageArgs, type StudyModePreparingPageArgs } from './study_mode_page_args';

const tag = 'StudyModePreparing';
export const studyModePreparingLoadingDelayMs = 350;
export const studyModePreparingCloseButtonDelayMs = 1000;
/** More than this many missing bytes on a mobile-only connection asks first. */
export const studyModeMobileDataLimitBytes = 3 * 1_048_576;
export const studyModePrepareFailedMessage = '学习资源加载失败，请稍后重试';
export const studyModeMobileDataTitle = '当前为移动网络';
export const studyModeRouteName = '/study-mode';

/** The question's text: the size when one is known, else the generic one. */
export function studyModeMobileDataMessage(missingBytes: number): string {
  // Written as a negated comparison so that NaN also gets the generic text; `missingBytes < 1`
  // would let it through to the size text.
  if (!(missingBytes >= 1)) return '本次学习需要下载音视频资源，将消耗移动流量，是否继续？';
  return `本次学习约需 ${formatStudyModeResourceByteSize(missingBytes)} 流量，是否继续？`;
}

/** The toast of a failed preparation: the server's message, else the generic text. */
export function resolveStudyModePrepareErrorMessage(error: unknown): string {
  // A server message made only of whitespace counts as no message, so the toast is never blank.
  if (error instanceof ApiException && error.message.trim() !== '') return error.message.trim();
  return studyModePrepareFailedMessage;
}

/** The user accepted a mobile-data download in this run of the app (never stored). */
let _studyModeMobileDataConfirmed = false;

/** Forgets the mobile-data answer, as a new run of the app would. */
export function resetStudyModeMobileDataConfirmed(): void {
  _studyModeMobileDataConfirmed = false;
}

export interface StudyModePreparingNavigator {
  pushReplacementNamed(name: string, options: { arguments?: unknown }): unknown;
  canPop(): boolean;
  pop(): unknown;
  pushNamedAndRemoveUntil(name: string, predicate: () => boolean): unknown;
}

/**
 * The controller reaches the network, connectivity, media cache, dialog, toast and routes through
 * this interface alone. The awaited calls may reject: `prepareAndEnter` turns that into the
 * failure toast, except for `checkConnectivity`, whose failure lets the preparation go on.
 */
export interface StudyModePreparingEnvironment {
  fetchEntry(url: string, poemId: number | null): Promise<StudyModeEntryData>;
  checkConnectivity(): Promise<ConnectivityResult[]>;
  missingBytes(options: { poemId: string; resources: readonly PoemMediaResource[] }): Promise<number>;
  hasUnknownSizeMissing(options: { poemId: string; resources: readonly PoemMediaResource[] }): Promise<boolean>;
  setActiveContent(options: {
    poemId: string;
    resources: readonly PoemMediaResource[];
    title: string;
    authorText: string;
  }): Promise<void>;
  /** The mobile-data dialog; resolves true only for "继续". */
  confirmMobileData(message: string): Promise<boolean>;
  showInfo(message: string): void;
  readonly navigator: StudyModePreparingNavigator;
}

/**
 * Three one-way flags guard the asynchronous work: `_started` and `_closing` only turn true, and
 * `_mounted` only turns false. Code that resumes after an await or a timer has to look at them
 * again before it touches the navigator or the listeners.
 */
export class StudyModePreparingController extends ChangeNotifier {
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeButtonTimer: ReturnType<typeof setTimeout> | null = null;
  private _showLoading = false;
  private _showCloseButton = false;
  private _closing = false;
  private _poemTitle: string;
  private _started = false;
  private _mounted = true;

  constructor(
    readonly args: StudyModePreparingPageArgs,
    readonly referSpm: string,
    private readonly _env: StudyModePreparingEnvironment,
  ) {
    super();
    this._poemTitle = args.title;
  }

  get showLoading(): boolean {
    return this._showLoading;
  }
  get showCloseButton(): boolean {
    return this._showCloseButton;
  }
  get poemTitle(): string {
    return this._poemTitle;
  }
  get isClosing(): boolean {
    return this._closing;
  }

  /** After the first frame: runs the preparation once. */
  async prepareAndEnter(): Promise<void> {
    // `_started` is set before the first await and never reset, so a second call does nothing,
    // even after a failure.
    if (this._started || !this._mounted) return;
    this._started = true;
    this._scheduleLoading();
    // A function rather than a stored value, because the page can be closed or disposed during any
    // await and the flags must be read afresh afterwards.
    const gone = () => !this._mounted || this._closing;
    try {
      // Ids below 1 mean that there is no poem id, so null is passed and the entry is fetched by
      // its url.
      const entry = await this._env.fetchEntry(this.args.url, this.args.poemId >= 1 ? this.args.poemId : null);
      if (gone()) return;
      this._updatePoemTitle(entry.title);
      const accepted = await this._confirmMobileDataIfNeeded(entry);
      // This check comes before the look at `accepted`, since a false answer can also mean that
      // the page went away while the sizes were being read.
      if (gone()) return;
      if (!accepted) {
        this.closePreparing();
        return;
      }
      // Not awaited, so the study mode opens without waiting for the media. A rejection would
      // therefore bypass the catch below, and an implementation has to handle its own failures.
      void this._env.setActiveContent({
        authorText: entry.authorText,
        poemId: String(entry.poemId),
        resources: entry.resources,
        title: entry.title,
      });
      // Stops a pending card from appearing while the route is replaced. If the entry arrives
      // after 200 ms and no question is asked, the 350 ms timer is cancelled here and the card
      // never shows.
      this._cancelTimers();
      const pageArgs = new StudyModePageArgs(
        entry,
        readStudyModeIsFromTrialJourney(this.args.raw),
        this.args.url,
        entry.poemId,
      );
      const refer = this.referSpm.trim();
      // The analytics wrapper is added only for a non-blank refer code; otherwise the route
      // receives the bare page arguments.
      const routeArgs = refer === '' ? pageArgs : new AppRoutePageAnalyticsMeta(pageArgs, false, refer);
      this._env.navigator.pushReplacementNamed(studyModeRouteName, { arguments: routeArgs });
    } catch (error) {
      // After a close the page has already left, so a late failure is neither logged nor shown.
      // After a mere dispose it is still logged, but `_showInfoAndPop` then does nothing.
      if (this._closing) return;
      AppLogger.error('prepare failed', tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId: this.args.poemId },
      });
      this._showInfoAndPop(resolveStudyModePrepareErrorMessage(error));
    }
  }

  /** The close button and a declined download: leaves once. */
  closePreparing(): void {
    if (this._closing) return;
    // Set before leaving, so a second tap cannot pop another route and a pending `prepareAndEnter`
    // stops at its next check.
    this._closing = true;
    this._cancelTimers();
    if (this._mounted) this._leavePreparingPage();
  }

  override dispose(): void {
    // Cleared before `super.dispose()`, so work that finishes later finds `_changed` silent and
    // does not notify a disposed notifier.
    this._mounted = false;
    this._cancelTimers();
    super.dispose();
  }

  private _updatePoemTitle(title: string): void {
    const text = title.trim();
    // A blank title from the entry keeps the one from the page arguments, and an unchanged title
    // causes no redraw.
    if (text === '' || text === this._poemTitle) return;
    this._poemTitle = text;
    this._changed();
  }

  private async _confirmMobileDataIfNeeded(entry: StudyModeEntryData): Promise<boolean> {
    // An earlier yes skips the connectivity and size checks as well as the dialog.
    if (_studyModeMobileDataConfirmed) return true;
    let results: ConnectivityResult[];
    try {
      results = await this._env.checkConnectivity();
    } catch (error) {
      AppLogger.warning('connectivity check failed', tag, { category: 'app', error, stackTrace: errorStack(error) });
      // A failed check counts as consent: the preparation continues without a question.
      return true;
    }
    if (!isStudyModeMobileDataOnly(results)) return true;
    const request = { poemId: String(entry.poemId), resources: entry.resources };
    const missing = await this._env.missingBytes(request);
    const unknown = await this._env.hasUnknownSizeMissing(request);
    // Exactly 3,145,728 missing bytes pass without a question, and one byte more asks. A missing
    // file of unknown size asks whatever the total; with a total of 0 the dialog then shows the
    // generic text.
    if (missing <= studyModeMobileDataLimitBytes && !unknown) return true;
    // The checks above take time, so this keeps the dialog from opening over a page that has
    // already gone.
    if (!this._mounted || this._closing) return false;
    const accepted = (await this._env.confirmMobileData(studyModeMobileDataMessage(missing))) === true;
    // Only a yes is remembered; after a refusal the next preparation asks again.
    if (accepted) _studyModeMobileDataConfirmed = true;
    return accepted;
  }

  private _scheduleLoading(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      if (!this._mounted) return;
      this._showLoading = true;
      this._changed();
      // The close button's delay starts only once the card shows, so the button appears about 1350
      // ms after the start at the earliest.
      this._scheduleCloseButton();
    }, studyModePreparingLoadingDelayMs);
  }

  private _scheduleCloseButton(): void {
    if (this._closeButtonTimer !== null) clearTimeout(this._closeButtonTimer);
    this._closeButtonTimer = setTimeout(() => {
      this._closeButtonTimer = null;
      if (!this._mounted || !this._showLoading) return;
      this._showCloseButton = true;
      this._changed();
    }, studyModePreparingCloseButtonDelayMs);
  }

  private _cancelTimers(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    if (this._closeButtonTimer !== null) clearTimeout(this._closeButtonTimer);
    this._loadingTimer = null;
    this._closeButtonTimer = null;
  }

  private _showInfoAndPop(message: string): void {
    // Once disposed, this page is no longer the one to pop, and popping would remove a different
    // route.
    if (!this._mounted) return;
    this._env.showInfo(message);
    this._leavePreparingPage();
  }

  private _leavePreparingPage(): void {
    const navigator = this._env.navigator;
    // When no route lies beneath, the root route is pushed instead, and the always-false predicate
    // removes every route below it.
    if (navigator.canPop()) navigator.pop();
    else navigator.pushNamedAndRemoveUntil('/', () => false);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
