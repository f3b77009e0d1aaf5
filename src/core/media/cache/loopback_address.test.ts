/*
 * Checks which URL hosts count as this machine and which port a URL reaches. The listed spellings
 * first pass through the URL parser, while the property tests also feed text straight to
 * isLoopbackHost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { effectivePort, isLoopbackHost } from './loopback_address';

/**
 * The parser normalises IPv4 spellings, so 127.1, 2130706433 and 0x7f.1 all arrive as the same
 * dotted quad.
 */
const hostOf = (spelling: string) => new URL(`http://${spelling}:8080/x`).hostname;

describe('isLoopbackHost', () => {
  it.each([
    '127.0.0.1',
    '127.0.0.1.',
    '127.1',
    '127.255.255.254',
    '2130706433',
    '0x7f000001',
    '0x7f.1',
    '0177.0.0.1',
    '0.0.0.0',
    '0',
    'localhost',
    'LOCALHOST.',
    'media.localhost',
    '[::1]',
    '[0:0:0:0:0:0:0:1]',
    '[::]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    '[::FFFF:127.1.2.3]',
    '[0:0:0:0:0:ffff:7f00:1]',
    '[::ffff:0.0.0.0]',
    '[::127.0.0.1]',
  ])('%s names this machine', (spelling) => {
    expect(isLoopbackHost(hostOf(spelling))).toBe(true);
  });

  it.each([
    '128.0.0.1',
    '10.0.0.1',
    '192.168.1.1',
    'example.com',
    'localhost.example.com',
    'notlocalhost',
    '[::2]',
    '[fe80::1]',
    '[::ffff:10.0.0.1]',
    '[::ffff:8.8.8.8]',
    '[2001:db8::7f00:1]',
    '[64:ff9b::7f00:1]',
  ])('%s is another host', (spelling) => {
    // A tail of 7f00:1 is not enough when the leading groups are not zero, as in 2001:db8::7f00:1.
    // Likewise localhost counts only as the last label.
    expect(isLoopbackHost(hostOf(spelling))).toBe(false);
  });

  it('never throws on arbitrary text and is decided quickly on long input', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (text) => {
        expect(typeof isLoopbackHost(text)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
    const started = performance.now();
    // Long runs of separators and labels would expose a step whose cost grows with the square of
    // the length.
    for (const text of [':'.repeat(100_000), `[${'0:'.repeat(50_000)}]`, `${'1.'.repeat(50_000)}localhost`]) {
      isLoopbackHost(text);
    }
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('agrees with itself on every spelling the URL parser accepts for an IPv6 address', () => {
    fc.assert(
      fc.property(fc.ipV6(), (address) => {
        let host: string;
        try {
          host = hostOf(`[${address}]`);
        } catch {
          return;
        }
        expect(isLoopbackHost(host)).toBe(isLoopbackHost(`[${address.toLowerCase()}]`));
      }),
      { numRuns: 300 },
    );
  });

  it('fills in the default port of the scheme', () => {
    // With no port in the URL, url.port is empty and the scheme decides.
    expect(effectivePort(new URL('http://a/'))).toBe(80);
    expect(effectivePort(new URL('https://a/'))).toBe(443);
    expect(effectivePort(new URL('http://a:8080/'))).toBe(8080);
  });
});
