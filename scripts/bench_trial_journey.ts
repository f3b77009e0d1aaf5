// Journey station transition benchmark in chromium under a 4× CPU throttle:
// on a twelve-station road (test_pages/trial_journey_bench.html) the next
// station becomes current as after a finished task, so the cards move and
// grow, the stars and the guide fade and the strip glides, over 560 ms. The
// figure is the share of frames longer than 20 ms during the transition,
// against an empty animation-frame loop of the same length in the same run,
// alternating, several runs each. Goal: at most 1 %.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  benchDistSource,
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  minMedianMax,
  pageNameShim,
  startBenchBrowser,
} from './bench_browser';

const runs = Number(process.env.BENCH_TRIAL_JOURNEY_RUNS ?? 11);
const longFrameMs = 20;
const goalPercent = 1;
const transitionMs = 560;
/**
 * Fewer frames than this in a 560 ms loop is no measurement (a page that
 * stalled, or a loop that ended early): the run fails rather than report it.
 */
const minFrames = 10;

function checked(intervals: number[], what: string): number[] {
  if (intervals.length < minFrames) {
    throw new Error(`${what}: ${intervals.length} frames in ${transitionMs} ms (at least ${minFrames} needed)`);
  }
  return intervals;
}

/** The station the road shows open, as its place on the road; -1 for none. */
const openStation = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-key="trial-journey-station"]')].findIndex(
      (el) => el.getAttribute('data-status') === 'expanded',
    ),
  );

/** Frame intervals over `ms`; with `advance` the page's next-station transition runs meanwhile. */
function frameIntervals(page: Page, ms: number, advance: boolean): Promise<number[]> {
  return page.evaluate(
    ({ ms, advance }) =>
      new Promise<number[]>((done) => {
        const intervals: number[] = [];
        let last = -1;
        let start = -1;
        const frame = (now: number) => {
          if (start < 0) {
            start = now;
            if (advance) void (window as any).__trialJourneyBench.advance();
          } else intervals.push(now - last);
          last = now;
          if (now - start < ms) requestAnimationFrame(frame);
          else done(intervals);
        };
        requestAnimationFrame(frame);
      }),
    { ms, advance },
  );
}

const executablePath = chromiumOrExit();
// The build served: an older one named by BENCH_DIST_DIR is measured as it is, never built over.
await ensureTestBuild(async () => !existsSync(resolve(benchDistSource(), 'test_pages/trial_journey_bench.html')));
const bench = await startBenchBrowser(executablePath, 'bench-trial-journey-');

const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
const show = (values: number[]) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
};

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(pageNameShim);
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/trial_journey_bench.html`);
  await page.waitForSelector('[data-key="trial-journey-node-character"]', { timeout: 30_000 });
  // Warm the pictures and code paths over a full lap of the road, unthrottled.
  for (let i = 0; i < 12; i++) await frameIntervals(page, transitionMs + 100, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const work: number[] = [];
  const empty: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = await openStation(page);
    const intervals = checked(await frameIntervals(page, transitionMs, true), `transition run ${i + 1}`);
    // Let the last frames of the transition settle before the empty loop.
    await page.waitForTimeout(200);
    const after = await openStation(page);
    if (after !== (before + 1) % 12) throw new Error(`run ${i + 1}: station ${before} open before, ${after} after`);
    frames.push(intervals.length);
    work.push(share(intervals));
    empty.push(share(checked(await frameIntervals(page, transitionMs, false), `empty loop run ${i + 1}`)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  console.log(
    'journey station transition benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)',
  );
  console.log(
    `  frames > ${longFrameMs} ms during a ${transitionMs} ms transition and glide, twelve stations, ${runs} runs:`,
  );
  console.log(`    transition and glide   ${show(work)}  (${minMedianMax(frames).median} frames a run)`);
  console.log(`    empty loop beside it   ${show(empty)}`);
  const { median, max } = minMedianMax(work);
  console.log(
    `    goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
  );
} finally {
  await bench.close();
}
