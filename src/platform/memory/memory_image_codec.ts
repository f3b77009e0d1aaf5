import type { DecodedImage, ImageCodec } from '../image_codec';

const magic = [0x4d, 0x49, 0x4d, 0x47]; // "MIMG"

/**
 * A codec over a tiny raw format: "MIMG", width and height as one byte each,
 * then RGBA. `encodeJpeg` writes "MJPG", the two sizes and RGB. For tests
 * that need pictures without real decoders.
 */
export class MemoryImageCodec implements ImageCodec {
  static picture(width: number, height: number, rgba: readonly number[]): Uint8Array {
    return Uint8Array.from([...magic, width, height, ...rgba]);
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (bytes.length < 6 || !magic.every((b, i) => bytes[i] === b)) return null;
    const width = bytes[4];
    const height = bytes[5];
    const rgba = bytes.subarray(6);
    if (width < 1 || height < 1 || rgba.length !== width * height * 4) return null;
    return { width, height, rgba: rgba.slice() };
  }

  async encodeJpeg(image: DecodedImage): Promise<Uint8Array> {
    const out = [0x4d, 0x4a, 0x50, 0x47, image.width, image.height];
    for (let i = 0; i < image.width * image.height; i++) out.push(...image.rgba.subarray(i * 4, i * 4 + 3));
    return Uint8Array.from(out);
  }
}
