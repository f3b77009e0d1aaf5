/*
 * Checks when the result sound loads, plays and stops, using a fake player that logs its calls in
 * order. The fake holds a load open until the test releases it, so a route push can be slipped in
 * between load and play.
 */
import { describe, expect, it } from 'vitest';
import { type MovieGuessResultPlayer, MovieGuessResultSound } from './movie_guess_result_sound';

function rig(errorMessage: string | null = null) {
  const calls: string[] = [];
  const warnings: string[] = [];
  let releaseLoad: () => void = () => {};
  const player: MovieGuessResultPlayer = {
    load: (asset, tag) => {
      calls.push(`load ${asset} ${tag}`);
      return new Promise<void>((r) => {
        releaseLoad = r;
      });
    },
    errorMessage,
    play: async () => calls.push('play'),
    stop: async () => calls.push('stop'),
  };
  const sound = new MovieGuessResultSound(player, (message) => warnings.push(message));
  // The arrow reads the variable when called, so it resolves the latest load; before any load it
  // does nothing.
  return { sound, calls, warnings, release: () => releaseLoad() };
}

describe('MovieGuessResultSound', () => {
  it('plays once, however often it is asked', async () => {
    const r = rig();
    const first = r.sound.playOnce();
    // Arrives while the first load is pending; the started flag is already set, so no second load
    // is logged.
    void r.sound.playOnce();
    r.release();
    await first;
    await r.sound.playOnce();
    expect(r.calls).toEqual(['load assets/audio/audio_practice_result.mp3 movie_guess_result', 'play']);
  });

  it('stops instead of playing when the review opened during the load, and does not replay on return', async () => {
    const r = rig();
    const first = r.sound.playOnce();
    r.sound.didPushNext();
    r.release();
    await first;
    r.sound.didPopNext();
    await r.sound.playOnce();
    expect(r.calls.filter((c) => c === 'play')).toEqual([]);
    // One stop comes from the push, another from the load that finishes under an outdated
    // generation.
    expect(r.calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(2);
  });

  it('waits for the foreground: sent away during the transition, it plays on return', async () => {
    const r = rig();
    r.sound.didChangeLifecycle('paused', false);
    await r.sound.playOnce();
    // The refused start didn't set the started flag, which is why the return below can still play.
    expect(r.calls).toEqual(['stop']);
    r.sound.didChangeLifecycle('resumed', true);
    r.release();
    // The lifecycle call returns no promise, so a zero timeout lets the pending steps finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.calls.slice(1)).toEqual(['load assets/audio/audio_practice_result.mp3 movie_guess_result', 'play']);
  });

  it('does not start while covered, and logs a player error without playing', async () => {
    const covered = rig();
    // Set directly, since didPushNext would also log a stop.
    covered.sound.isRouteCovered = true;
    await covered.sound.playOnce();
    expect(covered.calls).toEqual([]);
    const broken = rig('decode failed');
    const play = broken.sound.playOnce();
    broken.release();
    await play;
    expect(broken.calls).not.toContain('play');
    expect(broken.warnings).toEqual(['play movie guess result audio failed']);
  });
});
