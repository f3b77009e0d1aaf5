import type { DecodedImage, ImageCodec } from '../../platform/image_codec';
import { ImageCodecs } from '../../platform/image_codec';

/** Bytes that no decoder accepts: a picture flow fails with its own message, nothing is uploaded. */
export class UndecodableImageError extends Error {
  override name = 'UndecodableImageError';
  constructor() {
    super('The bytes are not a picture this app can read.');
  }
}

/**
 * Flattens a picture for JPEG: every pixel is blended over white by its
 * alpha, and the result is opaque.
 */
export function prepareAvatarImageForJpg(image: DecodedImage): DecodedImage {
  const count = image.width * image.height;
  const out = new Uint8Array(count * 4);
  const src = image.rgba;
  for (let i = 0; i < count; i++) {
    const o = i * 4;
    const alpha = src[o + 3] ?? 255;
    if (alpha === 255) {
      out[o] = src[o];
      out[o + 1] = src[o + 1];
      out[o + 2] = src[o + 2];
    } else {
      const a = alpha / 255;
      out[o] = Math.round(src[o] * a + 255 * (1 - a));
      out[o + 1] = Math.round(src[o + 1] * a + 255 * (1 - a));
      out[o + 2] = Math.round(src[o + 2] * a + 255 * (1 - a));
    }
    out[o + 3] = 255;
  }
  return { width: image.width, height: image.height, rgba: out };
}

/**
 * Turns picture bytes into the JPEG the avatar upload sends: decoded upright,
 * flattened on white, encoded at quality 100. Bytes that do not decode throw
 * `UndecodableImageError`.
 */
export async function normalizeAvatarImageBytes(bytes: Uint8Array, codec?: ImageCodec): Promise<Uint8Array> {
  const usedCodec = codec ?? (await ImageCodecs.codec());
  const decoded = bytes.length > 0 ? await usedCodec.decode(bytes) : null;
  if (!decoded) throw new UndecodableImageError();
  return usedCodec.encodeJpeg(prepareAvatarImageForJpg(decoded), 100);
}
