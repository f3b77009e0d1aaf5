/*
 * Checks that the speak page produces audible speech and takes the expected network road for an
 * answer, a replay and a prompt. Each test attaches a request counter before opening the page,
 * takes a snapshot of the counts, triggers an action through window.__speak and compares a later
 * snapshot. Sound is measured separately, from a mark taken with tapNow just before the action.
 * The replay step depends on the answer made earlier in the same page.
 */
import { expect, type Page, test } from '@playwright/test';
import type { SpeakPageApi } from '../test_pages/speak_page';
import { collectPageErrors, saveScreenshot, viewports } from './harness';

/**
 * __pendingAnswer parks the promise of a running answer on the window, so that one evaluate call
 * can start it and a later one can collect it.
 */
type SpeakWindow = { __speak: SpeakPageApi; __pendingAnswer?: ReturnType<SpeakPageApi['answer']> };
const pagePath = '/test_pages/speak.html';
const speechPaths = ['/ApiPoetry/poetAi', '/ApiPoetry/textToSpeech', '/sample_speech/tts'] as const;

async function open(page: Page): Promise<void> {
  await page.setViewportSize(viewports.fullHd);
  await page.goto(pagePath);
  await page.waitForFunction(() => (window as unknown as SpeakWindow).__speak !== undefined);
  expect(await page.evaluate(() => (window as unknown as SpeakWindow).__speak.ready)).toBe(true);
}

/**
 * Counts this page's requests and sockets on each speech path (the server's
 * log is shared with tests running beside this one).
 */
function watchSpeechRequests(page: Page): () => Record<string, number> {
  // Starting each path at zero means a path that was never requested still compares as a number.
  const counts: Record<string, number> = Object.fromEntries(speechPaths.map((path) => [path, 0]));
  const count = (url: string) => {
    const path = new URL(url).pathname;
    // Only the listed paths are counted; the query is already dropped because the pathname alone
    // is the key.
    if (Object.hasOwn(counts, path)) counts[path]!++;
  };
  page.on('request', (request) => count(request.url()));
  // Playwright reports sockets through their own event, so listening to requests alone would miss
  // a synthesis stream.
  page.on('websocket', (socket) => count(socket.url()));
  // Returns a copy, so a snapshot held by a test stays fixed while the live counts go on rising.
  return () => ({ ...counts });
}

/**
 * The mark returned here is handed to soundSince, which limits the measurement to sound after that
 * point and keeps an earlier clip from satisfying a later check.
 */
const tapNow = (page: Page) => page.evaluate(() => (window as unknown as SpeakWindow).__speak.tapNow());
const soundSince = (page: Page, from: number) =>
  page.evaluate((f) => (window as unknown as SpeakWindow).__speak.soundSince(f), from);

test.describe('the speak panel in a real page', () => {
  test('the poet-AI answer is heard over the synthesis stream and replays from the cache with no request', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const errors = collectPageErrors(page);
    const speechRequests = watchSpeechRequests(page);
    await open(page);
    const before = speechRequests();

    const from = await tapNow(page);
    // The braces matter: the callback returns nothing, so evaluate comes back at once. Returning
    // the promise would make it wait for the whole answer, and the speaking state could be over
    // before the checks below.
    await page.evaluate(() => {
      const w = window as unknown as SpeakWindow;
      w.__pendingAnswer = w.__speak.answer();
    });
    // While the answer is heard the panel shows it and its indicator is lit.
    await page.locator('.speak-panel[data-speaking="yes"]').waitFor({ timeout: 15_000 });
    await expect(page.locator('[data-answer]')).toHaveText('床前明月光，疑是地上霜。');
    await saveScreenshot(page, testInfo, 'speak-panel-speaking');
    // evaluate awaits the stored promise, so this line continues only when the answer has settled.
    const answered = await page.evaluate(() => (window as unknown as SpeakWindow).__pendingAnswer!);
    expect(answered).toMatchObject({ action: 'answer', road: 'pcm', error: null });
    expect(answered.pcmBytes).toBeGreaterThan(32_000);
    // The clip lasts about four seconds; most of it is voiced.
    expect(await soundSince(page, from)).toBeGreaterThan(1.5);
    // Serves twice: its differences from the first snapshot show one poet-AI call and one
    // synthesis stream, and it is the baseline for the replay.
    const afterAnswer = speechRequests();
    expect(afterAnswer['/ApiPoetry/poetAi']).toBe(before['/ApiPoetry/poetAi']! + 1);
    expect(afterAnswer['/sample_speech/tts']).toBe(before['/sample_speech/tts']! + 1);
    expect(afterAnswer['/ApiPoetry/textToSpeech']).toBe(before['/ApiPoetry/textToSpeech']);

    const replayFrom = await tapNow(page);
    const replayed = await page.evaluate(() => (window as unknown as SpeakWindow).__speak.replay());
    expect(replayed).toMatchObject({ action: 'replay', road: 'pcm', usedLiveGateway: false, error: null });
    // An equal byte count ties the replay to the audio of the first answer.
    expect(replayed.pcmBytes).toBe(answered.pcmBytes);
    await expect.poll(() => soundSince(page, replayFrom), { timeout: 10_000 }).toBeGreaterThan(1.5);
    // Comparing the whole object shows that none of the watched paths was used again.
    expect(speechRequests()).toEqual(afterAnswer);
    await expect(page.locator('[data-outcome="replay"]')).toContainText('重播回答：实时合成');
    expect(errors).toEqual([]);
  });

  test('a prompt is spoken through the audio-URL road', async ({ page }) => {
    const errors = collectPageErrors(page);
    const speechRequests = watchSpeechRequests(page);
    await open(page);
    const before = speechRequests();
    const from = await tapNow(page);
    const outcome = await page.evaluate(() => (window as unknown as SpeakWindow).__speak.prompt());
    expect(outcome).toMatchObject({ action: 'prompt', road: 'audioUrl', error: null });
    // Polled because the sound may still be building up when the prompt's outcome arrives.
    await expect.poll(() => soundSince(page, from), { timeout: 10_000 }).toBeGreaterThan(0.2);
    const after = speechRequests();
    expect(after['/ApiPoetry/textToSpeech']).toBe(before['/ApiPoetry/textToSpeech']! + 1);
    // An unchanged count shows that the prompt did not use the synthesis stream.
    expect(after['/sample_speech/tts']).toBe(before['/sample_speech/tts']);
    expect(errors).toEqual([]);
  });
});
