import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { parseIsoMicros } from '../../core/logging/app_log_time';
import { isTextKeyedMap, readStringOf } from '../../core/network/api_envelope';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { base64Decode, base64Encode, bytesToHex, secureRandomBytes, utf8Encode } from '../../platform/runtime/encoding';
import type { SecureStorage } from '../../platform/secure_storage';
import { isPrototypeKey, outsideTextForm, parseSafeInteger } from '../../utils/outside_value';

const _flagKeys = ['is_bound', 'isBound', 'bound', 'bind', 'wechat_bound', 'wechatBound', 'bind_status', 'status'];
const _nicknameKeys = ['wechat_nickname', 'wechatNickname', 'nickname', 'nick_name', 'name'];
const _avatarKeys = ['wechat_avatar', 'wechatAvatar', 'avatar', 'avatar_url', 'headimgurl', 'head_img'];
// A profile or sign-in payload names the user's own nickname and avatar with
// the generic keys; only WeChat-named keys there speak of a WeChat binding.
const _wechatNicknameKeys = ['wechat_nickname', 'wechatNickname'];
const _wechatAvatarKeys = ['wechat_avatar', 'wechatAvatar', 'headimgurl'];
const _timeKeys = [
  'last_updated_at',
  'lastUpdatedAt',
  'updated_at',
  'update_time',
  'bind_time',
  'bound_at',
  'create_time',
];
const _payloadSections = [
  'data',
  'wechat_binding',
  'wechatBinding',
  'wechat_info',
  'wechatInfo',
  'bind_wechat',
  'bindWechat',
  'wx_info',
  'wxInfo',
];
const _userInfoSections = ['wechat_binding', 'wechatBinding', 'wechat_info', 'wechatInfo', 'wx_info', 'wxInfo'];
const _topLevelFlagKeys = ['wechat_bound', 'wechatBound', 'is_wechat_bound', 'isWechatBound'];
const _topLevelTimeKeys = ['bind_time', 'bound_at', 'updated_at'];

/** Up to this value an integer time counts seconds, above it milliseconds. */
const _maxUnixSeconds = 9_999_999_999;

/** The first key that decides a flag: a boolean, a number (1 is true), or "1"/"true"/"yes". */
export function readBindingFlag(map: Record<string, unknown>, keys: readonly string[]): boolean {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value === 1;
    const text = outsideTextForm(value).trim().toLowerCase();
    if (text === '1' || text === 'true' || text === 'yes') return true;
  }
  return false;
}

function unixTime(value: number): Date | null {
  const ms = value <= _maxUnixSeconds ? value * 1000 : value;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The first key that gives a time: a date, a Unix time (seconds or milliseconds), or ISO-8601 text. */
export function readBindingTime(map: Record<string, unknown>, keys: readonly string[]): Date | null {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value instanceof Date) {
      if (!Number.isNaN(value.getTime())) return value;
      continue;
    }
    if (typeof value === 'number' && Number.isSafeInteger(value)) {
      const date = unixTime(value);
      if (date) return date;
      continue;
    }
    const text = outsideTextForm(value).trim();
    if (text === '') continue;
    const integer = parseSafeInteger(text);
    if (integer !== null) {
      const date = unixTime(integer);
      if (date) return date;
      continue;
    }
    const micros = parseIsoMicros(text);
    if (micros !== null) {
      const date = new Date(Math.floor(micros / 1000));
      if (!Number.isNaN(date.getTime())) return date;
    }
  }
  return null;
}

function ownMap(value: unknown): Record<string, unknown> {
  if (!isTextKeyedMap(value)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!isPrototypeKey(key)) out[key] = item;
  return out;
}

/** Whether a WeChat account is bound to the signed-in user, with its nickname and avatar. */
export class AccountWechatBindingState {
  constructor(
    readonly isBound: boolean,
    readonly wechatNickname: string,
    readonly wechatAvatar: string,
    readonly lastUpdatedAt: Date | null,
  ) {}

  /** Reads a stored state or a WeChat section of a reply, where the generic keys name the WeChat profile. */
  static fromJson(map: Record<string, unknown>): AccountWechatBindingState {
    return AccountWechatBindingState._read(ownMap(map), _nicknameKeys, _avatarKeys);
  }

  private static _read(
    map: Record<string, unknown>,
    nicknameKeys: readonly string[],
    avatarKeys: readonly string[],
  ): AccountWechatBindingState {
    const wechatNickname = readStringOf(map, nicknameKeys);
    const wechatAvatar = readStringOf(map, avatarKeys);
    return new AccountWechatBindingState(
      readBindingFlag(map, _flagKeys) || wechatNickname !== '' || wechatAvatar !== '',
      wechatNickname,
      wechatAvatar,
      readBindingTime(map, _timeKeys),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isBound: this.isBound,
      wechatNickname: this.wechatNickname,
      wechatAvatar: this.wechatAvatar,
      lastUpdatedAt: this.lastUpdatedAt ? this.lastUpdatedAt.toISOString() : null,
    };
  }

  private get _found(): boolean {
    return this.isBound || this.wechatNickname !== '' || this.wechatAvatar !== '';
  }

  /**
   * Finds a binding wherever a reply or payload carries it: the payload
   * itself and its `user_info` count only flags and WeChat-named keys (their
   * `nickname` is the user's own); the WeChat sections are read whole.
   */
  static tryParseFromPayload(payload: unknown): AccountWechatBindingState | null {
    if (!isTextKeyedMap(payload)) return null;
    const root = ownMap(payload);
    const candidates: Array<{ map: Record<string, unknown>; wechatOnly: boolean }> = [
      { map: root, wechatOnly: true },
      ..._payloadSections.map((key) => ({ map: ownMap(root[key]), wechatOnly: false })),
    ];
    const userInfo = ownMap(root.user_info);
    if (Object.keys(userInfo).length > 0) {
      candidates.push({ map: userInfo, wechatOnly: true });
      for (const key of _userInfoSections) candidates.push({ map: ownMap(userInfo[key]), wechatOnly: false });
    }
    for (const candidate of candidates) {
      if (Object.keys(candidate.map).length === 0) continue;
      const state = candidate.wechatOnly
        ? AccountWechatBindingState._read(candidate.map, _wechatNicknameKeys, _wechatAvatarKeys)
        : AccountWechatBindingState._read(candidate.map, _nicknameKeys, _avatarKeys);
      if (state._found) return state;
    }
    if (readBindingFlag(root, _topLevelFlagKeys)) {
      return new AccountWechatBindingState(true, '', '', readBindingTime(root, _topLevelTimeKeys));
    }
    return null;
  }
}

/** What the store needs of a session to find its key. */
export interface AccountWechatBindingSession {
  readonly accessToken: string;
  readonly userId: string | null;
  readonly phoneNumber: string | null;
  readonly regionCode: string | null;
}

/** Secure-storage key of the per-installation key that hides phone numbers in preference keys. */
export const wechatBindingPhoneKeyName = 'account_wechat_binding_phone_key';

export interface AccountWechatBindingStoreOptions {
  preferences?: () => PreferencesStore;
  secureStorage?: () => SecureStorage;
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * One binding state per user in the preference store. A session with a
 * user id is keyed by it; one with only a phone number by an HMAC of dial
 * code and number under a per-installation secret, so no preference key
 * holds (or reveals, by trying all numbers) a phone number.
 */
export class AccountWechatBindingStore {
  readonly baseKey = 'account_wechat_binding_state';
  private readonly _preferences: () => PreferencesStore;
  private readonly _secureStorage: () => SecureStorage;
  private readonly _randomBytes: (length: number) => Uint8Array;
  private _phoneKey: Promise<Uint8Array> | null = null;

  constructor(options: AccountWechatBindingStoreOptions = {}) {
    this._preferences = options.preferences ?? (() => Platform.preferences);
    this._secureStorage = options.secureStorage ?? (() => Platform.secureStorage);
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** The preference key of a session's state, or null when it has none. */
  async storageKeyFor(session: AccountWechatBindingSession): Promise<string | null> {
    const userId = (session.userId ?? '').trim();
    if (session.accessToken.trim() !== '' && userId !== '') return `${this.baseKey}_uid_${userId}`;
    const phone = (session.phoneNumber ?? '').trim();
    if (phone === '') return null;
    const dialCode = (session.regionCode ?? '').trim();
    const digest = hmac(sha256, await this._loadPhoneKey(), utf8Encode(`${dialCode}\u0000${phone}`));
    return `${this.baseKey}_phone_${bytesToHex(digest)}`;
  }

  async saveForSession(session: AccountWechatBindingSession, state: AccountWechatBindingState): Promise<void> {
    const key = await this.storageKeyFor(session);
    if (key === null) return;
    await this._preferences().setString(key, JSON.stringify(state.toJson()));
  }

  async readForSession(session: AccountWechatBindingSession): Promise<AccountWechatBindingState | null> {
    const key = await this.storageKeyFor(session);
    if (key === null) return null;
    const text = this._preferences().getString(key);
    if (text === null || text.trim() === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    return isTextKeyedMap(decoded) ? AccountWechatBindingState.fromJson(decoded) : null;
  }

  private _loadPhoneKey(): Promise<Uint8Array> {
    if (!this._phoneKey) {
      const loading = this._readOrMakePhoneKey();
      this._phoneKey = loading;
      // A failed read is tried again next time rather than remembered.
      loading.catch(() => {
        if (this._phoneKey === loading) this._phoneKey = null;
      });
    }
    return this._phoneKey;
  }

  private async _readOrMakePhoneKey(): Promise<Uint8Array> {
    const storage = this._secureStorage();
    const stored = await storage.read(wechatBindingPhoneKeyName);
    if (stored !== null) {
      try {
        const bytes = base64Decode(stored);
        if (bytes.length >= 32) return bytes;
      } catch {
        // An unreadable key is replaced below.
      }
    }
    const fresh = this._randomBytes(32);
    await storage.write(wechatBindingPhoneKeyName, base64Encode(fresh));
    return fresh;
  }
}
