/*
 * Runs one shared video player contract against the in-memory players twice, once directly and
 * once through the lazy wrapper, so both must behave alike. The later tests cover what only the
 * wrapper adds: calls made before the code has loaded, sharing one load, and retrying after a
 * failed one. Loading here is just promises, so the tests flush microtasks instead of waiting on
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { videoPlayerContract } from '../contracts/video_player_contract';
import { runContractSuite } from '../contracts/vitest_contract_runner';
import { lazyVideoPlayers } from '../lazy_video_player';
import { MemoryVideoPlayers } from './memory_video_player';

/**
 * Gives up ten microtask turns by default, enough for the short promise chains here; work queued
 * on a timer would not run.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function memoryRig(lazy: boolean) {
  const players = new MemoryVideoPlayers()
    .script('memory://short.mp4', { durationMs: 1200, width: 1280 })
    .script('memory://broken.mp4', { openError: 'could not open the file' });
  const factory = lazy ? lazyVideoPlayers(async () => players.create) : players.create;
  return {
    create: factory,
    short: 'memory://short.mp4',
    shortMs: 1200,
    broken: 'memory://broken.mp4',
    container: () => ({}),
    advance: async (ms: number) => {
      // Lazy players join `players.players` only once their load resolves, so without this first
      // flush the loop could miss them.
      await settle();
      for (const player of players.players) player.advance(ms);
      await settle();
    },
  };
}

runContractSuite(
  'MemoryVideoPlayer contract',
  videoPlayerContract(async () => memoryRig(false)),
);
runContractSuite(
  'LazyVideoPlayer contract (over memory players)',
  videoPlayerContract(async () => memoryRig(true)),
);

describe('LazyVideoPlayer', () => {
  it('moves a surface attached before the code loads to the real player, and loads the code once', async () => {
    const players = new MemoryVideoPlayers();
    let loads = 0;
    const factory = lazyVideoPlayers(async () => {
      loads++;
      return players.create;
    });
    const box = { id: 'box' };
    const a = factory({ hardwareAcceleration: true });
    a.attach(box, { fit: 'cover', backgroundColor: '#000' });
    // Made while the first load is still pending, so a count of 1 below shows that both players
    // share it.
    factory({ hardwareAcceleration: false });
    await settle();
    expect(loads).toBe(1);
    expect(players.players[0]!.container).toBe(box);
    expect(players.players[0]!.style).toEqual({ fit: 'cover', backgroundColor: '#000' });
    expect(players.players[1]!.hwdec).toBe('no');
  });

  it('preloads the code once for the players made after it, and a failed preload is tried again by the next player', async () => {
    const players = new MemoryVideoPlayers();
    let loads = 0;
    let fail = true;
    const factory = lazyVideoPlayers(async () => {
      loads++;
      if (fail) throw new Error('chunk failed');
      return players.create;
    });
    // A failing preload still resolves; the failure shows only in the next call loading again,
    // which takes `loads` from 1 to 2.
    await expect(factory.preload?.()).resolves.toBeUndefined();
    expect(loads).toBe(1);
    fail = false;
    await factory.preload?.();
    expect(loads).toBe(2);
    await factory.preload?.();
    const player = factory({ hardwareAcceleration: true });
    await player.play();
    expect(loads).toBe(2);
    expect(players.players).toHaveLength(1);
  });

  it('disposes a player disposed before its code arrived, and a failed load is tried again by the next player', async () => {
    const players = new MemoryVideoPlayers();
    let fail = true;
    const factory = lazyVideoPlayers(async () => {
      if (fail) throw new Error('chunk failed');
      return players.create;
    });
    const broken = factory({ hardwareAcceleration: true });
    await expect(broken.play()).rejects.toThrow('chunk failed');
    fail = false;
    const early = factory({ hardwareAcceleration: true });
    await early.dispose();
    await settle();
    // The player that failed to load never reached `create`, so index 0 belongs to `early`.
    expect(players.players[0]?.isDisposed).toBe(true);
    await expect(early.play()).rejects.toThrow();
  });
});
