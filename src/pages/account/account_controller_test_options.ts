/*
 * Builds the option object from which tests construct an AccountController on in-memory stores,
 * with an analytics track call that resolves and does nothing. Every call creates a new options
 * object.
 */
import { AuthTokenStore } from '../../core/storage/auth_token_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import type { AccountControllerOptions } from './account_controller';
import { AccountWechatBindingStore } from './account_wechat_binding_state';

/** Controller options for tests: stores in memory, analytics and page tracking inert. */
export function memoryAccountControllerOptions(): AccountControllerOptions {
  return {
    tokenStore: new AuthTokenStore({
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
    }),
    bindingStore: new AccountWechatBindingStore({
      // Given as factories, unlike the instances the token store takes, so nothing is built until
      // the binding store calls them.
      preferences: () => new MemoryPreferencesStore(),
      secureStorage: () => new MemorySecureStorage(),
    }),
    // The cast lets an object with track alone pass as the whole analytics type.
    analytics: () => ({ track: async () => {} }) as never,
    pageTracker: { activeSpm: null, lastEndedSpm: null },
  };
}
