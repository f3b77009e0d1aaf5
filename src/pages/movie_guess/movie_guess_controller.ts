/*
 * Holds the timing and ordering rules of a challenge, apart from the views: a phase with two
 * countdowns, a store of one upload authorisation and the spoken hint. Phase changes and interval
 * ticks meet in one sync that reads the clocks, stores the seconds, notifies listeners and then
 * reports a timeout. Seconds are worked out from deadlines and not by counting ticks, so late or
 * lost ticks do not stretch a countdown. The prefetcher and the hint controller each keep a
 * generation number, and raising it makes the outcome of older async work count for nothing.
 */
import type { SpeechUploadAuthResponse } from '../../core/audio/speech_api_records';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { StateError } from '../../platform/runtime/errors';
import type { MovieGuessAnswerData } from './movie_guess_models';

export type MovieGuessChallengePhase =
  | 'inactive'
  | 'preparing'
  | 'preparationCopy'
  | 'startCountdown'
  | 'answering'
  | 'recordingStarting'
  | 'recording'
  | 'processing'
  | 'feedback'
  | 'waitingForVideo'
  | 'skipping'
  | 'completed'
  | 'finishing'
  | 'failed';

/**
 * Phases in which the challenge clock stands still. The skip clock is not paused by them.
 */
const _pausingPhases: ReadonlySet<MovieGuessChallengePhase> = new Set([
  'processing',
  'feedback',
  'waitingForVideo',
  'skipping',
  'completed',
  'finishing',
]);

export class MovieGuessViewState {
  constructor(readonly phase: MovieGuessChallengePhase = 'inactive') {}

  get shouldPauseChallengeCountdown(): boolean {
    return _pausingPhases.has(this.phase);
  }

  get hasCompletedAllQuestions(): boolean {
    return this.phase === 'completed' || this.phase === 'finishing';
  }

  shouldShowRecordingOverlay(canRecord: boolean): boolean {
    // While answering, the overlay depends on whether recording is possible; from the start of a
    // recording through to its feedback it shows regardless.
    if (this.phase === 'answering') return canRecord;
    return ['recordingStarting', 'recording', 'processing', 'feedback'].includes(this.phase);
  }

  copyWith(phase: MovieGuessChallengePhase): MovieGuessViewState {
    return new MovieGuessViewState(phase);
  }
}

/** True when the server heard nothing: the child simply tries again. */
export function shouldRetryMovieGuessAnswerWithoutFeedback(answer: MovieGuessAnswerData): boolean {
  return answer.status === 'wrong' && answer.recognizedText.trim() === '';
}

export type MovieGuessNow = () => number;

/** A pausable wall-clock deadline, in milliseconds. */
export class MovieGuessCountdownClock {
  /**
   * Null means that no countdown is set. That reads as 0 seconds, but the controller does not take
   * it for a timeout.
   */
  deadline: number | null = null;
  /**
   * The moment the current pause began. While it is set, the time left is measured from here and
   * so stands still.
   */
  pausedAt: number | null = null;

  constructor(readonly now: MovieGuessNow = Date.now) {}

  start(seconds: number): void {
    if (seconds > 0) {
      this.deadline = this.now() + seconds * 1000;
      this.pausedAt = null;
    } else {
      this.reset();
    }
  }

  /**
   * Pausing leaves the deadline alone; resuming moves it on by the length of the pause. A deadline
   * at 60 s, paused at 10 s and resumed at 15 s, ends up at 65 s.
   */
  setPaused(paused: boolean): void {
    if (this.deadline === null) {
      this.pausedAt = null;
      return;
    }
    if (!paused) {
      if (this.pausedAt !== null) {
        const span = this.now() - this.pausedAt;
        // If the system time was set back during the pause the span is negative, and adding it
        // would shorten the countdown.
        if (span >= 0) this.deadline += span;
        this.pausedAt = null;
      }
      return;
    }
    // A repeated pause keeps the first moment; otherwise the time between the two would be lost
    // from the countdown.
    if (this.pausedAt === null) this.pausedAt = this.now();
  }

  get remainingSeconds(): number {
    if (this.deadline === null) return 0;
    const reference = this.pausedAt ?? this.now();
    const leftMs = Math.trunc(this.deadline - reference);
    // Rounds up, so 1 ms left still reads 1 and 1001 ms reads 2. Zero therefore means that the
    // deadline has been reached.
    return leftMs > 0 ? Math.ceil(leftMs / 1000) : 0;
  }

  reset(): void {
    this.deadline = null;
    this.pausedAt = null;
  }
}

/** Timers the controller ticks on; the browser's by default. */
export interface MovieGuessTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const _systemTimers: MovieGuessTimers = {
  // The global is looked up at each call, so timers replaced after this module has loaded still
  // take effect.
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The challenge phase and the challenge and skip countdowns every view reads. */
export class MovieGuessController extends ChangeNotifier {
  private readonly _challengeClock: MovieGuessCountdownClock;
  private readonly _skipClock: MovieGuessCountdownClock;
  private _viewState = new MovieGuessViewState();
  private _challengeTimer: unknown = null;
  private _skipTimer: unknown = null;
  private _challengeRemainingSeconds = 0;
  private _skipRemainingSeconds = 0;
  /**
   * Limits one challenge to one timeout report; a new start or a reset clears it.
   */
  private _timeoutFired = false;
  private _closed = false;

  constructor(
    private readonly _onChallengeTimeout: () => void,
    { now = Date.now, timers = _systemTimers }: { now?: MovieGuessNow; timers?: MovieGuessTimers } = {},
  ) {
    super();
    this._challengeClock = new MovieGuessCountdownClock(now);
    this._skipClock = new MovieGuessCountdownClock(now);
    this._timers = timers;
  }

  private readonly _timers: MovieGuessTimers;

  get viewState(): MovieGuessViewState {
    return this._viewState;
  }

  get challengeRemainingSeconds(): number {
    return this._challengeRemainingSeconds;
  }

  get skipRemainingSeconds(): number {
    return this._skipRemainingSeconds;
  }

  startChallengeCountdown(seconds: number): void {
    if (this._closed) return;
    // Without this a restart would leave the earlier interval running beside the new one.
    this._cancelChallengeTimer();
    this._challengeClock.start(seconds);
    this._challengeRemainingSeconds = seconds >= 1 ? Math.trunc(seconds) : 0;
    this._timeoutFired = false;
    if (seconds > 0) {
      // `setPhase` adjusts the pause only when the phase changes, so a countdown started during a
      // pausing phase has to be paused here.
      if (this._viewState.shouldPauseChallengeCountdown) this._challengeClock.setPaused(true);
      this._challengeTimer = this._timers.setInterval(() => this.syncCountdowns(), 1000);
    }
    this.notifyListeners();
  }

  startSkipCountdown(seconds: number): void {
    if (this._closed) return;
    this._cancelSkipTimer();
    this._skipClock.start(seconds);
    this._skipRemainingSeconds = seconds >= 1 ? Math.trunc(seconds) : 0;
    if (seconds > 0) this._skipTimer = this._timers.setInterval(() => this.syncCountdowns(), 1000);
    this.notifyListeners();
  }

  /**
   * Shows the wait without starting it. With no deadline set the sync passes over the skip clock,
   * so the value holds until `startSkipCountdown`.
   */
  prepareSkipCountdown(seconds: number): void {
    if (this._closed) return;
    this._cancelSkipTimer();
    this._skipClock.reset();
    this._skipRemainingSeconds = seconds > 0 ? Math.trunc(seconds) : 0;
    this.notifyListeners();
  }

  clearSkipCountdown(): void {
    if (this._closed) return;
    this._cancelSkipTimer();
    this._skipClock.reset();
    if (this._skipRemainingSeconds !== 0) {
      this._skipRemainingSeconds = 0;
      this.notifyListeners();
    }
  }

  stopCountdowns(): void {
    if (this._closed) return;
    // Read before `_stopAll` zeroes the values, so listeners hear of the stop only if something
    // visible changed.
    const hadValue = this._challengeRemainingSeconds !== 0 || this._skipRemainingSeconds !== 0;
    this._stopAll();
    if (hadValue) this.notifyListeners();
  }

  syncCountdowns(): void {
    if (this._closed) return;
    this._syncAndNotify(false);
  }

  /**
   * Setting the current phase again does nothing. The new phase is stored first because both the
   * pause decision and the sync read it. Listeners are notified even if no second has changed,
   * since the phase has.
   */
  setPhase(phase: MovieGuessChallengePhase): void {
    if (this._closed || this._viewState.phase === phase) return;
    this._viewState = this._viewState.copyWith(phase);
    this._challengeClock.setPaused(this._viewState.shouldPauseChallengeCountdown);
    this._syncAndNotify(true);
  }

  resetForChallengeStart(): void {
    if (this._closed) return;
    this._stopAll();
    this._timeoutFired = false;
    this._viewState = this._viewState.copyWith('preparing');
    this.notifyListeners();
  }

  failChallengeStart(): void {
    if (this._closed) return;
    this._stopAll();
    this._viewState = this._viewState.copyWith('failed');
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._closed) return;
    // Set before the cleanup, so a second call returns at once and does not reach the base class
    // again.
    this._closed = true;
    this._cancelChallengeTimer();
    this._cancelSkipTimer();
    this._challengeClock.reset();
    this._skipClock.reset();
    super.dispose();
  }

  private _stopAll(): void {
    this._cancelChallengeTimer();
    this._cancelSkipTimer();
    this._challengeClock.reset();
    this._skipClock.reset();
    this._challengeRemainingSeconds = 0;
    this._skipRemainingSeconds = 0;
  }

  private _cancelChallengeTimer(): void {
    if (this._challengeTimer !== null) this._timers.clearInterval(this._challengeTimer);
    this._challengeTimer = null;
  }

  private _cancelSkipTimer(): void {
    if (this._skipTimer !== null) this._timers.clearInterval(this._skipTimer);
    this._skipTimer = null;
  }

  /**
   * Updates the stored seconds and leaves notifying to the caller. The challenge is read first
   * because its end also stops the skip countdown.
   */
  private _syncCountdownValues(): { changed: boolean; timeout: boolean } {
    let changed = false;
    // In this phase neither clock is read, so the numbers shown stay as they were and no timeout
    // can arise.
    const finishing = this._viewState.phase === 'finishing';
    if (!finishing && this._challengeClock.deadline !== null) {
      const r = this._challengeClock.remainingSeconds;
      if (r < 1) {
        // Compared before `_stopAll` sets both values to 0, after which the change could no longer
        // be seen.
        changed = this._challengeRemainingSeconds !== 0 || this._skipRemainingSeconds !== 0;
        this._stopAll();
        if (this._timeoutFired) return { changed, timeout: false };
        this._timeoutFired = true;
        return { changed, timeout: true };
      }
      if (r !== this._challengeRemainingSeconds) {
        this._challengeRemainingSeconds = r;
        changed = true;
      }
    }
    if (!finishing && this._skipClock.deadline !== null) {
      const s = this._skipClock.remainingSeconds;
      if (s !== this._skipRemainingSeconds) {
        this._skipRemainingSeconds = s;
        changed = true;
      }
      // The end of the skip wait has no callback; listeners learn of it from the change to 0.
      if (s < 1) {
        this._cancelSkipTimer();
        this._skipClock.reset();
      }
    }
    return { changed, timeout: false };
  }

  private _syncAndNotify(forceNotify: boolean): void {
    const { changed, timeout } = this._syncCountdownValues();
    if (forceNotify || changed) this.notifyListeners();
    // Comes after the listeners, so they have seen 0 before the callback runs. The clocks are
    // already cleared by then, so the callback may change the phase or start a new countdown.
    if (timeout) this._onChallengeTimeout();
  }
}

export class MovieGuessUploadAuthLease {
  constructor(
    readonly auth: SpeechUploadAuthResponse,
    readonly usedPrefetchedAuth: boolean,
  ) {}
}

/**
 * An `expire` up to this size is read as a lifetime in seconds, a larger one as a point in time.
 */
const _thirtyDaysSeconds = 2_592_000;

/** Fetches the next answer's upload authorisation ahead of time and hands each one out once. */
export class MovieGuessUploadAuthPrefetcher {
  private _cached: SpeechUploadAuthResponse | null = null;
  private _cachedAt: number | null = null;
  /**
   * The load in progress, shared by callers of `prefetch` and awaited by `take`.
   */
  private _pending: Promise<SpeechUploadAuthResponse> | null = null;
  /**
   * Raised by `clear`, so that a load begun earlier can tell that its result is no longer wanted.
   */
  private _generation = 0;

  constructor(
    private readonly _fetchUploadAuth: () => Promise<SpeechUploadAuthResponse>,
    {
      now = Date.now,
      refreshMarginMs = 30_000,
      fallbackLifetimeMs = 60_000,
    }: { now?: MovieGuessNow; refreshMarginMs?: number; fallbackLifetimeMs?: number } = {},
  ) {
    this._now = now;
    this._refreshMarginMs = refreshMarginMs;
    this._fallbackLifetimeMs = fallbackLifetimeMs;
  }

  private readonly _now: MovieGuessNow;
  private readonly _refreshMarginMs: number;
  private readonly _fallbackLifetimeMs: number;

  /**
   * Reads `expire` by its size. 600 is a lifetime and ends 600,000 ms after arrival; 1,700,000,900
   * is a time in seconds and is multiplied by 1000; a value above 1,000,000,000,000 is already in
   * milliseconds. With the default margin, the 600 s one stops being usable after 570 s.
   */
  private _hasUsableCachedAuth(): boolean {
    if (this._cached === null || this._cachedAt === null) return false;
    const x = this._cached.data?.expire ?? 0;
    const now = this._now();
    let expiry: number;
    // Written as a negation so that NaN lands here along with zero and negative values.
    if (!(x > 0)) return now - this._cachedAt < this._fallbackLifetimeMs;
    if (x > _thirtyDaysSeconds) expiry = x > 1_000_000_000_000 ? x : x * 1000;
    else expiry = this._cachedAt + x * 1000;
    return now + this._refreshMarginMs < expiry;
  }

  async prefetch(): Promise<void> {
    if (this._hasUsableCachedAuth()) return;
    // The promise is stored before the first await, so a second caller arriving meanwhile joins it
    // and sends no request of its own.
    const pending = this._pending ?? this._loadAndCache(this._generation);
    this._pending = pending;
    try {
      await pending;
    } finally {
      // After a `clear` a newer load may hold this slot, and that one must stay.
      if (this._pending === pending) this._pending = null;
    }
  }

  /**
   * Tries the cache, then a load in progress, then a request of its own, whose failure reaches the
   * caller. When two calls wait for the same load, the first to resume gets the result and the
   * other fetches afresh.
   */
  async take(): Promise<MovieGuessUploadAuthLease> {
    const cached = this._takeCachedAuth();
    if (cached) return new MovieGuessUploadAuthLease(cached, true);
    const pending = this._pending;
    if (pending) {
      try {
        await pending;
      } catch {
        // A failed prefetch: a fresh request follows.
      }
      if (this._pending === pending) this._pending = null;
      // The load may have failed, been cleared or gone to another caller, so the cache is checked
      // again instead of using the awaited value.
      const late = this._takeCachedAuth();
      if (late) return new MovieGuessUploadAuthLease(late, true);
    }
    return new MovieGuessUploadAuthLease(await this._fetchUploadAuth(), false);
  }

  clear(): void {
    this._generation += 1;
    this._cached = null;
    this._cachedAt = null;
    this._pending = null;
  }

  private async _loadAndCache(generation: number): Promise<SpeechUploadAuthResponse> {
    const result = await this._fetchUploadAuth();
    // A load overtaken by `clear` still returns its result to those awaiting it, but must not
    // refill the cache.
    if (generation === this._generation) {
      this._cached = result;
      this._cachedAt = this._now();
    }
    return result;
  }

  /**
   * Empties the cache even when the entry has expired, so an authorisation cannot be handed out
   * twice.
   */
  private _takeCachedAuth(): SpeechUploadAuthResponse | null {
    const usable = this._hasUsableCachedAuth() ? this._cached : null;
    this._cached = null;
    this._cachedAt = null;
    return usable;
  }
}

/** What the hint controller needs of the synthesis player. */
export interface MovieGuessHintPlayer {
  synthesizeAndPlay(cacheKey: string | undefined, text: string, named?: { pronunciations?: string }): Promise<unknown>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Speaks the current question's hint (the poem title). */
export class MovieGuessHintAudioController {
  private _disposed = false;
  /**
   * Raised by each request, stop and disposal. A play counts as current only while the number it
   * began with still matches.
   */
  private _generation = 0;
  private _text = '';
  private _pronunciations = '';

  constructor(
    private readonly _player: MovieGuessHintPlayer,
    private _enabled = true,
  ) {}

  get enabled(): boolean {
    return this._enabled;
  }

  /**
   * Remembers the text even while hints are off, so a later replay or switch-on can speak it.
   * Resolves to true only if the play completes and is still current at that point.
   */
  async enterQuestion(text: string, pronunciations: string): Promise<boolean> {
    this._assertUsable();
    this._text = text.trim();
    this._pronunciations = pronunciations.trim();
    // Raised before the await, so a call that arrives during the stop makes this one stale and
    // only the newer one plays.
    const generation = ++this._generation;
    await this._player.stop();
    return this._canPlay(generation) ? this._playCurrent(generation) : false;
  }

  /**
   * Stops any current speech whichever way the switch goes; with `playNow` off the result is false
   * even when hints are turned on.
   */
  async setEnabled(enabled: boolean, { playNow = false }: { playNow?: boolean } = {}): Promise<boolean> {
    this._assertUsable();
    this._enabled = enabled;
    const generation = ++this._generation;
    await this._player.stop();
    return playNow && this._canPlay(generation) ? this._playCurrent(generation) : false;
  }

  async replayCurrent(): Promise<boolean> {
    this._assertUsable();
    const generation = ++this._generation;
    await this._player.stop();
    return this._canPlay(generation) ? this._playCurrent(generation) : false;
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._generation += 1;
    await this._player.stop();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the player's own disposal is awaited, so calls made meanwhile are already
    // refused.
    this._disposed = true;
    this._generation += 1;
    await this._player.dispose();
  }

  private _canPlay(generation: number): boolean {
    return !this._disposed && generation === this._generation && this._enabled && this._text !== '';
  }

  private _assertUsable(): void {
    if (this._disposed) throw new StateError('MovieGuessHintAudioController has been disposed.');
  }

  private async _playCurrent(generation: number): Promise<boolean> {
    // The pronunciations are part of the key, so the same title with another reading gets an entry
    // of its own.
    const key =
      this._pronunciations === ''
        ? `movie_guess_hint::${this._text}`
        : `movie_guess_hint::${this._text}::pronunciations::${this._pronunciations}`;
    try {
      await this._player.synthesizeAndPlay(key, this._text, {
        pronunciations: this._pronunciations === '' ? undefined : this._pronunciations,
      });
    } catch (error) {
      // A play that was stopped or replaced may fail as a result, which is no error for its
      // caller. A failure of the current play is passed on.
      if (this._canPlay(generation)) throw error;
      return false;
    }
    return this._canPlay(generation);
  }
}
