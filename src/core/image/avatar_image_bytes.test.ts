import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/node_image_codec';
import { jpegBytes, paintPixels, pngBytes } from '../../testing/image_fixtures';
import { normalizeAvatarImageBytes, prepareAvatarImageForJpg, UndecodableImageError } from './avatar_image_bytes';

const codec = new NodeImageCodec();

describe('prepareAvatarImageForJpg', () => {
  it.each([
    [
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ],
    [
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ],
    [
      [0, 0, 0, 128],
      [127, 127, 127, 255],
    ],
    [
      [200, 100, 0, 51],
      [244, 224, 204, 255],
    ],
  ])('pixel %j blends over white to %j', (input, output) => {
    const out = prepareAvatarImageForJpg({ width: 1, height: 1, rgba: Uint8Array.from(input) });
    expect(Array.from(out.rgba)).toEqual(output);
  });
});

describe('normalizeAvatarImageBytes', () => {
  it('turns a transparent PNG into a JPEG with white where it was clear', async () => {
    // Left half clear, right half opaque green.
    const rgba = paintPixels(16, 16, (x) => (x < 8 ? [0, 0, 0, 0] : [0, 160, 0, 255]));
    const out = await normalizeAvatarImageBytes(pngBytes(16, 16, rgba), codec);
    expect(Array.from(out.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const image = await codec.decode(out);
    const at = (x: number, y: number) => Array.from(image?.rgba.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 3) ?? []);
    for (const [r, g, b] of [at(1, 1), at(3, 12)]) expect(Math.min(r, g, b)).toBeGreaterThan(245);
    const [r, g, b] = at(13, 8);
    expect(g).toBeGreaterThan(130);
    expect(Math.max(r, b)).toBeLessThan(40);
  });

  it('writes a rotated JPEG upright', async () => {
    const rgba = paintPixels(8, 4, (x) => (x < 4 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const image = await codec.decode(await normalizeAvatarImageBytes(jpegBytes(8, 4, rgba, 6), codec));
    expect(image).toMatchObject({ width: 4, height: 8 });
    expect(image?.rgba[0]).toBeGreaterThan(200);
  });

  it.each([
    ['an HTML error page', new TextEncoder().encode('<!doctype html><title>502</title>')],
    ['no bytes', new Uint8Array(0)],
  ])('%s fails instead of passing through', async (_name, bytes) => {
    await expect(normalizeAvatarImageBytes(bytes, codec)).rejects.toBeInstanceOf(UndecodableImageError);
  });
});
