// The language tab's speech bubble in the browser under a 4× CPU throttle: a
// 300-character streamed reply typed at 45 ms with the spoken highlight
// ticking and the bubble following the spoken line, on the real view at
// 1920×1080. Per run, the share of frames longer than 20 ms while it types,
// beside an empty animation-frame loop's share measured in the same page
// under the same throttle: goal ≤ 1 %.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromiumOrExit, ensureTestBuild, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_LANGUAGE_BUBBLE_RUNS ?? 5);
const text = '月光洒在床前，像地上结了一层白霜。诗人抬头望着明月，又低头想起远方的家乡。'.repeat(9).slice(0, 300);
const longShare = (intervals: number[]) =>
  intervals.length === 0 ? 0 : (100 * intervals.filter((ms) => ms > 20).length) / intervals.length;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () =>
    !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/language_bubble_bench.html')).catch(() => null)),
);
console.log(`language bubble benchmark (chromium, 4× CPU throttle, ${text.length} characters at 45 ms, ${runs} runs)`);
const typing: number[] = [];
const empty: number[] = [];
const bench = await startBenchBrowser(executablePath, 'bench-language-bubble-');
try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(
    `${bench.server.url}/test_pages/language_bubble_bench.html${process.env.BENCH_LANGUAGE_BUBBLE_PART ? `?part=${process.env.BENCH_LANGUAGE_BUBBLE_PART}` : ''}`,
  );
  await page.waitForFunction(() => (window as any).__bench !== undefined);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let run = 0; run < runs; run++) {
    const result = (await page.evaluate(([t]) => (window as any).__bench.run(t, 12, 200), [text] as const)) as {
      intervals: number[];
      typed: number;
    };
    if (result.typed !== text.length) throw new Error(`the reply typed ${result.typed} of ${text.length} characters`);
    const baseline = (await page.evaluate((ms) => (window as any).__bench.empty(ms), 5_000)) as number[];
    typing.push(longShare(result.intervals));
    empty.push(longShare(baseline));
    console.log(
      `  run ${run + 1}: ${result.intervals.length} frames typing, ${longShare(result.intervals).toFixed(2)} % over 20 ms; empty loop ${baseline.length} frames, ${longShare(baseline).toFixed(2)} %`,
    );
  }
} finally {
  await bench.close();
}
console.log(`\n  frames over 20 ms while typing: ${showMinMedianMax(typing, 2)} %   goal ≤ 1 %`);
console.log(`  empty animation-frame loop:     ${showMinMedianMax(empty, 2)} %`);
