// The friend chat's reply typewriter in the browser under a 4× CPU throttle:
// a 600-character reply arrives in 40 chunks (150 ms apart, faster than it
// types) on the real screen. Per reply:
// - the mean interval between shown characters (bubble text changes, first
//   to last), against the 45 ms pace: goal 45 ms ±10 %;
// - frames from the first chunk to the first frame that shows its first
//   character: goal p95 ≤ 2.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromiumOrExit, ensureTestBuild, percentile, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

interface AskResult {
  chunkAt: number[];
  changes: Array<{ at: number; length: number }>;
  firstCharacterFrames: number;
}

const runs = Number(process.env.BENCH_FRIEND_CHAT_RUNS ?? 3);
const repliesPerRun = Number(process.env.BENCH_FRIEND_CHAT_REPLIES ?? 2);
const pace = 45;
const text = '床前明月光疑是地上霜举头望明月低头思故乡'.repeat(30);
const chunks = Array.from({ length: 40 }, (_, i) => text.slice(i * 15, i * 15 + 15));

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () =>
    !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/friend_chat_bench.html')).catch(() => null)),
);
console.log(
  `friend chat typing benchmark (chromium, 4× CPU throttle, 600 characters in 40 chunks, ${runs} runs of ${repliesPerRun} replies)`,
);
const intervals: number[] = [];
const ratios: number[] = [];
const frames: number[] = [];
for (let run = 0; run < runs; run++) {
  const bench = await startBenchBrowser(executablePath, 'bench-friend-chat-');
  try {
    const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    await page.goto(`${bench.server.url}/test_pages/friend_chat_bench.html`);
    await page.waitForFunction(() => (window as any).__bench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let reply = 0; reply < repliesPerRun; reply++) {
      const result = (await page.evaluate(([c, gap]) => (window as any).__bench.ask(c, gap), [
        chunks,
        150,
      ] as const)) as AskResult;
      const shown = result.changes.filter((change) => change.length > 0);
      if (shown.length < 2 || shown.at(-1)!.length !== text.length) throw new Error('the reply did not type out whole');
      const mean = (shown.at(-1)!.at - shown[0]!.at) / (shown.at(-1)!.length - shown[0]!.length);
      intervals.push(mean);
      ratios.push(mean / pace);
      frames.push(result.firstCharacterFrames);
      console.log(
        `  run ${run + 1}, reply ${reply + 1}: mean interval ${mean.toFixed(2)} ms (${(mean / pace).toFixed(3)} × 45 ms), first character after ${result.firstCharacterFrames} frame(s)`,
      );
    }
  } finally {
    await bench.close();
  }
}
console.log(`\n  mean interval between shown characters: ${showMinMedianMax(intervals, 2)} ms   goal 40.5–49.5 ms`);
console.log(`  ratio to the 45 ms pace:                ${showMinMedianMax(ratios, 3)}   goal 0.9–1.1`);
console.log(
  `  frames to the first character:          ${showMinMedianMax(frames, 0)}, p95 ${percentile(frames, 95)}   goal p95 ≤ 2`,
);
