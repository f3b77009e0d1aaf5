/*
 * Pins how loosely typed route arguments become one address, and that a ready args object passes
 * straight through.
 */
import { describe, expect, it } from 'vitest';
import { ProductDetailImagePageArgs } from './product_detail_image_page_args';

describe('ProductDetailImagePageArgs.fromRouteArguments', () => {
  // Each row holds a label, the input and the expected `url`. The last row puts `url` on the
  // prototype, which the own-key check must ignore.
  it.each([
    ['only imageUrl', { imageUrl: ' /a.png ' }, '/a.png'],
    ['both keys: url wins', { url: '/u.png', imageUrl: '/a.png' }, '/u.png'],
    ['an empty url stays empty', { url: '', imageUrl: '/a.png' }, ''],
    ['a null url falls back', { url: null, imageUrl: '/a.png' }, '/a.png'],
    ['neither key', { x: 1 }, ''],
    ['not a map', 'https://x/a.png', ''],
    ['a list', ['/a.png'], ''],
    ['an inherited key only', Object.create({ url: '/p.png' }), ''],
  ])('%s', (_label, args, url) => {
    expect(ProductDetailImagePageArgs.fromRouteArguments(args).url).toBe(url);
  });

  it('returns an args object unchanged', () => {
    const args = new ProductDetailImagePageArgs('/d.png');
    // `toBe` compares identity, so an equal copy would fail.
    expect(ProductDetailImagePageArgs.fromRouteArguments(args)).toBe(args);
  });
});
