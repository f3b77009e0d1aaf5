/*
 * Tests WeChat sign-in from the SDK's authorization answer to the token and profile read from an
 * account service. Authorization runs against a scripted in-memory SDK, while the exchange and
 * profile tests send real requests to a sample server pair started once for the file. The second
 * server, foreign, records bodies posted to its token route, which shows whether a code left its
 * own origin. The tests share a clock, issued codes and request logs, which beforeEach resets, so
 * they must not run concurrently. The last group feeds plain values straight to the reply readers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as accountRoutes from '../../../sample_server/routes/account';
import { registerAccountWechat, type SampleWechatAccounts } from '../../../sample_server/routes/account_wechat';
import { sampleRouteModules } from '../../../sample_server/routes/index';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import type { SampleServer } from '../../../sample_server/server';
import { type MemoryWechatAuthAnswer, MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { UnsupportedWechatSdk, type WechatSdk } from '../../platform/wechat_sdk';
import { jsonText, jsonTree } from '../../testing/outside_json_arbitraries';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AppLogger } from '../logging/app_logger';
import { createSampleApiClient } from '../network/testing/sample_api_client';
import { type SampleServerPair, startSampleServerPair } from '../network/testing/sample_server_pair';
import { AuthSessionSnapshot } from '../storage/auth_token_store';
import {
  decodeWechatReply,
  WechatAuthUtil,
  WechatOauthTokenResult,
  WechatUserInfoResult,
  wechatAuthTimeoutMs,
} from './wechat_auth_util';
import { AccountWechatConfig } from './wechat_config';
import { WechatInitUtil } from './wechat_init_util';

const config = new AccountWechatConfig('wx5a3b1c0d9e8f7a61', 'https://lorvi.com/app/');
/**
 * Waits one timer turn, so promise steps already queued run first. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let server: SampleServer;
let foreign: SampleServer;
let pair: SampleServerPair;
let wechat: SampleWechatAccounts;
/**
 * The account routes read this variable through a closure, so a test ages a code by adding to it
 * instead of waiting.
 */
let nowMs = Date.now();
const foreignBodies: unknown[] = [];

beforeAll(async () => {
  pair = await startSampleServerPair([
    // The account module mounts these routes itself; this test mounts them on a clock of its own.
    ...sampleRouteModules.filter((module) => module !== accountRoutes),
    {
      async register(api, ctx) {
        // The returned accounts object is kept so that tests can issue codes and reset them. It is
        // assigned during server start, so it must not be used before beforeAll has finished.
        wechat = await registerAccountWechat(api, ctx, { now: () => nowMs });
      },
    },
  ]);
  ({ server, foreign } = pair);
  foreign.api.envelope('/sns/oauth2/access_token', (request) => {
    foreignBodies.push(request.body);
    return null;
  });
});

afterAll(() => pair.close());

beforeEach(() => {
  nowMs = Date.now();
  wechat.reset();
  server.requests.clear();
  // Emptied in place because the foreign handler pushes to this same array.
  foreignBodies.length = 0;
});

/** A wrapper over the given SDK (a scripted one by default) and a client of the sample service. */
function makeUtil(options: { sdk?: WechatSdk; origin?: string } = {}) {
  // The cast only satisfies the type checker. A test that passes UnsupportedWechatSdk should use
  // the returned util alone, since the scripting fields of the memory SDK are not there.
  const sdk = (options.sdk ?? new MemoryWechatSdk()) as MemoryWechatSdk;
  const sample = createSampleApiClient({
    baseUrl: server.url,
    publicKeyPem: secureSessionState(server.context).publicKeyPem,
  });
  const util = new WechatAuthUtil({
    initUtil: new WechatInitUtil(() => sdk),
    apiClient: () => sample.client,
    config: () => config,
    accountOrigin: () => options.origin ?? server.url,
  });
  return { util, sdk, sample };
}

describe('WechatAuthUtil.authorize', () => {
  // Success needs errCode 0, a code that is not blank and the state that was sent. Surrounding
  // spaces are trimmed, so ' c0de ' gives 'c0de', and -2 counts as a cancellation even when a code
  // comes with it. In these answers an omitted state is accepted, while an explicit null is
  // refused.
  it.each<[string, MemoryWechatAuthAnswer, { code: string | null; message: string; cancelled: boolean }]>([
    ['a code', { errCode: 0, code: ' c0de ' }, { code: 'c0de', message: '', cancelled: false }],
    ['a cancellation', { errCode: -2, code: 'ignored' }, { code: null, message: '已取消微信授权。', cancelled: true }],
    [
      'an error with its text',
      { errCode: -4, errStr: ' 用户拒绝授权 ' },
      { code: null, message: '用户拒绝授权', cancelled: false },
    ],
    ['an error without text', { errCode: -1 }, { code: null, message: '微信授权失败，请稍后再试。', cancelled: false }],
    [
      'success with a blank code',
      { errCode: 0, code: '  ' },
      { code: null, message: '微信授权失败，请稍后再试。', cancelled: false },
    ],
    [
      'no error code',
      { errCode: null, code: 'c0de' },
      { code: null, message: '微信授权失败，请稍后再试。', cancelled: false },
    ],
    [
      'another state',
      { errCode: 0, code: 'c0de', state: 'lorvi_wechat_auth' },
      { code: null, message: '微信授权失败，请稍后再试。', cancelled: false },
    ],
    [
      'no state',
      { errCode: 0, code: 'c0de', state: null },
      { code: null, message: '微信授权失败，请稍后再试。', cancelled: false },
    ],
  ])('reads %s', async (_, answer, expected) => {
    const { util, sdk } = makeUtil();
    sdk.authAnswers.push(answer);
    const result = await util.authorize();
    expect({ code: result.code, message: result.message, cancelled: result.cancelled }).toEqual(expected);
    // The subscription must be gone after each of these outcomes, refusals included, or a later
    // answer would reach a finished call.
    expect(sdk.listening).toBe(false);
  });

  // The platform check comes before the configuration check: blank settings still give the
  // unsupported-platform message, not the one about incomplete configuration.
  it.each([
    ['with the app configured', config],
    ['without settings', new AccountWechatConfig('', '')],
  ])('on a platform without WeChat %s answers the unsupported platform and asks the SDK nothing', async (_, given) => {
    const sdk = new UnsupportedWechatSdk();
    const register = vi.spyOn(sdk, 'registerApp');
    const send = vi.spyOn(sdk, 'sendAuth');
    const util = new WechatAuthUtil({ initUtil: new WechatInitUtil(() => sdk), config: () => given });
    const result = await util.authorize();
    expect([result.code, result.message, result.cancelled]).toEqual([null, '当前平台不支持微信授权。', false]);
    expect([register.mock.calls.length, send.mock.calls.length]).toEqual([0, 0]);
  });

  it('sends a fresh random state each time with the user-info scope', async () => {
    const { util, sdk } = makeUtil();
    sdk.authAnswers.push({ errCode: 0, code: 'a' }, { errCode: 0, code: 'b' });
    expect((await util.authorize()).code).toBe('a');
    expect((await util.authorize()).code).toBe('b');
    const [first, second] = sdk.authRequests;
    expect(first!.scope).toBe('snsapi_userinfo');
    // Twenty-two characters of this 64-letter alphabet carry up to 132 bits, enough for 16 random
    // bytes without padding.
    expect(first!.state).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(first!.state).not.toBe(second!.state);
  });

  it('ignores a share response and launch messages while it waits', async () => {
    const { util, sdk } = makeUtil();
    const pending = util.authorize();
    // The call has to subscribe and send its request first; otherwise the messages below would
    // find no listener and authRequests[0] would not exist yet.
    await settle();
    sdk.emit({ kind: 'share', errCode: 0, errStr: null });
    sdk.emit({ kind: 'launchFromWX', extMsg: 'lorvi://x' });
    await settle();
    expect(sdk.listening).toBe(true);
    // The state is random for each call, so the answer must copy it from the recorded request to
    // be accepted.
    sdk.emit({ kind: 'auth', errCode: 0, errStr: null, code: 'late', state: sdk.authRequests[0]!.state });
    expect((await pending).code).toBe('late');
  });

  it('gives up after 30 s without an answer and drops the subscription', async () => {
    // Fake timers must be in place before authorize runs, so that its timeout is set on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { util, sdk } = makeUtil();
      sdk.authAnswers.push('none');
      let result: Awaited<ReturnType<WechatAuthUtil['authorize']>> | undefined;
      // The result is captured in a variable so the test can see that the call is still pending;
      // awaiting it here would block before the clock moves.
      const pending = util.authorize().then((r) => {
        result = r;
      });
      // Stops one millisecond short of the limit, where nothing may have resolved; the next single
      // millisecond must end the wait.
      await vi.advanceTimersByTimeAsync(wechatAuthTimeoutMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect([result?.code, result?.message, sdk.listening]).toEqual([null, '微信授权超时，请重试。', false]);
    } finally {
      // Restored even when an assertion fails, because later tests depend on real timers and real
      // requests.
      vi.useRealTimers();
    }
  });

  // Each row breaks one step of the launch and expects that step's own message. An error thrown
  // while sending becomes the general failure text, so 'bridge gone' never reaches the user.
  it.each<[string, (sdk: MemoryWechatSdk) => void, string]>([
    [
      'the SDK refuses to register',
      (sdk) => (sdk.registerResult = false),
      '微信 SDK 初始化失败，请检查 appId 和 universal link 配置。',
    ],
    ['WeChat is not installed', (sdk) => (sdk.installed = false), '请先安装微信。'],
    ['WeChat could not be launched', (sdk) => (sdk.sendAuthResult = false), '拉起微信失败，请稍后再试。'],
    ['the request throws', (sdk) => (sdk.sendAuthResult = new Error('bridge gone')), '微信授权失败，请稍后再试。'],
  ])('fails when %s', async (_, arrange, message) => {
    const { util, sdk } = makeUtil();
    arrange(sdk);
    const result = await util.authorize();
    expect([result.code, result.message, result.cancelled, sdk.listening]).toEqual([null, message, false, false]);
  });

  it('fails without a configuration and passes on an error of the installed query', async () => {
    const sdk = new MemoryWechatSdk();
    const unconfigured = new WechatAuthUtil({
      initUtil: new WechatInitUtil(() => sdk),
      // An app id of one space counts as missing.
      config: () => new AccountWechatConfig(' ', 'https://lorvi.com/app/'),
    });
    expect((await unconfigured.authorize()).message).toBe('微信登录配置未完成。');
    // The configuration is checked before the SDK is touched, so nothing was registered.
    expect(sdk.registrations).toEqual([]);
    const { util, sdk: broken } = makeUtil();
    broken.installed = new Error('query failed');
    // Unlike an error while sending, a failing installed query rejects the promise instead of
    // giving a failed result, so callers of authorize must handle both.
    await expect(util.authorize()).rejects.toThrow('query failed');
  });
});

describe('WechatAuthUtil code exchange and user info through the account service', () => {
  it('exchanges a code once, reads the profile, and sends WeChat no secret of its own', async () => {
    const { util, sample } = makeUtil();
    // A stored session must not travel with WeChat calls.
    await sample.store.saveSession(new AuthSessionSnapshot({ accessToken: 'app-token', userId: 'u1' }));
    const code = wechat.issueCode({ openid: 'o-lorvi-1', nickname: '墨客', headimgurl: 'https://wx.example/h.png' });
    // The spaces must be trimmed before sending; the recorded bodies below hold the bare code.
    const token = await util.exchangeCodeForToken(` ${code} `);
    expect([token.isSuccess, token.openId, token.code]).toEqual([true, 'o-lorvi-1', '']);
    const info = await util.fetchUserInfo(token.accessToken, token.openId);
    expect([info.isSuccess, info.nickname, info.avatarUrl]).toEqual([true, '墨客', 'https://wx.example/h.png']);

    // A code works once. The second exchange gets the service's 40163, and the result carries no
    // access token.
    const replay = await util.exchangeCodeForToken(code);
    expect([replay.isSuccess, replay.code, replay.message, replay.accessToken]).toEqual([
      false,
      '40163',
      'code been used',
      '',
    ]);

    const exchanges = server.requests.list({ path: '/sns/oauth2/access_token' });
    // Both requests lack an authorization header although a session with 'app-token' is stored,
    // and the body holds the code alone, so no app secret is sent from the client.
    expect(exchanges.map((r) => [r.method, r.headers.authorization ?? null, r.body])).toEqual([
      ['POST', null, { code }],
      ['POST', null, { code }],
    ]);
    // An empty query shows that the token and open id stay out of the URL.
    expect(server.requests.list({ path: '/sns/userinfo' })[0]?.query).toEqual({});
    const logged = JSON.stringify(AppLogger.memoryEntries);
    // The code, both tokens and the open id are searched for in the whole serialized log, so a
    // leak in any entry field fails the test.
    for (const secret of [code, token.accessToken, token.refreshToken, token.openId])
      expect(logged).not.toContain(secret);
  });

  // The limit is inclusive: at 300,000 ms the code still exchanges and the error code is empty,
  // while at 300,001 ms the service answers 40029.
  it.each([
    ['a code over 5 minutes old', 5 * 60 * 1000 + 1, '40029'],
    ['a code just under 5 minutes old', 5 * 60 * 1000, ''],
  ])('answers %s', async (_, ageMs, errcode) => {
    const { util } = makeUtil();
    const code = wechat.issueCode();
    // The clock moves after the code is issued, since the age is the difference between the two
    // moments.
    nowMs += ageMs;
    expect((await util.exchangeCodeForToken(code)).code).toBe(errcode);
  });

  it('reads a user-info refusal for a token of another identity', async () => {
    const { util } = makeUtil();
    const token = await util.exchangeCodeForToken(wechat.issueCode({ openid: 'o-a' }));
    // The token was issued for 'o-a', so asking for 'o-b' has to be refused even though the token
    // itself is fresh.
    const info = await util.fetchUserInfo(token.accessToken, 'o-b');
    expect([info.isSuccess, info.code, info.message]).toEqual([
      false,
      '40001',
      'invalid credential, access_token is invalid or not latest',
    ]);
  });

  // Each row spoils one thing and keeps the rest usable, so the message can be traced to that
  // cause: the unsupported row, for example, still passes a good code and a live origin.
  it.each([
    ['no WeChat on the platform', 'unsupported', '当前平台不支持微信授权。'],
    ['a blank code', 'blank', '缺少微信授权码，请重试。'],
    ['no answer from the account service', 'closed', '网络连接异常，请检查网络后重试'],
  ])('fails the exchange with %s', async (_, kind, message) => {
    const { util } = makeUtil({
      sdk: kind === 'unsupported' ? new UnsupportedWechatSdk() : new MemoryWechatSdk(),
      origin: kind === 'closed' ? 'http://127.0.0.1:9' : server.url,
    });
    const result = await util.exchangeCodeForToken(kind === 'blank' ? '  ' : 'c0de');
    expect([result.isSuccess, result.message]).toEqual([false, message]);
  });

  it('fails user info without a token or open id, asking nothing', async () => {
    const { util } = makeUtil();
    expect((await util.fetchUserInfo(' ', 'o-a')).message).toBe('缺少微信用户信息查询参数，请重新授权后再试。');
    expect((await util.fetchUserInfo('t', '')).message).toBe('缺少微信用户信息查询参数，请重新授权后再试。');
    // Both calls must fail on their arguments before a request is made; a single space counts as
    // no token.
    expect(server.requests.list({ path: '/sns/userinfo' })).toEqual([]);
  });

  it('sends a code to no other origin when the account service redirects there', async () => {
    // The path prefix leads the exchange to a route on the same server that redirects to the
    // foreign one.
    const { util } = makeUtil({ origin: `${server.url}/moved` });
    const result = await util.exchangeCodeForToken('c0de');
    expect(result.isSuccess).toBe(false);
    // A failed result alone would not show where the code went; the empty list shows that the
    // foreign token route received nothing.
    expect(foreignBodies).toEqual([]);
  });
});

describe('WeChat reply readers', () => {
  // The expected values are success, open id, access token, code and message. Success needs a
  // refresh token as well: without one the reply fails but keeps 'o1' and 'a'. Numeric codes
  // become text, so 0 reads as '0' and a missing code as an empty string.
  it.each<[string, Record<string, unknown>, [boolean, string, string, string, string]]>([
    ['snake-case tokens', { openid: 'o1', access_token: 'a', refresh_token: 'r' }, [true, 'o1', 'a', '', '']],
    ['camel-case tokens', { openId: 'o1', accessToken: 'a', refreshToken: 'r', code: 0 }, [true, 'o1', 'a', '0', '']],
    ['a WeChat error', { errcode: 40029, errmsg: 'invalid code' }, [false, '', '', '40029', 'invalid code']],
    ['an error without text', { errcode: 40029 }, [false, '', '', '40029', '微信换取授权信息失败，请稍后再试。']],
    [
      'tokens without a refresh token',
      { openid: 'o1', token: 'a' },
      [false, 'o1', 'a', '', '微信换取授权信息失败，请稍后再试。'],
    ],
    ['an empty map', {}, [false, '', '', '', '微信换取授权信息失败，请稍后再试。']],
  ])('reads an exchange reply with %s', (_, reply, expected) => {
    const r = WechatOauthTokenResult.fromReply(reply);
    expect([r.isSuccess, r.openId, r.accessToken, r.code, r.message]).toEqual(expected);
  });

  // The expected values are success, nickname, avatar address and message. The service's own error
  // text wins, and the general text fills in when there is none.
  it.each<[string, Record<string, unknown>, [boolean, string, string, string]]>([
    ['the WeChat keys', { openid: 'o1', nickname: '墨客', headimgurl: 'h' }, [true, '墨客', 'h', '']],
    ['alias keys', { openId: 'o1', nick_name: '墨客', avatar_url: 'h' }, [true, '墨客', 'h', '']],
    ['a refusal', { errcode: 40001, errmsg: 'invalid credential' }, [false, '', '', 'invalid credential']],
    ['nothing', {}, [false, '', '', '获取微信用户信息失败，请稍后再试。']],
  ])('reads a user-info reply with %s', (_, reply, expected) => {
    const r = WechatUserInfoResult.fromReply(reply);
    expect([r.isSuccess, r.nickname, r.avatarUrl, r.message]).toEqual(expected);
  });

  // Anything that does not decode to a map becomes an empty map, so the reply readers can report a
  // failure without a separate error path. Text is trimmed before the check, which makes '  '
  // count as empty.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a map', { openid: 'o1' }, { openid: 'o1' }],
    ['JSON text', ' {"openid":"o1","errcode":0} ', { openid: 'o1', errcode: 0 }],
    ['a JSON list', '[1]', {}],
    ['a number', 7, {}],
    ['empty text', '  ', {}],
    ['text that is not JSON', '<html>', {}],
  ])('decodes %s', (_, body, expected) => {
    expect(decodeWechatReply(body)).toEqual(expected);
  });

  it('logs text that is not JSON without its content', () => {
    decodeWechatReply('access_token=leaked');
    // Takes the newest matching entry, because the log is shared and earlier tests may have
    // written under the same tag.
    const entry = AppLogger.memoryEntries.findLast((e) => e.tag === 'WechatAuth');
    expect(entry?.message).toBe('decode failed');
    // Serializing the whole entry also covers fields other than the message.
    expect(JSON.stringify(entry)).not.toContain('leaked');
  });

  it('decodes any JSON text without throwing or keeping prototype keys', () => {
    fc.assert(
      fc.property(jsonTree, (tree) => {
        const map = decodeWechatReply(jsonText(tree));
        // Copying a '__proto__' key by plain assignment could replace the map's prototype, so the
        // prototype is checked as well as the map's own keys.
        expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
        expect(Object.hasOwn(map, '__proto__') || Object.hasOwn(map, 'constructor')).toBe(false);
        // The results are ignored on purpose: these two calls only have to finish without
        // throwing, whatever types the generated values have.
        WechatOauthTokenResult.fromReply(map);
        WechatUserInfoResult.fromReply(map);
      }),
      { numRuns: propertyRuns },
    );
  });
});
