// Home map and grade scene benchmark in chromium under a 4× CPU throttle, on
// the real app with consent given: 3 s of panning and wheel zoom on the map
// (mouse drags and wheel steps sent through the browser's input), and 3 s of
// grade scrolling with a synthetic motion reading every 20 ms and the birds
// flying. Each figure is the share of frames longer than 20 ms, against an
// empty animation-frame loop of the same length on a blank page in a second
// browser (the scene's page frozen meanwhile), alternating, several runs
// each. Goal: at most 1 % each. A run with fewer than `minFrames` frames
// ends the benchmark: its loop did not run, and its share would mean nothing.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../e2e/harness';
import { seedHomeMode } from '../e2e/home_mode_seed';
import {
  chromiumOrExit,
  ensureTestBuild,
  installSyntheticMotion,
  minMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_HOME_MODES_RUNS ?? 5);
const runMs = Number(process.env.BENCH_HOME_MODES_MS ?? 3000);
const longFrameMs = 20;
const goalPercent = 1;
const minFrames = 10;

declare global {
  interface Window {
    __homeModesFrames?: (ms: number, mode: 'empty' | 'grade') => Promise<number[]>;
  }
}

/**
 * Puts the frame loop in the page before it loads: each run then only calls it, so the
 * run's first frame does not carry the compile of the loop's script.
 */
function installFrameLoop(): void {
  window.__homeModesFrames = (ms, mode) =>
    new Promise<number[]>((done) => {
      const intervals: number[] = [];
      const scroller = document.querySelector<HTMLElement>('[data-key="home-grade-scroll"]');
      const stopMotion = mode === 'grade' ? window.__syntheticMotion!() : null;
      // The range is read once: reading it every frame would lay the page out in the loop itself.
      const max = scroller ? scroller.scrollWidth - scroller.clientWidth : 0;
      const start = performance.now();
      let last = start;
      const frame = (now: number) => {
        intervals.push(now - last);
        last = now;
        if (mode === 'grade' && scroller) {
          scroller.scrollLeft = (max * (1 - Math.cos(((now - start) / ms) * 2 * Math.PI))) / 2;
        }
        if (now - start < ms) requestAnimationFrame(frame);
        else {
          stopMotion?.();
          done(intervals.slice(1));
        }
      };
      requestAnimationFrame(frame);
    });
}

/** Frame intervals of an animation-frame loop over `ms`; in grade mode it also scrolls the scene and sends motion readings. */
function frameIntervals(page: Page, ms: number, mode: 'empty' | 'grade'): Promise<number[]> {
  return page.evaluate(({ ms, mode }) => window.__homeModesFrames!(ms, mode), { ms, mode });
}

/** Drags and wheel steps over the map for about `ms`, while the page counts its frames. */
async function mapGestures(page: Page, ms: number): Promise<number[]> {
  const counting = frameIntervals(page, ms, 'empty');
  const end = Date.now() + ms;
  let step = 0;
  while (Date.now() < end) {
    step++;
    const x = 960 + 500 * Math.sin(step / 3);
    const y = 540 + 250 * Math.cos(step / 4);
    if (step % 4 === 0) {
      await page.mouse.wheel(0, step % 8 === 0 ? 100 : -100);
    } else {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 120 * Math.cos(step), y + 80 * Math.sin(step), { steps: 6 });
      await page.mouse.up();
    }
  }
  return counting;
}

async function openMode(context: BrowserContext, url: string, mode: string, ready: string): Promise<Page> {
  await seedHomeMode(context, mode);
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(installSyntheticMotion);
  await context.addInitScript(installFrameLoop);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForSelector(ready, { timeout: 30_000 });
  await page.waitForSelector('[data-key="home-startup-loading"]', { state: 'detached', timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => !existsSync(resolve(buildOutDir('bench-test'), 'index.html')));
const bench = await startBenchBrowser(executablePath, 'bench-home-modes-');

/** The share of long frames of a run, in per cent; too few frames end the benchmark. */
const share = (intervals: number[], what: string) => {
  if (intervals.length < minFrames) {
    throw new Error(`${what}: ${intervals.length} frames in ${runMs} ms (at least ${minFrames} expected); no figure`);
  }
  return (100 * intervals.filter((ms) => ms > longFrameMs).length) / intervals.length;
};
const show = (values: number[]) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
};

try {
  const results: Record<string, { empty: number[]; work: number[] }> = {};
  // The empty loop's own page, in a browser of its own: nothing on it draws, and the
  // scene's compositor (which goes on with a frozen page) does not share its frames.
  const blankBrowser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
  const blankContext = await blankBrowser.newContext({ viewport: { width: 1920, height: 1080 } });
  await blankContext.addInitScript('globalThis.__name = (f) => f;');
  await blankContext.addInitScript(installSyntheticMotion);
  await blankContext.addInitScript(installFrameLoop);
  const blank = await blankContext.newPage();
  await blank.goto('about:blank');
  const blankCdp = await blankContext.newCDPSession(blank);
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const mode of ['map', 'grade'] as const) {
    const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await openMode(
      context,
      bench.server.url,
      mode,
      mode === 'map' ? '[data-key="home-map-city"]' : '[data-key="home-grade-tag-target"]',
    );
    // Warm pictures and code paths once, unthrottled.
    if (mode === 'map') await mapGestures(page, 1000);
    else await frameIntervals(page, 1000, 'grade');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const empty: number[] = [];
    const work: number[] = [];
    for (let i = 0; i < runs; i++) {
      const intervals = mode === 'map' ? await mapGestures(page, runMs) : await frameIntervals(page, runMs, 'grade');
      work.push(share(intervals, `${mode} run ${i + 1}`));
      // The scene's page is frozen while the empty loop runs, so its animations do not run beside it.
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      empty.push(share(await frameIntervals(blank, runMs, 'empty'), `empty loop ${i + 1}`));
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    results[mode] = { empty, work };
    await context.close();
  }
  await blankBrowser.close();
  console.log('home map and grade scene benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  empty loop: a blank page in a second browser, the scene's page frozen meanwhile`);
  console.log(`  frames > ${longFrameMs} ms over ${runMs / 1000} s, ${runs} runs each:`);
  for (const [mode, label] of [
    ['map', 'map panning and wheel zoom      '],
    ['grade', 'grade scroll, motion and birds  '],
  ] as const) {
    const r = results[mode]!;
    console.log(`    ${label} ${show(r.work)}`);
    console.log(`    empty loop beside it           ${show(r.empty)}`);
    const { median, max } = minMedianMax(r.work);
    console.log(
      `    goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
    );
  }
} finally {
  await bench.close();
}
