import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack, StateError } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';

export const theaterAlbumRecordKeyPrefix = 'theater_album_last_poem_v1';
export const theaterAlbumRecordSaveFailedMessage = '专辑观看记录保存失败';

/** The preference key of a playback record id (trimmed). */
export function theaterAlbumRecordKey(recordId: string): string {
  return `${theaterAlbumRecordKeyPrefix}:${recordId.trim()}`;
}

function _log(error: unknown): void {
  AppLogger.warning('album record storage failed', 'TheaterAlbumRecordStore', {
    category: 'storage',
    error,
    stackTrace: errorStack(error),
  });
}

/**
 * The poem watched last in an album or song collection, one poem id per
 * playback record id. Never throws: a failed read is nothing remembered, a
 * failed write is only logged.
 */
export class TheaterAlbumRecordStore {
  static readonly shared = new TheaterAlbumRecordStore();

  constructor(
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  /** The remembered poem id (1 or more), or null. */
  async readPoem(recordId: string): Promise<number | null> {
    if (recordId.trim() === '') return null;
    try {
      const prefs = await this._preferences();
      const value = prefs.get(theaterAlbumRecordKey(recordId));
      if (value === null) return null;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new TypeError(`stored album record is not an integer: ${typeof value}`);
      }
      return value >= 1 ? value : null;
    } catch (error) {
      _log(error);
      return null;
    }
  }

  /** Remembers the poem id; an empty record id or an id below 1 writes nothing. */
  async savePoem(recordId: string, poemId: number): Promise<void> {
    if (recordId.trim() === '' || !Number.isSafeInteger(poemId) || poemId <= 0) return;
    try {
      const prefs = await this._preferences();
      await prefs.setInt(theaterAlbumRecordKey(recordId), poemId).catch((cause: unknown) => {
        const failure = new StateError(theaterAlbumRecordSaveFailedMessage);
        failure.cause = cause;
        throw failure;
      });
    } catch (error) {
      _log(error);
    }
  }
}
