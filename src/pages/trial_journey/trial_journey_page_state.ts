import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { outsideTextForm, ownValue, trimOutsideText } from '../../utils/outside_value';
import { animationDeadlineMs } from '../student_poem_study/student_poem_study_exam_state';
import { TrialJourneyController } from './trial_journey_controller';
import {
  type TrialJourneyDetailData,
  type TrialJourneyGradeSwitch,
  type TrialJourneyJsonMap,
  TrialJourneyPoemStatus,
  TrialJourneyStageMode,
} from './trial_journey_models';

/** How long the road animates a station that opened or closed. */
export const trialJourneyRouteTransitionMs = 560;
/** Pause between the end of a station transition and the automatic reward popup. */
export const trialJourneyPopupAfterTransitionMs = 500;
export const trialJourneyProgressRewardClick = '1.108.10.1';
export const trialJourneyPassRewardClick = '1.108.10.2';
/** The journey's own page code: a grade switch that answers with it reloads the journey. */
export const trialJourneyPageCode = '7115';

export enum TrialJourneyCharacterPhase {
  introLoop = 'introLoop',
  introEnter = 'introEnter',
  introTransfer = 'introTransfer',
  node = 'node',
}

/** The peak introduction plays at most once per run of the app. */
export const trialJourneyPeakIntro = { played: false };

/** What the page state needs of the screen around it. */
export interface TrialJourneyPageEnv {
  /** Opens a route payload through the app router; completes with the pushed screen's result. */
  pushFromDic(payload: Record<string, unknown>): Promise<unknown>;
  /** Shows the peak-reward dialog; completes when it closes. Absent: no peak popup. */
  showPeakRewardDialog?: (popupUrl: string, onScrollToCurrent: () => void) => Promise<unknown>;
  /** Shows the passport dialog; completes when it closes. Absent: no passport popup. */
  showPassDialog?: (popupUrl: string) => Promise<unknown>;
  trackClick(spm: string): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  delay(ms: number): Promise<void>;
}

function _payloadText(map: unknown, key: string): string {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    throw new TypeError('The grade switch answered with something that is not a map');
  }
  return trimOutsideText(outsideTextForm(ownValue(map as Record<string, unknown>, key)));
}

function _isFirstRouteItemCurrent(detail: TrialJourneyDetailData): boolean {
  const first = detail.routeList[0];
  return first !== undefined && first.status.toLowerCase() === 'current';
}

/** Whether a station present in both details opened or closed between them. */
export function hasRouteItemDisplayTransition(previous: TrialJourneyDetailData, next: TrialJourneyDetailData): boolean {
  const before = new Map<string, boolean>();
  for (const item of previous.routeList) before.set(item.id, item.poemStatus === TrialJourneyPoemStatus.expanded);
  return next.routeList.some((item) => {
    const was = before.get(item.id);
    return was !== undefined && was !== (item.poemStatus === TrialJourneyPoemStatus.expanded);
  });
}

/**
 * Everything on the journey page that is not drawing: the guide's
 * introduction, the automatic reward popup, station transitions between two
 * loads, opening stations and tasks, reloading on return, the grade switch.
 */
export class TrialJourneyPageState extends ChangeNotifier {
  readonly controller: TrialJourneyController;
  rewardPopupShown = false;
  introCharacterVisible = false;
  gradeSwitchInFlight = false;
  routeTransitionActive = false;
  characterPhase = TrialJourneyCharacterPhase.introLoop;
  scrollRequest = 0;
  previousData: TrialJourneyDetailData | null = null;
  private _transfer: { promise: Promise<void>; resolve: () => void } | null = null;
  private _mounted = true;
  /** Grows with every one-shot play of the guide, so a stale deadline does nothing. */
  private _playToken = 0;
  private _introDurationMs: number | null = null;
  private readonly _onController = () => this._handleControllerChanged();

  constructor(
    routeArguments: { url: string },
    private readonly _env: TrialJourneyPageEnv,
    makeController: (url: string) => TrialJourneyController = (url) => new TrialJourneyController(url),
  ) {
    super();
    this.controller = makeController(routeArguments.url);
    this.controller.addListener(this._onController);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): Promise<void> {
    return this.controller.load();
  }

  override dispose(): void {
    this._mounted = false;
    this.controller.removeListener(this._onController);
    this.controller.dispose();
    this._completeCharacterTransfer();
    super.dispose();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _handleControllerChanged(): void {
    const detail = this.controller.data;
    if (this.controller.isLoading || detail === null) return;
    this._prepareRouteTransitionIfNeeded(this.previousData);
    this.previousData = null;
    if (this._shouldPlayPeakIntro(detail)) {
      trialJourneyPeakIntro.played = true;
      if (!this.introCharacterVisible) {
        this.characterPhase = TrialJourneyCharacterPhase.introLoop;
        this.introCharacterVisible = true;
        this._changed();
      }
      void this._env.nextFrame().then(async () => {
        if (!this._mounted) return;
        await this._playIntroCharacterTransferSequence();
        if (this._mounted) await this._showRewardPopupIfNeeded();
      });
      return;
    }
    void this._showRewardPopupIfNeeded();
  }

  private _shouldPlayPeakIntro(detail: TrialJourneyDetailData): boolean {
    return (
      !trialJourneyPeakIntro.played &&
      detail.stageMode === TrialJourneyStageMode.peak &&
      _isFirstRouteItemCurrent(detail)
    );
  }

  private _playIntroCharacterTransferSequence(): Promise<void> {
    if (this._transfer) return this._transfer.promise;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this._transfer = { promise, resolve };
    this.characterPhase = TrialJourneyCharacterPhase.introEnter;
    this.introCharacterVisible = true;
    this._armPlayDeadline();
    this._changed();
    return promise;
  }

  /** The scene loaded the guide's file: its play may take that long plus the grace. */
  handleIntroCharacterLoaded(durationMs: number | null): void {
    this._introDurationMs = durationMs;
    if (
      this.characterPhase === TrialJourneyCharacterPhase.introEnter ||
      this.characterPhase === TrialJourneyCharacterPhase.introTransfer
    ) {
      this._armPlayDeadline();
    }
  }

  /**
   * A one-shot play that does not end in time (a file that failed or never
   * loads) counts as completed, so the walk always reaches the road.
   */
  private _armPlayDeadline(): void {
    const token = ++this._playToken;
    const phase = this.characterPhase;
    void this._env.delay(animationDeadlineMs(this._introDurationMs)).then(() => {
      if (this._mounted && token === this._playToken && this.characterPhase === phase) {
        this.handleIntroCharacterCompleted();
      }
    });
  }

  /** The scene finished a one-shot play of the guide. */
  handleIntroCharacterCompleted(): void {
    if (!this._mounted) return;
    if (this.characterPhase === TrialJourneyCharacterPhase.introEnter) {
      this.characterPhase = TrialJourneyCharacterPhase.introTransfer;
      this._introDurationMs = null;
      this._armPlayDeadline();
      this._changed();
    } else if (this.characterPhase === TrialJourneyCharacterPhase.introTransfer) {
      this._playToken++;
      this.routeTransitionActive = true;
      this.introCharacterVisible = false;
      this.characterPhase = TrialJourneyCharacterPhase.node;
      this._changed();
      void this._env.delay(trialJourneyRouteTransitionMs).then(() => {
        if (this._mounted) {
          this.routeTransitionActive = false;
          this._changed();
        }
        this._completeCharacterTransfer();
      });
    }
  }

  private _completeCharacterTransfer(): void {
    const transfer = this._transfer;
    this._transfer = null;
    transfer?.resolve();
  }

  private async _showRewardPopupIfNeeded(): Promise<void> {
    const detail = this.controller.data;
    if (this.rewardPopupShown || detail === null || !detail.reward.popupAuto) return;
    const unchanged = () => this._mounted && this.controller.data === detail;
    if (this.routeTransitionActive) {
      await this._env.delay(trialJourneyRouteTransitionMs);
      if (!unchanged()) return;
      this.routeTransitionActive = false;
      this._changed();
      await this._env.delay(trialJourneyPopupAfterTransitionMs);
      if (!unchanged()) return;
    }
    await this._env.nextFrame();
    if (!unchanged() || this.rewardPopupShown) return;
    this.rewardPopupShown = true;
    await this._showRewardPopup(detail);
  }

  private async _showRewardPopup(detail: TrialJourneyDetailData): Promise<void> {
    const peak = detail.stageMode !== TrialJourneyStageMode.trial;
    const show = peak
      ? this._env.showPeakRewardDialog &&
        ((url: string) => this._env.showPeakRewardDialog!(url, () => this.scrollToCurrentRouteItem()))
      : this._env.showPassDialog;
    // The reward dialogs are overlays, not routes: closing one is no return to the page.
    if (show) await show(detail.reward.popupUrl);
  }

  scrollToCurrentRouteItem(): void {
    if (!this._mounted) return;
    this.scrollRequest++;
    this._changed();
  }

  handleProgressRewardTap(): void {
    this._env.trackClick(trialJourneyProgressRewardClick);
    this._openCurrentRewardPopup();
  }

  handlePassRewardTap(): void {
    this._env.trackClick(trialJourneyPassRewardClick);
    this._openCurrentRewardPopup();
  }

  private _openCurrentRewardPopup(): void {
    const detail = this.controller.data;
    if (detail) void this._showRewardPopup(detail);
  }

  private _prepareRouteTransitionIfNeeded(previous: TrialJourneyDetailData | null): void {
    const detail = this.controller.data;
    if (previous === null || detail === null) return;
    const active = hasRouteItemDisplayTransition(previous, detail);
    if (active === this.routeTransitionActive) return;
    this.routeTransitionActive = active;
    this._changed();
    if (active && !detail.reward.popupAuto) {
      void this._env.delay(trialJourneyRouteTransitionMs).then(() => {
        if (this._mounted && this.routeTransitionActive) {
          this.routeTransitionActive = false;
          this._changed();
        }
      });
    }
  }

  /** A station's or task's payload: opened with the journey flag for the study screens. */
  handleRouteTap(map: TrialJourneyJsonMap): void {
    if (Object.keys(map).length === 0) return;
    void this._env.pushFromDic({ ...map, isFromTrialJourney: true });
  }

  /** A screen or dialog above the page closed. */
  didPopNext(): void {
    if (this.gradeSwitchInFlight) return;
    this.rewardPopupShown = false;
    this.previousData = this.controller.data;
    void this.controller.load();
  }

  async handleGradeSwitchTap(gradeSwitch: TrialJourneyGradeSwitch): Promise<void> {
    this.gradeSwitchInFlight = true;
    try {
      const result = await this._env.pushFromDic(gradeSwitch.routePayload);
      if (!this._mounted || result === undefined || result === null) return;
      if (_payloadText(result, 'product_type') !== trialJourneyPageCode) return;
      const url = _payloadText(result, 'url');
      if (url === '') return;
      this.rewardPopupShown = false;
      await this.controller.load({ requestUrl: url });
    } finally {
      this.gradeSwitchInFlight = false;
    }
  }

  /** The guide animation the scene before the first station plays. */
  get introCharacterAsset(): string {
    const prefix = this._assetPrefix();
    return this.characterPhase === TrialJourneyCharacterPhase.introTransfer
      ? `assets/lottie/${prefix}_3.json`
      : `assets/lottie/${prefix}_1.json`;
  }

  get introCharacterWaiting(): boolean {
    return this.characterPhase === TrialJourneyCharacterPhase.introLoop;
  }

  /** The guide standing at the current station. */
  get nodeCharacterAsset(): string {
    return `assets/lottie/${this._assetPrefix()}_2.json`;
  }

  private _assetPrefix(): string {
    return this.controller.data?.stageMode === TrialJourneyStageMode.peak ? 'peak' : 'trial';
  }
}
