/** Saves a file where the host has no gallery (the web: a download). */
export type GalleryFileFallback = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<boolean>;

let _fallback: GalleryFileFallback | null = null;

/**
 * The gallery saver's file fallback, kept apart from the saver so that the
 * entry point installs it at start without loading the saver's code.
 */
export const GalleryFileFallbacks = {
  get current(): GalleryFileFallback | null {
    return _fallback;
  },
  install(fallback: GalleryFileFallback | null): void {
    _fallback = fallback;
  },
};
