import type { FileSystem } from './files';
import type { MicrophoneAmplitude, MicrophoneRecordConfig, MicrophoneRecorder } from './microphone';
import { pcmWavOf } from './pcm_wav';
import { type BroadcastStream, BroadcastStreamController } from './runtime/broadcast_stream';
import { concatBytes } from './runtime/encoding';
import { PlatformException } from './runtime/errors';

/** Where a running capture delivers its s16le blocks. */
export interface PcmCaptureSink {
  chunk(bytes: Uint8Array): void;
  /** The input ended on its own while recording (a device unplugged, a track stopped). */
  interrupted(error: unknown): void;
}

/** One running capture. `stop` resolves once the last partial block has been delivered. */
export interface PcmCapture {
  stop(): Promise<void>;
}

/** A source of 16 kHz mono s16le blocks: a real microphone, a WAV file, a script. */
export interface PcmCaptureDevice {
  hasPermission(): Promise<boolean>;
  /** Loads what `open` needs before it is asked to (see `MicrophoneRecorder.prepare`). */
  prepare?(): Promise<void>;
  /** Starts opening the device for the next `open` (see `MicrophoneRecorder.openAhead`). */
  openAhead?(config: MicrophoneRecordConfig): void;
  /** Releases what `openAhead` opened and no `open` took. */
  releaseAhead?(): void;
  open(config: MicrophoneRecordConfig, sink: PcmCaptureSink): Promise<PcmCapture>;
}

const silentAmplitude: MicrophoneAmplitude = Object.freeze({
  current: Number.NEGATIVE_INFINITY,
  max: Number.NEGATIVE_INFINITY,
});

/** The level of one s16le block in dBFS: its RMS and its loudest sample; minus infinity for silence. */
export function pcmBlockLevel(bytes: Uint8Array): MicrophoneAmplitude {
  const samples = Math.floor(bytes.length / 2);
  if (samples === 0) return silentAmplitude;
  const view = new DataView(bytes.buffer, bytes.byteOffset, samples * 2);
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples; i++) {
    const value = view.getInt16(i * 2, true);
    sum += value * value;
    const magnitude = Math.abs(value);
    if (magnitude > peak) peak = magnitude;
  }
  const dbfs = (amplitude: number) => (amplitude === 0 ? Number.NEGATIVE_INFINITY : 20 * Math.log10(amplitude / 32768));
  return { current: dbfs(Math.sqrt(sum / samples)), max: dbfs(peak) };
}

interface _Recording {
  readonly capture: PcmCapture;
  readonly path: string | null;
  readonly blocks: Uint8Array[];
  readonly stream: BroadcastStreamController<Uint8Array> | null;
  ended: boolean;
}

/**
 * The microphone recorder over any capture device: a file recording keeps
 * every block and writes them as one speech WAV through the files port when
 * it stops; a stream recording hands each block on as it comes. Blocks are
 * copied when they arrive, so a device may reuse its buffer. The level
 * is read from the last block.
 */
export class PcmCaptureRecorder implements MicrophoneRecorder {
  private _recording: _Recording | null = null;
  private _starting = false;
  private _level: MicrophoneAmplitude = silentAmplitude;

  constructor(
    private readonly _device: PcmCaptureDevice,
    private readonly _files: () => FileSystem,
  ) {}

  hasPermission(): Promise<boolean> {
    return this._device.hasPermission();
  }

  async prepare(): Promise<void> {
    await this._device.prepare?.();
  }

  openAhead(config: MicrophoneRecordConfig): void {
    // A running capture holds the device already.
    if (this._recording || this._starting) return;
    this._device.openAhead?.(config);
  }

  async start(config: MicrophoneRecordConfig, path: string): Promise<void> {
    if (path.trim() === '') throw new PlatformException('path', 'A file recording needs a path.');
    await this._open(config, path.trim(), null);
  }

  async startStream(config: MicrophoneRecordConfig): Promise<BroadcastStream<Uint8Array>> {
    const controller = new BroadcastStreamController<Uint8Array>();
    await this._open(config, null, controller);
    return controller.stream;
  }

  async stop(): Promise<string | null> {
    const recording = this._recording;
    if (!recording) return null;
    this._recording = null;
    try {
      await recording.capture.stop();
    } finally {
      recording.ended = true;
      recording.stream?.close();
    }
    if (recording.path === null) return null;
    await this._files().writeBytes(recording.path, pcmWavOf(concatBytes(recording.blocks)));
    return recording.path;
  }

  async cancel(): Promise<void> {
    this._device.releaseAhead?.();
    const recording = this._recording;
    if (!recording) return;
    this._recording = null;
    recording.ended = true;
    recording.stream?.close();
    await recording.capture.stop();
    // Nothing was written yet; a file from an earlier recording at the same path goes too.
    if (recording.path !== null) await this._files().delete(recording.path);
  }

  async isRecording(): Promise<boolean> {
    return this._recording !== null && !this._recording.ended;
  }

  async getAmplitude(): Promise<MicrophoneAmplitude> {
    return this._recording ? this._level : silentAmplitude;
  }

  private async _open(
    config: MicrophoneRecordConfig,
    path: string | null,
    stream: BroadcastStreamController<Uint8Array> | null,
  ): Promise<void> {
    if (this._recording || this._starting) throw new PlatformException('busy', 'The recorder is already recording.');
    if (config.sampleRate !== 16_000 || config.channels !== 1) {
      throw new PlatformException(
        'format',
        `Unsupported recording format ${config.sampleRate} Hz × ${config.channels}.`,
      );
    }
    this._starting = true;
    this._level = silentAmplitude;
    const blocks: Uint8Array[] = [];
    let recording: _Recording | null = null;
    const sink: PcmCaptureSink = {
      chunk: (bytes) => {
        if (!recording || recording.ended || bytes.length === 0) return;
        // A device may fill the same buffer again for its next block: keep and hand on a copy.
        const block = bytes.slice();
        this._level = pcmBlockLevel(block);
        if (recording.stream) recording.stream.add(block);
        else blocks.push(block);
      },
      interrupted: (error) => {
        if (!recording || recording.ended) return;
        recording.ended = true;
        recording.stream?.addError(error);
      },
    };
    try {
      const capture = await this._device.open(config, sink);
      recording = { capture, path, blocks, stream, ended: false };
      this._recording = recording;
    } finally {
      this._starting = false;
    }
  }
}
