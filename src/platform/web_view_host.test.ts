/*
 * Covers the shared registry of web view hosts: loading a factory on demand, retrying after a
 * failure, and direct installation. The in-memory host stands in for a real engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryWebViewHost } from './memory/memory_web_view_host';
import { WebViewHosts } from './web_view_host';

const options = { allowsInlineMediaPlayback: true, background: '#FFFFFF' };

// The registry is module state, so without this reset a factory or loader would leak into the next
// test.
afterEach(() => WebViewHosts.install(null));

describe('WebViewHosts with a factory that loads on demand', () => {
  it('has no factory until ready has loaded it, then creates hosts', async () => {
    let loads = 0;
    WebViewHosts.installLoader(async () => {
      loads++;
      return () => new MemoryWebViewHost();
    });
    expect(WebViewHosts.isInstalled).toBe(false);
    expect(() => WebViewHosts.create(options)).toThrow('No web view host is installed.');
    // Both calls start before the load settles and share one pending promise, hence a single load.
    await Promise.all([WebViewHosts.ready(), WebViewHosts.ready()]);
    expect(loads).toBe(1);
    expect(WebViewHosts.create(options)).toBeInstanceOf(MemoryWebViewHost);
  });

  it('tries a failed load again on the next ready', async () => {
    let attempt = 0;
    WebViewHosts.installLoader(async () => {
      attempt++;
      if (attempt === 1) throw new Error('chunk failed');
      return () => new MemoryWebViewHost();
    });
    await expect(WebViewHosts.ready()).rejects.toThrow('chunk failed');
    // The rejection cleared the pending promise but kept the loader, so this runs attempt 2.
    await WebViewHosts.ready();
    expect(WebViewHosts.isInstalled).toBe(true);
  });

  it('a factory installed directly needs no load', async () => {
    WebViewHosts.install(() => new MemoryWebViewHost());
    await WebViewHosts.ready();
    expect(WebViewHosts.create(options)).toBeInstanceOf(MemoryWebViewHost);
  });
});
