/*
 * Plays the exam tab from the start guide to the result card, and checks both what the page shows
 * and which answer sheets reached the server. openExam gives a test its own scope and stops at the
 * guide; the same scope later picks the test's sheets out of the request log. The helpers work out
 * right and wrong chips from the exam JSON in the sample server's content folder, and answerAll
 * repeats answerShown until the count in the header is reached. After the last question come the
 * settlement, the reveal and the card, whose arrival the tests read from data-entered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  e2ePort,
  repoRoot,
  saveScreenshot,
  setSampleSwitches,
  viewports,
  waitForApp,
} from './harness';

/**
 * The study page's exam tab on its test page, answered as a child would:
 * the start guide, the chips flying into the blanks, the check and its
 * feedback, the read-aloud question recorded through Chromium's fake
 * microphone (or skipped), then the reveal and the result card, against the
 * sample server's exams and settlements. Faults are switched on per test
 * with a scope header.
 */
let scopeCounter = 0;
/**
 * Used both as the key of the fault rule and as the filter on the request log, so the two must
 * stay the same path.
 */
const submitPath = '/ApiPoetry/studentCurriculumSubmit';
const tab = (page: Page, key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);
const guide = (page: Page) => page.locator('[data-exam-start-guide]');
const action = (page: Page) => page.locator('[data-dictation-action]');
/**
 * Points at the button inside the option. Measurements use the outer element with the option id
 * instead.
 */
const chip = (page: Page, optionId: string) => page.locator(`[data-option-id="${optionId}"] button`);
/**
 * Carries the state the tests wait on: data-entered for the card, data-storage-key for the current
 * question set and data-result-stars for the score.
 */
const probed = (page: Page) => page.locator('[data-probed-exam]');

async function openExam(
  page: Page,
  poem: number,
  viewport: { width: number; height: number } = viewports.fullHd,
): Promise<string> {
  // Must be new on every call. The tests count submissions by scope, so a reused one would bring
  // in the sheets of another test.
  const scope = `exam-${process.pid}-${++scopeCounter}-${Date.now()}`;
  // Viewport, header and stored consent have to be set before the navigation, because the app
  // meets all three while it starts.
  await page.setViewportSize(viewport);
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await page.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
  });
  await page.goto(`/test_pages/student_poem_study_exam.html?poem=${poem}`);
  await waitForApp(page);
  await tab(page, 'exam').click();
  // The exam is left unstarted on its guide. The caller taps the start button or leaves that to
  // answerAll.
  await guide(page).waitFor();
  return scope;
}

const switches = setSampleSwitches;

/** The answer sheets this scope sent to the settlement. */
async function submittedSheets(scope: string): Promise<Array<{ body: Record<string, unknown> }>> {
  // Reads what the server received, whatever it answered. Attempts that ended in a transport error
  // are listed too, which the settlement test below relies on.
  const reply = await fetch(
    `http://127.0.0.1:${e2ePort()}/__sample/requests?method=POST&path=${encodeURIComponent(submitPath)}`,
  );
  const { requests } = (await reply.json()) as {
    requests: Array<{ body: Record<string, unknown>; headers?: Record<string, string> }>;
  };
  // The log holds the submissions of other tests as well. Records without headers simply do not
  // match.
  return requests.filter((r) => r.headers?.['x-sample-scope'] === scope);
}

/**
 * Blanks and options are linked by id: an option whose right_blank_id names a blank is that
 * blank's answer, and an option without one is a distractor.
 */
interface FixtureQuestion {
  id: string;
  question_type: number;
  payload: {
    content?: Array<{ part_list: Array<{ type: string; blank_id?: string; fill_order?: number }> }>;
    option_list?: Array<{ option_id: string; text: string; right_blank_id?: string }>;
  };
}

/** Every question of a poem's sample exam, by id. */
function fixtureQuestions(poem: number): Map<string, FixtureQuestion> {
  const file = join(repoRoot, 'sample_server/content/poem_study', String(poem), 'exam.json');
  const data = JSON.parse(readFileSync(file, 'utf8')).data as {
    question_list?: FixtureQuestion[];
    round_list?: Array<{ question_list: FixtureQuestion[] }>;
  };
  // An exam keeps its questions in one list, in rounds, or both; a missing list counts as empty.
  // If an id occurred twice, the map would keep the later question.
  const all = [...(data.question_list ?? []), ...(data.round_list ?? []).flatMap((r) => r.question_list)];
  return new Map(all.map((q) => [q.id, q]));
}

/** The chips that answer the question's blanks, in fill order. */
function rightChips(question: FixtureQuestion): string[] {
  // The order matters because chips fill the blanks in the order they are tapped. With b2 at order
  // 2 written before b1 at order 1, the chip for b1 comes first. Blanks without an order count as
  // 0 and keep their place in the text.
  const blanks = (question.payload.content ?? [])
    .flatMap((line) => line.part_list)
    .filter((part) => part.type === 'blank')
    .sort((a, b) => (a.fill_order ?? 0) - (b.fill_order ?? 0));
  const options = question.payload.option_list ?? [];
  // Each blank needs an option that names it; if none does, this throws and the test stops here.
  return blanks.map((blank) => options.find((o) => o.right_blank_id === blank.blank_id)!.option_id);
}

/** A chip of the same length as the first answer that answers nothing. */
function wrongChip(question: FixtureQuestion): string {
  // The length has to match because a fixed blank refuses a chip of another length, as poem 107
  // shows. The text has to differ because a second chip with the answer's text is accepted as
  // right. Spreading the string counts whole characters, including those stored as two code units.
  // The call throws if the question has no such chip.
  const options = question.payload.option_list ?? [];
  const first = options.find((o) => o.option_id === rightChips(question)[0])!;
  return options.find(
    (o) => !o.right_blank_id && [...o.text].length === [...first.text].length && o.text !== first.text,
  )!.option_id;
}

/**
 * The ids must be in fill order, since each chip goes to the next blank.
 */
async function tapChips(page: Page, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await chip(page, id).click();
    // A fixed-slot chip lands after its 300 ms flight; the next tap waits for it.
    await expect(page.locator('[data-dictation-flight]')).toHaveCount(0);
  }
}

/** Answers the shown question (a wrong first try on 'wrong', then right) and leaves it. */
async function answerShown(page: Page, poem: number, choice: 'right' | 'wrong'): Promise<string> {
  const shown = page.locator('[data-dictation-question], [data-recording-mistake]').first();
  await shown.waitFor();
  // Only blank-filling questions carry this id. Null means the read-aloud question, where the
  // choice between right and wrong has no effect: the recording is scored as it comes.
  const blankFill = await shown.getAttribute('data-dictation-question');
  if (blankFill === null) {
    await page.getByRole('button', { name: '跟读', exact: true }).click();
    // The long limit covers both the recording and its scoring.
    await expect(page.locator('[data-recording-mistake="scored"]')).toBeVisible({ timeout: 25_000 });
    const next = page.locator('[data-key^="student-poem-study-practice-next-"]');
    // The read-aloud element does not give its id, so it is cut from the key of the next button:
    // student-poem-study-practice-next-101-q3 gives 101-q3. It has to be read before the tap that
    // leaves the question.
    const id = ((await next.getAttribute('data-key')) ?? '').replace('student-poem-study-practice-next-', '');
    await next.click();
    return id;
  }
  const question = fixtureQuestions(poem).get(blankFill)!;
  const right = rightChips(question);
  if (choice === 'wrong') {
    // Just the first blank gets a wrong chip and the others their right ones, so the sheet is full
    // and can be checked. With answers o1 and o2, the taps are a distractor and then o2.
    await tapChips(page, [wrongChip(question), ...right.slice(1)]);
    await action(page).click();
    await expect(shown).toHaveAttribute('data-feedback-mode', 'incorrect');
    // Starts the redo. The same question stays on screen, so the steps below answer it as they
    // would on a first try.
    await action(page).click();
  }
  await tapChips(page, right);
  await action(page).click();
  await expect(shown).toHaveAttribute('data-feedback-mode', 'correct');
  await action(page).click();
  return blankFill;
}

/** Starts when the guide shows and answers every question of the set (or skips its read-aloud ones). */
async function answerAll(
  page: Page,
  poem: number,
  answer: 'right' | 'wrong' | ((id: string) => 'right' | 'wrong'),
  options: { skipReadAloud?: boolean } = {},
): Promise<string[]> {
  // isVisible answers at once and does not wait. A set that starts without the guide, as after a
  // retry, goes straight on to its first question.
  if (await guide(page).isVisible()) await page.locator('[data-exam-start]').click();
  const header = page.locator('[data-poem-study-header-progress-text]');
  const ids: string[] = [];
  for (;;) {
    await expect(header).toBeVisible();
    // The text reads like 2/3, and the part after the slash is the total. It is read again on
    // every turn, because skipping the read-aloud question changes the size of the set.
    const total = Number(((await header.textContent()) ?? '0/0').split('/')[1]);
    const shown = page.locator('[data-dictation-question], [data-recording-mistake]').first();
    // For a read-aloud question the answer function is called with the word read-aloud, not with
    // an id.
    const current = await shown.evaluate((el) => el.getAttribute('data-dictation-question') ?? 'read-aloud');
    if (current === 'read-aloud' && options.skipReadAloud) {
      await page.getByRole('button', { name: '这次不做跟读题' }).click();
      await page.locator('[data-skip-read-aloud-dialog]').getByRole('button', { name: '确定' }).click();
      // The question must be gone before the next turn, or the loop could read the same one again.
      // The loop returns only after an answered question, so this option is for sets where another
      // one follows the skipped one.
      await expect(page.locator('[data-recording-mistake]')).toHaveCount(0);
      continue;
    }
    const choice = typeof answer === 'function' ? answer(current) : answer;
    ids.push(await answerShown(page, poem, choice));
    // Counts answered questions, so a skipped one is not included. With a total of 3, the loop
    // ends right after the third answer.
    if (ids.length >= total) return ids;
  }
}

/** A box in the design units of the study page's 1920-wide canvas. */
async function designBox(page: Page, selector: string) {
  // Offsets count from the exam block, while the scale comes from the page's canvas; bottom is the
  // distance up from the block's lower edge. With a canvas 1440 px wide the scale is 0.75, and a
  // button 393 px wide reads as 524. Both reference elements must be present.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const canvas = document.querySelector('[data-key="student-poem-study-page"]')!.getBoundingClientRect();
      const block = document.querySelector('[data-key="student-poem-study-exam-block"]')!.getBoundingClientRect();
      const c = canvas.width / 1920;
      const r = el.getBoundingClientRect();
      return {
        left: (r.left - block.left) / c,
        top: (r.top - block.top) / c,
        width: r.width / c,
        height: r.height / c,
        bottom: (block.bottom - r.bottom) / c,
      };
    });
}

/**
 * The object is kept by the test page. What comes back is a copy from the moment of the call, so
 * call it after waiting for the state in question.
 */
const probe = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __exam: { handIns: number; levelUp: boolean[]; cardShownBeforeReveal: boolean } }).__exam,
  );

for (const viewport of [viewports.fullHd, viewports.laptop]) {
  test(`101's guide and first question measure as laid out at ${viewport.width}×${viewport.height}`, async ({
    page,
  }, testInfo) => {
    const errors = collectPageErrors(page);
    await openExam(page, 101, viewport);
    await expect(page.locator('[data-exam-start-prompt]')).toHaveText('准备好了吗？点开始答题吧。');
    await expect(page.locator('[data-exam-question-count]')).toHaveText('共 3 题');
    // The question counter must not appear while the guide is still shown.
    await expect(page.locator('[data-poem-study-header-progress]')).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'study-exam-guide');
    await page.getByRole('button', { name: '开始挑战' }).click();
    await expect(page.locator('[data-poem-study-header-progress-text]')).toHaveText('1/3');
    await page.locator('[data-dictation-question="101-q1"]').waitFor();
    const frame = await designBox(page, '[data-dictation-frame]');
    // The frame ends at 60 + 1116 = 1176, exactly where the right column checked below begins.
    expect([frame.left, frame.top, frame.width].map(Math.round)).toEqual([60, 48, 1116]);
    const right = await designBox(page, '.dictation__right');
    expect([Math.round(right.left), Math.round(right.width)]).toEqual([1176, 726]);
    const button = await designBox(page, '[data-dictation-action]');
    // The button is centred in the right column: 1277 + 262 and 1176 + 363 both give 1539.
    expect([button.left, button.width, button.height, button.bottom].map(Math.round)).toEqual([1277, 524, 124, 54]);
    await expect(action(page)).toHaveText('确定');
    // Nothing has been filled in yet, so there is nothing to check.
    await expect(action(page)).toHaveAttribute('aria-disabled', 'true');
    for (const id of ['101-q1-o1', '101-q1-d1', '101-q1-d2']) {
      expect(Math.round((await designBox(page, `[data-option-id="${id}"]`)).height)).toBe(99);
    }
    await saveScreenshot(page, testInfo, 'study-exam-fixed-slots');
    // Messages about a 404 are left out; any other error during the test fails it.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
}

test('101 end to end: the flight, a wrong try and its redo, the flexible fit, the read-aloud, one settlement, the card', async ({
  page,
}, testInfo) => {
  const scope = await openExam(page, 101);
  await page.getByRole('button', { name: '开始挑战' }).click();
  await page.locator('[data-dictation-question="101-q1"]').waitFor();
  // The flight: the chip's centre sampled on every frame eases from the chip to the slot.
  const from = await page.locator('[data-option-id="101-q1-o1"]').boundingBox();
  // Both ends are measured before the tap, because the chip is hidden once it has landed.
  const to = await page.locator('[data-blank-id="b1"]').boundingBox();
  // Left without await on purpose. The sampler has to be running before the tap, and its promise
  // resolves only after a flight has come and gone, so waiting here would never end.
  const samples = page.evaluate(
    () =>
      new Promise<Array<{ x: number; y: number; w: number }>>((resolve) => {
        const out: Array<{ x: number; y: number; w: number }> = [];
        // The flight element is missing both before the start and after the landing. This flag
        // tells the two apart, so idle frames before the tap do not end the sampling.
        let seen = false;
        const step = () => {
          // Under way from the tap, drawn from the next frame on.
          const el = document.querySelector('[data-dictation-flight]');
          // The visibility option also rules out an element that is in the document but still
          // hidden, so the first sample is a drawn one.
          if (el?.checkVisibility({ visibilityProperty: true })) {
            seen = true;
            const r = el.getBoundingClientRect();
            out.push({ x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width });
          } else if (seen) {
            resolve(out);
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await chip(page, '101-q1-o1').click();
  const path = await samples;
  // A chip that jumped to its slot would give hardly any samples, and the easing could not be
  // judged.
  expect(path.length).toBeGreaterThan(8);
  const start = path[0]!;
  const end = path.at(-1)!;
  // The start gets more room than the end, because the chip may already be moving in the first
  // drawn frame.
  expect(Math.abs(start.x - (from!.x + from!.width / 2))).toBeLessThan(40);
  expect(Math.abs(end.x - (to!.x + to!.width / 2))).toBeLessThan(12);
  expect(Math.abs(end.y - (to!.y + to!.height / 2))).toBeLessThan(12);
  // Eased out: the first half of the way takes less than half the frames.
  const half = path.findIndex((p) => Math.abs(p.x - start.x) >= Math.abs(end.x - start.x) / 2);
  // For positions 0, 30, 55, 75, 90 and 100, the halfway mark is passed at index 2, which is below
  // 6 / 2 = 3. Steady movement would not pass it that early.
  expect(half).toBeLessThan(path.length / 2);
  await expect(page.locator('[data-sheet-state="normal"]')).toHaveText('明月');
  await expect(chip(page, '101-q1-o1')).toHaveAttribute('data-option-state', 'hidden');
  // A tap on the sheet flies the chip back.
  await page.locator('[data-sheet-state="normal"]').click();
  await expect(page.locator('[data-dictation-flight]')).toHaveCount(0);
  await expect(chip(page, '101-q1-o1')).toHaveAttribute('data-option-state', 'revealed');
  await tapChips(page, ['101-q1-o1']);
  await action(page).click();
  await expect(page.locator('[data-correct-header]')).toHaveText('答对啦！');
  await expect(page.locator('[data-sheet-state="success"]')).toBeVisible();
  await saveScreenshot(page, testInfo, 'study-exam-right');
  await expect(action(page)).toHaveText('下一题');
  await action(page).click();

  // The flexible question: a wrong try, the right answers shown as whole lines, then the redo.
  const q2 = page.locator('[data-dictation-question="101-q2"]');
  await q2.waitFor();
  await expect(page.locator('[data-poem-study-header-progress-text]')).toHaveText('2/3');
  // The distractor goes into the first blank and a right chip into the second, so one wrong blank
  // is enough to fail the question.
  await tapChips(page, ['101-q2-d1', '101-q2-o1']);
  const answers = page.locator('[data-flexible-answer]');
  await expect(answers).toHaveCount(2);
  // Each answer sits over its underline.
  const underlines = page.locator('[data-underline]');
  for (let i = 0; i < 2; i++) {
    const a = (await answers.nth(i).boundingBox())!;
    const boxes = await underlines.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // One pixel of slack on either side absorbs subpixel rounding. The underline must span the
    // answer's full width and lie below its upper edge.
    const under = boxes.find((u) => u.left <= a.x + 1 && u.right >= a.x + a.width - 1 && u.top > a.y);
    expect(under).toBeDefined();
  }
  await saveScreenshot(page, testInfo, 'study-exam-flexible-filled');
  await action(page).click();
  await expect(q2).toHaveAttribute('data-feedback-mode', 'incorrect');
  await expect(page.locator('[data-dictation-feedback="incorrect"]')).toContainText('正确答案：');
  await expect(page.locator('[data-answer-lines] > div')).toHaveText(['举头望明月，', '低头思故乡。']);
  await expect(action(page)).toHaveText('重练');
  await saveScreenshot(page, testInfo, 'study-exam-wrong');
  await action(page).click();
  // The right order is o2 before o1: the numbers in the option ids do not follow the order of the
  // blanks.
  await tapChips(page, ['101-q2-o2', '101-q2-o1']);
  await action(page).click();
  await expect(q2).toHaveAttribute('data-feedback-mode', 'correct');
  await action(page).click();

  // The read-aloud question in the same shell, recorded through the fake microphone.
  await expect(page.locator('[data-poem-study-header-progress-text]')).toHaveText('3/3');
  await page.getByRole('button', { name: '跟读', exact: true }).click();
  await expect(page.locator('[data-recording-mistake="scored"]')).toBeVisible({ timeout: 25_000 });
  await saveScreenshot(page, testInfo, 'study-exam-read-aloud');
  // The last question ends with this button, and the tap hands in the whole set.
  await page.getByRole('button', { name: '完成' }).click();
  // The limit has to cover the settlement, the reveal and the card's entrance together.
  await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
  await saveScreenshot(page, testInfo, 'study-exam-card');
  const sheets = await submittedSheets(scope);
  expect(sheets).toHaveLength(1);
  const body = sheets[0]!.body;
  expect(body['skip_recording_mistake']).toBe(false);
  const sheet = body['answer_sheet'] as Array<Record<string, unknown>>;
  // The second question was solved on its redo but still counts 0, since the sheet records the
  // first try. The slice leaves out the read-aloud result, which depends on how the recording is
  // scored.
  expect(sheet.map((item) => [item['question_id'], item['first_answer_result']]).slice(0, 2)).toEqual([
    ['101-q1', 1],
    ['101-q2', 0],
  ]);
  expect(sheet.map((item) => item['question_id'])).toEqual(['101-q1', '101-q2', '101-q3']);
  const seen = await probe(page);
  // One hand-in, and the card did not appear ahead of the reveal.
  expect([seen.handIns, seen.cardShownBeforeReveal]).toEqual([1, false]);
  // The retry button of the sample settlement: the page asks for the new set at once, so it starts without the guide.
  await page.getByText('再练一次').click();
  await expect(probed(page)).toHaveAttribute('data-entered', 'false');
  // Only the position is fixed here; the size of the new set is left open.
  await expect(page.locator('[data-poem-study-header-progress-text]')).toHaveText(/^1\//);
  await expect(guide(page)).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'study-exam-retried');
});

test('a full score on 101: one settlement with the sheet, the s3 reveal, then the card and the sound once', async ({
  page,
}, testInfo) => {
  const sounds: string[] = [];
  // Registered before the page is opened, so that a request made too early would be counted as
  // well.
  page.on('request', (request) => {
    if (request.url().includes('audio_practice_result.mp3')) sounds.push(request.url());
  });
  const scope = await openExam(page, 101);
  const ids = await answerAll(page, 101, 'right');
  expect(ids).toEqual(['101-q1', '101-q2', '101-q3']);
  const reveal = page.locator('[data-student-poem-study-reveal]');
  await expect(reveal).toHaveAttribute('data-student-poem-study-reveal', /result_scene_s[123]\.json$/);
  // Lets the reveal run for a while, so that the screenshot shows it in motion.
  await page.waitForTimeout(900);
  await saveScreenshot(page, testInfo, 'study-exam-reveal');
  await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
  await expect(reveal).toHaveCount(0);
  await expect(page.locator('[data-student-poem-study-background="practice"]')).toBeVisible();
  // The card is in by now, so a second submission sent during the reveal would already be in the
  // log.
  const sheets = await submittedSheets(scope);
  expect(sheets).toHaveLength(1);
  const sheet = sheets[0]!.body['answer_sheet'] as Array<Record<string, unknown>>;
  expect(sheet.map((item) => [item['question_id'], item['first_answer_result']]).slice(0, 2)).toEqual([
    ['101-q1', 1],
    ['101-q2', 1],
  ]);
  expect((await probe(page)).cardShownBeforeReveal).toBe(false);
  // A tab switch and back neither replays the reveal nor the sound, and keeps the card.
  await tab(page, 'poem').click();
  await tab(page, 'exam').click();
  await expect(page.locator('[data-practice-result]')).toBeVisible();
  await expect(reveal).toHaveCount(0);
  // The list covers the whole test, so this also shows that coming back to the tab did not request
  // the sound again.
  expect(sounds).toHaveLength(1);
});

test('the skip leaves the read-aloud question out and sends skip_recording_mistake true', async ({ page }) => {
  const scope = await openExam(page, 101);
  await page.getByRole('button', { name: '开始挑战' }).click();
  // The first two questions are the blank-filling ones. The third is the read-aloud question, the
  // only one that offers the skip.
  await answerShown(page, 101, 'right');
  await answerShown(page, 101, 'right');
  await page.getByRole('button', { name: '这次不做跟读题' }).click();
  await page.locator('[data-skip-read-aloud-dialog]').getByRole('button', { name: '确定' }).click();
  // The skipped question was the last, so confirming the skip settles the set with no further tap.
  await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
  const sheets = await submittedSheets(scope);
  expect(sheets).toHaveLength(1);
  expect(sheets[0]!.body['skip_recording_mistake']).toBe(true);
  const sheet = sheets[0]!.body['answer_sheet'] as Array<Record<string, unknown>>;
  // The skipped question is missing from the sheet altogether; it is not sent as a wrong answer.
  expect(sheet.map((item) => item['question_id'])).toEqual(['101-q1', '101-q2']);
});

test("107's wrapping prompt, refused chip, two columns, flexible fit, whole-line answers and a streak of three", async ({
  page,
}, testInfo) => {
  const errors = collectPageErrors(page);
  await openExam(page, 107);
  await expect(page.locator('[data-exam-question-count]')).toHaveText('共 5 题');
  await page.getByRole('button', { name: '开始挑战' }).click();
  // The wrapped prompt flows over more than one line of 112.
  const line = await designBox(page, '[data-prompt-line="0"]');
  expect(line.height).toBeGreaterThan(200);
  await saveScreenshot(page, testInfo, 'study-exam-107-wrapping');
  await tapChips(page, ['107-q1-o1', '107-q1-o2']);
  await action(page).click();
  await expect(page.locator('[data-correct-header]')).toHaveText('答对啦！');
  await action(page).click();

  // Eight chips in two columns; a single character is refused by the two-character blank.
  const panel = page.locator('[data-option-panel]');
  await expect(panel).toHaveAttribute('data-columns', '2');
  // The second layout places title and panel by its own rule.
  await expect(page.locator('[data-right-panel]')).toHaveAttribute('data-right-panel', 'secondary');
  await saveScreenshot(page, testInfo, 'study-exam-107-two-columns');
  await chip(page, '107-q2-d1').click();
  await expect(page.locator('.dictation-option__surface--error')).toHaveCount(1);
  // The blank still has its two empty slots, so the refused chip was not placed.
  await expect(page.locator('[data-blank-id="b1"] [data-slot-count="2"]')).toBeVisible();
  // The second chip of the same text is accepted as well.
  await tapChips(page, ['107-q2-o2']);
  await action(page).click();
  await expect(page.locator('[data-correct-header]')).toHaveText('答对啦！');
  await action(page).click();

  // The flexible question: the long answer fitted over its underline, then the third first-try success.
  await page.locator('[data-dictation-question="107-q3"]').waitFor();
  await tapChips(page, ['107-q3-o1', '107-q3-o2']);
  await expect(page.locator('[data-flexible-answer]').first()).toBeVisible();
  await saveScreenshot(page, testInfo, 'study-exam-107-flexible');
  await action(page).click();
  // The streak counts first checks: all three questions were right when checked. The chip refused
  // in the second question did not break it, because it never became part of an answer.
  await expect(page.locator('[data-correct-header]')).toHaveText('连对X3！');
  const fireworks = page.locator('[data-fireworks-run]');
  await expect(fireworks).toBeVisible();
  await saveScreenshot(page, testInfo, 'study-exam-107-streak');
  // Three plays of the fireworks, then they are hidden.
  await expect(fireworks).toHaveCount(0, { timeout: 10_000 });
  await action(page).click();
  await expect(page.locator('[data-recording-mistake]')).toBeVisible();
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('107 shows the answers as whole lines after a wrong try of its wrapped prompt', async ({ page }, testInfo) => {
  await openExam(page, 107, viewports.laptop);
  await page.getByRole('button', { name: '开始挑战' }).click();
  // A distractor for the first blank and the right chip for the second.
  await tapChips(page, ['107-q1-d1', '107-q1-o2']);
  await action(page).click();
  await expect(page.locator('[data-dictation-question="107-q1"]')).toHaveAttribute('data-feedback-mode', 'incorrect');
  await expect(page.locator('[data-answer-lines] > div')).toHaveText([
    '一儿曰：“日初出大如车盖，及日中则如盘盂，此不为远者小而近者大乎？”',
  ]);
  // The line is shrunk to the panel.
  const lines = await designBox(page, '[data-answer-lines]');
  // 726 is the width of the right column, so a long sentence has to shrink to stay within it.
  expect(lines.width).toBeLessThanOrEqual(726);
  await saveScreenshot(page, testInfo, 'study-exam-107-answer-lines');
});

// Both change the one submit-path rule of the sample server (rules are kept per path, whatever their
// scope), so they run one after the other.
test.describe('settlement switches', () => {
  test.describe.configure({ mode: 'serial' });

  test('a settlement lost while the poem tab is shown comes back as the retry toast, whose retry records it', async ({
    page,
  }, testInfo) => {
    // The guide is showing, so the fault can still be switched on after opening: the submit path
    // is used only once the set is finished.
    const scope = await openExam(page, 101);
    await switches({ [submitPath]: { transportError: true, scope } });
    // One wrong first try gives the sheet a pattern of 1 and 0, by which the resent sheet can be
    // recognised later.
    await answerAll(page, 101, (id) => (id === '101-q2' ? 'wrong' : 'right'));
    await tab(page, 'poem').click();
    const toast = page.locator('[data-app-retry-toast-positioned]');
    // The check for no toast would pass at once, so the pause gives a toast time to appear by
    // mistake while the other tab is open.
    await page.waitForTimeout(1500);
    await expect(toast).toHaveCount(0);
    await tab(page, 'exam').click();
    await expect(toast).toBeVisible({ timeout: 15_000 });
    await expect(toast).toContainText('网络连接异常，请检查网络后重试');
    await expect(page.locator('[data-practice-result]')).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'study-exam-retry-toast');
    const failed = await submittedSheets(scope);
    // The number of failed attempts is not fixed, so it is stored and the retry is measured
    // against it.
    expect(failed.length).toBeGreaterThanOrEqual(1);
    // The rule fails every attempt under this scope, so it has to go before the retry is tapped.
    await switches({ [submitPath]: null });
    await toast.locator('[data-app-retry-button]').click();
    await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
    await expect(toast).toHaveCount(0);
    const sheets = await submittedSheets(scope);
    expect(sheets.length).toBe(failed.length + 1);
    const resent = sheets.at(-1)!.body['answer_sheet'] as Array<Record<string, unknown>>;
    expect(resent.map((item) => [item['question_id'], item['first_answer_result']]).slice(0, 2)).toEqual([
      ['101-q1', 1],
      ['101-q2', 0],
    ]);
    // The retry sent the sheet a second time, yet the page counts one hand-in: the set was not
    // finished again.
    expect((await probe(page)).handIns).toBe(1);
  });

  test('settlements the sample never sends: no reward data shows no footer; a reward star of 5 counts as three', async ({
    page,
  }, testInfo) => {
    const scope = await openExam(page, 101);
    // The settlement is replaced by one without reward_info, which is the case where the footer
    // and the talent gain must stay away.
    await switches({
      [submitPath]: { data: { latest_star: 2, result_title: '继续加油', result_subtitle: '' }, scope },
    });
    await answerAll(page, 101, 'right');
    await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
    await expect(probed(page)).toHaveAttribute('data-result-stars', '2');
    await expect(page.locator('[data-result-button="poem_study"]')).toHaveText('诗词学习', { timeout: 10_000 });
    await expect(page.locator('[data-result-button="curriculum_retry"]')).toContainText('再次挑战');
    // Waits long enough for a late footer to show up, since the absence checks below would pass
    // immediately.
    await page.waitForTimeout(1500);
    await expect(page.locator('[data-reward-footer]')).toHaveCount(0);
    await expect(page.locator('[data-talent-gain]')).toHaveCount(0);
    await saveScreenshot(page, testInfo, 'study-exam-card-no-reward');
    // Replaces the earlier rule on the same path. The two star values differ on purpose: a result
    // of 3 can come from the reward's 5 cut down to three, but not from the outer 1.
    await switches({ [submitPath]: { data: { latest_star: 1, reward_info: { latest_star: 5 } }, scope } });
    await page.locator('[data-result-button="curriculum_retry"]').click();
    // The page asks for the new challenge at once: it starts without the guide.
    await page.locator('[data-dictation-question], [data-recording-mistake]').first().waitFor();
    // Wrong first tries together with a three-star card show that the stars come from the
    // settlement and not from the answers given.
    await answerAll(page, 101, 'wrong');
    // The first card showed 2, so waiting for 3 makes sure that the new settlement has arrived
    // before the card is examined.
    await expect(probed(page)).toHaveAttribute('data-result-stars', '3', { timeout: 15_000 });
    // The card's buttons follow the new settlement once its entrance ran.
    await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
    await expect(page.locator('[data-result-button="curriculum_retry"]')).toHaveText('挑战更高难度', {
      timeout: 10_000,
    });
    // The first card offered two buttons, while this one has the retry alone.
    await expect(page.locator('[data-result-button]')).toHaveCount(1);
    await switches({ [submitPath]: null });
  });
});

test('104 moves through its rounds and then plays its wrong questions as the extra round', async ({
  page,
}, testInfo) => {
  await openExam(page, 104, viewports.laptop);
  // The key names the question set in play, and the test follows it to see each change of round.
  await expect(probed(page)).toHaveAttribute('data-storage-key', 'round_group:1');
  for (const round of [1, 2]) {
    await answerAll(page, 104, 'right');
    const next = page.locator('[data-result-button="curriculum_continue"]');
    // The card must have finished its entrance before its continue button is tapped.
    await expect(probed(page)).toHaveAttribute('data-entered', 'true', { timeout: 15_000 });
    if (round === 1) await saveScreenshot(page, testInfo, 'study-exam-round-card');
    await next.click();
    // After round 1 the key must end in 2, and after round 2 in 3, so the loop ends at the start
    // of the third round.
    await expect(probed(page)).toHaveAttribute('data-storage-key', `round_group:${round + 1}`);
  }
  // The fake microphone's score decides the read-aloud question; skipped, it stays out of the extra round.
  await answerAll(page, 104, (id) => (id === '104-q6' ? 'wrong' : 'right'), { skipReadAloud: true });
  await page.locator('[data-result-button="curriculum_continue"]').click({ timeout: 15_000 });
  // The key holds the number after the third round and the id of the one question answered
  // wrongly. The skipped read-aloud question is not in it.
  await expect(probed(page)).toHaveAttribute('data-storage-key', 'round_group:4:wrong_practice:104-q6');
  // The extra round starts at once, without the guide.
  await expect(page.locator('[data-dictation-question="104-q6"]')).toBeVisible();
  await expect(page.locator('[data-poem-study-header-progress-text]')).toHaveText('1/1');
  const seen = await page.evaluate(
    () => (window as unknown as { __exam: { appliedKeys: number[]; consumedKeys: number[] } }).__exam,
  );
  // Every key that was applied has also been consumed, in the same order. The three entries match
  // the three taps on the continue button.
  expect(seen.consumedKeys).toEqual(seen.appliedKeys);
  expect(seen.appliedKeys).toHaveLength(3);
});

test("105's questions place the right panel by the second layout's rule", async ({ page }, testInfo) => {
  await openExam(page, 105);
  await page.getByRole('button', { name: '开始挑战' }).click();
  await page.locator('[data-dictation-question="105-q1"]').waitFor();
  await expect(page.locator('[data-right-panel]')).toHaveAttribute('data-right-panel', 'secondary');
  const title = await designBox(page, '.dictation__title');
  // Both boxes count from the exam block, so their difference is a plain design length: a title
  // ending at 150 needs a panel that starts at 200.
  const panel = await designBox(page, '[data-option-panel]');
  // The panel starts 48 above the end of the title's 98 gap.
  expect(Math.round(panel.top - (title.top + title.height))).toBe(98 - 48);
  await saveScreenshot(page, testInfo, 'study-exam-105-second-layout');
});
