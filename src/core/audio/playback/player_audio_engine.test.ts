/*
 * Drives the engine through a scripted in-memory player, so playback time moves only when a test
 * calls `advance`. The tests watch one flow: a call on the engine or a report from the player ends
 * in a new engine state, which listeners then see. Player reports may arrive asynchronously, so
 * the tests call `settle` before checking a state that depends on one. Covered are the status
 * mapping, volume clamping, refused and failed starts, and silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayerSources, AudioReleaseMode } from '../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../platform/memory/memory_audio_player';
import { AppAudioStatus } from './app_audio_state';
import { PlayerAudioEngine } from './player_audio_engine';

/**
 * Each awaited resolved promise lets one round of queued microtasks run, so ten rounds cover short
 * promise chains without real timers.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Scripts the duration for the source first, then loads it and settles, so tests that add
 * listeners afterwards start from a ready engine whose load reports have already come in.
 */
async function loaded(durationMs = 1000) {
  const player = new MemoryAudioPlayer();
  player.script('url:u', { durationMs });
  const engine = new PlayerAudioEngine({ player });
  await engine.setSource(AudioPlayerSources.url('u'), 'tag-u');
  await settle();
  return { player, engine };
}

describe('PlayerAudioEngine', () => {
  it('keeps the source loaded after completion and sets the shared audio context', async () => {
    const { player, engine } = await loaded();
    expect(player.releaseMode).toBe(AudioReleaseMode.stop);
    expect(player.audioContext).toEqual({ mixWithOthers: true, ignoreSilentSwitch: true, stayAwake: false });
    expect(engine.state.status).toBe(AppAudioStatus.ready);
    expect(engine.state.sourceTag).toBe('tag-u');
    expect(engine.state.duration).toBe(1000);
  });

  it('maps player states; a stopped report after completion stays completed', async () => {
    const { player, engine } = await loaded();
    const seen: AppAudioStatus[] = [];
    engine.addListener(() => seen.push(engine.state.status));
    await engine.play();
    await settle();
    player.advance(400);
    await settle();
    expect(engine.state.position).toBe(400);
    await engine.pause();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.paused);
    await engine.play();
    // The position was 400 of 1000 ms, so 600 more reaches the end and completes playback.
    player.advance(600);
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.completed);
    // Stops the player directly, past the engine, to produce a bare stopped report. The engine
    // must keep completed here and not fall back to ready.
    await player.stop();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.completed);
    expect(seen).toContain(AppAudioStatus.playing);
    // A stop of the engine itself is idle at zero.
    await engine.stop();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.idle);
    expect(engine.state.position).toBe(0);
    // Played again without reloading: the source stayed.
    await engine.play();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.playing);
    expect(player.calls.filter((c) => c.startsWith('setSource'))).toHaveLength(1);
  });

  // The NaN row needs its own handling in the engine, because `Math.min` and `Math.max` pass NaN
  // through.
  it.each([
    [1.5, 1, false],
    [0, 0, true],
    [-0.2, 0, true],
    [0.35, 0.35, false],
    [Number.NaN, 0, true],
  ])('setVolume(%s) sets %s, muted %s', async (asked, volume, muted) => {
    const { player, engine } = await loaded();
    await engine.setVolume(asked);
    expect(player.volume).toBe(volume);
    expect(engine.state.volume).toBe(volume);
    expect(engine.state.isMuted).toBe(muted);
  });

  it('a start refused by the autoplay policy leaves ready (or paused) without an error', async () => {
    const { player, engine } = await loaded();
    player.refuseResume = true;
    await engine.play();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.ready);
    expect(engine.state.hasError).toBe(false);
    player.refuseResume = false;
    await engine.play();
    await engine.pause();
    player.refuseResume = true;
    await engine.play();
    await settle();
    expect(engine.state.status).toBe(AppAudioStatus.paused);
  });

  it('other play failures propagate', async () => {
    const { player, engine } = await loaded();
    player.failNext('resume', new Error('gone'));
    await expect(engine.play()).rejects.toThrow('gone');
  });

  it('disposeEngine cancels the subscriptions and disposes the player; later reports change nothing', async () => {
    const { player, engine } = await loaded();
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.disposeEngine();
    expect(player.calls.at(-1)).toBe('dispose');
    // Gives late reports time to arrive; checking the count at once would pass even if they still
    // reached the engine.
    await settle();
    expect(notified).toBe(0);
  });
});
