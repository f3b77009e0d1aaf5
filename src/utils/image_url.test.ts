/*
 * Checks how picture references from a server become URLs, and how packaged asset names become
 * paths under the asset root. Fixed tables pin down single cases, and fast-check then feeds both
 * resolvers random strings to test rules that must hold whatever the text is. Expected API
 * addresses are built from `AppConstants.currentBaseUrl`, so the tables follow the configured
 * host.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/api_constants';
import { resolveImageUrl, resolvePackagedImagePath } from './image_url';

describe('resolveImageUrl', () => {
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    [' http://img.example/a.png ', 'http://img.example/a.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/sample_home/images/poem_101.svg', `${AppConstants.currentBaseUrl}/sample_home/images/poem_101.svg`],
    ['cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', null],
    ['a.png', 'https://a.png'],
    ['a.1', null],
    ['ftp://x.example/a', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/\\evil.example/a.png', null],
  ])('%j gives %j', (text, expected) => {
    expect(resolveImageUrl(text)).toBe(expected);
  });

  it('answers any text in linear time', () => {
    // The text is 100,001 characters of host-like pieces that never match: every dot is followed
    // by a single letter or digit, while the pattern wants two letters. Matching must therefore
    // back off across the whole text, which would exceed the time limit if the cost grew
    // quadratically.
    const long = `${'a.'.repeat(50_000)}1`;
    const started = Date.now();
    expect(resolveImageUrl(long)).toBeNull();
    expect(Date.now() - started).toBeLessThan(200);
    fc.assert(
      fc.property(fc.string(), (text) => {
        const url = resolveImageUrl(text);
        expect(url === null || /^https?:\/\//.test(url) || url.startsWith(`${AppConstants.currentBaseUrl}/`)).toBe(
          true,
        );
      }),
    );
  });
});

describe('resolvePackagedImagePath', () => {
  it.each([
    ['assets/images/poetry/ic_star.png', '/assets/images/poetry/ic_star.png'],
    [' assets/images/a.png ', '/assets/images/a.png'],
    ['assets/images/../../secret.png', null],
    ['assets/./images/a.png', null],
    ['assets//images/a.png', null],
    ['/assets/images/a.png', null],
    ['assets/images/%2e%2e/a.png', null],
    ['assets/images/a.png?x=1', null],
    ['https://x.example/assets/a.png', null],
    ['assets/', null],
  ])('%j gives %j', (text, expected) => {
    expect(resolvePackagedImagePath(text)).toBe(expected);
  });

  it('never leaves the asset root', () => {
    fc.assert(
      fc.property(fc.string(), (tail) => {
        // The fixed prefix gets random tails past the start of the path pattern, so the segment
        // checks are exercised too.
        const url = resolvePackagedImagePath(`assets/${tail}`);
        if (url !== null) {
          // `URL` folds "." and ".." segments as a browser would, so a path that climbed out would
          // lose its "/assets/" prefix here.
          expect(new URL(url, 'http://app.invalid').pathname.startsWith('/assets/')).toBe(true);
          expect(url.split('/')).not.toContain('..');
        }
      }),
    );
  });
});
