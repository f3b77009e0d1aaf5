/*
 * Drives the controller with a scripted answer, a store that can fail on demand and a delay that
 * returns at once, so no network or real waiting is involved. The cases follow one submission from
 * request to session clear: refusals and errors keep the session, a success clears it, and a
 * failed clear is retried in the background without turning the success into a failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { CancelAccountResult } from './cancel_account_api';
import { CancelAccountController, cancelAccountClearRetryDelays } from './cancel_account_controller';

/**
 * Fails the first `failures` clears and succeeds from then on. The counter rises before the throw,
 * so `clears` counts attempts, not successes.
 */
class FakeStore {
  clears = 0;
  constructor(private failures = 0) {}
  async clearSession(): Promise<void> {
    this.clears++;
    if (this.failures > 0) {
      this.failures--;
      throw new ApiException(-1, '存储不可用');
    }
  }
}

/**
 * Returns the store and the recorded pauses along with the controller, so a test can check how
 * often and after which delays clearing was tried.
 */
function controllerWith(answer: () => Promise<CancelAccountResult>, store = new FakeStore()) {
  const pauses: number[] = [];
  const controller = new CancelAccountController({
    api: { cancelAccount: answer },
    tokenStore: store,
    delay: async (ms) => {
      pauses.push(ms);
    },
  });
  return { controller, store, pauses };
}

describe('CancelAccountController.submit', () => {
  // Each row gives an answer, the result code and the text shown. Texts are trimmed, a blank one
  // falls back to the general message, and the text of an error other than ApiException, here
  // "boom", never reaches the user.
  it.each([
    ['a refusal shows its text', async () => new CancelAccountResult('6001', '有未结清资产'), '6001', '有未结清资产'],
    ['a refusal without text', async () => new CancelAccountResult('6001', ''), '6001', '注销失败，请稍后重试'],
    [
      'a transport failure shows its message',
      async () => {
        throw new ApiException(-1, ' 网络连接失败 ');
      },
      'error',
      '网络连接失败',
    ],
    [
      'a transport failure without text',
      async () => {
        throw new ApiException(500, '  ');
      },
      'error',
      '注销失败，请稍后重试',
    ],
    [
      'any other error',
      async () => {
        throw new TypeError('boom');
      },
      'error',
      '注销失败，请稍后重试',
    ],
  ])('%s: the session stays', async (_name, answer, code, message) => {
    const { controller, store } = controllerWith(answer);
    const result = await controller.submit();
    expect(result.code).toBe(code);
    expect(controller.errorMessage).toBe(message);
    expect(controller.submitting).toBe(false);
    expect(store.clears).toBe(0);
  });

  it('a success clears the session once and notifies at start and end', async () => {
    const { controller, store } = controllerWith(async () => new CancelAccountResult('9999', ''));
    const seen: boolean[] = [];
    // Records the flag at each notification: true when the request starts, false when it ends. A
    // third entry would mean an extra notification.
    controller.addListener(() => seen.push(controller.submitting));
    const result = await controller.submit();
    expect(result.isSuccess).toBe(true);
    expect(store.clears).toBe(1);
    expect(seen).toEqual([true, false]);
    expect(controller.errorMessage).toBeNull();
    expect(controller.pendingClear).toBeNull();
  });

  it('a second submit while one runs answers pending without a request', async () => {
    let calls = 0;
    // Filled in once the controller calls the API; the test uses it to hold the first request open
    // for as long as it needs.
    let release!: (r: CancelAccountResult) => void;
    const { controller } = controllerWith(() => {
      calls++;
      return new Promise((resolve) => {
        release = resolve;
      });
    });
    // Deliberately not awaited: the first request must still be running when the second submit
    // arrives.
    const first = controller.submit();
    const second = await controller.submit();
    expect(second.code).toBe('pending');
    expect(second.message).toBe('请求处理中');
    release(new CancelAccountResult('9999', ''));
    expect((await first).isSuccess).toBe(true);
    expect(calls).toBe(1);
  });

  it('an accepted deletion whose session clear fails still succeeds and clears again later', async () => {
    // Two failures mean three attempts: the clear within submit fails, the one after the first
    // pause fails, and the one after the second pause succeeds. Only the first two delays are
    // used.
    const store = new FakeStore(2);
    const { controller, pauses } = controllerWith(async () => new CancelAccountResult('9999', ''), store);
    const result = await controller.submit();
    expect(result.isSuccess).toBe(true);
    expect(controller.errorMessage).toBeNull();
    expect(await controller.pendingClear).toBe(true);
    expect(store.clears).toBe(3);
    expect(pauses).toEqual(cancelAccountClearRetryDelays.slice(0, 2));
  });

  it('gives up clearing after the last pause, still reporting the deletion', async () => {
    // With more failures than attempts, each delay is used up once: one clear in submit plus one
    // per delay. The pending promise then resolves to false and does not reject.
    const store = new FakeStore(99);
    const { controller } = controllerWith(async () => new CancelAccountResult('9999', ''), store);
    expect((await controller.submit()).isSuccess).toBe(true);
    expect(await controller.pendingClear).toBe(false);
    expect(store.clears).toBe(1 + cancelAccountClearRetryDelays.length);
  });

  it('a page that went away while the request ran is not notified', async () => {
    const { controller } = controllerWith(async () => new CancelAccountResult('6001', '不行'));
    // The controller is disposed while the answer is still on its way. The caller must
    // nevertheless receive the result, without an error from notifying a disposed controller.
    const pending = controller.submit();
    controller.dispose();
    expect((await pending).code).toBe('6001');
  });
});
