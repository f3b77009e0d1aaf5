import { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { errorStack } from '../../platform/runtime/errors';
import { AppLogger } from '../logging/app_logger';
import { PlaybackMode, playbackModeByName } from '../video/playback_mode';

export const playbackModeKey = 'video_playback_mode_v1';
export const playbackModeSaveFailedMessage = '播放模式保存失败';

function _logFailure(error: unknown): void {
  AppLogger.warning('playback mode storage failed', 'PlaybackModePreferenceStore', {
    category: 'storage',
    error,
    stackTrace: errorStack(error),
  });
}

/**
 * The playback mode chosen last. Writes run one after another on one
 * chain and reads wait for it, so a read after a save sees the saved mode.
 */
export class PlaybackModePreferenceStore {
  static readonly shared = new PlaybackModePreferenceStore();

  private _pendingWrite: Promise<void> | null = null;

  constructor(
    private readonly _preferences: () => Promise<PreferencesStore> | PreferencesStore = () => Platform.preferences,
  ) {}

  /** The stored mode; `list` when none, an unknown one or a failure (logged). */
  async readMode(): Promise<PlaybackMode> {
    try {
      if (this._pendingWrite) await this._pendingWrite;
      const prefs = await this._preferences();
      const raw = prefs.get(playbackModeKey);
      if (raw === null) return PlaybackMode.list;
      if (typeof raw !== 'string') throw new TypeError(`stored playback mode is not text: ${typeof raw}`);
      return playbackModeByName(raw) ?? PlaybackMode.list;
    } catch (error) {
      _logFailure(error);
      return PlaybackMode.list;
    }
  }

  /** Queues the write behind earlier ones; never fails (failures are logged). */
  saveMode(mode: PlaybackMode): Promise<void> {
    const write = async () => {
      try {
        const prefs = await this._preferences();
        await prefs.setString(playbackModeKey, mode).catch((cause: unknown) => {
          throw new Error(playbackModeSaveFailedMessage, { cause });
        });
      } catch (error) {
        _logFailure(error);
      }
    };
    const chain: Promise<void> = this._pendingWrite ? this._pendingWrite.then(write) : write();
    this._pendingWrite = chain;
    void chain.then(() => {
      if (this._pendingWrite === chain) this._pendingWrite = null;
    });
    return chain;
  }
}
