/*
 * Drives the captcha controller against an in-memory web view host and checks what the page is
 * told, what is sent and how the dialog ends. `rig` builds a controller and usually opens it; a
 * test then posts through the page's bridge object or emits a raw script message, flushes the
 * pending promises and reads the recorded lists. `verified` shows whether a send began, `outcomes`
 * whether the dialog resolved, and `host.posted` the answers to the page. Raw messages serve for
 * shapes and origins that the page's own bridge would not produce.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryWebViewHost } from '../../../platform/memory/memory_web_view_host';
import { MissingPluginException } from '../../../platform/runtime/errors';
import type { AccountAliyunCaptchaLaunchOutcome } from '../account_captcha_outcome';
import { AccountMessageResult } from '../account_models';
import { AccountAliyunCaptchaConfig } from '../account_module_config';
import {
  AccountAliyunCaptchaController,
  type AccountCaptchaEnvironment,
  captchaMessages,
} from './account_aliyun_captcha_controller';

const pageUrl = 'https://captcha.lorvi.com/p/app/captcha_v3.html';
const origin = 'https://captcha.lorvi.com';
// The in-memory engine routes handler calls named "lorviBridge" only.
const bridgeName = 'lorviBridge';

/**
 * A promise settled from outside, so a test can hold a send open while more messages or a dispose
 * arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs several rounds of promise callbacks, enough for the controller's chained awaits. It never
 * waits for a timer, so it relies on the rig's instant `delay`.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

interface Rig {
  host: MemoryWebViewHost;
  controller: AccountAliyunCaptchaController;
  outcomes: AccountAliyunCaptchaLaunchOutcome[];
  /**
   * Filled before `send` runs, so an empty list proves that no send was even started.
   */
  verified: string[];
  /** Posts from the captcha page through its bridge object, as the page script would. */
  pagePost(message: unknown): void;
}

/**
 * The defaults describe the good case: a page that loads, an immediate delay and a send that
 * succeeds. Each test overrides only the part it is about.
 */
async function rig({
  url = pageUrl,
  send = async () => new AccountMessageResult('9999', '发送成功', {}),
  env = {},
  open = true,
  pageFails = false,
}: {
  pageFails?: boolean;
  url?: string;
  send?: (param: string) => Promise<AccountMessageResult>;
  env?: Partial<AccountCaptchaEnvironment>;
  open?: boolean;
} = {}): Promise<Rig> {
  // Only `pageUrl` is registered as a page here, whatever `url` the controller is configured with.
  const host = new MemoryWebViewHost(new Map([[pageUrl, { title: '滑动验证', fails: pageFails }]]));
  const outcomes: AccountAliyunCaptchaLaunchOutcome[] = [];
  const verified: string[] = [];
  const controller = new AccountAliyunCaptchaController(
    'loginSms',
    new AccountAliyunCaptchaConfig(() => url, bridgeName),
    (param) => {
      verified.push(param);
      return send(param);
    },
    {
      prepareWebView: async () => {},
      createWebView: () => host,
      appOrigin: 'http://127.0.0.1:8787',
      // `env` is spread after this line, so passing `delay: undefined` removes the instant delay
      // and the controller falls back to its own `setTimeout`.
      delay: async () => {},
      ...env,
    },
    (outcome) => outcomes.push(outcome),
  );
  if (open) {
    await controller.open();
    // `open()` does not wait for the bridge installation that follows the load event, so this lets
    // it finish before a test posts through the bridge.
    await flush();
  }
  return {
    host,
    controller,
    outcomes,
    verified,
    pagePost(message) {
      // The bridge object is looked up at the time of the post, so the page must be loaded and its
      // bridge installed by then.
      (host.document!.window as any)[bridgeName].postMessage(message);
    },
  };
}

afterEach(() => {
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('AccountAliyunCaptchaController', () => {
  it('sends the code with the verify parameter, tells the page true and closes 520 ms later', async () => {
    vi.useFakeTimers();
    // Brings back the real closing delay, which the fake clock then controls.
    const r = await rig({ env: { delay: undefined } });
    const answers: unknown[] = [];
    (r.host.document!.window as any).holdUserVerify = (answer: unknown) => answers.push(answer);
    r.pagePost({ type: 'verify', captchaVerifyParam: ' p-1 ' });
    // Moving by 0 ms lets the promise chain run up to the closing timer without using up any of
    // its 520 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.verified).toEqual(['p-1']);
    expect(r.host.posted).toEqual([
      {
        message: { kind: 'holdUserVerify', token: r.controller.bridgeToken, result: { captchaResult: true } },
        targetOrigin: origin,
      },
    ]);
    expect(answers).toEqual([{ captchaResult: true }]);
    // 519 ms must leave the dialog open and the next 1 ms must close it, which pins the delay at
    // exactly 520.
    await vi.advanceTimersByTimeAsync(519);
    expect(r.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.outcomes).toHaveLength(1);
    expect(r.outcomes[0]!.isSuccess).toBe(true);
    expect(r.outcomes[0]!.result!.captchaVerifyParam).toBe('p-1');
    expect(r.outcomes[0]!.cancelled).toBe(false);
  });

  it('makes a 24-byte token, base64url encoded', async () => {
    const r = await rig({ open: false });
    // 24 bytes are 192 bits, and at 6 bits a character that gives 32 characters with no padding.
    expect(r.controller.bridgeToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const other = await rig({ open: false });
    expect(other.controller.bridgeToken).not.toBe(r.controller.bridgeToken);
  });

  it('takes the page message as text or as an object, and "success" like "verify"', async () => {
    const r = await rig();
    // The controller accepts only text as the second bridge argument, and this post is already
    // text; the other tests post objects.
    r.pagePost(JSON.stringify({ type: 'success', captchaVerifyParam: 'p-2' }));
    await flush();
    expect(r.verified).toEqual(['p-2']);
  });

  // The message is encoded twice: the outer array holds the token and a string, and that string is
  // itself JSON. `_onScriptMessage` requires this shape.
  const verify = (token: string) =>
    JSON.stringify([token, JSON.stringify({ type: 'verify', captchaVerifyParam: 'x' })]);
  // Each row breaks one condition and keeps the correct origin. The wrong token keeps its length:
  // `abcd` would become `bcdA`. The last column says whether the call comes from the main frame,
  // and only the sub-frame row sets it to false.
  it.each([
    ['a wrong token', (t: string) => verify(`${t.slice(1)}A`), true],
    ['no token', () => JSON.stringify([JSON.stringify({ type: 'verify', captchaVerifyParam: 'x' })]), true],
    [
      'three arguments',
      (t: string) => JSON.stringify([t, '{"type":"verify","captchaVerifyParam":"x"}', 'extra']),
      true,
    ],
    [
      'a message that is not text',
      (t: string) => JSON.stringify([t, { type: 'verify', captchaVerifyParam: 'x' }]),
      true,
    ],
    ['a sub-frame of the captcha page', (t: string) => verify(t), false],
    ['text that is no JSON', () => 'verify', true],
  ])('ignores a bridge call with %s', async (_name, text, mainFrame) => {
    const r = await rig();
    r.host.emitScriptMessage(text(r.controller.bridgeToken), origin, mainFrame);
    await flush();
    expect(r.verified).toEqual([]);
    expect(r.outcomes).toEqual([]);
    // A refused call is dropped silently, so the dialog stays open for a genuine one.
    expect(r.controller.isResolved).toBe(false);
  });

  it('ignores other message types and keeps waiting', async () => {
    const r = await rig();
    // Both posts carry the token and reach `handleBridgeMessage`. `ready` matches no handled type,
    // and text that is not JSON is read as an empty object, so its type is empty.
    r.pagePost({ type: 'ready' });
    r.pagePost('not json');
    await flush();
    expect(r.outcomes).toEqual([]);
    r.pagePost({ type: 'verify', captchaVerifyParam: 'p-3' });
    await flush();
    expect(r.verified).toEqual(['p-3']);
  });

  it('fails with the origin message for a tokened call from another origin', async () => {
    const r = await rig();
    // The token is checked before the origin. That is why this call ends the dialog, while the
    // calls without a valid token above are merely ignored.
    r.host.emitScriptMessage(verify(r.controller.bridgeToken), 'https://evil.example', true);
    await flush();
    expect(r.verified).toEqual([]);
    expect(r.outcomes.map((o) => [o.message, o.cancelled])).toEqual([[captchaMessages.foreignOrigin, false]]);
  });

  it('fails with the origin message when the web view shows a page of another host', async () => {
    const r = await rig();
    // The controller compares both the origin of the call and the host's current URL with the
    // captcha page, and both checks come before the send.
    r.host.pushState('https://evil.example/captcha_v3.html');
    r.pagePost({ type: 'verify', captchaVerifyParam: 'p' });
    await flush();
    expect(r.verified).toEqual([]);
    expect(r.outcomes[0]!.message).toBe(captchaMessages.foreignOrigin);
  });

  it('fails with the origin message when the current URL cannot be read', async () => {
    const r = await rig();
    // Makes reading the current URL fail; an address that cannot be confirmed is handled like a
    // foreign one.
    r.host.failCurrentUrl = 1;
    r.pagePost({ type: 'verify', captchaVerifyParam: 'p' });
    await flush();
    expect(r.outcomes[0]!.message).toBe(captchaMessages.foreignOrigin);
  });

  it('ignores a second verify message while the first send runs', async () => {
    const send = deferred<AccountMessageResult>();
    const r = await rig({ send: () => send.promise });
    r.pagePost({ type: 'verify', captchaVerifyParam: 'first' });
    await flush();
    // The second message passes the same checks but finds `_verifying` set, so it is dropped and
    // not queued.
    r.pagePost({ type: 'verify', captchaVerifyParam: 'second' });
    await flush();
    expect(r.verified).toEqual(['first']);
    expect(r.controller.isVerifying).toBe(true);
    // Success is decided by the code alone, so an empty message text does not matter here.
    send.resolve(new AccountMessageResult('9999', '', {}));
    await flush();
    expect(r.outcomes.map((o) => o.result?.captchaVerifyParam)).toEqual(['first']);
  });

  // The server's text is shown trimmed, and a blank one falls back to the general message. A
  // thrown error is turned into a refused result, so it takes the same path and the page still
  // gets its answer.
  it.each([
    [
      'a refusal with its text',
      async () => new AccountMessageResult('4102', ' 验证码发送过于频繁，请稍后再试 ', {}),
      '验证码发送过于频繁，请稍后再试',
    ],
    ['a refusal without text', async () => new AccountMessageResult('4000', '  ', {}), captchaMessages.sendFailed],
    [
      'a thrown error',
      async () => {
        throw new Error('offline');
      },
      captchaMessages.sendFailed,
    ],
  ])('tells the page false and fails on %s', async (_name, send, message) => {
    const r = await rig({ send });
    r.pagePost({ type: 'verify', captchaVerifyParam: 'p' });
    await flush();
    expect(r.host.posted.map((p) => (p.message as any).result)).toEqual([{ captchaResult: false }]);
    expect(r.outcomes.map((o) => [o.message, o.cancelled, o.isSuccess])).toEqual([[message, false, false]]);
    expect(r.controller.lastFailureMessage).toBe(message);
  });

  it('answers false and fails for a verify message without a parameter', async () => {
    const r = await rig();
    // Three spaces trim to an empty parameter, which ends the attempt before the send callback is
    // reached.
    r.pagePost({ type: 'verify', captchaVerifyParam: '   ' });
    await flush();
    expect(r.verified).toEqual([]);
    expect(r.host.posted.map((p) => (p.message as any).result)).toEqual([{ captchaResult: false }]);
    expect(r.outcomes[0]!.message).toBe(captchaMessages.emptyResult);
  });

  // The row on port 8787 equals the rig's `appOrigin`, which the controller refuses even though
  // loopback http is otherwise accepted.
  it.each([
    ['plain http on a public host', 'http://captcha.lorvi.com/p/app/captcha_v3.html'],
    ['https on another port', 'https://captcha.lorvi.com:8443/p/app/captcha_v3.html'],
    ['user information', 'https://me@captcha.lorvi.com/p/app/captcha_v3.html'],
    ['the app its own origin', 'http://127.0.0.1:8787/p/app/captcha_v3.html'],
    ['a blank setting', '  '],
    ['another scheme', 'javascript:alert(1)'],
  ])('refuses a page URL with %s', async (_name, url) => {
    const r = await rig({ url });
    // The address is checked before a web view is created, so nothing may have been loaded.
    expect(r.host.loads).toEqual([]);
    expect(r.outcomes.map((o) => o.message)).toEqual([captchaMessages.invalidPage]);
  });

  it('loads a page of a second loopback origin for local builds', async () => {
    // Port 8788 instead of 8787 makes this a different origin from the app, so the page is
    // allowed.
    const url = 'http://127.0.0.1:8788/p/app/captcha_v3.html';
    const r = await rig({ url });
    expect(r.host.loads).toEqual([url]);
    expect(r.outcomes).toEqual([]);
  });

  it('cancels a main-frame navigation to another host and fails, but lets frames navigate', async () => {
    const r = await rig();
    // Frames inside the page may go to any address, because the delegate allows them before it
    // looks at the URL.
    expect(r.host.navigateFrame('https://ads.example/frame.html')).toBe('allow');
    expect(r.outcomes).toEqual([]);
    r.host.load('https://evil.example/');
    expect(r.host.cancelledNavigations).toEqual(['https://evil.example/']);
    // No flush is needed: the delegate fails the dialog in the same call that cancels the
    // navigation.
    expect(r.outcomes.map((o) => o.message)).toEqual([captchaMessages.foreignOrigin]);
  });

  // A null message means that the dialog must stay open; only a main-frame error or a lost process
  // ends it.
  it.each([
    ['a sub-resource error', (h: MemoryWebViewHost) => h.failSubresource(), null],
    ['the rendering process ending', (h: MemoryWebViewHost) => h.crash(), captchaMessages.loadFailed],
  ])('handles %s', async (_name, act, message) => {
    const r = await rig();
    act(r.host);
    await flush();
    expect(r.outcomes.map((o) => o.message)).toEqual(message === null ? [] : [message]);
  });

  it('fails when the captcha page itself does not load', async () => {
    const r = await rig({ pageFails: true });
    expect(r.outcomes.map((o) => o.message)).toEqual([captchaMessages.loadFailed]);
  });

  it.each([
    ['no web view support', new MissingPluginException('none'), captchaMessages.unsupported],
    ['a failing preparation', new Error('boom'), captchaMessages.loadFailed],
  ])('fails on %s', async (_name, error, message) => {
    // The rejection comes before `createWebView`, and the error's class decides between the
    // unsupported text and the load failure.
    const r = await rig({ env: { prepareWebView: () => Promise.reject(error) } });
    expect(r.outcomes.map((o) => o.message)).toEqual([message]);
  });

  it('closes with the cancellation, or the last failure once shown, with cancelled true', async () => {
    const r = await rig();
    // Nothing has failed yet, so there is no last failure to show and the cancellation text is
    // used.
    r.controller.closeButton();
    expect(r.outcomes.map((o) => [o.message, o.cancelled])).toEqual([[captchaMessages.cancelled, true]]);
    // Everything after the outcome is ignored.
    r.pagePost({ type: 'verify', captchaVerifyParam: 'late' });
    await flush();
    expect(r.verified).toEqual([]);
  });

  it('ignores events once the dialog left the screen and disposes the web view', async () => {
    const send = deferred<AccountMessageResult>();
    const r = await rig({ send: () => send.promise });
    r.pagePost({ type: 'verify', captchaVerifyParam: 'p' });
    await flush();
    // Disposing while the send is pending makes its later result find the controller no longer
    // live, so it neither answers the page nor closes the dialog.
    r.controller.dispose();
    send.resolve(new AccountMessageResult('9999', '', {}));
    await flush();
    expect(r.outcomes).toEqual([]);
    expect(r.host.posted).toEqual([]);
    expect(r.host.disposed).toBe(true);
  });

  it('never throws, and never sends, for arbitrary bridge calls without the token', async () => {
    const r = await rig();
    // All 200 runs share one controller, so a single accepted call would also fail the runs after
    // it. The 300,000-character text exceeds the limit of 256 * 1024 = 262,144 and is refused
    // before parsing, while the generated arrays arrive unencoded and skip parsing altogether.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 200 }),
          fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
          fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
          fc.constantFrom('["__proto__","x"]', '{"constructor":{"prototype":1}}', 'x'.repeat(300_000)),
        ),
        fc.boolean(),
        async (text, mainFrame) => {
          r.host.emitScriptMessage(text, origin, mainFrame);
          await flush();
          expect(r.verified).toEqual([]);
          expect(r.outcomes).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
  });
});
