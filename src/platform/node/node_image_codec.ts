/*
 * Decodes PNG and JPEG into upright RGBA pixels, steps through GIF frames, and encodes JPEG. The
 * leading bytes choose the decoder, not a file name or declared type, and input that cannot be
 * decoded gives null. A GIF keeps one screen that each frame is painted onto, so its frames must
 * be asked for in sequence; a still picture is offered through the same interface as a single
 * frame.
 */
import exifr from 'exifr';
import { decompressFrames, parseGIF } from 'gifuct-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { AnimatedImageFrames, DecodedImage, ImageCodec } from '../image_codec';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/**
 * Applies an EXIF orientation (1 to 8) to RGBA pixels, so the picture stands
 * as the camera meant it. Other values leave the pixels as they are.
 */
export function applyExifOrientation(image: DecodedImage, orientation: number): DecodedImage {
  // Orientation 1 is already upright, so it returns the same object, not a copy, as do values out
  // of range.
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, rgba } = image;
  // Orientations 5 to 8 involve a quarter turn, so width and height trade places.
  const swap = orientation >= 5;
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const out = new Uint8Array(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      // The loops visit output pixels and look up the source of each. With orientation 6 on a 4 ×
      // 2 picture, output (0, 0) takes source (0, 1) and output (0, 3) takes source (3, 1): the
      // bottom row becomes the left column.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        // The range check at the top leaves only 8 for this branch.
        default:
          sx = w - 1 - y;
          sy = x;
      }
      const from = (sy * w + sx) * 4;
      const to = (y * outW + x) * 4;
      out[to] = rgba[from];
      out[to + 1] = rgba[from + 1];
      out[to + 2] = rgba[from + 2];
      out[to + 3] = rgba[from + 3];
    }
  }
  return { width: outW, height: outH, rgba: out };
}

const gifSignature = [0x47, 0x49, 0x46, 0x38]; // "GIF8"
/** Larger screens are refused: a 12-byte header must not make the decoder allocate gigabytes. */
const maxGifSide = 2048;

/**
 * The frames of a GIF, composed onto its screen as players show them
 * (patches placed at their offsets, "restore to background" clearing the
 * patch's area afterwards).
 */
function gifFrames(bytes: Uint8Array): AnimatedImageFrames | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A GIF's signature and screen descriptor take 13 bytes; the size fields read next lie within
  // them.
  if (bytes.length < 13) return null;
  // GIF stores its numbers with the low byte first, hence the `true`.
  const width = view.getUint16(6, true);
  const height = view.getUint16(8, true);
  if (width < 1 || height < 1 || width > maxGifSide || height > maxGifSide) return null;
  // `bytes` may be a view into a larger buffer, while the parser is given a whole `ArrayBuffer`;
  // the copy's buffer starts and ends with the picture.
  const copy = bytes.slice();
  const parsed = parseGIF(copy.buffer);
  const frames = decompressFrames(parsed, true);
  if (frames.length === 0) return null;
  // The file's own delays: the decoder turns 0 into 100 ms, the app gives such frames its own minimum.
  const delays = parsed.frames
    .filter((f) => 'image' in f)
    .map((f) => ('gce' in f && f.gce !== undefined ? f.gce.delay * 10 : 0));
  // Starts fully transparent. At the largest accepted size this is 2048 * 2048 * 4 bytes, or 16
  // MiB.
  const screen = new Uint8Array(width * height * 4);
  let next = 0;
  let pendingClear: { left: number; top: number; width: number; height: number } | null = null;
  return {
    frameCount: frames.length,
    async frame(index) {
      // Each frame is painted over what earlier ones left, so skipping or repeating one would give
      // a wrong picture.
      if (index !== next) throw new Error(`frames are decoded in order (asked ${index}, next ${next})`);
      const f = frames[index];
      if (f === undefined) throw new Error(`no frame ${index}`);
      const { left, top, width: w, height: h } = f.dims;
      // Without this check a patch too wide for the screen would spill into the start of the next
      // row.
      if (left + w > width || top + h > height || f.patch.length !== w * h * 4) {
        throw new Error(`frame ${index} lies outside its screen`);
      }
      // The clearing is put off until the next frame is asked for, because the frame that requests
      // it must still be shown in full.
      if (pendingClear !== null) {
        for (let y = pendingClear.top; y < pendingClear.top + pendingClear.height; y++) {
          screen.fill(0, (y * width + pendingClear.left) * 4, (y * width + pendingClear.left + pendingClear.width) * 4);
        }
        pendingClear = null;
      }
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const from = (y * w + x) * 4;
          // A transparent patch pixel lets the earlier picture show through, so it must not
          // overwrite the screen.
          if (f.patch[from + 3] === 0) continue;
          screen.set(f.patch.subarray(from, from + 4), ((top + y) * width + left + x) * 4);
        }
      }
      // Disposal 2 is "restore to background"; other values leave the screen as it is.
      if (f.disposalType === 2) pendingClear = f.dims;
      next++;
      // Hands out a copy, since later frames go on painting on `screen`.
      return { image: { width, height, rgba: screen.slice() }, durationMs: Math.max(0, delays[index] ?? 0) };
    },
    close() {
      // No index equals infinity, so a call to `frame` after closing throws.
      next = Number.POSITIVE_INFINITY;
    },
  };
}

/** PNG, JPEG and GIF frames in Node, so tests can check the pixels a picture turns into. */
export class NodeImageCodec implements ImageCodec {
  async decodeFrames(bytes: Uint8Array): Promise<AnimatedImageFrames | null> {
    if (startsWith(bytes, gifSignature)) {
      try {
        // Parsing happens right here, so a malformed file gives null; errors raised later by
        // `frame` reach its caller.
        return gifFrames(bytes);
      } catch {
        return null;
      }
    }
    const still = await this.decode(bytes);
    if (still === null) return null;
    return { frameCount: 1, frame: async () => ({ image: still, durationMs: 0 }), close: () => {} };
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      if (startsWith(bytes, pngSignature)) {
        const png = PNG.sync.read(Buffer.from(bytes));
        return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
      }
      if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
        // Pictures above 50 megapixels make the decoder throw, which ends as null below.
        const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 50 });
        const image: DecodedImage = { width: decoded.width, height: decoded.height, rgba: decoded.data };
        let orientation: number | undefined;
        // Unreadable metadata should not cost the picture, so this inner `catch` falls back to the
        // pixels as stored.
        try {
          orientation = await exifr.orientation(Buffer.from(bytes));
        } catch {
          orientation = undefined;
        }
        return applyExifOrientation(image, orientation ?? 1);
      }
    } catch {
      return null;
    }
    // Reached when neither signature matches; a GIF passed straight to `decode` ends here too.
    return null;
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    // Quality is rounded and held within 1 to 100: 0 becomes 1, 79.6 becomes 80 and 150 becomes
    // 100.
    const encoded = jpeg.encode(
      { width: image.width, height: image.height, data: Buffer.from(image.rgba) },
      Math.min(Math.max(Math.round(quality), 1), 100),
    );
    return new Uint8Array(encoded.data);
  }
}
