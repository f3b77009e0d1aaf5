/*
 * Drives whole conversations on the language tab in a real Chromium whose microphone plays a
 * prepared recording. What the child "says" is posted to the sample speech server under a scope
 * unique to each opened page, and that same scope is handed to the page, so the recognised text is
 * known beforehand. The helpers build on each other: opening the tab scripts the speech first,
 * starting the practice waits for the concept line, and the microphone check decides when a tap
 * makes sense. One browser serves the tests, except for the refused microphone, which needs
 * different launch arguments.
 */
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { voiceCaptureWavFile } from '../scripts/voice_fixtures';
import { chromiumArgs, e2ePort, findChromium, saveScreenshot, viewports } from './harness';
import { openStudyLink, studyLinkArgs } from './study_link_browser';

/**
 * The language tab's turns on 101 through chromium's fake microphone (an
 * espeak-ng line, looped): the child's words are scripted per scope on the
 * sample speech server, the poet's replies come from the sample dialogue.
 */
let browser: Browser;
/**
 * Keeps scopes apart within one worker process; the process id and the time in the scope string do
 * so between workers and between runs.
 */
let counter = 0;
const sampleOrigin = () => `http://127.0.0.1:${e2ePort()}`;

// The recording has to exist before the launch, because its path is a launch argument of the
// browser and cannot be changed for a single test.
test.beforeAll(async () => {
  const wav = await voiceCaptureWavFile('utterance');
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...studyLinkArgs(e2ePort()), `--use-file-for-fake-audio-capture=${wav}`],
  });
});
test.afterAll(async () => {
  // If the launch failed, the variable is still unset, and the optional call keeps the teardown
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * Has to run before the child's turn is recorded. A refused script fails right here through the
 * check of the reply, instead of much later as a puzzling wrong text in the bubble.
 */
async function scriptSpeech(scope: string, texts: string[]): Promise<void> {
  const reply = await fetch(`${sampleOrigin()}/sample_speech/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope, script: { texts } }),
  });
  expect(reply.ok).toBe(true);
}

/**
 * Posts the script before the page exists and opens the page with the same scope, which ties the
 * two together. The microphone is granted before any tap can ask for it. The returned object
 * carries what the opener gave plus the scope and the tab locator; the calling test closes the
 * context itself.
 */
async function openLanguageTab(viewport: { width: number; height: number }, texts: string[]) {
  const scope = `language-turns-${process.pid}-${++counter}-${Date.now()}`;
  await scriptSpeech(scope, texts);
  const opened = await openStudyLink(browser, { viewport, scope, poemId: 101, bypassCSP: true });
  await opened.context.grantPermissions(['microphone'], { origin: 'http://lorvi.com' });
  await opened.page.locator('[data-top-tab="student-poem-study-tab-language"]').click();
  const tab = opened.page.locator('[data-key="student-poem-study-language"]');
  await tab.waitFor();
  return { ...opened, scope, tab };
}

/**
 * Expects the start panel to be showing. The bubble must match the whole concept text, so a
 * half-typed line does not pass, and only then is the microphone waited for.
 */
async function startAndWaitForMic(page: Page) {
  const tab = page.locator('[data-key="student-poem-study-language"]');
  await tab.locator('[data-start-practice]').click();
  await expect(tab.locator('[data-bubble-text]')).toHaveText('借月光想家乡', { timeout: 30_000 });
  await micReady(tab);
}

/** The concept or a reply was spoken and the microphone is offered (it hides while the poet speaks). */
async function micReady(tab: ReturnType<Page['locator']>) {
  // A failure inside restarts the block from its first check, so both looks must succeed in the
  // same pass, 400 ms apart. A short silence between the typing and the speech therefore does not
  // count as ready.
  await expect(async () => {
    await expect(tab.locator('[data-speech-bubble]')).toHaveAttribute('data-speaking', 'false');
    await expect(tab.locator('[data-mic-visible]')).toHaveAttribute('data-mic-visible', 'true');
    // Still offered a moment later: the speech of the line did not start after its typing.
    await tab.page().waitForTimeout(400);
    await expect(tab.locator('[data-speech-bubble]')).toHaveAttribute('data-speaking', 'false', { timeout: 0 });
    await expect(tab.locator('[data-mic-visible]')).toHaveAttribute('data-mic-visible', 'true', { timeout: 0 });
  }).toPass({ timeout: 60_000 });
}

/** Records the dialogue calls in order, with their bodies. */
function dialogueLog(page: Page): { path: string; body: Record<string, string> }[] {
  // The array is returned at once and filled later by the listener, so callers must attach it
  // before the first turn and read it after the last. Entries are added when a request is sent,
  // not when it is answered, so their order is the order of sending.
  const log: { path: string; body: Record<string, string> }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path !== '/ApiPoetry/studentChatEvaluate' && path !== '/ApiPoetry/studentChat') return;
    // The form reading is the fallback and JSON wins when it parses. For a body like content=abc,
    // JSON.parse throws and { content: 'abc' } stays; a request without a body ends as an empty
    // object. Values out of JSON may be numbers despite the declared type, which is why the tests
    // wrap them in String().
    const body = Object.fromEntries(new URLSearchParams(request.postData() ?? '')) as Record<string, string>;
    let parsed: Record<string, string> = body;
    try {
      parsed = JSON.parse(request.postData() ?? '') as Record<string, string>;
    } catch {
      // a form body
    }
    log.push({ path, body: parsed });
  });
  return log;
}

/**
 * Serves both as the script for the speech server and as the expected content of the first chat
 * request. Its length must match the three turns of the loop below.
 */
const replies = ['我看到明亮的月光洒在床前', '我觉得诗人很想家', '这首诗借月光写出了思乡之情'];

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101: three spoken turns, thinking, the replies, 完成, the result card and retry at ${name}`, async ({
    browserName: _,
  }, info) => {
    test.setTimeout(240_000);
    const { context, page, tab, errors } = await openLanguageTab(viewport, replies);
    const log = dialogueLog(page);
    // The first evaluation waits until the thinking state was photographed.
    let release: () => void = () => {};
    // The executor runs synchronously, so release already points at the real resolver when the
    // route handler is installed. The empty function before it only gives the variable a value the
    // type checker accepts.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Cleared before the wait, so that just the first evaluation is held; a further one arriving
    // meanwhile would go straight on. Held or not, the request continues to the server unchanged.
    let first = true;
    await context.route('**/ApiPoetry/studentChatEvaluate', async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await startAndWaitForMic(page);
    const mic = tab.locator('[data-key="student-poem-study-mic-button"]');
    // A browser also reports a broken image as complete, so the natural width is checked as well
    // to prove that the picture really was decoded.
    await expect(mic.locator('[data-audio-icon="still"]')).toHaveJSProperty('complete', true);
    expect(await mic.locator('[data-audio-icon="still"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      206,
    );
    const bubble = tab.locator('[data-bubble-text]');
    const stars = tab.locator('[data-star="yes"]');
    // One pass is a tap to record, 1.2 s of recording, a tap to stop, and a wait until the number
    // of lit stars equals the turn number.
    for (let turn = 1; turn <= 3; turn++) {
      // The pulse keeps the button moving, so the tap does not wait for it to hold still.
      await mic.click({ force: true });
      await expect(mic).toHaveAttribute('data-mic', 'recording', { timeout: 10_000 });
      await expect(tab.locator('[data-record-close]')).toBeVisible();
      // The packaged recording animation plays while recording; the still picture shows otherwise.
      await expect(mic.locator('[data-audio-icon="animation"] svg')).toBeVisible();
      if (turn === 1) await saveScreenshot(page, info, 'language-101-recording');
      await page.waitForTimeout(1_200);
      await mic.click({ force: true });
      // The thinking state lasts as long as the evaluation is held, so it can be checked and
      // photographed without a race. The release must come before the wait for the first star,
      // which would otherwise run into its timeout.
      if (turn === 1) {
        await expect(tab.locator('[data-speech-bubble]')).toContainText('思考中');
        await expect(tab.locator('[data-bubble-dots]')).toBeVisible();
        await expect(tab.locator('[data-mic-visible]')).toHaveAttribute('data-mic-visible', 'false');
        await saveScreenshot(page, info, 'language-101-thinking');
        release();
      }
      // Each turn covers one more goal of the strip.
      await expect(stars).toHaveCount(turn, { timeout: 60_000 });
      // After the third turn the practice ends and the microphone is not offered again, so waiting
      // for it there would never succeed.
      if (turn < 3) {
        await micReady(tab);
        await expect(tab.locator('[data-speech-bubble]')).not.toContainText('思考中');
        await expect(bubble).not.toHaveText('');
        if (turn === 1) await saveScreenshot(page, info, 'language-101-reply');
      }
    }
    const complete = tab.locator('[data-complete-action]');
    await expect(complete).toBeVisible({ timeout: 60_000 });
    await expect(complete).toHaveText('完成');
    // Count zero means the button has left the page, which is stricter than the hidden state used
    // while the poet speaks or thinks.
    await expect(mic).toHaveCount(0);
    await saveScreenshot(page, info, 'language-101-ended');

    // Each child's turn was evaluated before the reply was asked for.
    const paths = log.map((entry) => entry.path.slice('/ApiPoetry/'.length));
    // Comparing the whole list also rules out repeated or additional calls to these two paths:
    // three turns give exactly six entries.
    expect(paths).toEqual([
      'studentChatEvaluate',
      'studentChat',
      'studentChatEvaluate',
      'studentChat',
      'studentChatEvaluate',
      'studentChat',
    ]);
    // The path ending in studentChatEvaluate does not end with /studentChat, so this keeps just
    // the three reply requests.
    const chats = log.filter((entry) => entry.path.endsWith('/studentChat'));
    // String() makes a number 1 from a JSON body and a '1' from a form body compare alike.
    expect(chats.map((chat) => String(chat.body.tts_stream))).toEqual(['1', '1', '1']);
    expect(String(chats[0]!.body.content)).toBe(replies[0]);

    await complete.click();
    const result = page.locator('[data-practice-result]');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-student-poem-study-reveal]')).toHaveCount(0, { timeout: 20_000 });
    await expect(result).toContainText('再次挑战');
    await page.waitForTimeout(800);
    await saveScreenshot(page, info, 'language-101-result');
    // Retry has to lead back to the state before the first tap: the start panel is shown and no
    // bubble is left over from the finished round.
    await page.locator('[data-key="student-poem-study-language-result-retry"]').click();
    await expect(tab.locator('[data-start-practice]')).toBeVisible({ timeout: 20_000 });
    await expect(tab.locator('[data-speech-bubble]')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('101: switching tab while recording drops the turn without a toast; the microphone is ready on return', async ({
  browserName: _,
}) => {
  test.setTimeout(120_000);
  // The scripted line is one that must not turn up: had the recording been sent on for
  // recognition, a dialogue request could follow and the empty log below would catch it.
  const { context, page, tab, errors } = await openLanguageTab(viewports.fullHd, ['不该被识别']);
  const log = dialogueLog(page);
  await startAndWaitForMic(page);
  const mic = tab.locator('[data-key="student-poem-study-mic-button"]');
  await mic.click({ force: true });
  await expect(mic).toHaveAttribute('data-mic', 'recording', { timeout: 10_000 });
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  // Long enough for a stop, a recognition and an error toast, had any of them happened.
  await page.waitForTimeout(2_500);
  await expect(page.locator('[data-app-toast]')).toHaveCount(0);
  await page.locator('[data-top-tab="student-poem-study-tab-language"]').click();
  // The locators look the element up afresh on each use, so they still work after the tab was left
  // and opened again.
  await expect(mic).toHaveAttribute('data-mic', 'ready');
  await expect(tab.locator('[data-record-close]')).toHaveCount(0);
  expect(log).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('101: the speaker toggle says so and is kept after a reload', async ({ browserName: _ }) => {
  test.setTimeout(120_000);
  // No speech is scripted, since this test never records.
  const { context, page, tab, errors } = await openLanguageTab(viewports.fullHd, []);
  await tab.locator('[data-start-practice]').click();
  const badge = tab.locator('[data-audio-badge]');
  await expect(badge).toHaveAttribute('data-audio-badge', 'on', { timeout: 15_000 });
  await tab.locator('button:has([data-audio-badge])').click();
  await expect(page.locator('[data-app-toast]')).toHaveText('已关闭语音');
  await expect(badge).toHaveAttribute('data-audio-badge', 'off');
  // The reload stays in the same browser context, so stored settings survive while the page's own
  // state is lost. That is why the tab and the start button have to be tapped again before the
  // badge can be read.
  await page.reload();
  await page.locator('[data-top-tab="student-poem-study-tab-language"]').click();
  await tab.locator('[data-start-practice]').click();
  await expect(badge).toHaveAttribute('data-audio-badge', 'off', { timeout: 15_000 });
  await tab.locator('button:has([data-audio-badge])').click();
  await expect(page.locator('[data-app-toast]')).toHaveText('已开启语音');
  await expect(badge).toHaveAttribute('data-audio-badge', 'on');
  expect(errors).toEqual([]);
  await context.close();
});

test.describe('a refused microphone', () => {
  let refusing: Browser;
  // The flag that answers permission prompts belongs to the launch, so the refusal needs a browser
  // of its own rather than another context in the shared one.
  test.beforeAll(async () => {
    // Without the prompt that accepts everything, headless chromium refuses the microphone.
    refusing = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream'), ...studyLinkArgs(e2ePort())],
    });
  });
  test.afterAll(async () => {
    await refusing?.close();
  });

  test("101: the guard's explanation, then its settings dialog, and the microphone stays ready", async ({
    browserName: _,
  }, info) => {
    test.setTimeout(120_000);
    const scope = `language-refused-${process.pid}-${Date.now()}`;
    // The page is opened directly and not through openLanguageTab, because that helper uses the
    // shared browser and grants the microphone, and either would defeat the refusal.
    const { context, page, errors } = await openStudyLink(refusing, {
      viewport: viewports.fullHd,
      scope,
      poemId: 101,
      bypassCSP: true,
    });
    await page.locator('[data-top-tab="student-poem-study-tab-language"]').click();
    const tab = page.locator('[data-key="student-poem-study-language"]');
    await startAndWaitForMic(page);
    const mic = tab.locator('[data-key="student-poem-study-mic-button"]');
    await mic.click({ force: true });
    const rationale = page.locator('[data-permission-dialog="rationale"]');
    await expect(rationale).toBeVisible({ timeout: 10_000 });
    await saveScreenshot(page, info, 'language-101-microphone-rationale');
    await rationale.locator('[data-permission-button="primary"]').click();
    const settings = page.locator('[data-permission-dialog="settings"]');
    await expect(settings).toBeVisible({ timeout: 10_000 });
    // Declining the settings dialog must close it and leave the button ready, with no recording
    // controls showing.
    await settings.locator('[data-permission-button="secondary"]').click();
    await expect(settings).toHaveCount(0);
    await expect(mic).toHaveAttribute('data-mic', 'ready');
    await expect(tab.locator('[data-record-close]')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('101: a tap on the language picture opens the preview with that one picture and no page label', async ({
  browserName: _,
}, info) => {
  test.setTimeout(60_000);
  const { context, page, tab, errors } = await openLanguageTab(viewports.fullHd, []);
  // The practice is not started here; the picture reacts to a tap while the start panel is still
  // below it.
  await tab.locator('[data-scene-stage]').click();
  const overlay = page.locator('[data-key="student-poem-study-image-preview-overlay"]');
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  await expect(overlay.locator('[data-preview-page]')).toHaveCount(1);
  await expect(page.locator('[data-key="student-poem-study-image-preview-label"]')).toHaveCount(0);
  await expect(page.locator('[data-key="student-poem-study-image-preview-pager"]')).toHaveAttribute(
    'data-paging',
    'false',
  );
  await saveScreenshot(page, info, 'language-101-preview');
  expect(errors).toEqual([]);
  await context.close();
});
