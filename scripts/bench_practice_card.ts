// Practice result card benchmark in chromium under a 4× CPU throttle: the
// share of frames longer than 20 ms from the card's entrance to the playing
// egg icon (stars, light, talent flight, two count-ups around the level-up
// overlay), against an empty animation-frame loop of the same length in the
// same run, alternating, several runs each. Goal: at most 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { PracticeCardBenchApi } from '../test_pages/practice_result_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __practiceCardBench: PracticeCardBenchApi };

const runs = Number(process.env.BENCH_PRACTICE_CARD_RUNS ?? 5);
const longFrameMs = 20;
const goalPercent = 1;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const page = await readFile(resolve(buildOutDir('bench-test'), 'test_pages/practice_result.html'), 'utf8').catch(
    () => null,
  );
  return page === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-practice-card-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/practice_result.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__practiceCardBench !== undefined);
  // Warm the pictures, animation files and code paths once, unthrottled.
  await page.evaluate(() => (window as unknown as BenchWindow).__practiceCardBench.sequence());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const card: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await page.evaluate(() => (window as unknown as BenchWindow).__practiceCardBench.sequence());
    if (run.intervals.length < 60) throw new Error(`the result sequence ended after ${run.intervals.length} frames`);
    const base = await page.evaluate(
      (ms) => (window as unknown as BenchWindow).__practiceCardBench.emptyLoop(ms),
      run.elapsedMs,
    );
    const share = (intervals: number[]) =>
      intervals.length === 0 ? 0 : (100 * intervals.filter((ms) => ms > longFrameMs).length) / intervals.length;
    card.push(share(run.intervals));
    empty.push(share(base));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log('practice result card benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  frames > ${longFrameMs} ms, entrance to egg icon with a level-up, ${runs} runs each, alternating:`);
  console.log(`    empty animation-frame loop  ${show(empty)}`);
  console.log(`    result sequence             ${show(card)}`);
  const { median } = minMedianMax(card);
  console.log(`  goal ≤ ${goalPercent} %: ${median <= goalPercent ? 'met' : 'missed'} (median)`);
} finally {
  await bench.close();
}
