import type { BroadcastStream } from './runtime/broadcast_stream';

/** How a player is made; fixed for its whole life. */
export interface VideoPlayerOptions {
  /** Decode with the device's hardware where it is safe ("auto-safe"), else in software ("no"). */
  readonly hardwareAcceleration: boolean;
  /** Opens with the sound off. */
  readonly muted?: boolean;
  /** No audio track is selected and no audio output opened (still frames). */
  readonly noAudio?: boolean;
  /** The demuxer's read-ahead limit in bytes; the platform's default when absent. */
  readonly bufferBytes?: number;
  /** Frames are scaled to this width (height even, keeping the aspect) for screenshots. */
  readonly scaleWidth?: number;
  /**
   * The frames must be readable by the app (screenshots): sources of another
   * origin open in CORS mode and fail when the server does not allow it.
   */
  readonly readableFrames?: boolean;
}

export interface VideoPlayerOpenOptions {
  /** Headers of the network requests; platforms that cannot set them ignore them. */
  readonly httpHeaders: Readonly<Record<string, string>>;
  /** Starts playing once open; otherwise opens paused. */
  readonly play: boolean;
  /** The URI is an HLS playlist (also recognised by its ".m3u8" path). */
  readonly stream?: boolean;
}

/** How the picture fills the box it is attached to. */
export type VideoSurfaceFit = 'contain' | 'cover' | 'fill';

export interface VideoSurfaceStyle {
  readonly fit: VideoSurfaceFit;
  /** A CSS colour behind the picture. */
  readonly backgroundColor: string;
}

/**
 * One video player and its output. Positions and durations are
 * milliseconds; volume is 0..100. Every notification is one of nine
 * broadcast streams with asynchronous delivery; after `dispose` none fires.
 */
export interface VideoPlayer {
  /** Whether the player is playing. */
  readonly playing: BroadcastStream<boolean>;
  /** True when the end of the file was reached, false when playback moved away from it. */
  readonly completed: BroadcastStream<boolean>;
  readonly position: BroadcastStream<number>;
  readonly duration: BroadcastStream<number>;
  /** How far the media is buffered. */
  readonly buffer: BroadcastStream<number>;
  /** Waiting for data. */
  readonly buffering: BroadcastStream<boolean>;
  readonly volume: BroadcastStream<number>;
  /** The width of the decoded picture; the first value above zero comes with the first rendered frame. */
  readonly width: BroadcastStream<number>;
  /** A playback or open error, as the player's text. */
  readonly error: BroadcastStream<string>;

  /** The decoding the player was made with: "auto-safe" or "no". */
  readonly hwdec: 'auto-safe' | 'no';
  /** The position now, not the last report. */
  readonly currentPositionMs: number;

  /** Opens a URI; fails when it cannot be opened at all. */
  open(uri: string, options: VideoPlayerOpenOptions): Promise<void>;
  /**
   * Starts or resumes. A start the platform refuses (no user gesture yet)
   * leaves the player paused and reports `playing` false; it does not fail.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the media. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0..100. */
  setVolume(volume: number): Promise<void>;
  /** Repeats the open file. */
  setLoopFile(loop: boolean): Promise<void>;
  /** The frame on screen as JPEG bytes (scaled to `scaleWidth` when set); null when there is none. */
  screenshot(): Promise<Uint8Array | null>;

  /** Shows the picture inside a container element of the page (browser); other platforms ignore it. */
  attach(container: unknown, style: VideoSurfaceStyle): void;
  /** Takes the picture out of `container` again (a later attach elsewhere also moves it). */
  detach(container: unknown): void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  (options: VideoPlayerOptions): VideoPlayer;
  /**
   * Brings in the players' code ahead of the first player, where it loads
   * on first use (a screen that knows it will play soon); settles when it
   * is in, and never rejects.
   */
  preload?(): Promise<void>;
}

/** The "hwdec" value of an options set. */
export function hwdecOf(options: VideoPlayerOptions): 'auto-safe' | 'no' {
  return options.hardwareAcceleration ? 'auto-safe' : 'no';
}
