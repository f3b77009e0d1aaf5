/*
 * Drives poem 101's exam tab from its start guide through the first two questions, saving a
 * screenshot at each stage. openExam prepares the page and leaves it on the guide; the test then
 * fills blanks by tapping chips and uses one action button both to check an answer and to move on
 * to the next question. Each opened page sends its own scope header, by which submittedSheets can
 * pick that page's submissions out of the sample server's request list.
 */
import { expect, type Page, test } from '@playwright/test';
import { collectPageErrors, e2ePort, saveScreenshot, setSampleSwitches, viewports, waitForApp } from './harness';

/**
 * The exam tab as a child meets it on the study page's test page: the start
 * guide, blank-fill questions answered through the chips, the read-aloud
 * question with its skip, and the result card, against the sample server.
 */
let scopeCounter = 0;
const submitPath = '/ApiPoetry/studentCurriculumSubmit';
const tab = (page: Page, key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);

/**
 * Returns the scope that every request of this page carries. The process id, counter and time keep
 * it distinct between worker processes, between calls and between runs. Viewport, headers and init
 * script are set before goto, so the very first request and script already see them.
 */
async function openExam(page: Page, poem: number, viewport = viewports.fullHd): Promise<string> {
  const scope = `exam-tab-${process.pid}-${++scopeCounter}-${Date.now()}`;
  await page.setViewportSize(viewport);
  await page.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  await page.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
  });
  await page.goto(`/test_pages/student_poem_study_exam.html?poem=${poem}`);
  await waitForApp(page);
  await tab(page, 'exam').click();
  await page.locator('[data-exam-start-guide]').waitFor();
  return scope;
}

/**
 * The query narrows the server's list to POSTs on submitPath, and the scope filter then drops
 * those of other pages. A request recorded without headers compares as undefined and drops out
 * too.
 */
async function submittedSheets(scope: string): Promise<Array<{ body: Record<string, unknown> }>> {
  const reply = await fetch(
    `http://127.0.0.1:${e2ePort()}/__sample/requests?method=POST&path=${encodeURIComponent(submitPath)}`,
  );
  const { requests } = (await reply.json()) as {
    requests: Array<{ body: Record<string, unknown>; headers?: Record<string, string> }>;
  };
  return requests.filter((r) => r.headers?.['x-sample-scope'] === scope);
}

/** A box in the 1920-wide design units of the page's canvas. */
async function designBox(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const canvas = document.querySelector('[data-design-canvas]') ?? document.documentElement;
      const c = canvas.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Turns screen pixels into design units at any viewport: with the canvas drawn 1280 wide, k
      // is 1.5 and an element 200 px wide reads as 300.
      const k = 1920 / c.width;
      return {
        left: (r.left - c.left) * k,
        top: (r.top - c.top) * k,
        width: r.width * k,
        height: r.height * k,
        bottomGap: (c.bottom - r.bottom) * k,
      };
    });
}

const chip = (page: Page, optionId: string) => page.locator(`[data-option-id="${optionId}"] button`);
const action = (page: Page) => page.locator('[data-dictation-action]');

test('scout 101', async ({ page }, testInfo) => {
  const errors = collectPageErrors(page);
  await openExam(page, 101);
  await saveScreenshot(page, testInfo, 'exam-tab-guide');
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 400)));
  await page.locator('[data-exam-start]').click();
  await page.waitForTimeout(1000);
  console.log('errors', errors);
  await page.locator('[data-dictation-question="101-q1"]').waitFor();
  await page.waitForTimeout(500);
  await saveScreenshot(page, testInfo, 'exam-tab-q1');
  await chip(page, '101-q1-o1').click();
  await page.waitForTimeout(500);
  await saveScreenshot(page, testInfo, 'exam-tab-q1-filled');
  await action(page).click();
  await page.waitForTimeout(600);
  await saveScreenshot(page, testInfo, 'exam-tab-q1-right');
  await action(page).click();
  await page.locator('[data-dictation-question="101-q2"]').waitFor();
  await page.waitForTimeout(300);
  await saveScreenshot(page, testInfo, 'exam-tab-q2');
  await chip(page, '101-q2-o2').click();
  await chip(page, '101-q2-d1').click();
  await page.waitForTimeout(300);
  await saveScreenshot(page, testInfo, 'exam-tab-q2-filled');
  await action(page).click();
  await page.waitForTimeout(1200);
  await saveScreenshot(page, testInfo, 'exam-tab-q2-wrong');
  console.log(JSON.stringify(await designBox(page, '[data-dictation-frame]')), errors);
  void submittedSheets;
  void setSampleSwitches;
  void expect;
});
