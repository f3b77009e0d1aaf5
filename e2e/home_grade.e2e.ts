/*
 * Checks the home's grade mode, a wide landscape of layers and building tags that scrolls
 * sideways, by measuring drawn boxes and reading state from data attributes. Tests open the page
 * through one helper, which seeds the mode before loading and, with consent given, waits until the
 * tags can be seen. Scrolling and device motion both shift the layers by their depth, so tests
 * take boxes before and after an input and compare the differences. Design coordinates are turned
 * into screen ones by subtracting the starting offset of 238 and scaling by the screen height over
 * 1080.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { collectPageErrors, saveScreenshot, sendDeviceMotion, viewports, waitForApp } from './harness';
import { seedHomeMode } from './home_mode_seed';

test.use({ viewport: viewports.fullHd });

/** Opens the home in grade mode, with consent given before or left to the gate. */
async function openGrade(context: BrowserContext, page: Page, consent = true): Promise<void> {
  if (consent) await seedHomeMode(context, 'grade');
  else
    await context.addInitScript(() => {
      // Just the mode is stored here, so the consent gate still comes up.
      localStorage.setItem('lorvi.home_mode_preference', JSON.stringify('grade'));
    });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-key="home-page"]')).toHaveAttribute('data-home-mode', 'grade');
  // Behind the gate neither condition is awaited, so a caller that passes false must do its own
  // waiting.
  if (consent) await expect(page.locator('[data-key="home-startup-loading"]')).toHaveCount(0, { timeout: 5_000 });
  if (consent) await expect(page.locator('[data-key="home-grade-tag-target"]').first()).toBeVisible();
}

const scroller = (page: Page) => page.locator('[data-key="home-grade-scroll"]');
const layer = (page: Page, name: string) => page.locator(`[data-key="home-grade-layer"][data-layer="${name}"]`);
/**
 * The offset is the one the scene reports, not the element's scrollLeft. A missing attribute would
 * read as 0.
 */
const offsetOf = async (page: Page) => Number(await scroller(page).getAttribute('data-grade-offset'));
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

async function scrollTo(page: Page, x: number): Promise<void> {
  await scroller(page).evaluate((el, left) => {
    el.scrollLeft = left;
  }, x);
  // The scene takes over the new position some time after the scroll, so this waits until its own
  // offset is within half a pixel. The extra frame lets the layers be drawn there before a caller
  // measures them.
  await expect.poll(() => offsetOf(page)).toBeCloseTo(x, 0);
  await frame(page);
}

test('the landscape starts 238 in, its layers drift at their depth, the tags stand in slot order', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  await openGrade(context, page);
  expect(await offsetOf(page)).toBeCloseTo(238, 0);
  // At 1920 wide this leaves 2543 - 1920 = 623 to scroll, so the move to 538 further down stays
  // within range.
  expect(await scroller(page).evaluate((el) => el.scrollWidth)).toBe(2543);
  const ids = await page
    .locator('[data-key="home-grade-tag-target"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.gradeId));
  expect(ids).toEqual(['10001', '10002', '10003', '10004', '10005', '10006']);
  // The first tag's box is its design rect, 238 to the left of where the design puts it.
  const tag = (await page.locator('[data-key="home-grade-tag-target"]').first().boundingBox())!;
  expect([tag.x, tag.y, tag.width, tag.height].map(Math.round)).toEqual([398 - 238, 336, 408, 230]);
  await expect(page.locator('[data-key="home-grade-tag-name"]').first()).toHaveText('一年级');
  await expect(page.locator('[data-key="home-grade-waterfall"]')).toHaveCount(2);
  await expect(page.locator('[data-key="home-grade-mist"]')).toHaveCount(2);
  await saveScreenshot(page, test.info(), 'home-grade');

  const before = {
    bg: (await layer(page, 'background').boundingBox())!,
    fg: (await layer(page, 'foreground').boundingBox())!,
  };
  // This is 300 further than the start at 238. The foreground must move the full 300 to the left,
  // and the background, at depth 0.2, just 60.
  await scrollTo(page, 538);
  const after = {
    bg: (await layer(page, 'background').boundingBox())!,
    fg: (await layer(page, 'foreground').boundingBox())!,
  };
  expect(after.bg.x - before.bg.x).toBeCloseTo(-300 * 0.2, 0);
  expect(after.fg.x - before.fg.x).toBeCloseTo(-300, 0);
  // The background never shows its edge.
  expect(after.bg.x).toBeLessThanOrEqual(0);
  expect(after.bg.x + after.bg.width).toBeGreaterThanOrEqual(1920);
  // A mouse wheel's vertical turn scrolls sideways too.
  await page.mouse.move(960, 900);
  // The wheel acts on what lies under the pointer, which is why the mouse was moved over the scene
  // first. Turning back by 200 takes the offset from 538 to 338.
  await page.mouse.wheel(0, -200);
  await expect.poll(() => offsetOf(page)).toBeCloseTo(338, 0);
  expect(errors).toEqual([]);
});

test('with consent the layers follow synthetic device motion by their depth', async ({ page, context }) => {
  await openGrade(context, page);
  const before = {
    bg: (await layer(page, 'background').boundingBox())!,
    fg: (await layer(page, 'foreground').boundingBox())!,
  };
  await sendDeviceMotion(page, 0, -9.80665, 40);
  await frame(page);
  const after = {
    bg: (await layer(page, 'background').boundingBox())!,
    fg: (await layer(page, 'foreground').boundingBox())!,
  };
  const fgShift = after.fg.x - before.fg.x;
  expect(fgShift).toBeGreaterThan(100);
  // The tilt may carry the foreground 115.2 at most, with half a pixel allowed for rounding.
  expect(fgShift).toBeLessThanOrEqual(115.2 + 0.5);
  // The ratio is compared instead of fixed distances, so the check holds even if the tilt has not
  // quite reached its limit. The 0.2 is the same depth that the background shows when scrolled.
  expect((after.bg.x - before.bg.x) / fgShift).toBeCloseTo(0.2, 2);
  expect(after.fg.y).toBeCloseTo(before.fg.y, 1);
});

test('nothing listens to the motion sensor before consent; after it the tilt follows', async ({ page, context }) => {
  await context.addInitScript(() => {
    const w = window as unknown as { motionListeners: number };
    w.motionListeners = 0;
    const add = window.addEventListener.bind(window);
    // The wrapper is installed before the page's own scripts run, so it sees their registrations
    // from the start. It counts additions and takes nothing off when a listener is removed.
    window.addEventListener = ((
      type: string,
      ...rest: Parameters<typeof add> extends [unknown, ...infer R] ? R : never
    ) => {
      if (type === 'devicemotion') w.motionListeners++;
      return add(type as 'devicemotion', ...(rest as [EventListener]));
    }) as typeof window.addEventListener;
  });
  await openGrade(context, page, false);
  const listeners = () => page.evaluate(() => (window as unknown as { motionListeners: number }).motionListeners);
  await expect(page.locator('[data-key="home-protocol-gate"]')).toBeVisible({ timeout: 10_000 });
  // Motion is sent while the gate is up, and the count must still be 0 afterwards. After consent
  // exactly one registration is expected.
  await sendDeviceMotion(page, 0, -9.80665, 5);
  expect(await listeners()).toBe(0);
  await page.locator('[data-key="home-protocol-accept"]').click();
  await expect(page.locator('[data-key="home-grade-tag-target"]').first()).toBeVisible({ timeout: 10_000 });
  await expect.poll(listeners).toBe(1);
  // The base position is taken after the gate has closed and the listener exists, so the shift
  // measured below comes from the second burst of motion.
  const before = (await layer(page, 'foreground').boundingBox())!;
  await sendDeviceMotion(page, 0, -9.80665, 10);
  await expect.poll(async () => (await layer(page, 'foreground').boundingBox())!.x - before.x).toBeGreaterThan(30);
});

test('a press sinks and dims a tag, sliding off cancels, a tap opens its building', async ({ page, context }) => {
  await openGrade(context, page);
  const target = page.locator('[data-key="home-grade-tag-target"][data-grade-id="10001"]');
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + 100);
  await page.mouse.down();
  await expect(target).toHaveAttribute('data-pressed', 'true');
  // The pause lets the press animation come to rest, because the values below are its end state.
  await page.waitForTimeout(250);
  const look = await target.evaluate((el) => {
    const scale = el.querySelector('[data-key="home-grade-tag-scale"]') as HTMLElement;
    // In the matrix, `a` is the horizontal scale. The opacity sits on the element two levels above
    // the scaled one, so a change to that nesting breaks this reading.
    const m = new DOMMatrix(getComputedStyle(scale).transform);
    return { scale: m.a, opacity: Number(getComputedStyle(scale.parentElement!.parentElement!).opacity) };
  });
  expect(look.scale).toBeCloseTo(0.96, 2);
  expect(look.opacity).toBeCloseTo(0.94, 2);
  await saveScreenshot(page, test.info(), 'home-grade-pressed');
  // Sliding off cancels: nothing opens.
  await page.mouse.move(box.x - 100, box.y - 100);
  // The button is let go outside the tag, which must clear the pressed state and leave the home as
  // the single route.
  await page.mouse.up();
  await expect(target).not.toHaveAttribute('data-pressed', 'true');
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // The position counts from the tag's top left corner and lies within its 408 × 230 box. The
  // opened route is added beside the home's, which makes two.
  await target.click({ position: { x: 300, y: 150 } });
  await expect(page.locator('[data-route]')).toHaveCount(2);
});

test('where touch areas overlap the later building takes the touch, and a tag always takes its own', async ({
  page,
  context,
}) => {
  await openGrade(context, page);
  expect(await offsetOf(page)).toBeCloseTo(238, 0);
  // Design points (the scene starts 238 in at scale 1): 10003's area reaches under 10004's tag and area.
  const cases: [x: number, y: number, id: string][] = [
    [1300, 400, '10004'], // 10004's tag, inside 10003's area too
    [1405, 440, '10004'], // both areas, no tag: the later one
    [1100, 420, '10003'], // 10003's own tag
    [1200, 560, '10003'], // only 10003's area
    [700, 700, '10002'], // 10002's tag
  ];
  const hits = await page.evaluate(
    (points) =>
      points.map(([x, y]) => {
        // elementFromPoint takes screen coordinates and returns the topmost element that accepts
        // the pointer, so it answers as a real touch would. Design x 1300 becomes 1062 on screen.
        const target = document
          .elementFromPoint(x - 238, y)
          ?.closest<HTMLElement>('[data-key="home-grade-tag-target"]');
        return target?.dataset.gradeId ?? null;
      }),
    cases.map(([x, y]) => [x, y]),
  );
  expect(hits).toEqual(cases.map(([, , id]) => id));
});

test('the birds fly and stop while the page is hidden', async ({ page, context }) => {
  await openGrade(context, page);
  const birds = page.locator('[data-key="home-grade-birds"]');
  const time = async () => Number(await birds.getAttribute('data-bird-time'));
  // The flock must have flown for a while first. A later time below `stopped` can then be told
  // apart from one that merely carried on.
  await expect.poll(time).toBeGreaterThan(0.3);
  // A hidden page pauses the app: the ticker stops.
  await page.evaluate(() => {
    // Both properties are overridden because the real tab stays visible, so the birds can stop
    // just through the page's reaction to the event. They are configurable so that they can be
    // redefined as visible later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(birds).toHaveAttribute('data-active', 'false');
  const stopped = await time();
  await page.waitForTimeout(300);
  expect(await time()).toBe(stopped);
  // Back in the foreground the flock starts again from time 0.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(birds).toHaveAttribute('data-active', 'true');
  // A smaller time than before shows a fresh start instead of a resumed flight, and the next check
  // shows that it is running.
  await expect.poll(time).toBeLessThan(stopped);
  await expect.poll(time).toBeGreaterThan(0);
});

test('water and mist redraw at most about 30 times a second', async ({ page, context }) => {
  await openGrade(context, page);
  const shaders = page.locator('canvas[data-shader-layer]');
  await expect(shaders).toHaveCount(4);
  // Each canvas carries its own running total of drawn frames, so the rate comes from two readings
  // a second apart.
  const counts = () => shaders.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.frames ?? 0)));
  const before = await counts();
  await page.waitForTimeout(1000);
  const after = await counts();
  for (let i = 0; i < 4; i++) {
    const drawn = after[i]! - before[i]!;
    // They do draw (a busy machine may draw fewer frames), but never more than the 33 ms cadence allows.
    expect(drawn).toBeGreaterThan(0);
    // At 33 ms a frame, one second holds about 30. The limit of 33 leaves a little room for the
    // time the two readings take.
    expect(drawn).toBeLessThanOrEqual(33);
  }
});

test('a name is written one character a line; a long subtitle shrinks to the badge instead of wrapping', async ({
  page,
  context,
}) => {
  await page.route('**/ApiPoetry/index**', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    // Other modes' replies pass through unedited. In grade mode just building 10001 gets the long
    // subtitle, and the rest of the list stays as served.
    if (json?.data?.mode === 'grade')
      json.data.list = (json.data.list as Record<string, unknown>[]).map((item) =>
        item.id === '10001' ? { ...item, poem_text: '共一百二十八首诗词' } : item,
      );
    await route.fulfill({ response: reply, json });
  });
  await openGrade(context, page);
  const tag = page.locator('[data-key="home-grade-tag-target"][data-grade-id="10001"]');
  const chars = await tag
    .locator('[data-key="home-grade-tag-char"]')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
  expect(chars).toHaveLength(3);
  // Each character must begin more than 25 px below the one before it, which would fail if two of
  // them shared a line.
  expect(chars[1]! - chars[0]!).toBeGreaterThan(25);
  expect(chars[2]! - chars[1]!).toBeGreaterThan(25);
  const subtitle = tag.locator('[data-key="home-grade-tag-subtitle"]');
  await expect(subtitle).toHaveText('共一百二十八首诗词');
  expect(Number(await subtitle.getAttribute('data-fit-scale'))).toBeLessThan(1);
  const line = (await subtitle.boundingBox())!;
  const badge = (await tag.locator('[data-key="home-grade-tag-badge"]').boundingBox())!;
  // The box is measured after scaling, so it shows the width as drawn. The height limit below
  // rules out a second line, which would also have made the text narrower.
  expect(line.width).toBeLessThanOrEqual(badge.width);
  expect(line.height).toBeLessThan(30);
});

test('a resize starts the scene again at its anchor; a screen wider than the stage does not scroll', async ({
  page,
  context,
}) => {
  await openGrade(context, page);
  // Scrolling away from 238 first makes the return to the anchor visible: at a height of 800 it
  // lies at 238 × 800 / 1080, about 176.
  await scrollTo(page, 500);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => offsetOf(page)).toBeCloseTo((238 * 800) / 1080, 0);
  await page.setViewportSize({ width: 2600, height: 1000 });
  // At a height of 1000 the stage is 2543 × 1000 / 1080, about 2355 wide. That is less than the
  // screen's 2600, so nothing is left to scroll and the offset falls to 0.
  await expect(scroller(page)).toHaveAttribute('data-scrollable', 'false');
  await expect.poll(() => offsetOf(page)).toBe(0);
  const stage = (await page.locator('[data-key="home-grade-stage"]').boundingBox())!;
  expect(stage.x).toBe(0);
  expect(stage.width).toBeCloseTo((2543 * 1000) / 1080, 0);
  const colour = await page
    .locator('[data-key="home-grade-scene"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The stage leaves some 245 px of the screen uncovered, so the scene's own background colour
  // matters here.
  expect(colour).toBe('rgb(225, 244, 241)');
  const tag = (await page.locator('[data-key="home-grade-tag-target"]').first().boundingBox())!;
  // With the offset at 0 the 238 is no longer subtracted, and the tag stands at its plain scaled
  // place, about 368.5.
  expect(tag.x).toBeCloseTo((398 * 1000) / 1080, 0);
});

test.describe('at 1280×800', () => {
  test.use({ viewport: viewports.laptop });
  test('the landscape is scaled to the height and starts before building 10001', async ({ page, context }) => {
    await openGrade(context, page);
    // The height sets the scale here, about 0.74. The first tag therefore starts at 160 × 0.74,
    // about 118.5, and is about 170 high.
    const scale = 800 / 1080;
    expect(await offsetOf(page)).toBeCloseTo(238 * scale, 0);
    const tag = (await page.locator('[data-key="home-grade-tag-target"]').first().boundingBox())!;
    expect(tag.x).toBeCloseTo((398 - 238) * scale, 0);
    expect(tag.height).toBeCloseTo(230 * scale, 0);
    await saveScreenshot(page, test.info(), 'home-grade');
  });
});
