/*
 * Launches a browser per poem, recites into it and checks the round from three sides: the colours
 * on the page, the result object the page hands back, and the records kept by the sample server.
 * Order matters: the scope is set before the start button is clicked, the mid-round checks must
 * run while audio is still playing, and the round is stopped before the server is asked for its
 * records. The scope links the page's traffic to the control query, which is why exactly one
 * session and one evaluation can be expected.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { recitationFixture } from '../sample_server/recitation_fixtures';
import { voiceCaptureWavFile } from '../scripts/voice_fixtures';
import type { RecitePageApi, ReciteResult } from '../test_pages/recite_page';
import { chromiumArgs, collectPageErrors, findChromium, repoRoot, saveScreenshot, viewports } from './harness';

/**
 * A live recitation round in the browser: chromium plays the espeak-ng
 * recitation of a sample poem (its second character silenced, its third
 * quiet) as its fake microphone, once, and the page evaluates it with the
 * sample peer of the poem's engine, then submits the recording.
 */
type ReciteWindow = { __recite: RecitePageApi };
const pagePath = '/test_pages/recite.html';

interface Control {
  evalSessions: Array<{
    engine: string;
    frames: Array<{ size: number; at: number }>;
    marks: unknown[];
    texts: string[];
  }>;
  poetEvaluations: Array<{ id: string; wavDataBytes: number; evalResult: string }>;
}

async function control(page: Page, scope: string): Promise<Control> {
  const reply = await page.request.post('/sample_speech/control', { data: { scope } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Control;
}

/**
 * Sends the function to the page as source text, so it can use its api parameter and page globals
 * but no variable of this module or of the test. If it returns a promise, the value comes back
 * once that has settled.
 */
const recite = <T>(page: Page, run: (api: RecitePageApi) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__recite)`) as Promise<T>;

for (const poemId of ['101', '102'] as const) {
  test.describe(`recitation of poem ${poemId}`, () => {
    let browser: Browser;
    test.beforeAll(async () => {
      const wav = await voiceCaptureWavFile(`recite${poemId}`);
      // The audio file is a launch flag, so each poem needs a browser of its own rather than
      // Playwright's shared browser fixture.
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}%noloop`],
      });
    });
    test.afterAll(async () => {
      await browser?.close();
    });

    test('characters change colour while the audio plays, the final score shows and one poetEvaluate arrives', async ({
      baseURL,
    }, testInfo) => {
      test.setTimeout(90_000);
      const { fixture } = await recitationFixture(`${repoRoot}/.dev/sample_server`, poemId);
      // Worker index and clock time keep retries and parallel workers apart; with a reused scope
      // the counts of server records below would include earlier runs.
      const scope = `recite-${poemId}-${testInfo.workerIndex}-${Date.now()}`;
      const context = await browser.newContext({ baseURL, viewport: viewports.fullHd });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      try {
        await page.goto(pagePath);
        await page.waitForFunction(() => (window as unknown as ReciteWindow).__recite !== undefined);
        await page.evaluate((s) => (window as unknown as ReciteWindow).__recite.setScope(s), scope);
        await page.getByTestId(`start-${poemId}`).click();
        await expect(page.getByTestId('status')).toContainText('正在背诵', { timeout: 15_000 });
        await expect(page.getByTestId('line-0')).toHaveText(new RegExp(`^题目${fixture.sections[0]!.text}$`));
        // Mid-recitation: the title has been judged (correct, incorrect, uncertain) while the lines are still unread.
        const title = page.getByTestId('line-0').locator('.recite-char');
        await expect(title.nth(1)).toHaveAttribute('data-state', 'incorrect', { timeout: 15_000 });
        await expect(title.nth(0)).toHaveAttribute('data-state', 'correct');
        await expect(title.nth(2)).toHaveAttribute('data-state', 'uncertain');
        // The later check on this line uses index length minus 2, the character before the closing
        // punctuation: seven characters and a full stop give length 8, and index 6 is the last one
        // evaluated.
        const lastLine = page.getByTestId(`line-${fixture.sections.length - 1}`).locator('.recite-char');
        await expect(lastLine.first()).toHaveAttribute('data-state', 'unread');
        await expect(page.locator('.recite-line.active')).toHaveCount(1);
        await saveScreenshot(page, testInfo, `recite-${poemId}-mid`);
        // The whole recitation plays; then the last evaluated character is judged.
        await expect(lastLine.nth(fixture.sections.at(-1)!.text.length - 2)).not.toHaveAttribute(
          'data-state',
          'unread',
          {
            timeout: fixture.durationMs + 10_000,
          },
        );
        await expect(page.getByTestId(`line-${fixture.sections.length - 1}`)).toHaveAttribute('data-active', 'true');
        const result = await recite<ReciteResult>(page, (api) => api.stop());
        expect(result.error).toBeNull();
        await expect(page.getByTestId('status')).toContainText('评测完成');
        await expect(page.getByTestId('score')).toHaveText(/^实时评分 \d+(\.\d+)?$/);
        await expect(page.getByTestId('server-score')).toHaveText(/^总评 \d+$/);
        // Every evaluated character was judged; punctuation stays unread.
        const states = (await recite(page, (api) => api.snapshot())).states.flat();
        // There is one window per evaluated character, so the difference is the punctuation:
        // sections of 3 and 12 characters with 13 windows would leave 2 unread.
        expect(states.filter((s) => s === 'unread')).toHaveLength(
          fixture.sections.reduce((n, s) => n + Array.from(s.text).length, 0) - fixture.windows.length,
        );
        expect(states.filter((s) => s === 'incorrect').length).toBeGreaterThanOrEqual(1);
        await saveScreenshot(page, testInfo, `recite-${poemId}-end`);

        const { evalSessions, poetEvaluations } = await control(page, scope);
        expect(evalSessions).toHaveLength(1);
        expect(evalSessions[0]!.engine).toBe(poemId === '101' ? 'assessment' : 'tencent');
        expect(poetEvaluations).toHaveLength(1);
        const [call] = poetEvaluations;
        expect(call!.id).toBe(poemId);
        // Bytes captured, bytes reported by the page and bytes received by the server must agree,
        // so audio lost or doubled on the way shows up here.
        expect(call!.wavDataBytes).toBe(result.wavDataBytes);
        expect(result.wavDataBytes).toBe(result.capturedBytes);
        const sent = JSON.parse(call!.evalResult) as Record<string, unknown>;
        if (poemId === '101') {
          // JSON.parse keeps the order of such keys, so this also pins the order in which the
          // fields were written, not just their presence.
          expect(Object.keys(sent).slice(0, 3)).toEqual(['engine', 'protocol', 'type']);
          expect(Object.keys(sent).at(-1)).toBe('index_to_text');
          expect(sent).toMatchObject({ engine: 'speech_assessment', protocol: 'assessment.v2', type: 'final' });
          expect((sent.states as number[]).length).toBe(fixture.windows.length);
        } else {
          expect(Object.keys(sent)).toEqual(['score', 'wordCount', 'words']);
          expect(sent.wordCount).toBe(fixture.windows.length);
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}
