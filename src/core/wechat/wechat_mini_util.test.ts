/*
 * Pins down two parts of `WechatMiniUtil`: how a payload text splits into a program name and a
 * path, and which result `openMiniProgram` gives for each obstacle. The payload cases use a table
 * and a property test; the opening cases steer an in-memory SDK through its answers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { UnsupportedWechatSdk } from '../../platform/wechat_sdk';
import { fc, propertyRuns } from '../../testing/property_testing';
import { WechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';
import { type WechatMiniProgramTarget, WechatMiniUtil } from './wechat_mini_util';

const config = new WechatConfig('wx1', 'https://example.invalid/u/');

/**
 * Builds a util with its own `WechatInitUtil`, so no registration carries over from one call to
 * the next.
 */
function mini(sdk: MemoryWechatSdk | UnsupportedWechatSdk = new MemoryWechatSdk(), given = config) {
  const init = new WechatInitUtil(() => sdk);
  return new WechatMiniUtil(
    () => init,
    () => given,
  );
}

describe('WechatMiniUtil.parsePayload', () => {
  // A missing name gives null even when a path follows. With three parts the middle one is
  // dropped, and outer spaces are trimmed from both values.
  it.each([
    ['', null],
    ['   ', null],
    ['<cut>', null],
    ['<cut>pages/a', null],
    ['gh_a<cut>', { userName: 'gh_a', path: null }],
    // No separator: the program's home page, not a page named like the program.
    [' gh_a ', { userName: 'gh_a', path: null }],
    ['gh_a<cut> pages/index?x=1 ', { userName: 'gh_a', path: 'pages/index?x=1' }],
    ['gh_a<cut>ignored<cut>pages/b', { userName: 'gh_a', path: 'pages/b' }],
  ])('%j', (text, target) => {
    expect(mini().parsePayload(text)).toEqual(target);
  });

  // Random text covers inputs the table does not list. An exception would fail the property, so a
  // null target can simply return.
  it('never throws and never names a path without a separator', async () => {
    await fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (text) => {
        const target = mini().parsePayload(text);
        if (target === null) return;
        expect(target.userName).toBe(target.userName.trim());
        expect(target.userName).not.toBe('');
        if (!text.includes('<cut>')) expect(target.path).toBeNull();
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('WechatMiniUtil.openMiniProgram', () => {
  const target: WechatMiniProgramTarget = { userName: 'gh_a', path: 'pages/b' };
  const run = (util: WechatMiniUtil, t = target) => util.openMiniProgram(t);
  // Flattens the result to launched, message and code, so one comparison covers the three.
  const codes = async (util: WechatMiniUtil, t = target) => {
    const r = await run(util, t);
    return [r.launched, r.message, r.code];
  };

  // The first case has two faults, an unsupported platform and a blank name; getting
  // `unsupported_platform` proves which check comes first.
  it('checks the platform before the target, then registration and installation', async () => {
    expect(await codes(mini(new UnsupportedWechatSdk()), { userName: ' ', path: null })).toEqual([
      false,
      '当前平台不支持微信小程序',
      'unsupported_platform',
    ]);
    expect(await codes(mini(), { userName: ' ', path: null })).toEqual([false, '小程序地址为空', 'invalid_target']);
    expect(await codes(mini(new MemoryWechatSdk(), new WechatConfig('', '')))).toEqual([
      false,
      '当前微信能力不可用',
      'initialize_failed',
    ]);
    const missing = new MemoryWechatSdk();
    missing.installed = false;
    expect(await codes(mini(missing))).toEqual([false, '当前没有安装微信', 'not_installed']);
    // The refusal must come before the open call, so the SDK has recorded no program.
    expect(missing.openedMiniPrograms).toEqual([]);
  });

  it('opens the release program and maps the answer and a failing open', async () => {
    const sdk = new MemoryWechatSdk();
    expect(await codes(mini(sdk))).toEqual([true, '', 'launched']);
    expect(sdk.openedMiniPrograms).toEqual([{ userName: 'gh_a', path: 'pages/b', type: 'release' }]);
    // A refused open and a throwing one show the same message; the code alone tells them apart,
    // `launch_failed` against `open_error`.
    sdk.openResult = false;
    expect(await codes(mini(sdk))).toEqual([false, '当前微信版本过低', 'launch_failed']);
    sdk.openResult = new Error('binder');
    expect(await codes(mini(sdk))).toEqual([false, '当前微信版本过低', 'open_error']);
  });

  // The installed query is the exception to the mapping above: its error rejects the call instead
  // of becoming a result code.
  it('lets a failing installed query reach the caller', async () => {
    const sdk = new MemoryWechatSdk();
    sdk.installed = new Error('query failed');
    await expect(run(mini(sdk))).rejects.toThrow('query failed');
  });
});
