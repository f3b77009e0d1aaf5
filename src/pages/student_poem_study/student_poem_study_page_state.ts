/**
 * The state behind the poem study page: its route target, the controller,
 * the visited tabs, the page's media activity, the analytics it sends, the
 * retry toast it shows and the journey task header. The React page draws
 * from it and forwards the route observer, the app lifecycle and taps.
 */
import { AppAnalyticsService } from '../../core/analytics/app_analytics_service';
import { AppLogger } from '../../core/logging/app_logger';
import { SpmPageDefinition } from '../../core/navigation/navigation_analytics';
import { argInt, argMap, argText, firstPresent, urlQueryParams } from '../../core/navigation/route_arg_readers';
import { AppPermissionType } from '../../core/permissions/app_permission_config';
import { AppPermissionGuard, type PermissionGuardContext } from '../../core/permissions/app_permission_guard';
import { appSpmPageBrowseTracker } from '../../core/spm_analytics/spm_page_browse_tracker';
import type { AppVideoController } from '../../core/video/app_video_controller';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { ChangeNotifier, ValueNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { readStudyModeIsFromTrialJourney, StudyModeApi } from '../study_mode/study_mode_api';
import { TrialJourneyTaskKey, type TrialJourneyTaskProgressData } from '../trial_journey/trial_journey_task_progress';
import {
  type TrialJourneyTaskItems,
  TrialJourneyTaskProgressTracker,
  trialJourneyTaskProgressFailedToast,
} from '../trial_journey/trial_journey_task_progress_tracker';
import {
  type FiveStepVideoGuideStore,
  type FiveStepVideoOverlayHooks,
  StudentPoemStudyFiveStepVideoState,
} from './five_step_video_controller';
import { previewImageSpm, StudentPoemStudyImagePreviewState } from './image_preview_state';
import { PictureSceneGuideController, type PictureSceneGuideSpeech } from './picture_scene_controller';
import { StudentPoemStudyApi } from './student_poem_study_api';
import { StudentPoemStudyController } from './student_poem_study_controller';
import { StudentPoemStudyExamState } from './student_poem_study_exam_state';
import {
  StudentPoemStudyFiveStepVideoGuideStore,
  StudentPoemStudyLanguageAudioPreferenceStore,
} from './student_poem_study_flag_preference_stores';
import {
  LanguageImageListLog,
  languageSceneImageUrls,
  StudentPoemStudyLanguageActionPolicy,
  visibleLanguageSceneImageUrls,
} from './student_poem_study_language_content';
import {
  StudentPoemStudyLanguageDialogue,
  type StudentPoemStudyLanguageSpeech,
} from './student_poem_study_language_dialogue';
import {
  type StudentPoemStudyLanguageRecogniser,
  type StudentPoemStudyLanguageRecorder,
  StudentPoemStudyLanguageRecording,
} from './student_poem_study_language_recording';
import type { StudentPoemStudyPoemSectionData } from './student_poem_study_poem_section';
import { StudentPoemStudyPracticeResultViewStatus } from './student_poem_study_practice_settlement';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';
import type { StudentPoemStudySecondaryContent } from './student_poem_study_secondary_content';
import { isStudentPoemStudyInlineTab, StudentPoemStudyLayout, StudentPoemStudyTab } from './student_poem_study_tab';
import type { StudentPoemStudyTabPreferenceStore } from './student_poem_study_tab_preference_store';
import type { PoemStudyExamHeaderProgressState, Rect } from './student_poem_study_view_types';
import type { PoemStudyImagePreviewRequest } from './widgets/poem_block/poem_stage_records';

/** The route target: both parts valid, or no params at all. */
export class StudentPoemStudyRouteParams {
  constructor(
    readonly poemId: number,
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

function routeInt(value: unknown): number {
  return argInt(value) ?? 0;
}

/**
 * Reads the page's own keys from its route arguments: the URL from
 * `mode_url`, `modeUrl` or `url`; the id from `poem_id`, `poemId` or `id`,
 * else from the URL's query `id`, else from a query after the last "?" of
 * its fragment. Nothing else of the arguments is read.
 */
export function resolveStudentPoemStudyRouteParams(args: unknown): StudentPoemStudyRouteParams | null {
  const map = argMap(args);
  if (map === null) return null;
  const url = argText(firstPresent(map, ['mode_url', 'modeUrl', 'url']));
  let poemId = routeInt(firstPresent(map, ['poem_id', 'poemId', 'id']));
  if (poemId < 1) poemId = poemIdFromUrl(url);
  if (poemId <= 0 || url === '') return null;
  return new StudentPoemStudyRouteParams(poemId, url);
}

function poemIdFromUrl(url: string): number {
  const text = url.trim();
  const fromQuery = routeInt(urlQueryParams(text).get('id'));
  if (fromQuery > 0) return fromQuery;
  const hash = text.indexOf('#');
  if (hash < 0) return 0;
  const fragment = text.slice(hash + 1);
  const mark = fragment.lastIndexOf('?');
  if (mark < 0) return 0;
  return routeInt(new URLSearchParams(fragment.slice(mark + 1)).get('id'));
}

/** The canvas height: 1080 at 16:9 and wider, else 1920 over the aspect ratio. */
export function studentPoemStudyCanvasHeight(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1080;
  const ratio = width / height;
  if (ratio >= 1.7777777777777777) return 1080;
  return 1920 / ratio;
}

/** What the bottom retry toast shows, and what its retry does. */
export class StudentPoemStudyNetworkRetryState {
  constructor(
    readonly message: string,
    readonly retry: () => void,
  ) {
    Object.freeze(this);
  }
}

const nonRetryTabs = new Set([
  StudentPoemStudyTab.pictureScene,
  StudentPoemStudyTab.language,
  StudentPoemStudyTab.easterEgg,
]);

/** The retry toast for the controller's state: an entry failure, else a failed remote tab, else none. */
export function studentPoemStudyNetworkRetryState(
  controller: StudentPoemStudyController,
): StudentPoemStudyNetworkRetryState | null {
  if (controller.entryLoading && controller.entry === null) return null;
  if (controller.entry === null && controller.entryError !== null) {
    return new StudentPoemStudyNetworkRetryState(controller.entryError, () => void controller.warmUp());
  }
  const tab = controller.selectedTab;
  if (nonRetryTabs.has(tab)) return null;
  const state = controller.stateForTab(tab);
  if (state && !state.loading && state.content === null && state.errorMessage !== null) {
    return new StudentPoemStudyNetworkRetryState(state.errorMessage, () => void controller.retrySelectedTab());
  }
  return null;
}

export const studentPoemStudyNoNarratorVideoToast = '当前暂无吟诵视频';
export const studentPoemStudyLockedTip = '课标考点拿到三星🌟🌟🌟，才可解锁神秘彩蛋～';
export const studentPoemStudyTaskProgressFailedToast = trialJourneyTaskProgressFailedToast;
const pageSpm = '1.108.5';

interface TabNames {
  module: string;
  target: string;
  enterEvent: string;
  enterFlow: string;
}

export const studentPoemStudyTabNames: ReadonlyMap<StudentPoemStudyTab, TabNames> = new Map([
  [StudentPoemStudyTab.pictureScene, names('看图入境', 'picture_scene', 'picture_scene_enter', 'picture_scene_flow')],
  [StudentPoemStudyTab.language, names('自主表达', 'expression', 'expression_enter', 'expression_flow')],
  [StudentPoemStudyTab.poem, names('诗词学习', 'poem_study', 'poem_study_enter', 'poem_study_flow')],
  [StudentPoemStudyTab.exam, names('课标考点', 'exam', 'exam_enter', 'exam_flow')],
  [StudentPoemStudyTab.easterEgg, names('诗舟菜单', 'magic_menu', 'magic_menu_show', 'magic_menu_flow')],
  [StudentPoemStudyTab.annotation, names('注释', 'annotation', 'poem_study_enter', 'poem_study_flow')],
  [StudentPoemStudyTab.translation, names('诗意', 'translation', 'poem_study_enter', 'poem_study_flow')],
  [StudentPoemStudyTab.appreciation, names('赏析', 'appreciation', 'poem_study_enter', 'poem_study_flow')],
  [
    StudentPoemStudyTab.classicalKnowledge,
    names('文言文知识', 'classical_knowledge', 'poem_study_enter', 'poem_study_flow'),
  ],
]);

function names(module: string, target: string, enterEvent: string, enterFlow: string): TabNames {
  return Object.freeze({ module, target, enterEvent, enterFlow });
}

/** Where the page's analytics go; tests record them. */
export interface StudentPoemStudyAnalyticsSink {
  trackEvent(name: string, properties: Readonly<Record<string, unknown>>): void;
  trackClick(code: string, data: Record<string, unknown> | null): void;
  updateActiveSpm(code: string): void;
}

export const studentPoemStudyAppAnalytics: StudentPoemStudyAnalyticsSink = {
  trackEvent: (name, properties) => void AppAnalyticsService.instance.trackEvent(name, properties),
  trackClick: (code, data) => appSpmPageBrowseTracker.trackClick(code, { data }),
  updateActiveSpm: (code) => appSpmPageBrowseTracker.updateActiveSpm(code),
};

/** The media the page owns and pauses when it stops being active. */
export interface StudentPoemStudyPageMedia {
  /** The steps run, in order, when the page media stop being active. */
  pause(): Promise<void>;
  /** Run when the page media become active again. */
  resume(): void;
  release(): Promise<void>;
  /** Stops the result audio, then plays the packaged asset once from the start. */
  playResultSound?(asset: string): Promise<void>;
  stopResultSound?(): Promise<void>;
  /** Speaks the picture-scene guide lines on the guide audio player. */
  readonly guideSpeech?: PictureSceneGuideSpeech;
  /** Stops what the shared speech player plays in the foreground. */
  stopSharedTts?(named: { stopGateway: boolean }): Promise<void>;
  /** The guide audio player's volume. */
  setGuideVolume?(volume: number): Promise<void>;
  /** The dialogue's speech player and the controller its reply URLs play on. */
  readonly languageSpeech?: StudentPoemStudyLanguageSpeech;
  /** The dialogue's recogniser and the recorder it warms. */
  readonly asr?: StudentPoemStudyLanguageRecogniser;
  readonly recorder?: StudentPoemStudyLanguageRecorder;
}

export interface StudentPoemStudyPageStateOptions {
  api?: StudentPoemStudyApi;
  studyModeApi?: StudyModeApi;
  tabPreferenceStore?: StudentPoemStudyTabPreferenceStore;
  analytics?: StudentPoemStudyAnalyticsSink;
  showErrorToast?: (message: string) => void;
  /** Information toasts of the result flow: replacing any toast on screen. */
  showInfoToast?: (message: string) => void;
  /** Opens a server route payload through the app's route table. */
  pushFromDic?: (payload: Record<string, unknown>) => Promise<unknown>;
  createMedia?: () => StudentPoemStudyPageMedia;
  /** The scene video players of the picture preview. */
  createVideoController?: () => AppVideoController;
  /** Makes the per-user five-step guide store (again with every new route target). */
  createFiveStepVideoGuideStore?: () => FiveStepVideoGuideStore;
  /** Runs a callback after the next frame; a timer turn when absent. */
  afterNextFrame?: (callback: () => void) => void;
  /** Makes the per-user store of the dialogue's audio switch (again with every new route target). */
  createLanguageAudioPreferenceStore?: () => StudentPoemStudyLanguageAudioPreferenceStore;
  /** The microphone permission of a turn; the app's permission guard when absent. */
  ensureMicrophonePermission?: () => Promise<boolean>;
}

const idleMedia = (): StudentPoemStudyPageMedia => ({
  pause: async () => {},
  resume: () => {},
  release: async () => {},
});

export class StudentPoemStudyPageState extends ChangeNotifier {
  private _args: unknown;
  private _routeParams: StudentPoemStudyRouteParams | null;
  private _controller: StudentPoemStudyController;
  private _visitedTabs = new Set<StudentPoemStudyTab>();
  private _routeVisible = true;
  private _appInForeground = true;
  private _fiveStepVideoOpen = false;
  readonly pageMediaActive = new ValueNotifier(true);
  readonly examHeaderProgress = new ValueNotifier<PoemStudyExamHeaderProgressState | null>(null);
  private _magicEggLockedTip: string | null = null;
  private readonly _task: TrialJourneyTaskProgressTracker;
  private _lastSecondaryContent: StudentPoemStudySecondaryContent | null = null;
  private _secondaryPinyinVisible = false;
  private _studyEntered = false;
  private readonly _enteredTabs = new Set<StudentPoemStudyTab>();
  private _closed = false;
  private _media: StudentPoemStudyPageMedia | null = null;
  private readonly _options: StudentPoemStudyPageStateOptions;
  private readonly _analytics: StudentPoemStudyAnalyticsSink;
  private readonly _studyModeApi: StudyModeApi;
  private _resolveMagicEggTarget: () => Rect | null = () => null;
  private _exam: StudentPoemStudyExamState;
  private readonly _onExamChanged = () => this.notifyListeners();
  // Narrator player and five-step video --------------------------------------
  private _narratorSection: StudentPoemStudyPoemSectionData | null = null;
  private _resolveFiveStepButtonRect: () => Rect | null = () => null;
  readonly fiveStep: StudentPoemStudyFiveStepVideoState;
  private readonly _onFiveStepChanged = () => this.notifyListeners();
  private readonly _onExamProgressChanged = () => this.fiveStep.syncHandGuide();
  private readonly _onControllerChanged = () => {
    this._syncVisitedTabs();
    this._syncAnalyticsState();
    this._exam.syncWithController();
    this.pictureScene.sync();
    this.language.maybeAutoplayConcept();
    if (this._controller.visibleTabs.includes(StudentPoemStudyTab.language)) this.languageRecording.prepareRecorder();
    this.notifyListeners();
  };
  // Picture scene and preview ---------------------------------------------------
  /** The page's one picture preview and the scene video preload. */
  readonly imagePreview: StudentPoemStudyImagePreviewState;
  /** The picture-scene tab's guide; the five-step video stops it and syncs it again. */
  readonly pictureScene: PictureSceneGuideController;
  private _ttsStopChain: Promise<void> = Promise.resolve();
  /** The language tab's dialogue. */
  readonly language: StudentPoemStudyLanguageDialogue;
  /** The dialogue's recording and recognition of a turn. */
  readonly languageRecording: StudentPoemStudyLanguageRecording;
  private readonly _languageApi: StudentPoemStudyApi;
  private _resolveStageRect: () => Rect | null = () => null;
  private readonly _onPreviewChanged = () => {
    if (!this._closed) this.notifyListeners();
  };

  constructor(args: unknown, options: StudentPoemStudyPageStateOptions = {}) {
    super();
    this._options = options;
    this._analytics = options.analytics ?? studentPoemStudyAppAnalytics;
    this._studyModeApi = options.studyModeApi ?? StudyModeApi.shared;
    this._task = new TrialJourneyTaskProgressTracker({
      taskKey: TrialJourneyTaskKey.fiveStep,
      logTag: studentPoemStudyLogTag,
      fetch: (poemId, key, fromJourney) => this._studyModeApi.fetchTaskProgress(poemId, key, fromJourney),
      poemId: () => this.poemId,
      isFromTrialJourney: () => this.isFromTrialJourney,
      isActive: () => !this._closed,
      showErrorToast: (message) => this._options.showErrorToast?.(message),
      notify: () => this.notifyListeners(),
    });
    this._args = args;
    this._routeParams = resolveStudentPoemStudyRouteParams(args);
    this._languageApi = options.api ?? new StudentPoemStudyApi();
    this._controller = this._createController();
    this._exam = this._createExamState();
    this.language = this._createLanguageDialogue();
    this.languageRecording = this._createLanguageRecording();
    this.imagePreview = new StudentPoemStudyImagePreviewState({
      poemId: () => this.poemId,
      trackSpmClick: (code) => this.trackSpmClick(code),
      createVideoController: options.createVideoController,
    });
    this.pictureScene = this._createPictureScene();
    this.fiveStep = this._createFiveStepState();
    // The five-step video and the narrated video close the picture preview.
    this.fiveStep.hooks = { ...this.fiveStep.hooks, closeImagePreview: () => this.imagePreview.reset() };
  }

  /** The init step: services, listeners, the entry and the task progress. */
  init(): void {
    this._media = (this._options.createMedia ?? idleMedia)();
    this.pictureScene.attachAudio(this._media.guideSpeech?.audio ?? null);
    this.language.init();
    this.imagePreview.addListener(this._onPreviewChanged);
    this._controller.addListener(this._onControllerChanged);
    this._exam.addListener(this._onExamChanged);
    this.fiveStep.addListener(this._onFiveStepChanged);
    this.examHeaderProgress.addListener(this._onExamProgressChanged);
    this._visitedTabs = new Set([this._controller.selectedTab]);
    void this._controller.warmUp();
    void this.refreshTrialJourneyTaskProgress();
  }

  get controller(): StudentPoemStudyController {
    return this._controller;
  }

  /** The exam tab's challenge and result state; a new one with every new poem. */
  get exam(): StudentPoemStudyExamState {
    return this._exam;
  }

  /** The page tells where the Easter-egg tab chip is, in page coordinates, or none while not laid out. */
  setMagicEggTargetResolver(resolve: () => Rect | null): void {
    this._resolveMagicEggTarget = resolve;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get routeParams(): StudentPoemStudyRouteParams | null {
    return this._routeParams;
  }

  get poemId(): number {
    return this._routeParams?.poemId ?? 0;
  }

  get isFromTrialJourney(): boolean {
    return readStudyModeIsFromTrialJourney(this._args);
  }

  get visitedTabs(): ReadonlySet<StudentPoemStudyTab> {
    return this._visitedTabs;
  }

  get magicEggLockedTip(): string | null {
    return this._magicEggLockedTip;
  }

  get taskProgress(): TrialJourneyTaskProgressData | null {
    return this._task.progress;
  }

  get taskProgressFailed(): boolean {
    return this._task.failed;
  }

  get secondaryPinyinVisible(): boolean {
    return this._secondaryPinyinVisible;
  }

  get isSecondaryLayout(): boolean {
    return this._controller.entry?.layout === StudentPoemStudyLayout.secondary;
  }

  /** A failed remote load first, else a kept failed settlement while the exam tab is shown. */
  get networkRetryState(): StudentPoemStudyNetworkRetryState | null {
    const load = studentPoemStudyNetworkRetryState(this._controller);
    if (load !== null) return load;
    const message = this._exam.settlementRetryMessage;
    if (message === null) return null;
    return new StudentPoemStudyNetworkRetryState(message, () => this._exam.retryFailedSettlement());
  }

  /** The header's status: none with progress, "重试" after a failure, "…" while waiting. */
  get taskHeaderStatusText(): string | null {
    return this._task.headerStatusText;
  }

  /** New route arguments (not equal to the old ones): a new controller and a fresh page. */
  updateArguments(args: unknown): void {
    if (this._closed || args === this._args) return;
    this._args = args;
    this.imagePreview.disposePendingPreload();
    this.imagePreview.reset();
    void this.pictureScene.stop();
    this._controller.removeListener(this._onControllerChanged);
    this._controller.dispose();
    this._lastSecondaryContent = null;
    this._secondaryPinyinVisible = false;
    this._routeParams = resolveStudentPoemStudyRouteParams(args);
    this._controller = this._createController();
    this._exam.removeListener(this._onExamChanged);
    this._exam.dispose();
    this._exam = this._createExamState();
    this._exam.addListener(this._onExamChanged);
    this._controller.addListener(this._onControllerChanged);
    this.language.updateArguments();
    this._visitedTabs = new Set([this._controller.selectedTab]);
    this._magicEggLockedTip = null;
    this._narratorSection = null;
    this.fiveStep.reset(this._createFiveStepVideoGuideStore());
    this.setFiveStepVideoOpen(false);
    this._resetAnalyticsState();
    this.examHeaderProgress.value = null;
    void this._controller.warmUp();
    this._task.reset();
    this.notifyListeners();
    void this.refreshTrialJourneyTaskProgress();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._task.invalidate();
    this.languageRecording.dispose();
    this.language.dispose();
    this.pictureScene.dispose();
    this.imagePreview.removeListener(this._onPreviewChanged);
    this.imagePreview.dispose();
    const media = this._media;
    this._media = null;
    void media
      ?.release()
      .catch((error: unknown) =>
        AppLogger.warning('study page media release failed', studentPoemStudyLogTag, { error, category: 'audio' }),
      );
    this._controller.removeListener(this._onControllerChanged);
    this._controller.dispose();
    this._exam.removeListener(this._onExamChanged);
    this._exam.dispose();
    this.fiveStep.removeListener(this._onFiveStepChanged);
    this.examHeaderProgress.removeListener(this._onExamProgressChanged);
    this.fiveStep.dispose();
    this.pageMediaActive.dispose();
    this.examHeaderProgress.dispose();
    super.dispose();
  }

  // Visibility --------------------------------------------------------------

  onLifecycleChanged(state: AppLifecycleState): void {
    void this.updatePageVisibility({ appInForeground: state === 'resumed' });
  }

  /** Another route was pushed over the page, or the one above it popped. */
  onRouteCovered(covered: boolean): void {
    void this.updatePageVisibility({ routeVisible: !covered });
  }

  /** The five-step video overlay opens or closes. */
  setFiveStepVideoOpen(open: boolean): void {
    if (this._fiveStepVideoOpen === open) return;
    const wasActive = this._isActive();
    if (open) void this.language.stopBubbleAudio();
    this._fiveStepVideoOpen = open;
    const nowActive = this._isActive();
    this.pageMediaActive.value = nowActive;
    void this._applyActivityChange(wasActive, nowActive);
  }

  async updatePageVisibility(change: { appInForeground?: boolean; routeVisible?: boolean }): Promise<void> {
    if (this._closed) return;
    const foreground = change.appInForeground ?? this._appInForeground;
    const visible = change.routeVisible ?? this._routeVisible;
    if (foreground === this._appInForeground && visible === this._routeVisible) return;
    const wasActive = this._isActive();
    this._appInForeground = foreground;
    this._routeVisible = visible;
    const nowActive = this._isActive();
    if (this.pageMediaActive.value !== nowActive) this.pageMediaActive.value = nowActive;
    await this._applyActivityChange(wasActive, nowActive);
  }

  private _isActive(): boolean {
    return this._routeVisible && this._appInForeground && !this._fiveStepVideoOpen;
  }

  private async _applyActivityChange(wasActive: boolean, nowActive: boolean): Promise<void> {
    const media = this._media;
    if (!media) return;
    if (wasActive && !nowActive) {
      // The guide and the dialogue stop at once; their speech stops run beside the media pause.
      const guideStopped = this.pictureScene.stop();
      const recordingCancelled = this._cancelLanguageRecordingSilently();
      const dialogueSuspended = this.language.suspendStageAudio();
      await media.pause();
      await guideStopped;
      await dialogueSuspended;
      await recordingCancelled;
    } else if (!wasActive && nowActive) {
      this.pictureScene.sync();
      media.resume();
      if (this._controller.selectedTab === StudentPoemStudyTab.language) this._resumeLanguageAfterFrame();
    }
  }

  // Tabs --------------------------------------------------------------------

  /** The one entry point for changing tabs; leaving the picture scene stops its guide unless told not to. */
  handleTabSelected(tab: StudentPoemStudyTab, named: { pausePictureSceneGuide?: boolean } = {}): void {
    const controller = this._controller;
    if (controller.entry === null || !controller.visibleTabs.includes(tab)) return;
    const previous = controller.selectedTab;
    this.handleNarratorPlayerClose();
    if (controller.lockedTabs.has(tab)) {
      this._magicEggLockedTip = studentPoemStudyLockedTip;
      this.notifyListeners();
      return;
    }
    if (tab === previous) return;
    this.trackSpmClick('1.108.5.1', { title: studentPoemStudyTabNames.get(tab)?.module ?? '' });
    this._trackStudentModuleClick(tab);
    this.fiveStep.hideHandGuide();
    if (previous === StudentPoemStudyTab.exam) {
      this.examHeaderProgress.value = null;
      this._exam.handleExamTabLeft();
    }
    if (previous === StudentPoemStudyTab.pictureScene && (named.pausePictureSceneGuide ?? true)) {
      void this.pictureScene.stop();
    }
    if (previous === StudentPoemStudyTab.language) {
      void this._cancelLanguageRecordingSilently();
      void this.language.suspendStageAudio();
      if (this.language.resultState.status !== StudentPoemStudyPracticeResultViewStatus.idle) {
        void this._media?.stopResultSound?.().catch(() => {});
      }
    }
    if (!this._visitedTabs.has(tab)) {
      this._visitedTabs = new Set([...this._visitedTabs, tab]);
    }
    controller.selectTab(tab);
    if (tab === StudentPoemStudyTab.language) this._resumeLanguageAfterFrame();
    this.notifyListeners();
  }

  private _resumeLanguageAfterFrame(): void {
    const afterNextFrame = this._options.afterNextFrame ?? ((callback: () => void) => void setTimeout(callback, 0));
    afterNextFrame(() => {
      if (!this._closed) this.language.resumeDeferredReplyAudioLogged();
    });
  }

  hideLockedTip(): void {
    if (this._magicEggLockedTip === null) return;
    this._magicEggLockedTip = null;
    this.notifyListeners();
  }

  /** In the second layout, the offered tab after an inline tab; none for the last or a non-inline tab. */
  secondaryNextTab(tab: StudentPoemStudyTab): StudentPoemStudyTab | null {
    if (!this.isSecondaryLayout || !isStudentPoemStudyInlineTab(tab)) return null;
    const tabs = this._controller.visibleTabs;
    const index = tabs.indexOf(tab);
    if (index < 0 || index === tabs.length - 1) return null;
    return tabs[index + 1];
  }

  handleSecondaryNext(): void {
    const next = this.secondaryNextTab(this._controller.selectedTab);
    if (next !== null) this.handleTabSelected(next);
  }

  setSecondaryPinyinVisible(visible: boolean): void {
    if (this._secondaryPinyinVisible === visible) return;
    this._secondaryPinyinVisible = visible;
    this.notifyListeners();
  }

  handleExamHeaderProgressChanged(state: PoemStudyExamHeaderProgressState | null): void {
    const current = this.examHeaderProgress.value;
    if (state === null ? current === null : state.equals(current)) return;
    this.examHeaderProgress.value = state;
  }

  private _syncVisitedTabs(): void {
    const entry = this._controller.entry;
    const secondary = entry?.secondaryContent ?? null;
    if (secondary !== null && secondary !== this._lastSecondaryContent) {
      const previous = this._lastSecondaryContent;
      if (previous !== null && previous.poem.id !== secondary.poem.id) this._secondaryPinyinVisible = false;
      this._lastSecondaryContent = secondary;
    }
    const selected = this._controller.selectedTab;
    if (!this._visitedTabs.has(selected)) this._visitedTabs = new Set([...this._visitedTabs, selected]);
  }

  // Narrator player ----------------------------------------------------------

  /** The poem section whose narrated video is open, or none. */
  get narratorSection(): StudentPoemStudyPoemSectionData | null {
    return this._narratorSection;
  }

  /** A poem tab asks for its narrated video: open it, or say there is none. */
  handleNarratorPlayerOpen(section: StudentPoemStudyPoemSectionData): void {
    if (this._closed) return;
    if (section.videoUrl.trim() === '') {
      this._options.showInfoToast?.(studentPoemStudyNoNarratorVideoToast);
      return;
    }
    this.trackSpmClick('1.108.5.7');
    this.fiveStep.hooks.closeImagePreview?.();
    this._narratorSection = section;
    this.notifyListeners();
  }

  handleNarratorPlayerClose(): void {
    if (this._narratorSection === null) return;
    this._narratorSection = null;
    this.notifyListeners();
  }

  // Five-step video --------------------------------------------------------------

  /** The page tells where the five-step button is, in page coordinates, or none while not laid out. */
  setFiveStepButtonRectResolver(resolve: () => Rect | null): void {
    this._resolveFiveStepButtonRect = resolve;
  }

  /** What the picture scene and the image preview do while the five-step video is open. */
  setFiveStepVideoOverlayHooks(hooks: FiveStepVideoOverlayHooks): void {
    this.fiveStep.hooks = hooks;
  }

  private _createFiveStepVideoGuideStore(): FiveStepVideoGuideStore {
    return this._options.createFiveStepVideoGuideStore?.() ?? new StudentPoemStudyFiveStepVideoGuideStore();
  }

  private _createFiveStepState(): StudentPoemStudyFiveStepVideoState {
    const page = this;
    const afterNextFrame = this._options.afterNextFrame ?? ((callback: () => void) => void setTimeout(callback, 0));
    return new StudentPoemStudyFiveStepVideoState(
      {
        get fiveStepVideoUrl() {
          return (page._controller.entry?.fiveStepStudyVideoUrl ?? '').trim();
        },
        get selectedTab() {
          return page._controller.selectedTab;
        },
        get examProgressVisible() {
          return page.examHeaderProgress.value?.visible === true;
        },
        get isClosed() {
          return page._closed;
        },
        resolveButtonRect: () => page._resolveFiveStepButtonRect(),
        trackSpmClick: (code) => page.trackSpmClick(code),
        trackContentClick: (entryName) =>
          page.trackStudentEvent('poem_study_content_click', { sourceFlow: 'poem_study_flow', entryName }),
        showInfoToast: (text) => page._options.showInfoToast?.(text),
        setVideoOpen: (open) => {
          page.setFiveStepVideoOpen(open);
          return page._isActive();
        },
        closeOtherOverlays: () => page.handleNarratorPlayerClose(),
        afterNextFrame,
      },
      this._createFiveStepVideoGuideStore(),
    );
  }

  // Analytics ---------------------------------------------------------------

  /** The code with the entry's `spm_ext` as sixth segment; none when either is blank. */
  spmWithEntryExt(code: string): string | null {
    const trimmed = code.trim();
    const ext = (this._controller.entry?.spmExt ?? '').trim();
    if (trimmed === '' || ext === '') return null;
    return SpmPageDefinition.withSegment({ name: 'student_poem_study_page', spmPrefix: trimmed }, ext);
  }

  trackSpmClick(code: string, data: Record<string, unknown> | null = null): void {
    this._analytics.trackClick(this.spmWithEntryExt(code) ?? code, data);
  }

  trackStudentEvent(
    event: string,
    named: { sourceFlow?: string; entryName?: string; targetPage?: string; result?: string } = {},
  ): void {
    this._analytics.trackEvent(
      event,
      AppAnalyticsService.compactProperties({
        source_page: 'student_poem_study_page',
        source_flow: named.sourceFlow ?? 'student_study_flow',
        entry_name: named.entryName,
        target_page: named.targetPage,
        result: named.result,
      }),
    );
  }

  private _trackStudentModuleClick(tab: StudentPoemStudyTab): void {
    const names = studentPoemStudyTabNames.get(tab);
    this.trackStudentEvent('student_module_click', { entryName: names?.module, targetPage: names?.target });
  }

  private _syncAnalyticsState(): void {
    if (this._controller.entry === null) return;
    const active = this.spmWithEntryExt(pageSpm);
    if (active !== null) this._analytics.updateActiveSpm(active);
    if (!this._studyEntered) {
      this._studyEntered = true;
      this.trackStudentEvent('student_study_enter');
    }
    const tab = this._controller.selectedTab;
    if (!this._enteredTabs.has(tab)) {
      this._enteredTabs.add(tab);
      const names = studentPoemStudyTabNames.get(tab);
      if (names) this.trackStudentEvent(names.enterEvent, { sourceFlow: names.enterFlow });
    }
  }

  private _resetAnalyticsState(): void {
    this._studyEntered = false;
    this._enteredTabs.clear();
  }

  // Journey task ------------------------------------------------------------

  refreshTrialJourneyTaskProgress(): Promise<void> {
    return this._task.refresh();
  }

  /** The first two targets as the dialogs list them. */
  get taskDialogItems(): TrialJourneyTaskItems {
    return this._task.dialogItems;
  }

  /** The header's task tap: fetch first when needed, then the targets when there are any. */
  handleTaskTap(showTargets: (items: TrialJourneyTaskItems) => Promise<void>): Promise<void> {
    return this._task.handleTaskTap(showTargets);
  }

  /** The header's back: from a journey with the task open, ask first; else leave. */
  handleBack(askExit: (items: TrialJourneyTaskItems) => Promise<boolean>, pop: () => void): Promise<void> {
    return this._task.handleBack(askExit, pop);
  }

  // Picture scene and preview ---------------------------------------------------

  /** The page tells where the picture-scene stage is, in page coordinates, or none while not laid out. */
  setPictureSceneStageRectResolver(resolve: () => Rect | null): void {
    this._resolveStageRect = resolve;
  }

  /**
   * Stops the shared speech player's foreground playback after the previous
   * stop, so stops never overlap out of order; failures are ignored.
   */
  stopSharedTtsPlayback(named: { stopGateway?: boolean } = {}): Promise<void> {
    const media = this._media;
    const stop = media?.stopSharedTts?.({ stopGateway: named.stopGateway ?? true }) ?? Promise.resolve();
    const chained = Promise.all([this._ttsStopChain.catch(() => {}), stop.catch(() => {})]).then(() => {});
    this._ttsStopChain = chained;
    return chained;
  }

  /** The guide audio player's volume; failures are logged, not raised. */
  async setLanguageAudioVolume(volume: number): Promise<void> {
    try {
      await this._media?.setGuideVolume?.(volume);
    } catch (error) {
      AppLogger.warning('language audio volume update failed', studentPoemStudyLogTag, {
        category: 'audio',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  /** Starts the language practice once: SPM "1.108.5.4" and "expression_start"; the concept may be spoken. */
  handleLanguageStartPractice(): void {
    this.language.handleStartPractice();
  }

  get languagePracticeStarted(): boolean {
    return this.language.practiceStarted;
  }

  private readonly _languageImageListLog = new LanguageImageListLog();

  private get _languageSection() {
    return this._controller.entry?.sectionFor(StudentPoemStudyTab.language) ?? null;
  }

  /** Whether the language tab offers the microphone. */
  get languageActionPolicy(): StudentPoemStudyLanguageActionPolicy {
    const dialogue = this.language;
    return new StudentPoemStudyLanguageActionPolicy(
      dialogue.isTurnBusy,
      dialogue.isTaskEnded,
      dialogue.showCompleteAction,
    );
  }

  /** The one scene picture the language tab shows (none without pictures); a changed list is logged once. */
  get languageSceneImageUrls(): readonly string[] {
    const section = this._languageSection;
    this._languageImageListLog.log(languageSceneImageUrls(section));
    return visibleLanguageSceneImageUrls(section);
  }

  get languagePoetAvatarUrl(): string {
    return this._languageSection?.poetAvatar ?? '';
  }

  /** A tap on the language tab's scene picture: the preview with that one picture. */
  handleLanguagePreviewOpen(url: string): void {
    const trimmed = url.trim();
    if (trimmed === '') return;
    this.trackSpmClick(previewImageSpm);
    this.imagePreview.open([trimmed], 0, { videoUrl: '', animateEntry: false });
  }

  private _cancelLanguageRecordingSilently(): Promise<void> {
    const recording = this.languageRecording;
    return recording.isRecording || recording.isRecordStarting ? recording.cancelSilently() : Promise.resolve();
  }

  private _createLanguageRecording(): StudentPoemStudyLanguageRecording {
    const page = this;
    const dialogue = this.language;
    return new StudentPoemStudyLanguageRecording({
      get isMounted() {
        return !page._closed;
      },
      get poemId() {
        return page.poemId;
      },
      get isAwaitingReply() {
        return dialogue.isAwaitingReply;
      },
      get recogniser() {
        return page._media?.asr ?? null;
      },
      get recorder() {
        return page._media?.recorder ?? null;
      },
      ensureMicrophonePermission: () =>
        page._options.ensureMicrophonePermission?.() ??
        AppPermissionGuard.ensure(page._permissionContext, AppPermissionType.microphone),
      showMicrophoneSettingsGuide: () =>
        AppPermissionGuard.showSettingsGuide(page._permissionContext, AppPermissionType.microphone),
      stopBubbleAudio: () => dialogue.stopBubbleAudio(),
      setTurnPhase: (phase) => dialogue.setTurnPhase(phase),
      sendMessage: (text, timeMs) => dialogue.sendMessage(text, timeMs),
      showToast: (message, isError) => page._showLanguageToast(message, isError),
      rebuild: () => {
        if (!page._closed) page.notifyListeners();
      },
    });
  }

  /** The permission guard's view of the page: mounted until disposed. */
  private readonly _permissionContext: PermissionGuardContext = ((page: StudentPoemStudyPageState) => ({
    get mounted(): boolean {
      return !page._closed;
    },
  }))(this);

  private _showLanguageToast(message: string, isError: boolean): void {
    const text = message.trim();
    if (text === '') return;
    if (isError) this._options.showErrorToast?.(text);
    else this._options.showInfoToast?.(text);
  }

  private _createLanguageDialogue(): StudentPoemStudyLanguageDialogue {
    const page = this;
    const options = this._options;
    return new StudentPoemStudyLanguageDialogue({
      get isMounted() {
        return !page._closed;
      },
      get poemId() {
        return page.poemId;
      },
      get selectedTab() {
        return page._controller.selectedTab;
      },
      get section() {
        return page._controller.entry?.sectionFor(StudentPoemStudyTab.language) ?? null;
      },
      get pageActive() {
        return page._isActive();
      },
      get speech() {
        return page._media?.languageSpeech ?? null;
      },
      api: this._languageApi,
      get pendingSharedTtsStop() {
        return page._ttsStopChain;
      },
      stopSharedTtsPlayback: (named) => page.stopSharedTtsPlayback(named),
      setLanguageAudioVolume: (volume) => page.setLanguageAudioVolume(volume),
      createAudioPreferenceStore: () =>
        options.createLanguageAudioPreferenceStore?.() ?? new StudentPoemStudyLanguageAudioPreferenceStore(),
      trackSpmClick: (code) => page.trackSpmClick(code),
      trackStudentEvent: (event, named) => page.trackStudentEvent(event, named),
      showToast: (message, isError) => page._showLanguageToast(message, isError),
      afterNextFrame: (callback) => (options.afterNextFrame ?? ((run) => void setTimeout(run, 0)))(callback),
      refreshTrialJourneyTaskProgress: () => void page.refreshTrialJourneyTaskProgress(),
      beginResultPresentation: () => page._exam.beginLanguageResultPresentation(),
      resetResultPresentation: () => page._exam.resetLanguageResultPresentation(),
      rebuild: () => {
        if (page._closed) return;
        page._exam.syncWithController();
        page.notifyListeners();
      },
    });
  }

  /** The scene video of the first scene picture starts loading (or keeps loading). */
  preparePictureScenePreviewVideo(): void {
    this.imagePreview.startPreload(this.poemId, this.pictureScene.sceneVideoUrl);
  }

  /** "去表达 >" on the tab and in the preview footer. */
  handlePictureSceneNextTap(): Promise<void> {
    return this.pictureScene.handleNextTap();
  }

  /** A translation picture of the poem tab: the preview at that picture, without video or entry animation. */
  handlePoemPreviewOpen(request: PoemStudyImagePreviewRequest): void {
    this.imagePreview.handlePoemPreviewOpen(request);
  }

  handlePreviewIndexChanged(index: number): void {
    this.imagePreview.handleIndexChanged(index);
  }

  handlePreviewClose(): void {
    this.imagePreview.handleClose();
  }

  /** A tap on the picture-scene stage. */
  handlePictureScenePreviewOpen(imageUrl: string): void {
    const scene = this.pictureScene;
    this.imagePreview.handlePictureSceneStageTap(imageUrl, scene.sceneImageUrls, scene.sceneVideoUrl);
  }

  private _createPictureScene(): PictureSceneGuideController {
    const page = this;
    return new PictureSceneGuideController({
      get isMounted() {
        return !page._closed;
      },
      get selectedTab() {
        return page._controller.selectedTab;
      },
      get entryLoaded() {
        return page._controller.entry !== null;
      },
      get section() {
        return page._controller.entry?.sectionFor(StudentPoemStudyTab.pictureScene) ?? null;
      },
      get pageMediaActive() {
        return page._isActive();
      },
      get speech() {
        return page._media?.guideSpeech ?? null;
      },
      stopSharedTtsPlayback: () => page.stopSharedTtsPlayback(),
      setLanguageAudioVolume: (volume) => page.setLanguageAudioVolume(volume),
      preparePreviewVideo: () => page.preparePictureScenePreviewVideo(),
      get hasActiveImagePreview() {
        return page.imagePreview.hasActiveImagePreview;
      },
      openPreviewImages: (urls, index, options) => page.imagePreview.open(urls, index, options),
      resolveStageRect: () => page._resolveStageRect(),
      selectTab: (tab, named) => page.handleTabSelected(tab, named),
      startLanguagePractice: () => page.handleLanguageStartPractice(),
      trackStudentEvent: (event, named) => page.trackStudentEvent(event, named),
      trackSpmClick: (code) => page.trackSpmClick(code),
      rebuild: () => {
        if (!page._closed) page.notifyListeners();
      },
    });
  }

  private _createExamState(): StudentPoemStudyExamState {
    const page = this;
    return new StudentPoemStudyExamState({
      get controller() {
        return page._controller;
      },
      get isClosed() {
        return page._closed;
      },
      get isFromTrialJourney() {
        return page.isFromTrialJourney;
      },
      selectTab: (tab) => page.handleTabSelected(tab),
      refreshTaskProgress: () => void page.refreshTrialJourneyTaskProgress(),
      updateHeaderProgress: (state) => page.handleExamHeaderProgressChanged(state),
      trackStudentEvent: (event, named) => page.trackStudentEvent(event, named),
      showInfoToast: (text) => {
        const trimmed = text.trim();
        if (trimmed !== '') page._options.showInfoToast?.(trimmed);
      },
      showErrorToast: (text) => page._options.showErrorToast?.(text),
      pushFromDic: (payload) => page._options.pushFromDic?.(payload) ?? Promise.resolve(),
      playSound: async (asset) => {
        await page._media?.playResultSound?.(asset);
      },
      stopSound: async () => {
        await page._media?.stopResultSound?.();
      },
      resolveMagicEggTargetRect: () => page._resolveMagicEggTarget(),
      get languageResultState() {
        return page.language.resultState;
      },
      retryLanguageChallenge: () => void page.language.handleRetryChallenge(),
    });
  }

  private _createController(): StudentPoemStudyController {
    const params = this._routeParams;
    return new StudentPoemStudyController(params?.url ?? '', params?.poemId ?? 0, {
      api: this._options.api,
      tabPreferenceStore: this._options.tabPreferenceStore,
    });
  }
}
