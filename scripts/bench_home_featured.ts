// Featured view scrolling benchmark in chromium under a 4× CPU throttle: the
// home's first screen with 200 catalogue items loaded and the hero carousel
// running, scrolled top to bottom; the share of frames longer than 20 ms,
// beside an empty animation-frame loop's share in the same run, alternating,
// several runs each. Goal: at most 1 %.
import { access } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromiumOrExit, ensureTestBuild, minMedianMax, pageNameShim, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_HOME_FEATURED_RUNS ?? 5);
const longFrameMs = 20;
const goalPercent = 1;
const itemCount = 200;

const executablePath = chromiumOrExit();
await ensureTestBuild(() =>
  access(resolve(buildOutDir('bench-test'), 'index.html')).then(
    () => false,
    () => true,
  ),
);
const bench = await startBenchBrowser(executablePath, 'bench-home-featured-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(pageNameShim);
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  const page = await context.newPage();
  // One page of 200 poems, made from the fixture's first poem.
  await page.route('**/ApiPoetry/poem{Index,List}*', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    const model = json.data.list[0];
    json.data.list = Array.from({ length: itemCount }, (_, i) => ({ ...model, id: `${5000 + i}`, title: `诗${i}` }));
    json.data.has_more = 0;
    await route.fulfill({ response: reply, json });
  });
  await page.goto(`${bench.server.url}/`);
  await page.waitForSelector(`[data-key="new-home-poem-slot-${itemCount - 1}"], [data-key="new-home-poem-slot-0"]`);
  await page.waitForTimeout(2000);
  const scroll = (kind: 'view' | 'empty') =>
    page.evaluate(async (which) => {
      const box = document.querySelector('[data-key="new-home-learning-scroll"]') as HTMLElement;
      const intervals: number[] = [];
      await new Promise<void>((done) => {
        let last = performance.now();
        const end = box.scrollHeight - box.clientHeight;
        box.scrollTop = 0;
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (which === 'view') box.scrollTop = Math.min(end, box.scrollTop + 60);
          if ((which === 'view' && box.scrollTop >= end) || intervals.length > 1500) return done();
          if (which === 'empty' && intervals.length >= 300) return done();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return intervals.slice(1);
    }, kind);
  await scroll('view');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A run that recorded too few frames measured nothing (the list did not scroll, the loop stopped):
  // it fails instead of counting as a share.
  const minFrames = 60;
  const share = (intervals: number[]) => {
    if (intervals.length < minFrames) {
      throw new Error(`a run recorded ${intervals.length} frames, fewer than ${minFrames}: nothing was measured`);
    }
    return (100 * intervals.filter((ms) => ms > longFrameMs).length) / intervals.length;
  };
  const view: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    view.push(share(await scroll('view')));
    empty.push(share(await scroll('empty')));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const show = (values: number[]) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(2)} % / median ${median.toFixed(2)} % / max ${max.toFixed(2)} %`;
  };
  console.log(
    'home featured view scrolling benchmark (chromium, 4× CPU throttle, 1920×1080; compare figures of this run)',
  );
  console.log(
    `  frames > ${longFrameMs} ms, ${itemCount} items scrolled top to bottom with the carousel running, ${runs} runs each:`,
  );
  console.log(`    empty animation-frame loop   ${show(empty)}`);
  console.log(`    featured view                ${show(view)}`);
  const { median } = minMedianMax(view);
  console.log(`  goal ≤ ${goalPercent} %: ${median <= goalPercent ? 'met' : 'missed'} (median)`);
} finally {
  await bench.close();
}
