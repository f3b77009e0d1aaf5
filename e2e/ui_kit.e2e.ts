/*
 * Drives one sample page in a browser and checks layout, toasts, the confirm dialog, shader
 * layers, a failed image and the microphone permission flow. Each test loads the page anew, acts
 * by clicking its buttons and reads the outcome from result elements, data attributes or bounding
 * boxes, so nothing is carried from one test to the next. The layout test runs once per viewport,
 * with design values multiplied by the expected scale. Query parameters put the page into variants
 * without WebGL or with a refused or blocked permission. One permission test launches a browser of
 * its own, because it has to start before anything was granted.
 */
import { expect, type Page, test } from '@playwright/test';
import { saveScreenshot } from './harness';

const PAGE = '/test_pages/ui_kit.html';

/**
 * Measures the first match, so a selector that fits several elements does not fail on strictness.
 * Playwright gives null for an element that is not rendered; throwing here names the selector,
 * where a later read of a null box would not. The numbers are CSS pixels from the viewport's top
 * left corner.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

// The smaller of width/1920 and height/1080, capped at 1, fits all three rows: 1280×800 gives
// 0.6667 against 0.7407 and takes the first, while the extra width of 2400 enlarges nothing.
for (const [width, height, scale] of [
  [1920, 1080, 1],
  [1280, 800, 1280 / 1920],
  [2400, 1080, 1],
] as const) {
  test.describe(`sample screen at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`lays out in design units at scale ${scale.toFixed(4)}`, async ({ page }, info) => {
      await page.goto(PAGE);
      // Attributes are compared as strings, so a scale of 1 has to read "1.0000" and 1280/1920
      // "0.6667". This line retries until the scale is applied, whereas the boxes below are read
      // once, so it has to come first.
      await expect(page.locator('[data-design-scale]')).toHaveAttribute('data-design-scale', scale.toFixed(4));
      // One pixel of slack absorbs layout rounding: at 0.6667 the bar height is 130.67, so both
      // 130 and 131 pass.
      const close = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
      const bar = await box(page, '[data-app-title-bar]');
      close(bar.x, 0);
      close(bar.y, 0);
      // The bar's width follows the viewport and is not scaled, unlike its height: at 2400×1080 it
      // is 2400 wide and still 196 high.
      close(bar.width, width);
      close(bar.height, 196 * scale);
      const back = await box(page, '[data-app-title-bar-back]');
      close(back.x, 56 * scale);
      close(back.y, 44 * scale);
      close(back.width, 108 * scale);
      const refresh = await box(page, '[data-app-title-bar-refresh]');
      // The refresh button is measured by its right edge, because it hangs on the right side of
      // the bar: 2400 − 56 = 2344 on the wide screen, 1280 − 37.33 = 1242.67 on the small one.
      close(refresh.x + refresh.width, width - 56 * scale);
      const backButton = await box(page, '[data-key="app-back-button-tap-area"]');
      close(backButton.x, 56 * scale);
      // 252 is the bar's 196 plus 56 more design units, so this button starts below the title bar
      // and not inside it.
      close(backButton.y, 252 * scale);
      close(backButton.width, 108 * scale);
      close(backButton.height, 108 * scale);
      const ornate = await box(page, '#ornate [data-ornate-button]');
      close(ornate.x, 220 * scale);
      close(ornate.width, 320 * scale);
      close(ornate.height, 96 * scale);
      await expect(page.locator('#ornate-disabled [data-ornate-button]')).toHaveCSS('opacity', '0.56');
      // The title fits with room to spare, so both ornaments are shown.
      await expect(page.locator('[data-app-title-ornament]')).toHaveCount(2);
      // The retry panel sits 24 logical pixels above the bottom, whatever the scale.
      const retry = await box(page, '[data-app-retry-toast]');
      close(retry.y + retry.height, height - 24);
      await saveScreenshot(page, info, 'ui-kit-sample');
    });
  });
}

test.describe('widgets in action', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // The assertions follow the toasts in time. A text is on the page for a limited while, so a slow
  // step added between two of them can miss a toast.
  test('toasts appear one at a time, an error jumps the queue and each leaves', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#toast-queue');
    const bubble = page.locator('[data-app-toast-bubble]');
    await expect(bubble).toHaveText('第一条');
    // One bubble in the page means that waiting toasts are held back, not rendered and hidden.
    await expect(bubble).toHaveCount(1);
    const b = await box(page, '[data-app-toast-bubble]');
    // The width limit is 400 design units: at this viewport 266.67 px, plus one pixel for
    // rounding.
    expect(b.width).toBeLessThanOrEqual(400 * (1280 / 1920) + 1);
    // The error has to show up before 第二条, which is what jumping the queue means here.
    await expect(bubble).toHaveText('网络异常', { timeout: 3000 });
    await expect(bubble).toHaveText('第二条', { timeout: 3000 });
    await expect(bubble).toHaveCount(0, { timeout: 3000 });
    // A toast never takes the page's taps.
    await page.click('#toast-info');
    await expect(bubble).toHaveText('复制成功');
    // Playwright clicks only once the button itself would receive the pointer at that point, so a
    // toast lying over it and catching taps would make this step time out.
    await page.click('#ornate [data-ornate-button]');
    await expect(page.locator('#result-ornate')).toHaveText('ornate: pressed');
  });

  test('a replacing toast takes over after the exit animation', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#toast-queue');
    await expect(page.locator('[data-app-toast-bubble]')).toHaveText('第一条');
    await page.click('#toast-replace');
    // The wait is capped at 1 s, while the queue test gives a toast up to 3 s to take its turn, so
    // a replacement held up behind the queue can run out of time.
    await expect(page.locator('[data-app-toast-bubble]')).toHaveText('已替换', { timeout: 1000 });
    await expect(page.locator('[data-app-toast-bubble]')).toHaveCount(0, { timeout: 3000 });
  });

  // Three outcomes are told apart: true from the confirming button, false from cancel, and none
  // when the barrier closes the dialog without a choice.
  test('the confirm dialog resolves with the chosen value or none from the barrier', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#confirm');
    const dialog = page.getByRole('alertdialog', { name: '退出登录' });
    await expect(dialog).toContainText('确认退出当前账号吗？');
    // The exact match is needed because text lookup takes substrings by default, and 退出 also
    // occurs in the title and in the question; the click would then find several elements and
    // fail.
    await dialog.getByText('退出', { exact: true }).click();
    await expect(page.locator('#result-confirm')).toHaveText('confirm: true');
    // The dialog has to be gone before the next one opens, or the lookup by role below could find
    // the old and the new one together.
    await expect(dialog).toHaveCount(0);
    await page.click('#confirm');
    await page.getByRole('alertdialog').getByText('取消').click();
    await expect(page.locator('#result-confirm')).toHaveText('confirm: false');
    // The closed dialog leaves after its exit animation.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.click('#confirm');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // A raw mouse click does not wait for anything, hence the visibility check before it. The
    // point lies near the bottom left corner of the 1280×800 viewport, on the barrier and away
    // from the dialog.
    await page.mouse.click(20, 780);
    await expect(page.locator('#result-confirm')).toHaveText('confirm: none');
  });

  test('the waterfall shaders draw and the ripple plays and ends', async ({ page }) => {
    await page.goto(PAGE);
    const shimmer = page.locator('canvas[data-shader-layer="WaterfallShimmer"]');
    await expect(shimmer).toHaveAttribute('data-shader-state', 'drawing');
    // More than five frames shows that the layer keeps animating and did not stop after its first
    // draw.
    await expect.poll(async () => Number(await shimmer.getAttribute('data-frames'))).toBeGreaterThan(5);
    // Returns, for each shader canvas, the share of its pixels that are visibly painted. A canvas
    // that holds a WebGL context cannot give a 2D one, so its picture is copied to a probe canvas
    // of the same size and read there.
    const lit = await page.evaluate(() => {
      const counts: number[] = [];
      for (const c of document.querySelectorAll<HTMLCanvasElement>('canvas[data-shader-layer]')) {
        const probe = document.createElement('canvas');
        probe.width = c.width;
        probe.height = c.height;
        const ctx = probe.getContext('2d')!;
        ctx.drawImage(c, 0, 0);
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Pixels are four bytes in RGBA order, so starting at 3 and stepping by 4 visits the alpha
        // values; above 8 of 255 counts as painted. On a 100×50 canvas more than 50 such pixels
        // are needed to pass the 0.01 limit below.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 8) n++;
        counts.push(n / (c.width * c.height));
      }
      return counts;
    });
    expect(lit).toHaveLength(2);
    for (const share of lit) expect(share).toBeGreaterThan(0.01);
    // The ripple draws from the worker: its canvas is handed over (the page can no longer take a
    // context of it) and the worker reports its draws, noted here for the whole run.
    await page.evaluate(() => {
      const seen = { frames: 0, handedOver: false };
      // The window holds the very object the observer writes to, so its last values can still be
      // read once the canvas is gone.
      (window as unknown as { rippleSeen: typeof seen }).rippleSeen = seen;
      new MutationObserver(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-page-entry-ripple]');
        // Asked only once the worker drew: a context taken earlier would keep the canvas on the page.
        if (!canvas?.dataset.frames) return;
        seen.frames = Math.max(seen.frames, Number(canvas.dataset.frames ?? 0));
        try {
          // A canvas whose control went to an OffscreenCanvas throws when asked for a context, and
          // that exception is the evidence of the handover.
          canvas.getContext('2d');
        } catch {
          seen.handedOver = true;
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-frames'] });
    });
    await page.click('#ripple');
    await expect(page.locator('canvas[data-page-entry-ripple]')).toHaveCount(1);
    await expect(page.locator('canvas[data-page-entry-ripple]')).toHaveCount(0, { timeout: 4000 });
    // Read only after the canvas count went back to 0, so the whole run is in the numbers. The
    // result is a copy, no longer tied to the object in the page.
    const seen = await page.evaluate(() => (window as unknown as { rippleSeen: object }).rippleSeen);
    expect(seen).toEqual({ frames: expect.any(Number), handedOver: true });
    expect((seen as { frames: number }).frames).toBeGreaterThan(0);
  });

  test('without WebGL the shader layers are empty and the ripple does nothing', async ({ page }) => {
    await page.goto(`${PAGE}?nowebgl=1`);
    await expect(page.locator('[data-shader-layer="WaterfallShimmer"]')).toHaveAttribute('data-shader-state', 'empty');
    await expect(page.locator('[data-shader-layer="WaterfallMist"]')).toHaveAttribute('data-shader-state', 'empty');
    // The layers still exist as elements carrying their state, as the two checks above show, but
    // none of them is a canvas.
    await expect(page.locator('canvas[data-shader-layer]')).toHaveCount(0);
    await page.click('#ripple');
    // A check for zero canvases passes at once, so without this pause a ripple that starts a
    // moment after the click would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('canvas[data-page-entry-ripple]')).toHaveCount(0);
    await page.click('#ornate [data-ornate-button]');
    await expect(page.locator('#result-ornate')).toHaveText('ornate: pressed');
  });

  test('a network image that fails shows its retry view', async ({ page }) => {
    await page.goto(PAGE);
    await expect(page.locator('#image')).toContainText('图片加载失败');
    await expect(page.locator('#image')).toContainText('点击重试');
  });
});

test.describe('permission guard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('with the fake microphone already allowed, ensure answers true without a dialog', async ({ page }) => {
    await page.goto(PAGE);
    await page.click('#mic');
    await expect(page.locator('#result-mic')).toHaveText('mic: true');
    // Checked after the result has arrived: by then the flow is over, and a dialog left open would
    // be found.
    await expect(page.locator('[data-permission-dialog]')).toHaveCount(0);
  });

  test('asks with the rationale first, then the browser prompt grants the fake microphone', async ({ browser }) => {
    // A browser without the auto-accepting prompt, so the permission starts as askable.
    const own = await browser.browserType().launch({
      executablePath: '/usr/bin/chromium',
      args: ['--use-fake-device-for-media-stream'],
    });
    try {
      // The page address is a bare path, so this context needs the project's baseURL for goto to
      // resolve it.
      const context = await own.newContext({
        viewport: { width: 1280, height: 800 },
        baseURL: test.info().project.use.baseURL,
      });
      const page = await context.newPage();
      await page.goto(PAGE);
      // Pins the starting point. Were the permission already granted, the rationale dialog
      // expected below would have no reason to appear.
      expect(
        await page.evaluate(
          async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
        ),
      ).toBe('prompt');
      await page.click('#mic');
      const dialog = page.locator('[data-permission-dialog="rationale"]');
      await expect(dialog).toContainText('麦克风权限');
      await expect(dialog).toContainText('跟读需要使用麦克风录制朗读声音，用于发音评测。');
      // The barrier does not close it.
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();
      // The user allows in the browser's prompt that follows.
      await context.grantPermissions(['microphone']);
      // The grant above has to come before this click, because the click sets off the browser's
      // request and the grant takes the place of the user's answer.
      await dialog.getByText('继续').click();
      await expect(page.locator('#result-mic')).toHaveText('mic: true');
      await expect(dialog).toHaveCount(0);
    } finally {
      // This browser was launched by hand, so it is closed here even when an assertion fails; its
      // context and page go with it.
      await own.close();
    }
  });

  test('a refusal in the prompt leads to the settings dialog; back closes it with false', async ({ page }) => {
    await page.goto(`${PAGE}?perm=denied`);
    await page.click('#mic');
    await page.locator('[data-permission-dialog="rationale"]').getByText('继续').click();
    const settings = page.locator('[data-permission-dialog="settings"]');
    await expect(settings).toContainText('请在系统设置中开启麦克风权限后再试。');
    await expect(settings.getByText('去设置')).toBeVisible();
    // Escape plays the part of the back key. Leaving the settings dialog this way still has to
    // answer false, or the caller would wait forever.
    await page.keyboard.press('Escape');
    await expect(page.locator('#result-mic')).toHaveText('mic: false');
    await expect(settings).toHaveCount(0);
  });

  test('a blocked permission shows only the settings dialog', async ({ page }) => {
    await page.goto(`${PAGE}?perm=blocked`);
    await page.click('#mic');
    const settings = page.locator('[data-permission-dialog="settings"]');
    await expect(settings).toBeVisible();
    await settings.getByText('去设置').click();
    // The answer is false as soon as the settings are opened; the flow does not wait to see
    // whether the user changes anything there.
    await expect(page.locator('#result-mic')).toHaveText('mic: false');
    expect(await page.evaluate(() => (window as any).__permissionService.settingsOpened)).toBe(1);
    // No permission request was made at all: a blocked permission goes straight to the settings
    // dialog.
    expect(await page.evaluate(() => (window as any).__permissionService.requests.length)).toBe(0);
  });
});
