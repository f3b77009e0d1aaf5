// Legacy home night-sky benchmark in chromium under a 4× CPU throttle, at
// 1920 × 1080 with consent given: the featured page of "/home/legacy" with
// its 128 stars, meteors following each other as soon as the schedule allows
// (the page's random numbers held low) and a synthetic motion reading every
// 20 ms. The figure is the share of frames longer than 20 ms, against an
// empty animation-frame loop on a blank page of the same build in the same
// run, alternating, several runs each. Goal: at most 1 %. A run that cannot
// stand for that (not 128 stars, no meteor, motion that never moved the
// sky, too few frames) ends the benchmark with an error. The runs begin once
// the home's start (its start-up surface and entry ripple) is over.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  chromiumOrExit,
  ensureTestBuild,
  installSyntheticMotion,
  longFrameShare,
  minMedianMax,
  pageFrameLoop,
  pageNameShim,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_LEGACY_SKY_RUNS ?? 5);
const runMs = Number(process.env.BENCH_LEGACY_SKY_MS ?? 5000);
const longFrameMs = 20;
const goalPercent = 1;
/** Fewer frames than one per 100 ms leave too few to count. */
const minFrames = Math.floor(runMs / 100);

interface SkyRun {
  intervals: number[];
  meteorFrames: number;
  /** Frames whose tilt was not at rest: the motion readings reached the sky. */
  tiltedFrames: number;
}

/** Frame lengths over `ms` while motion readings arrive every 20 ms; how many showed a meteor and a tilt. */
function skyFrames(page: Page, ms: number): Promise<SkyRun> {
  return page.evaluate(
    (duration) =>
      new Promise<SkyRun>((done) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-key="home-featured-sky-canvas"]');
        const out: number[] = [];
        let meteorFrames = 0;
        let tiltedFrames = 0;
        const stopMotion = window.__syntheticMotion!();
        let first = 0;
        let last = 0;
        const tick = (now: number) => {
          if (first === 0) first = now;
          else out.push(now - last);
          last = now;
          if (canvas?.dataset.meteor === '1') meteorFrames++;
          if (canvas?.dataset.tilt !== undefined && canvas.dataset.tilt !== '0.00,0.00') tiltedFrames++;
          if (now - first < duration) requestAnimationFrame(tick);
          else {
            stopMotion();
            done({ intervals: out, meteorFrames, tiltedFrames });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => !existsSync(resolve(buildOutDir('bench-test'), 'test_pages', 'routes.html')));
const bench = await startBenchBrowser(executablePath, 'bench-legacy-sky-');

const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
const show = (values: number[]) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
};

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(pageNameShim);
  await context.addInitScript(installSyntheticMotion);
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    // Meteors as often as the schedule allows: 3.6 s after the previous one ended.
    Math.random = () => 0.001;
  });
  const blank = await context.newPage();
  await blank.goto(`${bench.server.url}/test_pages/routes.html`);
  await blank.waitForSelector('[data-page="/__start"]');
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/routes.html`);
  await page.waitForSelector('[data-page="/__start"]');
  await page.evaluate(() => (window as any).__routes.push('/home/legacy'));
  await page.waitForSelector('[data-key="featured-section-hero"]', { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  // The home's start (its start-up surface, the content's reveal and the entry ripple over it,
  // once per start) is not the sky: the runs begin once it is over, or the first run measures it.
  await page.waitForSelector('[data-key="home-startup-loading"]', { state: 'detached', timeout: 30_000 });
  const rippled = await page.waitForSelector('canvas[data-page-entry-ripple]', { timeout: 10_000 }).then(
    () => true,
    () => false,
  );
  if (rippled) await page.waitForSelector('canvas[data-page-entry-ripple]', { state: 'detached', timeout: 30_000 });
  const stars = await page.getAttribute('[data-key="home-featured-sky-canvas"]', 'data-stars');
  if (stars !== '128') throw new Error(`the sky drew ${stars} stars at 1920 × 1080, not 128`);
  // Warm the code paths once, unthrottled.
  await skyFrames(page, 1000);
  const cdp = await context.newCDPSession(page);
  const blankCdp = await context.newCDPSession(blank);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const empty: number[] = [];
  const work: number[] = [];
  let meteorFrames = 0;
  let tiltedFrames = 0;
  const enough = (what: string, frames: readonly number[]) => {
    if (frames.length < minFrames)
      throw new Error(`${what}: ${frames.length} frames in ${runMs / 1000} s, fewer than ${minFrames} to count`);
  };
  for (let i = 0; i < runs; i++) {
    await page.bringToFront();
    const sky = await skyFrames(page, runMs);
    enough('the sky', sky.intervals);
    work.push(share(sky.intervals));
    meteorFrames += sky.meteorFrames;
    tiltedFrames += sky.tiltedFrames;
    await blank.bringToFront();
    const loop = await pageFrameLoop(blank, runMs);
    enough('the empty loop', loop);
    empty.push(share(loop));
  }
  if (meteorFrames === 0) throw new Error('no frame showed a meteor');
  if (tiltedFrames === 0) throw new Error('the motion readings never moved the sky');
  await context.close();
  console.log('legacy home sky benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  measured after the home's start${rippled ? ' and its entry ripple' : ' (no entry ripple played)'}`);
  console.log(
    `  ${stars} stars, ${meteorFrames} frames with a meteor, ${tiltedFrames} tilted by motion every 20 ms; frames > ${longFrameMs} ms over ${runMs / 1000} s, ${runs} runs:`,
  );
  console.log(`    sky, meteors and motion       ${show(work)}`);
  console.log(`    empty loop on a blank page    ${show(empty)}`);
  const { median, max } = minMedianMax(work);
  console.log(
    `    goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
  );
} finally {
  await bench.close();
}
