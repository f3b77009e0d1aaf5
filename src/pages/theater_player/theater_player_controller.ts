/**
 * The playback of one theater page: the spoken opening, then the poem's
 * playlist of narrated videos and appreciations, advancing by itself and
 * reporting the poem once it is complete. Every asynchronous step compares
 * its generation or media token after each wait, so a superseded start,
 * seek or opening applies nothing.
 */
import { AudioToolUtil } from '../../core/audio/audio_tool_util';
import { HybridTtsPlayer } from '../../core/audio/hybrid_tts_player';
import { NarratorDuckingConfig } from '../../core/audio/narrator/narrator_ducking_config';
import { NarratorSegmentSync } from '../../core/audio/narrator/narrator_segment_sync';
import { NarratorVideoClock } from '../../core/audio/narrator/narrator_video_clock';
import { NarratorVideoSeek } from '../../core/audio/narrator/narrator_video_seek';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioCachePolicy, AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig, AppAudioStatus } from '../../core/audio/playback/app_audio_state';
import { AppLogger } from '../../core/logging/app_logger';
import { AppMediaCacheSlot } from '../../core/startup/app_media_cache_slot';
import { AppVideoConfig } from '../../core/video/app_video_config';
import { AppVideoController } from '../../core/video/app_video_controller';
import { AppVideoPlaybackRequest } from '../../core/video/app_video_playback_request';
import { AppVideoStatus } from '../../core/video/app_video_state';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack, TimeoutException } from '../../platform/runtime/errors';
import { withTimeout } from '../../platform/runtime/timeout';
import { AppToast } from '../../widgets/app_toast';
import {
  type TheaterPlayerAppreciationLine,
  type TheaterPlayerNarrator,
  type TheaterPlayerNarratorSegment,
  type TheaterPlayerOverview,
  type TheaterPlayerPlaylistItem,
  TheaterPlayerStage,
} from './theater_player_models';

const tag = 'TheaterPlayerController';
export const theaterNarratorFailedToast = '旁白播放失败，继续播放视频';
const narratorFailedMessage = '旁白播放失败';
const videoFailedMessage = '视频加载失败';
/**
 * Also the longest a dropped sync request normally waits for the next try: a tick that finds a
 * sync still queued or running adds none, so slow syncs do not pile up.
 */
export const theaterNarratorPollMs = 80;
const narratorDriftToleranceMs = 25;

/** What the controller uses of the speech player that speaks the opening. */
export interface TheaterSpeechPlayer {
  synthesizeAndPlay(cacheKey: string | undefined, text: string): Promise<unknown>;
  playAudioUrl(url: string, cacheKey: string | undefined, text?: string): Promise<unknown>;
  cachedAudio(cacheKey: string): { readonly audioUrl?: string | undefined } | undefined;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The three players are required, the rest falls back to the defaults set in the constructor. The
 * speech player must play through the given `audioController`, as in `_defaultDependencies`,
 * because the opening's progress, end and failure are read from that controller and not from the
 * speech player.
 */
export interface TheaterPlayerControllerDependencies {
  audioController: AppAudioController;
  speechPlayer: TheaterSpeechPlayer;
  videoController: AppVideoController;
  /**
   * Called when an opening cannot reuse its audio. It must return a new controller on each call,
   * since the replaced one is released in the background while the new one plays.
   */
  createAudioController?: () => AppAudioController;
  createSpeechPlayer?: (audio: AppAudioController) => TheaterSpeechPlayer;
  /**
   * Called once for each prepared video that has playable narration. The session releases what it
   * gets here, so a shared controller would be gone for the next entry.
   */
  createNarratorAudioController?: () => AppAudioController;
  updatePoemMetadata?: (overview: TheaterPlayerOverview) => Promise<void>;
  /** An information toast replacing the one on screen, not queued. */
  showToast?: (message: string) => void;
  /**
   * Limits the whole way from `playOpening` to running speech, and also the speech call by itself;
   * 15000 when not given.
   */
  openingStartTimeoutMs?: number;
  /**
   * How long the speech may stay at one position before the opening counts as stalled; 6000 when
   * not given.
   */
  openingProgressTimeoutMs?: number;
  /**
   * Limit for each single stop, pause, metadata or release step; 3000 when not given.
   */
  stepTimeoutMs?: number;
  /** How long a narration may still load once its video has loaded. */
  narrationLoadBoundMs?: number;
}

/**
 * Turns a synchronous throw of `work` into a rejection, so that a `.catch` or `withTimeout` around
 * the call covers both ways of failing.
 */
function _call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

function _errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function _speechPlayerFor(audio: AppAudioController): TheaterSpeechPlayer {
  return new HybridTtsPlayer(new AudioToolUtil(), audio);
}

async function _storePoemMetadata(overview: TheaterPlayerOverview): Promise<void> {
  const cache = await AppMediaCacheSlot.ensure();
  // Without a cache nothing is stored and the opening goes on.
  await cache?.updatePoemMetadata({
    poemId: String(overview.id),
    title: overview.title,
    authorText: overview.authorText,
  });
}

function _showInfo(message: string): void {
  AppToast.showInfo(message, { dismissCurrent: true, enableQueue: false });
}

// ---------------------------------------------------------------- opening text

function _isLineTerminator(ch: string): boolean {
  return ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';
}

function _isBlank(ch: string): boolean {
  return ch.trim() === '';
}

/**
 * "[dynasty] author" (square or lenticular brackets, blanks between) as
 * "dynasty，author", or null when the text is not of that form. Scanned by
 * hand so that long runs of blanks cost linear time.
 */
function _bracketedDynasty(text: string): string | null {
  const first = text[0];
  if (first !== '[' && first !== '【') return null;
  let close = -1;
  for (let i = 1; i < text.length; i++) {
    if (text[i] === ']' || text[i] === '】') {
      close = i;
      break;
    }
  }
  // Rejects two cases at once: no closing bracket (`close` is still −1) and empty brackets
  // (`close` is 1). For "[唐] 李白" `close` is 2, so the dynasty is "唐" and the rest " 李白".
  if (close <= 1) return null;
  const rest = text.slice(close + 1);
  let lead = 0;
  while (lead < rest.length && _isBlank(rest[lead]!)) lead++;
  // Blanks before the author may include line breaks, but from its first visible character on the
  // author must stay on one line. Text with nothing after the bracket is refused as well, and the
  // caller then treats it as plain text.
  if (lead < rest.length) {
    for (let i = lead; i < rest.length; i++) if (_isLineTerminator(rest[i]!)) return null;
  } else if (rest.length === 0 || _isLineTerminator(rest[rest.length - 1]!)) {
    return null;
  }
  return `${text.slice(1, close).trim()}，${rest.trim()}`;
}

/**
 * Without the bracketed form, stray brackets are dropped and a middle dot becomes a full-width
 * comma that swallows the blanks on both sides. "唐 · 李白" and "[唐·李白]" both give "唐，李白"; the second
 * is no bracketed form because nothing follows its closing bracket.
 */
function _normalizeTheaterAuthorText(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  const bracketed = _bracketedDynasty(text);
  if (bracketed !== null) return bracketed;
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    i++;
    if (ch === '[' || ch === ']' || ch === '【' || ch === '】') continue;
    if (ch === '·' || ch === '・') {
      // Blanks before the dot are already in the output, so they are taken back here; those after
      // it are skipped in the input below.
      while (out.length > 0 && _isBlank(out[out.length - 1]!)) out.pop();
      out.push('，');
      while (i < text.length && _isBlank(text[i]!)) i++;
      continue;
    }
    out.push(ch);
  }
  return out.join('');
}

/** The opening the player speaks: "title，dynasty，author。", or what of it there is. */
export function buildTheaterOpeningText(authorText: string, title: string): string {
  // Both parts are trimmed before the test, so a title of blanks counts as missing. Title "静夜思"
  // with author "[唐] 李白" gives "静夜思，唐，李白。"; without an author it gives "静夜思。".
  const t = title.trim();
  const a = _normalizeTheaterAuthorText(authorText);
  if (t !== '' && a !== '') return `${t}，${a}。`;
  if (t !== '') return `${t}。`;
  if (a !== '') return `${a}。`;
  return '';
}

/**
 * The spoken text is part of the key, so a poem whose title or author changed does not get the
 * audio of the old wording. `playOpening` and `_replaceOpeningAudio` must build the same key, or
 * the lookup of a known URL finds nothing.
 */
function _openingCacheKey(overview: TheaterPlayerOverview): string {
  return `theater-opening:${overview.id}:${buildTheaterOpeningText(overview.authorText, overview.title)}`;
}

/**
 * The lyric line to highlight at a position (ms): the line that holds it,
 * else the last line begun before it (so a gap keeps the last line lit),
 * else −1. Lines without a valid window never light.
 */
export function appreciationLineIndexAt(lines: readonly TheaterPlayerAppreciationLine[], positionMs: number): number {
  const ms = Math.trunc(positionMs);
  // With windows 500–1000 and 1500–3000, position 200 gives −1, 700 gives 0, 1200 gives 0 (the
  // gap), 1500 gives 1 and 3500 gives 1. The end of a window is exclusive. "Last begun" goes by
  // list order, so the lines should be sorted by begin time.
  let lastStarted = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.beginTime < 0 || line.endTime <= line.beginTime) continue;
    if (line.beginTime <= ms && ms < line.endTime) return i;
    if (line.beginTime <= ms) lastStarted = i;
  }
  return lastStarted;
}

// ---------------------------------------------------------------- narrator session

/**
 * The narration of one video entry: loads the narration file whole, then
 * every 80 ms (while the gate holds) plays the piece that belongs to the
 * video position and ducks the video under it. A failure ends the
 * narration for this entry and the video plays on alone.
 */
class _TheaterNarratorSession {
  private readonly _segmentSync: NarratorSegmentSync;
  private readonly _clock: NarratorVideoClock;
  /**
   * Tail of the queue on which sync and pause jobs run one after another, so two of them do not
   * drive the clip at the same time. `close` waits for it before the audio is released.
   */
  private _chain: Promise<void> = Promise.resolve();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _prepare: Promise<void> | null = null;
  private _ready = false;
  /**
   * Final for this session: once set, a load that still ends neither marks the session ready nor
   * starts the poll timer.
   */
  private _failed = false;
  private _closed = false;
  /**
   * Set from the request of a sync until its job has ended, so at most one is waiting or running.
   */
  private _syncQueued = false;
  private _pauseQueued = false;
  /**
   * True after a sync found no segment at the video position. Further syncs in the same gap then
   * return early; a pause clears it, so the first sync afterwards runs in full again.
   */
  private _inGap = false;

  constructor(
    readonly audioController: AppAudioController,
    readonly canPlay: () => boolean,
    readonly narrator: TheaterPlayerNarrator,
    readonly videoController: AppVideoController,
    private readonly _showToast: (message: string) => void,
  ) {
    const config = NarratorDuckingConfig.fromNarrator(narrator.backgroundVolume, narrator.duckingVolume);
    this._segmentSync = new NarratorSegmentSync(audioController, config, videoController, {
      driftToleranceMs: narratorDriftToleranceMs,
    });
    this._clock = new NarratorVideoClock(videoController);
  }

  get isReady(): boolean {
    return this._ready;
  }

  get ducking(): NarratorDuckingConfig {
    return this._segmentSync.config;
  }

  /**
   * The first call starts the load and later calls share its promise, their `poemId` being
   * ignored.
   */
  prepare(poemId: number): Promise<void> {
    this._prepare ??= this._load(poemId);
    return this._prepare;
  }

  /**
   * Waits for the narration to load, at most `boundMs`; past it the
   * narration fails as a load failure would, so a stalled download never
   * holds the video back.
   */
  async waitPrepared(boundMs: number): Promise<void> {
    const loading = this._prepare;
    if (loading === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = await Promise.race([
      loading.then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), boundMs);
      }),
    ]);
    clearTimeout(timer);
    // The load may have finished just as the timer fired, hence the look at `_ready`. After a
    // timeout `_fail` sets `_failed`, and `_load` gives up when its download ends later.
    if (timedOut && !this._ready) this._fail(new TimeoutException('narration did not load in time', boundMs));
  }

  sync(): Promise<void> {
    // A refused request still returns the chain, so a caller can wait for the work already queued.
    // Dropping a request while a job is queued or running loses little: a waiting job reads the
    // position when it runs, and the poll asks again.
    if (this._closed || !this._ready || this._syncQueued || !this.canPlay()) return this._chain;
    this._syncQueued = true;
    this._chain = this._chain.then(() => this._syncJob());
    return this._chain;
  }

  pause(): Promise<void> {
    if (this._closed || this._pauseQueued) return this._chain;
    this._pauseQueued = true;
    // The clip is paused at once and not behind a sync that is still queued; only the waiting for
    // it goes through the chain. Moving this call into the job would let the narration sound on
    // until earlier jobs end.
    const paused = this._segmentSync.pauseAudioClip();
    this._chain = this._chain.then(async () => {
      this._inGap = false;
      await paused;
      this._pauseQueued = false;
    });
    return this._chain;
  }

  async close(): Promise<void> {
    // The flag comes first so that queued syncs return without touching the clip. The audio is
    // released last, after the chain and the segment sync have settled, because a running job
    // still uses that controller.
    this._closed = true;
    this._cancelPoll();
    this._segmentSync.dispose();
    this._clock.dispose();
    await this._chain;
    await this._segmentSync.settled();
    await this.audioController.release();
  }

  private async _load(poemId: number): Promise<void> {
    try {
      await this.audioController.load(
        AppAudioPlaybackRequest.poem(String(poemId), this.narrator.audio, {
          cachePolicy: AppAudioCachePolicy.waitUntilComplete,
        }),
      );
      // During the download the session may have been closed or have run out of time in
      // `waitPrepared`. Starting the timer then would leave it running for a finished session.
      if (this._closed || this._failed) return;
      // A load can also fail without throwing, by leaving a message on the controller. It is
      // turned into an error here so that both ways end in `_fail`; a blank message gets the
      // general text.
      const error = this.audioController.errorMessage;
      if (error !== undefined) throw new Error(error.trim() !== '' ? error : narratorFailedMessage);
      this._ready = true;
      this._pollTimer = setInterval(() => {
        if (this.canPlay()) void this.sync();
      }, theaterNarratorPollMs);
    } catch (error) {
      this._fail(error);
    }
  }

  private async _syncJob(): Promise<void> {
    try {
      // Asked again although `sync` has asked already: the video may have paused or buffered, or
      // the session closed, while the job waited in the chain.
      if (this._closed || !this._ready || !this.canPlay()) return;
      const position = this._clock.positionMs;
      const segments = this.narrator.segments;
      const index = NarratorSegmentSync.resolveAudioSegmentIndex(position, segments);
      // Only the first sync of a gap goes on to `syncAudioClip`, with no segment at the position;
      // the next ones have nothing new to tell it.
      if (index === null && this._inGap) return;
      this._inGap = index === null;
      await this._segmentSync.syncAudioClip(true, position, segments);
      const error = this.audioController.errorMessage;
      if (error !== undefined) throw new Error(error.trim() !== '' ? error : narratorFailedMessage);
      // The gate can close during the wait above, and the clip just started would then play over a
      // paused or replaced video.
      if (this._closed || !this.canPlay()) await this._segmentSync.pauseAudioClip();
    } catch (error) {
      this._fail(error);
      await this._segmentSync.pauseAudioClip();
      // Ducking may have left the video at its lowered volume, and no sync follows a failure to
      // raise it again. A closed session leaves the volume alone, since the video controller may
      // already serve the next entry.
      if (!this._closed)
        await _call(() => this.videoController.setVolume(this.narrator.backgroundVolume)).catch(() => {});
    } finally {
      this._syncQueued = false;
    }
  }

  private _fail(error: unknown): void {
    // Reports the first failure only, and none after `close`, so one entry shows at most one
    // toast.
    if (this._closed || this._failed) return;
    this._failed = true;
    this._ready = false;
    this._cancelPoll();
    AppLogger.warning('theater narrator playback failed', tag, {
      category: 'audio',
      error,
      stackTrace: errorStack(error),
    });
    this._showToast(theaterNarratorFailedToast);
  }

  private _cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }
}

// ---------------------------------------------------------------- controller

export class TheaterPlayerController extends ChangeNotifier {
  /**
   * Replaced together with `_speechPlayer` by `_replaceOpeningAudio`. Code that waits should hold
   * the controller in a local variable and not read this field again expecting the same one.
   */
  private _audioController: AppAudioController;
  readonly videoController: AppVideoController;
  private _speechPlayer: TheaterSpeechPlayer;
  private readonly _createAudioController: () => AppAudioController;
  private readonly _createSpeechPlayer: (audio: AppAudioController) => TheaterSpeechPlayer;
  private readonly _createNarratorAudioController: () => AppAudioController;
  private readonly _updatePoemMetadata: (overview: TheaterPlayerOverview) => Promise<void>;
  private readonly _showToast: (message: string) => void;
  private readonly _openingStartTimeout: number;
  private readonly _openingProgressTimeout: number;
  private readonly _stepTimeout: number;
  private readonly _narrationLoadBound: number;

  private _stage = TheaterPlayerStage.opening;
  /**
   * Identifies the current run of playback. Whatever replaces or interrupts a run raises it, and a
   * waiting step that captured an older value stops at its next check.
   */
  private _generation = 0;
  /**
   * The same idea for the loading of media. It is separate because a video may be prepared while
   * the opening speaks: that must supersede older preparations without ending the opening.
   */
  private _mediaToken = 0;
  private _overview: TheaterPlayerOverview | null = null;
  private _poemId: number | null = null;
  private _playlist: readonly TheaterPlayerPlaylistItem[] = [];
  private _isSong = false;
  private _disabledPlaylistKeys: ReadonlySet<string> = new Set();
  private _currentVideoItem: TheaterPlayerPlaylistItem | null = null;
  private _currentAppreciationItem: TheaterPlayerPlaylistItem | null = null;
  private _narratorSession: _TheaterNarratorSession | null = null;
  private _isVideoReady = false;
  /**
   * Identity of the latest video preparation, cleared by `_stopNarrator`. `pauseForNavigation`
   * raises `_mediaToken` but leaves this alone, so a video that finishes loading after the page
   * was left still becomes ready, only without starting by itself.
   */
  private _videoPrepareToken: object | null = null;
  /**
   * Joins the closing of all earlier narrator sessions, so that a new preparation also waits for
   * sessions that an earlier stop was still closing.
   */
  private _narratorCloseFuture: Promise<void> | null = null;
  private _videoSeekQueue: NarratorVideoSeek | null = null;
  /**
   * Set when playback starts and cleared by the first completion or by a pause. A `completed`
   * state that arrives while it is false moves nothing on.
   */
  private _autoAdvanceArmed = false;
  /**
   * Playback was stopped on purpose and must not resume by itself: while it is set the narration
   * gate is shut, a loaded video does not start and nothing advances.
   */
  private _isPlaybackHeld = false;
  /**
   * The generation that has already advanced, so a completion reported twice moves on once.
   * `_armAutoAdvance` clears it, which lets an item replayed within the same generation advance
   * again.
   */
  private _advancedGeneration: number | null = null;
  private _hasCompletedPoem = false;
  /**
   * Handed out once by `takeCompletedPoem`, whereas `_hasCompletedPoem` stays true until playback
   * goes on or is reset.
   */
  private _completedPoemId: number | null = null;
  private _isClosed = false;
  private _closing: Promise<void> | null = null;

  /**
   * True while the opening runs, including its start. Every intended pause or stop clears it
   * before touching the audio, so the resulting audio events are not taken for an interruption.
   */
  private _openingActive = false;
  private _openingPaused = false;
  /**
   * True until the speech call has returned. Audio events are ignored during that time, and
   * `playOpening` reads the status itself afterwards.
   */
  private _openingStarting = false;
  /**
   * The opening was cut off while starting, or had a problem, so late work may still reach its
   * audio. The next `playOpening` takes new audio instead of reusing it.
   */
  private _openingAudioStale = false;
  private _openingPauseFuture: Promise<void> | null = null;
  private _openingProblemLogged = false;
  private _appForeground = true;
  private _resumeOpeningAfterBackground = false;
  /**
   * Address of the speech already made for this poem, carried over when the speech player is
   * replaced, so that a replay needs no new synthesis.
   */
  private _openingAudioUrl: string | null = null;
  /**
   * Name of the step the opening is in, used for log entries only.
   */
  private _phase = 'idle';
  private _openingWatchdog: ReturnType<typeof setTimeout> | null = null;
  private _lastOpeningPosition = 0;

  /**
   * Kept as fields because `removeListener` needs the same function object that `addListener` got.
   */
  private readonly _onAudio = () => this._handleAudioStateChanged();
  private readonly _onVideo = () => this._handleVideoStateChanged();

  /** Over the app's own audio controller, speech player and video controller. */
  constructor(deps: TheaterPlayerControllerDependencies = TheaterPlayerController._defaultDependencies()) {
    super();
    this._audioController = deps.audioController;
    this._speechPlayer = deps.speechPlayer;
    this.videoController = deps.videoController;
    this._createAudioController = deps.createAudioController ?? (() => AppAudioController.create());
    this._createSpeechPlayer = deps.createSpeechPlayer ?? _speechPlayerFor;
    this._createNarratorAudioController = deps.createNarratorAudioController ?? (() => AppAudioController.create());
    this._updatePoemMetadata = deps.updatePoemMetadata ?? _storePoemMetadata;
    this._showToast = deps.showToast ?? _showInfo;
    this._openingStartTimeout = deps.openingStartTimeoutMs ?? 15_000;
    this._openingProgressTimeout = deps.openingProgressTimeoutMs ?? 6000;
    this._stepTimeout = deps.stepTimeoutMs ?? 3000;
    this._narrationLoadBound = deps.narrationLoadBoundMs ?? 8000;
    this._audioController.addListener(this._onAudio);
    this.videoController.addListener(this._onVideo);
  }

  /** Over the given players; factories and limits not given are the app's. */
  static withDependencies(deps: TheaterPlayerControllerDependencies): TheaterPlayerController {
    return new TheaterPlayerController(deps);
  }

  private static _defaultDependencies(): TheaterPlayerControllerDependencies {
    const audio = AppAudioController.create();
    return { audioController: audio, speechPlayer: _speechPlayerFor(audio), videoController: new AppVideoController() };
  }

  // ---------------------------------------------------------------- getters

  get audioController(): AppAudioController {
    return this._audioController;
  }
  get stage(): TheaterPlayerStage {
    return this._stage;
  }
  get currentVideoItem(): TheaterPlayerPlaylistItem | null {
    return this._currentVideoItem;
  }
  get currentAppreciationItem(): TheaterPlayerPlaylistItem | null {
    return this._currentAppreciationItem;
  }
  get isVideoReady(): boolean {
    return this._isVideoReady;
  }
  get isPlaybackHeld(): boolean {
    return this._isPlaybackHeld;
  }
  get hasCompletedPoem(): boolean {
    return this._hasCompletedPoem;
  }
  get isClosed(): boolean {
    return this._isClosed;
  }
  get hasNarratorSession(): boolean {
    return this._narratorSession !== null;
  }

  /**
   * Null during the opening. `_playNext` therefore finds no place in the list, and disabling a key
   * skips nothing at that time.
   */
  get currentPlaylistKey(): string | null {
    if (this._stage === TheaterPlayerStage.appreciation) return this._currentAppreciationItem?.key ?? null;
    if (this._stage === TheaterPlayerStage.video) return this._currentVideoItem?.key ?? null;
    return null;
  }

  get isPlaying(): boolean {
    // Outside the appreciation this tells about the video, so it does not report the spoken
    // opening as playing.
    if (this._stage === TheaterPlayerStage.appreciation) return this._audioController.isPlaying;
    return this.videoController.state.status === AppVideoStatus.playing;
  }

  /** Milliseconds. */
  get duration(): number {
    if (this._stage === TheaterPlayerStage.appreciation) return this._audioController.state.duration;
    return this.videoController.state.durationMs;
  }

  /** Milliseconds. */
  get position(): number {
    if (this._stage === TheaterPlayerStage.appreciation) return this._audioController.state.position;
    return this.videoController.state.positionMs;
  }

  get appreciationLineIndex(): number {
    return appreciationLineIndexAt(
      this._currentAppreciationItem?.appreciationLines ?? [],
      this._audioController.state.position,
    );
  }

  /** The narration segment shown as caption, or null. */
  get narratorCaption(): TheaterPlayerNarratorSegment | null {
    // A prepared video that waits behind the opening shows no caption yet; the stage has to be the
    // video's.
    if (this._stage !== TheaterPlayerStage.video || !this._isVideoReady) return null;
    const segments = this._currentVideoItem?.narrator?.segments ?? [];
    if (segments.length === 0) return null;
    const index = NarratorSegmentSync.resolveCaptionSegmentIndex(this.videoController.state.positionMs, segments);
    const segment = index === null ? undefined : segments[index];
    return segment !== undefined && segment.text !== '' ? segment : null;
  }

  get isOpeningPaused(): boolean {
    return this._stage === TheaterPlayerStage.opening && this._openingPaused;
  }

  get canResumeOpeningAfterBackground(): boolean {
    return !this._isClosed && this._appForeground && this.isOpeningPaused && this._resumeOpeningAfterBackground;
  }

  /** Settles once `close` has released everything. */
  get closed(): Promise<void> {
    return this._closing ?? Promise.resolve();
  }

  // ---------------------------------------------------------------- opening

  async playOpening(overview: TheaterPlayerOverview, skipOpening: boolean): Promise<void> {
    if (this._isClosed) return;
    // A new start settles any wish to resume left from an earlier trip to the background.
    this._resumeOpeningAfterBackground = false;
    // Audio is replaced when the last start was cut short, when its pause is unsettled or failed,
    // or when an opening is running now. Old work then acts on a controller this opening no longer
    // listens to.
    if (
      this._openingAudioStale ||
      this._openingPauseFuture !== null ||
      (this._stage === TheaterPlayerStage.opening && this._openingActive)
    ) {
      this._replaceOpeningAudio(overview);
    }
    // A remembered address belongs to one poem and is kept only when the same poem starts again.
    if (this._overview === null || this._overview.id !== overview.id) this._openingAudioUrl = null;
    this._overview = overview;
    const g = ++this._generation;
    this._openingProblemLogged = false;
    this._openingStarting = true;
    this._openingPaused = false;
    this._playlist = overview.playList;
    this._isSong = overview.type === 'song';
    this._poemId = overview.id;
    this._cancelPoemCompletion();
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = false;
    this._openingActive = true;
    this._currentAppreciationItem = null;
    this._setStage(TheaterPlayerStage.opening);
    // In the background nothing is spoken: the opening is entered and paused at once. As it counts
    // as starting, its audio is marked stale and the next start takes new audio.
    if (!this._appForeground) {
      this._pauseOpening();
      return;
    }
    // Runs across all steps below, not for each one. With the defaults, if the four steps before
    // the speech take 2 s, it fires 13 s into the speech call, before that call's own 15 s are
    // over.
    this._armOpeningWatchdog(g, this._openingStartTimeout);
    const alive = () => !this._isClosed && this._generation === g;
    try {
      // The phase is set before each wait so that a log entry names the step that hung or failed.
      // Old sound is stopped before the speech starts, and a step that times out pauses the
      // opening through the `catch` below.
      this._phase = 'stop_narrator';
      await withTimeout(this._stopNarrator(), this._stepTimeout);
      if (!alive()) return;
      this._currentVideoItem = null;
      this._phase = 'stop_video';
      await withTimeout(
        _call(() => this.videoController.stop()),
        this._stepTimeout,
      );
      if (!alive()) return;
      this._phase = 'stop_intro';
      await withTimeout(
        _call(() => this._speechPlayer.stop()),
        this._stepTimeout,
      );
      if (!alive()) return;
      this._phase = 'metadata';
      await withTimeout(
        _call(() => this._updatePoemMetadata(overview)),
        this._stepTimeout,
      );
      if (!alive()) return;
      const text = buildTheaterOpeningText(overview.authorText, overview.title);
      // A skipped or empty opening still runs the stops and the metadata update above, then hands
      // over to the video directly.
      if (skipOpening || text === '') {
        this._finishOpening(g);
        return;
      }
      this._phase = 'narration';
      const key = _openingCacheKey(overview);
      const url = this._openingAudioUrl;
      const speech = this._speechPlayer;
      await withTimeout(
        _call(() =>
          url !== null && url !== '' ? speech.playAudioUrl(url, key, text) : speech.synthesizeAndPlay(key, text),
        ),
        this._openingStartTimeout,
      );
      if (!alive() || !this._openingActive) return;
      // From here on audio events count. A state reached during the start was ignored by the
      // listener, so it is read once below; otherwise speech that had already ended would leave
      // the opening waiting for the watchdog.
      this._openingStarting = false;
      this._phase = 'playing';
      this._lastOpeningPosition = this._audioController.state.position;
      const status = this._audioController.state.status;
      if (status === AppAudioStatus.completed) this._finishOpening(g);
      else if (status === AppAudioStatus.error || status === AppAudioStatus.idle) {
        this._pauseOpening('narration_not_started');
      } else this._armOpeningWatchdog(g, this._openingProgressTimeout);
    } catch (error) {
      // A superseded opening fails silently, since its successor owns the state by now.
      if (alive()) this._pauseOpening('opening_failed', error);
    }
  }

  setAppForeground(isForeground: boolean): void {
    if (this._isClosed || this._appForeground === isForeground) return;
    this._appForeground = isForeground;
    // Coming back only records the fact. The page reads `canResumeOpeningAfterBackground` and
    // starts the opening itself.
    if (isForeground) return;
    // Must be read before `_pauseOpening`, which clears `_openingActive`. An opening whose speech
    // was not yet sounding does not get the mark here.
    if (this._stage === TheaterPlayerStage.opening && this._openingActive && this._audioController.isPlaying) {
      this._resumeOpeningAfterBackground = true;
    }
    this._pauseOpening();
  }

  private _armOpeningWatchdog(generation: number, delayMs: number): void {
    this._cancelOpeningWatchdog();
    this._openingWatchdog = setTimeout(() => {
      this._openingWatchdog = null;
      if (this._isClosed || this._generation !== generation || !this._openingActive || !this._appForeground) return;
      this._pauseOpening('opening_stalled');
    }, delayMs);
  }

  private _cancelOpeningWatchdog(): void {
    if (this._openingWatchdog !== null) clearTimeout(this._openingWatchdog);
    this._openingWatchdog = null;
  }

  private _finishOpening(generation: number): void {
    if (this._isClosed || this._generation !== generation) return;
    this._cancelOpeningWatchdog();
    // The end can be noticed both in `playOpening` and by the audio listener; the second call
    // stops here.
    if (!this._openingActive) return;
    this._openingActive = false;
    this._openingStarting = false;
    this._setStage(TheaterPlayerStage.video);
    // Starts the video if it is ready. If it is still loading this does nothing, and
    // `prepareVideo` starts it once loaded, because the stage is the video's by then.
    void this._playPreparedVideo();
  }

  /** Pauses a running opening; it waits, paused, until the page starts it again. */
  private _pauseOpening(reason?: string, error?: unknown): void {
    if (this._isClosed || this._stage !== TheaterPlayerStage.opening || this._openingPaused) return;
    if (!this._openingActive) return;
    if (reason !== undefined) this._logOpeningProblem(reason, error);
    this._cancelOpeningWatchdog();
    // Ends the `playOpening` that may still be waiting: its next check sees another generation.
    this._generation++;
    this._openingActive = false;
    this._openingPaused = true;
    // A plain pause in the middle of the speech leaves the audio reusable. A pause with a reason,
    // or one during the start, does not.
    this._openingAudioStale = this._openingAudioStale || reason !== undefined || this._openingStarting;
    this._openingStarting = false;
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = true;
    void this._pauseOpeningAudio();
    this._notify();
  }

  private _pauseOpeningAudio(): Promise<void> {
    // Callers share a pause already under way, and after a failed one they get that same settled
    // promise without a new attempt.
    if (this._openingPauseFuture !== null) return this._openingPauseFuture;
    const audio = this._audioController;
    const speech = this._speechPlayer;
    const future = Promise.all([
      withTimeout(
        _call(() => speech.stop()),
        this._stepTimeout,
      ),
      withTimeout(
        _call(() => audio.pause()),
        this._stepTimeout,
      ),
    ]).then(
      () => {
        // The audio may have been replaced during the wait, and the field then belongs to the new
        // controller.
        if (this._audioController === audio) this._openingPauseFuture = null;
      },
      (error: unknown) => {
        // The future stays stored, so the next opening replaces the audio controller.
        if (this._audioController === audio) this._logOpeningProblem('opening_pause_failed', error);
      },
    );
    this._openingPauseFuture = future;
    return future;
  }

  private _logOpeningProblem(reason: string, error?: unknown): void {
    // One entry for each opening; `playOpening` resets the flag. Follow-up errors of the same
    // problem are left out.
    if (this._openingProblemLogged) return;
    this._openingProblemLogged = true;
    const attributes: Record<string, string | number | null> = {
      poemId: this._overview?.id ?? null,
      generation: this._generation,
      reason,
      phase: this._phase,
    };
    if (error !== undefined) attributes.errorType = _errorType(error);
    AppLogger.warning('theater playback problem', tag, {
      category: 'audio',
      error,
      stackTrace: error === undefined ? undefined : errorStack(error),
      attributes,
    });
  }

  private _replaceOpeningAudio(overview: TheaterPlayerOverview): void {
    // Only the outgoing speech player knows the address of its audio, so it is asked before it is
    // retired, and only for the same poem.
    if (this._overview !== null && this._overview.id === overview.id) {
      try {
        const url = this._speechPlayer.cachedAudio(_openingCacheKey(overview))?.audioUrl?.trim() ?? '';
        if (url !== '') this._openingAudioUrl = url;
      } catch {
        // A disposed speech player remembers nothing.
      }
    } else {
      this._openingAudioUrl = null;
    }
    const oldAudio = this._audioController;
    const oldSpeech = this._speechPlayer;
    // The listener is taken off first, so that stopping the old audio cannot pause or finish the
    // new opening.
    oldAudio.removeListener(this._onAudio);
    this._audioController = this._createAudioController();
    this._speechPlayer = this._createSpeechPlayer(this._audioController);
    this._audioController.addListener(this._onAudio);
    this._openingAudioStale = false;
    this._openingPauseFuture = null;
    // Not awaited: the new opening must not be held up by an old player that hangs.
    void this._retireOpeningAudio(oldSpeech, oldAudio);
  }

  private async _retireOpeningAudio(speech: TheaterSpeechPlayer, audio: AppAudioController): Promise<void> {
    const poemId = this._overview?.id ?? null;
    const generation = this._generation;
    let logged = false;
    // Each step swallows its error and logs just the first one, so a failing stop does not keep
    // the later dispose and release from running.
    const step = (phase: string, work: () => Promise<unknown>) =>
      withTimeout(_call(work), this._stepTimeout).then(
        () => {},
        (error: unknown) => {
          if (logged) return;
          logged = true;
          AppLogger.warning('theater retired audio cleanup failed', tag, {
            category: 'audio',
            error,
            attributes: { poemId, generation, phase, errorType: _errorType(error) },
          });
        },
      );
    // Sound is silenced first, both ways at once. The speech player is disposed before the
    // controller it plays through is released.
    await Promise.all([step('stop', () => speech.stop()), step('pause', () => audio.pause())]);
    await step('dispose', () => speech.dispose());
    await step('release', () => audio.release());
  }

  // ---------------------------------------------------------------- video and appreciation

  private _notify(): void {
    if (!this._isClosed && !this.isDisposed) this.notifyListeners();
  }

  private _setStage(stage: TheaterPlayerStage): void {
    // Entering the stage that is already set notifies nobody, so callers that changed the item as
    // well notify on their own.
    if (this._stage === stage || this._isClosed) return;
    this._stage = stage;
    this._notify();
  }

  private _cancelPoemCompletion(): void {
    const was = this._hasCompletedPoem;
    this._completedPoemId = null;
    this._hasCompletedPoem = false;
    if (was) this._notify();
  }

  private _armAutoAdvance(): void {
    // Also lifts a hold, as starting playback ends an earlier pause.
    this._autoAdvanceArmed = true;
    this._isPlaybackHeld = false;
    this._advancedGeneration = null;
  }

  private get _videoSeek(): NarratorVideoSeek {
    // A seek pauses the narration first and matches it to the new position afterwards.
    // `_canPlayNarrator` stays false while the queue is seeking, so polls in between do not start
    // a clip at the old position.
    this._videoSeekQueue ??= new NarratorVideoSeek(this.videoController, {
      beforeSeek: () => this._narratorSession?.pause() ?? Promise.resolve(),
      afterSeek: () => this._narratorSession?.sync() ?? Promise.resolve(),
      isActive: () => !this._isClosed && this._isVideoReady && this._stage === TheaterPlayerStage.video,
    });
    return this._videoSeekQueue;
  }

  private async _stopNarrator(): Promise<void> {
    // These fields are cleared before the first wait, so right after the call the gate is shut, no
    // session is reachable and a preparation under way can no longer mark its video ready.
    const session = this._narratorSession;
    this._narratorSession = null;
    this._isVideoReady = false;
    this._videoPrepareToken = null;
    this._videoSeekQueue?.invalidate();
    if (session !== null) {
      const closing = session.close();
      const previous = this._narratorCloseFuture;
      // Errors of closing are dropped here, so one failed session does not block every later stop.
      this._narratorCloseFuture = (previous === null ? closing : Promise.all([previous, closing])).then(
        () => {},
        () => {},
      );
    }
    if (this._videoSeekQueue !== null) await this._videoSeekQueue.pending;
    if (this._narratorCloseFuture !== null) await this._narratorCloseFuture;
  }

  private _canPlayNarrator(): boolean {
    // All conditions must hold together; `sync`, the poll and `_handleVideoStateChanged` rely on
    // this one gate, so a new reason for silence belongs here.
    const state = this.videoController.state;
    return (
      !this._isClosed &&
      !(this._videoSeekQueue?.isSeeking ?? false) &&
      this._isVideoReady &&
      !this._isPlaybackHeld &&
      this._stage === TheaterPlayerStage.video &&
      state.status === AppVideoStatus.playing &&
      !state.isBuffering &&
      this.videoController.errorMessage === null
    );
  }

  async prepareVideo(item: TheaterPlayerPlaylistItem, poemId: number): Promise<void> {
    if (this._isClosed || !item.isPlayableVideo) return;
    this._cancelPoemCompletion();
    const t = ++this._mediaToken;
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = false;
    // A preparation during the opening keeps the opening running.
    if (!this._openingActive) this._generation++;
    const current = () => !this._isClosed && this._mediaToken === t;
    await this._stopNarrator();
    if (!current()) return;
    // Coming from an appreciation, its audio is stopped and the stage switched. During the opening
    // the stage stays as it is, and the video is prepared behind it.
    if (this._stage === TheaterPlayerStage.appreciation) {
      await _call(() => this._audioController.stop()).catch(() => {});
      if (!current()) return;
      this._currentAppreciationItem = null;
      this._currentVideoItem = item;
      this._setStage(TheaterPlayerStage.video);
    }
    this._currentVideoItem = item;
    this._notify();
    const token = {};
    this._videoPrepareToken = token;
    const narrator = item.narrator;
    // Without playable narration there is no session, and the video loads at full volume 1 instead
    // of the narrator's background volume.
    const session =
      narrator?.hasPlayableAudio === true
        ? new _TheaterNarratorSession(
            this._createNarratorAudioController(),
            () => this._canPlayNarrator(),
            narrator,
            this.videoController,
            this._showToast,
          )
        : null;
    this._narratorSession = session;
    // Started but not awaited, so that the narration and the video load side by side.
    void session?.prepare(poemId);
    const load = this.videoController.load(
      AppVideoPlaybackRequest.poem(String(poemId), item.videoUrl, { tag: `theater:${item.key}` }),
      new AppVideoConfig({
        autoPlay: false,
        looping: false,
        muted: false,
        volume: session?.ducking.backgroundVolume ?? 1,
        startPositionMs: 0,
      }),
    );
    // The narration loads beside the video and may take at most its bound longer.
    await load;
    await session?.waitPrepared(this._narrationLoadBound);
    // Compares the preparation token and not `current()`: after `pauseForNavigation` the media
    // token differs, yet this video is still the one to show and may be marked ready.
    if (!this._isClosed && this._videoPrepareToken === token) {
      this._isVideoReady = true;
      this._notify();
    }
    if (!current()) return;
    const error = this.videoController.errorMessage;
    if (error !== null) {
      AppLogger.warning('theater video preparation failed', tag, {
        error: new Error(error.trim() !== '' ? error : videoFailedMessage),
        stackTrace: new Error().stack,
        attributes: { playlistKey: item.key },
      });
      return;
    }
    // With the opening still running the video just stays ready, and `_finishOpening` starts it.
    // After a pause it waits for `play`.
    if (this._stage === TheaterPlayerStage.video && !this._isPlaybackHeld) await this._playPreparedVideo();
  }

  private async _playPreparedVideo(): Promise<void> {
    const video = this.videoController;
    // Called both at the end of the opening and at the end of the preparation. Whichever comes
    // first fails a test here and returns; the second one starts the video.
    if (
      this._isClosed ||
      this._stage !== TheaterPlayerStage.video ||
      this._currentVideoItem === null ||
      !this._isVideoReady ||
      this._isPlaybackHeld ||
      video.isLoading ||
      video.errorMessage !== null ||
      video.currentRequest === null
    ) {
      return;
    }
    // Armed before `play`, so that a completion arriving during the wait still advances.
    this._armAutoAdvance();
    await _call(() => video.play()).catch(() => {});
    await this._narratorSession?.sync();
  }

  private _handleVideoStateChanged(): void {
    if (this._isClosed) return;
    const session = this._narratorSession;
    // Each change of the video state either matches the narration to it or silences it, so a pause
    // or buffering takes effect without waiting for the next poll.
    if (session !== null) void (this._canPlayNarrator() ? session.sync() : session.pause());
    const video = this.videoController;
    if (
      this._stage === TheaterPlayerStage.video &&
      video.state.status === AppVideoStatus.completed &&
      !video.isLoading &&
      video.errorMessage === null
    ) {
      this._advanceAfterCompletion();
    }
  }

  private _handleAudioStateChanged(): void {
    if (this._isClosed) return;
    const audio = this._audioController;
    const status = audio.state.status;
    if (this._stage === TheaterPlayerStage.appreciation) {
      this._notify();
      // An ended state seen while the controller is still preparing is not taken as the end of
      // this item.
      if (status === AppAudioStatus.completed && !audio.isPreparing) this._advanceAfterCompletion();
      return;
    }
    // In the video stage this controller is of no interest, and during the start `playOpening`
    // looks at the status itself.
    if (!this._openingActive || this._openingStarting) return;
    if (status === AppAudioStatus.completed) this._finishOpening(this._generation);
    else if (status === AppAudioStatus.error || status === AppAudioStatus.idle || status === AppAudioStatus.paused) {
      this._pauseOpening('narration_interrupted');
    } else if (status === AppAudioStatus.playing && audio.state.position !== this._lastOpeningPosition) {
      this._lastOpeningPosition = audio.state.position;
      this._armOpeningWatchdog(this._generation, this._openingProgressTimeout);
    }
  }

  async playAppreciation(item: TheaterPlayerPlaylistItem, poemId: number): Promise<void> {
    if (this._isClosed || !item.isDisplayableAppreciation) return;
    this._cancelPoemCompletion();
    const g = ++this._generation;
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = false;
    this._mediaToken++;
    this._openingActive = false;
    const alive = () => !this._isClosed && this._generation === g;
    // Narration, speech and video are stopped in turn before the stage changes, and a newer
    // command during any of these waits ends this one.
    await this._stopNarrator();
    if (!alive()) return;
    await _call(() => this._speechPlayer.stop()).catch(() => {});
    if (!alive()) return;
    await _call(() => this.videoController.stop()).catch(() => {});
    if (!alive()) return;
    this._currentAppreciationItem = item;
    this._setStage(TheaterPlayerStage.appreciation);
    this._notify();
    // An appreciation without audio is shown and stays: nothing is armed, so it does not advance
    // by itself.
    if (item.audioUrl === '') return;
    const audio = this._audioController;
    await audio.load(
      AppAudioPlaybackRequest.poem(String(poemId), item.audioUrl, {
        cachePolicy: AppAudioCachePolicy.streamWhenPartial,
        tag: `theater:${item.key}`,
      }),
      { config: new AppAudioConfig(false, 1.0) },
    );
    // Pausing for navigation, another item or a failed load during the wait must not end in sound
    // from this item.
    if (!alive() || this._stage !== TheaterPlayerStage.appreciation || audio.errorMessage !== undefined) return;
    this._armAutoAdvance();
    await _call(() => audio.play()).catch(() => {});
  }

  private _advanceAfterCompletion(): void {
    if (
      this._isClosed ||
      !this._autoAdvanceArmed ||
      this._isPlaybackHeld ||
      this._poemId === null ||
      this._advancedGeneration === this._generation
    ) {
      return;
    }
    this._autoAdvanceArmed = false;
    // Remembered before the next item starts, since further completion events may arrive in this
    // generation.
    this._advancedGeneration = this._generation;
    AppLogger.debug('theater segment completed', tag, {
      attributes: { poemId: this._poemId, playlistKey: this.currentPlaylistKey },
    });
    void this._playNext(this._generation);
  }

  private async _playNext(generation: number): Promise<void> {
    // Lets the state listener that reported the end return before the next item changes the
    // players; the checks therefore come after it.
    await Promise.resolve();
    const poemId = this._poemId;
    if (this._isClosed || this._generation !== generation || this._isPlaybackHeld || poemId === null) return;
    const key = this.currentPlaylistKey;
    const index = key === null ? -1 : this._playlist.findIndex((item) => item.key === key);
    if (index < 0) return;
    // A song has no successors, so its poem is complete after the current item. Otherwise the
    // search starts behind the current one: with a, b, c and b disabled, the end of a leads to c.
    const candidates = this._isSong ? [] : this._playlist.slice(index + 1);
    const next = candidates.find(
      (item) => !this._disabledPlaylistKeys.has(item.key) && (item.isPlayableVideo || item.isDisplayableAppreciation),
    );
    // Reached also when everything left is disabled or unplayable. The poem then counts as
    // complete.
    if (next === undefined) {
      this._hasCompletedPoem = true;
      this._completedPoemId = poemId;
      this._notify();
      return;
    }
    try {
      if (next.isDisplayableAppreciation) await this.playAppreciation(next, poemId);
      else await this.prepareVideo(next, poemId);
    } catch (error) {
      AppLogger.warning('theater next segment failed', tag, { error, stackTrace: errorStack(error) });
    }
  }

  setDisabledPlaylistKeys(keys: ReadonlySet<string> | readonly string[]): void {
    const next = new Set(keys);
    const current = this.currentPlaylistKey;
    // True only when the current item is newly disabled. Passing the same set again does not skip
    // a second time.
    const switchedOff = current !== null && next.has(current) && !this._disabledPlaylistKeys.has(current);
    this._disabledPlaylistKeys = next;
    if (!this._isClosed && switchedOff) void this._skipDisabledPlaylistItem();
  }

  private async _skipDisabledPlaylistItem(): Promise<void> {
    const generation = ++this._generation;
    this._mediaToken++;
    this._cancelPoemCompletion();
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = false;
    // The item is only silenced here and stays current, because `_playNext` finds the successor
    // from its key.
    await Promise.all([
      this._stopNarrator(),
      _call(() => this.videoController.pause()).catch(() => {}),
      _call(() => this._audioController.pause()).catch(() => {}),
    ]);
    if (!this._isClosed && this._generation === generation) await this._playNext(generation);
  }

  takeCompletedPoem(): number | null {
    // Reading clears the id, so each completion is reported to one caller; further calls return
    // null.
    const id = this._completedPoemId;
    this._completedPoemId = null;
    return id;
  }

  // ---------------------------------------------------------------- controls

  async play(): Promise<void> {
    if (this._isClosed) return;
    this._cancelPoemCompletion();
    if (this._stage === TheaterPlayerStage.appreciation) {
      const item = this._currentAppreciationItem;
      const audio = this._audioController;
      if (item === null || item.audioUrl === '' || audio.isPreparing) return;
      const g = this._generation;
      const alive = () => !this._isClosed && this._generation === g && this._stage === TheaterPlayerStage.appreciation;
      // After a failed load, playing means loading again. If the retry fails too, the item stays
      // stopped and unarmed.
      if (audio.errorMessage !== undefined) {
        await audio.retry();
        if (!alive() || audio.errorMessage !== undefined) return;
      }
      // An item that has ended is taken back to its start, so that pressing play repeats it.
      if (audio.state.status === AppAudioStatus.completed) await _call(() => audio.seekTo(0)).catch(() => {});
      if (!alive()) return;
      this._armAutoAdvance();
      await _call(() => audio.play()).catch(() => {});
      return;
    }
    // A paused opening is not continued from here; it starts again through `playOpening`.
    if (!this._isVideoReady || this._stage === TheaterPlayerStage.opening) return;
    this._armAutoAdvance();
    await _call(() => this.videoController.play()).catch(() => {});
    await this._narratorSession?.sync();
  }

  async pause(): Promise<void> {
    if (this._stage === TheaterPlayerStage.opening) {
      // An explicit pause outranks the automatic one: the opening must not resume by itself on
      // return from the background.
      this._resumeOpeningAfterBackground = false;
      this._pauseOpening();
      return;
    }
    this._cancelPoemCompletion();
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = true;
    if (this._stage === TheaterPlayerStage.appreciation) {
      await _call(() => this._audioController.pause()).catch(() => {});
    } else {
      await _call(() => this.videoController.pause()).catch(() => {});
    }
    await this._narratorSession?.pause();
  }

  async pauseForNavigation(options: { preserveOpening?: boolean } = {}): Promise<void> {
    this._resumeOpeningAfterBackground = false;
    this._cancelOpeningWatchdog();
    if (this._isClosed) return;
    this._videoSeekQueue?.invalidate();
    const preserve = (options.preserveOpening ?? false) && this._stage === TheaterPlayerStage.opening;
    // With `preserveOpening` the opening remains as paused and can be started again; otherwise
    // that state is dropped.
    this._openingPaused = preserve;
    this._cancelPoemCompletion();
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = true;
    const generation = ++this._generation;
    this._mediaToken++;
    this._openingActive = false;
    if (preserve) {
      this._openingAudioStale = this._openingAudioStale || this._openingStarting;
      this._openingStarting = false;
      await this._pauseOpeningAudio();
    } else {
      await this._tryCleanup(() => this._audioController.pause(), 'navigation_pause_audio');
    }
    // Another command may have started playback during the wait, and pausing the video now would
    // stop that instead.
    if (this._isClosed || this._generation !== generation) return;
    await this._tryCleanup(() => this.videoController.pause(), 'navigation_pause_video');
    if (this._isClosed || this._generation !== generation) return;
    await this._narratorSession?.pause();
    this._notify();
  }

  async stopOpening(): Promise<void> {
    this._resumeOpeningAfterBackground = false;
    this._cancelOpeningWatchdog();
    // Forgets the poem altogether, so the stage returns to an opening without text, playlist or
    // items. Having no `_poemId` also keeps a late completion from advancing.
    this._overview = null;
    this._openingPaused = false;
    if (this._isClosed) return;
    const generation = ++this._generation;
    this._mediaToken++;
    this._playlist = [];
    this._poemId = null;
    this._cancelPoemCompletion();
    this._autoAdvanceArmed = false;
    this._isPlaybackHeld = true;
    this._openingActive = false;
    this._currentVideoItem = null;
    this._currentAppreciationItem = null;
    this._setStage(TheaterPlayerStage.opening);
    await this._tryCleanup(() => this._stopNarrator(), 'stop_opening_narrator');
    // Comparing the generation is enough here, as closing raises it too.
    if (this._generation !== generation) return;
    await this._tryCleanup(() => this.videoController.stop(), 'stop_opening_video');
    if (this._generation !== generation) return;
    await this._tryCleanup(() => this._speechPlayer.stop(), 'stop_opening_intro');
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._isClosed) return;
    if (this._stage === TheaterPlayerStage.appreciation) {
      await _call(() => this._audioController.seekTo(positionMs)).catch(() => {});
      return;
    }
    // Video seeks go through the queue that pauses and rematches the narration; seeking the video
    // directly would leave the old clip sounding.
    await this._videoSeek.seekTo(positionMs).catch(() => {});
  }

  private async _tryCleanup(work: () => Promise<unknown>, reason: string): Promise<void> {
    try {
      // Failure and timeout are logged, not thrown, so the caller goes on to its next step.
      await withTimeout(_call(work), this._stepTimeout);
    } catch (error) {
      this._logOpeningProblem(reason, error);
    }
  }

  /** Releases everything once; the controller cannot be used again. */
  close(): Promise<void> {
    // Repeated calls share one closing and wait for the same end.
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    // Set first, so that every waiting step stops at its next check. The listeners are removed
    // before anything is released, and disposal comes last. With the default limit of 3 s for a
    // step, the narrator, the three audio stages and the video take about 15 s at worst.
    this._isClosed = true;
    this._resumeOpeningAfterBackground = false;
    this._cancelOpeningWatchdog();
    this._generation++;
    this._mediaToken++;
    this._openingActive = false;
    this._audioController.removeListener(this._onAudio);
    this.videoController.removeListener(this._onVideo);
    await this._tryCleanup(() => this._stopNarrator(), 'close_narrator');
    await this._retireOpeningAudio(this._speechPlayer, this._audioController);
    await this._tryCleanup(() => this.videoController.release(), 'close_video');
    this.dispose();
  }
}
