/*
 * Runs the analytics service against an in-memory SDK that records its calls, so most tests
 * compare the exact order of what was sent. They cover the start with its replay of remembered
 * state, the queue of calls after it, the masking of error reports, and the path from a stored
 * session to a signed-in user. Consent, keys and channel are injected, which lets a test make the
 * start skip, hang or succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAnalyticsSdk } from '../../platform/memory/memory_analytics_sdk';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AppLogger } from '../logging/app_logger';
import { AppProtocolConsentStore } from '../startup/app_protocol_consent_store';
import { AuthTokenStore } from '../storage/auth_token_store';
import { AnalyticsUserBinding } from './analytics_user_binding';
import { AppAnalyticsConfig } from './app_analytics_config';
import { AppAnalyticsService, type AppAnalyticsServiceOptions } from './app_analytics_service';

/**
 * One key is enough for a start, so the blank iOS key also shows that it is passed on as "".
 */
const keys = new AppAnalyticsConfig('0123456789abcdef01234567', '');

/**
 * The caller's options are spread last and so replace the defaults. `consent` is returned as an
 * object because the default check reads it at each call: a test can change `accepted` after the
 * service is built.
 */
function setup(options: AppAnalyticsServiceOptions & { consent?: boolean } = {}) {
  const sdk = new MemoryAnalyticsSdk();
  const consent = { accepted: options.consent ?? true };
  const service = new AppAnalyticsService({
    sdk: () => sdk,
    config: () => keys,
    hasConsent: async () => consent.accepted,
    resolveChannel: async () => 'huawei',
    ...options,
  });
  return { sdk, service, consent };
}

afterEach(() => {
  // One test installs fake timers; restoring the real ones here holds even when that test fails
  // halfway.
  vi.useRealTimers();
});

describe('AppAnalyticsService start', () => {
  it('replays the pending user before the pending page once the SDK starts', async () => {
    const { sdk, service } = setup();
    await service.startPage('home_page');
    await service.startPage('poetry_list_page');
    // Ending a page that is no longer the pending one changes nothing, so `poetry_list_page` is
    // still replayed.
    await service.endPage('home_page');
    await service.signIn(' u-7 ');
    // Events are not remembered before the start, so this one is missing from the calls expected
    // below.
    await service.trackEvent('dropped', { a: 1 });
    expect(sdk.calls).toEqual([]);
    await service.initAfterAgree();
    expect(sdk.calls).toEqual([
      { op: 'init', options: { androidAppKey: '0123456789abcdef01234567', iosAppKey: '', channel: 'huawei' } },
      { op: 'manualPageCollection' },
      { op: 'setUser', userId: 'u-7' },
      { op: 'pageStart', page: 'poetry_list_page' },
    ]);
    expect(service.signedInUserId).toBe('u-7');
    expect(service.pendingUserId).toBeNull();
  });

  // The replay is held open in the middle, at `setUser`, to let another page start arrive while
  // the remembered page has not been sent yet.
  it('keeps a page started while the pending user is replayed as the current page', async () => {
    const { sdk, service } = setup();
    let releaseSetUser: () => void = () => {};
    let setUserCalled: () => void = () => {};
    const setUserSeen = new Promise<void>((resolve) => {
      setUserCalled = resolve;
    });
    // Bound before the method is replaced, so the call is still recorded while its promise stays
    // under the test's control.
    const record = sdk.setUser.bind(sdk);
    sdk.setUser = (userId: string) => {
      record(userId);
      setUserCalled();
      return new Promise<void>((resolve) => {
        releaseSetUser = resolve;
      });
    };
    await service.startPage('home_page');
    await service.signIn('u-7');
    const run = service.initAfterAgree();
    // From here the service counts as started and its replay occupies the queue. The next page
    // start therefore queues behind it instead of overwriting the pending page.
    await setUserSeen;
    const later = service.startPage('personal_page');
    releaseSetUser();
    await Promise.all([run, later]);
    // The replayed page starts first and is ended by the later one. In the other order,
    // `home_page` would wrongly be left as the current page.
    expect(sdk.calls.filter((c) => c.op === 'pageStart' || c.op === 'pageEnd')).toEqual([
      { op: 'pageStart', page: 'home_page' },
      { op: 'pageEnd', page: 'home_page' },
      { op: 'pageStart', page: 'personal_page' },
    ]);
    expect(service.currentPage).toBe('personal_page');
  });

  it('goes on after 3 s when the SDK start-up callback never answers', async () => {
    vi.useFakeTimers();
    const { sdk, service } = setup();
    // The start request is recorded but its promise stays open, so the service's own time limit
    // has to end the wait.
    sdk.initAnswers = false;
    await service.startPage('home_page');
    let done = false;
    const run = service.initAfterAgree().then(() => {
      done = true;
    });
    // At 2999 ms the start is still waiting; one more millisecond reaches the 3000 ms limit and
    // lets it go on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    expect(service.initialized).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(service.initialized).toBe(true);
    expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'manualPageCollection', 'pageStart']);
    expect(AppLogger.memoryEntries.some((e) => e.message.startsWith('analytics init callback timed out'))).toBe(true);
  });

  it.each([
    ['without consent', { consent: false }, 'consent_required'],
    ['without an app key', { config: () => new AppAnalyticsConfig(' ', '') }, 'missing_app_key'],
  ])('skips the start %s and tries again on the next call', async (_label, options, reason) => {
    const { sdk, service, consent } = setup(options);
    await service.initAfterAgree();
    expect(sdk.calls).toEqual([]);
    expect(service.initialized).toBe(false);
    expect(AppLogger.memoryEntries.at(-1)?.attributes).toMatchObject({ reason });
    // The key case has a fixed configuration that stays blank, so only the consent case can go on
    // to a successful second try.
    if (reason !== 'consent_required') return;
    consent.accepted = true;
    await service.initAfterAgree();
    expect(service.initialized).toBe(true);
  });

  // The consent check goes through the real store here, over in-memory preferences, instead of the
  // flag from `setup`.
  it('shares one start between concurrent callers and reads the stored consent by default', async () => {
    const prefs = new MemoryPreferencesStore();
    const sdk = new MemoryAnalyticsSdk();
    const consentStore = new AppProtocolConsentStore({ preferences: () => prefs });
    const service = new AppAnalyticsService({
      sdk: () => sdk,
      config: () => keys,
      hasConsent: () => consentStore.hasAccepted(),
      resolveChannel: async () => null,
    });
    await service.initAfterAgree();
    expect(service.initialized).toBe(false);
    await consentStore.markAccepted();
    // The second call finds the first one's run and waits for it, hence a single `init`. The
    // resolver's null channel falls back to "official".
    await Promise.all([service.initAfterAgree(), service.initAfterAgree()]);
    expect(sdk.calls.filter((c) => c.op === 'init')).toEqual([
      { op: 'init', options: expect.objectContaining({ channel: 'official' }) },
    ]);
  });
});

describe('AppAnalyticsService after start', () => {
  it('sends one page start for the same page twice and ends the current page before the next', async () => {
    const { sdk, service } = setup();
    await service.initAfterAgree();
    // Drops the calls of the start itself, so the comparison below begins with the first page.
    sdk.calls.length = 0;
    // The first two calls are not awaited: the queue keeps their order, and waiting for the third
    // waits for them as well. By the time the second runs, `home_page` is current and nothing is
    // sent.
    void service.startPage('home_page');
    void service.startPage('home_page');
    await service.startPage('personal_page');
    await service.endPage('personal_page');
    expect(sdk.calls).toEqual([
      { op: 'pageStart', page: 'home_page' },
      { op: 'pageEnd', page: 'home_page' },
      { op: 'pageStart', page: 'personal_page' },
      { op: 'pageEnd', page: 'personal_page' },
    ]);
    expect(service.currentPage).toBeNull();
  });

  it('sends events with compacted properties and swallows SDK failures', async () => {
    const { sdk, service } = setup();
    await service.initAfterAgree();
    await service.trackEvent(' poem_open ', { ' id ': ' 7 ', empty: ' ', none: null, ok: false });
    // The in-memory SDK now fails its events. The failed call is not recorded, so the last
    // recorded call is still the first event, with its name, key and text trimmed.
    sdk.failing.add('event');
    await expect(service.trackEvent('poem_open', {})).resolves.toBeUndefined();
    expect(sdk.calls.at(-1)).toEqual({ op: 'event', name: 'poem_open', properties: { id: '7', ok: false } });
    expect(AppLogger.memoryEntries.at(-1)?.message).toBe('track event failed');
  });

  it('signs in once per user, signs off, and keeps the old state when the SDK fails', async () => {
    const { sdk, service } = setup();
    await service.initAfterAgree();
    await service.signIn('u-1');
    // The user is already signed in, so this call does not reach the SDK.
    await service.signIn('u-1');
    await service.signOff();
    // The sign-off has already cleared the id. The failed `setUser` must not store "u-2", so the
    // signed-in id stays null.
    sdk.failing.add('setUser');
    await service.signIn('u-2');
    expect(sdk.calls.filter((c) => c.op === 'setUser' || c.op === 'clearUser')).toEqual([
      { op: 'setUser', userId: 'u-1' },
      { op: 'clearUser' },
    ]);
    expect(service.signedInUserId).toBeNull();
  });

  it('reports errors with their stack only after the start', async () => {
    const { sdk, service } = setup();
    // An error from before the start is dropped, not kept for later; the report list below starts
    // with "boom".
    await service.reportError(new Error('early'));
    await service.initAfterAgree();
    await service.reportError('boom', 'at main.ts:1');
    // A blank error text with no stack leaves nothing to send, so it adds no report.
    await service.reportError('  ');
    expect(sdk.errorReports).toEqual([{ error: 'boom\nat main.ts:1', stackTrace: undefined }]);
  });

  // The message and the stack are masked as one text. The path token, the password, the phone
  // number, the URL's sign-in part and the session header's value are replaced, while the port,
  // the file name and the query stay readable.
  it('masks secrets in the error text before it reaches the SDK', async () => {
    const { sdk, service } = setup();
    await service.initAfterAgree();
    const token = '0123456789abcdef0123456789abcdef';
    await service.reportError(
      new Error(`GET http://127.0.0.1:40000/${token}/a.mp3?x=1 failed, password=pw-1, call 13812345678`),
      `at fetch (https://u:p@h.example/x)\nX-App-SSession: sid-9`,
    );
    const [report] = sdk.errorReports;
    expect(report!.error).toBe(
      'Error: GET http://127.0.0.1:40000/<redacted>/a.mp3?x=1 failed, password=<redacted>, call <phone>\n' +
        'at fetch (https://<redacted>@h.example/x)\nX-App-SSession: <redacted>',
    );
  });
});

describe('AppAnalyticsService.compactProperties', () => {
  // `false` and 0 are falsy but carry meaning, so they must survive a filter that drops blanks.
  // The list is sent as its text form.
  it('keeps false, 0 and a trimmed text; drops blank keys, nulls and blank texts', () => {
    expect(
      AppAnalyticsService.compactProperties({
        ' ': 'x',
        gone: null,
        blank: '   ',
        flag: false,
        zero: 0,
        name: ' 李白 ',
        list: [1, 2],
      }),
    ).toEqual({ flag: false, zero: 0, name: '李白', list: '[1,2]' });
  });
});

describe('AnalyticsUserBinding.restoreCurrentSession', () => {
  it('remembers the stored user for the start, and ignores a session without a user id', async () => {
    const secure = new MemorySecureStorage();
    const store = new AuthTokenStore({ secureStorage: secure, preferences: new MemoryPreferencesStore() });
    const { sdk, service } = setup();
    // Nothing is stored yet, so the binding must leave the service without a pending user.
    await AnalyticsUserBinding.restoreCurrentSession(store, service);
    expect(service.pendingUserId).toBeNull();
    // Written straight into the secure storage in its stored form, with blanks around the id, to
    // show that the stored text is read and trimmed to "42".
    await secure.write('auth_session', JSON.stringify({ accessToken: 't', userId: ' 42 ' }));
    await AnalyticsUserBinding.restoreCurrentSession(store, service);
    expect(service.pendingUserId).toBe('42');
    await service.initAfterAgree();
    expect(sdk.calls).toContainEqual({ op: 'setUser', userId: '42' });
  });
});
