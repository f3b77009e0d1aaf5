/*
 * Tests an audio player that loads its real implementation on demand. The shared player contract
 * runs first, with a scripted memory player behind the lazy one, so both must look alike from
 * outside. The remaining tests control the load itself: one keeps it pending, one makes it fail,
 * and one counts how often the loaded player is disposed.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayerSources, AudioPlayerState } from './audio_player';
import { audioPlayerContract } from './contracts/audio_player_contract';
import { runContractSuite } from './contracts/vitest_contract_runner';
import { LazyAudioPlayer } from './lazy_audio_player';
import { MemoryAudioPlayer } from './memory/memory_audio_player';
import { Completer } from './runtime/completer';

async function settle(): Promise<void> {
  // Lets up to twenty chained promise steps finish without a timer; a longer chain would need a
  // higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The lazy player must behave as the player it loads, in every respect the contract checks.
runContractSuite(
  'LazyAudioPlayer contract',
  audioPlayerContract(async () => {
    const real = new MemoryAudioPlayer();
    real.script('url:https://media.test/broken.mp3', { error: new Error('cannot decode') });
    real.script('url:https://media.test/short.wav', { durationMs: 600 });
    // Byte sources are scripted by their length, so this must match the 9644-byte array below.
    real.script('bytes:9644', { durationMs: 600 });
    const player = new LazyAudioPlayer(async () => real);
    return {
      player,
      short: AudioPlayerSources.url('https://media.test/short.wav'),
      shortMs: 600,
      bytes: AudioPlayerSources.bytes(new Uint8Array(9644), 'audio/wav'),
      broken: AudioPlayerSources.url('https://media.test/broken.mp3'),
      advance: async (ms) => {
        // Calls still on their way through the lazy player must reach the real one before its time
        // moves; the second wait lets the resulting events out.
        await settle();
        real.advance(ms);
        await settle();
      },
    };
  }),
);

describe('LazyAudioPlayer while its code loads', () => {
  it('holds calls made before the load and runs them in order once it arrives', async () => {
    const load = new Completer<MemoryAudioPlayer>();
    const player = new LazyAudioPlayer(() => load.promise);
    const states: AudioPlayerState[] = [];
    player.onPlayerStateChanged.listen((state) => states.push(state));
    expect(player.state).toBe(AudioPlayerState.stopped);
    // Answered without the real player, whose load is still pending here.
    expect(await player.getCurrentPosition()).toBeNull();
    const real = new MemoryAudioPlayer();
    real.script('url:https://media.test/a.wav', { durationMs: 1000 });
    // Neither call is awaited yet: both wait for the load, which completes only below, so awaiting
    // here would hang the test.
    const opened = player.setSource(AudioPlayerSources.url('https://media.test/a.wav'));
    const started = player.resume();
    load.complete(real);
    await opened;
    await started;
    await settle();
    expect(player.state).toBe(AudioPlayerState.playing);
    expect(states).toContain(AudioPlayerState.playing);
  });

  it('fails each call when the load fails, and still disposes', async () => {
    const player = new LazyAudioPlayer(() => Promise.reject(new Error('chunk failed')));
    await expect(player.resume()).rejects.toThrow('chunk failed');
    await player.dispose();
    expect(player.state).toBe(AudioPlayerState.disposed);
    // After disposal the error names the disposal, no longer the failed load.
    await expect(player.pause()).rejects.toThrow('The audio player was disposed.');
  });

  it('disposes the loaded player once when asked twice at the same time', async () => {
    const real = new MemoryAudioPlayer();
    let disposals = 0;
    const dispose = real.dispose.bind(real);
    // Replaced on the instance to count calls; the bound original still does the work.
    real.dispose = async () => {
      disposals++;
      await dispose();
    };
    const player = new LazyAudioPlayer(async () => real);
    await Promise.all([player.dispose(), player.dispose()]);
    expect(disposals).toBe(1);
  });
});
