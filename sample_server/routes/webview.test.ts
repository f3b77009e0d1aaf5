import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebViewTestSite, type WebViewTestSite } from './webview';

let site: WebViewTestSite;
let dataDir: string;

beforeAll(async () => {
  // The site writes its certificate into this folder, so a fresh folder means a new key pair for
  // each run.
  dataDir = mkdtempSync(join(tmpdir(), 'lorvi-webview-site-'));
  site = await startWebViewTestSite({ dataDir, appOrigins: ['http://127.0.0.1:1'] });
});

afterAll(async () => {
  // The optional call lets the folder still be removed when the site failed to start.
  await site?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Status, content type and size of a path on the stand-in site, sent as written. */
function fetchPath(path: string): Promise<{ status: number; type: string; size: number }> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so verification is off for this request.
    get({ host: '127.0.0.1', port: site.port, path, rejectUnauthorized: false }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', size }));
    }).on('error', reject);
  });
}

describe('stand-in web pages serve the packaged fonts', () => {
  it('serves the font style sheet and its slices', async () => {
    expect(await fetchPath('/assets/fonts/app_fonts.css')).toMatchObject({
      status: 200,
      type: 'text/css; charset=utf-8',
    });
    const slice = await fetchPath('/assets/fonts/noto_serif_sc_regular_0.woff2');
    expect(slice).toMatchObject({ status: 200, type: 'font/woff2' });
    // A real slice of the face, not an error page.
    expect(slice.size).toBeGreaterThan(10_000);
  });

  // The encoded rows fail because "%" is outside the allowed name characters; missing_9.woff2 fits
  // the pattern but has no file.
  it.each([
    '/assets/fonts/../../../package.json',
    '/assets/fonts/%2e%2e%2f%2e%2e%2fpackage.json',
    '/assets/fonts/..%2F..%2Fpackage.json',
    '/assets/fonts/OFL.txt',
    '/assets/fonts/missing_9.woff2',
    '/assets/fonts/',
    '/assets/fonts//etc/passwd',
  ])('answers 404 for %s', async (path) => {
    expect((await fetchPath(path)).status).toBe(404);
  });
});
