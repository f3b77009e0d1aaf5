import { type Browser, expect, type Page, test } from '@playwright/test';
import { saveScreenshot, viewports } from './harness';
import { launchStudyLinkBrowser, openStudyLink } from './study_link_browser';

/**
 * The annotation and appreciation panels of the poem tab on the study page,
 * against the sample server: the split stages with their hairline, the
 * narrated essay, and what leaving the tab does to the audio.
 */
const narrated = 'rgb(21, 97, 190)';
const hairline = 'rgba(104, 58, 19, 0.25)';
let browser: Browser;

test.beforeAll(async () => {
  browser = await launchStudyLinkBrowser();
});

test.afterAll(async () => {
  await browser?.close();
});

/** Remembers every media element the page plays, so a test can ask whether any still plays. */
async function watchMedia(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
}

const mediaPlaying = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some((media) => !media.paused),
  );

async function openPoemTab(poemId: number, scope: string, viewport: { width: number; height: number }) {
  const { context, page, errors } = await openStudyLink(browser, {
    viewport,
    scope: `${scope}-${process.pid}-${poemId}`,
    poemId,
    // 106 is served at the entry path of the classical texts.
    entryUrl: poemId === 106 ? '/ApiPoetry/classicalStudent' : undefined,
  });
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').waitFor({ timeout: 20_000 });
  await watchMedia(page);
  await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
  await expect(page.locator('[data-poem-block="ready"]')).toBeVisible({ timeout: 20_000 });
  return { context, page, errors: () => errors.filter((line) => !line.startsWith('console: Failed to load resource')) };
}

/** The design scale: screen pixels per design unit, from the stage card's 26 corner radius. */
async function designScale(page: Page): Promise<number> {
  return page.locator('[data-poem-stage-card]').evaluate((card) => {
    const box = card.getBoundingClientRect();
    return box.width / (card as HTMLElement).offsetWidth;
  });
}

/** A box in design units relative to `origin`. */
async function boxIn(page: Page, selector: string, origin: string, scale: number) {
  const base = (await page.locator(origin).first().boundingBox())!;
  const box = (await page.locator(selector).first().boundingBox())!;
  return {
    left: (box.x - base.x) / scale,
    top: (box.y - base.y) / scale,
    width: box.width / scale,
    height: box.height / scale,
  };
}

const near = (actual: number, expected: number, slack = 1.5) =>
  expect(Math.abs(actual - expected), `${actual} vs ${expected}`).toBeLessThanOrEqual(slack);

const stage = (page: Page, key: string) => page.locator(`.poem-stage-card__slot[data-poem-stage="${key}"]`);
const panelTab = (page: Page, label: string) => page.locator('.poem-stage-tab__label', { hasText: label });

for (const [name, viewport] of Object.entries(viewports)) {
  test(`101: the stage card is padded by the tab's size, at ${name}`, async ({ browserName }, info) => {
    const { context, page, errors } = await openPoemTab(101, `panels-pad-${browserName}-${name}`, viewport);
    const scale = await designScale(page);
    const frame = await boxIn(page, '[data-poem-stage-card-frame]', '[data-poem-stage-card-frame]', scale);
    const card = await boxIn(page, '[data-poem-stage-card]', '[data-poem-stage-card-frame]', scale);
    const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
    const side = clamp((frame.width * 29) / 1920, 16, 40);
    near(card.left, side);
    near(frame.width - card.left - card.width, side);
    near(card.top, clamp((frame.height * 3) / 104, 16, 36));
    near(frame.height - card.top - card.height, clamp((frame.height * 11) / 234, 40, 92));
    await saveScreenshot(page, info, 'poem_panels_101_recite');
    expect(errors()).toEqual([]);
    await context.close();
  });

  test(`101: the notes beside the poem behind the hairline, then the narrated essay, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(60_000);
    const { context, page, errors } = await openPoemTab(101, `panels-essay-${browserName}-${name}`, viewport);
    await expect(page.locator('[data-read-pause]').first()).toBeVisible({ timeout: 10_000 });
    const scale = await designScale(page);

    // "看注释": the poem beside its numbered notes, the narration stopped.
    await panelTab(page, '看注释').click();
    const annotation = stage(page, 'annotation');
    await expect(annotation.locator('[data-split-layout="side-by-side"]')).toBeVisible();
    await expect(page.locator('[data-read-pause]')).toHaveCount(0);
    expect(await mediaPlaying(page)).toBe(false);
    await expect(annotation.locator('[data-annotation-notes]')).toContainText('注释');
    await expect(annotation.locator('[data-annotation-mark="1"]').first()).toBeVisible();
    const slot = '.poem-stage-card__slot[data-poem-stage="annotation"]';
    const split = await boxIn(page, `${slot} [data-split-stage]`, slot, scale);
    const line = await boxIn(page, `${slot} [data-split-hairline="vertical"]`, `${slot} [data-split-stage]`, scale);
    const poem = await boxIn(page, `${slot} [data-split-poem]`, `${slot} [data-split-stage]`, scale);
    // Top padding 20 and a divider inset of 24; 96 kept free below it.
    near(line.top, 44);
    near(line.height, split.height - 20 - 24 - 96);
    near(line.left, poem.width);
    near(line.width, 0.5, 0.3);
    expect(poem.width).toBeGreaterThanOrEqual((split.width - 0.5) / 2 - 1);
    expect(
      await annotation.locator('[data-split-hairline]').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(hairline);
    // The notes side keeps 70 on the left of its hairline.
    const note = await boxIn(page, `${slot} [data-annotation-notes]`, `${slot} [data-split-side]`, scale);
    near(note.left, 70);
    await saveScreenshot(page, info, 'poem_panels_101_annotation');

    // "品赏析": the essay narrates by itself, its passage blue and 700.
    await panelTab(page, '品赏析').click();
    const appreciation = stage(page, 'appreciation');
    const active = appreciation.locator('[data-appreciation-active]');
    await expect(active).toHaveText('短短四句，从看到想，把思乡的心情写得又真又浅。', { timeout: 10_000 });
    expect(await active.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight])).toEqual([
      narrated,
      '700',
    ]);
    await expect(appreciation.getByRole('button', { name: '暂停赏析音频' })).toBeVisible();
    expect(await mediaPlaying(page)).toBe(true);
    const appreciationLine = await appreciation
      .locator('[data-split-hairline="vertical"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(appreciationLine).toBe(hairline);
    await saveScreenshot(page, info, 'poem_panels_101_appreciation');

    // A tap on the other passage plays from it.
    await appreciation.locator('[data-appreciation-line="1"]').click();
    await expect(active).toHaveText('月光照在床前，白得像霜，诗人先是看错了，再抬头看见月亮，最后低头想家。');
    const position = await page.evaluate(() =>
      Math.max(...[...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].map((m) => m.currentTime)),
    );
    // The second line begins at 7409 ms.
    expect(position).toBeGreaterThanOrEqual(7.3);
    await saveScreenshot(page, info, 'poem_panels_101_appreciation_tapped');

    // After "品赏析" the next step leaves for the exam tab and the essay stops.
    await page.locator('[data-next-panel-button]').click();
    await expect(page.locator('[data-poem-block="ready"]')).toBeHidden();
    await expect.poll(() => mediaPlaying(page)).toBe(false);
    expect(errors()).toEqual([]);
    await context.close();
  });

  test(`106: the narrated passage is scrolled into sight, and another tab and back keeps panel and poem scroll with the audio stopped, at ${name}`, async ({
    browserName,
  }, info) => {
    test.setTimeout(60_000);
    const { context, page, errors } = await openPoemTab(106, `panels-back-${browserName}-${name}`, viewport);
    // The sample essay fits the stage; short panes make both sides scroll.
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`.poem-appreciation-pane { bottom: auto !important; height: 300px; }
        [data-poem-stage="appreciation"] [data-split-poem] .poem-split-scroll { bottom: auto !important; height: 240px; }`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    const scale = await designScale(page);
    await panelTab(page, '品赏析').click();
    const appreciation = stage(page, 'appreciation');
    const active = appreciation.locator('[data-appreciation-active]');
    const essay = appreciation.locator('[data-appreciation-scroll]');
    const placement = () =>
      active.evaluate((el, s) => {
        const view = el.closest('[data-appreciation-scroll]')!.getBoundingClientRect();
        const rects = Array.from(el.getClientRects());
        return {
          top: (rects[0].top - view.top) / s,
          bottom: (rects[rects.length - 1].bottom - view.bottom) / s,
        };
      }, scale);
    // The closing passage is narrated first: the essay scrolls down to it, as far as its end allows
    // (short of 32 from the top), and the whole passage is in sight.
    await expect(active).toHaveText('三句都用“不亦……乎”，语气温和，像老师在和学生聊天。', { timeout: 10_000 });
    const atEnd = () => essay.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
    await expect.poll(atEnd).toBe(true);
    expect(await essay.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const closing = await placement();
    expect(closing.top).toBeGreaterThanOrEqual(31.5);
    expect(closing.bottom).toBeLessThanOrEqual(0.5);
    await saveScreenshot(page, info, 'poem_panels_106_appreciation_closing');
    // Then the opening passage: the essay scrolls back up until it starts 32 below the top.
    await expect(active).toHaveText('这一章讲了三件事：学习要常温习，朋友来了要高兴，别人不了解自己也不生气。', {
      timeout: 15_000,
    });
    // Within a screen pixel: scroll offsets snap to whole pixels at the 1280 scale.
    await expect.poll(async () => Math.abs((await placement()).top - 32) <= 1.6).toBe(true);
    await saveScreenshot(page, info, 'poem_panels_106_appreciation_opening');

    // Scroll the poem side, leave for the exam tab and come back.
    const poemScroll = appreciation.locator('[data-split-poem] .poem-split-scroll');
    expect(await poemScroll.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(60);
    await poemScroll.evaluate((el) => {
      el.scrollTop = 60;
    });
    await page.locator('[data-top-tab="student-poem-study-tab-exam"]').click();
    await expect.poll(() => mediaPlaying(page)).toBe(false);
    await page.locator('[data-top-tab="student-poem-study-tab-poem"]').click();
    await expect(stage(page, 'appreciation')).toBeVisible();
    expect(await poemScroll.evaluate((el) => el.scrollTop)).toBe(60);
    // A new entry into the panel starts the essay at the top; nothing plays again by itself.
    expect(await essay.evaluate((el) => el.scrollTop)).toBe(0);
    await page.waitForTimeout(600);
    expect(await mediaPlaying(page)).toBe(false);
    await expect(active).toHaveCount(0);
    await expect(appreciation.getByRole('button', { name: '播放赏析音频' })).toBeVisible();
    await saveScreenshot(page, info, 'poem_panels_106_back');
    expect(errors()).toEqual([]);
    await context.close();
  });

  for (const [how, leave, back] of [
    [
      'the window losing focus',
      () => {
        window.dispatchEvent(new Event('blur'));
      },
      () => {
        window.dispatchEvent(new Event('focus'));
      },
    ],
    [
      'the page hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ] as const) {
    test(`101: ${how} stops the narration; coming back keeps the panel and starts nothing again, at ${name}`, async ({
      browserName,
    }) => {
      const scope = `panels-bg-${how.replaceAll(' ', '-')}-${browserName}-${name}`;
      const { context, page, errors } = await openPoemTab(101, scope, viewport);
      // The narration starts by itself with the read-pause slashes.
      await expect(page.locator('[data-read-pause]').first()).toBeVisible({ timeout: 10_000 });
      expect(await mediaPlaying(page)).toBe(true);
      await page.evaluate(leave);
      await expect.poll(() => mediaPlaying(page)).toBe(false);
      await expect(page.locator('[data-read-pause]')).toHaveCount(0);
      await page.evaluate(back);
      await expect(stage(page, 'recite')).toBeVisible();
      await page.waitForTimeout(600);
      expect(await mediaPlaying(page)).toBe(false);
      await expect(page.locator('[data-read-pause]')).toHaveCount(0);
      // The title button still starts it by hand.
      await page.locator('[data-poem-title-audio]').first().click();
      await expect.poll(() => mediaPlaying(page)).toBe(true);
      expect(errors()).toEqual([]);
      await context.close();
    });
  }

  test(`102: the recite stage stands beside the narrator card behind the hairline, at ${name}`, async ({
    browserName,
  }, info) => {
    const { context, page, errors } = await openPoemTab(102, `panels-recite-${browserName}-${name}`, viewport);
    const recite = stage(page, 'recite');
    await expect(recite.locator('[data-split-layout="side-by-side"]')).toBeVisible();
    const scale = await designScale(page);
    const slot = '.poem-stage-card__slot[data-poem-stage="recite"]';
    const split = await boxIn(page, `${slot} [data-split-stage]`, slot, scale);
    const line = await boxIn(page, `${slot} [data-split-hairline="vertical"]`, `${slot} [data-split-stage]`, scale);
    const side = await boxIn(page, `${slot} [data-split-side]`, `${slot} [data-split-stage]`, scale);
    near(line.top, 44);
    near(line.height, split.height - 20 - 24 - 96);
    expect(side.width).toBeGreaterThanOrEqual(519.5);
    expect(await recite.locator('[data-split-hairline]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      hairline,
    );
    // The card shows the poem's scene picture from the server.
    const preview = recite.locator('[data-recite-preview] img').first();
    await expect(preview).toBeVisible();
    await expect(preview).toHaveAttribute('data-app-network-image', /\/content\/poem_study\/102\/media\/scene\.svg/);
    await expect(recite.getByText('诗人吟诵')).toBeVisible();
    await saveScreenshot(page, info, 'poem_panels_102_recite');
    expect(errors()).toEqual([]);
    await context.close();
  });
}
