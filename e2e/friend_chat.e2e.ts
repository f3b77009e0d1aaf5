/*
 * Drives the friend chat page in a real browser against the sample server and checks its geometry,
 * replies, speech switch, keyboard handling and poet card. Most tests go through one opening
 * helper, which returns only once the poet's data shows; a signed-in test first fetches a token
 * and hands it over in the page address. Elements are found by their data-key, and replies are
 * compared with the same text the sample server's speech fixtures hold. Scripts and routes that
 * alter the page's surroundings have to be installed before the first navigation.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { speechClips } from '../sample_server/speech_fixtures';
import {
  computeFriendChatCanvasScale,
  FriendChatLayoutMetrics,
  resolveFriendChatFittedCanvasHeight,
} from '../src/pages/friend_chat/friend_chat_layout';
import { collectPageErrors, repoRoot, viewports, waitForApp } from './harness';

/**
 * The friend chat as a child meets it, on the sample server's poets. The
 * font slices may lack the new texts until they are rebuilt after merging,
 * so screenshots are attached directly instead of through the font check.
 */
const PAGE = '/test_pages/friend_chat.html';
// Tests that name raw pixels, such as the tap at 150,700, count on this size, where one design
// unit is one CSS pixel.
test.use({ viewport: viewports.fullHd });
/**
 * The whole reply expected to the moon question; a reply still being typed must be a prefix of it.
 */
const moon = speechClips.friendMoon.text;

/**
 * Returns the token the caller must pass to open as the token parameter; the call alone doesn't
 * put it in the page's address.
 */
async function signIn(page: Page): Promise<string> {
  const reply = await page.request.post('/sample_account/control', { data: { action: 'signIn' } });
  expect(reply.ok()).toBe(true);
  return String((await reply.json()).accessToken);
}

/**
 * URLSearchParams escapes each value, so a url such as /ApiPoetry/friendChat?poet_id=1 arrives as
 * one parameter and its own ? and = don't split the query.
 */
async function open(page: Page, query: Record<string, string> = {}): Promise<void> {
  await page.goto(`${PAGE}?${new URLSearchParams(query)}`);
  await expect(page.locator('[data-key="friend-chat-page"]')).toBeVisible();
  // One non-blank character is enough: the nameplate has its text, so the poet's data has arrived
  // and later steps needn't wait for it.
  await expect(page.locator('[data-key="friend-chat-nameplate"]')).toContainText(/\S/);
}

/**
 * Measures the first match in CSS pixels from the viewport's corner. An element that isn't visible
 * has no box, so the error names the key instead of failing later on null.
 */
async function box(page: Page, key: string) {
  const found = await page.locator(`[data-key="${key}"]`).first().boundingBox();
  if (!found) throw new Error(`no box for ${key}`);
  return found;
}

async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  // The size in the name keeps runs of one test at several viewports apart, as in
  // friend-chat-1280x800.
  const file = `${name}-${size?.width}x${size?.height}`;
  const png = await page.screenshot();
  const path = resolve(repoRoot, 'test-results/screenshots', `${file}.png`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  await test.info().attach(file, { body: png, contentType: 'image/png' });
}

/** Replaces the visual viewport by one the test can shrink, as an on-screen keyboard does. */
async function scriptKeyboard(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before open for the page to find the fake when it first looks.
  await page.addInitScript(() => {
    const target = new EventTarget();
    // Events go through a real EventTarget; its methods are bound to it because they throw when
    // called with a plain object as receiver.
    const fake = {
      offsetTop: 0,
      keyboard: 0,
      // Computed at each read: with a 1080 px window and a 300 px keyboard it gives 780.
      get height() {
        return window.innerHeight - fake.keyboard;
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
    // The height is stored before resize fires, so listeners already read the new value.
    (window as any).__keyboard = (height: number) => {
      fake.keyboard = height;
      target.dispatchEvent(new Event('resize'));
    };
  });
}

// Ratios of 16:9, 16:10 and about 21:9, so both a taller and a wider window than the design are
// covered.
for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 2560, height: 1080 },
]) {
  test(`the panel, input and button sit on the scaled canvas at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const errors = collectPageErrors(page);
    await open(page);
    const metrics = FriendChatLayoutMetrics.fromViewport(viewport);
    // The canvas height follows the viewport's shape, and the scale then depends on that height,
    // so the three values are computed in this order.
    const height = resolveFriendChatFittedCanvasHeight(viewport, metrics.canvasWidth);
    const scale = computeFriendChatCanvasScale(viewport, height, metrics.canvasWidth);
    // Space the scaled canvas leaves over is split evenly, so every expected position is this
    // offset plus design units times the scale.
    const left = (viewport.width - metrics.canvasWidth * scale) / 2;
    const top = (viewport.height - height * scale) / 2;
    const panel = await box(page, 'friend-chat-panel');
    // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
    // scales.
    expect(panel.x).toBeCloseTo(left + metrics.chatPanelLeft * scale, 0);
    expect(panel.width).toBeCloseTo(metrics.chatPanelWidth * scale, 0);
    expect(panel.y).toBeCloseTo(top + 40 * scale, 0);
    // The panel takes up all extra canvas height: it is 1000 units tall on a 1080 canvas and 1100
    // on a 1180 one, so 40 units stay free below it.
    expect(panel.height).toBeCloseTo((1000 + height - 1080) * scale, 0);
    const input = await box(page, 'friend-chat-input-bar');
    expect(input.x).toBeCloseTo(left + metrics.inputBarLeft * scale, 0);
    expect(input.width).toBeCloseTo(metrics.inputBarWidth * scale, 0);
    // The bar is anchored to the canvas's bottom edge, so its lower side is checked rather than
    // its top.
    expect(input.y + input.height).toBeCloseTo(top + (height - 54) * scale, 0);
    const button = await box(page, 'friend-chat-send-button');
    expect(button.x).toBeCloseTo(left + metrics.actionButtonLeft * scale, 0);
    expect(button.width).toBeCloseTo(114 * scale, 0);
    if (viewport.width === 1920) {
      // Literal pixels, because the expectations above use the app's own layout functions and
      // would move along with a mistake in them.
      expect([panel.x, panel.x + panel.width, panel.y, panel.y + panel.height]).toEqual([300, 1827, 40, 1040]);
      expect([input.x, input.width, button.x, button.width]).toEqual([403, 1303, 1576, 114]);
    }
    const look = await page.locator('[data-key="friend-chat-panel"]').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius, style.backgroundColor];
    });
    // Lengths read back through the root's zoom, so the design values hold at the design size only.
    expect([look[1], look[3]]).toEqual(['rgb(202, 160, 90)', 'rgba(255, 255, 255, 0.5)']);
    if (viewport.width === 1920) expect(look).toEqual(['4px', 'rgb(202, 160, 90)', '60px', 'rgba(255, 255, 255, 0.5)']);
    await expect(page.locator('[data-key="friend-chat-ai-notice"]')).toHaveText('内容由AI生成，仅供参考');
    await expect(page.locator('[data-key="friend-chat-guide-question"]')).toHaveCount(3, { timeout: 10_000 });
    await shot(page, 'friend-chat');
    // Only uncaught page errors fail the test; other collected entries are let through.
    expect(errors.filter((error) => error.startsWith('pageerror'))).toEqual([]);
  });
}

test('a guide question is answered: thinking, then the reply types while the poet speaks it', async ({ page }) => {
  const token = await signIn(page);
  await open(page, { token });
  const chips = page.locator('[data-key="friend-chat-guide-question"]');
  await expect(chips).toHaveCount(3, { timeout: 10_000 });
  await chips.first().click();
  await expect(page.locator('[data-key="friend-chat-right-message"]')).toContainText('你为什么喜欢月亮？');
  await expect(chips).toHaveCount(0);
  await expect(page.locator('[data-key="friend-chat-stop-button"]')).toBeVisible();
  // The locator is resolved anew at each use, so it follows the newest message on the poet's side.
  const reply = page.locator('[data-key="friend-chat-messages"] [data-key="friend-chat-left-message"]').last();
  // The reply grows while the gateway speaks: its avatar shows the voice ripple before the text is whole.
  await expect(reply.locator('[data-key="friend-chat-avatar-ripple"]')).toBeVisible({ timeout: 10_000 });
  // Read once without retrying, to catch the text midway: it must be a prefix of the full reply
  // and strictly shorter.
  const partial = (await reply.textContent()) ?? '';
  expect(moon.startsWith(partial)).toBe(true);
  expect(partial.length).toBeLessThan(moon.length);
  await expect(reply).toHaveText(moon, { timeout: 10_000 });
  await expect(page.locator('[data-key="friend-chat-send-button"]')).toBeVisible();
  await shot(page, 'friend-chat-reply');
});

test('stop while the reply types shows what was received at once', async ({ page }) => {
  const token = await signIn(page);
  await open(page, { token });
  await page.locator('[data-key="friend-chat-input"]').fill('你为什么喜欢月亮？');
  await page.locator('[data-key="friend-chat-send-button"]').click();
  const reply = page.locator('[data-key="friend-chat-messages"] [data-key="friend-chat-left-message"]').last();
  // Waiting for the first two characters makes sure the stop lands after typing has begun.
  await expect(reply).toContainText(moon.slice(0, 2), { timeout: 10_000 });
  await page.locator('[data-key="friend-chat-stop-button"]').click();
  await expect(page.getByText('已停止回复')).toBeVisible();
  const stopped = (await reply.textContent()) ?? '';
  expect(stopped.length).toBeGreaterThan(0);
  expect(moon.startsWith(stopped)).toBe(true);
  // Unchanged text can't be awaited as an event, so half a second passes in which any further
  // typing would show.
  await page.waitForTimeout(500);
  expect(await reply.textContent()).toBe(stopped);
  await expect(page.locator('[data-key="friend-chat-send-button"]')).toBeVisible();
});

test('the speech switch is kept across a reload for a signed-in child', async ({ page }) => {
  const token = await signIn(page);
  await open(page, { token, user: 'switch-keeper' });
  const toggle = page.locator('[data-key="friend-chat-audio-toggle"]');
  await expect(toggle).toHaveAttribute('data-enabled', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('data-enabled', 'false');
  await expect(page.getByText('已关闭语音')).toBeVisible();
  // The reload repeats the same address, so token and user are the same and only the kept setting
  // can make the switch start off.
  await page.reload();
  await expect(page.locator('[data-key="friend-chat-audio-toggle"]')).toHaveAttribute('data-enabled', 'false');
});

test('a 300 px keyboard lifts the bar above it; a tap beside it closes it and opens nothing', async ({ page }) => {
  // Has to precede open, which does the navigation the init script acts on.
  await scriptKeyboard(page);
  await open(page);
  const field = page.locator('[data-key="friend-chat-input"]');
  await field.click();
  await page.evaluate(() => (window as any).__keyboard(300));
  // 300 px at scale 1: the bar rests 20 units above the keyboard.
  await expect.poll(async () => Math.round((await box(page, 'friend-chat-input-bar')).y + 146.6)).toBe(1080 - 320);
  await expect(page.locator('[data-key="friend-chat-keyboard-dismiss-region"]').first()).toBeAttached();
  // This point is left of the bar, which starts at x 403, and above the keyboard, whose top is at
  // 780.
  await page.mouse.click(150, 700);
  await expect.poll(() => field.evaluate((el) => document.activeElement === el)).toBe(false);
  // Losing focus doesn't change the fake viewport, so the test lowers the keyboard itself.
  await page.evaluate(() => (window as any).__keyboard(0));
  await expect(page.locator('[data-key="friend-chat-keyboard-dismiss-region"]')).toHaveCount(0);
  await expect(page.locator('[data-key="friend-chat-poet-card"]')).toHaveCount(0);
  // The bar is back at its resting place, its lower edge at 1026.
  const bar = await box(page, 'friend-chat-input-bar');
  expect(Math.round(bar.y + bar.height)).toBe(1080 - 54);
});

test('the nameplate opens the poet card over a 95 % barrier with its plaque centred on 533', async ({ page }) => {
  await open(page, { url: '/ApiPoetry/friendChat?poet_id=1' });
  await expect(page.locator('[data-key="friend-chat-nameplate"]')).toContainText('李白');
  await page.locator('[data-key="friend-chat-nameplate"]').click();
  const card = page.locator('[data-key="friend-chat-poet-card"]');
  await expect(card).toBeVisible();
  const barrier = await page.locator('[data-dialog-barrier]').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(barrier).toBe('rgba(0, 0, 0, 0.95)');
  const plaque = await box(page, 'friend-chat-poet-plaque');
  // The centre is the left edge plus half the width, so the check holds whatever the plaque's
  // width.
  expect(plaque.x + plaque.width / 2).toBeCloseTo(533, 0);
  await expect(page.locator('[data-key="friend-chat-poet-plaque"]')).toHaveText('李白');
  await expect(page.locator('[data-key="friend-chat-poet-summary"]')).toContainText('诗仙');
  await shot(page, 'friend-chat-poet-card');
  // A tap on a fact stays; the close button closes.
  await page.locator('[data-key="friend-chat-poet-info"]').first().click();
  // Checked before the close button is used, so a card closed by the tap on the fact would fail
  // here.
  await expect(card).toBeVisible();
  await page.locator('[data-key="friend-chat-poet-card-close"]').click();
  await expect(card).toHaveCount(0);
});

test("a poet card of the home's catalogue opens its chat", async ({ page, context }) => {
  // The consent must be stored before the app starts, or its gate would stand in front of the
  // home.
  await context.addInitScript(() => {
    localStorage.setItem('lorvi.app_protocol_consent_accepted', 'true');
    localStorage.setItem('lorvi.app_protocol_consent_accepted_at', JSON.stringify('2026-09-01 08:00:00.000000'));
  });
  // Listening starts before the navigation, so the final comparison covers every bootstrap request
  // of the test, query included.
  const bootstraps: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/ApiPoetry/friendChat') bootstraps.push(`${url.pathname}${url.search}`);
  });
  // A poet of the home's catalogue whose payload is the poet's chat.
  await page.route('**/ApiPoetry/poemIndex*', async (route) => {
    // The real reply is fetched and only its list altered; the new poet borrows the first entry's
    // image, so the list must not be empty.
    const reply = await route.fetch();
    const json = await reply.json();
    const poet = {
      item_type: 'poet',
      id: 'poet-1',
      title: '李白',
      author_text: '共3首',
      image: json.data.list[0].image,
      product_type: '7106',
      url: '/ApiPoetry/friendChat?poet_id=1',
    };
    json.data.list = [poet, ...json.data.list];
    await route.fulfill({ response: reply, json });
  });
  await page.goto('/');
  await waitForApp(page);
  const chat = page.locator('[data-key="new-home-featured-view"] [data-poet-name="李白"]');
  await chat.click();
  // The last data-route element is taken as the page on top; after the back button it must no
  // longer be the chat.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/friend-chat');
  await expect(page.locator('[data-key="friend-chat-nameplate"]')).toContainText('李白');
  // Exact equality proves one single request, carrying the poet id from the card's url.
  expect(bootstraps).toEqual(['/ApiPoetry/friendChat?poet_id=1']);
  await page.locator('[data-key="app-back-button-tap-area"]').click();
  await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', '/friend-chat');
});

test('a hidden poet card opens for nothing; the portrait opens a visible one', async ({ page }) => {
  // The route handler reads this variable at each request, so changing it and reloading switches
  // the card on without a second route.
  let visible = false;
  // The pattern must match the whole address, so requests to friendChat pass by untouched.
  await page.route('**/ApiPoetry/friend', async (route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    json.data.poet_popup.visible = visible;
    await route.fulfill({ response: reply, json });
  });
  await open(page);
  await page.locator('[data-key="friend-chat-nameplate"]').click();
  await page.locator('[data-key="friend-chat-portrait"]').click();
  // The card's absence is true right away, so the pause gives a wrongly opened one time to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-key="friend-chat-poet-card"]')).toHaveCount(0);
  visible = true;
  await page.reload();
  // A reload skips the waits inside open, so the nameplate is awaited here before the portrait is
  // clicked.
  await expect(page.locator('[data-key="friend-chat-nameplate"]')).toContainText('李白');
  await page.locator('[data-key="friend-chat-portrait"]').click();
  await expect(page.locator('[data-key="friend-chat-poet-card"]')).toBeVisible();
  // A tap on the barrier beside the pictures closes the card.
  await page.mouse.click(1800, 1000);
  await expect(page.locator('[data-key="friend-chat-poet-card"]')).toHaveCount(0);
});
