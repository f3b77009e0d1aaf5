/**
 * The friend chat without its views: the bootstrap and the opening message,
 * each question with its history and the visit's dialogue session, the
 * streamed reply typed one character per 45 ms, stopping a reply, the
 * poet's voice (live gateway audio of the reply, a cached replay, or
 * synthesis once the reply is finished), the speech switch kept per user,
 * toasts and analytics.
 *
 * A send captures `_replyRequestGeneration` and drops everything after an
 * await once a stop or a newer send moved it on; the voice has its own
 * tokens (`_audioBubblePlaybackToken`, `_gatewayTtsGeneration`,
 * `_audioToggleGeneration`) so only the newest voice ends the active bubble.
 */
import { sanitizeAudioLogValue } from '../../core/audio/audio_module_log';
import {
  type HybridTtsGatewayPlayback,
  type HybridTtsGatewayResult,
  HybridTtsPlaybackMode,
  type HybridTtsPlayer,
  HybridTtsTextPlaybackState,
  hybridTtsStoppedMessage,
} from '../../core/audio/hybrid_tts_player';
import type { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { ApiException } from '../../core/network/api_exception';
import { GraphemeTypewriter } from '../../core/reply_stream/grapheme_typewriter';
import { spmWithSegment } from '../../core/spm_analytics/spm_page_browse_tracker';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { Completer } from '../../platform/runtime/completer';
import { errorStack, StateError } from '../../platform/runtime/errors';
import type { ApiFriendChatService } from './friend_chat_api';
import { type FriendChatAudioPreferenceStore, friendChatLogTag } from './friend_chat_audio_preference_store';
import {
  FriendChatMessage,
  type FriendChatPoetPopupData,
  type FriendChatReplyStreamEvent,
  FriendChatRole,
  resolveFriendChatRequestMessagesWithOpening,
} from './friend_chat_models';
import {
  friendChatDefaultRoleId,
  resolveFriendChatBootstrapUrl,
  resolveFriendChatPoetryId,
} from './friend_chat_route_args';

export const friendChatBusyToast = '诗人正在回复，请稍候';
export const friendChatNoReplyToast = '诗人暂时没有回复';
export const friendChatStoppedToast = '已停止回复';
/**
 * This text and the next travel as the message of an `ApiException` and reach the user through the
 * catch branch of `sendMessage`.
 */
export const friendChatSessionTimeoutMessage = '会话创建超时，请稍后重试';
export const friendChatReplyTimeoutMessage = '诗人回复超时，请稍后重试';
export const friendChatAudioOnToast = '已开启语音';
export const friendChatAudioOffToast = '已关闭语音';
export const friendChatAudioGeneratingToast = '语音生成中，请稍后';
export const friendChatPageSpm = '1.108.7';
/**
 * These codes extend the page code by one segment. `trackSpmClick` adds the entry's extension, so
 * they are kept here without it.
 */
export const friendChatClicks = Object.freeze({
  guideQuestion: '1.108.7.1',
  poetAvatar: '1.108.7.2',
  poetPortrait: '1.108.7.3',
  speechSwitch: '1.108.7.4',
});
export const friendChatOpeningDelayMs = 350;
export const friendChatSessionTimeoutMs = 10_000;
/**
 * Limits the gap before the next stream event, not the length of the whole reply.
 */
export const friendChatReplyIdleLimitMs = 20_000;
/**
 * This message and the next go into the speech context of a question and are not shown to the
 * user; they mark the live voice as failed.
 */
const gatewayDisposedMessage = 'TtsStreamGatewayPlayer has been disposed.';
const gatewayFailedMessage = 'TtsStreamGatewayPlayer has error.';
/**
 * Used with two bytes per sample, so 32,000 bytes count as one second of speech.
 */
const defaultSampleRate = 16000;

/** Where the chat's analytics go; tests record them. */
export interface FriendChatAnalytics {
  trackEvent(name: string, properties: Readonly<Record<string, unknown>>): void;
  trackClick(spm: string): void;
  updateActiveSpm(spm: string): void;
}

export interface FriendChatToasts {
  info(message: string): void;
  error(message: string): void;
}

/** What the screen does for the chat: scrolling, focus and the input field live there. */
export interface FriendChatView {
  scheduleScrollToBottom(): void;
  unfocus(): void;
  focusInput(): void;
}

/**
 * The controller takes over `tts` and `audio`: its `dispose` disposes the one and releases the
 * other, so neither should be shared with something that outlives the chat. The limits left out
 * fall back to the constants above.
 */
export interface FriendChatControllerOptions {
  routeArguments: unknown;
  roleId?: string;
  service: ApiFriendChatService;
  tts: HybridTtsPlayer;
  audio: AppAudioController;
  preferences: FriendChatAudioPreferenceStore;
  analytics: FriendChatAnalytics;
  toasts: FriendChatToasts;
  openingDelayMs?: number;
  sessionTimeoutMs?: number;
  replyIdleLimitMs?: number;
}

/** The speech of one question. */
interface SpeechContext {
  /**
   * Decided once when the request is made. Flipping the switch later does not change what this
   * question asked for.
   */
  ttsStream: boolean;
  gatewayPlayback: HybridTtsGatewayPlayback | null;
  /**
   * Keeps the first failure. Once set, no gateway is started and no more commands are sent for
   * this question, while its text goes on.
   */
  gatewayError: unknown;
  gatewayUnavailable: boolean;
}

/**
 * The handle by which a stop, a failure or `dispose` ends the reading of a reply. The read loop
 * stores its iterator here before its first wait.
 */
class ReplySubscription {
  cancelled = false;
  iterator: AsyncIterator<FriendChatReplyStreamEvent> | null = null;

  async cancel(): Promise<void> {
    // The flag goes first, so the read loop drops an event that arrives during the cancel. For an
    // async generator `return` queues behind a pending `next`, so this promise can stay open for
    // long; callers do not wait for it.
    this.cancelled = true;
    await this.iterator?.return?.(undefined);
  }
}

/**
 * Being stopped by another voice rejects a playback as well. Type and message together tell that
 * case from a real failure, so it is neither logged nor treated as an error.
 */
function isExpectedStop(error: unknown): boolean {
  return error instanceof StateError && error.rawMessage === hybridTtsStoppedMessage;
}

function debug(message: string): void {
  AppLogger.debug(message, friendChatLogTag);
}

/** The play time of 16-bit mono PCM, rounded up; 400 ms when either figure is unknown. */
export function estimateFriendChatGatewayDrainDelayMs(bytes: number, sampleRate: number): number {
  if (bytes < 1 || sampleRate < 1) return 400;
  return Math.ceil((bytes * 1000) / (sampleRate * 2));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Construct it, attach a view if there is one, call `load`, and end with `dispose`. Members that a
 * view reads are changed inside `_update`, which tells the listeners; a helper that writes them
 * directly must itself run inside such a change.
 */
export class FriendChatController extends ChangeNotifier {
  readonly roleId: string;
  private readonly _options: FriendChatControllerOptions;
  /**
   * Null until a view is attached, so the chat works without one; calls on it are skipped in that
   * case.
   */
  private _view: FriendChatView | null = null;
  private _closed = false;

  // Bootstrap -------------------------------------------------------------
  backgroundImage = '';
  poetName = '';
  authorText = '';
  poetAvatar = '';
  poetPortrait = '';
  userAvatar = '';
  avatarFrame = '';
  openingMessage = '';
  openingPronunciations = '';
  sessionApi = '';
  chatApi = '';
  voiceName = '';
  poetPopup: FriendChatPoetPopupData | null = null;
  guideQuestions: readonly string[] = [];
  /**
   * Turned on by one of three paths: loading without an opening message, the end of the opening's
   * typing, or switching the voice off while the opening is pending or active.
   */
  showGuideQuestions = false;
  historyLimit: number | null = null;
  ttsStreamEnabled = false;
  friendAudioEnabled = true;
  spmExt = '';
  /**
   * Null until a session request succeeds, then reused by the later questions of this controller.
   */
  dialogueSessionId: string | null = null;
  private _hasTrackedEnter = false;

  // Conversation ----------------------------------------------------------
  messages: readonly FriendChatMessage[] = [];
  inputText = '';
  /**
   * Covers the time from the send to the first typed character; from there `isStreamingReply`
   * takes over. Either one makes a new question be refused.
   */
  isWaitingForReply = false;
  isStreamingReply = false;
  /**
   * The speaking bubble is identified by its text and not by its position in the list.
   */
  activeAudioBubbleText: string | null = null;
  animateActiveBubbleText = false;
  isOpeningMessagePending = false;
  /**
   * The subscription and the completer below belong to one request and are set and cleared as a
   * pair.
   */
  private _replyStreamSubscription: ReplySubscription | null = null;
  private _replyStreamCompleter: Completer<void> | null = null;
  private _replyRequestGeneration = 0;
  /**
   * Holds what has been received, which may be ahead of what the typewriter has shown. A stop, the
   * final line and the cache key of the whole reply are taken from here.
   */
  private _replyBuffer = '';

  // Typewriter ------------------------------------------------------------
  private readonly _typewriter: GraphemeTypewriter;
  /**
   * Null until the first character of a reply is typed, because the poet's line does not exist
   * before that.
   */
  private _streamReplyMessageIndex: number | null = null;

  // Speech ----------------------------------------------------------------
  private _audioToggleGeneration = 0;
  /** The value the latest switch tap asked for; none before the first tap. */
  private _requestedAudioEnabled: boolean | null = null;
  /**
   * Remembered to notice the change into `completed`; further notifications in that state must not
   * end a bubble that became active since.
   */
  private _lastAudioStatus: AppAudioStatus = AppAudioStatus.idle;
  private _audioBubblePlaybackToken = 0;
  private _gatewayTtsPlayback: HybridTtsGatewayPlayback | null = null;
  private _gatewayTtsGeneration = 0;
  /**
   * Two keys for the live reply: this one for the text received so far, the next for the text
   * visible so far. A tap on a half-typed bubble carries the visible text, so either key has to be
   * recognised.
   */
  private _gatewayTtsCacheKey: string | null = null;
  private _gatewayTtsVisibleCacheKey: string | null = null;
  /**
   * Keys with a playback or synthesis under way. While the set is not empty, a tap may not start
   * another synthesis.
   */
  private readonly _synthesizingAudioKeys = new Set<string>();
  /**
   * Keys of stopped replies whose gateway audio is still being collected, so a tap does not
   * synthesise what is about to be cached.
   */
  private readonly _drainingGatewayAudioKeys = new Set<string>();
  /**
   * Stored as a field because `removeListener` needs the same function that was added.
   */
  private readonly _onAudioChanged = () => this._handleAudioControllerChanged();

  constructor(options: FriendChatControllerOptions) {
    super();
    this._options = options;
    this.roleId = options.roleId ?? friendChatDefaultRoleId;
    this._typewriter = new GraphemeTypewriter({ onTyped: (typed) => this._onReplyTyped(typed) });
    options.audio.addListener(this._onAudioChanged);
  }

  get isMounted(): boolean {
    return !this._closed;
  }

  /**
   * The poem named by the route wins, otherwise the role id. The same value goes to the bootstrap,
   * session and reply requests.
   */
  get poemId(): string {
    return resolveFriendChatPoetryId(this._options.routeArguments) ?? this.roleId;
  }

  attachView(view: FriendChatView | null): void {
    this._view = view;
  }

  /** The stop button stands in for the send button. */
  get isReplyPending(): boolean {
    return this.isWaitingForReply || this.isStreamingReply || this._replyStreamSubscription !== null;
  }

  get isFriendAudioFeatureEnabled(): boolean {
    return this.ttsStreamEnabled;
  }

  get canUseFriendAudio(): boolean {
    return this.ttsStreamEnabled && this.friendAudioEnabled;
  }

  /** The reply shown so far followed by every received character not typed yet. */
  get stoppedReplyText(): string {
    return this._replyBuffer;
  }

  get streamReplyVisibleText(): string {
    return this._typewriter.typedText;
  }

  /** The visible members changed. */
  private _update(change?: () => void): void {
    // After `dispose` the change itself is skipped too, so a late answer can neither alter the
    // state nor reach a listener.
    if (this._closed) return;
    change?.();
    this.notifyListeners();
  }

  setInputText(text: string): void {
    // An unchanged text notifies nobody, which keeps an input field that writes its value back
    // from causing a loop.
    if (text === this.inputText) return;
    this._update(() => {
      this.inputText = text;
    });
  }

  // Loading -----------------------------------------------------------------

  /** Loads the bootstrap record and the speech switch, then opens with the poet's first line. */
  async load(): Promise<void> {
    const id = this.poemId;
    const url = resolveFriendChatBootstrapUrl(this._options.routeArguments);
    try {
      const data = await this._options.service.fetchBootstrap(url, id);
      const enabled = await this._options.preferences.readEnabled();
      // Two awaits lie behind this point, and the screen may have been left during either of them.
      if (this._closed) return;
      this._update(() => {
        this.backgroundImage = data.backgroundImage;
        this.poetName = data.poetName;
        this.authorText = data.authorText;
        this.openingMessage = data.openingMessage;
        this.openingPronunciations = data.pronunciations;
        this.sessionApi = data.sessionApi.trim();
        this.chatApi = data.chatApi.trim();
        this.voiceName = data.voiceName.trim();
        this.poetAvatar = data.poetAvatar.trim();
        this.poetPortrait = data.poetPortrait.trim();
        this.userAvatar = data.userAvatar.trim();
        this.avatarFrame = data.avatarFrame.trim();
        this.poetPopup = data.poetPopup;
        this.guideQuestions = data.guideQuestions;
        this.historyLimit = data.historyLimit;
        this.ttsStreamEnabled = data.ttsStreamEnabled;
        this.spmExt = data.spmExt;
        // With speech offered and nothing stored the switch starts on; a stored false keeps it
        // off; when the bootstrap does not offer speech it is off whatever was stored.
        this.friendAudioEnabled = data.ttsStreamEnabled ? (enabled ?? true) : false;
        // With an opening message the questions wait until it has been typed. Without one nothing
        // would ever report that end, so they show at once.
        this.showGuideQuestions = data.guideQuestions.length > 0 && data.openingMessage.trim() === '';
      });
      // Has to follow the update above, since the page code is built from the `spmExt` set there.
      this._syncSpmExt();
      this._trackEnterOnce();
    } catch (error) {
      if (error instanceof ApiException) {
        debug(`[FriendChat] bootstrap api exception message=${error.message}`);
        if (!this._closed) this._showToast(error.message, true);
      } else {
        debug(`[FriendChat] bootstrap unexpected error=${String(error)}`);
      }
    }
    // A failed bootstrap continues here too. The members keep their defaults, so on a first load
    // the opening is empty, nothing becomes pending and the voice stays silent.
    if (this._closed) return;
    this._update(() => {
      this.isOpeningMessagePending = this.openingMessage.trim() !== '';
    });
    await delay(this._options.openingDelayMs ?? friendChatOpeningDelayMs);
    if (this._closed) return;
    // The typing starts before the voice is requested, so the bubble does not wait for the audio.
    this._startOpeningMessageTyping();
    await this._playTextAudio(this.openingMessage, this.openingPronunciations);
  }

  private _startOpeningMessageTyping(): void {
    if (this.openingMessage.trim() === '') {
      this.handleOpeningTypingCompleted();
      return;
    }
    this._update(() => {
      this.activeAudioBubbleText = this.openingMessage;
      this.animateActiveBubbleText = true;
      this.isOpeningMessagePending = false;
    });
  }

  /** The opening bubble finished typing: the guide questions may show. */
  handleOpeningTypingCompleted(): void {
    // Can be called repeatedly, and does nothing once the first question has emptied the list.
    if (this._closed || this.showGuideQuestions || this.guideQuestions.length === 0) return;
    this._update(() => {
      this.showGuideQuestions = true;
    });
  }

  // Sending -----------------------------------------------------------------

  handleSend(): Promise<void> {
    return this.sendMessage(this.inputText, { clearInput: true });
  }

  async handleGuideQuestionTap(question: string): Promise<void> {
    this.trackSpmClick(friendChatClicks.guideQuestion);
    await this.sendMessage(question);
  }

  /**
   * Runs one question to its finished text: it adds the line, stops the old voice, obtains the
   * session, starts the stream, waits for its end and then for the last typed character. The voice
   * is handed on without waiting for it. Failures of the session or the stream end as a toast, not
   * as a rejection, and a request that has been overtaken returns quietly.
   */
  async sendMessage(raw: string, named: { clearInput?: boolean } = {}): Promise<void> {
    const text = raw.trim();
    if (text === '') {
      if (named.clearInput) this._view?.focusInput();
      return;
    }
    // Comes before the input is cleared, so a refused question is still in the field.
    if (this.isWaitingForReply || this.isStreamingReply) {
      this._showToast(friendChatBusyToast, false);
      return;
    }
    this._trackEvent('friend_chat_send');
    // Outdates whatever an earlier request still has to do. The awaits below are followed by a
    // comparison with this number.
    const generation = ++this._replyRequestGeneration;
    // The thinking state comes first, so a second tap during the voice stop is refused.
    this._update(() => {
      this.messages = [...this.messages, FriendChatMessage.user(text)];
      this.isWaitingForReply = true;
      this.isStreamingReply = false;
      this.activeAudioBubbleText = null;
      this.animateActiveBubbleText = false;
      this.isOpeningMessagePending = false;
      if (named.clearInput) this.inputText = '';
      if (this.guideQuestions.length > 0) this.guideQuestions = [];
    });
    // False also gives up the previous reply's gateway, so its audio and cache keys cannot be
    // taken for those of the new reply.
    await this._stopFriendForegroundAudio(false);
    if (this._closed || !this._isActiveReplyRequest(generation)) return;
    this._view?.unfocus();
    this._view?.scheduleScrollToBottom();
    const speech: SpeechContext = {
      ttsStream: false,
      gatewayPlayback: null,
      gatewayError: null,
      gatewayUnavailable: false,
    };
    try {
      const sessionId = await this._withTimeout(
        this._ensureDialogueSessionId(),
        this._options.sessionTimeoutMs ?? friendChatSessionTimeoutMs,
        friendChatSessionTimeoutMessage,
      );
      if (!this._isActiveReplyRequest(generation)) return;
      // Read after the wait for the session, so a switch flipped in the meantime still counts for
      // this question.
      speech.ttsStream = this.ttsStreamEnabled && this.friendAudioEnabled;
      // The list already contains the new question, as it was added before the voice was stopped.
      const history = resolveFriendChatRequestMessagesWithOpening(
        this.historyLimit,
        this.messages,
        this.openingMessage,
      );
      // Drops the previous reply's visible text and line index; with the index null, the first
      // typed character opens a new line instead of overwriting the old one.
      this._resetStreamReplyTypewriter(true);
      this._replyBuffer = '';
      const completer = new Completer<void>();
      this._replyStreamCompleter = completer;
      const subscription = new ReplySubscription();
      this._replyStreamSubscription = subscription;
      const stream = this._options.service.fetchReplyStream({
        chatApi: this.chatApi,
        content: text,
        messages: history,
        id: this.poemId,
        sessionId,
        ttsStream: speech.ttsStream,
      });
      // Not awaited, because the loop reports through the completer. A stop and `dispose` complete
      // the same completer, which wakes this method even while the network is silent.
      void this._pump(stream, subscription, completer, generation, speech);
      await completer.promise;
      this._clearReplyStreamSubscription(generation);
      if (!this._isActiveReplyRequest(generation)) return;
      // The stream usually ends before the typing does: 17 characters need 16 × 45 = 720 ms after
      // the first. The final state and the voice wait for the last one.
      await this._typewriter.wait();
      if (!this._isActiveReplyRequest(generation)) return;
      const reply = this._replyBuffer.trim();
      if (reply === '') {
        // Taken before the reset below sets the field back to null.
        const index = this._streamReplyMessageIndex;
        this._update(() => {
          // A reply of white space leaves no empty poet bubble behind.
          if (index !== null && this._isAssistantAt(index))
            this.messages = this.messages.filter((_, at) => at !== index);
          this.isWaitingForReply = false;
          this.isStreamingReply = false;
        });
        this._resetStreamReplyTypewriter(false);
        this._showToast(friendChatNoReplyToast, true);
        await this._disposeGatewayTtsIfCurrent(speech.gatewayPlayback);
        return;
      }
      const full = this._replyBuffer;
      // The text is complete now, so the received key and the visible key become the same.
      if (this._gatewayTtsPlayback !== null) {
        this._gatewayTtsCacheKey = this._textAudioCacheKey(full.trim());
        this._gatewayTtsVisibleCacheKey = this._gatewayTtsCacheKey;
      }
      const index = this._streamReplyMessageIndex;
      this._update(() => {
        // Puts the whole buffer into the line that has been typed; if typing created no line, one
        // is added.
        if (index !== null && this._isAssistantAt(index)) this._replaceAt(index, FriendChatMessage.assistant(full));
        else this.messages = [...this.messages, FriendChatMessage.assistant(full)];
        this.isWaitingForReply = false;
        this.isStreamingReply = false;
      });
      this._trackEvent('friend_chat_reply_show');
      this._resetStreamReplyTypewriter(false);
      this._view?.scheduleScrollToBottom();
      // A gateway is followed up even with the voice switched off, so its audio can be cached and
      // the playback released.
      if (this.canUseFriendAudio || speech.gatewayPlayback !== null) {
        // Speaking can last much longer than the text, so the send does not wait for it. The
        // handler sits here because nobody else would receive the rejection.
        this._finishOrPlayTextAudio(reply, speech.gatewayError, speech.gatewayPlayback).catch((error: unknown) => {
          if (isExpectedStop(error)) return;
          debug(`[FriendChat] finish or play text audio failed error=${sanitizeAudioLogValue(error)}`);
          debug(sanitizeAudioLogValue((errorStack(error) ?? '').split('\n')[0] ?? ''));
        });
      }
    } catch (error) {
      await this._stopGatewayTts();
      this._clearReplyStreamSubscription(generation);
      if (!this._isActiveReplyRequest(generation)) return;
      // Must precede both steps below. Typing a character sets `isStreamingReply` again, and
      // without the line index it would open a second poet line.
      this._flushStreamReplyTypewriter();
      this._update(() => {
        this.isWaitingForReply = false;
        this.isStreamingReply = false;
      });
      this._resetStreamReplyTypewriter(false);
      this._showToast(error instanceof ApiException ? error.message : String(error), true);
    }
  }

  /** Reads the reply stream into the event step; 20 s without an event fails it. */
  private async _pump(
    stream: AsyncIterable<FriendChatReplyStreamEvent>,
    subscription: ReplySubscription,
    completer: Completer<void>,
    generation: number,
    speech: SpeechContext,
  ): Promise<void> {
    const iterator = stream[Symbol.asyncIterator]();
    subscription.iterator = iterator;
    // The tests shorten this limit to reach the time-out quickly.
    const idleMs = this._options.replyIdleLimitMs ?? friendChatReplyIdleLimitMs;
    const fail = (error: unknown) => {
      if (!completer.isCompleted) completer.completeError(error);
    };
    try {
      while (!subscription.cancelled) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        // A new timer is made for the next event, so a long reply may run past the limit in total
        // as long as no single gap does.
        const idle = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ApiException(-1, friendChatReplyTimeoutMessage, null, 'normal')), idleMs);
        });
        let next: IteratorResult<FriendChatReplyStreamEvent>;
        try {
          next = await Promise.race([iterator.next(), idle]);
        } finally {
          // Runs on failure as well, so no timer stays behind after its event.
          clearTimeout(timer);
        }
        // An event that was already under way when the cancel came is dropped here.
        if (subscription.cancelled) return;
        if (next.done) {
          // A stop may have completed it already, and a second completion is avoided by the check.
          if (!completer.isCompleted) completer.complete();
          return;
        }
        this._handleStreamEvent(next.value, generation, speech);
      }
    } catch (error) {
      fail(error);
      // The failure is reported first and the stream closed afterwards without waiting, since a
      // source that hangs could hold the closing back.
      void subscription.cancel().catch(() => {});
    }
  }

  /**
   * One event may carry a gateway start, audio and text together, and they are taken in that
   * order, so audio in the same event as the start already finds its gateway.
   */
  private _handleStreamEvent(event: FriendChatReplyStreamEvent, generation: number, speech: SpeechContext): void {
    if (!this._isActiveReplyRequest(generation)) return;
    // A speech error concerns the voice alone: the text of the reply goes on, and the voice is
    // sorted out when it is complete.
    if (event.isTtsError) {
      this._markGatewayUnavailable(speech, new StateError(event.ttsErrorMessage || 'tts_error'));
      return;
    }
    if (event.ttsInit !== null) this._startReplyGateway(event.ttsInit.connectionToken, event.ttsInit.wsUrl, speech);
    const chunk = event.audioChunk.trim();
    if (chunk !== '') {
      this._sendAudioChunk(chunk, speech);
      // An event with the last audio chunk ends here; its text is not looked at.
      if (event.isFinalAudioChunk) return;
    }
    if (event.text !== '') {
      // The buffer must grow before the typewriter gets the chunk: typing a character updates the
      // cache keys, and those read the buffer.
      this._replyBuffer += event.text;
      this._appendStreamReplyChunk(event.text);
    }
  }

  // Stopping ----------------------------------------------------------------

  async handleStopReply(): Promise<void> {
    if (!this.isReplyPending) return;
    // Moved before anything else, so the send woken further down finds itself outdated and neither
    // finishes the reply nor shows a toast.
    this._replyRequestGeneration++;
    // Index and received text are captured now, because the speech stop below waits and the reset
    // afterwards forgets the index.
    const index = this._streamReplyMessageIndex;
    const stopped = this.stoppedReplyText;
    const subscription = this._replyStreamSubscription;
    const completer = this._replyStreamCompleter;
    this._replyStreamSubscription = null;
    this._replyStreamCompleter = null;
    if (completer !== null && !completer.isCompleted) completer.complete();
    subscription?.cancel().catch((error: unknown) => debug(`[FriendChat] cancel reply stream error=${String(error)}`));
    // The voice is silenced before the text is settled. The received text is passed along as it
    // forms the key under which the remaining audio will be cached.
    await this._stopReplySpeech(stopped);
    this._resetStreamReplyTypewriter(false);
    if (this._closed) return;
    this._update(() => {
      // The line gets everything received, not just what was typed: with ten characters received
      // and one shown, all ten appear. A blank line is removed, and without a line nothing is
      // added.
      if (index !== null && this._isAssistantAt(index)) {
        if (stopped.trim() === '') this.messages = this.messages.filter((_, at) => at !== index);
        else this._replaceAt(index, FriendChatMessage.assistant(stopped));
      }
      this.isWaitingForReply = false;
      this.isStreamingReply = false;
      this.animateActiveBubbleText = false;
      this.isOpeningMessagePending = false;
      this.activeAudioBubbleText = null;
    });
    this._showToast(friendChatStoppedToast, false);
  }

  private _isActiveReplyRequest(generation: number): boolean {
    return !this._closed && this._replyRequestGeneration === generation;
  }

  private _clearReplyStreamSubscription(generation: number): void {
    // A request that has been overtaken must not clear the handles of its successor.
    if (this._replyRequestGeneration !== generation) return;
    this._replyStreamSubscription = null;
    this._replyStreamCompleter = null;
  }

  private async _ensureDialogueSessionId(): Promise<string> {
    const current = (this.dialogueSessionId ?? '').trim();
    if (current !== '') return current;
    // A rejection stores nothing, so the next question asks again. An answer that comes after the
    // time-out is still stored and serves the next question.
    const id = await this._options.service.fetchDialogueSessionId(this.poemId, this.sessionApi);
    this._update(() => {
      this.dialogueSessionId = id;
    });
    return id;
  }

  /**
   * Rejects when the limit comes first, but does not cancel the work, which goes on and may still
   * have its effect. The timer is cleared whichever side wins.
   */
  private _withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ApiException(-1, message, null, 'normal')), ms);
    });
    work.catch(() => {});
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }

  /**
   * The bounds and the role are both checked, so an outdated index cannot overwrite or remove a
   * user's line.
   */
  private _isAssistantAt(index: number): boolean {
    return index >= 0 && index < this.messages.length && this.messages[index].role === FriendChatRole.assistant;
  }

  /**
   * Builds a new list instead of changing the old one, so a listener that compares references sees
   * a difference.
   */
  private _replaceAt(index: number, message: FriendChatMessage): void {
    const next = [...this.messages];
    next[index] = message;
    this.messages = next;
  }

  // Typewriter --------------------------------------------------------------

  private _appendStreamReplyChunk(chunk: string): void {
    this._syncGatewayTtsCacheKeyFromCurrentReply();
    this._typewriter.append(chunk);
  }

  /** A character was typed: the reply line shows everything typed so far. */
  private _onReplyTyped(typed: string): void {
    if (this._closed) return;
    this._syncGatewayTtsCacheKeyFromCurrentReply();
    this._update(() => {
      const index = this._streamReplyMessageIndex;
      // The first character adds the poet's line and remembers its index; later ones replace that
      // line with the longer text.
      if (index !== null && this._isAssistantAt(index)) this._replaceAt(index, FriendChatMessage.assistant(typed));
      else {
        this.messages = [...this.messages, FriendChatMessage.assistant(typed)];
        this._streamReplyMessageIndex = this.messages.length - 1;
      }
      this.isWaitingForReply = false;
      this.isStreamingReply = true;
      // Part of the same update, so text and active bubble change with one notification. Otherwise
      // the bubble, which is matched by text, would for a moment no longer fit the line.
      this._syncLiveReplyAudioBubbleInState();
    });
    this._view?.scheduleScrollToBottom();
  }

  private _flushStreamReplyTypewriter(): void {
    if (this._typewriter.pendingCount > 0) this._typewriter.flush();
  }

  /**
   * True is for a new question or the end of the chat; false keeps the last typed text readable.
   * The line index is forgotten in both cases.
   */
  private _resetStreamReplyTypewriter(clearVisibleText: boolean): void {
    this._typewriter.reset({ clearVisibleText });
    this._streamReplyMessageIndex = null;
  }

  get pendingReplyCharacters(): number {
    return this._typewriter.pendingCount;
  }

  // Speech ------------------------------------------------------------------

  private _textAudioCacheKey(text: string, pronunciations?: string): string {
    // With the voice `sample` and the text `月` the key is `sample::月`; pronunciations are appended
    // because they change how the same text sounds. Callers pass trimmed text, so one bubble does
    // not end up under two keys.
    let key = this.voiceName !== '' ? `${this.voiceName}::${text}` : text;
    const extra = (pronunciations ?? '').trim();
    if (extra !== '') key += `::pronunciations::${extra}`;
    return key;
  }

  private get _isReplyTextSettling(): boolean {
    // Also true while characters are still waiting to be typed; until the text has settled, a tap
    // may not start a synthesis.
    return this.isReplyPending || this._typewriter.pendingCount > 0;
  }

  private get _canShowLiveReplyAudioBubble(): boolean {
    // A gateway that was started with the switch off marks no bubble as speaking.
    return this.canUseFriendAudio && this._gatewayTtsPlayback?.playbackEnabled === true;
  }

  private _syncGatewayTtsCacheKeyFromCurrentReply(): void {
    if (this._gatewayTtsPlayback === null) return;
    // If `床前` has been received and `床` typed, the visible key belongs to `床` and the whole key to
    // `床前`. A blank text leaves the earlier key in place.
    const shown = this._typewriter.typedText.trim();
    if (shown !== '') this._gatewayTtsVisibleCacheKey = this._textAudioCacheKey(shown);
    const whole = this.stoppedReplyText.trim();
    if (whole !== '') this._gatewayTtsCacheKey = this._textAudioCacheKey(whole);
  }

  private _resolveLiveGatewayCacheKey(key: string): string | null {
    // A tap on the live reply gets its own key back. For another bubble the result is the live
    // reply's key, which differs from the tapped one; without a gateway it is null.
    if (key === this._gatewayTtsCacheKey || key === this._gatewayTtsVisibleCacheKey) return key;
    return this._gatewayTtsCacheKey;
  }

  /** Inside a state change: the growing reply is the active bubble while the gateway speaks it. */
  private _syncLiveReplyAudioBubbleInState(): void {
    const shown = this._typewriter.typedText;
    if (!this._canShowLiveReplyAudioBubble || shown.trim() === '') return;
    this.activeAudioBubbleText = shown;
    this.animateActiveBubbleText = false;
    this.isOpeningMessagePending = false;
  }

  private _markGatewayUnavailable(speech: SpeechContext, error: unknown): void {
    // The first cause is kept, since later failures often just follow from it.
    if (speech.gatewayError === null) speech.gatewayError = error;
    speech.gatewayUnavailable = true;
  }

  private _startReplyGateway(token: string, wsUrl: string, speech: SpeechContext): void {
    // A question opens at most one gateway, and none if it did not ask for speech or its speech
    // has already failed.
    if (!speech.ttsStream || speech.gatewayPlayback !== null || speech.gatewayError !== null) return;
    let playback: HybridTtsGatewayPlayback;
    try {
      // The switch may have been turned off since the request was sent. The gateway is opened all
      // the same, with its playback disabled.
      playback = this._options.tts.startGatewayPlayback(token, wsUrl, { playbackEnabled: this.canUseFriendAudio });
    } catch (error) {
      this._markGatewayUnavailable(speech, error);
      return;
    }
    speech.gatewayPlayback = playback;
    this._gatewayTtsPlayback = playback;
    // Text can arrive before the start event, so the keys and, below, the active bubble are
    // brought up to date right away.
    this._syncGatewayTtsCacheKeyFromCurrentReply();
    if (this._streamReplyMessageIndex !== null && playback.playbackEnabled) {
      this._update(() => this._syncLiveReplyAudioBubbleInState());
    }
    // A connection failure counts only while this gateway is still the current one. Forgetting the
    // gateway moves the number on, so a late failure of an old connection is ignored.
    const generation = ++this._gatewayTtsGeneration;
    playback.connectFuture.catch((error: unknown) => {
      if (this._gatewayTtsPlayback === playback && this._gatewayTtsGeneration === generation)
        this._markGatewayUnavailable(speech, error);
    });
  }

  private _sendAudioChunk(chunk: string, speech: SpeechContext): void {
    const playback = speech.gatewayPlayback;
    // Commands before the start event, or after a speech failure, go nowhere.
    if (playback === null || speech.gatewayError !== null || speech.gatewayUnavailable) return;
    if (playback.isDisposed) {
      this._markGatewayUnavailable(speech, new StateError(gatewayDisposedMessage));
      return;
    }
    if (playback.hasError) {
      this._markGatewayUnavailable(speech, new StateError(gatewayFailedMessage));
      return;
    }
    // Not awaited, so a slow gateway does not hold up the text; a failure to send marks the speech
    // of this question as failed.
    playback.sendAudioChunk(chunk).catch((error: unknown) => this._markGatewayUnavailable(speech, error));
  }

  private _setActiveAudioBubble(text: string): void {
    this._update(() => {
      // Typing goes on if this very text was already active, as when the opening's voice starts
      // while its bubble types. Another bubble ends it.
      this.animateActiveBubbleText = this.animateActiveBubbleText && this.activeAudioBubbleText === text;
      this.activeAudioBubbleText = text;
      this.isOpeningMessagePending = false;
    });
  }

  private _clearActiveAudioBubble(): void {
    this._update(() => {
      this.activeAudioBubbleText = null;
      this.animateActiveBubbleText = false;
      this.isOpeningMessagePending = false;
    });
  }

  private _completeAudioBubblePlayback(token: number): void {
    // The token has moved on if a newer voice started, and an older one that ends late must leave
    // the newer bubble active.
    if (this._closed || token !== this._audioBubblePlaybackToken) return;
    this._clearActiveAudioBubble();
  }

  private async _completeGatewayAudioBubblePlaybackAfterDrain(
    bytes: number,
    token: number,
    sampleRate: number,
    named: { playback?: HybridTtsGatewayPlayback; generation?: number; onDrained?: () => Promise<void> | void } = {},
  ): Promise<void> {
    // With a live playback the gateway itself tells when its last audio has been heard. Otherwise
    // the length is estimated from the byte count.
    if (named.playback !== undefined && named.generation !== undefined) {
      await named.playback.waitPlaybackTail(named.generation);
    } else {
      const wait = estimateFriendChatGatewayDrainDelayMs(bytes, sampleRate);
      if (wait > 0) await delay(wait);
    }
    this._completeAudioBubblePlayback(token);
    // Runs even if a newer voice has taken over, so the gateway is released in that case too.
    await named.onDrained?.();
  }

  private _handleAudioControllerChanged(): void {
    const status = this._options.audio.state.status;
    // Reacts to the step into `completed` only, and ends the bubble of the newest voice.
    if (status === AppAudioStatus.completed && this._lastAudioStatus !== AppAudioStatus.completed)
      this._completeAudioBubblePlayback(this._audioBubblePlaybackToken);
    this._lastAudioStatus = status;
  }

  /**
   * Settles the voice of a finished reply in one of three ways: gateway audio is cached and heard
   * to its end, gateway audio is cached without being followed, or, when the gateway delivered
   * nothing, the text is synthesised.
   */
  private async _finishOrPlayTextAudio(
    raw: string,
    gatewayError: unknown,
    playback: HybridTtsGatewayPlayback | null,
  ): Promise<void> {
    const text = raw.trim();
    if (text === '') return;
    const follow = this.canUseFriendAudio && (playback === null || playback.playbackEnabled);
    if (!this._closed && follow) this._setActiveAudioBubble(text);
    // A voice that is not to be heard keeps the current token, so it does not take the active
    // bubble from another one.
    const token = follow ? ++this._audioBubblePlaybackToken : this._audioBubblePlaybackToken;
    let gatewayAudio = false;
    let result: HybridTtsGatewayResult | null = null;
    if (playback === null || gatewayError !== null) {
      // Audio received before the failure still counts; synthesising then would speak the
      // beginning of the reply twice.
      gatewayAudio = playback?.hasReceivedAudio === true;
      if (!gatewayAudio) await this._disposeGatewayTtsIfCurrent(playback);
    } else {
      try {
        result = await playback.waitDone();
        gatewayAudio = playback.hasReceivedAudio || result.pcmBytes.length > 0;
      } catch {
        // A wait that fails after some audio has arrived is treated as gateway audio as well.
        gatewayAudio = playback.hasReceivedAudio;
        result = null;
      }
    }
    if (gatewayAudio && playback !== null) {
      // The finished result is preferred. If it is missing or empty, the bytes the playback has
      // collected itself are cached.
      const pcm = result !== null && result.pcmBytes.length > 0 ? result.pcmBytes : playback.cachedPcmBytes;
      if (pcm.length > 0 && !this._options.tts.isDisposed)
        this._options.tts.cachePcmAudio(this._textAudioCacheKey(text), pcm, text);
      // Waiting for the gateway takes time, and a tap or a new question may have moved the token
      // since; in that case the playback is released at the end of the method.
      if (follow && playback.playbackEnabled && token === this._audioBubblePlaybackToken) {
        await this._completeGatewayAudioBubblePlaybackAfterDrain(pcm.length, token, defaultSampleRate, {
          playback,
          generation: playback.playbackGeneration,
          onDrained: () => this._disposeGatewayTtsIfCurrent(playback),
        });
        return;
      }
    }
    // The switch and the token are looked at again, so a reply is not synthesised after the voice
    // was turned off or another one started.
    if (!gatewayAudio && token === this._audioBubblePlaybackToken && this.canUseFriendAudio) {
      await this._playTextAudioWithHybridTts(text, token);
      return;
    }
    await this._disposeGatewayTtsIfCurrent(playback);
  }

  private async _playTextAudioWithHybridTts(text: string, token: number): Promise<void> {
    this._audioBubblePlaybackToken = token;
    if (!this._closed) this._setActiveAudioBubble(text);
    const key = this._textAudioCacheKey(text);
    // Marked before the wait, so a tap during it asks the user to be patient instead of starting a
    // second synthesis.
    this._synthesizingAudioKeys.add(key);
    try {
      const played = await this._options.tts.synthesizeAndPlay(key, text, {
        voiceName: this.voiceName === '' ? undefined : this.voiceName,
      });
      // PCM has to be timed here. Other playback ends its bubble through the status change of the
      // audio controller.
      if (played.mode === HybridTtsPlaybackMode.pcm)
        await this._completeGatewayAudioBubblePlaybackAfterDrain(
          played.pcmBytes?.length ?? 0,
          token,
          defaultSampleRate,
        );
    } finally {
      this._synthesizingAudioKeys.delete(key);
    }
  }

  /** Speaks a bubble's text (or the opening message): cached audio, the live gateway, or synthesis. */
  handleBubbleAudioTap(text: string, named: { pronunciations?: string } = {}): Promise<void> {
    return this._playTextAudio(text, named.pronunciations ?? '');
  }

  private async _playTextAudio(rawText: string, rawPronunciations: string): Promise<void> {
    if (!this.canUseFriendAudio) return;
    const text = rawText.trim();
    if (text === '') return;
    const pronunciations = rawPronunciations.trim();
    const key = this._textAudioCacheKey(text, pronunciations);
    // Taken before anything is awaited, so from now on the end of an earlier voice cannot clear
    // this bubble.
    const token = ++this._audioBubblePlaybackToken;
    // A new synthesis needs a settled text, no live gateway, no other synthesis and no audio still
    // being collected for this key. If one is missing, cached or live audio can still play, but
    // nothing new is started.
    const allowSynthesis =
      !this._isReplyTextSettling &&
      this._gatewayTtsPlayback === null &&
      this._synthesizingAudioKeys.size === 0 &&
      !this._drainingGatewayAudioKeys.has(key);
    // Added before the await, so a second quick tap already sees it.
    if (allowSynthesis) this._synthesizingAudioKeys.add(key);
    try {
      const result = await this._options.tts.playTextWithLiveGateway({
        mayStart: allowSynthesis,
        cacheKey: key,
        livePlayback: this._gatewayTtsPlayback ?? undefined,
        liveKey: this._resolveLiveGatewayCacheKey(key) ?? undefined,
        text,
        voiceName: this.voiceName === '' ? undefined : this.voiceName,
        pronunciations: pronunciations === '' ? undefined : pronunciations,
      });
      if (this._closed) return;
      // The player had nothing to play and was not allowed to synthesise. No bubble is activated.
      if (result.state === HybridTtsTextPlaybackState.waiting) {
        this._showToast(friendChatAudioGeneratingToast, false);
        return;
      }
      this._setActiveAudioBubble(text);
      const played = result.playback;
      if (result.usedLiveGateway || played?.mode === HybridTtsPlaybackMode.pcm) {
        await this._completeGatewayAudioBubblePlaybackAfterDrain(
          played?.pcmBytes?.length ?? 0,
          token,
          played?.sampleRate ?? defaultSampleRate,
        );
      }
    } catch (error) {
      // Whoever stopped this voice has already dealt with the bubble; clearing it here could hit
      // the newer one.
      if (isExpectedStop(error)) return;
      this._clearActiveAudioBubble();
      if (error instanceof ApiException) debug(`[FriendChat] hybrid tts api exception message=${error.message}`);
      else debug(`[FriendChat] hybrid tts unexpected error=${String(error)}`);
    } finally {
      // Removes the key only if this call added it; otherwise it would unmark a synthesis started
      // elsewhere.
      if (allowSynthesis) this._synthesizingAudioKeys.delete(key);
    }
  }

  /**
   * Silences whatever is speaking. A new question passes false and gives the gateway up. Turning
   * the switch off passes true: a live gateway is silenced but kept, so the reply's audio can
   * still be cached when it is complete.
   */
  private async _stopFriendForegroundAudio(keepGateway: boolean): Promise<void> {
    // Moved first, so a voice that ends during the awaits below no longer touches the active
    // bubble.
    this._audioBubblePlaybackToken++;
    const tts = this._options.tts;
    if (tts.isDisposed) return;
    if (!keepGateway || this._gatewayTtsPlayback === null) {
      await tts.stopForegroundPlayback();
      this._forgetGateway();
    } else {
      await this._gatewayTtsPlayback.stopPlayback();
      await tts.stopForegroundPlayback({ stopGateway: false });
    }
    if (!this._closed) this._clearActiveAudioBubble();
  }

  /**
   * Drops the references without closing anything, so the caller has to stop, detach or dispose
   * the playback itself.
   */
  private _forgetGateway(): void {
    this._gatewayTtsPlayback = null;
    this._gatewayTtsCacheKey = null;
    this._gatewayTtsVisibleCacheKey = null;
    this._gatewayTtsGeneration++;
  }

  private async _stopGatewayTts(): Promise<void> {
    // Remembered before the fields are cleared. Clearing comes before the await, so no other step
    // picks up a gateway that is being closed.
    const current = this._gatewayTtsPlayback;
    this._forgetGateway();
    if (current !== null && !this._options.tts.isDisposed) await this._options.tts.stopGatewayPlayback();
  }

  private async _disposeGatewayTtsIfCurrent(playback: HybridTtsGatewayPlayback | null): Promise<void> {
    if (playback === null) return;
    // The player is made to let go before the playback is disposed. A playback that is no longer
    // current is just disposed, leaving its successor alone.
    if (playback === this._gatewayTtsPlayback) {
      if (!this._options.tts.isDisposed) this._options.tts.detachGatewayPlayback(playback);
      this._forgetGateway();
    }
    await playback.dispose();
  }

  /** The voice of a stopped reply: silenced at once; its gateway audio is still collected for a later tap. */
  private async _stopReplySpeech(stopped: string): Promise<void> {
    this._audioBubblePlaybackToken++;
    const tts = this._options.tts;
    if (tts.isDisposed) return;
    // The playback is captured because the awaits below can change the field; the comparison
    // further down makes sure that it is still the current one.
    const playback = this._gatewayTtsPlayback;
    if (playback !== null) await playback.stopPlayback().catch(() => {});
    await tts.stopForegroundPlayback({ stopGateway: false });
    if (stopped.trim() !== '' && playback !== null && this._gatewayTtsPlayback === playback) {
      // Detached from the player so that later stops do not reach it. The drain then owns the
      // playback and disposes it, while the controller is free for the next question.
      tts.detachGatewayPlayback(playback);
      void this._drainStoppedGatewayTts(playback, stopped);
      this._forgetGateway();
    } else {
      // Without received text there is no key to cache under, so the gateway is closed instead of
      // drained.
      await this._stopGatewayTts();
    }
  }

  private async _drainStoppedGatewayTts(playback: HybridTtsGatewayPlayback, text: string): Promise<void> {
    const trimmed = text.trim();
    const key = this._textAudioCacheKey(trimmed);
    // Until the drain ends, a tap on this text gets the request to wait.
    this._drainingGatewayAudioKeys.add(key);
    try {
      await playback.drainAndCache(key, trimmed);
    } catch {
      // A failed drain only means the tap synthesises later.
    } finally {
      this._drainingGatewayAudioKeys.delete(key);
      await playback.dispose().catch(() => {});
    }
  }

  /** The speech switch: the latest tap wins, each one not overtaken shows its toast. */
  async handleFriendAudioToggle(): Promise<void> {
    if (!this.isFriendAudioFeatureEnabled) return;
    this.trackSpmClick(friendChatClicks.speechSwitch);
    // Two quick taps with the voice on: the first requests off and waits, the second requests on
    // and finishes without waiting. The first then resumes, sees a newer number and returns with
    // no toast and nothing saved.
    const generation = ++this._audioToggleGeneration;
    // Toggle from the latest requested value, so two quick taps cancel out.
    const enabled = !(this._requestedAudioEnabled ?? this.friendAudioEnabled);
    this._requestedAudioEnabled = enabled;
    const opening = this.openingMessage.trim();
    // Worked out before the stop below, which clears both the active bubble and the pending flag
    // this depends on. Without it the guide questions would stay hidden, as the opening's typing
    // is cut short.
    const revealGuides =
      !enabled &&
      this.guideQuestions.length > 0 &&
      !this.showGuideQuestions &&
      opening !== '' &&
      (this.activeAudioBubbleText === this.openingMessage || this.isOpeningMessagePending);
    if (!enabled) {
      await this._stopFriendForegroundAudio(true);
      if (this._closed) return;
    }
    if (generation !== this._audioToggleGeneration) return;
    this._update(() => {
      this.friendAudioEnabled = enabled;
      if (!enabled) {
        this.activeAudioBubbleText = null;
        this.animateActiveBubbleText = false;
        this.isOpeningMessagePending = false;
        if (revealGuides) this.showGuideQuestions = true;
      }
    });
    // Not awaited: the switch and its toast change at once, and the stored value follows.
    void this._options.preferences.saveEnabled(enabled);
    this._showToast(enabled ? friendChatAudioOnToast : friendChatAudioOffToast, false);
  }

  // Analytics and toasts ----------------------------------------------------

  spmWithEntryExt(code: string): string | null {
    const trimmed = code.trim();
    const ext = this.spmExt.trim();
    if (trimmed === '' || ext === '') return null;
    return spmWithSegment(trimmed, ext);
  }

  trackSpmClick(code: string): void {
    this._options.analytics.trackClick(this.spmWithEntryExt(code) ?? code);
  }

  private _syncSpmExt(): void {
    const spm = this.spmWithEntryExt(friendChatPageSpm);
    if (spm !== null) this._options.analytics.updateActiveSpm(spm);
  }

  private _trackEnterOnce(): void {
    // Loading again on the same controller does not count as a second visit.
    if (this._hasTrackedEnter) return;
    this._hasTrackedEnter = true;
    this._options.analytics.trackEvent('friend_chat_enter', {
      source_page: 'friend_chat_page',
      source_flow: 'friend_chat_flow',
    });
  }

  private _trackEvent(name: string): void {
    this._options.analytics.trackEvent(name, { source_page: 'friend_chat_page' });
  }

  private _showToast(message: string, isError: boolean): void {
    const text = message.trim();
    // A blank message, such as an empty error text from the server, shows no toast.
    if (text === '') return;
    if (isError) this._options.toasts.error(text);
    else this._options.toasts.info(text);
  }

  // End ---------------------------------------------------------------------

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    // Outdates a running request before its completer is completed below, so it returns without a
    // toast.
    this._replyRequestGeneration++;
    const subscription = this._replyStreamSubscription;
    const completer = this._replyStreamCompleter;
    this._replyStreamSubscription = null;
    this._replyStreamCompleter = null;
    subscription?.cancel().catch(() => {});
    // The running send wakes, finds itself outdated and ends quietly.
    if (completer !== null && !completer.isCompleted) completer.complete();
    this._typewriter.reset({ clearVisibleText: true });
    // The audio controller is released later than this, and its last status changes must not reach
    // a closed chat.
    this._options.audio.removeListener(this._onAudioChanged);
    const tts = this._options.tts;
    if (!tts.isDisposed) {
      this._forgetGateway();
      // Runs on after this method has returned. The order matters: the gateway is stopped, then
      // the player that uses the audio controller is disposed, then the controller is released.
      // The first catch lets the disposal go ahead even when the stop fails.
      void tts
        .stopGatewayPlayback()
        .catch(() => {})
        .then(() => tts.dispose())
        .then(() => this._options.audio.release())
        .catch(() => {});
    }
    super.dispose();
  }
}
