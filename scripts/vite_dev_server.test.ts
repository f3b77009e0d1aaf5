/*
 * Runs a real Vite dev server on the repository's own configuration and checks over HTTP which
 * headers its scripts carry. One server is started for both tests and its address is kept in
 * `base`, so the tests only fetch and compare.
 */
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';

let server: ViteDevServer;
let base = '';

beforeAll(async () => {
  server = await createServer({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  // Port 0 lets the operating system pick a free port, so the real number can be read only once
  // the server is listening.
  const address = server.httpServer!.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
}, 60_000);

afterAll(async () => {
  // `server` is still unset if `createServer` failed, and the optional call keeps that first error
  // the one reported.
  await server?.close();
});

/** The module a source file imports for `specifier`, as the dev server rewrote it. */
async function importedUrl(modulePath: string, fragment: string): Promise<string> {
  const code = await (await fetch(`${base}${modulePath}`)).text();
  const match = code.match(new RegExp(`["'](/[^"']*${fragment}[^"']*)["']`));
  if (!match) throw new Error(`${modulePath} does not import ${fragment}`);
  return match[1]!;
}

describe('the dev server and the media proxy service worker', () => {
  it('lets the worker main.tsx registers control the whole origin', async () => {
    // Follows the entry point's own import: the ?url module names the script.
    const urlModule = await importedUrl('/src/main.tsx', 'media_proxy_sw');
    // The answer is JavaScript text, so the first double-quoted path starting with a slash is
    // taken as the script's address.
    const script = (await (await fetch(`${base}${urlModule}`)).text()).match(/"(\/[^"]+)"/)?.[1];
    expect(script).toMatch(/^\/src\/workers\/media_proxy_sw\.ts/);
    const answer = await fetch(`${base}${script}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(answer.headers.get('service-worker-allowed')).toBe('/');
    expect(await answer.text()).toContain('media-proxy-request');
  });

  it('does not widen the scope of other scripts', async () => {
    const answer = await fetch(`${base}/src/main.tsx`);
    expect(answer.status).toBe(200);
    // `get` gives null for an absent header.
    expect(answer.headers.get('service-worker-allowed')).toBeNull();
  });
});
