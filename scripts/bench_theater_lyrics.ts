// Appreciation lyrics benchmark in chromium under a 4× CPU throttle: a
// 30-line timed appreciation whose active line moves on every 800 ms (rows
// restyled and the list scrolled over 350 ms each time); the share of frames
// longer than 20 ms, against an empty animation-frame loop of the same length
// in the same run, alternating, several runs each. Goal: at most 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { TheaterLyricsBenchApi } from '../test_pages/theater_lyrics_page';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  minMedianMax,
  requireFrames,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __theaterLyricsBench: TheaterLyricsBenchApi };

const runs = Number(process.env.BENCH_THEATER_LYRICS_RUNS ?? 5);
const runMs = Number(process.env.BENCH_THEATER_LYRICS_MS ?? 12_000);
const longFrameMs = 20;
const goalPercent = 1;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const page = await readFile(resolve(buildOutDir('bench-test'), 'test_pages/theater_lyrics.html'), 'utf8').catch(
    () => null,
  );
  return page === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-theater-lyrics-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/theater_lyrics.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__theaterLyricsBench !== undefined);
  await page.evaluate(() => document.fonts.ready);
  // Warm the picture, faces and code paths once, unthrottled.
  await page.evaluate(() => (window as unknown as BenchWindow).__theaterLyricsBench.run(3000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const lyrics: number[] = [];
  const empty: number[] = [];
  const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
  for (let i = 0; i < runs; i++) {
    const played = await page.evaluate((ms) => (window as unknown as BenchWindow).__theaterLyricsBench.run(ms), runMs);
    lyrics.push(share(requireFrames('lyrics', played, runMs)));
    const idle = await page.evaluate(
      (ms) => (window as unknown as BenchWindow).__theaterLyricsBench.emptyLoop(ms),
      runMs,
    );
    empty.push(share(requireFrames('empty loop', idle, runMs)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log('appreciation lyrics benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(
    `  frames > ${longFrameMs} ms over ${runMs / 1000} s, 30 lines, a line change every 800 ms, ${runs} runs each:`,
  );
  console.log(`    empty animation-frame loop  ${show(empty)}`);
  console.log(`    lyrics                      ${show(lyrics)}`);
  const { median, max } = minMedianMax(lyrics);
  console.log(
    `  goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
  );
} finally {
  await bench.close();
}
