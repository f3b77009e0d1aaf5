export interface AppVideoConfigFields {
  autoPlay?: boolean;
  looping?: boolean;
  muted?: boolean;
  volume?: number;
  startPositionMs?: number;
}

/** Options of one load. */
export class AppVideoConfig {
  /** Starts playing once open (only while the app is in the foreground). */
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly muted: boolean;
  readonly volume: number;
  /** Seek here after opening when greater than zero. */
  readonly startPositionMs: number;

  constructor(fields: AppVideoConfigFields = {}) {
    this.autoPlay = fields.autoPlay ?? true;
    this.looping = fields.looping ?? false;
    this.muted = fields.muted ?? false;
    this.volume = fields.volume ?? 1.0;
    this.startPositionMs = fields.startPositionMs ?? 0;
  }

  static readonly defaults = new AppVideoConfig();
  /** The picture-scene preview preload. */
  static readonly previewLoop = new AppVideoConfig({ autoPlay: false, looping: true });
  static readonly paused = new AppVideoConfig({ autoPlay: false, looping: false });

  copyWith(changes: { looping?: boolean } = {}): AppVideoConfig {
    return new AppVideoConfig({
      autoPlay: this.autoPlay,
      looping: changes.looping ?? this.looping,
      muted: this.muted,
      volume: this.volume,
      startPositionMs: this.startPositionMs,
    });
  }
}
