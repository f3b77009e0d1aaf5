import { AppLogger } from '../../core/logging/app_logger';
import type { AppAlbumVideoItem } from '../../core/video/app_album_video_item';
import { ChangeNotifier } from '../../platform/runtime/change_notifier';
import { errorStack } from '../../platform/runtime/errors';

export type AlbumVideoPreviewLoader = (
  item: AppAlbumVideoItem,
  isCancelled: () => boolean,
) => Promise<Uint8Array | null>;

/** Makes and drops the address an image element shows a still's JPEG bytes through. */
export interface AlbumVideoPreviewUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const _objectUrls: AlbumVideoPreviewUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Extracts one still of the next, the current and the previous video, in
 * this order and one at a time. A new set of wanted items cancels an
 * extraction of an item no longer wanted (through the generation) and drops
 * the frames of the others. While held (a drag or a settle in progress),
 * no new extraction starts: the one in flight finishes, the rest wait.
 * Each kept still has one image address, made when first asked for and
 * dropped with the still, so a page showing it again neither copies the
 * bytes nor decodes the picture anew.
 */
export class AlbumVideoPreviewController extends ChangeNotifier {
  private readonly _frames = new Map<AppAlbumVideoItem, Uint8Array>();
  private readonly _urls = new Map<Uint8Array, string>();
  private readonly _attempted = new Set<AppAlbumVideoItem>();
  private _wanted: readonly AppAlbumVideoItem[] = [];
  private _draining = false;
  private _closed = false;
  private _enabled = true;
  private _held = false;
  private _generation = 0;
  private _inFlight: AppAlbumVideoItem | null = null;

  constructor(
    private readonly _loader: AlbumVideoPreviewLoader,
    private readonly _urlMaker: AlbumVideoPreviewUrls = _objectUrls,
  ) {
    super();
  }

  prepare(items: readonly AppAlbumVideoItem[], index: number, enabled: boolean): void {
    if (this._closed) return;
    const wanted: AppAlbumVideoItem[] = [];
    if (index + 1 < items.length && index + 1 >= 0) wanted.push(items[index + 1]!);
    if (index >= 0 && index < items.length) wanted.push(items[index]!);
    if (index > 0 && index - 1 < items.length) wanted.push(items[index - 1]!);
    const same = wanted.length === this._wanted.length && wanted.every((item, i) => item === this._wanted[i]);
    if (same && enabled === this._enabled) return;
    if (!enabled || (this._inFlight !== null && !wanted.includes(this._inFlight))) this._generation++;
    this._enabled = enabled;
    this._wanted = wanted;
    for (const item of [...this._frames.keys()]) if (!wanted.includes(item)) this._dropFrame(item);
    for (const item of [...this._attempted]) if (!wanted.includes(item)) this._attempted.delete(item);
    void this._drain();
  }

  /** Holds back the next extraction until released; a release goes on with the wanted items. */
  hold(held: boolean): void {
    if (this._held === held) return;
    this._held = held;
    if (!held) void this._drain();
  }

  frame(item: AppAlbumVideoItem): Uint8Array | null {
    return this._frames.get(item) ?? null;
  }

  /** The address of the item's still for an image element, the same one while the still is kept; or null. */
  frameUrl(item: AppAlbumVideoItem): string | null {
    const bytes = this._frames.get(item);
    if (!bytes) return null;
    let url = this._urls.get(bytes);
    if (url === undefined) {
      url = this._urlMaker.create(bytes);
      this._urls.set(bytes, url);
    }
    return url;
  }

  private _dropFrame(item: AppAlbumVideoItem): void {
    const bytes = this._frames.get(item);
    this._frames.delete(item);
    if (!bytes) return;
    const url = this._urls.get(bytes);
    this._urls.delete(bytes);
    if (url !== undefined) this._urlMaker.revoke(url);
  }

  private async _drain(): Promise<void> {
    if (this._draining || this._closed || !this._enabled || this._held) return;
    this._draining = true;
    try {
      while (!this._closed && this._enabled && !this._held) {
        const item = this._wanted.find((wanted) => !this._attempted.has(wanted));
        if (!item) break;
        this._inFlight = item;
        const generation = this._generation;
        let bytes: Uint8Array | null = null;
        try {
          bytes = await this._loader(item, () => this._closed || this._generation !== generation);
        } catch (error) {
          AppLogger.warning('album preview failed', 'AlbumVideoPreviewController', {
            category: 'app',
            error,
            stackTrace: errorStack(error),
          });
        }
        if (this._closed) break;
        if (this._generation !== generation) continue;
        this._attempted.add(item);
        if (bytes) {
          this._dropFrame(item);
          this._frames.set(item, bytes);
          this.notifyListeners();
        }
      }
    } finally {
      this._inFlight = null;
      this._draining = false;
    }
  }

  override dispose(): void {
    this._closed = true;
    for (const item of [...this._frames.keys()]) this._dropFrame(item);
    this._wanted = [];
    super.dispose();
  }
}
