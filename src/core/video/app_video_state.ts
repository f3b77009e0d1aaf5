import type { AppVideoSource } from './app_video_source';

export enum AppVideoStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  error = 'error',
}

export interface AppVideoStateFields {
  status: AppVideoStatus;
  source?: AppVideoSource | null;
  durationMs: number;
  positionMs: number;
  bufferedMs: number;
  volume: number;
  isMuted: boolean;
  isLooping: boolean;
  isBuffering: boolean;
  isFirstFrameReady: boolean;
  isCompleted: boolean;
  errorMessage?: string | null;
}

export type AppVideoStateChanges = Partial<Omit<AppVideoStateFields, 'source'>>;

/** What the player is doing; the engine makes a new one on every change. */
export class AppVideoState {
  readonly status: AppVideoStatus;
  /** The very source object the engine opened last (views compare it by identity). */
  readonly source: AppVideoSource | null;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly volume: number;
  readonly isMuted: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly isFirstFrameReady: boolean;
  readonly isCompleted: boolean;
  readonly errorMessage: string | null;

  constructor(fields: AppVideoStateFields) {
    this.status = fields.status;
    this.source = fields.source ?? null;
    this.durationMs = fields.durationMs;
    this.positionMs = fields.positionMs;
    this.bufferedMs = fields.bufferedMs;
    this.volume = fields.volume;
    this.isMuted = fields.isMuted;
    this.isLooping = fields.isLooping;
    this.isBuffering = fields.isBuffering;
    this.isFirstFrameReady = fields.isFirstFrameReady;
    this.isCompleted = fields.isCompleted;
    this.errorMessage = fields.errorMessage ?? null;
  }

  static readonly initial = new AppVideoState({
    status: AppVideoStatus.idle,
    source: null,
    durationMs: 0,
    positionMs: 0,
    bufferedMs: 0,
    volume: 1.0,
    isMuted: false,
    isLooping: false,
    isBuffering: false,
    isFirstFrameReady: false,
    isCompleted: false,
    errorMessage: null,
  });

  /**
   * A copy with the given fields replaced. `errorMessage: null` (or
   * undefined given explicitly) clears the text; leaving the key out keeps it.
   * The source only changes by constructing a new state.
   */
  copyWith(changes: AppVideoStateChanges = {}): AppVideoState {
    const has = (key: keyof AppVideoStateChanges) => Object.hasOwn(changes, key);
    return new AppVideoState({
      status: changes.status ?? this.status,
      source: this.source,
      durationMs: changes.durationMs ?? this.durationMs,
      positionMs: changes.positionMs ?? this.positionMs,
      bufferedMs: changes.bufferedMs ?? this.bufferedMs,
      volume: changes.volume ?? this.volume,
      isMuted: changes.isMuted ?? this.isMuted,
      isLooping: changes.isLooping ?? this.isLooping,
      isBuffering: changes.isBuffering ?? this.isBuffering,
      isFirstFrameReady: changes.isFirstFrameReady ?? this.isFirstFrameReady,
      isCompleted: changes.isCompleted ?? this.isCompleted,
      errorMessage: has('errorMessage') ? (changes.errorMessage ?? null) : this.errorMessage,
    });
  }

  get hasError(): boolean {
    return this.status === AppVideoStatus.error && (this.errorMessage ?? '').trim() !== '';
  }

  /** A source is open and a frame was shown, or the player is playing, paused or done. */
  get isPlaybackProven(): boolean {
    if (!this.source) return false;
    return (
      this.isFirstFrameReady ||
      this.status === AppVideoStatus.playing ||
      this.status === AppVideoStatus.paused ||
      this.status === AppVideoStatus.completed
    );
  }
}
