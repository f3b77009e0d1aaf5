/*
 * Drives a device kick-out from end to end: the sample server answers a request with business code
 * 9009, the API client rejects, and the coordinator shows a toast and then replaces the navigation
 * stack. One server serves all tests, while toasts, frame callbacks, navigator and coordinator are
 * new for each. Toasts and frames are captured, not run, so a test decides when the toast has gone
 * and when the frame ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { PageRoute } from '../../platform/toolkit/navigator_route';
import { NavigatorState } from '../../platform/toolkit/navigator_state';
import { GlobalNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { AppAuthInvalidationCoordinator } from './app_auth_invalidation_coordinator';
import { type AppShellToastOptions, AppShellToasts } from './app_shell_toasts';

let server: SampleServer;
let dataDir: string;
/**
 * Answers normally until a test sets a business code for it.
 */
const path = '/ApiPoetry/authProbe';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-kickout-'));
  // Port 0 lets the system pick a free port, so clients must take the address from `server.url`.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  server.api.envelope(path, () => ({ ok: true }));
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so it does not lose its files while
  // running.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

let toasts: Array<{ message: string; options: AppShellToastOptions }>;
let frames: Array<() => void>;
let navigator: NavigatorState;
let coordinator: AppAuthInvalidationCoordinator;

beforeEach(() => {
  // The server outlives the single test, so a business code set by one must not reach the next.
  server.switches.reset();
  toasts = [];
  frames = [];
  AppShellToasts.install({
    showError: (message, options = {}) => void toasts.push({ message, options }),
    showInfo: () => {},
  });
  navigator = new NavigatorState({
    onGenerateRoute: (settings) => new PageRoute(() => null, { settings }),
    initialRoute: '/',
  });
  // Two routes on the stack make a full replacement distinguishable from a push or from swapping
  // the top route.
  navigator.pushNamed('/poem');
  const key = new GlobalNavigatorKey();
  key.currentState = navigator;
  let micros = 1_000;
  coordinator = new AppAuthInvalidationCoordinator({
    navigatorKey: key,
    afterNextFrame: (callback) => void frames.push(callback),
    // Each read gives a new number, 1000, then 1001 and so on, so no two moments look alike.
    nowMicros: () => micros++,
  });
  coordinator.start();
});

afterEach(async () => {
  // A coordinator left running would also react to the kick-outs of the next test and add toasts
  // of its own.
  await coordinator.stop();
  AppShellToasts.install(null);
});

/**
 * A function because `server` is assigned in `beforeAll`, after this line is evaluated.
 */
const client = () =>
  createSampleApiClient({ baseUrl: server.url, publicKeyPem: secureSessionState(server.context).publicKeyPem }).client;
const names = () => navigator.history.map((r) => r.name);
/**
 * Waits on a timer so that pending promise work runs before the toasts are counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('AppAuthInvalidationCoordinator', () => {
  it('turns a burst of kick-outs into one toast and one replacement of the stack', async () => {
    server.switches.businessCode(path, 9009, ' 账号已在别处登录 ');
    const api = client();
    // All three requests fail on their own; the coordinator has to merge them into one reaction.
    // The spaces around the server's message are trimmed for the toast.
    const failures = await Promise.allSettled([api.get(path), api.get(path), api.get(path)]);
    expect(failures.every((f) => f.status === 'rejected')).toBe(true);
    await flush();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.message).toBe('账号已在别处登录');
    expect(toasts[0]!.options).toMatchObject({ durationMs: 3000, dismissCurrent: true, enableQueue: false });
    expect(toasts[0]!.options.dedupeKey).toMatch(/^auth_device_limit_kickout_\d+$/);
    expect(names()).toEqual(['/', '/poem']);

    // The stack changes only once the toast has gone, at the end of the next frame.
    toasts[0]!.options.onDismissed!();
    expect(names()).toEqual(['/', '/poem']);
    // Runs the captured callback by hand, standing for the end of the next frame.
    frames.shift()!();
    expect(names()).toEqual(['/account/fast']);
    // The old routes are gone, so there is no way back to a page of the ended session.
    expect(navigator.canPop()).toBe(false);
    expect(coordinator.handling).toBe(false);

    // A later kick-out is handled again, with a fresh dedupe key.
    await client()
      .get(path)
      .catch(() => {});
    await flush();
    expect(toasts).toHaveLength(2);
    expect(toasts[1]!.options.dedupeKey).not.toBe(toasts[0]!.options.dedupeKey);
  });

  it('shows the default message for a blank one and gets ready again without a navigator', async () => {
    server.switches.businessCode(path, 9009, '   ');
    // This key has no `currentState`, so there is no stack to replace once the toast has gone.
    const withoutNavigator = new AppAuthInvalidationCoordinator({
      navigatorKey: new GlobalNavigatorKey(),
      afterNextFrame: (callback) => callback(),
    });
    // Without this stop, two coordinators would answer the same kick-out and the toast count would
    // be wrong.
    await coordinator.stop();
    withoutNavigator.start();
    // A repeated start must not subscribe twice; the single toast below shows that it does not.
    withoutNavigator.start();
    await client()
      .get(path)
      .catch(() => {});
    await flush();
    expect(toasts.map((t) => t.message)).toEqual(['当前账号已在其他设备登录，请重新登录']);
    toasts[0]!.options.onDismissed!();
    // Handling ends even though no navigation took place, otherwise later kick-outs would be
    // ignored.
    expect(withoutNavigator.handling).toBe(false);
    await withoutNavigator.stop();
    await client()
      .get(path)
      .catch(() => {});
    await flush();
    // The count stays at one because the last kick-out came after `stop`.
    expect(toasts).toHaveLength(1);
  });

  it('without an overlay the toast never reports itself gone, yet the next kick-out is still handled', async () => {
    // Like the app's toast service: a toast with no overlay to show in is dropped without a callback.
    AppShellToasts.install({ showError: (message) => void toasts.push({ message, options: {} }), showInfo: () => {} });
    const key = new GlobalNavigatorKey();
    const early = new AppAuthInvalidationCoordinator({ navigatorKey: key, afterNextFrame: (callback) => callback() });
    await coordinator.stop();
    early.start();
    server.switches.businessCode(path, 9009, '第一次');
    await client()
      .get(path)
      .catch(() => {});
    await flush();
    // This toast never called back, so the state has to be released without it.
    expect(early.handling).toBe(false);

    // Once the navigator exists, the next kick-out shows its toast and replaces the stack.
    key.currentState = navigator;
    AppShellToasts.install({
      showError: (message, options = {}) => {
        toasts.push({ message, options });
        // Reports the toast gone from within `showError`, and the frame callback also runs at
        // once, so the stack is replaced without any step by the test.
        options.onDismissed?.();
      },
      showInfo: () => {},
    });
    server.switches.businessCode(path, 9009, '第二次');
    await client()
      .get(path)
      .catch(() => {});
    await flush();
    expect(toasts.map((t) => t.message)).toEqual(['第一次', '第二次']);
    // The navigator was attached after `start`, so this result shows that the key is read when a
    // kick-out is handled.
    expect(names()).toEqual(['/account/fast']);
    await early.stop();
  });
});
