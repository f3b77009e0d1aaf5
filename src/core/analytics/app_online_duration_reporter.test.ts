import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { BroadcastStreamController } from '../../platform/runtime/broadcast_stream';
import { ApiResponse } from '../network/api_client';
import { ApiException, AuthInvalidationEvent } from '../network/api_exception';
import { type AuthSessionSnapshot, AuthTokenStore, AuthSessionSnapshot as Snapshot } from '../storage/auth_token_store';
import { AppOnlineDurationReporter, type OnlineDurationPoster } from './app_online_duration_reporter';

interface Sent {
  path: string;
  second: unknown;
}

/** A client that records each report and answers with `reply` (a body, or an error to throw). */
class FakeClient implements OnlineDurationPoster {
  readonly sent: Sent[] = [];
  reply: unknown = { e: 9999, m: 'ok', data: null };

  async post<T>(path: string, _decoder?: unknown, named: { data?: unknown } = {}): Promise<ApiResponse<T>> {
    this.sent.push({ path, second: (named.data as { second?: unknown }).second });
    if (this.reply instanceof Error) throw this.reply;
    return new ApiResponse(200, this.reply as T, this.reply);
  }
}

let client: FakeClient;
let store: AuthTokenStore;
let sessions: BroadcastStreamController<AuthSessionSnapshot | null>;
let kickouts: BroadcastStreamController<AuthInvalidationEvent>;
let reporter: AppOnlineDurationReporter;

async function signIn(userId: string, token = `t-${userId}`): Promise<void> {
  const snapshot = new Snapshot({ accessToken: token, userId });
  await store.saveSession(snapshot);
  sessions.add(snapshot);
  await vi.advanceTimersByTimeAsync(0);
}

async function foregroundReporter(): Promise<void> {
  await reporter.start();
  reporter.handleLifecycleState('resumed');
}

const seconds = () => client.sent.map((s) => s.second);

beforeEach(async () => {
  vi.useFakeTimers();
  client = new FakeClient();
  store = new AuthTokenStore({ secureStorage: new MemorySecureStorage(), preferences: new MemoryPreferencesStore() });
  sessions = new BroadcastStreamController();
  kickouts = new BroadcastStreamController();
  reporter = new AppOnlineDurationReporter({
    client: () => client,
    tokenStore: store,
    sessionChanges: sessions.stream,
    authInvalidations: kickouts.stream,
  });
});

afterEach(async () => {
  await reporter.stop();
  vi.useRealTimers();
});

describe('AppOnlineDurationReporter counting', () => {
  it('reports 299 after 299.9 s in the foreground and a switch to the background', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(299_900);
    reporter.handleLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.sent).toEqual([{ path: '/Apihome/online', second: 299 }]);
    // The tenth of a second is gone, not kept for later.
    reporter.handleLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    reporter.handleLifecycleState('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds()).toEqual([299, 1]);
  });

  it('reports on every 300 s tick and keeps counting without a pause', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(seconds()).toEqual([300]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(seconds()).toEqual([300, 300]);
    await vi.advanceTimersByTimeAsync(12_500);
    reporter.handleLifecycleState('detached');
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds()).toEqual([300, 300, 12]);
  });

  it('neither stops counting nor reports in the inactive state', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(10_000);
    reporter.handleLifecycleState('inactive');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.sent).toEqual([]);
    expect(reporter.counting).toBe(true);
    reporter.handleLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(seconds()).toEqual([30]);
  });

  it('counts and sends nothing while signed out', async () => {
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(600_000);
    reporter.handleLifecycleState('paused');
    await reporter.flush();
    expect(client.sent).toEqual([]);
    expect(reporter.counting).toBe(false);
    expect(reporter.pendingSeconds).toBe(0);
  });

  it('starts counting when a user signs in while the app is in front', async () => {
    await foregroundReporter();
    await signIn('u-1');
    await vi.advanceTimersByTimeAsync(45_000);
    await reporter.stop();
    expect(seconds()).toEqual([45]);
  });
});

describe('AppOnlineDurationReporter replies', () => {
  it.each([
    ['no code', { m: 'ok' }, true],
    ['e 9999', { e: 9999 }, true],
    ['code "0"', { code: '0' }, true],
    ['status 200', { status: 200 }, true],
    ['e 5001', { e: 5001, m: 'busy' }, false],
    ['a body that is not JSON', '<html>502</html>', false],
    ['a JSON list', [1, 2], false],
    ['no body', null, false],
    ['a thrown ApiException', new ApiException(-1, '网络连接异常，请检查网络后重试', null, 'network'), false],
  ])('with %s the seconds are %s', async (_label, reply, accepted) => {
    await signIn('u-1');
    await foregroundReporter();
    client.reply = reply;
    await vi.advanceTimersByTimeAsync(40_000);
    await reporter.flush();
    expect(seconds()).toEqual([40]);
    expect(reporter.pendingSeconds).toBe(accepted ? 0 : 40);
    if (accepted) return;
    // Kept seconds go out with the next report.
    client.reply = { e: 9999 };
    await vi.advanceTimersByTimeAsync(5_000);
    await reporter.flush();
    expect(seconds()).toEqual([40, 45]);
  });
});

describe('AppOnlineDurationReporter session ends', () => {
  it('never sends one user’s seconds for the next user', async () => {
    await signIn('u-1');
    await foregroundReporter();
    client.reply = { e: 5001 };
    await vi.advanceTimersByTimeAsync(100_000);
    await reporter.flush();
    expect(reporter.pendingSeconds).toBe(100);
    client.reply = { e: 9999 };
    await signIn('u-2');
    await vi.advanceTimersByTimeAsync(7_000);
    await reporter.flush();
    expect(seconds()).toEqual([100, 7]);
  });

  it('drops the pending seconds on sign-out, so the next sign-in starts from zero', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(80_000);
    await store.clearSession();
    sessions.add(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.counting).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    await signIn('u-2');
    await vi.advanceTimersByTimeAsync(3_000);
    await reporter.flush();
    expect(seconds()).toEqual([3]);
  });

  it('stops counting on a kick-out as on a sign-out', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(50_000);
    // A kick-out clears the session without a session-change event.
    await store.clearSession({ notify: false });
    kickouts.add(new AuthInvalidationEvent('deviceLimitKickout', '当前账号已在其他设备登录'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reporter.counting).toBe(false);
    expect(reporter.signedIn).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    reporter.handleLifecycleState('paused');
    await reporter.flush();
    expect(client.sent).toEqual([]);
  });

  it('keeps counting across a token refresh of the same user', async () => {
    await signIn('u-1', 'old');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(20_000);
    await signIn('u-1', 'new');
    await vi.advanceTimersByTimeAsync(10_000);
    await reporter.flush();
    expect(seconds()).toEqual([30]);
  });

  it('does not give back seconds of a report that fails after its session ended', async () => {
    await signIn('u-1');
    await foregroundReporter();
    await vi.advanceTimersByTimeAsync(60_000);
    let fail: (error: unknown) => void = () => {};
    client.post = async (path, _decoder, named = {}) => {
      client.sent.push({ path, second: (named.data as { second: unknown }).second });
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    };
    const report = reporter.flush();
    await signIn('u-2');
    fail(new ApiException(500, 'server error', null, 'normal'));
    await report;
    expect(reporter.pendingSeconds).toBe(0);
  });
});
