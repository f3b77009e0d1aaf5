import type { ImagePicker, ImagePickOptions, PickedImage } from '../image_picker';

/** Re-encodes a picked image as JPEG at the given quality, scaled down to fit the box; the original when that fails. */
async function reencode(file: File, quality: number, maxWidth: number, maxHeight: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (context) {
      // JPEG has no alpha: transparent parts become white, not black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    }
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return blob ?? file;
  } catch {
    return file;
  }
}

/**
 * The browser's camera and album: a file input for one image. The camera asks
 * with `capture`, which phones answer with the camera and desktop browsers
 * with an ordinary file chooser.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera')
        input.setAttribute('capture', options.preferRearCamera === false ? 'user' : 'environment');
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        const quality = options.imageQuality ?? 100;
        const maxWidth = options.maxWidth ?? Number.POSITIVE_INFINITY;
        const maxHeight = options.maxHeight ?? Number.POSITIVE_INFINITY;
        void reencode(file, quality, maxWidth, maxHeight).then((blob) =>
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
}
