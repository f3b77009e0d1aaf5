/*
 * Checks the captcha page site over real HTTP, next to a sample server started in the same run.
 * The server comes first because its URL is handed to the site twice, as the one origin allowed to
 * frame the page and as the service that issues verify parameters. The tests share both through
 * module variables. Requests that need a chosen Host header go through `get`, while the verify
 * flow uses plain `fetch`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaptchaPageSite, startCaptchaPageSite } from './captcha_page_site';
import { type SampleServer, startSampleServer } from './server';

let dataDir: string;
let server: SampleServer;
let site: CaptchaPageSite;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvi-captcha-site-'));
  // Port 0 lets the system pick a free port, so `server.url` is known only once this await has
  // finished.
  server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir });
  site = await startCaptchaPageSite({
    port: 0,
    appOrigins: [server.url],
    serviceOrigin: server.url,
    bridgeName: 'lorviCaptchaBridge',
  });
});

afterAll(async () => {
  // The site forwards verify requests to the server, so it closes first; the data folder goes
  // last, once the server is down.
  await site.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

function get(path: string, host: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(path, site.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: url.port, path: url.pathname, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the captcha page site of npm start', () => {
  it('serves the slider page on its own loopback origin, framed only by the app', async () => {
    expect(new URL(site.url).origin).not.toBe(new URL(server.url).origin);
    const page = await get('/p/app/captcha_v3.html', new URL(site.url).host);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${server.url}`);
    expect(page.body).toContain('data-bridge-name="lorviCaptchaBridge"');
    expect(page.body).toContain(`data-app-origins="${server.url}"`);
    const script = await get('/assets/web_bridge/captcha_bridge.js', new URL(site.url).host);
    expect(script.status).toBe(200);
  });

  it('serves every asset the page uses on its own origin, the font slices with CORS', async () => {
    const host = new URL(site.url).host;
    const page = await get('/p/app/captcha_v3.html', host);
    // The pattern expects `rel` directly before `href`; reordering the attributes in the page
    // would leave this list empty.
    const sheets = [...page.body.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1]!);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
    expect(sheets).toEqual(['/assets/fonts/app_fonts.css']);
    for (const path of [...sheets, ...scripts]) expect((await get(path, host)).status, path).toBe(200);
    const css = await get(sheets[0]!, host);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    // The style sheet names its slices relative to its own folder, so `./latin/a.woff2` would
    // become `/assets/fonts/latin/a.woff2`.
    const slices = [...css.body.matchAll(/url\('\.\/([^']+)'\)/g)].map((m) => `/assets/fonts/${m[1]}`);
    // Without this check, a pattern that matched nothing would let the loop below pass without
    // testing a font.
    expect(slices.length).toBeGreaterThan(3);
    for (const slice of slices) {
      const font = await get(slice, host);
      expect([font.status, font.headers['content-type'], font.headers['access-control-allow-origin']], slice).toEqual([
        200,
        'font/woff2',
        '*',
      ]);
    }
    // Nothing beside the font folder's plain files.
    for (const path of ['/assets/fonts/../../package.json', '/assets/fonts/latin/LICENSE.txt', '/assets/fonts/OFL.txt'])
      expect((await get(path, host)).status, path).toBe(404);
  });

  // The site compares the host name without its port, so the second case fails on its name and not
  // on `:80`. The check runs before the path is looked at, which is why an existing page still
  // answers 421.
  it.each(['evil.example', 'lorvi.com:80'])('answers 421 for the Host %s', async (host) => {
    expect((await get('/p/app/captcha_v3.html', host)).status).toBe(421);
  });

  it('hands the page a verify parameter the account service takes once', async () => {
    const reply = (await (await fetch(`${site.url}/captcha/verify`, { method: 'POST' })).json()) as {
      captchaVerifyParam: string;
    };
    // The site turns a missing parameter into an empty text with status 200, so the status alone
    // would not show the failure.
    expect(reply.captchaVerifyParam).not.toBe('');
    const send = () =>
      fetch(`${server.url}/mobile/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mobile: '86-13912340000',
          op: '10',
          captcha_verify_param: reply.captchaVerifyParam,
        }),
      }).then((r) => r.json() as Promise<{ code: string }>);
    // The order matters: the first send uses the parameter up, and the second repeats the
    // identical body and gets the refusal code.
    expect((await send()).code).toBe('9999');
    expect((await send()).code).toBe('4101');
  });
});
