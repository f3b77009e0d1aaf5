/*
 * Checks the work started after consent: which hooks run on each call, which run once, and how a
 * failure in one branch affects the rest. Every hook appends a name to `calls`, so tests read from
 * that list what ran. Hooks, WeChat SDK and WeChat config are process-wide, so they are set before
 * each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { Completer } from '../../platform/runtime/completer';
import { appToastNavigatorKey } from '../../platform/toolkit/toast_navigator_key';
import { UnsupportedWechatSdk, WechatSdkRegistry } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import { AppWechatConfig, WechatConfig } from '../wechat/wechat_config';
import { WechatInitUtil } from '../wechat/wechat_init_util';
import { AppAfterAgreeInitializer } from './app_after_agree_initializer';
import { AppStartupHooks } from './app_startup_hooks';

let calls: string[];
let wechat: MemoryWechatSdk;

beforeEach(() => {
  calls = [];
  // Clears hooks and WeChat state left by an earlier test before the recording stubs go in;
  // otherwise a registration already done could carry over.
  AppStartupHooks.reset();
  WechatInitUtil.resetForTesting();
  wechat = new MemoryWechatSdk();
  WechatSdkRegistry.install(wechat);
  AppWechatConfig.install(new WechatConfig('wx123', 'https://example.invalid/link/'));
  AppStartupHooks.install({
    enableExternalLinks: () => void calls.push('links'),
    startClipboardLinks: async () => void calls.push('clipboard'),
    restoreAnalyticsUserBinding: async () => void calls.push('binding'),
    initAnalyticsAfterAgree: async () => void calls.push('analytics'),
    startWechatLaunchMessages: () => void calls.push('wechatMessages'),
    startPushAfterAgree: async ({ navigatorKey }) => {
      // A wrong navigator key is recorded under another name, so a test expecting 'push' fails on
      // it.
      calls.push(navigatorKey === appToastNavigatorKey ? 'push' : 'push:wrong key');
    },
  });
});

afterEach(() => {
  AppStartupHooks.reset();
  WechatSdkRegistry.install(new UnsupportedWechatSdk());
  AppWechatConfig.install(new WechatConfig('', ''));
});

describe('AppAfterAgreeInitializer', () => {
  it('enables links on every call and runs the three branches once per run', async () => {
    const init = new AppAfterAgreeInitializer();
    await init.initAfterAgree();
    expect(calls).toEqual(
      expect.arrayContaining(['links', 'clipboard', 'binding', 'analytics', 'push', 'wechatMessages']),
    );
    expect(wechat.isRegistered).toBe(true);
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'AppAfterAgree')).toMatchObject({
      level: 'info',
      message: 'start after-consent initializers',
      category: 'auth',
      breadcrumb: true,
    });

    calls.length = 0;
    // The once-runner is done, so this call reaches just the two hooks that sit outside it.
    await init.initAfterAgree();
    expect(calls).toEqual(['links', 'clipboard']);
  });

  it('lets concurrent calls share one run of the branches', async () => {
    const push = new Completer<void>();
    let pushes = 0;
    // Installing one hook replaces that one and keeps the others from `beforeEach`, so 'links' is
    // still recorded below.
    AppStartupHooks.install({
      startPushAfterAgree: () => {
        pushes++;
        return push.promise;
      },
    });
    const init = new AppAfterAgreeInitializer();
    const a = init.initAfterAgree();
    const b = init.initAfterAgree();
    // Lets both calls get as far as they can while the push branch stays open on the completer.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.filter((c) => c === 'links')).toHaveLength(2);
    // The run counts as done once all three branches have settled, and push has not.
    expect(init.initialized).toBe(false);
    push.complete(undefined);
    await Promise.all([a, b]);
    expect(pushes).toBe(1);
    expect(init.initialized).toBe(true);
  });

  it('a failing WeChat registration or push start is logged and the other branches still run', async () => {
    wechat.registerApp = async () => {
      throw new Error('sdk exploded');
    };
    AppStartupHooks.install({
      startPushAfterAgree: async () => {
        throw new Error('push down');
      },
    });
    const init = new AppAfterAgreeInitializer();
    await init.initAfterAgree();
    // The WeChat and push branches catch their own errors, so the run itself succeeds and will not
    // be repeated.
    expect(init.initialized).toBe(true);
    expect(calls).toEqual(expect.arrayContaining(['binding', 'analytics']));
    const messages = AppLogger.memoryEntries.filter((e) => e.tag === 'AppAfterAgree').map((e) => e.message);
    expect(messages).toContain('push initialize failed');
    // The WeChat failure is logged under the tag of `WechatInitUtil`, not that of the initializer.
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatInit')?.message).toBe('initialize threw');
  });

  it('a run whose analytics branch throws fails after the others finished and is run again next time', async () => {
    let attempts = 0;
    AppStartupHooks.install({
      initAnalyticsAfterAgree: async () => {
        attempts++;
        // Just the first attempt fails, so the second call can show that a failed run is not
        // remembered as done.
        if (attempts === 1) throw new Error('sdk init');
      },
    });
    const init = new AppAfterAgreeInitializer();
    await expect(init.initAfterAgree()).rejects.toThrow('sdk init');
    // The rejection is rethrown after all branches have settled, so push has been recorded
    // although analytics failed.
    expect(calls).toContain('push');
    expect(init.initialized).toBe(false);
    // The whole run is repeated, including the branches that succeeded the first time.
    await init.initAfterAgree();
    expect(init.initialized).toBe(true);
    expect(attempts).toBe(2);
  });
});
