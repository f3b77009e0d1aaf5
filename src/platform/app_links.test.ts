/*
 * Checks how the link that started the app reaches listeners, and which page addresses count as
 * links at all. The streams deliver asynchronously, so each stream test subscribes first, lets the
 * event loop turn with `settle`, and only then compares what the listeners collected.
 */
import { describe, expect, it } from 'vitest';
import { AppLinkStreamController } from './app_links';
import { MemoryAppLinks } from './memory/memory_app_links';
import { WebAppLinks } from './web/web_app_links';

/**
 * A zero timeout fires after the pending microtasks, and the launch link is handed out in one.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AppLinkStreamController', () => {
  it('gives the launch link to the first listener only, then later links to everyone listening', async () => {
    const links = new AppLinkStreamController('https://lorvi.com/open?product_type=7101');
    const first: string[] = [];
    const second: string[] = [];
    links.stream.listen((link) => first.push(link));
    links.stream.listen((link) => second.push(link));
    // The launch delivery was queued by the first `listen`, ahead of this link, so `first` sees
    // the launch link first.
    links.add('tuklorvi://open?product_type=7104');
    await settle();
    expect(first).toEqual(['https://lorvi.com/open?product_type=7101', 'tuklorvi://open?product_type=7104']);
    expect(second).toEqual(['tuklorvi://open?product_type=7104']);
  });

  it('keeps the launch link for the next listener when the first one leaves before delivery', async () => {
    const links = new MemoryAppLinks('https://lorvi.com/108uAbc');
    const gone: string[] = [];
    // The cancel happens in the same turn as the `listen`, before any delivery, so the link must
    // not count as used.
    links.uriLinkStream.listen((link) => gone.push(link)).cancel();
    const kept: string[] = [];
    links.uriLinkStream.listen((link) => kept.push(link));
    await settle();
    expect(gone).toEqual([]);
    expect(kept).toEqual(['https://lorvi.com/108uAbc']);
  });
});

describe('WebAppLinks', () => {
  const hosts = ['lorvi.com', 'www.lorvi.com'];
  // Host matching ignores case but the text comes back unchanged; a host that merely begins with
  // an allowed one gives null, and so does text that does not parse.
  it.each([
    ['https://lorvi.com/open?product_type=7101', 'https://lorvi.com/open?product_type=7101'],
    ['http://WWW.lorvi.com/108uAbc', 'http://WWW.lorvi.com/108uAbc'],
    ['https://lorvi.com/', 'https://lorvi.com/'],
    ['http://127.0.0.1:5173/open?product_type=7101', null],
    ['https://lorvi.com.evil.cn/open', null],
    ['file:///open', null],
    ['not a url', null],
  ])('%s → %s', (href, expected) => {
    expect(WebAppLinks.launchLinkOf(href, hosts)).toBe(expected);
  });

  it('delivers the page address as the launch link', async () => {
    const received: string[] = [];
    new WebAppLinks('https://lorvi.com/open?product_type=7101', hosts).uriLinkStream.listen((link) =>
      received.push(link),
    );
    await settle();
    expect(received).toEqual(['https://lorvi.com/open?product_type=7101']);
  });
});
