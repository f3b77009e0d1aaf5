/**
 * One capture run for the capture benchmark: the recorder's stream
 * recording over the browser microphone for a given time. Every block's
 * first-sample context time comes from the capture node; its arrival at
 * the recorder's listener is read from the same context's clock, so the
 * delay of each sample is its block's arrival minus its own capture time
 * (within one render quantum).
 */
import { AudioRecorderUtil, createAudioRecorderDelegate } from '../src/core/audio/recorder/audio_recorder_util';
import { MemoryFileSystem } from '../src/platform/memory/memory_file_system';
import { CaptureAudioContext } from '../src/platform/web/shared_audio_context';
import { WebMicrophone } from '../src/platform/web/web_microphone';

export interface CaptureRun {
  samples: number;
  chunks: number;
  /** Delay of every 16th sample, milliseconds. */
  delaysMs: number[];
  contextRate: number;
  error: string | null;
}

export interface CaptureBenchApi {
  run(seconds: number): Promise<CaptureRun>;
}

declare global {
  interface Window {
    __captureBench: CaptureBenchApi;
  }
}

window.__captureBench = {
  async run(seconds) {
    const files = new MemoryFileSystem();
    const microphone = new WebMicrophone(() => files, { permissions: () => undefined });
    const recorder = new AudioRecorderUtil(createAudioRecorderDelegate({ microphone, files }));
    const context = CaptureAudioContext.get();
    const pending: number[] = [];
    microphone.device.onBlock = (timing) => pending.push(timing.firstSampleTime);
    const delaysMs: number[] = [];
    let samples = 0;
    let chunks = 0;
    try {
      const started = await recorder.startPcmStreamRecording();
      started.stream.listen((chunk) => {
        const arrival = context.currentTime;
        const first = pending.shift() ?? arrival;
        const count = chunk.length / 2;
        for (let i = 0; i < count; i += 16) delaysMs.push((arrival - (first + i / 16_000)) * 1000);
        samples += count;
        chunks++;
      });
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      await recorder.stopPcmStreamRecording();
      return { samples, chunks, delaysMs, contextRate: context.sampleRate, error: null };
    } catch (error) {
      return { samples, chunks, delaysMs, contextRate: context.sampleRate, error: String(error) };
    }
  },
};
