// Study-mode collect benchmark, one run of chromium over the sample poem 102
// under a 4× CPU throttle: the share of frames longer than 20 ms while the
// last intro video shrinks into the replay button (its skip starts the
// collect), beside the share of an empty animation-frame loop measured just
// before it in the same page.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumOrExit, ensureTestBuild, minMedianMax, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_STUDY_MODE_COLLECT_RUNS ?? 5);
const goalShare = 0.01;
const host = 'lorvi.com';

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'index.html')).catch(() => null)),
);
const bench = await startBenchBrowser(
  executablePath,
  'bench-study-mode-collect-',
  (url) => [
    `--host-resolver-rules=MAP ${host} 127.0.0.1:${new URL(url).port}`,
    `--unsafely-treat-insecure-origin-as-secure=http://${host}`,
  ],
  [host],
);

/**
 * Records frame gaps for `ms`, or until `until` (a selector) leaves the page; none when `until` was
 * never on the page. `tap` (a selector) is
 * clicked by the page itself in the first frame: a click sent by the test driver would run the
 * driver's own script in the measured frames.
 */
function recordFrames(page: Page, ms: number, until: string | null, tap: string | null = null): Promise<number[]> {
  // Sent as source text: the script runner's helpers do not exist in the page.
  return page.evaluate(`new Promise((done) => {
    const gaps = [];
    let last = null;
    const began = performance.now();
    const until = ${JSON.stringify(until)};
    let seen = until === null;
    // The element once found is only asked whether it is still there: a document-wide query
    // per frame would spend the measured frames' time on the probe itself.
    let found = null;
    const tick = (now) => {
      if (last !== null) gaps.push(now - last);
      last = now;
      if (until !== null && (found === null || !found.isConnected || !found.matches(until))) {
        found = document.querySelector(until);
      }
      const present = found !== null;
      seen = seen || present;
      const gone = until !== null && gaps.length > 3 && !present;
      // Never seen, the awaited element measured nothing: no frames are returned.
      if (now - began >= ${ms} || gone) done(seen ? gaps : []);
      else requestAnimationFrame(tick);
    };
    const tap = ${JSON.stringify(tap)};
    requestAnimationFrame((now) => {
      if (tap !== null) document.querySelector(tap)?.click();
      tick(now);
    });
  })`) as Promise<number[]>;
}

/** Fewer frames than this over the 900 ms collect means it never ran (or the page stalled): the run fails. */
const minFrames = 5;
const share = (gaps: readonly number[]) => {
  if (gaps.length < minFrames) throw new Error(`a run recorded ${gaps.length} frames, fewer than ${minFrames}`);
  return gaps.filter((g) => g > 20).length / gaps.length;
};

try {
  const empty: number[] = [];
  const collect: number[] = [];
  console.log(
    'study-mode collect benchmark (chromium, 4× CPU throttle; the machine is shared, so compare figures of this run)',
  );
  for (let i = 0; i < runs; i++) {
    const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(() => {
      localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
      localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
    });
    const page = await context.newPage();
    await page.goto(`http://${host}/open?product_type=7117&url=%2FApiPoetry%2Fmode%3Fid%3D102`);
    const skip = page.locator('[data-key="study-mode-skip-button-tap-area"]');
    // Skip to the last intro video: its journey hint is attached while it plays.
    for (let n = 0; n < 20; n++) {
      if ((await page.locator('[data-key="study-mode-journey-hint"]').count()) > 0) break;
      if (await skip.isVisible()) await skip.click();
      else if ((await page.locator('[data-key="study-mode-intro-animation"]').count()) === 0) {
        await page.mouse.click(960, 600);
      }
      await page.waitForTimeout(600);
    }
    await page.locator('[data-key="study-mode-journey-hint"]').waitFor({ state: 'attached', timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const idle = share(await recordFrames(page, 500, null));
    // Show the bar again, then skip the last video: the collect starts at once.
    if (!(await skip.isVisible())) await page.mouse.click(960, 600);
    await skip.waitFor({ state: 'visible', timeout: 10_000 });
    const shrinking = share(
      await recordFrames(
        page,
        2000,
        '[data-key="study-mode-video-collect"]',
        '[data-key="study-mode-skip-button-tap-area"]',
      ),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    empty.push(idle * 100);
    collect.push(shrinking * 100);
    console.log(`  run ${i + 1}: empty loop ${(idle * 100).toFixed(2)} %, collect ${(shrinking * 100).toFixed(2)} %`);
    await context.close();
  }
  const median = minMedianMax(collect).median;
  console.log(`\n  frames over 20 ms, ${runs} runs (min / median / max)`);
  console.log(`    empty animation-frame loop ${showMinMedianMax(empty, 2)} %`);
  console.log(
    `    video collect overlay      ${showMinMedianMax(collect, 2)} % (goal ≤ ${goalShare * 100} %: ${median <= goalShare * 100 ? 'met' : 'missed'})`,
  );
} finally {
  await bench.close();
}
