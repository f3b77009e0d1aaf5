// Classical translation benchmark, chromium with autoplay allowed without a
// gesture, on 107's 译文 tab at 1920 × 1080 under a 4× CPU throttle while the
// narration plays from the start:
// 1. One layout of the translation rows (the user-timing entry each layout
//    writes, from the tab's first frame on) against one frame (16.7 ms).
//    Goal: p95 ≤ 0.5×.
// 2. The share of animation frames over 20 ms; beside it in the same run, an
//    empty animation-frame loop for as long. Goal ≤ 1 % of frames.
// Beside them, without a goal: the tap on the tab to the frame after the one
// that first drew the rows, so that work moved out of the layout into
// another step of opening the tab still shows.

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { openStudyLink, studyLinkArgs, studyLinkHost } from '../e2e/study_link_browser';
import {
  chromiumOrExit,
  ensureTestBuild,
  pageFrameLoop,
  pageNameShim,
  percentile,
  showMinMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_CLASSICAL_TRANSLATION_RUNS ?? 3);
const frameMs = 1000 / 60;
const layoutGoal = 0.5;
const longFrameMs = 20;
const longFrameGoalPercent = 1;
const throttleRate = 4;
const viewport = { width: 1920, height: 1080 };
const recordMs = Number(process.env.BENCH_CLASSICAL_TRANSLATION_MS ?? 20_000);

interface WatchWindow {
  __classical: {
    media: Set<HTMLMediaElement>;
    frames: number[];
    recording: boolean;
    /** The tap on the tab, and the frame after the rows were first drawn. */
    tapAt: number | null;
    rowsDrawnAt: number | null;
  };
}

/** Before the page's scripts: remembers the media it plays and, while recording, each frame's length during playback. */
function watch(): void {
  const media = new Set<HTMLMediaElement>();
  const state: WatchWindow['__classical'] = { media, frames: [], recording: false, tapAt: null, rowsDrawnAt: null };
  (window as unknown as WatchWindow).__classical = state;
  window.addEventListener(
    'click',
    (event) => {
      if (state.tapAt === null && (event.target as Element | null)?.closest?.('[data-top-tab]') != null) {
        state.tapAt = event.timeStamp;
      }
    },
    { capture: true },
  );
  // The frame that draws the rows runs its callbacks before painting them: the one after it has them drawn.
  let rowsInFrame = false;
  const rowsDrawn = (now: number) => {
    if (state.rowsDrawnAt !== null) return;
    if (rowsInFrame) {
      state.rowsDrawnAt = now;
      return;
    }
    rowsInFrame = state.tapAt !== null && document.querySelector('[data-classical-translation-row]') !== null;
    requestAnimationFrame(rowsDrawn);
  };
  requestAnimationFrame(rowsDrawn);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    media.add(this);
    return play.call(this);
  };
  let last = 0;
  const tick = (now: number) => {
    const playing = [...media].some((element) => !element.paused && element.currentTime > 0);
    if (playing && state.recording && last > 0) state.frames.push(now - last);
    last = playing ? now : 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const layouts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('classical-translation-layout').map((entry) => entry.duration));

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-classical-translation-',
  (url) => studyLinkArgs(Number(new URL(url).port)),
  [studyLinkHost],
);

try {
  const layoutRuns: number[][] = [];
  const openRuns: number[] = [];
  const frameRuns: { playing: number[]; empty: number[] }[] = [];
  console.log('classical translation benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let run = 0; run < runs; run++) {
    const { context, page } = await openStudyLink(bench.browser, {
      viewport,
      scope: `bench-classical-${process.pid}-${run}`,
      poemId: 107,
      beforeOpen: async (opened) => {
        await opened.addInitScript(pageNameShim);
        await opened.addInitScript(watch);
      },
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    await page.locator('[data-top-tab]', { hasText: '译文' }).click();
    await page.locator('[data-classical-translation-row]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      (window as unknown as WatchWindow).__classical.recording = true;
    });
    await page.waitForFunction(
      () => [...(window as unknown as WatchWindow).__classical.media].some((element) => !element.paused),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(recordMs);
    const playing = await page.evaluate(() => [...(window as unknown as WatchWindow).__classical.frames]);
    const layout = await layouts(page);
    const opened = await page.evaluate(() => {
      const { tapAt, rowsDrawnAt } = (window as unknown as WatchWindow).__classical;
      return tapAt === null || rowsDrawnAt === null ? null : rowsDrawnAt - tapAt;
    });
    await context.close();
    const emptyContext = await bench.browser.newContext({ viewport });
    const emptyPage = await emptyContext.newPage();
    await emptyPage.goto('about:blank');
    await emptyPage.evaluate(pageNameShim);
    const emptyCdp = await emptyContext.newCDPSession(emptyPage);
    await emptyCdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    const empty = await pageFrameLoop(
      emptyPage,
      playing.reduce((sum, ms) => sum + ms, 0),
    );
    await emptyContext.close();
    if (layout.length === 0) throw new Error('107 laid out no translation rows while playing');
    if (opened === null) throw new Error('the tap on 译文 or the frame drawing its rows was not seen');
    // A run that saw little of the narration (it never played, or stopped early) measures nothing.
    const fewest = Math.floor(recordMs / 1000) * 10;
    if (playing.length < fewest || empty.length < fewest) {
      throw new Error(
        `too few frames: ${playing.length} while playing, ${empty.length} in the empty loop (at least ${fewest})`,
      );
    }
    layoutRuns.push(layout);
    openRuns.push(opened);
    frameRuns.push({ playing, empty });
    const long = (frames: readonly number[]) => frames.filter((ms) => ms > longFrameMs).length;
    console.log(
      `  run ${run + 1}: ${layout.length} layouts, p95 ${percentile(layout, 95).toFixed(2)} ms; tab to rows drawn ${opened.toFixed(0)} ms; ${long(playing)} of ${playing.length} frames over ${longFrameMs} ms, ${long(empty)} of ${empty.length} in the empty loop`,
    );
  }
  const p95s = layoutRuns.map((layout) => percentile(layout, 95));
  console.log(`\n  one layout of 107's translation rows at ${throttleRate}× CPU throttle, ${runs} runs`);
  console.log(`    p95 per run     ${showMinMedianMax(p95s, 2)} ms`);
  console.log(
    `    p95 of all      ${(percentile(layoutRuns.flat(), 95) / frameMs).toFixed(3)}× one frame (${frameMs.toFixed(1)} ms), goal ≤ ${layoutGoal}×`,
  );
  console.log(`    tab to rows     ${showMinMedianMax(openRuns, 0)} ms (the tap to the frame after the rows' first)`);
  const share = (frames: readonly number[]) =>
    (100 * frames.filter((ms) => ms > longFrameMs).length) / Math.max(frames.length, 1);
  console.log(`\n  frames over ${longFrameMs} ms at ${throttleRate}× CPU throttle, ${runs} runs`);
  console.log(
    `    narration       ${showMinMedianMax(
      frameRuns.map((f) => share(f.playing)),
      2,
    )} % of frames, goal ≤ ${longFrameGoalPercent} %`,
  );
  console.log(
    `    empty loop      ${showMinMedianMax(
      frameRuns.map((f) => share(f.empty)),
      2,
    )} % of frames`,
  );
} finally {
  await bench.close();
}
