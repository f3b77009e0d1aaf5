/*
 * Checks `WechatInitUtil` against an in-memory SDK: when it registers, when it runs
 * `onRegistered`, and what it answers and logs on failure. Each test builds its own util and SDK,
 * while log entries are read from the logger's shared memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { Completer } from '../../platform/runtime/completer';
import { AppLogger } from '../logging/app_logger';
import { WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';

const config = new WechatConfig('wx1', 'https://example.invalid/u/');
/**
 * Waits for a zero-delay timer, which lets pending promise callbacks run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WechatInitUtil', () => {
  it('registers once per pair of values and awaits onRegistered after every success', async () => {
    const sdk = new MemoryWechatSdk();
    const util = new WechatInitUtil(() => sdk);
    // Holds the callback open, so the test can observe that `initialize` is still waiting for it.
    const gate = new Completer<void>();
    let callbacks = 0;
    util.onRegistered = async () => {
      callbacks++;
      await gate.promise;
    };
    // A blank universal link is refused before the SDK is asked, so this call adds neither a
    // registration nor a callback.
    expect(await util.initialize(new WechatConfig('wx1', ' '))).toBe(false);
    let settled = false;
    const first = util.initialize(config).then((ok) => {
      settled = true;
      return ok;
    });
    await tick();
    // The callback has not finished, so neither has the registration.
    expect([callbacks, settled]).toEqual([1, false]);
    gate.complete();
    expect(await first).toBe(true);
    // The padded app id is trimmed to the registered one, so the callback runs again without a
    // second registration.
    expect(await util.initialize(new WechatConfig(' wx1 ', 'https://example.invalid/u/'))).toBe(true);
    expect(await util.initialize(new WechatConfig('wx2', 'https://example.invalid/u/'))).toBe(true);
    expect(sdk.registrations).toEqual([
      { appId: 'wx1', universalLink: 'https://example.invalid/u/' },
      { appId: 'wx2', universalLink: 'https://example.invalid/u/' },
    ]);
    // Three callbacks for two registrations: wx1, its repeat, and wx2.
    expect([callbacks, util.registeredAppId, util.isRegistered]).toEqual([3, 'wx2', true]);
  });

  it.each([
    ['refuses', false, 'warning', 'initialize failed'],
    ['throws', new Error('sdk broke'), 'error', 'initialize threw'],
  ] as const)('answers false and logs when the SDK %s', async (_, answer, level, message) => {
    const sdk = new MemoryWechatSdk();
    sdk.registerResult = answer;
    const util = new WechatInitUtil(() => sdk);
    let callbacks = 0;
    util.onRegistered = () => void callbacks++;
    expect(await util.initialize(config)).toBe(false);
    expect([util.isRegistered, callbacks]).toEqual([false, 0]);
    // The newest entry with this tag is taken, since earlier tests may have logged under it too.
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatInit')).toMatchObject({
      level,
      message,
      category: 'wechat',
      attributes: { hasAppId: true, hasUniversalLink: true },
    });
  });

  // The registration itself succeeded, so an error in the listener must not change the answer.
  it('logs a failing callback and still answers true', async () => {
    const util = new WechatInitUtil(() => new MemoryWechatSdk());
    util.onRegistered = async () => {
      throw new Error('listener broke');
    };
    expect(await util.initialize(config)).toBe(true);
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatInit')?.message).toBe(
      'wechat registration callback failed',
    );
  });
});
