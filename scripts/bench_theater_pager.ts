// Theater pager and recommendation carousel benchmark in chromium under a 4×
// CPU throttle: swipes up through five episodes (each page change settles
// over 320 ms while the new neighbours are being prepared, their stills
// redrawn when the replies land), and flings through the endless tilted
// carousel; the share of frames longer than 20 ms, against an empty
// animation-frame loop of the same length in the same run, alternating,
// several runs each. Goal: at most 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { TheaterPagerBenchApi } from '../test_pages/theater_pager_page';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  minMedianMax,
  requireFrames,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __theaterPagerBench: TheaterPagerBenchApi };

const runs = Number(process.env.BENCH_THEATER_PAGER_RUNS ?? 5);
const runMs = Number(process.env.BENCH_THEATER_PAGER_MS ?? 12_000);
const longFrameMs = 20;
const goalPercent = 1;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const page = await readFile(resolve(buildOutDir('bench-test'), 'test_pages/theater_pager.html'), 'utf8').catch(
    () => null,
  );
  return page === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-theater-pager-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/theater_pager.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__theaterPagerBench !== undefined);
  await page.evaluate(() => document.fonts.ready);
  // Warm the pictures, faces and code paths once, unthrottled.
  await page.evaluate(() => (window as unknown as BenchWindow).__theaterPagerBench.swipes(2000));
  await page.evaluate(() => (window as unknown as BenchWindow).__theaterPagerBench.flings(2000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const swipes: number[] = [];
  const flings: number[] = [];
  const empty: number[] = [];
  const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
  const api = async (name: keyof TheaterPagerBenchApi) =>
    requireFrames(
      name,
      await page.evaluate(
        ([method, ms]) =>
          (window as unknown as BenchWindow).__theaterPagerBench[method as keyof TheaterPagerBenchApi](ms as number),
        [name, runMs] as const,
      ),
      runMs,
    );
  for (let i = 0; i < runs; i++) {
    swipes.push(share(await api('swipes')));
    empty.push(share(await api('emptyLoop')));
    flings.push(share(await api('flings')));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log(
    'theater pager and carousel benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)',
  );
  console.log(`  frames > ${longFrameMs} ms over ${runMs / 1000} s, ${runs} runs each:`);
  console.log(`    empty animation-frame loop           ${show(empty)}`);
  console.log(`    episode swipes, neighbours preparing ${show(swipes)}`);
  console.log(`    carousel flings                      ${show(flings)}`);
  for (const [name, values] of [
    ['swipes', swipes],
    ['flings', flings],
  ] as const) {
    const { median, max } = minMedianMax(values);
    console.log(
      `  ${name}: goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
    );
  }
} finally {
  await bench.close();
}
