/*
 * Drives the journey page and the home activity view in a browser and compares station states,
 * geometry, dialogs, routes and uploads with expected values. The journey tests run once per
 * viewport size; each signs in under a fresh scope, clears the done tasks, loads the catalogue
 * page and hands a payload to the app's window hook. Tasks are completed through a control
 * endpoint behind the app's back, so the page shows them after its next load. Positions are design
 * units times a scale factor, and passing states are read from mutation logs that must be
 * installed before the change they watch. The last test enters through the root page instead.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  pngSize,
  repoRoot,
  saveScreenshot,
  setSampleSwitches,
  viewports,
  waitForApp,
} from './harness';

// The journey page through the app's route table, against the sample journeys.

const PAGE = '/test_pages/catalogue.html';

// The done tasks are one record on the sample server: the cases take turns with it.
test.describe.configure({ mode: 'serial' });

/**
 * Separates calls within one worker process, while the process id separates workers and the time
 * separates runs. The second call in process 4711 gives trial-journey-4711-2- followed by the
 * time.
 */
let scopeCounter = 0;

/** Opens the app signed in, its requests under a sample scope of their own; gives that scope. */
async function openApp(page: Page): Promise<string> {
  const scope = `trial-journey-${process.pid}-${++scopeCounter}-${Date.now()}`;
  // Set on the context before anything is sent, so the sign-in, the reset and the page load all
  // come after it.
  await page.context().setExtraHTTPHeaders({ 'x-sample-scope': scope });
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  const token = String((await reply.json()).accessToken);
  // Only the journeys' own record of done tasks: a whole-server reset would reach other files' tests.
  await page.request.post('/sample_trial_journey/control', { data: { action: 'reset' } });
  await page.goto(`${PAGE}?token=${encodeURIComponent(token)}`);
  // Callers use the window hook right after this returns, so the app has to report itself ready
  // first.
  await page.waitForFunction(() => document.documentElement.dataset.appState === 'ready');
  return scope;
}

/**
 * The payload is serialised into the page, so it can hold plain data only.
 */
const open = (page: Page, payload: Record<string, unknown>) =>
  page.evaluate((p) => (window as any).__catalogue.open(p), payload);
/**
 * Gives the app's route stack as paths, oldest first, which lets a test tell a dialog from a real
 * navigation.
 */
const history = (page: Page) => page.evaluate(() => (window as any).__catalogue.history() as string[]);
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Records every change of a stamp's view, in order, so no seal is missed between two looks. */
async function recordStampViews(page: Page): Promise<void> {
  // The log lives on the page's window: install it after the page has loaded and before the stamps
  // change. A full navigation would drop it, and calling this again starts an empty one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).__stampViews = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        // A stamp can change its attribute in place or arrive inside a newly added subtree; the
        // first case looks at the changed element, the second at each added node.
        const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
        for (const node of nodes) {
          // Added nodes can be plain text, which has no matches method.
          if (!(node instanceof HTMLElement)) continue;
          const view = node.matches('[data-stamp-view]') ? node : node.querySelector('[data-stamp-view]');
          const slot = view?.closest('[data-slot]')?.getAttribute('data-slot');
          // Entries look like 1:sealing, slot first. The view is read when the observer's callback
          // runs, just after the change, and stamps outside a slot are skipped.
          if (view && slot) seen.push(`${slot}:${view.getAttribute('data-stamp-view')}`);
        }
      }
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-stamp-view'],
    });
  });
}

const stampViews = (page: Page) => page.evaluate(() => (window as any).__stampViews as string[]);

// Registers the whole group once per size; the size in the group's title keeps the repeated test
// names apart.
for (const viewport of [viewports.fullHd, viewports.laptop]) {
  // The smaller ratio wins, so a 1920×1080 design fits both ways. A 1366×768 screen, for instance,
  // gives about 0.711 from its height.
  const s = Math.min(viewport.width / 1920, viewport.height / 1080);

  test.describe(`trial journey at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the road, opens a task as a journey task and reloads on return', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      await openApp(page);
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=trial_g3' });
      const stations = key(page, 'trial-journey-station');
      await expect(stations).toHaveCount(3);
      await expect(stations.first()).toHaveAttribute('data-status', 'expanded');
      await expect(stations.nth(1)).toHaveAttribute('data-status', 'locked');
      // The strip scales the road from its 1080-unit design height to the screen's.
      const k = viewport.height / 1080;
      // Boxes are measured in screen pixels; dividing them by k below turns them back into design
      // units, so one set of numbers serves both sizes.
      const card = (i: number) => stations.nth(i).locator('[data-key="trial-journey-card"]');
      const first = (await card(0).boundingBox())!;
      const second = (await card(1).boundingBox())!;
      // The current card grows up to 191 and lists its tasks; the others stand at 566, 320 high.
      expect([first.width, first.y, first.height].map((v) => Math.round(v / k))).toEqual([431, 191, 573]);
      expect([second.y, second.height].map((v) => Math.round(v / k))).toEqual([566, 320]);
      // Neighbouring left edges lie 556 units apart: a card 431 wide plus 125 up to the next one.
      expect(Math.abs(second.x - first.x - 556 * k)).toBeLessThanOrEqual(1);
      const border = card(0).locator('[data-key="trial-journey-card-border"]');
      await expect(border).toHaveCSS('border-top-color', 'rgb(217, 104, 213)');
      // Compared without k: the same computed 3px is expected at both sizes.
      await expect(border).toHaveCSS('border-top-width', '3px');
      const node = (await stations.first().locator('[data-key="trial-journey-node"]').boundingBox())!;
      expect([node.width, node.height, node.y].map((v) => Math.round(v / k))).toEqual([105, 56, 930]);
      const track = (await key(page, 'trial-journey-track').boundingBox())!;
      expect([track.y, track.height].map((v) => Math.round(v / k))).toEqual([925, 82]);
      await expect(key(page, 'trial-journey-track')).toHaveCSS('background-color', 'rgb(51, 170, 102)');
      const entrance = (await key(page, 'trial-journey-intro-scene').boundingBox())!;
      expect(Math.abs(entrance.width - 979 * k)).toBeLessThanOrEqual(1);
      // The road starts with the entrance scene, and the first card follows 47 units after its
      // right edge.
      expect(Math.abs(first.x - (entrance.x + entrance.width + 47 * k))).toBeLessThanOrEqual(1);
      const back = (await key(page, 'app-back-button-tap-area').boundingBox())!;
      // The back button scales with s, the fit of the whole screen, and not with the strip's
      // height factor k.
      expect(Math.abs(back.x - 56 * s)).toBeLessThanOrEqual(1);
      expect(Math.abs(back.width - 108 * s)).toBeLessThanOrEqual(1);
      // The header has a third scale of its own: the tightest of a width limit, a height limit and
      // 1. At 1920×1080 these are 728 / 866 = 0.841, 1072 / 1180 = 0.908 and 1, so it is 0.841 and
      // the header comes out about 829 pixels wide.
      const hs = Math.min(Math.min(viewport.width * 0.5, 728) / 866, (viewport.height - 8) / 1180, 1);
      const header = (await key(page, 'trial-journey-progress-header').boundingBox())!;
      expect(Math.abs(header.width - 986 * hs)).toBeLessThanOrEqual(1);
      expect(Math.abs(header.height - 191 * hs)).toBeLessThanOrEqual(1);
      expect(Math.abs(header.x + header.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(header.y - 8)).toBeLessThanOrEqual(1);
      // With nothing done the fill is left out of the page altogether and not drawn at zero width.
      await expect(key(page, 'trial-journey-progress-fill')).toHaveCount(0);
      await expect(key(page, 'trial-journey-progress-value')).toHaveText('0/3');
      await expect(key(page, 'trial-journey-grade-switch')).toHaveCount(0);

      // The passport opens by itself once per load: no stamp yet, so nothing to save.
      const sheet = key(page, 'trial-pass-sheet');
      await expect(key(page, 'trial-pass-stamp')).toHaveCount(3);
      await expect(key(page, 'trial-pass-save')).toHaveCount(0);
      const sheetBox = (await sheet.boundingBox())!;
      // The frame's column (close row 96, gap 20, sheet 873) scales down into the screen less its margins.
      const d = Math.min(1, (viewport.height / s - 136) / (96 + 20 + 873), (viewport.width / s - 112) / 1820);
      // At 1920×1080 s is 1, and d is the smaller of 944 / 989 = 0.955 and 1808 / 1820 = 0.993.
      // The sheet is then about 1737 × 833 pixels.
      expect(Math.abs(sheetBox.width - 1820 * s * d)).toBeLessThanOrEqual(2);
      expect(Math.abs(sheetBox.height - 873 * s * d)).toBeLessThanOrEqual(2);
      const stampBox = (await key(page, 'trial-pass-stamp').first().boundingBox())!;
      expect(Math.abs(stampBox.width - 292 * s * d)).toBeLessThanOrEqual(1);
      expect(Math.abs(stampBox.height - 310 * s * d)).toBeLessThanOrEqual(1);
      await expect(key(page, 'trial-pass-nickname')).toHaveText('小诗童');
      await saveScreenshot(page, info, 'trial-journey-passport');
      await page.locator('button[aria-label="关闭通关文牒"]').click();
      await expect(sheet).toHaveCount(0);
      await saveScreenshot(page, info, 'trial-journey-road');

      // A locked station opens nothing: it explains, and the strip comes back to the current one.
      const road = key(page, 'trial-journey-road');
      // Remembers where the strip rests on the current station. The test pushes it 400 pixels away
      // so that the return after the locked click is a visible move.
      const centred = await road.evaluate((el) => el.scrollLeft);
      await road.evaluate((el) => {
        el.scrollLeft += 400;
      });
      await stations.nth(1).locator('button').first().click();
      await expect(page.getByText('先完成本关，再挑战之后的关卡吧～')).toBeVisible();
      // Polled because the strip may still be moving; a precision of 0 accepts a difference below
      // half a pixel.
      await expect.poll(() => road.evaluate((el) => el.scrollLeft)).toBeCloseTo(centred, 0);
      // The route stack is unchanged, so the locked station really opened no page.
      expect(await history(page)).toEqual(['/__start', '/trial_journey']);

      await key(page, 'trial-journey-task').first().click();
      await expect.poll(() => history(page)).toEqual(['/__start', '/trial_journey', '/student-poem-study']);

      // Both tasks of the first poem done meanwhile: back on the journey the next station is open.
      for (const task_key of ['five_step', 'recite']) {
        await page.request.post('/sample_trial_journey/control', {
          data: { action: 'complete', poem_id: 101, task_key },
        });
      }
      // Installed after the first passport has closed and before the return, so the log holds just
      // the views of the second opening, from its first change on.
      await recordStampViews(page);
      await page.evaluate(() => (window as any).__catalogue.pop());
      await expect.poll(() => history(page)).toEqual(['/__start', '/trial_journey']);
      await expect(stations.first()).toHaveAttribute('data-status', 'completed');
      await expect(stations.nth(1)).toHaveAttribute('data-status', 'expanded');
      await expect(key(page, 'trial-journey-progress-value')).toHaveText('1/3');
      const fill = (await key(page, 'trial-journey-progress-fill').boundingBox())!;
      // One of three stations gives a fill 275 units wide, scaled by the header's own factor.
      expect(Math.abs(fill.width - 275 * hs)).toBeLessThanOrEqual(1);
      expect(Math.abs(fill.height - 52 * hs)).toBeLessThanOrEqual(1);
      // After the station's transition the passport opens again and seals the new stamp.
      const firstStamp = key(page, 'trial-pass-stamp').first().locator('[data-stamp-view]');
      await expect(firstStamp).toHaveAttribute('data-stamp-view', 'stamped');
      // The stamped state was awaited first, so the log is complete. Waiting entries are dropped
      // because a redraw can add them; what remains must be one sealing and one stamped, in that
      // order.
      expect((await stampViews(page)).filter((v) => v.startsWith('1:') && v !== '1:waiting')).toEqual([
        '1:sealing',
        '1:stamped',
      ]);
      await expect(key(page, 'trial-pass-stamp').nth(1).locator('[data-stamp-view]')).toHaveAttribute(
        'data-stamp-view',
        'waiting',
      );
      // Escape closes the sheet alone: the journey is still the top route afterwards.
      await page.keyboard.press('Escape');
      await expect(key(page, 'trial-pass-sheet')).toHaveCount(0);
      expect(await history(page)).toEqual(['/__start', '/trial_journey']);
      expect(errors).toEqual([]);
    });

    test('a complete passport seals its new stamps in slot order and saves as a picture', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      await openApp(page);
      // All six tasks are done before the journey opens, so three stamps are new at the same time
      // and their order can be tested.
      for (const poem_id of [101, 102, 103]) {
        for (const task_key of ['five_step', 'recite']) {
          await page.request.post('/sample_trial_journey/control', { data: { action: 'complete', poem_id, task_key } });
        }
      }
      await recordStampViews(page);
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=trial_g3' });
      const view = (i: number) => key(page, 'trial-pass-stamp').nth(i).locator('[data-stamp-view]');
      // The third slot is sealed last, so once it is stamped the log holds the full sequence.
      await expect(view(2)).toHaveAttribute('data-stamp-view', 'stamped');
      const views = await stampViews(page);
      // Each seal lands before the next one starts.
      expect(views.filter((v) => !v.endsWith(':waiting'))).toEqual([
        '1:sealing',
        '1:stamped',
        '2:sealing',
        '2:stamped',
        '3:sealing',
        '3:stamped',
      ]);
      const save = key(page, 'trial-pass-save');
      await expect(save).toBeVisible();
      const sheet = (await key(page, 'trial-pass-sheet').boundingBox())!;
      const b = (await save.boundingBox())!;
      // Takes the scale from the sheet as drawn, 1820 units wide, so the button's margins need no
      // screen factors.
      const k = sheet.width / 1820;
      expect(Math.abs(sheet.x + sheet.width - (b.x + b.width) - 33 * k)).toBeLessThanOrEqual(1);
      expect(Math.abs(b.y - sheet.y - 38 * k)).toBeLessThanOrEqual(1);
      await saveScreenshot(page, info, 'trial-journey-passport-complete');
      // The wait starts before the click, because a download that begins earlier than the wait
      // would be missed.
      const download = page.waitForEvent('download');
      await save.click();
      const file = await download;
      const bytes = await readFile((await file.path())!);
      // Twice the sheet's 1820 × 873 units at both viewport sizes, so the picture doesn't depend
      // on the screen.
      expect(pngSize(bytes)).toEqual({ width: 3640, height: 1746 });
      // Kept beside the screenshots, to be checked against the sheet on screen.
      await writeFile(
        resolve(
          repoRoot,
          `test-results/screenshots/trial-journey-passport-saved-${viewport.width}x${viewport.height}.png`,
        ),
        bytes,
      );
      await expect(page.getByText('图片已保存')).toBeVisible();
      await expect(save).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('a completed peak checks the first card and wears the chosen avatar', async ({ page }, info) => {
      const errors = collectPageErrors(page);
      const scope = await openApp(page);
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=peak_done' });
      const slots = key(page, 'trial-peak-slot');
      await expect(slots).toHaveCount(3);
      await expect(slots.first()).toHaveAttribute('data-selected', 'true');
      const slot = (await slots.first().boundingBox())!;
      const frame = (await key(page, 'trial-journey-dialog-column').boundingBox())!;
      // The dialog's column is 1820 units wide, so its measured width gives the scale for the
      // cards.
      const k = frame.width / 1820;
      expect(Math.abs(slot.width - 559 * k)).toBeLessThanOrEqual(1);
      await saveScreenshot(page, info, 'trial-journey-peak-reward');
      // Selection is exclusive: choosing the third card must also clear the first, which was
      // checked on opening.
      await slots.nth(2).click();
      await expect(slots.nth(2)).toHaveAttribute('data-selected', 'true');
      await expect(slots.first()).toHaveAttribute('data-selected', 'false');
      await key(page, 'trial-peak-action').click();
      await expect(page.getByText('穿戴成功')).toBeVisible();
      await expect(key(page, 'trial-peak-content')).toHaveCount(0);
      // Asks the sample server for the edits recorded under this test's scope, so uploads from
      // other tests don't count.
      const edits = await (await page.request.post('/sample_profile_edit/control', { data: { scope } })).json();
      expect(edits.uploads).toBe(1);
      const jpeg = Buffer.from(String(edits.lastUploadBase64), 'base64');
      // These three bytes open every JPEG file, so the upload is shown to be a JPEG picture.
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(errors).toEqual([]);
    });

    test('a card with a blank avatar is refused without a request', async ({ page }) => {
      const scope = await openApp(page);
      const card = (n: number, avatar: string) => ({ key: `card_${n}`, image: '', avatar });
      // Must be in place before the journey opens. The blank card comes first because the page
      // selects the first card by itself, so pressing the button without choosing reaches it. Its
      // avatar is two spaces, which a test for an empty string alone would let through.
      await setSampleSwitches({
        '/ApiPoetry/journeyPeakReward': {
          scope,
          times: 1,
          data: {
            type: 'peak_reward',
            completed: true,
            card_list: [card(1, '  '), card(2, '/sample_profile_edit/rewards/reward_moon.jpg')],
            button: { text: '立即穿戴' },
          },
        },
      });
      // Watches from before the journey opens. The final check needs both halves: no avatar
      // fetched and nothing uploaded.
      const downloads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/sample_profile_edit/rewards/')) downloads.push(r.url());
      });
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=peak_done' });
      await expect(key(page, 'trial-peak-slot').first()).toHaveAttribute('data-selected', 'true');
      await key(page, 'trial-peak-action').click();
      await expect(page.getByText('未获取到有效头像')).toBeVisible();
      await expect(key(page, 'trial-peak-content')).toHaveCount(1);
      const edits = await (await page.request.post('/sample_profile_edit/control', { data: { scope } })).json();
      expect([edits.uploads, downloads]).toEqual([0, []]);
    });

    test('the peak guide waits, walks in once and stands at the first station before the reward opens', async ({
      page,
    }, info) => {
      const errors = collectPageErrors(page);
      await openApp(page);
      // The guide's animations replace one another, so a later look would miss the early ones; the
      // log has to start before the journey opens.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as any).__guide = seen;
        const note = (el: Element) => {
          // An entry joins key, asset and loop flag, as in
          // trial-journey-intro-character:assets/lottie/peak_1.json:false. A missing loop flag
          // leaves the last part empty.
          const entry = `${el.getAttribute('data-key')}:${el.getAttribute('data-asset')}:${el.getAttribute('data-loop') ?? ''}`;
          // The observer fires for any change in the body, so an entry equal to the previous one
          // is skipped.
          if (seen.at(-1) !== entry) seen.push(entry);
        };
        new MutationObserver(() => {
          for (const el of document.querySelectorAll(
            '[data-key="trial-journey-intro-character"], [data-key="trial-journey-node-character"]',
          ))
            note(el);
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=peak_g3' });
      // The open reward marks the end of the walk; by then the entrance figure must be gone and
      // the one at the station in place.
      await expect(key(page, 'trial-peak-slot')).toHaveCount(3);
      await expect(key(page, 'trial-journey-intro-character')).toHaveCount(0);
      await expect(key(page, 'trial-journey-node-character')).toHaveAttribute(
        'data-asset',
        'assets/lottie/peak_2.json',
      );
      const guide = (await page.evaluate(() => (window as any).__guide)) as string[];
      // Compares only the last two entrance entries, so whatever was shown there before them
      // doesn't matter. Both must carry a loop flag of false.
      expect(guide.filter((g) => g.startsWith('trial-journey-intro-character')).slice(-2)).toEqual([
        'trial-journey-intro-character:assets/lottie/peak_1.json:false',
        'trial-journey-intro-character:assets/lottie/peak_3.json:false',
      ]);
      // An open peak: cards only shake, no check; the button leads back to the current station.
      await expect(key(page, 'trial-peak-check')).toHaveCount(0);
      await saveScreenshot(page, info, 'trial-journey-peak-open');
      await key(page, 'trial-peak-action').click();
      await expect(key(page, 'trial-peak-content')).toHaveCount(0);
      // The button closed the dialog without adding or removing a route.
      expect(await history(page)).toEqual(['/__start', '/trial_journey']);
      expect(errors).toEqual([]);
    });

    test('a peak journey offers its grade switch at the top right', async ({ page }) => {
      await openApp(page);
      await open(page, { product_type: '7115', url: '/ApiPoetry/journeyDetail?key=peak_g3' });
      const button = key(page, 'trial-journey-grade-switch');
      await expect(button).toHaveText('切换年级');
      const b = (await button.boundingBox())!;
      expect(Math.abs(b.width - 203 * s)).toBeLessThanOrEqual(1);
      expect(Math.abs(b.height - 88 * s)).toBeLessThanOrEqual(1);
      // The distance from the button's right edge to the screen's: 80 units, scaled by s.
      expect(Math.abs(viewport.width - (b.x + b.width) - 80 * s)).toBeLessThanOrEqual(1);
      await button.click();
      await expect.poll(() => history(page)).toEqual(['/__start', '/trial_journey', '/activity-selector']);
    });

    test('a journey without url shows the empty-address failure and a retry', async ({ page }) => {
      await openApp(page);
      // The payload has a product type but no url, so the journey page opens and reports the
      // missing address itself.
      await open(page, { product_type: '7115' });
      await expect(key(page, 'trial-journey-failure')).toContainText('诗游记活动详情地址为空');
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    });
  });
}

test.describe('the home activity mode', () => {
  test.use({ viewport: viewports.fullHd });

  test('shows the journeys as cards beside the hero and opens one', async ({ page, context }, info) => {
    const errors = collectPageErrors(page);
    // Runs before the page's own scripts on each load, so the consent is already stored when the
    // app first reads it. The flag is stored as bare text, the time as a JSON string with its
    // quotes.
    await context.addInitScript(() => {
      localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
      localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01T08:00:00.000'));
    });
    await page.goto('/');
    await waitForApp(page);
    // The startup layer has to be gone before the mode button is clicked.
    await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('[data-key="new-home-mode-activity"]').click();
    const cards = key(page, 'trial-journey-activity-card');
    await expect(cards).toHaveCount(2);
    const view = (await key(page, 'trial-journey-home-view').boundingBox())!;
    // Scales by the height of the view itself, not the window, and never above 1. A view 900 high
    // gives 0.833, and so a card of 625 × 705.
    const a = Math.min(1, view.height / 1080);
    const hero = (await key(page, 'trial-journey-home-hero').boundingBox())!;
    const first = (await cards.first().boundingBox())!;
    const second = (await cards.nth(1).boundingBox())!;
    expect(Math.abs(first.width - 750 * a)).toBeLessThanOrEqual(1);
    expect(Math.abs(first.height - 846 * a)).toBeLessThanOrEqual(1);
    expect(Math.abs(first.x - (hero.x + 498 * a + 27 * a))).toBeLessThanOrEqual(1);
    // Cards repeat every 821 units: 750 of card and 71 of gap.
    expect(Math.abs(second.x - first.x - 821 * a)).toBeLessThanOrEqual(1);
    // Any height left over is split evenly above and below, and the card starts 169 units into the
    // content. In a view 1200 high the scale is 1 and the top lies at 60 + 169 = 229.
    expect(Math.abs(first.y - view.y - (Math.max(0, (view.height - 1080 * a) / 2) + 169 * a))).toBeLessThanOrEqual(1);
    await expect(key(page, 'trial-journey-activity-subtitle').first()).toHaveText('3月1日-5月31日');
    await saveScreenshot(page, info, 'trial-journey-home-activity');

    // A vertical wheel over the strip scrolls it sideways.
    const scroller = key(page, 'trial-journey-home-scroll');
    // Wheel events go to whatever is under the pointer, so it is first moved over a card in the
    // strip.
    await page.mouse.move(first.x + 100, first.y + 100);
    await page.mouse.wheel(0, 400);
    // Polled because the wheel call can return before the scrolling has happened.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    // The strip has moved by now; the click scrolls the card back into view if it needs to.
    await cards.first().click();
    await expect(key(page, 'trial-journey-station')).toHaveCount(3);
    expect(errors).toEqual([]);
  });
});
