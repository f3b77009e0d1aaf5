/** Per user: whether the poet's voice is on in the friend chat; null while the child never chose. */
import { AppLogger } from '../../core/logging/app_logger';
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { resolveUserPreferenceKeySuffix } from '../../core/storage/user_preference_key';
import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';

export const friendChatAudioEnabledKey = 'friend_chat_audio_enabled';
export const friendChatLogTag = 'FriendChat';

export interface FriendChatAudioPreferenceStoreOptions {
  tokenStore?: AuthTokenStore;
  preferences?: () => PreferencesStore | Promise<PreferencesStore>;
}

function logStorageWarning(message: string, error: unknown): void {
  AppLogger.warning(message, friendChatLogTag, { category: 'storage', error, stackTrace: errorStack(error) });
}

/** The key is worked out on every call, so a sign-in or sign-out switches to that user's choice. */
export class FriendChatAudioPreferenceStore {
  private readonly _tokenStore: AuthTokenStore;
  private readonly _preferences: () => PreferencesStore | Promise<PreferencesStore>;

  constructor(options: FriendChatAudioPreferenceStoreOptions = {}) {
    this._tokenStore = options.tokenStore ?? new AuthTokenStore();
    // The arrow puts off reading `Platform.preferences` until a value is read or saved, so
    // building the store does not touch it.
    this._preferences = options.preferences ?? (() => Platform.preferences);
  }

  async storageKey(): Promise<string> {
    // A suffix of ":user:42" gives "friend_chat_audio_enabled:user:42"; without a session the key
    // ends in ":guest".
    return friendChatAudioEnabledKey + (await resolveUserPreferenceKeySuffix(this._tokenStore));
  }

  async readEnabled(): Promise<boolean | null> {
    try {
      const prefs = await this._preferences();
      // `??` keeps a stored false, which `||` would turn into null and so into "never chose". The
      // key is awaited inside the try, so a failing token store is caught as well.
      return prefs.getBool(await this.storageKey()) ?? null;
    } catch (error) {
      logStorageWarning('audio preference read failed', error);
      // To the caller a failed read looks the same as no choice; only the log tells them apart.
      return null;
    }
  }

  async saveEnabled(enabled: boolean): Promise<void> {
    try {
      const prefs = await this._preferences();
      await prefs.setBool(await this.storageKey(), enabled);
    } catch (error) {
      // The promise still resolves after a failed write, so a caller cannot tell from it that the
      // choice was not kept.
      logStorageWarning('audio preference write failed', error);
    }
  }
}
