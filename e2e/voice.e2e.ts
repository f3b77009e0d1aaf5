/*
 * Records speech in a real browser and checks both ways of recognising it, the live stream and the
 * uploaded file, as well as plain file recording and a refused microphone. One browser is shared,
 * and `open` gives a test its own context, page and scope name. `control` sends the sample server
 * a script under that scope before the recording and reads back afterwards what the server
 * received. Comparing that record with what the page says it captured is the core of the two
 * recognition tests.
 */
import { type Browser, type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { voiceCaptureWavFile } from '../scripts/voice_fixtures';
import type { VoicePageApi } from '../test_pages/voice_page';
import { chromiumArgs, collectPageErrors, findChromium, saveScreenshot, viewports } from './harness';

/**
 * The voice road through the browser's own microphone: chromium plays a
 * spoken line (espeak-ng, see scripts/voice_fixtures) as its fake capture
 * device, once, and the page records and recognises it against the sample
 * gateway and object storage.
 */
type VoiceWindow = { __voice: VoicePageApi };
const pagePath = '/test_pages/voice.html';

/**
 * Launched by this file and not taken from the test fixtures, because the audio to be played is
 * part of the browser's command line.
 */
let browser: Browser;

test.beforeAll(async () => {
  // The path goes into a launch flag, so the file has to be ready before the browser starts.
  const wav = await voiceCaptureWavFile('utterance');
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}%noloop`],
  });
});
test.afterAll(async () => {
  // The optional call covers a setup that failed before the launch; the teardown then adds no
  // second error.
  await browser?.close();
});

/**
 * The error collector is attached before the page loads, so that load errors count too. The scope
 * can be set only once the page's API exists, and it has to be set before any recording, because
 * `control` looks up the server's record under the same name. The caller closes the context.
 */
async function open(
  baseURL: string,
  scope: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: viewports.fullHd });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(pagePath);
  await page.waitForFunction(() => (window as unknown as VoiceWindow).__voice !== undefined);
  await page.evaluate((s) => (window as unknown as VoiceWindow).__voice.setScope(s), scope);
  return { context, page, errors };
}

/**
 * Sends the function as source text and runs it in the page on `window.__voice`. It therefore
 * cannot use variables of the test around it, and its result has to survive serialisation; a
 * promise is awaited.
 */
const voice = <T>(page: Page, run: (api: VoicePageApi) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__voice)`) as Promise<T>;

/**
 * What the sample server recorded for one scope: the files uploaded to storage and the recognition
 * sessions, with size and hash of the audio received.
 */
interface Control {
  uploads: Array<{ objectKey: string; size: number; contentType: string }>;
  asrSessions: Array<{ log: string[]; earlyBinaryFrames: number; pcmBytes: number; pcmSha1: string }>;
}

/**
 * Spreading an undefined script adds nothing, so a call without one posts the scope alone and
 * serves to read the record.
 */
async function control(page: Page, scope: string, script?: object): Promise<Control> {
  const reply = await page.request.post('/sample_speech/control', { data: { scope, ...(script && { script }) } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Control;
}

test.describe('voice road through the browser microphone', () => {
  test('the stream road returns the gateway text with source stream, every chunk reached it in order, then finish', async ({
    baseURL,
  }, testInfo) => {
    test.setTimeout(60_000);
    // Worker index and time make the scope unique. The counts below, such as exactly one session,
    // would be wrong if a parallel or repeated run wrote to the same record.
    const scope = `voice-stream-${testInfo.workerIndex}-${Date.now()}`;
    const { context, page, errors } = await open(baseURL!, scope);
    try {
      // Has to happen before the tap on listen, as the session that the tap opens is answered from
      // this script.
      await control(page, scope, { texts: ['床前明月光，疑是地上霜。'] });
      await page.getByTestId('listen').click();
      await expect(page.getByTestId('listening')).toBeVisible();
      // The sample gateway answers a partial text for every half second it got.
      await expect(page.getByTestId('partial')).not.toBeEmpty({ timeout: 10_000 });
      // Level in dBFS: 0 is full scale and quieter sound is further below it, so the spoken line
      // has to lift the meter above −50.
      await expect
        .poll(async () => Number(await page.getByTestId('meter').getAttribute('data-dbfs')))
        .toBeGreaterThan(-50);
      await saveScreenshot(page, testInfo, 'voice-listening');
      await page.waitForTimeout(1_500);
      await page.getByTestId('listen-stop').click();
      const result = await voice(page, (api) => api.lastResult());
      expect(result).toMatchObject({ text: '床前明月光，疑是地上霜。', source: 'stream', error: null });
      await expect(page.getByTestId('result-source')).toHaveText('stream');
      await expect(page.getByTestId('result-text')).toHaveText('床前明月光，疑是地上霜。');
      const captured = await voice(page, (api) => api.captured());
      const { asrSessions, uploads } = await control(page, scope);
      expect(asrSessions).toHaveLength(1);
      const [session] = asrSessions;
      expect(session!.earlyBinaryFrames).toBe(0);
      // The finish message comes last, after all audio, and the next check finds no other JSON
      // message in the log.
      expect(session!.log.at(-1)).toBe('{"event":"finish"}');
      expect(session!.log.filter((entry) => entry.startsWith('{')).length).toBe(1);
      // Everything the microphone handed out, the tail flushed at stop included, in capture order.
      expect(captured.bytes).toBeGreaterThan(2 * 32_000);
      // At 16 kHz with two bytes per sample a second is 32,000 bytes, so the check above asks for
      // more than 2 s of sound. Equal length and equal SHA-1 then mean that no chunk was lost,
      // doubled or swapped on the way.
      expect(session!.pcmBytes).toBe(captured.bytes);
      expect(session!.pcmSha1).toBe(captured.sha1);
      expect(uploads).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure too, so that no page goes on recording in the browser which the next
      // tests share.
      await context.close();
    }
  });

  test('with the gateway switched off the fallback uploads a WAV of every captured sample', async ({
    baseURL,
  }, testInfo) => {
    test.setTimeout(60_000);
    const scope = `voice-fallback-${testInfo.workerIndex}-${Date.now()}`;
    const { context, page, errors } = await open(baseURL!, scope);
    try {
      await control(page, scope, { asrFaults: ['unavailable'], texts: ['疑是地上霜。'] });
      await page.getByTestId('listen').click();
      await expect(page.getByTestId('listening')).toBeVisible();
      await page.waitForTimeout(1_800);
      await page.getByTestId('listen-stop').click();
      const result = await voice(page, (api) => api.lastResult());
      expect(result).toMatchObject({ text: '疑是地上霜。', source: 'fallback', error: null });
      // The list is compared whole: one attempt to connect, one switch to the fallback, then the
      // result, with no partial texts in between.
      expect(result.events.map((e) => e.type)).toEqual(['connecting', 'fallbackStarted', 'done']);
      const captured = await voice(page, (api) => api.captured());
      const { uploads, asrSessions } = await control(page, scope);
      expect(asrSessions).toEqual([]);
      expect(uploads).toHaveLength(1);
      // A WAV file is a 44-byte header followed by the samples. For 1.8 s, or 57,600 bytes of
      // sound, the upload would be 57,644 bytes.
      expect(uploads[0]!.size - 44).toBe(captured.bytes);
      // 48,000 bytes is 1.5 s, which leaves 0.3 s of the wait above for the recording to get
      // going.
      expect(captured.bytes).toBeGreaterThan(1.5 * 32_000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the microphone contract passes against the browser microphone', async ({ baseURL }) => {
    test.setTimeout(40_000);
    const { context, page, errors } = await open(baseURL!, 'voice-contract');
    try {
      const results = await voice(page, (api) => api.runMicrophoneContract());
      // Keeps an empty or shortened list from passing the check for failures that follows.
      expect(results.length).toBeGreaterThanOrEqual(6);
      expect(results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The prompt's behaviour is fixed by a launch flag, so the refusal needs a browser of its own,
  // closed again in the `finally` block.
  test('a refused microphone shows the permission text', async ({ baseURL }) => {
    // Without the fake prompt that accepts everything, headless chromium refuses the microphone prompt.
    const refusing = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
    });
    try {
      const context = await refusing.newContext({ baseURL, viewport: viewports.fullHd });
      const page = await context.newPage();
      await page.goto(pagePath);
      await page.waitForFunction(() => (window as unknown as VoiceWindow).__voice !== undefined);
      await page.getByTestId('listen').click();
      await expect(page.getByTestId('error')).toHaveText('未授予麦克风权限，请在系统设置中开启麦克风权限');
      // After the refusal the button has to be usable again, so that the user can retry once the
      // permission is on.
      await expect(page.getByTestId('listen')).toBeEnabled();
      // Recording to a file is a second way to the microphone and has to end in the same message.
      await page.getByTestId('record-file').click();
      await expect(page.getByTestId('error')).toHaveText('未授予麦克风权限，请在系统设置中开启麦克风权限');
      const result = await voice(page, (api) => api.lastResult());
      expect(result.error).toBe('未授予麦克风权限，请在系统设置中开启麦克风权限');
    } finally {
      await refusing.close();
    }
  });

  test('a file recording is a WAV in the temporary records folder that plays through the audio controller', async ({
    baseURL,
  }, testInfo) => {
    test.setTimeout(40_000);
    const { context, page, errors } = await open(baseURL!, `voice-file-${testInfo.workerIndex}`);
    try {
      await page.getByTestId('record-file').click();
      await expect(page.getByTestId('meter')).toBeVisible();
      await page.waitForTimeout(1_300);
      await page.getByTestId('record-stop').click();
      await expect(page.getByTestId('record-name')).toHaveText(/^record_\d{13}\.wav$/);
      const recording = (await voice(page, (api) => api.lastRecording()))!;
      expect(recording.path).toMatch(/\/records\/record_\d{13}\.wav$/);
      // The length is kept in whole seconds, so a wait of 1.3 s is reported as 1.
      expect(recording.durationSeconds).toBe(1);
      // About 1.3 s of 16 kHz s16le behind the 44-byte header (the stop tap may land late on a
      // loaded machine).
      expect(recording.wavBytes).toBeGreaterThan(44 + 1.1 * 32_000);
      // In numbers, the file has to lie between 35,244 and 80,044 bytes.
      expect(recording.wavBytes).toBeLessThan(44 + 2.5 * 32_000);
      // Plays the file that was just written, so a WAV with a bad header or an unreadable path
      // fails here even when its size is right.
      const played = await voice(page, (api) => api.playLastFile());
      expect(played.error).toBeNull();
      expect(played.durationMs).toBeGreaterThan(1_000);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
