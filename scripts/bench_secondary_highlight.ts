// Second-layout highlight benchmark, chromium with autoplay allowed without a
// gesture, on 105's 原文 tab (the recitation starts by itself):
// 1. For each audio point, the audio element's clock in the first animation
//    frame that draws its segment blue, minus the point's begin. Target: p95
//    within one 120 ms poll plus one frame (136.7 ms), goal ≤ 1.1× that.
// 2. Under a 4× CPU throttle, with pinyin and English on (the body is taller
//    than the pane, so it scrolls to follow the narration), the share of
//    animation frames over 20 ms while the recitation plays from the start;
//    beside it in the same run, an empty animation-frame loop for as long.
//    Goal ≤ 1 % of frames.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../e2e/harness';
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

const runs = Number(process.env.BENCH_SECONDARY_HIGHLIGHT_RUNS ?? 5);
const pollMs = 120;
const frameMs = 1000 / 60;
const latencyTargetMs = pollMs + frameMs;
const latencyGoal = 1.1;
const longFrameMs = 20;
const longFrameGoalPercent = 1;
const throttleRate = 4;
const viewport = { width: 1920, height: 1080 };

interface WatchWindow {
  __secondary: {
    media: Set<HTMLMediaElement>;
    /** Segment → audio clock (ms) in the first frame it was drawn blue. */
    segments: Record<string, number>;
    frames: number[];
    recording: boolean;
    /** The audio clock (ms) at each frame over the limit while recording. */
    longAt: number[];
    /** The farthest the reading pane scrolled while recording. */
    maxScroll: number;
  };
}

/** The begins of 105's audio points in `point_list` order: segments 0, 1, 2, … */
async function pointBegins(): Promise<number[]> {
  const entry = JSON.parse(
    await readFile(resolve(repoRoot, 'sample_server/content/poem_study/105/entry.json'), 'utf8'),
  );
  const points = entry.data.point_list as { begin_time: number }[];
  if (!Array.isArray(points) || points.length === 0) throw new Error('105 has no audio points');
  return points.map((point) => point.begin_time);
}

/**
 * Before the page's scripts: remembers every media element it plays and, on
 * every animation frame while one plays, notes the audio clock when a
 * segment is first drawn blue and (when recording) each frame's length.
 */
function watch({ blue, limit }: { blue: string; limit: number }): void {
  const media = new Set<HTMLMediaElement>();
  const state: WatchWindow['__secondary'] = {
    media,
    segments: {},
    frames: [],
    recording: false,
    maxScroll: 0,
    longAt: [],
  };
  (window as unknown as WatchWindow).__secondary = state;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    media.add(this);
    return play.call(this);
  };
  let last = 0;
  const tick = (now: number) => {
    const playing = [...media].find((element) => !element.paused && element.currentTime > 0);
    if (playing !== undefined) {
      const clock = playing.currentTime * 1000;
      if (state.recording) {
        if (last > 0) {
          state.frames.push(now - last);
          if (now - last > limit) state.longAt.push(Math.round(clock));
        }
        const pane = document.querySelector('[data-secondary-original-block] [data-secondary-scroll-area]');
        state.maxScroll = Math.max(state.maxScroll, pane?.scrollTop ?? 0);
      } else {
        const block = document.querySelector('[data-secondary-original-block]');
        if (block !== null) {
          if (!('0' in state.segments)) {
            const title = block.querySelector('[data-classical-header-glyph]');
            if (title !== null && getComputedStyle(title).color === blue) state.segments['0'] = clock;
          }
          for (const cell of block.querySelectorAll('[data-secondary-cell]')) {
            const segment = cell.getAttribute('data-segment');
            if (segment === null || segment in state.segments) continue;
            const character = cell.querySelector('[data-secondary-char]');
            if (character !== null && getComputedStyle(character).color === blue) state.segments[segment] = clock;
          }
        }
      }
    }
    last = playing === undefined ? 0 : now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const readWatch = (page: Page) =>
  page.evaluate(() => {
    const state = (window as unknown as WatchWindow).__secondary;
    return {
      segments: { ...state.segments },
      frames: [...state.frames],
      maxScroll: state.maxScroll,
      longAt: [...state.longAt],
    };
  });

const recitationEnded = (page: Page, timeout: number) =>
  page.waitForFunction(
    () => {
      const media = [...(window as unknown as WatchWindow).__secondary.media];
      return media.length > 0 && media.every((element) => element.ended || element.paused);
    },
    undefined,
    { timeout, polling: 250 },
  );

async function open105(bench: Awaited<ReturnType<typeof startBenchBrowser>>, scope: string) {
  const opened = await openStudyLink(bench.browser, {
    viewport,
    scope,
    poemId: 105,
    beforeOpen: async (page) => {
      await page.addInitScript(pageNameShim);
      await page.addInitScript(watch, { blue: 'rgb(21, 97, 190)', limit: longFrameMs });
    },
  });
  await opened.page.locator('[data-secondary-original-block]').waitFor({ timeout: 30_000 });
  return opened;
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-secondary-highlight-',
  (url) => studyLinkArgs(Number(new URL(url).port)),
  [studyLinkHost],
);

try {
  const begins = await pointBegins();
  const latencyRuns: number[][] = [];
  const frameRuns: { following: number[]; empty: number[] }[] = [];
  console.log('second-layout highlight benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let run = 0; run < runs; run++) {
    // 1. The recitation as it starts by itself, at full speed.
    {
      const { context, page } = await open105(bench, `bench-secondary-${process.pid}-${run}`);
      await page.waitForFunction(() => (window as unknown as WatchWindow).__secondary.media.size > 0, undefined, {
        timeout: 30_000,
      });
      await recitationEnded(page, 60_000);
      const { segments } = await readWatch(page);
      const latencies = begins.map((begin, segment) => {
        const clock = segments[String(segment)];
        if (clock === undefined) throw new Error(`segment ${segment} of 105 never turned blue`);
        return clock - begin;
      });
      latencyRuns.push(latencies);
      console.log(
        `  run ${run + 1}: blue after its point begins by ${latencies.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
      // 2. Pinyin and English on, played again from the start under the throttle while the body follows.
      await page.locator('[data-visibility-switch="pinyin"]').click();
      await page.locator('[data-visibility-switch="english"]').click();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
      await page.evaluate(() => {
        (window as unknown as WatchWindow).__secondary.recording = true;
      });
      await page.locator('[data-secondary-poem-audio]').click();
      await page.waitForFunction(
        () => [...(window as unknown as WatchWindow).__secondary.media].some((element) => !element.paused),
        undefined,
        { timeout: 30_000 },
      );
      await recitationEnded(page, 120_000);
      const { frames: following, maxScroll: scrolled, longAt } = await readWatch(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      // The empty loop under the same throttle, for as long.
      const emptyContext = await bench.browser.newContext({ viewport });
      const emptyPage = await emptyContext.newPage();
      await emptyPage.goto('about:blank');
      await emptyPage.evaluate(pageNameShim);
      const emptyCdp = await emptyContext.newCDPSession(emptyPage);
      await emptyCdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
      const empty = await pageFrameLoop(
        emptyPage,
        following.reduce((sum, ms) => sum + ms, 0),
      );
      await emptyContext.close();
      frameRuns.push({ following, empty });
      const long = (frames: readonly number[]) => frames.filter((ms) => ms > longFrameMs).length;
      console.log(
        `  run ${run + 1} at ${throttleRate}× throttle: ${long(following)} of ${following.length} frames over ${longFrameMs} ms while following (the pane followed down to ${scrolled.toFixed(0)}), ${long(empty)} of ${empty.length} in the empty loop`,
      );
      console.log(`    long frames at the audio clock of ${longAt.join(', ')} ms`);
    }
  }

  const p95s = latencyRuns.map((latencies) => percentile(latencies, 95));
  const p95 = percentile(latencyRuns.flat(), 95);
  console.log(`\n  highlight latency of 105's 原文, ${runs} runs of ${begins.length} segments`);
  console.log(`    p95 per run     ${showMinMedianMax(p95s, 1)} ms`);
  console.log(
    `    p95 of all      ${p95.toFixed(1)} ms = ${(p95 / latencyTargetMs).toFixed(2)}× one poll plus one frame (${latencyTargetMs.toFixed(1)} ms), goal ≤ ${latencyGoal}×`,
  );
  const share = (frames: readonly number[]) =>
    (100 * frames.filter((ms) => ms > longFrameMs).length) / Math.max(frames.length, 1);
  console.log(`\n  frames over ${longFrameMs} ms at ${throttleRate}× CPU throttle, ${runs} runs`);
  console.log(
    `    body following  ${showMinMedianMax(
      frameRuns.map((f) => share(f.following)),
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
