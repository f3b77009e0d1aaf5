/*
 * Starts the dev command once as a child process and sends it real HTTP requests. The setup hook
 * waits for the address the process prints and keeps it in `base`, which the tests put before
 * their paths. The last hook stops the process before deleting its data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { bin } from './run_command';

// `npm run dev` as a newcomer runs it: the Vite dev server in front of the
// sample server, on a port of its own (LORVI_DEV_PORT).
let child: ChildProcess;
let base = '';
let output = '';
const dataDir = mkdtempSync(join(tmpdir(), 'lorvi-dev-'));

beforeAll(async () => {
  // `detached` gives the child a process group of its own on POSIX systems, which the teardown
  // needs to signal the whole group.
  child = spawn(bin('tsx'), ['scripts/start.ts', '--dev'], {
    cwd: repoRoot,
    detached: true,
    env: { ...process.env, PORT: '0', LORVI_DEV_PORT: '0', LORVI_CAPTCHA_PORT: 'off', LORVI_SAMPLE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((done, fail) => {
    // A chunk can end in the middle of the line, so the match runs over all output so far.
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = output.match(/Lorvi \(dev\) is running at (http:\/\/127\.0\.0\.1:\d+)\//);
      if (found) done(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the address appears fails the setup with the output; after that the promise
    // is settled and this has no effect.
    child.once('exit', (code) => fail(new Error(`npm run dev ended (${code}): ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the sample media through the dev server, byte ranges included', async () => {
    const path = '/content/poem_study/101/media/poem.m4a';
    const file = readFileSync(resolve(repoRoot, 'sample_server', path.slice(1)));
    const whole = await fetch(`${base}${path}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toMatch(/^audio\//);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
    const part = await fetch(`${base}${path}`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // HTTP ranges include their last byte while `subarray` excludes its end: 100-199 is the 100
    // bytes of `subarray(100, 200)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(100, 200))).toBe(true);
  });

  it('answers sample service paths from the sample server and app routes with the app page', async () => {
    const health = await fetch(`${base}/__sample/health`);
    expect(health.status).toBe(200);
    const picture = await fetch(`${base}/sample_home/images/none.png`);
    expect(await picture.text()).not.toContain('<div id="root"');
    const page = await fetch(`${base}/personal`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/src/main.tsx');
  });
});
