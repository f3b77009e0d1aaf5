import { MemoryLifecycle } from '../../platform/memory/memory_lifecycle';
import { MemoryVideoPlayers } from '../../platform/memory/memory_video_player';
import { MemoryWakeLock } from '../../platform/memory/memory_wake_lock';
import { AppVideoHardwareAccelerationPolicy } from './app_video_hardware_acceleration_policy';
import { AppVideoSource } from './app_video_source';
import { AppVideoWakelockCoordinator } from './app_video_wakelock_coordinator';
import { MpvVideoEngine } from './mpv_video_engine';

/** Lets queued stream deliveries and promise steps run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await gives way to the promise jobs already queued; timers do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const clipUri = 'https://media.example.test/clip.mp4';
export const clipSource = () => AppVideoSource.network(clipUri, 'clip');

/** Memory players, lifecycle and wake lock shared by the engines a test makes. */
export class VideoTestRig {
  readonly players = new MemoryVideoPlayers();
  readonly lifecycle = new MemoryLifecycle('resumed');
  readonly wakeLock = new MemoryWakeLock();
  /**
   * The coordinator wraps the memory lock above; the two field names differ only in the case of
   * one letter.
   */
  readonly wakelock = new AppVideoWakelockCoordinator(() => this.wakeLock);
  readonly policy = new AppVideoHardwareAccelerationPolicy();

  constructor() {
    this.players.script(clipUri, { durationMs: 30_000, width: 1280 });
  }

  /** A new engine; its player is `players.last`. */
  engine(): MpvVideoEngine {
    return new MpvVideoEngine({
      players: this.players.create,
      lifecycle: this.lifecycle,
      wakelockCoordinator: this.wakelock,
      policy: this.policy,
      files: () => null,
    });
  }
}
