/*
 * Checks in Chromium that the page's API client fails a request which is answered with a redirect,
 * and that this leaves its session untouched. A second HTTP server runs in the test process on
 * another port and records what reaches it, so an empty record shows that nothing was sent on.
 * Each test makes its own scope for the redirect path, and the recorded headers are shared state
 * that has to be emptied before a measurement.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import type { ApiClientPageApi, RedirectOutcome } from '../test_pages/api_client_page';

type PageWindow = { __apiClient?: ApiClientPageApi };

/**
 * A hostile host on another loopback port: it approves every CORS preflight,
 * keeps the headers of every request and answers the kick-out code 9009.
 */
let hostile: Server;
let hostilePort = 0;
const hostileSeen: IncomingHttpHeaders[] = [];

test.beforeAll(async () => {
  hostile = createServer((req, res) => {
    // Echoes the page's origin and requested headers, so that the plain fetch below may read the
    // answer after the redirect.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    // Preflights are answered before the recording line, so hostileSeen counts actual requests
    // only.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    hostileSeen.push(req.headers);
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ e: 9009, m: '别处的下线消息' }));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  hostilePort = (hostile.address() as AddressInfo).port;
});

test.afterAll(async () => {
  // Open connections would hold back the callback of close, so they are ended first.
  hostile.closeAllConnections();
  await new Promise<void>((resolve) => hostile.close(() => resolve()));
});

async function openPage(page: Page): Promise<void> {
  await page.goto('/test_pages/api_client.html');
  await page.waitForFunction(() => (window as unknown as PageWindow).__apiClient !== undefined);
}

function callThroughClient(page: Page, path: string): Promise<RedirectOutcome> {
  return page.evaluate((p) => (window as unknown as PageWindow).__apiClient!.redirect(p), path);
}

test.describe('credentialed API requests and redirects in Chromium', () => {
  test('a redirect to another origin fails the request and leaves the session alone', async ({ page }) => {
    await openPage(page);
    const scope = `other-${test.info().workerIndex}-${Date.now()}`;
    const path = `/__redirect/loopback/${hostilePort}/${scope}`;

    // The probe works: a plain fetch that follows the redirect reaches the other origin.
    hostileSeen.length = 0;
    const followed = await page.evaluate((p) => fetch(p).then((r) => r.url), path);
    expect(new URL(followed).origin).toBe(`http://127.0.0.1:${hostilePort}`);
    expect(hostileSeen).toHaveLength(1);

    hostileSeen.length = 0;
    const outcome = await callThroughClient(page, path);
    // The other server would answer with code 9009; no events and a kept session show that the
    // client acted on no such answer.
    expect(outcome).toMatchObject({
      failed: true,
      message: 'Redirect refused: its target cannot be checked',
      kind: 'normal',
      events: [],
      sessionKept: true,
    });
    expect(outcome.tokenAfter).not.toBeNull();
    // Nothing reached the other origin: no token, no session id.
    expect(hostileSeen).toEqual([]);
  });

  test('a same-origin redirect fails too, since the page cannot see its target', async ({ page }) => {
    await openPage(page);
    const scope = `same-${test.info().workerIndex}-${Date.now()}`;
    const outcome = await callThroughClient(page, `/__redirect/same-origin/${scope}`);
    expect(outcome).toMatchObject({ failed: true, events: [], sessionKept: true });
    expect(outcome.tokenAfter).not.toBeNull();
    const seen = await page.request.get(`/__redirect/seen/${scope}`);
    expect(await seen.json()).toEqual([]);
  });
});
