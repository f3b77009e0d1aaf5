/*
 * Runs AuthTokenStore over in-memory secure storage and preferences, so a test can seed both sides
 * and look at the raw stored values afterwards. Session events travel through one stream shared by
 * all store instances, so changesDuring wraps an action and collects what is emitted while it
 * runs. The cases follow a session through save, read, migration and clear, while the tables pin
 * how damaged session JSON and odd expiry texts are read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AppAnalyticsService } from '../analytics/app_analytics_service';
import { AuthSessionSnapshot, AuthTokenStore } from './auth_token_store';

function setup(secure: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const secureStorage = new MemorySecureStorage(secure);
  const preferences = new MemoryPreferencesStore(prefs);
  return { secureStorage, preferences, store: new AuthTokenStore({ secureStorage, preferences }) };
}

async function changesDuring(action: () => Promise<void>) {
  const seen: Array<AuthSessionSnapshot | null> = [];
  const sub = AuthTokenStore.sessionChanges.listen((event) => seen.push(event));
  await action();
  // Gives an event that is handed over in a microtask the chance to arrive before the listener is
  // cancelled.
  await Promise.resolve();
  sub.cancel();
  return seen;
}

describe('AuthTokenStore', () => {
  it('saves the session in secure storage and announces it', async () => {
    const { store, secureStorage } = setup();
    const snapshot = new AuthSessionSnapshot({
      accessToken: ' tok ',
      refreshToken: null,
      userId: 'u9',
      expiresAt: new Date(Date.UTC(2030, 0, 2, 3, 4, 5)),
      rawData: { vip: true },
    });
    const seen = await changesDuring(() => store.saveSession(snapshot));
    // The event still carries the padded ' tok ' of the snapshot; only the copy under auth_token
    // is trimmed to 'tok'.
    expect(seen).toEqual([snapshot]);
    expect(secureStorage.values.get('auth_token')).toBe('tok');
    // A null refresh token is turned into an empty text, and an empty text deletes the key instead
    // of being stored.
    expect(secureStorage.values.has('auth_refresh_token')).toBe(false);
    const json = JSON.parse(secureStorage.values.get('auth_session')!);
    // Object.keys follows insertion order, so this pins the order of the fields in toJson as well
    // as their names.
    expect(Object.keys(json)).toEqual([
      'accessToken',
      'refreshToken',
      'tokenType',
      'userId',
      'phoneNumber',
      'regionCode',
      'loginType',
      'expiresAt',
      'rawData',
    ]);
    // Date.UTC counts months from 0, so month 0 is written as 01. The snapshot left expiresAtUtc
    // out, which counts as UTC and gives the "Z".
    expect(json.expiresAt).toBe('2030-01-02T03:04:05.000Z');
    const read = await store.readSession();
    expect(read?.userId).toBe('u9');
    expect(read?.expiresAt?.getTime()).toBe(Date.UTC(2030, 0, 2, 3, 4, 5));
    expect(AppAnalyticsService.instance.pendingUserId).toBe('u9');
  });

  it('clears instead of saving a blank token, and listeners get null', async () => {
    const { store, secureStorage } = setup({ auth_token: 'old', auth_session: '{}' });
    // Two spaces trim to an empty token, so the save becomes a clear: the seeded keys go and
    // listeners get null, not the snapshot.
    const seen = await changesDuring(() => store.saveSession(new AuthSessionSnapshot({ accessToken: '  ' })));
    expect(seen).toEqual([null]);
    expect(secureStorage.values.size).toBe(0);
  });

  // Session JSON that cannot be parsed, or is not a map, falls back to the separate token. A
  // readable map wins even when its own token is blank, so that row gives null although auth_token
  // holds 't'.
  it.each([
    ['only a token', { auth_token: 't', auth_refresh_token: 'r' }, { accessToken: 't', refreshToken: 'r' }],
    ['a corrupt session JSON beside the token', { auth_token: 't', auth_session: '{"accessTo' }, { accessToken: 't' }],
    [
      'a session JSON that is not a map beside the token',
      { auth_token: 't', auth_session: '[1]' },
      { accessToken: 't' },
    ],
    ['a corrupt session JSON alone', { auth_session: 'nope' }, null],
    ['a session whose access token is blank', { auth_token: 't', auth_session: '{"accessToken":" "}' }, null],
    ['nothing', {}, null],
  ])('reads %s', async (_name, stored, expected) => {
    const { store } = setup(stored as Record<string, string>);
    const session = await store.readSession();
    if (expected === null) expect(session).toBeNull();
    else {
      // The row's expected values are spread last, so they are checked on top of the defaults that
      // a token-only session must have.
      expect(session).toMatchObject({ tokenType: 'Bearer', rawData: {}, userId: null, ...expected });
    }
  });

  // 11:04:05 at +08:00 is 03:04:05 UTC and is written back with "Z". A text without a zone is
  // taken as local time and written back without one, so its expected milliseconds depend on the
  // machine's zone.
  it.each([
    ['a UTC time', '2030-01-02T03:04:05.000Z', Date.UTC(2030, 0, 2, 3, 4, 5), '2030-01-02T03:04:05.000Z'],
    ['an offset', ' 2030-01-02T11:04:05+08:00 ', Date.UTC(2030, 0, 2, 3, 4, 5), '2030-01-02T03:04:05.000Z'],
    ['a local time', '2030-01-02T03:04:05', new Date(2030, 0, 2, 3, 4, 5).getTime(), '2030-01-02T03:04:05.000'],
    ['a text that is no date', 'soon 1', null, null],
    ['a bare number', '12', null, null],
    ['an empty text', '', null, null],
  ])('reads an expiry given as %s', (_name, text, expectedMs, written) => {
    const snapshot = AuthSessionSnapshot.fromJson({ accessToken: 't', expiresAt: text });
    expect(snapshot.expiresAt?.getTime() ?? null).toBe(expectedMs);
    expect(snapshot.toJson().expiresAt).toBe(written);
  });

  it('moves a value found only in the preferences into secure storage', async () => {
    const { store, secureStorage, preferences } = setup({}, { auth_token: 'legacy' });
    expect(await store.readToken()).toBe('legacy');
    expect(secureStorage.values.get('auth_token')).toBe('legacy');
    expect(preferences.containsKey('auth_token')).toBe(false);
  });

  it('fails a migration whose read-back differs', async () => {
    const { store, secureStorage } = setup({}, { auth_token: 'legacy' });
    // The write now does nothing, so the read-back cannot return 'legacy' and the migration check
    // has to throw.
    secureStorage.write = async () => {};
    await expect(store.readToken()).rejects.toThrow(
      'Bad state: Failed to migrate secure storage value for key: auth_token',
    );
  });

  it('clears without notice when asked', async () => {
    const { store, secureStorage } = setup({ auth_token: 't' }, { auth_session: 'x' });
    // Turning notify off silences the event only; the deletions still run.
    const seen = await changesDuring(() => store.clearSession({ notify: false }));
    expect(seen).toEqual([]);
    expect(secureStorage.values.size).toBe(0);
  });
});
