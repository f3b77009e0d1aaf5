import type { AnimatedImageFrames, DecodedImage, ImageCodec } from '../image_codec';

const magic = [0x4d, 0x49, 0x4d, 0x47]; // "MIMG"
const framesMagic = [0x4d, 0x46, 0x52, 0x4d]; // "MFRM"

/** A scripted frame: its duration, and false to make its decoding fail. */
export interface MemoryScriptedFrame {
  readonly durationMs: number;
  readonly decodes?: boolean;
}

/**
 * A codec over a tiny raw format: "MIMG", width and height as one byte each,
 * then RGBA. `encodeJpeg` writes "MJPG", the two sizes and RGB. For tests
 * that need pictures without real decoders.
 */
export class MemoryImageCodec implements ImageCodec {
  static picture(width: number, height: number, rgba: readonly number[]): Uint8Array {
    return Uint8Array.from([...magic, width, height, ...rgba]);
  }

  /** An animation of 1 × 1 frames: "MFRM", the count, then per frame its duration (2 bytes) and a decodes flag. */
  static animation(frames: readonly MemoryScriptedFrame[]): Uint8Array {
    const out = [...framesMagic, frames.length];
    for (const f of frames) out.push(f.durationMs & 255, (f.durationMs >> 8) & 255, f.decodes === false ? 0 : 1);
    return Uint8Array.from(out);
  }

  async decodeFrames(bytes: Uint8Array): Promise<AnimatedImageFrames | null> {
    if (bytes.length >= 6 && magic.every((b, i) => bytes[i] === b)) {
      const still = await this.decode(bytes);
      if (still === null) return null;
      return { frameCount: 1, frame: async () => ({ image: still, durationMs: 0 }), close: () => {} };
    }
    if (bytes.length < 5 || !framesMagic.every((b, i) => bytes[i] === b)) return null;
    const count = bytes[4]!;
    if (count < 1 || bytes.length !== 5 + count * 3) return null;
    let closed = false;
    return {
      frameCount: count,
      frame: async (index) => {
        const at = 5 + index * 3;
        if (closed || index < 0 || index >= count || bytes[at + 2] !== 1)
          throw new Error(`frame ${index} does not decode`);
        const shade = (index * 20) & 255;
        return {
          image: { width: 1, height: 1, rgba: Uint8Array.of(shade, shade, shade, 255) },
          durationMs: bytes[at]! | (bytes[at + 1]! << 8),
        };
      },
      close: () => {
        closed = true;
      },
    };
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
