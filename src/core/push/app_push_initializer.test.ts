/*
 * Runs the push initializer against a sample HTTP server and an in-memory native channel host, so
 * registration and binding pass through real requests. The server and its data directory are
 * shared by all tests, while the host, bridge, API client, preferences and initializer are built
 * anew for each one. Tests act through the fake bridge, the session store or the resume call, then
 * read the server's recorded registrations and binds, the stored preferences and the
 * acknowledgements.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceBindings } from '../../../sample_server/routes/deeplink';
import { pushServiceState } from '../../../sample_server/routes/push';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { MemoryNativeChannelHost } from '../../platform/memory/memory_native_channel_host';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import type { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { Platform } from '../../platform/platform';
import { MissingPluginException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { createSampleApiClient, type SampleApiClient } from '../network/testing/sample_api_client';
import { AuthSessionSnapshot } from '../storage/auth_token_store';
import { pushChannelName } from './app_android_push_channel';
import {
  _normalizePushChannel,
  _resolvePushTokenType,
  AppPushInitializer,
  pushPreferenceKeys,
} from './app_push_initializer';
import { FakePushBridge } from './testing/fake_push_bridge';

let server: SampleServer;
let dataDir: string;
let host: MemoryNativeChannelHost;
let bridge: FakePushBridge;
let api: SampleApiClient;
let prefs: MemoryPreferencesStore;
let push: AppPushInitializer;

/**
 * Lets several rounds of timers and microtasks pass, for work that a session change starts without
 * anything to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function registrations() {
  return pushServiceState(server.context).registrations;
}

function binds() {
  return deviceBindings(server.context);
}

async function signIn(token: string): Promise<void> {
  await api.store.saveSession(new AuthSessionSnapshot({ accessToken: token, userId: 'u-1' }));
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-push-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  server.switches.reset();
  server.requests.clear();
  // The helpers return the arrays held by the server itself, so they are emptied in place rather
  // than replaced.
  registrations().length = 0;
  binds().length = 0;
  host = new MemoryNativeChannelHost();
  bridge = new FakePushBridge(host);
  api = createSampleApiClient({ baseUrl: server.url, publicKeyPem: secureSessionState(server.context).publicKeyPem });
  prefs = api.preferences;
  // The push channel is looked up through Platform at each use, so the services must be installed
  // before a test starts the initializer.
  Platform.install(createMemoryPlatformServices({ channels: host, preferences: prefs }));
  push = new AppPushInitializer({
    client: () => api.client,
    pushOrigin: () => server.url,
    requestPermission: async () => {},
    postFrame: (callback) => setTimeout(callback, 0),
  });
});

afterEach(() => {
  // Cancels the session subscription and removes the call handler, so an initializer from one test
  // does not react during the next.
  push._disposeForTesting();
  vi.restoreAllMocks();
});

describe('vendor channel codes', () => {
  // The rows fix the precedence: a given channel beats the default, and the default beats the
  // platform name. Thus "6" with "mi" and "1" stays "6", while " 1 " with "huawei" is trimmed to
  // "1". A code such as "9" passes through although its type is unknown.
  it.each([
    ['', 'mi', '', '2', 'android_mixpush_xiaomi'],
    ['', ' HUAWEI ', '', '3', 'android_mixpush_huawei'],
    ['', 'meizu', '', '4', 'android_mixpush_meizu'],
    ['', 'Oppo', '', '5', 'android_mixpush_oppo'],
    ['', 'vivo', '', '6', 'android_mixpush_vivo'],
    ['', 'honor', '', '7', 'android_mixpush_honor'],
    ['', 'huawei', ' 1 ', '1', 'ios_apns'],
    ['6', 'mi', '1', '6', 'android_mixpush_vivo'],
    ['', 'nokia', '', '', 'unknown'],
    ['9', '', '', '9', 'unknown'],
  ])('channel %j, platform %j, default %j → %s', (channel, platformName, fallback, code, type) => {
    expect(_normalizePushChannel(channel, platformName, fallback)).toBe(code);
    expect(_resolvePushTokenType(code)).toBe(type);
  });
});

describe('AppPushInitializer start and registration', () => {
  it('registers a token named only by its platform, stores it, acknowledges it and binds the signed-in user', async () => {
    await signIn('token-a');
    await push.startAfterAgree();
    expect(push.isStarted).toBe(true);
    // The native call resolves after registering, binding and acknowledging have ended, so the
    // expectations below need no extra waiting.
    await bridge.call('pushTokenReceived', { token: 'hw-token-1', platformName: 'HUAWEI', platform: 'android' });
    expect(registrations()).toEqual([
      expect.objectContaining({ app: '108', cid: 'hw-token-1', channel: '3', platform: 'android' }),
    ]);
    const rid = registrations()[0]!.rid;
    expect(prefs.getString(pushPreferenceKeys.androidPushToken)).toBe('hw-token-1');
    expect(prefs.getString(pushPreferenceKeys.androidPushChannel)).toBe('3');
    expect(prefs.getString(pushPreferenceKeys.rid)).toBe(rid);
    expect(prefs.getString(pushPreferenceKeys.registeredTokenKey)).toBe('3#hw-token-1');
    expect(bridge.tokenAcks).toEqual([{ token: 'hw-token-1', channel: '3' }]);
    expect(binds()).toEqual([{ rid, bearer: 'token-a' }]);
  });

  it('ignores a token of an unknown platform without a default channel', async () => {
    await push.startAfterAgree();
    // With no channel, no default and an unlisted name the code comes out empty, so the token is
    // dropped before anything is stored or sent.
    await bridge.call('pushTokenReceived', { token: 't', platformName: 'nokia' });
    expect(registrations()).toEqual([]);
    expect(bridge.tokenAcks).toEqual([]);
  });

  it('registers an APNs token under channel "1"', async () => {
    await push.startAfterAgree();
    // This method supplies "1" as its default channel, which also sends the token to the APNs
    // preference keys instead of the Android ones.
    await bridge.call('deviceTokenReceived', { token: 'apns-1', platform: 'ios' });
    expect(registrations().map((r) => r.channel)).toEqual(['1']);
    expect(prefs.getString(pushPreferenceKeys.apnsToken)).toBe('apns-1');
    expect(prefs.getString(pushPreferenceKeys.apnsPlatform)).toBe('ios');
    expect(prefs.getString(pushPreferenceKeys.androidPushToken)).toBeNull();
  });

  it('registers the same token once, sharing a registration that is still running', async () => {
    // The delay keeps the first registration running while the second call arrives, so that call
    // must join it. The third call comes after it has ended and is answered from the remembered
    // token key.
    server.switches.latency(50, '/register');
    await push.startAfterAgree();
    const token = { token: 'mi-1', channel: '2', platform: 'android' };
    await Promise.all([bridge.call('pushTokenReceived', token), bridge.call('pushTokenReceived', token)]);
    await bridge.call('pushTokenReceived', token);
    expect(registrations()).toHaveLength(1);
  });

  it('takes the pending token of the native store at start', async () => {
    // Nothing is pushed by the native side here; the token is found because the start itself reads
    // the native store.
    bridge.pendingToken = { token: 'vivo-1', channel: '6', platform: 'android' };
    await push.startAfterAgree();
    expect(registrations().map((r) => r.cid)).toEqual(['vivo-1']);
    expect(bridge.tokenAcks).toEqual([{ token: 'vivo-1', channel: '6' }]);
  });

  // The first case fails on the business code; the second has the accepted code but yields no rid.
  // Both must leave the rid preference unset and the bind pending for a later resume.
  it.each([
    ['another business code', () => server.switches.businessCode('/register', 4000, 'bad')],
    ['an empty rid', () => server.switches.setPath('/register', { businessCode: 9999, message: '' })],
  ])('stores nothing and binds nothing after %s', async (_name, arrange) => {
    arrange();
    await signIn('token-a');
    await push.startAfterAgree();
    await bridge.call('pushTokenReceived', { token: 'mi-1', channel: '2' });
    expect(prefs.getString(pushPreferenceKeys.rid)).toBeNull();
    expect(binds()).toEqual([]);
    expect(push.bindPending).toBe(true);
  });

  it('binds on sign-in, again for a new access token, and again after signing out and in with the same one', async () => {
    await push.startAfterAgree();
    await bridge.call('pushTokenReceived', { token: 'mi-1', channel: '2' });
    expect(binds()).toEqual([]);
    await signIn('token-a');
    await vi.waitFor(() => expect(binds()).toHaveLength(1));
    await signIn('token-b');
    await vi.waitFor(() => expect(binds()).toHaveLength(2));
    // Signing out resets the gate. Without that, the second sign-in with token-b would equal the
    // last successful target and be skipped.
    await api.store.clearSession();
    await settle();
    await signIn('token-b');
    await vi.waitFor(() => expect(binds().map((b) => b.bearer)).toEqual(['token-a', 'token-b', 'token-b']));
  });

  it('coalesces sign-ins during a running bind into one more bind for the newest', async () => {
    await push.startAfterAgree();
    await bridge.call('pushTokenReceived', { token: 'mi-1', channel: '2' });
    // The bind for token-a is still running when b and c arrive, so b is overwritten in the queue
    // and one further bind follows.
    server.switches.latency(80, '/Api/bind');
    await signIn('token-a');
    await settle();
    await signIn('token-b');
    await signIn('token-c');
    await vi.waitFor(() => expect(binds().map((b) => b.bearer)).toEqual(['token-a', 'token-c']));
    // Waits longer than the bind latency, so that an unwanted third bind would have reached the
    // server by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(binds()).toHaveLength(2);
  });

  it('registers the cached token before binding and retries a failed bind on resume', async () => {
    await prefs.setString(pushPreferenceKeys.androidPushToken, 'oppo-1');
    await prefs.setString(pushPreferenceKeys.androidPushChannel, '5');
    // Fails a single register request: the start leaves the bind pending, and the resume registers
    // the cached token and then binds.
    server.switches.transportError('/register', 1);
    await signIn('token-a');
    await push.startAfterAgree();
    expect(push.bindPending).toBe(true);
    expect(binds()).toEqual([]);
    await push.handleAppResumed();
    expect(registrations().map((r) => r.cid)).toEqual(['oppo-1']);
    expect(binds()).toHaveLength(1);
    expect(push.bindPending).toBe(false);
  });

  it('switches itself off on a host without the push bridge and tries again on every resume', async () => {
    bridge.remove();
    const warning = vi.spyOn(AppLogger, 'warning');
    // A navigator key is passed, though it has no state, because a resume tries to start again
    // only after a key has been handed over.
    await push.startAfterAgree({ navigatorKey: { currentState: null, overlay: null } });
    expect(push.isStarted).toBe(false);
    await expect(host.invokeFromHost(pushChannelName, 'pushTokenReceived', {})).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(warning).not.toHaveBeenCalled();
    await push.handleAppResumed();
    bridge.install();
    await push.handleAppResumed();
    expect(push.isStarted).toBe(true);
    // One call from the start, one from the resume without a bridge and one from the resume after
    // it was installed.
    expect(host.callsOn(pushChannelName).filter((c) => c.method === 'initMixPush')).toHaveLength(3);
  });

  it('answers unknown native methods with a missing-implementation error', async () => {
    await push.startAfterAgree();
    await expect(bridge.call('somethingElse')).rejects.toThrow('Unknown push method somethingElse');
  });
});
