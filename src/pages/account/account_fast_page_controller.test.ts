/*
 * Tests the sign-in sheet's controller without a screen. makeSheet joins a scripted account
 * controller to an environment that records each call in rec, and tests then drive the sheet's
 * methods or make the controller notify, and compare the records. The clock, the agreement answer
 * and the frame queue are under the test's control. Constructing a sheet already tracks
 * 'auth_open', so rec.events is never empty at the start of a test.
 */
import { describe, expect, it } from 'vitest';
import { AccountController, AccountStateError } from './account_controller';
import { memoryAccountControllerOptions } from './account_controller_test_options';
import {
  type AccountFastInteraction,
  AccountFastPageController,
  type AccountFastPageEnvironment,
} from './account_fast_page_controller';
import type { AccountAuthResult } from './account_models';
import { AccountFastPageArgs, AccountLoginCompletion, type AccountPhonePageArgs } from './account_page_args';

/** A controller whose WeChat sign-in a test scripts. */
class ScriptedController extends AccountController {
  /**
   * Rejects as cancelled unless a test assigns another function.
   */
  wechat: () => Promise<AccountAuthResult> = async () => {
    throw new AccountStateError('已取消微信授权。');
  };
  busy = 0;
  /**
   * Replaces the inherited count with a plain field, so a test can make the controller look busy
   * without starting a request.
   */
  override get busyCount(): number {
    return this.busy;
  }
  override loginByWechat(): Promise<AccountAuthResult> {
    return this.wechat();
  }
  /** As the controller does after a sign-in: toast, post-login flag, one notification. */
  signInDone(): void {
    // TypeScript's private holds at compile time only, so the cast can set these fields. The names
    // must match those in AccountController, and the cast hides a rename from the compiler.
    const self = this as unknown as { _hasPendingLoginSuccessToast: boolean; _hasPendingPostLoginSuccess: boolean };
    self._hasPendingLoginSuccessToast = true;
    self._hasPendingPostLoginSuccess = true;
    // Both flags are set before this one notification, so the sheet finds them in the same pass of
    // its change handler.
    this.notifyListeners();
  }
  say(message: string): void {
    (this as unknown as { _lastMessage: string | null })._lastMessage = message;
    this.notifyListeners();
  }
}

/**
 * Builds a sheet with its controller and recorder. The defaults stand for an opening without
 * arguments on a device that is not a computer.
 */
function makeSheet(args: unknown = undefined, isDesktop: boolean | Promise<boolean> = false) {
  const controller = new ScriptedController(memoryAccountControllerOptions());
  const rec = {
    infos: [] as string[],
    successes: [] as string[],
    events: [] as Array<{ name: string; properties: Record<string, string> }>,
    interactions: [] as AccountFastInteraction[],
    frames: [] as Array<() => void>,
    postLogins: [] as Array<AccountLoginCompletion | null>,
    phonePages: [] as AccountPhonePageArgs[],
    closes: 0,
    agreement: { answer: true, asked: 0 },
    mounted: true,
    now: 5_000,
  };
  const env: AccountFastPageEnvironment = {
    // Reads the answer at the time of the call, so a test can decline first and agree later on the
    // same sheet.
    confirmAgreement: async () => {
      rec.agreement.asked += 1;
      return rec.agreement.answer;
    },
    showInfo: (m) => rec.infos.push(m),
    showSuccess: (m) => rec.successes.push(m),
    track: (name, properties) => rec.events.push({ name, properties }),
    logInteraction: (a) => rec.interactions.push(a),
    // Callbacks are queued and not run, which leaves it to the test when the post-login step
    // begins.
    postFrame: (cb) => rec.frames.push(cb),
    // Resolves at once, so no test waits for the real pause before the post-login step.
    delay: async () => {},
    runPostLogin: async (_c, completion) => {
      rec.postLogins.push(completion);
    },
    openPhonePage: async (a) => {
      rec.phonePages.push(a);
    },
    close: () => {
      rec.closes += 1;
    },
    mounted: () => rec.mounted,
    isDesktop,
    now: () => rec.now,
    createController: () => controller,
  };
  const sheet = new AccountFastPageController(args, env);
  return { sheet, controller, rec };
}

/**
 * The two properties found on every event the sheet tracks.
 */
const base = { source_page: 'account_fast_page', source_flow: 'auth_flow' };

describe('the sign-in sheet', () => {
  it('starts loading, tracks the opening, and shows the sign-in view once the controller is ready', async () => {
    // A plain object is not an AccountFastPageArgs, so the sheet falls back to default arguments,
    // whose completion is null.
    const { sheet, rec } = makeSheet({ product_type: '300' });
    expect(sheet.loading).toBe(true);
    expect(sheet.args.completion).toBeNull();
    await sheet.bootstrap();
    expect(sheet.loading).toBe(false);
    expect(sheet.qrViewShown).toBe(false);
    expect(rec.events).toEqual([{ name: 'auth_open', properties: base }]);
  });

  it('the phone entry passes the agreement flag and the completion, with no gate of its own', async () => {
    const completion = new AccountLoginCompletion();
    const { sheet, controller, rec } = makeSheet(new AccountFastPageArgs(undefined, false, completion));
    controller.acceptAgreement();
    await sheet.openPhonePage();
    // The agreement is not asked for here; the phone page receives the flag as it stands.
    expect(rec.agreement.asked).toBe(0);
    const [args] = rec.phonePages;
    expect([args!.mode, args!.agreementAccepted, args!.enablePhoneFlowNetwork, args!.completion]).toEqual([
      'login',
      true,
      false,
      completion,
    ]);
    expect(rec.events.at(-1)).toEqual({
      name: 'auth_method_click',
      properties: { ...base, entry_name: '手机号登录', mode: 'login_sms' },
    });
  });

  it('declining before WeChat reports cancel; a thrown WeChat failure shows once without "Bad state: "', async () => {
    const { sheet, controller, rec } = makeSheet();
    rec.agreement.answer = false;
    await sheet.handleWechatTap();
    expect(controller.agreementAccepted).toBe(false);
    // The last event is the cancelled result, since a declined agreement returns before
    // 'auth_method_click' is tracked.
    expect(rec.events.at(-1)?.properties.result).toBe('cancel');
    rec.agreement.answer = true;
    controller.wechat = async () => {
      // The same text arrives twice, first through the notification and then through the thrown
      // error, and the expected list holds it once.
      controller.say('已取消微信授权。');
      throw new AccountStateError('已取消微信授权。');
    };
    await sheet.handleWechatTap();
    expect(controller.agreementAccepted).toBe(true);
    expect(rec.infos).toEqual(['已取消微信授权。']);
    // 'auth_method_click' has no result, so its name is used, while the 'auth_result' event shows
    // up as 'fail'.
    expect(rec.events.map((e) => e.properties.result ?? e.name).slice(-2)).toEqual(['auth_method_click', 'fail']);
  });

  it('a WeChat tap while the controller is busy opens nothing, but still counts as the first action', async () => {
    const { sheet, controller, rec } = makeSheet();
    controller.busy = 1;
    await sheet.handleWechatTap();
    sheet.handleCloseTap();
    expect(rec.agreement.asked).toBe(0);
    // The close tap still closes the sheet but is not logged, because the WeChat tap before it was
    // the first interaction.
    expect(rec.interactions).toEqual(['wechat_login_entry']);
    expect(rec.events.map((e) => e.name)).toEqual(['auth_open']);
    expect(rec.closes).toBe(1);
  });

  it('a sign-in shows "登录成功", tracks the pending action and runs the post-login step once', async () => {
    const completion = new AccountLoginCompletion();
    const { sheet, controller, rec } = makeSheet(new AccountFastPageArgs(undefined, false, completion));
    controller.acceptAgreement();
    controller.wechat = async () => {
      // Notifies while loginByWechat is still running, which is when the sheet has to know which
      // action is pending.
      controller.signInDone();
      return null as never;
    };
    await sheet.handleWechatTap();
    expect(rec.successes).toEqual(['登录成功']);
    expect(rec.events.at(-1)).toEqual({
      name: 'auth_result',
      properties: { ...base, entry_name: '微信登录', mode: 'wechat_login', result: 'success' },
    });
    // splice(0) empties the queue as it hands over the callbacks, so none can run a second time.
    for (const frame of rec.frames.splice(0)) frame();
    // The frame callback starts asynchronous work that it does not return. A timer fires after the
    // queued promise steps, so the post-login record is there to compare.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rec.postLogins).toEqual([completion]);
  });

  it('carrier one-tap notices never show; other messages do, a repeat within 400 ms once', () => {
    const { controller, rec } = makeSheet();
    controller.say('预取号已完成');
    controller.say('正在准备本机号码登录…');
    controller.say('请先登录');
    // The clock reads 5000 at the first showing, 5200 at the repeat, which is dropped, and 5700 at
    // the third, which is beyond 400 ms from either. Hence two entries.
    rec.now += 200;
    controller.say('请先登录');
    rec.now += 500;
    controller.say('请先登录');
    expect(rec.infos).toEqual(['请先登录', '请先登录']);
  });

  it('QR sign-in only on a computer, behind the agreement, one request at a time', async () => {
    const phone = makeSheet(undefined, false);
    await phone.sheet.bootstrap();
    await phone.sheet.openQrLogin();
    expect(phone.sheet.qrViewShown).toBe(false);
    const desk = makeSheet(undefined, true);
    await desk.sheet.bootstrap();
    let answer: (v: boolean) => void = () => {};
    let asked = 0;
    // The sheet calls confirmAgreement through this object each time, so replacing the method
    // after construction takes effect. The new promise stays open until the test answers.
    const env = (desk.sheet as unknown as { _env: AccountFastPageEnvironment })._env;
    env.confirmAgreement = () => {
      asked += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    const first = desk.sheet.openQrLogin();
    // Returns without asking, because the first request is still waiting. If it asked too, this
    // await would hang, as the answer comes only on the next line.
    await desk.sheet.openQrLogin();
    answer(true);
    await first;
    expect(asked).toBe(1);
    expect(desk.sheet.qrViewShown).toBe(true);
    desk.sheet.showSignInView();
    expect(desk.sheet.qrViewShown).toBe(false);
  });

  // The answers are functions, so the rejected promise is created inside its own test and not
  // while the table is being built, when nothing would handle it.
  it.each([
    ['a computer', () => Promise.resolve(true), true],
    ['a phone', () => Promise.resolve(false), false],
    ['a device info that fails', () => Promise.reject(new Error('no device info')), false],
  ] as const)('the QR entry waits for the device answer: %s', async (_name, answer, expected) => {
    const { sheet } = makeSheet(undefined, answer());
    // Even an answer that is already settled is not read before bootstrap.
    expect(sheet.isDesktop).toBe(false);
    await sheet.bootstrap();
    expect(sheet.isDesktop).toBe(expected);
    expect(sheet.loading).toBe(false);
    // With the agreement accepted beforehand the gate passes at once, and the device answer alone
    // decides whether the QR view opens.
    sheet.controller.acceptAgreement();
    await sheet.openQrLogin();
    expect(sheet.qrViewShown).toBe(expected);
  });
});
