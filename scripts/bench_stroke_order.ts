// Stroke-order benchmark, in Chromium on the study page against the sample
// server: from the tap on the wrong-word entry to the first animation frame
// with a stroke drawn in the dialog. Two sides, alternating in one run, each
// after a reload (so the run's memory cache is empty):
// - file cache: 104's 拨, downloaded once before the runs, read back from the
//   page's private files;
// - packaged: 103's 啼, fetched from the app's own stroke files.
// Goal: file cache ≤ 1.5× packaged (ratio of the medians; each pair shown too).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { studyLinkArgs, studyLinkHost, studyLinkOrigin } from '../e2e/study_link_browser';
import { chromiumOrExit, ensureTestBuild, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_STROKE_ORDER_RUNS ?? 5);
const goal = 1.5;
const nameShim = 'globalThis.__name ??= (target) => target;';

async function openPoem(page: Page, poemId: number): Promise<void> {
  await page.goto(
    `${studyLinkOrigin}/open?product_type=7104&url=${encodeURIComponent('/ApiPoetry/student')}&poem_id=${poemId}`,
  );
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click({ timeout: 30_000 });
  await page.locator('[data-wrong-word-entry]').waitFor({ timeout: 30_000 });
}

/** Milliseconds from the entry tap to the first frame showing a drawn stroke. */
async function tapToFirstStroke(page: Page): Promise<number> {
  await page.evaluate(nameShim);
  await page.evaluate(() => {
    const state = { tappedAt: 0, drawnAt: 0 };
    (window as unknown as { __stroke: typeof state }).__stroke = state;
    document.addEventListener(
      'pointerdown',
      () => {
        if (state.tappedAt === 0) state.tappedAt = performance.now();
      },
      true,
    );
    const tick = (now: number) => {
      if (
        state.tappedAt > 0 &&
        document.querySelector(
          '[data-stroke-order-strokes] path[data-drawn="partly"], [data-stroke-order-strokes] path[data-drawn="true"]',
        )
      ) {
        state.drawnAt = now;
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.locator('[data-wrong-word-entry]').click();
  await page.waitForFunction(
    () => (window as unknown as { __stroke: { drawnAt: number } }).__stroke.drawnAt > 0,
    undefined,
    {
      timeout: 20_000,
    },
  );
  return page.evaluate(() => {
    const state = (window as unknown as { __stroke: { tappedAt: number; drawnAt: number } }).__stroke;
    return state.drawnAt - state.tappedAt;
  });
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-stroke-order-',
  (url) => studyLinkArgs(Number(new URL(url).port)),
  [studyLinkHost],
);
try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // Warm-up: the dialog's code, the fonts and 拨's download land in the caches.
  await openPoem(page, 104);
  await tapToFirstStroke(page);
  await openPoem(page, 103);
  await tapToFirstStroke(page);
  const cached: number[] = [];
  const packaged: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [poemId, into] of i % 2 === 0
      ? ([
          [104, cached],
          [103, packaged],
        ] as const)
      : ([
          [103, packaged],
          [104, cached],
        ] as const)) {
      await openPoem(page, poemId);
      into.push(await tapToFirstStroke(page));
    }
  }
  const downloads = bench.server.requests.list({ path: '/stroke_order/hanzi-writer-data/2.0.1/%E6%8B%A8.json' }).length;
  const ratios = cached.map((value, i) => value / packaged[i]!);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const ratio = median(cached) / median(packaged);
  console.log(`tap → first stroke, ${runs} runs each (ms)`);
  console.log(`  file cache (拨): ${showMinMedianMax(cached, 1)}`);
  console.log(`  packaged (啼):   ${showMinMedianMax(packaged, 1)}`);
  console.log(`  pair ratios:     ${showMinMedianMax(ratios, 3)}`);
  console.log(`  downloads of 拨: ${downloads} (1 expected: the warm-up)`);
  console.log(`ratio of medians ${ratio.toFixed(3)} (goal ≤ ${goal}) ${ratio <= goal ? 'MET' : 'NOT MET'}`);
  await context.close();
  if (downloads !== 1) process.exitCode = 1;
} finally {
  await bench.close();
}
