/**
 * Holds the playback snapshot shown to the rest of the app, together with the options of one load.
 * A snapshot is never changed in place: copyWith builds the next one from the current one,
 * starting from the idle initial state. Status and error message are separate fields, so code that
 * changes one has to consider the other.
 */
export enum AppAudioStatus {
  idle = 'idle',
  preparing = 'preparing',
  ready = 'ready',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  error = 'error',
}

/**
 * Stands for "not given" in copyWith, where undefined already means "clear this field".
 */
const _keep: unique symbol = Symbol('keep');
type _Keep = typeof _keep;

/** What the audio engine and controller show: status, source, clock, volume, cache fill and error. */
export class AppAudioState {
  constructor(
    readonly status: AppAudioStatus,
    readonly sourceTag: string,
    /** Milliseconds. */
    readonly position: number,
    /** Milliseconds. */
    readonly duration: number,
    readonly volume: number,
    readonly isMuted: boolean,
    readonly cacheProgress: number | undefined,
    readonly errorMessage: string | undefined,
  ) {}

  static readonly initial = new AppAudioState(AppAudioStatus.idle, '', 0, 0, 1.0, false, undefined, undefined);

  /** A field not given keeps its value; `cacheProgress` and `errorMessage` given as undefined are cleared. */
  copyWith(
    changes: {
      status?: AppAudioStatus;
      sourceTag?: string;
      position?: number;
      duration?: number;
      volume?: number;
      isMuted?: boolean;
      cacheProgress?: number | undefined | _Keep;
      errorMessage?: string | undefined | _Keep;
    } = {},
  ): AppAudioState {
    // The 'in' test sees the key and not its value: copyWith({}) keeps an old message, while
    // copyWith({ errorMessage: undefined }) removes it.
    const cacheProgress = 'cacheProgress' in changes ? changes.cacheProgress : _keep;
    const errorMessage = 'errorMessage' in changes ? changes.errorMessage : _keep;
    return new AppAudioState(
      changes.status ?? this.status,
      changes.sourceTag ?? this.sourceTag,
      changes.position ?? this.position,
      changes.duration ?? this.duration,
      changes.volume ?? this.volume,
      changes.isMuted ?? this.isMuted,
      cacheProgress === _keep ? this.cacheProgress : cacheProgress,
      errorMessage === _keep ? this.errorMessage : errorMessage,
    );
  }

  /**
   * Needs both the error status and a non-blank message, so a message left over in another status
   * does not count.
   */
  get hasError(): boolean {
    return this.status === AppAudioStatus.error && (this.errorMessage ?? '').trim() !== '';
  }
}

/** Options of one load. */
export class AppAudioConfig {
  constructor(
    readonly autoPlay = false,
    readonly volume = 1.0,
    readonly keepCurrentVolume = false,
  ) {}

  static readonly defaults = new AppAudioConfig();
}
