import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, e2ePort, saveScreenshot, setSampleSwitches, viewports, waitForApp } from './harness';

/**
 * The study page's exam flow on the test page with a scripted exam tab around
 * the real result card and flying egg, against the sample server's exams and settlements. Faults are
 * switched on per test with a scope header.
 */
let scopeCounter = 0;
const submitPath = '/ApiPoetry/studentCurriculumSubmit';
const tab = (page: Page, key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);

async function openExam(
  page: Page,
  poem: number,
  viewport: { width: number; height: number } = viewports.fullHd,
): Promise<string> {
  const scope = `exam-${process.pid}-${++scopeCounter}-${Date.now()}`;
  await page.setViewportSize(viewport);
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await page.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
  });
  await page.goto(`/test_pages/student_poem_study_exam.html?poem=${poem}`);
  await waitForApp(page);
  await tab(page, 'exam').click();
  await page.locator('[data-scripted-exam]').waitFor();
  return scope;
}

const switches = setSampleSwitches;

/** The answer sheets this scope sent to the settlement. */
async function submittedSheets(scope: string): Promise<Array<{ body: Record<string, unknown> }>> {
  const reply = await fetch(
    `http://127.0.0.1:${e2ePort()}/__sample/requests?method=POST&path=${encodeURIComponent(submitPath)}`,
  );
  const { requests } = (await reply.json()) as {
    requests: Array<{ body: Record<string, unknown>; headers?: Record<string, string> }>;
  };
  return requests.filter((r) => r.headers?.['x-sample-scope'] === scope);
}

async function answerAll(
  page: Page,
  answer: 'right' | 'wrong' | ((id: string) => 'right' | 'wrong'),
): Promise<string[]> {
  const rows = page.locator('[data-scripted-exam] [data-question-id]');
  const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-question-id') ?? ''));
  for (const id of ids) {
    const choice = typeof answer === 'function' ? answer(id) : answer;
    await page.locator(`[data-question-id="${id}"] [data-answer="${choice}"]`).click();
  }
  return ids;
}

const probe = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __exam: { handIns: number; levelUp: boolean[]; cardShownBeforeReveal: boolean } }).__exam,
  );

test('a full score on 101: one settlement with the sheet, the s3 reveal, then the card and the sound once', async ({
  page,
}, testInfo) => {
  const errors = collectPageErrors(page);
  const sounds: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('audio_practice_result.mp3')) sounds.push(request.url());
  });
  const scope = await openExam(page, 101);
  const ids = await answerAll(page, 'right');
  expect(ids).toEqual(['101-q1', '101-q2', '101-q3']);
  const reveal = page.locator('[data-student-poem-study-reveal]');
  await expect(reveal).toHaveAttribute('data-student-poem-study-reveal', 'assets/lottie/result_scene_s3.json');
  await expect(reveal.locator('img')).toHaveAttribute('src', '/assets/images/student_poem_study/bg_practice.jpg');
  const animation = reveal.locator('[data-key="practice-result-reveal-animation"] svg');
  await expect(animation).toBeVisible();
  // Mid-reveal: the three stars have popped in.
  await page.waitForTimeout(900);
  await saveScreenshot(page, testInfo, 'study-exam-reveal');
  const card = page.locator('[data-result-card]');
  await expect(card).toHaveAttribute('data-entered', 'true', { timeout: 10_000 });
  await expect(reveal).toHaveCount(0);
  await expect(card).toHaveAttribute('data-result-stars', '3');
  await expect(page.locator('[data-student-poem-study-background="practice"]')).toBeVisible();
  // A three-star run on 101 reaches a new level: the talent flies, the bar counts up, then the overlay shows.
  await expect(page.locator('[data-talent-gain]')).toBeVisible({ timeout: 5_000 });
  await saveScreenshot(page, testInfo, 'study-exam-card-talent');
  await expect(page.locator('[data-talent-gain]')).toHaveCount(0, { timeout: 5_000 });
  const overlay = page.locator('[data-level-up-overlay]');
  await expect(overlay).toBeVisible({ timeout: 5_000 });
  await expect(page.locator('[data-reward-footer]')).toHaveAttribute('data-segment', 'afterLevelUp');
  await page.locator('[data-level-up-close]').click();
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('[data-reward-footer]')).toHaveAttribute('data-segment', 'completed', { timeout: 5_000 });
  await expect(page.locator('[data-result-egg]')).toHaveAttribute('data-playing', 'true');
  await saveScreenshot(page, testInfo, 'study-exam-card');
  const sheets = await submittedSheets(scope);
  expect(sheets).toHaveLength(1);
  const sheet = sheets[0]!.body['answer_sheet'] as Array<Record<string, unknown>>;
  expect(sheet.map((item) => [item['question_id'], item['first_answer_result']])).toEqual([
    ['101-q1', 1],
    ['101-q2', 1],
    ['101-q3', 1],
  ]);
  const seen = await probe(page);
  expect([seen.handIns, seen.cardShownBeforeReveal]).toEqual([1, false]);
  expect(seen.levelUp).toEqual([true, false]);
  // A tab switch and back neither replays the reveal nor the sound.
  await tab(page, 'poem').click();
  await tab(page, 'exam').click();
  await expect(card).toBeVisible();
  await expect(reveal).toHaveCount(0);
  expect(sounds).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('three stars unlock the egg tab at once and the flying egg ends on it', async ({ page }) => {
  await openExam(page, 101);
  const egg = tab(page, 'easter-egg');
  await expect(egg).toHaveAttribute('data-locked', 'true');
  await answerAll(page, 'right');
  await expect(page.locator('[data-result-card]')).toHaveAttribute('data-entered', 'true', { timeout: 10_000 });
  await expect(egg).toHaveAttribute('data-locked', 'false');
  await page.locator('[data-level-up-close]').click({ timeout: 10_000 });
  await expect(page.locator('[data-result-egg]')).toHaveAttribute('data-playing', 'true', { timeout: 5_000 });
  await page.locator('[data-result-egg]').click();
  const overlay = page.locator('[data-practice-magic-egg-overlay]');
  const flying = page.locator('[data-flying-egg]');
  await expect(flying).toBeVisible();
  await expect(overlay).toHaveAttribute('data-flying', 'true', { timeout: 5_000 });
  // Taps during the flight reach neither the card nor the tabs.
  await tab(page, 'poem').click({ force: true });
  await expect(tab(page, 'poem')).not.toHaveAttribute('data-selected', 'true');
  const chip = (await egg.boundingBox())!;
  await page.waitForTimeout(700);
  await expect(overlay).toHaveCount(0);
  await expect(egg).toHaveAttribute('data-selected', 'true');
  expect(chip.width).toBeGreaterThan(0);
});

test('a settlement lost while the poem tab is shown comes back as the retry toast, whose retry records it', async ({
  page,
}, testInfo) => {
  const scope = await openExam(page, 101);
  await switches({ [submitPath]: { transportError: true, scope } });
  await answerAll(page, (id) => (id === '101-q2' ? 'wrong' : 'right'));
  await tab(page, 'poem').click();
  const toast = page.locator('[data-app-retry-toast-positioned]');
  await page.waitForTimeout(1500);
  await expect(toast).toHaveCount(0);
  await tab(page, 'exam').click();
  await expect(toast).toBeVisible({ timeout: 15_000 });
  // The client's own message for a lost connection.
  await expect(toast).toContainText('网络连接异常，请检查网络后重试');
  await expect(page.locator('[data-result-card]')).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'study-exam-retry-toast');
  const failed = await submittedSheets(scope);
  expect(failed.length).toBeGreaterThanOrEqual(1);
  await switches({ [submitPath]: null });
  await toast.locator('[data-app-retry-button]').click();
  await expect(page.locator('[data-result-card]')).toHaveAttribute('data-entered', 'true', { timeout: 10_000 });
  await expect(page.locator('[data-result-stars]')).toHaveAttribute('data-result-stars', '2');
  await expect(toast).toHaveCount(0);
  const sheets = await submittedSheets(scope);
  expect(sheets.length).toBe(failed.length + 1);
  // The lost attempts are logged without a body; the resent one carries the child's answers.
  const resent = sheets.at(-1)!.body['answer_sheet'] as Array<Record<string, unknown>>;
  expect(resent.map((item) => [item['question_id'], item['first_answer_result']])).toEqual([
    ['101-q1', 1],
    ['101-q2', 0],
    ['101-q3', 1],
  ]);
  expect((await probe(page)).handIns).toBe(1);
});

test('104 moves through its rounds and then plays its wrong questions as the extra round', async ({
  page,
}, testInfo) => {
  await openExam(page, 104, viewports.laptop);
  const exam = page.locator('[data-scripted-exam]');
  await expect(exam).toHaveAttribute('data-storage-key', 'round_group:1');
  for (const round of [1, 2]) {
    await answerAll(page, 'right');
    const next = page.locator('[data-result-button="curriculum_continue"]');
    await expect(page.locator('[data-result-card]')).toHaveAttribute('data-entered', 'true', { timeout: 10_000 });
    if (round === 1) await saveScreenshot(page, testInfo, 'study-exam-round-card');
    await next.click();
    await expect(exam).toHaveAttribute('data-storage-key', `round_group:${round + 1}`);
  }
  await answerAll(page, (id) => (id === '104-q6' ? 'wrong' : 'right'));
  await page.locator('[data-result-button="curriculum_continue"]').click({ timeout: 10_000 });
  await expect(exam).toHaveAttribute('data-storage-key', 'round_group:4:wrong_practice:104-q6');
  await expect(exam.locator('[data-question-id]')).toHaveCount(1);
  const seen = await page.evaluate(
    () => (window as unknown as { __exam: { appliedKeys: number[]; consumedKeys: number[] } }).__exam,
  );
  expect(seen.consumedKeys).toEqual(seen.appliedKeys);
  expect(seen.appliedKeys).toHaveLength(3);
});

test('settlements the sample never sends: no reward data shows no footer; a reward star of 5 counts as three', async ({
  page,
}, testInfo) => {
  const scope = await openExam(page, 101);
  await switches({ [submitPath]: { data: { latest_star: 2, result_title: '继续加油', result_subtitle: '' }, scope } });
  await answerAll(page, 'right');
  const card = page.locator('[data-result-card]');
  await expect(card).toHaveAttribute('data-entered', 'true', { timeout: 10_000 });
  await expect(card).toHaveAttribute('data-result-stars', '2');
  await expect(page.locator('[data-result-button="poem_study"]')).toHaveText('诗词学习');
  await expect(page.locator('[data-result-button="curriculum_retry"]')).toContainText('再次挑战');
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-reward-footer]')).toHaveCount(0);
  await expect(page.locator('[data-talent-gain]')).toHaveCount(0);
  await saveScreenshot(page, testInfo, 'study-exam-card-no-reward');
  await switches({ [submitPath]: { data: { latest_star: 1, reward_info: { latest_star: 5 } }, scope } });
  await page.locator('[data-result-button="curriculum_retry"]').click();
  await page.locator('[data-scripted-exam]').waitFor();
  await answerAll(page, 'wrong');
  await expect(card).toHaveAttribute('data-result-stars', '3', { timeout: 10_000 });
  await expect(page.locator('[data-result-button="curriculum_retry"]')).toHaveText('挑战更高难度');
  await expect(page.locator('[data-result-button]')).toHaveCount(1);
  await switches({ [submitPath]: null });
});
