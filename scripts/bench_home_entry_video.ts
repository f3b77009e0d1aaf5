// Opening-video benchmark, chromium at 1920 × 1080 on the sample server's
// ripple variant (a second start plays the downloaded video).
// 1. Under a 4× CPU throttle: frames longer than 20 ms during the 1800 ms
//    ripple over the playing video, as a share of its frames (goal ≤ 1 %),
//    beside an empty animation-frame loop's share measured in the same page
//    right after it.
// 2. The first frame of the video through the app's player, from the moment
//    its layer is in the page, against a bare <video> on the same cached file
//    in the same page, from its creation, once the page has settled after the
//    app's first frame (goal ≤ 1.1×). Beside it, the time
//    from the page's start to that first frame, so work moved ahead of the
//    layer shows too.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { viewports } from '../e2e/harness';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  pageNameShim,
  requireFrames,
  showMinMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_HOME_ENTRY_RUNS ?? 5);
const longFrameMs = 20;
const throttleRate = 4;
const shareGoal = 0.01;
const firstFrameGoal = 1.1;
const rippleMs = 1800;
const aloneMs = 1000;
/** How long the page settles after the app's first frame before the bare video starts (and the idle wait's cap). */
const bareSettleMs = 300;

async function startUntilOpening(page: Page, origin: string): Promise<void> {
  for (let start = 0; start < 8; start++) {
    await page.goto(`${origin}/`);
    try {
      await page.locator('[data-key="home-entry-video"]').waitFor({ state: 'visible', timeout: 15_000 });
      return;
    } catch {
      // Not prepared yet: this start downloads it.
    }
  }
  throw new Error('no start showed the opening video');
}

async function oneRun(browser: Browser, origin: string, run: number) {
  const scope = `bench-opening-${process.pid}-${run}`;
  const control = await fetch(`${origin}/sample_init/control`, {
    method: 'POST',
    body: JSON.stringify({ scope, clientConfig: 'home_entry_video_ripple' }),
  });
  if (!control.ok) throw new Error('the sample server refused the variant');
  const context = await browser.newContext({ viewport: viewports.fullHd });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    // The app's layer: when it entered the page, and its video's first presented frame.
    const marks = { layerAt: 0, firstFrameAt: 0 };
    (window as unknown as { __entry: typeof marks }).__entry = marks;
    // Once the layer's video is watched the observer lets go: left on, it would search
    // the whole page at every change of the ripple it is not there to measure.
    const watch = new MutationObserver(() => {
      if (marks.layerAt === 0 && document.querySelector('[data-key="home-entry-video"]'))
        marks.layerAt = performance.now();
      const video = document.querySelector('[data-key="home-entry-video"] video') as HTMLVideoElement | null;
      if (video && !video.dataset.benchWatched) {
        video.dataset.benchWatched = '1';
        watch.disconnect();
        video.requestVideoFrameCallback((now) => {
          marks.firstFrameAt = now;
        });
      }
    });
    watch.observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  await startUntilOpening(page, origin);
  await page.evaluate(pageNameShim);
  await page.waitForFunction(
    () => (window as unknown as { __entry: { firstFrameAt: number } }).__entry.firstFrameAt > 0,
  );
  const app = await page.evaluate(() => {
    const marks = (window as unknown as { __entry: { layerAt: number; firstFrameAt: number } }).__entry;
    return {
      ms: marks.firstFrameAt - marks.layerAt,
      sinceStart: marks.firstFrameAt,
      src: (document.querySelector('[data-key="home-entry-video"] video') as HTMLVideoElement).currentSrc,
    };
  });
  // The bare video starts once the page has settled: right after the app's first frame the
  // page still runs what that frame lets go (the transition's preparation, the cache's
  // synchronisation, the home's own start), which would slow the reference rather than the app.
  await page.evaluate(
    (ms) => new Promise<void>((settled) => setTimeout(() => requestIdleCallback(() => settled(), { timeout: ms }), ms)),
    bareSettleMs,
  );
  const bare = await page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.style.cssText = 'position:fixed;left:0;top:0;width:64px;height:36px;opacity:0.01';
        video.requestVideoFrameCallback((now) => {
          resolve(now - started);
          video.remove();
        });
        video.src = src;
        document.body.append(video);
        void video.play();
      }),
    app.src,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  const frames = await page.evaluate(
    async ({ aloneForMs, emptyForMs }) => {
      // First the playing video alone for 1 s, then the ripple over it.
      const alone: number[] = [];
      let before = 0;
      const aloneUntil = performance.now() + aloneForMs;
      await new Promise<void>((done) => {
        const tick = (now: number) => {
          if (before > 0) alone.push(now - before);
          before = now;
          if (now < aloneUntil) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      const deltas: number[] = [];
      let last = 0;
      let running = true;
      const loop = (now: number) => {
        if (last > 0) deltas.push(now - last);
        last = now;
        if (running) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      // The layer found once: the wait for its leaving costs a timer, not a search of the page, every 20 ms.
      const layer = document.querySelector('[data-key="home-entry-video"]') as HTMLElement;
      (document.querySelector('[data-key="home-entry-skip"]') as HTMLButtonElement).click();
      while (layer.isConnected) await new Promise((r) => setTimeout(r, 20));
      running = false;
      // Beside it: an empty loop in the same page for as long.
      const empty: number[] = [];
      let prev = 0;
      const until = performance.now() + emptyForMs;
      await new Promise<void>((done) => {
        const tick = (now: number) => {
          if (prev > 0) empty.push(now - prev);
          prev = now;
          if (now < until) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { deltas, empty, alone };
    },
    { aloneForMs: aloneMs, emptyForMs: rippleMs },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  // A run that drew only a handful of frames (a stalled page, a ripple that never ran) fails here.
  const ripple = requireFrames('ripple over the video', frames.deltas, rippleMs);
  const empty = requireFrames('empty loop', frames.empty, rippleMs);
  const alone = requireFrames('video alone', frames.alone, aloneMs);
  return {
    appFirstMs: app.ms,
    appSinceStartMs: app.sinceStart,
    bareFirstMs: bare,
    share: longFrameShare(ripple, longFrameMs) / 100,
    emptyShare: longFrameShare(empty, longFrameMs) / 100,
    aloneShare: longFrameShare(alone, longFrameMs) / 100,
    frames: ripple.length,
  };
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'lorvi-bench-opening-');
try {
  const shares: number[] = [];
  const emptyShares: number[] = [];
  const ratios: number[] = [];
  const appFirst: number[] = [];
  const sinceStart: number[] = [];
  const bareFirst: number[] = [];
  for (let run = 0; run < runs; run++) {
    const r = await oneRun(bench.browser, bench.server.url, run);
    shares.push(r.share * 100);
    emptyShares.push(r.emptyShare * 100);
    appFirst.push(r.appFirstMs);
    sinceStart.push(r.appSinceStartMs);
    bareFirst.push(r.bareFirstMs);
    ratios.push(r.appFirstMs / Math.max(1, r.bareFirstMs));
    console.log(
      `  run ${run + 1}: ${r.frames} frames, over ${longFrameMs} ms ${(r.share * 100).toFixed(1)} % (empty loop ${(r.emptyShare * 100).toFixed(1)} %, video alone ${(r.aloneShare * 100).toFixed(1)} %); first frame ${r.appFirstMs.toFixed(0)} ms (bare ${r.bareFirstMs.toFixed(0)} ms, ${r.appSinceStartMs.toFixed(0)} ms since the page began)`,
    );
  }
  console.log(`  long frames during the ripple, %   ${showMinMedianMax(shares, 1)}   goal ≤ ${shareGoal * 100}`);
  console.log(`  empty animation-frame loop, %      ${showMinMedianMax(emptyShares, 1)}`);
  console.log(`  first frame, app player, ms        ${showMinMedianMax(appFirst, 0)}`);
  console.log(`  first frame, bare <video>, ms      ${showMinMedianMax(bareFirst, 0)}`);
  console.log(`  page start to app's first frame, ms ${showMinMedianMax(sinceStart, 0)}`);
  console.log(`  app / bare                         ${showMinMedianMax(ratios, 2)}   goal ≤ ${firstFrameGoal}`);
} finally {
  await bench.close();
}
