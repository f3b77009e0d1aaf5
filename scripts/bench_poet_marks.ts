// Mark latency on the live poet-mode card: the built app against the sample
// server, poem 101 on the own assessment engine, chromium's fake microphone
// playing the poem's recitation. Per Han character: from the peer's mark
// (`marks[].at` in POST "/sample_speech/control") to the first animation
// frame in which the character shows its new colour (a MutationObserver
// notes the change, the next requestAnimationFrame its frame). Goal: p95 ≤
// 100 ms on loopback. Also shown: the app's own part, from the progress
// message's arrival to that frame, goal p95 ≤ 2 frames. Five runs, each in
// a fresh browser (the fake microphone plays its file once per browser).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../e2e/harness';
import { chromiumOrExit, ensureTestBuild, percentile, showMinMedianMax, startBenchBrowser } from './bench_browser';
import { buildOutDir } from './run_command';
import { voiceCaptureWavFile } from './voice_fixtures';

const runs = Number(process.env.BENCH_POET_MARKS_RUNS ?? 5);
const frameMs = 1000 / 60;
const goalMs = 100;
const appGoalMs = 2 * frameMs;
const stateColours: Record<number, string> = {
  1: 'rgb(103, 194, 58)',
  2: 'rgb(230, 162, 60)',
  3: 'rgb(255, 77, 79)',
};

interface MarksWindow {
  __marks: {
    /** Per Han character (reading order): its colours with the epoch time of the frame first showing each. */
    shown: Array<Array<{ colour: string; at: number }>>;
    /** Epoch times of the evaluation socket's messages. */
    messages: number[];
  };
}

/** tsx keeps function names with a `__name` helper the page lacks. */
const nameShim = 'globalThis.__name ??= (target) => target;';

/** Notes every socket message and, per Han character of the card, the frame each colour first shows in. */
function watchScript(): void {
  const epoch = () => performance.timeOrigin + performance.now();
  const state: MarksWindow['__marks'] = { shown: [], messages: [] };
  (window as unknown as MarksWindow).__marks = state;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => state.messages.push(epoch()));
    }
  } as typeof WebSocket;
  const han = /\p{Script=Han}/u;
  const seen = new WeakMap<Element, string>();
  const observer = new MutationObserver(() => {
    const spans = [...document.querySelectorAll('[data-key^="poet-mode-assessment-segment-"] [data-live-char]')].filter(
      (s) => han.test(s.textContent ?? ''),
    );
    const changed: Array<[number, string]> = [];
    spans.forEach((span, index) => {
      const colour = (span as HTMLElement).style.color;
      if (seen.get(span) !== colour) {
        seen.set(span, colour);
        changed.push([index, colour]);
      }
    });
    if (changed.length === 0) return;
    requestAnimationFrame(() => {
      const at = epoch();
      for (const [index, colour] of changed) {
        state.shown[index] ??= [];
        const list = state.shown[index];
        if (!list.some((entry) => entry.colour === colour)) list.push({ colour, at });
      }
    });
  });
  const start = () => observer.observe(document.body, { subtree: true, attributes: true, childList: true });
  if (document.body) start();
  else addEventListener('DOMContentLoaded', start);
}

async function oneRun(executablePath: string, wav: string): Promise<{ total: number[]; app: number[] }> {
  const bench = await startBenchBrowser(executablePath, 'bench-poet-marks-');
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}%noloop`],
  });
  try {
    const context = await browser.newContext({ baseURL: bench.server.url, viewport: { width: 1920, height: 1080 } });
    await context.addInitScript(nameShim);
    await context.addInitScript(watchScript);
    const page: Page = await context.newPage();
    await page.goto('/test_pages/poet_mode.html?id=101');
    await page.locator('[data-key="poet-mode-poem-preview-start-button"]').click({ timeout: 30_000 });
    const record = page.locator('[data-key="poet-mode-record-button-_RecordingStageVisualState.reciting"]');
    await record.waitFor({ timeout: 20_000 });
    const hint = page.locator('[data-key="poet-mode-hint-button"]');
    if ((await page.locator('[data-key="poet-mode-animated-script-panel"]').getAttribute('data-visible')) !== 'true') {
      await hint.click();
    }
    // The recitation lasts about 15 s; the last character is judged shortly after.
    await page.waitForTimeout(17_000);
    const reply = await fetch(`${bench.server.url}/sample_speech/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: bench.server.url },
      body: JSON.stringify({ scope: '' }),
    });
    const control = (await reply.json()) as {
      evalSessions: Array<{ marks: Array<{ index: number; state: number; at: number }> }>;
    };
    const marks = control.evalSessions.at(-1)?.marks ?? [];
    const watched = await page.evaluate(() => (window as unknown as MarksWindow).__marks);
    const total: number[] = [];
    const app: number[] = [];
    for (const mark of marks) {
      const colour = stateColours[mark.state];
      const shown = watched.shown[mark.index]?.find((entry) => entry.colour === colour && entry.at >= mark.at);
      if (colour === undefined || shown === undefined) continue;
      total.push(shown.at - mark.at);
      const arrival = watched.messages.find((t) => t >= mark.at);
      if (arrival !== undefined && arrival <= shown.at) app.push(shown.at - arrival);
    }
    if (total.length === 0) throw new Error(`no mark reached the card (${marks.length} marks)`);
    await context.close();
    return { total, app };
  } finally {
    await browser.close();
    await bench.close();
  }
}

const executablePath = chromiumOrExit();
await ensureTestBuild(
  async () => !(await readFile(resolve(buildOutDir('bench-test'), 'test_pages/poet_mode.html')).catch(() => null)),
);
const wav = await voiceCaptureWavFile('recite101');
const p95s: number[] = [];
const p50s: number[] = [];
const appP95s: number[] = [];
for (let run = 1; run <= runs; run++) {
  const { total, app } = await oneRun(executablePath, wav);
  p95s.push(percentile(total, 95));
  p50s.push(percentile(total, 50));
  appP95s.push(app.length > 0 ? percentile(app, 95) : Number.NaN);
  console.log(
    `run ${run}: ${total.length} characters, p50 ${percentile(total, 50).toFixed(1)} ms, p95 ${percentile(total, 95).toFixed(1)} ms; app p95 ${appP95s.at(-1)!.toFixed(1)} ms`,
  );
}
console.log(`mark → frame p95: ${showMinMedianMax(p95s, 1)} ms (goal ≤ ${goalMs} ms)`);
console.log(`mark → frame p50: ${showMinMedianMax(p50s, 1)} ms`);
console.log(
  `message → frame p95 (the app's part): ${showMinMedianMax(appP95s, 1)} ms (goal ≤ ${appGoalMs.toFixed(1)} ms)`,
);
const worst = Math.max(...p95s);
console.log(worst <= goalMs ? 'goal met' : `goal missed: worst run p95 ${worst.toFixed(1)} ms`);
