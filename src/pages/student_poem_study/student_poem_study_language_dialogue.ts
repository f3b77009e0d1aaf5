/**
 * The language tab's spoken dialogue with the AI poet, without its views:
 * start and concept, one turn after another (evaluation, streamed reply
 * typed by the typewriter, its speech over the live gateway, the reply's
 * own audio or synthesis), the spoken-character highlight, the audio switch
 * and its stored value, the end of the task and its result, retry, and the
 * suspend and resume when the child leaves the tab or the page.
 *
 * Every asynchronous step captures a generation and drops its result when
 * that generation moved on (a new turn, a reset, a stop, leaving the stage,
 * disposal). Reply audio ends on the speech controller's completion, an
 * error status, or no completion within the clip's length plus 2 s (20 s
 * while the length is unknown), so the microphone always comes back.
 */
import { sanitizeAudioLogValue } from '../../core/audio/audio_module_log';
import {
  type HybridTtsGatewayPlayback,
  HybridTtsPlaybackMode,
  type HybridTtsPlaybackResult,
  type HybridTtsPlayer,
  HybridTtsTextPlaybackState,
  hybridTtsStoppedMessage,
} from '../../core/audio/hybrid_tts_player';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { GraphemeTypewriter } from '../../core/reply_stream/grapheme_typewriter';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { graphemeCount } from '../../utils/graphemes';
import { trimPoemStudyText } from './poem_study_json_readers';
import type { StudentPoemStudyApi } from './student_poem_study_api';
import type { StudentPoemStudySectionData } from './student_poem_study_entry';
import type { StudentPoemStudyLanguageAudioPreferenceStore } from './student_poem_study_flag_preference_stores';
import {
  decodeStudentPoemStudyLanguageSessionState,
  StudentPoemStudyDialogueMessage,
  StudentPoemStudyDialogueRole,
  type StudentPoemStudyLanguageReplyData,
  StudentPoemStudyLanguageReplyRequest,
  StudentPoemStudyLanguageSessionRequest,
  type StudentPoemStudyLanguageTtsInitEvent,
} from './student_poem_study_language_models';
import {
  StudentPoemStudyPracticeResultPresentation,
  StudentPoemStudyPracticeResultViewState,
  StudentPoemStudyPracticeResultViewStatus,
  type StudentPoemStudyPracticeSettlementData,
} from './student_poem_study_practice_settlement';
import { studentPoemStudyLogTag } from './student_poem_study_preference_store_base';
import { StudentPoemStudyTab } from './student_poem_study_tab';

/**
 * The tap handler compares the bubble's text with this constant to avoid speaking the placeholder,
 * so the wording has to come from here wherever it is shown.
 */
export const languageThinkingText = '思考中...';
export const languageNotConfiguredMessage = '语言表达对话暂未配置';
/**
 * Used for failures that are not an ApiException; an ApiException shows its own message instead.
 */
export const languageReplyFailedMessage = '诗人回复失败，请稍后重试';
export const languageNoReplyMessage = '诗人暂时没有回复';
export const languageEvaluateFailedMessage = '语言表达评估失败';
export const languageAudioOnToast = '已开启语音';
export const languageAudioOffToast = '已关闭语音';
export const languageAudioGeneratingToast = '语音生成中，请稍后';
export const languageAudioPlayFailedToast = '语音播放失败，请稍后重试';
/**
 * The result's headline when the settlement brings no star text.
 */
export const languageDefaultResultTitle = '你已经说出整首诗的感觉了';
/** Highlight tick, and the pace of live speech per character. */
export const languageHighlightTickMs = 120;
export const languageStreamingMsPerCharacter = 180;
/** A clip's length plus this before a missing completion ends it; the wait while its length is unknown. */
export const languageAudioCompletionGraceMs = 2000;
export const languageAudioUnknownLengthTimeoutMs = 20_000;
/** The drain wait of a played PCM of unknown length. */
export const languageUnknownDrainMs = 400;

/** Whether dialogue audio may play and whether streamed speech may be asked for. */
export class StudentPoemStudyLanguageAudioPolicy {
  constructor(
    /** The language section enables streamed speech. */
    readonly featureEnabled: boolean,
    /** The child's switch. */
    readonly audioEnabled: boolean,
  ) {
    // Frozen because it is a snapshot: the dialogue builds a new policy on each read, so a policy
    // kept in a variable does not follow later taps on the switch.
    Object.freeze(this);
  }

  get canPlayDialogueAudio(): boolean {
    return this.audioEnabled;
  }

  get canUseStreamingTts(): boolean {
    // Both are needed. A section without the feature still speaks through a reply URL or
    // synthesis, so this must not be used to decide whether any sound may play.
    return this.featureEnabled && this.audioEnabled;
  }
}

/** ceil(n × position / duration) characters of `n`, within 0..n. */
export function estimateLanguagePlaybackCharacterCount(characters: number, durationMs: number, positionMs: number) {
  // Position is tested before duration: at position 0 nothing is marked even if the length is
  // unknown, whereas later an unknown length marks the whole text.
  if (characters <= 0 || positionMs <= 0) return 0;
  if (durationMs <= 0) return characters;
  // Rounding up marks a character as soon as it begins: 9 characters at 3000 of 6000 ms give
  // ceil(4.5) = 5. The outer minimum keeps a position beyond the end at 9.
  return Math.min(characters, Math.max(0, Math.ceil((characters * Math.trunc(positionMs)) / Math.trunc(durationMs))));
}

/** Characters live speech has said after `elapsedMs`: one per 180 ms, the first at once. */
export function estimateLanguageStreamingPlaybackCharacterCount(elapsedMs: number): number {
  // After 120 ms this gives 1, after 360 ms still 2 and from 361 ms 3. There is no upper limit
  // here; the caller caps the count at the length of the text.
  return elapsedMs > 0 ? Math.ceil(Math.trunc(elapsedMs) / languageStreamingMsPerCharacter) : 0;
}

/** The playing time of 16 kHz mono 16-bit PCM. */
export function estimateLanguagePcmPlaybackDurationMs(byteCount: number): number {
  // 16000 samples of 2 bytes are 32000 bytes per second, so 64000 bytes last 2000 ms. It rounds up
  // so that the end is never reported before the last sample.
  return byteCount < 1 ? 0 : Math.ceil((byteCount / 32000) * 1000);
}

export interface StudentPoemStudyLanguageSpeech {
  readonly tts: HybridTtsPlayer;
  /** The speech controller the reply URLs play on (shared with the picture-scene guide). */
  readonly audio: AppAudioController;
}

/** What the dialogue needs of the page. */
export interface StudentPoemStudyLanguageDialogueHost {
  /**
   * The dialogue reads the host again after each wait instead of remembering values, so these
   * fields must reflect the page's present state when they are read.
   */
  readonly isMounted: boolean;
  /**
   * Values below 1 mean that there is no poem: no turn is sent, and the audio switch is neither
   * read nor stored.
   */
  readonly poemId: number;
  readonly selectedTab: StudentPoemStudyTab;
  /** The entry's language section; none while no entry is loaded. */
  readonly section: StudentPoemStudySectionData | null;
  /** The route is visible, the app in the foreground and no five-step video open. */
  readonly pageActive: boolean;
  /**
   * Speech player and controller come together or not at all; init() attaches its listener to the
   * controller found here at that moment.
   */
  readonly speech: StudentPoemStudyLanguageSpeech | null;
  readonly api: StudentPoemStudyApi;
  /** The page's chained stop of the shared speech player. */
  readonly pendingSharedTtsStop: Promise<void>;
  /**
   * With stopGateway false the live gateway is left alone, which suspendStageAudio relies on
   * because it stops the gateway itself.
   */
  stopSharedTtsPlayback(named: { stopGateway: boolean }): Promise<void>;
  /**
   * Set to 0 when the stage is suspended and to 1 on return, before anything is replayed.
   */
  setLanguageAudioVolume(volume: number): Promise<void>;
  /**
   * Called by init() and again for new route arguments, so the store it returns should belong to
   * the user of that moment.
   */
  createAudioPreferenceStore(): StudentPoemStudyLanguageAudioPreferenceStore;
  trackSpmClick(code: string): void;
  trackStudentEvent(event: string, named: { sourceFlow?: string; result?: string }): void;
  showToast(message: string, isError: boolean): void;
  /**
   * The callback can run after a reset, a change of tab or disposal, so the code passed to it
   * checks the state again before acting.
   */
  afterNextFrame(callback: () => void): void;
  refreshTrialJourneyTaskProgress(): void;
  /** A new result presentation begins (reveal, result sound, show analytics once). */
  beginResultPresentation(): void;
  resetResultPresentation(): void;
  /**
   * Redraws the whole page. Changes that touch nothing but the bubble's text or highlight go
   * through bubbleChanges instead.
   */
  rebuild(): void;
}

/**
 * What the stream callbacks of one turn learn about its live speech, collected here until the
 * reply is handed over. Each turn has its own object, so a late callback from an older turn cannot
 * write into a newer one.
 */
interface TurnContext {
  generation: number;
  /**
   * Stays null until the server announces its speech gateway and a session could be started.
   */
  playback: HybridTtsGatewayPlayback | null;
  /**
   * Holds the first failure; later ones are ignored through ??=. Once it is set, no further chunks
   * are sent to the gateway.
   */
  gatewayError: unknown;
  sawTtsInit: boolean;
  gatewayGeneration: number | null;
  /**
   * The time of the first chunk sent while sound was enabled. The highlight counts from here, even
   * when it is restarted later with the final text.
   */
  startedAt: number | null;
  /**
   * Whether this turn asked for streamed speech. An announcement for a turn that did not ask is
   * ignored.
   */
  mayStream: boolean;
}

/**
 * The gateway part of a finished turn. Everything is optional because the concept and a deferred
 * replay come without a gateway.
 */
interface GatewayArgs {
  playback?: HybridTtsGatewayPlayback | null;
  error?: unknown;
  sawTtsInit?: boolean;
  startedAt?: number | null;
}

/**
 * The speech player reports a deliberate stop as an error with a fixed message. It has to be told
 * apart from a failure, because a stop may defer the reply but should not be logged or shown as an
 * error.
 */
function isExpectedStop(error: unknown): boolean {
  return error instanceof StateError && error.rawMessage === hybridTtsStoppedMessage;
}

/**
 * Error and stack pass through the sanitizer because an error text can quote an address that
 * carries a token. Callers add lengths and flags as attributes, not the reply's text.
 */
function logAudioWarning(message: string, error: unknown, attributes: Record<string, unknown> = {}): void {
  AppLogger.warning(message, studentPoemStudyLogTag, {
    category: 'audio',
    attributes: {
      error: sanitizeAudioLogValue(error),
      stackTrace: sanitizeAudioLogValue(errorStack(error)),
      ...attributes,
    },
  });
}

/**
 * Holds the whole state of one flow and tells the host when to redraw. Four generation counters
 * guard the waits, one each for request, playback, gateway and stage; a step that resumes after an
 * await compares the value it captured and gives up when it was overtaken. Code that adds an await
 * has to add such a check after it. The busy flag decides whether the microphone is offered, so
 * each path that sets it must also have a way to clear it.
 */
export class StudentPoemStudyLanguageDialogue {
  private readonly _host: StudentPoemStudyLanguageDialogueHost;
  // Flow ------------------------------------------------------------------
  private _practiceStarted = false;
  /**
   * Set when the concept is scheduled, not when it is heard, and cleared by a reset; the scheduled
   * callback reads it to notice a reset in between.
   */
  private _conceptAutoplayed = false;
  private _awaitingReply = false;
  /**
   * True while the child may not speak: during a request, while text is typed and while a reply is
   * spoken.
   */
  private _turnBusy = false;
  private _taskEnded = false;
  private _showCompleteAction = false;
  /**
   * The bubble still owes a call to handleDialogueTypingCompleted; that call, and not the end of a
   * timer, frees the turn of a silent reply.
   */
  private _typingPending = false;
  private _speaking = false;
  /**
   * The current reply is heard over the live gateway. The typewriter copies this into the speaking
   * flag with each grapheme.
   */
  private _gatewayAudioActive = false;
  private _leadInDots = false;
  /**
   * Keeps a second return to the stage from starting another replay while one is being started.
   */
  private _resumingReply = false;
  /** A turn is between its send and the hand-over of its reply. */
  private _replyInFlight = false;
  private _statusText = '';
  private _replyText = '';
  /**
   * The complete text for the bubble to show by itself. Null while the typewriter feeds the reply
   * text piece by piece.
   */
  private _typingTarget: string | null = null;
  private _animateTyping = false;
  /**
   * Null means that no highlight is shown, 0 that a highlight is on but nothing has been spoken
   * yet.
   */
  private _characterCount: number | null = null;
  private _audioDurationMs: number | null = null;
  /**
   * The status seen at the last notification. Comparing with it lets a completion or error act
   * once, when it is entered, although the controller also notifies for other changes.
   */
  private _lastStatus: AppAudioStatus = AppAudioStatus.idle;
  private _deferredText = '';
  private _deferredUrl = '';
  /** The audio URL of the reply on screen, kept when the stage is suspended. */
  private _shownReplyUrl = '';
  /**
   * Turns append to this array, a failed turn puts its earlier copy back, and a reset replaces it.
   */
  private _messages: StudentPoemStudyDialogueMessage[] = [];
  private _sessionId: string | null = null;
  private _stepKey: string | null = null;
  private _sessionState: string | null = null;
  private _coveredSlots: readonly string[] = Object.freeze([]);
  private _settlement: StudentPoemStudyPracticeSettlementData | null = null;
  private _result = StudentPoemStudyPracticeResultViewState.idle;
  // Audio switch ------------------------------------------------------------
  private _audioEnabled = true;
  /**
   * The choice last tapped. It runs ahead of the effective switch while switching off waits for
   * the sound to stop, and the next tap flips this value.
   */
  private _audioRequested = true;
  /**
   * Holds the concept back until the stored choice is known, so a child who switched speech off
   * does not hear its beginning.
   */
  private _preferenceLoaded = false;
  private _preferenceGeneration = 0;
  private _preferenceStore: StudentPoemStudyLanguageAudioPreferenceStore | null = null;
  // Speech -----------------------------------------------------------------
  private _gateway: HybridTtsGatewayPlayback | null = null;
  private _highlightTimer: ReturnType<typeof setInterval> | null = null;
  private _completionWatchdog: ReturnType<typeof setTimeout> | null = null;
  /**
   * The time the clip was handed over. It stays the same when the length becomes known later, so
   * the deadline is always counted from the start of playback.
   */
  private _watchdogStartMs = 0;
  private _watchdogGeneration = -1;
  /**
   * Whether the running watchdog was set with a real length; if not, the first reported duration
   * sets it again.
   */
  private _watchdogKnownLength = false;
  private _attachedAudio: AppAudioController | null = null;
  /**
   * Kept as one function for the object's lifetime, because removeListener needs the same
   * reference that addListener was given.
   */
  private readonly _onAudioChanged = () => this._handleAudioControllerChanged();
  private readonly _typewriter: GraphemeTypewriter;
  /**
   * Notifies when only the bubble's text or its spoken count moved (each typed
   * grapheme, each highlight tick): the tab's view listens, the page is not
   * rebuilt for it.
   */
  readonly bubbleChanges = new ChangeNotifier();
  // Generations --------------------------------------------------------------
  private _requestGeneration = 0;
  /**
   * Raised by each new turn, bubble tap, suspend, stop and switching off. Whatever still waits for
   * the previous playback then stops touching the screen.
   */
  private _playbackGeneration = 0;
  /**
   * Raised whenever a gateway is taken on or let go, so callbacks and highlight ticks of an
   * earlier gateway can be recognised.
   */
  private _gatewayGeneration = 0;
  /**
   * Shared by suspend and resume, so of several quick departures and returns only the latest goes
   * on after its waits.
   */
  private _stageGeneration = 0;
  private _disposed = false;

  constructor(host: StudentPoemStudyLanguageDialogueHost) {
    this._host = host;
    // Typed text comes back through this callback, which decides whether the page or the bubble
    // alone is redrawn.
    this._typewriter = new GraphemeTypewriter({ onTyped: (typed) => this._handleTyped(typed) });
  }

  // Reading -------------------------------------------------------------------

  get practiceStarted(): boolean {
    return this._practiceStarted;
  }
  get conceptAutoplayed(): boolean {
    return this._conceptAutoplayed;
  }
  get isAwaitingReply(): boolean {
    return this._awaitingReply;
  }
  get isTurnBusy(): boolean {
    return this._turnBusy;
  }
  get isTaskEnded(): boolean {
    return this._taskEnded;
  }
  get showCompleteAction(): boolean {
    return this._showCompleteAction;
  }
  get isTypingPending(): boolean {
    return this._typingPending;
  }
  get isDialogueSpeaking(): boolean {
    return this._speaking;
  }
  get isGatewayAudioActive(): boolean {
    return this._gatewayAudioActive;
  }
  get showLeadInDots(): boolean {
    return this._leadInDots;
  }
  get isResumingReplyAudio(): boolean {
    return this._resumingReply;
  }
  get statusText(): string {
    return this._statusText;
  }
  get replyText(): string {
    return this._replyText;
  }
  get typingTargetText(): string | null {
    return this._typingTarget;
  }
  get animateTyping(): boolean {
    return this._animateTyping;
  }
  /** Characters of the bubble text already spoken; none without a highlight. */
  get playbackCharacterCount(): number | null {
    return this._characterCount;
  }
  get deferredReplyText(): string {
    return this._deferredText;
  }
  get deferredReplyAudioUrl(): string {
    return this._deferredUrl;
  }
  get messages(): readonly StudentPoemStudyDialogueMessage[] {
    return this._messages;
  }
  get sessionId(): string | null {
    return this._sessionId;
  }
  get stepKey(): string | null {
    return this._stepKey;
  }
  get sessionState(): string | null {
    return this._sessionState;
  }
  get coveredSlots(): readonly string[] {
    return this._coveredSlots;
  }
  get settlement(): StudentPoemStudyPracticeSettlementData | null {
    return this._settlement;
  }
  /** The language result view state (idle until the task's result shows). */
  get resultState(): StudentPoemStudyPracticeResultViewState {
    return this._result;
  }
  get audioEnabled(): boolean {
    return this._audioEnabled;
  }
  get audioPreferenceLoaded(): boolean {
    return this._preferenceLoaded;
  }

  get audioPolicy(): StudentPoemStudyLanguageAudioPolicy {
    // Built from the live section and switch on each read. A turn that must keep to one answer has
    // to store it, as sendMessage does with mayStream.
    return new StudentPoemStudyLanguageAudioPolicy(this._host.section?.ttsStreamEnabled === true, this._audioEnabled);
  }

  /** The speaker control: shown on every language section, so speech switched off elsewhere can come back. */
  get showsAudioToggle(): boolean {
    return this._host.section !== null;
  }

  get conceptText(): string {
    return trimPoemStudyText(this._host.section?.concept ?? '');
  }
  get conceptReplyAudio(): string {
    return trimPoemStudyText(this._host.section?.replyAudio ?? '');
  }
  get voiceName(): string {
    return trimPoemStudyText(this._host.section?.voiceName ?? '');
  }

  get isStageActive(): boolean {
    const host = this._host;
    // Being on the tab is not enough: a hidden route or an app in the background counts as off
    // stage, and replies arriving then are deferred instead of played.
    return !this._disposed && host.isMounted && host.pageActive && host.selectedTab === StudentPoemStudyTab.language;
  }

  /** The bubble's text. */
  get dialogueText(): string {
    // The order is a priority: thinking text, status, reply, then concept. The concept appears
    // before the start, or after its own playback while nothing else runs, so it does not flash up
    // between a question and its answer.
    if (this._awaitingReply) return languageThinkingText;
    const status = this._statusText.trim();
    if (status !== '') return status;
    const reply = this._replyText.trim();
    if (reply !== '') return reply;
    const concept = this.conceptText;
    if (concept !== '' && (!this._practiceStarted || (this._conceptAutoplayed && !this._turnBusy))) return concept;
    return '';
  }

  /** The hidden result stays alive while another tab shows. */
  get shouldPreserveResultPresentation(): boolean {
    return (
      this._host.selectedTab !== StudentPoemStudyTab.language &&
      this._result.status !== StudentPoemStudyPracticeResultViewStatus.idle
    );
  }

  cacheKeyForText(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    const voice = this.voiceName;
    // The voice is part of the key, so the same sentence in another voice does not reuse the wrong
    // sound; "sample" and "你好" give "sample::你好". A blank text has the empty key.
    return voice === '' ? trimmed : `${voice}::${trimmed}`;
  }

  // Lifecycle -------------------------------------------------------------

  /** The page's init step: the speech controller's listener and the stored audio switch. */
  init(): void {
    this._attachAudio(this._host.speech?.audio ?? null);
    this._preferenceStore = this._host.createAudioPreferenceStore();
    // Must come before the restore, which captures the generation that this call raises.
    this._primeAudioPreferenceRestore();
    void this._restoreAudioPreference();
  }

  /** New route arguments: a fresh flow and the switch read again for the new user and poem. */
  updateArguments(): void {
    // The reset raises the request generation, so a turn sent for the previous poem cannot write
    // into the new flow.
    this.resetFlow();
    this._preferenceStore = this._host.createAudioPreferenceStore();
    this._primeAudioPreferenceRestore();
    void this._restoreAudioPreference();
  }

  dispose(): void {
    if (this._disposed) return;
    // Raising the generation first makes a turn that is waiting for the server drop its result
    // when it wakes.
    this._requestGeneration++;
    this._resetTypewriter();
    void this._stopGatewayTts().catch(() => {});
    // Set before the notifier is disposed, because _rebuildBubble checks this flag and would
    // otherwise still notify it.
    this._disposed = true;
    this.bubbleChanges.dispose();
    this._clearWatchdog();
    this._cancelHighlightTimer();
    this._attachAudio(null);
  }

  // Start, concept, end, retry ------------------------------------------------------

  handleStartPractice(): void {
    // A second tap is ignored before anything is tracked, so one start gives one click and one
    // event.
    if (this._practiceStarted || this._disposed) return;
    this._host.trackSpmClick('1.108.5.4');
    this._host.trackStudentEvent('expression_start', { sourceFlow: 'expression_flow' });
    this._practiceStarted = true;
    this._rebuild();
    // Does nothing yet if the stored switch is still being read; _restoreAudioPreference calls it
    // again once the value is there.
    this.maybeAutoplayConcept();
  }

  /** Speaks (or types) the concept once per flow, after the stored switch was read. */
  maybeAutoplayConcept(): void {
    const host = this._host;
    if (this._disposed || this._conceptAutoplayed || !this._practiceStarted || !this._preferenceLoaded) return;
    if (host.selectedTab !== StudentPoemStudyTab.language || this._awaitingReply) return;
    // Any text already in the bubble wins over the concept, which is an introduction and must not
    // replace a reply.
    if (this._statusText.trim() !== '' || this._replyText.trim() !== '') return;
    const concept = this.conceptText;
    if (concept === '') return;
    // Marked before the frame callback is scheduled, so a second call in between cannot schedule
    // the concept twice. Busy is set with it to keep the microphone away until the concept ends.
    this._conceptAutoplayed = true;
    this._turnBusy = true;
    // The dots announce sound that is about to begin, so they are left out when speech is switched
    // off.
    this._leadInDots = this._audioEnabled;
    host.afterNextFrame(() => {
      if (this._disposed || !host.isMounted || host.selectedTab !== StudentPoemStudyTab.language) return;
      // A reset during the frame clears the flag, and the concept of the old flow then stays
      // silent.
      if (!this._conceptAutoplayed) return;
      void this._playReplyAudio(concept, this.conceptReplyAudio, { animateText: true }).catch((error) =>
        logAudioWarning('language concept playback failed', error),
      );
    });
  }

  showCompletionAction(): void {
    // Safe to call after any playback: unless the task has ended and its result is not yet shown,
    // it changes nothing.
    if (!this._completionConditionsHold()) return;
    this._typingPending = false;
    this._turnBusy = false;
    this._showCompleteAction = true;
    this._rebuild();
  }

  /** The bubble finished typing its target text. */
  handleDialogueTypingCompleted(): void {
    // Evaluated before the flags change, and accepted even when no typing was pending, so an ended
    // task gets its button either way. A stray call in any other state is ignored.
    const complete = this._completionConditionsHold();
    if (!this._typingPending && !complete) return;
    this._typingPending = false;
    this._turnBusy = false;
    if (complete) this._showCompleteAction = true;
    this._rebuild();
  }

  private _completionConditionsHold(): boolean {
    return (
      !this._disposed &&
      this._host.isMounted &&
      this._taskEnded &&
      this._result.status === StudentPoemStudyPracticeResultViewStatus.idle &&
      this._host.selectedTab === StudentPoemStudyTab.language
    );
  }

  async handleCompleteTap(): Promise<void> {
    if (!this._taskEnded || this._result.status !== StudentPoemStudyPracticeResultViewStatus.idle) return;
    // Speech stops before the result appears, so the reply does not talk over the result's own
    // sound.
    await this.stopBubbleAudio();
    const host = this._host;
    // The stop was awaited, and meanwhile the child may have left the tab or the flow may have
    // been reset.
    if (this._disposed || !host.isMounted || host.selectedTab !== StudentPoemStudyTab.language || !this._taskEnded) {
      return;
    }
    // A second quick tap waits at the same stop; the one that wakes later finds the result already
    // set and leaves.
    if (this._result.status !== StudentPoemStudyPracticeResultViewStatus.idle) return;
    const settlement = this._settlement;
    const starText = trimPoemStudyText(settlement?.starText ?? '');
    this._showCompleteAction = false;
    // Clears the previous presentation before the new state is set, so that the reveal begins from
    // its start.
    host.resetResultPresentation();
    this._result = new StudentPoemStudyPracticeResultViewState(
      StudentPoemStudyPracticeResultViewStatus.ready,
      starText === '' ? languageDefaultResultTitle : starText,
      settlement?.resultTitle ?? '',
      settlement?.resultSubtitle ?? '',
      settlement?.score ?? null,
      settlement,
      StudentPoemStudyPracticeResultPresentation.language,
    );
    host.beginResultPresentation();
    this._rebuild();
  }

  /** The result view's retry: the start panel again with an empty dialogue. */
  async handleRetryChallenge(): Promise<void> {
    // Tracked before the wait, so the tap counts even if the page is gone when the sound has
    // stopped.
    this._host.trackSpmClick('1.108.5.5');
    await this.stopBubbleAudio();
    if (this._disposed || !this._host.isMounted) return;
    this.resetFlow();
    this.maybeAutoplayConcept();
  }

  /** Back to the start; the switch, the permission and the counters stay. */
  resetFlow(): void {
    // Comes first so that a turn still waiting for the server finds itself outdated; its messages,
    // session and error toast are then dropped.
    this._requestGeneration++;
    // The overtaken turn no longer clears this flag itself, because its finally block acts for the
    // current generation alone.
    this._replyInFlight = false;
    this._resetTypewriter();
    this._clearWatchdog();
    this._awaitingReply = false;
    this._turnBusy = false;
    this._taskEnded = false;
    this._showCompleteAction = false;
    this._typingPending = false;
    this._speaking = false;
    this._conceptAutoplayed = false;
    this._practiceStarted = false;
    this._gatewayAudioActive = false;
    this._animateTyping = false;
    this._leadInDots = false;
    this._statusText = '';
    this._replyText = '';
    this._deferredText = '';
    this._deferredUrl = '';
    this._shownReplyUrl = '';
    this._coveredSlots = Object.freeze([]);
    this._result = StudentPoemStudyPracticeResultViewState.idle;
    this._settlement = null;
    this._typingTarget = null;
    this._stepKey = null;
    this._sessionState = null;
    this._sessionId = null;
    const tts = this._tts();
    // Cached speech belongs to the dialogue that is being thrown away. Without a usable speech
    // player there is no cache to clear.
    if (tts !== null) tts.clearCache();
    // A new array instead of emptying the old one, so a list that a reader still holds does not
    // change under it.
    this._messages = [];
    this._host.resetResultPresentation();
    this._rebuild();
  }

  // Suspend and resume --------------------------------------------------------

  /** The child left the tab or the page: speech stops at once, the reply is kept to be spoken again. */
  async suspendStageAudio(): Promise<void> {
    // Everything up to the first await runs in one go: the reply is remembered, the generations
    // move on and both stops are requested before other code can run.
    const generation = ++this._stageGeneration;
    // Kept only if the reply was being spoken; one already heard to its end is not repeated on
    // return.
    if ((this._speaking || this._gatewayAudioActive) && this._replyText.trim() !== '') {
      this._deferredText = this._replyText.trim();
      // The reply's own audio comes back, not a synthesis of its text.
      this._deferredUrl = this._shownReplyUrl;
    }
    this._playbackGeneration++;
    this._clearCharacterCount();
    this._clearWatchdog();
    const gatewayStopped = this._stopGatewayTts();
    // The gateway is stopped by the call above, so the shared stop is told to leave it out. Both
    // run side by side instead of one waiting for the other.
    const sharedStopped = this._host.stopSharedTtsPlayback({ stopGateway: false });
    void this._host.setLanguageAudioVolume(0);
    await Promise.all([gatewayStopped.catch(() => {}), sharedStopped.catch(() => {})]);
    // If the child is back already, or another suspend or resume has begun, the flags belong to
    // that later step and must not be cleared here.
    if (generation !== this._stageGeneration || this._disposed || !this._host.isMounted || this.isStageActive) return;
    this._gatewayAudioActive = false;
    this._speaking = false;
    this._leadInDots = false;
    this._characterCount = null;
    this._rebuild();
  }

  /** Back on the stage: the volume returns and a kept reply is spoken again. */
  async resumeDeferredReplyAudio(): Promise<void> {
    const generation = ++this._stageGeneration;
    // Playing before the earlier stop has finished would let that stop end the new playback.
    await this._host.pendingSharedTtsStop.catch(() => {});
    if (generation !== this._stageGeneration || !this.isStageActive) return;
    await this._host.setLanguageAudioVolume(1);
    // Checked again after the volume call, because the child may have left once more and the reply
    // must then stay deferred.
    if (generation !== this._stageGeneration || !this.isStageActive) return;
    // Comes after the volume is restored, so the sound level returns even when there is nothing to
    // replay.
    if (this._resumingReply || (this._deferredText === '' && this._deferredUrl === '')) return;
    const text = this._deferredText;
    const url = this._deferredUrl;
    // Taken out before playing, so another return does not speak it twice. If this replay is
    // interrupted off stage, the playback path defers the reply anew.
    this._deferredText = '';
    this._deferredUrl = '';
    this._resumingReply = true;
    try {
      await this._playReplyAudio(text, url);
      // For a task that ended while the child was away, the button could not be shown then and
      // appears here.
      this.showCompletionAction();
    } finally {
      // Released after a failed replay as well; otherwise no later reply could be resumed.
      this._resumingReply = false;
    }
  }

  /** The page calls this after the next frame; a failed replay is logged, never left unhandled. */
  resumeDeferredReplyAudioLogged(): void {
    void this.resumeDeferredReplyAudio().catch((error) =>
      logAudioWarning('language deferred reply replay failed', error),
    );
  }

  deferReplyAudio(audioUrl: string, text: string): void {
    const url = audioUrl.trim();
    const trimmed = text.trim();
    // With nothing to defer, an earlier deferred reply is left in place.
    if (url === '' && trimmed === '') return;
    this._deferredUrl = url;
    this._deferredText = trimmed;
    // The reply is stored before this check; what follows merely updates the screen.
    if (this._disposed || !this._host.isMounted) return;
    // The whole text is shown at once and the turn is freed, so the child can read the reply on
    // return without waiting for its sound.
    this._replyText = trimmed;
    this._statusText = '';
    this._awaitingReply = false;
    this._turnBusy = false;
    this._speaking = false;
    this._leadInDots = false;
    this._animateTyping = false;
    this._typingPending = false;
    this._cancelHighlightTimer();
    this._audioDurationMs = null;
    this._characterCount = null;
    this._rebuild();
  }

  /** Stops the typewriter, the gateway and the speech player. */
  async stopBubbleAudio(): Promise<void> {
    this._resetTypewriter();
    // Raised before the stops are awaited, so a playback that wakes up meanwhile no longer counts
    // as current.
    this._playbackGeneration++;
    this._clearCharacterCount();
    this._clearWatchdog();
    await this._stopGatewayTts().catch(() => {});
    await this._tts()
      ?.stop()
      .catch(() => {});
    // The flags are cleared after the player has stopped; an unmounted page needs no update.
    if (this._disposed || !this._host.isMounted) return;
    this._turnBusy = false;
    this._typingPending = false;
    this._speaking = false;
    this._characterCount = null;
    this._leadInDots = false;
    this._typingTarget = null;
    this._animateTyping = false;
    this._rebuild();
  }

  // Audio switch ------------------------------------------------------------------

  private _primeAudioPreferenceRestore(): void {
    // Invalidates a reading that is still under way for earlier arguments. Until the new one
    // arrives speech counts as on, but the concept waits for the loaded flag.
    this._preferenceGeneration++;
    this._audioEnabled = true;
    this._audioRequested = true;
    this._preferenceLoaded = false;
  }

  private async _restoreAudioPreference(): Promise<void> {
    const generation = this._preferenceGeneration;
    const store = this._preferenceStore;
    // Without a poem nothing is read. Null, which also stands for a choice never stored, leaves
    // speech on.
    const stored = this._host.poemId > 0 && store !== null ? await store.readEnabled() : null;
    // A tap on the switch during the reading raises the generation, and the tapped choice then
    // wins over the stored one.
    if (this._disposed || !this._host.isMounted || generation !== this._preferenceGeneration) return;
    this._audioEnabled = stored ?? true;
    this._audioRequested = this._audioEnabled;
    this._preferenceLoaded = true;
    this._rebuild();
    // Handles a start tapped before the reading was finished; without a start the call returns at
    // once.
    this.maybeAutoplayConcept();
  }

  /** The speaker control; two quick taps switch twice. */
  async handleAudioToggle(): Promise<void> {
    if (!this.showsAudioToggle || this._disposed) return;
    const generation = ++this._preferenceGeneration;
    // Based on the last requested value instead of the effective one. From on, two quick taps ask
    // for off and then on, although the first is still waiting to stop the sound.
    const enabled = !this._audioRequested;
    this._audioRequested = enabled;
    if (!enabled) {
      this._playbackGeneration++;
      this._clearWatchdog();
      // Passing true keeps the live stream open while its sound stops, so a turn in progress can
      // still finish reading the gateway.
      await this._stopForegroundAudio(true).catch(() => {});
      // Reached late by an overtaken tap, which then leaves the switch, the storage and the toast
      // to the newer one.
      if (this._disposed || !this._host.isMounted || generation !== this._preferenceGeneration) return;
    }
    this._audioEnabled = enabled;
    // A tap settles the value even if the stored one was never read, so a concept waiting for it
    // is no longer held back by the loaded flag.
    this._preferenceLoaded = true;
    if (!enabled) {
      this._speaking = false;
      this._characterCount = null;
      // Silenced speech never reports its end: the microphone comes back unless a turn or typing still runs.
      if (!this._replyInFlight && !this._awaitingReply && !this._typingPending && !this._typewriter.isTyping) {
        this._turnBusy = false;
      }
    }
    this._rebuild();
    // Storing is not awaited; the switch already works on this page while the write goes on.
    if (this._host.poemId > 0) void this._preferenceStore?.saveEnabled(enabled);
    this._host.showToast(enabled ? languageAudioOnToast : languageAudioOffToast, false);
  }

  // A turn ----------------------------------------------------------------------

  /** The recording steps of a turn set these flags (the bubble shows the thinking text while awaiting). */
  setTurnPhase(phase: { awaitingReply?: boolean; turnBusy?: boolean; statusText?: string }): void {
    // Fields left undefined keep their value, so a recording step can change one flag without
    // knowing the others.
    if (this._disposed) return;
    if (phase.awaitingReply !== undefined) this._awaitingReply = phase.awaitingReply;
    if (phase.turnBusy !== undefined) this._turnBusy = phase.turnBusy;
    if (phase.statusText !== undefined) this._statusText = phase.statusText;
    this._rebuild();
  }

  /** Sends a recognised turn and handles its reply; the reply's audio is started, not awaited. */
  async sendMessage(rawText: string, timeMs: number): Promise<void> {
    const text = rawText.trim();
    if (text === '' || this._disposed) return;
    const host = this._host;
    if (!this.isStageActive) {
      // Recording may already have set the busy flag and a status; leaving the stage must clear
      // them or the microphone would stay hidden.
      this._turnBusy = false;
      this._statusText = '';
      this._rebuild();
      return;
    }
    // From here on this turn is the current one, and an older turn still waiting will drop its
    // reply.
    const generation = ++this._requestGeneration;
    // A new question makes an unheard earlier reply obsolete.
    this._deferredText = '';
    this._deferredUrl = '';
    const section = host.section;
    if (section === null || host.poemId < 1) {
      this._turnBusy = false;
      this._statusText = '';
      this._rebuild();
      host.showToast(languageNotConfiguredMessage, true);
      return;
    }
    // Taken before the question is added. It is what a failure puts back, and when it is empty it
    // marks the first turn.
    const snapshot = [...this._messages];
    this._messages.push(new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.user, text));
    this._playbackGeneration++;
    const turn: TurnContext = {
      generation,
      playback: null,
      gatewayError: null,
      sawTtsInit: false,
      gatewayGeneration: null,
      startedAt: null,
      mayStream: false,
    };
    // Checked after each await in this method. It ignores the tab on purpose, so a reply keeps
    // arriving when the child looks at another tab.
    const current = () => this._isRequestCurrent(generation);
    this._clearWatchdog();
    // Passing false lets go of the previous gateway as well, so its remaining speech cannot run
    // into this turn.
    await this._stopForegroundAudio(false).catch(() => {});
    if (!current()) return;
    this._awaitingReply = true;
    this._turnBusy = true;
    this._speaking = false;
    this._characterCount = null;
    this._audioDurationMs = null;
    this._typingTarget = null;
    this._animateTyping = false;
    this._leadInDots = false;
    this._shownReplyUrl = '';
    // Set after the stop and cleared in the finally block. While it holds, switching the sound off
    // does not hand back the microphone.
    this._replyInFlight = true;
    this._rebuild();
    try {
      const sessionId = await this._ensureSessionId(generation);
      if (!current()) return;
      // The first turn sends its text alone; later ones send a copy of the history that includes
      // the new question. Being a copy, it does not change when the answer is added.
      const messages = snapshot.length === 0 ? [] : [...this._messages];
      const evaluation = await host.api.evaluateLanguageReply(
        new StudentPoemStudyLanguageReplyRequest({
          poemId: host.poemId,
          chatApi: section.chatApi,
          sessionId,
          messages,
          stepKey: this._stepKey,
          sessionState: decodeStudentPoemStudyLanguageSessionState(this._sessionState),
          content: text,
          time: timeMs,
          selectedSceneIndex: 1,
        }),
      );
      if (!current()) return;
      // Without a context the reply cannot be asked for; throwing here takes the common failure
      // path, which rolls back the question and shows this message.
      if (evaluation.evaluateContext.trim() === '') throw new ApiException(-1, languageEvaluateFailedMessage);
      // A blank key becomes null and replaces the key of the previous turn, so an outdated step is
      // not sent with the reply request.
      this._stepKey = evaluation.stepKey.trim() || null;
      this._sessionState = evaluation.sessionState.trim() || null;
      this._coveredSlots = Object.freeze([...evaluation.coveredSlots]);
      this._rebuild();
      // The typewriter must be empty before the first delta, because the final text is later read
      // back from it.
      this._resetTypewriter();
      // Decided once for the turn: the request and the handling of the gateway announcement must
      // agree, even if the switch is tapped in between.
      turn.mayStream = this.audioPolicy.canUseStreamingTts;
      const reply = await host.api.fetchLanguageReply(
        new StudentPoemStudyLanguageReplyRequest({
          poemId: host.poemId,
          chatApi: section.chatApi,
          sessionId,
          messages,
          stepKey: this._stepKey,
          sessionState: decodeStudentPoemStudyLanguageSessionState(this._sessionState),
          content: text,
          time: timeMs,
          selectedSceneIndex: 1,
          evaluateContext: evaluation.evaluateContext,
          stream: 1,
          ttsStream: turn.mayStream ? 1 : null,
          onTextDelta: (chunk) => {
            // Blank pieces are passed on, since a space may belong to the text; whether anything
            // visible arrived is judged at the end.
            if (current() && chunk !== '') this._appendStreamChunk(chunk);
          },
          onTtsInit: (event) => this._handleTtsInit(turn, event),
          onAudioChunk: (chunk) => this._sendGatewayChunk(turn, chunk, false),
          onAudioFinish: (chunk) => this._sendGatewayChunk(turn, chunk, true),
          onTtsError: (message) => {
            if (!current() || !this.isStageActive) return;
            // Speech fails without failing the turn: the text goes on, and the recorded error
            // later leads to the fallback unless sound has already been received.
            turn.gatewayError ??= new StateError(message.trim() === '' ? 'tts_error' : message);
            this._gatewayAudioActive = false;
          },
        }),
      );
      if (!current()) {
        await this._disposeGatewayIfCurrent(turn.playback);
        return;
      }
      // The reply can be complete while characters are still being typed. Since the final text
      // comes from the typewriter, reading it earlier would cut the sentence short.
      await this._typewriter.wait();
      if (!current()) {
        await this._disposeGatewayIfCurrent(turn.playback);
        return;
      }
      this._handleReply(turn, reply);
    } catch (error) {
      // An overtaken turn fails silently, because the screen and the history already belong to a
      // newer flow. It still disposes the gateway it opened.
      if (!current()) {
        await this._disposeGatewayIfCurrent(turn.playback).catch(() => {});
        return;
      }
      await this._stopGatewayTts().catch(() => {});
      this._resetTypewriter();
      this._turnBusy = false;
      this._awaitingReply = false;
      this._replyText = '';
      this._statusText = '';
      // Puts back the history from before the question, so a repeated attempt does not send the
      // question twice.
      this._messages = snapshot;
      this._rebuild();
      host.showToast(error instanceof ApiException ? error.message : languageReplyFailedMessage, true);
    } finally {
      // If a newer turn has started, the flag is that turn's and has to stay set.
      if (generation === this._requestGeneration) this._replyInFlight = false;
    }
  }

  /**
   * Decides between three endings, namely a task that ended, a reply without text, and an ordinary
   * reply, and then starts the audio without waiting for it.
   */
  private _handleReply(turn: TurnContext, reply: StudentPoemStudyLanguageReplyData): void {
    const streamed = this._typewriter.hasVisibleText;
    const typedText = this._typewriter.typedText;
    const mustType = !streamed;
    // What the child saw being typed wins over the text of the final record, so the sentence does
    // not change on screen. If the stream showed nothing, the record's text is used and left for
    // the bubble to type.
    const finalText = streamed && typedText.trim() !== '' ? typedText.trim() : reply.reply.trim();
    const gateway: GatewayArgs = {
      playback: turn.playback,
      error: turn.gatewayError,
      sawTtsInit: turn.sawTtsInit,
      startedAt: turn.startedAt,
    };
    const startAudio = () => {
      if (finalText === '' && reply.replyAudio.trim() === '') return;
      // Not awaited, so sendMessage can resolve while speech is still playing. A rejection ends in
      // the completion check, which matters when the task is over.
      this._finishOrPlayReplyAudio(finalText, { animateText: mustType, audioUrl: reply.replyAudio, ...gateway }).catch(
        () => this.showCompletionAction(),
      );
    };
    const applyReply = () => {
      // A text still to be typed is not shown yet: the bubble keeps the thinking text until the
      // audio path sets the typing target, which avoids showing the sentence and then typing it
      // again.
      this._replyText = mustType ? '' : finalText;
      this._statusText = mustType ? languageThinkingText : '';
      this._stepKey = reply.stepKey.trim() || null;
      this._sessionState = reply.sessionState.trim() || null;
      this._coveredSlots = Object.freeze([...reply.coveredSlots]);
      this._awaitingReply = false;
      this._turnBusy = mustType;
      this._speaking = false;
      this._typingTarget = null;
      this._animateTyping = false;
    };
    if (reply.taskEnded) {
      this._settlement = reply.settlement;
      applyReply();
      // Set after the reply is applied and before the page is redrawn, because the completion
      // button depends on it.
      this._taskEnded = true;
      this._showCompleteAction = false;
      this._rebuild();
      this._host.refreshTrialJourneyTaskProgress();
      if (finalText !== '' || reply.replyAudio.trim() !== '') {
        startAudio();
        // A streamed text has been read already, so the button need not wait for the speech. A
        // text that the bubble must type shows the button when typing is reported complete.
        if (finalText !== '' && !mustType) this.showCompletionAction();
        if (finalText === '') this.showCompletionAction();
        return;
      }
      this.showCompletionAction();
      return;
    }
    // Here the task goes on but there is nothing to show. The question stays in the history and
    // the child is asked by toast to carry on; any audio of such a reply is not played.
    if (finalText === '') {
      this._resetTypewriter();
      this._turnBusy = false;
      this._awaitingReply = false;
      this._replyText = '';
      this._statusText = '';
      this._coveredSlots = Object.freeze([...reply.coveredSlots]);
      this._rebuild();
      this._host.showToast(languageNoReplyMessage, true);
      return;
    }
    this._messages.push(new StudentPoemStudyDialogueMessage(StudentPoemStudyDialogueRole.assistant, finalText));
    // Ends the typewriter's work but keeps the text it has put on screen, since that is now the
    // reply.
    this._resetTypewriter({ clearVisibleText: false });
    applyReply();
    this._rebuild();
    startAudio();
  }

  private async _ensureSessionId(generation: number): Promise<string> {
    const cached = (this._sessionId ?? '').trim();
    if (cached !== '') return cached;
    const host = this._host;
    const section = host.section;
    // Checked again although sendMessage has checked, because the method reads the section afresh
    // instead of receiving it.
    if (section === null || host.poemId < 1) throw new ApiException(-1, languageNotConfiguredMessage);
    const id = await host.api.fetchLanguageDialogueSessionId(
      new StudentPoemStudyLanguageSessionRequest(host.poemId, section.sessionApi),
    );
    // A session opened for a flow that was reset meanwhile belongs to nobody.
    if (this._isRequestCurrent(generation)) {
      this._sessionId = id;
      this._rebuild();
    }
    // Returned even when the flow was reset; the caller checks its generation next and drops it.
    return id;
  }

  private _isRequestCurrent(generation: number): boolean {
    // Asks only whether a newer turn or a reset came. Leaving the tab does not end a request,
    // unlike a playback.
    return !this._disposed && this._host.isMounted && generation === this._requestGeneration;
  }

  private _isPlaybackCurrent(generation: number): boolean {
    // Stricter than the request check: sound also needs the stage, so a child on another tab gets
    // the reply deferred instead of spoken.
    return this.isStageActive && generation === this._playbackGeneration;
  }

  // Stream callbacks ------------------------------------------------------------

  private _handleTtsInit(turn: TurnContext, event: StudentPoemStudyLanguageTtsInitEvent): void {
    if (!this._isRequestCurrent(turn.generation) || !this.isStageActive) return;
    // One gateway per turn. A repeated announcement, one that follows an error, or one for a turn
    // that asked for no speech is ignored.
    if (!turn.mayStream || turn.playback !== null || turn.gatewayError !== null) return;
    const tts = this._tts();
    if (tts === null) return;
    turn.sawTtsInit = true;
    // Read again because the switch may have been tapped since the request. The session is then
    // opened without sound, which still allows its audio to be received and cached.
    const audible = this.audioPolicy.canUseStreamingTts;
    this._gatewayAudioActive = audible;
    let playback: HybridTtsGatewayPlayback;
    try {
      playback = tts.startGatewayPlayback(event.connectionToken, event.wsUrl, { playbackEnabled: audible });
    } catch (error) {
      turn.gatewayError = error;
      this._gatewayAudioActive = false;
      logAudioWarning('language tts gateway connect failed', error);
      return;
    }
    turn.playback = playback;
    this._gateway = playback;
    const gatewayGeneration = ++this._gatewayGeneration;
    turn.gatewayGeneration = gatewayGeneration;
    playback.connectFuture.catch((error: unknown) => {
      // A failure that arrives after the gateway was replaced or released concerns nobody and must
      // not silence the present one.
      if (this._gateway !== playback || this._gatewayGeneration !== gatewayGeneration) return;
      turn.gatewayError ??= error;
      this._gatewayAudioActive = false;
      logAudioWarning('language tts gateway connect failed', error);
    });
  }

  private _sendGatewayChunk(turn: TurnContext, chunk: string, finish: boolean): void {
    if (!this._isRequestCurrent(turn.generation) || !this.isStageActive) return;
    const playback = turn.playback;
    if (playback === null || turn.gatewayError !== null) {
      // Logged when a gateway was announced but cannot take the chunk; without an announcement the
      // chunk is dropped quietly.
      if (turn.sawTtsInit) {
        AppLogger.warning('language tts audio chunk ignored without gateway session', studentPoemStudyLogTag, {
          category: 'audio',
        });
      }
      return;
    }
    // Sending is not awaited so that it cannot hold up the text. The first error is kept and stops
    // further chunks at the check above.
    playback.sendAudioChunk(chunk).catch((error: unknown) => {
      turn.gatewayError ??= error;
      this._gatewayAudioActive = false;
      logAudioWarning(
        finish ? 'language tts gateway send finish failed' : 'language tts gateway send chunk failed',
        error,
      );
    });
    // The first audible chunk starts the highlight. The final text is not known yet, so an empty
    // target is passed and the text on screen sets the limit.
    if (!finish && playback.playbackEnabled && turn.startedAt === null) {
      turn.startedAt = Date.now();
      this._startStreamingProgressSync(
        playback,
        turn.gatewayGeneration ?? this._gatewayGeneration,
        this._playbackGeneration,
        '',
        turn.startedAt,
      );
    }
  }

  // Typewriter --------------------------------------------------------------

  /** Stops typing; live speech of the reply counts as inactive until its playback is followed again. */
  private _resetTypewriter(named: { clearVisibleText?: boolean } = {}): void {
    this._typewriter.reset(named);
    this._gatewayAudioActive = false;
  }

  private _appendStreamChunk(chunk: string): void {
    // The flags are set and drawn before the piece is appended, so the thinking text is gone by
    // the time characters appear.
    this._statusText = '';
    this._awaitingReply = false;
    this._turnBusy = true;
    this._speaking = this._gatewayAudioActive;
    this._typingTarget = null;
    this._animateTyping = false;
    this._leadInDots = false;
    this._rebuild();
    this._typewriter.append(chunk);
  }

  private _handleTyped(typed: string): void {
    if (this._disposed || !this._host.isMounted) {
      // Stops a typewriter whose page is gone, so it does not go on typing into nothing.
      this._typewriter.reset();
      return;
    }
    // Once a reply is typing, a further grapheme changes the text alone.
    const typing =
      this._replyText !== '' &&
      this._statusText === '' &&
      !this._awaitingReply &&
      this._turnBusy &&
      this._speaking === this._gatewayAudioActive &&
      this._typingTarget === null &&
      !this._animateTyping &&
      !this._leadInDots;
    // The test above must be made before these assignments, because they establish the very state
    // it looks for. With the first grapheme the reply text is still empty, so the page is redrawn
    // once and the bubble alone after that.
    this._replyText = typed;
    this._statusText = '';
    this._awaitingReply = false;
    this._turnBusy = true;
    this._speaking = this._gatewayAudioActive;
    this._typingTarget = null;
    this._animateTyping = false;
    this._leadInDots = false;
    if (typing) this._rebuildBubble();
    else this._rebuild();
  }

  // Reply audio -------------------------------------------------------------------

  private _playReplyAudio(text: string, audioUrl: string, named: { animateText?: boolean } = {}): Promise<void> {
    // The path for the concept and for deferred replies. They have no gateway, so they use their
    // audio URL or synthesis.
    return this._finishOrPlayReplyAudio(text, { animateText: named.animateText ?? false, audioUrl });
  }

  private _showTextWithoutSpeech(text: string, typed: boolean, speechFollows = false): void {
    if (typed) this._typingPending = true;
    this._replyText = text;
    this._statusText = '';
    this._speaking = false;
    this._characterCount = null;
    this._typingTarget = typed ? text : null;
    this._animateTyping = typed;
    // Busy lasts while the bubble types or while speech is being fetched. With neither, the
    // microphone is free as soon as the text is shown.
    this._turnBusy = typed || speechFollows;
    this._leadInDots = false;
    this._rebuild();
  }

  /**
   * Shows a reply and finds its sound: the live gateway if it delivered audio, otherwise the
   * reply's own URL, otherwise synthesis of the text. Off stage it defers the reply instead. With
   * the switch off it shows the text alone, though an open gateway is still read to its end for
   * the cache.
   */
  private async _finishOrPlayReplyAudio(
    rawText: string,
    named: { animateText: boolean; audioUrl: string } & GatewayArgs,
  ): Promise<void> {
    const text = rawText.trim();
    const url = named.audioUrl.trim();
    let playback = named.playback ?? null;
    const gatewayError = named.error ?? null;
    if (text === '' && url === '') return;
    if (!this.isStageActive) {
      this.deferReplyAudio(url, text);
      await this._disposeGatewayIfCurrent(playback);
      return;
    }
    const typed = named.animateText && text !== '';
    this._deferredText = '';
    this._deferredUrl = '';
    this._shownReplyUrl = url;
    // Marks live speech as inactive until it is followed again further down, once it is known that
    // the gateway really delivered sound.
    this._resetTypewriter();
    this._clearCharacterCount();
    // With a live gateway this stop is skipped, because it would end the very speech that is to be
    // followed.
    if (playback === null) await this._stopForegroundAudio(false).catch(() => {});
    // Captured after the stop above. From here on a tap, a new turn, a suspend or switching off
    // makes this value outdated.
    const generation = this._playbackGeneration;
    if (!this._isPlaybackCurrent(generation)) {
      this.deferReplyAudio(url, text);
      await this._disposeGatewayIfCurrent(playback);
      return;
    }
    if (!this._audioEnabled && playback === null) {
      this._showTextWithoutSpeech(text, typed);
      return;
    }
    // The text shows at once; the turn stays busy until its speech is settled below.
    this._showTextWithoutSpeech(text, typed, true);
    const cacheKey = this.cacheKeyForText(text);
    if (!this._isPlaybackCurrent(generation)) return;
    const tts = this._tts();
    if (tts === null) return;
    // Without a gateway this is just the switch; with one, the gateway must also have been opened
    // with sound and still be usable.
    const followGateway =
      this._audioEnabled && (playback === null || (playback.playbackEnabled && !playback.isDisposed));
    let hasAudio = false;
    let fallback: HybridTtsPlaybackResult | null = null;
    let gatewayPcm: Uint8Array | null = null;
    try {
      const playFallback = async () => {
        // Asked again here because the gateway may have been awaited for a while and the switch
        // turned off meanwhile.
        if (!this._audioEnabled) return;
        fallback =
          url !== '' ? await tts.playAudioUrl(url, cacheKey, text) : await this._synthesize(tts, cacheKey, text);
      };
      if (playback === null || gatewayError !== null) {
        // The gateway failed, but speech had already arrived. It is kept, since a fallback would
        // start the sentence from the beginning.
        if (playback?.hasReceivedAudio === true && !playback.isDisposed) {
          hasAudio = true;
        } else {
          this._gatewayAudioActive = false;
          if (playback !== null) await this._disposeGatewayIfCurrent(playback);
          const announcedWithoutError = named.sawTtsInit === true && gatewayError === null;
          // A gateway that was announced but left neither a session nor an error gets no fallback;
          // every other case without usable sound does.
          if (!announcedWithoutError) await playFallback();
          playback = null;
        }
      } else {
        try {
          // Waits until the gateway has delivered everything, not until it has been heard; the
          // hearing is followed below.
          const done = await playback.waitDone();
          hasAudio = playback.hasReceivedAudio || done.hasAudio;
          if (done.hasAudio) gatewayPcm = done.pcmBytes;
          if (!hasAudio) {
            this._gatewayAudioActive = false;
            await playFallback();
          }
        } catch (error) {
          // A deliberate stop must not start a fallback, so it is passed on to the outer handler,
          // which may defer the reply.
          if (isExpectedStop(error)) throw error;
          hasAudio = playback.hasReceivedAudio && !playback.isDisposed;
          logAudioWarning('language tts gateway finish failed', error, { hasGatewayAudio: hasAudio });
          if (!hasAudio) {
            this._gatewayAudioActive = false;
            await playFallback();
          }
        }
      }
      // The waits above can last seconds, and the child may have left meanwhile; the reply is then
      // put aside and its gateway closed instead of being followed.
      if (!this._isPlaybackCurrent(generation)) {
        this.deferReplyAudio(url, text);
        await this._disposeGatewayIfCurrent(playback);
        return;
      }
      const host = this._host;
      if (this._disposed || !host.isMounted || host.selectedTab !== StudentPoemStudyTab.language) return;
      const audible = playback?.playbackEnabled === true;
      const byGateway = hasAudio && followGateway && audible;
      // The cast is needed because the value is assigned inside the closure, where the compiler
      // does not see it and would treat the variable as still null.
      const played = fallback as HybridTtsPlaybackResult | null;
      const byFallback = played !== null && text !== '';
      this._replyText = text;
      this._statusText = '';
      // Speaking is tied to a text to highlight; a reply that is audio alone plays without it.
      this._speaking = text !== '' && (byGateway || byFallback);
      this._characterCount = this._speaking ? 0 : null;
      // With live speech the text is shown whole and the highlight moves through it; otherwise the
      // bubble types it.
      this._typingTarget = typed && !byGateway ? text : null;
      this._animateTyping = typed && !byGateway;
      this._turnBusy = typed || this._speaking;
      this._leadInDots = false;
      this._rebuild();
      if (hasAudio && playback !== null) {
        const pcm = gatewayPcm ?? playback.cachedPcmBytes;
        // Cached under voice and text, so a later tap on the bubble replays this sound without a
        // new synthesis. It is stored even when the sound was not played aloud.
        if (pcm.length > 0) tts.cachePcmAudio(cacheKey, pcm, text);
        if (followGateway && audible && this._isPlaybackCurrent(generation)) {
          const gatewayPlayback = playback;
          this._gatewayAudioActive = true;
          this._startStreamingProgressSync(
            gatewayPlayback,
            this._gatewayGeneration,
            generation,
            text,
            named.startedAt ?? null,
          );
          // Both zeros are unused here: with a gateway given, the end comes from its playback tail
          // and not from a byte count.
          void this._completeStreamingPlaybackAfterDrain(0, generation, 0, {
            gateway: gatewayPlayback,
            gatewayPlaybackGeneration: gatewayPlayback.playbackGeneration,
            // The gateway is disposed after its tail has played; doing it at the end of the stream
            // would cut off the last words.
            onDrained: () => void this._disposeGatewayIfCurrent(gatewayPlayback),
          });
        } else {
          // Sound was received but is not to be heard, for instance because the switch was turned
          // off during the stream, so nothing is followed and the gateway is closed.
          this._gatewayAudioActive = false;
          this._cancelHighlightTimer();
          await this._disposeGatewayIfCurrent(playback);
          if (!this.isStageActive) this.deferReplyAudio(url, text);
        }
        return;
      }
      if (played !== null && this._speaking) this._followFallback(played, generation);
    } catch (error) {
      if (isExpectedStop(error)) {
        // Tells a stop from outside, which leaves the generation unchanged, from one caused by a
        // newer step of this dialogue. The first kind is played again after the pending stop,
        // while the second is replaced by that newer step.
        const stillCurrent = generation === this._playbackGeneration;
        if (stillCurrent || !this.isStageActive) this.deferReplyAudio(url, text);
        if (stillCurrent) {
          await this._host.pendingSharedTtsStop.catch(() => {});
          // Checked again after the wait, because a turn or a tap in the meantime makes the replay
          // unwanted.
          if (generation === this._playbackGeneration) {
            this._host.afterNextFrame(() => this.resumeDeferredReplyAudioLogged());
          }
        }
        return;
      }
      logAudioWarning('language reply audio playback failed', error, {
        hasDirectAudioUrl: url !== '',
        textLength: graphemeCount(text),
      });
      if (!this._isPlaybackCurrent(generation)) {
        if (!this.isStageActive) this.deferReplyAudio(url, text);
        return;
      }
      // A failed sound still leaves the reply readable. Busy then lasts no longer than the typing,
      // so the child is not locked out.
      this._showTextWithoutSpeech(text, typed);
    }
  }

  private _synthesize(tts: HybridTtsPlayer, cacheKey: string, text: string): Promise<HybridTtsPlaybackResult> {
    const voice = this.voiceName;
    return tts.synthesizeAndPlay(cacheKey, text, { voiceName: voice === '' ? undefined : voice });
  }

  /** A fallback's end: the controller reports an audio URL; a PCM replay ends after its length. */
  private _followFallback(result: HybridTtsPlaybackResult, generation: number): void {
    // PCM playback sends no completion through the speech controller, so its end is computed:
    // 64000 bytes at 16000 Hz take 2 seconds. A URL does report its end and needs only the
    // watchdog.
    if (result.mode === HybridTtsPlaybackMode.pcm) {
      const bytes = result.pcmBytes?.length ?? 0;
      this._startEstimatedDurationProgressSync(estimateLanguagePcmPlaybackDurationMs(bytes), generation);
      void this._completeStreamingPlaybackAfterDrain(bytes, generation, result.sampleRate ?? 16000);
      return;
    }
    this._armWatchdog(generation);
  }

  // Bubble tap ----------------------------------------------------------------------

  async handleDialogueTap(): Promise<void> {
    const host = this._host;
    if (this._disposed || host.selectedTab !== StudentPoemStudyTab.language) return;
    if (this._awaitingReply || !this._audioEnabled) return;
    const text = this.dialogueText.trim();
    // Neither an empty bubble nor the thinking placeholder is worth speaking.
    if (text === '' || text === languageThinkingText) return;
    const tts = this._tts();
    if (tts === null) return;
    const cacheKey = this.cacheKeyForText(text);
    // The concept has its own recording. Any other text is looked up or synthesised by its key.
    const direct = text === this.conceptText ? this.conceptReplyAudio : '';
    // Overtakes whatever is playing, so the end of the earlier sound cannot clear the flags of
    // this one.
    const generation = ++this._playbackGeneration;
    this._clearCharacterCount();
    this._clearWatchdog();
    try {
      const voice = this.voiceName;
      const result = await tts.playTextWithLiveGateway({
        mayStart: this._gateway === null,
        cacheKey,
        livePlayback: this._gateway ?? undefined,
        liveKey: cacheKey,
        text,
        voiceName: voice === '' ? undefined : voice,
        directAudioUrl: direct === '' ? undefined : direct,
      });
      if (this._disposed || !host.isMounted || host.selectedTab !== StudentPoemStudyTab.language) return;
      // The speech exists but is not ready, so the child is told to wait and the bubble keeps its
      // state.
      if (result.state === HybridTtsTextPlaybackState.waiting) {
        host.showToast(languageAudioGeneratingToast, false);
        return;
      }
      this._replyText = text;
      this._statusText = '';
      this._speaking = true;
      this._characterCount = 0;
      this._typingTarget = text;
      this._animateTyping = false;
      // A replay does not occupy the turn: the child may answer while listening again.
      this._turnBusy = false;
      this._leadInDots = false;
      this._rebuild();
      const played = result.playback;
      if (result.usedLiveGateway || played?.mode === HybridTtsPlaybackMode.pcm) {
        const bytes = played?.pcmBytes?.length ?? 0;
        // Only a cached replay has a known length to spread the highlight over; live speech is not
        // given an estimate here.
        if (!result.usedLiveGateway) {
          this._startEstimatedDurationProgressSync(estimateLanguagePcmPlaybackDurationMs(bytes), generation);
        }
        void this._completeStreamingPlaybackAfterDrain(bytes, generation, played?.sampleRate ?? 16000);
      } else {
        this._armWatchdog(generation);
      }
    } catch (error) {
      // Another tap or a new turn stopped this playback on purpose, so no error is shown.
      if (isExpectedStop(error)) return;
      logAudioWarning('language dialogue tap audio playback failed', error, {
        textLength: graphemeCount(text),
        hasConceptReplyAudio: direct !== '',
      });
      if (!this._disposed && host.isMounted && host.selectedTab === StudentPoemStudyTab.language) {
        host.showToast(languageAudioPlayFailedToast, true);
      }
    }
  }

  // Stopping ------------------------------------------------------------------

  private _tts(): HybridTtsPlayer | null {
    const tts = this._host.speech?.tts ?? null;
    // A disposed speech player is treated like none, which spares callers a check of their own.
    return tts === null || tts.isDisposed ? null : tts;
  }

  private async _stopForegroundAudio(keepGatewayStream: boolean): Promise<void> {
    const tts = this._tts();
    const gateway = this._gateway;
    this._gatewayAudioActive = false;
    this._cancelHighlightTimer();
    // Silences the gateway but exempts it from the general stop, so the session goes on receiving
    // while other sounds end.
    if (keepGatewayStream && gateway !== null) {
      await gateway.stopPlayback().catch(() => {});
      await tts?.stopForegroundPlayback({ stopGateway: false, exceptGatewayPlayback: gateway });
      return;
    }
    // Forgotten before the wait, so callbacks that arrive during the stop already see that their
    // gateway is no longer the current one.
    this._gateway = null;
    this._gatewayGeneration++;
    await tts?.stopForegroundPlayback({ stopGateway: true });
  }

  private async _stopGatewayTts(): Promise<void> {
    // Remembered before the field is cleared; without a gateway the player is not asked to stop
    // one.
    const had = this._gateway !== null;
    this._gateway = null;
    this._gatewayGeneration++;
    this._gatewayAudioActive = false;
    this._cancelHighlightTimer();
    if (had) await this._tts()?.stopGatewayPlayback();
  }

  private async _disposeGatewayIfCurrent(playback: HybridTtsGatewayPlayback | null): Promise<void> {
    if (playback === null) return;
    // Only the current gateway touches shared state. An older one is disposed as well, but the
    // flags and timer by then belong to its successor.
    if (this._gateway === playback) {
      // Detached from the player before disposal, so the player is not left holding a closed
      // session.
      this._tts()?.detachGatewayPlayback(playback);
      this._gateway = null;
      this._gatewayGeneration++;
      this._gatewayAudioActive = false;
      this._cancelHighlightTimer();
    }
    await playback.dispose().catch(() => {});
  }

  // Highlight ---------------------------------------------------------------------

  private _setCharacterCount(count: number): void {
    const value = Math.max(0, count);
    // Ticks often give the same count, and these repeats are dropped so that nothing is redrawn
    // without a change.
    if (value === this._characterCount || this._disposed || !this._host.isMounted) return;
    // The step from no highlight to the first count redraws the page; later counts redraw just the
    // bubble.
    const counting = this._characterCount !== null;
    this._characterCount = value;
    if (counting) this._rebuildBubble();
    else this._rebuild();
  }

  private _clearCharacterCount(): void {
    this._cancelHighlightTimer();
    this._audioDurationMs = null;
    // Callers use this freely at the start of a step, so it avoids a redraw when no highlight was
    // shown.
    if (this._characterCount === null) return;
    this._characterCount = null;
    if (!this._disposed && this._host.isMounted) this._rebuild();
  }

  private _cancelHighlightTimer(): void {
    if (this._highlightTimer !== null) clearInterval(this._highlightTimer);
    this._highlightTimer = null;
  }

  private _highlightLive(playbackGeneration: number): boolean {
    return (
      !this._disposed &&
      this._host.isMounted &&
      playbackGeneration === this._playbackGeneration &&
      this._host.selectedTab === StudentPoemStudyTab.language &&
      this._speaking
    );
  }

  private _startStreamingProgressSync(
    playback: HybridTtsGatewayPlayback | null,
    gatewayGeneration: number,
    playbackGeneration: number,
    text: string,
    startedAt: number | null,
  ): void {
    this._cancelHighlightTimer();
    if (playback === null) return;
    const target = graphemeCount(text);
    const start = startedAt ?? Date.now();
    // The timer ends itself once its playback or gateway was replaced, speech stopped or the tab
    // changed, so a forgotten cancel cannot keep it running.
    const timer = setInterval(() => {
      if (!this._highlightLive(playbackGeneration) || gatewayGeneration !== this._gatewayGeneration) {
        clearInterval(timer);
        // By now the field may hold a newer timer, which must not be cleared by this one.
        if (this._highlightTimer === timer) this._highlightTimer = null;
        return;
      }
      // Measured on every tick because the text still grows while it streams. The highlight must
      // not run ahead of the characters shown.
      let limit = graphemeCount(this.dialogueText);
      if (target >= 1) limit = Math.min(limit, target);
      if (limit === 0) return;
      // With eight characters on screen, 900 ms give 5 and 1261 ms give 8; after that the limit
      // holds the count.
      this._setCharacterCount(Math.min(limit, estimateLanguageStreamingPlaybackCharacterCount(Date.now() - start)));
    }, languageHighlightTickMs);
    this._highlightTimer = timer;
  }

  private _startEstimatedDurationProgressSync(durationMs: number, playbackGeneration: number): void {
    this._cancelHighlightTimer();
    // Written as a negated comparison so that NaN is refused along with zero and negative lengths.
    if (!(durationMs > 0)) return;
    const start = Date.now();
    const timer = setInterval(() => {
      if (!this._highlightLive(playbackGeneration)) {
        clearInterval(timer);
        if (this._highlightTimer === timer) this._highlightTimer = null;
        return;
      }
      // Spreads the text evenly over the known length: eight characters over 2000 ms give
      // ceil(2.88) = 3 after 720 ms.
      this._setCharacterCount(
        estimateLanguagePlaybackCharacterCount(graphemeCount(this.dialogueText), durationMs, Date.now() - start),
      );
    }, languageHighlightTickMs);
    this._highlightTimer = timer;
  }

  // End of playback ----------------------------------------------------------------

  private async _completeStreamingPlaybackAfterDrain(
    byteCount: number,
    playbackGeneration: number,
    sampleRate: number,
    named: {
      gateway?: HybridTtsGatewayPlayback;
      gatewayPlaybackGeneration?: number;
      onDrained?: () => void;
    } = {},
  ): Promise<void> {
    // A live gateway knows when its last samples were played, so it is asked. The generation
    // passed along names the playback whose tail is meant.
    if (named.gateway !== undefined && named.gatewayPlaybackGeneration !== undefined) {
      await named.gateway.waitPlaybackTail(named.gatewayPlaybackGeneration).catch(() => {});
    } else {
      // Two bytes per sample: 64000 bytes at 16000 Hz wait 2000 ms. A size or rate that is unknown
      // falls back to the short fixed wait.
      const delay =
        byteCount < 1 || sampleRate < 1 ? languageUnknownDrainMs : Math.ceil((byteCount / (sampleRate * 2)) * 1000);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    }
    this._completeStreamingPlayback(playbackGeneration);
    // Runs even when the playback was overtaken, because the gateway must be disposed in any case.
    named.onDrained?.();
  }

  private _completeStreamingPlayback(playbackGeneration: number): void {
    // A tap or a new turn may have come during the drain; its flags must not be cleared by the end
    // of the old sound.
    if (this._disposed || !this._host.isMounted || playbackGeneration !== this._playbackGeneration) return;
    if (this._host.selectedTab !== StudentPoemStudyTab.language) return;
    this._endSpeech();
  }

  /** Speech ended: busy, speaking and the highlight clear, the microphone comes back. */
  private _endSpeech(): void {
    // The watchdog goes first, so an end that was reported in time is not followed by a second one
    // with a warning.
    this._clearWatchdog();
    this._cancelHighlightTimer();
    this._gatewayAudioActive = false;
    this._turnBusy = false;
    this._speaking = false;
    this._characterCount = null;
    this._audioDurationMs = null;
    this._typingTarget = null;
    this._animateTyping = false;
    this._leadInDots = false;
    this._rebuild();
  }

  private _attachAudio(audio: AppAudioController | null): void {
    // Attaching the same controller again would add the listener twice, and each completion would
    // then be handled twice.
    if (this._attachedAudio === audio) return;
    this._attachedAudio?.removeListener(this._onAudioChanged);
    this._attachedAudio = audio;
    // Starts from the controller's present status, so a clip that had completed before is not
    // taken for a new ending.
    this._lastStatus = audio?.state.status ?? AppAudioStatus.idle;
    audio?.addListener(this._onAudioChanged);
  }

  private _handleAudioControllerChanged(): void {
    const audio = this._attachedAudio;
    if (audio === null || this._disposed) return;
    const state = audio.state;
    const previous = this._lastStatus;
    this._lastStatus = state.status;
    // Keeps the last known length when a notification carries none, so the highlight does not jump
    // to the whole text.
    this._audioDurationMs = state.duration > 0 ? state.duration : this._audioDurationMs;
    const host = this._host;
    if (host.isMounted && host.selectedTab === StudentPoemStudyTab.language && this._speaking) {
      const duration = this._audioDurationMs ?? 0;
      if (duration > 0) {
        this._setCharacterCount(
          estimateLanguagePlaybackCharacterCount(graphemeCount(this.dialogueText), duration, state.position),
        );
      }
    }
    // Both endings are recognised by the change into them. An error counts only while this
    // dialogue speaks or is busy, since the controller is shared with other sounds.
    const ended =
      (state.status === AppAudioStatus.completed && previous !== AppAudioStatus.completed) ||
      (state.status === AppAudioStatus.error &&
        previous !== AppAudioStatus.error &&
        (this._speaking || this._turnBusy));
    if (ended) {
      if (host.isMounted) this._endSpeech();
      return;
    }
    // The length often becomes known after the start; the long wait for an unknown length is then
    // replaced by the clip's own.
    if (this._completionWatchdog !== null && !this._watchdogKnownLength && state.duration > 0) this._rearmWatchdog();
  }

  /** Reply audio on the speech controller that never reports its end still ends. */
  private _armWatchdog(generation: number): void {
    // Clears first, so at most one watchdog runs, and then records which playback it guards.
    this._clearWatchdog();
    this._watchdogGeneration = generation;
    this._watchdogStartMs = Date.now();
    this._rearmWatchdog();
  }

  private _rearmWatchdog(): void {
    if (this._completionWatchdog !== null) clearTimeout(this._completionWatchdog);
    const length = this._attachedAudio?.state.duration ?? 0;
    this._watchdogKnownLength = length > 0;
    // A clip of 3000 ms is given up after 5000 ms, one without a length after 20000 ms.
    const total = length > 0 ? length + languageAudioCompletionGraceMs : languageAudioUnknownLengthTimeoutMs;
    // Copied into the callback, which resets the field before it compares; a watchdog of an
    // overtaken playback then ends without effect.
    const generation = this._watchdogGeneration;
    // The delay is what remains since the start: if a length of 3000 ms becomes known after 400
    // ms, the timer is set to 4600 ms. A deadline already past fires at once.
    this._completionWatchdog = setTimeout(
      () => {
        this._completionWatchdog = null;
        this._watchdogGeneration = -1;
        if (generation !== this._playbackGeneration || this._disposed || !this._host.isMounted) return;
        AppLogger.warning('language reply audio did not complete in time', studentPoemStudyLogTag, {
          category: 'audio',
          attributes: { waitedMs: total },
        });
        this._endSpeech();
      },
      Math.max(0, this._watchdogStartMs + total - Date.now()),
    );
  }

  private _clearWatchdog(): void {
    // Called by every step that starts, stops or ends a sound, so that the deadline of one clip
    // cannot end the next.
    if (this._completionWatchdog !== null) clearTimeout(this._completionWatchdog);
    this._completionWatchdog = null;
    this._watchdogGeneration = -1;
  }

  private _rebuild(): void {
    // The guard lets late steps call this freely after disposal or unmounting.
    if (!this._disposed && this._host.isMounted) this._host.rebuild();
  }

  private _rebuildBubble(): void {
    // Notifies the view's listeners without the host, which keeps each typed grapheme from
    // redrawing the page.
    if (!this._disposed && this._host.isMounted) this.bubbleChanges.notifyListeners();
  }
}
