// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { precacheMovieGuessRecordingAssets } from './guess_recording_overlay';

// Puts back the real fetch and decode, so the stubs do not reach another test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('precacheMovieGuessRecordingAssets', () => {
  it('reads both animation files once for every later draw, even when the picture fails', async () => {
    const asked: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      asked.push(String(input));
      return new Response(JSON.stringify({ fr: 25, ip: 0, op: 25, layers: [] }));
    });
    // A rejected picture must not reject the whole warm-up, which waits for every load to settle.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('no picture'));
    await expect(precacheMovieGuessRecordingAssets()).resolves.toBeUndefined();
    await precacheMovieGuessRecordingAssets();
    // Two warm-ups ran, yet each file was asked for once. Sorting removes the dependence on
    // request order.
    expect(asked.map((url) => url.replace(/^.*\/assets\//, 'assets/')).sort()).toEqual([
      'assets/lottie/recording.json',
      'assets/lottie/thinking.json',
    ]);
  });
});
