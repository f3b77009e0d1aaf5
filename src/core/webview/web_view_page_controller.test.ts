/*
 * Tests the web page controller end to end on a fake screen and fake web view hosts, with the
 * page-side bridge script running in the fake document. Most tests open a page on a trusted
 * address, wait for the bridge to be installed, call its methods as a web page would, and then
 * look at what the screen, the API double or the host recorded. settle lets pending work finish
 * between steps, so an expectation placed before it would see an unfinished state. Tests about
 * time limits replace the timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { utf8Encode } from '../../platform/runtime/encoding';
import { webBridgeAllMethods } from './web_bridge_protocol';
import { WebViewPageArgs } from './web_view_page_args';
import { makeTestPage, settle, TestPageScreen, trustedPage } from './web_view_test_support';

/**
 * Waits for the first install before returning. bridge is a function because every load creates a
 * new window with its own bridge; calling it again after a load gives the current one, while a
 * kept result still belongs to the old document.
 */
async function openTrusted(url = trustedPage, options: Parameters<typeof makeTestPage>[1] = {}) {
  const t = makeTestPage(url, options);
  await settle();
  const host = t.screen.hosts.at(-1)!;
  return { ...t, host, bridge: () => host.document!.window.LorviBridge };
}

/**
 * Reduces an expected rejection to its code and message so both can be compared at once. The final
 * throw stands outside the try, so a promise that resolves fails the test instead of being taken
 * for the rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('expected a rejection');
}

afterEach(() => {
  // Some tests fake the timers; without this reset the tests after them would wait on a clock that
  // does not move.
  vi.useRealTimers();
});

describe('bridge install', () => {
  it('installs one bridge per document with a fresh 48-hex token and renews it on every load', async () => {
    const { page, host, bridge } = await openTrusted();
    const first = page.documentToken;
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(bridge()._document).toBe(first);
    expect(Object.isFrozen(bridge())).toBe(true);
    // The ready event is counted because page code may start its work on it, so a second one for
    // the same document would run that work twice.
    expect(host.document!.window.readyEvents).toBe(1);

    // A second load stop on the same document and a history change keep the bridge and token.
    host.repeatLoadStop();
    host.pushState(`${trustedPage}#step2`);
    await settle();
    expect(page.documentToken).toBe(first);
    expect(host.document!.window.readyEvents).toBe(1);

    host.load('https://m.lorvi.com/next.html');
    await settle();
    const second = page.documentToken;
    expect(second).toMatch(/^[0-9a-f]{48}$/);
    expect(second).not.toBe(first);
    expect(bridge()._document).toBe(second);
  });

  it.each([
    ['http page', 'http://m.lorvi.com/a.html'],
    ['port 8443', 'https://m.lorvi.com:8443/a.html'],
    ['user info', 'https://u:p@m.lorvi.com/a.html'],
    ['untrusted domain', 'https://evil.example/a.html'],
    ['look-alike domain', 'https://evillorvi.com/a.html'],
  ])('gives a %s no bridge', async (_name, url) => {
    const { page, host } = await openTrusted(trustedPage);
    // The entry URL must be https; later documents arrive through navigation.
    host.pages.set(url, { title: 'x' });
    // Without its delegate the host no longer cancels the plain http address, so the document
    // really loads and the bridge's own address check is what gets tested.
    host.setNavigationDelegate(null);
    host.load(url);
    await settle();
    expect(page.documentToken).toBe('');
    expect(host.document!.window.LorviBridge).toBeUndefined();
  });

  it('gives a sub-domain on the default port a bridge, and never a frame inside the page', async () => {
    // 443 is the default https port, so naming it in the address must not change the outcome,
    // unlike port 8443 in the cases above.
    const { host } = await openTrusted('https://a.b.kestrow.com:443/x');
    expect(host.document!.window.LorviBridge).toBeDefined();
    const frame = host.document!.addFrame('https://m.lorvi.com/frame.html');
    // The same bootstrap evaluated inside the frame stops at the top-window test.
    const { webBridgeBootstrap } = await import('./web_bridge_page_runtime');
    // The parameter is named window, so the script sees the frame as its window. The frame's host
    // is on the allowed list passed in, which leaves the top-window test as the reason for the
    // refusal.
    new Function('window', webBridgeBootstrap('f'.repeat(48), ['lorvi.com']))(frame);
    expect(frame.LorviBridge).toBeUndefined();
  });

  it('retries a failed install once after 250 ms and then leaves the document without a bridge', async () => {
    // Only these two functions are faked; promises and the other timing calls stay real, so the
    // asynchronous steps of an install still run while the clock is moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = makeTestPage();
    const host = () => t.screen.hosts[0]!;
    await vi.advanceTimersByTimeAsync(0);
    // Fail both attempts on the next document.
    host().failInstall = 2;
    host().load('https://m.lorvi.com/b.html');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.documentToken).toBe('');
    // One millisecond short of the retry. The 10 ms that follow pass the 250 mark, and the counter
    // at zero then shows that the second attempt was made and failed too.
    await vi.advanceTimersByTimeAsync(249);
    expect(host().document!.window.LorviBridge).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.page.documentToken).toBe('');
    expect(host().failInstall).toBe(0);
    // A further second without a bridge shows that no third attempt is made.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host().document!.window.LorviBridge).toBeUndefined();

    // One failure is mended by the retry.
    host().failCurrentUrl = 1;
    host().load('https://m.lorvi.com/c.html');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.documentToken).toBe('');
    await vi.advanceTimersByTimeAsync(260);
    expect(t.page.documentToken).toMatch(/^[0-9a-f]{48}$/);
    expect(host().document!.window.LorviBridge._document).toBe(t.page.documentToken);
  });
});

describe('transport rules', () => {
  it('answers a round trip of several methods by id, in any order', async () => {
    const { bridge, screen } = await openTrusted();
    // Four calls are under way at once, so each result proves that its reply was matched by id and
    // not by order of arrival.
    const [caps, client, login, title] = await Promise.all([
      bridge().getCapabilities(),
      bridge().getClientInfo(),
      bridge().getLoginInfo(),
      bridge().setTitle('活动页'),
    ]);
    expect(caps).toEqual({
      version: 1,
      methods: webBridgeAllMethods,
      events: ['visibilityChange', 'containerChange'],
      apiBaseUrl: 'https://api.kestrow.com',
    });
    // The comparison above uses the shared list itself, so it would still pass if a method were
    // dropped there. The fixed count catches that.
    expect(caps.methods).toHaveLength(22);
    expect(client).toEqual({
      version: '2.3.0',
      buildNumber: '230',
      platform: 'android',
      bridgeVersion: 1,
      immersive: false,
      channel: 'huawei',
    });
    expect(login).toEqual({ loggedIn: false, userId: '', maskedPhone: '' });
    expect(title).toEqual({ updated: true });
    expect(screen.toasts).toEqual([]);
  });

  it('leaves the mobile-only methods out of the capabilities elsewhere', async () => {
    const screen = new TestPageScreen();
    screen.platform = 'web';
    const { bridge } = await openTrusted(trustedPage, { screen });
    const caps = await bridge().getCapabilities();
    // Written out in full and in order: 16 of the 22 methods remain, so six are held back on a
    // platform that is not mobile.
    expect(caps.methods).toEqual([
      'getClientInfo',
      'getDeviceInfo',
      'getContainerInfo',
      'push',
      'getLoginInfo',
      'ensureLogin',
      'request',
      'close',
      'back',
      'reload',
      'setTitle',
      'confirm',
      'copyText',
      'showToast',
      'chooseImage',
      'uploadImage',
    ]);
  });

  it('drops wrong tokens, numeric ids, sub-frame and foreign-origin senders and oversized texts without a reply', async () => {
    const { page, host } = await openTrusted();
    const token = page.documentToken;
    const origin = 'https://m.lorvi.com';
    // Builds a message that would be answered. Each case below then spoils one property, so a
    // missing reply can be traced to that property.
    const good = (id: unknown, extra: Record<string, unknown> = {}) =>
      JSON.stringify({ token, id, method: 'getLoginInfo', params: {}, ...extra });
    host.emitScriptMessage(good('1', { token: 'f'.repeat(48) }), origin, true);
    host.emitScriptMessage(good(2), origin, true);
    host.emitScriptMessage(good('3'), origin, false);
    host.emitScriptMessage(good('4'), 'https://evil.example', true);
    host.emitScriptMessage('[1,2]', origin, true);
    host.emitScriptMessage('{not json', origin, true);
    host.emitScriptMessage({ token, id: '5' }, origin, true);
    // The padding alone is as long as the whole message may be, so the surrounding JSON takes the
    // text over the limit.
    const pad = 'x'.repeat(65536);
    host.emitScriptMessage(good('6', { params: { pad } }), origin, true);
    await settle();
    // Events such as visibility are posted through the same channel, so only entries of kind reply
    // are looked at.
    expect(host.posted.filter((p) => (p.message as { kind: string }).kind === 'reply')).toEqual([]);

    // The same message from the top document with the right token is answered.
    host.emitScriptMessage(good('7'), origin, true);
    await settle();
    const replies = host.posted.filter((p) => (p.message as { kind: string }).kind === 'reply');
    expect(replies).toEqual([
      {
        message: {
          kind: 'reply',
          token,
          id: '7',
          reply: { ok: true, data: { loggedIn: false, userId: '', maskedPhone: '' } },
        },
        targetOrigin: origin,
      },
    ]);
  });

  it('accepts a message of exactly 65536 bytes and drops one of 65537', async () => {
    const { page, host } = await openTrusted();
    const token = page.documentToken;
    // Measures the message with an empty p and then pads it with one-byte letters, so the text has
    // exactly the wanted number of bytes. The expectation inside guards the helper's own
    // arithmetic.
    const sized = (id: string, bytes: number) => {
      const base = JSON.stringify({ token, id, method: 'getLoginInfo', params: { p: '' } });
      const text = JSON.stringify({
        token,
        id,
        method: 'getLoginInfo',
        params: { p: 'a'.repeat(bytes - utf8Encode(base).length) },
      });
      expect(utf8Encode(text).length).toBe(bytes);
      return text;
    };
    host.emitScriptMessage(sized('a', 65536), 'https://m.lorvi.com', true);
    host.emitScriptMessage(sized('b', 65537), 'https://m.lorvi.com', true);
    await settle();
    // Posted events carry no id and are filtered out, which leaves the ids that were answered.
    const ids = host.posted.map((p) => (p.message as { id?: string }).id).filter(Boolean);
    expect(ids).toEqual(['a']);
  });

  it('refuses an oversized call on the page side, and times out dropped calls after 30 s or 600 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = makeTestPage();
    await vi.advanceTimersByTimeAsync(0);
    const host = t.screen.hosts[0]!;
    const bridge = host.document!.window.LorviBridge;
    // 30000 of these characters take three bytes each in UTF-8, 90000 in total. By character count
    // the text would fit under 65536, so this shows that the page side counts bytes.
    expect(await rejection(bridge.copyText('字'.repeat(30000)))).toEqual({
      code: 'PAYLOAD_TOO_LARGE',
      message: '参数过大，请分页或通过文件上传',
    });
    // A call the app drops gets no reply: here the engine handler swallows it.
    host.document!.window.__lorviHost!.callHandler = async () => null;
    const short = rejection(bridge.getLoginInfo());
    // confirm waits for a person to answer, so it has the long limit. The flag shows it still
    // pending after 30 s; 30000 + 570000 ms then brings the clock to 600 s.
    const long = rejection(bridge.confirm({ message: 'x' }));
    let longDone = false;
    void long.then(() => {
      longDone = true;
    });
    await vi.advanceTimersByTimeAsync(30000);
    expect(await short).toEqual({ code: 'TIMEOUT', message: '调用超时' });
    expect(longDone).toBe(false);
    await vi.advanceTimersByTimeAsync(570000);
    expect(await long).toEqual({ code: 'TIMEOUT', message: '调用超时' });
  });

  it('reports a failed engine handler as TRANSPORT_ERROR', async () => {
    const { host, bridge } = await openTrusted();
    // First the handler exists but fails, then the whole host object is missing. Both give the
    // same code, and the message tells them apart.
    host.document!.window.__lorviHost!.callHandler = async () => {
      throw new Error('gone');
    };
    expect(await rejection(bridge().getLoginInfo())).toEqual({ code: 'TRANSPORT_ERROR', message: '桥接通信失败' });
    delete host.document!.window.__lorviHost;
    expect(await rejection(bridge().getLoginInfo())).toEqual({ code: 'TRANSPORT_ERROR', message: '桥接通信不可用' });
  });

  it('never delivers a reply to the next document', async () => {
    const { host, bridge, screen } = await openTrusted();
    let release!: () => void;
    // The dialog stays open until release is called, so its answer can be made to arrive after the
    // next document has loaded.
    screen.confirmAnswer = () => new Promise<boolean>((resolve) => (release = () => resolve(true)));
    const old = bridge();
    // The old call may end in a rejection that this test does not care about; the empty catch
    // keeps it from being reported as unhandled.
    void old.confirm({ message: '继续？' }).catch(() => {});
    await settle();
    host.load('https://m.lorvi.com/other.html');
    await settle();
    release();
    await settle();
    expect(host.posted.filter((p) => (p.message as { kind: string }).kind === 'reply')).toEqual([]);
  });

  it('sends no event with the new token while the install still checks the document', async () => {
    const { page, host, screen } = await openTrusted();
    let answer!: (url: string | null) => void;
    // Holds the install at the moment when the token has been made but the document's address is
    // not yet known.
    host.currentUrl = () => new Promise((resolve) => (answer = resolve));
    host.pages.set('https://evil.example/a.html', { title: 'x' });
    host.setNavigationDelegate(null);
    host.load('https://evil.example/a.html');
    await settle();
    // Empties the record of the first, trusted document, so anything found later was sent during
    // the held install.
    host.posted.length = 0;
    // The token exists while its document's address is asked; covering the page must not send it anywhere.
    expect(page.documentToken).toMatch(/^[0-9a-f]{48}$/);
    // The route state changes before each callback, since the page may read it there. On an
    // installed page this pair sends two visibility events, as a later test shows.
    screen.routeCurrent = false;
    page.didPushNext();
    screen.routeCurrent = true;
    page.didPopNext();
    await settle();
    expect(host.posted).toEqual([]);
    // The address turns out to be untrusted, so the waiting token has to be dropped and nothing
    // may be sent afterwards either.
    answer('https://evil.example/a.html');
    await settle();
    expect(page.documentToken).toBe('');
    expect(host.posted).toEqual([]);
  });
});

describe('method table', () => {
  it('answers UNSUPPORTED_METHOD, INVALID_ARGUMENT for non-object params and BUSY at the ninth request', async () => {
    const { page, bridge, api } = await openTrusted();
    // These two calls go straight to the controller, because the page script would not offer an
    // unknown method and this way the raw params arrive as given.
    expect(await page.bridge.handle('nope', {})).toEqual({
      ok: false,
      error: { code: 'UNSUPPORTED_METHOD', message: '客户端不支持此方法' },
    });
    expect(await page.bridge.handle('setTitle', 'x')).toEqual({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: '参数必须为对象' },
    });
    // Each relayed call stores the function that finishes it, so eight requests can be held open
    // together and released later.
    const gates: Array<() => void> = [];
    api.relay = (path) =>
      new Promise((resolve) => gates.push(() => resolve({ statusCode: 200, data: { code: 0, path } })));
    const calls = Array.from({ length: 8 }, (_, i) => bridge().request({ path: `/a/${i}` }));
    await settle();
    expect(page.bridge.requestsInFlight).toBe(8);
    expect(await rejection(bridge().request({ path: '/a/9' }))).toEqual({
      code: 'BUSY',
      message: '同时请求过多，请稍后重试',
    });
    // No image with this id exists, yet the answer is BUSY: uploads share the count with requests,
    // and the count is tested before the file is looked up.
    expect(await rejection(bridge().uploadImage({ fileId: '1' }))).toEqual({
      code: 'BUSY',
      message: '同时请求过多，请稍后重试',
    });
    for (const open of gates) open();
    expect((await Promise.all(calls)).map((r: any) => r.data.path)).toEqual(
      Array.from({ length: 8 }, (_, i) => `/a/${i}`),
    );
    expect(page.bridge.requestsInFlight).toBe(0);
    // A failing relay still frees its slot.
    api.relay = async () => {
      throw new Error('boom');
    };
    // The text of the thrown error does not reach the page; it gets the general message instead.
    expect(await rejection(bridge().request({ path: '/x' }))).toEqual({
      code: 'NATIVE_ERROR',
      message: '客户端执行失败，请稍后重试',
    });
    expect(page.bridge.requestsInFlight).toBe(0);
  });

  it('replaces a reply over 2,097,152 bytes by RESPONSE_TOO_LARGE', async () => {
    const { bridge, api } = await openTrusted();
    // The empty envelope is 28 bytes of JSON, so 2097124 letters make the reply exactly 2097152
    // bytes. That still passes, and one more letter does not.
    const fits = 'a'.repeat(2097152 - JSON.stringify({ statusCode: 200, data: '' }).length);
    api.relay = async () => ({ statusCode: 200, data: fits });
    expect(((await bridge().request({ path: '/big' })) as any).data).toHaveLength(fits.length);
    api.relay = async () => ({ statusCode: 200, data: `${fits}a` });
    expect(await rejection(bridge().request({ path: '/big' }))).toEqual({
      code: 'RESPONSE_TOO_LARGE',
      message: '返回数据过大，请分页请求',
    });
  });

  it('passes push payloads through the external policy and answers dispatched only for a dispatch', async () => {
    const { bridge, screen } = await openTrusted();
    // Every refused payload must look the same to the page, whichever rule turned it down.
    const invalid = { code: 'INVALID_PUSH', message: '请直接提供 product_type 和跳转参数' };
    expect(await rejection(bridge().push({ product_type: ' ' }))).toEqual(invalid);
    expect(await rejection(bridge().push({ product_type: '7104', extra: {} }))).toEqual(invalid);
    expect(await rejection(bridge().push({ product_type: '9998', url: 'weixin://x' }))).toEqual(invalid);
    expect(await rejection(bridge().push({ product_type: '9999', url: 'https://evil.example/' }))).toEqual(invalid);
    // A code whose text form cannot be made is refused as a bad push, not a native failure.
    expect(await rejection(bridge().push({ product_type: { toString: 1 }, url: '/a' }))).toEqual(invalid);
    // The refusals above must happen before routing, so the screen has recorded no push at all.
    expect(screen.pushed).toEqual([]);

    // Side-effect keys are removed before dispatch; a number code becomes text.
    expect(await bridge().push({ product_type: 7104, url: '/ApiPoetry/list', copy: 'x', prompt: 'y' })).toEqual({
      dispatched: true,
    });
    expect(screen.pushed).toEqual([{ product_type: '7104', url: '/ApiPoetry/list' }]);

    // The routing call ended without dispatching anything: no false success.
    screen.pushResult = async () => undefined;
    expect(await rejection(bridge().push({ product_type: '7104', url: '/a' }))).toEqual(invalid);

    // A dispatched route that stays open answers at once.
    screen.pushResult = (_p, o) => {
      o.beforeDispatch();
      o.onDispatched();
      return new Promise(() => {});
    };
    expect(await bridge().push({ product_type: '7104', url: '/a' })).toEqual({ dispatched: true });

    // The payload is the one that was just accepted, so the refusal depends only on the page being
    // covered.
    screen.routeCurrent = false;
    expect(await rejection(bridge().push({ product_type: '7104', url: '/a' }))).toEqual({
      code: 'PAGE_NOT_VISIBLE',
      message: '请回到网页后重试',
    });
  });

  it('checks the page methods’ arguments', async () => {
    const { bridge, screen } = await openTrusted();
    // Pairs of a call and its message. The code is the same for the whole table, so the message is
    // what shows which check refused the call.
    const cases: Array<[() => Promise<unknown>, string]> = [
      [() => bridge().setTitle('a'.repeat(201)), '标题须为 1～200 字'],
      [() => bridge().setTitle('   '), '标题须为 1～200 字'],
      // Blanks count toward the limit: 200 letters and one blank are 201 characters.
      [() => bridge().setTitle(`${'a'.repeat(200)} `), '标题须为 1～200 字'],
      [() => bridge().copyText(''), '复制内容为空'],
      [() => bridge().showToast('  '), '提示内容须为 1～200 字'],
      [() => bridge().reload({ ignoreCache: 'true' }), 'ignoreCache 必须为布尔值'],
      [() => bridge().share({ url: 'http://m.lorvi.com' }), '分享链接必须为 HTTPS'],
      [() => bridge().share({ title: 't' }), '请提供分享内容或链接'],
      [() => bridge().confirm({ message: '' }), '弹窗内容或按钮文字无效'],
      [() => bridge().confirm({ message: 'm', confirmText: 'x'.repeat(21) }), '弹窗内容或按钮文字无效'],
      [() => bridge().getAppInfo('qq'), 'app 仅支持 wechat 或 alipay'],
      [() => bridge().openApp('https://m.lorvi.com'), '请提供有效的 App Scheme 链接'],
      [() => bridge().canOpenApp('intent://x'), '请提供有效的 App Scheme 链接'],
      [() => bridge().saveImage({ url: 'https://u:p@img.lorvi.com/a.png' }), '请提供 HTTPS 图片地址'],
    ];
    for (const [call, message] of cases) expect(await rejection(call())).toEqual({ code: 'INVALID_ARGUMENT', message });
    // Exactly 200 characters is still allowed, next to the 201 refused in the table.
    expect(await bridge().setTitle('a'.repeat(200))).toEqual({ updated: true });
    // Copied text keeps its outer blanks because the user may want them, while a toast is trimmed
    // before it is shown.
    expect(await bridge().copyText(' 静夜思 ')).toEqual({ copied: true });
    expect(screen.copied).toEqual([' 静夜思 ']);
    expect(await bridge().showToast(' 你好 ')).toEqual({ shown: true });
    expect(screen.toasts).toEqual(['你好']);
    expect(await bridge().getAppInfo('wechat')).toEqual({ app: 'wechat', installed: true, status: 'installed' });
    expect(await bridge().openApp('weixin://dl/business')).toEqual({ opened: true });
    expect(await bridge().scan()).toEqual({ status: 'cancelled', text: '' });
  });

  it('runs one exclusive method at a time while title, toast and copy still work', async () => {
    const { bridge, screen } = await openTrusted();
    let answer!: (value: boolean) => void;
    // Leaves the first dialog open, so the second one meets an operation in progress. This BUSY
    // has a different message from the one for too many requests.
    screen.confirmAnswer = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = bridge().confirm({ message: '继续？' });
    await settle();
    expect(await rejection(bridge().confirm({ message: '再一个' }))).toEqual({
      code: 'BUSY',
      message: '请先完成当前操作',
    });
    expect(await bridge().setTitle('仍可改')).toEqual({ updated: true });
    expect(await bridge().showToast('仍可提示')).toEqual({ shown: true });
    answer(true);
    expect(await first).toEqual({ confirmed: true });
    // The page sent only a message; the title and both button texts are defaults filled in by the
    // app.
    expect(screen.confirms[0]).toMatchObject({
      title: '提示',
      message: '继续？',
      confirmText: '确定',
      cancelText: '取消',
    });
  });

  it('asks before a forced reload, and a refusal leaves the page as it was', async () => {
    const { page, bridge, screen, host } = await openTrusted();
    screen.confirmAnswer = async () => false;
    expect(await bridge().reload({ ignoreCache: true })).toEqual({ status: 'cancelled' });
    expect(screen.confirms[0]!.title).toBe('强制刷新网页？');
    // A refusal has to come before any effect, so the cache must be untouched at this point.
    expect(host.cacheClears).toBe(0);
    screen.confirmAnswer = async () => true;
    const token = page.documentToken;
    expect(await bridge().reload({ ignoreCache: true })).toEqual({ status: 'dispatched' });
    await settle();
    expect(host.cacheClears).toBe(1);
    expect(host.reloads).toBe(1);
    // A reload gives a new document, and with it a new token, even though the address is the same.
    expect(page.documentToken).not.toBe(token);
  });

  it('shares one sign-in among concurrent ensureLogin calls', async () => {
    const { bridge, screen, api } = await openTrusted();
    let finish!: () => void;
    // Keeps the sign-in sheet open until finish is called, so the second ensureLogin arrives while
    // the first is still waiting.
    screen.onLogin = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          // The state changes before the promise resolves, because the controller reads the
          // sign-in state again as soon as the sheet is closed.
          api.login = { loggedIn: true, userId: 'u1', maskedPhone: '138****0000' };
          resolve();
        };
      });
    const a = bridge().ensureLogin();
    const b = bridge().ensureLogin();
    await settle();
    expect(screen.logins).toBe(1);
    finish();
    const expected = { loggedIn: true, userId: 'u1', maskedPhone: '138****0000', status: 'loggedIn' };
    expect(await a).toEqual(expected);
    expect(await b).toEqual(expected);
    // Once the shared attempt has ended, a later call checks the state itself and finds the user
    // signed in without opening another sheet.
    expect(await bridge().ensureLogin()).toEqual({ ...expected, status: 'alreadyLoggedIn' });
  });

  it('refuses ensureLogin from a covered page unless already signed in', async () => {
    const { bridge, screen, page, api } = await openTrusted();
    screen.routeCurrent = false;
    page.didPushNext();
    expect(await rejection(bridge().ensureLogin())).toEqual({ code: 'PAGE_NOT_VISIBLE', message: '请回到网页后重试' });
    // Signing in lifts the refusal although the page is still covered, because the sign-in state
    // is read before the page is asked to show anything.
    api.login = { loggedIn: true, userId: 'u', maskedPhone: '' };
    expect(await bridge().ensureLogin()).toMatchObject({ status: 'alreadyLoggedIn' });
    expect(screen.logins).toBe(0);
  });

  it('answers close first and then closes; a page that cannot pop stays open', async () => {
    const { bridge, screen, host } = await openTrusted();
    // The reply has to be sent while the document still exists, so the call resolves first and the
    // page is popped afterwards.
    expect(await bridge().close()).toEqual({ dispatched: true });
    await settle();
    expect(screen.pops).toBe(1);
    // The answer says only that the close was handed on. It is the same when the page cannot pop,
    // and the count of pops stays at 1.
    screen.canPop = false;
    expect(await bridge().close()).toEqual({ dispatched: true });
    await settle();
    expect(screen.pops).toBe(1);
    // back walks the web history first
    screen.canPop = true;
    host.load('https://m.lorvi.com/second.html');
    await settle();
    expect(await bridge().back()).toEqual({ dispatched: true });
    await settle();
    // The web view went back to the first document and the app page was not popped, so the count
    // is unchanged.
    expect(host.document!.url).toBe(trustedPage);
    expect(screen.pops).toBe(1);
  });
});

describe('page events and states', () => {
  it('sends visibility on cover and uncover, and the container info after install', async () => {
    const { page, host, bridge, screen } = await openTrusted();
    const seen: unknown[] = [];
    // The first visibility event was sent during the install, before this listener existed. The
    // bridge keeps the latest value and hands it over on subscription.
    bridge().on('visibilityChange', (data: unknown) => seen.push(data));
    await settle();
    // A listener added after the install's event gets the latest value once.
    expect(seen).toEqual([{ visible: true }]);
    const container: unknown[] = [];
    bridge().on('containerChange', (data: unknown) => container.push(data));
    await settle();
    expect(container).toEqual([
      {
        width: 1280,
        height: 702,
        pixelRatio: 2,
        immersive: false,
        safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
        keyboard: { visible: false, height: 0, bottom: 0 },
      },
    ]);
    // Covering and uncovering gives one event each. The container is measured as before, so it
    // adds nothing to its own list.
    screen.routeCurrent = false;
    page.didPushNext();
    screen.routeCurrent = true;
    page.didPopNext();
    await settle();
    expect(seen).toEqual([{ visible: true }, { visible: false }, { visible: true }]);
    // An unchanged container is not sent again.
    expect(container).toHaveLength(1);
    // Messages are addressed to the page's own origin, so a document of another origin in the same
    // window would not receive them.
    expect(host.posted.every((p) => p.targetOrigin === 'https://m.lorvi.com')).toBe(true);
  });

  it('shows the URL error without a web view, keeps an argument title and follows the document title otherwise', async () => {
    const empty = makeTestPage('http://m.lorvi.com/a');
    await settle();
    expect(empty.page.error).toBe('网页地址为空或格式不对');
    // No host was created at all, so a refused entry address is not even passed to a web view.
    expect(empty.screen.hosts).toHaveLength(0);

    const screen = new TestPageScreen();
    screen.pages.set(trustedPage, { title: ' 文档标题 ' });
    const titled = await openTrusted(trustedPage, { title: '活动', screen });
    expect(titled.page.title).toBe('活动');
    const untitled = await openTrusted(trustedPage, { screen });
    expect(untitled.page.title).toBe('文档标题');
    // A title set by the page lasts until the next load; after that the document's own title,
    // trimmed of blanks, is used again.
    await untitled.bridge().setTitle('临时');
    expect(untitled.page.title).toBe('临时');
    untitled.host.load(trustedPage);
    await settle();
    expect(untitled.page.title).toBe('文档标题');
  });

  it('builds a new web view only when the url or the title of the arguments changes', async () => {
    const { page, host, screen } = await openTrusted(trustedPage, { title: '活动' });
    const generation = page.generation;
    const token = page.documentToken;
    // Only the immersive flag differs, so the running document and its token must survive.
    // getClientInfo reads the flag at the time of the call and reports the new value without a
    // reload.
    page.updateArgs(new WebViewPageArgs('活动', trustedPage, true));
    await settle();
    expect(page.generation).toBe(generation);
    expect(page.host).toBe(host);
    expect(page.documentToken).toBe(token);
    expect(page.immersive).toBe(true);
    expect(await host.document!.window.LorviBridge.getClientInfo()).toMatchObject({ immersive: true });

    // The address is unchanged and the title alone differs, which is enough to dispose the old
    // host and build a second one.
    page.updateArgs(new WebViewPageArgs('新活动', trustedPage, true));
    await settle();
    expect(page.generation).toBe(generation + 1);
    expect(host.disposed).toBe(true);
    expect(screen.hosts).toHaveLength(2);
    expect(page.title).toBe('新活动');
  });

  it('cancels main-frame navigations off https and leaves frame navigations alone', async () => {
    const { host } = await openTrusted();
    host.load('http://m.lorvi.com/plain');
    host.load('tuklorvi://open?x=1');
    await settle();
    expect(host.cancelledNavigations).toEqual(['http://m.lorvi.com/plain', 'tuklorvi://open?x=1']);
    expect(host.document!.url).toBe(trustedPage);
    // The scheme rule applies to the main frame; a frame inside the page may still load plain
    // http.
    expect(host.navigateFrame('http://ads.example/')).toBe('allow');
  });

  it('turns a main-frame failure into the load error and a refresh into a new web view', async () => {
    const { page, host, screen } = await openTrusted();
    // A failed image or script inside the page is not a failure of the page, so no error is shown.
    host.failSubresource();
    await settle();
    expect(page.error).toBeNull();
    host.crash();
    await settle();
    expect(page.error).toBe('网页加载失败，请稍后重试');
    // The token goes together with the web view, so late messages from the crashed document can no
    // longer match.
    expect(page.documentToken).toBe('');
    expect(host.disposed).toBe(true);
    const generation = page.generation;
    // The old host is already disposed and cannot be reloaded, so the refresh builds a new one,
    // which clears the error and installs a bridge with a new token.
    await page.reloadFromTitleBar(false);
    await settle();
    expect(page.generation).toBe(generation + 1);
    expect(screen.hosts).toHaveLength(2);
    expect(page.error).toBeNull();
    expect(page.documentToken).toMatch(/^[0-9a-f]{48}$/);
  });
});
