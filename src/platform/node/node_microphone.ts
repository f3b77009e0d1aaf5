import { readFile } from 'node:fs/promises';
import type { FileSystem } from '../files';
import type { MicrophoneRecordConfig } from '../microphone';
import {
  type PcmCapture,
  type PcmCaptureDevice,
  PcmCaptureRecorder,
  type PcmCaptureSink,
} from '../pcm_capture_recorder';
import { readPcmWav } from '../pcm_wav';
import { PlatformException } from '../runtime/errors';

const blockMs = 40;

/**
 * A microphone that plays a speech WAV (16 kHz mono s16le) into the capture
 * in real time: one 40 ms block per tick, as much as the elapsed time
 * covers, and on stop the partial block up to that moment. After the file's
 * end it stays open and silent, as a quiet room would.
 */
export class NodeWavCaptureDevice implements PcmCaptureDevice {
  constructor(
    private readonly _wavPath: string | null,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  async hasPermission(): Promise<boolean> {
    return this._wavPath !== null;
  }

  async open(_config: MicrophoneRecordConfig, sink: PcmCaptureSink): Promise<PcmCapture> {
    if (this._wavPath === null) throw new PlatformException('permission', 'No input file: permission denied.');
    const wav = readPcmWav(new Uint8Array(await readFile(this._wavPath)));
    const speech = wav !== null && wav.sampleRate === 16_000 && wav.channels === 1 && wav.bitsPerSample === 16;
    if (!speech) {
      throw new PlatformException('format', 'The input file is not a 16 kHz mono 16-bit WAV.');
    }
    const pcm = wav!.data;
    const started = this._now();
    let sent = 0;
    const deliverUpTo = (limit: number) => {
      const due = Math.min(pcm.length, limit);
      while (sent < due) {
        const end = Math.min(due, sent + blockMs * 32);
        sink.chunk(pcm.slice(sent, end));
        sent = end;
      }
    };
    // Whole blocks only while running; 32 bytes per millisecond.
    const wholeBlocksDue = () => Math.floor((this._now() - started) / blockMs) * blockMs * 32;
    const timer = setInterval(() => deliverUpTo(wholeBlocksDue()), blockMs);
    return {
      stop: async () => {
        clearInterval(timer);
        deliverUpTo(wholeBlocksDue());
        // The partial block: every whole sample captured until now.
        const elapsedBytes = Math.floor((this._now() - started) * 16) * 2;
        deliverUpTo(elapsedBytes);
      },
    };
  }
}

/** The Node platform's microphone: a WAV file streamed in real time (none: permission refused). */
export class NodeMicrophone extends PcmCaptureRecorder {
  constructor(files: () => FileSystem, wavPath: string | null, now?: () => number) {
    super(new NodeWavCaptureDevice(wavPath, now), files);
  }
}
