import { describe, expect, it } from 'vitest';
import { trustedHostSettingsFromEnv } from '../../constants/trusted_hosts';
import { ExternalPushPolicy } from './external_push_policy';
import { isTrustedBusinessHost, trustedBusinessDomains } from './trusted_business_domains';

const [maker, web] = trustedBusinessDomains as [string, string, string];

describe('ExternalPushPolicy.sanitize', () => {
  it('passes a relative target unchanged except for the code, which becomes trimmed text', () => {
    const input = { product_type: 7104, url: '/ApiPoetry/poem?id=3', title: ' 静夜思 ' };
    const out = ExternalPushPolicy.sanitize(input);
    expect(out).toEqual({ product_type: '7104', url: '/ApiPoetry/poem?id=3', title: ' 静夜思 ' });
    expect(input.product_type).toBe(7104);
  });

  it.each([
    ['url', `https://m.${web}/poem`],
    ['image_url', `http://img.${maker}/a.png`],
    ['fallback_image_url', `HTTPS://${web.toUpperCase()}/x.png`],
    ['videoUrl', `https://cdn.video.${maker}:8443/v.mp4`],
    ['url', ''],
    ['url', null],
    ['URL', 'javascript:alert(1)'],
  ])('accepts %s = %j', (key, value) => {
    const out = ExternalPushPolicy.sanitize({ product_type: '7101', [key]: value });
    expect(out).not.toBeNull();
    expect(out![key]).toBe(value);
  });

  it.each([
    ['a longer domain that ends with a trusted name', { url: `https://evil${web}/x` }],
    ['a protocol-relative target', { url: `//${web}/x` }],
    ['the app scheme', { url: 'tuklorvi://open?product_type=7104' }],
    ['a javascript target', { url: 'javascript:alert(1)' }],
    ['a list under a URL-like key', { image_url: [`https://${web}/a.png`] }],
    ['a map under a URL-like key', { url: { href: `https://${web}` } }],
    ['a boolean under a URL-like key', { videoUrl: true }],
    ['a host hidden behind a backslash', { url: `https://evil.com\\.${web}/` }],
    ['user info in front of an untrusted host', { url: `https://${web}@evil.com/` }],
    ['a nested untrusted URL', { list: [{ cover_url: 'https://evil.com/a.png' }] }],
    ['a deeply nested untrusted URL', { a: { b: [{ c: { detailUrl: 'ftp://x' } }] } }],
  ])('refuses %s', (_label, extra) => {
    expect(ExternalPushPolicy.sanitize({ product_type: '7104', ...extra })).toBeNull();
  });

  it.each([
    ['top-level 9996', { product_type: '9996', url: '/x' }],
    ['top-level 9998 with blanks', { product_type: ' 9998 ', url: '/x' }],
    ['nested 9996', { product_type: '7104', fallback_push: { product_type: 9996 } }],
    ['9998 inside a list', { product_type: '7104', items: [{ product_type: '9998' }] }],
  ])('refuses the code that leaves the app: %s', (_label, payload) => {
    expect(ExternalPushPolicy.sanitize(payload)).toBeNull();
  });

  it('drops the side-effect keys at every depth and unwraps a top-level extra first', () => {
    const out = ExternalPushPolicy.sanitize({
      product_type: '9996',
      url: 'https://evil.com',
      extra: {
        product_type: '7102',
        url: '/ApiPoetry/list',
        copy: 'x',
        prompt: 'y',
        ext: 'z',
        productType: '9996',
        nested: { copy: 'a', extra: { url: 'https://evil.com' }, keep: 1 },
        rows: [{ prompt: 'p', id: 2 }],
      },
    });
    expect(out).toEqual({ product_type: '7102', url: '/ApiPoetry/list', nested: { keep: 1 }, rows: [{ id: 2 }] });
  });

  it.each([
    ['no code', { url: '/x' }],
    ['a blank code', { product_type: '  ' }],
    ['a boolean code', { product_type: true }],
    ['not a map', 'product_type=7104'],
  ])('refuses a payload with %s', (_label, payload) => {
    expect(ExternalPushPolicy.sanitize(payload)).toBeNull();
  });
});

describe('isTrustedBusinessHost', () => {
  it('trusts the domains and their sub-domains only', () => {
    expect(isTrustedBusinessHost(maker)).toBe(true);
    expect(isTrustedBusinessHost(`API.${maker.toUpperCase()}`)).toBe(true);
    expect(isTrustedBusinessHost(`x${maker}`)).toBe(false);
    expect(isTrustedBusinessHost(`${maker}.evil.com`)).toBe(false);
    expect(isTrustedBusinessHost('')).toBe(false);
  });

  it('reads the domain lists from build variables, keeping defaults for blank ones', () => {
    const settings = trustedHostSettingsFromEnv({
      VITE_TRUSTED_BUSINESS_DOMAINS: ' A.example , b.example,',
      VITE_SHORT_LINK_DOMAIN: '',
    });
    expect(settings.trustedBusinessDomains).toEqual(['a.example', 'b.example']);
    expect(settings.shortLinkDomain).not.toBe('');
    expect(settings.trustedBusinessDomains).not.toContain(settings.shortLinkDomain);
    expect(isTrustedBusinessHost('www.a.example', settings.trustedBusinessDomains)).toBe(true);
  });
});
