/*
 * Checks the Node image codec on small generated pictures: exact pixels for PNG, size and rough
 * colour for JPEG, and null for bytes that are no complete picture. The rotation function is then
 * tested alone on numbered pixels, where lossy compression cannot blur the result.
 */
import { describe, expect, it } from 'vitest';
import { jpegBytes, paintPixels, pngBytes } from '../../testing/image_fixtures';
import { applyExifOrientation, NodeImageCodec } from './node_image_codec';

const codec = new NodeImageCodec();
const red = [255, 0, 0, 255] as const;
const blue = [0, 0, 255, 255] as const;

/** A 4 × 2 picture: the left half red, the right half blue. */
const halves = paintPixels(4, 2, (x) => (x < 2 ? red : blue));

function pixel(image: { width: number; rgba: Uint8Array }, x: number, y: number): number[] {
  // Four bytes per pixel, row by row: in a picture 2 wide, pixel (0, 3) starts at (3 * 2 + 0) * 4
  // = 24.
  const o = (y * image.width + x) * 4;
  return Array.from(image.rgba.subarray(o, o + 4));
}

describe('NodeImageCodec', () => {
  it('decodes PNG pixels exactly, alpha included', async () => {
    // The first pixel has colour under alpha 0, so a decoder that premultiplied or cleared hidden
    // colour would fail the comparison.
    const rgba = paintPixels(2, 1, (x) => (x === 0 ? [10, 20, 30, 0] : [40, 50, 60, 128]));
    const image = await codec.decode(pngBytes(2, 1, rgba));
    expect(image).toMatchObject({ width: 2, height: 1 });
    expect(Array.from(image?.rgba ?? [])).toEqual(Array.from(rgba));
  });

  // Orientation 6 turns the picture a quarter clockwise: the red left half ends on top.
  it.each([
    [1, 4, 2, [0, 0], 'red'],
    [3, 4, 2, [0, 0], 'blue'],
    [6, 2, 4, [0, 0], 'red'],
    [6, 2, 4, [0, 3], 'blue'],
    [8, 2, 4, [0, 0], 'blue'],
  ] as const)('a JPEG with orientation %s reads %s × %s, pixel %j %s', async (orientation, w, h, [x, y], colour) => {
    // The stored picture is 4 × 2 in every case; orientations 6 and 8 must come back as 2 × 4.
    const image = await codec.decode(jpegBytes(4, 2, halves, orientation));
    expect(image).toMatchObject({ width: w, height: h });
    const [r, , b] = pixel(image as NonNullable<typeof image>, x, y);
    // JPEG is lossy, so the test asks for a clearly dominant channel rather than exactly 255 and
    // 0.
    expect(colour === 'red' ? r > 200 && b < 60 : b > 200 && r < 60).toBe(true);
  });

  // A PNG's signature and header chunk take 33 bytes, so the one cut at 30 ends inside its header.
  // Bad input must give null, not a rejection.
  it.each([
    ['text', new TextEncoder().encode('<html>error</html>')],
    ['empty', new Uint8Array(0)],
    ['a cut PNG', pngBytes(4, 2, halves).subarray(0, 30)],
    ['a JPEG header alone', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ])('%s does not decode', async (_name, bytes) => {
    expect(await codec.decode(bytes)).toBeNull();
  });

  it('encodes a JPEG that decodes to the same size', async () => {
    const bytes = await codec.encodeJpeg({ width: 4, height: 2, rgba: halves }, 100);
    // The three bytes that open a JPEG, the same prefix `decode` looks for.
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(await codec.decode(bytes)).toMatchObject({ width: 4, height: 2 });
  });
});

describe('applyExifOrientation', () => {
  // Pixels numbered 0..5 in a 3 × 2 picture; each orientation as the grid it gives.
  const numbered = { width: 3, height: 2, rgba: paintPixels(3, 2, (x, y) => [y * 3 + x, 0, 0, 255]) };
  // Each grid lists the expected rows. For orientation 6 the output is 2 wide and 3 high, and its
  // top left pixel comes from source (0, 1), which is number 3. The value 9 is outside the range
  // and must change nothing.
  it.each([
    [
      1,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
    [
      2,
      [
        [2, 1, 0],
        [5, 4, 3],
      ],
    ],
    [
      3,
      [
        [5, 4, 3],
        [2, 1, 0],
      ],
    ],
    [
      4,
      [
        [3, 4, 5],
        [0, 1, 2],
      ],
    ],
    [
      5,
      [
        [0, 3],
        [1, 4],
        [2, 5],
      ],
    ],
    [
      6,
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      7,
      [
        [5, 2],
        [4, 1],
        [3, 0],
      ],
    ],
    [
      8,
      [
        [2, 5],
        [1, 4],
        [0, 3],
      ],
    ],
    [
      9,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    ],
  ])('orientation %s', (orientation, grid) => {
    const out = applyExifOrientation(numbered, orientation);
    const rows: number[][] = [];
    for (let y = 0; y < out.height; y++) {
      // The red channel holds the pixel's number, so reading every fourth byte rebuilds the grid.
      rows.push(Array.from({ length: out.width }, (_, x) => out.rgba[(y * out.width + x) * 4]));
    }
    expect(rows).toEqual(grid);
  });
});
