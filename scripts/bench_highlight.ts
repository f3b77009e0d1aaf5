// Browser highlight benchmark, chromium with autoplay allowed without a
// gesture, on the study page against the sample server:
// 1. 101's poem narration starts by itself; for each audio point, the audio
//    element's clock in the first animation frame in which its row is drawn
//    blue, minus the point's begin. Target: p95 within one poll plus one
//    frame (120 + 16.7 ms), goal ≤ 1.1× that.
// 2. Under a 4× CPU throttle, the animation frames longer than 20 ms while
//    106 (the longest lines) is narrated, against an empty animation-frame
//    loop under the same throttle for as long. Goal ≤ 1.2×. Also shown:
//    the same page for as long with the narration stopped, since the page's
//    own animations (the guide mark) cost frames whether it narrates or not.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { openStudyLink, studyLinkArgs, studyLinkHost } from '../e2e/study_link_browser';
import {
  chromiumOrExit,
  ensureTestBuild,
  pageFrameLoop,
  pageNameShim,
  showMinMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_HIGHLIGHT_RUNS ?? 5);
const pollMs = 120;
const frameMs = 1000 / 60;
const latencyTargetMs = pollMs + frameMs;
const latencyGoal = 1.1;
const longFrameMs = 20;
const longFrameGoal = 1.2;
const throttleRate = 4;
const viewport = { width: 1920, height: 1080 };

/** Point begins of 101's narration in row order (title, author, four lines). */
const begins101 = [303, 1822, 3318, 5782, 8066, 10098];

/** The value below which `fraction` of the values lie (nearest rank). */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

interface HighlightWindow {
  __bench: {
    media: Set<HTMLMediaElement>;
    /** Row → audio clock (ms) in the first frame the row was blue. */
    rows: Record<string, number>;
    frames: number[];
    /** Note frame lengths (the 106 run); otherwise note rows (the 101 run), which forces a style pass each frame. */
    recording: boolean;
  };
}

const nameShim = pageNameShim;

/**
 * Remembers every media element the page plays and, on every animation
 * frame, notes the audio clock when a row first turns blue and the length
 * of each frame while a narration plays.
 */
async function installWatch(page: Page): Promise<void> {
  await page.evaluate(nameShim);
  await page.evaluate((blue) => {
    const media = new Set<HTMLMediaElement>();
    const state: HighlightWindow['__bench'] = { media, rows: {}, frames: [], recording: false };
    (window as unknown as HighlightWindow).__bench = state;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media.add(this);
      return play.call(this);
    };
    const rowOf = (element: Element): string | null => {
      if (element.closest('[data-poem-title]')) return '0';
      if (element.closest('[data-poem-author]')) return '1';
      return element.closest('[data-segment]')?.getAttribute('data-segment') ?? null;
    };
    let last = 0;
    const tick = (now: number) => {
      const playing = [...media].find((element) => !element.paused && element.currentTime > 0);
      if (playing !== undefined) {
        const clock = playing.currentTime * 1000;
        if (!state.recording)
          for (const element of document.querySelectorAll(
            '[data-poem-cell-char], [data-title-glyph], [data-author-glyph]',
          )) {
            const row = rowOf(element);
            if (row === null || row in state.rows) continue;
            if (getComputedStyle(element).color === blue) state.rows[row] = clock;
          }
        if (state.recording && last > 0) state.frames.push(now - last);
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, 'rgb(21, 97, 190)');
}

const readBench = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as HighlightWindow).__bench;
    return { rows: { ...bench.rows }, frames: [...bench.frames] };
  });

const narrationEnded = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => {
      const media = [...(window as unknown as HighlightWindow).__bench.media];
      return media.length > 0 && media.every((element) => element.ended || element.paused);
    },
    undefined,
    { timeout, polling: 250 },
  );

const frameLoop = pageFrameLoop;

async function openPoemTab(bench: Awaited<ReturnType<typeof startBenchBrowser>>, poemId: number, scope: string) {
  const { context, page } = await openStudyLink(bench.browser, {
    viewport,
    scope,
    poemId,
    entryUrl: poemId === 106 ? '/ApiPoetry/classicalStudent' : undefined,
  });
  const tab = page.locator('[data-top-tab="student-poem-study-tab-poem"]');
  await tab.waitFor({ timeout: 30_000 });
  await installWatch(page);
  return { context, page, tab };
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-highlight-',
  (url) => studyLinkArgs(Number(new URL(url).port)),
  [studyLinkHost],
);

try {
  const latencyRuns: number[][] = [];
  const longFrameRuns: {
    durationMs: number;
    narrated: number;
    narratedFrames: number;
    empty: number;
    emptyFrames: number;
    atRest: number;
    atRestFrames: number;
  }[] = [];
  console.log('browser highlight benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let run = 0; run < runs; run++) {
    // 1. 101 at full speed: highlight latency against the audio clock.
    {
      const { context, page, tab } = await openPoemTab(bench, 101, `bench-highlight-101-${process.pid}-${run}`);
      await tab.click();
      await page.locator('[data-poem-block="ready"]').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as HighlightWindow).__bench.media.size > 0, undefined, {
        timeout: 30_000,
      });
      await narrationEnded(page, 60_000);
      const { rows } = await readBench(page);
      const latencies = begins101.map((begin, row) => {
        const clock = rows[String(row)];
        if (clock === undefined) throw new Error(`row ${row} of 101 never turned blue`);
        return clock - begin;
      });
      latencyRuns.push(latencies);
      console.log(
        `  run ${run + 1}, 101: blue after its point begins by ${latencies.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
      await context.close();
    }
    // 2. 106 narrated and an empty loop, both under the throttle, in alternating order.
    const measureNarrated = async () => {
      const { context, page, tab } = await openPoemTab(bench, 106, `bench-highlight-106-${process.pid}-${run}`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
      await page.evaluate(() => {
        (window as unknown as HighlightWindow).__bench.recording = true;
      });
      await tab.click();
      await page.locator('[data-poem-block="ready"]').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (window as unknown as HighlightWindow).__bench.media.size > 0, undefined, {
        timeout: 60_000,
      });
      await narrationEnded(page, 120_000);
      const { frames } = await readBench(page);
      await context.close();
      return frames;
    };
    const measureEmpty = async (durationMs: number) => {
      const context = await bench.browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto('about:blank');
      await page.evaluate(nameShim);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
      const frames = await frameLoop(page, durationMs);
      await context.close();
      return frames;
    };
    // The same page with the narration stopped by its title button: what the page costs without it.
    const measureAtRest = async (durationMs: number) => {
      const { context, page, tab } = await openPoemTab(bench, 106, `bench-highlight-rest-${process.pid}-${run}`);
      await tab.click();
      await page.waitForFunction(() => (window as unknown as HighlightWindow).__bench.media.size > 0, undefined, {
        timeout: 60_000,
      });
      await page.locator('[data-poem-title-audio]').first().click();
      await narrationEnded(page, 10_000);
      await page.waitForTimeout(300);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
      const frames = await frameLoop(page, durationMs);
      await context.close();
      return frames;
    };
    const lengthOf = (frames: readonly number[]) => frames.reduce((sum, ms) => sum + ms, 0);
    let narrated: number[];
    let empty: number[];
    let atRest: number[];
    if (run % 2 === 0) {
      narrated = await measureNarrated();
      empty = await measureEmpty(lengthOf(narrated));
      atRest = await measureAtRest(lengthOf(narrated));
    } else {
      const last = longFrameRuns.at(-1)?.durationMs ?? 14_000;
      atRest = await measureAtRest(last);
      empty = await measureEmpty(last);
      narrated = await measureNarrated();
    }
    const long = (frames: readonly number[]) => frames.filter((ms) => ms > longFrameMs).length;
    const figures = {
      durationMs: lengthOf(narrated),
      narrated: long(narrated),
      narratedFrames: narrated.length,
      empty: long(empty),
      emptyFrames: empty.length,
      atRest: long(atRest),
      atRestFrames: atRest.length,
    };
    longFrameRuns.push(figures);
    console.log(
      `  run ${run + 1}, 106 at ${throttleRate}× throttle: ${figures.narrated} of ${figures.narratedFrames} frames over ${longFrameMs} ms narrated, ${figures.empty} of ${figures.emptyFrames} in the empty loop, ${figures.atRest} of ${figures.atRestFrames} on the page at rest`,
    );
  }

  const pooled = latencyRuns.flat();
  const p95s = latencyRuns.map((latencies) => percentile(latencies, 0.95));
  const p95 = percentile(pooled, 0.95);
  console.log(`\n  highlight latency of 101, ${runs} runs of ${begins101.length} segments`);
  console.log(
    `    median per run  ${showMinMedianMax(
      latencyRuns.map((l) => percentile(l, 0.5)),
      1,
    )} ms`,
  );
  console.log(`    p95 per run     ${showMinMedianMax(p95s, 1)} ms`);
  console.log(
    `    p95 of all      ${p95.toFixed(1)} ms = ${(p95 / latencyTargetMs).toFixed(2)}× one poll plus one frame (${latencyTargetMs.toFixed(1)} ms), goal ≤ ${latencyGoal}×`,
  );
  // Shares of long frames; an empty loop without any counts as one, so the ratio stays finite.
  const share = (count: number, frames: number) => Math.max(count, 1) / Math.max(frames, 1);
  const ratios = longFrameRuns.map((f) => share(f.narrated, f.narratedFrames) / share(f.empty, f.emptyFrames));
  console.log(`\n  frames over ${longFrameMs} ms at ${throttleRate}× CPU throttle, ${runs} runs`);
  console.log(
    `    106 narrated    ${showMinMedianMax(
      longFrameRuns.map((f) => (100 * f.narrated) / Math.max(f.narratedFrames, 1)),
      2,
    )} % of frames`,
  );
  console.log(
    `    empty loop      ${showMinMedianMax(
      longFrameRuns.map((f) => (100 * f.empty) / Math.max(f.emptyFrames, 1)),
      2,
    )} % of frames`,
  );
  console.log(
    `    page at rest    ${showMinMedianMax(
      longFrameRuns.map((f) => (100 * f.atRest) / Math.max(f.atRestFrames, 1)),
      2,
    )} % of frames`,
  );
  console.log(`    ratio per run   ${showMinMedianMax(ratios, 2)}× the empty loop, goal ≤ ${longFrameGoal}×`);
  const restRatios = longFrameRuns.map((f) => share(f.narrated, f.narratedFrames) / share(f.atRest, f.atRestFrames));
  console.log(`    against rest    ${showMinMedianMax(restRatios, 2)}× the page with the narration stopped`);
} finally {
  await bench.close();
}
