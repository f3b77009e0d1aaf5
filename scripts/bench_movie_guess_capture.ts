// Press-to-capture benchmark of the movie-guess challenge in chromium with a
// fake microphone (a spoken fixture from scripts/voice_fixtures): the time
// from the pointer down on the answering screen's record target to the first
// captured block reaching the page, against a bare page that opens the same
// microphone (getUserMedia and the same capture worklet) on a press. Each run
// opens both pages afresh in turn, and presses each one several times (short
// presses: the sample server judges them wrong and the question stays).
// Both pages get the same probe: a capture-phase pointerdown listener and a
// listener on every AudioWorkletNode's port; it also notes when the page asks
// for the microphone, to show how much of the time comes before that ask.
// Goal: p95 ratio ≤ 1.3.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  chromiumOrExit,
  ensureTestBuild,
  PairedP95,
  percentile,
  showMinMedianMax,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';
import { voiceCaptureWavFile } from './voice_fixtures';

const runs = Number(process.env.BENCH_MOVIE_GUESS_CAPTURE_RUNS ?? 5);
const pressesPerRun = Number(process.env.BENCH_MOVIE_GUESS_CAPTURE_PRESSES ?? 6);
const goalRatio = 1.3;

type ProbeWindow = { __pressProbe: { press: number | null; first: number | null; asked: number | null } };

/** Marks the press and the first captured block after it, in the page's clock. */
function installProbe(): void {
  const probe = { press: null as number | null, first: null as number | null, asked: null as number | null };
  (window as unknown as ProbeWindow).__pressProbe = probe;
  addEventListener(
    'pointerdown',
    () => {
      probe.press = performance.now();
      probe.first = null;
      probe.asked = null;
    },
    true,
  );
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    if (probe.press !== null && probe.asked === null) probe.asked = performance.now();
    return getUserMedia(constraints);
  };
  const Native = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Native {
    constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
      super(...args);
      this.port.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
        if (event.data?.type === 'chunk' && probe.press !== null && probe.first === null)
          probe.first = performance.now();
      });
    }
  };
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () =>
    !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/press_capture_bench.html')).catch(() => null)),
);
const wav = await voiceCaptureWavFile('utterance');
const bench = await startBenchBrowser(executablePath, 'bench-movie-guess-capture-', [
  `--use-file-for-fake-audio-capture=${wav}`,
]);

/** Presses the centre of `selector` `count` times; `ready` waits until a press can record again. */
async function presses(
  page: Page,
  selector: string,
  count: number,
  ready: () => Promise<void>,
): Promise<{ delays: number[]; asked: number[] }> {
  const delays: number[] = [];
  const asked: number[] = [];
  for (let i = 0; i < count; i++) {
    await ready();
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const delay = await page
      .waitForFunction(
        () => {
          const probe = (window as unknown as ProbeWindow).__pressProbe;
          return probe.press !== null && probe.first !== null ? probe.first - probe.press : null;
        },
        null,
        { timeout: 10_000, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    await page.mouse.up();
    delays.push(delay);
    asked.push(
      await page.evaluate(() => {
        const probe = (window as unknown as ProbeWindow).__pressProbe;
        return (probe.asked ?? Number.NaN) - (probe.press ?? 0);
      }),
    );
  }
  return { delays, asked };
}

async function signedInToken(page: Page): Promise<string> {
  const reply = await page.request.post(`${bench.server.url}/sample_account/control`, { data: { action: 'signIn' } });
  return String((await reply.json()).accessToken);
}

try {
  const presses95 = new PairedP95();
  const ratios: number[] = [];
  const askedBare: number[] = [];
  const askedApp: number[] = [];
  for (let run = 0; run < runs; run++) {
    const open = async () => {
      const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.grantPermissions(['microphone']);
      await context.addInitScript(installProbe);
      return { context, page: await context.newPage() };
    };
    const baseline = await open();
    await baseline.page.goto(`${bench.server.url}/test_pages/press_capture_bench.html`);
    const bareRun = await presses(baseline.page, '#target', pressesPerRun, () => baseline.page.waitForTimeout(300));
    await baseline.context.close();

    const guess = await open();
    const token = await signedInToken(guess.page);
    await guess.page.goto(`${bench.server.url}/test_pages/movie_guess.html?token=${encodeURIComponent(token)}`);
    const screen = guess.page.locator('[data-page="/movie-guess"]');
    const appRun = await presses(guess.page, '[data-key="movie_guess_recording_gesture"]', pressesPerRun, async () => {
      await guess.page.locator('[data-key="movie_guess_wrong_answer_message"]').waitFor({ state: 'detached' });
      await screen.and(guess.page.locator('[data-phase="answering"]')).waitFor({ timeout: 30_000 });
      await guess.page.waitForTimeout(300);
    });
    await guess.context.close();

    const { p95, baseP95, list, baseList } = presses95.addRun(appRun.delays, bareRun.delays);
    askedBare.push(...bareRun.asked);
    askedApp.push(...appRun.asked);
    ratios.push(p95 / baseP95);
    console.log(
      `  run ${run + 1}: bare [${baseList}] ms, movie guess [${list}] ms, p95 ratio ${(p95 / baseP95).toFixed(2)}`,
    );
  }
  console.log(
    `press-to-capture benchmark (chromium, fake microphone, 1920×1080, ${runs} runs × ${pressesPerRun} presses each; compare figures of this run)`,
  );
  console.log(`  p95 press to first captured block, ms, per run:`);
  console.log(`    bare page (getUserMedia + worklet)  ${showMinMedianMax(presses95.baseP95s, 1)}`);
  console.log(`    movie-guess answering screen        ${showMinMedianMax(presses95.p95s, 1)}`);
  console.log(`  p95 ratio per run:                    ${showMinMedianMax(ratios, 2)}   goal ≤ ${goalRatio}`);
  console.log(`  press to the getUserMedia call, ms, all presses:`);
  console.log(`    bare page                           ${showMinMedianMax(askedBare, 1)}`);
  console.log(`    movie-guess answering screen        ${showMinMedianMax(askedApp, 1)}`);
  const all = percentile(presses95.all, 95) / percentile(presses95.allBase, 95);
  console.log(`  p95 ratio over all presses: ${all.toFixed(2)}: ${all <= goalRatio ? 'met' : 'missed'}`);
} finally {
  await bench.close();
}
