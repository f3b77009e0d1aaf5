/*
 * Checks the exact debug lines the browser analytics class leaves in a sink, and that it also
 * works with its default one. The recorded lines are compared as one array, so their order and
 * number count as well as their text.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformLogSink } from '../platform_log_sink';
import { WebAnalyticsSdk } from './web_analytics_sdk';

function recordingSink(): PlatformLogSink & { lines: [string, string, unknown][] } {
  const lines: [string, string, unknown][] = [];
  // The returned object shares the array that debug pushes to, so a test sees lines as they come
  // in. An omitted attributes argument is recorded as undefined.
  return { lines, debug: (message, tag, attributes) => lines.push([message, tag, attributes]) };
}

describe('WebAnalyticsSdk', () => {
  it('leaves its lines in the sink it is handed, with event property counts but not their values', async () => {
    const sink = recordingSink();
    const sdk = new WebAnalyticsSdk(sink);
    await sdk.init({ androidAppKey: 'a-key', iosAppKey: 'i-key', channel: 'web' });
    sdk.pageStart('home');
    sdk.event('tap', { phone: '13800000000', grade: 3 });
    sdk.setUser('user-42');
    expect(sink.lines).toEqual([
      ['analytics sdk init', 'WebAnalyticsSdk', { channel: 'web' }],
      ['analytics sdk page start', 'WebAnalyticsSdk', { page: 'home' }],
      ['analytics sdk event', 'WebAnalyticsSdk', { name: 'tap', count: 2 }],
      ['analytics sdk set user', 'WebAnalyticsSdk', undefined],
    ]);
    // Searching the serialised lines also catches a value that slips into a message or a nested
    // attribute.
    expect(JSON.stringify(sink.lines)).not.toMatch(/13800000000|user-42|a-key/);
  });

  it('works without a sink', async () => {
    const sdk = new WebAnalyticsSdk();
    await expect(sdk.init({ androidAppKey: '', iosAppKey: '', channel: 'web' })).resolves.toBeUndefined();
    expect(() => sdk.event('tap', {})).not.toThrow();
  });
});
