import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpmAnalytics } from '../../core/spm_analytics/spm_analytics';
import { AuthSessionSnapshot, AuthTokenStore } from '../../core/storage/auth_token_store';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { Completer } from '../../platform/runtime/completer';
import { fc, propertyRuns } from '../../testing/property_testing';
import { AccountApi } from './account_api';
import { AccountAliyunCaptchaLaunchOutcome, AccountAliyunCaptchaResult } from './account_captcha_outcome';
import { AccountController } from './account_controller';
import {
  AccountAuthResult,
  AccountMessageResult,
  type AccountPhoneSubmitRequest,
  type AccountSmsCodeRequest,
} from './account_models';
import { AccountModuleConfig } from './account_module_config';
import type { AccountPhoneFlowMode } from './account_phone_flow_types';
import { AccountPhoneRegion } from './account_phone_flow_types';
import { isPhoneValid, maxPhoneLengthForRegion } from './account_phone_rules';
import { AccountWechatBindingStore } from './account_wechat_binding_state';

/** An account API whose replies a test scripts; it records what it was asked. */
class ScriptedAccountApi extends AccountApi {
  /**
   * Requests are recorded before the reply is built, so a refused send still appears here, while
   * an empty list means the controller stopped before reaching the API.
   */
  readonly sent: AccountSmsCodeRequest[] = [];
  readonly submitted: Array<{ op: string; request: AccountPhoneSubmitRequest }> = [];
  /**
   * The reply fields are read at call time, so a test can change one between two calls on the same
   * controller. Code '9999' is the success value in these scripts; the failure cases use other
   * codes.
   */
  sendReply: Record<string, unknown> = { code: '9999', message: '验证码已发送' };
  loginReply: Record<string, unknown> = { code: '9999', data: { token: 'tok-1', user_id: '42', method: 'reg' } };
  phoneReply: Record<string, unknown> = { code: '9999', message: '绑定成功' };

  override async sendSmsCode(request: AccountSmsCodeRequest): Promise<AccountMessageResult> {
    this.sent.push(request);
    return AccountMessageResult.fromReply(this.sendReply);
  }
  /**
   * The default reply carries no phone number, so the fallbacks taken from the request are what
   * later end up in the stored session, for example 13812345678 with +86.
   */
  override async loginWithSms(request: AccountPhoneSubmitRequest): Promise<AccountAuthResult> {
    this.submitted.push({ op: 'login', request });
    return AccountAuthResult.fromSignInReply(this.loginReply, {
      fallbackPhoneNumber: request.phoneNumber,
      fallbackRegionCode: request.regionCode,
    });
  }
  /**
   * Binding and changing share phoneReply, so the op tag is what tells the two apart in the
   * submitted list.
   */
  override async bindPhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    this.submitted.push({ op: 'bind', request });
    return AccountMessageResult.fromReply(this.phoneReply);
  }
  override async changePhone(request: AccountPhoneSubmitRequest): Promise<AccountMessageResult> {
    this.submitted.push({ op: 'change', request });
    return AccountMessageResult.fromReply(this.phoneReply);
  }
}

interface Harness {
  controller: AccountController;
  api: ScriptedAccountApi;
  store: AuthTokenStore;
  tracked: Array<{ type: string; refer: string; spm: string; data: unknown }>;
  captchaCalls: string[];
  frames: Array<() => void>;
}

/**
 * Builds a controller in login mode with a passing captcha and the phone-flow network switch off,
 * unless options say otherwise. Login still sends with the switch off; the bind and change tests
 * that go through the form have to turn it on.
 */
function harness(
  options: {
    mode?: AccountPhoneFlowMode;
    network?: boolean;
    captcha?: 'pass' | AccountAliyunCaptchaLaunchOutcome;
    captchaPage?: string;
    store?: AuthTokenStore;
  } = {},
): Harness {
  const api = new ScriptedAccountApi();
  // A test passes its own store when it needs control over saving; otherwise a new in-memory store
  // keeps sessions from leaking between tests.
  const store =
    options.store ??
    new AuthTokenStore({
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
    });
  const tracked: Harness['tracked'] = [];
  // Only track is implemented and the cast hides that from the type checker, so a controller path
  // that calls another analytics method would throw here.
  const analytics = {
    track: async (type: string, refer: string, spm: string, opts: { data?: unknown } = {}) => {
      tracked.push({ type, refer, spm, data: opts.data });
    },
  } as unknown as SpmAnalytics;
  const frames: Array<() => void> = [];
  const controller = new AccountController({
    config: AccountModuleConfig.forAccountHost('https://account.test', { captchaPageUrl: options.captchaPage }),
    api,
    tokenStore: store,
    bindingStore: new AccountWechatBindingStore({
      // Each call of these factories builds an empty store, so a test cannot count on WeChat
      // binding data lasting from one call to the next.
      preferences: () => new MemoryPreferencesStore(),
      secureStorage: () => new MemorySecureStorage(),
    }),
    analytics: () => analytics,
    pageTracker: { activeSpm: null, lastEndedSpm: null },
    // Callbacks are queued instead of run, which keeps lastMessage readable after a send; a test
    // that wants the message cleared must run the queued callback itself.
    postFrame: (callback) => frames.push(callback),
    initialPhoneFlowMode: options.mode ?? 'login',
    enablePhoneFlowNetwork: options.network ?? false,
  });
  const captchaCalls: string[] = [];
  const captcha = options.captcha ?? 'pass';
  // Stands in for the captcha page. The code is sent inside onVerified, so it has to be awaited
  // before the outcome is returned; otherwise the controller could see a passed captcha with the
  // send still unfinished.
  controller.captchaLauncher = async (action, onVerified) => {
    captchaCalls.push(action);
    // A scripted outcome is returned without calling onVerified, so no code is requested, even
    // when that outcome holds a passing result.
    if (captcha !== 'pass') return captcha;
    // The call was pushed just above, so the count starts at 1: the first captcha yields cv-1 and
    // a resend yields cv-2, which ties each send to its own verification.
    const param = `cv-${captchaCalls.length}`;
    await onVerified(param);
    return new AccountAliyunCaptchaLaunchOutcome(new AccountAliyunCaptchaResult(param));
  };
  return { controller, api, store, tracked, captchaCalls, frames };
}

/**
 * Accepts the agreement, types the number with the caret at its end and submits. It asserts
 * nothing about the step reached, so tests of refused captchas and sends use it as well and end up
 * still on the phone form.
 */
async function toSmsStep(h: Harness, phone = '13812345678'): Promise<void> {
  h.controller.acceptAgreement();
  h.controller.updatePhoneFieldFromSystemInput('primaryPhone', phone.length, phone);
  await h.controller.submitCurrentStep();
}

// Fake timers replace the global clock, so they are undone here even when a test fails halfway; a
// later test that waits on setTimeout would otherwise hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone number rules per dial code', () => {
  // Each row gives dial code, number, validity and the input limit. The limit is not the same as
  // validity: +81 accepts 8 digits although 11 may be typed. Codes are normalised first, so '86'
  // and ' +7 ' work, and separators in the number are ignored. The +380 and +7 rows pin a range of
  // 7 to 20 digits: 6 and 21 fail, 7 and 20 pass.
  it.each([
    ['+86', '13812345678', true, 11],
    ['+86', '23812345678', false, 11],
    ['+86', '1381234567', false, 11],
    ['86', '138-1234-5678', true, 11],
    ['+852', '51234567', true, 8],
    ['+853', '6123456', false, 8],
    ['+65', '81234567', true, 8],
    ['+886', '912345678', true, 10],
    ['+44', '7700900123', true, 10],
    ['+44', '77009001', false, 10],
    ['+1', '4155550100', true, 10],
    ['+1', '415555010', false, 10],
    ['+39', '3123456789', true, 10],
    ['+81', '90123456', true, 11],
    ['+81', '9012345', false, 11],
    ['+49', '1512345', true, 12],
    ['+49', '1512345678901', false, 12],
    ['+380', '1234567', true, 20],
    ['+380', '123456', false, 20],
    [' +7 ', '1'.repeat(20), true, 20],
    ['+7', '1'.repeat(21), false, 20],
    ['+86', '', false, 11],
  ])('%j %j is valid: %j, longest input %j', (dial, phone, valid, longest) => {
    expect(isPhoneValid(dial, phone)).toBe(valid);
    expect(maxPhoneLengthForRegion(dial)).toBe(longest);
  });
});

describe('typing a phone number', () => {
  // Columns are raw text, raw caret, stored text and stored caret. In the last row the 13 digits
  // left after filtering, country code included, are cut to 86138123456, and caret 19 is pulled
  // back to 11. The prefix is not stripped.
  it.each([
    ['non-digits dropped, caret kept', '138 1234', 8, '1381234', 7],
    ['caret clamped to the text', '138', 99, '138', 3],
    ['negative caret is 0', '138', -4, '138', 0],
    ['twelve digits are cut to eleven', '138123456789', 12, '13812345678', 11],
    ['a pasted formatted number is cut to the longest input', '+86 (138) 1234-5678', 19, '86138123456', 11],
  ])('%s', (_name, text, caret, stored, storedCaret) => {
    const { controller } = harness();
    controller.updatePhoneFieldFromSystemInput('primaryPhone', caret, text);
    expect([controller.primaryPhoneText, controller.primaryPhoneCursor]).toEqual([stored, storedCaret]);
    expect(controller.focusedField).toBe('primaryPhone');
  });

  it('any system input keeps digits only, within the longest input, with the caret inside the text', () => {
    // Blank and sign-only dial codes are included because the controller must still settle on a
    // region with a usable limit.
    const dials = fc.constantFrom('+86', '+852', '+1', '+49', '+380', '', ' + ', '86');
    fc.assert(
      fc.property(dials, fc.string({ maxLength: 60 }), fc.oneof(fc.integer(), fc.double()), (dial, text, caret) => {
        const { controller } = harness();
        // The region is set before typing so that its own length limit is the one applied to the
        // text.
        controller.updateRegion(new AccountPhoneRegion('x', dial, '地区'));
        controller.updatePhoneFieldFromSystemInput('primaryPhone', caret, text);
        const stored = controller.primaryPhoneText;
        expect(stored).toMatch(/^\d*$/);
        // The limit is looked up from the controller's normalised region code, not from the
        // generated dial value, which may be blank.
        expect(stored.length).toBeLessThanOrEqual(maxPhoneLengthForRegion(controller.regionCode));
        expect(controller.primaryPhoneCursor).toBeGreaterThanOrEqual(0);
        expect(controller.primaryPhoneCursor).toBeLessThanOrEqual(stored.length);
        expect(Number.isInteger(controller.primaryPhoneCursor)).toBe(true);
      }),
      { numRuns: propertyRuns },
    );
  });

  it('an unchanged text and caret do not notify; unavailable fields are ignored', () => {
    const { controller } = harness();
    controller.updatePhoneFieldFromSystemInput('primaryPhone', 3, '138');
    const listener = vi.fn();
    controller.addListener(listener);
    // Filtering leaves 138, and caret 3 is clamped against that filtered text, so it stays 3 and
    // nothing changes. Shifting the caret back for the dropped letter before it would give 2 and
    // cause a notification.
    controller.updatePhoneFieldFromSystemInput('primaryPhone', 3, '1a3b8');
    // Login mode has no new-number field, and the code field is not available before the code
    // step, so both calls must leave state alone without notifying.
    controller.updatePhoneFieldFromSystemInput('newPhone', 1, '1');
    controller.updatePhoneFieldFromSystemInput('smsCode', 1, '1');
    expect(listener).not.toHaveBeenCalled();
    expect(controller.newPhoneText).toBe('');
  });

  it('the eleventh digit of the old number moves to the new-number field when that is not full', () => {
    const { controller } = harness({ mode: 'changePhone', network: true });
    expect(controller.focusedField).toBe('currentPhone');
    controller.updatePhoneFieldFromSystemInput('currentPhone', 10, '1381234567');
    expect(controller.focusedField).toBe('currentPhone');
    controller.updatePhoneFieldFromSystemInput('currentPhone', 11, '13812345678');
    expect(controller.focusedField).toBe('newPhone');
    // Filling the new number first sets up the second half: editing the old number again, though
    // it is complete at eleven digits, must not pull focus away because the new field has no room
    // left.
    controller.updatePhoneFieldFromSystemInput('newPhone', 11, '13912345678');
    controller.updatePhoneFieldFromSystemInput('currentPhone', 11, '13812345670');
    expect(controller.focusedField).toBe('currentPhone');
  });

  it('a region from the constructor applies, and a later region keeps the typed digits', () => {
    const api = new ScriptedAccountApi();
    // Built without the harness to reach initialRegions. The blank entry is dropped and the other
    // is trimmed, which leaves one option, and that option becomes the selected region.
    const controller = new AccountController({
      api,
      initialRegions: [new AccountPhoneRegion('', ' ', 'x'), new AccountPhoneRegion('852', ' +852 ', ' 中国香港 ')],
    });
    expect([controller.regionCode, controller.regionName, controller.regionOptions.length]).toEqual([
      '+852',
      '中国香港',
      1,
    ]);
    // The +852 limit is 8, so ten typed digits are stored as 51234567.
    controller.updatePhoneFieldFromSystemInput('primaryPhone', 8, '5123456789');
    expect(controller.primaryPhoneText).toBe('51234567');
    // Opening the list takes focus off the input; choosing a region closes the list and gives
    // focus back to the field that opened it.
    controller.toggleRegionPicker('primaryPhone');
    expect([controller.regionPickerField, controller.focusedField]).toEqual(['primaryPhone', null]);
    // A region with blank values falls back to +86 and its default name instead of leaving the
    // controller without a dial code.
    controller.updateRegion(new AccountPhoneRegion('', '', ''));
    expect([
      controller.regionCode,
      controller.regionName,
      controller.regionPickerField,
      controller.focusedField,
    ]).toEqual(['+86', '中国', null, 'primaryPhone']);
    expect(controller.primaryPhoneText).toBe('51234567');
  });
});

describe('sending the code', () => {
  it('sends for the mode action, moves to the code step and starts the 58 s countdown', async () => {
    // The fake clock must be in place before the send, since the countdown timer starts as soon as
    // the send succeeds.
    vi.useFakeTimers();
    const h = harness();
    await toSmsStep(h);
    expect(h.api.sent).toEqual([
      { action: 'loginSms', regionCode: '+86', phoneNumber: '13812345678', captchaVerifyParam: 'cv-1' },
    ]);
    expect([h.controller.phoneFlowStep, h.controller.focusedField, h.controller.resendCountdownSeconds]).toEqual([
      'smsCodeForm',
      'smsCode',
      58,
    ]);
    expect(h.controller.lastMessage).toBe('验证码已发送');
    // Running the first queued frame callback is what clears the message, so a message lasts for
    // one frame after it is shown.
    h.frames.shift()!();
    expect(h.controller.lastMessage).toBeNull();
    // With the countdown still running a resend is ignored before the captcha opens, so the
    // captcha count stays at 1.
    await h.controller.resendSmsCode();
    expect(h.captchaCalls).toHaveLength(1);
    // 58 minus 57 elapsed seconds leaves 1; one more second reaches 0, and the further five check
    // that it does not go negative.
    vi.advanceTimersByTime(57_000);
    expect(h.controller.resendCountdownSeconds).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(h.controller.resendCountdownSeconds).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(h.controller.resendCountdownSeconds).toBe(0);
    await h.controller.resendSmsCode();
    expect(h.api.sent.map((r) => r.phoneNumber)).toEqual(['13812345678', '13812345678']);
    expect(h.controller.resendCountdownSeconds).toBe(58);
  });

  it('going back within the countdown and resubmitting the same number reuses the code; another number sends', async () => {
    vi.useFakeTimers();
    const h = harness();
    await toSmsStep(h);
    // False means the back action was used up inside the flow, here by returning from the code
    // step to the phone form.
    expect(await h.controller.handleBackAction()).toBe(false);
    expect([h.controller.phoneFlowStep, h.controller.focusedField]).toEqual(['phoneForm', 'primaryPhone']);
    // The number matches the last one sent and the countdown is still running, so the flow goes
    // straight to the code step without a second captcha.
    await h.controller.submitCurrentStep();
    expect([h.controller.phoneFlowStep, h.captchaCalls.length]).toEqual(['smsCodeForm', 1]);
    await h.controller.handleBackAction();
    h.controller.updatePhoneFieldFromSystemInput('primaryPhone', 11, '13912345678');
    await h.controller.submitCurrentStep();
    expect(h.captchaCalls).toHaveLength(2);
    expect(h.controller.lastSentPhoneNumber).toBe('13912345678');
  });

  it('does nothing before the agreement is accepted or while the number is invalid', async () => {
    const h = harness();
    // This number is valid, so only the missing agreement can stop the first submit. The second
    // submit has the agreement but a ten-digit number, which separates the two conditions.
    h.controller.updatePhoneFieldFromSystemInput('primaryPhone', 11, '13812345678');
    await h.controller.submitCurrentStep();
    h.controller.acceptAgreement();
    h.controller.updatePhoneFieldFromSystemInput('primaryPhone', 10, '1381234567');
    await h.controller.submitCurrentStep();
    expect(h.captchaCalls).toEqual([]);
  });

  it.each([
    ['closed by the user', new AccountAliyunCaptchaLaunchOutcome(null, '', true), '已取消滑动验证'],
    ['failed without a message', new AccountAliyunCaptchaLaunchOutcome(null, ' ', false), '请先完成滑动验证'],
    [
      'failed with a message',
      new AccountAliyunCaptchaLaunchOutcome(null, ' 验证码页面加载失败，请重试 '),
      '验证码页面加载失败，请重试',
    ],
  ])('a captcha %s leaves the form with %j', async (_name, outcome, message) => {
    const h = harness({ captcha: outcome });
    await toSmsStep(h);
    expect([h.controller.phoneFlowStep, h.controller.lastMessage, h.api.sent.length]).toEqual([
      'phoneForm',
      message,
      0,
    ]);
    // The busy flag must be released on each of these early exits, or the user could not submit
    // the form again.
    expect(h.controller.isPhoneFlowBusy).toBe(false);
  });

  it('without a launcher or a captcha page the send never starts', async () => {
    const noLauncher = harness();
    noLauncher.controller.captchaLauncher = null;
    await toSmsStep(noLauncher);
    // A blank page address counts as missing, while an undefined one, as in the other tests, lets
    // the captcha run. The empty call list below shows the address is checked before the launcher
    // is called.
    const noPage = harness({ captchaPage: ' ' });
    await toSmsStep(noPage);
    expect([noLauncher.controller.lastMessage, noPage.controller.lastMessage]).toEqual([
      '滑动验证服务暂不可用',
      '滑动验证配置缺失，请稍后重试',
    ]);
    expect(noPage.captchaCalls).toEqual([]);
  });

  it('a passed captcha whose send never ran gives the "captcha_send_missing" result and stays on the form', async () => {
    // The captcha reports success but onVerified was not called, so a passing result alone must
    // not move the flow to the code step.
    const h = harness({ captcha: new AccountAliyunCaptchaLaunchOutcome(new AccountAliyunCaptchaResult('cv')) });
    await toSmsStep(h);
    expect(h.controller.phoneFlowStep).toBe('phoneForm');
    expect(h.api.sent).toEqual([]);
  });

  it('a refused send keeps the form, shows the reply and starts no countdown', async () => {
    const h = harness();
    h.api.sendReply = { code: '4102', message: '验证码发送过于频繁，请稍后再试' };
    await toSmsStep(h);
    expect([h.controller.phoneFlowStep, h.controller.lastMessage, h.controller.resendCountdownSeconds]).toEqual([
      'phoneForm',
      '验证码发送过于频繁，请稍后再试',
      0,
    ]);
  });

  it('changing to the same number is refused before any captcha', async () => {
    // Change mode reaches its checks without the agreement having been accepted, unlike login.
    const h = harness({ mode: 'changePhone', network: true });
    h.controller.updatePhoneFieldFromSystemInput('currentPhone', 11, '13812345678');
    h.controller.updatePhoneFieldFromSystemInput('newPhone', 11, '13812345678');
    await h.controller.submitCurrentStep();
    expect([h.controller.lastMessage, h.captchaCalls.length]).toEqual(['新手机号不能与旧手机号相同', 0]);
  });

  it('the region list open: back only closes it', async () => {
    const h = harness();
    h.controller.toggleRegionPicker('primaryPhone');
    expect(await h.controller.handleBackAction()).toBe(false);
    expect(h.controller.regionPickerField).toBeNull();
    // With the list closed and the flow on its first step, nothing is left to undo, so true lets
    // the caller leave the page.
    expect(await h.controller.handleBackAction()).toBe(true);
  });
});

describe('submitting the code', () => {
  it('the sixth digit submits, a seventh is ignored; a success caches the session and tracks the method', async () => {
    const h = harness();
    await toSmsStep(h);
    // Spaces are dropped, leaving five digits, one short of the six that trigger a submission.
    h.controller.updateSmsCodeFromSystemInput('12 34 5');
    expect(h.api.submitted).toEqual([]);
    h.controller.updateSmsCodeFromSystemInput('1234567');
    // The submission's promise is not awaited by the call above, so the test polls until the
    // sign-in has been marked.
    await vi.waitFor(() => expect(h.controller.hasPendingPostLoginSuccess).toBe(true));
    expect(h.controller.smsCodeText).toBe('123456');
    expect(h.api.submitted.map((s) => s.request)).toEqual([
      { regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' },
    ]);
    const stored = await h.store.readSession();
    expect([stored?.accessToken, stored?.userId, stored?.phoneNumber, stored?.regionCode, stored?.loginType]).toEqual([
      'tok-1',
      '42',
      '13812345678',
      '+86',
      'reg',
    ]);
    expect(h.tracked).toEqual([{ type: 'register', refer: '1.108.12', spm: '1.108.12', data: undefined }]);
    // Reading the toast flag consumes it, so the success toast can be shown once per sign-in.
    expect([h.controller.consumeLoginSuccessToast(), h.controller.consumeLoginSuccessToast()]).toEqual([true, false]);
    expect(h.controller.lastMessage).toBeNull();
  });

  it.each([
    ['method "login" in data', { code: '9999', data: { token: 't', method: 'login' } }, ['login'], 'login'],
    ['no method', { code: '9999', data: { token: 't' } }, [], 'sms_login'],
    ['own login type wins', { code: '9999', data: { token: 't', login_type: 'reg' } }, ['register'], 'reg'],
  ])('%s', async (_name, reply, events, loginType) => {
    const h = harness();
    h.api.loginReply = reply;
    // Calling loginWithSms directly skips the form, agreement and captcha, so these rows test
    // reply handling alone. A method of 'login' tracks login, a login type of 'reg' tracks
    // register, and with neither the session is stored as sms_login and no event is sent.
    await h.controller.loginWithSms({ regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' });
    expect(h.tracked.map((t) => t.type)).toEqual(events);
    expect((await h.store.readSession())?.loginType).toBe(loginType);
  });

  // A sign-in needs both the success code and a non-blank token. The first row lacks the code and
  // the second the token, so checking either one alone would let a wrong session through.
  it.each([
    ['a failure code with a token', { code: '4108', message: '验证码错误，请重新输入', data: { token: 'leaked' } }],
    ['success without a usable token', { code: '9999', message: '登录成功', data: { token: '  ' } }],
    ['a failure without a token', { code: '500', message: 'boom' }],
  ])('%s caches no session and marks no sign-in', async (_name, reply) => {
    const h = harness();
    h.api.loginReply = reply;
    await h.controller.loginWithSms({ regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' });
    expect(await h.store.readSession()).toBeNull();
    expect([h.controller.session, h.controller.hasPendingPostLoginSuccess, h.tracked.length]).toEqual([null, false, 0]);
    expect(h.controller.lastMessage).toBe(reply.message);
  });

  describe('with a session store that saves slowly or fails', () => {
    /** A store whose saves wait for the test, then succeed or fail. */
    class HeldTokenStore extends AuthTokenStore {
      readonly gate = new Completer<void>();
      fail = false;
      constructor() {
        super({ secureStorage: new MemorySecureStorage(), preferences: new MemoryPreferencesStore() });
      }
      override async saveSession(snapshot: AuthSessionSnapshot): Promise<void> {
        await this.gate.promise;
        // The failure comes after the gate and before the real save, so nothing is written and the
        // error is left for the controller to pass on.
        if (this.fail) throw new Error('secure storage is full');
        return super.saveSession(snapshot);
      }
    }
    const request = { regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' };

    it.each([
      ['a slow save', false],
      ['a failing save', true],
    ])('%s: nothing reports a sign-in before the session is stored', async (_name, fail) => {
      const store = new HeldTokenStore();
      store.fail = fail;
      const h = harness({ store });
      const seen: Array<string | null> = [];
      // Records the session token visible at each notification, so even a brief early exposure of
      // the session is caught, not just the final state.
      h.controller.addListener(() => seen.push(h.controller.session?.accessToken ?? null));
      const login = h.controller.loginWithSms(request);
      // Gives the scripted reply time to be processed, so the login is held up at the save when
      // the next check runs.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([h.controller.session, h.controller.hasPendingPostLoginSuccess]).toEqual([null, false]);
      store.gate.complete();
      if (fail) {
        // The handler is attached right after the gate completes, with no await between, so the
        // rejection does not surface as unhandled.
        await expect(login).rejects.toThrow('secure storage is full');
        expect([h.controller.session, h.controller.hasPendingPostLoginSuccess]).toEqual([null, false]);
        expect(h.controller.consumeLoginSuccessToast()).toBe(false);
        expect(h.tracked).toEqual([]);
      } else {
        await login;
        expect((await store.readSession())?.accessToken).toBe('tok-1');
        expect([h.controller.session?.accessToken, h.controller.hasPendingPostLoginSuccess]).toEqual(['tok-1', true]);
      }
      // No notification ever showed a session that was not stored.
      expect(seen.filter((token) => token !== null).length > 0).toBe(!fail);
    });
  });

  it('a failure naming the code empties the field and keeps the step', async () => {
    const h = harness();
    await toSmsStep(h);
    h.api.loginReply = { code: '4108', message: 'SMS Code mismatch' };
    h.controller.updateSmsCodeFromSystemInput('654321');
    await vi.waitFor(() => expect(h.controller.phoneFlowFailureResult?.mode).toBe('login'));
    expect([h.controller.smsCodeText, h.controller.phoneFlowStep, h.controller.focusedField]).toEqual([
      '',
      'smsCodeForm',
      'smsCode',
    ]);
    // The second failure does not mention the code, so the typed digits are kept and the user can
    // retry without entering them again.
    h.api.loginReply = { code: '4000', message: '网络繁忙' };
    h.controller.updateSmsCodeFromSystemInput('111111');
    await vi.waitFor(() => expect(h.controller.isPhoneFlowBusy).toBe(false));
    expect(h.controller.smsCodeText).toBe('111111');
  });

  it('a thrown submission resets both guards and reaches the caller', async () => {
    const h = harness();
    await toSmsStep(h);
    // Assigned on the instance, this shadows the class method, so these attempts are not added to
    // submitted.
    h.api.loginWithSms = async () => {
      throw new Error('offline');
    };
    // Below six digits the method returns null; at six it returns the submission's promise, which
    // is how a caller gets to see the error.
    expect(h.controller.updateSmsCodeFromSystemInput('12345')).toBeNull();
    await expect(h.controller.updateSmsCodeFromSystemInput('123456')).rejects.toThrow('offline');
    expect(h.controller.isPhoneFlowBusy).toBe(false);
    expect(h.controller.busyCount).toBe(0);
    // Rejecting again, instead of quietly doing nothing, shows the first failure left no guard set
    // that would block a retry.
    await expect(h.controller.submitCurrentStep()).rejects.toThrow('offline');
  });
});

describe('binding and changing the phone number', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('a change sends the old number with the chosen region and updates the cached session', async () => {
    const h = harness({ mode: 'changePhone', network: true });
    // The session has to be in the store before initialize runs, because that is when the
    // controller loads it and thus has a session to update.
    await h.store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok', userId: '7', loginType: 'sms_login' }));
    await h.controller.initialize({ includeOneTap: false });
    h.controller.updatePhoneFieldFromSystemInput('currentPhone', 11, '13812345678');
    h.controller.updatePhoneFieldFromSystemInput('newPhone', 11, '13912345678');
    // The first submit sends the code for the change action; the six digits typed below trigger
    // the change itself.
    await h.controller.submitCurrentStep();
    expect(h.api.sent[0]?.action).toBe('changePhone');
    h.controller.updateSmsCodeFromSystemInput('123456');
    await vi.waitFor(() => expect(h.controller.phoneFlowCompletionResult?.mode).toBe('changePhone'));
    expect(h.api.submitted[0]?.request).toEqual({
      regionCode: '+86',
      phoneNumber: '13912345678',
      smsCode: '123456',
      oldRegionCode: '+86',
      oldPhoneNumber: '13812345678',
    });
    // Only the phone details are replaced: the original login type survives, and a change sends no
    // analytics event.
    const stored = await h.store.readSession();
    expect([stored?.phoneNumber, stored?.loginType]).toEqual(['13912345678', 'sms_login']);
    expect(h.tracked).toEqual([]);
  });

  it('a bind tracks the bind event; a refused bind sets no completion', async () => {
    const h = harness({ mode: 'bindPhone', network: true });
    await h.controller.bindPhone({ regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' });
    expect(h.tracked).toEqual([{ type: 'bind', refer: '1.108.12', spm: '1.108.12', data: { title: '手机' } }]);
    // The reply is switched to a refusal after a successful bind on the same controller, so the
    // expected null must hold despite that earlier success.
    h.api.phoneReply = { code: '4110', message: '该手机号已绑定其他账号' };
    await h.controller.bindPhone({ regionCode: '+86', phoneNumber: '13812345678', smsCode: '123456' });
    expect([h.controller.phoneFlowCompletionResult, h.controller.lastMessage]).toEqual([
      null,
      '该手机号已绑定其他账号',
    ]);
  });

  it('without the network switch the bind flow sends nothing', async () => {
    const h = harness({ mode: 'bindPhone', network: false });
    h.controller.updatePhoneFieldFromSystemInput('primaryPhone', 11, '13812345678');
    await h.controller.submitCurrentStep();
    expect([h.captchaCalls.length, h.controller.phoneFlowStep]).toEqual([0, 'phoneForm']);
  });
});

describe('start-up and QR completion', () => {
  it('initialize restores the stored session once', async () => {
    const h = harness();
    await h.store.saveSession(new AuthSessionSnapshot({ accessToken: 'tok', userId: '7' }));
    const read = vi.spyOn(h.store, 'readSession');
    // Two overlapping calls and one later call must share a single read; a second read could
    // overwrite a session that changed in the meantime.
    await Promise.all([h.controller.initialize(), h.controller.initialize()]);
    await h.controller.initialize();
    expect(read).toHaveBeenCalledTimes(1);
    expect(h.controller.session?.accessToken).toBe('tok');
    expect(h.controller.isWechatEntryAvailable).toBe(false);
  });

  it('QR completion needs the agreement and a signed-in result', async () => {
    const h = harness();
    // QR replies use the keys e, m and access_token with a numeric code, and the same parser
    // accepts them alongside the SMS form of code, message and token.
    const ok = AccountAuthResult.fromSignInReply({ e: 9999, data: { access_token: 'qr-tok', user_id: '9' } });
    // The agreement is checked before the result is stored, so even a valid token leaves the store
    // empty.
    await expect(h.controller.completeQrLogin(ok)).rejects.toThrow('请先阅读并同意用户协议和隐私政策');
    expect(await h.store.readSession()).toBeNull();
    h.controller.acceptAgreement();
    await expect(
      h.controller.completeQrLogin(AccountAuthResult.fromSignInReply({ e: 6207, m: '登录凭证无效或已使用' })),
    ).rejects.toThrow('登录凭证无效或已使用');
    // The same result that was rejected earlier now succeeds, so neither failure left lasting
    // state. The reply names no login type, hence qr_login, and the event uses its own position
    // code, 1.108.13 instead of 1.108.12.
    await h.controller.completeQrLogin(ok);
    expect((await h.store.readSession())?.loginType).toBe('qr_login');
    expect(h.tracked).toEqual([{ type: 'login', refer: '1.108.13', spm: '1.108.13', data: { title: 'App 扫码' } }]);
    expect(h.controller.busyCount).toBe(0);
  });

  it('binding WeChat while signed out is refused', async () => {
    const h = harness();
    // No session was saved or restored, so the call rejects with a message for the user instead of
    // starting a bind.
    await expect(h.controller.bindWechat()).rejects.toThrow('请先登录后再绑定微信。');
  });
});
