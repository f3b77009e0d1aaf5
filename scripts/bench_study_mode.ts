// Study-mode intro benchmark, one run of chromium over the sample poem 102:
// from the end of the second intro animation (open2) to the first playing
// frame of the narrated video, with the video and its narrator prepared
// behind the animation, against the same step with the prepared video
// dropped (a cold load). Runs alternate between the two sides.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { StudyModeIntroApi } from '../test_pages/study_mode_intro_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type IntroWindow = { __studyModeIntro: StudyModeIntroApi };

const runs = Number(process.env.BENCH_STUDY_MODE_RUNS ?? 7);
const goalRatio = 0.25;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () =>
    !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/study_mode_intro.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'bench-study-mode-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/study_mode_intro.html`);
  await page.waitForFunction(() => (window as unknown as IntroWindow).__studyModeIntro !== undefined);
  if (!(await page.evaluate(() => (window as unknown as IntroWindow).__studyModeIntro.ready))) {
    throw new Error('page not ready');
  }
  const measure = (prepared: boolean) =>
    page.evaluate((p) => (window as unknown as IntroWindow).__studyModeIntro.benchOpen2(p), prepared);
  // One warm-up of each side, so the first compile and the HTTP cache fall on neither.
  await measure(true);
  await measure(false);
  const prepared: number[] = [];
  const cold: number[] = [];
  const ratios: number[] = [];
  console.log('study-mode intro benchmark (chromium; the machine is shared, so compare figures of this run)');
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true];
    const pair: Record<string, number> = {};
    for (const side of order) pair[String(side)] = await measure(side);
    prepared.push(pair.true!);
    cold.push(pair.false!);
    ratios.push(pair.true! / pair.false!);
    console.log(`  run ${i + 1}: prepared ${pair.true!.toFixed(1)} ms, cold ${pair.false!.toFixed(1)} ms`);
  }
  const median = minMedianMax(ratios).median;
  console.log(`\n  end of open2 → first playing frame of the narrated video, ${runs} pairs`);
  console.log(`    prepared behind the animation ${showMinMedianMax(prepared, 1)} ms`);
  console.log(`    prepared slot dropped (cold)  ${showMinMedianMax(cold, 1)} ms`);
  console.log(
    `    ratio prepared / cold         ${showMinMedianMax(ratios, 3)} (goal ≤ ${goalRatio}: ${median <= goalRatio ? 'met' : 'missed'})`,
  );
} finally {
  await bench.close();
}
