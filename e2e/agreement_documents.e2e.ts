import { expect, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';

// The agreement documents as the sample server serves them on the app's own
// origin (a build without a document host), shown the way the in-app web page
// shows a page it does not trust: in a sandboxed frame, an opaque origin, so
// the page's font slices are fetched across origins.
for (const [path, title] of [
  ['/p/agree/lorvi.html', '用户协议'],
  ['/p/policy/lorvi.html', '隐私政策'],
] as const) {
  test(`${title} on the app origin draws its Chinese with the packaged fonts in a sandboxed frame`, async ({
    browser,
    baseURL,
  }, info) => {
    const context = await browser.newContext({ viewport: viewports.fullHd });
    const page = await context.newPage();
    const url = `${new URL(baseURL!).origin}${path}`;
    // A page of the app's origin framing it (the documents allow no other ancestor).
    const host = `${new URL(baseURL!).origin}/__document_frame_host.html`;
    await page.route(host, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe sandbox="allow-scripts" src="${url}" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`,
      }),
    );
    await page.goto(host);
    await expect.poll(() => page.frames().some((f) => f.url() === url)).toBe(true);
    const frame = page.frames().find((f) => f.url() === url)!;
    await expect(frame.locator('h1')).toHaveText(title);
    await frame.evaluate(() => document.fonts.ready);
    // The harness fails the screenshot on any Chinese text without a loaded packaged face.
    await saveScreenshot(page, info, `agreement-document-${path.split('/')[2]}`);
    await context.close();
  });
}
