import { describe, expect, it } from 'vitest';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { UnsupportedWechatSdk } from '../../platform/wechat_sdk';
import { AppLogger } from '../logging/app_logger';
import { WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';
import { WechatShareHelper } from './wechat_share_helper';

const config = new WechatConfig('wx1', 'https://example.invalid/u/');
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('WechatInitUtil', () => {
  it('registers once, then only calls the callback; an incomplete configuration registers nothing', async () => {
    const sdk = new MemoryWechatSdk();
    let registrations = 0;
    const original = sdk.registerApp.bind(sdk);
    sdk.registerApp = (...args) => {
      registrations++;
      return original(...args);
    };
    const util = new WechatInitUtil(() => sdk);
    let callbacks = 0;
    util.registrationCallback = () => void callbacks++;
    expect(await util.initialize(new WechatConfig('wx1', ' '))).toBe(false);
    expect(await util.initialize(config)).toBe(true);
    expect(await util.initialize(config)).toBe(true);
    expect([registrations, callbacks]).toEqual([1, 2]);
  });

  it('logs a refusal and a failing callback, and goes on', async () => {
    const sdk = new MemoryWechatSdk();
    sdk.registerResult = false;
    const util = new WechatInitUtil(() => sdk);
    expect(await util.initialize(config)).toBe(false);
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatInit')).toMatchObject({
      level: 'warning',
      message: 'initialize failed',
      category: 'wechat',
    });
    sdk.registerResult = true;
    util.registrationCallback = async () => {
      throw new Error('listener broke');
    };
    expect(await util.initialize(config)).toBe(true);
    await tick();
    expect(AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatInit')?.message).toBe(
      'wechat registration callback failed',
    );
  });
});

describe('WechatShareHelper', () => {
  it('answers failed with the unsupported-platform message in a browser and never throws', async () => {
    const helper = new WechatShareHelper(new WechatInitUtil(() => new UnsupportedWechatSdk()));
    const result = await helper.shareImage(new Uint8Array([1]), 'session');
    expect([result.status, result.message]).toEqual(['failed', '当前平台不支持微信分享']);
  });
});
