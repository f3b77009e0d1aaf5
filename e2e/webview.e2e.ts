/*
 * Opens web pages inside the app's web view and checks which of them may talk to the app through
 * the bridge object, and with what effect. A local HTTPS server plays the outside hosts, and one
 * browser, sent to it by resolver rules, serves the whole file. `openWebPage` starts the app page
 * with a target address and `frameOf` finds the frame in which that target runs. Tests then act
 * from inside the frame, or from frames within it, and look at the app's title bar, toasts and
 * dialogs for the result. Where something must not happen, they wait first or compare with a title
 * set beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, expect, type Frame, type Page, test } from '@playwright/test';
import { startWebViewTestSite, type WebViewTestSite } from '../sample_server/routes/webview';
import { chromiumArgs, collectPageErrors, findChromium, saveScreenshot, viewports } from './harness';

// The trusted business pages live on an HTTPS stand-in; the browser resolves
// their host names (on port 443) to it, so the pages keep their real origins.
let site: WebViewTestSite;
/**
 * Site, browser and context depend on each other in that order: the browser's flags need the
 * site's port. Teardown runs the other way round.
 */
let browser: Browser;
let context: BrowserContext;
let dataDir: string;

test.beforeAll(async ({ baseURL }) => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvi-webview-e2e-'));
  // Only the origin of the base URL is passed on, without any path.
  site = await startWebViewTestSite({ dataDir, appOrigins: [new URL(baseURL!).origin] });
  const target = `127.0.0.1:${site.port}`;
  // Each rule covers port 443 of one host, which is where https addresses go. The http address
  // used further down is on port 80 and is not mapped. Certificate errors are ignored so that the
  // local server can answer for these host names.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP h5.lorvi.com:443 ${target}, MAP sub.lorvi.com:443 ${target}, MAP evil.example:443 ${target}`,
      '--ignore-certificate-errors',
    ],
  });
  context = await browser.newContext({ baseURL, viewport: viewports.laptop });
});

test.afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped halfway.
  await context?.close();
  await browser?.close();
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const titleBar = (page: Page) => page.locator('[data-page="webview"]');

/**
 * Opens a new app page in the shared context. The target address is encoded because its own ? and
 * & would otherwise be read as parameters of the app page. It returns once the web view is on
 * screen; the target may still be loading or have been refused, so callers wait for what they
 * need.
 */
async function openWebPage(url: string, { immersive = false } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/test_pages/webview.html?url=${encodeURIComponent(url)}${immersive ? '&immersive=1' : ''}`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await expect(page.locator('[data-page="webview"]')).toBeVisible();
  return page;
}

/**
 * Waits for a frame whose address starts with the prefix and returns the first one. The frame may
 * be found before its document has finished, and after a refresh it can still be showing the old
 * document.
 */
async function frameOf(page: Page, prefix: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(prefix))).toBe(true);
  return page.frames().find((f) => f.url().startsWith(prefix))!;
}

test('a trusted page runs a round trip of bridge methods and gets the page events', async ({
  baseURL: _origin,
}, info) => {
  const page = await openWebPage('https://h5.lorvi.com/bridge.html');
  const errors = collectPageErrors(page);
  const frame = await frameOf(page, 'https://h5.lorvi.com/bridge.html');
  // The app installs the bridge after the document has loaded, so a call made straight away could
  // find nothing there.
  await frame.waitForFunction(() => (window as any).LorviBridge !== undefined);
  // With no title in the arguments, the document's title is shown.
  await expect(titleBar(page)).toHaveAttribute('data-web-title', '诗词活动');
  await expect(page.locator('[data-web-loading]')).toHaveCount(0);
  await saveScreenshot(page, info, 'webview-trusted-loaded');

  // The calls run one after another in the order written, as each is awaited. The last one is
  // meant to fail; its error is turned into a plain array, because an error's code would not
  // survive the way back to the test.
  const results = await frame.evaluate(async () => {
    const bridge = (window as any).LorviBridge;
    return {
      token: bridge._document,
      caps: await bridge.getCapabilities(),
      client: await bridge.getClientInfo(),
      title: await bridge.setTitle('桥接往返'),
      toast: await bridge.showToast('来自网页的提示'),
      container: await bridge.getContainerInfo(),
      ip: await bridge.request({ path: '/ip.php', auth: 'none', query: { from: 'web' } }),
      login: await bridge.getLoginInfo(),
      unsupported: await bridge.request({ path: '//evil.example/x' }).catch((e: any) => [e.code, e.message]),
    };
  });
  // 48 hexadecimal digits, that is 24 bytes; the token tells one loaded document from another.
  expect(results.token).toMatch(/^[0-9a-f]{48}$/);
  expect(results.caps.version).toBe(1);
  expect(results.caps.events).toEqual(['visibilityChange', 'containerChange']);
  expect(results.caps.methods).not.toContain('scan');
  expect(results.client).toMatchObject({ bridgeVersion: 1, immersive: false, platform: 'web' });
  expect(results.title).toEqual({ updated: true });
  expect(results.toast).toEqual({ shown: true });
  expect(results.container).toMatchObject({ immersive: false });
  expect(results.container.width).toBeGreaterThan(0);
  expect(results.ip.statusCode).toBe(200);
  // The address itself depends on the machine, so only its type is checked.
  expect(results.ip.data).toMatchObject({ data: { ip: expect.any(String) } });
  expect(results.login).toEqual({ loggedIn: false, userId: '', maskedPhone: '' });
  // A path that starts with two slashes is an address of another host to a URL parser, so joining
  // it to the API's base would leave that host. It is refused by its form, with a message for the
  // page's author.
  expect(results.unsupported).toEqual(['INVALID_REQUEST', '请提供当前 API 的接口路径']);

  await expect(titleBar(page)).toHaveAttribute('data-web-title', '桥接往返');
  await expect(page.getByText('来自网页的提示')).toBeVisible();
  const events = await frame.evaluate(() => (window as any).bridgeEvents);
  // The page notes the events it receives. Others may stand beside this one, so the list is
  // searched and not compared as a whole.
  expect(events).toContainEqual(['visibilityChange', { visible: true }]);
  expect(events.some((e: any[]) => e[0] === 'containerChange')).toBe(true);
  await saveScreenshot(page, info, 'webview-round-trip');
  expect(errors).toEqual([]);
});

test('messages from frames inside the page and oversized messages are refused', async ({ baseURL: _origin }, info) => {
  const page = await openWebPage('https://h5.lorvi.com/bridge.html');
  const frame = await frameOf(page, 'https://h5.lorvi.com/bridge.html');
  await frame.waitForFunction(() => (window as any).LorviBridge !== undefined);
  // A known title is set first; each forged message below tries to change it, so finding it
  // unchanged at the end shows that none got through.
  await frame.evaluate(() => (window as any).LorviBridge.setTitle('原标题'));
  await expect(titleBar(page)).toHaveAttribute('data-web-title', '原标题');
  // The forged messages carry this real token, so their refusal has to rest on which window sent
  // them.
  const token = await frame.evaluate(() => (window as any).LorviBridge._document as string);

  // A third-party frame that somehow knows the token still is not the page's own document.
  const forger = await frameOf(page, 'https://evil.example/forge.html');
  await forger.evaluate(
    (t) => (window as any).forge(JSON.stringify({ token: t, id: '90', method: 'setTitle', params: { title: '伪造' } })),
    token,
  );
  // A frame on a trusted domain gets no bridge object either, and is refused the same way.
  const inner = await frameOf(page, 'https://sub.lorvi.com/frame.html');
  expect(await inner.evaluate(() => typeof (window as any).LorviBridge)).toBe('undefined');
  // This frame sits two levels down, inside the page which is itself a frame of the app. It posts
  // to `window.top` to reach the app directly; its parent would be the page.
  await inner.evaluate(
    (t) =>
      window.top!.postMessage(
        JSON.stringify({ token: t, id: '91', method: 'setTitle', params: { title: '内嵌' } }),
        '*',
      ),
    token,
  );

  // Oversized: the page side refuses before sending, and a raw message over 65536 bytes is dropped by the app.
  const refused = await frame.evaluate(() =>
    (window as any).LorviBridge.setTitle('大'.repeat(30000)).catch((e: any) => [e.code, e.message]),
  );
  // The limit counts bytes: 大 takes three in UTF-8, so 30,000 characters make 90,000 bytes, over
  // the 65,536 allowed, although the character count would fit.
  expect(refused).toEqual(['PAYLOAD_TOO_LARGE', '参数过大，请分页或通过文件上传']);
  // Builds a message of exactly 65,537 bytes, one over the limit. The text is measured with an
  // empty pad, then filled with a letter that is one byte and needs no escaping: a base of 100
  // bytes gets 65,437 of them. Posting to the parent directly skips the check on the page's side.
  await frame.evaluate((t) => {
    const base = JSON.stringify({ token: t, id: '92', method: 'setTitle', params: { title: '超长', pad: '' } });
    const pad = 'p'.repeat(65537 - new TextEncoder().encode(base).length);
    const text = JSON.stringify({ token: t, id: '92', method: 'setTitle', params: { title: '超长', pad } });
    window.parent.postMessage(text, '*');
  }, token);
  // A message of the right size from the page itself is still answered afterwards.
  await frame.evaluate((t) => {
    window.parent.postMessage(
      JSON.stringify({ token: t, id: '93', method: 'showToast', params: { message: '仍可用' } }),
      '*',
    );
  }, token);
  // Messages from one window arrive in the order sent, so once this toast shows, the oversized
  // message has been delivered as well. Only then does the unchanged title below say anything
  // about it.
  await expect(page.getByText('仍可用')).toBeVisible();
  await expect(titleBar(page)).toHaveAttribute('data-web-title', '原标题');
  await saveScreenshot(page, info, 'webview-refused-messages');
});

test('an untrusted page gets no bridge, an http address shows the error view, close pops the page', async ({
  baseURL: _origin,
}, info) => {
  const untrusted = await openWebPage('https://evil.example/bridge.html');
  const frame = await frameOf(untrusted, 'https://evil.example/bridge.html');
  // Nothing signals that a bridge will not come, so the test waits longer than the 1.5 s the app
  // gives a page to answer.
  await untrusted.waitForTimeout(2500);
  expect(await frame.evaluate(() => typeof (window as any).LorviBridge)).toBe('undefined');
  await saveScreenshot(untrusted, info, 'webview-untrusted');

  // The host is the same as in the accepted address and only the scheme differs. The error view
  // takes the place of the frame, so the page is not even requested.
  const plain = await openWebPage('http://h5.lorvi.com/bridge.html');
  await expect(plain.locator('[data-web-error-message]')).toHaveText('网页地址为空或格式不对');
  await expect(plain.locator('[data-web-error-url]')).toHaveText('http://h5.lorvi.com/bridge.html');
  await expect(plain.locator('iframe')).toHaveCount(0);
  await saveScreenshot(plain, info, 'webview-invalid-url');

  const trusted = await openWebPage('https://h5.lorvi.com/bridge.html');
  const page = await frameOf(trusted, 'https://h5.lorvi.com/bridge.html');
  await page.waitForFunction(() => (window as any).LorviBridge !== undefined);
  // The call returns before the page is gone, as it only reports that closing was set off. The
  // navigation stack is therefore polled until just the root is left.
  expect(await page.evaluate(() => (window as any).LorviBridge.close())).toEqual({ dispatched: true });
  await expect.poll(() => trusted.evaluate(() => (window as any).__nav.names())).toEqual(['/']);
});

test('refresh makes a new document, a long press asks first, and an immersive page has no title bar', async ({
  baseURL: _origin,
}, info) => {
  const page = await openWebPage('https://h5.lorvi.com/bridge.html');
  const frame = await frameOf(page, 'https://h5.lorvi.com/bridge.html');
  await frame.waitForFunction(() => (window as any).LorviBridge !== undefined);
  const first = await frame.evaluate(() => (window as any).LorviBridge._document as string);
  // A title set through the bridge overrides the document's own, which gives the refresh something
  // visible to undo.
  await frame.evaluate(() => (window as any).LorviBridge.setTitle('刷新前'));
  await expect(titleBar(page)).toHaveAttribute('data-web-title', '刷新前');

  // A tap reloads: a new document with a new token, and the title override is dropped.
  await page.locator('[data-app-title-bar-refresh]').click();
  await expect(titleBar(page)).toHaveAttribute('data-web-title', '诗词活动');
  const reloaded = await frameOf(page, 'https://h5.lorvi.com/bridge.html');
  // A bridge alone is not enough here, since the old document has one too; the wait ends when its
  // token differs from the first.
  await reloaded.waitForFunction(
    (t) => (window as any).LorviBridge && (window as any).LorviBridge._document !== t,
    first,
  );

  // A long press asks before the forced refresh; cancelling keeps the document.
  const token = await reloaded.evaluate(() => (window as any).LorviBridge._document as string);
  const button = page.locator('[data-app-title-bar-refresh]');
  // Press, hold for 700 ms and release make a long press; a plain click would count as the tap
  // tested above.
  await button.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const dialog = page.locator('[data-app-confirm-dialog]');
  await expect(dialog).toContainText('强制刷新网页？');
  await saveScreenshot(page, info, 'webview-force-refresh-dialog');
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // A reload would have brought a new token, so the same one proves that the document stayed.
  expect(await reloaded.evaluate(() => (window as any).LorviBridge._document)).toBe(token);

  const immersive = await openWebPage('https://h5.lorvi.com/bridge.html', { immersive: true });
  const inner = await frameOf(immersive, 'https://h5.lorvi.com/bridge.html');
  await inner.waitForFunction(() => (window as any).LorviBridge !== undefined);
  // Without the title bar there is no refresh button either, yet the bridge is still installed and
  // reports the mode to the page.
  await expect(immersive.locator('[data-app-title-bar]')).toHaveCount(0);
  expect(await inner.evaluate(() => (window as any).LorviBridge.getClientInfo())).toMatchObject({ immersive: true });
  await saveScreenshot(immersive, info, 'webview-immersive');
});

test('a hostile page that frames a trusted page cannot install a bridge in it; the app still can', async ({
  baseURL: _origin,
}, info) => {
  const hostile = await context.newPage();
  // The listener is attached before the first load, so that no console message about a blocked
  // frame is missed.
  const refusals: string[] = [];
  hostile.on('console', (m) => {
    if (/frame-ancestors/.test(m.text())) refusals.push(m.text());
  });
  await hostile.goto('https://evil.example/hostile.html');
  const victim = await frameOf(hostile, 'https://h5.lorvi.com/unguarded.html');
  await victim.waitForFunction(() => document.readyState === 'complete');
  const token = await hostile.evaluate(() => (window as any).installInto());
  // The made-up token has the same form as a real one, 48 hexadecimal digits, so its shape gives
  // no reason to turn it down.
  expect(token).toMatch(/^e{48}$/);
  // Give the page time to answer, as it would the app (the app waits 1.5 s).
  await hostile.waitForTimeout(1500);
  expect(await victim.evaluate(() => typeof (window as any).LorviBridge)).toBe('undefined');
  // This page asks for the login data on its own as soon as it has a bridge, so an empty answer
  // shows that it did not get one from this parent.
  expect(await victim.evaluate(() => (window as any).loginAnswer ?? null)).toBeNull();
  const answers = await hostile.evaluate(() => (window as any).hostileAnswers as any[]);
  // The parent also looks through the messages it received: none of them may be a reply in the
  // bridge's format.
  expect(answers.filter((a) => a && typeof a === 'object' && a.lorviBridge)).toEqual([]);
  await saveScreenshot(hostile, info, 'webview-hostile-parent');

  // A trusted page that sends frame-ancestors cannot be framed there at all.
  await hostile.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.id = 'guarded';
    frame.src = 'https://h5.lorvi.com/bridge.html';
    document.body.appendChild(frame);
  });
  await expect.poll(() => refusals.length).toBeGreaterThan(0);
  // Asks each frame for the address it really shows. A blocked frame may not answer, and turning
  // that into a word keeps one failure from rejecting the whole list.
  const documents = await Promise.all(
    hostile.frames().map((f) => f.evaluate(() => location.href).catch(() => 'unreachable')),
  );
  expect(documents).toContain('https://h5.lorvi.com/unguarded.html');
  expect(documents).not.toContain('https://h5.lorvi.com/bridge.html');
  await hostile.close();

  // The same page inside the app gets its bridge and its login answer.
  const page = await openWebPage('https://h5.lorvi.com/unguarded.html');
  const frame = await frameOf(page, 'https://h5.lorvi.com/unguarded.html');
  // The counterpart to the checks above: page and address are the same and only the parent
  // differs, so the missing bridge there was due to who framed the page.
  await frame.waitForFunction(() => (window as any).loginAnswer !== undefined);
  expect(await frame.evaluate(() => (window as any).loginAnswer)).toEqual({
    loggedIn: false,
    userId: '',
    maskedPhone: '',
  });
});
