import type { AppVideoController } from '../../video/app_video_controller';
import type { AppAudioController } from '../playback/app_audio_controller';
import type { NarratorDuckingConfig } from './narrator_ducking_config';
import type { NarratorSegmentTiming } from './narrator_segment_timing';

/** What the sync drives of the narrator's audio controller. */
export type NarratorAudio = Pick<
  AppAudioController,
  'currentRequest' | 'stop' | 'seekTo' | 'play' | 'pause' | 'getCurrentPosition'
>;

export interface NarratorSegmentSyncOptions {
  /**
   * Keeps a playing clip in step: a sync inside the run that finds the
   * narrator further than this (ms) from the video position mapped into the
   * segment seeks it there, ahead by the start latency learnt so far, and
   * later clips start ahead by that latency too. A player's clock stands
   * still for a while after it starts or seeks (its output starting up), so
   * a clip started at the exact offset runs behind the video by that time.
   * Absent: clips start at the exact offset and are never corrected.
   */
  driftToleranceMs?: number;
}

/** The most start latency the sync learns. */
const _maxLatencyMs = 300;
/** What the sync drives of the scene video: only its volume. */
export type NarratorVideoVolume = Pick<AppVideoController, 'setVolume'>;

/** Volumes closer than this count as the same. */
const _volumeEpsilon = 0.01;

interface _Run {
  readonly first: number;
  readonly last: number;
  readonly segments: readonly NarratorSegmentTiming[];
  readonly request: unknown;
  token: object | null;
}

function _follows(previous: NarratorSegmentTiming, next: NarratorSegmentTiming): boolean {
  return (
    previous.isPlayable &&
    next.isPlayable &&
    next.audioBeginTime === previous.audioEndTime &&
    next.videoBeginTime === previous.videoBeginTime + (previous.audioEndTime - previous.audioBeginTime)
  );
}

/**
 * Plays the piece of one narrator audio file that belongs to the video's
 * position and ducks the video's own volume while the narrator speaks.
 * Syncs, pauses and resets run one after another on the clip chain; volume
 * changes on their own chain. Work queued before a pause, reset or dispose,
 * or for a narration that has since been replaced in the audio controller,
 * does nothing when its turn comes.
 */
export class NarratorSegmentSync {
  private _clipChain: Promise<void> = Promise.resolve();
  private _volumeChain: Promise<void> = Promise.resolve();
  private _clipGeneration = 0;
  private _fadeGeneration = 0;
  private _pendingSync: { readonly future: Promise<void>; readonly generation: number } | null = null;
  private _disposed = false;
  private _restored = false;
  private _run: _Run | null = null;
  private _runEndTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeTimer: ReturnType<typeof setInterval> | null = null;
  private _volume: number;
  private _latencyMs = 0;
  private readonly _driftToleranceMs: number | null;

  constructor(
    private readonly _audio: NarratorAudio,
    readonly config: NarratorDuckingConfig,
    private readonly _video: NarratorVideoVolume | null = null,
    options: NarratorSegmentSyncOptions = {},
  ) {
    this._volume = config.backgroundVolume;
    const tolerance = options.driftToleranceMs;
    this._driftToleranceMs = tolerance !== undefined && Number.isFinite(tolerance) && tolerance >= 0 ? tolerance : null;
  }

  /** The start latency learnt from the clips so far (0 without drift correction). */
  get startLatencyMs(): number {
    return this._latencyMs;
  }

  /** The video volume as this object last set it. */
  get videoVolume(): number {
    return this._volume;
  }

  /** Whether a clip is playing for a run of segments. */
  get isRunPlaying(): boolean {
    return this._run?.token != null;
  }

  /** The segment whose narration covers the video position (ms), or null. */
  static resolveAudioSegmentIndex(positionMs: number, segments: readonly NarratorSegmentTiming[]): number | null {
    const position = Math.trunc(positionMs);
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]!;
      if (!s.isPlayable) continue;
      if (s.videoBeginTime <= position && position < s.videoBeginTime + (s.audioEndTime - s.audioBeginTime)) return i;
    }
    return null;
  }

  /** The segment whose caption covers the video position (ms), or null. */
  static resolveCaptionSegmentIndex(positionMs: number, segments: readonly NarratorSegmentTiming[]): number | null {
    const position = Math.trunc(positionMs);
    for (let i = 0; i < segments.length; i++) {
      const s = segments[i]!;
      const shift = s.videoBeginTime - s.audioBeginTime;
      const captionBegin = s.captionBeginTime;
      const captionEnd = s.captionEndTime;
      let start = captionBegin !== null && captionBegin >= 0 ? Math.max(captionBegin + shift, 0) : s.videoBeginTime;
      let end = captionEnd !== null && captionEnd >= 0 ? Math.max(captionEnd + shift, 0) : s.videoEndTime;
      if (start >= end) {
        start = s.videoBeginTime;
        end = s.videoEndTime;
      }
      if (start <= position && position < end) return i;
    }
    return null;
  }

  /**
   * Plays, keeps or stops narration for the video position (ms). While a
   * sync of this generation still waits its turn, further calls share it.
   */
  syncAudioClip(enabled: boolean, positionMs: number, segments: readonly NarratorSegmentTiming[]): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const pending = this._pendingSync;
    if (pending && pending.generation === this._clipGeneration) return pending.future;
    const generation = this._clipGeneration;
    const request = this._audio.currentRequest;
    const future = this._enqueueClip(() => this._sync(generation, request, enabled, positionMs, segments));
    const entry = { future, generation };
    this._pendingSync = entry;
    const forget = () => {
      if (this._pendingSync === entry) this._pendingSync = null;
    };
    future.then(forget, forget);
    return future;
  }

  /** Drops queued work and pauses the narrator; the video stays ducked until a later sync finds no segment. */
  pauseAudioClip(): Promise<void> {
    return this._inNewGeneration(async () => {
      try {
        await this._audio.pause();
      } catch {
        // Pausing never fails the narrator.
      }
    });
  }

  /** Drops queued work, stops the narrator and fades the video back over `restoreDuration` ms (1500 by default). */
  reset(options: { restoreDuration?: number } = {}): Promise<void> {
    return this._inNewGeneration((generation) => this._stopAndRestore(generation, options.restoreDuration));
  }

  /** Invalidates queued work and queues `work`, which runs unless a newer generation or dispose came first. */
  private _inNewGeneration(work: (generation: number) => Promise<void>): Promise<void> {
    if (this._disposed) return this.settled();
    this._invalidate();
    const generation = this._clipGeneration;
    this._restored = false;
    return this._enqueueClip(async () => {
      if (this._disposed || this._clipGeneration !== generation) return;
      await work(generation);
    });
  }

  /** Completes once the clip work queued so far and then the volume changes queued by then have run. */
  async settled(): Promise<void> {
    await this._clipChain;
    await this._volumeChain;
  }

  dispose(): void {
    this._disposed = true;
    this._invalidate();
  }

  private async _sync(
    generation: number,
    request: unknown,
    enabled: boolean,
    positionMs: number,
    segments: readonly NarratorSegmentTiming[],
  ): Promise<void> {
    const current = () =>
      !this._disposed && this._clipGeneration === generation && this._audio.currentRequest === request;
    if (!current()) return;
    const position = Math.trunc(positionMs);
    const index = enabled ? NarratorSegmentSync.resolveAudioSegmentIndex(position, segments) : null;
    if (index === null) {
      if (!this._restored) {
        this._clearRun();
        await this._stopAndRestore(generation);
      }
      return;
    }
    const playing = this._run;
    if (
      playing &&
      playing.segments === segments &&
      playing.request === request &&
      playing.token !== null &&
      index >= playing.first &&
      index <= playing.last
    ) {
      await this._correctDrift(playing, segments[index]!, position, current);
      return;
    }
    this._clearRun();
    this._restored = false;
    let last = index;
    while (last + 1 < segments.length && _follows(segments[last]!, segments[last + 1]!)) last++;
    const first = segments[index]!;
    const exact = Math.min(first.audioBeginTime + Math.max(position - first.videoBeginTime, 0), first.audioEndTime);
    const runEnd = segments[last]!.audioEndTime;
    if (runEnd - exact <= 0) return;
    // Started ahead by the latency its clock will stand still for; the run still ends with the narration.
    const offset = Math.min(exact + this._latencyMs, runEnd);
    const remaining = runEnd - offset + this._latencyMs;
    const run: _Run = { first: index, last, segments, request, token: null };
    this._run = run;
    try {
      await this._audio.stop();
      if (!current()) return;
      await this._audio.seekTo(offset);
      if (!current()) return;
      await this._fadeTo(this.config.duckedVolume, this.config.fadeIn);
      if (!current()) return;
      await this._audio.play();
      if (!current()) return;
      const token = {};
      run.token = token;
      this._runEndTimer = setTimeout(() => {
        this._runEndTimer = null;
        if (current() && this._run?.token === token) void this.reset();
      }, remaining);
    } catch (error) {
      if (!current()) return;
      this._clearRun();
      await this._stopAndRestore(generation);
      throw error;
    }
  }

  /** With drift correction on, moves a playing clip back in step with the video. */
  private async _correctDrift(
    run: _Run,
    segment: NarratorSegmentTiming,
    position: number,
    current: () => boolean,
  ): Promise<void> {
    const tolerance = this._driftToleranceMs;
    if (tolerance === null) return;
    let heard: number | null;
    try {
      heard = await this._audio.getCurrentPosition();
    } catch {
      return;
    }
    if (heard === null || !Number.isFinite(heard) || !current() || this._run !== run) return;
    const mapped = segment.audioBeginTime + Math.max(position - segment.videoBeginTime, 0);
    const behind = mapped - heard;
    if (Math.abs(behind) <= tolerance) return;
    this._latencyMs = Math.min(Math.max(this._latencyMs + behind, 0), _maxLatencyMs);
    const runEnd = run.segments[run.last]!.audioEndTime;
    try {
      await this._audio.seekTo(Math.min(mapped + this._latencyMs, runEnd));
    } catch {
      // A refused correction leaves the clip playing where it is.
    }
  }

  private async _stopAndRestore(generation: number, duration?: number): Promise<void> {
    try {
      await this._audio.stop();
    } catch {
      // Stopping never fails the narrator.
    }
    if (this._disposed || this._clipGeneration !== generation) return;
    this._restored = true;
    await this._fadeTo(this.config.backgroundVolume, duration ?? this.config.fadeOut);
  }

  /** Starts a fade of the video volume; returns once it runs (a single change is waited for). */
  private async _fadeTo(target: number, durationMs: number): Promise<void> {
    const fade = ++this._fadeGeneration;
    this._cancelFadeTimer();
    const to = Math.min(Math.max(Number.isFinite(target) ? target : 0, 0), 1);
    const start = this._volume;
    if (Math.abs(start - to) < _volumeEpsilon || !(durationMs > 0)) {
      await this._queueVolume(fade, to);
      return;
    }
    const stepMs = this.config.step;
    const steps = Math.max(1, Math.ceil(Math.max(durationMs, 1) / stepMs));
    let step = 0;
    const timer = setInterval(() => {
      step++;
      const fraction = Math.min(step / steps, 1);
      void this._queueVolume(fade, start + (to - start) * fraction);
      if (step >= steps) {
        clearInterval(timer);
        if (this._fadeTimer === timer) this._fadeTimer = null;
        void this._queueVolume(fade, to);
      }
    }, stepMs);
    this._fadeTimer = timer;
  }

  private _queueVolume(fade: number, volume: number): Promise<void> {
    const change = this._volumeChain.then(async () => {
      if (this._disposed || this._fadeGeneration !== fade) return;
      if (Math.abs(volume - this._volume) < _volumeEpsilon) return;
      this._volume = volume;
      try {
        await this._video?.setVolume(volume);
      } catch {
        // A volume the player refuses leaves the narration going.
      }
    });
    this._volumeChain = change;
    return change;
  }

  private _enqueueClip(work: () => Promise<void>): Promise<void> {
    const run = this._clipChain.then(work);
    this._clipChain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private _invalidate(): void {
    this._clipGeneration++;
    this._clearRun();
    this._fadeGeneration++;
    this._cancelFadeTimer();
  }

  private _clearRun(): void {
    this._run = null;
    if (this._runEndTimer !== null) clearTimeout(this._runEndTimer);
    this._runEndTimer = null;
  }

  private _cancelFadeTimer(): void {
    if (this._fadeTimer !== null) clearInterval(this._fadeTimer);
    this._fadeTimer = null;
  }
}
