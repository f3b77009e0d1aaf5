/*
 * Answers the bridge's device methods: device details, container geometry, picking and uploading
 * an image, and saving a remote image to the gallery. A pick stores its bytes in a small in-memory
 * cache and hands the page a file id; an upload later turns that id into a relayed API request.
 * clear drops the cache and raises a generation number, by which a pick still running learns that
 * its document is gone. Saving takes a separate path: check the URL, download under limits, check
 * the content, ask the caller once more, then store.
 */
import type { DeviceInfoData } from '../../platform/device_info';
import type { HttpResponse, HttpTransport } from '../../platform/http';
import type { PickedImage } from '../../platform/image_picker';
import { base64Encode, concatBytes } from '../../platform/runtime/encoding';
import { tryParseUri } from '../../utils/uri_text';
import { type AppGallerySaveResult, AppGallerySaveStatus } from '../gallery/app_gallery_save_result';
import type { EdgeInsets, MediaQueryData, Rect } from '../layout/media_query_data';
import { WebBridgeErrors, WebBridgeException } from './web_bridge_exception';
import { readImageHeaderSize, webBridgeImageType } from './web_bridge_image';
import { WebBridgeRequest } from './web_bridge_request';
import type { WebViewBridgeApi } from './web_view_bridge_api';

/**
 * 10 MiB, applied to picked and downloaded images alike; a file of exactly this size is accepted.
 */
export const webBridgeMaxImageBytes = 10485760;
/**
 * Compared with width times height from the image header: 9000 by 5000 is 45,000,000 and is
 * refused, however small the file is.
 */
export const webBridgeMaxImagePixels = 40000000;
/**
 * Counts the raw image bytes; the base64 text sent as a preview is about a third longer.
 */
export const webBridgeMaxPreviewBytes = 262144;
export const webBridgeDownloadTimeoutMs = 20000;
const pickedImageCacheSize = 3;
const defaultUploadPath = '/ApiPoetry/webBridgeUpload';

/** A picked gallery image, already re-encoded by the picker. */
export type WebBridgePickedImage = PickedImage;

export type WebBridgeImagePicker = (options: {
  quality: number;
  maxWidth: number;
  maxHeight: number;
}) => Promise<WebBridgePickedImage | null>;

export interface WebViewDeviceApiOptions {
  /** A plain HTTP transport (no app headers, no token) for image downloads. */
  downloadTransport: () => HttpTransport;
  pickImage: WebBridgeImagePicker;
  saveImageBytes: (bytes: Uint8Array) => Promise<AppGallerySaveResult>;
  resolveDeviceId: () => Promise<string>;
  deviceInfo: () => Promise<DeviceInfoData>;
  bridgeApi: () => WebViewBridgeApi;
  nowMicros?: () => number;
}

/** Where the web area sits on the screen, in logical pixels. */
export interface WebAreaGeometry {
  readonly rect: Rect | null;
  readonly media: MediaQueryData;
}

/**
 * The inner Math.max keeps the upper bound from being negative, so an area with no extent yields
 * 0.
 */
const clamp = (x: number, max: number): number => Math.min(Math.max(x, 0), Math.max(max, 0));

/** The web area's size, safe area and keyboard cover, as "getContainerInfo" answers them. */
export function webBridgeContainerInfo(geometry: WebAreaGeometry, immersive: boolean): Record<string, unknown> {
  const r = geometry.rect;
  if (!r) throw WebBridgeErrors.pageNotReady();
  const media = geometry.media;
  const width = r.right - r.left;
  const height = r.bottom - r.top;
  const W = media.size.width;
  const H = media.size.height;
  const p: EdgeInsets = media.viewPadding;
  const i: EdgeInsets = media.viewInsets;
  // Each cover is measured against the web area and not the screen. With a screen 600 high, an
  // area ending at 500 and a keyboard of 250, the keyboard's bottom value is 500 - (600 - 250) =
  // 150, while its height stays 250.
  return {
    width,
    height,
    pixelRatio: media.devicePixelRatio ?? 1,
    immersive,
    safeArea: {
      top: clamp(p.top - r.top, height),
      right: clamp(r.right - (W - p.right), width),
      bottom: clamp(r.bottom - (H - p.bottom), height),
      left: clamp(p.left - r.left, width),
    },
    keyboard: {
      visible: i.bottom > 0,
      height: i.bottom,
      bottom: clamp(r.bottom - (H - i.bottom), height),
    },
  };
}

const removedDetailKeys = ['name', 'identifierForVendor', 'serialNumber', 'androidId'];

/** The device, image picking, upload and gallery saving behind the bridge's device methods. */
export class WebViewDeviceApi {
  /**
   * Map keeps insertion order, so the first key is the oldest pick.
   */
  private readonly _images = new Map<string, Uint8Array>();
  private _picking = false;
  private _generation = 0;
  private _lastFileId = 0;

  constructor(private readonly _options: WebViewDeviceApiOptions) {}

  get generation(): number {
    return this._generation;
  }

  /** A new document or a closed page: picks in progress end with PAGE_CHANGED, earlier ids are gone. */
  clear(): void {
    this._generation += 1;
    this._images.clear();
  }

  async deviceInfo(media: MediaQueryData, locale: string): Promise<Record<string, unknown>> {
    const ratio = media.devicePixelRatio ?? 1;
    const deviceId = await this._options.resolveDeviceId();
    const data = await this._options.deviceInfo();
    // Fields from extra are lifted to the top level and win over fields of the same name. The
    // listed keys are deleted after the merge, so a copy that came from extra goes too.
    const details: Record<string, unknown> = { ...data, ...data.extra };
    delete details.extra;
    for (const key of removedDetailKeys) delete details[key];
    // getTimezoneOffset counts from local time to UTC, so the sign is turned: a zone eight hours
    // ahead of UTC gives -480 there and 480 here.
    const offset = -new Date().getTimezoneOffset();
    return {
      deviceId,
      locale,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
      timeZoneOffsetMinutes: Math.trunc(offset),
      screen: {
        width: media.size.width * ratio,
        height: media.size.height * ratio,
        pixelRatio: ratio,
        logicalWidth: media.size.width,
        logicalHeight: media.size.height,
        textScale: media.textScaleFactor,
      },
      details,
    };
  }

  async chooseImage(): Promise<Record<string, unknown>> {
    if (this._picking) throw new WebBridgeException('BUSY', '正在选择图片');
    this._picking = true;
    // Taken before the picker opens, to be compared once the bytes are read.
    const generation = this._generation;
    try {
      const picked = await this._options.pickImage({ quality: 80, maxWidth: 1600, maxHeight: 1600 });
      if (!picked) return { status: 'cancelled' };
      // The size the picker states is tested first, to avoid reading a large file into memory. The
      // length actually read is tested again below.
      if (picked.size > webBridgeMaxImageBytes) throw new WebBridgeException('FILE_TOO_LARGE', '图片不能超过 10 MB');
      const bytes = await picked.readBytes();
      if (bytes.length > webBridgeMaxImageBytes) throw new WebBridgeException('FILE_TOO_LARGE', '图片不能超过 10 MB');
      // Stands after the last await, so clear cannot run between this test and storing the bytes.
      // Earlier, an image picked for the old document could land in the new one's cache.
      if (generation !== this._generation) {
        throw new WebBridgeException('PAGE_CHANGED', '网页已切换，请重新选择图片');
      }
      const fileId = this._nextFileId();
      // With three images stored, the oldest goes before the new one is added. Uploading an image
      // does not renew its place.
      while (this._images.size >= pickedImageCacheSize) this._images.delete(this._images.keys().next().value!);
      this._images.set(fileId, bytes);
      const preview =
        bytes.length > webBridgeMaxPreviewBytes
          ? ''
          : `data:${picked.mimeType || 'image/jpeg'};base64,${base64Encode(bytes)}`;
      return { status: 'selected', fileId, name: picked.name, size: bytes.length, preview };
    } finally {
      this._picking = false;
    }
  }

  async uploadImage(params: Readonly<Record<string, unknown>>): Promise<{ statusCode: number; data: unknown }> {
    // A numeric id is accepted through its text form. A missing id becomes an empty string, which
    // no stored id equals.
    const fileId = params.fileId === null || params.fileId === undefined ? '' : String(params.fileId);
    const bytes = this._images.get(fileId);
    if (!bytes) throw new WebBridgeException('FILE_NOT_FOUND', '请重新选择图片');
    const path = params.path === null || params.path === undefined ? defaultUploadPath : String(params.path);
    // fromJson applies the same path rules as a page's own request. The cached bytes stay after
    // the call, so the page can upload the same id again.
    const request = WebBridgeRequest.fromJson({
      path,
      method: 'POST',
      auth: 'required',
      data: { image: base64Encode(bytes) },
    });
    return this._options.bridgeApi().request(request);
  }

  async saveImage(params: Readonly<Record<string, unknown>>, beforeSave: () => void): Promise<Record<string, unknown>> {
    const url = typeof params.url === 'string' ? params.url.trim() : '';
    const uri = tryParseUri(url);
    // An address that cannot be parsed gives no scheme and fails the first test.
    if (uri?.scheme !== 'https' || uri.host === '' || uri.userInfo !== '') {
      throw new WebBridgeException('INVALID_ARGUMENT', '请提供 HTTPS 图片地址');
    }
    const bytes = await this._download(url);
    if (!webBridgeImageType(bytes)) {
      throw new WebBridgeException('INVALID_IMAGE', '请使用 PNG、JPEG、WebP 或 GIF 图片');
    }
    const size = readImageHeaderSize(bytes);
    if (!size) throw new WebBridgeException('INVALID_IMAGE', '图片内容无效');
    if (size.width * size.height > webBridgeMaxImagePixels) {
      throw new WebBridgeException('FILE_TOO_LARGE', '图片像素不能超过 4000 万');
    }
    // The caller's last chance to stop by throwing. It runs after the download, which can take
    // many seconds, and right before the save starts.
    beforeSave();
    const result = await this._options.saveImageBytes(bytes);
    switch (result.status) {
      case AppGallerySaveStatus.saved:
      case AppGallerySaveStatus.savedToFile:
      case AppGallerySaveStatus.alreadySavedRecently:
        return { status: 'saved' };
      case AppGallerySaveStatus.cancelled:
        return { status: 'cancelled' };
      case AppGallerySaveStatus.permissionDenied:
        throw new WebBridgeException('PERMISSION_DENIED', result.message);
      case AppGallerySaveStatus.unsupportedPlatform:
      case AppGallerySaveStatus.unsupportedWithoutPermission:
        throw new WebBridgeException('UNSUPPORTED_METHOD', result.message);
      default:
        throw new WebBridgeException('SAVE_FAILED', result.message);
    }
  }

  /**
   * Ids strictly increase even when the clock stands still or steps back: readings of 1000, 1000
   * and 990 give 1000, 1001 and 1002.
   */
  private _nextFileId(): string {
    const now = Math.trunc(this._options.nowMicros?.() ?? Date.now() * 1000);
    // Two picks within one microsecond still get different ids.
    this._lastFileId = Math.max(now, this._lastFileId + 1);
    return String(this._lastFileId);
  }

  private async _download(url: string): Promise<Uint8Array> {
    const downloadFailed = () => new WebBridgeException('DOWNLOAD_FAILED', '图片下载失败，请重试');
    const tooLarge = () => new WebBridgeException('FILE_TOO_LARGE', '图片不能超过 10 MB');
    const abort = new AbortController();
    // Cleared only in the outer finally, so the 20 seconds cover the headers and the whole body
    // together.
    const timer = setTimeout(() => abort.abort(), webBridgeDownloadTimeoutMs);
    try {
      let response: HttpResponse<AsyncIterable<Uint8Array>>;
      try {
        response = await this._options
          .downloadTransport()
          .send<AsyncIterable<Uint8Array>>({ method: 'GET', url, responseType: 'stream', signal: abort.signal });
      } catch {
        throw downloadFailed();
      }
      if (response.status < 200 || response.status > 299) throw downloadFailed();
      // A missing header becomes NaN and skips this early refusal; the byte count below then has
      // to enforce the limit.
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > webBridgeMaxImageBytes) {
        abort.abort();
        throw tooLarge();
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      try {
        for await (const chunk of response.data) {
          total += chunk.length;
          // Counted before the chunk is kept, so the stored chunks do not exceed the limit. The
          // abort ends the transfer instead of leaving it running.
          if (total > webBridgeMaxImageBytes) {
            abort.abort();
            throw tooLarge();
          }
          chunks.push(chunk);
        }
      } catch (error) {
        // The size error thrown inside the loop also lands here and must keep its code; a broken
        // stream or a timeout becomes a download failure.
        if (error instanceof WebBridgeException) throw error;
        throw downloadFailed();
      }
      return concatBytes(chunks);
    } finally {
      clearTimeout(timer);
    }
  }
}
