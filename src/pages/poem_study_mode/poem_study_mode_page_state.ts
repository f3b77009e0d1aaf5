/*
 * Turns a tap on a study card into either a video overlay held in this state or a pushed route,
 * and follows it with a list reload where the card may have changed. Finished videos and returning
 * routes meet in refreshWithCompletionTransition, which waits for the page to show, reports if
 * needed, reloads and gives a newly completed mark time to burst. The view learns of controller
 * changes and of local field changes through the same notification. The active analytics code
 * follows the screen: the video code while an overlay is open, the list code otherwise. Page-side
 * work that resumes after a wait first checks that the page still lives.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { spmWithSegment } from '../../core/spm_analytics/spm_page_browse_tracker';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { StudentPoemStudyPoemSectionData } from '../student_poem_study/student_poem_study_poem_section';
import type { PoemStudyModeController } from './poem_study_mode_controller';
import {
  type PoemStudyModeData,
  type PoemStudyModeHeaderActionData,
  type PoemStudyModeItemData,
  PoemStudyModeKind,
  type PoemStudyModeRouteAction,
  readPoemStudyModeInt,
} from './poem_study_mode_models';
import type { PoemStudyModePageArgs } from './poem_study_mode_page_args';

const logTag = 'PoemStudyModePage';

/** How long the completion mark bursts before the guide moves on. */
export const poemStudyModeCompletionBurstMs = 720;

/**
 * The list and video codes name a view and go to updateActiveSpm; the other three go to
 * trackClick. Both ways pass through _withSpmExt, so these are bases, not always the final
 * strings.
 */
export const poemStudyModeSpm = {
  list: '1.108.4',
  video: '1.108.3',
  headerAction: '1.108.4.4',
  poet: '1.108.4.9',
  manualClose: '1.108.3.1',
} as const;

/**
 * Typed as a Record over the kind, so a kind added to the models does not compile until it has a
 * click code here.
 */
const _cardClickSpm: Readonly<Record<PoemStudyModeKind, string>> = {
  [PoemStudyModeKind.poetStory]: '1.108.4.6',
  [PoemStudyModeKind.immersive]: '1.108.4.7',
  [PoemStudyModeKind.fiveStep]: '1.108.4.2',
  [PoemStudyModeKind.poet]: '1.108.4.3',
};

export const poemStudyModeIntroAnimations = {
  story: 'assets/lottie/open1.json',
  immersive: 'assets/lottie/open2.json',
  classicalStory: 'assets/lottie/classical_story_intro.json',
} as const;

/** What the page state needs of the app: router, analytics, the report call, timing and motion. */
export interface PoemStudyModePageEnv {
  pushFromDic(payload: Record<string, unknown>): Promise<unknown>;
  trackClick(spm: string, data?: Record<string, unknown>): void;
  updateActiveSpm(spm: string): void;
  /**
   * The index sent is 1 for a poetStory card and 2 for any other kind. A rejection is allowed: the
   * caller logs it and goes on.
   */
  reportVideoCompleted(poemId: number, videoIndex: number): Promise<void>;
  /** Resolves once a route above the page has gone (at most 600 ms). */
  waitUntilRevealed(): Promise<void>;
  delay(ms: number): Promise<void>;
  /** Whether the platform asks to disable animations. */
  reduceMotion(): boolean;
  /** Prepares a fetched record before it shows (media metadata, picture decoding). */
  prepare(data: PoemStudyModeData): Promise<void>;
}

/**
 * The page's logic without React: card dispatch, the two overlays, the
 * completion transition and the analytics codes. The view reads it through
 * `useChangeNotifier` and calls `dispose` when the page goes.
 */
export class PoemStudyModePageState extends ChangeNotifier {
  activeVideoItem: PoemStudyModeItemData | null = null;
  /**
   * Set and cleared together with narratedSection. hasOverlay reads only the section and the close
   * handlers read only this item, so changing one alone would leave an overlay that counts as open
   * but cannot be closed, or the reverse.
   */
  narratedItem: PoemStudyModeItemData | null = null;
  narratedSection: StudentPoemStudyPoemSectionData | null = null;
  isCompletionTransitionRunning = false;
  /**
   * Number of the newest transition. A running one compares its own number with this after each
   * wait to learn whether it has been replaced.
   */
  private _completionTransitionGeneration = 0;
  private _mounted = true;
  /**
   * Kept in a field because removeListener needs the same function reference that addListener
   * received.
   */
  private readonly _onController = () => this._handleControllerChanged();

  /**
   * The state takes ownership of the controller: dispose also disposes it, so the controller must
   * not be shared with something that outlives the page.
   */
  constructor(
    readonly args: PoemStudyModePageArgs,
    readonly controller: PoemStudyModeController,
    private readonly _env: PoemStudyModePageEnv,
  ) {
    super();
    controller.addListener(this._onController);
  }

  get data(): PoemStudyModeData | null {
    return this.controller.state.data;
  }

  get hasOverlay(): boolean {
    return this.activeVideoItem !== null || this.narratedSection !== null;
  }

  /** The card that floats: the first unfinished one, none while a transition runs or an overlay is open. */
  get guideIndex(): number {
    const data = this.data;
    // The value -1 means no card floats, and findIndex gives the same when all modes are
    // completed. With completed flags true, false, false, true the guide sits on index 1.
    if (data === null || this.isCompletionTransitionRunning || this.hasOverlay) return -1;
    return data.modes.findIndex((mode) => !mode.completed);
  }

  /** The opening animation of a card's video overlay. */
  introAnimationFor(item: PoemStudyModeItemData): string {
    // Immersive is decided first, so the content type matters only for the other kinds. Without
    // data the comparison fails and the plain story animation is chosen.
    if (item.kind === PoemStudyModeKind.immersive) return poemStudyModeIntroAnimations.immersive;
    return this.data?.contentType === 'classical'
      ? poemStudyModeIntroAnimations.classicalStory
      : poemStudyModeIntroAnimations.story;
  }

  /** After the first frame: the list becomes the active view and, when it can, the page loads. */
  start(): Promise<void> {
    // While data is still null this sends the bare list code; _handleControllerChanged sends it
    // again, with the extension, once a record is there.
    this._syncSelectionSpm();
    return this.args.canRequest ? this.load() : Promise.resolve();
  }

  load(): Promise<void> {
    return this.controller.load((data) => this._env.prepare(data));
  }

  override dispose(): void {
    // The flag drops before the teardown, so a handler that resumes from a wait later finds the
    // page gone and neither notifies nor sends a view code.
    this._mounted = false;
    this.controller.removeListener(this._onController);
    this.controller.dispose();
    super.dispose();
  }

  async handleHeaderActionTap(action: PoemStudyModeHeaderActionData): Promise<void> {
    this._trackClick(poemStudyModeSpm.headerAction);
    await this._pushRoute(action.action);
    // The page can be disposed while the push is pending, hence the check before the list becomes
    // the active view again.
    if (this._mounted) this._syncSelectionSpm();
  }

  async handlePoetTap(): Promise<void> {
    const data = this.data;
    if (data === null) return;
    this._trackClick(poemStudyModeSpm.poet);
    await this._pushRoute(data.poetEntry.action);
    if (this._mounted) this._syncSelectionSpm();
  }

  async handleModeTap(card: PoemStudyModeItemData): Promise<void> {
    this._trackClick(_cardClickSpm[card.kind]);
    // The narrated overlay needs both a video address and a narrator with at least one key. An
    // immersive card lacking either falls through to the plain video or route below.
    if (card.kind === PoemStudyModeKind.immersive && card.videoUrl !== '' && Object.keys(card.narrator).length > 0) {
      this._openNarratedImmersive(card);
      return;
    }
    if (card.playsVideo) {
      // The field is set before the notification so that listeners already see the overlay as
      // open.
      this.activeVideoItem = card;
      this._changed();
      this._syncVideoSpm();
      return;
    }
    await this._pushRoute(card.action, this.modeRouteOverrides(card.action.productType));
    if (!this._mounted) return;
    this._syncSelectionSpm();
    // Only these two kinds reload after their route. The card passed on is the one from before the
    // tap, so its old completed flag can be compared with the reloaded one.
    if (card.kind === PoemStudyModeKind.fiveStep || card.kind === PoemStudyModeKind.poet) {
      await this.refreshWithCompletionTransition(card);
    }
  }

  /**
   * Extra route keys by product type. From a trial journey, 7105 gets both keys and 7104 only
   * isFromTrialJourney; outside one, 7105 gets only force_mode_selection and 7104 nothing.
   */
  modeRouteOverrides(productType: string): Record<string, unknown> {
    const overrides: Record<string, unknown> = {};
    if (productType === '7105') overrides.force_mode_selection = true;
    if (this.args.isFromTrialJourney && (productType === '7104' || productType === '7105')) {
      overrides.isFromTrialJourney = true;
    }
    return overrides;
  }

  handleVideoCompleted(): void {
    const card = this.activeVideoItem;
    if (!this._mounted || card === null) return;
    // Clearing the field first makes a repeated completion call return at the null check, so one
    // showing leads to one report. The notification follows in _afterVideoCompleted.
    this.activeVideoItem = null;
    this._afterVideoCompleted(card);
  }

  /**
   * Closing by hand records a click with the card's title but neither reports the video nor
   * reloads the list.
   */
  handleVideoManualClose(): void {
    const card = this.activeVideoItem;
    if (!this._mounted || card === null) return;
    this._trackClick(poemStudyModeSpm.manualClose, { title: card.title });
    this.activeVideoItem = null;
    this._changed();
    this._syncSelectionSpm();
  }

  handleNarratedVideoCompleted(): void {
    const card = this.narratedItem;
    if (!this._mounted || card === null) return;
    this.narratedItem = null;
    this.narratedSection = null;
    this._afterVideoCompleted(card);
  }

  handleNarratedVideoManualClose(): void {
    const card = this.narratedItem;
    if (!this._mounted || card === null) return;
    this._trackClick(poemStudyModeSpm.manualClose, { title: card.title });
    this.narratedItem = null;
    this.narratedSection = null;
    this._changed();
    this._syncSelectionSpm();
  }

  /**
   * Reloads the list once the page is uncovered; when the tapped card has
   * just become completed, waits while its mark bursts. Only the newest
   * transition clears the running flag.
   */
  async refreshWithCompletionTransition(
    card: PoemStudyModeItemData,
    beforeRefresh?: () => Promise<void>,
  ): Promise<void> {
    if (!this._mounted) return;
    const generation = ++this._completionTransitionGeneration;
    // If a second call starts while the first waits, the number goes from 1 to 2 and the first
    // stops at its next check, leaving the flag to the second.
    const current = () => this._mounted && generation === this._completionTransitionGeneration;
    this.isCompletionTransitionRunning = true;
    this._changed();
    try {
      await this._env.waitUntilRevealed();
      if (!current()) return;
      // Awaited before the refresh, so the reload is requested only after the completion report
      // has ended, whether it succeeded or failed.
      if (beforeRefresh) await beforeRefresh();
      if (!current()) return;
      await this.controller.refresh((data) => this._env.prepare(data));
      if (!current()) return;
      // Looked up by kind because the refresh may bring new item objects. If the kind is gone, the
      // old card stands in for itself, its flag is unchanged and no burst delay follows.
      const refreshed = this.data?.modes.find((mode) => mode.kind === card.kind) ?? card;
      if (!card.completed && refreshed.completed && !this._env.reduceMotion()) {
        await this._env.delay(poemStudyModeCompletionBurstMs);
      }
    } finally {
      // Runs on early returns and thrown errors too, so the current transition cannot leave the
      // guide hidden for good.
      if (current()) {
        this.isCompletionTransitionRunning = false;
        this._changed();
      }
    }
  }

  /**
   * Callers clear their overlay fields first, so this notification shows the list again at once
   * while the report and reload go on unawaited.
   */
  private _afterVideoCompleted(card: PoemStudyModeItemData): void {
    this._changed();
    this._syncSelectionSpm();
    void this.refreshWithCompletionTransition(card, () => this._reportVideoCompleted(card));
  }

  private async _reportVideoCompleted(card: PoemStudyModeItemData): Promise<void> {
    // Negative ids are raised to 0, so -5 is reported as 0.
    const poemId = Math.max(0, readPoemStudyModeInt(this.data?.id));
    const videoIndex = card.kind === PoemStudyModeKind.poetStory ? 1 : 2;
    // The failure is swallowed after logging; rethrown, it would end the transition before its
    // refresh.
    try {
      await this._env.reportVideoCompleted(poemId, videoIndex);
    } catch (error) {
      AppLogger.warning('report poem study mode video completion failed', logTag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { poemId, videoIndex },
      });
    }
  }

  private _openNarratedImmersive(card: PoemStudyModeItemData): void {
    const data = this.data;
    if (data === null) return;
    this.narratedSection = StudentPoemStudyPoemSectionData.fromJson(
      {
        id: data.id,
        title: data.title,
        author_text: data.authorText,
        video_url: card.videoUrl,
        narrator: card.narrator,
      },
      null,
    );
    this.narratedItem = card;
    this._changed();
    this._syncVideoSpm();
  }

  private async _pushRoute(
    action: PoemStudyModeRouteAction,
    additional: Record<string, unknown> = {},
  ): Promise<unknown> {
    // An empty action resolves to null without a push, and the callers carry on as if a route had
    // returned.
    if (!action.isNotEmpty) return null;
    // The additional keys are spread last, so they win over equal keys in the route's payload.
    return this._env.pushFromDic({ ...action.routePayload, ...additional });
  }

  private _handleControllerChanged(): void {
    if (!this._mounted) return;
    this._changed();
    // Without the overlay check, a controller change during a video would switch the active view
    // back to the list.
    if (this.data !== null && !this.hasOverlay) this._syncSelectionSpm();
  }

  private _withSpmExt(code: string): string {
    // A missing or blank extension leaves the code as it is, with no empty segment added.
    const ext = (this.data?.spmExt ?? '').trim();
    return ext === '' ? code : spmWithSegment(code, ext);
  }

  private _syncSelectionSpm(): void {
    this._env.updateActiveSpm(this._withSpmExt(poemStudyModeSpm.list));
  }

  private _syncVideoSpm(): void {
    this._env.updateActiveSpm(this._withSpmExt(poemStudyModeSpm.video));
  }

  private _trackClick(code: string, data?: Record<string, unknown>): void {
    this._env.trackClick(this._withSpmExt(code), data);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
