// Voice guide benchmark, chromium at 1920 × 1080 under a 4× CPU throttle, on
// the learning page of a user signed in through the sheet, while the guide
// listens to a child speaking (Chromium's fake capture plays a voice-like
// tone whose loudness rises and falls like syllables, always above the
// voice threshold, so the turn runs on and the bars move with every level
// sample; the recogniser is scripted to hear no words):
// 1. The share of animation frames over 20 ms; beside it in the same run, an
//    empty animation-frame loop for as long. Goal ≤ 1 % of frames.
//    Beside them, the same home with the guide idle, for as long.
// 2. What the level samples change: DOM mutations inside the guide outside
//    its bar row and its figures (which play on their own) while listening,
//    counted for half as long after the frames (observing costs time).
//    Goal: none.
// A run fails when the turn ended inside the windows (the title changed),
// when a window drew too few frames to give a share, or when the bars were
// not seen moving (two pictures of their row 300 ms apart are the same).

import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startCaptchaSite } from '../e2e/captcha_site';
import { signInThroughSheet } from '../e2e/sign_in_sheet';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  pageNameShim,
  showMinMedianMax,
  startBenchBrowser,
  throttledEmptyLoop,
} from './bench_browser';
import { buildOutDir } from './run_command';
import { voiceLikeCapture } from './voice_like_capture';

const runs = Number(process.env.BENCH_LISTENING_GUIDE_RUNS ?? 3);
const recordMs = Number(process.env.BENCH_LISTENING_GUIDE_MS ?? 8_000);
const longFrameMs = 20;
const longFrameGoalPercent = 1;
const throttleRate = 4;
const viewport = { width: 1920, height: 1080 };
const linkHost = 'lorvi.com';
/** Fewer frames than this in a window give no share worth reporting. */
const fewestFrames = 30;

interface WatchWindow {
  __guide: {
    frames: number[];
    recording: boolean;
    /** Changes of the guide's title while recording: the turn ended if any. */
    titleChanges: number;
    outside: number;
    bars: number;
    figures: number;
    /** Starts or stops counting the guide's DOM changes (apart from the frame window: observing costs time). */
    count(on: boolean): void;
  };
}

/** Before the page's scripts: while recording, each frame's length; while counting, the guide's DOM changes. */
function watch(): void {
  let observer: MutationObserver | null = null;
  const state: WatchWindow['__guide'] = {
    frames: [],
    recording: false,
    titleChanges: 0,
    outside: 0,
    bars: 0,
    figures: 0,
    count(on) {
      observer?.disconnect();
      observer = on ? new MutationObserver(counted) : null;
      observer?.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    },
  };
  (window as unknown as WatchWindow).__guide = state;
  let last = 0;
  let title: Element | null = null;
  const titleWatch = new MutationObserver(() => state.titleChanges++);
  const tick = (now: number) => {
    if (state.recording && last > 0) state.frames.push(now - last);
    last = state.recording ? now : 0;
    const shown = document.querySelector('[data-key="listening-guide-title"]');
    if (shown !== title) {
      if (title) state.titleChanges++;
      title = shown;
      titleWatch.disconnect();
      if (shown) titleWatch.observe(shown, { subtree: true, childList: true, characterData: true });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  function counted(records: MutationRecord[]): void {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!target?.closest('[data-key="listening-guide"]')) continue;
      if (target.closest('[data-key="listening-guide-bars"]')) state.bars++;
      else if (target.closest('[data-lottie]')) state.figures++;
      else state.outside++;
    }
  }
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'bench-listening-guide-', [], [linkHost]);
const port = new URL(bench.server.url).port;
const origin = `http://${linkHost}`;
const voice = join(bench.dataDir, 'voice.wav');
await writeFile(voice, voiceLikeCapture());
const captcha = await startCaptchaSite(
  bench.server.url,
  [origin, bench.server.url],
  [`MAP ${linkHost} 127.0.0.1:${port}`],
  [`--unsafely-treat-insecure-origin-as-secure=${origin}`, `--use-file-for-fake-audio-capture=${voice}`],
);

async function listeningPage(scope: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await captcha.browser.newContext({ viewport });
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  await context.addInitScript(pageNameShim);
  await context.addInitScript(watch);
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/`);
  const idle = page.locator('[data-key="listening-guide-idle"]');
  await idle.waitFor({ timeout: 30_000 });
  await idle.click();
  await page.locator('[data-fast-view="signin"]').waitFor({ timeout: 15_000 });
  await signInThroughSheet(page, bench.server.url);
  // The recogniser hears no words: the turn keeps listening to the fake capture.
  await fetch(`${bench.server.url}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts: ['', '', ''] } }),
  });
  return { page, close: () => context.close() };
}

try {
  const results: { listening: number[]; idle: number[]; empty: number[]; outside: number; bars: number }[] = [];
  console.log('voice guide benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let run = 0; run < runs; run++) {
    const { page, close } = await listeningPage(`bench-guide-${process.pid}-${run}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    const frames = async () => {
      await page.evaluate(() => {
        const guide = (window as unknown as WatchWindow).__guide;
        Object.assign(guide, { frames: [], recording: true, titleChanges: 0 });
      });
      await page.waitForTimeout(recordMs);
      const seen = await page.evaluate(() => {
        const guide = (window as unknown as WatchWindow).__guide;
        guide.recording = false;
        return { frames: [...guide.frames], titleChanges: guide.titleChanges };
      });
      if (seen.frames.length < fewestFrames) {
        throw new Error(`only ${seen.frames.length} frames in ${recordMs} ms (at least ${fewestFrames} needed)`);
      }
      return seen;
    };
    const mutations = async () => {
      await page.evaluate(() => {
        const guide = (window as unknown as WatchWindow).__guide;
        Object.assign(guide, { outside: 0, bars: 0, figures: 0 });
        guide.count(true);
      });
      await page.waitForTimeout(recordMs / 2);
      return page.evaluate(() => {
        const guide = (window as unknown as WatchWindow).__guide;
        guide.count(false);
        return { outside: guide.outside, bars: guide.bars, figures: guide.figures };
      });
    };
    const idle = await frames();
    await page.locator('[data-key="listening-guide-idle"]').click();
    await page.locator('[data-key="listening-guide-bars"]').waitFor({ timeout: 30_000 });
    const seen = { frames: (await frames()).frames, ...(await mutations()) };
    // Bars that stand still would make cheap frames: they must be seen moving.
    const bars = page.locator('[data-key="listening-guide-bars"]');
    const before = await bars.screenshot();
    await page.waitForTimeout(300);
    const moved = Buffer.compare(before, await bars.screenshot()) !== 0;
    const stillListening = await page.locator('[data-key="listening-guide-bars"]').count();
    // Counted from the start of the listening frames to the end of the DOM changes.
    const ended = await page.evaluate(() => (window as unknown as WatchWindow).__guide.titleChanges);
    await close();
    if (stillListening === 0 || ended > 0) {
      throw new Error('the turn ended while the frames or DOM changes were recorded (the title changed)');
    }
    if (!moved) throw new Error('the wave bars did not move while the guide listened');
    const empty = await throttledEmptyLoop(
      bench.browser,
      viewport,
      throttleRate,
      seen.frames.reduce((sum, ms) => sum + ms, 0),
    );
    if (empty.length < fewestFrames) throw new Error(`the empty loop drew only ${empty.length} frames`);
    results.push({ listening: seen.frames, idle: idle.frames, empty, outside: seen.outside, bars: seen.bars });
    const long = (frames: readonly number[]) => frames.filter((ms) => ms > longFrameMs).length;
    console.log(
      `  run ${run + 1}: ${long(seen.frames)} of ${seen.frames.length} frames over ${longFrameMs} ms listening, ${long(idle.frames)} of ${idle.frames.length} with the guide idle, ${long(empty)} of ${empty.length} in the empty loop; guide mutations in ${recordMs / 2} ms: ${seen.bars} in the bar row, ${seen.figures} in the figures, ${seen.outside} elsewhere`,
    );
  }
  const share = (frames: readonly number[]) => longFrameShare(frames, longFrameMs);
  console.log(`\n  frames over ${longFrameMs} ms at ${throttleRate}× CPU throttle while listening, ${runs} runs`);
  for (const [label, key, goal] of [
    ['listening', 'listening', `, goal ≤ ${longFrameGoalPercent} %`],
    ['guide idle', 'idle', ''],
    ['empty loop', 'empty', ''],
  ] as const) {
    console.log(
      `    ${label.padEnd(15)} ${showMinMedianMax(
        results.map((r) => share(r[key])),
        2,
      )} % of frames${goal}`,
    );
  }
  console.log(
    `  guide mutations outside the bar row: ${showMinMedianMax(
      results.map((r) => r.outside),
      0,
    )} per run, goal 0 (bar row ${showMinMedianMax(
      results.map((r) => r.bars),
      0,
    )})`,
  );
} finally {
  await captcha.close();
  await bench.close();
}
