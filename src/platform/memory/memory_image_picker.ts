import type { ImagePicker, ImagePickOptions, PickedImage } from '../image_picker';

/** A picker that answers the queued results in order; null (cancelled) when the queue is empty. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly _queue: Array<PickedImage | null | Error> = [];

  /** Queues the bytes of the next pick (null: the user cancels; an error: the pick fails). */
  enqueue(result: Uint8Array | null | Error, name = 'picked.jpg', mimeType: string | null = 'image/jpeg'): void {
    if (result instanceof Uint8Array) {
      const bytes = result.slice();
      this._queue.push({ name, size: bytes.length, mimeType, readBytes: async () => bytes.slice() });
    } else {
      this._queue.push(result);
    }
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this._queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
