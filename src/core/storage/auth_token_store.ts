/*
 * Keeps the sign-in session as three secure-storage entries: the access token, the refresh token
 * and a JSON snapshot of the whole session. Reads prefer the snapshot and fall back to the bare
 * tokens when it is missing or unreadable. All storage access passes through a few private helpers
 * that also look after the old copy in the preferences. Saving and clearing finish their storage
 * work first, then announce the change on a module-wide stream and finally inform analytics
 * without waiting for it.
 */
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { type BroadcastStream, BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { StateError } from '../../platform/runtime/errors';
import type { SecureStorage } from '../../platform/secure_storage';
import { AppAnalyticsService } from '../analytics/app_analytics_service';
import { parseIsoMicros } from '../logging/app_log_time';

/**
 * Makes one trimmed text of whatever JSON held: a missing value gives '', the number 42 gives
 * '42'.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * Keeps missing apart from blank: null stays null, while '  ' becomes ''.
 */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : text(value);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand; otherwise a
 * stored '[1]' would pass as a session.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Local date-times keep no zone; UTC ones end in "Z". */
function toIso(date: Date, utc: boolean): string {
  if (utc) return date.toISOString();
  // getMonth counts from 0, hence the + 1 below. Milliseconds are padded to three digits, so 7
  // becomes '007'.
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The sign-in session as the sign-in flow saved it. */
export class AuthSessionSnapshot {
  /**
   * Kept as given to the constructor; isValid and saveSession do their own trimming.
   */
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly tokenType: string;
  readonly userId: string | null;
  readonly phoneNumber: string | null;
  readonly regionCode: string | null;
  readonly loginType: string | null;
  readonly expiresAt: Date | null;
  /** Whether `expiresAt` is a UTC time (written with "Z"). */
  readonly expiresAtUtc: boolean;
  /**
   * Must survive JSON.stringify, because toJson passes it on as it is and saveSession serialises
   * the result.
   */
  readonly rawData: Record<string, unknown>;

  constructor(fields: {
    accessToken: string;
    refreshToken?: string | null;
    tokenType?: string;
    userId?: string | null;
    phoneNumber?: string | null;
    regionCode?: string | null;
    loginType?: string | null;
    expiresAt?: Date | null;
    expiresAtUtc?: boolean;
    rawData?: Record<string, unknown>;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken ?? null;
    this.tokenType = fields.tokenType ?? 'Bearer';
    this.userId = fields.userId ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.regionCode = fields.regionCode ?? null;
    this.loginType = fields.loginType ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.expiresAtUtc = fields.expiresAtUtc ?? true;
    this.rawData = fields.rawData ?? {};
  }

  /**
   * Depends on the access token alone; expiresAt plays no part.
   */
  get isValid(): boolean {
    return this.accessToken.trim() !== '';
  }

  static fromJson(map: Record<string, unknown>): AuthSessionSnapshot {
    const expiresText = text(map.expiresAt);
    let expiresAt: Date | null = null;
    if (expiresText !== '') {
      // ISO 8601 only: the built-in date parser turns texts such as "soon 1" into a date.
      const micros = parseIsoMicros(expiresText);
      // Microseconds become whole milliseconds, rounded down: 1234567 gives 1234, and a time
      // before 1970 such as -1500 gives -2. A text that is no date leaves the expiry null instead
      // of failing the whole session.
      expiresAt = micros === null ? null : new Date(Math.floor(micros / 1000));
    }
    // An expiry ending in "Z" or an offset such as +08:00 is flagged as UTC, so toJson writes the
    // same instant with "Z"; without a zone it stays a local time. rawData is copied at its top
    // level only, and nested objects remain shared with the input.
    return new AuthSessionSnapshot({
      accessToken: text(map.accessToken),
      refreshToken: optionalText(map.refreshToken),
      tokenType: map.tokenType === undefined || map.tokenType === null ? 'Bearer' : text(map.tokenType),
      userId: optionalText(map.userId),
      phoneNumber: optionalText(map.phoneNumber),
      regionCode: optionalText(map.regionCode),
      loginType: optionalText(map.loginType),
      expiresAt,
      expiresAtUtc: /(Z|[+-]\d\d:?\d\d)$/i.test(expiresText),
      rawData: isMap(map.rawData) ? { ...map.rawData } : {},
    });
  }

  /**
   * The field names must match those fromJson reads, or sessions already stored would lose the
   * renamed fields.
   */
  toJson(): Record<string, unknown> {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      tokenType: this.tokenType,
      userId: this.userId,
      phoneNumber: this.phoneNumber,
      regionCode: this.regionCode,
      loginType: this.loginType,
      expiresAt: this.expiresAt ? toIso(this.expiresAt, this.expiresAtUtc) : null,
      rawData: this.rawData,
    };
  }
}

/**
 * Lives at module level so that a listener hears changes made through any store instance.
 */
const _sessionChanges = new BroadcastStreamController<AuthSessionSnapshot | null>();

export interface AuthTokenStoreOptions {
  secureStorage?: SecureStorage;
  preferences?: PreferencesStore;
}

/**
 * The sign-in session in secure storage. Values written by older versions to
 * the plain preference store are moved over on first read. Every instance
 * shares the keys and the change stream.
 */
export class AuthTokenStore {
  /**
   * The same three names are looked up in the preferences during migration, so changing one
   * strands both the current and the legacy value.
   */
  readonly tokenKey = 'auth_token';
  readonly refreshTokenKey = 'auth_refresh_token';
  readonly sessionKey = 'auth_session';

  /** A snapshot after each save, null after each notified clear. */
  static get sessionChanges(): BroadcastStream<AuthSessionSnapshot | null> {
    return _sessionChanges.stream;
  }

  constructor(private readonly _options: AuthTokenStoreOptions = {}) {}

  /**
   * Looked up on each use rather than in the constructor, so building a store does not touch
   * Platform.
   */
  private get _secure(): SecureStorage {
    return this._options.secureStorage ?? Platform.secureStorage;
  }

  private get _prefs(): PreferencesStore {
    return this._options.preferences ?? Platform.preferences;
  }

  /**
   * Looks at the token entry alone, without the session JSON. It can write as well as read,
   * because a legacy value is moved on the way.
   */
  readToken(): Promise<string | null> {
    return this._readSecure(this.tokenKey);
  }

  /**
   * The three entries are read side by side, and a failed migration of any one rejects the whole
   * read.
   */
  async readSession(): Promise<AuthSessionSnapshot | null> {
    const [sessionJson, token, refreshToken] = await Promise.all([
      this._readSecure(this.sessionKey),
      this._readSecure(this.tokenKey),
      this._readSecure(this.refreshTokenKey),
    ]);
    // Stands in for a missing or unreadable snapshot; user id, expiry and the other details are
    // then null.
    const tokenOnly = () =>
      token !== null && token !== ''
        ? new AuthSessionSnapshot({ accessToken: token, refreshToken, tokenType: 'Bearer', rawData: {} })
        : null;
    if (sessionJson === null || sessionJson.trim() === '') return tokenOnly();
    let decoded: unknown;
    try {
      decoded = JSON.parse(sessionJson);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      // A damaged snapshot must not make the app look signed out while it
      // still sends the stored token.
      return tokenOnly();
    }
    if (!isMap(decoded)) return tokenOnly();
    const snapshot = AuthSessionSnapshot.fromJson(decoded);
    // A map that parses is final: if its token is blank the answer is null, even when auth_token
    // holds a value.
    return snapshot.isValid ? snapshot : null;
  }

  async saveSession(snapshot: AuthSessionSnapshot): Promise<void> {
    const accessToken = snapshot.accessToken.trim();
    // A blank token means signed out, so this takes the full clear with its null event and
    // analytics sign-off.
    if (accessToken === '') {
      await this.clearSession();
      return;
    }
    await Promise.all([
      this._writeSecure(this.tokenKey, accessToken),
      this._writeSecure(this.refreshTokenKey, (snapshot.refreshToken ?? '').trim()),
      this._writeSecure(this.sessionKey, JSON.stringify(snapshot.toJson())),
    ]);
    // Reached only after all three writes have succeeded; if one fails, the save rejects and
    // listeners hear nothing.
    _sessionChanges.add(snapshot);
    const userId = (snapshot.userId ?? '').trim();
    // A session without a user id leaves the analytics identity as it was.
    if (userId !== '') void AppAnalyticsService.instance.signIn(userId);
  }

  /**
   * The trailing = {} lets callers pass nothing at all, in which case notify is true.
   */
  async clearSession({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    await Promise.all([
      this._deleteSecure(this.tokenKey),
      this._deleteSecure(this.refreshTokenKey),
      this._deleteSecure(this.sessionKey),
    ]);
    if (notify) _sessionChanges.add(null);
    // Runs whatever notify says, since that flag covers the stream event only.
    void AppAnalyticsService.instance.signOff();
  }

  /**
   * Secure storage wins over the preferences, and a blank value counts as absent on either side.
   * When secure storage has a value, any leftover legacy copy is dropped.
   */
  private async _readSecure(key: string): Promise<string | null> {
    const stored = await this._secure.read(key);
    if (stored !== null && stored.trim() !== '') {
      await this._deleteLegacyValue(key);
      return stored;
    }
    const legacy = this._prefs.get(key);
    if (typeof legacy !== 'string' || legacy.trim() === '') {
      await this._deleteLegacyValue(key);
      return null;
    }
    await this._secure.write(key, legacy);
    // The legacy copy is removed only once secure storage has returned the same text. If the check
    // fails, the preferences still hold the value and a later read can try again.
    const readBack = await this._secure.read(key);
    if (readBack !== legacy) throw new StateError(`Failed to migrate secure storage value for key: ${key}`);
    await this._deleteLegacyValue(key);
    return readBack;
  }

  private async _deleteLegacyValue(key: string): Promise<void> {
    if (!this._prefs.containsKey(key)) return;
    try {
      await this._prefs.remove(key);
    } catch {
      // A failed removal matters only if the key is still there; if it has gone, the goal is met
      // and the error is dropped.
      if (this._prefs.containsKey(key)) throw new StateError(`Failed to delete legacy storage value for key: ${key}`);
    }
  }

  private async _writeSecure(key: string, value: string): Promise<void> {
    // Absence is stored as a missing key, not as an empty text; a session without a refresh token
    // ends here.
    if (value === '') {
      await this._deleteSecure(key);
      return;
    }
    // Written before the legacy copy is deleted, so a failed write leaves the old value in place.
    await this._secure.write(key, value);
    await this._deleteLegacyValue(key);
  }

  private async _deleteSecure(key: string): Promise<void> {
    // Both copies have to go: with only the secure one deleted, the next read would migrate the
    // legacy value back and undo the clear.
    await Promise.all([this._secure.delete(key), this._deleteLegacyValue(key)]);
  }
}
