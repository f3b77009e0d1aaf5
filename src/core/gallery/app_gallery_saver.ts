/*
 * Saves image bytes or a captured widget through the native gallery channel and reports each
 * outcome as a result object. A call first gets a key, and a save already running under that key
 * is shared instead of started again. Widget captures become bytes and join the same path: detect
 * the type, re-encode unknown formats as PNG, name the file, call the host. A host without the
 * channel is served by the installed file fallback, if there is one. Errors in capture,
 * preparation or sending are turned into statuses.
 */
import { Platform } from '../../platform/platform';
import { compute } from '../../platform/runtime/compute';
import { bytesToHex, utf8Encode } from '../../platform/runtime/encoding';
import { errorStack, MissingPluginException, PlatformException } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { AppGallerySaveResult, AppGallerySaveStatus } from './app_gallery_save_result';
import { type GalleryFileFallback, GalleryFileFallbacks } from './gallery_file_fallback';
import { reencodeAsPng } from './png_reencoder';

const TAG = 'AppGallerySaver';
export const appGallerySaverChannel = 'com.kestrow.lorvi/gallery_saver';
const DEFAULT_PREFIX = 'lorvi';

interface _GalleryImageType {
  readonly mimeType: string;
  readonly extension: string;
}

/**
 * The type describes these bytes, which after re-encoding are no longer the caller's input.
 */
interface _GalleryImage extends _GalleryImageType {
  readonly bytes: Uint8Array;
}

export type { GalleryFileFallback } from './gallery_file_fallback';

/** A capture target: renders itself as PNG bytes at a pixel ratio. */
export interface RepaintBoundaryTarget {
  toPngBytes(pixelRatio: number): Promise<Uint8Array | null>;
}

/**
 * Checks the shape alone, so any object with a toPngBytes function counts as a capture target.
 */
function isRepaintBoundary(value: unknown): value is RepaintBoundaryTarget {
  return (
    typeof value === 'object' && value !== null && typeof (value as RepaintBoundaryTarget).toPngBytes === 'function'
  );
}

/** The image type by its signature, or null for anything else. */
function detectImageType(bytes: Uint8Array): _GalleryImageType | null {
  // Reading past the end gives undefined, which equals no number, so short input simply fails to
  // match.
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 137, 80, 78, 71)) return { mimeType: 'image/png', extension: 'png' };
  if (at(0, 255, 216, 255)) return { mimeType: 'image/jpeg', extension: 'jpg' };
  if (at(0, 71, 73, 70, 56)) return { mimeType: 'image/gif', extension: 'gif' };
  // Bytes 4 to 7 hold the RIFF size and are skipped. The last byte tested is index 11, so at least
  // 12 are needed.
  if (bytes.length > 11 && at(0, 82, 73, 70, 70) && at(8, 87, 69, 66, 80)) {
    return { mimeType: 'image/webp', extension: 'webp' };
  }
  return null;
}

/**
 * Strips everything but ASCII letters, digits, underscore and hyphen: "a b/c" becomes "abc".
 */
function sanitizePrefix(prefix: string): string {
  const cleaned = prefix.trim().replace(/[^A-Za-z0-9_-]+/g, '');
  return cleaned || DEFAULT_PREFIX;
}

/**
 * Reads both channel answers and platform error codes, which share one vocabulary. Anything
 * unknown, null included, counts as writeFailed.
 */
function statusFromAnswer(answer: unknown): AppGallerySaveStatus {
  switch (answer) {
    case 'saved':
      return AppGallerySaveStatus.saved;
    case 'unsupported_without_permission':
      return AppGallerySaveStatus.unsupportedWithoutPermission;
    case 'permission_denied':
      return AppGallerySaveStatus.permissionDenied;
    case 'unsupported_platform':
      return AppGallerySaveStatus.unsupportedPlatform;
    default:
      return AppGallerySaveStatus.writeFailed;
  }
}

async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-1', bytes as BufferSource);
  return bytesToHex(new Uint8Array(digest));
}

/**
 * Gives each object a stable number for as long as it lives; the weak map does not keep the object
 * in memory.
 */
const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;
function identityHash(value: object): number {
  let id = _identities.get(value);
  if (id === undefined) {
    id = _nextIdentity++;
    _identities.set(value, id);
  }
  return id;
}

/** Saves pictures to the device's photo gallery through the host's gallery channel. */
export class AppGallerySaver {
  /**
   * Holds saves still in progress, by key. Finished ones are removed, so a later save of the same
   * picture runs again.
   */
  private static readonly _pendingTasks = new Map<string, Promise<AppGallerySaveResult>>();

  /** Where the host has no gallery channel, the entry point installs a file fallback. */
  static installFileFallback(fallback: GalleryFileFallback | null): void {
    GalleryFileFallbacks.install(fallback);
  }

  static async saveImageBytes(bytes: Uint8Array): Promise<AppGallerySaveResult> {
    if (bytes.length === 0) return new AppGallerySaveResult(AppGallerySaveStatus.emptyImageBytes);
    // Hashing the contents lets separate arrays with equal bytes share one save.
    const key = await AppGallerySaver._dedupeKey('bytes', 'web_image', await sha1Hex(bytes));
    return AppGallerySaver._dedupe(key, () => AppGallerySaver._saveImageBytes(bytes, 'web_image'));
  }

  static async saveWidgetImage(key: { current: unknown }, name: string): Promise<AppGallerySaveResult> {
    // A blank name falls back to the holder's number, so unnamed saves of different holders stay
    // apart.
    const id = name.trim() || String(identityHash(key));
    const dedupeKey = await AppGallerySaver._dedupeKey('widget', 'trial_journey_pass', id);
    return AppGallerySaver._dedupe(dedupeKey, () => AppGallerySaver._saveWidgetImage(key));
  }

  private static async _dedupeKey(kind: string, scope: string, id: string): Promise<string> {
    // The kind and scope keep byte saves and widget saves from sharing a key.
    return sha1Hex(utf8Encode(`${kind}::${scope}::${id}`));
  }

  private static _dedupe(key: string, run: () => Promise<AppGallerySaveResult>): Promise<AppGallerySaveResult> {
    // No await may come between this lookup and the set below, or two callers could both start a
    // save.
    const pending = AppGallerySaver._pendingTasks.get(key);
    if (pending) return pending;
    // Cleanup runs on success and failure alike. It happens asynchronously, so it cannot come
    // before the entry is set.
    const task = run().finally(() => AppGallerySaver._pendingTasks.delete(key));
    AppGallerySaver._pendingTasks.set(key, task);
    return task;
  }

  private static async _prepare(bytes: Uint8Array): Promise<_GalleryImage | null> {
    const type = detectImageType(bytes);
    if (type) return { ...type, bytes };
    // Runs off the calling path; a failure there is treated like unreadable bytes and ends as
    // writeFailed.
    const png = await compute(reencodeAsPng, bytes).catch(() => null);
    if (!png || png.length === 0) return null;
    return { mimeType: 'image/png', extension: 'png', bytes: png };
  }

  private static async _saveImageBytes(bytes: Uint8Array, prefix: string): Promise<AppGallerySaveResult> {
    try {
      const image = await AppGallerySaver._prepare(bytes);
      if (!image) return new AppGallerySaveResult(AppGallerySaveStatus.writeFailed);
      // Named after preparation, because a re-encoded picture needs the png extension.
      const fileName = `${sanitizePrefix(prefix)}_${Date.now()}.${image.extension}`;
      let answer: unknown;
      try {
        answer = await Platform.methodChannel(appGallerySaverChannel).invokeMethod('saveImageToGallery', {
          bytes: image.bytes,
          fileName,
          mimeType: image.mimeType,
        });
      } catch (error) {
        const fallback = GalleryFileFallbacks.current;
        // Only a missing channel leads to the fallback; other errors, or no fallback, go to the
        // outer catch.
        if (error instanceof MissingPluginException && fallback) {
          const done = await fallback(image.bytes, fileName, image.mimeType);
          return new AppGallerySaveResult(
            done ? AppGallerySaveStatus.savedToFile : AppGallerySaveStatus.writeFailed,
            done ? fileName : null,
          );
        }
        throw error;
      }
      return new AppGallerySaveResult(statusFromAnswer(answer), fileName);
    } catch (error) {
      if (error instanceof PlatformException) {
        AppLogger.warning('gallery save platform failure', TAG, {
          category: 'app',
          error,
          stackTrace: errorStack(error),
          attributes: { code: error.code },
        });
        // The error code is mapped like an answer, but without a file name.
        return new AppGallerySaveResult(statusFromAnswer(error.code));
      }
      AppLogger.warning('gallery save failure', TAG, { category: 'app', error, stackTrace: errorStack(error) });
      return new AppGallerySaveResult(AppGallerySaveStatus.writeFailed);
    }
  }

  private static async _saveWidgetImage(key: { current: unknown }): Promise<AppGallerySaveResult> {
    const target = key.current;
    if (!isRepaintBoundary(target)) return new AppGallerySaveResult(AppGallerySaveStatus.invalidCaptureTarget);
    let bytes: Uint8Array | null;
    try {
      bytes = await target.toPngBytes(2);
    } catch (error) {
      AppLogger.warning('gallery widget capture failure', TAG, {
        category: 'app',
        error,
        stackTrace: errorStack(error),
      });
      return new AppGallerySaveResult(AppGallerySaveStatus.captureFailed);
    }
    // Without this check an empty capture would be reported as writeFailed instead of
    // captureFailed.
    if (!bytes || bytes.length === 0) return new AppGallerySaveResult(AppGallerySaveStatus.captureFailed);
    // Skips the public byte entry, since this save is already registered under its widget key.
    return AppGallerySaver._saveImageBytes(bytes, 'trial_journey_pass');
  }
}

export const _forTesting = { detectImageType, sanitizePrefix, statusFromAnswer };
