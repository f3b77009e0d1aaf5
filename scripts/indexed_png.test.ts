/*
 * Checks the indexed PNG encoder by round trip: small made-up RGBA pictures go through
 * `encodeIndexedPng`, pngjs decodes the result, and the pixels must match the source. Decoding
 * gives RGBA whatever the packing, so bit depth and colour type are read from the file's raw bytes
 * instead. Input the encoder refuses is matched against its error text. The last block encodes
 * nothing: it holds the start-up picture under `public` to its format, size and weight.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { homeStartupLoadingPicture } from '../src/pages/home/home_page_state';
import { encodeIndexedPng, type RgbaPicture } from './indexed_png';

/** A picture whose pixel at (x, y) is colour `pick(x, y)` of `colours` (RGB numbers), opaque. */
function picture(width: number, height: number, colours: number[], pick: (x: number, y: number) => number) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const rgb = colours[pick(x, y)]!;
      // Splits the number into bytes: 0x204060 becomes 32, 64, 96, then alpha 255. At width 9,
      // pixel (2, 1) starts at byte (9 + 2) * 4 = 44.
      data.set([rgb >> 16, (rgb >> 8) & 255, rgb & 255, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/** The file's bit depth and colour type, from its header. */
function header(png: Buffer): { depth: number; colourType: number } {
  // The 8-byte signature, then IHDR's length and type (4 bytes each), put its data at 16; width
  // and height fill 16 to 23.
  return { depth: png[24]!, colourType: png[25]! };
}

function decoded(png: Buffer): RgbaPicture {
  const read = PNG.sync.read(png);
  return { width: read.width, height: read.height, data: new Uint8Array(read.data) };
}

describe('encodeIndexedPng', () => {
  // The step is odd, so the masked values stay distinct even where they pass 24 bits: `n` gives
  // exactly `n` colours.
  const spread = (n: number) => Array.from({ length: n }, (_, i) => (i * 0x010305 + 0x204060) & 0xffffff);
  it.each([
    // Widths that leave a partly filled last byte in each row, for every packing.
    { name: 'one colour', width: 3, height: 2, colours: 1, depth: 1 },
    { name: 'two colours', width: 9, height: 3, colours: 2, depth: 1 },
    { name: 'four colours', width: 7, height: 4, colours: 4, depth: 2 },
    { name: 'five colours', width: 5, height: 5, colours: 5, depth: 4 },
    { name: 'sixteen colours', width: 17, height: 3, colours: 16, depth: 4 },
    { name: 'seventeen colours', width: 17, height: 2, colours: 17, depth: 8 },
    { name: '256 colours', width: 16, height: 16, colours: 256, depth: 8 },
  ])('$name: reads back pixel for pixel at $depth bits a pixel', ({ width, height, colours, depth }) => {
    const colourList = spread(colours);
    // Walks the list pixel by pixel; each case has at least as many pixels as colours, so all are
    // used and the expected depth holds.
    const source = picture(width, height, colourList, (x, y) => (x + y * width) % colours);
    const png = encodeIndexedPng(source);
    expect(header(png)).toEqual({ depth, colourType: 3 });
    expect(decoded(png)).toEqual(source);
  });

  it.each([
    { name: 'more than 256 colours', make: () => picture(257, 1, spread(257), (x) => x), fault: /256 colours/ },
    {
      name: 'a pixel with transparency',
      // Alpha 254 is the nearest miss to opaque.
      make: () => ({ width: 1, height: 1, data: Uint8Array.of(1, 2, 3, 254) }),
      fault: /transparency/,
    },
    { name: 'too few bytes', make: () => ({ width: 2, height: 1, data: new Uint8Array(4) }), fault: /wants 8 bytes/ },
    { name: 'an empty size', make: () => ({ width: 0, height: 1, data: new Uint8Array(0) }), fault: /picture size/ },
  ])('refuses $name', ({ make, fault }) => {
    expect(() => encodeIndexedPng(make())).toThrow(fault);
  });

  it('reads back every opaque picture of up to 256 colours unchanged', () => {
    // The xor can be negative, hence `Math.abs` before the remainder: seed -1 at (1, 0) gives -32,
    // then 32, and with five colours index 2.
    const pictures = fc
      .record({
        width: fc.integer({ min: 1, max: 24 }),
        height: fc.integer({ min: 1, max: 12 }),
        colours: fc.uniqueArray(fc.integer({ min: 0, max: 0xffffff }), { minLength: 1, maxLength: 256 }),
        seed: fc.integer(),
      })
      .map(({ width, height, colours, seed }) =>
        picture(width, height, colours, (x, y) => Math.abs((x * 31 + y * 17) ^ seed) % colours.length),
      );
    fc.assert(
      fc.property(pictures, (source) => {
        expect(decoded(encodeIndexedPng(source))).toEqual(source);
      }),
    );
  });
});

describe('the start-up picture the page draws before any script', () => {
  it('is an indexed file of the 2:1 picture, small enough not to hold back the entry script', () => {
    const png = readFileSync(join(repoRoot, 'public', homeStartupLoadingPicture));
    expect(header(png).colourType).toBe(3);
    const { width, height } = decoded(png);
    // The build test expects these same numbers as the `width` and `height` of the page's image
    // element.
    expect({ width, height }).toEqual({ width: 2160, height: 1080 });
    expect(png.length).toBeLessThanOrEqual(8 * 1024);
  });
});
