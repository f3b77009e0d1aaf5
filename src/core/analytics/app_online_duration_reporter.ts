import type { AppLifecycleState } from '../../platform/lifecycle';
import type { BroadcastStream, StreamSubscription } from '../../platform/runtime/broadcast_stream';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import type { ApiClient } from '../network/api_client';
import { apiAuthInvalidations, sharedApiClient } from '../network/api_client_access';
import { extractBusinessCode, isTextKeyedMap, normalizeApiPayload } from '../network/api_envelope';
import type { AuthInvalidationEvent } from '../network/api_exception';
import { type AuthSessionSnapshot, AuthTokenStore } from '../storage/auth_token_store';

const tag = 'AppOnlineDurationReporter';
export const onlineDurationPath = '/Apihome/online';
const successCodes = new Set(['', '9999', '0', '200']);

/** The one call the reporter makes of the API client. */
export type OnlineDurationPoster = Pick<ApiClient, 'post'>;

export interface AppOnlineDurationReporterOptions {
  client?: () => OnlineDurationPoster;
  tokenStore?: AuthTokenStore;
  reportIntervalMs?: number;
  /** A monotonic clock in milliseconds, for the stopwatch. */
  now?: () => number;
  sessionChanges?: BroadcastStream<AuthSessionSnapshot | null>;
  authInvalidations?: BroadcastStream<AuthInvalidationEvent>;
}

/** Who the counted seconds belong to: the user id, else the token. */
function ownerOf(session: AuthSessionSnapshot | null): string | null {
  if (!session || session.accessToken.trim() === '') return null;
  const userId = (session.userId ?? '').trim();
  return userId !== '' ? `user:${userId}` : `token:${session.accessToken.trim()}`;
}

/**
 * Measures how long a signed-in user keeps the app in the foreground and
 * reports whole seconds to the app API: every 300 s while counting and
 * whenever counting stops. Seconds belong to the session they were counted
 * in: when it ends (sign-out or kick-out) or another user signs in, the
 * seconds not yet reported are dropped, never sent with someone else's token.
 */
export class AppOnlineDurationReporter {
  private readonly _client: () => OnlineDurationPoster | Promise<OnlineDurationPoster>;
  private readonly _tokenStore: AuthTokenStore;
  private readonly _reportIntervalMs: number;
  private readonly _now: () => number;
  private readonly _sessionChanges: BroadcastStream<AuthSessionSnapshot | null>;
  private readonly _authInvalidations: BroadcastStream<AuthInvalidationEvent>;

  private _subscriptions: StreamSubscription[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopwatchStartedAt: number | null = null;
  /** Whole seconds counted and not yet reported. */
  pendingSeconds = 0;
  /** Stopwatch milliseconds already turned into `pendingSeconds`. */
  countedMilliseconds = 0;
  private _started = false;
  private _foreground = false;
  private _owner: string | null = null;
  private _submitting = false;
  /** Moves on whenever the counted seconds change owner; a late reply then keeps nothing. */
  private _ownerGeneration = 0;

  constructor(options: AppOnlineDurationReporterOptions = {}) {
    this._client = options.client ?? sharedApiClient;
    this._tokenStore = options.tokenStore ?? new AuthTokenStore();
    this._reportIntervalMs = options.reportIntervalMs ?? 300_000;
    this._now = options.now ?? (() => performance.now());
    this._sessionChanges = options.sessionChanges ?? AuthTokenStore.sessionChanges;
    this._authInvalidations = options.authInvalidations ?? apiAuthInvalidations.stream;
  }

  get signedIn(): boolean {
    return this._owner !== null;
  }

  get counting(): boolean {
    return this._stopwatchStartedAt !== null;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._subscriptions = [
      this._sessionChanges.listen((snapshot) => this._onSessionChanged(snapshot)),
      this._authInvalidations.listen(() => this._endSession('kickout')),
    ];
    await this._restoreSessionState();
    this._syncActiveState();
  }

  handleLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._foreground = true;
      this._syncActiveState();
      return;
    }
    if (state === 'inactive') return;
    this._foreground = false;
    this._stopActivePeriod();
    this._cancelTimer();
    void this.flush();
  }

  async flush(): Promise<void> {
    this._collectActiveElapsedSeconds();
    await this._submitPendingSeconds();
  }

  async stop(): Promise<void> {
    if (!this._started) return;
    this._started = false;
    this._stopActivePeriod();
    this._cancelTimer();
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    await this.flush();
  }

  private async _restoreSessionState(): Promise<void> {
    try {
      this._owner = ownerOf(await this._tokenStore.readSession());
    } catch (error) {
      this._owner = null;
      AppLogger.warning('restore online duration session failed', tag, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
    }
  }

  private _onSessionChanged(snapshot: AuthSessionSnapshot | null): void {
    const owner = ownerOf(snapshot);
    if (owner === null) {
      this._endSession('sign_out');
      return;
    }
    if (this._owner !== null && this._owner !== owner) this._endSession('user_changed');
    this._owner = owner;
    this._syncActiveState();
  }

  /** The counted seconds' session is over: stop counting and drop what its user did not report. */
  private _endSession(reason: string): void {
    this._stopActivePeriod();
    this._cancelTimer();
    if (this.pendingSeconds > 0) {
      AppLogger.info('online duration of ended session dropped', tag, {
        category: 'auth',
        attributes: { second: this.pendingSeconds, reason },
      });
    }
    this.pendingSeconds = 0;
    this._ownerGeneration++;
    this._owner = null;
  }

  private _syncActiveState(): void {
    if (!this._started || !this._foreground || this._owner === null) {
      this._stopActivePeriod();
      return;
    }
    if (this._stopwatchStartedAt !== null) return;
    this._stopwatchStartedAt = this._now();
    this.countedMilliseconds = 0;
    this._timer ??= setInterval(() => void this.flush(), this._reportIntervalMs);
  }

  private _collectActiveElapsedSeconds(): void {
    if (this._stopwatchStartedAt === null) return;
    const fresh = this._now() - this._stopwatchStartedAt - this.countedMilliseconds;
    const whole = Math.floor(fresh / 1000);
    if (whole <= 0) return;
    this.pendingSeconds += whole;
    this.countedMilliseconds += whole * 1000;
  }

  private _stopActivePeriod(): void {
    this._collectActiveElapsedSeconds();
    this._stopwatchStartedAt = null;
    this.countedMilliseconds = 0;
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  private async _submitPendingSeconds(): Promise<void> {
    if (this._submitting || this.pendingSeconds <= 0 || this._owner === null) return;
    this._submitting = true;
    const seconds = this.pendingSeconds;
    const generation = this._ownerGeneration;
    this.pendingSeconds = 0;
    const keep = () => {
      if (generation === this._ownerGeneration) this.pendingSeconds += seconds;
    };
    try {
      const response = await (await this._client()).post(onlineDurationPath, undefined, { data: { second: seconds } });
      const reply = normalizeApiPayload(response.data);
      // Only a JSON map with a success code (or none) is an accepted report.
      if (!isTextKeyedMap(reply) || !successCodes.has(extractBusinessCode(reply) ?? '')) keep();
    } catch (error) {
      keep();
      AppLogger.warning('submit online duration failed', tag, {
        category: 'network',
        error,
        stackTrace: errorStack(error),
        attributes: { second: seconds },
      });
    } finally {
      this._submitting = false;
    }
  }
}
