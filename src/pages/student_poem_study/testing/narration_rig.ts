import { vi } from 'vitest';
import { AppAudioController } from '../../../core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../../../core/audio/playback/player_audio_engine';
import { AudioPlayerSources } from '../../../platform/audio_player';
import { MemoryAudioPlayer } from '../../../platform/memory/memory_audio_player';

/**
 * Makes every audio controller created while installed play on a memory
 * player whose clock moves with the fake timers. Call `restore` afterwards.
 */
export function installNarrationRig() {
  const players: MemoryAudioPlayer[] = [];
  const previous = AppAudioController.factory;
  /** Durations of sources by URL, set before they load. */
  const durations = new Map<string, number>();
  let gate: Promise<void> | null = null;
  AppAudioController.factory = (options) => {
    const player = new MemoryAudioPlayer();
    for (const [url, durationMs] of durations) player.script(`url:${url}`, { durationMs });
    players.push(player);
    return new AppAudioController({
      engine: new PlayerAudioEngine({ player }),
      sourceResolver: async (request) => {
        if (gate !== null) await gate;
        return AudioPlayerSources.url(request.normalizedUrl);
      },
      ...options,
    });
  };
  return {
    players,
    get player(): MemoryAudioPlayer {
      return players.at(-1)!;
    },
    duration(url: string, durationMs: number): void {
      durations.set(url, durationMs);
      for (const player of players) player.script(`url:${url}`, { durationMs });
    },
    /** Holds every source resolution until the returned function is called. */
    holdSources(): () => void {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
    /** Moves the player clock and the timers together in 10 ms steps. */
    async run(ms: number): Promise<void> {
      for (let done = 0; done < ms; done += 10) {
        const step = Math.min(10, ms - done);
        for (const player of players) player.advance(step);
        await vi.advanceTimersByTimeAsync(step);
      }
    },
    restore(): void {
      AppAudioController.factory = previous;
    },
  };
}
