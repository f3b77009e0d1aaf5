// Level-up overlay benchmark in chromium under a 4× CPU throttle: frames
// longer than 20 ms during the 3.2 s reveal, against an empty animation-frame
// loop over the same time in the same run, alternating, several runs each.
// Target: the overlay's long frames at most 1.2× the empty loop's.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { LevelUpBenchApi } from '../test_pages/rewards_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __levelUpBench: LevelUpBenchApi };

const runs = Number(process.env.BENCH_LEVEL_UP_RUNS ?? 7);
const durationMs = 3200;
const longFrameMs = 20;
const target = 1.2;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const page = await readFile(resolve(buildOutDir('bench-test'), 'test_pages/rewards.html'), 'utf8').catch(() => null);
  return page === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-level-up-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/rewards.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__levelUpBench !== undefined);
  // Warm the pictures and the code paths once, unthrottled.
  await page.evaluate((ms) => (window as unknown as BenchWindow).__levelUpBench.overlay(ms), 600);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const empty: number[] = [];
  const overlay: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < runs; i++) {
    const base = await page.evaluate(
      (ms) => (window as unknown as BenchWindow).__levelUpBench.emptyLoop(ms),
      durationMs,
    );
    const shown = await page.evaluate(
      (ms) => (window as unknown as BenchWindow).__levelUpBench.overlay(ms),
      durationMs,
    );
    empty.push(base.filter((ms) => ms > longFrameMs).length);
    overlay.push(shown.filter((ms) => ms > longFrameMs).length);
    frames.push(shown.length);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A run without long frames in the empty loop would divide by zero: both sides count one more.
  const ratios = overlay.map((count, i) => (count + 1) / (empty[i]! + 1));
  const show = (values: number[], digits = 0) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}`;
  };
  console.log('level-up overlay benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  frames > ${longFrameMs} ms in ${durationMs} ms, ${runs} runs each, alternating:`);
  console.log(`    empty animation-frame loop  ${show(empty)}`);
  console.log(`    level-up reveal             ${show(overlay)}   (frames drawn: ${show(frames)})`);
  console.log(`    ratio (long + 1) per run    ${show(ratios, 2)}   (target ≤ ${target}×)`);
  const { median } = minMedianMax(ratios);
  console.log(median <= target ? '  median within target' : '  median above target');
} finally {
  await bench.close();
}
