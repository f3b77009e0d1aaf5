/*
 * Checks how a stored mode is read back, how quick saves queue up, and how a failed write stays
 * inside the store. The queue test holds each write open until it is released, which makes the
 * order visible step by step. The failure test switches the memory store to failing writes and
 * back again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { AppLogger } from '../logging/app_logger';
import { nextPlaybackMode, PlaybackMode } from '../video/playback_mode';
import { PlaybackModePreferenceStore, playbackModeKey } from './playback_mode_preference_store';

// Gives AppLogger.warning its real body back after each case, so calls counted for one row cannot
// leak into the next.
afterEach(() => vi.restoreAllMocks());

/** A store whose writes settle only when the test lets them, one by one. */
class SlowPreferences extends MemoryPreferencesStore {
  writes: { value: string; release: () => void }[] = [];
  override async setString(key: string, value: string): Promise<void> {
    // The executor runs at once, so the write is listed while its promise stays open; the value
    // reaches the memory store only after release is called.
    await new Promise<void>((release) => this.writes.push({ value, release }));
    return super.setString(key, value);
  }
}

describe('PlaybackModePreferenceStore', () => {
  // An unknown name such as "shuffle" quietly becomes list, while the number 3 makes readMode
  // throw and catch its own TypeError, hence one warning. An absent value is ordinary and logs
  // nothing.
  it.each([
    ['repeat', PlaybackMode.repeat, false],
    ['order', PlaybackMode.order, false],
    ['shuffle', PlaybackMode.list, false],
    [3, PlaybackMode.list, true],
    [undefined, PlaybackMode.list, false],
  ])('reads a stored %j as %s', async (stored, mode, warns) => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const prefs = new MemoryPreferencesStore(stored === undefined ? {} : { [playbackModeKey]: stored });
    expect(await new PlaybackModePreferenceStore(() => prefs).readMode()).toBe(mode);
    expect(warnings).toHaveBeenCalledTimes(warns ? 1 : 0);
  });

  it('stores two quick saves in order, and a read waits for them', async () => {
    const prefs = new SlowPreferences();
    const store = new PlaybackModePreferenceStore(() => prefs);
    const first = store.saveMode(PlaybackMode.order);
    const second = store.saveMode(PlaybackMode.repeat);
    // readMode picks up the pending chain before its first await, here that of the second save, so
    // it waits for both writes.
    const read = store.readMode();
    // setString is reached only after the preferences are awaited, so the test has to poll. A
    // length of 1 shows the second save still held behind the first.
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(1));
    expect(prefs.writes[0]!.value).toBe('order');
    prefs.writes[0]!.release();
    await first;
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(2));
    prefs.writes[1]!.release();
    await second;
    expect(await read).toBe(PlaybackMode.repeat);
    expect(prefs.getString(playbackModeKey)).toBe('repeat');
  });

  it('logs a failed write and never fails the caller; later saves still run', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    const prefs = new MemoryPreferencesStore();
    const store = new PlaybackModePreferenceStore(() => prefs);
    prefs.failWrites = true;
    await expect(store.saveMode(PlaybackMode.order)).resolves.toBeUndefined();
    expect(warnings).toHaveBeenCalledWith(
      'playback mode storage failed',
      'PlaybackModePreferenceStore',
      expect.objectContaining({ category: 'storage', error: expect.objectContaining({ message: '播放模式保存失败' }) }),
    );
    prefs.failWrites = false;
    await store.saveMode(PlaybackMode.repeat);
    expect(await store.readMode()).toBe(PlaybackMode.repeat);
  });

  it('cycles list → order → repeat → list', () => {
    expect([PlaybackMode.list, PlaybackMode.order, PlaybackMode.repeat].map(nextPlaybackMode)).toEqual([
      PlaybackMode.order,
      PlaybackMode.repeat,
      PlaybackMode.list,
    ]);
  });
});
