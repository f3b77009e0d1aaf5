/*
 * Drives real account controllers over HTTP against a sample server, with only WeChat, analytics
 * and the captcha dialog replaced. A test makes a device, feeds it phone numbers, codes or WeChat
 * answers, and then checks the controller, the stored session and the requests the server
 * recorded. The servers, their accounts and the service's clock are shared by the whole run, so
 * tests take fresh phone numbers and move that clock forward where a limit is in the way. Codes
 * and tokens gathered on the way go into one set, which the last test searches the log for; it
 * therefore needs the earlier tests to have run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleAccountService } from '../../../sample_server/routes/account';
import * as redirectProbe from '../../../sample_server/routes/redirect_probe';
import { secureSessionState } from '../../../sample_server/routes/secure_session';
import { type SampleServer, startSampleServer } from '../../../sample_server/server';
import { AppLogger } from '../../core/logging/app_logger';
import { createSampleApiClient, type SampleApiClient } from '../../core/network/testing/sample_api_client';
import type { SpmAnalytics } from '../../core/spm_analytics/spm_analytics';
import { WechatAuthUtil } from '../../core/wechat/wechat_auth_util';
import { AccountWechatConfig } from '../../core/wechat/wechat_config';
import { WechatInitUtil } from '../../core/wechat/wechat_init_util';
import { MemoryWechatSdk } from '../../platform/memory/memory_wechat_sdk';
import { PassportQrLoginApi } from '../qr_login/passport_qr_login_api';
import { AccountApi } from './account_api';
import { AccountAliyunCaptchaLaunchOutcome, AccountAliyunCaptchaResult } from './account_captcha_outcome';
import { AccountController, AccountStateError } from './account_controller';
import { AccountAuthResult } from './account_models';
import { AccountApiEndpoints, AccountModuleConfig } from './account_module_config';
import type { AccountPhoneFlowMode } from './account_phone_flow_types';
import { AccountWechatBindingStore } from './account_wechat_binding_state';

let server: SampleServer;
let foreign: SampleServer;
let dataDir: string;
/** The account service on another origin of the same server: "localhost" instead of the API's "127.0.0.1". */
let accountUrl: string;
/** Every phone number, SMS code, WeChat code and token these tests handled. */
const secrets = new Set<string>();
/**
 * Filled by the fake analytics below and emptied before each test, so its indexes count within one
 * test.
 */
const tracked: Array<{ type: string; refer: string; spm: string; data: unknown }> = [];
const analytics = {
  track: async (type: string, refer: string, spm: string, options: { data?: unknown } = {}) => {
    tracked.push({ type, refer, spm, data: options.data });
  },
} as unknown as SpmAnalytics;

// Port 0 lets the system choose free ports. The second server gets only the redirect probe's
// routes and its own data directory, so it can play a host that is not the account service.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-account-'));
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  foreign = await startSampleServer({ port: 0, dataDir: join(dataDir, 'foreign'), routes: [redirectProbe] });
  accountUrl = server.url.replace('127.0.0.1', 'localhost');
});

// Both servers close before their data directory is removed, since they may still be using it.
afterAll(async () => {
  await server.close();
  await foreign.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Clears the recorded requests and events only. Accounts, the service's clock and the secrets set
// carry over to the next test.
beforeEach(() => {
  server.requests.clear();
  tracked.length = 0;
});

// The WeChat timeout test fakes setTimeout; left in place, the fake would stall the postFrame
// callbacks of later devices.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Talks to the sample server's control routes directly, outside the app's client, and fails at
 * once on a status other than 200 instead of passing on a broken body.
 */
async function control(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks the server for the code it issued, in place of reading a message. The number must have the
 * form the service receives, such as 86-13700000000.
 */
async function smsCodeOf(mobile: string): Promise<string> {
  const code = String((await control('/sample_account/control', { action: 'smsCode', mobile })).code);
  secrets.add(code);
  return code;
}

/**
 * Obtains a code for the given identity. Passing the same openid twice gives two codes for one
 * WeChat user, which is how tests sign the same person in again.
 */
async function wechatCode(identity: Record<string, unknown> = {}): Promise<string> {
  const code = String((await control('/sample_account_wechat/control', identity)).code);
  secrets.add(code);
  return code;
}

/**
 * The parts a test needs to reach after building a controller: the client with its stores, the
 * WeChat answers to queue, and the controller itself.
 */
interface Device {
  sample: SampleApiClient;
  sdk: MemoryWechatSdk;
  controller: AccountController;
}

/**
 * Counts up from 13700000000, so calls return different numbers of eleven digits, and one test's
 * accounts and send limits do not meet another's.
 */
let phoneSeed = 13_700_000_000;
function newPhone(): string {
  const phone = String(phoneSeed++);
  secrets.add(phone);
  return phone;
}

/** One app install: its API client, stores, WeChat and a controller in the given mode. */
function device(mode: AccountPhoneFlowMode = 'login', sample?: SampleApiClient): Device {
  // Passing an existing client keeps its token store, preferences and secure storage, so the new
  // controller behaves like a restart of the same install. Without it the device starts with
  // stores of its own.
  const client =
    sample ??
    createSampleApiClient({
      baseUrl: server.url,
      publicKeyPem: secureSessionState(server.context).publicKeyPem,
      accountOrigin: () => accountUrl,
    });
  // Made anew even when the client is reused, so queued answers belong to one device and do not
  // survive a restart.
  const sdk = new MemoryWechatSdk();
  const config = AccountModuleConfig.forAccountHost(accountUrl);
  const wechatConfig = new AccountWechatConfig('wx5a3b1c0d9e8f7a61', 'https://lorvi.test/wx/');
  const controller = new AccountController({
    config,
    initialPhoneFlowMode: mode,
    enablePhoneFlowNetwork: mode !== 'login',
    api: new AccountApi({ client: () => client.client, endpoints: config.endpoints }),
    tokenStore: client.store,
    wechatAuth: new WechatAuthUtil({
      initUtil: new WechatInitUtil(() => sdk),
      apiClient: () => client.client,
      config: () => wechatConfig,
      accountOrigin: () => accountUrl,
    }),
    wechatConfig: () => wechatConfig,
    bindingStore: new AccountWechatBindingStore({
      preferences: () => client.preferences,
      secureStorage: () => client.secure,
    }),
    analytics: () => analytics,
    pageTracker: { activeSpm: '1.108.30', lastEndedSpm: null },
    // There are no frames to wait for here, so a zero timer runs the callback after the current
    // code has finished.
    postFrame: (callback) => setTimeout(callback, 0),
  });
  // Plays the user passing the slider: it takes a valid parameter from the control route and hands
  // it to onVerified, which sends the SMS code while the captcha counts as open.
  controller.captchaLauncher = async (_action, onVerified) => {
    const param = String((await control('/sample_account/control', { action: 'captcha' })).captchaVerifyParam);
    const sent = await onVerified(param);
    // A refused send ends the captcha without a result but with the service's text, which is how
    // that text can reach lastMessage.
    return sent.isSuccess
      ? new AccountAliyunCaptchaLaunchOutcome(new AccountAliyunCaptchaResult(param))
      : new AccountAliyunCaptchaLaunchOutcome(null, sent.message);
  };
  return { sample: client, sdk, controller };
}

/**
 * The agreement is accepted before submitting. The submit then runs the captcha launcher and the
 * code request, so when this resolves the send has been accepted or refused.
 */
async function typePhone(controller: AccountController, phone: string): Promise<void> {
  controller.acceptAgreement();
  controller.updatePhoneFieldFromSystemInput('primaryPhone', phone.length, phone);
  await controller.submitCurrentStep();
}

/**
 * Typing the code is enough to submit it; no submit call follows. The update returns nothing to
 * await here, so the helper polls until the controller is no longer busy.
 */
async function enterCode(controller: AccountController, code: string): Promise<void> {
  controller.updateSmsCodeFromSystemInput(code);
  await vi.waitFor(() => expect(controller.isPhoneFlowBusy).toBe(false));
}

/** Signs a new phone in by SMS; the device's token is remembered as a secret. */
async function signedInDevice(mode: AccountPhoneFlowMode = 'login'): Promise<{ device: Device; phone: string }> {
  const phone = newPhone();
  const signIn = device('login');
  await typePhone(signIn.controller, phone);
  await enterCode(signIn.controller, await smsCodeOf(`86-${phone}`));
  // A missing token becomes an empty string, so the next check fails clearly instead of the test
  // going on signed out.
  const token = (await signIn.sample.store.readToken()) ?? '';
  expect(token).not.toBe('');
  secrets.add(token);
  // The signing-in controller is dropped and a second one started on the same client, so the
  // returned device has its session from storage, and in the requested mode.
  signIn.controller.dispose();
  const next = device(mode, signIn.sample);
  await next.controller.initialize({ includeOneTap: false });
  return { device: next, phone };
}

/**
 * Gives one entry per recorded request: [undefined] means a single request without the header,
 * while [] would mean that none was sent.
 */
function authorizationOf(path: string): Array<string | undefined> {
  return server.requests.list({ path }).map((r) => r.headers.authorization as string | undefined);
}

describe('SMS sign-in against the sample account service', () => {
  it('registers on first use, signs in the second time and stores the session', async () => {
    const phone = newPhone();
    const first = device();
    await typePhone(first.controller, phone);
    expect(first.controller.phoneFlowStep).toBe('smsCodeForm');
    expect(first.controller.resendCountdownSeconds).toBe(58);
    await enterCode(first.controller, await smsCodeOf(`86-${phone}`));
    expect(first.controller.consumePostLoginSuccess()).toBe(true);
    const stored = await first.sample.store.readSession();
    // The session's tokens are noted for the log search at the end; an absent value adds an empty
    // string, which that search filters out.
    secrets.add(stored?.accessToken ?? '');
    secrets.add(stored?.refreshToken ?? '');
    expect(stored?.phoneNumber).toBe(phone);
    expect(stored?.regionCode).toBe('+86');
    expect(stored?.userId).toMatch(/^\d+$/);
    // A new account has no page to open after sign-in; one set for it comes back.
    const check = await first.controller.loginCheck();
    expect([check.code, check.hasPushProductType]).toEqual(['9999', false]);
    // Sets the page on the server's own account record, found by the token just stored, so the
    // next check has something to return for the same user.
    sampleAccountService(server.context).accountOfToken(stored!.accessToken)!.loginPush = {
      product_type: '7108',
      url: '/ApiPoetry/center',
    };
    const pushed = await first.controller.loginCheck();
    expect([pushed.code, pushed.hasPushProductType, pushed.push]).toEqual([
      '9999',
      true,
      { product_type: '7108', url: '/ApiPoetry/center' },
    ]);
    first.controller.dispose();

    // Emptied so that the first sendCode request read further down is the second device's and not
    // the first's.
    server.requests.clear();
    // A fresh install on the same number: the 50 s limit counts per number, so let it pass.
    sampleAccountService(server.context).advance(51_000);
    const second = device();
    await typePhone(second.controller, phone);
    await enterCode(second.controller, await smsCodeOf(`86-${phone}`));
    const again = await second.sample.store.readSession();
    secrets.add(again?.accessToken ?? '');
    // The same user id shows that the second sign-in found the existing account.
    expect(again?.userId).toBe(stored?.userId);
    // Both events come from this one test: registration on the first device, plain sign-in on the
    // second.
    expect(tracked.map((t) => t.type)).toEqual(['register', 'login']);
    const sendForm = server.requests.list({ path: '/mobile/sendCode' })[0]?.body as Record<string, unknown>;
    expect(sendForm).toMatchObject({ op: '10', mobile: `86-${phone}` });
    second.controller.dispose();
  });

  it.each([
    [
      'a wrong code',
      async (_phone: string, code: string) => (code === '000000' ? '111111' : '000000'),
      '验证码错误，请重新输入',
    ],
    [
      'an expired code',
      async (_phone: string, code: string) => {
        // Five minutes plus one second, 301000 ms, moves the service's clock just past the code's
        // life. No real time passes.
        sampleAccountService(server.context).advance(5 * 60 * 1000 + 1000);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
  ])('%s leaves no session and shows the service text', async (_name, pickCode, message) => {
    const phone = newPhone();
    const d = device();
    await typePhone(d.controller, phone);
    const code = await smsCodeOf(`86-${phone}`);
    // The code is fetched before a wrong one is picked, so the substitute can be made to differ
    // from it.
    await enterCode(d.controller, await pickCode(phone, code));
    expect(await d.sample.store.readSession()).toBeNull();
    expect(d.controller.lastMessage).toBe(message);
    expect(d.controller.phoneFlowFailureResult?.mode).toBe('login');
    // The refused code is cleared from the field, so the user can type a new one straight away.
    expect(d.controller.smsCodeText).toBe('');
    d.controller.dispose();
  });

  it('a reused code and a code after five wrong tries are refused', async () => {
    const phone = newPhone();
    const d = device();
    await typePhone(d.controller, phone);
    const code = await smsCodeOf(`86-${phone}`);
    const request = { regionCode: '+86', phoneNumber: phone, smsCode: code };
    expect((await d.controller.loginWithSms(request)).isSuccess).toBe(true);
    secrets.add((await d.sample.store.readToken()) ?? '');
    // A fresh install repeats the identical request, so the refusal must come from the service
    // remembering the code and not from state on the first device.
    const replay = device();
    const reused = await replay.controller.loginWithSms(request);
    expect([reused.code, reused.message, replay.controller.session]).toEqual([
      '4106',
      '验证码已使用，请重新获取',
      null,
    ]);
    expect(await replay.sample.store.readSession()).toBeNull();

    const other = newPhone();
    sampleAccountService(server.context).advance(51_000);
    const tries = device();
    await typePhone(tries.controller, other);
    const right = await smsCodeOf(`86-${other}`);
    // The code is random to the test, so the wrong one is chosen to differ: "000000", unless that
    // happens to be right.
    const wrong = right === '000000' ? '111111' : '000000';
    // lastMessage below is the answer to the fifth try, the one that reports too many errors.
    for (let i = 0; i < 5; i++)
      await tries.controller.loginWithSms({ regionCode: '+86', phoneNumber: other, smsCode: wrong });
    expect(tries.controller.lastMessage).toBe('验证码错误次数过多，请重新获取');
    // Even the right code is refused now, with 4107 and no session: the wrong tries used it up.
    const late = await tries.controller.loginWithSms({ regionCode: '+86', phoneNumber: other, smsCode: right });
    expect([late.code, tries.controller.session]).toEqual(['4107', null]);
  });

  it('a second send to the same number within 50 s is refused and starts no countdown', async () => {
    const phone = newPhone();
    const first = device();
    await typePhone(first.controller, phone);
    await smsCodeOf(`86-${phone}`);
    // A second install has no memory of the first send, so the limit it meets is kept by the
    // service for the number.
    const second = device();
    await typePhone(second.controller, phone);
    // The refused send leaves the user on the phone form with a countdown of 0.
    expect([second.controller.phoneFlowStep, second.controller.resendCountdownSeconds]).toEqual(['phoneForm', 0]);
    expect(second.controller.lastMessage).toBe('验证码发送过于频繁，请稍后再试');
    expect(sampleAccountService(server.context).smsSent).toBeGreaterThan(0);
    first.controller.dispose();
    second.controller.dispose();
  });

  it('a captcha verify parameter works once', async () => {
    const phone = newPhone();
    const d = device();
    const param = String((await control('/sample_account/control', { action: 'captcha' })).captchaVerifyParam);
    const request = { action: 'loginSms' as const, regionCode: '+86', phoneNumber: phone, captchaVerifyParam: param };
    expect((await d.controller.sendSmsCode(request)).code).toBe('9999');
    // Moves past the 50 s send limit, so the second refusal can only concern the captcha parameter
    // and not the frequency of sending.
    sampleAccountService(server.context).advance(51_000);
    const again = await d.controller.sendSmsCode(request);
    expect([again.code, d.controller.lastMessage]).toEqual(['4101', '滑动验证已失效，请重新验证']);
  });
});

describe('binding and changing the phone number', () => {
  it('bind and change carry the bearer to the account service; the sign-in send does not', async () => {
    const { device: signedIn } = await signedInDevice();
    const token = await signedIn.sample.store.readToken();
    // These requests were made while signedInDevice signed in, and the list was emptied before the
    // test, so one entry without a header is expected for each path.
    expect(authorizationOf('/mobile/sendCode')).toEqual([undefined]);
    expect(authorizationOf('/mobile/login')).toEqual([undefined]);
    // Signed in by WeChat only: an account without a number binds one.
    signedIn.controller.dispose();
    const wx = device('login');
    wx.sdk.authAnswers.push({ errCode: 0, code: await wechatCode({ nickname: '李白' }) });
    await wx.controller.loginByWechat();
    secrets.add((await wx.sample.store.readToken()) ?? '');
    // A new controller in bind mode on the WeChat account's client; initialize lets it pick up the
    // stored session before the flow starts.
    const binder = device('bindPhone', wx.sample);
    await binder.controller.initialize({ includeOneTap: false });
    // Drops the earlier traffic, so the lists compared below hold only the requests of the
    // binding.
    server.requests.clear();
    const bound = newPhone();
    binder.controller.updatePhoneFieldFromSystemInput('primaryPhone', 11, bound);
    await binder.controller.submitCurrentStep();
    await enterCode(binder.controller, await smsCodeOf(`86-${bound}`));
    expect(binder.controller.consumePhoneFlowCompletionResult()?.mode).toBe('bindPhone');
    const wxToken = await wx.sample.store.readToken();
    expect(authorizationOf('/mobile/sendCode')).toEqual([`Bearer ${wxToken}`]);
    expect(authorizationOf('/mobile/bind')).toEqual([`Bearer ${wxToken}`]);
    // The stored session has to follow the binding too, or a restart would show the account
    // without its number.
    expect((await wx.sample.store.readSession())?.phoneNumber).toBe(bound);
    expect(tracked.at(-1)).toEqual({ type: 'bind', refer: '1.108.12', spm: '1.108.12', data: { title: '手机' } });

    server.requests.clear();
    const changer = device('changePhone', wx.sample);
    await changer.controller.initialize({ includeOneTap: false });
    const next = newPhone();
    // The old number entered must be the one just bound; the code is then sent to the new number
    // and read for it.
    changer.controller.updatePhoneFieldFromSystemInput('currentPhone', 11, bound);
    changer.controller.updatePhoneFieldFromSystemInput('newPhone', 11, next);
    await changer.controller.submitCurrentStep();
    await enterCode(changer.controller, await smsCodeOf(`86-${next}`));
    expect(changer.controller.consumePhoneFlowCompletionResult()?.mode).toBe('changePhone');
    expect(authorizationOf('/mobile/reBind')).toEqual([`Bearer ${wxToken}`]);
    // Shows that the two numbers are not swapped: the old one under oldmobile, the new one under
    // mobile.
    expect(server.requests.list({ path: '/mobile/reBind' })[0]?.body).toMatchObject({
      oldmobile: `86-${bound}`,
      mobile: `86-${next}`,
    });
    // The two accounts have different tokens, so the bearer checks above cannot pass with the
    // first account's token.
    expect(token).not.toBe(wxToken);
  });

  it('a foreign host and a redirect off the account service get no credentials', async () => {
    const { device: d } = await signedInDevice();
    // The signed-in client is kept and only the endpoints move to the other server, so credentials
    // are at hand and must be withheld because of the host.
    const onForeign = new AccountApi({
      client: () => d.sample.client,
      endpoints: new AccountApiEndpoints(() => foreign.url),
    });
    // How the other server answers does not matter, so a failure is swallowed; the request it
    // recorded is what counts.
    await onForeign.bindPhone({ regionCode: '+86', phoneNumber: '13800000000', smsCode: '123456' }).catch(() => null);
    const seen = foreign.requests.list({ path: '/mobile/bind' });
    // Exactly one request must have arrived, otherwise the missing headers below would prove
    // nothing.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers['x-app-ssession']).toBeUndefined();

    const port = new URL(foreign.url).port;
    // Here the first address is on the account service, and its route redirects to the other
    // server's port.
    const redirecting = new AccountApi({
      client: () => d.sample.client,
      endpoints: new AccountApiEndpoints(() => `${accountUrl}/__redirect/loopback/${port}/account-core`),
    });
    await redirecting.logout().catch(() => null);
    // The first hop does carry the bearer, so the credentials were really at stake when the
    // redirect came.
    expect(
      server.requests.list({ path: `/__redirect/loopback/${port}/account-core/login/logout` })[0]?.headers
        .authorization,
    ).toMatch(/^Bearer /);
    // Asks the other server what it has seen for account-core; the empty list shows that the
    // redirect was not followed to it.
    const landed = await (await fetch(`${foreign.url}/__redirect/seen/account-core`)).json();
    expect(landed).toEqual([]);
  });
});

describe('WeChat sign-in and binding with the memory SDK', () => {
  it('signs in, stores the WeChat profile as the binding and signs the same identity in again', async () => {
    const d = device();
    const code = await wechatCode({ openid: 'o-wx-li', nickname: '李白', headimgurl: 'https://img.test/li.png' });
    d.sdk.authAnswers.push({ errCode: 0, code });
    const result = await d.controller.loginByWechat();
    secrets.add(result.session?.accessToken ?? '');
    expect(result.isSuccess).toBe(true);
    expect(d.controller.wechatBindingState).toMatchObject({
      isBound: true,
      wechatNickname: '李白',
      wechatAvatar: 'https://img.test/li.png',
    });
    expect(tracked).toEqual([{ type: 'login', refer: '1.108.13', spm: '1.108.13', data: { title: '微信' } }]);
    // The state is found again for the same user after a restart.
    const restarted = device('login', d.sample);
    await restarted.controller.initialize({ includeOneTap: false });
    expect(restarted.controller.wechatBindingState?.wechatNickname).toBe('李白');
    // A fresh install with a new code for the same openid must reach the same user, because a
    // WeChat code cannot be used twice.
    const again = device();
    again.sdk.authAnswers.push({ errCode: 0, code: await wechatCode({ openid: 'o-wx-li' }) });
    const second = await again.controller.loginByWechat();
    secrets.add(second.session?.accessToken ?? '');
    expect(second.session?.userId).toBe(result.session?.userId);
  });

  it('binds WeChat to a signed-in account and refuses an identity bound elsewhere with 6051', async () => {
    const { device: d } = await signedInDevice();
    d.sdk.authAnswers.push({ errCode: 0, code: await wechatCode({ openid: 'o-wx-du', nickname: '杜甫' }) });
    const bound = await d.controller.bindWechat();
    expect([bound.code, bound.bindingState?.wechatNickname, d.controller.wechatBindingState?.isBound]).toEqual([
      '9999',
      '杜甫',
      true,
    ]);
    // Binding and WeChat sign-in share this path, and the bearer is what ties the request to the
    // signed-in account.
    expect(server.requests.list({ path: '/mobile/oauthlogin' })[0]?.headers.authorization).toMatch(/^Bearer /);
    expect(tracked.at(-1)).toEqual({ type: 'bind', refer: '1.108.30', spm: '1.108.30', data: { title: '微信' } });

    // Another account tries the openid the first one holds. The refusal comes back as a result
    // with code 6051, and no binding is kept locally.
    const { device: other } = await signedInDevice();
    other.sdk.authAnswers.push({ errCode: 0, code: await wechatCode({ openid: 'o-wx-du' }) });
    const refused = await other.controller.bindWechat();
    expect([refused.code, other.controller.lastMessage, other.controller.wechatBindingState]).toEqual([
      '6051',
      '该微信已绑定其他账号，请更换微信后重试',
      null,
    ]);
  });

  it.each([
    ['a wrong state', { state: 'lorvi_wechat_auth' }, '微信授权失败，请稍后再试。', false, true],
    ['a cancellation', { errCode: -2 }, '已取消微信授权。', true, false],
  ])('%s fails before the account service is asked', async (_name, answer, message, cancelled, storesMessage) => {
    const d = device();
    // The case's fields are spread last and override the good answer: a cancellation turns errCode
    // 0 into -2 although a code is still present.
    d.sdk.authAnswers.push({ errCode: 0, code: await wechatCode(), ...answer });
    const error = await d.controller.loginByWechat().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountStateError);
    expect([(error as AccountStateError).rawMessage, (error as AccountStateError).cancelled]).toEqual([
      message,
      cancelled,
    ]);
    // A cancellation is the user's own choice, so its text is on the error but not in lastMessage;
    // the wrong state leaves its message in both.
    expect(d.controller.lastMessage).toBe(storesMessage ? message : null);
    // Neither the token exchange nor the account sign-in was requested, so a bad answer is
    // rejected before its code is spent.
    expect(server.requests.list({ path: '/sns/oauth2/access_token' })).toEqual([]);
    expect(server.requests.list({ path: '/mobile/oauthlogin' })).toEqual([]);
    // The busy counter returns to 0 on failure as well, or the page would stay blocked.
    expect(d.controller.busyCount).toBe(0);
  });

  it('a replayed WeChat code is refused by the relay and signs nobody in', async () => {
    // One code serves both devices: the first sign-in spends it, so the second must fail though
    // its install is new.
    const code = await wechatCode();
    const first = device();
    first.sdk.authAnswers.push({ errCode: 0, code });
    secrets.add((await first.controller.loginByWechat()).session?.accessToken ?? '');
    const replay = device();
    replay.sdk.authAnswers.push({ errCode: 0, code });
    await expect(replay.controller.loginByWechat()).rejects.toThrow('code been used');
    expect(await replay.sample.store.readSession()).toBeNull();
  });

  it('no answer from WeChat within 30 s times out', async () => {
    // Only these two timers are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = device();
    d.sdk.authAnswers.push('none');
    // The catch is attached before time moves, so the rejection is handled when the timer fires.
    // The error becomes a plain value to inspect.
    const pending = d.controller.loginByWechat().catch((e: unknown) => e);
    // The async variant lets promise callbacks run between timers, which the controller needs to
    // get as far as setting its timeout.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await pending) as AccountStateError).rawMessage).toBe('微信授权超时，请重试。');
    expect(d.sdk.authRequests).toHaveLength(1);
  });
});

describe('QR sign-in through both sides', () => {
  // Built anew per call, so what links the steps is the session object and the server, not state
  // in the API object. Each call uses the given device's client, and so its sign-in.
  const qrApi = (d: Device) =>
    new PassportQrLoginApi(d.sample.client, `${accountUrl}/qfLogin`, (reply) =>
      AccountAuthResult.fromSignInReply(reply),
    );

  it('a phone approves, the desktop signs in once; a replayed ticket and a second scanner are refused', async () => {
    const { device: phone } = await signedInDevice();
    const desktop = device();
    const session = await qrApi(desktop).create();
    secrets.add(session.pollToken);
    expect((await qrApi(desktop).status(session)).state).toBe('waiting');
    const info = await qrApi(phone).scan(session.sessionId);
    expect(info.clientName).toBe('墨砚诗舟客户端');
    // A third signed-in account knows the session id but comes after the first scan; it may
    // neither scan nor confirm.
    const { device: intruder } = await signedInDevice();
    await expect(qrApi(intruder).scan(session.sessionId)).rejects.toThrow('二维码已被其他账号扫描');
    await expect(qrApi(intruder).confirm(session.sessionId, true)).rejects.toThrow();
    await qrApi(phone).confirm(session.sessionId, true);
    // The login ticket is read from the status reply once the phone has approved, and the desktop
    // exchanges it for a session.
    const status = await qrApi(desktop).status(session);
    expect(status.state).toBe('confirmed');
    secrets.add(status.loginTicket ?? '');
    const result = await qrApi(desktop).login(session, status.loginTicket!);
    // The agreement is accepted on the desktop as well before the result is completed, as
    // typePhone does for SMS.
    desktop.controller.acceptAgreement();
    await desktop.controller.completeQrLogin(result);
    const stored = await desktop.sample.store.readSession();
    secrets.add(stored?.accessToken ?? '');
    // The desktop gets its own stored session, but for the user who approved on the phone.
    expect(stored?.userId).toBe((await phone.sample.store.readSession())?.userId);
    expect(tracked.at(-1)?.data).toEqual({ title: 'App 扫码' });
    // The ticket is spent by the first login, and the session then reports consumed, so a kept
    // copy signs nobody in.
    await expect(qrApi(desktop).login(session, status.loginTicket!)).rejects.toThrow();
    expect((await qrApi(desktop).status(session)).state).toBe('consumed');
  });
});

describe('sign-out', () => {
  it('revokes the token: the post-login check refuses it afterwards', async () => {
    const { device: d } = await signedInDevice();
    expect((await d.controller.loginCheck()).code).toBe('9999');
    // Called on the API and not through a controller sign-out: AccountApi clears no local session
    // itself, so the following check tests the server's view of the token.
    expect((await d.controller.api.logout()).code).toBe('9999');
    expect((await d.controller.api.loginCheck()).code).toBe('4001');
  });
});

describe('what leaves the controller', () => {
  it('no log entry or analytics property holds a phone number, SMS code, WeChat code or token', async () => {
    // Waits for pending log writes to finish before the entries are read.
    await AppLogger.persistentWritesSettled();
    const logged = JSON.stringify(AppLogger.memoryEntries.map((entry) => entry.toJson()));
    const analyticsText = JSON.stringify(tracked);
    // The length test drops the empty strings added for absent tokens, which would match any text;
    // six still lets SMS codes through.
    const found = [...secrets].filter(
      (secret) => secret.length >= 6 && (logged.includes(secret) || analyticsText.includes(secret)),
    );
    // Guards against an empty search: without enough collected values, finding none of them would
    // mean nothing.
    expect(secrets.size).toBeGreaterThan(20);
    // The flows above did log: their request lines and the OAuth steps are there, masked.
    expect(logged).toContain('wechat login authCode received');
    expect(logged).toContain('/mobile/oauthlogin');
    expect(found).toEqual([]);
  });
});
