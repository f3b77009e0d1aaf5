/*
 * Exercises the start-up sequence with recorded steps, then together with the real pre-consent
 * initializer and after-consent step. Each recorded step appends its name to a shared list, and
 * the tests read order, presence and absence from that list. Single steps are overridden to stall,
 * throw or reject, which shows which failures stop the start-up and which are only logged or
 * reported. Hooks, singletons and the WeChat registry are global state, so they are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatformServices } from '../../platform/memory/memory_platform';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySystemUi } from '../../platform/memory/memory_system_ui';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { Platform } from '../../platform/platform';
import { Completer } from '../../platform/runtime/completer';
import { UnsupportedWechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig, WechatConfig } from '../wechat/wechat_config';
import { WechatInitUtil } from '../wechat/wechat_init_util';
import { AppAfterAgreeInitializer, initAfterAgree } from './app_after_agree_initializer';
import { AppProtocolConsentStore } from './app_protocol_consent_store';
import { type AppStartSteps, runAppStartSequence } from './app_start_sequence';
import { AppStartupHooks } from './app_startup_hooks';
import { ApplicationInitializer } from './application_initializer';
import { HomeEntryCoordinator } from './home_entry_coordinator';

type Calls = string[];

/**
 * Builds a full set of steps that only record themselves. Overrides are spread last, so a replaced
 * step leaves no entry in `calls` unless the override adds one itself.
 */
function recordingSteps(calls: Calls, overrides: Partial<AppStartSteps> = {}): AppStartSteps {
  const log = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  return {
    // `push` returns the new length; `void` discards it so the arrow returns nothing, as the step
    // type asks.
    initBinding: () => void calls.push('binding'),
    silenceDebugPrint: () => void calls.push('silence'),
    initDesktopWindow: log('desktopWindow'),
    initVideoEngine: () => void calls.push('videoEngine'),
    lockLandscape: log('orientation'),
    enterImmersive: log('immersive'),
    prepareOpening: log('opening'),
    initApplication: log('initApplication'),
    mountRoot: () => void calls.push('mount'),
    addPostFrameCallback: (callback) => {
      calls.push('postFrame');
      // Running the callback in a microtask rather than inline mimics a frame that ends later:
      // `postFrame` is recorded and the sequence's own synchronous code finishes before
      // `showWindow`.
      queueMicrotask(callback);
    },
    showDesktopWindow: log('showWindow'),
    reportBackgroundError: (error) => void calls.push(`background:${(error as Error).message}`),
    ...overrides,
  };
}

/** Records every service the hooks would start. */
function recordHooks(calls: Calls): void {
  const note = (name: string) => () => {
    calls.push(name);
  };
  const noteAsync = (name: string) => async () => {
    calls.push(name);
  };
  // Hooks left out here keep the do-nothing defaults that `beforeEach` restored, because `install`
  // merges into the current set.
  AppStartupHooks.install({
    startSpmLifecycleFlush: note('spmFlushObserver'),
    startSpmAnalytics: noteAsync('spmStart'),
    enableExternalLinks: note('enableLinks'),
    startClipboardLinks: noteAsync('clipboard'),
    restoreAnalyticsUserBinding: noteAsync('analyticsBinding'),
    initAnalyticsAfterAgree: noteAsync('analyticsSdk'),
    startWechatLaunchMessages: note('wechatLaunchMessages'),
    startPushAfterAgree: noteAsync('push'),
  });
}

beforeEach(() => {
  // Hooks live in a module variable and the initializers keep static state, so without these
  // resets a run finished in one test could count as done in the next.
  AppStartupHooks.reset();
  ApplicationInitializer.resetForTesting();
  AppAfterAgreeInitializer.resetForTesting();
  WechatInitUtil.resetForTesting();
  HomeEntryCoordinator.resetForTesting();
});

afterEach(() => {
  AppStartupHooks.reset();
  // The consent test installs its own SDK and configuration; both are replaced here so they don't
  // carry over into another test.
  WechatSdkRegistry.install(new UnsupportedWechatSdk());
  AppWechatConfig.install(new WechatConfig('', ''));
});

describe('runAppStartSequence', () => {
  it('runs the steps in order and shows the window only after the first frame', async () => {
    const calls: Calls = [];
    await runAppStartSequence(recordingSteps(calls));
    await Promise.resolve();
    expect(calls).toEqual([
      'binding',
      'silence',
      'desktopWindow',
      'videoEngine',
      'orientation',
      'immersive',
      'opening',
      'initApplication',
      'mount',
      'postFrame',
      'showWindow',
    ]);
  });

  it('mounts only after the opening preparation finished, without waiting for the pre-consent work', async () => {
    const calls: Calls = [];
    const opening = new Completer<void>();
    const init = new Completer<void>();
    const done = runAppStartSequence(
      recordingSteps(calls, {
        prepareOpening: () => opening.promise,
        initApplication: () => {
          calls.push('initApplication');
          return init.promise;
        },
      }),
    );
    // Long enough for the earlier steps to pass, so the sequence is now waiting on `opening` and a
    // missing `mount` means it really waits there.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).not.toContain('mount');
    opening.complete(undefined);
    await done;
    const at = calls.indexOf('initApplication');
    // The two entries are neighbours although `init` is still pending: `initApplication` is
    // started, its failure handler is attached, and the root is mounted in the same synchronous
    // stretch.
    expect(calls.slice(at, at + 2)).toEqual(['initApplication', 'mount']);
    expect(init.isCompleted).toBe(false);
    init.complete(undefined);
  });

  // These four steps run inside the sequence's `_contained` wrapper, which logs a failure and lets
  // the next step go on.
  it.each(['initDesktopWindow', 'initVideoEngine', 'lockLandscape', 'enterImmersive'] as const)(
    'logs a failing %s and still mounts the root',
    async (step) => {
      const calls: Calls = [];
      // Throws synchronously instead of returning a rejected promise. It is still caught, since
      // the wrapper calls the step inside its `try`.
      const failing = () => {
        throw new Error(`${step} refused`);
      };
      await runAppStartSequence(recordingSteps(calls, { [step]: failing }));
      expect(calls).toContain('mount');
      expect(calls).toContain('opening');
      // The newest matching entry is taken because each case of this table logs the same tag and
      // message; the step name in the error text then ties the entry to this case.
      const entry = AppLogger.memoryEntries.findLast((e) => e.tag === 'AppStart');
      expect(entry).toMatchObject({ level: 'warning', message: 'start-up step failed' });
      expect(entry?.errorMessage).toContain(`${step} refused`);
    },
  );

  it('a refused orientation lock and full screen, as in a browser, leave the root mounted', async () => {
    const calls: Calls = [];
    const ui = new MemorySystemUi();
    // Both requests are refused, yet both appear in `ui.calls`: the refused orientation lock
    // doesn't keep the full-screen request from being made.
    ui.refuse = true;
    await runAppStartSequence(
      recordingSteps(calls, {
        lockLandscape: () => ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
        enterImmersive: () => ui.enterImmersiveSticky(),
      }),
    );
    expect(ui.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'immersive']);
    expect(calls).toContain('mount');
  });

  it('ends before mounting when the binding fails', async () => {
    const calls: Calls = [];
    const run = runAppStartSequence(
      recordingSteps(calls, {
        // The binding is awaited outside the containing wrapper, so its error rejects the whole
        // run. Nothing is recorded, since even `silenceDebugPrint` comes after it.
        initBinding: () => {
          throw new Error('no root element');
        },
      }),
    );
    await expect(run).rejects.toThrow('no root element');
    expect(calls).toEqual([]);
  });

  it('hands a failed pre-consent run to the global error handler after mounting', async () => {
    const calls: Calls = [];
    await runAppStartSequence(recordingSteps(calls, { initApplication: () => Promise.reject(new Error('boom')) }));
    // The sequence doesn't await `initApplication`, so its rejection is reported from a separate
    // handler. A timer turn lets that handler run before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.indexOf('mount')).toBeGreaterThan(-1);
    expect(calls).toContain('background:boom');
  });
});

describe('nothing held back by consent starts before it', () => {
  it('starts no analytics SDK, WeChat or push until initAfterAgree, which then starts each once', async () => {
    const calls: Calls = [];
    recordHooks(calls);
    const preferences = new MemoryPreferencesStore();
    // The same preferences object goes to the platform and to the coordinator, so code reading
    // `Platform.preferences` by default and code given a store explicitly see the same consent
    // state.
    Platform.install(createMemoryPlatformServices({ preferences }));
    const wechat = new MemoryWechatSdk();
    WechatSdkRegistry.install(wechat);
    AppWechatConfig.install(new WechatConfig('wx123', 'https://example.invalid/link/'));
    const initializer = new ApplicationInitializer({
      // These replace the default channel read and init-data load, so the real initializer keeps
      // its order and run-once logic while its two work steps are only recorded.
      readChannel: async () => void calls.push('channel'),
      loadInitData: async () => void calls.push('initData'),
    });
    const coordinator = new HomeEntryCoordinator({ preferences: () => preferences });

    await runAppStartSequence(
      recordingSteps(calls, {
        prepareOpening: () => coordinator.initialize(),
        initApplication: () => initializer.initApplication(),
      }),
    );
    // The pre-consent run may still be going when the sequence returns, because it is started
    // without being awaited. This turn lets it finish before `initialized` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(initializer.initialized).toBe(true);
    expect(await new AppProtocolConsentStore({ preferences: () => preferences }).hasAccepted()).toBe(false);
    const held = ['enableLinks', 'clipboard', 'analyticsBinding', 'analyticsSdk', 'push', 'wechatLaunchMessages'];
    // Filtering first keeps the allowed pre-consent entries, such as `spmStart` and `channel`, out
    // of the comparison; any held service that had started would show up by name.
    expect(calls.filter((c) => held.includes(c))).toEqual([]);
    expect(calls).toEqual(expect.arrayContaining(['spmFlushObserver', 'spmStart', 'channel', 'initData']));
    expect(wechat.isRegistered).toBe(false);

    // Emptied in place, because the hooks and steps hold this same array. What is found from here
    // on was recorded after consent.
    calls.length = 0;
    await initAfterAgree();
    expect(wechat.isRegistered).toBe(true);
    expect(calls).toEqual(
      expect.arrayContaining([
        'enableLinks',
        'clipboard',
        'analyticsBinding',
        'analyticsSdk',
        'push',
        'wechatLaunchMessages',
      ]),
    );
    // `indexOf` gives -1 for a missing name, so this order check relies on the one above having
    // proved both entries present. The user binding has to be restored before the analytics SDK
    // starts.
    expect(calls.indexOf('analyticsBinding')).toBeLessThan(calls.indexOf('analyticsSdk'));
  });
});
