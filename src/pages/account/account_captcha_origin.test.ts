/*
 * Checks which page URLs yield a captcha origin and which URLs then count as belonging to it,
 * first with fixed tables and then with generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captchaOriginOf, isAllowedCaptchaUri } from './account_captcha_origin';

const page = 'https://captcha.lorvi.com/p/app/captcha_v3.html';

describe('captcha origin rule', () => {
  // URL parsing lower-cases the host and drops the default port, so CAPTCHA.lorvi.com:443 yields
  // the plain origin, while port 444 yields null.
  it.each([
    [page, 'https://captcha.lorvi.com'],
    ['https://CAPTCHA.lorvi.com:443/p/app/captcha_v3.html', 'https://captcha.lorvi.com'],
    ['https://captcha.lorvi.com:444/p', null],
    ['http://captcha.lorvi.com/p', null],
    ['http://127.0.0.1:8788/p', 'http://127.0.0.1:8788'],
    ['http://localhost:9000/p', 'http://localhost:9000'],
    ['https://user:pw@captcha.lorvi.com/p', null],
    ['ftp://captcha.lorvi.com/p', null],
    ['', null],
    ['not a url', null],
  ])('the page %j has the origin %j', (url, origin) => {
    expect(captchaOriginOf(url)).toBe(origin);
  });

  // Path and query do not matter. A longer host, a subdomain or the right address placed inside
  // another URL's path must fail, which a prefix or substring comparison would let through.
  it.each([
    ['https://captcha.lorvi.com/other?x=1', true],
    ['https://captcha.lorvi.com:443/p', true],
    ['https://captcha.lorvi.com.evil.example/p', false],
    ['https://evil.example/https://captcha.lorvi.com/', false],
    ['https://a@captcha.lorvi.com/p', false],
    ['http://captcha.lorvi.com/p', false],
    ['https://sub.captcha.lorvi.com/p', false],
    [null, false],
    ['', false],
  ])('%j is allowed: %s', (uri, allowed) => {
    expect(isAllowedCaptchaUri(uri, page)).toBe(allowed);
  });

  it('never throws and allows only URLs of exactly the page origin', () => {
    fc.assert(
      fc.property(fc.oneof(fc.webUrl({ withQueryParameters: true }), fc.string({ maxLength: 200 })), (uri) => {
        const allowed = isAllowedCaptchaUri(uri, page);
        // Trimmed as the rule itself trims, so both judge the same URL.
        if (allowed) expect(new URL(uri.trim()).origin).toBe('https://captcha.lorvi.com');
      }),
      { numRuns: 300 },
    );
  });
});
