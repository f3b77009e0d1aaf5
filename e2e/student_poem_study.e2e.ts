/*
 * Opens poems through universal links and checks the study page: its measurements, its tabs and
 * which one is remembered, the retry toasts, the task header with its dialogs, and the second
 * layout. The tests go through openStudy, which makes a new context with its own scope, lets the
 * test switch on faults, and only then loads the link. Expected sizes are written in design units,
 * and designBox converts measured pixels to them, so the same numbers serve several viewports.
 * Where a fault has no limit on its uses, the test removes the rule before it taps retry.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  launchUniversalLinkBrowser,
  saveScreenshot,
  setSampleSwitches,
  universalLinkOrigin,
  viewports,
} from './harness';

/**
 * The poem study page opened from open links on the universal-link host,
 * against the sample server's content set. Faults are switched on per test
 * with a scope header, so tests running side by side do not meet them.
 */
const origin = universalLinkOrigin;
let browser: Browser;
let scopeCounter = 0;

test.beforeAll(async () => {
  browser = await launchUniversalLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

/**
 * The extra part is appended as it stands, so it must start with & and already be encoded, as in
 * &isFromTrialJourney=true.
 */
function studyLink(poemId: number, extra = ''): string {
  return `${origin}/open?product_type=7104&url=%2FApiPoetry%2Fstudent&poem_id=${poemId}${extra}`;
}

/**
 * Returns once the page root is there, without waiting for its data. The errors list keeps filling
 * while the test runs, so it is best checked at the end. The caller closes the context.
 */
async function openStudy(
  link: string,
  viewport: { width: number; height: number },
  setup?: (scope: string) => Promise<void>,
): Promise<{ page: Page; errors: string[]; scope: string }> {
  // The process id separates parallel workers, the counter separates tests within one worker, and
  // the time separates runs that happen to get the same process id.
  const scope = `study-${process.pid}-${++scopeCounter}-${Date.now()}`;
  const context = await browser.newContext({ viewport });
  // Set on the context, the header goes out with every request of its pages, which is how the
  // server knows whose fault rule applies.
  await context.setExtraHTTPHeaders({ 'x-sample-scope': scope });
  // Init scripts run before the page's own scripts on every load, reloads included, so the consent
  // is already stored when the app starts. The second value is JSON text, so it is stored with its
  // quotes.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  // Must come before the navigation: a fault switched on later could miss the page's first
  // requests.
  await setup?.(scope);
  const page = await context.newPage();
  // Attached before the page loads, so that errors during startup are collected too.
  const errors = collectPageErrors(page);
  await page.goto(link);
  // The root also appears when the entry request fails, which lets the fault tests use this
  // helper.
  await page.locator('[data-student-poem-study-page]').first().waitFor();
  return { page, errors, scope };
}

const switches = setSampleSwitches;

/** Lengths on screen divided by the design scale: design units of the 1920-wide canvas. */
async function designBox(page: Page, selector: string) {
  // Gives the same box twice: "screen" counts from the window's corner in units of the screen
  // scale, "canvas" from the canvas's corner in units of the canvas scale. Use the first for parts
  // placed against the window, such as the header, and the second for parts inside the canvas.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const w = window.innerWidth;
      const h = window.innerHeight;
      // Long side is compared with long side and short with short, so orientation does not matter.
      // A window of 960 × 540 gives 0.5, and so does 540 × 960.
      const s = Math.min(Math.max(w, h) / 1920, Math.min(w, h) / 1080);
      // The canvas is scaled to fit the region; at 16:9 and narrower it is 1920 wide.
      const canvas = document.querySelector('[data-key="student-poem-study-page"]')?.getBoundingClientRect();
      // A canvas 1440 px wide gives 0.75, so a box 930 px wide reads as 1240 units. Without a
      // canvas the screen scale and a zero origin are used, and both results are then equal.
      const c = canvas ? canvas.width / 1920 : s;
      const r = el.getBoundingClientRect();
      const left = canvas ? canvas.left : 0;
      const top = canvas ? canvas.top : 0;
      return {
        screen: { x: r.left / s, y: r.top / s, width: r.width / s, height: r.height / s },
        canvas: { x: (r.left - left) / c, y: (r.top - top) / c, width: r.width / c, height: r.height / c },
      };
    });
}

const tab = (page: Page, key: string) => page.locator(`[data-top-tab="student-poem-study-tab-${key}"]`);

for (const [name, viewport] of Object.entries(viewports)) {
  test(`the frame, header and tab bar measure as designed at ${name}`, async () => {
    const { page, errors } = await openStudy(studyLink(101), viewport);
    await expect(page.locator('[data-trial-journey-task-header-text]')).toHaveText('2/2');
    const header = await designBox(page, '[data-trial-journey-task-header]');
    // With zero digits, toBeCloseTo accepts a difference below 0.5, which leaves room for subpixel
    // layout.
    expect(header.screen.x).toBeCloseTo(56, 0);
    expect(header.screen.y).toBeCloseTo(56, 0);
    expect(header.screen.width).toBeCloseTo(256, 0);
    expect(header.screen.height).toBeCloseTo(86, 0);

    // Without a remembered tab the page opens on the first offered tab.
    await expect(tab(page, 'picture-scene')).toHaveAttribute('data-selected', 'true');
    const box = await designBox(page, '[data-poem-study-tab-box]');
    expect(box.canvas.x).toBeCloseTo(320, 0);
    // Left and right edges are both pinned, which fixes the width at 1560 − 320 = 1240 units.
    expect(box.canvas.x + box.canvas.width).toBeCloseTo(1560, 0);
    expect(box.canvas.y).toBeCloseTo(52, 0);
    expect(box.canvas.height).toBeCloseTo(90, 0);

    const pills = page.locator('[data-top-tab]');
    // This check waits for the pills. The evaluateAll calls below read whatever is there at that
    // moment, so they rely on it.
    await expect(pills).toHaveCount(5);
    const keys = await pills.evaluateAll((els) => els.map((e) => e.getAttribute('data-top-tab')));
    expect(keys).toEqual([
      'student-poem-study-tab-picture-scene',
      'student-poem-study-tab-language',
      'student-poem-study-tab-poem',
      'student-poem-study-tab-exam',
      'student-poem-study-tab-easter-egg',
    ]);
    // Offset sizes and computed styles are not affected by CSS transforms, so these values are
    // compared with the design numbers directly, without designBox.
    const looks = await pills.evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector('[data-top-tab-title]') as HTMLElement;
        const st = getComputedStyle(el);
        const tt = getComputedStyle(title);
        return {
          selected: el.getAttribute('data-selected') === 'true',
          width: (el as HTMLElement).offsetWidth,
          height: (el as HTMLElement).offsetHeight,
          radius: st.borderTopLeftRadius,
          background: st.backgroundColor,
          color: tt.color,
          family: tt.fontFamily,
          size: tt.fontSize,
          weight: tt.fontWeight,
        };
      }),
    );
    for (const look of looks) {
      expect(look.height).toBe(84);
      expect(look.width).toBeGreaterThanOrEqual(205);
      expect(look.radius).toBe('60px');
      expect(look.family).toContain('Source Han Serif CN');
      expect([look.size, look.weight]).toEqual(['32px', '600']);
      expect([look.background, look.color]).toEqual(
        look.selected ? ['rgb(248, 214, 157)', 'rgb(140, 86, 17)'] : ['rgb(255, 250, 239)', 'rgb(186, 134, 63)'],
      );
    }
    // Gaps between neighbouring pills, with a dashed strip in each.
    const rects = await pills.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Width in canvas units divided by layout width. A result near 1 means that one layout pixel
    // inside the tab bar is one design unit, which the offset sizes above depend on.
    const scale =
      (await designBox(page, '[data-top-tab-bar]')).canvas.width /
      (await page.locator('[data-top-tab-bar]').evaluate((e) => (e as HTMLElement).offsetWidth));
    for (let i = 1; i < rects.length; i++) {
      // The first pill is 84 units tall, so its height on screen gives the pixels per unit. With a
      // pill 42 px tall, a gap of 10 px counts as 20 units.
      const gap = (rects[i].left - rects[i - 1].right) / (rects[0].height / 84);
      expect(gap).toBeGreaterThanOrEqual(15.5);
      expect(gap).toBeLessThanOrEqual(41.5);
    }
    expect(scale).toBeCloseTo(1, 1);
    const dashes = page.locator('[data-top-tab-connector] line');
    expect(await dashes.count()).toBeGreaterThan(4);
    await expect(dashes.first()).toHaveAttribute('stroke', 'rgba(140, 86, 17, 0.302)');
    // The lock: 12 × 12, its top 10 above the title and its right end 20 beyond it.
    const lock = await page.locator('[data-locked="true"] [data-top-tab-lock]').evaluate((img) => {
      const title = img.parentElement!.getBoundingClientRect();
      const r = img.getBoundingClientRect();
      // The title's box counts as 32 units tall. If it measures 24 px, a unit is 0.75 px and a
      // lock 9 px wide reads as 12. Both offsets below are positive when the lock sticks out past
      // the title.
      const unit = title.height / 32;
      return {
        w: r.width / unit,
        h: r.height / unit,
        top: (title.top - r.top) / unit,
        right: (r.right - title.right) / unit,
      };
    });
    expect(lock.w).toBeCloseTo(12, 1);
    expect(lock.h).toBeCloseTo(12, 1);
    expect(lock.top).toBeCloseTo(10, 1);
    expect(lock.right).toBeCloseTo(20, 1);
    await saveScreenshot(page, test.info(), 'student-poem-study-poem-tab');
    // Checked last, so that errors raised by the measuring steps count as well as those from
    // loading.
    expect(errors).toEqual([]);
    await page.context().close();
  });
}

test('the locked Easter egg shows its tip over the scrim and changes neither the selection nor the stored tab', async () => {
  const { page } = await openStudy(studyLink(101), viewports.fullHd);
  await tab(page, 'poem').click();
  await expect(tab(page, 'poem')).toHaveAttribute('data-selected', 'true');
  // Gives the tap on the poem tab time to reach storage. A write arriving after the snapshot would
  // look like a change made by the locked tab.
  await page.waitForTimeout(300);
  // The whole storage is kept as one string, so a change to any key shows up in the comparison,
  // not just a change to the remembered tab.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  await tab(page, 'easter-egg').click();
  const tip = page.locator('[data-study-mode-star-tip-message]');
  await expect(tip).toHaveText('课标考点拿到三星🌟🌟🌟，才可解锁神秘彩蛋～');
  await expect(page.locator('[data-student-poem-study-locked-tip-scrim]')).toHaveCSS(
    'background-color',
    // 0xB3000000: the browser reports the alpha rounded.
    'rgba(0, 0, 0, 0.7)',
  );
  await saveScreenshot(page, test.info(), 'student-poem-study-locked-tip');
  await expect(tab(page, 'poem')).toHaveAttribute('data-selected', 'true');
  expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
  // The tip can be closed in two ways, by its own button and by a tap on the scrim, so it is
  // opened twice to try both.
  await page.locator('[data-study-mode-star-tip-close]').click();
  await expect(tip).toHaveCount(0);
  await tab(page, 'easter-egg').click();
  await expect(tip).toBeVisible();
  // A plain click would land in the middle of the scrim; the offset moves it close to the top left
  // corner, away from the centre.
  await page.locator('[data-student-poem-study-locked-tip-scrim]').click({ position: { x: 10, y: 10 } });
  await expect(tip).toHaveCount(0);
  await page.context().close();
});

test('a transport error on the entry shows the bottom retry toast, and its retry loads the page', async () => {
  const { page } = await openStudy(studyLink(102), viewports.laptop, (scope) =>
    // The browser itself sends a GET again on a reset connection: every attempt fails until the rule goes.
    switches({ '/ApiPoetry/student': { transportError: true, scope } }),
  );
  const toast = page.locator('[data-app-retry-toast-positioned]');
  await expect(toast).toBeVisible({ timeout: 20_000 });
  // The rule has no limit on its uses, so it has to go before the retry is tapped, or the retry
  // would fail too.
  await switches({ '/ApiPoetry/student': null });
  const rect = await toast.locator(':scope > *').first().boundingBox();
  expect(rect).not.toBeNull();
  await saveScreenshot(page, test.info(), 'student-poem-study-entry-retry');
  await toast.locator('[data-app-retry-button]').click();
  await expect(tab(page, 'poem')).toBeVisible();
  await expect(toast).toHaveCount(0);
  await page.context().close();
});

test('a failed exam section shows the retry toast, and its retry loads the section by force', async () => {
  // Limited to one use, so the first load of the section fails and the retry gets the real data
  // without the rule being removed here.
  const { page } = await openStudy(studyLink(104), viewports.fullHd, (scope) =>
    switches({
      '/ApiPoetry/studentCurriculum': { businessCode: 5001, message: '<i>考点</i>加载失败，请重试', times: 1, scope },
    }),
  );
  await tab(page, 'exam').click();
  const toast = page.locator('[data-app-retry-toast-positioned]');
  // The message carries tags on purpose. They must appear as plain characters, and the next check
  // makes sure that no element was built from them.
  await expect(toast).toContainText('<i>考点</i>加载失败');
  await expect(toast.locator('i')).toHaveCount(0);
  await saveScreenshot(page, test.info(), 'student-poem-study-exam-retry');
  await toast.locator('[data-app-retry-button]').click();
  await expect(toast).toHaveCount(0);
  // The loaded section opens on the exam's start guide.
  await expect(page.locator('[data-student-poem-study-tab-body="exam"] [data-exam-start-guide]')).toBeVisible();
  await expect(page.locator('[data-student-poem-study-tab-body="exam"] [data-exam-start]')).toHaveText('开始挑战');
  await page.context().close();
});

test('103 opens on its unlocked Easter egg', async () => {
  const { page } = await openStudy(studyLink(103), viewports.fullHd);
  // The context is new and holds no remembered tab, and nothing has been tapped, so this selection
  // is the page's own choice for the poem.
  await expect(tab(page, 'easter-egg')).toHaveAttribute('data-selected', 'true');
  await expect(tab(page, 'easter-egg')).toHaveAttribute('data-locked', 'false');
  await saveScreenshot(page, test.info(), 'student-poem-study-easter-egg');
  await page.context().close();
});

test('a reload reopens the last tab', async () => {
  const { page } = await openStudy(studyLink(101), viewports.fullHd);
  await tab(page, 'exam').click();
  await expect(tab(page, 'exam')).toHaveAttribute('data-selected', 'true');
  // The choice must be stored before the reload. The context stays the same, so its local storage
  // survives, and the init script rewrites nothing but the consent keys.
  await page.waitForTimeout(300);
  await page.reload();
  await expect(tab(page, 'exam')).toHaveAttribute('data-selected', 'true');
  await page.context().close();
});

test('a failed task progress shows "重试", and the tap recovers and lists the targets', async () => {
  // Only the progress request fails. The page itself loads as usual, and the fault shows up in the
  // header text alone.
  const { page } = await openStudy(studyLink(101), viewports.fullHd, (scope) =>
    switches({ '/ApiPoetry/taskProgress': { transportError: true, scope } }),
  );
  const text = page.locator('[data-trial-journey-task-header-text]');
  await expect(text).toHaveText('重试', { timeout: 20_000 });
  // Removed before the tap, because the tap itself sends the request again.
  await switches({ '/ApiPoetry/taskProgress': null });
  await saveScreenshot(page, test.info(), 'student-poem-study-task-retry');
  // One tap does two things: it loads the progress again, so the text becomes 2/2, and it opens
  // the list of targets.
  await page.locator('[data-key="trial-journey-task-header-task-tap-area"]').click();
  await expect(text).toHaveText('2/2');
  const dialog = page.locator('[data-trial-journey-task-dialog="taskTargets"]');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-trial-journey-task-target]')).toHaveCount(2);
  await saveScreenshot(page, test.info(), 'student-poem-study-task-targets');
  await page.locator('[data-key="trial-journey-task-dialog-acknowledge-button"]').click();
  await expect(dialog).toHaveCount(0);
  await page.context().close();
});

test('back from a journey page with the task open asks first', async () => {
  const { page } = await openStudy(studyLink(101, '&isFromTrialJourney=true'), viewports.laptop);
  // One of two targets is done, so the task is still open. That is the state in which going back
  // has to ask; the same poem without the journey parameter shows 2/2.
  await expect(page.locator('[data-trial-journey-task-header-text]')).toHaveText('1/2');
  await page.locator('[data-key="trial-journey-task-header-back-tap-area"]').click();
  const dialog = page.locator('[data-trial-journey-task-dialog="exitConfirmation"]');
  await expect(dialog).toBeVisible();
  await saveScreenshot(page, test.info(), 'student-poem-study-exit-dialog');
  // Closing the question counts as staying: the dialog goes and the study page must still be
  // there.
  await page.locator('[data-key="trial-journey-task-dialog-close-button"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-student-poem-study-page]').first()).toBeVisible();
  await page.context().close();
});

for (const [name, viewport] of Object.entries(viewports)) {
  test(`the second layout's canvas measures as designed at ${name}`, async () => {
    const { page } = await openStudy(studyLink(105), viewport);
    // Waits until the second layout is in place before anything is measured.
    await expect(page.locator('[data-secondary-canvas]')).toHaveCount(1);
    const panel = await designBox(page, '[data-secondary-panel="paper"]');
    expect(panel.canvas.y).toBeCloseTo(166, 0);
    expect(
      await page.locator('[data-secondary-panel]').evaluate((el) => getComputedStyle(el).borderTopLeftRadius),
    ).toBe('16px');
    const tabs = page.locator('[data-secondary-tab]');
    expect(await tabs.count()).toBeGreaterThan(1);
    const first = await designBox(page, '[data-secondary-tab]');
    expect(first.canvas.height).toBeCloseTo(84, 0);
    const selectedTitle = page.locator('[data-secondary-tab][data-selected="true"] .secondary-top-tab-title');
    await expect(selectedTitle).toHaveCSS('font-size', '38px');
    await expect(selectedTitle).toHaveCSS('font-weight', '700');
    await expect(selectedTitle).toHaveCSS('color', 'rgb(116, 60, 32)');
    await expect(
      page.locator('[data-secondary-tab][data-selected="false"] .secondary-top-tab-title').first(),
    ).toHaveCSS('color', 'rgb(180, 152, 115)');
    // Widths are taken before another tab is chosen and compared exactly afterwards. A selected
    // title has its own look, and this makes sure that moving the selection does not shift the
    // row.
    const widths = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    await tabs.nth(1).click();
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))).toEqual(widths);
    const next = await designBox(page, '[data-key="student-poem-study-secondary-next"]');
    // The canvas has a fixed width in units but no fixed height here, so the panel's lower edge
    // serves as the bottom. If that edge lies at 1080, the button must end at 1018.
    const H = panel.canvas.y + panel.canvas.height;
    expect(1920 - (next.canvas.x + next.canvas.width)).toBeCloseTo(65, 0);
    expect(H - (next.canvas.y + next.canvas.height)).toBeCloseTo(62, 0);
    await saveScreenshot(page, test.info(), `student-poem-study-second-layout-canvas-${name}`);
    await page.context().close();
  });
}

test('a second-layout entry lays out on the flat background with the next button of its inline tabs', async () => {
  const { page } = await openStudy(studyLink(105), viewports.laptop);
  await expect(page.locator('[data-student-poem-study-background="flat"]')).toHaveCSS(
    'background-color',
    'rgb(248, 240, 223)',
  );
  await expect(tab(page, 'poem')).toHaveAttribute('data-selected', 'true');
  const next = page.locator('[data-key="student-poem-study-secondary-next"]');
  await expect(next).toHaveText('下一步 >');
  const box = await designBox(page, '[data-key="student-poem-study-secondary-next"]');
  // The right edge lies 65 units inside the canvas, at 1855. With a width of 200, the button
  // starts at 1655.
  expect(box.canvas.x + box.canvas.width).toBeCloseTo(1920 - 65, 0);
  expect(box.canvas.width).toBeCloseTo(200, 0);
  await saveScreenshot(page, test.info(), 'student-poem-study-second-layout');
  // The button moves on by one tab, from the poem to the annotation.
  await next.click();
  await expect(tab(page, 'annotation')).toHaveAttribute('data-selected', 'true');
  await tab(page, 'exam').click();
  // The locator is resolved again at each use, so the same constant can show that the exam tab has
  // no next button.
  await expect(next).toHaveCount(0);
  await page.context().close();
});
