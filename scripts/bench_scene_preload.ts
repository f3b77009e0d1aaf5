// Scene video preload benchmark, one run of chromium on 102's scene video
// with reduced motion (the preview opens without its entry animation) under
// a 4× CPU throttle: the time from the picture preview's opening to the
// video's first frame when the video was preloaded during the first guide
// line, against the same opening with that preload disposed.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ScenePreloadPageApi } from '../test_pages/scene_preload_page';
import { chromiumOrExit, ensureTestBuild, minMedianMax, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type ScenePreloadWindow = { __scenePreload: ScenePreloadPageApi };

const runs = Number(process.env.BENCH_SCENE_PRELOAD_RUNS ?? 7);
/** About the length of a first guide line. */
const leadMs = Number(process.env.BENCH_SCENE_PRELOAD_LEAD_MS ?? 2500);
const targetRatio = 0.3;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/scene_preload.html')).catch(() => null)),
);
const bench = await startBenchBrowser(executablePath, 'bench-scene-preload-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/scene_preload.html`);
  await page.waitForFunction(() => (window as unknown as ScenePreloadWindow).__scenePreload?.ready === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const run = (mode: 'preloaded' | 'cold', index: number) =>
    page.evaluate(([m, lead, i]) => (window as unknown as ScenePreloadWindow).__scenePreload.run(m, lead, i), [
      mode,
      leadMs,
      index,
    ] as const);
  // One warm-up of each side (decoder and page code), not counted.
  await run('preloaded', -1);
  await run('cold', -2);
  const preloaded: number[] = [];
  const cold: number[] = [];
  const ratios: number[] = [];
  console.log('scene video preload benchmark (chromium, 4× CPU throttle, reduced motion; compare figures of this run)');
  for (let i = 0; i < runs; i++) {
    // Alternating order, so a slow moment of the machine does not fall on one side only.
    const order = i % 2 === 0 ? (['preloaded', 'cold'] as const) : (['cold', 'preloaded'] as const);
    const got: Record<string, number> = {};
    for (const mode of order) got[mode] = await run(mode, i);
    preloaded.push(got.preloaded!);
    cold.push(got.cold!);
    ratios.push(got.preloaded! / got.cold!);
    console.log(
      `  run ${i + 1}: preloaded ${got.preloaded!.toFixed(1)} ms, cold ${got.cold!.toFixed(1)} ms, ratio ${(got.preloaded! / got.cold!).toFixed(3)}`,
    );
  }
  console.log(`\n  preview opening → first frame, ${runs} runs`);
  console.log(`    preloaded  ${showMinMedianMax(preloaded, 1)} ms`);
  console.log(`    cold       ${showMinMedianMax(cold, 1)} ms`);
  const ratio = minMedianMax(ratios);
  console.log(`    ratio      ${showMinMedianMax(ratios, 3)} (target ≤ ${targetRatio})`);
  console.log(`    median ratio ${ratio.median <= targetRatio ? 'meets' : 'misses'} the target`);
} finally {
  await bench.close();
}
