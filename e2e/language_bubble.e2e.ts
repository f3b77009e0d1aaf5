import { expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';

/**
 * The language view's speech bubble with a long reply (the benchmark page
 * mounts the real view): it follows the spoken line, shows the more-below
 * arrow while text lies below, and a drag by the child pauses the follow.
 */
const longReply = '月光洒在床前，像地上结了一层白霜。诗人抬头望着明月，又低头想起远方的家乡。'.repeat(6);

async function show(page: Page, state: { text: string; spoken: number | null; speaking: boolean }) {
  await page.evaluate((s) => (window as any).__bench.show(s), state);
}

/** The scroll offset once a running scroll animation came to rest. */
async function settledScrollTop(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await scrollTop(page);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(250);
  }
}

const scrollTop = (page: Page) => page.locator('[data-bubble-scroll]').evaluate((el) => el.scrollTop);

for (const [name, viewport] of Object.entries(viewports)) {
  test(`a long reply follows the spoken line, shows the arrow, and a drag pauses the follow at ${name}`, async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await page.goto('/test_pages/language_bubble_bench.html');
    await page.waitForFunction(() => (window as any).__bench !== undefined);
    await show(page, { text: longReply, spoken: 4, speaking: true });
    const bubble = page.locator('[data-speech-bubble]');
    await expect(bubble).toHaveAttribute('data-speaking', 'true');
    // The first line is spoken: the bubble stays at its top, the rest lies below.
    await expect(page.locator('[data-bubble-more]')).toHaveAttribute('data-bubble-more', 'shown');
    expect(await scrollTop(page)).toBe(0);
    await saveScreenshot(page, info, 'language-bubble-long-reply');

    // Far into the reply, the spoken line is scrolled into view.
    await show(page, { text: longReply, spoken: 200, speaking: true });
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(20);
    const followed = await settledScrollTop(page);
    const line = await page.evaluate(() => {
      const scroller = document.querySelector('[data-bubble-scroll]')!;
      const text = document.querySelector('[data-bubble-text]')!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 199);
      range.setEnd(text, 200);
      const rect = [...range.getClientRects()].at(-1)!;
      const box = scroller.getBoundingClientRect();
      return { centre: rect.top + rect.height / 2 - box.top, height: box.height };
    });
    // The spoken character's line lies inside the bubble's visible box.
    expect(line.centre).toBeGreaterThan(0);
    expect(line.centre).toBeLessThan(line.height);

    // A drag (a wheel turn by the child) holds the bubble where the child left it for 1.8 s.
    const scroller = page.locator('[data-bubble-scroll]');
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await show(page, { text: longReply, spoken: 215, speaking: true });
    await page.waitForTimeout(700);
    expect(await scrollTop(page)).toBe(0);
    // After the pause the follow takes the spoken line again.
    await expect.poll(() => scrollTop(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(followed);
  });
}
