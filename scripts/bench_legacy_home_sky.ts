// Legacy home night-sky benchmark in chromium under a 4× CPU throttle, at
// 1920 × 1080 with consent given: the featured page of "/home/legacy" with
// its 128 stars, meteors following each other as soon as the schedule allows
// (the page's random numbers held low) and a synthetic motion reading every
// 20 ms. The figure is the share of frames longer than 20 ms, against an
// empty animation-frame loop on a blank page of the same build in the same
// run, alternating, several runs each. Goal: at most 1 %.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  chromiumOrExit,
  ensureTestBuild,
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

/** Frame lengths over `ms` while motion readings arrive every 20 ms; also whether a meteor was drawn. */
function skyFrames(page: Page, ms: number): Promise<{ intervals: number[]; meteorFrames: number }> {
  return page.evaluate(
    (duration) =>
      new Promise<{ intervals: number[]; meteorFrames: number }>((done) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-key="home-featured-sky-canvas"]');
        const out: number[] = [];
        let meteorFrames = 0;
        let reading = 0;
        const timer = setInterval(() => {
          reading++;
          const g = 9.80665 * Math.sin(reading / 15);
          window.dispatchEvent(
            new DeviceMotionEvent('devicemotion', {
              accelerationIncludingGravity: { x: g * 0.4, y: -g, z: 3 },
              interval: 20,
            }),
          );
        }, 20);
        let first = 0;
        let last = 0;
        const tick = (now: number) => {
          if (first === 0) first = now;
          else out.push(now - last);
          last = now;
          if (canvas?.dataset.meteor === '1') meteorFrames++;
          if (now - first < duration) requestAnimationFrame(tick);
          else {
            clearInterval(timer);
            done({ intervals: out, meteorFrames });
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

const share = (intervals: number[]) =>
  intervals.length === 0 ? 0 : (100 * intervals.filter((ms) => ms > longFrameMs).length) / intervals.length;
const show = (values: number[]) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
};

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(pageNameShim);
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
  const stars = await page.getAttribute('[data-key="home-featured-sky-canvas"]', 'data-stars');
  // Warm the code paths once, unthrottled.
  await skyFrames(page, 1000);
  const cdp = await context.newCDPSession(page);
  const blankCdp = await context.newCDPSession(blank);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const empty: number[] = [];
  const work: number[] = [];
  let meteorFrames = 0;
  for (let i = 0; i < runs; i++) {
    await page.bringToFront();
    const sky = await skyFrames(page, runMs);
    work.push(share(sky.intervals));
    meteorFrames += sky.meteorFrames;
    await blank.bringToFront();
    empty.push(share(await pageFrameLoop(blank, runMs)));
  }
  await context.close();
  console.log('legacy home sky benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(
    `  ${stars} stars, ${meteorFrames} frames with a meteor, motion every 20 ms; frames > ${longFrameMs} ms over ${runMs / 1000} s, ${runs} runs:`,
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
