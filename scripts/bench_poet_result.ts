// Poet mode finish sequence benchmark in chromium under a 4× CPU throttle:
// the share of frames longer than 20 ms during the whole sequence (flip,
// reveal, flight, talent text, bar with a level-up), beside an empty
// animation-frame loop of the same length in the same run, alternating.
// Goal: at most 1 % long frames.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { PoetResultBenchApi } from '../test_pages/poet_mode_result_bench_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __poetResultBench: PoetResultBenchApi };

const runs = Number(process.env.BENCH_POET_RESULT_RUNS ?? 5);
const longFrameMs = 20;
const goalShare = 0.01;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const file = resolve(buildOutDir('bench-test'), 'test_pages/poet_mode_result_bench.html');
  return (await readFile(file, 'utf8').catch(() => null)) === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-poet-result-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('crash', () => console.error('page crashed'));
  await page.goto(`${bench.server.url}/test_pages/poet_mode_result_bench.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__poetResultBench !== undefined);
  // Warm the pictures, the reveal file and the code paths once, unthrottled.
  await page.evaluate(() => (window as unknown as BenchWindow).__poetResultBench.sequence());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const share = (intervals: number[]) =>
    intervals.length === 0 ? 0 : intervals.filter((ms) => ms > longFrameMs).length / intervals.length;
  const sequence: number[] = [];
  const empty: number[] = [];
  const lengths: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await page.evaluate(() => (window as unknown as BenchWindow).__poetResultBench.sequence());
    const base = await page.evaluate(
      (ms) => (window as unknown as BenchWindow).__poetResultBench.emptyLoop(ms),
      run.durationMs,
    );
    sequence.push(share(run.intervals) * 100);
    empty.push(share(base) * 100);
    lengths.push(run.durationMs);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[], digits = 2) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(digits)} / median ${median.toFixed(digits)} / max ${max.toFixed(digits)}`;
  };
  console.log(
    'poet mode result sequence benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)',
  );
  console.log(`  share of frames > ${longFrameMs} ms, ${runs} runs each, alternating:`);
  console.log(`    empty animation-frame loop  ${show(empty)} %`);
  console.log(`    result sequence             ${show(sequence)} %   (sequence length ${show(lengths, 0)} ms)`);
  const { median } = minMedianMax(sequence);
  console.log(median <= goalShare * 100 ? '  median within the 1 % goal' : '  median above the 1 % goal');
} finally {
  await bench.close();
}
