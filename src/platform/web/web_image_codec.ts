/*
 * Turns encoded pictures into RGBA pixels, and pixels into JPEG, with the browser's own codecs.
 * `decodeFrames` gives GIFs to the image decoder where there is one and sends the rest through
 * `decode` as a single still frame. Bytes the browser can't decode give null. An animated result
 * keeps its decoder open and decodes frames on demand, so the caller has to call its `close` when
 * done.
 */
import type { AnimatedImageFrames, DecodedImage, ImageCodec } from '../image_codec';

interface _ImageDecoderLike {
  readonly tracks: { readonly ready: Promise<void>; readonly selectedTrack: { readonly frameCount: number } | null };
  /** The frame's duration is in microseconds. */
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type _ImageDecoderClass = new (init: { data: Uint8Array; type: string }) => _ImageDecoderLike;

/** The browser's decoders: upright pixels through an image bitmap, frames through the image decoder, JPEG through an offscreen canvas. */
export class WebImageCodec implements ImageCodec {
  async decodeFrames(bytes: Uint8Array): Promise<AnimatedImageFrames | null> {
    const Decoder = (globalThis as { ImageDecoder?: _ImageDecoderClass }).ImageDecoder;
    // These bytes spell "GIF8", the start shared by GIF87a and GIF89a. Shorter input takes the
    // still path.
    const isGif = bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38;
    if (!isGif || Decoder === undefined) {
      const still = await this.decode(bytes);
      if (still === null) return null;
      // The still is already in memory, so any index returns it and there is nothing left to
      // close.
      return { frameCount: 1, frame: async () => ({ image: still, durationMs: 0 }), close: () => {} };
    }
    let decoder: _ImageDecoderLike;
    try {
      decoder = new Decoder({ data: bytes, type: 'image/gif' });
      // The track list is filled in only once this resolves; the frame count can't be read
      // earlier.
      await decoder.tracks.ready;
    } catch {
      return null;
    }
    const frameCount = decoder.tracks.selectedTrack?.frameCount ?? 0;
    if (frameCount < 1) {
      // The caller gets no handle on this path, so the decoder has to be closed here.
      decoder.close();
      return null;
    }
    return {
      frameCount,
      async frame(index) {
        const { image } = await decoder.decode({ frameIndex: index });
        try {
          const width = image.displayWidth;
          const height = image.displayHeight;
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('No 2D canvas to draw the frame.');
          // Drawing converts whatever pixel format the video frame has into the RGBA that
          // `getImageData` returns.
          context.drawImage(image, 0, 0);
          const data = context.getImageData(0, 0, width, height).data;
          return {
            image: { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) },
            durationMs: (image.duration ?? 0) / 1000,
          };
        } finally {
          // A video frame holds decoder memory until closed, so it is released even when drawing
          // throws.
          image.close();
        }
      },
      close: () => decoder.close(),
    };
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      // Width and height read below are those after the stored orientation is applied: a 4000 by
      // 3000 photo marked as turned a quarter comes out 3000 by 4000.
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch {
      return null;
    }
    try {
      const width = bitmap.width;
      const height = bitmap.height;
      if (width < 1 || height < 1) return null;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to encode the picture.');
    const pixels = new Uint8ClampedArray(image.width * image.height * 4);
    // Cut to the canvas size, because `set` throws when the source is longer than the target.
    pixels.set(image.rgba.subarray(0, pixels.length));
    // Every fourth byte is alpha. JPEG has none, so each pixel is made opaque and keeps its colour
    // instead of being blended.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    // The canvas wants 0 to 1: 85 becomes 0.85, 0 is raised to 0.01 and 150 is held at 1.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(Math.max(quality, 1), 100) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
