// Poetry library grid benchmark in chromium under a 4× CPU throttle: a
// 500-item result scrolled from top to bottom on the library page, the share
// of frames longer than 20 ms, beside the same scroll over plain boxes of the
// card's size in the same run, alternating, several runs each. Goal: at most 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { PoetryGridBenchApi } from '../test_pages/poetry_grid_bench_page';
import { chromiumOrExit, ensureTestBuild, longFrameShare, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __poetryGridBench: PoetryGridBenchApi };

const runs = Number(process.env.BENCH_POETRY_GRID_RUNS ?? 5);
const longFrameMs = 20;
const goalPercent = 1;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const page = await readFile(resolve(buildOutDir('bench-test'), 'test_pages/poetry_grid_bench.html'), 'utf8').catch(
    () => null,
  );
  return page === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-poetry-grid-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/poetry_grid_bench.html${process.env.BENCH_POETRY_GRID_QUERY ?? ''}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__poetryGridBench !== undefined);
  // Warm the pictures, fonts and code paths once, unthrottled.
  await page.evaluate(() => (window as unknown as BenchWindow).__poetryGridBench.scroll('cards'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
  const cards: number[] = [];
  const boxes: number[] = [];
  for (let i = 0; i < runs; i++) {
    cards.push(share(await page.evaluate(() => (window as unknown as BenchWindow).__poetryGridBench.scroll('cards'))));
    boxes.push(share(await page.evaluate(() => (window as unknown as BenchWindow).__poetryGridBench.scroll('boxes'))));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log('poetry library grid benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  frames > ${longFrameMs} ms, 500 items scrolled top to bottom, ${runs} runs each, alternating:`);
  console.log(`    plain boxes of the card's size  ${show(boxes)}`);
  console.log(`    library page with cards         ${show(cards)}`);
  const { median } = minMedianMax(cards);
  console.log(`  goal ≤ ${goalPercent} %: ${median <= goalPercent ? 'met' : 'missed'} (median)`);
} finally {
  await bench.close();
}
