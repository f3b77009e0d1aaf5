/*
 * Checks the two halves of the WeChat binding state: finding a binding in payloads of many shapes,
 * and keeping one state per session in preferences. The parser cases compare plain tuples or
 * times, and a property test feeds it generated JSON. The store cases run on in-memory storages;
 * handing the same storages to a second store plays the same installation, while a new secure
 * storage plays another one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { jsonMapTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import {
  type AccountWechatBindingSession,
  AccountWechatBindingState,
  AccountWechatBindingStore,
  wechatBindingPhoneKeyName,
} from './account_wechat_binding_state';

/**
 * Flag, nickname and avatar, or null when no binding is found. The time is left out and has its
 * own cases below.
 */
type Found = [boolean, string, string] | null;

function found(payload: unknown): Found {
  const state = AccountWechatBindingState.tryParseFromPayload(payload);
  return state ? [state.isBound, state.wechatNickname, state.wechatAvatar] : null;
}

describe('AccountWechatBindingState.tryParseFromPayload', () => {
  // A WeChat nickname or avatar alone counts as bound, without any flag. Among the flags, the text
  // "no" decides nothing, so reading goes on to status "1" and gives true, while the number 0
  // decides false at once and status 1 is not reached. The prototype row goes through JSON.parse
  // because an object literal would set the prototype instead of making an own key.
  it.each<[string, unknown, Found]>([
    // A profile names the user's own nickname and avatar with the generic keys: no binding in that.
    ['a profile with a nickname and avatar', { nickname: '小明', avatar: 'https://a/me.png', name: '小明' }, null],
    ['a user_info with a nickname', { e: 9999, user_info: { nickname: '小明', avatar_url: 'https://a/me.png' } }, null],
    ['WeChat-named keys on the payload', { wechat_nickname: '微信小明' }, [true, '微信小明', '']],
    [
      'a headimgurl on the user_info',
      { user_info: { nickname: '小明', headimgurl: 'https://wx/h.png' } },
      [true, '', 'https://wx/h.png'],
    ],
    ['a flag on the user_info', { user_info: { nickname: '小明', is_bound: true } }, [true, '', '']],
    ['status 1 on the payload itself', { status: 1 }, [true, '', '']],
    [
      'a WeChat section with generic keys',
      { wechat_info: { nickname: '微信名', headimgurl: 'https://wx/h.png' } },
      [true, '微信名', 'https://wx/h.png'],
    ],
    ['the data section with generic keys', { data: { nickname: '微信名' } }, [true, '微信名', '']],
    ['a user_info WeChat section', { user_info: { wx_info: { nick_name: '微信名' } } }, [true, '微信名', '']],
    ['bind_status "yes"', { bind_status: 'yes' }, [true, '', '']],
    ['bind_status "no", then status "1"', { bind_status: 'no', status: '1' }, [true, '', '']],
    ['bind_status 0 stops before status 1', { bind_status: 0, status: 1 }, null],
    ['a section that is not an object', { wechat_info: 'bound', nickname: '小明' }, null],
    ['only a top-level WeChat flag', { is_wechat_bound: 'true', data: [] }, [true, '', '']],
    ['a list', [{ is_bound: true }], null],
    ['a prototype key', JSON.parse('{"__proto__":{"is_bound":1,"wechat_nickname":"x"}}'), null],
  ])('%s', (_, payload, expected) => {
    expect(found(payload)).toEqual(expected);
  });

  // The payload itself is tried first, then its sections in the parser's own order, then
  // user_info. The order in which the payload lists its keys has no effect: wechat_binding is
  // written first here, yet data wins.
  it('takes the first candidate that is bound, in the listed order', () => {
    const state = AccountWechatBindingState.tryParseFromPayload({
      wechat_binding: { nickname: '第一' },
      data: { nickname: '数据' },
      user_info: { wechat_nickname: '用户' },
    });
    expect(state?.wechatNickname).toBe('数据');
  });

  // Integers up to 9,999,999,999 are seconds and are multiplied by 1000, so 1,700,000,000 becomes
  // 1,700,000,000,000; larger ones are taken as milliseconds unchanged. Text is trimmed and tried
  // as an integer before ISO. A value that gives no time, such as "soon", passes the search on to
  // the next key.
  it.each([
    ['ten digits as seconds', { bind_time: 1_700_000_000 }, 1_700_000_000_000],
    ['thirteen digits as milliseconds', { bind_time: 1_700_000_000_123 }, 1_700_000_000_123],
    ['ten digits given as text', { bind_time: ' 1700000000 ' }, 1_700_000_000_000],
    ['ISO text with a zone', { updated_at: '2026-01-02T03:04:05Z' }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['an unreadable text, then a later key', { updated_at: 'soon', create_time: 1_700_000_000 }, 1_700_000_000_000],
  ])('reads the time from %s', (_, times, ms) => {
    // The flag is needed: a time on its own is no binding, and the result would be null.
    const state = AccountWechatBindingState.tryParseFromPayload({ wechat_info: { is_bound: 1, ...times } });
    expect(state?.lastUpdatedAt?.getTime()).toBe(ms);
  });

  // wechatBound is also one of the general flag keys, so the payload itself is already accepted as
  // the first candidate, and bound_at is found among the general time keys.
  it('reads the time of a bare top-level flag from its own keys', () => {
    const state = AccountWechatBindingState.tryParseFromPayload({ wechatBound: 1, bound_at: 1_700_000_000 });
    expect([state?.isBound, state?.lastUpdatedAt?.getTime()]).toEqual([true, 1_700_000_000_000]);
  });

  it('never throws, never reads a prototype and gives back what it stores', () => {
    fc.assert(
      fc.property(jsonMapTree, (tree) => {
        const payload = parsedJson(tree);
        const state = AccountWechatBindingState.tryParseFromPayload(payload);
        if (state === null) return;
        // Goes through JSON text as the store does. The round trip holds because the names toJson
        // writes are among the keys fromJson looks for, and the time returns from its ISO form to
        // the same millisecond.
        const again = AccountWechatBindingState.fromJson(JSON.parse(JSON.stringify(state.toJson())));
        expect(again).toEqual(state);
      }),
      { numRuns: propertyRuns },
    );
  });
});

/**
 * The token is filled by default because a user id is used for the key only when the session also
 * has an access token.
 */
function session(fields: Partial<AccountWechatBindingSession>): AccountWechatBindingSession {
  return { accessToken: 'tok', userId: null, phoneNumber: null, regionCode: null, ...fields };
}

function makeStore(secure = new MemorySecureStorage(), preferences = new MemoryPreferencesStore()) {
  const store = new AccountWechatBindingStore({ preferences: () => preferences, secureStorage: () => secure });
  return { store, preferences, secure };
}

const bound = new AccountWechatBindingState(true, '微信名', 'https://wx/h.png', new Date(Date.UTC(2026, 0, 2)));

describe('AccountWechatBindingStore', () => {
  // The session has a phone number as well, but the user id takes precedence, and " 42 " and "42"
  // lead to the same key.
  it('keys a signed-in session by its trimmed user id and reads the state back', async () => {
    const { store, preferences } = makeStore();
    await store.saveForSession(session({ userId: ' 42 ', phoneNumber: '13800138000' }), bound);
    expect(preferences.getKeys()).toEqual(['account_wechat_binding_state_uid_42']);
    expect(await store.readForSession(session({ userId: '42' }))).toEqual(bound);
    expect(await store.readForSession(session({ userId: '43' }))).toBeNull();
  });

  // The 64 hex digits are the 32 bytes of an HMAC-SHA256 over dial code and number.
  it('keys a session without a user id by an installation-keyed hash that holds no phone digits', async () => {
    const { store, preferences, secure } = makeStore();
    const phone = session({ accessToken: '', phoneNumber: '13800138000', regionCode: '+86' });
    await store.saveForSession(phone, bound);
    const [key] = preferences.getKeys();
    expect(key).toMatch(/^account_wechat_binding_state_phone_[0-9a-f]{64}$/);
    expect(key).not.toContain('13800138000');
    expect(key).not.toContain('38001');
    expect(secure.values.has(wechatBindingPhoneKeyName)).toBe(true);
    expect(await store.readForSession(phone)).toEqual(bound);
    // The same number under another dial code is another key.
    expect(await store.readForSession({ ...phone, regionCode: '+852' })).toBeNull();
    // A second store of the same installation finds it; another installation does not.
    expect(await makeStore(secure, preferences).store.readForSession(phone)).toEqual(bound);
    // The preferences are the same, but the empty secure storage makes the store create a new
    // secret, so the number hashes to a different key.
    expect(await makeStore(new MemorySecureStorage(), preferences).store.readForSession(phone)).toBeNull();
  });

  // Both calls start before a secret is stored. The store keeps the pending load and shares it;
  // otherwise each call could make its own random secret, and one of the two keys would be lost
  // after a restart. The last check reads the secret back through a new store, which proves that
  // the saved one is the one in use.
  it('makes one installation key even when the first two calls overlap', async () => {
    const { store, secure } = makeStore();
    const phone = session({ accessToken: '', phoneNumber: '13800138000' });
    const [a, b] = await Promise.all([store.storageKeyFor(phone), store.storageKeyFor(phone)]);
    expect(a).toBe(b);
    expect(await makeStore(secure).store.storageKeyFor(phone)).toBe(a);
  });

  // The blank user id trims to nothing, so there is no key. The store returns before it loads the
  // phone secret, which is why secure storage stays empty too.
  it('stores nothing for a session with neither user id nor phone number', async () => {
    const { store, preferences, secure } = makeStore();
    await store.saveForSession(session({ userId: ' ', phoneNumber: '' }), bound);
    expect([preferences.getKeys(), secure.values.size]).toEqual([[], 0]);
    expect(await store.readForSession(session({}))).toBeNull();
  });

  // The list and the quoted text are valid JSON but not objects, so they are refused after
  // parsing; the blank text is refused before it.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['   ']])('reads stored %j as none', async (text) => {
    const { store, preferences } = makeStore();
    await preferences.setString('account_wechat_binding_state_uid_7', text);
    expect(await store.readForSession(session({ userId: '7' }))).toBeNull();
  });

  // Saving does not catch the error, so a caller that must go on without the stored state has to
  // handle the rejection itself.
  it('passes a failed preference write on to the caller', async () => {
    const { store, preferences } = makeStore();
    preferences.failWrites = true;
    await expect(store.saveForSession(session({ userId: '7' }), bound)).rejects.toThrow();
  });
});
