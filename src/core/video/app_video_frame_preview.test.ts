/*
 * Runs the still loader against scripted in-memory players on fake timers, so the 100 ms cancel
 * poll and the 8 s limit pass without real waiting. A test starts a preview, then moves time,
 * flips the cancel flag or raises an error, and looks at the result and at what became of the
 * player. Timing out must leave the log unchanged, while a failing video adds one warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryVideoPlayers } from '../../platform/memory/memory_video_player';
import { Completer } from '../../platform/runtime/completer';
import { AppLogger } from '../logging/app_logger';
import { framePreviewTimeoutMs, loadAppVideoFramePreview } from './app_video_frame_preview';
import { AppVideoPlaybackRequest } from './app_video_playback_request';
import { AppVideoSource } from './app_video_source';

const url = 'https://media.example.test/album/7.mp4';
const request = AppVideoPlaybackRequest.hls(url, 'seven');
let players: MemoryVideoPlayers;

beforeEach(() => {
  // Promises are not faked: they settle by themselves, and the async advance calls give them room
  // to run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  players = new MemoryVideoPlayers();
});
afterEach(() => vi.useRealTimers());

/**
 * Nothing here clears the log between tests, so callers compare this count with one taken
 * beforehand.
 */
const warnings = () => AppLogger.memoryEntries.filter((e) => e.message === 'video frame preview unavailable').length;

describe('loadAppVideoFramePreview', () => {
  it('takes a JPEG still with a silent, software-decoding, never-playing player and disposes it', async () => {
    players.script(url, { durationMs: 9000, width: 1920 });
    const bytes = await loadAppVideoFramePreview(request, () => false, { players: players.create });
    // A JPEG stream starts with the bytes FF D8.
    expect(Array.from(bytes!.subarray(0, 2))).toEqual([0xff, 0xd8]);
    const player = players.last!;
    expect(player.options).toEqual({
      hardwareAcceleration: false,
      muted: true,
      noAudio: true,
      bufferBytes: 2 * 1024 * 1024,
      scaleWidth: 640,
      readableFrames: true,
    });
    expect(player.calls).toEqual([`open ${url} play=false`, 'screenshot', 'dispose']);
  });

  it('answers nothing without a player when cancelled during the resolution', async () => {
    const resolution = new Completer<AppVideoSource>();
    let cancelled = false;
    const preview = loadAppVideoFramePreview(request, () => cancelled, {
      players: players.create,
      resolveSource: () => resolution.promise,
    });
    // The resolver is still pending, so only the interval can notice the flag: its first tick at
    // 100 ms ends the race with null.
    cancelled = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(await preview).toBeNull();
    // The late answer resumes the abandoned read, whose next check throws before a player is made.
    resolution.complete(AppVideoSource.hls(url, 'seven'));
    await vi.advanceTimersByTimeAsync(10);
    expect(players.players).toEqual([]);
    expect(await loadAppVideoFramePreview(request, () => true, { players: players.create })).toBeNull();
  });

  it('gives up within 8 s when the first frame never comes, and disposes the player', async () => {
    players.script(url, { durationMs: 9000, manualFirstFrame: true });
    const before = warnings();
    const preview = loadAppVideoFramePreview(request, () => false, { players: players.create });
    let done = false;
    void preview.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(framePreviewTimeoutMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await preview).toBeNull();
    expect(players.last!.isDisposed).toBe(true);
    // The timeout resolves the race with null instead of throwing, so the loader's logging branch
    // is not reached.
    expect(warnings()).toBe(before);
  });

  it('answers nothing and logs the warning when the video fails', async () => {
    players.script(url, { openError: 'cross-origin frame without CORS' });
    const before = warnings();
    expect(await loadAppVideoFramePreview(request, () => false, { players: players.create })).toBeNull();
    expect(warnings()).toBe(before + 1);
    expect(players.last!.isDisposed).toBe(true);
    // An error the player reports after the open counts the same.
    players.script(url, { manualFirstFrame: true });
    const late = loadAppVideoFramePreview(request, () => false, { players: players.create });
    // Advancing by 0 ms lets the pending promises run, so the player exists and its errors are
    // listened to before one is emitted.
    await vi.advanceTimersByTimeAsync(0);
    players.last!.emitError('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(await late).toBeNull();
    expect(warnings()).toBe(before + 2);
  });
});
