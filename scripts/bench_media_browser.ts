// Browser media benchmark: a video's time to first frame through the
// service-worker media proxy from a cold cache, against the same video
// loaded directly from the sample server. Each run uses a fresh browser
// context, so neither the browser's media cache nor a warm range cache helps.
import { cp, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium, missingChromiumMessage, repoRoot } from '../e2e/harness';
import { startSampleServer } from '../sample_server/server';
import type { MediaProxyApi } from '../test_pages/media_proxy_page';
import { buildApp, buildOutDir } from './run_command';

type MediaWindow = { __mediaProxy: MediaProxyApi };

const runs = 7;
const clips = ['/sample_media/clip.mp4', '/sample_media/clip.webm'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Whether the test build is missing the page the bench drives or older than the sources it is built from. */
async function distIsStale(): Promise<boolean> {
  const built = await stat(resolve(buildOutDir('test'), 'test_pages/media_proxy.html')).catch(() => null);
  if (!built) return true;
  for (const source of ['test_pages/media_proxy_page.ts', 'src/workers/media_proxy_sw.ts']) {
    const changed = await stat(resolve(repoRoot, source)).catch(() => null);
    if (changed && changed.mtimeMs > built.mtimeMs) return true;
  }
  return false;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(missingChromiumMessage());
  process.exit(1);
}
if (process.argv.includes('--build') || (await distIsStale())) {
  console.log('building dist-test/ …');
  if ((await buildApp('test')) !== 0) process.exit(1);
}

const dataDir = await mkdtemp(join(tmpdir(), 'bench-media-browser-'));
// Serves a copy, so a rebuild while the bench runs does not pull pages away.
const distDir = join(dataDir, 'dist');
await cp(buildOutDir('test'), distDir, { recursive: true });
const server = await startSampleServer({ port: 0, dataDir, distDir });
const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });

async function firstFrameMs(src: string, useProxy: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/test_pages/media_proxy.html`);
    await page.waitForFunction(() => (window as unknown as MediaWindow).__mediaProxy !== undefined);
    const opened = await page.evaluate(
      ([s, p]) => (window as unknown as MediaWindow).__mediaProxy.open(s, { useProxy: p }),
      [src, useProxy] as const,
    );
    const path = new URL(opened.location).pathname;
    if (useProxy && !path.startsWith('/__media_proxy/')) {
      throw new Error(`the proxy did not take the video (${opened.proxyError ?? path})`);
    }
    if (!useProxy && path !== src) throw new Error(`the direct run played ${path}`);
    return await page.evaluate(() => (window as unknown as MediaWindow).__mediaProxy.firstFrameMs());
  } finally {
    await context.close();
  }
}

try {
  // Generates the clips before anything is timed.
  for (const clip of clips) await fetch(`${server.url}${clip}`, { method: 'HEAD' });
  console.log(`browser media benchmark (chromium, time to first frame, median of ${runs} cold runs)`);
  for (const clip of clips) {
    await firstFrameMs(clip, true); // warms the browser process, not the cache
    const proxied: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternating keeps drift in the machine's load out of the ratio.
      direct.push(await firstFrameMs(clip, false));
      proxied.push(await firstFrameMs(clip, true));
    }
    const ratio = median(proxied) / median(direct);
    const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
    console.log(`  ${clip}`);
    console.log(`    direct from the sample server   ${median(direct).toFixed(1)} ms  (${spread(direct)})`);
    console.log(`    through the proxy, cold cache   ${median(proxied).toFixed(1)} ms  (${spread(proxied)})`);
    console.log(`    ratio proxied / direct          ${ratio.toFixed(2)}× (target ≤ 1.2×)`);
  }
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
