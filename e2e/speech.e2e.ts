/*
 * Exercises speech transport from a real page: the WebSocket contract suite runs against a local
 * peer, and a recording is uploaded and recognised through the sample server. The page does the
 * work through window.__speech and returns plain results, which the tests check in Node. The
 * upload is also checked from the server's side, by reading its log of attempts and fetching the
 * stored audio.
 */
import { expect, test } from '@playwright/test';
import { type RunningWebSocketPeer, startWebSocketContractPeer } from '../src/platform/contracts/web_socket_test_peer';
import type { SpeechPageApi } from '../test_pages/speech_page';

type SpeechWindow = { __speech: SpeechPageApi };

const pagePath = '/test_pages/speech.html';

test.describe('speech road in a real page', () => {
  let peer: RunningWebSocketPeer;

  test.beforeAll(async () => {
    peer = await startWebSocketContractPeer();
  });
  test.afterAll(async () => {
    await peer.close();
  });

  test('every WebSocket contract passes over the browser’s WebSocket', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto(pagePath);
    await page.waitForFunction(() => (window as unknown as SpeechWindow).__speech !== undefined);
    const base = peer.echoUrl.slice(0, -'/echo'.length);
    const results = await page.evaluate((url) => (window as unknown as SpeechWindow).__speech.runContract(url), base);
    // Without a minimum count, an empty result list would pass the failure check below.
    expect(results.length).toBeGreaterThanOrEqual(8);
    // Failures are turned into name and error strings, so a failed assertion prints what broke.
    expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
  });

  test('a recording goes up through the web HTTP port in the field order the storage checks', async ({
    page,
    request,
  }) => {
    await page.goto(pagePath);
    await page.waitForFunction(() => (window as unknown as SpeechWindow).__speech !== undefined);
    const outcome = await page.evaluate(() => (window as unknown as SpeechWindow).__speech.uploadAndRecognise(1.5));
    expect(outcome.error).toBeNull();
    expect(outcome.objectKey).toMatch(/^poetry\/u\/guest\/rec_\d+_[0-9a-f]+\.wav$/);
    expect(outcome.text).toBe('床前明月光，疑是地上霜。');
    const control = await request.post('/sample_speech/control', { data: {} });
    const { attempts } = (await control.json()) as {
      attempts: Array<{ fieldNames: string[]; status: number; objectKey: string }>;
    };
    // The log can hold other uploads, so the attempt is picked by the object key this run
    // received.
    const attempt = attempts.find((a) => a.objectKey === outcome.objectKey);
    // toEqual compares arrays in order, so this fixes the sequence of the form fields, with the
    // file last.
    expect(attempt).toEqual({
      fieldNames: ['key', 'OSSAccessKeyId', 'policy', 'Signature', 'success_action_status', 'x:filename', 'file'],
      status: 200,
      code: 'OK',
      objectKey: outcome.objectKey,
    });
    const served = await request.get(outcome.audioUrl);
    expect(served.status()).toBe(200);
    // A 44 byte WAV header plus 32,000 bytes for each of the 1.5 seconds gives 48,044 bytes.
    expect((await served.body()).length).toBe(44 + 1.5 * 32_000);
  });
});
