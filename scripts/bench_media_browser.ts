// Browser media benchmark: a video's time to first frame through the
// service-worker media proxy from a cold cache, against the same video
// loaded directly from the sample server. Each run uses a fresh browser
// context, so neither the browser's media cache nor a warm range cache helps;
// the proxied clock starts before the proxy registers the clip.
//   tsx scripts/bench_media_browser.ts [--build] [--runs N]
import { readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { repoRoot } from '../e2e/harness';
import type { MediaProxyApi } from '../test_pages/media_proxy_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type MediaWindow = { __mediaProxy: MediaProxyApi };

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;
const clips = ['/sample_media/clip.mp4', '/sample_media/clip.webm'];

function fmt(values: number[], digits: number, unit: string): string {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)} ${unit}`;
}

/** Whether the test build is missing the page the bench drives or older than any source it is built from. */
async function distIsStale(): Promise<boolean> {
  const built = await stat(resolve(buildOutDir('bench-test'), 'test_pages/media_proxy.html')).catch(() => null);
  if (!built) return true;
  const newer = async (dir: string): Promise<boolean> => {
    for (const entry of await readdir(resolve(repoRoot, dir), { withFileTypes: true, recursive: true })) {
      if (!entry.isFile()) continue;
      const changed = await stat(join(entry.parentPath, entry.name)).catch(() => null);
      if (changed && changed.mtimeMs > built.mtimeMs) return true;
    }
    return false;
  };
  return (await newer('src')) || (await newer('test_pages'));
}

const executablePath = chromiumOrExit();
await ensureTestBuild(distIsStale);

const bench = await startBenchBrowser(executablePath, 'bench-media-browser-');
const { server, browser } = bench;

/** How long each proxied resolution took, of its time to first frame. */
let resolveTimes: number[] = [];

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
    if (useProxy) resolveTimes.push(opened.resolveMs);
    return await page.evaluate(() => (window as unknown as MediaWindow).__mediaProxy.firstFrameMs());
  } finally {
    await context.close();
  }
}

try {
  // Generates the clips before anything is timed.
  for (const clip of clips) await fetch(`${server.url}${clip}`, { method: 'HEAD' });
  console.log(`browser media benchmark (chromium, time to first frame, ${runs} cold runs, direct and proxied in turn)`);
  for (const clip of clips) {
    await firstFrameMs(clip, true); // warms the browser process, not the cache
    const proxied: number[] = [];
    const direct: number[] = [];
    resolveTimes = [];
    const ratios: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Each pair runs back to back, in alternating order, so drift in the
      // machine's load stays out of the ratio.
      const proxyFirst = i % 2 === 1;
      const first = await firstFrameMs(clip, proxyFirst);
      const second = await firstFrameMs(clip, !proxyFirst);
      const [p, d] = proxyFirst ? [first, second] : [second, first];
      proxied.push(p);
      direct.push(d);
      ratios.push(p / d);
    }
    const met = minMedianMax(ratios).median <= 1.2;
    console.log(`  ${clip}`);
    console.log(`    direct from the sample server   ${fmt(direct, 1, 'ms')}`);
    console.log(`    through the proxy, cold cache   ${fmt(proxied, 1, 'ms')}`);
    console.log(`      of which the resolution       ${fmt(resolveTimes, 1, 'ms')}`);
    console.log(
      `    ratio proxied / direct          ${fmt(ratios, 2, 'x')}  (target <= 1.2x: ${met ? 'met' : 'NOT met'})`,
    );
  }
} finally {
  await bench.close();
}
