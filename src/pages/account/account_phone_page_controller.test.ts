/*
 * Exercises the page's logic without rendering: a real AccountPhonePageController drives a real
 * AccountController, with a fake API below and a recording environment above. Each test builds its
 * page with makePage, calls the handlers the screen would call, and reads the recorded toasts,
 * events, pops and post-login runs. Frames, the clock, the agreement answer and the mounted flag
 * are under the test's control, so timing and leaving the page can be staged exactly. Some tests
 * set private controller fields and notify listeners to reach one outcome directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInitCountryCode } from '../../core/startup/app_init_data';
import { AccountApi } from './account_api';
import { AccountAliyunCaptchaLaunchOutcome, AccountAliyunCaptchaResult } from './account_captcha_outcome';
import { AccountController } from './account_controller';
import { memoryAccountControllerOptions } from './account_controller_test_options';
import {
  AccountAuthResult,
  AccountMessageResult,
  type AccountPhoneSubmitRequest,
  type AccountSmsCodeRequest,
} from './account_models';
import { AccountModuleConfig } from './account_module_config';
import { AccountLoginCompletion, AccountPhonePageArgs } from './account_page_args';
import { AccountPhoneFlowCompletionResult, type AccountPhoneFlowMode } from './account_phone_flow_types';
import {
  AccountPhonePageController,
  type AccountPhonePageEnvironment,
  accountPhoneRegions,
  initialAccountPhoneRegion,
} from './account_phone_page_controller';

const phone = '13812345678';

/**
 * Answers from plain reply maps but runs them through the real result parsers, so a test changes
 * an outcome by replacing a reply, or makes a call reject by setting an error.
 */
class FakeApi extends AccountApi {
  readonly sent: AccountSmsCodeRequest[] = [];
  sendFails: Error | null = null;
  sendReply: Record<string, unknown> = { code: '9999', message: '验证码已发送' };
  loginFails: Error | null = null;
  loginReply: Record<string, unknown> = { code: '9999', data: { token: 'tok-1', user_id: '42' } };
  override async sendSmsCode(request: AccountSmsCodeRequest): Promise<AccountMessageResult> {
    // Recorded before the failure check, so an attempt that throws is counted too.
    this.sent.push(request);
    if (this.sendFails) throw this.sendFails;
    return AccountMessageResult.fromReply(this.sendReply);
  }
  override async loginWithSms(request: AccountPhoneSubmitRequest): Promise<AccountAuthResult> {
    if (this.loginFails) throw this.loginFails;
    return AccountAuthResult.fromSignInReply(this.loginReply, {
      fallbackPhoneNumber: request.phoneNumber,
      fallbackRegionCode: request.regionCode,
    });
  }
  override async bindPhone(): Promise<AccountMessageResult> {
    return AccountMessageResult.fromReply({ code: '9999', message: '绑定成功' });
  }
}

/**
 * The arrays and small objects here are the same ones the environment closes over. Tests can
 * therefore read results as they arrive, and change an answer, the clock or the mounted flag after
 * the page is built.
 */
interface Page {
  page: AccountPhonePageController;
  api: FakeApi;
  infos: string[];
  successes: string[];
  events: Array<{ name: string; properties: Record<string, string> }>;
  pops: unknown[];
  postLogins: Array<AccountLoginCompletion | null>;
  frames: Array<() => void>;
  agreement: { answer: boolean; asked: number };
  env: AccountPhonePageEnvironment;
  mounted: { value: boolean };
  clock: { now: number };
}

/**
 * The empty default for codes is passed on explicitly, which keeps the page from reading the
 * shared AppInitCoordinator and leaves it with the built-in region.
 */
function makePage(args: unknown = new AccountPhonePageArgs(), codes: AppInitCountryCode[] = []): Page {
  const api = new FakeApi();
  const infos: string[] = [];
  const successes: string[] = [];
  const events: Page['events'] = [];
  const pops: unknown[] = [];
  const postLogins: Page['postLogins'] = [];
  const frames: Array<() => void> = [];
  const agreement = { answer: true, asked: 0 };
  const mounted = { value: true };
  const clock = { now: 10_000 };
  const env: AccountPhonePageEnvironment = {
    confirmAgreement: async () => {
      agreement.asked += 1;
      return agreement.answer;
    },
    showInfo: (message) => infos.push(message),
    showSuccess: (message) => successes.push(message),
    track: (name, properties) => events.push({ name, properties }),
    // Queued and not run, so a test can look at the state before the frame ends and then run the
    // callbacks itself.
    postFrame: (callback) => frames.push(callback),
    runPostLogin: async (_controller, completion) => {
      postLogins.push(completion);
    },
    pop: (result) => pops.push(result),
    mounted: () => mounted.value,
    now: () => clock.now,
    createController: (options) => {
      // Order matters in this literal: the page's options come first, and the test's
      // configuration, in-memory options and API replace whatever they overlap. The controller's
      // own postFrame runs at once, unlike the environment's queue.
      const controller = new AccountController({
        ...options,
        config: AccountModuleConfig.forAccountHost('https://account.test', { captchaPageUrl: 'https://c.test/p' }),
        ...memoryAccountControllerOptions(),
        api,
        postFrame: (callback) => callback(),
      });
      // Plays a captcha that passes at once. It awaits onVerified before returning, so the work
      // hanging on the verification is finished when the launch resolves.
      controller.captchaLauncher = async (_action, onVerified) => {
        await onVerified('cv-1');
        return new AccountAliyunCaptchaLaunchOutcome(new AccountAliyunCaptchaResult('cv-1'));
      };
      return controller;
    },
  };
  const page = new AccountPhonePageController(args, env, codes);
  return { page, api, infos, successes, events, pops, postLogins, frames, agreement, env, mounted, clock };
}

function typePhone(p: Page, digits = phone): void {
  // The cursor is placed after the last digit, as it would be after typing.
  p.page.controller.updatePhoneFieldFromSystemInput('primaryPhone', digits.length, digits);
}

afterEach(() => {
  // Some tests install fake timers; restoring here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('opening the phone page', () => {
  // The columns after the arguments are the expected mode, agreement state and network flag. A
  // plain map is not an AccountPhonePageArgs, so the constructor falls back to default arguments
  // instead of reading it.
  it.each([
    ['no arguments', undefined, 'login', false, false],
    ['a map from a payload', { product_type: '32' }, 'login', false, false],
    ['the bind payload', AccountPhonePageArgs.bindPhone, 'bindPhone', false, true],
    ['the change payload', AccountPhonePageArgs.changePhone, 'changePhone', false, true],
    [
      'the sheet',
      new AccountPhonePageArgs([], undefined, 'login', true, false, new AccountLoginCompletion()),
      'login',
      true,
      false,
    ],
  ] as const)('%s', (_name, args, mode, accepted, network) => {
    const p = makePage(args);
    expect(p.page.controller.initialPhoneFlowMode).toBe(mode as AccountPhoneFlowMode);
    expect(p.page.controller.agreementAccepted).toBe(accepted);
    expect(p.page.controller.enablePhoneFlowNetwork).toBe(network);
    // The constructor itself records this event, before start() is called, and without the entry
    // name and mode that later events carry.
    expect(p.events[0]).toEqual({
      name: 'auth_open',
      properties: { source_page: 'account_phone_page', source_flow: 'auth_flow' },
    });
  });

  it('chooses +86 from the init data, and the built-in region only for an empty list', () => {
    // One code comes without "+" and one with it; both end up with bare digits as the key and a
    // single "+" in the dial code. Order is kept, yet +86 is chosen although it is second.
    const regions = accountPhoneRegions([
      new AppInitCountryCode('中国香港', '852'),
      new AppInitCountryCode('中国', '+86'),
    ]);
    expect(regions.map((r) => [r.code, r.dialCode, r.name])).toEqual([
      ['852', '+852', '中国香港'],
      ['86', '+86', '中国'],
    ]);
    expect(initialAccountPhoneRegion(regions).dialCode).toBe('+86');
    expect(initialAccountPhoneRegion([]).code).toBe('CN');
    // With neither +86 nor 中国 in the list, the first entry wins over the built-in region.
    expect(initialAccountPhoneRegion(accountPhoneRegions([new AppInitCountryCode('新加坡', '65')])).dialCode).toBe(
      '+65',
    );
  });
});

describe('the primary button', () => {
  it('declining the agreement sends no code and records a cancel', async () => {
    const p = makePage();
    p.agreement.answer = false;
    typePhone(p);
    await p.page.handleSubmit();
    expect(p.agreement.asked).toBe(1);
    expect(p.api.sent).toEqual([]);
    expect(p.page.controller.phoneFlowStep).toBe('phoneForm');
    // The label and mode come from the account action mapped to the page's flow, here login to
    // loginSms.
    expect(p.events.at(-1)).toEqual({
      name: 'auth_result',
      properties: {
        source_page: 'account_phone_page',
        source_flow: 'auth_flow',
        entry_name: '手机号登录',
        mode: 'login_sms',
        result: 'cancel',
      },
    });
  });

  it('agreeing accepts the agreement and sends the code; the SMS step asks no more', async () => {
    const p = makePage();
    typePhone(p);
    await p.page.handleSubmit();
    expect(p.page.controller.agreementAccepted).toBe(true);
    expect(p.api.sent.map((r) => r.captchaVerifyParam)).toEqual(['cv-1']);
    expect(p.page.controller.phoneFlowStep).toBe('smsCodeForm');
    expect(p.events.map((e) => e.name)).toEqual(['auth_open', 'auth_code_send_click']);
    // Five digits stay below the six that submit by themselves, so the button press below is what
    // submits.
    p.page.controller.updateSmsCodeFromSystemInput('12345');
    await p.page.handleSubmit();
    // Still one dialog: the first press stored the acceptance, and handleSubmit asks only while it
    // is missing.
    expect(p.agreement.asked).toBe(1);
    expect(p.events.map((e) => e.name)).toContain('auth_submit_click');
  });

  it('a dialog answered after the page left sends nothing', async () => {
    const p = makePage();
    typePhone(p);
    let answer: (value: boolean) => void = () => {};
    // The page keeps a reference to env, so replacing the method now still takes effect.
    // handleSubmit runs synchronously up to this promise, which means answer already holds the
    // real resolver when it is called below.
    p.env.confirmAgreement = () => new Promise((resolve) => (answer = resolve));
    const submit = p.page.handleSubmit();
    // The page leaves before the dialog resolves, so even a yes must be treated like a cancel.
    p.mounted.value = false;
    answer(true);
    await submit;
    expect(p.api.sent).toEqual([]);
  });
});

describe('failures thrown by a step', () => {
  // The last row expects the same text as the others, so the "Bad state: " prefix has to be
  // removed before display.
  it.each([
    ['sending the code', 'send', new Error('连接已断开')],
    ['signing in', 'login', new Error('连接已断开')],
    ['a state error', 'login', Object.assign(new Error('Bad state: 连接已断开'), {})],
  ] as const)('%s shows the message as a top message', async (_name, where, error) => {
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true));
    typePhone(p);
    if (where === 'send') p.api.sendFails = error;
    else p.api.loginFails = error;
    await p.page.handleSubmit();
    if (where === 'login') {
      // Drops what sending the code left behind, so that the list holds nothing but the sign-in
      // failure.
      p.infos.length = 0;
      await p.page.handleSmsCodeInput('123456');
      expect(p.infos).toEqual(['连接已断开']);
      p.infos.length = 0;
      // The second failure has the same text as the first. Moving the clock 1000 ms puts it
      // outside the 400 ms window in which equal messages are swallowed.
      p.clock.now += 1000;
      // The button press after the automatic submit.
      await p.page.handleSubmit();
    }
    expect(p.infos).toEqual(['连接已断开']);
  });

  // Typing, separators and surplus digits must lead to the same single submit: spaces and letters
  // do not count as digits, and a seventh digit does not prevent it.
  it.each([
    ['the sixth typed digit', ['1', '12', '123', '1234', '12345', '123456']],
    ['a pasted code', ['12 34 56']],
    ['a pasted code with more digits', ['验证码：1234567']],
  ])('%s submits by itself and a failure shows its message', async (_name, texts) => {
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true));
    typePhone(p);
    await p.page.handleSubmit();
    p.api.loginFails = new Error('网络连接异常，请检查网络后重试');
    p.infos.length = 0;
    for (const text of texts) await p.page.handleSmsCodeInput(text);
    expect(p.infos).toEqual(['网络连接异常，请检查网络后重试']);
    // A failure must release the busy state, or the user could not try again.
    expect(p.page.controller.isPhoneFlowBusy).toBe(false);
    // Nothing more is submitted until the code changes.
    await p.page.handleSmsCodeInput(texts.at(-1)!);
    expect(p.infos.length).toBe(1);
  });

  it('a resend that throws shows its message', async () => {
    // Installed before the code is sent, so the resend countdown runs on the fake clock.
    vi.useFakeTimers();
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true));
    typePhone(p);
    await p.page.handleSubmit();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(p.page.controller.resendCountdownSeconds).toBe(0);
    p.api.sendFails = new Error('网络不可用');
    p.infos.length = 0;
    await p.page.handleResendCode();
    expect(p.infos).toContain('网络不可用');
    p.page.dispose();
  });
});

describe('outcomes from the controller', () => {
  it("a throttled resend shows the server's message and keeps the step", async () => {
    vi.useFakeTimers();
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true));
    typePhone(p);
    await p.page.handleSubmit();
    await vi.advanceTimersByTimeAsync(59_000);
    // A refusal in the reply is not an exception: it reaches the toast through the controller's
    // last message, not through the catch in _guard.
    p.api.sendReply = { code: '4102', message: '验证码发送过于频繁，请稍后再试' };
    p.infos.length = 0;
    await p.page.handleResendCode();
    expect(p.infos).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(p.page.controller.phoneFlowStep).toBe('smsCodeForm');
    // The first send plus the refused one; a refusal is not retried.
    expect(p.api.sent.length).toBe(2);
    p.page.dispose();
  });

  it('a sign-in shows "登录成功", tracks success and runs the post-login step once after the frame', async () => {
    const completion = new AccountLoginCompletion();
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true, false, completion));
    typePhone(p);
    await p.page.handleSubmit();
    p.page.controller.updateSmsCodeFromSystemInput('123456');
    // The code goes straight to the controller and its promise is not awaited, hence the polling.
    await vi.waitFor(() => expect(p.successes).toEqual(['登录成功']));
    // The toast is already out, but the post-login step still waits in the frame queue.
    expect(p.postLogins).toEqual([]);
    // splice(0) empties the queue before the callbacks run, so none of them can run twice.
    for (const frame of p.frames.splice(0)) frame();
    await vi.waitFor(() => expect(p.postLogins).toEqual([completion]));
    expect(p.events.filter((e) => e.name === 'auth_result').map((e) => e.properties.result)).toEqual(['success']);
  });

  it('two equal messages within 400 ms show one toast, a third after the window shows again', () => {
    const p = makePage();
    const c = p.page.controller as unknown as { _lastMessage: string | null; notifyListeners(): void };
    // Trace: at 0 the trimmed text shows; at 300 the equal text falls inside the 400 ms window and
    // is dropped; at 800 it shows again; at 810 the empty text shows nothing. Two toasts remain.
    for (const [at, text] of [
      [0, '  验证码错误 '],
      [300, '验证码错误'],
      [800, '验证码错误'],
      [810, ''],
    ] as const) {
      p.clock.now = 10_000 + at;
      c._lastMessage = text;
      c.notifyListeners();
    }
    expect(p.infos).toEqual(['验证码错误', '验证码错误']);
  });

  it('a bind closes 800 ms later with its result; leaving earlier cancels the close', async () => {
    vi.useFakeTimers();
    for (const leaveEarly of [false, true]) {
      const p = makePage(AccountPhonePageArgs.bindPhone);
      const c = p.page.controller as unknown as {
        _phoneFlowCompletionResult: AccountPhoneFlowCompletionResult | null;
        notifyListeners(): void;
      };
      // Puts a finished bind in place directly, so the test covers what the page does with the
      // result and not the bind request.
      c._phoneFlowCompletionResult = new AccountPhoneFlowCompletionResult('bindPhone');
      c.notifyListeners();
      // The close is due at 800 ms: nothing at 700, and by 900 it has either popped or been
      // cancelled by dispose.
      await vi.advanceTimersByTimeAsync(700);
      expect(p.pops).toEqual([]);
      if (leaveEarly) p.page.dispose();
      await vi.advanceTimersByTimeAsync(200);
      expect(p.pops.length).toBe(leaveEarly ? 0 : 1);
      // The completion object itself is the route result, so the opener can tell a finished bind
      // from a plain back.
      if (!leaveEarly) expect(p.pops[0]).toBeInstanceOf(AccountPhoneFlowCompletionResult);
    }
  });

  it('no analytics event or toast carries the typed number', async () => {
    const p = makePage(new AccountPhonePageArgs([], undefined, 'login', true));
    typePhone(p);
    // One failed send, one good send and a sign-in follow each other, so the search below covers
    // events and toasts from both failure and success.
    p.api.sendFails = new Error('连接已断开');
    await p.page.handleSubmit();
    p.api.sendFails = null;
    await p.page.handleSubmit();
    p.page.controller.updateSmsCodeFromSystemInput('123456');
    await vi.waitFor(() => expect(p.successes.length).toBe(1));
    const seen = JSON.stringify([p.events, p.infos, p.successes]);
    expect(seen).not.toContain(phone);
    // Looks for the last four digits as well, which a partly masked number would still show.
    expect(seen).not.toContain('5678');
  });

  it('dispose clears the captcha launcher and stops listening', () => {
    const p = makePage();
    const controller = p.page.controller;
    p.page.dispose();
    // makePage installed a launcher, so null here shows that dispose cleared it.
    expect(controller.captchaLauncher).toBeNull();
    expect(controller.isDisposed).toBe(true);
  });
});
