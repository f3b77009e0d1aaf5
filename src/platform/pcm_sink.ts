import type { BroadcastStream } from './runtime/broadcast_stream';
import { StateError } from './runtime/errors';

/** Settings of one buffer stream of raw PCM. */
export interface PcmBufferStreamOptions {
  readonly sampleRate: number;
  readonly channels: number;
  /** Only signed 16-bit little-endian samples are spoken. */
  readonly format: 's16le';
  /** The most bytes one stream takes in. */
  readonly bufferLimitBytes: number;
  /** Seconds of audio buffered before sound comes out (less when the data ends sooner). */
  readonly startThresholdSeconds: number;
}

/** One buffer stream; its identity is what the sink's other operations take. */
export interface PcmStreamSource {
  readonly id: number;
  /** The sound events of this stream. */
  readonly events: BroadcastStream<PcmSoundEvent>;
}

/** A sound handle stopped being valid: played out after the data ended, or stopped. */
export interface PcmSoundEvent {
  readonly type: 'handleInvalid';
  readonly handle: number;
}

/**
 * The low-latency sound engine: buffer streams fed with PCM while they
 * play. Data added to a stream is played in order; after `setDataEnded` the
 * buffered rest plays out and the handle becomes invalid.
 */
export interface PcmSink {
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  createBufferStream(options: PcmBufferStreamOptions): PcmStreamSource;
  /** Queues bytes (an even count); the bytes may be a view the caller still owns until the call returns. */
  addData(source: PcmStreamSource, bytes: Uint8Array): void;
  setDataEnded(source: PcmStreamSource): void;
  /** Starts playing the stream; answers its sound handle. */
  play(source: PcmStreamSource): Promise<number>;
  stop(handle: number): Promise<void>;
  disposeSource(source: PcmStreamSource): Promise<void>;
}

/** The stream settings every speech playback uses. */
export const speechPcmStreamOptions: PcmBufferStreamOptions = {
  sampleRate: 16_000,
  channels: 1,
  format: 's16le',
  bufferLimitBytes: 104_857_600,
  startThresholdSeconds: 0.08,
};

let _sharedSink: PcmSink | null = null;

/**
 * The app's one low-latency sound engine. The entry point (or a test)
 * installs it; speech players that are not handed a sink use this one.
 */
export const PcmSinks = {
  install(sink: PcmSink | null): void {
    _sharedSink = sink;
  },
  get isInstalled(): boolean {
    return _sharedSink !== null;
  },
  get shared(): PcmSink {
    if (!_sharedSink) throw new StateError('No PCM sink is installed.');
    return _sharedSink;
  },
};
