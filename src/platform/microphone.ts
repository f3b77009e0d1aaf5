import type { BroadcastStream } from './runtime/broadcast_stream';

/** How the microphone is asked to record; the speech road always uses 16 kHz mono. */
export interface MicrophoneRecordConfig {
  /** "wav" for a file recording, "pcm16" for a stream of raw s16le chunks. */
  readonly encoder: 'wav' | 'pcm16';
  readonly sampleRate: number;
  readonly channels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Input level in dBFS: `current` from the last captured block, `max` its loudest sample. */
export interface MicrophoneAmplitude {
  readonly current: number;
  readonly max: number;
}

/**
 * The microphone recorder: one recording at a time, either a WAV file at a
 * path of the files port or a broadcast stream of s16le chunks. Failures of
 * the device are `PlatformException`s whose code (and message) name what
 * happened: "permission", "interrupted", "format", or the browser's own
 * error name for a microphone taken by another app ("NotReadableError",
 * "AbortError").
 */
export interface MicrophoneRecorder {
  /** Whether the app may record, asking the user when the host still may. */
  hasPermission(): Promise<boolean>;
  /**
   * Readies what the next start needs where the platform can (the capture
   * code), so that a start asks for the device at once; opens no device and
   * asks nothing. A failure here is the next start's to report.
   */
  prepare?(): Promise<void>;
  /**
   * Starts opening the device for a start that follows at once (a press),
   * so that the device is asked for before the screen redraws: the next
   * start with the same settings takes what this opened instead of asking
   * again. What no start takes is released by `cancel` or after
   * `microphoneOpenAheadHoldMs`. Does nothing where the platform cannot.
   */
  openAhead?(config: MicrophoneRecordConfig): void;
  /** Starts a file recording; the WAV is written to `path` when it stops. */
  start(config: MicrophoneRecordConfig, path: string): Promise<void>;
  /** Starts a stream recording; chunks arrive while it runs, the last partial block on stop. */
  startStream(config: MicrophoneRecordConfig): Promise<BroadcastStream<Uint8Array>>;
  /** Stops; answers the file's path for a file recording, null for a stream or when idle. */
  stop(): Promise<string | null>;
  /** Stops and deletes a file recording's output. */
  cancel(): Promise<void>;
  isRecording(): Promise<boolean>;
  getAmplitude(): Promise<MicrophoneAmplitude>;
}

/** How long a device opened ahead waits for its start before it is released. */
export const microphoneOpenAheadHoldMs = 1_500;

/** Error names of a microphone held by another app: worth a retry, then worth saying so. */
export const microphoneBusyErrorNames: readonly string[] = ['NotReadableError', 'AbortError'];

/** The speech stream settings: 16 kHz mono, every browser voice processing off. */
export const speechMicrophoneConfig = (encoder: 'wav' | 'pcm16'): MicrophoneRecordConfig => ({
  encoder,
  sampleRate: 16_000,
  channels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});
