// Browser video benchmark, one run of chromium, side by side: milliseconds
// from the call to the first rendered frame through AppVideoController +
// AppVideoView against a bare <video> on the same URL, for a cached clip
// (the bytes already in the page, one object URL) and a cold one (a fresh
// network URL each run; the sample server sends no-store).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { VideoPageApi } from '../test_pages/video_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type VideoWindow = { __video: VideoPageApi; __cachedClip?: string };

const runs = Number(process.env.BENCH_VIDEO_RUNS ?? 9);
const target = 1.1;

const spread = (values: readonly number[], digits = 1) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}`;
};

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/video.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'bench-video-');
const { server, browser } = bench;

try {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${server.url}/test_pages/video.html`);
  await page.waitForFunction(() => (window as unknown as VideoWindow).__video !== undefined);
  await page.evaluate(() => (window as unknown as VideoWindow).__video.ready);
  // The clip is made on its first request; keep that out of every figure.
  await page.evaluate(async () => {
    const w = window as unknown as VideoWindow;
    const bytes = await (await fetch(w.__video.clipUrl)).blob();
    w.__cachedClip = URL.createObjectURL(bytes);
  });
  const firstFrame = (mode: 'bare' | 'app', cold: boolean, run: number) =>
    page.evaluate(
      ([m, c, r]) => {
        const w = window as unknown as VideoWindow;
        const url = c ? `${w.__video.clipUrl}?cold=${r}-${m}-${Math.random()}` : w.__cachedClip!;
        return w.__video.firstFrameMs(m as 'bare' | 'app', url);
      },
      [mode, cold, run] as const,
    );

  console.log('browser video benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (const cold of [false, true]) {
    const bare: number[] = [];
    const app: number[] = [];
    await firstFrame('bare', cold, -1);
    await firstFrame('app', cold, -1);
    for (let i = 0; i < runs; i++) {
      // Alternating order, so a slow moment of the machine does not fall on one side only.
      if (i % 2 === 0) {
        bare.push(await firstFrame('bare', cold, i));
        app.push(await firstFrame('app', cold, i));
      } else {
        app.push(await firstFrame('app', cold, i));
        bare.push(await firstFrame('bare', cold, i));
      }
    }
    const ratios = app.map((a, i) => a / bare[i]!);
    const medianRatio = minMedianMax(app).median / minMedianMax(bare).median;
    console.log(
      `\n  first frame, ${cold ? 'cold (network URL, no-store)' : 'cached (object URL of the bytes)'} (${runs} runs)`,
    );
    console.log(`    bare <video>, same URL                ${spread(bare)} ms`);
    console.log(`    AppVideoController + AppVideoView     ${spread(app)} ms`);
    console.log(
      `    ratio per run                         ${spread(ratios, 2)}; of medians ${medianRatio.toFixed(2)}× (target ≤ ${target}×)`,
    );
  }
} finally {
  await bench.close();
}
