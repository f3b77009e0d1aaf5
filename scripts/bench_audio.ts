// Browser audio benchmark, one run of chromium, all figures side by side:
// - line highlighting from getCurrentPosition() every animation frame
//   against the audible click at each line start (output tap), p50/p95
//   against one 60 Hz frame;
// - tap to first audible sample of a fully cached narration (load with
//   autoPlay) against a bare audio element on the same object URL;
// - the PCM sink under a 4× CPU throttle: 60 s of speech PCM in odd-sized
//   frames at real-time pace; underruns and first sound after the first
//   frame against the 0.08 s start threshold.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { repoRoot } from '../e2e/harness';
import type { AudioBenchApi } from '../test_pages/audio_bench_page';
import { chromiumOrExit, ensureTestBuild, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';

type BenchWindow = { __audioBench: AudioBenchApi };

/**
 * One frame at 60 Hz, about 16.7 ms; it turns the errors below into frames.
 */
const frameMs = 1000 / 60;
const positionRuns = 5;
const firstSoundRuns = 9;
const pcmRuns = Number(process.env.BENCH_AUDIO_PCM_RUNS ?? 3);
const pcmSeconds = Number(process.env.BENCH_AUDIO_PCM_SECONDS ?? 60);
const clicks = '/assets/audio/narration_clicks.wav';
/** BENCH_AUDIO_ONLY=position,first,pcm runs some of the parts. */
const only = new Set((process.env.BENCH_AUDIO_ONLY ?? 'position,first,pcm').split(',').map((part) => part.trim()));
const toneNarration = '/assets/audio/narration_tone.wav';

/**
 * Nearest rank: of nine values p50 is index ceil(4.5) - 1 = 4, the fifth; of five values p95 is
 * index ceil(4.75) - 1 = 4, the largest. An empty list gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/**
 * For an even count this is the lower middle value, unlike minMedianMax in bench_browser, which
 * takes the upper one.
 */
const median = (values: readonly number[]) => percentile(values, 50);
/**
 * Needs at least one value: for an empty list Math.min gives Infinity and the median NaN.
 */
const spread = (values: readonly number[], digits = 1) =>
  `min ${Math.min(...values).toFixed(digits)} / median ${median(values).toFixed(digits)} / max ${Math.max(...values).toFixed(digits)}`;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/audio_bench.html')).catch(() => null)),
);

/**
 * The line starts belong to the narration in `clicks`; the two files have to change together, or
 * the errors are measured against the wrong times.
 */
const lines = JSON.parse(await readFile(resolve(repoRoot, 'public/assets/audio/narration_clicks.json'), 'utf8')) as {
  lineStartsMs: number[];
};
/**
 * Comes after ensureTestBuild because it serves a copy of the build taken at this moment.
 */
const bench = await startBenchBrowser(executablePath, 'bench-audio-');
const { server, browser } = bench;

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/test_pages/audio_bench.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__audioBench !== undefined);
  if (!(await page.evaluate(() => (window as unknown as BenchWindow).__audioBench.ready)))
    throw new Error('the media proxy service worker does not control the page');
  // `ready` is left out because it is a value to read, while `call` invokes methods.
  type Methods = Omit<AudioBenchApi, 'ready'>;
  // The function given to evaluate runs in the page and cannot see variables of this script, so
  // the method name and arguments travel as serialized data. evaluate waits for a returned
  // promise, hence the Awaited result type.
  const call = <K extends keyof Methods>(method: K, ...args: Parameters<Methods[K]>) =>
    page.evaluate(
      ([m, a]) => {
        const api = (window as unknown as BenchWindow).__audioBench as unknown as Record<
          string,
          (...x: unknown[]) => unknown
        >;
        return api[m as string]!(...(a as unknown[]));
      },
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<Methods[K]>>>;
  // Done before any part starts, so filling the cache falls outside the timed runs.
  for (const url of [clicks, toneNarration]) await call('cache', url);

  console.log('browser audio benchmark (chromium; the machine is shared, so compare figures of this run)');

  // Position error.
  if (only.has('position')) {
    // `errors` pools every line of all runs, while p50s and p95s get one value per run, which
    // shows how far the runs differ.
    const errors: number[] = [];
    const p50s: number[] = [];
    const p95s: number[] = [];
    let latency = 0;
    for (let i = 0; i < positionRuns; i++) {
      const run = await call('positionRun', clicks, lines.lineStartsMs);
      if (process.env.BENCH_AUDIO_VERBOSE)
        console.log(JSON.stringify(run.errorsMs.map((e) => Math.round(e * 10) / 10)));
      // Early and late switches count alike; with signs kept they would offset each other in the
      // percentiles.
      const abs = run.errorsMs.map(Math.abs);
      errors.push(...abs);
      p50s.push(percentile(abs, 50));
      p95s.push(percentile(abs, 95));
      // Overwritten each time, so the latency printed is that of the last run.
      latency = run.outputLatencyMs;
    }
    console.log(`\n  line switch vs audible click (${positionRuns} runs × ${lines.lineStartsMs.length} lines)`);
    console.log(`    |error| p50 per run   ${spread(p50s)} ms  (${(median(p50s) / frameMs).toFixed(2)} frames)`);
    console.log(
      `    |error| p95 per run   ${spread(p95s)} ms  (${(median(p95s) / frameMs).toFixed(2)} frames; target ≤ 1.0 frame = 16.7 ms)`,
    );
    console.log(
      `    all lines: p50 ${percentile(errors, 50).toFixed(1)} ms, p95 ${percentile(errors, 95).toFixed(1)} ms`,
    );
    console.log(`    context output latency ${latency.toFixed(1)} ms`);
  }

  // Tap to first sound.
  if (only.has('first')) {
    const controller: number[] = [];
    const bare: number[] = [];
    await call('firstSoundMs', toneNarration, 'bare'); // warm-up
    for (let i = 0; i < firstSoundRuns; i++) {
      // The two sides alternate, so a drift of the machine affects both, and equal indexes hold
      // neighbouring runs.
      bare.push(await call('firstSoundMs', toneNarration, 'bare'));
      controller.push(await call('firstSoundMs', toneNarration, 'controller'));
    }
    // The median of these paired ratios can differ from the ratio of the medians, so both are
    // printed. With bare 40, 50, 60 and controller 60, 50, 66 the ratios are 1.5, 1.0 and 1.1,
    // median 1.1, but the medians give 60 / 50 = 1.2.
    const ratios = controller.map((c, i) => c / bare[i]!);
    console.log(`\n  tap to first audible sample, cached narration (${firstSoundRuns} alternating runs)`);
    console.log(`    bare <audio>, same object URL   ${spread(bare)} ms`);
    console.log(`    controller load with autoPlay   ${spread(controller)} ms`);
    console.log(
      `    ratio controller / bare          ${spread(ratios, 2)}; of medians ${(median(controller) / median(bare)).toFixed(2)}× (target ≤ 1.2×)`,
    );
  }

  // PCM under a CPU throttle.
  if (only.has('pcm')) {
    // The throttle is set through the DevTools protocol, and only now, so the position and
    // first-sound parts run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const underruns: number[] = [];
    const firstSound: number[] = [];
    for (let i = 0; i < pcmRuns; i++) {
      // The feed keeps real-time pace, so the default three runs of 60 s take at least about three
      // minutes.
      const run = await call('pcmRun', pcmSeconds);
      underruns.push(run.underruns);
      // null means no sound was heard. Such a run still counts its underruns but adds no time, as
      // a null taken for 0 would look like an instant start.
      if (run.firstSoundMs !== null) firstSound.push(run.firstSoundMs);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `\n  PCM sink, 4× CPU throttle, ${pcmSeconds} s fed in odd-sized frames at real-time pace (${pcmRuns} runs)`,
    );
    console.log(`    underruns            ${spread(underruns, 0)} (target 0)`);
    // If every run was silent there is nothing to spread, and the else branch says so.
    if (firstSound.length > 0) {
      console.log(`    first sound after first frame ${spread(firstSound)} ms`);
      // Divides by the 80 ms start threshold: 100 ms prints as 1.25×, and the target of 1.5×
      // stands for 120 ms.
      console.log(
        `    against the 80 ms threshold   ${spread(
          firstSound.map((v) => v / 80),
          2,
        )}× (target ≤ 1.5×)`,
      );
    } else console.log('    first sound: nothing heard');
  }
} finally {
  // Runs after a failure too, so the browser, the server and the temporary data folder do not
  // outlive the benchmark.
  await bench.close();
}
