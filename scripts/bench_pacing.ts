// Realtime evaluation pacing under a 4× CPU throttle: chromium's fake
// capture device plays a 30 s recitation once (scripts/voice_fixtures), the
// recitation page streams it through one engine to its sample peer on
// 127.0.0.1 for 30 s and then finishes the round. Per run and engine:
// - frames still queued when the child stops (the wait before the score),
//   goal ≤ 2;
// - bytes the peer received per second of wall time (first to last frame
//   arrival, the first frame not counted) against 16 kHz 16-bit mono,
//   32,000 B/s, goal 0.98–1.02.
// Each run gets its own browser, so the fixture starts from its beginning.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { recitationFixture } from '../sample_server/recitation_fixtures';
import { speechState } from '../sample_server/routes/speech';
import type { RecitePageApi, ReciteResult } from '../test_pages/recite_page';
import { chromiumOrExit, ensureTestBuild, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';
import { voiceCaptureWavFile } from './voice_fixtures';

type ReciteWindow = { __recite: RecitePageApi };

const runs = Number(process.env.BENCH_PACING_RUNS ?? 3);
const seconds = 30;
const queuedGoal = 2;
const rateGoal = [0.98, 1.02] as const;
const engines = [
  { poemId: 101, name: 'own protocol' },
  { poemId: 102, name: 'outside service' },
] as const;

const show = showMinMedianMax;

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/recite.html')).catch(() => null)),
);
const wav = await voiceCaptureWavFile('recite30s');

console.log(`realtime evaluation pacing benchmark (chromium, 4× CPU throttle, ${seconds} s recitation, ${runs} runs)`);
const figures = new Map(engines.map((engine) => [engine.poemId, { queued: [] as number[], rate: [] as number[] }]));
for (let i = 0; i < runs; i++) {
  for (const engine of engines) {
    const bench = await startBenchBrowser(executablePath, 'bench-pacing-', [
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ]);
    try {
      // The peers' recitation table is made before the round, as a served peer would have it.
      await recitationFixture(bench.dataDir, String(engine.poemId));
      const context = await bench.browser.newContext();
      const page = await context.newPage();
      await page.goto(`${bench.server.url}/test_pages/recite.html`);
      await page.waitForFunction(() => (window as unknown as ReciteWindow).__recite !== undefined);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scope = `pacing-${i}-${engine.poemId}`;
      await page.evaluate(
        ([s, id]) => {
          const api = (window as unknown as ReciteWindow).__recite;
          api.setScope(s as string);
          return api.start(id as number);
        },
        [scope, engine.poemId] as const,
      );
      await page.waitForTimeout(seconds * 1000);
      const result = (await page.evaluate(() => (window as unknown as ReciteWindow).__recite.stop())) as ReciteResult;
      if (result.error) throw new Error(`round failed: ${result.error}`);
      const [session] = speechState(bench.server.context).evalSessionsOf(scope);
      if (!session || session.frames.length < 2) throw new Error('the peer received no audio');
      const frames = session.frames;
      const spanMs = frames.at(-1)!.at - frames[0]!.at;
      const bytes = frames.slice(1).reduce((sum, frame) => sum + frame.size, 0);
      const ratio = bytes / (spanMs / 1000) / 32_000;
      figures.get(engine.poemId)!.queued.push(result.queuedAtFinish);
      figures.get(engine.poemId)!.rate.push(ratio);
      console.log(
        `  run ${i + 1}, ${engine.name}: ${frames.length} frames over ${(spanMs / 1000).toFixed(2)} s, queued at start ${result.queuedAtStart}, at finish ${result.queuedAtFinish}, rate ${ratio.toFixed(4)} × 32,000 B/s`,
      );
    } finally {
      await bench.close();
    }
  }
}
for (const engine of engines) {
  const { queued, rate } = figures.get(engine.poemId)!;
  console.log(`\n  ${engine.name}`);
  console.log(`    frames queued at finish:          ${show(queued, 0)}   goal ≤ ${queuedGoal}`);
  console.log(`    bytes per wall second / 32,000:   ${show(rate, 4)}   goal ${rateGoal[0]}–${rateGoal[1]}`);
}
