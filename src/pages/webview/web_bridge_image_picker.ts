import type { WebBridgePickedImage } from '../../core/webview/web_view_device_api';

/** Re-encodes a picked image as JPEG at the given quality, scaled down to fit the box; the original when that fails. */
async function reencode(file: File, quality: number, maxWidth: number, maxHeight: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return blob ?? file;
  } catch {
    return file;
  }
}

/** The browser's gallery: a file chooser for one image; null when the user closes it. */
export function pickWebBridgeImage(options: {
  quality: number;
  maxWidth: number;
  maxHeight: number;
}): Promise<WebBridgePickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('cancel', () => resolve(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        resolve(null);
        return;
      }
      void reencode(file, options.quality, options.maxWidth, options.maxHeight).then((blob) =>
        resolve({
          name: file.name,
          size: blob.size,
          mimeType: blob.type || null,
          readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
        }),
      );
    });
    input.click();
  });
}
