// Microphone capture benchmark under a 4× CPU throttle: chromium's fake
// capture device plays a 20 s spoken fixture once (scripts/voice_fixtures),
// the recorder's stream recording runs for those 20 s, and per run:
// - samples delivered against 20 s × 16,000 (goal ≥ 0.999);
// - the delay from a sample's capture (its block's first-sample time in the
//   capture node, plus its place in the block) to its block's arrival at
//   the recorder's listener, p95 against two block lengths (goal ≤ 80 ms).
// Each run gets its own browser, so the fixture starts from its beginning.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { CaptureBenchApi } from '../test_pages/capture_bench_page';
import { chromiumOrExit, ensureTestBuild, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';
import { voiceCaptureWavFile } from './voice_fixtures';

type BenchWindow = { __captureBench: CaptureBenchApi };

const runs = Number(process.env.BENCH_CAPTURE_RUNS ?? 3);
const seconds = 20;
const blockMs = 40;
const deliveredGoal = 0.999;
const delayGoalMs = 2 * blockMs;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const show = showMinMedianMax;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/capture_bench.html')).catch(() => null)),
);
const wav = await voiceCaptureWavFile('bench20s');

console.log(`microphone capture benchmark (chromium, 4× CPU throttle, ${seconds} s fixture, ${runs} runs)`);
const delivered: number[] = [];
const p95s: number[] = [];
for (let i = 0; i < runs; i++) {
  const bench = await startBenchBrowser(executablePath, 'bench-capture-', [
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
  ]);
  try {
    const context = await bench.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${bench.server.url}/test_pages/capture_bench.html`);
    await page.waitForFunction(() => (window as unknown as BenchWindow).__captureBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const run = await page.evaluate((s) => (window as unknown as BenchWindow).__captureBench.run(s), seconds);
    if (run.error) throw new Error(`capture failed: ${run.error}`);
    const ratio = run.samples / (seconds * 16_000);
    const p95 = percentile(run.delaysMs, 95);
    delivered.push(ratio);
    p95s.push(p95);
    console.log(
      `  run ${i + 1}: ${run.samples} samples in ${run.chunks} blocks (context ${run.contextRate} Hz), delivered ${ratio.toFixed(4)}, p95 delay ${p95.toFixed(1)} ms`,
    );
  } finally {
    await bench.close();
  }
}
console.log(`\n  samples delivered / (20 s × 16,000): ${show(delivered, 4)}   goal ≥ ${deliveredGoal}`);
console.log(`  p95 capture-to-listener delay, ms:   ${show(p95s, 1)}   goal ≤ ${delayGoalMs} (2 blocks)`);
