// Exam tab benchmark in chromium under a 4× CPU throttle, on 107's practice:
// 1. the share of frames longer than 20 ms during ten option flights on its
//    first fixed-slot question (five chips flown into the blank and back),
//    against an empty animation-frame loop of the same length in the same run;
//    goal at most 1 %;
// 2. on its flexible question, the frames from an option tap to the first
//    frame that shows the fitted answer, p95 over the taps; goal at most 2.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  chromiumOrExit,
  ensureTestBuild,
  longFrameShare,
  minMedianMax,
  percentile,
  requireFrames,
  startBenchBrowser,
} from './bench_browser';
import { buildOutDir } from './run_command';

const runs = Number(process.env.BENCH_EXAM_TAB_RUNS ?? 5);
const longFrameMs = 20;

// The page scripts are plain text: functions compiled here would carry the compiler's helpers along.
const recordScript = `(() => {
  const w = window;
  w.__examBench = { intervals: [], recording: true };
  let last = performance.now();
  const step = (now) => {
    if (!w.__examBench.recording) return;
    w.__examBench.intervals.push(now - last);
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(recordScript);
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate('(window.__examBench.recording = false, window.__examBench.intervals.slice(1))');
}

async function emptyLoop(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const out = [];
    const start = performance.now();
    let last = start;
    const step = (now) => {
      out.push(now - last);
      last = now;
      if (now - start < ${ms}) requestAnimationFrame(step);
      else done(out.slice(1));
    };
    requestAnimationFrame(step);
  })`);
}

/**
 * Ten flights tapped from the page itself (no driver work on the page's
 * thread): the chip into the blank and back, five times, each tap after the
 * previous flight landed. Resolves with the time taken.
 */
const tenFlightsScript = `new Promise((done) => {
  const start = performance.now();
  const chip = () => document.querySelector('[data-option-id="107-q1-o1"] button');
  const sheet = () => document.querySelector('[data-blank-id="b1"] button');
  let taps = 0;
  let flying = false;
  const step = () => {
    const flight = document.querySelector('[data-dictation-flight]');
    if (flight) flying = true;
    else if (flying || taps === 0) {
      flying = false;
      if (taps === 10) {
        done(performance.now() - start);
        return;
      }
      const target = taps % 2 === 0 ? chip() : sheet();
      if (target) {
        target.click();
        taps++;
      }
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const share = (intervals: number[]) => longFrameShare(intervals, longFrameMs);

async function flyAndLand(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await page.locator('[data-dictation-flight]').waitFor({ state: 'detached' });
}

/** Frames from the tap to the first frame drawing one more fitted answer. */
async function framesToFittedAnswer(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const before = document.querySelectorAll('[data-flexible-answer]').length;
    window.__fit = new Promise((done) => {
      document.addEventListener('click', () => {
        let frames = 0;
        const step = () => {
          frames++;
          if (document.querySelectorAll('[data-flexible-answer]').length > before || frames > 120) done(frames);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }, { capture: true, once: true });
    });
  })()`);
  await tap();
  return page.evaluate('window.__fit');
}

const executablePath = chromiumOrExit();
await ensureTestBuild(async () => {
  const html = await readFile(
    resolve(buildOutDir('bench-test'), 'test_pages/student_poem_study_exam.html'),
    'utf8',
  ).catch(() => null);
  return html === null;
});
const bench = await startBenchBrowser(executablePath, 'bench-exam-tab-');

try {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(() => localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true'));
  const page = await context.newPage();
  await page.goto(`${bench.server.url}/test_pages/student_poem_study_exam.html?poem=107`);
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  await page.locator('[data-top-tab="student-poem-study-tab-exam"]').click();
  await page.locator('[data-exam-start]').click();
  await page.locator('[data-dictation-question="107-q1"]').waitFor();
  // Warm the flight once, unthrottled.
  await flyAndLand(page, '[data-option-id="107-q1-o1"] button');
  await flyAndLand(page, '[data-blank-id="b1"] button');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const flights: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < runs; i++) {
    await recordFrames(page);
    const elapsed = (await page.evaluate(tenFlightsScript)) as number;
    flights.push(share(requireFrames('option flights', await stopFrames(page), elapsed)));
    empty.push(share(requireFrames('empty loop', await emptyLoop(page, elapsed), elapsed)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // On to the flexible question.
  for (const ids of [['107-q1-o1', '107-q1-o2'], ['107-q2-o1']]) {
    for (const id of ids) await flyAndLand(page, `[data-option-id="${id}"] button`);
    await page.locator('[data-dictation-action]').click();
    await page.locator('[data-dictation-question][data-feedback-mode="correct"]').waitFor();
    await page.locator('[data-dictation-action]').click();
  }
  await page.locator('[data-dictation-question="107-q3"]').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const p95s: number[] = [];
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    const frames: number[] = [];
    for (let k = 0; k < 6; k++) {
      frames.push(await framesToFittedAnswer(page, () => page.locator('[data-option-id="107-q3-o1"] button').click()));
      await page.locator('[data-flexible-tap="b1"]').first().click();
      await page.locator('[data-flexible-answer]').waitFor({ state: 'detached' });
    }
    all.push(...frames);
    p95s.push(percentile(frames, 95));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const show = (values: number[], unit: string, digits: number) => {
    const { min, median, max } = minMedianMax(values);
    return `min ${min.toFixed(digits)}${unit} / median ${median.toFixed(digits)}${unit} / max ${max.toFixed(digits)}${unit}`;
  };
  console.log('exam tab benchmark (chromium, 4× CPU throttle, 1920×1080, 107; compare figures of this run)');
  console.log(`  frames > ${longFrameMs} ms during ten option flights, ${runs} runs each, alternating:`);
  console.log(`    empty animation-frame loop  ${show(empty, ' %', 2)}`);
  console.log(`    option flights              ${show(flights, ' %', 2)}`);
  console.log(`  goal ≤ 1 %: ${minMedianMax(flights).median <= 1 ? 'met' : 'missed'} (median)`);
  console.log(`  flexible question, option tap to the first frame with the fitted answer (frames), p95 per run:`);
  console.log(`    ${show(p95s, '', 0)}; all taps: ${all.join(' ')}`);
  console.log(`  goal p95 ≤ 2 frames: ${minMedianMax(p95s).max <= 2 ? 'met' : 'missed'} (every run)`);
} finally {
  await bench.close();
}
