import { describe, expect, it } from 'vitest';
import { WebViewAppApi, webBridgeAppUri } from './web_view_app_api';

describe('webBridgeAppUri', () => {
  // Upper-case HTTP is refused like lower-case. The last link has 9 + 8192 = 8201 characters,
  // above the limit of 8192.
  it.each([
    ['weixin://dl/business/?t=abc', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['https://m.lorvi.com', false],
    ['HTTP://m.lorvi.com', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['weixin://dl/a b', false],
    ['weixin://dl/<x>', false],
    ['weixin:\\\\x', false],
    ['no-scheme', false],
    ['', false],
    [`weixin://${'a'.repeat(8192)}`, false],
  ])('%j passes: %s', (url, passes) => {
    // The flag is compared after the try block, so a link that is wrongly accepted fails the test
    // too.
    let ok = true;
    try {
      webBridgeAppUri(url);
    } catch (error) {
      ok = false;
      expect((error as Error).message).toBe('请提供有效的 App Scheme 链接');
    }
    expect(ok).toBe(passes);
  });
});

describe('WebViewAppApi', () => {
  // By default nothing is installed and nothing launches; entries in over are spread last and
  // replace single functions.
  const make = (platform: 'android' | 'web', over: Partial<ConstructorParameters<typeof WebViewAppApi>[0]> = {}) =>
    new WebViewAppApi({
      platform: () => platform,
      isInstalled: async () => false,
      canLaunch: async () => false,
      launch: async () => false,
      ...over,
    });

  it('answers unknown instead of failing when a check fails, and unsupported off the phone', async () => {
    const failing = make('android', {
      isInstalled: async () => {
        throw new Error('x');
      },
      canLaunch: async () => {
        throw new Error('x');
      },
    });
    // A failed check gives null, not false, so a page can tell "could not find out" from "not
    // installed".
    expect(await failing.getAppInfo('alipay')).toEqual({ app: 'alipay', installed: null, status: 'unknown' });
    expect(await failing.canOpenApp('weixin://x')).toEqual({ canOpen: null, status: 'unknown' });
    expect(await make('android').getAppInfo('wechat')).toEqual({
      app: 'wechat',
      installed: false,
      status: 'not_installed',
    });
    expect(await make('web').getAppInfo('wechat')).toEqual({ app: 'wechat', installed: null, status: 'unsupported' });
    expect(await make('web').canOpenApp('weixin://x')).toEqual({ canOpen: null, status: 'unsupported' });
    // Opening has no status to return, so it rejects where the two checks would answer
    // "unsupported".
    await expect(make('web').openApp('weixin://x')).rejects.toMatchObject({ code: 'UNSUPPORTED_METHOD' });
    await expect(make('android').openApp('weixin://x')).rejects.toMatchObject({
      code: 'OPEN_APP_FAILED',
      message: '无法打开 App，请确认已安装并检查链接',
    });
  });
});
