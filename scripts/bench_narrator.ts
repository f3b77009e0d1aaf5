// Browser narrator benchmark, one run of chromium: a 20 s narrated run of the
// sample poem's scene video (looping) with its narrator clips, and on every
// animation frame the distance between the narrator's position and the video
// position mapped into the segment being narrated. Frames within one sync
// step of a segment's edges are left out (no clip is due there yet).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { NarratedPageApi } from '../test_pages/narrated_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type NarratedWindow = { __narrated: NarratedPageApi };

const runs = Number(process.env.BENCH_NARRATOR_RUNS ?? 3);
const runMs = Number(process.env.BENCH_NARRATOR_RUN_MS ?? 20_000);
const targetP95Ms = 45;

/** The value below which `fraction` of the sorted values lie (nearest rank). */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))]!;
}

const spread = (values: readonly number[]) => {
  const { min, median, max } = minMedianMax(values);
  return `min ${min.toFixed(1)} / median ${median.toFixed(1)} / max ${max.toFixed(1)}`;
};

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/narrated.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'bench-narrator-');

interface RunFigures {
  p95: number;
  median: number;
  worst: number;
}

try {
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const openPage = async (query: string) => {
    const page = await context.newPage();
    await page.goto(`${bench.server.url}/test_pages/narrated.html${query}`);
    await page.waitForFunction(() => (window as unknown as NarratedWindow).__narrated !== undefined);
    if (!(await page.evaluate(() => (window as unknown as NarratedWindow).__narrated.ready)))
      throw new Error('page not ready');
    // Only one narrated page plays at a time.
    await page.evaluate(() => (window as unknown as NarratedWindow).__narrated.pause());
    return page;
  };
  const sides = [
    { name: 'clips kept in step (drift correction)', page: await openPage(''), figures: [] as RunFigures[] },
    { name: 'clips at the exact offset only', page: await openPage('?drift=off'), figures: [] as RunFigures[] },
  ];
  console.log('browser narrator benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let i = 0; i < runs; i++) {
    // Alternating order, so a slow moment of the machine does not fall on one side only.
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      await side.page.bringToFront();
      const samples = await side.page.evaluate(async (ms) => {
        const api = (window as unknown as NarratedWindow).__narrated;
        await api.seek(0);
        await api.play();
        const recorded = await api.recordOffsets(ms);
        await api.pause();
        return recorded;
      }, runMs);
      if (samples.length === 0) throw new Error('no narrated frames were recorded');
      const offsets = samples.map((sample) => Math.abs(sample.offsetMs));
      const behind = samples.filter((sample) => sample.offsetMs < 0).length;
      const figures = { p95: percentile(offsets, 0.95), median: percentile(offsets, 0.5), worst: Math.max(...offsets) };
      side.figures.push(figures);
      console.log(
        `  run ${i + 1}, ${side.name}: ${samples.length} narrated frames (${behind} with the narrator behind), median ${figures.median.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms`,
      );
    }
  }
  for (const side of sides) {
    console.log(`\n  narrator offset, ${side.name}, ${runs} runs of ${runMs / 1000} s`);
    console.log(`    median per run      ${spread(side.figures.map((f) => f.median))} ms`);
    console.log(`    p95 per run         ${spread(side.figures.map((f) => f.p95))} ms (target ≤ ${targetP95Ms} ms)`);
    console.log(`    worst frame per run ${spread(side.figures.map((f) => f.worst))} ms`);
  }
} finally {
  await bench.close();
}
