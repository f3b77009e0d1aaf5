/*
 * Tests the friend chat service, the audio preference store and the route argument readers without
 * a network or device storage. A fake client runs the service's own decoder on a fixed reply and
 * records each post, so both the request and the parsed outcome can be checked. The store works on
 * memory storage, where the exact key for each kind of session is compared. The last group feeds
 * generated JSON to the route readers and checks a rule that holds for any input.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, ApiResponse } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { jsonTree, parsedJson } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { ApiFriendChatService } from './friend_chat_api';
import { FriendChatAudioPreferenceStore } from './friend_chat_audio_preference_store';
import { resolveFriendChatBootstrapUrl, resolveFriendChatPoetryId } from './friend_chat_route_args';

/** A client that answers every post with `reply` and records what was posted. */
function fakeClient(reply: unknown) {
  // Returned before anything is posted and filled later, so a test must look at it after its call
  // has finished.
  const posts: Array<{ path: string; data: unknown }> = [];
  const client = {
    post: async (path: string, decoder: (body: unknown) => unknown, named: { data?: unknown } = {}) => {
      posts.push({ path, data: named.data });
      // The decoder runs inside the async function, so an error it throws rejects the post just as
      // a failed request would.
      return new ApiResponse(200, decoder(reply), reply);
    },
  } as unknown as ApiClient;
  return { service: new ApiFriendChatService(() => client), posts };
}

describe('ApiFriendChatService', () => {
  // Null, blank and padded forms of the default path all end at the default path with the id in
  // the body. A path with a query of its own is posted unchanged and without data.
  it.each([
    [null, '/ApiPoetry/friend', { id: '7' }],
    ['  ', '/ApiPoetry/friend', { id: '7' }],
    [' /ApiPoetry/friend ', '/ApiPoetry/friend', { id: '7' }],
    ['/ApiPoetry/friend?id=9', '/ApiPoetry/friend?id=9', undefined],
    ['/ApiPoetry/friendChat?poet_id=2', '/ApiPoetry/friendChat?poet_id=2', undefined],
  ])('the bootstrap of %j posts to %j with %j', async (url, path, data) => {
    const { service, posts } = fakeClient({ e: 9999, data: { poet_name: '李白' } });
    expect((await service.fetchBootstrap(url, '7')).poetName).toBe('李白');
    expect(posts).toEqual([{ path, data }]);
  });

  // The server's own message wins. Without one the text is built from the code, and a reply with
  // no code at all leaves nothing after "e=".
  it.each([
    [{ e: 1001, m: '没有这位诗人' }, '没有这位诗人'],
    [{ e: 1001 }, '接口返回失败，e=1001'],
    [{}, '接口返回失败，e='],
  ])('a failed bootstrap %j throws %j', async (reply, message) => {
    const { service } = fakeClient(reply);
    // Turns the rejection into a value so that several of its fields can be checked. If the call
    // succeeded by mistake, the bootstrap record would fail the instance check.
    const error = await service.fetchBootstrap(null, '1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).statusCode).toBe(-1);
    // The whole reply travels with the exception, not only its message.
    expect((error as ApiException).data).toEqual(reply);
  });

  it('a malformed bootstrap fails with the reader error', async () => {
    // The code says success, but a text under `guide_questions` makes the reader throw. The
    // service passes that TypeError on and does not wrap it in an ApiException.
    const { service } = fakeClient({ e: 9999, data: { guide_questions: 'one' } });
    await expect(service.fetchBootstrap(null, '1')).rejects.toBeInstanceOf(TypeError);
  });

  // Both spellings of the key are accepted, and the spaces around "s1" are removed.
  it.each([
    [{ e: 9999, data: { session_id: ' s1 ' } }, 's1'],
    [{ e: 9999, data: { sessionId: 's2' } }, 's2'],
  ])('the session %j gives %j', async (reply, id) => {
    const { service, posts } = fakeClient(reply);
    expect(await service.fetchDialogueSessionId('10001', '')).toBe(id);
    expect(posts).toEqual([{ path: '/ApiPoetry/dialogueSession', data: { id: '10001' } }]);
  });

  // The first reply has the success code but a blank id, which still counts as a failure: a
  // session without an id is of no use to the caller.
  it.each([
    [{ e: 9999, data: { session_id: '  ' } }, '会话创建失败，e=9999'],
    [{ e: 4004, m: '没有会话' }, '没有会话'],
  ])('a failed session %j throws %j', async (reply, message) => {
    const { service } = fakeClient(reply);
    await expect(service.fetchDialogueSessionId('1', '/own/session')).rejects.toThrow(message);
  });
});

describe('FriendChatAudioPreferenceStore', () => {
  async function storeFor(session: AuthSessionSnapshot | null) {
    const prefs = new MemoryPreferencesStore();
    // The token store and the preference store share one set of preferences, so the later check on
    // key names covers what both of them wrote.
    const tokenStore = new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: prefs });
    if (session) await tokenStore.saveSession(session);
    return { prefs, store: new FriendChatAudioPreferenceStore({ tokenStore, preferences: () => prefs }) };
  }

  it.each([
    [null, 'friend_chat_audio_enabled:guest'],
    [new AuthSessionSnapshot({ accessToken: 't', userId: ' 42 ' }), 'friend_chat_audio_enabled:user:42'],
    // The phone number itself never reaches plain storage: its SHA-1 does.
    [
      new AuthSessionSnapshot({ accessToken: 't', phoneNumber: ' 13800000000 ' }),
      'friend_chat_audio_enabled:phone:13339681b432b5aaaadf91523284c88666e37c29',
    ],
  ])('a session %j keeps its switch under %j', async (session, key) => {
    const { prefs, store } = await storeFor(session);
    // Null before the first save and false after it: a user who never chose is told apart from one
    // who switched the voice off.
    expect(await store.readEnabled()).toBeNull();
    await store.saveEnabled(false);
    expect(prefs.getBool(key)).toBe(false);
    expect(await store.readEnabled()).toBe(false);
    expect(prefs.getKeys().some((stored) => stored.includes('13800000000'))).toBe(false);
  });

  it('a failing store reads as nothing and never throws', async () => {
    // The store awaits its preferences before it works out the key, so this rejection comes first
    // and the default token store is never asked.
    const store = new FriendChatAudioPreferenceStore({
      preferences: () => Promise.reject(new Error('storage held')),
    });
    expect(await store.readEnabled()).toBeNull();
    await expect(store.saveEnabled(true)).resolves.toBeUndefined();
  });
});

describe('route arguments from outside', () => {
  it('never throw, and give a trimmed non-blank text or nothing', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        const args = parsedJson(tree);
        const id = resolveFriendChatPoetryId(args);
        const url = resolveFriendChatBootstrapUrl(args);
        for (const value of [id, url]) {
          // Null is a valid answer for arguments without a usable text, so only texts are
          // examined. An exception from either reader also fails the property.
          if (value !== null) {
            expect(value).toBe(value.trim());
            expect(value).not.toBe('');
          }
        }
      }),
      { numRuns: propertyRuns },
    );
  });
});
