/*
 * Checks the order in which a user's key suffix is chosen: user id, then hashed phone, then guest.
 * The pure function is tested on hand-made sessions, and the resolving one on a token store over
 * memory storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AuthSessionSnapshot, AuthTokenStore } from './auth_token_store';
import { resolveUserPreferenceKeySuffix, userPreferenceKeySuffix } from './user_preference_key';

// SHA-1 of "13800001111" (from sha1sum).
const phoneHash = 'b117e86d9d63181615c9ce83f4efde34f44e46b7';

describe('userPreferenceKeySuffix', () => {
  // Each value is trimmed before it is tested for emptiness, so two blanks as user id fall through
  // to the phone, and a lone tab as phone falls through to guest. The phone is hashed after
  // trimming, so surrounding blanks do not change the key.
  const cases: Array<[string, AuthSessionSnapshot | null, string]> = [
    ['no session', null, ':guest'],
    ['a session without user id or phone', new AuthSessionSnapshot({ accessToken: 't' }), ':guest'],
    [
      'a user id with blanks wins over a phone',
      new AuthSessionSnapshot({ accessToken: 't', userId: ' u7 ', phoneNumber: '13800001111' }),
      ':user:u7',
    ],
    [
      'a blank user id falls to the hashed, trimmed phone',
      new AuthSessionSnapshot({ accessToken: 't', userId: '  ', phoneNumber: ' 13800001111 ' }),
      `:phone:${phoneHash}`,
    ],
    ['a blank phone is a guest', new AuthSessionSnapshot({ accessToken: 't', phoneNumber: '\t' }), ':guest'],
  ];
  it.each(cases)('%s', (_name, session, suffix) => {
    expect(userPreferenceKeySuffix(session)).toBe(suffix);
  });

  it('hashes the phone as 40 hex digits and never shows the number', () => {
    const suffix = userPreferenceKeySuffix(new AuthSessionSnapshot({ accessToken: 't', phoneNumber: '13800001111' }));
    // SHA-1 gives 20 bytes, two hex digits each, hence 40.
    expect(suffix).toMatch(/^:phone:[0-9a-f]{40}$/);
    expect(suffix).not.toContain('13800001111');
  });

  it('reads the session stored now, so a sign-in counts at once', async () => {
    const secure = new MemorySecureStorage();
    const store = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    expect(await resolveUserPreferenceKeySuffix(store)).toBe(':guest');
    await store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok', userId: '42' }));
    // The same token store gave the guest suffix a moment ago; nothing is remembered between
    // calls, so the session just saved decides.
    expect(await resolveUserPreferenceKeySuffix(store)).toBe(':user:42');
  });
});
