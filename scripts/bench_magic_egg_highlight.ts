// Easter-egg highlight benchmark, chromium under a 4× CPU throttle, on 103's
// Easter-egg article (the study page opened from its shared link on the
// sample server): for each narrated line, the narration's clock in the first
// animation frame that draws the line highlighted, minus the line's begin.
// Target: p95 within one 200 ms poll plus one frame (216.7 ms), goal ≤ 1.1×.
// Beside it, in the same page and frames, a bare 200 ms poll of the same
// audio element that marks a line in the next frame after it sees its begin.
// Each run opens a fresh page, lets the entry narration end, switches to the
// article and presses play from the start `playsPerRun` times.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../e2e/harness';
import { openStudyLink, studyLinkArgs, studyLinkHost } from '../e2e/study_link_browser';
import {
  chromiumOrExit,
  ensureTestBuild,
  PairedP95,
  percentile,
  showMinMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_MAGIC_EGG_RUNS ?? 5);
const playsPerRun = Number(process.env.BENCH_MAGIC_EGG_PLAYS ?? 2);
const pollMs = 200;
const frameMs = 1000 / 60;
const targetMs = pollMs + frameMs;
const goal = 1.1;
const throttleRate = 4;

interface Line {
  text: string;
  begin_time: number;
  end_time: number;
}

interface EggWindow {
  __egg: {
    media: Set<HTMLMediaElement>;
    /** Line text → (clock − begin) in the first frame the app drew it highlighted, this play. */
    app: Record<string, number>;
    /** The same for the bare 200 ms poll. */
    bare: Record<string, number>;
  };
}

/** tsx keeps function names with a `__name` helper the page lacks; the functions handed to the page need it. */
const nameShim = 'globalThis.__name ??= (target) => target;';

async function eggLines(): Promise<Line[]> {
  const entry = JSON.parse(
    await readFile(resolve(repoRoot, 'sample_server/content/poem_study/103/entry.json'), 'utf8'),
  );
  const found: Line[][] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) for (const item of value) walk(item);
    else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (record.display_mode === 'magic_egg') found.push((record.content as { line_list: Line[] }).line_list);
      else for (const item of Object.values(record)) walk(item);
    }
  };
  walk(entry);
  if (found.length !== 1 || found[0]!.length === 0) throw new Error("no narrated lines in 103's Easter egg");
  return found[0]!;
}

async function installWatch(page: Page, lines: Line[]): Promise<void> {
  await page.evaluate(nameShim);
  await page.evaluate(
    ({ lines, pollMs }) => {
      const media = new Set<HTMLMediaElement>();
      const state: EggWindow['__egg'] = { media, app: {}, bare: {} };
      (window as unknown as EggWindow).__egg = state;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        media.add(this);
        return play.call(this);
      };
      const playing = () => [...media].find((element) => !element.paused && element.currentTime > 0);
      const beginOf = new Map(lines.map((line) => [line.text, line.begin_time]));
      let barePending: string | null = null;
      setInterval(() => {
        const element = playing();
        if (!element) return;
        const ms = element.currentTime * 1000;
        const line = lines.find((l) => l.begin_time <= ms && ms < l.end_time);
        if (line && !(line.text in state.bare)) barePending = line.text;
      }, pollMs);
      const tick = () => {
        const element = playing();
        if (element) {
          const clock = element.currentTime * 1000;
          const active = document.querySelector('[data-magic-egg-text] [data-active]')?.textContent?.trim() ?? '';
          const begin = beginOf.get(active);
          if (begin !== undefined && !(active in state.app)) state.app[active] = clock - begin;
          if (barePending !== null) {
            state.bare[barePending] = clock - beginOf.get(barePending)!;
            barePending = null;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { lines, pollMs },
  );
}

const lines = await eggLines();
const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-magic-egg-',
  (url) => studyLinkArgs(Number(new URL(url).port)),
  [studyLinkHost],
);

try {
  const lines95 = new PairedP95();
  const ratios: number[] = [];
  console.log(
    `Easter-egg highlight benchmark (chromium, ${throttleRate}× CPU throttle, 1920×1080, 103's article, ${lines.length} lines, ${runs} runs × ${playsPerRun} plays; the machine is shared, so compare figures of this run)`,
  );
  for (let run = 0; run < runs; run++) {
    const { context, page } = await openStudyLink(bench.browser, {
      viewport: { width: 1920, height: 1080 },
      scope: `bench-egg-${process.pid}-${run}`,
      poemId: 103,
    });
    const block = page.locator('[data-magic-egg-block]');
    const tab = page.locator('[data-top-tab="student-poem-study-tab-easter-egg"]');
    await Promise.race([block.waitFor({ timeout: 30_000 }), tab.waitFor({ timeout: 30_000 })]);
    if (!(await block.isVisible())) await tab.click();
    await block.waitFor({ timeout: 30_000 });
    await installWatch(page, lines);
    await page.locator('[data-key="student-poem-study-magic-egg-change-button"]').click();
    await page.locator('[data-magic-egg-block][data-mode="article"]').waitFor();
    const play = page.locator('[data-key="student-poem-study-magic-egg-play-button"]');
    const time = page.locator('[data-magic-egg-time]');
    // The entry narration runs to its end (rewound to 0:00) before the measured plays.
    const atRest = async () => {
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-key="student-poem-study-magic-egg-play-button"]')
            ?.getAttribute('data-playing') === 'false' &&
          /^0:00\//.test(document.querySelector('[data-magic-egg-time]')?.textContent ?? ''),
        undefined,
        { timeout: 60_000, polling: 200 },
      );
    };
    await atRest();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    const runApp: number[] = [];
    const runBare: number[] = [];
    for (let i = 0; i < playsPerRun; i++) {
      await page.evaluate(() => {
        const state = (window as unknown as EggWindow).__egg;
        state.app = {};
        state.bare = {};
      });
      await play.click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-key="student-poem-study-magic-egg-play-button"]')
            ?.getAttribute('data-playing') === 'true',
      );
      await atRest();
      const seen = await page.evaluate(() => {
        const state = (window as unknown as EggWindow).__egg;
        return { app: { ...state.app }, bare: { ...state.bare } };
      });
      for (const line of lines) {
        const a = seen.app[line.text];
        const b = seen.bare[line.text];
        if (a === undefined) throw new Error(`run ${run + 1}: "${line.text}" was never highlighted`);
        if (b === undefined) throw new Error(`run ${run + 1}: the bare poll never saw "${line.text}"`);
        runApp.push(a);
        runBare.push(b);
      }
      await time.waitFor();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    const { p95, list, baseList } = lines95.addRun(runApp, runBare);
    ratios.push(p95 / targetMs);
    console.log(`  run ${run + 1}: bare poll [${baseList}] ms, tab [${list}] ms after each begin`);
  }
  console.log(`  p95 first highlighted frame − line begin, ms, per run:`);
  console.log(`    bare 200 ms poll + frame  ${showMinMedianMax(lines95.baseP95s, 1)}`);
  console.log(`    Easter-egg article        ${showMinMedianMax(lines95.p95s, 1)}   target ${targetMs.toFixed(1)}`);
  console.log(`  p95 / target per run:       ${showMinMedianMax(ratios, 2)}   goal ≤ ${goal}`);
  const all = percentile(lines95.all, 95) / targetMs;
  console.log(
    `  over all ${lines95.all.length} lines: p95 ${percentile(lines95.all, 95).toFixed(1)} ms (bare ${percentile(lines95.allBase, 95).toFixed(1)} ms), ${all.toFixed(2)}× target: ${all <= goal ? 'met' : 'missed'}`,
  );
} finally {
  await bench.close();
}
