import { compute } from '../../platform/runtime/compute';

/**
 * The thumbnails of the WeChat share. The work runs on a one-off worker
 * (`compute`), which receives the function as source text, so
 * `_encodeThumbnail` closes over nothing and carries its own decode, resize
 * and encode: the browser codec through OffscreenCanvas. Where there is none
 * (Node) nothing decodes and there is no thumbnail.
 */

export interface ThumbnailLadder {
  bytes: Uint8Array;
  /** Longer sides to try, in order; the aspect ratio is kept and smaller images are enlarged. */
  sizes: number[];
  /** JPEG qualities (0–100) to try at each size, in order. */
  qualities: number[];
  /** The first encoding within this many bytes wins; null takes the first encoding. */
  maxBytes: number | null;
}

/** JPEG bytes of the first size and quality that fit, or null (undecodable, or nothing fits). */
export async function _encodeThumbnail(input: ThumbnailLadder): Promise<Uint8Array | null> {
  const g = globalThis as any;
  if (typeof g.createImageBitmap !== 'function' || typeof g.OffscreenCanvas !== 'function') return null;
  let bitmap: any;
  try {
    bitmap = await g.createImageBitmap(new Blob([input.bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    for (const target of input.sizes) {
      const wide = bitmap.width >= bitmap.height;
      const width = wide ? target : Math.max(1, Math.round((bitmap.width * target) / bitmap.height));
      const height = wide ? Math.max(1, Math.round((bitmap.height * target) / bitmap.width)) : target;
      const canvas = new g.OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      for (const quality of input.qualities) {
        const blob: Blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        if (input.maxBytes === null || blob.size <= input.maxBytes) return new Uint8Array(await blob.arrayBuffer());
      }
    }
    return null;
  } finally {
    bitmap.close?.();
  }
}

/** The image share's thumbnail: the longer side 160 pixels at JPEG quality 70, whatever its size. */
export function _buildImageThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
  return compute(_encodeThumbnail, { bytes, sizes: [160], qualities: [70], maxBytes: null });
}

/** The web page's thumbnail: within 32,768 bytes, trying 160, 128, 96, 72 pixels at qualities 80 down to 30. */
export function _buildWebPageThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
  return compute(_encodeThumbnail, {
    bytes,
    sizes: [160, 128, 96, 72],
    qualities: [80, 70, 60, 50, 40, 30],
    maxBytes: 32_768,
  });
}
