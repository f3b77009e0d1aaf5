import type { BroadcastStream } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';

/** What the platform audio player opens. */
export type AudioPlayerSource =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'deviceFile'; readonly path: string }
  /** A packaged asset, the path relative to the packaged "assets/" folder. */
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType?: string };

export const AudioPlayerSources = {
  url: (url: string): AudioPlayerSource => ({ kind: 'url', url }),
  deviceFile: (path: string): AudioPlayerSource => ({ kind: 'deviceFile', path }),
  asset: (path: string): AudioPlayerSource => ({ kind: 'asset', path }),
  bytes: (bytes: Uint8Array, mimeType?: string): AudioPlayerSource => ({ kind: 'bytes', bytes, mimeType }),
};

export enum AudioPlayerState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  disposed = 'disposed',
}

/** What happens to the loaded source when playback completes. */
export enum AudioReleaseMode {
  /** Let go of the source. */
  release = 'release',
  /** Keep the source loaded, so it can be played again or sought without reloading. */
  stop = 'stop',
  loop = 'loop',
}

/** How the player shares the device's audio; platforms without these notions ignore them. */
export interface AudioContextSettings {
  /** Mix with other apps' audio instead of taking exclusive focus. */
  readonly mixWithOthers: boolean;
  /** Keep playing when the device's silent switch is on. */
  readonly ignoreSilentSwitch: boolean;
  readonly stayAwake: boolean;
}

/** A log line of the player; errors arrive as stream errors of `events`. */
export interface AudioPlayerEvent {
  readonly message: string;
}

/** `resume` refused by the platform's autoplay policy (no user gesture yet). */
export class AudioPlayRefusedError extends Error {
  override name = 'AudioPlayRefusedError';
}

/**
 * One audio file and URL player. Positions and durations are milliseconds.
 * Every notification is a broadcast stream with asynchronous delivery.
 */
export interface AudioPlayer {
  readonly onPositionChanged: BroadcastStream<number>;
  readonly onDurationChanged: BroadcastStream<number>;
  readonly onPlayerComplete: BroadcastStream<void>;
  readonly onPlayerStateChanged: BroadcastStream<AudioPlayerState>;
  readonly events: BroadcastStream<AudioPlayerEvent>;
  readonly state: AudioPlayerState;

  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  /** Opens a source; fails when it cannot be opened. */
  setSource(source: AudioPlayerSource): Promise<void>;
  /** Starts or resumes; fails with `AudioPlayRefusedError` when the platform refuses to start sound. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and rewinds to the start; the source stays loaded. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  /** The position at the moment of the call, null when nothing is loaded. */
  getCurrentPosition(): Promise<number | null>;
  dispose(): Promise<void>;
}

let _factory: (() => AudioPlayer) | null = null;

/** Where new players come from: the entry point (or a test) installs the platform's factory. */
export const AudioPlayers = {
  install(factory: (() => AudioPlayer) | null): void {
    _factory = factory;
  },
  get isInstalled(): boolean {
    return _factory !== null;
  },
  create(): AudioPlayer {
    if (!_factory) throw new StateError('No audio player is installed.');
    return _factory();
  },
};
