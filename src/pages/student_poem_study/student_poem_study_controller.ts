/**
 * The model behind the poem study page: the route target, the entry, one
 * load state per tab, the selected tab and the exam tab's practice result.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { loadPinyinLookup, type PinyinLookup } from '../../platform/pinyin_lookup';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';
import { trimPoemStudyText } from './poem_study_json_readers';
import { StudentPoemStudyApi, StudentPoemStudySectionRequest } from './student_poem_study_api';
import type {
  StudentPoemStudyEntryData,
  StudentPoemStudyFeedbackEvent,
  StudentPoemStudySectionData,
} from './student_poem_study_entry';
import type { StudentPoemStudyExamQuestion } from './student_poem_study_exam_section';
import {
  type StudentPoemStudyPracticeQuestionResult,
  StudentPoemStudyPracticeResultViewState,
  type StudentPoemStudyPracticeSettlementData,
  StudentPoemStudyPracticeSettlementRequest,
} from './student_poem_study_practice_settlement';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';
import { buildStudentPoemStudySecondarySection } from './student_poem_study_secondary_section';
import type { StudentPoemStudySectionContent } from './student_poem_study_section_content';
import {
  isStudentPoemStudyInlineTab,
  resolveStudentPoemStudySecondaryTab,
  StudentPoemStudyLayout,
  StudentPoemStudyTab,
} from './student_poem_study_tab';
import { StudentPoemStudyTabPreferenceStore } from './student_poem_study_tab_preference_store';

/** The load state of one tab: loading, failed with a message, or loaded with its content. */
export class StudentPoemStudySectionState {
  constructor(
    readonly loading: boolean,
    readonly errorMessage: string | null,
    readonly content: StudentPoemStudySectionContent | null,
  ) {
    // The controller hands these objects out directly and loadingState is one instance shared by
    // every tab, so a tab changes state only when another object is put in the map.
    Object.freeze(this);
  }

  static readonly loadingState = new StudentPoemStudySectionState(true, null, null);

  static loaded(content: StudentPoemStudySectionContent): StudentPoemStudySectionState {
    return new StudentPoemStudySectionState(false, null, content);
  }

  /**
   * A failed state has neither the loading flag nor content, which is how _ensureRemoteTabLoaded
   * recognises that an unforced call may try again.
   */
  static failed(message: string): StudentPoemStudySectionState {
    return new StudentPoemStudySectionState(false, message, null);
  }
}

/** A settlement that a newer submit, a reset or the page's disposal made stale; its caller stays silent. */
export class StudentPoemStudyPracticeSettlementCancelledException extends Error {
  override name = 'StudentPoemStudyPracticeSettlementCancelledException';
  constructor() {
    super('practice settlement cancelled');
  }
}

export const studentPoemStudySectionFailedMessage = '当前区块加载失败，请稍后重试';
export const studentPoemStudyEntryFailedMessage = '学生模式入口数据加载失败';

/** Tabs whose content is a section load; the others come from the entry or from their own tab. */
export function isStudentPoemStudyRemoteTab(tab: StudentPoemStudyTab): boolean {
  // This is a list of exceptions, so a tab added to the enum counts as remote until it is named
  // here.
  return (
    tab !== StudentPoemStudyTab.pictureScene &&
    tab !== StudentPoemStudyTab.language &&
    tab !== StudentPoemStudyTab.easterEgg
  );
}

function tabOfSection(
  entry: StudentPoemStudyEntryData,
  section: StudentPoemStudySectionData,
): StudentPoemStudyTab | null {
  // In the second layout the tab follows from the section's display mode, and a mode that resolves
  // to null belongs to no tab; callers skip such sections.
  return entry.layout === StudentPoemStudyLayout.secondary
    ? resolveStudentPoemStudySecondaryTab(section.displayMode)
    : section.tab;
}

function lockedBySections(entry: StudentPoemStudyEntryData): Set<StudentPoemStudyTab> {
  const locked = new Set<StudentPoemStudyTab>();
  for (const section of entry.sections) {
    const tab = tabOfSection(entry, section);
    // One locked section is enough to lock its tab, even when other sections of the same tab are
    // open.
    if (tab !== null && section.isLocked) locked.add(tab);
  }
  return locked;
}

export interface StudentPoemStudyControllerOptions {
  api?: StudentPoemStudyApi;
  tabPreferenceStore?: StudentPoemStudyTabPreferenceStore;
  /** Loads the pinyin lookup a second-layout entry's tabs are built with. */
  loadLookup?: () => Promise<PinyinLookup>;
}

export class StudentPoemStudyController extends ChangeNotifier {
  readonly poemId: number;
  readonly url: string;
  private readonly _api: StudentPoemStudyApi;
  private readonly _tabPreferenceStore: StudentPoemStudyTabPreferenceStore;
  private readonly _loadLookup: () => Promise<PinyinLookup>;
  /**
   * A missing key means the tab has not been loaded or its state was dropped; stateForTab reports
   * that as null.
   */
  private readonly _sectionStates = new Map<StudentPoemStudyTab, StudentPoemStudySectionState>();
  /**
   * Counts the loads per tab. The counters are raised but not removed when states are cleared,
   * because a restarted count could match a request that is still running.
   */
  private readonly _sectionGenerations = new Map<StudentPoemStudyTab, number>();
  /**
   * Unlocks earned on this page, laid over the entry's own locks by lockedTabs without changing
   * the entry.
   */
  private readonly _unlockedTabs = new Set<StudentPoemStudyTab>();
  private _entry: StudentPoemStudyEntryData | null = null;
  private _feedbackEvent: StudentPoemStudyFeedbackEvent | null = null;
  private _feedbackLoading = false;
  private _feedbackLoaded = false;
  private _entryLoadInFlight: Promise<void> | null = null;
  private _entryGeneration = 0;
  /**
   * Raised by each submit and each reset; a settlement is accepted only if the number is still the
   * one it started with.
   */
  private _settlementGeneration = 0;
  private _entryLoading = false;
  private _preferenceRestored = false;
  private _entryError: string | null = null;
  private _selectedTab = StudentPoemStudyTab.pictureScene;
  private _practiceResult = StudentPoemStudyPracticeResultViewState.idle;

  constructor(url: string, poemId: number, options: StudentPoemStudyControllerOptions = {}) {
    super();
    // Trimming here turns a URL of blanks into an empty one, so hasRouteTarget is false and no
    // entry or section request is made.
    this.url = url.trim();
    this.poemId = poemId;
    this._api = options.api ?? new StudentPoemStudyApi();
    this._tabPreferenceStore = options.tabPreferenceStore ?? new StudentPoemStudyTabPreferenceStore();
    this._loadLookup = options.loadLookup ?? loadPinyinLookup;
  }

  get hasRouteTarget(): boolean {
    return this.poemId > 0 && this.url !== '';
  }

  get entry(): StudentPoemStudyEntryData | null {
    return this._entry;
  }

  get feedbackEvent(): StudentPoemStudyFeedbackEvent | null {
    return this._feedbackEvent;
  }

  get selectedTab(): StudentPoemStudyTab {
    return this._selectedTab;
  }

  get entryLoading(): boolean {
    return this._entryLoading;
  }

  get entryError(): string | null {
    return this._entryError;
  }

  get practiceResult(): StudentPoemStudyPracticeResultViewState {
    return this._practiceResult;
  }

  /** The entry's tabs in section order, each once; empty before the entry. */
  get visibleTabs(): readonly StudentPoemStudyTab[] {
    return this._entry?.availableTabs ?? [];
  }

  /** Each offered tab's title: the first non-empty trimmed title of its sections. */
  get tabTitles(): ReadonlyMap<StudentPoemStudyTab, string> {
    const titles = new Map<StudentPoemStudyTab, string>();
    const entry = this._entry;
    if (entry === null) return titles;
    for (const section of entry.sections) {
      const tab = tabOfSection(entry, section);
      if (tab === null) continue;
      const title = trimPoemStudyText(section.title);
      // A blank title only holds the place until a later section of the same tab has text. Titles
      // '', 'A', 'B' for one tab give 'A': the blank is replaced once, then 'A' stays.
      if (!titles.has(tab) || (titles.get(tab) === '' && title !== '')) titles.set(tab, title);
    }
    return titles;
  }

  /** Tabs a section of the entry locks, except those unlocked on this page. */
  get lockedTabs(): ReadonlySet<StudentPoemStudyTab> {
    if (this._entry === null) return new Set();
    const locked = lockedBySections(this._entry);
    // The set is built afresh on each read, so deleting from it leaves the entry's locks as they
    // were.
    for (const tab of this._unlockedTabs) locked.delete(tab);
    return locked;
  }

  stateForTab(tab: StudentPoemStudyTab): StudentPoemStudySectionState | null {
    return this._sectionStates.get(tab) ?? null;
  }

  /** Restores the remembered tab, then loads the entry; once at a time. */
  warmUp(): Promise<void> {
    // _entryLoading turns true only after the remembered tab has been read; until then the promise
    // in flight is what stops a second warm-up.
    if (!this.hasRouteTarget || this._entryLoading || this._entryLoadInFlight !== null) {
      return this._entryLoadInFlight ?? Promise.resolve();
    }
    return this._trackEntryLoad(
      (async () => {
        // The tab is restored before the entry loads, so that _normalizeSelectedTab can check it
        // against the tabs the entry really offers.
        await this._restoreRememberedTab();
        await this._loadEntryData();
      })(),
    );
  }

  selectTab(tab: StudentPoemStudyTab): void {
    if (tab !== this._selectedTab) {
      this._selectedTab = tab;
      this._notify();
      void this._tabPreferenceStore.saveTab(tab, this.poemId);
    }
    // This also runs when the tab was already selected, so choosing a failed remote tab again
    // restarts its load, while a loading or loaded one is left alone.
    if (isStudentPoemStudyRemoteTab(tab)) void this._ensureRemoteTabLoaded(tab);
  }

  async retrySelectedTab(): Promise<void> {
    const tab = this._selectedTab;
    if (isStudentPoemStudyRemoteTab(tab)) {
      // A remote tab reloads only its section. The other tabs have no request of their own, so
      // they reload the entry, unless an entry load is already running.
      await this._ensureRemoteTabLoaded(tab, { force: true });
    } else if (this._entryLoadInFlight === null) {
      await this._startEntryLoad();
    }
  }

  /** A new practice round: the result goes back to idle and the exam is loaded again. */
  continuePracticeChallenge(): Promise<boolean> {
    // The reset comes first so that a submit still pending from the old round cannot put its
    // result into the new one. The returned promise gives true only when new exam content was
    // stored.
    this.resetPracticeSettlement();
    if (!this.hasRouteTarget) return Promise.resolve(false);
    return this._ensureRemoteTabLoaded(StudentPoemStudyTab.exam, { force: true });
  }

  resetPracticeSettlement(): void {
    this._settlementGeneration++;
    this._practiceResult = StudentPoemStudyPracticeResultViewState.idle;
    this._notify();
  }

  /**
   * Submits the answers; the settlement becomes the exam result. A newer
   * submit, a reset or disposal meanwhile ends this one with the cancel
   * exception; request failures reach the caller unchanged.
   */
  async submitPracticeSettlementSilent(
    questions: readonly StudentPoemStudyExamQuestion[],
    results: readonly StudentPoemStudyPracticeQuestionResult[],
    roundNo: number | null,
    skipRecordingMistake: boolean,
  ): Promise<StudentPoemStudyPracticeSettlementData> {
    const generation = ++this._settlementGeneration;
    const entry = this._entry;
    // The entry's id goes along only in the second layout; in the first, or before any entry, the
    // request is identified by the poem id alone.
    const request = new StudentPoemStudyPracticeSettlementRequest({
      poemId: this.poemId,
      id: entry !== null && entry.layout === StudentPoemStudyLayout.secondary ? entry.id : '',
      questions,
      results,
      roundNo,
      skipRecordingMistake,
    });
    const settlement = await this._api.submitPracticeSettlement(request);
    // The check stands before any write, so a stale settlement changes neither the result nor the
    // locks. With submits numbered 1 and 2, the answer to 1 finds the counter at 2 and throws.
    if (this.isDisposed || generation !== this._settlementGeneration) {
      throw new StudentPoemStudyPracticeSettlementCancelledException();
    }
    this._practiceResult = StudentPoemStudyPracticeResultViewState.readyFor(settlement);
    if (settlement.isMagicEggUnlocked) {
      const current = this._entry;
      // In the first layout the unlock is kept locally and survives entry reloads as long as
      // layout and id stay the same.
      if (current === null || current.layout === StudentPoemStudyLayout.primary) {
        this._unlockedTabs.add(StudentPoemStudyTab.easterEgg);
      } else if (this._entryLoadInFlight === null) {
        // The second layout takes its locks from the server: read the entry again.
        void this._startEntryLoad();
      }
    }
    this._notify();
    return settlement;
  }

  private _notify(): void {
    // Much of the work here ends after an await, when the page may be gone, so notifications go
    // through this guard.
    if (!this.isDisposed) this.notifyListeners();
  }

  private _trackEntryLoad(load: Promise<void>): Promise<void> {
    const tracked = load.finally(() => {
      // Only the load that is still registered clears the field; one that has been replaced must
      // not wipe out its successor.
      if (this._entryLoadInFlight === tracked) this._entryLoadInFlight = null;
    });
    this._entryLoadInFlight = tracked;
    return tracked;
  }

  /** The entry load every caller shares: the one in flight, else a new one. */
  private _startEntryLoad(): Promise<void> {
    return this._entryLoadInFlight ?? this._trackEntryLoad(this._loadEntryData());
  }

  private _bumpTab(tab: StudentPoemStudyTab): number {
    // A tab without a counter starts from 0, so its first load is number 1. Raising the number
    // makes every earlier load of that tab stale.
    const next = (this._sectionGenerations.get(tab) ?? 0) + 1;
    this._sectionGenerations.set(tab, next);
    return next;
  }

  private async _restoreRememberedTab(): Promise<void> {
    if (this._preferenceRestored) return;
    // Set before the read, so the preference is applied at most once and a later warm-up does not
    // override a tab chosen since.
    this._preferenceRestored = true;
    const remembered = await this._tabPreferenceStore.readTab(this.poemId);
    if (this.isDisposed) return;
    if (remembered === null) {
      void this._tabPreferenceStore.saveTab(this._selectedTab, this.poemId);
    } else if (remembered !== this._selectedTab) {
      this._selectedTab = remembered;
      this._notify();
    }
  }

  private async _loadEntryData(): Promise<void> {
    if (this.isDisposed || !this.hasRouteTarget) return;
    const generation = ++this._entryGeneration;
    this._entryLoading = true;
    this._entryError = null;
    this._notify();
    let entry: StudentPoemStudyEntryData;
    let lookup: PinyinLookup | null = null;
    try {
      entry = await this._api.fetchEntry(this.url, this.poemId);
      if (entry.secondaryContent !== null) {
        // The second layout's tabs are built with pinyin; a lookup that fails to load fails the entry.
        lookup = await this._loadLookup().catch((error: unknown) => {
          // The cause goes to the log, and the ApiException carries the general entry message,
          // which the catch below copies into _entryError.
          AppLogger.warning('pinyin lookup failed to load', studentPoemStudyLogTag, { error });
          throw new ApiException(-1, studentPoemStudyEntryFailedMessage, null, 'normal');
        });
      }
    } catch (error) {
      if (this.isDisposed || generation !== this._entryGeneration) return;
      // Only the error and the loading flag change: an entry loaded earlier stays in place with
      // its sections when a reload fails.
      this._entryError = error instanceof ApiException ? error.message : String(error);
      this._entryLoading = false;
      this._notify();
      return;
    }
    if (this.isDisposed || generation !== this._entryGeneration) return;
    const previous = this._entry;
    if (previous !== null && (previous.layout !== entry.layout || previous.id !== entry.id)) {
      // Cached sections belong to the previous entry. Raising the counters as well as clearing the
      // map keeps requests still running for that entry from filling it again.
      for (const tab of [...this._sectionGenerations.keys()]) this._bumpTab(tab);
      this._sectionStates.clear();
      this._unlockedTabs.clear();
    }
    this._entry = entry;
    // Must run before _normalizeSelectedTab, which then checks the tab chosen here like any other
    // selection.
    if (previous === null) this._applyDefaultTab(entry);
    const offered = entry.availableTabs;
    for (const tab of [...this._sectionStates.keys()]) {
      if (offered.includes(tab)) continue;
      // A tab that is no longer offered loses its state, and the raised counter stops a pending
      // request from bringing it back.
      this._bumpTab(tab);
      this._sectionStates.delete(tab);
    }
    const secondary = entry.secondaryContent;
    if (secondary !== null && lookup !== null) {
      // This entry brings the server's current locks, so local unlocks must not hide them.
      this._unlockedTabs.clear();
      for (const tab of offered) {
        if (!isStudentPoemStudyInlineTab(tab)) continue;
        // Inline tabs are built from the entry itself and are marked loaded without a section
        // request; every entry reload rebuilds them.
        const content = buildStudentPoemStudySecondarySection(
          secondary,
          entry.sectionFor(tab)?.displayMode ?? '',
          lookup,
        );
        this._sectionStates.set(tab, StudentPoemStudySectionState.loaded(content));
      }
    }
    this._normalizeSelectedTab(entry);
    this._entryError = null;
    this._entryLoading = false;
    // One notification after all the changes lets listeners see the entry, sections, locks and
    // selection in agreement.
    this._notify();
    // If the selected tab is itself waiting for this entry, its state is already loading, so this
    // call returns at once and no second request is sent.
    if (isStudentPoemStudyRemoteTab(this._selectedTab)) void this._ensureRemoteTabLoaded(this._selectedTab);
  }

  /** The server may open a poem on its unlocked Easter egg, on the first entry only; not remembered. */
  private _applyDefaultTab(entry: StudentPoemStudyEntryData): void {
    if (entry.defaultTab !== 'magic_egg') return;
    if (!entry.availableTabs.includes(StudentPoemStudyTab.easterEgg)) return;
    if (lockedBySections(entry).has(StudentPoemStudyTab.easterEgg)) return;
    this._selectedTab = StudentPoemStudyTab.easterEgg;
  }

  private _isAvailable(
    tab: StudentPoemStudyTab,
    titles: ReadonlyMap<StudentPoemStudyTab, string>,
    locked: ReadonlySet<StudentPoemStudyTab>,
  ): boolean {
    // A tab with a missing or blank title counts as unavailable, just like a locked one.
    return (titles.get(tab) ?? '') !== '' && !locked.has(tab);
  }

  private _normalizeSelectedTab(entry: StudentPoemStudyEntryData): void {
    const offered = entry.availableTabs;
    const titles = this.tabTitles;
    const locked = this.lockedTabs;
    const selected = this._selectedTab;
    if ((offered.length === 0 || offered.includes(selected)) && this._isAvailable(selected, titles, locked)) return;
    // Falls back to the first usable tab in section order and remembers it. With language locked
    // and exam open and titled, offered in that order, a selected pictureScene becomes exam. If no
    // tab is usable, the selection stays.
    const first = offered.find((tab) => this._isAvailable(tab, titles, locked));
    if (first === undefined || first === selected) return;
    this._selectedTab = first;
    void this._tabPreferenceStore.saveTab(first, this.poemId);
  }

  private async _ensureRemoteTabLoaded(tab: StudentPoemStudyTab, { force = false } = {}): Promise<boolean> {
    if (this.isDisposed || !this.hasRouteTarget) return false;
    const known = this._entry;
    if (known !== null && known.secondaryContent !== null && isStudentPoemStudyInlineTab(tab)) {
      // These tabs get their content from _loadEntryData, so forcing one means reloading the whole
      // entry, and the answer is whether content is there afterwards.
      if (force) await this._startEntryLoad();
      return this._sectionStates.get(tab)?.content != null;
    }
    if (!force) {
      const state = this._sectionStates.get(tab);
      if (state !== undefined && (state.loading || state.content !== null)) {
        if (
          tab === StudentPoemStudyTab.exam &&
          state.content !== null &&
          known?.layout === StudentPoemStudyLayout.primary
        ) {
          // Coming back to a loaded exam gives the feedback event another chance if its earlier
          // load failed; once loaded, the call does nothing.
          void this._loadRecordingFeedbackEvent();
        }
        // While a load is still running this answers false at once; it does not wait for the
        // result.
        return state.content !== null;
      }
    }
    // The new number is taken before any await, so a forced reload makes the request before it
    // stale, whichever answers first.
    const generation = this._bumpTab(tab);
    this._sectionStates.set(tab, StudentPoemStudySectionState.loadingState);
    this._notify();
    // The section request needs the entry. Fetch failures are not thrown from the entry load but
    // left in _entryError, hence the null check that follows.
    if (this._entry === null) await this._startEntryLoad();
    if (this.isDisposed || generation !== this._sectionGenerations.get(tab)) return false;
    const entry = this._entry;
    if (entry === null) {
      this._sectionStates.set(
        tab,
        StudentPoemStudySectionState.failed(this._entryError ?? studentPoemStudyEntryFailedMessage),
      );
      this._notify();
      return false;
    }
    if (!entry.availableTabs.includes(tab)) {
      // Removing the state takes back the loading mark set above, which would otherwise stay on a
      // tab that gets no request.
      this._sectionStates.delete(tab);
      this._notify();
      return false;
    }
    if (tab === StudentPoemStudyTab.exam && entry.layout === StudentPoemStudyLayout.primary) {
      // Not awaited, so a slow or failed feedback request neither delays nor fails the exam
      // section.
      void this._loadRecordingFeedbackEvent();
    }
    const request = new StudentPoemStudySectionRequest(tab, this.poemId, entry, entry.sectionFor(tab));
    try {
      const content = await this._api.fetchSection(request);
      if (this.isDisposed || generation !== this._sectionGenerations.get(tab)) return false;
      this._sectionStates.set(tab, StudentPoemStudySectionState.loaded(content));
      this._notify();
      return true;
    } catch (error) {
      // A late failure is dropped just like a late success, so it cannot replace the state of a
      // newer load.
      if (this.isDisposed || generation !== this._sectionGenerations.get(tab)) return false;
      const message = error instanceof ApiException ? error.message : studentPoemStudySectionFailedMessage;
      this._sectionStates.set(tab, StudentPoemStudySectionState.failed(message));
      this._notify();
      return false;
    }
  }

  private async _loadRecordingFeedbackEvent(): Promise<void> {
    // One flag prevents parallel requests, the other prevents repeats after success.
    if (this.isDisposed || this._feedbackLoaded || this._feedbackLoading) return;
    this._feedbackLoading = true;
    try {
      const event = await this._api.fetchRecordingFeedbackEvent(this.poemId);
      if (this.isDisposed) return;
      this._feedbackEvent = event;
      this._feedbackLoaded = true;
      this._notify();
    } catch (error) {
      // The failure is only logged and _feedbackLoaded stays false, so the next exam load or
      // selection tries again.
      AppLogger.warning('recording feedback configuration load failed', studentPoemStudyLogTag, {
        error,
        stackTrace: errorStack(error),
      });
    } finally {
      this._feedbackLoading = false;
    }
  }
}
