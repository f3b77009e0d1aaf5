/*
 * Prepares one recording with speech and one with silence, starts a browser on each, and lets both
 * tests share the pair. Every test opens the page in a new context under its own scope, so the
 * sample server's request log and its switches can be narrowed to that test. The first follows a
 * good reading through scoring, replay, skipping and completion; the second follows a poor score
 * and then a reply that has none. The command-line tools espeak-ng and sox must be installed, as
 * the setup fails without them.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import {
  chromiumArgs,
  collectPageErrors,
  e2ePort,
  findChromium,
  saveScreenshot,
  setSampleSwitches,
  viewports,
} from './harness';

/**
 * The read-aloud question on its test page, recorded through Chromium's fake
 * microphone: one browser hears espeak-ng reading "shuang1" over and over,
 * another hears silence; the sample server scores what was uploaded.
 */
const run = promisify(execFile);
let dir: string;
let speaking: Browser;
let silent: Browser;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvi-read-aloud-'));
  const reading = join(dir, 'reading.wav');
  const raw = join(dir, 'raw.wav');
  await run('espeak-ng', ['-v', 'cmn-latn-pinyin', '-s', '140', '-w', raw, 'shuang1']);
  // 16 kHz mono with a short pause, looped by the fake device: every 2.6 s holds the reading.
  await run('sox', ['-R', raw, '-r', '16000', '-c', '1', '-b', '16', reading, 'pad', '0', '0.3']);
  const quiet = join(dir, 'quiet.wav');
  // `-n` stands for no input file, and `trim 0 3` cuts the resulting silence to three seconds.
  await run('sox', ['-R', '-n', '-r', '16000', '-c', '1', '-b', '16', quiet, 'trim', '0', '3']);
  // The recording is a launch argument, so speech and silence need separate browsers.
  const launch = (wav: string) =>
    chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}`],
    });
  [speaking, silent] = await Promise.all([launch(reading), launch(quiet)]);
  // Catches a synthesis that produced no sound. At 16,000 samples of two bytes a second, the
  // padding alone is 9,600 bytes, which with a small header stays below the limit.
  expect((await readFile(reading)).length).toBeGreaterThan(10_000);
});
test.afterAll(async () => {
  // The `?.` covers a setup that failed before the browsers were assigned; the directory is still
  // removed then.
  await Promise.all([speaking?.close(), silent?.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Granting the microphone up front avoids a permission prompt that nobody would answer. Errors are
 * collected from before the first navigation, and the caller closes the context.
 */
async function open(browser: Browser, question: string, scope: string) {
  const context = await browser.newContext({ viewport: viewports.fullHd, baseURL: `http://127.0.0.1:${e2ePort()}` });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`/test_pages/read_aloud.html?question=${question}&scope=${scope}`);
  await expect(page.locator('[data-recording-mistake]')).toBeVisible({ timeout: 15_000 });
  return { context, page, errors };
}

async function evaluations(scope: string) {
  const reply = await fetch(
    `http://127.0.0.1:${e2ePort()}/__sample/requests?method=POST&path=${encodeURIComponent('/ApiPoetry/studentWrongWordEvaluate')}`,
  );
  const { requests } = (await reply.json()) as {
    requests: { headers: Record<string, string>; query: Record<string, string>; body: Record<string, string> }[];
  };
  // The log can hold requests from other tests, so only those carrying this scope in their header
  // are kept.
  return requests.filter((r) => r.headers['x-sample-scope'] === scope);
}

/**
 * Clicks once and then waits: the page ends the recording by itself. The long limit covers
 * recording, upload and scoring together. It suits only readings that get a score.
 */
async function readAloud(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跟读', exact: true }).click();
  await expect(page.locator('[data-recording-mistake="recording"]')).toBeVisible();
  await expect(page.locator('[data-recording-mistake="scored"]')).toBeVisible({ timeout: 20_000 });
}

test('101 霜: the reading scores, praises, replays; the skip dialog answers true and false', async ({
  browserName: _,
}, info) => {
  test.setTimeout(90_000);
  // Process id and time keep the scopes of parallel and repeated runs apart.
  const scope = `read-aloud-${process.pid}-${Date.now()}`;
  const { context, page, errors } = await open(speaking, '101', scope);
  await expect(
    page.locator('[data-practice-stroke-board="ready"] [data-stroke-order-strokes] path[data-stroke]'),
  ).toHaveCount(17);
  await expect(page.locator('[data-info-line="拼音："]')).toContainText('shuāng');
  await readAloud(page);
  await expect(page.locator('[data-score-bubble="green"]')).toBeVisible();
  await expect(page.locator('.recording-mistake__bubble-text')).toHaveText(/念得不错！|真棒！|挺好的！|念得好！/);
  const [asked] = await evaluations(scope);
  // Exact equality, so an extra query field would fail as well as a missing one.
  expect(asked?.query).toEqual({ id: '101', question_id: '101-q3' });
  expect(asked?.body.audio_url).toMatch(/\/sample_oss\/files\//);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '原声' }).click();
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await saveScreenshot(page, info, 'read_aloud_101_scored');

  await page.getByRole('button', { name: '这次不做跟读题' }).click();
  await expect(page.locator('[data-skip-read-aloud-dialog]')).toBeVisible();
  await saveScreenshot(page, info, 'read_aloud_skip_dialog');
  // The dialog is opened twice, confirmed first and closed second; the recorded answers must come
  // in that order, true and then false.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-skip-read-aloud-dialog]')).toHaveCount(0);
  await page.getByRole('button', { name: '这次不做跟读题' }).click();
  await page.locator('[data-skip-read-aloud-dialog]').getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => page.evaluate(() => window.__readAloud.skipped)).toEqual([true, false]);
  await page.getByRole('button', { name: '完成' }).click();
  expect(
    await page.evaluate(() => (window.__readAloud.completed[0] as { score: number }).score),
  ).toBeGreaterThanOrEqual(80);
  // Failed resource loads are left out; any other collected error fails the test.
  expect(errors.filter((line) => !line.startsWith('console: Failed to load resource'))).toEqual([]);
  await context.close();
});

test('silence asks for another try and shows the guide; 孰 has no standard reading and downloads its strokes', async ({
  browserName: _,
}, info) => {
  test.setTimeout(90_000);
  const scope = `read-aloud-quiet-${process.pid}-${Date.now()}`;
  const { context, page } = await open(silent, 'shu', scope);
  // This board gets more time, as its strokes have to be downloaded first.
  await expect(
    page.locator('[data-practice-stroke-board="ready"] [data-stroke-order-strokes] path[data-stroke]'),
  ).toHaveCount(11, {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '原声' }).click();
  await expect(page.getByText('标准音频暂未配置')).toBeVisible();
  await readAloud(page);
  await expect(page.locator('[data-score-bubble="coral"]')).toBeVisible();
  await expect(page.locator('.recording-mistake__bubble-text')).toHaveText('再练一次！');
  await expect(page.locator('[data-record-guide]')).toBeVisible();
  expect(Number(await page.locator('[data-score-bubble]').getAttribute('data-score'))).toBeLessThanOrEqual(40);
  await saveScreenshot(page, info, 'read_aloud_shu_retry');

  // A reply without a score: back to idle with the tool's message, nothing counted.
  await setSampleSwitches({
    '/ApiPoetry/studentWrongWordEvaluate': { data: { audio_url: 'x' }, times: 1, scope },
  });
  // `readAloud` cannot be used here, since it waits for a score that never comes.
  await page.getByRole('button', { name: '跟读', exact: true }).click();
  await expect(page.locator('[data-recording-mistake="recording"]')).toBeVisible();
  await expect(page.getByText('评测分数缺失，请检查 studentWrongWordEvaluate 返回值')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-recording-mistake="idle"]')).toBeVisible();
  // The bubble of the earlier reading has to go too, or its old score would seem to belong to this
  // attempt.
  await expect(page.locator('[data-score-bubble]')).toHaveCount(0);
  await context.close();
});
