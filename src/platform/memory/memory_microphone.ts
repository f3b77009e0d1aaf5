import type { FileSystem } from '../files';
import type { MicrophoneRecordConfig } from '../microphone';
import {
  type PcmCapture,
  type PcmCaptureDevice,
  PcmCaptureRecorder,
  type PcmCaptureSink,
} from '../pcm_capture_recorder';

/**
 * A scripted microphone: `script` is delivered one block every `intervalMs`
 * once a capture opens (through timers, so fake timers drive it), `tail` is
 * the partial block a stop flushes (`tailDelayMs` after the stop was asked,
 * as a capture thread hands it over late), and `emit` / `interrupt` push by hand.
 * `openError` and `stopError` make the next open or stop fail.
 */
export class MemoryPcmCaptureDevice implements PcmCaptureDevice {
  permission = true;
  script: Uint8Array[] = [];
  tail: Uint8Array[] = [];
  tailDelayMs = 0;
  intervalMs = 40;
  openError: unknown = null;
  stopError: unknown = null;
  readonly configs: MicrophoneRecordConfig[] = [];
  private _sink: PcmCaptureSink | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get isOpen(): boolean {
    return this._sink !== null;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async open(config: MicrophoneRecordConfig, sink: PcmCaptureSink): Promise<PcmCapture> {
    this.configs.push(config);
    if (this.openError !== null) {
      const error = this.openError;
      this.openError = null;
      throw error;
    }
    this._sink = sink;
    const queue = [...this.script];
    const next = () => {
      this._timer = null;
      const block = queue.shift();
      if (block === undefined || this._sink !== sink) return;
      sink.chunk(block);
      this._timer = setTimeout(next, this.intervalMs);
    };
    this._timer = setTimeout(next, this.intervalMs);
    return {
      stop: async () => {
        if (this._timer !== null) clearTimeout(this._timer);
        this._timer = null;
        if (this.tailDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.tailDelayMs));
        if (this._sink === sink) {
          for (const block of this.tail) sink.chunk(block);
          this._sink = null;
        }
        if (this.stopError !== null) {
          const error = this.stopError;
          this.stopError = null;
          throw error;
        }
      },
    };
  }

  /** Delivers one block to the running capture; false when none runs. */
  emit(bytes: Uint8Array): boolean {
    this._sink?.chunk(bytes);
    return this._sink !== null;
  }

  interrupt(error: unknown): void {
    this._sink?.interrupted(error);
  }
}

/** The memory platform's microphone: the recorder over a scripted device, files in the given file system. */
export class MemoryMicrophone extends PcmCaptureRecorder {
  constructor(
    files: () => FileSystem,
    readonly device = new MemoryPcmCaptureDevice(),
  ) {
    super(device, files);
  }
}
