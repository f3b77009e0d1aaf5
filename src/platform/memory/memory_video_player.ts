import { StateError } from '../runtime/errors';
import {
  hwdecOf,
  type VideoPlayer,
  type VideoPlayerOpenOptions,
  type VideoPlayerOptions,
  type VideoSurfaceStyle,
} from '../video_player';
import { VideoPlayerStreamSource } from '../video_player_streams';

/** How a URI behaves in a memory player. */
export interface MemoryVideoScript {
  /** Length of the media; 0 reports no duration. */
  readonly durationMs?: number;
  /** Width of the picture; 0 never renders a frame. */
  readonly width?: number;
  /** `open` fails with this text. */
  readonly openError?: string;
  /** The first frame waits for `renderFirstFrame` instead of coming with the open. */
  readonly manualFirstFrame?: boolean;
  /** `play` is refused as a browser refuses sound without a user gesture. */
  readonly refusePlay?: boolean;
}

/** The smallest byte run a JPEG reader recognises: start and end of image. */
const _jpegStub = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/**
 * A scripted video player: nothing plays by itself; `advance` moves the
 * clock, the `emit…` methods send any player event a test needs, and every
 * operation is recorded in `calls`.
 */
export class MemoryVideoPlayer extends VideoPlayerStreamSource implements VideoPlayer {
  readonly hwdec: 'auto-safe' | 'no';
  readonly calls: string[] = [];
  /** The container the picture is attached to, and its style. */
  container: unknown = null;
  style: VideoSurfaceStyle | null = null;
  uri: string | null = null;
  openOptions: VideoPlayerOpenOptions | null = null;
  isPlaying = false;
  loopFile = false;
  volumePercent = 100;
  private _positionMs = 0;
  private _script: MemoryVideoScript = {};
  private _frame = false;
  private _disposed = false;

  constructor(
    readonly options: VideoPlayerOptions,
    private readonly _scripts: ReadonlyMap<string, MemoryVideoScript> = new Map(),
  ) {
    super();
    this.hwdec = hwdecOf(options);
    if (options.muted) this.volumePercent = 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get currentPositionMs(): number {
    return this._positionMs;
  }

  get hasFrame(): boolean {
    return this._frame;
  }

  private _check(): void {
    if (this._disposed) throw new StateError('The video player was disposed.');
  }

  async open(uri: string, options: VideoPlayerOpenOptions): Promise<void> {
    this._check();
    this.calls.push(`open ${uri} play=${options.play}`);
    this.uri = uri;
    this.openOptions = options;
    this._script = this._scripts.get(uri) ?? {};
    this._positionMs = 0;
    this._frame = false;
    this.isPlaying = false;
    if (this._script.openError !== undefined) throw new Error(this._script.openError);
    const duration = this._script.durationMs ?? 0;
    if (duration > 0) this._s.emit(this._s.duration, duration);
    if (!this._script.manualFirstFrame) this.renderFirstFrame();
    if (options.play) this._start();
  }

  /** The first frame of the open media is on screen now. */
  renderFirstFrame(): void {
    const width = this._script.width ?? 640;
    if (this._frame || width <= 0 || this.uri === null) return;
    this._frame = true;
    this._s.emit(this._s.width, width);
  }

  private _start(): void {
    if (this._script.refusePlay) {
      this._s.emit(this._s.playing, false);
      return;
    }
    this.isPlaying = true;
    this._s.emit(this._s.playing, true);
  }

  async play(): Promise<void> {
    this._check();
    this.calls.push('play');
    if (this.uri === null) return;
    this._start();
  }

  async pause(): Promise<void> {
    this._check();
    this.calls.push('pause');
    this.isPlaying = false;
    this._s.emit(this._s.playing, false);
  }

  async stop(): Promise<void> {
    this._check();
    this.calls.push('stop');
    this.uri = null;
    this.isPlaying = false;
    this._positionMs = 0;
    this._frame = false;
    this._s.emit(this._s.playing, false);
  }

  async seek(positionMs: number): Promise<void> {
    this._check();
    this.calls.push(`seek ${positionMs}`);
    const duration = this._script.durationMs ?? 0;
    this._positionMs = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
    this._s.emit(this._s.completed, false);
    this._s.emit(this._s.position, this._positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this._check();
    this.calls.push(`volume ${volume}`);
    this.volumePercent = Math.min(Math.max(Number.isNaN(volume) ? 0 : volume, 0), 100);
    this._s.emit(this._s.volume, this.volumePercent);
  }

  async setLoopFile(loop: boolean): Promise<void> {
    this._check();
    this.calls.push(`loop ${loop}`);
    this.loopFile = loop;
  }

  async screenshot(): Promise<Uint8Array | null> {
    this._check();
    this.calls.push('screenshot');
    return this._frame ? _jpegStub.slice() : null;
  }

  attach(container: unknown, style: VideoSurfaceStyle): void {
    this.container = container;
    this.style = style;
  }

  detach(container: unknown): void {
    if (this.container === container) this.container = null;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.calls.push('dispose');
    this._disposed = true;
    this.isPlaying = false;
    this._s.close();
  }

  /** Plays `ms` of media time when playing: positions, then the end (or a wrap when looping). */
  advance(ms: number): void {
    if (this._disposed || !this.isPlaying || this.uri === null) return;
    const duration = this._script.durationMs ?? 0;
    let next = this._positionMs + ms;
    if (duration > 0 && next >= duration) {
      if (this.loopFile) next %= duration;
      else {
        this._positionMs = duration;
        this.isPlaying = false;
        this._s.emit(this._s.position, duration);
        this._s.emit(this._s.completed, true);
        this._s.emit(this._s.playing, false);
        return;
      }
    }
    this._positionMs = next;
    this._s.emit(this._s.position, next);
    if (duration > 0) this._s.emit(this._s.buffer, Math.min(duration, next + 2000));
  }

  emitPlaying(value: boolean): void {
    this.isPlaying = value;
    this._s.emit(this._s.playing, value);
  }
  emitCompleted(value: boolean): void {
    this._s.emit(this._s.completed, value);
  }
  emitPosition(ms: number): void {
    this._positionMs = ms;
    this._s.emit(this._s.position, ms);
  }
  emitDuration(ms: number): void {
    this._s.emit(this._s.duration, ms);
  }
  emitBuffer(ms: number): void {
    this._s.emit(this._s.buffer, ms);
  }
  emitBuffering(value: boolean): void {
    this._s.emit(this._s.buffering, value);
  }
  emitVolume(value: number): void {
    this._s.emit(this._s.volume, value);
  }
  emitWidth(value: number): void {
    this._s.emit(this._s.width, value);
  }
  emitError(text: string): void {
    this._s.emit(this._s.error, text);
  }
}

/** Makes memory players from shared scripts and keeps every player it made. */
export class MemoryVideoPlayers {
  readonly scripts = new Map<string, MemoryVideoScript>();
  readonly players: MemoryVideoPlayer[] = [];

  readonly create = (options: VideoPlayerOptions): MemoryVideoPlayer => {
    const player = new MemoryVideoPlayer(options, this.scripts);
    this.players.push(player);
    return player;
  };

  script(uri: string, script: MemoryVideoScript): this {
    this.scripts.set(uri, script);
    return this;
  }

  get last(): MemoryVideoPlayer | undefined {
    return this.players.at(-1);
  }
}
