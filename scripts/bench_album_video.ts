// Album video pager benchmark in chromium under a 4× CPU throttle: drags up
// to the next video of a ninety-video course over and over (each drag keeps
// a snapshot of the current frame, the page settles, the next video loads),
// while the preview controller extracts the still of the video after it;
// the share of frames longer than 20 ms, against an empty animation-frame
// loop of the same length in the same run, alternating, several runs each.
// Goal: at most 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { sampleAlbumClipPaths } from '../sample_server/routes/media';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  minMedianMax,
  requireFrames,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_ALBUM_VIDEO_RUNS ?? 5);
const runMs = Number(process.env.BENCH_ALBUM_VIDEO_MS ?? 8000);
const longFrameMs = 20;
const goalPercent = 1;

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const manifest = await readFile(resolve(buildOutDir('bench-test'), '.vite/manifest.json'), 'utf8').catch(() => '');
  return !manifest.includes('src/pages/album_video/album_video_page.tsx');
});
const bench = await startBenchBrowser(executablePath, 'bench-album-video-');

/**
 * Installed in the page as text (the script's own functions carry helpers of
 * the TypeScript runner that the page lacks): `drags(ms)` drags up by 650 px
 * over 240 ms, one move per frame, rests 400 ms, and again, for `ms`;
 * `emptyLoop(ms)` draws nothing. Both answer the frame intervals.
 */
const pageCode = `
window.__albumBench = (() => {
  const loop = (ms, onFrame) => new Promise((done) => {
    const intervals = [];
    const start = performance.now();
    let last = null;
    const tick = (now) => {
      if (last !== null) intervals.push(now - last);
      last = now;
      if (now - start >= ms) { done(intervals); return; }
      onFrame(now);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const send = (type, y) => document.querySelector('[data-key="album-video-pager"]')?.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: 960, clientY: y, pointerId: 7, isPrimary: true }));
  return {
    drags(ms) {
      let dragStart = null;
      let restUntil = 0;
      return loop(ms, (now) => {
        if (dragStart === null && now >= restUntil) {
          dragStart = now;
          send('pointerdown', 800);
        } else if (dragStart !== null) {
          const t = Math.min(1, (now - dragStart) / 240);
          send('pointermove', 800 - 650 * t);
          if (t >= 1) {
            send('pointerup', 150);
            dragStart = null;
            restUntil = now + 400;
          }
        }
      });
    },
    emptyLoop(ms) {
      return loop(ms, () => {});
    },
  };
})();
`;

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.addInitScript(pageCode);
  await page.goto(`${bench.server.url}/test_pages/catalogue.html`);
  await page.waitForFunction(() => typeof (window as any).__catalogue === 'object');
  const items = Array.from({ length: 90 }, (_, i) => ({
    url: `${bench.server.url}${sampleAlbumClipPaths[i % sampleAlbumClipPaths.length]}`,
    title: `第${i + 1}集`,
    vid: `b${i}`,
  }));
  await page.evaluate((list) => (window as any).__catalogue.open({ product_type: '2', items: list }), items);
  await page.waitForSelector('[data-key="album-video-pager"][data-status="playing"]', { timeout: 60_000 });
  // Single repeat: the four-second clips stay on screen until a drag moves on.
  const mode = page.locator('[data-key="playback-mode-button"]');
  await mode.click();
  await mode.click();
  await page.waitForFunction(() =>
    document.querySelector('[data-key="playback-mode-button"]')?.textContent?.includes('单曲循环'),
  );
  // Warm the code paths once, unthrottled.
  await page.evaluate(() => (window as any).__albumBench.drags(3000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const drags: number[] = [];
  const empty: number[] = [];
  const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);
  for (let i = 0; i < runs; i++) {
    const dragged = await page.evaluate((ms) => (window as any).__albumBench.drags(ms), runMs);
    drags.push(share(requireFrames('drags', dragged, runMs)));
    const idle = await page.evaluate((ms) => (window as any).__albumBench.emptyLoop(ms), runMs);
    empty.push(share(requireFrames('empty loop', idle, runMs)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log('album video pager benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)');
  console.log(`  frames > ${longFrameMs} ms over ${runMs / 1000} s, ${runs} runs each:`);
  console.log(`    empty animation-frame loop                 ${show(empty)}`);
  console.log(`    drags to the next video, previews extracted ${show(drags)}`);
  const { median, max } = minMedianMax(drags);
  console.log(
    `  goal ≤ ${goalPercent} %: median ${median <= goalPercent ? 'met' : 'missed'}, max ${max <= goalPercent ? 'met' : 'missed'}`,
  );
} finally {
  await bench.close();
}
