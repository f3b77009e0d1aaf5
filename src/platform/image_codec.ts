/**
 * Decoded pixels: `width` × `height` RGBA bytes, row by row, with any EXIF
 * orientation already applied (the picture stands upright).
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** One frame of an animated picture: the whole screen as shown, and how long it stays (ms; 0 when the file says none). */
export interface DecodedFrame {
  readonly image: DecodedImage;
  readonly durationMs: number;
}

/**
 * The frames of an animated picture, decoded one at a time in order (the
 * file's repeat count is not read). `frame` rejects when that frame cannot
 * be decoded.
 */
export interface AnimatedImageFrames {
  readonly frameCount: number;
  frame(index: number): Promise<DecodedFrame>;
  close(): void;
}

/** Decodes common picture formats and encodes JPEG. */
export interface ImageCodec {
  /** The frames of an animated GIF (a still picture gives one), or null when no decoder accepts the bytes. */
  decodeFrames(bytes: Uint8Array): Promise<AnimatedImageFrames | null>;
  /** The upright pixels, or null when no decoder accepts the bytes. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** JPEG bytes of the pixels (their alpha is ignored), quality 1 to 100. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

type CodecLoader = () => Promise<ImageCodec>;

let _loader: CodecLoader | undefined;
let _loading: Promise<ImageCodec> | null = null;

/**
 * The installed image codec. Codecs pull in decoders, so the entry point
 * installs a loader and the codec's code arrives on first use; a failed load
 * is tried again next time.
 */
export const ImageCodecs = {
  install(loader: CodecLoader | ImageCodec): void {
    _loader = typeof loader === 'function' ? loader : async () => loader;
    _loading = null;
  },
  get isInstalled(): boolean {
    return _loader !== undefined;
  },
  codec(): Promise<ImageCodec> {
    const loader = _loader;
    if (!loader) return Promise.reject(new Error('No image codec is installed.'));
    _loading ??= loader().catch((error: unknown) => {
      _loading = null;
      throw error;
    });
    return _loading;
  },
};
