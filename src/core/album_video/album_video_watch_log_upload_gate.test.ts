/*
 * Checks the 3 s spacing of watch-log uploads with a hand-moved clock, so no test waits in real
 * time. Each test resets the gate with its own clock before submitting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _albumWatchLogUploadGateForTesting, AlbumVideoWatchLogUploadGate } from './album_video_watch_log_upload_gate';

// The gate's state belongs to the module, so without this reset one test's accepted upload could
// refuse the next test's.
afterEach(() => _albumWatchLogUploadGateForTesting.reset());

describe('AlbumVideoWatchLogUploadGate', () => {
  it('refuses an upload 2.9 s after the last accepted one and sends one at 3 s', async () => {
    let now = 10_000;
    _albumWatchLogUploadGateForTesting.reset(() => now);
    const sent: string[] = [];
    const upload = async (text: string) => {
      sent.push(text);
      return true;
    };
    expect(await AlbumVideoWatchLogUploadGate.submit('a', upload)).toBe(true);
    // 12 900 - 10 000 = 2900 is under 3000. The refusal leaves the accepted time alone, so 13 000
    // is exactly 3000 later and passes.
    now += 2900;
    expect(await AlbumVideoWatchLogUploadGate.submit('b', upload)).toBe(false);
    now += 100;
    expect(await AlbumVideoWatchLogUploadGate.submit('c', upload)).toBe(true);
    expect(sent).toEqual(['a', 'c']);
  });

  it('counts an accepted upload from its start, whatever it answers', async () => {
    let now = 0;
    _albumWatchLogUploadGateForTesting.reset(() => now);
    let finish: (ok: boolean) => void = () => {};
    const slow = AlbumVideoWatchLogUploadGate.submit('a', () => new Promise((resolve) => (finish = resolve)));
    now = 1000;
    expect(await AlbumVideoWatchLogUploadGate.submit('b', async () => true)).toBe(false);
    finish(false);
    expect(await slow).toBe(false);
    now = 3000;
    await expect(AlbumVideoWatchLogUploadGate.submit('c', () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
  });
});
