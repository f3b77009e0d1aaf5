import { afterEach, describe, expect, it, vi } from 'vitest';

type Processor = { process(inputs: Float32Array[][]): boolean; port: { postMessage(message: unknown): void } };
type ProcessorClass = new (options: { processorOptions: { targetRate: number; blockSamples: number } }) => Processor;

/** The capture processor as the audio thread runs it, at a context rate of `rate`. */
async function processorAt(rate: number): Promise<ProcessorClass> {
  vi.resetModules();
  let registered: ProcessorClass | null = null;
  vi.stubGlobal('sampleRate', rate);
  vi.stubGlobal('currentTime', 0);
  vi.stubGlobal(
    'AudioWorkletProcessor',
    class {
      port = { postMessage: () => {}, onmessage: null };
    },
  );
  vi.stubGlobal('registerProcessor', (_name: string, type: ProcessorClass) => {
    registered = type;
  });
  // @ts-expect-error: the worklet's own module has no types
  await import('./pcm_capture_worklet_module.js');
  return registered!;
}

/** The 16 kHz samples a sine of `hz` at amplitude 0.5 becomes after `seconds` at the context's rate. */
function capture(Type: ProcessorClass, rate: number, hz: number, seconds = 0.5): number[] {
  const processor = new Type({ processorOptions: { targetRate: 16_000, blockSamples: 640 } });
  const out: number[] = [];
  processor.port.postMessage = (message: unknown) => {
    const m = message as { type: string; samples?: ArrayBuffer };
    if (m.type === 'chunk' && m.samples) out.push(...Array.from(new Int16Array(m.samples), (v) => v / 32768));
  };
  let t = 0;
  for (let q = 0; q < Math.round((seconds * rate) / 128); q++) {
    const quantum = new Float32Array(128);
    for (let i = 0; i < 128; i++, t++) quantum[i] = 0.5 * Math.sin((2 * Math.PI * hz * t) / rate);
    processor.process([[quantum]]);
  }
  return out;
}

/** RMS over the second half (the filter has settled). */
const rms = (samples: number[]) => {
  const tail = samples.slice(samples.length >> 1);
  return Math.sqrt(tail.reduce((sum, v) => sum + v * v, 0) / tail.length);
};

afterEach(() => vi.unstubAllGlobals());

describe('the capture processor', () => {
  it('at the device rate keeps speech and removes what would fold back into it', async () => {
    const Type = await processorAt(48_000);
    const sineRms = 0.5 / Math.SQRT2;
    // 1 kHz passes (within 0.5 dB); 12 kHz would come out as 4 kHz at full level with no filter.
    expect(rms(capture(Type, 48_000, 1_000)) / sineRms).toBeGreaterThan(0.94);
    expect(rms(capture(Type, 48_000, 12_000)) / sineRms).toBeLessThan(0.03);
    // 0.5 s of input gives 0.5 s at 16 kHz, whole blocks only.
    expect(capture(Type, 48_000, 1_000).length).toBe(7680);
  });

  it('at the speech rate hands the samples on unfiltered', async () => {
    const Type = await processorAt(16_000);
    const samples = capture(Type, 16_000, 6_000, 0.2);
    const expected = Array.from(
      { length: samples.length },
      (_, t) => 0.5 * Math.sin((2 * Math.PI * 6_000 * t) / 16_000),
    );
    for (const [i, v] of samples.entries()) expect(Math.abs(v - expected[i]!)).toBeLessThan(1e-4);
  });
});
