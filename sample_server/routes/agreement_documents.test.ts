/*
 * Checks the two agreement pages and the cross-origin headers of static assets by real HTTP
 * requests to a sample server. The server runs over a throwaway build folder that holds small
 * placeholder files, so no real build is needed. One server is started before the tests and shared
 * by them; they only read from it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SampleServer, startSampleServer } from '../server';

let server: SampleServer;
/**
 * Created while the module loads, so both hooks can use the path. The server's data folder lies
 * inside it, and one removal clears both.
 */
const distDir = mkdtempSync(join(tmpdir(), 'lorvi-documents-'));
beforeAll(async () => {
  mkdirSync(join(distDir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(distDir, 'assets/fonts/app_fonts.css'), '@font-face{}');
  writeFileSync(join(distDir, 'assets/fonts/noto_serif_sc_regular_0.woff2'), 'wOF2');
  writeFileSync(join(distDir, 'assets/app.js'), '');
  server = await startSampleServer({ port: 0, distDir, dataDir: join(distDir, '.data') });
});
afterAll(async () => {
  // The server is still undefined when startup failed; the optional call lets the folder be
  // removed even then.
  await server?.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('the agreement documents on the app origin', () => {
  it.each([
    ['/p/agree/lorvi.html', '用户协议'],
    ['/p/policy/lorvi.html', '隐私政策'],
  ])('%s is a page titled %s that only the app may frame', async (path, title) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    const page = await answer.text();
    expect(page).toContain(`<title>${title}</title>`);
    expect(page).toContain('/assets/fonts/app_fonts.css');
  });

  // A sandboxed frame without its own origin sends the text "null" as Origin, and browsers load
  // fonts under CORS rules, so the font needs the "*" header. The script is served with 200 too,
  // but without that header.
  it('serves the font slices to a document in a sandboxed frame (an opaque origin), and nothing else across origins', async () => {
    const font = await fetch(`${server.url}/assets/fonts/noto_serif_sc_regular_0.woff2`, {
      headers: { origin: 'null' },
    });
    expect([font.status, font.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    const script = await fetch(`${server.url}/assets/app.js`, { headers: { origin: 'null' } });
    expect([script.status, script.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });

  it('answers an unknown document with 404, not the app page', async () => {
    const answer = await fetch(`${server.url}/p/agree/other.html`);
    expect(answer.status).toBe(404);
    // This marker was written into index.html above, so finding it here would mean the app page
    // had answered for the missing document.
    expect(await answer.text()).not.toContain('<div id="root"');
  });
});
